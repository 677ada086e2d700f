// The scan desk's rules apart from its screen: how a scanned text finds its
// item and the code the cart sends, the figures the drawer shows, and the two
// confirmation flows that turn a cart into ledger movements and an order.
import type { DepotrakApi } from '../../../../bridge/api';
import type { Item } from '../../../../shared/contract';
import { applyCartDiscount, parseDiscountField, storePriceMinor, type DiscountResult } from '../../../../shared/money';
import { istanbulDayKey } from '../../../../shared/periods';
import { codeKey } from '../../../../shared/search';
import { exitReasons, returnReasons } from '../../../../shared/stock';
import { itemBaseName, itemVariantLabel } from '../../../../shared/variants';
import { errorText } from '../../components/ui/helpers';
import { exactCodeMatch } from '../../lib/code-match';
import { cartMinorTotal, orderShowsPrice, type DeskMode, type DeskOrder, type DraftLine, type OrderLine, type PaymentMethod } from './orders';

/** Time the drawer takes to slide out before it is removed. */
export const PANEL_MS = 220;

export type EntryDiscountKind = 'percent' | 'amount';

/** The reason a mode starts with. */
export function modeReason(mode: DeskMode): string {
  if (mode === 'return') return 'size';
  if (mode === 'exit') return 'waste';
  return 'normal';
}

export function modeReasons(mode: DeskMode): readonly string[] {
  if (mode === 'return') return returnReasons;
  if (mode === 'exit') return exitReasons;
  return [];
}

// ---------------------------------------------------------------------------
// Finding the item of a scanned text

type CodedItem = Pick<Item, 'barcodes' | 'codes' | 'sku'>;

/** The item whose barcode or SKU equals the code, else the only result. */
export function pickMatch<T extends Pick<Item, 'barcodes' | 'sku'>>(items: readonly T[], code: string): T | null {
  const exact = items.find((i) => i.barcodes.includes(code) || i.sku === code);
  if (exact) return exact;
  return items.length === 1 ? items[0] : null;
}

/** True when the code is one of the item's stored codes, as the ledger compares them. */
export function isItemCode(item: CodedItem, code: string): boolean {
  const trimmed = code.trim();
  if (trimmed === '') return false;
  const key = codeKey(trimmed);
  const values = [...item.barcodes, ...item.codes.map((c) => c.value)];
  return values.some((v) => v === trimmed || (key !== '' && codeKey(v) === key));
}

/**
 * The code a cart line sends on confirmation. The ledger matches stored codes
 * only, so an item found by its SKU or its name needs one of its codes: the
 * first barcode, else the scanned code when it is one of the item's codes,
 * else its first code of any kind; null when the item holds no code at all
 * (it cannot be booked by scanning and stays out of the cart).
 */
export function cartCode(item: CodedItem, scanned: string): string | null {
  if (item.barcodes.length > 0) return item.barcodes[0];
  if (isItemCode(item, scanned)) return scanned.trim();
  return item.codes[0]?.value ?? null;
}

export type Resolution =
  | { kind: 'unknown'; code: string }
  | { kind: 'archived'; code: string; item: Item }
  | { kind: 'found'; code: string; item: Item; cartCode: string }
  | { kind: 'uncoded'; code: string; item: Item };

/** The active item a typed or scanned text names: its exact code match, else the search's match. Look-up failures propagate. */
export async function activeMatch(api: Pick<DepotrakApi, 'search' | 'codeMatch'>, code: string): Promise<Item | null> {
  return (await exactCodeMatch(api, code)) ?? pickMatch(await api.search(code, false), code);
}

/**
 * Looks a code up among the active items, then among the archived ones. A code
 * that is an active item's barcode or SKU is found through the code indexes
 * (the item the search would pick as its exact match); only other texts meet
 * the text search. Look-up failures propagate.
 */
export async function resolveCode(api: Pick<DepotrakApi, 'search' | 'codeMatch'>, code: string): Promise<Resolution> {
  if (code === '') return { kind: 'unknown', code: '' };
  const exact = await exactCodeMatch(api, code);
  if (exact) {
    const send = cartCode(exact, code);
    return send === null ? { kind: 'uncoded', code, item: exact } : { kind: 'found', code, item: exact, cartCode: send };
  }
  const active = pickMatch(await api.search(code, false), code);
  const match = active ?? pickMatch(await api.search(code, true), code);
  if (!match) return { kind: 'unknown', code };
  if (match.archivedAt) return { kind: 'archived', code, item: match };
  if (!active) return { kind: 'unknown', code };
  const send = cartCode(match, code);
  return send === null ? { kind: 'uncoded', code, item: match } : { kind: 'found', code, item: match, cartCode: send };
}

