// The desk's two page-side records: cart lines gathered before anything is
// written, and today's confirmed orders, kept in local storage for the rest of
// the Istanbul day so a restart does not lose the list. The ledger stays the
// record of stock; these are only the desk's memory of its own confirmations.
import type { Item, Movement } from '../../../../shared/contract';
import { storePriceMinor } from '../../../../shared/money';
import { istanbulDayKey } from '../../../../shared/periods';
import { itemBaseName, itemVariantLabel } from '../../../../shared/variants';
import { activeLocations, type ArchivableLocation } from '../../lib/locations';

export type DeskMode = 'sale' | 'return' | 'exit' | 'exchange';
export type OrderMode = DeskMode | 'receipt';
export type PaymentMethod = 'card' | 'cash';
export type OrderDiscountKind = 'percent' | 'amount' | 'none';
export type ExchangeRole = 'returned' | 'given';

export interface OrderLine {
  key: string;
  /** Present on sale, return and exit lines. */
  itemId?: string;
  /** Present on exchange lines. */
  role?: ExchangeRole;
  name: string;
  sku: string;
  barcode: string;
  size: null;
  color: null;
  attributes: Record<string, string>;
  qty: number;
  storePrice: string | null;
}

/** A line on the desk before it is booked: always of one item, with that item's stock shown beside it. */
export interface DraftLine extends Omit<OrderLine, 'itemId' | 'role'> {
  itemId: string;
  stock: number;
}

export interface DeskOrder {
  id: string;
  day: string;
  locationId: string;
  mode: OrderMode;
  paymentMethod?: PaymentMethod;
  confirmedAt: string;
  lines: OrderLine[];
  localSeqs: number[];
  qty: number;
  subtotalMinor: number;
  discountKind: OrderDiscountKind;
  discountValue: number;
  discountMinor: number;
  totalMinor: number;
}

export const ORDERS_KEY = 'depotrak.scan.orders';
export const ORDERS_LIMIT = 200;

/** What the order status reads of a recent outbox row. */
export type RecentRow = Pick<Movement, 'status' | 'undone' | 'undoable'>;
export type AggregateStatus = 'done' | 'pending' | 'rejected' | 'dismissed';

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function storageArea(kind: 'localStorage' | 'sessionStorage'): StorageLike | null {
  try {
    const area = (globalThis as Record<string, unknown>)[kind] as StorageLike | undefined;
    return area ?? null;
  } catch {
    // Reaching the storage can itself throw (storage disabled).
    return null;
  }
}

// ---------------------------------------------------------------------------
// Storage

