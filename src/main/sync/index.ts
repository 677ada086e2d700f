// Over 400 lines on purpose: the cycle, its scheduling and the session and
// update blocks it keeps are one state machine and read best together; the
// push and pull steps it hands over to are in ./push and ./pull.
import { clientVersion } from '../../shared/stock';
import type { PushDecisionKind } from '../../shared/stock';
import type { ApiClient } from '../api';
import { shouldForgetSession } from '../api/rules';
import { isDeskError } from '../desk-error';
import type { Store } from '../db/store/index';
import type { DueJob, DueMovement } from '../db/store/sync-book';
import { log as programLog } from '../platform/log';
import type { PassAnswer, SyncContext, SyncLogger } from './context';
import { OrphanCheck } from './orphan-check';
import * as pull from './pull';
import * as push from './push';

/** Time between two timed cycles. */
export const SYNC_INTERVAL_MS = 10_000;
/** A counter without an applied scan for this long is idle. */
export const IDLE_AFTER_MS = 60_000;

/**
 * `meta` key holding the program version under which the "update" block was
 * set: a later start under another version lifts the block.
 */
export const UPDATE_BLOCK_VERSION_KEY = 'write_block_version';

/** Time and the interval timer; tests pass a fake one. */
export interface SyncClock {
  now(): number;
  /** Calls `fn` every `ms`; gives the function that cancels it. */
  every(ms: number, fn: () => void): () => void;
}

export interface SyncEngineOptions {
  clock?: SyncClock;
  /** The running program's version, as the desktop shell reports it. */
  appVersion?: string;
  /** Random source of the push back-off. */
  random?: () => number;
  log?: SyncLogger;
  /**
   * Whether orphan models need reconciling, asked off the main thread (the
   * read worker); the catalogue step then reconciles only when they do.
   * Without it, or when it fails, the step always reconciles.
   */
  orphanModelsPending?: () => Promise<boolean>;
}

export const systemClock: SyncClock = {
  now: () => Date.now(),
  every(ms, fn) {
    const handle = setInterval(fn, ms);
    return () => clearInterval(handle);
  },
};

/**
 * The background synchroniser and the program's main loop: one cycle at a
 * time (probe, enrolment, account and locations, push, pulls), every 10 s and
 * on demand. A request during a run adds one more cycle and waits for it.
 * The push and pull steps are plain functions in `./push` and `./pull` over
 * the engine as a `SyncContext`; they call each other directly, and the
 * methods at the end only name them for the engine's callers.
 */
export class SyncEngine implements SyncContext {
  running = false;
  stopped = false;
  again = false;
  private waiters: Array<() => void> = [];
  private cancelTimer: (() => void) | null = null;
  /** When the last scan was applied (ms); 0 while none since start. */
  lastScan = 0;
  /** When the feed was last followed (ms); 0 forces the next follow. */
  lastFeed = 0;
  /** Version of an update ready to install; empty when none. */
  updateVersion = '';

  readonly clock: SyncClock;
  readonly appVersion: string;
  readonly random: () => number;
  readonly log: SyncLogger;

  constructor(
    readonly store: Store,
    readonly api: ApiClient,
    options: SyncEngineOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.appVersion = options.appVersion ?? clientVersion;
    this.random = options.random ?? Math.random;
    this.log = options.log ?? programLog;
    this.orphans = new OrphanCheck(store, options.orphanModelsPending ?? null, this.log);
  }

  private readonly orphans: OrphanCheck;

  /** True unless the check says the orphan models need nothing (a failed check counts as "they may"). */
  orphanModelsNeedWork(): Promise<boolean> {
    return this.orphans.needWork();
  }

  /** Writes a pulled item; one that changes nothing the orphan check reads leaves its last answer standing. */
  pulledItem(itemId: string, write: () => void): void {
    this.orphans.around(itemId, write);
  }

  now(): number {
    return this.clock.now();
  }

  nowIso(): string {
    return new Date(this.clock.now()).toISOString();
  }

  // ---- scheduling -----------------------------------------------------------

  /** The 10 s timer, then one cycle at once. */
  start(): void {
    if (this.cancelTimer === null) this.cancelTimer = this.clock.every(SYNC_INTERVAL_MS, () => this.kick());
    this.kick();
  }

  /** No more cycles in this process; every waiting caller is released. */
  stop(): void {
    this.stopped = true;
    if (this.cancelTimer !== null) {
      this.cancelTimer();
      this.cancelTimer = null;
    }
    this.releaseWaiters();
  }

  /** Starts a run without waiting for it; nothing that fails in it escapes. */
  kick(): void {
    let run: Promise<void>;
    try {
      run = this.flush();
    } catch (e) {
      this.log.error('sync run failed', e);
      return;
    }
    run.catch((e) => this.log.error('sync run failed', e));
  }

