// The catalogue list: the items under a query's filters, in its order, with
// the views built for the window of product rows asked for. Single items are
// read in ./catalog-read.
import { groupProducts, namePlaces, orderProducts, type ProductGroup } from '../../../shared/product-rows';
import { defaultMinStock } from '../../../shared/stock';
import type { CatalogPage, CatalogQuery } from '../../../shared/contract';
import { ITEM_COLUMNS, views, WHOLE_READ_FROM, type ItemRecord, presentMany } from './catalog-read';
import { ITEM_STOCK_TABLE, listedAtSql } from '../work-indexes';
import { filterLists, listVersion, walkPays } from './catalog-list-parts';
import { catalogSql, listParams, withUnsent, type CatalogParams } from './catalog-filter';
import { nameWalkRows } from './catalog-name-walk';
import { dateDescWalk, type DatedItem } from './catalog-date-walk';
import { stockWalkRows, type StockMember } from './catalog-stock-walk';
import { stmt, type ReadableDb } from './handle';
import { meta } from './core';
import { unsentLocal, visibleAll, visibleMany } from './visible';
import { floorsOf, inClasses, keptColumnsSql, keptUnder, stockClasses, stockRowsOf, type KeptStock, type StockClass } from './catalog-stock-filter';

/** What the list's filters and orders need of an item, before its view is built. */
interface ListKey {
  id: string;
  name: string;
  createdAt: string;
  minStock: number | null;
  modelId: string | null;
  /** Filled for windows only, when the keys are grouped into product rows. */
  modelName: string | null;
  visible: number;
  /** The kept low-stock floor here, read with the keys where a low-stock filter tests them (else undefined). */
  floor?: number;
}

type Comparator = (a: ListKey, b: ListKey, stock: ReadonlyMap<string, number>) => number;

const SORTS: Record<string, Comparator> = {
  date: (a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0),
  stock: (a, b, stock) => (stock.get(a.id) ?? 0) - (stock.get(b.id) ?? 0),
};

/** The name order (also that of any sort not in `SORTS`): each distinct name collated once, then compared by its place. */
function nameOrder(keys: readonly ListKey[]): Comparator {
  const places = namePlaces(keys.map((k) => k.name));
  return (a, b) => places.get(a.name)! - places.get(b.name)!;
}

const listKeyColumns = (visible: string, floor = '') => `id, name, ${listedAtSql()} AS createdAt, min_stock AS minStock, model_id AS modelId,
  NULL AS modelName, ${visible} AS visible${floor}`;

const LIST_KEY_COLUMNS = listKeyColumns('0');

const KEPT_ON_HAND = `COALESCE((SELECT s.on_hand FROM ${ITEM_STOCK_TABLE} s WHERE s.item_id = i.id), 0)`;
const KEPT_FLOOR = `, (SELECT s.floor FROM ${ITEM_STOCK_TABLE} s WHERE s.item_id = i.id) AS floor`;

/** The keys with each item's kept on-hand at this device's location in `visible`, which the unsent movements then change. */
const STOCK_KEY_COLUMNS = listKeyColumns(KEPT_ON_HAND);
/** The same with each item's kept low-stock floor, for a low-stock filter. */
const LOW_KEY_COLUMNS = listKeyColumns(KEPT_ON_HAND, KEPT_FLOOR);

/**
 * The listed items as the items page's product rows, in the page's order, so
 * a window of rows holds every variant of each of its products. The keys
 * themselves become the rows' members (no copy of 50,000 of them).
 */
function productRows(db: ReadableDb, keys: ListKey[], stock: ReadonlyMap<string, number>, q: CatalogQuery): ProductGroup<ListKey>[] {
  // An item without a model (a null id) finds none.
  const models = new Map<string | null, string>();
  // Only the name order reads a row's name.
  if (q.sort === 'name' && keys.some((k) => k.modelId != null && k.modelId !== '')) {
    for (const row of stmt<[], { id: string; name: string }>(db, 'SELECT id, name FROM item_models').iterate()) models.set(row.id, row.name);
  }
  for (const k of keys) {
    k.modelName = models.get(k.modelId) ?? null;
    k.visible = stock.get(k.id) ?? 0;
  }
  return orderProducts(groupProducts(keys), q.sort, q.direction);
}

