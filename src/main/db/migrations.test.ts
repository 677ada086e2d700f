/*
 * Runs the schema upgrade and the database copies against real SQLite files in temporary folders.
 * The upgrade tests open an empty database, drive it with `migrate` (copy first, then scripts) or
 * with `applyMigrations` alone, and judge the outcome by `user_version`, the stored schema text
 * and the files in the backup folder. The later groups call `copyDatabase` while a second
 * connection is writing, and `pruneBackups` on folders of dummy files. Script counts and versions
 * are written out as literals, so a new migration means raising the 19s here too.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { filesPerTest } from '../../../test/helpers/ledger-tests';
import { openDatabase, schemaVersion, type Connection } from './connection';
import { copyDatabase, pruneBackups } from './copies';
import { applyMigrations, migrate, migrationNames, migrationScripts } from './migrations';

const { tempDir, keep } = filesPerTest();

/**
 * Opens a database on which no script has run, so it stands at version 0. `backups` is only a path
 * beside the data folder: nothing creates it here, which lets a test tell from its absence that no
 * copy was made. Passing `dir` puts several databases under one temporary folder.
 */
function fresh(dir = tempDir()): { db: Connection; file: string; dir: string; backups: string } {
  const file = join(dir, 'data', 'depotrak.sqlite');
  const db = keep(openDatabase(file));
  return { db, file, dir, backups: join(dir, 'backups') };
}

/** A database brought to version `n` by the first n scripts. */
function atVersion(n: number) {
  const f = fresh();
  // `applyMigrations` sets the version to the length of the list it is given, so a list cut to n
  // scripts ends at n. Below 19 it also leaves out the working indexes.
  applyMigrations(f.db, migrationScripts().slice(0, n));
  expect(schemaVersion(f.db)).toBe(n);
  return f;
}

/**
 * Returns the schema in a form two databases can be compared by. Names starting with `sqlite_` are
 * SQLite's own objects and are left out; the ordering makes the result independent of the order in
 * which things were created.
 */
function schema(db: Connection) {
  return db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all();
}

describe('migrationScripts', () => {
  it('lists the 19 scripts in order, none empty', () => {
    const scripts = migrationScripts();
    expect(scripts.map((s) => s.name)).toEqual(migrationNames);
    // The comparison with `migrationNames` would still pass if a name were added or dropped, as
    // the scripts are built from that same list; the literal count and names catch it.
    expect(scripts).toHaveLength(19);
    expect(scripts[0].name).toBe('0001_init');
    expect(scripts[17].name).toBe('0018_items_created_at');
    expect(scripts[18].name).toBe('0019_journal_server_version');
    // `applyMigrations` skips a blank script but still counts it in the version, so an empty file
    // would pass unnoticed there.
    for (const s of scripts) expect(s.sql.trim()).not.toBe('');
  });
});

