import { closeSync, existsSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { basename, join } from 'node:path';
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

/** Suffix of a copy while it is being written; renamed away once it is whole. */
export const PART_SUFFIX = '.part';

// SQLite's companions of a database file.
const SIDES = ['-journal', '-wal', '-shm'];

function removeWithSides(path: string): void {
  for (const side of ['', ...SIDES]) rmSync(path + side, { force: true });
}

/**
 * Writes the file at `target` under a temporary name ("<target>.part") and
 * renames it into place only once `write` has finished, so that a process
 * killed midway never leaves a half-written file under a name that counts (a
 * backup that takes a kept slot, is listed or is restored). The temporary
 * file is made empty and private before `write` fills it; SQLite keeps those
 * permissions and gives them to its journal. Gives `target`.
 */
export async function writeThenRename(target: string, write: (temp: string) => void | Promise<void>): Promise<string> {
  const temp = target + PART_SUFFIX;
  removeWithSides(temp);
  try {
    closeSync(openSync(temp, 'wx', 0o600));
    await write(temp);
    renameSync(temp, target);
  } catch (e) {
    removeWithSides(temp);
    throw e;
  }
  return target;
}

/** The synchronous form of `writeThenRename`, for start-up steps that must not yield. */
export function writeThenRenameSync(target: string, write: (temp: string) => void): string {
  const temp = target + PART_SUFFIX;
  removeWithSides(temp);
  try {
    closeSync(openSync(temp, 'wx', 0o600));
    write(temp);
    renameSync(temp, target);
  } catch (e) {
    removeWithSides(temp);
    throw e;
  }
  return target;
}

// Copies this program writes under a temporary name, with SQLite's companions.
const HALF_WRITTEN = /^(?:(?:manual|daily|pre-restore|migrate)-[^/\\]*\.sqlite\.part|\.restore-\d+\.sqlite)(?:-journal|-wal|-shm)?$/;

/**
 * Removes what an earlier run left half-written in `folder` when it was killed
 * while copying: backup copies still under their temporary name and the
 * restore's working copy beside the ledger. Only this program's own names are
 * touched; the folder may be one the user chose. Gives the names removed.
 */
export function removeHalfWritten(folder: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!HALF_WRITTEN.test(name)) continue;
    try {
      rmSync(join(folder, name), { force: true });
      removed.push(name);
    } catch {
      // Left for the next start.
    }
  }
  return removed;
}

/**
 * Writes a consistent copy of the database into `folder` as prefix + epoch
 * milliseconds + ".sqlite", then keeps only the newest `keep` copies of that
 * prefix. The copy goes through SQLite (VACUUM INTO), never a byte copy: the
 * main file of a WAL database can lack committed pages that still sit in the
 * "-wal" file. It is written under a temporary name and renamed when whole.
 * Pass the open connection where there is one; with a path a short-lived
 * second connection reads the file. Returns the copy's path.
 */
export function copyDatabase(source: string | Connection, folder: string, prefix: string, keep: number): string {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  let stamp = Date.now();
  let target = join(folder, `${prefix}${String(stamp).padStart(13, '0')}.sqlite`);
  // Two copies in the same millisecond must not collide.
  while (existsSync(target)) {
    stamp += 1;
    target = join(folder, `${prefix}${String(stamp).padStart(13, '0')}.sqlite`);
  }
  writeThenRenameSync(target, (temp) => {
    if (typeof source === 'string') {
      const db = new Database(source, { fileMustExist: true });
      try {
        db.pragma('busy_timeout = 5000');
        db.prepare('VACUUM INTO ?').run(temp);
      } finally {
        db.close();
      }
    } else {
      source.prepare('VACUUM INTO ?').run(temp);
    }
  });
  pruneBackups(folder, prefix, keep, target);
  return target;
}

/**
 * Deletes the oldest copies of one prefix beyond `keep`. Only files named
 * exactly prefix + stamp + ".sqlite" count: the folder may be one the user
 * chose, holding files of their own. `written`, the copy just made, is never
 * deleted and takes one of the kept places: a clock once set ahead (or files
 * of another machine) can leave copies stamped later than it, and name order
 * would put it first in line.
 */
export function pruneBackups(folder: string, prefix: string, keep: number, written?: string): void {
  if (!existsSync(folder)) return;
  const pattern = stampedName(prefix);
  const mine = written === undefined ? '' : basename(written);
  const names = readdirSync(folder)
    .filter((name) => name !== mine && pattern.test(name) && statSync(join(folder, name)).isFile())
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const limit = Math.max(0, Math.trunc(keep) - (mine === '' ? 0 : 1));
  for (const name of names.slice(0, Math.max(0, names.length - limit))) {
    unlinkSync(join(folder, name));
  }
}
