/*
 * Checks how codes are attached, found, moved, pooled and replaced, using a fresh temporary store
 * for each test. Besides return values, the tests read the barcode and pool tables directly and
 * look at the queued jobs, because most rules here concern what is left behind after a success or
 * a refusal. Many cases come in pairs, one for an item the server knows and one for a pending
 * item, since that flag decides which jobs are queued.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { jobs, seedItem } from '../../../../test/helpers/catalog';

let t: TempStore;
beforeEach(() => {
  t = openTempStore({ location: { id: 'loc-1' } });
});
afterEach(() => t.close());

/**
 * Rows come in rowid order, so a row that was deleted and inserted again would show up in a
 * different place from one updated in place.
 */
const codeRows = () =>
  t.db.prepare('SELECT barcode, item_id, kind, code_key FROM item_barcodes ORDER BY rowid').all() as Array<{
    barcode: string;
    item_id: string;
    kind: string;
    code_key: string;
  }>;
const freeCodes = (format = 'ean13') =>
  (t.db.prepare('SELECT barcode FROM barcode_pool WHERE format = ? AND consumed_at IS NULL ORDER BY barcode').all(format) as Array<{ barcode: string }>).map(
    (r) => r.barcode,
  );

describe('attaching and removing codes', () => {
  // X-1 has to stay ahead of Y-2 after its kind changes. The expected keys also show the folding:
  // 'X-1' becomes 'x1'.
  it('re-attaching a value the item holds changes its kind in place', () => {
    const a = seedItem(t.store);
    t.store.attachBarcode(a, 'X-1', 'barcode', false);
    t.store.attachBarcode(a, 'Y-2', 'barcode', false);
    t.store.attachBarcode(a, 'X-1', 'oem', false);
    expect(codeRows()).toEqual([
      { barcode: 'X-1', item_id: a, kind: 'oem', code_key: 'x1' },
      { barcode: 'Y-2', item_id: a, kind: 'barcode', code_key: 'y2' },
    ]);
  });

  // 'AB12' and 'ab-12' share the key 'ab12' but are different exact values, so both items may hold
  // one. The refused attach asks for a job, and none may remain after the throw.
  it('only an exact value held by another item is taken', () => {
    const a = seedItem(t.store, { barcode: 'AB12' });
    const b = seedItem(t.store);
    t.store.attachBarcode(b, 'ab-12', 'barcode', false);
    expect(() => t.store.attachBarcode(b, 'AB12', 'barcode', true)).toThrow('barcode_taken');
    expect(codeRows().map((r) => [r.barcode, r.item_id])).toEqual([
      ['AB12', a],
      ['ab-12', b],
    ]);
    expect(jobs(t.store)).toEqual([]);
  });

  it.each([
    { known: true, expected: [{ kind: 'add_barcode', barcode: 'C1', codeKind: 'supplier' }] },
    { known: false, expected: [] },
  ])('addBarcode trims and queues a job only for a server-known item (known $known)', ({ known, expected }) => {
    const a = seedItem(t.store, { known });
    t.store.addBarcode(a, '  C1 ', 'supplier');
    expect(codeRows()[0]).toMatchObject({ barcode: 'C1', kind: 'supplier' });
    expect(jobs(t.store).map((j) => ({ kind: j.kind, barcode: j.payload.barcode, codeKind: j.payload.kind }))).toEqual(expected);
  });

  it('removeBarcode drops the code and its conflict and tells the server', () => {
    const a = seedItem(t.store, { known: true, barcode: 'R1' });
    t.store.noteBarcodeConflict(a, 'R1');
    t.store.removeBarcode(a, 'R1');
    expect(codeRows()).toEqual([]);
    expect(t.store.barcodeConflicts()).toEqual([]);
    expect(jobs(t.store)).toEqual([{ kind: 'remove_barcode', payload: { item_id: a, barcode: 'R1' }, status: 'pending' }]);
  });
});

