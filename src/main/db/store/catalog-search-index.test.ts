import { describe, expect, it } from 'vitest';
import { codeKey, normalizeSearch, stripSeparators, trimWhite } from '../../../shared/search';
import { addItem } from '../../../../test/helpers/ledger-rows';
import { ledgerPerTest } from '../../../../test/helpers/ledger-tests';
import { like } from './catalog-read';
import { join } from 'node:path';
import { migrate } from '../migrations';
import { catalogQuery } from '../../../shared/contract';
import { ensureWorkIndexes } from '../work-indexes';
import { ITEM_PLACE_TABLE, UNORDERED_KEPT, UNORDERED_PLACE } from '../item-places';

// The quick search matches a SKU without its separators through an index of
// its own; its answers must stay those of the single pass over every item
// that it replaced, for codes, SKUs, names and partial texts alike.

const open = ledgerPerTest('loc-1');

const BARE = (col: string) => `upper(replace(replace(replace(replace(${col}, '-', ''), ' ', ''), '.', ''), '/', ''))`;

/** The search's matching as one pass over the items, as it was written before the index. */
function reference(db: ReturnType<ReturnType<typeof open>['store']['database']>, query: string, all: boolean): string[] {
  const trimmed = trimWhite(query);
  const folded = normalizeSearch(trimmed);
  if (folded === '')
    return (db.prepare(`SELECT id FROM items WHERE (? = 1 OR archived_at IS NULL) ORDER BY name, id LIMIT 200`).all(all ? 1 : 0) as { id: string }[]).map(
      (r) => r.id,
    );
  return (
    db
      .prepare(
        `WITH hits(id) AS (
           SELECT id FROM items WHERE search_text LIKE :pattern ESCAPE '\\' OR (:stripped <> '' AND ${BARE('sku')} = :stripped)
           UNION ALL SELECT item_id FROM item_barcodes WHERE barcode = :exact
           UNION ALL SELECT item_id FROM item_barcodes WHERE :key <> '' AND code_key = :key
           UNION ALL SELECT item_id FROM item_barcodes WHERE :stripped <> '' AND code_key = '' AND ${BARE('barcode')} = :stripped)
         SELECT id FROM items WHERE id IN (SELECT id FROM hits) AND (:all = 1 OR archived_at IS NULL) ORDER BY name, id LIMIT 200`,
      )
      .all({ all: all ? 1 : 0, pattern: like(folded), exact: trimmed, key: codeKey(trimmed), stripped: stripSeparators(trimmed).toUpperCase() }) as {
      id: string;
    }[]
  ).map((r) => r.id);
}

describe('quick search through the bare-SKU index', () => {
  it.each([
    // codes
    ['8690000000011'],
    ['869-0000-000011'],
    ['690000000011'],
    ['AB-12'],
    ['ab12'],
    ['X.9/9'],
    // SKUs
    ['KLM-001'],
    ['klm001'],
    ['KLM 001'],
    ['SLG/2'],
    ['slg.2'],
    ['ARŞ-1'],
    // names and partial texts
    ['Kalem'],
    ['kalem mavi'],
    ['ŞİŞE'],
    ['sise'],
    ['ı'],
    ['Elle Ara'],
    ['lem'],
    ['00'],
    ['-'],
    [' '],
    [''],
  ])('%j gives the same items', (query) => {
    const { store } = open();
    addItem(store, { name: 'Kalem Mavi', sku: 'KLM-001', barcode: '8690000000011' });
    addItem(store, { name: 'Kalem Kırmızı', sku: 'KLM-002', barcode: '0690000000011' });
    addItem(store, { name: 'Silgi', sku: 'SLG/2' });
    addItem(store, { name: 'Şişe', sku: 'ARŞ-1', archived: true });
    addItem(store, { name: 'Elle Ara Defter', sku: 'DFT-9' });
    const x = addItem(store, { name: 'Cetvel 00', sku: 'X-00' });
    const code = store.database().prepare(`INSERT INTO item_barcodes (barcode, item_id, kind, code_key) VALUES (?, ?, 'oem', ?)`);
    code.run('AB-12', x, 'AB12');
    code.run('X.9/9', x, '');
    for (const all of [false, true]) {
      expect({ all, ids: store.search(query, all).map((i) => i.id) }).toEqual({ all, ids: reference(store.database(), query, all) });
    }
  });
});

