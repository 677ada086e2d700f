import { Store } from '../store';
import type { ColumnMap, SheetCell } from '../../../shared/sheet-text';
import { previewImport, stageImport, validateImport, type ImportReport, type PreviewRow } from '../import/stage';
import { readImportStatus, type ImportMode, type ImportStatus } from '../import/status';

declare module '../store' {
  interface Store {
    /** Stores a read file as a new import with one staged row per data row. */
    stageImport(fileName: string, rows: readonly (readonly SheetCell[])[]): ImportStatus;
    /** Up to 50 rows of an import under a column map (the map is not stored). */
    previewImport(id: string, map: ColumnMap): PreviewRow[];
    /** Checks the import's unapplied rows against the map and the catalogue. */
    validateImport(id: string, map: ColumnMap, mode: ImportMode): ImportReport;
    /** Status of an import, or of the newest unfinished one for null. */
    importStatus(id: string | null): ImportStatus;
  }
}

Store.prototype.stageImport = function (this: Store, fileName, rows) {
  return stageImport(this, fileName, rows);
};

Store.prototype.previewImport = function (this: Store, id, map) {
  return previewImport(this, id, map);
};

Store.prototype.validateImport = function (this: Store, id, map, mode) {
  return validateImport(this, id, map, mode);
};

Store.prototype.importStatus = function (this: Store, id) {
  return readImportStatus(this, id);
};
