import { codeKey, normalizeSearch } from '../../../shared/search';
import { attributesToJson, foldSizeColorIntoAttributes, toAttributes } from '../../../shared/variants';
import type { ServerItem } from '../../server-records';
import { has, type ItemRecord } from './catalog-read';
import { JOB_ITEM_SQL } from '../work-indexes';
import { stmt, tx, type ReadableDb, type WritableDb } from './handle';
import { readAttributes } from './rules';

/** The columns of the stored row an incoming item is merged with. */
type LocalItem = Pick<
  ItemRecord,
  'pending' | 'model_id' | 'category' | 'brand' | 'unit' | 'min_stock' | 'notes' | 'attributes' | 'size' | 'color' | 'korvel_linked' | 'created_at'
>;

const UPSERT_ITEM = `
  INSERT INTO items (id, sku, name, search_text, store_price, safety_buffer, archived_at, updated_at, pending,
    model_id, category, brand, unit, min_stock, attributes, notes, size, color, name_key, korvel_linked, created_at)
  VALUES (@id, @sku, @name, @search_text, @store_price, @safety_buffer, @archived_at, @updated_at, 0,
    @model_id, @category, @brand, @unit, @min_stock, @attributes, @notes, NULL, NULL, @name_key, @korvel_linked, @created_at)
  ON CONFLICT (id) DO UPDATE SET
    sku = excluded.sku, name = excluded.name, search_text = excluded.search_text, store_price = excluded.store_price,
    safety_buffer = excluded.safety_buffer, archived_at = excluded.archived_at, updated_at = excluded.updated_at,
    pending = 0, model_id = excluded.model_id, category = excluded.category, brand = excluded.brand,
    unit = excluded.unit, min_stock = excluded.min_stock, attributes = excluded.attributes, notes = excluded.notes,
    size = NULL, color = NULL, name_key = excluded.name_key, korvel_linked = excluded.korvel_linked`;

export function upsertServerItem(db: WritableDb, item: ServerItem): void {
  tx(db, () => {
    const local = stmt<[string], LocalItem>(
      db,
      `SELECT pending, model_id, category, brand, unit, min_stock, notes, attributes, size, color, korvel_linked, created_at
         FROM items WHERE id = ?`,
    ).get(item.id);
    if (local && local.pending === 1) return;

    const codes = item.codes ?? item.barcodes.map((value) => ({ value, kind: 'barcode' }));
    const keep = <K extends 'category' | 'brand' | 'unit' | 'notes'>(key: K) => (has(item, key) ? (item[key] ?? null) : (local?.[key] ?? null));
    const category = keep('category');
    const brand = keep('brand');
    const unit = keep('unit');
    const notes = keep('notes');
    const minStock = has(item, 'minStock') ? (item.minStock ?? null) : (local?.min_stock ?? null);

    const { attributes } = foldSizeColorIntoAttributes({
      attributes: has(item, 'attributes') ? toAttributes(item.attributes) : readAttributes(local?.attributes),
      size: has(item, 'size') ? (item.size ?? null) : (local?.size ?? null),
      color: has(item, 'color') ? (item.color ?? null) : (local?.color ?? null),
    });

    // The pull never takes an item out of its model.
    const sentModel = item.modelId;
    const modelId = typeof sentModel === 'string' && sentModel !== '' ? sentModel : (local?.model_id ?? null);
    if (typeof item.modelName === 'string' && item.modelName !== '' && modelId !== null && modelId !== '') {
      stmt(db, 'INSERT INTO item_models (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name').run(modelId, item.modelName);
    }

    const linked = has(item, 'korvelLinked') ? (item.korvelLinked ? 1 : 0) : (local?.korvel_linked ?? 0);
    stmt(db, UPSERT_ITEM).run({
      id: item.id,
      sku: item.sku,
      name: item.name,
      search_text: normalizeSearch([item.name, item.sku, codes.map((c) => c.value).join(' '), category ?? '', brand ?? ''].join(' ')),
      store_price: item.storePrice ?? null,
      safety_buffer: item.safetyBuffer ?? null,
      archived_at: item.archivedAt ?? null,
      updated_at: item.updatedAt,
      model_id: modelId,
      category,
      brand,
      unit,
      min_stock: minStock,
      attributes: attributesToJson(attributes),
      notes,
      name_key: normalizeSearch(item.name),
      korvel_linked: linked,
      created_at: local && local.created_at !== '' ? local.created_at : item.updatedAt,
    });

    const holder = stmt<[string], { item_id: string }>(db, 'SELECT item_id FROM item_barcodes WHERE barcode = ?');
    const insert = stmt(db, 'INSERT INTO item_barcodes (barcode, item_id, kind, code_key) VALUES (?, ?, ?, ?)');
    const update = stmt(db, 'UPDATE item_barcodes SET item_id = ?, kind = ?, code_key = ? WHERE barcode = ?');
    for (const code of codes) {
      // The web store sends a linked item's SKU as its barcode; the item gets a store barcode instead.
      if (linked === 1 && code.kind === 'barcode' && code.value === item.sku) continue;
      const owner = holder.get(code.value);
      // A code the server moved to this item leaves its local holder, so a
      // scan finds the item the server has, unless the holder's own change
      // to that code is still to be sent: that change goes out and the server decides.
      if (owner && owner.item_id !== item.id && unsentCodeChange(db, owner.item_id, code.value)) continue;
      if (owner) update.run(item.id, code.kind, codeKey(code.value), code.value);
      else insert.run(code.value, item.id, code.kind, codeKey(code.value));
    }

    const place = stmt(
      db,
      `INSERT INTO item_locations (item_id, location_id, shelf, min_stock, safety_buffer) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (item_id, location_id) DO UPDATE
         SET shelf = excluded.shelf, min_stock = excluded.min_stock, safety_buffer = excluded.safety_buffer`,
    );
    for (const p of item.placements ?? []) place.run(item.id, p.locationId, p.shelf, p.minStock, p.safetyBuffer);
  });
}

