import { packIds, packJoinedUuids, type PackedIds } from '../../../shared/packed-ids';
import type { CatalogQuery } from '../../../shared/contract';
import { catalogIds, plainList } from './catalog-list';
import { listParams } from './catalog-filter';
import { stmt, type ReadableDb } from './handle';

/**
 * `catalogIds` packed for the page (see packed-ids). The plain list's ids
 * come as one joined text from SQLite, which reads and packs them in a
 * fraction of the time 200,000 strings take; a list with any id that is
 * not a lower-case UUID, and every filtered list, is read and packed id by id.
 */
export function packedCatalogIds(db: ReadableDb, q: CatalogQuery): PackedIds {
  if (plainList(q, listParams(q).folded)) {
    const live = q.archived ? '' : ' WHERE archived_at IS NULL';
    const { n, joined } = stmt<[], { n: number; joined: string | null }>(db, `SELECT count(*) AS n, group_concat(id, ',') AS joined FROM items${live}`).get()!;
    const packed = packJoinedUuids(joined ?? '', n);
    if (packed) return packed;
  }
  return packIds(catalogIds(db, q));
}
