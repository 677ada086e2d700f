import { basename } from 'node:path';
import { Worker } from 'node:worker_threads';
import { DeskError } from '../../desk-error';
import type { WritableDb } from '../store/handle';
import { stagePrepared, type PreparedFile } from './stage';
import type { ImportStatus } from './status';

/** What the import file worker is given. */
export interface OpenFileRequest {
  path: string;
  fileName: string;
}

/** Its answer: the file ready to stage, or a failure (`code` set for a DeskError). */
export type OpenFileReply = { ok: true; file: PreparedFile } | { ok: false; code: string; message: string };

const WORKER_URL = new URL(import.meta.url.endsWith('.ts') ? './open-worker-entry.mjs' : './open-worker.js', import.meta.url);

/** Heap a file's reading may take; past it the worker ends and the file is refused, the program untouched. */
const WORKER_HEAP_MB = 1024;

/** Reads and prepares the file in a worker thread of its own. */
function readInWorker(request: OpenFileRequest): Promise<PreparedFile> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_URL, { workerData: request, resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB } });
    let settled = false;
    worker.once('message', (reply: OpenFileReply) => {
      settled = true;
      if (reply.ok) resolve(reply.file);
      else reject(reply.code !== '' ? DeskError.relay(reply.code) : new Error(reply.message));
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
 * Reads the chosen file in a worker thread (a large or hostile file never
 * holds up the window; a refused one never reaches the ledger) and stages it
 * as a new import in short slices between other requests (`stagePrepared`).
 */
export async function stageImportFile(db: WritableDb, path: string): Promise<ImportStatus> {
  return stagePrepared(db, await readInWorker({ path, fileName: basename(path) }));
}
