/*
 * Drives the backup channels against a real ledger on disk and checks what lands in the live file
 * and the backups folder. The restore tests share one path: a picked file is built, usually by
 * altering a compacted copy of a fresh backup, its path is queued as the dialog's answer, and the
 * restore channel is called. The answer has to be queued before the call, since the restore takes
 * its file from the dialog. The rig and the restart counter are renewed before each test, so a
 * count of 0 or 1 belongs to that test alone.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureBackups } from '../../src/main/backup';
import { openDatabase } from '../../src/main/db/connection';
import { applyMigrations, migrationScripts } from '../../src/main/db/migrations';
import { ITEM_STOCK_FULL, STOCK_CLASS_FULL } from '../../src/main/db/work-indexes';
import { injectDialogAnswers } from '../../src/main/platform/dialogs';
import { tempDir } from '../helpers/ledger';
import { expectStampedSince } from '../helpers/stamps';
import { openChannelRig, type ChannelRig } from '../ipc/rig';

let rig: ChannelRig;
let restarts: number;

beforeEach(async () => {
  rig = await openChannelRig();
  restarts = 0;
  // Relaunching only adds to the counter and exiting does nothing, so a successful restore cannot
  // end the test process. The rig's own folder serves as user data, which puts the backups folder
  // inside it.
  configureBackups({ userData: rig.ledger.dir, relaunch: () => void (restarts += 1), exit: () => undefined, openFolder: () => '' });
});
afterEach(async () => {
  await rig.close();
});

/** A backup of the rig's ledger made through the channel, changed by `change`. */
async function changedBackup(change: (db: Database.Database) => void): Promise<string> {
  const { path } = await rig.value('backup:now');
  const picked = join(tempDir('depotrak-pick-'), 'secim.sqlite');
  // VACUUM INTO writes a complete new database file, so `change` works on a separate copy and the
  // backup listed in the backups folder keeps its content.
  const source = new Database(path, { readonly: true });
  source.prepare('VACUUM INTO ?').run(picked);
  source.close();
  const db = new Database(picked);
  change(db);
  // Closed before the path is handed out, so the restore reads a finished file that no other
  // connection holds.
  db.close();
  return picked;
}

