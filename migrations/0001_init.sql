CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE items (
  id TEXT PRIMARY KEY,
  sku TEXT NOT NULL,
  name TEXT NOT NULL,
  search_text TEXT NOT NULL,
  store_price TEXT,
  safety_buffer INTEGER,
  archived_at TEXT,
  updated_at TEXT NOT NULL,
  pending INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE item_barcodes (
  barcode TEXT PRIMARY KEY,
  item_id TEXT NOT NULL
);
CREATE INDEX item_barcodes_item ON item_barcodes (item_id);

CREATE TABLE balances (
  item_id TEXT NOT NULL,
  location_id TEXT NOT NULL,
  server_on_hand INTEGER NOT NULL,
  server_version INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (item_id, location_id)
);

CREATE TABLE outbox (
  local_seq INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  idempotency_key TEXT NOT NULL UNIQUE,
  payload TEXT NOT NULL,
  status TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER,
  last_error_code TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX outbox_due ON outbox (status, local_seq);

CREATE TABLE feed_state (
  location_id TEXT PRIMARY KEY,
  cursor INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE count_sessions (
  id TEXT PRIMARY KEY,
  location_id TEXT NOT NULL,
  opened_at TEXT NOT NULL,
  closed_at TEXT
);

CREATE TABLE count_lines (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  session_id TEXT NOT NULL,
  item_id TEXT NOT NULL,
  counted INTEGER NOT NULL,
  delta INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE jobs (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  status TEXT NOT NULL,
  last_error TEXT,
  created_at TEXT NOT NULL
);
