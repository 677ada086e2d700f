/*
 * Exercises the whole desk page through what a cashier sees and does, against a DeskLedger that
 * records the calls it gets and holds items, movements and tickets. Tests arrange the ledger, the
 * stored scan mode or localStorage, then render and scan; the order matters where the page must
 * find its setup on first draw. Results are checked in three places: the screen, the recorded
 * calls and the orders kept in localStorage. The helpers wait for visible changes, because scans
 * and confirmations finish asynchronously.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatStoreMinor } from '../../../../shared/money';
import { istanbulDayKey } from '../../../../shared/periods';
import { useUiStore } from '../../lib/ui-store';
import { ORDERS_KEY, type DeskOrder } from './orders';
import { ScanPage } from './ScanPage';
import { LOCATION_A, Refusal } from '../../test';
import { DeskLedger, deskItem, deskSession, renderDesk, scan } from '../../test/desk';

/**
 * Replaced before each test, so movement numbers and recorded calls start afresh; tests may alter
 * it before or after rendering.
 */
let ledger: DeskLedger;

beforeEach(() => {
  // Confirmed orders live in localStorage, so leftovers would show up in the next test's order
  // list.
  localStorage.clear();
  sessionStorage.clear();
  // The store is a module-level object that outlives a render; without this reset a test that
  // chose return or exit would pass its mode on.
  useUiStore.setState({ scanMode: 'sale' });
  // Prices of 400 and 500 minor units give the 900 that the discount test counts on.
  ledger = new DeskLedger().add(
    deskItem({ id: 'a', name: 'Kupa', barcodes: ['8690000000011'], storePrice: '4.00', visible: 5 }),
    deskItem({ id: 'b', name: 'Tabak', barcodes: ['8690000000028'], storePrice: '5.00', visible: 5 }),
  );
});

