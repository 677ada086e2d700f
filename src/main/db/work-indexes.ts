import type { Connection } from './connection';
import { defaultMinStock } from '../../shared/stock';
import { ensureItemPlaces, ITEM_PLACE_SQL } from './item-places';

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
 * item the server has not seen yet drops its pending jobs). The quick search
 * finds a text through a trigram index in name order (./item-places), and
 * one too short for it by walking the items in name order along an index that
 * holds their search texts, stopping at its first hits; it never reads every
 * item.
 * The items list's date order is an index too, so the first rows of the
 * screen's opening list are read without ordering the whole catalogue; the
 * live items' ids are one, so the list's count and select-all read only
 * them, and so are their models, categories and brands, so the plain list's
 * row count and its filter lists cost a few steps, not a read of every item. The journal's actors and reasons are indexed by location, so its
 * filter values are found by stepping from one value to the next instead
 * of reading every journal row.
 * Made on every open, so fresh, upgraded and restored files all have them; an
 * older program reading the file simply keeps them up to date.
 */
export const WORK_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS items_sku ON items (sku)',
  `CREATE INDEX IF NOT EXISTS items_sku_bare ON items (${bareSql('sku')})`,
  `CREATE INDEX IF NOT EXISTS jobs_item ON jobs (${JOB_ITEM_SQL})`,
  // The quick search read every search text from this one; the walk by name took its place.
  'DROP INDEX IF EXISTS items_search_text',
  'CREATE INDEX IF NOT EXISTS items_name_text ON items (name, id, search_text, archived_at)',
  `CREATE INDEX IF NOT EXISTS items_listed_at ON items ((${listedAtSql()}), id)`,
  'CREATE INDEX IF NOT EXISTS items_live ON items (id) WHERE archived_at IS NULL',
  'CREATE INDEX IF NOT EXISTS items_live_model ON items (model_id) WHERE archived_at IS NULL',
  'CREATE INDEX IF NOT EXISTS items_live_category ON items (category) WHERE archived_at IS NULL',
  'CREATE INDEX IF NOT EXISTS items_live_brand ON items (brand) WHERE archived_at IS NULL',
  'CREATE INDEX IF NOT EXISTS movement_log_actor ON movement_log (location_id, actor)',
  'CREATE INDEX IF NOT EXISTS movement_log_reason ON movement_log (location_id, reason)',
];

/**
 * The distinct non-empty values of `column` in `table` rows that meet
 * `where`, in text order: each found as the least value past the one before,
 * so along an index on the column they cost one step each, however many
 * rows hold them. Named parameters of `where` are the caller's.
 */
export function distinctStepsSql(table: string, column: string, where: string, limit?: number): string {
  return `WITH RECURSIVE v(x) AS (
      SELECT (SELECT MIN(${column}) FROM ${table} WHERE ${where} AND ${column} > '')
      UNION ALL SELECT (SELECT MIN(${column}) FROM ${table} WHERE ${where} AND ${column} > v.x) FROM v WHERE v.x IS NOT NULL)
    SELECT x FROM v WHERE x IS NOT NULL${limit === undefined ? '' : ` LIMIT ${limit | 0}`}`;
}

/**
 * The items' texts in a trigram index, so that "contains" matching finds its
 * items without reading every item's text: the quick search's search text
 * and the items list's search text and name key. A working table like the
 * indexes above: made and filled on every open where it is missing, kept
 * current by triggers that live in the file (an older program's writes keep
 * it current too), holding no data of its own. Its rows carry the items'
 * row ids and no text (contentless), and every hit is checked against the
 * item's own text again, so the index only narrows which items are read. A
 * text of fewer than three characters has no trigram and is not found here.
 */
export const ITEM_TEXT_TABLE = 'items_text';

