/*
 * Drives the catalogue, barcode and template channels through a rig that joins a ledger store to a
 * test server, and checks both the answers and what the store holds afterwards. Writes that need
 * generated barcodes take them from a local pool, and a pool that is too small leads to an
 * allocate request. Many tests therefore set the pool to a known size and then compare the codes
 * left with the number of allocate requests. Every test opens its own rig in the shared variable,
 * and the hook closes it afterwards. Saves also start a background sync, so tests that depend on
 * its result wait for it to settle first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openChannelRig, type ChannelRig } from './rig';
import { catalogQuery, catalogIdsSchema } from '../../src/shared/contract';
import { PackedIdSet } from '../../src/shared/packed-ids';
import { addItem } from '../helpers/ledger-rows';

let rig: ChannelRig;
// The optional call covers a first test whose rig never opened; without it the hook's own error
// would add to the real one.
afterEach(async () => {
  await rig?.close();
});

const ALLOCATE = 'POST /api/v1/barcodes/allocate';

/** Fills the local pool with `n` unused EAN-13 codes of our own. */
function preloadPool(r: ChannelRig, n: number): void {
  // Emptied first, so the pool holds exactly `n` codes whatever an earlier refill left. A test may
  // call this twice and still count from a known size.
  r.ledger.store.db.prepare('DELETE FROM barcode_pool').run();
  // Seven fixed characters and a six-digit counter make 13: index 5 gives 2000000000005.
  const codes = Array.from({ length: n }, (_, i) => `2000000${String(i).padStart(6, '0')}`);
  r.ledger.store.rememberBarcodes('ean13', codes);
}

const items = (r: ChannelRig) => (r.ledger.store.db.prepare('SELECT count(*) AS n FROM items').get() as { n: number }).n;

describe('catalog:save', () => {
  // The last column tells whether the save has to go to the pool. A barcode of spaces counts as no
  // barcode, so that row behaves like the one that sends none.
  it.each([
    ['a new item without barcode takes a pool code', {}, true],
    ['a new item with a blank barcode takes a pool code', { barcode: '   ', autoBarcode: true }, true],
    ['a new item that asks for none gets none', { autoBarcode: false }, false],
    ['a new item with its own barcode keeps it', { barcode: '8690000000035', autoBarcode: true }, false],
  ])('%s', async (_what, extra, pooled) => {
    rig = await openChannelRig({ enrol: true });
    const item = await rig.value('catalog:save', { name: 'Defter', ...extra });
    expect(rig.hits(ALLOCATE) > 0).toBe(pooled);
    if (pooled) {
      // One request of a batch of 100 codes: the item takes one, the rest stays for the next.
      expect(item.barcodes).toHaveLength(1);
      expect([rig.ledger.store.poolSize('ean13'), rig.hits(ALLOCATE)]).toEqual([99, 1]);
    } else {
      // Only the row with a barcode of its own expects one back. The row with `autoBarcode: false`
      // has no barcode key at all, so it expects an empty list.
      expect(item.barcodes).toEqual('barcode' in extra && extra.barcode?.trim() ? [extra.barcode] : []);
    }
  });

  it('never gives an existing item a pool code, whatever the page sent', async () => {
    rig = await openChannelRig({ enrol: true });
    const made = await rig.value('catalog:save', { name: 'Silgi', autoBarcode: false });
    // The pool has codes on purpose: a code wrongly given to the existing item would leave 2 here,
    // while an empty pool would show the mistake only as a request.
    preloadPool(rig, 3);
    const saved = await rig.value('catalog:save', { id: made.id, name: 'Silgi 2', autoBarcode: true });
    expect([saved.name, saved.barcodes, rig.ledger.store.poolSize('ean13'), rig.hits(ALLOCATE)]).toEqual(['Silgi 2', [], 3, 0]);
  });

  it('saves nothing when the pool cannot be filled', async () => {
    rig = await openChannelRig({ enrol: true });
    const before = items(rig);
    // The failure has no end, so a repeated request cannot fill the pool either and the save has
    // to give up.
    rig.script(ALLOCATE, { status: 503, code: 'server_error', times: Infinity });
    expect(await rig.call('catalog:save', { name: 'Kalemtıraş' })).toEqual({ ok: false, error: 'barcode_pool_empty' });
    // The item count shows that the refusal leaves no half-saved item without a barcode behind.
    expect(items(rig)).toBe(before);
  });

  it('starts a sync that sends the new item', async () => {
    rig = await openChannelRig({ enrol: true });
    const item = await rig.value('catalog:save', { name: 'Cetvel', autoBarcode: false });
    await rig.settle();
    expect(rig.hits('POST /api/v1/items')).toBe(1);
    // The sync replaces the local id with the server's, so the id the save returned finds nothing
    // any more. That is why the next line looks the item up by name.
    expect(rig.ledger.store.getItem(item.id)).toBeNull();
    expect(rig.ledger.store.search('Cetvel', false)[0].pending).toBe(false);
  });
});

