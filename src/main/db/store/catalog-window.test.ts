import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { place, putBalance } from '../../../../test/helpers/ledger-rows';
import { catalogQuery as q, catalogQuerySchema, CATALOG_WINDOW_MAX, type CatalogQuery } from '../../../shared/contract';
import { groupProducts, orderProducts } from '../../../shared/product-rows';
import { completeWindowedList, keepWalkedList, pendingListWalk, walkWholeList } from './catalog-list';
import { Store } from './index';

// Past the size where the whole list reads its rows whole, so a window (read
// by id list) and the whole list take different read paths.
const ITEMS = 2_250;
const NAMES = ['Çay', 'cam', 'Cam', 'Işık', 'ışık', 'İğne', 'Ayna', 'Zil', 'Ödev', 'Şal'];

let t: TempStore;
beforeAll(() => {
  t = openTempStore({ location: { id: 'loc-1' } });
  const db = t.db;
  db.transaction(() => {
    for (let i = 0; i < ITEMS; i++) {
      const view = t.store.saveItem({
        // Repeated names and stocks, so ties must keep the same order in every window.
        name: `${NAMES[i % NAMES.length]} ${i % 7}`,
        category: i % 3 === 0 ? 'Kırtasiye' : 'Bakkal',
        ...(i % 4 === 0 ? { barcode: `86900000${String(i).padStart(5, '0')}` } : {}),
        ...(i % 5 === 0 ? { minStock: 4 } : {}),
        ...(i % 50 === 0 ? { modelId: `model-${i % 3}`, modelName: `Model ${i % 3}` } : {}),
      });
      // Equal creation times in runs of three.
      db.prepare('UPDATE items SET created_at = ? WHERE id = ?').run(`2026-01-${String(1 + (Math.floor(i / 3) % 28)).padStart(2, '0')}T00:00:00.000Z`, view.id);
      if (i % 6 !== 0) putBalance(t.store, view.id, 'loc-1', (i % 11) - 3);
      if (i % 9 === 0) place(t.store, view.id, 'loc-1', 'R1', 7);
      if (i % 13 === 0) t.store.archiveItem(view.id);
    }
    db.prepare('DELETE FROM jobs').run();
  })();
  // Unsent movements, so the visible stock differs from the balances: sales and receipts here, transfers leaving and arriving.
  (db.prepare('SELECT id FROM items ORDER BY rowid').pluck().all() as string[]).forEach((id, i) => {
    if (i % 17 === 0) t.store.enqueue({ item_id: id, type: 'sale', delta: -((i % 5) + 1) });
    if (i % 23 === 0) t.store.enqueue({ item_id: id, type: 'receipt', delta: 3 });
    if (i % 29 === 0) t.store.enqueue({ item_id: id, type: 'transfer', delta: -2, toLocationId: 'loc-2' });
    if (i % 31 === 0) t.store.enqueue({ item_id: id, type: 'transfer', delta: -4, locationId: 'loc-2', toLocationId: 'loc-1' });
  });
});
afterAll(() => t.close());

const QUERIES: Array<[string, Partial<CatalogQuery>]> = [
  ['date asc', { sort: 'date' }],
  ['date asc, archived too', { sort: 'date', archived: true }],
  ['date desc', { sort: 'date', direction: 'desc' }],
  ['name asc', {}],
  ['name desc, archived too', { direction: 'desc', archived: true }],
  ['stock asc', { sort: 'stock' }],
  ['stock desc, low or out', { sort: 'stock', direction: 'desc', low: true, out: true }],
  ['stock desc, archived too', { sort: 'stock', direction: 'desc', archived: true }],
  ['low, by date', { low: true, sort: 'date' }],
  ['out or negative, a text, by stock', { out: true, negative: true, query: 'cam', sort: 'stock' }],
  ['negative', { negative: true }],
  ['category and missing barcode', { category: 'Kırtasiye', missingBarcode: true }],
  ['text query', { query: 'cam', sort: 'date' }],
  ['code query', { query: '8690000000012' }],
];

const WINDOWS: Array<[number, number]> = [
  [0, 1],
  [0, 150],
  [7, 13],
  [149, 150],
  [1_000, 1_500],
  [1_990, 200],
  [0, CATALOG_WINDOW_MAX],
];

/** The whole list as the items page shows it: product rows in the page's order. */
function productRowsOf(over: Partial<CatalogQuery>) {
  const query = q(over);
  return orderProducts(groupProducts(t.store.catalog(query).items), query.sort, query.direction);
}

