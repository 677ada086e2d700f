/*
 * Runs createApi against a scripted transport that records what is sent and answers with whatever
 * the test supplies. A call goes from an api member through invoke to the reply function, and the
 * envelope it returns comes back as a value or a rejection. Events go the other way, from fire
 * through the registered listeners to the callback. Each setup call makes a new page and api, so
 * records and listeners never carry over between setups.
 */
import { describe, expect, it } from 'vitest';
import { channels, eventChannels, type ChannelName } from '../shared/contract';
import type { PageTransport } from '../shared/transport';
import { createApi } from './api';
import { builtMembers } from './members';

/**
 * May also return a promise: invoke is async and adopts it, so a rejected one becomes a failed
 * invocation.
 */
type Reply = (channel: string, payload: unknown) => unknown;

/** A page-side transport whose replies the test writes; records what was sent. */
class ScriptedPage implements PageTransport {
  sent: Array<{ channel: string; payload: unknown }> = [];
  /**
   * The value true fits a member such as archiveItem but not one that reads a record, so tests
   * that look only at payloads ignore the rejection.
   */
  reply: Reply = () => ({ ok: true, value: true });
  private readonly listeners = new Map<string, Set<(p: unknown) => void>>();

  /**
   * Records before replying, so a request is seen even when its reply throws or rejects.
   */
  async invoke(channel: string, payload?: unknown): Promise<unknown> {
    this.sent.push({ channel, payload });
    return this.reply(channel, payload);
  }

  on(channel: string, listener: (payload: unknown) => void): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    this.listeners.set(channel, set);
    // A fresh function per subscription: the same listener registered twice makes two set entries,
    // and ending one leaves the other.
    const entry = (p: unknown) => listener(p);
    set.add(entry);
    return () => set.delete(entry);
  }

  /**
   * Runs the listeners synchronously, so a test can check the result on the next line. The payload
   * goes out unchecked, which leaves the filtering to the api.
   */
  fire(channel: string, payload: unknown): void {
    for (const l of this.listeners.get(channel) ?? []) l(payload);
  }
}

function setup(reply?: Reply) {
  const page = new ScriptedPage();
  if (reply) page.reply = reply;
  return { page, api: createApi(page) };
}

