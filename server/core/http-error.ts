/**
 * A request refused for a reason its sender can act on, answered in the reply envelope with this
 * status and message: a 4xx, or a 5xx when the server cannot do it right now (busy, or a service
 * it relies on out of reach). A refusal that lifts with time gives the seconds to wait, sent as
 * Retry-After. The message is written for the client; what only the log should see goes in
 * `cause`.
 */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
    readonly retryAfterSeconds?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Whether an error is a refusal of ours with this status. */
export const isHttpError = (error: unknown, status: number): error is HttpError => error instanceof HttpError && error.statusCode === status;
