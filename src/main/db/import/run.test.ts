/*
 * Runs imports against a temporary store and then reads the import's rows, its log, the outbox and
 * the items straight from the database. An import is staged, checked against a column map and
 * started; the run goes on in batches after the start has returned, so a test waits for the lock
 * to clear before it looks at the result. The cases cover what a row writes, stopping and resuming
 * through cancel, failure or a wiped ledger, updating existing items, and undo. The helpers share
 * the store in `t`, so one has to be opened before they are called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { expectStampedSince } from '../../../../test/helpers/stamps';
import { suggestMap, textCell, type ColumnMap } from '../../../shared/sheet-text';
import type { Store } from '../store/index';
import { executeImport } from './run';

const HEAD = ['Ad', 'SKU', 'Barkod', 'Özellikler', 'Açılış', 'Fiyat', 'Maliyet fiyatı'];
/**
 * Built once from the header. A test that needs a column ignored passes a copy with that field set
 * to null.
 */
const MAP: ColumnMap = suggestMap(HEAD);

let t: TempStore;
afterEach(() => t?.close());

function open(): Store {
  t = openTempStore({ location: { id: 'loc-1' } });
  return t.store;
}

/**
 * Only stages: the rows are neither checked nor started, which lets a test change the store
 * between those steps.
 */
