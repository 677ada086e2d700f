// Sheet text: the CSV the client writes, the CSV reader for imports, the cell
// record shared with the workbook reader, and the reading and checking of one
// catalogue import row.

import { normalizeSearch, trimWhite, turkishUpper } from './search';
import { parseStorePrice, storePriceMinor } from './money';
import { toAttributes, type Attributes, type AttributesInput } from './variants';
import { MAX_QUANTITY } from './quantity';

export type CellKind = 'text' | 'scientific' | 'number';

export interface SheetCell {
  text: string;
  kind: CellKind;
}

/** What a written sheet cell may hold; absent values are written empty. */
export type SheetValue = string | number | null | undefined;

export const importFields = ['name', 'sku', 'barcode', 'attributes', 'opening', 'storePrice', 'unitCost'] as const;
export type ImportField = (typeof importFields)[number];

/** Column index (from 0) feeding each import field, or null. */
export type ColumnMap = Record<ImportField, number | null>;

export const emptyColumnMap: Readonly<ColumnMap> = Object.freeze({
  name: null,
  sku: null,
  barcode: null,
  attributes: null,
  opening: null,
  storePrice: null,
  unitCost: null,
});

/** Header names accepted for each field, compared after `foldHeader`. */
export const aliases: Readonly<Record<ImportField, readonly string[]>> = Object.freeze({
  name: ['ad', 'urun', 'urun adi', 'name'],
  sku: ['sku', 'stok kodu', 'urun kodu'],
  barcode: ['barkod', 'barcode'],
  attributes: ['ozellikler', 'ozellik', 'varyant', 'attributes', 'attrs'],
  opening: ['acilis stogu', 'acilis', 'opening', 'stok'],
  storePrice: ['magaza fiyati', 'fiyat', 'store price'],
  unitCost: ['alis/maliyet fiyati', 'alis maliyet fiyati', 'alis fiyati', 'maliyet fiyati', 'alis maliyet', 'unit cost', 'cost'],
});

export type RowIssueCode = 'empty_name' | 'scientific_barcode' | 'number_barcode' | 'duplicate_barcode' | 'bad_number' | 'bad_price';

export interface RowIssue {
  code: RowIssueCode;
  level: 'error' | 'warning';
}

export interface ParsedImportRow {
  name: string;
  sku: string;
  barcode: string;
  attributes: Attributes;
  size: string | null;
  color: string | null;
  opening: number | null;
  storePrice: string | null;
  unitCostMinor: number | null;
}

export interface RowInspection {
  issues: RowIssue[];
  /** Null when any issue is an error. */
  row: ParsedImportRow | null;
}

const BOM = '\uFEFF';
const FORMULA_START = new Set(['=', '+', '-', '@', '\t', '\r']);
const EXPONENT_FORM = /^[+-]?[0-9]+(?:[.,][0-9]+)?e[+-]?[0-9]+$/i;

/** Puts an apostrophe in front of a text that a spreadsheet would read as a formula. */
export function escapeSheetText(text: string): string {
  return text !== '' && FORMULA_START.has(text[0]) ? `'${text}` : text;
}

// A number as the program writes one: a stock, a difference, minor units as decimals.
const PLAIN_NUMBER = /^-?[0-9]+(?:\.[0-9]+)?$/;

/**
 * One CSV field: guarded, and quoted when it holds the separator, a quote or
 * a line break of either kind (a bare carriage return ends a row for readers).
 * A plain number ("-3", "-0.05") is written as the number so that a
 * spreadsheet sums it: it cannot be read as a formula. Text from a user
 * reaches here already guarded by the sheet builders, so "-3" typed as a
 * name arrives as "'-3" and keeps its apostrophe.
 */
