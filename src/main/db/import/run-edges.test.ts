// The import run at its edges: an opening of 0, colour and size under their
// axis names, and an import started again once it is done.
import { afterEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { suggestMap, textCell } from '../../../shared/sheet-text';
import type { Store } from '../store/index';

/**
 * Rows in these tests are positional under these seven columns: the fifth cell is the opening, the
 * fourth the attributes. A row may be shorter than the header, and the columns it does not reach
 * are then simply absent.
 */
const HEAD = ['Ad', 'SKU', 'Barkod', 'Özellikler', 'Açılış', 'Fiyat', 'Maliyet fiyatı'];

let t: TempStore;
// The optional call covers a first test that fails before it has opened a store.
afterEach(() => t?.close());

/**
 * Waits one turn of the event loop. A loop that awaited only resolved promises would stay in the
 * microtask queue, and a run that needs the loop to turn would never get on.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Takes rows through the whole insert path: stage, check, start, wait. The promise of startImport
 * settles while the run may still be going, so the lock is polled until it is null; only then are
 * the counts the tests read final.
 */
async function importRows(store: Store, rows: string[][]): Promise<string> {
  const id = store.stageImport(
    'liste.csv',
    [HEAD, ...rows].map((r) => r.map(textCell)),
  ).id!;
  store.validateImport(id, suggestMap(HEAD), 'insert');
  await store.startImport(id);
  while (store.importLock !== null) await tick();
  return id;
}

/**
 * Counts the whole outbox, not one import's share, so a test needs either a fresh store or a count
 * taken beforehand to compare with.
 */
const outboxCount = () => (t.db.prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number }).n;
const logActions = (id: string) =>
  (t.db.prepare('SELECT action FROM import_log WHERE import_id = ? ORDER BY id').all(id) as { action: string }[]).map((r) => r.action);
const jobKinds = () => (t.db.prepare('SELECT kind FROM jobs ORDER BY id').all() as { kind: string }[]).map((r) => r.kind);
/**
 * Ordered by row number, so index 0 is the first row below the header.
 */
const itemIds = (id: string) =>
  (t.db.prepare('SELECT item_id FROM import_rows WHERE import_id = ? ORDER BY row_no').all(id) as { item_id: string }[]).map((r) => r.item_id);