describe('members', () => {
  it('has one member per channel, each sending on its own channel', async () => {
    // A failed envelope makes every member reject alike, so no channel needs a valid value of its
    // own.
    const { page, api } = setup(() => ({ ok: false, error: 'x' }));
    const rows = Object.entries(channels) as Array<[ChannelName, (typeof channels)[ChannelName]]>;
    const members = Object.keys(api).sort();
    // Event members count towards the names, but only the request channels are called below.
    expect(members).toEqual([...rows.map(([, r]) => r.member), ...Object.values(eventChannels).map((e) => e.member)].sort());
    for (const [name, row] of rows) {
      page.sent = [];
      // Called off the object and without arguments: a member must not depend on `this` or throw
      // synchronously when arguments are missing.
      const member = (api as unknown as Record<string, () => Promise<unknown>>)[row.member];
      await expect(member()).rejects.toThrow('x');
      expect(
        page.sent.map((s) => s.channel),
        row.member,
      ).toEqual([name]);
    }
  });

  it('builds every member from its row of the table but the few whose arguments are not the payload', () => {
    const own = ['addBarcode', 'analytics', 'bulkAssign', 'catalog', 'scan', 'setDocumentLine', 'updateLocation'];
    const rows = Object.values(channels);
    expect(rows.filter((r) => r.shape === 'own').map((r) => r.member)).toEqual(expect.arrayContaining(own));
    // With the containment check above, equal length proves the two lists hold the same members in
    // any order.
    expect(rows.filter((r) => r.shape === 'own')).toHaveLength(own.length);
    // Only the keys are read here; the function given would reject if a member were called.
    const built = Object.keys(builtMembers(() => Promise.reject(new Error('not sent'))));
    expect(built.sort()).toEqual(
      rows
        .map((r) => r.member)
        .filter((m) => !own.includes(m))
        .sort(),
    );
  });

  it('builds payloads from its arguments without checking them', async () => {
    const { page, api } = setup();
    // Each row holds a label, the call and the exact payload it must send.
    const cases: Array<[string, () => Promise<unknown>, unknown]> = [
      ['no arguments: the empty record', () => api.session(), {}],
      ['separate arguments', () => api.login('a@b.co', 'short'), { email: 'a@b.co', password: 'short' }],
      ['one argument per key, in the order of the keys', () => api.countScan('c', 'B1', 2), { id: 'c', barcode: 'B1', quantity: 2 }],
      ['an input record as given', () => api.saveItem({ name: '', junk: 1 } as never), { name: '', junk: 1 }],
      ['patch after the id; the id stays', () => api.updateLocation('L1', { name: 'Depo', id: 'L2' } as never), { id: 'L1', name: 'Depo' }],
      ['patch after the ids', () => api.bulkAssign(['a'], { category: null }), { ids: ['a'], category: null }],
      [
        'scan meta after the fixed keys',
        () => api.scan('B1', 'exit', 2, { reason: 'waste', note: 'n' }),
        { barcode: 'B1', mode: 'exit', quantity: 2, reason: 'waste', note: 'n' },
      ],
      ['scan without meta', () => api.scan('B1', 'sale', 1), { barcode: 'B1', mode: 'sale', quantity: 1 }],
      ['line without a cost: no key', () => api.setDocumentLine('d', 'i', 3), { documentId: 'd', itemId: 'i', quantity: 3 }],
      ['line with a null cost', () => api.setDocumentLine('d', 'i', 3, null), { documentId: 'd', itemId: 'i', quantity: 3, unitCostMinor: null }],
      ['analytics without a range', () => api.analytics('custom', 'net_units'), { period: 'custom', metric: 'net_units' }],
      [
        'analytics with a range',
        () => api.analytics('custom', 'net_units', { from: '2024-01-01', to: '2024-01-02' }),
        { period: 'custom', metric: 'net_units', from: '2024-01-01', to: '2024-01-02' },
      ],
      ['code kind defaults to barcode', () => api.addBarcode('i', 'B'), { id: 'i', barcode: 'B', kind: 'barcode' }],
      ['code kind as given', () => api.addBarcode('i', 'B', 'oem'), { id: 'i', barcode: 'B', kind: 'oem' }],
      ['import status without an id', () => api.importStatus(null), { id: null }],
    ];
    for (const [what, call, payload] of cases) {
      page.sent = [];
      // The default reply does not fit many of these members; the rejection is ignored because the
      // payload is already recorded.
      await call().catch(() => undefined);
      // Strict equality tells an absent key from one set to undefined, so a line without a cost
      // must not send unitCostMinor at all.
      expect(page.sent[0]?.payload, what).toStrictEqual(payload);
    }
    page.sent = [];
    await api.updateLocation('L1', { name: 'Depo' }).catch(() => undefined);
    // Equality ignores key order, so the id coming first is checked separately.
    expect(Object.keys(page.sent[0]?.payload as object)).toEqual(['id', 'name']);
  });
});

