// A read worker's idle work, made on a helper thread of its own. The work
// (the walk of the whole last windowed list) can hold a connection for a
// second at a central store's size; made on the worker's own thread, every
// read that came meanwhile (a select-all, the next list's first window)
// waited for it. The helper has its own read-only connection; the worker
// plans the work, goes on answering reads, and takes the result in in parts
// it asks for one at a time, so a read that comes meanwhile waits for one
// part at most.
import { Worker } from 'node:worker_threads';
import type { ReadableDb } from '../store/handle';

/** Work for a reader with time on its hands: planned and kept on the worker's connection, made on any connection. */
export interface IdleWork<J, R> {
  /** The work due now, as plain data; null when there is none. */
  plan(db: ReadableDb): J | null;
  /** Makes it; on the helper's connection. */
  run(db: ReadableDb, job: J): R[];
  /** Keeps what it made, when it still holds (the keeper checks). */
  keep(db: ReadableDb, job: J, result: R[]): void;
}

/** Parts of this many elements: one part's copy holds the worker for a few milliseconds. */
export const PART_SIZE = 20_000;
/**
 * The helper ends after this long without work, and starts again with the
 * next. Not at once: a thread started (or ended) for each walk slowed the
 * reads it overlapped by a few hundred milliseconds, and walks come in bursts
 * while the user goes through orders and filters. Not long either: until it
 * ends, the helper holds its heap at the height of its last walk (the garbage
 * of a whole list's rows, which an idle thread never collects) and its
 * connection's cache, some 200 MB at a central store's size with two lanes
 * walking.
 */
export const HELPER_IDLE_MS = 5_000;
/** A helper that fails this many times in a row is given up: the work is then made on the worker's own thread. */
const MAX_FAILURES = 3;

/** Worker → helper. */
export type HelperRequest = { job: unknown } | { more: true };
/** Helper → worker. */
export type HelperReply = { part: unknown[]; last: boolean } | { failed: string };

/** The helper's side: its own connection, one job at a time, the result handed over part by part as asked. */
export function serveIdleWork<J, R>(
  work: IdleWork<J, R>,
  db: ReadableDb,
  port: { on(e: 'message', f: (m: HelperRequest) => void): void; postMessage(m: HelperReply): void },
): void {
  let result: R[] = [];
  let sent = 0;
  const next = () => {
    const part = result.slice(sent, sent + PART_SIZE);
    sent += part.length;
    const last = sent >= result.length;
    port.postMessage({ part, last });
    if (last) result = [];
  };
  port.on('message', (message) => {
    if ('job' in message) {
      try {
        result = work.run(db, message.job as J);
      } catch (e) {
        result = [];
        port.postMessage({ failed: e instanceof Error ? e.message : String(e) });
        return;
      }
      sent = 0;
      next();
    } else next();
  });
}

/**
 * The worker's side: `due()` plans the work and, when there is some, hands
 * it to the helper (started on first use from `helperUrl` with `helperData`).
 * Without a helper (none can be started) the work is made at once, here.
 * One job at a time; once one is kept, the work is planned again, as a list
 * read meanwhile may want its own walk.
 */
export function idleWorker<J, R>(work: IdleWork<J, R>, db: ReadableDb, helperUrl: URL | null, helperData: object, helperIdleMs = HELPER_IDLE_MS) {
  let helper: Worker | null = null;
  let failures = 0;
  let job: J | null = null;
  let parts: R[] = [];
  let endTimer: NodeJS.Timeout | undefined;

  const inline = (planned: J) => work.keep(db, planned, work.run(db, planned));

  const start = (): Worker | null => {
    if (helper) return helper;
    if (helperUrl === null || failures >= MAX_FAILURES) return null;
    let made: Worker;
    try {
      made = new Worker(helperUrl, { workerData: { ...helperData, helper: true } });
    } catch {
      failures += 1;
      return null;
    }
    made.unref();
    const gone = () => {
      if (helper !== made) return;
      helper = null;
      // A job in flight is dropped: the next read's idle time plans it again.
      if (job !== null) failures += 1;
      job = null;
      parts = [];
    };
    made.on('error', gone);
    made.on('exit', gone);
    made.on('message', (reply: HelperReply) => {
      if (helper !== made || job === null) return;
      if ('failed' in reply) {
        job = null;
        parts = [];
        return;
      }
      for (const r of reply.part as R[]) parts.push(r);
      if (!reply.last) {
        made.postMessage({ more: true } satisfies HelperRequest);
        return;
      }
      const done = job;
      const result = parts;
      job = null;
      parts = [];
      failures = 0;
      try {
        work.keep(db, done, result);
      } catch {
        // The next read does the work itself.
      }
      ending();
      due();
    });
    helper = made;
    return made;
  };

  const ending = () => {
    clearTimeout(endTimer);
    endTimer = setTimeout(() => {
      if (job !== null || !helper) return;
      const h = helper;
      helper = null;
      void h.terminate();
    }, helperIdleMs);
    endTimer.unref();
  };

  const due = () => {
    if (job !== null) return;
    try {
      const planned = work.plan(db);
      if (planned === null) return;
      const h = start();
      if (!h) {
        inline(planned);
        return;
      }
      clearTimeout(endTimer);
      job = planned;
      h.postMessage({ job: planned } satisfies HelperRequest);
    } catch {
      // The next read does the work itself.
    }
  };

  return {
    due,
    async close(): Promise<void> {
      clearTimeout(endTimer);
      const h = helper;
      helper = null;
      await h?.terminate();
    },
  };
}
