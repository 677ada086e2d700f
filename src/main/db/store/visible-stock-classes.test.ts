/*
 * Checks that counts and tables kept up to date by database triggers equal the full queries they
 * replace. The first test runs a long list of named writes on one store and compares everything
 * after each, then does the same for an import and its undo. The second damages the triggers or
 * tables, reopens the file and expects a recount, and finally shows that an intact schema is not
 * recounted. Each test opens its own temporary store, which is closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { place, putBalance } from '../../../../test/helpers/ledger-rows';
import { suggestMap, textCell } from '../../../shared/sheet-text';
import { migrate } from '../migrations';
import {
  ITEM_STOCK_FULL,
  ITEM_STOCK_TABLE,
  ITEM_UNCODED_FULL,
  ITEM_UNCODED_TABLE,
  LIVE_ITEMS_FULL,
  LIVE_ITEMS_TABLE,
  STOCK_CLASS_FULL,
  STOCK_CLASS_TABLE,
} from '../work-indexes';
import { unsentLocal } from './visible';
import type { Store } from './index';

const LOC = 'L1';
/**
 * A second location, whose balances and transfers must stay apart from those of the device until
 * the steps that move the device there.
 */
const OTHER = 'L2';

/**
 * Assigned inside each test. The optional call in the cleanup covers a test that fails before its
 * store is open.
 */
let t: TempStore;
afterEach(() => t?.close());

/**
 * Rows of the kept table and of the full query are compared whole, so both must give the same
 * columns.
 */
interface ClassRow {
  location_id: string;
  balances: number;
  negative: number;
  zero: number;
  low: number;
}

/**
 * Rows with nothing but zeros are left out: a location whose counts have all fallen back to zero
 * may keep its row in the table, and that is no difference worth failing on.
 */
const kept = (store: Store) =>
  store
    .database()
    .prepare<[], ClassRow>(`SELECT * FROM ${STOCK_CLASS_TABLE} WHERE balances <> 0 OR negative <> 0 OR zero <> 0 OR low <> 0 ORDER BY location_id`)
    .all();
const full = (store: Store) => store.database().prepare<[], ClassRow>(`SELECT * FROM (${STOCK_CLASS_FULL}) ORDER BY location_id`).all();

/** The overview's classes counted the long way: every live item's visible stock classed one by one. */
function classedOneByOne(store: Store) {
  // The order of the tests decides the class: with a floor of 5, a stock of -1 is negative, 0 is
  // out and not low, and both 3 and 5 are low. The expected result thus never counts an item
  // twice.
  const c = { out: 0, low: 0, negative: 0 };
  for (const r of store.stockSnapshot()) {
    if (r.visible < 0) c.negative += 1;
    else if (r.visible === 0) c.out += 1;
    else if (r.visible <= r.floor) c.low += 1;
  }
  return c;
}

/**
 * Returns a pair, the kept total first and the full count second; callers rely on that order.
 */
const liveCounts = (store: Store) =>
  [LIVE_ITEMS_TABLE, `(${LIVE_ITEMS_FULL})`].map((from) => store.database().prepare(`SELECT SUM(n) FROM ${from}`).pluck().get());

const keptStock = (store: Store) => store.database().prepare(`SELECT * FROM ${ITEM_STOCK_TABLE} ORDER BY item_id`).all();
const fullStock = (store: Store) => store.database().prepare(`SELECT * FROM (${ITEM_STOCK_FULL}) ORDER BY item_id`).all();
/**
 * The same pair order, kept before full, here with the item ids themselves, so a mismatch shows
 * which item is wrong.
 */
const uncoded = (store: Store) =>
  [ITEM_UNCODED_TABLE, `(${ITEM_UNCODED_FULL})`].map((from) => store.database().prepare(`SELECT item_id FROM ${from} ORDER BY item_id`).pluck().all());

