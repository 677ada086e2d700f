import { DeskError } from '../../desk-error';
import { bareSql, itemTextMatch } from '../work-indexes';
import { ITEM_PLACE_TABLE, PLACE_TEXT_TABLE, UNORDERED_PLACE } from '../item-places';
import { codeKey, normalizeSearch, stripSeparators, trimWhite } from '../../../shared/search';
import { foldSizeColorIntoAttributes, type Attributes } from '../../../shared/variants';
import type { CodeKind, HistoryPage, Item, ItemCode, ModelChoice, SimilarName } from '../../../shared/contract';
import { stmt, type ReadableDb } from './handle';
import { meta } from './core';
import { visibleAll, visibleMany } from './visible';
import { outboxRows } from './outbox';
import * as visibleStock from './visible';
import { movementRow, readAttributes } from './rules';

/** The raw `items` row. */
export interface ItemRecord {
  id: string;
  sku: string;
  name: string;
  store_price: string | null;
  safety_buffer: number | null;
  archived_at: string | null;
  updated_at: string;
  created_at: string;
  pending: number;
  model_id: string | null;
  category: string | null;
  brand: string | null;
  unit: string | null;
  min_stock: number | null;
  attributes: string;
  notes: string | null;
  size: string | null;
  color: string | null;
  name_key: string;
  korvel_linked: number;
}

export interface Placement {
  locationId: string;
  shelf: string | null;
  minStock: number | null;
  safetyBuffer: number | null;
}

const CODE_KINDS: ReadonlySet<string> = new Set(['barcode', 'manufacturer', 'oem', 'supplier', 'other']);

/** The code kinds other than "barcode", as an SQL list: a stored kind outside them reads as a barcode. */
const OTHER_KINDS_SQL = [...CODE_KINDS]
  .filter((kind) => kind !== 'barcode')
  .map((kind) => `'${kind}'`)
  .join(', ');

/** True for the five code kinds; anything else stored reads as "barcode". */
export function isCodeKind(kind: unknown): kind is CodeKind {
  return typeof kind === 'string' && CODE_KINDS.has(kind);
}