const ITEM_TEXT_SQL: readonly string[] = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${ITEM_TEXT_TABLE} USING fts5(search_text, name_key, content = '', contentless_delete = 1, tokenize = 'trigram')`,
  `CREATE TRIGGER IF NOT EXISTS items_text_insert AFTER INSERT ON items BEGIN
     INSERT OR REPLACE INTO ${ITEM_TEXT_TABLE} (rowid, search_text, name_key) VALUES (new.rowid, new.search_text, new.name_key);
   END`,
  `CREATE TRIGGER IF NOT EXISTS items_text_update AFTER UPDATE OF search_text, name_key ON items BEGIN
     DELETE FROM ${ITEM_TEXT_TABLE} WHERE rowid = old.rowid;
     INSERT OR REPLACE INTO ${ITEM_TEXT_TABLE} (rowid, search_text, name_key) VALUES (new.rowid, new.search_text, new.name_key);
   END`,
  `CREATE TRIGGER IF NOT EXISTS items_text_delete AFTER DELETE ON items BEGIN
     DELETE FROM ${ITEM_TEXT_TABLE} WHERE rowid = old.rowid;
   END`,
];

/**
 * A count that grows with every write to the items, their models or their
 * codes, kept by triggers in the file like the trigram index: a reader that
 * ordered a list by the items' own fields knows from it that a later write
 * (a sale, a feed of balances) left that order as it was. One row, no data
 * of its own; made on every open where it is missing.
 */
export const CATALOG_MARK_TABLE = 'catalog_mark';

const CATALOG_MARK_SQL: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${CATALOG_MARK_TABLE} (n INTEGER NOT NULL)`,
  `INSERT INTO ${CATALOG_MARK_TABLE} (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM ${CATALOG_MARK_TABLE})`,
  ...['items', 'item_models', 'item_barcodes'].flatMap((table) =>
    ['insert', 'update', 'delete'].map(
      (event) => `CREATE TRIGGER IF NOT EXISTS ${table}_mark_${event} AFTER ${event.toUpperCase()} ON ${table} BEGIN
         UPDATE ${CATALOG_MARK_TABLE} SET n = n + 1;
       END`,
    ),
  ),
];

/**
 * Per location, the live items' balance rows there counted by stock class:
 * all of them, those below 0, those at exactly 0 and those above 0 up to
 * their low-stock floor (the placement's minimum, else the item's, else the
 * default). Kept current by triggers on every write that can move a row
 * between classes (a balance written, moved or deleted; an item made,
 * archived, brought back, deleted or given another minimum; a placement's
 * minimum set or cleared), so the overview and the alert badge read four
 * numbers instead of classing every balance. Rebuilt on open where missing
 * or where one of its triggers is missing or differs from these.
 */
export const STOCK_CLASS_TABLE = 'stock_class_counts';

const floorSql = (placement: string, item: string) => `COALESCE(${placement}, ${item}, ${defaultMinStock | 0})`;

/** The four counts of every location, computed from the balances themselves. */
export const STOCK_CLASS_FULL = `
  SELECT b.location_id AS location_id, COUNT(*) AS balances,
         SUM(b.server_on_hand < 0) AS negative, SUM(b.server_on_hand = 0) AS zero,
         SUM(b.server_on_hand > 0 AND b.server_on_hand <= ${floorSql('p.min_stock', 'i.min_stock')}) AS low
    FROM balances b JOIN items i ON i.id = b.item_id
    LEFT JOIN item_locations p ON p.item_id = b.item_id AND p.location_id = b.location_id
   WHERE i.archived_at IS NULL
   GROUP BY b.location_id`;

/** The number of live items, counted from the items themselves. */
export const LIVE_ITEMS_FULL = 'SELECT COUNT(*) AS n FROM items WHERE archived_at IS NULL';

// Adds `sign` times the classes of the rows `source` selects (columns loc, oh, floor, n).
const addClasses = (sign: 1 | -1, source: string) => `
     INSERT INTO ${STOCK_CLASS_TABLE} (location_id, balances, negative, zero, low)
     SELECT loc, ${sign} * n, ${sign} * n * (oh < 0), ${sign} * n * (oh = 0), ${sign} * n * (oh > 0 AND oh <= floor) FROM (${source}) WHERE true
     ON CONFLICT (location_id) DO UPDATE SET balances = balances + excluded.balances, negative = negative + excluded.negative,
       zero = zero + excluded.zero, low = low + excluded.low;`;

