/*
 * Writes items to the local database and queues the jobs that carry changes to the server, in the
 * same transaction as the change. A save merges the input over the stored row, so a field left out
 * keeps its value. The pending flag steers the queueing: a pending item is one the server has not
 * created yet and relies on its create job, while a known item gets an update job. Bulk assignment
 * takes the same save path, and archiving and restoring close and reopen a pending item's create
 * job.
 */
import { randomUUID } from 'node:crypto';
import { DeskError } from '../../desk-error';
import { normalizeSearch } from '../../../shared/search';
import { mintProductSku } from '../../../shared/sku';
import { attributesToJson, foldSizeColorIntoAttributes, type AttributesInput } from '../../../shared/variants';
import type { Item, SaveItemInput } from '../../../shared/contract';
import { emptyToNull, has, present } from './catalog-read';
import { JOB_ITEM_SQL } from '../work-indexes';
import { stmt, tx, type ReadableDb, type WritableDb } from './handle';
import { attachBarcode, takeCodes } from './codes';
import { enqueueJob } from './outbox';
import { meta } from './core';
import * as catalogRead from './catalog-read';
import { readAttributes } from './rules';

/** The save payload; attributes may also come as an ordered map (variants keep their axis order). */
export type SaveItemRequest = Omit<SaveItemInput, 'attributes'> & { attributes?: AttributesInput };

/**
 * A key left out keeps the stored value, while null clears it.
 */
export interface PlacementPatch {
  shelf?: string | null;
  minStock?: number | null;
}

export interface BulkAssignPatch {
  category?: string | null;
  minStock?: number | null;
}

/**
 * Accepts digits with at most two decimals: '12' and '12.50' pass, while '12.', '.5', '-1' and
 * '1.234' do not.
 */
const PRICE = /^[0-9]+(\.[0-9]{1,2})?$/;

/** True when another item (any id but `exceptId`) holds the SKU; archived items count. */
function skuTaken(db: ReadableDb, sku: string, exceptId: string): boolean {
  return !!stmt<[string, string], { one: number }>(db, 'SELECT 1 AS one FROM items WHERE sku = ? AND id <> ?').get(sku, exceptId);
}

/** The folded text the quick search looks in. */
function searchText(parts: {
  name: string;
  sku: string;
  codes: readonly string[];
  category: string | null;
  brand: string | null;
  notes: string | null;
  attributeValues: readonly string[];
}): string {
  return normalizeSearch(
    [parts.name, parts.sku, parts.codes.join(' '), parts.category ?? '', parts.brand ?? '', parts.notes ?? '', parts.attributeValues.join(' ')].join(' '),
  );
}

/**
 * Creates or updates one item. An id that matches no row is kept for the new item, so a caller may
 * choose it. A throw inside the transaction, such as for a taken barcode or an empty pool, undoes
 * the item row, the codes and the jobs together.
 */
