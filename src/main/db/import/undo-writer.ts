import { Worker } from 'node:worker_threads';
import { DeskError } from '../../desk-error';
import { LEDGER_BUSY_MS } from '../connection';
import { assertWritable, setWriteHold } from '../store/core';
import type { WritableDb } from '../store/handle';
import type { ImportRunner } from './runner';
import { readImportStatus, type ImportStatus } from './status';
import { newestDoneImport, undoImport } from './undo';

/** What the undo's thread is given. */
export interface UndoRequest {
  file: string;
}

/** Its messages: the transaction has begun; then the end, done or failed (`code` set for a DeskError). */
export type UndoReply = { begun: true } | { done: true } | { done: false; code: string; message: string };

const WORKER_URL = new URL(import.meta.url.endsWith('.ts') ? './undo-worker-entry.mjs' : './undo-worker.js', import.meta.url);

export interface UndoApartOptions {
  /** Called once the undo's transaction has begun in its thread. */
  begun?: (worker: Worker) => void;
}

function undoInWorker(file: string, options: UndoApartOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_URL, { workerData: { file } satisfies UndoRequest });
    let settled = false;
    worker.on('message', (reply: UndoReply) => {
      if ('begun' in reply) return options.begun?.(worker);
      settled = true;
      if (reply.done) resolve();
      else reject(reply.code !== '' ? DeskError.relay(reply.code) : new Error(reply.message));
    });
    worker.once('error', (e) => {
      settled = true;
      reject(e);
    });
    worker.once('exit', (code) => {
      // Ended before its answer (killed, crashed): its transaction was never committed.
      if (!settled) reject(new Error(`import undo thread exited with ${code}`));
    });
  });
}

/**
 * Undoes the newest finished import on a connection of its own in a worker
 * thread, so that the main thread is not held for the whole transaction.
 * Meanwhile this connection writes nothing: the write hold refuses the
 * writes that pass the write gate (the page shows it as a write block), the
 * runner slot keeps an apply from starting, and any other write fails at once
 * rather than wait on the main thread for the undo's lock. A ledger without a
 * file has no second connection, so it is undone here.
 */
export async function undoImportApart(db: WritableDb, runner: ImportRunner, options: UndoApartOptions = {}): Promise<ImportStatus> {
  assertWritable(db);
  if (runner.importLock !== null) throw new DeskError('import_busy');
  if (newestDoneImport(db) === null) throw new DeskError('not_found');
  if (db.memory) return undoImport(db);

  const busy = Number(db.pragma('busy_timeout', { simple: true })) || LEDGER_BUSY_MS;
  setWriteHold(db, 'import_undoing');
  runner.importLock = newestDoneImport(db);
  db.pragma('busy_timeout = 0');
  try {
    await undoInWorker(db.name, options);
  } finally {
    db.pragma(`busy_timeout = ${busy}`);
    runner.importLock = null;
    runner.importCancel = null;
    setWriteHold(db, null);
  }
  return readImportStatus(db, null);
}
