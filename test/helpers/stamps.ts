import { expect } from 'vitest';

/**
 * A time stamped by a call made at or after `since` (ms): an ISO time (ours
 * in Z, the server's with its offset), no earlier than the call, no later
 * than now. A stamp kept to the second is compared with `since` cut to its second.
 */
export function expectStampedSince(stamp: string | null | undefined, since: number): void {
  expect(stamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{3})?(Z|[+-]\d\d:\d\d)$/);
  const at = Date.parse(stamp!);
  expect(at).toBeGreaterThanOrEqual(/:\d\d\.\d{3}/.test(stamp!) ? since : Math.floor(since / 1000) * 1000);
  expect(at).toBeLessThanOrEqual(Date.now());
}
