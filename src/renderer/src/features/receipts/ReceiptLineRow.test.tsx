import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeSession, renderScreen } from '../../test';
import { LineRow } from './ReceiptLineRow';

afterEach(cleanup);

// Each keystroke in the quantity saves; the stored quantity the row is given
// lags behind until the last save's fresh read is in.
describe('receipt line quantity', () => {
  function show() {
    const saves: { quantity: number; settle: () => void }[] = [];
    const onQuantity = (quantity: number) =>
      new Promise<void>((resolve) => {
        saves.push({ quantity, settle: resolve });
      });
    const row = (quantity: number) => (
      <LineRow title="Kupa" subtitle="" quantity={quantity} cost={null} locked={false} onQuantity={onQuantity} onCost={() => undefined} />
    );
    renderScreen(row(3), { session: makeSession() });
    const field = screen.getByRole('spinbutton') as HTMLInputElement;
    return { saves, field };
  }

  it('left before the last save is read again, keeps what was typed, then shows the stored quantity', async () => {
    const { saves, field } = show();
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: '1' } });
    fireEvent.change(field, { target: { value: '15' } });
    fireEvent.blur(field);
    expect(saves.map((s) => s.quantity)).toEqual([1, 15]);
    // The first keystroke's read is in; the row still holds an earlier quantity.
    await act(async () => saves[0].settle());
    expect(field.value).toBe('15');
    await act(async () => saves[1].settle());
    // Settled: the field shows what the row is given (here still 3, as no new read reached this bare row).
    expect(field.value).toBe('3');
  });

  it('focused again before the save settles, keeps the typing', async () => {
    const { saves, field } = show();
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: '7' } });
    fireEvent.blur(field);
    fireEvent.focus(field);
    await act(async () => saves[0].settle());
    expect(field.value).toBe('7');
  });
});
