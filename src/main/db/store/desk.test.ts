/*
 * Exercises the desk operations of the ledger store against a temporary database: booking scans,
 * undoing them, recording tickets, listing movements, and retrying or dismissing refused ones. A
 * new store and one catalog item are made before each test, so no rows carry over between tests.
 * Tests act through the store's methods, then read the `outbox`, `movement_log` and ticket tables
 * directly to check what was really written. States that are awkward to reach through the store,
 * such as a refused or old movement, are produced by updating rows by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { seedItem } from '../../../../test/helpers/catalog';
import { expectStampedSince } from '../../../../test/helpers/stamps';
import { deskTicketRecord, putBalance } from '../../../../test/helpers/ledger-rows';
import type { ScanApplied } from '../../../shared/contract';

/**
 * Both are reassigned before each test; the helpers below read `t` when they are called, so they
 * work on the current test's store.
 */
let t: TempStore;
let item: string;
beforeEach(() => {
  t = openTempStore({ location: { id: 'loc-1' } });
  item = seedItem(t.store, { name: 'Kupa', sku: 'KUPA-1', barcode: '8690000000017' });
});
afterEach(() => t.close());

/**
 * Counting the queue before and after a refused call shows whether anything was booked despite the
 * throw.
 */
const outboxCount = () => (t.db.prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number }).n;
/**
 * Parses the JSON stored for one movement, so the assertions look at what was queued rather than
 * at what the call returned.
 */
const payload = (seq: number) => JSON.parse((t.db.prepare('SELECT payload FROM outbox WHERE local_seq = ?').get(seq) as { payload: string }).payload);
/**
 * Fails the test on an unknown or archived answer before the cast, so that later reads of
 * `localSeq` or `after` can rely on the result's shape.
 */
const applied = (r: ReturnType<typeof t.store.scan>) => {
  expect(r.kind).toBe('applied');
  return r as ScanApplied;
};
/**
 * Status is held in both the queue and the journal, so both rows are changed together. The three
 * attempts and the error code give `retry` something to reset and `rejected` an error to show.
 */
const setStatus = (seq: number, status: string) => {
  t.db.prepare(`UPDATE outbox SET status = ?, attempts = 3, last_error_code = 'insufficient' WHERE local_seq = ?`).run(status, seq);
  t.db.prepare('UPDATE movement_log SET status = ? WHERE local_seq = ?').run(status, seq);
};
/**
 * Moves only the queue's creation time into the past, which is the time `undo` measures its window
 * from. The journal's time stays, so this alone would not suit a test of `today`.
 */
const age = (seq: number, ms: number) => t.db.prepare('UPDATE outbox SET created_at = ? WHERE local_seq = ?').run(new Date(Date.now() - ms).toISOString(), seq);

