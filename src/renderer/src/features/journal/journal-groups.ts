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

// Rows come in time order, so most share the minute of the row before; its
// label is not formatted again.
let lastBucket: MinuteBucket = { key: '', label: '' };

/** The Istanbul minute of a time: key "YYYY-MM-DDTHH:MM" and its "tr-TR" label. */
export function minuteBucket(iso: string): MinuteBucket {
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return { key: iso, label: iso };
  const key = new Date(ms + ISTANBUL_SHIFT_MS).toISOString().slice(0, 16);
  if (key !== lastBucket.key) lastBucket = { key, label: minuteLabelFormat.format(new Date(ms)) };
  return lastBucket;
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

/** Cards so far and where each key's card stands, so later pages extend them. */
export interface JournalGrouping {
  groups: readonly JournalGroup[];
  positions: ReadonlyMap<string, number>;
}

const emptyGrouping: JournalGrouping = Object.freeze({ groups: [], positions: new Map<string, number>() });

/**
 * Adds rows that follow those already grouped. Cards no new row joins keep
 * their identity, so a screen that draws cards again only when they change
 * draws only the new and the extended ones; an extended card is a new object.
 */
function extendGrouping(prev: JournalGrouping, rows: readonly JournalRow[]): JournalGrouping {
  if (rows.length === 0) return prev;
  const groups = [...prev.groups];
  const positions = new Map(prev.positions);
  // Cards copied by this call; each is copied once and then changed in place.
  const fresh = new Set<JournalGroup>();
  for (const row of rows) {
    const bucket = minuteBucket(row.occurredAt);
    const key = groupKey(row, bucket.key);
    const at = positions.get(key);
    if (at === undefined) {
      const card: JournalGroup = {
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
      };
      positions.set(key, groups.length);
      groups.push(card);
      fresh.add(card);
      continue;
    }
    let card = groups[at];
    if (!fresh.has(card)) {
      card = { ...card, lines: [...card.lines] };
      groups[at] = card;
      fresh.add(card);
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
  return { groups, positions };
}

/** Cards in the order their keys first appear; rows of one key merge even when others lie between. */
export function groupJournal(rows: readonly JournalRow[]): JournalGroup[] {
  return [...extendGrouping(emptyGrouping, rows).groups];
}

/** The grouping of a list of loaded pages, remembered with the pages it was made of. */
export interface PagedGrouping {
  pages: readonly (readonly JournalRow[])[];
  grouping: JournalGrouping;
  /** After each page, how many cards there were: page i opened the cards from ends[i - 1] (or 0) to ends[i]. */
  ends: readonly number[];
}

/**
 * The cards of the loaded pages. When the pages start with the ones grouped
 * before (a next page came), only the new pages' rows are added; any other
 * change (a new filter, a refresh with other rows) groups again from the start.
 */
export function groupPages(prev: PagedGrouping | null, pages: readonly (readonly JournalRow[])[]): PagedGrouping {
  const extending = prev !== null && prev.pages.length <= pages.length && prev.pages.every((p, i) => p === pages[i]);
  if (extending && prev.pages.length === pages.length) return prev;
  const base: PagedGrouping = extending ? prev : { pages: [], grouping: emptyGrouping, ends: [] };
  let grouping = base.grouping;
  const ends = [...base.ends];
  for (const rows of pages.slice(base.pages.length)) {
    grouping = extendGrouping(grouping, rows);
    ends.push(grouping.groups.length);
  }
  return { pages, grouping, ends };
}
