import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { seedItem } from '../../../../test/helpers/catalog';
import type { FeedJournalEntry } from './feed';

let t: TempStore;
let item: string;
beforeEach(() => {
  t = openTempStore({ location: { id: 'A' } });
  item = seedItem(t.store, { name: 'Kupa', sku: 'K1', known: true });
});
afterEach(() => t.close());

const balance = (loc = 'A') =>
  t.db
    .prepare(
      'SELECT server_on_hand AS onHand, server_version AS version, avg_cost_minor AS avg, last_cost_minor AS last FROM balances WHERE item_id = ? AND location_id = ?',
    )
    .get(item, loc);
const journal = () =>
  t.db
    .prepare('SELECT local_seq, feed_key, location_id, delta, type, origin, before_qty, after_qty, status, unit_cost_minor FROM movement_log ORDER BY id')
    .all();
const outboxStatus = (seq: number) => (t.db.prepare('SELECT status FROM outbox WHERE local_seq = ?').get(seq) as { status: string }).status;
const entry = (seq: number, extra: Partial<FeedJournalEntry> = {}): FeedJournalEntry => ({
  seq,
  type: 'sale',
  origin: 'korvel_web',
  occurredAt: '2026-02-01T10:00:00.000Z',
  ...extra,
});
const occurredOf = (seq: number) =>
  (
    JSON.parse((t.db.prepare('SELECT payload FROM outbox WHERE local_seq = ?').get(seq) as { payload: string }).payload) as {
      occurred_at: string;
    }
  ).occurred_at;

describe('applyFeedDelta: balance and cost', () => {
  // `kept` is the unit cost the journal row keeps: only a costed receipt has one.
  it.each([
    { name: 'receipt onto stock averages', start: [10, 300], delta: 10, cost: 500, want: [20, 400, 500], kept: 500 },
    { name: 'receipt onto nothing restarts', start: [0, 300], delta: 10, cost: 500, want: [10, 500, 500], kept: 500 },
    { name: 'receipt onto negative stock restarts', start: [-4, 300], delta: 10, cost: 500, want: [6, 500, 500], kept: 500 },
    { name: 'receipt without a balance row', start: null, delta: 3, cost: 120.9, want: [3, 120, 120], kept: 120 },
    { name: 'receipt at cost 0 is costed', start: [10, 300], delta: 10, cost: 0, want: [20, 150, 0], kept: 0 },
    { name: 'sale leaves both costs', start: [10, 300], delta: -2, cost: 500, want: [8, 300, 250], kept: null, type: 'sale' },
    { name: 'return with a cost leaves both costs', start: [10, 300], delta: 2, cost: 500, want: [12, 300, 250], kept: null, type: 'return' },
    { name: 'receipt with a negative cost is not costed', start: [10, 300], delta: 5, cost: -1, want: [15, 300, 250], kept: null },
    { name: 'receipt without a cost is not costed', start: [10, 300], delta: 5, cost: null, want: [15, 300, 250], kept: null },
    { name: 'receipt of 0 units is not costed', start: [10, 300], delta: 0, cost: 500, want: [10, 300, 250], kept: null },
    { name: 'receipt taken back is not costed', start: [10, 300], delta: -3, cost: 500, want: [7, 300, 250], kept: null },
  ])('$name', ({ start, delta, cost, want, kept, type }) => {
    if (start) {
      t.db.prepare(`INSERT INTO balances VALUES (?, 'A', ?, 4, 't', ?, 250)`).run(item, start[0], start[1]);
    }
    t.store.applyFeedDelta(item, 'A', delta, 5, entry(1, { type: type ?? 'receipt', unitCostMinor: cost }));
    expect(balance()).toEqual({ onHand: want[0], version: 5, avg: want[1], last: want[2] });
    expect(journal()).toMatchObject([{ delta, unit_cost_minor: kept }]);
  });

  it('journals what the feed says about the movement: reason, note, document and reference', () => {
    const doc = '00000000-0000-4000-8000-0000000000d1';
    t.store.applyFeedDelta(item, 'A', -1, 1, entry(1, { reason: 'damage', note: 'kırık', documentId: doc, externalRef: 'order-9' }));
    t.store.applyFeedDelta(item, 'A', -1, 2, entry(2));
    expect(t.db.prepare('SELECT reason, note, document_id, external_ref FROM movement_log ORDER BY id').all()).toEqual([
      { reason: 'damage', note: 'kırık', document_id: doc, external_ref: 'order-9' },
      { reason: null, note: null, document_id: null, external_ref: null },
    ]);
  });

  it('journals a movement made elsewhere once, with the stock before and after', () => {
    t.store.applyFeedDelta(item, 'A', -2, 1, entry(7, { reason: 'r', externalRef: 'order-1' }));
    t.store.applyFeedDelta(item, 'A', -2, 2, entry(7));
    expect(journal()).toEqual([
      {
        local_seq: null,
        feed_key: 'A:7',
        location_id: 'A',
        delta: -2,
        type: 'sale',
        origin: 'korvel_web',
        before_qty: 0,
        after_qty: -2,
        status: 'done',
        unit_cost_minor: null,
      },
    ]);
    expect(balance()).toMatchObject({ onHand: -4, version: 2 });
  });

  it('a row without an origin moves the balance and writes no journal row', () => {
    t.store.applyFeedDelta(item, 'A', 3, 1, entry(1, { origin: '' }));
    t.store.applyFeedDelta(item, 'A', 3, 2);
    expect(balance()).toMatchObject({ onHand: 6, version: 2 });
    expect(journal()).toEqual([]);
  });
});

