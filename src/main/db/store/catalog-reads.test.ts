import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { addItem, place, putBalance } from '../../../../test/helpers/ledger-rows';
import { catalogQuery as q, type CatalogQuery } from '../../../shared/contract';

/** Counts the rows every statement prepared on `db` from now on hands back. */
function countRows(db: Database.Database): { rows: number } {
  const counter = { rows: 0 };
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const s = prepare(sql);
    const { all, get, iterate } = s;
    s.all = (...args: unknown[]) => {
      const out = all.apply(s, args) as unknown[];
      counter.rows += out.length;
      return out;
    };
    s.get = (...args: unknown[]) => {
      const out = get.apply(s, args);
      if (out !== undefined) counter.rows += 1;
      return out;
    };
    s.iterate = function* (...args: unknown[]) {
      for (const row of iterate.apply(s, args) as Iterable<unknown>) {
        counter.rows += 1;
        yield row;
      }
    } as typeof iterate;
    return s;
  }) as typeof db.prepare;
  return counter;
}

const FILLERS = 3_000;
let t: TempStore;
let counter: { rows: number };
const stationery = new Map<string, string>();
beforeAll(() => {
  t = openTempStore({ location: { id: 'loc-1' } });
  counter = countRows(t.db);
  t.db.transaction(() => {
    for (let m = 0; m < 500; m++) t.db.prepare('INSERT INTO item_models (id, name) VALUES (?, ?)').run(`m${m}`, `Model ${m}`);
    for (let i = 0; i < FILLERS; i++) {
      const id = addItem(t.store, { name: `Dolgu ${i % 60}`, category: 'Dolgu', barcode: `869${String(i).padStart(10, '0')}` });
      if (i < 1500) t.db.prepare('UPDATE items SET model_id = ? WHERE id = ?').run(`m${Math.floor(i / 3)}`, id);
      putBalance(t.store, id, 'loc-1', i % 30 === 0 ? 0 : 10);
      place(t.store, id, 'loc-1', 'A1');
      if (i >= 1 && i <= 3) t.store.enqueue({ item_id: id, type: 'sale', delta: -1 });
    }
  })();
  for (const [name, stock, barcode] of [
    ['Ayna', 0, '2000000000011'],
    ['Bardak', 1, '2000000000028'],
    ['Cetvel', 5, null],
    ['Defter', -1, '2000000000042'],
    ['Kalem', 5, '2000000000059'],
  ] as const) {
    const id = addItem(t.store, { name, category: 'Kırtasiye', ...(barcode ? { barcode } : {}) });
    stationery.set(name, id);
    putBalance(t.store, id, 'loc-1', stock);
  }
  // An empty model id, as an import may leave it: an item of its own.
  t.db.prepare("UPDATE items SET model_id = '' WHERE id = ?").run(stationery.get('Kalem'));
});
afterAll(() => t.close());

let touches = 0;
/** The rows `run` reads, after a write so that nothing kept serves it (unless `kept`). */
function readsOf(run: () => unknown, kept = false): number {
  if (!kept) t.db.prepare('UPDATE items SET notes = ? WHERE rowid = (SELECT min(rowid) FROM items)').run(String(++touches));
  const before = counter.rows;
  run();
  return counter.rows - before;
}

const ORDERS = [
  ['date', 'asc'],
  ['date', 'desc'],
  ['name', 'asc'],
  ['name', 'desc'],
  ['stock', 'asc'],
  ['stock', 'desc'],
] as const;
const window = (over: Partial<CatalogQuery>, offset = 0, limit = 20) => t.store.catalog(q({ ...over, offset, limit }));

// What a list reads grows with the items it lists, not with the catalogue: the counts below are rows handed
// back by SQLite, so a read of a whole table (3,000 items, their 3,000 placements and balances, 500 models)
// shows, however fast the machine.
describe('the rows a list reads', () => {
  // Five items, their stock and views: a dozen rows per item at most, the category's keys and stock included.
  it.each(ORDERS.flatMap(([sort, direction]) => [{}, { out: true }, { negative: true }].map((filter) => ({ sort, direction, ...filter }))))(
    'under a small category, in its order and stock filter (%o): the category, not the catalogue',
    (over) => {
      const under = { ...over, category: 'Kırtasiye' };
      expect(readsOf(() => window(under))).toBeLessThanOrEqual(60);
      expect(readsOf(() => t.store.catalogIds(q(under)))).toBeLessThanOrEqual(15);
    },
  );

  it('select-all under out of stock reads one row per listed item, and those of the items with unsent movements', () => {
    const ids = t.store.catalogIds(q({ out: true })).ids;
    // Every 30th filler and Ayna.
    expect(ids).toHaveLength(101);
    // Each of the three unsent sales: its total here and its item's kept row.
    expect(readsOf(() => t.store.catalogIds(q({ out: true })))).toBeLessThanOrEqual(101 + 3 * 2 + 1);
  });

  it.each(ORDERS.map(([sort, direction]) => ({ sort, direction })))(
    'a window of the 3,000 items of one category reads each of them once, with its kept stock (%o)',
    (over) => {
      // The keys, the unsent sales, and the window's views (20 rows of at most 3 variants, six reads each).
      expect(readsOf(() => window({ ...over, category: 'Dolgu' }))).toBeLessThanOrEqual(3_000 + 500 + 3 + 20 * 3 * 6);
    },
  );

  it("a product of the list reads that product's variants, not the list", () => {
    const product = () => t.store.catalogProduct({ query: q({ out: true }), product: { kind: 'model', modelId: 'm0' } });
    // The first filler is out of stock; its two fellow variants are not.
    expect(product().map((i) => i.name)).toEqual(['Dolgu 0']);
    expect(readsOf(product)).toBeLessThanOrEqual(3 * 6 + 3);
  });

  it('the last three lists are kept: going back to one reads only its window, a fourth list back is read again', () => {
    const lists = ORDERS.slice(0, 4).map(([sort, direction]) => ({ sort, direction, category: 'Dolgu' }));
    const [a, b, c, d] = lists;
    // The views of a kept window of 20 rows (three variants at most), and nothing of the list.
    const keptWindow = 20 * 3 * 6;
    readsOf(() => window(a));
    window(b, 0, 20);
    window(b, 20, 20);
    window(c);
    for (const list of [a, b, c, a, c, b])
      expect(
        readsOf(() => window(list, 40), true),
        JSON.stringify(list),
      ).toBeLessThanOrEqual(keptWindow);
    window(d);
    // Kept, latest first: d, b, c. The first list is read whole again.
    expect(readsOf(() => window(a, 40), true)).toBeGreaterThan(3_000);
  });
});
