/*
 * Tests the label dialog through its rendered controls, against a fake bridge that answers the
 * session query and the print call. Each case opens the dialog with its own targets, works the
 * fields and buttons by their Turkish texts, and then checks either the screen or the HTML handed
 * to the print call. The bridge, session and query client are made anew before each case, so no
 * cached session or recorded call carries over.
 */
import { QueryClient } from '@tanstack/react-query';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../../../shared/contract';
import { FakeBridge, makeSession, Refusal, renderScreen } from '../test';
import { LabelDialog, type LabelTarget } from './LabelDialog';

/**
 * The three are shared by the helpers and the cases. The session handler reads the variable when
 * it is called, so a case may assign another session before opening, or between two fetches.
 */
let bridge: FakeBridge;
let session: Session;
let client: QueryClient;

beforeEach(() => {
  session = makeSession();
  bridge = new FakeBridge().handle('session:get', () => session).handle('labels:print', () => ({ opened: true }));
  // Retries are off, so a failing query ends at once instead of holding a case up.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(cleanup);

/**
 * The default barcode has a correct EAN-13 check digit, and the stock of 4 matters only in cases
 * that take the copies from stock.
 */
function target(extra: Partial<LabelTarget> = {}): LabelTarget {
  return { name: 'Tişört', sku: 'PRD-K7M2Q9XA-M', barcode: '8690000000012', storePrice: '12.5', stock: 4, ...extra };
}

function open(targets: LabelTarget[], props: { initialCopies?: number; initialUseStock?: boolean } = {}) {
  const onClose = vi.fn();
  renderScreen(<LabelDialog targets={targets} shop="Kadıköy" onClose={onClose} {...props} />, { bridge, session, client });
  return onClose;
}

/**
 * Waits for the session answer. A tick clicked before it would be replaced when the session's
 * flags are applied, and the store link counts as absent until then.
 */
const sessionKnown = () => waitFor(() => expect(client.getQueryState(['session'])?.status).toBe('success'));
const printButton = () => screen.getByRole('button', { name: 'Yazdır' });
const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
/**
 * The HTML of the latest print call, or an empty text when nothing was sent, so it can be polled
 * inside waitFor.
 */
const sentHtml = () => String(bridge.calls('labels:print').at(-1)?.html ?? '');

describe('LabelDialog', () => {
  it('takes the first ticks from the session and keeps them when the session changes', async () => {
    session = makeSession({ labelShowVariant: true, labelShowShop: true, labelShowPrice: false });
    open([target()]);
    await waitFor(() => expect(box('Varyant').checked).toBe(true));
    // The price line is ticked by default, so finding it off shows that the ticks came from the
    // session.
    expect([box('Barkod'), box('Ad'), box('Lokasyon'), box('Mağaza Fiyatı')].map((b) => b.checked)).toEqual([true, true, true, false]);
    session = makeSession({ labelShowVariant: false, labelShowPrice: true });
    // The refetch brings in the opposite flags; the dialog has already applied one session, so the
    // ticks must not follow.
    await act(() => client.refetchQueries({ queryKey: ['session'] }));
    expect(box('Varyant').checked).toBe(true);
    expect(box('Mağaza Fiyatı').checked).toBe(false);
  });

  it('prints the document of the chosen lines and copies, then closes', async () => {
    const onClose = open([target(), target({ name: 'Şort', barcode: 'SRT-1' })], { initialCopies: 2 });
    await sessionKnown();
    // This click has to switch the shop line on, since the printed page is expected to carry the
    // shop name.
    fireEvent.click(box('Lokasyon'));
    fireEvent.click(printButton());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    const html = sentHtml();
    // Two targets at 2 copies each make 4 labels.
    expect(html).toContain('data-labels="4"');
    expect(html).toContain('<div class="meta">Kadıköy</div>');
    expect(html).toContain('<div class="hri">SRT-1</div>');
    expect(html).toContain('<title>Barkod Bas</title>');
  });

  it('stays open with its choices and shows the failure when the print window cannot load', async () => {
    bridge.handle('labels:print', () => {
      throw new Refusal('print_failed');
    });
    const onClose = open([target()]);
    fireEvent.change(screen.getByRole('textbox', { name: 'Kopya' }), { target: { value: '3' } });
    fireEvent.click(printButton());
    expect((await screen.findByRole('alert')).textContent).toBe('Yazdırma başarısız. Yazıcıyı ve sürücüdeki etiket boyutunu kontrol edin.');
    // The dialog closes only after an answer that the window opened, so a refused call leaves the
    // typed copies in place and the button ready for another try.
    expect(onClose).not.toHaveBeenCalled();
    expect((screen.getByRole('textbox', { name: 'Kopya' }) as HTMLInputElement).value).toBe('3');
    expect((printButton() as HTMLButtonElement).disabled).toBe(false);
  });

  // Each pair is the store link and the expected warning. Without the link a target with no
  // barcode is dropped, which leaves nothing to print; with it the SKU serves as the code.
  it.each([
    [false, true],
    [true, false],
  ])('a SKU-only target at a store with Korvel link %s: no-code warning %s', async (linked, warned) => {
    session = makeSession({ korvelConnected: linked });
    open([target({ barcode: '' })]);
    await sessionKnown();
    // The warning also shows while the session is loading, so the linked case has to wait for it
    // to go away.
    await waitFor(() => expect(screen.queryByText('Barkodu olmayan kaleme barkod basılmaz.') !== null).toBe(warned));
    expect(printButton().hasAttribute('disabled')).toBe(warned);
  });

  // No session answer can change this result, so the case checks without waiting.
  it('with no target shows the warning and cannot print', () => {
    open([]);
    screen.getByText('Barkodu olmayan kaleme barkod basılmaz.');
    expect((printButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('copies from stock disable the copies field and follow each stock', async () => {
    open([target({ stock: 5 }), target({ stock: 0 })], { initialUseStock: true });
    const field = screen.getByRole('textbox', { name: 'Kopya' });
    expect((field as HTMLInputElement).disabled).toBe(true);
    expect(field.getAttribute('title')).toBe('Stok Adedi Kadar');
    fireEvent.click(printButton());
    // A stock of 5 gives 5 labels and a stock of 0 still gives 1, so 6 in all.
    await waitFor(() => expect(sentHtml()).toContain('data-labels="6"'));
  });

  // 120 targets at 3 copies ask for 360 labels. The document is built while rendering, so the
  // warning is there without a click on print.
  it('warns before printing when more than 300 labels are wanted', () => {
    open(
      Array.from({ length: 120 }, (_, i) => target({ barcode: `C-${i}` })),
      { initialCopies: 3 },
    );
    screen.getByText('Bir seferde en çok 300 barkod basılır.');
  });
});
