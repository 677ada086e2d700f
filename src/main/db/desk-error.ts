import type { ErrorCode } from '../../shared/error-codes';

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
