ALTER TABLE items ADD COLUMN created_at TEXT NOT NULL DEFAULT '';
UPDATE items SET created_at = updated_at WHERE created_at = '';
