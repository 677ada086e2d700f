import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { putBalance } from '../../../../test/helpers/ledger-rows';
import { catalogQuery as q, type CatalogQuery } from '../../../shared/contract';
import { groupProducts, orderProducts } from '../../../shared/product-rows';
import { dateDescWalk, type DatedItem } from './catalog-date-walk';
import { completeWindowedList } from './catalog-list';

// The first windows of lists walked in their order: newest first, by name
// under stock filters, oldest first under stock filters. Each window is read
// afresh after a write, so it comes from a walk that stops at its end.
const ITEMS: Array<{ name: string; stock: number; day: number; model?: string; archived?: boolean; unsent?: number }> = [
  { name: 'Ayna', stock: 0, day: 1 },
  { name: 'Bardak', stock: 0, day: 5 },
  { name: 'Cam', stock: 3, day: 5 },
  { name: 'Defter', stock: 0, day: 5 },
  // The model's newest variant is the newest item of all; the row stands by its earliest.
  { name: 'Etek S', stock: 0, day: 2, model: 'Etek' },
  { name: 'Etek M', stock: 0, day: 8, model: 'Etek' },
  // An unsent sale takes the last one out of stock; an unsent receipt brings one back.
  { name: 'Fener', stock: 1, day: 7, unsent: -1 },
  { name: 'Gömlek', stock: 0, day: 6, unsent: 2 },
  { name: 'Halı', stock: 0, day: 9, archived: true },
  // Low (the default floor is 2), once with its own minimum above its stock.
  { name: 'Kalem', stock: 2, day: 3 },
];

let t: TempStore;
const idOf = new Map<string, string>();
beforeAll(() => {
  t = openTempStore({ location: { id: 'loc-1' } });
  for (const item of ITEMS) {
    const view = t.store.saveItem({ name: item.name, ...(item.model ? { modelId: 'model-e', modelName: item.model } : {}) });
    idOf.set(item.name, view.id);
    t.db.prepare('UPDATE items SET created_at = ? WHERE id = ?').run(`2026-03-0${item.day}T09:00:00.000Z`, view.id);
    putBalance(t.store, view.id, 'loc-1', item.stock);
    if (item.unsent) t.store.enqueue({ item_id: view.id, type: item.unsent < 0 ? 'sale' : 'receipt', delta: item.unsent });
    if (item.archived) t.store.archiveItem(view.id);
  }
});
afterAll(() => t.close());

/** Rows of equal sort keys in the order of their first ids, as the list breaks their ties (a model's row by its variants). */
const inIdOrder = (...names: string[]) => {
  const first = (name: string) => (name === 'Etek' ? [idOf.get('Etek S')!, idOf.get('Etek M')!].sort()[0] : idOf.get(name)!);
  return [...names].sort((a, b) => (first(a) < first(b) ? -1 : 1));
};
const OUT = ['Ayna', 'Bardak', 'Defter', 'Etek', 'Fener'];

let touches = 0;
/** The product rows of a window as the page draws them, read after a write so nothing kept serves it (unless `kept`). */
function rowsOf(over: Partial<CatalogQuery>, offset: number, limit?: number, kept = false): string[] {
  if (!kept) t.db.prepare('UPDATE items SET notes = ? WHERE rowid = (SELECT min(rowid) FROM items)').run(String(++touches));
  const rows: string[] = [];
  for (const item of t.store.catalog(q({ ...over, offset, limit })).items) {
    const label = item.modelName ?? item.name;
    if (rows.at(-1) !== label) rows.push(label);
  }
  return rows;
}

