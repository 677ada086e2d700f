/*
 * Runs the document functions through a temporary store and checks both what they return and what
 * they leave in the tables. A typical test saves a draft, sets lines on it, finishes it, then
 * reads the outbox in booking order to see the movements the finish queued. Refusals are paired
 * with row counts where it matters that nothing was written. The tests share one store and two
 * items, rebuilt before each test, with A as the current location. Exchanges are covered here as
 * well, because they write a document and movements in one call without a draft.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { seedItem } from '../../../../test/helpers/catalog';
import { occurredStamp } from './documents';

let t: TempStore;
let cup: string;
let mug: string;
beforeEach(() => {
  t = openTempStore({ location: { id: 'A' } });
  // The cup has a barcode and the mug has none. The label targets depend on this difference, since
  // an item without a barcode gets no label.
  cup = seedItem(t.store, { name: 'Kupa', sku: 'K1', barcode: '8690000000017', known: true });
  mug = seedItem(t.store, { name: 'Bardak', sku: 'B1', known: true });
});
// Real time comes back here and not at the end of a test, so a failed assertion cannot leave the
// clock frozen for the next one.
afterEach(() => {
  vi.useRealTimers();
  t.close();
});

/**
 * Puts the idempotency key next to the payload fields, so one toMatchObject can check both for a
 * row.
 */
const outbox = () =>
  t.db
    .prepare('SELECT idempotency_key AS k, payload FROM outbox ORDER BY local_seq')
    .all()
    .map((r) => {
      const row = r as { k: string; payload: string };
      return { key: row.k, ...(JSON.parse(row.payload) as Record<string, unknown>) };
    });
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the callers here pass
 * fixed names.
 */
