/*
 * Checks the Korvel side of the store on a temporary database opened for location A before each
 * test and closed after it. Three areas are covered: the link record saved as text keys, the
 * finding and filling of missing store barcodes from a pool, and the alerts for web orders that
 * took stock below zero. Items and feed rows are partly written with direct SQL, so each test sets
 * exactly the columns its rule depends on. Results are then read through the store's own methods,
 * and queued jobs are compared in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { jobs, seedItem } from '../../../../test/helpers/catalog';
import type { KorvelLink } from '../../server-records';

let t: TempStore;
beforeEach(() => {
  t = openTempStore({ location: { id: 'A' } });
});
afterEach(() => t.close());

/**
 * The order matters: the expected arrays below are matched to these keys by position.
 */
const KEYS = [
  'korvel_connected',
  'korvel_label',
  'korvel_tenant_id',
  'korvel_status',
  'korvel_stock_mode',
  'korvel_location_id',
  'korvel_pending_webhook',
  'korvel_last_webhook_at',
  'korvel_transition_open',
  'korvel_handoff_pending',
];
/**
 * The fallback text tells a key that was never written from one written as empty.
 */
const metaOf = () => KEYS.map((k) => t.store.meta(k, 'missing'));
const link = (extra: Partial<KorvelLink> = {}): KorvelLink => ({
  connected: true,
  label: 'Mağaza',
  tenantId: 'ten-1',
  status: 'active',
  stockMode: 'push',
  locationId: 'A',
  pendingWebhookCount: 12,
  lastWebhookAt: '2026-01-01T00:00:00.000Z',
  transitionOpen: true,
  handoffPending: false,
  ...extra,
});

/** A known, linked item with the given barcode-kind codes (and other codes as "kind:value"). */
function linked(name: string, sku: string, values: string[] = []): string {
  const id = seedItem(t.store, { name, sku, known: true });
  t.db.prepare('UPDATE items SET korvel_linked = 1 WHERE id = ?').run(id);
  // A bare value is stored as kind barcode; manufacturer:M-1 is split into its kind and its value.
  for (const v of values) {
    const [kind, value] = v.includes(':') ? v.split(':') : ['barcode', v];
    t.db.prepare('INSERT INTO item_barcodes (barcode, item_id, kind, code_key) VALUES (?, ?, ?, ?)').run(value, id, kind, value);
  }
  return id;
}

describe('link state', () => {
  it('writes the ten keys from a link record, and resets them without one', () => {
    t.store.saveKorvelConnection(link());
    expect(metaOf()).toEqual(['1', 'Mağaza', 'ten-1', 'active', 'push', 'A', '12', '2026-01-01T00:00:00.000Z', '1', '0']);
    // Values are kept as text: true becomes 1, the count 12 becomes its digits, and a null field
    // becomes an empty string, so nothing from the earlier save lingers.
    t.store.saveKorvelConnection(link({ label: null, status: null, stockMode: null, locationId: null, lastWebhookAt: null }));
    expect(metaOf()).toEqual(['1', '', 'ten-1', '', '', '', '12', '', '1', '0']);
    // Without a record the flags and the webhook count go to 0 and the rest to empty.
    t.store.saveKorvelConnection(null);
    expect(metaOf()).toEqual(['0', '', '', '', '', '', '0', '', '0', '0']);
  });

  // Either sign is enough: the connected flag, or the status active without it.
  it.each([
    { connected: true, status: null, want: true },
    { connected: false, status: 'active', want: true },
    { connected: false, status: 'paused', want: false },
  ])('connected $connected with status $status counts as $want', ({ connected, status, want }) => {
    t.store.saveKorvelConnection(link({ connected, status }));
    expect(t.store.korvelConnected()).toBe(want);
  });
});