/** Every item's kept on-hand with what its unsent movements change there is its visible stock, at the device's location. */
function expectVisibleFromKept(store: Store, step: string) {
  // The location is read from the store on each call, because two of the steps change it.
  const loc = store.meta('location_id');
  const local = unsentLocal(store.db, loc);
  // An item without unsent movements is missing from the local map and adds 0. A kept on-hand of 3
  // with an unsent sale of -3 must come out as a visible stock of 0.
  const rows = store.database().prepare<[], { item_id: string; on_hand: number }>(`SELECT item_id, on_hand FROM ${ITEM_STOCK_TABLE}`).all();
  expect(
    rows.map((r) => [r.item_id, r.on_hand + (local.get(r.item_id) ?? 0)]),
    step,
  ).toEqual(rows.map((r) => [r.item_id, store.visible(r.item_id, loc)]));
}

/**
 * The whole comparison, run after each write: per-item on-hand, uncoded items, visible stock,
 * class counts per location and live items, then the two public readers built for the user's view.
 * The step name is passed as the message, so a failure tells which write broke the match.
 */
function expectCounted(store: Store, step: string) {
  expect(keptStock(store), step).toEqual(fullStock(store));
  const [keptUncoded, fullUncoded] = uncoded(store);
  expect(keptUncoded, step).toEqual(fullUncoded);
  expectVisibleFromKept(store, step);
  expect(kept(store), step).toEqual(full(store));
  const [live, counted] = liveCounts(store);
  expect(live, step).toBe(counted);
  // A partial match, since the summary's counts may carry more fields than the three classes
  // compared here.
  expect(store.summary().counts, step).toMatchObject(classedOneByOne(store));
  const { negative, low, out } = store.summary().counts;
  expect(store.alertCounts(), step).toMatchObject({ negative, low, out });
}

/**
 * The order of these headings fixes the order of the cells in each imported row; the fifth cell,
 * for instance, is the opening stock.
 */
const HEAD = ['Ad', 'SKU', 'Barkod', 'Özellikler', 'Açılış', 'Fiyat', 'Maliyet fiyatı'];

/**
 * Stages the sheet, maps its columns from the headings, validates and starts. All three steps need
 * the id that staging returns.
 */
async function importRows(store: Store, rows: string[][], mode: 'insert' | 'update') {
  const id = store.stageImport(
    'liste.csv',
    [HEAD, ...rows].map((r) => r.map(textCell)),
  ).id!;
  store.validateImport(id, suggestMap(HEAD), mode);
  await store.startImport(id);
  // The import can go on after startImport resolves, so this waits for the lock to clear. Yielding
  // through setImmediate gives it turns of the event loop; a plain loop would block it.
  while (store.importLock !== null) await new Promise<void>((resolve) => setImmediate(resolve));
}

