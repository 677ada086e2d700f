/*
 * Checks which items the catalogue read returns, in which order and with what total, for the
 * sorts, filters and windows a query can combine. Rows go in through the store's own calls, with
 * creation times overwritten by SQL where the date order matters. The same queries are then put to
 * `catalog`, `catalogIds` and `catalogProduct`, whose answers must agree with lists written out by
 * hand. Each describe block reads its own temporary store, opened before its tests and closed
 * after them, so fixtures do not mix between blocks. Within a block the tests mostly share one
 * store, so a test that adds rows has to allow for the others.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { addItem, place, putBalance } from '../../../../test/helpers/ledger-rows';
import { catalogQuery as q, type CatalogQuery } from '../../../shared/contract';
import { WHOLE_READ_FROM } from './catalog-read';

// A small catalogue whose every order is written out by hand below: distinct
// names, stocks and dates, Turkish letters whose order differs from the code
// points (c < ç, ı < i), and one model of two variants standing apart.
const ITEMS: Array<{ name: string; stock: number; day: number; model?: string; category?: string; archived?: boolean }> = [
  { name: 'Çay', stock: 5, day: 3 },
  { name: 'cam', stock: 2, day: 1 },
  { name: 'Tişört S', stock: 3, day: 6, model: 'Tişört' },
  { name: 'Işık', stock: -1, day: 5 },
  { name: 'İğne', stock: 0, day: 2 },
  { name: 'Tişört M', stock: 4, day: 4, model: 'Tişört' },
  { name: 'Zil', stock: 9, day: 7, archived: true },
  { name: 'Ayna', stock: 1, day: 8, category: 'Kırtasiye' },
];

/**
 * Shared by `rowsOf` and the first describe block; it is unset until `beforeAll` has run, so it
 * can be read inside tests but not while the tables of cases are being built.
 */
let t: TempStore;
beforeAll(() => {
  t = openTempStore({ location: { id: 'loc-1' } });
  for (const item of ITEMS) {
    const view = t.store.saveItem({
      name: item.name,
      ...(item.category ? { category: item.category } : {}),
      ...(item.model ? { modelId: 'model-t', modelName: item.model } : {}),
    });
    // The creation time is overwritten because items saved in one quick loop would have nearly
    // equal times. The day is pasted after a literal 0, so it must stay a single digit: 10 would
    // give `2026-03-010`, which is no date.
    t.db.prepare('UPDATE items SET created_at = ? WHERE id = ?').run(`2026-03-0${item.day}T09:00:00.000Z`, view.id);
    // Zil gets its balance of 9 before it is archived, which is what puts it at the top of the
    // case that lists archived items with the most stock first.
    putBalance(t.store, view.id, 'loc-1', item.stock);
    if (item.archived) t.store.archiveItem(view.id);
  }
});
afterAll(() => t.close());

/**
 * The window's product rows as the page draws them: a model's variants under
 * its name. Without a window of its own, one that holds the whole list.
 */
function rowsOf(over: Partial<CatalogQuery>): string[] {
  const rows: string[] = [];
  // `over` is spread last so that a case can replace the default window, even with `offset:
  // undefined`: that key overwrites the 0 and lets the case with a limit alone reach the store
  // without an offset.
  for (const item of t.store.catalog(q({ offset: 0, limit: 100, ...over })).items) {
    const label = item.modelName ?? item.name;
    // Only neighbouring items with the same label are folded into one row. If the list ever tore a
    // model's variants apart, the label would appear twice and the comparison would fail. The
    // reverse also holds: two separate rows with the same label side by side would be counted as
    // one, so fixtures need distinct labels.
    if (rows.at(-1) !== label) rows.push(label);
  }
  return rows;
}

