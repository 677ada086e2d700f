// What the catalogue list reads beside its rows: the filter values the page
// offers, and the version a kept window is checked against.
import { CATALOG_MARK_TABLE, distinctStepsSql } from '../work-indexes';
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
