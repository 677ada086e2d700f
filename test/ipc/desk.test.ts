/*
 * Drives the scan, movement, desk, document, transfer and variant channels end to end, from the
 * IPC call through the local ledger to the test server. Each test opens its own enrolled rig into
 * the shared `rig` variable, and the hook after it closes that rig. `rig.value` is used where the
 * answer's value matters, `rig.call` where a refusal is expected and the `ok` envelope must be
 * seen. Reading `rig.engine.running` straight after a call shows whether that call kicked the
 * sync, so tests await `rig.settle()` first wherever an earlier kick would still be showing, and
 * again before counting requests.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../src/main/platform/log';
import { openChannelRig, type ChannelRig } from './rig';

/**
 * Unset until the first test has opened its rig, hence the optional call in the hook below: if
 * that first opening throws, there is nothing to close.
 */
let rig: ChannelRig;
afterEach(async () => {
  // Puts back the spy on `log.info`, so that it cannot record calls made by later tests.
  vi.restoreAllMocks();
  await rig?.close();
});

/** The server's item that the enrolment pulled in, stocked 5 at every location. */
const SERVER_BARCODE = '8690000000998';
/**
 * Method and path together form the key under which the rig's server counts and returns requests.
 */
const MOVEMENTS = 'POST /api/v1/movements';

/**
 * The amounts agree with each other: 1000 minor units less a discount of 0 leaves a total of 1000.
 * Each call draws a new id, so two tickets never share one.
 */
const ticket = (localSeqs: number[]) => ({
  id: randomUUID(),
  confirmedAt: new Date().toISOString(),
  day: '2025-03-01',
  mode: 'sale',
  paymentMethod: 'cash',
  subtotalMinor: 1000,
  discountKind: 'none',
  discountValue: 0,
  discountMinor: 0,
  totalMinor: 1000,
  localSeqs,
  linesJson: '[]',
});

describe('scan:submit', () => {
  it('records the scan time and sends the movement when the scan applied', async () => {
    rig = await openChannelRig({ enrol: true });
    // Read before the call, so the recorded scan time can be bounded from both sides without
    // faking the clock.
    const before = Date.now();
    const scan = await rig.value('scan:submit', { barcode: SERVER_BARCODE, mode: 'sale', quantity: 2, note: 'kasa' });
    // The item starts at 5 after enrolment, and a sale of 2 leaves 3.
    expect(scan).toMatchObject({ kind: 'applied', before: 5, after: 3 });
    expect(rig.engine.lastScan).toBeGreaterThanOrEqual(before);
    expect(rig.engine.lastScan).toBeLessThanOrEqual(Date.now());
    // The answer comes from the local ledger; the request goes out afterwards, so it can be
    // counted only once the engine has settled.
    await rig.settle();
    expect(rig.hits(MOVEMENTS)).toBe(1);
    expect((rig.server.requests(MOVEMENTS)[0].body as { note?: string }).note).toBe('kasa');
  });

  it.each([
    ['an unknown barcode', '0000000000000', 'unknown'],
    ['an archived item', 'ARCHIVED', 'archived'],
  ])('records no scan time for %s', async (_what, barcode, kind) => {
    rig = await openChannelRig({ enrol: true });
    // Created in both cases, though only the second one scans it. In the first case it shows that
    // another item in the catalogue does not make an unknown barcode match.
    const item = rig.ledger.store.saveItem({ name: 'Eski', barcode: 'ARCHIVED' });
    rig.ledger.store.archiveItem(item.id);
    expect((await rig.value('scan:submit', { barcode, mode: 'sale', quantity: 1 })).kind).toBe(kind);
    // A `lastScan` of 0 means that no scan has been recorded on this fresh rig; a refused scan
    // must neither change it nor start the engine.
    expect([rig.engine.lastScan, rig.engine.running]).toEqual([0, false]);
    expect(rig.ledger.store.pendingCount()).toBe(0);
  });

  it('passes the reason and the unit cost to the ledger', async () => {
    rig = await openChannelRig({ enrol: true });
    await rig.value('scan:submit', { barcode: SERVER_BARCODE, mode: 'receipt', quantity: 3, reason: 'inbound', unitCostMinor: 1250 });
    await rig.settle();
    const sent = rig.server.requests(MOVEMENTS)[0].body as Record<string, unknown>;
    // A receipt adds stock, so a quantity of 3 is sent as a delta of +3. The camelCase
    // `unitCostMinor` of the channel becomes `unit_cost_minor` in the request body.
    expect([sent.type, sent.delta, sent.reason, sent.unit_cost_minor]).toEqual(['receipt', 3, 'inbound', 1250]);
  });
});

