// The reports screen's figures: metric sums per bucket of a period and the one
// before it, with the period's best sellers. The overview's reads are in ./reports.
import {
  analyticsMetrics,
  bucketKey,
  buildBucketKeys,
  changePercent,
  formatBucketLabel,
  parseTimeText,
  previousBucketKeys,
  resolvePeriodWindow,
  type AnalyticsMetric,
  type DayRange,
  type Grain,
} from '../../../shared/periods';
import type { AnalyticsQueryPeriod, AnalyticsResult } from '../../../shared/contract';
import { DAY_MS, sellers, STANDING } from './reports';
import { standingShare } from './reports-ticket-share';
import { stmt, type ReadableDb } from './handle';
import { locationId } from './core';

const METRIC_INDEX = new Map<AnalyticsMetric, number>(analyticsMetrics.map((m, i) => [m, i]));
const at = (m: AnalyticsMetric) => METRIC_INDEX.get(m)!;
const SALE = at('sale_units');
const RECEIPT = at('receipt_units');
const RETURN = at('return_units');
const NET = at('net_units');
const REVENUE = at('revenue_minor');
const CARD = at('revenue_card_minor');
const CASH = at('revenue_cash_minor');
const DISCOUNT = at('discount_minor');
const COGS = at('cogs_minor');
const PROFIT = at('profit_minor');

const HOUR_MS = 3_600_000;
const SHIFT_MS = 3 * HOUR_MS;

/** Metric sums per bucket key of one period. */
type Buckets = Map<string, Float64Array>;

/**
 * Finds the bucket of a stored time. Bucket keys and the period split only
 * change at hour (hour grain) or Istanbul-day boundaries, so each hour or
 * day is keyed once and the key reused for every further row in it.
 */
function bucketFinder(grain: Grain, currentStartMs: number, current: Buckets, previous: Buckets) {
  const seen = new Map<number, Float64Array>();
  return (text: string): Float64Array | null => {
    const ms = parseTimeText(text);
    if (!Number.isFinite(ms)) return null;
    const unit = grain === 'hour' ? Math.floor(ms / HOUR_MS) : Math.floor((ms + SHIFT_MS) / DAY_MS);
    let sums = seen.get(unit);
    if (!sums) {
      const buckets = ms >= currentStartMs ? current : previous;
      const key = bucketKey(text, grain);
      sums = buckets.get(key);
      if (!sums) buckets.set(key, (sums = new Float64Array(analyticsMetrics.length)));
      seen.set(unit, sums);
    }
    return sums;
  };
}

// Times in the form this device writes them ("2026-03-10T07:45:00.123Z") are
// read alike by SQLite and by parseTimeText, so their rows are summed per UTC
// hour in SQL (an Istanbul hour or day never splits one); any other text is
// grouped by itself, marked with a leading "~", and read by parseTimeText
// (a zone-less or space-separated server time as UTC).
const OWN_TIME = `'[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]Z'`;
const GROUP = (col: string) => `CASE WHEN ${col} GLOB ${OWN_TIME} THEN substr(${col}, 1, 13) ELSE '~' || ${col} END`;

/** A time inside the group: the hour's start, or the stored text itself. */
function groupTime(group: string): string {
  return group.startsWith('~') ? group.slice(1) : `${group}:00:00.000Z`;
}

const MOVEMENT_SUMS = `
  SELECT ${GROUP('m.occurred_at')} AS grp,
         SUM(CASE WHEN m.type = 'sale' AND m.delta < 0 THEN -m.delta ELSE 0 END) AS sold,
         SUM(CASE WHEN m.type = 'receipt' AND m.delta > 0 THEN m.delta ELSE 0 END) AS received,
         SUM(CASE WHEN m.type = 'return' AND m.delta > 0 THEN m.delta ELSE 0 END) AS returned
  FROM movement_log m
  WHERE m.location_id = ? AND m.occurred_at >= ? AND m.occurred_at <= ?
    AND m.type IN ('sale', 'receipt', 'return') AND ${STANDING}
  GROUP BY 1`;

// A ticket counts in money for exactly the movements that count in units: a
// ticket all of whose movements stand (or one without links) is summed whole
// in SQL; one with some movements refused, dismissed or undone comes back as a
// row of its own and counts the part of its standing lines (`standingShare`);
// one with none standing counts nothing.
const TICKET_LINKS = (ticket: string) => `
  (SELECT COUNT(*) FROM desk_ticket_seqs s WHERE s.ticket_id = ${ticket}) AS links,
  (SELECT COUNT(*) FROM desk_ticket_seqs s JOIN movement_log m ON m.local_seq = s.local_seq
    WHERE s.ticket_id = ${ticket} AND ${STANDING}) AS standing`;

