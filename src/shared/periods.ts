// Report periods and buckets, all in Istanbul days. Istanbul keeps UTC+03:00
// all year, so a fixed shift is exact: a day is always 24 hours and starts at
// 21:00 UTC of the day before. Nothing here reads the machine's time zone.

export const analyticsPeriods = ['today', '7d', '30d', '3m', '12m'] as const;
export type AnalyticsPeriod = (typeof analyticsPeriods)[number];

export const analyticsMetrics = [
  'sale_units',
  'receipt_units',
  'return_units',
  'net_units',
  'revenue_minor',
  'revenue_card_minor',
  'revenue_cash_minor',
  'discount_minor',
  'cogs_minor',
  'profit_minor',
] as const;
export type AnalyticsMetric = (typeof analyticsMetrics)[number];

export type Grain = 'hour' | 'day' | 'week' | 'month';

export interface PeriodWindow {
  currentStart: Date;
  previousStart: Date;
  end: Date;
  grain: Grain;
  bucketCount: number;
}

export interface DayRange {
  from?: string | null;
  to?: string | null;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const SHIFT_MS = 3 * HOUR_MS;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

const dayMonthLabel = new Intl.DateTimeFormat('tr-TR', {
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});
const monthYearLabel = new Intl.DateTimeFormat('tr-TR', {
  month: 'short',
  year: '2-digit',
  timeZone: 'UTC',
});

interface IstanbulParts {
  year: number;
  month: number; // 0-based
  day: number;
  hour: number;
  weekday: number; // 0 Monday .. 6 Sunday
}

function partsOf(ms: number): IstanbulParts {
  const d = new Date(ms + SHIFT_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth(),
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    weekday: (d.getUTCDay() + 6) % 7,
  };
}

/** UTC midnight of a calendar date, safe for years below 100. */
function utcDateMs(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, day);
  return d.getTime();
}

/** The instant at which the given Istanbul calendar date begins. */
function istanbulDateStartMs(year: number, month: number, day: number): number {
  return utcDateMs(year, month, day) - SHIFT_MS;
}

function dayStartMs(ms: number): number {
  return Math.floor((ms + SHIFT_MS) / DAY_MS) * DAY_MS - SHIFT_MS;
}

function daysInMonth(year: number, month: number): number {
  return new Date(utcDateMs(year, month + 1, 0)).getUTCDate();
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function dayText(p: IstanbulParts): string {
  return `${pad(p.year, 4)}-${pad(p.month + 1)}-${pad(p.day)}`;
}

// An ISO-8601 date or date-time: "T" or a space between date and time, seconds
// and a fraction optional, a zone ("Z", "+03:00", "+0300", "+03") optional.
const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * The instant of a stored or received time text, NaN when it names none.
 * A text without a zone is UTC, as every stored time is, never the machine's
 * zone; a day or time that does not exist ("2026-02-30", "25:00") is no
 * instant, rather than rolling over into the next month or day.
 */
export function parseTimeText(text: string): number {
  const m = TIME_TEXT.exec(String(text ?? '').trim());
  if (!m) return Number.NaN;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 0 || month > 11 || day < 1 || day > daysInMonth(year, month)) return Number.NaN;
  if (hour > 23 || minute > 59 || second > 59) return Number.NaN;
  let offset = 0;
  const zone = m[8];
  if (zone && zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const zh = Number(digits.slice(0, 2));
    const zm = Number(digits.slice(2) || 0);
    if (zh > 23 || zm > 59) return Number.NaN;
    offset = (zone[0] === '-' ? -1 : 1) * (zh * HOUR_MS + zm * 60_000);
  }
  return utcDateMs(year, month, day) + hour * HOUR_MS + minute * 60_000 + second * 1000 + ms - offset;
}

function toMs(value: Date | string | number): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  return parseTimeText(value);
}

/** 00:00 +03:00 of the instant's Istanbul date. */
export function istanbulDayStart(instant: Date): Date {
  return new Date(dayStartMs(instant.getTime()));
}

/** The Istanbul date as "YYYY-MM-DD"; the empty text for an invalid date. */
export function istanbulDayKey(dateOrIso: Date | string | number = new Date()): string {
  const ms = toMs(dateOrIso);
  if (!Number.isFinite(ms)) return '';
  return dayText(partsOf(ms));
}

