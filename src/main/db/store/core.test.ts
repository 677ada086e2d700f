/*
 * Checks the store's settings, identity, write block, outbox counters, account reset and sign-out
 * against a SQLite ledger that each test gets from `fresh`. Settings go in through `setMeta` and
 * come back through `meta`, while business rows are inserted with plain SQL so that these tests do
 * not depend on other store methods. The reset tests take row counts and the device id first, run
 * the reset, then compare. A refusal is read as the error code that `codeOf` returns.
 */
import { describe, expect, it } from 'vitest';
import type { TempStore } from '../../../../test/helpers/ledger';
import { deskCodeOf as codeOf, ledgerPerTest } from '../../../../test/helpers/ledger-tests';
import { BUSINESS_TABLES } from './core';

/**
 * No location is passed, and the tests rely on that: `locationId` refuses until `setLocation` has
 * run.
 */
const fresh = ledgerPerTest();

describe('meta', () => {
  it('gives the fallback only for a missing key', () => {
    const { store } = fresh();
    expect(store.meta('theme', 'system')).toBe('system');
    // The default fallback is an empty text, so only an explicit fallback can tell a missing key
    // from a blank one.
    expect(store.meta('theme')).toBe('');
    store.setMeta('theme', '');
    // `meta` looks at whether the row exists, not at its value, so a stored blank beats 'system'.
    expect(store.meta('theme', 'system')).toBe('');
    store.setMeta('theme', 'dark');
    store.setMeta('theme', 'light');
    expect(store.meta('theme', 'system')).toBe('light');
  });
});

describe('identity', () => {
  it('mints the device id once and keeps it', () => {
    const { store, db } = fresh();
    const id = store.deviceId();
    // The pattern is a version 4 UUID: a 4 opens the third group and 8, 9, a or b opens the
    // fourth.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(store.deviceId()).toBe(id);
    // The first call has to store the id as well as return it, since a blank or missing row makes
    // `deviceId` mint another.
    expect(db.prepare("SELECT value FROM meta WHERE key = 'device_id'").all()).toEqual([{ value: id }]);
  });

  it('refuses to name a location before one is set', () => {
    const { store } = fresh();
    expect(codeOf(() => store.locationId())).toBe('no_location');
    store.setLocation('L1', 'Merkez');
    expect(store.locationId()).toBe('L1');
    expect(store.meta('location_name')).toBe('Merkez');
  });

  // The device name wins over the e-mail, and each is trimmed before the blank test and the cut to
  // 80. Row four shows why the order matters: cutting first would keep the leading blank and leave
  // only 79 x's.
  it.each([
    { device: 'Kasa 1', email: 'ali@example.com', actor: 'Kasa 1' },
    { device: '   ', email: ' ali@example.com ', actor: 'ali@example.com' },
    { device: '', email: '', actor: 'Cihaz' },
    { device: ` ${'x'.repeat(100)} `, email: '', actor: 'x'.repeat(80) },
    { device: '', email: `${'e'.repeat(90)}@x`, actor: 'e'.repeat(80) },
  ])('actorName of device $device and e-mail $email', ({ device, email, actor }) => {
    const { store } = fresh();
    store.setMeta('device_name', device);
    store.setMeta('email', email);
    expect(store.actorName()).toBe(actor);
  });
});

describe('write block', () => {
  // The stored reason is itself the error code, so both values run through the same assertions.
  it.each(['update', 'revoked'])('refuses while blocked by %s and opens after sign-out', (reason) => {
    const { store } = fresh();
    expect(() => store.assertWritable()).not.toThrow();
    store.setMeta('write_block', reason);
    expect(codeOf(() => store.assertWritable())).toBe(reason);
    store.forgetSession();
    expect(() => store.assertWritable()).not.toThrow();
  });

  it('ignores a reason it does not know', () => {
    const { store } = fresh();
    // Only 'update' and 'revoked' block writing; other text in the key leaves the store writable.
    store.setMeta('write_block', 'something');
    expect(() => store.assertWritable()).not.toThrow();
  });
});

/**
 * Fills several of the tables that a reset empties, plus `variation_templates`, which it must
 * leave alone. The outbox gets one row for each of four statuses so that the counters can be told
 * apart, and its `local_seq` is left for the database to assign.
 */