export function escapeCsvCell(value: SheetValue): string {
  const raw = value == null ? '' : String(value);
  if (PLAIN_NUMBER.test(raw)) return raw;
  const text = escapeSheetText(raw);
  return /[;"\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole text of a CSV file the client writes: BOM, ";" between cells, CRLF between rows. */
export function toCsv(rows: ReadonlyArray<ReadonlyArray<SheetValue>>): string {
  return BOM + rows.map((row) => row.map(escapeCsvCell).join(';')).join('\r\n');
}

function chooseSeparator(text: string): ';' | ',' {
  let end = text.indexOf('\n');
  if (end < 0) end = text.length;
  if (end > 0 && text.charCodeAt(end - 1) === 13) end -= 1;
  let semicolons = 0;
  let commas = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 59) semicolons += 1;
    else if (c === 44) commas += 1;
  }
  return commas > semicolons ? ',' : ';';
}

/** Where `scanCsv` hands over what it reads. */
export interface CsvVisitor {
  /** One cell's raw text (untrimmed) at its column (from 0) in the current row. */
  cell(column: number, raw: string): void;
  /** The end of a row of `cells` cells; false stops the reading. */
  endRow(cells: number): boolean;
  /** Longest raw cell the caller takes; a longer one calls `tooLong` before it is put together. */
  maxCellChars?: number;
  tooLong?(): never;
}

const QUOTE = 34;
const LF = 10;
const CR = 13;

/**
 * Reads an imported CSV text (already decoded) cell by cell. A double quote
 * opens a quoted stretch only at the very start of a cell, as spreadsheets
 * write and read CSV; anywhere else it is a character of the cell
 * ('27" Monitor'). A cell's text is cut from the source in runs, never built
 * a character at a time, so one huge cell costs its length once.
 */
export function scanCsv(text: string, visit: CsvVisitor): void {
  const src = text.startsWith(BOM) ? text.slice(1) : text;
  const sep = chooseSeparator(src).charCodeAt(0);
  const maxChars = visit.maxCellChars ?? Number.POSITIVE_INFINITY;
  let column = 0;
  let parts: string[] = [];
  let length = 0;
  // Whether the current cell has taken anything yet (a quote included).
  let started = false;
  let quoted = false;
  // Start of the run of plain characters not yet taken into the cell.
  let run = 0;

  const take = (end: number) => {
    if (end <= run) return;
    length += end - run;
    if (length > maxChars) visit.tooLong?.();
    parts.push(src.slice(run, end));
  };
  const endCell = () => {
    visit.cell(column, parts.length === 1 ? parts[0] : parts.join(''));
    column += 1;
    parts = [];
    length = 0;
    started = false;
  };
  const endRow = (): boolean => {
    endCell();
    const cells = column;
    column = 0;
    return visit.endRow(cells);
  };

  const n = src.length;
  for (let i = 0; i < n; i++) {
    const c = src.charCodeAt(i);
    if (quoted) {
      if (c !== QUOTE) continue;
      take(i);
      if (src.charCodeAt(i + 1) === QUOTE) {
        // One quote of the pair is kept: the run goes on from the second.
        run = i + 1;
        i += 1;
      } else {
        quoted = false;
        run = i + 1;
      }
    } else if (c === QUOTE && !started) {
      quoted = true;
      started = true;
      run = i + 1;
    } else if (c === sep) {
      take(i);
      endCell();
      run = i + 1;
    } else if (c === LF || c === CR) {
      take(i);
      if (c === CR && src.charCodeAt(i + 1) === LF) i += 1;
      run = i + 1;
      if (!endRow()) return;
    } else if (!started) {
      started = true;
    }
  }
  take(n);
  run = n;
  if (column > 0 || started || parts.length > 0) endRow();
}

/** A cell record of a raw text: trimmed, "scientific" when it is a number in exponent form. */
export function textCell(raw: string): SheetCell {
  const text = String(raw ?? '').trim();
  return { text, kind: EXPONENT_FORM.test(text.replace(/ /g, '')) ? 'scientific' : 'text' };
}

