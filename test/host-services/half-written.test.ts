import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { checkBackupFile, clearHalfWritten } from '../../src/main/backup';
import { USER_DATA_ENV } from '../../src/main/platform/app-info';
import { openDatabase } from '../../src/main/db/connection';
import { applyMigrations, migrationScripts } from '../../src/main/db/migrations';
import { killMidway } from '../helpers/kill-midway';
import { tempDir } from '../helpers/ledger';
import { hasChromium } from '../host/helpers';

const CHILD = fileURLToPath(new URL('./copy-child.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
// Large enough that a copy takes a while, so the kill lands while it is written.
const FILLER_MB = 64;

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A ledger at `version` with a marker row and filler pages. */
function ledgerAt(file: string, version: number): void {
  const db = openDatabase(file);
  applyMigrations(db, migrationScripts().slice(0, version));
  db.prepare(`INSERT INTO meta (key, value) VALUES ('marker', ?)`).run(file);
  // A closed loopback port: the program started on it reaches no server.
  db.prepare(`INSERT INTO meta (key, value) VALUES ('api_base', 'http://127.0.0.1:9')`).run();
  // Filler in a table of the schema: a ledger with a table of its own would not pass for a backup.
  db.exec(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${FILLER_MB})
     INSERT INTO meta (key, value) SELECT 'filler-' || i, randomblob(1048576) FROM n`,
  );
  db.close();
}

interface Case {
  mode: 'migrate' | 'restore' | 'backup';
  /** Where the copy being written shows up, relative to the user-data folder. */
  watch: string;
  /** The copy's name, whatever it is called while written. */
  copy: RegExp;
}

const cases: [string, Case][] = [
  ['the safety copy before a migration', { mode: 'migrate', watch: 'backups', copy: /^migrate-/ }],
  ['the working copy of a restore', { mode: 'restore', watch: '.', copy: /^\.restore-/ }],
  ['the safety copy of a restore', { mode: 'restore', watch: 'backups', copy: /^pre-restore-/ }],
  ['a manual backup', { mode: 'backup', watch: 'backups', copy: /^manual-/ }],
];

/** Runs the child and kills it with SIGKILL as soon as the copy appears; true when it was caught midway. */
function killDuringCopy(c: Case, dir: string, picked: string): Promise<boolean> {
  const folder = join(dir, c.watch);
  return killMidway(CHILD, [c.mode, dir, picked], () => {
    try {
      return readdirSync(folder).some((n) => c.copy.test(n));
    } catch {
      return false; // Not made yet.
    }
  });
}

/** Starts the program itself on `dir`, waits until it has started, then quits it. */
async function startProgram(dir: string): Promise<void> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'src', 'main', 'index.ts')], {
    cwd: ROOT,
    env: { ...process.env, [USER_DATA_ENV]: dir, DEPOTRAK_HEADLESS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d) => {
        out += String(d);
        if (out.includes('started')) resolve();
      });
      child.stderr!.on('data', (d) => (out += String(d)));
      child.once('exit', (code) => reject(new Error(`the program ended (${code}) before it started: ${out}`)));
    });
  } finally {
    // Ended the ordinary way, so its browser is gone before the folder is removed.
    child.kill('SIGTERM');
    await exited;
  }
}

/** Names an interrupted copy leaves: a copy under its temporary name, a restore's working copy. */
const halfWritten = (name: string) => name.endsWith('.part') || name.includes('.part-') || name.startsWith('.restore-');

describe.skipIf(!hasChromium)('a copy cut short by SIGKILL', () => {
  it.each(cases)(
    '%s never stands under a name that counts, and start-up clears it away',
    async (_label, c) => {
      let caught = false;
      for (let attempt = 0; attempt < 5 && !caught; attempt++) {
        const dir = tempDir('depotrak-half-');
        dirs.push(dir);
        const file = join(dir, 'depotrak.sqlite');
        const all = migrationScripts().length;
        ledgerAt(file, c.mode === 'migrate' ? all - 1 : all);
        const picked = join(dir, 'secilen.sqlite');
        if (c.mode === 'restore') {
          const db = new Database(file, { readonly: true });
          db.prepare('VACUUM INTO ?').run(picked);
          db.close();
        }
        caught = await killDuringCopy(c, dir, picked);
        if (!caught) continue;

        const backups = join(dir, 'backups');
        // Whatever stands under a backup's name is a whole ledger: it does not take a kept slot as a broken file.
        const listed = existsSync(backups) ? readdirSync(backups).filter((n) => n.endsWith('.sqlite')) : [];
        for (const name of listed) expect(() => checkBackupFile(join(backups, name)), name).not.toThrow();

        // What the killed copy left, the program's next start clears away.
        const leftovers = [dir, backups].flatMap((d) =>
          existsSync(d)
            ? readdirSync(d)
                .filter(halfWritten)
                .map((n) => join(d, n))
            : [],
        );
        expect(leftovers).not.toEqual([]);
        await startProgram(dir);
        expect(leftovers.filter((p) => existsSync(p))).toEqual([]);

        // The ledger itself is whole and still the one it was.
        const ledger = new Database(file, { readonly: true });
        expect(ledger.pragma('quick_check', { simple: true })).toBe('ok');
        expect(ledger.prepare(`SELECT value FROM meta WHERE key = 'marker'`).get()).toEqual({ value: file });
        ledger.close();
      }
      expect(caught).toBe(true);
    },
    120_000,
  );

  it('leaves files of other names alone', () => {
    const dir = tempDir('depotrak-half-');
    dirs.push(dir);
    const names = ['notlar.sqlite.part', 'manual-2026-01-01T10-00-00.sqlite', 'depotrak.sqlite', '.restore-x.sqlite'];
    for (const n of names) rmSync(join(dir, n), { force: true });
    for (const n of names) new Database(join(dir, n)).close();
    expect(clearHalfWritten(dir, [])).toEqual([]);
    expect(readdirSync(dir).sort()).toEqual([...names].sort());
  });
});
