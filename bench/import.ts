/**
 * A 10,000-row catalogue import on a shop-sized ledger: reading the file,
 * staging, validating, applying in the background and undoing it (each with
 * the longest stretch the event loop was blocked). IMPORT_BENCH_ROWS and
 * IMPORT_BENCH_ITEMS change the file's rows and the catalogue's items.
 * While it applies, the desk books a sale every SALE_MS ms (IMPORT_BENCH_SALES=0:
 * none), each beside the same sales made before with nothing else running.
 */
import { buildFixture, percentile, report, timeMs } from './fixture';
import { causeLines, SALE_MS, watchApply, watchSales, type SalesRun } from './stalls';
import { undoImportApart } from '../src/main/db/import/undo-writer';
import { readTabular, writeXlsx } from '../src/main/sheet';
import { suggestMap, toCsv, type SheetCell } from '../src/shared/sheet-text';

const ROWS = Number(process.env.IMPORT_BENCH_ROWS ?? 10_000);
const HEAD = [
  'Ad',
  'SKU (Opsiyonel)',
  'Barkod (Opsiyonel)',
  'Özellikler (Opsiyonel)',
  'Açılış stoğu (Opsiyonel)',
  'Mağaza fiyatı (Opsiyonel)',
  'Alış/Maliyet Fiyatı (Opsiyonel)',
];
const COLOURS = ['Siyah', 'Beyaz', 'Lacivert', 'Kırmızı', 'Yeşil'];

const SELL = process.env.IMPORT_BENCH_SALES !== '0';
/** The baseline's sales: five seconds of them. */
const SALES_ALONE = Math.round(5_000 / SALE_MS);

