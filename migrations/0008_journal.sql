CREATE TABLE movement_log (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  local_seq INTEGER UNIQUE,
  feed_key TEXT UNIQUE,
  item_id TEXT NOT NULL,
  location_id TEXT NOT NULL,
  delta INTEGER NOT NULL,
  type TEXT NOT NULL,
  origin TEXT NOT NULL,
  occurred_at TEXT NOT NULL,
  actor TEXT NOT NULL DEFAULT '',
  reason TEXT,
  note TEXT,
  document_id TEXT,
  external_ref TEXT,
  reverses_seq INTEGER,
  before_qty INTEGER,
  after_qty INTEGER,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX movement_log_when ON movement_log (location_id, occurred_at DESC, id DESC);
CREATE INDEX movement_log_item ON movement_log (item_id, occurred_at DESC);

-- One journal row per existing movement. A payload that is not JSON or names
-- no item has nothing to show; missing location, type or delta must not abort
-- the upgrade, so they fall back to empty text and 0.
INSERT INTO movement_log (
  local_seq, feed_key, item_id, location_id, delta, type, origin, occurred_at,
  actor, reason, note, document_id, external_ref, reverses_seq,
  before_qty, after_qty, status, created_at
)
SELECT
  o.local_seq,
  NULL,
  json_extract(o.payload, '$.item_id'),
  COALESCE(json_extract(o.payload, '$.location_id'), ''),
  COALESCE(CAST(json_extract(o.payload, '$.delta') AS INTEGER), 0),
  COALESCE(json_extract(o.payload, '$.type'), ''),
  COALESCE(json_extract(o.payload, '$.origin'), 'desktop'),
  COALESCE(json_extract(o.payload, '$.occurred_at'), o.created_at),
  '',
  json_extract(o.payload, '$.reason'),
  json_extract(o.payload, '$.note'),
  json_extract(o.payload, '$.document_id'),
  json_extract(o.payload, '$.external_ref'),
  o.reverses_seq,
  NULL,
  NULL,
  o.status,
  o.created_at
FROM outbox o
WHERE json_valid(o.payload)
  AND json_type(o.payload, '$.item_id') NOT IN ('null', 'object', 'array')
ORDER BY o.local_seq;
