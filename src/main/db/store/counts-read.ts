// Reads of the count sessions: the list, one session with its comparison, the
// scope checks, the options to choose a scope from, the count's sheet and the
// shelf summary. The writes are in ./counts.
import { DeskError } from '../../desk-error';
import { countDelta, largeCountGap, type CountScope } from '../../../shared/stock';
import { escapeSheetText } from '../../../shared/sheet-text';
import type { CountListRow, CountMode, CountOptions, CountSession, CountStatus } from '../../../shared/contract';
import { normalizeScope, parseScope, type ScopeInput } from './counts-scope';
import type { SheetRecord } from './files';
import { stmt, type ReadableDb } from './handle';
import * as catalogRead from './catalog-read';
import * as core from './core';

/** A `count_sessions` row as the count methods read it. */
export interface CountRow {
  id: string;
  /**
   * Fixed on the session, so the shelf filter keeps using it after the device moves to another
   * location.
   */
  location_id: string;
  name: string;
  mode: string;
  /**
   * Holds the kind, 'full' or 'partial', not which part. `parseScope` lets a 'full' here override
   * the kind in the JSON.
   */
  scope: string;
  /**
   * Read it through `parseScope`, which turns unreadable text into an empty scope instead of
   * throwing.
   */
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
  /**
   * The difference as stored with the line. `countGrid` prints it, while `countSession` works the
   * difference out again from `counted` and `expected`.
   */
  delta: number;
  ignored: number;
  movement_seq: number | null;
  created_at: string;
  scanned_at: string | null;
  name: string;
  sku: string;
}

/**
 * Ends before any WHERE so that `countRow` can add its condition and `countSessions` its order and
 * limit. The columns must stay in step with `CountRow`.
 */
const COUNT_ROW = `SELECT id, location_id, name, mode, scope, scope_json, status, actor, opened_at FROM count_sessions`;

/**
 * Any text other than 'absolute' reads as 'increment', so a row always has a usable mode.
 */
export function modeOf(stored: string): CountMode {
  return stored === 'absolute' ? 'absolute' : 'increment';
}

/**
 * Used for showing a session. `isLive` tests the raw text instead, so an unknown status is shown
 * as open but does not count as live.
 */
function statusOf(stored: string): CountStatus {
  return stored === 'paused' || stored === 'applied' || stored === 'undone' ? stored : 'open';
}

