import ExcelJS from 'exceljs';
import SSF from 'ssf';
import { DeskError } from '../db/desk-error';
import { parseCsv, textCell, type SheetCell } from '../../shared/sheet-text';
import { decodeCsvBytes } from './decode';
import { MAX_IMPORT_BYTES, MAX_IMPORT_ROWS } from './limits';
import { streamFirstSheet } from './xlsx-stream';
import { writeSheetXlsx, type XlsxCell } from './xlsx-write';

type Cell = SheetCell;

// The letter e, an optional sign and a digit: an exponent in a number format or a rendered number.
const EXPONENT = /e[+-]?\d/i;
const INTEGER = /^-?\d+$/;
/** An amount as the sheets write it ("19.90", "-0.05", "20"); longer ones would not survive as a double. */
const DECIMAL = /^-?\d{1,13}(?:\.\d{1,4})?$/;

function numFmtOf(cell: ExcelJS.Cell): string {
  const f = cell.numFmt;
  return typeof f === 'string' ? f : '';
}

/** Days since the 1900 epoch, as the sheet stores dates. */
function dateSerial(d: Date): number {
  return d.getTime() / 86_400_000 + 25569;
}

/** Renders a primitive value the way the sheet's number format shows it. */
function render(value: unknown, fmt: string): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') {
    try {
      return SSF.format(fmt || 'General', value);
    } catch {
      return String(value);
    }
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    const f = fmt && SSF.is_date(fmt) ? fmt : 'yyyy-mm-dd';
    const serial = dateSerial(value);
    try {
      return SSF.format(f, serial);
    } catch {
      // The renderer misreads a bare point after a day or minute ("dd.mm.yyyy",
      // common in Turkish sheets) as fractional seconds; as a literal it works.
      try {
        return SSF.format(f.replace(/(?<!\\)\./g, '\\.'), serial);
      } catch {
        return value.toISOString();
      }
    }
  }
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    const v = value as Record<string, unknown>;
    if (Array.isArray(v.richText)) {
      return (v.richText as { text?: unknown }[]).map((r) => (typeof r.text === 'string' ? r.text : '')).join('');
    }
    if ('formula' in v || 'sharedFormula' in v) return render(v.result, fmt);
    if ('hyperlink' in v) return render(v.text, fmt);
    if (typeof v.error === 'string') return v.error;
    if ('text' in v) return render(v.text, fmt);
  }
  return String(value);
}

/** One cell of a worksheet as an import cell. */
export function readCell(cell: ExcelJS.Cell): Cell {
  const value = cell.value;
  if (value === null || value === undefined || cell.type === ExcelJS.ValueType.Null) {
    return textCell('');
  }
  const fmt = numFmtOf(cell);
  const shown = render(value, fmt).trim();
  if (typeof value === 'number' || cell.type === ExcelJS.ValueType.Number) {
    const text = shown !== '' ? shown : String(value);
    const kind = EXPONENT.test(fmt) || EXPONENT.test(text) ? 'scientific' : 'number';
    return { text, kind };
  }
  return textCell(shown);
}

function lowerTr(s: string): string {
  return s.toLocaleLowerCase('tr-TR');
}

/** The header plus at most `maxRows` data rows, else "too_many_rows". */
function capRows(rows: Cell[][], maxRows: number): Cell[][] {
  if (rows.length > maxRows + 1) throw new DeskError('too_many_rows');
  return rows;
}

/**
 * The first worksheet as rows of import cells, read as a stream that stops
 * one row past the limit: a refused workbook costs no more memory than the
 * largest accepted one.
 */
async function readWorkbook(bytes: Buffer, maxRows: number): Promise<Cell[][]> {
  const rows: Cell[][] = [];
  await streamFirstSheet(bytes, (row) => {
    if (!row.hasValues) return true;
    // Cells past the row's own last cell are blank and would be trimmed off
    // below, so the row is read only that far: one stray cell far to the right
    // elsewhere in the sheet must not make every row thousands of cells wide.
    const width = row.cellCount;
    const cells: Cell[] = [];
    for (let c = 1; c <= width; c++) cells.push(readCell(row.getCell(c)));
    while (cells.length > 0 && cells[cells.length - 1].text === '') cells.pop();
    if (cells.length > 0) rows.push(cells);
    return rows.length <= maxRows + 1;
  });
  return capRows(rows, maxRows);
}

/**
 * File contents as a table of import cells: CSV by its name, otherwise the
 * first worksheet of an XLSX workbook. Refuses an empty file ("empty_file"),
 * one over the size cap or one that inflates too far ("file_too_large"), one
 * with too many rows ("too_many_rows") and one that is not a readable
 * workbook ("bad_file"). `maxRows` is the most data rows accepted.
 */
export async function readTabular(bytes: Uint8Array, fileName: string, maxRows = MAX_IMPORT_ROWS): Promise<Cell[][]> {
  const buf = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length === 0) throw new DeskError('empty_file');
  if (buf.length > MAX_IMPORT_BYTES) throw new DeskError('file_too_large');
  if (lowerTr(fileName).endsWith('.csv')) {
    return capRows(parseCsv(decodeCsvBytes(buf), maxRows + 1), maxRows);
  }
  return readWorkbook(buf, maxRows);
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
