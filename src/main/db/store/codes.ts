/*
 * Keeps the codes attached to items, the pool of codes ready to hand out, and the list of codes in
 * conflict. Changes to an item's codes run in a transaction together with the jobs that tell the
 * server, and those jobs are queued only for items the server already knows. Generated codes are
 * taken from the pool first and then attached, so a shortage or a taken value undoes the whole
 * step. Lookups match the exact value before the folded key, while ownership is decided on the
 * exact value alone.
 */
import { DeskError } from '../../desk-error';
import { codeKey } from '../../../shared/search';
import type { BarcodeAssign, BarcodeConflict, BarcodeFormat, CodeKind, CodeOwner } from '../../../shared/contract';
import { stmt, tx, type ReadableDb, type WritableDb } from './handle';
import { enqueueJob } from './outbox';
import { deviceId, meta, setMeta } from './core';

interface CodeHit {
  barcode: string;
  item_id: string;
  kind: string;
}

/** Pending flag of an item, or null when there is no such item. */
function pendingOf(db: ReadableDb, itemId: string): boolean | null {
  const row = stmt<[string], { pending: number }>(db, 'SELECT pending FROM items WHERE id = ?').get(itemId);
  return row ? row.pending === 1 : null;
}

/** True when the item exists and the server already knows it. */
function serverKnows(db: ReadableDb, itemId: string): boolean {
  return pendingOf(db, itemId) === false;
}

/**
 * The code row a typed or scanned text names: its exact value first, else a
 * row whose code key matches. When several rows of different items match by
 * key, the lowest value wins so the answer does not depend on storage order.
 */
function findCode(db: ReadableDb, text: string): CodeHit | null {
  const value = text.trim();
  if (value === '') return null;
  const key = codeKey(value);
  const exact = stmt<[string], CodeHit>(db, 'SELECT barcode, item_id, kind FROM item_barcodes WHERE barcode = ?').get(value);
  if (exact) return exact;
  // Legacy rows keep an empty key until their next save; an empty key matches nothing.
  if (key === '') return null;
  return stmt<[string], CodeHit>(db, 'SELECT barcode, item_id, kind FROM item_barcodes WHERE code_key = ? ORDER BY barcode, item_id LIMIT 1').get(key) ?? null;
}

/**
 * First character of the codes minted on this device by mintLocalCode128.
 */
const LOCAL_PREFIX = 'D';

/**
 * Gives the item a code, or updates the kind and key if it already holds that value. Only the
 * exact value can be taken, so 'ab-12' is accepted while another item holds 'AB12'. The value is
 * stored as passed, so trimming is up to the caller. The queue flag is a request: a pending or
 * missing item still gets no job.
 */
export function attachBarcode(db: WritableDb, itemId: string, value: string, kind: string, queue: boolean): void {
  if (value === '') return;
  tx(db, () => {
    const holder = stmt<[string], { item_id: string }>(db, 'SELECT item_id FROM item_barcodes WHERE barcode = ?').get(value);
    if (holder && holder.item_id !== itemId) throw new DeskError('barcode_taken');
    if (holder) {
      // Same item: keep the row (and so its place in the item's code order).
      stmt(db, 'UPDATE item_barcodes SET kind = ?, code_key = ? WHERE barcode = ?').run(kind, codeKey(value), value);
    } else {
      stmt(db, 'INSERT INTO item_barcodes (barcode, item_id, kind, code_key) VALUES (?, ?, ?, ?)').run(value, itemId, kind, codeKey(value));
    }
    if (queue && serverKnows(db, itemId)) {
      enqueueJob(db, 'add_barcode', { item_id: itemId, barcode: value, kind });
    }
  });
}

export function addBarcode(db: WritableDb, itemId: string, value: string, kind: CodeKind = 'barcode'): void {
  attachBarcode(db, itemId, value.trim(), kind, true);
}

/**
 * Matches the exact stored value, not the folded key. Any conflict noted for the pair goes too, so
 * the list does not keep a code the item no longer has.
 */
export function removeBarcode(db: WritableDb, itemId: string, value: string): void {
  tx(db, () => {
    stmt(db, 'DELETE FROM item_barcodes WHERE item_id = ? AND barcode = ?').run(itemId, value);
    stmt(db, 'DELETE FROM barcode_conflicts WHERE item_id = ? AND barcode = ?').run(itemId, value);
    if (serverKnows(db, itemId)) enqueueJob(db, 'remove_barcode', { item_id: itemId, barcode: value });
  });
}

/**
 * Archived items count as owners, because no lookup here filters on archived_at.
 */
