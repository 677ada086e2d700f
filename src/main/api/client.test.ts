/*
 * Drives a real ApiClient against the fixture's HTTP server and checks what `send` makes of each
 * answer, how long it waits and how it keeps the session alive. A test scripts a fault for a
 * route, sends a request, then reads the returned result, the server's request log and the token
 * vault. The vault holds the refresh token and outlives a client, while the access token belongs
 * to one ApiClient object. A second client built on the same store and vault therefore stands for
 * a restarted program.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openRig, type ClientRig } from '../../../test/server/fixture';
import type { Fault } from '../../../test/server/server';
import { ApiClient, REQUEST_TIMEOUT_MS } from './index';
import { clientVersion } from '../../shared/stock';

let rig: ClientRig | undefined;
// Resetting `rig` matters for tests that open none, such as the default time limit: without it the
// hook would close the previous test's rig a second time.
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const ME = 'GET /api/v1/me';
const REFRESH = 'POST /api/v1/auth/refresh';

describe('send: reading answers', () => {
  // `retryAfter` null means no usable header, while 0 is a value of its own. An HTTP date ends as
  // null and an empty header as 0, so a plain truthiness test on the field would mix the two up.
  const cases: { name: string; fault: Fault; want: { status: number; code: string; data: unknown; retryAfter: number | null } }[] = [
    {
      name: 'a 200 body that is not JSON keeps the status only',
      fault: { status: 200, rawBody: '<html>portal</html>' },
      want: { status: 200, code: '', data: null, retryAfter: null },
    },
    {
      name: 'success true with a code gives the empty code',
      fault: { status: 200, code: 'ignored', data: { a: 1 } },
      want: { status: 200, code: '', data: { a: 1 }, retryAfter: null },
    },
    {
      name: 'success false without a code still passes data on',
      fault: { status: 409, data: { why: 'x' } },
      want: { status: 409, code: '', data: { why: 'x' }, retryAfter: null },
    },
    {
      name: 'an envelope without a boolean success is no envelope',
      fault: { status: 422, rawBody: '{"success":"no","code":"x","data":1}' },
      want: { status: 422, code: '', data: null, retryAfter: null },
    },
    { name: 'retry-after 120', fault: { status: 429, code: 'slow', retryAfter: '120' }, want: { status: 429, code: 'slow', data: null, retryAfter: 120 } },
    { name: 'retry-after 1.5', fault: { status: 429, retryAfter: '1.5' }, want: { status: 429, code: '', data: null, retryAfter: 1.5 } },
    {
      name: 'retry-after as an HTTP date gives none',
      fault: { status: 503, retryAfter: 'Wed, 21 Oct 2026 07:28:00 GMT' },
      want: { status: 503, code: '', data: null, retryAfter: null },
    },
    { name: 'an empty retry-after reads as 0', fault: { status: 503, retryAfter: '' }, want: { status: 503, code: '', data: null, retryAfter: 0 } },
  ];
  it.each(cases)('$name', async ({ fault, want }) => {
    rig = await openRig();
    rig.server.script(ME, fault);
    // `toEqual` compares the whole result, so each case also pins the fields it is not about, such
    // as `data` being null beside a retry-after.
    expect(await rig.client.send('GET', '/api/v1/me', { auth: true })).toEqual(want);
  });

  // Device id and client version do not depend on being signed in. The missing authorization
  // header is checked too, because this rig holds no token to send.
  it('sends the client headers, also without a token', async () => {
    rig = await openRig({ signIn: false });
    await rig.client.send('POST', '/api/v1/movements', { body: { a: 1 }, idempotencyKey: 'k:1' });
    const [req] = rig.server.requests('POST /api/v1/movements');
    expect(req.headers['x-device-id']).toBe(rig.ledger.store.deviceId());
    expect(req.headers['x-client-version']).toMatch(/^\d+\.\d+\.\d+/);
    expect(req.headers['idempotency-key']).toBe('k:1');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
  });

  it('turns a dropped connection, a refused base and a redirect into client codes', async () => {
    rig = await openRig();
    // Status 0 marks an answer made by the client itself, so the code is what tells a failed
    // connection from a refused address.
    rig.server.script(ME, { drop: true });
    expect(await rig.client.send('GET', '/api/v1/me', { auth: true })).toMatchObject({ status: 0, code: 'network' });

    // A redirect is not followed: the token must not travel to wherever it points.
    rig.server.script(ME, { status: 302, headers: { location: `${rig.server.url}/api/v1/health` } });
    expect(await rig.client.send('GET', '/api/v1/me', { auth: true })).toMatchObject({ status: 0, code: 'network' });
    expect(rig.server.requests('GET /api/v1/health')).toHaveLength(0);

    // Counted after the two scripted failures, so that the comparison at the end covers just the
    // sends to the refused addresses.
    const before = rig.server.log.length;
    // Plain http to a named host is refused with "validation", as is an empty address below. Both
    // differ from "network", which stands for an attempt that failed on the way.
    rig.ledger.store.setMeta('api_base', 'http://shop.example:8000');
    expect(await rig.client.send('GET', '/api/v1/health')).toEqual({ status: 0, code: 'validation', data: null, retryAfter: null });
    rig.ledger.store.setMeta('api_base', '');
    expect(await rig.client.send('GET', '/api/v1/health')).toMatchObject({ status: 0, code: 'validation' });
    expect(rig.server.log.length).toBe(before);
  });

  it('puts the base and the path together as they stand', async () => {
    rig = await openRig();
    // The base is not normalised: with a trailing slash the path becomes `//api/v1/health`.
    // Whoever stores `api_base` has to leave the slash off.
    rig.ledger.store.setMeta('api_base', `${rig.server.url}/`);
    await rig.client.send('GET', '/api/v1/health');
    expect(rig.server.log.at(-1)?.path).toBe('//api/v1/health');
  });
});

describe('send: time limit', () => {
  it('gives up on an answer slower than the limit', async () => {
    rig = await openRig({ timeoutMs: 300 });
    // The delay of 16 s is longer than the default limit of 15 s as well. Ending in under 5 s
    // therefore shows that the 300 ms option took effect.
    rig.server.script(ME, { delayMs: 16_000 });
    const started = Date.now();
    expect(await rig.client.send('GET', '/api/v1/me', { auth: true })).toMatchObject({ status: 0, code: 'network' });
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('waits 15 s by default', () => {
    const client = new ApiClient(
      { meta: () => '', setMeta: () => {}, deviceId: () => 'd', saveKorvelConnection: () => {} },
      {
        save: () => {},
        read: () => null,
        clear: () => {},
      },
    );
    expect(client.timeoutMs).toBe(15_000);
    expect(REQUEST_TIMEOUT_MS).toBe(15_000);
  });
});

describe('tokens', () => {
  it('renews an expired access token once and sends the request again', async () => {
    rig = await openRig();
    // Read before the request, because the renewal overwrites the vault and the old token is
    // needed below to show that it is spent.
    const firstRefresh = rig.vault.read();
    rig.server.state.expireAccessTokens();
    const r = await rig.client.send('GET', '/api/v1/me', { auth: true });
    expect(r.status).toBe(200);
    expect(rig.server.requests(REFRESH)).toHaveLength(1);
    // One log entry for the rejected send and one for the resend, in that order. The caller sees
    // just the final 200.
    expect(rig.server.requests(ME).map((e) => e.status)).toEqual([401, 200]);
    // The server rotated the refresh token: the new one is stored, the old one is spent.
    expect(rig.vault.read()).not.toBe(firstRefresh);
    // Sent with plain `fetch` and not through the client, which by now holds the new token and
    // would not send the old one.
    const reuse = await fetch(`${rig.server.url}/api/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-client-version': clientVersion },
      body: JSON.stringify({ refresh_token: firstRefresh }),
    });
    expect(reuse.status).toBe(401);
  });

  it('spends one refresh for two requests that meet a 401 together', async () => {
    rig = await openRig();
    rig.server.state.expireAccessTokens();
    // Two different routes are used so that the log can tell the requests apart. Both access
    // tokens are already expired when the sends start, so each request needs the renewal.
    const [a, b] = await Promise.all([rig.client.send('GET', '/api/v1/me', { auth: true }), rig.client.send('GET', '/api/v1/devices', { auth: true })]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // A refresh token is good for one use. If each request ran its own refresh, the second would
    // present a spent token and could lose the session.
    expect(rig.server.requests(REFRESH)).toHaveLength(1);
    const resent = [...rig.server.requests(ME), ...rig.server.requests('GET /api/v1/devices')].filter((e) => e.status === 200);
    expect(resent).toHaveLength(2);
    // A set of size 1 means both resends carried the same authorization header, so they shared the
    // result of the one refresh.
    expect(new Set(resent.map((e) => e.headers.authorization)).size).toBe(1);
  });

  it('returns a second 401 as it stands, without another refresh', async () => {
    rig = await openRig();
    // `times: 2` covers the first send and the resend after a refresh that succeeds. The server's
    // own code "nope" must come through, and the log must show no third try.
    rig.server.script(ME, { status: 401, code: 'nope', times: 2 });
    expect(await rig.client.send('GET', '/api/v1/me', { auth: true })).toMatchObject({ status: 401, code: 'nope' });
    expect(rig.server.requests(REFRESH)).toHaveLength(1);
    expect(rig.server.requests(ME)).toHaveLength(2);
  });

  // The 401 is made by the client: the server's log stays empty, so callers can handle a missing
  // session like a rejected one.
  it('without any token answers 401 "unauthenticated" and sends nothing', async () => {
    rig = await openRig({ signIn: false });
    expect(await rig.client.send('GET', '/api/v1/me', { auth: true })).toEqual({
      status: 401,
      code: 'unauthenticated',
      data: null,
      retryAfter: null,
    });
    expect(rig.server.log).toHaveLength(0);
    expect(rig.client.signedIn()).toBe(false);
  });

  it('keeps the session when the server cannot be reached for a refresh', async () => {
    rig = await openRig();
    const stored = rig.vault.read();
    // A new client has the stored refresh token but no access token, so it must refresh before it
    // can send. That puts the dropped connection on the refresh and not on the request itself.
    const client = new ApiClient(rig.client.store, rig.vault, { timeoutMs: 2_000 });
    rig.server.script(REFRESH, { drop: true });
    expect(await client.send('GET', '/api/v1/me', { auth: true })).toMatchObject({ status: 0, code: 'network' });
    expect(rig.vault.read()).toBe(stored);
    expect(client.signedIn()).toBe(true);
    // Another address (here one that is refused anyway) is not the server that issued the session: it gets
    // nothing, and the kept token stays for its own server.
    rig.ledger.store.setMeta('api_base', 'ftp://127.0.0.1');
    expect(await client.send('GET', '/api/v1/me', { auth: true })).toMatchObject({ status: 401, code: 'unauthenticated' });
    // `signedIn` depends on the address as well as on the vault: it is false here although the
    // token is still stored.
    expect(client.signedIn()).toBe(false);
    expect(rig.vault.read()).toBe(stored);
  });

  // The status is judged before the data: a 503 carrying a complete token pair still counts as
  // offline, and a 201 with the same pair is invalid. A 200 that lacks the refresh token is
  // invalid too. Timeouts, rate limits and server errors are offline, because they say nothing
  // about the token.
  const refreshAnswers: { fault: Fault; outcome: 'offline' | 'invalid' | 'outdated' }[] = [
    { fault: { status: 503, data: { access_token: 'a', refresh_token: 'r', expires_at: 'x' } }, outcome: 'offline' },
    { fault: { status: 500, rawBody: 'oops' }, outcome: 'offline' },
    { fault: { status: 429, code: 'rate_limited', retryAfter: '30' }, outcome: 'offline' },
    { fault: { status: 408 }, outcome: 'offline' },
    { fault: { drop: true }, outcome: 'offline' },
    { fault: { status: 401, code: 'invalid_refresh_token' }, outcome: 'invalid' },
    { fault: { status: 200, data: { access_token: 'a' } }, outcome: 'invalid' },
    { fault: { status: 201, data: { access_token: 'a', refresh_token: 'r', expires_at: 'x' } }, outcome: 'invalid' },
    { fault: { status: 426, code: 'client_outdated' }, outcome: 'outdated' },
  ];
  it.each(refreshAnswers)('a refresh answered $fault.status $fault.code is $outcome', async ({ fault, outcome }) => {
    rig = await openRig();
    const stored = rig.vault.read();
    // Scripted twice because `restore()` uses one answer, and the gated send below may start
    // another refresh that has to meet the same fault.
    rig.server.script(REFRESH, { ...fault, times: 2 });
    const fresh = new ApiClient(rig.client.store, rig.vault);
    expect(await fresh.restore()).toBe(outcome);
    // The client never clears the vault by itself; the cycle and start-up decide.
    expect(rig.vault.read()).toBe(stored);
    // The refresh outcome decides what a request reports: offline looks like a network failure
    // that can be tried again, outdated keeps its 426, and invalid asks for a new sign-in.
    const gate = await fresh.send('GET', '/api/v1/me', { auth: true });
    if (outcome === 'offline') expect(gate).toMatchObject({ status: 0, code: 'network' });
    else if (outcome === 'outdated') expect(gate).toMatchObject({ status: 426, code: 'client_outdated' });
    else expect(gate).toMatchObject({ status: 401, code: 'unauthenticated' });
  });

  it('restores a stored session in a new process', async () => {
    rig = await openRig();
    const later = new ApiClient(rig.client.store, rig.vault);
    // The stored refresh token is enough to count as signed in. `hasAccessToken` stays false until
    // `restore()` has traded it for an access token.
    expect(later.signedIn()).toBe(true);
    expect(later.hasAccessToken()).toBe(false);
    expect(await later.restore()).toBe('ok');
    expect(later.hasAccessToken()).toBe(true);
    expect((await later.send('GET', '/api/v1/me', { auth: true })).status).toBe(200);
  });

  it('does not bring a session back when a refresh settles after sign-out', async () => {
    rig = await openRig();
    rig.server.script(REFRESH, { delayMs: 300 });
    const fresh = new ApiClient(rig.client.store, rig.vault);
    const pending = fresh.refresh();
    // Waiting 50 ms of the 300 ms delay lets the refresh get under way, so that `forget()` falls
    // between its request and its answer.
    await new Promise((r) => setTimeout(r, 50));
    fresh.forget();
    // The late answer holds a valid new pair. Storing it would undo the sign-out, so the refresh
    // settles as invalid and the vault stays empty.
    expect(await pending).toBe('invalid');
    expect(fresh.signedIn()).toBe(false);
    expect(rig.vault.read()).toBeNull();
  });

  it('logs out on the server only while an access token is held, and forgets in every case', async () => {
    rig = await openRig();
    await rig.client.logout();
    expect(rig.server.requests('POST /api/v1/auth/logout')).toHaveLength(1);
    expect(rig.client.signedIn()).toBe(false);
    expect(rig.server.state.liveRefreshTokens()).toBe(0);

    // The first logout ended the session, so a new sign-in is needed to fill the vault for the
    // second client.
    await rig.client.login('kasa@depotrak.test', 'gizli-parola');
    const later = new ApiClient(rig.client.store, rig.vault);
    await later.logout();
    // Still one request: the second client never got an access token to authorise a logout with,
    // so it just forgets the session locally.
    expect(rig.server.requests('POST /api/v1/auth/logout')).toHaveLength(1);
    expect(later.signedIn()).toBe(false);
  });
});