describe('scan', () => {
  // Fractions are cut, not rounded: 2.9 books 2. The last row is the largest quantity accepted;
  // one more is refused in the next test.
  it.each([
    [2.9, 2],
    [1, 1],
    [100_000, 100_000],
  ])('quantity %s books %s', (quantity, booked) => {
    const r = applied(t.store.scan('8690000000017', 'receipt', quantity));
    expect(payload(r.localSeq).delta).toBe(booked);
  });

  // 0.5 is refused because it is cut to 0 before the lower bound is checked. NaN and infinity
  // survive the cut and are stopped by the finite check.
  it.each([0.5, 0, -3, Number.NaN, Number.POSITIVE_INFINITY, 100_001])('quantity %s is refused and books nothing', (q) => {
    expect(() => t.store.scan('8690000000017', 'sale', q)).toThrow('validation');
    expect(outboxCount()).toBe(0);
  });

  // The warning depends on the stock after the sale. Without a minimum set here, 5 - 3 = 2 is low
  // but 6 - 3 = 3 is not. A minimum of 3 makes that same 3 low, so reaching the minimum already
  // counts, while a minimum of 0 silences the warning at 1.
  it.each([
    { stock: 3, minStock: undefined, after: 0, warning: 'zero' },
    { stock: 2, minStock: undefined, after: -1, warning: 'negative' },
    { stock: 5, minStock: undefined, after: 2, warning: 'low' },
    { stock: 6, minStock: undefined, after: 3, warning: null },
    { stock: 6, minStock: 3, after: 3, warning: 'low' },
    { stock: 4, minStock: 0, after: 1, warning: null },
  ])('a sale of 3 from $stock (minimum $minStock) warns $warning', ({ stock, minStock, after, warning }) => {
    if (minStock !== undefined) t.db.prepare('UPDATE items SET min_stock = ? WHERE id = ?').run(minStock, item);
    // The balance has to be in place before the scan, since `before` is read from it.
    putBalance(t.store, item, 'loc-1', stock);
    const r = applied(t.store.scan('8690000000017', 'sale', 3));
    expect([r.before, r.after, r.warning]).toEqual([stock, after, warning]);
  });

  // A sale drops whatever reason it is given. The other modes trim the reason and fall back to
  // their own default when it is missing or blank. A reason that belongs to another mode is
  // refused, as with `gift` on a receipt. The `booked` value `validation` marks the rows that must
  // throw.
  it.each([
    { mode: 'sale', reason: 'waste', booked: undefined, type: 'sale' },
    { mode: 'exit', reason: ' gift ', booked: 'gift', type: 'adjustment' },
    { mode: 'exit', reason: undefined, booked: 'waste', type: 'adjustment' },
    { mode: 'return', reason: '', booked: 'changed_mind', type: 'return' },
    { mode: 'receipt', reason: undefined, booked: 'normal', type: 'receipt' },
    { mode: 'receipt', reason: 'gift', booked: 'validation', type: '' },
    { mode: 'return', reason: 'waste', booked: 'validation', type: '' },
  ] as const)('$mode with reason $reason books $booked', ({ mode, reason, booked, type }) => {
    if (booked === 'validation') {
      expect(() => t.store.scan('8690000000017', mode, 1, { reason })).toThrow('validation');
      expect(outboxCount()).toBe(0);
      return;
    }
    const p = payload(applied(t.store.scan('8690000000017', mode, 1, { reason })).localSeq);
    expect([p.type, p.reason]).toEqual([type, booked]);
  });

  // Both the reason and the 300-character note would be refused on a known item. Getting `unknown`
  // back instead of an error fixes the order: the lookup comes first.
  it('looks the item up before checking reason and note', () => {
    expect(t.store.scan('nothing-here', 'receipt', 1, { reason: 'bogus', note: 'x'.repeat(300) })).toEqual({
      kind: 'unknown',
      barcode: 'nothing-here',
    });
  });

  it('checks the note: trimmed, 200 characters at most', () => {
    // The text is 204 characters long as passed in; it is accepted because the length is measured
    // after trimming.
    expect(payload(applied(t.store.scan('8690000000017', 'sale', 1, { note: `  ${'n'.repeat(200)}  ` })).localSeq).note).toBe('n'.repeat(200));
    // A blank note leaves the property out of the payload instead of storing an empty text.
    expect(payload(applied(t.store.scan('8690000000017', 'sale', 1, { note: '   ' })).localSeq)).not.toHaveProperty('note');
    expect(() => t.store.scan('8690000000017', 'sale', 1, { note: 'n'.repeat(201) })).toThrow('validation');
  });

  // The cost 1250.7 is stored as 1250. On a return the cost is dropped silently rather than
  // refused.
  it('keeps a unit cost only for a receipt, cut to a whole number', () => {
    const r = applied(t.store.scan('8690000000017', 'receipt', 2, { unitCostMinor: 1250.7 }));
    expect(payload(r.localSeq).unit_cost_minor).toBe(1250);
    const s = applied(t.store.scan('8690000000017', 'return', 2, { unitCostMinor: 900 }));
    expect(payload(s.localSeq)).not.toHaveProperty('unit_cost_minor');
  });

  it('answers unknown and archived codes without writing; reports the first candidate', () => {
    const gone = seedItem(t.store, { name: 'Eski', sku: 'ESKI', barcode: 'OLD-1', archived: true });
    // The tab and line ending around the code are stripped, and the cleaned text is what the
    // caller gets back.
    expect(t.store.scan('\t012345678905\r\n', 'sale', 1)).toEqual({ kind: 'unknown', barcode: '012345678905' });
    expect(t.store.scan('OLD-1', 'sale', 1)).toEqual({ kind: 'archived', barcode: 'OLD-1', itemId: gone, name: 'Eski', sku: 'ESKI' });
    expect(outboxCount()).toBe(0);
  });

  // The stored code is the scanned one with a 0 in front, 13 digits against 12. The answer still
  // carries the code as scanned, not as stored.
  it('finds a UPC-A scan of a stored EAN-13 and answers the item details', () => {
    t.db.prepare(`UPDATE items SET attributes = '{"Renk":"Mavi","38":"x"}', store_price = '49.90' WHERE id = ?`).run(item);
    t.store.attachBarcode(item, '0012345678905', 'barcode', false);
    const r = applied(t.store.scan('012345678905', 'sale', 1));
    expect(r).toMatchObject({
      itemId: item,
      name: 'Kupa',
      sku: 'KUPA-1',
      barcode: '012345678905',
      size: null,
      color: null,
      storePrice: '49.90',
      attributes: { Renk: 'Mavi', 38: 'x' },
    });
  });

  // The three codes differ only in case and separators, so they share one match key. An exact hit
  // must win over the other two; otherwise scanning `AB12` could book on a different item.
  it('prefers an exact code over a key match, and key matches in a fixed order', () => {
    const exact = seedItem(t.store, { name: 'Exact', barcode: 'AB12' });
    const keyed = seedItem(t.store, { name: 'Keyed', barcode: 'ab-12' });
    const keyedToo = seedItem(t.store, { name: 'Keyed too', barcode: 'AB 12' });
    expect(applied(t.store.scan('AB12', 'sale', 1)).itemId).toBe(exact);
    expect(applied(t.store.scan('ab-12', 'sale', 1)).itemId).toBe(keyed);
    // Only key matches: 'AB 12' < 'AB12' < 'ab-12'.
    expect(applied(t.store.scan('a.b.1.2', 'sale', 1)).itemId).toBe(keyedToo);
  });

  // The error carries the text stored in `write_block`. Once the block is lifted the same scan
  // gets as far as the location and fails there instead.
  it('needs a current location and passes the write block first', () => {
    t.store.setMeta('write_block', 'update');
    expect(() => t.store.scan('8690000000017', 'sale', 1)).toThrow('update');
    t.store.setMeta('write_block', '');
    t.store.setMeta('location_id', '');
    expect(() => t.store.scan('8690000000017', 'sale', 1)).toThrow('no_location');
    expect(outboxCount()).toBe(0);
  });
});

