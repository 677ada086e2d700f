import type { ReadableDb } from '../store/handle';
import * as catalogList from '../store/catalog-list';
import { catalogProduct } from '../store/catalog-product';
import { packedCatalogIds } from '../store/catalog-packed-ids';
import * as journal from '../store/journal';
import type { CatalogProduct, CatalogQuery, PackedCatalogIds } from '../../../shared/contract';
import type { JournalQueryInput } from '../store/journal';

/**
 * The reads a scroll through a list waits on: the items list's windows (the
 * whole list goes to the heavy lane), its ids for select-all, one product of
 * it, and the journal's pages and filter values. Their worker loads these
 * modules alone.
 */
export const windowOps = {
  catalog: (db: ReadableDb, query: CatalogQuery) => catalogList.catalog(db, query),
  // Packed where they are read: the main process hands the bytes on as they are.
  catalogIds: (db: ReadableDb, query: CatalogQuery): PackedCatalogIds => packedCatalogIds(db, query),
  catalogProduct: (db: ReadableDb, input: CatalogProduct) => catalogProduct(db, input),
  movementPage: (db: ReadableDb, query: JournalQueryInput) => journal.movementPage(db, query),
  movementFacets: (db: ReadableDb) => journal.movementFacets(db),
};
