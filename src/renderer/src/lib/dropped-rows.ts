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

/**
 * The engine's collection as the window offers it: `last-resort` collects
 * again until nothing more is freed, shrinks the young generation to its least
 * and drops the compiled code of functions not running (compiled again when
 * next called). Absent in tests and plain browsers.
 */
export type Collect = (options: { type: 'major'; flavor: 'regular' | 'last-resort' }) => void;

function collector(): Collect | undefined {
  const gc = (globalThis as { gc?: unknown }).gc;
  return typeof gc === 'function' ? (gc as Collect) : undefined;
}

let dropped = 0;
let pending = false;
let reduce = false;

function collectWhenIdle(): void {
  if (pending) return;
  pending = true;
  whenIdle(() => {
    const flavor = reduce ? 'last-resort' : 'regular';
    pending = false;
    reduce = false;
    dropped = 0;
    collector()?.({ type: 'major', flavor });
  });
}

/** Counts `count` rows no longer drawn; past the mark, a collection is asked for the next idle moment. */
export function noteDroppedRows(count: number): void {
  if (count <= 0 || collector() === undefined) return;
  dropped += count;
  if (dropped >= DROPPED_ROWS_TO_COLLECT) collectWhenIdle();
}

let longListLeft = false;

/**
 * A list goes, `drawn` rows drawn of the `held` it held: with its screen, or
 * replaced on it (a new search shows its own). Its drawn rows count; a long
 * one makes the collection after its screen is left the thorough one.
 */
export function noteListLeft(drawn: number, held: number): void {
  if (held >= DROPPED_ROWS_TO_COLLECT) longListLeft = true;
  noteDroppedRows(drawn);
}

/**
 * Another screen is shown. Leaving one where a long list was is the moment
 * to give back what the work there grew: the next collection, asked at once
 * for the next idle moment, is the thorough one. It holds the page about
 * twice as long as a plain one (40–110 ms under load), too long for every
 * mark passed while scrolling or for each search on a list, not for a change
 * of screen. Plain collections leave the young generation at its largest
 * and the compiled code of every screen visited; after a thorough one the
 * page holds about what it holds after sitting idle.
 */
export function noteScreenLeft(): void {
  if (!longListLeft || collector() === undefined) return;
  longListLeft = false;
  reduce = true;
  collectWhenIdle();
}
