/*
 * Checks that a stored table of item ids without a barcode stays equal to the query that counts
 * them afresh, and that the missing-barcode list shows the matching names. Each test opens its own
 * temporary ledger, writes through the store or straight through SQL, then compares table, query
 * and list. The first test runs a chain of code and item writes plus an import, the second
 * combines the list with stock filters and sorting, and the third damages the schema and has the
 * migration rebuild it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { putBalance } from '../../../../test/helpers/ledger-rows';
import { catalogQuery as q } from '../../../shared/contract';
import { suggestMap, textCell } from '../../../shared/sheet-text';
import { migrate } from '../migrations';
import { ITEM_UNCODED_FULL, ITEM_UNCODED_TABLE } from '../work-indexes';
import type { Store } from './index';

/**
 * Both the opened store and the balances written below use this id, so those balances count as the
 * stock the filters see.
 */
const LOC = 'L1';

let t: TempStore;
// The optional call covers a test that fails before it has opened a ledger.
afterEach(() => t?.close());

/**
 * Both readers sort by id and pluck bare values, so a plain array comparison tells whether the two
 * sets are equal.
 */
const kept = (store: Store) => store.database().prepare(`SELECT item_id FROM ${ITEM_UNCODED_TABLE} ORDER BY item_id`).pluck().all();
const full = (store: Store) => store.database().prepare(`SELECT item_id FROM (${ITEM_UNCODED_FULL}) ORDER BY item_id`).pluck().all();

/** The names the missing-barcode list holds, in its order, read by window and whole. */
const missing = (store: Store, over: Parameters<typeof q>[0] = {}) => {
  // The window of 50 is larger than any list made here, so the windowed and the whole read must
  // give the same names.
  const windowed = store.catalog(q({ missingBarcode: true, offset: 0, limit: 50, ...over })).items.map((i) => i.name);
  expect(store.catalog(q({ missingBarcode: true, ...over })).items.map((i) => i.name)).toEqual(windowed);
  return windowed;
};

