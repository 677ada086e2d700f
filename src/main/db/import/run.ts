import { randomUUID } from 'node:crypto';
import type { SaveItemRequest } from '../store/catalog';
import { assertWritable, locationId } from '../store/core';
import { stmt, tx, type WritableDb } from '../store/handle';
import { failureCode } from '../../desk-error';
import { turkishUpper } from '../../../shared/search';
import type { ColumnMap, ParsedImportRow } from '../../../shared/sheet-text';
import { holdsCode, liveOwners, matchOwner, type OwnerLookup } from './owners';
import { readParsed } from './parsed';
import { counts, load, logImport, modeOf, nowIso, readImportStatus, readMap, setStatus, type ImportMode, type ImportStatus } from './status';
import { importHost, itemSnapshot, type ImportHost, type ItemSnapshot } from './host';
import type { ImportRunner } from './runner';
import { checkpointsApart } from './checkpoints';
import { commitUnsynced, syncCommits } from '../unsynced-commits';
import { holdTextMerges, keepTextMerges, mergeTextStep } from '../text-merges';

export { itemSnapshot, type ItemSnapshot };

export const IMPORT_BATCH = 40;

/**
 * Longest stretch of rows applied without letting other requests in. A batch
 * that takes longer (slow rows on a large ledger) yields inside as well, so
 * the page stays responsive; cancel and progress still go by whole batches.
 */
const SLICE_MS = 5;

export function markImportFailed(db: WritableDb, id: string, e: unknown): void {
  const code = typeof e === 'string' ? e : failureCode(e);
  tx(db, () => {
    setStatus(db, id, 'failed');
    logImport(db, id, 'failed', { code });
  });
}

/**
 * Start-up: an import still "applying" was cut short by the end of the
 * process. Marks it failed so the page stops polling and it can be resumed.
 */
export function failInterruptedImports(db: WritableDb, runner: ImportRunner): number {
  const stale = stmt<[], { id: string }>(db, `SELECT id FROM imports WHERE status = 'applying'`)
    .all()
    .filter((r) => r.id !== runner.importLock);
  for (const r of stale) markImportFailed(db, r.id, 'interrupted');
  return stale.length;
}

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Run-wide state of one apply. */
interface Run {
  id: string;
  host: ImportHost;
  mode: ImportMode;
  map: ColumnMap;
  /** Owners as the ledger holds them at each look-up: later rows find what earlier rows (or anyone) committed. */
  index: OwnerLookup;
  /** Turkish upper-cased product name to the model its rows share. */
  models: Map<string, string>;
}

interface ReadyRow {
  row_no: number;
  parsed: string;
}

/**
 * Models already given to rows of this import by an earlier, interrupted
 * apply, so that a resumed apply keeps one product family under one model.
 */
function knownModels(db: WritableDb, id: string): Map<string, string> {
  const models = new Map<string, string>();
  const rows = stmt<[string], { parsed: string; model_id: string }>(
    db,
    `SELECT r.parsed, i.model_id FROM import_rows r JOIN items i ON i.id = r.item_id
       WHERE r.import_id = ? AND r.status = 'applied' AND i.model_id IS NOT NULL AND r.parsed IS NOT NULL
       ORDER BY r.row_no`,
  ).all(id);
  for (const r of rows) {
    const key = turkishUpper(readParsed(r.parsed).name);
    if (!models.has(key)) models.set(key, r.model_id);
  }
  return models;
}

/** A ready row with an opening to book needs a current location; checked before any row is touched. */
function needsLocation(db: WritableDb, id: string): boolean {
  return (
    stmt<[string], { one: number }>(
      db,
      `SELECT 1 AS one FROM import_rows
         WHERE import_id = ? AND status = 'ready' AND CAST(json_extract(parsed, '$.opening') AS INTEGER) > 0
         LIMIT 1`,
    ).get(id) !== undefined
  );
}

/** The attributes a row saves: the parsed ones, with colour and size under their usual axis names. */
function rowAttributes(row: ParsedImportRow): Map<string, string> {
  const attrs = new Map(row.attributes);
  if (row.color) attrs.set('Renk', row.color);
  if (row.size) attrs.set('Beden', row.size);
  return attrs;
}

