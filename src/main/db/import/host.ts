import { archiveItem, saveItem, type SaveItemRequest } from '../store/catalog';
import { getItem } from '../store/catalog-read';
import { addBarcode, removeBarcode } from '../store/codes';
import { stmt, type ReadableDb, type WritableDb } from '../store/handle';
import { enqueue } from '../store/outbox';

/** What undo needs to give an updated item its earlier values back. */
export interface ItemSnapshot {
  name: string;
  sku: string;
  category: string | null;
  brand: string | null;
  size: null;
  color: null;
  attributes: Record<string, string>;
  minStock: number | null;
  storePrice: string | null;
  shelf: string | null;
}

/** The item's fields an update may change, from its view at the current location. */
export function itemSnapshot(db: ReadableDb, id: string): ItemSnapshot | null {
  const item = getItem(db, id);
  if (!item) return null;
  return {
    name: item.name,
    sku: item.sku,
    category: item.category,
    brand: item.brand,
    size: null,
    color: null,
    attributes: { ...item.attributes },
    minStock: item.minStock,
    storePrice: item.storePrice,
    shelf: item.shelf,
  };
}

/**
 * The ledger operations an import's apply and undo go through, so that every
 * created item, added code and opening receipt travels the usual jobs and
 * outbox.
 */
export function importHost(db: WritableDb) {
  const payloadOf = stmt<[number], { delta: unknown; location_id: unknown }>(
    db,
    `SELECT json_extract(payload, '$.delta') AS delta, json_extract(payload, '$.location_id') AS location_id
       FROM outbox WHERE local_seq = ?`,
  );
  const reversing = stmt<[number], { one: number }>(db, 'SELECT 1 AS one FROM outbox WHERE reverses_seq = ? LIMIT 1');
  return {
    saveItem: (input: SaveItemRequest) => saveItem(db, input),
    archiveItem: (itemId: string) => archiveItem(db, itemId),
    addBarcode: (itemId: string, barcode: string) => addBarcode(db, itemId, barcode, 'barcode'),
    removeBarcode: (itemId: string, barcode: string) => removeBarcode(db, itemId, barcode),
    itemSnapshot: (itemId: string) => itemSnapshot(db, itemId),

    /** The opening receipt of one row, at the current location. */
    enqueueOpening(importId: string, rowNo: number, itemId: string, quantity: number, unitCostMinor: number | null): number {
      return enqueue(db, {
        item_id: itemId,
        type: 'receipt',
        delta: quantity,
        idempotencyKey: `import:${importId}:${rowNo}`,
        external_ref: `import:${importId}`,
        reason: 'opening',
        unitCostMinor,
      });
    },

    /** The reversal of a row's opening receipt, booked where the opening was booked. */
    enqueueReversal(importId: string, rowNo: number, itemId: string, openingSeq: number, delta: number): number {
      const booked = payloadOf.get(openingSeq)?.location_id;
      return enqueue(db, {
        item_id: itemId,
        type: 'receipt',
        delta: -delta,
        // Back out where the opening was booked, even if the current location changed since.
        locationId: typeof booked === 'string' && booked !== '' ? booked : null,
        idempotencyKey: `import-undo:${importId}:${rowNo}`,
        external_ref: `undo:import:${importId}:${rowNo}`,
        reversesSeq: openingSeq,
      });
    },

    /** The delta of an outbox row's payload, or null when there is no such row. */
    movementDelta(seq: number): number | null {
      const delta = payloadOf.get(seq)?.delta;
      return typeof delta === 'number' ? delta : null;
    },

    /** True when some outbox row reverses the given movement. */
    reversed(seq: number): boolean {
      return reversing.get(seq) !== undefined;
    },
  };
}

export type ImportHost = ReturnType<typeof importHost>;