/** Trimmed text, or null when nothing is left. */
export function emptyToNull(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

/** True when a patch names `key` with a value; a field left out or undefined keeps what is stored. */
export const has = <T extends object>(o: T, key: keyof T): boolean => Object.prototype.hasOwnProperty.call(o, key) && o[key] !== undefined;

/** LIKE pattern that finds `text` anywhere; use with `ESCAPE '\'`. */
export function like(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** One collator for every Turkish name ordering. */
export const trCollator = new Intl.Collator('tr');

/** An attribute map as a plain record for the views. */
export function attributesRecord(attrs: Attributes): Record<string, string> {
  return Object.fromEntries(attrs);
}

export const ITEM_COLUMNS = `id, sku, name, store_price, safety_buffer, archived_at, updated_at, created_at, pending,
  model_id, category, brand, unit, min_stock, attributes, notes, size, color, name_key, korvel_linked`;

export function item(db: ReadableDb, id: string): ItemRecord | null {
  return stmt<[string], ItemRecord>(db, `SELECT ${ITEM_COLUMNS} FROM items WHERE id = ?`).get(id) ?? null;
}

export function itemRecord(db: ReadableDb, id: string): ItemRecord | null {
  return item(db, id);
}

export function codes(db: ReadableDb, itemId: string): ItemCode[] {
  return stmt<[string], { value: string; kind: string }>(db, 'SELECT barcode AS value, kind FROM item_barcodes WHERE item_id = ? ORDER BY barcode')
    .all(itemId)
    .map((r) => ({ value: r.value, kind: isCodeKind(r.kind) ? r.kind : 'barcode' }));
}

export function barcodes(db: ReadableDb, itemId: string): string[] {
  return codes(db, itemId)
    .filter((c) => c.kind === 'barcode')
    .map((c) => c.value);
}

export function placements(db: ReadableDb, itemId: string): Placement[] {
  return stmt<[string], Placement>(
    db,
    `SELECT location_id AS locationId, shelf, min_stock AS minStock, safety_buffer AS safetyBuffer
     FROM item_locations WHERE item_id = ?`,
  ).all(itemId);
}

export function modelName(db: ReadableDb, modelId: string | null): string | null {
  if (modelId == null || modelId === '') return null;
  return stmt<[string], { name: string }>(db, 'SELECT name FROM item_models WHERE id = ?').get(modelId)?.name ?? null;
}

export function knownLocationId(db: ReadableDb, locationId: string): boolean {
  if (locationId === '') return false;
  if (meta(db, 'location_id') === locationId) return true;
  let list: unknown;
  try {
    list = JSON.parse(meta(db, 'locations_json', '[]'));
  } catch {
    return false;
  }
  if (!Array.isArray(list)) return false;
  return list.some((l) => l !== null && typeof l === 'object' && (l as { id?: unknown }).id === locationId);
}

/** Above this many items a view list reads the location's rows whole instead of item by id list. */
export const WHOLE_READ_FROM = 2_000;

type PlaceRow = { item_id: string; shelf: string | null; min_stock: number | null; safety_buffer: number | null };
type CostRow = { item_id: string; avg: number | null; last: number | null };

/**
 * Item views for rows already read, in their order: one read each of codes,
 * models, placements and costs, and one visible-stock read for them all
 * (none when the caller has just read the visible stock of these items).
 */
export function views(db: ReadableDb, rows: readonly ItemRecord[], locationId: string, knownStock?: ReadonlyMap<string, number>): Item[] {
  if (rows.length === 0) return [];
  const whole = rows.length >= WHOLE_READ_FROM;
  const wanted = new Set(rows.map((r) => r.id));
  const idsJson = whole ? '' : JSON.stringify([...wanted]);

  const codes = new Map<string, ItemCode[]>();
  const codeRows = whole
    ? stmt<[], { item_id: string; barcode: string; kind: string }>(db, 'SELECT item_id, barcode, kind FROM item_barcodes ORDER BY rowid').iterate()
    : stmt<[string], { item_id: string; barcode: string; kind: string }>(
        db,
        `SELECT item_id, barcode, kind FROM item_barcodes
         WHERE item_id IN (SELECT value FROM json_each(?)) ORDER BY rowid`,
      ).iterate(idsJson);
  for (const row of codeRows) {
    if (whole && !wanted.has(row.item_id)) continue;
    let list = codes.get(row.item_id);
    if (!list) codes.set(row.item_id, (list = []));
    list.push({ value: row.barcode, kind: isCodeKind(row.kind) ? row.kind : 'barcode' });
  }

  const modelIds = [...new Set(rows.map((r) => r.model_id).filter((m): m is string => m != null))];
  const models = new Map<string, string>();
  if (modelIds.length > 0) {
    for (const row of stmt<[string], { id: string; name: string }>(db, 'SELECT id, name FROM item_models WHERE id IN (SELECT value FROM json_each(?))').iterate(
      JSON.stringify(modelIds),
    )) {
      models.set(row.id, row.name);
    }
  }

  const places = new Map<string, PlaceRow>();
  const costs = new Map<string, CostRow>();
  let stock: ReadonlyMap<string, number> = new Map<string, number>();
  if (locationId !== '') {
    const placeRows = whole
      ? stmt<[string], PlaceRow>(db, 'SELECT item_id, shelf, min_stock, safety_buffer FROM item_locations WHERE location_id = ?').iterate(locationId)
      : stmt<[string, string], PlaceRow>(
          db,
          `SELECT item_id, shelf, min_stock, safety_buffer FROM item_locations
           WHERE location_id = ? AND item_id IN (SELECT value FROM json_each(?))`,
        ).iterate(locationId, idsJson);
    for (const row of placeRows) places.set(row.item_id, row);
    const costRows = whole
      ? stmt<[string], CostRow>(db, 'SELECT item_id, avg_cost_minor AS avg, last_cost_minor AS last FROM balances WHERE location_id = ?').iterate(locationId)
      : stmt<[string, string], CostRow>(
          db,
          `SELECT item_id, avg_cost_minor AS avg, last_cost_minor AS last FROM balances
           WHERE location_id = ? AND item_id IN (SELECT value FROM json_each(?))`,
        ).iterate(locationId, idsJson);
    for (const row of costRows) costs.set(row.item_id, row);
    // One item (the common `present`) is cheaper on its own than through the grouped read.
    stock =
      knownStock ??
      (rows.length === 1
        ? new Map([[rows[0].id, visibleStock.visible(db, rows[0].id, locationId)]])
        : whole
          ? visibleAll(db, locationId)
          : visibleMany(db, [...wanted], locationId));
  }

  return rows.map((r) => {
    const itemCodes = codes.get(r.id) ?? [];
    const place = places.get(r.id);
    const cost = costs.get(r.id);
    const { attributes } = foldSizeColorIntoAttributes({
      attributes: readAttributes(r.attributes),
      size: r.size,
      color: r.color,
    });
    return {
      id: r.id,
      sku: r.sku,
      name: r.name,
      barcodes: itemCodes.filter((c) => c.kind === 'barcode').map((c) => c.value),
      codes: itemCodes.map((c) => ({ ...c })),
      storePrice: r.store_price,
      avgCostMinor: cost?.avg ?? null,
      lastCostMinor: cost?.last ?? null,
      visible: locationId === '' ? 0 : (stock.get(r.id) ?? 0),
      archivedAt: r.archived_at,
      pending: r.pending === 1,
      modelId: r.model_id,
      modelName: r.model_id == null ? null : (models.get(r.model_id) ?? null),
      category: r.category,
      brand: r.brand,
      unit: r.unit,
      minStock: place?.min_stock ?? r.min_stock,
      size: null,
      color: null,
      notes: r.notes,
      shelf: place?.shelf ?? null,
      safetyBuffer: place?.safety_buffer ?? r.safety_buffer,
      attributes: attributesRecord(attributes),
      korvelLinked: r.korvel_linked === 1,
      createdAt: r.created_at !== '' ? r.created_at : r.updated_at,
    };
  });
}

export function presentMany(db: ReadableDb, ids: readonly string[], locationId: string): Item[] {
  if (ids.length === 0) return [];
  const byId = new Map<string, ItemRecord>();
  for (const row of stmt<[string], ItemRecord>(db, `SELECT ${ITEM_COLUMNS} FROM items WHERE id IN (SELECT value FROM json_each(?))`).iterate(
    JSON.stringify(ids),
  )) {
    byId.set(row.id, row);
  }
  const rows: ItemRecord[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (row) rows.push(row);
  }
  return views(db, rows, locationId);
}

export function present(db: ReadableDb, id: string, locationId: string): Item {
  const [view] = presentMany(db, [id], locationId);
  if (!view) throw new DeskError('not_found');
  return view;
}

export function getItem(db: ReadableDb, id: string): Item | null {
  return presentMany(db, [id], meta(db, 'location_id'))[0] ?? null;
}

/** The quick search's text hits in the name-ordered index (its row id is the item's place), checked against their items' own text. */
const PLACED_HITS = `SELECT i.rowid AS r FROM ${PLACE_TEXT_TABLE} t JOIN ${ITEM_PLACE_TABLE} p ON p.place = t.rowid JOIN items i ON i.rowid = p.item
  WHERE ${PLACE_TEXT_TABLE} MATCH :match AND i.search_text LIKE :pattern ESCAPE '\\' AND (:all = 1 OR i.archived_at IS NULL)`;

/**
 * The first 200 text hits in name order, read along the places: the first
 * 200 of the items in name order, and the first 200 by name of those made or
 * renamed since they were numbered. The first 200 of all stand among them.
 * The index reads as much for the second part as for the first, so it is
 * only asked when such items exist (not after a fresh numbering).
 */
const TEXT_HITS_PLACED = `SELECT r FROM (${PLACED_HITS} AND t.rowid < ${UNORDERED_PLACE} ORDER BY t.rowid LIMIT 200)
  UNION ALL SELECT r FROM (${PLACED_HITS} AND t.rowid >= ${UNORDERED_PLACE}
    AND EXISTS (SELECT 1 FROM ${ITEM_PLACE_TABLE} WHERE place >= ${UNORDERED_PLACE}) ORDER BY i.name, i.id LIMIT 200)`;

/** Index hits up to this many make a text rare: all of them are read at once, the outside ones included. */
const FEW_TEXT_HITS = 2_000;

/**
 * The index's first hits in place order: those outside the order come after
 * every one in it. As text: places are wider than JavaScript's exact numbers.
 */
const FIRST_PLACES = `SELECT CAST(rowid AS TEXT) FROM ${PLACE_TEXT_TABLE} WHERE ${PLACE_TEXT_TABLE} MATCH ? ORDER BY rowid LIMIT ${FEW_TEXT_HITS + 1}`;

/** The text hits among the items at the places given (`:places`), checked against their own text. */
const TEXT_HITS_AT = `SELECT i.rowid FROM ${ITEM_PLACE_TABLE} p JOIN items i ON i.rowid = p.item
  WHERE p.place IN (SELECT CAST(value AS INTEGER) FROM json_each(:places)) AND i.search_text LIKE :pattern ESCAPE '\\'`;

/** The first text hits by name, walked along the name index: for a text too short for the trigram index. */
const TEXT_HITS_BY_NAME = `SELECT rowid FROM (SELECT rowid FROM items INDEXED BY items_name_text
  WHERE search_text LIKE :pattern ESCAPE '\\' AND (:all = 1 OR archived_at IS NULL) ORDER BY name, id LIMIT 200)`;

// The bare SKU is its own branch so that it goes through its index. A code
// whose key is stored matches by key whenever its bare upper-case spelling
// matches, so the spelling test only has to look at older rows that were
// stored without a key.
const searchSql = (textHits: string) => `WITH hits(r) AS (
   ${textHits}
   UNION ALL SELECT rowid FROM items WHERE :stripped <> '' AND ${bareSql('sku')} = :stripped
   UNION ALL SELECT i.rowid FROM item_barcodes b JOIN items i ON i.id = b.item_id WHERE b.barcode = :exact
   UNION ALL SELECT i.rowid FROM item_barcodes b JOIN items i ON i.id = b.item_id
    WHERE :key <> '' AND b.code_key = :key
   UNION ALL SELECT i.rowid FROM item_barcodes b JOIN items i ON i.id = b.item_id
    WHERE :stripped <> '' AND b.code_key = '' AND ${bareSql('b.barcode')} = :stripped)
 SELECT ${ITEM_COLUMNS} FROM items
  WHERE rowid IN (SELECT r FROM hits) AND (:all = 1 OR archived_at IS NULL)
  ORDER BY name, id
  LIMIT 200`;

/** How many of a text's trigrams the look-up for a rare text asks for. */
const RARE_TRIGRAMS = 3;

/** Hits read of one trigram to judge how common it is. */
const SAMPLED_HITS = 64;

/** The place of a trigram's last sampled hit, none when it has fewer. As text, like the places above. */
const SAMPLED_PLACE = `SELECT CAST(rowid AS TEXT) FROM ${PLACE_TEXT_TABLE} WHERE ${PLACE_TEXT_TABLE} MATCH ? ORDER BY rowid LIMIT 1 OFFSET ${SAMPLED_HITS - 1}`;

const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;

/**
 * A look-up for the places that may hold the text: its rarest few trigrams
 * together. The index reads every entry of each trigram a text is made of,
 * and some stand in nearly every item (the "869" and "000" that every store
 * barcode starts with), so a whole code read as a phrase cost as much as the
 * catalogue is long. A trigram's `SAMPLED_HITS`th hit stands further along
 * the places the rarer it is, one with fewer hits is the rarest. The places
 * found are a superset of the text's: each is checked with the text itself.
 * Null for a text of few trigrams, which is looked up whole.
 */
function rareTrigramsMatch(db: ReadableDb, folded: string): string | null {
  const chars = [...folded];
  const trigrams = [...new Set(chars.slice(2).map((_, i) => chars.slice(i, i + 3).join('')))];
  if (trigrams.length <= RARE_TRIGRAMS) return null;
  const sampled = stmt<[string], string>(db, SAMPLED_PLACE).pluck();
  const rarity = (trigram: string) => {
    const place = sampled.get(quoted(trigram));
    return place === undefined ? BigInt(UNORDERED_PLACE) * 2n : BigInt(place);
  };
  return trigrams
    .map((trigram) => ({ trigram, rarity: rarity(trigram) }))
    .sort((a, b) => (a.rarity > b.rarity ? -1 : a.rarity < b.rarity ? 1 : 0))
    .slice(0, RARE_TRIGRAMS)
    .map((t) => quoted(t.trigram))
    .join(' AND ');
}

/**
 * Where the quick search takes its text hits from. A text too short for the
 * trigram index walks the items by name. A rare one (a code, say) reads
 * every hit the index finds for its rarest trigrams, in one pass over it. A
 * common one reads along the places, which stops at its first 200.
 */
function textHits(db: ReadableDb, folded: string): { sql: string; params: { match?: string; places?: string } } {
  const match = itemTextMatch('search_text', folded);
  if (match === null) return { sql: TEXT_HITS_BY_NAME, params: {} };
  const few = stmt<[string], string>(db, FIRST_PLACES)
    .pluck()
    .all(rareTrigramsMatch(db, folded) ?? match);
  if (few.length <= FEW_TEXT_HITS) return { sql: TEXT_HITS_AT, params: { places: JSON.stringify(few) } };
  return { sql: TEXT_HITS_PLACED, params: { match } };
}

export function search(db: ReadableDb, query: string, includeArchived: boolean): Item[] {
  const trimmed = trimWhite(query);
  const folded = normalizeSearch(trimmed);
  const all = includeArchived ? 1 : 0;
  let rows: ItemRecord[];
  if (folded === '') {
    rows = stmt<[number], ItemRecord>(db, `SELECT ${ITEM_COLUMNS} FROM items WHERE (? = 1 OR archived_at IS NULL) ORDER BY name, id LIMIT 200`).all(all);
  } else {
    const key = codeKey(trimmed);
    const stripped = stripSeparators(trimmed).toUpperCase();
    const pattern = like(folded);
    const hits = textHits(db, folded);
    rows = stmt<{ all: number; pattern: string; exact: string; key: string; stripped: string; match?: string; places?: string }, ItemRecord>(
      db,
      searchSql(hits.sql),
    ).all({ all, pattern, exact: trimmed, key, stripped, ...hits.params });
  }
  return views(db, rows, meta(db, 'location_id'));
}

/**
 * The live item a scanned code names exactly: one of its barcodes (a code of
 * kind "barcode", or of a kind this program does not know, which reads as one)
 * or its SKU is the very text. Of several, the first by name and id, the
 * order the quick search lists them in. Null when none does, or for a text
 * with white space at either end, which no stored code or SKU equals. A
 * look-up through the code and SKU indexes, so a scan needs no text search
 * when it names a code.
 */
export function exactCodeMatch(db: ReadableDb, code: string): Item | null {
  if (code === '' || trimWhite(code) !== code) return null;
  const row = stmt<{ code: string }, ItemRecord>(
    db,
    `SELECT ${ITEM_COLUMNS} FROM items
        WHERE archived_at IS NULL
          AND (sku = :code OR id IN (SELECT item_id FROM item_barcodes
                WHERE barcode = :code AND kind NOT IN (${OTHER_KINDS_SQL})))
        ORDER BY name, id
        LIMIT 1`,
  ).get({ code });
  return row ? (views(db, [row], meta(db, 'location_id'))[0] ?? null) : null;
}

export function similarNames(db: ReadableDb, name: string, exceptId: string): SimilarName[] {
  const key = normalizeSearch(name.trim());
  if (key === '') return [];
  return stmt<[string, string], SimilarName>(
    db,
    `SELECT id, name, sku FROM items
     WHERE name_key = ? AND id <> ? AND archived_at IS NULL
     ORDER BY name, id LIMIT 5`,
  ).all(key, exceptId);
}

export function modelChoices(db: ReadableDb): ModelChoice[] {
  return stmt<[], ModelChoice>(
    db,
    `SELECT m.id, m.name FROM item_models m
     WHERE EXISTS (SELECT 1 FROM items i WHERE i.model_id = m.id AND i.archived_at IS NULL)
     ORDER BY m.name, m.id`,
  ).all();
}

export function itemHistory(db: ReadableDb, itemId: string, offset: number, limit: number): HistoryPage {
  const total = stmt<[string], { n: number }>(db, `SELECT COUNT(*) AS n FROM outbox WHERE json_extract(payload, '$.item_id') = ?`).get(itemId)!.n;
  const rows = outboxRows(db, `WHERE json_extract(o.payload, '$.item_id') = ? ORDER BY o.local_seq DESC LIMIT ? OFFSET ?`, [itemId, limit, offset]);
  const device = meta(db, 'device_id');
  return { total, rows: rows.map((r) => movementRow(r, device)) };
}
