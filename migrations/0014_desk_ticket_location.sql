ALTER TABLE desk_tickets ADD COLUMN location_id TEXT NOT NULL DEFAULT '';
CREATE INDEX IF NOT EXISTS desk_tickets_location_confirmed_idx ON desk_tickets (location_id, confirmed_at);

-- A ticket takes the location of the journal row of one of its movements (the
-- lowest local sequence number that has a location); without one it stays empty.
UPDATE desk_tickets
   SET location_id = COALESCE((
         SELECT m.location_id
           FROM desk_ticket_seqs s
           JOIN movement_log m ON m.local_seq = s.local_seq
          WHERE s.ticket_id = desk_tickets.id
            AND m.location_id <> ''
          ORDER BY s.local_seq
          LIMIT 1
       ), '')
 WHERE location_id = '';
