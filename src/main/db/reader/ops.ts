import type { ReadableDb } from '../store/handle';
import * as analytics from '../store/reports-analytics';
import { csvRows, exportGrid, exportRows, type SheetRecord } from '../store/files';
import * as journal from '../store/journal';
import * as reports from '../store/reports';
import { orphanModelsPending } from '../store/variants';
import { readImportStatus } from '../import/status';
import { toCsv, type ColumnMap } from '../../../shared/sheet-text';
import type { AnalyticsQueryPeriod, ExportKind } from '../../../shared/contract';
import type { AnalyticsMetric, DayRange } from '../../../shared/periods';
import type { JournalQueryInput } from '../store/journal';
import { lookupOps } from './lookup-ops';
import { windowOps } from './window-ops';

/** A sheet written out: CSV text or an XLSX workbook, as bytes. */
export type SheetFormat = 'csv' | 'xlsx';

/**
 * The bytes of a sheet in `format`. The workbook writer is loaded at the
 * first workbook asked for: it is a large library, and every read worker
 * would otherwise hold it from its start for an export it may never make.
 */
async function sheetBytes(sheet: SheetRecord, format: SheetFormat): Promise<Uint8Array> {
  if (format === 'csv') return Buffer.from(toCsv(csvRows(sheet)), 'utf8');
  const { writeXlsx } = await import('../../sheet/workbook');
  return await writeXlsx(sheet.rows, sheet.textColumns, sheet.moneyColumns);
}

/** An export's file, and when the sheet left rows out, how many it kept of how many. */
export interface ExportFile {
  bytes: Uint8Array;
  cut: { kept: number; total: number } | null;
}

/**
 * The ledger reads that may take long at shop scale. Each takes only a
 * readable handle (it cannot call a write), so it gives the same answer on the
 * main connection and on the read worker's own connection to the same file.
 */
export const readOps = {
  ...windowOps,
  ...lookupOps,
  summary: (db: ReadableDb) => reports.summary(db),
  analytics: (db: ReadableDb, period: AnalyticsQueryPeriod, metric: AnalyticsMetric, range: DayRange) => analytics.analytics(db, period, metric, range),
  reasonTotals: (db: ReadableDb) => reports.reasonTotals(db),
  /**
   * Loaded at the first preview: of the ledger's reads only the import's checks need the
   * contract's schemas, which a worker would otherwise hold (some 14 MB) for a preview it may never make.
   */
  previewImport: async (db: ReadableDb, id: string, map: ColumnMap) => (await import('../import/stage')).previewImport(db, id, map),
  importStatus: (db: ReadableDb, id: string | null) => readImportStatus(db, id),
  /** Whether the start-up upkeep of models has anything to do (it writes on the main connection only then). */
  orphanModelsPending: (db: ReadableDb) => orphanModelsPending(db),
  /** A table export as a file. */
  exportFile: async (db: ReadableDb, kind: ExportKind, movementType: string, format: SheetFormat): Promise<ExportFile> => {
    const sheet = exportGrid(db, kind, movementType);
    const kept = sheet.rows.length - 1;
    const bytes = await sheetBytes(sheet, format);
    return { bytes, cut: sheet.total !== undefined && sheet.total > kept ? { kept, total: sheet.total } : null };
  },
  /** The simple stock list as CSV bytes; its builder guards its texts itself. */
  stockCsv: (db: ReadableDb) => sheetBytes({ rows: exportRows(db), textColumns: [] }, 'csv'),
  /** The journal under a filter as CSV bytes. */
  journalCsv: (db: ReadableDb, query: JournalQueryInput) => sheetBytes(journal.movementGrid(db, query), 'csv'),
};

export type ReadOps = typeof readOps;
export type ReadName = keyof ReadOps;
type Tail<T extends unknown[]> = T extends [unknown, ...infer R] ? R : never;
export type ReadArgs<K extends ReadName> = Tail<Parameters<ReadOps[K]>>;
export type ReadResult<K extends ReadName> = Awaited<ReturnType<ReadOps[K]>>;

/** Runs one read on `db`. */
export async function runRead<K extends ReadName>(db: ReadableDb, name: K, args: ReadArgs<K>): Promise<ReadResult<K>> {
  const op = readOps[name] as (db: ReadableDb, ...a: unknown[]) => unknown;
  return (await op(db, ...(args as unknown[]))) as ReadResult<K>;
}