describe('catalog:variants pool refill', () => {
  // `axis('Renk', 3)` has the values Renk0, Renk1 and Renk2; distinct values keep the number of
  // combinations equal to the product of the axis sizes.
  const axis = (name: string, n: number) => ({ name, values: Array.from({ length: n }, (_, i) => `${name}${i}`) });
  // The first `withBarcode` rows carry a code and the others are empty objects. The counter is
  // padded with ones, so row 0 gets 8690000011110 and row 4 gets 8690000011114, 13 characters each
  // and no two alike.
  const rows = (n: number, withBarcode: number) =>
    Array.from({ length: n }, (_, i) => (i < withBarcode ? { barcode: `86900000${String(i).padStart(5, '1')}` } : {}));

  // [what, payload, codes the refill must find in the pool]
  const cases: Array<[string, Record<string, unknown>, number]> = [
    ['two axes of 3 and 4 values', { axes: [axis('Renk', 3), axis('Beden', 4)] }, 12],
    ['12 rows of which 5 carry a barcode', { axes: [axis('Renk', 3), axis('Beden', 4)], rows: rows(12, 5) }, 7],
    ['11 rows for 12 combinations', { axes: [axis('Renk', 3), axis('Beden', 4)], rows: rows(11, 5) }, 12],
    ['colours by sizes', { colors: ['K', 'M'], sizes: ['S', 'M', 'L'] }, 6],
    ['three axes of 10 values', { axes: [axis('A', 10), axis('B', 10), axis('C', 10)] }, 300],
  ];

  // The expected needs follow from the combinations: 3 x 4 is 12, and 12 rows with 5 barcodes
  // leave 7. Eleven rows do not match the 12 combinations, so their barcodes are not subtracted
  // and the need stays 12. Three axes of 10 would make 1000, but the refill asks for no more than
  // 300.
  it.each(cases)('%s', async (_what, payload, needed) => {
    rig = await openChannelRig({ enrol: true });
    // Uses `call` and leaves the answer unread, because only the size of the refill matters here,
    // not whether the variants are created.
    const send = () => rig.call('catalog:variants', { modelName: 'Tişört', ...payload });
    // Tests the limit from both sides: with exactly `needed` codes there is no request, and with
    // one fewer there is one. A need computed too high fails the first half, one computed too low
    // fails the second.
    preloadPool(rig, needed);
    await send();
    expect(rig.hits(ALLOCATE)).toBe(0);
    preloadPool(rig, needed - 1);
    await send();
    expect(rig.hits(ALLOCATE)).toBe(1);
  });

  it('creates the variants with pool codes where the rows bring none', async () => {
    rig = await openChannelRig({ enrol: true });
    // Twelve rows, five with a barcode of their own, leave seven for the pool. It must end at
    // exactly 0 without a request.
    preloadPool(rig, 7);
    const made = await rig.value('catalog:variants', { modelName: 'Tişört', axes: [axis('Renk', 3), axis('Beden', 4)], rows: rows(12, 5) });
    expect(made).toHaveLength(12);
    expect(made.every((i: { barcodes: string[] }) => i.barcodes.length === 1)).toBe(true);
    expect([rig.ledger.store.poolSize('ean13'), rig.hits(ALLOCATE)]).toEqual([0, 0]);
  });

  it('asks for nothing when generated barcodes are not wanted', async () => {
    rig = await openChannelRig({ enrol: true });
    // With an empty pool, a need of even one code would show up as an allocate request.
    preloadPool(rig, 0);
    const made = await rig.value('catalog:variants', { modelName: 'Tişört', axes: [axis('Renk', 2)], autoBarcode: false });
    expect(made.map((i: { barcodes: string[] }) => i.barcodes)).toEqual([[], []]);
    expect(rig.hits(ALLOCATE)).toBe(0);
  });
});

