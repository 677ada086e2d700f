/*
 * Answers the catalogue channels of a FakeBridge from one in-memory state object. The list, ids
 * and product handlers share a single filter, so the same query selects the same items on each of
 * them. Archiving and restoring build a new array with changed copies, so the caller's items stay
 * as they were while the next query sees the change. The state is returned, so a test can read or
 * replace its items between calls.
 */
import type { CatalogQuery, Item } from '../../../shared/contract';
import { groupProducts, orderProducts } from '../../../shared/product-rows';
import { stockBand } from '../../../shared/stock';
import { packIds } from '../../../shared/packed-ids';
import type { FakeBridge } from './bridge';

/**
 * A small catalogue behind the bridge: "catalog:list" (with "catalog:ids" and "catalog:product") filters and sorts as the
 * ledger does in the parts the catalogue screens rely on (a window of product rows included);
 * archive and restore change it.
 */
export function serveCatalog(bridge: FakeBridge, items: Item[]) {
  const state = { items };
  const listed = (q: CatalogQuery) => {
    // Turkish lower-casing maps "I" to "ı" and "İ" to "i", so "ISI" finds "ısı". Names match on
    // any part, barcodes on the whole trimmed text with its case kept.
    const text = q.query.trim().toLocaleLowerCase('tr');
    let rows = state.items.filter((i) => q.archived || i.archivedAt == null);
    if (text !== '') rows = rows.filter((i) => i.name.toLocaleLowerCase('tr').includes(text) || i.barcodes.includes(q.query.trim()));
    if (q.missingBarcode) rows = rows.filter((i) => i.barcodes.length === 0);
    if (q.low || q.out || q.negative) {
      // The stock flags widen each other: low and out together list items in either state. The
      // result still narrows what the earlier filters left.
      rows = rows.filter((i) => (q.negative && i.visible < 0) || (q.out && i.visible === 0) || (q.low && stockBand(i.visible, i.minStock) === 'low'));
    }
    return rows;
  };
  bridge
    .handle('catalog:ids', (p) => packIds(listed(p as unknown as CatalogQuery).map((i) => i.id)))
    .handle('catalog:list', (p) => {
      const q = p as unknown as CatalogQuery;
      const rows = listed(q);
      if (q.limit === undefined && q.offset === undefined) return { items: rows, categories: [], brands: [] };
      // A window counts product rows, as the ledger cuts it.
      const products = orderProducts(groupProducts(rows), q.sort, q.direction);
      const offset = q.offset ?? 0;
      // Offset and limit count products, not items: with products of 1, 3 and 2 members, offset 1
      // and limit 2 return 5 items and a total of 3.
      const part = products.slice(offset, offset + (q.limit ?? products.length)).flatMap((p) => p.members);
      return { items: part, categories: [], brands: [], total: products.length };
    })
    .handle('catalog:product', (p) => {
      const { query, product } = p as unknown as { query: CatalogQuery; product: { kind: 'model'; modelId: string } | { kind: 'item'; itemId: string } };
      const mine = (i: Item) => (product.kind === 'model' ? i.modelId === product.modelId : i.id === product.itemId);
      return listed(query).filter(mine);
    })
    .handle('catalog:archive', (p) => {
      state.items = state.items.map((i) => (i.id === p.id ? { ...i, archivedAt: '2024-05-01T00:00:00.000Z' } : i));
      return true;
    })
    .handle('catalog:bulk-archive', (p) => {
      const ids = new Set(p.ids as string[]);
      state.items = state.items.map((i) => (ids.has(i.id) ? { ...i, archivedAt: '2024-05-01T00:00:00.000Z' } : i));
      return true;
    })
    .handle('catalog:restore', (p) => {
      state.items = state.items.map((i) => (i.id === p.id ? { ...i, archivedAt: null } : i));
      return true;
    })
    .handle('catalog:get', (p) => state.items.find((i) => i.id === p.id) ?? null)
    .handle('barcodes:conflicts', () => [])
    .handle('korvel:incomplete', () => [])
    .handle('templates:list', () => []);
  return state;
}