  /** Completes when a run that covers this request has ended. */
  async flush(): Promise<void> {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        await this.cycle();
      } while (this.again && !this.stopped);
    } finally {
      this.running = false;
      this.releaseWaiters();
    }
  }

  private releaseWaiters(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const resume of waiting) resume();
  }

  // ---- the cycle --------------------------------------------------------------

  async cycle(): Promise<void> {
    // Another connection holds the ledger's write lock for a while; the next tick syncs.
    if (this.store.writeHold !== null) return;
    this.liftStaleUpdateBlock();
    let online = false;
    try {
      online = await this.api.health();
    } catch {
      online = false;
    }
    this.store.setMeta('online', online ? '1' : '0');
    if (!online || this.store.meta('write_block') === 'update') return;

    try {
      await this.ensureActivation();
      if (this.store.meta('activated') !== '1') return;
      // A sign-in in progress holds the new account's token before the old
      // account's ledger is wiped; nothing may be pushed until it settles.
      if (this.store.meta('signed_in') !== '1') return;
      await this.api.pullMe();
      await this.refreshLocations();

      let pushStopped = false;
      if (this.store.meta('write_block') === '') {
        await this.jobs();
        if ((await this.movements()) !== 'ok') pushStopped = true;
      }

      await this.catalog();

      const locationId = this.store.meta('location_id');
      if (locationId !== '' && this.needsBalanceSnapshot(locationId)) {
        await this.replaceBalances(locationId);
        this.snapshotTaken(locationId);
      }
      await this.followFeed();

      if (pushStopped) return;
      this.store.setMeta('last_sync_at', this.nowIso());
      this.store.setMeta('last_error', '');
    } catch (e) {
      this.cycleFailed(e);
    }
  }

  private cycleFailed(e: unknown): void {
    const code = isDeskError(e) ? e.code : 'error';
    if (!isDeskError(e)) this.log.warn('sync cycle failed', e);
    this.store.setMeta('last_error', code);
    if (code === 'client_outdated') this.blockForUpdate();
    if (shouldForgetSession(code)) {
      // A device revoked earlier in this cycle has lost its tokens, so the
      // pulls after the push fail unauthenticated: the session goes, but the
      // device stays revoked until it is enrolled again.
      const revoked = this.store.meta('write_block') === 'revoked';
      this.api.forget();
      this.store.forgetSession();
      if (revoked) this.store.setMeta('write_block', 'revoked');
    }
    if (code === 'network' || code === 'server_error') this.store.setMeta('online', '0');
  }

  /** After a full snapshot of a location: its time, a fresh feed cursor and a follow due at once. */
  snapshotTaken(locationId: string): void {
    this.store.setMeta('balances_synced_at', this.nowIso());
    this.store.setFeedCursor(locationId, 0);
    this.lastFeed = 0;
  }

  /**
   * Start-up: renews the stored session. An invalid one is forgotten; a server
   * out of reach marks the client offline; a server that wants a newer client
   * stops the writes with "update" and keeps the session for the updated program.
   */
  async restoreSession(): Promise<void> {
    if (this.store.meta('signed_in') !== '1' || !this.api.signedIn()) return;
    try {
      const outcome = await this.api.restore();
      if (outcome === 'invalid') {
        this.api.forget();
        this.store.forgetSession();
      } else if (outcome === 'offline') {
        this.store.setMeta('online', '0');
      } else if (outcome === 'outdated') {
        this.blockForUpdate();
      }
    } catch (e) {
      this.log.error('startup restore failed', e);
      this.store.setMeta('online', '0');
    }
  }

  // ---- write block -------------------------------------------------------------

  /** The server wants a newer client: writes stop, and so does this engine. */
  blockForUpdate(): void {
    this.store.tx(() => {
      this.store.setMeta('write_block', 'update');
      this.store.setMeta(UPDATE_BLOCK_VERSION_KEY, this.appVersion);
    });
    this.stopped = true;
  }

  /**
   * An "update" block set under another program version is lifted: the client
   * has been updated since, and the server will say again if it is still too old.
   * A block without a recorded version stays until sign-out.
   */
  liftStaleUpdateBlock(): void {
    if (this.store.meta('write_block') !== 'update') return;
    const setUnder = this.store.meta(UPDATE_BLOCK_VERSION_KEY);
    if (setUnder === '' || setUnder === this.appVersion) return;
    this.store.tx(() => {
      this.store.setMeta('write_block', '');
      this.store.setMeta(UPDATE_BLOCK_VERSION_KEY, '');
    });
  }

  /**
   * Records a successful enrolment. A "revoked" block belongs to the device id
   * that was revoked; the device now enrolled under its new id may write again.
   */
  enrolled(): void {
    this.store.tx(() => {
      this.store.setMeta('activated', '1');
      if (this.store.meta('write_block') === 'revoked') this.store.setMeta('write_block', '');
    });
  }

  /** Turns a fatal push answer into lasting state; always answers "stop". */
  stopFor(kind: PushDecisionKind): 'stop' {
    if (kind === 'logout') {
      this.store.tx(() => {
        this.store.setMeta('write_block', 'revoked');
        this.store.rotateDevice();
      });
      this.api.forget();
    } else if (kind === 'update_required') {
      this.blockForUpdate();
    }
    return 'stop';
  }

  // ---- enrolment, locations -----------------------------------------------------

  /** Enrols the device by itself when signed in and its name and location are known. */
  async ensureActivation(): Promise<void> {
    if (this.store.meta('signed_in') !== '1' || !this.api.signedIn()) return;
    if (this.store.meta('activated') === '1') return;
    const name = this.store.meta('device_name');
    const locationId = this.store.meta('location_id');
    if (name === '' || locationId === '') return;
    await this.api.activate(name);
    this.enrolled();
  }

  /** "session:login": the enrolment step alone. */
  async resume(): Promise<void> {
    await this.ensureActivation();
  }

  /** Stores the account's locations; an archived or vanished current location gives way to the first active one. */
  async refreshLocations(): Promise<void> {
    if (!this.api.signedIn()) return;
    const list = await this.api.locations(true);
    this.store.setMeta(
      'locations_json',
      JSON.stringify(
        list.map((l) => ({
          id: l.id,
          name: l.name,
          safetyBuffer: l.safetyBuffer,
          archivedAt: l.archivedAt,
          korvelConnected: l.korvelConnected,
        })),
      ),
    );
    const current = this.store.meta('location_id');
    const hit = list.find((l) => l.id === current);
    if (hit && !hit.archivedAt) {
      this.store.setMeta('location_name', hit.name);
      return;
    }
    const first = list.find((l) => !l.archivedAt);
    if (first) this.store.setLocation(first.id, first.name);
  }

  /**
   * Reads the server's balances of a location, when the server answered
   * last time: a transfer to a location this device never read then starts
   * from the server's figure there. A failure leaves what the ledger holds.
   */
  async readBalancesOf(locationId: string): Promise<void> {
    if (locationId === '' || this.store.meta('online') !== '1' || !this.api.signedIn()) return;
    try {
      await this.replaceBalances(locationId);
    } catch (e) {
      this.log.warn('balances of a location not read', e);
    }
  }

  /** Push, snapshot and feed of one location (the current one). */
  async refreshLocation(locationId: string): Promise<void> {
    if (!locationId) return;
    await this.movements();
    await this.replaceBalances(locationId);
    this.snapshotTaken(locationId);
    await this.followFeed();
  }

  // ---- state for the updater -------------------------------------------------------

  noteScan(): void {
    this.lastScan = this.now();
    this.kick();
  }

  /** True once a scan was applied since start and none for 60 s. */
  idle(): boolean {
    if (this.lastScan === 0) return false;
    return this.now() - this.lastScan >= IDLE_AFTER_MS;
  }

  noteUpdate(version: string): void {
    if (!version || version === this.appVersion) {
      this.clearUpdate();
      return;
    }
    this.updateVersion = version;
    this.store.setMeta('update_version', version);
  }

  clearUpdate(): void {
    this.updateVersion = '';
    this.store.setMeta('update_version', '');
  }

  /** The version waiting to be installed, or the empty text (a stale one is cleared). */
  updateReady(): string {
    const version = this.updateVersion || this.store.meta('update_version');
    if (!version || version === this.appVersion) {
      if (version) this.clearUpdate();
      return '';
    }
    return version;
  }

  // Push: catalogue jobs, movements and documents

  /** An item's stored attributes as a plain text map. */
  readAttributes(text: string | null | undefined): Record<string, string> {
    return push.readAttributes(this, text);
  }

  /** Sends the due catalogue jobs; raises a blocking code. */
  jobs(): Promise<void> {
    return push.jobs(this);
  }

  /** Sends one job; raises the failing request's code. */
  runJob(job: DueJob): Promise<void> {
    return push.runJob(this, job);
  }

  /** Sends the due movements; "stop" when the pass ended early. */
  movements(): Promise<PassAnswer> {
    return push.movements(this);
  }

  pushSingle(row: DueMovement): Promise<PassAnswer> {
    return push.pushSingle(this, row);
  }

  /** Sends a document's header and all its unsent rows as one group. */
  pushDocument(documentId: string): Promise<PassAnswer> {
    return push.pushDocument(this, documentId);
  }

  // Pull: catalogue, balance snapshot and feed

  catalog(): Promise<void> {
    return pull.catalog(this);
  }

  ensureKorvelStoreBarcodes(): Promise<void> {
    return pull.ensureKorvelStoreBarcodes(this);
  }

  needsBalanceSnapshot(locationId: string): boolean {
    return pull.needsBalanceSnapshot(this, locationId);
  }

  replaceBalances(locationId: string): Promise<void> {
    return pull.replaceBalances(this, locationId);
  }

  followFeed(): Promise<void> {
    return pull.followFeed(this);
  }
}

export type { PassAnswer, SyncContext, SyncLogger } from './context';
export { ackSchema, BLOCKING, documentBatchOutcome } from './push';
export type { Ack, BatchOutcome, RowResult } from './push';
export { CATALOG_MARGIN_MS, CATALOG_PASS_KEY, FEED_PAGE, FEED_QUIET_MS, KORVEL_BATCH, MAX_PAGES, SNAPSHOT_AGE_MS } from './pull';
