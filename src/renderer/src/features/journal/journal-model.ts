/**
 * The journal screen's rules besides grouping: the filter sent with every
 * page, the source choices, desk tickets per card and the card's actions.
 * No React, no bridge.
 */
import type { DeskTicketView, JournalRow, MovementQuery } from '../../../../shared/contract';
import { movementOrigins } from '../../lib/movement-labels';
import { formatCount } from '../../lib/format';
import type { JournalGroup } from './journal-groups';

export type JournalTab = 'history' | 'rejected';

const JOURNAL_PAGE_SIZE = 80;

/** Type choices of the filter; transfers are not among them. */
export const journalTypeChoices = ['', 'sale', 'receipt', 'return', 'count', 'adjustment'] as const;

export interface JournalChoices {
  tab: JournalTab;
  query: string;
  type: string;
  source: string;
  reason: string;
  actor: string;
  from: string;
  to: string;
}

/** The filter of the first page; the day range applies on the history tab only. */
export function journalFilter(c: JournalChoices): MovementQuery {
  const history = c.tab === 'history';
  return {
    query: c.query,
    type: c.type,
    reason: c.reason,
    actor: c.actor,
    source: c.source,
    from: history ? c.from : '',
    to: history ? c.to : '',
    status: history ? '' : 'rejected',
    beforeAt: '',
    beforeId: null,
    limit: JOURNAL_PAGE_SIZE,
  };
}

/** How many of type, source, reason and actor are chosen. */
export function chosenFilterCount(c: Pick<JournalChoices, 'type' | 'source' | 'reason' | 'actor'>): number {
  return [c.type, c.source, c.reason, c.actor].filter((v) => v !== '').length;
}

/** The fixed sources first, then any further source the journal holds. */
export function sourceChoices(facetSources: readonly string[]): string[] {
  const out: string[] = [...movementOrigins];
  for (const s of facetSources) if (s !== '' && !out.includes(s)) out.push(s);
  return out;
}

/** A look-up takes at most this many sequence numbers. */
const TICKET_LOOKUP_MAX = 500;

/**
 * The desk-ticket look-ups of the loaded pages: the distinct own sequence
 * numbers in list order, at most 500 a look-up. Each page asks only for the
 * numbers that no earlier page holds, each page asks only for the own sequence
 * numbers that no earlier page holds, so a next page adds look-ups and leaves
 * those of the pages before it as they were.
 */
export function pageTicketSeqChunks(pages: readonly (readonly JournalRow[])[], size = TICKET_LOOKUP_MAX): number[][] {
  const seen = new Set<number>();
  const chunks: number[][] = [];
  for (const rows of pages) {
    const fresh: number[] = [];
    for (const r of rows) {
      if (r.localSeq == null || seen.has(r.localSeq)) continue;
      seen.add(r.localSeq);
      fresh.push(r.localSeq);
    }
    for (let i = 0; i < fresh.length; i += size) chunks.push(fresh.slice(i, i + size));
  }
  return chunks;
}

/** Tickets under each of their sequence numbers; voided tickets are dropped. */
export function ticketsBySeq(tickets: readonly DeskTicketView[]): Map<number, DeskTicketView> {
  const map = new Map<number, DeskTicketView>();
  for (const t of tickets) {
    if (t.voidedAt != null && t.voidedAt !== '') continue;
    for (const seq of t.localSeqs) map.set(seq, t);
  }
  return map;
}

/** The money a sale card shows: the sums of the tickets its lines belong to. */
export type CardTakings = Pick<DeskTicketView, 'subtotalMinor' | 'discountMinor' | 'totalMinor'>;

/**
 * A sale card's takings: those of every (live) ticket that one of its lines
 * belongs to, each ticket counted once, so a card of three desk sales in one
 * minute shows what the three took. A card of one ticket shows that ticket.
 */
export function cardTakings(group: JournalGroup, tickets: ReadonlyMap<number, DeskTicketView>): CardTakings | null {
  if (group.type !== 'sale') return null;
  const seen = new Set<string>();
  const found: DeskTicketView[] = [];
  for (const line of group.lines) {
    const ticket = line.localSeq != null ? tickets.get(line.localSeq) : undefined;
    if (!ticket || seen.has(ticket.id)) continue;
    seen.add(ticket.id);
    found.push(ticket);
  }
  if (found.length <= 1) return found[0] ?? null;
  return found.reduce<CardTakings>(
    (sum, t) => ({
      subtotalMinor: sum.subtotalMinor + t.subtotalMinor,
      discountMinor: sum.discountMinor + t.discountMinor,
      totalMinor: sum.totalMinor + t.totalMinor,
    }),
    { subtotalMinor: 0, discountMinor: 0, totalMinor: 0 },
  );
}

/** Own lines that may still be undone. */
export function undoableSeqs(group: JournalGroup): number[] {
  return group.lines.filter((l) => l.undoable && l.localSeq != null && !l.undone).map((l) => l.localSeq as number);
}

/** Own rejected lines, each offered retry and dismiss. */
export function rejectedLines(group: JournalGroup): JournalRow[] {
  return group.lines.filter((l) => l.status === 'rejected' && l.localSeq != null);
}

/** A change of stock: a plain "+n" above zero, else the tr-TR number. */
export function formatDelta(n: number): string {
  return n > 0 ? `+${n}` : formatCount(n);
}