/** A header folded for matching: parenthesised notes dropped, trimmed, search-folded. */
export function foldHeader(header: string): string {
  return normalizeSearch(
    String(header ?? '')
      .replace(/\([^)]*\)/g, ' ')
      .trim(),
  );
}

const FOLDED_ALIASES: ReadonlyArray<readonly [ImportField, ReadonlySet<string>]> = importFields.map(
  (field) => [field, new Set(aliases[field].map(foldHeader))] as const,
);

/** Suggests a column for each import field from the header row. */
export function suggestMap(headers: readonly string[]): ColumnMap {
  const map: ColumnMap = { ...emptyColumnMap };
  const folded = headers.map(foldHeader);
  const taken = new Set<number>();
  for (const [field, names] of FOLDED_ALIASES) {
    const index = folded.findIndex((h, i) => !taken.has(i) && names.has(h));
    if (index >= 0) {
      map[field] = index;
      taken.add(index);
    }
  }
  return map;
}

function removeSpaces(text: string): string {
  return String(text ?? '')
    .trim()
    .replace(/ /g, '');
}

/** A whole number cell: thousands with points or commas allowed, "12,00" allowed; null when blank. */
export function parseIntegerCell(text: string): number | null | 'bad' {
  const s = removeSpaces(text);
  if (s === '') return null;
  let digits: string | null = null;
  if (/^-?[0-9]{1,3}(?:\.[0-9]{3})+$/.test(s)) digits = s.replace(/\./g, '');
  else if (/^-?[0-9]{1,3}(?:,[0-9]{3})+$/.test(s)) digits = s.replace(/,/g, '');
  else {
    const p = s.replace(',', '.');
    if (/^-?[0-9]+$/.test(p)) digits = p;
    else if (/^-?[0-9]+\.0+$/.test(p)) digits = p.slice(0, p.indexOf('.'));
  }
  if (digits == null) return 'bad';
  const n = Number(digits);
  // A count too long to hold exactly is unreadable, not rounded.
  if (!Number.isSafeInteger(n)) return 'bad';
  return n === 0 ? 0 : n;
}

/** A price cell as store price text; the later of "," and "." is the decimal separator. */
export function parsePriceCell(text: string): string | null | 'bad' {
  let s = removeSpaces(text);
  if (s === '') return null;
  const lastComma = s.lastIndexOf(',');
  const lastPoint = s.lastIndexOf('.');
  if (lastComma >= 0 && lastPoint >= 0) {
    s = lastComma > lastPoint ? s.replace(/\./g, '').replace(',', '.') : s.replace(/,/g, '');
  } else if (lastComma >= 0) {
    s = s.replace(',', '.');
  }
  const price = parseStorePrice(s);
  return price == null ? 'bad' : price;
}

/** A cost cell in minor units. */
export function parseCostCell(text: string): number | null | 'bad' {
  const price = parsePriceCell(text);
  if (price == null || price === 'bad') return price;
  const minor = storePriceMinor(price);
  return minor == null || minor < 0 ? 'bad' : minor;
}

/** Reads "Renk: Mavi | Beden: M" or "Renk=Mavi;Beden=M" into an ordered map. */
export function parseAttributesCell(text: string): Attributes {
  const out: Attributes = new Map();
  const s = String(text ?? '').trim();
  if (s === '') return out;
  for (const rawPart of s.split(/[|;]/)) {
    const part = rawPart.trim();
    if (part === '') continue;
    const colon = part.indexOf(':');
    const equals = part.indexOf('=');
    const at = colon < 0 ? equals : equals < 0 ? colon : Math.min(colon, equals);
    if (at < 0) continue;
    const key = part.slice(0, at).trim();
    const value = part.slice(at + 1).trim();
    if (key === '' || value === '') continue;
    out.set(key, value);
  }
  return out;
}

const COLOR_KEYS = ['Renk', 'Color', 'renk', 'color'] as const;
const SIZE_KEYS = ['Beden', 'Size', 'beden', 'size', 'Numara'] as const;

