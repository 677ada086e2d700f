/*
 * Checks how a model's variants come into being and are kept: created from axes of values, saved
 * as reusable axis templates, listed with stock, and rebuilt from older items that carry size and
 * colour columns or no model at all. Every test opens its own store with `loc-1` as the current
 * location, which opening stock and the variant list both need. The creation tests go through the
 * store and then read items, outbox and jobs, while the older items are inserted with plain SQL
 * because they must lack what the store would fill in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { jobs, seedItem } from '../../../../test/helpers/catalog';
import type { VariantInput } from '../../../shared/contract';

let t: TempStore;
beforeEach(() => {
  t = openTempStore({ location: { id: 'loc-1' } });
});
afterEach(() => t.close());

/**
 * The text goes into the SQL as it is, so a caller may add a WHERE clause after the table name, as
 * the reconciliation test at the end does.
 */
const count = (table: string) => (t.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const input = (over: Partial<VariantInput>): VariantInput => ({ modelName: 'Tişört', axes: [], ...over });
/**
 * Joins each row's idempotency key to its parsed payload, in queue order, so one expectation can
 * cover both.
 */
const outboxPayloads = () =>
  (
    t.db.prepare('SELECT idempotency_key, payload FROM outbox ORDER BY local_seq').all() as Array<{
      idempotency_key: string;
      payload: string;
    }>
  ).map((r) => ({ key: r.idempotency_key, ...JSON.parse(r.payload) }));

describe('createVariants', () => {
  it('makes one item per combination, first axis slowest, sharing the model', () => {
    const views = t.store.createVariants(
      input({
        axes: [
          { name: 'Renk', values: ['Siyah', 'Beyaz'] },
          { name: 'Beden', values: ['S', 'M', 'L'] },
        ],
      }),
    );
    // The last axis turns fastest: 2 colours by 3 sizes give 6 variants, with all sizes of Siyah
    // before the first of Beyaz. The order matters because `rows` is matched to the combinations
    // by position.
    expect(views.map((v) => Object.values(v.attributes).join('/'))).toEqual(['Siyah/S', 'Siyah/M', 'Siyah/L', 'Beyaz/S', 'Beyaz/M', 'Beyaz/L']);
    expect(new Set(views.map((v) => v.modelId)).size).toBe(1);
    expect(new Set(views.map((v) => v.sku)).size).toBe(6);
    expect(views.every((v) => v.name === 'Tişört' && v.modelName === 'Tişört' && v.pending)).toBe(true);
    expect(jobs(t.store).map((j) => j.kind)).toEqual(Array(6).fill('create_item'));
  });

  it('reads legacy colours and sizes as the axes Renk and Beden', () => {
    // Colour comes before size whatever the caller does, so the result has the same shape as two
    // axes named Renk and Beden in that order.
    const views = t.store.createVariants(input({ colors: ['Mavi'], sizes: ['38', '40'] }));
    expect(views.map((v) => v.attributes)).toEqual([
      { Renk: 'Mavi', Beden: '38' },
      { Renk: 'Mavi', Beden: '40' },
    ]);
  });

  it('books a costed opening receipt keyed by model and SKU; an opening of 0 books nothing', () => {
    // Row 0 belongs to S and row 1 to M. S opens with 5 pieces at 1250 minor units each and gets
    // one receipt; M opens with 0 and leaves no outbox row, which is why the list below has a
    // single entry.
    const views = t.store.createVariants(
      input({
        modelId: 'model-1',
        axes: [{ name: 'Beden', values: ['S', 'M'] }],
        rows: [{ opening: 5, unitCostMinor: 1250 }, { opening: 0 }],
      }),
    );
    expect(views.map((v) => v.visible)).toEqual([5, 0]);
    expect(outboxPayloads()).toEqual([
      expect.objectContaining({
        key: `variant-open:model-1:${views[0].sku}`,
        external_ref: `variant:model-1:${views[0].sku}`,
        type: 'receipt',
        delta: 5,
        reason: 'opening',
        unit_cost_minor: 1250,
      }),
    ]);
  });

  it('re-mints a SKU that another item already holds', () => {
    seedItem(t.store, { sku: 'PRD-AAAAAAAA-S' });
    // The first eight random bytes are 0, so the minted variant SKU is 'PRD-AAAAAAAA-S'.
    const crypto = globalThis.crypto;
    const real = crypto.getRandomValues.bind(crypto);
    // One draw for each of the eight random characters of the SKU. Once they are used up the real
    // generator answers again, so the second attempt gets a different code.
    let zeros = 8;
    crypto.getRandomValues = (<T extends ArrayBufferView | null>(array: T): T => {
      // Only single-byte draws are answered with 0 and counted; larger requests go to the real
      // generator and do not use up the zeros.
      if (zeros > 0 && array instanceof Uint8Array && array.length === 1) {
        zeros -= 1;
        array[0] = 0;
        return array;
      }
      return real(array as never) as T;
    }) as typeof crypto.getRandomValues;
    try {
      const [view] = t.store.createVariants(input({ axes: [{ name: 'Beden', values: ['S'] }] }));
      // Proves that the first attempt really produced the SKU already held. Without this check the
      // test would also pass if the stub had never been used.
      expect(zeros).toBe(0);
      expect(view.sku).not.toBe('PRD-AAAAAAAA-S');
      expect(view.sku).toMatch(/^PRD-[A-HJ-NP-Z2-9]{8}-S$/);
    } finally {
      // The generator is a global, so leaving the stub in place would reach the tests that follow.
      crypto.getRandomValues = real as typeof crypto.getRandomValues;
    }
  });

  it('takes pool codes only for rows without their own barcode', () => {
    // Three codes for two rows in need: S takes the first, M keeps its own code with the spaces
    // trimmed off, and L, whose empty text counts as no barcode, takes the second. One code is
    // left in the pool.
    t.store.rememberBarcodes('ean13', ['8690000000011', '8690000000012', '8690000000013']);
    const views = t.store.createVariants(
      input({
        autoBarcode: true,
        axes: [{ name: 'Beden', values: ['S', 'M', 'L'] }],
        rows: [{ opening: 0 }, { opening: 0, barcode: ' OWN-1 ' }, { opening: 0, barcode: '' }],
      }),
    );
    expect(views.map((v) => v.barcodes)).toEqual([['8690000000011'], ['OWN-1'], ['8690000000012']]);
    expect(t.store.poolSize('ean13')).toBe(1);
  });

  // The five axes of 30 values multiply to 24,300,000 combinations, far over the limit of 300. The
  // repeated barcode X is refused although no stored item holds it, so the rows are also compared
  // with each other.
  it.each([
    { label: 'a blank model name', over: { modelName: '  ', axes: [{ name: 'A', values: ['1'] }] }, code: 'validation' },
    { label: 'axes whose values are all blank', over: { axes: [{ name: 'A', values: [' ', ''] }] }, code: 'validation' },
    {
      label: 'more than 300 combinations',
      over: {
        axes: [
          { name: 'A', values: Array.from({ length: 30 }, (_, i) => `a${i}`) },
          { name: 'B', values: Array.from({ length: 30 }, (_, i) => `b${i}`) },
          { name: 'C', values: Array.from({ length: 30 }, (_, i) => `c${i}`) },
          { name: 'D', values: Array.from({ length: 30 }, (_, i) => `d${i}`) },
          { name: 'E', values: Array.from({ length: 30 }, (_, i) => `e${i}`) },
        ],
      },
      code: 'validation',
    },
    { label: 'rows of the wrong length', over: { axes: [{ name: 'A', values: ['1', '2'] }], rows: [{ opening: 1 }] }, code: 'validation' },
    {
      label: 'a given barcode another item holds',
      over: { axes: [{ name: 'A', values: ['1', '2'] }], rows: [{ opening: 0 }, { opening: 0, barcode: 'TAKEN' }] },
      code: 'barcode_taken',
    },
    {
      label: 'the same barcode on two rows',
      over: {
        axes: [{ name: 'A', values: ['1', '2'] }],
        rows: [
          { opening: 0, barcode: 'X' },
          { opening: 0, barcode: 'X' },
        ],
      },
      code: 'barcode_taken',
    },
    {
      label: 'a short pool',
      over: { autoBarcode: true, axes: [{ name: 'A', values: ['1', '2'] }] },
      code: 'barcode_pool_empty',
    },
  ])('refuses $label before writing anything', ({ over, code }) => {
    // Every case gets the same start: one item holding TAKEN and one code in the pool. The short
    // pool case needs two codes and finds one.
    seedItem(t.store, { barcode: 'TAKEN' });
    t.store.rememberBarcodes('ean13', ['8690000000099']);
    // Taken after seeding, so the comparison shows only what the refused call did. An unchanged
    // pool size means that the single code was not used up by a call that then failed.
    const before = { items: count('items'), models: count('item_models'), pool: t.store.poolSize('ean13') };
    expect(() => t.store.createVariants(input(over as Partial<VariantInput>))).toThrow(code);
    expect({ items: count('items'), models: count('item_models'), pool: t.store.poolSize('ean13') }).toEqual(before);
    expect(jobs(t.store)).toEqual([]);
  });

  it('refuses opening stock without a current location before creating any variant', () => {
    t.store.setMeta('location_id', '');
    // Only the second row has opening stock, yet the first variant is not created either: the
    // location is checked before any item is written.
    expect(() => t.store.createVariants(input({ axes: [{ name: 'A', values: ['1', '2'] }], rows: [{ opening: 0 }, { opening: 3 }] }))).toThrow('no_location');
    expect(count('items')).toBe(0);
    // Without opening stock no location is needed.
    expect(t.store.createVariants(input({ axes: [{ name: 'A', values: ['1'] }] }))).toHaveLength(1);
  });
});

describe('variation templates', () => {
  it('cleans axes on save and keeps the creation time when an id is saved again', () => {
    // Names and values are trimmed and blank values dropped; an axis left without a name or
    // without values goes with them. Of the three axes only Beden, with S and M, remains.
    const first = t.store.saveVariationTemplate({
      name: ' Beden seti ',
      axes: [
        { name: ' Beden ', values: [' S ', '', 'M'] },
        { name: ' ', values: ['x'] },
        { name: 'Boş', values: ['  '] },
      ],
    });
    expect(first).toMatchObject({ name: 'Beden seti', axes: [{ name: 'Beden', values: ['S', 'M'] }] });
    const created = (t.db.prepare('SELECT created_at FROM variation_templates').get() as { created_at: string }).created_at;
    t.store.saveVariationTemplate({ id: first.id, name: 'Renk', axes: [{ name: 'Renk', values: ['Mavi'] }] });
    // Saving under a known id replaces the name and keeps a single row; the creation time is the
    // one read before the second save.
    expect(t.db.prepare('SELECT id, name, created_at FROM variation_templates').all()).toEqual([{ id: first.id, name: 'Renk', created_at: created }]);
    // Cleaning removes the only axis here, and a template with no axes left is refused just like
    // one with a blank name.
    expect(() => t.store.saveVariationTemplate({ name: 'x', axes: [{ name: 'A', values: [' '] }] })).toThrow('validation');
    expect(() => t.store.saveVariationTemplate({ name: ' ', axes: [{ name: 'A', values: ['1'] }] })).toThrow('validation');
  });

  it('lists by name without regard to case and deletes by id', () => {
    const b = t.store.saveVariationTemplate({ name: 'beden', axes: [{ name: 'B', values: ['1'] }] });
    t.store.saveVariationTemplate({ name: 'Aksesuar', axes: [{ name: 'A', values: ['1'] }] });
    t.store.saveVariationTemplate({ name: 'Cins', axes: [{ name: 'C', values: ['1'] }] });
    // A plain byte comparison would put `beden` last, after both capitalised names.
    expect(t.store.listVariationTemplates().map((x) => x.name)).toEqual(['Aksesuar', 'beden', 'Cins']);
    t.store.deleteVariationTemplate(b.id);
    // Deleting an id that does not exist is no error and leaves the other templates alone.
    t.store.deleteVariationTemplate('ghost');
    expect(t.store.listVariationTemplates()).toHaveLength(2);
  });

  it.each([
    ['a stored entry with a blank and a number among its values', '[{"name":"Beden","values":["S"," ",7]}]', [{ name: 'Beden', values: ['S'] }]],
    ['text that is not JSON', '{', []],
    ['an object', '{"name":"x"}', []],
    [
      'entries of the wrong shape',
      '[1, {"name":3,"values":["a"]}, {"name":"A","values":"a"}, {"name":" B ","values":[" b "]}]',
      [{ name: 'B', values: [' b '] }],
    ],
  ])('parseTemplateAxes of %s', (_label, text, axes) => {
    // Reading stored text never throws in these cases: unusable entries are dropped and unreadable
    // text gives an empty list. Axis names are trimmed, but a value that is not blank keeps its
    // spaces, unlike on save.
    expect(t.store.parseTemplateAxes(text)).toEqual(axes);
  });
});

describe('variantRows', () => {
  it('lists live items of the model with their lowest barcode and stock', () => {
    const [s, m] = t.store.createVariants(input({ modelId: 'mdl', axes: [{ name: 'Beden', values: ['S', 'M'] }] }));
    t.store.attachBarcode(s.id, 'B-2', 'barcode', false);
    t.store.attachBarcode(s.id, 'B-1', 'barcode', false);
    // Sorts below both barcodes but is of another kind, so the row still shows B-1.
    t.store.attachBarcode(s.id, 'A-0', 'oem', false);
    // Not acknowledged by any server, yet the 4 pieces already count in the listed stock.
    t.store.enqueue({ item_id: m.id, type: 'receipt', delta: 4 });
    const gone = t.store.createVariants(input({ modelId: 'mdl', axes: [{ name: 'Beden', values: ['XL'] }] }))[0];
    t.store.archiveItem(gone.id);
    const rows = t.store.variantRows('mdl');
    // Same name, so SKU order decides.
    const expected = [
      [s.sku, s.id, 'B-1', 0, { Beden: 'S' }],
      [m.sku, m.id, null, 4, { Beden: 'M' }],
    ].sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1));
    expect(rows.map((r) => [r.sku, r.id, r.barcode, r.stock, r.attributes])).toEqual(expected);
    t.store.setMeta('location_id', '');
    // The stock is read for the current location, so without one the list is refused instead of
    // showing zeros.
    expect(() => t.store.variantRows('mdl')).toThrow('no_location');
  });
});

