import { open } from 'node:fs/promises';
import { DeskError } from '../desk-error';
import type { Connection } from './connection';

/**
 * Commits made without waiting for the disk on the main loop: an import's
 * rows, and the desk's writes, each answered only once it is synced. Under
 * `synchronous = FULL` each commit syncs the WAL on the calling thread, which
 * is the main loop; at NORMAL it writes the WAL and goes on. The WAL keeps
 * every such commit whole through a crash of the program: a power cut can
 * take back the last of them, each as a whole, until the WAL is synced. That
 * sync runs in the thread pool, off the main thread: one starts behind each
 * commit unless one runs already, and `syncCommits` waits until one covers
 * every commit made before it was asked.
 */
interface Pending {
  /** Commits made unsynced so far. */
  made: number;
  /** Of those, the ones a finished sync covers. */
  synced: number;
  /** Syncs under way, oldest first, each with the count of commits it covers. */
  running: Array<{ upTo: number; done: Promise<void> }>;
  /** Waits for a sync, in the order they were asked (so by the commits they need covered). */
  waiters: Array<{ upTo: number; resolve: () => void; reject: (e: unknown) => void }>;
  /** Desk writes waiting for their sync, and those who wait for them to be answered. */
  desk: number;
  deskIdle: Array<() => void>;
}

/**
 * Syncs of one ledger under way at once. A desk write that came after the
 * running sync began starts its own beside it rather than waiting for that
 * one to end first, as its own FULL commit did before; more than two only
 * queue on the same disk.
 */
const MAX_SYNCS = 2;

const pending = new WeakMap<Connection, Pending>();

/** Rows changed by the connection so far, commits and rollbacks alike. */
const changed = (db: Connection) => Number(db.prepare('SELECT total_changes()').pluck().get());

/** Runs `fn`, whose commits on `db` then leave their WAL sync to `syncCommits`. */
export function commitUnsynced<T>(db: Connection, fn: () => T): T {
  if (db.memory) return fn();
  const level = Number(db.pragma('synchronous', { simple: true }));
  const from = changed(db);
  db.pragma('synchronous = NORMAL');
  try {
    return fn();
  } finally {
    // Back before anything else runs on the loop: every other write keeps its own sync.
    db.pragma(`synchronous = ${level}`);
    // A call that wrote nothing (a scan of an unknown code, a refusal) leaves nothing to sync.
    if (changed(db) !== from) {
      const p = pending.get(db) ?? { made: 0, synced: 0, running: [], waiters: [], desk: 0, deskIdle: [] };
      p.made += 1;
      pending.set(db, p);
      syncBehind(db, p);
    }
  }
}

/**
 * Runs the write `fn` (a desk movement) without a sync on the main loop and
 * resolves with its result once a sync off it covers its commits, so that
 * what is answered as done is on disk while other requests go on meanwhile.
 * A failed sync fails the call with "not_on_disk": the write stays in the
 * ledger, committed, and reaches the disk with the next sync that passes;
 * nothing of it is pushed before then.
 */
export async function commitSynced<T>(db: Connection, fn: () => T): Promise<T> {
  const before = pending.get(db)?.made ?? 0;
  const value = commitUnsynced(db, fn);
  const p = pending.get(db);
  // Nothing written: nothing of its own to wait for, whatever else is unsynced.
  if (!p || p.made === before) return value;
  p.desk += 1;
  try {
    await syncCommits(db);
  } catch {
    throw new DeskError('not_on_disk');
  } finally {
    p.desk -= 1;
    if (p.desk === 0) for (const go of p.deskIdle.splice(0)) go();
  }
  return value;
}

/**
 * Resolves once no desk write on `db` waits for its sync. A long run of
 * commits (an import's rows) waits for it between its steps: a sync must
 * carry every frame written before it ends, and rows written beside it
 * would keep a sale's answer waiting.
 */
export function deskWritesAnswered(db: Connection): Promise<void> {
  const p = pending.get(db);
  if (!p || p.desk === 0) return Promise.resolve();
  return new Promise((resolve) => p.deskIdle.push(resolve));
}

/**
 * Starts a sync of what is unsynced so far unless one runs, without waiting
 * for it. Any write with its own sync (a save under FULL) syncs the whole
 * WAL on the main thread, the commits left unsynced included: kept syncing
 * behind, there are only those of the last moment. A failure fails the
 * waits it was to answer; the next `syncCommits` starts a sync of its own.
 */
function syncBehind(db: Connection, p: Pending): void {
  if (p.running.length === 0) startSync(db, p);
}

function startSync(db: Connection, p: Pending): void {
  const upTo = p.made;
  const sync = { upTo, done: syncWal(db) };
  p.running.push(sync);
  sync.done.then(
    () => {
      p.running.splice(p.running.indexOf(sync), 1);
      p.synced = Math.max(p.synced, upTo);
      // Answered in the order asked, whichever sync ended first: two sales keep their order.
      while (p.waiters.length > 0 && p.waiters[0].upTo <= p.synced) p.waiters.shift()!.resolve();
      followUp(db, p, true);
    },
    (e: unknown) => {
      p.running.splice(p.running.indexOf(sync), 1);
      // A failed sync covers nothing: every wait it was to answer fails.
      const failed = p.waiters.filter((w) => w.upTo <= upTo);
      p.waiters = p.waiters.filter((w) => w.upTo > upTo);
      for (const w of failed) w.reject(e);
      followUp(db, p, false);
    },
  );
}

/**
 * After a sync: the waits no running sync covers get one; the commits made
 * meanwhile get the next one behind. After a failure only a wait, or the
 * next commit, tries again, so a broken disk is not asked in a loop.
 */
function followUp(db: Connection, p: Pending, passed: boolean): void {
  const last = p.waiters[p.waiters.length - 1];
  if (last && !p.running.some((r) => r.upTo >= last.upTo)) {
    if (p.running.length < MAX_SYNCS) startSync(db, p);
  } else if (passed && p.synced < p.made && db.open) syncBehind(db, p);
}

/** Syncs the WAL file: every commit written to it before the call is then on disk. */
async function syncWal(db: Connection): Promise<void> {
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
}

/**
 * Resolves once every commit `commitUnsynced` made on `db` before the call is
 * on disk; at once when there is none. Commits made while it waits are left
 * to the next wait, so a run of desk writes never holds an earlier one's
 * answer back. Anything that leaves the ledger (a push to the server) reads
 * its rows first and then waits, so that nothing a power cut could take back
 * is ever sent.
 */
export function syncCommits(db: Connection): Promise<void> {
  const p = pending.get(db);
  if (!p || p.synced >= p.made) return Promise.resolve();
  const upTo = p.made;
  const wait = new Promise<void>((resolve, reject) => p.waiters.push({ upTo, resolve, reject }));
  // When two run already, the first to end starts the one this needs.
  if (!p.running.some((r) => r.upTo >= upTo) && p.running.length < MAX_SYNCS) startSync(db, p);
  return wait;
}
