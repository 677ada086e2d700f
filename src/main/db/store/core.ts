import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Store } from './index';
import { DeskError } from '../../desk-error';

/** Name written into journal rows and count sessions when nothing better is known. */
export const FALLBACK_ACTOR = 'Cihaz';

/**
 * Business tables emptied when another account signs in, children before
 * parents. `variation_templates` and `meta` stay; AUTOINCREMENT counters stay
 * too, so local sequence numbers keep rising after the wipe.
 */
export const BUSINESS_TABLES = [
  'desk_ticket_seqs',
  'desk_tickets',
  'movement_log',
  'document_lines',
  'documents',
  'import_log',
  'import_rows',
  'imports',
  'barcode_conflicts',
  'barcode_pool',
  'item_locations',
  'item_models',
  'items',
  'item_barcodes',
  'balances',
  'outbox',
  'feed_state',
  'count_sessions',
  'count_lines',
  'jobs',
] as const;

/** Session keys reset at sign-out, with the value each gets. */
const SIGN_OUT_KEYS: ReadonlyArray<readonly [string, string]> = [
  ['signed_in', ''],
  ['write_block', ''],
  ['online', '0'],
  ['organization_name', ''],
  ['locations_json', '[]'],
  ['korvel_label', ''],
  ['korvel_tenant_id', ''],
  ['korvel_status', ''],
  ['korvel_stock_mode', ''],
  ['korvel_location_id', ''],
  ['korvel_last_webhook_at', ''],
  ['korvel_pending_webhook', '0'],
  ['korvel_transition_open', ''],
  ['korvel_handoff_pending', ''],
];

/** Progress of the catalogue pull and the snapshot clock, reset with the business data. */
const PULL_KEYS = ['catalog_cursor', 'catalog_since', 'catalog_pass_started_at', 'balances_synced_at'] as const;

/** The same account typed with other case or stray blanks is still the same account. */
function sameAccountKey(email: string): string {
  return email.trim().toLowerCase();
}

export function database(store: Store): Database.Database {
  return store.db;
}

export function meta(store: Store, key: string, fallback: string = ''): string {
  const row = store.stmt<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key);
  return row ? row.value : fallback;
}

export function setMeta(store: Store, key: string, value: string): void {
  store.stmt<[string, string]>('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

export function deviceId(store: Store): string {
  const stored = store.meta('device_id');
  if (stored !== '') return stored;
  const id = randomUUID();
  store.setMeta('device_id', id);
  return id;
}

export function locationId(store: Store): string {
  const id = store.meta('location_id');
  if (id === '') throw new DeskError('no_location');
  return id;
}

export function setLocation(store: Store, id: string, name: string): void {
  store.tx(() => {
    store.setMeta('location_id', id);
    store.setMeta('location_name', name);
  });
}

export function actorName(store: Store): string {
  const device = store.meta('device_name').trim();
  if (device !== '') return device.slice(0, 80);
  const email = store.meta('email').trim();
  if (email !== '') return email.slice(0, 80);
  return FALLBACK_ACTOR;
}

export function assertWritable(store: Store): void {
  if (store.writeHold !== null) throw new DeskError(store.writeHold);
  const block = store.meta('write_block');
  if (block === 'update' || block === 'revoked') throw new DeskError(block);
}

export function pendingCount(store: Store): number {
  return store.stmt<[], { n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE status IN ('pending', 'waiting')").get()!.n;
}

export function rejectedCount(store: Store): number {
  return store.stmt<[], { n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE status = 'rejected'").get()!.n;
}

export function resetBusiness(store: Store, email: string): void {
  store.tx(() => {
    const stored = sameAccountKey(store.meta('email'));
    if (stored !== '' && stored !== sameAccountKey(email)) {
      for (const table of BUSINESS_TABLES) store.stmt(`DELETE FROM ${table}`).run();
      store.setMeta('device_id', randomUUID());
      store.setMeta('location_id', '');
      store.setMeta('activated', '');
      // The catalogue pull's bounds belong to the old account: kept, they would
      // skip the new account's older items (and send it the old account's cursor).
      for (const key of PULL_KEYS) store.setMeta(key, '');
    }
    store.setMeta('email', email);
  });
}

export function forgetSession(store: Store): void {
  store.tx(() => {
    for (const [key, value] of SIGN_OUT_KEYS) store.setMeta(key, value);
  });
}

export function rotateDevice(store: Store): void {
  store.tx(() => {
    store.setMeta('device_id', randomUUID());
    store.setMeta('activated', '');
  });
}
