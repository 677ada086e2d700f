import { closeSync, existsSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { backupApart } from '../db/backup-apart';
import { pruneBackups, writeThenRename } from '../db/copies';
import { recountKeptFigures } from '../db/work-indexes';
import { log } from '../platform/log';
import { pickFolder, showOpenDialog } from '../platform/dialogs';
import { openPath } from '../platform/shell';
import { privateDir } from '../platform/private-folder';
import { backupConfig } from './config';
import { checkBackupFile, readBackupFile } from './restore-check';
import { issuedSeq, noteSeqMark, raiseOutboxSeq, readSeqMark, writeSeqMark } from './seq-mark';
import type { BackupRow } from '../../shared/contract';

/** What backups need of the `Store`. */
export interface BackupStore {
  meta(key: string, fallback?: string): string;
  setMeta(key: string, value: string): void;
  database(): Database.Database;
}

export const MANUAL_KEPT = 20;
export const DAILY_KEPT = 7;

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The chosen backup folder while it exists, else "backups" of the user-data folder. */
export function resolveBackupDir(store: Pick<BackupStore, 'meta'>): string {
  const chosen = store.meta('backup_dir');
  if (chosen !== '' && isDirectory(chosen)) return chosen;
  return join(backupConfig().userData, 'backups');
}

/** "manual-" + the UTC time to the second with "-" for ":" + ".sqlite". */
export function manualBackupName(now: Date): string {
  return `manual-${now.toISOString().replace(/:/g, '-').slice(0, 19)}.sqlite`;
}

/** Writes a manual backup of the open ledger and trims the old copies; gives the file. */
export async function backupNow(db: Database.Database, store: BackupStore, now: () => Date = () => new Date()): Promise<{ path: string }> {
  const dir = resolveBackupDir(store);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const path = await writeThenRename(join(dir, manualBackupName(now())), (temp) => backupApart(db, temp));
  pruneBackups(dir, 'manual-', MANUAL_KEPT, path);
  pruneBackups(dir, 'daily-', DAILY_KEPT);
  store.setMeta('last_backup_at', now().toISOString());
  try {
    noteSeqMark(db, backupConfig().userData);
  } catch (e) {
    log.warn('sequence mark not written', e);
  }
  return { path };
}

/** Every ".sqlite" file of the backup folder, newest modification first. */
export function listBackups(store: Pick<BackupStore, 'meta'>): BackupRow[] {
  const dir = resolveBackupDir(store);
  if (!existsSync(dir)) return [];
  const rows: BackupRow[] = [];
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.sqlite')) continue;
    const path = join(dir, name);
    try {
      const info = statSync(path);
      if (!info.isFile()) continue;
      rows.push({ name, path, bytes: info.size, at: info.mtime.toISOString() });
    } catch {
      // A file deleted while listing is left out.
    }
  }
  // Array sort is stable: equal times keep the folder's order.
  return rows.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}

/** Lets the user choose the backup folder; null when cancelled. */
export async function pickBackupDir(store: BackupStore): Promise<string | null> {
  const chosen = await pickFolder({ defaultPath: resolveBackupDir(store) });
  if (!chosen) return null;
  store.setMeta('backup_dir', chosen);
  // Copies of the ledger go in there: a folder made for them is the user's alone.
  privateDir(chosen);
  return chosen;
}

/** Creates the backup folder when missing and opens it in the file manager (not waited for). */
export function openBackupFolder(store: Pick<BackupStore, 'meta'>): void {
  const dir = resolveBackupDir(store);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const open = backupConfig().openFolder ?? openPath;
  void Promise.resolve(open(dir)).catch((e) => log.warn('backup folder open failed', e));
}

/** Tries of the safety copy on the backup's thread before it is made on the live connection. */
const SAFETY_COPY_TRIES = 2;

/**
 * What the live connection and every other one committed so far, as a mark
 * that moves with each commit: the rows this connection changed, and the
 * version SQLite moves whenever another connection commits.
 */
function commitMark(live: Database.Database): string {
  return `${live.prepare<[], number>('SELECT total_changes()').pluck().get()}:${live.pragma('data_version', { simple: true })}`;
}

/**
 * The copy of the live ledger kept before a restore puts another in its
 * place: it must hold every commit up to the close that follows, or a sale
 * booked meanwhile would be in neither file. It is made on the backup's
 * thread, so the main loop goes on (at a central store's size a copy on the
 * live connection held it for over a second); that copy holds the moment it
 * began, so when anything was committed while it ran it is made again, and
 * after `SAFETY_COPY_TRIES` such tries on the live connection, whose online
 * backup takes in its own commits as it goes. The caller closes the ledger
 * without waiting once this resolves, so nothing commits after the check.
 */
async function safetyCopy(live: Database.Database, path: string): Promise<void> {
  for (let i = 0; i < SAFETY_COPY_TRIES; i++) {
    const mark = commitMark(live);
    await writeThenRename(path, (part) => backupApart(live, part));
    if (commitMark(live) === mark) return;
  }
  await writeThenRename(path, (part) => live.backup(part).then(() => undefined));
}

/**
 * Lets the user pick a backup and puts it in place of the ledger at `dbPath`,
 * then restarts the program. The picked file is checked before anything else
 * and copied through SQLite into a temporary file beside the ledger, which is
 * renamed into place only after the live ledger is closed: a refused or
 * broken pick leaves the running ledger as it was.
 */
export async function restoreBackup(store: BackupStore, dbPath: string): Promise<{ restarted: boolean }> {
  const dir = resolveBackupDir(store);
  const chosen = await showOpenDialog({ defaultPath: dir, filters: [{ name: 'SQLite', extensions: ['sqlite'] }] });
  if (!chosen) return { restarted: false };

  checkBackupFile(chosen);
  const userData = backupConfig().userData;
  // A working name that start-up clears away when a run is killed before the rename.
  const temp = join(dirname(dbPath), `.restore-${Date.now()}.sqlite`);
  try {
    rmSync(temp, { force: true });
    closeSync(openSync(temp, 'wx', 0o600));
    readBackupFile(chosen, (source) => source.prepare('VACUUM INTO ?').run(temp));
    // The copy is what goes in place: checked again, so a file changed after the first check is refused too.
    checkBackupFile(temp);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const live = store.database();
    await safetyCopy(live, join(dir, `pre-restore-${Date.now()}.sqlite`));

    // From here to the close nothing waits, so no other work writes in between.
    const mark = writeSeqMark(userData, Math.max(readSeqMark(userData), issuedSeq(live)));
    const copy = new Database(temp);
    try {
      raiseOutboxSeq(copy, mark);
      recountKeptFigures(copy);
    } finally {
      copy.close();
    }
    live.close();
  } catch (e) {
    for (const side of ['', '-journal', '-wal', '-shm']) rmSync(temp + side, { force: true });
    throw e;
  }

  for (const side of ['-wal', '-shm', '-journal']) rmSync(dbPath + side, { force: true });
  try {
    renameSync(temp, dbPath);
  } catch (e) {
    // The ledger is closed and still whole; the restarted program opens it again.
    log.error('restore rename failed', e);
    rmSync(temp, { force: true });
  }
  const { relaunch, exit } = backupConfig();
  relaunch();
  await exit(0);
  return { restarted: true };
}
