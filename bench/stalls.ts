/**
 * Attributes the main loop's stalls while something runs: every gap over
 * `STALL_MS` between two turns of a probe that reschedules itself at once is
 * put down to what overlapped it most — a timed span (a transaction of the
 * ledger, with or without a WAL checkpoint inside its commit; the page's
 * status poll), a garbage collection, or, failing those, the work the run
 * does outside them. The checkpoint is read off the ledger's shared-memory
 * index: the count of WAL frames copied back into the file grows only while
 * a checkpoint runs. So is the WAL starting over: its salt changes when the
 * first write after a whole checkpoint writes the WAL's header anew, and
 * syncs it on the writer's thread whatever the connection's `synchronous`.
 */
import { closeSync, openSync, readSync } from 'node:fs';
import { PerformanceObserver } from 'node:perf_hooks';
import type Database from 'better-sqlite3';
import type { Store } from '../src/main/db/store';

export const STALL_MS = 20;

interface Span {
  label: string;
  start: number;
  end: number;
}

export interface Stall {
  ms: number;
  cause: string;
  /** When it began, in ms since the watch began. */
  at: number;
}

/** A 32-bit field of the ledger's wal-index, or -1 when unreadable. */
function walIndexField(file: string, offset: number): number {
  let fd = -1;
  try {
    fd = openSync(`${file}-shm`, 'r');
    const buf = Buffer.alloc(4);
    return readSync(fd, buf, 0, 4, offset) === 4 ? buf.readUInt32LE(0) : -1;
  } catch {
    return -1;
  } finally {
    if (fd >= 0) closeSync(fd);
  }
}

/** Frames of the WAL already copied into the database file (the wal-index's `nBackfill`), or -1 when unreadable. */
export function walBackfill(file: string): number {
  return walIndexField(file, 96);
}

/** The WAL's first salt (in the wal-index's header): it changes each time the WAL starts over. */
export function walSalt(file: string): number {
  return walIndexField(file, 32);
}

/** A value read at each turn of the probe; a gap in which it changed is put down to `label` when no span explains it. */
export interface TurnMark {
  read: () => number;
  label: string;
}

export function stallWatch(rest: string, mark?: TurnMark) {
  const spans: Span[] = [];
  const gaps: Span[] = [];
  const gc = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) spans.push({ label: 'garbage collection', start: e.startTime, end: e.startTime + e.duration });
  });
  gc.observe({ entryTypes: ['gc'] });
  let probing = true;
  const began = performance.now();
  let last = began;
  let marked = mark?.read();
  let longest = 0;
  const probe = () => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    const now = mark?.read();
    if (t - last > STALL_MS) gaps.push({ label: mark && now !== marked ? mark.label : '', start: last, end: t });
    last = t;
    marked = now;
    if (probing) setImmediate(probe);
  };
  setImmediate(probe);

  return {
    /** Times a synchronous call as a span of its own. */
    span<T>(label: string | ((ms: number) => string), fn: () => T): T {
      const start = performance.now();
      try {
        return fn();
      } finally {
        const end = performance.now();
        spans.push({ label: typeof label === 'string' ? label : label(end - start), start, end });
      }
    },
    /** The spans timed since `from` (a count of spans given by an earlier call), to name what a span of its own spent its time on. */
    spansSince(from = 0): readonly Span[] {
      return spans.slice(from);
    },
    /** The longest gap so far, over `STALL_MS` or not. */
    longest: () => longest,
    /** Stops the probe and gives each stall with its cause, longest first. */
    async stop(): Promise<Stall[]> {
      // A block at the very end shows once the probe turns again.
      await new Promise((r) => setTimeout(r, STALL_MS));
      probing = false;
      gc.disconnect();
      return gaps
        .map((g) => {
          const by = new Map<string, number>();
          for (const s of spans) {
            const overlap = Math.min(g.end, s.end) - Math.max(g.start, s.start);
            if (overlap > 0) by.set(s.label, (by.get(s.label) ?? 0) + overlap);
          }
          const top = [...by].sort((a, b) => b[1] - a[1])[0];
          // What the spans leave of the gap is the run's own work (or the machine's).
          const cause = top && top[1] >= (g.end - g.start) / 2 ? top[0] : g.label || rest;
          return { ms: g.end - g.start, cause, at: g.start - began };
        })
        .sort((a, b) => b.ms - a.ms);
    },
  };
}

/** Stalls per cause: how many, and the longest. */
export function byCause(stalls: Stall[]): Map<string, { n: number; longest: number }> {
  const out = new Map<string, { n: number; longest: number }>();
  for (const s of stalls) {
    const c = out.get(s.cause) ?? { n: 0, longest: 0 };
    c.n += 1;
    c.longest = Math.max(c.longest, s.ms);
    out.set(s.cause, c);
  }
  return out;
}

type Watch = ReturnType<typeof stallWatch>;

/**
 * Times every outermost transaction of `db` as two spans, its statements and
 * its COMMIT, the commit named by whether a WAL checkpoint ran inside it.
 * Gives back a function that undoes the wrap.
 */
