CREATE TABLE IF NOT EXISTS variation_templates (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL,
  axes_json TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_variation_templates_name ON variation_templates (name);
