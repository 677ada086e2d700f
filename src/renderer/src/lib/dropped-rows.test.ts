import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS_QUIET_MS } from './idle';

// The counter is the module's own: each case starts from a fresh copy.
async function fresh() {
  vi.resetModules();
  return import('./dropped-rows');
}

let collect: ReturnType<typeof vi.fn>;
beforeEach(() => {
  vi.useFakeTimers();
  // Keys quiet long enough, and an idle moment 10 ms after each request.
  vi.advanceTimersByTime(KEYS_QUIET_MS * 2);
  vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 10));
  vi.stubGlobal('cancelIdleCallback', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
  collect = vi.fn();
  vi.stubGlobal('gc', collect);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('noteDroppedRows', () => {
  it('collects once at the next idle moment after the mark is passed, however many rows come meanwhile, and counts again from nothing', async () => {
    const { noteDroppedRows, DROPPED_ROWS_TO_COLLECT } = await fresh();
    noteDroppedRows(DROPPED_ROWS_TO_COLLECT - 1);
    vi.advanceTimersByTime(100);
    expect(collect).not.toHaveBeenCalled();
    noteDroppedRows(1);
    noteDroppedRows(DROPPED_ROWS_TO_COLLECT * 3);
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(collect).toHaveBeenCalledTimes(1);
    noteDroppedRows(DROPPED_ROWS_TO_COLLECT - 1);
    vi.advanceTimersByTime(100);
    expect(collect).toHaveBeenCalledTimes(1);
    noteDroppedRows(1);
    vi.advanceTimersByTime(10);
    expect(collect).toHaveBeenCalledTimes(2);
  });

  it('makes the collection after a screen with a long list is left the thorough one, asked at once, and the next mark a plain one again', async () => {
    const { noteDroppedRows, noteListLeft, noteScreenLeft, DROPPED_ROWS_TO_COLLECT } = await fresh();
    const plain = { type: 'major', flavor: 'regular' };
    const thorough = { type: 'major', flavor: 'last-resort' };
    // Screens left where only short lists went: nothing more than their rows counted.
    noteListLeft(20, DROPPED_ROWS_TO_COLLECT - 1);
    noteScreenLeft();
    vi.advanceTimersByTime(100);
    expect(collect).not.toHaveBeenCalled();
    noteDroppedRows(DROPPED_ROWS_TO_COLLECT);
    vi.advanceTimersByTime(10);
    expect(collect.mock.calls).toEqual([[plain]]);
    // A long list replaced on its screen (a new search): its rows count, the screen is still shown.
    noteListLeft(30, 50_000);
    vi.advanceTimersByTime(100);
    expect(collect.mock.calls).toEqual([[plain]]);
    // Its screen left, a plain collection pending: the one made is thorough, and only one.
    noteDroppedRows(DROPPED_ROWS_TO_COLLECT);
    noteScreenLeft();
    vi.advanceTimersByTime(10);
    expect(collect.mock.calls).toEqual([[plain], [thorough]]);
    noteScreenLeft();
    noteDroppedRows(DROPPED_ROWS_TO_COLLECT);
    vi.advanceTimersByTime(10);
    expect(collect.mock.calls).toEqual([[plain], [thorough], [plain]]);
  });

  it('waits for the keys to be quiet: a collection never falls inside a scanner burst', async () => {
    const { noteDroppedRows, DROPPED_ROWS_TO_COLLECT } = await fresh();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: '8' }));
    noteDroppedRows(DROPPED_ROWS_TO_COLLECT);
    vi.advanceTimersByTime(KEYS_QUIET_MS - 20);
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(40);
    expect(collect).toHaveBeenCalledTimes(1);
  });
});
