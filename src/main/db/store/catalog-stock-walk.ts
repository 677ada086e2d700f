// The first product rows of the plain items list in stock order, read from
// the kept on-hand of every item: the rows' sums come out of one pass along
// the kept table's row index, ordered by SQLite, and only the rows down to
// the window (with every row of the same sum as its last) are read item by
// item and ordered the way the whole list is.
import { ITEM_STOCK_TABLE } from '../work-indexes';
import { stmt, type ReadableDb } from './handle';
import { unsentLocal } from './visible';

/** A listed item as the stock order needs it: its visible stock in `visible`. */
export interface StockMember {
  id: string;
  modelId: string | null;
  visible: number;
}

/** Orders the members of whole product rows as the whole list orders them, answering each row's item ids. */
export type RowOrder = (members: StockMember[]) => string[][];

const json = (values: Iterable<string>): string => JSON.stringify([...values]);

/**
 * The product rows of the plain list (live items, or every item with
 * `all`) in stock order, as far as `upTo` rows (`complete` when every row
 * was reached, so `rows` is the whole list). A row stands by the visible
 * stock of its members summed; rows with an item that unsent movements
 * change are summed here from their members, the others by SQLite from the
 * kept on-hand. Rows of the same sum are ordered by their members, so every
 * row of the sum at the window's end is read too: the window is then the
 * very slice of the whole list.
 */
export function stockWalkRows(
  db: ReadableDb,
  locationId: string,
  all: boolean,
  desc: boolean,
  upTo: number,
  order: RowOrder,
): { rows: string[][]; complete: boolean } {
  if (upTo <= 0) return { rows: [], complete: false };
  const liveAs = (prefix: string) => (all ? '1 = 1' : `${prefix}live = 1`);
  const live = liveAs('');
  const local = unsentLocal(db, locationId);
  const changed = new Map<string, number>();
  if (local.size > 0) {
    const touched = stmt<[string], { id: string; key: string; live: number }>(
      db,
      `SELECT item_id AS id, row_key AS key, live FROM ${ITEM_STOCK_TABLE} WHERE item_id IN (SELECT value FROM json_each(?))`,
    ).all(json(local.keys()));
    for (const row of stmt<[string], { key: string; sum: number }>(
      db,
      `SELECT row_key AS key, SUM(on_hand) AS sum FROM ${ITEM_STOCK_TABLE} INDEXED BY item_stock_row
          WHERE row_key IN (SELECT value FROM json_each(?)) AND ${live} GROUP BY row_key`,
    ).iterate(json(new Set(touched.map((t) => t.key))))) {
      changed.set(row.key, row.sum);
    }
    for (const t of touched) {
      const sum = changed.get(t.key);
      if (sum !== undefined && (all || t.live === 1)) changed.set(t.key, sum + (local.get(t.id) ?? 0));
    }
  }
  const sign = desc ? -1 : 1;
  const apart = [...changed].map(([key, sum]) => ({ key, sum })).sort((a, b) => sign * (a.sum - b.sum));

  const chosen: string[] = [];
  let boundary: number | null = null;
  // Takes a row met in order; false once the window's rows and every row of the last one's sum are in.
  const take = (key: string, sum: number): boolean => {
    if (boundary !== null && sum !== boundary) return false;
    chosen.push(key);
    if (chosen.length === upTo) boundary = sum;
    return true;
  };
  let next = 0;
  let complete = true;
  // Along the row index, which groups without a sort (with statistics the planner would take the on-hand one).
  const sums = stmt<[], { key: string; sum: number }>(
    db,
    `SELECT row_key AS key, SUM(on_hand) AS sum FROM ${ITEM_STOCK_TABLE} INDEXED BY item_stock_row WHERE ${live} GROUP BY row_key ORDER BY sum ${desc ? 'DESC' : 'ASC'}`,
  );
  walk: for (const row of sums.iterate()) {
    if (changed.has(row.key)) continue;
    for (; next < apart.length && sign * (apart[next].sum - row.sum) <= 0; next++) {
      if (!take(apart[next].key, apart[next].sum)) {
        complete = false;
        break walk;
      }
    }
    if (!take(row.key, row.sum)) {
      complete = false;
      break;
    }
  }
  for (; complete && next < apart.length; next++) complete = take(apart[next].key, apart[next].sum);

  const members = stmt<[string], StockMember>(
    db,
    `SELECT s.item_id AS id, i.model_id AS modelId, s.on_hand AS visible FROM ${ITEM_STOCK_TABLE} s JOIN items i ON i.id = s.item_id
        WHERE s.row_key IN (SELECT value FROM json_each(?)) AND ${liveAs('s.')}`,
  ).all(json(chosen));
  for (const m of members) m.visible += local.get(m.id) ?? 0;
  return { rows: order(members), complete };
}
