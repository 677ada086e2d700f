// Item views for tests and benchmarks; no DOM, so a benchmark can use it too.
import type { Item } from '../../../shared/contract';

/** An item view with every field filled; tests override what they look at. */
export function makeItem(over: Partial<Item> & { id: string }): Item {
  return {
    sku: `SKU-${over.id}`,
    name: `Ürün ${over.id}`,
    barcodes: [],
    codes: [],
    storePrice: null,
    avgCostMinor: null,
    lastCostMinor: null,
    visible: 0,
    archivedAt: null,
    pending: false,
    modelId: null,
    modelName: null,
    category: null,
    brand: null,
    unit: null,
    minStock: null,
    size: null,
    color: null,
    notes: null,
    shelf: null,
    safetyBuffer: null,
    attributes: {},
    korvelLinked: false,
    createdAt: '2024-01-01T00:00:00.000Z',
    ...over,
  };
}

/** Barcodes given as plain strings become both `barcodes` and codes of kind "barcode". */
export function withBarcodes(item: Item, ...barcodes: string[]): Item {
  return {
    ...item,
    barcodes,
    codes: [...item.codes, ...barcodes.map((value) => ({ value, kind: 'barcode' as const }))],
  };
}
