import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { devServerOrigin, toAppAddress, userDataDir } from './app-info';
import { findChromium } from './chromium';
import { injectDialogAnswers, showSaveDialog, zenityArgs } from './dialogs';
import { autostartFile, openAtLogin, setOpenAtLogin } from './login-item';
import { resolveInside } from './serve';
import {
  INSTANCE_FILE,
  lockAddress,
  lockHeld,
  programEnded,
  programState,
  readInstancePid,
  requestSingleInstanceLock,
  type SecondStart,
} from './single-instance';

const temp = (p: string) => mkdtempSync(join(tmpdir(), p));

describe('user-data folder', () => {
  it.each([
    ['win32', { APPDATA: 'C:\\Users\\a\\AppData\\Roaming' }, join('C:\\Users\\a\\AppData\\Roaming', 'Depotrak')],
    ['darwin', {}, '/home/a/Library/Application Support/Depotrak'],
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, '/xdg/Depotrak'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, '/home/a/.config/Depotrak'],
    ['linux', {}, '/home/a/.config/Depotrak'],
  ] as const)('%s %j', (platform, env, expected) => {
    expect(userDataDir(env, platform, '/home/a')).toBe(expected);
  });
});

describe('development page server', () => {
  it.each([
    [{ DEPOTRAK_DEV_SERVER_URL: 'http://localhost:5173/' }, 'http://localhost:5173'],
    [{ DEPOTRAK_DEV_SERVER_URL: 'http://127.0.0.1:5173' }, 'http://127.0.0.1:5173'],
    [{ DEPOTRAK_DEV_SERVER_URL: 'http://localhost:5173', DEPOTRAK_PACKAGED: '1' }, ''],
    [{ DEPOTRAK_DEV_SERVER_URL: 'http://example.com:5173' }, ''],
    [{ DEPOTRAK_DEV_SERVER_URL: 'http://localhost.example.com' }, ''],
    [{ DEPOTRAK_DEV_SERVER_URL: 'http://localhost:5173@evil.test/' }, ''],
    [{ DEPOTRAK_DEV_SERVER_URL: 'file:///tmp/x' }, ''],
    [{ DEPOTRAK_DEV_SERVER_URL: 'not a url' }, ''],
    [{}, ''],
  ])('%j gives %j', (env, origin) => {
    expect(devServerOrigin(env)).toBe(origin);
  });
});

describe('addresses handed to the channels', () => {
  it.each([
    ['https://depotrak.invalid/', 'app://depotrak/'],
    ['https://depotrak.invalid/assets/x.js?a=1#h', 'app://depotrak/assets/x.js?a=1#h'],
    ['https://depotrak.invalid.evil.test/', 'https://depotrak.invalid.evil.test/'],
    ['http://depotrak.invalid/', 'http://depotrak.invalid/'],
    ['https://depotrak.invalid:444/', 'https://depotrak.invalid:444/'],
    ['about:blank', 'about:blank'],
  ])('%s → %s', (address, expected) => {
    expect(toAppAddress(address)).toBe(expected);
  });
});

describe('page folder paths', () => {
  it.each([
    ['/', '/srv/page/index.html'],
    ['/assets/app.js', '/srv/page/assets/app.js'],
    ['/a%20b.css', '/srv/page/a b.css'],
    ['/%2e%2e%2fsecret', null],
    ['/assets/%2e%2e/%2e%2e/secret', null],
    ['/..%2f..%2fetc%2fpasswd', null],
    ['/%2fetc%2fpasswd', '/srv/page/etc/passwd'],
    ['/x%00.js', null],
    ['/%E0%A4%A', null],
  ])('%s', (path, expected) => {
    expect(resolveInside('/srv/page', path)).toBe(expected);
  });
});

describe('finding Chromium', () => {
  it('takes the setting, then the variable, then PATH', () => {
    const dir = temp('depotrak-bin-');
    for (const name of ['chromium', 'mine']) {
      writeFileSync(join(dir, name), '#!/bin/sh\n');
      chmodSync(join(dir, name), 0o755);
    }
    writeFileSync(join(dir, 'google-chrome'), 'not runnable');
    const env = { PATH: dir };
    expect(findChromium('', env, 'linux')).toBe(join(dir, 'chromium'));
    expect(findChromium('', { ...env, DEPOTRAK_CHROMIUM: 'mine' }, 'linux')).toBe(join(dir, 'mine'));
    expect(findChromium(join(dir, 'mine'), env, 'linux')).toBe(join(dir, 'mine'));
    expect(findChromium('', { PATH: join(dir, 'none') }, 'linux')).toBe('');
  });
});

describe('open at login (XDG autostart)', () => {
  it('writes and removes the entry; arguments with spaces and quotes stay whole', async () => {
    const env = { XDG_CONFIG_HOME: temp('depotrak-xdg-') };
    const command = { program: '/opt/node bin/node', args: ['/app/main.js', 'say "hi" $HOME 100%'] };
    await setOpenAtLogin(true, command, 'linux', env);
    expect(openAtLogin('linux', env)).toBe(true);
    expect(readFileSync(autostartFile(env), 'utf8')).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Name=Depotrak',
        'Exec="/opt/node bin/node" "/app/main.js" "say \\"hi\\" \\$HOME 100%%"',
        'X-GNOME-Autostart-enabled=true',
        'Terminal=false',
        '',
      ].join('\n'),
    );
    await setOpenAtLogin(false, command, 'linux', env);
    expect(openAtLogin('linux', env)).toBe(false);
    await setOpenAtLogin(false, command, 'linux', env);
  });
});