describe('undo', () => {
  it('books the reversal of a sale with the original reason, note and a reference', () => {
    // An exit of 2 is stored as -2, so the reversal expected below is +2 under the same
    // `adjustment` type, and the visible stock returns to 0.
    const seq = applied(t.store.scan('8690000000017', 'exit', 2, { reason: 'gift', note: 'Ali' })).localSeq;
    const rev = t.store.undo(seq);
    expect(payload(rev)).toMatchObject({ type: 'adjustment', delta: 2, external_ref: `undo:${seq}`, reason: 'gift', note: 'Ali' });
    // `reverses_seq` is the link that later marks the movement as undone and stops a second undo.
    expect((t.db.prepare('SELECT reverses_seq FROM outbox WHERE local_seq = ?').get(rev) as { reverses_seq: number }).reverses_seq).toBe(seq);
    expect(t.store.visible(item, 'loc-1')).toBe(0);
  });

  // Each case prepares a fresh sale and gives the number to undo.
  it.each<[string, string, (seq: number) => number]>([
    ['a second undo', 'validation', (seq) => (t.store.undo(seq), seq)],
    ['the undo of a reversal', 'validation', (seq) => t.store.undo(seq)],
    [
      'another device',
      'forbidden',
      (seq) => {
        // Only `device_id` is changed and the rest of the payload is kept, so the refusal can come
        // from nothing but the device check.
        const p = payload(seq);
        t.db.prepare('UPDATE outbox SET payload = ? WHERE local_seq = ?').run(JSON.stringify({ ...p, device_id: 'other' }), seq);
        return seq;
      },
    ],
    ['an expired movement', 'undo_expired', (seq) => (age(seq, 600_001), seq)],
    ['an unreadable time', 'undo_expired', (seq) => (t.db.prepare(`UPDATE outbox SET created_at = 'x' WHERE local_seq = ?`).run(seq), seq)],
    ['a rejected movement', 'not_found', (seq) => (setStatus(seq, 'rejected'), seq)],
    ['a dismissed movement', 'not_found', (seq) => (setStatus(seq, 'dismissed'), seq)],
  ])('refuses %s with %s and books nothing', (_label, code, prepare) => {
    const asked = prepare(applied(t.store.scan('8690000000017', 'sale', 2)).localSeq);
    // Counted after `prepare`, because two of the cases book a reversal there; counting earlier
    // would make them look like failures.
    const before = outboxCount();
    expect(() => t.store.undo(asked)).toThrow(code);
    expect(outboxCount()).toBe(before);
  });

  it('refuses an unknown number and a count movement', () => {
    expect(() => t.store.undo(999)).toThrow('not_found');
    // A count is queued directly, since none of the scan modes used here books one.
    const seq = t.store.enqueue({ item_id: item, type: 'count', delta: 1 });
    expect(() => t.store.undo(seq)).toThrow('validation');
  });

  it('is still allowed just inside the window', () => {
    const seq = applied(t.store.scan('8690000000017', 'sale', 1)).localSeq;
    // 599 seconds leaves a second for the test itself to run. Together with the 600,001 ms case
    // above, this pins the end of the window from both sides.
    age(seq, 599_000);
    expect(t.store.undo(seq)).toBeGreaterThan(seq);
  });

  it('books the reversal at the movement location after the current location changed', () => {
    putBalance(t.store, item, 'loc-1', 5);
    const seq = applied(t.store.scan('8690000000017', 'sale', 2)).localSeq;
    // Changing the location between the sale and its undo is the point: a reversal booked at the
    // current location would leave loc-1 at 3 and loc-2 at 2 instead of 5 and 0.
    t.store.setLocation('loc-2', 'Depo');
    const rev = t.store.undo(seq);
    expect(payload(rev).location_id).toBe('loc-1');
    expect([t.store.visible(item, 'loc-1'), t.store.visible(item, 'loc-2')]).toEqual([5, 0]);
  });

  it('takes a transfer back from its destination too', () => {
    putBalance(t.store, item, 'loc-1', 10);
    // One transfer moves two balances: loc-1 goes from 10 to 7 and loc-2 from 0 to 3. The reversal
    // keeps both locations as they were and flips only the sign, which brings them back to 10 and
    // 0.
    const seq = t.store.enqueue({ item_id: item, type: 'transfer', delta: -3, toLocationId: 'loc-2' });
    expect([t.store.visible(item, 'loc-1'), t.store.visible(item, 'loc-2')]).toEqual([7, 3]);
    const rev = t.store.undo(seq);
    expect(payload(rev)).toMatchObject({ type: 'transfer', delta: 3, location_id: 'loc-1', to_location_id: 'loc-2' });
    expect([t.store.visible(item, 'loc-1'), t.store.visible(item, 'loc-2')]).toEqual([10, 0]);
  });

  it('passes the write block', () => {
    const seq = applied(t.store.scan('8690000000017', 'sale', 1)).localSeq;
    // The block is set after the sale, which could not have been booked otherwise. The text thrown
    // is the stored block value, here a different one than in the scan test.
    t.store.setMeta('write_block', 'revoked');
    expect(() => t.store.undo(seq)).toThrow('revoked');
  });
});

