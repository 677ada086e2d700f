import { saveItemSchema } from '../../../shared/contract';
import type { ParsedImportRow } from '../../../shared/sheet-text';

/** Codes of the rows whose values the catalogue channels would refuse. */
export type BoundIssueCode = 'long_name' | 'long_sku' | 'long_barcode' | 'long_attribute';

const CODE_OF: Readonly<Record<string, BoundIssueCode>> = {
  name: 'long_name',
  modelName: 'long_name',
  sku: 'long_sku',
  barcode: 'long_barcode',
  attributes: 'long_attribute',
};

/**
 * Checks a parsed row against the bounds every catalogue channel enforces on
 * an item (`saveItemSchema`). The runner writes through the ledger directly,
 * so without this a 10 MB name would be saved, and its "create_item" job,
 * which the server can never take, would hold back the import's other items.
 */
export function boundIssues(row: ParsedImportRow): { code: BoundIssueCode; level: 'error' }[] {
  const attributes: Record<string, string> = Object.fromEntries(row.attributes);
  if (row.color) attributes.Renk = row.color;
  if (row.size) attributes.Beden = row.size;
  const payload = {
    name: row.name,
    ...(row.sku !== '' ? { sku: row.sku } : {}),
    ...(row.barcode !== '' ? { barcode: row.barcode } : {}),
    modelName: row.name,
    attributes,
  };
  const result = saveItemSchema.safeParse(payload);
  if (result.success) return [];
  const codes = new Set<BoundIssueCode>();
  for (const issue of result.error.issues) {
    const code = CODE_OF[String(issue.path[0])];
    if (code) codes.add(code);
  }
  // Fixed order, so that samples read the same on every run.
  return (['long_name', 'long_sku', 'long_barcode', 'long_attribute'] as const).filter((c) => codes.has(c)).map((code) => ({ code, level: 'error' as const }));
}
