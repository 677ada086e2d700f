/*
 * Drives the outbound queues of a store opened fresh for each test: which outbox rows and
 * catalogue jobs are handed out, and what is written once the server answers, delays or refuses.
 * Most tests queue work through the store, bend the stored rows with direct SQL to reach a state
 * such as a due time or an old error code, call one store method, then read the tables back. An
 * outbox row and its journal row share a local sequence number, so the helpers look both up by it
 * and the tests check that their statuses move together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { seedItem } from '../../../../test/helpers/catalog';

let t: TempStore;
/**
 * Seeded as already on the server, so its movements and jobs may go out; `local` is still pending
 * and holds back everything except its own `create_item` job.
 */
let known: string;
let local: string;
beforeEach(() => {
  t = openTempStore({ location: { id: 'A' } });
  known = seedItem(t.store, { name: 'Kupa', sku: 'K1', known: true });
  local = seedItem(t.store, { name: 'Yeni', sku: 'Y1' });
  // Restarts the id counter of the jobs table, so the first job a test queues gets id 1. The job
  // tests below compare and finish jobs by literal ids.
  t.db.exec(`DELETE FROM sqlite_sequence WHERE name = 'jobs'`);
});
afterEach(() => t.close());

/**
 * Returns the local sequence number of the new outbox row. `extra` is spread last, so it can add a
 * `documentId` or override a default.
 */
const sale = (item = known, extra: Record<string, unknown> = {}) => t.store.enqueue({ item_id: item, type: 'sale', delta: -1, ...extra });
const row = (seq: number) =>
  t.db.prepare('SELECT status, attempts, next_attempt_at, last_error_code FROM outbox WHERE local_seq = ?').get(seq) as {
    status: string;
    attempts: number;
    next_attempt_at: number | null;
    last_error_code: string | null;
  };
const journalStatus = (seq: number) => (t.db.prepare('SELECT status FROM movement_log WHERE local_seq = ?').get(seq) as { status: string }).status;
/**
 * Undefined when the item has no balance row at that location, which differs from a row holding 0.
 */
const balance = (item: string, loc = 'A') =>
  t.db
    .prepare(
      'SELECT server_on_hand AS onHand, server_version AS version, avg_cost_minor AS avg, last_cost_minor AS last FROM balances WHERE item_id = ? AND location_id = ?',
    )
    .get(item, loc);
const putBalance = (item: string, onHand: number, version: number, avg: number | null = null, last: number | null = null) =>
  t.db
    .prepare(
      `INSERT INTO balances (item_id, location_id, server_on_hand, server_version, updated_at, avg_cost_minor, last_cost_minor)
       VALUES (?, 'A', ?, ?, 't', ?, ?)`,
    )
    .run(item, onHand, version, avg, last);

describe('dueMovements', () => {
  it('takes due rows by local sequence number, at most 20, the stored time itself included', () => {
    // A new sale has no next attempt time, which counts as due. Of the 23 rows, the first is due
    // exactly at 5000, the second one millisecond too late and the third already done.
    const seqs = Array.from({ length: 23 }, () => sale());
    t.db.prepare('UPDATE outbox SET status = ?, next_attempt_at = ? WHERE local_seq = ?').run('waiting', 5000, seqs[0]);
    t.db.prepare('UPDATE outbox SET status = ?, next_attempt_at = ? WHERE local_seq = ?').run('waiting', 5001, seqs[1]);
    t.db.prepare(`UPDATE outbox SET status = 'done' WHERE local_seq = ?`).run(seqs[2]);
    const due = t.store.dueMovements(5000);
    // The first row takes one of the 20 places and indexes 3 to 21 take the other 19, so the last
    // sale, index 22, falls to the limit.
    expect(due.map((d) => d.seq)).toEqual([seqs[0], ...seqs.slice(3, 22)]);
    expect(due[0]).toMatchObject({ attempts: 0, pendingItem: false, payload: { item_id: known, delta: -1 } });
  });

  it('is not blocked by rows of an item that is not created yet, nor by a document holding one', () => {
    // With 25 unsendable rows ahead, more than the limit of 20, a query that applied the limit
    // before leaving them out would return nothing and the later sales would never be reached.
    for (let i = 0; i < 25; i++) sale(local);
    // This row could go out on its own account; it is held only because the next one, in the same
    // document, belongs to an item still to be created.
    const held = sale(known, { documentId: 'doc-held' });
    sale(local, { documentId: 'doc-held' });
    const free = sale(known, { documentId: 'doc-free' });
    const later = sale();
    expect(t.store.dueMovements(Date.now()).map((d) => d.seq)).toEqual([free, later]);
    // The document's own group still lists every row, with the pending flag the push checks.
    const group = t.store.pendingDocumentMovements('doc-held');
    expect(group.map((d) => [d.seq, d.pendingItem])).toEqual([
      [held, false],
      [held + 1, true],
    ]);
  });

  it('pendingDocumentMovements ignores the due time and the limit', () => {
    const seqs = Array.from({ length: 25 }, () => sale(known, { documentId: 'd1' }));
    // Puts every row far in the future, so the due query finds none while the document query still
    // returns all 25, five above the other's limit.
    t.db.exec(`UPDATE outbox SET status = 'waiting', next_attempt_at = 9999999999999`);
    expect(t.store.pendingDocumentMovements('d1').map((d) => d.seq)).toEqual(seqs);
    expect(t.store.dueMovements(Date.now())).toEqual([]);
  });

  it('fails on a payload that is not JSON', () => {
    const seq = sale();
    // SQLite's `json_extract` already raises on malformed text, so one broken row fails the whole
    // read instead of being skipped.
    t.db.prepare(`UPDATE outbox SET payload = '{oops' WHERE local_seq = ?`).run(seq);
    expect(() => t.store.dueMovements(Date.now())).toThrow();
  });
});

