import { defaultMinStock } from '../../../shared/stock';
import { LIVE_ITEMS_TABLE, STOCK_CLASS_TABLE } from '../work-indexes';
import { itemBaseName, itemVariantLabel, type Attributes } from '../../../shared/variants';
import type { Alerts, ReasonTotal, Shelf, StockLine, Summary, TopItem } from '../../../shared/contract';
import { stmt, type ReadableDb } from './handle';
import { locationId, meta } from './core';
import * as desk from './desk';
import { readAttributes } from './rules';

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

export const DAY_MS = 86_400_000;
const LIST_MAX = 12;
const TOP_MAX = 8;

// A payload delta read as an integer; anything that is not a number counts 0.
const PAYLOAD_DELTA = `COALESCE(CAST(json_extract(payload, '$.delta') AS INTEGER), 0)`;

// Sales that still stand: not a reversal, not refused, not reversed by another row.
export const STANDING = `m.reverses_seq IS NULL AND m.status NOT IN ('rejected', 'dismissed')
  AND NOT EXISTS (SELECT 1 FROM movement_log r WHERE r.reverses_seq = m.local_seq)`;

// Grouped first, so only the winners are joined with their items.
const SELLERS_SQL = (upper: boolean) => `
  SELECT g.id, i.name, i.sku, i.attributes, i.size, i.color, g.quantity
  FROM (SELECT m.item_id AS id, SUM(-m.delta) AS quantity
        FROM movement_log m
        WHERE m.location_id = @location AND m.type = 'sale' AND m.delta < 0 AND ${STANDING}
          AND m.occurred_at >= @start ${upper ? 'AND m.occurred_at <= @end' : ''}
        GROUP BY m.item_id
        ORDER BY quantity DESC, m.item_id
        LIMIT ${TOP_MAX}) g
  LEFT JOIN items i ON i.id = g.id
  ORDER BY g.quantity DESC, g.id`;

export function sellers(db: ReadableDb, location: string, start: string, end?: string): TopItem[] {
  const params: Record<string, string> = { location, start };
  if (end !== undefined) params.end = end;
  return stmt<[Record<string, string>], GroupedSale>(db, SELLERS_SQL(end !== undefined))
    .all(params)
    .map((r) => sellerLine(db, r));
}

type StockClass = 'negative' | 'out' | 'low';

/** The class of a visible quantity: three disjoint classes, unlike the stock band where 0 and below is "out". */
function classOf(visible: number, floor: number): StockClass | null {
  if (visible < 0) return 'negative';
  if (visible === 0) return 'out';
  return visible <= floor ? 'low' : null;
}

interface StockClasses {
  counts: Summary['counts'];
  lists: Record<StockClass, StockLine[]>;
  /** Live items, whatever their class. */
  items: number;
}

const FLOOR = (placement: string, item: string) => `COALESCE(${placement}.min_stock, ${item}.min_stock, ${defaultMinStock})`;

// Unsent outbox rows of the location. The status index is named: the planner
// would otherwise walk the whole outbox, nearly all of it long "done".
const QUEUE = `
  SELECT status, json_extract(payload, '$.item_id') AS item_id, ${PAYLOAD_DELTA} AS delta
  FROM outbox INDEXED BY outbox_due
  WHERE status IN ('pending', 'waiting', 'rejected') AND json_extract(payload, '$.location_id') = ?`;

// Classes of every live item's server balance here, as if nothing were
// unsent: kept by the ledger's own writes (see ../work-indexes).
const BALANCE_COUNTS = `
  SELECT COALESCE(SUM(balances), 0) AS rows_, COALESCE(SUM(negative), 0) AS negative,
         COALESCE(SUM(zero), 0) AS zero, COALESCE(SUM(low), 0) AS low
  FROM ${STOCK_CLASS_TABLE} WHERE location_id = @location`;

const BALANCE_LIST = (condition: string) => `
  SELECT i.id, i.name, i.sku, b.server_on_hand AS visible
  FROM balances b JOIN items i ON i.id = b.item_id
  LEFT JOIN item_locations p ON p.item_id = b.item_id AND p.location_id = b.location_id
  WHERE b.location_id = @location AND i.archived_at IS NULL AND ${condition}`;

const NEGATIVE_LIST = BALANCE_LIST('b.server_on_hand < 0');
const LOW_LIST = BALANCE_LIST(`b.server_on_hand > 0 AND b.server_on_hand <= ${FLOOR('p', 'i')}`);
const OUT_LIST = `
  SELECT i.id, i.name, i.sku, 0 AS visible
  FROM items i LEFT JOIN balances b ON b.item_id = i.id AND b.location_id = @location
  WHERE i.archived_at IS NULL AND COALESCE(b.server_on_hand, 0) = 0`;

/**
 * The summary's counts (and, when asked, the first lines of each class): the
 * same figures as classing every row of `stockSnapshot`, but counted in SQL
 * from the balances, with only the few items that have unsent movements read
 * one by one, so the badge asked for every 15 seconds stays cheap.
 */
