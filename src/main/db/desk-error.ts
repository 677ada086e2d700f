/** An expected failure, carried as a short snake_case code. */
export class DeskError extends Error {
  readonly code: string;
  constructor(code: string) {
    super(code);
    this.code = code;
    this.name = 'DeskError';
  }
}

export function isDeskError(e: unknown): e is DeskError {
  return e instanceof DeskError;
}
