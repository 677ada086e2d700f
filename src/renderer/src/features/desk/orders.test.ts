/*
 * Exercises the order list and cart functions of ./orders, mostly by passing plain values in and
 * comparing what comes back. The storage tests go through localStorage and sessionStorage globals
 * that are replaced before each test, with a fixed clock so that the day filter gives the same
 * result on any date. The ledger tests feed an order's sequence numbers and a list of recent rows
 * to ordersOnFile, then check which numbers survive and what status and undo make of them. Ids
 * passed to forgetOrders stay remembered by the module for the whole run, so they must not be
 * reused by other tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ORDERS_KEY,
  RECENT_LIMIT,
  adjustLineQty,
  cartMinorTotal,
  forgetOrders,
  loadOrders,
  locationOrders,
  mergeDraftLine,
  normalizeOrder,
  orderAggregateStatus,
  orderUndoable,
  ordersOnFile,
  readStorageOrders,
  saveOrders,
  upsertLine,
  type DeskOrder,
  type DraftLine,
  type RecentAnswer,
  type RecentRow,
} from './orders';

/**
 * Holds the three storage methods the orders module calls. A missing key must give null, as in the
 * browser, because the tests below tell a removed key from a stored text that way.
 */
class MemoryStorage {
  map = new Map<string, string>();
  getItem(k: string) {
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

// 10:00 in Istanbul on 2024-05-10.
const NOW = new Date('2024-05-10T07:00:00.000Z');
/**
 * Must be the Istanbul day of NOW: loadOrders and saveOrders drop an order whose day differs, so
 * changing one constant alone would empty the lists.
 */
const TODAY = '2024-05-10';

/**
 * Builds a valid sale that normalizeOrder leaves as it is. The patch is spread last, so it can
 * also override a field with undefined.
 */
function order(id: string, patch: Partial<DeskOrder> = {}): DeskOrder {
  return {
    id,
    day: TODAY,
    locationId: 'L1',
    mode: 'sale',
    paymentMethod: 'card',
    confirmedAt: '2024-05-10T06:00:00.000Z',
    lines: [],
    localSeqs: [1],
    qty: 1,
    subtotalMinor: 100,
    discountKind: 'none',
    discountValue: 0,
    discountMinor: 0,
    totalMinor: 100,
    ...patch,
  };
}

let local: MemoryStorage;
let session: MemoryStorage;

// Stubbing after the import works because the module looks the storage up on globalThis at each
// call and keeps no reference to it.
beforeEach(() => {
  local = new MemoryStorage();
  session = new MemoryStorage();
  vi.stubGlobal('localStorage', local);
  vi.stubGlobal('sessionStorage', session);
});
afterEach(() => vi.unstubAllGlobals());

describe('today orders in storage', () => {
  it('merges both storages, local copy first, newest first, and moves the list to local storage', () => {
    // The order from 2024-05-09 is dropped by the day filter. The rest sort by confirmedAt: b at
    // 06:30, c at 06:10, a at 05:00.
    local.setItem(
      ORDERS_KEY,
      JSON.stringify([
        order('old', { day: '2024-05-09' }),
        order('a', { confirmedAt: '2024-05-10T05:00:00.000Z', totalMinor: 111 }),
        order('b', { confirmedAt: '2024-05-10T06:30:00.000Z' }),
      ]),
    );
    // The id a is in both areas with different totals. Local storage is read first and a taken id
    // is skipped, so 111 wins over 999.
    session.setItem(
      ORDERS_KEY,
      JSON.stringify([order('a', { confirmedAt: '2024-05-10T05:00:00.000Z', totalMinor: 999 }), order('c', { confirmedAt: '2024-05-10T06:10:00.000Z' })]),
    );
    const got = loadOrders(NOW);
    expect(got.map((o) => o.id)).toEqual(['b', 'c', 'a']);
    expect(got.find((o) => o.id === 'a')!.totalMinor).toBe(111);
    expect(JSON.parse(local.getItem(ORDERS_KEY)!).map((o: DeskOrder) => o.id)).toEqual(['b', 'c', 'a']);
    expect(session.getItem(ORDERS_KEY)).toBeNull();
  });

  // With no usable order loadOrders neither saves nor clears the session copy, so even unreadable
  // text stays exactly as it was.
  it.each([
    ['nothing stored', null],
    ['unreadable text', '{nope'],
    ['not an array', '{"a":1}'],
  ])('gives an empty list and writes nothing for %s', (_name, text) => {
    if (text !== null) {
      local.setItem(ORDERS_KEY, text);
      session.setItem(ORDERS_KEY, text);
    }
    expect(loadOrders(NOW)).toEqual([]);
    expect(local.getItem(ORDERS_KEY)).toBe(text);
    expect(session.getItem(ORDERS_KEY)).toBe(text);
  });

  it('survives a storage whose access throws', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem() {},
    };
    expect(readStorageOrders(broken)).toEqual([]);
    vi.stubGlobal('localStorage', broken);
    // Only local storage is broken here. Its read gives an empty list and the session area is
    // empty too, so loadOrders never reaches a write; the next line covers the throwing setItem.
    expect(loadOrders(NOW)).toEqual([]);
    expect(() => saveOrders([order('x')], NOW)).not.toThrow();
  });

  it('saves only today, at most 200, in the given order', () => {
    // Yesterday's order stands first but is filtered out before the cut to 200, so it takes no
    // place and o0 to o199 remain. Equal confirmation times do no harm, as saveOrders does not
    // sort.
    const many = Array.from({ length: 250 }, (_, i) => order(`o${i}`));
    saveOrders([order('y', { day: '2024-05-09' }), ...many], NOW);
    const stored = JSON.parse(local.getItem(ORDERS_KEY)!) as DeskOrder[];
    expect(stored).toHaveLength(200);
    expect(stored[0].id).toBe('o0');
    expect(stored[199].id).toBe('o199');
  });
});

