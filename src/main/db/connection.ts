import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Connection = Database.Database;

/**
 * Opens (or creates) the ledger file, making its folder first. WAL lets the
 * backup and support tools read while the program writes; FULL sync keeps a
 * committed movement on disk through a power cut.
 */
export function openDatabase(path: string): Connection {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** `user_version` of the connection; anything that is not a number reads 0. */
export function schemaVersion(db: Connection): number {
  const v = Number(db.pragma('user_version', { simple: true }));
  return Number.isFinite(v) ? Math.trunc(v) : 0;
}
