import { storePriceMinor } from '../../../shared/money';

/** A desk ticket some of whose movements no longer count (refused, dismissed or undone). */
export interface SplitTicket {
  totalMinor: number;
  discountMinor: number;
  cogsMinor: number;
  /** The stored lines, in cart order. */
  lines: unknown[];
  /** The ticket's movements in booking order: one per line, as the desk books a cart. */
  seqs: number[];
  /** Those of `seqs` whose movements still count. */
  standing: ReadonlySet<number>;
}

/** The money of a ticket that belongs to its standing movements. */
export interface TicketShare {
  totalMinor: number;
  discountMinor: number;
  cogsMinor: number;
}

function numberField(line: unknown, key: 'qty' | 'unitCostMinor'): number | null {
  if (line === null || typeof line !== 'object') return null;
  const value = (line as Record<string, unknown>)[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function priceField(line: unknown): number | null {
  if (line === null || typeof line !== 'object') return null;
  const value = (line as Record<string, unknown>).storePrice;
  return typeof value === 'string' ? storePriceMinor(value) : null;
}

/**
 * A ticket counts in money for exactly the movements that count in units. Each
 * standing line takes its part of the ticket's total and discount by its
 * price × quantity (by quantity when no line has a price), and its own cost
 * snapshot. Lines that cannot be matched with the movements one by one share
 * the money evenly among the movements.
 */
export function standingShare(ticket: SplitTicket): TicketShare {
  const { seqs, standing, lines } = ticket;
  const kept = seqs.filter((s) => standing.has(s)).length;
  if (seqs.length === 0 || kept === seqs.length) {
    return { totalMinor: ticket.totalMinor, discountMinor: ticket.discountMinor, cogsMinor: ticket.cogsMinor };
  }
  if (kept === 0) return { totalMinor: 0, discountMinor: 0, cogsMinor: 0 };

  let part = kept / seqs.length;
  let cogs: number | null = null;
  if (lines.length === seqs.length) {
    const qty = lines.map((l) => Math.max(0, Math.trunc(numberField(l, 'qty') ?? 0)));
    const priced = lines.map((l, i) => (priceField(l) ?? 0) * qty[i]);
    const weights = priced.some((v) => v > 0) ? priced : qty;
    const all = weights.reduce((a, b) => a + b, 0);
    const mine = weights.reduce((a, w, i) => (standing.has(seqs[i]) ? a + w : a), 0);
    if (all > 0) part = mine / all;
    cogs = lines.reduce<number>((a, l, i) => (standing.has(seqs[i]) ? a + (numberField(l, 'unitCostMinor') ?? 0) * qty[i] : a), 0);
  }
  return {
    totalMinor: Math.round(ticket.totalMinor * part),
    discountMinor: Math.round(ticket.discountMinor * part),
    cogsMinor: Math.round(cogs ?? ticket.cogsMinor * part),
  };
}