function stockClasses(db: ReadableDb, location: string, withLists: boolean): StockClasses {
  let pendingRows = 0;
  let rejected = 0;
  const unsent = new Map<string, number>();
  for (const r of stmt<[string], { status: string; item_id: unknown; delta: number }>(db, QUEUE).iterate(location)) {
    if (r.status === 'rejected') {
      rejected += 1;
      continue;
    }
    pendingRows += 1;
    if (typeof r.item_id === 'string') unsent.set(r.item_id, (unsent.get(r.item_id) ?? 0) + r.delta);
  }
  const params = { location, pending: JSON.stringify([...unsent.keys()]) };

  const counts = { out: 0, low: 0, negative: 0, pending: pendingRows, rejected };
  const lists: Record<StockClass, StockLine[]> = { negative: [], out: [], low: [] };
  const note = (kind: StockClass, line: StockLine) => {
    counts[kind] += 1;
    if (withLists && lists[kind].length < LIST_MAX) lists[kind].push(line);
  };

  const live = stmt<[], { n: number }>(db, `SELECT COALESCE(SUM(n), 0) AS n FROM ${LIVE_ITEMS_TABLE}`).get()!.n;
  const b = stmt<[typeof params], { rows_: number; negative: number; zero: number; low: number }>(db, BALANCE_COUNTS).get(params)!;
  // Counted from the balances first; the items with unsent movements are
  // taken out of those figures again and classed by their visible stock.
  let others = live;
  let balanceRows = b.rows_;
  let zero = b.zero;
  let negative = b.negative;
  let low = b.low;
  for (const r of stmt<[typeof params], SnapshotRow & { on_hand: number | null }>(
    db,
    `SELECT i.id, i.name, i.sku, b.server_on_hand AS on_hand, ${FLOOR('p', 'i')} AS floor
     FROM items i
     LEFT JOIN balances b ON b.item_id = i.id AND b.location_id = @location
     LEFT JOIN item_locations p ON p.item_id = i.id AND p.location_id = @location
     WHERE i.id IN (SELECT value FROM json_each(@pending)) AND i.archived_at IS NULL`,
  ).iterate(params)) {
    others -= 1;
    if (r.on_hand !== null) {
      balanceRows -= 1;
      const alone = classOf(r.on_hand, r.floor);
      if (alone === 'out') zero -= 1;
      else if (alone === 'negative') negative -= 1;
      else if (alone === 'low') low -= 1;
    }
    const visible = (r.on_hand ?? 0) + (unsent.get(r.id) ?? 0);
    const kind = classOf(visible, r.floor);
    if (kind) note(kind, { id: r.id, name: r.name, sku: r.sku, visible });
  }
  counts.negative += negative;
  counts.low += low;
  // Items without a balance row here hold 0: "out".
  counts.out += others - balanceRows + zero;

  if (withLists) {
    const fill = (kind: StockClass, sql: string) => {
      if (lists[kind].length >= LIST_MAX) return;
      for (const r of stmt<[typeof params], StockLine>(db, sql).iterate(params)) {
        if (unsent.has(r.id)) continue;
        lists[kind].push({ id: r.id, name: r.name, sku: r.sku, visible: r.visible });
        if (lists[kind].length >= LIST_MAX) break;
      }
    };
    fill('negative', NEGATIVE_LIST);
    fill('low', LOW_LIST);
    fill('out', OUT_LIST);
  }
  return { counts, lists, items: live };
}

export function stockSnapshot(db: ReadableDb): SnapshotRow[] {
  const location = locationId(db);
  const pending = new Map<string, number>();
  for (const r of stmt<[string], { item_id: string | null; d: number }>(
    db,
    `SELECT json_extract(payload, '$.item_id') AS item_id, SUM(${PAYLOAD_DELTA}) AS d
     FROM outbox INDEXED BY outbox_due
     WHERE status IN ('pending', 'waiting') AND json_extract(payload, '$.location_id') = ?
     GROUP BY 1`,
  ).iterate(location)) {
    if (typeof r.item_id === 'string') pending.set(r.item_id, r.d);
  }
  const out: SnapshotRow[] = [];
  for (const r of stmt<[string, string], { id: string; name: string; sku: string; on_hand: number; floor: number }>(
    db,
    `SELECT i.id, i.name, i.sku, COALESCE(b.server_on_hand, 0) AS on_hand, ${FLOOR('p', 'i')} AS floor
     FROM items i
     LEFT JOIN balances b ON b.item_id = i.id AND b.location_id = ?
     LEFT JOIN item_locations p ON p.item_id = i.id AND p.location_id = ?
     WHERE i.archived_at IS NULL`,
  ).iterate(location, location)) {
    out.push({ id: r.id, name: r.name, sku: r.sku, visible: r.on_hand + (pending.get(r.id) ?? 0), floor: r.floor });
  }
  return out;
}

export function summary(db: ReadableDb): Summary {
  const location = locationId(db);
  const { counts, lists } = stockClasses(db, location, true);
  return {
    counts,
    out: lists.out,
    low: lists.low,
    negative: lists.negative,
    today: desk.today(db),
    top7: topSellers(db, 7),
    top30: topSellers(db, 30),
    idle: [],
    channels: null,
  };
}

// The same figures as the summary's counts, without the lists and the
// best sellers that the alert badge never shows.
export function alertCounts(db: ReadableDb): Alerts {
  const c = stockClasses(db, locationId(db), false).counts;
  return { rejected: c.rejected, negative: c.negative, low: c.low, out: c.out };
}

/**
 * The status page's shelf figures, counted as the overview's tiles are, so
 * "Tükenen" and "Azalan" say the same number on both screens. Without a
 * location every live item holds 0 and is out.
 */
export function shelfCounts(db: ReadableDb): Shelf {
  const c = stockClasses(db, meta(db, 'location_id'), false);
  return { items: c.items, low: c.counts.low, out: c.counts.out };
}

export function topSellers(db: ReadableDb, days: number): TopItem[] {
  const location = locationId(db);
  const start = new Date(Date.now() - days * DAY_MS).toISOString();
  return sellers(db, location, start);
}

export function sellerLine(db: ReadableDb, row: GroupedSale): TopItem {
  let attributes: Attributes;
  try {
    attributes = readAttributes(row.attributes);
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
}

export function reasonTotals(db: ReadableDb): ReasonTotal[] {
  const location = locationId(db);
  return stmt<[string], ReasonTotal>(
    db,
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
}