describe('dialogs', () => {
  it('builds zenity arguments as an array (no shell)', () => {
    expect(zenityArgs('save', { defaultPath: '/tmp/x; rm -rf ~.csv', filters: [{ name: 'CSV', extensions: ['csv'] }] })).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--filename=/tmp/x; rm -rf ~.csv',
      '--file-filter=CSV | *.csv',
    ]);
    expect(zenityArgs('folder', { defaultPath: '/tmp' })).toEqual(['--file-selection', '--directory', '--filename=/tmp/']);
  });

  it('takes injected answers in order', async () => {
    injectDialogAnswers('/tmp/a.csv', null);
    expect(await showSaveDialog({ defaultPath: 'stok.csv' })).toBe('/tmp/a.csv');
    expect(await showSaveDialog({ defaultPath: 'stok.csv' })).toBeNull();
  });
});

describe('single-instance lock', () => {
  it('a second start is told to the first and refused', async () => {
    const dir = temp('depotrak-lock-');
    const starts: SecondStart[] = [];
    const first = await requestSingleInstanceLock(dir, (s) => starts.push(s));
    expect(first.primary).toBe(true);
    const second = await requestSingleInstanceLock(dir, () => undefined, { argv: ['--x'], cwd: '/w' });
    expect(second.primary).toBe(false);
    expect(starts).toEqual([{ argv: ['--x'], cwd: '/w' }]);
    if (first.primary) await first.release();
    const third = await requestSingleInstanceLock(dir, () => undefined);
    expect(third.primary).toBe(true);
    if (third.primary) await third.release();
  });

  it.skipIf(process.platform === 'win32')(
    'counts the program as running through a relaunch, until its last copy ends',
    async () => {
      const dir = temp('depotrak-relaunch-');
      const root = resolve(__dirname, '..', '..', '..');
      const tsx = join(root, 'node_modules', '.bin', 'tsx');
      const first = spawn(tsx, [join(root, 'test', 'helpers', 'relaunching-copy.ts')], {
        env: { ...process.env, DEPOTRAK_USER_DATA: dir, DEPOTRAK_RELAUNCH_OF: '' },
        stdio: 'ignore',
      });
      expect(await new Promise((r) => first.once('exit', r))).toBe(0);
      // The first copy is gone; the one it started carries the program on, before and after it takes the lock.
      const next = readInstancePid(dir);
      expect(next).toBeGreaterThan(0);
      expect(next).not.toBe(first.pid);
      expect(await programState(dir)).toEqual({ running: true, pid: next });
      for (let tries = 0; !(await lockHeld(dir)); tries++) {
        expect(tries).toBeLessThan(400);
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(await programState(dir)).toEqual({ running: true, pid: next });
      // Asking is not a start: the running copy was not told of one.
      expect(existsSync(join(dir, 'second-start'))).toBe(false);

      writeFileSync(join(dir, 'stop'), '');
      await programEnded(dir, 50);
      expect(await programState(dir)).toEqual({ running: false, pid: 0 });
      expect(existsSync(join(dir, INSTANCE_FILE))).toBe(false);
    },
    30_000,
  );

  it.skipIf(process.platform === 'win32')(
    'gives the lock to exactly one of two copies that ask at the same moment after the owner was killed',
    async () => {
      const root = resolve(__dirname, '..', '..', '..');
      const copy = () => {
        const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'test', 'helpers', 'lock-child.ts'), dir], {
          cwd: root,
          stdio: ['pipe', 'pipe', 'inherit'],
        });
        const lines: string[] = [];
        child.stdout!.on('data', (d) => lines.push(...String(d).split('\n').filter(Boolean)));
        const said = async (word: string) => {
          while (!lines.includes(word)) {
            if (child.exitCode !== null) throw new Error(`copy ended: ${lines.join(' ')}`);
            await new Promise((r) => setTimeout(r, 10));
          }
        };
        const answer = async () => {
          while (!lines.some((l) => l === 'primary' || l === 'secondary')) {
            if (child.exitCode !== null) throw new Error(`copy ended: ${lines.join(' ')}`);
            await new Promise((r) => setTimeout(r, 10));
          }
          return lines.find((l) => l === 'primary' || l === 'secondary')!;
        };
        return { child, said, answer };
      };
      const kill = async (c: ChildProcess) => {
        if (c.exitCode === null && c.signalCode === null) {
          c.kill('SIGKILL');
          await new Promise((r) => c.once('exit', r));
        }
      };
      const dir = temp('depotrak-race-');
      for (let round = 0; round < 8; round++) {
        // An owner that crashes leaves its socket behind.
        const crashed = copy();
        await crashed.said('ready');
        crashed.child.stdin!.write('go\n');
        expect(await crashed.answer()).toBe('primary');
        await kill(crashed.child);
        expect(existsSync(lockAddress(dir))).toBe(true);

        const pair = [copy(), copy()];
        await Promise.all(pair.map((c) => c.said('ready')));
        for (const c of pair) c.child.stdin!.write('go\n');
        const answers = await Promise.all(pair.map((c) => c.answer()));
        await Promise.all(pair.map((c) => kill(c.child)));
        expect(answers.sort(), `round ${round}`).toEqual(['primary', 'secondary']);
      }
    },
    240_000,
  );

  it.skipIf(process.platform === 'win32')('takes over the socket of a killed copy', async () => {
    const dir = temp('depotrak-lock-');
    mkdirSync(dir, { recursive: true });
    const address = lockAddress(dir);
    // Another process holds the socket and dies without cleaning up.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((r) => child.stdout!.once('data', () => r()));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(existsSync(address)).toBe(true);
    const lock = await requestSingleInstanceLock(dir, () => undefined);
    expect(lock.primary).toBe(true);
    if (lock.primary) await lock.release();
  });
});
