/*
 * Makes a scripted server misbehave while a counter pushes its outbox, then reads what the failure
 * left in the ledger. A test sells through the store, scripts an answer for a route, runs one push
 * pass or a whole cycle, and compares the outbox row, the request count and the store's meta
 * values. The rig's clock stands still until a test advances it, so retry times can be compared
 * exactly. A fault has to be scripted before the pass that should meet it. The later groups cover
 * token renewal and answers that block further writes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Fault } from '../server/server';
import { openSyncRig, outboxRow, outboxStatuses, sell, type SyncRig } from './rig';

/**
 * The same method-and-path string selects the route to script and the logged requests to count.
 */
const PUSH = 'POST /api/v1/movements';

let rig: SyncRig | undefined;
afterEach(async () => {
  await rig?.close();
  // Cleared so that a test failing before it opens its own rig does not close the previous one a
  // second time.
  rig = undefined;
});

/**
 * One server fault and the state it must leave behind: the first row's outbox columns and the
 * result of the pass.
 */
interface Case {
  name: string;
  fault: Fault;
  /** Status of the row afterwards. */
  status: string;
  /** Delay of its next attempt after the push, in ms (random source 0). */
  waitMs?: number;
  /**
   * Compared exactly with `last_error_code`, so the two empty forms differ: '' is a recorded
   * failure whose answer named no code, null a row on which no failure was recorded.
   */
  code?: string | null;
  /**
   * What `movements()` resolves to. A rejected row still gives "ok", because the refusal concerns
   * that row alone and the next one can go out.
   */
  pass: 'ok' | 'stop';
}

// A failing server costs one request per pass: every "stop" leaves the second row unsent.
const cases: Case[] = [
  { name: '503 without an envelope', fault: { status: 503, rawBody: 'Service Unavailable' }, status: 'waiting', waitMs: 1_000, code: '', pass: 'stop' },
  { name: '500 with a code', fault: { status: 500, code: 'server_error' }, status: 'waiting', waitMs: 1_000, code: 'server_error', pass: 'stop' },
  {
    name: '429 with Retry-After 5',
    fault: { status: 429, code: 'rate_limited', retryAfter: '5' },
    status: 'waiting',
    waitMs: 5_000,
    code: 'rate_limited',
    pass: 'stop',
  },
  { name: '429 without Retry-After', fault: { status: 429 }, status: 'waiting', waitMs: 60_000, code: '', pass: 'stop' },
  { name: '423 locked', fault: { status: 423, code: 'locked' }, status: 'waiting', waitMs: 30_000, code: 'locked', pass: 'stop' },
  { name: 'a dropped connection', fault: { drop: true }, status: 'waiting', waitMs: 1_000, code: 'network', pass: 'stop' },
  { name: 'an answer later than the time limit', fault: { delayMs: 2_500 }, status: 'waiting', waitMs: 1_000, code: 'network', pass: 'stop' },
  { name: '200 whose body is not JSON', fault: { status: 200, rawBody: '<html>ok</html>' }, status: 'waiting', waitMs: 1_000, code: 'error', pass: 'stop' },
  { name: '200 without on_hand', fault: { after: true, omit: ['on_hand'] }, status: 'waiting', waitMs: 1_000, code: 'error', pass: 'stop' },
  {
    name: '401 twice (the resend is refused too)',
    fault: { status: 401, code: 'unauthenticated', times: 2 },
    status: 'waiting',
    waitMs: 2_000,
    code: 'unauthenticated',
    pass: 'stop',
  },
  { name: '401 twice without a code', fault: { status: 401, times: 2 }, status: 'waiting', waitMs: 2_000, code: 'network', pass: 'stop' },
  { name: '409 without a code', fault: { status: 409 }, status: 'rejected', code: '409', pass: 'ok' },
  { name: '422 with a code', fault: { status: 422, code: 'unknown_item' }, status: 'rejected', code: 'unknown_item', pass: 'ok' },
  { name: '201 (only 200 is success)', fault: { status: 201, data: { on_hand: 1, version: 1 } }, status: 'rejected', code: '201', pass: 'ok' },
  { name: '403 denied', fault: { status: 403, code: 'forbidden' }, status: 'pending', code: null, pass: 'stop' },
];

