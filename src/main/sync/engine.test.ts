/*
 * Runs `SyncEngine` against a scripted test server, on a clock the tests move themselves, and
 * checks what is left behind: `meta` values, the outbox and the requests the server saw. A test
 * opens a rig, scripts a fault or sets `meta` by hand, then calls `flush` for a whole cycle or a
 * single step of it. Requests may already have been made while the rig was opened, so many tests
 * take a count first and look at the difference. The open rig is shared with `afterEach`, which
 * closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Fault } from '../../../test/server/server';
import { openSyncRig, outboxStatuses, sell, type SyncRig } from '../../../test/sync/rig';
import { UPDATE_BLOCK_VERSION_KEY } from './index';

/**
 * `pullMe` comes after the probe and the enrolment but before the push, so a fault on this route
 * fails a cycle that has already found the server online.
 */
const ME = 'GET /api/v1/me';

let rig: SyncRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

describe('a failing cycle', () => {
  interface Case {
    name: string;
    fault: Fault;
    /**
     * The expected `last_error`. Where the optional fields below are left out, no write block is
     * set, the session is kept and the client stays online.
     */
    code: string;
    gate?: string;
    forgets?: boolean;
    offline?: boolean;
  }
  const cases: Case[] = [
    { name: '426 client_outdated', fault: { status: 426, code: 'client_outdated' }, code: 'client_outdated', gate: 'update' },
    { name: '401 that a renewed token does not cure', fault: { status: 401, code: 'unauthenticated', times: 2 }, code: 'unauthenticated', forgets: true },
    { name: '403 device_revoked', fault: { status: 403, code: 'device_revoked' }, code: 'device_revoked', forgets: true },
    { name: 'a dropped connection', fault: { drop: true }, code: 'network', offline: true },
    { name: '500', fault: { status: 500, code: 'server_error' }, code: 'server_error', offline: true },
    { name: '404 with a code of its own', fault: { status: 404, code: 'not_found' }, code: 'not_found' },
  ];

  it.each(cases)('records $name and applies its rule', async (c) => {
    rig = await openSyncRig();
    const { store, engine } = rig;
    const device = store.deviceId();
    const syncedAt = store.meta('last_sync_at');
    // Without this step a `last_sync_at` wrongly written by the failing cycle could equal the old
    // one and go unnoticed.
    rig.clock.advance(1_000);
    rig.server.script(ME, c.fault);
    await engine.flush();

    expect(store.meta('last_error')).toBe(c.code);
    expect(store.meta('last_sync_at')).toBe(syncedAt);
    expect(store.meta('write_block')).toBe(c.gate ?? '');
    expect(engine.stopped).toBe(c.gate === 'update');
    expect(store.meta('signed_in')).toBe(c.forgets ? '' : '1');
    expect(rig.client.signedIn()).toBe(!c.forgets);
    // The probe has just set "1". `cycleFailed` turns it back to "0" for network and server_error
    // only; in the other cases that expect "0", it comes from forgetting the session.
    expect(store.meta('online')).toBe(c.offline || c.forgets ? '0' : '1');
    // A revoked session keeps the device id; only a revoked push mints a new one.
    expect(store.deviceId()).toBe(device);
  });

  it('an unreachable server ends the cycle after the probe and keeps the last error', async () => {
    rig = await openSyncRig();
    rig.store.setMeta('last_error', 'earlier');
    rig.server.script('GET /api/v1/health', { drop: true });
    const before = rig.server.log.length;
    await rig.engine.flush();
    expect(rig.store.meta('online')).toBe('0');
    expect(rig.store.meta('last_error')).toBe('earlier');
    // The one request is the probe. The cycle returns before its `try` block, so it neither sets
    // nor clears `last_error`.
    expect(rig.server.log.length - before).toBe(1);
  });

  it('pushes nothing while a sign-in is still settling (token held, not yet signed in)', async () => {
    rig = await openSyncRig();
    sell(rig.store, rig.items[0].barcode);
    // Clears only the stored mark while the client keeps its tokens, as during a change of
    // account. The cycle then ends before `pullMe`, and the sale stays pending instead of going
    // out under the wrong account.
    rig.store.setMeta('signed_in', '');
    const pushes = rig.count('POST /api/v1/movements');
    rig.clock.advance(1_000);
    await rig.engine.flush();
    expect(rig.count('POST /api/v1/movements')).toBe(pushes);
    expect(outboxStatuses(rig.store).pending).toBe(1);
  });

  it('a push stop still pulls, but leaves last_sync_at alone', async () => {
    rig = await openSyncRig();
    const syncedAt = rig.store.meta('last_sync_at');
    sell(rig.store, rig.items[0].barcode);
    rig.server.script('POST /api/v1/movements', { status: 503 });
    const pulls = rig.count('GET /api/v1/items');
    rig.clock.advance(1_000);
    await rig.engine.flush();
    expect(rig.count('GET /api/v1/items') - pulls).toBe(1);
    expect(rig.store.meta('last_sync_at')).toBe(syncedAt);
    // A stopped push is an answer and not an exception, so `cycleFailed` does not run. The cycle
    // returns after the pulls, before the lines that write `last_sync_at` and clear `last_error`.
    expect(rig.store.meta('last_error')).toBe('');
  });
});