afterEach(() => {
  // Unmounts the page first, then takes away globals such as the AudioContext one test installs.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Throws when no open drawer is found, so checks for a closed one query by role instead.
 */
const drawer = () => screen.getByRole('dialog', { name: 'Sepet' });
/**
 * One quantity field per cart line, so the length doubles as the line count. In an exchange it
 * counts both sides together.
 */
const qtyFields = () => within(drawer()).queryAllByRole('spinbutton', { name: 'Adet' }) as HTMLInputElement[];
/**
 * Matches both labels, since the text changes while a confirmation is running.
 */
const confirmButton = () => within(drawer()).getByRole('button', { name: /Onayla|Kaydediliyor/ });
/**
 * Reads what was really written to storage, independent of what the list shows.
 */
const storedOrders = () => JSON.parse(localStorage.getItem(ORDERS_KEY) ?? '[]') as DeskOrder[];

/**
 * Waits for the number of lines, not for quantities. A repeated scan leaves the count as it was
 * and would pass at once, so such tests wait for the field's value instead.
 */
async function scanAndWait(code: string, lines: number) {
  scan(code);
  await waitFor(() => expect(qtyFields()).toHaveLength(lines));
}

/**
 * Treats the drawer's closing as the end of the confirmation, so it does not suit a failure that
 * keeps the drawer open.
 */
async function confirmCart() {
  fireEvent.click(confirmButton());
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Sepet' })).toBeNull());
}

describe('scanning into the cart', () => {
  it('merges repeated scans, takes star quantities and a fast x5 arms only the next scan', async () => {
    renderDesk(ledger, <ScanPage />);
    await scanAndWait('8690000000011', 1);
    scan('8690000000011');
    await waitFor(() => expect(qtyFields()[0].value).toBe('2'));
    // The star quantity is added to the line: 2 already there plus 3 make 5.
    scan('3*8690000000011');
    await waitFor(() => expect(qtyFields()[0].value).toBe('5'));

    // Typed without an item, x5 is held for the next scan, so the plate enters with 5.
    scan('x5');
    await scanAndWait('8690000000028', 2);
    expect(qtyFields().map((f) => f.value)).toEqual(['5', '5']);
    // The held quantity was used up: this scan adds 1 to the plate, taking the first field from 5
    // to 6.
    scan('8690000000028');
    await waitFor(() => expect(qtyFields()[0].value).toBe('6'));
  });

  it('an item at zero stock plays the low tone, shows the banner and still enters the cart', async () => {
    // Collects the tones set on the oscillator, so sound can be checked without playing it.
    const freqs: number[] = [];
    vi.stubGlobal(
      'AudioContext',
      class {
        currentTime = 0;
        destination = {};
        createOscillator = () => ({
          frequency: {
            // A setter catches the assignment itself; a plain property would keep just the last
            // value.
            set value(v: number) {
              freqs.push(v);
            },
          },
          connect() {},
          start() {},
          stop() {},
        });
        createGain = () => ({ gain: { value: 0 }, connect() {} });
        close = () => Promise.resolve();
      },
    );
    // Sound is switched on in the session before rendering, so the page has it from the start.
    ledger.session = deskSession({ sound: true });
    ledger.add(deskItem({ id: 'z', barcodes: ['2000000000015'], visible: 0 }));
    renderDesk(ledger, <ScanPage />);
    // The line count of 1 shows that zero stock does not keep an item out.
    await scanAndWait('2000000000015', 1);
    expect(screen.getByText('Stok 0 görünüyor, kayıt alındı. Mal kabul girilmemiş olabilir.')).toBeTruthy();
    // The tone sounds once the result is drawn.
    await waitFor(() => expect(freqs).toEqual([520]));
  });

  it('an unknown code opens its dialog and never enters the cart', async () => {
    renderDesk(ledger, <ScanPage />);
    scan('9999999999994');
    // Waiting for the dialog first gives weight to the check below that no cart drawer opened.
    await screen.findByRole('dialog', { name: 'Barkod Tanınmadı' });
    expect(screen.getByTestId('unknown-code').textContent).toBe('9999999999994');
    expect(screen.queryByRole('dialog', { name: 'Sepet' })).toBeNull();
  });

  it("an archived item is restored on request and then enters the cart with the desk's quantity, not the scan's", async () => {
    // The archive date is what makes this scan ask first instead of filling the cart.
    ledger.add(deskItem({ id: 'old', name: 'Eski Vazo', barcodes: ['7000000000017'], archivedAt: '2024-01-02T00:00:00.000Z' }));
    renderDesk(ledger, <ScanPage />);
    scan('3*7000000000017');
    const dialog = await screen.findByRole('dialog', { name: 'Eski Vazo' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Geri Alıp Devam Et' }));
    // The scan asked for 3, yet the line enters with 1: the quantity of the scan is not carried
    // through the restore.
    await waitFor(() => expect(qtyFields().map((f) => f.value)).toEqual(['1']));
    expect(ledger.calls('catalog:restore')).toEqual([{ id: 'old' }]);
    expect(screen.queryByRole('dialog', { name: 'Eski Vazo' })).toBeNull();
  });

  it('removing the last line closes the drawer; an emptied quantity field removes its line', async () => {
    renderDesk(ledger, <ScanPage />);
    await scanAndWait('8690000000011', 1);
    await scanAndWait('8690000000028', 2);
    // The newest line stands first, so this empties the plate and leaves the cup.
    fireEvent.change(qtyFields()[0], { target: { value: '' } });
    await waitFor(() => expect(qtyFields()).toHaveLength(1));
    // With two lines left this lookup would throw for finding two remove buttons, so it also
    // relies on the line above having gone.
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Kaldır' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Sepet' })).toBeNull());
  });
});