describe('backup:restore', () => {
  // Each entry is a label and a change to an otherwise valid backup. All but the last leave the
  // version number alone, so a check of that number could not tell them apart; the schema itself
  // has to be compared. The last does the reverse: the newest tables stay and only the number
  // drops to 12.
  const refused: [string, (db: Database.Database) => void][] = [
    [
      'a trigger that deletes the journal behind each outbox row',
      (db) => db.exec('CREATE TRIGGER wipe AFTER INSERT ON outbox BEGIN DELETE FROM movement_log; END'),
    ],
    ['the journal table dropped', (db) => db.exec('DROP TABLE movement_log')],
    ['the outbox replaced by a view', (db) => db.exec('DROP TABLE outbox; CREATE VIEW outbox AS SELECT 1 AS local_seq')],
    ['a unique index no version makes', (db) => db.exec('CREATE UNIQUE INDEX movement_log_one ON movement_log (item_id)')],
    ['a working index defined otherwise', (db) => db.exec('DROP INDEX items_sku; CREATE UNIQUE INDEX items_sku ON items (sku)')],
    ['a column of another version', (db) => db.exec('ALTER TABLE items DROP COLUMN notes')],
    ['an extra table', (db) => db.exec('CREATE TABLE notes (x)')],
    [
      'a working trigger of the search index that does something else',
      (db) => db.exec('DROP TRIGGER items_text_delete; CREATE TRIGGER items_text_delete AFTER DELETE ON items BEGIN DELETE FROM movement_log; END'),
    ],
    ['an older version number over the newest tables', (db) => db.pragma('user_version = 12')],
  ];

  it.each(refused)('refuses a ledger with %s, leaving the live ledger as it was', async (_label, change) => {
    rig.ledger.store.setMeta('marker', 'canli');
    const picked = await changedBackup(change);
    injectDialogAnswers(picked);
    // `call` gives the whole answer, so the refusal is seen here as an error code rather than a
    // thrown error.
    expect(await rig.call('backup:restore')).toEqual({ ok: false, error: 'backup_invalid' });
    const db = rig.ledger.store.database();
    expect(db.open).toBe(true);
    expect(rig.ledger.store.meta('marker')).toBe('canli');
    expect(restarts).toBe(0);
    // A refusal must also clean up: no working copy stays in the user-data folder and no safety
    // copy in the backups folder.
    expect(readdirSync(rig.ledger.dir).filter((n) => n.startsWith('.restore-'))).toEqual([]);
    expect(readdirSync(join(rig.ledger.dir, 'backups')).filter((n) => n.startsWith('pre-restore-'))).toEqual([]);
  });

  it.each([
    ['a backup of this version, with its search index and list mark', 0],
    ['a backup of the release before, with the search index it made', -1],
    ['a ledger of an older version', 17],
    ['a ledger of an older version without the working indexes', 9],
  ])('takes %s', async (_label, version) => {
    // `version` selects how the file is made: 0 is an untouched backup, -1 is a backup with newer
    // tables and triggers taken out, and a positive number is how many migration scripts a new
    // ledger gets. The -1 case drops nine triggers by name (three tables times three events),
    // because they hang on tables that stay and would not go away with the count tables.
    let picked: string;
    if (version === 0) picked = await changedBackup(() => undefined);
    else if (version === -1)
      picked = await changedBackup((db) =>
        db.exec(
          'DROP TABLE items_text; DROP TABLE catalog_mark; CREATE INDEX items_search_text ON items (search_text, id);' +
            ['balances', 'items', 'item_locations'].flatMap((t) => ['insert', 'update', 'delete'].map((e) => `DROP TRIGGER ${t}_class_${e};`)).join('') +
            'DROP TABLE stock_class_counts; DROP TABLE live_item_count',
        ),
      );
    else {
      picked = join(tempDir('depotrak-pick-'), 'eski.sqlite');
      const db = openDatabase(picked);
      // Only the first `version` scripts run, so 17 gives a ledger as it stood after the
      // seventeenth script.
      applyMigrations(db, migrationScripts().slice(0, version));
      db.close();
    }
    injectDialogAnswers(picked);
    expect(await rig.value('backup:restore')).toEqual({ restarted: true });
    expect(restarts).toBe(1);
  });

  it('counts the stock classes and the kept on-hand of the restored ledger afresh, whatever the backup held', async () => {
    const { store } = rig.ledger;
    const id = store.saveItem({ name: 'Kalem', sku: 'K1' }).id;
    // A delta of -2 on an item without earlier stock leaves one balance below zero, which is the
    // single negative counted at the end.
    store.applyFeedDelta(id, 'L1', -2, 1);
    // The copy is given figures that contradict its rows: no negatives, 40 zeros, 9 live items and
    // 40 on hand. If the restore kept them, the comparisons below would fail.
    const picked = await changedBackup((db) =>
      db.exec('UPDATE stock_class_counts SET negative = 0, zero = 40, balances = 41; UPDATE live_item_count SET n = 9; UPDATE item_stock SET on_hand = 40'),
    );
    injectDialogAnswers(picked);
    expect(await rig.value('backup:restore')).toEqual({ restarted: true });
    // The live path now holds the restored ledger, so it is read through a new read-only
    // connection.
    const restored = new Database(rig.ledger.file, { readonly: true });
    try {
      expect(restored.prepare('SELECT location_id, balances, negative, zero, low FROM stock_class_counts').all()).toEqual(
        restored.prepare(STOCK_CLASS_FULL).all(),
      );
      // The fixed values back up the comparison with the full queries: two empty results would
      // equal each other, but would not give 1.
      expect(restored.prepare('SELECT negative FROM stock_class_counts').pluck().get()).toBe(1);
      expect(restored.prepare('SELECT n FROM live_item_count').pluck().get()).toBe(1);
      expect(restored.prepare('SELECT * FROM item_stock').all()).toEqual(restored.prepare(ITEM_STOCK_FULL).all());
    } finally {
      restored.close();
    }
  });
});

