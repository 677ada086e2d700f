// The items list's stock filters (negative, out of stock, low) over the kept
// on-hand table, with what the unsent movements change here.
import type { CatalogQuery } from '../../../shared/contract';
import { ITEM_STOCK_TABLE } from '../work-indexes';
import { stmt, type ReadableDb } from './handle';
import { unsentLocal } from './visible';

export type StockClass = 'negative' | 'out' | 'low';

/** The kept rows that may hold each stock filter's items (the low ones along their own partial index). */
const CLASS_SQL: Record<StockClass, string> = {
  negative: `${ITEM_STOCK_TABLE} WHERE on_hand < 0`,
  out: `${ITEM_STOCK_TABLE} WHERE on_hand = 0`,
  low: `${ITEM_STOCK_TABLE} INDEXED BY item_stock_low WHERE on_hand > 0 AND on_hand <= floor`,
};

/** Each class's kept rows of the product rows named in `:keys` (a JSON array), along the row index (the low ones along their own). */
const CLASS_WITHIN: Record<StockClass, string> = {
  negative: 'INDEXED BY item_stock_row WHERE on_hand < 0',
  out: 'INDEXED BY item_stock_row WHERE on_hand = 0',
  low: 'INDEXED BY item_stock_low WHERE on_hand > 0 AND on_hand <= floor',
};

/**
 * The kept rows (item_id, row_key, live, on_hand) whose own on-hand is in
 * one of the classes, unsent movements aside, each once; `within`, only
 * those of the product rows named in `:keys`.
 */
export const classRowsSql = (classes: readonly StockClass[], within = false): string =>
  classes
    .map(
      (c) =>
        `SELECT item_id, row_key, live, on_hand FROM ${
          within ? `${ITEM_STOCK_TABLE} ${CLASS_WITHIN[c]} AND row_key IN (SELECT value FROM json_each(:keys))` : CLASS_SQL[c]
        }`,
    )
    .join(' UNION ALL ');

/** The stock filters a query asks for. */
export const stockClasses = (q: CatalogQuery): StockClass[] => (['negative', 'out', 'low'] as const).filter((c) => q[c]);

/**
 * The kept rows (item_id, row_key, live) of the items under the stock
 * filters, each once, read along the kept table's indexes: those the kept
 * on-hand classes so when no unsent movement changes them, and those an
 * unsent movement changes whose visible stock is in a class asked for
 * (`:unsent` and `:matched`, from `withUnsent`). The classes do not overlap.
 */
const stockRowsSql = (classes: readonly StockClass[]): string =>
  `SELECT item_id, row_key, live FROM (${classRowsSql(classes)})
    WHERE item_id NOT IN (SELECT value FROM json_each(:unsent))
   UNION ALL SELECT item_id, row_key, live FROM ${ITEM_STOCK_TABLE} WHERE item_id IN (SELECT value FROM json_each(:matched))`;

/** Whether the item `column` names is under the stock filters. */
export const stockCandidatesSql = (classes: readonly StockClass[], column: string): string => `${column} IN (SELECT item_id FROM (${stockRowsSql(classes)}))`;

/** The kept rows under the stock filters, of the live items or (`all`) every item. */
export const stockRowsOf = (classes: readonly StockClass[], all: boolean): string => `(${stockRowsSql(classes)}) WHERE ${all ? '1 = 1' : 'live = 1'}`;

/** Whether a visible stock with its low-stock floor is in one of the stock filters' classes. */
export const inClasses = (classes: readonly StockClass[], visible: number, floor: number): boolean =>
  classes.some((c) => (c === 'negative' ? visible < 0 : c === 'out' ? visible === 0 : visible > 0 && visible <= floor));

/** An item's kept on-hand and low-stock floor here, as a walk reads them beside the item. */
export interface KeptStock {
  id: string;
  onHand: number;
  floor: number;
}

/** The kept on-hand and floor of the item `column` names, as the columns `onHand` and `floor` of a `KeptStock`. */
export const keptColumnsSql = (column: string): string =>
  `(SELECT s.on_hand FROM ${ITEM_STOCK_TABLE} s WHERE s.item_id = ${column}) AS onHand,
   (SELECT s.floor FROM ${ITEM_STOCK_TABLE} s WHERE s.item_id = ${column}) AS floor`;

/**
 * Whether an item a walk meets is under the stock filters: its kept on-hand
 * with what the unsent movements change here (`local`), tested item by item
 * in the walk's order, so a walk that stops at its window never gathers every
 * candidate (nor a list of the unsent items per statement it runs).
 */
export const keptUnder =
  (classes: readonly StockClass[], local: ReadonlyMap<string, number>) =>
  (row: KeptStock): boolean =>
    inClasses(classes, row.onHand + (local.get(row.id) ?? 0), row.floor);

/**
 * The items unsent movements change here and those of them whose visible
 * stock is in a class asked for (both as JSON arrays, the `:unsent` and
 * `:matched` of the kept rows' SQL), and what those movements change per item.
 */
export function unsentUnderFilters(
  db: ReadableDb,
  classes: readonly StockClass[],
  locationId: string,
): { unsent: string; matched: string; local: Map<string, number> } {
  const local = unsentLocal(db, locationId);
  const matched: string[] = [];
  // With nothing unsent here there is no kept row to look up.
  if (local.size > 0) {
    for (const r of stmt<[string], { id: string; onHand: number; floor: number }>(
      db,
      `SELECT item_id AS id, on_hand AS onHand, floor FROM ${ITEM_STOCK_TABLE} WHERE item_id IN (SELECT value FROM json_each(?))`,
    ).iterate(JSON.stringify([...local.keys()]))) {
      if (inClasses(classes, r.onHand + (local.get(r.id) ?? 0), r.floor)) matched.push(r.id);
    }
  }
  return { unsent: JSON.stringify([...local.keys()]), matched: JSON.stringify(matched), local };
}

/**
 * The kept low-stock floor here of each key (a minimum set for this location
 * before the item's own): read with the keys, else of these items alone, never
 * of every placement at the location.
 */
export function floorsOf(db: ReadableDb, keys: readonly { id: string; floor?: number }[]): Map<string, number> {
  const floors = new Map<string, number>();
  const unread: string[] = [];
  for (const k of keys) {
    if (k.floor == null) unread.push(k.id);
    else floors.set(k.id, k.floor);
  }
  if (unread.length > 0) {
    for (const row of stmt<[string], { id: string; floor: number }>(
      db,
      `SELECT item_id AS id, floor FROM ${ITEM_STOCK_TABLE} WHERE item_id IN (SELECT value FROM json_each(?))`,
    ).iterate(JSON.stringify(unread))) {
      floors.set(row.id, row.floor);
    }
  }
  return floors;
}