function seedBusiness(ledger: TempStore): void {
  ledger.db.exec(`
    INSERT INTO items (id, sku, name, search_text, updated_at) VALUES ('i1', 'S1', 'Bir', 'bir', 't');
    INSERT INTO item_barcodes (barcode, item_id) VALUES ('111', 'i1');
    INSERT INTO outbox (idempotency_key, payload, status, created_at) VALUES ('a', '{}', 'pending', 't'), ('b', '{}', 'waiting', 't'), ('c', '{}', 'rejected', 't'), ('d', '{}', 'done', 't');
    INSERT INTO movement_log (local_seq, item_id, location_id, delta, type, origin, occurred_at, status, created_at) VALUES (1, 'i1', 'L1', 1, 'receipt', 'desktop', 't', 'pending', 't');
    INSERT INTO desk_tickets (id, confirmed_at, day, mode, subtotal_minor, discount_kind, discount_value, discount_minor, total_minor, lines_json) VALUES ('t1', 'c', 'd', 'sale', 0, 'none', 0, 0, 0, '[]');
    INSERT INTO desk_ticket_seqs (ticket_id, local_seq) VALUES ('t1', 1);
    INSERT INTO count_lines (session_id, item_id, counted, delta, created_at) VALUES ('s', 'i1', 1, 1, 't');
    INSERT INTO jobs (kind, payload, status, created_at) VALUES ('create_item', '{}', 'pending', 't');
    INSERT INTO variation_templates (id, name, axes_json, created_at) VALUES ('v1', 'Beden', '[]', 't');
  `);
}

