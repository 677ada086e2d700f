import type { ErrorCode } from '../shared/error-codes';

/** An expected failure, carried as a short snake_case code of the one list of codes. */
export class DeskError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode) {
    super(code);
    this.code = code;
    this.name = 'DeskError';
  }

  /**
   * A failure whose code another side gave (the server's answer, a read
   * worker's failure): passed on as it came, whether the list knows it or not.
   */
  static relay(code: string): DeskError {
    return new DeskError(code as ErrorCode);
  }
}

export function isDeskError(e: unknown): e is DeskError {
  return e instanceof DeskError;
}

// How a full disk shows itself: SQLite's code, and the file system's (also a user's quota).
const DISK_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** True for a write that failed because the disk (or the user's quota) is full. */
export function isDiskFull(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DISK_FULL_CODES.has(code);
}

/** The code a failure answers with: a `DeskError`'s own, "disk_full" for a full disk, else "error". */
export function failureCode(e: unknown): string {
  if (isDeskError(e) && e.code) return e.code;
  return isDiskFull(e) ? 'disk_full' : 'error';
}