describe('catalogue windows', () => {
  it.each(QUERIES)('every window holds the items of a slice of the product rows: %s', (_name, over) => {
    const whole = t.store.catalog(q(over));
    expect(whole.total).toBeUndefined();
    const rows = productRowsOf(over);
    for (const [offset, limit] of WINDOWS) {
      const part = t.store.catalog(q({ ...over, offset, limit }));
      expect(part.items).toEqual(rows.slice(offset, offset + limit).flatMap((r) => r.members));
      expect(part.total).toBe(rows.length);
      expect(part.categories).toEqual(whole.categories);
      expect(part.brands).toEqual(whole.brands);
    }
    // Past the end: no rows, the total still right.
    const beyond = t.store.catalog(q({ ...over, offset: rows.length + 5, limit: 100 }));
    expect(beyond.items).toEqual([]);
    expect(beyond.total).toBe(rows.length);
    // An offset alone answers the rest of the list.
    expect(t.store.catalog(q({ ...over, offset: 3 })).items).toEqual(rows.slice(3).flatMap((r) => r.members));
  });

  it.each(QUERIES)("the list's ids are every item of its whole list: %s", (_name, over) => {
    const whole = t.store.catalog(q(over)).items.map((i) => i.id);
    expect(t.store.catalogIds(q(over)).ids.sort()).toEqual(whole.sort());
  });

  it('a window of one row holds every variant of its model, however far apart the variants stand in the item order', () => {
    const whole = t.store.catalog(q({ sort: 'date' }));
    const rows = productRowsOf({ sort: 'date' });
    const at = rows.findIndex((r) => r.members.length > 5);
    expect(at).toBeGreaterThanOrEqual(0);
    const variants = whole.items.filter((i) => i.modelId === rows[at].key);
    // Far apart in the item order: the fixture gives a model to every 50th item.
    expect(whole.items.indexOf(variants[1]) - whole.items.indexOf(variants[0])).toBeGreaterThan(10);
    const part = t.store.catalog(q({ sort: 'date', offset: at, limit: 1 }));
    expect(part.items.map((i) => i.id)).toEqual(variants.map((i) => i.id));
    // The rows of a window and the rows the page groups from the whole list agree, stock sums included.
    expect(groupProducts(part.items)[0].stock).toBe(variants.reduce((sum, i) => sum + i.visible, 0));
  });

  // Under stock filters the stock walk to a window deep in the list only counts the rows before it: the
  // windows near the top asked next are their own rows, not cut from the deep one's.
  it.each<[string, Partial<CatalogQuery>]>([
    ['stock asc, out', { sort: 'stock', out: true }],
    ['stock desc, low', { sort: 'stock', direction: 'desc', low: true }],
  ])('windows near the top after one deep in the list: %s', (_name, over) => {
    const rows = productRowsOf(over);
    expect(rows.length).toBeGreaterThan(90);
    for (const [offset, limit] of [
      [60, 20],
      [0, 1],
      [0, 20],
      [5, 10],
      [70, 20],
    ]) {
      expect(t.store.catalog(q({ ...over, offset, limit })).items, `${offset}+${limit}`).toEqual(rows.slice(offset, offset + limit).flatMap((r) => r.members));
    }
  });

  it('the fixture reaches the whole-read size and every filter keeps some rows', () => {
    expect(t.store.catalog(q()).items.length).toBeGreaterThan(2_000);
    for (const [, over] of QUERIES) expect(t.store.catalog(q(over)).items.length).toBeGreaterThan(0);
  });

  it.each([
    [{ limit: 0 }, false],
    [{ limit: -1 }, false],
    [{ limit: 1.5 }, false],
    [{ limit: CATALOG_WINDOW_MAX + 1 }, false],
    [{ offset: -1, limit: 10 }, false],
    [{ offset: 0.5, limit: 10 }, false],
    [{ offset: '0', limit: 10 }, false],
    [{ limit: 1 }, true],
    [{ offset: 10_000_000, limit: CATALOG_WINDOW_MAX }, true],
    [{}, true],
  ])('the channel input %j is accepted: %s', (window, ok) => {
    expect(catalogQuerySchema.safeParse({ ...q(), ...window }).success).toBe(ok);
  });
});

