import { randomUUID } from 'node:crypto';
import type { Store } from '../../src/main/db/store/index';
import { normalizeSearch } from '../../src/shared/search';
import type { DeskTicketRecord } from '../../src/shared/contract';

/** Rows written straight into the ledger tables, for tests that read them back. */

export interface ItemRow {
  id?: string;
  name?: string;
  sku?: string;
  barcode?: string;
  category?: string | null;
  brand?: string | null;
  minStock?: number | null;
  attributes?: string;
  archived?: boolean;
  storePrice?: string | null;
  createdAt?: string;
}

let counter = 0;

/** Inserts a live (or archived) item with an optional barcode; returns its id. */
export function addItem(store: Store, row: ItemRow = {}): string {
  counter += 1;
  const id = row.id ?? randomUUID();
  const name = row.name ?? `Ürün ${counter}`;
  const at = row.createdAt ?? new Date(Date.UTC(2026, 0, 1, 0, 0, counter % 60, counter)).toISOString();
  store
    .database()
    .prepare(
      `INSERT INTO items (id, sku, name, search_text, store_price, archived_at, updated_at, pending, category, brand,
         min_stock, attributes, name_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      row.sku ?? `SKU-${counter}`,
      name,
      normalizeSearch(name),
      row.storePrice ?? null,
      row.archived ? '2026-01-01T00:00:00.000Z' : null,
      at,
      row.category ?? null,
      row.brand ?? null,
      row.minStock ?? null,
      row.attributes ?? '{}',
      normalizeSearch(name),
      at,
    );
  if (row.barcode !== undefined) {
    store.database().prepare(`INSERT INTO item_barcodes (barcode, item_id, kind, code_key) VALUES (?, ?, 'barcode', ?)`).run(row.barcode, id, row.barcode);
  }
  return id;
}

/** Sets the server's on-hand (and optionally the average cost) of an item at a location. */
export function putBalance(store: Store, itemId: string, locationId: string, onHand: number, avgCost: number | null = null) {
  store
    .database()
    .prepare(
      `INSERT INTO balances (item_id, location_id, server_on_hand, server_version, updated_at, avg_cost_minor)
       VALUES (?, ?, ?, 1, '2026-01-01T00:00:00.000Z', ?)
       ON CONFLICT(item_id, location_id) DO UPDATE SET server_on_hand = excluded.server_on_hand,
         avg_cost_minor = excluded.avg_cost_minor`,
    )
    .run(itemId, locationId, onHand, avgCost);
}

/** Places an item at a location with a shelf and/or a minimum. */
export function place(store: Store, itemId: string, locationId: string, shelf: string | null, minStock: number | null = null) {
  store
    .database()
    .prepare(
      `INSERT INTO item_locations (item_id, location_id, shelf, min_stock) VALUES (?, ?, ?, ?)
       ON CONFLICT(item_id, location_id) DO UPDATE SET shelf = excluded.shelf, min_stock = excluded.min_stock`,
    )
    .run(itemId, locationId, shelf, minStock);
}

export interface FeedRow {
  itemId: string;
  locationId: string;
  delta: number;
  type: string;
  occurredAt: string;
  origin?: string;
  actor?: string;
  reason?: string | null;
  note?: string | null;
  externalRef?: string | null;
  status?: string;
}

/** A journal row from elsewhere (no local sequence number); returns its id. */
export function addFeedRow(store: Store, row: FeedRow): number {
  counter += 1;
  return Number(
    store
      .database()
      .prepare(
        `INSERT INTO movement_log (local_seq, feed_key, item_id, location_id, delta, type, origin, occurred_at, actor,
           reason, note, external_ref, status, created_at)
         VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `${row.locationId}:${counter}`,
        row.itemId,
        row.locationId,
        row.delta,
        row.type,
        row.origin ?? 'desktop',
        row.occurredAt,
        row.actor ?? '',
        row.reason ?? null,
        row.note ?? null,
        row.externalRef ?? null,
        row.status ?? 'done',
        row.occurredAt,
      ).lastInsertRowid,
  );
}

/** Moves an own movement (outbox and journal row) to another time. */
export function backdate(store: Store, localSeq: number, at: string) {
  const db = store.database();
  db.prepare('UPDATE outbox SET created_at = ? WHERE local_seq = ?').run(at, localSeq);
  db.prepare(`UPDATE outbox SET payload = json_set(payload, '$.occurred_at', ?) WHERE local_seq = ?`).run(at, localSeq);
  db.prepare('UPDATE movement_log SET occurred_at = ?, created_at = ? WHERE local_seq = ?').run(at, at, localSeq);
}

/** A desk ticket as the page records it: one card sale of 20,00 with no lines, changed by `over`. */
export function deskTicketRecord(over: Partial<DeskTicketRecord> = {}): DeskTicketRecord {
  return {
    id: '3f1c6c3e-8d3a-4b0e-9a55-2f2b0c1d9e01',
    confirmedAt: '2026-03-01T10:00:00.000Z',
    day: '2026-03-01',
    mode: 'sale',
    paymentMethod: 'card',
    subtotalMinor: 2000,
    discountKind: 'none',
    discountValue: 0,
    discountMinor: 0,
    totalMinor: 2000,
    localSeqs: [],
    linesJson: '[]',
    ...over,
  };
}
