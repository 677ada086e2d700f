// How the desk finds a scanned code, over a real ledger: through the exact
// code match first, then the text search. Every input gives the item the text
// search alone gave before the match existed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveCode } from '../../src/renderer/src/features/desk/desk';
import { openTempStore, type TempStore } from '../helpers/ledger';

let t: TempStore;
beforeAll(() => {
  t = openTempStore({ location: { id: 'loc-1' } });
  const s = t.store;
  s.saveItem({ name: 'Kupa', sku: 'KUP-1', barcode: '8690000000011' });
  s.saveItem({ name: 'Kupa Büyük', sku: 'KUP-2', barcode: '8690000000028' });
  // A SKU that is another item's barcode: the one first by name wins, as the search lists them.
  s.saveItem({ name: 'Ayna', sku: '8690000000035' });
  s.saveItem({ name: 'Zil', sku: 'ZIL-9', barcode: '8690000000035' });
  // Codes of other kinds, and an item with no barcode at all.
  const vida = s.saveItem({ name: 'Vida', sku: 'VID-1', autoBarcode: false });
  s.addBarcode(vida.id, 'M-77', 'manufacturer');
  s.addBarcode(vida.id, 'oem 12', 'oem');
  s.saveItem({ name: 'Çivi', sku: 'ÇİV-1', autoBarcode: false });
  // Archived items are found by the search's second step only.
  const eski = s.saveItem({ name: 'Eski Kupa', sku: 'ESK-1', barcode: '8690000000042' });
  s.archiveItem(eski.id);
  // A code kind stored by an older program reads as a barcode.
  const tas = s.saveItem({ name: 'Taş', sku: 'TAS-1', autoBarcode: false });
  t.db.prepare("INSERT INTO item_barcodes (barcode, item_id, kind, code_key) VALUES ('TAS-BC', ?, 'legacy', 'TASBC')").run(tas.id);
});
afterAll(() => t.close());

const withMatch = () => ({
  search: (q: string, a: boolean) => Promise.resolve(t.store.search(q, a)),
  codeMatch: (c: string) => Promise.resolve(t.store.exactCodeMatch(c)),
});
const searchOnly = () => ({ search: (q: string, a: boolean) => Promise.resolve(t.store.search(q, a)), codeMatch: () => Promise.resolve(null) });

const summary = (r: Awaited<ReturnType<typeof resolveCode>>) => ({
  kind: r.kind,
  item: 'item' in r ? r.item.name : null,
  sent: r.kind === 'found' ? r.cartCode : null,
});

describe('desk look-up: the exact code match first', () => {
  it.each([
    ['a barcode', '8690000000011', 'Kupa'],
    ['another barcode', '8690000000028', 'Kupa Büyük'],
    ['a SKU', 'KUP-2', 'Kupa Büyük'],
    ['a SKU that is another item barcode', '8690000000035', 'Ayna'],
    ['a SKU of an item without barcode', 'VID-1', 'Vida'],
    ['a manufacturer code', 'M-77', 'Vida'],
    ['a code by its key', 'm77', 'Vida'],
    ['an oem code with a space', 'oem 12', 'Vida'],
    ['a code of an unknown kind', 'TAS-BC', 'Taş'],
    ['a SKU with Turkish letters', 'ÇİV-1', 'Çivi'],
    ['a SKU in other case', 'kup-1', 'Kupa'],
    ['a SKU without separators', 'KUP1', 'Kupa'],
    ['an archived item barcode', '8690000000042', 'Eski Kupa'],
    ['a name shared by several', 'Kupa', null],
    ['a unique name', 'Zil', 'Zil'],
    ['a part of a name', 'Büy', 'Kupa Büyük'],
    ['a part of a barcode', '869000000001', 'Kupa'],
    ['nothing like it', '0000000000000', null],
    ['surrounded by spaces', ' 8690000000011 ', 'Kupa'],
    ['a text longer than any code', '8'.repeat(70), null],
  ])('%s (%s) gives what the text search alone gave', async (_name, code, name) => {
    const now = summary(await resolveCode(withMatch(), code));
    expect(now).toEqual(summary(await resolveCode(searchOnly(), code)));
    expect(now.item).toBe(name);
  });

  it('a barcode or SKU is found without the text search', async () => {
    const asked: string[] = [];
    const api = { ...withMatch(), search: (q: string, a: boolean) => (asked.push(q), Promise.resolve(t.store.search(q, a))) };
    expect(summary(await resolveCode(api, '8690000000011'))).toEqual({ kind: 'found', item: 'Kupa', sent: '8690000000011' });
    expect(summary(await resolveCode(api, 'KUP-2'))).toEqual({ kind: 'found', item: 'Kupa Büyük', sent: '8690000000028' });
    expect(asked).toEqual([]);
    // An archived item's code, a name, a manufacturer code: the search as before.
    await resolveCode(api, '8690000000042');
    await resolveCode(api, 'M-77');
    expect(asked).toEqual(['8690000000042', '8690000000042', 'M-77']);
  });

  it('a barcode is found even where its text matches more items than the search lists', async () => {
    const own = openTempStore({ location: { id: 'loc-1' } });
    try {
      own.db.transaction(() => {
        // 250 items whose barcode contains the code, named before the one that holds it.
        for (let i = 0; i < 250; i++) own.store.saveItem({ name: `A ${i}`, barcode: `5551234${String(i).padStart(3, '0')}` });
        own.store.saveItem({ name: 'Z sonda', barcode: '5551234' });
      })();
      const api = {
        search: (q: string, a: boolean) => Promise.resolve(own.store.search(q, a)),
        codeMatch: (c: string) => Promise.resolve(own.store.exactCodeMatch(c)),
      };
      expect(own.store.search('5551234', false)).toHaveLength(200);
      expect(summary(await resolveCode(api, '5551234'))).toEqual({ kind: 'found', item: 'Z sonda', sent: '5551234' });
      // The search alone lists 200 others and cannot tell which is meant.
      expect((await resolveCode({ ...api, codeMatch: () => Promise.resolve(null) }, '5551234')).kind).toBe('unknown');
    } finally {
      own.close();
    }
  });
});
