import { Store } from '../store';
import {
  analyticsMetrics,
  bucketKey,
  buildBucketKeys,
  changePercent,
  formatBucketLabel,
  previousBucketKeys,
  resolvePeriodWindow,
  type AnalyticsMetric,
  type DayRange,
} from '../../../shared/periods';
import { defaultMinStock } from '../../../shared/stock';
import { itemBaseName, itemVariantLabel, type Attributes } from '../../../shared/variants';
import type {
  Alerts,
  AnalyticsQueryPeriod,
  AnalyticsResult,
  ReasonTotal,
  StockLine,
  Summary,
  TopItem,
} from '../../../shared/contract';

/** One live item with its stock at the current location and its low-stock threshold. */
export interface SnapshotRow {
  id: string;
  name: string;
  sku: string;
  visible: number;
  floor: number;
}

/** Sales of one item, grouped, as `sellerLine` reads them. */
export interface GroupedSale {
  id: string;
  name: string | null;
  sku: string | null;
  attributes: string | null;
  size: string | null;
  color: string | null;
  quantity: number;
}

declare module '../store' {
  interface Store {
    summary(): Summary;
    alertCounts(): Alerts;
    analytics(period: AnalyticsQueryPeriod | string, metric: AnalyticsMetric, range?: DayRange): AnalyticsResult;
    /** Units written off at the desk per reason, largest first. */
    reasonTotals(): ReasonTotal[];
    stockSnapshot(): SnapshotRow[];
    topSellers(days: number): TopItem[];
    sellerLine(row: GroupedSale): TopItem;
  }
}

const DAY_MS = 86_400_000;
const LIST_MAX = 12;
const TOP_MAX = 8;

export function stockLine(row: SnapshotRow): StockLine {
  return { id: row.id, name: row.name, sku: row.sku, visible: row.visible };
}

// A payload delta read as an integer; anything that is not a number counts 0.
const PAYLOAD_DELTA = `COALESCE(CAST(json_extract(payload, '$.delta') AS INTEGER), 0)`;

// Sales that still stand: not a reversal, not refused, not reversed by another row.
const STANDING = `m.reverses_seq IS NULL AND m.status NOT IN ('rejected', 'dismissed')
  AND NOT EXISTS (SELECT 1 FROM movement_log r WHERE r.reverses_seq = m.local_seq)`;

const SELLERS_SQL = (upper: boolean) => `
  SELECT m.item_id AS id, i.name, i.sku, i.attributes, i.size, i.color, SUM(-m.delta) AS quantity
  FROM movement_log m LEFT JOIN items i ON i.id = m.item_id
  WHERE m.location_id = @location AND m.type = 'sale' AND m.delta < 0 AND ${STANDING}
    AND m.occurred_at >= @start ${upper ? 'AND m.occurred_at <= @end' : ''}
  GROUP BY m.item_id
  ORDER BY quantity DESC, m.item_id
  LIMIT ${TOP_MAX}`;

function sellers(store: Store, location: string, start: string, end?: string): TopItem[] {
  const params: Record<string, string> = { location, start };
  if (end !== undefined) params.end = end;
  return store
    .stmt<[Record<string, string>], GroupedSale>(SELLERS_SQL(end !== undefined))
    .all(params)
    .map((r) => store.sellerLine(r));
}

/** Counts of the three disjoint stock classes and of the location's unsent and refused movements. */
function stockCounts(store: Store, location: string, snapshot: readonly SnapshotRow[]) {
  let out = 0;
  let low = 0;
  let negative = 0;
  for (const r of snapshot) {
    if (r.visible < 0) negative += 1;
    else if (r.visible === 0) out += 1;
    else if (r.visible <= r.floor) low += 1;
  }
  const queue = store
    .stmt<[string], { pending: number | null; rejected: number | null }>(
      `SELECT SUM(status IN ('pending', 'waiting')) AS pending, SUM(status = 'rejected') AS rejected
       FROM outbox
       WHERE status IN ('pending', 'waiting', 'rejected') AND json_extract(payload, '$.location_id') = ?`,
    )
    .get(location)!;
  return { out, low, negative, pending: queue.pending ?? 0, rejected: queue.rejected ?? 0 };
}

