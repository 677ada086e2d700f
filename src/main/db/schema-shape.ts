import Database from 'better-sqlite3';
import type { Connection } from './connection';
import { migrationScripts } from './migrations';
import { WORK_INDEXES } from './work-indexes';

/**
 * A database's schema as a set of named parts, each with a text that says
 * all that matters about it: a table with its columns and foreign keys, an
 * index with its table and definition, a trigger or view with its SQL. Two
 * files with the same parts behave the same under the program's statements.
 */
export type SchemaShape = Map<string, string>;

const collapse = (sql: string | null): string => (sql ?? '').replace(/\s+/g, ' ').trim();

interface MasterRow {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

/** Reads the shape of `db` from `sqlite_master` and the table pragmas (SQLite's own tables left out). */
export function schemaShape(db: Connection): SchemaShape {
  const shape: SchemaShape = new Map();
  const rows = db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").all() as MasterRow[];
  for (const row of rows) {
    if (row.type === 'table') {
      // A virtual table answers the same pragmas but is another module's code.
      const kind = /^CREATE\s+TABLE\b/i.test(row.sql ?? '') ? 'table' : 'virtual';
      const columns = db.pragma(`table_xinfo("${row.name.replace(/"/g, '""')}")`);
      const keys = db.pragma(`foreign_key_list("${row.name.replace(/"/g, '""')}")`);
      shape.set(`table ${row.name}`, JSON.stringify({ kind, columns, keys }));
    } else if (row.type === 'index') {
      shape.set(`index ${row.name}`, JSON.stringify({ table: row.tbl_name, sql: collapse(row.sql) }));
    } else {
      shape.set(`${row.type} ${row.name}`, JSON.stringify({ table: row.tbl_name, sql: collapse(row.sql) }));
    }
  }
  // Indexes SQLite makes for a table's UNIQUE and PRIMARY KEY constraints have no SQL: their columns say what they hold.
  const auto = db
    .prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name LIKE 'sqlite\\_autoindex\\_%' ESCAPE '\\'")
    .all() as MasterRow[];
  for (const row of auto) {
    shape.set(`index ${row.name}`, JSON.stringify({ table: row.tbl_name, columns: db.pragma(`index_xinfo("${row.name.replace(/"/g, '""')}")`) }));
  }
  return shape;
}

interface ExpectedShape {
  /** Parts a ledger of this version has. */
  required: SchemaShape;
  /** Parts it may have: the working indexes, which the program makes on every open. */
  optional: SchemaShape;
}

const expected = new Map<number, ExpectedShape>();

/** The shape the migrations give at `version`, built once per version in memory. */
export function expectedShape(version: number): ExpectedShape {
  const known = expected.get(version);
  if (known) return known;
  const db = new Database(':memory:');
  try {
    // The scripts alone: the working indexes are optional at every version.
    for (const script of migrationScripts().slice(0, version)) if (script.sql.trim() !== '') db.exec(script.sql);
    const required = schemaShape(db);
    const optional: SchemaShape = new Map();
    // Each working index applies where its table and columns exist at this version.
    for (const sql of WORK_INDEXES) {
      try {
        db.exec(sql);
      } catch {
        // Not at this version.
      }
    }
    for (const [key, value] of schemaShape(db)) if (!required.has(key)) optional.set(key, value);
    const shape = { required, optional };
    expected.set(version, shape);
    return shape;
  } finally {
    db.close();
  }
}

/** True when `db` has exactly the parts of its version: every required one, nothing else but the optional ones. */
export function matchesVersionShape(db: Connection, version: number): boolean {
  const { required, optional } = expectedShape(version);
  const actual = schemaShape(db);
  for (const [key, value] of required) if (actual.get(key) !== value) return false;
  for (const [key, value] of actual) if (!required.has(key) && optional.get(key) !== value) return false;
  return true;
}
