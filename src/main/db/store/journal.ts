import { normalizeSearch } from '../../../shared/search';
import type { JournalPage, JournalRow, MovementFacets, MovementQuery } from '../../../shared/contract';
import { like } from './catalog-read';
import { distinctStepsSql } from '../work-indexes';
import type { SheetRecord } from './sheet-record';
import { movementLabel, sheetLanguage, sourceLabel } from './sheet-labels';
import { formatWhen } from '../../../shared/when';
import { stmt, type ReadableDb } from './handle';
import { locationId, meta, readDeviceId } from './core';
import { type JournalJoinedRow, journalView } from './rules';

export type { JournalJoinedRow } from './rules';

/** A journal query whose fields may be missing; missing means "no filter". */
export type JournalQueryInput = Partial<MovementQuery>;

/** Most rows a journal sheet holds. */
export const JOURNAL_SHEET_LIMIT = 100_000;
const PAGE_MAX = 200;

/** Sources offered as journal filters, in the order the screen lists them. */
export const JOURNAL_SOURCES = ['desktop', 'import', 'count', 'korvel_web', 'korvel_cod', 'korvel_admin', 'trendyol', 'hepsiburada', 'manual'] as const;

const DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const DAY_MS = 86_400_000;
const SHIFT_MS = 3 * 3_600_000;

/**
 * 00:00 Istanbul time of a "YYYY-MM-DD" day (or of the day after, with
 * `next`) as stored ISO text; null for anything that names no calendar day.
 */
export function dayBound(day: string | null | undefined, next = false): string | null {
  const m = DAY.exec(day ?? '');
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const date = Number(m[3]);
  if (month < 1 || month > 12 || date < 1 || date > 31) return null;
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, date);
  // The 30th of February is no day: refuse it rather than slide into March.
  if (d.getUTCMonth() !== month - 1 || d.getUTCDate() !== date) return null;
  return new Date(d.getTime() - SHIFT_MS + (next ? DAY_MS : 0)).toISOString();
}

// The derived source. LIKE matches ASCII letters in either case, as wanted.
const SOURCE_SQL = `CASE
    WHEN m.external_ref LIKE 'import:%' OR m.external_ref LIKE 'undo:import:%' THEN 'import'
    WHEN m.type = 'count' OR m.origin = 'count' THEN 'count'
    ELSE m.origin END`;

const JOURNAL_SELECT = `
  SELECT m.id, m.local_seq, m.item_id, m.location_id, m.delta, m.type, m.origin, m.occurred_at, m.actor, m.reason,
         m.note, m.document_id, m.external_ref, m.reverses_seq, m.before_qty, m.after_qty, m.status,
         ${SOURCE_SQL} AS source,
         i.name AS item_name, o.last_error_code AS error,
         EXISTS (SELECT 1 FROM movement_log r WHERE r.reverses_seq = m.local_seq) AS undone
  FROM movement_log m
  LEFT JOIN items i ON i.id = m.item_id
  LEFT JOIN outbox o ON o.local_seq = m.local_seq`;

const BASE_FILTERS = `
  m.location_id = @location
  AND (@type = '' OR m.type = @type)
  AND (@reason = '' OR m.reason = @reason)
  AND (@actor = '' OR m.actor = @actor)
  AND (@status = '' OR m.status = @status)
  AND (@source = '' OR ${SOURCE_SQL} = @source)`;

const FILTERS = `${BASE_FILTERS}
  AND (@query = '' OR (i.id IS NOT NULL
       AND (i.name_key LIKE @pattern ESCAPE '\\' OR lower(i.sku) LIKE @pattern ESCAPE '\\')))`;

/**
 * The statement for each combination of bounds. Each bound is written out
 * only when it is set, so the (location, time, id) index can seek to it
 * instead of filtering row by row; the keyset is a row-value comparison.
 */
function journalSql(from: boolean, to: boolean, cursor: boolean): string {
  return `${JOURNAL_SELECT}
  WHERE ${FILTERS}
    ${from ? 'AND m.occurred_at >= @from' : ''}
    ${to ? 'AND m.occurred_at < @to' : ''}
    ${cursor ? 'AND (m.occurred_at, m.id) < (@beforeAt, @beforeId)' : ''}
  ORDER BY m.occurred_at DESC, m.id DESC
  LIMIT @limit`;
}

const JOURNAL_SQL: ReadonlyArray<string> = Array.from({ length: 8 }, (_, i) => journalSql((i & 1) !== 0, (i & 2) !== 0, (i & 4) !== 0));

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The statement's parameters of a journal query, and which of its bounds are set. */
function journalParams(db: ReadableDb, query: JournalQueryInput, limit: number) {
  const from = dayBound(query.from);
  const to = dayBound(query.to, true);
  const folded = normalizeSearch(textOf(query.query).trim());
  const cursor = query.beforeId != null;
  const params: Record<string, string | number> = {
    location: locationId(db),
    type: textOf(query.type),
    reason: textOf(query.reason),
    actor: textOf(query.actor),
    status: textOf(query.status),
    source: textOf(query.source),
    query: folded,
    pattern: like(folded),
    limit: Math.max(0, Math.trunc(limit) || 0),
  };
  if (from !== null) params.from = from;
  if (to !== null) params.to = to;
  if (cursor) {
    params.beforeAt = textOf(query.beforeAt);
    params.beforeId = query.beforeId as number;
  }
  return { params, from: from !== null, to: to !== null, cursor, folded };
}