describe('the items without a barcode, kept by the writes', () => {
  it('equal the items counted afresh after every kind of code write, and the missing-barcode list follows them', async () => {
    t = openTempStore({ location: { id: LOC } });
    const { store, db } = t;
    const a = store.saveItem({ name: 'ayna', sku: 'A' }).id;
    const b = store.saveItem({ name: 'bardak', sku: 'B', barcode: '8690000000011' }).id;
    const c = store.saveItem({ name: 'cam', sku: 'C' }).id;
    // Each step holds a label, a write and the names expected after it. The steps build on each
    // other: '8690000000011' starts on bardak, moves to cam, then goes to ayna, so reordering them
    // changes the expected lists.
    const steps: [string, () => unknown, string[]][] = [
      ['new items, one with a barcode', () => undefined, ['ayna', 'cam']],
      ['another kind of code does not count', () => store.addBarcode(a, 'MFR-1', 'manufacturer'), ['ayna', 'cam']],
      ['a barcode added', () => store.addBarcode(a, '8690000000028'), ['cam']],
      ['a second barcode', () => store.addBarcode(a, '8690000000035'), ['cam']],
      ['one of two removed', () => store.removeBarcode(a, '8690000000028'), ['cam']],
      ['the last one removed', () => store.removeBarcode(a, '8690000000035'), ['ayna', 'cam']],
      ['a barcode moved to another item', () => store.moveCode('8690000000011', c), ['ayna', 'bardak']],
      [
        'its kind changed, as any writer of the file may',
        () => db.prepare("UPDATE item_barcodes SET kind = 'other' WHERE barcode = '8690000000011'").run(),
        ['ayna', 'bardak', 'cam'],
      ],
      ['and back', () => db.prepare("UPDATE item_barcodes SET kind = 'barcode' WHERE barcode = '8690000000011'").run(), ['ayna', 'bardak']],
      [
        'a code row given to another item',
        () => db.prepare('UPDATE item_barcodes SET item_id = ? WHERE barcode = ?').run(a, '8690000000011'),
        ['bardak', 'cam'],
      ],
      ['a server item with a barcode', () => store.upsertServerItem(server('srv-1', ['8690000000042'])), ['bardak', 'cam']],
      ['a server item without one', () => store.upsertServerItem(server('srv-2', [])), ['bardak', 'cam', 'Sunucu srv-2']],
      ['an item taken over by its server id', () => store.adoptItem(c, 'srv-3'), ['bardak', 'cam', 'Sunucu srv-2']],
      ['archived', () => store.archiveItem(b), ['cam', 'Sunucu srv-2']],
      ['an item deleted', () => db.prepare('DELETE FROM items WHERE id = ?').run('srv-1'), ['cam', 'Sunucu srv-2']],
      ['generated codes for the ones without', () => (store.rememberBarcodes('code128', ['D0001']), store.assignGenerated(['srv-2'], 'code128')), ['cam']],
    ];
    for (const [step, write, names] of steps) {
      write();
      // Comparing after every single write ties a drift to the step that caused it, which the
      // label then names.
      expect(kept(store), step).toEqual(full(store));
      expect(missing(store, { sort: 'name' }), step).toEqual(names);
    }
    // bardak was archived while it had no barcode, so it comes back once archived items are asked
    // for.
    expect(missing(store, { sort: 'name', archived: true })).toEqual(['bardak', 'cam']);

    const head = ['Ad', 'SKU', 'Barkod'];
    // Only dolap has an empty barcode cell, so of the two imported rows it alone should join the
    // list.
    const id = store.stageImport(
      'liste.csv',
      [head, ['dolap', 'D', ''], ['el feneri', 'E', '8690000000059']].map((r) => r.map(textCell)),
    ).id!;
    store.validateImport(id, suggestMap(head), 'insert');
    await store.startImport(id);
    // Each round yields to the event loop; a loop without the await would block any pending work
    // that has to clear the lock.
    while (store.importLock !== null) await new Promise<void>((resolve) => setImmediate(resolve));
    expect(kept(store), 'import applied').toEqual(full(store));
    expect(missing(store, { sort: 'name' })).toEqual(['cam', 'dolap']);
    store.undoImport();
    expect(kept(store), 'import undone').toEqual(full(store));
    // Undoing takes dolap out again and leaves cam, as before the import.
    expect(missing(store, { sort: 'name' })).toEqual(['cam']);
  });

  it('mix with the stock filters, unsent movements and every order', () => {
    t = openTempStore({ location: { id: LOC } });
    const { store } = t;
    // Saves an item and sets its balance at the location; the barcode key is left out entirely
    // when none is given.
    const made = (name: string, stock: number, barcode?: string) => {
      const id = store.saveItem({ name, sku: name.toUpperCase(), ...(barcode ? { barcode } : {}) }).id;
      putBalance(store, id, LOC, stock);
      return id;
    };
    made('ayna', 0);
    const bardak = made('bardak', 1);
    made('cam', 0, '8690000000011');
    made('defter', 7);
    expect(missing(store, { sort: 'name' })).toEqual(['ayna', 'bardak', 'defter']);
    expect(missing(store, { sort: 'stock', direction: 'desc' })).toEqual(['defter', 'bardak', 'ayna']);
    // cam also has 0 in stock, but its barcode keeps it out, so both conditions must hold
    // together.
    expect(missing(store, { out: true })).toEqual(['ayna']);
    // A sale not yet sent takes the last one out of stock.
    store.enqueue({ item_id: bardak, type: 'sale', delta: -1 });
    expect(missing(store, { out: true, sort: 'name', direction: 'desc' })).toEqual(['bardak', 'ayna']);
    // Only membership is compared, so both id lists are sorted first.
    expect(store.catalogIds(q({ missingBarcode: true, out: true })).ids.sort()).toEqual(
      store
        .catalog(q({ missingBarcode: true, out: true }))
        .items.map((i) => i.id)
        .sort(),
    );
    // bardak is still out of stock at 1 - 1 = 0, yet gaining a barcode alone removes it; ayna and
    // defter are the two left.
    store.addBarcode(bardak, '8690000000028');
    expect(missing(store, { out: true })).toEqual(['ayna']);
    expect(store.catalogIds(q({ missingBarcode: true })).ids).toHaveLength(2);
  });

  it('are made and counted on opening a ledger that lacks them, or whose triggers were dropped', () => {
    t = openTempStore({ location: { id: LOC } });
    const { store, db } = t;
    store.saveItem({ name: 'ayna', sku: 'A' });
    const coded = store.saveItem({ name: 'bardak', sku: 'B', barcode: '8690000000011' }).id;
    // An underscore matches any character in LIKE, so it is escaped to match the literal name
    // part.
    const triggers = () =>
      db.prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger' AND name LIKE '%\\_uncoded\\_%' ESCAPE '\\'").pluck().all() as string[];
    // The array is built before the first pass, so the drop list names the triggers while all
    // still exist. The second pass can run it only because the first pass's migration has put the
    // dropped trigger back.
    for (const [what, sql] of [
      ['a trigger dropped', 'DROP TRIGGER item_barcodes_uncoded_delete'],
      [
        'the table and its triggers gone, as an earlier release left the file',
        triggers()
          .map((name) => `DROP TRIGGER ${name};`)
          .join('') + `DROP TABLE ${ITEM_UNCODED_TABLE}`,
      ],
    ]) {
      db.exec(sql);
      // A write the broken schema misses.
      db.exec(`DELETE FROM item_barcodes WHERE item_id = '${coded}'`);
      migrate(db, t.file, t.dir);
      expect(kept(store), what).toEqual(full(store));
      // With its code row deleted, bardak joins ayna. A table left as it stood would still lack
      // it, so this shows a recount and not just a recreated schema.
      expect(kept(store), what).toHaveLength(2);
      expect(triggers(), what).toHaveLength(6);
      // Shows that the rebuilt triggers act on a write, and gives bardak its barcode back so the
      // next pass starts from the same state.
      store.addBarcode(coded, '8690000000011');
      expect(kept(store), what).toEqual(full(store));
    }
  });
});

/**
 * Builds a server item whose name derives from its id, which is why the steps above expect 'Sunucu
 * srv-2'.
 */
function server(id: string, barcodes: string[]) {
  return {
    id,
    sku: id.toUpperCase(),
    name: `Sunucu ${id}`,
    barcodes,
    storePrice: null,
    safetyBuffer: null,
    archivedAt: null,
    updatedAt: '2026-02-01T10:00:00.000Z',
    korvelLinked: false,
  };
}
