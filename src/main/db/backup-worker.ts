// The online backup's own thread: a read-only connection of its own copies the
// ledger into the file asked for, so neither the copy of every page nor the
// copy's closing sync runs on the main thread. Started by ./backup-apart.ts.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { BackupReply, BackupRequest } from './backup-apart';

const port = parentPort;
if (!port) throw new Error('the backup runs in a worker thread');
const { file, dest } = workerData as BackupRequest;

// The first step only opens the copy; the next copies every page in one read
// transaction, so a commit of another connection meanwhile cannot restart it.
const ALL_PAGES = 0x7fffffff;

let reply: BackupReply;
try {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await db.backup(dest, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
  reply = { done: true };
} catch (e) {
  const code = (e as { code?: unknown } | null)?.code;
  reply = { failed: e instanceof Error ? e.message : String(e), ...(typeof code === 'string' ? { code } : {}) };
}
port.postMessage(reply);