export function timeTransactions(db: Database.Database, file: string, watch: Watch): () => void {
  const original = db.transaction;
  const begin = db.prepare('BEGIN');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  db.transaction = function (fn: (...a: never[]) => unknown) {
    const nested = original.call(db, fn) as (...a: unknown[]) => unknown;
    return (...args: unknown[]) => {
      if (db.inTransaction) return nested(...args);
      const result = watch.span("a transaction's statements", () => {
        begin.run();
        try {
          return (fn as (...a: unknown[]) => unknown)(...args);
        } catch (e) {
          if (db.inTransaction) rollback.run();
          throw e;
        }
      });
      const before = walBackfill(file);
      const salt = walSalt(file);
      // With its automatic checkpoint off, a checkpoint meanwhile is another connection's, not in this commit.
      const own = Number(db.pragma('wal_autocheckpoint', { simple: true })) > 0;
      const synced = Number(db.pragma('synchronous', { simple: true })) >= 2;
      watch.span(
        () =>
          own && walBackfill(file) > before
            ? 'a COMMIT that ran a WAL checkpoint'
            : walSalt(file) !== salt
              ? "a COMMIT that started the WAL over (its header's sync)"
              : synced
                ? 'a COMMIT (its WAL write and sync)'
                : 'a COMMIT (its WAL write, the sync left to the batch)',
        () => commit.run(),
      );
      return result;
    };
  } as typeof db.transaction;
  return () => {
    db.transaction = original;
  };
}

/** How often the import screen asks "import:status" while an apply runs. */
const POLL_MS = 400;

/** How often the desk books a sale in the scenarios that sell beside something else. */
export const SALE_MS = 50;

/** What a run of desk sales gave: each sale's time, the ones that failed, and how many the journal holds. */
export interface SalesRun {
  times: number[];
  failed: string[];
  /** The times of the sales during which the WAL started over (the one write that can hold the lock on another thread). */
  overRestart: number[];
  /** Sales the desk answered as booked (not an archived item's). */
  applied: number;
  /** Sale rows the journal gained while they ran: each sale booked once when it equals `applied`. */
  booked: number;
}

const saleRows = (store: Store) => (store.db.prepare(`SELECT count(*) AS n FROM movement_log WHERE type = 'sale'`).get() as { n: number }).n;

/**
 * A desk sale every `every` ms through the desk's own call (a scan in sale
 * mode), each timed as a span of `watch`: named apart when the WAL started
 * over during it, which is when a write can wait for another connection's.
 */
function deskSales(store: Store, file: string, codes: readonly string[], watch: Watch, every: number) {
  const times: number[] = [];
  const overRestart: number[] = [];
  const failed: string[] = [];
  const before = saleRows(store);
  let n = 0;
  let applied = 0;
  const timer = setInterval(() => {
    const code = codes[n++ % codes.length];
    const salt = walSalt(file);
    const from = watch.spansSince().length;
    const t = performance.now();
    try {
      const answer = watch.span(
        () => {
          // Named by the part of its transaction it spent most in (its statements include a wait for the write lock).
          const part = [...watch.spansSince(from)].sort((a, b) => b.end - b.start - (a.end - a.start))[0];
          return `a desk sale${walSalt(file) !== salt ? ' while the WAL started over' : ''}, mostly ${part?.label ?? 'outside its transaction'}`;
        },
        () => store.scan(code, 'sale', 1),
      );
      if (answer.kind === 'applied') applied += 1;
    } catch (e) {
      failed.push(e instanceof Error ? e.message : String(e));
    }
    times.push(performance.now() - t);
    if (walSalt(file) !== salt) overRestart.push(performance.now() - t);
  }, every);
  return {
    asked: () => n,
    stop: (): SalesRun => {
      clearInterval(timer);
      return { times, overRestart, failed, applied, booked: saleRows(store) - before };
    },
  };
}

/** Baseline of `watchApply`'s sales: `count` desk sales, one every `every` ms, with nothing else running. */
export async function watchSales(store: Store, file: string, codes: readonly string[], count: number, every = SALE_MS) {
  const watch = stallWatch('the sales outside their transactions (or the machine)');
  const untime = timeTransactions(store.db, file, watch);
  const sales = deskSales(store, file, codes, watch, every);
  let sold: SalesRun;
  try {
    while (sales.asked() < count) await new Promise((r) => setTimeout(r, every));
  } finally {
    sold = sales.stop();
    untime();
  }
  const stalls = await watch.stop();
  return { longest: watch.longest(), stalls, sales: sold };
}

/**
 * Applies a ready import as the program does, with the page's status poll
 * running beside it (and, given `codes`, a desk sale every `every` ms), and
 * gives the longest stall, the apply's whole time and the stalls over
 * `STALL_MS` by cause.
 */
export async function watchApply(store: Store, file: string, id: string, sell?: { codes: readonly string[]; every?: number }) {
  const watch = stallWatch('the apply outside its transactions (or the machine)', {
    read: () => walSalt(file),
    label: "a write outside a transaction that started the WAL over (its header's sync)",
  });
  const untime = timeTransactions(store.db, file, watch);
  const poll = setInterval(() => watch.span('the status poll', () => store.importStatus(id)), POLL_MS);
  const sales = sell ? deskSales(store, file, sell.codes, watch, sell.every ?? SALE_MS) : null;
  const t = performance.now();
  let sold: SalesRun | null = null;
  try {
    await store.startImport(id);
    while (store.importLock !== null) await new Promise((r) => setTimeout(r, 5));
  } finally {
    clearInterval(poll);
    sold = sales?.stop() ?? null;
    untime();
  }
  const whole = performance.now() - t;
  const stalls = await watch.stop();
  if (store.importStatus(id).status !== 'done') throw new Error('import did not finish');
  return { whole, longest: watch.longest(), stalls, sales: sold };
}

/** One line per cause: count and longest. */
export function causeLines(stalls: Stall[]): string[] {
  const longest = stalls.slice(0, 5).map((s) => `${s.ms.toFixed(0)} ms at ${(s.at / 1000).toFixed(1)} s (${s.cause})`);
  return [
    ...[...byCause(stalls)]
      .sort((a, b) => b[1].longest - a[1].longest)
      .map(([cause, c]) => `${c.n} stall(s) over ${STALL_MS} ms, longest ${c.longest.toFixed(1)} ms: ${cause}`),
    `the five longest: ${longest.join(', ')}`,
  ];
}
