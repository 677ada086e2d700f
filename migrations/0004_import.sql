CREATE TABLE imports (
  id TEXT PRIMARY KEY,
  file_name TEXT NOT NULL,
  status TEXT NOT NULL,
  mode TEXT NOT NULL DEFAULT 'insert',
  column_map TEXT NOT NULL DEFAULT '{}',
  headers TEXT NOT NULL DEFAULT '[]',
  total_rows INTEGER NOT NULL DEFAULT 0,
  processed_rows INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE import_rows (
  import_id TEXT NOT NULL,
  row_no INTEGER NOT NULL,
  cells TEXT NOT NULL,
  status TEXT NOT NULL,
  issues TEXT NOT NULL DEFAULT '[]',
  parsed TEXT,
  item_id TEXT,
  movement_seq INTEGER,
  created_item INTEGER NOT NULL DEFAULT 0,
  added_barcode TEXT,
  previous TEXT,
  PRIMARY KEY (import_id, row_no)
);
CREATE INDEX import_rows_status ON import_rows (import_id, status);

CREATE TABLE import_log (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  import_id TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL,
  created_at TEXT NOT NULL
);
