/*
 * Checks when put-off work runs, on a fake clock that must drive `performance.now` as well as the
 * timers. The time of the last key lives in the module and carries over from test to test, so a
 * test that needs quiet keys first moves the clock past the quiet time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS_QUIET_MS, whenIdle } from './idle';

beforeEach(() => {
  vi.useFakeTimers();
  // An idle moment comes 10 ms after each request.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 10));
  // Stubbed together with the request: `whenIdle` falls back to a plain timer unless both are
  // there.
  vi.stubGlobal('cancelIdleCallback', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const key = () => window.dispatchEvent(new KeyboardEvent('keyup', { key: '8' }));

describe('whenIdle', () => {
  it('runs the work at the next idle moment while no key comes', () => {
    vi.advanceTimersByTime(KEYS_QUIET_MS);
    const work = vi.fn();
    whenIdle(work);
    vi.advanceTimersByTime(9);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('keeps off a burst of keys: the work waits until the keys have been quiet a while', () => {
    const work = vi.fn();
    whenIdle(work);
    // A scanner's burst, 8 ms a key, with idle moments between its keys.
    for (let i = 0; i < 13; i += 1) {
      key();
      vi.advanceTimersByTime(8);
    }
    expect(work).not.toHaveBeenCalled();
    // The last key came at 96 ms and the loop ended at 104, so this reaches 584, short of the 596
    // where the quiet time ends. The next 40 ms cover the rest and the 10 ms to a new idle moment.
    vi.advanceTimersByTime(KEYS_QUIET_MS - 20);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(40);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('keeps off a burst from its first key down, before any key has come up', () => {
    // Quiet keys first: the work runs at the next idle moment.
    vi.advanceTimersByTime(KEYS_QUIET_MS * 4);
    const before = vi.fn();
    whenIdle(before);
    vi.advanceTimersByTime(10);
    expect(before).toHaveBeenCalledTimes(1);
    const work = vi.fn();
    whenIdle(work);
    vi.advanceTimersByTime(5);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: '8' }));
    // The idle moment 5 ms later falls inside the burst.
    vi.advanceTimersByTime(5);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(KEYS_QUIET_MS + 20);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled, also while it waits for quiet keys', () => {
    const early = vi.fn();
    whenIdle(early)();
    key();
    const waiting = vi.fn();
    const cancel = whenIdle(waiting);
    // The idle moment at 10 ms finds the key too recent and sets a timer for the remaining 490 ms.
    // The cancel function handed out earlier must now clear that timer, not the idle request
    // already spent.
    vi.advanceTimersByTime(20);
    cancel();
    vi.advanceTimersByTime(KEYS_QUIET_MS * 2);
    expect(early).not.toHaveBeenCalled();
    expect(waiting).not.toHaveBeenCalled();
  });
});