const TICKET_SUMS = `
  WITH k AS MATERIALIZED (
    SELECT t.id, t.confirmed_at, t.total_minor, t.discount_minor, COALESCE(t.cogs_minor, 0) AS cogs, t.lines_json,
           CASE WHEN t.payment_method = 'cash' THEN 1 ELSE 0 END AS cash, ${TICKET_LINKS('t.id')}
    FROM desk_tickets t
    WHERE t.location_id = ? AND t.confirmed_at >= ? AND t.confirmed_at <= ? AND t.voided_at IS NULL AND t.mode = 'sale')
  SELECT 0 AS split, ${GROUP('confirmed_at')} AS grp,
         SUM(total_minor) AS paid, SUM(CASE WHEN cash = 1 THEN total_minor ELSE 0 END) AS cash,
         SUM(discount_minor) AS discount, SUM(cogs) AS cogs, NULL AS lines, NULL AS seqs, NULL AS kept
  FROM k WHERE links = 0 OR standing = links
  GROUP BY 2
  UNION ALL
  SELECT 1, confirmed_at, total_minor, cash, discount_minor, cogs, lines_json,
         (SELECT json_group_array(local_seq) FROM (SELECT local_seq FROM desk_ticket_seqs WHERE ticket_id = k.id ORDER BY local_seq)),
         (SELECT json_group_array(m.local_seq) FROM desk_ticket_seqs s JOIN movement_log m ON m.local_seq = s.local_seq
           WHERE s.ticket_id = k.id AND ${STANDING})
  FROM k WHERE standing > 0 AND standing < links`;

interface TicketSumRow {
  split: 0 | 1;
  grp: string;
  paid: number;
  /** Grouped rows: the cash part of `paid`; a split ticket: 1 when paid in cash. */
  cash: number;
  discount: number;
  cogs: number;
  lines: string | null;
  seqs: string | null;
  kept: string | null;
}

/** A split ticket's standing part, as a grouped row of its own. */
function splitPart(r: TicketSumRow): { paid: number; cash: number; discount: number; cogs: number } {
  let lines: unknown = [];
  try {
    lines = JSON.parse(r.lines ?? '[]');
  } catch {
    // Unreadable lines: the money is shared evenly among the movements.
  }
  const share = standingShare({
    totalMinor: r.paid,
    discountMinor: r.discount,
    cogsMinor: r.cogs,
    lines: Array.isArray(lines) ? lines : [],
    seqs: JSON.parse(r.seqs ?? '[]') as number[],
    standing: new Set(JSON.parse(r.kept ?? '[]') as number[]),
  });
  return { paid: share.totalMinor, cash: r.cash === 1 ? share.totalMinor : 0, discount: share.discountMinor, cogs: share.cogsMinor };
}

function total(buckets: Buckets, metric: number): number {
  let s = 0;
  for (const sums of buckets.values()) s += sums[metric];
  return s;
}

export function analytics(db: ReadableDb, period: AnalyticsQueryPeriod | string, metric: AnalyticsMetric, range: DayRange = {}): AnalyticsResult {
  const location = locationId(db);
  const now = new Date();
  const window = resolvePeriodWindow(period, range, now);
  const keys = buildBucketKeys(window);
  const previousKeys = previousBucketKeys(window, keys);
  const endMs = window.end.getTime();
  // A window that runs up to now also takes what was booked this very second.
  const upper = new Date(endMs === now.getTime() ? endMs + 1000 : endMs).toISOString();
  const lower = window.previousStart.toISOString();

  const current: Buckets = new Map();
  const previous: Buckets = new Map();
  const find = bucketFinder(window.grain, window.currentStart.getTime(), current, previous);

  // Only sales, receipts and returns move a unit metric; adjustments,
  // transfers and counts are left out of "net_units" as well.
  for (const r of stmt<[string, string, string], { grp: string; sold: number; received: number; returned: number }>(db, MOVEMENT_SUMS).all(
    location,
    lower,
    upper,
  )) {
    const sums = find(groupTime(r.grp));
    if (!sums) continue;
    sums[SALE] += r.sold;
    sums[RECEIPT] += r.received;
    sums[RETURN] += r.returned;
    sums[NET] += r.received + r.returned - r.sold;
  }

  for (const row of stmt<[string, string, string], TicketSumRow>(db, TICKET_SUMS).all(location, lower, upper)) {
    const sums = find(row.split === 1 ? row.grp : groupTime(row.grp));
    if (!sums) continue;
    const r = row.split === 1 ? splitPart(row) : row;
    sums[REVENUE] += r.paid;
    sums[CASH] += r.cash;
    sums[CARD] += r.paid - r.cash;
    sums[DISCOUNT] += r.discount;
    sums[COGS] += r.cogs;
    sums[PROFIT] += r.paid - r.cogs;
  }

  const metrics = Object.fromEntries(
    analyticsMetrics.map((m, i) => {
      const c = total(current, i);
      const p = total(previous, i);
      return [m, { current: c, previous: p, changePercent: changePercent(c, p) }];
    }),
  ) as AnalyticsResult['metrics'];

  const chosen = at(metric);
  const series = keys.map((t, i) => {
    const pk = previousKeys[i] ?? t;
    return {
      t,
      label: formatBucketLabel(t, window.grain),
      current: current.get(t)?.[chosen] ?? 0,
      previous: previous.get(pk)?.[chosen] ?? 0,
      previousLabel: formatBucketLabel(pk, window.grain),
    };
  });

  return {
    period: period as AnalyticsQueryPeriod,
    metric,
    grain: window.grain,
    metrics,
    series,
    // The same rows as the current totals, so the list never disagrees with "sale_units".
    top: sellers(db, location, window.currentStart.toISOString(), upper),
  };
}
