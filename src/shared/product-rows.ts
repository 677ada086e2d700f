// The items list's product rows: a model's variants stand together in one
// row, an item without a model in a row of its own. The ledger cuts windows of
// the list along these rows and the page draws them, so both must group and
// order the same way; this module is that one rule.

/** What grouping and ordering need of a listed item. */
export interface ProductMember {
  id: string;
  modelId: string | null;
  modelName: string | null;
  name: string;
  visible: number;
  createdAt: string;
}

export interface ProductGroup<T> {
  /** The model id, or the item id of an item without a model. */
  key: string;
  /** The model's name when it has one, else the first item's name. */
  name: string;
  /** Visible stock summed over the members. */
  stock: number;
  /** The earliest member's creation time. */
  createdAt: string;
  /** The members in list order. */
  members: T[];
}

export type ProductSort = 'name' | 'stock' | 'date';
export type ProductDirection = 'asc' | 'desc';

/** Groups listed items into product rows one item at a time, as `groupProducts` does, so a long list can be grouped in pieces. */
export class ProductGrouping<T extends ProductMember> {
  /** The rows so far, in the order of each row's first item. */
  readonly rows: ProductGroup<T>[] = [];
  private readonly byModel = new Map<string, ProductGroup<T>>();

  add(item: T): void {
    const modelId = item.modelId;
    if (modelId == null || modelId === '') {
      this.rows.push({ key: item.id, name: item.name, stock: item.visible, createdAt: item.createdAt, members: [item] });
      return;
    }
    const row = this.byModel.get(modelId);
    if (row) {
      row.stock += item.visible;
      if (item.createdAt < row.createdAt) row.createdAt = item.createdAt;
      row.members.push(item);
      return;
    }
    const fresh: ProductGroup<T> = {
      key: modelId,
      name: item.modelName != null && item.modelName !== '' ? item.modelName : item.name,
      stock: item.visible,
      createdAt: item.createdAt,
      members: [item],
    };
    this.byModel.set(modelId, fresh);
    this.rows.push(fresh);
  }
}

/** Groups the listed items into product rows, one per model, in the order of each row's first item. */
export function groupProducts<T extends ProductMember>(items: readonly T[]): ProductGroup<T>[] {
  const grouping = new ProductGrouping<T>();
  for (const item of items) grouping.add(item);
  return grouping.rows;
}

const nameCollator = new Intl.Collator('tr');

/**
 * Each distinct name's place in the Turkish collation order, names that
 * collate equal sharing one: a long list is then ordered by numbers, and
 * the collation compares only its distinct names.
 */
export function namePlaces(names: Iterable<string>): Map<string, number> {
  const distinct = [...new Set(names)].sort(nameCollator.compare);
  const places = new Map<string, number>();
  let place = 0;
  for (let i = 0; i < distinct.length; i++) {
    if (i > 0 && nameCollator.compare(distinct[i - 1], distinct[i]) !== 0) place += 1;
    places.set(distinct[i], place);
  }
  return places;
}

type Ordered = Pick<ProductGroup<unknown>, 'name' | 'stock' | 'createdAt'>;

/** The order of product rows under a sort and a direction. */
function productOrder<R extends Ordered>(sort: ProductSort, direction: ProductDirection): (a: R, b: R) => number {
  const sign = direction === 'desc' ? -1 : 1;
  if (sort === 'stock') return (a, b) => sign * (a.stock - b.stock);
  if (sort === 'name') return (a, b) => sign * nameCollator.compare(a.name, b.name);
  return (a, b) => sign * (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0);
}

/** A stable re-sort of product rows; ties keep the grouping order. */
export function orderProducts<R extends Ordered>(rows: readonly R[], sort: ProductSort, direction: ProductDirection): R[] {
  if (sort === 'name') {
    const places = namePlaces(rows.map((r) => r.name));
    const sign = direction === 'desc' ? -1 : 1;
    return [...rows].sort((a, b) => sign * (places.get(a.name)! - places.get(b.name)!));
  }
  return [...rows].sort(productOrder(sort, direction));
}

/** Rows sorted in one go before the sorted runs are merged; about a millisecond of sorting. */
const SORT_RUN = 1024;
/** Steps between two calls of `pause`. */
const PAUSE_STEP = 1024;

/**
 * `orderProducts` in pieces, for a list too long to sort without holding
 * the page: runs of rows sorted in one go, then merged pairwise (the left
 * row first on a tie, so the sort stays stable and gives the same order),
 * calling `pause` between pieces. Rows already in order (the date order,
 * oldest first, always is) are only looked over.
 */
export async function orderProductsInPieces<R extends Ordered>(
  rows: readonly R[],
  sort: ProductSort,
  direction: ProductDirection,
  pause: () => Promise<void>,
): Promise<R[]> {
  const compare = productOrder<R>(sort, direction);
  let src = [...rows];
  const n = src.length;
  let ordered = true;
  for (let i = 1; i < n && ordered; i++) {
    ordered = compare(src[i - 1], src[i]) <= 0;
    if (i % PAUSE_STEP === 0) await pause();
  }
  if (ordered) return src;
  for (let from = 0; from < n; from += SORT_RUN) {
    const run = src.slice(from, from + SORT_RUN).sort(compare);
    for (let k = 0; k < run.length; k++) src[from + k] = run[k];
    await pause();
  }
  let dst = new Array<R>(n);
  for (let width = SORT_RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        dst[k++] = compare(src[j], src[i]) < 0 ? src[j++] : src[i++];
        if (k % PAUSE_STEP === 0) await pause();
      }
      while (i < mid) dst[k++] = src[i++];
      while (j < hi) dst[k++] = src[j++];
    }
    [src, dst] = [dst, src];
    await pause();
  }
  return src;
}
