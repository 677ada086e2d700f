import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/main/db/connection';
import { migrate } from '../../src/main/db/migrations';
import { DATABASE_FILE } from '../../src/main/index';
import { USER_DATA_ENV } from '../../src/main/platform/app-info';
import { LOG_FILE } from '../../src/main/platform/log';
import { lockHeld, processAlive, readInstancePid } from '../../src/main/platform/single-instance';
import { STAND_IN_FILE } from '../server/dev-file';
import { xvfbProgram } from './display';
import { hasChromium, pidsWith, tempDir, until } from './helpers';

const root = resolve(__dirname, '..', '..');
const START = join(root, 'scripts', 'start.mjs');
const RELAUNCHING = join(root, 'test', 'helpers', 'relaunching-copy.ts');

function freePort(): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolvePromise(port));
    });
  });
}

function answers(port: number): Promise<boolean> {
  return fetch(`http://127.0.0.1:${port}/api/v1/health`).then(
    () => true,
    () => false,
  );
}

/** A user-data folder whose ledger names a loopback server address on a free port. */
async function userDataWithLedger(): Promise<{ dir: string; port: number }> {
  const dir = tempDir('depotrak-devstart-');
  const port = await freePort();
  const file = join(dir, DATABASE_FILE);
  const db = openDatabase(file);
  migrate(db, file, join(dir, 'backups'));
  db.prepare("INSERT INTO meta (key, value) VALUES ('api_base', ?)").run(`http://127.0.0.1:${port}`);
  db.close();
  return { dir, port };
}

interface Start {
  child: ChildProcess;
  output: () => string;
  exit: Promise<number | null>;
}

/** `npm start` as a terminal runs it: in a process group of its own, with no display. */
function npmStart(userData: string, extra: NodeJS.ProcessEnv = {}): Start {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    [USER_DATA_ENV]: userData,
    // The bridge test page: no page build needed.
    DEPOTRAK_PAGE_DIR: join(root, 'test', 'fixtures', 'bridge-page'),
    ...extra,
  };
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'DEPOTRAK_HEADLESS', 'DEPOTRAK_RELAUNCH_OF', 'DEPOTRAK_SERVER_PORT']) delete env[name];
  const child = spawn(process.execPath, [START], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let text = '';
  child.stdout?.on('data', (d) => (text += String(d)));
  child.stderr?.on('data', (d) => (text += String(d)));
  const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, output: () => text, exit };
}

/** Processes whose command line names `needle` and whose parent is `parent`. */
function childrenOf(parent: number, needle: string): number[] {
  return pidsWith(needle).filter((pid) => {
    try {
      // The parent id is the 4th field of /proc/PID/stat, after "(name)".
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent;
    } catch {
      return false;
    }
  });
}

/** True when the process runs with `userData` as its user-data folder. */
function startedFor(pid: number, userData: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`${USER_DATA_ENV}=${userData}`);
  } catch {
    return false;
  }
}

// On a fresh clone the first start builds the page before it opens the
// program, which on a loaded machine takes well over a minute.
const FIRST_START_MS = 180_000;

const standIns = (userData: string) => pidsWith(join(userData, STAND_IN_FILE));

