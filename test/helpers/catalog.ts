import type { Store } from '../../src/main/db/store/index';

export interface ItemSeed {
  name?: string;
  sku?: string;
  barcode?: string;
  /** true: the server already knows the item (`pending` 0). */
  known?: boolean;
  archived?: boolean;
  minStock?: number | null;
  modelId?: string | null;
  attributes?: Record<string, string>;
}

/** Saves an item through the catalogue and returns its id; its jobs are cleared so tests see only their own. */
export function seedItem(store: Store, seed: ItemSeed = {}): string {
  const view = store.saveItem({
    name: seed.name ?? 'Ürün',
    ...(seed.sku !== undefined ? { sku: seed.sku } : {}),
    ...(seed.barcode !== undefined ? { barcode: seed.barcode } : {}),
    ...(seed.minStock !== undefined ? { minStock: seed.minStock } : {}),
    ...(seed.attributes !== undefined ? { attributes: seed.attributes } : {}),
  });
  const db = store.database();
  if (seed.known) db.prepare('UPDATE items SET pending = 0 WHERE id = ?').run(view.id);
  if (seed.archived) db.prepare(`UPDATE items SET archived_at = '2026-01-01T00:00:00.000Z' WHERE id = ?`).run(view.id);
  if (seed.modelId !== undefined) db.prepare('UPDATE items SET model_id = ? WHERE id = ?').run(seed.modelId, view.id);
  db.prepare('DELETE FROM jobs').run();
  return view.id;
}

export interface JobRow {
  kind: string;
  payload: Record<string, unknown>;
  status: string;
}

/** Catalogue jobs in queue order. */
export function jobs(store: Store): JobRow[] {
  return store
    .database()
    .prepare('SELECT kind, payload, status FROM jobs ORDER BY id')
    .all()
    .map((r) => {
      const row = r as { kind: string; payload: string; status: string };
      return { kind: row.kind, payload: JSON.parse(row.payload) as Record<string, unknown>, status: row.status };
    });
}
