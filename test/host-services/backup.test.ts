/*
 * Calls the backup functions directly on a temporary ledger, without the channels, and checks
 * which copies are kept, which files a restore refuses, and that a restored ledger does not hand
 * out an idempotency key again. Sales put into the outbox serve as the measure: their number tells
 * which state a ledger file holds, and their keys are compared before and after. A successful
 * restore closes the ledger's connection, so the tests that go on afterwards open the file again,
 * settle the sequence mark and only then sell. Restart and exit calls are recorded in variables
 * renewed before each test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupNow, configureBackups, listBackups, readSeqMark, resolveBackupDir, restoreBackup, settleSeqMark } from '../../src/main/backup';
import { openDatabase } from '../../src/main/db/connection';
import { migrate, migrationNames } from '../../src/main/db/migrations';
import { Store } from '../../src/main/db/store/index';
import { injectDialogAnswers } from '../../src/main/platform/dialogs';
import { openTempStore, tempDir, type TempStore } from '../helpers/ledger';

let ledger: TempStore;
let restarts: number;
let exits: number[];

beforeEach(() => {
  ledger = openTempStore({ location: { id: 'loc-1', name: 'Mağaza' } });
  // The copy taken before the first migration is not what these tests look at.
  rmSync(join(ledger.dir, 'backups'), { recursive: true, force: true });
  restarts = 0;
  exits = [];
  configureBackups({
    userData: ledger.dir,
    relaunch: () => void (restarts += 1),
    // Exit codes are collected instead of ending the process, so a test can check both that the
    // program would end and with which code.
    exit: (code) => void exits.push(code),
    openFolder: () => '',
  });
});

// Closing the temp ledger also works after a restore has closed the connection: it closes only an
// open one, then removes the folder.
afterEach(() => ledger.close());

/**
 * Books one sale and returns the idempotency key the outbox stored for it. The part after the
 * colon is a number, which the restore test compares with the numbers already used.
 */
function sell(store: Store): string {
  const seq = store.enqueue({ item_id: 'item-1', type: 'sale', delta: -1 });
  const row = store.database().prepare('SELECT idempotency_key AS k FROM outbox WHERE local_seq = ?').get(seq) as { k: string };
  return row.k;
}

/**
 * Opens and migrates the file the way `openTempStore` does. The caller must close this connection
 * itself, as `ledger.close()` knows only the first one.
 */
function reopen(file: string): Store {
  const db = openDatabase(file);
  migrate(db, file, join(ledger.dir, 'backups'));
  return new Store(db);
}

