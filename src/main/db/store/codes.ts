import { Store } from '../store';
import { DeskError } from '../desk-error';
import { codeKey } from '../../../shared/search';
import type { BarcodeAssign, BarcodeConflict, BarcodeFormat, CodeKind, CodeOwner } from '../../../shared/contract';

declare module '../store' {
  interface Store {
    attachBarcode(itemId: string, value: string, kind: string, queue: boolean): void;
    addBarcode(itemId: string, value: string, kind?: CodeKind): void;
    removeBarcode(itemId: string, value: string): void;
    codeOwner(text: string): CodeOwner | null;
    moveCode(text: string, targetId: string): void;
    poolSize(format: BarcodeFormat): number;
    rememberBarcodes(format: BarcodeFormat, values: readonly string[]): void;
    takeCodes(format: BarcodeFormat, count: number): string[];
    mintLocalCode128(count: number): string[];
    idsMissingBarcode(limit: number): string[];
    filterMissingBarcode(ids: readonly string[]): string[];
    missingAmong(ids: readonly string[]): string[];
    assignGenerated(ids: readonly string[], format: BarcodeFormat): BarcodeAssign;
    replaceConflict(itemId: string, value: string, format: BarcodeFormat): { barcode: string };
    noteBarcodeConflict(itemId: string, value: string): void;
    barcodeConflicts(): BarcodeConflict[];
  }
}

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
  const exact = store
    .stmt<[string], CodeHit>('SELECT barcode, item_id, kind FROM item_barcodes WHERE barcode = ?')
    .get(value);
  if (exact) return exact;
  // Legacy rows keep an empty key until their next save; an empty key matches nothing.
  if (key === '') return null;
  return (
    store
      .stmt<[string], CodeHit>(
        'SELECT barcode, item_id, kind FROM item_barcodes WHERE code_key = ? ORDER BY barcode, item_id LIMIT 1',
      )
      .get(key) ?? null
  );
}

const LOCAL_PREFIX = 'D';

Store.prototype.attachBarcode = function (this: Store, itemId, value, kind, queue) {
  if (value === '') return;
  this.tx(() => {
    const holder = this.stmt<[string], { item_id: string }>('SELECT item_id FROM item_barcodes WHERE barcode = ?').get(
      value,
    );
    if (holder && holder.item_id !== itemId) throw new DeskError('barcode_taken');
    if (holder) {
      // Same item: keep the row (and so its place in the item's code order).
      this.stmt('UPDATE item_barcodes SET kind = ?, code_key = ? WHERE barcode = ?').run(kind, codeKey(value), value);
    } else {
      this.stmt('INSERT INTO item_barcodes (barcode, item_id, kind, code_key) VALUES (?, ?, ?, ?)').run(
        value,
        itemId,
        kind,
        codeKey(value),
      );
    }
    if (queue && serverKnows(this, itemId)) {
      this.enqueueJob('add_barcode', { item_id: itemId, barcode: value, kind });
    }
  });
};

Store.prototype.addBarcode = function (this: Store, itemId, value, kind = 'barcode') {
  this.attachBarcode(itemId, value.trim(), kind, true);
};

Store.prototype.removeBarcode = function (this: Store, itemId, value) {
  this.tx(() => {
    this.stmt('DELETE FROM item_barcodes WHERE item_id = ? AND barcode = ?').run(itemId, value);
    this.stmt('DELETE FROM barcode_conflicts WHERE item_id = ? AND barcode = ?').run(itemId, value);
    if (serverKnows(this, itemId)) this.enqueueJob('remove_barcode', { item_id: itemId, barcode: value });
  });
};

Store.prototype.codeOwner = function (this: Store, text) {
  const hit = findCode(this, text);
  if (!hit) return null;
  const item = this.stmt<[string], { name: string; sku: string }>('SELECT name, sku FROM items WHERE id = ?').get(
    hit.item_id,
  );
  if (!item) return null;
  return { itemId: hit.item_id, name: item.name, sku: item.sku };
};

Store.prototype.moveCode = function (this: Store, text, targetId) {
  this.tx(() => {
    const hit = findCode(this, text);
    if (!hit) throw new DeskError('not_found');
    if (hit.item_id === targetId) return;
    const targetPending = pendingOf(this, targetId);
    if (targetPending === null) throw new DeskError('not_found');
    const ownerKnown = serverKnows(this, hit.item_id);
    this.stmt('DELETE FROM item_barcodes WHERE barcode = ?').run(hit.barcode);
    this.attachBarcode(targetId, hit.barcode, hit.kind, false);
    // Jobs run in id order: the server releases the code before the target claims it.
    if (ownerKnown) this.enqueueJob('remove_barcode', { item_id: hit.item_id, barcode: hit.barcode });
    if (!targetPending) this.enqueueJob('add_barcode', { item_id: targetId, barcode: hit.barcode, kind: hit.kind });
  });
};

