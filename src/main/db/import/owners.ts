import type { Store } from '../store';
import { codeKey } from '../../../shared/search';

/** An existing item as the import sees it. */
export interface Owner {
  id: string;
  archived: boolean;
  name: string;
  sku: string;
}

/**
 * The whole catalogue (archived items included) keyed by code and by SKU.
 * Codes are held under their exact text and, separately, under their code
 * key; when several items share a key the first one read keeps it.
 */
export interface OwnerIndex {
  byText: Map<string, Owner>;
  byKey: Map<string, Owner>;
  bySku: Map<string, Owner>;
}

export type OwnerMatch = { owner: Owner | null; conflict: boolean };

interface ItemRow {
  r: number;
  id: string;
  sku: string;
  name: string;
  archived_at: string | null;
}

interface CodeRow {
  r: number;
  barcode: string;
  code_key: string;
  item_id: string;
}

const PAGE = 5_000;

/**
 * Builds the index page by page (in rowid order, which needs no sort), so an
 * asynchronous caller can let the event loop breathe between pages.
 */
function* build(store: Store): Generator<void, OwnerIndex> {
  const index: OwnerIndex = { byText: new Map(), byKey: new Map(), bySku: new Map() };
  const byId = new Map<string, Owner>();
  const items = store.stmt<[number, number], ItemRow>(
    'SELECT rowid AS r, id, sku, name, archived_at FROM items WHERE rowid > ? ORDER BY rowid LIMIT ?',
  );
  const codes = store.stmt<[number, number], CodeRow>(
    'SELECT rowid AS r, barcode, code_key, item_id FROM item_barcodes WHERE rowid > ? ORDER BY rowid LIMIT ?',
  );
  for (let after = 0; ; ) {
    const page = items.all(after, PAGE);
    for (const r of page) {
      const owner: Owner = { id: r.id, sku: r.sku, name: r.name, archived: r.archived_at !== null };
      byId.set(r.id, owner);
      if (!index.bySku.has(r.sku)) index.bySku.set(r.sku, owner);
    }
    if (page.length < PAGE) break;
    after = page[page.length - 1].r;
    yield;
  }
  for (let after = 0; ; ) {
    const page = codes.all(after, PAGE);
    for (const c of page) {
      const owner = byId.get(c.item_id);
      if (!owner) continue;
      index.byText.set(c.barcode, owner);
      // Rows written before code keys existed may carry an empty key.
      const key = c.code_key !== '' ? c.code_key : codeKey(c.barcode);
      if (key !== '' && !index.byKey.has(key)) index.byKey.set(key, owner);
    }
    if (page.length < PAGE) break;
    after = page[page.length - 1].r;
    yield;
  }
  return index;
}

/** Rows changed on the connection so far; any write by anyone moves it. */
export function writeCount(store: Store): number {
  return store.stmt<[], { n: number }>('SELECT total_changes() AS n').get()!.n;
}

/** The owner index of the whole catalogue, read in one go. */
export function owners(store: Store): OwnerIndex {
  const it = build(store);
  for (;;) {
    const step = it.next();
    if (step.done) return step.value;
  }
}

/**
 * The owner index read page by page with `pause` between pages. When
 * something writes meanwhile the pages may disagree, so it reads again; after
 * a few tries it reads in one go.
 */
export async function loadOwners(store: Store, pause: () => Promise<void>): Promise<OwnerIndex> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const before = writeCount(store);
    const it = build(store);
    let step = it.next();
    while (!step.done) {
      await pause();
      step = it.next();
    }
    if (writeCount(store) === before) return step.value;
  }
  return owners(store);
}

/** Records a code that an item now holds. */
export function indexCode(index: OwnerIndex, code: string, owner: Owner): void {
  if (code === '') return;
  index.byText.set(code, owner);
  const key = codeKey(code);
  if (key !== '' && !index.byKey.has(key)) index.byKey.set(key, owner);
}

/** Records an item's (possibly new) SKU, dropping the one it held before. */
export function indexSku(index: OwnerIndex, owner: Owner, sku: string): void {
  if (owner.sku !== sku && index.bySku.get(owner.sku) === owner) index.bySku.delete(owner.sku);
  owner.sku = sku;
  index.bySku.set(sku, owner);
}

/**
 * The existing item a row names: by its barcode (exact text, else code key)
 * and by its SKU; barcode and SKU naming two different items is a conflict.
 */
export function matchOwner(row: { barcode: string; sku: string }, index: OwnerIndex): OwnerMatch {
  let byCode: Owner | null = null;
  if (row.barcode !== '') {
    byCode = index.byText.get(row.barcode) ?? index.byKey.get(codeKey(row.barcode)) ?? null;
  }
  const bySku = row.sku !== '' ? (index.bySku.get(row.sku) ?? null) : null;
  if (byCode && bySku && byCode.id !== bySku.id) return { owner: null, conflict: true };
  return { owner: byCode ?? bySku, conflict: false };
}

/** True when the index names the item under this text, as a code's text or as its code key. */
export function holdsCode(index: OwnerIndex, itemId: string, text: string): boolean {
  return index.byText.get(text)?.id === itemId || index.byKey.get(text)?.id === itemId;
}
