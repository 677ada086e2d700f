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

/** Groups the listed items into product rows, one per model, in the order of each row's first item. */
export function groupProducts<T extends ProductMember>(items: readonly T[]): ProductGroup<T>[] {
  const rows: ProductGroup<T>[] = [];
  const byModel = new Map<string, ProductGroup<T>>();
  for (const item of items) {
    const modelId = item.modelId;
    if (modelId == null || modelId === '') {
      rows.push({ key: item.id, name: item.name, stock: item.visible, createdAt: item.createdAt, members: [item] });
      continue;
    }
    const row = byModel.get(modelId);
    if (row) {
      row.stock += item.visible;
      if (item.createdAt < row.createdAt) row.createdAt = item.createdAt;
      row.members.push(item);
      continue;
    }
    const fresh: ProductGroup<T> = {
      key: modelId,
      name: item.modelName != null && item.modelName !== '' ? item.modelName : item.name,
      stock: item.visible,
      createdAt: item.createdAt,
      members: [item],
    };
    byModel.set(modelId, fresh);
    rows.push(fresh);
  }
  return rows;
}

const nameCollator = new Intl.Collator('tr');

/** A stable re-sort of product rows; ties keep the grouping order. */
export function orderProducts<R extends Pick<ProductGroup<unknown>, 'name' | 'stock' | 'createdAt'>>(
  rows: readonly R[],
  sort: ProductSort,
  direction: ProductDirection,
): R[] {
  const sign = direction === 'desc' ? -1 : 1;
  const compare = (a: R, b: R): number => {
    if (sort === 'stock') return a.stock - b.stock;
    if (sort === 'name') return nameCollator.compare(a.name, b.name);
    return a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0;
  };
  return [...rows].sort((a, b) => sign * compare(a, b));
}
