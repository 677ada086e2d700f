import { randomUUID } from 'node:crypto';
import type { Store } from './index';
import { DeskError } from '../desk-error';
import { barcodeCandidates } from '../../../shared/search';
import { countDelta, largeCountGap, nextCounted, stockBand, type CountScope } from '../../../shared/stock';
import { escapeSheetText } from '../../../shared/sheet-text';
import type {
  CountListRow,
  CountMode,
  CountOptions,
  CountScanResult,
  CountSession,
  CountStatus,
  Shelf,
} from '../../../shared/contract';
import { normalizeScope, parseScope, scopeLacksValue, type ScopeInput } from './counts-scope';
import type { SheetRecord } from './exports';

export { normalizeScope, parseScope } from './counts-scope';

/** A `count_sessions` row as the count methods read it. */
export interface CountRow {
  id: string;
  location_id: string;
  name: string;
  mode: string;
  scope: string;
  scope_json: string;
  status: string;
  actor: string;
  opened_at: string;
}

/** A count line with its item's name and SKU (empty texts when the item is gone). */
export interface CountLineRow {
  id: number;
  item_id: string;
  counted: number;
  expected: number;
  delta: number;
  ignored: number;
  movement_seq: number | null;
  created_at: string;
  scanned_at: string | null;
  name: string;
  sku: string;
}

export interface StartCountInput {
  name: string;
  mode: CountMode;
  scope: ScopeInput;
  locationId?: string | null;
}

const MAX_COUNT_QUANTITY = 100_000;
const NAME_MAX = 120;
const NOTE_MAX = 200;
const SHIFT_MS = 3 * 3_600_000;

const COUNT_ROW = `SELECT id, location_id, name, mode, scope, scope_json, status, actor, opened_at FROM count_sessions`;

