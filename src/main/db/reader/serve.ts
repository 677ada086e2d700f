// A read worker's loop: its own read-only connection to the ledger file (WAL
// lets it read while the main connection writes), held only as a readable
// handle, answering the reads of its table one message at a time. Each lane's
// worker (./worker.ts, ./lookup-worker.ts, ./window-worker.ts) serves the
// table of its own reads, so it loads only the modules those reads need.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { LEDGER_CACHE_KIB } from '../connection';
import { readableDb, type ReadableDb } from '../store/handle';
import { isDeskError } from '../../desk-error';
import { idleWorker, serveIdleWork, type IdleWork } from './idle-walk';
import type { ReadReply, ReadRequest } from './reads';

/** Reads by name: each takes the handle first, then the request's arguments. */
export type ReadTable = Record<string, (db: ReadableDb, ...args: never[]) => unknown>;

/** Bytes on a buffer of their own, so handing the buffer over moves nothing else. */
function own(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
}

/** Quiet this long after a read, the idle work is planned (see completeWindowedList). */
const IDLE_MS = 100;

/** What a read worker is started with (./reads.ts); `helper` marks the helper thread of its idle work. */
interface ReaderData {
  file: string;
  module?: string;
  /** The module the worker was started from, so its idle work's helper starts from the same. */
  url?: string;
  helper?: boolean;
}

/**
 * Serves `reads` on this worker thread. A read not in the table fails
 * without a code, so the caller runs it on the main connection instead.
 * `onIdle` is made on a helper thread of the worker's, so that no read
 * waits for it (./idle-walk.ts).
 */
export function serveReads<J, R>(reads: ReadTable, onIdle?: IdleWork<J, R>, helperIdleMs?: number): void {
  const port = parentPort;
  if (!port) throw new Error('the read worker runs in a worker thread');
  const data = workerData as ReaderData;
  const connection = new Database(data.file, { readonly: true, fileMustExist: true });
  connection.pragma('busy_timeout = 5000');
  connection.pragma(`cache_size = ${LEDGER_CACHE_KIB}`);
  const db = readableDb(connection);
  if (data.helper) {
    if (onIdle) serveIdleWork(onIdle, db, port);
    return;
  }
  const reply = (message: ReadReply, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);
  let idleTimer: NodeJS.Timeout | undefined;
  const work =
    onIdle && idleWorker(onIdle, db, data.url === undefined ? null : new URL(data.url), { file: data.file, module: data.module, url: data.url }, helperIdleMs);
  const idle = () => work?.due();

  port.on('message', async (request: ReadRequest) => {
    clearTimeout(idleTimer);
    if (request.close) {
      await work?.close();
      db.close();
      process.exit(0);
    }
    const { id, name, args, encode } = request;
    try {
      if (!Object.prototype.hasOwnProperty.call(reads, name)) throw new Error(`unknown read: ${String(name)}`);
      const value = await (reads[name] as (db: ReadableDb, ...a: unknown[]) => unknown)(db, ...args);
      if (encode || value instanceof Uint8Array) {
        const bytes = own(value instanceof Uint8Array ? value : Buffer.from(JSON.stringify(value) ?? 'null'));
        reply({ id, ok: true, bytes }, [bytes.buffer as ArrayBuffer]);
      } else reply({ id, ok: true, value });
    } catch (e) {
      reply({ id, ok: false, code: isDeskError(e) ? e.code : '', message: e instanceof Error ? e.message : String(e) });
    }
    // Not at once: the screen's next windows often follow its first, and a short walk serves them sooner.
    clearTimeout(idleTimer);
    if (onIdle) idleTimer = setTimeout(idle, IDLE_MS);
  });
  reply({ id: 0, ok: true, value: 'ready' });
}
