// Visible stock: the server's on-hand at a location with what this device's
// unsent movements change there (own deltas, and transfers on their way in).
import { visibleOnHand } from '../../../shared/stock';
import { stmt, type ReadableDb } from './handle';

// Whether the destination's feed has already brought a transfer's arriving
// quantity (its mirror row settled): the destination's on-hand then holds it
// and the unsent source row must not add it a second time there.
const MIRROR_SETTLED = (alias: string) => `(CASE WHEN json_extract(${alias}.payload, '$.type') = 'transfer'
     THEN EXISTS (SELECT 1 FROM movement_log s
                   WHERE s.feed_key = 'transfer:' || ${alias}.idempotency_key || ':to' AND s.status = 'done')
     ELSE 0 END)`;

// Whether the feed has already brought this unsent row back at its booking
// location, told for certain (the journal row then knows the server's version):
// that location's on-hand holds it, so it no longer adds there, though it is
// still sent and its arrival at a destination still counts until the
// destination's own feed brings it.
const ECHOED = (alias: string) => `(${alias}.server_version IS NOT NULL)`;

// Outbox rows that still change stock locally. Each delta is read as an
// integer; a missing or non-numeric one counts 0. The status index is named:
// with statistics the planner walks the whole outbox (never pruned) instead.
const UNSENT = `
  SELECT json_extract(payload, '$.item_id') AS item_id,
         json_extract(payload, '$.location_id') AS loc,
         json_extract(payload, '$.to_location_id') AS to_loc,
         json_extract(payload, '$.type') AS type,
         COALESCE(CAST(json_extract(payload, '$.delta') AS INTEGER), 0) AS delta,
         ${MIRROR_SETTLED('outbox')} AS settled,
         EXISTS (SELECT 1 FROM movement_log e WHERE e.local_seq = outbox.local_seq AND ${ECHOED('e')}) AS echoed
    FROM outbox INDEXED BY outbox_due
   WHERE status IN ('pending', 'waiting')`;

// Local change per item at location @loc: own deltas booked there, plus what
// pending transfers bring there.
const LOCAL_BY_ITEM = `
  SELECT item_id,
         SUM(CASE WHEN loc = @loc AND NOT echoed THEN delta ELSE 0 END)
       + SUM(CASE WHEN type = 'transfer' AND to_loc = @loc AND NOT settled THEN -delta ELSE 0 END) AS local
    FROM unsent
   WHERE loc = @loc OR (type = 'transfer' AND to_loc = @loc)
   GROUP BY item_id`;

// One item's unsent rows, found through the journal's item index (every
// outbox movement has its journal row under the same number): the cost grows
// with the item's own history, not with the length of the unsent backlog,
// which an offline week or a large import makes long.
const UNSENT_OF_ITEM = `
  SELECT json_extract(o.payload, '$.location_id') AS loc,
         json_extract(o.payload, '$.to_location_id') AS to_loc,
         json_extract(o.payload, '$.type') AS type,
         COALESCE(CAST(json_extract(o.payload, '$.delta') AS INTEGER), 0) AS delta,
         ${MIRROR_SETTLED('o')} AS settled,
         ${ECHOED('m')} AS echoed
    FROM movement_log m INDEXED BY movement_log_item
    JOIN outbox o ON o.local_seq = m.local_seq
   WHERE m.item_id = @item AND m.local_seq IS NOT NULL
     AND o.status IN ('pending', 'waiting')
     AND json_extract(o.payload, '$.item_id') = @item`;

const VISIBLE_ONE = `
  WITH unsent AS (${UNSENT_OF_ITEM})
  SELECT COALESCE((SELECT server_on_hand FROM balances WHERE item_id = @item AND location_id = @loc), 0) AS on_hand,
         COALESCE((SELECT SUM(delta) FROM unsent WHERE loc = @loc AND NOT echoed), 0) AS outgoing,
         COALESCE((SELECT SUM(-delta) FROM unsent WHERE type = 'transfer' AND to_loc = @loc AND NOT settled), 0) AS incoming`;

