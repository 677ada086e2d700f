ALTER TABLE outbox ADD COLUMN reverses_seq INTEGER;
CREATE INDEX outbox_reverses ON outbox (reverses_seq);
