/*
 * Saves 300 items one commit at a time with the text indexes' own merges held, then checks that
 * stepped merging does the same job without losing an entry. The stages depend on each other:
 * holding comes before the saves so segments pile up, and the searches come after the merging so
 * they read the merged indexes.
 */
import { afterEach, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../test/helpers/ledger';
import { textSegments, textMergeSettings } from '../../../test/helpers/text-segments';
import { catalogQuery } from '../../shared/contract';
import { PLACE_TEXT_TABLE } from './item-places';
import { HELD_MERGES, holdTextMerges, keepTextMerges, KEPT_MERGES, mergeTextStep } from './text-merges';
import { ITEM_TEXT_TABLE } from './work-indexes';

let t: TempStore;
afterEach(() => t?.close());

const TABLES = [ITEM_TEXT_TABLE, PLACE_TEXT_TABLE] as const;
const ITEMS = 300;

it('held, each commit leaves its segment; the steps merge them to fewer than four a level, and every item is still found', () => {
  t = openTempStore();
  holdTextMerges(t.db);
  expect(TABLES.map((table) => textMergeSettings(t.db, table))).toEqual([HELD_MERGES, HELD_MERGES]);
  // One commit an item, as an apply writes them.
  for (let i = 0; i < ITEMS; i++) t.store.saveItem({ name: `Parça ${i} mavi`, sku: `PM-${i}` });
  // Adds up the segments of all levels. The sum stays below one per save, as the held
  // `crisismerge` of 64 still merges a level that full.
  const segmentCount = (table: string) => textSegments(t.db, table).levels.reduce((a, b) => a + b, 0);
  for (const table of TABLES) expect(segmentCount(table), table).toBeGreaterThan(16);

  let steps = 0;
  while (mergeTextStep(t.db)) steps++;
  expect(steps).toBeGreaterThan(1);
  for (const table of TABLES) {
    const { levels, merging } = textSegments(t.db, table);
    expect(merging, table).toBe(false);
    expect(Math.max(...levels), table).toBeLessThan(4);
  }
  // Nothing left to merge: the next step writes nothing.
  expect(mergeTextStep(t.db)).toBe(false);

  expect(t.store.catalogIds(catalogQuery({ query: 'mavi' })).ids).toHaveLength(ITEMS);
  // "Parça 1 mavi" is not contained in "Parça 17 mavi" or "Parça 150 mavi", so each query has one
  // right answer.
  for (const i of [0, 1, 17, 150, ITEMS - 1]) expect(t.store.search(`Parça ${i} mavi`, false).map((item) => item.sku)).toEqual([`PM-${i}`]);

  keepTextMerges(t.db);
  expect(TABLES.map((table) => textMergeSettings(t.db, table))).toEqual([KEPT_MERGES, KEPT_MERGES]);
});
