/**
 * The product list's model: columns and their stored choice, grouping items
 * into product rows, sorting, the query of the list, label targets, the scan
 * match and the endless-list arithmetic. No React and no bridge calls here.
 */
import { catalogQuery, type CatalogQuery, type CatalogSort, type Item, type SortDirection } from '../../../../shared/contract';
import { groupProducts, orderProducts, orderProductsInPieces, ProductGrouping, type ProductGroup } from '../../../../shared/product-rows';
import { stockBand } from '../../../../shared/stock';
import type { LabelTarget } from '../../components/label-dialog-model';
import { queryKeys } from '../../lib/query-keys';

// ---------------------------------------------------------------------------
// Columns

export const columnKeys = ['name', 'sku', 'barcode', 'brand', 'stock', 'min'] as const;
export type ColumnKey = (typeof columnKeys)[number];

export const defaultColumns: readonly ColumnKey[] = ['name', 'stock', 'barcode'];

export const COLUMNS_STORAGE_KEY = 'depotrak.item-columns';

const columnWidths: Record<ColumnKey, string> = {
  name: 'minmax(8rem, 1.4fr)',
  sku: 'minmax(4.5rem, 1fr)',
  barcode: 'minmax(4.5rem, 1fr)',
  brand: 'minmax(4.5rem, 1fr)',
  stock: '5.75rem',
  min: '5.75rem',
};

/** Columns whose header and cells stand at the right. */
export function isRightAligned(key: ColumnKey): boolean {
  return key === 'stock' || key === 'min';
}

function isColumnKey(value: unknown): value is ColumnKey {
  return typeof value === 'string' && (columnKeys as readonly string[]).includes(value);
}

/** Grid columns of the header and of every row: check box, the chosen columns, print button. */
export function productRowTemplate(columns: readonly ColumnKey[]): string {
  return ['1.75rem', ...columns.map((key) => columnWidths[key]), '3rem'].join(' ');
}

type ReadStorage = Pick<Storage, 'getItem'>;
type WriteStorage = Pick<Storage, 'setItem'>;

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * The column list to start a visit with: the stored keys in the fixed key
 * order, unknown ones dropped; the default list when nothing usable is stored.
 */
export function readColumns(storage: ReadStorage | null = pageStorage()): ColumnKey[] {
  let raw: string | null = null;
  try {
    raw = storage?.getItem(COLUMNS_STORAGE_KEY) ?? null;
  } catch {
    raw = null;
  }
  if (raw == null) return [...defaultColumns];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [...defaultColumns];
  }
  if (!Array.isArray(parsed)) return [...defaultColumns];
  const chosen = columnKeys.filter((key) => parsed.includes(key));
  return chosen.length > 0 ? chosen : [...defaultColumns];
}

/** Stores the column list as a JSON array; a storage that refuses is ignored. */
export function writeColumns(columns: readonly ColumnKey[], storage: WriteStorage | null = pageStorage()): void {
  try {
    storage?.setItem(COLUMNS_STORAGE_KEY, JSON.stringify(columns.filter(isColumnKey)));
  } catch {
    // Private mode or a full storage: the choice lasts for this visit only.
  }
}

/** Switching a column on appends it; switching it off removes it. */
export function toggleColumn(columns: readonly ColumnKey[], key: ColumnKey, on: boolean): ColumnKey[] {
  const without = columns.filter((k) => k !== key);
  return on ? [...without, key] : without;
}

// ---------------------------------------------------------------------------
// Product rows

export interface ProductRow {
  /** The model id, or the item id of an item without a model. */
  key: string;
  name: string;
  stock: number;
  count: number;
  createdAt: string;
  itemIds: string[];
  /** The row's listed items, in list order. */
  items: Item[];
  sample: Item;
}

function productRow(g: ProductGroup<Item>): ProductRow {
  return {
    key: g.key,
    name: g.name,
    stock: g.stock,
    count: g.members.length,
    createdAt: g.createdAt,
    itemIds: g.members.map((i) => i.id),
    items: g.members,
    sample: g.members[0],
  };
}

/** Groups the listed items into product rows, one per model, in the order of each row's first item. */
export function buildProducts(items: readonly Item[]): ProductRow[] {
  return groupProducts(items).map(productRow);
}

/** A stable re-sort of the rows; ties keep the grouping order. */
export function sortProducts(rows: readonly ProductRow[], sort: CatalogSort, direction: SortDirection): ProductRow[] {
  return orderProducts(rows, sort, direction);
}

