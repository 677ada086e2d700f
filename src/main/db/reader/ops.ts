import type { Store } from '../store';
import { toCsv, type ColumnMap } from '../../../shared/sheet-text';
import type { AnalyticsQueryPeriod, CatalogQuery, ExportKind } from '../../../shared/contract';
import type { AnalyticsMetric, DayRange } from '../../../shared/periods';
import type { JournalQueryInput } from '../store/journal';
import { writeXlsx } from '../../sheet/workbook';

/** A sheet written out: CSV text or an XLSX workbook, as bytes. */
export type SheetFormat = 'csv' | 'xlsx';

/** The bytes of a sheet in `format`. */
async function sheetBytes(rows: string[][], textColumns: number[], format: SheetFormat): Promise<Uint8Array> {
  return format === 'csv' ? Buffer.from(toCsv(rows), 'utf8') : await writeXlsx(rows, textColumns);
}

/**
 * The ledger reads that may take long at shop scale. Each is a plain read of
 * the `Store` it is given (never a write), so it gives the same answer on the
 * main connection and on the read worker's own connection to the same file.
 */
export const readOps = {
  catalog: (store: Store, query: CatalogQuery) => store.catalog(query),
  catalogIds: (store: Store, query: CatalogQuery) => store.catalogIds(query),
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
  /** A table export as file bytes. */
  exportFile: (store: Store, kind: ExportKind, movementType: string, format: SheetFormat) => {
    const sheet = store.exportGrid(kind, movementType);
    return sheetBytes(sheet.rows, sheet.textColumns, format);
  },
  /** The simple stock list as CSV bytes. */
  stockCsv: (store: Store) => sheetBytes(store.exportRows(), [], 'csv'),
  /** The journal under a filter as CSV bytes. */
  journalCsv: (store: Store, query: JournalQueryInput) => sheetBytes(store.movementGrid(query).rows, [], 'csv'),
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
