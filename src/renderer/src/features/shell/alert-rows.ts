import type { Session } from '../../../../shared/contract';
import { alertFingerprint, isAlertDismissed } from '../../lib/alert-dismissals';

export type AlertKind = 'rejected' | 'negative' | 'low' | 'sync';

export interface AlertRow {
  kind: AlertKind;
  fingerprint: string;
  /** The count (or error code) that the text shows. */
  value: number | string;
}

export interface AlertCounts {
  rejected: number;
  negative: number;
  low: number;
}

/**
 * The notices that need attention, in menu order, without those dismissed
 * at their current fingerprint. Counts that have not arrived count as 0. The
 * dismissal map is read afresh on every call.
 */
export function alertRows(counts: AlertCounts | undefined, session: Pick<Session, 'lastError'> | undefined): AlertRow[] {
  const candidates: AlertRow[] = [];
  const add = (kind: AlertKind, value: number | string) => candidates.push({ kind, value, fingerprint: alertFingerprint(kind, value) });
  if ((counts?.rejected ?? 0) > 0) add('rejected', counts!.rejected);
  if ((counts?.negative ?? 0) > 0) add('negative', counts!.negative);
  if ((counts?.low ?? 0) > 0) add('low', counts!.low);
  if (session && session.lastError !== '') add('sync', session.lastError);
  return candidates.filter((row) => !isAlertDismissed(row.kind, row.fingerprint));
}
