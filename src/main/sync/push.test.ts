/*
 * Drives the push side of sync against a rig that joins a ledger store, the sync engine, a
 * settable clock and a server that can be told to fail. A typical test writes to the store, which
 * queues jobs or outbox rows, runs the engine, then compares the requests the server logged with
 * the statuses left in the ledger. Catalogue jobs come before movements, because a movement needs
 * the server's id of its item. The rows of a document go after its header and share one outcome. A
 * fault has to be scripted before the engine call that is to meet it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { commitUnsynced } from '../db/unsynced-commits';
import { breakWalSync } from '../../../test/helpers/wal-sync';
import { openSyncRig, outboxRow, outboxStatuses, sell, type SyncRig } from '../../../test/sync/rig';
import { documentBatchOutcome, type RowResult } from './index';

/**
 * Route keys in the form the rig's server logs and scripts them; the same key serves to count
 * requests, read their bodies and set a fault.
 */
const PUSH = 'POST /api/v1/movements';
const DOCS = 'POST /api/v1/documents';
const ITEMS = 'POST /api/v1/items';

/**
 * Held outside the tests so that afterEach can close it even when an expectation throws. Clearing
 * it keeps `rig ??=` further down from taking up a closed rig.
 */
let rig: SyncRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/**
 * Ordered by id, so the expected lists below also fix the order in which the jobs were queued.
 */
function jobRows(r: SyncRig) {
  return r.store.database().prepare('SELECT kind, status, last_error FROM jobs ORDER BY id').all() as Array<{
    kind: string;
    status: string;
    last_error: string | null;
  }>;
}

/** A finished receipt of one unit of each given item at the current location; gives its id and row numbers. */
function receipt(r: SyncRig, itemIds: string[]) {
  const doc = r.store.saveReceiptDraft({ supplier: 'Tedarikçi', docNo: 'A-1' });
  // One unit at a cost of 250. The document stays a draft until finishReceipt, so the row numbers
  // can be read only after that call.
  for (const id of itemIds) r.store.setDocumentLine(doc.id, id, 1, 250);
  r.store.finishReceipt(doc.id);
  const seqs = r.store.pendingDocumentMovements(doc.id).map((m) => m.seq);
  return { id: doc.id, seqs };
}

describe('documentBatchOutcome', () => {
  // A refusal outweighs a retry: with ['retry', 'rejected'] waiting could not save the group, so
  // it is rejected at once. An empty list has nothing against it and is acknowledged.
  it.each<[RowResult[], string]>([
    [['done', 'done'], 'ack'],
    [[], 'ack'],
    [['done', 'rejected'], 'reject'],
    [['retry', 'rejected'], 'reject'],
    [['done', 'retry'], 'wait'],
  ])('%j gives %s', (results, outcome) => {
    expect(documentBatchOutcome(results)).toBe(outcome);
  });
});

