/*
 * Checks how the program starts when its database cannot be opened and when another copy holds, or
 * held, the same user-data folder. The first case runs main in this process and leaves it running,
 * because the second starts a child on the same folder and needs a live copy to answer it, so
 * those two depend on their order. The later cases use folders of their own and kill child
 * processes to leave a socket behind. A copy's output shows that it is up; exit codes and the log
 * show how a contest between copies ended.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { main, type Running } from '../../src/main/index';
import { USER_DATA_ENV } from '../../src/main/platform/app-info';
import { LOG_FILE } from '../../src/main/platform/log';
import { hasChromium, tempDir, until } from './helpers';

const root = resolve(__dirname, '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

/**
 * Detached makes the child the leader of a new process group, so a kill with the negated pid also
 * reaches the processes tsx starts in that group.
 */
function startCopy(userData: string): ChildProcess {
  return spawn(tsx, [join(root, 'src', 'main', 'index.ts')], {
    env: { ...process.env, [USER_DATA_ENV]: userData, DEPOTRAK_HEADLESS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
}

/**
 * Must be called before the exit event fires, or the promise never settles. The code is null when
 * a signal ended the child.
 */
function exitOf(child: ChildProcess): Promise<number | null> {
  return new Promise((r) => child.once('exit', (code) => r(code)));
}

/**
 * Collects the output because the text may arrive split over two chunks. An exit before the text
 * rejects with what was printed; an exit after it changes nothing, as the promise is already
 * settled.
 */
function printed(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    let out = '';
    child.stdout?.on('data', (d) => {
      out += String(d);
      if (out.includes(text)) resolvePromise();
    });
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

describe.skipIf(!hasChromium)('start-up', () => {
  const userData = tempDir('depotrak-start-');
  let running: Running | null = null;
  const children: ChildProcess[] = [];

  afterAll(async () => {
    for (const c of children) {
      try {
        // Throws when the group no longer exists, which is usual for copies a case has already
        // killed.
        if (c.pid) process.kill(-c.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    await running?.host.close();
  });

  it('a database that cannot be opened: the window still opens and every request fails', async () => {
    // A folder where the database file should be cannot be opened as one.
    mkdirSync(join(userData, 'depotrak.sqlite'), { recursive: true });
    // The bridge test page reports the bridge's answer; pin it even when a built page exists.
    process.env.DEPOTRAK_PAGE_DIR = join(root, 'test', 'fixtures', 'bridge-page');
    running = await main({ env: { ...process.env, [USER_DATA_ENV]: userData, DEPOTRAK_HEADLESS: '1' }, exit: () => undefined });
    expect(running).not.toBeNull();
    const r = running as Running;
    expect(r.serviceError).toMatchObject({ code: 'SQLITE_CANTOPEN' });
    expect(r.store).toBeNull();
    // No channel is registered without the services, so the page's request fails and it reports
    // 'error' below.
    expect(r.transport.channels()).toEqual([]);
    const win = r.window!;
    // Waits for any value, so a wrong one fails at the next line instead of running into a
    // timeout.
    await win.page.waitForFunction(() => document.documentElement.dataset.ready !== undefined);
    expect(await win.page.evaluate(() => document.documentElement.dataset.ready)).toBe('error');
    // Without a store the window keeps its default size and is not maximised.
    expect(await win.getState()).toBe('normal');
    expect(readFileSync(join(userData, LOG_FILE), 'utf8')).toContain('startup services failed');
  });

  it('a second start tells the first, which focuses its window, and exits', async () => {
    const second = startCopy(userData);
    children.push(second);
    expect(await exitOf(second)).toBe(0);
    // The line is written by the first copy in its own time, so the second's exit does not
    // guarantee it is there yet.
    await until(() => readFileSync(join(userData, LOG_FILE), 'utf8').includes('second start: main window focused'), 20_000);
  }, 60_000);

  it('two copies started at the same moment after a crash: one owns the ledger, the other tells it and ends', async () => {
    const other = tempDir('depotrak-race-start-');
    for (let round = 0; round < 3; round++) {
      const crashed = startCopy(other);
      children.push(crashed);
      await printed(crashed, 'started');
      // SIGKILL leaves the copy no chance to clean up, so its socket file stays for the pair to
      // find.
      process.kill(-crashed.pid!, 'SIGKILL');
      await exitOf(crashed).catch(() => undefined);
      expect(readdirSync(other)).toContain('instance.sock');

      const pair = [startCopy(other), startCopy(other)];
      children.push(...pair);
      const outcome = await Promise.race(pair.map((c, i) => exitOf(c).then((code) => ({ ended: i, code }))));
      expect(outcome.code, `round ${round}`).toBe(0);
      // The index of the other copy: if 0 ended, 1 - 0 picks 1.
      const owner = pair[1 - outcome.ended];
      // Rounds share one log, and n occurrences split it into n + 1 parts. Round 0 needs more than
      // 1 part, so one line; round 2 needs more than 3, so three lines.
      await until(() => readFileSync(join(other, LOG_FILE), 'utf8').split('second start: main window focused').length > round + 1, 60_000);
      // Null while the process is still running: the owner survived the other's start.
      expect(owner.exitCode, `round ${round}`).toBeNull();
      process.kill(-owner.pid!, 'SIGKILL');
      await exitOf(owner).catch(() => undefined);
    }
  }, 180_000);

  it('a lock left by a killed copy is taken over', async () => {
    const other = tempDir('depotrak-stale-');
    const first = startCopy(other);
    children.push(first);
    await printed(first, 'started');
    process.kill(-first.pid!, 'SIGKILL');
    await exitOf(first).catch(() => undefined);
    expect(readdirSync(other)).toContain('instance.sock');
    // Starts on the same folder with the dead copy's socket still in it, and must reach 'started'
    // regardless.
    const next = startCopy(other);
    children.push(next);
    await printed(next, 'started');
    // The new copy opened its database and is running normally.
    expect(existsSync(join(other, 'depotrak.sqlite'))).toBe(true);
    process.kill(-next.pid!, 'SIGKILL');
  }, 60_000);
});
