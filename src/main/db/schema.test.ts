// The ledger's shape at version 19, written out independently of the scripts:
// a column, default, key or index that drifts fails here.
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/helpers/ledger';
import { openDatabase } from './connection';
import { migrate } from './migrations';

/**
 * One ledger file serves every test here. It is opened and migrated while the module loads, so the
 * schema is in place before the first test starts. The tests that expect one mark row and a live
 * item count of 0 need a ledger without items, so a test that inserts items into this shared file
 * can break them.
 */
const dir = tempDir();
const file = join(dir, 'depotrak.sqlite');
const db = openDatabase(file);
migrate(db, file, join(dir, 'backups'));
// The connection is closed before its directory goes: some platforms refuse to delete a file that
// is still open.
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

// "name TYPE [nn] [=default] [pkN]"
const tables: Record<string, string[]> = {
  meta: ['key TEXT pk1', 'value TEXT nn'],
  items: [
    'id TEXT pk1',
    'sku TEXT nn',
    'name TEXT nn',
    'search_text TEXT nn',
    'store_price TEXT',
    'safety_buffer INTEGER',
    'archived_at TEXT',
    'updated_at TEXT nn',
    'pending INTEGER nn =0',
    'model_id TEXT',
    'category TEXT',
    'brand TEXT',
    'unit TEXT',
    'min_stock INTEGER',
    "attributes TEXT nn ='{}'",
    'notes TEXT',
    'size TEXT',
    'color TEXT',
    "name_key TEXT nn =''",
    'korvel_linked INTEGER nn =0',
    "created_at TEXT nn =''",
  ],
  item_barcodes: ['barcode TEXT pk1', 'item_id TEXT nn', "kind TEXT nn ='barcode'", "code_key TEXT nn =''"],
  item_models: ['id TEXT pk1', 'name TEXT nn'],
  item_locations: ['item_id TEXT nn pk1', 'location_id TEXT nn pk2', 'shelf TEXT', 'min_stock INTEGER', 'safety_buffer INTEGER'],
  balances: [
    'item_id TEXT nn pk1',
    'location_id TEXT nn pk2',
    'server_on_hand INTEGER nn',
    'server_version INTEGER nn',
    'updated_at TEXT nn',
    'avg_cost_minor INTEGER',
    'last_cost_minor INTEGER',
  ],
  outbox: [
    'local_seq INTEGER nn pk1',
    'idempotency_key TEXT nn',
    'payload TEXT nn',
    'status TEXT nn',
    'attempts INTEGER nn =0',
    'next_attempt_at INTEGER',
    'last_error_code TEXT',
    'created_at TEXT nn',
    'reverses_seq INTEGER',
  ],
  movement_log: [
    'id INTEGER nn pk1',
    'local_seq INTEGER',
    'feed_key TEXT',
    'item_id TEXT nn',
    'location_id TEXT nn',
    'delta INTEGER nn',
    'type TEXT nn',
    'origin TEXT nn',
    'occurred_at TEXT nn',
    "actor TEXT nn =''",
    'reason TEXT',
    'note TEXT',
    'document_id TEXT',
    'external_ref TEXT',
    'reverses_seq INTEGER',
    'before_qty INTEGER',
    'after_qty INTEGER',
    'status TEXT nn',
    'created_at TEXT nn',
    'unit_cost_minor INTEGER',
    'server_version INTEGER',
  ],
  feed_state: ['location_id TEXT pk1', 'cursor INTEGER nn =0'],
  jobs: ['id INTEGER nn pk1', 'kind TEXT nn', 'payload TEXT nn', 'status TEXT nn', 'last_error TEXT', 'created_at TEXT nn'],
  count_sessions: [
    'id TEXT pk1',
    'location_id TEXT nn',
    'opened_at TEXT nn',
    'closed_at TEXT',
    "name TEXT nn =''",
    "mode TEXT nn ='absolute'",
    "scope TEXT nn ='partial'",
    `scope_json TEXT nn ='{"kind":"partial","partial":"scanned","category":"","brand":"","shelf":"","itemIds":[]}'`,
    "status TEXT nn ='open'",
    "actor TEXT nn =''",
    'paused_at TEXT',
    'applied_at TEXT',
  ],
  count_lines: [
    'id INTEGER nn pk1',
    'session_id TEXT nn',
    'item_id TEXT nn',
    'counted INTEGER nn',
    'delta INTEGER nn',
    'created_at TEXT nn',
    'expected INTEGER nn =0',
    'scanned_at TEXT',
    'ignored INTEGER nn =0',
    'movement_seq INTEGER',
  ],
  documents: [
    'id TEXT pk1',
    'type TEXT nn',
    'status TEXT nn',
    'supplier TEXT',
    'doc_no TEXT',
    'note TEXT',
    'reason TEXT',
    'occurred_on TEXT nn',
    'created_at TEXT nn',
    'finished_at TEXT',
    'from_location_id TEXT',
    'to_location_id TEXT',
  ],
  document_lines: ['document_id TEXT nn pk1', 'item_id TEXT nn pk2', 'quantity INTEGER nn', 'movement_seq INTEGER', 'unit_cost_minor INTEGER'],
  imports: [
    'id TEXT pk1',
    'file_name TEXT nn',
    'status TEXT nn',
    "mode TEXT nn ='insert'",
    "column_map TEXT nn ='{}'",
    "headers TEXT nn ='[]'",
    'total_rows INTEGER nn =0',
    'processed_rows INTEGER nn =0',
    'created_at TEXT nn',
    'updated_at TEXT nn',
  ],
  import_rows: [
    'import_id TEXT nn pk1',
    'row_no INTEGER nn pk2',
    'cells TEXT nn',
    'status TEXT nn',
    "issues TEXT nn ='[]'",
    'parsed TEXT',
    'item_id TEXT',
    'movement_seq INTEGER',
    'created_item INTEGER nn =0',
    'added_barcode TEXT',
    'previous TEXT',
  ],
  import_log: ['id INTEGER nn pk1', 'import_id TEXT nn', 'action TEXT nn', 'detail TEXT nn', 'created_at TEXT nn'],
  barcode_pool: ['barcode TEXT pk1', 'format TEXT nn', 'consumed_at TEXT'],
  barcode_conflicts: ['item_id TEXT nn pk1', 'barcode TEXT nn pk2', 'created_at TEXT nn'],
  variation_templates: ['id TEXT nn pk1', 'name TEXT nn', 'axes_json TEXT nn', 'created_at TEXT nn'],
  desk_tickets: [
    'id TEXT nn pk1',
    'confirmed_at TEXT nn',
    'day TEXT nn',
    'mode TEXT nn',
    'subtotal_minor INTEGER nn',
    'discount_kind TEXT nn',
    'discount_value INTEGER nn',
    'discount_minor INTEGER nn',
    'total_minor INTEGER nn',
    'lines_json TEXT nn',
    'voided_at TEXT',
    "location_id TEXT nn =''",
    'cogs_minor INTEGER',
    "payment_method TEXT nn ='card'",
  ],
  desk_ticket_seqs: ['ticket_id TEXT nn pk1', 'local_seq INTEGER nn pk2'],
};