describe('catalogue windows after a write', () => {
  // A window is a slice of the list ordered for the window before, as long as nothing was written.
  it.each([
    ['on the same connection', false],
    ['on a read-only connection beside the writer, as the read worker has', true],
  ])('the next window shows what was written: %s', (_name, beside) => {
    const own = openTempStore({ location: { id: 'loc-1' } });
    const reader = beside ? new Store(new Database(own.file, { readonly: true, fileMustExist: true })) : own.store;
    try {
      const a = own.store.saveItem({ name: 'Ayna' });
      const b = own.store.saveItem({ name: 'Balta' });
      putBalance(own.store, a.id, 'loc-1', 1);
      putBalance(own.store, b.id, 'loc-1', 5);
      const byStock = q({ sort: 'stock', direction: 'desc', offset: 0, limit: 10 });
      const names = () => reader.catalog(byStock).items.map((i) => `${i.name}:${i.visible}`);
      expect(names()).toEqual(['Balta:5', 'Ayna:1']);
      // Stock moves the order; a new item joins; a window further on is cut from the same rows.
      putBalance(own.store, a.id, 'loc-1', 9);
      expect(names()).toEqual(['Ayna:9', 'Balta:5']);
      own.store.saveItem({ name: 'Cetvel' });
      expect(names()).toEqual(['Ayna:9', 'Balta:5', 'Cetvel:0']);
      expect(reader.catalog(q({ sort: 'stock', direction: 'desc', offset: 1, limit: 10 })).items.map((i) => i.name)).toEqual(['Balta', 'Cetvel']);
      // Another list on the same connection is ordered afresh.
      expect(reader.catalog(q({ sort: 'name', offset: 0, limit: 10 })).items.map((i) => i.name)).toEqual(['Ayna', 'Balta', 'Cetvel']);
    } finally {
      if (beside) reader.db.close();
      own.close();
    }
  });

  // The screen's opening order is walked in SQLite: a window near the top from a walk that stops at
  // its end (variants further down fetched apart), one further down from the whole list walked and kept.
  it.each([
    ['on the same connection', false],
    ['on a read-only connection beside the writer, as the read worker has', true],
  ])('windows of the list by date, oldest first, show what was written: %s', (_name, beside) => {
    const own = openTempStore({ location: { id: 'loc-1' } });
    const reader = beside ? new Store(new Database(own.file, { readonly: true, fileMustExist: true })) : own.store;
    const at = (id: string, day: number) =>
      own.db.prepare('UPDATE items SET created_at = ? WHERE id = ?').run(`2026-02-${String(day).padStart(2, '0')}T00:00:00.000Z`, id);
    const saved = (name: string, day: number, model?: string) => {
      const view = own.store.saveItem({ name, ...(model ? { modelId: model, modelName: `Model ${model}` } : {}) });
      at(view.id, day);
      return view;
    };
    try {
      saved('Ayna', 2);
      saved('Beden S', 3, 'm1');
      const b = saved('Balta', 4);
      saved('Cetvel', 5);
      const late = saved('Beden L', 9, 'm1');
      const near = (offset: number, limit: number) => reader.catalog(q({ sort: 'date', offset, limit }));
      const far = () => reader.catalog(q({ sort: 'date', offset: 0, limit: CATALOG_WINDOW_MAX }));
      const names = (page: { items: { name: string }[]; total?: number }) => [page.items.map((i) => i.name).join(','), page.total];
      // The model's row stands where its first variant stands and holds the late one too.
      expect(names(near(1, 1))).toEqual(['Beden S,Beden L', 4]);
      // The reader walks the rest of the list when it has time; the windows stay the same.
      expect(completeWindowedList(reader.db)).toBe(true);
      expect(names(near(1, 1))).toEqual(['Beden S,Beden L', 4]);
      expect(names(far())).toEqual(['Ayna,Beden S,Beden L,Balta,Cetvel', 4]);
      // An item listed earlier than all, one archived, a variant leaving its model: the near window
      // after each write is walked afresh, and so is the far one.
      saved('Ataş', 1);
      own.store.archiveItem(b.id);
      expect(names(near(0, 2))).toEqual(['Ataş,Ayna', 4]);
      // Written since the last window: nothing to walk until the next one.
      own.store.saveItem({ name: 'Zımba' });
      expect(completeWindowedList(reader.db)).toBe(false);
      own.store.archiveItem(own.store.catalog(q({ query: 'Zımba' })).items[0].id);
      expect(names(far())).toEqual(['Ataş,Ayna,Beden S,Beden L,Cetvel', 4]);
      own.db.prepare('UPDATE items SET model_id = NULL WHERE id = ?').run(late.id);
      expect(names(near(2, 5))).toEqual(['Beden S,Cetvel,Beden L', 5]);
      expect(names(far())).toEqual(['Ataş,Ayna,Beden S,Cetvel,Beden L', 5]);
      // Equal times stand in id order, as the whole list has them.
      at(late.id, 1);
      const whole = reader.catalog(q({ sort: 'date' })).items.map((i) => i.name);
      expect(names(near(0, 10))[0]).toBe(whole.join(','));
      expect(names(far())[0]).toBe(whole.join(','));
    } finally {
      if (beside) reader.db.close();
      own.close();
    }
  });

  // A list that does not follow the stock is kept across writes that leave the items, their models and
  // their codes alone (a sale, a feed of balances); every other write is seen by the next window.
  it('windows of lists kept across a sale show its stock, and every write to the items, models or codes', () => {
    const own = openTempStore({ location: { id: 'loc-1' } });
    const reader = new Store(new Database(own.file, { readonly: true, fileMustExist: true }));
    try {
      const a = own.store.saveItem({ name: 'Ayna', barcode: '8690000000011' });
      const b = own.store.saveItem({ name: 'Balta', modelId: 'm1', modelName: 'Balta Seti' });
      own.store.saveItem({ name: 'Cetvel' });
      putBalance(own.store, a.id, 'loc-1', 1);
      const lists: Array<[string, Partial<CatalogQuery>]> = [
        // No more than the reader keeps, so each is kept from one write to the next.
        ['by name', { sort: 'name' }],
        ['without a barcode, newest first', { missingBarcode: true, sort: 'date', direction: 'desc' }],
        ['a code', { query: '8690000000011' }],
      ];
      const seen = () =>
        lists.map(([name, over]) => ({
          name,
          rows: reader.catalog(q({ ...over, offset: 0, limit: 10 })).items.map((i) => `${i.name}:${i.visible}`),
          whole: orderProducts(groupProducts(own.store.catalog(q(over)).items), q(over).sort, q(over).direction)
            .flatMap((r) => r.members)
            .map((i) => `${i.name}:${i.visible}`),
        }));
      const agree = () => seen().forEach((l) => expect({ name: l.name, rows: l.rows }).toEqual({ name: l.name, rows: l.whole }));
      agree();
      const writes: Array<[string, () => void]> = [
        ['a sale', () => own.store.scan('8690000000011', 'sale', 1)],
        ['a balance from the feed', () => putBalance(own.store, b.id, 'loc-1', 7)],
        ['a rename', () => own.store.saveItem({ id: a.id, name: 'Zar' })],
        ['a model renamed', () => own.db.prepare("UPDATE item_models SET name = 'Zümrüt Seti' WHERE id = 'm1'").run()],
        ['a code added', () => own.store.addBarcode(b.id, '8690000000011-B')],
        ['a code moved', () => own.db.prepare("UPDATE item_barcodes SET item_id = ? WHERE barcode = '8690000000011'").run(b.id)],
        ['an item archived', () => own.store.archiveItem(a.id)],
        ['an item added', () => own.store.saveItem({ name: 'Ataş' })],
      ];
      for (const [name, write] of writes) {
        write();
        for (const l of seen()) expect({ write: name, list: l.name, rows: l.rows }).toEqual({ write: name, list: l.name, rows: l.whole });
      }
    } finally {
      reader.db.close();
      own.close();
    }
  });

  it('a walk keys model rows by model, so an item whose id is also a model id keeps its own row; a walk that reached the end keeps the list', () => {
    const own = openTempStore({ location: { id: 'loc-1' } });
    try {
      const at = (id: string, day: number) =>
        own.db.prepare('UPDATE items SET created_at = ? WHERE id = ?').run(`2026-03-${String(day).padStart(2, '0')}T00:00:00.000Z`, id);
      const single = own.store.saveItem({ name: 'Tek' });
      const v1 = own.store.saveItem({ name: 'Varyant 1' });
      const v2 = own.store.saveItem({ name: 'Varyant 2' });
      const tail = own.store.saveItem({ name: 'Son' });
      [single, v1, v2, tail].forEach((item, i) => at(item.id, i + 1));
      // Ids of items and of models are separate strings from the server: here they meet.
      own.db.prepare('UPDATE items SET model_id = ? WHERE id IN (?, ?)').run(single.id, v1.id, v2.id);
      const names = (offset: number, limit: number) =>
        own.store
          .catalog(q({ sort: 'date', offset, limit }))
          .items.map((i) => i.name)
          .join(',');
      expect(names(0, 1)).toBe('Tek');
      expect(names(1, 1)).toBe('Varyant 1,Varyant 2');
      expect(names(0, 2)).toBe('Tek,Varyant 1,Varyant 2');
      // Three rows in a window of ten: the walk ran out of items and the whole list is kept, nothing left to walk.
      expect(names(0, 10)).toBe('Tek,Varyant 1,Varyant 2,Son');
      expect(completeWindowedList(own.store.db)).toBe(false);
      expect(names(2, 10)).toBe('Son');
    } finally {
      own.close();
    }
  });
});

