import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type StandInServer } from './server';

/**
 * `mkdtempSync` adds random characters to the prefix, so test runs side by side do not share
 * files.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'depotrak-stand-in-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
let fileCount = 0;
/**
 * Only a path is made here; the file appears when something opens it. The counter is never reset,
 * so no two cases get the same name.
 */
const newFile = () => join(dataDir, `server-${++fileCount}.sqlite`);

/** Every case runs on both stores: the tests' in-memory one and the file `npm start` keeps. */
const STORES = [
  { name: 'in-memory', file: (): string | undefined => undefined },
  { name: 'file-backed', file: (): string | undefined => newFile() },
];
/**
 * Holds a function, not a path, so that each `open` on the file-backed store asks for a new file.
 */
let storeFile: () => string | undefined = () => undefined;

let server: StandInServer | undefined;
afterEach(async () => {
  // The `?.` covers cases in which no server came up, such as the one about refused files.
  await server?.close();
  server = undefined;
});

/**
 * What a case needs after `open`: `loc` is the first location of the account and `depot` the
 * second. `tokens` is meant to be replaced, and `call` uses whatever it holds at that moment.
 */
interface Session {
  orgId: string;
  loc: string;
  depot: string;
  item: string;
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; json: any }>;
  tokens: { access_token: string; refresh_token: string };
}