/** Applies one ready row in one transaction: a failing row leaves nothing behind. */
function applyRow(db: WritableDb, run: Run, rowNo: number, row: ParsedImportRow): void {
  const match = matchOwner(row, run.index);
  const mark = stmt(
    db,
    `UPDATE import_rows SET status = ?, item_id = ?, movement_seq = ?, created_item = ?, added_barcode = ?, previous = ?
     WHERE import_id = ? AND row_no = ?`,
  );
  // A conflict cannot pick an item to change, in either mode.
  if (match.conflict || (run.mode === 'insert' && match.owner)) {
    mark.run('skipped', match.owner?.id ?? null, null, 0, null, null, run.id, rowNo);
    return;
  }

  const attrs = rowAttributes(row);
  let modelId: string | null = null;
  let modelName: string | null = null;
  if (attrs.size > 0) {
    const key = turkishUpper(row.name);
    modelId = run.models.get(key) ?? randomUUID();
    // Later rows of the name share it: this row is applied below, or the run stops on its failure.
    run.models.set(key, modelId);
    modelName = row.name;
  }

  tx(db, () => {
    const now = stmt<[string, number], { status: string }>(db, 'SELECT status FROM import_rows WHERE import_id = ? AND row_no = ?').get(run.id, rowNo);
    if (now?.status !== 'ready') return;
    let itemId: string;
    let created = false;
    let addedBarcode: string | null = null;
    let previous: string | null = null;
    if (!match.owner) {
      // A new item starts without category, brand, minimum stock or shelf; no
      // pool barcode is drawn, so a row without a barcode stays without one.
      // An empty SKU or barcode is taken as none (a SKU is then minted).
      const view = run.host.saveItem({
        sku: row.sku,
        name: row.name,
        barcode: row.barcode,
        storePrice: row.storePrice,
        modelId,
        modelName,
        attributes: attrs,
      });
      itemId = view.id;
      created = true;
    } else {
      const owner = match.owner;
      itemId = owner.id;
      const held = holdsCode(run.index, owner.id, row.barcode);
      const snapshot = run.host.itemSnapshot(owner.id);
      previous = snapshot ? JSON.stringify(snapshot) : null;
      // Only what the file carries changes: an unmapped price or attributes
      // column keeps the item's own (an empty SKU keeps its SKU); brand,
      // minimum stock and shelf stay.
      const request: SaveItemRequest = { id: owner.id, sku: row.sku, name: row.name };
      if (run.map.storePrice !== null) request.storePrice = row.storePrice;
      if (run.map.attributes !== null) {
        request.attributes = attrs;
        request.modelId = modelId;
        request.modelName = modelName;
      }
      run.host.saveItem(request);
      if (row.barcode !== '' && !held) {
        run.host.addBarcode(owner.id, row.barcode);
        addedBarcode = row.barcode;
      }
    }

    let seq: number | null = null;
    const opening = row.opening ?? 0;
    if (opening > 0) {
      const key = `import:${run.id}:${rowNo}`;
      const ref = `import:${run.id}`;
      seq = run.host.enqueueOpening(run.id, rowNo, itemId, opening, row.unitCostMinor);
      logImport(db, run.id, 'opening', {
        row: rowNo,
        itemId,
        delta: opening,
        idempotency_key: key,
        external_ref: ref,
        reason: 'opening',
      });
    }
    mark.run('applied', itemId, seq, created ? 1 : 0, addedBarcode, previous, run.id, rowNo);
  });
}

/**
 * Applies the ready rows of an import in batches, yielding to the event loop
 * between batches. `began` is called once the import is "applying"; `drain`
 * after each batch (the WAL checkpoint, while this run writes nothing). Its
 * commits leave the WAL's sync to one sync per batch, off the main thread:
 * each batch's rows are on disk before the next batch begins. The trigram
 * indexes do not merge inside its commits; the run merges them between
 * batches, and their own settings are back once it ends, however it ends.
 */
export async function executeImport(
  db: WritableDb,
  id: string,
  cancelled: () => boolean,
  began: () => void = () => {},
  drain: () => Promise<void> = async () => {},
): Promise<void> {
  try {
    await applyBatches(db, id, cancelled, began, drain);
  } finally {
    try {
      commitUnsynced(db, () => keepTextMerges(db));
    } finally {
      // However the run ended, what it committed is on disk before it counts as ended.
      await syncCommits(db);
    }
  }
}

/**
 * Merges the segments the batch added to the trigram indexes, a short step
 * at a time with a turn of the loop after each, so that no merge holds the
 * loop as one inside a row's commit did; a cancel ends it early.
 */
