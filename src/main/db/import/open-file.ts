import { basename } from 'node:path';
import { Worker } from 'node:worker_threads';
import { readImportFile } from '../../sheet/import-file';
import { DeskError } from '../desk-error';
import type { Store } from '../store';
import type { ImportStatus } from './status';

/** What the import file worker is given. */
export interface OpenFileRequest {
  ledger: string;
  path: string;
  fileName: string;
}

/** Its answer: the staged import's status, or a failure (`code` set for a DeskError). */
export type OpenFileReply = { ok: true; status: ImportStatus } | { ok: false; code: string; message: string };

const WORKER_URL = new URL(import.meta.url.endsWith('.ts') ? './open-worker-entry.mjs' : './open-worker.js', import.meta.url);

/** Heap a file's reading may take; past it the worker ends and the file is refused, the program untouched. */
const WORKER_HEAP_MB = 1024;

function inWorker(request: OpenFileRequest): Promise<ImportStatus> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_URL, { workerData: request, resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB } });
    let settled = false;
    worker.once('message', (reply: OpenFileReply) => {
      settled = true;
      if (reply.ok) resolve(reply.status);
      else reject(reply.code !== '' ? new DeskError(reply.code) : new Error(reply.message));
    });
    worker.once('error', (e) => {
      settled = true;
      reject((e as { code?: unknown }).code === 'ERR_WORKER_OUT_OF_MEMORY' ? new DeskError('file_too_large') : e);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`import file worker exited with ${code}`));
    });
  });
}

/**
 * Reads the chosen file and stages it as a new import (`stageImport`), in a
 * worker thread with its own connection to the ledger file: a large or
 * hostile file never holds up the window, and a refused one leaves the
 * ledger as it was. A ledger that lives in memory only (tools, tests) is
 * read and staged here.
 */
export async function stageImportFile(store: Store, path: string): Promise<ImportStatus> {
  const db = store.database();
  if (db.memory) return store.stageImport(basename(path), await readImportFile(path));
  return inWorker({ ledger: db.name, path, fileName: basename(path) });
}