describe('catalogue jobs', () => {
  it('creates a local item on the server, adopts its id, then pushes its movement under that id', async () => {
    rig = await openSyncRig();
    const local = rig.store.saveItem({ name: 'Yeni Kupa', barcode: '2000000000015', storePrice: '49.90' }).id;
    // Sold before the item exists on the server, so the queued movement still carries the local id
    // when flush begins.
    sell(rig.store, '2000000000015');
    await rig.engine.flush();

    const [sent] = rig.server.requests(ITEMS);
    // The price travels as the text that was saved, and the idempotency key is built from the
    // local id, the only id known before the server answers.
    expect(sent.body).toMatchObject({
      name: 'Yeni Kupa',
      barcodes: ['2000000000015'],
      codes: [{ value: '2000000000015', kind: 'barcode' }],
      idempotency_key: `item:${local}`,
      store_price: '49.90',
      category: null,
    });
    // Taken from the movement the server recorded, so the checks below cover both the adopted id
    // and the id the movement was sent under.
    const serverId = rig.server.state.movements()[0].item_id;
    expect(serverId).not.toBe(local);
    // The row moves to the server's id instead of being copied; a row left under the local id
    // would list the item twice.
    expect(rig.store.item(local)).toBeNull();
    expect(rig.store.item(serverId)).toMatchObject({ pending: 0, name: 'Yeni Kupa' });
    expect(jobRows(rig)).toEqual([{ kind: 'create_item', status: 'done', last_error: null }]);
    expect(outboxStatuses(rig.store)).toEqual({ done: 1 });
  });

  it('finishes the creation of an archived item without a request', async () => {
    rig = await openSyncRig();
    const id = rig.store.saveItem({ name: 'Eski' }).id;
    // Set straight in the database, after saveItem has queued the creation, so the job meets an
    // item archived while it waited.
    rig.store.database().prepare(`UPDATE items SET archived_at = '2026-01-01T00:00:00.000Z' WHERE id = ?`).run(id);
    await rig.engine.jobs();
    expect(rig.count(ITEMS)).toBe(0);
    expect(jobRows(rig)).toEqual([{ kind: 'create_item', status: 'done', last_error: null }]);
    // A finished job does not mean the server has the item: it stays pending, since no server id
    // was ever given.
    expect(rig.store.item(id)?.pending).toBe(1);
  });

  it("a taken barcode notes a conflict for each of the item's barcodes and rejects the job", async () => {
    rig = await openSyncRig();
    // The added digit keeps the code different from the one the first item holds in this ledger;
    // the refusal comes from the script alone.
    const id = rig.store.saveItem({ name: 'Çakışan', barcode: rig.items[0].barcode + '9' }).id;
    rig.server.script(ITEMS, { status: 409, code: 'barcode_taken' });
    await rig.engine.jobs();
    expect(jobRows(rig)).toEqual([{ kind: 'create_item', status: 'rejected', last_error: 'barcode_taken' }]);
    expect(rig.store.barcodeConflicts().map((c) => c.barcode)).toEqual([rig.items[0].barcode + '9']);
    expect(rig.store.item(id)?.pending).toBe(1);
  });

  // A dropped connection has no answer to take a code from and is recorded as "network". The 401
  // is scripted for two answers, so a second attempt at the same request would meet it as well.
  it.each([
    { fault: { drop: true }, code: 'network' },
    { fault: { status: 503, code: 'server_error' }, code: 'server_error' },
    { fault: { status: 401, code: 'unauthenticated', times: 2 }, code: 'unauthenticated' },
  ])('a blocking failure ($code) ends the push and leaves the job queued', async ({ fault, code }) => {
    rig = await openSyncRig();
    rig.store.saveItem({ name: 'Bekleyen' });
    // This item is already on the server, so its sale could be sent by itself. That no movement is
    // counted below shows the failed job ended the whole push.
    sell(rig.store, rig.items[0].barcode);
    rig.server.script(ITEMS, fault);
    await rig.engine.flush();
    expect(rig.store.meta('last_error')).toBe(code);
    // The failure is kept in the store's `last_error` and not on the job, which stays as it was
    // queued and can be tried again.
    expect(jobRows(rig)).toEqual([{ kind: 'create_item', status: 'pending', last_error: null }]);
    expect(rig.count(PUSH)).toBe(0);
  });

  it('any other refusal rejects the job and the next one follows', async () => {
    rig = await openSyncRig();
    rig.store.saveItem({ name: 'Birinci' });
    rig.store.saveItem({ name: 'İkinci' });
    // Without `times` the fault answers one request: the first item is refused and the second is
    // created.
    rig.server.script(ITEMS, { status: 422, code: 'validation_failed' });
    await rig.engine.jobs();
    expect(jobRows(rig).map((j) => [j.status, j.last_error])).toEqual([
      ['rejected', 'validation_failed'],
      ['done', null],
    ]);
    // Only a taken barcode notes conflicts.
    expect(rig.store.barcodeConflicts()).toEqual([]);
  });

  it('sends an added code with its kind and a removed one, and the server holds the result', async () => {
    rig = await openSyncRig();
    const { id, barcode } = rig.items[0];
    rig.store.addBarcode(id, '2000000000039');
    rig.store.removeBarcode(id, barcode);
    await rig.engine.jobs();
    // Requests are looked up by route pattern, so the actual path is compared too; only it shows
    // which item was addressed.
    expect(rig.server.requests('POST /api/v1/items/:id/barcodes').map((e) => [e.path, e.body])).toEqual([
      [`/api/v1/items/${id}/barcodes`, { barcode: '2000000000039', kind: 'barcode' }],
    ]);
    expect(rig.server.requests('DELETE /api/v1/items/:id/barcodes/:barcode').map((e) => e.path)).toEqual([`/api/v1/items/${id}/barcodes/${barcode}`]);
    // The server began with the item's first code. Adding one and removing the other leaves just
    // the added code, which shows that both requests took effect.
    expect(rig.server.state.codes(id).map((c) => c.value)).toEqual(['2000000000039']);
    expect(jobRows(rig).map((j) => j.status)).toEqual(['done', 'done']);
  });

  // Both refusals end the job in the same way. They differ in the conflict: only a code held
  // elsewhere is noted as one.
  it.each([
    { code: 'barcode_taken', status: 409, conflicts: ['2000000000039'] },
    { code: 'validation_failed', status: 422, conflicts: [] },
  ])('an added code refused with $code: conflicts noted $conflicts', async ({ code, status, conflicts }) => {
    rig = await openSyncRig();
    const { id, barcode } = rig.items[0];
    rig.store.addBarcode(id, '2000000000039');
    rig.server.script('POST /api/v1/items/:id/barcodes', { status, code });
    await rig.engine.jobs();
    // Only the code the job carried, never the item's other codes.
    expect(rig.store.barcodeConflicts().map((c) => c.barcode)).toEqual(conflicts);
    // The refusal concerns the added code alone, so the code the item had before must survive it.
    expect(rig.store.barcodes(id)).toContain(barcode);
    expect(jobRows(rig)).toEqual([{ kind: 'add_barcode', status: 'rejected', last_error: code }]);
  });

  it.each([
    ['an added code without a value', 'add_barcode', (r: SyncRig): string => r.items[0].id],
    ['a removed code without a value', 'remove_barcode', (r: SyncRig): string => r.items[0].id],
    ['an update of an item the ledger no longer has', 'update_item', (): string => 'gone-item'],
  ] as const)('%s finishes without a request', async (_, kind, itemId) => {
    rig = await openSyncRig();
    // Queued by hand with nothing but an item id, a payload that lacks the value a barcode job
    // needs.
    rig.store.enqueueJob(kind, { item_id: itemId(rig) });
    // Compared with the log's length at this point and not with zero, since opening the rig may
    // have made requests of its own.
    const before = rig.server.log.length;
    await rig.engine.jobs();
    expect(rig.server.log.length).toBe(before);
    expect(jobRows(rig)).toEqual([{ kind, status: 'done', last_error: null }]);
  });

  it('a job that fails on this side is refused with "error" and the next one follows', async () => {
    rig = await openSyncRig();
    // Saving under an existing id queues an update, and saving without one queues a creation, so
    // the two jobs take different API calls and only the first is broken.
    rig.store.saveItem({ id: rig.items[0].id, name: 'Ürün 1 yeni' });
    rig.store.saveItem({ name: 'Yeni' });
    const api = rig.engine.api;
    const real = api.updateItem.bind(api);
    // A TypeError carries no server code, so the job gets the general "error". Were it treated as
    // a blocking failure, one broken job would hold back every job behind it.
    api.updateItem = () => Promise.reject(new TypeError('broken'));
    try {
      await rig.engine.jobs();
    } finally {
      api.updateItem = real;
    }
    expect(jobRows(rig).map((j) => [j.kind, j.status, j.last_error])).toEqual([
      ['update_item', 'rejected', 'error'],
      ['create_item', 'done', null],
    ]);
  });

  it("sends an update with the item's placements and its category", async () => {
    rig = await openSyncRig();
    const { id } = rig.items[0];
    rig.store.saveItem({ id, name: 'Ürün 1 yeni', category: 'Ev', shelf: 'A3', minStock: 4, attributes: { Renk: 'Mavi' } });
    await rig.engine.jobs();
    const sent = rig.server.requests('PATCH /api/v1/items/:id');
    // The name, category, shelf and minimum stock were saved together and travel in one request.
    // The safety buffer was not given and is sent as null.
    expect(sent).toHaveLength(1);
    expect(sent[0].path).toBe(`/api/v1/items/${id}`);
    expect(sent[0].body).toMatchObject({
      name: 'Ürün 1 yeni',
      category: 'Ev',
      attributes: { Renk: 'Mavi' },
      locations: [{ location_id: rig.location, shelf: 'A3', min_stock: 4, safety_buffer: null }],
    });
    expect(jobRows(rig).every((j) => j.status === 'done')).toBe(true);
  });

  // Unreadable text never throws; it gives an empty map. Only string values are kept, so `2` and
  // null are dropped, and an array comes out keyed by index: ["a"] gives { 0: 'a' }.
  it.each([
    [null, {}],
    ['', {}],
    ['not json', {}],
    ['42', {}],
    ['["a"]', { 0: 'a' }],
    ['{"Renk":"Mavi","Beden":2,"x":null}', { Renk: 'Mavi' }],
  ])('readAttributes(%j) gives %j', async (text, map) => {
    // Reading attributes needs neither an enrolled device nor items, so the rig is opened without
    // them.
    rig ??= await openSyncRig({ enrol: false, items: 0 });
    expect(rig.engine.readAttributes(text)).toEqual(map);
  });
});