describe('write block', () => {
  it('refuses every catalogue and barcode write while writes are stopped, and writes nothing', async () => {
    rig = await openChannelRig({ enrol: true });
    const { store } = rig.ledger;
    const a = await rig.value('catalog:save', { name: 'Live', barcode: '8690000000042' });
    const b = await rig.value('catalog:save', { name: 'Archived', autoBarcode: false });
    await rig.value('catalog:archive', { id: b.id });
    // Waits for the sync that the saves and the archiving started. Otherwise its requests and job
    // changes could fall between the two snapshots and look like the work of a refused write.
    await rig.settle();
    store.noteBarcodeConflict(a.id, '8690000000042');
    // The barcodes are compared as text and not only counted, so a code swapped for another would
    // show even though the number of rows stays the same.
    const snapshot = () => [
      store.db.prepare('SELECT count(*) AS n FROM items').get(),
      store.db.prepare('SELECT count(*) AS n FROM jobs').get(),
      store.db.prepare('SELECT group_concat(barcode) AS b FROM item_barcodes').get(),
      store.db.prepare('SELECT count(*) AS n FROM barcode_pool').get(),
      store.getItem(a.id)?.archivedAt,
      store.getItem(b.id)?.archivedAt,
    ];
    const before = snapshot();
    // The stored value is also the error the channels answer with, which is why the loop below
    // expects 'update'.
    store.setMeta('write_block', 'update');
    // From here on the log must stay empty: a refused write may not even ask for pool codes before
    // it is turned down.
    rig.clearLog();
    const writes: Array<[string, unknown]> = [
      ['catalog:save', { name: 'Yeni' }],
      ['catalog:variants', { modelName: 'Model', axes: [{ name: 'Renk', values: ['K'] }] }],
      ['catalog:move-code', { code: '8690000000042', itemId: b.id }],
      ['catalog:bulk-archive', { ids: [a.id] }],
      ['catalog:bulk-assign', { ids: [a.id], category: 'Kırtasiye' }],
      ['catalog:archive', { id: a.id }],
      ['catalog:restore', { id: b.id }],
      ['catalog:barcode', { id: a.id, barcode: '8690000000059' }],
      ['catalog:barcode:remove', { id: a.id, barcode: '8690000000042' }],
      ['barcodes:assign', { ids: [b.id], format: 'ean13', missingOnly: false }],
      ['barcodes:replace', { itemId: a.id, barcode: '8690000000042', format: 'ean13' }],
    ];
    for (const [channel, payload] of writes) {
      // The channel name is passed as the message, so a failure in the loop tells which write got
      // through.
      expect(await rig.call(channel, payload), channel).toEqual({ ok: false, error: 'update' });
    }
    expect(snapshot()).toEqual(before);
    expect(rig.server.log).toEqual([]);
    // Templates are local bookkeeping.
    expect((await rig.call('templates:save', { name: 'Beden', axes: [{ name: 'Beden', values: ['S'] }] })).ok).toBe(true);
  });
});

