import type { Connection } from './connection';
import { PLACE_TEXT_TABLE } from './item-places';
import { ITEM_TEXT_TABLE } from './work-indexes';

/**
 * The merge settings of the trigram indexes. Each commit that writes one
 * adds a small segment to it; SQLite merges segments on its own inside the
 * commit that reaches a threshold (`automerge` segments on one level, or at
 * once `crisismerge` of them), and at 200,000 items one such merge takes
 * 15–35 ms of a single row's commit. An import's apply commits row by row,
 * so it holds those merges for its run and merges in short steps of its own
 * between batches (`mergeTextStep`). The settings are stored in the ledger
 * file itself, so a run cut short by a crash leaves them held: every open
 * puts them back (`keepTextMerges`), as does the end of every run.
 */
const TEXT_TABLES = [ITEM_TEXT_TABLE, PLACE_TEXT_TABLE] as const;

type MergeSettings = Readonly<Record<'automerge' | 'crisismerge', number>>;

/** The program's settings, which are SQLite's own defaults (a setting never written reads as these). */
export const KEPT_MERGES: MergeSettings = { automerge: 4, crisismerge: 16 };

/**
 * During an apply: no merge inside a commit. The crisis level stays as a
 * bound should the steps fall behind (many desk saves between two batches),
 * above the segments one batch of rows adds.
 */
export const HELD_MERGES: MergeSettings = { automerge: 0, crisismerge: 64 };

/**
 * Pages of merged index one step writes at most, give or take one term's
 * entries (SQLite ends a step at a term's end): a common trigram's entries
 * at 200,000 items make a step of some 15 ms whatever the budget.
 */
const STEP_PAGES = 16;

/** The setting as stored in `table`'s configuration, or SQLite's default when it was never written. */
function storedSetting(db: Connection, table: string, key: keyof MergeSettings): number {
  const row = db.prepare<[string], { v: unknown }>(`SELECT v FROM ${table}_config WHERE k = ?`).get(key);
  return row === undefined ? KEPT_MERGES[key] : Number(row.v);
}

/** Writes `settings` into both indexes where they differ, in one transaction; nothing is written when none differs. */
function setTextMerges(db: Connection, settings: MergeSettings): void {
  const changes = TEXT_TABLES.flatMap((table) =>
    (Object.keys(settings) as (keyof MergeSettings)[]).filter((key) => storedSetting(db, table, key) !== settings[key]).map((key) => ({ table, key })),
  );
  if (changes.length === 0) return;
  db.transaction(() => {
    // Written as literals: SQLite takes a bound number from here as a real, and these settings only take integers.
    for (const { table, key } of changes) db.exec(`INSERT INTO ${table} (${table}, rank) VALUES ('${key}', ${settings[key] | 0})`);
  })();
}

/** The program's own settings back (at every open, and when an apply ends however it ends). */
export function keepTextMerges(db: Connection): void {
  setTextMerges(db, KEPT_MERGES);
}

/** No merge inside a commit, for an apply's run; the run merges with `mergeTextStep` instead. */
export function holdTextMerges(db: Connection): void {
  setTextMerges(db, HELD_MERGES);
}

/**
 * One bounded step of merging, in one transaction: on the first index that
 * has a level of four segments or more (SQLite's `usermerge`, the same
 * threshold as the kept `automerge`) or a merge under way. False when
 * neither had any work, so the segments stand as merges inside the commits
 * would have left them.
 */
export function mergeTextStep(db: Connection): boolean {
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  return db.transaction(() =>
    TEXT_TABLES.some((table) => {
      const before = changes.get()!;
      db.exec(`INSERT INTO ${table} (${table}, rank) VALUES ('merge', ${STEP_PAGES})`);
      // A step with nothing to merge counts one change, the command's own.
      return changes.get()! - before > 1;
    }),
  )();
}