describe('documents', () => {
  it('sends the header once, then every row, and acknowledges the group only when all were accepted', async () => {
    rig = await openSyncRig();
    const doc = receipt(
      rig,
      rig.items.map((i) => i.id),
    );
    expect(await rig.engine.movements()).toBe('ok');
    expect(rig.count(DOCS)).toBe(1);
    expect(rig.server.requests(DOCS)[0].body).toMatchObject({ id: doc.id, type: 'receipt', supplier: 'Tedarikçi', doc_no: 'A-1' });
    // One request for each of the rig's three items; the rows of a document are not bundled into
    // one.
    expect(rig.count(PUSH)).toBe(3);
    expect(outboxStatuses(rig.store)).toEqual({ done: 3 });
  });

  it('a failed middle row sends no third, acknowledges none, and the group waits 1 s', async () => {
    rig = await openSyncRig();
    const doc = receipt(
      rig,
      rig.items.map((i) => i.id),
    );
    // `skip: 1` lets the first row through, so the 503 meets the second and the third is never
    // tried.
    rig.server.script(PUSH, { status: 503, skip: 1 });
    const now = rig.clock.now();
    expect(await rig.engine.movements()).toBe('stop');
    expect(rig.count(PUSH)).toBe(2);
    for (const seq of doc.seqs) {
      // The same wait is written on the accepted row, the failed one and the unsent one. With
      // differing times the group would no longer fall due as a whole.
      expect(outboxRow(rig.store, seq)).toMatchObject({ status: 'waiting', attempts: 1, next_attempt_at: now + 1_000, last_error_code: 'error' });
    }
    // The accepted first row is sent again with the group and answered through its key.
    rig.clock.advance(1_000);
    expect(await rig.engine.movements()).toBe('ok');
    expect(outboxStatuses(rig.store)).toEqual({ done: 3 });
    // Five row requests were made, two in the first pass and three in the second, yet the server
    // holds three movements: the repeated first row was not counted twice.
    expect(rig.server.state.pushedCount()).toBe(3);
  });

  it('a refused row refuses the whole group', async () => {
    rig = await openSyncRig();
    const doc = receipt(rig, [rig.items[0].id, rig.items[1].id]);
    rig.server.script(PUSH, { status: 409, code: 'insufficient_stock', skip: 1 });
    // A refusal is final and says nothing against the connection, so the pass reports "ok" where a
    // 503 gives "stop".
    expect(await rig.engine.movements()).toBe('ok');
    for (const seq of doc.seqs) expect(outboxRow(rig.store, seq)).toMatchObject({ status: 'rejected', last_error_code: 'error' });
    // The rows keep "error"; the log keeps the server's reason for each.
    const logged = rig.logs.lines.filter((l) => l.message === 'movement rejected').map((l) => l.extra);
    // Both rows are logged with the code of the second, although the server had accepted the
    // first: the group is rejected for that one reason.
    expect(logged).toEqual(doc.seqs.map((seq) => expect.objectContaining({ seq, code: 'insufficient_stock' })));
  });

  // An answer without a code is recorded by its status number. Even a 201 counts as a refusal
  // here, so a success status in itself does not let the rows go.
  it.each([
    { fault: { status: 422, code: 'validation_failed' }, code: 'validation_failed' },
    { fault: { status: 404 }, code: '404' },
    { fault: { status: 201 }, code: '201' },
  ])('a header refused ($code) leaves the group waiting, due at once, and the pass goes on', async ({ fault, code }) => {
    rig = await openSyncRig();
    const doc = receipt(rig, [rig.items[0].id, rig.items[1].id]);
    const single = sell(rig.store, rig.items[2].barcode);
    rig.server.script(DOCS, fault);
    const now = rig.clock.now();
    expect(await rig.engine.movements()).toBe('ok');
    for (const seq of doc.seqs) {
      // Due at `now` with no back-off, so the next pass can try again although the clock has not
      // moved.
      expect(outboxRow(rig.store, seq)).toMatchObject({ status: 'waiting', attempts: 1, next_attempt_at: now, last_error_code: code });
    }
    // The pass went on with the next row.
    expect(outboxRow(rig.store, single).status).toBe('done');
    // The next pass sends the header again; taken this time, the rows go with it.
    expect(await rig.engine.movements()).toBe('ok');
    // One refused header and one accepted. The rows follow only the second.
    expect(rig.count(DOCS)).toBe(2);
    for (const seq of doc.seqs) expect(outboxRow(rig.store, seq).status).toBe('done');
  });

  it('a document whose date the server does not take waits with its rows, sent again each pass', async () => {
    rig = await openSyncRig();
    // Free text instead of a date. Nothing is scripted here: the rig's server refuses the header
    // by its own check.
    const draft = rig.store.saveReceiptDraft({ occurredOn: 'geçen salı' });
    rig.store.setDocumentLine(draft.id, rig.items[0].id, 2);
    rig.store.finishReceipt(draft.id);
    const [{ seq }] = rig.store.pendingDocumentMovements(draft.id);
    expect(await rig.engine.movements()).toBe('ok');
    expect(outboxRow(rig.store, seq)).toMatchObject({ status: 'waiting', attempts: 1, last_error_code: 'validation_failed' });
    expect(await rig.engine.movements()).toBe('ok');
    // Each pass adds one attempt and the document is not given up, so a header refused for good is
    // sent again every time.
    expect(outboxRow(rig.store, seq)).toMatchObject({ status: 'waiting', attempts: 2 });
    expect(rig.server.state.pushedCount()).toBe(0);
  });

  it('a header that meets a server failure leaves the group waiting with its back-off and stops the pass', async () => {
    rig = await openSyncRig();
    const doc = receipt(rig, [rig.items[0].id]);
    const single = sell(rig.store, rig.items[2].barcode);
    // Retry-After counts seconds, so '7' becomes a wait of 7,000 ms in place of the 1,000 ms used
    // after a plain 503.
    rig.server.script(DOCS, { status: 429, retryAfter: '7' });
    const now = rig.clock.now();
    expect(await rig.engine.movements()).toBe('stop');
    expect(outboxRow(rig.store, doc.seqs[0])).toMatchObject({ status: 'waiting', attempts: 1, next_attempt_at: now + 7_000 });
    // Still pending and not waiting: the pass stopped before reaching this sale, so no attempt was
    // counted against it.
    expect(outboxRow(rig.store, single).status).toBe('pending');
  });

  it('an acknowledged transfer takes one snapshot of its destination', async () => {
    rig = await openSyncRig();
    const draft = rig.store.saveTransfer({ fromLocationId: rig.location, toLocationId: rig.other });
    rig.store.setDocumentLine(draft.id, rig.items[0].id, 2);
    rig.store.setDocumentLine(draft.id, rig.items[1].id, 1);
    rig.store.finishTransfer(draft.id);
    // Counts balance requests for the destination alone; those for the rig's own location would
    // blur the figure. The difference is taken against `before` for the same reason.
    const snapshots = () => rig!.server.requests('GET /api/v1/balances').filter((e) => e.query.location_id === rig!.other).length;
    const before = snapshots();
    // Both rows are due together: one group, one header.
    expect(await rig.engine.movements()).toBe('ok');
    expect(rig.count(DOCS)).toBe(1);
    // Two rows were acknowledged but one snapshot is enough, because it is taken once for the
    // group and not per row.
    expect(snapshots() - before).toBe(1);
    expect(outboxStatuses(rig.store)).toEqual({ done: 2 });
    const arrived = rig.store
      .database()
      .prepare('SELECT server_on_hand AS n FROM balances WHERE item_id = ? AND location_id = ?')
      .get(rig.items[0].id, rig.other) as { n: number };
    // The two units of the first line, read from the ledger: the snapshot was stored and not just
    // requested.
    expect(arrived.n).toBe(2);
  });
});