describe('barcodes:assign', () => {
  it('with "missing only" ignores the given ids and takes at most 500 items', async () => {
    rig = await openChannelRig({ enrol: true });
    const { store } = rig.ledger;
    const withCode = await rig.value('catalog:save', { name: 'Hazır', barcode: '8690000000066' });
    // Saved straight through the store, past the channel and its pool refill, so these 501 items
    // have no barcode: one more than a single call takes. One transaction spares a commit per
    // item.
    store.tx(() => {
      for (let i = 0; i < 501; i++) store.saveItem({ name: `Kalem ${String(i).padStart(3, '0')}` });
    });
    // Exactly the limit: a refill that counted all 501 items would find the pool one short and
    // send a request.
    preloadPool(rig, 500);
    const result = await rig.value('barcodes:assign', { ids: [withCode.id], format: 'ean13', missingOnly: true });
    expect([result.assigned.length, rig.hits(ALLOCATE)]).toEqual([500, 0]);
    expect(result.assigned.some((p: { itemId: string }) => p.itemId === withCode.id)).toBe(false);
    // 501 items less the 500 assigned leaves one for a further call.
    expect(store.idsMissingBarcode(10)).toHaveLength(1);
  });

  it('asks the pool for nothing when every given item has a barcode', async () => {
    rig = await openChannelRig({ enrol: true });
    const a = await rig.value('catalog:save', { name: 'A', barcode: '8690000000073' });
    const b = await rig.value('catalog:save', { name: 'B', barcode: '8690000000080' });
    preloadPool(rig, 0);
    const result = await rig.value('barcodes:assign', { ids: [a.id, b.id], format: 'ean13', missingOnly: false });
    // Items passed over because they already have a barcode are not counted in `skipped`.
    expect(result).toEqual({ assigned: [], skipped: 0 });
    expect(rig.hits(ALLOCATE)).toBe(0);
  });

  it('assigns pool codes to the given items that lack one, in their order', async () => {
    rig = await openChannelRig({ enrol: true });
    const a = await rig.value('catalog:save', { name: 'A', autoBarcode: false });
    const b = await rig.value('catalog:save', { name: 'B', barcode: '8690000000097' });
    const c = await rig.value('catalog:save', { name: 'C', autoBarcode: false });
    // The ids are given in the reverse of the order the items were made, with the one that has a
    // barcode in the middle. The result must keep the given order and drop only that one.
    const result = await rig.value('barcodes:assign', { ids: [c.id, b.id, a.id], format: 'code128', missingOnly: false });
    expect(result.assigned.map((p: { itemId: string }) => p.itemId)).toEqual([c.id, a.id]);
    expect(result.skipped).toBe(0);
  });
});

describe('barcodes:replace', () => {
  it('gives a refused barcode a new pool code', async () => {
    rig = await openChannelRig({ enrol: true });
    const { store } = rig.ledger;
    const item = await rig.value('catalog:save', { name: 'Çatışma', barcode: '8690000000103' });
    // Records the refusal directly in the store, so the test needs no server that turns the
    // barcode down.
    store.noteBarcodeConflict(item.id, '8690000000103');
    preloadPool(rig, 1);
    const { barcode } = await rig.value('barcodes:replace', { itemId: item.id, barcode: '8690000000103', format: 'ean13' });
    // The new code takes the place of the refused one instead of joining it, and the conflict
    // disappears from the list with it.
    expect(store.getItem(item.id)?.barcodes).toEqual([barcode]);
    expect(await rig.value('barcodes:conflicts')).toEqual([]);
  });
});

