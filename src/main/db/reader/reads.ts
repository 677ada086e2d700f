import { Worker } from 'node:worker_threads';
import type { ReadableDb } from '../store/handle';
import { DeskError } from '../../desk-error';
import { EncodedJson } from '../../encoded-json';
import { runRead, type ReadArgs, type ReadName, type ReadResult } from './ops';
import { lookupOps } from './lookup-ops';
import { windowOps } from './window-ops';

/**
 * The ledger's heavy reads (see ./ops), as the channel handlers call them.
 * `read` answers the value, `readEncoded` the value as JSON bytes made where
 * the read ran (for answers too large to walk on the main thread).
 */
export interface LedgerReads {
  read<K extends ReadName>(name: K, ...args: ReadArgs<K>): Promise<ReadResult<K>>;
  readEncoded<K extends ReadName>(name: K, ...args: ReadArgs<K>): Promise<EncodedJson>;
  /** Until `release`, reads run on the main connection (the ledger file is about to be replaced). */
  hold(): Promise<void>;
  release(): void;
  close(): Promise<void>;
}

/** The reads on the main connection itself: tests, tools, and the fallback of the worker. */
export class InThreadReads implements LedgerReads {
  constructor(private readonly db: ReadableDb) {}

  read<K extends ReadName>(name: K, ...args: ReadArgs<K>): Promise<ReadResult<K>> {
    return runRead(this.db, name, args);
  }

  async readEncoded<K extends ReadName>(name: K, ...args: ReadArgs<K>): Promise<EncodedJson> {
    return EncodedJson.of(await runRead(this.db, name, args));
  }

  async hold(): Promise<void> {}
  release(): void {}
  async close(): Promise<void> {}
}

/** A request to the worker. */
export interface ReadRequest {
  id: number;
  name: string;
  args: unknown[];
  encode: boolean;
  close?: boolean;
}

/** The worker's answer: a value, bytes (encoded JSON or file bytes), or a failure (`code` set for a DeskError). */
export type ReadReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; code: string; message: string };

interface Pending {
  /** The worker the read was sent to. */
  worker: Worker;
  name: ReadName;
  args: unknown[];
  encode: boolean;
  resolve: (value: unknown) => void;
  reject: (e: unknown) => void;
}

export interface WorkerReadsOptions {
  /** Told when a read ran on the main connection because the worker could not answer it. */
  onFallback?: (name: string, reason: string) => void;
  /** The worker ends once this long without a read in flight, and starts again at the next; unset, it lives as long as the reads. */
  idleMs?: number;
  /** The worker's module, by the reads it serves; unset, every read. */
  module?: ReaderModule;
}

/** The read workers' modules: every read, the look-ups alone, the items list's alone. */
export type ReaderModule = 'worker' | 'lookup-worker' | 'window-worker';

const FROM_SOURCES = import.meta.url.endsWith('.ts');

/** The worker module; from the TypeScript sources it starts through an entry that loads them. */
const workerUrl = (module: ReaderModule) => new URL(FROM_SOURCES ? './worker-entry.mjs' : `./${module}.js`, import.meta.url);

/** A worker that fails to start this many times in a row is given up; reads stay on the main connection. */
const MAX_STARTS = 3;

/**
 * The reads in a worker thread with its own read-only connection to the same
 * ledger file, so the main event loop (channels, scans, sync) never waits on
 * them. A read the worker cannot answer for any reason but a DeskError (the
 * worker gone, a write the read needed) runs again on the main connection, so
 * the answer is always the one the main connection would give.
 */
export class WorkerReads implements LedgerReads {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failedStarts = 0;
  private held = false;
  private closed = false;
  private idleTimer: NodeJS.Timeout | undefined;
  private readonly inThread: InThreadReads;

  constructor(
    db: ReadableDb,
    private readonly file: string,
    private readonly options: WorkerReadsOptions = {},
  ) {
    this.inThread = new InThreadReads(db);
  }

  private readied = false;

  /** Starts the worker now instead of at the first read; one with `idleMs` ends after that long without a read. */
  start(): void {
    this.ensure();
    this.armIdle();
  }