describe('acknowledgements', () => {
  const ledgerBalance = (r: SyncRig, itemId: string) =>
    r.store
      .database()
      .prepare('SELECT server_on_hand AS onHand, avg_cost_minor AS avg, last_cost_minor AS last FROM balances WHERE item_id = ? AND location_id = ?')
      .get(itemId, r.location);

  it("a costed receipt takes the average and last cost of the server's answer into the ledger", async () => {
    rig = await openSyncRig();
    const { id } = rig.items[0];
    const held = rig.server.state.balance(rig.location, id);
    // Ten units at 300 on the server before the receipt. The version already held is passed on, so
    // the set-up does not move it.
    rig.server.state.setBalance(rig.location, id, 10, held?.version ?? 0, { avg: 300, last: 300 });
    rig.store.enqueue({ item_id: id, type: 'receipt', delta: 10, unitCostMinor: 500 });
    // What the ledger worked out alone is replaced by the server's figures.
    rig.store.database().prepare('UPDATE balances SET avg_cost_minor = 1, last_cost_minor = 2 WHERE item_id = ?').run(id);
    expect(await rig.engine.movements()).toBe('ok');
    // Ten units at 300 and ten at 500 give (3,000 + 5,000) / 20 = 400. The ledger's own figures
    // were set to 1 and 2, so 400 and 500 can only come from the answer.
    expect(ledgerBalance(rig, id)).toEqual({ onHand: 20, avg: 400, last: 500 });
  });
});

