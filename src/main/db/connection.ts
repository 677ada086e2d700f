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
  return ledgerSettings(db);
}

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