// A balance row given as `r` (new or old), when its item is live.
const balanceRow = (r: 'new' | 'old') => `
       SELECT ${r}.location_id AS loc, ${r}.server_on_hand AS oh, 1 AS n,
              ${floorSql(`(SELECT p.min_stock FROM item_locations p WHERE p.item_id = ${r}.item_id AND p.location_id = ${r}.location_id)`, 'i.min_stock')} AS floor
         FROM items i WHERE i.id = ${r}.item_id AND i.archived_at IS NULL`;

// Every balance row of an item given as `r`, classed with its fields there, when it is live.
const itemRows = (r: 'new' | 'old') => `
       SELECT b.location_id AS loc, b.server_on_hand AS oh, 1 AS n, ${floorSql('p.min_stock', `${r}.min_stock`)} AS floor
         FROM balances b LEFT JOIN item_locations p ON p.item_id = b.item_id AND p.location_id = b.location_id
        WHERE b.item_id = ${r}.id AND ${r}.archived_at IS NULL`;

// The balance row under a placement given as `r`, classed with the placement's
// minimum (n = 1) and without it (n = -1): what the placement adds to the low count.
const placementRows = (r: 'new' | 'old') => `
       SELECT b.location_id AS loc, b.server_on_hand AS oh, 1 AS n, ${floorSql(`${r}.min_stock`, 'i.min_stock')} AS floor
         FROM balances b JOIN items i ON i.id = b.item_id
        WHERE b.item_id = ${r}.item_id AND b.location_id = ${r}.location_id AND i.archived_at IS NULL
       UNION ALL
       SELECT b.location_id, b.server_on_hand, -1, ${floorSql('NULL', 'i.min_stock')}
         FROM balances b JOIN items i ON i.id = b.item_id
        WHERE b.item_id = ${r}.item_id AND b.location_id = ${r}.location_id AND i.archived_at IS NULL`;

/** The number of live items (one row), kept by the same triggers on the items. */
export const LIVE_ITEMS_TABLE = 'live_item_count';

