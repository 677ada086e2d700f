// Pure grouping of journal rows into the journal's cards: one card per
// document, or per Istanbul minute with the same type, source and actor.
import type { JournalRow } from '../../../../shared/contract';

/** Worse statuses rank higher; anything unlisted ranks with "done". */
export const statusRank: Readonly<Record<string, number>> = Object.freeze({
  rejected: 4,
  waiting: 3,
  pending: 2,
  sent: 1,
  done: 0,
});

function rankOf(status: string): number {
  return Object.hasOwn(statusRank, status) ? statusRank[status] : 0;
}

/** The worse of two statuses; a tie keeps the first. */
export function worseStatus(a: string, b: string): string {
  return rankOf(a) >= rankOf(b) ? a : b;
}

const ISTANBUL_SHIFT_MS = 3 * 60 * 60 * 1000;

const minuteLabelFormat = new Intl.DateTimeFormat('tr-TR', {
  timeZone: 'Europe/Istanbul',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export interface MinuteBucket {
  key: string;
  label: string;
}

/** The Istanbul minute of a time: key "YYYY-MM-DDTHH:MM" and its "tr-TR" label. */
export function minuteBucket(iso: string): MinuteBucket {
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return { key: iso, label: iso };
  const shifted = new Date(ms + ISTANBUL_SHIFT_MS).toISOString();
  return { key: shifted.slice(0, 16), label: minuteLabelFormat.format(new Date(ms)) };
}

export interface JournalGroup {
  key: string;
  label: string;
  type: string;
  source: string;
  actor: string;
  documentId: string | null;
  status: string;
  undone: boolean;
  occurredAt: string;
  lines: JournalRow[];
  totalDelta: number;
}

function groupKey(row: JournalRow, minuteKey: string): string {
  if (row.documentId != null && row.documentId !== '') return `doc:${row.documentId}`;
  return `t:${minuteKey}:${row.type}:${row.source}:${row.actor}`;
}

/** Cards in the order their keys first appear; rows of one key merge even when others lie between. */
export function groupJournal(rows: readonly JournalRow[]): JournalGroup[] {
  const byKey = new Map<string, JournalGroup>();
  for (const row of rows) {
    const bucket = minuteBucket(row.occurredAt);
    const key = groupKey(row, bucket.key);
    const card = byKey.get(key);
    if (!card) {
      byKey.set(key, {
        key,
        label: bucket.label,
        type: row.type,
        source: row.source,
        actor: row.actor,
        documentId: row.documentId,
        status: row.status,
        undone: row.undone,
        occurredAt: row.occurredAt,
        lines: [row],
        totalDelta: row.delta,
      });
      continue;
    }
    card.lines.push(row);
    card.totalDelta += row.delta;
    card.status = worseStatus(card.status, row.status);
    card.undone = card.undone || row.undone;
    if (row.occurredAt > card.occurredAt) {
      card.occurredAt = row.occurredAt;
      card.label = bucket.label;
    }
  }
  return [...byKey.values()];
}