describe('the items list in each order the screen offers', () => {
  // The model row is what tells these orders apart. By stock Tişört counts 3 + 4 = 7 and so passes
  // Çay with 5, though neither variant would alone. By date it stands at day 4, its earlier
  // variant, in both directions: newest first gives Ayna 8, Işık 5, Tişört 4, whereas its later
  // variant, day 6, would have put it before Işık.
  it.each<[string, Partial<CatalogQuery>, string[]]>([
    ['name, A to Z (Turkish letters)', { sort: 'name' }, ['Ayna', 'cam', 'Çay', 'Işık', 'İğne', 'Tişört']],
    ['name, Z to A', { sort: 'name', direction: 'desc' }, ['Tişört', 'İğne', 'Işık', 'Çay', 'cam', 'Ayna']],
    ['stock, least first (a model counts its variants together)', { sort: 'stock' }, ['Işık', 'İğne', 'Ayna', 'cam', 'Çay', 'Tişört']],
    ['stock, most first', { sort: 'stock', direction: 'desc' }, ['Tişört', 'Çay', 'cam', 'Ayna', 'İğne', 'Işık']],
    ['date, oldest first (a model at its first variant)', { sort: 'date' }, ['cam', 'İğne', 'Çay', 'Tişört', 'Işık', 'Ayna']],
    ['date, newest first', { sort: 'date', direction: 'desc' }, ['Ayna', 'Işık', 'Tişört', 'Çay', 'İğne', 'cam']],
    ['with archived items', { sort: 'stock', direction: 'desc', archived: true }, ['Zil', 'Tişört', 'Çay', 'cam', 'Ayna', 'İğne', 'Işık']],
    ['negative stock only', { negative: true }, ['Işık']],
    ['one category', { category: 'Kırtasiye' }, ['Ayna']],
    ['a text', { query: 'tişört' }, ['Tişört']],
  ])('%s', (_name, over, expected) => {
    expect(rowsOf(over)).toEqual(expected);
  });

  // Offsets, limits and totals count product rows, not items: the seven live items make six rows
  // because the two Tişört variants share one. With archived items Zil adds a seventh, so offset 6
  // is past the end of the live list but names the last row of the longer one.
  it.each<[string, Partial<CatalogQuery>, string[], number]>([
    ['the first rows by name', { sort: 'name', offset: 0, limit: 2 }, ['Ayna', 'cam'], 6],
    ['a window in the middle by stock', { sort: 'stock', offset: 2, limit: 3 }, ['Ayna', 'cam', 'Çay'], 6],
    ['the last row by date, the model whole', { sort: 'date', offset: 3, limit: 1 }, ['Tişört'], 6],
    ['past the end', { sort: 'name', offset: 6, limit: 5 }, [], 6],
    ['a limit with no offset starts at the top', { sort: 'stock', offset: undefined, limit: 2 }, ['Işık', 'İğne'], 6],
    ['a filtered window counts the filtered rows', { sort: 'name', archived: true, offset: 6, limit: 5 }, ['Zil'], 7],
  ])('a window holds the rows it names: %s', (_name, over, expected, total) => {
    expect(rowsOf(over)).toEqual(expected);
    // The total must not depend on the window, so it stays 6 even where the window is past the end
    // and holds nothing.
    expect(t.store.catalog(q(over)).total).toBe(total);
  });

  it('windows of a list read whole are cut from it while nothing is written', () => {
    // The missing-barcode filter is not walked: its list (here every live item) is read and ordered whole once.
    const over = { sort: 'stock' as const, missingBarcode: true };
    // No item of this store has a barcode, so the order is the full stock order: Işık -1, İğne 0,
    // Ayna 1, cam 2, Çay 5, Tişört 7. The three windows are asked for out of sequence, middle,
    // top, then last, so none can rely on the one before it. The assertions see the rows only, not
    // how often the list was read.
    expect(rowsOf({ ...over, offset: 1, limit: 2 })).toEqual(['İğne', 'Ayna']);
    expect(rowsOf({ ...over, offset: 0, limit: 1 })).toEqual(['Işık']);
    expect(rowsOf({ ...over, offset: 5, limit: 1 })).toEqual(['Tişört']);
  });

  it("the ids the count and select-all take under one category are that category's", () => {
    expect(t.store.catalogIds(q({ category: 'Kırtasiye' })).ids.map((id) => t.store.getItem(id)!.name)).toEqual(['Ayna']);
  });

  it('a window of the model row holds both its variants with their own stock', () => {
    const items = t.store.catalog(q({ sort: 'date', offset: 3, limit: 1 })).items;
    // Sorted before comparing, so the test fixes each variant's own stock (4 and 3, not the
    // model's 7) but not the order of the variants within the row.
    expect(items.map((i) => [i.name, i.visible]).sort()).toEqual([
      ['Tişört M', 4],
      ['Tişört S', 3],
    ]);
  });
});

