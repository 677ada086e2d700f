import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { addItem, place, putBalance } from '../../../../test/helpers/ledger-rows';
import { catalogQuery as q, type CatalogQuery } from '../../../shared/contract';

interface Watched {
  /** The rows every statement hands back. */
  rows: number;
  /** The plans SQLite chose for the statements run, step by step. */
  plans: string[][];
}

/** Watches every statement prepared on `db` from now on: the rows it hands back and, when `planned`, its plan. */
function countRows(db: Database.Database): Watched & { planned: boolean } {
  const counter = { rows: 0, plans: [] as string[][], planned: false };
  const prepare = db.prepare.bind(db);
  const plan = (sql: string, args: unknown[]) => {
    if (counter.planned) counter.plans.push((prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((p) => p.detail));
  };
  db.prepare = ((sql: string) => {
    const s = prepare(sql);
    const { all, get, iterate } = s;
    s.all = (...args: unknown[]) => {
      plan(sql, args);
      const out = all.apply(s, args) as unknown[];
      counter.rows += out.length;
      return out;
    };
    s.get = (...args: unknown[]) => {
      plan(sql, args);
      const out = get.apply(s, args);
      if (out !== undefined) counter.rows += 1;
      return out;
    };
    s.iterate = function* (...args: unknown[]) {
      plan(sql, args);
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
/** Fillers sold once and not yet sent (10 left, still in stock). */
const UNSENT = 600;
let t: TempStore;
let counter: ReturnType<typeof countRows>;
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
      if (i % 5 === 1) t.store.enqueue({ item_id: id, type: 'sale', delta: -1 });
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
  // Under low stock too: the floors of the category's items, not every placement at the location (3,000).
  it.each(
    ORDERS.flatMap(([sort, direction]) =>
      [{}, { out: true }, { negative: true }, { low: true }, { low: true, out: true }].map((filter) => ({ sort, direction, ...filter })),
    ),
  )('under a small category, in its order and stock filter (%o): the category, not the catalogue', (over) => {
    const under = { ...over, category: 'Kırtasiye' };
    expect(readsOf(() => window(under))).toBeLessThanOrEqual(60);
    expect(readsOf(() => t.store.catalogIds(q(under)))).toBeLessThanOrEqual(15);
  });

  it('select-all under out of stock reads one row per listed item, and those of the items with unsent movements', () => {
    const ids = t.store.catalogIds(q({ out: true })).ids;
    // Every 30th filler and Ayna.
    expect(ids).toHaveLength(101);
    // Each of the 600 items sold and not yet sent: what is unsent here, and its kept row.
    expect(readsOf(() => t.store.catalogIds(q({ out: true })))).toBeLessThanOrEqual(101 + UNSENT * 2 + 1);
  });

  it.each(ORDERS.map(([sort, direction]) => ({ sort, direction })))(
    'a window of the 3,000 items of one category reads each of them once, with its kept stock (%o)',
    (over) => {
      // The keys; by stock, what is unsent here; by name, the models' names; and the window's views
      // (20 rows of at most 3 variants, six reads each).
      const bound = 3_000 + (over.sort === 'stock' ? UNSENT : 0) + (over.sort === 'name' ? 500 : 0) + 20 * 3 * 6;
      expect(readsOf(() => window({ ...over, category: 'Dolgu' }))).toBeLessThanOrEqual(bound);
    },
  );

  // The whole list reads every item with its codes, placements, balances and stock: over 7,000 rows under a
  // stock filter, over 15,000 without. A first window walks the list's order and stops at its end: its items,
  // for a stock filter what is unsent here (twice the 600 unsent items), and its views.
  it.each<[string, Partial<CatalogQuery>, number]>([
    ...ORDERS.filter(([sort]) => sort !== 'stock').map(([sort, direction]): [string, Partial<CatalogQuery>, number] => [
      `${sort} ${direction}`,
      { sort, direction },
      1_200,
    ]),
    // Every filler stands at 10: the stock walk reads that tie whole, as far as the row it stops at.
    ...ORDERS.filter(([sort]) => sort === 'stock').map(([sort, direction]): [string, Partial<CatalogQuery>, number] => [
      `${sort} ${direction}`,
      { sort, direction },
      4_000,
    ]),
    ...ORDERS.flatMap(([sort, direction]) =>
      [{ out: true }, { out: true, low: true }].map((f): [string, Partial<CatalogQuery>, number] => [
        `${sort} ${direction} ${Object.keys(f).join('+')}`,
        { sort, direction, ...f },
        6_000,
      ]),
    ),
  ])('the first window of the whole catalogue, %s, is a walk that stops at its end', (_name, over, bound) => {
    expect(readsOf(() => window(over))).toBeLessThanOrEqual(bound);
  });

  // Under a stock filter too: what is unsent here was read with the rows, and nothing was written since.
  it.each(
    ORDERS.filter(([sort, direction]) => sort !== 'date' || direction === 'desc').flatMap(([sort, direction]) =>
      [{}, { out: true }, { low: true, out: true }].map((filter) => ({ sort, direction, ...filter })),
    ),
  )('a window within the rows a walk went through reads only its views (%o)', (over) => {
    window(over, 0, 20);
    // 10 rows of at most three variants, six reads each.
    expect(readsOf(() => window(over, 5, 10), true)).toBeLessThanOrEqual(10 * 3 * 6);
    // The same window asked again with nothing written since: it ends where the walk may have stopped.
    expect(readsOf(() => window(over, 0, 20), true)).toBeLessThanOrEqual(20 * 3 * 6);
  });

  // A walk by date or by name under a stock filter tests every item it meets: to a window deep in a list of 101
  // rows it would meet most of the 3,005 items. The list read once costs its 101 keys and their stock, what is
  // unsent here (the 600 unsent items and their kept rows), the models' names for the name order, its count and
  // the filter lists (10 rows at most), and the window's views (20 items, six reads each).
  it.each(ORDERS.filter(([sort]) => sort !== 'stock').flatMap(([sort, direction]) => [60, 80].map((offset) => ({ sort, direction, offset }))))(
    'a window deep in an out-of-stock list reads the list once, not the catalogue (%o)',
    ({ offset, ...order }) => {
      const over = { ...order, out: true };
      expect(window(over, offset).total).toBe(101);
      const bound = 101 * 2 + UNSENT * 2 + (order.sort === 'name' ? 500 : 0) + 10 + 20 * 6;
      expect(readsOf(() => window(over, offset))).toBeLessThanOrEqual(bound);
      // The list read is kept: the next window is a slice of it (its views, the location and the list's version).
      expect(readsOf(() => window(over, offset + 20), true)).toBeLessThanOrEqual(20 * 6 + 2);
    },
  );

  // The stock walk ranks the list's rows by their kept sums; under a filter no two rows tie, so only the window's
  // rows are read member by member and ordered, not every row before it. What is unsent here (600 items and their
  // kept rows, then those rows again for the walk), the out-of-stock fillers sharing a model with an unsent one
  // (50), one sum per row of the list (101), the members of the window's rows (three variants of 21 at most), the
  // window's views (20 items, six reads each), its count and the filter lists.
  it.each(ORDERS.filter(([sort]) => sort === 'stock').flatMap(([sort, direction]) => [60, 80].map((offset) => ({ sort, direction, offset }))))(
    'a window deep in an out-of-stock list by stock reads and orders its own rows (%o)',
    ({ offset, ...order }) => {
      const over = { ...order, out: true };
      expect(readsOf(() => window(over, offset))).toBeLessThanOrEqual(UNSENT * 3 + 50 + 101 + 3 * 21 + 20 * 6 + 10);
    },
  );

  it('a sale leaves a list that does not follow the stock as it was: the next window reads only its views', () => {
    const list = { sort: 'name' as const, category: 'Dolgu' };
    readsOf(() => window(list));
    t.store.enqueue({ item_id: stationery.get('Kalem')!, type: 'receipt', delta: 1 });
    expect(readsOf(() => window(list, 20), true)).toBeLessThanOrEqual(20 * 3 * 6);
  });

  it('the whole list reads each table once: the items, their codes, models, placements, balances and stock', () => {
    // 3,005 items, codes, balances and stock rows each (all but one item has a barcode), 3,000 placements, 500 models.
    expect(readsOf(() => t.store.catalog(q({ sort: 'stock', category: 'Dolgu' })))).toBeLessThanOrEqual(5 * 3_005 + 500);
  });

  it('the rest of a list under a stock filter alone reads what is unsent here once', () => {
    const rest = () => t.store.catalog(q({ sort: 'name', out: true, offset: 1 }));
    expect(rest().items).toHaveLength(100);
    // The 101 keys out of stock and their stock, the 600 unsent items twice (what is unsent here, their kept
    // rows), the models' names for the name order, and six reads per item of the 100 answered.
    expect(readsOf(rest)).toBeLessThanOrEqual(101 * 2 + UNSENT * 2 + 500 + 100 * 6);
  });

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

describe('how a search and the missing-barcode filter find their items', () => {
  // The plan is what keeps these lists short at 200,000 items: a search starts from the items the trigram
  // index and the codes name, the missing-barcode filter from its kept list of items without one, and
  // neither reads the items table through.
  it.each<[string, Partial<CatalogQuery>, string[]]>([
    ['a search', { query: 'ayna' }, ['Ayna']],
    ['a search under out of stock', { query: 'ayna', out: true }, ['Ayna']],
    ['a search by barcode', { query: '2000000000028' }, ['Bardak']],
    ['items without a barcode', { missingBarcode: true }, ['Cetvel']],
    ['items without a barcode, by stock under low', { missingBarcode: true, sort: 'stock', low: true }, []],
  ])('%s', (_name, over, names) => {
    counter.planned = true;
    counter.plans.length = 0;
    try {
      expect(window(over).items.map((i) => i.name)).toEqual(names);
      expect(t.store.catalogIds(q(over)).ids).toHaveLength(names.length);
    } finally {
      counter.planned = false;
    }
    const steps = counter.plans.flat();
    expect(steps.some((step) => /^SEARCH i USING (INTEGER PRIMARY KEY|INDEX sqlite_autoindex_items_1)/.test(step))).toBe(true);
    expect(steps.filter((step) => /^SCAN (i|items|h)\b/.test(step))).toEqual([]);
  });
});

describe('the walks of the listing times', () => {
  // A walk that stops at its window's end must come along the listing-time index in its order: a sort
  // of the items first would read every one of them before the first row.
  it.each<[string, Partial<CatalogQuery>]>([
    ['oldest first', { sort: 'date' }],
    ['oldest first, out of stock', { sort: 'date', out: true }],
    ['newest first', { sort: 'date', direction: 'desc' }],
    ['newest first, low or out', { sort: 'date', direction: 'desc', low: true, out: true }],
  ])('%s', (_name, over) => {
    t.db.prepare('UPDATE items SET notes = ? WHERE rowid = 1').run(String(++touches));
    counter.planned = true;
    counter.plans.length = 0;
    try {
      window(over, 0, 5);
    } finally {
      counter.planned = false;
    }
    const walks = counter.plans.filter((plan) => plan.some((step) => step.includes('items_listed_at')));
    expect(walks.length).toBeGreaterThan(0);
    for (const plan of walks) expect(plan.filter((step) => /TEMP B-TREE/.test(step))).toEqual([]);
  });
});

describe('the rows a list reads without a location', () => {
  // Every item shows 0 there: no stock is read, whatever the order or the stock filter.
  let s: TempStore;
  let rows: { rows: number };
  beforeAll(() => {
    s = openTempStore();
    rows = countRows(s.db);
    s.db.transaction(() => {
      for (let i = 0; i < 1_000; i++) addItem(s.store, { name: `Dolgu ${i % 60}`, category: 'Dolgu', barcode: `869${String(i).padStart(10, '0')}` });
    })();
  });
  afterAll(() => s.close());

  it.each(ORDERS.flatMap(([sort, direction]) => [{}, { out: true }, { low: true }].map((f) => ({ sort, direction, category: 'Dolgu', ...f }))))(
    'under a category (%o): its 1,000 items once, and the window’s views',
    (over) => {
      s.db.prepare('UPDATE items SET notes = ? WHERE rowid = 1').run(String(++touches));
      const before = rows.rows;
      const page = s.store.catalog(q({ ...over, offset: 0, limit: 20 }));
      // The keys, and three reads per item of the window (no placements, balances or stock without a location).
      expect(rows.rows - before).toBeLessThanOrEqual(1_000 + 20 * 3 + 5);
      expect(page.total).toBe(over.low ? 0 : 1_000);
    },
  );
});