/** A session that still takes scans, recounts and ignores. */
export function isLive(row: CountRow | null): row is CountRow {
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

/**
 * Gives every filter's parameters at once, since better-sqlite3 throws on a missing named
 * parameter but accepts unused ones. The ids travel as one JSON text, so a list of any length
 * needs a single parameter.
 */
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

/**
 * The kind has to be tested first: a full scope still carries a `partial`, often 'scanned', whose
 * filter '0' would match nothing.
 */
function scopeFilterOf(scope: CountScope): string {
  return scope.kind === 'full' ? SCOPE_FILTER.full : SCOPE_FILTER[scope.partial];
}

export function countRow(db: ReadableDb, id: string): CountRow | null {
  return stmt<[string], CountRow>(db, `${COUNT_ROW} WHERE id = ?`).get(id) ?? null;
}

/**
 * The left join keeps lines whose item no longer exists. SQLite ranks NULL lowest, so lines
 * without `scanned_at` come last here, and the id settles ties.
 */
export function countLineRows(db: ReadableDb, id: string): CountLineRow[] {
  return stmt<[string], CountLineRow>(
    db,
    `SELECT l.id, l.item_id, l.counted, l.expected, l.delta, l.ignored, l.movement_seq, l.created_at, l.scanned_at,
            COALESCE(i.name, '') AS name, COALESCE(i.sku, '') AS sku
     FROM count_lines l LEFT JOIN items i ON i.id = l.item_id
     WHERE l.session_id = ?
     ORDER BY l.scanned_at DESC, l.id DESC`,
  ).all(id);
}

/**
 * Archived items are left out, and an item whose line is ignored counts as unscanned again. A row
 * with a blank `id` switches the exclusion of counted items off and gives the whole scope.
 */
export function unscannedIds(db: ReadableDb, row: CountRow): string[] {
  const scope = parseScope(row.scope_json, row.scope);
  return stmt<[ReturnType<typeof scopeParams>], { id: string }>(db, `SELECT i.id ${UNSCANNED_WHERE(scopeFilterOf(scope))}`)
    .all(scopeParams(row, scope))
    .map((r) => r.id);
}

export function unscannedCount(db: ReadableDb, row: CountRow): number {
  const scope = parseScope(row.scope_json, row.scope);
  return stmt<[ReturnType<typeof scopeParams>], { n: number }>(db, `SELECT COUNT(*) AS n ${UNSCANNED_WHERE(scopeFilterOf(scope))}`).get(
    scopeParams(row, scope),
  )!.n;
}

/**
 * Reads no count lines: it decides from the stored scope and the item as it is now.
 * `itemInCountScope` uses it as a second chance once its own query finds nothing.
 */
export function lineExists(db: ReadableDb, row: CountRow, itemId: string): boolean {
  let scope: CountScope;
  try {
    const parsed: unknown = JSON.parse(row.scope_json);
    scope = normalizeScope(parsed !== null && typeof parsed === 'object' ? (parsed as ScopeInput) : {});
  } catch {
    scope = normalizeScope({});
  }
  // Decided from the list alone, so a listed item is admitted without looking at its row, even
  // when it is archived.
  if (scope.partial === 'items') return scope.itemIds.includes(itemId);
  const item = catalogRead.item(db, itemId);
  if (!item) return false;
  switch (scope.partial) {
    case 'category':
      return item.category === scope.category;
    case 'brand':
      return item.brand === scope.brand;
    case 'shelf': {
      // Uses the device's current location, not the session's, so an item also passes by its shelf
      // where the device is now.
      const place = stmt<[string, string], { shelf: string | null }>(db, 'SELECT shelf FROM item_locations WHERE item_id = ? AND location_id = ?').get(
        itemId,
        core.locationId(db),
      );
      return place !== undefined && place.shelf === scope.shelf;
    }
    default:
      return true;
  }
}

export function itemInCountScope(db: ReadableDb, row: CountRow, itemId: string): boolean {
  const scope = parseScope(row.scope_json, row.scope);
  // Must come before the query: the 'scanned' filter is '0' and would turn every item away.
  if (scope.kind === 'full' || scope.partial === 'scanned') return true;
  // Asks about this one item instead of listing the whole scope on every scan.
  const inScope = stmt<[ReturnType<typeof scopeParams> & { item: string }], { one: number }>(
    db,
    `SELECT 1 AS one FROM items i WHERE i.id = @item AND i.archived_at IS NULL AND (${SCOPE_FILTER[scope.partial]})`,
  ).get({ ...scopeParams(row, scope), item: itemId });
  // The query judges shelves at the session's location; the fallback adds the current location.
  return inScope !== undefined || lineExists(db, row, itemId);
}

export function countSessions(db: ReadableDb): CountListRow[] {
  // The limit sits in `latest`, so lines are counted for at most 50 sessions. A session without
  // lines has no row in `counts` and gets 0 below.
  const rows = stmt<[], CountRow & { line_count: number | null }>(
    db,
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

export function countSession(db: ReadableDb, id: string): CountSession | null {
  const row = countRow(db, id);
  if (!row) return null;
  let matched = 0;
  let over = 0;
  let short = 0;
  const lines = countLineRows(db, id).map((l) => {
    // Positive means more was counted than expected: 12 against 10 gives 2, 4 against 10 gives -6.
    const delta = countDelta(l.counted, l.expected);
    const ignored = l.ignored === 1;
    // An ignored line stays in `lines` but enters none of the three tallies, so their sum can be
    // below the number of lines.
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
    unscanned: unscannedCount(db, row),
    matched,
    over,
    short,
    lines,
  };
}

/**
 * Values come from archived items and from all locations too. Blanks are left out because a scope
 * with a blank value would lack what it needs.
 */
export function countOptions(db: ReadableDb): CountOptions {
  const distinct = (sql: string) =>
    stmt<[], { v: string }>(db, sql)
      .all()
      .map((r) => r.v);
  return {
    categories: distinct(`SELECT DISTINCT category AS v FROM items WHERE category IS NOT NULL AND category <> '' ORDER BY category`),
    brands: distinct(`SELECT DISTINCT brand AS v FROM items WHERE brand IS NOT NULL AND brand <> '' ORDER BY brand`),
    shelves: distinct(`SELECT DISTINCT shelf AS v FROM item_locations WHERE shelf IS NOT NULL AND shelf <> '' ORDER BY shelf`),
  };
}

export function countGrid(db: ReadableDb, id: string): SheetRecord {
  const row = countRow(db, id);
  if (!row) throw new DeskError('not_found');
  const rows: string[][] = [['Sayım', 'Sayan', 'Ürün', 'SKU', 'Beklenen', 'Sayılan', 'Fark']];
  const name = escapeSheetText(row.name);
  const actor = escapeSheetText(row.actor);
  // `name_key IS NOT NULL` is 0 for a line whose item is gone, so those lines come first, then the
  // rest by name and line id. Ignored lines are included.
  for (const l of stmt<[string], { name: string | null; sku: string | null; expected: number; counted: number; delta: number }>(
    db,
    `SELECT i.name, i.sku, l.expected, l.counted, l.delta
     FROM count_lines l LEFT JOIN items i ON i.id = l.item_id
     WHERE l.session_id = ?
     ORDER BY i.name_key IS NOT NULL, i.name_key, l.id`,
  ).iterate(id)) {
    rows.push([name, actor, escapeSheetText(l.name ?? ''), escapeSheetText(l.sku ?? ''), String(l.expected), String(l.counted), String(l.delta)]);
  }
  return { rows, textColumns: [0, 1, 2, 3] };
}