/** Items grouped, or rows made, between two calls of `pause`. */
const PIECE = 256;

/**
 * `sortProducts(buildProducts(items), sort, direction)` in pieces, awaiting
 * `pause` between them: tens of thousands of items are grouped and sorted
 * without holding the page for the whole of it.
 */
export async function buildProductsInPieces(
  items: readonly Item[],
  sort: CatalogSort,
  direction: SortDirection,
  pause: () => Promise<void>,
): Promise<ProductRow[]> {
  const grouping = new ProductGrouping<Item>();
  for (let i = 0; i < items.length; i++) {
    grouping.add(items[i]);
    if (i % PIECE === PIECE - 1) await pause();
  }
  const groups = await orderProductsInPieces(grouping.rows, sort, direction, pause);
  const rows: ProductRow[] = [];
  for (let i = 0; i < groups.length; i++) {
    rows.push(productRow(groups[i]));
    if (i % PIECE === PIECE - 1) await pause();
  }
  return rows;
}

/** The danger look of a row's stock: its band against the sample item's minimum is not "ok". */
export function rowStockAlarm(row: ProductRow): boolean {
  return stockBand(row.stock, row.sample.minStock) !== 'ok';
}

// ---------------------------------------------------------------------------
// Sorting choice

export const sortOptions = [
  { value: 'date:asc', labelKey: 'items:sortDateOldestFirst' },
  { value: 'date:desc', labelKey: 'items:sortDateNewestFirst' },
  { value: 'name:asc', labelKey: 'items:sortNameAsc' },
  { value: 'name:desc', labelKey: 'items:sortNameDesc' },
  { value: 'stock:desc', labelKey: 'items:sortStockDesc' },
  { value: 'stock:asc', labelKey: 'items:sortStockAsc' },
] as const;

const sorts: readonly CatalogSort[] = ['date', 'name', 'stock'];
const directions: readonly SortDirection[] = ['asc', 'desc'];

/** Splits "sort:direction"; each part replaces the current one only when it is known. */
export function parseSortValue(value: string, current: { sort: CatalogSort; direction: SortDirection }): { sort: CatalogSort; direction: SortDirection } {
  const [s, d] = value.split(':');
  return {
    sort: (sorts as readonly string[]).includes(s) ? (s as CatalogSort) : current.sort,
    direction: (directions as readonly string[]).includes(d) ? (d as SortDirection) : current.direction,
  };
}

// ---------------------------------------------------------------------------
// Filters and the list query

export interface ListFilters {
  missingBarcode: boolean;
  low: boolean;
  out: boolean;
  negative: boolean;
}

/** The filters a "band" address parameter switches on at mount. */
export function filtersFromBand(band: string | null | undefined): ListFilters {
  return {
    missingBarcode: false,
    low: band === 'low',
    out: band === 'out',
    negative: band === 'negative',
  };
}

export function activeFilterCount(filters: ListFilters): number {
  return [filters.missingBarcode, filters.low, filters.out, filters.negative].filter(Boolean).length;
}

export interface ListParams extends ListFilters {
  query: string;
  sort: CatalogSort;
  direction: SortDirection;
}

export function itemsQueryKey(p: ListParams) {
  return queryKeys.items(p.query, p.missingBarcode, p.low, p.out, p.negative, p.sort, p.direction);
}

export function catalogInput(p: ListParams): CatalogQuery {
  return catalogQuery({
    query: p.query,
    missingBarcode: p.missingBarcode,
    low: p.low,
    out: p.out,
    negative: p.negative,
    sort: p.sort,
    direction: p.direction,
  });
}

export function archivedQueryKey(query: string) {
  return queryKeys.archivedItems(query);
}

export function archivedInput(query: string): CatalogQuery {
  return catalogQuery({ query, archived: true });
}

// ---------------------------------------------------------------------------
// Endless list

export const PAGE_SIZE = 50;

export function growShown(shown: number, total: number): number {
  return Math.min(shown + PAGE_SIZE, Math.max(total, 0));
}

/**
 * The rows the user has reached once the list has drawn rows up to `drawnEnd`
 * (excluded): the shown count grows in whole steps of 50 to cover them.
 */
export function reachedShown(shown: number, drawnEnd: number, total: number): number {
  if (drawnEnd <= shown) return shown;
  return Math.min(Math.ceil(drawnEnd / PAGE_SIZE) * PAGE_SIZE, Math.max(total, 0));
}

