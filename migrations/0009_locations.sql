ALTER TABLE documents ADD COLUMN from_location_id TEXT;
ALTER TABLE documents ADD COLUMN to_location_id TEXT;
