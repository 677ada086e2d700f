import { Store } from '../store';
import type { BarcodeFormat, KorvelIncompleteRow, KorvelNegativeRow } from '../../../shared/contract';
import type { KorvelLink } from '../../server-records';

export interface KorvelAssignment {
  assigned: { itemId: string; barcode: string }[];
  /** Barcodes equal to the item's SKU that were removed. */
  stripped: number;
}

declare module '../store' {
  interface Store {
    /** Stores the account's link state (null: no link) in the ten Korvel keys. */
    saveKorvelConnection(link: KorvelLink | null): void;
    korvelConnected(): boolean;
    /** Linked items without a store barcode, by name. */
    incompleteKorvelItems(limit?: number): KorvelIncompleteRow[];
    /** Ids of linked items without a store barcode, by name key. */
    idsNeedingKorvelStoreBarcode(limit?: number): string[];
    /** Gives each given item that still needs one a pool code, dropping barcodes that only repeat its SKU. */
    assignKorvelStoreBarcodes(ids: readonly string[], format: BarcodeFormat): KorvelAssignment;
    /** Web-store orders that took the current location's stock below zero, newest first. */
    webNegativeAlerts(limit?: number): KorvelNegativeRow[];
  }
}

const flag = (on: boolean) => (on ? '1' : '0');

// A live linked item needs a store barcode while it has no barcode-kind code
// other than its SKU (the web store sends the SKU as the barcode).
const NEEDS_STORE_BARCODE = `
  i.archived_at IS NULL AND i.korvel_linked = 1
  AND NOT EXISTS (SELECT 1 FROM item_barcodes b WHERE b.item_id = i.id AND b.kind = 'barcode' AND b.barcode <> i.sku)`;

Store.prototype.saveKorvelConnection = function (this: Store, link) {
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
  for (const [key, value] of values) this.setMeta(key, value);
};

Store.prototype.korvelConnected = function (this: Store) {
  return this.meta('korvel_connected') === '1' || this.meta('korvel_status') === 'active';
};

Store.prototype.incompleteKorvelItems = function (this: Store, limit = 20) {
  return this.stmt<[number], { id: string; name: string; sku: string }>(
    `SELECT i.id, i.name, i.sku FROM items i WHERE ${NEEDS_STORE_BARCODE} ORDER BY i.name, i.id LIMIT ?`,
  )
    .all(limit)
    .map((r) => ({ ...r, missingBarcode: true }));
};

Store.prototype.idsNeedingKorvelStoreBarcode = function (this: Store, limit = 500) {
  return this.stmt<[number], { id: string }>(
    `SELECT i.id FROM items i WHERE ${NEEDS_STORE_BARCODE} ORDER BY i.name_key, i.id LIMIT ?`,
  )
    .all(limit)
    .map((r) => r.id);
};

Store.prototype.assignKorvelStoreBarcodes = function (this: Store, ids, format) {
  if (ids.length === 0) return { assigned: [], stripped: 0 };
  return this.tx(() => {
    // Only the given ids that still have the need, once each, in name-key order.
    const targets = this.stmt<[string], { id: string; sku: string }>(
      `SELECT i.id, i.sku FROM items i
        WHERE i.id IN (SELECT value FROM json_each(?)) AND ${NEEDS_STORE_BARCODE}
        ORDER BY i.name_key, i.id`,
    ).all(JSON.stringify(ids));
    if (targets.length === 0) return { assigned: [], stripped: 0 };
    const codes = this.takeCodes(format, targets.length);
    const skuCodes = this.stmt<[string, string], { barcode: string }>(
      `SELECT barcode FROM item_barcodes WHERE item_id = ? AND kind = 'barcode' AND barcode = ?`,
    );
    let stripped = 0;
    const assigned = targets.map((item, i) => {
      for (const { barcode } of skuCodes.all(item.id, item.sku)) {
        this.removeBarcode(item.id, barcode);
        stripped += 1;
      }
      this.addBarcode(item.id, codes[i], 'barcode');
      return { itemId: item.id, barcode: codes[i] };
    });
    return { assigned, stripped };
  });
};

Store.prototype.webNegativeAlerts = function (this: Store, limit = 5) {
  const location = this.meta('location_id');
  if (location === '') return [];
  return this.stmt<[string, number], KorvelNegativeRow>(
    `SELECT m.item_id AS itemId, COALESCE(i.name, '') AS name, COALESCE(m.external_ref, '') AS externalRef,
            m.after_qty AS afterQty
       FROM movement_log m LEFT JOIN items i ON i.id = m.item_id
      WHERE m.location_id = ? AND m.origin IN ('korvel_web', 'korvel_cod')
        AND m.after_qty IS NOT NULL AND m.after_qty < 0
      ORDER BY m.occurred_at DESC, m.id DESC
      LIMIT ?`,
  ).all(location, limit);
};