describe('stock class counts kept by the writes', () => {
  it('equal the full count after every kind of write', async () => {
    t = openTempStore({ location: { id: LOC } });
    const { store } = t;
    // The sku is the name in upper case, and the later steps that save these items again repeat
    // it, as with silgi and SILGI.
    const made = (name: string, minStock: number | null = null) => store.saveItem({ name, sku: name.toUpperCase(), minStock }).id;
    // Odd positions get a minimum of 5, so silgi and cetvel have one while kalem, defter and boya
    // start without.
    const [a, b, c, d, e] = ['kalem', 'silgi', 'defter', 'cetvel', 'boya'].map((n, i) => made(n, i % 2 === 0 ? null : 5));
    // The steps build on each other and their order matters: an item is archived before it can be
    // brought back, and the unknown item's balance comes before the item itself. Some write
    // straight to the tables, which only the triggers can notice.
    const steps: [string, () => unknown][] = [
      ['new items', () => made('makas', 1)],
      ['balances fed', () => [a, b, c, d].forEach((id, i) => store.applyFeedDelta(id, LOC, [3, -2, 0, 6][i], i + 1))],
      ['balances fed at another location', () => [a, c].forEach((id, i) => store.applyFeedDelta(id, OTHER, [-4, 4][i], 1))],
      ['a balance written whole', () => putBalance(store, e, LOC, 1)],
      ['a balance fed again', () => store.applyFeedDelta(b, LOC, 2, 10)],
      ['a sale', () => store.enqueue({ item_id: a, type: 'sale', delta: -3 })],
      ['a receipt acknowledged', () => store.ackMovement(store.enqueue({ item_id: c, type: 'receipt', delta: 4 }), 4, 20)],
      ['a sale acknowledged', () => store.ackMovement(store.enqueue({ item_id: d, type: 'sale', delta: -1 }), 5, 21)],
      ['the item minimum lowered', () => store.saveItem({ id: d, name: 'cetvel', sku: 'CETVEL', minStock: 4 })],
      // The item's own minimum counts where it has no placement of its own.
      ['the item minimum raised', () => store.saveItem({ id: c, name: 'defter', sku: 'DEFTER', minStock: 6 })],
      ['the item minimum alone, as any writer of the file may', () => store.database().prepare('UPDATE items SET min_stock = 3 WHERE id = ?').run(c)],
      ['the item minimum cleared', () => store.saveItem({ id: b, name: 'silgi', sku: 'SILGI', minStock: null })],
      ['a location minimum set', () => store.savePlacement(c, { minStock: 10 })],
      ['a location minimum changed', () => store.savePlacement(c, { minStock: 0 })],
      ['a location minimum cleared', () => store.savePlacement(c, { minStock: null })],
      ['a placement at another location', () => place(store, a, OTHER, 'R1', 8)],
      ['minimums set for many', () => store.bulkAssign([a, b, e], { minStock: 3 })],
      ['archived', () => store.archiveItem(c)],
      ['archived together', () => store.bulkArchive([a, e])],
      ['brought back', () => store.restoreItem(c)],
      ['a server item', () => store.upsertServerItem({ ...server('srv-1'), archivedAt: null })],
      ['its balance', () => store.applyFeedDelta('srv-1', LOC, 1, 1)],
      ['the server archives it', () => store.upsertServerItem({ ...server('srv-1'), archivedAt: '2026-03-01T00:00:00.000Z' })],
      ['an item taken over by its server id', () => store.adoptItem(d, 'srv-2')],
      ['a balance deleted', () => store.database().prepare('DELETE FROM balances WHERE item_id = ? AND location_id = ?').run(b, LOC)],
      ['an item deleted', () => store.database().prepare('DELETE FROM items WHERE id = ?').run(e)],
      ['a balance of an unknown item', () => store.applyFeedDelta('nobody', LOC, -7, 1)],
      ['the unknown item arrives', () => store.upsertServerItem(server('nobody'))],
      [
        'variants of a model',
        () => ['S', 'M'].forEach((size) => store.saveItem({ name: `tişört ${size}`, sku: `TS-${size}`, modelId: 'model-t', modelName: 'tişört' })),
      ],
      [
        'a variant taken out of its model, as any writer of the file may',
        () => store.database().prepare("UPDATE items SET model_id = NULL WHERE sku = 'TS-M'").run(),
      ],
      ['a transfer sent from here', () => store.enqueue({ item_id: a, type: 'transfer', delta: -2, toLocationId: OTHER })],
      ['a transfer on its way here', () => store.enqueue({ item_id: b, type: 'transfer', delta: -5, locationId: OTHER, toLocationId: LOC })],
      ['a placement deleted', () => store.database().prepare('DELETE FROM item_locations WHERE item_id = ? AND location_id = ?').run(c, LOC)],
      ['the device moved to another location', () => store.setMeta('location_id', OTHER)],
      ['and back', () => store.setMeta('location_id', LOC)],
    ];
    // Comparing after each write, not once at the end, keeps a later step from hiding an earlier
    // mismatch.
    for (const [step, write] of steps) {
      write();
      expectCounted(store, step);
    }
    // A stock the counts could not tell from an empty table.
    expect(store.summary().counts.negative + store.summary().counts.low).toBeGreaterThan(0);

    // One row with an opening stock of 5 and one with 0, so both kinds of imported item are
    // compared.
    await importRows(
      store,
      [
        ['Yeni Ürün', 'YENI-1', '', '', '5', '', ''],
        ['Başka Ürün', 'YENI-2', '', '', '0', '', ''],
      ],
      'insert',
    );
    // Each imported item gets a fed balance as well, so the comparison covers items that have a
    // row at the device's location.
    for (const id of ['YENI-1', 'YENI-2']) {
      const item = store.search(id, false)[0];
      store.applyFeedDelta(item.id, LOC, 1, 1);
    }
    expectCounted(store, 'import applied');
    // After the undo the kept tables must again match a full count, whatever the undo removed or
    // left.
    store.undoImport();
    expectCounted(store, 'import undone');
  });

  it('are counted again on open where a trigger is missing or does something else, or where they were never kept', () => {
    t = openTempStore({ location: { id: LOC } });
    const { store, db } = t;
    // Four live items, U0 to U3, with on-hand -1, 0, 1 and 7.
    for (const [i, n] of [-1, 0, 1, 7].entries()) putBalance(store, store.saveItem({ name: `ürün ${i}`, sku: `U${i}` }).id, LOC, n);
    // Runs the migrations on the connection already open, which stands for opening the file again.
    const reopen = () => migrate(db, t.file, t.dir);
    // The trigger names are read here, while the schema is still whole. The underscore is escaped
    // because LIKE would otherwise take it for any character. Later entries drop triggers that
    // earlier ones already dropped, so they succeed only if the reopen in between has put them
    // back.
    const breakages: [string, string][] = [
      ['a trigger dropped', 'DROP TRIGGER balances_class_update'],
      [
        'a trigger that does something else',
        `DROP TRIGGER items_class_update; CREATE TRIGGER items_class_update AFTER UPDATE OF archived_at ON items BEGIN SELECT 1; END`,
      ],
      [
        'the table and its triggers gone, as an earlier release left the file',
        (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger' AND name LIKE '%\\_class\\_%' ESCAPE '\\'").pluck().all() as string[])
          .map((name) => `DROP TRIGGER ${name};`)
          .join('') + `DROP TABLE ${STOCK_CLASS_TABLE}; DROP TABLE ${LIVE_ITEMS_TABLE}`,
      ],
      ['the on-hand trigger dropped', 'DROP TRIGGER balances_stock_update'],
      [
        'the on-hand table and its triggers gone',
        (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger' AND name LIKE '%\\_stock\\_%' ESCAPE '\\'").pluck().all() as string[])
          .map((name) => `DROP TRIGGER ${name};`)
          .join('') + `DROP TABLE ${ITEM_STOCK_TABLE}`,
      ],
    ];
    for (const [what, sql] of breakages) {
      db.exec(sql);
      // A write the broken schema misses (or cannot count at all).
      db.exec(`UPDATE balances SET server_on_hand = server_on_hand - 1`);
      // Every round starts with all four items live, so archiving U3 leaves 3.
      db.exec(`UPDATE items SET archived_at = '2026-01-01' WHERE sku = 'U3'`);
      reopen();
      expect(kept(store), what).toEqual(full(store));
      expect(keptStock(store), what).toEqual(fullStock(store));
      expect(liveCounts(store)[0], what).toBe(3);
      // Comes after the reopen to show that the triggers work again and not only that the counts
      // were redone: the item's return must bring the live count to 4 by itself.
      db.exec(`UPDATE items SET archived_at = NULL`);
      expect(kept(store), what).toEqual(full(store));
      expect(liveCounts(store)[0], what).toBe(4);
    }

    // Intact, they are trusted: an open does not read every balance again.
    db.exec(`UPDATE ${STOCK_CLASS_TABLE} SET low = low + 100`);
    reopen();
    // The wrong value, 100 too high, has to survive the reopen. A recount would have set it back
    // to the full query's number.
    expect(kept(store)[0].low).toBe(full(store)[0].low + 100);
  });
});

/**
 * A server item without barcodes, price or buffer; the id srv-1 gives the sku SRV-1. Steps that
 * need an archived one override archivedAt after spreading it.
 */
function server(id: string) {
  return {
    id,
    sku: id.toUpperCase(),
    name: `Sunucu ${id}`,
    barcodes: [],
    storePrice: null,
    safetyBuffer: null,
    archivedAt: null,
    updatedAt: '2026-02-01T10:00:00.000Z',
    korvelLinked: false,
  };
}