describe('dueJobs', () => {
  it('gives the 20 oldest runnable jobs; jobs waiting for their item to be created are left out first', () => {
    // Ids run in queue order: 1 creates the item, 2 to 6 are its held updates, 7 to 30 add
    // barcodes and 31 names an item that does not exist. The 20 handed out are therefore 1 and 7
    // to 25.
    t.store.enqueueJob('create_item', { item_id: local });
    for (let i = 0; i < 5; i++) t.store.enqueueJob('update_item', { item_id: local });
    for (let i = 0; i < 24; i++) t.store.enqueueJob('add_barcode', { item_id: known, barcode: `B${i}` });
    t.store.enqueueJob('remove_barcode', { item_id: 'gone', barcode: 'X' });
    const due = t.store.dueJobs();
    expect(due).toHaveLength(20);
    expect(due[0]).toEqual({ id: 1, kind: 'create_item', itemId: local, codeKind: 'barcode', pending: true });
    expect(due[1]).toEqual({ id: 7, kind: 'add_barcode', itemId: known, barcode: 'B0', codeKind: 'barcode', pending: false });
    expect(due.every((j) => j.kind !== 'update_item')).toBe(true);
  });

  it('reads the code kind and marks a vanished item as not pending', () => {
    // The join finds no item, so its pending flag is null and the job stays runnable. The `kind`
    // in the payload is the code's kind, apart from the job's own kind.
    t.store.enqueueJob('add_barcode', { item_id: 'gone', barcode: 'X', kind: 'oem' });
    expect(t.store.dueJobs()).toEqual([{ id: 1, kind: 'add_barcode', itemId: 'gone', barcode: 'X', codeKind: 'oem', pending: false }]);
  });

  it('finishJob: done without a code, rejected with one', () => {
    t.store.enqueueJob('update_item', { item_id: known });
    t.store.enqueueJob('update_item', { item_id: known });
    t.store.finishJob(1);
    t.store.finishJob(2, 'validation');
    expect(t.db.prepare('SELECT status, last_error FROM jobs ORDER BY id').all()).toEqual([
      { status: 'done', last_error: null },
      { status: 'rejected', last_error: 'validation' },
    ]);
    expect(t.store.dueJobs()).toEqual([]);
  });
});

