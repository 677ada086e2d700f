// The trigram indexes' merges while an import is applied: held for the run
// and merged between its batches, the program's settings back however the
// run ends, and every item found through both indexes afterwards.
import { afterEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { textSegments, textMergeSettings } from '../../../../test/helpers/text-segments';
import { catalogQuery } from '../../../shared/contract';
import { suggestMap, textCell } from '../../../shared/sheet-text';
import { PLACE_TEXT_TABLE } from '../item-places';
import { HELD_MERGES, KEPT_MERGES } from '../text-merges';
import { ITEM_TEXT_TABLE } from '../work-indexes';

const HEAD = ['Ad', 'SKU', 'Barkod', 'Açılış'];
const TABLES = [ITEM_TEXT_TABLE, PLACE_TEXT_TABLE] as const;
const ROWS = 400;

let t: TempStore;
afterEach(() => t?.close());

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

function ready(rows: number): string {
  const lines = [HEAD];
  for (let i = 0; i < rows; i++) lines.push([`Yün atkı ${i} lacivert`, `YA-${i}`, `8${String(i).padStart(12, '0')}`, '1']);
  const id = t.store.stageImport(
    'atki.csv',
    lines.map((r) => r.map(textCell)),
  ).id!;
  t.store.validateImport(id, suggestMap(HEAD), 'insert');
  return id;
}

const settings = () => TABLES.map((table) => textMergeSettings(t.db, table));
const applied = (id: string) => t.store.importStatus(id).applied;

/**
 * Applies the import with a probe on every turn of the loop: it notes the
 * settings it sees and calls `turn` (with the rows applied so far).
 */
async function applyWatched(id: string, turn: (applied: number) => void = () => {}) {
  const seen = new Set<string>();
  await t.store.startImport(id);
  while (t.store.importLock !== null) {
    seen.add(JSON.stringify(settings()));
    turn(applied(id));
    await tick();
  }
  return { status: t.store.importStatus(id).status, seen: [...seen].map((s) => JSON.parse(s) as unknown) };
}

describe('the trigram indexes while an import is applied', () => {
  it.each([
    ['ends done', ROWS, () => {}, 'done'],
    [
      'fails on a row',
      150,
      () => t.db.exec(`CREATE TEMP TRIGGER refuse BEFORE UPDATE ON outbox WHEN NEW.idempotency_key LIKE '%:62' BEGIN SELECT RAISE(ABORT, 'no'); END`),
      'failed',
    ],
    ['is cancelled', 150, null, 'cancelled'],
  ] as const)('are held while the run lasts and kept again once it %s', async (_, rows, arrange, ending) => {
    t = openTempStore({ location: { id: 'loc-1' } });
    const id = ready(rows);
    arrange?.();
    const run = await applyWatched(id, (n) => {
      if (arrange === null && n >= 40) t.store.cancelImport(id);
    });
    expect(run.status).toBe(ending);
    expect(run.seen).toContainEqual([HELD_MERGES, HELD_MERGES]);
    expect(settings()).toEqual([KEPT_MERGES, KEPT_MERGES]);
  });

  it('finds every item afterwards, those saved at the desk during the run too, with no level left at four segments', async () => {
    t = openTempStore({ location: { id: 'loc-1' } });
    const id = ready(ROWS);
    const desk: string[] = [];
    const run = await applyWatched(id, (n) => {
      // A desk save between two batches writes the indexes while they are held.
      if (n >= 40 * (desk.length + 1) && desk.length < 3)
        desk.push(t.store.saveItem({ name: `Masa atkı ${desk.length} lacivert`, sku: `MA-${desk.length}` }).sku);
    });
    expect(run.status).toBe('done');
    expect(desk).toHaveLength(3);

    for (const table of TABLES) {
      const { levels, merging } = textSegments(t.db, table);
      expect(merging, table).toBe(false);
      expect(Math.max(...levels), table).toBeLessThan(4);
    }
    // The items list's search (the index of search texts and name keys) and the quick search (the one in name order).
    expect(t.store.catalogIds(catalogQuery({ query: 'lacivert' })).ids).toHaveLength(ROWS + desk.length);
    for (let i = 0; i < ROWS; i++) expect(t.store.search(`Yün atkı ${i} lacivert`, false).map((item) => item.sku)).toEqual([`YA-${i}`]);
    for (const [i, sku] of desk.entries()) expect(t.store.search(`Masa atkı ${i}`, false).map((item) => item.sku)).toEqual([sku]);
  });
});
