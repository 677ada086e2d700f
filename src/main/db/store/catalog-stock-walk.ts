// The first product rows of the plain items list (or of one under stock
// filters alone) in stock order, read from the kept on-hand of every item:
// the rows' sums come out of one pass along the kept table's row index,
// ordered by SQLite, and only the rows down to the window (with every row
// that ties with its last) are read item by item and ordered the way the
// whole list is.
import { ITEM_STOCK_TABLE } from '../work-indexes';
import { stmt, type ReadableDb } from './handle';
import { classRowsSql, inClasses, keptUnder, type KeptStock, type StockClass } from './catalog-stock-filter';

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
 * Under filters the rows before `from` are only counted (`skipped`), so a
 * window deep in the list reads and orders its own rows alone. `total` is the whole list's number of rows, counted by the
 * same pass.
 */
export function stockWalkRows(
  db: ReadableDb,
  local: ReadonlyMap<string, number>,
  all: boolean,
  desc: boolean,
  upTo: number,
  order: RowOrder,
  classes: readonly StockClass[] = [],
  from = 0,
): { rows: string[][]; skipped: number; complete: boolean; total: number | null } {
  if (upTo <= 0) return { rows: [], skipped: 0, complete: false, total: null };
  const liveAs = (prefix: string) => (all ? '1 = 1' : `${prefix}live = 1`);
  const live = liveAs('');
  const sign = desc ? -1 : 1;
  const filtered = classes.length > 0;
  const under = keptUnder(classes, local);
  const listed = (row: KeptStock & { live: number }) => (all || row.live === 1) && (!filtered || under(row));
  const tieOf = (visible: number, id: string) => (filtered ? String(sign * visible + SHIFT).padStart(WIDTH, '0') + id : '');

  // The rows an unsent movement changes, ranked here from their members.
  const apart: Ranked[] = [];
  const changed = new Set<string>();
  // Of those, the ones the sums below count too: with a member whose own kept on-hand is listed.
  let counted = 0;
  if (local.size > 0) {
    const ranked = new Map<string, Ranked>();
    const add = (key: string, visible: number, id: string) => {
      const tie = tieOf(visible, id);
      const row = ranked.get(key);
      if (!row) ranked.set(key, { key, sum: visible, tie });
      else {
        row.sum += visible;
        if (tie < row.tie) row.tie = tie;
      }
    };
    const keptListed = new Set<string>();
    const isLive = (m: { live: number }) => all || m.live === 1;
    type Member = KeptStock & { key: string; live: number };
    // The changed items themselves, on their kept stock with the unsent movements.
    const touched = stmt<[string], Member>(
      db,
      `SELECT item_id AS id, row_key AS key, live, on_hand AS onHand, floor FROM ${ITEM_STOCK_TABLE} WHERE item_id IN (SELECT value FROM json_each(?))`,
    ).all(json(local.keys()));
    const keys = json(new Set(touched.map((m) => m.key)));
    for (const m of touched) {
      changed.add(m.key);
      if (!isLive(m)) continue;
      if (!filtered || inClasses(classes, m.onHand, m.floor)) keptListed.add(m.key);
      if (listed(m)) add(m.key, m.onHand + (local.get(m.id) ?? 0), m.id);
    }
    // Their rows' other members: under filters only those the kept on-hand lists (the row index holds no floor).
    for (const m of stmt<{ keys: string; unsent: string }, Member>(
      db,
      filtered
        ? `SELECT item_id AS id, row_key AS key, live, on_hand AS onHand FROM (${classRowsSql(classes, true)})
            WHERE item_id NOT IN (SELECT value FROM json_each(:unsent))`
        : `SELECT item_id AS id, row_key AS key, live, on_hand AS onHand FROM ${ITEM_STOCK_TABLE} INDEXED BY item_stock_row
            WHERE row_key IN (SELECT value FROM json_each(:keys)) AND item_id NOT IN (SELECT value FROM json_each(:unsent))`,
    ).iterate({ keys, unsent: json(local.keys()) })) {
      if (!isLive(m)) continue;
      keptListed.add(m.key);
      add(m.key, m.onHand, m.id);
    }
    apart.push(...[...ranked.values()].sort(rankOrder(sign)));
    counted = keptListed.size;
  }

  const chosen: Ranked[] = [];
  let boundary: Ranked | null = null;
  const rank = rankOrder(sign);
  // Takes a row met in order; false once the window's rows and every row that ties with the last one are in.
  const take = (row: Ranked): boolean => {
    if (boundary !== null && rank(row, boundary) !== 0) return false;
    chosen.push(row);
    if (chosen.length === upTo) boundary = row;
    return true;
  };
  let next = 0;
  let complete = true;
  const dir = desc ? 'DESC' : 'ASC';
  // The plain list along the row index, which groups without a sort (with statistics the planner would take the
  // on-hand one); under filters, the classes' rows along their own indexes (the row index would read every floor).
  const sums = stmt<[], Ranked & { groups: number }>(
    db,
    `SELECT row_key AS key, SUM(on_hand) AS sum, ${filtered ? `MIN(printf('%0${WIDTH}d', ${desc ? '-' : ''}on_hand + ${SHIFT}) || item_id)` : "''"} AS tie,
            count(*) OVER () AS groups
       FROM ${filtered ? `(${classRowsSql(classes)})` : `${ITEM_STOCK_TABLE} INDEXED BY item_stock_row`} WHERE ${live}
      GROUP BY row_key ORDER BY sum ${dir}${filtered ? ', tie' : ''}`,
  );
  let groups = 0;
  walk: for (const row of sums.iterate()) {
    groups = row.groups;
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
  // Under filters no two rows tie, so the rows before `from` stand before it whatever their members. The plain
  // list reads them: its equal sums are ordered by their members, and the long runs of them a shop has (every
  // item at 0, or at 10) make the rows walked the top that the next windows are cut from.
  const skipped = filtered ? Math.min(from, chosen.length) : 0;

  const members = stmt<[string], StockMember & KeptStock & { live: number }>(
    db,
    `SELECT s.item_id AS id, i.model_id AS modelId, s.on_hand AS onHand, s.floor AS floor, s.live AS live
       FROM ${ITEM_STOCK_TABLE} s JOIN items i ON i.id = s.item_id
        WHERE s.row_key IN (SELECT value FROM json_each(?)) AND ${liveAs('s.')}`,
  )
    .all(json(chosen.slice(skipped).map((row) => row.key)))
    .filter(listed);
  for (const m of members) m.visible = m.onHand + (local.get(m.id) ?? 0);
  const rows = order(members);
  return { rows, skipped, complete, total: complete ? skipped + rows.length : groups - counted + apart.length };
}

/** The stock order of ranked rows: by sum (the most first, descending), then by where their first members stand. */
const rankOrder =
  (sign: number) =>
  (a: Ranked, b: Ranked): number =>
    sign * (a.sum - b.sum) || (a.tie < b.tie ? -1 : a.tie > b.tie ? 1 : 0);
