import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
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
      <LineRow title="Kupa" subtitle="" quantity={quantity} cost={null} locked={false} onQuantity={onQuantity} onCost={() => Promise.resolve()} />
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

// The cost saves when the field is left; the row is given the stored cost once
// that save's fresh read is in.
describe('receipt line cost', () => {
  function show() {
    const saves: { text: string; settle: () => void }[] = [];
    const store: { setCost: (cost: number) => void } = { setCost: () => undefined };
    function Harness() {
      const [cost, setCost] = useState<number | null>(525);
      store.setCost = setCost;
      const onCost = (text: string) => new Promise<void>((resolve) => saves.push({ text, settle: resolve }));
      return <LineRow title="Kupa" subtitle="" quantity={1} cost={cost} locked={false} onQuantity={() => Promise.resolve()} onCost={onCost} />;
    }
    renderScreen(<Harness />, { session: makeSession() });
    const field = screen.getByLabelText('Alış/Maliyet Fiyatı') as HTMLInputElement;
    return { saves, field, store };
  }

  it('typed again before the last save is read, keeps the new typing in the same field; then shows the stored cost', async () => {
    const { saves, field, store } = show();
    expect(field.value).toBe('5.25');
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: '6,50' } });
    fireEvent.blur(field);
    expect(saves.map((s) => s.text)).toEqual(['6,50']);
    // Back in the field at once, cleared and typed again while the first save's read comes in.
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: '' } });
    await act(async () => {
      store.setCost(650);
      saves[0].settle();
    });
    fireEvent.change(field, { target: { value: '7,75' } });
    expect(screen.getByLabelText('Alış/Maliyet Fiyatı')).toBe(field);
    expect(field.value).toBe('7,75');
    fireEvent.blur(field);
    expect(saves.map((s) => s.text)).toEqual(['6,50', '7,75']);
    await act(async () => {
      store.setCost(775);
      saves[1].settle();
    });
    // Settled: the stored cost, as the ledger wrote it.
    expect(field.value).toBe('7.75');
  });

  it('a cost that does not read shows the stored cost once its save has settled', async () => {
    const { saves, field } = show();
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'abc' } });
    fireEvent.blur(field);
    expect(field.value).toBe('abc');
    await act(async () => saves[0].settle());
    expect(field.value).toBe('5.25');
  });
});
