/*
 * Turns parsed rows and sheet cells into JSON text and back. Writing trusts the types, while
 * reading checks each value again and puts a default in place of one of the wrong type. Text that
 * is not JSON still throws.
 */
import type { ParsedImportRow, SheetCell } from '../../../shared/sheet-text';

// The attributes are kept as a list of pairs so their order survives the round trip
// (a JSON object would move keys that look like numbers to the front).
interface StoredParsed extends Omit<ParsedImportRow, 'attributes'> {
  attributes: [string, string][];
}

export function parsedJson(row: ParsedImportRow): string {
  // The Map must be spread into pairs, because `JSON.stringify` writes a Map as `{}`.
  const stored: StoredParsed = { ...row, attributes: [...row.attributes] };
  return JSON.stringify(stored);
}

const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * A number too large for a double, such as 1e999, parses to Infinity and is read as null.
 */
const numberOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function readParsed(text: string): ParsedImportRow {
  const v = JSON.parse(text) as Partial<Record<keyof StoredParsed, unknown>>;
  const attributes = new Map<string, string>();
  if (Array.isArray(v.attributes)) {
    for (const pair of v.attributes) {
      if (Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string') {
        // A repeated name keeps its first position but takes the last value.
        attributes.set(pair[0], pair[1]);
      }
    }
  }
  return {
    name: textOr(v.name, ''),
    sku: textOr(v.sku, ''),
    barcode: textOr(v.barcode, ''),
    attributes,
    size: textOrNull(v.size),
    color: textOrNull(v.color),
    opening: numberOrNull(v.opening),
    storePrice: textOrNull(v.storePrice),
    unitCostMinor: numberOrNull(v.unitCostMinor),
  };
}

/** Cells as stored: only their text and kind. */
export function cellsJson(cells: readonly SheetCell[]): string {
  return JSON.stringify(cells.map((c) => ({ text: c.text, kind: c.kind })));
}

export function readCells(text: string): SheetCell[] {
  const v: unknown = JSON.parse(text);
  if (!Array.isArray(v)) return [];
  // A damaged cell becomes an empty text cell instead of being dropped, so the cells after it keep
  // their column.
  return v.map((c) => {
    const rec = (c ?? {}) as Record<string, unknown>;
    const kind = rec.kind === 'number' || rec.kind === 'scientific' ? rec.kind : 'text';
    return { text: typeof rec.text === 'string' ? rec.text : '', kind };
  });
}
