/** The server answered with a non-zero status; its message has been shown in the error popup. */
export class ServerError extends Error {
  override readonly name = 'ServerError';
  constructor(
    message: string,
    readonly status: number,
    readonly reply: unknown,
  ) {
    super(message);
  }
}

/** No usable reply (network failure, HTTP error status, a body that is not an envelope); `UserAction` tells her. */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(
    message: string,
    readonly httpStatus: number,
    readonly body: unknown,
  ) {
    super(message);
  }
}

/** The phone was offline: nothing was sent and the offline tip was shown. */
export class OfflineError extends Error {
  override readonly name = 'OfflineError';
  constructor() {
    super('offline');
  }
}

export function isOffline(error: unknown): error is OfflineError {
  return error instanceof OfflineError;
}
