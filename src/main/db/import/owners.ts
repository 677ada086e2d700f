import { stmt, type ReadableDb } from '../store/handle';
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

/** What matching a row needs of an owner index: a look-up by code text, by code key and by SKU. */
export interface OwnerLookup {
  byText: { get(code: string): Owner | undefined };
  byKey: { get(key: string): Owner | undefined };
  bySku: { get(sku: string): Owner | undefined };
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
function* build(db: ReadableDb): Generator<void, OwnerIndex> {
  const index: OwnerIndex = { byText: new Map(), byKey: new Map(), bySku: new Map() };
  const byId = new Map<string, Owner>();
  const items = stmt<[number, number], ItemRow>(db, 'SELECT rowid AS r, id, sku, name, archived_at FROM items WHERE rowid > ? ORDER BY rowid LIMIT ?');
  const codes = stmt<[number, number], CodeRow>(db, 'SELECT rowid AS r, barcode, code_key, item_id FROM item_barcodes WHERE rowid > ? ORDER BY rowid LIMIT ?');
  for (let after = 0; ;) {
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
  for (let after = 0; ;) {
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

/** The owner index of the whole catalogue, read in one go. */
export function owners(db: ReadableDb): OwnerIndex {
  const it = build(db);
  for (;;) {
    const step = it.next();
    if (step.done) return step.value;
  }
}

/**
 * The existing item a row names: by its barcode (exact text, else code key)
 * and by its SKU; barcode and SKU naming two different items is a conflict.
 */
export function matchOwner(row: { barcode: string; sku: string }, index: OwnerLookup): OwnerMatch {
  let byCode: Owner | null = null;
  if (row.barcode !== '') {
    byCode = index.byText.get(row.barcode) ?? index.byKey.get(codeKey(row.barcode)) ?? null;
  }
  const bySku = row.sku !== '' ? (index.bySku.get(row.sku) ?? null) : null;
  if (byCode && bySku && byCode.id !== bySku.id) return { owner: null, conflict: true };
  return { owner: byCode ?? bySku, conflict: false };
}

/** True when the index names the item under this text, as a code's text or as its code key. */
export function holdsCode(index: OwnerLookup, itemId: string, text: string): boolean {
  return index.byText.get(text)?.id === itemId || index.byKey.get(text)?.id === itemId;
}

type OwnerRow = { id: string; sku: string; name: string; archived_at: string | null };

const ownerOf = (r: OwnerRow): Owner => ({ id: r.id, sku: r.sku, name: r.name, archived: r.archived_at !== null });

/**
 * The owner index answered by the ledger's own indexes at the moment of each
 * look-up, with the same answers `owners` would give if it were built then:
 * a code by its exact text; a code key by the first code row (in rowid order)
 * holding it; a SKU by the first item holding it. Nothing is read in advance,
 * so an apply sees every committed write (its own rows and anyone else's)
 * without rebuilding anything. Code rows stored without a key (written before
 * keys existed) are read once; nothing writes such rows any more.
 */
export function liveOwners(db: ReadableDb): OwnerLookup {
  const byText = stmt<[string], OwnerRow>(
    db,
    `SELECT i.id, i.sku, i.name, i.archived_at FROM item_barcodes b JOIN items i ON i.id = b.item_id WHERE b.barcode = ?`,
  );
  const byKey = stmt<[string], OwnerRow & { r: number }>(
    db,
    `SELECT b.rowid AS r, i.id, i.sku, i.name, i.archived_at FROM item_barcodes b JOIN items i ON i.id = b.item_id
     WHERE b.code_key = ? ORDER BY b.rowid LIMIT 1`,
  );
  const bySku = stmt<[string], OwnerRow>(db, 'SELECT id, sku, name, archived_at FROM items WHERE sku = ? ORDER BY rowid LIMIT 1');
  const unkeyed = new Map<string, { r: number; itemId: string }>();
  for (const c of stmt<[], { r: number; barcode: string; item_id: string }>(
    db,
    `SELECT b.rowid AS r, b.barcode, b.item_id FROM item_barcodes b JOIN items i ON i.id = b.item_id
       WHERE b.code_key = '' ORDER BY b.rowid`,
  ).iterate()) {
    const key = codeKey(c.barcode);
    if (key !== '' && !unkeyed.has(key)) unkeyed.set(key, { r: c.r, itemId: c.item_id });
  }
  const item = stmt<[string], OwnerRow>(db, 'SELECT id, sku, name, archived_at FROM items WHERE id = ?');
  return {
    byText: { get: (code) => ((r) => (r ? ownerOf(r) : undefined))(byText.get(code)) },
    byKey: {
      get: (key) => {
        if (key === '') return undefined;
        const keyed = byKey.get(key);
        const old = unkeyed.get(key);
        if (old && (!keyed || old.r < keyed.r)) {
          const r = item.get(old.itemId);
          if (r) return ownerOf(r);
        }
        return keyed ? ownerOf(keyed) : undefined;
      },
    },
    bySku: { get: (sku) => ((r) => (r ? ownerOf(r) : undefined))(bySku.get(sku)) },
  };
}
