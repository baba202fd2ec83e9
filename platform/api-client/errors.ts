// Every failure of the client is one of these: a text fit to show the user and a code to branch on.
// Messages never carry a password, a token or a service answer's body.

/** Codes of the client's own; the service's codes (such as "INVALID_CREDENTIALS") pass through as they are. */
export type ClientErrorCode = 'CONFIG' | 'NETWORK' | 'TIMEOUT' | 'ABORTED' | 'BAD_RESPONSE' | 'SERVICE_ERROR' | 'NOT_SIGNED_IN';

export class VantrelApiError extends Error {
  override readonly name = 'VantrelApiError';

  constructor(
    message: string,
    /** A `ClientErrorCode` or the service's own code. */
    readonly code: string,
    /** The HTTP status when the service answered. */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
