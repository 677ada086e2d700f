/*
 * Drives the session, device, location, sync and onboarding channels the way the page does, and
 * compares three things: the answer, the ledger's stored values and the requests the server
 * received. A test opens its own rig, either bare, signed in, or enrolled at the first location,
 * and the shared clean-up closes it. Opening a rig ends by clearing the request log, so the counts
 * cover only what the test itself asked. Server faults are scripted per route before the call that
 * should meet them.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMAIL, PASSWORD, openChannelRig, type ChannelRig } from './rig';
import { expectStampedSince } from '../helpers/stamps';

let rig: ChannelRig;
afterEach(async () => {
  // Comes first so that a device test failing while its clock is frozen doesn't pass that clock on
  // to the next test.
  vi.useRealTimers();
  await rig?.close();
});

const OTHER = 'onceki@depotrak.test';

/** The time a call stamped: an ISO time no earlier than `since` (the server stamps whole seconds) and no later than now. */
/** Business rows of a previous account: one item with a pending sale. */
function seedPreviousAccount(r: ChannelRig, email: string): string {
  const { store } = r.ledger;
  store.setMeta('email', email);
  store.setLocation('old-location', 'Eski');
  const item = store.saveItem({ name: 'Eski kalem', barcode: '8690000000011' });
  // This sale is the single pending entry the tests count; saving the item adds none.
  store.scan('8690000000011', 'sale', 1);
  return item.id;
}

/** The item seedPreviousAccount leaves, as a login or registration that changes nothing keeps it. */
const SEEDED = { name: 'Eski kalem', barcodes: ['8690000000011'], archivedAt: null };

describe('session:login', () => {
  it('resets nothing when the stored e-mail signs in again', async () => {
    rig = await openChannelRig();
    // The stored e-mail equals the one signing in, which is what spares the item, the device id
    // and the pending sale.
    const itemId = seedPreviousAccount(rig, EMAIL);
    const device = rig.ledger.store.deviceId();
    const session = await rig.value('session:login', { email: EMAIL, password: PASSWORD });
    expect(session).toMatchObject({ signedIn: true, email: EMAIL });
    expect(rig.ledger.store.getItem(itemId)).toMatchObject(SEEDED);
    expect(rig.ledger.store.deviceId()).toBe(device);
    expect(rig.ledger.store.pendingCount()).toBe(1);
  });

  it('changes nothing when the server refuses another account', async () => {
    rig = await openChannelRig();
    const itemId = seedPreviousAccount(rig, OTHER);
    const device = rig.ledger.store.deviceId();
    const answer = await rig.call('session:login', { email: EMAIL, password: 'yanlis-parola' });
    // A wrong password: the page reads it as "errors:unauthenticated", "Giriş başarısız.".
    expect(answer).toEqual({ ok: false, error: 'unauthenticated' });
    const { store } = rig.ledger;
    // Compared together so that a partial reset shows: the e-mail, device id and location must all
    // still be the previous account's, with no sign-in recorded.
    expect([store.meta('email'), store.deviceId(), store.meta('location_id'), store.meta('signed_in')]).toEqual([OTHER, device, 'old-location', '']);
    expect(store.getItem(itemId)).toMatchObject(SEEDED);
    expect(store.pendingCount()).toBe(1);
  });

  it('wipes the previous account and mints a new device id once the server accepts another account', async () => {
    rig = await openChannelRig();
    const itemId = seedPreviousAccount(rig, OTHER);
    // Read before the login, because the wipe replaces the id and the old one can't be asked for
    // afterwards.
    const device = rig.ledger.store.deviceId();
    const session = await rig.value('session:login', { email: EMAIL, password: PASSWORD });
    const { store } = rig.ledger;
    expect(store.getItem(itemId)).toBeNull();
    expect(store.pendingCount()).toBe(0);
    expect(store.deviceId()).not.toBe(device);
    expect(session).toMatchObject({ signedIn: true, email: EMAIL, activated: false, locationId: '' });
    // The list is the accepted account's, taken from the server; "old-location" of the wiped
    // account must not linger in it.
    expect(session.locations).toEqual(rig.locations.map((l) => ({ id: l.id, name: l.name, safetyBuffer: 0, archivedAt: null, korvelConnected: false })));
  });

  it('retries a "device_revoked" refusal exactly once with a new device id', async () => {
    rig = await openChannelRig();
    const { store } = rig.ledger;
    // Marks the old id as enrolled, so the test can see that the mark goes away together with the
    // id.
    store.setMeta('activated', '1');
    const device = store.deviceId();
    // A fault without `times` is used up by one request: the first login is refused and the second
    // goes through, which makes two hits.
    rig.script('POST /api/v1/auth/login', { status: 403, code: 'device_revoked' });
    expect((await rig.value('session:login', { email: EMAIL, password: PASSWORD })).signedIn).toBe(true);
    expect(rig.hits('POST /api/v1/auth/login')).toBe(2);
    expect(store.deviceId()).not.toBe(device);
    expect(store.meta('activated')).toBe('');

    rig.clearLog();
    // Both the first try and the retry are refused. A third request would find the fault used up
    // and succeed, so the error and the count of two show that the retrying stops.
    rig.script('POST /api/v1/auth/login', { status: 403, code: 'device_revoked', times: 2 });
    expect(await rig.call('session:login', { email: EMAIL, password: PASSWORD })).toEqual({ ok: false, error: 'device_revoked' });
    expect(rig.hits('POST /api/v1/auth/login')).toBe(2);
  });

  it('re-enrols a known device and location by itself, and ignores an unreachable server while doing so', async () => {
    rig = await openChannelRig();
    const { store } = rig.ledger;
    // The re-enrolment rests on these three values: the same e-mail, so that nothing is wiped, a
    // device name, and a location the server knows.
    store.setMeta('email', EMAIL);
    store.setMeta('device_name', 'Kasa 1');
    store.setLocation(rig.locations[0].id, 'Merkez');
    // Cuts the connection of one activation. The login must still succeed, only without the
    // enrolment; the second login finds the route working again and completes it.
    rig.script('POST /api/v1/devices/activate', { drop: true });
    const first = await rig.value('session:login', { email: EMAIL, password: PASSWORD });
    expect([first.signedIn, first.activated]).toEqual([true, false]);
    const second = await rig.value('session:login', { email: EMAIL, password: PASSWORD });
    expect(second.activated).toBe(true);
    expect(rig.server.state.device(store.deviceId())?.name).toBe('Kasa 1');
  });
});