function stage(store: Store, rows: string[][], head = HEAD): string {
  return store.stageImport(
    'liste.csv',
    [head, ...rows].map((r) => r.map(textCell)),
  ).id!;
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Returns at once when no run holds the lock, so it may also follow a start that was refused.
 */
async function settle(store: Store): Promise<void> {
  while (store.importLock !== null) await tick();
}

/** Validates and applies, waiting for the runner to finish. */
async function importRows(store: Store, rows: string[][], mode: 'insert' | 'update' = 'insert', map = MAP) {
  const id = stage(store, rows, HEAD);
  store.validateImport(id, map, mode);
  // Returns with the run under way, so the status is final only after settle.
  await store.startImport(id);
  await settle(store);
  return id;
}

/**
 * Row numbers count the header as row 1, so index 0 of the result is row 2 of the file, the number
 * that also ends the row's idempotency key.
 */
function rowsOf(id: string) {
  return t.db
    .prepare(
      `SELECT row_no, status, item_id, movement_seq, created_item, added_barcode, previous
       FROM import_rows WHERE import_id = ? ORDER BY row_no`,
    )
    .all(id) as {
    row_no: number;
    status: string;
    item_id: string | null;
    movement_seq: number | null;
    created_item: number;
    added_barcode: string | null;
    previous: string | null;
  }[];
}

/**
 * Flattens each movement into one object, the payload's fields beside the row's own: an opening of
 * 5 reads as { seq, key, reverses: null, type: 'receipt', delta: 5, ... }. The payload is spread
 * last, so a payload field called seq, key or reverses would win over the column.
 */
function outbox() {
  return t.db
    .prepare('SELECT local_seq, idempotency_key, payload, reverses_seq FROM outbox ORDER BY local_seq')
    .all()
    .map((r) => {
      const x = r as { local_seq: number; idempotency_key: string; payload: string; reverses_seq: number | null };
      return { seq: x.local_seq, key: x.idempotency_key, reverses: x.reverses_seq, ...JSON.parse(x.payload) };
    });
}

/**
 * Gives [action, detail] pairs, oldest first, so at(-1) is the last thing the import logged.
 */
function logOf(id: string) {
  return (
    t.db.prepare('SELECT action, detail FROM import_log WHERE import_id = ? ORDER BY id').all(id) as {
      action: string;
      detail: string;
    }[]
  ).map((r) => [r.action, JSON.parse(r.detail)]);
}

describe('applying an import', () => {
  it('creates new items, skips existing ones in insert mode and ends done', async () => {
    const store = open();
    for (let i = 0; i < 10; i++) store.saveItem({ name: `Var ${i}`, sku: `OLD-${i}` });
    // Each tenth row carries the SKU of an item saved above: rows 0, 10 to 90 give OLD-0 to OLD-9.
    // That makes 10 rows to skip and 90 to create, and 100 items in the end.
    const rows = Array.from({ length: 100 }, (_, i) => (i % 10 === 0 ? [`Var`, `OLD-${i / 10}`] : [`Yeni ${i}`]));
    const id = await importRows(store, rows);
    const s = store.importStatus(id);
    expect(s).toMatchObject({ status: 'done', applied: 90, skipped: 10, processed: 100 });
    expect(t.db.prepare('SELECT processed_rows FROM imports WHERE id = ?').get(id)).toEqual({ processed_rows: 100 });
    const skipped = rowsOf(id).filter((r) => r.status === 'skipped');
    // A skipped row still points at the item it matched; created_item stays 0, which tells it from
    // a row that made its item.
    expect(skipped.every((r) => r.item_id !== null && r.created_item === 0)).toBe(true);
    expect(t.db.prepare('SELECT count(*) AS n FROM items').get()).toEqual({ n: 100 });
    expect(logOf(id).map((l) => l[0])).toEqual(['stage', 'validate', 'apply', 'done']);
  });

  it('books a costed opening receipt per row under the import key', async () => {
    const store = open();
    // Amounts are written with a decimal comma: 499,90 is stored as the price 499.90, and the cost
    // 220,00 goes into the movement as 22000 minor units.
    const id = await importRows(store, [['Kazak', 'KZ-1', '8690001', '', '5', '499,90', '220,00']]);
    const [r] = rowsOf(id);
    // The key is made of the import id and the row number, 2 for the first row below the header.
    // The external reference names the import alone, so all its openings share it.
    const [m] = outbox();
    expect(m).toMatchObject({
      seq: r.movement_seq,
      key: `import:${id}:2`,
      type: 'receipt',
      delta: 5,
      location_id: 'loc-1',
      external_ref: `import:${id}`,
      reason: 'opening',
      unit_cost_minor: 22000,
    });
    const item = store.getItem(r.item_id!)!;
    expect(item).toMatchObject({ sku: 'KZ-1', barcodes: ['8690001'], storePrice: '499.90', visible: 5 });
    expect(logOf(id).find((l) => l[0] === 'opening')![1]).toEqual({
      row: 2,
      itemId: r.item_id,
      delta: 5,
      idempotency_key: `import:${id}:2`,
      external_ref: `import:${id}`,
      reason: 'opening',
    });
    expect(logOf(id).filter((l) => l[0] === 'apply' || l[0] === 'done')).toEqual([
      ['apply', { reason: 'opening', external_ref: `import:${id}` }],
      ['done', { reason: 'opening' }],
    ]);
  });

  it('groups rows of one name into one model with Turkish upper-casing, a later import gets a new one', async () => {
    // Turkish casing pairs i with İ and ı with I. Plain upper-casing would make "ipek" into IPEK,
    // which differs from İPEK, and the first two rows would fall into separate models.
    const store = open();
    const rows = [
      ['İpek şal', '', '', 'Renk: Mavi'],
      ['ipek şal', '', '', 'Renk: Kırmızı'],
      ['ılık çay', '', '', 'Boy: S'],
      ['ILIK ÇAY', '', '', 'Boy: M'],
      ['Düz', '', '', ''],
    ];
    const first = rowsOf(await importRows(store, rows)).map((r) => store.getItem(r.item_id!)!);
    expect(first[0].modelId).toBeTruthy();
    expect(first[1].modelId).toBe(first[0].modelId);
    expect(first[3].modelId).toBe(first[2].modelId);
    expect(first[2].modelId).not.toBe(first[0].modelId);
    // A name that occurs once and has no attributes gets no model at all.
    expect(first[4].modelId).toBeNull();
    expect(first[0].attributes).toEqual({ Renk: 'Mavi' });

    const again = rowsOf(await importRows(store, [['İPEK ŞAL', '', '', 'Renk: Yeşil']])).map((r) => store.getItem(r.item_id!)!);
    expect(again[0].modelId).not.toBe(first[0].modelId);
  });

  it('a resumed apply keeps one name under the model its first part gave it', async () => {
    const store = open();
    // A batch holds 40 rows, so KAZAK at index 40 is alone in the second one. The model has to be
    // found again by a later run, which cannot rely on anything the first run held in memory.
    const rows = Array.from({ length: 41 }, (_, i) => [`Ürün ${i}`]);
    rows[0] = ['Kazak', '', '', 'Renk: Mavi'];
    rows[40] = ['KAZAK', '', '', 'Renk: Kırmızı'];
    const id = stage(store, rows);
    store.validateImport(id, MAP, 'insert');
    // The run is already applying when the start returns, so the cancel below is asked for before
    // the first batch has ended.
    expect((await store.startImport(id)).status).toBe('applying');
    // The cancel is taken at the end of the first batch: the last row is left.
    store.cancelImport(id);
    await settle(store);
    expect(store.importStatus(id)).toMatchObject({ status: 'cancelled', applied: 40 });
    // Checked again as the page does before a resume; the 40 applied rows keep their items, and
    // only the last is left to do.
    store.validateImport(id, MAP, 'insert');
    await store.startImport(id);
    await settle(store);
    const [first, last] = [rowsOf(id)[0], rowsOf(id)[40]].map((r) => store.getItem(r.item_id!)!);
    expect(first.modelId).toBeTruthy();
    expect(last).toMatchObject({ modelId: first.modelId, attributes: { Renk: 'Kırmızı' } });
  });

  it('stops at a batch boundary on cancel and a resume applies the rest once', async () => {
    const store = open();
    // 130 rows make three batches of 40 and one of 10. Each has an SKU and an opening of 1, so a
    // row applied twice would show in the outbox count.
    const rows = Array.from({ length: 130 }, (_, i) => [`Ürün ${i}`, `S-${i}`, '', '', '1']);
    const id = stage(store, rows);
    store.validateImport(id, MAP, 'insert');
    expect((await store.startImport(id)).status).toBe('applying');
    // Ask for the cancel while batch two is done and batch three has not begun.
    while (store.importStatus(id).applied < 80) await tick();
    store.cancelImport(id);
    await settle(store);
    expect(store.importStatus(id)).toMatchObject({ status: 'cancelled', applied: 80 });
    // The 50 rows beyond the second batch stay ready, which is what lets the resume pick up
    // exactly there.
    expect(rowsOf(id).filter((r) => r.status === 'ready')).toHaveLength(50);

    // The page validates again before applying: applied rows must keep what undo needs.
    const report = store.validateImport(id, MAP, 'insert');
    expect(report).toMatchObject({ ready: 50, errors: 0 });
    const applied = rowsOf(id).filter((r) => r.status === 'applied');
    expect(applied).toHaveLength(80);
    expect(applied.every((r) => r.created_item === 1 && r.movement_seq !== null)).toBe(true);

    await store.startImport(id);
    await settle(store);
    expect(store.importStatus(id)).toMatchObject({ status: 'done', applied: 130 });
    // 80 openings from the first run and 50 from the second: none missing, none booked twice.
    expect(outbox()).toHaveLength(130);
    expect(t.db.prepare('SELECT count(*) AS n FROM items').get()).toEqual({ n: 130 });
    // Each booked row logs an opening of its own, so those are filtered out to leave the order of
    // the steps of the import as a whole.
    expect(
      logOf(id)
        .map((l) => l[0])
        .filter((a) => a !== 'opening'),
    ).toEqual(['stage', 'validate', 'apply', 'cancel', 'validate', 'apply', 'done']);
  });

  it('leaves nothing of a failing row and resumes it after a failure', async () => {
    const store = open();
    const id = stage(store, [
      ['A', 'A-1', '', '', '1'],
      ['B', 'B-1', '', '', '2'],
      ['C', 'C-1', '', '', '3'],
    ]);
    store.validateImport(id, MAP, 'insert');
    // The outbox refuses the opening of row 3 (after its item was already written).
    t.db.exec(`CREATE TEMP TRIGGER refuse BEFORE UPDATE ON outbox
      WHEN NEW.idempotency_key LIKE '%:4' BEGIN SELECT RAISE(ABORT, 'disk says no'); END`);
    // The trigger matches keys ending in :4, the third row of data, since the header is row 1. All
    // three rows fit in one batch, yet the first two stay applied: the failure takes back the
    // failing row only, its item included.
    await store.startImport(id);
    await settle(store);
    expect(store.importStatus(id)).toMatchObject({ status: 'failed', applied: 2 });
    // The log keeps a general code; the text the trigger raised is not in it.
    expect(logOf(id).at(-1)).toEqual(['failed', { code: 'error' }]);
    expect(t.db.prepare(`SELECT count(*) AS n FROM items WHERE sku = 'C-1'`).get()).toEqual({ n: 0 });
    expect(t.db.prepare(`SELECT count(*) AS n FROM jobs`).get()).toEqual({ n: 2 });

    // Without the trigger the same row goes through, so the failure left nothing behind that
    // blocks a resume.
    t.db.exec('DROP TRIGGER refuse');
    store.validateImport(id, MAP, 'insert');
    await store.startImport(id);
    await settle(store);
    expect(store.importStatus(id)).toMatchObject({ status: 'done', applied: 3 });
    // The openings of 1 and 2 were booked before the failure and appear once; only the 3 is new.
    expect(outbox().map((m) => m.delta)).toEqual([1, 2, 3]);
  });

  it.each([
    ['one row books stock', [['A', '', '', '', '4']], 'failed', 0],
    ['a later row books stock: no row is touched', [['A'], ['B', '', '', '', '4']], 'failed', 0],
    ['no row books stock', [['A'], ['B']], 'done', 2],
  ])('without a current location: %s', async (_, rows, status, items) => {
    const store = open();
    // Takes the current location away after the store was opened with loc-1, so a movement has
    // nowhere to be booked.
    store.setMeta('location_id', '');
    const id = stage(store, rows);
    store.validateImport(id, MAP, 'insert');
    await store.startImport(id);
    await settle(store);
    expect(store.importStatus(id).status).toBe(status);
    if (status === 'failed') expect(logOf(id).at(-1)).toEqual(['failed', { code: 'no_location' }]);
    // In the second case row A has no opening and could have been created, yet no item exists: the
    // location is settled before the first row is written. Without any opening no location is
    // needed, and both items are made.
    expect(t.db.prepare('SELECT count(*) AS n FROM items').get()).toEqual({ n: items });
  });

  it.each(['update', 'revoked'])('marks the import failed while writes are stopped (%s)', async (block) => {
    const store = open();
    const id = stage(store, [['A']]);
    store.validateImport(id, MAP, 'insert');
    // Set after the check, so that it is the start that meets the block.
    store.setMeta('write_block', block);
    // The start reports the block through the status and does not throw, while undoImport below
    // throws the same code. No run begins, so the lock is free at once and nothing needs to be
    // waited for.
    expect((await store.startImport(id)).status).toBe('failed');
    expect(logOf(id).at(-1)).toEqual(['failed', { code: block }]);
    expect(store.importLock).toBe(null);
    expect(() => store.undoImport()).toThrow(expect.objectContaining({ code: block }));
  });

  it('runs one import at a time and keeps the running one cancellable', async () => {
    const store = open();
    const a = stage(
      store,
      Array.from({ length: 90 }, (_, i) => [`A${i}`]),
    );
    const b = stage(store, [['B']]);
    store.validateImport(a, MAP, 'insert');
    store.validateImport(b, MAP, 'insert');
    expect((await store.startImport(a)).status).toBe('applying');
    // The cancel takes effect only at the end of a batch, so a still holds the lock through the
    // next two lines although it has been asked to stop.
    store.cancelImport(a);
    // Starting b is refused without an error and leaves it ready, whereas checking the running
    // import again throws import_busy.
    expect((await store.startImport(b)).status).toBe('ready');
    expect(() => store.validateImport(a, MAP, 'insert')).toThrow(expect.objectContaining({ code: 'import_busy' }));
    await settle(store);
    expect(store.importStatus(a).status).toBe('cancelled');
    expect(store.importStatus(b).status).toBe('ready');
  });

  // Ninety rows checked for insert under account a, ready to run.
  const ninetyRowsOfA = () => {
    const store = open();
    store.setMeta('email', 'a@example.com');
    const id = stage(
      store,
      Array.from({ length: 90 }, (_, i) => [`A${i}`, '', '', '', '1']),
    );
    store.validateImport(id, MAP, 'insert');
    return { store, id };
  };

  it('stops quietly when another account wipes the ledger mid-run', async () => {
    const { store, id } = ninetyRowsOfA();
    await store.startImport(id);
    // The reset comes while the run is between batches. The run has to notice that its import is
    // gone, write nothing into the emptied tables and still release the lock, or settle would
    // never return.
    store.resetBusiness('b@example.com');
    await settle(store);
    for (const table of ['items', 'outbox', 'imports', 'import_rows', 'import_log', 'jobs']) {
      expect(t.db.prepare(`SELECT count(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
  });

  it('ends the run at the batch the ledger was wiped after, writing nothing more of it', async () => {
    // Calls the runner directly, because the callback passed last puts the wipe at an exact point;
    // through startImport the moment would depend on timing.
    const { store, id } = ninetyRowsOfA();
    // Wiped while the first batch's checkpoint runs, before the next batch is read.
    await executeImport(
      store.db,
      id,
      () => false,
      undefined,
      async () => store.resetBusiness('b@example.com'),
    );
    for (const table of ['items', 'outbox', 'imports', 'import_rows', 'import_log']) {
      // The table name is passed as the message, so a failure says which table still had rows.
      expect(t.db.prepare(`SELECT count(*) AS n FROM ${table}`).get(), table).toEqual({ n: 0 });
    }
  });

  it('marks an import left applying by an ended process as failed, and it resumes', async () => {
    const store = open();
    const id = stage(store, [['A'], ['B']]);
    store.validateImport(id, MAP, 'insert');
    // Marks the import as being applied although no run is working on it, the state in which an
    // ended process leaves one.
    t.db.prepare(`UPDATE imports SET status = 'applying' WHERE id = ?`).run(id);
    expect(store.failInterruptedImports()).toBe(1);
    expect(store.importStatus(id).status).toBe('failed');
    expect(logOf(id).at(-1)).toEqual(['failed', { code: 'interrupted' }]);
    // Started without another check: the rows are still ready from the first one, and a failed
    // import may be started again.
    await store.startImport(id);
    await settle(store);
    expect(store.importStatus(id)).toMatchObject({ status: 'done', applied: 2 });
  });

  it('refuses to validate a finished import', async () => {
    const store = open();
    const id = await importRows(store, [['A']]);
    // Refused both as done and, below, as undone: a new check could overwrite what the applied
    // rows record about their items.
    expect(() => store.validateImport(id, MAP, 'insert')).toThrow(expect.objectContaining({ code: 'import_finished' }));
    store.undoImport();
    expect(() => store.validateImport(id, MAP, 'insert')).toThrow(expect.objectContaining({ code: 'import_finished' }));
  });
});

describe('update mode', () => {
  it('changes only what the file carries and undo gives the rest back', async () => {
    const store = open();
    const item = store.saveItem({
      name: 'Kazak',
      sku: 'KZ-1',
      barcode: '8690001',
      storePrice: '100.00',
      category: 'Giyim',
      brand: 'Marka',
      minStock: 4,
      shelf: 'A-3',
      attributes: { Renk: 'Mavi' },
    }).id;
    t.db.prepare('UPDATE items SET pending = 0 WHERE id = ?').run(item);
    // No price and no attributes column in this file.
    const map: ColumnMap = { ...MAP, attributes: null, storePrice: null };
    // The SKU finds the item, so 8690009 is added beside the code it already holds and does not
    // replace it.
    const id = await importRows(store, [['Kazak Yün', 'KZ-1', '8690009', 'Renk: Kırmızı', '2', '5,00']], 'update', map);
    const after = store.getItem(item)!;
    expect(after).toMatchObject({
      name: 'Kazak Yün',
      storePrice: '100.00',
      category: 'Giyim',
      brand: 'Marka',
      minStock: 4,
      shelf: 'A-3',
      attributes: { Renk: 'Mavi' },
      barcodes: ['8690001', '8690009'],
      visible: 2,
    });
    const [r] = rowsOf(id);
    // These two fields steer the undo: created_item 0 means the item is put back as it was and not
    // archived, and added_barcode names the one code to take away.
    expect(r).toMatchObject({ status: 'applied', item_id: item, created_item: 0, added_barcode: '8690009' });

    store.undoImport();
    // Visible is 0 again because the opening of 2 was reversed, while the fields come back from
    // what the row recorded before the update.
    expect(store.getItem(item)).toMatchObject({
      name: 'Kazak',
      sku: 'KZ-1',
      storePrice: '100.00',
      brand: 'Marka',
      minStock: 4,
      shelf: 'A-3',
      barcodes: ['8690001'],
      visible: 0,
    });
  });

  it('replaces price and attributes when their columns are mapped, matching the owner by code key', async () => {
    const store = open();
    const item = store.saveItem({ name: 'Kazak', sku: 'KZ-1', barcode: '869-0001', storePrice: '100.00' }).id;
    // The barcode finds 869-0001 because codes are compared without the hyphen. The same
    // comparison keeps the code from being added a second time, and the item's own spelling stays.
    // The price column is mapped but its cell is empty, so the price is cleared, while the empty
    // SKU cell takes nothing away.
    await importRows(store, [['Kazak', '', '8690001', 'Renk: Kırmızı | Beden: L', '', '']], 'update');
    expect(store.getItem(item)).toMatchObject({
      storePrice: null,
      attributes: { Renk: 'Kırmızı', Beden: 'L' },
      barcodes: ['869-0001'],
      modelName: 'Kazak',
    });
  });
});

describe('undoImport', () => {
  it('reverses openings once, archives created items and undoes the newest import first', async () => {
    const store = open();
    // The order of these two imports matters: undoImport takes no id and picks the newest import
    // that can still be undone.
    const older = await importRows(store, [['Eski', 'E-1', '8690100', '', '3']]);
    const newer = await importRows(store, [
      ['Yeni', 'Y-1', '8690200', '', '5', '', '12,50'],
      ['Başka', 'B-1', '', '', '2'],
    ]);
    const [y, b] = rowsOf(newer);
    // The desk already took back the opening of row 3 by hand.
    store.enqueue({ item_id: b.item_id!, type: 'receipt', delta: -2, external_ref: 'undo:x', reversesSeq: b.movement_seq });
    // The shop moved to another location since; reversals go where the openings were booked.
    store.setLocation('loc-2', 'Depo');

    const since = Date.now();
    expect(store.undoImport().id).toBeNull();
    expect(store.importStatus(newer).status).toBe('undone');
    // The prefix picks the reversals the import's undo booked; the one made by hand above has
    // another key.
    const reversals = outbox().filter((m) => m.key.startsWith('import-undo:'));
    expect(reversals).toEqual([
      expect.objectContaining({
        key: `import-undo:${newer}:2`,
        external_ref: `undo:import:${newer}:2`,
        delta: -5,
        reverses: y.movement_seq,
        location_id: 'loc-1',
        type: 'receipt',
      }),
    ]);
    // The opening carried a unit cost from 12,50, but its reversal carries none.
    expect(reversals[0].unit_cost_minor).toBeUndefined();
    const archived = store.getItem(y.item_id!)!;
    // Compared with the time taken just before the undo, so the stamp has to come from this undo.
    expectStampedSince(archived.archivedAt, since);
    // An archived item keeps its codes; only codes added to an item that existed before are taken
    // away.
    expect(archived.barcodes).toEqual(['8690200']);
    expect(store.importStatus(older).status).toBe('done');
    // Counts both applied rows, although only one of them needed a reversal.
    expect(logOf(newer).at(-1)).toEqual(['undo', { rows: 2, reason: 'opening' }]);

    store.undoImport();
    expect(store.importStatus(older).status).toBe('undone');
    // With both imports undone there is none left to pick, so a third call throws and does not
    // pass silently.
    expect(() => store.undoImport()).toThrow(expect.objectContaining({ code: 'not_found' }));
  });
});
