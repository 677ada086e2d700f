/*
 * Runs the desk store against a temporary database and reads the written rows back with plain SQL.
 * The first group checks the movement a scan queues, the second how an undo or a retry rebuilds
 * one from its stored payload, the third how a desk ticket is priced, stored and found by movement
 * number. Many cases damage the stored JSON on purpose, to pin down which error or fallback
 * follows. Every test gets a fresh store at loc-1 with one seeded item, so sequence numbers and
 * row counts do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { seedItem } from '../../../../test/helpers/catalog';
import { deskTicketRecord, putBalance } from '../../../../test/helpers/ledger-rows';
import type { DeskTicketRecord, ScanApplied } from '../../../shared/contract';
import { UNDO_WINDOW_MS } from './outbox';

// What a scan, an undo and a desk ticket leave in the ledger, field by field:
// the rows the server is sent and the reports read back.

let t: TempStore;
let item: string;
beforeEach(() => {
  t = openTempStore({ location: { id: 'loc-1' } });
  item = seedItem(t.store, { name: 'Kupa', sku: 'KUPA-1', barcode: '8690000000017' });
});
// The real clock is restored here rather than in the test that fakes it, so a failed assertion
// there can't leave later tests on a frozen date.
afterEach(() => {
  vi.useRealTimers();
  t.close();
});

/**
 * Parses the stored text as it stands, so it works only on rows whose payload is valid JSON.
 */
const payload = (seq: number) => JSON.parse((t.db.prepare('SELECT payload FROM outbox WHERE local_seq = ?').get(seq) as { payload: string }).payload);
/**
 * The cast is not checked: a scan that was not applied would give undefined here.
 */
const seqOf = (r: ReturnType<typeof t.store.scan>) => (r as ScanApplied).localSeq;
/** The payload's fields that carry what was booked, beside the ones every movement has. */
const booked = (seq: number) => {
  const { item_id, type, delta, reason, note, unit_cost_minor, document_id, to_location_id, external_ref } = payload(seq);
  // Absent fields are dropped so that an expected object lists just what was booked; a field
  // stored as null would stay and fail the comparison.
  return Object.fromEntries(
    Object.entries({ item_id, type, delta, reason, note, unit_cost_minor, document_id, to_location_id, external_ref }).filter(([, v]) => v !== undefined),
  );
};

describe('what a scan books', () => {
  // Each row gives label, mode, extra input and the fields expected. Costs are kept on receipts
  // only, cut to whole minor units (1250.9 becomes 1250), and 0 is a real cost while -5 and NaN
  // are not. With no reason given, a receipt gets normal and a return changed_mind, whereas a sale
  // drops even a given one.
  it.each([
    ['a sale with no note or reason', 'sale', {}, { type: 'sale', delta: -1 }],
    ['a sale whose reason and cost are not its own', 'sale', { reason: 'waste', unitCostMinor: 500 }, { type: 'sale', delta: -1 }],
    ['a sale with a note', 'sale', { note: '  kırık kutu ' }, { type: 'sale', delta: -1, note: 'kırık kutu' }],
    ['a blank note is no note', 'sale', { note: '   ' }, { type: 'sale', delta: -1 }],
    ['a receipt at a cost', 'receipt', { unitCostMinor: 1250.9 }, { type: 'receipt', delta: 1, reason: 'normal', unit_cost_minor: 1250 }],
    ['a receipt at cost 0 keeps its cost', 'receipt', { unitCostMinor: 0 }, { type: 'receipt', delta: 1, reason: 'normal', unit_cost_minor: 0 }],
    ['a receipt at a negative cost has none', 'receipt', { unitCostMinor: -5 }, { type: 'receipt', delta: 1, reason: 'normal' }],
    ['a receipt at no number has none', 'receipt', { unitCostMinor: Number.NaN }, { type: 'receipt', delta: 1, reason: 'normal' }],
    ['a return keeps no cost', 'return', { unitCostMinor: 700 }, { type: 'return', delta: 1, reason: 'changed_mind' }],
  ] as const)('%s', (_name, mode, extra, expected) => {
    const seq = seqOf(t.store.scan('8690000000017', mode, 1, extra));
    expect(booked(seq)).toEqual({ item_id: item, ...expected });
  });

  // Transfer and count are movement types but not desk modes. toString is there because every
  // plain object inherits that name, so a careless lookup in a table of modes would accept it.
  it.each(['transfer', 'count', 'toString', ''])('a desk mode %j is refused and books nothing', (mode) => {
    expect(() => t.store.scan('8690000000017', mode as never, 1)).toThrow('validation');
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
  });

  it('an unknown code books nothing and answers the code as it was read', () => {
    // The surrounding blanks are gone from the answer, and an empty code is answered as unknown
    // rather than thrown.
    expect(t.store.scan(' 8690000000099 ', 'sale', 1)).toEqual({ kind: 'unknown', barcode: '8690000000099' });
    expect(t.store.scan('', 'sale', 1)).toEqual({ kind: 'unknown', barcode: '' });
  });
});