describe('legacy size and colour, orphan models', () => {
  // Writes the item past the store, so it has no model, is not marked pending and queues no job.
  // Any job found later was queued by the method under test.
  const insertOrphan = (id: string, name: string, sku: string, extra: { size?: string; color?: string; attributes?: string } = {}) =>
    t.db
      .prepare(
        `INSERT INTO items (id, sku, name, search_text, updated_at, pending, attributes, size, color, created_at)
         VALUES (?, ?, ?, '', '2026-01-01T00:00:00.000Z', 0, ?, ?, ?, '2026-01-01T00:00:00.000Z')`,
      )
      .run(id, sku, name, extra.attributes ?? '{}', extra.size ?? null, extra.color ?? null);

  it('migrateSizeColorToAttributes folds the columns without queuing jobs', () => {
    insertOrphan('a', 'A', 'A-1', { size: 'M', color: 'Mavi' });
    insertOrphan('b', 'B', 'B-1', { color: 'Kırmızı', attributes: '{"color":"Yeşil"}' });
    insertOrphan('c', 'C', 'C-1');
    // Item b already has a `color` attribute, so its column value Kırmızı is dropped and Yeşil
    // stays. It still counts, because its column was cleared; c had nothing to fold and does not.
    expect(t.store.migrateSizeColorToAttributes()).toBe(2);
    expect(t.db.prepare('SELECT id, attributes, size, color FROM items ORDER BY id').all()).toEqual([
      { id: 'a', attributes: '{"Renk":"Mavi","Beden":"M"}', size: null, color: null },
      { id: 'b', attributes: '{"color":"Yeşil"}', size: null, color: null },
      { id: 'c', attributes: '{}', size: null, color: null },
    ]);
    expect(jobs(t.store)).toEqual([]);
  });

  it('joins model-less variants sharing base name and SKU stem, once', () => {
    insertOrphan('v1', 'Kazak / Siyah / M', 'KV-ABC123-SIYAH-M');
    insertOrphan('v2', 'Kazak / Beyaz / L', 'KV-ABC123-BEYAZ-L');
    insertOrphan('solo', 'Çorap', 'PLAIN-1');
    // The two Kazak items share the base name and the stem KV-ABC123. Çorap has no variant tail
    // and no partner, so it stays without a model and outside the count.
    expect(t.store.reconcileOrphanModels()).toBe(2);
    const rows = t.db.prepare(`SELECT id, name, model_id, attributes FROM items WHERE id LIKE 'v%' ORDER BY id`).all() as Array<{
      id: string;
      name: string;
      model_id: string;
      attributes: string;
    }>;
    expect(rows.map((r) => [r.name, JSON.parse(r.attributes)])).toEqual([
      // The SKU suffix names the variant before the name's tail does.
      ['Kazak', { Renk: 'SIYAH', Beden: 'M' }],
      ['Kazak', { Renk: 'BEYAZ', Beden: 'L' }],
    ]);
    expect(rows[0].model_id).toBe(rows[1].model_id);
    expect(t.store.modelName(rows[0].model_id)).toBe('Kazak');
    // Unlike the folding of the size and colour columns, joining a model queues an update for each
    // changed item.
    expect(jobs(t.store).map((j) => [j.kind, j.payload.item_id])).toEqual([
      ['update_item', 'v1'],
      ['update_item', 'v2'],
    ]);
    // The joined items now have a model and are no longer orphans, so a second run changes nothing
    // and queues nothing more.
    expect(t.store.reconcileOrphanModels()).toBe(0);
    expect(jobs(t.store)).toHaveLength(2);
  });

  it('a single orphan joins an existing model of its base name; alone it never does', () => {
    const model = t.store.saveItem({ name: 'Gömlek', modelName: 'Gömlek' });
    insertOrphan('o1', 'Gömlek / L', 'PLAIN-L');
    // The model Gömlek exists and the name matches, but with a single orphan in the whole store
    // nothing is joined.
    expect(t.store.reconcileOrphanModels()).toBe(0);
    insertOrphan('o2', 'Pantolon / 42', 'PLAIN-42');
    // The second orphan only lifts the number of orphans to two. It matches no model and stays as
    // it was, while the first now joins Gömlek and its name tail L becomes the size.
    expect(t.store.reconcileOrphanModels()).toBe(1);
    expect(t.db.prepare(`SELECT model_id, name, attributes FROM items WHERE id = 'o1'`).get()).toEqual({
      model_id: model.modelId,
      name: 'Gömlek',
      attributes: '{"Beden":"L"}',
    });
    expect(t.db.prepare(`SELECT model_id FROM items WHERE id = 'o2'`).get()).toEqual({ model_id: null });
  });

  // Start-up asks off the main thread whether the reconciliation has anything to do.
  it.each([
    { name: 'no items', setup: () => {}, pending: false },
    { name: 'plain items only', setup: () => (insertOrphan('p1', 'Çorap', 'PLAIN-1'), insertOrphan('p2', 'Atkı', 'PLAIN-2')), pending: false },
    {
      name: 'a lone orphan of a model name',
      setup: () => (t.store.saveItem({ name: 'Gömlek', modelName: 'Gömlek' }), insertOrphan('o1', 'Gömlek / L', 'PLAIN-L')),
      pending: false,
    },
    {
      name: 'an orphan of a model name among others',
      setup: () => (
        t.store.saveItem({ name: 'Gömlek', modelName: 'Gömlek' }),
        insertOrphan('o1', 'Gömlek / L', 'PLAIN-L'),
        insertOrphan('o2', 'Pantolon / 42', 'PLAIN-42')
      ),
      pending: true,
    },
    {
      name: 'variants sharing a SKU stem',
      setup: () => (insertOrphan('v1', 'Kazak / Siyah / M', 'KV-ABC123-SIYAH-M'), insertOrphan('v2', 'Kazak / Beyaz / L', 'KV-ABC123-BEYAZ-L')),
      pending: true,
    },
    { name: 'a legacy size column', setup: () => insertOrphan('a', 'A', 'A-1', { size: 'M' }), pending: true },
  ])('says whether reconciling has work: $name', ({ setup, pending }) => {
    setup();
    // Asked before the reconciliation runs, since that run removes the very work being predicted.
    expect(t.store.orphanModelsPending()).toBe(pending);
    // Also read beforehand: a folded size or colour column is work the returned count need not
    // show, and the columns are empty afterwards.
    const legacy = count(`items WHERE size IS NOT NULL OR color IS NOT NULL`) > 0;
    // The call stands on the left of the `||` so that it runs in every case. With `legacy` first
    // it would be skipped for the size column case, and the check below would still find work
    // pending.
    expect(t.store.reconcileOrphanModels() > 0 || legacy).toBe(pending);
    expect(t.store.orphanModelsPending()).toBe(false);
  });
});