describe('desk tickets', () => {
  const ticket = deskTicketRecord;

  // A ticket over two sales stays open while one of them still has no reversal. The views list
  // just the numbers asked for, in the order asked: `[a]` gives one number and `[b, a]` gives
  // both, b first.
  it('is voided by the undo of its last movement, not before', () => {
    const a = applied(t.store.scan('8690000000017', 'sale', 1)).localSeq;
    const b = applied(t.store.scan('8690000000017', 'sale', 1)).localSeq;
    t.store.recordDeskTicket(ticket({ localSeqs: [a, b], paymentMethod: 'cash' }));
    t.store.undo(a);
    expect(t.store.deskTicketsBySeqs([a])).toEqual([expect.objectContaining({ localSeqs: [a], voidedAt: null, paymentMethod: 'cash', totalMinor: 2000 })]);
    // Taken between the two undos, so a stamp written by the first one could be told apart from
    // the right one.
    const since = Date.now();
    t.store.undo(b);
    const [view] = t.store.deskTicketsBySeqs([b, a]);
    expect(view.localSeqs).toEqual([b, a]);
    // Voided when the last movement was undone.
    expectStampedSince(view.voidedAt, since);
  });

  // Five lines cover the choice of cost: two with their own, one matched by `key` to an average of
  // 300, one with no balance at all, and one with quantity 0.
  it('snapshots line costs: own cost, else the balance average by item id or key', () => {
    const other = seedItem(t.store, { name: 'Tabak' });
    const noBalance = seedItem(t.store, { name: 'Çatal' });
    // The balance holds no stock, yet its average still counts as a cost.
    putBalance(t.store, other, 'loc-1', 0, 300);
    t.store.recordDeskTicket(
      ticket({
        localSeqs: [7, 8],
        linesJson: JSON.stringify([
          { itemId: item, qty: 2, unitCostMinor: 500 },
          { itemId: item, qty: 1, unitCostMinor: 700 },
          { key: other, qty: 3, name: 'Tabak' },
          { key: noBalance, qty: 5 },
          { itemId: item, qty: 0, unitCostMinor: 999 },
        ]),
      }),
    );
    const row = t.db.prepare('SELECT cogs_minor, lines_json, location_id FROM desk_tickets').get() as {
      cogs_minor: number;
      lines_json: string;
      location_id: string;
    };
    // 500 × 2 + 700 + 300 × 3 = 2600. The line without a cost adds nothing, and the one with
    // quantity 0 adds nothing despite its 999.
    expect(row.cogs_minor).toBe(500 * 2 + 700 + 300 * 3);
    expect(row.location_id).toBe('loc-1');
    expect(JSON.parse(row.lines_json).map((l: { unitCostMinor: number | null }) => l.unitCostMinor)).toEqual([500, 700, 300, null, 999]);
    // The cost is added to the stored line and its other fields are left as they were.
    expect(JSON.parse(row.lines_json)[2]).toEqual({ key: other, qty: 3, name: 'Tabak', unitCostMinor: 300 });
  });

  it('refuses no numbers, no location, and a number that belongs to another ticket, storing nothing', () => {
    // The record is built here without any movement numbers, which `recordDeskTicket` refuses
    // before it reads the location.
    expect(() => t.store.recordDeskTicket(ticket())).toThrow('validation');
    t.store.recordDeskTicket(ticket({ localSeqs: [41] }));
    // 42 is free and comes first, so it is already inserted when 41 collides. The check below
    // shows that it was rolled back along with the ticket.
    expect(() => t.store.recordDeskTicket(ticket({ id: '3f1c6c3e-8d3a-4b0e-9a55-2f2b0c1d9e02', localSeqs: [42, 41] }))).toThrow();
    expect(t.db.prepare('SELECT ticket_id, local_seq FROM desk_ticket_seqs').all()).toEqual([
      { ticket_id: '3f1c6c3e-8d3a-4b0e-9a55-2f2b0c1d9e01', local_seq: 41 },
    ]);
    t.store.setMeta('location_id', '');
    expect(() => t.store.recordDeskTicket(ticket({ id: '3f1c6c3e-8d3a-4b0e-9a55-2f2b0c1d9e03', localSeqs: [50] }))).toThrow('no_location');
    expect(t.store.deskTicketsBySeqs([])).toEqual([]);
  });
});

