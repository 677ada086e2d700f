import ExcelJS from 'exceljs';
import { DeskError } from '../desk-error';
import { scanCsv, textCell, type SheetCell } from '../../shared/sheet-text';
import { decodeCsvBytes } from './decode';
import { MAX_IMPORT_BYTES, MAX_IMPORT_ROWS } from './limits';
import { TableBuilder, tableLimits } from './table';
import { readFirstSheet } from './xlsx-read';
import { writeSheetXlsx, type XlsxCell } from './xlsx-write';

export { readCell } from './cells';

const INTEGER = /^-?\d+$/;
/** An amount as the sheets write it ("19.90", "-0.05", "20"); longer ones would not survive as a double. */
const DECIMAL = /^-?\d{1,13}(?:\.\d{1,4})?$/;

function lowerTr(s: string): string {
  return s.toLocaleLowerCase('tr-TR');
}

/** A CSV row is as wide as its separators make it: past the column limit it is refused, filled or not. */
function readCsv(text: string, table: TableBuilder): void {
  scanCsv(text, {
    cell: (column, raw) => {
      if (column >= table.limits.maxColumns) throw new DeskError('too_many_columns');
      table.cell(column, textCell(raw));
    },
    endRow: () => {
      table.endRow();
      return true;
    },
    maxCellChars: table.limits.maxCellChars,
    tooLong: () => {
      throw new DeskError('cell_too_long');
    },
  });
}

/**
 * File contents as a table of import cells: CSV by its name, otherwise the
 * first worksheet of an XLSX workbook, read as a stream into a table that
 * holds only what an import can use (see `TableBuilder`). Refuses an empty
 * file ("empty_file"), one over the size cap or one that inflates or
 * spreads too far ("file_too_large"), one with too many rows
 * ("too_many_rows"), a filled cell too far right ("too_many_columns"), a
 * cell text too long ("cell_too_long") and one that is not a readable
 * workbook ("bad_file"). `maxRows` is the most data rows accepted.
 */
export async function readTabular(bytes: Uint8Array, fileName: string, maxRows = MAX_IMPORT_ROWS): Promise<SheetCell[][]> {
  const buf = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length === 0) throw new DeskError('empty_file');
  if (buf.length > MAX_IMPORT_BYTES) throw new DeskError('file_too_large');
  const table = new TableBuilder(tableLimits(maxRows));
  if (lowerTr(fileName).endsWith('.csv')) readCsv(decodeCsvBytes(buf), table);
  else await readFirstSheet(buf, table);
  return table.rows;
}

async function toBytes(wb: ExcelJS.Workbook): Promise<Buffer> {
  const out = await wb.xlsx.writeBuffer();
  return Buffer.from(out as ArrayBuffer);
}

/**
 * An exported table as workbook bytes. Integer texts outside the text columns
 * become numbers, except integers too long to survive as a double (they stay
 * text so that no digit is lost); decimals in the money columns become
 * numbers shown with two decimals, whole amounts alike, so that a column
 * holds one type and sums. Texts are written as they are: a shared string is
 * never read as a formula.
 */
export async function writeXlsx(rows: string[][], textColumns: number[], moneyColumns: number[] = []): Promise<Buffer> {
  const text = new Set(textColumns);
  const money = new Set(moneyColumns);
  function* cells(): Generator<XlsxCell[]> {
    for (let r = 0; r < rows.length; r++) {
      yield rows[r].map((v, c): XlsxCell => {
        const s = v ?? '';
        const body = r > 0;
        if (body && money.has(c) && DECIMAL.test(s)) return { value: Number(s), money: true };
        if (body && !text.has(c) && INTEGER.test(s)) {
          const n = Number(s);
          if (Number.isSafeInteger(n)) return { value: n };
        }
        return { value: s, text: body && text.has(c) };
      });
    }
  }
  return writeSheetXlsx('Depotrak', cells());
}

const TEMPLATE_HEADERS = [
  'Ad',
  'SKU (Opsiyonel)',
  'Barkod (Opsiyonel)',
  'Özellikler (Opsiyonel)',
  'Açılış stoğu (Opsiyonel)',
  'Mağaza fiyatı (Opsiyonel)',
  'Alış/Maliyet Fiyatı (Opsiyonel)',
];

const TEMPLATE_ROWS: (string | number)[][] = [
  ['Keten Gömlek', '', '', 'Renk: Mavi | Beden: M', 5, '499,90', '220,00'],
  ['Keten Gömlek', '', '', 'Renk: Mavi | Beden: L', 3, '499,90', '220,00'],
  ['Keten Gömlek', '', '', 'Renk: Beyaz | Beden: M', 4, '499,90', '210,00'],
  ['Pamuklu Çorap', 'CORAP-01', '0868000000099', '', 50, '49,90', '12,50'],
  ['Spor Ayakkabı', '', '', 'Renk: Siyah | Beden: 42 | Materyal: Deri', 2, '1299,00', '650,00'],
  ['Spor Ayakkabı', '', '', 'Renk: Siyah | Beden: 43 | Materyal: Deri', 1, '1299,00', '650,00'],
];

const TEMPLATE_HINTS = [
  'Her satır ayrı bir stok kalemidir.',
  'Aynı Ad + dolu Özellikler satırları uygulamada bir ürün ailesi (varyant grubu) olarak bağlanır.',
  'Özellikler sütunu: eksen:değer çiftleri. Ayraç | veya ;  Örnek: Renk: Mavi | Beden: M | Materyal: Pamuk',
  'SKU ve Barkod boş bırakılırsa uygulama otomatik üretir.',
  'Alış/Maliyet Fiyatı isteğe bağlıdır (TL). Açılış stoğu ile birlikte yazılırsa ortalama alış güncellenir.',
  'Önce bu şablonu indirip doldurun; sonra Dosya seç ile içe aktarın.',
];

const BARCODE_COLUMN = 3;

/** The import template: an "Urunler" sheet with example rows and an "Aciklama" sheet of hints. */
export async function templateWorkbook(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Urunler');
  ws.columns = TEMPLATE_HEADERS.map(() => ({ width: 26 }));
  ws.getColumn(BARCODE_COLUMN).numFmt = '@';
  const header = ws.addRow(TEMPLATE_HEADERS);
  header.font = { bold: true };
  for (const values of TEMPLATE_ROWS) {
    // Empty cells stay without a value, so a reader sees them as blank.
    const row = ws.addRow(values.map((v) => (v === '' ? null : v)));
    row.getCell(BARCODE_COLUMN).numFmt = '@';
  }
  const hints = wb.addWorksheet('Aciklama');
  hints.getColumn(1).width = 110;
  for (const line of TEMPLATE_HINTS) hints.addRow([line]);
  return toBytes(wb);
}
