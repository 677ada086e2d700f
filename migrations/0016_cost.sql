ALTER TABLE document_lines ADD COLUMN unit_cost_minor INTEGER;
ALTER TABLE movement_log ADD COLUMN unit_cost_minor INTEGER;
ALTER TABLE balances ADD COLUMN avg_cost_minor INTEGER;
ALTER TABLE balances ADD COLUMN last_cost_minor INTEGER;
ALTER TABLE desk_tickets ADD COLUMN cogs_minor INTEGER;