describe('import edges', () => {
  it('an opening of 0 books no movement', async () => {
    t = openTempStore({ location: { id: 'loc-1' } });
    const id = await importRows(t.store, [['Kazak', 'KZ-1', '', '', '0']]);
    // The row still counts as applied: its item is made, and only the stock movement is left out.
    expect(t.store.importStatus(id)).toMatchObject({ status: 'done', applied: 1 });
    expect(outboxCount()).toBe(0);
  });

  it.each([
    ['Color: Mavi', { Color: 'Mavi', Renk: 'Mavi' }],
    ['Size: M', { Size: 'M', Beden: 'M' }],
  ])('%j is saved with its usual axis name too', async (attributes, saved) => {
    t = openTempStore({ location: { id: 'loc-1' } });
    const id = await importRows(t.store, [['Şal', '', '', attributes]]);
    // toEqual compares the whole object, so both names must be there and nothing else: "Color:
    // Mavi" has to give Color and Renk, each with Mavi.
    expect(t.store.getItem(itemIds(id)[0])!.attributes).toEqual(saved);
  });

  it.each([
    ['done', false],
    ['undone', true],
  ])('an import started again once %s stays %s and books nothing more', async (status, undo) => {
    t = openTempStore({ location: { id: 'loc-1' } });
    const id = await importRows(t.store, [['Kazak', 'KZ-1', '', '', '5']]);
    if (undo) t.store.undoImport();
    // Taken after the optional undo, so the reversal of the opening of 5 is already in the count
    // and only what the second start adds could change it.
    const outboxBefore = outboxCount();
    const logBefore = logActions(id);
    await t.store.startImport(id);
    while (t.store.importLock !== null) await tick();
    expect(t.store.importStatus(id).status).toBe(status);
    expect(outboxCount()).toBe(outboxBefore);
    expect(logActions(id)).toEqual(logBefore);
    // One item in both cases: undo keeps the row of the item it created, and the second start
    // makes no other.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM items').get()).toEqual({ n: 1 });
  });

  it('undo sends no barcode removal for an updated item whose codes the import left alone', async () => {
    t = openTempStore({ location: { id: 'loc-1' } });
    const item = t.store.saveItem({ name: 'Kazak', sku: 'KZ-1', barcode: '8690001' }).id;
    t.db.prepare('UPDATE items SET pending = 0 WHERE id = ?').run(item);
    const id = t.store.stageImport(
      'liste.csv',
      [HEAD, ['Kazak Yün', 'KZ-1', '', '', '']].map((r) => r.map(textCell)),
    ).id!;
    t.store.validateImport(id, suggestMap(HEAD), 'update');
    await t.store.startImport(id);
    while (t.store.importLock !== null) await tick();
    // Taken between the run and the undo. The jobs are read in id order, so slicing off this many
    // leaves those the undo queued.
    const jobsBefore = jobKinds();
    t.store.undoImport();
    expect(t.store.getItem(item)).toMatchObject({ name: 'Kazak', barcodes: ['8690001'] });
    expect(jobKinds().slice(jobsBefore.length)).not.toContain('remove_barcode');
  });

  it.each([
    ['a new SKU replaces the old', 'KZ-9', 'KZ-9'],
    ['an empty SKU keeps the old', '', 'KZ-1'],
  ])('update matched by barcode: %s', async (_, fileSku, sku) => {
    t = openTempStore({ location: { id: 'loc-1' } });
    const item = t.store.saveItem({ name: 'Kazak', sku: 'KZ-1', barcode: '8690001' }).id;
    // The barcode alone finds the item here: KZ-9 belongs to nobody and the empty SKU names
    // nobody. The row's barcode is the one the item holds already, so the list of codes must stay
    // at one.
    const id = t.store.stageImport(
      'liste.csv',
      [HEAD, ['Kazak', fileSku, '8690001', '', '']].map((r) => r.map(textCell)),
    ).id!;
    t.store.validateImport(id, suggestMap(HEAD), 'update');
    await t.store.startImport(id);
    while (t.store.importLock !== null) await tick();
    expect(t.store.getItem(item)).toMatchObject({ sku, barcodes: ['8690001'] });
    t.store.undoImport();
    expect(t.store.getItem(item)!.sku).toBe('KZ-1');
  });

  it.each(['insert', 'update'] as const)('%s: a row whose barcode and SKU came to name two items after checking is skipped, the rest goes on', async (mode) => {
    t = openTempStore({ location: { id: 'loc-1' } });
    const kazak = t.store.saveItem({ name: 'Kazak', sku: 'KZ-1', barcode: '8690002' }).id;
    t.store.saveItem({ name: 'Şal', sku: 'SL-1' });
    // At checking, the first row's SKU names Şal and its barcode names nobody. The last row's SKU
    // names Şal and its barcode Kazak, so it is invalid from the start.
    const rows = [
      ['Karışık', 'SL-1', '8690001', '', '3'],
      ['Yeni', 'YN-1'],
      // Already two items at checking: never ready.
      ['Çift', 'SL-1', '8690002'],
    ];
    const id = t.store.stageImport(
      'liste.csv',
      [HEAD, ...rows].map((r) => r.map(textCell)),
    ).id!;
    t.store.validateImport(id, suggestMap(HEAD), mode);
    // Someone gives the row's barcode to another item before the apply.
    t.store.addBarcode(kazak, '8690001');
    await t.store.startImport(id);
    while (t.store.importLock !== null) await tick();
    // Row 2 is the first row below the header. It keeps no item id, unlike a row skipped because
    // its one item exists already.
    expect(t.db.prepare('SELECT status, item_id FROM import_rows WHERE import_id = ? AND row_no = 2').get(id)).toEqual({ status: 'skipped', item_id: null });
    // Three processed are one skipped, one invalid and one applied, the new item YN-1.
    expect(t.store.importStatus(id)).toMatchObject({ status: 'done', skipped: 1, invalid: 1, processed: 3 });
    expect(t.db.prepare('SELECT processed_rows AS n FROM imports WHERE id = ?').get(id)).toEqual({ n: 3 });
    // The skipped row's opening of 3 must not be booked, and YN-1 brought no opening, so the
    // outbox stays empty.
    expect(outboxCount()).toBe(0);
  });

  it('an import started before its rows were checked stays open and touches nothing', async () => {
    t = openTempStore({ location: { id: 'loc-1' } });
    const id = t.store.stageImport(
      'liste.csv',
      [HEAD, ['Kazak', 'KZ-1', '', '', '5']].map((r) => r.map(textCell)),
    ).id!;
    // No validateImport comes before this start, so no row is ready. The import must not end as
    // done, or its row could no longer be checked and applied.
    await t.store.startImport(id);
    while (t.store.importLock !== null) await tick();
    expect(t.store.importStatus(id).status).toBe('open');
    expect(logActions(id)).not.toContain('done');
    expect([outboxCount(), t.db.prepare('SELECT COUNT(*) AS n FROM items').get()]).toEqual([0, { n: 0 }]);
  });
});