describe('undo, exchange, retry and dismiss', () => {
  it('undo answers the reversal and kicks; a failed undo does not kick', async () => {
    rig = await openChannelRig({ enrol: true });
    const scan = await rig.value('scan:submit', { barcode: SERVER_BARCODE, mode: 'sale', quantity: 1 });
    // Lets the sale's own sync end, so that `running` being true further down can only come from
    // the undo.
    await rig.settle();
    const { localSeq } = await rig.value('scan:undo', { localSeq: scan.localSeq });
    // Undo books a new movement with a later sequence number instead of removing the sale. That is
    // why the server has received two requests in the end, the sale and its reversal.
    expect(localSeq).toBeGreaterThan(scan.localSeq);
    expect(rig.engine.running).toBe(true);
    await rig.settle();
    expect(rig.hits(MOVEMENTS)).toBe(2);

    // No movement has this sequence number, so the undo is refused. The engine is idle from the
    // settle above, and it must stay so.
    const failed = await rig.call('scan:undo', { localSeq: 99_999 });
    expect(failed.ok).toBe(false);
    expect(rig.engine.running).toBe(false);
  });

  it('an exchange kicks only when it applied', async () => {
    rig = await openChannelRig({ enrol: true });
    // The refused exchange runs first, while the engine is still idle; after the applied one,
    // `running` would be true whatever the refusal did. The answer names the side and the barcode
    // that failed.
    const unknown = await rig.value('scan:exchange', { returned: [{ barcode: 'YOK', qty: 1 }], given: [{ barcode: SERVER_BARCODE, qty: 1 }], note: '' });
    expect(unknown).toEqual({ kind: 'unknown', which: 'returned', barcode: 'YOK' });
    expect(rig.engine.running).toBe(false);
    // The same item may stand on both sides: one piece comes back and two go out.
    const applied = await rig.value('scan:exchange', {
      returned: [{ barcode: SERVER_BARCODE, qty: 1 }],
      given: [{ barcode: SERVER_BARCODE, qty: 2 }],
      note: 'beden',
    });
    expect(applied.kind).toBe('applied');
    expect(rig.engine.running).toBe(true);
  });

  it('retries rejected movements and dismisses one with a log line', async () => {
    rig = await openChannelRig({ enrol: true });
    const { store } = rig.ledger;
    const a = await rig.value('scan:submit', { barcode: SERVER_BARCODE, mode: 'sale', quantity: 1 });
    const b = await rig.value('scan:submit', { barcode: SERVER_BARCODE, mode: 'sale', quantity: 1 });
    await rig.settle();
    // Sets the rejection directly in the outbox, so the test does not depend on which requests a
    // server would refuse. Both sales must have settled before this, or a sync still under way
    // could overwrite the status.
    store.db.prepare("UPDATE outbox SET status = 'rejected', last_error_code = 'x' WHERE local_seq IN (?, ?)").run(a.localSeq, b.localSeq);
    expect((await rig.value('movements:rejected')).length).toBe(2);

    const info = vi.spyOn(log, 'info');
    expect(await rig.value('movements:dismiss', { localSeq: a.localSeq })).toBe(true);
    expect(info).toHaveBeenCalledWith('outbox dismissed', { localSeq: a.localSeq });
    // Dismissing leaves nothing to send, so it does not kick.
    expect(rig.engine.running).toBe(false);

    // Two movements were rejected and one has been dismissed, so only `b` is left to retry.
    expect(await rig.value('movements:retry-all')).toEqual({ retried: 1 });
    expect(rig.engine.running).toBe(true);
    // Waits for the retry of `b` to end before rejecting it again; the next `running` check then
    // speaks for the single retry alone.
    await rig.settle();
    store.db.prepare("UPDATE outbox SET status = 'rejected' WHERE local_seq = ?").run(b.localSeq);
    expect(await rig.value('movements:retry', { localSeq: b.localSeq })).toBe(true);
    expect(rig.engine.running).toBe(true);
    expect((await rig.value('movements:recent')).length).toBeGreaterThanOrEqual(2);
  });
});

describe('desk tickets', () => {
  it('records a ticket while writes are stopped and finds it by its movements', async () => {
    rig = await openChannelRig({ enrol: true });
    const scan = await rig.value('scan:submit', { barcode: SERVER_BARCODE, mode: 'sale', quantity: 1 });
    // From here on scans are refused, with the block's own value as the error code. The sale that
    // the ticket refers to therefore has to be made before this line.
    rig.ledger.store.setMeta('write_block', 'update');
    expect(await rig.call('scan:submit', { barcode: SERVER_BARCODE, mode: 'sale', quantity: 1 })).toEqual({ ok: false, error: 'update' });
    const record = ticket([scan.localSeq]);
    // A ticket describes a sale already booked, so it is still accepted under the block that has
    // just refused a new scan.
    expect(await rig.value('desk:recordTicket', record)).toBe(true);
    const found = await rig.value('desk:ticketsBySeqs', { seqs: [scan.localSeq] });
    expect(found).toMatchObject([{ id: record.id, paymentMethod: 'cash', totalMinor: 1000, localSeqs: [scan.localSeq] }]);
    expect((await rig.value('desk:today')).sale).toBe(1);
  });
});