describe('the write block', () => {
  it('"update" keeps every cycle at the probe after a restart under the same version', async () => {
    rig = await openSyncRig({ appVersion: '0.1.0' });
    rig.server.script(ME, { status: 426, code: 'client_outdated' });
    await rig.engine.flush();
    expect(rig.store.meta(UPDATE_BLOCK_VERSION_KEY)).toBe('0.1.0');

    // `stopped` lives in the engine object and does not survive a restart. What holds the new
    // engine back is the stored block, whose recorded version equals the running one, so the cycle
    // returns right after the probe.
    const engine = rig.restart('0.1.0');
    const me = rig.count(ME);
    await engine.flush();
    expect(rig.count(ME)).toBe(me);
    expect(rig.store.meta('write_block')).toBe('update');
  });

  it('"update" is lifted once the program runs under another version', async () => {
    rig = await openSyncRig({ appVersion: '0.1.0' });
    rig.server.script(ME, { status: 426, code: 'client_outdated' });
    await rig.engine.flush();

    // 0.1.1 differs from the recorded 0.1.0, so the cycle lifts the block before it probes. It
    // then runs to its end, which also clears the `client_outdated` left in `last_error`.
    const engine = rig.restart('0.1.1');
    await engine.flush();
    expect(rig.store.meta('write_block')).toBe('');
    expect(rig.store.meta('last_error')).toBe('');
    expect(() => rig!.store.assertWritable()).not.toThrow();
  });

  it('an "update" block without a recorded version stays until sign-out', async () => {
    rig = await openSyncRig({ enrol: true, appVersion: '0.2.0' });
    // Sets the block without `UPDATE_BLOCK_VERSION_KEY`. With nothing to compare against 0.2.0,
    // `liftStaleUpdateBlock` leaves it in place.
    rig.store.setMeta('write_block', 'update');
    await rig.engine.flush();
    expect(rig.store.meta('write_block')).toBe('update');
  });

  it('"revoked" is lifted by the next successful enrolment under the new device id', async () => {
    rig = await openSyncRig();
    sell(rig.store, rig.items[0].barcode);
    rig.server.script('POST /api/v1/movements', { status: 403, code: 'device_revoked' });
    // Runs the push alone. In a whole cycle the pulls would follow without tokens and the session
    // would be forgotten too, which the next test covers.
    await rig.engine.movements();
    expect(rig.store.meta('write_block')).toBe('revoked');

    // The user signs in again; the cycle enrols the device by itself.
    await rig.client.login('kasa@depotrak.test', 'gizli-parola');
    rig.store.setMeta('signed_in', '1');
    const activations = rig.count('POST /api/v1/devices/activate');
    await rig.engine.flush();
    expect(rig.count('POST /api/v1/devices/activate') - activations).toBe(1);
    expect(rig.store.meta('activated')).toBe('1');
    expect(rig.store.meta('write_block')).toBe('');
    // Enrolment clears the block before the same cycle reaches its push step, so the sale refused
    // earlier goes out in this very flush.
    expect(outboxStatuses(rig.store)).toEqual({ done: 1 });
  });

  it('"revoked" from a push lasts through the rest of the cycle and the next ones, until the device is enrolled again', async () => {
    rig = await openSyncRig();
    const { barcode } = rig.items[0];
    sell(rig.store, barcode);
    rig.server.script('POST /api/v1/movements', { status: 403, code: 'device_revoked' });
    // The pulls after the push run without tokens and the session is forgotten; the gate stays.
    await rig.engine.flush();
    // The push sets "revoked" and drops the tokens, then the catalogue pull fails with
    // `unauthenticated` and replaces the last error. `cycleFailed` forgets the session but writes
    // the block back, since otherwise scans could be booked on a revoked device.
    expect([rig.store.meta('last_error'), rig.store.meta('signed_in'), rig.store.meta('write_block')]).toEqual(['unauthenticated', '', 'revoked']);
    expect(() => rig!.store.scan(barcode, 'sale', 1)).toThrow('revoked');
    await rig.engine.flush();
    expect(rig.store.meta('write_block')).toBe('revoked');

    await rig.client.login('kasa@depotrak.test', 'gizli-parola');
    rig.store.setMeta('signed_in', '1');
    await rig.engine.flush();
    expect([rig.store.meta('activated'), rig.store.meta('write_block')]).toEqual(['1', '']);
    expect(rig.store.scan(barcode, 'sale', 1).kind).toBe('applied');
  });

  it('while "revoked" and enrolled, cycles pull and follow but never push', async () => {
    rig = await openSyncRig();
    sell(rig.store, rig.items[0].barcode);
    rig.store.setMeta('write_block', 'revoked');
    // Lets enough time pass since the last follow for the feed to be due again; within its quiet
    // time the count below would not move.
    rig.clock.advance(61_000);
    const feed = rig.count('GET /api/v1/feed/movements');
    await rig.engine.flush();
    expect(rig.count('POST /api/v1/movements')).toBe(0);
    expect(rig.count('GET /api/v1/feed/movements') - feed).toBe(1);
    // A push skipped because of the block does not count as a stopped one, so the cycle completes
    // and is stamped.
    expect(rig.store.meta('last_sync_at')).toBe(new Date(rig.clock.now()).toISOString());
  });
});

