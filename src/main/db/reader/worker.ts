// The read worker: its own read-only connection to the ledger file (WAL lets
// it read while the main connection writes), held only as a readable handle,
// answering the reads of ./ops one message at a time. Started by ./reads.ts.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { readableDb } from '../store/handle';
import { completeWindowedList } from '../store/catalog-list';
import { isDeskError } from '../../desk-error';
import { isReadName, runRead } from './ops';
import type { ReadReply, ReadRequest } from './reads';

const port = parentPort;
if (!port) throw new Error('the read worker runs in a worker thread');

const { file } = workerData as { file: string };
const connection = new Database(file, { readonly: true, fileMustExist: true });
connection.pragma('busy_timeout = 5000');
const db = readableDb(connection);

/** Bytes on a buffer of their own, so handing the buffer over moves nothing else. */
function own(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
}

function reply(message: ReadReply, transfer: ArrayBuffer[] = []): void {
  port!.postMessage(message, transfer);
}

/** Quiet this long after a read, the reader walks the rest of a list it cut windows from (see completeWindowedList). */
const IDLE_MS = 100;
let idleTimer: NodeJS.Timeout | undefined;

port.on('message', async (request: ReadRequest) => {
  clearTimeout(idleTimer);
  if (request.close) {
    db.close();
    process.exit(0);
  }
  const { id, name, args, encode } = request;
  try {
    if (!isReadName(name)) throw new Error(`unknown read: ${String(name)}`);
    const value = await runRead(db, name, args as never);
    if (encode || value instanceof Uint8Array) {
      const bytes = own(value instanceof Uint8Array ? value : Buffer.from(JSON.stringify(value) ?? 'null'));
      reply({ id, ok: true, bytes }, [bytes.buffer as ArrayBuffer]);
    } else reply({ id, ok: true, value });
  } catch (e) {
    reply({ id, ok: false, code: isDeskError(e) ? e.code : '', message: e instanceof Error ? e.message : String(e) });
  }
  // Not at once: the screen's next windows often follow its first, and a short walk serves them sooner.
  clearTimeout(idleTimer);
  idleTimer = setTimeout(idle, IDLE_MS);
});

function idle(): void {
  try {
    completeWindowedList(db);
  } catch {
    // The next window reads the list itself.
  }
}
reply({ id: 0, ok: true, value: 'ready' });
