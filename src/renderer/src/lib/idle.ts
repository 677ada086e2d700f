/** Longest wait for an idle moment before the work runs anyway. */
const IDLE_MAX_MS = 2_000;
/**
 * Work put off for idle moments waits this long after the last key: a moment
 * between two keys of a scanner's burst is idle too, and a block there would
 * split the burst into slow typing.
 */
export const KEYS_QUIET_MS = 500;

let lastKeyAt = Number.NEGATIVE_INFINITY;

// Key downs and ups, in the capture phase on the window, watched from the
// module's load: registered before any scanner's listener, so a scanner that
// takes a burst's keys for itself does not hide them from here, and a burst's
// first key down already counts.
if (typeof window !== 'undefined') {
  const seen = () => {
    lastKeyAt = performance.now();
  };
  window.addEventListener('keydown', seen, true);
  window.addEventListener('keyup', seen, true);
}

/**
 * Runs `work` once the page is idle (or `IDLE_MAX_MS` at the latest) and no
 * key has come for `KEYS_QUIET_MS`; answers the function that cancels it while
 * it has not run. Where the page offers no idle callback, a timer stands in.
 */
export function whenIdle(work: () => void): () => void {
  const g = globalThis as unknown as {
    requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  let cancel = () => undefined as void;
  const attempt = () => {
    const wait = lastKeyAt + KEYS_QUIET_MS - performance.now();
    if (wait > 0) {
      const timer = setTimeout(schedule, wait);
      cancel = () => clearTimeout(timer);
      return;
    }
    work();
  };
  function schedule(): void {
    if (g.requestIdleCallback && g.cancelIdleCallback) {
      const id = g.requestIdleCallback(attempt, { timeout: IDLE_MAX_MS });
      cancel = () => g.cancelIdleCallback?.(id);
    } else {
      const timer = setTimeout(attempt, 0);
      cancel = () => clearTimeout(timer);
    }
  }
  schedule();
  return () => cancel();
}