describe('the closed drawer', () => {
  // The drawer stays drawn while closed, so an opening only shows it: hidden, it
  // must be no dialog, hold no focus, leave the desk live and keep nothing of
  // the cart before.
  it('is drawn ahead of the first scan, hidden and inert, and a new cart starts fresh in it', async () => {
    // Set as an attribute (the drawer) or as the property (the page around an open drawer).
    const isInert = (el: Element) => el.hasAttribute('inert') || (el as HTMLElement).inert === true;
    renderDesk(ledger, <ScanPage />);
    // Held for the whole test, so later checks can tell whether the same element is reused.
    const layer = await screen.findByTestId('drawer-layer');
    // Used before the first scan and again after cancelling, so both closed states must meet the
    // same conditions.
    const closedAndOutOfTheWay = () => {
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Onayla' })).toBeNull();
      // The drawer alone is inert: nothing of the desk, and the focus is not in the drawer.
      expect([...document.querySelectorAll('*')].filter(isInert)).toEqual([layer]);
      expect(layer.contains(document.activeElement)).toBe(false);
    };
    closedAndOutOfTheWay();

    await scanAndWait('8690000000011', 1);
    // The same tree, shown: the desk behind it is inert while it is open.
    expect(screen.getByTestId('drawer-layer')).toBe(layer);
    // Opening turns the inert state around: the layer becomes live and the desk's section takes it
    // on.
    expect(isInert(layer)).toBe(false);
    // Focus moves in after the drawer shows, so this has to be waited for.
    await waitFor(() => expect(layer.contains(document.activeElement)).toBe(true));
    expect(isInert(screen.getByRole('heading', { name: 'Barkodu Okut' }).closest('section')!)).toBe(true);
    // Leaves a discount behind on purpose; the end of the test checks that it does not reach the
    // next cart.
    fireEvent.change(within(drawer()).getByLabelText('%'), { target: { value: '10' } });
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Sepet' })).toBeNull());
    // The dialog role can vanish before the layer turns inert, so the two are waited for
    // separately.
    await waitFor(() => expect(isInert(layer)).toBe(true));
    expect(layer.isConnected).toBe(true);
    closedAndOutOfTheWay();

    // A count of 1 rather than 2 already shows that the cancelled cup is gone.
    await scanAndWait('8690000000028', 1);
    expect(within(drawer()).queryByText('Kupa')).toBeNull();
    expect(within(drawer()).getByTestId('cart-qty').textContent).toBe('1 Adet');
    // The 10 typed for the cancelled cart must not discount the new one.
    expect((within(drawer()).getByLabelText('%') as HTMLInputElement).value).toBe('');
  });
});

