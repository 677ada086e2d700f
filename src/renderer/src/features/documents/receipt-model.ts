/**
 * The goods-receipt screen's rules: the header form's defaults, the model
 * picker's filter, the line fields and which lines the list shows. No React,
 * no bridge.
 */
import type { DocumentLine, DocumentView, ModelChoice } from '../../../../shared/contract';
import { turkishLower } from '../../../../shared/search';

export interface ReceiptHeader {
  supplier: string;
  docNo: string;
  note: string;
  reason: string;
  occurredOn: string;
}

/** The header as the loaded document has it, with the defaults for empty values. */
export function headerFromDocument(doc: DocumentView | null | undefined, today: string): ReceiptHeader {
  return {
    supplier: doc?.supplier ?? '',
    docNo: doc?.docNo ?? '',
    note: doc?.note ?? '',
    reason: doc?.reason || 'normal',
    occurredOn: doc?.occurredOn || today,
  };
}

/** Every stock document but counts. */
export function receiptListDocuments(docs: readonly DocumentView[]): DocumentView[] {
  return docs.filter((d) => d.type !== 'count');
}

/** Supplier and document number of a list row, empty parts skipped. */
export function documentSubtitle(doc: Pick<DocumentView, 'supplier' | 'docNo'>): string {
  return [doc.supplier, doc.docNo].filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(' · ');
}

const MAX_MODEL_CHOICES = 40;

/** Models whose name contains the search text under Turkish lower case; at most forty. */
export function filterModels(models: readonly ModelChoice[], search: string): ModelChoice[] {
  const needle = turkishLower(search.trim());
  const hits = needle === '' ? models : models.filter((m) => turkishLower(m.name).includes(needle));
  return hits.slice(0, MAX_MODEL_CHOICES);
}

/** A typed quantity as it is sent: whole, never below 0 (the main refuses above `MAX_QUANTITY`). */
export function receiptQuantity(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.max(0, Math.trunc(value));
}

/** A quantity field's text as a number; anything that is not a finite number is 0. */
export function readQuantityField(text: string): number {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** The stored cost in lira with two decimals and a point, for the cost field. */
export function costFieldText(minor: number | null | undefined): string {
  if (minor == null) return '';
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(minor));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * The quantity a typed cost is stored with: the line's own when it has one;
 * a cost on a row without a line adds it with 1, no cost leaves it out.
 */
export function quantityForCost(current: number, cost: number | null): number {
  if (current > 0) return current;
  return cost !== null ? 1 : 0;
}

/** Lines for the list below the grid: those of the shown variant rows stand only in the grid. */
export function listedLines(lines: readonly DocumentLine[], gridItemIds: ReadonlySet<string> | null): DocumentLine[] {
  if (!gridItemIds) return [...lines];
  return lines.filter((l) => !gridItemIds.has(l.itemId));
}
