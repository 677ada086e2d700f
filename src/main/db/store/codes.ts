import type { Store } from './index';
import { DeskError } from '../../desk-error';
import { codeKey } from '../../../shared/search';
import type { BarcodeAssign, BarcodeConflict, BarcodeFormat, CodeKind, CodeOwner } from '../../../shared/contract';

interface CodeHit {
  barcode: string;
  item_id: string;
  kind: string;
}

/** Pending flag of an item, or null when there is no such item. */
function pendingOf(store: Store, itemId: string): boolean | null {
  const row = store.stmt<[string], { pending: number }>('SELECT pending FROM items WHERE id = ?').get(itemId);
  return row ? row.pending === 1 : null;
}

/** True when the item exists and the server already knows it. */
function serverKnows(store: Store, itemId: string): boolean {
  return pendingOf(store, itemId) === false;
}

/**
 * The code row a typed or scanned text names: its exact value first, else a
 * row whose code key matches. When several rows of different items match by
 * key, the lowest value wins so the answer does not depend on storage order.
 */
function findCode(store: Store, text: string): CodeHit | null {
  const value = text.trim();
  if (value === '') return null;
  const key = codeKey(value);
  const exact = store.stmt<[string], CodeHit>('SELECT barcode, item_id, kind FROM item_barcodes WHERE barcode = ?').get(value);
  if (exact) return exact;
  // Legacy rows keep an empty key until their next save; an empty key matches nothing.
  if (key === '') return null;
  return (
    store.stmt<[string], CodeHit>('SELECT barcode, item_id, kind FROM item_barcodes WHERE code_key = ? ORDER BY barcode, item_id LIMIT 1').get(key) ?? null
  );
}

const LOCAL_PREFIX = 'D';

export function attachBarcode(store: Store, itemId: string, value: string, kind: string, queue: boolean): void {
  if (value === '') return;
  store.tx(() => {
    const holder = store.stmt<[string], { item_id: string }>('SELECT item_id FROM item_barcodes WHERE barcode = ?').get(value);
    if (holder && holder.item_id !== itemId) throw new DeskError('barcode_taken');
    if (holder) {
      // Same item: keep the row (and so its place in the item's code order).
      store.stmt('UPDATE item_barcodes SET kind = ?, code_key = ? WHERE barcode = ?').run(kind, codeKey(value), value);
    } else {
      store.stmt('INSERT INTO item_barcodes (barcode, item_id, kind, code_key) VALUES (?, ?, ?, ?)').run(value, itemId, kind, codeKey(value));
    }
    if (queue && serverKnows(store, itemId)) {
      store.enqueueJob('add_barcode', { item_id: itemId, barcode: value, kind });
    }
  });
}

export function addBarcode(store: Store, itemId: string, value: string, kind: CodeKind = 'barcode'): void {
  store.attachBarcode(itemId, value.trim(), kind, true);
}

export function removeBarcode(store: Store, itemId: string, value: string): void {
  store.tx(() => {
    store.stmt('DELETE FROM item_barcodes WHERE item_id = ? AND barcode = ?').run(itemId, value);
    store.stmt('DELETE FROM barcode_conflicts WHERE item_id = ? AND barcode = ?').run(itemId, value);
    if (serverKnows(store, itemId)) store.enqueueJob('remove_barcode', { item_id: itemId, barcode: value });
  });
}

export function codeOwner(store: Store, text: string): CodeOwner | null {
  const hit = findCode(store, text);
  if (!hit) return null;
  const item = store.stmt<[string], { name: string; sku: string }>('SELECT name, sku FROM items WHERE id = ?').get(hit.item_id);
  if (!item) return null;
  return { itemId: hit.item_id, name: item.name, sku: item.sku };
}

export function moveCode(store: Store, text: string, targetId: string): void {
  store.tx(() => {
    const hit = findCode(store, text);
    if (!hit) throw new DeskError('not_found');
    if (hit.item_id === targetId) return;
    const targetPending = pendingOf(store, targetId);
    if (targetPending === null) throw new DeskError('not_found');
    const ownerKnown = serverKnows(store, hit.item_id);
    store.stmt('DELETE FROM item_barcodes WHERE barcode = ?').run(hit.barcode);
    store.attachBarcode(targetId, hit.barcode, hit.kind, false);
    // Jobs run in id order: the server releases the code before the target claims it.
    if (ownerKnown) store.enqueueJob('remove_barcode', { item_id: hit.item_id, barcode: hit.barcode });
    if (!targetPending) store.enqueueJob('add_barcode', { item_id: targetId, barcode: hit.barcode, kind: hit.kind });
  });
}

export function poolSize(store: Store, format: BarcodeFormat): number {
  return store.stmt<[string], { n: number }>('SELECT COUNT(*) AS n FROM barcode_pool WHERE format = ? AND consumed_at IS NULL').get(format)!.n;
}