describe('manual backups', () => {
  it('keeps the newest 20 manual and 7 daily copies, leaving other files alone', async () => {
    const dir = join(ledger.dir, 'backups');
    mkdirSync(dir, { recursive: true });
    // Nine daily copies, two over the limit of seven, so the 1st and 2nd of January are to go.
    for (let d = 1; d <= 9; d++) writeFileSync(join(dir, `daily-2026-01-0${d}.sqlite`), '');
    // The name starts like a manual copy but carries no date, so pruning must neither count it nor
    // delete it.
    writeFileSync(join(dir, 'manual-notes.sqlite'), 'mine');

    let clock = Date.parse('2026-03-01T10:00:00.000Z');
    const paths: string[] = [];
    for (let i = 0; i < 21; i++) {
      // Names are stamped to the second, so the clock moves one second per copy to keep them
      // apart. The first is stamped 10-00-01 and the last 10-00-21; with 21 made, only the first
      // is dropped.
      clock += 1000;
      paths.push((await backupNow(ledger.db, ledger.store, () => new Date(clock))).path);
    }
    const names = readdirSync(dir);
    const manual = names.filter((n) => /^manual-\d{4}/.test(n)).sort();
    expect(manual).toHaveLength(20);
    expect(existsSync(paths[0])).toBe(false);
    expect(existsSync(paths[20])).toBe(true);
    expect(manual[19]).toBe('manual-2026-03-01T10-00-21.sqlite');
    expect(names.filter((n) => n.startsWith('daily-')).sort()).toEqual([3, 4, 5, 6, 7, 8, 9].map((d) => `daily-2026-01-0${d}.sqlite`));
    expect(names).toContain('manual-notes.sqlite');
    // The recorded time comes from the clock passed in, not from the system's.
    expect(ledger.store.meta('last_backup_at')).toBe(new Date(clock).toISOString());
  });

  it('falls back to the default folder when the chosen one is gone, and lists every .sqlite file newest first', async () => {
    const chosen = tempDir('depotrak-chosen-');
    ledger.store.setMeta('backup_dir', chosen);
    expect(resolveBackupDir(ledger.store)).toBe(chosen);
    // The setting still names the folder after it is gone, so the fallback depends on the folder's
    // presence and not on an empty setting.
    rmSync(chosen, { recursive: true, force: true });

    const fallback = join(ledger.dir, 'backups');
    expect(resolveBackupDir(ledger.store)).toBe(fallback);
    const { path } = await backupNow(ledger.db, ledger.store);
    expect(path.startsWith(fallback)).toBe(true);

    writeFileSync(join(fallback, 'pre-restore-1700000000000.sqlite'), 'x');
    writeFileSync(join(fallback, 'eski kopya.sqlite'), 'x');
    writeFileSync(join(fallback, 'notes.txt'), 'x');
    // The modification times are set by hand to 2020 and 2030, placing the copy just made between
    // them whenever the test runs.
    utimesSync(join(fallback, 'eski kopya.sqlite'), new Date('2020-01-01'), new Date('2020-01-01'));
    utimesSync(join(fallback, 'pre-restore-1700000000000.sqlite'), new Date('2030-01-01'), new Date('2030-01-01'));

    const rows = listBackups(ledger.store);
    expect(rows.map((r) => r.name)).toEqual(['pre-restore-1700000000000.sqlite', path.split('/').pop(), 'eski kopya.sqlite']);
    // The time listed is the file's modification time, not one read from its name; the size is the
    // single byte written above.
    expect(rows[0]).toMatchObject({ bytes: 1, at: '2030-01-01T00:00:00.000Z' });
  });

  it('lists nothing when the folder does not exist', () => {
    // The set-up removed the backups folder, so the default folder itself is missing here.
    expect(listBackups(ledger.store)).toEqual([]);
  });
});

