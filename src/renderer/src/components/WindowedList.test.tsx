/*
 * Tests the windowed list where elements have no measured size, so it draws its first rows and
 * stands in for the rest with padding. One case checks that padding; the other follows the rows no
 * longer drawn to the page's garbage collection. The second runs on fake timers with stubbed idle
 * callbacks and a stubbed collector, so each step of the clock decides whether a collection can
 * happen.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DROPPED_ROWS_TO_COLLECT, noteScreenLeft } from '../lib/dropped-rows';
import { KEYS_QUIET_MS } from '../lib/idle';
import { WindowedList } from './WindowedList';

// Unmounting reports a list's rows as dropped, so cleanup runs while the stubs and fake timers are
// still in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const row = (i: number) => <div role="row">{`r${i}`}</div>;

describe('WindowedList', () => {
  it('draws the first window when sizes read 0, padding for the rest', () => {
    render(<WindowedList count={10_000} initialCount={50} estimateHeight={40} renderRow={(i) => <div key={i} role="row">{`r${i}`}</div>} />);
    const rows = screen.getAllByRole('row');
    expect(rows).toHaveLength(50);
    expect(rows[49].textContent).toBe('r49');
    expect(screen.getByRole('rowgroup').style.paddingBottom).toBe(`${(10_000 - 50) * 40}px`);
  });

  it('counts the rows it stops drawing, fewer rows or the list gone, towards the page collecting them; a long list gone is collected thoroughly once its screen is left', () => {
    vi.useFakeTimers();
    vi.advanceTimersByTime(KEYS_QUIET_MS * 2);
    // An idle moment comes 10 ms after it is asked for on the fake clock, hence the steps of 10
    // below.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 10));
    vi.stubGlobal('cancelIdleCallback', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
    const collect = vi.fn();
    vi.stubGlobal('gc', collect);
    const half = DROPPED_ROWS_TO_COLLECT / 2;
    const { rerender, unmount } = render(<WindowedList count={DROPPED_ROWS_TO_COLLECT} initialCount={DROPPED_ROWS_TO_COLLECT} renderRow={row} />);
    // Drops the second half of the rows, which alone stays below the threshold.
    rerender(<WindowedList count={half} initialCount={DROPPED_ROWS_TO_COLLECT} renderRow={row} />);
    vi.advanceTimersByTime(100);
    expect(collect).not.toHaveBeenCalled();
    // The half still drawn goes too; the two halves add up to exactly the threshold, and one
    // collection follows.
    unmount();
    vi.advanceTimersByTime(10);
    expect(collect.mock.calls).toEqual([[{ type: 'major', flavor: 'regular' }]]);
    // A long list gone, however few rows it drew: its screen left, the collection is the thorough one.
    render(<WindowedList count={10_000} initialCount={50} renderRow={row} />).unmount();
    // The list held 10,000 rows but drew 50. Its going starts nothing by itself, so the count
    // stays at the one earlier call.
    vi.advanceTimersByTime(100);
    expect(collect).toHaveBeenCalledTimes(1);
    noteScreenLeft();
    vi.advanceTimersByTime(10);
    expect(collect.mock.calls.at(-1)).toEqual([{ type: 'major', flavor: 'last-resort' }]);
  });
});
