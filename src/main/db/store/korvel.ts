/*
 * Stores the state of a web store link in meta rows, finds linked items that lack a store barcode
 * and gives them one. A single SQL condition decides who qualifies for the incomplete list, the id
 * batch and the assignment, so the three agree. Ids picked earlier are tested again inside the
 * assigning transaction, because items may change in between. The query for negative stock stands
 * apart and reads the movement log of the current location.
 */
import type { BarcodeFormat, KorvelIncompleteRow, KorvelNegativeRow } from '../../../shared/contract';
import type { KorvelLink } from '../../server-records';
import { stmt, tx, type ReadableDb, type WritableDb } from './handle';
import { setMeta, meta } from './core';
import { takeCodes, removeBarcode, addBarcode } from './codes';

export interface KorvelAssignment {
  assigned: { itemId: string; barcode: string }[];
  /** Barcodes equal to the item's SKU that were removed. */
  stripped: number;
}

const flag = (on: boolean) => (on ? '1' : '0');

// A live linked item needs a store barcode while it has no barcode-kind code
// other than its SKU (the web store sends the SKU as the barcode).
const NEEDS_STORE_BARCODE = `
  i.archived_at IS NULL AND i.korvel_linked = 1
  AND NOT EXISTS (SELECT 1 FROM item_barcodes b WHERE b.item_id = i.id AND b.kind = 'barcode' AND b.barcode <> i.sku)`;

/**
 * Both branches write the same keys, so a null link overwrites all that an earlier connection left
 * behind. A key added to one list has to go into the other, or its old value outlives the link.
 * Absent optional fields become empty text.
 */
export function saveKorvelConnection(db: WritableDb, link: KorvelLink | null): void {
  const values: Array<[string, string]> = link
    ? [
        ['korvel_connected', flag(link.connected)],
        ['korvel_label', link.label ?? ''],
        ['korvel_tenant_id', link.tenantId],
        ['korvel_status', link.status ?? ''],
        ['korvel_stock_mode', link.stockMode ?? ''],
        ['korvel_location_id', link.locationId ?? ''],
        ['korvel_pending_webhook', String(link.pendingWebhookCount)],
        ['korvel_last_webhook_at', link.lastWebhookAt ?? ''],
        ['korvel_transition_open', flag(link.transitionOpen)],
        ['korvel_handoff_pending', flag(link.handoffPending)],
      ]
    : [
        ['korvel_connected', '0'],
        ['korvel_label', ''],
        ['korvel_tenant_id', ''],
        ['korvel_status', ''],
        ['korvel_stock_mode', ''],
        ['korvel_location_id', ''],
        ['korvel_pending_webhook', '0'],
        ['korvel_last_webhook_at', ''],
        ['korvel_transition_open', '0'],
        ['korvel_handoff_pending', '0'],
      ];
  for (const [key, value] of values) setMeta(db, key, value);
}

/**
 * Either sign is enough: a stored flag of 0 still counts as connected while the status is active.
 * A null link clears both, which gives false.
 */
export function korvelConnected(db: ReadableDb): boolean {
  return meta(db, 'korvel_connected') === '1' || meta(db, 'korvel_status') === 'active';
}

export function incompleteKorvelItems(db: ReadableDb, limit: number = 20): KorvelIncompleteRow[] {
  return stmt<[number], { id: string; name: string; sku: string }>(
    db,
    `SELECT i.id, i.name, i.sku FROM items i WHERE ${NEEDS_STORE_BARCODE} ORDER BY i.name, i.id LIMIT ?`,
  )
    .all(limit)
    .map((r) => ({ ...r, missingBarcode: true }));
}

export function idsNeedingKorvelStoreBarcode(db: ReadableDb, limit: number = 500): string[] {
  return stmt<[number], { id: string }>(db, `SELECT i.id FROM items i WHERE ${NEEDS_STORE_BARCODE} ORDER BY i.name_key, i.id LIMIT ?`)
    .all(limit)
    .map((r) => r.id);
}

export function assignKorvelStoreBarcodes(db: WritableDb, ids: readonly string[], format: BarcodeFormat): KorvelAssignment {
  if (ids.length === 0) return { assigned: [], stripped: 0 };
  return tx(db, () => {
    // Only the given ids that still have the need, once each, in name-key order.
    const targets = stmt<[string], { id: string; sku: string }>(
      db,
      `SELECT i.id, i.sku FROM items i
        WHERE i.id IN (SELECT value FROM json_each(?)) AND ${NEEDS_STORE_BARCODE}
        ORDER BY i.name_key, i.id`,
    ).all(JSON.stringify(ids));
    if (targets.length === 0) return { assigned: [], stripped: 0 };
    // Codes are taken only once the targets are known, one per target: of three ids with one
    // already served, two codes are drawn. The index below pairs codes with targets, so both must
    // keep their order.
    const codes = takeCodes(db, format, targets.length);
    const skuCodes = stmt<[string, string], { barcode: string }>(
      db,
      `SELECT barcode FROM item_barcodes WHERE item_id = ? AND kind = 'barcode' AND barcode = ?`,
    );
    let stripped = 0;
    const assigned = targets.map((item, i) => {
      // An item can qualify while it still carries its SKU as a barcode. With SKU S1 and barcode
      // S1, that row goes, stripped becomes 1, and the new code takes its place.
      for (const { barcode } of skuCodes.all(item.id, item.sku)) {
        removeBarcode(db, item.id, barcode);
        stripped += 1;
      }
      addBarcode(db, item.id, codes[i], 'barcode');
      return { itemId: item.id, barcode: codes[i] };
    });
    return { assigned, stripped };
  });
}

export function webNegativeAlerts(db: ReadableDb, limit: number = 5): KorvelNegativeRow[] {
  const location = meta(db, 'location_id');
  if (location === '') return [];
  // The left join keeps movements whose item row is gone; they come back with an empty name.
  return stmt<[string, number], KorvelNegativeRow>(
    db,
    `SELECT m.item_id AS itemId, COALESCE(i.name, '') AS name, COALESCE(m.external_ref, '') AS externalRef,
            m.after_qty AS afterQty
       FROM movement_log m LEFT JOIN items i ON i.id = m.item_id
      WHERE m.location_id = ? AND m.origin IN ('korvel_web', 'korvel_cod')
        AND m.after_qty IS NOT NULL AND m.after_qty < 0
      ORDER BY m.occurred_at DESC, m.id DESC
      LIMIT ?`,
  ).all(location, limit);
}