Store.prototype.stockSnapshot = function (this: Store) {
  const location = this.locationId();
  const pending = new Map<string, number>();
  for (const r of this.stmt<[string], { item_id: string | null; d: number }>(
    `SELECT json_extract(payload, '$.item_id') AS item_id, SUM(${PAYLOAD_DELTA}) AS d
     FROM outbox
     WHERE status IN ('pending', 'waiting') AND json_extract(payload, '$.location_id') = ?
     GROUP BY 1`,
  ).iterate(location)) {
    if (typeof r.item_id === 'string') pending.set(r.item_id, r.d);
  }
  const out: SnapshotRow[] = [];
  for (const r of this.stmt<[string, string], { id: string; name: string; sku: string; on_hand: number; floor: number }>(
    `SELECT i.id, i.name, i.sku, COALESCE(b.server_on_hand, 0) AS on_hand,
            COALESCE(p.min_stock, i.min_stock, ${defaultMinStock}) AS floor
     FROM items i
     LEFT JOIN balances b ON b.item_id = i.id AND b.location_id = ?
     LEFT JOIN item_locations p ON p.item_id = i.id AND p.location_id = ?
     WHERE i.archived_at IS NULL`,
  ).iterate(location, location)) {
    out.push({ id: r.id, name: r.name, sku: r.sku, visible: r.on_hand + (pending.get(r.id) ?? 0), floor: r.floor });
  }
  return out;
};

Store.prototype.summary = function (this: Store) {
  const location = this.locationId();
  const snapshot = this.stockSnapshot();
  const counts = stockCounts(this, location, snapshot);
  const out: StockLine[] = [];
  const low: StockLine[] = [];
  const negative: StockLine[] = [];
  for (const r of snapshot) {
    const list = r.visible < 0 ? negative : r.visible === 0 ? out : r.visible <= r.floor ? low : null;
    if (list && list.length < LIST_MAX) list.push(stockLine(r));
  }
  return {
    counts,
    out,
    low,
    negative,
    today: this.today(),
    top7: this.topSellers(7),
    top30: this.topSellers(30),
    idle: [],
    channels: null,
  };
};

// The same figures as the summary's counts, without the best-seller lists
// that the alert badge never shows (it is asked for every 15 seconds).
Store.prototype.alertCounts = function (this: Store) {
  const location = this.locationId();
  const c = stockCounts(this, location, this.stockSnapshot());
  return { rejected: c.rejected, negative: c.negative, low: c.low, out: c.out };
};

Store.prototype.topSellers = function (this: Store, days) {
  const location = this.locationId();
  const start = new Date(Date.now() - days * DAY_MS).toISOString();
  return sellers(this, location, start);
};

Store.prototype.sellerLine = function (this: Store, row) {
  let attributes: Attributes;
  try {
    attributes = this.readAttributes(row.attributes);
  } catch {
    // One damaged attribute text must not take the whole overview down.
    attributes = new Map();
  }
  const name = row.name ?? '';
  return {
    id: row.id,
    name: itemBaseName(name, { attributes, size: row.size, color: row.color }),
    variant: itemVariantLabel({ name, sku: row.sku ?? '', attributes, size: row.size, color: row.color }),
    quantity: row.quantity,
  };
};

type Totals = Record<AnalyticsMetric, Map<string, number>>;

function emptyTotals(): Totals {
  return Object.fromEntries(analyticsMetrics.map((m) => [m, new Map<string, number>()])) as Totals;
}

function add(totals: Totals, metric: AnalyticsMetric, bucket: string, value: number) {
  const m = totals[metric];
  m.set(bucket, (m.get(bucket) ?? 0) + value);
}

function sum(m: Map<string, number>): number {
  let s = 0;
  for (const v of m.values()) s += v;
  return s;
}

