CREATE TABLE item_models (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE item_locations (
  item_id TEXT NOT NULL,
  location_id TEXT NOT NULL,
  shelf TEXT,
  min_stock INTEGER,
  safety_buffer INTEGER,
  PRIMARY KEY (item_id, location_id)
);

-- Existing rows take the column defaults: attributes "{}", an empty name key,
-- kind "barcode" and an empty code key.
ALTER TABLE items ADD COLUMN model_id TEXT;
ALTER TABLE items ADD COLUMN category TEXT;
ALTER TABLE items ADD COLUMN brand TEXT;
ALTER TABLE items ADD COLUMN unit TEXT;
ALTER TABLE items ADD COLUMN min_stock INTEGER;
ALTER TABLE items ADD COLUMN attributes TEXT NOT NULL DEFAULT '{}';
ALTER TABLE items ADD COLUMN notes TEXT;
ALTER TABLE items ADD COLUMN size TEXT;
ALTER TABLE items ADD COLUMN color TEXT;
ALTER TABLE items ADD COLUMN name_key TEXT NOT NULL DEFAULT '';

ALTER TABLE item_barcodes ADD COLUMN kind TEXT NOT NULL DEFAULT 'barcode';
ALTER TABLE item_barcodes ADD COLUMN code_key TEXT NOT NULL DEFAULT '';

CREATE INDEX items_model ON items (model_id);
CREATE INDEX item_barcodes_key ON item_barcodes (code_key);