describe('finding a code owner', () => {
  // Both codes fold to 'ab12', so the key alone could not tell the two items apart. The spaces
  // around ' AB12 ' are trimmed before the exact lookup.
  it('prefers the exact value, then the lowest value among key matches', () => {
    const a = seedItem(t.store, { name: 'A', barcode: 'AB-12' });
    const b = seedItem(t.store, { name: 'B', barcode: 'AB12' });
    expect(t.store.codeOwner(' AB12 ')?.itemId).toBe(b);
    expect(t.store.codeOwner('AB-12')?.itemId).toBe(a);
    // Both match by key only: 'AB-12' sorts before 'AB12'.
    expect(t.store.codeOwner('ab 12')?.itemId).toBe(a);
  });

  // The two inputs stop at different checks: '   ' is empty once trimmed, while '---' is still
  // text but folds to an empty key. Without the second check it would match the row whose key is
  // blanked here.
  it('an empty key matches nothing, not every legacy code without a key', () => {
    const a = seedItem(t.store, { barcode: 'L1' });
    t.db.prepare(`UPDATE item_barcodes SET code_key = '' WHERE item_id = ?`).run(a);
    expect(t.store.codeOwner('---')).toBeNull();
    expect(t.store.codeOwner('   ')).toBeNull();
  });

  it('archived owners count', () => {
    const a = seedItem(t.store, { barcode: 'Z9', archived: true });
    expect(t.store.codeOwner('Z9')).toMatchObject({ itemId: a });
  });
});

describe('moveCode', () => {
  // The search text 'ab12' is only a way to find the row. The stored spelling 'AB-12' and its kind
  // must survive the move, and both jobs must name their own item.
  it('moves the stored spelling found by key and queues remove before add', () => {
    const from = seedItem(t.store, { known: true });
    const to = seedItem(t.store, { known: true });
    t.store.attachBarcode(from, 'AB-12', 'manufacturer', false);
    t.store.moveCode('ab12', to);
    expect(codeRows()).toEqual([{ barcode: 'AB-12', item_id: to, kind: 'manufacturer', code_key: 'ab12' }]);
    expect(jobs(t.store).map((j) => [j.kind, j.payload.item_id])).toEqual([
      ['remove_barcode', from],
      ['add_barcode', to],
    ]);
  });

  // The first call targets the current owner and returns early. The second really moves the code,
  // but neither item is known to the server, so there is nothing to tell it.
  it('queues nothing for pending items and nothing when the owner is the target', () => {
    const from = seedItem(t.store, { barcode: 'M1' });
    const to = seedItem(t.store);
    t.store.moveCode('M1', from);
    t.store.moveCode('M1', to);
    expect(codeRows()[0].item_id).toBe(to);
    expect(jobs(t.store)).toEqual([]);
  });

  // The missing target matters most: it has to be noticed before the owner's row is deleted, or
  // the code would be left with nobody.
  it.each([
    ['an unknown code', 'NOPE', true],
    ['a missing target', 'M1', false],
  ])('refuses %s with not_found and changes nothing', (_label, code, targetExists) => {
    const from = seedItem(t.store, { barcode: 'M1' });
    const to = targetExists ? seedItem(t.store) : 'ghost';
    expect(() => t.store.moveCode(code, to)).toThrow('not_found');
    expect(codeRows().map((r) => r.item_id)).toEqual([from]);
  });
});

