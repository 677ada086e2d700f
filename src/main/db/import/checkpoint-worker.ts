// The WAL checkpoints' own thread while an import is applied: a connection of
// its own copies committed pages back into the ledger file (a passive
// checkpoint never waits for or blocks a writer), so the main thread's
// commits do not carry that copy and its sync. Started by ./checkpoints.ts.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { ledgerSettings } from '../connection';
import type { CheckpointAsk, CheckpointReply } from './checkpoints';

const port = parentPort;
if (!port) throw new Error('the WAL checkpoints run in a worker thread');
const { file } = workerData as { file: string };

const db = ledgerSettings(new Database(file, { fileMustExist: true }));
port.on('message', (ask: CheckpointAsk) => {
  let reply: CheckpointReply;
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
    reply = { log: r.log, checkpointed: r.checkpointed };
  } catch (e) {
    reply = { failed: e instanceof Error ? e.message : String(e) };
  }
  port.postMessage(reply);
  if (ask === 'last') {
    db.close();
    port.close();
  }
});
