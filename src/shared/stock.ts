/**
 * Small decision rules shared by the ledger, the desk and the sync engine:
 * desk deltas, visible stock and its band, today's totals, reasons, count
 * arithmetic, the class of a push answer with its back-off, balance versions,
 * the Istanbul day start and the server address check.
 */

import { parseTimeText } from './periods';

/**
 * The client's version text, sent with every server request. It is the
 * package version; test/client-version.test.ts fails when the two differ.
 */
export const clientVersion = '0.1.0';

export type DeskMode = 'sale' | 'return' | 'exit' | 'receipt';

export type StockBand = 'out' | 'low' | 'ok';

/** Signed delta of a desk line: sales and exits take stock out. */
export function movementDelta(mode: DeskMode | string, quantity: number): number {
  return mode === 'sale' || mode === 'exit' ? 0 - quantity : quantity;
}

/** Server on-hand plus the deltas not yet reflected in it. */
export function visibleOnHand(onHand: number, deltas: readonly number[]): number {
  let total = onHand;
  for (const d of deltas) total += d;
  return total;
}

/** Minimum stock used when an item has none. */
export const defaultMinStock = 2;

export function stockBand(visible: number, minStock?: number | null): StockBand {
  const threshold = minStock ?? defaultMinStock;
  if (visible <= 0) return 'out';
  return visible <= threshold ? 'low' : 'ok';
}

export interface TodayUnits {
  sale: number;
  receipt: number;
  return: number;
}

/** Unit totals of the day's rows; undone sales can bring a total down to 0 but never below. */
export function todayUnits(rows: ReadonlyArray<{ type: string; delta: number }>): TodayUnits {
  let sale = 0;
  let receipt = 0;
  let ret = 0;
  for (const r of rows) {
    if (r.type === 'sale') sale -= r.delta;
    else if (r.type === 'receipt') receipt += r.delta;
    else if (r.type === 'return') ret += r.delta;
  }
  return { sale: Math.max(0, sale), receipt: Math.max(0, receipt), return: Math.max(0, ret) };
}

export const receiptReasons = ['normal', 'opening', 'inbound'] as const;
export const returnReasons = ['size', 'defect', 'changed_mind', 'other'] as const;
export const exitReasons = ['waste', 'damage', 'loss', 'gift', 'supplier_return', 'other'] as const;

export type ReceiptReason = (typeof receiptReasons)[number];
export type ReturnReason = (typeof returnReasons)[number];
export type ExitReason = (typeof exitReasons)[number];

const member =
  <T extends string>(list: readonly T[]) =>
  (text: unknown): text is T =>
    typeof text === 'string' && (list as readonly string[]).includes(text);

export const isReceiptReason = member(receiptReasons);
export const isReturnReason = member(returnReasons);
export const isExitReason = member(exitReasons);

// ---------------------------------------------------------------------------
// Counts

export type CountScopeKind = 'full' | 'partial';
export type CountPartial = 'scanned' | 'category' | 'brand' | 'shelf' | 'items';

export interface CountScope {
  kind: CountScopeKind;
  partial: CountPartial;
  category: string;
  brand: string;
  shelf: string;
  itemIds: string[];
}

/** A fresh default scope (a new object and list every call); keys in their stored order. */
export function emptyScope(kind: CountScopeKind = 'partial'): CountScope {
  return { kind, partial: 'scanned', category: '', brand: '', shelf: '', itemIds: [] };
}

export type CountMode = 'absolute' | 'increment';

export function nextCounted(mode: CountMode | string, previous: number | null | undefined, scanned: number): number {
  return mode === 'absolute' ? scanned : (previous ?? 0) + scanned;
}

export function countDelta(counted: number, expected: number): number {
  return counted - expected;
}

/** A gap of 5 units, or of 20 % of a positive expected quantity, is worth a second look. */
export function largeCountGap(expected: number, counted: number): boolean {
  const gap = Math.abs(counted - expected);
  if (gap >= 5) return true;
  return expected > 0 && gap / expected >= 0.2;
}

// ---------------------------------------------------------------------------
// Push answers

