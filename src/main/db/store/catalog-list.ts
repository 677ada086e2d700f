// The catalogue list: the items under a query's filters, in its order, with
// the views built for the window asked for. Single items are read in ./catalog-read.
import type { Store } from './index';
import { codeKey, normalizeSearch, trimWhite } from '../../../shared/search';
import { stockBand } from '../../../shared/stock';
import type { CatalogPage, CatalogQuery, Item } from '../../../shared/contract';
import { ITEM_COLUMNS, like, trCollator, views, WHOLE_READ_FROM, type ItemRecord } from './catalog-read';

/** What the list's filters and orders need of an item, before its view is built. */
interface ListKey {
  id: string;
  name: string;
  createdAt: string;
  minStock: number | null;
}

type Comparator = (a: ListKey, b: ListKey, stock: ReadonlyMap<string, number>) => number;

const SORTS: Record<string, Comparator> = {
  date: (a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0),
  stock: (a, b, stock) => (stock.get(a.id) ?? 0) - (stock.get(b.id) ?? 0),
  name: (a, b) => trCollator.compare(a.name, b.name),
};

const LIST_KEY_COLUMNS = `id, name, CASE WHEN created_at <> '' THEN created_at ELSE updated_at END AS createdAt, min_stock AS minStock`;

/**
 * The catalogue's filter, selecting `columns` of the matching items in table
 * order (an ORDER BY id would read every row through the id index, several
 * times slower at shop scale; the sort below breaks ties by id instead).
 */
function catalogSql(columns: string): string {
  return `WITH hits(id) AS (
       SELECT id FROM items
        WHERE :folded <> '' AND (search_text LIKE :pattern ESCAPE '\\' OR name_key LIKE :pattern ESCAPE '\\')
       UNION ALL SELECT item_id FROM item_barcodes WHERE :folded <> '' AND :key <> '' AND code_key = :key
       UNION ALL SELECT item_id FROM item_barcodes WHERE :folded <> '' AND barcode = :exact)
     SELECT ${columns} FROM items i
      WHERE (:all = 1 OR archived_at IS NULL)
        AND (:category = '' OR category = :category)
        AND (:brand = '' OR brand = :brand)
        AND (:folded = '' OR id IN (SELECT id FROM hits))
        AND (:missing = 0
          OR NOT EXISTS (SELECT 1 FROM item_barcodes m WHERE m.item_id = i.id AND m.kind = 'barcode'))`;
}

/** Ids in SQLite's own text order (ids are ASCII, so code units order as bytes). */
const byId = (a: ListKey, b: ListKey): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

type CatalogParams = {
  all: number;
  category: string;
  brand: string;
  folded: string;
  pattern: string;
  key: string;
  exact: string;
  missing: number;
};

/**
 * The catalogue's items under the query, filtered and ordered, with the views
 * built only for the window asked for (the whole list without a limit). The
 * order and the filters use keys read in one pass, so every window is the
 * same slice of the same list whatever its size.
 */
export function catalog(store: Store, q: CatalogQuery): CatalogPage {
  const trimmed = trimWhite(q.query);
  const folded = normalizeSearch(trimmed);
  const params: CatalogParams = {
    all: q.archived ? 1 : 0,
    category: q.category,
    brand: q.brand,
    folded,
    pattern: like(folded),
    key: codeKey(trimmed),
    exact: trimmed,
    missing: q.missingBarcode ? 1 : 0,
  };
  const locationId = store.meta('location_id');
  const windowed = q.limit !== undefined || q.offset !== undefined;
  // The whole list reads its rows whole at once; a window reads only its own rows in full.
  const records = windowed ? null : store.stmt<CatalogParams, ItemRecord>(catalogSql(ITEM_COLUMNS)).all(params);
  let keys: ListKey[] = records
    ? records.map((r) => ({
        id: r.id,
        name: r.name,
        createdAt: r.created_at !== '' ? r.created_at : r.updated_at,
        minStock: r.min_stock,
      }))
    : store.stmt<CatalogParams, ListKey>(catalogSql(LIST_KEY_COLUMNS)).all(params);

  const stockFilter = q.low || q.out || q.negative;
  let stock: Map<string, number> = new Map();
  if ((stockFilter || q.sort === 'stock') && locationId !== '' && keys.length > 0) {
    stock =
      keys.length >= WHOLE_READ_FROM
        ? store.visibleAll(locationId)
        : store.visibleMany(
            keys.map((k) => k.id),
            locationId,
          );
  }
  if (stockFilter) {
    // A minimum set for this location stands before the item's own.
    const placed = new Map<string, number | null>();
    if (q.low && locationId !== '') {
      for (const row of store
        .stmt<[string], { item_id: string; min_stock: number | null }>('SELECT item_id, min_stock FROM item_locations WHERE location_id = ?')
        .iterate(locationId)) {
        placed.set(row.item_id, row.min_stock);
      }
    }
    keys = keys.filter((k) => {
      const visible = stock.get(k.id) ?? 0;
      return (q.negative && visible < 0) || (q.out && visible === 0) || (q.low && stockBand(visible, placed.get(k.id) ?? k.minStock) === 'low');
    });
  }
  const compare = Object.prototype.hasOwnProperty.call(SORTS, q.sort) ? SORTS[q.sort] : SORTS.name;
  const sign = q.direction === 'desc' ? -1 : 1;
  // Equal keys stand in id order, whichever the direction.
  keys.sort((a, b) => sign * compare(a, b, stock) || byId(a, b));

  let items: Item[];
  if (records) {
    const recordOf = new Map(records.map((r) => [r.id, r]));
    items = views(
      store,
      keys.map((k) => recordOf.get(k.id)!),
      locationId,
    );
  } else {
    const offset = q.offset ?? 0;
    items = store.presentMany(
      keys.slice(offset, offset + (q.limit ?? keys.length)).map((k) => k.id),
      locationId,
    );
  }

  const distinct = (column: 'category' | 'brand') =>
    store
      .stmt<[], { v: string }>(
        `SELECT DISTINCT ${column} AS v FROM items
       WHERE archived_at IS NULL AND ${column} IS NOT NULL AND ${column} <> ''`,
      )
      .all()
      .map((r) => r.v)
      .sort(trCollator.compare);
  const page: CatalogPage = { items, categories: distinct('category'), brands: distinct('brand') };
  if (windowed) page.total = keys.length;
  return page;
}