  /** Whether a worker runs and has said it is ready. */
  get ready(): boolean {
    return this.worker !== null && this.readied;
  }

  /** Whether a worker runs now (an idle one has ended). */
  get running(): boolean {
    return this.worker !== null;
  }

  read<K extends ReadName>(name: K, ...args: ReadArgs<K>): Promise<ReadResult<K>> {
    return this.send(name, args, false) as Promise<ReadResult<K>>;
  }

  async readEncoded<K extends ReadName>(name: K, ...args: ReadArgs<K>): Promise<EncodedJson> {
    return (await this.send(name, args, true)) as EncodedJson;
  }

  async hold(): Promise<void> {
    this.held = true;
    await this.stop();
  }

  release(): void {
    this.held = false;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.stop();
  }

  private async stop(): Promise<void> {
    clearTimeout(this.idleTimer);
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    // Whoever awaits the stop is kept alive until the worker is gone.
    worker.ref();
    worker.postMessage({ id: 0, name: '', args: [], encode: false, close: true } satisfies ReadRequest);
    await ended;
  }

  private ensure(): Worker | null {
    if (this.worker) return this.worker;
    if (this.held || this.closed || this.failedStarts >= MAX_STARTS) return null;
    let worker: Worker;
    try {
      const module = this.options.module ?? 'worker';
      const url = workerUrl(module);
      worker = new Worker(url, { workerData: { file: this.file, module, url: url.href } });
    } catch (e) {
      this.failedStarts += 1;
      this.options.onFallback?.('start', String(e));
      return null;
    }
    worker.unref();
    this.worker = worker;
    this.readied = false;
    worker.on('message', (message: ReadReply) => {
      if (message.id === 0) {
        this.failedStarts = 0;
        if (this.worker === worker) this.readied = true;
        return;
      }
      this.settle(message);
    });
    const gone = (reason: string) => {
      if (this.worker === worker) this.worker = null;
      // A worker that never said it was ready failed to start.
      this.failedStarts += 1;
      this.replayInThread(reason, worker);
    };
    worker.on('error', (e) => gone(String(e)));
    worker.on('exit', (code) => {
      if (this.pendingOn(worker).length > 0) gone(`exit ${code}`);
      else if (this.worker === worker) this.worker = null;
    });
    return worker;
  }

  private send(name: ReadName, args: unknown[], encode: boolean): Promise<unknown> {
    const worker = this.ensure();
    if (!worker) return this.runInThread(name, args, encode);
    clearTimeout(this.idleTimer);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { worker, name, args, encode, resolve, reject });
      worker.postMessage({ id, name, args, encode } satisfies ReadRequest);
    });
  }

  private runInThread(name: ReadName, args: unknown[], encode: boolean): Promise<unknown> {
    return encode ? this.inThread.readEncoded(name, ...(args as never)) : this.inThread.read(name, ...(args as never));
  }

  private pendingOn(worker: Worker): Pending[] {
    return [...this.pending.values()].filter((entry) => entry.worker === worker);
  }

  /** Once no read is in flight, the idle worker is ended after `idleMs`. */
  private armIdle(): void {
    const idleMs = this.options.idleMs;
    if (idleMs === undefined || this.pending.size > 0) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.pending.size === 0) void this.stop();
    }, idleMs);
    this.idleTimer.unref();
  }

  private settle(message: ReadReply): void {
    const entry = this.pending.get(message.id);
    if (!entry) return;
    this.pending.delete(message.id);
    this.armIdle();
    if (message.ok) {
      if ('bytes' in message) entry.resolve(entry.encode ? new EncodedJson(message.bytes) : message.bytes);
      else entry.resolve(message.value);
    } else if (message.code !== '') {
      entry.reject(DeskError.relay(message.code));
    } else {
      this.options.onFallback?.(entry.name, message.message);
      this.runInThread(entry.name, entry.args, entry.encode).then(entry.resolve, entry.reject);
    }
  }

  private replayInThread(reason: string, worker: Worker): void {
    const entries = this.pendingOn(worker);
    for (const [id, entry] of this.pending) if (entry.worker === worker) this.pending.delete(id);
    for (const entry of entries) {
      this.options.onFallback?.(entry.name, reason);
      this.runInThread(entry.name, entry.args, entry.encode).then(entry.resolve, entry.reject);
    }
  }
}