describe('the filters of the items list', () => {
  let s: TempStore;
  beforeAll(() => {
    s = openTempStore({ location: { id: 'loc-1' } });
    // Saves one item with its stock and the minimums that compete for it. Every item also gets a
    // minimum of 100 at loc-2, far above all the stocks used, so a low test that looked at the
    // wrong location would show up at once by listing Balta.
    const add = (name: string, stock: number, over: { brand?: string; minStock?: number; here?: number | null; archived?: boolean } = {}) => {
      const view = s.store.saveItem({
        name,
        ...(name === 'Ayna' ? { barcode: '8690000000017' } : {}),
        ...(over.brand ? { brand: over.brand } : {}),
        ...(over.minStock !== undefined ? { minStock: over.minStock } : {}),
      });
      putBalance(s.store, view.id, 'loc-1', stock);
      // `undefined` and `null` differ here: without `here` no placement is written for loc-1,
      // while `null` writes one that carries no minimum. Cetvel needs the second kind, to show
      // that such a placement still leaves the item's own minimum in force.
      if (over.here !== undefined) place(s.store, view.id, 'loc-1', null, over.here);
      // Another location's minimum never counts here.
      place(s.store, view.id, 'loc-2', null, 100);
      if (over.archived) s.store.archiveItem(view.id);
    };
    add('Ayna', 4, { brand: 'Zeta', minStock: 2, here: 5 }); // low by this location's minimum only
    add('Balta', 4, { brand: 'çınar', minStock: 5, here: 2 }); // would be low only by the item's own minimum, which this location's replaces
    add('Cetvel', 4, { brand: 'Alfa', minStock: 5, here: null }); // no minimum here: the item's own
    add('Defter', 1, { brand: 'Çelik' }); // the default minimum
    // Zero stock counts as out, not as low: Etek is missing from the low cases and appears under
    // `out`. Asking for both filters gives the union of the two lists.
    add('Etek', 0, { brand: 'Alfa' });
    // Fener is the only item of the brand Arşiv and is archived, so that brand must be missing
    // from the list of live brands.
    add('Fener', 9, { brand: 'Arşiv', archived: true });
    add('Gönye', 0, { archived: true });
  });
  afterAll(() => s.close());

  // No item here has a model, so each row is one item and item names can stand for rows. The limit
  // of 50 is well above the seven items, so the window never cuts the list.
  const names = (over: Partial<CatalogQuery>) => s.store.catalog(q({ offset: 0, limit: 50, ...over })).items.map((i) => i.name);

  it.each<[string, Partial<CatalogQuery>, string[]]>([
    ['low stock, by this location’s minimum before the item’s own', { low: true }, ['Ayna', 'Cetvel', 'Defter']],
    ['out of stock', { out: true }, ['Etek']],
    ['low or out', { low: true, out: true }, ['Ayna', 'Cetvel', 'Defter', 'Etek']],
    ['one brand', { brand: 'Alfa' }, ['Cetvel', 'Etek']],
    // Behind another filter the low test reads the floors of that filter's items alone.
    ['low stock under a brand, by this location’s minimum only', { low: true, brand: 'Zeta' }, ['Ayna']],
    ['low stock under a brand whose item this location’s minimum keeps out', { low: true, brand: 'çınar' }, []],
    ['low stock under a brand, by the item’s own minimum', { low: true, brand: 'Alfa' }, ['Cetvel']],
  ])('%s', (_name, over, expected) => {
    expect(names(over)).toEqual(expected);
    // The whole list, and a product of it, test the same floors.
    expect(s.store.catalog(q(over)).items.map((i) => i.name)).toEqual(expected);
    // Walks the same items with the stock filters off but any brand kept, then asks for each as a
    // single product under the full query. An item must come back exactly when the list holds it:
    // under `low` with brand Alfa, Cetvel gives itself and Etek gives nothing.
    for (const item of s.store.catalog(q({ ...over, low: false, out: false })).items) {
      const product = s.store.catalogProduct({ query: q(over), product: { kind: 'item', itemId: item.id } });
      expect(product.map((i) => i.name)).toEqual(expected.includes(item.name) ? [item.name] : []);
    }
  });

  it.each<[string, Partial<CatalogQuery>, string[]]>([
    ['no filter', {}, ['Ayna', 'Balta', 'Cetvel', 'Defter', 'Etek']],
    ['one brand', { brand: 'Alfa' }, ['Cetvel', 'Etek']],
    ['low stock', { low: true }, ['Ayna', 'Cetvel', 'Defter']],
    ['low stock under a brand', { low: true, brand: 'Zeta' }, ['Ayna']],
    ['out of stock', { out: true }, ['Etek']],
    ['no barcode', { missingBarcode: true }, ['Balta', 'Cetvel', 'Defter', 'Etek']],
    ['with archived items', { archived: true }, ['Ayna', 'Balta', 'Cetvel', 'Defter', 'Etek', 'Fener', 'Gönye']],
    ['out of stock, archived too', { out: true, archived: true }, ['Etek', 'Gönye']],
  ])('the ids the count and select-all take under %s', (_name, over, expected) => {
    const ids = s.store.catalogIds(q(over)).ids;
    // The default sort compares code points, not Turkish letters. It matches the hand-written
    // lists only because these names begin with different plain letters, A to G; a new item
    // starting with Ç would sort last.
    expect(ids.map((id) => s.store.getItem(id)!.name).sort()).toEqual(expected);
  });

  it('a window of the first row under out of stock, archived too, counts the archived row', () => {
    const page = s.store.catalog(q({ out: true, archived: true, sort: 'date', offset: 0, limit: 1 }));
    expect(page.items.map((i) => i.name)).toEqual(['Etek']);
    // The window holds one row, but the total counts both that pass the filter, Etek and the
    // archived Gönye.
    expect(page.total).toBe(2);
  });

  it.each([
    ['the whole list', {}],
    ['a window', { offset: 0, limit: 1 }],
    ['a filtered window', { brand: 'Alfa', offset: 1, limit: 1 }],
  ])('%s lists the live brands in Turkish order', (_name, over) => {
    // Alfa is listed once though two items carry it, and a query for the brand Alfa still gets all
    // four brands. By code points Zeta would come before Çelik and çınar; Turkish order puts it
    // last.
    expect(s.store.catalog(q(over)).brands).toEqual(['Alfa', 'Çelik', 'çınar', 'Zeta']);
  });
});

