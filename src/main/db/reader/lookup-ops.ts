import type { ReadableDb } from '../store/handle';
import * as catalogRead from '../store/catalog-read';
import { alertCounts } from '../store/reports';

/**
 * The look-ups the desk and the shell ask all day: a scanned code, the quick
 * search, the alert counts. Their worker loads these modules alone, so each
 * of the look-up workers stays small.
 */
export const lookupOps = {
  search: (db: ReadableDb, query: string, archived: boolean) => catalogRead.search(db, query, archived),
  exactCodeMatch: (db: ReadableDb, code: string) => catalogRead.exactCodeMatch(db, code),
  alertCounts: (db: ReadableDb) => alertCounts(db),
};
