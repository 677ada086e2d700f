import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { visibleRange, WindowedList } from './WindowedList';

afterEach(cleanup);

describe('visibleRange', () => {
  // count, offset scrolled past the list's top, view height, row height, overscan, initial → range
  it.each([
    ['a view at the top', 1000, 0, 440, 44, 5, 50, { start: 0, end: 15 }],
    ['a view in the middle', 1000, 4400, 440, 44, 5, 50, { start: 95, end: 115 }],
    ['a view past the end', 1000, 60_000, 440, 44, 5, 50, { start: 999, end: 1000 }],
    ['a list starting below the view', 1000, -300, 440, 44, 5, 50, { start: 0, end: 9 }],
    ['a view of no height draws the first rows', 1000, 0, 0, 44, 5, 50, { start: 0, end: 50 }],
    ['a short list without layout', 20, 0, 0, 44, 5, 50, { start: 0, end: 20 }],
    ['an empty list', 0, 0, 440, 44, 5, 50, { start: 0, end: 0 }],
  ])('%s', (_name, count, offset, view, row, overscan, initial, range) => {
    expect(visibleRange(count, offset, view, row, overscan, initial)).toEqual(range);
  });
});

describe('WindowedList', () => {
  it('draws the first window when sizes read 0, padding for the rest', () => {
    render(<WindowedList count={10_000} initialCount={50} estimateHeight={40} renderRow={(i) => <div key={i} role="row">{`r${i}`}</div>} />);
    const rows = screen.getAllByRole('row');
    expect(rows).toHaveLength(50);
    expect(rows[49].textContent).toBe('r49');
    expect(screen.getByRole('rowgroup').style.paddingBottom).toBe(`${(10_000 - 50) * 40}px`);
  });
});