describe('ties and missing times in the items list', () => {
  let s: TempStore;
  beforeAll(() => {
    s = openTempStore({ location: { id: 'loc-1' } });
  });
  afterAll(() => s.close());

  it('an item without a creation time is listed at its last change, as the screen shows it', () => {
    // Sets both times by hand, since the case needs an item without a creation time and others
    // whose last change lies far from their creation.
    const at = (name: string, created: string, updated: string) => {
      const id = s.store.saveItem({ name }).id;
      s.db.prepare('UPDATE items SET created_at = ?, updated_at = ? WHERE id = ?').run(created, updated, id);
    };
    // Changed in June but created first: if the order went by last change for everything, Eski
    // would come last. Sunucudan's change at noon on 2 January falls between the two creation
    // times, so it must land in the middle.
    at('Eski', '2026-01-02T00:00:00.000Z', '2026-06-01T00:00:00.000Z');
    at('Sunucudan', '', '2026-01-02T12:00:00.000Z');
    at('Yeni', '2026-01-03T00:00:00.000Z', '2026-01-03T00:00:00.000Z');
    for (const over of [{ offset: 0, limit: 10 }, {}]) {
      const items = s.store.catalog(q({ sort: 'date', ...over })).items;
      expect(items.map((i) => i.name)).toEqual(['Eski', 'Sunucudan', 'Yeni']);
      expect(items[1].createdAt).toBe('2026-01-02T12:00:00.000Z');
    }
  });

  it.each(['name', 'stock'] as const)('equal %s keeps the items in id order, in every window', (sort) => {
    // Saved as c, a, b so that the order of insertion differs from id order and cannot pass for
    // it. None gets a balance, so they tie on stock as well as on name.
    const ids = ['c-3', 'a-1', 'b-2'].map((id) => s.store.saveItem({ id, name: 'Aynı' }).id);
    // The text filter keeps out the three items the previous test left in this store.
    const listed = () => s.store.catalog(q({ sort, query: 'aynı', offset: 0, limit: 10 })).items.map((i) => i.id);
    expect(listed()).toEqual([...ids].sort());
    expect(s.store.catalog(q({ sort, query: 'aynı', offset: 1, limit: 1 })).items.map((i) => i.id)).toEqual(['b-2']);
    // The body runs once for each sort with the same three ids, so they are removed for the second
    // run to start without them.
    for (const id of ids) s.db.prepare('DELETE FROM items WHERE id = ?').run(id);
  });
});

