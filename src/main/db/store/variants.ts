/*
 * Creates the variants of one model from its axes, stores axis templates, lists a model's variants
 * with their stock, and brings items without a model under one. A create request is checked in
 * full, expanded into combinations, then saved item by item through the catalog, with opening
 * stock queued as a receipt movement. The repair side has a read-only check and a writing pass
 * that share one grouping plan, so they judge the same items by the same keys. The writing pass
 * folds the size and color columns into attributes first, because the plan reads only attributes.
 */
import { randomUUID } from 'node:crypto';
import { DeskError } from '../../desk-error';
import { normalizeSearch } from '../../../shared/search';
import { mintProductSku } from '../../../shared/sku';
import {
  attributesToJson,
  cleanAxes,
  expandAxes,
  foldSizeColorIntoAttributes,
  itemVariantLabel,
  normalizeOrphanVariant,
  orphanModelGroupKey,
  type AxisInput,
} from '../../../shared/variants';
import type { Item, Template, VariantInput, VariantRow } from '../../../shared/contract';
import { attributesRecord, present } from './catalog-read';
import { stmt, tx, type ReadableDb, type WritableDb } from './handle';
import { locationId, meta } from './core';
import { takeCodes } from './codes';
import { saveItem } from './catalog';
import { enqueue, enqueueJob } from './outbox';
import { visibleMany } from './visible';
import { parseTemplateAxes, readAttributes } from './rules';

export interface TemplateSave {
  id?: string;
  name: string;
  axes: readonly AxisInput[];
}

/** Most variants one request may create. */
export const MAX_VARIANTS = 300;

/**
 * Archived items count too: the query has no filter on archived_at, so their skus are not reused.
 */
function skuHeld(db: ReadableDb, sku: string): boolean {
  return !!stmt<[string], { one: number }>(db, 'SELECT 1 AS one FROM items WHERE sku = ?').get(sku);
}

/**
 * Rows are matched to combinations by position, so rows[i], openings[i] and givenCodes[i] all
 * describe the i-th result of expandAxes. A caller that sends rows must list them in that order.
 */