describe('session:register', () => {
  // This address is not yet on the server, unlike the fixture's EMAIL, which the refusal test puts
  // in its place to get "email_taken".
  const payload = { shopName: 'Yeni Dükkan', ownerName: 'Ayşe', email: 'yeni@depotrak.test', password: PASSWORD };

  it('resets the ledger of another account once the organisation exists', async () => {
    rig = await openChannelRig();
    const itemId = seedPreviousAccount(rig, OTHER);
    const device = rig.ledger.store.deviceId();
    // The stored e-mail is another account's, so success here must clear the ledger just as a
    // login to a different account does.
    const session = await rig.value('session:register', payload);
    const { store } = rig.ledger;
    expect(session).toMatchObject({ signedIn: true, email: payload.email, activated: false });
    // The new organisation's one location, as the server made it.
    expect(session.locations.map((l: { name: string }) => l.name)).toEqual(['Merkez']);
    expect(store.getItem(itemId)).toBeNull();
    expect(store.pendingCount()).toBe(0);
    expect(store.deviceId()).not.toBe(device);
  });

  it('changes nothing when the organisation is refused', async () => {
    rig = await openChannelRig();
    const itemId = seedPreviousAccount(rig, OTHER);
    expect(await rig.call('session:register', { ...payload, email: EMAIL })).toEqual({ ok: false, error: 'email_taken' });
    // The reset may only follow the server's acceptance; done earlier, a refused registration
    // would have cost the shop its data.
    expect(rig.ledger.store.meta('email')).toBe(OTHER);
    expect(rig.ledger.store.getItem(itemId)).toMatchObject(SEEDED);
  });

  it('keeps the ledger on a fresh installation', async () => {
    rig = await openChannelRig();
    // No e-mail is seeded here, so there is no previous account to wipe and the device id made at
    // installation goes on being used.
    const device = rig.ledger.store.deviceId();
    expect((await rig.value('session:register', payload)).signedIn).toBe(true);
    expect(rig.ledger.store.deviceId()).toBe(device);
  });
});