describe('walked windows of the items list', () => {
  it.each<[string, Partial<CatalogQuery>, () => string[]]>([
    ['newest first', { sort: 'date', direction: 'desc' }, () => ['Fener', 'Gömlek', ...inIdOrder('Bardak', 'Cam', 'Defter'), 'Kalem', 'Etek', 'Ayna']],
    ['newest first, out of stock', { sort: 'date', direction: 'desc', out: true }, () => ['Fener', ...inIdOrder('Bardak', 'Defter'), 'Etek', 'Ayna']],
    [
      'newest first, out of stock, archived too',
      { sort: 'date', direction: 'desc', out: true, archived: true },
      () => ['Halı', 'Fener', ...inIdOrder('Bardak', 'Defter'), 'Etek', 'Ayna'],
    ],
    ['newest first, low', { sort: 'date', direction: 'desc', low: true }, () => ['Gömlek', 'Kalem']],
    ['oldest first, out of stock', { sort: 'date', out: true }, () => ['Ayna', 'Etek', ...inIdOrder('Bardak', 'Defter'), 'Fener']],
    ['oldest first, low or out', { sort: 'date', out: true, low: true }, () => ['Ayna', 'Etek', 'Kalem', ...inIdOrder('Bardak', 'Defter'), 'Gömlek', 'Fener']],
    ['by name, out of stock', { sort: 'name', out: true }, () => ['Ayna', 'Bardak', 'Defter', 'Etek', 'Fener']],
    [
      'by name Z to A, out of stock or low',
      { sort: 'name', direction: 'desc', out: true, low: true },
      () => ['Kalem', 'Gömlek', 'Fener', 'Etek', 'Defter', 'Bardak', 'Ayna'],
    ],
    ['by name, out of stock, archived too', { sort: 'name', out: true, archived: true }, () => ['Ayna', 'Bardak', 'Defter', 'Etek', 'Fener', 'Halı']],
    // Every row out of stock sums to 0: one long tie, in the order of the rows' first ids whichever the direction.
    ['by stock, out of stock', { sort: 'stock', out: true }, () => inIdOrder(...OUT)],
    ['by stock, most first, out of stock', { sort: 'stock', direction: 'desc', out: true }, () => inIdOrder(...OUT)],
    ['by stock, out of stock, archived too', { sort: 'stock', out: true, archived: true }, () => inIdOrder(...OUT, 'Halı')],
    ['by stock, low or out', { sort: 'stock', low: true, out: true }, () => [...inIdOrder(...OUT), ...inIdOrder('Gömlek', 'Kalem')]],
    [
      'by stock, most first, low or out',
      { sort: 'stock', direction: 'desc', low: true, out: true },
      () => [...inIdOrder('Gömlek', 'Kalem'), ...inIdOrder(...OUT)],
    ],
  ])('%s: every window is the slice of the whole list', (_name, over, expected) => {
    const whole = expected();
    expect(rowsOf(over, 0, 50)).toEqual(whole);
    // Windows that end inside ties, at the model standing below its newest variant, and past the end.
    for (let offset = 0; offset <= whole.length; offset++) {
      for (const limit of [1, 2, 3]) expect(rowsOf(over, offset, limit), `${offset}+${limit}`).toEqual(whole.slice(offset, offset + limit));
    }
    expect(t.store.catalog(q({ ...over, offset: 0, limit: 2 })).total).toBe(whole.length);
    // Windows within the rows a walk already went through are cut from them while nothing is written.
    rowsOf(over, 0, 3);
    for (let offset = 0; offset < 3; offset++) expect(rowsOf(over, offset, 1, true), `walked ${offset}+1`).toEqual(whole.slice(offset, offset + 1));
    // The rest of the list from an offset, and the reader's idle walk of the whole list that later windows are cut from.
    expect(rowsOf(over, 1)).toEqual(whole.slice(1));
    // The first window is a walk that stopped at its end, so the idle walk has the whole list to read.
    rowsOf(over, 0, 1);
    expect(completeWindowedList(t.store.db)).toBe(true);
    for (let offset = 0; offset < whole.length; offset++) expect(rowsOf(over, offset, 2, true), `kept ${offset}+2`).toEqual(whole.slice(offset, offset + 2));
    // The whole list, read and ordered without a walk, grouped as the page groups it, agrees.
    const query = q(over);
    const rows = orderProducts(groupProducts(t.store.catalog(query).items), query.sort, query.direction).map((r) => r.members[0].modelName ?? r.name);
    expect(rows).toEqual(whole);
  });

  it('a variant that leaves the filter takes its row to its other variant', () => {
    const m = idOf.get('Etek S')!;
    t.store.enqueue({ item_id: m, type: 'receipt', delta: 1 });
    // The row now stands by its one variant still out of stock, the newest item.
    expect(rowsOf({ sort: 'date', direction: 'desc', out: true }, 0, 2)).toEqual(['Etek', 'Fener']);
    expect(t.store.catalog(q({ sort: 'date', direction: 'desc', out: true, offset: 0, limit: 1 })).items.map((i) => i.name)).toEqual(['Etek M']);
    expect(rowsOf({ sort: 'name', out: true }, 3, 1)).toEqual(['Etek']);
    expect(t.store.catalog(q({ sort: 'name', out: true, offset: 3, limit: 1 })).items.map((i) => i.name)).toEqual(['Etek M']);
    // In low stock now: the row sums its variant in low stock with the one out of it, and stands between.
    expect(rowsOf({ sort: 'stock', low: true, out: true }, 0, 10)).toEqual([
      ...inIdOrder('Ayna', 'Bardak', 'Defter', 'Fener'),
      'Etek',
      ...inIdOrder('Gömlek', 'Kalem'),
    ]);
    // Out of stock, the row is its other variant alone, and stands by that one's id.
    const byOwnId = (names: string[]) => [...names].sort((a, b) => (idOf.get(a)! < idOf.get(b)! ? -1 : 1));
    expect(rowsOf({ sort: 'stock', out: true }, 0, 10)).toEqual(
      byOwnId(['Ayna', 'Bardak', 'Defter', 'Etek M', 'Fener']).map((n) => (n === 'Etek M' ? 'Etek' : n)),
    );
    expect(
      t.store
        .catalog(q({ sort: 'stock', out: true, offset: 0, limit: 10 }))
        .items.filter((i) => i.modelName === 'Etek')
        .map((i) => i.name),
    ).toEqual(['Etek M']);
    t.store.enqueue({ item_id: m, type: 'sale', delta: -1 });
    expect(rowsOf({ sort: 'date', direction: 'desc', out: true }, 0, 5)).toEqual(['Fener', ...inIdOrder('Bardak', 'Defter'), 'Etek', 'Ayna']);
  });
});