export function createVariants(db: WritableDb, input: VariantInput): Item[] {
  const modelName = (input.modelName ?? '').trim();
  if (modelName === '') throw new DeskError('validation');

  // Colors and sizes are read only when axes is missing or empty; otherwise they are ignored.
  const given: AxisInput[] =
    input.axes && input.axes.length > 0
      ? input.axes
      : [
          { name: 'Renk', values: input.colors ?? [] },
          { name: 'Beden', values: input.sizes ?? [] },
        ];
  // Count before expanding: five axes of thirty values would be 24 million rows.
  const axes = cleanAxes(given);
  // The empty case needs its own branch, since the product over no axes would be 1 and pass the
  // check. Axes of 3 and 4 values give 12 variants; 20 by 16 gives 320 and is refused.
  const count = axes.length === 0 ? 0 : axes.reduce((n, a) => n * a.values.length, 1);
  if (count === 0 || count > MAX_VARIANTS) throw new DeskError('validation');
  const rows = input.rows;
  if (rows !== undefined && rows.length !== count) throw new DeskError('validation');

  // Every refusal comes before the first write, so a refused request leaves nothing half-made.
  const openings = Array.from({ length: count }, (_, i) => {
    // A missing, negative or non-numeric opening becomes 0 and a fraction is cut off: 4.9 gives 4,
    // -3 gives 0.
    const n = Math.trunc(Number(rows?.[i]?.opening ?? 0));
    return Number.isFinite(n) && n > 0 ? n : 0;
  });
  // The result is dropped. The call stands here so that, if it throws, it does so before anything
  // is written, and it is made only when some row has opening stock.
  if (openings.some((n) => n > 0)) locationId(db);

  const givenCodes = Array.from({ length: count }, (_, i) => (rows?.[i]?.barcode ?? '').trim());
  const seen = new Set<string>();
  // A code is refused both when it repeats within the request and when an item already has it.
  // Blank codes are skipped, so many rows may leave theirs empty.
  for (const code of givenCodes) {
    if (code === '') continue;
    if (seen.has(code)) throw new DeskError('barcode_taken');
    seen.add(code);
    if (stmt(db, 'SELECT 1 FROM item_barcodes WHERE barcode = ?').get(code)) throw new DeskError('barcode_taken');
  }

  const combos = expandAxes(axes);
  // All variants of the request share this id. Passing an existing one adds the new variants to
  // that model.
  const modelId = typeof input.modelId === 'string' && input.modelId !== '' ? input.modelId : randomUUID();
  const autoBarcode = input.autoBarcode === true;
  // Only the blank rows need a code: with 5 rows of which 2 bring their own, 3 are taken, in one
  // call.
  const wanted = autoBarcode ? givenCodes.filter((c) => c === '').length : 0;
  const pool = wanted > 0 ? takeCodes(db, 'ean13', wanted) : [];

  const location = meta(db, 'location_id');
  const out: Item[] = [];
  combos.forEach((combo, i) => {
    const row = rows?.[i];
    let sku = combo.sku;
    // This sees the variants saved earlier in the same loop as well as older items. A minted sku
    // may be taken too, hence the repeat until a free one turns up.
    if (skuHeld(db, sku)) {
      const suffix = combo.nameParts.join('-') || 'DEFAULT';
      do sku = mintProductSku(suffix);
      while (skuHeld(db, sku));
    }
    // The row's price wins only as a non-empty string; otherwise the request's common price
    // applies, or null.
    const rowPrice = row?.storePrice;
    const storePrice = typeof rowPrice === 'string' && rowPrice !== '' ? rowPrice : (input.storePrice ?? null);
    // The row's own code comes first, then the next one from the pool. Without autoBarcode a blank
    // stays blank.
    const barcode = givenCodes[i] !== '' ? givenCodes[i] : autoBarcode ? (pool.shift() ?? '') : '';

    // The item and its opening movement are written together, so a failure in the queueing does
    // not leave an item without its opening stock. autoBarcode is false in the save because the
    // code was already chosen above.
    tx(db, () => {
      const view = saveItem(db, {
        sku,
        name: modelName,
        barcode,
        autoBarcode: false,
        modelId,
        modelName,
        attributes: combo.attributes,
        category: input.category ?? null,
        brand: input.brand ?? null,
        unit: input.unit ?? null,
        storePrice,
      });
      if (openings[i] > 0) {
        const cost = row?.unitCostMinor;
        // Both keys are built from the model id and the final sku, so they differ between variants
        // of one request. A unit cost is cut to a whole number, and a negative or non-finite one
        // is left out instead of being sent as 0.
        enqueue(db, {
          item_id: view.id,
          type: 'receipt',
          delta: openings[i],
          reason: 'opening',
          external_ref: `variant:${modelId}:${sku}`,
          idempotencyKey: `variant-open:${modelId}:${sku}`,
          unitCostMinor: typeof cost === 'number' && Number.isFinite(cost) && cost >= 0 ? Math.trunc(cost) : undefined,
        });
      }
      out.push(present(db, view.id, location));
    });
  });
  return out;
}

/**
 * Saving under an existing id replaces name and axes but keeps created_at. The axes are checked,
 * stored and returned in their cleaned form, which may differ from the input.
 */
export function saveVariationTemplate(db: WritableDb, input: TemplateSave): Template {
  const name = (input.name ?? '').trim();
  const axes = cleanAxes(input.axes ?? []);
  if (name === '' || axes.length === 0) throw new DeskError('validation');
  const id = typeof input.id === 'string' && input.id !== '' ? input.id : randomUUID();
  stmt(
    db,
    `INSERT INTO variation_templates (id, name, axes_json, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, axes_json = excluded.axes_json`,
  ).run(id, name, JSON.stringify(axes), new Date().toISOString());
  return { id, name, axes };
}

export function listVariationTemplates(db: ReadableDb): Template[] {
  return stmt<[], { id: string; name: string; axes_json: string }>(db, 'SELECT id, name, axes_json FROM variation_templates ORDER BY name COLLATE NOCASE, id')
    .all()
    .map((r) => ({ id: r.id, name: r.name, axes: parseTemplateAxes(r.axes_json) }));
}

