/*
 * Drives a real browser window on a virtual display with synthetic mouse and key input, while a
 * protocol session records the address of targets the browser reports. An unpackaged host has to
 * open the developer tools from the context menu; a packaged one has to show neither tools nor
 * page source after the menu and a row of key chords. Both cases share one display, and each
 * launches and disposes a host of its own. The input goes through the X server, so the window must
 * hold focus and pointer first.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../../src/main/platform/host';
import { searchPath } from '../../src/main/platform/chromium';
import { startDisplay, windowManager, xvfbProgram, type Display } from './display';
import { hasChromium, launchHost, until } from './helpers';

const xdotool = process.platform === 'linux' ? searchPath(['xdotool'], process.env) : '';

/**
 * The title is what the xdotool search finds the window by. The listener sits on the window in the
 * capture phase, so it records a key before handlers further down the page see it.
 */
const PAGE = `<!doctype html><title>devtools-probe</title><body style="margin:0;height:100vh;background:#808080">
<input id="field" style="margin:40px"><script>window.__keys = []; addEventListener('keydown', (e) => window.__keys.push(e.key), true);</script></body>`;

/** Every target the browser opens from now on (developer tools and page sources included). */
async function watchTargets(host: ChromiumHost): Promise<string[]> {
  // The caller gets this same array, and the handlers go on pushing into it, so a later read sees
  // targets opened after the return.
  const urls: string[] = [];
  const cdp = await host.context.browser()!.newBrowserCDPSession();
  // Both handlers are attached before discovery is switched on, because switching it on also
  // reports the targets that already exist.
  cdp.on('Target.targetCreated', (e: { targetInfo: { url: string } }) => urls.push(e.targetInfo.url));
  // A target's address can change after its creation, so changes are recorded too; one target may
  // therefore appear several times.
  cdp.on('Target.targetInfoChanged', (e: { targetInfo: { url: string } }) => urls.push(e.targetInfo.url));
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  return urls;
}

const shut = (urls: string[]) => urls.filter((u) => u.startsWith('devtools://') || u.startsWith('view-source:'));

describe.skipIf(!hasChromium || !xvfbProgram || !windowManager || !xdotool)('developer tools in the real window', () => {
  let display: Display;
  beforeAll(async () => {
    display = await startDisplay();
  });
  afterAll(async () => {
    await display?.stop();
  });

  /** A window of a host built packaged or not, on the display, with the focus and the pointer on it. */
  async function probeWindow(packaged: boolean) {
    const launched = await launchHost({ packaged, headless: false, env: display.env });
    const win = await launched.host.openWindow({ width: 600, height: 400, allowNavigation: () => true });
    await win.page.goto('data:text/html;charset=utf-8,' + encodeURIComponent(PAGE));
    const x = (...args: string[]) => execFileSync(xdotool, args, { env: display.env, encoding: 'utf8' });
    let id = '';
    await until(() => {
      // While no window matches, `|| true` keeps the exit status at zero, so execFileSync does not
      // throw and the poll goes on. The script receives the xdotool path as $0.
      id = execFileSync('sh', ['-c', `"$0" search --name '^devtools-probe' || true`, xdotool], { env: display.env, encoding: 'utf8' }).trim().split('\n')[0];
      return id !== '';
    });
    x('windowactivate', '--sync', id);
    x('mousemove', '--window', id, '300', '250');
    const urls = await watchTargets(launched.host);
    return { ...launched, win, x, urls };
  }

  it('opens them from the context menu in an unpackaged build', async () => {
    const { x, urls, dispose } = await probeWindow(false);
    try {
      // "Inspect" is the menu's last item; the menu may take a moment to open, so the try repeats until the tools are there.
      let tried = 0;
      await until(() => {
        if (shut(urls).length > 0) return true;
        // `tried` starts at 0, so the first poll acts at once; later tries are at least 1.5
        // seconds apart. Escape closes a menu that an earlier try left open.
        if (Date.now() - tried > 1500) {
          tried = Date.now();
          x('key', 'Escape');
          x('click', '3');
          x('sleep', '0.4', 'key', 'Up', 'Return');
        }
        return false;
      }, 30_000);
    } finally {
      await dispose();
    }
  }, 60_000);

  it('keeps them and the page source shut in a packaged build: context menu, chords and all', async () => {
    const { win, x, urls, dispose } = await probeWindow(true);
    try {
      x('click', '3');
      x('key', '--delay', '150', 'Up', 'Return');
      for (const chord of ['F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c', 'ctrl+u']) x('key', chord);
      // A key typed last reaches the page only once everything before it has been handled.
      x('key', 'q');
      await until(async () => ((await win.page.evaluate(() => (window as unknown as { __keys: string[] }).__keys)) ?? []).includes('q'));
      expect(shut(urls)).toEqual([]);
      // A second check that does not depend on the protocol session: the X server's own window
      // tree must hold no window named after the tools.
      expect(execFileSync('xwininfo', ['-root', '-tree'], { env: display.env, encoding: 'utf8' })).not.toContain('DevTools');
    } finally {
      await dispose();
    }
  }, 60_000);
});
