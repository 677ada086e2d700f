// Documents at their edges: transfers with a missing or equal end, drafts saved
// again or after finishing, the reference and cost the server is sent, the
// quantity bound, and a finish repeated.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { seedItem } from '../../../../test/helpers/catalog';
import { expectStampedSince } from '../../../../test/helpers/stamps';
import { occurredStamp } from './documents';

let t: TempStore;
let cup: string;
let mug: string;
// The outbox and the documents table start empty for each test, so a test can compare their whole
// contents and not just look for a row.
beforeEach(() => {
  t = openTempStore({ location: { id: 'A' } });
  cup = seedItem(t.store, { name: 'Kupa', sku: 'K1', known: true });
  mug = seedItem(t.store, { name: 'Bardak', sku: 'B1', known: true });
});
afterEach(() => t.close());

/**
 * Reads the queue by local_seq, so the array index is the booking order. The payload column is
 * JSON text and has to be parsed before fields can be compared.
 */
const payloads = () =>
  (t.db.prepare('SELECT payload FROM outbox ORDER BY local_seq').all() as Array<{ payload: string }>).map(
    (r) => JSON.parse(r.payload) as Record<string, unknown>,
  );

describe('transfer ends', () => {
  // The casts get undefined past the type checker, as an untyped caller could. saveTransfer turns
  // undefined into an empty string first, so all four rows meet the same check.
  it.each([
    ['no source', { fromLocationId: '', toLocationId: 'B' }],
    ['no destination', { fromLocationId: 'A', toLocationId: '' }],
    ['a missing source', { fromLocationId: undefined as unknown as string, toLocationId: 'B' }],
    ['a missing destination', { fromLocationId: 'A', toLocationId: undefined as unknown as string }],
  ])('a draft with %s is refused', (_, input) => {
    expect(() => t.store.saveTransfer(input)).toThrow('validation');
  });

  it.each([
    ['no source', '', 'B'],
    ['no destination', 'A', ''],
    ['the same location at both ends', 'A', 'A'],
  ])('a stored draft with %s is not finished', (_, from, to) => {
    // saveTransfer refuses these ends itself, so the draft is saved with good ones and the row is
    // then changed by SQL. That is how the second check, in finishTransfer, is reached.
    const d = t.store.saveTransfer({ fromLocationId: 'A', toLocationId: 'B' });
    // Without a line the draft would be refused for being empty, with the same 'validation' code,
    // and the test would pass for the wrong reason.
    t.store.setDocumentLine(d.id, cup, 2);
    t.db.prepare('UPDATE documents SET from_location_id = ?, to_location_id = ? WHERE id = ?').run(from, to, d.id);
    expect(() => t.store.finishTransfer(d.id)).toThrow('validation');
    expect(payloads()).toEqual([]);
  });
});

describe('transfer drafts saved again', () => {
  it('keeps the given id, updates the draft in place, and refuses once it is finished', () => {
    const id = '00000000-0000-4000-8000-0000000000e1';
    const first = t.store.saveTransfer({ id, fromLocationId: 'A', toLocationId: 'B', occurredOn: ' 2026-03-04 ' });
    expect(first).toMatchObject({ id, occurredOn: '2026-03-04' });
    // The same id on a stored draft takes the update path: C replaces B and the note is added.
    const again = t.store.saveTransfer({ id, fromLocationId: 'A', toLocationId: 'C', note: 'raf 2', occurredOn: '2026-03-05' });
    expect(again).toMatchObject({ id, note: 'raf 2', occurredOn: '2026-03-05' });
    // A count of 1 shows that the second save did not insert another row.
    expect(t.db.prepare('SELECT COUNT(*) AS n, to_location_id AS toLoc FROM documents').get()).toEqual({ n: 1, toLoc: 'C' });

    t.store.setDocumentLine(id, cup, 1);
    t.store.finishTransfer(id);
    expect(() => t.store.saveTransfer({ id, fromLocationId: 'A', toLocationId: 'B' })).toThrow('validation');
    // The booking carries C, the destination of the last accepted save; the refused save after the
    // finish leaves no trace.
    expect(payloads()).toEqual([expect.objectContaining({ location_id: 'A', to_location_id: 'C', external_ref: `doc:${id}` })]);
  });
});

describe('a finished document', () => {
  // The table holds functions because it is built while the tests are being collected, before
  // beforeEach has assigned t.
  it.each([
    ['receipt', () => t.store.saveReceiptDraft({}).id, (id: string) => t.store.finishReceipt(id)],
    ['transfer', () => t.store.saveTransfer({ fromLocationId: 'A', toLocationId: 'B' }).id, (id: string) => t.store.finishTransfer(id)],
  ])('%s takes no more line changes or scans', (_, draft, finish) => {
    const id = draft();
    t.store.setDocumentLine(id, cup, 2);
    finish(id);
    // Changing the existing line and adding a new one both stop at requireDraft. The scan stops
    // there too, before its code is looked up.
    expect(() => t.store.setDocumentLine(id, cup, 5)).toThrow('validation');
    expect(() => t.store.setDocumentLine(id, mug, 1)).toThrow('validation');
    expect(() => t.store.addDocumentBarcode(id, 'K1', 1)).toThrow('validation');
    expect(t.store.document(id)!.lines).toMatchObject([{ itemId: cup, quantity: 2 }]);
  });

  it.each([
    ['receipt', () => t.store.saveReceiptDraft({}).id, (id: string) => t.store.finishReceipt(id)],
    ['transfer', () => t.store.saveTransfer({ fromLocationId: 'A', toLocationId: 'B' }).id, (id: string) => t.store.finishTransfer(id)],
  ])('%s: a stored line of 0 units books nothing, and alone it is no document to finish', (type, draft, finish) => {
    // setDocumentLine deletes a line when given 0, so a stored line of 0 units has to be inserted
    // directly.
    const zero = t.db.prepare('INSERT INTO document_lines (document_id, item_id, quantity) VALUES (?, ?, 0)');
    const alone = draft();
    zero.run(alone, mug);
    // Lines of 0 units are filtered out first, which leaves an empty list, and an empty document
    // is refused.
    expect(() => finish(alone)).toThrow('validation');
    const id = draft();
    zero.run(id, mug);
    t.store.setDocumentLine(id, cup, 2);
    finish(id);
    // Only the cup is booked: +2 for a receipt, -2 for a transfer, whose delta counts units
    // leaving the source.
    expect(payloads().map((p) => [p.item_id, p.delta])).toEqual([[cup, type === 'receipt' ? 2 : -2]]);
  });
});