/** The text of a look-up suggestion. */
export function suggestionLabel(item: Pick<Item, 'name' | 'sku' | 'attributes' | 'barcodes' | 'size' | 'color'>): string {
  const title = itemBaseName(item.name, { attributes: item.attributes });
  const variant = itemVariantLabel(item);
  const head = variant !== '' ? `${title} · ${variant}` : title;
  const text = `${head} · ${item.sku}`;
  return item.barcodes.length > 0 ? `${text} · ${item.barcodes[0]}` : text;
}

// ---------------------------------------------------------------------------
// Figures of the drawer

export interface DeskFigures {
  cartQty: number;
  returnedSum: number;
  givenSum: number;
  /** given − returned in exchange mode, else the cart's sum. */
  subtotal: number;
  /** The sale's discount (sale mode only). */
  sale: DiscountResult | null;
  /** What the drawer shows in large type. */
  amount: number;
  showPrices: boolean;
  missingPrice: boolean;
}

export function deskFigures(input: {
  mode: DeskMode;
  cart: readonly DraftLine[];
  given: readonly DraftLine[];
  discountKind: EntryDiscountKind;
  discountText: string;
}): DeskFigures {
  const { mode, cart, given } = input;
  const exchange = mode === 'exchange';
  const cartQty = [...cart, ...given].reduce((n, l) => n + l.qty, 0);
  const returnedSum = cartMinorTotal(cart);
  const givenSum = cartMinorTotal(given);
  const subtotal = exchange ? givenSum - returnedSum : returnedSum;
  const sale =
    mode === 'sale'
      ? applyCartDiscount(Math.max(0, subtotal), {
          kind: input.discountKind,
          value: parseDiscountField(input.discountText, input.discountKind),
        })
      : null;
  const showPrices = orderShowsPrice(mode);
  const lines = exchange ? [...cart, ...given] : cart;
  return {
    cartQty,
    returnedSum,
    givenSum,
    subtotal,
    sale,
    amount: sale ? sale.totalMinor : subtotal,
    showPrices,
    missingPrice: showPrices && lines.some((l) => storePriceMinor(l.storePrice) === null),
  };
}

export function canConfirm(mode: DeskMode, cart: readonly DraftLine[], given: readonly DraftLine[], blocked: boolean): boolean {
  if (blocked) return false;
  return mode === 'exchange' ? cart.length > 0 && given.length > 0 : cart.length > 0;
}

// ---------------------------------------------------------------------------
// Confirmation

/** A message for the alert line: a dictionary key, or the code of a failed call. */
export type DeskMessage = { key: string } | { error: string };

export type ConfirmOutcome =
  /** Nothing was written: the drawer stays open with both carts. */
  | { kind: 'kept'; message: DeskMessage }
  /** The confirmation went through (wholly or in part): the drawer closes. */
  | {
      kind: 'closed';
      order: DeskOrder | null;
      message: DeskMessage | null;
      /** A booked line left zero or negative stock. */
      warned: boolean;
      toast: 'done' | 'scan:emptyStock' | null;
    };

export interface ConfirmContext {
  locationId: string;
  now?: () => Date;
  newId?: () => string;
}

function orderLineOf(line: DraftLine, extra: Partial<OrderLine> = {}): OrderLine {
  return {
    key: line.key,
    name: line.name,
    sku: line.sku,
    barcode: line.barcode,
    size: null,
    color: null,
    attributes: { ...line.attributes },
    qty: line.qty,
    storePrice: line.storePrice,
    ...extra,
  };
}

const qtyOf = (lines: ReadonlyArray<{ qty: number }>) => lines.reduce((n, l) => n + l.qty, 0);

/** Books both sides of an exchange in one document. */
export async function confirmExchange(
  api: Pick<DepotrakApi, 'exchange'>,
  input: { cart: readonly DraftLine[]; given: readonly DraftLine[]; note: string },
  ctx: ConfirmContext,
): Promise<ConfirmOutcome> {
  let answer: Awaited<ReturnType<DepotrakApi['exchange']>>;
  try {
    answer = await api.exchange(
      input.cart.map((l) => ({ barcode: l.barcode, qty: l.qty })),
      input.given.map((l) => ({ barcode: l.barcode, qty: l.qty })),
      input.note,
    );
  } catch (error) {
    return { kind: 'kept', message: { error: errorText(error) } };
  }
  if (answer.kind === 'unknown') {
    return { kind: 'kept', message: { key: answer.which === 'returned' ? 'docs:unknownReturned' : 'docs:unknownGiven' } };
  }
  if (answer.kind === 'archived') return { kind: 'kept', message: { key: 'docs:archivedItem' } };

  const now = (ctx.now ?? (() => new Date()))();
  const lines = [
    ...input.cart.map((l) => orderLineOf(l, { key: `${l.itemId}:returned`, role: 'returned' })),
    ...input.given.map((l) => orderLineOf(l, { key: `${l.itemId}:given`, role: 'given' })),
  ];
  const diff = Math.abs(cartMinorTotal(input.given) - cartMinorTotal(input.cart));
  const order: DeskOrder = {
    id: answer.documentId,
    day: istanbulDayKey(now),
    locationId: ctx.locationId,
    mode: 'exchange',
    confirmedAt: now.toISOString(),
    lines,
    localSeqs: [...answer.returnedSeqs, ...answer.givenSeqs],
    qty: qtyOf(lines),
    subtotalMinor: diff,
    discountKind: 'none',
    discountValue: 0,
    discountMinor: 0,
    totalMinor: diff,
  };
  return { kind: 'closed', order, message: null, warned: false, toast: 'done' };
}