describe('session:activate', () => {
  it('enrols the device at an active location, syncs and takes the location whole', async () => {
    rig = await openChannelRig({ signIn: true });
    const location = rig.locations[1];
    // The blanks around the name are deliberate: the session and the server both keep them,
    // whereas location names are trimmed.
    const session = await rig.value('session:activate', { deviceName: ' Kasa 2 ', locationId: location.id });
    const { store } = rig.ledger;
    expect(session).toMatchObject({ activated: true, setupPathDone: true, deviceName: ' Kasa 2 ', locationId: location.id, locationName: location.name });
    // No set-up path was chosen before, so enrolling settles it as independent and the session
    // reports that step as done.
    expect(store.meta('setup_path')).toBe('independent');
    expect(rig.server.state.device(store.deviceId())?.name).toBe(' Kasa 2 ');
    // Only a lower bound, as the test doesn't fix how many sync runs the enrolment sets off.
    expect(rig.hits('GET /api/v1/balances')).toBeGreaterThan(0);
    expect(rig.hits('GET /api/v1/health')).toBeGreaterThan(0);
  });

  it('lifts the "revoked" block of the old device id', async () => {
    rig = await openChannelRig({ signIn: true });
    // The block is still set when the activation is asked, so it must not stop the very call that
    // lifts it.
    rig.ledger.store.setMeta('write_block', 'revoked');
    const session = await rig.value('session:activate', { deviceName: 'Kasa', locationId: rig.locations[0].id });
    expect(rig.ledger.store.meta('write_block')).toBe('');
    expect(session.writeBlock).toBe('');
  });

  // The ids are functions because this table is built before a rig is open; `rig.locations` can
  // only be read once the test runs.
  it.each([
    ['an unknown location', () => randomUUID()],
    ['an archived location', () => rig.locations[1].id],
  ])('refuses %s before asking the server', async (_what, id) => {
    rig = await openChannelRig({ signIn: true });
    // Archives the second location in the ledger's cached list alone. The server still holds it as
    // active, so the refusal can only come from the cache, in line with the zero requests counted
    // below.
    const cached = JSON.parse(rig.ledger.store.meta('locations_json'));
    cached[1].archivedAt = '2024-05-01T00:00:00.000Z';
    rig.ledger.store.setMeta('locations_json', JSON.stringify(cached));
    expect(await rig.call('session:activate', { deviceName: 'Kasa', locationId: id() })).toEqual({ ok: false, error: 'validation' });
    expect(rig.hits('POST /api/v1/devices/activate')).toBe(0);
  });

  it('sends a chosen device id and puts the previous one back when the server refuses', async () => {
    rig = await openChannelRig({ signIn: true });
    const { store } = rig.ledger;
    const previous = store.deviceId();
    // A fresh random id that the server has no device for, hence "not_found".
    const unknown = randomUUID();
    const answer = await rig.call('session:activate', { deviceName: 'Kasa', locationId: rig.locations[0].id, deviceId: unknown });
    expect(answer).toEqual({ ok: false, error: 'not_found' });
    const sent = rig.server.requests('POST /api/v1/devices/activate')[0].body as Record<string, unknown>;
    // The chosen id was the one sent, together with the wish to reclaim it; the next check shows
    // that the ledger returned to its own id after the refusal.
    expect([sent.device_id, sent.reclaim]).toEqual([unknown, true]);
    expect(store.deviceId()).toBe(previous);
    // A refused activation leaves no trace of the attempt: neither the enrolment mark nor the
    // location is stored.
    expect([store.meta('activated'), store.meta('location_id')]).toEqual(['', '']);
  });

  it('answers "device_busy" for a device in use elsewhere and takes it over when asked', async () => {
    rig = await openChannelRig({ signIn: true });
    const { store } = rig.ledger;
    // A second sign-in made directly on the server's state, past the rig's client. Its activation
    // below makes the device belong to a session other than this one.
    const elsewhere = rig.server.state.login(EMAIL, PASSWORD);
    const busyId = randomUUID();
    rig.server.state.activate(elsewhere.auth, { deviceId: busyId, name: 'Arka', platform: 'windows', appVersion: '0.1.0', reclaim: false, takeover: false });
    const previous = store.deviceId();
    const request = { deviceName: 'Kasa', locationId: rig.locations[0].id, deviceId: busyId };
    expect(await rig.call('session:activate', request)).toEqual({ ok: false, error: 'device_busy' });
    // The refusal puts the previous id back. After the takeover the chosen id stays, as the last
    // check shows.
    expect(store.deviceId()).toBe(previous);
    expect((await rig.value('session:activate', { ...request, takeover: true })).activated).toBe(true);
    expect(store.deviceId()).toBe(busyId);
  });

  it('keeps the enrolment when only the location refresh fails', async () => {
    rig = await openChannelRig({ signIn: true });
    // Lasts for any number of requests, so a repeated balance fetch can't slip past the fault and
    // turn the answer into a success.
    rig.script('GET /api/v1/balances', { status: 500, code: 'server_error', times: Infinity });
    expect(await rig.call('session:activate', { deviceName: 'Kasa', locationId: rig.locations[0].id })).toEqual({ ok: false, error: 'server_error' });
    rig.server.clearScripts();
    // The call answered with an error, yet the enrolment before the refresh had succeeded and
    // stays, so the device need not be enrolled again.
    expect((await rig.value('session:get')).activated).toBe(true);
  });
});

