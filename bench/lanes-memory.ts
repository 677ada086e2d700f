/**
 * The read lanes' memory over a user going through the items list's orders
 * and filters, without the window: twelve lists, each its first window and
 * its ids, 2.5 s apart so the window reader walks each whole list in its idle
 * time; then quiet. Prints this process's PSS (the main thread and every read
 * worker and helper thread) after each round of six and once the quiet has
 * lasted LANES_BENCH_QUIET_MS (12 s by default: past the idle walk's helper
 * ending). Reads a prepared ledger as it is, read-only:
 * LANES_BENCH_LEDGER=/path/depotrak.sqlite (e.g. the central store kept by
 * WINDOW_BENCH_KEEP).
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { ReadLanes } from '../src/main/db/reader/reads';
import { readableDb } from '../src/main/db/store/handle';
import { catalogQuery, type CatalogQuery } from '../src/shared/contract';
import { report } from './fixture';

const file = process.env.LANES_BENCH_LEDGER;
if (!file) throw new Error('LANES_BENCH_LEDGER names the ledger to read');
const quietMs = Number(process.env.LANES_BENCH_QUIET_MS ?? 12_000);

function pss(): { pss: number; anonymous: number } {
  const text = readFileSync('/proc/self/smaps_rollup', 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? NaN) / 1024;
  return { pss: field('Pss'), anonymous: field('Pss_Anon') };
}

function reportPss(what: string): void {
  const m = pss();
  report(`lanes memory, ${what}: process PSS`, m.pss, 'MB');
  report(`lanes memory, ${what}: process PSS, anonymous`, m.anonymous, 'MB');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const lists: Partial<CatalogQuery>[] = [
  { sort: 'date' },
  { sort: 'name' },
  { out: true },
  { low: true, sort: 'name' },
  { sort: 'stock' },
  { query: 'pamuklu' },
];

const reads = ReadLanes.workers(readableDb(new Database(file, { readonly: true, fileMustExist: true })), file);
reads.start();
await reads.readEncoded('catalog', catalogQuery({ offset: 0, limit: 100 }));
reportPss('lanes started');
for (let round = 1; round <= 2; round++) {
  for (const over of lists) {
    await reads.readEncoded('catalog', catalogQuery({ ...over, offset: 0, limit: 100 }));
    await reads.readEncoded('catalogIds', catalogQuery(over));
    await sleep(2_500);
  }
  reportPss(`after round ${round} of six lists`);
}
await sleep(quietMs);
reportPss(`${quietMs / 1000} s of quiet after the last list`);
await reads.close();
