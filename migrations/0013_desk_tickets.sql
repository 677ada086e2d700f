CREATE TABLE IF NOT EXISTS desk_tickets (
  id TEXT PRIMARY KEY NOT NULL,
  confirmed_at TEXT NOT NULL,
  day TEXT NOT NULL,
  mode TEXT NOT NULL,
  subtotal_minor INTEGER NOT NULL,
  discount_kind TEXT NOT NULL,
  discount_value INTEGER NOT NULL,
  discount_minor INTEGER NOT NULL,
  total_minor INTEGER NOT NULL,
  lines_json TEXT NOT NULL,
  voided_at TEXT
);
CREATE INDEX IF NOT EXISTS desk_tickets_day_idx ON desk_tickets (day);
CREATE INDEX IF NOT EXISTS desk_tickets_confirmed_idx ON desk_tickets (confirmed_at);

CREATE TABLE IF NOT EXISTS desk_ticket_seqs (
  ticket_id TEXT NOT NULL REFERENCES desk_tickets (id) ON DELETE CASCADE,
  local_seq INTEGER NOT NULL UNIQUE,
  PRIMARY KEY (ticket_id, local_seq)
);
CREATE INDEX IF NOT EXISTS desk_ticket_seqs_seq_idx ON desk_ticket_seqs (local_seq);
