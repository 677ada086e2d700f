import { stmt, type ReadableDb, type WritableDb } from '../store/handle';
import { emptyColumnMap, importFields, type ColumnMap, type ImportField } from '../../../shared/sheet-text';

export type ImportMode = 'insert' | 'update';

export type ImportState = 'staging' | 'open' | 'ready' | 'applying' | 'done' | 'cancelled' | 'failed' | 'undone';

export type RowState = 'staged' | 'ready' | 'invalid' | 'applied' | 'skipped';

/** An `imports` row. */
export interface ImportRow {
  id: string;
  file_name: string;
  status: string;
  mode: string;
  column_map: string;
  headers: string;
  total_rows: number;
  processed_rows: number;
  created_at: string;
  updated_at: string;
}

/** The status record of an import as the page sees it. */
export interface ImportStatus {
  id: string | null;
  fileName: string;
  status: string;
  mode: ImportMode;
  map: ColumnMap;
  headers: string[];
  total: number;
  processed: number;
  applied: number;
  skipped: number;
  invalid: number;
}

export interface RowCounts {
  applied: number;
  skipped: number;
  invalid: number;
  staged: number;
  ready: number;
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function modeOf(stored: unknown): ImportMode {
  return stored === 'update' ? 'update' : 'insert';
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A stored column map: each field keeps a stored number, anything else reads as unmapped. */
export function readMap(text: unknown): ColumnMap {
  const map: ColumnMap = { ...emptyColumnMap };
  const v = parseJson(text);
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return map;
  const rec = v as Record<string, unknown>;
  for (const f of importFields) {
    const n = rec[f];
    if (typeof n === 'number' && Number.isFinite(n)) map[f] = n;
  }
  return map;
}

/** The column map as stored: the seven fields in their fixed order. */
export function mapJson(map: ColumnMap): string {
  const out: Partial<Record<ImportField, number | null>> = {};
  for (const f of importFields) {
    const n = map[f];
    out[f] = typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
  }
  return JSON.stringify(out);
}

/** Stored header texts; anything that is not a list gives none. */
export function readHeaders(text: unknown): string[] {
  const v = parseJson(text);
  if (!Array.isArray(v)) return [];
  return v.filter((h): h is string => typeof h === 'string');
}

/** The `imports` row of an id, or null. */
export function load(db: ReadableDb, id: string): ImportRow | null {
  return stmt<[string], ImportRow>(db, 'SELECT * FROM imports WHERE id = ?').get(id) ?? null;
}

/** Rows of an import per status, counted now. */
export function counts(db: ReadableDb, id: string): RowCounts {
  const out: RowCounts = { applied: 0, skipped: 0, invalid: 0, staged: 0, ready: 0 };
  const rows = stmt<[string], { status: string; n: number }>(db, 'SELECT status, count(*) AS n FROM import_rows WHERE import_id = ? GROUP BY status').all(id);
  for (const r of rows) {
    if (r.status in out) out[r.status as keyof RowCounts] = r.n;
  }
  return out;
}

export function noneStatus(): ImportStatus {
  return {
    id: null,
    fileName: '',
    status: 'none',
    mode: 'insert',
    map: { ...emptyColumnMap },
    headers: [],
    total: 0,
    processed: 0,
    applied: 0,
    skipped: 0,
    invalid: 0,
  };
}

export function toStatus(db: ReadableDb, row: ImportRow): ImportStatus {
  const c = counts(db, row.id);
  return {
    id: row.id,
    fileName: row.file_name,
    status: row.status,
    mode: modeOf(row.mode),
    map: readMap(row.column_map),
    headers: readHeaders(row.headers),
    total: row.total_rows,
    processed: c.applied + c.skipped + c.invalid,
    applied: c.applied,
    skipped: c.skipped,
    invalid: c.invalid,
  };
}

/**
 * The status of an import; for null, the import that is running, else the
 * newest one that is not finished ("done" and "undone" are never picked),
 * else the "none" record. A running import comes first even when a newer file
 * was staged meanwhile: its screen is the only place to stop it.
 */
export function readImportStatus(db: ReadableDb, id: string | null): ImportStatus {
  if (id !== null) {
    const row = load(db, id);
    return row ? toStatus(db, row) : noneStatus();
  }
  const row = stmt<[], ImportRow>(
    db,
    `SELECT * FROM imports WHERE status IN ('open', 'ready', 'applying', 'cancelled', 'failed')
       ORDER BY status = 'applying' DESC, created_at DESC, rowid DESC LIMIT 1`,
  ).get();
  return row ? toStatus(db, row) : noneStatus();
}

export function logImport(db: WritableDb, id: string, action: string, detail: Record<string, unknown> = {}): void {
  stmt(db, 'INSERT INTO import_log (import_id, action, detail, created_at) VALUES (?, ?, ?, ?)').run(id, action, JSON.stringify(detail), nowIso());
}

/** Sets an import's status and its change time. */
export function setStatus(db: WritableDb, id: string, status: ImportState): void {
  stmt(db, 'UPDATE imports SET status = ?, updated_at = ? WHERE id = ?').run(status, nowIso(), id);
}