Store.prototype.poolSize = function (this: Store, format) {
  return this.stmt<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM barcode_pool WHERE format = ? AND consumed_at IS NULL',
  ).get(format)!.n;
};

Store.prototype.rememberBarcodes = function (this: Store, format, values) {
  this.tx(() => {
    const insert = this.stmt('INSERT OR IGNORE INTO barcode_pool (barcode, format, consumed_at) VALUES (?, ?, NULL)');
    for (const value of values) if (value !== '') insert.run(value, format);
  });
};

Store.prototype.takeCodes = function (this: Store, format, count) {
  if (count <= 0) return [];
  // Own transaction (joined when the caller has one): a shortage marks nothing.
  return this.tx(() => {
    const free = this.stmt<[string, number], { barcode: string }>(
      'SELECT barcode FROM barcode_pool WHERE format = ? AND consumed_at IS NULL ORDER BY barcode LIMIT ?',
    )
      .all(format, count)
      .map((r) => r.barcode);
    if (free.length < count) throw new DeskError('barcode_pool_empty');
    const now = new Date().toISOString();
    const mark = this.stmt('UPDATE barcode_pool SET consumed_at = ? WHERE barcode = ? AND consumed_at IS NULL');
    const taken = free.filter((code) => mark.run(now, code).changes === 1);
    if (taken.length < count) throw new DeskError('barcode_pool_empty');
    return taken;
  });
};

Store.prototype.mintLocalCode128 = function (this: Store, count) {
  if (!(count >= 1)) return [];
  const n = Math.trunc(count);
  return this.tx(() => {
    const device = this.deviceId().replace(/-/g, '').toUpperCase();
    const stored = Number(this.meta('barcode_local_seq', '0'));
    const counter = Number.isFinite(stored) ? Math.max(0, Math.trunc(stored)) : 0;
    const values: string[] = [];
    for (let i = 1; i <= n; i++) {
      values.push(LOCAL_PREFIX + device + (counter + i).toString(36).toUpperCase().padStart(4, '0'));
    }
    this.setMeta('barcode_local_seq', String(counter + n));
    this.rememberBarcodes('code128', values);
    return values;
  });
};

Store.prototype.idsMissingBarcode = function (this: Store, limit) {
  return this.stmt<[number], { id: string }>(
    `SELECT i.id FROM items i
     WHERE i.archived_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM item_barcodes b WHERE b.item_id = i.id AND b.kind = 'barcode')
     ORDER BY i.name_key, i.id
     LIMIT ?`,
  )
    .all(limit)
    .map((r) => r.id);
};

Store.prototype.filterMissingBarcode = function (this: Store, ids) {
  if (ids.length === 0) return [];
  const missing = new Set(
    this.stmt<[string], { id: string }>(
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
};

Store.prototype.missingAmong = function (this: Store, ids) {
  return this.filterMissingBarcode(ids);
};

Store.prototype.assignGenerated = function (this: Store, ids, format) {
  const targets = this.filterMissingBarcode(ids);
  if (targets.length === 0) return { assigned: [], skipped: ids.length };
  return this.tx(() => {
    const codes = this.takeCodes(format, targets.length);
    const assigned = targets.map((itemId, i) => {
      this.addBarcode(itemId, codes[i], 'barcode');
      return { itemId, barcode: codes[i] };
    });
    return { assigned, skipped: ids.length - assigned.length };
  });
};

Store.prototype.replaceConflict = function (this: Store, itemId, value, format) {
  return this.tx(() => {
    const pending = pendingOf(this, itemId);
    // A code for an item that is gone would be lost from the pool for nothing.
    if (pending === null) throw new DeskError('not_found');
    this.stmt('DELETE FROM item_barcodes WHERE item_id = ? AND barcode = ?').run(itemId, value);
    this.stmt('DELETE FROM barcode_conflicts WHERE item_id = ? AND barcode = ?').run(itemId, value);
    const [code] = this.takeCodes(format, 1);
    this.addBarcode(itemId, code, 'barcode');
    // Its first create job was refused; offer the item again with the new code.
    if (pending) this.enqueueJob('create_item', { item_id: itemId });
    return { barcode: code };
  });
};

Store.prototype.noteBarcodeConflict = function (this: Store, itemId, value) {
  this.stmt('INSERT OR IGNORE INTO barcode_conflicts (item_id, barcode, created_at) VALUES (?, ?, ?)').run(
    itemId,
    value,
    new Date().toISOString(),
  );
};

Store.prototype.barcodeConflicts = function (this: Store) {
  return this.stmt<[], BarcodeConflict>(
    `SELECT c.item_id AS itemId, c.barcode AS barcode, i.name AS name, i.sku AS sku
     FROM barcode_conflicts c JOIN items i ON i.id = c.item_id
     ORDER BY c.created_at, c.rowid`,
  ).all();
};
