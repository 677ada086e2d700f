/*
 * Pins down the scan desk's rules with in-memory fakes: how a text resolves to an item and the
 * code its cart line sends, what the drawer's figures come to, and what each confirmation writes.
 * The helpers at the top build items, draft lines and ledger answers whose ids, prices and clock
 * are fixed, so every expected amount can be worked out by hand. Money goes in as decimal text
 * such as 4.00 and comes out in minor units such as 400. The confirmation cases feed scripted
 * answers to a fake api, then compare the calls it received with the order that came back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DepotrakApi } from '../../../../bridge/api';
import type { Item, Scan } from '../../../../shared/contract';
import { makeItem } from '../../test/items';
import { confirmExchange, confirmLines, deskFigures, resolveCode, suggestionLabel, type LinesInput } from './desk';
import { toDraftLine, type DraftLine } from './orders';

/**
 * An override replaces a field whole and leaves the others alone: changing only `barcodes` still
 * leaves B1 in `codes`, so the cases about items without a barcode override both.
 */
const item = (over: Partial<Item> = {}): Item =>
  makeItem({ id: 'i1', sku: 'S1', name: 'Kupa', barcodes: ['B1'], codes: [{ value: 'B1', kind: 'barcode' }], storePrice: '4.00', visible: 5, ...over });

/**
 * The line carries the first barcode, or the SKU when there is none, and that is what the scan and
 * exchange assertions expect to be sent.
 */
const line = (over: Partial<Item>, qty = 1): DraftLine => {
  const it = item(over);
  return toDraftLine(it, it.barcodes[0] ?? it.sku, qty);
};

/**
 * 07:00 UTC is 10:00 in Istanbul, so the day key expected below is the same date, 2024-05-10.
 */
const NOW = new Date('2024-05-10T07:00:00.000Z');
const ctx = { locationId: 'L1', now: () => NOW, newId: () => '11111111-1111-4111-8111-111111111111' };

/**
 * Confirmed order lines take name, SKU, barcode and price from this answer and not from the draft
 * line. The price is null by default, so a case that checks totals must pass one.
 */
function applied(seq: number, over: Partial<Extract<Scan, { kind: 'applied' }>> = {}): Scan {
  return {
    kind: 'applied',
    localSeq: seq,
    itemId: `i${seq}`,
    name: `Ürün ${seq}`,
    sku: `S${seq}`,
    barcode: `B${seq}`,
    before: 5,
    after: 4,
    warning: null,
    size: null,
    color: null,
    attributes: {},
    storePrice: null,
    ...over,
  };
}

describe('resolveCode', () => {
  // `search` ignores the text and returns a whole list, so matching is left to `pickMatch`.
  // `codeMatch` knows only barcodes and SKUs, which sends other codes such as m7 down the search
  // path.
  const api = (active: Item[], archived: Item[] = []) => ({
    search: vi.fn(async (_q: string, withArchived: boolean) => (withArchived ? archived : active)),
    codeMatch: vi.fn(async (code: string) => active.find((i) => i.barcodes.includes(code) || i.sku === code) ?? null),
  });

  // The m7 row misses `codeMatch`, is taken as the only search result, and equals M-7 once both
  // are normalised, so the scanned text is sent and not the first code, OEM1. In the M-77 row the
  // SKU is not a stored code, so the first stored code goes out instead.
  it.each([
    ['a barcode among several results', [item(), item({ id: 'i2', barcodes: ['B2'], sku: 'S2' })], 'B2', 'found', 'B2'],
    ['the SKU of an item with a barcode sends the barcode', [item()], 'S1', 'found', 'B1'],
    [
      'an item without barcode found by its SKU sends another of its codes',
      [item({ barcodes: [], codes: [{ value: 'M-77', kind: 'manufacturer' }] })],
      'S1',
      'found',
      'M-77',
    ],
    [
      'an item found by one of its other codes sends that code',
      [
        item({
          barcodes: [],
          codes: [
            { value: 'OEM1', kind: 'oem' },
            { value: 'M-7', kind: 'manufacturer' },
          ],
        }),
      ],
      'm7',
      'found',
      'm7',
    ],
    ['an item without any code cannot enter the cart', [item({ barcodes: [], codes: [] })], 'S1', 'uncoded', null],
    ['several results and no exact match', [item(), item({ id: 'i2', sku: 'S2', barcodes: ['B2'] })], 'Kupa', 'unknown', null],
  ])('%s', async (_name, active, code, kind, sent) => {
    const got = await resolveCode(api(active), code);
    expect(got.kind).toBe(kind);
    // `cartCode` exists only on a found result; for the other kinds the row's null is not
    // compared.
    if (got.kind === 'found') expect(got.cartCode).toBe(sent);
  });

  it('looks among archived items when no active one matched', async () => {
    // `archivedAt` has to be set: a hit that only the second search returns and that lacks it
    // resolves to unknown.
    const a = api([], [item({ archivedAt: '2024-02-01T00:00:00.000Z' })]);
    expect((await resolveCode(a, 'B1')).kind).toBe('archived');
    expect(a.search).toHaveBeenCalledWith('B1', true);
    expect((await resolveCode(api([], []), 'B9')).kind).toBe('unknown');
  });

  it('an empty code is unknown without a search', async () => {
    // The single item matters here, because `pickMatch` accepts an only result whatever the text;
    // without the early return an empty code would resolve to it.
    const a = api([item()]);
    expect(await resolveCode(a, '')).toEqual({ kind: 'unknown', code: '' });
    expect(a.search).not.toHaveBeenCalled();
    expect(a.codeMatch).not.toHaveBeenCalled();
  });

  it('a code the exact match finds needs no search; a text longer than any code is not asked for', async () => {
    const a = api([item()]);
    expect(await resolveCode(a, 'B1')).toMatchObject({ kind: 'found', cartCode: 'B1' });
    expect(a.search).not.toHaveBeenCalled();
    // With 65 characters the exact look-up is skipped, so the `codeMatch` count stays at the one
    // call made for B1 and the text goes straight to the search.
    await resolveCode(a, 'x'.repeat(65));
    expect(a.codeMatch).toHaveBeenCalledTimes(1);
    expect(a.search).toHaveBeenCalledWith('x'.repeat(65), false);
  });
});

