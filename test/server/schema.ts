import Database from 'better-sqlite3';

/** Tables of the stand-in server. One organisation owns everything below it. */
const SCHEMA = `
CREATE TABLE organizations (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  owner_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  salt TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
-- One sign-in; its refresh tokens form one rotating family.
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  created_at_ms INTEGER NOT NULL,
  used_at_ms INTEGER
);
CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  expires_at_ms INTEGER NOT NULL
);
CREATE TABLE devices (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  name TEXT NOT NULL,
  platform TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  session_id TEXT,
  created_at TEXT NOT NULL,
  last_seen_at TEXT,
  revoked_at TEXT
);
CREATE TABLE locations (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  safety_buffer INTEGER NOT NULL DEFAULT 0,
  archived_at TEXT,
  korvel_connected INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE items (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  sku TEXT NOT NULL,
  name TEXT NOT NULL,
  store_price TEXT,
  safety_buffer INTEGER,
  archived_at TEXT,
  updated_at TEXT NOT NULL,
  model_id TEXT,
  model_name TEXT,
  category TEXT,
  brand TEXT,
  unit TEXT,
  size TEXT,
  color TEXT,
  notes TEXT,
  min_stock INTEGER,
  attributes TEXT NOT NULL DEFAULT '{}',
  korvel_linked INTEGER NOT NULL DEFAULT 0,
  idempotency_key TEXT,
  UNIQUE (org_id, sku),
  UNIQUE (org_id, idempotency_key)
);
CREATE INDEX items_updated ON items(org_id, updated_at, id);
CREATE TABLE item_codes (
  org_id TEXT NOT NULL,
  item_id TEXT NOT NULL REFERENCES items(id),
  value TEXT NOT NULL,
  kind TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (org_id, value)
);
CREATE INDEX item_codes_item ON item_codes(item_id, position);
CREATE TABLE item_locations (
  item_id TEXT NOT NULL REFERENCES items(id),
  location_id TEXT NOT NULL,
  shelf TEXT,
  min_stock INTEGER,
  safety_buffer INTEGER,
  PRIMARY KEY (item_id, location_id)
);
CREATE TABLE balances (
  location_id TEXT NOT NULL,
  item_id TEXT NOT NULL,
  on_hand INTEGER NOT NULL,
  version INTEGER NOT NULL,
  avg_cost_minor INTEGER,
  last_cost_minor INTEGER,
  PRIMARY KEY (location_id, item_id)
);
-- Every booking at one location; seq counts per location and is the feed cursor.
CREATE TABLE movements (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL,
  location_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  item_id TEXT NOT NULL,
  delta INTEGER NOT NULL,
  version INTEGER NOT NULL,
  type TEXT NOT NULL,
  origin TEXT NOT NULL,
  occurred_at TEXT NOT NULL,
  reason TEXT,
  note TEXT,
  document_id TEXT,
  external_ref TEXT,
  unit_cost_minor INTEGER,
  to_location_id TEXT,
  idempotency_key TEXT,
  device_id TEXT,
  in_feed INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  UNIQUE (location_id, seq)
);
CREATE INDEX movements_key ON movements(org_id, idempotency_key);
CREATE TABLE location_seq (
  location_id TEXT PRIMARY KEY,
  last_seq INTEGER NOT NULL
);
-- Stored answers of accepted pushes, replayed for a repeated Idempotency-Key.
CREATE TABLE idempotency (
  org_id TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (org_id, key)
);
CREATE TABLE documents (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL,
  type TEXT NOT NULL,
  supplier TEXT,
  doc_no TEXT,
  note TEXT,
  occurred_at TEXT,
  updated_at TEXT NOT NULL
);
CREATE TABLE barcode_counters (
  org_id TEXT NOT NULL,
  format TEXT NOT NULL,
  next INTEGER NOT NULL,
  PRIMARY KEY (org_id, format)
);
CREATE TABLE korvel_connections (
  org_id TEXT PRIMARY KEY,
  json TEXT NOT NULL
);
CREATE TABLE pairing_codes (
  code TEXT PRIMARY KEY,
  org_id TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
`;

/** Counted in `user_version`; a file of another version is not taken. */
const SCHEMA_VERSION = 1;

/**
 * The server's database: in memory by default, or a file that keeps the state
 * from one run to the next (created with its tables on first use).
 */
export function openServerDb(file = ':memory:'): Database.Database {
  // Opening creates a missing file but does not yet read an existing one, so a file that is no
  // database fails at a later statement. That is why the steps below sit in the `try` and this
  // line need not.
  const db = new Database(file);
  try {
    // SQLite keeps this setting per connection, not in the file, and ignores a change to it inside
    // a transaction. It therefore runs at each open, ahead of the transaction below.
    db.pragma('foreign_keys = ON');
    if (file !== ':memory:' && file !== '') db.pragma('journal_mode = WAL');
    // `simple` gives the bare number instead of a list of rows. A database that was never stamped
    // reports 0, so SCHEMA_VERSION must not be 0.
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version === 0) {
      // Version 0 alone does not prove an empty file, because a database of another program may
      // never have set it. The table count tells the two apart.
      const tables = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number };
      // An empty file becomes a server database; any other database is left alone.
      if (tables.n > 0) throw new Error(`${file} is not a stand-in server database`);
      // Table creation and `user_version` both roll back in SQLite. Without the transaction, a
      // stop halfway could leave tables under version 0, and the next open would refuse the file.
      db.transaction(() => {
        db.exec(SCHEMA);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    } else if (version !== SCHEMA_VERSION) {
      // Older and newer versions end here alike, as nothing converts the tables: a file stamped 18
      // is refused while SCHEMA_VERSION is 1.
      throw new Error(`${file} is a stand-in server database of version ${version}, not ${SCHEMA_VERSION}`);
    }
    // The connection now belongs to the caller, who has to close it.
    return db;
  } catch (e) {
    // A refused file would otherwise stay open, with no one holding the connection to close it.
    db.close();
    throw e;
  }
}