// Named indexes: table, name and key columns (a "-" marks a descending key).
const indexes = [
  'barcode_pool:barcode_pool_free(format,consumed_at)',
  'desk_ticket_seqs:desk_ticket_seqs_seq_idx(local_seq)',
  'desk_tickets:desk_tickets_confirmed_idx(confirmed_at)',
  'desk_tickets:desk_tickets_day_idx(day)',
  'desk_tickets:desk_tickets_location_confirmed_idx(location_id,confirmed_at)',
  'document_lines:document_lines_item(item_id)',
  'import_rows:import_rows_status(import_id,status)',
  'item_barcodes:item_barcodes_item(item_id)',
  'item_barcodes:item_barcodes_key(code_key)',
  'items:items_model(model_id)',
  'jobs:jobs_item(null)',
  'items:items_sku(sku)',
  'items:items_sku_bare(null)',
  'items:items_name_text(name,id,search_text,archived_at)',
  'items:items_listed_at(null,id)',
  'items:items_live(id)',
  'items:items_live_brand(brand)',
  'items:items_live_category(category)',
  'items:items_live_model(model_id)',
  'item_stock:item_stock_low(live,row_key,on_hand,floor)',
  'item_stock:item_stock_on_hand(on_hand,live,row_key)',
  'item_stock:item_stock_row(row_key,live,on_hand)',
  'movement_log:movement_log_actor(location_id,actor)',
  'movement_log:movement_log_item(item_id,-occurred_at)',
  'movement_log:movement_log_reason(location_id,reason)',
  'movement_log:movement_log_reverses(reverses_seq)',
  'movement_log:movement_log_server_version(item_id,location_id,server_version)',
  'movement_log:movement_log_when(location_id,-occurred_at,-id)',
  'outbox:outbox_due(status,local_seq)',
  'outbox:outbox_reverses(reverses_seq)',
  'variation_templates:idx_variation_templates_name(name)',
];