export function rememberBarcodes(store: Store, format: BarcodeFormat, values: readonly string[]): void {
  store.tx(() => {
    const insert = store.stmt('INSERT OR IGNORE INTO barcode_pool (barcode, format, consumed_at) VALUES (?, ?, NULL)');
    for (const value of values) if (value !== '') insert.run(value, format);
  });
}

export function takeCodes(store: Store, format: BarcodeFormat, count: number): string[] {
  if (count <= 0) return [];
  // Own transaction (joined when the caller has one): a shortage marks nothing.
  return store.tx(() => {
    const free = store
      .stmt<[string, number], { barcode: string }>('SELECT barcode FROM barcode_pool WHERE format = ? AND consumed_at IS NULL ORDER BY barcode LIMIT ?')
      .all(format, count)
      .map((r) => r.barcode);
    if (free.length < count) throw new DeskError('barcode_pool_empty');
    const now = new Date().toISOString();
    const mark = store.stmt('UPDATE barcode_pool SET consumed_at = ? WHERE barcode = ? AND consumed_at IS NULL');
    const taken = free.filter((code) => mark.run(now, code).changes === 1);
    if (taken.length < count) throw new DeskError('barcode_pool_empty');
    return taken;
  });
}

export function mintLocalCode128(store: Store, count: number): string[] {
  if (!(count >= 1)) return [];
  const n = Math.trunc(count);
  return store.tx(() => {
    const device = store.deviceId().replace(/-/g, '').toUpperCase();
    const stored = Number(store.meta('barcode_local_seq', '0'));
    const counter = Number.isFinite(stored) ? Math.max(0, Math.trunc(stored)) : 0;
    const values: string[] = [];
    for (let i = 1; i <= n; i++) {
      values.push(LOCAL_PREFIX + device + (counter + i).toString(36).toUpperCase().padStart(4, '0'));
    }
    store.setMeta('barcode_local_seq', String(counter + n));
    store.rememberBarcodes('code128', values);
    return values;
  });
}

export function idsMissingBarcode(store: Store, limit: number): string[] {
  return store
    .stmt<[number], { id: string }>(
      `SELECT i.id FROM items i
     WHERE i.archived_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM item_barcodes b WHERE b.item_id = i.id AND b.kind = 'barcode')
     ORDER BY i.name_key, i.id
     LIMIT ?`,
    )
    .all(limit)
    .map((r) => r.id);
}

export function filterMissingBarcode(store: Store, ids: readonly string[]): string[] {
  if (ids.length === 0) return [];
  const missing = new Set(
    store
      .stmt<[string], { id: string }>(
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
    if (missing.delete(id)) out.push(id);
  }
  return out;
}

export function missingAmong(store: Store, ids: readonly string[]): string[] {
  return store.filterMissingBarcode(ids);
}

export function assignGenerated(store: Store, ids: readonly string[], format: BarcodeFormat): BarcodeAssign {
  const targets = store.filterMissingBarcode(ids);
  if (targets.length === 0) return { assigned: [], skipped: ids.length };
  return store.tx(() => {
    const codes = store.takeCodes(format, targets.length);
    const assigned = targets.map((itemId, i) => {
      store.addBarcode(itemId, codes[i], 'barcode');
      return { itemId, barcode: codes[i] };
    });
    return { assigned, skipped: ids.length - assigned.length };
  });
}

export function replaceConflict(store: Store, itemId: string, value: string, format: BarcodeFormat): { barcode: string } {
  return store.tx(() => {
    const pending = pendingOf(store, itemId);
    // A code for an item that is gone would be lost from the pool for nothing.
    if (pending === null) throw new DeskError('not_found');
    store.stmt('DELETE FROM item_barcodes WHERE item_id = ? AND barcode = ?').run(itemId, value);
    store.stmt('DELETE FROM barcode_conflicts WHERE item_id = ? AND barcode = ?').run(itemId, value);
    const [code] = store.takeCodes(format, 1);
    store.addBarcode(itemId, code, 'barcode');
    // Its first create job was refused; offer the item again with the new code.
    if (pending) store.enqueueJob('create_item', { item_id: itemId });
    return { barcode: code };
  });
}

export function noteBarcodeConflict(store: Store, itemId: string, value: string): void {
  store.stmt('INSERT OR IGNORE INTO barcode_conflicts (item_id, barcode, created_at) VALUES (?, ?, ?)').run(itemId, value, new Date().toISOString());
}

export function barcodeConflicts(store: Store): BarcodeConflict[] {
  return store
    .stmt<[], BarcodeConflict>(
      `SELECT c.item_id AS itemId, c.barcode AS barcode, i.name AS name, i.sku AS sku
     FROM barcode_conflicts c JOIN items i ON i.id = c.item_id
     ORDER BY c.created_at, c.rowid`,
    )
    .all();
}