export interface LinesInput {
  mode: Exclude<DeskMode, 'exchange'>;
  cart: readonly DraftLine[];
  reason: string;
  note: string;
  paymentMethod: PaymentMethod;
  discountKind: EntryDiscountKind;
  discountText: string;
}

/**
 * Books a sale, return or exit line by line in cart order, each call after
 * the answer of the one before. The first refused line ends the run; lines
 * booked before a refusal or a failure still become the order, so they are
 * never sent twice. A sale then records its ticket.
 */
export async function confirmLines(api: Pick<DepotrakApi, 'scan' | 'recordDeskTicket'>, input: LinesInput, ctx: ConfirmContext): Promise<ConfirmOutcome> {
  const meta = input.mode === 'sale' ? undefined : { reason: input.reason, note: input.note };
  const lines: OrderLine[] = [];
  const seqs: number[] = [];
  let warned = false;
  let message: DeskMessage | null = null;

  for (const line of input.cart) {
    let answer: Awaited<ReturnType<DepotrakApi['scan']>>;
    try {
      answer = await api.scan(line.barcode, input.mode, line.qty, meta);
    } catch (error) {
      if (lines.length === 0) return { kind: 'kept', message: { error: errorText(error) } };
      message = { error: errorText(error) };
      break;
    }
    if (answer.kind === 'unknown') {
      message = { key: 'scan:unknown' };
      break;
    }
    if (answer.kind === 'archived') {
      message = { key: 'scan:archived' };
      break;
    }
    seqs.push(answer.localSeq);
    if (answer.warning === 'zero' || answer.warning === 'negative') warned = true;
    const attributes = Object.keys(answer.attributes ?? {}).length > 0 ? answer.attributes : line.attributes;
    lines.push({
      key: line.key,
      itemId: answer.itemId,
      name: answer.name,
      sku: answer.sku,
      barcode: answer.barcode,
      size: null,
      color: null,
      attributes: { ...attributes },
      qty: line.qty,
      storePrice: answer.storePrice,
    });
  }

  if (lines.length === 0) return { kind: 'closed', order: null, message, warned: false, toast: null };

  const now = (ctx.now ?? (() => new Date()))();
  const subtotal = input.mode === 'exit' ? 0 : cartMinorTotal(lines);
  const money =
    input.mode === 'sale'
      ? applyCartDiscount(subtotal, { kind: input.discountKind, value: parseDiscountField(input.discountText, input.discountKind) })
      : { subtotalMinor: subtotal, discountKind: 'none' as const, discountValue: 0, discountMinor: 0, totalMinor: subtotal };
  const order: DeskOrder = {
    id: (ctx.newId ?? (() => crypto.randomUUID()))(),
    day: istanbulDayKey(now),
    locationId: ctx.locationId,
    mode: input.mode,
    ...(input.mode === 'sale' ? { paymentMethod: input.paymentMethod } : {}),
    confirmedAt: now.toISOString(),
    lines,
    localSeqs: seqs,
    qty: qtyOf(lines),
    subtotalMinor: money.subtotalMinor,
    discountKind: money.discountKind,
    discountValue: money.discountValue,
    discountMinor: money.discountMinor,
    totalMinor: money.totalMinor,
  };

  if (input.mode === 'sale') {
    try {
      await api.recordDeskTicket({
        id: order.id,
        confirmedAt: order.confirmedAt,
        day: order.day,
        mode: 'sale',
        paymentMethod: input.paymentMethod,
        subtotalMinor: order.subtotalMinor,
        discountKind: order.discountKind,
        discountValue: order.discountValue,
        discountMinor: order.discountMinor,
        totalMinor: order.totalMinor,
        localSeqs: order.localSeqs,
        linesJson: JSON.stringify(order.lines),
      });
    } catch (error) {
      // The movements are booked: the order stays in the list, the failure shows.
      message ??= { error: errorText(error) };
    }
  }

  return { kind: 'closed', order, message, warned, toast: warned ? 'scan:emptyStock' : 'done' };
}
