/*
 * Runs each sample query through `store.search` and through a plain SQL pass over the same small
 * ledger, and expects the same ids in the same order. The SQL pass is the yardstick, so a
 * deliberate change to what search matches has to be made in both. Each case adds its own items
 * first, then compares with archived items left out and with them included.
 */
import { describe, expect, it } from 'vitest';
import { codeKey, normalizeSearch, stripSeparators, trimWhite } from '../../../shared/search';
import { addItem } from '../../../../test/helpers/ledger-rows';
import { ledgerPerTest } from '../../../../test/helpers/ledger-tests';
import { like } from './catalog-read';

// The quick search matches a SKU without its separators through an index of
// its own; its answers must stay those of the single pass over every item
// that it replaced, for codes, SKUs, names and partial texts alike.

const open = ledgerPerTest('loc-1');

/**
 * Builds SQL that drops '-', ' ', '.' and '/' and uppercases the rest, so 'slg.2' and 'SLG/2' both
 * become 'SLG2'.
 */
const BARE = (col: string) => `upper(replace(replace(replace(replace(${col}, '-', ''), ' ', ''), '.', ''), '/', ''))`;

/** The search's matching as one pass over the items, as it was written before the index. */
function reference(db: ReturnType<ReturnType<typeof open>['store']['database']>, query: string, all: boolean): string[] {
  const trimmed = trimWhite(query);
  const folded = normalizeSearch(trimmed);
  // A query that folds to nothing lists the first 200 items by name instead of matching.
  if (folded === '')
    return (db.prepare(`SELECT id FROM items WHERE (? = 1 OR archived_at IS NULL) ORDER BY name, id LIMIT 200`).all(all ? 1 : 0) as { id: string }[]).map(
      (r) => r.id,
    );
  // The `<> ''` guards matter: an empty key would otherwise match each barcode stored with an
  // empty `code_key`. An item hit by several branches still appears once, since the outer query
  // only tests membership.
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
    // Written directly so that both kinds of row exist: one with a `code_key`, one with an empty
    // key that only the exact and the bare-barcode branches can reach.
    const code = store.database().prepare(`INSERT INTO item_barcodes (barcode, item_id, kind, code_key) VALUES (?, ?, 'oem', ?)`);
    code.run('AB-12', x, 'AB12');
    code.run('X.9/9', x, '');
    for (const all of [false, true]) {
      // `all` sits on both sides so a failure shows which of the two passes differed.
      expect({ all, ids: store.search(query, all).map((i) => i.id) }).toEqual({ all, ids: reference(store.database(), query, all) });
    }
  });
});