/** What is known of a windowed list, kept for the next window of the same list. */
interface WindowedList {
  key: string;
  version: string;
  /** The list's order or a filter reads the stock, so any write may change it. */
  followsStock: boolean;
  /** Each product row's item ids, once the whole list was walked or ordered; null while only its top was walked. */
  rows: readonly (readonly string[])[] | null;
  /** While only its top was walked by name: the rows walked, each whole, so a later window within them is a slice. */
  top: readonly (readonly string[])[];
  /** The list's filter, for the walk of the whole list after a walk of its top. */
  params: CatalogParams;
  /** The list's query and location, for the whole list after a walk of its top. */
  query: CatalogQuery;
  locationId: string;
  total: number;
  categories: string[];
  brands: string[];
}

/**
 * The last windowed lists of each ledger connection, the latest first.
 * Scrolling asks for one window after another of the same list; while
 * nothing it depends on was written, each is a slice of the rows already
 * ordered instead of the whole catalogue read and ordered again. A few are
 * kept, so going back to the order just left finds it ready.
 */
const lastWindowed = new WeakMap<ReadableDb, WindowedList[]>();
const LISTS_KEPT = 3;

function keepList(db: ReadableDb, list: WindowedList): void {
  const lists = (lastWindowed.get(db) ?? []).filter((l) => l.key !== list.key);
  lastWindowed.set(db, [list, ...lists].slice(0, LISTS_KEPT));
}

/** Ids in SQLite's own text order (ids are ASCII, so code units order as bytes; no two keys share one). */
const byId = (a: ListKey, b: ListKey): number => (a.id < b.id ? -1 : 1);

/**
 * The ids of every item listed under the query's filters (its order and
 * window aside), in no particular order: what the items page's count and
 * select-all need, read without building a view or ordering the list.
 */
export function catalogIds(db: ReadableDb, q: CatalogQuery): string[] {
  const params = listParams(q);
  const locationId = meta(db, 'location_id');
  if (plainList(q, params.folded)) {
    // The screen's plain list: the live items' ids from their own index.
    return stmt<[], string>(db, q.archived ? 'SELECT id FROM items' : 'SELECT id FROM items WHERE archived_at IS NULL')
      .pluck()
      .all();
  }
  const classes = stockClasses(q);
  if (plainBeforeStock(q, params.folded)) {
    // Only stock filters: the kept rows name the items without reading them (without a location, every kept on-hand is 0).
    return stmt<CatalogParams, string>(db, `SELECT item_id FROM ${stockRowsOf(classes, q.archived)}`)
      .pluck()
      .all(withUnsent(db, q, params, locationId).params);
  }
  // No order is made, so the stock is read only for a stock filter.
  const unordered = { ...q, sort: 'date' as const };
  const { keys, stock } = listKeys(db, unordered, params, locationId);
  return stockFiltered(db, unordered, locationId, keys, stock).keys.map((k) => k.id);
}

/**
 * Which of `ids` the list under the query holds, in no particular order:
 * the query's filters tested on those items alone, not on the whole list.
 */
export function listedAmong(db: ReadableDb, q: CatalogQuery, ids: readonly string[]): string[] {
  const params = { ...listParams(q), among: JSON.stringify(ids) };
  const keys = stmt<CatalogParams & { among: string }, ListKey>(db, catalogSql(LIST_KEY_COLUMNS, params, [], '', true)).all(params);
  return stockFiltered(db, { ...q, sort: 'date' }, meta(db, 'location_id'), keys).keys.map((k) => k.id);
}

/**
 * The catalogue's items under the query, filtered and ordered. Without a
 * window the whole list is answered. A window (`offset`, `limit`) counts the
 * items page's product rows and answers the items of those rows, every
 * variant of each, with `total` the number of rows; the views are built only
 * for them. The order and the filters use keys read in one pass, so every
 * window is the same slice of the same list whatever its size.
 */