describe('quick search through the trigram index', () => {
  const ids = (store: ReturnType<typeof open>['store'], query: string, all = false) => store.search(query, all).map((i) => i.id);

  it('follows every write to an item: saved, renamed, given a code, archived, deleted', () => {
    const { store } = open();
    const pen = store.saveItem({ name: 'Dolma Kalem' });
    const other = store.saveItem({ name: 'Silgi' });
    expect(ids(store, 'dolma')).toEqual([pen.id]);

    store.saveItem({ id: pen.id, name: 'Tükenmez Kalem' });
    expect(ids(store, 'dolma')).toEqual([]);
    expect(ids(store, 'tukenmez')).toEqual([pen.id]);

    store.addBarcode(other.id, 'QZX-778899');
    store.saveItem({ id: other.id, name: 'Silgi' });
    expect(ids(store, 'qzx-778')).toEqual([other.id]);

    store.archiveItem(pen.id);
    expect(ids(store, 'tukenmez')).toEqual([]);
    expect(ids(store, 'tukenmez', true)).toEqual([pen.id]);

    store.database().prepare('DELETE FROM items WHERE id = ?').run(other.id);
    expect(ids(store, 'silgi', true)).toEqual([]);
    for (const q of ['dolma', 'tukenmez', 'qzx-778', 'silgi', 'kalem']) {
      for (const all of [false, true]) expect({ q, all, ids: ids(store, q, all) }).toEqual({ q, all, ids: reference(store.database(), q, all) });
    }
  });

  // More items hold "kalem" than the trigram look-up reads; their names out of id order. Before
  // them in name order stand none, or more items without it than the walk by name looks at.
  it.each([
    ['spread from the start of the name order', 0],
    ['standing together after many others', 8_100],
  ])('gives a common text the same first items by name as a pass over every item: %s', (_shape, before) => {
    const { store } = open();
    const db = store.database();
    const insert = db.prepare(`INSERT INTO items (id, sku, name, search_text, updated_at, pending, attributes, name_key, created_at, archived_at)
      VALUES (?, ?, ?, ?, '2026-01-01T00:00:00.000Z', 0, '{}', ?, '2026-01-01T00:00:00.000Z', ?)`);
    db.transaction(() => {
      for (let i = 0; i < before; i++) insert.run(`a-${i}`, `A-${i}`, `Ayna ${i}`, `ayna ${i}`, `ayna ${i}`, null);
      for (let i = 0; i < 2_600; i++) {
        const name = `Kalem ${(i * 7919) % 2_600}`;
        insert.run(
          `id-${String(i).padStart(5, '0')}`,
          `K-${i}`,
          name,
          normalizeSearch(name),
          normalizeSearch(name),
          i % 5 === 0 ? '2026-02-01T00:00:00.000Z' : null,
        );
      }
    })();
    addItem(store, { name: 'Silgi', sku: 'KALEM-SET' });
    for (const q of ['kalem', 'KALEM 12', 'ka', 'alem 25']) {
      for (const all of [false, true]) {
        const got = ids(store, q, all);
        expect({ q, all, ids: got }).toEqual({ q, all, ids: reference(db, q, all) });
      }
    }
    expect(ids(store, 'kalem')).toHaveLength(200);
  });

  // A code is looked up by its rarest trigrams, then checked whole: 300 store barcodes share
  // "869000", and codes whose every trigram stands in some item but not in that order find none.
  it.each([['8690000000123'], ['8690000000299'], ['0001869'], ['9000000001'], ['000000'], ['2998690'], ['kalem 86900'], ['"8690']])(
    'finds %j among codes that share their first digits as a pass over every item does',
    (query) => {
      const { store, db } = open();
      const insert = db.prepare(`INSERT INTO items (id, sku, name, search_text, updated_at, pending, attributes, name_key, created_at)
        VALUES (?, ?, ?, ?, '2026-01-01T00:00:00.000Z', 0, '{}', ?, '2026-01-01T00:00:00.000Z')`);
      db.transaction(() => {
        for (let i = 0; i < 300; i++) {
          const code = `869${String(i).padStart(10, '0')}`;
          const name = `Kalem ${(i * 7) % 300}`;
          insert.run(`id-${i}`, `K-${i}`, name, normalizeSearch(`${name} ${code}`), normalizeSearch(name));
        }
      })();
      for (const all of [false, true]) expect({ all, ids: ids(store, query, all) }).toEqual({ all, ids: reference(db, query, all) });
    },
  );

  it('is made and filled on opening a ledger that lacks it, as an older program left it', () => {
    const ledger = open();
    const pen = addItem(ledger.store, { name: 'Dolma Kalem' });
    const db = ledger.db;
    db.exec('DROP TRIGGER items_text_insert; DROP TRIGGER items_text_update; DROP TRIGGER items_text_delete; DROP TABLE items_text');
    addItem(ledger.store, { name: 'Kurşun Kalem' });
    migrate(db, ledger.file, join(ledger.dir, 'backups'));
    expect(new Set(ids(ledger.store, 'kalem'))).toEqual(new Set(reference(db, 'kalem', false)));
    expect(ids(ledger.store, 'dolma')).toEqual([pen]);
  });
});