describe('what a finished receipt sends', () => {
  it('each row names its document as reference; a cost of 0 is kept', () => {
    const d = t.store.saveReceiptDraft({ supplier: 'Acme' });
    // A cost of 0 differs from no cost. A truthiness test anywhere between the line and the
    // payload would drop it.
    t.store.setDocumentLine(d.id, cup, 3, 0);
    t.store.finishReceipt(d.id);
    expect(payloads()).toEqual([expect.objectContaining({ external_ref: `doc:${d.id}`, document_id: d.id, unit_cost_minor: 0, delta: 3 })]);
  });

  it('a finish repeated changes nothing, its finish time included', () => {
    const d = t.store.saveReceiptDraft({ supplier: 'Acme' });
    t.store.setDocumentLine(d.id, cup, 1);
    // Taken before the finish, so the stored stamp has a lower bound to be compared with.
    const before = Date.now();
    t.store.finishReceipt(d.id);
    const { at: finished } = t.db.prepare('SELECT finished_at AS at FROM documents WHERE id = ?').get(d.id) as { at: string | null };
    // The first finish stamps the time of that call.
    expectStampedSince(finished, before);
    // Two finishes can fall in the same millisecond, so comparing stamps could miss a second
    // write. An old, recognisable time would visibly be replaced.
    t.db.prepare(`UPDATE documents SET finished_at = '2026-01-01T00:00:00.000Z' WHERE id = ?`).run(d.id);
    t.store.finishReceipt(d.id);
    expect(t.db.prepare('SELECT finished_at AS at FROM documents WHERE id = ?').get(d.id)).toEqual({ at: '2026-01-01T00:00:00.000Z' });
    expect(payloads()).toHaveLength(1);
  });

  // The two rows sit on either side of the bound: 100,000 is the largest quantity a line takes,
  // and one more unit is refused.
  it.each([
    [100_000, true],
    [100_001, false],
  ])('a line of %i units is taken: %s', (quantity, taken) => {
    const d = t.store.saveReceiptDraft({ supplier: 'Acme' });
    if (taken) expect(t.store.setDocumentLine(d.id, cup, quantity).lines).toMatchObject([{ quantity }]);
    else expect(() => t.store.setDocumentLine(d.id, cup, quantity)).toThrow('validation');
  });
});

describe('the document list and ids', () => {
  it('lists every line of each document under its own document', () => {
    // The mug is on both documents with different quantities, so lines grouped by item, or put
    // under the wrong document, would show up.
    const a = t.store.saveReceiptDraft({ supplier: 'A' });
    t.store.setDocumentLine(a.id, cup, 1);
    t.store.setDocumentLine(a.id, mug, 2);
    const b = t.store.saveReceiptDraft({ supplier: 'B' });
    t.store.setDocumentLine(b.id, mug, 5);
    // Lines come back in item name order, so both sides are sorted to keep this check about
    // grouping alone.
    const lines = Object.fromEntries(t.store.documents().map((d) => [d.supplier, d.lines.map((l) => `${l.itemId}×${l.quantity}`).sort()]));
    expect(lines).toEqual({ A: [`${cup}×1`, `${mug}×2`].sort(), B: [`${mug}×5`] });
  });

  // An empty string counts as no id. Taken literally, the second save would find the first
  // document and overwrite its note.
  it.each([
    ['receipt', (note: string) => t.store.saveReceiptDraft({ id: '', supplier: 'A', note })],
    ['transfer', (note: string) => t.store.saveTransfer({ id: '', fromLocationId: 'A', toLocationId: 'B', note })],
  ])('an empty id gives each new %s draft an id of its own', (_, save) => {
    const a = save('bir');
    const b = save('iki');
    expect(a.id).not.toBe('');
    expect(b.id).not.toBe(a.id);
    expect([t.store.document(a.id)!.note, t.store.document(b.id)!.note]).toEqual(['bir', 'iki']);
  });

  it('an empty id gives each new receipt draft an id of its own', () => {
    const a = t.store.saveReceiptDraft({ id: '', supplier: 'A' });
    const b = t.store.saveReceiptDraft({ id: '', supplier: 'B' });
    expect(a.id).not.toBe('');
    expect(b.id).not.toBe(a.id);
    // Counts the stored rows as well: two saves must leave two documents, not one updated twice.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM documents').get()).toEqual({ n: 2 });
  });

  // The second row ends in a well-formed day, 2026-03-04, with an extra digit in front; the
  // pattern's start anchor is what keeps it unchanged. The third already has a time and passes
  // through.
  it.each([
    ['2026-03-04', '2026-03-04T09:00:00+03:00'],
    ['12026-03-04', '12026-03-04'],
    ['2026-03-04T10:00:00Z', '2026-03-04T10:00:00Z'],
  ])('the stamp of %j is %j', (text, stamp) => {
    expect(occurredStamp(text)).toBe(stamp);
  });
});
