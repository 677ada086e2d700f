// What the catalogue list reads beside its rows: the filter values the page
// offers, the version a kept window is checked against, and whether a walk
// to a window pays.
import type { CatalogQuery } from '../../../shared/contract';
import { CATALOG_MARK_TABLE, LIVE_ITEMS_TABLE, distinctStepsSql } from '../work-indexes';
import { trCollator } from './catalog-read';
import { stmt, type ReadableDb } from './handle';

/** The categories and the brands of the live items, each stepped along its index. */
export function filterLists(db: ReadableDb): { categories: string[]; brands: string[] } {
  const values = (column: 'category' | 'brand') =>
    stmt<[], string>(db, distinctStepsSql('items', column, 'archived_at IS NULL'))
      .pluck()
      .all()
      .sort(trCollator.compare);
  return { categories: values('category'), brands: values('brand') };
}

/** Changes whenever the ledger may read differently: another connection committed, or this one wrote. */
function ledgerVersion(db: ReadableDb): string {
  const others = db.pragma('data_version', { simple: true }) as number;
  const own = stmt<[], { n: number }>(db, 'SELECT total_changes() AS n').get()!.n;
  return `${others}:${own}`;
}

/**
 * Changes whenever what a list holds and its order may have changed: any
 * write for a list that follows the stock; for any other list, a write to
 * the items, their models or their codes (a sale leaves those as they were).
 */
export function listVersion(db: ReadableDb, followsStock: boolean): string {
  return followsStock ? ledgerVersion(db) : `catalogue:${stmt<[], number>(db, `SELECT n FROM ${CATALOG_MARK_TABLE}`).pluck().get() ?? 0}`;
}

/**
 * Whether a walk to the window's `end` costs less than reading the whole
 * list. The plain list's walks meet nothing but its rows, and the stock
 * order's walk reads the stock filters' kept rows, no more than the list
 * holds. A walk by date or by name under stock filters tests every item it
 * meets: to its `end` it meets about `end` rows' share of the catalogue,
 * which for a sparse filter or a window deep in the list is far more than
 * the list's own items, which the whole list reads once (and keeps, so the
 * next windows are slices of it).
 */
export function walkPays(db: ReadableDb, q: CatalogQuery, end: number, listRows: () => number, stockFiltered: boolean): boolean {
  if (!stockFiltered || q.sort === 'stock') return true;
  const rows = listRows();
  const items = q.archived
    ? stmt<[], number>(db, 'SELECT count(*) FROM items').pluck().get()!
    : (stmt<[], number>(db, `SELECT COALESCE(SUM(n), 0) FROM ${LIVE_ITEMS_TABLE}`).pluck().get() ?? 0);
  const met = (end * items) / Math.max(rows, 1);
  return met * (q.sort === 'date' && q.direction === 'desc' ? DESC_DATE_MEETING : 1) <= Math.max(rows, SHORT_WALK);
}

/** The items a walk may always meet: a few milliseconds of work, whatever the list. */
const SHORT_WALK = 1_000;

// An item met by a walk costs about what a row of the whole list read costs (measured at 200,000 items: 10–24 µs
// against 13–22); newest first, about twice that, as each model met is read whole at once.
const DESC_DATE_MEETING = 2;