describe('restore', () => {
  it('changes nothing when the dialog is cancelled', async () => {
    injectDialogAnswers(null);
    expect(await restoreBackup(ledger.store, ledger.file)).toEqual({ restarted: false });
    expect(ledger.db.open).toBe(true);
    expect(restarts).toBe(0);
    // A cancelled dialog must not even create the folder for a safety copy.
    expect(existsSync(join(ledger.dir, 'backups'))).toBe(false);
  });

  // Each entry has a label, a function that puts something at the picked path, and the error code
  // expected. The missing file is made by doing nothing, so the path leads nowhere.
  const refused: [string, (path: string) => void, string][] = [
    ['a text file', (p) => writeFileSync(p, 'not a database at all, just text'.repeat(40)), 'backup_invalid'],
    [
      'a database without the meta table',
      (p) => {
        const db = new Database(p);
        db.exec('CREATE TABLE other (x)');
        // The version number is a plausible one, which leaves the missing meta table as the reason
        // to refuse.
        db.pragma('user_version = 5');
        db.close();
      },
      'backup_invalid',
    ],
    [
      'a ledger of a newer program',
      (p) => {
        const db = new Database(p);
        db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
        // One above the number of migrations known here is the smallest version that counts as
        // newer. The meta table is present, so the answer is `backup_newer` and not
        // `backup_invalid`.
        db.pragma(`user_version = ${migrationNames.length + 1}`);
        db.close();
      },
      'backup_newer',
    ],
    ['a missing file', () => undefined, 'backup_invalid'],
    // Opening a FIFO would wait for a writer for ever.
    ...(process.platform === 'win32'
      ? []
      : [['a FIFO', (p: string) => execFileSync('mkfifo', [p]), 'backup_invalid'] as [string, (path: string) => void, string]]),
  ];

  it.each(refused)('refuses %s before touching the ledger', async (_label, make, code) => {
    const picked = join(tempDir('depotrak-pick-'), 'secim.sqlite');
    make(picked);
    // One pending sale gives the live ledger something to lose; the count must still be 1 after
    // the refusal.
    sell(ledger.store);
    injectDialogAnswers(picked);
    await expect(restoreBackup(ledger.store, ledger.file)).rejects.toMatchObject({ code });
    expect(ledger.db.open).toBe(true);
    expect(ledger.store.pendingCount()).toBe(1);
    expect(restarts).toBe(0);
    expect(existsSync(join(ledger.dir, 'backups'))).toBe(false);
    expect(readdirSync(ledger.dir).filter((n) => n.startsWith('.restore-'))).toEqual([]);
  });

  it('puts the copy in place, keeps a safety copy and never reuses an idempotency key', async () => {
    sell(ledger.store);
    const { path: backup } = await backupNow(ledger.db, ledger.store);
    // Three sales in all, of which the backup holds only the first. The safety copy must therefore
    // show 3 outbox rows and the restored ledger 1.
    const usedKeys = [sell(ledger.store), sell(ledger.store)];

    injectDialogAnswers(backup);
    expect(await restoreBackup(ledger.store, ledger.file)).toEqual({ restarted: true });
    // The restore closes the live connection, so the old store cannot be used from here on.
    expect(ledger.db.open).toBe(false);
    expect(restarts).toBe(1);
    expect(exits).toEqual([0]);
    // Reading the chosen backup left nothing beside it.
    expect(readdirSync(dirname(backup)).filter((n) => n.startsWith(basename(backup)) && n !== basename(backup))).toEqual([]);

    const safety = readdirSync(join(ledger.dir, 'backups')).filter((n) => /^pre-restore-\d{13}\.sqlite$/.test(n));
    expect(safety).toHaveLength(1);
    const kept = new Database(join(ledger.dir, 'backups', safety[0]), { readonly: true });
    expect((kept.prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number }).n).toBe(3);
    kept.close();

    const store = reopen(ledger.file);
    try {
      // The restored ledger holds what the backup held…
      expect(store.pendingCount()).toBe(1);
      // Must run before the next sale: the restored outbox ends at the first sale, while numbers
      // up to 3 have been used. Settling lifts the counter past them, so the next key carries a
      // number above 3.
      settleSeqMark(store.database(), ledger.dir);
      // …and the next sale gets a key the server has never seen.
      const next = sell(store);
      expect(usedKeys).not.toContain(next);
      expect(Number(next.split(':')[1])).toBeGreaterThan(3);
    } finally {
      store.database().close();
    }
  });

  it('raises the counter at start-up above the mark when an older ledger was put back by hand', async () => {
    // Asked for before the backup so that the copy carries the device id, and the old and new keys
    // are compared under the same one.
    ledger.store.deviceId();
    const { path: backup } = await backupNow(ledger.db, ledger.store);
    const keys = [sell(ledger.store), sell(ledger.store)];
    settleSeqMark(ledger.db, ledger.dir);
    // Two sales were booked after the backup, so the mark stands at 2 although the backup knows of
    // none.
    expect(readSeqMark(ledger.dir)).toBe(2);
    ledger.db.close();
    // The side files go with the ledger, since a WAL left behind belongs to the old database and
    // not to the one put in its place. VACUUM INTO also refuses a target that already has content.
    for (const side of ['', '-wal', '-shm']) rmSync(ledger.file + side, { force: true });
    const old = new Database(backup, { readonly: true });
    old.prepare('VACUUM INTO ?').run(ledger.file);
    old.close();

    const store = reopen(ledger.file);
    try {
      // The mark lies in the folder beside the ledger, so it outlives the swap and still says 2
      // when the older file starts up.
      settleSeqMark(store.database(), ledger.dir);
      expect(keys).not.toContain(sell(store));
    } finally {
      store.database().close();
    }
  });
});