export function codeOwner(db: ReadableDb, text: string): CodeOwner | null {
  const hit = findCode(db, text);
  if (!hit) return null;
  const item = stmt<[string], { name: string; sku: string }>(db, 'SELECT name, sku FROM items WHERE id = ?').get(hit.item_id);
  if (!item) return null;
  return { itemId: hit.item_id, name: item.name, sku: item.sku };
}

/**
 * Moves a code to another item under its stored spelling and kind. It does nothing when the target
 * already owns the code.
 */
export function moveCode(db: WritableDb, text: string, targetId: string): void {
  tx(db, () => {
    const hit = findCode(db, text);
    if (!hit) throw new DeskError('not_found');
    if (hit.item_id === targetId) return;
    const targetPending = pendingOf(db, targetId);
    // Checked before the delete below, so an unknown target leaves the code with its owner.
    if (targetPending === null) throw new DeskError('not_found');
    const ownerKnown = serverKnows(db, hit.item_id);
    // The row has to go first, because attachBarcode refuses a value that another item holds. Its
    // own queueing is switched off so that the add job can be placed after the remove job.
    stmt(db, 'DELETE FROM item_barcodes WHERE barcode = ?').run(hit.barcode);
    attachBarcode(db, targetId, hit.barcode, hit.kind, false);
    // Jobs run in id order: the server releases the code before the target claims it.
    if (ownerKnown) enqueueJob(db, 'remove_barcode', { item_id: hit.item_id, barcode: hit.barcode });
    if (!targetPending) enqueueJob(db, 'add_barcode', { item_id: targetId, barcode: hit.barcode, kind: hit.kind });
  });
}

export function poolSize(db: ReadableDb, format: BarcodeFormat): number {
  return stmt<[string], { n: number }>(db, 'SELECT COUNT(*) AS n FROM barcode_pool WHERE format = ? AND consumed_at IS NULL').get(format)!.n;
}

/**
 * A code already in the pool is ignored, so one that was consumed stays consumed and keeps its
 * format. Empty values are skipped.
 */
export function rememberBarcodes(db: WritableDb, format: BarcodeFormat, values: readonly string[]): void {
  tx(db, () => {
    const insert = stmt(db, 'INSERT OR IGNORE INTO barcode_pool (barcode, format, consumed_at) VALUES (?, ?, NULL)');
    for (const value of values) if (value !== '') insert.run(value, format);
  });
}

/**
 * Takes the lowest free codes of a format and marks them consumed, returning exactly count of them
 * or throwing barcode_pool_empty.
 */
export function takeCodes(db: WritableDb, format: BarcodeFormat, count: number): string[] {
  if (count <= 0) return [];
  // Own transaction (joined when the caller has one): a shortage marks nothing.
  return tx(db, () => {
    const free = stmt<[string, number], { barcode: string }>(
      db,
      'SELECT barcode FROM barcode_pool WHERE format = ? AND consumed_at IS NULL ORDER BY barcode LIMIT ?',
    )
      .all(format, count)
      .map((r) => r.barcode);
    if (free.length < count) throw new DeskError('barcode_pool_empty');
    const now = new Date().toISOString();
    const mark = stmt(db, 'UPDATE barcode_pool SET consumed_at = ? WHERE barcode = ? AND consumed_at IS NULL');
    // A code is kept only if this update really marked it. If fewer than count were marked, the
    // throw below rolls the marks back.
    const taken = free.filter((code) => mark.run(now, code).changes === 1);
    if (taken.length < count) throw new DeskError('barcode_pool_empty');
    return taken;
  });
}

/**
 * Builds codes from the device id and a stored counter, and adds them to the pool as free code128
 * entries. With the counter at 9 and a count of 3 the endings are 000A, 000B and 000C, and 12 is
 * stored. The counter and the pool entries are saved in one transaction, so a number is not used
 * up without its code.
 */
export function mintLocalCode128(db: WritableDb, count: number): string[] {
  // Written as a negation so that NaN is turned away along with 0 and negative counts.
  if (!(count >= 1)) return [];
  const n = Math.trunc(count);
  return tx(db, () => {
    const device = deviceId(db).replace(/-/g, '').toUpperCase();
    const stored = Number(meta(db, 'barcode_local_seq', '0'));
    // A stored value that is not a number, or is negative, counts as 0, so the next code ends in
    // 0001.
    const counter = Number.isFinite(stored) ? Math.max(0, Math.trunc(stored)) : 0;
    const values: string[] = [];
    for (let i = 1; i <= n; i++) {
      // The padding is a minimum width. Past 1679615, which is ZZZZ, the counter part grows to
      // five characters instead of wrapping.
      values.push(LOCAL_PREFIX + device + (counter + i).toString(36).toUpperCase().padStart(4, '0'));
    }
    setMeta(db, 'barcode_local_seq', String(counter + n));
    rememberBarcodes(db, 'code128', values);
    return values;
  });
}