describe('normalizeOrder', () => {
  // Each patch is laid over a valid sale, and only the fields named in the expectation are
  // compared. Discount numbers are cut to whole numbers and held at zero or more: 12.8 gives 12
  // and -4 gives 0.
  it.each([
    ['exit drops money', { mode: 'exit', totalMinor: 5000, subtotalMinor: 5000 }, { totalMinor: 0, subtotalMinor: 0 }],
    ['sale without payment gets card', { mode: 'sale', paymentMethod: undefined }, { paymentMethod: 'card' }],
    ['cash stays cash', { mode: 'sale', paymentMethod: 'cash' }, { paymentMethod: 'cash' }],
    ['return loses its payment', { mode: 'return', paymentMethod: 'card' }, { paymentMethod: undefined }],
    ['missing kind with a discount reads as amount', { discountKind: undefined, discountMinor: 250 }, { discountKind: 'amount' }],
    ['missing kind without discount reads as none', { discountKind: 'odd', discountMinor: 0 }, { discountKind: 'none' }],
    ['odd discount numbers', { discountMinor: -4, discountValue: 12.8 }, { discountMinor: 0, discountValue: 12 }],
    ['subtotal falls back to total', { totalMinor: 700, subtotalMinor: 'x' }, { subtotalMinor: 700 }],
    ['non-numeric total', { totalMinor: null, subtotalMinor: undefined }, { totalMinor: 0, subtotalMinor: 0 }],
    ['only numeric sequence numbers', { localSeqs: [3, 'x', null, 5] }, { localSeqs: [3, 5] }],
    ['no sequence list', { localSeqs: undefined }, { localSeqs: [] }],
  ])('%s', (_name, patch, expected) => {
    const got = normalizeOrder({ ...order('n'), ...patch });
    for (const [k, v] of Object.entries(expected)) expect(got[k as keyof DeskOrder]).toEqual(v);
    // Comparing with undefined would also pass for a key that is present but undefined, so this
    // checks that the key was really deleted.
    if ('paymentMethod' in expected && expected.paymentMethod === undefined) expect('paymentMethod' in got).toBe(false);
  });
});

