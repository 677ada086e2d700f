import type { Connection } from './connection';

/**
 * A column with "-", " ", "." and "/" stripped and upper-cased, as the quick
 * search compares codes and SKUs. The index below is on this very expression,
 * so queries must build it with this function for SQLite to use the index.
 */
export const bareSql = (col: string): string => `upper(replace(replace(replace(replace(${col}, '-', ''), ' ', ''), '.', ''), '/', ''))`;

/**
 * The item a job is for: its payload's `item_id` (every job kind carries one),
 * null for a payload that is not JSON so that the index never fails a write.
 */
export const JOB_ITEM_SQL = "(CASE WHEN json_valid(payload) THEN json_extract(payload, '$.item_id') END)";

/**
 * When an item was listed: its creation time, or its last change for a row
 * from before creation times were kept. `prefix` qualifies the columns
 * ("i."); the index below is on this expression, so the items list's date
 * order must be written with this function for SQLite to walk the index.
 */
export const listedAtSql = (prefix = ''): string => `CASE WHEN ${prefix}created_at <> '' THEN ${prefix}created_at ELSE ${prefix}updated_at END`;

/**
 * Plain indexes the program keeps beside the versioned schema. They hold no
 * data of their own and change no behaviour: SQLite keeps them current and
 * uses them to find a SKU without reading every item (saving an item checks
 * that its SKU is free; the quick search matches a SKU without its
 * separators) and an item's jobs without reading every job (archiving an
 * item the server has not seen yet drops its pending jobs). The quick search's
 * text match has to look at every item's search text; it reads it from an
 * index that holds only that text and the id, a fraction of the item rows, so
 * a desk look-up of a scanned code stays a few milliseconds at shop scale.
 * The items list's date order is an index too, so the first rows of the
 * screen's opening list are read without ordering the whole catalogue.
 * Made on every open, so fresh, upgraded and restored files all have them; an
 * older program reading the file simply keeps them up to date.
 */
export const WORK_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS items_sku ON items (sku)',
  `CREATE INDEX IF NOT EXISTS items_sku_bare ON items (${bareSql('sku')})`,
  `CREATE INDEX IF NOT EXISTS jobs_item ON jobs (${JOB_ITEM_SQL})`,
  'CREATE INDEX IF NOT EXISTS items_search_text ON items (search_text, id)',
  `CREATE INDEX IF NOT EXISTS items_listed_at ON items ((${listedAtSql()}), id)`,
];

export function ensureWorkIndexes(db: Connection): void {
  db.transaction(() => {
    for (const sql of WORK_INDEXES) db.exec(sql);
  })();
}