describe('applyFeedDelta: own movements coming back', () => {
  it.each([
    ['the same text', (iso: string) => iso],
    ['without milliseconds', (iso: string) => iso.replace('.000Z', 'Z')],
    ['with a zero offset', (iso: string) => iso.replace('Z', '+00:00')],
    ['in the Istanbul offset', (iso: string) => new Date(Date.parse(iso) + 3 * 3_600_000).toISOString().replace('Z', '+03:00')],
  ])('a pending own sale echoed with %s is settled, not journaled again', (_name, write) => {
    const seq = t.store.enqueue({ item_id: item, type: 'sale', delta: -1 });
    const sent = occurredOf(seq).replace(/\.\d{3}Z$/, '.000Z');
    t.db.prepare('UPDATE outbox SET payload = json_set(payload, ?, ?) WHERE local_seq = ?').run('$.occurred_at', sent, seq);
    t.db.prepare('UPDATE movement_log SET occurred_at = ? WHERE local_seq = ?').run(sent, seq);
    t.db.prepare(`UPDATE outbox SET status = 'waiting', next_attempt_at = 99, last_error_code = 'x' WHERE local_seq = ?`).run(seq);

    t.store.applyFeedDelta(item, 'A', -1, 1, entry(1, { origin: 'desktop', occurredAt: write(sent) }));
    expect(t.db.prepare('SELECT status, next_attempt_at, last_error_code FROM outbox').get()).toEqual({
      status: 'done',
      next_attempt_at: null,
      last_error_code: null,
    });
    expect(journal()).toHaveLength(1);
    expect(t.store.visible(item, 'A')).toBe(-1);
  });

  it('does not match another delta, type or time', () => {
    const seq = t.store.enqueue({ item_id: item, type: 'sale', delta: -1 });
    const at = occurredOf(seq);
    t.store.applyFeedDelta(item, 'A', -2, 1, entry(1, { origin: 'desktop', occurredAt: at }));
    t.store.applyFeedDelta(item, 'A', -1, 2, entry(2, { origin: 'desktop', type: 'adjustment', occurredAt: at }));
    t.store.applyFeedDelta(item, 'A', -1, 3, entry(3, { origin: 'desktop', occurredAt: new Date(Date.parse(at) + 1).toISOString() }));
    expect(outboxStatus(seq)).toBe('pending');
    expect(journal()).toHaveLength(4);
  });

  it('a rejected own row stays rejected while its journal row becomes done', () => {
    const seq = t.store.enqueue({ item_id: item, type: 'sale', delta: -1 });
    t.store.delayMovement(seq, 1, 0, '409', 'rejected');
    t.store.applyFeedDelta(item, 'A', -1, 1, entry(1, { origin: 'desktop', occurredAt: occurredOf(seq) }));
    expect(outboxStatus(seq)).toBe('rejected');
    expect(journal()).toMatchObject([{ local_seq: seq, status: 'done' }]);
  });

  it('an own costed receipt echoed before its acknowledgement is averaged once', () => {
    t.db.prepare(`INSERT INTO balances VALUES (?, 'A', 10, 4, 't', 300, 300)`).run(item);
    const seq = t.store.enqueue({ item_id: item, type: 'receipt', delta: 10, unitCostMinor: 500 });
    expect(balance()).toMatchObject({ avg: 400, last: 500 });
    t.store.applyFeedDelta(item, 'A', 10, 5, entry(1, { origin: 'desktop', type: 'receipt', unitCostMinor: 500, occurredAt: occurredOf(seq) }));
    expect(balance()).toEqual({ onHand: 20, version: 5, avg: 400, last: 500 });
    expect(t.store.visible(item, 'A')).toBe(20);
  });

  it('an own receipt booked without a cost takes the cost its echo carries, once', () => {
    t.db.prepare(`INSERT INTO balances VALUES (?, 'A', 10, 4, 't', 300, 300)`).run(item);
    const seq = t.store.enqueue({ item_id: item, type: 'receipt', delta: 10 });
    expect(balance()).toMatchObject({ avg: 300, last: 300 });
    t.store.applyFeedDelta(item, 'A', 10, 5, entry(1, { origin: 'desktop', type: 'receipt', unitCostMinor: 500, occurredAt: occurredOf(seq) }));
    expect(balance()).toEqual({ onHand: 20, version: 5, avg: 400, last: 500 });
    expect(outboxStatus(seq)).toBe('done');
  });

  it('an own row whose stored time does not read as an instant is still found by the same text', () => {
    const seq = t.store.enqueue({ item_id: item, type: 'sale', delta: -1 });
    t.db.prepare(`UPDATE movement_log SET occurred_at = 'dün öğlen' WHERE local_seq = ?`).run(seq);
    t.store.applyFeedDelta(item, 'A', -1, 1, entry(1, { origin: 'desktop', occurredAt: 'dün öğlen' }));
    expect(outboxStatus(seq)).toBe('done');
    expect(journal()).toHaveLength(1);
  });

  it('another movement at the destination in the same instant is journaled, not taken for the mirror', () => {
    t.store.setLocation('B', 'Depo');
    const seq = t.store.enqueue({ item_id: item, type: 'transfer', delta: -3, locationId: 'A', toLocationId: 'B' });
    t.store.applyFeedDelta(item, 'B', 3, 1, entry(4, { type: 'receipt', occurredAt: occurredOf(seq) }));
    expect(journal()).toEqual([
      expect.objectContaining({ local_seq: seq, location_id: 'A', status: 'pending' }),
      expect.objectContaining({ feed_key: expect.stringMatching(/^transfer:.*:to$/), location_id: 'B', status: 'pending' }),
      expect.objectContaining({ feed_key: 'B:4', location_id: 'B', type: 'receipt', delta: 3, status: 'done' }),
    ]);
    // The receipt is on B's on-hand; the transfer still arrives on top of it.
    expect(t.store.visible(item, 'B')).toBe(6);
  });

  it('a rejected own transfer fed back at its source stays rejected, and so does its mirror', () => {
    const seq = t.store.enqueue({ item_id: item, type: 'transfer', delta: -3, locationId: 'A', toLocationId: 'B' });
    t.store.delayMovement(seq, 1, 0, '409', 'rejected');
    const behind = t.store.applyFeedDelta(item, 'A', -3, 1, entry(1, { origin: 'desktop', type: 'transfer', occurredAt: occurredOf(seq) }));
    expect(behind).toBeNull();
    expect(outboxStatus(seq)).toBe('rejected');
    expect(journal()).toMatchObject([
      { local_seq: seq, status: 'done' },
      { local_seq: null, location_id: 'B', status: 'rejected' },
    ]);
  });

  it('a transfer arriving at the destination settles the mirror row instead of journaling it twice', () => {
    t.store.setLocation('B', 'Depo');
    t.db.prepare(`INSERT INTO balances VALUES (?, 'B', 10, 4, 't', NULL, NULL)`).run(item);
    const seq = t.store.enqueue({ item_id: item, type: 'transfer', delta: -3, locationId: 'A', toLocationId: 'B' });
    expect(t.store.visible(item, 'B')).toBe(13);

    t.store.applyFeedDelta(item, 'B', 3, 5, entry(9, { origin: 'desktop', type: 'transfer', occurredAt: occurredOf(seq) }));
    expect(journal()).toEqual([
      expect.objectContaining({ local_seq: seq, location_id: 'A', delta: -3, status: 'pending' }),
      expect.objectContaining({ local_seq: null, feed_key: expect.stringMatching(/^transfer:.*:to$/), location_id: 'B', delta: 3, status: 'done' }),
    ]);
    // The source row waits for its own acknowledgement, which writes A's balance.
    expect(outboxStatus(seq)).toBe('pending');
    expect([t.store.visible(item, 'A'), t.store.visible(item, 'B')]).toEqual([-3, 13]);
  });

  it.each([
    ['before the destination brought it', false, 'B'],
    ['after the destination brought it', true, null],
  ])('a transfer echoed at its source %s names the destination to read again: %s', (_name, arrived, behind) => {
    const seq = t.store.enqueue({ item_id: item, type: 'transfer', delta: -3, locationId: 'A', toLocationId: 'B' });
    const transfer = (loc: string, delta: number, feedSeq: number) =>
      t.store.applyFeedDelta(item, loc, delta, feedSeq, entry(feedSeq, { origin: 'desktop', type: 'transfer', occurredAt: occurredOf(seq) }));
    if (arrived) expect(transfer('B', 3, 1)).toBeNull();
    expect(transfer('A', -3, 2)).toBe(behind);
    expect(outboxStatus(seq)).toBe('done');
    expect(journal()).toMatchObject([{ status: 'done' }, { status: 'done' }]);
  });
});