describe('suggestionLabel', () => {
  // In the first row the name already ends in the colour; the base name drops it, so Kırmızı
  // appears once.
  it.each([
    [item({ name: 'Tişört / Kırmızı', attributes: { Renk: 'Kırmızı' }, barcodes: [] }), 'Tişört · Kırmızı · S1'],
    [item({ name: 'Tişört', attributes: { Renk: 'Kırmızı' } }), 'Tişört · Kırmızı · S1 · B1'],
    [item({ name: 'Kupa', barcodes: [] }), 'Kupa · S1'],
  ])('%#', (it, expected) => {
    expect(suggestionLabel(it)).toBe(expected);
  });
});

describe('deskFigures', () => {
  const sale = (discountKind: 'percent' | 'amount', discountText: string, cart: DraftLine[]) =>
    deskFigures({ mode: 'sale', cart, given: [], discountKind, discountText });
  // 400 + 500 gives the subtotal of 900 that the percent rows build on.
  const two = [line({ id: 'a', storePrice: '4.00' }), line({ id: 'b', storePrice: '5.00' })];

  // 10 percent of 900 takes off 90 and leaves 810. A discount never exceeds the subtotal: 150
  // percent counts as 100, and 20,50 against 10.00 is cut from 2050 to 1000. Empty or malformed
  // text means no discount.
  it.each([
    ['10 percent', 'percent', '10', two, { subtotalMinor: 900, discountMinor: 90, totalMinor: 810, discountKind: 'percent' }],
    ['150 percent is capped', 'percent', '150', two, { discountMinor: 900, totalMinor: 0, discountValue: 100 }],
    ['amount with a comma above the subtotal', 'amount', '20,50', [line({ storePrice: '10.00' })], { discountMinor: 1000, totalMinor: 0 }],
    ['empty text', 'percent', '', two, { discountKind: 'none', discountMinor: 0, totalMinor: 900 }],
    ['malformed text', 'amount', '12abc', two, { discountKind: 'none', discountMinor: 0 }],
  ] as const)('sale: %s', (_name, kind, text, cart, expected) => {
    const got = sale(kind, text, [...cart]);
    expect(got.sale).toMatchObject(expected);
    expect(got.amount).toBe(got.sale!.totalMinor);
  });

  it('exchange shows given minus returned; a line without price is flagged in either cart', () => {
    const got = deskFigures({
      mode: 'exchange',
      cart: [line({ id: 'r', storePrice: '100.00' })],
      given: [line({ id: 'g', storePrice: '120.00' }), line({ id: 'n', storePrice: null })],
      discountKind: 'percent',
      discountText: '50',
    });
    // 12000 given minus 10000 returned is 2000; the unpriced line adds nothing to the sum but
    // still counts in the quantity and raises the flag. The 50 percent is ignored, since only a
    // sale has a discount.
    expect(got).toMatchObject({ subtotal: 2000, amount: 2000, sale: null, cartQty: 3, missingPrice: true });
  });

  it('exit shows no prices and never flags a missing one', () => {
    const got = deskFigures({ mode: 'exit', cart: [line({ storePrice: null })], given: [], discountKind: 'percent', discountText: '' });
    expect(got.showPrices).toBe(false);
    expect(got.missingPrice).toBe(false);
  });
});

