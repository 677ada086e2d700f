-- The server's balance version after a journaled movement, at its location:
-- the feed row's version for a movement made elsewhere, the acknowledgement's
-- for an own one. Together with the item and location it names one server
-- movement, so a feed row can be told from an own movement with certainty.
ALTER TABLE movement_log ADD COLUMN server_version INTEGER;
CREATE INDEX movement_log_server_version ON movement_log (item_id, location_id, server_version) WHERE server_version IS NOT NULL;
