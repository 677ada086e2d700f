import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { listedCode } from '../../../../shared/error-codes';
import { MAX_QUANTITY } from '../../../../shared/quantity';

/**
 * The code of a failed bridge call: the bridge rejects with an error whose
 * message is the envelope's code. Anything that is not an error gives "error".
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || 'error';
  return 'error';
}

/** The translate function as the kit uses it. */
export type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * The dictionary text of a failure: "errors:" + its code, else the text of
 * `fallbackKey` ("errors:error" unless a screen names another). Takes a code or
 * the caught value itself. A refusal that came with only its HTTP status
 * ("409") says so, with the status.
 */
export function errorMessage(t: Translate, failure: unknown, fallbackKey = 'errors:error'): string {
  const code = typeof failure === 'string' ? failure : errorText(failure);
  if (listedCode(code) === 'refused_status') return t('errors:refused_status', { status: code });
  return t(`errors:${code}`, { defaultValue: t(fallbackKey) });
}

/** A time as tr-TR date and time in Istanbul time, as the sheets write it too. */
export { formatWhen } from '../../../../shared/when';

export { MAX_QUANTITY };

/** A whole quantity from 0 to `MAX_QUANTITY`; anything that is not a finite number gives 0. */
export function finiteQuantity(value: number | string | null | undefined): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(MAX_QUANTITY, Math.max(0, Math.trunc(n)));
}

/**
 * Put on a form that a barcode scanner feeds: the Enter ending a scan never
 * submits it. Enter still works in a text area, on a button and on a submit
 * input.
 */
export function preventEnterSubmit(event: ReactKeyboardEvent<HTMLElement> | KeyboardEvent): void {
  if (event.key !== 'Enter') return;
  const target = event.target as HTMLElement | null;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLButtonElement) return;
  if (target instanceof HTMLInputElement && target.type === 'submit') return;
  event.preventDefault();
}
