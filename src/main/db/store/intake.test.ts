/*
 * Checks how items from the server enter the local store, by pulling a server item over a local
 * row and by moving a locally created item to its server id. Each test opens a fresh temporary
 * store, acts through `t.store`, and mostly reads the tables back with plain SQL so that rows are
 * checked directly. The pull cases need an earlier upsert or seeded item to merge with. The
 * adoption cases first build records under the local id, since what adoption must prove is that
 * they all end up under the server id with their content intact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { seedItem } from '../../../../test/helpers/catalog';
import type { ServerItem } from '../../server-records';

let t: TempStore;
beforeEach(() => {
  // The store works as location 'A', so cases that pass 'A' by hand hit the same balance and
  // placement rows the store writes for itself.
  t = openTempStore({ location: { id: 'A' } });
});
afterEach(() => t.close());

/**
 * Category, attributes, size and placements are left out on purpose: a test that does not pass
 * them exercises the "field not sent" path. `korvelLinked` has a default, so a test that wants it
 * absent must override it with undefined.
 */
const server = (extra: Partial<ServerItem> = {}): ServerItem => ({
  id: 'srv-1',
  sku: 'SKU-1',
  name: 'Çanta Büyük',
  barcodes: ['8690000000017'],
  storePrice: '120.50',
  safetyBuffer: 2,
  archivedAt: null,
  updatedAt: '2026-02-01T10:00:00.000Z',
  korvelLinked: false,
  ...extra,
});
const itemRow = (id: string) => t.db.prepare('SELECT * FROM items WHERE id = ?').get(id) as Record<string, unknown> | undefined;
/**
 * Sorted by barcode as text, so expected lists must be in that order whatever order the codes were
 * sent in.
 */
const codes = (id: string) => t.db.prepare('SELECT barcode, kind, code_key FROM item_barcodes WHERE item_id = ? ORDER BY barcode').all(id);
/**
 * `pluck` returns just the first selected column as a flat list. `T` is a cast that nothing checks
 * at run time.
 */
const col = <T>(sql: string, ...params: unknown[]) =>
  t.db
    .prepare(sql)
    .pluck()
    .all(...params) as T[];

