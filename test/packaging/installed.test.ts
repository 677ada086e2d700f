import { execFileSync, spawn } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Connection } from '../../src/main/db/connection';
import { migrate } from '../../src/main/db/migrations';
import { autostartFile } from '../../src/main/platform/login-item';
import { LOG_FILE } from '../../src/main/platform/log';
import { processAlive, readInstancePid } from '../../src/main/platform/single-instance';
import { release } from '../../scripts/release.mjs';
import { writeUpdateKeys } from '../../scripts/update-keys.mjs';
import { startDisplay, windowManager, xvfbProgram, type Display } from '../host/display';
import { hasChromium, tempDir, until } from '../host/helpers';

const root = resolve(__dirname, '..', '..');
const hasDpkg = existsSync('/usr/bin/dpkg-deb');
const A = '1.0.0';
const B = '1.0.1';
/** What a desktop session gives a program: no node_modules/.bin, nothing of the test run. */
const SYSTEM_PATH = '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin';

/** A static feed folder on loopback: "/feed.json" (404 until published) and the files beside it. */
async function serveFolder(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const name = (req.url ?? '/').split('?')[0].slice(1);
    const file = join(dir, name);
    if (!/^[A-Za-z0-9._-]+$/.test(name) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const body = readFileSync(file);
    res.writeHead(200, { 'content-length': String(body.length) }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

function run(args: string[]): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => (err += String(d)));
    child.once('exit', (code) => (code === 0 ? resolvePromise() : reject(new Error(`${args.join(' ')}: ${code}\n${err}`))));
  });
}

/** The log lines of a user-data folder, parsed. */
function logLines(userData: string): Record<string, unknown>[] {
  const file = join(userData, LOG_FILE);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

const started: number[] = [];

/** Ends the running program of `userData` the way a stop request does, and waits until it is gone. */
async function stopProgram(userData: string): Promise<void> {
  const pid = readInstancePid(userData);
  if (pid > 0 && processAlive(pid)) {
    process.kill(pid, 'SIGTERM');
    await until(() => !processAlive(pid), 30_000);
  }
}

/** The arguments of a desktop entry's "Exec" key (every one double-quoted, as the program writes them). */
function execArgs(entry: string): string[] {
  const exec = /^Exec=(.*)$/m.exec(entry)?.[1] ?? '';
  return [...exec.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1].replace(/\\(.)/g, '$1').replace(/%%/g, '%'));
}

/** A home folder whose program ledger names a closed loopback server (nothing leaves the machine), plus `fill`'s rows. */
const homes: string[] = [];

function homeWithLedger(prefix: string, fill: (db: Connection) => unknown): { home: string; userData: string; file: string } {
  const home = tempDir(prefix);
  homes.push(home);
  const userData = join(home, '.config', 'Depotrak');
  mkdirSync(userData, { recursive: true });
  const file = join(userData, 'depotrak.sqlite');
  const db = openDatabase(file);
  migrate(db, file, join(userData, 'backups'));
  db.prepare("INSERT INTO meta (key, value) VALUES ('api_base', 'http://127.0.0.1:9')").run();
  fill(db);
  db.close();
  return { home, userData, file };
}

