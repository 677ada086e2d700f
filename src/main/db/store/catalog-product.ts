// One product of the catalogue list: what the items page needs of a list to
// show a product, without reading the whole list.
import type { ReadableDb } from './handle';
import { stmt } from './handle';
import { listedAmong } from './catalog-list';
import { presentMany } from './catalog-read';
import { meta } from './core';
import type { CatalogProduct, Item } from '../../../shared/contract';

/**
 * The items of a product (a model's variants, or a single item) that the
 * list under `query` holds, in the order they were made.
 */
export function catalogProduct(db: ReadableDb, { query, product }: CatalogProduct): Item[] {
  const members =
    product.kind === 'model'
      ? stmt<[string], string>(db, 'SELECT id FROM items WHERE model_id = ? ORDER BY rowid').pluck().all(product.modelId)
      : [product.itemId];
  const listed = new Set(listedAmong(db, query, members));
  return presentMany(
    db,
    members.filter((id) => listed.has(id)),
    meta(db, 'location_id'),
  );
}