// The idle walk of the last windowed list: planned only while there is something to walk, and its rows kept
// only for the list it was planned for, while that list is still kept and nothing was written since.
describe('the idle walk of a windowed list', () => {
  const NAMED = ['Zil', 'Ayna', 'Ödev', 'Balta', 'Cetvel', 'Defter'];
  let own: TempStore;
  beforeAll(() => {
    own = openTempStore({ location: { id: 'loc-1' } });
    NAMED.forEach((name, i) => {
      const view = own.store.saveItem({ name });
      own.db.prepare('UPDATE items SET created_at = ? WHERE id = ?').run(`2026-04-0${i + 1}T00:00:00.000Z`, view.id);
    });
  });
  afterAll(() => own.close());

  const names = (over: Partial<CatalogQuery>, offset: number, limit: number) =>
    own.store
      .catalog(q({ ...over, offset, limit }))
      .items.map((i) => i.name)
      .join(',');
  const byDate = { sort: 'date' } as const;
  const byName = { sort: 'name' } as const;

  it('a connection that windowed no list has nothing to walk and keeps no walk', () => {
    const fresh = openTempStore();
    try {
      expect(pendingListWalk(fresh.store.db)).toBeNull();
      expect(keepWalkedList(fresh.store.db, { key: '[]', version: '', query: q(), params: {} as never, locationId: '' }, [])).toBe(false);
    } finally {
      fresh.close();
    }
  });

  it('a list walked to its end, or written since its window, leaves nothing to walk', () => {
    expect(names(byName, 0, 10)).toBe('Ayna,Balta,Cetvel,Defter,Ödev,Zil');
    expect(pendingListWalk(own.store.db)).toBeNull();
    const write = (notes: string) => own.db.prepare('UPDATE items SET notes = ? WHERE rowid = 1').run(notes);
    write('a write');
    expect(names(byName, 0, 2)).toBe('Ayna,Balta');
    expect(pendingListWalk(own.store.db)?.query.sort).toBe('name');
    write('a write since');
    expect(pendingListWalk(own.store.db)).toBeNull();
  });

  it("a walk's rows go to the list it was planned for, never to another one kept", () => {
    own.db.prepare('UPDATE items SET notes = ? WHERE rowid = 1').run('another write');
    expect(names(byName, 0, 1)).toBe('Ayna');
    const walk = pendingListWalk(own.store.db)!;
    expect(walk.query.sort).toBe('name');
    // Another list windowed since, now the latest: the name order's rows are not its rows.
    expect(names(byDate, 0, 1)).toBe('Zil');
    expect(keepWalkedList(own.store.db, walk, walkWholeList(own.store.db, walk))).toBe(true);
    expect(names(byDate, 1, 3)).toBe('Ayna,Ödev,Balta');
    expect(names(byName, 3, 3)).toBe('Defter,Ödev,Zil');
  });

  it('a walk of a list no longer kept is not kept', () => {
    own.db.prepare('UPDATE items SET notes = ? WHERE rowid = 1').run('a third write');
    expect(names(byName, 0, 1)).toBe('Ayna');
    const walk = pendingListWalk(own.store.db)!;
    for (const direction of ['asc', 'desc'] as const) names({ ...byDate, direction }, 0, 1);
    names({ ...byName, direction: 'desc' }, 0, 1);
    expect(keepWalkedList(own.store.db, walk, walkWholeList(own.store.db, walk))).toBe(false);
  });
});