describe('the stock order and the stock filters with unsent movements', () => {
  // Balances here, and what is unsent: Kalem sold past its balance, Silgi received without one, a transfer
  // leaving with Defter's stock and one arriving with Boya's. Three rows sum to 2 (Çanta's live
  // variants, Defter, Cetvel): equal rows stand by their first items, the least (or most) stock first, then the id.
  let s: TempStore;
  beforeAll(() => {
    s = openTempStore({ location: { id: 'loc-1' } });
    // A `null` stock writes no balance at all, which is not the same as a balance of 0: Silgi's
    // stock then comes from its unsent receipt alone.
    const add = (id: string, name: string, stock: number | null, model?: string) => {
      s.store.saveItem({ id, name, ...(model ? { modelId: 'model-c', modelName: model } : {}) });
      if (stock !== null) putBalance(s.store, id, 'loc-1', stock);
    };
    add('k', 'Kalem', 3);
    add('s', 'Silgi', null);
    // The ids run against the names, a-defter before b-cetvel, so the tie at stock 2 shows that
    // the id decides: by name Cetvel would come first.
    add('a-defter', 'Defter', 4);
    add('b-cetvel', 'Cetvel', 2);
    add('boya', 'Boya', -3);
    add('c-s', 'Çanta S', 1, 'Çanta');
    add('c-m', 'Çanta M', 1, 'Çanta');
    add('c-l', 'Çanta L', 6, 'Çanta');
    s.store.archiveItem('c-l');
    s.store.enqueue({ item_id: 'k', type: 'sale', delta: -5 });
    s.store.enqueue({ item_id: 's', type: 'receipt', delta: 4 });
    s.store.enqueue({ item_id: 'a-defter', type: 'transfer', delta: -2, toLocationId: 'loc-2' });
    // The movement leaves loc-2 and arrives here, so its delta of -3 counts as +3 at loc-1 and
    // brings Boya from -3 to 0.
    s.store.enqueue({ item_id: 'boya', type: 'transfer', delta: -3, locationId: 'loc-2', toLocationId: 'loc-1' });
  });
  afterAll(() => s.close());

  const rows = (over: Partial<CatalogQuery>) => {
    const labels: string[] = [];
    for (const item of s.store.catalog(q({ offset: 0, limit: 50, ...over })).items) {
      const label = item.modelName ?? item.name;
      if (labels.at(-1) !== label) labels.push(label);
    }
    return labels;
  };

  // With unsent movements counted, the stocks are Kalem 3 - 5 = -2, Boya 0, Çanta 1 + 1 = 2,
  // Defter 4 - 2 = 2, Cetvel 2 and Silgi 4. Among the rows at 2, Çanta's first item has only 1, so
  // it leads when the least comes first and trails when the most does. Defter stays before Cetvel
  // both ways, as the id tie does not turn with the direction. Archived items add 6 to Çanta,
  // making 8 and the top row.
  it.each<[string, Partial<CatalogQuery>, string[]]>([
    ['least first', { sort: 'stock' }, ['Kalem', 'Boya', 'Çanta', 'Defter', 'Cetvel', 'Silgi']],
    ['most first', { sort: 'stock', direction: 'desc' }, ['Silgi', 'Defter', 'Cetvel', 'Çanta', 'Boya', 'Kalem']],
    ['most first, archived too', { sort: 'stock', direction: 'desc', archived: true }, ['Çanta', 'Silgi', 'Defter', 'Cetvel', 'Boya', 'Kalem']],
    ['a window cutting the rows of equal stock', { sort: 'stock', offset: 2, limit: 2 }, ['Çanta', 'Defter']],
    ['a window ending inside them', { sort: 'stock', direction: 'desc', offset: 1, limit: 2 }, ['Defter', 'Cetvel']],
    ['negative: sold past its balance', { negative: true }, ['Kalem']],
    ['out of stock: the arriving transfer fills the negative balance', { out: true }, ['Boya']],
    ['low, by stock: a balance left by a transfer, not one received without a balance', { low: true, sort: 'stock' }, ['Çanta', 'Defter', 'Cetvel']],
  ])('%s', (_name, over, expected) => {
    expect(rows(over)).toEqual(expected);
  });

  // The filter is tested on each member, not on the model's sum, and a product with no passing
  // member gives an empty list. Kalem at -2 is negative but not out, while Boya at exactly 0 is
  // out.
  it.each<[string, Partial<CatalogQuery>, { kind: 'model'; modelId: string } | { kind: 'item'; itemId: string }, string[]]>([
    ['a model under low stock: its live variants that are low', { low: true }, { kind: 'model', modelId: 'model-c' }, ['c-s', 'c-m']],
    [
      'a model under low stock, archived too: the archived variant is not low',
      { low: true, archived: true },
      { kind: 'model', modelId: 'model-c' },
      ['c-s', 'c-m'],
    ],
    ['a model under negative stock', { negative: true }, { kind: 'model', modelId: 'model-c' }, []],
    ['an item the arriving transfer takes out of stock', { out: true }, { kind: 'item', itemId: 'boya' }, ['boya']],
    ['an item sold past its balance, under out of stock', { out: true }, { kind: 'item', itemId: 'k' }, []],
    ['an item sold past its balance, under negative', { negative: true, sort: 'stock' }, { kind: 'item', itemId: 'k' }, ['k']],
  ])('a product of the list: %s', (_name, over, product, expected) => {
    // Compared without sorting, so the order of a model's members counts too: c-s comes before
    // c-m, as they were saved, which is neither name nor id order.
    expect(s.store.catalogProduct({ query: q(over), product }).map((i) => i.id)).toEqual(expected);
  });

  it('select-all takes the same items as the filtered list', () => {
    expect(s.store.catalogIds(q({ low: true })).ids.sort()).toEqual(['a-defter', 'b-cetvel', 'c-m', 'c-s']);
    // Two stock filters together widen the selection: no item can be both below zero and at zero,
    // yet Kalem (-2) and Boya (0) are both taken.
    expect(s.store.catalogIds(q({ negative: true, out: true })).ids.sort()).toEqual(['boya', 'k']);
  });
});