export function catalog(db: ReadableDb, q: CatalogQuery): CatalogPage {
  const locationId = meta(db, 'location_id');
  const classes = stockClasses(q);
  const listed = listParams(q);
  const { folded } = listed;
  // A list under stock filters alone names the items unsent movements change, and those it lists, in its parameters,
  // and its walks test the items they meet on their kept stock with what those movements change. Read only when the
  // list itself is read: a window cut from rows already walked needs none of it.
  const stockAlone = classes.length > 0 && plainBeforeStock(q, folded);
  let unsentRead: ReturnType<typeof withUnsent> | null | undefined;
  const unsent = () => (unsentRead === undefined ? (unsentRead = stockAlone ? withUnsent(db, q, listed, locationId) : null) : unsentRead);
  const paramsRead = () => unsent()?.params ?? listed;
  if (q.limit === undefined && q.offset === undefined) {
    const params = paramsRead();
    // The whole list reads its rows whole at once; a window reads only its own rows in full.
    const records = stmt<CatalogParams, ItemRecord>(db, catalogSql(ITEM_COLUMNS, params)).all(params);
    const { keys, stock } = orderedKeys(
      db,
      q,
      locationId,
      records.map((r) => ({
        id: r.id,
        name: r.name,
        createdAt: r.created_at !== '' ? r.created_at : r.updated_at,
        minStock: r.min_stock,
        modelId: r.model_id,
        modelName: null,
        visible: 0,
      })),
    );
    const recordOf = new Map(records.map((r) => [r.id, r]));
    // The stock the order or a filter already read serves the views too.
    const items = views(
      db,
      keys.map((k) => recordOf.get(k.id)!),
      locationId,
      stock ?? undefined,
    );
    return { items, ...filterLists(db) };
  }

  const listKey = JSON.stringify([q.query, q.archived, q.category, q.brand, q.missingBarcode, q.low, q.out, q.negative, q.sort, q.direction, locationId]);
  const followsStock = followsStockOf(q);
  const version = listVersion(db, followsStock);
  const offset = q.offset ?? 0;
  let list = lastWindowed.get(db)?.find((l) => l.key === listKey);
  if (list && list.version !== version) list = undefined;
  const walks = walksInSql(q, folded);
  // The number of the list's product rows, counted once where a walk needs it before it starts.
  let rowsCounted = list?.total;
  const listRows = () => (rowsCounted ??= rowCount(db, paramsRead(), classes));
  let window: readonly (readonly string[])[];
  const end = offset + (q.limit ?? Infinity);
  // Only a list walked in its order by `orderWalk` and not yet whole keeps a top; any other keeps none.
  if (list !== undefined && end <= list.top.length) {
    // Within the rows already walked (for a name or date order, a sale since leaves them as they were).
    window = list.top.slice(offset, end);
  } else if (list?.rows) {
    window = list.rows.slice(offset, offset + (q.limit ?? list.total));
  } else if (q.limit !== undefined && plainBeforeStock(q, folded) && walkPays(db, q, end, listRows, classes.length > 0)) {
    // From a walk that stops at the window's end: short near the top, the whole list's walk at worst.
    const params = paramsRead();
    const limit = q.limit;
    const local = unsent()?.local ?? null;
    const under = local && keptUnder(classes, local);
    let top: readonly (readonly string[])[] = [];
    let counted: number | null = null;
    const walked = walks
      ? walkedWindow(db, params, offset, q.limit, classes, under)
      : ((named) => {
          // A walk that left out the rows before the window keeps no top (nor the whole list).
          const skipped = named.skipped ?? 0;
          top = skipped === 0 ? named.rows : (list?.top ?? []);
          counted = named.total ?? null;
          const window = named.rows.slice(offset - skipped, offset - skipped + limit);
          return { window, whole: named.complete && skipped === 0 ? named.rows : null };
        })(orderWalk(db, q, params, locationId, local)!(offset + q.limit, offset));
    window = walked.window;
    const { categories, brands } = list ?? filterLists(db);
    const kept = { key: listKey, version, followsStock, params, query: q, locationId, categories, brands, top: [] };
    if (walked.whole) list = { ...kept, rows: walked.whole, total: walked.whole.length };
    // A walk that counted the list's rows as it went saves counting them again.
    else list = { ...(list ?? { ...kept, rows: null, total: counted ?? listRows() }), top };
  } else {
    // The rest of the list from an offset, a list that cannot be walked, or one a walk to the window would
    // cost more than: the whole list, walked or ordered once.
    const params = paramsRead();
    const rows = wholeRows(db, q, params, locationId);
    const { categories, brands } = list ?? filterLists(db);
    list = { key: listKey, version, followsStock, rows, top: [], params, query: q, locationId, total: rows.length, categories, brands };
    window = rows.slice(offset, offset + (q.limit ?? list.total));
  }
  keepList(db, list);
  return { items: presentMany(db, window.flat(), locationId), categories: [...list.categories], brands: [...list.brands], total: list.total };
}

