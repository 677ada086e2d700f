// A small stand-in for the document channels for screen tests: drafts and
// their lines in memory, codes that resolve to items, answers in the real
// record forms.
import type { DocumentLine, DocumentView, ModelChoice, VariantRow } from '../../../shared/contract';
import { FakeBridge, Refusal } from './bridge';

/**
 * What a test states about an item. It has one code, which serves both to find it by scan and as
 * the barcode on lines and variants; a missing stock counts as 0.
 */
export interface FakeItem {
  id: string;
  name: string;
  sku: string;
  code: string;
  archived?: boolean;
  attributes?: Record<string, string>;
  modelId?: string;
  stock?: number;
}

/**
 * Documents live in a map inside this closure and are edited in place. The bridge clones each
 * answer, so a document the page already holds does not change with later edits; the page has to
 * use the new answer or ask again.
 */
export function documentMain(items: FakeItem[], models: ModelChoice[] = []) {
  const bridge = new FakeBridge();
  const docs = new Map<string, DocumentView>();
  let made = 0;

  const byId = (id: unknown) => {
    const doc = docs.get(id as string);
    if (!doc) throw new Refusal('not_found');
    return doc;
  };
  // Guards the edits: an unknown id is refused as "not_found", a document that is no longer a
  // draft as "validation".
  const draft = (id: unknown) => {
    const doc = byId(id);
    if (doc.status !== 'draft') throw new Refusal('validation');
    return doc;
  };
  const lineOf = (item: FakeItem, quantity: number): DocumentLine => ({
    itemId: item.id,
    name: item.name,
    sku: item.sku,
    size: null,
    color: null,
    attributes: item.attributes ?? {},
    barcode: item.code,
    quantity,
    unitCostMinor: null,
  });
  const newDoc = (type: string, over: Partial<DocumentView>): DocumentView => {
    // Transfers and receipts share one counter, so a transfer "doc-1" is followed by a receipt
    // "doc-2".
    made += 1;
    const doc: DocumentView = {
      id: `doc-${made}`,
      type,
      status: 'draft',
      supplier: null,
      docNo: null,
      note: null,
      reason: null,
      occurredOn: '',
      createdAt: `2024-05-06T08:00:0${made}.000Z`,
      finishedAt: null,
      fromLocationId: null,
      toLocationId: null,
      lines: [],
      ...over,
    };
    docs.set(doc.id, doc);
    return doc;
  };
  // Blank or non-string input becomes null, so "  " is stored as no value and " A1 " as "A1".
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

  bridge
    .handle('transfers:save', (p) => {
      if (p.fromLocationId === p.toLocationId) throw new Refusal('validation');
      const fields = {
        fromLocationId: p.fromLocationId as string,
        toLocationId: p.toLocationId as string,
        note: text(p.note),
        occurredOn: (p.occurredOn as string) || 'today',
      };
      // Saving with an id overwrites just these header fields on the stored draft; its lines, id
      // and creation time stay.
      if (p.id) return Object.assign(draft(p.id), fields);
      return newDoc('transfer', fields);
    })
    .handle('documents:save', (p) => {
      const fields = {
        supplier: text(p.supplier),
        docNo: text(p.docNo),
        note: text(p.note),
        reason: (p.reason as string) || 'normal',
        occurredOn: (p.occurredOn as string) || 'today',
      };
      if (p.id) return Object.assign(draft(p.id), fields);
      return newDoc('receipt', fields);
    })
    .handle('documents:get', (p) => docs.get(p.id as string) ?? null)
    .handle('documents:list', () => [...docs.values()].reverse())
    .handle('documents:barcode', (p) => {
      const doc = draft(p.documentId);
      const item = items.find((i) => i.code === p.barcode);
      if (!item) return { kind: 'unknown', barcode: p.barcode };
      if (item.archived) return { kind: 'archived', name: item.name };
      const line = doc.lines.find((l) => l.itemId === item.id);
      // A repeated scan adds to the line: 2 and then 3 give one line of 5. The documents:line
      // handler sets the quantity instead, so 3 after 2 gives 3.
      if (line) line.quantity += p.quantity as number;
      else doc.lines.push(lineOf(item, p.quantity as number));
      return { kind: 'applied', document: doc };
    })
    .handle('documents:line', (p) => {
      const doc = draft(p.documentId);
      const item = items.find((i) => i.id === p.itemId);
      if (!item) throw new Refusal('not_found');
      const quantity = p.quantity as number;
      // A quantity of zero or less removes the item's line, and the block below is then skipped. A
      // positive one keeps the line at its place in the list.
      doc.lines = doc.lines.filter((l) => l.itemId !== item.id || quantity > 0);
      if (quantity > 0) {
        let line = doc.lines.find((l) => l.itemId === item.id);
        // The new line is pushed and kept in the variable at once, so the assignments below reach
        // the stored line whether it is new or old.
        if (!line) doc.lines.push((line = lineOf(item, quantity)));
        line.quantity = quantity;
        // A request without the cost key leaves the stored cost alone, while an explicit null
        // clears it.
        if ('unitCostMinor' in p) line.unitCostMinor = (p.unitCostMinor as number | null) ?? null;
      }
      return doc;
    })
    .handle('transfers:finish', (p) => Object.assign(byId(p.id), { status: 'done' }))
    .handle('documents:finish', (p) => {
      const doc = byId(p.id);
      if (doc.lines.length === 0) throw new Refusal('validation');
      doc.status = 'done';
      return { id: doc.id, targets: [] };
    })
    .handle('documents:delete', (p) => {
      // Called for its refusals alone: an unknown or finished document throws here, before the map
      // is touched.
      draft(p.id);
      docs.delete(p.id as string);
      return true;
    })
    .handle('documents:suppliers', () => [])
    .handle('documents:models', () => models)
    .handle('documents:variants', (p): VariantRow[] =>
      items
        .filter((i) => i.modelId === p.id)
        .map((i) => ({ id: i.id, name: i.name, sku: i.sku, size: null, color: null, attributes: i.attributes ?? {}, barcode: i.code, stock: i.stock ?? 0 })),
    );
  // Hands the test the live map, so it can seed documents or look at stored ones without a
  // request.
  return Object.assign(bridge, { docs });
}