describe('documents: answers that stop the group', () => {
  // Only the 503 brings a back-off. The other answers leave the rows due at once, and two of them
  // also set a write block that outlasts the pass.
  it.each([
    { name: '503', fault: { status: 503, code: 'server_error' }, waitMs: 1_000, block: '' },
    { name: '401 twice', fault: { status: 401, code: 'unauthenticated', times: 2 }, waitMs: 0, block: '' },
    { name: '426', fault: { status: 426, code: 'client_outdated' }, waitMs: 0, block: 'update' },
    { name: '403 device_revoked', fault: { status: 403, code: 'device_revoked' }, waitMs: 0, block: 'revoked' },
  ])('a header answered $name leaves every row waiting $waitMs ms and stops', async ({ fault, waitMs, block }) => {
    rig = await openSyncRig();
    const doc = receipt(rig, [rig.items[0].id, rig.items[1].id]);
    rig.server.script(DOCS, fault);
    const now = rig.clock.now();
    expect(await rig.engine.movements()).toBe('stop');
    for (const seq of doc.seqs) {
      expect(outboxRow(rig.store, seq)).toMatchObject({ status: 'waiting', attempts: 1, next_attempt_at: now + waitMs });
    }
    // No row may go before its header is accepted, whatever the reason the header failed.
    expect(rig.count(PUSH)).toBe(0);
    expect(rig.store.meta('write_block')).toBe(block);
  });

  // The same statuses as for a header, now met on the second row. A plain 403 stops the group too
  // but sets no block, as it is not about the device or its version.
  it.each([
    { name: '426', fault: { status: 426, code: 'client_outdated' }, block: 'update' },
    { name: '403 device_revoked', fault: { status: 403, code: 'device_revoked' }, block: 'revoked' },
    { name: '403 forbidden', fault: { status: 403, code: 'forbidden' }, block: '' },
  ])('a row answered $name stops the group and leaves the lasting state it calls for', async ({ fault, block }) => {
    rig = await openSyncRig();
    const doc = receipt(rig, [rig.items[0].id, rig.items[1].id]);
    rig.server.script(PUSH, { ...fault, skip: 1 });
    const now = rig.clock.now();
    expect(await rig.engine.movements()).toBe('stop');
    expect(rig.store.meta('write_block')).toBe(block);
    // Here the wait is 1,000 ms for each status, unlike the header cases above, where 426 and a
    // revoked device leave no wait.
    for (const seq of doc.seqs) expect(outboxRow(rig.store, seq)).toMatchObject({ status: 'waiting', next_attempt_at: now + 1_000 });
  });

  it('a row answered 200 without a usable balance acknowledges none and the group waits 1 s', async () => {
    rig = await openSyncRig();
    const doc = receipt(rig, [rig.items[0].id, rig.items[1].id]);
    // The answer succeeds but lacks `on_hand`. Without that figure there is no balance to write,
    // so the row counts as failed and the second is not sent.
    rig.server.script(PUSH, { after: true, omit: ['on_hand'] });
    const now = rig.clock.now();
    expect(await rig.engine.movements()).toBe('stop');
    expect(rig.count(PUSH)).toBe(1);
    for (const seq of doc.seqs) {
      expect(outboxRow(rig.store, seq)).toMatchObject({ status: 'waiting', attempts: 1, next_attempt_at: now + 1_000, last_error_code: 'error' });
    }
  });
});