describe('openDatabase and migrate', () => {
  it('creates the folder, copies the empty file first and reaches version 19', () => {
    const { db, file, backups } = fresh();
    expect(existsSync(file)).toBe(true);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // Reads back as a number: 2 is FULL. Unlike the WAL mode, which is stored in the file, this,
    // the foreign keys and the timeout belong to the connection.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    const before = Date.now();
    migrate(db, file, backups);
    expect(schemaVersion(db)).toBe(19);
    const copies = readdirSync(backups);
    expect(copies).toHaveLength(1);
    const m = /^migrate-(\d{13})\.sqlite$/.exec(copies[0]);
    expect(m).not.toBeNull();
    expect(Number(m![1])).toBeGreaterThanOrEqual(before);
    const copy = new Database(join(backups, copies[0]), { readonly: true });
    // Version 0 and an empty schema show that the copy was taken before the first script ran, not
    // after.
    expect(schemaVersion(copy)).toBe(0);
    expect(schema(copy)).toEqual([]);
    copy.close();
  });

  it('ends with the same schema whether fresh or upgraded one step per start', () => {
    const a = fresh();
    migrate(a.db, a.file, a.backups);
    const b = fresh();
    // Each pass offers one script more than the version reached, so exactly one runs: at n = 5 the
    // database stands at 4 and `slice(4)` leaves the fifth. The working indexes come in with the
    // last pass.
    for (let n = 1; n <= 19; n++) applyMigrations(b.db, migrationScripts().slice(0, n));
    expect(schemaVersion(b.db)).toBe(19);
    expect(schema(b.db)).toEqual(schema(a.db));
  });

  // 19 is the current version and 25 stands for a file from a newer program; both meet `from >=
  // scripts.length`.
  it.each([19, 25])('leaves a database at version %i untouched, without a copy', (v) => {
    const { db, file, backups } = fresh();
    // Calling `applyMigrations` directly makes no copy, so a backup folder found later could only
    // come from `migrate`.
    applyMigrations(db, migrationScripts());
    db.pragma(`user_version = ${v}`);
    const shape = schema(db);
    // `total_changes()` counts the rows this connection has written since it opened. An equal
    // count afterwards means that the index and merge upkeep, which `migrate` runs even without
    // scripts, wrote no rows either.
    const changes = db.prepare('SELECT total_changes() AS n').get();
    migrate(db, file, backups);
    expect(existsSync(backups)).toBe(false);
    expect(schemaVersion(db)).toBe(v);
    expect(schema(db)).toEqual(shape);
    expect(db.prepare('SELECT total_changes() AS n').get()).toEqual(changes);
  });

  it('rolls back every script of the run when one fails', () => {
    const { db } = atVersion(2);
    db.prepare("INSERT INTO meta (key, value) VALUES ('k', 'v')").run();
    const shape = schema(db);
    // From version 2 the run takes scripts 3 to 5 and then the broken one, whose CREATE TABLE
    // succeeds before its INSERT fails. Both the finished scripts and `half_done` must be gone
    // afterwards, while the row committed earlier stays.
    const broken = [
      ...migrationScripts().slice(0, 5),
      { name: '0006_broken', sql: 'CREATE TABLE half_done (x INTEGER); INSERT INTO no_such_table VALUES (1);' },
    ];
    expect(() => applyMigrations(db, broken)).toThrow(/no_such_table/);
    expect(schemaVersion(db)).toBe(2);
    expect(schema(db)).toEqual(shape);
    expect(db.prepare('SELECT key, value FROM meta').all()).toEqual([{ key: 'k', value: 'v' }]);
  });

  it('keeps only the newest three pre-migration copies and leaves other files alone', () => {
    const dir = tempDir();
    const backups = join(dir, 'backups');
    mkdirSync(backups, { recursive: true });
    // Two of these share the `migrate-` prefix but lack the 13-digit stamp, so pruning must not
    // count or delete them.
    const own = ['migrate-notes.sqlite', 'migrate-1.sqlite', 'daily-2026-01-01.sqlite', 'mine.txt'];
    for (const name of own) writeFileSync(join(backups, name), 'x');
    const made: string[] = [];
    for (let start = 0; start < 4; start++) {
      const f = fresh(join(dir, `start${start}`));
      // Version 10 is below 19, so the `migrate` that follows has to take a copy.
      applyMigrations(f.db, migrationScripts().slice(0, 10));
      migrate(f.db, f.file, backups);
      expect(schemaVersion(f.db)).toBe(19);
      // Records the new copy of each start in the order made, before a later start can prune it.
      // After four starts with three kept, the first one recorded is the one missing.
      made.push(...readdirSync(backups).filter((n) => /^migrate-\d{13}\.sqlite$/.test(n) && !made.includes(n)));
    }
    expect(made).toHaveLength(4);
    const left = readdirSync(backups).sort();
    expect(left).toEqual([...own, ...made.slice(1)].sort());
  });
});

