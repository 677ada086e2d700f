import { describe, expect, it } from 'vitest';
import { addItem } from '../../../../test/helpers/ledger-rows';
import { ledgerPerTest } from '../../../../test/helpers/ledger-tests';
import { holdsCode, liveOwners, matchOwner, owners } from './owners';

// The apply looks owners up live through the ledger's indexes; the answers
// must be those of the owner index built from the whole catalogue.

const open = ledgerPerTest('loc-1');

describe('live owner look-ups', () => {
  it('answer as the whole-catalogue index does', () => {
    const { store } = open();
    const db = store.database();
    const a = addItem(store, { sku: 'DUP', barcode: '8690000000011', name: 'A' });
    const b = addItem(store, { sku: 'DUP', name: 'B' });
    const c = addItem(store, { sku: 'C-1', archived: true, name: 'C' });
    const code = db.prepare(`INSERT INTO item_barcodes (barcode, item_id, kind, code_key) VALUES (?, ?, ?, ?)`);
    // Two codes sharing a key: the first row read keeps it.
    code.run('ab-12', b, 'oem', 'AB12');
    code.run('AB 12', c, 'supplier', 'AB12');
    // A row stored before code keys existed, read ahead of a keyed row of the same key.
    code.run('X.9-9', c, 'other', '');
    code.run('x99', a, 'other', 'X99');
    // A code whose item is gone names nobody.
    code.run('GHOST-1', 'no-such-item', 'barcode', 'GHOST1');

    const whole = owners(store.db);
    const live = liveOwners(store.db);
    const rows = [
      { barcode: '8690000000011', sku: '' },
      { barcode: '8690000000011', sku: 'DUP' },
      { barcode: '', sku: 'DUP' },
      { barcode: 'ab-12', sku: '' },
      { barcode: 'AB-1.2', sku: '' },
      { barcode: 'AB 12', sku: 'C-1' },
      { barcode: 'x-9/9', sku: '' },
      { barcode: 'x99', sku: '' },
      { barcode: 'ghost1', sku: '' },
      { barcode: '8690000000011', sku: 'C-1' },
      { barcode: 'none', sku: 'none' },
    ];
    for (const row of rows) expect({ row, match: matchOwner(row, live) }).toEqual({ row, match: matchOwner(row, whole) });
    for (const id of [a, b, c]) {
      for (const text of ['8690000000011', 'AB12', 'ab-12', 'X99', 'x99', 'GHOST1']) {
        expect({ id, text, held: holdsCode(live, id, text) }).toEqual({ id, text, held: holdsCode(whole, id, text) });
      }
    }
  });

  it('see writes made after they were set up', () => {
    const { store } = open();
    const live = liveOwners(store.db);
    expect(matchOwner({ barcode: '123', sku: 'NEW' }, live).owner).toBeNull();
    const id = addItem(store, { sku: 'NEW', barcode: '123' });
    expect(matchOwner({ barcode: '123', sku: 'NEW' }, live)).toEqual({ owner: expect.objectContaining({ id }), conflict: false });
  });
});
