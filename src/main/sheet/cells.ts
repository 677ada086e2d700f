import SSF from 'ssf';
import { textCell, type SheetCell } from '../../shared/sheet-text';

/** A worksheet cell as stored: a number (also a date, stored as its day number), or any other value as its text. */
export type StoredCell = { type: 'number'; value: number; numFmt: string; formula?: boolean } | { type: 'text'; value: string };

// The letter e, an optional sign and a digit: an exponent in a number format or a rendered number.
const EXPONENT = /e[+-]?\d/i;

/** Integers of up to 15 digits are held exactly by a double: such a cell carries its digits. */
const EXACT_DIGITS = 1e15;

function formatNumber(fmt: string, value: number): string {
  try {
    return SSF.format(fmt || 'General', value);
  } catch {
    // The renderer misreads a bare point after a day or minute ("dd.mm.yyyy",
    // common in Turkish sheets) as fractional seconds; as a literal it works.
    try {
      return SSF.format(fmt.replace(/(?<!\\)\./g, '\\.'), value);
    } catch {
      return String(value);
    }
  }
}

/**
 * One cell as an import cell. A number takes the text its number format
 * shows; an integer of up to 15 digits that the format would show in
 * exponent form (a barcode in a "General" column) keeps its exact digits, as
 * "number"; any other number shown with an exponent is "scientific". A date,
 * a formula's result and every other value are text (`textCell`).
 */
export function readCell(cell: StoredCell): SheetCell {
  if (cell.type === 'text') return textCell(cell.value);
  const { value, numFmt } = cell;
  if (!Number.isFinite(value)) return textCell('');
  if (cell.formula || SSF.is_date(numFmt)) return textCell(formatNumber(numFmt, value));
  const shown = formatNumber(numFmt, value).trim();
  const text = shown !== '' ? shown : String(value);
  if (EXPONENT.test(numFmt) || EXPONENT.test(text)) {
    return Number.isInteger(value) && Math.abs(value) < EXACT_DIGITS ? { text: String(value), kind: 'number' } : { text, kind: 'scientific' };
  }
  return { text, kind: 'number' };
}