export function addDays(instant: Date, days: number): Date {
  return new Date(instant.getTime() + days * DAY_MS);
}

function addMonthsMs(ms: number, months: number): number {
  const p = partsOf(ms);
  const total = p.year * 12 + p.month + months;
  const year = Math.floor(total / 12);
  const month = total - year * 12;
  // Clamp the day so that a month end lands in the target month, never past it.
  const day = Math.min(p.day, daysInMonth(year, month));
  return istanbulDateStartMs(year, month, day);
}

/**
 * Istanbul day start of the same day of the month, `months` later. A day the
 * target month lacks becomes its last day (31 March minus one month is the
 * last day of February), so stepping month by month never skips a month.
 */
export function addMonths(instant: Date, months: number): Date {
  return new Date(addMonthsMs(instant.getTime(), months));
}

/** The window of a named period; any unknown period counts as "12m". */
export function periodWindow(period: string, now: Date): PeriodWindow {
  const nowMs = now.getTime();
  const start = dayStartMs(nowMs);
  const end = new Date(nowMs);
  const win = (currentStart: number, previousStart: number, grain: Grain, bucketCount: number) => ({
    currentStart: new Date(currentStart),
    previousStart: new Date(previousStart),
    end,
    grain,
    bucketCount,
  });
  switch (period) {
    case 'today':
      return win(start, start - DAY_MS, 'hour', 24);
    case '7d': {
      const cs = start - 6 * DAY_MS;
      return win(cs, cs - 7 * DAY_MS, 'day', 7);
    }
    case '30d': {
      const cs = start - 29 * DAY_MS;
      return win(cs, cs - 30 * DAY_MS, 'day', 30);
    }
    case '3m': {
      const cs = start - 91 * DAY_MS;
      return win(cs, cs - 98 * DAY_MS, 'week', 14);
    }
    default: {
      const cs = addMonthsMs(start, -11);
      return win(cs, addMonthsMs(cs, -12), 'month', 12);
    }
  }
}

/** Start of the Istanbul day named by a "YYYY-MM-DD" text; null unless it names a real date. */
function parseDayText(text: string): number | null {
  const m = DAY_TEXT.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  if (month < 0 || month > 11 || day < 1 || day > daysInMonth(year, month)) return null;
  return istanbulDateStartMs(year, month, day);
}

function mondayMs(ms: number): number {
  return dayStartMs(ms) - partsOf(ms).weekday * DAY_MS;
}

function monthIndex(ms: number): number {
  const p = partsOf(ms);
  return p.year * 12 + p.month;
}

/**
 * The window of a custom range of two Istanbul days, both included, in
 * either order. A text that names no calendar date gives the "30d" window.
 * Week and month buckets are counted over the weeks and months the range
 * actually touches, so every day of the range has a bucket.
 */
export function customPeriodWindow(from: string, to: string, now: Date): PeriodWindow {
  const a = parseDayText(from.trim());
  const b = parseDayText(to.trim());
  if (a == null || b == null) return periodWindow('30d', now);
  const start = Math.min(a, b);
  const exclusiveEnd = Math.max(a, b) + DAY_MS;
  const last = exclusiveEnd - 1;
  const nowMs = now.getTime();
  const duration = exclusiveEnd - start;
  const days = Math.max(1, Math.round(duration / DAY_MS));
  let grain: Grain;
  let bucketCount: number;
  if (days <= 1) {
    grain = 'hour';
    bucketCount = 24;
  } else if (days <= 45) {
    grain = 'day';
    bucketCount = days;
  } else if (days <= 180) {
    grain = 'week';
    bucketCount = Math.round((mondayMs(last) - mondayMs(start)) / (7 * DAY_MS)) + 1;
  } else {
    grain = 'month';
    bucketCount = monthIndex(last) - monthIndex(start) + 1;
  }
  return {
    currentStart: new Date(start),
    previousStart: new Date(start - duration),
    end: new Date(nowMs < exclusiveEnd ? nowMs : last),
    grain,
    bucketCount,
  };
}

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

/** Window of a period; "custom" needs two day texts, else it falls back to "30d". */
export function resolvePeriodWindow(period: string, range: DayRange | null | undefined, now: Date): PeriodWindow {
  if (period !== 'custom') return periodWindow(period, now);
  const from = (range?.from ?? '').trim();
  const to = (range?.to ?? '').trim();
  if (!DAY_FORM.test(from) || !DAY_FORM.test(to)) return periodWindow('30d', now);
  return customPeriodWindow(from, to, now);
}

