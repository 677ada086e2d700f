// The WAL checkpoints' own thread while an import is applied: a connection of
// its own copies committed pages back into the ledger file (a passive
// checkpoint never waits for or blocks a writer), so the main thread's
// commits do not carry that copy and its sync. Started by ./checkpoints.ts.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { ledgerSettings } from '../connection';
import { nowIso } from './status';
import type { CheckpointAsk, CheckpointReply, CheckpointRequest } from './checkpoints';

const port = parentPort;
if (!port) throw new Error('the WAL checkpoints run in a worker thread');
const { file, importId } = workerData as CheckpointRequest;

const db = ledgerSettings(new Database(file, { fileMustExist: true }));
// Its one commit is the touch below, which needs no sync of its own (the next
// batch's sync covers it); its checkpoints sync the WAL and the file as before.
db.pragma('synchronous = NORMAL');
const touch = db.prepare('UPDATE imports SET updated_at = ? WHERE id = ?');

type Checkpointed = { log: number; checkpointed: number };

const pauseCell = new Int32Array(new SharedArrayBuffer(4));
/** Waits `ms` on this thread (never the main loop's). */
const sleep = (ms: number) => Atomics.wait(pauseCell, 0, 0, ms);

/** Tries, and waits for readers, this many times before the apply's next row is left to start the WAL over. */
const TRIES = 20;

/**
 * Once everything is copied back, the next write starts the WAL over and
 * syncs its new header on the writer's thread. Writing the import's time here
 * makes that write this thread's, so the apply's next row just appends.
 * A reader still on the old frames (a status read meanwhile) keeps the WAL
 * from starting over: then, once it has read, this write is copied back too
 * and tried again. Should that keep failing, the WAL is left copied back
 * whole, so the apply's next row starts it over as it would without this
 * thread, and the WAL stays within a batch.
 */
function startOver(frames: number): void {
  if (importId === null) return;
  try {
    for (let tries = 0; tries < TRIES; tries++) {
      touch.run(nowIso(), importId);
      let [now] = db.pragma('wal_checkpoint(NOOP)') as Checkpointed[];
      // Started over: the WAL holds this write alone.
      if (now.log <= frames) return;
      for (let waits = 0; waits < TRIES && now.checkpointed < now.log; waits++) {
        sleep(1);
        [now] = db.pragma('wal_checkpoint(PASSIVE)') as Checkpointed[];
      }
      if (now.checkpointed < now.log) return;
      frames = now.log;
    }
  } catch {
    // Then the apply's next row starts the WAL over itself.
  }
}

port.on('message', (ask: CheckpointAsk) => {
  let reply: CheckpointReply;
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)') as Checkpointed[];
    reply = { log: r.log, checkpointed: r.checkpointed };
    if (ask === 'now' && r.log > 0 && r.checkpointed === r.log) startOver(r.log);
  } catch (e) {
    reply = { failed: e instanceof Error ? e.message : String(e) };
  }
  port.postMessage(reply);
  if (ask === 'last') {
    db.close();
    port.close();
  }
});