describe('documents: what is not sent', () => {
  it('a group with a row of an item the server does not have yet waits whole, even when asked directly', async () => {
    rig = await openSyncRig();
    // The refused creation leaves the item with its local id, which the server does not know.
    rig.server.script(ITEMS, { status: 422, code: 'validation_failed' });
    const local = rig.store.saveItem({ name: 'Yeni Kupa' }).id;
    await rig.engine.jobs();
    const doc = receipt(rig, [rig.items[0].id, local]);
    expect(await rig.engine.movements()).toBe('ok');
    // Called directly as well, so the check must sit in the document push itself and not only in
    // the selection of due rows.
    expect(await rig.engine.pushDocument(doc.id)).toBe('ok');
    expect([rig.count(DOCS), rig.count(PUSH)]).toEqual([0, 0]);
    // Pending and not waiting: a group held back for its item has used up no attempt.
    expect(outboxStatuses(rig.store)).toEqual({ pending: 2 });
  });

  it('a group already sent is not sent again: no header for a document without unsent rows', async () => {
    rig = await openSyncRig();
    const doc = receipt(rig, [rig.items[0].id]);
    expect(await rig.engine.movements()).toBe('ok');
    // Nothing unsent remains, so the call returns "ok" before the header; the counts below stay at
    // one each.
    expect(await rig.engine.pushDocument(doc.id)).toBe('ok');
    expect([rig.count(DOCS), rig.count(PUSH)]).toEqual([1, 1]);
  });

  it("rows of a document whose header is gone are sent without one, and the server's refusal is kept", async () => {
    rig = await openSyncRig();
    const doc = receipt(rig, [rig.items[0].id]);
    const db = rig.store.database();
    db.prepare('DELETE FROM document_lines WHERE document_id = ?').run(doc.id);
    db.prepare('DELETE FROM documents WHERE id = ?').run(doc.id);
    expect(await rig.engine.movements()).toBe('ok');
    expect([rig.count(DOCS), rig.count(PUSH)]).toEqual([0, 1]);
    const [sent] = rig.server.requests(PUSH);
    // Not scripted: the server itself refuses a movement naming a document it was never sent.
    expect([sent.status, sent.code]).toEqual([422, 'unknown_document']);
    expect(outboxRow(rig.store, doc.seqs[0])).toMatchObject({ status: 'rejected', last_error_code: 'error' });
    const logged = rig.logs.lines.filter((l) => l.message === 'movement rejected').map((l) => l.extra);
    expect(logged).toEqual([expect.objectContaining({ seq: doc.seqs[0], code: 'unknown_document' })]);
  });
});