describe('session:devices', () => {
  it('offers the unrevoked devices and marks the ones seen within 900,000 ms as busy', async () => {
    rig = await openChannelRig({ enrol: true });
    const { state } = rig.server;
    const elsewhere = state.login(EMAIL, PASSWORD);
    // Enrols a device through the other session. The last-seen times are written afterwards,
    // straight into the server's table, so they don't depend on the activation.
    const make = (name: string) => {
      const id = randomUUID();
      state.activate(elsewhere.auth, { deviceId: id, name, platform: 'windows', appVersion: '0.1.0', reclaim: false, takeover: false });
      return id;
    };
    // A fixed instant from which the last-seen times are counted back to the millisecond.
    const now = Date.parse('2025-03-01T12:00:00.000Z');
    const seen = (id: string, at: string | null) => state.db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?').run(at, id);
    const almost = make('Az önce');
    const edge = make('Tam sınır');
    const never = make('Hiç');
    const revoked = make('İptal');
    // The limit is exclusive: at an age of 899,999 ms the device is busy, and one millisecond
    // later, at 900,000 ms, it is free.
    seen(almost, new Date(now - 899_999).toISOString());
    seen(edge, new Date(now - 900_000).toISOString());
    seen(never, null);
    // Seen a millisecond ago, which would count as busy for another device; as the current one it
    // must be offered as not busy.
    seen(rig.ledger.store.deviceId(), new Date(now - 1).toISOString());
    state.revokeDevice(rig.orgId, revoked);

    // Only Date is frozen. The request still crosses a real socket, and faking the timers too
    // could leave it waiting.
    vi.useFakeTimers({ toFake: ['Date'], now });
    const choices = await rig.value('session:devices');
    vi.useRealTimers();
    const busy = Object.fromEntries(choices.map((c: { name: string; busy: boolean; current: boolean }) => [c.name, [c.busy, c.current]]));
    // Whole-object equality also rejects extra names, so the revoked "İptal" must be absent. "Hiç"
    // has no last-seen time and counts as free.
    expect(busy).toEqual({ 'Kasa 1': [false, true], 'Az önce': [true, false], 'Tam sınır': [false, false], Hiç: [false, false] });
    expect(choices.every((c: { revokedAt: unknown }) => c.revokedAt === null)).toBe(true);
  });
});

describe('devices', () => {
  it('refuses to revoke this installation without asking the server', async () => {
    rig = await openChannelRig({ enrol: true });
    expect(await rig.call('devices:revoke', { id: rig.ledger.store.deviceId() })).toEqual({ ok: false, error: 'validation' });
    // Enrolling cleared the log, so zero means that the refusal was decided on this side.
    expect(rig.hits('POST /api/v1/devices/:id/revoke')).toBe(0);
  });

  it('revokes another device and lists the devices again, revoked ones included', async () => {
    rig = await openChannelRig({ enrol: true });
    const other = randomUUID();
    rig.server.state.activate(rig.server.state.login(EMAIL, PASSWORD).auth, {
      deviceId: other,
      name: 'Arka',
      platform: 'windows',
      appVersion: '0.1.0',
      reclaim: false,
      takeover: false,
    });
    // Taken before the call, as the earliest time the server's stamp may carry.
    const since = Date.now();
    const list = await rig.value('devices:revoke', { id: other });
    expectStampedSince(list.find((d: { id: string }) => d.id === other).revokedAt, since);
    expect(list.find((d: { id: string }) => d.id === rig.ledger.store.deviceId()).revokedAt).toBeNull();
    const again = await rig.value('devices:list');
    // The answer to a revoke must agree with a fresh listing in ids, order and revocation times,
    // so the page can show it without asking again.
    expect(again.map((d: { id: string; revokedAt: unknown }) => [d.id, d.revokedAt])).toEqual(
      list.map((d: { id: string; revokedAt: unknown }) => [d.id, d.revokedAt]),
    );
  });
});

