/*
 * Runs the store against a temporary database and checks how stock movements reported by a server
 * feed settle into three tables: `balances` (the server's on-hand, version and costs),
 * `movement_log` (the journal) and `outbox` (own movements still to be sent). A test enqueues own
 * movements or seeds a balance row, passes feed rows, acknowledgements or snapshots to the store,
 * then reads the tables with raw SQL. The thread through most cases is identity: one movement can
 * arrive by feed and by acknowledgement, in either order, and must end as one journal row and be
 * counted once in the visible stock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { seedItem } from '../../../../test/helpers/catalog';
import type { FeedJournalEntry } from './feed';

/**
 * Both are replaced before each test, so a test starts with location A, one item and no balance
 * row, which reads as a stock of 0.
 */
let t: TempStore;
let item: string;
beforeEach(() => {
  t = openTempStore({ location: { id: 'A' } });
  item = seedItem(t.store, { name: 'Kupa', sku: 'K1', known: true });
});
afterEach(() => t.close());

/**
 * Reads the stored row itself, not what the store makes of it; unsent own movements are therefore
 * not in `onHand`. The result is undefined when the item has no row at that location.
 */
const balance = (loc = 'A') =>
  t.db
    .prepare(
      'SELECT server_on_hand AS onHand, server_version AS version, avg_cost_minor AS avg, last_cost_minor AS last FROM balances WHERE item_id = ? AND location_id = ?',
    )
    .get(item, loc);
/**
 * Rows come in the order they were written. The tests compare the whole list, and both `toEqual`
 * and `toMatchObject` check an array's length, so one extra or missing journal row fails them.
 */
const journal = () =>
  t.db
    .prepare('SELECT local_seq, feed_key, location_id, delta, type, origin, before_qty, after_qty, status, unit_cost_minor FROM movement_log ORDER BY id')
    .all();
const outboxStatus = (seq: number) => (t.db.prepare('SELECT status FROM outbox WHERE local_seq = ?').get(seq) as { status: string }).status;
/**
 * Without `extra` this is a sale made elsewhere, with no cost, document or reference. `extra` is
 * spread last and so overrides any of the defaults.
 */
const entry = (seq: number, extra: Partial<FeedJournalEntry> = {}): FeedJournalEntry => ({
  seq,
  type: 'sale',
  origin: 'korvel_web',
  occurredAt: '2026-02-01T10:00:00.000Z',
  ...extra,
});
/**
 * The time the store put in the queued payload. Giving it to a feed row makes that row fall in the
 * same instant as the own movement, the hardest case for telling the two apart.
 */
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
    // A null `start` leaves the balance row out, so the call has to create it. Otherwise the row
    // begins at version 4 with a last cost of 250, a figure no case feeds in, so a 250 afterwards
    // proves the last cost was not touched.
    if (start) {
      t.db.prepare(`INSERT INTO balances VALUES (?, 'A', ?, 4, 't', ?, 250)`).run(item, start[0], start[1]);
    }
    // Receipt is the default type. A costed one averages by quantity: 10 at 300 plus 10 at 500
    // gives 8000 / 20 = 400. With stock at 0 or below there is nothing to average with, so the
    // incoming cost becomes the average. A fraction is cut off: 120.9 is stored as 120.
    t.store.applyFeedDelta(item, 'A', delta, 5, entry(1, { type: type ?? 'receipt', unitCostMinor: cost }));
    expect(balance()).toEqual({ onHand: want[0], version: 5, avg: want[1], last: want[2] });
    expect(journal()).toMatchObject([{ delta, unit_cost_minor: kept }]);
  });

  // The second entry omits the four optional fields, which must be stored as null.
  it('journals what the feed says about the movement: reason, note, document and reference', () => {
    const doc = '00000000-0000-4000-8000-0000000000d1';
    t.store.applyFeedDelta(item, 'A', -1, 1, entry(1, { reason: 'damage', note: 'kırık', documentId: doc, externalRef: 'order-9' }));
    t.store.applyFeedDelta(item, 'A', -1, 2, entry(2));
    expect(t.db.prepare('SELECT reason, note, document_id, external_ref FROM movement_log ORDER BY id').all()).toEqual([
      { reason: 'damage', note: 'kırık', document_id: doc, external_ref: 'order-9' },
      { reason: null, note: null, document_id: null, external_ref: null },
    ]);
  });

  // The same feed row, number 7, is delivered twice with different versions. The journal key is
  // made of location and feed number, so the second delivery finds `A:7` present and adds no row.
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
    // The key guards the journal alone: both calls moved the balance, -2 and then -2 again, and
    // the version followed to 2.
    expect(balance()).toMatchObject({ onHand: -4, version: 2 });
  });

  // The second call passes no entry at all, and its 3 units still count: 3 + 3 = 6.
  it('a row without an origin moves the balance and writes no journal row', () => {
    t.store.applyFeedDelta(item, 'A', 3, 1, entry(1, { origin: '' }));
    t.store.applyFeedDelta(item, 'A', 3, 2);
    expect(balance()).toMatchObject({ onHand: 6, version: 2 });
    expect(journal()).toEqual([]);
  });
});