/**
 * Reads that must never queue behind a long one: the exact code match and the
 * quick search are how the desk finds a scanned code, so they have a lane
 * (and workers) of their own.
 */
const QUICK_READS: ReadonlySet<ReadName> = new Set(Object.keys(lookupOps) as ReadName[]);

/** The heavy lane's worker ends this long after its last read. */
const HEAVY_IDLE_MS = 30_000;

/**
 * The ids reader ends this long after its last read (or its start): a list's
 * ids are asked in bursts, with each list the user opens, orders or searches,
 * and until it ends a worker holds the garbage of its last reads (some 100 MB
 * after a central store's ids).
 */
const IDS_IDLE_MS = 10_000;

/**
 * After a list's ids were read behind its window, their own reader starts
 * this long after: started at once, its start overlapped the first list's
 * drawing and made the first rows some 40 ms later at a shop's size.
 */
const IDS_WARM_AFTER_MS = 250;

/** A reader that can be started ahead of its reads, and tells when it can answer at once. */
export interface StartableReads extends LedgerReads {
  /** Started and ready: a read sent now waits for no start. */
  readonly ready: boolean;
  start(): void;
}

/**
 * The lane a read runs in. A window of a list has its own: a scroll must not
 * wait for the whole items list or an export. A list's ids are asked with its
 * first window: once their own reader is warm they are read beside it, so a
 * select-all clicked at the first rows does not wait for that window first.
 */
export function laneOf(name: ReadName, args: readonly unknown[] = []): 'quick' | 'window' | 'ids' | 'heavy' {
  if (QUICK_READS.has(name)) return 'quick';
  if (name === 'catalogIds') return 'ids';
  if (name === 'catalog') {
    const query = args[0] as { offset?: unknown; limit?: unknown } | undefined;
    if (query?.offset !== undefined || query?.limit !== undefined) return 'window';
  }
  // The count and select-all of the items page come with its first window, not behind the whole list;
  // the journal's pages, behind no export.
  if (name !== 'catalog' && Object.prototype.hasOwnProperty.call(windowOps, name)) return 'window';
  return 'heavy';
}

/** The lanes of `ReadLanes.workers`. */
export type WorkerLanes = ReadLanes & { start(): void; running(): number };

/**
 * Lanes of reads: the quick search in one, windows of the items list in
 * another, every other read (the whole items list, overview, analytics,
 * exports…) in the third, so a scan's look-up never waits behind a long
 * read, and neither does the window a scroll of the items list needs while
 * the whole list is still being read. The quick lane may have several
 * readers; each look-up goes to the one with the fewest reads in flight, so
 * a look-up waits behind another only when every quick reader is busy
 * (typing in a search field while a cashier scans). Without a window reader
 * windows go to the heavy lane.
 */
export class ReadLanes implements LedgerReads {
  private readonly quick: readonly LedgerReads[];
  private readonly window: LedgerReads;
  private readonly ids: StartableReads | null;
  private readonly heavy: LedgerReads;
  private readonly inFlight = new Map<LedgerReads, number>();
  private warming: NodeJS.Timeout | undefined;
  /** Reads in flight on the window lane. */
  private readonly windowReads = new Set<Promise<unknown>>();

  constructor(lanes: { quick: LedgerReads | readonly LedgerReads[]; heavy: LedgerReads; window?: LedgerReads; ids?: StartableReads }) {
    this.quick = Array.isArray(lanes.quick) ? [...lanes.quick] : [lanes.quick as LedgerReads];
    if (this.quick.length === 0) throw new Error('the quick lane needs a reader');
    this.heavy = lanes.heavy;
    this.window = lanes.window ?? lanes.heavy;
    this.ids = lanes.ids ?? null;
  }