const STOCK_CLASS_TABLES_SQL: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${STOCK_CLASS_TABLE} (
  location_id TEXT PRIMARY KEY, balances INTEGER NOT NULL, negative INTEGER NOT NULL, zero INTEGER NOT NULL, low INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS ${LIVE_ITEMS_TABLE} (n INTEGER NOT NULL)`,
];

const liveChange = (change: string) => `
     UPDATE ${LIVE_ITEMS_TABLE} SET n = n ${change};`;

// Each table's rows as the classes see them, the columns an update must touch
// to move a row between classes, and what a row adds to the live items.
const CLASS_SOURCES: readonly { table: string; rows: (r: 'new' | 'old') => string; columns: string; live?: (r: 'new' | 'old') => string }[] = [
  { table: 'balances', rows: balanceRow, columns: 'item_id, location_id, server_on_hand' },
  { table: 'items', rows: itemRows, columns: 'id, archived_at, min_stock', live: (r) => `(${r}.archived_at IS NULL)` },
  { table: 'item_locations', rows: placementRows, columns: 'item_id, location_id, min_stock' },
];

type Sign = 1 | -1;
const rowOf = (sign: Sign) => (sign === 1 ? 'new' : 'old');

// Insert adds the new row, delete takes the old one away, an update does both.
const CLASS_EVENTS: readonly (readonly [name: string, event: (columns: string) => string, signs: readonly Sign[]])[] = [
  ['insert', () => 'INSERT', [1]],
  ['update', (columns) => `UPDATE OF ${columns}`, [-1, 1]],
  ['delete', () => 'DELETE', [-1]],
];

const STOCK_CLASS_TRIGGERS: readonly string[] = CLASS_SOURCES.flatMap(({ table, rows, columns, live }) =>
  CLASS_EVENTS.map(([name, event, signs]) => {
    const classes = signs.map((sign) => addClasses(sign, rows(rowOf(sign)))).join('');
    const lives = live ? liveChange(signs.map((sign) => `${sign === 1 ? '+' : '-'} ${live(rowOf(sign))}`).join(' ')) : '';
    return `CREATE TRIGGER IF NOT EXISTS ${table}_class_${name} AFTER ${event(columns)} ON ${table} BEGIN${classes}${lives}
   END`;
  }),
);

function refillStockClasses(db: Connection): void {
  db.exec(`DELETE FROM ${STOCK_CLASS_TABLE}`);
  db.exec(`INSERT INTO ${STOCK_CLASS_TABLE} (location_id, balances, negative, zero, low) ${STOCK_CLASS_FULL}`);
  db.exec(`DELETE FROM ${LIVE_ITEMS_TABLE}`);
  db.exec(`INSERT INTO ${LIVE_ITEMS_TABLE} (n) ${LIVE_ITEMS_FULL}`);
}

/**
 * Per item, its server on-hand at this device's location (0 without a
 * balance there), its low-stock floor there, whether it is live and the
 * product row it stands in (its model, or itself without one): what the
 * items list's stock orders and stock filters need of every item, so they
 * read one narrow table along its indexes instead of joining every item with
 * its balance. The unsent movements are not in it: they change as rows are
 * sent and the feed brings them back, and the lists add them to it when they
 * read (visible stock is this on-hand with them). Kept current by triggers
 * on the items, the balances and placements at the location, and the
 * location itself; made and filled on open where missing or doubtful.
 */
export const ITEM_STOCK_TABLE = 'item_stock';

const HERE = `(SELECT value FROM meta WHERE key = 'location_id')`;

/** Each product row's key: a model's rows and an item's own row never share one. */
export const rowKeySql = (prefix: string): string =>
  `CASE WHEN ${prefix}model_id IS NULL OR ${prefix}model_id = '' THEN 'i:' || ${prefix}id ELSE 'm:' || ${prefix}model_id END`;

/** The server on-hand here of the item `id` names, 0 without a balance. */
const onHandSql = (id: string) => `COALESCE((SELECT b.server_on_hand FROM balances b WHERE b.item_id = ${id} AND b.location_id = ${HERE}), 0)`;

/** The low-stock floor here of the item `id` names, whose own minimum is `own`. */
const floorOfSql = (id: string, own = `(SELECT o.min_stock FROM items o WHERE o.id = ${id})`) =>
  floorSql(`(SELECT p.min_stock FROM item_locations p WHERE p.item_id = ${id} AND p.location_id = ${HERE})`, own);

/** The kept row of every item `where` selects (items as `i`), computed from the items, balances and placements. */
const itemStockRows = (where: string) => `
  SELECT i.id AS item_id, ${rowKeySql('i.')} AS row_key, (i.archived_at IS NULL) AS live,
         ${onHandSql('i.id')} AS on_hand, ${floorOfSql('i.id', 'i.min_stock')} AS floor
    FROM items i WHERE ${where}`;

/** Every item's kept row, computed afresh. */
export const ITEM_STOCK_FULL = itemStockRows('true');

const refreshItem = (id: string) => `
     DELETE FROM ${ITEM_STOCK_TABLE} WHERE item_id = ${id};
     INSERT INTO ${ITEM_STOCK_TABLE} (item_id, row_key, live, on_hand, floor) ${itemStockRows(`i.id = ${id}`)};`;

const REFILL_ITEM_STOCK = `
     DELETE FROM ${ITEM_STOCK_TABLE};
     INSERT INTO ${ITEM_STOCK_TABLE} (item_id, row_key, live, on_hand, floor) ${ITEM_STOCK_FULL};`;

const ITEM_STOCK_TABLES_SQL: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${ITEM_STOCK_TABLE} (
  item_id TEXT PRIMARY KEY, row_key TEXT NOT NULL, live INTEGER NOT NULL, on_hand INTEGER NOT NULL, floor INTEGER NOT NULL) WITHOUT ROWID`,
  // Product rows summed in row order without a sort; the stock filters' classes read as ranges.
  `CREATE INDEX IF NOT EXISTS item_stock_row ON ${ITEM_STOCK_TABLE} (row_key, live, on_hand)`,
  `CREATE INDEX IF NOT EXISTS item_stock_on_hand ON ${ITEM_STOCK_TABLE} (on_hand, live, row_key)`,
  `CREATE INDEX IF NOT EXISTS item_stock_low ON ${ITEM_STOCK_TABLE} (live, row_key, on_hand, floor) WHERE on_hand > 0 AND on_hand <= floor`,
];