describe('applyFeedDelta: own movements coming back', () => {
  // `where` is pasted into the SQL as it stands, so it takes conditions written in these tests. It
  // gives null for a row that has no server version yet and throws when no row matches.
  const serverVersion = (where: string) => (t.db.prepare(`SELECT server_version AS v FROM movement_log WHERE ${where}`).get() as { v: number | null }).v;

  // Four spellings of one instant, the second and third without the milliseconds. The last shifts
  // the clock by three hours and names that offset, so 10:00Z is written as 13:00+03:00.
  it.each([
    ['the same text', (iso: string) => iso],
    ['at whole seconds', (iso: string) => iso.replace(/\.\d{3}Z$/, 'Z')],
    ['with a zero offset', (iso: string) => iso.replace(/\.\d{3}Z$/, '+00:00')],
    ['in the Istanbul offset', (iso: string) => new Date(Date.parse(iso) + 3 * 3_600_000).toISOString().replace('Z', '+03:00')],
  ])('a feed row like an unsent own sale (%s) never sends it: the row waits for its own answer', (_name, write) => {
    const seq = t.store.enqueue({ item_id: item, type: 'sale', delta: -1 });
    // Leaves recognisable values in the outbox row; finding them unchanged afterwards shows that
    // the feed row did not touch the queue.
    t.store.delayMovement(seq, 1, 99, 'x', 'waiting');

    // Another counter's sale of the same item in the same second looks just like it.
    t.store.applyFeedDelta(item, 'A', -1, 1, entry(1, { origin: 'desktop', occurredAt: write(occurredOf(seq)) }));
    expect(t.db.prepare('SELECT status, next_attempt_at, last_error_code FROM outbox').get()).toEqual({
      status: 'waiting',
      next_attempt_at: 99,
      last_error_code: 'x',
    });
    // The feed row's `before_qty` is 0 although an own sale is waiting: before and after follow
    // the server's on-hand, without unsent movements.
    expect(journal()).toMatchObject([
      { local_seq: seq, status: 'waiting' },
      { feed_key: 'A:1', delta: -1, before_qty: 0, after_qty: -1, status: 'done' },
    ]);
    // The server's -1 plus the own -1 that is still waiting.
    expect(t.store.visible(item, 'A')).toBe(-2);
  });

  it('the acknowledgement names the movement: its feed row, before or after, is journaled once', () => {
    const first = t.store.enqueue({ item_id: item, type: 'sale', delta: -1 });
    const second = t.store.enqueue({ item_id: item, type: 'sale', delta: -1 });
    // The answer to the first was lost; the feed brought it back as version 1.
    t.store.applyFeedDelta(item, 'A', -1, 1, entry(1, { origin: 'desktop', occurredAt: occurredOf(first) }));
    // The version is what ties the two together. The feed row was journaled as `A:1` at version 1,
    // and this answer says that the own sale is version 1, so the expected journal below holds the
    // own row and no `A:1`.
    t.store.ackMovement(first, -1, 1, { avgCostMinor: null, lastCostMinor: null });
    t.store.ackMovement(second, -2, 2, { avgCostMinor: null, lastCostMinor: null });
    // Then the feed brings the second, already acknowledged, and a sale made elsewhere.
    t.store.journalFeedRow(item, 'A', -1, 2, entry(2, { origin: 'desktop', occurredAt: occurredOf(second) }));
    t.store.applyFeedDelta(item, 'A', -1, 3, entry(3));
    expect(journal()).toMatchObject([
      { local_seq: first, status: 'done' },
      { local_seq: second, status: 'done' },
      { feed_key: 'A:3', origin: 'korvel_web' },
    ]);
    // Each row carries the version the server gave it; the second sale had its version from the
    // acknowledgement, which is how its later feed row was known.
    expect([serverVersion(`local_seq = ${first}`), serverVersion(`local_seq = ${second}`), serverVersion(`feed_key = 'A:3'`)]).toEqual([1, 2, 3]);
    // Three sales, each on the server's on-hand once, and nothing left unsent to subtract again.
    expect(t.store.visible(item, 'A')).toBe(-3);
  });

  // The balance stands at version 9 and the row is version 8, so its effect is already in the 7
  // units. The stock around that movement is not known at this point, hence the nulls, and
  // `journalFeedRow` leaves the balance as it was.
  it('a row the balance holds already is journaled without stock figures, once', () => {
    t.db.prepare(`INSERT INTO balances VALUES (?, 'A', 7, 9, 't', NULL, NULL)`).run(item);
    t.store.journalFeedRow(item, 'A', -1, 8, entry(8));
    t.store.journalFeedRow(item, 'A', -1, 8, entry(8));
    expect(journal()).toMatchObject([{ feed_key: 'A:8', before_qty: null, after_qty: null, status: 'done' }]);
    expect(balance()).toMatchObject({ onHand: 7, version: 9 });
  });

  it('an own document line is known by its document before its answer: not journaled again, not averaged twice, still sent', () => {
    t.db.prepare(`INSERT INTO balances VALUES (?, 'A', 10, 4, 't', 300, 300)`).run(item);
    const doc = { documentId: 'd1', external_ref: 'doc:d1', idempotencyKey: `doc:d1:${item}` };
    const seq = t.store.enqueue({ item_id: item, type: 'receipt', delta: 10, unitCostMinor: 500, ...doc });
    // The cost moves as soon as the receipt is enqueued: (10 × 300 + 10 × 500) / 20 = 400. The
    // on-hand waits for the server.
    expect(balance()).toMatchObject({ avg: 400, last: 500 });
    // The time is years off, so the document has to be what identifies the row. Averaging once
    // more would give (10 × 400 + 10 × 500) / 20 = 450 instead of 400.
    t.store.applyFeedDelta(
      item,
      'A',
      10,
      5,
      entry(1, { origin: 'desktop', type: 'receipt', unitCostMinor: 500, documentId: 'd1', externalRef: 'doc:d1', occurredAt: '2020-01-01T00:00:00+00:00' }),
    );
    expect(balance()).toEqual({ onHand: 20, version: 5, avg: 400, last: 500 });
    expect(journal()).toMatchObject([{ local_seq: seq, status: 'pending' }]);
    // Recognising the feed row does not stand in for the answer, so the line stays queued.
    expect(outboxStatus(seq)).toBe('pending');
  });

  it('another movement at the destination in the same instant is journaled, not taken for the mirror', () => {
    t.store.setLocation('B', 'Depo');
    // One enqueued transfer writes two journal rows: the source at A with the local sequence, and
    // a mirror at B whose key starts with `transfer:` and ends with `:to`.
    const seq = t.store.enqueue({ item_id: item, type: 'transfer', delta: -3, locationId: 'A', toLocationId: 'B', documentId: 'd2', external_ref: 'doc:d2' });
    // This row and the next share the transfer's instant, quantity and destination. The first
    // differs in type and has no document, the second belongs to document `d9`, so neither may
    // settle the mirror.
    t.store.applyFeedDelta(item, 'B', 3, 1, entry(4, { type: 'receipt', occurredAt: occurredOf(seq) }));
    t.store.applyFeedDelta(
      item,
      'B',
      3,
      2,
      entry(5, { origin: 'desktop', type: 'transfer', occurredAt: occurredOf(seq), documentId: 'd9', externalRef: 'doc:d9' }),
    );
    expect(journal()).toEqual([
      expect.objectContaining({ local_seq: seq, location_id: 'A', status: 'pending' }),
      expect.objectContaining({ feed_key: expect.stringMatching(/^transfer:.*:to$/), location_id: 'B', status: 'pending' }),
      expect.objectContaining({ feed_key: 'B:4', location_id: 'B', type: 'receipt', delta: 3, status: 'done' }),
      expect.objectContaining({ feed_key: 'B:5', location_id: 'B', type: 'transfer', delta: 3, status: 'done' }),
    ]);
    // Both are on B's on-hand; the own transfer still arrives on top of them.
    expect(t.store.visible(item, 'B')).toBe(9);
  });

  it('an own transfer arriving at the destination settles the mirror row instead of journaling it twice', () => {
    t.store.setLocation('B', 'Depo');
    t.db.prepare(`INSERT INTO balances VALUES (?, 'B', 10, 4, 't', NULL, NULL)`).run(item);
    const seq = t.store.enqueue({ item_id: item, type: 'transfer', delta: -3, locationId: 'A', toLocationId: 'B', documentId: 'd2', external_ref: 'doc:d2' });
    // 10 on the server plus the 3 of the pending mirror.
    expect(t.store.visible(item, 'B')).toBe(13);

    // Here the document matches and the time does not, which is enough to settle the mirror.
    t.store.applyFeedDelta(
      item,
      'B',
      3,
      5,
      entry(9, { origin: 'desktop', type: 'transfer', occurredAt: '2020-01-01T00:00:00+00:00', documentId: 'd2', externalRef: 'doc:d2' }),
    );
    expect(journal()).toEqual([
      expect.objectContaining({ local_seq: seq, location_id: 'A', delta: -3, status: 'pending' }),
      expect.objectContaining({ local_seq: null, feed_key: expect.stringMatching(/^transfer:.*:to$/), location_id: 'B', delta: 3, status: 'done' }),
    ]);
    // The source row waits for its own acknowledgement, which writes A's balance.
    expect(outboxStatus(seq)).toBe('pending');
    // B stays at 13 because the 3 units passed from the pending mirror to the server's on-hand in
    // one step; a mirror left pending would make it 16. A shows the unsent -3 on a balance of 0.
    expect([t.store.visible(item, 'A'), t.store.visible(item, 'B')]).toEqual([-3, 13]);
  });

  it('an own movement acknowledged before the journal kept versions is adopted by its feed row, not journaled twice', () => {
    const seq = t.store.enqueue({ item_id: item, type: 'sale', delta: -1 });
    // Marks both rows done directly instead of calling `ackMovement`, so the journal row is
    // finished but has no server version.
    t.db.prepare(`UPDATE outbox SET status = 'done' WHERE local_seq = ?`).run(seq);
    t.db.prepare(`UPDATE movement_log SET status = 'done' WHERE local_seq = ?`).run(seq);
    // Type, quantity and instant agree, even with the offset spelled differently, so the own row
    // takes version 1. The next feed row agrees just as well, but the own row already has its
    // version and can't be claimed twice, so `A:2` is journaled separately.
    t.store.journalFeedRow(item, 'A', -1, 1, entry(1, { origin: 'desktop', occurredAt: occurredOf(seq).replace('Z', '+00:00') }));
    t.store.journalFeedRow(item, 'A', -1, 2, entry(2, { origin: 'desktop', occurredAt: occurredOf(seq) }));
    expect(journal()).toMatchObject([{ local_seq: seq }, { feed_key: 'A:2' }]);
    expect(serverVersion(`local_seq = ${seq}`)).toBe(1);
  });
});