describe('ackMovement', () => {
  it.each([
    { name: 'older server version keeps the local pair', local: [4, 9], ack: [7, 7], want: [4, 9] },
    { name: 'same version takes the server on-hand', local: [4, 9], ack: [6, 9], want: [6, 9] },
    { name: 'newer version takes the server pair', local: [4, 9], ack: [3, 10], want: [3, 10] },
    { name: 'no row takes the server pair', local: null, ack: [2, 1], want: [2, 1] },
  ])('$name, writes the costs and settles the row', ({ local: l, ack, want }) => {
    // Pairs are on-hand, then version. Both costs start at 100, so a cost the acknowledgement
    // failed to write would show.
    if (l) putBalance(known, l[0], l[1], 100, 100);
    const seq = sale();
    t.db.prepare(`UPDATE outbox SET status = 'waiting', attempts = 2, next_attempt_at = 5, last_error_code = 'x' WHERE local_seq = ?`).run(seq);
    // A null `lastCostMinor` is still a named cost and clears the stored 100. In the first case
    // the balance is at version 9 and the answer at 7; the journal holds no versions 8 and 9 to
    // carry the costs through, so the named costs are written as they came.
    t.store.ackMovement(seq, ack[0], ack[1], { avgCostMinor: 250, lastCostMinor: null });
    expect(balance(known)).toEqual({ onHand: want[0], version: want[1], avg: 250, last: null });
    // Settling clears only the next attempt time; the attempt count and the last error code stay
    // on the row.
    expect(row(seq)).toEqual({ status: 'done', attempts: 2, next_attempt_at: null, last_error_code: 'x' });
    expect(journalStatus(seq)).toBe('done');
  });

  it('keeps each cost the acknowledgement does not name', () => {
    putBalance(known, 4, 1, 300, 350);
    const seq = sale();
    t.store.ackMovement(seq, 3, 2);
    expect(balance(known)).toEqual({ onHand: 3, version: 2, avg: 300, last: 350 });
    // Only the last cost is named here, so the average stays at 300 while the last cost goes from
    // 350 to 10.
    t.store.ackMovement(seq, 3, 2, { lastCostMinor: 10 });
    expect(balance(known)).toEqual({ onHand: 3, version: 2, avg: 300, last: 10 });
  });

  it('settles the destination mirror row of a transfer; an unknown row changes nothing', () => {
    const seq = t.store.enqueue({ item_id: known, type: 'transfer', delta: -3, toLocationId: 'B' });
    // No outbox row has this number, so the call returns before it writes a balance.
    t.store.ackMovement(seq + 100, 1, 1);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM balances').get()).toEqual({ n: 0 });
    t.store.ackMovement(seq, 7, 1);
    expect(t.db.prepare('SELECT location_id, status FROM movement_log ORDER BY id').all()).toEqual([
      { location_id: 'A', status: 'done' },
      { location_id: 'B', status: 'done' },
    ]);
    expect(t.store.visible(known, 'B')).toBe(0);
  });
});

describe('delayMovement', () => {
  it.each([
    { status: 'waiting' as const, code: '', next: 12345 },
    { status: 'rejected' as const, code: '409', next: null },
  ])('$status stores attempts, code and next time $next', ({ status, code, next }) => {
    const seq = sale();
    // The same time is passed in both cases, but a rejected row stores null because it will not be
    // tried again.
    t.store.delayMovement(seq, 3, 12345, code, status);
    expect(row(seq)).toEqual({ status, attempts: 3, next_attempt_at: next, last_error_code: code });
    expect(journalStatus(seq)).toBe(status);
  });

  it('changes neither row when the journal update fails', () => {
    const seq = sale();
    // The outbox row is updated before the journal, so the abort comes halfway through; only the
    // shared transaction brings the outbox row back to `pending`.
    t.db.exec(`CREATE TEMP TRIGGER stop BEFORE UPDATE ON movement_log BEGIN SELECT RAISE(ABORT, 'disk'); END`);
    expect(() => t.store.delayMovement(seq, 1, 1, 'x', 'rejected')).toThrow('disk');
    expect(row(seq).status).toBe('pending');
  });
});

describe('document header and transfer targets', () => {
  it('stamps a bare business day at 09:00 Istanbul time and keeps other texts', () => {
    t.db.exec(`INSERT INTO documents (id, type, status, supplier, doc_no, note, occurred_on, created_at)
               VALUES ('d1', 'receipt', 'done', 'Acme', 'F-1', NULL, '2026-03-04', '2026-03-04T10:00:00.000Z'),
                      ('d2', 'exchange', 'done', NULL, NULL, 'n', '', '2026-03-04T10:00:00.000Z')`);
    expect(t.store.documentPush('d1')).toEqual({
      id: 'd1',
      type: 'receipt',
      supplier: 'Acme',
      doc_no: 'F-1',
      note: null,
      occurred_at: '2026-03-04T09:00:00+03:00',
    });
    // The empty business day falls back to the creation time, which is already a full timestamp
    // and passes through unchanged.
    expect(t.store.documentPush('d2')?.occurred_at).toBe('2026-03-04T10:00:00.000Z');
    expect(t.store.documentPush('nope')).toBeNull();
  });

  it('lists each transfer destination once, in the order met', () => {
    expect(
      t.store.transferTargets([
        { type: 'transfer', to_location_id: 'B' },
        { type: 'receipt', to_location_id: 'C' },
        { type: 'transfer', to_location_id: '' },
        { type: 'transfer', to_location_id: 'D' },
        { type: 'transfer', to_location_id: 'B' },
      ]),
    ).toEqual(['B', 'D']);
  });
});