async function open(options: Parameters<typeof startServer>[0] = {}): Promise<Session> {
  // Port 0 lets the system pick a free one. The options come last, so a case can override both the
  // port and the file.
  server = await startServer({ port: 0, file: storeFile(), ...options });
  // The helper below keeps this server object even after `server` is reassigned. A restart must
  // therefore come back on the same port for the session's calls to reach it.
  const s = server;
  // The order of the locations matters, since they are picked by index for `loc` and `depot`.
  const account = s.state.createAccount({ email: 'a@depotrak.test', password: 'parola12', locations: ['Merkez', 'Depo'] });
  const item = s.state.addItem(account.orgId, { sku: 'S1', name: 'Kupa' }).id;
  const raw = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(s.url + path, {
      method,
      // No pooled connection outlives a server that a test closes and starts again.
      headers: { 'content-type': 'application/json', 'x-device-id': 'dev-1', 'x-client-version': '0.1.0', connection: 'close', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // An empty answer would make `res.json()` throw, so the text is read first and an empty one
    // becomes null.
    const text = await res.text();
    return { status: res.status, json: text ? JSON.parse(text) : null };
  };
  // Signing in comes first because the enrolment below needs its access token.
  const login = await raw('POST', '/api/v1/auth/login', { email: 'a@depotrak.test', password: 'parola12' });
  // Pushes come only from an enrolled device.
  const enrolled = await raw(
    'POST',
    '/api/v1/devices/activate',
    { device_id: 'dev-1', name: 'Kasa', platform: 'windows', app_version: '0.1.0' },
    {
      authorization: `Bearer ${login.json.data.access_token}`,
    },
  );
  const session: Session = {
    orgId: account.orgId,
    loc: account.locations[0].id,
    depot: account.locations[1].id,
    item,
    // Enrolment rotates the refresh token.
    tokens: { ...login.json.data, refresh_token: enrolled.json.data.refresh_token },
    // The token is read at call time, so assigning `session.tokens` switches the sign-in for later
    // calls. Headers given by the case are spread last and win over the token and the defaults.
    call: (method, path, body, headers = {}) => raw(method, path, body, { authorization: `Bearer ${session.tokens.access_token}`, ...headers }),
  };
  return session;
}

/**
 * A sale of one piece that may take the stock below zero, so a case can book without stocking up
 * first. The time carries milliseconds on purpose for the transfer case, and `extra` replaces any
 * field.
 */
function movement(s: Session, key: string, extra: Record<string, unknown> = {}) {
  return {
    idempotency_key: key,
    device_id: 'dev-1',
    location_id: s.loc,
    item_id: s.item,
    type: 'sale',
    origin: 'desktop',
    delta: -1,
    allow_negative: true,
    occurred_at: '2026-03-01T10:00:00.123Z',
    ...extra,
  };
}

describe.each(STORES)('stand-in on the $name store', ({ file }) => {
  beforeEach(() => {
    storeFile = file;
  });

  describe('movement push', () => {
    it('books a key once and answers a repeat with the first answer', async () => {
      const s = await open();
      // Sends the same key in the body and in the header, which the server requires to match.
      const push = (key: string, body = movement(s, key)) => s.call('POST', '/api/v1/movements', body, { 'idempotency-key': key });
      const first = await push('dev-1:1');
      expect(first.status).toBe(200);
      expect(first.json.data).toMatchObject({ on_hand: -1, version: 1 });
      await push('dev-1:2');
      // By now the balance is -2 at version 2, yet the repeat must still say -1 at version 1. That
      // shows a stored answer and not one worked out anew.
      expect((await push('dev-1:1')).json.data).toEqual(first.json.data);
      // Three pushes were sent under two keys, so two are counted.
      expect(server!.state.pushedCount()).toBe(2);
      expect(server!.state.balance(s.loc, s.item)).toMatchObject({ on_hand: -2, version: 2 });

      // The known key with a delta of -5 instead of -1 is a different request, so it must be
      // refused and not answered with the stored result.
      expect((await push('dev-1:1', movement(s, 'dev-1:1', { delta: -5 }))).json.code).toBe('idempotency_key_reused');
      const mismatch = await s.call('POST', '/api/v1/movements', movement(s, 'k:9'), { 'idempotency-key': 'k:8' });
      expect(mismatch.status).toBe(422);
      expect((await push('k:10', movement(s, 'k:10', { item_id: 'nope' }))).json.code).toBe('unknown_item');
      // Stock stands at -2, so one more sale would make it -3, which is refused once
      // `allow_negative` is off.
      expect((await push('k:11', movement(s, 'k:11', { allow_negative: false }))).json.code).toBe('insufficient_stock');
    });

    it('keeps a booking whose answer was lost, and replays it', async () => {
      const s = await open();
      // The fault acts after the booking is made and then cuts the connection, so the client sees
      // a failure although the stock has changed.
      server!.script('POST /api/v1/movements', { after: true, drop: true });
      const body = movement(s, 'dev-1:7', { type: 'receipt', delta: 3, unit_cost_minor: 500 });
      await expect(s.call('POST', '/api/v1/movements', body, { 'idempotency-key': 'dev-1:7' })).rejects.toThrow();
      const again = await s.call('POST', '/api/v1/movements', body, { 'idempotency-key': 'dev-1:7' });
      // A second booking would show 6 at version 2. One receipt of 3 at 500 each leaves both the
      // average and the last cost at 500.
      expect(again.json.data).toMatchObject({ on_hand: 3, version: 1, avg_cost_minor: 500, last_cost_minor: 500 });
      expect(server!.state.movements({ idempotencyKey: 'dev-1:7' })).toHaveLength(1);
    });

    it('books both sides of a transfer and answers its time in its own form, at whole seconds', async () => {
      const s = await open();
      // The document's time, 09:00 at +03:00, is 06:00 UTC. It differs from the movement's 10:00
      // UTC, so the check below can tell which of the two the feed reports.
      await s.call('POST', '/api/v1/documents', {
        id: 'd1',
        type: 'transfer',
        supplier: null,
        doc_no: null,
        note: null,
        occurred_at: '2026-03-01T09:00:00+03:00',
      });
      // The delta is seen from the sending location: -2 at `loc` must turn up as +2 at `depot`.
      const body = movement(s, 'doc:d1:x', { type: 'transfer', delta: -2, to_location_id: s.depot, document_id: 'd1' });
      expect((await s.call('POST', '/api/v1/movements', body, { 'idempotency-key': 'doc:d1:x' })).status).toBe(200);
      const arrived = (await s.call('GET', `/api/v1/feed/movements?location_id=${s.depot}&cursor=0`)).json.data;
      // `toEqual` also rejects extra fields, so this fixes the whole shape of a feed entry. The
      // time sent as 10:00:00.123Z comes back without the fraction and with +00:00 for Z, and the
      // depot counts its own sequence from 1.
      expect(arrived.movements).toEqual([
        {
          seq: 1,
          item_id: s.item,
          delta: 2,
          version: 1,
          type: 'transfer',
          origin: 'desktop',
          occurred_at: '2026-03-01T10:00:00+00:00',
          document_id: 'd1',
          unit_cost_minor: null,
        },
      ]);
      expect(server!.state.balance(s.loc, s.item)?.on_hand).toBe(-2);
    });
  });

  describe('feed', () => {
    it('pages by sequence number and leaves a hidden movement as a version gap', async () => {
      const s = await open({ feedPageSize: 3 });
      for (let i = 0; i < 4; i += 1) server!.state.book(s.orgId, { locationId: s.loc, itemId: s.item, delta: 1 });
      // The last argument hides this booking from the feed, but it still uses up version 5.
      server!.state.book(s.orgId, { locationId: s.loc, itemId: s.item, delta: 1 }, true);
      server!.state.book(s.orgId, { locationId: s.loc, itemId: s.item, delta: 1 });
      const page = async (cursor: number) => (await s.call('GET', `/api/v1/feed/movements?location_id=${s.loc}&cursor=${cursor}`)).json.data;
      const first = await page(0);
      expect(first.movements.map((m: any) => m.version)).toEqual([1, 2, 3]);
      // The cursor is the sequence number of the last entry on the page; the next page starts
      // after it.
      expect(first.next_cursor).toBe(3);
      const second = await page(3);
      // The jump from 4 to 6 is how a client can notice that a booking is missing from its feed.
      expect(second.movements.map((m: any) => m.version)).toEqual([4, 6]);
      // A null cursor marks the last page.
      expect(second.next_cursor).toBeNull();
    });
  });

  describe('sessions and devices', () => {
    it('rotates refresh tokens and expires access tokens', async () => {
      const s = await open();
      const old = s.tokens.refresh_token;
      const renewed = await s.call('POST', '/api/v1/auth/refresh', { refresh_token: old });
      expect(renewed.status).toBe(200);
      // A refresh token works once. The refused repeat does not end the session, as its successor
      // is still accepted further down.
      expect((await s.call('POST', '/api/v1/auth/refresh', { refresh_token: old })).json.code).toBe('invalid_refresh_token');
      server!.state.expireAccessTokens();
      expect((await s.call('GET', '/api/v1/me')).json.code).toBe('token_expired');
      // The call still carries the expired access token, so refreshing must not depend on a valid
      // one. Storing the answer makes the next calls use the new token.
      s.tokens = (await s.call('POST', '/api/v1/auth/refresh', { refresh_token: renewed.json.data.refresh_token })).json.data;
      expect((await s.call('GET', '/api/v1/me')).json.data.user.email).toBe('a@depotrak.test');
      await s.call('POST', '/api/v1/auth/logout', {});
      expect((await s.call('GET', '/api/v1/me')).status).toBe(401);
      // Logging out ends the whole session: the refresh token is refused along with the access
      // token, although it was never used.
      expect((await s.call('POST', '/api/v1/auth/refresh', { refresh_token: s.tokens.refresh_token })).status).toBe(401);
    });

    it('keeps a device to its session unless taken over, and refuses it once revoked', async () => {
      const s = await open();
      // Acts for whichever sign-in `s.tokens` holds, so the same helper serves both sessions
      // below.
      const activate = (extra: Record<string, unknown> = {}) =>
        s.call('POST', '/api/v1/devices/activate', { device_id: 'dev-1', name: 'Kasa', platform: 'windows', app_version: '0.1.0', ...extra });
      // The session that already holds the device may enrol it again without a takeover.
      expect((await activate()).json.data.refresh_token).toMatch(/^rt_/);
      // A second sign-in of the same account on another computer claiming the same device.
      const other = await fetch(`${server!.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-client-version': '0.1.0' },
        body: JSON.stringify({ email: 'a@depotrak.test', password: 'parola12' }),
      }).then((r) => r.json());
      const first = s.tokens;
      s.tokens = other.data;
      // The device still belongs to the first session, so the second one is turned away until it
      // asks for a takeover.
      expect((await activate()).json.code).toBe('device_busy');
      expect((await activate({ takeover: true })).status).toBe(200);
      s.tokens = first;
      server!.state.revokeDevice(s.orgId, 'dev-1');
      expect((await s.call('GET', '/api/v1/locations')).json.code).toBe('device_revoked');
      // Sent without `call`, as a sign-in carries no token; the device header alone is enough to
      // have it refused.
      const login = await fetch(`${server!.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-device-id': 'dev-1', 'x-client-version': '0.1.0' },
        body: JSON.stringify({ email: 'a@depotrak.test', password: 'parola12' }),
      }).then((r) => r.json());
      expect(login.code).toBe('device_revoked');
      // The same access token passes under another device id, so the refusal above hangs on the
      // device and not on the session.
      expect((await s.call('GET', '/api/v1/locations', undefined, { 'x-device-id': 'dev-2' })).status).toBe(200);
    });

    it('refuses old clients everywhere but the probe', async () => {
      const s = await open();
      server!.state.minClientVersion = '0.2.0';
      expect((await s.call('GET', '/api/v1/me', undefined, { 'x-client-version': '0.1.9' })).json.code).toBe('client_outdated');
      // Version parts compare as numbers: 10 is above 2, whereas as text 0.10.0 would sort before
      // 0.2.0.
      expect((await s.call('GET', '/api/v1/me', undefined, { 'x-client-version': '0.10.0' })).status).toBe(200);
      expect((await s.call('GET', '/api/v1/health', undefined, { 'x-client-version': '0.1.9' })).status).toBe(200);
    });
  });

  describe('catalogue paging', () => {
    it('pages by cursor and bounds by updated_since', async () => {
      let t = Date.parse('2026-03-01T09:00:00.000Z');
      // The clock stands still unless the case moves `t`, so all five items carry the same update
      // time and the cursor has to page through ties.
      const s = await open({ now: () => t });
      for (let i = 0; i < 4; i += 1) server!.state.addItem(s.orgId, { sku: `P${i}`, name: 'N' });
      const get = async (q: string) => (await s.call('GET', `/api/v1/items?${q}`)).json.data;
      const a = await get('limit=3');
      const b = await get(`limit=3&cursor=${a.next_cursor}`);
      // Five items at three per page make pages of 3 and 2. They are sorted here because the order
      // among equal times does not follow the sku.
      expect([...a.items, ...b.items].map((i: any) => i.sku).sort()).toEqual(['P0', 'P1', 'P2', 'P3', 'S1']);
      expect(b.next_cursor).toBeNull();
      // The bound is an instant in any form; the server stores whole seconds, so
      // a bound inside the second of a change still finds it.
      t += 2_000;
      server!.state.updateItem(s.orgId, s.item, { name: 'Kupa 2' });
      // The change is stored as 09:00:02 and the bound is 09:00:02.400. Compared as they stand,
      // the item would be missed, so the bound must be cut to its second.
      expect((await get(`updated_since=${new Date(t + 400).toISOString()}`)).items.map((i: any) => [i.name, i.updated_at])).toEqual([
        ['Kupa 2', '2026-03-01T09:00:02+00:00'],
      ]);
      // 12:00:03 at +03:00 is 09:00:03 UTC, one second after the change, so nothing is found.
      // Without encoding, the plus sign would reach the server as a space.
      expect((await get(`updated_since=${encodeURIComponent('2026-03-01T12:00:03+03:00')}`)).items).toEqual([]);
      expect((await s.call('GET', '/api/v1/items?cursor=bad')).status).toBe(422);
      expect((await s.call('GET', '/api/v1/items?updated_since=yesterday')).status).toBe(422);
    });
  });

  describe('scripted faults', () => {
    it('logs every request and stops a delay when the client gives up', async () => {
      const s = await open();
      server!.script('GET /api/v1/me', { delayMs: 60_000 });
      // The client gives up after 100 ms, long before the scripted minute is over.
      await expect(fetch(`${server!.url}/api/v1/me`, { headers: { 'x-client-version': '0.1.0' }, signal: AbortSignal.timeout(100) })).rejects.toThrow();
      const handle = server!.script('GET /api/v1/locations', { status: 503, code: 'down', retryAfter: '7', times: 2 });
      const res = await fetch(`${server!.url}/api/v1/locations`, { headers: { 'x-client-version': '0.1.0' } });
      expect(res.headers.get('retry-after')).toBe('7');
      expect(await res.json()).toEqual({ success: false, code: 'down' });
      // Two faults were scripted and one is used up. Cancelling drops the other, so the next
      // request gets a real answer.
      expect(handle.remaining()).toBe(1);
      handle.cancel();
      expect((await s.call('GET', '/api/v1/locations')).status).toBe(200);
      const me = server!.requests('GET /api/v1/me');
      expect(me).toHaveLength(1);
      // Status 0 stands for a request that never got an answer; it is logged all the same.
      expect(me[0]).toMatchObject({ status: 0, faulted: true });
      expect(server!.requests('GET /api/v1/locations').map((e) => e.status)).toEqual([503, 200]);
    });
  });

  describe('brand', () => {
    it('publishes its files without a token', async () => {
      await open();
      server!.setBrand({ icon: { name: 'icon.svg', type: 'image/svg+xml', body: '<svg/>' }, updatedAt: '2026-01-01T00:00:00.000Z' });
      const brand = await fetch(`${server!.url}/api/v1/brand`, { headers: { 'x-client-version': '0.1.0' } }).then((r) => r.json());
      expect(brand).toEqual({
        success: true,
        data: { logo_url: null, icon_url: `${server!.url}/brand/icon.svg`, updated_at: '2026-01-01T00:00:00.000Z' },
      });
      // The icon address is absolute and is fetched with neither a token nor a client version.
      const icon = await fetch(brand.data.icon_url);
      expect(icon.headers.get('content-type')).toBe('image/svg+xml');
      expect(await icon.text()).toBe('<svg/>');
    });
  });
});

describe('file-backed store across restarts', () => {
  it('keeps accounts, sessions, devices, stock and stored answers from one run to the next', async () => {
    const file = newFile();
    // Returns the one fixed path, unlike the file-backed entry in STORES, which makes a new file
    // at each call.
    storeFile = () => file;
    const s = await open();
    const key = 'dev-1:1';
    const push = () => s.call('POST', '/api/v1/movements', movement(s, key), { 'idempotency-key': key });
    const activated = await s.call('POST', '/api/v1/devices/activate', { device_id: 'dev-1', name: 'Kasa', platform: 'windows', app_version: '0.1.0' });
    // Enrolling again hands out a newer refresh token, which is kept for use after the restart.
    const refreshToken: string = activated.json.data.refresh_token;
    const first = await push();
    expect(first.status).toBe(200);
    const port = server!.port;
    // The port and the file must be released before the second server can take them.
    await server!.close();

    // Same file, same address: the client's tokens and the device still hold.
    server = await startServer({ port, file });
    expect((await s.call('GET', '/api/v1/me')).json.data.user.email).toBe('a@depotrak.test');
    expect((await s.call('POST', '/api/v1/auth/refresh', { refresh_token: refreshToken })).status).toBe(200);
    expect(server.state.devices(s.orgId).map((d) => d.name)).toEqual(['Kasa']);
    // A repeat of the sale sent before the restart is answered from the stored answer, not booked again.
    expect((await push()).json.data).toEqual(first.json.data);
    // The count comes from the file, so it includes the sale from before the restart but not its
    // repeat.
    expect(server.state.pushedCount()).toBe(1);
    expect(server.state.balance(s.loc, s.item)).toMatchObject({ on_hand: -1, version: 1 });
    // The next booking carries on the feed's sequence.
    server.state.book(s.orgId, { locationId: s.loc, itemId: s.item, delta: 2 });
    // The sale took number 1, so the new booking must get 2. Starting again at 1 would break the
    // unique pair of location and sequence.
    expect(server.state.movements({ locationId: s.loc }).map((m) => m.seq)).toEqual([1, 2]);
  });

  it('refuses a file that is not a stand-in database and leaves it as it was', async () => {
    const ledger = newFile();
    const db = new Database(ledger);
    db.exec('CREATE TABLE meta (key TEXT, value TEXT)');
    // 18 is neither 0 nor the current version, so this file is refused for its version before its
    // tables are counted.
    db.pragma('user_version = 18');
    db.close();
    const text = newFile();
    // 1,500 bytes of text are more than SQLite's 100-byte header, so the file cannot pass for an
    // empty database.
    writeFileSync(text, 'not a database '.repeat(100));
    for (const file of [ledger, text]) await expect(startServer({ port: 0, file })).rejects.toThrow();
    // Opened read-only, so that looking at the file cannot change it.
    const after = new Database(ledger, { readonly: true });
    // None of the server's own tables may have been added next to `meta`.
    expect(after.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([{ name: 'meta' }]);
    after.close();
    expect(readFileSync(text, 'utf8')).toBe('not a database '.repeat(100));
  });
});
