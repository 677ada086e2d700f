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
 * Places below `UNORDERED_PLACE` were numbered in name order, all at once; an
 * item made or renamed since takes the next free place from there on, in no
 * order, until the items are numbered again (on open, once many have
 * gathered there). An item that leaves the ordered places never comes back
 * between them, so the ordered ones stay in name order as they are: a search
 * takes its first 200 from them and its first 200 by name from the others,
 * and the first 200 of both are the first 200 of all.
 *
 * Working tables like the trigram index beside them: made and filled on
 * open where missing, kept current by triggers in the file, holding no data
 * of their own (every hit is checked against the item's own row again).
 */
export const ITEM_PLACE_TABLE = 'items_place';
export const PLACE_TEXT_TABLE = 'items_place_text';

/** The first place given outside the name order. */
export const UNORDERED_PLACE = 2 ** 40;

/** More items than this outside the name order, and an open numbers every item again. */
export const UNORDERED_KEPT = 10_000;

// The item given as `r` gets a place when it has none (a new one, or one that
// left its place) and its search text under it. A stale place left by a row
// replaced without its delete trigger is cleared first.
const placeItem = (r: 'new') => `
     INSERT INTO ${ITEM_PLACE_TABLE} (place, item)
     SELECT MAX(COALESCE((SELECT MAX(place) FROM ${ITEM_PLACE_TABLE}), 0), ${UNORDERED_PLACE - 1}) + 1, ${r}.rowid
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
  // A new name or id leaves the item's place for one outside the name order. A save
  // writes every column: one that changes none of these leaves the place and text alone.
  `CREATE TRIGGER IF NOT EXISTS items_place_update AFTER UPDATE OF name, id, search_text ON items
     WHEN old.name IS NOT new.name OR old.id IS NOT new.id OR old.search_text IS NOT new.search_text BEGIN${dropText('old')}
     DELETE FROM ${ITEM_PLACE_TABLE} WHERE item = old.rowid AND (old.name IS NOT new.name OR old.id IS NOT new.id);${placeItem('new')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS items_place_delete AFTER DELETE ON items BEGIN${dropText('old')}
     DELETE FROM ${ITEM_PLACE_TABLE} WHERE item = old.rowid;
   END`,
];

/** Numbers every item afresh in name order and indexes its search text under its place. */
function numberPlaces(db: Connection): void {
  db.exec(`DELETE FROM ${ITEM_PLACE_TABLE}`);
  db.exec(`INSERT INTO ${PLACE_TEXT_TABLE} (${PLACE_TEXT_TABLE}) VALUES ('delete-all')`);
  db.exec(`INSERT INTO ${ITEM_PLACE_TABLE} (place, item) SELECT row_number() OVER (ORDER BY name, id), rowid FROM items`);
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