// A row of `table` given as `r` that lies at this device's location.
const atHere = (r: 'new' | 'old') => `${r}.location_id = ${HERE}`;

const ITEM_STOCK_TRIGGERS: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS items_stock_insert AFTER INSERT ON items BEGIN${refreshItem('new.id')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS items_stock_update AFTER UPDATE OF id, model_id, archived_at, min_stock ON items BEGIN
     DELETE FROM ${ITEM_STOCK_TABLE} WHERE item_id = old.id;${refreshItem('new.id')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS items_stock_delete AFTER DELETE ON items BEGIN
     DELETE FROM ${ITEM_STOCK_TABLE} WHERE item_id = old.id;
   END`,
  // A balance or a placement changes one column of its item's row, set in place (a write of every row's columns would cost a feed several times over).
  ...[
    { table: 'balances', columns: 'item_id, location_id, server_on_hand', set: (id: string) => `on_hand = ${onHandSql(id)}` },
    { table: 'item_locations', columns: 'item_id, location_id, min_stock', set: (id: string) => `floor = ${floorOfSql(id)}` },
  ].flatMap(({ table, columns, set }) => {
    const reset = (id: string, extra = '') => `
     UPDATE ${ITEM_STOCK_TABLE} SET ${set(id)} WHERE item_id = ${id}${extra};`;
    return [
      `CREATE TRIGGER IF NOT EXISTS ${table}_stock_insert AFTER INSERT ON ${table} WHEN ${atHere('new')} BEGIN${reset('new.item_id')}
   END`,
      `CREATE TRIGGER IF NOT EXISTS ${table}_stock_update AFTER UPDATE OF ${columns} ON ${table} WHEN ${atHere('old')} OR ${atHere('new')} BEGIN${reset('old.item_id')}${reset('new.item_id', ' AND new.item_id IS NOT old.item_id')}
   END`,
      `CREATE TRIGGER IF NOT EXISTS ${table}_stock_delete AFTER DELETE ON ${table} WHEN ${atHere('old')} BEGIN${reset('old.item_id')}
   END`,
    ];
  }),
  // Another location: every on-hand and floor is read there afresh.
  `CREATE TRIGGER IF NOT EXISTS meta_stock_insert AFTER INSERT ON meta WHEN new.key = 'location_id' BEGIN${REFILL_ITEM_STOCK}
   END`,
  `CREATE TRIGGER IF NOT EXISTS meta_stock_update AFTER UPDATE ON meta
     WHEN (new.key = 'location_id' OR old.key = 'location_id') AND (new.key IS NOT old.key OR new.value IS NOT old.value) BEGIN${REFILL_ITEM_STOCK}
   END`,
  `CREATE TRIGGER IF NOT EXISTS meta_stock_delete AFTER DELETE ON meta WHEN old.key = 'location_id' BEGIN${REFILL_ITEM_STOCK}
   END`,
];

/**
 * The items without a code of kind "barcode" (archived ones too): the items
 * list's missing-barcode filter starts from these few instead of looking up
 * every item's codes. Kept current by triggers on the items and their codes;
 * made and filled on open where missing or doubtful.
 */
export const ITEM_UNCODED_TABLE = 'item_uncoded';

const uncodedSql = (where: string) =>
  `SELECT i.id AS item_id FROM items i WHERE ${where} AND NOT EXISTS (SELECT 1 FROM item_barcodes b WHERE b.item_id = i.id AND b.kind = 'barcode')`;

/** Every uncoded item, computed afresh from the items and their codes. */
export const ITEM_UNCODED_FULL = uncodedSql('true');

const recodeItem = (id: string) => `
     DELETE FROM ${ITEM_UNCODED_TABLE} WHERE item_id = ${id};
     INSERT INTO ${ITEM_UNCODED_TABLE} (item_id) ${uncodedSql(`i.id = ${id}`)};`;

const ITEM_UNCODED_TRIGGERS: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS items_uncoded_insert AFTER INSERT ON items BEGIN${recodeItem('new.id')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS items_uncoded_update AFTER UPDATE OF id ON items WHEN new.id IS NOT old.id BEGIN
     DELETE FROM ${ITEM_UNCODED_TABLE} WHERE item_id = old.id;${recodeItem('new.id')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS items_uncoded_delete AFTER DELETE ON items BEGIN
     DELETE FROM ${ITEM_UNCODED_TABLE} WHERE item_id = old.id;
   END`,
  `CREATE TRIGGER IF NOT EXISTS item_barcodes_uncoded_insert AFTER INSERT ON item_barcodes BEGIN${recodeItem('new.item_id')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS item_barcodes_uncoded_update AFTER UPDATE OF item_id, kind ON item_barcodes BEGIN${recodeItem('old.item_id')}${recodeItem('new.item_id')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS item_barcodes_uncoded_delete AFTER DELETE ON item_barcodes BEGIN${recodeItem('old.item_id')}
   END`,
];

const REFILL_ITEM_UNCODED = `
     DELETE FROM ${ITEM_UNCODED_TABLE};
     INSERT INTO ${ITEM_UNCODED_TABLE} (item_id) ${ITEM_UNCODED_FULL};`;

const TRIGGER_NAME = /^CREATE TRIGGER IF NOT EXISTS (\w+)/;
const collapse = (sql: string): string => sql.replace(/\s+/g, ' ').trim();

/** Figures kept in the file by triggers: their tables, their triggers and how to count them afresh. */
interface KeptFigures {
  tables: readonly string[];
  create: readonly string[];
  triggers: readonly string[];
  refill: (db: Connection) => void;
}

const STOCK_CLASSES: KeptFigures = {
  tables: [STOCK_CLASS_TABLE, LIVE_ITEMS_TABLE],
  create: STOCK_CLASS_TABLES_SQL,
  triggers: STOCK_CLASS_TRIGGERS,
  refill: refillStockClasses,
};

const ITEM_STOCK: KeptFigures = {
  tables: [ITEM_STOCK_TABLE],
  create: ITEM_STOCK_TABLES_SQL,
  triggers: ITEM_STOCK_TRIGGERS,
  refill: (db) => db.exec(REFILL_ITEM_STOCK),
};

const ITEM_UNCODED: KeptFigures = {
  tables: [ITEM_UNCODED_TABLE],
  create: [`CREATE TABLE IF NOT EXISTS ${ITEM_UNCODED_TABLE} (item_id TEXT PRIMARY KEY) WITHOUT ROWID`],
  triggers: ITEM_UNCODED_TRIGGERS,
  refill: (db) => db.exec(REFILL_ITEM_UNCODED),
};

const KEPT_FIGURES: readonly KeptFigures[] = [STOCK_CLASSES, ITEM_STOCK, ITEM_UNCODED];

const hasTables = (db: Connection, names: readonly string[]): boolean =>
  names.every((name) => db.prepare<[string]>(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined);

/** Counts every kept figure afresh, in a file that keeps them (a restored copy: its figures came from outside). */
export function recountKeptFigures(db: Connection): void {
  db.transaction(() => {
    for (const kept of KEPT_FIGURES) if (hasTables(db, kept.tables)) kept.refill(db);
  })();
}

/**
 * Makes kept figures' tables and triggers where missing. Figures that no
 * trigger kept current (the table new, a trigger missing or doing something
 * else, as a file rebuilt or edited by other code would have them) are
 * counted again from the rows they follow.
 */
function ensureKept(db: Connection, kept: KeptFigures, refill: boolean): void {
  const had = hasTables(db, kept.tables);
  for (const sql of kept.create) db.exec(sql);
  const stored = db.prepare<[string], { sql: string }>(`SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?`);
  let trusted = had;
  for (const sql of kept.triggers) {
    const name = TRIGGER_NAME.exec(sql)![1];
    const now = stored.get(name)?.sql;
    // The file keeps the statement without its IF NOT EXISTS.
    if (now !== undefined && collapse(now) === collapse(sql.replace(' IF NOT EXISTS', ''))) continue;
    trusted = false;
    if (now !== undefined) db.exec(`DROP TRIGGER ${name}`);
    db.exec(sql);
  }
  if (!trusted || refill) kept.refill(db);
}

/**
 * Everything made on every open, in its order: a ledger of any version may
 * hold these beside what its migrations made (a restore allows them).
 */
export const WORK_SCHEMA: readonly string[] = [
  ...WORK_INDEXES,
  ...ITEM_TEXT_SQL,
  ...ITEM_PLACE_SQL,
  ...CATALOG_MARK_SQL,
  ...KEPT_FIGURES.flatMap((kept) => [...kept.create, ...kept.triggers]),
];

/**
 * Working indexes an earlier release made and this one drops on open: a
 * backup that release wrote still holds them.
 */
export const RETIRED_WORK_INDEXES: readonly string[] = ['CREATE INDEX IF NOT EXISTS items_search_text ON items (search_text, id)'];

/** Fills the trigram index afresh from the items. */
function refillItemText(db: Connection): void {
  db.exec(`INSERT INTO ${ITEM_TEXT_TABLE} (${ITEM_TEXT_TABLE}) VALUES ('delete-all')`);
  db.exec(`INSERT INTO ${ITEM_TEXT_TABLE} (rowid, search_text, name_key) SELECT rowid, search_text, name_key FROM items`);
}

/**
 * The fewest characters a text needs to be looked up in the trigram index:
 * shorter texts have no trigram.
 */
export const ITEM_TEXT_MIN_CHARS = 3;

/**
 * The trigram index's match expression for items whose `column` contains
 * `text` (already folded); null for a text too short to be looked up there.
 */
export function itemTextMatch(column: 'search_text' | 'name_key' | null, text: string): string | null {
  if ([...text].length < ITEM_TEXT_MIN_CHARS) return null;
  const phrase = `"${text.replace(/"/g, '""')}"`;
  return column === null ? phrase : `${column} : ${phrase}`;
}

/**
 * Makes the working indexes and the trigram index where missing. `refill`
 * fills the trigram index again even when it exists: after migration
 * scripts, which may have rebuilt the items table under it.
 */
export function ensureWorkIndexes(db: Connection, options: { refill?: boolean } = {}): void {
  db.transaction(() => {
    for (const sql of WORK_INDEXES) db.exec(sql);
    const had = db.prepare(`SELECT 1 FROM sqlite_master WHERE name = '${ITEM_TEXT_TABLE}'`).get() !== undefined;
    for (const sql of ITEM_TEXT_SQL) db.exec(sql);
    for (const sql of CATALOG_MARK_SQL) db.exec(sql);
    if (!had || options.refill === true) refillItemText(db);
    ensureItemPlaces(db, options.refill === true);
    for (const kept of KEPT_FIGURES) ensureKept(db, kept, options.refill === true);
  })();
}
