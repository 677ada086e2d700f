// The import runner's guards: one run at a time whoever starts it, the run in
// progress never taken for one an ended process left, codes an item already
// holds never added twice, an opening taken back once.
import { afterEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { suggestMap, textCell } from '../../../shared/sheet-text';
import type { Store } from '../store/index';

const HEAD = ['Ad', 'SKU', 'Barkod', 'Özellikler', 'Açılış', 'Fiyat', 'Maliyet fiyatı'];
const MAP = suggestMap(HEAD);

let t: TempStore;
afterEach(() => t?.close());

/**
 * Keeps the store in `t` as well as returning it, so that afterEach closes it and the direct
 * queries through `t.db` read the same database.
 */
function open(): Store {
  t = openTempStore({ location: { id: 'loc-1' } });
  return t.store;
}

/**
 * Stops once the rows are checked, so each test picks how and when the run starts.
 */
function staged(store: Store, rows: string[][], mode: 'insert' | 'update' = 'insert'): string {
  const id = store.stageImport(
    'liste.csv',
    [HEAD, ...rows].map((r) => r.map(textCell)),
  ).id!;
  store.validateImport(id, MAP, mode);
  return id;
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
async function settle(store: Store): Promise<void> {
  while (store.importLock !== null) await tick();
}
/**
 * Returns only if it sees the status while the run lasts; a run that ended between two looks would
 * leave it waiting. That is why the tests using it apply 300 rows, which take several batches.
 */
async function applying(store: Store, id: string): Promise<void> {
  while (store.importStatus(id).status !== 'applying') await tick();
}
/**
 * Rows named by prefix and index, without codes and with an opening of 1: many(2, 'A') gives A0
 * and A1. No SKU or barcode can clash between them.
 */
const many = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => [`${prefix}${i}`, '', '', '', '1']);

describe('the import runner', () => {
  it('a second run asked for while one runs does nothing, whoever asks', async () => {
    const store = open();
    const a = staged(store, many(300, 'A'));
    const b = staged(store, [['B', '', '', '', '1']]);
    // Not awaited here: this promise settles when the run has ended, and the second run has to be
    // asked for before that.
    const first = store.runImport(a);
    await applying(store, a);
    await store.runImport(b);
    // The refused run neither throws nor waits its turn: b is still ready and can be started
    // later.
    expect(store.importStatus(b)).toMatchObject({ status: 'ready', applied: 0 });
    await first;
    expect(store.importStatus(a)).toMatchObject({ status: 'done', applied: 300 });
    expect(t.db.prepare(`SELECT COUNT(*) AS n FROM items WHERE name = 'B'`).get()).toEqual({ n: 0 });
  });

  it('the run in progress is not taken for one an ended process left behind', async () => {
    const store = open();
    const a = staged(store, many(300, 'A'));
    const left = staged(store, [['L']]);
    // Written straight into the table, so this import looks like one being applied although no run
    // is working on it.
    t.db.prepare(`UPDATE imports SET status = 'applying' WHERE id = ?`).run(left);
    const run = store.runImport(a);
    await applying(store, a);
    // Two imports are marked applying at this point, and the count of 1 shows that only the one
    // without a run was failed.
    expect(store.failInterruptedImports()).toBe(1);
    expect(store.importStatus(left).status).toBe('failed');
    await run;
    expect(store.importStatus(a)).toMatchObject({ status: 'done', applied: 300 });
  });

  it.each([
    ['without a barcode', '', ['8690001']],
    ['with the barcode it already holds', '8690001', ['8690001']],
    ['with a new barcode', '8690009', ['8690001', '8690009']],
  ])('an update row %s adds only a code the item lacks', async (_name, barcode, codes) => {
    const store = open();
    const item = store.saveItem({ name: 'Kazak', sku: 'KZ-1', barcode: '8690001' }).id;
    // The SKU finds the item in all three cases, so the barcode cell decides nothing but whether a
    // code is added.
    const id = staged(store, [['Kazak', 'KZ-1', barcode, '', '']], 'update');
    await store.startImport(id);
    await settle(store);
    expect(store.importStatus(id)).toMatchObject({ status: 'done', applied: 1 });
    expect(store.getItem(item)!.barcodes).toEqual(codes);
    const row = t.db.prepare('SELECT added_barcode FROM import_rows WHERE import_id = ?').get(id) as { added_barcode: string | null };
    // Two codes occur only in the case of 8690009. Otherwise the column stays null, even though
    // the second case did carry a barcode.
    expect(row.added_barcode).toBe(codes.length > 1 ? barcode : null);
    // Undo takes away only what the import added.
    store.undoImport();
    expect(store.getItem(item)!.barcodes).toEqual(['8690001']);
  });

  it('undo does not take back an opening already taken back at the desk', async () => {
    const store = open();
    const id = staged(store, [
      ['Kazak', 'KZ-1', '', '', '5'],
      ['Atkı', 'AT-1', '', '', '3'],
    ]);
    await store.startImport(id);
    await settle(store);
    const [kazak, atki] = t.db.prepare('SELECT item_id, movement_seq FROM import_rows WHERE import_id = ? ORDER BY row_no').all(id) as {
      item_id: string;
      movement_seq: number;
    }[];
    // Takes back Kazak's opening of 5 by its movement number, leaving the import's undo only
    // Atkı's 3 to reverse.
    store.undo(kazak.movement_seq);
    store.undoImport();
    // A second reversal would show here as -5.
    expect(store.visible(kazak.item_id, 'loc-1')).toBe(0);
    expect(store.visible(atki.item_id, 'loc-1')).toBe(0);
    const reversals = t.db.prepare('SELECT reverses_seq FROM outbox WHERE reverses_seq IS NOT NULL ORDER BY local_seq').all();
    // Each opening is reversed exactly once, the desk's reversal first because it was queued
    // first.
    expect(reversals).toEqual([{ reverses_seq: kazak.movement_seq }, { reverses_seq: atki.movement_seq }]);
  });
});
