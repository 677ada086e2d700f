import { randomUUID } from 'node:crypto';
import { stmt, tx, type ReadableDb, type WritableDb } from '../store/handle';
import { DeskError } from '../../desk-error';
import { inspectRow, previewValues, suggestMap, type ColumnMap, type ImportField, type RowIssue, type SheetCell } from '../../../shared/sheet-text';
import { MAX_IMPORT_ROWS } from '../../sheet/limits';
import { boundIssues, type BoundIssueCode } from './bounds';
import { liveOwners, matchOwner } from './owners';
import { cellsJson, parsedJson, readCells } from './parsed';
import type { ImportRunner } from './runner';
import { load, logImport, mapJson, nowIso, toStatus, type ImportMode, type ImportStatus } from './status';

export interface PreviewRow {
  rowNo: number;
  values: Record<ImportField, string>;
}

export interface ImportSample {
  rowNo: number;
  code: string;
  level: 'error' | 'warning';
}

/**
 * A row issue: one of the cell checks, a value past the catalogue's bounds, or
 * one that compares the row with the catalogue.
 */
export interface ImportIssue {
  code: RowIssue['code'] | BoundIssueCode | 'conflict' | 'archived' | 'existing' | 'opening_again';
  level: 'error' | 'warning';
}

export interface ImportReport {
  errors: number;
  warnings: number;
  ready: number;
  samples: ImportSample[];
}

const MAX_SAMPLES = 50;
const PREVIEW_ROWS = 50;

/** Every cell's text is blank after trimming. */
export function blankRow(cells: readonly SheetCell[]): boolean {
  return cells.every((c) => c.text.trim() === '');
}

/** The last path segment, whichever separator the platform used. */
function baseName(fileName: string): string {
  const parts = fileName.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * A read file made ready to stage: its base name, header texts and each data
 * row's stored cells, one line each (stored cells are JSON, which holds no
 * line break of its own): one text crosses from the worker at the cost of a
 * copy, where a list of 100,000 would be rebuilt item by item on the main thread.
 */
export interface PreparedFile {
  fileName: string;
  headers: string[];
  rows: number;
  cells: string;
}

/**
 * The header and data rows of a read file as they will be stored; no header
 * or a blank one fails with "validation", too many data rows with
 * "too_many_rows". Needs no ledger, so the import file worker makes it.
 */
export function prepareStage(fileName: string, rows: readonly (readonly SheetCell[])[]): PreparedFile {
  const header = rows[0];
  if (!header || blankRow(header)) throw new DeskError('validation');
  const data = rows.slice(1).filter((r) => !blankRow(r));
  if (data.length > MAX_IMPORT_ROWS) throw new DeskError('too_many_rows');
  return { fileName: baseName(fileName), headers: header.map((c) => c.text.trim()), rows: data.length, cells: data.map(cellsJson).join('\n') };
}

function insertImport(db: WritableDb, id: string, file: PreparedFile, status: 'open' | 'staging'): void {
  const now = nowIso();
  stmt(
    db,
    `INSERT INTO imports (id, file_name, status, mode, column_map, headers, total_rows, processed_rows, created_at, updated_at)
       VALUES (?, ?, ?, 'insert', ?, ?, ?, 0, ?, ?)`,
  ).run(id, file.fileName, status, mapJson(suggestMap(file.headers)), JSON.stringify(file.headers), file.rows, now, now);
}

/** Inserts the prepared rows one after the other, each from where the last ended in the prepared text. */
function rowInserter(db: WritableDb, id: string, file: PreparedFile) {
  const insert = stmt(db, `INSERT INTO import_rows (import_id, row_no, cells, status, issues) VALUES (?, ?, ?, 'staged', '[]')`);
  let at = 0;
  let rowNo = 2;
  return {
    get left(): boolean {
      return rowNo - 2 < file.rows;
    },
    next(): void {
      let end = file.cells.indexOf('\n', at);
      if (end < 0) end = file.cells.length;
      insert.run(id, rowNo++, file.cells.slice(at, end));
      at = end + 1;
    },
  };
}

function logStage(db: WritableDb, id: string, file: PreparedFile): void {
  logImport(db, id, 'stage', { rows: file.rows, reason: 'opening' });
}

/** Stores a read file as a new import: the header row, then one staged row per data row, in one transaction. */
export function stageImport(db: WritableDb, fileName: string, rows: readonly (readonly SheetCell[])[]): ImportStatus {
  const file = prepareStage(fileName, rows);
  const id = randomUUID();
  tx(db, () => {
    insertImport(db, id, file, 'open');
    const rows = rowInserter(db, id, file);
    while (rows.left) rows.next();
    logStage(db, id, file);
  });
  return toStatus(db, load(db, id)!);
}

/** Longest stretch of staging without letting other requests in, as applying an import does. */
const STAGE_SLICE_MS = 5;

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Stages a prepared file as `stageImport` does, in transactions of at most
 * `sliceMs` each with a turn of the event loop between them, so a scan or a
 * sync never waits long behind a large file. Until its last row is in, the
 * import stands as "staging", which no listing shows; a failure takes its
 * rows out again, and `dropHalfStaged` does at start-up for a process that
 * ended on the way.
 */