export interface PushAnswer {
  /** HTTP status; 0 when no answer came. */
  status: number;
  code?: string | null;
  retryAfterSeconds?: number | null;
  /** 1 for the first try of a row. */
  attempt: number;
  random?: () => number;
}

export type PushDecision =
  | { kind: 'done' }
  | { kind: 'refresh' }
  | { kind: 'logout' }
  | { kind: 'denied' }
  | { kind: 'rejected'; code: string }
  | { kind: 'retry'; delayMs: number }
  | { kind: 'update_required' }
  | { kind: 'wait'; delayMs: number };

export type PushDecisionKind = PushDecision['kind'];

export function classifyResponse(answer: PushAnswer): PushDecision {
  const { status } = answer;
  const code = answer.code ?? '';
  const rejected = (): PushDecision => ({ kind: 'rejected', code: code !== '' ? code : String(status) });
  if (status === 200) return { kind: 'done' };
  if (status === 401) return { kind: 'refresh' };
  if (status === 403) return code === 'device_revoked' ? { kind: 'logout' } : { kind: 'denied' };
  if (status === 409 || status === 422) return rejected();
  if (status === 423) return { kind: 'retry', delayMs: 30_000 };
  if (status === 426) return { kind: 'update_required' };
  if (status === 429) {
    const after = answer.retryAfterSeconds;
    const seconds = typeof after === 'number' && Number.isFinite(after) ? after : 60;
    return { kind: 'retry', delayMs: 1000 * Math.max(1, seconds) };
  }
  if (status === 0 || status >= 500) return { kind: 'wait', delayMs: backoffMs(answer.attempt, answer.random) };
  return rejected();
}

const MAX_BACKOFF_MS = 300_000;

/** Doubling delay from 1 s with up to 1 s of jitter, never above 5 minutes. */
export function backoffMs(attempt: number, random: () => number = Math.random): number {
  const tries = Number.isFinite(attempt) ? attempt : 1;
  const step = Math.max(0, tries - 1);
  const base = Math.min(MAX_BACKOFF_MS, 1000 * 2 ** step);
  const jitter = Math.floor(random() * Math.min(1000, base));
  return Math.min(MAX_BACKOFF_MS, base + jitter);
}

// ---------------------------------------------------------------------------
// Balances

export interface BalancePair {
  onHand: number;
  version: number;
}

export type FeedDecision = 'apply' | 'ignore' | 'rebuild';

/** A feed row applies only as the next version; older ones are echoes, a gap means rows were missed. */
export function feedDecision(localVersion: number, rowVersion: number): FeedDecision {
  if (rowVersion === localVersion + 1) return 'apply';
  if (rowVersion <= localVersion) return 'ignore';
  return 'rebuild';
}

/** The pair to keep after an acknowledgement: the server's unless it is older than what we hold. */
export function ackBalance(local: BalancePair | null | undefined, acked: BalancePair): BalancePair {
  if (local == null) return acked;
  return acked.version >= local.version ? acked : local;
}

// ---------------------------------------------------------------------------
// Days and addresses

const DAY_MS = 86_400_000;
/** Istanbul keeps UTC+03:00 all year. */
const ISTANBUL_OFFSET_MS = 3 * 3_600_000;

/**
 * Start of the instant's Istanbul day as stored-time text (21:00:00.000Z of
 * the previous UTC date); the empty text for an unreadable instant.
 */
export function istanbulDayStartIso(instant: Date | string | number): string {
  // A text is read as stored times are: without a zone it is UTC, never the machine's zone.
  const ms = typeof instant === 'string' ? parseTimeText(instant) : instant instanceof Date ? instant.getTime() : instant;
  if (!Number.isFinite(ms)) return '';
  const start = Math.floor((ms + ISTANBUL_OFFSET_MS) / DAY_MS) * DAY_MS - ISTANBUL_OFFSET_MS;
  const date = new Date(start);
  return Number.isFinite(date.getTime()) ? date.toISOString() : '';
}

/** True for an https address, or an http one on this machine's loopback name or address. */
export function assertBaseUrl(text: string): boolean {
  if (typeof text !== 'string') return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.toLowerCase();
  return host === '127.0.0.1' || host === 'localhost';
}
