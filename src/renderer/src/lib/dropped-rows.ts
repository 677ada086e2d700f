import { whenIdle } from './idle';

/**
 * Rows a list stops drawing, scrolled away or left with their screen, stay in
 * the renderer (their elements, layout and styles) until the engine's next
 * full collection, and the engine sizes that by its script heap alone: a
 * journal paged deep held some 25,000 dead elements, 60 MB, until the page
 * sat idle for seconds. Once this many rows have been let go, the page
 * collects at its next idle moment (no key for a while: a scanner's burst is
 * never split). It does not wait for a scroll to end: rows coming into view
 * are drawn one collection late (20–60 ms, with rows drawn beyond each edge
 * already there), where a list held still for it would keep the dead rows of
 * a whole spell of paging.
 */
export const DROPPED_ROWS_TO_COLLECT = 300;

/** The engine's full collection where the window offers it to the page; absent in tests and plain browsers. */
function collector(): (() => void) | undefined {
  const gc = (globalThis as { gc?: unknown }).gc;
  return typeof gc === 'function' ? (gc as () => void) : undefined;
}

let dropped = 0;
let pending = false;

/** Counts `count` rows no longer drawn; past the mark, a collection is asked for the next idle moment. */
export function noteDroppedRows(count: number): void {
  if (count <= 0 || collector() === undefined) return;
  dropped += count;
  if (pending || dropped < DROPPED_ROWS_TO_COLLECT) return;
  pending = true;
  whenIdle(() => {
    pending = false;
    dropped = 0;
    collector()?.();
  });
}