/**
 * Turns one row of `table_info` into the notation of `tables`: name `pending`, type `INTEGER`,
 * notnull 1, default `0` and pk 0 give `pending INTEGER nn =0`. SQLite reports a default as its
 * SQL text, so a string default keeps its quotes and an empty one reads `=''`, while null means no
 * default at all. `pk` is the column's place in the primary key counted from 1, and 0 outside it.
 * Empty pieces are dropped before joining, so no double spaces arise.
 */
function describeColumn(c: { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }): string {
  return [c.name, c.type, c.notnull ? 'nn' : '', c.dflt_value !== null ? `=${c.dflt_value}` : '', c.pk ? `pk${c.pk}` : ''].filter(Boolean).join(' ');
}

describe('ledger schema at version 19', () => {
  it('has exactly the 22 tables with their columns, defaults and keys', () => {
    // The names left out are SQLite's own tables, such as the one that holds the AUTOINCREMENT
    // counters, and the derived tables, which have tests of their own below. A new table that
    // matches none of these patterns appears here and fails the comparison until it is listed in
    // `tables`.
    const names = (
      db
        .prepare(
          "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'items_text%' AND name NOT LIKE 'items_place%' AND name NOT IN ('catalog_mark', 'stock_class_counts', 'live_item_count', 'item_stock', 'item_uncoded') ORDER BY name",
        )
        .all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    // SQLite's default text order and JavaScript's plain sort agree on these ASCII names, so both
    // sides can be compared as ordered lists.
    expect(names).toEqual(Object.keys(tables).sort());
    // Fixes the number apart from the list: a table added to both the schema and `tables` still
    // fails here until the count is changed too.
    expect(names).toHaveLength(22);
    for (const [table, columns] of Object.entries(tables)) {
      // `table_info` gives the columns in table order, so a column in another position fails as
      // well as a missing or changed one.
      const actual = (db.pragma(`table_info(${table})`) as Parameters<typeof describeColumn>[0][]).map(describeColumn);
      // The table's name stands on both sides so that a failure shows which table differs.
      expect({ table, columns: actual }).toEqual({ table, columns });
    }
  });

  it('has the named indexes and the unique keys', () => {
    // Indexes that SQLite makes itself for UNIQUE and PRIMARY KEY constraints have no SQL and are
    // left out here; `unique` below covers the UNIQUE ones. No table is excluded, so the indexes
    // of `item_stock` are in the list too.
    const rows = db.prepare("SELECT tbl_name AS t, name FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL ORDER BY tbl_name, name").all() as {
      t: string;
      name: string;
    }[];
    const actual = rows.map(({ t, name }) => {
      // `index_xinfo` also returns the columns an index carries only to find the row, such as the
      // rowid; their `key` is 0 and they are dropped. An indexed expression has no column name, so
      // its null is printed as the word: `jobs_item(null)`. A descending key gets a minus, as in
      // `movement_log_item(item_id,-occurred_at)`.
      const keys = (db.pragma(`index_xinfo(${name})`) as { cid: number; name: string; desc: number; key: number }[])
        .filter((k) => k.key)
        .map((k) => `${k.desc ? '-' : ''}${k.name}`);
      return `${t}:${name}(${keys.join(',')})`;
    });
    // The query orders by table and then name, the list by whole strings. The two agree because
    // `:` and `(` sort before `_` and the letters: `items_live(id)` comes before
    // `items_live_brand(brand)` either way. The list is copied first because `sort` works in
    // place.
    expect(actual).toEqual([...indexes].sort());

    // Lists a table's UNIQUE constraints, one text for each with its columns joined by commas.
    // Origin `u` marks an index made for such a constraint; those from CREATE INDEX or a primary
    // key have other origins. Sorting makes the result independent of the order in which SQLite
    // lists the indexes.
    const unique = (table: string) =>
      (db.pragma(`index_list(${table})`) as { name: string; unique: number; origin: string }[])
        .filter((i) => i.unique && i.origin === 'u')
        .map((i) => (db.pragma(`index_info(${i.name})`) as { name: string }[]).map((c) => c.name).join(','))
        .sort();
    expect(unique('outbox')).toEqual(['idempotency_key']);
    // Two entries mean two separate constraints; a joint one would read `feed_key,local_seq`. Both
    // columns may be null, and SQLite counts nulls as distinct, so any number of rows can leave
    // either one empty.
    expect(unique('movement_log')).toEqual(['feed_key', 'local_seq']);
    expect(unique('desk_ticket_seqs')).toEqual(['local_seq']);
  });

  it("keeps the items' trigram indexes beside the tables, with the triggers that keep them current", () => {
    // Names of one type that begin with `prefix`. Virtual tables and the shadow tables behind them
    // are all recorded as type `table`, so a single prefix brings back an index together with its
    // storage.
    const of = (type: string, prefix: string) =>
      (db.prepare('SELECT name FROM sqlite_schema WHERE type = ? AND name LIKE ? ORDER BY name').all(type, `${prefix}%`) as { name: string }[]).map(
        (r) => r.name,
      );
    // There is no `items_text_content` among the shadow tables: the index keeps no copy of the
    // texts, so it depends on the three triggers to follow the items.
    expect(of('table', 'items_text')).toEqual(['items_text', 'items_text_config', 'items_text_data', 'items_text_docsize', 'items_text_idx']);
    expect(of('trigger', 'items_text')).toEqual(['items_text_delete', 'items_text_insert', 'items_text_update']);
    // The quick search's index in name order, under the items' places.
    expect(of('table', 'items_place')).toEqual([
      'items_place',
      'items_place_text',
      'items_place_text_config',
      'items_place_text_data',
      'items_place_text_docsize',
      'items_place_text_idx',
    ]);
    expect(of('trigger', 'items_place')).toEqual(['items_place_delete', 'items_place_insert', 'items_place_update']);
  });

  it('keeps the catalogue mark beside the tables, one row grown by triggers on the items, their models and codes', () => {
    // `toMatchObject` compares only the fields named here, but the array's length must match, so
    // the table has exactly one column.
    expect(db.pragma('table_info(catalog_mark)')).toMatchObject([{ name: 'n', type: 'INTEGER', notnull: 1 }]);
    // The row must exist straight after migration, before any item is written.
    expect(db.prepare('SELECT count(*) AS n FROM catalog_mark').get()).toEqual({ n: 1 });
    const triggers = (
      db.prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger' AND name LIKE '%_mark_%' ORDER BY name").all() as { name: string }[]
    ).map((r) => r.name);
    // Builds the nine expected names, from `item_barcodes_mark_delete` to `items_mark_update`.
    // Tables and events are written in alphabetical order because the query sorts by name;
    // `item_models` precedes `items` since `_` sorts before `s`.
    expect(triggers).toEqual(['item_barcodes', 'item_models', 'items'].flatMap((t) => ['delete', 'insert', 'update'].map((e) => `${t}_mark_${e}`)));
  });

  it('keeps the stock class counts beside the tables, one row a location, and the live items counted, with triggers on the balances, items and placements', () => {
    // `all` rather than `get` also proves that there is a single row, which reads 0 while the
    // ledger has no items.
    expect(db.prepare('SELECT n FROM live_item_count').all()).toEqual([{ n: 0 }]);
    expect((db.pragma('table_info(stock_class_counts)') as { name: string }[]).map((c) => c.name)).toEqual([
      'location_id',
      'balances',
      'negative',
      'zero',
      'low',
    ]);
    const triggers = (
      db.prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger' AND name LIKE '%_class_%' ORDER BY name").all() as { name: string }[]
    ).map((r) => r.name);
    expect(triggers).toEqual(['balances', 'item_locations', 'items'].flatMap((t) => ['delete', 'insert', 'update'].map((e) => `${t}_class_${e}`)));
  });

  it("keeps every item's on-hand here beside the tables, with triggers on the items, balances, placements and the location", () => {
    expect((db.pragma('table_info(item_stock)') as { name: string }[]).map((c) => c.name)).toEqual(['item_id', 'row_key', 'live', 'on_hand', 'floor']);
    const triggers = (
      db.prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger' AND name LIKE '%_stock_%' ORDER BY name").all() as { name: string }[]
    ).map((r) => r.name);
    // Twelve names, three events on each of four tables; the `meta` triggers are the ones the
    // title means by the location.
    expect(triggers).toEqual(['balances', 'item_locations', 'items', 'meta'].flatMap((t) => ['delete', 'insert', 'update'].map((e) => `${t}_stock_${e}`)));
  });

  it('keeps the items without a barcode beside the tables, with triggers on the items and their codes', () => {
    // With the item's id as the only column, a row's presence is all the table says. Adding or
    // removing a code can change it as much as adding or removing an item, hence triggers on both
    // tables.
    expect((db.pragma('table_info(item_uncoded)') as { name: string }[]).map((c) => c.name)).toEqual(['item_id']);
    const triggers = (
      db.prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger' AND name LIKE '%_uncoded_%' ORDER BY name").all() as { name: string }[]
    ).map((r) => r.name);
    expect(triggers).toEqual(['item_barcodes', 'items'].flatMap((t) => ['delete', 'insert', 'update'].map((e) => `${t}_uncoded_${e}`)));
  });

  it('uses AUTOINCREMENT keys and one cascading foreign key', () => {
    // `table_info` does not tell AUTOINCREMENT from a plain integer key, so the word is looked for
    // in each table's CREATE statement.
    const auto = (
      db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND sql LIKE '%AUTOINCREMENT%' ORDER BY name").all() as { name: string }[]
    ).map((r) => r.name);
    expect(auto).toEqual(['count_lines', 'import_log', 'jobs', 'movement_log', 'outbox']);
    // Writes each foreign key as child column, parent column and delete action. Tables without one
    // give an empty array, which `flatMap` drops. Only the tables listed in `tables` are asked.
    const fks = Object.keys(tables).flatMap((t) =>
      (db.pragma(`foreign_key_list(${t})`) as { table: string; from: string; to: string; on_delete: string }[]).map(
        (f) => `${t}.${f.from}->${f.table}.${f.to} ${f.on_delete}`,
      ),
    );
    expect(fks).toEqual(['desk_ticket_seqs.ticket_id->desk_tickets.id CASCADE']);
  });

  it('enforces the keys that other code relies on', () => {
    // The rows are chosen so that each refusal below has one possible cause. There are two
    // tickets, so `('t2', 1)` is a new primary key pair and can clash on `local_seq` alone. The
    // movement leaves its `local_seq` null, so its repeat can clash only on `feed_key`.
    db.exec(`
      INSERT INTO outbox (idempotency_key, payload, status, created_at) VALUES ('k1', '{}', 'pending', 't');
      INSERT INTO desk_tickets (id, confirmed_at, day, mode, subtotal_minor, discount_kind, discount_value, discount_minor, total_minor, lines_json)
        VALUES ('t1', 'c', 'd', 'sale', 0, 'none', 0, 0, 0, '[]'), ('t2', 'c', 'd', 'sale', 0, 'none', 0, 0, 0, '[]');
      INSERT INTO desk_ticket_seqs (ticket_id, local_seq) VALUES ('t1', 1);
      INSERT INTO movement_log (feed_key, item_id, location_id, delta, type, origin, occurred_at, status, created_at)
        VALUES ('L:1', 'i', 'L', 1, 'sale', 'x', 't', 'done', 't');
    `);
    expect(() => db.exec("INSERT INTO outbox (idempotency_key, payload, status, created_at) VALUES ('k1', '{}', 'pending', 't')")).toThrow(/UNIQUE/);
    expect(() => db.exec("INSERT INTO desk_ticket_seqs (ticket_id, local_seq) VALUES ('t2', 1)")).toThrow(/UNIQUE/);
    expect(() =>
      db.exec(
        "INSERT INTO movement_log (feed_key, item_id, location_id, delta, type, origin, occurred_at, status, created_at) VALUES ('L:1', 'i', 'L', 1, 'sale', 'x', 't', 'done', 't')",
      ),
    ).toThrow(/UNIQUE/);
    // The cascade acts only while the connection enforces foreign keys, so this checks that
    // setting as well as the declaration. The count falls to 0 because the row of `t1` was the
    // only one: the insert for `t2` was refused.
    db.exec("DELETE FROM desk_tickets WHERE id = 't1'");
    expect(db.prepare('SELECT COUNT(*) AS n FROM desk_ticket_seqs').get()).toEqual({ n: 0 });
    // Emptying the table shows what AUTOINCREMENT adds. `k1` had `local_seq` 1, and a plain
    // integer key would start again at 1 in an empty table, but the kept counter gives `k2` the
    // number 2. The refused duplicate used up no number, as its statement was rolled back.
    db.exec('DELETE FROM outbox');
    db.exec("INSERT INTO outbox (idempotency_key, payload, status, created_at) VALUES ('k2', '{}', 'pending', 't')");
    expect(db.prepare("SELECT local_seq FROM outbox WHERE idempotency_key = 'k2'").get()).toEqual({ local_seq: 2 });
  });
});