export function journalRows(db: ReadableDb, query: JournalQueryInput, limit: number): JournalRow[] {
  const { params, from, to, cursor } = journalParams(db, query, limit);
  const sql = JOURNAL_SQL[(from ? 1 : 0) | (to ? 2 : 0) | (cursor ? 4 : 0)];
  const device = readDeviceId(db);
  const now = Date.now();
  const out: JournalRow[] = [];
  for (const row of stmt<[Record<string, string | number>], JournalJoinedRow>(db, sql).iterate(params)) {
    out.push(journalView(row, device, now));
  }
  return out;
}

export function movementPage(db: ReadableDb, query: JournalQueryInput): JournalPage {
  const raw = Math.trunc(Number(query.limit));
  const limit = Number.isFinite(raw) ? Math.min(PAGE_MAX, Math.max(1, raw)) : 1;
  const rows = journalRows(db, query, limit);
  const last = rows.length === limit ? rows[rows.length - 1] : undefined;
  return { rows, nextAt: last ? last.occurredAt : null, nextId: last ? last.id : null };
}

export function movementFacets(db: ReadableDb): MovementFacets {
  const location = locationId(db);
  const values = (column: 'actor' | 'reason') =>
    stmt<{ location: string }, string>(db, distinctStepsSql('movement_log', column, 'location_id = :location', 40))
      .pluck()
      .all({ location });
  return { actors: values('actor'), sources: [...JOURNAL_SOURCES], reasons: values('reason') };
}

/**
 * The sheet's rows: the journal's order and filters, only the columns the
 * sheet shows. The item names come from one read of the items rather than a
 * look-up per row; the items are joined only to match a search text.
 */
function sheetSql(from: boolean, to: boolean, search: boolean): string {
  return `SELECT m.id, m.item_id, m.occurred_at, m.delta, m.type, ${SOURCE_SQL} AS source, m.actor, m.reason, m.note,
         m.before_qty, m.after_qty
  ${sheetSelection(from, to, search)}
  ORDER BY m.occurred_at DESC, m.id DESC
  LIMIT @limit`;
}

/** The rows a sheet is taken from, before its order and cap. */
function sheetSelection(from: boolean, to: boolean, search: boolean): string {
  return `FROM movement_log m ${search ? 'LEFT JOIN items i ON i.id = m.item_id' : ''}
  WHERE ${search ? FILTERS : BASE_FILTERS}
    ${from ? 'AND m.occurred_at >= @from' : ''}
    ${to ? 'AND m.occurred_at < @to' : ''}`;
}

const SHEET_SQL: ReadonlyArray<string> = Array.from({ length: 8 }, (_, i) => sheetSql((i & 1) !== 0, (i & 2) !== 0, (i & 4) !== 0));
const SHEET_COUNT_SQL: ReadonlyArray<string> = Array.from(
  { length: 8 },
  (_, i) => `SELECT count(*) AS n ${sheetSelection((i & 1) !== 0, (i & 2) !== 0, (i & 4) !== 0)}`,
);

interface SheetRow {
  item_id: string | null;
  occurred_at: string;
  delta: number;
  type: string;
  source: string;
  actor: string;
  reason: string | null;
  note: string | null;
  before_qty: number | null;
  after_qty: number | null;
}

export function movementGrid(db: ReadableDb, query: JournalQueryInput): SheetRecord {
  const rows: string[][] = [['Tarih', 'Ürün', 'Tür', 'Kaynak', 'Kim', 'Önceki', 'Sonraki', 'Fark', 'Sebep', 'Not']];
  const { params, from, to, folded } = journalParams(db, { ...query, beforeId: null, beforeAt: '' }, JOURNAL_SHEET_LIMIT);
  const shape = (from ? 1 : 0) | (to ? 2 : 0) | (folded !== '' ? 4 : 0);
  const names = new Map<string, string>();
  for (const r of stmt<[], { id: string; name: string }>(db, 'SELECT id, name FROM items').iterate()) names.set(r.id, r.name);
  const language = sheetLanguage(meta(db, 'language'));
  for (const r of stmt<[Record<string, string | number>], SheetRow>(db, SHEET_SQL[shape]).iterate(params)) {
    rows.push([
      // Istanbul time as the screens show it; a text that names no time stays as received.
      formatWhen(r.occurred_at),
      (r.item_id !== null ? names.get(r.item_id) : undefined) ?? '',
      movementLabel(r.type, language),
      sourceLabel(r.source, language),
      r.actor,
      r.before_qty === null ? '' : String(r.before_qty),
      r.after_qty === null ? '' : String(r.after_qty),
      String(r.delta),
      r.reason ?? '',
      r.note ?? '',
    ]);
  }
  const sheet: SheetRecord = { rows, textColumns: [0, 1, 2, 3, 4, 8, 9] };
  // A full sheet may have left rows out: the user is told how many there were.
  if (rows.length - 1 >= JOURNAL_SHEET_LIMIT) {
    const { limit: _limit, ...counted } = params;
    sheet.total = stmt<[Record<string, string | number>], { n: number }>(db, SHEET_COUNT_SQL[shape]).get(counted)?.n ?? rows.length - 1;
  }
  return sheet;
}
