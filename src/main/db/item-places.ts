import type { Connection } from './connection';

/**
 * The quick search's trigram index in name order. The quick search lists the
 * first 200 hits by name; a common word finds thousands of items, and
 * ordering all of them by name to keep 200 costs far more than the look-up
 * itself. So every item has a place: a number that orders like its name and
 * id, and the search texts are indexed under their items' places. The index
 * hands its hits over in place order, so the first 200 that pass are read and
 * the rest never are.
 *
 * Places below `UNORDERED_PLACE` are in name order. The items are numbered
 * with wide gaps, and an item made or renamed since takes a place in the gap
 * between its neighbours in name order (or a step past the first or the last
 * one). Where the gap is used up, or a neighbour stands outside the order
 * itself, it takes the next free place from `UNORDERED_PLACE` on, in no
 * order, until the items are numbered again (on open, once many gathered
 * there). An item never moves between the ordered places of others, so these
 * stay in name order: a search takes its first 200 from them and its first
 * 200 by name from the others, and the first 200 of both are the first 200
 * of all.
 *
 * Working tables like the trigram index beside them: made and filled on
 * open where missing, kept current by triggers in the file, holding no data
 * of their own (every hit is checked against the item's own row again).
 */
export const ITEM_PLACE_TABLE = 'items_place';
export const PLACE_TEXT_TABLE = 'items_place_text';

/**
 * The first place given outside the name order. Places are only ever
 * written and compared in SQL (64-bit integers); this power of two is exact
 * in JavaScript too.
 */
export const UNORDERED_PLACE = 2 ** 62;

/**
 * The step past the first or the last item: an item made between two others
 * takes the middle of their gap, so some 40 items can each fall between the
 * last one made and its neighbour before a gap this wide is used up.
 */
const PLACE_STEP = 2 ** 40;

/**
 * The gap between two items numbered together: room for some 16 items made
 * one after the other between them, and small enough that the index keeps
 * the differences between neighbouring row ids short (40-bit gaps made the
 * index at 200,000 items 97 MB against 60 MB with these).
 */
const NUMBERED_STEP = 2 ** 16;

/** More items than this outside the name order, and an open numbers every item again. */
export const UNORDERED_KEPT = 10_000;

// Items next to a new one in name order that are looked at for a neighbour in the order.
const NEIGHBOURS_SEEN = 64;

// The place of the nearest item in the name order before (`<`) or after (`>`)
// the one given as `r`, among the next few; `UNORDERED_PLACE` when those are
// all outside the order, null when no item stands there. The item itself has
// no place while it gets one.
const neighbour = (r: 'new', side: '<' | '>') => {
  const order = side === '<' ? 'DESC' : 'ASC';
  const beside = `(name, id) ${side} (${r}.name, ${r}.id)`;
  return `COALESCE(
     (SELECT p.place FROM (SELECT rowid AS n, name, id FROM items WHERE ${beside} ORDER BY name ${order}, id ${order} LIMIT ${NEIGHBOURS_SEEN}) b
        JOIN ${ITEM_PLACE_TABLE} p ON p.item = b.n WHERE p.place < ${UNORDERED_PLACE} ORDER BY b.name ${order}, b.id ${order} LIMIT 1),
     (SELECT ${UNORDERED_PLACE} FROM items WHERE ${beside} LIMIT 1))`;
};