describe.skipIf(!hasChromium || !hasDpkg || !xvfbProgram || !windowManager)('the installed program', () => {
  const work = tempDir('depotrak-package-');
  const feedDir = join(work, 'feed');
  const scratch = join(work, 'root');
  const program = join(scratch, 'opt', 'depotrak');
  let feed: { url: string; server: Server };
  let keys: { privateFile: string; publicFile: string };
  let display: Display;

  // One build per run: the page once, then versions A (a Debian package) and B (its update installer).
  beforeAll(async () => {
    mkdirSync(feedDir, { recursive: true });
    feed = await serveFolder(feedDir);
    keys = writeUpdateKeys(join(work, 'keys'));
    display = await startDisplay();
    const page = join(work, 'page');
    await run([
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--config',
      'src/renderer/vite.config.ts',
      '--outDir',
      page,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ]);
    const settings = ['--feed-url', `${feed.url}/feed.json`, '--public-key-file', keys.publicFile, '--api-base', 'http://127.0.0.1:9', '--page', page];
    await Promise.all([
      run(['scripts/package.mjs', '--version', A, '--out', join(work, 'a'), '--formats', 'deb', ...settings]),
      run(['scripts/package.mjs', '--version', B, '--out', join(work, 'b'), '--formats', 'run', ...settings]),
    ]);
    execFileSync('dpkg-deb', ['-x', join(work, 'a', `depotrak_${A}.deb`), scratch]);
  }, 240_000);

  afterAll(async () => {
    // The copies a failed test left running, the relaunched ones among them.
    const running = [...started, ...homes.map((home) => readInstancePid(join(home, '.config', 'Depotrak')))];
    for (const pid of running) if (pid > 0 && processAlive(pid)) process.kill(pid, 'SIGTERM');
    await new Promise((r) => feed?.server.close(r));
    await display?.stop();
    // Each run leaves a few hundred megabytes of packages and installed copies otherwise.
    for (const dir of [work, ...homes]) rmSync(dir, { recursive: true, force: true });
  });

  /** Starts the installed launcher with only what a desktop session sets. */
  function startInstalled(home: string, command = join(program, 'bin', 'depotrak'), args: string[] = []): void {
    const child = spawn(command, args, { env: { PATH: SYSTEM_PATH, HOME: home, DISPLAY: display.name }, stdio: 'ignore', detached: true });
    child.unref();
    if (child.pid) started.push(child.pid);
  }

  it('is a Debian package of the program under /opt with its runtime, a command, a desktop entry and Chromium as a dependency', () => {
    const deb = join(work, 'a', `depotrak_${A}.deb`);
    expect(execFileSync('dpkg-deb', ['-f', deb, 'Package', 'Version', 'Depends'], { encoding: 'utf8' })).toMatch(
      /Package: depotrak\nVersion: 1\.0\.0\nDepends: chromium/,
    );
    expect(readlinkSync(join(scratch, 'usr', 'bin', 'depotrak'))).toBe('/opt/depotrak/bin/depotrak');
    expect(readFileSync(join(scratch, 'usr', 'share', 'applications', 'depotrak.desktop'), 'utf8')).toContain('Exec=/opt/depotrak/bin/depotrak');
    expect(execFileSync(join(program, 'node'), ['--version'], { encoding: 'utf8' }).trim()).toBe(process.version);
    expect(lstatSync(join(program, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node')).isFile()).toBe(true);
    // The workers the main bundle starts lie beside it.
    for (const worker of ['worker.js', 'lookup-worker.js', 'window-worker.js', 'open-worker.js', 'undo-worker.js', 'checkpoint-worker.js', 'backup-worker.js'])
      expect(existsSync(join(program, 'app', worker))).toBe(true);
    // Nothing of the development tree: no TypeScript loader, no bundler.
    expect(existsSync(join(program, 'node_modules', 'tsx'))).toBe(false);
    expect(existsSync(join(program, 'node_modules', 'esbuild'))).toBe(false);
  });

  it('switched on "start at login", starts packaged from the login entry with a desktop session environment alone', async () => {
    const { home, userData } = homeWithLedger('depotrak-login-home-', (db) => db.prepare("INSERT INTO meta (key, value) VALUES ('open_at_login', '1')").run());

    startInstalled(home);
    const entryFile = autostartFile({}, home);
    await until(() => logLines(userData).some((l) => l.msg === 'startup done'), 60_000);
    await until(() => existsSync(entryFile));
    await stopProgram(userData);

    const before = logLines(userData).length;
    const [command, ...args] = execArgs(readFileSync(entryFile, 'utf8'));
    expect(command).toBe(join(program, 'bin', 'depotrak'));
    startInstalled(home, command, args);
    await until(
      () =>
        logLines(userData)
          .slice(before)
          .some((l) => l.msg === 'startup done'),
      60_000,
    );
    const second = logLines(userData).slice(before);
    expect(second.find((l) => l.msg === 'startup')).toMatchObject({ version: A, packaged: true });
    // The gate ran its check (the feed has nothing yet) and the main window is on the screen.
    expect(second.some((l) => l.msg === 'startup update check failed')).toBe(true);
    // Everything came up from the package: the read worker answered, the page and its bridge loaded.
    expect(second.filter((l) => l.level === 'error' || l.msg === 'read ran on the main connection')).toEqual([]);
    const windows = execFileSync('xwininfo', ['-root', '-tree'], { env: { ...process.env, DISPLAY: display.name }, encoding: 'utf8' });
    expect(windows).toMatch(/"Depotrak"/);
    await stopProgram(userData);
  }, 180_000);

  it('updates itself at start: the gate downloads, verifies and runs the newer installer, and that version starts on the ledger as the old one left it', async () => {
    const { home, userData, file } = homeWithLedger('depotrak-update-home-', (db) =>
      db.prepare("INSERT INTO outbox (idempotency_key, payload, status, created_at) VALUES ('d:1', '{}', 'pending', '2026-01-01T00:00:00.000Z')").run(),
    );

    // Version A runs once with nothing on the feed and leaves its ledger.
    startInstalled(home);
    await until(() => logLines(userData).some((l) => l.msg === 'startup done'), 60_000);
    await stopProgram(userData);
    const ledger = () => {
      const d = openDatabase(file);
      try {
        return {
          outbox: d.prepare('SELECT idempotency_key, status FROM outbox ORDER BY idempotency_key').all(),
          meta: d.prepare("SELECT key, value FROM meta WHERE key NOT IN ('online', 'last_sync_at', 'last_sync_error', 'update_version') ORDER BY key").all(),
        };
      } finally {
        d.close();
      }
    };
    const left = ledger();

    // B is published; A starts again.
    const runFile = join(work, 'b', `depotrak-${B}-linux-x64.run`);
    execFileSync('cp', [runFile, feedDir]);
    await release({ packageFile: join(feedDir, `depotrak-${B}-linux-x64.run`), keyFile: keys.privateFile, out: join(feedDir, 'feed.json') });
    const before = logLines(userData).length;
    startInstalled(home);
    await until(
      () =>
        logLines(userData)
          .slice(before)
          .some((l) => l.msg === 'startup done' && logLines(userData).some((s) => s.msg === 'startup' && s.version === B)),
      120_000,
    );

    const after = logLines(userData).slice(before);
    const starts = after.filter((l) => l.msg === 'startup');
    expect(starts.map((l) => [l.version, l.packaged])).toEqual([
      [A, true],
      [B, true],
    ]);
    // A never opened the ledger: its run ended at the gate.
    const bStart = after.indexOf(starts[1]);
    expect(after.slice(0, bStart).some((l) => l.msg === 'startup done' || l.msg === 'token key store')).toBe(false);
    // The program now running is B's, installed for this user.
    const pid = readInstancePid(userData);
    expect(readlinkSync(`/proc/${pid}/exe`)).toBe(join(home, '.local', 'share', 'depotrak', 'versions', B, 'node'));
    await stopProgram(userData);
    expect(ledger()).toEqual(left);
  }, 240_000);
});