describe('windows of the list walked in order, by name and by date', () => {
  let s: TempStore;
  // Opened afresh for each test, unlike in the other blocks, because the last test adds three
  // items and the table expects a total of exactly 3.
  beforeEach(() => {
    s = openTempStore({ location: { id: 'loc-1' } });
    // An empty model id is no model: each such item stands in a row of its own.
    for (const [name, modelId, day] of [
      ['Armut', '', 3],
      ['Bal', '', 1],
      ['Ceviz', null, 2],
    ] as const) {
      const { id } = s.store.saveItem({ name, modelId });
      // The days make the date order Bal, Ceviz, Armut, different from the name order, so a window
      // cut from the wrong order shows.
      s.db.prepare('UPDATE items SET created_at = ? WHERE id = ?').run(`2026-03-0${day}T09:00:00.000Z`, id);
    }
  });
  afterEach(() => s.close());

  it.each<[string, Partial<CatalogQuery>, string[]]>([
    ['the first row', { offset: 0, limit: 1 }, ['Armut']],
    ['the row before the last', { offset: 1, limit: 1 }, ['Bal']],
    ['the last row', { offset: 2, limit: 1 }, ['Ceviz']],
    ['the first two, Z to A', { direction: 'desc', offset: 0, limit: 2 }, ['Ceviz', 'Bal']],
    ['the whole list', { offset: 0, limit: 3 }, ['Armut', 'Bal', 'Ceviz']],
    ['by date, the first row', { sort: 'date', offset: 0, limit: 1 }, ['Bal']],
    ['by date, the row before the last', { sort: 'date', offset: 1, limit: 1 }, ['Ceviz']],
    ['by date, the last row', { sort: 'date', offset: 2, limit: 1 }, ['Armut']],
    ['an offset alone, the rest of the list', { offset: 1 }, ['Bal', 'Ceviz']],
    ['by date, an offset alone', { sort: 'date', offset: 1 }, ['Ceviz', 'Armut']],
    // Newest first: the walk meets Armut, then stops at Ceviz; Armut's empty model id does not gather it with Bal.
    ['newest first, the first row', { sort: 'date', direction: 'desc', offset: 0, limit: 1 }, ['Armut']],
    ['newest first, the last two rows', { sort: 'date', direction: 'desc', offset: 1, limit: 2 }, ['Ceviz', 'Bal']],
  ])('%s', (_name, over, expected) => {
    const page = s.store.catalog(q({ sort: 'name', ...over }));
    expect(page.items.map((i) => i.name)).toEqual(expected);
    expect(page.total).toBe(3);
  });

  it("a window by date that stops before a model's later variant keeps the rows beside it", () => {
    // By date: Bal, Ceviz, Armut, Dut (S; M comes after Elma), Elma. The window of Armut and Dut ends
    // before Elma, so Dut M is read apart from the walk; Armut, with its empty model id, stays as it is.
    for (const [name, day, modelId] of [
      ['Dut S', 4, 'model-d'],
      ['Elma', 5, null],
      ['Dut M', 6, 'model-d'],
    ] as const) {
      const { id } = s.store.saveItem({ name, modelId });
      s.db.prepare('UPDATE items SET created_at = ? WHERE id = ?').run(`2026-03-0${day}T09:00:00.000Z`, id);
    }
    // Rows 2 and 3 of the date order are Armut and Dut, and a row is never cut: a limit of two
    // rows gives three items here.
    const page = s.store.catalog(q({ sort: 'date', offset: 2, limit: 2 }));
    expect(page.items.map((i) => i.name)).toEqual(['Armut', 'Dut S', 'Dut M']);
    // Six items, five rows: the two Dut variants count once.
    expect(page.total).toBe(5);
  });
});

