import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { searchPath } from '../../src/main/platform/chromium';
import { tempDir, until } from './helpers';

/** The virtual display and the small window manager the real-window tests need. */
export const xvfbProgram = process.platform === 'linux' ? searchPath(['Xvfb'], process.env) : '';
export const windowManager = process.platform === 'linux' ? searchPath(['openbox'], process.env) : '';

export interface Display {
  /** The DISPLAY value, ":N". */
  name: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

function ended(proc: ChildProcess): Promise<void> {
  return proc.exitCode !== null || proc.signalCode !== null ? Promise.resolve() : new Promise((r) => proc.once('exit', () => r()));
}

/**
 * Starts Xvfb on a free display with one screen of the given size and, when
 * `manager` is true, openbox on it; resolves once the window manager has
 * taken the screen (it runs its start-up command then).
 */
export async function startDisplay(size = { width: 1280, height: 800 }, manager = true): Promise<Display> {
  const server = await new Promise<{ name: string; proc: ChildProcess }>((resolvePromise, reject) => {
    // -displayfd: Xvfb picks a free display and writes its number to fd 3.
    const proc = spawn(xvfbProgram, ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let text = '';
    proc.stdio[3]?.on('data', (d) => {
      text += String(d);
      if (text.includes('\n')) resolvePromise({ name: `:${text.trim()}`, proc });
    });
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`Xvfb exited ${code}`)));
  });
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: server.name };
  delete env.WAYLAND_DISPLAY;
  let wm: ChildProcess | null = null;
  if (manager) {
    const dir = tempDir('depotrak-wm-');
    const flag = join(dir, 'ready');
    wm = spawn(windowManager, ['--sm-disable', '--startup', `touch ${flag}`], { env, stdio: 'ignore' });
    await until(() => existsSync(flag), 20_000);
    rmSync(dir, { recursive: true, force: true });
  }
  return {
    name: server.name,
    env,
    async stop() {
      if (wm) {
        wm.kill('SIGTERM');
        await ended(wm);
      }
      server.proc.kill('SIGTERM');
      await ended(server.proc);
    },
  };
}