describe('store barcodes', () => {
  // Bardak's only barcode repeats its SKU and Cam's code is of another kind, so both still lack
  // one. Dolap has a real barcode, Eski is archived and Bağsız is not linked, which keeps those
  // three out.
  it('lists linked live items that lack a barcode other than their SKU', () => {
    const onlySku = linked('Bardak', 'SKU-B', ['SKU-B']);
    const none = linked('Ayna', 'SKU-A');
    const maker = linked('Cam', 'SKU-C', ['manufacturer:M-1']);
    linked('Dolap', 'SKU-D', ['8690000000017']);
    const archived = linked('Eski', 'SKU-E');
    t.db.prepare(`UPDATE items SET archived_at = 't' WHERE id = ?`).run(archived);
    seedItem(t.store, { name: 'Bağsız', sku: 'SKU-F', known: true });

    expect(t.store.incompleteKorvelItems()).toEqual([
      { id: none, name: 'Ayna', sku: 'SKU-A', missingBarcode: true },
      { id: onlySku, name: 'Bardak', sku: 'SKU-B', missingBarcode: true },
      { id: maker, name: 'Cam', sku: 'SKU-C', missingBarcode: true },
    ]);
    expect(t.store.incompleteKorvelItems(1)).toHaveLength(1);
    // Name order, not the order of creation: Bardak was added before Ayna.
    expect(t.store.idsNeedingKorvelStoreBarcode()).toEqual([none, onlySku, maker]);
  });

  it('gives pool codes in name order, strips barcodes equal to the SKU and skips items without the need', () => {
    const onlySku = linked('Bardak', 'SKU-B', ['SKU-B']);
    const none = linked('Ayna', 'SKU-A');
    const done = linked('Dolap', 'SKU-D', ['8690000000017']);
    t.store.rememberBarcodes('ean13', ['2000000000015', '2000000000022', '2000000000039']);
    // Empties the queue so that the list checked below holds only what the assignment adds.
    t.db.exec('DELETE FROM jobs');

    // Five ids come down to two items: done has a barcode, none is repeated, and gone matches no
    // item. Codes then go out by name, so Ayna gets the first although Bardak was passed first.
    const result = t.store.assignKorvelStoreBarcodes([onlySku, done, none, none, 'gone'], 'ean13');
    expect(result).toEqual({
      assigned: [
        { itemId: none, barcode: '2000000000015' },
        { itemId: onlySku, barcode: '2000000000022' },
      ],
      stripped: 1,
    });
    // The barcode equal to the SKU is replaced, while the SKU itself stays. Three codes less two
    // leave one in the pool.
    expect(t.store.barcodes(onlySku)).toEqual(['2000000000022']);
    expect(t.store.item(onlySku)?.sku).toBe('SKU-B');
    expect(t.store.poolSize('ean13')).toBe(1);
    // For Bardak the old barcode's removal is queued ahead of the new one's addition.
    expect(jobs(t.store).map((j) => [j.kind, j.payload.barcode])).toEqual([
      ['add_barcode', '2000000000015'],
      ['remove_barcode', 'SKU-B'],
      ['add_barcode', '2000000000022'],
    ]);
    expect(t.store.assignKorvelStoreBarcodes([], 'ean13')).toEqual({ assigned: [], stripped: 0 });
  });

  it('changes nothing when the pool is short', () => {
    const a = linked('Ayna', 'SKU-A', ['SKU-A']);
    const b = linked('Bardak', 'SKU-B');
    t.store.rememberBarcodes('ean13', ['2000000000015']);
    // Two items need codes and one is available. The whole call must fail before any lasting
    // change: Ayna keeps its SKU barcode and the single code stays in the pool.
    expect(() => t.store.assignKorvelStoreBarcodes([a, b], 'ean13')).toThrow('barcode_pool_empty');
    expect([t.store.barcodes(a), t.store.barcodes(b), t.store.poolSize('ean13')]).toEqual([['SKU-A'], [], 1]);
  });
});

describe('webNegativeAlerts', () => {
  // Only the after quantity decides about an alert; the delta is fixed at -1 and plays no part in
  // these cases.
  const feedRow = (key: string, loc: string, origin: string, after: number | null, at: string, item = 'i1', ref: string | null = 'S-1') =>
    t.db
      .prepare(
        `INSERT INTO movement_log (feed_key, item_id, location_id, delta, type, origin, occurred_at, external_ref, after_qty, status, created_at)
         VALUES (?, ?, ?, -1, 'sale', ?, ?, ?, ?, 'done', 't')`,
      )
      .run(key, item, loc, origin, at, ref, after);

  it('lists web and cash-on-delivery orders of the current location that left stock below zero, newest first', () => {
    const id = seedItem(t.store, { name: 'Kupa', sku: 'K1', known: true });
    feedRow('A:1', 'A', 'korvel_web', -1, '2026-01-01T10:00:00.000Z', id);
    // An unknown item and a null reference still give an alert, with both shown as empty text.
    feedRow('A:2', 'A', 'korvel_cod', -3, '2026-01-02T10:00:00.000Z', 'gone', null);
    // The next four rows each miss one condition: an admin order, stock at exactly zero, an
    // unknown quantity, and another location.
    feedRow('A:3', 'A', 'korvel_admin', -2, '2026-01-03T10:00:00.000Z', id);
    feedRow('A:4', 'A', 'korvel_web', 0, '2026-01-04T10:00:00.000Z', id);
    feedRow('A:5', 'A', 'korvel_web', null, '2026-01-05T10:00:00.000Z', id);
    feedRow('B:1', 'B', 'korvel_web', -5, '2026-01-06T10:00:00.000Z', id);
    expect(t.store.webNegativeAlerts()).toEqual([
      { itemId: 'gone', name: '', externalRef: '', afterQty: -3 },
      { itemId: id, name: 'Kupa', externalRef: 'S-1', afterQty: -1 },
    ]);
    expect(t.store.webNegativeAlerts(1)).toHaveLength(1);
    // With no current location the answer is an empty list, not an error.
    t.store.setMeta('location_id', '');
    expect(t.store.webNegativeAlerts()).toEqual([]);
  });
});
