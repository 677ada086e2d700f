import { Store } from '../store';
import {
  cancelImport,
  executeImport,
  failInterruptedImports,
  itemSnapshot,
  markImportFailed,
  runImport,
  startImport,
  undoImport,
  type ItemSnapshot,
} from '../import/run';
import type { ImportStatus } from '../import/status';

declare module '../store' {
  interface Store {
    /** Begins applying an import in the background; answers once it is under way, failed or refused. */
    startImport(id: string): Promise<ImportStatus>;
    /** The single import runner (one import at a time). */
    runImport(id: string): Promise<void>;
    /** Applies the ready rows of an import in batches. */
    executeImport(id: string, cancelled: () => boolean): Promise<void>;
    /** Asks the running apply of this import to stop at its next batch. */
    cancelImport(id: string): ImportStatus;
    /** Undoes the newest finished import. */
    undoImport(): ImportStatus;
    markImportFailed(id: string, error: unknown): void;
    itemSnapshot(id: string): ItemSnapshot | null;
    /** Start-up: marks imports left "applying" by an ended process as failed; answers how many. */
    failInterruptedImports(): number;
  }
}

Store.prototype.startImport = function (this: Store, id) {
  return startImport(this, id);
};

Store.prototype.runImport = function (this: Store, id) {
  return runImport(this, id);
};

Store.prototype.executeImport = function (this: Store, id, cancelled) {
  return executeImport(this, id, cancelled);
};

Store.prototype.cancelImport = function (this: Store, id) {
  return cancelImport(this, id);
};

Store.prototype.undoImport = function (this: Store) {
  return undoImport(this);
};

Store.prototype.markImportFailed = function (this: Store, id, error) {
  markImportFailed(this, id, error);
};

Store.prototype.itemSnapshot = function (this: Store, id) {
  return itemSnapshot(this, id);
};

Store.prototype.failInterruptedImports = function (this: Store) {
  return failInterruptedImports(this);
};
