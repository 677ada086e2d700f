import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { SAFE_STORAGE_KEY_FILE } from '../../src/main/secrets';
import { tempDir } from '../helpers/ledger';

const CHILD = fileURLToPath(new URL('./keyring-child.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

// A Secret Service for the test: gnome-keyring in a D-Bus session of its own
// (the test command's pre-step installs both from Debian's packages).
const secretService = process.platform === 'linux' && onPath('dbus-run-session') && onPath('gnome-keyring-daemon');

const home = tempDir('depotrak-keyring-home-');
afterAll(() => rmSync(home, { recursive: true, force: true }));

/** The child's answer; `session` runs it under a D-Bus session with an unlocked keyring, else with no bus at all. */
function child(dir: string, token: string, session: boolean): { backend: string; token: string | null } {
  const runtime = join(home, 'run');
  mkdirSync(runtime, { recursive: true, mode: 0o700 });
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_RUNTIME_DIR: runtime };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  const node = [process.execPath, '--import', 'tsx', CHILD, dir, token];
  const run = session
    ? spawnSync(
        'dbus-run-session',
        ['--', 'sh', '-c', 'printf test | gnome-keyring-daemon --unlock --components=secrets --daemonize >/dev/null && exec "$@"', 'sh', ...node],
        { cwd: ROOT, env, encoding: 'utf8', timeout: 60_000 },
      )
    : spawnSync(node[0], node.slice(1), { cwd: ROOT, env, encoding: 'utf8', timeout: 60_000 });
  if (run.status !== 0) throw new Error(`child failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').pop()!);
}

describe('the token key in the operating system credential store', () => {
  it.runIf(secretService)(
    'is kept in the Secret Service where one answers; the folder alone cannot open the token',
    () => {
      const dir = tempDir('depotrak-keyring-');
      try {
        expect(child(dir, 'rt_secret_service', true)).toEqual({ backend: 'keyring', token: null });
        expect(existsSync(join(dir, SAFE_STORAGE_KEY_FILE))).toBe(false);
        expect(existsSync(join(dir, 'refresh.bin'))).toBe(true);
        // A later session opens it from the store.
        expect(child(dir, '', true)).toEqual({ backend: 'keyring', token: 'rt_secret_service' });
        // Where no store answers the key file serves, and a copy of the folder opens nothing.
        expect(child(dir, '', false)).toEqual({ backend: 'file', token: null });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    120_000,
  );

  it.runIf(secretService)(
    'moves the key of an earlier key file into the Secret Service without losing the token',
    () => {
      const dir = tempDir('depotrak-keyring-');
      try {
        expect(child(dir, 'rt_before', false)).toEqual({ backend: 'file', token: null });
        expect(child(dir, '', true)).toEqual({ backend: 'keyring', token: 'rt_before' });
        // The next start finds the key in the store, and the key file goes.
        expect(child(dir, '', true)).toEqual({ backend: 'keyring', token: 'rt_before' });
        expect(existsSync(join(dir, SAFE_STORAGE_KEY_FILE))).toBe(false);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    120_000,
  );

  it.runIf(process.platform === 'linux')(
    'falls back to the private key file where no store answers',
    () => {
      const dir = tempDir('depotrak-keyring-');
      try {
        expect(child(dir, 'rt_file', false)).toEqual({ backend: 'file', token: null });
        expect(existsSync(join(dir, SAFE_STORAGE_KEY_FILE))).toBe(true);
        expect(child(dir, '', false)).toEqual({ backend: 'file', token: 'rt_file' });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