describe('cart lines', () => {
  const item = (patch: Record<string, unknown> = {}) => ({
    id: 'i1',
    name: 'Kupa',
    sku: 'S1',
    attributes: {},
    storePrice: '10.00',
    visible: 5,
    ...patch,
  });

  it('a second scan of an item grows its line in place with the latest code, price and stock', () => {
    // The new item i2 goes in front of i1. The third scan then finds i1 at index 1 and raises it
    // from 1 to 4 without moving it.
    let lines: DraftLine[] = upsertLine([], item(), 'B1', 1);
    lines = upsertLine(lines, item({ id: 'i2' }), 'B2', 1);
    lines = upsertLine(lines, item({ storePrice: '12.00', visible: 4 }), 'B1-alt', 3);
    expect(lines.map((l) => l.itemId)).toEqual(['i2', 'i1']);
    expect(lines[1]).toMatchObject({ qty: 4, barcode: 'B1-alt', storePrice: '12.00', stock: 4 });
  });

  it('a moved line merges into the same item of the other side', () => {
    const given = upsertLine([], item(), 'B1', 2);
    const moved = { ...given[0], qty: 3, barcode: 'X', stock: 9 };
    expect(mergeDraftLine(given, moved)[0]).toMatchObject({ qty: 5, barcode: 'X', stock: 9 });
    expect(mergeDraftLine([], moved)).toEqual([moved]);
  });

  // A fraction is cut, not rounded. Zero, negative and NaN all become quantity 0, and a line at 0
  // is filtered out.
  it.each([
    [2.7, [2]],
    [0, []],
    [-3, []],
    [Number.NaN, []],
  ])('adjustLineQty(%s)', (n, expected) => {
    const lines = upsertLine([], item(), 'B1', 1);
    expect(adjustLineQty(lines, 'i1', n).map((l) => l.qty)).toEqual(expected);
  });

  it('cartMinorTotal counts only priced lines', () => {
    // 2.5 is 250 minor units, times 2 makes 500. The lines with a null or unreadable price must
    // add nothing rather than turn the sum into NaN.
    expect(
      cartMinorTotal([
        { storePrice: '2.5', qty: 2 },
        { storePrice: null, qty: 4 },
        { storePrice: 'bad', qty: 1 },
      ]),
    ).toBe(500);
  });
});

describe('order status from the recent rows', () => {
  const rows = (entries: Array<[number, string, boolean?]>) =>
    new Map<number, RecentRow>(entries.map(([seq, status, undoable]) => [seq, { status, undone: false, undoable: undoable ?? false }]));

  // A missing row is read in two ways: as pending when another row of the order is present, but as
  // done when none is, even if the map holds rows of other orders.
  it.each([
    [
      'rejected wins',
      [1, 2],
      rows([
        [1, 'rejected'],
        [2, 'done'],
      ]),
      'rejected',
    ],
    ['a missing row counts as pending', [1, 2], rows([[1, 'done']]), 'pending'],
    ['all missing is done', [1, 2], rows([[9, 'pending']]), 'done'],
    ['no movements is done', [], rows([]), 'done'],
    ['waiting is pending', [1], rows([[1, 'waiting']]), 'pending'],
    [
      'all dismissed',
      [1, 2],
      rows([
        [1, 'dismissed'],
        [2, 'dismissed'],
      ]),
      'dismissed',
    ],
    [
      'done and dismissed is done',
      [1, 2],
      rows([
        [1, 'done'],
        [2, 'dismissed'],
      ]),
      'done',
    ],
    ['an odd status is pending', [1], rows([[1, 'sent']]), 'pending'],
  ])('%s', (_name, seqs, bySeq, expected) => {
    expect(orderAggregateStatus(seqs, bySeq)).toBe(expected);
  });

  it('undo needs every movement present and undoable', () => {
    // The empty list needs its own check, since every() is true for an empty array.
    expect(orderUndoable([], rows([]))).toBe(false);
    expect(orderUndoable([1, 2], rows([[1, 'done', true]]))).toBe(false);
    // The second row is still pending, yet undo is allowed: only the undoable flag is asked, not
    // the status.
    expect(
      orderUndoable(
        [1, 2],
        rows([
          [1, 'done', true],
          [2, 'pending', true],
        ]),
      ),
    ).toBe(true);
  });
});

describe('listed orders', () => {
  const orders = [order('here'), order('there', { locationId: 'L2' }), order('nowhere', { locationId: '' })];

  it('an order without a location shows only while one location is active', () => {
    // An empty archivedAt counts as active just like null, so this list has two active locations
    // and the next one has one.
    const two = [{ archivedAt: null }, { archivedAt: '' }];
    const one = [{ archivedAt: null }, { archivedAt: '2024-01-01T00:00:00.000Z' }];
    expect(locationOrders(orders, 'L1', two).map((o) => o.id)).toEqual(['here']);
    expect(locationOrders(orders, 'L1', one).map((o) => o.id)).toEqual(['here', 'nowhere']);
  });
});