// The unsent rows of the wanted items only, found through the journal's item
// index as for one item: a quick search's page of items costs what their own
// histories cost, however long the unsent backlog is. CROSS JOIN keeps that
// order (items, their journal rows, their outbox rows) for the planner.
const VISIBLE_MANY = `
  WITH ids(id) AS (SELECT DISTINCT value FROM json_each(@ids)),
       unsent AS (
         SELECT m.item_id AS item_id,
                json_extract(o.payload, '$.location_id') AS loc,
                json_extract(o.payload, '$.to_location_id') AS to_loc,
                json_extract(o.payload, '$.type') AS type,
                COALESCE(CAST(json_extract(o.payload, '$.delta') AS INTEGER), 0) AS delta,
                ${MIRROR_SETTLED('o')} AS settled,
                ${ECHOED('m')} AS echoed
           FROM ids
           CROSS JOIN movement_log m INDEXED BY movement_log_item
           CROSS JOIN outbox o
          WHERE m.item_id = ids.id AND o.local_seq = m.local_seq AND m.local_seq IS NOT NULL
            AND o.status IN ('pending', 'waiting')
            AND json_extract(o.payload, '$.item_id') = m.item_id),
       local AS (${LOCAL_BY_ITEM})
  SELECT ids.id AS item_id, COALESCE(b.server_on_hand, 0) AS on_hand, COALESCE(l.local, 0) AS local
    FROM ids
    LEFT JOIN balances b ON b.item_id = ids.id AND b.location_id = @loc
    LEFT JOIN local l ON l.item_id = ids.id`;

const VISIBLE_ALL = `
  WITH unsent AS (${UNSENT}),
       local AS (${LOCAL_BY_ITEM})
  SELECT item_id, SUM(on_hand) AS on_hand, SUM(local) AS local
    FROM (SELECT item_id, server_on_hand AS on_hand, 0 AS local FROM balances WHERE location_id = @loc
          UNION ALL
          SELECT item_id, 0, local FROM local)
   GROUP BY item_id`;

export function visible(db: ReadableDb, itemId: string, locationId: string): number {
  const row = stmt<[{ item: string; loc: string }], { on_hand: number; outgoing: number; incoming: number }>(db, VISIBLE_ONE).get({
    item: itemId,
    loc: locationId,
  })!;
  return visibleOnHand(row.on_hand, [row.outgoing, row.incoming]);
}

export function visibleMany(db: ReadableDb, itemIds: readonly string[], locationId: string): Map<string, number> {
  const out = new Map<string, number>();
  if (itemIds.length === 0) return out;
  const rows = stmt<[{ ids: string; loc: string }], { item_id: string; on_hand: number; local: number }>(db, VISIBLE_MANY).all({
    ids: JSON.stringify(itemIds),
    loc: locationId,
  });
  for (const r of rows) out.set(r.item_id, visibleOnHand(r.on_hand, [r.local]));
  return out;
}

export function visibleAll(db: ReadableDb, locationId: string): Map<string, number> {
  const out = new Map<string, number>();
  const rows = stmt<[{ loc: string }], { item_id: string; on_hand: number; local: number }>(db, VISIBLE_ALL).all({
    loc: locationId,
  });
  for (const r of rows) out.set(r.item_id, visibleOnHand(r.on_hand, [r.local]));
  return out;
}

const UNSENT_LOCAL = `
  WITH unsent AS (${UNSENT}),
       local AS (${LOCAL_BY_ITEM})
  SELECT item_id, local FROM local`;

/**
 * What the unsent movements change at a location, per item they touch
 * there: an item's visible stock is its server on-hand there with this
 * added. Items without an unsent movement there are not in it.
 */
export function unsentLocal(db: ReadableDb, locationId: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of stmt<[{ loc: string }], { item_id: string; local: number }>(db, UNSENT_LOCAL).iterate({ loc: locationId })) {
    out.set(r.item_id, visibleOnHand(0, [r.local]));
  }
  return out;
}
