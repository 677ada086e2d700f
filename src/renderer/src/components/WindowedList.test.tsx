import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WindowedList } from './WindowedList';

afterEach(cleanup);

describe('WindowedList', () => {
  it('draws the first window when sizes read 0, padding for the rest', () => {
    render(<WindowedList count={10_000} initialCount={50} estimateHeight={40} renderRow={(i) => <div key={i} role="row">{`r${i}`}</div>} />);
    const rows = screen.getAllByRole('row');
    expect(rows).toHaveLength(50);
    expect(rows[49].textContent).toBe('r49');
    expect(screen.getByRole('rowgroup').style.paddingBottom).toBe(`${(10_000 - 50) * 40}px`);
  });
});
