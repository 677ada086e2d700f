import { existsSync, rmSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { DeskError } from '../desk-error';
import { migrationNames } from '../db/migrations';
import { matchesVersionShape } from '../db/schema-shape';

/**
 * Runs `read` on a read-only connection to a backup file. A backup made from
 * the live ledger carries its write-ahead flag, so even a read-only open puts
 * "-shm" and "-wal" files beside it; those this open created (they hold no
 * writes) are removed once it is closed, so the backup folder keeps only
 * backups. Side files that were there before are left alone.
 */
export function readBackupFile<T>(path: string, read: (db: Database.Database) => T): T {
  const sides = ['-wal', '-shm'].map((s) => path + s).filter((side) => !existsSync(side));
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
    for (const side of sides) rmSync(side, { force: true });
  }
}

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
  let version: number;
  try {
    version = readBackupFile(path, (db) => {
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new DeskError('backup_invalid');
      const meta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
      if (!meta) throw new DeskError('backup_invalid');
      const v = Number(db.pragma('user_version', { simple: true }));
      if (Number.isInteger(v) && v >= 1 && v <= migrationNames.length && !matchesVersionShape(db, v)) throw new DeskError('backup_invalid');
      return v;
    });
  } catch {
    throw new DeskError('backup_invalid');
  }
  if (!Number.isInteger(version) || version < 1) throw new DeskError('backup_invalid');
  if (version > migrationNames.length) throw new DeskError('backup_newer');
}
