// Several counters of one shop: two or three real ledgers, each in its own
// folder with its own device id, vault, client and engine, signed in to one
// account with two locations, against one stand-in server.
import { join } from 'node:path';
import { expect } from 'vitest';
import { openDatabase } from '../../src/main/db/connection';
import { migrate } from '../../src/main/db/migrations';
import { ITEM_STOCK_FULL, ITEM_STOCK_TABLE, STOCK_CLASS_FULL, STOCK_CLASS_TABLE } from '../../src/main/db/work-indexes';
import { Store } from '../../src/main/db/store/index';
import { ApiClient, type ApiStore } from '../../src/main/api/index';
import { RefreshVault, createFileSafeStorage } from '../../src/main/secrets/index';
import { SyncEngine, type SyncClock } from '../../src/main/sync/index';
import { openTempStore, type TempStore } from '../helpers/ledger';
import { EMAIL, PASSWORD } from '../server/fixture';
import { startServer, type ServerOptions, type StandInServer } from '../server/server';
import { FakeClock, MemoryLog } from './rig';

export interface Counter {
  name: string;
  ledger: TempStore;
  store: Store;
  client: ApiClient;
  engine: SyncEngine;
  /** This computer's clock ahead of the server's (negative: behind). */
  skewMs: number;
}

export interface Shop {
  server: StandInServer;
  /** The world's time; the server reads it as it is, each counter with its skew. */
  clock: FakeClock;
  orgId: string;
  /** The account's two locations. */
  locations: [string, string];
  items: Array<{ id: string; barcode: string }>;
  counters: Counter[];
  /** One sync cycle of a counter that also follows the feed. */
  sync(counter: Counter): Promise<void>;
  /** Cycles of every counter, in turn, until nothing is left to send and every counter has read its location's whole feed. */
  settle(): Promise<void>;
  /** The program of a counter ends at once and starts again on the same folder. */
  restart(counter: Counter): Promise<void>;
  close(): Promise<void>;
}

export interface ShopOptions {
  counters?: Array<{ location?: 0 | 1; skewMs?: number }>;
  items?: number;
  server?: ServerOptions;
}

function counterClock(world: FakeClock, counter: { skewMs: number }): SyncClock {
  return { now: () => world.now() + counter.skewMs, every: (ms, fn) => world.every(ms, fn) };
}

export async function openShop(options: ShopOptions = {}): Promise<Shop> {
  const clock = new FakeClock();
  const server = await startServer({ port: 0, now: () => clock.now(), ...options.server });
  const account = server.state.createAccount({ email: EMAIL, password: PASSWORD, shopName: 'Deneme', locations: ['Merkez', 'Depo'] });
  const locations: [string, string] = [account.locations[0].id, account.locations[1].id];
  const items: Shop['items'] = [];
  for (let i = 0; i < (options.items ?? 2); i += 1) {
    const barcode = `869100000${String(i).padStart(4, '0')}`;
    items.push({ id: server.state.addItem(account.orgId, { sku: `SKU-${i + 1}`, name: `Ürün ${i + 1}`, barcodes: [barcode] }).id, barcode });
  }
  const logs = new MemoryLog();

  const wire = (ledger: TempStore, store: Store, skewMs: number, name: string) => {
    const vault = new RefreshVault(join(ledger.dir, 'refresh.bin'), createFileSafeStorage(ledger.dir));
    const client = new ApiClient(store as unknown as ApiStore, vault, {});
    const counter = { name, ledger, store, client, skewMs } as Counter;
    counter.engine = new SyncEngine(store, client, { clock: counterClock(clock, counter), log: logs, random: () => 0 });
    return counter;
  };

  const counters: Counter[] = [];
  for (const [n, spec] of (options.counters ?? [{}, {}]).entries()) {
    const ledger = openTempStore();
    const store = ledger.store;
    store.setMeta('api_base', server.url);
    const counter = wire(ledger, store, spec.skewMs ?? 0, `Kasa ${n + 1}`);
    await counter.client.login(EMAIL, PASSWORD);
    store.setMeta('signed_in', '1');
    store.setMeta('device_name', counter.name);
    const loc = locations[spec.location ?? 0];
    store.setLocation(loc, loc === locations[0] ? 'Merkez' : 'Depo');
    await counter.engine.flush();
    expect(store.meta('activated')).toBe('1');
    counters.push(counter);
  }

  const sync = async (counter: Counter) => {
    counter.engine.lastFeed = 0;
    await counter.engine.flush();
  };

  const shop: Shop = {
    server,
    clock,
    orgId: account.orgId,
    locations,
    items,
    counters,
    sync,
    async settle() {
      for (let round = 0; round < 40; round += 1) {
        clock.advance(310_000); // every back-off has run out
        for (const c of counters) await sync(c);
        const unsent = counters.reduce((n, c) => n + c.store.pendingCount(), 0);
        const fedUp = (c: Counter) => {
          const here = c.store.meta('location_id');
          const last = server.state.movements({ locationId: here }).at(-1)?.seq ?? 0;
          return c.store.feedCursor(here) >= last;
        };
        if (unsent === 0 && counters.every((c) => c.store.meta('last_error') === '' && fedUp(c))) return;
      }
      throw new Error(`the shop did not settle: ${counters.map((c) => `${c.name} ${c.store.pendingCount()} ${c.store.meta('last_error')}`).join(', ')}`);
    },
    async restart(counter) {
      counter.engine.stop();
      counter.ledger.db.close();
      // The same folder and file: what was committed before the end is all there is.
      const db = openDatabase(counter.ledger.file);
      migrate(db, counter.ledger.file, join(counter.ledger.dir, 'backups'));
      const store = new Store(db);
      const ledger: TempStore = { ...counter.ledger, store, db };
      const fresh = wire(ledger, store, counter.skewMs, counter.name);
      Object.assign(counter, { ledger, store, client: fresh.client, engine: fresh.engine });
      await counter.engine.restoreSession();
    },
    async close() {
      for (const c of counters) c.engine.stop();
      await server.close();
      for (const c of counters) c.ledger.close();
    },
  };
  return shop;
}

