/** Longest wait for an idle moment before the work runs anyway. */
const IDLE_MAX_MS = 2_000;
/**
 * Work put off for idle moments waits this long after the last key: a moment
 * between two keys of a scanner's burst is idle too, and a block there would
 * split the burst into slow typing.
 */
export const KEYS_QUIET_MS = 500;

let lastKeyAt = Number.NEGATIVE_INFINITY;
let watching = false;

// Key ups, as the scanner takes the key downs of a burst for itself.
function watchKeys(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener(
    'keyup',
    () => {
      lastKeyAt = performance.now();
    },
    true,
  );
}

/**
 * Runs `work` once the page is idle (or `IDLE_MAX_MS` at the latest) and no
 * key has come for `KEYS_QUIET_MS`; answers the function that cancels it while
 * it has not run. Where the page offers no idle callback, a timer stands in.
 */
export function whenIdle(work: () => void): () => void {
  watchKeys();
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
