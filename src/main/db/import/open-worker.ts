// The import file worker: reads one chosen file into its table and stages it
// as a new import on a connection of its own to the ledger, so neither the
// reading nor the staging runs on the main thread. Started by ./open-file.ts.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { readImportFile } from '../../sheet/import-file';
import { isDeskError } from '../desk-error';
import { Store } from '../store/index';
import type { OpenFileReply, OpenFileRequest } from './open-file';

const port = parentPort;
if (!port) throw new Error('the import file worker runs in a worker thread');
const { ledger, path, fileName } = workerData as OpenFileRequest;

async function stage(): Promise<OpenFileReply> {
  try {
    const rows = await readImportFile(path);
    const db = new Database(ledger, { fileMustExist: true });
    try {
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      return { ok: true, status: new Store(db).stageImport(fileName, rows) };
    } finally {
      db.close();
    }
  } catch (e) {
    return { ok: false, code: isDeskError(e) ? e.code : '', message: e instanceof Error ? e.message : String(e) };
  }
}

port.postMessage(await stage());