/**
 * Whether an item holds a change to a code that the server has not had yet:
 * the item itself is not on the server, or a job adding the code to it waits.
 */
export function unsentCodeChange(db: ReadableDb, itemId: string, code: string): boolean {
  const row = stmt<[string, string, string], { n: number }>(
    db,
    `SELECT (SELECT COUNT(*) FROM items WHERE id = ? AND pending = 1)
            + (SELECT COUNT(*) FROM jobs WHERE status = 'pending' AND kind = 'add_barcode'
                 AND ${JOB_ITEM_SQL} = ? AND json_extract(payload, '$.barcode') = ?) AS n`,
  ).get(itemId, itemId, code)!;
  return row.n > 0;
}

// Every statement below takes @old and @new, and reaches the item's rows
// through an index or a key range rather than by reading whole tables, so
// adoption stays quick however long the ledger has grown.

/** Outbox rows of the item, found through the journal's item index (every own movement has its journal row). */
const REWRITE_OUTBOX = `
  UPDATE outbox SET payload = json_set(payload, '$.item_id', @new)
   WHERE local_seq IN (SELECT local_seq FROM movement_log WHERE item_id = @old AND local_seq IS NOT NULL)
     AND json_valid(payload) AND json_extract(payload, '$.item_id') = @old`;

// Jobs are found through the working index on their item, whatever their age.
const REWRITE_JOBS = `
  UPDATE jobs SET payload = json_set(payload, '$.item_id', @new)
   WHERE ${JOB_ITEM_SQL} = @old`;

// A desk ticket keeps its lines as a JSON list; a line names its item by
// `itemId` (older lines by `key`).
const TICKET_LINE = `
  CASE
    WHEN j.type = 'object' THEN
      CASE
        WHEN json_extract(j.value, '$.itemId') = @old AND json_extract(j.value, '$.key') = @old
          THEN json_set(j.value, '$.itemId', @new, '$.key', @new)
        WHEN json_extract(j.value, '$.itemId') = @old THEN json_set(j.value, '$.itemId', @new)
        WHEN json_extract(j.value, '$.key') = @old THEN json_set(j.value, '$.key', @new)
        ELSE json(j.value)
      END
    WHEN j.type = 'array' THEN json(j.value)
    WHEN j.type = 'true' THEN json('true')
    WHEN j.type = 'false' THEN json('false')
    WHEN j.type = 'null' THEN json('null')
    ELSE j.value
  END`;

