/**
 * Reading import workbooks from disk as the "import:open" channel does: the
 * refusal of a 1,000,000-row workbook (over the 100,000-row limit) and the
 * read of the largest accepted one, 100,000 rows. Each read runs in a process
 * of its own, so its peak resident memory is its own; the peak of a process
 * that only loads the reader is printed beside them for comparison.
 * IMPORT_FILE_BIG_ROWS changes the size of the refused workbook.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { peakMb, report } from './fixture';
import { readImportFile } from '../src/main/sheet';

const HEAD = ['Ad', 'SKU', 'Barkod', 'Açılış', 'Fiyat', 'Maliyet fiyatı'];

/**
 * A workbook of `rows` data rows in six columns (the SKU left blank, so that a
 * million rows stay inside the unpacked-size cap and are refused for their
 * count), written as spreadsheet programs write one: shared strings after the
 * sheet.
 */
async function writeWorkbook(path: string, rows: number): Promise<void> {
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: path, useSharedStrings: true, useStyles: false });
  const ws = wb.addWorksheet('Urunler');
  ws.addRow(HEAD).commit();
  for (let i = 0; i < rows; i++) {
    ws.addRow([`Ürün ${i % 50_000}`, null, 8690000000000 + i, 1 + (i % 9), '19,90', '8,50']).commit();
  }
  ws.commit();
  await wb.commit();
}

/** In a child: reads the file (or only loads the reader) and prints what it took. */
async function child(path: string): Promise<void> {
  const start = process.hrtime.bigint();
  let outcome = 'loaded';
  if (path !== '-') {
    try {
      outcome = `${(await readImportFile(path)).length - 1} rows`;
    } catch (e) {
      outcome = (e as { code?: string }).code ?? String(e);
    }
  }
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  process.stdout.write(JSON.stringify({ ms, peakMb: peakMb(), outcome }) + '\n');
}

function measure(path: string): { ms: number; peakMb: number; outcome: string } {
  const self = fileURLToPath(import.meta.url);
  const run = spawnSync(process.execPath, ['--import', 'tsx', self, 'child', path], { encoding: 'utf8', timeout: 15 * 60_000 });
  if (run.status !== 0) throw new Error(`read failed: ${run.stderr || run.signal}`);
  return JSON.parse(run.stdout.trim().split('\n').pop()!);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'depotrak-bench-import-file-'));
  try {
    const bigRows = Number(process.env.IMPORT_FILE_BIG_ROWS ?? 1_000_000);
    const big = join(dir, 'buyuk.xlsx');
    const accepted = join(dir, 'kabul.xlsx');
    await writeWorkbook(big, bigRows);
    await writeWorkbook(accepted, 100_000);
    report('import_file_big_rows', bigRows, 'rows');
    report('import_file_big_size', statSync(big).size / 1e6, 'MB');
    report('import_file_accepted_size', statSync(accepted).size / 1e6, 'MB');

    const base = measure('-');
    report('import_file_baseline_peak', base.peakMb, 'MB');

    const refused = measure(big);
    if (refused.outcome !== 'too_many_rows') throw new Error(`expected too_many_rows, got ${refused.outcome}`);
    report('import_file_refuse_1m_time', refused.ms, 'ms');
    report('import_file_refuse_1m_peak', refused.peakMb, 'MB');

    const read = measure(accepted);
    if (read.outcome !== '100000 rows') throw new Error(`expected 100000 rows, got ${read.outcome}`);
    report('import_file_read_100k_time', read.ms, 'ms');
    report('import_file_read_100k_peak', read.peakMb, 'MB');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'child') await child(process.argv[3]);
else await main();