describe('confirming', () => {
  it('a discounted sale books each line in cart order and records a matching ticket', async () => {
    renderDesk(ledger, <ScanPage />);
    await scanAndWait('8690000000011', 1);
    await scanAndWait('8690000000028', 2);
    fireEvent.change(within(drawer()).getByRole('textbox', { name: '%' }), { target: { value: '10' } });
    // 400 and 500 make 900; ten percent is 90, which leaves 810. Waiting for it makes sure the
    // discount has taken effect before confirming.
    await waitFor(() => expect(screen.getByTestId('cart-amount').textContent).toBe(formatStoreMinor(810)));
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Nakit Ödeme' }));
    await confirmCart();

    // Newest line first: the plate, then the cup.
    expect(ledger.calls('scan:submit').map((c) => c.barcode)).toEqual(['8690000000028', '8690000000011']);
    // Two lines were booked as two submissions but share one ticket, which lists both movement
    // numbers.
    expect(ledger.tickets).toHaveLength(1);
    expect(ledger.tickets[0]).toMatchObject({
      mode: 'sale',
      paymentMethod: 'cash',
      subtotalMinor: 900,
      discountKind: 'percent',
      discountValue: 10,
      discountMinor: 90,
      totalMinor: 810,
      localSeqs: [1, 2],
    });
    // The stored order must agree with the ticket on total and numbers, and carries the location
    // by which the list is filtered.
    expect(storedOrders()[0]).toMatchObject({ mode: 'sale', totalMinor: 810, localSeqs: [1, 2], locationId: LOCATION_A });
    await screen.findByText('Kaydedildi');
    const order = screen.getByTestId('desk-order');
    expect(within(order).getByTestId('order-subtotal').textContent).toBe(formatStoreMinor(900));
    expect(within(order).getByText(`−${formatStoreMinor(90)} iskonto`)).toBeTruthy();
  });

  it('a return sends its reason, shows the return badge and records no ticket', async () => {
    // Set before rendering, because the page takes its starting mode from the store.
    useUiStore.setState({ scanMode: 'return' });
    renderDesk(ledger, <ScanPage />);
    await scanAndWait('8690000000011', 1);
    fireEvent.change(within(drawer()).getByRole('combobox', { name: 'Sebep' }), { target: { value: 'defect' } });
    await confirmCart();
    // Compares the whole request, so an extra field or a second submission would fail the test
    // too.
    expect(ledger.calls('scan:submit')).toEqual([{ barcode: '8690000000011', mode: 'return', quantity: 1, reason: 'defect', note: '' }]);
    expect(ledger.tickets).toEqual([]);
    const order = screen.getByTestId('desk-order');
    expect(within(order).getByText('İade')).toBeTruthy();
    // A return has no discount, so the total is the cup's full 400.
    expect(within(order).getByTestId('order-total').textContent).toBe(formatStoreMinor(400));
  });

  it('an exit shows no money anywhere', async () => {
    useUiStore.setState({ scanMode: 'exit' });
    renderDesk(ledger, <ScanPage />);
    await scanAndWait('8690000000011', 1);
    expect(within(drawer()).queryByTestId('line-total')).toBeNull();
    expect(within(drawer()).queryByTestId('cart-amount')).toBeNull();
    await confirmCart();
    // No reason was picked here, so waste is the one the form starts with.
    expect(ledger.calls('scan:submit')[0]).toMatchObject({ mode: 'exit', reason: 'waste' });
    expect(within(screen.getByTestId('desk-order')).queryByTestId('order-total')).toBeNull();
  });

  it('an exchange shows what the customer pays and lists the returned movement first', async () => {
    ledger.add(
      deskItem({ id: 'r', barcodes: ['1111111111116'], storePrice: '100.00' }),
      deskItem({ id: 'g', barcodes: ['2222222222222'], storePrice: '120.00' }),
    );
    renderDesk(ledger, <ScanPage />);
    // Scanned while still in sale mode; switching to exchange then keeps this line as the returned
    // side.
    await scanAndWait('1111111111116', 1);
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Değişim' }));
    // The move button on the returned line bears the same name as the given panel. Asking for
    // pressed: false picks the panel, which alone has a pressed state.
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Verilecek Ürünler', pressed: false }));
    // Expects 2 because the fields of both sides are counted.
    await scanAndWait('2222222222222', 2);
    // 12000 given less 10000 returned leaves 2000 to pay, hence the plus sign.
    expect(screen.getByTestId('cart-amount').textContent).toBe(`+${formatStoreMinor(2000)}`);
    expect(within(drawer()).getByText('Fiyat farkı · Müşteri öder')).toBeTruthy();
    await confirmCart();
    expect(ledger.calls('scan:exchange')[0]).toMatchObject({
      returned: [{ barcode: '1111111111116', qty: 1 }],
      given: [{ barcode: '2222222222222', qty: 1 }],
    });
    // For an exchange the stored total is the price difference, not the worth of the goods.
    expect(storedOrders()[0]).toMatchObject({ mode: 'exchange', totalMinor: 2000, localSeqs: [1, 2] });
    // Exchange is never the stored mode.
    expect(useUiStore.getState().scanMode).toBe('sale');
  });

  it('a line moved to the other side of an exchange merges there and that side takes the scans', async () => {
    renderDesk(ledger, <ScanPage />);
    await scanAndWait('8690000000011', 1);
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Değişim' }));
    // The given side is still empty, so no move button shares this name and no pressed filter is
    // needed.
    const returned = within(drawer()).getByRole('button', { name: 'Alınacak Ürünler' });
    fireEvent.click(within(returned).getByRole('button', { name: 'Verilecek Ürünler' }));
    // Looking for the pressed panel checks at the same time that the move took the focus along.
    const given = within(drawer()).getByRole('button', { name: 'Verilecek Ürünler', pressed: true });
    expect(within(given).getAllByRole('spinbutton')).toHaveLength(1);
    // The moved line held 1; this scan joins it on the given side and makes 2 instead of opening a
    // new line.
    scan('8690000000011');
    await waitFor(() => expect((within(given).getByRole('spinbutton') as HTMLInputElement).value).toBe('2'));
  });

  it('a refused second line leaves a one-line order, shows the refusal and empties the cart', async () => {
    renderDesk(ledger, <ScanPage />);
    await scanAndWait('8690000000011', 1);
    await scanAndWait('8690000000028', 2);
    // The cup, sent second, was archived on another device in the meantime.
    ledger.items.find((i) => i.id === 'a')!.archivedAt = '2024-05-10T08:00:00.000Z';
    // The drawer closes although a line was refused, because the plate had already been booked.
    await confirmCart();
    expect(screen.getByRole('alert').textContent).toBe('Bu ürün arşivde. Geri alıp devam edelim mi?');
    expect(storedOrders()).toHaveLength(1);
    expect(storedOrders()[0]).toMatchObject({ localSeqs: [1], qty: 1 });
    // Just the plate's 500 is on the ticket, not the 900 the cart showed.
    expect(ledger.tickets[0]).toMatchObject({ localSeqs: [1], subtotalMinor: 500, totalMinor: 500 });
  });

  it('a failure before anything was booked keeps the drawer and both carts', async () => {
    // The handler fails on the very first submission, so nothing has been booked when the error
    // arrives.
    ledger.handle('scan:submit', () => {
      throw new Error('boom');
    });
    renderDesk(ledger, <ScanPage />);
    await scanAndWait('8690000000011', 1);
    // Clicked directly, since confirmCart would wait for a drawer that is meant to stay open.
    fireEvent.click(confirmButton());
    await screen.findByRole('alert');
    expect(qtyFields()).toHaveLength(1);
    expect(storedOrders()).toEqual([]);
  });

  it('with the write block in force scans still fill the cart but nothing can be confirmed', async () => {
    // The block is part of the session, so it must be in place before the page renders.
    ledger.session = deskSession({ writeBlock: 'update' });
    renderDesk(ledger, <ScanPage />);
    await scanAndWait('8690000000011', 1);
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(true);
    expect(within(drawer()).getAllByRole('textbox', { name: /Elle Ara/ })[0]).toHaveProperty('disabled', true);
  });
});

