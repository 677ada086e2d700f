import { useCallback, useRef } from 'react';

/**
 * Runs actions one after another: each starts once the one before has
 * settled, whether it succeeded or failed, so queued work reads what the work
 * before it left. Each call answers its own action's result; the function
 * stays the same across renders.
 */
export function useSerial(): <T>(action: () => Promise<T>) => Promise<T> {
  const tail = useRef<Promise<unknown>>(Promise.resolve());
  return useCallback(<T>(action: () => Promise<T>): Promise<T> => {
    const next = tail.current.then(action, action);
    tail.current = next.catch(() => undefined);
    return next;
  }, []);
}
