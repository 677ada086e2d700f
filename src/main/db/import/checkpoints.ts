import { Worker } from 'node:worker_threads';
import type { Connection } from '../connection';

/** Asked of the checkpoints' thread: a checkpoint now, or the last one before it ends. */
export type CheckpointAsk = 'now' | 'last';

/** What the thread is given: the ledger, and the import being applied (null: none to touch). */
export interface CheckpointRequest {
  file: string;
  importId: string | null;
}

/** Its answer: WAL frames in all and copied back into the file, or why the checkpoint failed. */
export type CheckpointReply = { log: number; checkpointed: number } | { failed: string };

const WORKER_URL = new URL(import.meta.url.endsWith('.ts') ? './checkpoint-worker-entry.mjs' : './checkpoint-worker.js', import.meta.url);

export interface Checkpoints {
  /** Copies what was committed so far back into the file; the caller writes nothing meanwhile, so the WAL starts over at its next write. */
  drain(): Promise<void>;
  /** The last checkpoint; then the main connection checkpoints by itself again. */
  release(): Promise<void>;
}

/**
 * Moves the WAL's checkpoints off `db` while a long run of commits goes on
 * (an import's apply): its automatic checkpoint, which runs inside a commit
 * on the main thread, is turned off, and a thread with a connection of its
 * own checkpoints whenever the run drains between its batches. The automatic
 * one is turned back on when the thread ends, also when it fails, so the WAL
 * never goes unchecked. After each whole checkpoint the thread also starts the
 * WAL over (see the thread), so its header's sync is not made on `db`'s
 * thread either. A ledger without a file has no WAL: nothing is moved.
 */
export function checkpointsApart(db: Connection, importId: string | null = null): Checkpoints {
  if (db.memory) return { drain: async () => {}, release: async () => {} };
  const pages = Number(db.pragma('wal_autocheckpoint', { simple: true }));
  const worker = new Worker(WORKER_URL, { workerData: { file: db.name, importId } satisfies CheckpointRequest });
  let alive = true;
  const waiting: (() => void)[] = [];
  const ended = new Promise<void>((resolve) => {
    worker.once('error', () => {});
    worker.once('exit', () => {
      alive = false;
      if (db.open) db.pragma(`wal_autocheckpoint = ${pages}`);
      for (const answer of waiting.splice(0)) answer();
      resolve();
    });
  });
  worker.on('message', () => waiting.shift()?.());
  db.pragma('wal_autocheckpoint = 0');
  const ask = (what: CheckpointAsk) =>
    new Promise<void>((resolve) => {
      if (!alive) return resolve();
      waiting.push(resolve);
      worker.postMessage(what);
    });
  return {
    drain: () => ask('now'),
    release: async () => {
      await ask('last');
      await ended;
    },
  };
}