const ADOPT_STATEMENTS = [
  // Codes are keyed by value, so they move without clashes.
  'UPDATE item_barcodes SET item_id = @new WHERE item_id = @old',
  // Where the server's id already has a placement or a balance (pulled
  // before the adoption), the server's row stays; a cost only this device
  // knows fills a gap in it.
  `UPDATE balances AS s
      SET avg_cost_minor = COALESCE(s.avg_cost_minor, l.avg_cost_minor),
          last_cost_minor = COALESCE(s.last_cost_minor, l.last_cost_minor)
     FROM (SELECT location_id, avg_cost_minor, last_cost_minor FROM balances WHERE item_id = @old) AS l
    WHERE s.item_id = @new AND s.location_id = l.location_id`,
  'UPDATE OR IGNORE balances SET item_id = @new WHERE item_id = @old',
  'DELETE FROM balances WHERE item_id = @old',
  'UPDATE OR IGNORE item_locations SET item_id = @new WHERE item_id = @old',
  'DELETE FROM item_locations WHERE item_id = @old',
  `UPDATE count_sessions
      SET scope_json = json_set(scope_json, '$.itemIds',
            (SELECT json_group_array(CASE WHEN value = @old THEN @new ELSE value END)
               FROM json_each(count_sessions.scope_json, '$.itemIds')))
    WHERE instr(scope_json, @old) > 0 AND json_valid(scope_json) AND json_type(scope_json, '$.itemIds') = 'array'`,
  // A document holding both ids keeps one line with both quantities.
  `UPDATE document_lines AS s
      SET quantity = s.quantity + l.quantity
     FROM (SELECT document_id, quantity FROM document_lines WHERE item_id = @old) AS l
    WHERE s.item_id = @new AND s.document_id = l.document_id`,
  'UPDATE OR IGNORE document_lines SET item_id = @new WHERE item_id = @old',
  'DELETE FROM document_lines WHERE item_id = @old',
  'UPDATE OR IGNORE barcode_conflicts SET item_id = @new WHERE item_id = @old',
  'DELETE FROM barcode_conflicts WHERE item_id = @old',
];

// Count lines and import rows have no index on the item, and both grow for
// years; only rows written since the item was created can name it (see
// `localItemSince`). Count line keys rise with their `created_at`
// (see `firstIdSince`); an import's `updated_at` moves with every status
// change and batch, so an import that created or changed the item was touched
// after the item existed.
const REWRITE_COUNT_LINES = 'UPDATE count_lines SET item_id = @new WHERE id >= @from AND item_id = @old';
const REWRITE_IMPORT_ROWS = `
  UPDATE import_rows SET item_id = @new
   WHERE import_id IN (SELECT id FROM imports WHERE updated_at >= @since OR created_at >= @since)
     AND item_id = @old`;

/** Slack for a clock that was set back between the item's creation and the rows that name it. */
const CLOCK_SLACK_MS = 86_400_000;

/** The earliest time a row naming an item created at `created` can carry; '' (every row) when unknown. */
function sinceCreation(created: string): string {
  const ms = Date.parse(created);
  return Number.isFinite(ms) ? new Date(ms - CLOCK_SLACK_MS).toISOString() : '';
}

/**
 * Tables whose integer key rises with their `created_at`, with the statements
 * that search them (each bound in its own sub-select, so each reads one end
 * of the key instead of the whole table).
 */
const KEYED_BY_TIME = {
  count_lines: {
    bounds: 'SELECT (SELECT MIN(id) FROM count_lines) AS lo, (SELECT MAX(id) FROM count_lines) AS hi',
    at: 'SELECT id, created_at FROM count_lines WHERE id >= ? ORDER BY id LIMIT 1',
  },
} as const;

/**
 * The lowest key of a row written at or after `since` (0 for ''), found by
 * halving over the key: rows are keyed in the order they were written.
 */
function firstIdSince(db: ReadableDb, table: keyof typeof KEYED_BY_TIME, since: string): number {
  if (since === '') return 0;
  const sql = KEYED_BY_TIME[table];
  const bounds = stmt<[], { lo: number | null; hi: number | null }>(db, sql.bounds).get()!;
  if (bounds.lo === null || bounds.hi === null) return 0;
  const at = stmt<[number], { id: number; created_at: string }>(db, sql.at);
  let lo = bounds.lo;
  let hi = bounds.hi + 1;
  while (lo < hi) {
    const mid = Math.floor((lo + hi) / 2);
    const row = at.get(mid);
    if (!row || row.created_at >= since) hi = mid;
    else lo = row.id + 1;
  }
  return lo;
}