export function saveItem(db: WritableDb, input: SaveItemRequest): Item {
  const name = (input.name ?? '').trim();
  if (name === '') throw new DeskError('validation');
  const id = typeof input.id === 'string' && input.id !== '' ? input.id : randomUUID();

  return tx(db, () => {
    const existing = catalogRead.item(db, id);

    let sku = (input.sku ?? '').trim();
    if (sku === '' && existing) sku = existing.sku;
    if (sku === '') {
      // Minting repeats until the value is free, whereas a taken SKU that the caller supplied is
      // refused instead of altered.
      do sku = mintProductSku();
      while (skuTaken(db, sku, id));
    } else if (skuTaken(db, sku, id)) {
      throw new DeskError('validation');
    }

    const pending = !existing || existing.pending === 1;

    // has() separates a field left out, which keeps the stored value, from one given as null,
    // which clears it. The price check runs on the merged result, so a stored price that is
    // carried over is tested again as well.
    const storePrice = has(input, 'storePrice') ? (input.storePrice ?? null) : (existing?.store_price ?? null);
    if (storePrice !== null && !PRICE.test(storePrice)) throw new DeskError('validation');

    const text = (key: 'category' | 'brand' | 'unit' | 'notes') => (has(input, key) ? emptyToNull(input[key]) : (existing?.[key] ?? null));
    const category = text('category');
    const brand = text('brand');
    const unit = text('unit');
    const notes = text('notes');
    const minStock = has(input, 'minStock') ? (input.minStock ?? null) : (existing?.min_stock ?? null);

    // Both statements below write NULL to the size and color columns, so values still held there
    // have to go into the attributes now or the save would lose them.
    const { attributes } = foldSizeColorIntoAttributes({
      attributes: input.attributes !== undefined ? input.attributes : readAttributes(existing?.attributes),
      size: has(input, 'size') ? emptyToNull(input.size) : (existing?.size ?? null),
      color: has(input, 'color') ? emptyToNull(input.color) : (existing?.color ?? null),
    });

    let modelId = has(input, 'modelId') ? (input.modelId ?? null) : (existing?.model_id ?? null);
    const modelName = (input.modelName ?? '').trim();
    if (modelName !== '') {
      // A model name without an id starts a new model. With an id, the upsert renames that one
      // model row, which other items may point to as well.
      if (modelId == null || modelId === '') modelId = randomUUID();
      stmt(db, 'INSERT INTO item_models (id, name) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name').run(modelId, modelName);
    }

    const barcode = (input.barcode ?? '').trim();
    const currentCodes = existing ? catalogRead.codes(db, id).map((c) => c.value) : [];
    const now = new Date().toISOString();
    const row = {
      id,
      sku,
      name,
      search_text: searchText({
        name,
        sku,
        codes: barcode !== '' ? [...currentCodes, barcode] : currentCodes,
        category,
        brand,
        notes,
        attributeValues: [...attributes.values()],
      }),
      store_price: storePrice,
      updated_at: now,
      model_id: modelId,
      category,
      brand,
      unit,
      min_stock: minStock,
      attributes: attributesToJson(attributes),
      notes,
      name_key: normalizeSearch(name),
    };

    // An update also clears archived_at, so saving an archived item makes it live again. The
    // pending flag is left as it was.
    if (existing) {
      stmt(
        db,
        `UPDATE items SET sku = :sku, name = :name, search_text = :search_text, store_price = :store_price,
           updated_at = :updated_at, model_id = :model_id, category = :category, brand = :brand, unit = :unit,
           min_stock = :min_stock, attributes = :attributes, notes = :notes, size = NULL, color = NULL,
           name_key = :name_key, archived_at = NULL
         WHERE id = :id`,
      ).run(row);
    } else {
      stmt(
        db,
        `INSERT INTO items (id, sku, name, search_text, store_price, safety_buffer, archived_at, updated_at, pending,
           model_id, category, brand, unit, min_stock, attributes, notes, size, color, name_key, korvel_linked, created_at)
         VALUES (:id, :sku, :name, :search_text, :store_price, NULL, NULL, :updated_at, 1,
           :model_id, :category, :brand, :unit, :min_stock, :attributes, :notes, NULL, NULL, :name_key, 0, :updated_at)`,
      ).run(row);
    }

    if (barcode !== '') {
      // The server learns a new item's codes from its create job; an item it
      // already knows needs its own add job, or the code never reaches it.
      const known = !pending && catalogRead.codes(db, id).some((c) => c.value === barcode && c.kind === 'barcode');
      attachBarcode(db, id, barcode, 'barcode', !pending && !known);
    } else if (input.autoBarcode === true && !existing) {
      // Throws when the pool is empty, which takes the new item back as well. No add job is queued
      // because a new item is still pending.
      const [code] = takeCodes(db, 'ean13', 1);
      attachBarcode(db, id, code, 'barcode', false);
    }

    if (has(input, 'shelf') || has(input, 'minStock')) {
      const patch: PlacementPatch = {};
      if (has(input, 'shelf')) patch.shelf = emptyToNull(input.shelf);
      if (has(input, 'minStock')) patch.minStock = input.minStock ?? null;
      savePlacement(db, id, patch);
    }

    if (!existing) enqueueJob(db, 'create_item', { item_id: id });
    else if (!pending) enqueueJob(db, 'update_item', { item_id: id });

    return present(db, id, meta(db, 'location_id'));
  });
}