describe('upsertServerItem', () => {
  it('writes a new item with its codes, placements and search text', () => {
    t.store.upsertServerItem(
      server({
        codes: [
          { value: '8690000000017', kind: 'barcode' },
          { value: 'AB-12', kind: 'oem' },
        ],
        category: 'Çanta',
        brand: 'Deri',
        notes: 'not',
        modelId: 'm1',
        modelName: 'Çanta',
        attributes: { Renk: 'Siyah' },
        size: 'L',
        placements: [{ locationId: 'A', shelf: 'R1', minStock: 3, safetyBuffer: null }],
      }),
    );
    // The size 'L' is folded into the attributes as `Beden`, so the `size` column stays null. With
    // no earlier local row, `created_at` falls back to the item's `updatedAt`. The search text
    // joins name, SKU, codes, category and brand before normalising; notes and attributes are not
    // part of it.
    expect(itemRow('srv-1')).toMatchObject({
      sku: 'SKU-1',
      name: 'Çanta Büyük',
      store_price: '120.50',
      safety_buffer: 2,
      pending: 0,
      model_id: 'm1',
      category: 'Çanta',
      brand: 'Deri',
      notes: 'not',
      size: null,
      color: null,
      name_key: 'canta buyuk',
      attributes: '{"Renk":"Siyah","Beden":"L"}',
      korvel_linked: 0,
      created_at: '2026-02-01T10:00:00.000Z',
      search_text: 'canta buyuk sku-1 8690000000017 ab-12 canta deri',
    });
    // The two normal forms differ: `code_key` drops the hyphen ('ab12'), while the search text
    // above keeps it ('ab-12').
    expect(codes('srv-1')).toEqual([
      { barcode: '8690000000017', kind: 'barcode', code_key: '8690000000017' },
      { barcode: 'AB-12', kind: 'oem', code_key: 'ab12' },
    ]);
    expect(t.db.prepare('SELECT * FROM item_models').all()).toEqual([{ id: 'm1', name: 'Çanta' }]);
    expect(t.store.placements('srv-1')).toEqual([{ locationId: 'A', shelf: 'R1', minStock: 3, safetyBuffer: null }]);
  });

  // Each row is a second pull over a fully filled item. An absent field keeps the local value and
  // an explicit null clears it, except for the model, where null and '' both fall back to the
  // local id.
  it.each([
    { name: 'absent category keeps it', pull: {}, want: { category: 'Eski' } },
    { name: 'null category clears it', pull: { category: null }, want: { category: null } },
    { name: 'null model keeps the local model', pull: { modelId: null, modelName: null }, want: { model_id: 'm1' } },
    { name: 'empty model id keeps the local model', pull: { modelId: '', modelName: 'X' }, want: { model_id: 'm1' } },
    { name: 'another model moves it', pull: { modelId: 'm2', modelName: 'İkinci' }, want: { model_id: 'm2' } },
    { name: 'absent attributes keep them', pull: {}, want: { attributes: '{"Renk":"Kırmızı"}' } },
    { name: 'sent attributes replace them', pull: { attributes: { Beden: 'M' } }, want: { attributes: '{"Beden":"M"}' } },
    { name: 'a size alone folds into the kept map', pull: { size: 'S' }, want: { attributes: '{"Renk":"Kırmızı","Beden":"S"}' } },
    { name: 'absent link flag keeps it', pull: { korvelLinked: undefined }, want: { korvel_linked: 1 } },
    { name: 'a false link flag clears it', pull: { korvelLinked: false }, want: { korvel_linked: 0 } },
  ])('$name', ({ pull, want }) => {
    t.store.upsertServerItem(server({ category: 'Eski', modelId: 'm1', modelName: 'Bir', attributes: { Renk: 'Kırmızı' }, korvelLinked: true }));
    // Sets a creation time that neither pull carries, so the final check proves the second upsert
    // preserved it instead of taking its own `updatedAt`.
    t.db.exec(`UPDATE items SET created_at = '2025-01-01T00:00:00.000Z'`);
    t.store.upsertServerItem(server({ updatedAt: '2026-03-01T00:00:00.000Z', ...pull } as Partial<ServerItem>));
    expect(itemRow('srv-1')).toMatchObject({ ...want, updated_at: '2026-03-01T00:00:00.000Z', created_at: '2025-01-01T00:00:00.000Z' });
  });

  it('leaves an item that is still pending here alone', () => {
    const id = seedItem(t.store, { name: 'Yerel', sku: 'L1' });
    const before = itemRow(id);
    // The pending check returns before anything is written, codes included; '999' is sent to show
    // that no barcode row slips in for the skipped item.
    t.store.upsertServerItem(server({ id, name: 'Sunucu', barcodes: ['999'] }));
    expect(itemRow(id)).toEqual(before);
    expect(codes(id)).toEqual([]);
  });

  it.each([
    { linked: true, want: ['8690000000017'] },
    { linked: false, want: ['8690000000017', 'SKU-1'] },
  ])('a linked item ($linked) does not take its SKU as a barcode', ({ linked, want }) => {
    // `barcodes` entries become codes of kind 'barcode', and the skip needs all three conditions:
    // linked, that kind, and a value equal to the SKU. The other code is stored either way.
    t.store.upsertServerItem(server({ korvelLinked: linked, barcodes: ['SKU-1', '8690000000017'] }));
    expect(col('SELECT barcode FROM item_barcodes ORDER BY barcode')).toEqual(want);
  });

  // A code stays with its holder when `unsentCodeChange` counts at least one reason: the holder is
  // pending, or a pending `add_barcode` job names both that item and that code. The three rows
  // give counts of 0, 1 and 1.
  it.each([
    { holder: 'a server-known item with nothing unsent', unsent: null, moves: true },
    { holder: 'an item whose adding of the code waits to be sent', unsent: 'job', moves: false },
    { holder: 'an item that exists only here', unsent: 'pending', moves: false },
  ])('takes a code that $holder holds: $moves; keeps codes the server dropped and updates the kind of its own', ({ unsent, moves }) => {
    const other = seedItem(t.store, { name: 'Diğer', sku: 'O1', barcode: '111', known: unsent !== 'pending' });
    if (unsent === 'job') t.store.enqueueJob('add_barcode', { item_id: other, barcode: '111', kind: 'barcode' });
    t.store.upsertServerItem(
      server({
        codes: [
          { value: '222', kind: 'barcode' },
          { value: '333', kind: 'barcode' },
        ],
      }),
    );
    // The second pull omits '222', which stays because the upsert inserts and updates codes but
    // does not delete them. '333' already belongs to the item, so only its kind changes.
    t.store.upsertServerItem(
      server({
        codes: [
          { value: '111', kind: 'barcode' },
          { value: '333', kind: 'supplier' },
        ],
      }),
    );
    // `toMatchObject` also compares array length, so an empty list here demands that the old
    // holder has lost the code.
    expect(codes(other)).toMatchObject(moves ? [] : [{ barcode: '111' }]);
    expect(codes('srv-1')).toMatchObject([
      ...(moves ? [{ barcode: '111', kind: 'barcode' }] : []),
      { barcode: '222', kind: 'barcode' },
      { barcode: '333', kind: 'supplier' },
    ]);
    expect(t.store.findBarcode(['111'])?.id).toBe(moves ? 'srv-1' : other);
  });
});

