import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { putBalance } from '../../../../test/helpers/ledger-rows';
import { nameWalkRows } from './catalog-name-walk';
import { readableDb } from './handle';
import type { KeptStock } from './catalog-stock-filter';

// How far the name walk goes for a first window, and what it reads on the way:
// a window near the top of a long catalogue must not cost a read per name.
//
// The names' places in the collation, A to Z:
//   0 Ayna · 1 Bardak (two items) · 2 Çanta (a model, no item of that name)
//   3 Çanta Kırmızı · 4 Çanta Mavi (its variants) · 5 Defter A · 6 Defter B
//   (variants of a model without a name) · 7 Etek · 8 Fener (archived)
const ITEMS: Array<{ name: string; model?: [string, string]; stock?: number; archived?: boolean }> = [
  { name: 'Etek', stock: 1 },
  { name: 'Çanta Mavi', model: ['model-c', 'Çanta'] },
  { name: 'Bardak', stock: 4 },
  { name: 'Defter B', model: ['model-d', ''], stock: 2 },
  { name: 'Ayna' },
  { name: 'Çanta Kırmızı', model: ['model-c', 'Çanta'], stock: 3 },
  { name: 'Bardak' },
  { name: 'Defter A', model: ['model-d', ''] },
  { name: 'Fener', archived: true },
];

let t: TempStore;
const nameOf = new Map<string, string>();
/** Runs of each statement the walk prepares, by its SQL. */
const runs = new Map<string, number>();

/** Counts every run of the statements `db` prepares from now on. */
function countRuns(db: Database.Database): void {
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const target = prepare(sql);
    const counted: Database.Statement = new Proxy(target, {
      get(s, key) {
        const value = Reflect.get(s, key) as unknown;
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (key === 'all' || key === 'get' || key === 'iterate') runs.set(sql, (runs.get(sql) ?? 0) + 1);
          const out = (value as (...a: unknown[]) => unknown).apply(s, args);
          // pluck() and the like give the statement back: keep counting through it.
          return out === s ? counted : out;
        };
      },
    });
    return counted;
  }) as typeof db.prepare;
}

beforeAll(() => {
  t = openTempStore({ location: { id: 'loc-1' } });
  for (const item of ITEMS) {
    const view = t.store.saveItem({ name: item.name, ...(item.model ? { modelId: item.model[0], modelName: item.model[1] } : {}) });
    nameOf.set(view.id, item.name);
    putBalance(t.store, view.id, 'loc-1', item.stock ?? 0);
    if (item.archived) t.store.archiveItem(view.id);
  }
  countRuns(t.db);
});
afterAll(() => t.close());

/** The walk's rows by their items' names, and how many times it read items by name, models by name and a model's members. */
function walk(all: boolean, desc: boolean, upTo: number, only: ((item: KeptStock) => boolean) | null = null) {
  runs.clear();
  const { rows, complete } = nameWalkRows(readableDb(t.db), all, desc, upTo, only);
  const count = (part: string) => [...runs].filter(([sql]) => sql.includes(part)).reduce((n, [, k]) => n + k, 0);
  return {
    rows: rows.map((row) => row.map((id) => nameOf.get(id))),
    complete,
    reads: {
      items: count('AND name IN (SELECT value FROM json_each(?))'),
      models: count('FROM item_models WHERE name IN'),
      members: count('AND model_id = ?'),
    },
  };
}

const CANTA = ['Çanta Kırmızı', 'Çanta Mavi'];
const DEFTER = ['Defter A', 'Defter B'];

describe('the name walk of the items list', () => {
  it.each<[string, boolean, number, string[][], boolean, { items: number; models: number; members: number }]>([
    // Stops at the first place past the window, having read only the places before it.
    ['one row', false, 1, [['Ayna']], false, { items: 1, models: 0, members: 0 }],
    // A window that ends exactly at a place's last row goes no further.
    ['both items of one name', false, 3, [['Ayna'], ['Bardak'], ['Bardak']], false, { items: 2, models: 0, members: 0 }],
    // A place with a model's name and no item of that name reads the model alone.
    ['a model at its own name', false, 4, [['Ayna'], ['Bardak'], ['Bardak'], CANTA], false, { items: 2, models: 1, members: 1 }],
    // The variants' own places add no row; the model without a name stands at its first variant.
    ['the whole list', false, 100, [['Ayna'], ['Bardak'], ['Bardak'], CANTA, DEFTER, ['Etek']], true, { items: 7, models: 1, members: 2 }],
    ['Z to A, two rows', true, 2, [['Etek'], ['Defter B', 'Defter A']], false, { items: 2, models: 0, members: 1 }],
  ])('%s, A to Z unless named', (_name, desc, upTo, rows, complete, reads) => {
    expect(walk(false, desc, upTo)).toEqual({ rows, complete, reads });
  });

  it('walks archived items too when asked', () => {
    expect(walk(true, true, 1)).toEqual({ rows: [['Fener']], complete: false, reads: { items: 1, models: 0, members: 0 } });
    expect(walk(true, false, 100).rows.at(-1)).toEqual(['Fener']);
  });

  it('keeps only the items a stock filter passes, a model by the members it passes', () => {
    const out = (item: KeptStock) => item.onHand === 0;
    expect(walk(false, false, 100, out)).toEqual({
      rows: [['Ayna'], ['Bardak'], ['Çanta Mavi'], ['Defter A']],
      complete: true,
      reads: { items: 7, models: 1, members: 2 },
    });
  });
});