/** Books an opening receipt at a location on the server, as if entered there before the counters came. */
export function opening(shop: Shop, location: string, itemId: string, quantity: number, costMinor?: number): void {
  shop.server.state.book(shop.orgId, {
    locationId: location,
    itemId,
    delta: quantity,
    type: 'receipt',
    origin: 'manual',
    reason: 'opening',
    unitCostMinor: costMinor ?? null,
  });
}

interface OutboxKeyRow {
  idempotency_key: string;
  status: string;
  location_id: string;
}

interface JournalKeyRow {
  local_seq: number | null;
  feed_key: string | null;
  key: string | null;
}

/**
 * What every counter must agree with the server on, once the shop has
 * settled: its outbox is empty and each key was booked once; at its
 * location, visible stock, average and last cost are the server's; each
 * server movement there has exactly one journal row; and the figures the
 * items list and the overview keep by triggers equal the balances counted afresh.
 */
export function expectShopAgrees(shop: Shop): void {
  const { state } = shop.server;
  for (const c of shop.counters) {
    const db = c.store.database();
    const outbox = db
      .prepare(`SELECT idempotency_key, status, json_extract(payload, '$.location_id') AS location_id FROM outbox ORDER BY local_seq`)
      .all() as OutboxKeyRow[];
    for (const row of outbox) {
      expect({ counter: c.name, key: row.idempotency_key, status: row.status }).toEqual({ counter: c.name, key: row.idempotency_key, status: 'done' });
      const booked = state.movements({ idempotencyKey: row.idempotency_key }).filter((m) => m.location_id === row.location_id);
      expect({ counter: c.name, key: row.idempotency_key, booked: booked.length }).toEqual({ counter: c.name, key: row.idempotency_key, booked: 1 });
    }

    const here = c.store.meta('location_id');
    for (const item of shop.items) {
      const server = state.balance(here, item.id);
      const local = db
        .prepare('SELECT avg_cost_minor AS avg, last_cost_minor AS last FROM balances WHERE item_id = ? AND location_id = ?')
        .get(item.id, here) as { avg: number | null; last: number | null } | undefined;
      expect({ counter: c.name, item: item.barcode, visible: c.store.visible(item.id, here), avg: local?.avg ?? null, last: local?.last ?? null }).toEqual({
        counter: c.name,
        item: item.barcode,
        visible: server?.on_hand ?? 0,
        avg: server?.avg_cost_minor ?? null,
        last: server?.last_cost_minor ?? null,
      });
    }

    const rows = (sql: string) => db.prepare(sql).all();
    expect({ counter: c.name, stock: rows(`SELECT * FROM ${ITEM_STOCK_TABLE} ORDER BY item_id`) }).toEqual({
      counter: c.name,
      stock: rows(`SELECT * FROM (${ITEM_STOCK_FULL}) ORDER BY item_id`),
    });
    expect({
      counter: c.name,
      classes: rows(`SELECT * FROM ${STOCK_CLASS_TABLE} WHERE balances <> 0 OR negative <> 0 OR zero <> 0 OR low <> 0 ORDER BY location_id`),
    }).toEqual({ counter: c.name, classes: rows(`SELECT * FROM (${STOCK_CLASS_FULL}) ORDER BY location_id`) });

    const own = new Set(outbox.map((r) => r.idempotency_key));
    const expected = state.movements({ locationId: here }).map((m) => {
      if (m.idempotency_key !== null && own.has(m.idempotency_key)) {
        const booking = outbox.find((r) => r.idempotency_key === m.idempotency_key)!;
        return booking.location_id === here ? `own ${m.idempotency_key}` : `mirror ${m.idempotency_key}`;
      }
      return `feed ${here}:${m.seq}`;
    });
    const journal = (
      db
        .prepare(
          `SELECT m.local_seq, m.feed_key, o.idempotency_key AS key FROM movement_log m
             LEFT JOIN outbox o ON o.local_seq = m.local_seq
            WHERE m.location_id = ? ORDER BY m.id`,
        )
        .all(here) as JournalKeyRow[]
    ).map((r) => {
      if (r.local_seq !== null) return `own ${r.key}`;
      const mirror = /^transfer:(.*):to$/.exec(r.feed_key ?? '');
      return mirror ? `mirror ${mirror[1]}` : `feed ${r.feed_key}`;
    });
    expect({ counter: c.name, journal: [...journal].sort() }).toEqual({ counter: c.name, journal: [...expected].sort() });
  }
}
