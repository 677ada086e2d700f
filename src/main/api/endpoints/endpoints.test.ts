/*
 * Runs the endpoint methods of ApiClient against the fixture server and checks both directions:
 * the path, query and body that leave, and the records or DeskError codes that come back. Some
 * tests let the server answer from its own database, which they fill through `rig.server.state`;
 * others script a route to get answers it would not give by itself. The request log keeps the
 * order of arrival, so `log.at(-1)` is the latest request and must be read before the next call.
 * Each test opens its own rig, and the hook closes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMAIL, openRig, PASSWORD, type ClientRig } from '../../../../test/server/fixture';
import type { Fault } from '../../../../test/server/server';
import { DeskError } from '../../desk-error';
import type { ApiClient } from '../index';

let rig: ClientRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
  // Puts `console.error` back after the test that silences it, so later tests still show their
  // errors.
  vi.restoreAllMocks();
});

/**
 * Turns a failing call into its code so that tests can compare strings. A call that succeeds gives
 * "no error", which shows up plainly in the mismatch. An error of another class fails the
 * `instanceof` check, and that failure leaves the function.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(DeskError);
    return (e as DeskError).code;
  }
  return 'no error';
}

describe('account and devices', () => {
  it('registers, signs in with the same account and gives its locations', async () => {
    rig = await openRig({ signIn: false });
    // The one location comes from the server, which makes "Merkez" along with the organisation.
    // Receiving it also proves that the sign-in after the registration worked.
    const locations = await rig.client.register('Yeni Dükkan', 'Ayşe', 'yeni@depotrak.test', 'uzun-parola');
    expect(locations.map((l) => l.name)).toEqual(['Merkez']);
    expect(rig.client.signedIn()).toBe(true);
    expect(rig.server.requests('POST /api/v1/organizations')[0].body).toEqual({
      name: 'Yeni Dükkan',
      owner_name: 'Ayşe',
      email: 'yeni@depotrak.test',
      password: 'uzun-parola',
    });
  });

  // An empty `route` means nothing is scripted and the fixture server produces the failure itself.
  // With a route, `fault` replaces the server's answer.
  const failures: { name: string; call: (c: ApiClient) => Promise<unknown>; route: string; fault: Fault; code: string }[] = [
    {
      name: 'register answered 200',
      // A success status that is not 201 is still refused, so a 200 does not lead on to the
      // sign-in.
      call: (c) => c.register('a', 'b', 'x@y.test', 'secret1'),
      route: 'POST /api/v1/organizations',
      fault: { status: 200 },
      code: 'validation',
    },
    { name: 'register with a taken e-mail', call: (c) => c.register('a', 'b', EMAIL, 'secret1'), route: '', fault: {}, code: 'email_taken' },
    { name: 'register answered validation_failed', call: (c) => c.register('a', 'b', 'x@y.test', 's'), route: '', fault: {}, code: 'validation' },
    { name: 'login with a wrong password', call: (c) => c.login(EMAIL, 'wrong'), route: '', fault: {}, code: 'unauthenticated' },
    {
      name: 'login 200 without refresh_token',
      // The password is right here, which leaves the missing `refresh_token` as the one reason to
      // fail.
      call: (c) => c.login(EMAIL, PASSWORD),
      route: 'POST /api/v1/auth/login',
      fault: { status: 200, data: { access_token: 'a', expires_at: 'x' } },
      code: 'unauthenticated',
    },
    {
      name: 'activate busy',
      // A 409 keeps the server's own code, so the caller can tell a busy device from other
      // conflicts.
      call: (c) => c.activate('Kasa'),
      route: 'POST /api/v1/devices/activate',
      fault: { status: 409, code: 'device_busy' },
      code: 'device_busy',
    },
    { name: 'activate 403 without code', call: (c) => c.activate('Kasa'), route: 'POST /api/v1/devices/activate', fault: { status: 403 }, code: 'forbidden' },
    {
      name: 'activate 500 without envelope',
      // The body is no envelope and gives no code, so the code has to be derived from the status
      // 500.
      call: (c) => c.activate('Kasa'),
      route: 'POST /api/v1/devices/activate',
      fault: { status: 500, rawBody: 'x' },
      code: 'server_error',
    },
    {
      name: 'activate 426 outdated',
      // Here the code is translated: "client_outdated" from the server reaches the caller as
      // "update".
      call: (c) => c.activate('Kasa'),
      route: 'POST /api/v1/devices/activate',
      fault: { status: 426, code: 'client_outdated' },
      code: 'update',
    },
    { name: 'devices offline', call: (c) => c.devices(), route: 'GET /api/v1/devices', fault: { drop: true }, code: 'network' },
    {
      name: 'locations 200 with a bad shape',
      // A numeric `id` in a single row is enough to refuse the whole list; no partial result is
      // returned.
      call: (c) => c.locations(),
      route: 'GET /api/v1/locations',
      fault: { status: 200, data: { locations: [{ id: 1 }] } },
      code: 'error',
    },
    { name: 'locations offline', call: (c) => c.locations(), route: 'GET /api/v1/locations', fault: { drop: true }, code: 'error' },
    { name: 'createLocation refused without code', call: (c) => c.createLocation('X'), route: 'POST /api/v1/locations', fault: { status: 422 }, code: 'error' },
    { name: 'archiveLocation of an unknown id', call: (c) => c.archiveLocation('nope'), route: '', fault: {}, code: 'not_found' },
    { name: 'resync without a link', call: (c) => c.resyncKorvel(), route: '', fault: {}, code: 'korvel_not_connected' },
    { name: 'revoke of a "." id', call: (c) => c.revokeDevice('..'), route: '', fault: {}, code: 'validation' },
  ];
  it.each(failures)('$name raises $code', async ({ call, route, fault, code }) => {
    rig = await openRig();
    if (route) rig.server.script(route, fault);
    expect(await codeOf(call(rig.client))).toBe(code);
  });

  it('signs in with the active locations only, also when the server sends archived ones', async () => {
    rig = await openRig({ signIn: false });
    // The archived row is copied from the active one and listed first, so taking the first row
    // would give "l-2" and fail the test.
    const active = { id: 'l-1', name: 'Merkez', safety_buffer: 0, archived_at: null, korvel_connected: false };
    const archived = { ...active, id: 'l-2', name: 'Eski', archived_at: '2026-01-01T00:00:00.000Z' };
    rig.server.script('GET /api/v1/locations', { status: 200, data: { locations: [archived, active] } });
    expect((await rig.client.login(EMAIL, PASSWORD)).map((l) => l.id)).toEqual(['l-1']);
  });

  it('enrols, lists and revokes devices', async () => {
    rig = await openRig();
    // Kept for comparison: activation replaces the refresh token, and the vault must hold the new
    // one afterwards.
    const before = rig.vault.read();
    await rig.client.activate('Kasa 1', { reclaim: false, takeover: true });
    expect(rig.vault.read()).not.toBe(before);
    const [sent] = rig.server.requests('POST /api/v1/devices/activate');
    expect(sent.body).toMatchObject({ device_id: rig.ledger.store.deviceId(), name: 'Kasa 1', platform: 'windows', reclaim: false, takeover: true });

    // Written straight into the database to get a second device whose id contains a slash, which
    // the revoke below has to encode.
    rig.server.state.db.prepare("INSERT INTO devices (id, org_id, name, platform, created_at) VALUES ('other/1', ?, 'Depo', 'windows', 'x')").run(rig.orgId);
    const devices = await rig.client.devices();
    // Only the row whose id equals the store's device id is marked current; both rows are
    // otherwise listed alike.
    expect(devices.map((d) => [d.name, d.current])).toEqual([
      ['Kasa 1', true],
      ['Depo', false],
    ]);
    await rig.client.revokeDevice('other/1');
    // A raw slash would split the id into two path parts. The stamp checked next shows that the
    // server decoded it back to the right device.
    expect(rig.server.log.at(-1)?.path).toBe('/api/v1/devices/other%2F1/revoke');
    expect(rig.server.state.device('other/1')?.revoked_at).toMatch(/^\d{4}-\d\d-\d\dT/);
  });
});

describe('locations and Korvel', () => {
  it('creates, renames with only the given fields, lists archived on request', async () => {
    rig = await openRig();
    const made = await rig.client.createLocation('Şube');
    expect(made).toMatchObject({ name: 'Şube', safetyBuffer: 0, archivedAt: null, korvelConnected: false });
    // The caller gave no buffer, yet 0 is sent: the default belongs to `createLocation`.
    expect(rig.server.log.at(-1)?.body).toEqual({ name: 'Şube', safety_buffer: 0 });
    await rig.client.updateLocation(made.id, { name: 'Şube 2' });
    // No `safety_buffer` in the body. Sending the default here as well would reset the stored
    // buffer on each rename.
    expect(rig.server.log.at(-1)?.body).toEqual({ name: 'Şube 2' });
    await rig.client.archiveLocation(made.id);
    // "Merkez" and "Depo" come with the rig. The new branch is gone from the plain list, and
    // asking with `true` brings it back.
    expect((await rig.client.locations()).map((l) => l.name)).toEqual(['Merkez', 'Depo']);
    const all = await rig.client.locations(true);
    // Read from the database so that the listed time can be compared exactly. This is no request,
    // so the last log entry is still the listing.
    const stored = rig.server.state.db.prepare('SELECT archived_at FROM locations WHERE id = ?').get(made.id) as { archived_at: string };
    expect(stored.archived_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(all.find((l) => l.id === made.id)?.archivedAt).toBe(stored.archived_at);
    expect(rig.server.log.at(-1)?.path).toBe('/api/v1/locations?include_archived=true');
  });

  // Without `delivered` in the answer it follows from the queue: true for 0 queued, false for 3.
  // In the last row the server says true with 3 queued, and the given value wins.
  it.each([
    [{ queued: 0 }, { queued: 0, pending: 0, delivered: true, stockMode: null }],
    [{ queued: 3 }, { queued: 3, pending: 0, delivered: false, stockMode: null }],
    [
      { queued: 3, pending: 1, delivered: true, stock_mode: 'mirror' },
      { queued: 3, pending: 1, delivered: true, stockMode: 'mirror' },
    ],
  ])('reads the resync answer %j', async (answer, want) => {
    rig = await openRig();
    // A link must exist first; without one the server refuses the resync with
    // "korvel_not_connected".
    rig.server.state.setKorvelConnection(rig.orgId, {});
    rig.server.state.resyncAnswer = answer;
    expect(await rig.client.resyncKorvel()).toEqual(want);
  });

  it('gives a pairing code', async () => {
    rig = await openRig();
    const code = await rig.client.createPairingCode();
    expect(code.code).toMatch(/^[0-9A-F]{8}$/);
    // `Date.parse` gives NaN for an unreadable time, and NaN is greater than nothing, so this also
    // checks the format.
    expect(Date.parse(code.expiresAt)).toBeGreaterThan(Date.now());
  });
});

describe('catalogue', () => {
  it('pages the catalogue by the stored cursor and since', async () => {
    rig = await openRig();
    // One item more than the page limit of 100, so the first page is full and the second holds a
    // single row.
    for (let i = 0; i < 101; i += 1) rig.server.state.addItem(rig.orgId, { sku: `S${i}`, name: `Ürün ${i}` });
    const first = await rig.client.pullCatalog('');
    expect(first.items).toHaveLength(100);
    expect(first.cursor).not.toBeNull();
    // An empty `since` is left out of the query and not sent as an empty value. The same goes for
    // the cursor while none is stored.
    expect(rig.server.log.at(-1)?.query).toEqual({ limit: '100' });
    // `pullCatalog` takes the cursor from the store and not as an argument, so the test stores it
    // before asking for the next page.
    rig.ledger.store.setMeta('catalog_cursor', first.cursor!);
    const second = await rig.client.pullCatalog('2020-01-01T00:00:00.000Z');
    expect(second.items).toHaveLength(1);
    expect(second.cursor).toBeNull();
    expect(rig.server.log.at(-1)?.query).toEqual({ limit: '100', updated_since: '2020-01-01T00:00:00.000Z', cursor: first.cursor });
  });

  it('reads absent, null and given fields of a server item apart', async () => {
    rig = await openRig();
    // The smallest item the schema accepts. `extra` is spread last, so each case adds just the
    // fields it is about.
    const item = (extra: Record<string, unknown>) => ({ item_id: 'i', sku: 'S', name: 'N', barcodes: ['1'], ...extra });
    rig.server.script('GET /api/v1/items', {
      status: 200,
      data: {
        next_cursor: null,
        items: [
          item({}),
          item({ model: null, store_price: 12.5, category: null, attributes: [{ renk: 'Mavi', beden: 42 }, { renk: 'Kırmızı', x: {} }, 'junk'] }),
          item({ model: { model_id: 'm1', name: 'Gömlek' }, updated_at: '2026-01-01T00:00:00.000Z', korvel_linked: true, locations: [{ location_id: 'L' }] }),
          item({ attributes: 'not a map', codes: [{ value: '1', kind: 'oem' }] }),
        ],
      },
    });
    const { items } = await rig.client.pullCatalog('');
    // A field that was not sent is missing from the record, while one sent as null is present with
    // null. The reader can thus tell "unchanged" from "cleared".
    expect(items[0]).not.toHaveProperty('modelId');
    expect(items[0]).not.toHaveProperty('category');
    expect(items[0]).not.toHaveProperty('attributes');
    expect(items[0]).toMatchObject({ storePrice: null, safetyBuffer: null, archivedAt: null, korvelLinked: false });
    // This item came without `updated_at`, yet the record must still carry a time that can be
    // parsed.
    expect(Date.parse(items[0].updatedAt)).not.toBeNaN();
    // The price 12.5 becomes the string "12.5". The attribute list is merged into one map in
    // order: "renk" is first "Mavi", then overwritten by "Kırmızı", and 42 becomes "42". The
    // object under `x` and the bare string "junk" are dropped without refusing the item.
    expect(items[1]).toMatchObject({ modelId: null, modelName: null, storePrice: '12.5', category: null, attributes: { renk: 'Kırmızı', beden: '42' } });
    // A placement with just a location id is kept, and its shelf, minimum and buffer are filled
    // with null.
    expect(items[2]).toMatchObject({
      modelId: 'm1',
      modelName: 'Gömlek',
      updatedAt: '2026-01-01T00:00:00.000Z',
      korvelLinked: true,
      placements: [{ locationId: 'L', shelf: null, minStock: null, safetyBuffer: null }],
    });
    // Attributes of the wrong type give an empty map, which differs from the missing property of
    // the first item.
    expect(items[3]).toMatchObject({ attributes: {}, codes: [{ value: '1', kind: 'oem' }] });
  });

  it('reports a refused catalogue page on the error output', async () => {
    rig = await openRig();
    // The empty implementation keeps the expected message out of the test output while the spy
    // still records its arguments.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A numeric `item_id` is not forgiven the way odd attributes are: the whole page is refused.
    rig.server.script('GET /api/v1/items', { status: 200, data: { items: [{ item_id: 5 }], next_cursor: null } });
    expect(await codeOf(rig.client.pullCatalog(''))).toBe('error');
    expect(err.mock.calls[0][0]).toBe('pullCatalog parse failed');
  });

  it('writes items with model only when id and name are known, nulls sent and left-outs not', async () => {
    rig = await openRig({ enrol: true });
    const id = await rig.client.createItem({
      sku: 'SKU-1',
      name: 'Kupa',
      barcodes: ['8690000000001'],
      codes: [{ value: '8690000000001', kind: 'barcode' }],
      idempotency_key: 'item:local-1',
      store_price: null,
      model_id: 'm-1',
      model_name: null,
      category: null,
    });
    const sent = rig.server.log.at(-1)?.body as Record<string, unknown>;
    // `model_id` was given but `model_name` is null, so the pair is incomplete. Neither the nested
    // `model` nor a loose `model_id` may be sent.
    expect(sent).not.toHaveProperty('model');
    expect(sent).not.toHaveProperty('model_id');
    expect(sent).toMatchObject({ store_price: null, category: null });
    // `brand` was not given and stays out of the body, while the two nulls above are sent as
    // nulls.
    expect(sent).not.toHaveProperty('brand');
    // The same idempotency key gives the same item back.
    expect(await rig.client.createItem({ sku: 'SKU-1', name: 'Kupa', barcodes: [], idempotency_key: 'item:local-1' })).toBe(id);

    await rig.client.updateItem(id, { name: 'Kupa 2', model_id: 'm-1', model_name: 'Kupalar' });
    // With both parts known they are folded into one nested `model` object, and the flat names
    // disappear from the body.
    expect(rig.server.log.at(-1)?.body).toEqual({ name: 'Kupa 2', model: { model_id: 'm-1', name: 'Kupalar' } });
  });

  it('adds and removes codes, each one path segment', async () => {
    rig = await openRig({ enrol: true });
    const { id } = rig.server.state.addItem(rig.orgId, { sku: 'S', name: 'N' });
    // The slash and the space are harmless in this JSON body; they matter for the removal, where
    // the code becomes part of the path.
    await rig.client.addBarcode(id, 'A/B 1');
    expect(rig.server.log.at(-1)?.body).toEqual({ barcode: 'A/B 1', kind: 'barcode' });
    await rig.client.removeBarcode(id, 'A/B 1');
    // The slash turns into %2F and the space into %20. The empty list that follows shows the
    // server matched the code it had stored.
    expect(rig.server.log.at(-1)?.path).toBe(`/api/v1/items/${id}/barcodes/A%2FB%201`);
    expect(rig.server.state.codes(id)).toEqual([]);
    // Removing a code twice is an error and not a silent success, so a caller that repeats a
    // removal has to expect "not_found".
    expect(await codeOf(rig.client.removeBarcode(id, 'A/B 1'))).toBe('not_found');
    // The code "X1" belongs to this second item, so adding it to the first one must be refused.
    const other = rig.server.state.addItem(rig.orgId, { sku: 'T', name: 'M', barcodes: ['X1'] });
    expect(await codeOf(rig.client.addBarcode(id, 'X1'))).toBe('barcode_taken');
    expect(other.id).not.toBe(id);
  });

  it('allocates codes and refuses a bad answer shape', async () => {
    rig = await openRig();
    const codes = await rig.client.allocateBarcodes('ean13', 3);
    expect(codes).toHaveLength(3);
    // Thirteen digits in all: the prefix 29 and eleven more.
    expect(codes.every((c) => /^29\d{11}$/.test(c))).toBe(true);
    // The list holds a plain string, which is not the row shape the client accepts, so the right
    // count of 1 does not save the answer.
    rig.server.script('POST /api/v1/barcodes/allocate', { status: 200, data: { barcodes: ['1'] } });
    expect(await codeOf(rig.client.allocateBarcodes('ean13', 1))).toBe('error');
    // The scripted answer is used up, so the server itself refuses 500. Its code arrives unchanged
    // as "validation_failed", where `register` reports "validation".
    expect(await codeOf(rig.client.allocateBarcodes('ean13', 500))).toBe('validation_failed');
  });
});

describe('stock pulls', () => {
  it('pages balances with their costs', async () => {
    rig = await openRig();
    const loc = rig.locations[0].id;
    // Sorted because the page is expected in order of item id, and ids are not handed out in a
    // known order. The third item gets no balance and must not appear in the page.
    const ids = [0, 1, 2].map((i) => rig!.server.state.addItem(rig!.orgId, { sku: `S${i}`, name: 'N' }).id).sort();
    rig.server.state.setBalance(loc, ids[0], 5, 2, { avg: 100, last: 120 });
    // A negative quantity is a legal balance and must come through as -1. No costs are set, so
    // both are read as null and not as 0.
    rig.server.state.setBalance(loc, ids[1], -1, 1);
    const page = await rig.client.pullBalances(loc);
    expect(page.cursor).toBeNull();
    expect(page.rows).toEqual([
      { itemId: ids[0], onHand: 5, version: 2, avgCostMinor: 100, lastCostMinor: 120 },
      { itemId: ids[1], onHand: -1, version: 1, avgCostMinor: null, lastCostMinor: null },
    ]);
    expect(rig.server.log.at(-1)?.query).toEqual({ location_id: loc, limit: '100' });
  });

  it('reads feed rows, a null optional text as absent', async () => {
    rig = await openRig();
    const loc = rig.locations[0].id;
    const { id } = rig.server.state.addItem(rig.orgId, { sku: 'S', name: 'N' });
    // The two bookings on one item give sequence numbers and versions 1 and 2, which the expected
    // rows below rely on.
    rig.server.state.book(rig.orgId, { locationId: loc, itemId: id, delta: 4, type: 'receipt', origin: 'korvel_admin', note: 'ilk', unitCostMinor: 250 });
    rig.server.state.book(rig.orgId, { locationId: loc, itemId: id, delta: -1, type: 'sale', origin: 'korvel_web', externalRef: 'order-9' });
    // With `after: true` the server builds its real answer first and the fault then edits it:
    // notes and reasons become null in each row, and the row at index 1 loses its time.
    rig.server.script('GET /api/v1/feed/movements', { after: true, nullify: ['movements.*.note', 'movements.*.reason'], omit: ['movements.1.occurred_at'] });
    const page = await rig.client.pullFeed(loc, 0);
    // The starting position 0 is sent as "0"; treating it as falsy would drop it from the query.
    expect(rig.server.log.at(-1)?.query).toEqual({ location_id: loc, cursor: '0' });
    expect(page.cursor).toBeNull();
    // The note "ilk" was nulled on the way and must be gone from the row. A missing time reads as
    // an empty string, and a missing cost stays an explicit null.
    expect(page.rows).toEqual([
      { seq: 1, itemId: id, delta: 4, version: 1, type: 'receipt', origin: 'korvel_admin', occurredAt: expect.any(String), unitCostMinor: 250 },
      { seq: 2, itemId: id, delta: -1, version: 2, type: 'sale', origin: 'korvel_web', occurredAt: '', externalRef: 'order-9', unitCostMinor: null },
    ]);
    // The position is exclusive: asking from 2, the last sequence number, gives no rows, so a
    // caller can pass the last one it has seen.
    expect((await rig.client.pullFeed(loc, 2)).rows).toEqual([]);
    // `seq` is required, so a null there refuses the page, unlike a null note.
    rig.server.script('GET /api/v1/feed/movements', { after: true, nullify: ['movements.*.seq'] });
    expect(await codeOf(rig.client.pullFeed(loc, 0))).toBe('error');
  });

  it('stores the account summary and the Korvel link', async () => {
    rig = await openRig();
    const saved: unknown[] = [];
    const store = rig.ledger.store as unknown as { saveKorvelConnection?: (l: unknown) => void };
    const own = store.saveKorvelConnection;
    // Records each link and then passes it on to the real method. `call` keeps `this` bound to the
    // store, which a bare call of `own` would lose.
    store.saveKorvelConnection = (link) => {
      saved.push(link);
      own?.call(store, link);
    };
    await rig.client.pullMe();
    rig.server.state.setKorvelConnection(rig.orgId, { label: 'Mağazam', pending_webhook_count: 2, stock_mode: 'mirror' });
    await rig.client.pullMe();
    expect(rig.ledger.store.meta('organization_name')).toBe('Deneme');
    expect(rig.ledger.store.meta('email')).toBe(EMAIL);
    // The first pull, made without a link, saves null and does not skip the call, so a link that
    // has ended can be cleared from the store.
    expect(saved).toEqual([
      null,
      {
        connected: true,
        label: 'Mağazam',
        tenantId: 'tenant-1',
        status: 'active',
        stockMode: 'mirror',
        locationId: null,
        pendingWebhookCount: 2,
        lastWebhookAt: null,
        transitionOpen: false,
        handoffPending: false,
      },
    ]);
    rig.server.script('GET /api/v1/me', { status: 403, code: 'device_revoked' });
    expect(await codeOf(rig.client.pullMe())).toBe('device_revoked');
  });

  it('health is true only for 200 and never raises', async () => {
    rig = await openRig({ signIn: false });
    expect(await rig.client.health()).toBe(true);
    // 204 is a success status too, but health asks for exactly 200.
    rig.server.script('GET /api/v1/health', { status: 204 });
    expect(await rig.client.health()).toBe(false);
    // An address that cannot be used gives false as well, so callers need no error handling around
    // `health`.
    rig.ledger.store.setMeta('api_base', 'nonsense');
    expect(await rig.client.health()).toBe(false);
  });
});
