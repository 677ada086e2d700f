import { openRig, type ClientRig } from '../server/fixture';
import type { LoggedRequest, ServerOptions } from '../server/server';
import { SyncEngine, type SyncClock, type SyncLogger } from '../../src/main/sync/index';
import type { Store } from '../../src/main/db/store/index';

/** A clock that moves only when told; interval timers fire as it passes them. */
export class FakeClock implements SyncClock {
  private timers: Array<{ ms: number; next: number; fn: () => void; live: boolean }> = [];

  constructor(public t = Date.parse('2026-03-02T09:00:00.000Z')) {}

  now(): number {
    return this.t;
  }

  every(ms: number, fn: () => void): () => void {
    const timer = { ms, next: this.t + ms, fn, live: true };
    this.timers.push(timer);
    return () => {
      timer.live = false;
    };
  }

  /** Live interval timers. */
  pending(): number {
    return this.timers.filter((t) => t.live).length;
  }

  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.live && t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.t = due.next;
      due.next += due.ms;
      due.fn();
    }
    this.t = end;
  }
}

/** Keeps what the engine logs, for assertions. */
export class MemoryLog implements SyncLogger {
  lines: Array<{ level: string; message: string; extra?: unknown }> = [];
  error(message: string, extra?: unknown) {
    this.lines.push({ level: 'error', message, extra });
  }
  warn(message: string, extra?: unknown) {
    this.lines.push({ level: 'warn', message, extra });
  }
}

export interface SyncRig extends ClientRig {
  store: Store;
  engine: SyncEngine;
  clock: FakeClock;
  logs: MemoryLog;
  /** The current location (the account's first). */
  location: string;
  /** The other location of the account. */
  other: string;
  /** Items known to the server and pulled into the ledger. */
  items: Array<{ id: string; barcode: string }>;
  /** A new engine on the same ledger and client (a restart of the program). */
  restart(appVersion?: string): SyncEngine;
  /** Count of logged requests of one route. */
  count(route: string): number;
  /** Called after the server has answered each request (set by a test). */
  onRequest?: (entry: LoggedRequest) => void;
  /** How far this computer's clock runs ahead of the server's (negative: behind). */
  skewMs: number;
}

export interface SyncRigOptions {
  items?: number;
  timeoutMs?: number;
  server?: ServerOptions;
  /** Run the first cycle (enrolment, catalogue, snapshot); default true. */
  enrol?: boolean;
  appVersion?: string;
  /** This computer's clock ahead of the server's by this much (negative: behind); 2.5 s when absent, so no test leans on one shared clock. */
  skewMs?: number;
}

/**
 * The stand-in server on loopback with one signed-in account, a real ledger
 * and client, and an engine on a fake clock. The server keeps its own clock,
 * which moves with the fake one but stands apart from it (`skewMs`). The
 * server's catalogue holds `items` items; the first cycle enrols the device
 * and pulls them.
 */
export async function openSyncRig(options: SyncRigOptions = {}): Promise<SyncRig> {
  const clock = new FakeClock();
  let hook: ((entry: LoggedRequest) => void) | undefined;
  let skew = options.skewMs ?? 2_500;
  const base = await openRig({
    server: { now: () => clock.now() - skew, ...options.server, onRequest: (entry) => hook?.(entry) },
    timeoutMs: options.timeoutMs,
  });
  const store = base.ledger.store;
  const items: SyncRig['items'] = [];
  for (let i = 0; i < (options.items ?? 3); i += 1) {
    const barcode = `869000000${String(i).padStart(4, '0')}`;
    const { id } = base.server.state.addItem(base.orgId, { sku: `SKU-${i + 1}`, name: `Ürün ${i + 1}`, barcodes: [barcode] });
    items.push({ id, barcode });
  }
  const [first, second] = base.locations;
  store.setMeta('signed_in', '1');
  store.setMeta('device_name', 'Kasa 1');
  store.setLocation(first.id, first.name);
  const logs = new MemoryLog();
  const make = (appVersion = options.appVersion) => new SyncEngine(store, base.client, { clock, log: logs, random: () => 0, appVersion });
  const rig: SyncRig = {
    ...base,
    store,
    engine: make(),
    clock,
    logs,
    location: first.id,
    other: second.id,
    items,
    restart(appVersion) {
      rig.engine.stop();
      rig.engine = make(appVersion);
      return rig.engine;
    },
    count(route) {
      return base.server.requests(route).length;
    },
    get skewMs() {
      return skew;
    },
    set skewMs(ms: number) {
      skew = ms;
    },
    async close() {
      rig.engine.stop();
      await base.close();
    },
  };
  hook = (entry) => {
    options.server?.onRequest?.(entry);
    rig.onRequest?.(entry);
  };
  if (options.enrol !== false) await rig.engine.flush();
  return rig;
}

/** Outbox rows by status. */
export function outboxStatuses(store: Store): Record<string, number> {
  const rows = store.database().prepare('SELECT status, count(*) AS n FROM outbox GROUP BY status').all() as Array<{
    status: string;
    n: number;
  }>;
  return Object.fromEntries(rows.map((r) => [r.status, r.n]));
}

export interface OutboxRow {
  local_seq: number;
  status: string;
  attempts: number;
  next_attempt_at: number | null;
  last_error_code: string | null;
}

export function outboxRow(store: Store, seq: number): OutboxRow {
  return store.database().prepare('SELECT local_seq, status, attempts, next_attempt_at, last_error_code FROM outbox WHERE local_seq = ?').get(seq) as OutboxRow;
}

/** A desk sale of one unit of an item; gives its local sequence number. */
export function sell(store: Store, barcode: string, quantity = 1): number {
  const scan = store.scan(barcode, 'sale', quantity);
  if (scan.kind !== 'applied') throw new Error(`scan of ${barcode} not applied: ${scan.kind}`);
  return scan.localSeq;
}