describe('the barcode pool', () => {
  // With 3 free and 5 wanted the call must throw and leave all 3 free, not hand out a partial
  // batch. Taking exactly the whole pool is allowed, and a count of 0 returns an empty list
  // without touching it.
  it.each([
    { free: 3, count: 5, taken: null },
    { free: 5, count: 5, taken: ['P1', 'P2', 'P3', 'P4', 'P5'] },
    { free: 7, count: 2, taken: ['P1', 'P2'] },
    { free: 2, count: 0, taken: [] },
  ])('takeCodes with $free free and a count of $count', ({ free, count, taken }) => {
    // Inserted in reverse so the order comes from the values, not from storage.
    t.store.rememberBarcodes(
      'ean13',
      Array.from({ length: free }, (_, i) => `P${free - i}`),
    );
    if (taken === null) {
      expect(() => t.store.takeCodes('ean13', count)).toThrow('barcode_pool_empty');
      expect(freeCodes()).toHaveLength(free);
    } else {
      expect(t.store.takeCodes('ean13', count)).toEqual(taken);
      expect(t.store.poolSize('ean13')).toBe(free - taken.length);
    }
  });

  // K1 is taken first because it sorts lowest. Remembering it again under another format must
  // neither free it nor change its format, and the empty string never enters the pool.
  it('remembering a code already in the pool leaves it as it is', () => {
    t.store.rememberBarcodes('ean13', ['K1', '', 'K2']);
    t.store.takeCodes('ean13', 1);
    t.store.rememberBarcodes('code128', ['K1', 'K3']);
    expect(t.db.prepare('SELECT barcode, format, consumed_at IS NOT NULL AS taken FROM barcode_pool ORDER BY barcode').all()).toEqual([
      { barcode: 'K1', format: 'ean13', taken: 1 },
      { barcode: 'K2', format: 'ean13', taken: 0 },
      { barcode: 'K3', format: 'code128', taken: 0 },
    ]);
  });

  // The counter starts at 9, so the three values use 10, 11 and 12, written in base 36 as 000A,
  // 000B and 000C. The length is 1 prefix letter, 32 hex digits of the id without dashes and 4
  // counter characters, which makes 37. A count of 0 must not move the counter.
  it('mints Code 128 values from the device id and a never-reused counter', () => {
    t.store.setMeta('device_id', '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d');
    t.store.setMeta('barcode_local_seq', '9');
    const values = t.store.mintLocalCode128(3);
    expect(values).toEqual(['000A', '000B', '000C'].map((c) => 'D0A1B2C3D4E5F4A6B8C7D9E0F1A2B3C4D' + c));
    expect(values[0]).toHaveLength(37);
    expect(t.store.meta('barcode_local_seq')).toBe('12');
    expect(freeCodes('code128')).toEqual(values);
    expect(t.store.mintLocalCode128(0)).toEqual([]);
    expect(t.store.meta('barcode_local_seq')).toBe('12');
  });

  it('a counter that is not a number starts again from zero', () => {
    t.store.setMeta('barcode_local_seq', 'x');
    expect(t.store.mintLocalCode128(1)[0].endsWith('0001')).toBe(true);
  });
});

describe('items missing a barcode', () => {
  // Seven ids go in and three get codes, so four are skipped: the one with a barcode, the archived
  // one, the repeated id and the unknown one. Codes follow the order of the ids given, not the
  // names. An item holding just an oem code still counts as missing a barcode.
  it('assignGenerated skips items with a barcode and archived ones, and ids given twice', () => {
    const withCode = seedItem(t.store, { barcode: 'HAS' });
    const archived = seedItem(t.store, { archived: true });
    const known = seedItem(t.store, { known: true, name: 'b' });
    const pending = seedItem(t.store, { name: 'a' });
    const oemOnly = seedItem(t.store);
    t.store.attachBarcode(oemOnly, 'OEM-1', 'oem', false);
    t.store.rememberBarcodes('ean13', ['E1', 'E2', 'E3', 'E4']);

    const result = t.store.assignGenerated([withCode, known, archived, pending, known, oemOnly, 'ghost'], 'ean13');
    expect(result).toEqual({
      assigned: [
        { itemId: known, barcode: 'E1' },
        { itemId: pending, barcode: 'E2' },
        { itemId: oemOnly, barcode: 'E3' },
      ],
      skipped: 4,
    });
    expect(jobs(t.store).map((j) => [j.kind, j.payload.item_id, j.payload.barcode])).toEqual([['add_barcode', known, 'E1']]);
  });

  // One code for two items is a shortage for the whole batch, so E1 must stay free instead of
  // going to the first item.
  it('a pool shortage assigns nothing and marks nothing', () => {
    const a = seedItem(t.store);
    const b = seedItem(t.store);
    t.store.rememberBarcodes('ean13', ['E1']);
    expect(() => t.store.assignGenerated([a, b], 'ean13')).toThrow('barcode_pool_empty');
    expect(codeRows()).toEqual([]);
    expect(freeCodes()).toEqual(['E1']);
  });

  // Sorting the raw names would put 'Çay' after 'Zeytin', because Ç comes after the ASCII letters,
  // so this order depends on the folded name key. The limit of 1 applies after sorting.
  it('idsMissingBarcode lists live items by name key', () => {
    const z = seedItem(t.store, { name: 'Zeytin' });
    const c = seedItem(t.store, { name: 'Çay' });
    seedItem(t.store, { name: 'Arşiv', archived: true });
    seedItem(t.store, { name: 'Barkodlu', barcode: 'B1' });
    expect(t.store.idsMissingBarcode(10)).toEqual([c, z]);
    expect(t.store.idsMissingBarcode(1)).toEqual([c]);
    expect(t.store.missingAmong([])).toEqual([]);
  });
});