describe('unknown code dialog', () => {
  // Starts from a fresh render and hands back the dialog, which callers use to keep their lookups
  // inside it.
  async function openUnknown(code = '9999999999994') {
    renderDesk(ledger, <ScanPage />);
    scan(code);
    return screen.findByRole('dialog', { name: 'Barkod Tanınmadı' });
  }

  // Columns are the typed opening quantity, the expected number of goods-in submissions and the
  // label copies. An opening of 0 books nothing but still offers 1 label; 5 books one receipt of 5
  // and offers 5.
  it.each([
    ['0', 0, 1],
    ['5', 1, 5],
  ])('opening %s writes %i goods-in and offers %i labels', async (opening, receipts, copies) => {
    const dialog = await openUnknown();
    fireEvent.change(within(dialog).getByRole('textbox', { name: /^Ad( |$)/ }), { target: { value: 'Yeni Bardak' } });
    // The comma is accepted as decimal sign and reaches the ledger as 12.5 with a point.
    fireEvent.change(within(dialog).getByRole('textbox', { name: /^Mağaza Fiyatı/ }), { target: { value: '12,5' } });
    fireEvent.change(within(dialog).getByRole('spinbutton', { name: /^Gelen Adet/ }), { target: { value: opening } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yeni Ürün' }));
    const label = await screen.findByRole('dialog', { name: /Barkod Bas|Etiket/ });
    expect(ledger.calls('catalog:save')).toEqual([{ name: 'Yeni Bardak', barcode: '9999999999994', storePrice: '12.5', autoBarcode: false }]);
    expect(ledger.calls('scan:submit')).toHaveLength(receipts);
    // Only the second row expects a receipt, so the fixed quantity 5 fits.
    if (receipts) expect(ledger.calls('scan:submit')[0]).toMatchObject({ barcode: '9999999999994', mode: 'receipt', quantity: 5 });
    expect((within(label).getByRole('textbox', { name: 'Kopya' }) as HTMLInputElement).value).toBe(String(copies));
    // The new item is not put into the cart.
    expect(screen.queryByRole('dialog', { name: 'Sepet' })).toBeNull();
  });

  it('refuses a blank name and a malformed price before writing anything', async () => {
    const dialog = await openUnknown();
    // Pressed with the form untouched, so the blank name is what gets refused.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yeni Ürün' }));
    expect(within(dialog).getByText('Bilgiler geçersiz.')).toBeTruthy();
    fireEvent.change(within(dialog).getByRole('textbox', { name: /^Ad( |$)/ }), { target: { value: 'Bardak' } });
    // The name is now valid, so a refusal can come only from the price.
    fireEvent.change(within(dialog).getByRole('textbox', { name: /^Mağaza Fiyatı/ }), { target: { value: '1.234' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yeni Ürün' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Bilgiler geçersiz.');
    // Covers both presses: neither got as far as saving the item.
    expect(ledger.calls('catalog:save')).toEqual([]);
  });

  it('a failed goods-in keeps the saved item; pressing again retries only the goods-in', async () => {
    // Read at the moment of the call, so flipping it later changes the answer without a new
    // handler.
    let fail = true;
    ledger.handle('scan:submit', () => {
      if (fail) throw new Error('x');
      return {
        kind: 'applied',
        localSeq: 9,
        itemId: 'new-3',
        name: 'Bardak',
        sku: 'PRD-NEW3',
        barcode: '9999999999994',
        before: 0,
        after: 2,
        warning: null,
        size: null,
        color: null,
        attributes: {},
        storePrice: null,
      };
    });
    const dialog = await openUnknown();
    fireEvent.change(within(dialog).getByRole('textbox', { name: /^Ad( |$)/ }), { target: { value: 'Bardak' } });
    fireEvent.change(within(dialog).getByRole('spinbutton', { name: /^Gelen Adet/ }), { target: { value: '2' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yeni Ürün' }));
    // Wait for the failure before flipping the flag, or the first attempt might succeed and
    // nothing would be retried.
    await waitFor(() => expect(within(dialog).getByRole('alert').textContent).toContain('beklenmedik bir hatayla'));
    fail = false;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yeni Ürün' }));
    await screen.findByRole('dialog', { name: /Barkod Bas|Etiket/ });
    // One save for two presses shows that the item is not created twice, while the two submissions
    // are the failed goods-in and its retry.
    expect(ledger.calls('catalog:save')).toHaveLength(1);
    expect(ledger.calls('scan:submit')).toHaveLength(2);
  });

  it('attaches the code to an existing item; a taken code shows its text', async () => {
    const dialog = await openUnknown('5555555555557');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Var Olan Kaleme Bağla' }));
    // The list of items arrives later than the click, so the button is awaited.
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Tabak' }));
    await screen.findByRole('dialog', { name: /Barkod Bas|Etiket/ });
    expect(ledger.calls('catalog:barcode')).toEqual([{ id: 'b', barcode: '5555555555557', kind: 'barcode' }]);
  });
});

describe('order list', () => {
  it('follows a pending order until it is sent, then undoes it with one reversal per movement', async () => {
    renderDesk(ledger, <ScanPage />);
    await scanAndWait('8690000000011', 1);
    await scanAndWait('8690000000028', 2);
    await confirmCart();
    const order = screen.getByTestId('desk-order');
    await within(order).findByText('Bekliyor');
    // Changes the ledger behind the page's back, so the list can learn of it only by asking again.
    for (const m of ledger.movements) m.status = 'done';
    // The rows are asked again after 1500 ms, longer than the library's default wait of one
    // second, hence the wider limit.
    await within(order).findByText('Gönderildi', {}, { timeout: 3000 });

    // The undo button is drawn only in an opened card.
    fireEvent.click(within(order).getByRole('button', { name: 'Kalemleri Göster' }));
    fireEvent.click(await within(order).findByRole('button', { name: 'Sepeti Geri Al' }));
    // The question's confirm button has the same name as the one in the card, so the search is
    // limited to the dialog.
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Geri Alınsın Mı?' })).getByRole('button', { name: 'Sepeti Geri Al' }));
    await within(order).findByText('Geri Alındı');
    // The reversals go out one per movement, in the order the sale was booked.
    expect(ledger.calls('scan:undo')).toEqual([{ localSeq: 1 }, { localSeq: 2 }]);
    expect(within(order).queryByRole('button', { name: 'Sepeti Geri Al' })).toBeNull();
  });

  it('an undo past the time limit shows its text', async () => {
    // Fails with a known code rather than a plain error, so the message is the specific text for
    // that code.
    ledger.handle('scan:undo', () => {
      throw new Refusal('undo_expired');
    });
    renderDesk(ledger, <ScanPage />);
    await scanAndWait('8690000000011', 1);
    await confirmCart();
    const order = screen.getByTestId('desk-order');
    fireEvent.click(within(order).getByRole('button', { name: 'Kalemleri Göster' }));
    fireEvent.click(await within(order).findByRole('button', { name: 'Sepeti Geri Al' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Geri Alınsın Mı?' })).getByRole('button', { name: 'Sepeti Geri Al' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Bu hareketin geri alma süresi doldu.'));
  });

  it('a rejected movement marks the whole order rejected; orders of another location are not listed', async () => {
    // Its localSeqs tie it to the two movements below; lines may stay empty because the card is
    // not opened.
    const mine: DeskOrder = {
      id: 'o1',
      day: istanbulDayKey(),
      locationId: LOCATION_A,
      mode: 'sale',
      paymentMethod: 'card',
      confirmedAt: new Date().toISOString(),
      lines: [],
      localSeqs: [1, 2],
      qty: 2,
      subtotalMinor: 0,
      discountKind: 'none',
      discountValue: 0,
      discountMinor: 0,
      totalMinor: 0,
    };
    // Written before rendering. The second order differs just in id and location, so location is
    // the sole reason for it to be missing.
    localStorage.setItem(ORDERS_KEY, JSON.stringify([mine, { ...mine, id: 'o2', locationId: 'loc-2' }]));
    ledger.add(deskItem({ id: 'c' }));
    // One movement went through and the other was rejected, so the card has to choose one status
    // for both.
    ledger.movements = [
      {
        localSeq: 2,
        itemId: 'c',
        name: 'c',
        delta: -1,
        type: 'sale',
        status: 'rejected',
        createdAt: '',
        error: 'x',
        reversal: false,
        undone: false,
        undoable: false,
        reason: null,
        note: null,
        documentId: null,
        actor: '',
      },
      {
        localSeq: 1,
        itemId: 'c',
        name: 'c',
        delta: -1,
        type: 'sale',
        status: 'done',
        createdAt: '',
        error: null,
        reversal: false,
        undone: false,
        undoable: true,
        reason: null,
        note: null,
        documentId: null,
        actor: '',
      },
    ];
    renderDesk(ledger, <ScanPage />);
    const orders = await screen.findAllByTestId('desk-order');
    // Two orders are stored and one is shown.
    expect(orders).toHaveLength(1);
    await within(orders[0]).findByText('Reddedildi');
  });
});

describe('mode chords', () => {
  // Exchange is not kept in the stored mode, which still says sale. A page that reacted only to a
  // change of the stored mode would miss this key.
  it('F1 ends an exchange even when sale is already the stored mode', async () => {
    renderDesk(ledger, <ScanPage />);
    await scanAndWait('8690000000011', 1);
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Değişim' }));
    expect(within(drawer()).getByRole('button', { name: 'Değişim', pressed: true })).toBeTruthy();
    // The event is dispatched by hand, not through fireEvent, so act is needed to apply the state
    // updates before the check.
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'F1', bubbles: true }));
    });
    expect(within(drawer()).getByRole('button', { name: 'Satış', pressed: true })).toBeTruthy();
  });
});

describe('look-up', () => {
  // The hidden option also finds a field kept out of the accessibility tree, so both the desk's
  // and the drawer's are returned whichever is usable.
  const lookupFields = () => screen.getAllByRole('textbox', { name: /Elle Ara/, hidden: true }) as HTMLInputElement[];

  it('suggests items as typed; a pick enters the cart, and both fields share one text', async () => {
    renderDesk(ledger, <ScanPage />);
    fireEvent.change(lookupFields()[0], { target: { value: 'tab' } });
    fireEvent.click(await screen.findByRole('button', { name: /Tabak/ }));
    await waitFor(() => expect(qtyFields()).toHaveLength(1));
    expect(within(drawer()).getByText('Tabak')).toBeTruthy();
    // Picking a suggestion empties the shared text, so both fields must be blank.
    expect(lookupFields().map((f) => f.value)).toEqual(['', '']);
    // Typed in the drawer, the text stands in the main card's field too.
    fireEvent.change(within(drawer()).getByRole('textbox', { name: /Elle Ara/ }), { target: { value: 'kup' } });
    expect(lookupFields().map((f) => f.value)).toEqual(['kup', 'kup']);
  });

  it('Enter submits the barcode of the exact match of the trimmed text and empties the field', async () => {
    renderDesk(ledger, <ScanPage />);
    const field = lookupFields()[0];
    // Spaces and lower case on purpose: the match must hold after trimming and regardless of case.
    fireEvent.change(field, { target: { value: ' kupa ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // No suggestion is clicked, so the line can only come from the Enter key.
    await waitFor(() => expect(qtyFields()).toHaveLength(1));
    expect(within(drawer()).getByText('Kupa')).toBeTruthy();
    expect(lookupFields().map((f) => f.value)).toEqual(['', '']);
  });
});
