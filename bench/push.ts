/**
 * Push throughput: 2,000 pending desk sales sent to the stand-in server on
 * loopback, once by the push step alone (20 rows a pass) and once by whole
 * sync cycles (probe, account, locations, push, pulls), with the local work
 * per row (due-row reads and acknowledgements in the ledger) next to the
 * round trip per row.
 */
import { join } from 'node:path';
import { ApiClient } from '../src/main/api/index';
import { RefreshVault } from '../src/main/secrets/index';
import { SyncEngine } from '../src/main/sync/index';
import { openTempStore, type TempStore } from '../test/helpers/ledger';
import { startServer } from '../test/server/server';

const ROWS = 2_000;
const ITEMS = 50;
const EMAIL = 'bench@depotrak.test';
const PASSWORD = 'bench-parola';

function report(name: string, value: number, unit: string): void {
  console.log(`${name}: ${Number.isFinite(value) ? value.toFixed(3) : String(value)} ${unit}`);
}

const memoryStorage = {
  isEncryptionAvailable: () => false,
  encryptString: (): Buffer => {
    throw new Error('unavailable');
  },
  decryptString: (): string => {
    throw new Error('unavailable');
  },
};

/** Sums the time spent in the named methods of an object. */
function meter<T extends object>(target: T, names: Array<keyof T>): { ms: number } {
  const total = { ms: 0 };
  for (const name of names) {
    const original = target[name] as unknown as (...args: unknown[]) => unknown;
    (target as Record<keyof T, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
      const start = process.hrtime.bigint();
      const done = () => (total.ms += Number(process.hrtime.bigint() - start) / 1e6);
      const out = original.apply(this, args);
      if (out instanceof Promise) return out.finally(done);
      done();
      return out;
    };
  }
  return total;
}

async function run(label: string, whole: boolean): Promise<void> {
  const server = await startServer({ port: 0 });
  const account = server.state.createAccount({ email: EMAIL, password: PASSWORD, locations: ['Merkez'] });
  const barcodes: string[] = [];
  for (let i = 0; i < ITEMS; i += 1) {
    const barcode = `869100000${String(i).padStart(4, '0')}`;
    server.state.addItem(account.orgId, { sku: `B-${i}`, name: `Ürün ${i}`, barcodes: [barcode] });
    barcodes.push(barcode);
  }
  let ledger: TempStore | null = null;
  try {
    ledger = openTempStore();
    const store = ledger.store;
    store.setMeta('api_base', server.url);
    const api = new ApiClient(store, new RefreshVault(join(ledger.dir, 'refresh.bin'), memoryStorage));
    await api.login(EMAIL, PASSWORD);
    store.setMeta('signed_in', '1');
    store.setMeta('device_name', 'Bench');
    store.setLocation(account.locations[0].id, account.locations[0].name);
    const engine = new SyncEngine(store, api, { log: { error: () => {}, warn: () => {} } });
    await engine.flush(); // enrols and pulls the catalogue

    for (let i = 0; i < ROWS; i += 1) store.scan(barcodes[i % ITEMS], 'sale', 1);
    // The scans held the event loop; let the client see the idle connections the server closed meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const local = meter(store, ['dueMovements', 'ackMovement', 'delayMovement', 'pendingDocumentMovements']);
    const trip = meter(api, ['pushMovement']);
    const start = process.hrtime.bigint();
    let passes = 0;
    while (store.pendingCount() > 0 && passes < ROWS) {
      if (whole) await engine.flush();
      else await engine.movements();
      passes += 1;
    }
    const totalMs = Number(process.hrtime.bigint() - start) / 1e6;
    if (store.pendingCount() !== 0 || server.state.pushedCount() !== ROWS) {
      throw new Error(`push incomplete: ${store.pendingCount()} left, ${server.state.pushedCount()} on the server`);
    }
    report(`${label}.rows_per_s`, (ROWS * 1000) / totalMs, 'rows/s');
    report(`${label}.local_per_row`, local.ms / ROWS, 'ms');
    report(`${label}.round_trip_per_row`, trip.ms / ROWS, 'ms');
    report(`${label}.passes`, passes, 'count');
  } finally {
    ledger?.close();
    await server.close();
  }
}

await run('push.movements', false);
await run('push.cycles', true);