describe('desk lists', () => {
  // Three of the four movements belong to loc-1. The reversal can't be undone again, the undone
  // sale can't either, and the receipt still can. The movement booked at loc-2 must not appear.
  it('recent lists this location newest first with undo flags', () => {
    const a = applied(t.store.scan('8690000000017', 'sale', 1)).localSeq;
    const b = applied(t.store.scan('8690000000017', 'receipt', 4)).localSeq;
    const rev = t.store.undo(a);
    t.store.enqueue({ item_id: item, type: 'receipt', delta: 1, locationId: 'loc-2' });
    const rows = t.store.recent();
    expect(rows.map((r) => [r.localSeq, r.delta, r.reversal, r.undone, r.undoable])).toEqual([
      [rev, 1, true, false, false],
      [b, 4, false, false, true],
      [a, -1, false, true, false],
    ]);
    expect(rows[0]).toMatchObject({ name: 'Kupa', itemId: item, actor: 'Cihaz' });
    expect(t.store.recent(2).map((r) => r.localSeq)).toEqual([rev, b]);
  });

  it('rejected lists only refused movements', () => {
    const a = applied(t.store.scan('8690000000017', 'sale', 1)).localSeq;
    applied(t.store.scan('8690000000017', 'sale', 1));
    // Only the first sale is refused, so the second shows that pending movements are filtered out.
    setStatus(a, 'rejected');
    expect(t.store.rejected().map((r) => [r.localSeq, r.error])).toEqual([[a, 'insufficient']]);
  });

  it('today counts units since the Istanbul midnight, without refused movements', () => {
    // Five movements, two of which must not count: the refused sale of 7 and the sale of 9 moved
    // to yesterday. That leaves a sale of 3, a return of 1 and a receipt of 5.
    const sale = applied(t.store.scan('8690000000017', 'sale', 3)).localSeq;
    applied(t.store.scan('8690000000017', 'return', 1));
    applied(t.store.scan('8690000000017', 'receipt', 5));
    const refused = applied(t.store.scan('8690000000017', 'sale', 7)).localSeq;
    setStatus(refused, 'rejected');
    const yesterday = applied(t.store.scan('8690000000017', 'sale', 9)).localSeq;
    // Move one sale to just before today's Istanbul midnight.
    const midnight = (() => {
      // Istanbul is three hours ahead of UTC. The clock is shifted forward, the calendar date is
      // read in UTC, and the shift is taken off again. At 22:30 UTC on the 1st the shifted time is
      // 01:30 on the 2nd, so midnight is 21:00 UTC on the 1st.
      const shifted = new Date(Date.now() + 3 * 3600_000);
      return Date.UTC(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate()) - 3 * 3600_000;
    })();
    const before = new Date(midnight - 1).toISOString();
    t.db.prepare('UPDATE outbox SET created_at = ? WHERE local_seq = ?').run(before, yesterday);
    // Both times are moved because `today` checks the journal's time as well as the queue's.
    t.db.prepare('UPDATE movement_log SET occurred_at = ? WHERE local_seq = ?').run(before, yesterday);
    // The reversal is booked as a sale of the opposite sign, so the 3 units cancel out and the
    // expected sale total is 0.
    t.store.undo(sale);
    expect(t.store.today()).toEqual({ sale: 0, receipt: 5, return: 1 });
    t.store.setMeta('location_id', '');
    expect(() => t.store.today()).toThrow('no_location');
  });
});