describe('session:logout', () => {
  it('tells the server, drops the sign-in and keeps identity, location and enrolment', async () => {
    rig = await openChannelRig({ enrol: true });
    const { store } = rig.ledger;
    // Set so that the logout has a block to clear; the session below must report it as empty.
    store.setMeta('write_block', 'revoked');
    const device = store.deviceId();
    const session = await rig.value('session:logout');
    // The cached list of locations is emptied, but the chosen location's id stays, as do the
    // enrolment and the e-mail.
    expect(session).toMatchObject({ signedIn: false, writeBlock: '', activated: true, email: EMAIL, locationId: rig.locations[0].id, locations: [] });
    expect(store.deviceId()).toBe(device);
    expect(rig.hits('POST /api/v1/auth/logout')).toBe(1);
    expect(rig.client.signedIn()).toBe(false);
  });
});

describe('locations', () => {
  it('stops creating, renaming and archiving while writes are stopped, without asking the server', async () => {
    rig = await openChannelRig({ enrol: true });
    // Written straight to the ledger; the code of the block comes back as the error of the three
    // refused calls.
    rig.ledger.store.setMeta('write_block', 'update');
    const id = rig.locations[1].id;
    expect(await rig.call('locations:create', { name: 'Yeni' })).toEqual({ ok: false, error: 'update' });
    expect(await rig.call('locations:update', { id, name: 'Yeni' })).toEqual({ ok: false, error: 'update' });
    expect(await rig.call('locations:archive', { id })).toEqual({ ok: false, error: 'update' });
    // Matches by path prefix whatever the method, so a reload of the list would be noticed as well
    // as a write.
    expect(rig.server.log.filter((e) => e.path.startsWith('/api/v1/locations')).length).toBe(0);
    // Choosing a location is not a write.
    expect((await rig.value('locations:select', { id })).locationId).toBe(id);
  });

  it('creates a location with a trimmed name and reloads the list', async () => {
    rig = await openChannelRig({ enrol: true });
    const created = await rig.value('locations:create', { name: '  Şube  ' });
    expect(created).toMatchObject({ name: 'Şube', safetyBuffer: 0, archivedAt: null, korvelConnected: false });
    // Asked separately, because the answer to the creation holds only the new location; the
    // session shows whether the cached list was renewed.
    const session = await rig.value('session:get');
    expect(session.locations.map((l: { name: string }) => l.name)).toContain('Şube');
  });

  it('follows a rename of the current location only', async () => {
    rig = await openChannelRig({ enrol: true });
    // The rig enrols at the first location, which makes it the current one.
    const [current, other] = rig.locations;
    const renamed = await rig.value('locations:update', { id: other.id, safetyBuffer: 4 });
    expect(renamed).toMatchObject({ id: other.id, name: other.name, safetyBuffer: 4 });
    // Only the changed field is sent. An unchanged name in the body could overwrite a rename made
    // elsewhere.
    expect(rig.server.requests('PATCH /api/v1/locations/:id')[0].body).toEqual({ safety_buffer: 4 });
    expect(rig.ledger.store.meta('location_name')).toBe(current.name);
    // Renaming the current location must also update the name stored beside its id, with the outer
    // blanks removed.
    await rig.value('locations:update', { id: current.id, name: ' Ana Mağaza ' });
    expect(rig.ledger.store.meta('location_name')).toBe('Ana Mağaza');
  });

  it('archiving the current location makes the first active one current', async () => {
    rig = await openChannelRig({ enrol: true });
    const [current, other] = rig.locations;
    const since = Date.now();
    const session = await rig.value('locations:archive', { id: current.id });
    // The id and the name have to move together, or the screen would name one location while
    // bookings went to another.
    expect([session.locationId, session.locationName]).toEqual([other.id, other.name]);
    expectStampedSince(session.locations.find((l: { id: string }) => l.id === current.id).archivedAt, since);
    expect(session.locations.find((l: { id: string }) => l.id === other.id).archivedAt).toBeNull();
  });

  it('selects only an active cached location and keeps it when its refresh fails', async () => {
    rig = await openChannelRig({ enrol: true });
    // An id outside the cached list is refused as invalid input, unlike the server fault scripted
    // next.
    expect(await rig.call('locations:select', { id: 'nowhere' })).toEqual({ ok: false, error: 'validation' });
    const other = rig.locations[1];
    rig.script('GET /api/v1/balances', { status: 500, code: 'server_error' });
    expect(await rig.call('locations:select', { id: other.id })).toEqual({ ok: false, error: 'server_error' });
    // The choice is stored although the call answers with the refresh's error, so a failing server
    // doesn't undo it.
    expect([rig.ledger.store.meta('location_id'), rig.ledger.store.meta('location_name')]).toEqual([other.id, other.name]);
  });
});

