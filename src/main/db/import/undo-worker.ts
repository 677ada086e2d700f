// The import undo's own thread: a connection of its own to the ledger file,
// on which the undo runs as one transaction while the main thread goes on
// answering (WAL lets it read meanwhile). Started by ./undo-writer.ts.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { ledgerSettings } from '../connection';
import { writableDb } from '../store/handle';
import { isDeskError } from '../../desk-error';
import { undoImport } from './undo';
import type { UndoReply, UndoRequest } from './undo-writer';

const port = parentPort;
if (!port) throw new Error('the import undo runs in a worker thread');
const { file } = workerData as UndoRequest;

function run(): UndoReply {
  const db = ledgerSettings(new Database(file, { fileMustExist: true }));
  try {
    undoImport(writableDb(db), () => port!.postMessage({ begun: true } satisfies UndoReply));
    return { done: true };
  } catch (e) {
    return { done: false, code: isDeskError(e) ? e.code : '', message: e instanceof Error ? e.message : String(e) };
  } finally {
    db.close();
  }
}

port.postMessage(run());