describe('acknowledgements and costs', () => {
  it('an acknowledgement older than the balance carries its costs forward through the movements since', () => {
    // Opening 10 at 500 (version 1). This device receives 20 at 2000; its answer is lost.
    t.db.prepare(`INSERT INTO balances VALUES (?, 'A', 10, 1, 't', 500, 500)`).run(item);
    const own = t.store.enqueue({ item_id: item, type: 'receipt', delta: 20, unitCostMinor: 2000 });
    // The feed brings another counter's 10 at 1000 (version 2), then this receipt (version 3), then another 10 at 3000.
    t.store.applyFeedDelta(item, 'A', 10, 2, entry(1, { type: 'receipt', unitCostMinor: 1000 }));
    t.store.applyFeedDelta(item, 'A', 20, 3, entry(2, { origin: 'desktop', type: 'receipt', unitCostMinor: 2000, occurredAt: occurredOf(own) }));
    t.store.applyFeedDelta(item, 'A', 10, 4, entry(3, { type: 'receipt', unitCostMinor: 3000 }));
    // The resent push is answered with the server's figures at version 3.
    t.store.ackMovement(own, 40, 3, { avgCostMinor: 1375, lastCostMinor: 2000 });
    // The server: (40 × 1375 + 10 × 3000) / 50 = 1700, last 3000.
    expect(balance()).toEqual({ onHand: 50, version: 4, avg: 1700, last: 3000 });
    // The own receipt and the feed rows 1 and 3; feed row 2 was the own receipt and has been
    // merged into it.
    expect(journal()).toHaveLength(3);
  });

  it('without every movement since, the older costs are taken as they come', () => {
    t.db.prepare(`INSERT INTO balances VALUES (?, 'A', 10, 1, 't', 500, 500)`).run(item);
    const own = t.store.enqueue({ item_id: item, type: 'receipt', delta: 20, unitCostMinor: 2000 });
    // A snapshot moves the balance to version 4 without journaling what happened in between, so
    // there is nothing to carry the older costs through. The answer's 1375 and 2000 then replace
    // the snapshot's costs, while on-hand and version stay.
    t.store.upsertBalance(item, 'A', 50, 4, { avgCostMinor: 1700, lastCostMinor: 3000 });
    t.store.ackMovement(own, 40, 3, { avgCostMinor: 1375, lastCostMinor: 2000 });
    expect(balance()).toEqual({ onHand: 50, version: 4, avg: 1375, last: 2000 });
  });
});

describe('snapshots, cursors and versions', () => {
  it('a snapshot always overwrites; costs change only when given, null clearing them', () => {
    t.db.prepare(`INSERT INTO balances VALUES (?, 'A', 10, 9, 't', 300, 350)`).run(item);
    // Version 2 is lower than the stored 9 and still wins: a snapshot is not compared by version.
    // Leaving out the costs argument keeps 300 and 350, whereas explicit nulls below erase them.
    t.store.upsertBalance(item, 'A', 4, 2);
    expect(balance()).toEqual({ onHand: 4, version: 2, avg: 300, last: 350 });
    t.store.upsertBalance(item, 'A', 5, 2, { avgCostMinor: null, lastCostMinor: null });
    expect(balance()).toEqual({ onHand: 5, version: 2, avg: null, last: null });
    // With no row at B yet, the same call creates one.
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
    // The cursor is kept per location and the later value replaces the earlier. The count is of
    // balance rows at A: `item` and `other` make 2, and the row at B is left out.
    expect([t.store.feedCursor('A'), t.store.feedCursor('B'), t.store.balanceVersion(item, 'A'), t.store.balanceCount('A')]).toEqual([41, 0, 6, 2]);
  });
});