function rowCounts(ledger: TempStore): Record<string, number> {
  // A table name cannot be bound as a parameter, so it is spliced in from the constant list.
  // Keying the counts by table makes a failed comparison show which table changed.
  return Object.fromEntries(BUSINESS_TABLES.map((t) => [t, (ledger.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]));
}

describe('counters', () => {
  it('counts unsent and refused outbox rows', () => {
    const l = fresh();
    seedBusiness(l);
    // 'pending' and 'waiting' both count as unsent, giving 2; the 'done' row is in neither
    // counter.
    expect(l.store.pendingCount()).toBe(2);
    expect(l.store.rejectedCount()).toBe(1);
  });
});

describe('resetBusiness', () => {
  // A ledger already enrolled for `email`. The theme is set as a preference that has to survive
  // even a wipe.
  function signedIn(email: string) {
    const l = fresh();
    seedBusiness(l);
    l.store.setMeta('email', email);
    l.store.setLocation('L1', 'Merkez');
    l.store.setMeta('activated', '1');
    l.store.setMeta('theme', 'dark');
    return l;
  }

  // Both addresses are trimmed and lowercased before they are compared, so row two is the same
  // account. In row three no account is stored yet, and the data is kept for whoever signs in.
  it.each([
    { stored: 'ali@example.com', given: 'ali@example.com' },
    { stored: 'ali@example.com', given: '  Ali@Example.COM ' },
    { stored: '', given: 'veli@example.com' },
  ])('keeps everything for the same account ($stored, $given)', ({ stored, given }) => {
    const l = signedIn(stored);
    const device = l.store.deviceId();
    const before = rowCounts(l);
    l.store.resetBusiness(given);
    expect(rowCounts(l)).toEqual(before);
    expect(l.store.deviceId()).toBe(device);
    expect(l.store.locationId()).toBe('L1');
    expect(l.store.meta('activated')).toBe('1');
    // Only the comparison is normalised; the address is stored exactly as given, blanks and
    // capitals included.
    expect(l.store.meta('email')).toBe(given);
  });

  it('wipes the business data for another account and never reuses a local sequence number', () => {
    const l = signedIn('ali@example.com');
    const device = l.store.deviceId();
    // Read before the reset, because MAX over the emptied table would be null.
    const highest = (l.db.prepare('SELECT MAX(local_seq) AS n FROM outbox').get() as { n: number }).n;
    l.store.resetBusiness('veli@example.com');
    expect(Object.values(rowCounts(l)).every((n) => n === 0)).toBe(true);
    expect(l.store.deviceId()).not.toBe(device);
    expect(codeOf(() => l.store.locationId())).toBe('no_location');
    expect(l.store.meta('activated')).toBe('');
    expect(l.store.meta('email')).toBe('veli@example.com');
    expect(l.store.meta('theme')).toBe('dark');
    expect(l.db.prepare('SELECT COUNT(*) AS n FROM variation_templates').get()).toEqual({ n: 1 });
    // Leaves out `local_seq` so that SQLite picks it. If the seeded rows took 1 to 4, this one
    // must get 5; restarting at 1 would repeat a number already used.
    l.db.exec("INSERT INTO outbox (idempotency_key, payload, status, created_at) VALUES ('new', '{}', 'pending', 't')");
    const next = (l.db.prepare("SELECT local_seq FROM outbox WHERE idempotency_key = 'new'").get() as { local_seq: number }).local_seq;
    expect(next).toBeGreaterThan(highest);
  });

  it('changes nothing when the wipe fails part-way', () => {
    const l = signedIn('ali@example.com');
    const device = l.store.deviceId();
    const before = rowCounts(l);
    // A trigger that refuses deleting outbox rows stands in for a failing statement mid-wipe.
    l.db.exec("CREATE TEMP TRIGGER no_wipe BEFORE DELETE ON outbox BEGIN SELECT RAISE(ABORT, 'stop'); END");
    // `items` and other tables come before `outbox` in the wipe order, so their rows are already
    // deleted when the trigger aborts. Only the rollback of the whole transaction brings them
    // back. The trigger fires per row, so the outbox must not be empty.
    expect(() => l.store.resetBusiness('veli@example.com')).toThrow(/stop/);
    expect(rowCounts(l)).toEqual(before);
    expect(l.store.deviceId()).toBe(device);
    expect(l.store.meta('email')).toBe('ali@example.com');
  });
});

describe('forgetSession and rotateDevice', () => {
  it('sign-out resets the session keys only', () => {
    const l = fresh();
    seedBusiness(l);
    // Each session key starts with a value other than its sign-out value, so a skipped reset would
    // show. The last four keys are controls that must come through unchanged.
    const set: Record<string, string> = {
      signed_in: '1',
      write_block: 'revoked',
      online: '1',
      organization_name: 'Org',
      locations_json: '[{"id":"L1"}]',
      korvel_label: 'x',
      korvel_tenant_id: 'x',
      korvel_status: 'x',
      korvel_stock_mode: 'x',
      korvel_location_id: 'x',
      korvel_last_webhook_at: 'x',
      korvel_pending_webhook: '4',
      korvel_transition_open: '1',
      korvel_handoff_pending: '1',
      korvel_connected: '1',
      device_name: 'Kasa',
      email: 'ali@example.com',
      activated: '1',
      theme: 'dark',
    };
    for (const [k, v] of Object.entries(set)) l.store.setMeta(k, v);
    l.store.setLocation('L1', 'Merkez');
    const device = l.store.deviceId();
    const pending = l.store.pendingCount();
    l.store.forgetSession();
    // The '?' fallback separates a key that was blanked from one whose row was deleted, which
    // would read '?'.
    const read = Object.fromEntries(Object.keys(set).map((k) => [k, l.store.meta(k, '?')]));
    expect(read).toEqual({
      ...set,
      signed_in: '',
      write_block: '',
      online: '0',
      organization_name: '',
      locations_json: '[]',
      korvel_label: '',
      korvel_tenant_id: '',
      korvel_status: '',
      korvel_stock_mode: '',
      korvel_location_id: '',
      korvel_last_webhook_at: '',
      korvel_pending_webhook: '0',
      korvel_transition_open: '',
      korvel_handoff_pending: '',
    });
    expect(l.store.locationId()).toBe('L1');
    expect(l.store.deviceId()).toBe(device);
    // Unsent rows outlive the sign-out.
    expect(l.store.pendingCount()).toBe(pending);
  });

  it('rotation gives a new device id and clears enrolment', () => {
    const { store } = fresh();
    const device = store.deviceId();
    store.setMeta('activated', '1');
    store.setLocation('L1', 'Merkez');
    // Writes a new id straight away instead of blanking the old one, and leaves the location as it
    // was.
    store.rotateDevice();
    expect(store.deviceId()).not.toBe(device);
    expect(store.meta('activated')).toBe('');
    expect(store.locationId()).toBe('L1');
  });
});
