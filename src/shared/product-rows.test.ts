/*
 * Checks how listed items are gathered into product rows and how those rows are ordered, in one go
 * and in pieces. Small hand-written lists pin exact results, while lists of thousands of rows
 * check what the ordering costs by counting collations, reads of a row's stock and calls of the
 * pause callback. The order made in pieces is held against the one-go order, so both must put the
 * same rows in the same places.
 */
import { describe, expect, it } from 'vitest';
import { groupProducts, namePlaces, orderProducts, orderProductsInPieces, type ProductMember } from './product-rows';

/**
 * The overrides are spread last, so they win. A test that leaves out `createdAt` or `visible`
 * relies on the defaults: Balta below expects 1 January.
 */
function item(id: string, over: Partial<ProductMember> = {}): ProductMember {
  return { id, modelId: null, modelName: null, name: id, visible: 0, createdAt: '2026-01-01T00:00:00.000Z', ...over };
}

describe('product rows', () => {
  it('a model gathers its variants wherever they stand; an item without a model stands alone', () => {
    const rows = groupProducts([
      item('a', { name: 'Ayna', visible: 2, createdAt: '2026-01-05T00:00:00.000Z' }),
      item('s', { name: 'Tişört S', modelId: 'm', modelName: 'Tişört', visible: 3, createdAt: '2026-01-04T00:00:00.000Z' }),
      item('b', { name: 'Balta', visible: -1 }),
      item('l', { name: 'Tişört L', modelId: 'm', modelName: 'Tişört', visible: 4, createdAt: '2026-01-02T00:00:00.000Z' }),
    ]);
    // The model's row stands second because its first variant does; "l" comes after "b" in the
    // list yet joins it. Its stock is 3 + 4 = 7, and its date comes from "l", the earlier of the
    // two.
    expect(rows.map((r) => [r.key, r.name, r.stock, r.createdAt, r.members.map((m) => m.id)])).toEqual([
      ['a', 'Ayna', 2, '2026-01-05T00:00:00.000Z', ['a']],
      ['m', 'Tişört', 7, '2026-01-02T00:00:00.000Z', ['s', 'l']],
      ['b', 'Balta', -1, '2026-01-01T00:00:00.000Z', ['b']],
    ]);
  });

  it.each([
    ['an empty model id is no model', { modelId: '', modelName: 'X' }, [['a'], ['b']], ['A', 'B']],
    ['a model without a name takes its first variant name', { modelId: 'm', modelName: '' }, [['a', 'b']], ['A']],
    ['a model whose name is missing likewise', { modelId: 'm', modelName: null }, [['a', 'b']], ['A']],
  ])('%s', (_name, model, members, names) => {
    // Both items get the same model fields, so an empty id taken for a model would join them into
    // one row.
    const rows = groupProducts([item('a', { name: 'A', ...model }), item('b', { name: 'B', ...model })]);
    expect(rows.map((r) => r.members.map((m) => m.id))).toEqual(members);
    expect(rows.map((r) => r.name)).toEqual(names);
  });

  const row = (name: string, stock: number, day: number) => ({ name, stock, createdAt: `2026-01-0${day}T00:00:00.000Z` });
  // Stocks tie twice, at 5 (Çay, Ayna) and at 2 (cam, Işık), so the stock cases can show that ties
  // hold their order. By code units "Işık" would come before "cam"; the Turkish collation puts it
  // after "Çay".
  const rows = [row('Çay', 5, 3), row('cam', 2, 1), row('Işık', 2, 5), row('İğne', 0, 2), row('Ayna', 5, 4)];

  it.each([
    ['name', 'asc', ['Ayna', 'cam', 'Çay', 'Işık', 'İğne']],
    ['name', 'desc', ['İğne', 'Işık', 'Çay', 'cam', 'Ayna']],
    // Equal stocks keep the order they came in, in both directions.
    ['stock', 'asc', ['İğne', 'cam', 'Işık', 'Çay', 'Ayna']],
    ['stock', 'desc', ['Çay', 'Ayna', 'cam', 'Işık', 'İğne']],
    ['date', 'asc', ['cam', 'İğne', 'Çay', 'Ayna', 'Işık']],
    ['date', 'desc', ['Işık', 'Ayna', 'Çay', 'İğne', 'cam']],
  ] as const)('ordered by %s %s', async (sort, direction, expected) => {
    expect(orderProducts(rows, sort, direction).map((r) => r.name)).toEqual(expected);
    // Five rows fit in one sorted run, so nothing is merged here; the longer lists below reach the
    // merging.
    expect((await orderProductsInPieces(rows, sort, direction, async () => undefined)).map((r) => r.name)).toEqual(expected);
  });

  // A map iterates in insertion order, so spreading it shows the sorted order as well as the
  // numbers. The two spellings of "çay" share 3, and "Çay" then gets 4, not 5: a shared place
  // leaves no gap.
  it('numbers the distinct names from 0 in collation order, names that collate equal sharing a place', () => {
    // "c" followed by a combining cedilla is "ç" written in two characters.
    expect([...namePlaces(['çay', 'Ayna', 'c\u0327ay', 'ayna', 'Ayna', 'cam', 'Çay'])]).toEqual([
      ['ayna', 0],
      ['Ayna', 1],
      ['cam', 2],
      ['çay', 3],
      ['c\u0327ay', 3],
      ['Çay', 4],
    ]);
    expect([...namePlaces([])]).toEqual([]);
  });

  it('orders rows by name collating their distinct names, not every pair of rows it compares', () => {
    // 7 and 20 share no factor, so the names run through all twenty numbers, a hundred rows each.
    // "Ürün 9" first appears at i = 7 (49 % 20 = 9), then every twenty rows.
    const rows = Array.from({ length: 2_000 }, (_, i) => ({ name: `Ürün ${(i * 7) % 20}`, stock: i, createdAt: '' }));
    const compare = Object.getOwnPropertyDescriptor(Intl.Collator.prototype, 'compare')!;
    let collations = 0;
    // `compare` is a getter on the prototype, so replacing it also reaches the collator the module
    // built when it loaded. Spreading the old descriptor keeps the property configurable, without
    // which it could not be put back.
    Object.defineProperty(Intl.Collator.prototype, 'compare', {
      ...compare,
      get(this: Intl.Collator) {
        const collate = compare.get!.call(this) as (a: string, b: string) => number;
        return (a: string, b: string) => (collations++, collate(a, b));
      },
    });
    let ordered;
    try {
      ordered = orderProducts(rows, 'name', 'desc');
    } finally {
      // Put back even when the sort throws; later tests would otherwise collate through the
      // counting wrapper.
      Object.defineProperty(Intl.Collator.prototype, 'compare', compare);
    }
    // Twenty names sorted and compared with their neighbours: about a hundred, where the rows would take some twenty thousand.
    expect(collations).toBeLessThan(200);
    // "Ürün 9" is the last name; its rows keep the order they came in.
    expect(ordered.slice(0, 3).map((r) => [r.name, r.stock])).toEqual([
      ['Ürün 9', 7],
      ['Ürün 9', 27],
      ['Ürün 9', 47],
    ]);
    expect(ordered.at(-1)).toEqual({ name: 'Ürün 0', stock: 1_980, createdAt: '' });
  });

  describe('ordered in pieces', () => {
    // Long enough for several sorted runs and merges, with many ties.
    const long = Array.from({ length: 5_000 }, (_, i) => ({
      id: i,
      name: `n${(i * 7919) % 97}`,
      stock: (i * 31) % 13,
      createdAt: `2026-01-01T00:00:${String(i % 60).padStart(2, '0')}.000Z`,
    }));

    it.each([
      ['stock', 'asc'],
      ['stock', 'desc'],
      ['name', 'asc'],
      ['name', 'desc'],
      ['date', 'desc'],
    ] as const)('gives the one-go order, ties in their first order: %s %s', async (sort, direction) => {
      let pauses = 0;
      const pieces = await orderProductsInPieces(long, sort, direction, async () => void pauses++);
      const sign = direction === 'desc' ? -1 : 1;
      for (let i = 1; i < pieces.length; i++) {
        const [a, b] = [pieces[i - 1], pieces[i]];
        const key = (r: typeof a) => (sort === 'stock' ? r.stock : sort === 'name' ? r.name : r.createdAt);
        const cmp = key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0;
        // Names are left out of this check because `<` compares code units, not collation order;
        // the comparison with `orderProducts` below covers them.
        if (sort !== 'name') expect(sign * cmp).toBeLessThanOrEqual(0);
        // A tie keeps the order the rows came in.
        if (cmp === 0) expect(a.id).toBeLessThan(b.id);
      }
      expect(pieces.map((r) => r.id)).toEqual(orderProducts(long, sort, direction).map((r) => r.id));
      // 5,000 rows make five runs, each followed by a pause, before any merging starts.
      expect(pauses).toBeGreaterThan(2);
    });

    // What the page is held for between two pauses, counted as reads of the rows' stock: a sorted
    // run of about a thousand rows at most, whatever the list's length, and not a pause at every row.
    it.each([
      ['already in order', (i: number) => i],
      ['shuffled', (i: number) => (i * 7919) % 50_021],
    ])('a long list %s pauses every few thousand reads, not at every row', async (_name, stockOf) => {
      let reads = 0;
      const rows = Array.from({ length: 50_000 }, (_, i) => {
        const stock = stockOf(i);
        return {
          name: '',
          createdAt: '',
          get stock() {
            reads += 1;
            return stock;
          },
        };
      });
      let pauses = 0;
      let since = 0;
      let longest = 0;
      const pause = async () => {
        pauses += 1;
        longest = Math.max(longest, reads - since);
        since = reads;
      };
      const sorted = await orderProductsInPieces(rows, 'stock', 'asc', pause);
      // The stretch after the last pause is closed by no further call, so it is measured here,
      // before the assertions below read stock themselves.
      longest = Math.max(longest, reads - since);
      expect(sorted.map((r) => r.stock)).toEqual(rows.map((r) => r.stock).sort((a, b) => a - b));
      expect(longest).toBeLessThan(40_000);
      // The shuffled list needs 49 runs and six merge rounds of at most 49 pauses each, about 343
      // in all.
      expect(pauses).toBeLessThan(1_000);
    });

    it('rows already in order, ties among them, are looked over once and not sorted', async () => {
      let reads = 0;
      const rows = Array.from({ length: 10_000 }, (_, i) => ({
        name: '',
        createdAt: '',
        get stock() {
          reads += 1;
          return Math.floor(i / 3);
        },
      }));
      const sorted = await orderProductsInPieces(rows, 'stock', 'asc', async () => undefined);
      // Each pair of neighbours compared once, two reads each; a sort and its merges would read many times more.
      expect(reads).toBe(2 * 9_999);
      // Compares the row objects themselves, so it also shows that the rows are not copied.
      expect(sorted.filter((r, i) => r !== rows[i])).toEqual([]);
    });

    it('rows already in order come back as they are; rows in reverse are sorted', async () => {
      const inOrder = [...long].sort((a, b) => a.stock - b.stock || a.id - b.id);
      expect((await orderProductsInPieces(inOrder, 'stock', 'asc', async () => undefined)).map((r) => r.id)).toEqual(inOrder.map((r) => r.id));
      const reversed = [...inOrder].reverse();
      const sorted = await orderProductsInPieces(reversed, 'stock', 'asc', async () => undefined);
      // Only stocks are compared: reversing turned the ids within each tie around, and a stable
      // sort keeps them so.
      expect(sorted.map((r) => r.stock)).toEqual(inOrder.map((r) => r.stock));
      // Rows in reverse with no two equal are sorted too, not taken as in order.
      const strict = [5, 4, 3, 2, 1].map((stock) => ({ name: `s${stock}`, stock, createdAt: '' }));
      expect((await orderProductsInPieces(strict, 'stock', 'asc', async () => undefined)).map((r) => r.stock)).toEqual([1, 2, 3, 4, 5]);
      // Equal neighbours alone do not make a list out of order.
      const flat = long.map((r) => ({ ...r, stock: 1 }));
      expect((await orderProductsInPieces(flat, 'stock', 'asc', async () => undefined)).map((r) => r.id)).toEqual(flat.map((r) => r.id));
    });
  });
});
