import { open } from 'node:fs/promises';
import type { Connection } from './connection';

/**
 * Commits that a long run of them makes without waiting for the disk (an
 * import's rows). Under `synchronous = FULL` each commit syncs the WAL on the
 * calling thread, which is the main loop; at NORMAL it writes the WAL and goes
 * on. The WAL keeps every such commit whole through a crash of the program:
 * a power cut can take back the last of them, each as a whole, until the WAL
 * is synced. That sync runs in the thread pool, off the main thread: one
 * starts behind each commit unless one runs already, and `syncCommits` waits
 * until one covers every commit made so far.
 */
interface Pending {
  /** Commits made unsynced so far. */
  made: number;
  /** Of those, the ones a finished sync covers. */
  synced: number;
  running: Promise<void> | null;
}

const pending = new WeakMap<Connection, Pending>();

/** Runs `fn`, whose commits on `db` then leave their WAL sync to `syncCommits`. */
export function commitUnsynced<T>(db: Connection, fn: () => T): T {
  if (db.memory) return fn();
  const level = Number(db.pragma('synchronous', { simple: true }));
  db.pragma('synchronous = NORMAL');
  try {
    return fn();
  } finally {
    // Back before anything else runs on the loop: every other write keeps its own sync.
    db.pragma(`synchronous = ${level}`);
    const p = pending.get(db) ?? { made: 0, synced: 0, running: null };
    p.made += 1;
    pending.set(db, p);
    syncBehind(db, p);
  }
}

/**
 * Starts a sync of what is unsynced so far unless one runs, without waiting
 * for it. Any write with its own sync (a sale under FULL) syncs the whole
 * WAL on the main thread, the commits left unsynced included: kept syncing
 * behind, there are only those of the last moment. A failure shows in the
 * next `syncCommits`, which waits for this same sync.
 */
function syncBehind(db: Connection, p: Pending): void {
  if (p.running) return;
  const run = syncWal(db, p);
  p.running = run.finally(() => {
    p.running = null;
  });
  // The commits made while it ran get the next one; after a failure, the next commit or wait tries again.
  p.running.then(
    () => {
      if (p.synced < p.made && db.open) syncBehind(db, p);
    },
    () => {},
  );
}

async function syncWal(db: Connection, p: Pending): Promise<void> {
  const upTo = p.made;
  const file = await open(`${db.name}-wal`, 'r+').catch((e: NodeJS.ErrnoException) => {
    // No WAL left (the last connection closed and removed it): its commits are in the file.
    if (e.code === 'ENOENT') return null;
    throw e;
  });
  if (file) {
    try {
      await file.datasync();
    } finally {
      await file.close();
    }
  }
  p.synced = Math.max(p.synced, upTo);
}

/**
 * Resolves once every commit `commitUnsynced` made on `db` so far is on disk;
 * at once when there is none. Anything that leaves the ledger (a push to the
 * server) waits for it first, so that nothing a power cut could take back is
 * ever sent.
 */
export async function syncCommits(db: Connection): Promise<void> {
  const p = pending.get(db);
  while (p && p.synced < p.made) {
    syncBehind(db, p);
    await p.running;
  }
}
