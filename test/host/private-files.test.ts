/*
 * Starts the program in this process on a prepared user-data folder, drives it until backups,
 * brand images, token file and log exist, then checks the mode bits on disk. The set-up clears the
 * umask, removes the session bus address and leaves a database readable by others, and main has to
 * start after all three. The running program is kept in a shared variable so that the tear-down
 * can close it even when an expectation fails. Umask and environment belong to the whole process,
 * so the tear-down restores them as well.
 */
import { lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupNow, exportSupportBundle } from '../../src/main/backup';
import { refreshBrand } from '../../src/main/brand';
import { DATABASE_FILE, main, type Running } from '../../src/main/index';
import { USER_DATA_ENV } from '../../src/main/platform/app-info';
import { injectDialogAnswers } from '../../src/main/platform/dialogs';
import { LOG_FILE } from '../../src/main/platform/log';
import { SAFE_STORAGE_KEY_FILE } from '../../src/main/secrets';
import { startServer, type StandInServer } from '../server/server';
import { hasChromium, removeProfile, tempDir, until } from './helpers';

const root = resolve(__dirname, '..', '..');
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20"><rect width="10" height="20" fill="red"/></svg>';

/** Every folder and file under `dir` with its mode bits; the browser's own profile is entered no further than its folder. */
function modes(dir: string): Record<string, number> {
  const out: Record<string, number> = {};
  const walk = (path: string) => {
    // lstat describes a link itself, so a link to a folder is not walked.
    const info = lstatSync(path);
    const name = relative(dir, path) || '.';
    if (info.isSocket()) return;
    // The mask drops the file-type bits: 0o40700 is recorded as 0o700. The trailing slash marks a
    // folder, and the check at the end picks the expected mode by it.
    out[name + (info.isDirectory() ? '/' : '')] = info.mode & 0o777;
    if (info.isDirectory() && name !== 'chromium') for (const child of readdirSync(path)) walk(join(path, child));
  };
  walk(dir);
  return out;
}

describe.skipIf(process.platform === 'win32' || !hasChromium)('files of the program are private to the user', () => {
  // A child of the temporary folder, so that the set-up can create it with a mode of its own
  // choosing.
  const userData = join(tempDir('depotrak-private-'), 'Depotrak');
  const outside = tempDir('depotrak-bundle-');
  let server: StandInServer;
  let running: Running | null = null;
  // Read while the suite is collected, before beforeAll changes the umask and the bus address.
  const umask = process.umask();
  const bus = process.env.DBUS_SESSION_BUS_ADDRESS;

  beforeAll(async () => {
    // With no mask at all every default would be readable by others: the modes must come from the program.
    process.umask(0);
    // No session bus: no credential store answers and the key file serves.
    delete process.env.DBUS_SESSION_BUS_ADDRESS;
    server = await startServer({ port: 0 });
    server.setBrand({
      logo: { name: 'logo.svg', type: 'image/svg+xml', body: SVG },
      icon: { name: 'icon.svg', type: 'image/svg+xml', body: SVG },
      updatedAt: '2026-05-01T00:00:00.000Z',
    });
    // A ledger left by an earlier version, readable by every user, with its WAL beside it.
    mkdirSync(userData, { recursive: true, mode: 0o755 });
    const old = new Database(join(userData, DATABASE_FILE));
    old.pragma('journal_mode = WAL');
    old.exec('CREATE TABLE early (x); INSERT INTO early VALUES (1)');
    old.close();
    // 0o644 & 0o044 gives 0o044: group and others can read. Without this starting state a later
    // 0600 would not show that the program tightened an existing file.
    expect(statSync(join(userData, DATABASE_FILE)).mode & 0o044).toBe(0o044);
    process.env.DEPOTRAK_PAGE_DIR = join(root, 'test', 'fixtures', 'bridge-page');
  });

  afterAll(async () => {
    process.umask(umask);
    if (bus !== undefined) process.env.DBUS_SESSION_BUS_ADDRESS = bus;
    delete process.env.DEPOTRAK_PAGE_DIR;
    // Still null when main failed, hence the optional calls.
    running?.engine?.stop();
    await running?.host.close();
    await running?.reads?.close();
    running?.db?.close();
    await server?.close();
    await removeProfile(resolve(userData, '..'));
    rmSync(outside, { recursive: true, force: true });
  });

  it('the user-data folder 0700 and every file the services write in it 0600, the log naming the key store but no key', async () => {
    running = await main({ env: { ...process.env, [USER_DATA_ENV]: userData, DEPOTRAK_HEADLESS: '1' }, exit: () => undefined });
    const r = running!;
    expect(r.serviceError).toBeNull();
    r.store!.setMeta('api_base', server.url + '/');
    // The daily copy must be finished before the folder is listed.
    await r.dailyBackup;
    // A manual backup, a support bundle, the brand files and a sealed refresh token.
    await backupNow(r.db!, r.store!);
    const bundle = join(outside, 'destek.zip');
    injectDialogAnswers(bundle);
    expect(await exportSupportBundle(r.store!)).toBe(bundle);
    await refreshBrand(r.store!);
    // The icon counts as written once its path is in meta, so the listing waits for that.
    await until(() => r.store!.meta('brand_icon_path') !== '');
    r.api!.vault.save('rt_private');
    // A write on the open connection makes sure the -wal and -shm files exist when the folder is
    // listed.
    r.db!.prepare("INSERT INTO meta (key, value) VALUES ('probe', '1') ON CONFLICT (key) DO UPDATE SET value = excluded.value").run();

    const found = modes(userData);
    const names = Object.keys(found);
    // Presence is checked first, because a file that was never written would pass the mode check
    // unnoticed.
    for (const expected of [
      './',
      DATABASE_FILE,
      `${DATABASE_FILE}-wal`,
      `${DATABASE_FILE}-shm`,
      LOG_FILE,
      'backups/',
      'brand/',
      'chromium/',
      'refresh.bin',
      SAFE_STORAGE_KEY_FILE,
    ]) {
      expect(names).toContain(expected);
    }
    expect(names.some((n) => /^backups\/daily-.*\.sqlite$/.test(n))).toBe(true);
    expect(names.some((n) => /^backups\/manual-.*\.sqlite$/.test(n))).toBe(true);
    expect(names.some((n) => /^brand\/icon\.png$/.test(n))).toBe(true);
    // Keeps the entries whose mode differs in either direction, so a failure names the files.
    // Modes print in decimal there: 0o644 appears as 420.
    const open = Object.entries(found).filter(([name, mode]) => mode !== (name.endsWith('/') ? 0o700 : 0o600));
    expect(open).toEqual([]);
    // The bundle lies outside the user-data folder, so the walk did not see it.
    expect(statSync(bundle).mode & 0o777).toBe(0o600);

    const logText = readFileSync(join(userData, LOG_FILE), 'utf8');
    // The two fields may come in either order but must share a line, since the dot does not match
    // a line break.
    expect(logText).toMatch(/"msg":"token key store".*"store":"file"|"store":"file".*"msg":"token key store"/);
    const key = readFileSync(join(userData, SAFE_STORAGE_KEY_FILE));
    for (const form of [key.toString('base64'), key.toString('hex')]) expect(logText).not.toContain(form);
  }, 120_000);
});
