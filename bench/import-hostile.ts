/**
 * Files built to exhaust the import's reader, handed to it as the
 * "import:open" channel does (read and staged in the import worker against a
 * real ledger), each in a process of its own beside a 2-row CSV read the
 * same way: rows of one cell in the last column, one 200 MB cell, 49 MB of
 * CSV separators, 5 million shared strings and 2 million number formats.
 * For each it prints the answer, the time, the peak resident memory above
 * the 2-row CSV's, and the longest stall of the main event loop; it fails
 * when a file takes more than 5 s or 300 MB above that, or leaves the ledger
 * changed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { peakMb, report } from './fixture';
import { stageImportFile } from '../src/main/db/import/open-file';
import { acceptedCsv, farRightCells, longCell, manyNumberFormats, manySharedStrings, separatorsCsv, smallCsv } from '../test/helpers/hostile-files';
import { openTempStore } from '../test/helpers/ledger';

const MAX_MS = 5_000;
const MAX_ABOVE_MB = 300;

interface Outcome {
  ms: number;
  peakMb: number;
  stallMs: number;
  writeWaitMs: number;
  outcome: string;
  unchanged: boolean;
}

/** In a child: stages the file on a fresh ledger and prints what it took. */
async function child(path: string): Promise<void> {
  const ledger = openTempStore();
  const tables = () => ['imports', 'import_rows', 'import_log'].map((t) => ledger.db.prepare(`SELECT count(*) AS n FROM ${t}`).get());
  const before = JSON.stringify(tables());
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  // A write on the main connection every 20 ms, as a sale or a sync would make: how long one waits on the staging.
  let writeWaitMs = 0;
  let tick = 0;
  const writer = setInterval(() => {
    const t = process.hrtime.bigint();
    ledger.store.setMeta('bench_tick', String(tick++));
    writeWaitMs = Math.max(writeWaitMs, Number(process.hrtime.bigint() - t) / 1e6);
  }, 20);
  const start = process.hrtime.bigint();
  let outcome: string;
  let refused = false;
  try {
    outcome = `staged ${(await stageImportFile(ledger.store.db, path)).total} rows`;
  } catch (e) {
    outcome = (e as { code?: string }).code ?? String(e);
    refused = true;
  }
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  clearInterval(writer);
  loop.disable();
  const unchanged = !refused || JSON.stringify(tables()) === before;
  ledger.close();
  const result: Outcome = { ms, peakMb: peakMb(), stallMs: loop.max / 1e6, writeWaitMs, outcome, unchanged };
  process.stdout.write(JSON.stringify(result) + '\n');
}

function measure(path: string): Outcome {
  const self = fileURLToPath(import.meta.url);
  const run = spawnSync(process.execPath, ['--import', 'tsx', self, 'child', path], { encoding: 'utf8', timeout: 5 * 60_000 });
  if (run.status !== 0) throw new Error(`staging failed: ${run.stderr || run.signal}`);
  return JSON.parse(run.stdout.trim().split('\n').pop()!) as Outcome;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'depotrak-bench-hostile-'));
  let failed = 0;
  try {
    const small = join(dir, 'iki-satir.csv');
    smallCsv(small);
    const files: [string, string, () => Promise<void> | void][] = [
      ['far_right_10k_rows', 'sag.xlsx', async () => writeFileSync(join(dir, 'sag.xlsx'), await farRightCells(10_000))],
      ['one_200mb_cell', 'hucre.xlsx', async () => writeFileSync(join(dir, 'hucre.xlsx'), await longCell(200 * 1024 * 1024))],
      ['csv_49mb_separators', 'ayrac.csv', () => separatorsCsv(join(dir, 'ayrac.csv'), 49 * 1024 * 1024)],
      ['shared_strings_5m', 'ortak.xlsx', async () => writeFileSync(join(dir, 'ortak.xlsx'), await manySharedStrings(5_000_000))],
      ['number_formats_2m', 'bicim.xlsx', async () => writeFileSync(join(dir, 'bicim.xlsx'), await manyNumberFormats(2_000_000))],
    ];

    const base = measure(small);
    report('import_hostile_2row_csv_time', base.ms, 'ms');
    report('import_hostile_2row_csv_peak', base.peakMb, 'MB');
    console.log(`import_hostile_2row_csv_outcome: ${base.outcome}`);
    if (base.outcome !== 'staged 1 rows') throw new Error(`the 2-row CSV answered ${base.outcome}`);

    // The largest file an import takes, for comparison: its staging is the longest the ledger's write lock is held.
    const accepted = join(dir, 'kabul.csv');
    acceptedCsv(accepted, 100_000);
    const taken = measure(accepted);
    console.log(`import_hostile_accepted_100k_csv_outcome: ${taken.outcome}`);
    if (taken.outcome !== 'staged 100000 rows') throw new Error(`the 100,000-row CSV answered ${taken.outcome}`);
    report('import_hostile_accepted_100k_csv_time', taken.ms, 'ms');
    report('import_hostile_accepted_100k_csv_peak_above_2row', taken.peakMb - base.peakMb, 'MB');
    report('import_hostile_accepted_100k_csv_main_loop_stall', taken.stallMs, 'ms');
    report('import_hostile_accepted_100k_csv_main_write_wait', taken.writeWaitMs, 'ms');

    for (const [name, file, make] of files) {
      await make();
      const path = join(dir, file);
      report(`import_hostile_${name}_size`, statSync(path).size / 1e6, 'MB');
      const got = measure(path);
      rmSync(path, { force: true });
      const above = got.peakMb - base.peakMb;
      console.log(`import_hostile_${name}_outcome: ${got.outcome}`);
      report(`import_hostile_${name}_time`, got.ms, 'ms');
      report(`import_hostile_${name}_peak_above_2row`, above, 'MB');
      report(`import_hostile_${name}_main_loop_stall`, got.stallMs, 'ms');
      report(`import_hostile_${name}_main_write_wait`, got.writeWaitMs, 'ms');
      const broken: string[] = [];
      if (got.ms > MAX_MS) broken.push(`took ${got.ms.toFixed(0)} ms`);
      if (above > MAX_ABOVE_MB) broken.push(`took ${above.toFixed(0)} MB above the 2-row CSV`);
      if (!got.unchanged) broken.push('changed the ledger');
      if (!/^[a-z_]+$/.test(got.outcome)) broken.push('was not refused with a code');
      if (broken.length > 0) {
        failed += 1;
        console.log(`import_hostile_${name}: OUT OF BOUNDS (${broken.join(', ')})`);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (failed > 0) process.exit(1);
}

if (process.argv[2] === 'child') await child(process.argv[3]);
else await main();
