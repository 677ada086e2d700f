import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { DeskError } from '../../desk-error';
import { asWritable, stmt, tx, type ReadableDb, type WritableDb } from './handle';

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

export function database(db: ReadableDb): Database.Database {
  return db;
}

export function meta(db: ReadableDb, key: string, fallback: string = ''): string {
  const row = stmt<[string], { value: string }>(db, 'SELECT value FROM meta WHERE key = ?').get(key);
  return row ? row.value : fallback;
}

export function setMeta(db: WritableDb, key: string, value: string): void {
  stmt<[string, string]>(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

export function deviceId(db: WritableDb): string {
  const stored = meta(db, 'device_id');
  if (stored !== '') return stored;
  const id = randomUUID();
  setMeta(db, 'device_id', id);
  return id;
}

/**
 * `deviceId` for a read: minted as there when missing, which only a
 * connection that may write can do. The read worker's connection fails
 * instead, and the read runs again on the main connection.
 */
export function readDeviceId(db: ReadableDb): string {
  const stored = meta(db, 'device_id');
  if (stored !== '') return stored;
  const writable = asWritable(db);
  if (!writable) throw new Error('the device id is minted on the main connection');
  return deviceId(writable);
}

export function locationId(db: ReadableDb): string {
  const id = meta(db, 'location_id');
  if (id === '') throw new DeskError('no_location');
  return id;
}

export function setLocation(db: WritableDb, id: string, name: string): void {
  tx(db, () => {
    setMeta(db, 'location_id', id);
    setMeta(db, 'location_name', name);
  });
}

export function actorName(db: ReadableDb): string {
  const device = meta(db, 'device_name').trim();
  if (device !== '') return device.slice(0, 80);
  const email = meta(db, 'email').trim();
  if (email !== '') return email.slice(0, 80);
  return FALLBACK_ACTOR;
}

export function assertWritable(db: ReadableDb): void {
  const block = meta(db, 'write_block');
  if (block === 'update' || block === 'revoked') throw new DeskError(block);
}

export function pendingCount(db: ReadableDb): number {
  return stmt<[], { n: number }>(db, "SELECT COUNT(*) AS n FROM outbox WHERE status IN ('pending', 'waiting')").get()!.n;
}

export function rejectedCount(db: ReadableDb): number {
  return stmt<[], { n: number }>(db, "SELECT COUNT(*) AS n FROM outbox WHERE status = 'rejected'").get()!.n;
}

export function resetBusiness(db: WritableDb, email: string): void {
  tx(db, () => {
    const stored = sameAccountKey(meta(db, 'email'));
    if (stored !== '' && stored !== sameAccountKey(email)) {
      for (const table of BUSINESS_TABLES) stmt(db, `DELETE FROM ${table}`).run();
      setMeta(db, 'device_id', randomUUID());
      setMeta(db, 'location_id', '');
      setMeta(db, 'activated', '');
      // The catalogue pull's bounds belong to the old account: kept, they would
      // skip the new account's older items (and send it the old account's cursor).
      for (const key of PULL_KEYS) setMeta(db, key, '');
    }
    setMeta(db, 'email', email);
  });
}

export function forgetSession(db: WritableDb): void {
  tx(db, () => {
    for (const [key, value] of SIGN_OUT_KEYS) setMeta(db, key, value);
  });
}

export function rotateDevice(db: WritableDb): void {
  tx(db, () => {
    setMeta(db, 'device_id', randomUUID());
    setMeta(db, 'activated', '');
  });
}
