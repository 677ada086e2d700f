import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** What the backup's thread is given: the ledger and the file to copy it into. */
export interface BackupRequest {
  file: string;
  dest: string;
}

/** Its answer; a failure keeps its error's code (SQLite's or the file system's), so a full disk still reads as one. */
export type BackupReply = { done: true } | { failed: string; code?: string };

const WORKER_URL = new URL(import.meta.url.endsWith('.ts') ? './backup-worker-entry.mjs' : './backup-worker.js', import.meta.url);

/**
 * An online backup of `db` into `dest`, made by a thread with a connection of
 * its own: at a central catalogue's size the copy's pages and its closing sync
 * held the main loop for over a second, and every scan and channel answer
 * waited. The copy is one read transaction of that connection, so it holds
 * what was committed when it began. A ledger without a file is copied on `db`.
 */
export function backupApart(db: Database.Database, dest: string): Promise<void> {
  if (db.memory) return db.backup(dest).then(() => undefined);
  return new Promise<void>((resolve, reject) => {
    const worker = new Worker(WORKER_URL, { workerData: { file: db.name, dest } satisfies BackupRequest });
    let reply: BackupReply | null = null;
    worker.once('message', (r: BackupReply) => (reply = r));
    worker.once('error', (e) => (reply ??= { failed: e.message }));
    worker.once('exit', (code) => {
      if (reply && 'done' in reply) resolve();
      else reject(Object.assign(new Error(`backup failed: ${reply?.failed ?? `its thread ended (${code})`}`), reply?.code ? { code: reply.code } : {}));
    });
  });
}