describe('the newest-first walk', () => {
  const item = (id: string, createdAt: string, modelId: string | null = null): DatedItem => ({ id, modelId, createdAt });
  // Met newest first: a model's newest variant early, its earliest one last.
  // A model none of whose members is listed any more (`n`) makes no row.
  const met = [
    item('a', '9'),
    item('m2', '8', 'm'),
    item('n1', '8', 'n'),
    item('b', '7'),
    item('c', '7'),
    item('d', '5'),
    item('m1', '2', 'm'),
    item('e', '1'),
  ];
  const members = new Map([
    ['m', [met[1], met[6]]],
    ['n', []],
  ]);

  it.each<[number, string[], boolean]>([
    [0, [], false],
    // The walk stops once the rows it holds stand later than the item met: the model is read but stands below.
    [1, ['a'], false],
    // Both items at the edge's time come in, for the caller to order.
    [2, ['a', 'b', 'c'], false],
    [4, ['a', 'b', 'c', 'd'], false],
    [5, ['a', 'm2', 'm1', 'b', 'c', 'd'], false],
    [9, ['a', 'm2', 'm1', 'b', 'c', 'd', 'e'], true],
  ])('the first %i rows', (upTo, ids, complete) => {
    const walked = dateDescWalk(met, (m) => members.get(m) ?? [], upTo);
    expect([...walked.ids].sort()).toEqual([...ids].sort());
    expect(walked.complete).toBe(complete);
  });
});

describe('the list without a location', () => {
  // No location is set: every item shows 0, whatever its balance elsewhere and its minimum.
  let s: TempStore;
  const names = new Map<string, string>();
  beforeAll(() => {
    s = openTempStore();
    for (const [name, day, model] of [
      ['Kazak M', 4, 'Kazak'],
      ['Ayna', 2, null],
      ['Kazak S', 1, 'Kazak'],
      ['Cam', 3, null],
    ] as const) {
      const view = s.store.saveItem({ name, minStock: 5, ...(model ? { modelId: 'model-k', modelName: model } : {}) });
      names.set(view.id, name);
      s.db.prepare('UPDATE items SET created_at = ? WHERE id = ?').run(`2026-03-0${day}T09:00:00.000Z`, view.id);
      putBalance(s.store, view.id, 'loc-1', day === 3 ? -4 : 1);
    }
  });
  afterAll(() => s.close());

  const rows = (over: Partial<CatalogQuery>, offset: number, limit?: number) => {
    s.db.prepare('UPDATE items SET notes = ? WHERE rowid = (SELECT min(rowid) FROM items)').run(String(++touches));
    const out: string[] = [];
    for (const item of s.store.catalog(q({ ...over, offset, limit })).items) {
      const label = item.modelName ?? item.name;
      if (out.at(-1) !== label) out.push(label);
    }
    return out;
  };
  const byFirstId = () => {
    const kazak = [...names].filter(([, n]) => n.startsWith('Kazak')).map(([id]) => id);
    const first = (row: string) => (row === 'Kazak' ? [...kazak].sort()[0] : [...names].find(([, n]) => n === row)![0]);
    return ['Ayna', 'Cam', 'Kazak'].sort((a, b) => (first(a) < first(b) ? -1 : 1));
  };

  it.each<[string, Partial<CatalogQuery>, () => string[]]>([
    ['oldest first', { sort: 'date' }, () => ['Kazak', 'Ayna', 'Cam']],
    // A model's row stands by its earliest variant.
    ['newest first', { sort: 'date', direction: 'desc' }, () => ['Cam', 'Ayna', 'Kazak']],
    ['by name', { sort: 'name' }, () => ['Ayna', 'Cam', 'Kazak']],
    // Every row at 0: one tie, in the order of the rows' first ids.
    ['by stock', { sort: 'stock' }, byFirstId],
    ['by stock, most first', { sort: 'stock', direction: 'desc' }, byFirstId],
  ])('%s: every item is out of stock, none low or negative', (_name, over, expected) => {
    const whole = expected();
    for (const filter of [{}, { out: true }, { out: true, low: true, negative: true }]) {
      for (let offset = 0; offset < whole.length; offset++)
        expect(rows({ ...over, ...filter }, offset, 1), `${offset}`).toEqual(whole.slice(offset, offset + 1));
      expect(rows({ ...over, ...filter }, 0)).toEqual(whole);
      expect(s.store.catalog(q({ ...over, ...filter, offset: 0, limit: 1 })).total).toBe(3);
      expect(s.store.catalogIds(q({ ...over, ...filter })).ids).toHaveLength(4);
    }
    for (const filter of [{ low: true }, { negative: true }, { low: true, negative: true }]) {
      expect(rows({ ...over, ...filter }, 0, 2)).toEqual([]);
      expect(s.store.catalog(q({ ...over, ...filter, offset: 0, limit: 2 })).total).toBe(0);
      expect(s.store.catalogIds(q({ ...over, ...filter })).ids).toEqual([]);
    }
    expect(s.store.catalog(q({ ...over, out: true })).items.map((i) => i.visible)).toEqual([0, 0, 0, 0]);
  });
});