describe('conflicts', () => {
  // Each case expects a single job. A pending item is offered again whole through create_item,
  // while a known one only needs its new code added.
  it.each([
    { known: false, expected: ['create_item'] },
    { known: true, expected: ['add_barcode'] },
  ])('replaceConflict swaps the refused code (known $known)', ({ known, expected }) => {
    const a = seedItem(t.store, { known, barcode: 'BAD' });
    t.store.noteBarcodeConflict(a, 'BAD');
    t.store.rememberBarcodes('ean13', ['NEW']);
    expect(t.store.replaceConflict(a, 'BAD', 'ean13')).toEqual({ barcode: 'NEW' });
    expect(codeRows().map((r) => r.barcode)).toEqual(['NEW']);
    expect(t.store.barcodeConflicts()).toEqual([]);
    expect(jobs(t.store).map((j) => j.kind)).toEqual(expected);
  });

  // The refused code is deleted before the pool is asked for a new one, so finding it here shows
  // that the whole transaction was rolled back.
  it('replaceConflict with an empty pool keeps the refused code and its conflict', () => {
    const a = seedItem(t.store, { barcode: 'BAD' });
    t.store.noteBarcodeConflict(a, 'BAD');
    expect(() => t.store.replaceConflict(a, 'BAD', 'ean13')).toThrow('barcode_pool_empty');
    expect(codeRows().map((r) => r.barcode)).toEqual(['BAD']);
    expect(t.store.barcodeConflicts()).toHaveLength(1);
    expect(jobs(t.store)).toEqual([]);
  });

  // Rows are inserted directly to control their timestamps, and the newer conflict goes in first
  // so that insertion order would give the wrong answer. The oldest one belongs to the deleted
  // item and must not appear.
  it('lists conflicts oldest first, without those of deleted items, noting a pair once', () => {
    const a = seedItem(t.store, { name: 'A', sku: 'SKU-A' });
    const b = seedItem(t.store, { name: 'B', sku: 'SKU-B' });
    const gone = seedItem(t.store);
    t.db.prepare(`INSERT INTO barcode_conflicts VALUES (?, 'X2', '2026-01-02T00:00:00.000Z')`).run(a);
    t.db.prepare(`INSERT INTO barcode_conflicts VALUES (?, 'X1', '2026-01-01T00:00:00.000Z')`).run(b);
    t.db.prepare(`INSERT INTO barcode_conflicts VALUES (?, 'X0', '2025-01-01T00:00:00.000Z')`).run(gone);
    t.db.prepare('DELETE FROM items WHERE id = ?').run(gone);
    t.store.noteBarcodeConflict(a, 'X2');
    expect(t.store.barcodeConflicts()).toEqual([
      { itemId: b, barcode: 'X1', name: 'B', sku: 'SKU-B' },
      { itemId: a, barcode: 'X2', name: 'A', sku: 'SKU-A' },
    ]);
  });
});