async function mergeText(db: WritableDb, cancelled: () => boolean): Promise<void> {
  while (!cancelled() && commitUnsynced(db, () => mergeTextStep(db))) await yieldTurn();
}

async function applyBatches(db: WritableDb, id: string, cancelled: () => boolean, began: () => void, drain: () => Promise<void>): Promise<void> {
  const imp = load(db, id);
  if (!imp || imp.status === 'done' || imp.status === 'undone') return;
  if (needsLocation(db, id)) locationId(db);

  commitUnsynced(db, () =>
    tx(db, () => {
      setStatus(db, id, 'applying');
      logImport(db, id, 'apply', { reason: 'opening', external_ref: `import:${id}` });
      holdTextMerges(db);
    }),
  );
  began();
  const run: Run = {
    id,
    host: importHost(db),
    mode: modeOf(imp.mode),
    map: readMap(imp.column_map),
    index: liveOwners(db),
    models: knownModels(db, id),
  };

  /** Lets other requests in; false when the import was taken away meanwhile (a data reset). */
  const pause = async (): Promise<boolean> => {
    await yieldTurn();
    return load(db, id)?.status === 'applying';
  };

  const batchOf = stmt<[string, number], ReadyRow>(
    db,
    `SELECT row_no, parsed FROM import_rows WHERE import_id = ? AND status = 'ready' ORDER BY row_no LIMIT ?`,
  );
  for (;;) {
    if (cancelled()) {
      commitUnsynced(db, () =>
        tx(db, () => {
          setStatus(db, id, 'cancelled');
          logImport(db, id, 'cancel');
        }),
      );
      return;
    }
    const batch = batchOf.all(id, IMPORT_BATCH);
    if (batch.length === 0) {
      const left = counts(db, id).staged;
      commitUnsynced(db, () =>
        tx(db, () => {
          if (left > 0) setStatus(db, id, 'open');
          else {
            setStatus(db, id, 'done');
            logImport(db, id, 'done', { reason: 'opening' });
          }
        }),
      );
      return;
    }
    let slice = performance.now();
    for (const r of batch) {
      if (performance.now() - slice > SLICE_MS) {
        if (!(await pause())) return;
        slice = performance.now();
      }
      // A row's commit would sync the WAL on this thread; the batch's rows are synced together below, off it.
      commitUnsynced(db, () => applyRow(db, run, r.row_no, readParsed(r.parsed)));
    }
    const c = counts(db, id);
    commitUnsynced(db, () =>
      stmt(db, 'UPDATE imports SET processed_rows = ?, updated_at = ? WHERE id = ?').run(c.applied + c.skipped + c.invalid, nowIso(), id),
    );
    await mergeText(db, cancelled);
    await Promise.all([syncCommits(db), drain()]);
    if (!(await pause())) return;
  }
}

/** The single runner: one import at a time, failures recorded on the import. */
export async function runImport(db: WritableDb, runner: ImportRunner, id: string, began: () => void = () => {}): Promise<void> {
  if (runner.importLock !== null) return;
  runner.importLock = id;
  // Thousands of commits in a row: their WAL checkpoints go to a thread of their own, between batches.
  const checkpoints = checkpointsApart(db, id);
  try {
    await assertWritable(db);
    await executeImport(db, id, () => runner.importCancel === id, began, checkpoints.drain);
  } catch (e) {
    try {
      markImportFailed(db, id, e);
    } catch {
      // Nothing more can be recorded; the runner is still released below.
    }
  } finally {
    await checkpoints.release();
    // The lock is this run's: it was taken above, on finding it free.
    runner.importLock = null;
    runner.importCancel = null;
  }
}

/**
 * Starts applying an import and answers once it is under way ("applying"),
 * has failed, or could not start; the rest runs in the background.
 */
export async function startImport(db: WritableDb, runner: ImportRunner, id: string): Promise<ImportStatus> {
  if (runner.importLock === null) {
    runner.importCancel = null;
    let began!: () => void;
    const begun = new Promise<void>((resolve) => (began = resolve));
    const run = runImport(db, runner, id, began);
    await Promise.race([begun, run]);
  }
  return readImportStatus(db, id);
}

export function cancelImport(db: WritableDb, runner: ImportRunner, id: string): ImportStatus {
  runner.importCancel = id;
  return readImportStatus(db, id);
}

export { undoImport } from './undo';
