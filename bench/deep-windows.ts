/**
 * Windows deep in the items list under each stock filter, in the orders the
 * screen offers: the time from the window asked to its rows answered, on the
 * ledger's own connection, after a write so nothing kept serves it (each
 * window as a jump down the list would ask it). Depths are 0, 10, 50 and 95%
 * of the list's rows. DEEP_BENCH_LEDGER=file reads a prepared ledger (a copy:
 * the bench writes a note to one item before each window); without it a
 * catalogue of DEEP_BENCH_ITEMS items (200,000) is built first.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { buildFixture } from './fixture';
import { catalog } from '../src/main/db/store/catalog-list';
import { readableDb } from '../src/main/db/store/handle';
import { catalogQuery } from '../src/shared/contract';

const WINDOW_ROWS = 50;
const REPEATS = 3;

function openLedger(): { db: Database.Database; done: () => void } {
  const given = process.env.DEEP_BENCH_LEDGER;
  if (given) {
    const dir = mkdtempSync(join(tmpdir(), 'depotrak-deep-'));
    const file = join(dir, 'ledger.sqlite');
    copyFileSync(given, file);
    if (existsSync(`${given}-wal`)) copyFileSync(`${given}-wal`, `${file}-wal`);
    const db = new Database(file);
    db.pragma('cache_size = -2048');
    return { db, done: () => (db.close(), rmSync(dir, { recursive: true, force: true })) };
  }
  const fx = buildFixture({ items: Number(process.env.DEEP_BENCH_ITEMS ?? 200_000), codes: 240_000 });
  return { db: fx.db, done: () => rmSync(fx.dir, { recursive: true, force: true }) };
}

const { db: ledger, done } = openLedger();
const db = readableDb(ledger);
const touch = db.prepare('UPDATE items SET notes = ? WHERE rowid = (SELECT min(rowid) FROM items)');
let touches = 0;
const filters = { out: { out: true }, low: { low: true }, negative: { negative: true }, 'low+out': { low: true, out: true } };
const orders = [
  ['date', 'asc'],
  ['date', 'desc'],
  ['name', 'asc'],
  ['stock', 'asc'],
] as const;
let worst = 0;
for (const [sort, direction] of orders) {
  for (const [name, filter] of Object.entries(filters)) {
    const over = { sort, direction, ...filter };
    touch.run(String(++touches));
    const rows = catalog(db, catalogQuery({ ...over, offset: 0, limit: WINDOW_ROWS })).total ?? 0;
    for (const depth of [0, 0.1, 0.5, 0.95]) {
      const offset = Math.floor((rows * depth) / WINDOW_ROWS) * WINDOW_ROWS;
      const times: number[] = [];
      for (let r = 0; r < REPEATS; r++) {
        touch.run(String(++touches));
        const start = performance.now();
        catalog(db, catalogQuery({ ...over, offset, limit: WINDOW_ROWS }));
        times.push(performance.now() - start);
      }
      const median = times.sort((a, b) => a - b)[Math.floor(REPEATS / 2)];
      worst = Math.max(worst, median);
      console.log(`deep-window.${sort}-${direction}.${name}.at-${depth * 100}%: ${median.toFixed(1)} ms (rows ${rows}, offset ${offset})`);
    }
  }
}
console.log(`deep-window.worst: ${worst.toFixed(1)} ms`);
done();
