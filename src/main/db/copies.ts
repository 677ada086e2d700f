import { existsSync, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Connection } from './connection';

/**
 * Stamps that follow a backup prefix: epoch milliseconds (13 digits), a UTC
 * date, or a UTC date-time with "-" for ":". Each is fixed-width, so plain
 * name order is age order.
 */
const STAMP = String.raw`(?:\d{13}|\d{4}-\d{2}-\d{2}|\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2})`;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function stampedName(prefix: string): RegExp {
  return new RegExp(`^${escapeRegExp(prefix)}${STAMP}\\.sqlite$`);
}

/**
 * Writes a consistent copy of the database into `folder` as prefix + epoch
 * milliseconds + ".sqlite", then keeps only the newest `keep` copies of that
 * prefix. The copy goes through SQLite (VACUUM INTO), never a byte copy: the
 * main file of a WAL database can lack committed pages that still sit in the
 * "-wal" file. Pass the open connection where there is one; with a path a
 * short-lived second connection reads the file. Returns the copy's path.
 */
export function copyDatabase(source: string | Connection, folder: string, prefix: string, keep: number): string {
  mkdirSync(folder, { recursive: true });
  let stamp = Date.now();
  let target = join(folder, `${prefix}${String(stamp).padStart(13, '0')}.sqlite`);
  // Two copies in the same millisecond must not collide (VACUUM INTO refuses an existing file).
  while (existsSync(target)) {
    stamp += 1;
    target = join(folder, `${prefix}${String(stamp).padStart(13, '0')}.sqlite`);
  }
  if (typeof source === 'string') {
    const db = new Database(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare('VACUUM INTO ?').run(target);
    } finally {
      db.close();
    }
  } else {
    source.prepare('VACUUM INTO ?').run(target);
  }
  pruneBackups(folder, prefix, keep);
  return target;
}

/**
 * Deletes the oldest copies of one prefix beyond `keep`. Only files named
 * exactly prefix + stamp + ".sqlite" count: the folder may be one the user
 * chose, holding files of their own.
 */
export function pruneBackups(folder: string, prefix: string, keep: number): void {
  if (!existsSync(folder)) return;
  const pattern = stampedName(prefix);
  const names = readdirSync(folder)
    .filter((name) => pattern.test(name) && statSync(join(folder, name)).isFile())
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const limit = Math.max(0, Math.trunc(keep));
  for (const name of names.slice(0, Math.max(0, names.length - limit))) {
    unlinkSync(join(folder, name));
  }
}