/**
 * A walk of a list's product rows in its order, as far as `upTo` rows: from
 * the first, or from `skipped` rows on where it can leave out those before
 * `from`.
 */
type OrderWalk = (upTo: number, from: number) => { rows: string[][]; skipped?: number; complete: boolean; total?: number | null };

/**
 * The walk that cuts the first windows of a list in its order without
 * reading and ordering the whole of it, for the orders but the date order
 * oldest first (`walksInSql`): the plain list, or one under stock filters
 * alone with what the unsent movements change here (`local`). Null for any
 * other list.
 */
function orderWalk(db: ReadableDb, q: CatalogQuery, params: CatalogParams, locationId: string, local: ReadonlyMap<string, number> | null): OrderWalk | null {
  const all = params.all === 1;
  const under = local && keptUnder(stockClasses(q), local);
  const desc = q.direction === 'desc';
  const plain = plainList(q, params.folded);
  if (!plain && under === null) return null;
  if (q.sort === 'name') return (upTo) => nameWalkRows(db, all, desc, upTo, under);
  if (q.sort === 'date' && desc) {
    return (upTo) => {
      const walked = dateDescWalk(
        kept(stmt<CatalogParams, DatedItem>(db, datedSql(under, 'items_listed_at') + ` ORDER BY ${listedAtSql()} DESC, i.id DESC`).iterate(params), under),
        (model) => [
          ...kept(
            stmt<CatalogParams & { model: string }, DatedItem>(db, datedSql(under, 'items_model') + ' AND i.model_id = :model').all({ ...params, model }),
            under,
          ),
        ],
        upTo,
      );
      return { rows: exactRows(db, q, locationId, walked.ids), complete: walked.complete };
    };
  }
  // Left is the stock order: the date order oldest first is walked in SQL (`walksInSql`), never here.
  return (upTo, from) => stockWalkRows(db, local ?? unsentLocal(db, locationId), all, desc, upTo, stockOrder(db, q, locationId), stockClasses(q), from);
}

/** Tells whether an item a walk meets is under the list's stock filters (`keptUnder`). */
type Under = (item: KeptStock) => boolean;

/**
 * The listed items' `columns` along `index`. Under stock filters, either
 * their candidates gathered first (`classes`: for a walk of the whole list)
 * or each item's kept stock read beside it, for `under` to test as the walk
 * meets it (for a walk that stops at its window).
 */
const alongSql = (columns: string, classes: readonly StockClass[], under: Under | null, index: string): string =>
  under ? catalogSql(`${columns}, ${keptColumnsSql('i.id')}`, undefined, [], index) : catalogSql(columns, undefined, classes, index);

/** The listed items along `index` with their listing times. */
const datedSql = (under: Under | null, index: string): string => alongSql(`i.id AS id, i.model_id AS modelId, ${listedAtSql()} AS createdAt`, [], under, index);

/** The rows a walk reads that the stock filters keep (all of them without filters), as they come. */
function* kept<T>(rows: Iterable<T>, under: Under | null): Generator<T> {
  for (const row of rows) if (under === null || under(row as unknown as KeptStock)) yield row;
}