/**
 * An id that does not exist deletes nothing and raises no error.
 */
export function deleteVariationTemplate(db: WritableDb, id: string): void {
  stmt(db, 'DELETE FROM variation_templates WHERE id = ?').run(id);
}

/**
 * Archived variants are left out. An item with several barcodes shows the one that sorts lowest as
 * text, and one without any shows null. Stock is fetched for all rows in one query, at the
 * device's location.
 */
export function variantRows(db: ReadableDb, modelId: string): VariantRow[] {
  const location = locationId(db);
  const rows = stmt<[string], { id: string; name: string; sku: string; attributes: string; barcode: string | null }>(
    db,
    `SELECT i.id, i.name, i.sku, i.attributes,
       (SELECT MIN(b.barcode) FROM item_barcodes b WHERE b.item_id = i.id AND b.kind = 'barcode') AS barcode
     FROM items i
     WHERE i.model_id = ? AND i.archived_at IS NULL
     ORDER BY i.name_key, i.sku`,
  ).all(modelId);
  const stock = visibleMany(
    db,
    rows.map((r) => r.id),
    location,
  );
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    sku: r.sku,
    size: null,
    color: null,
    attributes: attributesRecord(readAttributes(r.attributes)),
    barcode: r.barcode,
    stock: stock.get(r.id) ?? 0,
  }));
}

/**
 * Returns how many items were folded. Each update clears size and color, so a second run finds
 * nothing left and returns 0.
 */
export function migrateSizeColorToAttributes(db: WritableDb): number {
  const rows = stmt<[], { id: string; attributes: string; size: string | null; color: string | null }>(
    db,
    `SELECT id, attributes, size, color FROM items
     WHERE (size IS NOT NULL AND size <> '') OR (color IS NOT NULL AND color <> '')`,
  ).all();
  if (rows.length === 0) return 0;
  const now = new Date().toISOString();
  const update = stmt(db, 'UPDATE items SET attributes = ?, size = NULL, color = NULL, updated_at = ? WHERE id = ?');
  tx(db, () => {
    for (const r of rows) {
      const { attributes } = foldSizeColorIntoAttributes({
        attributes: readAttributes(r.attributes),
        size: r.size,
        color: r.color,
      });
      update.run(attributesToJson(attributes), now, r.id);
    }
  });
  return rows.length;
}

interface OrphanRow {
  id: string;
  name: string;
  sku: string;
  attributes: string;
}

type Attrs = ReturnType<typeof readAttributes>;

/**
 * The keyed list holds every planned orphan, also those whose key is null; groups holds only those
 * with a key.
 */
interface OrphanPlan {
  orphans: number;
  groups: Map<string, Array<OrphanRow & { attrs: Attrs }>>;
  keyed: Array<{ row: OrphanRow; key: string | null; attrs: Attrs }>;
}

/** The live items without a model, each with its group key, and the groups they form. */
function orphanPlan(db: ReadableDb): OrphanPlan {
  const orphans = stmt<[], OrphanRow>(
    db,
    `SELECT id, name, sku, attributes FROM items
     WHERE archived_at IS NULL AND (model_id IS NULL OR model_id = '')
     ORDER BY rowid`,
  ).all();
  const groups: OrphanPlan['groups'] = new Map();
  const keyed: OrphanPlan['keyed'] = [];
  // With fewer than two orphans nothing is planned, and both callers stop on the count.
  if (orphans.length < 2) return { orphans: orphans.length, groups, keyed };
  for (const row of orphans) {
    const attrs = readAttributes(row.attributes);
    const key = orphanModelGroupKey({ name: row.name, sku: row.sku, attributes: attrs });
    keyed.push({ row, key, attrs });
    if (key === null) continue;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push({ ...row, attrs });
  }
  return { orphans: orphans.length, groups, keyed };
}