describe('adoptItem', () => {
  /** A pending item with something in every table that refers to items. */
  function localItemWithRecords() {
    // Years of older jobs and count lines, with holes in their keys, in front of the item's own.
    const oldJob = t.db.prepare(`INSERT INTO jobs (kind, payload, status, created_at) VALUES ('update_item', '{"item_id":"x"}', 'done', ?)`);
    const oldLine = t.db.prepare(`INSERT INTO count_lines (session_id, item_id, counted, delta, created_at) VALUES ('old', 'x', 1, 0, ?)`);
    // Filler for the key search. The job dates wrap after 28 rows and so are not in key order,
    // which is harmless because jobs are found through their item, not by time.
    for (let i = 0; i < 40; i++) {
      oldJob.run(`2020-01-${String(1 + (i % 28)).padStart(2, '0')}T00:00:00.000Z`);
      oldLine.run('2020-02-01T00:00:00.000Z');
    }
    // The holes make `firstIdSince` probe keys that do not exist. A probe at 20 finds row 21; as
    // that row is old, the search goes on from 22.
    t.db.exec('DELETE FROM jobs WHERE id % 3 = 0; DELETE FROM count_lines WHERE id % 4 = 0');
    const id = seedItem(t.store, { name: 'Yeni Kupa', sku: 'YK-1', barcode: '8690000000024' });
    // A second, server-known item appears beside the first in the outbox, jobs, ticket and count
    // scope, to show that adoption rewrites only the id it was given.
    const other = seedItem(t.store, { name: 'Başka', sku: 'B-1', known: true });
    t.store.savePlacement(id, { shelf: 'R9' });
    // The quotes and non-ASCII letters in the note must survive `json_set` rewriting the payload.
    t.store.enqueue({ item_id: id, type: 'receipt', delta: 5, unitCostMinor: 700, note: 'çay "bardağı"' });
    const sale = t.store.enqueue({ item_id: id, type: 'sale', delta: -1 });
    const otherSeq = t.store.enqueue({ item_id: other, type: 'sale', delta: -1 });
    // This job does double duty in adoption: it is marked done, and its time sets the lower bound
    // for the count lines and import rows that are searched.
    t.store.enqueueJob('create_item', { item_id: id });
    t.store.enqueueJob('add_barcode', { item_id: id, barcode: 'X', kind: 'oem' });
    t.store.enqueueJob('update_item', { item_id: other });
    t.store.noteBarcodeConflict(id, '8690000000024');
    t.db.exec(`INSERT INTO count_sessions (id, location_id, opened_at, scope_json) VALUES
                 ('c1', 'A', 't', '{"kind":"partial","partial":"items","category":"","brand":"","shelf":"","itemIds":["${id}","${other}"]}')`);
    const now = new Date().toISOString();
    t.db.prepare(`INSERT INTO count_lines (session_id, item_id, counted, delta, created_at) VALUES ('c1', ?, 3, 1, ?)`).run(id, now);
    t.db.prepare(`INSERT INTO imports (id, file_name, status, created_at, updated_at) VALUES ('imp', 'a.csv', 'done', ?, ?)`).run(now, now);
    t.db.prepare(`INSERT INTO import_rows (import_id, row_no, cells, status, item_id) VALUES ('imp', 1, '[]', 'applied', ?)`).run(id);
    t.db.exec(`INSERT INTO documents (id, type, status, occurred_on, created_at) VALUES ('d1', 'receipt', 'draft', '2026-01-01', 't')`);
    t.db.prepare(`INSERT INTO document_lines (document_id, item_id, quantity) VALUES ('d1', ?, 4)`).run(id);
    // `localSeqs` ties the ticket to the sale's journal row, which is how adoption finds it. The
    // plain string 'x' among the lines checks that an entry that is not an object passes through
    // unchanged.
    t.store.recordDeskTicket({
      id: '00000000-0000-4000-8000-000000000001',
      confirmedAt: 't',
      day: '2026-01-01',
      mode: 'sale',
      paymentMethod: 'card',
      subtotalMinor: 100,
      discountKind: 'none',
      discountValue: 0,
      discountMinor: 0,
      totalMinor: 100,
      localSeqs: [sale],
      linesJson: JSON.stringify([{ itemId: id, qty: 1 }, { itemId: other, qty: 2 }, 'x']),
    });
    return { id, other, otherSeq };
  }

  it('moves every record of the local id to the server id and keeps payloads otherwise unchanged', () => {
    const { id, other, otherSeq } = localItemWithRecords();
    const otherPayload = col<string>('SELECT payload FROM outbox WHERE local_seq = ?', otherSeq)[0];
    // An idempotency key stands for one movement across retries, so it must not change along with
    // the item id; a resend under a new key could be counted twice.
    const keysBefore = col<string>('SELECT idempotency_key FROM outbox ORDER BY local_seq');
    const payloadsBefore = col<string>('SELECT payload FROM outbox ORDER BY local_seq').map((p) => JSON.parse(p));
    const localRow = itemRow(id)!;

    t.store.adoptItem(id, 'srv-9');

    expect(itemRow(id)).toBeUndefined();
    // `adoptItem` copies the row through an explicit column list. Comparing the whole row catches
    // a column whose value is lost because the list omits it.
    expect(itemRow('srv-9')).toEqual({ ...localRow, id: 'srv-9', pending: 0 });
    for (const [table, column] of [
      ['item_barcodes', 'item_id'],
      ['item_locations', 'item_id'],
      ['balances', 'item_id'],
      ['count_lines', 'item_id'],
      ['movement_log', 'item_id'],
      ['document_lines', 'item_id'],
      ['barcode_conflicts', 'item_id'],
      ['import_rows', 'item_id'],
    ]) {
      expect(col(`SELECT COUNT(*) FROM ${table} WHERE ${column} = ?`, id), table).toEqual([0]);
      // Guards against an empty pass: without it, a table the setup never filled would satisfy the
      // zero count above.
      expect(col<number>(`SELECT COUNT(*) FROM ${table} WHERE ${column} = 'srv-9'`)[0], table).toBeGreaterThan(0);
    }
    const payloads = col<string>('SELECT payload FROM outbox ORDER BY local_seq');
    expect(payloads.map((p) => JSON.parse(p))).toEqual(payloadsBefore.map((p) => (p.item_id === id ? { ...p, item_id: 'srv-9' } : p)));
    // `toEqual` ignores key order, so the order is compared separately.
    expect(payloads.map((p) => Object.keys(JSON.parse(p)))).toEqual(payloadsBefore.map((p) => Object.keys(p)));
    // The outbox holds receipt, sale, then the other item's sale, so index 2 is the untouched one.
    // It is compared as raw text, not parsed.
    expect(payloads[2]).toBe(otherPayload);
    expect(col('SELECT idempotency_key FROM outbox ORDER BY local_seq')).toEqual(keysBefore);
    // The text comparison with '2021' leaves out the 2020 filler jobs.
    expect(t.db.prepare(`SELECT kind, status, payload FROM jobs WHERE created_at > '2021' ORDER BY id`).all()).toEqual([
      { kind: 'create_item', status: 'done', payload: JSON.stringify({ item_id: 'srv-9' }) },
      { kind: 'add_barcode', status: 'pending', payload: JSON.stringify({ item_id: 'srv-9', barcode: 'X', kind: 'oem' }) },
      { kind: 'update_item', status: 'pending', payload: JSON.stringify({ item_id: other }) },
    ]);
    // The lines passed in had no `unitCostMinor`; recording the ticket added it, 700 from the
    // receipt and null for the item without a cost. Adoption has to carry it along.
    expect(JSON.parse(col<string>('SELECT lines_json FROM desk_tickets')[0])).toEqual([
      { itemId: 'srv-9', qty: 1, unitCostMinor: 700 },
      { itemId: other, qty: 2, unitCostMinor: null },
      'x',
    ]);
    expect(JSON.parse(col<string>(`SELECT scope_json FROM count_sessions`)[0]).itemIds).toEqual(['srv-9', other]);
    expect(t.store.barcodeConflicts()).toMatchObject([{ itemId: 'srv-9', barcode: '8690000000024' }]);
    // 5 received minus 1 sold leaves 4 under the new id.
    expect(t.store.visible('srv-9', 'A')).toBe(4);
  });

  it('an item without a readable creation time still has its jobs and count lines moved', () => {
    const id = seedItem(t.store, { name: 'Eski Kayıt', sku: 'EK-1' });
    t.db
      .prepare(`INSERT INTO jobs (kind, payload, status, created_at) VALUES ('add_barcode', ?, 'pending', '2019-01-01T00:00:00.000Z')`)
      .run(JSON.stringify({ item_id: id, barcode: 'Q' }));
    t.db.prepare(`INSERT INTO count_lines (session_id, item_id, counted, delta, created_at) VALUES ('c', ?, 1, 0, '2019-01-01T00:00:00.000Z')`).run(id);
    t.db.prepare(`UPDATE items SET created_at = '' WHERE id = ?`).run(id);
    // No `create_item` job exists here, so `localItemSince` returns '' and `firstIdSince` returns
    // 0. Every count line is then in range, even one from 2019.
    t.store.adoptItem(id, 'srv-5');
    expect(col("SELECT json_extract(payload, '$.item_id') FROM jobs")).toEqual(['srv-5']);
    expect(col('SELECT item_id FROM count_lines')).toEqual(['srv-5']);
  });

  it('moves rows older than the creation time an upgraded ledger gave the item', () => {
    // Upgraded ledgers took an item's creation time from its last change: this
    // item was made in January (its creation job says so) and changed in June.
    const id = seedItem(t.store, { name: 'Eski Yerel', sku: 'EY-1' });
    const at = (day: string) => `2026-${day}T10:00:00.000Z`;
    const job = t.db.prepare(`INSERT INTO jobs (kind, payload, status, created_at) VALUES (?, ?, 'pending', ?)`);
    job.run('update_item', JSON.stringify({ item_id: 'someone-else' }), at('01-01'));
    // The lower bound comes from this job: 10 January less one day of slack gives
    // 2026-01-09T10:00. The February count line and import fall after it and are moved.
    job.run('create_item', JSON.stringify({ item_id: id }), at('01-10'));
    job.run('add_barcode', JSON.stringify({ item_id: id, barcode: 'Q' }), at('02-01'));
    t.db.prepare(`INSERT INTO count_lines (session_id, item_id, counted, delta, created_at) VALUES ('c', ?, 1, 0, ?)`).run(id, at('02-01'));
    t.db.prepare(`INSERT INTO imports (id, file_name, status, created_at, updated_at) VALUES ('imp', 'a.csv', 'done', ?, ?)`).run(at('02-01'), at('02-01'));
    t.db.prepare(`INSERT INTO import_rows (import_id, row_no, cells, status, item_id) VALUES ('imp', 1, '[]', 'applied', ?)`).run(id);
    // A bound taken from this column would be 31 May. The key search would then end past the
    // February count line, and that line would keep an id whose item is deleted.
    t.db.prepare(`UPDATE items SET created_at = ?, updated_at = ? WHERE id = ?`).run(at('06-01'), at('06-01'), id);

    t.store.adoptItem(id, 'srv-7');
    expect(col(`SELECT json_extract(payload, '$.item_id') FROM jobs ORDER BY id`)).toEqual(['someone-else', 'srv-7', 'srv-7']);
    expect(col('SELECT item_id FROM count_lines')).toEqual(['srv-7']);
    expect(col('SELECT item_id FROM import_rows')).toEqual(['srv-7']);
  });

  it('with equal ids only clears the pending flag; an unknown local id changes nothing', () => {
    const id = seedItem(t.store, { name: 'Yeni', sku: 'Y1' });
    // Equal ids must return early: otherwise the item would be taken for its own twin and deleted
    // by the last step of the merge.
    t.store.adoptItem(id, id);
    expect(itemRow(id)).toMatchObject({ pending: 0 });
    t.store.adoptItem('nope', 'srv-1');
    expect(itemRow('srv-1')).toBeUndefined();
  });

  it('merges the local twin into a server row a pull brought first', () => {
    const id = seedItem(t.store, { name: 'Yeni Kupa', sku: 'YK-1', barcode: '8690000000024' });
    t.store.savePlacement(id, { shelf: 'Yerel' });
    const seq = t.store.enqueue({ item_id: id, type: 'receipt', delta: 5, unitCostMinor: 700 });
    t.db.exec(`INSERT INTO documents (id, type, status, occurred_on, created_at) VALUES ('d1', 'receipt', 'draft', '2026-01-01', 't')`);
    t.db.prepare(`INSERT INTO document_lines (document_id, item_id, quantity) VALUES ('d1', ?, 4), ('d1', 'srv-9', 1)`).run(id);
    // The create answer was lost; the pull meanwhile brought the same item under its server id.
    t.store.upsertServerItem(
      server({
        id: 'srv-9',
        sku: 'YK-1',
        name: 'Yeni Kupa',
        barcodes: ['8690000000024'],
        placements: [{ locationId: 'A', shelf: 'Sunucu', minStock: null, safetyBuffer: null }],
      }),
    );
    // Server version 3 with both costs null: the version must survive the merge, while the null
    // costs leave a gap for the local 700 to fill.
    t.store.upsertBalance('srv-9', 'A', 0, 3, { avgCostMinor: null, lastCostMinor: null });

    t.store.adoptItem(id, 'srv-9');
    expect(col('SELECT id FROM items')).toEqual(['srv-9']);
    expect(itemRow('srv-9')).toMatchObject({ pending: 0, name: 'Yeni Kupa' });
    // The pull could not take this code, because its holder was still pending. It reaches 'srv-9'
    // only through the adoption.
    expect(codes('srv-9')).toMatchObject([{ barcode: '8690000000024' }]);
    // The local placement clashes on item and location, so its update is ignored and the leftover
    // row deleted; the server's shelf stays.
    expect(t.store.placements('srv-9')).toMatchObject([{ shelf: 'Sunucu' }]);
    expect(t.db.prepare('SELECT server_version AS v, avg_cost_minor AS avg FROM balances').all()).toEqual([{ v: 3, avg: 700 }]);
    // The quantities are added first (1 + 4), then the clashing local line is dropped. In the
    // opposite order the 4 would be lost.
    expect(t.db.prepare('SELECT item_id, quantity FROM document_lines').all()).toEqual([{ item_id: 'srv-9', quantity: 5 }]);
    expect(JSON.parse(col<string>('SELECT payload FROM outbox WHERE local_seq = ?', seq)[0]).item_id).toBe('srv-9');
    expect(t.store.dueMovements(Date.now()).map((d) => d.seq)).toEqual([seq]);
  });

  it('end to end: a sale of a new item comes back through the feed once, and a draft receipt books the adopted item', () => {
    const id = seedItem(t.store, { name: 'Yeni Kupa', sku: 'YK-1', barcode: '8690000000024' });
    t.store.enqueueJob('create_item', { item_id: id });
    const scan = t.store.scan('8690000000024', 'sale', 1);
    if (scan.kind !== 'applied') throw new Error(scan.kind);
    const draft = t.store.saveReceiptDraft({ supplier: 'Tedarik' });
    t.store.addDocumentBarcode(draft.id, '8690000000024', 3);
    // The sale is held back while its item is pending; only the creation job may go out first.
    // Adoption is what releases it.
    expect(t.store.dueMovements(Date.now())).toEqual([]);
    expect(t.store.dueJobs().map((j) => j.kind)).toEqual(['create_item']);

    t.store.adoptItem(id, 'srv-9');
    const [due] = t.store.dueMovements(Date.now());
    expect(due).toMatchObject({ seq: scan.localSeq, pendingItem: false, payload: { item_id: 'srv-9' } });

    // Fed back before its answer: it cannot yet be told from a twin made
    // elsewhere, so it stays to be sent; the answer then names it.
    t.store.applyFeedDelta('srv-9', 'A', -1, 1, { seq: 1, type: 'sale', origin: 'desktop', occurredAt: due.payload.occurred_at });
    expect(col('SELECT status FROM outbox')).toEqual(['pending']);
    t.store.ackMovement(scan.localSeq, -1, 1, { avgCostMinor: null, lastCostMinor: null });
    // The feed row and the sale's own journal row describe one event, so after the answer one row
    // must remain.
    expect(col('SELECT COUNT(*) FROM movement_log')).toEqual([1]);
    expect(col('SELECT status FROM outbox')).toEqual(['done']);

    // The draft line was added under the local id, so finishing works only if adoption moved it.
    // The sale and the receipt together give -1 + 3 = 2.
    const finished = t.store.finishReceipt(draft.id);
    expect(finished.targets).toMatchObject([{ sku: 'YK-1', barcode: '8690000000024', stock: 3 }]);
    expect(t.store.visible('srv-9', 'A')).toBe(2);
  });
});