describe('enrolment', () => {
  it.each([
    { name: 'without a device name', meta: { device_name: '' }, activates: false },
    { name: 'when not signed in', meta: { signed_in: '' }, activates: false },
    { name: 'with name and location known', meta: {}, activates: true },
  ])('$name', async ({ meta, activates }) => {
    rig = await openSyncRig({ enrol: false });
    for (const [k, v] of Object.entries(meta)) rig.store.setMeta(k, v);
    await rig.engine.flush();
    expect(rig.count('POST /api/v1/devices/activate')).toBe(activates ? 1 : 0);
    expect(rig.store.meta('activated')).toBe(activates ? '1' : '');
    // Not enrolled: the cycle ends after the enrolment step.
    expect(rig.count(ME)).toBe(activates ? 1 : 0);
  });

  it("a refused enrolment is the cycle's last error", async () => {
    rig = await openSyncRig({ enrol: false });
    // The error leaves `ensureActivation` before `enrolled` runs, so `activated` stays empty and
    // the cycle ends in `cycleFailed`.
    rig.server.script('POST /api/v1/devices/activate', { status: 409, code: 'device_busy' });
    await rig.engine.flush();
    expect(rig.store.meta('last_error')).toBe('device_busy');
    expect(rig.store.meta('activated')).toBe('');
  });
});

