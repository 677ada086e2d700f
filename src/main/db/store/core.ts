import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { Store } from '../store';
import { DeskError } from '../desk-error';

/** Reasons that stop the stock writes, as kept in the `write_block` key. */
export type WriteBlock = 'update' | 'revoked';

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

declare module '../store' {
  interface Store {
    /** The connection, for the online backup. */
    database(): Database.Database;
    /** Value of a `meta` key; `fallback` only when the key is missing (a stored empty text stays empty). */
    meta(key: string, fallback?: string): string;
    setMeta(key: string, value: string): void;
    /** This installation's device id, minted and stored on first use. */
    deviceId(): string;
    /** The current location; DeskError "no_location" when none is set. */
    locationId(): string;
    setLocation(id: string, name: string): void;
    /** Device name, else account e-mail (each trimmed, first 80 characters), else "Cihaz". */
    actorName(): string;
    /** Throws DeskError "update" or "revoked" while the server has stopped this client's writes. */
    assertWritable(): void;
    /** Outbox rows still to be sent ("pending" or "waiting"). */
    pendingCount(): number;
    /** Outbox rows the server refused. */
    rejectedCount(): number;
    /** Stores the signing-in e-mail; a different account than the stored one wipes the business data first. */
    resetBusiness(email: string): void;
    /** Sign-out: clears the session keys and the write gate, keeps identity, location and business data. */
    forgetSession(): void;
    /** A new device id; enrolment has to be done again. */
    rotateDevice(): void;
  }
}

Store.prototype.database = function (this: Store) {
  return this.db;
};

Store.prototype.meta = function (this: Store, key: string, fallback = '') {
  const row = this.stmt<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key);
  return row ? row.value : fallback;
};

Store.prototype.setMeta = function (this: Store, key: string, value: string) {
  this.stmt<[string, string]>(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
};

Store.prototype.deviceId = function (this: Store) {
  const stored = this.meta('device_id');
  if (stored !== '') return stored;
  const id = randomUUID();
  this.setMeta('device_id', id);
  return id;
};

Store.prototype.locationId = function (this: Store) {
  const id = this.meta('location_id');
  if (id === '') throw new DeskError('no_location');
  return id;
};

Store.prototype.setLocation = function (this: Store, id: string, name: string) {
  this.tx(() => {
    this.setMeta('location_id', id);
    this.setMeta('location_name', name);
  });
};

Store.prototype.actorName = function (this: Store) {
  const device = this.meta('device_name').trim();
  if (device !== '') return device.slice(0, 80);
  const email = this.meta('email').trim();
  if (email !== '') return email.slice(0, 80);
  return FALLBACK_ACTOR;
};

Store.prototype.assertWritable = function (this: Store) {
  const block = this.meta('write_block');
  if (block === 'update' || block === 'revoked') throw new DeskError(block);
};

Store.prototype.pendingCount = function (this: Store) {
  return this.stmt<[], { n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE status IN ('pending', 'waiting')").get()!.n;
};

Store.prototype.rejectedCount = function (this: Store) {
  return this.stmt<[], { n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE status = 'rejected'").get()!.n;
};

Store.prototype.resetBusiness = function (this: Store, email: string) {
  this.tx(() => {
    const stored = sameAccountKey(this.meta('email'));
    if (stored !== '' && stored !== sameAccountKey(email)) {
      for (const table of BUSINESS_TABLES) this.stmt(`DELETE FROM ${table}`).run();
      this.setMeta('device_id', randomUUID());
      this.setMeta('location_id', '');
      this.setMeta('activated', '');
      // The catalogue pull's bounds belong to the old account: kept, they would
      // skip the new account's older items (and send it the old account's cursor).
      for (const key of PULL_KEYS) this.setMeta(key, '');
    }
    this.setMeta('email', email);
  });
};

Store.prototype.forgetSession = function (this: Store) {
  this.tx(() => {
    for (const [key, value] of SIGN_OUT_KEYS) this.setMeta(key, value);
  });
};

Store.prototype.rotateDevice = function (this: Store) {
  this.tx(() => {
    this.setMeta('device_id', randomUUID());
    this.setMeta('activated', '');
  });
};