describe('snapshots, cursors and versions', () => {
  it('a snapshot always overwrites; costs change only when given, null clearing them', () => {
    t.db.prepare(`INSERT INTO balances VALUES (?, 'A', 10, 9, 't', 300, 350)`).run(item);
    t.store.upsertBalance(item, 'A', 4, 2);
    expect(balance()).toEqual({ onHand: 4, version: 2, avg: 300, last: 350 });
    t.store.upsertBalance(item, 'A', 5, 2, { avgCostMinor: null, lastCostMinor: null });
    expect(balance()).toEqual({ onHand: 5, version: 2, avg: null, last: null });
    t.store.upsertBalance(item, 'B', 1, 1, { avgCostMinor: 10, lastCostMinor: 12 });
    expect(balance('B')).toEqual({ onHand: 1, version: 1, avg: 10, last: 12 });
  });

  it('reads 0 for a location or item it has not seen', () => {
    expect([t.store.feedCursor('A'), t.store.balanceVersion(item, 'A'), t.store.balanceCount('A')]).toEqual([0, 0, 0]);
    t.store.setFeedCursor('A', 40);
    t.store.setFeedCursor('A', 41);
    t.store.upsertBalance(item, 'A', 1, 6);
    t.store.upsertBalance('other', 'A', 1, 1);
    t.store.upsertBalance(item, 'B', 1, 1);
    expect([t.store.feedCursor('A'), t.store.feedCursor('B'), t.store.balanceVersion(item, 'A'), t.store.balanceCount('A')]).toEqual([41, 0, 6, 2]);
  });
});
