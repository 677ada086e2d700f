// Money rules. Amounts are Turkish lira held as integer minor units (kuruş);
// a store price is kept as decimal text. Every amount is read from its digit
// string, never through floating-point multiplication.

export type DiscountKind = 'percent' | 'amount';

export interface DiscountInput {
  kind: DiscountKind;
  value: number;
}

export interface DiscountResult {
  subtotalMinor: number;
  discountKind: DiscountKind | 'none';
  discountValue: number;
  discountMinor: number;
  totalMinor: number;
}

const PRICE_TEXT = /^([0-9]+)(?:\.([0-9]{1,2}))?$/;
const AMOUNT_TEXT = /^([0-9]+)(?:\.([0-9]{0,2}))?$/;
const DECIMAL_TEXT = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

const storeFormat = new Intl.NumberFormat('tr-TR', { style: 'currency', currency: 'TRY' });
const costFormat = new Intl.NumberFormat('tr-TR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** Whole and fraction digit strings to minor units; null when the amount would lose precision. */
function digitsToMinor(whole: string, fraction: string | undefined): number | null {
  const cents = ((fraction ?? '') + '00').slice(0, 2);
  const minor = Number(whole) * 100 + Number(cents);
  return Number.isSafeInteger(minor) ? minor : null;
}

function firstCommaToPoint(text: string): string {
  return text.replace(',', '.');
}

/**
 * Reads a typed store price: null when empty, undefined when unreadable,
 * else the normalised price text ('1 250,5' gives '1250.5').
 */
export function parseStorePrice(text: string): string | null | undefined {
  const cleaned = firstCommaToPoint(
    String(text ?? '')
      .trim()
      .replace(/ /g, ''),
  );
  if (cleaned === '') return null;
  if (!PRICE_TEXT.test(cleaned)) return undefined;
  return cleaned;
}

/** Minor units of a stored price text, or null when absent or not in stored form. */
export function storePriceMinor(text: string | null | undefined): number | null {
  if (text == null) return null;
  const m = PRICE_TEXT.exec(String(text).trim());
  if (!m) return null;
  return digitsToMinor(m[1], m[2]);
}

/** Minor units as Turkish lira currency text (123456 gives "₺1.234,56"). */
export function formatStoreMinor(minor: number): string {
  return storeFormat.format(minorToDecimal(minor));
}

/** Minor units as a plain two-decimal Turkish number, "—" when absent. */
export function formatCostMinor(minor: number | null | undefined): string {
  if (minor == null) return '—';
  return costFormat.format(minorToDecimal(minor));
}

// Hands the formatter an exact decimal string for whole minor units, so large
// amounts are not rounded through a division; -0 is shown as 0.
function minorToDecimal(minor: number): `${number}` | number {
  if (!Number.isSafeInteger(minor)) return Number(minor) / 100;
  if (minor === 0) return 0;
  const sign = minor < 0 ? '-' : '';
  const digits = String(Math.abs(minor)).padStart(3, '0');
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}` as `${number}`;
}

/** Reads a typed unit cost: null when empty, "invalid" when unreadable, else minor units. */
export function parseCostTl(text: string): number | null | 'invalid' {
  const cleaned = firstCommaToPoint(String(text ?? '').trim());
  if (cleaned === '') return null;
  const m = PRICE_TEXT.exec(cleaned);
  if (!m) return 'invalid';
  return digitsToMinor(m[1], m[2]) ?? 'invalid';
}

/**
 * New weighted average cost after a receipt. Throws a plain Error "invalid_cost"
 * for a non-positive incoming quantity or a negative or non-finite unit cost.
 */
export function weightedAverageCostMinor(oldAvgMinor: number | null | undefined, oldQty: number, unitCostMinor: number, incomingQty: number): number {
  if (!Number.isFinite(incomingQty) || incomingQty <= 0) throw new Error('invalid_cost');
  if (!Number.isFinite(unitCostMinor) || unitCostMinor < 0) throw new Error('invalid_cost');
  // Nothing (or less) on hand: the average restarts at the incoming cost.
  if (!(oldQty > 0)) return Math.trunc(unitCostMinor);
  const oldAvg = Number.isFinite(oldAvgMinor) ? (oldAvgMinor as number) : 0;
  const total = oldQty * oldAvg + incomingQty * unitCostMinor;
  return Math.round(total / (oldQty + incomingQty));
}

/** Truncates toward zero and clamps; a non-finite value gives the lower bound. */
export function clampInt(value: number, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return min;
  const n = Math.trunc(value) || 0; // no negative zero
  if (n < min) return min;
  if (n > max) return max;
  return n;
}

/** Reads the discount field: a whole percent (0..100) or an amount in minor units; 0 when unreadable. */
export function parseDiscountField(text: string, kind: DiscountKind): number {
  const cleaned = firstCommaToPoint(String(text ?? '').trim());
  if (cleaned === '') return 0;
  if (kind === 'percent') {
    if (!DECIMAL_TEXT.test(cleaned)) return 0;
    const n = Number(cleaned);
    return Number.isFinite(n) ? clampInt(n, 0, 100) : 0;
  }
  const m = AMOUNT_TEXT.exec(cleaned);
  if (!m) return 0;
  return digitsToMinor(m[1], m[2]) ?? 0;
}

/** Applies a cart discount to a subtotal; every field is whole minor units. */
export function applyCartDiscount(subtotalMinor: number, input?: DiscountInput | null): DiscountResult {
  const subtotal = clampInt(subtotalMinor, 0, Number.MAX_SAFE_INTEGER);
  const none: DiscountResult = {
    subtotalMinor: subtotal,
    discountKind: 'none',
    discountValue: 0,
    discountMinor: 0,
    totalMinor: subtotal,
  };
  if (!input || subtotal === 0) return none;
  if (input.kind === 'percent') {
    const p = clampInt(input.value, 0, 100);
    // subtotal × p / 100 split so the product stays exact near the safe-integer limit.
    const discount = Math.floor(subtotal / 100) * p + Math.floor(((subtotal % 100) * p) / 100);
    return {
      subtotalMinor: subtotal,
      discountKind: p === 0 ? 'none' : 'percent',
      discountValue: p,
      discountMinor: discount,
      totalMinor: subtotal - discount,
    };
  }
  const a = clampInt(input.value, 0, subtotal);
  return {
    subtotalMinor: subtotal,
    discountKind: a === 0 ? 'none' : 'amount',
    discountValue: a,
    discountMinor: a,
    totalMinor: subtotal - a,
  };
}