Store.prototype.analytics = function (this: Store, period, metric, range = {}) {
  const location = this.locationId();
  const now = new Date();
  const window = resolvePeriodWindow(period, range, now);
  const keys = buildBucketKeys(window);
  const previousKeys = previousBucketKeys(window, keys);
  const endMs = window.end.getTime();
  // A window that runs up to now also takes what was booked this very second.
  const upper = new Date(endMs === now.getTime() ? endMs + 1000 : endMs).toISOString();
  const lower = window.previousStart.toISOString();
  const currentStartMs = window.currentStart.getTime();

  const current = emptyTotals();
  const previous = emptyTotals();
  const place = (text: string): [Totals, string] | null => {
    const t = Date.parse(text);
    if (!Number.isFinite(t)) return null;
    return [t >= currentStartMs ? current : previous, bucketKey(text, window.grain)];
  };

  for (const r of this.stmt<[string, string, string], { type: string; delta: number; at: string }>(
    `SELECT m.type, m.delta, m.occurred_at AS at FROM movement_log m
     WHERE m.location_id = ? AND m.occurred_at >= ? AND m.occurred_at <= ?
       AND m.type IN ('sale', 'receipt', 'return') AND ${STANDING}`,
  ).iterate(location, lower, upper)) {
    const slot = place(r.at);
    if (!slot) continue;
    const [totals, bucket] = slot;
    if (r.type === 'sale' && r.delta < 0) {
      add(totals, 'sale_units', bucket, -r.delta);
      add(totals, 'net_units', bucket, r.delta);
    } else if (r.type === 'receipt' && r.delta > 0) {
      add(totals, 'receipt_units', bucket, r.delta);
      add(totals, 'net_units', bucket, r.delta);
    } else if (r.type === 'return' && r.delta > 0) {
      add(totals, 'return_units', bucket, r.delta);
      add(totals, 'net_units', bucket, r.delta);
    }
  }

  for (const r of this.stmt<
    [string, string, string],
    { at: string; total: number; discount: number; cogs: number | null; method: string | null }
  >(
    `SELECT confirmed_at AS at, total_minor AS total, discount_minor AS discount, cogs_minor AS cogs,
            payment_method AS method
     FROM desk_tickets
     WHERE location_id = ? AND confirmed_at >= ? AND confirmed_at <= ? AND voided_at IS NULL AND mode = 'sale'`,
  ).iterate(location, lower, upper)) {
    const slot = place(r.at);
    if (!slot) continue;
    const [totals, bucket] = slot;
    const cogs = r.cogs ?? 0;
    add(totals, 'revenue_minor', bucket, r.total);
    add(totals, r.method === 'cash' ? 'revenue_cash_minor' : 'revenue_card_minor', bucket, r.total);
    add(totals, 'discount_minor', bucket, r.discount);
    add(totals, 'cogs_minor', bucket, cogs);
    add(totals, 'profit_minor', bucket, r.total - cogs);
  }

  const metrics = Object.fromEntries(
    analyticsMetrics.map((m) => {
      const c = sum(current[m]);
      const p = sum(previous[m]);
      return [m, { current: c, previous: p, changePercent: changePercent(c, p) }];
    }),
  ) as AnalyticsResult['metrics'];

  const series = keys.map((t, i) => {
    const pk = previousKeys[i] ?? t;
    return {
      t,
      label: formatBucketLabel(t, window.grain),
      current: current[metric].get(t) ?? 0,
      previous: previous[metric].get(pk) ?? 0,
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
    top: sellers(this, location, window.currentStart.toISOString(), upper),
  };
};

Store.prototype.reasonTotals = function (this: Store) {
  const location = this.locationId();
  return this.stmt<[string], ReasonTotal>(
    `SELECT json_extract(o.payload, '$.reason') AS reason,
            SUM(-CAST(json_extract(o.payload, '$.delta') AS INTEGER)) AS quantity
     FROM outbox o
     WHERE json_extract(o.payload, '$.type') = 'adjustment'
       AND CAST(json_extract(o.payload, '$.delta') AS INTEGER) < 0
       AND o.status NOT IN ('rejected', 'dismissed')
       AND o.reverses_seq IS NULL
       AND NOT EXISTS (SELECT 1 FROM outbox r WHERE r.reverses_seq = o.local_seq)
       AND json_type(o.payload, '$.reason') = 'text'
       AND json_extract(o.payload, '$.location_id') = ?
     GROUP BY 1
     HAVING reason <> ''
     ORDER BY quantity DESC, reason`,
  ).all(location);
};