// The item given as `r` gets a place when it has none (a new one, or one that
// left its place) and its search text under it: in the gap between its
// neighbours (a step before the first or past the last), else, where the gap
// is used up or no neighbour in the order is near, outside the name order.
// A stale place left by a row replaced without its delete trigger is cleared first.
const U = UNORDERED_PLACE;
const placeItem = (r: 'new') => `
     INSERT INTO ${ITEM_PLACE_TABLE} (place, item)
     SELECT CASE WHEN at > COALESCE(lo, 0) AND at < COALESCE(hi, ${U}) THEN at
                 ELSE MAX(COALESCE((SELECT MAX(place) FROM ${ITEM_PLACE_TABLE}), 0), ${U} - 1) + 1 END, ${r}.rowid
       FROM (SELECT lo, hi, CASE
               WHEN lo >= ${U} OR hi >= ${U} THEN NULL
               WHEN lo IS NULL AND hi IS NULL THEN ${U / 2}
               WHEN lo IS NULL THEN CASE WHEN hi > ${PLACE_STEP} THEN hi - ${PLACE_STEP} ELSE hi / 2 END
               WHEN hi IS NULL THEN CASE WHEN lo + ${PLACE_STEP} < ${U} THEN lo + ${PLACE_STEP} ELSE lo + (${U} - lo) / 2 END
               ELSE lo + (hi - lo) / 2 END AS at
               FROM (SELECT ${neighbour(r, '<')} AS lo, ${neighbour(r, '>')} AS hi))
      WHERE NOT EXISTS (SELECT 1 FROM ${ITEM_PLACE_TABLE} WHERE item = ${r}.rowid);
     INSERT INTO ${PLACE_TEXT_TABLE} (rowid, search_text) VALUES ((SELECT place FROM ${ITEM_PLACE_TABLE} WHERE item = ${r}.rowid), ${r}.search_text);`;

const dropText = (r: 'new' | 'old') => `
     DELETE FROM ${PLACE_TEXT_TABLE} WHERE rowid = (SELECT place FROM ${ITEM_PLACE_TABLE} WHERE item = ${r}.rowid);`;

export const ITEM_PLACE_SQL: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${ITEM_PLACE_TABLE} (place INTEGER PRIMARY KEY, item INTEGER NOT NULL UNIQUE)`,
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${PLACE_TEXT_TABLE} USING fts5(search_text, content = '', contentless_delete = 1, tokenize = 'trigram')`,
  `CREATE TRIGGER IF NOT EXISTS items_place_insert AFTER INSERT ON items BEGIN${dropText('new')}
     DELETE FROM ${ITEM_PLACE_TABLE} WHERE item = new.rowid;${placeItem('new')}
   END`,
  // A new name or id moves the item to a place by its new name. A save
  // writes every column: one that changes none of these leaves the place and text alone.
  `CREATE TRIGGER IF NOT EXISTS items_place_update AFTER UPDATE OF name, id, search_text ON items
     WHEN old.name IS NOT new.name OR old.id IS NOT new.id OR old.search_text IS NOT new.search_text BEGIN${dropText('old')}
     DELETE FROM ${ITEM_PLACE_TABLE} WHERE item = old.rowid AND (old.name IS NOT new.name OR old.id IS NOT new.id);${placeItem('new')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS items_place_delete AFTER DELETE ON items BEGIN${dropText('old')}
     DELETE FROM ${ITEM_PLACE_TABLE} WHERE item = old.rowid;
   END`,
];

/** Numbers every item afresh in name order, from a quarter of the ordered places on, and indexes its search text under its place. */
function numberPlaces(db: Connection): void {
  db.exec(`DELETE FROM ${ITEM_PLACE_TABLE}`);
  db.exec(`INSERT INTO ${PLACE_TEXT_TABLE} (${PLACE_TEXT_TABLE}) VALUES ('delete-all')`);
  db.exec(`INSERT INTO ${ITEM_PLACE_TABLE} (place, item) SELECT ${U / 4} + row_number() OVER (ORDER BY name, id) * ${NUMBERED_STEP}, rowid FROM items`);
  db.exec(`INSERT INTO ${PLACE_TEXT_TABLE} (rowid, search_text) SELECT p.place, i.search_text FROM ${ITEM_PLACE_TABLE} p JOIN items i ON i.rowid = p.item`);
}

/**
 * Makes the places and their index where missing, and numbers the items
 * when they are new, when `renumber` asks it (after migration scripts, which
 * may have rebuilt the items table) or when many items stand outside the
 * name order. Runs inside the caller's transaction.
 */
export function ensureItemPlaces(db: Connection, renumber: boolean): void {
  const had = db.prepare(`SELECT 1 FROM sqlite_master WHERE name = '${ITEM_PLACE_TABLE}'`).get() !== undefined;
  for (const sql of ITEM_PLACE_SQL) db.exec(sql);
  const unordered = () => db.prepare<[], number>(`SELECT COUNT(*) FROM ${ITEM_PLACE_TABLE} WHERE place >= ${UNORDERED_PLACE}`).pluck().get()! > UNORDERED_KEPT;
  if (!had || renumber || unordered()) numberPlaces(db);
}
