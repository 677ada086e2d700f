// One product of the catalogue list: what the items page needs of a list to
// show a product, without reading the whole list.
import type { Store } from './index';
import { catalogIds } from './catalog-list';
import type { CatalogProduct, Item } from '../../../shared/contract';

/**
 * The items of a product (a model's variants, or a single item) that the
 * list under `query` holds, in the order they were made.
 */
export function catalogProduct(store: Store, { query, product }: CatalogProduct): Item[] {
  const members =
    product.kind === 'model'
      ? store.stmt<[string], string>('SELECT id FROM items WHERE model_id = ? ORDER BY rowid').pluck().all(product.modelId)
      : [product.itemId];
  if (members.length === 0) return [];
  const listed = new Set(catalogIds(store, { ...query }));
  return store.presentMany(
    members.filter((id) => listed.has(id)),
    store.meta('location_id'),
  );
}
