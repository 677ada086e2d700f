import type { ReadableDb } from '../store/handle';
import * as catalogList from '../store/catalog-list';
import { catalogProduct } from '../store/catalog-product';
import type { CatalogIds, CatalogProduct, CatalogQuery } from '../../../shared/contract';

/**
 * The items list's reads: its windows (and the whole list on the heavy
 * lane), its ids for select-all, one product of it. Their worker loads the
 * list's modules alone.
 */
export const windowOps = {
  catalog: (db: ReadableDb, query: CatalogQuery) => catalogList.catalog(db, query),
  catalogIds: (db: ReadableDb, query: CatalogQuery): CatalogIds => ({ ids: catalogList.catalogIds(db, query) }),
  catalogProduct: (db: ReadableDb, input: CatalogProduct) => catalogProduct(db, input),
};