function lookUp(attrs: Attributes, keys: readonly string[]): string | null {
  for (const key of keys) {
    const v = attrs.get(key);
    if (v != null && v.trim() !== '') return v.trim();
  }
  const folded = new Set(keys.map(normalizeSearch));
  for (const [name, value] of attrs) {
    if (folded.has(normalizeSearch(name))) return value.trim() === '' ? null : value.trim();
  }
  return null;
}

/** Colour and size named among the attributes, each text or null. */
export function sizeColorFromAttributes(attributes: AttributesInput): {
  color: string | null;
  size: string | null;
} {
  const attrs = toAttributes(attributes);
  return { color: lookUp(attrs, COLOR_KEYS), size: lookUp(attrs, SIZE_KEYS) };
}

const BLANK_CELL: SheetCell = Object.freeze({ text: '', kind: 'text' as const });

function cellAt(cells: readonly SheetCell[], index: number | null | undefined): SheetCell {
  if (index == null || !Number.isInteger(index) || index < 0 || index >= cells.length) return BLANK_CELL;
  return cells[index] ?? BLANK_CELL;
}

/** The mapped cell's trimmed text for each import field ("" when unmapped). */
export function previewValues(cells: readonly SheetCell[], map: ColumnMap): Record<ImportField, string> {
  const out = {} as Record<ImportField, string>;
  for (const field of importFields) out[field] = cellAt(cells, map[field]).text.trim();
  return out;
}

// Control characters (C0, DEL and C1) show as nothing.
// eslint-disable-next-line no-control-regex -- these are the characters to take out
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/g;

/** A name with nothing to show: blank once control characters are dropped. */
function blankName(name: string): boolean {
  return trimWhite(name.replace(CONTROL_CHARS, '')) === '';
}

/**
 * Checks one import row. `seen` holds the upper-cased barcodes of the rows
 * before it in this run and is extended here, also by rows that turn out invalid.
 */
export function inspectRow(cells: readonly SheetCell[], map: ColumnMap, seen: Set<string>): RowInspection {
  const issues: RowIssue[] = [];
  const name = cellAt(cells, map.name).text.trim();
  const sku = cellAt(cells, map.sku).text.trim();
  const barcodeCell = cellAt(cells, map.barcode);
  const barcode = barcodeCell.text.trim();

  if (blankName(name)) issues.push({ code: 'empty_name', level: 'error' });
  if (barcode !== '') {
    if (barcodeCell.kind === 'scientific' || EXPONENT_FORM.test(barcode.replace(/ /g, ''))) {
      issues.push({ code: 'scientific_barcode', level: 'error' });
    } else if (barcodeCell.kind === 'number') {
      issues.push({ code: 'number_barcode', level: 'warning' });
    }
    const key = turkishUpper(barcode);
    if (seen.has(key)) issues.push({ code: 'duplicate_barcode', level: 'error' });
    else seen.add(key);
  }

  const opening = parseIntegerCell(cellAt(cells, map.opening).text);
  if (opening === 'bad' || (opening != null && (opening < 0 || opening > MAX_QUANTITY))) {
    issues.push({ code: 'bad_number', level: 'error' });
  }
  const storePrice = parsePriceCell(cellAt(cells, map.storePrice).text);
  if (storePrice === 'bad') issues.push({ code: 'bad_price', level: 'error' });
  const unitCost = parseCostCell(cellAt(cells, map.unitCost).text);
  if (unitCost === 'bad') issues.push({ code: 'bad_price', level: 'error' });

  if (issues.some((i) => i.level === 'error')) return { issues, row: null };

  const attributes = parseAttributesCell(cellAt(cells, map.attributes).text);
  const { color, size } = sizeColorFromAttributes(attributes);
  return {
    issues,
    row: {
      name,
      sku,
      barcode,
      attributes,
      size,
      color,
      opening: opening as number | null,
      storePrice: storePrice as string | null,
      unitCostMinor: unitCost as number | null,
    },
  };
}