describe('product rows by name under a filter', () => {
  let s: TempStore;
  beforeAll(() => {
    s = openTempStore({ location: { id: 'loc-1' } });
    // Every listed item has a model, and the models' names order the other way round from their items'.
    s.store.saveItem({ name: 'Zil S', category: 'Giyim', modelId: 'model-a', modelName: 'Ayna' });
    s.store.saveItem({ name: 'Ayna M', category: 'Giyim', modelId: 'model-z', modelName: 'Zil' });
    // Has no model and lies in another category. By name it would stand between the rows of Ayna
    // and Zil, so it would show in the middle if the category filter let it through.
    s.store.saveItem({ name: 'Bardak', category: 'Mutfak' });
  });
  afterAll(() => s.close());

  it.each<[string, Partial<CatalogQuery>, string[]]>([
    ['A to Z: by the models’ names', {}, ['Zil S', 'Ayna M']],
    ['Z to A', { direction: 'desc' }, ['Ayna M', 'Zil S']],
  ])('%s', (_name, over, expected) => {
    expect(s.store.catalog(q({ category: 'Giyim', sort: 'name', offset: 0, limit: 10, ...over })).items.map((i) => i.name)).toEqual(expected);
  });
});

describe('the stock order of a long list under a filter, with unsent movements', () => {
  // Past the size where the list's stock is read with its keys: the kept on-hand here with what is unsent.
  let s: TempStore;
  beforeAll(() => {
    s = openTempStore({ location: { id: 'loc-1' } });
    // One transaction around all the filler rows spares a commit for each insert. `transaction`
    // only wraps the function; the call at the end of the block runs it.
    s.db.transaction(() => {
      // The count comes from the constant the reader itself exports, so the list still reaches
      // that size if the threshold changes. The filler gets no balance, which leaves the three
      // items added below at the top of the stock order.
      for (let i = 0; i < WHOLE_READ_FROM; i++) addItem(s.store, { name: `Dolgu ${i}`, category: 'Dolgu' });
    })();
    const add = (name: string, balance: number, unsent: number) => {
      const id = addItem(s.store, { name, category: 'Dolgu' });
      putBalance(s.store, id, 'loc-1', balance);
      // The sign picks the movement type, and 0 queues nothing, so Birinci rests on its balance
      // alone.
      if (unsent !== 0) s.store.enqueue({ item_id: id, type: unsent > 0 ? 'receipt' : 'sale', delta: unsent });
    };
    add('Birinci', 5, 0);
    add('İkinci', 1, 10); // 11 with the receipt not yet sent
    add('Üçüncü', 8, -6); // 2 after the sale not yet sent
  });
  afterAll(() => s.close());

  it('puts the most stock first, counting what is unsent', () => {
    // The balances alone would give Üçüncü 8, Birinci 5, İkinci 1, so leaving out the unsent
    // movements would turn the expected order round.
    const page = s.store.catalog(q({ category: 'Dolgu', sort: 'stock', direction: 'desc', offset: 0, limit: 3 }));
    expect(page.items.map((i) => [i.name, i.visible])).toEqual([
      ['İkinci', 11],
      ['Birinci', 5],
      ['Üçüncü', 2],
    ]);
    // The total covers every filler row as well as the three named ones, though the window holds
    // only three.
    expect(page.total).toBe(WHOLE_READ_FROM + 3);
  });
});