describe('locations', () => {
  it('stores the list with archived ones and replaces an archived current location by the first active one', async () => {
    rig = await openSyncRig();
    rig.server.state.archiveLocation(rig.orgId, rig.location);
    await rig.engine.refreshLocations();
    const list = JSON.parse(rig.store.meta('locations_json')) as Array<{ id: string; archivedAt: string | null }>;
    expect(list.map((l) => l.id)).toEqual([rig.location, rig.other]);
    // Reads the server's own row so that the stored time can be compared as the same text, not
    // merely as some date.
    const stored = rig.server.state.db.prepare('SELECT archived_at FROM locations WHERE id = ?').get(rig.location) as { archived_at: string };
    expect(stored.archived_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(list[0].archivedAt).toBe(stored.archived_at);
    expect(list[1]).toMatchObject({ name: 'Depo', safetyBuffer: 0, archivedAt: null, korvelConnected: false });
    expect(rig.store.meta('location_id')).toBe(rig.other);
    expect(rig.store.meta('location_name')).toBe('Depo');
  });

  it('renames the current location as the server names it', async () => {
    rig = await openSyncRig();
    rig.server.state.updateLocation(rig.orgId, rig.location, { name: 'Merkez Mağaza' });
    await rig.engine.refreshLocations();
    expect(rig.store.meta('location_id')).toBe(rig.location);
    expect(rig.store.meta('location_name')).toBe('Merkez Mağaza');
  });

  it('refreshLocation pushes, takes a snapshot, resets the cursor and follows the feed', async () => {
    rig = await openSyncRig();
    sell(rig.store, rig.items[0].barcode);
    rig.store.setFeedCursor(rig.location, 99);
    // As if the feed had just been followed. Both this and the cursor of 99 have to be undone by
    // `snapshotTaken`: a `lastFeed` of 0 makes the follow due at once, and a cursor of 0 makes it
    // start from the beginning.
    rig.engine.lastFeed = rig.clock.now();
    const feed = rig.count('GET /api/v1/feed/movements');
    await rig.engine.refreshLocation(rig.location);
    expect(outboxStatuses(rig.store)).toEqual({ done: 1 });
    expect(rig.store.meta('balances_synced_at')).toBe(new Date(rig.clock.now()).toISOString());
    const asked = rig.server.requests('GET /api/v1/feed/movements').slice(feed);
    expect(asked.map((e) => e.query.cursor)).toEqual(['0']);
    expect(rig.store.feedCursor(rig.location)).toBe(1);
  });
});

describe('state for the updater', () => {
  it('is not idle before the first scan, nor within 60 s of the last one', async () => {
    rig = await openSyncRig();
    const { engine, clock } = rig;
    // Even an hour without a scan is not idle: `lastScan` is still 0, which means none since
    // start.
    clock.advance(3_600_000);
    expect(engine.idle()).toBe(false);
    engine.noteScan();
    // One millisecond short of `IDLE_AFTER_MS`; the next step reaches 60,000 exactly, which
    // already counts as idle.
    clock.advance(59_999);
    expect(engine.idle()).toBe(false);
    clock.advance(1);
    expect(engine.idle()).toBe(true);
  });

  it('keeps a ready update across a restart and forgets it once that version runs', async () => {
    rig = await openSyncRig({ appVersion: '0.1.0' });
    rig.engine.noteUpdate('0.1.1');
    expect(rig.engine.updateReady()).toBe('0.1.1');
    // A new engine starts with an empty `updateVersion`, so the answer comes from the stored
    // `update_version`.
    expect(rig.restart('0.1.0').updateReady()).toBe('0.1.1');
    expect(rig.restart('0.1.1').updateReady()).toBe('');
    expect(rig.store.meta('update_version')).toBe('');
  });

  it.each([
    { version: '', stored: '' },
    { version: '0.1.0', stored: '' },
    { version: '0.2.0', stored: '0.2.0' },
  ])('noteUpdate("$version") stores "$stored"', async ({ version, stored }) => {
    rig = await openSyncRig({ appVersion: '0.1.0', enrol: false });
    // An earlier announcement is in place, so an empty version or the running one must clear it
    // and not merely be ignored.
    rig.store.setMeta('update_version', '0.1.5');
    rig.engine.noteUpdate(version);
    expect(rig.store.meta('update_version')).toBe(stored);
    expect(rig.engine.updateReady()).toBe(stored);
    rig.engine.clearUpdate();
    expect(rig.engine.updateReady()).toBe('');
  });
});