describe('what an undo books', () => {
  it('takes back every field of the movement: item, reason, note, document and destination', () => {
    // Queued directly, since a scan refuses the transfer mode. The undo turns -3 into 3 but keeps
    // the destination loc-2 as it was, without swapping the two locations.
    const seq = t.store.enqueue({ item_id: item, type: 'transfer', delta: -3, toLocationId: 'loc-2', note: 'raf', documentId: 'doc-7', reason: 'normal' });
    const rev = t.store.undo(seq);
    expect(booked(rev)).toEqual({
      item_id: item,
      type: 'transfer',
      delta: 3,
      reason: 'normal',
      note: 'raf',
      document_id: 'doc-7',
      to_location_id: 'loc-2',
      external_ref: `undo:${seq}`,
    });
    expect(payload(rev).location_id).toBe('loc-1');
  });

  it('is allowed up to the end of its window and refused after it', () => {
    // Only Date is faked; timers and other scheduling stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
    const a = seqOf(t.store.scan('8690000000017', 'sale', 1));
    // Two sales are made at the same moment so that each limit is tried on a movement not yet
    // undone; undoing the first again could fail for another reason than its age.
    const b = seqOf(t.store.scan('8690000000017', 'sale', 1));
    // Exactly at the window's length the undo still passes, and one millisecond more is refused,
    // so the limit itself is inclusive.
    vi.setSystemTime(new Date(Date.parse('2026-03-01T10:00:00.000Z') + UNDO_WINDOW_MS));
    expect(() => t.store.undo(a)).not.toThrow();
    vi.setSystemTime(new Date(Date.parse('2026-03-01T10:00:00.000Z') + UNDO_WINDOW_MS + 1));
    expect(() => t.store.undo(b)).toThrow('undo_expired');
  });

  // The first four texts are valid JSON but not objects, the last does not parse. All end in the
  // same forbidden error, unlike an object with an unusable item, which gives validation.
  it.each(['null', '[1,2]', '"text"', '5', 'not json'])('a movement whose stored payload is %s is not undone, and nothing crashes', (text) => {
    const seq = seqOf(t.store.scan('8690000000017', 'sale', 1));
    t.db.prepare('UPDATE outbox SET payload = ? WHERE local_seq = ?').run(text, seq);
    expect(() => t.store.undo(seq)).toThrow('forbidden');
  });

  it.each(['null', '[1,2]', '"text"', '5', 'not json'])(
    'a refused movement whose stored payload is %s is sent again under this device and a new key',
    (text) => {
      const seq = seqOf(t.store.scan('8690000000017', 'sale', 1));
      // The status is set by hand to stand for a refusal, as no server takes part in the test.
      t.db.prepare(`UPDATE outbox SET payload = ?, status = 'rejected' WHERE local_seq = ?`).run(text, seq);
      t.store.retry(seq);
      const device = t.store.deviceId();
      expect(t.db.prepare('SELECT status, idempotency_key AS key FROM outbox WHERE local_seq = ?').get(seq)).toEqual({
        status: 'pending',
        key: `${device}:${seq}`,
      });
      // Nothing of the unreadable payload can be saved, so the new one holds just the device and
      // the key, which ends in the row's own local_seq.
      expect(payload(seq)).toEqual({ device_id: device, idempotency_key: `${device}:${seq}` });
    },
  );

  it.each([
    ['no item', "json_remove(payload, '$.item_id')"],
    ['an empty item', "json_set(payload, '$.item_id', '')"],
    ['an item that is a number', "json_set(payload, '$.item_id', 7)"],
  ])('a movement stored with %s is not undone, and nothing is booked', (_label, change) => {
    const seq = seqOf(t.store.scan('8690000000017', 'sale', 1));
    // The change is an SQL expression and has to be part of the statement text; bound as a
    // parameter, it would be stored as a plain string instead of being evaluated.
    t.db.prepare(`UPDATE outbox SET payload = ${change} WHERE local_seq = ?`).run(seq);
    expect(() => t.store.undo(seq)).toThrow('validation');
    expect(t.db.prepare('SELECT count(*) AS n FROM outbox WHERE reverses_seq = ?').get(seq)).toEqual({ n: 0 });
  });

  it('stored fields that are not texts are not carried into the undo: it is booked here, with no reason, note, document or destination', () => {
    // The device moves away from loc-1 first, so loc-2 in the last assertion shows that the undo
    // took the device's present location once the stored one was unusable.
    t.store.setLocation('loc-2', 'Depo');
    const seq = t.store.enqueue({ item_id: item, type: 'transfer', delta: -2, toLocationId: 'loc-3', note: 'raf', documentId: 'doc-7', reason: 'normal' });
    // Each field is overwritten with a different number: the keys are still present, but none
    // holds a text. Item, type and delta stay intact, so the undo itself goes through.
    t.db
      .prepare(
        `UPDATE outbox SET payload = json_set(payload, '$.location_id', 7, '$.to_location_id', 8, '$.reason', 9, '$.note', 10, '$.document_id', 11)
         WHERE local_seq = ?`,
      )
      .run(seq);
    const rev = t.store.undo(seq);
    expect(booked(rev)).toEqual({ item_id: item, type: 'transfer', delta: 2, external_ref: `undo:${seq}` });
    expect(payload(rev).location_id).toBe('loc-2');
  });
});