// The item's first creation job: queued when the item was saved here, and
// timed by the clock of that moment. The item's own `created_at` is no bound:
// an item older than its creation time column holds the time of its last
// change instead, and rows named it before that.
const FIRST_CREATE_JOB = `
  SELECT id, created_at FROM jobs
   WHERE ${JOB_ITEM_SQL} = @old AND kind = 'create_item'
   ORDER BY id LIMIT 1`;

/**
 * The earliest time a row naming a locally created item can carry (with slack
 * for a clock set back); '' (every row) without its creation job.
 */
function localItemSince(db: ReadableDb, itemId: string): string {
  const job = stmt<[{ old: string }], { id: number; created_at: string }>(db, FIRST_CREATE_JOB).get({ old: itemId });
  return job ? sinceCreation(job.created_at) : '';
}

/**
 * Tickets that sold the item, found through their movements' journal rows
 * (each cart line is one movement of the ticket), so years of tickets are not
 * read. Runs before the journal's own ids are rewritten.
 */
const REWRITE_TICKETS = `
  UPDATE desk_tickets
     SET lines_json = (SELECT json_group_array(${TICKET_LINE}) FROM json_each(desk_tickets.lines_json) AS j)
   WHERE id IN (SELECT s.ticket_id FROM desk_ticket_seqs s
                  JOIN movement_log m ON m.local_seq = s.local_seq
                 WHERE m.item_id = @old AND m.local_seq IS NOT NULL)
     AND instr(lines_json, @old) > 0 AND json_valid(lines_json) AND json_type(lines_json) = 'array'`;

// The item exists on the server now: a second creation would make a twin
// there. Runs before the payloads are rewritten.
const SETTLE_CREATE_JOBS = `
  UPDATE jobs SET status = 'done', last_error = NULL
   WHERE ${JOB_ITEM_SQL} = @old AND status = 'pending' AND kind = 'create_item'`;

export function rewriteJson(db: WritableDb, oldId: string, newId: string): void {
  if (oldId === newId) return;
  tx(db, () => {
    stmt(db, REWRITE_OUTBOX).run({ old: oldId, new: newId });
    stmt(db, REWRITE_JOBS).run({ old: oldId, new: newId });
  });
}

export function adoptItem(db: WritableDb, localId: string, serverId: string): void {
  if (localId === serverId) {
    stmt(db, 'UPDATE items SET pending = 0 WHERE id = ?').run(localId);
    return;
  }
  tx(db, () => {
    if (!stmt(db, 'SELECT 1 FROM items WHERE id = ?').get(localId)) return;
    const ids = { old: localId, new: serverId };
    // The create answer was lost and a pull brought the item first: the
    // server's row stays (it is what the server holds), and the local twin's
    // records are merged into it below.
    const twin = stmt<[string], { created_at: string }>(db, 'SELECT created_at FROM items WHERE id = ?').get(serverId);
    if (twin) {
      stmt(
        db,
        `UPDATE items SET pending = 0,
                created_at = COALESCE(NULLIF((SELECT created_at FROM items WHERE id = @old), ''), created_at)
          WHERE id = @new`,
      ).run(ids);
    } else {
      stmt(
        db,
        `INSERT INTO items (id, sku, name, search_text, store_price, safety_buffer, archived_at, updated_at, created_at,
           pending, model_id, category, brand, unit, min_stock, attributes, notes, size, color, name_key, korvel_linked)
         SELECT @new, sku, name, search_text, store_price, safety_buffer, archived_at, updated_at, created_at,
           0, model_id, category, brand, unit, min_stock, attributes, notes, size, color, name_key, korvel_linked
           FROM items WHERE id = @old`,
      ).run(ids);
    }
    const since = localItemSince(db, localId);
    stmt(db, SETTLE_CREATE_JOBS).run(ids);
    // Outbox payloads and tickets are found through the journal, so they go before the journal's own ids.
    rewriteJson(db, localId, serverId);
    stmt(db, REWRITE_TICKETS).run(ids);
    stmt(db, 'UPDATE movement_log SET item_id = @new WHERE item_id = @old').run(ids);
    for (const sql of ADOPT_STATEMENTS) stmt(db, sql).run(ids);
    stmt(db, REWRITE_COUNT_LINES).run({ ...ids, from: firstIdSince(db, 'count_lines', since) });
    stmt(db, REWRITE_IMPORT_ROWS).run({ ...ids, since });
    stmt(db, 'DELETE FROM items WHERE id = ?').run(localId);
  });
}