describe('a movement push against server faults', () => {
  // Two sales are queued and the fault meets the first. What happens to the second shows whether
  // the pass went on.
  it.each(cases)('$name', async (c) => {
    // A short time limit only where the case needs one, so a busy machine does not trip the others.
    rig = await openSyncRig({ timeoutMs: c.fault.delayMs ? 1_000 : undefined });
    const first = sell(rig.store, rig.items[0].barcode);
    const second = sell(rig.store, rig.items[1].barcode);
    rig.server.script(PUSH, c.fault);
    // The request log keeps growing for the life of the rig, so the requests of this pass are a
    // difference of two counts.
    const before = rig.count(PUSH);
    // Taken before the pass. The fake clock does not move during it, so a Retry-After of 5 must
    // give exactly `now + 5_000`.
    const now = rig.clock.now();

    expect(await rig.engine.movements()).toBe(c.pass);

    const row = outboxRow(rig.store, first);
    expect(row.status).toBe(c.status);
    expect(row.last_error_code).toBe(c.code);
    // A 403 is not charged to the sale: the row stays pending with no attempt counted, while a
    // wait or a rejection counts one.
    if (c.status === 'pending') expect(row.attempts).toBe(0);
    else expect(row.attempts).toBe(1);
    if (c.waitMs !== undefined) expect(row.next_attempt_at).toBe(now + c.waitMs);
    if (c.status === 'rejected') {
      // A rejection is final, so no next attempt may be scheduled.
      expect(row.next_attempt_at).toBeNull();
      // Support finds the refusal and its code in the program's log.
      expect(rig.logs.lines).toContainEqual({
        level: 'warn',
        message: 'movement rejected',
        extra: expect.objectContaining({ seq: first, code: c.code }),
      });
    } else {
      expect(rig.logs.lines.filter((l) => l.message === 'movement rejected')).toEqual([]);
    }
    // "ok" goes on with the next row; "stop" ends the pass after the one failed request.
    const sent = rig.count(PUSH) - before;
    expect(outboxRow(rig.store, second).status).toBe(c.pass === 'ok' ? 'done' : 'pending');
    // A pass that goes on sends one request per row, two in total. A doubled 401 also makes two,
    // but both carry the first row: the refused push and its resend after the token refresh.
    expect(sent).toBe(c.pass === 'ok' ? 2 : c.fault.times === 2 ? 2 : 1);
  });

  it('sends a row that waited again once it is due, and the server books it once', async () => {
    rig = await openSyncRig();
    const seq = sell(rig.store, rig.items[0].barcode);
    // The server books the movement but the answer is lost.
    rig.server.script(PUSH, { after: true, drop: true });
    // To the client a lost answer looks like a push that never arrived, so the row has to wait and
    // be sent again although the server has already booked it.
    expect(await rig.engine.movements()).toBe('stop');
    expect(outboxRow(rig.store, seq).status).toBe('waiting');
    // A pass that finds no due row is a success and sends nothing.
    expect(await rig.engine.movements()).toBe('ok');
    expect(rig.count(PUSH)).toBe(1); // not due yet
    // The first wait is 1,000 ms with the random source at 0, so this step lands exactly on the
    // due time.
    rig.clock.advance(1_000);
    expect(await rig.engine.movements()).toBe('ok');
    expect(outboxRow(rig.store, seq).status).toBe('done');
    // Two requests carried the same sale, yet one booking exists and the balance fell by one. A
    // second booking would show as 2 here and -2 below.
    expect(rig.server.state.pushedCount()).toBe(1);
    expect(rig.server.state.balance(rig.location, rig.items[0].id)?.on_hand).toBe(-1);
  });
});

