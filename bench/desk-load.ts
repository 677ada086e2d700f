/**
 * The desk under load on the shop-sized ledger (with 100,000 journal rows and
 * 30,000 desk tickets): a cashier scans at a steady pace — the look-up of the
 * scanned code through the read lanes, as the page's "catalog:search" does,
 * then `Store.scan` on the main connection — while each heavy operation runs
 * back to back: the items page's list, its filtered list, the overview and
 * alerts, a year of analytics, the exports and a 10,000-row import apply.
 * Each scan's latency counts from the moment it was due, so a main loop that
 * is blocked shows in it. The baseline is the same cashier with nothing else
 * running, in the same run. Also: the items page's `catalog` answer (time and
 * bytes, beside a raw read of the same rows). DESK_LOAD_ONLY=catalog,import-apply
 * runs only the named heavy operations.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { ReadLanes } from '../src/main/db/reader/reads';
import { catalogQuery } from '../src/shared/contract';
import { WINDOW_ROWS } from '../src/renderer/src/features/catalog/use-item-list';
import { resolveCode } from '../src/renderer/src/features/desk/desk';
import { readTabular } from '../src/main/sheet';
import { suggestMap, toCsv } from '../src/shared/sheet-text';
import { buildFixture, percentile, report, timeMs as timeMsOf } from './fixture';
import { addJournalRows } from './journal';

/** DESK_LOAD_ONLY (names, comma-separated) runs only those heavy operations. */
const only = (process.env.DESK_LOAD_ONLY ?? '').split(',').filter(Boolean);
const wanted = (name: string) => only.length === 0 || only.includes(name);

/** A scan every this many ms: a quick cashier. */
const PACE_MS = 250;
/** Each heavy operation runs back to back for at least this long. */
const WINDOW_MS = 5_000;

const fx = buildFixture();
addJournalRows(fx, { tickets: 30_000 });
const { store, random, codes } = fx;
const reads = ReadLanes.workers(store.db, fx.file);
reads.start();

const barcodes = codes.filter((c) => /^869\d{10}$/.test(c));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));
const now = () => performance.now();

/** One desk scan as the page makes it: the look-up, then the booking. */
async function deskScan(): Promise<void> {
  const code = barcodes[Math.floor(random() * barcodes.length)];
  // The page's own look-up over the same reads.
  const found = await resolveCode({ search: (q, archived) => reads.read('search', q, archived), codeMatch: (c) => reads.read('exactCodeMatch', c) }, code);
  if (found.kind !== 'found' && found.kind !== 'archived') throw new Error(`look-up missed ${code}: ${found.kind}`);
  const booked = store.scan(code, 'sale', 1);
  if (booked.kind !== 'applied' && booked.kind !== 'archived') throw new Error(`scan of ${code}: ${booked.kind}`);
}

/**
 * Scans at the cashier's pace until `until` settles; the latencies (ms) from
 * each scan's due time to its answer, and the longest main-loop stall.
 */
async function cashier(until: Promise<unknown>): Promise<{ times: number[]; stallMs: number }> {
  let done = false;
  void until.finally(() => (done = true));
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const times: number[] = [];
  const start = now();
  for (let k = 1; !done; k++) {
    const due = start + k * PACE_MS;
    await sleep(due - now());
    if (done) break;
    await deskScan();
    times.push(now() - due);
  }
  loop.disable();
  await until;
  return { times, stallMs: loop.max / 1e6 };
}

/** Runs `op` back to back for the window; its own time per run. */
async function repeat(op: () => Promise<unknown>): Promise<number[]> {
  const runs: number[] = [];
  const start = now();
  while (runs.length < 2 || now() - start < WINDOW_MS) {
    const t = now();
    await op();
    runs.push(now() - t);
  }
  return runs;
}

function printScans(name: string, result: { times: number[]; stallMs: number }): void {
  report(`desk-load.${name}.scan.p50`, percentile(result.times, 50), 'ms');
  report(`desk-load.${name}.scan.p99`, percentile(result.times, 99), 'ms');
  report(`desk-load.${name}.scans`, result.times.length, 'scans');
  report(`desk-load.${name}.main-stall.max`, result.stallMs, 'ms');
}

