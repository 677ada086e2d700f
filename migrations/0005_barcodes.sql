CREATE TABLE barcode_pool (
  barcode TEXT PRIMARY KEY,
  format TEXT NOT NULL,
  consumed_at TEXT
);
CREATE INDEX barcode_pool_free ON barcode_pool (format, consumed_at);

CREATE TABLE barcode_conflicts (
  item_id TEXT NOT NULL,
  barcode TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (item_id, barcode)
);
