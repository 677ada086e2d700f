import type { Store } from '../db/store/index';

/** A count scanned this recently still counts as being scanned. */
export const COUNT_QUIET_MS = 60_000;

/**
 * True while a silent install would cut work short: a catalogue import is
 * being applied, or an open count had a line scanned within the last minute.
 */
export function hostBusy(store: Store, now: number = Date.now()): boolean {
  if (store.importLock !== null) return true;
  const since = new Date(now - COUNT_QUIET_MS).toISOString();
  const row = store
    .stmt<[string], { n: number }>(
      `SELECT COUNT(*) AS n FROM count_lines l JOIN count_sessions s ON s.id = l.session_id
        WHERE s.status = 'open' AND l.scanned_at >= ?`,
    )
    .get(since);
  return (row?.n ?? 0) > 0;
}