describe('copyDatabase', () => {
  it('writes a consistent copy while another connection holds WAL pages', () => {
    const { db, file, dir } = fresh();
    migrate(db, file, join(dir, 'backups'));
    // With automatic checkpoints off on both connections, the committed rows stay in the WAL file,
    // where a plain copy of the main file would miss them.
    db.pragma('wal_autocheckpoint = 0');
    const other = keep(new Database(file));
    other.pragma('wal_autocheckpoint = 0');
    const put = other.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    for (let i = 0; i < 200; i++) put.run(`committed_${i}`, 'x'.repeat(100));
    // Leaves a write transaction open while the copies are made; its row must appear in neither.
    other.exec('BEGIN');
    put.run('uncommitted', 'y');

    const folder = join(dir, 'copies');
    // The source may be a path or an open connection, and both must give the same contents. The
    // limit of 10 keeps the second copy from pruning the first.
    for (const source of [file, db] as const) {
      const target = copyDatabase(source, folder, 'manual-', 10);
      const copy = new Database(target, { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(schemaVersion(copy)).toBe(19);
      expect(copy.prepare("SELECT COUNT(*) AS n FROM meta WHERE key LIKE 'committed_%'").get()).toEqual({ n: 200 });
      expect(copy.prepare("SELECT COUNT(*) AS n FROM meta WHERE key = 'uncommitted'").get()).toEqual({ n: 0 });
      copy.close();
    }
    other.exec('ROLLBACK');
    expect(readdirSync(folder)).toHaveLength(2);
  });
});

describe('pruneBackups', () => {
  // `left` names the files that survive; its order does not matter, as both sides are sorted. In
  // the `manual-` case only two of the five names are a full stamp followed by `.sqlite`, so with
  // a limit of 1 the older of those two goes and the other three names are not counted.
  const cases: { title: string; files: string[]; prefix: string; keep: number; left: string[] }[] = [
    {
      title: 'keeps all when there are no more than the limit',
      files: ['daily-2026-01-01.sqlite', 'daily-2026-01-02.sqlite', 'daily-2026-01-03.sqlite', 'daily-2026-01-04.sqlite', 'daily-2026-01-05.sqlite'],
      prefix: 'daily-',
      keep: 7,
      left: ['daily-2026-01-01.sqlite', 'daily-2026-01-02.sqlite', 'daily-2026-01-03.sqlite', 'daily-2026-01-04.sqlite', 'daily-2026-01-05.sqlite'],
    },
    {
      title: 'deletes the oldest by name and never other prefixes',
      files: ['migrate-1700000000003.sqlite', 'migrate-1700000000001.sqlite', 'migrate-1700000000002.sqlite', 'manual-2026-01-01T10-00-00.sqlite'],
      prefix: 'migrate-',
      keep: 2,
      left: ['manual-2026-01-01T10-00-00.sqlite', 'migrate-1700000000002.sqlite', 'migrate-1700000000003.sqlite'],
    },
    {
      title: "never touches the user's own files that share the prefix",
      files: [
        'manual-2026-01-01T10-00-00.sqlite',
        'manual-2026-01-02T10-00-00.sqlite',
        'manual-kopya.sqlite',
        'manual-2026-01-01T10-00-00.sqlite.txt',
        'manual-2026-01-01 (1).sqlite',
      ],
      prefix: 'manual-',
      keep: 1,
      left: ['manual-2026-01-01 (1).sqlite', 'manual-2026-01-01T10-00-00.sqlite.txt', 'manual-2026-01-02T10-00-00.sqlite', 'manual-kopya.sqlite'],
    },
    {
      title: 'a limit of 0 deletes every stamped copy',
      files: ['pre-restore-1700000000000.sqlite', 'x.sqlite'],
      prefix: 'pre-restore-',
      keep: 0,
      left: ['x.sqlite'],
    },
  ];
  // `keep` is the case's number here and hides the file-level helper of the same name.
  it.each(cases)('$title', ({ files, prefix, keep, left }) => {
    const dir = tempDir();
    for (const name of files) writeFileSync(join(dir, name), '');
    pruneBackups(dir, prefix, keep);
    expect(readdirSync(dir).sort()).toEqual([...left].sort());
  });

  it('does nothing for a folder that does not exist', () => {
    expect(() => pruneBackups(join(tempDir(), 'none'), 'daily-', 7)).not.toThrow();
  });
});
