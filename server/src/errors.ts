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

export const STORAGE_FULL_MESSAGE = 'The server has run out of storage space. Nothing was saved; try again later.';

/** A write refused for want of space: the disk (ENOSPC, a quota), SQLite's file, or PostgreSQL's disk. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}