describe('confirmLines', () => {
  // Reason and note are filled in even for a sale, so the sale case also proves that they are left
  // out of its scan calls.
  const base = (over: Partial<LinesInput>): LinesInput => ({
    mode: 'sale',
    cart: [line({ id: 'a', barcodes: ['BA'], storePrice: '4.00' }), line({ id: 'b', barcodes: ['BB'], storePrice: '5.00' })],
    reason: 'size',
    note: 'kutusu açık',
    paymentMethod: 'card',
    discountKind: 'percent',
    discountText: '10',
    ...over,
  });

  // Answers are handed out in call order and an Error is thrown as a failed call. Script one for
  // every scan the run will make, since a call past the end gets undefined.
  function fakeApi(answers: Array<Scan | Error>) {
    let i = 0;
    return {
      scan: vi.fn(async () => {
        const a = answers[i++];
        if (a instanceof Error) throw a;
        return a;
      }),
      recordDeskTicket: vi.fn(async (_ticket: Parameters<DepotrakApi['recordDeskTicket']>[0]) => true as const),
    };
  }

  it('a sale books every line in cart order and records the ticket with the same figures', async () => {
    const api = fakeApi([applied(7, { storePrice: '4.00' }), applied(8, { storePrice: '5.00' })]);
    const got = await confirmLines(api, base({}), ctx);
    expect(api.scan.mock.calls).toEqual([
      ['BA', 'sale', 1, undefined],
      ['BB', 'sale', 1, undefined],
    ]);
    expect(got).toMatchObject({ kind: 'closed', message: null, toast: 'done', warned: false });
    const order = got.kind === 'closed' ? got.order! : null;
    expect(order).toMatchObject({
      mode: 'sale',
      day: '2024-05-10',
      locationId: 'L1',
      paymentMethod: 'card',
      localSeqs: [7, 8],
      qty: 2,
      subtotalMinor: 900,
      discountKind: 'percent',
      discountValue: 10,
      discountMinor: 90,
      totalMinor: 810,
    });
    const ticket = api.recordDeskTicket.mock.calls[0]?.[0];
    expect(ticket).toMatchObject({
      id: order!.id,
      mode: 'sale',
      paymentMethod: 'card',
      subtotalMinor: 900,
      discountMinor: 90,
      totalMinor: 810,
      localSeqs: [7, 8],
    });
    // The ticket's JSON holds the order's own lines, so both records describe the same sale.
    expect(JSON.parse(ticket!.linesJson)).toEqual(order!.lines);
  });

  it('a return sends reason and note, records no ticket and has no payment method', async () => {
    const api = fakeApi([applied(3, { storePrice: '4.00' })]);
    const got = await confirmLines(api, base({ mode: 'return', cart: [line({})] }), ctx);
    expect(api.scan).toHaveBeenCalledWith('B1', 'return', 1, { reason: 'size', note: 'kutusu açık' });
    expect(api.recordDeskTicket).not.toHaveBeenCalled();
    const order = got.kind === 'closed' ? got.order! : null;
    // The 10 percent from `base` must not touch a return: the total stays at the full 400.
    expect(order).toMatchObject({ totalMinor: 400, subtotalMinor: 400, discountKind: 'none' });
    // Checks that the key is absent, which a present key holding undefined would fail.
    expect(order && 'paymentMethod' in order).toBe(false);
  });

  it('an exit carries no money', async () => {
    const got = await confirmLines(fakeApi([applied(3, { storePrice: '4.00' })]), base({ mode: 'exit', reason: 'waste', cart: [line({})] }), ctx);
    // The answer does carry a price of 4.00; the mode alone makes the amounts zero.
    expect(got.kind === 'closed' && got.order).toMatchObject({ totalMinor: 0, subtotalMinor: 0 });
  });

  it('a refused second line leaves a one-line order and stops sending', async () => {
    const cart = [line({ id: 'a', barcodes: ['BA'] }), line({ id: 'b', barcodes: ['BB'] }), line({ id: 'c', barcodes: ['BC'] })];
    const api = fakeApi([applied(4, { storePrice: '4.00' }), { kind: 'unknown', barcode: 'BB' }]);
    // The discount text is emptied so the one booked line totals 400 and not 360.
    const got = await confirmLines(api, base({ cart, discountText: '' }), ctx);
    expect(api.scan).toHaveBeenCalledTimes(2);
    expect(got).toMatchObject({ kind: 'closed', message: { key: 'scan:unknown' }, toast: 'done' });
    expect(got.kind === 'closed' && got.order).toMatchObject({ localSeqs: [4], qty: 1, totalMinor: 400 });
    expect(api.recordDeskTicket.mock.calls[0]?.[0].localSeqs).toEqual([4]);
  });

  // A refusal is an answer and closes the drawer with no order, while a call that throws before
  // any line is booked keeps the cart for another try.
  it.each([
    [
      'refused first line: no order, no ticket, no toast',
      [{ kind: 'archived', barcode: 'BA', itemId: 'a', name: 'x', sku: 'y' } as Scan],
      'closed',
      { key: 'scan:archived' },
    ],
    ['failing first call: nothing written, the cart stays', [new Error('network')], 'kept', { error: 'network' }],
  ])('%s', async (_name, answers, kind, message) => {
    const api = fakeApi(answers);
    const got = await confirmLines(api, base({}), ctx);
    expect(got.kind).toBe(kind);
    expect(got.message).toEqual(message);
    if (got.kind === 'closed') expect(got.order).toBeNull();
    expect(api.recordDeskTicket).not.toHaveBeenCalled();
  });

  it('a failure after a booked line still turns the booked line into the order', async () => {
    // The same kind of failure as above, but one line is already booked. Keeping the cart now
    // would send that line twice, so the run closes with a one-line order.
    const api = fakeApi([applied(4, { storePrice: '4.00' }), new Error('no_location')]);
    const got = await confirmLines(api, base({}), ctx);
    expect(got).toMatchObject({ kind: 'closed', message: { error: 'no_location' } });
    expect(got.kind === 'closed' && got.order?.localSeqs).toEqual([4]);
  });

  it('a failed ticket keeps the booked order and shows the failure', async () => {
    const api = fakeApi([applied(4), applied(5)]);
    // Both scans succeed and only the ticket call fails, so the movements stand and the order must
    // survive.
    api.recordDeskTicket.mockRejectedValueOnce(new Error('error'));
    const got = await confirmLines(api, base({}), ctx);
    expect(got).toMatchObject({ kind: 'closed', message: { error: 'error' } });
    expect(got.kind === 'closed' && got.order?.localSeqs).toEqual([4, 5]);
  });

  it('a line left at zero stock warns', async () => {
    // Zero on the first line sets the flag and low on the second neither sets nor clears it.
    const got = await confirmLines(fakeApi([applied(4, { warning: 'zero' }), applied(5, { warning: 'low' })]), base({}), ctx);
    expect(got).toMatchObject({ warned: true, toast: 'scan:emptyStock' });
  });
});

