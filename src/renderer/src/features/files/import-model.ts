/**
 * The import wizard's view of a staged import: the seven fields and their
 * column map, the column choices from the file's headers, the progress figure
 * and the export choices.
 */
import type { ColumnMap, ImportMode, ImportStatus } from '../../../../shared/contract';
import { emptyColumnMap, importFields } from '../../../../shared/sheet-text';

export { importFields, type ImportField } from '../../../../shared/sheet-text';

export const emptyMap: ColumnMap = emptyColumnMap;

/** Exactly the seven fields; an entry stays only when it is a number. */
export function asMap(record: unknown): ColumnMap {
  const source = record !== null && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  const map = { ...emptyMap };
  for (const field of importFields) {
    const value = source[field];
    map[field] = typeof value === 'number' && Number.isFinite(value) ? value : null;
  }
  return map;
}

/** A status as the page keeps it: its map read through `asMap`. */
export function readStatus(status: ImportStatus): ImportStatus {
  return { ...status, map: asMap(status.map) };
}

export function hasImport(status: ImportStatus | undefined | null): status is ImportStatus {
  return status != null && typeof status.id === 'string' && status.id !== '';
}

export function asMode(value: string): ImportMode {
  return value === 'update' ? 'update' : 'insert';
}

/** Share of the rows dealt with, as a whole percent; 0 without rows. */
export function progressFigure(status: Pick<ImportStatus, 'processed' | 'total'> | undefined | null): number {
  if (!status || !(status.total > 0)) return 0;
  return Math.round((status.processed / status.total) * 100);
}

export interface ColumnOption {
  value: string;
  label: string;
}

/** One option per file column: the header, or its 1-based number when the header is empty. */
export function columnOptions(headers: readonly string[]): ColumnOption[] {
  return headers.map((header, i) => ({ value: String(i), label: header.trim() === '' ? String(i + 1) : header }));
}

/** A column choice's value as a map entry: "" is unmapped. */
export function columnValue(value: string): number | null {
  if (value === '') return null;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/** The run can be taken up again after it stopped or failed. */
export function canResume(status: string | undefined): boolean {
  return status === 'cancelled' || status === 'failed';
}

export const exportKinds = [
  { value: 'items', key: 'transfer:kindItems' },
  { value: 'stock', key: 'transfer:kindStock' },
  { value: 'movements', key: 'transfer:kindMovements' },
  { value: 'count', key: 'transfer:kindCount' },
] as const;
export type ExportKind = (typeof exportKinds)[number]['value'];

export const exportMovementTypes = [
  { value: '', key: 'transfer:allTypes' },
  { value: 'sale', key: 'transfer:sale' },
  { value: 'receipt', key: 'transfer:receipt' },
  { value: 'return', key: 'transfer:return' },
  { value: 'count', key: 'transfer:count' },
] as const;

export function asExportKind(value: string): ExportKind {
  return exportKinds.some((k) => k.value === value) ? (value as ExportKind) : 'items';
}

export function asFormat(value: string): 'csv' | 'xlsx' {
  return value === 'csv' ? 'csv' : 'xlsx';
}
