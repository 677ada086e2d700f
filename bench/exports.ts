/**
 * Export sheets on the shared fixture extended with 100,000 journal rows:
 * the movements sheet (all of them), the item and stock sheets of the whole
 * catalogue, the simple stock list and their CSV text; then the files as the
 * export channels make them (sheet and CSV or workbook bytes), each beside a
 * raw read of the same rows in the same run.
 */
import { runRead } from '../src/main/db/reader/ops';
import { buildFixture, report, timeMs } from './fixture';
import { addJournalRows } from './journal';
import { toCsv } from '../src/shared/sheet-text';

const fx = buildFixture();
try {
  addJournalRows(fx);
  const { store } = fx;
  const once = (name: string, fn: () => { rows: unknown[] } | unknown[]) => {
    let size = 0;
    const ms = timeMs(() => {
      const out = fn();
      size = Array.isArray(out) ? out.length : out.rows.length;
    });
    report(`${name}.ms`, ms, 'ms');
    report(`${name}.rows`, size - 1, 'rows');
  };
  once('export.movements', () => store.exportGrid('movements'));
  once('export.movements-sale', () => store.exportGrid('movements', 'sale'));
  once('export.items', () => store.exportGrid('items'));
  once('export.stock', () => store.exportGrid('stock'));
  once('export.stock-list', () => store.exportRows());
  let csvRows = 0;
  const csvMs = timeMs(() => {
    const sheet = store.exportGrid('movements');
    csvRows = sheet.rows.length - 1;
    toCsv(sheet.rows);
  });
  report('export.movements-csv.ms', csvMs, 'ms');
  report('export.movements-csv.rows', csvRows, 'rows');

  // Whole files, as "export:table" has the read worker make them.
  const file = async (name: string, kind: string, format: 'csv' | 'xlsx') => {
    const start = process.hrtime.bigint();
    const { bytes } = await runRead(store.db, 'exportFile', [kind as never, '', format]);
    report(`export.file.${name}.ms`, Number(process.hrtime.bigint() - start) / 1e6, 'ms');
    report(`export.file.${name}.bytes`, bytes.byteLength / 1e6, 'MB');
  };
  await file('movements-xlsx', 'movements', 'xlsx');
  await file('movements-csv', 'movements', 'csv');
  await file('items-xlsx', 'items', 'xlsx');
  await file('items-csv', 'items', 'csv');
  await file('stock-xlsx', 'stock', 'xlsx');
  const raw = (name: string, sql: string) =>
    report(
      `export.baseline-raw.${name}.ms`,
      timeMs(() => fx.db.prepare(sql).raw().all()),
      'ms',
    );
  raw('movements', 'SELECT * FROM movement_log m LEFT JOIN items i ON i.id = m.item_id');
  raw(
    'items',
    `SELECT i.*, b.barcode, l.on_hand_local FROM items i
    LEFT JOIN item_barcodes b ON b.item_id = i.id
    LEFT JOIN (SELECT item_id, 0 AS on_hand_local FROM balances) l ON l.item_id = i.id WHERE i.archived_at IS NULL`,
  );
} finally {
  fx.close();
}
