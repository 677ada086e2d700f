import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { place, putBalance } from '../../../../test/helpers/ledger-rows';
import { catalogQuery as q, catalogQuerySchema, CATALOG_WINDOW_MAX, type CatalogQuery } from '../../../shared/contract';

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
        ...(i % 50 === 0 ? { modelName: `Model ${i % 3}` } : {}),
      });
      // Equal creation times in runs of three.
      db.prepare('UPDATE items SET created_at = ? WHERE id = ?').run(`2026-01-${String(1 + (Math.floor(i / 3) % 28)).padStart(2, '0')}T00:00:00.000Z`, view.id);
      if (i % 6 !== 0) putBalance(t.store, view.id, 'loc-1', (i % 11) - 3);
      if (i % 9 === 0) place(t.store, view.id, 'loc-1', 'R1', 7);
      if (i % 13 === 0) t.store.archiveItem(view.id);
    }
    db.prepare('DELETE FROM jobs').run();
  })();
});
afterAll(() => t.close());

const QUERIES: Array<[string, Partial<CatalogQuery>]> = [
  ['date asc', { sort: 'date' }],
  ['date desc', { sort: 'date', direction: 'desc' }],
  ['name asc', {}],
  ['name desc, archived too', { direction: 'desc', archived: true }],
  ['stock asc', { sort: 'stock' }],
  ['stock desc, low or out', { sort: 'stock', direction: 'desc', low: true, out: true }],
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

describe('catalogue windows', () => {
  it.each(QUERIES)('every window is the slice of the whole list: %s', (_name, over) => {
    const whole = t.store.catalog(q(over));
    expect(whole.total).toBeUndefined();
    for (const [offset, limit] of WINDOWS) {
      const part = t.store.catalog(q({ ...over, offset, limit }));
      expect(part.items).toEqual(whole.items.slice(offset, offset + limit));
      expect(part.total).toBe(whole.items.length);
      expect(part.categories).toEqual(whole.categories);
      expect(part.brands).toEqual(whole.brands);
    }
    // Past the end: no rows, the total still right.
    const beyond = t.store.catalog(q({ ...over, offset: whole.items.length + 5, limit: 100 }));
    expect(beyond.items).toEqual([]);
    expect(beyond.total).toBe(whole.items.length);
    // An offset alone answers the rest of the list.
    expect(t.store.catalog(q({ ...over, offset: 3 })).items).toEqual(whole.items.slice(3));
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