  /**
   * The lanes as read workers on their own connections to `file`: two for
   * look-ups, one for list windows, one for the rest. `start` starts the
   * look-up and window workers; the heavy one starts at its first read and
   * ends when idle, since most of a day at the desk asks it nothing; so does
   * the list ids' own (a second window worker), which only the items screen
   * asks, and which starts at the first ids read behind the window. The
   * look-up and window workers load only their lane's reads: the rest (the
   * contract, exports, import) would cost each some 25 MB.
   */
  static workers(db: ReadableDb, file: string, options: WorkerReadsOptions = {}): WorkerLanes {
    const lookup = { ...options, module: 'lookup-worker' } as const;
    const quick = [new WorkerReads(db, file, lookup), new WorkerReads(db, file, lookup)];
    const window = new WorkerReads(db, file, { ...options, module: 'window-worker' });
    const ids = new WorkerReads(db, file, { idleMs: IDS_IDLE_MS, ...options, module: 'window-worker' });
    const heavy = new WorkerReads(db, file, { idleMs: HEAVY_IDLE_MS, ...options });
    const all = [...quick, window, ids, heavy];
    return Object.assign(new ReadLanes({ quick, window, ids, heavy }), {
      start() {
        for (const w of [...quick, window]) w.start();
      },
      /** How many of the lanes' workers run now. */
      running() {
        return all.filter((w) => w.running).length;
      },
    });
  }

  private all(): LedgerReads[] {
    return [...new Set([...this.quick, this.window, ...(this.ids ? [this.ids] : []), this.heavy])];
  }

  private pick(name: ReadName, args: readonly unknown[]): LedgerReads {
    const lane = laneOf(name, args);
    if (lane === 'heavy') return this.heavy;
    if (lane === 'window') return this.window;
    if (lane === 'ids') return this.idsReader();
    let best = this.quick[0];
    for (const reader of this.quick) {
      if ((this.inFlight.get(reader) ?? 0) < (this.inFlight.get(best) ?? 0)) best = reader;
    }
    return best;
  }

  /**
   * A list's ids go to their own reader when it is ready; else behind the
   * window (a start of its own would take longer than most first windows).
   */
  private idsReader(): LedgerReads {
    return this.ids?.ready ? this.ids : this.window;
  }

  /** Once ids were read behind the window, their reader starts for the next list's, a moment after. */
  private warmIds(): void {
    if (!this.ids || this.ids.ready || this.warming !== undefined) return;
    this.warming = setTimeout(() => {
      this.warming = undefined;
      this.ids?.start();
    }, IDS_WARM_AFTER_MS);
    this.warming.unref();
  }

  private track<T>(name: ReadName, reader: LedgerReads, run: () => Promise<T>): Promise<T> {
    this.inFlight.set(reader, (this.inFlight.get(reader) ?? 0) + 1);
    const settle = () => {
      this.inFlight.set(reader, (this.inFlight.get(reader) ?? 1) - 1);
      if (name === 'catalogIds' && reader !== this.ids) this.warmIds();
    };
    const read = run().finally(settle);
    if (reader !== this.window) return read;
    this.windowReads.add(read);
    const gone = () => void this.windowReads.delete(read);
    read.then(gone, gone);
    return read;
  }

  /**
   * Ids read beside the window are answered no sooner than the windows asked
   * before them: a list's ids are several megabytes the page takes in, and
   * coming first they held back the drawing of its first rows.
   */
  private async besideWindows<T>(reader: LedgerReads, read: () => Promise<T>): Promise<T> {
    if (reader !== this.ids) return read();
    const before = [...this.windowReads];
    const answer = await read();
    await Promise.allSettled(before);
    return answer;
  }

  read<K extends ReadName>(name: K, ...args: ReadArgs<K>): Promise<ReadResult<K>> {
    const reader = this.pick(name, args);
    return this.besideWindows(reader, () => this.track(name, reader, () => reader.read(name, ...args)));
  }

  readEncoded<K extends ReadName>(name: K, ...args: ReadArgs<K>): Promise<EncodedJson> {
    const reader = this.pick(name, args);
    return this.besideWindows(reader, () => this.track(name, reader, () => reader.readEncoded(name, ...args)));
  }

  async hold(): Promise<void> {
    await Promise.all(this.all().map((r) => r.hold()));
  }

  release(): void {
    for (const r of this.all()) r.release();
  }

  async close(): Promise<void> {
    clearTimeout(this.warming);
    await Promise.all(this.all().map((r) => r.close()));
  }
}