describe('catalogue reads and one-call writes', () => {
  it('pass their payload fields to the ledger', async () => {
    rig = await openChannelRig({ enrol: true });
    const item = await rig.value('catalog:save', { name: 'Mavi Kalem', barcode: '8690000000110', category: 'Kırtasiye', minStock: 3 });
    // The same name in lower case: the search and the similar-name check below must both look past
    // the difference.
    const other = await rig.value('catalog:save', { name: 'mavi kalem', autoBarcode: false });

    expect(await rig.value('catalog:get', { id: 'yok' })).toBeNull();
    expect((await rig.value('catalog:search', { query: 'mavi', archived: false })).length).toBe(2);
    expect((await rig.value('catalog:code', { code: '8690000000110' })).itemId).toBe(item.id);
    // `exceptId` keeps the item from being reported as similar to itself.
    expect((await rig.value('catalog:similar', { name: 'Mavi Kalem', exceptId: item.id })).map((s: { id: string }) => s.id)).toEqual([other.id]);
    expect(await rig.value('catalog:history', { id: item.id, offset: 0, limit: 10 })).toEqual({ rows: [], total: 0 });

    await rig.value('catalog:barcode', { id: item.id, barcode: 'OEM-1', kind: 'oem' });
    await rig.value('catalog:barcode', { id: other.id, barcode: '8690000000127' });
    expect((await rig.value('catalog:get', { id: other.id })).codes).toEqual([{ value: '8690000000127', kind: 'barcode' }]);
    // The code was stored as 'oem' but is removed with the kind 'barcode'. The empty `codes`
    // checked after the bulk assignment shows that it is gone all the same.
    await rig.value('catalog:barcode:remove', { id: item.id, barcode: 'OEM-1', kind: 'barcode' });
    // A move, not a copy: the other item ends with two barcodes, and this one with none.
    await rig.value('catalog:move-code', { code: '8690000000110', itemId: other.id });
    expect((await rig.value('catalog:get', { id: other.id })).barcodes.sort()).toEqual(['8690000000110', '8690000000127']);

    // An absent field of the patch stays as it was.
    await rig.value('catalog:bulk-assign', { ids: [item.id], minStock: 9 });
    expect(await rig.value('catalog:get', { id: item.id })).toMatchObject({ category: 'Kırtasiye', minStock: 9, codes: [] });

    await rig.value('catalog:bulk-archive', { ids: [item.id, other.id] });
    const page = await rig.value('catalog:list', catalogQuery({ query: 'mavi', archived: true }));
    expect(page.items.map((i: { id: string }) => i.id).sort()).toEqual([item.id, other.id].sort());
    // Packed: the ledger's ids are UUIDs, so all of them travel in the one base64 text.
    const packed = await rig.value('catalog:ids', catalogQuery({ query: 'mavi', archived: true }));
    // Parsing must give back an equal value, so the answer fits the shared contract as it stands.
    expect(catalogIdsSchema.parse(packed)).toEqual(packed);
    expect(packed.others).toEqual([]);
    expect([...new PackedIdSet(packed)].sort()).toEqual([item.id, other.id].sort());
    // Both items are archived by now, so the same query without the archive finds neither.
    expect(await rig.value('catalog:ids', catalogQuery({ query: 'mavi' }))).toEqual({ uuids: '', others: [] });
    await rig.value('catalog:restore', { id: item.id });
    expect((await rig.value('catalog:get', { id: item.id })).archivedAt).toBeNull();
  });

  // The plain list's ids are read as one joined text; any id that is no UUID sends the read back id by id.
  it.each([
    ['UUIDs only', [] as string[]],
    ['ids the ledger did not make, one holding a comma between two UUIDs', ['eski-1', `${crypto.randomUUID()},${crypto.randomUUID()}`]],
  ])('answer every listed id of the plain list, live or with the archive: %s', async (_name, foreign) => {
    rig = await openChannelRig();
    const store = rig.ledger.store;
    // Two ids made by the ledger, plus the foreign ones of the case at hand.
    const live = [addItem(store), addItem(store), ...foreign.map((id) => addItem(store, { id }))];
    const archived = addItem(store, { archived: true });
    // Checks one answer against the contract, the foreign ids and the store's own list, then
    // returns the sorted ids so that the two calls below can be compared.
    const listed = async (archive: boolean) => {
      const query = catalogQuery({ archived: archive });
      const packed = await rig.value('catalog:ids', query);
      expect(catalogIdsSchema.parse(packed)).toEqual(packed);
      // The foreign ids must come back whole. Splitting a joined text at its commas would turn the
      // id that holds one into two valid UUIDs, and it would be missing here.
      expect(packed.others.sort()).toEqual([...foreign].sort());
      const ids = [...new PackedIdSet(packed)].sort();
      expect(ids).toEqual(store.catalogIds(query).ids.sort());
      return ids;
    };
    const withArchive = await listed(true);
    expect(withArchive).toEqual(expect.arrayContaining([...live, archived]));
    // The archived item has to be the only difference between the two lists.
    expect(await listed(false)).toEqual(withArchive.filter((id) => id !== archived));
  });

  it('answer one product as far as the list holds it', async () => {
    rig = await openChannelRig({ enrol: true });
    preloadPool(rig, 5);
    const made = await rig.value('catalog:variants', { modelName: 'Kazak', axes: [{ name: 'Beden', values: ['S', 'M', 'L'] }] });
    const modelId = made[0].modelId as string;
    const solo = await rig.value('catalog:save', { name: 'Kemer', autoBarcode: false });
    // Archiving the middle variant leaves a gap, so the checks below cover both which variants are
    // listed and their order.
    await rig.value('catalog:bulk-archive', { ids: [made[1].id] });
    const product = (query: object, product: object) => rig.value('catalog:product', { query: catalogQuery(query), product });
    const ids = (list: { id: string }[]) => list.map((i) => i.id);

    // Archived variants are not listed; with the archive they are, in the order they were made.
    expect(ids(await product({}, { kind: 'model', modelId }))).toEqual([made[0].id, made[2].id]);
    expect(ids(await product({ archived: true }, { kind: 'model', modelId }))).toEqual(ids(made));
    expect(ids(await product({ query: 'kemer' }, { kind: 'item', itemId: solo.id }))).toEqual([solo.id]);
    // The item exists, but its name does not match the query. The query limits the answer even
    // when the product is named by id.
    expect(await product({ query: 'kazak' }, { kind: 'item', itemId: solo.id })).toEqual([]);
    expect(await product({}, { kind: 'model', modelId: 'yok' })).toEqual([]);
    // An unknown model gives an empty list, while an empty model id is refused as a request.
    // `call` is used because the refusal itself is what gets checked.
    expect((await rig.call('catalog:product', { query: catalogQuery(), product: { kind: 'model', modelId: '' } })).ok).toBe(false);
  });

  it('keep variation templates', async () => {
    rig = await openChannelRig();
    const saved = await rig.value('templates:save', { name: 'Beden', axes: [{ name: 'Beden', values: ['S', 'M'] }] });
    expect(await rig.value('templates:list')).toEqual([saved]);
    expect(await rig.value('templates:delete', { id: saved.id })).toBe(true);
    expect(await rig.value('templates:list')).toEqual([]);
  });
});

