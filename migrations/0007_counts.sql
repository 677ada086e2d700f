ALTER TABLE count_sessions ADD COLUMN name TEXT NOT NULL DEFAULT '';
ALTER TABLE count_sessions ADD COLUMN mode TEXT NOT NULL DEFAULT 'absolute';
ALTER TABLE count_sessions ADD COLUMN scope TEXT NOT NULL DEFAULT 'partial';
ALTER TABLE count_sessions ADD COLUMN scope_json TEXT NOT NULL
  DEFAULT '{"kind":"partial","partial":"scanned","category":"","brand":"","shelf":"","itemIds":[]}';
ALTER TABLE count_sessions ADD COLUMN status TEXT NOT NULL DEFAULT 'open';
ALTER TABLE count_sessions ADD COLUMN actor TEXT NOT NULL DEFAULT '';
ALTER TABLE count_sessions ADD COLUMN paused_at TEXT;
ALTER TABLE count_sessions ADD COLUMN applied_at TEXT;

ALTER TABLE count_lines ADD COLUMN expected INTEGER NOT NULL DEFAULT 0;
ALTER TABLE count_lines ADD COLUMN scanned_at TEXT;
ALTER TABLE count_lines ADD COLUMN ignored INTEGER NOT NULL DEFAULT 0;
ALTER TABLE count_lines ADD COLUMN movement_seq INTEGER;

-- Lines of the older format were applied as they were scanned; movement_seq 0
-- marks them as applied without a recorded local sequence number.
UPDATE count_lines
   SET expected = counted - delta,
       scanned_at = created_at,
       movement_seq = 0;

-- A closed session of the older format was applied when it was closed.
UPDATE count_sessions
   SET status = CASE WHEN closed_at IS NOT NULL AND closed_at <> '' THEN 'applied' ELSE 'open' END,
       applied_at = CASE WHEN closed_at IS NOT NULL AND closed_at <> '' THEN closed_at ELSE NULL END;
