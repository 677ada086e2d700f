import type { Store } from '../store';
import { csvRows, type SheetRecord } from '../store/exports';
import { toCsv, type ColumnMap } from '../../../shared/sheet-text';
import type { AnalyticsQueryPeriod, CatalogProduct, CatalogQuery, ExportKind } from '../../../shared/contract';
import type { AnalyticsMetric, DayRange } from '../../../shared/periods';
import type { JournalQueryInput } from '../store/journal';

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
 * The ledger reads that may take long at shop scale. Each is a plain read of
 * the `Store` it is given (never a write), so it gives the same answer on the
 * main connection and on the read worker's own connection to the same file.
 */
export const readOps = {
  catalog: (store: Store, query: CatalogQuery) => store.catalog(query),
  catalogIds: (store: Store, query: CatalogQuery) => store.catalogIds(query),
  catalogProduct: (store: Store, input: CatalogProduct) => store.catalogProduct(input),
  search: (store: Store, query: string, archived: boolean) => store.search(query, archived),
  exactCodeMatch: (store: Store, code: string) => store.exactCodeMatch(code),
  summary: (store: Store) => store.summary(),
  alertCounts: (store: Store) => store.alertCounts(),
  analytics: (store: Store, period: AnalyticsQueryPeriod, metric: AnalyticsMetric, range: DayRange) => store.analytics(period, metric, range),
  reasonTotals: (store: Store) => store.reasonTotals(),
  movementPage: (store: Store, query: JournalQueryInput) => store.movementPage(query),
  movementFacets: (store: Store) => store.movementFacets(),
  previewImport: (store: Store, id: string, map: ColumnMap) => store.previewImport(id, map),
  importStatus: (store: Store, id: string | null) => store.importStatus(id),
  /** Whether the start-up upkeep of models has anything to do (it writes on the main connection only then). */
  orphanModelsPending: (store: Store) => store.orphanModelsPending(),
  /** A table export as a file. */
  exportFile: async (store: Store, kind: ExportKind, movementType: string, format: SheetFormat): Promise<ExportFile> => {
    const sheet = store.exportGrid(kind, movementType);
    const kept = sheet.rows.length - 1;
    const bytes = await sheetBytes(sheet, format);
    return { bytes, cut: sheet.total !== undefined && sheet.total > kept ? { kept, total: sheet.total } : null };
  },
  /** The simple stock list as CSV bytes; its builder guards its texts itself. */
  stockCsv: (store: Store) => sheetBytes({ rows: store.exportRows(), textColumns: [] }, 'csv'),
  /** The journal under a filter as CSV bytes. */
  journalCsv: (store: Store, query: JournalQueryInput) => sheetBytes(store.movementGrid(query), 'csv'),
};

export type ReadOps = typeof readOps;
export type ReadName = keyof ReadOps;
type Tail<T extends unknown[]> = T extends [unknown, ...infer R] ? R : never;
export type ReadArgs<K extends ReadName> = Tail<Parameters<ReadOps[K]>>;
export type ReadResult<K extends ReadName> = Awaited<ReturnType<ReadOps[K]>>;

export function isReadName(name: unknown): name is ReadName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(readOps, name);
}

/** Runs one read on `store`. */
export async function runRead<K extends ReadName>(store: Store, name: K, args: ReadArgs<K>): Promise<ReadResult<K>> {
  const op = readOps[name] as (store: Store, ...a: unknown[]) => unknown;
  return (await op(store, ...(args as unknown[]))) as ReadResult<K>;
}
