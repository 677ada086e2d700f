ALTER TABLE desk_tickets ADD COLUMN payment_method TEXT NOT NULL DEFAULT 'card';
