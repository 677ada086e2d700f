/*
 * Exercises the item catalogue of a store over a temporary SQL database: saving items, building
 * their views, searching and listing them, looking up models, locations and history, and archiving
 * or assigning in bulk. Each test starts from a fresh store in `t`, fills it through `saveItem` or
 * `seedItem`, then checks the returned view, the raw table rows or the queued jobs. Which jobs an
 * action queues depends on whether the server already knows the item, so many cases seed that
 * state first. Tests share nothing but the helpers and `t`, which is replaced before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { jobs, seedItem } from '../../../../test/helpers/catalog';
import { putBalance } from '../../../../test/helpers/ledger-rows';
import { expectStampedSince } from '../../../../test/helpers/stamps';
import { catalogQuery as q } from '../../../shared/contract';

let t: TempStore;
beforeEach(() => {
  // The store is opened at loc-1, so calls that take no location, such as getItem and
  // savePlacement, read and write the placement there.
  t = openTempStore({ location: { id: 'loc-1' } });
});
afterEach(() => t.close());

/**
 * The table name is spliced into the SQL because a bound parameter can stand for a value but not
 * for an identifier. Pass only literal table names.
 */
const count = (table: string) => (t.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Reads the stored columns under their snake_case names, bypassing the view. The cast hides that
 * get returns undefined when no row has the id.
 */
const row = (id: string) => t.db.prepare('SELECT * FROM items WHERE id = ?').get(id) as Record<string, unknown>;

describe('saveItem', () => {
  it('mints a free PRD- SKU for a new item and keeps the SKU of an existing one', () => {
    const view = t.store.saveItem({ name: '  Kalem  ' });
    expect(view.name).toBe('Kalem');
    // The alphabet leaves out I, O, 0 and 1, and exactly eight characters must follow the prefix.
    expect(view.sku).toMatch(/^PRD-[A-HJ-NP-Z2-9]{8}$/);
    expect(view.pending).toBe(true);
    // A blank SKU counts as not given: it neither clears the stored one nor mints another.
    const again = t.store.saveItem({ id: view.id, name: 'Kalem 2', sku: '  ' });
    expect(again.sku).toBe(view.sku);
    expect(row(view.id)).toMatchObject({ name: 'Kalem 2', name_key: 'kalem 2', created_at: view.createdAt });
  });

  it('refuses an empty name and a SKU another item holds, archived ones included', () => {
    seedItem(t.store, { sku: 'OLD-1', archived: true });
    expect(() => t.store.saveItem({ name: '   ' })).toThrow('validation');
    expect(() => t.store.saveItem({ name: 'Yeni', sku: 'OLD-1' })).toThrow('validation');
    // The one row is the seeded archived item, so neither refused save left a row behind.
    expect(count('items')).toBe(1);
  });

  // The second column is either the text expected back or the word validation, which marks a
  // refusal. A price is kept as typed, so 12.50 does not shrink to 12.5. It needs digits on both
  // sides of a dot, at most two of them after it, and a comma is refused. Empty text is refused
  // too; clearing a price takes null.
  it.each([
    ['12', '12'],
    ['12.5', '12.5'],
    ['12.50', '12.50'],
    ['12,50', 'validation'],
    ['.5', 'validation'],
    ['12.', 'validation'],
    ['12.555', 'validation'],
    ['', 'validation'],
  ])('store price %j gives %s', (price, expected) => {
    if (expected === 'validation') {
      expect(() => t.store.saveItem({ name: 'Fiyat', storePrice: price })).toThrow('validation');
    } else {
      expect(t.store.saveItem({ name: 'Fiyat', storePrice: price }).storePrice).toBe(expected);
    }
  });

  it('absent fields keep their value, null and blank clear them', () => {
    const id = t.store.saveItem({ name: 'A', storePrice: '5', category: ' Kırtasiye ', brand: 'X', minStock: 4 }).id;
    // Only the name is sent again here, so every other value must come from the stored row.
    expect(t.store.saveItem({ id, name: 'A' })).toMatchObject({
      storePrice: '5',
      category: 'Kırtasiye',
      brand: 'X',
      minStock: 4,
    });
    expect(t.store.saveItem({ id, name: 'A', storePrice: null, category: '  ', brand: null, minStock: null })).toMatchObject({
      storePrice: null,
      category: null,
      brand: null,
      minStock: null,
    });
  });

  it('folds size and colour into attributes and keeps the attribute order', () => {
    const view = t.store.saveItem({ name: 'Tişört', size: ' M ', color: 'Siyah' });
    // toEqual ignores key order, so this line proves only the contents. The order, Renk before
    // Beden although size was passed first, is pinned by the raw JSON text checked below.
    expect(view.attributes).toEqual({ Renk: 'Siyah', Beden: 'M' });
    expect([view.size, view.color]).toEqual([null, null]);
    expect(row(view.id)).toMatchObject({ size: null, color: null, attributes: '{"Renk":"Siyah","Beden":"M"}' });
    // The item already has a Renk attribute, so the colour sent now does not replace it: Siyah
    // stays and Mavi is dropped.
    const kept = t.store.saveItem({ id: view.id, name: 'Tişört', color: 'Mavi' });
    expect(kept.attributes).toEqual({ Renk: 'Siyah', Beden: 'M' });
  });

  it('writes the folded search text from name, SKU, codes, category, brand, notes and values', () => {
    const view = t.store.saveItem({
      name: 'Çanta',
      sku: 'SKU-1',
      barcode: 'B-77',
      category: 'Deri',
      brand: 'İpek',
      notes: 'Şık',
      attributes: { Renk: 'Kırmızı' },
    });
    // Folding lower-cases and strips Turkish marks, so İpek becomes ipek and Kırmızı becomes
    // kirmizi. Hyphens in codes survive. Of the attributes only the values go in; the key Renk
    // does not appear.
    expect(row(view.id).search_text).toBe('canta sku-1 b-77 deri ipek sik kirmizi');
  });

  it('saving an archived item restores it', () => {
    const id = seedItem(t.store, { archived: true });
    expect(t.store.saveItem({ id, name: 'Geri' }).archivedAt).toBeNull();
  });

  // known null means nothing is seeded and the save creates the item. The pending case expects an
  // empty list, which also shows that seeding by itself leaves no job to be counted.
  it.each([
    { label: 'a new item', known: null, expected: ['create_item'] },
    { label: 'a pending item', known: false, expected: [] },
    { label: 'a server-known item', known: true, expected: ['update_item'] },
  ])('queues the right job for $label', ({ known, expected }) => {
    if (known === null) t.store.saveItem({ name: 'Yeni' });
    else t.store.saveItem({ id: seedItem(t.store, { known }), name: 'Değişti' });
    expect(jobs(t.store).map((j) => j.kind)).toEqual(expected);
  });

  it('a new barcode on a server-known item is queued for the server once', () => {
    const id = seedItem(t.store, { known: true });
    t.store.saveItem({ id, name: 'Ürün', barcode: ' 869000 ' });
    // The same code without its spaces equals the trimmed one already stored, so this save adds an
    // update_item but no second add_barcode.
    t.store.saveItem({ id, name: 'Ürün', barcode: '869000' });
    // Order matters in this list: the code's own job comes ahead of the update_item from the same
    // save.
    expect(jobs(t.store).map((j) => [j.kind, j.payload])).toEqual([
      ['add_barcode', { item_id: id, barcode: '869000', kind: 'barcode' }],
      ['update_item', { item_id: id }],
      ['update_item', { item_id: id }],
    ]);
    // A pending item's codes travel with its create job.
    const pendingId = seedItem(t.store);
    t.store.saveItem({ id: pendingId, name: 'Ürün', barcode: 'P-1' });
    expect(jobs(t.store).filter((j) => j.payload.item_id === pendingId)).toEqual([]);
  });

  it('takes a pool code only for a new item asking for one', () => {
    t.store.rememberBarcodes('ean13', ['8690000000001', '8690000000002']);
    const view = t.store.saveItem({ name: 'Oto', autoBarcode: true });
    expect(view.barcodes).toEqual(['8690000000001']);
    t.store.saveItem({ id: view.id, name: 'Oto', autoBarcode: true });
    // Two codes went in and the first save took one. The second save asks again for an existing
    // item, and the pool stays at one.
    expect(t.store.poolSize('ean13')).toBe(1);
  });

  it.each([
    {
      label: 'an empty pool',
      code: 'barcode_pool_empty',
      input: { name: 'Yok', autoBarcode: true, modelName: 'Model' },
    },
    { label: 'a barcode of another item', code: 'barcode_taken', input: { name: 'Yok', barcode: 'TAKEN', modelName: 'Model' } },
  ])('a new item refused for $label leaves nothing behind', ({ code, input }) => {
    seedItem(t.store, { barcode: 'TAKEN' });
    // Counted after seeding, so the seeded row is in both snapshots. Both inputs also name a new
    // model, so a model row written before the barcode step failed would show up as a difference.
    const before = { items: count('items'), models: count('item_models') };
    expect(() => t.store.saveItem(input)).toThrow(code);
    expect({ items: count('items'), models: count('item_models') }).toEqual(before);
    expect(jobs(t.store)).toEqual([]);
  });

  it('creates or renames the model named in the request', () => {
    const a = t.store.saveItem({ name: 'A', modelName: ' Gömlek ' });
    expect(a.modelName).toBe('Gömlek');
    // Passing an id together with a name renames that model for all its items, which is why A
    // shows Gömlek 2 below without being saved again.
    const b = t.store.saveItem({ name: 'B', modelId: a.modelId, modelName: 'Gömlek 2' });
    expect(b.modelId).toBe(a.modelId);
    expect(t.store.getItem(a.id)?.modelName).toBe('Gömlek 2');
    // An explicit null detaches the item from its model.
    expect(t.store.saveItem({ id: b.id, name: 'B', modelId: null }).modelId).toBeNull();
  });
});

describe('item views', () => {
  it('without a current location shows no stock, no placement and no costs', () => {
    const id = t.store.saveItem({ name: 'Yer', minStock: 3, shelf: 'A1' }).id;
    putBalance(t.store, id, 'loc-1', 7, 450);
    t.db.prepare('UPDATE items SET safety_buffer = 2 WHERE id = ?').run(id);
    // The item and its placement now hold different buffers, 2 and 5, so the views below reveal
    // which one was read. There is no WHERE because this store holds a single item.
    t.db.prepare(`UPDATE item_locations SET safety_buffer = 5`).run();
    expect(t.store.present(id, 'loc-1')).toMatchObject({
      visible: 7,
      shelf: 'A1',
      minStock: 3,
      safetyBuffer: 5,
      avgCostMinor: 450,
    });
    // With an empty location the balance of 7, the shelf and the costs vanish, while the minimum
    // and the buffer fall back to the item's own values, 3 and 2.
    expect(t.store.present(id, '')).toMatchObject({
      visible: 0,
      shelf: null,
      minStock: 3,
      safetyBuffer: 2,
      avgCostMinor: null,
      lastCostMinor: null,
    });
  });

  it('the placement at the location overrides the item minimum', () => {
    const id = seedItem(t.store, { minStock: 3 });
    t.store.savePlacement(id, { minStock: 9 });
    // Only the shelf is sent, so the 9 from the previous call must survive. The blank shelf is
    // stored as null.
    t.store.savePlacement(id, { shelf: '  ' });
    expect(t.store.getItem(id)).toMatchObject({ minStock: 9, shelf: null });
    expect(t.store.placements(id)).toEqual([{ locationId: 'loc-1', shelf: null, minStock: 9, safetyBuffer: null }]);
  });

  it('lists codes in the order first stored and reads unknown kinds as barcode', () => {
    const id = seedItem(t.store);
    // The codes are attached in an order that differs from the alphabetical one, so the two orders
    // checked below cannot be confused.
    t.store.attachBarcode(id, 'Z-LAST', 'barcode', false);
    t.store.attachBarcode(id, 'A-OEM', 'oem', false);
    t.store.attachBarcode(id, 'M-ODD', 'weird', false);
    const view = t.store.getItem(id)!;
    expect(view.codes).toEqual([
      { value: 'Z-LAST', kind: 'barcode' },
      { value: 'A-OEM', kind: 'oem' },
      { value: 'M-ODD', kind: 'barcode' },
    ]);
    // The oem code is left out, while the one with the unknown kind counts as a barcode.
    expect(view.barcodes).toEqual(['Z-LAST', 'M-ODD']);
    // Unlike the view, codes() sorts by value.
    expect(t.store.codes(id).map((c) => c.value)).toEqual(['A-OEM', 'M-ODD', 'Z-LAST']);
  });

  it('presentMany keeps the order asked and skips unknown ids; present of an unknown id fails', () => {
    const a = seedItem(t.store, { name: 'A' });
    const b = seedItem(t.store, { name: 'B' });
    // The ids are asked for in reverse creation order, so the result must follow the argument and
    // not the table.
    expect(t.store.presentMany([b, 'ghost', a], 'loc-1').map((v) => v.name)).toEqual(['B', 'A']);
    expect(t.store.getItem('ghost')).toBeNull();
    expect(() => t.store.present('ghost', 'loc-1')).toThrow('not_found');
  });

  // A plain JavaScript object lists integer-like keys first in ascending order, giving 0, 38,
  // Renk. The last case expects the order of the text instead, so parsing into an object and
  // reading its entries would break it. Non-text values are dropped, and a list yields its indexes
  // as keys.
  it.each([
    ['null', null, []],
    ['empty text', '', []],
    ['a list', '[]', []],
    ['a number', '42', []],
    ['a list of values', '["x", 3]', [['0', 'x']]],
    ['an object with a non-text value', '{"a":"x","b":1,"c":null}', [['a', 'x']]],
    [
      'integer-like keys',
      '{"Renk":"Mavi","38":"x","0":"y"}',
      [
        ['Renk', 'Mavi'],
        ['38', 'x'],
        ['0', 'y'],
      ],
    ],
  ])('readAttributes of %s', (_label, text, entries) => {
    expect([...t.store.readAttributes(text)]).toEqual(entries);
  });

  it('readAttributes of text that is not JSON fails', () => {
    expect(() => t.store.readAttributes('{nope')).toThrow();
  });
});

describe('search', () => {
  // Each spelling reduces to the same key, AB12, and so do both stored codes. AB13 is there to
  // show that the match is not loose.
  it.each(['AB-12', 'ab12', 'ab 12'])('%s finds codes stored as AB12 and as ab 12 through the code key', (query) => {
    const a = seedItem(t.store, { name: 'A', barcode: 'AB12' });
    const b = seedItem(t.store, { name: 'B', barcode: 'ab 12' });
    seedItem(t.store, { name: 'C', barcode: 'AB13' });
    expect(t.store.search(query, false).map((v) => v.id)).toEqual([a, b]);
  });

  it('finds an older code stored without a key by its bare upper-case spelling', () => {
    const a = seedItem(t.store, { name: 'Eski kod', barcode: 'ab-12/x' });
    // Blanking the key here and the search text next closes the other ways to a match, leaving
    // only the stored code ab-12/x, whose bare upper-case form is AB12X.
    t.db.prepare(`UPDATE item_barcodes SET code_key = ''`).run();
    t.db.prepare(`UPDATE items SET search_text = 'eski kod'`).run();
    expect(t.store.search('AB12X', false).map((v) => v.id)).toEqual([a]);
    expect(t.store.search('ab-12-y', false)).toEqual([]);
  });

  it('finds the SKU without separators, names by fold, and escapes LIKE characters', () => {
    const sku = seedItem(t.store, { name: 'Kutu', sku: 'kt-9.1' });
    const pct = seedItem(t.store, { name: '%50 indirim' });
    seedItem(t.store, { name: 'Başka' });
    expect(t.store.search('KT91', false).map((v) => v.id)).toEqual([sku]);
    // Unescaped, the percent sign would act as a wildcard and return all three items.
    expect(t.store.search('%', false).map((v) => v.id)).toEqual([pct]);
    expect(t.store.search('BAŞK', false).map((v) => v.name)).toEqual(['Başka']);
  });

  it('trims a next-line character (U+0085) around the query and reads a decomposed İ as İ', () => {
    const a = seedItem(t.store, { name: 'İzmir kilimi' });
    // JavaScript's own trim does not remove U+0085, so plain trimming would leave it in the query
    // and nothing would match.
    expect(t.store.search('\u0085kilim\u0085', false).map((v) => v.id)).toEqual([a]);
    expect(t.store.catalog(q({ query: 'I\u0307zmir\u0085' })).items.map((v) => v.id)).toEqual([a]);
  });

  it('leaves archived items out unless asked and lists at most 200 by name for an empty query', () => {
    // The name 000 sorts ahead of N000, so if the archived item slipped into the plain list it
    // would be the first entry.
    const archived = seedItem(t.store, { name: '000', archived: true });
    t.db.transaction(() => {
      // Zero padding makes text order equal number order. Of N000 to N204, the cut at 200
      // therefore ends at N199.
      for (let i = 0; i < 205; i++) seedItem(t.store, { name: `N${String(i).padStart(3, '0')}` });
    })();
    const plain = t.store.search('', false);
    expect(plain).toHaveLength(200);
    expect(plain[0].name).toBe('N000');
    expect(plain[199].name).toBe('N199');
    expect(t.store.search('', true)[0].id).toBe(archived);
  });
});

describe('catalog', () => {
  function stocked() {
    const ids: Record<string, string> = {};
    // Cam at 2 counts as low without a minimum of its own, while Ekmek at 4 is low only through
    // its minimum of 5. Dolap at 10 is in none of the filter results.
    for (const [name, stock, minStock] of [
      ['Dolap', 10, null],
      ['Çay', 0, null],
      ['Cam', 2, null],
      ['Ayna', -3, null],
      ['Ekmek', 4, 5],
    ] as const) {
      ids[name] = seedItem(t.store, { name, minStock });
      putBalance(t.store, ids[name], 'loc-1', stock);
    }
    return ids;
  }

  it('sorts names in Turkish order and stock numerically, both ways', () => {
    stocked();
    // Plain code-unit order would put Çay after Ekmek, since Ç lies beyond the ASCII letters.
    expect(t.store.catalog(q()).items.map((v) => v.name)).toEqual(['Ayna', 'Cam', 'Çay', 'Dolap', 'Ekmek']);
    // Compared as text, 10 would fall below 2 and 4.
    expect(t.store.catalog(q({ sort: 'stock', direction: 'desc' })).items.map((v) => v.visible)).toEqual([10, 4, 2, 0, -3]);
  });

  // The three flags cover separate ranges: low excludes zero and below, out means exactly zero
  // here, and negative is below zero. Set flags are joined by OR, so low with out gives Cam, Ekmek
  // and Çay but not Ayna at -3.
  it.each([
    [{ low: true, out: true }, ['Cam', 'Çay', 'Ekmek']],
    [{ negative: true }, ['Ayna']],
    [{ out: true, negative: true }, ['Ayna', 'Çay']],
    [{ low: true }, ['Cam', 'Ekmek']],
  ])('stock filters %j pass when any set flag lets an item pass', (flags, names) => {
    stocked();
    expect(t.store.catalog(q(flags)).items.map((v) => v.name)).toEqual(names);
  });

  it('filters by category, brand, missing barcode and query; lists categories of live items', () => {
    const a = t.store.saveItem({ name: 'Kalem', category: 'Kırtasiye', brand: 'X', barcode: 'K1' }).id;
    const b = t.store.saveItem({ name: 'Silgi', category: 'Kırtasiye', brand: 'Y' }).id;
    t.store.saveItem({ name: 'Elma', category: 'Bakkal' });
    const gone = t.store.saveItem({ name: 'Eski', category: 'Arşiv', brand: 'Z' }).id;
    t.store.archiveItem(gone);
    const page = t.store.catalog(q({ category: 'Kırtasiye' }));
    expect(page.items.map((v) => v.id).sort()).toEqual([a, b].sort());
    // Arşiv and brand Z belong only to the archived item, so they are missing. The lists also
    // ignore the category filter: Bakkal still appears.
    expect(page.categories).toEqual(['Bakkal', 'Kırtasiye']);
    expect(page.brands).toEqual(['X', 'Y']);
    // The screen's opening list, read window by window, lists the same.
    expect(t.store.catalog(q({ sort: 'date', offset: 0, limit: 1 }))).toMatchObject({ categories: ['Bakkal', 'Kırtasiye'], brands: ['X', 'Y'], total: 3 });
    // The archived flag adds archived items to the live ones and does not replace them: 3 live and
    // 1 archived give 4. The total ignores the window of one row.
    expect(t.store.catalog(q({ sort: 'date', archived: true, offset: 0, limit: 1 }))).toMatchObject({ total: 4 });
    // Elma has no barcode either, but its category differs, so these filters must both hold.
    expect(t.store.catalog(q({ category: 'Kırtasiye', missingBarcode: true })).items.map((v) => v.id)).toEqual([b]);
    expect(t.store.catalog(q({ brand: 'X' })).items.map((v) => v.id)).toEqual([a]);
    expect(t.store.catalog(q({ query: 'k-1' })).items.map((v) => v.id)).toEqual([a]);
    expect(t.store.catalog(q({ archived: true, category: 'Arşiv' })).items.map((v) => v.id)).toEqual([gone]);
  });
});

describe('look-ups', () => {
  it('similarNames matches the folded name, never the item itself nor archived ones', () => {
    const a = seedItem(t.store, { name: 'Işık' });
    const b = seedItem(t.store, { name: 'ışık' });
    seedItem(t.store, { name: 'IŞIK', archived: true });
    // A blank name gives no matches, not every item.
    expect(t.store.similarNames('  ', '')).toEqual([]);
    // Dotted and dotless i fold together, so işik matches both live items, and the id passed in
    // removes the first.
    expect(t.store.similarNames(' işik ', a).map((s) => s.id)).toEqual([b]);
  });

  it('modelChoices lists models that still have a live item', () => {
    const live = t.store.saveItem({ name: 'A', modelName: 'Canlı' });
    const dead = t.store.saveItem({ name: 'B', modelName: 'Ölü' });
    t.store.archiveItem(dead.id);
    expect(t.store.modelChoices()).toEqual([{ id: live.modelId, name: 'Canlı' }]);
  });

  it.each([
    ['', false],
    ['loc-1', true],
    ['loc-2', true],
    ['loc-3', false],
  ])('knownLocationId(%j) is %s', (id, known) => {
    // The cached list names only loc-2, so loc-1 is known purely because the store is opened
    // there.
    t.store.setMeta('locations_json', JSON.stringify([{ id: 'loc-2', name: 'Depo' }]));
    expect(t.store.knownLocationId(id)).toBe(known);
  });

  it('knownLocationId treats a cached list that is not JSON as empty', () => {
    t.store.setMeta('locations_json', 'not json');
    expect(t.store.knownLocationId('loc-2')).toBe(false);
  });

  it('itemHistory pages the item movements newest first', () => {
    const id = seedItem(t.store, { barcode: 'H1' });
    const other = seedItem(t.store, { barcode: 'H2' });
    const seqs = [1, 2, 3].map((n) => t.store.enqueue({ item_id: id, type: 'receipt', delta: n }));
    t.store.enqueue({ item_id: other, type: 'receipt', delta: 9 });
    // Newest first the deltas are 3, 2, 1. This window passes over the newest and takes one row,
    // hence delta 2. The total still counts all three movements of this item and none of the
    // other's.
    const page = t.store.itemHistory(id, 1, 1);
    expect(page.total).toBe(3);
    expect(page.rows.map((r) => [r.localSeq, r.delta, r.name])).toEqual([[seqs[1], 2, 'Ürün']]);
    expect(page.rows[0].undoable).toBe(true);
  });
});

describe('archive and restore', () => {
  it('archiving a pending item closes its jobs; restoring it queues a new create', () => {
    const view = t.store.saveItem({ name: 'Taslak' });
    t.store.archiveItem(view.id);
    // The create job is closed, not deleted, so it still shows up after the restore beside the new
    // one.
    expect(jobs(t.store).map((j) => [j.kind, j.status])).toEqual([['create_item', 'done']]);
    t.store.restoreItem(view.id);
    expect(jobs(t.store).map((j) => [j.kind, j.status])).toEqual([
      ['create_item', 'done'],
      ['create_item', 'pending'],
    ]);
    expect(t.store.getItem(view.id)?.archivedAt).toBeNull();
  });

  it('a server-known item gets update jobs; unknown ids fail', () => {
    const id = seedItem(t.store, { known: true });
    t.store.archiveItem(id);
    t.store.restoreItem(id);
    expect(jobs(t.store).map((j) => j.kind)).toEqual(['update_item', 'update_item']);
    expect(() => t.store.archiveItem('ghost')).toThrow('not_found');
    expect(() => t.store.restoreItem('ghost')).toThrow('not_found');
  });

  it('bulkArchive stops at the first unknown id and keeps what it did', () => {
    const a = seedItem(t.store);
    const b = seedItem(t.store);
    const since = Date.now();
    // The ids are handled in order without an overall rollback: the first stays archived, and the
    // one after the unknown id is never reached.
    expect(() => t.store.bulkArchive([a, 'ghost', b])).toThrow('not_found');
    expectStampedSince(t.store.getItem(a)?.archivedAt, since);
    expect(t.store.getItem(b)?.archivedAt).toBeNull();
  });

  it('bulkAssign skips unknown ids, restores, and writes the minimum into the placement', () => {
    const a = t.store.saveItem({ name: 'A', category: 'Eski', storePrice: '9.90' }).id;
    const b = seedItem(t.store, { known: true, archived: true });
    // Saving A queued its create_item. Clearing the table leaves only what bulkAssign queues,
    // which is one update for the server-known B and nothing for the pending A.
    t.db.prepare('DELETE FROM jobs').run();
    t.store.bulkAssign([a, 'ghost', b], { minStock: 6 });
    expect(t.store.getItem(a)).toMatchObject({ category: 'Eski', minStock: 6, storePrice: '9.90' });
    expect(t.store.getItem(b)).toMatchObject({ archivedAt: null, minStock: 6 });
    expect(t.store.placements(b)).toEqual([{ locationId: 'loc-1', shelf: null, minStock: 6, safetyBuffer: null }]);
    expect(jobs(t.store).map((j) => [j.kind, j.payload.item_id])).toEqual([['update_item', b]]);
    // Null clears the category, while the minimum, absent from this call, keeps its 6.
    t.store.bulkAssign([a], { category: null });
    expect(t.store.getItem(a)).toMatchObject({ category: null, minStock: 6 });
  });
});