describe("quick search along the items' places in name order", () => {
  const ids = (store: ReturnType<typeof open>['store'], query: string, all = false) => store.search(query, all).map((i) => i.id);
  const unordered = (db: ReturnType<typeof open>['db']) =>
    db.prepare<[], number>(`SELECT COUNT(*) FROM ${ITEM_PLACE_TABLE} WHERE place >= ${UNORDERED_PLACE}`).pluck().get();

  const inserter = (db: ReturnType<typeof open>['db']) => {
    const insert = db.prepare(`INSERT INTO items (id, sku, name, search_text, updated_at, pending, attributes, name_key, created_at)
      VALUES (?, ?, ?, ?, '2026-01-01T00:00:00.000Z', 0, '{}', ?, '2026-01-01T00:00:00.000Z')`);
    return (id: string, name: string) => insert.run(id, `S-${id}`, name, normalizeSearch(name), normalizeSearch(name));
  };

  // 2,360 items hold "kalem", inserted out of name order and numbered; then writes put items
  // before, among and after them, or move them, and a run made one before the other between
  // two neighbours uses up its gap. The first 200 by name and id must stay those of a pass
  // over every item, and again once the items are numbered afresh.
  it('gives the first 200 by name and id after items are made, renamed, archived and deleted since the numbering', () => {
    const { store, db } = open();
    const add = inserter(db);
    db.transaction(() => {
      for (let i = 0; i < 260; i++) add(`id-${String((i * 37) % 260).padStart(3, '0')}`, `Kalem ${String((i * 101) % 260).padStart(3, '0')}`);
      // More hits than a rare text has, all after those above in name order.
      for (let i = 0; i < 2_100; i++) add(`z-${i}`, `Kalem Z${String((i * 11) % 2_100).padStart(4, '0')}`);
    })();
    ensureWorkIndexes(db, { refill: true });
    expect(unordered(db)).toBe(0);
    const same = () => {
      for (const q of ['kalem', 'kalem 1', 'alem 0', 'mavi', 'ahsap', 'kalem 130 ']) {
        for (const all of [false, true]) expect({ q, all, ids: ids(store, q, all) }).toEqual({ q, all, ids: reference(db, q, all) });
      }
    };

    add('new-first', 'Kalem 000'); // equal name, later id: right after the one numbered
    add('0-first', 'Kalem 000'); // equal name, earlier id: before it
    add('new-mid', 'Kalem 130a');
    add('new-end', 'Kalem 999');
    add('new-front', 'Ayna Kalem');
    const rename = db.prepare('UPDATE items SET name = ?, search_text = ?, name_key = ? WHERE name = ?');
    rename.run('Kalem 998', 'kalem 998', 'kalem 998', 'Kalem 005'); // from the front to the end
    rename.run('Ahşap Kalem', 'ahsap kalem', 'ahsap kalem', 'Kalem 250'); // from the end to the front
    rename.run('Silgi', 'silgi', 'silgi', 'Kalem 010'); // no longer a hit
    db.prepare(`UPDATE items SET search_text = 'kalem 020 mavi' WHERE name = 'Kalem 020'`).run(); // its text only: it keeps its place
    db.prepare(`UPDATE items SET archived_at = '2026-02-01T00:00:00.000Z' WHERE name IN ('Kalem 001', 'Kalem 130a')`).run();
    db.prepare(`DELETE FROM items WHERE name = 'Kalem 002'`).run();
    expect(unordered(db)).toBe(0);
    same();
    expect(ids(store, 'kalem').slice(0, 3)).toEqual([reference(db, 'ahsap', false)[0], ...reference(db, 'ayna', false), '0-first']);

    // Each one just before the one made before it, between "Kalem 130" and "Kalem 130a".
    db.transaction(() => {
      for (let k = 80; k > 0; k--) add(`run-${k}`, `Kalem 130 ${String(k).padStart(2, '0')}`);
    })();
    expect(unordered(db)).toBeGreaterThan(0);
    same();
    ensureWorkIndexes(db, { refill: true });
    expect(unordered(db)).toBe(0);
    same();
  });

  it('numbers the items again on open once many were made outside the name order', () => {
    const ledger = open();
    const { db } = ledger;
    const add = inserter(db);
    db.transaction(() => {
      add('first', 'Kalem 000000');
      add('last', 'Kalem 999999');
      // Each one just before the one made before it: the gap after the first is soon used up.
      for (let i = UNORDERED_KEPT + 100; i > 0; i--) add(`id-${i}`, `Kalem ${String(i).padStart(6, '0')}`);
    })();
    expect(unordered(db)).toBeGreaterThan(UNORDERED_KEPT);
    expect(ids(ledger.store, 'kalem')).toEqual(reference(db, 'kalem', false));
    migrate(db, ledger.file, join(ledger.dir, 'backups'));
    expect(unordered(db)).toBe(0);
    expect(ids(ledger.store, 'kalem')).toEqual(reference(db, 'kalem', false));
  });
});

