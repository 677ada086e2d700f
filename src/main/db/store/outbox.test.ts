/*
 * Checks the store's queue of local movements against a temporary database: what enqueue writes,
 * how stock and cost figures follow from it, how codes are looked up and how rows are shown.
 * Enqueue puts a movement into the outbox as a JSON payload and into movement_log as a journal
 * row, and a transfer adds a mirror row at its destination. Visible stock is the server's balance
 * plus the outbox rows not yet settled. The helpers near the top share one store variable, so a
 * test works with one open store at a time and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { DeskError } from '../../desk-error';
import type { MovementRequest, OutboxJoinedRow } from './outbox';

let ledger: TempStore;
// The optional call covers a first test that fails before any store was opened; without it the
// hook would throw as well and blur the real error.
afterEach(() => ledger?.close());

/**
 * Assigning the shared variable is what lets the hook close this store. The given location becomes
 * the current one, which enqueue uses when a request names none. Item i3 is archived from the
 * start, and no balances exist until a test adds them.
 */
function fresh(location = 'A'): TempStore {
  ledger = openTempStore({ location: { id: location, name: 'Merkez' } });
  ledger.db.exec(`
    INSERT INTO items (id, sku, name, search_text, updated_at, archived_at) VALUES
      ('i1', 'S1', 'Tişört', 'tisort', 't', NULL),
      ('i2', 'S2', 'Gömlek', 'gomlek', 't', NULL),
      ('i3', 'S3', 'Eski', 'eski', 't', '2026-01-01T00:00:00.000Z');
  `);
  return ledger;
}

/**
 * Writes the server's side of the stock directly, as if it had been synced. Local movements are
 * counted on top of this figure and must not change it.
 */
function balance(l: TempStore, item: string, location: string, onHand: number, version = 1): void {
  l.db
    .prepare('INSERT INTO balances (item_id, location_id, server_on_hand, server_version, updated_at) VALUES (?, ?, ?, ?, ?)')
    .run(item, location, onHand, version, 't');
}

const outbox = (l: TempStore, seq: number) =>
  l.db.prepare('SELECT * FROM outbox WHERE local_seq = ?').get(seq) as Record<string, unknown> & { payload: string };
