import { afterEach, describe, expect, it } from 'vitest';
import { clientVersion } from '../../src/shared/stock';
import { startServer, type StandInServer } from './server';

let server: StandInServer | undefined;
// Runs after failed tests too, so no server outlives its test. The optional call covers a test
// that failed before open() had assigned one.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Builds the state each test starts from: S1 with price, category and attributes filled in, S2
 * with only a code. It signs in but leaves dev-1 unenrolled, because some tests need that state.
 */
async function open() {
  // A clock that moves with every reading keeps the catalogue's order fixed.
  let t = Date.parse('2026-03-01T09:00:00.000Z');
  // The step is added before the value is returned, so the first reading is 09:00:01 and the next
  // 09:00:02. With port 0 the address is not known beforehand, so requests build on s.url.
  server = await startServer({ port: 0, now: () => (t += 1000) });
  const s = server;
  const account = s.state.createAccount({ email: 'a@depotrak.test', password: 'parola12', locations: ['Merkez', 'Depo'] });
  const item = s.state.addItem(account.orgId, {
    sku: 'S1',
    name: 'Kupa',
    barcodes: ['8690000000001'],
    storePrice: '12.50',
    category: 'Ev',
    attributes: { Beden: '42', Renk: 'Mavi' },
  }).id;
  s.state.addItem(account.orgId, { sku: 'S2', name: 'Bardak', codes: [{ value: 'OEM-1', kind: 'oem' }] });
  // Empty until the login below has answered. While it is empty, call leaves out the authorization
  // header, which is how the login itself goes out; later calls read the new value through the
  // closure.
  let token = '';
  // The caller's headers are spread last, so a test can replace a default, such as sending as
  // dev-2 instead of dev-1.
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(s.url + path, {
      method,
      headers: {
        'content-type': 'application/json',
        'x-client-version': clientVersion,
        'x-device-id': 'dev-1',
        connection: 'close',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first because parsing an empty body as JSON would throw; an empty answer
    // becomes null.
    const text = await res.text();
    return { status: res.status, json: text ? JSON.parse(text) : null };
  };
  token = (await call('POST', '/api/v1/auth/login', { email: 'a@depotrak.test', password: 'parola12' })).json.data.access_token;
  const enrol = () => call('POST', '/api/v1/devices/activate', { device_id: 'dev-1', name: 'Kasa', platform: 'windows', app_version: clientVersion });
  // Builds a valid sale of one piece, which extra then overrides. A field set to undefined is
  // dropped by JSON.stringify, so { origin: undefined } sends no origin at all. The key goes into
  // both body and header, while a device_id in extra changes only the body, not the sending device
  // in x-device-id.
  const movement = (key: string, extra: Record<string, unknown> = {}) =>
    call(
      'POST',
      '/api/v1/movements',
      {
        idempotency_key: key,
        device_id: 'dev-1',
        location_id: account.locations[0].id,
        item_id: item,
        type: 'sale',
        origin: 'desktop',
        delta: -1,
        allow_negative: true,
        occurred_at: '2026-03-01T10:00:00.000Z',
        ...extra,
      },
      { 'idempotency-key': key },
    );
  return { call, enrol, movement, item, orgId: account.orgId, loc: account.locations[0].id, bearer: () => `Bearer ${token}` };
}

describe('the stand-in refuses what the server refuses', () => {
  it('takes movement and item pushes only from a device enrolled for the account', async () => {
    const s = await open();
    // The five pushes run at once, but Promise.all keeps their results in call order, so the
    // statuses expected below line up with the calls. The same set is sent before and after
    // enrolment.
    const pushes = () =>
      Promise.all([
        s.movement('dev-1:1'),
        s.call('POST', '/api/v1/items', { sku: 'N1', name: 'Yeni', barcodes: [] }),
        s.call('PATCH', `/api/v1/items/${s.item}`, { name: 'Kupa 2' }),
        s.call('POST', `/api/v1/items/${s.item}/barcodes`, { barcode: 'X-1' }),
        s.call('POST', '/api/v1/documents', { id: 'd1', type: 'receipt' }),
      ]);
    for (const r of await pushes()) expect([r.status, r.json.code]).toEqual([403, 'device_revoked']);
    // Reading is not a push: a signed-in device that is not enrolled yet still reads.
    expect((await s.call('GET', '/api/v1/items')).status).toBe(200);
    expect(server!.state.pushedCount()).toBe(0);

    await s.enrol();
    expect((await pushes()).map((r) => r.status)).toEqual([200, 201, 200, 201, 200]);
    // Another device id of the same session was never enrolled.
    expect((await s.call('PATCH', `/api/v1/items/${s.item}`, { name: 'Kupa 3' }, { 'x-device-id': 'dev-2' })).json.code).toBe('device_revoked');
  });

  it('refuses an API request without the client version, but serves brand files', async () => {
    const s = await open();
    // Uses plain fetch because call would add the version header. No token is sent either, yet the
    // answer is 426, so the version is judged before the sign-in. The path is part of the compared
    // value so that a failure names it.
    for (const path of ['/api/v1/health', '/api/v1/me', '/api/v1/brand']) {
      const r = await fetch(server!.url + path, { headers: { 'x-device-id': 'dev-1' } });
      expect([path, r.status, (await r.json()).code]).toEqual([path, 426, 'client_outdated']);
    }
    expect((await s.call('GET', '/api/v1/health')).status).toBe(200);
  });

  it('refuses a document row whose header was not sent first', async () => {
    const s = await open();
    await s.enrol();
    // The same key is sent again after the header and must then be accepted, so a refusal may not
    // use up the key.
    expect((await s.movement('doc:d1:x', { document_id: 'd1' })).json.code).toBe('unknown_document');
    await s.call('POST', '/api/v1/documents', { id: 'd1', type: 'receipt' });
    expect((await s.movement('doc:d1:x', { document_id: 'd1' })).status).toBe(200);
  });
});

describe('movements a client may get wrong', () => {
  // Each row holds the test title, the fields that spoil an otherwise valid movement, and the
  // field the answer must name. The adjustment row counts as an exit because it keeps the default
  // delta of -1.
  it.each([
    ['a delta of 0', { delta: 0 }, 'delta'],
    ['an origin outside the list', { origin: 'web' }, 'origin'],
    ['no origin', { origin: undefined }, 'origin'],
    ['a receipt reason on an exit', { type: 'adjustment', reason: 'opening' }, 'reason'],
    ['a reason of no list', { reason: 'kayıp' }, 'reason'],
    ['a bare day as the time', { occurred_at: '2026-03-01' }, 'occurred_at'],
    ['a time without a zone', { occurred_at: '2026-03-01T10:00:00' }, 'occurred_at'],
  ])('refuses %s', async (_name, extra, field) => {
    const s = await open();
    await s.enrol();
    const r = await s.movement('dev-1:9', extra);
    expect([r.status, r.json.code, r.json.data]).toEqual([422, 'validation_failed', { field }]);
    expect(server!.state.pushedCount()).toBe(0);
  });

  it('refuses a document header whose date is not an instant', async () => {
    const s = await open();
    await s.enrol();
    const header = (occurred_at: string) => s.call('POST', '/api/v1/documents', { id: 'd1', type: 'receipt', occurred_at });
    expect((await header('geçen salı')).status).toBe(422);
    expect((await header('2026-03-01')).status).toBe(422);
    // 09:00 at +03:00 is 06:00 in UTC, and the answer writes the zone as +00:00. The id d1 is
    // still free because both earlier headers were refused.
    expect((await header('2026-03-01T09:00:00+03:00')).json.data.document.occurred_at).toBe('2026-03-01T06:00:00+00:00');
  });

  it('answers instants at whole seconds in its own form', async () => {
    const s = await open();
    await s.enrol();
    expect((await s.movement('dev-1:1', { occurred_at: '2026-03-01T10:00:00.987+03:00' })).status).toBe(200);
    // The fraction is cut, not rounded: 10:00:00.987+03:00 becomes 07:00:00, where rounding would
    // give 07:00:01.
    expect(server!.state.movements()[0].occurred_at).toBe('2026-03-01T07:00:00+00:00');
  });

  it('refuses a row made under a device id revoked since, sent by a live device', async () => {
    const s = await open();
    await s.enrol();
    await s.call(
      'POST',
      '/api/v1/devices/activate',
      { device_id: 'dev-2', name: 'Eski', platform: 'windows', app_version: clientVersion },
      { 'x-device-id': 'dev-2' },
    );
    server!.state.revokeDevice(s.orgId, 'dev-2');
    // The request still goes out as dev-1; only the row names dev-2. Hence 422 for the row, where
    // an unenrolled sender gets 403 with the same code.
    const r = await s.movement('dev-2:4', { device_id: 'dev-2' });
    expect([r.status, r.json.code]).toEqual([422, 'device_revoked']);
    expect(server!.state.pushedCount()).toBe(0);
  });

  it('tells a second push of a key being handled to come back later', async () => {
    const s = await open();
    await s.enrol();
    server!.script('POST /api/v1/movements', { delayMs: 300 });
    const slow = s.movement('dev-1:5');
    // The first push is being handled once the server has logged it.
    while (server!.requests('POST /api/v1/movements').length === 0) await new Promise((r) => setTimeout(r, 5));
    const second = await s.movement('dev-1:5');
    expect([second.status, second.json.code]).toEqual([423, 'in_progress']);
    expect((await slow).status).toBe(200);
    expect(server!.state.pushedCount()).toBe(1);
  });

  it('the fault mode answers 423, 429 with Retry-After, 503, slowly, or not at all after booking, the same for the same seed', async () => {
    const s = await open();
    await s.enrol();
    // Setting the fault mode anew with the same seed at the start of each run makes the runs
    // comparable. Requests go one after another, since parallel ones could draw their faults in a
    // different order.
    const run = async () => {
      server!.faultMode({ rate: 0.6, seed: 5, slowMs: 5 });
      const seen: string[] = [];
      for (let i = 0; i < 40; i += 1) {
        // Plain fetch again, because call does not return the retry-after header. A dropped
        // connection rejects the fetch, and that is turned into 'no answer' so the run goes on.
        const res = await fetch(`${server!.url}/api/v1/feed/movements?location_id=${s.loc}`, {
          headers: { 'x-client-version': clientVersion, 'x-device-id': 'dev-1', authorization: s.bearer(), connection: 'close' },
        }).then(
          (r) => `${r.status}${r.headers.get('retry-after') ? ` retry-after ${r.headers.get('retry-after')}` : ''}`,
          () => 'no answer',
        );
        seen.push(res);
      }
      server!.faultMode(null);
      return seen;
    };
    const first = await run();
    expect(new Set(first)).toEqual(new Set(['200', '423', '429 retry-after 1', '503', 'no answer']));
    // Compares the whole sequence in order, not just the set of outcomes.
    expect(await run()).toEqual(first);
  });
});

describe('sparse item answers', () => {
  it('leave out what holds nothing, send prices as numbers and attributes in each form', async () => {
    const s = await open();
    server!.setItemAnswers('sparse');
    const items = (await s.call('GET', '/api/v1/items')).json.data.items as Record<string, unknown>[];
    const [first, second] = items;
    // The strict comparison also proves absence: a null category or an empty list sent for S1
    // would fail it. The stored text '12.50' arrives as the number 12.5, and the attribute '42' as
    // 42.
    expect(first).toEqual({
      item_id: s.item,
      sku: 'S1',
      name: 'Kupa',
      barcodes: ['8690000000001'],
      store_price: 12.5,
      updated_at: expect.any(String),
      category: 'Ev',
      attributes: { Beden: 42, Renk: 'Mavi' },
    });
    // S2 has no attributes, and they arrive as an empty list where S1 has an object, so a client
    // must accept both forms.
    expect(second).toEqual({
      item_id: expect.any(String),
      sku: 'S2',
      name: 'Bardak',
      barcodes: [],
      codes: [{ value: 'OEM-1', kind: 'oem' }],
      updated_at: expect.any(String),
      attributes: [],
    });
    // The category sent is the category kept, null included.
    await s.enrol();
    await s.call('PATCH', `/api/v1/items/${s.item}`, { category: null });
    server!.setItemAnswers('full');
    expect((await s.call('GET', '/api/v1/items')).json.data.items[0]).toMatchObject({ category: null, locations: [] });
  });
});