try {
  // Warm both workers, their statement caches and the page cache.
  for (let i = 0; i < 20; i++) await deskScan();
  await reads.readEncoded('catalog', catalogQuery());

  // Start-up's upkeep once the window is up: the check runs in the read worker; the reconciliation, on the
  // main thread, only when the check finds work (this fixture has none). Beside a raw read of the rows it looks at.
  const t0 = now();
  const pending = await reads.read('orphanModelsPending');
  report('startup.orphan-check.worker.ms', now() - t0, 'ms');
  report('startup.orphan-check.pending', pending ? 1 : 0, 'bool');
  report(
    'startup.reconcile-orphan-models.main.ms',
    timeMsOf(() => store.reconcileOrphanModels()),
    'ms',
  );
  report(
    'startup.reconcile-orphan-models.baseline-raw-read.ms',
    timeMsOf(() => fx.db.prepare(`SELECT id, name, sku, attributes FROM items WHERE archived_at IS NULL AND (model_id IS NULL OR model_id = '')`).all()),
    'ms',
  );

  // The items page's whole list: made and encoded in the worker, beside a raw read of the same rows.
  const all = catalogQuery();
  const answerTimes: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 3; i++) {
    const t = now();
    bytes = (await reads.readEncoded('catalog', all)).bytes.byteLength;
    answerTimes.push(now() - t);
  }
  report('catalog.answer.median', percentile(answerTimes, 50), 'ms');
  report('catalog.answer.bytes', bytes / 1e6, 'MB');
  // The windows of product rows the items page asks for while the whole list is read: the first
  // after a write (walked from the top of the list, down to its end), then, once the window
  // reader has had its quiet moment to walk the rest of the list, windows further down the same
  // list (slices of the rows it kept).
  const windowOf = (offset: number) => catalogQuery({ sort: 'date', offset, limit: WINDOW_ROWS });
  const freshTimes: number[] = [];
  const nextTimes: number[] = [];
  let windowBytes = 0;
  for (let i = 0; i < 5; i++) {
    store.setMeta('bench_touch', String(i));
    let t = now();
    windowBytes = (await reads.readEncoded('catalog', windowOf(0))).bytes.byteLength;
    freshTimes.push(now() - t);
    // Longer than the reader's quiet time before it walks the rest.
    await new Promise((resolve) => setTimeout(resolve, 250));
    t = now();
    await reads.readEncoded('catalog', windowOf((i + 1) * 20 * WINDOW_ROWS));
    nextTimes.push(now() - t);
  }
  report(`catalog.window-${WINDOW_ROWS}-rows.first-after-write.median`, percentile(freshTimes, 50), 'ms');
  report(`catalog.window-${WINDOW_ROWS}-rows.next.median`, percentile(nextTimes, 50), 'ms');
  report(`catalog.window-${WINDOW_ROWS}-rows.answer.bytes`, windowBytes / 1e6, 'MB');
  const rawRead = fx.db.prepare(
    `SELECT i.*, b.barcode, b.kind, l.shelf, l.min_stock AS place_min FROM items i
       LEFT JOIN item_barcodes b ON b.item_id = i.id
       LEFT JOIN item_locations l ON l.item_id = i.id AND l.location_id = ?
      WHERE i.archived_at IS NULL`,
  );
  const rawTimes: number[] = [];
  let rawBytes = 0;
  for (let i = 0; i < 3; i++) {
    const t = now();
    rawBytes = Buffer.byteLength(JSON.stringify(rawRead.all(fx.locationId)));
    rawTimes.push(now() - t);
  }
  report('catalog.answer.baseline-raw-rows-json.median', percentile(rawTimes, 50), 'ms');
  report('catalog.answer.baseline-raw-rows-json.bytes', rawBytes / 1e6, 'MB');

  // The cashier alone: the baseline of every figure below.
  printScans('idle', await cashier(sleep(WINDOW_MS)));

  const heavy: Array<[string, () => Promise<unknown>]> = [
    ['catalog', () => reads.readEncoded('catalog', all)],
    ['catalog-query', () => reads.readEncoded('catalog', catalogQuery({ query: 'pamuklu' }))],
    ['items-search', () => reads.read('search', 'kalem', false).then(() => sleep(100))],
    ['overview', () => Promise.all([reads.read('summary'), reads.read('alertCounts')])],
    ['analytics-year', () => reads.read('analytics', 'custom', 'sale_units', { from: '2025-01-01', to: '2025-12-31' })],
    ['export-movements-xlsx', () => reads.read('exportFile', 'movements', '', 'xlsx')],
    ['export-items-xlsx', () => reads.read('exportFile', 'items', '', 'xlsx')],
    ['export-stock-csv', () => reads.read('stockCsv')],
  ];
  for (const [name, op] of heavy.filter(([name]) => wanted(name))) {
    const running = repeat(op);
    printScans(name, await cashier(running));
    const runs = await running;
    report(`desk-load.${name}.op.median`, percentile(runs, 50), 'ms');
  }

  // A 10,000-row import applying in the background on the main connection.
  if (wanted('import-apply')) {
    const head = ['Ad', 'SKU (Opsiyonel)', 'Barkod (Opsiyonel)', 'Açılış stoğu (Opsiyonel)'];
    const lines: string[][] = [head];
    for (let i = 0; i < 10_000; i++) lines.push([`Yük Ürünü ${i}`, `LOAD-${i}`, `2${String(i).padStart(12, '0')}`, '3']);
    const rows = await readTabular(Buffer.from(toCsv(lines), 'utf8'), 'yuk.csv');
    const id = store.stageImport('yuk.csv', rows).id!;
    if (store.validateImport(id, suggestMap(head), 'insert').ready !== 10_000) throw new Error('import rows not ready');
    const t = now();
    const applying = (async () => {
      await store.startImport(id);
      while (store.importLock !== null) await sleep(5);
    })();
    printScans('import-apply', await cashier(applying));
    report('desk-load.import-apply.op', now() - t, 'ms');
    if (store.importStatus(id).status !== 'done') throw new Error('import did not finish');
  }
} finally {
  await reads.close();
  fx.close();
}