const CATALOGUE = Number(process.env.IMPORT_BENCH_ITEMS ?? 50_000);
const fx = buildFixture({ items: CATALOGUE, codes: Math.round(CATALOGUE * 1.2), pending: Math.min(2_000, CATALOGUE) });
report('import_catalogue_items', CATALOGUE, 'items');
report('import_file_rows', ROWS, 'rows');
try {
  const { store, codes } = fx;
  const existing = codes.filter((c) => /^869\d{10}$/.test(c));
  const lines: string[][] = [HEAD];
  for (let i = 0; i < ROWS; i++) {
    // One row in twenty names an item the shop already has.
    if (i % 20 === 0 && i / 20 < existing.length) {
      lines.push([`Mevcut ${i}`, '', existing[i / 20], '', '2', '10,00', '5,00']);
      continue;
    }
    const family = Math.floor(i / 5);
    lines.push([
      `İçe Aktarılan Ürün ${family}`,
      `IMP-${i}`,
      `2${String(i).padStart(12, '0')}`,
      `Renk: ${COLOURS[i % 5]} | Beden: M`,
      String(1 + (i % 9)),
      '199,90',
      '80,50',
    ]);
  }

  const csv = Buffer.from(toCsv(lines), 'utf8');
  let rows: SheetCell[][] = [];
  const t0 = process.hrtime.bigint();
  rows = await readTabular(csv, 'katalog.csv');
  report('import_read_csv', Number(process.hrtime.bigint() - t0) / 1e6, 'ms');

  const xlsx = await writeXlsx(lines, [1, 2]);
  const t1 = process.hrtime.bigint();
  await readTabular(xlsx, 'katalog.xlsx');
  report('import_read_xlsx', Number(process.hrtime.bigint() - t1) / 1e6, 'ms');

  let id = '';
  report(
    'import_stage',
    timeMs(() => {
      id = store.stageImport('katalog.csv', rows).id!;
    }),
    'ms',
  );

  const map = suggestMap(HEAD);
  let ready = 0;
  report(
    'import_validate',
    timeMs(() => {
      ready = store.validateImport(id, map, 'insert').ready;
    }),
    'ms',
  );
  if (ready !== ROWS) throw new Error(`expected ${ROWS} ready rows, got ${ready}`);

  // The longest gap between two turns of a probe that reschedules itself at once, while `fn` runs.
  const watch = async (fn: () => Promise<unknown>) => {
    let longest = 0;
    let last = process.hrtime.bigint();
    let probing = true;
    const probe = () => {
      const now = process.hrtime.bigint();
      longest = Math.max(longest, Number(now - last) / 1e6);
      last = now;
      if (probing) setImmediate(probe);
    };
    setImmediate(probe);
    const t = process.hrtime.bigint();
    await fn();
    const whole = Number(process.hrtime.bigint() - t) / 1e6;
    // A block at the end of `fn` shows once the probe turns again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    probing = false;
    return { whole, longest };
  };
  const idle = await watch(() => new Promise((resolve) => setTimeout(resolve, 2_000)));
  report('import_idle_loop_longest_block', idle.longest, 'ms');
  // Desk sales of items the file does not touch: first alone (the baseline), then beside the apply.
  const saleCodes = existing.slice(ROWS / 20 + 1);
  const alone = await watchSales(store, fx.file, saleCodes, SALES_ALONE);
  // With the page's status poll (and a desk sale every SALE_MS) beside it, each stall put down to what ran in it.
  const applied = await watchApply(store, fx.file, id, SELL ? { codes: saleCodes } : undefined);
  report('import_apply', applied.whole, 'ms');
  report('import_apply_longest_block', applied.longest, 'ms');
  for (const line of causeLines(applied.stalls)) console.log(`import_apply_stalls: ${line}`);
  report('import_sales_alone_longest_block', alone.longest, 'ms');
  for (const line of causeLines(alone.stalls)) console.log(`import_sales_alone_stalls: ${line}`);
  const sold = (name: string, run: SalesRun) => {
    report(`${name}_count`, run.times.length, 'sales');
    report(`${name}_longest`, Math.max(...run.times), 'ms');
    report(`${name}_p95`, percentile(run.times, 95), 'ms');
    report(`${name}_over_wal_restart`, run.overRestart.length, 'sales');
    if (run.overRestart.length > 0) report(`${name}_over_wal_restart_longest`, Math.max(...run.overRestart), 'ms');
    report(`${name}_failed`, run.failed.length, 'sales');
    // Each sale the desk answered as booked is in the journal once.
    report(`${name}_booked_once`, run.booked === run.applied ? 1 : 0, 'bool');
    for (const f of new Set(run.failed)) console.log(`${name}_failure: ${f}`);
  };
  sold('import_sales_alone', alone.sales);
  if (applied.sales) sold('import_sales_during_apply', applied.sales);
  const status = store.importStatus(id);
  report('import_applied_rows', status.applied, 'rows');
  report('import_skipped_rows', status.skipped, 'rows');

  // Undo is one transaction, on a connection of its own in a worker thread (as the program's channel runs it).
  const undone = await watch(() => undoImportApart(store.db, store));
  if (store.importStatus(id).status !== 'undone') throw new Error('import was not undone');
  report('import_undo', undone.whole, 'ms');
  report('import_undo_longest_block', undone.longest, 'ms');

  // Baseline: the same number of rows written raw, one transaction each (item, code, receipt, journal row).
  const db = fx.db;
  const item = db.prepare(
    `INSERT INTO items (id, sku, name, search_text, updated_at, pending, attributes, name_key, created_at)
     VALUES (?, ?, ?, ?, ?, 1, '{}', ?, ?)`,
  );
  const code = db.prepare(`INSERT INTO item_barcodes (barcode, item_id, kind, code_key) VALUES (?, ?, 'barcode', ?)`);
  const outbox = db.prepare(`INSERT INTO outbox (idempotency_key, payload, status, created_at) VALUES (?, ?, 'pending', ?)`);
  const journal = db.prepare(
    `INSERT INTO movement_log (local_seq, item_id, location_id, delta, type, origin, occurred_at, actor, status, created_at)
     VALUES (?, ?, ?, 1, 'receipt', 'desktop', ?, 'Kasa 1', 'pending', ?)`,
  );
  const rawRow = db.transaction((i: number) => {
    const at = new Date().toISOString();
    const itemId = `raw-${i}`;
    item.run(itemId, `RAW-${i}`, `Ham Ürün ${i}`, `ham urun ${i} raw-${i}`, at, `ham urun ${i}`, at);
    code.run(`3${String(i).padStart(12, '0')}`, itemId, `3${String(i).padStart(12, '0')}`);
    const seq = Number(outbox.run(`raw:${i}`, JSON.stringify({ item_id: itemId, delta: 1, type: 'receipt' }), at).lastInsertRowid);
    journal.run(seq, itemId, fx.locationId, at, at);
  });
  report(
    'import_baseline_raw_rows',
    timeMs(() => {
      for (let i = 0; i < ROWS; i++) rawRow(i);
    }),
    'ms',
  );
} finally {
  fx.close();
}
