/** Envelope statuses the app reads: 0 is success, any other a failure whose `errmsg` the user reads. */
export const STATUS_OK = 0;
/** A failure with nothing more to act on than its message. */
export const STATUS_FAILED = 1;
/** The session is no longer accepted: the app signs out. */
export const SESSION_REFUSED = 401;
/** The caller may not see this record (the record pages show their 无权查看 state). */
export const NOT_ALLOWED_STATUS = 403;
/** Too many attempts: the caller waits. */
export const TOO_MANY_STATUS = 429;
/** A passing fault of the server (its database or store down, an unexpected error): the same request may succeed later. */
export const TRY_LATER_STATUS = 503;
