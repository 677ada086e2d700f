/*
 * Checks that queued actions run strictly in turn, whether the earlier one succeeds or fails, and
 * that a rerender hands back the same function. A promise settled by hand keeps the first action
 * open, so the test can see what has started before it ends.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useSerial } from './use-serial';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useSerial', () => {
  it.each(['succeeds', 'fails'] as const)('starts an action only once the one before has settled, when that one %s', async (outcome) => {
    const { result } = renderHook(() => useSerial());
    const first = deferred();
    const started: string[] = [];
    const one = result.current(() => {
      started.push('one');
      return first.promise;
    });
    const two = result.current(async () => {
      started.push('two');
      return 2;
    });
    // One microtask turn starts the first action, which waits on an already resolved promise; the
    // second stays queued while `first` is pending.
    await Promise.resolve();
    expect(started).toEqual(['one']);
    if (outcome === 'succeeds') first.resolve();
    else first.reject(new Error('save failed'));
    // The failure reaches only its own caller: `two` still runs and gives 2.
    await (outcome === 'succeeds' ? expect(one).resolves.toBeUndefined() : expect(one).rejects.toThrow('save failed'));
    await expect(two).resolves.toBe(2);
    expect(started).toEqual(['one', 'two']);
  });

  it('keeps one queue across renders', () => {
    const { result, rerender } = renderHook(() => useSerial());
    const before = result.current;
    rerender();
    expect(result.current).toBe(before);
  });
});
