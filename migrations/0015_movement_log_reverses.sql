CREATE INDEX IF NOT EXISTS movement_log_reverses ON movement_log (reverses_seq);
