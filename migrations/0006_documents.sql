CREATE TABLE documents (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  status TEXT NOT NULL,
  supplier TEXT,
  doc_no TEXT,
  note TEXT,
  reason TEXT,
  occurred_on TEXT NOT NULL,
  created_at TEXT NOT NULL,
  finished_at TEXT
);

CREATE TABLE document_lines (
  document_id TEXT NOT NULL,
  item_id TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  movement_seq INTEGER,
  PRIMARY KEY (document_id, item_id)
);
CREATE INDEX document_lines_item ON document_lines (item_id);
