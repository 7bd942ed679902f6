/** An error whose status and message are safe to show to the client as they are. */
export class HttpError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
  }
}

export function httpError(status: number, message: string): HttpError {
  return new HttpError(status, message);
}

export const GENERIC_ERROR_MESSAGE = 'Something went wrong, try again in some time.';
