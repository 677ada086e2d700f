import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { Env } from './app-info';
import { searchPath } from './chromium';
import type { PageGlobals } from './in-page';
import { log } from './log';
import { floatWindow } from './x11';
import type { ChromiumWindow } from './window';

function run(program: string, args: string[], env: Env): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env: env as NodeJS.ProcessEnv, encoding: 'utf8', timeout: 10_000 }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });
}

function setTitle(win: ChromiumWindow, title: string): Promise<void> {
  return win.page.evaluate((t) => {
    (globalThis as unknown as PageGlobals).document.title = t;
  }, title);
}

/**
 * Turns a window into a splash on an X11 desktop: no frame, above the other
 * windows, out of the taskbar and the pager, centred. The browser opens only
 * framed windows, so the window manager is asked for this directly (the
 * window found by a one-off title). Elsewhere (or without xdotool) the window
 * keeps its frame and the log says why; false then.
 */
export async function floatAsSplash(win: ChromiumWindow, size: { width: number; height: number }, env: Env): Promise<boolean> {
  if (process.platform !== 'linux' || !env.DISPLAY) return false;
  const xdotool = searchPath(['xdotool'], env);
  if (!xdotool) {
    log.warn('splash window keeps its frame: xdotool is missing');
    return false;
  }
  const mark = `depotrak-splash-${randomBytes(8).toString('hex')}`;
  const title = await win.page.title().catch(() => '');
  try {
    await setTitle(win, mark);
    const id = (await run(xdotool, ['search', '--sync', '--onlyvisible', '--name', `^${mark}$`], env)).trim().split('\n')[0];
    if (!/^\d+$/.test(id)) throw new Error(`no window titled ${mark}`);
    const [screenW, screenH] = (await run(xdotool, ['getdisplaygeometry'], env)).trim().split(/\s+/).map(Number);
    const x = String(Math.max(0, Math.round((screenW - size.width) / 2)));
    const y = String(Math.max(0, Math.round((screenH - size.height) / 2)));
    await floatWindow(Number(id), env);
    await run(xdotool, ['windowmove', '--sync', id, x, y], env);
    return true;
  } catch (e) {
    log.warn('splash window keeps its frame', e);
    return false;
  } finally {
    await setTitle(win, title).catch(() => undefined);
  }
}