// The plain list by name is walked name by name: a window near the top from a walk that stops at its
// end, the whole list once the reader walks the rest. Both must stand as the whole list orders them.
describe('catalogue windows by name', () => {
  it.each([
    ['A→Z', { sort: 'name' } as Partial<CatalogQuery>],
    ['Z→A', { sort: 'name', direction: 'desc' } as Partial<CatalogQuery>],
    ['A→Z, archived too', { sort: 'name', archived: true } as Partial<CatalogQuery>],
    ['Z→A, archived too', { sort: 'name', direction: 'desc', archived: true } as Partial<CatalogQuery>],
  ])('rows of models named or not, names that collate equal and archived variants stand as in the whole list: %s', (_name, over) => {
    const own = openTempStore({ location: { id: 'loc-1' } });
    try {
      const item = (name: string, model?: string, modelName?: string) =>
        own.store.saveItem({ name, ...(model ? { modelId: model, modelName: modelName ?? `Model ${model}` } : {}) }).id;
      // Two spellings of one name (composed and decomposed Ç) collate equal and share a place.
      for (const name of ['Çay', 'C\u0327ay', 'cay', 'Cay', 'Işık', 'ışık', 'İğne', 'ığne', 'Zil', 'ayna', '10 Kalem', '9 Kalem']) item(name);
      // A name the ledger holds empty (written by an older program).
      own.db.prepare("UPDATE items SET name = '' WHERE id = ?").run(item('Boş'));
      // A model named apart from its variants, one whose name is a variant's, one whose name collates with items'.
      item('Zil Büyük', 'm-a', 'Ayna Takımı');
      item('Ayna Küçük', 'm-a', 'Ayna Takımı');
      item('Çay Bardağı', 'm-b', 'Zil');
      item('Ödev', 'm-b', 'Zil');
      item('Şal', 'm-c', 'C\u0327ay');
      // Models without a name: one with an empty name, one the ledger has no row for; both stand by their first variant.
      const blank = [item('Zil Mavi', 'm-d', 'x'), item('Işık Mavi', 'm-d', 'x'), item('Işık Mavi', 'm-d', 'x')];
      own.db.prepare("UPDATE item_models SET name = '' WHERE id = 'm-d'").run();
      const lost = [item('Kalem', 'm-e', 'x'), item('ayna', 'm-e', 'x')];
      own.db.prepare("UPDATE items SET model_id = 'm-gone' WHERE id IN (?, ?)").run(...lost);
      // An archived variant, and a model whose only variant is archived.
      own.store.archiveItem(blank[1]);
      own.store.archiveItem(item('Balta', 'm-f', 'Balta Seti'));
      own.store.archiveItem(item('Ataş'));
      const windowOf = (offset: number, limit: number) => own.store.catalog(q({ ...over, offset, limit }));
      const agree = () => {
        const rows = productRowsOfStore(own.store, over).map((r) => r.members.map((m) => m.id));
        expect(rows.length).toBeGreaterThan(10);
        for (const [offset, limit] of [
          [0, 1],
          [0, 3],
          [2, 4],
          [5, 100],
        ]) {
          const page = windowOf(offset, limit);
          expect(page.items.map((i) => i.id)).toEqual(rows.slice(offset, offset + limit).flat());
          expect(page.total).toBe(rows.length);
        }
        return rows;
      };
      agree();
      // After a rename the top is walked afresh; the reader walks the rest with time on its hands.
      own.db.prepare("UPDATE items SET name = 'Ayna' WHERE id = ?").run(blank[0]);
      const fresh = productRowsOfStore(own.store, over).map((r) => r.members.map((m) => m.id));
      expect(windowOf(0, 6).items.map((i) => i.id)).toEqual(fresh.slice(0, 6).flat());
      // A balance written since: a window within the rows walked shows it, in the same rows.
      putBalance(own.store, fresh[1][0], 'loc-1', 7);
      const within = windowOf(1, 3);
      expect(within.items.map((i) => i.id)).toEqual(fresh.slice(1, 4).flat());
      expect(within.items[0].visible).toBe(7);
      windowOf(0, 2);
      expect(completeWindowedList(own.store.db)).toBe(true);
      const rows = agree();
      expect(windowOf(1, 100).items.map((i) => i.id)).toEqual(rows.slice(1).flat());
    } finally {
      own.close();
    }
  });
});

function productRowsOfStore(store: Store, over: Partial<CatalogQuery>) {
  const query = q(over);
  return orderProducts(groupProducts(store.catalog(query).items), query.sort, query.direction);
}