describe('what a desk ticket stores and answers', () => {
  const ticket = (over: Partial<DeskTicketRecord> = {}) => deskTicketRecord({ localSeqs: [1], ...over });

  it.each(['card', 'cash'] as const)('a %s ticket is stored and read back as paid by %s', (paymentMethod) => {
    t.store.recordDeskTicket(ticket({ paymentMethod, localSeqs: [3, 4] }));
    expect(t.db.prepare('SELECT payment_method FROM desk_tickets').get()).toEqual({ payment_method: paymentMethod });
    // The ticket was stored with 3 and 4, but the answer lists only the number that was asked for.
    expect(t.store.deskTicketsBySeqs([4])).toEqual([
      {
        id: '3f1c6c3e-8d3a-4b0e-9a55-2f2b0c1d9e01',
        localSeqs: [4],
        paymentMethod,
        subtotalMinor: 2000,
        discountKind: 'none',
        discountValue: 0,
        discountMinor: 0,
        totalMinor: 2000,
        voidedAt: null,
      },
    ]);
  });

  it('a ticket asked for by two of its numbers answers once, with both numbers in the order asked', () => {
    t.store.recordDeskTicket(ticket({ localSeqs: [3, 4, 5] }));
    t.store.recordDeskTicket(ticket({ id: '3f1c6c3e-8d3a-4b0e-9a55-2f2b0c1d9e02', localSeqs: [6] }));
    // The repeated 5 is listed once, and 5 comes before 3 although the ticket was stored with 3
    // first. The last two characters of the id are enough to tell the tickets apart.
    expect(t.store.deskTicketsBySeqs([5, 6, 3, 5]).map((v) => [v.id.slice(-2), v.localSeqs])).toEqual([
      ['01', [5, 3]],
      ['02', [6]],
    ]);
  });

  it('the cost of goods counts the lines that left the shelf: a line of no or negative quantity takes nothing off, odd lines are kept as they came', () => {
    // Sets the average cost of 400 that lines without a usable cost fall back to.
    putBalance(t.store, item, 'loc-1', 4, 400);
    t.store.recordDeskTicket(
      ticket({
        linesJson: JSON.stringify([
          { itemId: item, qty: 2 },
          { itemId: item, qty: -1, unitCostMinor: 900 },
          { itemId: 42, key: item, qty: 1 },
          { itemId: item, qty: '3', unitCostMinor: 100 },
          { itemId: item, qty: 1, unitCostMinor: '250' },
          null,
          7,
        ]),
      }),
    );
    const row = t.db.prepare('SELECT cogs_minor, lines_json FROM desk_tickets').get() as { cogs_minor: number; lines_json: string };
    // 2 × 400 (the average) + 1 × 400 (found by its key) + 1 × 400 (a cost that is no number: the average).
    expect(row.cogs_minor).toBe(2 * 400 + 400 + 400);
    // A missing or non-numeric cost is replaced by the average, while a numeric one is kept even
    // on lines that add nothing, such as those with -1 or the text '3'. Entries that are not
    // objects keep their place.
    expect(JSON.parse(row.lines_json)).toEqual([
      { itemId: item, qty: 2, unitCostMinor: 400 },
      { itemId: item, qty: -1, unitCostMinor: 900 },
      { itemId: 42, key: item, qty: 1, unitCostMinor: 400 },
      { itemId: item, qty: '3', unitCostMinor: 100 },
      { itemId: item, qty: 1, unitCostMinor: 400 },
      null,
      7,
    ]);
  });

  it('a quantity or a cost past what a number holds (1e999 in the JSON) counts as none', () => {
    putBalance(t.store, item, 'loc-1', 4, 400);
    // The JSON is written by hand because JSON.stringify would turn Infinity into null; parsing
    // 1e999 is what yields Infinity.
    t.store.recordDeskTicket(ticket({ linesJson: `[{"itemId":"${item}","qty":1e999},{"itemId":"${item}","qty":1,"unitCostMinor":1e999}]` }));
    const row = t.db.prepare('SELECT cogs_minor, lines_json FROM desk_tickets').get() as { cogs_minor: number; lines_json: string };
    // Only the second line left the shelf, at the average.
    expect(row.cogs_minor).toBe(400);
    // The infinite quantity comes back as null, since JSON has no way to write it; the infinite
    // cost was replaced by the average before storing.
    expect(JSON.parse(row.lines_json)).toEqual([
      { itemId: item, qty: null, unitCostMinor: 400 },
      { itemId: item, qty: 1, unitCostMinor: 400 },
    ]);
  });

  // All three texts are valid JSON, so this covers the wrong shape and not a parse failure. The
  // ticket is still recorded, with an empty list.
  it.each(['{"qty":1}', '"lines"', 'null'])('lines that are no list (%s) are stored as none, at no cost', (linesJson) => {
    t.store.recordDeskTicket(ticket({ linesJson }));
    expect(t.db.prepare('SELECT cogs_minor, lines_json FROM desk_tickets').get()).toEqual({ cogs_minor: 0, lines_json: '[]' });
  });
});