/** What closes the list: a sentinel while rows remain, a footer once all of more than one page show. */
export function listTail(shown: number, total: number): 'sentinel' | 'footer' | 'none' {
  if (total > shown) return 'sentinel';
  if (total > PAGE_SIZE) return 'footer';
  return 'none';
}

// ---------------------------------------------------------------------------
// Selection

export function rowSelected(row: ProductRow, selection: ReadonlySet<string>): boolean {
  return row.itemIds.length > 0 && row.itemIds.every((id) => selection.has(id));
}

export function withRow(selection: ReadonlySet<string>, row: ProductRow, on: boolean): Set<string> {
  const next = new Set(selection);
  for (const id of row.itemIds) {
    if (on) next.add(id);
    else next.delete(id);
  }
  return next;
}

/**
 * The selection of every listed item: the listed ids themselves (a selection
 * is never changed in place), so the header box knows it at once, without
 * some 200,000 ids looked up again on every drawing after a select-all.
 */
export function everyListed(ids: ReadonlySet<string>): ReadonlySet<string> {
  return ids;
}

/** The header box: checked when the list is not empty and every listed item is selected. */
export function allListedSelected(ids: ReadonlySet<string>, selection: ReadonlySet<string>): boolean {
  if (ids.size === 0) return false;
  if (selection === ids) return true;
  if (selection.size < ids.size) return false;
  for (const id of ids) if (!selection.has(id)) return false;
  return true;
}

/** The minimum typed into the bulk bar, or null when it is not an integer. */
export function parseBulkMin(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isInteger(value) ? value : null;
}

// ---------------------------------------------------------------------------
// Labels

/** The label target of an item: product name, SKU, first barcode, price, attributes and visible stock. */
export function toTarget(item: Item): LabelTarget {
  return {
    name: item.modelName != null && item.modelName !== '' ? item.modelName : item.name,
    sku: item.sku,
    barcode: item.barcodes[0] ?? '',
    storePrice: item.storePrice,
    attributes: { ...item.attributes },
    stock: item.visible,
  };
}

/** Items that can carry a label: a barcode, or at a Korvel-linked store also a SKU. */
export function printableItems(items: readonly Item[], korvelConnected: boolean): Item[] {
  return items.filter((item) => (item.barcodes[0] ?? '').trim() !== '' || (korvelConnected && item.sku.trim() !== ''));
}

// ---------------------------------------------------------------------------
// Product choice

export type ProductChoice = { kind: 'model'; modelId: string; focusItemId?: string } | { kind: 'item'; itemId: string };

/** The choice a scan or the route makes for an item. */
export function choiceForItem(item: Pick<Item, 'id' | 'modelId'>): ProductChoice {
  return item.modelId != null && item.modelId !== '' ? { kind: 'model', modelId: item.modelId, focusItemId: item.id } : { kind: 'item', itemId: item.id };
}

/** The choice of a product row click: the whole model without focus, or the single item. */
export function choiceForRow(row: ProductRow): ProductChoice {
  const modelId = row.sample.modelId;
  return modelId != null && modelId !== '' ? { kind: 'model', modelId } : { kind: 'item', itemId: row.sample.id };
}

/** The to-complete panel's choice: by model only when the item is listed and has one. */
export function choiceForIncomplete(itemId: string, listed: readonly Item[]): ProductChoice {
  const item = listed.find((i) => i.id === itemId);
  if (item && item.modelId != null && item.modelId !== '') {
    return { kind: 'model', modelId: item.modelId, focusItemId: item.id };
  }
  return { kind: 'item', itemId };
}

/** The listed items the product dialog shows for a choice, and the variant to focus. */
export function choiceItems(choice: ProductChoice | null, listed: readonly Item[]): { variants: Item[]; focusItemId: string | undefined } {
  if (!choice) return { variants: [], focusItemId: undefined };
  if (choice.kind === 'model') {
    return { variants: listed.filter((i) => i.modelId === choice.modelId), focusItemId: choice.focusItemId };
  }
  return { variants: listed.filter((i) => i.id === choice.itemId), focusItemId: choice.itemId };
}

/** The item a scanned code opens: an exact code match, else the only answer. */
export function scanMatch(answer: readonly Item[], code: string): Item | null {
  const exact = answer.find((item) => item.codes.some((c) => c.value === code));
  if (exact) return exact;
  return answer.length === 1 ? answer[0] : null;
}