describe('sync:now', () => {
  it('succeeds and shows the code when the location refresh fails', async () => {
    rig = await openChannelRig({ enrol: true });
    // Emptied so that the time checked below must come from this pass and not from the one made
    // while enrolling.
    rig.ledger.store.setMeta('last_sync_at', '');
    rig.script('GET /api/v1/balances', { status: 500, code: 'server_error' });
    const since = Date.now();
    // `value` throws on an error envelope, so this line also shows that the failure is reported
    // inside the session and not as a failed call.
    const session = await rig.value('sync:now');
    // The pass itself was clean; the refresh after it failed.
    expectStampedSince(session.lastSync, since);
    expect(session.lastError).toBe('server_error');
    expect(rig.hits('GET /api/v1/balances')).toBe(1);
  });

  it('skips the location refresh when the pass itself failed', async () => {
    rig = await openChannelRig({ enrol: true });
    // Fails a request of the pass itself. With the pass unclean, no balances may be fetched, hence
    // the zero below.
    rig.script('GET /api/v1/me', { status: 500, code: 'server_error' });
    const session = await rig.value('sync:now');
    expect(session.lastError).toBe('server_error');
    expect(rig.hits('GET /api/v1/balances')).toBe(0);
  });

  it('refreshes the location after a clean pass', async () => {
    rig = await openChannelRig({ enrol: true });
    const since = Date.now();
    const session = await rig.value('sync:now');
    expect([session.lastError, session.online]).toEqual(['', true]);
    expectStampedSince(session.lastSync, since);
    // One pass brings one balance fetch, the same count as when that fetch fails.
    expect(rig.hits('GET /api/v1/balances')).toBe(1);
  });
});

describe('onboarding', () => {
  it('records the scanner test and refuses a gap outside 10 to 200', async () => {
    rig = await openChannelRig();
    // One below the lower bound of 10; the 48 in the next call lies inside the range and is
    // stored.
    expect(await rig.call('session:scanner', { maxInterKeyMs: 9 })).toEqual({ ok: false, error: 'validation' });
    expect(await rig.value('session:scanner', { maxInterKeyMs: 48 })).toMatchObject({ scannerMaxMs: 48, scannerTested: true });
  });

  it('keeps a chosen set-up path through the catalogue step', async () => {
    rig = await openChannelRig();
    expect(await rig.value('onboarding:setup-path', { path: 'korvel' })).toMatchObject({ setupPathDone: true });
    // Finishing the catalogue fills in a path only when none is set, so the earlier choice must
    // survive this call.
    expect(await rig.value('onboarding:catalog-done')).toMatchObject({ catalogReady: true, setupPathDone: true });
    expect(rig.ledger.store.meta('setup_path')).toBe('korvel');
  });

  it('passes the set-up path as independent when the catalogue step comes first', async () => {
    // A bare rig has no path yet, which is the case where the catalogue step supplies one by
    // itself.
    rig = await openChannelRig();
    expect(await rig.value('onboarding:catalog-done')).toMatchObject({ catalogReady: true, setupPathDone: true });
    expect(rig.ledger.store.meta('setup_path')).toBe('independent');
  });
});
