import { afterEach, describe, expect, it } from 'vitest';
import { openSyncRig, type SyncRig } from './rig';

let rig: SyncRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/** A whole catalogue pass from the start, as after a new sign-in. */
async function pullAll(r: SyncRig) {
  r.clock.advance(60_000);
  r.store.setMeta('catalog_since', '');
  await r.engine.catalog();
}

describe.each(['full', 'sparse'] as const)('categories set on this computer (%s item answers)', (itemAnswers) => {
  it('survive the push and the next pulls, for a known and for a new item', async () => {
    rig = await openSyncRig({ server: { itemAnswers } });
    const known = rig.items[0].id;
    rig.store.saveItem({ id: known, name: 'Ürün 1', category: 'Mutfak' });
    const local = rig.store.saveItem({ name: 'Yeni Kupa', category: 'Ev' }).id;
    await rig.engine.flush();
    expect(rig.store.meta('last_error')).toBe('');
    const created = rig.store.database().prepare('SELECT id FROM items WHERE name = ?').get('Yeni Kupa') as { id: string };
    expect(created.id).not.toBe(local);

    await pullAll(rig);
    await pullAll(rig);
    expect([rig.store.item(known)?.category, rig.store.item(created.id)?.category]).toEqual(['Mutfak', 'Ev']);
    expect([rig.server.state.item(rig.orgId, known)?.category, rig.server.state.item(rig.orgId, created.id)?.category]).toEqual(['Mutfak', 'Ev']);

    // Cleared here, cleared there: null is sent and kept as "no category".
    rig.store.saveItem({ id: known, name: 'Ürün 1', category: null });
    await rig.engine.flush();
    await pullAll(rig);
    expect([rig.server.state.item(rig.orgId, known)?.category ?? null, rig.store.item(known)?.category ?? null]).toEqual([null, null]);
  });
});

describe('a catalogue pass over sparse answers', () => {
  it('reads numbers, attribute forms and left-out fields as the pull rules say', async () => {
    rig = await openSyncRig({ items: 0, enrol: false });
    const { state } = rig.server;
    const price = state.addItem(rig.orgId, {
      sku: 'P-1',
      name: 'Fiyatlı',
      barcodes: ['8690000000101'],
      storePrice: '12.50',
      attributes: { Beden: '42', Renk: 'Mavi' },
    }).id;
    const listed = state.addItem(rig.orgId, { sku: 'P-2', name: 'Listeli', attributes: { Renk: 'Kırmızı', Adet: '3' } }).id;
    const placed = state.addItem(rig.orgId, {
      sku: 'P-3',
      name: 'Rafta',
      codes: [{ value: 'OEM-9', kind: 'oem' }],
      category: 'Ev',
      brand: 'Marka',
      modelId: 'm-1',
      modelName: 'Model',
      korvelLinked: true,
      placements: [{ locationId: rig.location, shelf: 'A1', minStock: 2 }],
    }).id;
    await rig.engine.catalog();
    expect(rig.store.placements(placed)).toMatchObject([{ locationId: rig.location, shelf: 'A1', minStock: 2 }]);

    // The server forgets what it does not hold: the sparse answers leave those fields out,
    // and what the server says nothing about keeps its local value.
    state.updateItem(rig.orgId, placed, { brand: null, korvelLinked: false, modelId: null, modelName: null });
    rig.server.setItemAnswers('sparse');
    await pullAll(rig);
    // In page order the items come with their attributes as a map with numbers, as a list of
    // one-entry objects, and left out.

    expect(rig.store.getItem(price)).toMatchObject({ storePrice: '12.5', attributes: { Beden: '42', Renk: 'Mavi' }, barcodes: ['8690000000101'] });
    expect(rig.store.getItem(listed)?.attributes).toEqual({ Renk: 'Kırmızı', Adet: '3' });
    expect(rig.store.getItem(placed)).toMatchObject({
      category: 'Ev',
      brand: 'Marka',
      modelId: 'm-1',
      // The link flag is the one field the pull reads as false when left out.
      korvelLinked: false,
    });
    expect(rig.store.getItem(placed)?.codes).toContainEqual({ value: 'OEM-9', kind: 'oem' });
    expect(rig.store.placements(placed)).toMatchObject([{ locationId: rig.location, shelf: 'A1', minStock: 2 }]);
  });
});
