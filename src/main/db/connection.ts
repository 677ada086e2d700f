import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { createPrivateFile, privateDir, privateFile } from '../platform/private-folder';

export type Connection = Database.Database;

/**
 * Opens (or creates) the ledger file, making its folder first. WAL lets the
 * backup and support tools read while the program writes; FULL sync keeps a
 * committed movement on disk through a power cut. The file is readable by the
 * user only; SQLite gives its WAL and shared-memory files the mode of the
 * database file, and those an earlier version left open are closed here.
 */
export function openDatabase(path: string): Connection {
  privateDir(dirname(path));
  createPrivateFile(path);
  privateFile(path);
  const db = new Database(path);
  for (const side of ['-wal', '-shm', '-journal']) privateFile(path + side);
  db.pragma(`cache_size = ${LEDGER_CACHE_KIB}`);
  return ledgerSettings(db);
}

/**
 * The page cache of the main connection and of each read worker's, in KiB
 * (SQLite takes a negative size as KiB). The driver's default is 16 MB a
 * connection: a list, an alert count or a report that walks the catalogue
 * fills it, and the pages stay for the program's life, some 80 MB over the
 * main connection and four readers, while the operating system's file cache
 * holds the same pages anyway. The reads walk far more than they reread and
 * a write clears every other connection's cache, so a small cache costs them
 * a few milliseconds at most; the B-trees' inner pages still fit.
 */
export const LEDGER_CACHE_KIB = -2048;

/** The settings every connection that writes the ledger runs with. */
export function ledgerSettings(db: Connection): Connection {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${LEDGER_BUSY_MS}`);
  return db;
}

/** How long a write waits for another connection's transaction before it fails. */
export const LEDGER_BUSY_MS = 5000;

/** `user_version` of the connection; anything that is not a number reads 0. */
export function schemaVersion(db: Connection): number {
  const v = Number(db.pragma('user_version', { simple: true }));
  return Number.isFinite(v) ? Math.trunc(v) : 0;
}