describe('retry and dismiss', () => {
  // The second column is the key the movement is queued with; `null` lets the store choose one.
  // `kept` means that the key must come through the retry unchanged, and `device` that it is
  // rebuilt from the current device and the movement number.
  it.each([
    ['a desk movement', null, 'device'],
    ['a document line', 'doc:D1:ITEM', 'device'],
    ['an import row', 'import:I1:4', 'kept'],
    ['an import undo', 'import-undo:I1:4', 'kept'],
    ['a count undo', 'count-undo:S1:ITEM', 'kept'],
  ])('retry of %s re-keys it unless its key must stay', (_label, key, expected) => {
    const seq = t.store.enqueue({ item_id: item, type: 'receipt', delta: 1, ...(key ? { idempotencyKey: key } : {}) });
    // The device changes after queueing. Without that, a rebuilt key could equal the old one and
    // the test would prove nothing.
    t.store.setMeta('device_id', 'new-device');
    setStatus(seq, 'rejected');
    t.store.retry(seq);
    const row = t.db.prepare('SELECT * FROM outbox WHERE local_seq = ?').get(seq) as Record<string, unknown>;
    const newKey = expected === 'kept' ? key : `new-device:${seq}`;
    expect(row).toMatchObject({ status: 'pending', attempts: 0, next_attempt_at: null, last_error_code: null, idempotency_key: newKey });
    expect(payload(seq)).toMatchObject({ idempotency_key: newKey, device_id: 'new-device' });
    // The order of the properties in the stored JSON is checked too, so a retry must not rebuild
    // the payload in another order.
    expect(Object.keys(payload(seq)).slice(0, 3)).toEqual(['idempotency_key', 'device_id', 'location_id']);
    expect((t.db.prepare('SELECT status FROM movement_log WHERE local_seq = ?').get(seq) as { status: string }).status).toBe('pending');
  });

  it('retry of a transfer carries the destination row over to the new key', () => {
    const seq = t.store.enqueue({ item_id: item, type: 'transfer', delta: -2, toLocationId: 'loc-2' });
    const oldKey = payload(seq).idempotency_key;
    t.store.setMeta('device_id', 'new-device');
    setStatus(seq, 'rejected');
    t.store.retry(seq);
    // The destination's journal row has no movement number of its own and is tied to the transfer
    // by `feed_key` alone, so it must follow the new key.
    expect(t.db.prepare('SELECT feed_key FROM movement_log WHERE local_seq IS NULL').all()).toEqual([{ feed_key: `transfer:new-device:${seq}:to` }]);
    // Makes sure the key really changed, so the assertion above can't pass on an untouched row.
    expect(oldKey).not.toBe(`new-device:${seq}`);
  });

  it('retry of a row that is not rejected fails and changes nothing', () => {
    const seq = t.store.enqueue({ item_id: item, type: 'receipt', delta: 1 });
    expect(() => t.store.retry(seq)).toThrow('not_found');
    expect(() => t.store.retry(999)).toThrow('not_found');
  });

  // A pending row and an unknown number are passed over without an error, unlike `retry`, which
  // throws for both.
  it('dismiss acts on rejected rows only', () => {
    const pending = t.store.enqueue({ item_id: item, type: 'receipt', delta: 1 });
    const refused = t.store.enqueue({ item_id: item, type: 'receipt', delta: 1 });
    setStatus(refused, 'rejected');
    t.store.dismiss(pending);
    t.store.dismiss(refused);
    t.store.dismiss(999);
    expect(t.db.prepare('SELECT local_seq, status FROM movement_log WHERE local_seq IS NOT NULL ORDER BY local_seq').all()).toEqual([
      { local_seq: pending, status: 'pending' },
      { local_seq: refused, status: 'dismissed' },
    ]);
  });

  // One refused row sits at the current location and one at loc-9, so the count of 2 shows that
  // the location is not looked at. The third row is pending and is not counted.
  it('retryRejected retries every refused row at every location', () => {
    const a = t.store.enqueue({ item_id: item, type: 'receipt', delta: 1 });
    const b = t.store.enqueue({ item_id: item, type: 'receipt', delta: 1, locationId: 'loc-9' });
    t.store.enqueue({ item_id: item, type: 'receipt', delta: 1 });
    setStatus(a, 'rejected');
    setStatus(b, 'rejected');
    expect(t.store.retryRejected()).toBe(2);
    expect(t.store.rejectedCount()).toBe(0);
    expect(t.store.retryRejected()).toBe(0);
  });
});