/**
 * Only a code of kind 'barcode' counts, so an item with just a supplier or oem code is listed. The
 * id breaks ties between equal name keys, which keeps the order stable.
 */
export function idsMissingBarcode(db: ReadableDb, limit: number): string[] {
  return stmt<[number], { id: string }>(
    db,
    `SELECT i.id FROM items i
     WHERE i.archived_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM item_barcodes b WHERE b.item_id = i.id AND b.kind = 'barcode')
     ORDER BY i.name_key, i.id
     LIMIT ?`,
  )
    .all(limit)
    .map((r) => r.id);
}

/**
 * Returns the ids that are live items without a barcode, in the order given. The ids travel as one
 * JSON parameter, so the statement text is the same for any number of them.
 */
export function filterMissingBarcode(db: ReadableDb, ids: readonly string[]): string[] {
  if (ids.length === 0) return [];
  const missing = new Set(
    stmt<[string], { id: string }>(
      db,
      `SELECT i.id FROM items i
       WHERE i.id IN (SELECT value FROM json_each(?))
         AND i.archived_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM item_barcodes b WHERE b.item_id = i.id AND b.kind = 'barcode')`,
    )
      .all(JSON.stringify(ids))
      .map((r) => r.id),
  );
  // An id given twice must not take two codes.
  const out: string[] = [];
  for (const id of ids) {
    // delete() is true only the first time an id is met, so for [a, b, a] with both missing the
    // result is [a, b].
    if (missing.delete(id)) out.push(id);
  }
  return out;
}

export function missingAmong(db: ReadableDb, ids: readonly string[]): string[] {
  return filterMissingBarcode(db, ids);
}

/**
 * Gives one pool code to each item that lacks a barcode. skipped counts the rest of the ids,
 * including repeats: 7 ids with 3 targets give 4.
 */
export function assignGenerated(db: WritableDb, ids: readonly string[], format: BarcodeFormat): BarcodeAssign {
  const targets = filterMissingBarcode(db, ids);
  if (targets.length === 0) return { assigned: [], skipped: ids.length };
  return tx(db, () => {
    // Returns as many codes as there are targets or throws, so codes[i] below exists for each
    // target.
    const codes = takeCodes(db, format, targets.length);
    const assigned = targets.map((itemId, i) => {
      addBarcode(db, itemId, codes[i], 'barcode');
      return { itemId, barcode: codes[i] };
    });
    return { assigned, skipped: ids.length - assigned.length };
  });
}

/**
 * Swaps a refused code for one from the pool. The deletes come first, but an empty pool throws and
 * brings the old code and its conflict back.
 */
export function replaceConflict(db: WritableDb, itemId: string, value: string, format: BarcodeFormat): { barcode: string } {
  return tx(db, () => {
    const pending = pendingOf(db, itemId);
    // A code for an item that is gone would be lost from the pool for nothing.
    if (pending === null) throw new DeskError('not_found');
    stmt(db, 'DELETE FROM item_barcodes WHERE item_id = ? AND barcode = ?').run(itemId, value);
    stmt(db, 'DELETE FROM barcode_conflicts WHERE item_id = ? AND barcode = ?').run(itemId, value);
    const [code] = takeCodes(db, format, 1);
    // Queues an add job only for a known item, so together with the branch below exactly one job
    // results.
    addBarcode(db, itemId, code, 'barcode');
    // Its first create job was refused; offer the item again with the new code.
    if (pending) enqueueJob(db, 'create_item', { item_id: itemId });
    return { barcode: code };
  });
}

/**
 * Noting the same pair again is ignored, so it keeps its first timestamp and its place in the
 * list.
 */
export function noteBarcodeConflict(db: WritableDb, itemId: string, value: string): void {
  stmt(db, 'INSERT OR IGNORE INTO barcode_conflicts (item_id, barcode, created_at) VALUES (?, ?, ?)').run(itemId, value, new Date().toISOString());
}

/**
 * ISO timestamps sort as text in time order, and rowid settles equal ones. The join leaves out
 * conflicts whose item no longer exists.
 */
export function barcodeConflicts(db: ReadableDb): BarcodeConflict[] {
  return stmt<[], BarcodeConflict>(
    db,
    `SELECT c.item_id AS itemId, c.barcode AS barcode, i.name AS name, i.sku AS sku
     FROM barcode_conflicts c JOIN items i ON i.id = c.item_id
     ORDER BY c.created_at, c.rowid`,
  ).all();
}