describe('commits left unsynced (an import applying)', () => {
  // Movements and catalogue jobs are pushed by separate engine calls, so each has to hold back
  // unsynced work by itself.
  it.each([
    { what: 'a movement', route: PUSH, push: (r: SyncRig) => r.engine.movements(), write: (r: SyncRig) => sell(r.store, r.items[0].barcode) },
    { what: 'a new item', route: ITEMS, push: (r: SyncRig) => r.engine.jobs(), write: (r: SyncRig) => r.store.saveItem({ name: 'Aktarılan' }) },
  ])('sends $what only once the WAL holding it is synced', async ({ route, push, write }) => {
    rig = await openSyncRig();
    // A constant keeps its narrowed type inside the callbacks below, which the reassignable `rig`
    // would lose.
    const r = rig;
    // Broken first: the commit's sync, started behind it, fails too.
    const mend = breakWalSync(r.ledger.file);
    try {
      commitUnsynced(r.store.db, () => write(r));
      // The push throws here instead of returning "stop": a request sent before the sync could
      // tell the server of a write that a power loss then removes from the ledger.
      await expect(push(r)).rejects.toThrow();
      expect(r.count(route)).toBe(0);
    } finally {
      // Run in `finally`, so a failed expectation does not leave the sync broken when afterEach
      // closes the rig.
      mend();
    }
    // Nothing is written again: the same row or job, held back above, now goes out exactly once.
    await push(r);
    expect(r.count(route)).toBe(1);
  });
});
