import type { ApiResult } from './records';

/**
 * What a token refresh came to. "outdated": the server refused this client's
 * version (426); the token says nothing then, so the session stays.
 */
export type RefreshOutcome = 'ok' | 'offline' | 'invalid' | 'outdated';

/** The error code that an account, device or Korvel request raises for a failed result. */
export function failureCode(result: Pick<ApiResult, 'status' | 'code'>): string {
  if (result.code === 'validation_failed') return 'validation';
  if (result.code === 'client_outdated') return 'update';
  if (result.code) return result.code;
  if (result.status === 0) return 'network';
  if (result.status >= 500) return 'server_error';
  return 'validation';
}

/**
 * The answer a call gets when its token could not be renewed. A network failure
 * during a refresh never looks like a lost session.
 */
export function authGateFromRefresh(outcome: RefreshOutcome): { status: number; code: string } | null {
  if (outcome === 'ok') return null;
  if (outcome === 'offline') return { status: 0, code: 'network' };
  // Answered as the server answered: every caller takes a 426 as "update".
  if (outcome === 'outdated') return { status: 426, code: 'client_outdated' };
  return { status: 401, code: 'unauthenticated' };
}

/** Codes after which the stored session is dropped. */
export function shouldForgetSession(code: string): boolean {
  return code === 'unauthenticated' || code === 'device_revoked';
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** "Retry-After" as seconds: empty reads as 0, an HTTP date or other text as none. */
export function readRetryAfter(value: string | null): number | null {
  if (value === null) return null;
  const t = value.trim();
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : null;
}

/**
 * A refresh answer that says nothing about the token: no answer, a server
 * failure, a request time-out or a rate limit. The session must survive these.
 */
export function refreshUnreachable(status: number): boolean {
  return status === 0 || status >= 500 || status === 408 || status === 429;
}