describe('renewing the access token', () => {
  it('refreshes once after a 401 and sends the movement again', async () => {
    rig = await openSyncRig();
    const seq = sell(rig.store, rig.items[0].barcode);
    // The tokens expire on the server's side alone; the client still holds its old one and learns
    // of it from the 401 to its push.
    rig.server.state.expireAccessTokens();
    const refreshes = rig.count('POST /api/v1/auth/refresh');
    expect(await rig.engine.movements()).toBe('ok');
    expect(rig.count('POST /api/v1/auth/refresh') - refreshes).toBe(1);
    // The refused push and the resend with the new token. The row ends as done within the same
    // pass, without waiting.
    expect(rig.count(PUSH)).toBe(2);
    expect(outboxRow(rig.store, seq).status).toBe('done');
  });

  it('two passes that meet a 401 together share one refresh', async () => {
    rig = await openSyncRig();
    const a = sell(rig.store, rig.items[0].barcode);
    rig.server.state.expireAccessTokens();
    const refreshes = rig.count('POST /api/v1/auth/refresh');
    // refreshLocation's push may run while a cycle's push waits for the network.
    const answers = await Promise.all([rig.engine.movements(), rig.engine.movements()]);
    expect(answers).toEqual(['ok', 'ok']);
    expect(rig.count('POST /api/v1/auth/refresh') - refreshes).toBe(1);
    expect(outboxRow(rig.store, a).status).toBe('done');
    expect(rig.server.state.pushedCount()).toBe(1);
  });
});

describe('fatal answers', () => {
  it('426 stops writes and the engine: no further cycle in this process', async () => {
    rig = await openSyncRig();
    const seq = sell(rig.store, rig.items[0].barcode);
    rig.server.script(PUSH, { status: 426, code: 'client_outdated' });
    // A whole cycle rather than a bare push pass, since the test is about the engine stopping as
    // well as the row.
    await rig.engine.flush();
    expect(rig.store.meta('write_block')).toBe('update');
    expect(rig.engine.stopped).toBe(true);
    // The sale is kept as if it had never been sent, so it can still go out once writes open
    // again.
    expect(outboxRow(rig.store, seq)).toMatchObject({ status: 'pending', attempts: 0 });
    expect(() => rig!.store.assertWritable()).toThrow('update');

    const probes = rig.count('GET /api/v1/health');
    rig.engine.start();
    // Thirty seconds would hold three ticks of the 10 s timer. Neither these, nor `start`, nor a
    // direct `flush` may reach the health probe that opens a cycle.
    rig.clock.advance(30_000);
    await rig.engine.flush();
    expect(rig.count('GET /api/v1/health')).toBe(probes);
  });

  it('403 "device_revoked" gates writes as revoked, gives the device a new id and drops the tokens', async () => {
    rig = await openSyncRig();
    const seq = sell(rig.store, rig.items[0].barcode);
    // Read before the push, because the revocation replaces it.
    const device = rig.store.deviceId();
    rig.server.script(PUSH, { status: 403, code: 'device_revoked' });
    expect(await rig.engine.movements()).toBe('stop');
    expect(rig.store.meta('write_block')).toBe('revoked');
    expect(rig.store.deviceId()).not.toBe(device);
    expect(rig.store.meta('activated')).toBe('');
    expect(rig.client.signedIn()).toBe(false);
    // The unsent sale survives the change of device id and the loss of the tokens.
    expect(outboxRow(rig.store, seq)).toMatchObject({ status: 'pending', attempts: 0 });
  });

  it('a later cycle after 426 raised by a job sets the gate too', async () => {
    rig = await openSyncRig();
    // Saving an item queues work for the items route instead of a movement, so the 426 arrives
    // outside the movement push.
    rig.store.saveItem({ name: 'Yeni ürün' });
    rig.server.script('POST /api/v1/items', { status: 426, code: 'client_outdated' });
    await rig.engine.flush();
    expect(rig.store.meta('last_error')).toBe('client_outdated');
    expect(rig.store.meta('write_block')).toBe('update');
    expect(rig.engine.stopped).toBe(true);
    // No movement was made, so the outbox has no rows and the grouped count comes back empty.
    expect(outboxStatuses(rig.store)).toEqual({});
  });
});