describe('answers', () => {
  const applied = {
    kind: 'applied',
    localSeq: 4,
    itemId: 'i',
    name: 'N',
    sku: 'S',
    barcode: 'B',
    before: 3,
    after: 2,
    warning: null,
    size: null,
    color: null,
    storePrice: '10',
    debug: 'x',
  };

  it('hands the page the reading: defaults filled, unknown keys dropped', async () => {
    const { api } = setup(() => ({ ok: true, value: applied, extra: 1 }));
    const read = await api.scan('B', 'sale', 1);
    // toEqual treats an undefined key as absent, so the next check is what proves debug is gone.
    // The missing attributes arrive as an empty record.
    expect(read).toEqual({ ...applied, debug: undefined, attributes: {} });
    expect(read).not.toHaveProperty('debug');
  });

  // A lookup may answer null but not text or a list, archiveItem accepts only true, and
  // windowIsMaximized accepts either boolean but not its text form.
  it.each([
    ['getItem', null, true],
    ['document', null, true],
    ['countSession', null, true],
    ['getItem', 'x', false],
    ['getItem', [], false],
    ['archiveItem', true, true],
    ['archiveItem', false, false],
    ['windowIsMaximized', false, true],
    ['windowIsMaximized', 'true', false],
  ])('%s answering %j passes: %s', async (member, value, passes) => {
    const { api } = setup(() => ({ ok: true, value }));
    const call = (api as unknown as Record<string, (a?: string) => Promise<unknown>>)[member]('x');
    if (passes) await expect(call).resolves.toEqual(value);
    else await expect(call).rejects.toMatchObject({ name: 'ZodError' });
  });

  it.each([
    ['a code', { ok: false, error: 'not_found' }, 'not_found'],
    ['no code', { ok: false }, 'error'],
    ['an empty code', { ok: false, error: '' }, 'error'],
  ])('raises a failed envelope with %s as its message', async (_what, reply, message) => {
    const { api } = setup(() => reply);
    // An Error instance compares the whole message, where a string would also accept a longer
    // message containing it.
    await expect(api.archiveItem('x')).rejects.toThrow(new Error(message));
  });

  // A missing error text falls back to a code, but one of the wrong type, such as 404, makes the
  // whole envelope invalid.
  it.each([
    ['not a record', null],
    ['no flag', { value: 1 }],
    ['a flag as text', { ok: 'true', value: true }],
    ['an error that is not text', { ok: false, error: 404 }],
  ])('fails a reply with %s as a schema failure, with no code', async (_what, reply) => {
    const { api } = setup(() => reply);
    await expect(api.archiveItem('x')).rejects.toMatchObject({ name: 'ZodError' });
  });

  it('passes a failed invocation through unchanged', async () => {
    const failure = new Error("No handler registered for 'session:register'");
    const { api } = setup(() => Promise.reject(failure));
    // toBe demands the same Error object, so wrapping or copying the failure would break this.
    await expect(api.register({ shopName: 'S', ownerName: 'O', email: 'a@b.co', password: 'password' })).rejects.toBe(failure);
  });

  it('gives concurrent calls their own replies, in whatever order they arrive', async () => {
    const pending: Array<(reply: unknown) => void> = [];
    const { api } = setup(() => new Promise((resolve) => pending.push(resolve)));
    const first = api.undo(1);
    const second = api.undo(2);
    // Lets queued promise steps run so that both calls have stored their resolvers before pending
    // is indexed.
    await new Promise((r) => setTimeout(r, 0));
    // The second call is answered first: undo(2) must get 20 while undo(1) still waits for its
    // failure.
    pending[1]({ ok: true, value: { localSeq: 20 } });
    pending[0]({ ok: false, error: 'undo_expired' });
    await expect(second).resolves.toEqual({ localSeq: 20 });
    await expect(first).rejects.toThrow('undo_expired');
  });
});

describe('events', () => {
  const progress = { phase: 'downloading', version: '1.2.0', percent: 40, message: 'downloading' };

  // Only the first payload arrives, without its token. An unknown phase, a percent as text and
  // null are dropped silently; a throw would escape fire and fail the test.
  it('delivers update progress that fits, read, and drops the rest', () => {
    const { page, api } = setup();
    const got: unknown[] = [];
    api.onUpdateProgress((p) => got.push(p));
    page.fire('update:progress', { ...progress, token: 'x' });
    page.fire('update:progress', { ...progress, phase: 'paused' });
    page.fire('update:progress', { ...progress, percent: '40' });
    page.fire('update:progress', null);
    expect(got).toEqual([progress]);
  });

  // Nothing is coerced: 'true' and 1 are dropped, while false is delivered as a real state.
  it('delivers only flags as the maximised state', () => {
    const { page, api } = setup();
    const got: unknown[] = [];
    api.onWindowMaximized((m) => got.push(m));
    for (const payload of [true, 'true', 1, false, null]) page.fire('window:maximized', payload);
    expect(got).toEqual([true, false]);
  });

  it('keeps subscriptions independent; ending one twice does nothing more', () => {
    const { page, api } = setup();
    const a: boolean[] = [];
    const b: boolean[] = [];
    const offA = api.onWindowMaximized((m) => a.push(m));
    api.onWindowMaximized((m) => b.push(m));
    page.fire('window:maximized', true);
    offA();
    // The repeated call must leave the other subscription alone: a keeps only the first event, b
    // receives both.
    offA();
    page.fire('window:maximized', false);
    expect([a, b]).toEqual([[true], [true, false]]);
  });
});

it('is a frozen object', () => {
  const { api } = setup();
  // Freezing keeps page code from replacing, adding or removing members.
  expect(Object.isFrozen(api)).toBe(true);
});
