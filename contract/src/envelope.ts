/**
 * The reply of every API call, always with HTTP 200: `status` 0 is success; any other status is a failure that
 * carries a message for the user in `errmsg` and a null `content`.
 */
export interface Envelope<T = unknown> {
  status: number;
  errmsg: string;
  content: T;
}

/** A refused or failed call. */
export type Failure = Envelope<null>;
