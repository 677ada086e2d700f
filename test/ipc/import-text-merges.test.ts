/*
 * Cuts an import short by killing the child process that applies it, then opens the same SQLite
 * file in this process and carries the import to its end. The merge settings are read at three
 * points: after the kill, after the reopening with migrations, and after the resumed apply. The
 * order matters, because the held state can only be seen before the ledger is opened the way the
 * program does it.
 */
import { textMergeSettings } from '../helpers/text-segments';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { openDatabase } from '../../src/main/db/connection';
import { PLACE_TEXT_TABLE } from '../../src/main/db/item-places';
import { migrate } from '../../src/main/db/migrations';
import { Store } from '../../src/main/db/store/index';
import { HELD_MERGES, KEPT_MERGES } from '../../src/main/db/text-merges';
import { ITEM_TEXT_TABLE } from '../../src/main/db/work-indexes';
import { catalogQuery } from '../../src/shared/contract';
import { appliedRowsWatch, killMidway } from '../helpers/kill-midway';
import { tempDir } from '../helpers/ledger';

// The apply holds the trigram indexes' merges in settings the ledger file
// keeps; a program killed mid-apply leaves them held, and its next open must
// put them back before anything else writes.

const CHILD = fileURLToPath(new URL('./import-kill-child.ts', import.meta.url));
/**
 * Well above the 300 rows the watch waits for, so the kill lands with work still to do.
 */
const ROWS = 2_000;
const TABLES = [ITEM_TEXT_TABLE, PLACE_TEXT_TABLE] as const;

it('a program killed mid-apply leaves the merges held, and the next open keeps them again; the resumed apply is found whole', async () => {
  const dir = tempDir('depotrak-merge-cut-');
  const file = join(dir, 'depotrak.sqlite');
  const watch = appliedRowsWatch(file, 300);
  expect(await killMidway(CHILD, [dir, String(ROWS)], watch.reached)).toBe(true);
  try {
    // Read over the watch's own connection, since openDatabase and migrate below would already
    // have put the settings back.
    expect(TABLES.map((table) => textMergeSettings(watch.db()!, table))).toEqual([HELD_MERGES, HELD_MERGES]);
  } finally {
    watch.close();
  }

  // The program's open.
  const db = openDatabase(file);
  try {
    migrate(db, file, join(dir, 'backups'));
    expect(TABLES.map((table) => textMergeSettings(db, table))).toEqual([KEPT_MERGES, KEPT_MERGES]);

    const store = new Store(db);
    const id = (db.prepare('SELECT id FROM imports').get() as { id: string }).id;
    // One import was cut off, so one is marked as failed here; startImport then takes up that same
    // id.
    expect(store.failInterruptedImports()).toBe(1);
    await store.startImport(id);
    // startImport can resolve while the apply still holds the lock. Yielding through setImmediate
    // lets the apply go on between checks.
    while (store.importLock !== null) await new Promise((r) => setImmediate(r));
    expect(store.importStatus(id)).toMatchObject({ status: 'done', applied: ROWS });
    expect(TABLES.map((table) => textMergeSettings(db, table))).toEqual([KEPT_MERGES, KEPT_MERGES]);
    // Rows from before the kill and after it, through both indexes.
    expect(store.catalogIds(catalogQuery({ query: 'kesik' })).ids).toHaveLength(ROWS);
    for (const i of [0, 299, 1_000, ROWS - 1]) expect(store.search(`Kesik ${i}`, false).map((item) => item.sku)).toContain(`CUT-${i}`);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