// The development start: the stand-in and the virtual display beside the
// program, across second starts, relaunches, quits and Ctrl+C.
describe.skipIf(!hasChromium || process.platform !== 'linux' || !xvfbProgram)('npm start: the stand-in lives as long as the program', () => {
  const starts: Start[] = [];
  const dirs: string[] = [];

  afterEach(() => {
    for (const s of starts.splice(0)) {
      if (s.child.exitCode === null && s.child.signalCode === null) process.kill(-s.child.pid!, 'SIGKILL');
    }
  });

  afterAll(() => {
    for (const dir of dirs) {
      // A copy left by a failed case, when the record still names one of ours.
      const pid = readInstancePid(dir);
      if (processAlive(pid) && startedFor(pid, dir)) process.kill(pid, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it(
    'a second start focuses the first window and starts nothing; Ctrl+C ends the program, the stand-in and the display',
    async () => {
      const { dir, port } = await userDataWithLedger();
      dirs.push(dir);
      const first = npmStart(dir);
      starts.push(first);
      await until(async () => (await lockHeld(dir)) && first.output().includes('started'), FIRST_START_MS);
      expect(await answers(port)).toBe(true);
      const servers = standIns(dir);
      expect(servers.length).toBeGreaterThan(0);
      const [display] = childrenOf(first.child.pid!, '-displayfd');
      expect(display).toBeGreaterThan(0);

      const second = npmStart(dir);
      starts.push(second);
      expect(await second.exit).toBe(0);
      expect(second.output()).not.toContain('stand-in');
      expect(second.output()).not.toContain('virtual display');
      await until(() => readFileSync(join(dir, LOG_FILE), 'utf8').includes('second start: main window focused'));
      expect(standIns(dir)).toEqual(servers);
      expect(first.child.exitCode).toBeNull();

      // Ctrl+C in the terminal reaches the whole foreground group.
      const program = readInstancePid(dir);
      expect(program).toBeGreaterThan(0);
      process.kill(-first.child.pid!, 'SIGINT');
      await first.exit;
      await until(() => standIns(dir).length === 0 && !processAlive(program) && !processAlive(display));
      expect(await lockHeld(dir)).toBe(false);
      expect(await answers(port)).toBe(false);
      // The stand-in's data stays for the next start.
      expect(existsSync(join(dir, STAND_IN_FILE))).toBe(true);
    },
    FIRST_START_MS + 60_000,
  );

  it(
    'two starts at the same moment: one program and one stand-in run, the other start brings its window forward and ends',
    async () => {
      const { dir, port } = await userDataWithLedger();
      dirs.push(dir);
      const pair = [npmStart(dir), npmStart(dir)];
      starts.push(...pair);
      const outcome = await Promise.race(pair.map((s, i) => s.exit.then((code) => ({ ended: i, code }))));
      const [other, first] = outcome.ended === 0 ? pair : [pair[1], pair[0]];
      expect(outcome.code, other.output()).toBe(0);
      expect(other.output()).not.toContain('stand-in');
      await until(async () => (await lockHeld(dir)) && first.output().includes('started'), FIRST_START_MS);
      await until(() => readFileSync(join(dir, LOG_FILE), 'utf8').includes('second start: main window focused'));
      expect(await answers(port)).toBe(true);
      expect(standIns(dir).length).toBeGreaterThan(0);
      expect(first.output()).not.toContain('did not start');
      expect(first.child.exitCode).toBeNull();

      process.kill(-first.child.pid!, 'SIGINT');
      await first.exit;
      await until(() => standIns(dir).length === 0);
    },
    FIRST_START_MS + 60_000,
  );

  it(
    'the program ending by itself ends the stand-in and the display, and the start returns',
    async () => {
      const { dir, port } = await userDataWithLedger();
      dirs.push(dir);
      const start = npmStart(dir);
      starts.push(start);
      await until(async () => (await lockHeld(dir)) && start.output().includes('started'), 60_000);
      const [display] = childrenOf(start.child.pid!, '-displayfd');
      expect(display).toBeGreaterThan(0);

      // As when the window is closed: the program quits the ordinary way.
      const program = readInstancePid(dir);
      expect(program).toBeGreaterThan(0);
      process.kill(program, 'SIGTERM');
      expect(await start.exit).toBe(0);
      await until(() => standIns(dir).length === 0 && !processAlive(display) && !processAlive(program));
      expect(await answers(port)).toBe(false);
    },
    FIRST_START_MS + 60_000,
  );

  // The relaunched copy runs detached, outside the terminal's group: Ctrl+C reaches it through the start.
  it.each([
    ['the relaunched copy quits', (dir: string) => writeFileSync(join(dir, 'stop'), '')],
    ['Ctrl+C', (_dir: string, start: Start) => process.kill(-start.child.pid!, 'SIGINT')],
  ])(
    'a relaunch keeps the stand-in and the display up until the program ends (%s)',
    async (_name, end) => {
      const { dir, port } = await userDataWithLedger();
      dirs.push(dir);
      const start = npmStart(dir, { DEPOTRAK_START_ENTRY: RELAUNCHING });
      starts.push(start);
      // The first copy has relaunched and gone; only the copy it started is left, holding the lock.
      await until(() => existsSync(join(dir, 'relaunched')) && pidsWith(RELAUNCHING).length === 1, 60_000);
      const next = Number(readFileSync(join(dir, 'relaunched'), 'utf8'));
      expect(pidsWith(RELAUNCHING)).toEqual([next]);
      expect(await lockHeld(dir)).toBe(true);
      const [display] = childrenOf(start.child.pid!, '-displayfd');
      expect(processAlive(display)).toBe(true);
      expect(await answers(port)).toBe(true);
      expect(start.child.exitCode).toBeNull();

      end(dir, start);
      await start.exit;
      await until(() => standIns(dir).length === 0 && !processAlive(display) && !processAlive(next));
      expect(await answers(port)).toBe(false);
    },
    120_000,
  );
});