describe("the items list's text filter through the trigram index", () => {
  /** The filter as one pass over every item's texts and codes. */
  function listReference(db: ReturnType<ReturnType<typeof open>['store']['database']>, query: string): string[] {
    const trimmed = trimWhite(query);
    const folded = normalizeSearch(trimmed);
    return (
      db
        .prepare(
          `SELECT id FROM items WHERE archived_at IS NULL AND (:folded = '' OR search_text LIKE :pattern ESCAPE '\\' OR name_key LIKE :pattern ESCAPE '\\'
             OR id IN (SELECT item_id FROM item_barcodes WHERE (:key <> '' AND code_key = :key) OR barcode = :exact)) ORDER BY id`,
        )
        .all({ folded, pattern: like(folded), key: codeKey(trimmed), exact: trimmed }) as { id: string }[]
    ).map((r) => r.id);
  }

  it.each([['kalem'], ['KALEM'], ['alem ma'], ['şişe'], ['sis'], ['ka'], ['x'], ['8690000000011'], ['100%'], ['a_b'], ['"quote"'], ['yok böyle']])(
    '%j lists the same items',
    (query) => {
      const { store } = open();
      addItem(store, { name: 'Kalem Mavi', barcode: '8690000000011' });
      addItem(store, { name: 'Şişe Kapağı' });
      addItem(store, { name: '100% Pamuk' });
      addItem(store, { name: 'a_b "quote" Kutu' });
      addItem(store, { name: 'Kalem Eski', archived: true });
      // A search text written in a shorter form, without the name: the name key still finds it.
      const short = addItem(store, { name: 'Kurşun Kalem' });
      store.database().prepare(`UPDATE items SET search_text = 'ksk-1' WHERE id = ?`).run(short);
      const got = store
        .catalog(catalogQuery({ query }))
        .items.map((i) => i.id)
        .sort();
      expect(got).toEqual(listReference(store.database(), query));
    },
  );
});