const count = (table: string) => (t.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('receipt drafts and lines', () => {
  it('trims and cleans the header; an unknown reason becomes "normal"', () => {
    // 'waste' is not a receipt reason, so it falls back without an error. A document number of one
    // space trims to nothing and is stored as null.
    const d = t.store.saveReceiptDraft({ supplier: '  Acme  ', docNo: ' ', note: ' not ', reason: 'waste', occurredOn: ' 2026-03-04 ' });
    expect(d).toMatchObject({
      type: 'receipt',
      status: 'draft',
      supplier: 'Acme',
      docNo: null,
      note: 'not',
      reason: 'normal',
      occurredOn: '2026-03-04',
      finishedAt: null,
      lines: [],
    });
    // Saving under the same id replaces the header fields but leaves createdAt alone, so an edited
    // draft keeps its place in the list.
    const again = t.store.saveReceiptDraft({ id: d.id, supplier: 'Beta', reason: 'opening' });
    expect(again).toMatchObject({ id: d.id, supplier: 'Beta', reason: 'opening', createdAt: d.createdAt });
    expect(() => t.store.saveReceiptDraft({ note: 'x'.repeat(201) })).toThrow('validation');
  });

  // Istanbul is three hours ahead of UTC: 22:30 on the 4th is 01:30 on the 5th there, so the two
  // kinds of document differ. At 12:00 UTC it is 15:00 and they agree.
  it.each([
    { at: '2026-03-04T22:30:00.000Z', receipt: '2026-03-04', transfer: '2026-03-05' },
    { at: '2026-03-04T12:00:00.000Z', receipt: '2026-03-04', transfer: '2026-03-04' },
  ])('without a date at $at a receipt takes the UTC day and a transfer the Istanbul day', ({ at, receipt, transfer }) => {
    // Replaces Date alone; timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(at));
    expect(t.store.saveReceiptDraft({}).occurredOn).toBe(receipt);
    expect(t.store.saveTransfer({ fromLocationId: 'A', toLocationId: 'B' }).occurredOn).toBe(transfer);
  });

  it('sets, keeps, clears and removes line costs and quantities', () => {
    const d = t.store.saveReceiptDraft({});
    // The fraction is cut, not rounded: 1250.9 is stored as 1250, not 1251.
    t.store.setDocumentLine(d.id, cup, 2, 1250.9);
    // Leaving the cost out keeps the stored 1250, while the explicit null in the next call clears
    // it. The two must stay distinct.
    expect(t.store.setDocumentLine(d.id, cup, 3).lines).toMatchObject([{ itemId: cup, quantity: 3, unitCostMinor: 1250, barcode: '8690000000017' }]);
    expect(t.store.setDocumentLine(d.id, cup, 3, null).lines).toMatchObject([{ unitCostMinor: null }]);
    t.store.setDocumentLine(d.id, mug, 1);
    // The mug was added later but comes first, because lines are ordered by item name.
    expect(t.store.document(d.id)?.lines.map((l) => l.name)).toEqual(['Bardak', 'Kupa']);
    // Quantity 0 removes the line and does not store a zero.
    expect(t.store.setDocumentLine(d.id, cup, 0).lines.map((l) => l.itemId)).toEqual([mug]);
  });

  // Rows without an item use the cup, so the last row alone tests a missing item.
  it.each([
    { name: 'quantity above 100,000', qty: 100_001, cost: undefined, code: 'validation' },
    { name: 'negative quantity', qty: -1, cost: undefined, code: 'validation' },
    { name: 'negative cost', qty: 1, cost: -1, code: 'validation' },
    { name: 'cost that is not finite', qty: 1, cost: Number.NaN, code: 'validation' },
    { name: 'unknown item', qty: 1, cost: undefined, code: 'not_found', item: 'gone' },
  ])('refuses a $name', ({ qty, cost, code, item }) => {
    const d = t.store.saveReceiptDraft({});
    expect(() => t.store.setDocumentLine(d.id, item ?? cup, qty, cost)).toThrow(code);
    // A refused call leaves no line behind, whichever check stopped it.
    expect(count('document_lines')).toBe(0);
  });

  it('adds scanned quantities to one line and keeps its cost; answers unknown and archived codes', () => {
    const d = t.store.saveReceiptDraft({});
    // Starts at 1 with a cost of 500. The scans add 2 and then 3, giving 6 on one line with the
    // cost unchanged.
    t.store.setDocumentLine(d.id, cup, 1, 500);
    t.store.addDocumentBarcode(d.id, '8690000000017', 2);
    // The dashed spelling resolves to the same item, so it adds to the existing line.
    const r = t.store.addDocumentBarcode(d.id, '869-0000-000017', 3);
    expect(r).toMatchObject({ kind: 'applied', document: { lines: [{ quantity: 6, unitCostMinor: 500 }] } });
    // The answer carries the cleaned code, without the spaces that were typed.
    expect(t.store.addDocumentBarcode(d.id, ' 999 ', 1)).toEqual({ kind: 'unknown', barcode: '999' });
    seedItem(t.store, { name: 'Eski', sku: 'E1', barcode: '555', known: true, archived: true });
    expect(t.store.addDocumentBarcode(d.id, '555', 1)).toEqual({ kind: 'archived', name: 'Eski' });
    // The bound applies to the total and not to the scan: 6 + 99,995 is 100,001, one too many,
    // though 99,995 alone would fit.
    expect(() => t.store.addDocumentBarcode(d.id, '8690000000017', 99_995)).toThrow('validation');
  });

  it("line changes need a draft of the document's own type", () => {
    // An exchange is stored as done and under its own type, so it serves as a document that takes
    // no line changes. An unknown id is refused with the same code.
    const ex = t.store.exchange([{ barcode: '8690000000017', qty: 1 }], [{ barcode: '8690000000017', qty: 1 }], '');
    if (ex.kind !== 'applied') throw new Error(ex.kind);
    expect(() => t.store.setDocumentLine(ex.documentId, cup, 1)).toThrow('validation');
    expect(() => t.store.setDocumentLine('nope', cup, 1)).toThrow('validation');
    const tr = t.store.saveTransfer({ fromLocationId: 'A', toLocationId: 'B' });
    expect(t.store.setDocumentLine(tr.id, cup, 2).lines).toHaveLength(1);
  });
});

describe('finishing', () => {
  it('books each receipt line once at the current location and answers the label targets', () => {
    const d = t.store.saveReceiptDraft({ note: 'irsaliye', reason: 'inbound' });
    t.store.setDocumentLine(d.id, cup, 5, 700);
    t.store.setDocumentLine(d.id, mug, 2);
    const first = t.store.finishReceipt(d.id);
    // The mug is booked but missing from the targets, as it has no barcode. The stock of 5 is the
    // quantity received on this document.
    expect(first.targets).toEqual([{ name: 'Kupa', sku: 'K1', barcode: '8690000000017', storePrice: null, size: null, color: null, attributes: {}, stock: 5 }]);
    // Bookings follow the line order, Bardak before Kupa, though the cup was entered first. Each
    // key joins the document and the item, which makes it unique per line.
    expect(outbox()).toMatchObject([
      {
        key: `doc:${d.id}:${mug}`,
        item_id: mug,
        type: 'receipt',
        delta: 2,
        external_ref: `doc:${d.id}`,
        reason: 'inbound',
        note: 'irsaliye',
        document_id: d.id,
        location_id: 'A',
      },
      { key: `doc:${d.id}:${cup}`, item_id: cup, delta: 5, unit_cost_minor: 700 },
    ]);
    // The mug's line has no cost, and the field is then left out of the payload instead of being
    // sent as null.
    expect(outbox()[0]).not.toHaveProperty('unit_cost_minor');
    expect(t.store.document(d.id)).toMatchObject({ status: 'done', finishedAt: expect.any(String) });
    // Each line is linked to the movement that booked it.
    expect(t.db.prepare('SELECT movement_seq FROM document_lines ORDER BY movement_seq').pluck().all()).toEqual([expect.any(Number), expect.any(Number)]);

    // A repeated finish gives the same answer and queues nothing, so a caller may retry it.
    expect(t.store.finishReceipt(d.id)).toEqual(first);
    expect(count('outbox')).toBe(2);
    // Once finished, the document can be neither edited nor deleted, because its movements are
    // already queued.
    expect(() => t.store.saveReceiptDraft({ id: d.id })).toThrow('validation');
    expect(() => t.store.deleteDraftDocument(d.id)).toThrow('validation');
  });

  // The setups are functions so that they run inside the test, when the store exists. A transfer's
  // id is answered like an unknown one: to finishReceipt it is not a receipt.
  it.each([
    { name: 'a receipt without lines', setup: () => t.store.saveReceiptDraft({}).id, code: 'validation' },
    { name: 'an unknown id', setup: () => 'nope', code: 'not_found' },
    { name: 'a transfer', setup: () => t.store.saveTransfer({ fromLocationId: 'A', toLocationId: 'B' }).id, code: 'not_found' },
  ])('finishReceipt refuses $name', ({ setup, code }) => {
    expect(() => t.store.finishReceipt(setup())).toThrow(code);
  });

  it('rolls the whole receipt back when one movement cannot be booked', () => {
    const d = t.store.saveReceiptDraft({});
    t.store.setDocumentLine(d.id, cup, 1);
    // Clearing the current location after the line is set makes the booking fail inside the
    // transaction.
    t.store.setMeta('location_id', '');
    expect(() => t.store.finishReceipt(d.id)).toThrow('no_location');
    // The status is checked too: a receipt marked done without its movement could not be finished
    // again.
    expect([count('outbox'), t.store.document(d.id)?.status]).toEqual([0, 'draft']);
  });

  it('books a transfer at its source, whatever the current location, with the destination mirror', () => {
    expect(() => t.store.saveTransfer({ fromLocationId: 'A', toLocationId: 'A' })).toThrow('validation');
    // Neither end is A, the current location, so a booking that used the current location by
    // mistake would show.
    const d = t.store.saveTransfer({ fromLocationId: 'B', toLocationId: 'C', note: ' yol ' });
    t.store.setDocumentLine(d.id, cup, 3);
    const done = t.store.finishTransfer(d.id);
    expect(done).toMatchObject({ status: 'done', fromLocationId: 'B', toLocationId: 'C', note: 'yol' });
    expect(outbox()).toMatchObject([
      { key: `doc:${d.id}:${cup}`, location_id: 'B', to_location_id: 'C', type: 'transfer', delta: -3, note: 'yol', document_id: d.id },
    ]);
    // One queued row moves both ends: -3 at B and +3 at C. B goes below zero, so a lack of stock
    // at the source does not stop a transfer.
    expect([t.store.visible(cup, 'B'), t.store.visible(cup, 'C'), t.store.visible(cup, 'A')]).toEqual([-3, 3, 0]);
    expect(t.store.finishTransfer(d.id)).toEqual(done);
    expect(count('outbox')).toBe(1);
  });

  it('finishTransfer refuses a stored pair of equal locations and a draft without lines', () => {
    const d = t.store.saveTransfer({ fromLocationId: 'A', toLocationId: 'B' });
    // The ends are valid here, so this refusal comes from the missing lines. The next one has a
    // line and equal ends, which isolates the other check.
    expect(() => t.store.finishTransfer(d.id)).toThrow('validation');
    t.db.prepare(`UPDATE documents SET to_location_id = 'A' WHERE id = ?`).run(d.id);
    t.store.setDocumentLine(d.id, cup, 1);
    expect(() => t.store.finishTransfer(d.id)).toThrow('validation');
    // A receipt's id gives not_found before its ends or lines are looked at.
    expect(() => t.store.finishTransfer(t.store.saveReceiptDraft({}).id)).toThrow('not_found');
  });
});

describe('exchange', () => {
  it('merges lines of one item and books returns before sales under one document', () => {
    // The cup is returned twice, 1 and 2, and given once. The two returns merge into one movement
    // of 3, so one sequence number comes back for each side.
    const r = t.store.exchange(
      [
        { barcode: '8690000000017', qty: 1 },
        { barcode: '8690000000017', qty: 2 },
      ],
      [{ barcode: '8690000000017', qty: 1 }],
      ' beden ',
    );
    if (r.kind !== 'applied') throw new Error(r.kind);
    expect(r.returnedSeqs).toHaveLength(1);
    expect(r.givenSeqs).toHaveLength(1);
    // The key names the side. Without it the return and the sale of the same item under one
    // document would have equal keys.
    expect(outbox()).toMatchObject([
      {
        key: `exchange:${r.documentId}:return:${cup}`,
        type: 'return',
        delta: 3,
        external_ref: `exchange:${r.documentId}`,
        note: 'beden',
        document_id: r.documentId,
      },
      { key: `exchange:${r.documentId}:sale:${cup}`, type: 'sale', delta: -1 },
    ]);
    // An exchange has no document lines; its movements point to it through document_id.
    expect(t.store.document(r.documentId)).toMatchObject({
      type: 'exchange',
      status: 'done',
      note: 'beden',
      lines: [],
      occurredOn: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
  });

  // The rows fix which problem is reported first. The returned side is settled before the given
  // side, so an archived return beats an unknown given code. Within a side an unknown code beats
  // an archived one, even when it comes later in the list.
  it.each([
    { name: 'unknown returned code beats a wrong given side', ret: ['999'], giv: ['888'], want: { kind: 'unknown', which: 'returned', barcode: '999' } },
    { name: 'unknown given code', ret: ['8690000000017'], giv: [' 888 '], want: { kind: 'unknown', which: 'given', barcode: '888' } },
    { name: 'unknown before archived on one side', ret: ['555', '999'], giv: ['8690000000017'], want: { kind: 'unknown', which: 'returned', barcode: '999' } },
    { name: 'archived returned item', ret: ['555'], giv: ['999'], want: { kind: 'archived', which: 'returned', name: 'Eski' } },
  ])('$name writes nothing', ({ ret, giv, want }) => {
    seedItem(t.store, { name: 'Eski', sku: 'E1', barcode: '555', known: true, archived: true });
    const line = (barcode: string) => ({ barcode, qty: 1 });
    expect(t.store.exchange(ret.map(line), giv.map(line), '')).toEqual(want);
    // The codes are resolved before anything is written, so a refusal leaves no half-made
    // exchange.
    expect([count('outbox'), count('documents')]).toEqual([0, 0]);
  });

  it('is stopped by the write block', () => {
    // The stored block value comes back as the error text. It stops drafts as well as exchanges.
    t.store.setMeta('write_block', 'update');
    expect(() => t.store.exchange([{ barcode: '8690000000017', qty: 1 }], [{ barcode: '8690000000017', qty: 1 }], '')).toThrow('update');
    expect(() => t.store.saveReceiptDraft({})).toThrow('update');
  });
});

describe('lists', () => {
  it('deletes drafts with their lines only', () => {
    const d = t.store.saveReceiptDraft({});
    t.store.setDocumentLine(d.id, cup, 1);
    t.store.deleteDraftDocument(d.id);
    expect([count('documents'), count('document_lines')]).toEqual([0, 0]);
    // A second delete finds no row and is an error, unlike a repeated finish.
    expect(() => t.store.deleteDraftDocument(d.id)).toThrow('not_found');
  });

  it('lists the newest documents with their lines and the latest suppliers', () => {
    const ids: string[] = [];
    // Ten documents share nine suppliers: 9 % 9 is 0, so the last one reuses the first name. Eight
    // names are returned, so 'Tedarikçi 1', by then the least recently used, drops out.
    for (let i = 0; i < 10; i++) {
      const d = t.store.saveReceiptDraft({ supplier: `Tedarikçi ${i % 9}` });
      // Saves in a quick loop can share a millisecond, so each document gets its own second to
      // make the order certain.
      t.db.prepare('UPDATE documents SET created_at = ? WHERE id = ?').run(`2026-01-01T00:00:${String(i).padStart(2, '0')}.000Z`, d.id);
      ids.push(d.id);
    }
    t.store.setDocumentLine(ids[9], cup, 4);
    const list = t.store.documents();
    expect(list.map((d) => d.id)).toEqual([...ids].reverse());
    expect(list[0].lines).toMatchObject([{ itemId: cup, quantity: 4 }]);
    // "Tedarikçi 0" was used again last, so it leads and appears once.
    expect(t.store.supplierNames()).toEqual([
      'Tedarikçi 0',
      'Tedarikçi 8',
      'Tedarikçi 7',
      'Tedarikçi 6',
      'Tedarikçi 5',
      'Tedarikçi 4',
      'Tedarikçi 3',
      'Tedarikçi 2',
    ]);
  });
});

describe('occurredStamp', () => {
  // Only an exact day gets a time. Surrounding spaces, a one-digit month and an empty text pass
  // unchanged, as trimming belongs to the save functions and not to this one.
  it.each([
    ['2026-03-04', '2026-03-04T09:00:00+03:00'],
    ['2026-03-04T10:00:00.000Z', '2026-03-04T10:00:00.000Z'],
    [' 2026-03-04 ', ' 2026-03-04 '],
    ['2026-3-4', '2026-3-4'],
    ['', ''],
  ])('%j gives %j', (input, want) => {
    expect(occurredStamp(input)).toBe(want);
  });
});
