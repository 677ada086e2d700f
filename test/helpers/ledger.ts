import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { openDatabase } from '../../src/main/db/connection';
import { migrate } from '../../src/main/db/migrations';
import { Store } from '../../src/main/db/store/index';

/** A fresh empty folder under the system temp folder. */
export function tempDir(prefix = 'depotrak-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export interface TempStore {
  store: Store;
  db: Database.Database;
  /** The temp folder holding the file (and its "backups" folder). */
  dir: string;
  /** Path of the database file. */
  file: string;
  /** Closes the connection and deletes the folder. */
  close(): void;
}

export interface TempStoreOptions {
  /** Current location to set right away (`setLocation`). */
  location?: { id: string; name?: string };
}

/**
 * A real ledger file in a fresh temp folder, migrated to the current version
 * and wrapped in a `Store` with every area module loaded.
 */
export function openTempStore(options: TempStoreOptions = {}): TempStore {
  const dir = tempDir();
  const file = join(dir, 'depotrak.sqlite');
  const db = openDatabase(file);
  migrate(db, file, join(dir, 'backups'));
  const store = new Store(db);
  if (options.location) {
    store.setLocation(options.location.id, options.location.name ?? options.location.id);
  }
  let closed = false;
  return {
    store,
    db,
    dir,
    file,
    close() {
      if (closed) return;
      closed = true;
      if (db.open) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