const journal = (l: TempStore, seq: number) => l.db.prepare('SELECT * FROM movement_log WHERE local_seq = ?').get(seq) as Record<string, unknown>;
const count = (l: TempStore, table: string) => (l.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('enqueue', () => {
  it('writes the outbox row, the payload in its fixed key order and the journal row', () => {
    const l = fresh();
    l.store.setMeta('device_name', 'Kasa 1');
    balance(l, 'i1', 'A', 4);
    // SQLite adds a table's sqlite_sequence row on its first insert, so on an untouched outbox
    // this update hits nothing and the insert below supplies the row. Either way the counter
    // stands at 40 and the next movement gets 41.
    l.db.exec("UPDATE sqlite_sequence SET seq = 40 WHERE name = 'outbox'");
    l.db.exec("INSERT INTO sqlite_sequence (name, seq) SELECT 'outbox', 40 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'outbox')");
    const seq = l.store.enqueue({
      item_id: 'i1',
      type: 'sale',
      delta: -2,
      reason: 'r',
      note: 'n',
      documentId: 'd1',
      external_ref: 'x',
      reversesSeq: 7,
    });
    expect(seq).toBe(41);
    const device = l.store.deviceId();
    const row = outbox(l, 41);
    const payload = JSON.parse(row.payload);
    expect(row).toMatchObject({
      idempotency_key: `${device}:41`,
      status: 'pending',
      attempts: 0,
      next_attempt_at: null,
      last_error_code: null,
      reverses_seq: 7,
    });
    // Object.keys gives the keys in the order they were written, and comparing arrays is sensitive
    // to order, so this fails when a field merely moves. The object match further down would not
    // notice that.
    expect(Object.keys(payload)).toEqual([
      'idempotency_key',
      'device_id',
      'location_id',
      'item_id',
      'type',
      'origin',
      'delta',
      'allow_negative',
      'occurred_at',
      'external_ref',
      'reason',
      'note',
      'document_id',
    ]);
    expect(payload).toMatchObject({
      idempotency_key: `${device}:41`,
      device_id: device,
      location_id: 'A',
      item_id: 'i1',
      type: 'sale',
      origin: 'desktop',
      delta: -2,
      allow_negative: true,
      occurred_at: row.created_at,
    });
    expect(row.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Parsing and writing the payload again has to give the same text, so the stored JSON is
    // compact and without stray spacing.
    expect(row.payload).toBe(JSON.stringify(payload));
    // The full row is compared, so a new journal column must be added here too. The balance of 4
    // and the delta of -2 give before_qty 4 and after_qty 2. The actor is the device name set
    // above, and server_version stays null while the movement is unsent.
    expect(journal(l, 41)).toEqual({
      id: 1,
      local_seq: 41,
      feed_key: null,
      item_id: 'i1',
      location_id: 'A',
      delta: -2,
      type: 'sale',
      origin: 'desktop',
      occurred_at: row.created_at,
      actor: 'Kasa 1',
      reason: 'r',
      note: 'n',
      document_id: 'd1',
      external_ref: 'x',
      reverses_seq: 7,
      server_version: null,
      before_qty: 4,
      after_qty: 2,
      status: 'pending',
      created_at: row.created_at,
      unit_cost_minor: null,
    });
  });

  it('returns the existing number for a known key and writes nothing', () => {
    const l = fresh();
    const first = l.store.enqueue({ item_id: 'i1', type: 'receipt', delta: 5, idempotencyKey: 'doc:D:i1' });
    // The repeat differs in item, type and delta on purpose: the key alone decides, and the first
    // request stands. Had the second been booked or merged, the counts or the visible 5 would
    // change.
    const again = l.store.enqueue({ item_id: 'i2', type: 'sale', delta: -9, idempotencyKey: 'doc:D:i1' });
    expect(again).toBe(first);
    expect(count(l, 'outbox')).toBe(1);
    expect(count(l, 'movement_log')).toBe(1);
    expect(JSON.parse(outbox(l, first).payload)).toMatchObject({ idempotency_key: 'doc:D:i1', item_id: 'i1', delta: 5 });
    expect(l.store.visible('i1', 'A')).toBe(5);
  });

  it('keeps numbers rising and keys unique without a caller key', () => {
    const l = fresh();
    const a = l.store.enqueue({ item_id: 'i1', type: 'sale', delta: -1 });
    const b = l.store.enqueue({ item_id: 'i1', type: 'sale', delta: -1 });
    expect(b).toBeGreaterThan(a);
    // The default key contains the row's own number, so no key with the tmp: prefix may be left
    // once enqueue has returned.
    expect(l.db.prepare("SELECT COUNT(*) AS n FROM outbox WHERE idempotency_key LIKE 'tmp:%'").get()).toEqual({ n: 0 });
  });

  // A cost survives only on a receipt with a positive delta, and only if it is finite and not
  // below 0. The fraction is cut, not rounded: 1250.7 becomes 1250. A cost of 0 is a real cost, so
  // a plain truthiness test in enqueue would break the second case.
  it.each([
    { title: 'a receipt keeps its cost cut to a whole number', req: { type: 'receipt', delta: 5, unitCostMinor: 1250.7 }, kept: 1250 },
    { title: 'a cost of 0 is kept', req: { type: 'receipt', delta: 5, unitCostMinor: 0 }, kept: 0 },
    { title: 'a negative cost is dropped', req: { type: 'receipt', delta: 5, unitCostMinor: -1 }, kept: null },
    { title: 'a null cost is dropped', req: { type: 'receipt', delta: 5, unitCostMinor: null }, kept: null },
    { title: 'an endless cost is dropped', req: { type: 'receipt', delta: 5, unitCostMinor: Infinity }, kept: null },
    { title: 'an outgoing receipt keeps no cost', req: { type: 'receipt', delta: -5, unitCostMinor: 1000 }, kept: null },
    { title: 'a receipt of 0 units keeps no cost', req: { type: 'receipt', delta: 0, unitCostMinor: 1000 }, kept: null },
    { title: 'a return keeps no cost', req: { type: 'return', delta: 5, unitCostMinor: 1000 }, kept: null },
  ] as const)('$title', ({ req, kept }) => {
    const l = fresh();
    const seq = l.store.enqueue({ item_id: 'i1', ...req } as MovementRequest);
    const payload = JSON.parse(outbox(l, seq).payload);
    if (kept === null) expect(payload).not.toHaveProperty('unit_cost_minor');
    else expect(payload.unit_cost_minor).toBe(kept);
    // A kept cost is the last key of the payload. These requests carry no texts, so without a cost
    // the payload ends at occurred_at.
    expect(Object.keys(payload).at(-1)).toBe(kept === null ? 'occurred_at' : 'unit_cost_minor');
    expect(journal(l, seq).unit_cost_minor).toBe(kept);
    // The store starts without balances, so a dropped cost must not create a row at all. A kept
    // one creates it, with average and last cost both equal to that first cost.
    const costRow = l.db.prepare("SELECT avg_cost_minor, last_cost_minor FROM balances WHERE item_id = 'i1'").get();
    expect(costRow).toEqual(kept === null ? undefined : { avg_cost_minor: kept, last_cost_minor: kept });
  });

  it('books a transfer at the source and mirrors it at the destination', () => {
    const l = fresh();
    balance(l, 'i1', 'A', 8);
    balance(l, 'i1', 'B', 10);
    // Three units leave A and arrive at B: A goes from 8 to 5 and B from 10 to 13. Only one outbox
    // row is written, and its payload names both locations.
    const seq = l.store.enqueue({
      item_id: 'i1',
      type: 'transfer',
      delta: -3,
      toLocationId: 'B',
      idempotencyKey: 'doc:T:i1',
      external_ref: 'doc:T',
      documentId: 'T',
      note: 'raf',
      reason: 'shelf',
    });
    expect(JSON.parse(outbox(l, seq).payload)).toMatchObject({ location_id: 'A', to_location_id: 'B', delta: -3 });
    expect(journal(l, seq)).toMatchObject({ location_id: 'A', delta: -3, before_qty: 8, after_qty: 5 });
    // The mirror has no local_seq, because the outbox number belongs to the source row. It is
    // identified by a feed key built from the movement's idempotency key, and its delta has the
    // opposite sign.
    expect(l.db.prepare('SELECT * FROM movement_log WHERE local_seq IS NULL').all()).toEqual([
      expect.objectContaining({
        feed_key: 'transfer:doc:T:i1:to',
        item_id: 'i1',
        location_id: 'B',
        delta: 3,
        type: 'transfer',
        origin: 'desktop',
        before_qty: 10,
        after_qty: 13,
        status: 'pending',
        reverses_seq: null,
        unit_cost_minor: null,
        note: 'raf',
        document_id: 'T',
        external_ref: 'doc:T',
        reason: 'shelf',
      }),
    ]);
    expect(l.store.visible('i1', 'B')).toBe(13);
    expect(l.store.visible('i1', 'A')).toBe(5);
  });

  // Empty or null fields of a request count as absent: no empty key, no booking
  // at location "", no mirror without a real destination, no null in the payload.
  it.each([
    { title: 'an empty key gives the device key', req: { type: 'sale', delta: -1, idempotencyKey: '' }, loc: 'A', rows: 1 },
    { title: 'an empty location books at the current one', req: { type: 'sale', delta: -1, locationId: '' }, loc: 'A', rows: 1 },
    { title: 'a transfer to "" has no mirror', req: { type: 'transfer', delta: -1, toLocationId: '' }, loc: 'A', rows: 1 },
    { title: 'a transfer without a destination has no mirror', req: { type: 'transfer', delta: -1, toLocationId: null }, loc: 'A', rows: 1 },
    { title: 'a sale naming a destination has no mirror', req: { type: 'sale', delta: -1, toLocationId: 'B' }, loc: 'A', rows: 1 },
    { title: 'a transfer to B has its mirror', req: { type: 'transfer', delta: -1, toLocationId: 'B' }, loc: 'A', rows: 2 },
  ] as const)('$title', ({ req, loc, rows }) => {
    const l = fresh();
    const seq = l.store.enqueue({ item_id: 'i1', ...req } as MovementRequest);
    const payload = JSON.parse(outbox(l, seq).payload);
    // None of the cases brings a usable key, so each must end with the device id and row number,
    // the same in the column and in the payload. Two journal rows mean source plus mirror, which
    // only a transfer with a non-empty destination gets.
    expect(payload.idempotency_key).toBe(`${l.store.deviceId()}:${seq}`);
    expect(outbox(l, seq).idempotency_key).toBe(payload.idempotency_key);
    expect(payload.location_id).toBe(loc);
    expect(count(l, 'movement_log')).toBe(rows);
  });

  it('leaves null texts out of the payload', () => {
    const l = fresh();
    const seq = l.store.enqueue({ item_id: 'i1', type: 'sale', delta: -1, external_ref: null, reason: null, note: null, documentId: null });
    // The payload is read back from its JSON text, where a null would still show up as a key. The
    // list therefore proves that the four null texts were left out rather than written as null.
    expect(Object.keys(JSON.parse(outbox(l, seq).payload))).toEqual([
      'idempotency_key',
      'device_id',
      'location_id',
      'item_id',
      'type',
      'origin',
      'delta',
      'allow_negative',
      'occurred_at',
    ]);
  });

  it('books at the given location without a current one, and refuses without either', () => {
    // Opened without a location, since fresh would set a current one. The refused calls must leave
    // the outbox empty, while a location in the request is enough by itself.
    ledger = openTempStore();
    const l = ledger;
    expect(() => l.store.enqueue({ item_id: 'i1', type: 'sale', delta: -1 })).toThrow(DeskError);
    expect(() => l.store.enqueue({ item_id: 'i1', type: 'sale', delta: -1 })).toThrow('no_location');
    expect(count(l, 'outbox')).toBe(0);
    const seq = l.store.enqueue({ item_id: 'i1', type: 'sale', delta: -1, locationId: 'Z' });
    expect(JSON.parse(outbox(l, seq).payload).location_id).toBe('Z');
  });

  // Quantities are whole units. NaN is tested beside a fraction because it passes a typeof check
  // for numbers and fails every comparison, so a simple range test could let it through.
  it.each([1.5, Number.NaN])('refuses a delta of %s', (delta) => {
    const l = fresh();
    expect(() => l.store.enqueue({ item_id: 'i1', type: 'sale', delta })).toThrow('validation');
    expect(count(l, 'outbox')).toBe(0);
  });

  it('rolls the whole movement back when a write fails', () => {
    const l = fresh();
    // RAISE(ABORT) undoes just the failing statement, so earlier writes of the same movement
    // vanish only if enqueue runs in a transaction that rolls back. This trigger stops the mirror
    // row alone, as that one has no local_seq.
    l.db.exec("CREATE TEMP TRIGGER no_mirror BEFORE INSERT ON movement_log WHEN NEW.local_seq IS NULL BEGIN SELECT RAISE(ABORT, 'stop'); END");
    expect(() => l.store.enqueue({ item_id: 'i1', type: 'transfer', delta: -1, toLocationId: 'B' })).toThrow(/stop/);
    l.db.exec('DROP TRIGGER no_mirror');
    // This trigger stops any journal row. The receipt carries a cost, so the final count of
    // balances also shows that no cost row outlives the failed movement.
    l.db.exec("CREATE TEMP TRIGGER no_journal BEFORE INSERT ON movement_log BEGIN SELECT RAISE(ABORT, 'stop'); END");
    expect(() => l.store.enqueue({ item_id: 'i1', type: 'receipt', delta: 2, unitCostMinor: 100 })).toThrow(/stop/);
    expect([count(l, 'outbox'), count(l, 'movement_log'), count(l, 'balances')]).toEqual([0, 0, 0]);
  });

  it("joins a caller's transaction and rolls back with it", () => {
    const l = fresh();
    expect(() =>
      l.store.tx(() => {
        // Both calls succeed by themselves; the error comes from the caller afterwards. If enqueue
        // committed on its own inside the outer transaction, these rows would remain and the
        // counts would not be 0.
        l.store.enqueue({ item_id: 'i1', type: 'receipt', delta: 1, idempotencyKey: 'doc:D:i1' });
        l.store.enqueue({ item_id: 'i2', type: 'receipt', delta: 1, idempotencyKey: 'doc:D:i2' });
        throw new Error('caller failed');
      }),
    ).toThrow('caller failed');
    expect([count(l, 'outbox'), count(l, 'movement_log')]).toEqual([0, 0]);
  });
});

describe('local cost', () => {
  it('starts the average on a new balance row and moves it on the next receipt', () => {
    const l = fresh();
    l.store.enqueue({ item_id: 'i1', type: 'receipt', delta: 5, unitCostMinor: 1000 });
    const row = () =>
      l.db.prepare("SELECT server_on_hand, server_version, avg_cost_minor, last_cost_minor FROM balances WHERE item_id = 'i1' AND location_id = 'A'").get();
    expect(row()).toEqual({ server_on_hand: 0, server_version: 0, avg_cost_minor: 1000, last_cost_minor: 1000 });
    expect(l.store.visible('i1', 'A')).toBe(5);
    // The 5 units at 1000 and 5 more at 2000 average to 15000 / 10 = 1500. The old stock has to be
    // the visible 5, not the server's on-hand, which is still 0 and would give 2000.
    l.store.enqueue({ item_id: 'i1', type: 'receipt', delta: 5, unitCostMinor: 2000 });
    expect(row()).toEqual({ server_on_hand: 0, server_version: 0, avg_cost_minor: 1500, last_cost_minor: 2000 });
  });

  it('leaves on-hand and version of an existing row alone', () => {
    const l = fresh();
    balance(l, 'i1', 'A', 3, 9);
    l.db.exec("UPDATE balances SET avg_cost_minor = 1000 WHERE item_id = 'i1'");
    // Three units in stock at 1000 and one received at 1500 make 4500 / 4 = 1125. The call must
    // touch the two cost columns only, as on-hand 3 and version 9 come from the server.
    l.store.applyLocalCost('i1', 'A', 3, 1500, 1);
    expect(l.db.prepare("SELECT server_on_hand, server_version, avg_cost_minor, last_cost_minor FROM balances WHERE item_id = 'i1'").get()).toEqual({
      server_on_hand: 3,
      server_version: 9,
      avg_cost_minor: 1125,
      last_cost_minor: 1500,
    });
  });
});

describe('visible', () => {
  /** Server stock, unsent rows of every status and transfers both ways, over three items and locations. */
  function mixed(): TempStore {
    const l = fresh();
    balance(l, 'i1', 'A', 10);
    balance(l, 'i1', 'B', 2);
    balance(l, 'i3', 'B', 7);
    // The rows go in directly instead of through enqueue, so that settled statuses, deltas written
    // as text and a sale naming a destination can be set up at will.
    const put = l.db.prepare("INSERT INTO outbox (idempotency_key, payload, status, created_at) VALUES (?, ?, ?, 't')");
    const rows: [string, Record<string, unknown>][] = [
      ['pending', { item_id: 'i1', location_id: 'A', type: 'sale', delta: -1 }],
      ['waiting', { item_id: 'i1', location_id: 'A', type: 'sale', delta: -2 }],
      ['rejected', { item_id: 'i1', location_id: 'A', type: 'sale', delta: -100 }],
      ['done', { item_id: 'i1', location_id: 'A', type: 'sale', delta: -100 }],
      ['dismissed', { item_id: 'i1', location_id: 'A', type: 'sale', delta: -100 }],
      ['pending', { item_id: 'i1', location_id: 'A', type: 'transfer', delta: -4, to_location_id: 'B' }],
      ['pending', { item_id: 'i2', location_id: 'C', type: 'transfer', delta: -5, to_location_id: 'A' }],
      ['done', { item_id: 'i2', location_id: 'C', type: 'transfer', delta: -50, to_location_id: 'A' }],
      ['pending', { item_id: 'i2', location_id: 'A', type: 'receipt', delta: '3' }],
      ['pending', { item_id: 'i2', location_id: 'A', type: 'receipt', delta: 'abc' }],
      ['pending', { item_id: 'i3', location_id: 'B', type: 'adjustment', delta: -1 }],
      ['pending', { item_id: 'i3', location_id: 'B', type: 'sale', to_location_id: 'A', delta: -9 }],
    ];
    // Every outbox movement has its journal row under the same number.
    const journal = l.db.prepare(
      "INSERT INTO movement_log (local_seq, item_id, location_id, delta, type, origin, occurred_at, status, created_at) VALUES (?, ?, ?, ?, ?, 'desktop', 't', ?, 't')",
    );
    rows.forEach(([status, payload], n) => {
      const seq = put.run(`k${n}`, JSON.stringify(payload), status).lastInsertRowid;
      // Text deltas are journalled as 0 and transfers get no mirror here. The journal thus
      // disagrees with the payloads, and the expected figures come out only when stock is counted
      // from the outbox.
      const delta = typeof payload.delta === 'number' ? payload.delta : 0;
      journal.run(seq, payload.item_id, payload.location_id, delta, payload.type, status);
    });
    return l;
  }

  // For i1 at A: 10 - 1 - 2 - 4 = 3, as pending and waiting rows count and rejected, done and
  // dismissed ones don't. For i2 at A: 5 arriving from C plus the text '3' make 8, and 'abc' adds
  // 0. For i3 at B: 7 - 1 - 9 = -3, so stock may fall below zero. The sale naming A as its
  // destination brings A nothing.
  const expected: Record<string, Record<string, number>> = {
    A: { i1: 3, i2: 8, i3: 0, nothing: 0 },
    B: { i1: 6, i2: 0, i3: -3, nothing: 0 },
    C: { i1: 0, i2: -5, i3: 0, nothing: 0 },
  };

  it.each(Object.keys(expected))('counts only unsent rows and incoming transfers at %s', (loc) => {
    const l = mixed();
    for (const [item, qty] of Object.entries(expected[loc])) expect({ item, qty: l.store.visible(item, loc) }).toEqual({ item, qty });
  });

  it.each(Object.keys(expected))('gives the same figures in one batch at %s', (loc) => {
    const l = mixed();
    const ids = Object.keys(expected[loc]);
    // The batch repeats i1, which must not double its figure, and has to answer 0 for an id nobody
    // knows. The lookup over all items may instead leave out ids without stock, hence the fallback
    // to 0 below.
    expect(Object.fromEntries(l.store.visibleMany([...ids, 'i1'], loc))).toEqual(expected[loc]);
    const all = l.store.visibleAll(loc);
    for (const id of ids) expect({ id, qty: all.get(id) ?? 0 }).toEqual({ id, qty: expected[loc][id] });
    expect(all.has('nothing')).toBe(false);
  });

  it('answers an empty batch without a query', () => {
    const l = fresh();
    expect(l.store.visibleMany([], 'A').size).toBe(0);
  });
});

describe('findBarcode', () => {
  // The catalogue pull stores the codes the server sends as they are, an empty one too.
  function coded(): TempStore {
    const l = fresh();
    // The fourth column is a simplified form of the code, without separators and in lower case.
    // Two rows have an empty one: LEGACY can be found by its value alone, and the empty code of i1
    // is there to tempt a blank search.
    l.db.exec(`
      INSERT INTO item_barcodes (barcode, item_id, kind, code_key) VALUES
        ('869-123-456', 'i1', 'barcode', '869123456'),
        ('0012345678905', 'i2', 'barcode', '0012345678905'),
        ('OEM-77', 'i3', 'oem', 'oem77'),
        ('LEGACY', 'i2', 'barcode', ''),
        ('', 'i1', 'barcode', '');
    `);
    return l;
  }

  // A candidate may match by value or by key, and the candidates are tried in the order given. Two
  // cases hold the same two known codes in opposite order and expect different items, so a single
  // query over the whole list without that order would fail. Blank candidates must be skipped, or
  // they would match the empty code of i1.
  it.each([
    { title: 'the exact value', candidates: ['0012345678905'], id: 'i2' },
    { title: 'the code key of a code stored with hyphens', candidates: ['869123456'], id: 'i1' },
    { title: 'a differently written code by key', candidates: ['oem 77'], id: 'i3' },
    { title: 'the first candidate that finds something', candidates: ['none', '869123456', '0012345678905'], id: 'i1' },
    { title: 'the earlier candidate even when a later one finds another item', candidates: ['0012345678905', '869123456'], id: 'i2' },
    { title: 'a legacy code without key by its value', candidates: ['LEGACY'], id: 'i2' },
    { title: 'nothing for a blank candidate despite empty legacy keys and an empty stored code', candidates: ['', ' '], id: null },
    { title: 'nothing for unknown codes', candidates: ['x', 'y'], id: null },
  ])('finds $title', ({ candidates, id }) => {
    const l = coded();
    expect(l.store.findBarcode(candidates)?.id ?? null).toBe(id);
  });

  it('finds archived items with their archive time', () => {
    const l = coded();
    // Archived items are returned and not filtered out; the archive time lets the caller tell them
    // apart.
    expect(l.store.findBarcode(['OEM-77'])).toEqual({ id: 'i3', name: 'Eski', sku: 'S3', archivedAt: '2026-01-01T00:00:00.000Z' });
  });
});

describe('movementRow', () => {
  const base = Date.parse('2026-03-01T10:00:00.000Z');
  // Reads through the store's own joined query, so the item name, actor and undone mark are the
  // ones real callers get and not values made up by the test.
  function rowOf(l: TempStore, seq: number): OutboxJoinedRow {
    return l.store.outboxRows('WHERE o.local_seq = ?', [seq])[0];
  }

  it('builds the view of an own movement', () => {
    const l = fresh();
    l.store.setMeta('email', 'ali@example.com');
    const seq = l.store.enqueue({ item_id: 'i1', type: 'return', delta: 1, reason: 'size' });
    const r = rowOf(l, seq);
    // One second after creation keeps the row well inside the undo window however slowly the test
    // runs.
    const now = Date.parse(r.created_at) + 1000;
    expect(l.store.movementRow(r, l.store.deviceId(), now)).toEqual({
      localSeq: seq,
      itemId: 'i1',
      name: 'Tişört',
      delta: 1,
      type: 'return',
      status: 'pending',
      createdAt: r.created_at,
      error: null,
      reversal: false,
      undone: false,
      undoable: true,
      reason: 'size',
      note: null,
      documentId: null,
      actor: 'ali@example.com',
    });
  });

  it('marks reversed movements and reversals', () => {
    const l = fresh();
    const seq = l.store.enqueue({ item_id: 'i1', type: 'sale', delta: -1 });
    // The reversal is an ordinary movement with the opposite delta, tied to the first by
    // reversesSeq and by its undo: reference. Once it exists, the original counts as undone and
    // can't be undone again, and the reversal itself can't be undone either.
    const undo = l.store.enqueue({ item_id: 'i1', type: 'sale', delta: 1, external_ref: `undo:${seq}`, reversesSeq: seq });
    const device = l.store.deviceId();
    const original = l.store.movementRow(rowOf(l, seq), device);
    const reversal = l.store.movementRow(rowOf(l, undo), device);
    expect([original.undone, original.undoable]).toEqual([true, false]);
    expect([reversal.reversal, reversal.undone, reversal.undoable]).toEqual([true, false, false]);
  });

  // Builds a joined row by hand for cases that enqueue would not produce. The overrides are spread
  // last, so a raw payload text replaces the one made from payloadObj, which is how broken JSON
  // gets in.
  const row = (over: Partial<OutboxJoinedRow & { payloadObj: Record<string, unknown> }>): OutboxJoinedRow => ({
    local_seq: 5,
    payload: JSON.stringify(over.payloadObj ?? { item_id: 'gone', type: 'sale', delta: -2, device_id: 'D' }),
    status: 'pending',
    created_at: new Date(base).toISOString(),
    last_error_code: null,
    reverses_seq: null,
    item_name: null,
    actor: null,
    undone: 0,
    ...over,
  });

  // The undo window is 600000 ms, ten minutes, with its end included: at exactly that age undo is
  // offered, one millisecond later it isn't. The default row belongs to device D, the one asking.
  // A done row can still be undone, while rejected and dismissed ones can't. An unreadable time
  // has no usable age, so it must come out as not undoable.
  it.each([
    { title: 'a fresh own sale', over: {}, now: base + 600_000, undoable: true },
    { title: 'a row older than the undo window', over: {}, now: base + 600_001, undoable: false },
    { title: 'a count movement', over: { payloadObj: { item_id: 'x', type: 'count', delta: 1, device_id: 'D' } }, now: base, undoable: false },
    { title: "another device's movement", over: { payloadObj: { item_id: 'x', type: 'sale', delta: 1, device_id: 'E' } }, now: base, undoable: false },
    { title: 'a rejected row', over: { status: 'rejected' }, now: base, undoable: false },
    { title: 'a dismissed row', over: { status: 'dismissed' }, now: base, undoable: false },
    { title: 'a done row', over: { status: 'done' }, now: base, undoable: true },
    { title: 'an unreadable time', over: { created_at: 'dün' }, now: base, undoable: false },
  ])('undoable is $undoable for $title', ({ over, now, undoable }) => {
    const l = fresh();
    expect(l.store.movementRow(row(over), 'D', now).undoable).toBe(undoable);
  });

  it('falls back to the item id and empty texts', () => {
    const l = fresh();
    // The item is not in the catalogue, so item_name is null and the id stands in as the name. A
    // null actor turns into empty text, whereas a missing reason stays null.
    const view = l.store.movementRow(row({ last_error_code: 'out_of_stock', status: 'rejected' }), 'D', base);
    expect(view).toMatchObject({ itemId: 'gone', name: 'gone', delta: -2, error: 'out_of_stock', actor: '', reason: null });
    expect(l.store.movementRow(row({ payload: 'not json' }), 'D', base)).toMatchObject({ itemId: '', delta: 0, undoable: false });
  });

  // Null and a list are valid JSON but not usable objects, so parsing succeeds and the fields
  // still have to fall back to empty text and 0. A delta of "-3" is read as a number, while one
  // that is no number gives 0. Only a reference starting with undo: marks a reversal; doc:T does
  // not.
  it.each([
    ['a payload that is null', 'null', { itemId: '', type: '', delta: 0, reversal: false }],
    ['a payload that is a list', '[1]', { itemId: '', type: '', delta: 0, reversal: false }],
    ['a delta written as text', '{"item_id":"x","type":"sale","delta":"-3"}', { itemId: 'x', type: 'sale', delta: -3, reversal: false }],
    ['a delta that is no number', '{"item_id":"x","delta":"çok"}', { itemId: 'x', type: '', delta: 0, reversal: false }],
    ['a reference that is not an undo', '{"item_id":"x","type":"sale","delta":-1,"external_ref":"doc:T"}', { itemId: 'x', delta: -1, reversal: false }],
    ['an undo reference', '{"item_id":"x","type":"sale","delta":1,"external_ref":"undo:4"}', { itemId: 'x', delta: 1, reversal: true }],
  ])('%s still shows as a row', (_, payload, view) => {
    const l = fresh();
    expect(l.store.movementRow(row({ payload }), 'D', base)).toMatchObject(view);
  });
});

describe('enqueueJob', () => {
  it('queues a pending job with its payload', () => {
    const l = fresh();
    l.store.enqueueJob('add_barcode', { item_id: 'i1', barcode: '123', kind: 'oem' });
    // The payload is compared as text, so the job keeps the caller's fields in the caller's order.
    expect(l.db.prepare('SELECT kind, payload, status, last_error FROM jobs').all()).toEqual([
      { kind: 'add_barcode', payload: '{"item_id":"i1","barcode":"123","kind":"oem"}', status: 'pending', last_error: null },
    ]);
  });
});