/**
 * Merges the patch into the item's row for the location held in meta: a patch with only shelf 'A3'
 * keeps the stored min_stock. Nothing is written while no location is set. On conflict
 * safety_buffer stays untouched, because the update names just the other two columns.
 */
export function savePlacement(db: WritableDb, itemId: string, patch: PlacementPatch): void {
  const locationId = meta(db, 'location_id');
  if (locationId === '') return;
  const current = stmt<[string, string], { shelf: string | null; min_stock: number | null }>(
    db,
    'SELECT shelf, min_stock FROM item_locations WHERE item_id = ? AND location_id = ?',
  ).get(itemId, locationId);
  const shelf = has(patch, 'shelf') ? emptyToNull(patch.shelf) : (current?.shelf ?? null);
  const minStock = has(patch, 'minStock') ? (patch.minStock ?? null) : (current?.min_stock ?? null);
  stmt(
    db,
    `INSERT INTO item_locations (item_id, location_id, shelf, min_stock, safety_buffer) VALUES (?, ?, ?, ?, NULL)
     ON CONFLICT(item_id, location_id) DO UPDATE SET shelf = excluded.shelf, min_stock = excluded.min_stock`,
  ).run(itemId, locationId, shelf, minStock);
}

export function archiveItem(db: WritableDb, id: string): void {
  tx(db, () => {
    const item = catalogRead.item(db, id);
    if (!item) throw new DeskError('not_found');
    const now = new Date().toISOString();
    stmt(db, 'UPDATE items SET archived_at = ?, updated_at = ? WHERE id = ?').run(now, now, id);
    if (item.pending === 1) {
      // The server never hears of an item archived before it was created there.
      stmt(db, `UPDATE jobs SET status = 'done' WHERE ${JOB_ITEM_SQL} = ? AND status = 'pending'`).run(id);
    } else {
      enqueueJob(db, 'update_item', { item_id: id });
    }
  });
}

/**
 * Archiving a pending item closed its create job, so restoring has to queue that job again or the
 * server would not hear of the item.
 */
export function restoreItem(db: WritableDb, id: string): void {
  tx(db, () => {
    const item = catalogRead.item(db, id);
    if (!item) throw new DeskError('not_found');
    stmt(db, 'UPDATE items SET archived_at = NULL, updated_at = ? WHERE id = ?').run(new Date().toISOString(), id);
    enqueueJob(db, item.pending === 1 ? 'create_item' : 'update_item', { item_id: id });
  });
}

/**
 * Each archive is a transaction of its own unless the caller holds one, so an unknown id throws
 * not_found after the ids before it are already archived.
 */
export function bulkArchive(db: WritableDb, ids: readonly string[]): void {
  for (const id of ids) archiveItem(db, id);
}

/**
 * Goes through saveItem so the search text and the jobs follow the change. Ids without a row are
 * skipped, not refused.
 */
export function bulkAssign(db: WritableDb, ids: readonly string[], patch: BulkAssignPatch): void {
  for (const id of ids) {
    const item = catalogRead.item(db, id);
    if (!item) continue;
    // The name is passed because saveItem refuses a blank one. Fields that are not passed, such as
    // brand and notes, keep their stored values.
    saveItem(db, {
      id,
      sku: item.sku,
      name: item.name,
      category: has(patch, 'category') ? (patch.category ?? null) : item.category,
      minStock: has(patch, 'minStock') ? (patch.minStock ?? null) : item.min_stock,
    });
  }
}