export async function stagePrepared(db: WritableDb, file: PreparedFile, sliceMs = STAGE_SLICE_MS): Promise<ImportStatus> {
  const id = randomUUID();
  tx(db, () => insertImport(db, id, file, 'staging'));
  try {
    const rows = rowInserter(db, id, file);
    while (rows.left) {
      const started = performance.now();
      tx(db, () => {
        do rows.next();
        while (rows.left && performance.now() - started < sliceMs);
      });
      await yieldTurn();
    }
    tx(db, () => {
      const now = nowIso();
      stmt(db, `UPDATE imports SET status = 'open', created_at = ?, updated_at = ? WHERE id = ?`).run(now, now, id);
      logStage(db, id, file);
    });
  } catch (e) {
    dropStaging(db, id);
    throw e;
  }
  return toStatus(db, load(db, id)!);
}

function dropStaging(db: WritableDb, id: string): void {
  tx(db, () => {
    stmt(db, 'DELETE FROM import_rows WHERE import_id = ?').run(id);
    stmt(db, `DELETE FROM imports WHERE id = ? AND status = 'staging'`).run(id);
  });
}

/** Start-up: takes out the imports a process left half staged when it ended. */
export function dropHalfStaged(db: WritableDb): number {
  const left = stmt<[], { id: string }>(db, `SELECT id FROM imports WHERE status = 'staging'`).all();
  for (const { id } of left) dropStaging(db, id);
  return left.length;
}

/** The first rows of an import under a column map, whatever their status. */
export function previewImport(db: ReadableDb, id: string, map: ColumnMap): PreviewRow[] {
  return stmt<[string, number], { row_no: number; cells: string }>(db, 'SELECT row_no, cells FROM import_rows WHERE import_id = ? ORDER BY row_no LIMIT ?')
    .all(id, PREVIEW_ROWS)
    .map((r) => ({ rowNo: r.row_no, values: previewValues(readCells(r.cells), map) }));
}

/**
 * Checks the rows of an import that are not applied yet against the map and
 * the catalogue. Rows already applied or skipped keep their outcome (undo
 * needs it), though their barcodes still count as seen for duplicates.
 */
export function validateImport(db: WritableDb, runner: ImportRunner, id: string, map: ColumnMap, mode: ImportMode): ImportReport {
  const imp = load(db, id);
  if (!imp) throw new DeskError('not_found');
  if (imp.status === 'applying' || runner.importLock === id) throw new DeskError('import_busy');
  if (imp.status === 'done' || imp.status === 'undone') throw new DeskError('import_finished');

  const report: ImportReport = { errors: 0, warnings: 0, ready: 0, samples: [] };
  tx(db, () => {
    const rows = stmt<[string], { row_no: number; cells: string; status: string }>(
      db,
      'SELECT row_no, cells, status FROM import_rows WHERE import_id = ? ORDER BY row_no',
    ).all(id);
    // Each row's owner through the ledger's indexes: the same answers as an index of the whole catalogue, without reading it.
    const index = liveOwners(db);
    const seen = new Set<string>();
    const update = stmt(db, 'UPDATE import_rows SET status = ?, issues = ?, parsed = ? WHERE import_id = ? AND row_no = ?');
    for (const r of rows) {
      const { issues, row: inspected } = inspectRow(readCells(r.cells), map, seen);
      if (r.status === 'applied' || r.status === 'skipped') continue;
      const bounds = inspected ? boundIssues(inspected) : [];
      const row = bounds.length === 0 ? inspected : null;
      const all: ImportIssue[] = [...issues, ...bounds];
      if (row) {
        const match = matchOwner(row, index);
        if (match.conflict) all.push({ code: 'conflict', level: 'error' });
        else if (match.owner?.archived) all.push({ code: 'archived', level: 'warning' });
        else if (match.owner) {
          all.push({ code: 'existing', level: 'warning' });
          if (mode === 'update' && row.opening !== null && row.opening > 0) {
            all.push({ code: 'opening_again', level: 'warning' });
          }
        }
      }
      const blocked = all.some((i) => i.level === 'error');
      if (blocked) report.errors++;
      else report.ready++;
      if (all.some((i) => i.level === 'warning')) report.warnings++;
      for (const i of all) {
        if (report.samples.length >= MAX_SAMPLES) break;
        report.samples.push({ rowNo: r.row_no, code: i.code, level: i.level });
      }
      update.run(blocked ? 'invalid' : 'ready', JSON.stringify(all), blocked || !row ? null : parsedJson(row), id, r.row_no);
    }
    stmt(db, `UPDATE imports SET status = 'ready', mode = ?, column_map = ?, updated_at = ? WHERE id = ?`).run(mode, mapJson(map), nowIso(), id);
    logImport(db, id, 'validate', {
      errors: report.errors,
      warnings: report.warnings,
      ready: report.ready,
      mode,
    });
  });
  return report;
}