describe('documents', () => {
  it('drafts, fills and finishes a receipt, and kicks only at the finish', async () => {
    rig = await openChannelRig({ enrol: true });
    const item = rig.ledger.store.search('Sunucu', false)[0];
    const draft = await rig.value('documents:save', { supplier: 'Toptancı', docNo: 'A-1', occurredOn: '2025-03-01', reason: 'normal' });
    expect(draft).toMatchObject({ type: 'receipt', status: 'draft', supplier: 'Toptancı', docNo: 'A-1' });
    // Two pieces are entered by item id and one more by barcode. Both lead to the same item, so
    // the draft keeps one line with 2 + 1 = 3 pieces, and the scan leaves its unit cost at 500.
    await rig.value('documents:line', { documentId: draft.id, itemId: item.id, quantity: 2, unitCostMinor: 500 });
    const scanned = await rig.value('documents:barcode', { documentId: draft.id, barcode: SERVER_BARCODE, quantity: 1 });
    expect(scanned.kind).toBe('applied');
    expect(scanned.document.lines).toMatchObject([{ itemId: item.id, quantity: 3, unitCostMinor: 500 }]);
    // Editing a draft is local work; only the finish has something to send.
    expect(rig.engine.running).toBe(false);

    const finished = await rig.value('documents:finish', { id: draft.id });
    expect(finished.id).toBe(draft.id);
    expect(rig.engine.running).toBe(true);
    expect((await rig.value('documents:get', { id: draft.id })).status).toBe('done');
    expect(await rig.value('documents:suppliers')).toEqual(['Toptancı']);
    await rig.settle();
    expect(rig.hits('POST /api/v1/documents')).toBe(1);
  });

  it('a failed finish does not kick, and a draft can be deleted', async () => {
    rig = await openChannelRig({ enrol: true });
    // No document has this id. Both finish channels must refuse it without starting the engine.
    expect((await rig.call('documents:finish', { id: 'yok' })).ok).toBe(false);
    expect((await rig.call('transfers:finish', { id: 'yok' })).ok).toBe(false);
    expect(rig.engine.running).toBe(false);
    const draft = await rig.value('documents:save', {});
    expect(await rig.value('documents:delete', { id: draft.id })).toBe(true);
    expect(await rig.value('documents:get', { id: draft.id })).toBeNull();
    expect(await rig.value('documents:list')).toEqual([]);
  });

  it('saves and finishes a transfer between two locations', async () => {
    rig = await openChannelRig({ enrol: true });
    const [from, to] = rig.locations;
    const item = rig.ledger.store.search('Sunucu', false)[0];
    const draft = await rig.value('transfers:save', { fromLocationId: from.id, toLocationId: to.id, note: 'depoya' });
    expect(draft).toMatchObject({ type: 'transfer', status: 'draft' });
    await rig.value('documents:line', { documentId: draft.id, itemId: item.id, quantity: 1 });
    const done = await rig.value('transfers:finish', { id: draft.id });
    expect(done).toMatchObject({ id: draft.id, status: 'done' });
    expect(rig.engine.running).toBe(true);
  });

  // The destination holds 8 on the server and receives 3. Online, that figure can be fetched,
  // giving 8 before and 8 + 3 = 11 after. Offline, the balance there is unknown, so both figures
  // stay null instead of being guessed, and the visible stock is just the 3 moved.
  it.each([
    { when: 'online', online: true, figures: { before_qty: 8, after_qty: 11 }, visible: 11 },
    { when: 'offline', online: false, figures: { before_qty: null, after_qty: null }, visible: 3 },
  ])('a transfer to a location never read here, saved $when, shows the server’s figure there or none', async ({ online, figures, visible }) => {
    rig = await openChannelRig({ enrol: true });
    const [from, to] = rig.locations;
    const item = rig.ledger.store.search('Sunucu', false)[0];
    // The destination holds 8 on the server; this device never read that location.
    rig.server.state.setBalance(to.id, item.id, 8, 3);
    if (!online) rig.ledger.store.setMeta('online', '0');
    const draft = await rig.value('transfers:save', { fromLocationId: from.id, toLocationId: to.id });
    await rig.value('documents:line', { documentId: draft.id, itemId: item.id, quantity: 3 });
    await rig.value('transfers:finish', { id: draft.id });
    // The destination's side of the transfer is the log row without a `local_seq`; the filter on
    // location and item picks out that row.
    const mirror = rig.ledger.store
      .database()
      .prepare(`SELECT before_qty, after_qty FROM movement_log WHERE local_seq IS NULL AND location_id = ? AND item_id = ?`)
      .get(to.id, item.id);
    expect(mirror).toEqual(figures);
    expect(rig.ledger.store.visible(item.id, to.id)).toBe(visible);
  });

  it('lists models and their variant rows', async () => {
    rig = await openChannelRig({ enrol: true });
    // Stores as many barcodes as the next call makes variants: one axis with the two values S and
    // M gives two.
    rig.ledger.store.rememberBarcodes('ean13', ['2000000000001', '2000000000002']);
    const made = await rig.value('catalog:variants', { modelName: 'Gömlek', axes: [{ name: 'Beden', values: ['S', 'M'] }] });
    const models = await rig.value('documents:models');
    expect(models).toEqual([{ id: made[0].modelId, name: 'Gömlek' }]);
    expect((await rig.value('documents:variants', { id: made[0].modelId })).length).toBe(2);
  });
});
