/**
 * Export sheets on the shared fixture extended with 100,000 journal rows:
 * the movements sheet (all of them), the item and stock sheets of the whole
 * catalogue, the simple stock list and their CSV text.
 */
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
} finally {
  fx.close();
}