describe('orders the ledger no longer holds (a restored older copy)', () => {
  // Equal to the confirmedAt that order() sets. An answer must be asked for strictly later to
  // count, so the same instant proves nothing.
  const CONFIRMED = '2024-05-10T06:00:00.000Z';
  const answer = (seqs: number[], patch: Partial<RecentAnswer> = {}): RecentAnswer => ({
    rows: seqs.map((localSeq) => ({ localSeq })),
    askedAt: '2024-05-10T06:30:00.000Z',
    sameLocation: true,
    ...patch,
  });
  // Newest first, as many rows as the limit: full(200) runs from 299 down to 200. At that length
  // the list no longer counts as the location's whole outbox.
  const full = (from: number) => Array.from({ length: RECENT_LIMIT }, (_, i) => from + RECENT_LIMIT - 1 - i);
  const ids = (r: ReturnType<typeof ordersOnFile>) => ({ shown: r.orders.map((o) => `${o.id}:${o.localSeqs.join(',')}`), gone: r.gone });

  // Against full(200), the missing 350 lies above the oldest row 200 and is gone, while 150 lies
  // below it and is kept. With fewer rows than the limit, any missing number is gone.
  it.each([
    [
      'a short list holds the whole outbox: a number missing from it is gone',
      [order('a', { localSeqs: [7] }), order('b', { localSeqs: [3] })],
      answer([3, 2, 1]),
      { shown: ['b:3'], gone: ['a'] },
    ],
    ['an empty list: every order is gone', [order('a', { localSeqs: [7, 8] })], answer([]), { shown: [], gone: ['a'] }],
    ['a full list: a number above its oldest row is gone', [order('a', { localSeqs: [350] })], answer(full(200)), { shown: [], gone: ['a'] }],
    [
      'a full list: a number below its oldest row may have left the window',
      [order('a', { localSeqs: [150] })],
      answer(full(200)),
      { shown: ['a:150'], gone: [] },
    ],
    ['an order that lost some movements keeps the others', [order('a', { localSeqs: [3, 4] })], answer([3, 2, 1]), { shown: ['a:3'], gone: [] }],
    [
      'rows asked for before the confirmation prove nothing',
      [order('a', { localSeqs: [7] })],
      answer([3], { askedAt: CONFIRMED }),
      { shown: ['a:7'], gone: [] },
    ],
    ['rows of another location prove nothing', [order('a', { localSeqs: [7] })], answer([], { sameLocation: false }), { shown: ['a:7'], gone: [] }],
    ['no answer yet proves nothing', [order('a', { localSeqs: [7] })], undefined, { shown: ['a:7'], gone: [] }],
  ])('%s', (_name, orders, recent, expected) => {
    expect(ids(ordersOnFile(orders, recent))).toEqual(expected);
  });

  it('undo of an order that lost a movement points only at the one on file', () => {
    // Number 4 is trimmed away. Had it stayed, its missing row would make the order pending and
    // block undo.
    const [kept] = ordersOnFile([order('a', { localSeqs: [3, 4] })], answer([3])).orders;
    const bySeq = new Map<number, RecentRow>([[3, { status: 'done', undone: false, undoable: true }]]);
    expect(kept.localSeqs).toEqual([3]);
    expect(orderUndoable(kept.localSeqs, bySeq)).toBe(true);
    expect(orderAggregateStatus(kept.localSeqs, bySeq)).toBe('done');
  });

  it('a forgotten order leaves the stored list and is not written back by a later save', () => {
    const lost = order('lost-1', { localSeqs: [9] });
    const kept = order('kept-1', { localSeqs: [2], confirmedAt: '2024-05-10T05:00:00.000Z' });
    saveOrders([lost, kept], NOW);
    forgetOrders(['lost-1']);
    expect(readStorageOrders(local).map((o) => (o as DeskOrder).id)).toEqual(['kept-1']);
    // The desk still has the order in memory and saves it with the next confirmation.
    saveOrders([order('new-1', { localSeqs: [12] }), lost, kept], NOW);
    // The caller passes lost-1 again, but saveOrders leaves out forgotten ids. loadOrders has no
    // such check while reading and relies on the stored list being filtered already.
    expect(readStorageOrders(local).map((o) => (o as DeskOrder).id)).toEqual(['new-1', 'kept-1']);
    expect(loadOrders(NOW).map((o) => o.id)).toEqual(['new-1', 'kept-1']);
  });
});