/** The product rows of the items named, each row whole, ordered as the whole list orders them. */
function exactRows(db: ReadableDb, q: CatalogQuery, locationId: string, ids: readonly string[]): string[][] {
  const listed = stmt<[string], ListKey>(db, `SELECT ${LIST_KEY_COLUMNS} FROM items i WHERE i.id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids));
  const { keys, stock } = orderedKeys(db, q, locationId, listed);
  return rowIds(productRows(db, keys, stock ?? new Map(), q));
}

/**
 * Walks the whole of the last windowed list when its windows were cut from
 * walks that stopped at their ends and nothing was written since, so that
 * the next windows are slices of it. For a reader with time on its hands
 * (the read worker once no read came for a moment): the first window of a
 * list stays a short walk, and a later scroll finds the rows ready. Answers
 * whether it walked.
 */
export function completeWindowedList(db: ReadableDb): boolean {
  const walk = pendingListWalk(db);
  return walk !== null && keepWalkedList(db, walk, walkWholeList(db, walk));
}

/** The walk `completeWindowedList` would make, as plain data, so another connection (a helper thread's) can make it. */
export interface ListWalk {
  key: string;
  version: string;
  query: CatalogQuery;
  params: CatalogParams;
  locationId: string;
}

/** The walk the last windowed list needs, or null. */
export function pendingListWalk(db: ReadableDb): ListWalk | null {
  const list = lastWindowed.get(db)?.[0];
  if (!list || list.rows !== null || list.version !== listVersion(db, list.followsStock)) return null;
  return { key: list.key, version: list.version, query: list.query, params: list.params, locationId: list.locationId };
}

/** Each product row's item ids of the whole list a walk names, on any connection to the ledger. */
export const walkWholeList = (db: ReadableDb, walk: ListWalk): string[][] => wholeRows(db, walk.query, walk.params, walk.locationId);

/**
 * Keeps a walk's rows for its list while it is still kept, walked only at
 * its top, and nothing it depends on was written since the walk was planned
 * (the walk, made after the plan, then read the same ledger). Answers
 * whether it kept them.
 */
export function keepWalkedList(db: ReadableDb, walk: ListWalk, rows: readonly (readonly string[])[]): boolean {
  const list = lastWindowed.get(db)?.find((l) => l.key === walk.key);
  if (!list || list.rows !== null || list.version !== walk.version || listVersion(db, list.followsStock) !== walk.version) return false;
  list.rows = rows;
  list.top = [];
  return true;
}

/**
 * Each product row's item ids of the whole list: walked in SQLite's order
 * where it can be, else read and ordered once (a walk of every name costs
 * more than ordering the whole list).
 */
function wholeRows(db: ReadableDb, q: CatalogQuery, params: CatalogParams, locationId: string): string[][] {
  if (walksInSql(q, params.folded)) return walkRows(db, params, Infinity, stockClasses(q)).rows;
  const listed = listKeys(db, q, params, locationId);
  const { keys, stock } = orderedKeys(db, q, locationId, listed.keys, listed.stock);
  return rowIds(productRows(db, keys, stock ?? new Map(), q));
}

const rowIds = (rows: readonly ProductGroup<ListKey>[]): string[][] => rows.map((row) => row.members.map((m) => m.id));

/** Whether the query's order or one of its filters follows the stock. */
const followsStockOf = (q: CatalogQuery): boolean => q.sort === 'stock' || q.low || q.out || q.negative;

/**
 * The keys of the items listed under the query's filters; for an order or
 * a filter that follows the stock, with each item's visible stock (the kept
 * on-hand with what the unsent movements change), a stock filter reading
 * only the items it may list. `stock` is null when nothing follows it.
 * Where the stock filters lead, `params` carry the unsent movements' items
 * (`withUnsent`, which the list read before choosing its path).
 */
function listKeys(db: ReadableDb, q: CatalogQuery, params: CatalogParams, locationId: string): { keys: ListKey[]; stock: Map<string, number> | null } {
  if (!followsStockOf(q)) return { keys: stmt<CatalogParams, ListKey>(db, catalogSql(LIST_KEY_COLUMNS, params)).all(params), stock: null };
  const keys = stmt<CatalogParams, ListKey>(db, catalogSql(q.low ? LOW_KEY_COLUMNS : STOCK_KEY_COLUMNS, params, stockClasses(q))).all(params);
  // A few items behind another filter: their own stock, read item by item.
  if (keys.length < WHOLE_READ_FROM) return { keys, stock: null };
  const local = unsentLocal(db, locationId);
  const stock = new Map<string, number>();
  for (const k of keys) {
    k.visible += local.get(k.id) ?? 0;
    stock.set(k.id, k.visible);
  }
  return { keys, stock };
}

/** The stock order's rows of whole product rows' members (already under the stock filters), as the whole list orders them. */
function stockOrder(db: ReadableDb, q: CatalogQuery, locationId: string): (members: StockMember[]) => string[][] {
  // The walk classed the members on their kept floors, which these keys do not carry.
  const ordered = { ...q, low: false, out: false, negative: false };
  return (members) => {
    const listed: ListKey[] = members.map((m) => ({
      id: m.id,
      modelId: m.modelId,
      visible: m.visible,
      name: '',
      createdAt: '',
      minStock: null,
      modelName: null,
    }));
    const stock = new Map(listed.map((k) => [k.id, k.visible]));
    const { keys } = orderedKeys(db, ordered, locationId, listed, stock);
    return rowIds(productRows(db, keys, stock, q));
  };
}

/**
 * Whether the list's product rows can be walked in SQLite's own order: the
 * screen's plain list (no search text or filter, archived items or not; the
 * stock filters test the items the walk meets) by date, oldest first. In that order an item comes before the
 * later variants of its model, so each product row stands where its first
 * item stands and the rows are the groups in the order the items are met;
 * the items come in the order of the listing-time index, so a window reads
 * only the items down to it (and the later variants of its models) instead of
 * every item read and ordered. Any other list is read whole and ordered here.
 */
function walksInSql(q: CatalogQuery, folded: string): boolean {
  return q.sort === 'date' && q.direction !== 'desc' && plainBeforeStock(q, folded);
}

/** No search text or filter but the stock filters (archived items or not): those the kept on-hand answers. */
function plainBeforeStock(q: CatalogQuery, folded: string): boolean {
  return folded === '' && q.category === '' && q.brand === '' && !q.missingBarcode;
}

/** The screen's plain list: no search text, filter or stock filter (archived items or not). */
export function plainList(q: CatalogQuery, folded: string): boolean {
  return folded === '' && q.category === '' && q.brand === '' && !q.missingBarcode && !q.low && !q.out && !q.negative;
}

/** The listed items in the date order, oldest first, equal times in id order: the listing-time index's own order. */
// Along the index even under stock filters, whose candidates would otherwise lead (all read, then ordered).
const walkSql = (classes: readonly StockClass[], under: Under | null): string =>
  alongSql('i.id AS id, i.model_id AS modelId', classes, under, 'items_listed_at') + ` ORDER BY ${listedAtSql()}, i.id`;

/** A model id that groups (null and empty mean an item of its own). */
const grouped = (modelId: string | null): modelId is string => modelId != null && modelId !== '';

/** A walk of a walkable list's product rows, as far as it went. */
interface Walk {
  /** Each row's item ids met so far. */
  rows: string[][];
  /** Each row's model id; null for an item of its own. */
  models: (string | null)[];
  /** The walk ran out of items: `rows` is the whole list, every variant of each row. */
  complete: boolean;
}

/**
 * The product rows of a walkable list, in list order, as far as `upTo` rows
 * (every row with Infinity). A row's later variants may stand past the point
 * where a stopped walk ends.
 */
function walkRows(db: ReadableDb, params: CatalogParams, upTo: number, classes: readonly StockClass[], under: Under | null = null): Walk {
  const rows: string[][] = [];
  const models: (string | null)[] = [];
  // Only grouping model ids are keys: an item of its own finds no row.
  const byModel = new Map<string | null, string[]>();
  for (const { id, modelId } of kept(stmt<CatalogParams, { id: string; modelId: string | null }>(db, walkSql(classes, under)).iterate(params), under)) {
    const row = byModel.get(modelId);
    if (row) {
      row.push(id);
      continue;
    }
    if (rows.length >= upTo) return { rows, models, complete: false };
    const fresh = [id];
    rows.push(fresh);
    if (grouped(modelId)) {
      byModel.set(modelId, fresh);
      models.push(modelId);
    } else models.push(null);
  }
  return { rows, models, complete: true };
}

/**
 * The rows of a window of a walkable list, every variant of each, from a walk
 * that stops at the window's end; and the whole list when the walk reached
 * its end anyway.
 */
function walkedWindow(
  db: ReadableDb,
  params: CatalogParams,
  offset: number,
  limit: number,
  classes: readonly StockClass[],
  under: Under | null,
): { window: string[][]; whole: string[][] | null } {
  const walk = walkRows(db, params, offset + limit, classes, under);
  const window = walk.rows.slice(offset);
  if (walk.complete) return { window, whole: walk.rows };
  // The walk stopped before the later variants of the window's models: those come in full, in list order
  // (a null, an item of its own, names no model).
  const models = walk.models.slice(offset);
  const members = new Map<string | null, string[]>(models.map((m) => [m, []]));
  for (const { id, modelId } of kept(
    stmt<CatalogParams & { models: string }, { id: string; modelId: string }>(
      db,
      alongSql('i.id AS id, i.model_id AS modelId', classes, under, 'items_model') +
        ` AND i.model_id IN (SELECT value FROM json_each(:models)) ORDER BY ${listedAtSql()}, i.id`,
    ).iterate({ ...params, models: JSON.stringify(models) }),
    under,
  )) {
    members.get(modelId)!.push(id);
  }
  models.forEach((model, i) => {
    if (model !== null) window[i] = members.get(model)!;
  });
  return { window, whole: null };
}

/**
 * The number of product rows of a walkable list (every item, or the live
 * ones): its models and its items without a model, counted along the model
 * indexes.
 */
function rowCount(db: ReadableDb, params: CatalogParams, classes: readonly StockClass[]): number {
  if (classes.length > 0) {
    // Under stock filters: the kept rows' product rows.
    return stmt<CatalogParams, number>(db, `SELECT count(DISTINCT row_key) FROM ${stockRowsOf(classes, params.all === 1)}`)
      .pluck()
      .get(params)!;
  }
  const live = params.all === 1 ? '1 = 1' : 'archived_at IS NULL';
  const count = (sql: string) => stmt<[], number>(db, sql).pluck().get()!;
  const models = count(`SELECT count(DISTINCT model_id) FROM items WHERE ${live} AND model_id > ''`);
  const modelled = count(`SELECT count(*) FROM items WHERE ${live} AND model_id > ''`);
  return models + count(`SELECT count(*) FROM items WHERE ${live}`) - modelled;
}

/**
 * The keys under the query's stock filters, in its order, and the visible
 * stock of every item they were read from (null when neither a filter nor the order needs it).
 */
function orderedKeys(
  db: ReadableDb,
  q: CatalogQuery,
  locationId: string,
  all: ListKey[],
  read: Map<string, number> | null = null,
): { keys: ListKey[]; stock: Map<string, number> | null } {
  const { keys, stock } = stockFiltered(db, q, locationId, all, read);
  const known = stock ?? new Map<string, number>();
  const compare = Object.prototype.hasOwnProperty.call(SORTS, q.sort) ? SORTS[q.sort] : nameOrder(keys);
  const sign = q.direction === 'desc' ? -1 : 1;
  // Equal keys stand in id order, whichever the direction.
  keys.sort((a, b) => sign * compare(a, b, known) || byId(a, b));
  return { keys, stock };
}

/**
 * The keys under the query's stock filters, in the order given, and the
 * visible stock of every item they were read from (null when neither a
 * filter nor the order needs it), unless it was `read` with the keys.
 */
function stockFiltered(
  db: ReadableDb,
  q: CatalogQuery,
  locationId: string,
  all: ListKey[],
  read: Map<string, number> | null = null,
): { keys: ListKey[]; stock: Map<string, number> | null } {
  let keys = all;
  const stockFilter = q.low || q.out || q.negative;
  let stock: Map<string, number> | null = read;
  if (stock === null && (stockFilter || q.sort === 'stock') && locationId !== '') {
    stock =
      keys.length >= WHOLE_READ_FROM
        ? visibleAll(db, locationId)
        : visibleMany(
            db,
            keys.map((k) => k.id),
            locationId,
          );
  }
  const known = stock ?? new Map<string, number>();
  if (stockFilter) {
    const floors = q.low ? floorsOf(db, keys) : null;
    const classes = stockClasses(q);
    keys = keys.filter((k) => inClasses(classes, known.get(k.id) ?? 0, floors?.get(k.id) ?? k.minStock ?? defaultMinStock));
  }
  return { keys, stock };
}
