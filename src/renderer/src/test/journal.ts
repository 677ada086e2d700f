// Journal rows for tests; no DOM.
import type { JournalRow } from '../../../shared/contract';

let nextId = 1;

/** Numbers the next rows from 1 again. */
export function resetJournalIds(): void {
  nextId = 1;
}

/** A sent desk sale of one unit, numbered in order; tests override what they look at. */
export function makeJournalRow(patch: Partial<JournalRow> = {}): JournalRow {
  const id = nextId++;
  return {
    id,
    localSeq: id,
    itemId: `item-${id}`,
    name: `Ürün ${id}`,
    delta: -1,
    type: 'sale',
    origin: 'desktop',
    source: 'desktop',
    actor: 'Kasa 1',
    occurredAt: '2024-03-04T10:15:20.000Z',
    status: 'done',
    reason: null,
    note: null,
    documentId: null,
    externalRef: null,
    beforeQty: null,
    afterQty: null,
    reversal: false,
    undone: false,
    undoable: false,
    error: null,
    ...patch,
  };
}
