/*
 * Renders the cart row and the exchange side through the real i18n instance and checks what a user
 * would see or press. Elements are found by role and Turkish label, so a changed translation or
 * accessible name breaks these tests. Two helpers render a component with working defaults and
 * hand back its spies; each test overrides only the props it is about.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatStoreMinor } from '../../../../shared/money';
import { i18n } from '../../i18n';
import { CartLineRow } from './CartLineRow';
import { ExchangeZonePanel } from './ExchangeZonePanel';
import type { DraftLine } from './orders';

// A tree left from the previous test would give the single-element queries two matches and make
// them throw.
afterEach(cleanup);

/**
 * The defaults feed the expected figures below: 3 pieces at 2.50 make 750 minor units, and stock
 * 10 leaves room to move both ways. Overrides are spread last, so they win.
 */
function line(over: Partial<DraftLine> = {}): DraftLine {
  return {
    key: 'i1',
    itemId: 'i1',
    name: 'Tişört / Kırmızı',
    sku: 'S1',
    barcode: 'B1',
    size: null,
    color: null,
    attributes: { Renk: 'Kırmızı' },
    qty: 3,
    storePrice: '2.50',
    stock: 10,
    ...over,
  };
}

/**
 * Returns the onQty spy. A test that passes its own onQty replaces the spy, and the returned one
 * then stays unused.
 */
function row(props: Partial<Parameters<typeof CartLineRow>[0]> = {}) {
  const onQty = vi.fn();
  render(
    <I18nextProvider i18n={i18n}>
      <ul>
        <CartLineRow line={line()} showPrice confirming={false} onQty={onQty} onRemove={() => undefined} {...props} />
      </ul>
    </I18nextProvider>,
  );
  return onQty;
}

describe('CartLineRow', () => {
  it.each([
    [-1, 'Kırmızı · Stok 7'],
    [1, 'Kırmızı · Stok 13'],
  ] as const)('stock sign %i projects the stock after the line', (stockSign, text) => {
    row({ stockSign });
    expect(screen.getByText('Tişört')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The total is 750 for both signs, because the direction affects the stock and not the price.
    expect(screen.getByTestId('line-total').textContent).toBe(formatStoreMinor(750));
  });

  it('a line without a price shows a dash; quantity 1 cannot go lower', () => {
    // A null price makes the total null rather than 0, hence the dash. Quantity 1 is the lowest
    // value at which the minus button stops.
    row({ line: line({ storePrice: null, qty: 1 }) });
    expect(screen.getByTestId('line-total').textContent).toBe('—');
    expect((screen.getByRole('button', { name: 'Adet Azalt' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['0', 0],
    ['', 0],
    ['7', 7],
  ])('typing %j asks for %i', (text, n) => {
    // The row starts at quantity 3, so each typed value differs from the shown one; React fires no
    // change event for an unchanged value.
    const onQty = row();
    fireEvent.change(screen.getByRole('spinbutton', { name: 'Adet' }), { target: { value: text } });
    expect(onQty).toHaveBeenCalledWith(n);
  });

  it('nothing can change while a confirmation runs', () => {
    // The move label and handler are passed so that the optional move button is drawn and falls
    // under the check as well.
    row({ confirming: true, moveLabel: 'Öbür taraf', onMove: () => undefined });
    for (const button of screen.getAllByRole('button')) expect((button as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('spinbutton') as HTMLInputElement).disabled).toBe(true);
  });
});

describe('ExchangeZonePanel', () => {
  // Every prop can be overridden, but the returned spies only record calls while their own
  // handlers stay in place.
  function panel(over: Partial<Parameters<typeof ExchangeZonePanel>[0]> = {}) {
    const calls = { focus: vi.fn(), drop: vi.fn(), move: vi.fn() };
    render(
      <I18nextProvider i18n={i18n}>
        <ExchangeZonePanel
          title="Alınacak Ürünler"
          hint="ipucu"
          active={false}
          lines={[line()]}
          showPrice
          confirming={false}
          stockSign={1}
          onFocus={calls.focus}
          onQty={() => undefined}
          onRemove={() => undefined}
          onDragToOther={calls.move}
          dragLabel="Verilecek Ürünler"
          onAcceptDrop={calls.drop}
          {...over}
        />
      </I18nextProvider>,
    );
    return calls;
  }

  it('a drop hands over the dragged item and makes the side active', () => {
    const calls = panel();
    const side = screen.getByRole('button', { name: 'Alınacak Ürünler' });
    // A stub stands in for the browser's drag data. The id i9 belongs to none of this panel's
    // lines, which shows that it is handed on as received.
    fireEvent.drop(side, { dataTransfer: { getData: () => 'i9' } });
    expect(calls.drop).toHaveBeenCalledWith('i9');
    expect(calls.focus).toHaveBeenCalledTimes(1);
  });

  it('Enter on the side focuses it; its move button moves the line without focusing this side', () => {
    const calls = panel();
    const side = screen.getByRole('button', { name: 'Alınacak Ürünler' });
    fireEvent.keyDown(side, { key: 'Enter' });
    expect(calls.focus).toHaveBeenCalledTimes(1);
    fireEvent.click(within(side).getByRole('button', { name: 'Verilecek Ürünler' }));
    expect(calls.move).toHaveBeenCalledWith('i1');
    // Still one call, the one from Enter: the click on the nested button must not bubble into
    // focusing this side.
    expect(calls.focus).toHaveBeenCalledTimes(1);
  });

  it('the active side says that scans go there', () => {
    // An empty side is rendered so that the scan hint and the empty text can be checked together.
    panel({ active: true, lines: [] });
    expect(screen.getByText('Okutma buraya')).toBeTruthy();
    expect(screen.getByText('Kalem yok. Barkod okutmaya devam et.')).toBeTruthy();
  });
});