function keyOfMs(ms: number, grain: Grain): string {
  const p = partsOf(ms);
  switch (grain) {
    case 'hour':
      return `${dayText(p)}T${pad(p.hour)}`;
    case 'day':
      return dayText(p);
    case 'week':
      return dayText(partsOf(mondayMs(ms)));
    case 'month':
      return `${pad(p.year, 4)}-${pad(p.month + 1)}`;
  }
}

/** The key of the bucket a time falls into; a text that is no valid time comes back unchanged. */
export function bucketKey(isoText: string, grain: Grain): string {
  const ms = parseTimeText(isoText);
  if (!Number.isFinite(ms)) return isoText;
  return keyOfMs(ms, grain);
}

export function buildBucketKeys(window: PeriodWindow): string[] {
  const cs = window.currentStart.getTime();
  const keys: string[] = [];
  for (let i = 0; i < window.bucketCount; i++) {
    switch (window.grain) {
      case 'hour':
        keys.push(keyOfMs(cs + i * HOUR_MS, 'hour'));
        break;
      case 'day':
        keys.push(keyOfMs(cs + i * DAY_MS, 'day'));
        break;
      case 'week':
        keys.push(keyOfMs(cs + 7 * i * DAY_MS, 'week'));
        break;
      case 'month':
        keys.push(keyOfMs(addMonthsMs(cs, i), 'month'));
        break;
    }
  }
  return keys;
}

/** Start of the Istanbul day named at the front of a key ("YYYY-MM-DD..."), or null. */
function keyDayStart(key: string): number | null {
  return parseDayText(key.slice(0, 10));
}

/**
 * The previous period's key aligned with each current key: hours one day
 * back, days and weeks back by the length of the period (whole weeks for
 * weeks), months one year back.
 */
export function previousBucketKeys(window: PeriodWindow, keys: readonly string[]): string[] {
  const lengthDays = Math.round((window.currentStart.getTime() - window.previousStart.getTime()) / DAY_MS);
  return keys.map((key) => {
    switch (window.grain) {
      case 'hour': {
        const day = keyDayStart(key);
        const hour = /T(\d{2})$/.exec(key);
        if (day == null || !hour) return key;
        return `${dayText(partsOf(day - DAY_MS))}T${hour[1]}`;
      }
      case 'day': {
        const day = keyDayStart(key);
        return day == null ? key : keyOfMs(day - window.bucketCount * DAY_MS, 'day');
      }
      case 'week': {
        const day = keyDayStart(key);
        const weeks = Math.max(1, Math.ceil(lengthDays / 7));
        return day == null ? key : keyOfMs(day - 7 * weeks * DAY_MS, 'day');
      }
      case 'month': {
        const m = /^(\d{4})-(\d{2})$/.exec(key);
        if (!m) return key;
        return `${pad(Number(m[1]) - 1, 4)}-${m[2]}`;
      }
    }
  });
}

/** The label under a chart bucket: "09:00", "26 Ara" or "Ara 26". */
export function formatBucketLabel(key: string, grain: Grain): string {
  if (grain === 'hour') {
    const m = /T(\d{2})$/.exec(key);
    return m ? `${m[1]}:00` : key;
  }
  if (grain === 'month') {
    const m = /^(\d{4})-(\d{2})/.exec(key);
    if (!m) return key;
    const month = Number(m[2]) - 1;
    if (month < 0 || month > 11) return key;
    return monthYearLabel.format(new Date(utcDateMs(Number(m[1]), month, 1) + 12 * HOUR_MS));
  }
  const day = keyDayStart(key);
  if (day == null) return key;
  // Noon of the date, written in UTC, names the same calendar date as Istanbul.
  return dayMonthLabel.format(new Date(day + SHIFT_MS + 12 * HOUR_MS));
}

/** Change from previous to current in percent with one decimal; null when it has no percentage. */
export function changePercent(current: number, previous: number): number | null {
  if (previous === 0) return current === 0 ? 0 : null;
  return Math.round(((current - previous) / Math.abs(previous)) * 1000) / 10 || 0;
}
