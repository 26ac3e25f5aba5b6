/** Thrown by routes and the domain for a failure the user should read; the envelope plugin turns it into an error envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status = 1,
  ) {
    super(message);
  }
}