const two = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yyyy HH:mm:ss" in Istanbul time (fixed +03:00), as the tr-TR locale writes it. */
function istanbulStamp(ms: number): string {
  const d = new Date(ms + SHIFT_MS);
  return (
    `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)}.${String(d.getUTCFullYear()).padStart(4, '0')} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

function modeOf(stored: string): CountMode {
  return stored === 'absolute' ? 'absolute' : 'increment';
}

function statusOf(stored: string): CountStatus {
  return stored === 'paused' || stored === 'applied' || stored === 'undone' ? stored : 'open';
}

/** A session that still takes scans, recounts and ignores. */
function isLive(row: CountRow | null): row is CountRow {
  return row !== null && (row.status === 'open' || row.status === 'paused');
}

/**
 * The narrowing of each partial scope over `items i`, with the named
 * parameters it needs. "scanned" counts nothing up front; "full" narrows nothing.
 */
const SCOPE_FILTER: Record<CountScope['partial'] | 'full', string> = {
  full: '1',
  scanned: '0',
  category: 'i.category = @category',
  brand: 'i.brand = @brand',
  shelf: `i.id IN (SELECT p.item_id FROM item_locations p WHERE p.location_id = @location AND p.shelf = @shelf)`,
  items: 'i.id IN (SELECT value FROM json_each(@ids))',
};

function scopeParams(row: CountRow, scope: CountScope) {
  return {
    session: row.id,
    location: row.location_id,
    category: scope.category,
    brand: scope.brand,
    shelf: scope.shelf,
    ids: JSON.stringify(scope.itemIds),
  };
}

// The counted items are gathered once (IN builds a temporary index), since
// count_lines has no index of its own.
const UNSCANNED_WHERE = (filter: string) => `
  FROM items i
  WHERE i.archived_at IS NULL AND (${filter})
    AND (@session = '' OR i.id NOT IN (
      SELECT l.item_id FROM count_lines l WHERE l.session_id = @session AND l.ignored = 0))`;

function scopeFilterOf(scope: CountScope): string {
  return scope.kind === 'full' ? SCOPE_FILTER.full : SCOPE_FILTER[scope.partial];
}

export function countRow(store: Store, id: string): CountRow | null {
  return store.stmt<[string], CountRow>(`${COUNT_ROW} WHERE id = ?`).get(id) ?? null;
}

export function countLineRows(store: Store, id: string): CountLineRow[] {
  return store.stmt<[string], CountLineRow>(
    `SELECT l.id, l.item_id, l.counted, l.expected, l.delta, l.ignored, l.movement_seq, l.created_at, l.scanned_at,
            COALESCE(i.name, '') AS name, COALESCE(i.sku, '') AS sku
     FROM count_lines l LEFT JOIN items i ON i.id = l.item_id
     WHERE l.session_id = ?
     ORDER BY l.scanned_at DESC, l.id DESC`,
  ).all(id);
}

export function unscannedIds(store: Store, row: CountRow): string[] {
  const scope = parseScope(row.scope_json, row.scope);
  return store.stmt<[ReturnType<typeof scopeParams>], { id: string }>(
    `SELECT i.id ${UNSCANNED_WHERE(scopeFilterOf(scope))}`,
  )
    .all(scopeParams(row, scope))
    .map((r) => r.id);
}

export function unscannedCount(store: Store, row: CountRow): number {
  const scope = parseScope(row.scope_json, row.scope);
  return store.stmt<[ReturnType<typeof scopeParams>], { n: number }>(
    `SELECT COUNT(*) AS n ${UNSCANNED_WHERE(scopeFilterOf(scope))}`,
  ).get(scopeParams(row, scope))!.n;
}

export function lineExists(store: Store, row: CountRow, itemId: string): boolean {
  let scope: CountScope;
  try {
    const parsed: unknown = JSON.parse(row.scope_json);
    scope = normalizeScope(parsed !== null && typeof parsed === 'object' ? (parsed as ScopeInput) : {});
  } catch {
    scope = normalizeScope({});
  }
  if (scope.partial === 'items') return scope.itemIds.includes(itemId);
  const item = store.item(itemId);
  if (!item) return false;
  switch (scope.partial) {
    case 'category':
      return item.category === scope.category;
    case 'brand':
      return item.brand === scope.brand;
    case 'shelf': {
      const place = store.stmt<[string, string], { shelf: string | null }>(
        'SELECT shelf FROM item_locations WHERE item_id = ? AND location_id = ?',
      ).get(itemId, store.locationId());
      return place !== undefined && place.shelf === scope.shelf;
    }
    default:
      return true;
  }
}

export function itemInCountScope(store: Store, row: CountRow, itemId: string): boolean {
  const scope = parseScope(row.scope_json, row.scope);
  if (scope.kind === 'full' || scope.partial === 'scanned') return true;
  // Asks about this one item instead of listing the whole scope on every scan.
  const inScope = store.stmt<[ReturnType<typeof scopeParams> & { item: string }], { one: number }>(
    `SELECT 1 AS one FROM items i WHERE i.id = @item AND i.archived_at IS NULL AND (${SCOPE_FILTER[scope.partial]})`,
  ).get({ ...scopeParams(row, scope), item: itemId });
  return inScope !== undefined || store.lineExists(row, itemId);
}

export function startCount(store: Store, input: StartCountInput): string {
  let name = (input.name ?? '').trim().slice(0, NAME_MAX);
  if (name === '') name = `Sayım ${istanbulStamp(Date.now())}`;
  const scope = normalizeScope(input.scope ?? {});
  if (scopeLacksValue(scope)) throw new DeskError('validation');
  let location: string;
  if (input.locationId != null && input.locationId !== '') {
    if (!store.knownLocationId(input.locationId)) throw new DeskError('validation');
    location = input.locationId;
  } else {
    location = store.locationId();
  }
  const id = randomUUID();
  store.stmt(
    `INSERT INTO count_sessions (id, location_id, opened_at, closed_at, name, mode, scope, scope_json, status, actor,
       paused_at, applied_at)
     VALUES (?, ?, ?, NULL, ?, ?, ?, ?, 'open', ?, NULL, NULL)`,
  ).run(id, location, new Date().toISOString(), name, modeOf(input.mode), scope.kind, JSON.stringify(scope), store.actorName());
  return id;
}

export function countSessions(store: Store): CountListRow[] {
  const rows = store.stmt<[], CountRow & { line_count: number | null }>(
    `WITH latest AS (${COUNT_ROW} ORDER BY opened_at DESC, rowid DESC LIMIT 50),
          counts AS (SELECT session_id, COUNT(*) AS n FROM count_lines
                     WHERE session_id IN (SELECT id FROM latest) GROUP BY session_id)
     SELECT latest.*, counts.n AS line_count
     FROM latest LEFT JOIN counts ON counts.session_id = latest.id
     ORDER BY latest.opened_at DESC`,
  ).all();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    mode: modeOf(r.mode),
    status: statusOf(r.status),
    actor: r.actor,
    openedAt: r.opened_at,
    lineCount: r.line_count ?? 0,
  }));
}

export function countSession(store: Store, id: string): CountSession | null {
  const row = store.countRow(id);
  if (!row) return null;
  let matched = 0;
  let over = 0;
  let short = 0;
  const lines = store.countLineRows(id).map((l) => {
    const delta = countDelta(l.counted, l.expected);
    const ignored = l.ignored === 1;
    if (!ignored) {
      if (delta === 0) matched += 1;
      else if (delta > 0) over += 1;
      else short += 1;
    }
    return {
      itemId: l.item_id,
      name: l.name,
      sku: l.sku,
      counted: l.counted,
      expected: l.expected,
      delta,
      ignored,
      large: !ignored && largeCountGap(l.expected, l.counted),
    };
  });
  return {
    id: row.id,
    name: row.name,
    mode: modeOf(row.mode),
    scope: parseScope(row.scope_json, row.scope),
    status: statusOf(row.status),
    actor: row.actor,
    locationId: row.location_id,
    openedAt: row.opened_at,
    unscanned: store.unscannedCount(row),
    matched,
    over,
    short,
    lines,
  };
}

export function countOptions(store: Store): CountOptions {
  const distinct = (sql: string) =>
    store.stmt<[], { v: string }>(sql)
      .all()
      .map((r) => r.v);
  return {
    categories: distinct(
      `SELECT DISTINCT category AS v FROM items WHERE category IS NOT NULL AND category <> '' ORDER BY category`,
    ),
    brands: distinct(`SELECT DISTINCT brand AS v FROM items WHERE brand IS NOT NULL AND brand <> '' ORDER BY brand`),
    shelves: distinct(
      `SELECT DISTINCT shelf AS v FROM item_locations WHERE shelf IS NOT NULL AND shelf <> '' ORDER BY shelf`,
    ),
  };
}

export function pauseCount(store: Store, id: string): void {
  store.stmt(`UPDATE count_sessions SET status = 'paused', paused_at = ? WHERE id = ? AND status = 'open'`).run(
    new Date().toISOString(),
    id,
  );
}

export function resumeCount(store: Store, id: string): void {
  store.stmt(`UPDATE count_sessions SET status = 'open', paused_at = NULL WHERE id = ? AND status = 'paused'`).run(id);
}

export function countScan(store: Store, id: string, text: string, quantity: number): CountScanResult {
  store.assertWritable();
  const row = store.countRow(id);
  if (!isLive(row)) throw new DeskError('no_count');
  if (row.status === 'paused') return { kind: 'paused' };

  let mode = modeOf(row.mode);
  let qty = Math.trunc(quantity);
  if (mode === 'absolute' && qty === 0) {
    // A bare scan in an absolute count still means "one more of these".
    mode = 'increment';
    qty = 1;
  }
  const min = mode === 'absolute' ? 0 : 1;
  if (!Number.isFinite(qty) || qty < min || qty > MAX_COUNT_QUANTITY) throw new DeskError('validation');

  const candidates = barcodeCandidates(text);
  const found = store.findBarcode(candidates);
  if (!found) return { kind: 'unknown', barcode: candidates[0] ?? '' };
  if (found.archivedAt != null) return { kind: 'archived', name: found.name };
  if (!store.itemInCountScope(row, found.id)) return { kind: 'outside' };

  const expected = store.visible(found.id, row.location_id);
  const previous = store.stmt<[string, string], { id: number; counted: number; ignored: number }>(
    'SELECT id, counted, ignored FROM count_lines WHERE session_id = ? AND item_id = ? ORDER BY id DESC LIMIT 1',
  ).get(id, found.id);
  const base = previous && previous.ignored !== 1 ? previous.counted : null;
  const counted = nextCounted(mode, base, qty);
  const delta = countDelta(counted, expected);
  const now = new Date().toISOString();
  if (!previous) {
    store.stmt(
      `INSERT INTO count_lines (session_id, item_id, counted, delta, created_at, expected, scanned_at, ignored, movement_seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, NULL)`,
    ).run(id, found.id, counted, delta, now, expected, now);
  } else {
    store.stmt(
      'UPDATE count_lines SET counted = ?, delta = ?, expected = ?, scanned_at = ?, ignored = 0 WHERE id = ?',
    ).run(counted, delta, expected, now, previous.id);
  }
  return { kind: 'applied', name: found.name, counted, expected, delta };
}

export function recountLine(store: Store, id: string, itemId: string): void {
  if (!isLive(store.countRow(id))) throw new DeskError('validation');
  store.stmt('DELETE FROM count_lines WHERE session_id = ? AND item_id = ? AND movement_seq IS NULL').run(id, itemId);
}

export function ignoreLine(store: Store, id: string, itemId: string): void {
  if (!isLive(store.countRow(id))) throw new DeskError('validation');
  store.stmt('UPDATE count_lines SET ignored = 1 WHERE session_id = ? AND item_id = ? AND movement_seq IS NULL').run(
    id,
    itemId,
  );
}

export function finishCount(store: Store, id: string): { posted: 0 } {
  store.assertWritable();
  if (!isLive(store.countRow(id))) throw new DeskError('no_count');
  const now = new Date().toISOString();
  store.tx(() => {
    store.stmt(
      `UPDATE count_lines SET delta = counted - expected
       WHERE session_id = ? AND ignored = 0 AND movement_seq IS NULL`,
    ).run(id);
    store.stmt(`UPDATE count_sessions SET status = 'applied', closed_at = ?, applied_at = ? WHERE id = ?`).run(
      now,
      now,
      id,
    );
  });
  return { posted: 0 };
}

export function undoCount(store: Store, id: string): void {
  store.assertWritable();
  const row = store.countRow(id);
  if (!row || row.status !== 'applied') throw new DeskError('validation');
  const lines = store.stmt<[string], { id: number; item_id: string; delta: number; movement_seq: number }>(
    `SELECT id, item_id, delta, movement_seq FROM count_lines
     WHERE session_id = ? AND movement_seq IS NOT NULL AND delta <> 0
     ORDER BY id`,
  ).all(id);
  const actor = row.actor.slice(0, NOTE_MAX);
  store.tx(() => {
    const keyed = new Set<string>();
    for (const line of lines) {
      // Older counts could hold several lines of one item; each posted its own
      // movement, so each needs its own reversal and therefore its own key.
      let key = `count-undo:${id}:${line.item_id}`;
      if (keyed.has(key)) key = `${key}:${line.id}`;
      keyed.add(key);
      store.enqueue({
        item_id: line.item_id,
        type: 'count',
        delta: -line.delta,
        // Booked where the count was taken, not wherever the device is now.
        locationId: row.location_id,
        external_ref: `undo:count:${id}`,
        idempotencyKey: key,
        ...(line.movement_seq > 0 ? { reversesSeq: line.movement_seq } : {}),
        ...(actor !== '' ? { note: actor } : {}),
      });
    }
    store.stmt(`UPDATE count_sessions SET status = 'undone' WHERE id = ?`).run(id);
  });
}

export function deleteCount(store: Store, id: string): void {
  store.assertWritable();
  if (!store.countRow(id)) throw new DeskError('not_found');
  store.tx(() => {
    store.stmt('DELETE FROM count_lines WHERE session_id = ?').run(id);
    store.stmt('DELETE FROM count_sessions WHERE id = ?').run(id);
  });
}

export function countGrid(store: Store, id: string): SheetRecord {
  const row = store.countRow(id);
  if (!row) throw new DeskError('not_found');
  const rows: string[][] = [['Sayım', 'Sayan', 'Ürün', 'SKU', 'Beklenen', 'Sayılan', 'Fark']];
  const name = escapeSheetText(row.name);
  const actor = escapeSheetText(row.actor);
  for (const l of store.stmt<
    [string],
    { name: string | null; sku: string | null; expected: number; counted: number; delta: number }
  >(
    `SELECT i.name, i.sku, l.expected, l.counted, l.delta
     FROM count_lines l LEFT JOIN items i ON i.id = l.item_id
     WHERE l.session_id = ?
     ORDER BY i.name_key IS NOT NULL, i.name_key, l.id`,
  ).iterate(id)) {
    rows.push([
      name,
      actor,
      escapeSheetText(l.name ?? ''),
      escapeSheetText(l.sku ?? ''),
      String(l.expected),
      String(l.counted),
      String(l.delta),
    ]);
  }
  return { rows, textColumns: [0, 1, 2, 3] };
}

export function shelf(store: Store): Shelf {
  const location = store.meta('location_id');
  const stock = location === '' ? new Map<string, number>() : store.visibleAll(location);
  let items = 0;
  let low = 0;
  let out = 0;
  for (const r of store.stmt<[], { id: string; min_stock: number | null }>(
    'SELECT id, min_stock FROM items WHERE archived_at IS NULL',
  ).iterate()) {
    items += 1;
    const band = stockBand(stock.get(r.id) ?? 0, r.min_stock);
    if (band === 'out') out += 1;
    else if (band === 'low') low += 1;
  }
  return { items, low, out };
}