describe('confirmExchange', () => {
  const input = {
    cart: [line({ id: 'r', barcodes: ['BR'], storePrice: '100.00' })],
    given: [line({ id: 'g', barcodes: ['BG'], storePrice: '120.00' }, 2)],
    note: 'beden',
  };

  it('books both sides and lists the returned movements first', async () => {
    const api = {
      exchange: vi.fn(async () => ({ kind: 'applied' as const, documentId: 'doc-1', returnedSeqs: [10], givenSeqs: [11] })),
    };
    const got = await confirmExchange(api, input, ctx);
    expect(api.exchange).toHaveBeenCalledWith([{ barcode: 'BR', qty: 1 }], [{ barcode: 'BG', qty: 2 }], 'beden');
    const order = got.kind === 'closed' ? got.order! : null;
    // 2 × 12000 given minus 10000 returned is 14000. The order's id is the ledger's document id,
    // not one from `newId`.
    expect(order).toMatchObject({ id: 'doc-1', mode: 'exchange', localSeqs: [10, 11], qty: 3, totalMinor: 14000, subtotalMinor: 14000 });
    // The suffix keeps the keys distinct when one item is on both sides of the exchange.
    expect(order!.lines.map((l) => [l.key, l.role])).toEqual([
      ['r:returned', 'returned'],
      ['g:given', 'given'],
    ]);
  });

  // Both sides go out in a single call, so a refusal leaves no half-booked exchange and, unlike in
  // `confirmLines`, the carts are kept.
  it.each([
    [{ kind: 'unknown', which: 'given', barcode: 'BG' }, { key: 'docs:unknownGiven' }],
    [{ kind: 'unknown', which: 'returned', barcode: 'BR' }, { key: 'docs:unknownReturned' }],
    [{ kind: 'archived', which: 'given', name: 'x' }, { key: 'docs:archivedItem' }],
    [new Error('update'), { error: 'update' }],
  ])('%o keeps the carts', async (answer, message) => {
    const api = {
      exchange: vi.fn(async () => {
        if (answer instanceof Error) throw answer;
        return answer as never;
      }),
    };
    expect(await confirmExchange(api, input, ctx)).toEqual({ kind: 'kept', message });
  });
});