/** The stored array of one storage area; anything unreadable gives an empty list. */
export function readStorageOrders(storage: StorageLike | null | undefined): unknown[] {
  if (!storage) return [];
  try {
    const text = storage.getItem(ORDERS_KEY);
    if (text == null) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Today's orders for the desk's first render; session storage (an older home of the list) is read once and cleared. */
export function loadOrders(now: Date = new Date()): DeskOrder[] {
  try {
    const today = istanbulDayKey(now);
    const local = storageArea('localStorage');
    const session = storageArea('sessionStorage');
    const taken = new Set<string>();
    const out: DeskOrder[] = [];
    for (const raw of [...readStorageOrders(local), ...readStorageOrders(session)]) {
      if (!isRecord(raw) || raw.day !== today) continue;
      const id = typeof raw.id === 'string' ? raw.id : '';
      if (id === '' || taken.has(id)) continue;
      taken.add(id);
      out.push(normalizeOrder(raw));
    }
    out.sort((a, b) => (a.confirmedAt < b.confirmedAt ? 1 : a.confirmedAt > b.confirmedAt ? -1 : 0));
    if (out.length > 0) {
      saveOrders(out, now);
      try {
        session?.removeItem(ORDERS_KEY);
      } catch {
        // The old copy stays; the local one wins on the next load anyway.
      }
    }
    return out;
  } catch {
    return [];
  }
}

/** Writes today's orders, newest first as given, at most `ORDERS_LIMIT`. */
export function saveOrders(orders: readonly DeskOrder[], now: Date = new Date()): void {
  const today = istanbulDayKey(now);
  const kept = orders
    .filter((o) => o.day === today && !forgotten.has(o.id))
    .map((o) => normalizeOrder(o))
    .slice(0, ORDERS_LIMIT);
  const local = storageArea('localStorage');
  try {
    local?.setItem(ORDERS_KEY, JSON.stringify(kept));
  } catch {
    // A full or locked storage must not stop the desk; the list lives on in memory.
  }
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function wholeAtLeastZero(value: unknown): number {
  return finite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

/** A stored order with its money, payment and sequence fields repaired. */
export function normalizeOrder(raw: unknown): DeskOrder {
  const o: Record<string, unknown> = isRecord(raw) ? { ...raw } : {};
  const mode = o.mode as OrderMode;
  if (mode === 'exit' || mode === 'receipt') {
    o.totalMinor = 0;
    o.subtotalMinor = 0;
  } else {
    o.totalMinor = finite(o.totalMinor) ? o.totalMinor : 0;
    o.subtotalMinor = finite(o.subtotalMinor) ? o.subtotalMinor : o.totalMinor;
  }
  o.discountMinor = wholeAtLeastZero(o.discountMinor);
  o.discountValue = wholeAtLeastZero(o.discountValue);
  if (o.discountKind !== 'percent' && o.discountKind !== 'amount' && o.discountKind !== 'none') {
    o.discountKind = (o.discountMinor as number) > 0 ? 'amount' : 'none';
  }
  if (o.paymentMethod === 'cash') o.paymentMethod = 'cash';
  else if (mode === 'sale') o.paymentMethod = 'card';
  else delete o.paymentMethod;
  o.localSeqs = Array.isArray(o.localSeqs) ? o.localSeqs.filter(finite) : [];
  return o as unknown as DeskOrder;
}

// ---------------------------------------------------------------------------
// Cart lines

type ItemLike = Pick<Item, 'id' | 'name' | 'sku' | 'attributes' | 'storePrice' | 'visible'>;

export function toDraftLine(item: ItemLike, barcode: string, qty: number): DraftLine {
  return {
    key: item.id,
    itemId: item.id,
    name: item.name,
    sku: item.sku,
    barcode,
    size: null,
    color: null,
    attributes: { ...(item.attributes ?? {}) },
    qty,
    storePrice: item.storePrice ?? null,
    stock: item.visible,
  };
}

/** Adds a scan: a new item goes first, a known one grows in place and takes the latest code, price and stock. */
export function upsertLine(lines: readonly DraftLine[], item: ItemLike, barcode: string, qty: number): DraftLine[] {
  const at = lines.findIndex((l) => l.itemId === item.id);
  if (at < 0) return [toDraftLine(item, barcode, qty), ...lines];
  return lines.map((l, i) => (i === at ? { ...l, qty: l.qty + qty, barcode, storePrice: item.storePrice ?? null, stock: item.visible } : l));
}

/** Takes a line moved from the other exchange side. */
export function mergeDraftLine(lines: readonly DraftLine[], line: DraftLine): DraftLine[] {
  const at = lines.findIndex((l) => l.itemId === line.itemId);
  if (at < 0) return [{ ...line }, ...lines];
  return lines.map((l, i) => (i === at ? { ...l, qty: l.qty + line.qty, barcode: line.barcode, storePrice: line.storePrice, stock: line.stock } : l));
}

/** Sets a line's quantity; a line left at 0 leaves the cart. */
export function adjustLineQty(lines: readonly DraftLine[], itemId: string, n: number): DraftLine[] {
  const qty = Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
  return lines.map((l) => (l.itemId === itemId ? { ...l, qty } : l)).filter((l) => l.qty !== 0);
}

/** Sum of unit price × qty over the priced lines, in minor units. */
export function cartMinorTotal(lines: ReadonlyArray<Pick<DraftLine, 'storePrice' | 'qty'>>): number {
  let sum = 0;
  for (const l of lines) {
    const unit = storePriceMinor(l.storePrice);
    if (unit !== null) sum += unit * l.qty;
  }
  return sum;
}

type NamedLine = Pick<OrderLine, 'name' | 'sku' | 'attributes' | 'size' | 'color'>;

export function lineLabel(line: NamedLine): string {
  return itemVariantLabel(line);
}

export function cartTitle(line: NamedLine): string {
  return itemBaseName(line.name, { attributes: line.attributes, size: line.size, color: line.color });
}

export function orderShowsPrice(mode: OrderMode | string): boolean {
  return mode !== 'exit' && mode !== 'receipt';
}

// ---------------------------------------------------------------------------
// Order status from the recent outbox rows

export function orderAggregateStatus(seqs: readonly number[], bySeq: ReadonlyMap<number, RecentRow>): AggregateStatus {
  if (seqs.length === 0) return 'done';
  if (!seqs.some((s) => bySeq.has(s))) return 'done';
  const statuses = seqs.map((s) => bySeq.get(s)?.status ?? 'pending');
  if (statuses.includes('rejected')) return 'rejected';
  if (statuses.some((s) => s === 'pending' || s === 'waiting')) return 'pending';
  if (statuses.every((s) => s === 'done' || s === 'dismissed')) {
    return statuses.includes('dismissed') && !statuses.includes('done') ? 'dismissed' : 'done';
  }
  return 'pending';
}

export function orderUndoable(seqs: readonly number[], bySeq: ReadonlyMap<number, RecentRow>): boolean {
  return seqs.length > 0 && seqs.every((s) => bySeq.get(s)?.undoable === true);
}

export function orderUndone(seqs: readonly number[], bySeq: ReadonlyMap<number, RecentRow>): boolean {
  return seqs.some((s) => bySeq.get(s)?.undone === true);
}

// ---------------------------------------------------------------------------
// Which orders the desk shows

/** The orders of the current location; one without a location shows only while the account has one active location. */
export function locationOrders(orders: readonly DeskOrder[], locationId: string, locations: readonly ArchivableLocation[]): DeskOrder[] {
  const single = activeLocations(locations).length <= 1;
  return orders.filter((o) => (o.locationId ? o.locationId === locationId : single));
}

/** Of the current location's orders, those confirmed today (in stored order). */
export function todayOrders(orders: readonly DeskOrder[], today: string): DeskOrder[] {
  return orders.filter((o) => o.day === today);
}

/** Sequence numbers whose status the desk follows. */
export function trackedSeqs(orders: readonly DeskOrder[]): number[] {
  return orders.flatMap((o) => o.localSeqs);
}

// ---------------------------------------------------------------------------
// Orders the ledger no longer holds
//
// Restoring an older copy of the ledger takes back the movements written
// since that copy, while this list (page storage) still has their orders.
// Sequence numbers are never issued twice, so the recent rows can tell which
// numbers the ledger has lost.

/** Rows the ledger's recent list holds at most. */
export const RECENT_LIMIT = 100;

/** One answer of the recent rows, with when it was asked for and whether it is the listed location's. */
export interface RecentAnswer {
  rows: ReadonlyArray<Pick<Movement, 'localSeq'>>;
  /** ISO time just before the rows were asked for. */
  askedAt: string;
  /** The rows are those of the location whose orders are judged. */
  sameLocation: boolean;
}

/**
 * The order's sequence numbers the ledger shows it does not hold. Only an
 * answer asked for after the order was confirmed can say so: its rows are the
 * location's newest, so a number missing from them is gone when the answer
 * holds the location's whole list (fewer rows than the limit) or the number
 * lies above its oldest row. An older number may just have left the window,
 * and counts as held.
 */
export function seqsOffFile(order: Pick<DeskOrder, 'localSeqs' | 'confirmedAt'>, answer: RecentAnswer | undefined): number[] {
  if (!answer || !answer.sameLocation || !(order.confirmedAt < answer.askedAt)) return [];
  const held = new Set(answer.rows.map((r) => r.localSeq));
  const whole = answer.rows.length < RECENT_LIMIT;
  const oldest = Math.min(...held);
  return order.localSeqs.filter((seq) => !held.has(seq) && (whole || seq > oldest));
}

/**
 * The orders as the ledger holds them: an order none of whose movements is on
 * file goes (in `gone`), one that lost some keeps the others, so that its
 * status and undo speak only of movements that exist.
 */
export function ordersOnFile(orders: readonly DeskOrder[], answer: RecentAnswer | undefined): { orders: DeskOrder[]; gone: string[] } {
  const out: DeskOrder[] = [];
  const gone: string[] = [];
  for (const order of orders) {
    const off = seqsOffFile(order, answer);
    if (off.length === 0) out.push(order);
    else if (off.length === order.localSeqs.length) gone.push(order.id);
    else out.push({ ...order, localSeqs: order.localSeqs.filter((seq) => !off.includes(seq)) });
  }
  return { orders: out, gone };
}

/** Ids of orders found gone in this page's life: never written back, whoever saves next. */
const forgotten = new Set<string>();

/** Drops orders whose movements the ledger does not hold from the stored list. */
export function forgetOrders(ids: readonly string[]): void {
  const fresh = ids.filter((id) => !forgotten.has(id));
  if (fresh.length === 0) return;
  for (const id of fresh) forgotten.add(id);
  const local = storageArea('localStorage');
  const stored = readStorageOrders(local);
  const kept = stored.filter((o) => !(isRecord(o) && typeof o.id === 'string' && forgotten.has(o.id)));
  if (kept.length === stored.length) return;
  try {
    local?.setItem(ORDERS_KEY, JSON.stringify(kept));
  } catch {
    // The list is still filtered on screen; the next save tries again.
  }
}