describe("backup:restore's safety copy", () => {
  // The copy made on its own thread holds the moment it began: sales after that moment must make it again.
  const sellings: [string, (copying: boolean, copied: boolean) => boolean][] = [
    ['on every turn of the loop until the ledger closes', () => true],
    ['while the first copy is being written', (copying, copied) => copying && !copied],
  ];

  // `sellNow` gets whether an unfinished `.part` safety copy exists and whether a finished
  // `.sqlite` one does. The first case never lets the ledger fall quiet, so the restore must still
  // come to an end; the second stops selling once a finished copy is there.
  it.each(sellings)('holds every sale booked %s', async (_label, sellNow) => {
    const { store, db, dir } = rig.ledger;
    store.setLocation('loc-1', 'Merkez');
    const itemId = store.saveItem({ name: 'Defter', sku: 'D1' }).id;
    const picked = await changedBackup(() => undefined);
    const before = db.prepare<[], number>('SELECT count(*) FROM outbox').pluck().get()!;
    const backups = join(dir, 'backups');
    let sold = 0;
    const sell = () => {
      // The restore closes this connection; returning here ends the chain of turns, as nothing is
      // scheduled after it.
      if (!db.open) return;
      const names = readdirSync(backups).filter((n) => n.startsWith('pre-restore-'));
      if (
        sellNow(
          names.some((n) => n.endsWith('.part')),
          names.some((n) => n.endsWith('.sqlite')),
        )
      ) {
        store.enqueue({ item_id: itemId, type: 'sale', delta: -1 });
        sold += 1;
      }
      // One look per turn of the event loop lets sales fall between the asynchronous steps of the
      // restore.
      setImmediate(sell);
    };
    injectDialogAnswers(picked);
    setImmediate(sell);
    expect(await rig.value('backup:restore')).toEqual({ restarted: true });
    // Without at least one sale during the restore, the count below would prove nothing.
    expect(sold).toBeGreaterThan(0);

    const [safety] = readdirSync(backups).filter((n) => /^pre-restore-\d{13}\.sqlite$/.test(n));
    const kept = new Database(join(backups, safety), { readonly: true });
    try {
      // `before` is what the outbox held when the restore was asked for. With 3 sales booked
      // meanwhile the copy must hold `before + 3` rows; a lower count means a sale was lost.
      expect(kept.prepare('SELECT count(*) FROM outbox').pluck().get()).toBe(before + sold);
    } finally {
      kept.close();
    }
  });
});

describe('backup:now', () => {
  it('keeps the copy it just wrote when 20 copies are stamped later (a clock once set ahead)', async () => {
    const dir = join(rig.ledger.dir, 'backups');
    // Days 10 to 29 make 20 files whose names all sort after a copy stamped with today's date, so
    // pruning by name alone would pick the new copy.
    for (let d = 10; d < 30; d++) writeFileSync(join(dir, `manual-2099-01-${d}T10-00-00.sqlite`), '');
    const since = Date.now();
    const { path } = await rig.value('backup:now');
    expect(existsSync(path)).toBe(true);
    expect((await rig.value('backup:list')).map((r: { path: string }) => r.path)).toContain(path);
    const manual = readdirSync(dir).filter((n) => n.startsWith('manual-'));
    // 20 files and the new copy make 21, so exactly one has to go.
    expect(manual).toHaveLength(20);
    // The oldest by name gave way, not the new copy.
    expect(manual).not.toContain('manual-2099-01-10T10-00-00.sqlite');
    // The time of this copy, by the clock, not by the names of the later-stamped copies.
    expectStampedSince(rig.ledger.store.meta('last_backup_at'), since);
  });
});