describe('a write stop that arrives during the pool refill', () => {
  // The refill waits for the server; writes are stopped meanwhile (an "update"
  // answer of a sync pass): nothing is written after the refill.
  it.each([
    ['catalog:save', () => ({ name: 'Yeni' })],
    ['catalog:variants', () => ({ modelName: 'Model', axes: [{ name: 'Renk', values: ['K', 'M'] }] })],
    ['barcodes:assign', (_id: string, bare: string) => ({ ids: [bare], format: 'ean13', missingOnly: false })],
    ['barcodes:replace', (id: string) => ({ itemId: id, barcode: '8690000000042', format: 'ean13' })],
  ] as const)('%s is refused and writes nothing', async (channel, payload) => {
    // The payloads are functions because the item ids exist only once this rig is open and its
    // items are saved.
    rig = await openChannelRig({ enrol: true });
    const { store } = rig.ledger;
    const a = await rig.value('catalog:save', { name: 'Var olan', barcode: '8690000000042' });
    await rig.value('catalog:save', { name: 'Barkodsuz', autoBarcode: false });
    store.noteBarcodeConflict(a.id, '8690000000042');
    await rig.settle();
    // The sync that followed the saves gave the items their server ids.
    const idOf = (name: string) => (store.db.prepare('SELECT id FROM items WHERE name = ?').get(name) as { id: string }).id;
    // An empty pool forces all four writes to ask the server, which opens the gap in which the
    // stop arrives.
    preloadPool(rig, 0);
    // Bound and kept before the method is replaced, so the wrapper can still make the real
    // request.
    const allocate = rig.client.allocateBarcodes.bind(rig.client);
    // The stop is set after the codes have arrived but before the waiting write gets them. The
    // write began while writes were allowed and does not lack codes, so only a check made after
    // the refill can refuse it.
    rig.client.allocateBarcodes = async (format, count) => {
      const answer = await allocate(format, count);
      store.setMeta('write_block', 'update');
      return answer;
    };
    // The pool is left out of this comparison, because the allocate request itself succeeds;
    // items, jobs and assigned barcodes must not change.
    const snapshot = () => [
      store.db.prepare('SELECT count(*) AS n FROM items').get(),
      store.db.prepare('SELECT count(*) AS n FROM jobs').get(),
      store.db.prepare('SELECT group_concat(barcode) AS b FROM item_barcodes').get(),
    ];
    const before = snapshot();
    expect(await rig.call(channel, payload(idOf('Var olan'), idOf('Barkodsuz')))).toEqual({ ok: false, error: 'update' });
    // Proves that the write got as far as the refill. Without this, a refusal before the request
    // would pass the test too.
    expect(rig.hits(ALLOCATE)).toBeGreaterThan(0);
    expect(snapshot()).toEqual(before);
  });
});