/** Model name -> lowest model id that still has a live item. */
function liveModelNames(db: ReadableDb): Map<string, string> {
  const byName = new Map<string, string>();
  for (const m of stmt<[], { id: string; name: string }>(
    db,
    `SELECT m.id, m.name FROM item_models m
     WHERE EXISTS (SELECT 1 FROM items i WHERE i.model_id = m.id AND i.archived_at IS NULL)
     ORDER BY m.id`,
  ).iterate()) {
    if (!byName.has(m.name)) byName.set(m.name, m.id);
  }
  return byName;
}

/**
 * Answers without writing whether a reconcile has work: old size or color values, a group of at
 * least two orphans, or an orphan whose normalized name equals that of a live model. The checks
 * run from cheap to costly.
 */
export function orphanModelsPending(db: ReadableDb): boolean {
  const legacy = stmt<[], { n: number }>(
    db,
    `SELECT 1 AS n FROM items WHERE (size IS NOT NULL AND size <> '') OR (color IS NOT NULL AND color <> '') LIMIT 1`,
  ).get();
  if (legacy) return true;
  const plan = orphanPlan(db);
  if (plan.orphans < 2) return false;
  for (const members of plan.groups.values()) if (members.length >= 2) return true;
  const byName = liveModelNames(db);
  return plan.keyed.some(({ row, key, attrs }) => {
    if (key === null) return false;
    const norm = normalizeOrphanVariant({ name: row.name, sku: row.sku, attributes: attrs });
    return norm.name !== '' && byName.has(norm.name);
  });
}

/**
 * Returns the number of items given a model. Items that only had size and color folded are not
 * counted, so 0 does not mean nothing was written.
 */
export function reconcileOrphanModels(db: WritableDb): number {
  migrateSizeColorToAttributes(db);
  const { orphans, groups, keyed } = orphanPlan(db);
  if (orphans < 2) return 0;

  return tx(db, () => {
    // One read of the model names, then kept current.
    const byName = liveModelNames(db);
    const upsertModel = stmt(db, 'INSERT INTO item_models (id, name) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name');
    const rewrite = stmt(
      db,
      `UPDATE items SET model_id = ?, name = ?, search_text = ?, name_key = ?, attributes = ?,
         size = NULL, color = NULL, updated_at = ? WHERE id = ?`,
    );
    const now = new Date().toISOString();
    const moved = new Set<string>();
    // Name and attributes feed the search columns, so these are rebuilt in the same update, and an
    // update_item job is queued for each item moved.
    const join = (row: OrphanRow, modelId: string, name: string, attrs: Map<string, string>) => {
      const label = itemVariantLabel({ name, sku: row.sku, attributes: attrs });
      rewrite.run(modelId, name, normalizeSearch([name, row.sku, label].join(' ')), normalizeSearch(name), attributesToJson(attrs), now, row.id);
      enqueueJob(db, 'update_item', { item_id: row.id });
      moved.add(row.id);
    };

    for (const members of groups.values()) {
      if (members.length < 2) continue;
      // The first member, lowest by rowid, names the model; each member still keeps its own
      // normalized name.
      const base = normalizeOrphanVariant({
        name: members[0].name,
        sku: members[0].sku,
        attributes: members[0].attrs,
      }).name;
      // A live model of that name is reused. A new one is entered in the map at once, so later
      // groups and the second pass join it instead of creating another.
      let modelId = byName.get(base);
      if (modelId === undefined) {
        modelId = randomUUID();
        byName.set(base, modelId);
      }
      upsertModel.run(modelId, base);
      for (const m of members) {
        const norm = normalizeOrphanVariant({ name: m.name, sku: m.sku, attributes: m.attrs });
        join(m, modelId, norm.name, norm.attributes);
      }
    }

    // Second pass, for orphans that had no partner: each joins a model of the same normalized
    // name, including one created just above, and otherwise stays without a model.
    for (const { row, key, attrs } of keyed) {
      if (key === null || moved.has(row.id)) continue;
      const norm = normalizeOrphanVariant({ name: row.name, sku: row.sku, attributes: attrs });
      if (norm.name === '') continue;
      const modelId = byName.get(norm.name);
      if (modelId !== undefined) join(row, modelId, norm.name, norm.attributes);
    }
    return moved.size;
  });
}
