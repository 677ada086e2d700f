// The first product rows of the plain items list (or of one under stock
// filters alone) in stock order, read from the kept on-hand of every item:
// the rows' sums come out of one pass along the kept table's row index,
// ordered by SQLite, and only the rows down to the window (with every row
// that ties with its last) are read item by item and ordered the way the
// whole list is.
import { ITEM_STOCK_TABLE } from '../work-indexes';
import { stmt, type ReadableDb } from './handle';
import { classRowsSql, keptUnder, type KeptStock, type StockClass } from './catalog-stock-filter';

/** A listed item as the stock order needs it: its visible stock in `visible`. */
export interface StockMember {
  id: string;
  modelId: string | null;
  visible: number;
}

/** Orders the members of whole product rows as the whole list orders them, answering each row's item ids. */
export type RowOrder = (members: StockMember[]) => string[][];

const json = (values: Iterable<string>): string => JSON.stringify([...values]);

/** A product row's place in the stock order: its members' sum, then where its first member stands. */
interface Ranked {
  key: string;
  sum: number;
  /** The first member in list order (the least stock, or the most descending; then the least id), as fixed-width text. */
  tie: string;
}

// Stocks shifted to be positive and written to one width, so that text order is number order (exact in both SQL and JS).
const SHIFT = 1e15;
const WIDTH = 16;

/**
 * The product rows of the plain list (live items, or every item with
 * `all`), or of one under the stock filters `classes` alone, in stock
 * order, as far as `upTo` rows (`complete` when every row was reached, so
 * `rows` is the whole list); `local` is what the unsent movements change
 * here per item. A row stands by the visible stock of its members summed
 * (those under the filters); rows with an item that unsent movements change
 * are summed here from their members, the others by SQLite from the kept
 * on-hand. Rows of the same sum stand in the order of their first members:
 * under filters that order is read too (an out-of-stock list is one long
 * tie), else every row of the sum at the window's end is read and ordered
 * with the others. The window is then the very slice of the whole list.
 */
export function stockWalkRows(
  db: ReadableDb,
  local: ReadonlyMap<string, number>,
  all: boolean,
  desc: boolean,
  upTo: number,
  order: RowOrder,
  classes: readonly StockClass[] = [],
): { rows: string[][]; complete: boolean } {
  if (upTo <= 0) return { rows: [], complete: false };
  const liveAs = (prefix: string) => (all ? '1 = 1' : `${prefix}live = 1`);
  const live = liveAs('');
  const sign = desc ? -1 : 1;
  const filtered = classes.length > 0;
  const under = keptUnder(classes, local);
  const listed = (row: KeptStock & { live: number }) => (all || row.live === 1) && (!filtered || under(row));
  const tieOf = (visible: number, id: string) => (filtered ? String(sign * visible + SHIFT).padStart(WIDTH, '0') + id : '');

  // Only the low class reads the floors, which the row index does not hold.
  const floor = classes.includes('low') ? 'floor' : '0 AS floor';
  // The rows an unsent movement changes, ranked here from their members.
  const apart: Ranked[] = [];
  const changed = new Set<string>();
  if (local.size > 0) {
    const keys = stmt<[string], string>(db, `SELECT DISTINCT row_key FROM ${ITEM_STOCK_TABLE} WHERE item_id IN (SELECT value FROM json_each(?))`)
      .pluck()
      .all(json(local.keys()));
    const ranked = new Map<string, Ranked>();
    for (const m of stmt<[string], KeptStock & { key: string; live: number }>(
      db,
      `SELECT item_id AS id, row_key AS key, live, on_hand AS onHand, ${floor} FROM ${ITEM_STOCK_TABLE} INDEXED BY item_stock_row
          WHERE row_key IN (SELECT value FROM json_each(?))`,
    ).iterate(json(keys))) {
      if (!listed(m)) continue;
      const visible = m.onHand + (local.get(m.id) ?? 0);
      const tie = tieOf(visible, m.id);
      const row = ranked.get(m.key);
      if (!row) ranked.set(m.key, { key: m.key, sum: visible, tie });
      else {
        row.sum += visible;
        if (tie < row.tie) row.tie = tie;
      }
    }
    apart.push(...[...ranked.values()].sort(rankOrder(sign)));
    for (const key of keys) changed.add(key);
  }

  const chosen: string[] = [];
  let boundary: Ranked | null = null;
  const rank = rankOrder(sign);
  // Takes a row met in order; false once the window's rows and every row that ties with the last one are in.
  const take = (row: Ranked): boolean => {
    if (boundary !== null && rank(row, boundary) !== 0) return false;
    chosen.push(row.key);
    if (chosen.length === upTo) boundary = row;
    return true;
  };
  let next = 0;
  let complete = true;
  const dir = desc ? 'DESC' : 'ASC';
  // The plain list along the row index, which groups without a sort (with statistics the planner would take the
  // on-hand one); under filters, the classes' rows along their own indexes (the row index would read every floor).
  const sums = stmt<[], Ranked>(
    db,
    `SELECT row_key AS key, SUM(on_hand) AS sum, ${filtered ? `MIN(printf('%0${WIDTH}d', ${desc ? '-' : ''}on_hand + ${SHIFT}) || item_id)` : "''"} AS tie
       FROM ${filtered ? `(${classRowsSql(classes)})` : `${ITEM_STOCK_TABLE} INDEXED BY item_stock_row`} WHERE ${live}
      GROUP BY row_key ORDER BY sum ${dir}${filtered ? ', tie' : ''}`,
  );
  walk: for (const row of sums.iterate()) {
    if (changed.has(row.key)) continue;
    for (; next < apart.length && rank(apart[next], row) <= 0; next++) {
      if (!take(apart[next])) {
        complete = false;
        break walk;
      }
    }
    if (!take(row)) {
      complete = false;
      break;
    }
  }
  for (; complete && next < apart.length; next++) complete = take(apart[next]);

  const members = stmt<[string], StockMember & KeptStock & { live: number }>(
    db,
    `SELECT s.item_id AS id, i.model_id AS modelId, s.on_hand AS onHand, s.floor AS floor, s.live AS live
       FROM ${ITEM_STOCK_TABLE} s JOIN items i ON i.id = s.item_id
        WHERE s.row_key IN (SELECT value FROM json_each(?)) AND ${liveAs('s.')}`,
  )
    .all(json(chosen))
    .filter(listed);
  for (const m of members) m.visible = m.onHand + (local.get(m.id) ?? 0);
  return { rows: order(members), complete };
}

/** The stock order of ranked rows: by sum (the most first, descending), then by where their first members stand. */
const rankOrder =
  (sign: number) =>
  (a: Ranked, b: Ranked): number =>
    sign * (a.sum - b.sum) || (a.tie < b.tie ? -1 : a.tie > b.tie ? 1 : 0);
