import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { DeskError } from '../db/desk-error';
import { migrationNames } from '../db/migrations';
import { matchesVersionShape } from '../db/schema-shape';

/**
 * Refuses a file that is not a ledger this program can open: it must be a
 * regular file, open as SQLite, pass `quick_check`, carry a schema version
 * from 1 to the program's own and have exactly the tables, columns and indexes
 * of that version, with no trigger or view: a file that passes every other
 * check can still carry a trigger that deletes the journal behind each sale,
 * or a view in place of a table. "backup_invalid" for anything that is not a
 * sound ledger, "backup_newer" for a ledger of a newer program.
 */
export function checkBackupFile(path: string): void {
  // Opening a FIFO waits for a writer for ever, and a device reads without
  // end: only a regular file is opened at all.
  try {
    if (!statSync(path).isFile()) throw new DeskError('backup_invalid');
  } catch {
    throw new DeskError('backup_invalid');
  }
  let db: Database.Database;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
  } catch {
    throw new DeskError('backup_invalid');
  }
  let version: number;
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new DeskError('backup_invalid');
    const meta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
    if (!meta) throw new DeskError('backup_invalid');
    version = Number(db.pragma('user_version', { simple: true }));
    if (Number.isInteger(version) && version >= 1 && version <= migrationNames.length && !matchesVersionShape(db, version)) {
      throw new DeskError('backup_invalid');
    }
  } catch {
    throw new DeskError('backup_invalid');
  } finally {
    db.close();
  }
  if (!Number.isInteger(version) || version < 1) throw new DeskError('backup_invalid');
  if (version > migrationNames.length) throw new DeskError('backup_newer');
}
