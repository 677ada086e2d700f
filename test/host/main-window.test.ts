/*
 * Drives the program's main window in a real headless Chromium, with its page, bridge and channels
 * wired as the beforeAll hook sets them up. The first suite shares one host, one transport and one
 * window, so a test that needs to go elsewhere opens a window of its own and closes it again.
 * Facts are mostly read by running functions inside the page, while the port test compares the
 * browser's processes with the kernel's socket tables. The second suite launches a fresh host per
 * language and looks at the first window before any program page is loaded.
 */
import { writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureFrame, registerWindowChannels } from '../../src/main/ipc/frame';
import { registerAppChannels } from '../../src/main/ipc/app';
import { APP_ORIGIN, APP_URL } from '../../src/main/platform/app-info';
import type { ChromiumHost } from '../../src/main/platform/host';
import { BindingTransport } from '../../src/main/platform/transport';
import type { ChromiumWindow } from '../../src/main/platform/window';
import { handleAppProtocol } from '../../src/main/app/app-origin';
import { createWindow } from '../../src/main/app/main-window';
import { PAGE_POLICY } from '../../src/main/app/policy';
import { hasChromium, launchHost, listeningTcpInodes, pageFolder, pidsWith, socketInodes, until } from './helpers';

// A page like the real one: a same-origin boot script, an inline script that
// the policy must block, and a script that calls the bridge.
const folder = pageFolder({
  'index.html': `<!doctype html><html><head><title>Depotrak</title><script src="./boot.js"></script></head>
<body><p id="s">x</p><script>window.inlineRan = true;</script><script src="./assets/app.js"></script></body></html>`,
  'boot.js': `document.documentElement.dataset.theme = localStorage.getItem('depotrak.theme') || 'system';`,
  'assets/app.js': `window.api.ready().then((v) => { document.documentElement.dataset.ready = v.ready ? '1' : '0'; }, (e) => { document.documentElement.dataset.ready = 'error:' + e.message; });`,
  'secret.txt': 'inside',
});
// A file beside the page folder, which no address may reach.
writeFileSync(join(folder, '..', `${basename(folder)}-outside.txt`), 'outside');

describe.skipIf(!hasChromium)('main window on the app origin', () => {
  let host: ChromiumHost;
  let dispose: () => Promise<void>;
  let userData: string;
  let win: ChromiumWindow;
  let transport: BindingTransport;

  beforeAll(async () => {
    ({ host, dispose, userData } = await launchHost());
    // The transport gets a function rather than a list, so it can ask for the windows as they are
    // at that moment, including ones that later tests open.
    transport = new BindingTransport(() => host.windows());
    configureFrame({ transport, packaged: true });
    registerWindowChannels();
    registerAppChannels();
    // The channels and the page's origin have to be in place before the window is created: the
    // page calls `api.ready()` as soon as its script loads, and there would be nothing to load or
    // to answer it otherwise.
    handleAppProtocol(host, folder);
    win = await createWindow({ host, transport, devServerUrl: '', packaged: false });
    // The page sets `ready` on failure too ("error:" and the message), so a failed bridge call
    // ends this wait at once and shows up in the first test's comparison instead of as a timeout.
    await win.page.waitForFunction(() => document.documentElement.dataset.ready !== undefined);
  });
  afterAll(async () => {
    // `dispose` is still undefined when the launch itself failed; the optional call keeps that
    // first error from being followed by a second one.
    await dispose?.();
  });

  it('serves the page with the policy header; the boot script runs and inline scripts are blocked', async () => {
    expect(win.url()).toBe(APP_URL);
    // The response of the first load is long past, so the page is loaded again. The wait is set up
    // before the reload, or a quick answer could be missed.
    const [doc] = await Promise.all([win.page.waitForResponse((r) => r.url() === APP_URL), win.page.reload()]);
    expect(doc.headers()['content-security-policy']).toBe(PAGE_POLICY);
    // The reload made a new document without the `ready` mark, so the wait from the setup is
    // needed again before the facts are read.
    await win.page.waitForFunction(() => document.documentElement.dataset.ready !== undefined);
    const facts = await win.page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      inline: (window as unknown as { inlineRan?: boolean }).inlineRan ?? false,
      ready: document.documentElement.dataset.ready,
    }));
    // "system" is the boot script's fallback: the profile is new and holds no stored theme, so the
    // value proves that the script ran. `ready` is "1" only when the bridge call was answered with
    // a true `ready`.
    expect(facts).toEqual({ theme: 'system', inline: false, ready: '1' });
  });

  // The third address is on the page's own origin and names a file that exists; the next test
  // opens it with status 200. Its refusal here therefore concerns fetching, not a missing file.
  it.each([['https://example.com/'], ['http://127.0.0.1:8000/api/v1/health'], [`${APP_ORIGIN}/secret.txt`]])('refuses a fetch to %s', async (address) => {
    const outcome = await win.page.evaluate(async (a) => {
      try {
        await fetch(a);
        return 'fetched';
      } catch {
        return 'refused';
      }
    }, address);
    expect(outcome).toBe('refused');
  });

  // The slash is written as %2f so that the browser does not fold the dots away before sending.
  // `/assets/%2e%2e%2f%2e%2e%2fX` decodes to `/assets/../../X`, which is X beside the page folder.
  // That file was really written, so a 404 does not come from its absence.
  it.each([
    ['/secret.txt', 200],
    [`/%2e%2e%2f${basename(folder)}-outside.txt`, 404],
    [`/assets/%2e%2e%2f%2e%2e%2f${basename(folder)}-outside.txt`, 404],
    [`/..%2f${basename(folder)}-outside.txt`, 404],
    ['/missing.js', 404],
  ])('answers %s with %i', async (path, status) => {
    // A window of its own, because these navigations leave the start page and the shared window
    // must stay on it for the other tests.
    const other = await createWindow({ host, transport, devServerUrl: '', packaged: false });
    try {
      const response = await other.page.goto(APP_ORIGIN + path);
      expect(response?.status()).toBe(status);
    } finally {
      await other.close();
    }
  });

  it('keeps the window on the app origin and denies new windows', async () => {
    // Taken before anything is opened, as the context may hold pages besides the main window; the
    // popup is gone when the count is back at this value.
    const before = host.context.pages().length;
    await expect(win.page.goto('https://example.com/')).rejects.toThrow(/ERR_ABORTED/);
    expect(win.url()).toBe(APP_URL);
    const opened = await win.page.evaluate(() => window.open(location.href) === null);
    expect(opened).toBe(true);
    // A popup from a link is closed at once as well.
    await win.page.evaluate(() => {
      const a = document.createElement('a');
      a.href = '/secret.txt';
      a.target = '_blank';
      document.body.append(a);
      a.click();
    });
    await until(() => host.context.pages().length === before, 20_000);
    // This also relies on the earlier tests having closed the windows they opened on the same
    // host.
    expect(host.windows()).toHaveLength(1);
  });

  it('hides the raw bindings from page scripts', async () => {
    const globals = await win.page.evaluate(() => {
      const g = window as unknown as Record<string, unknown>;
      return [typeof g.__depotrakHost, typeof g.__playwright__binding__, typeof g.api];
    });
    // The last entry shows that the bridge is present, so the first two are hidden rather than
    // never set up in this page.
    expect(globals).toEqual(['undefined', 'undefined', 'object']);
  });

  it('answers "forbidden" to a bridged page of another origin', async () => {
    const foreign = 'https://elsewhere.invalid';
    // Names under `.invalid` never resolve, so the page can only come from this handler. The
    // window below gets the same bridge script and the same receiving transport as the main one,
    // which leaves the origin as the difference that matters.
    host.serveOrigin(foreign, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>other</p>' }));
    const other = await host.openWindow({
      width: 400,
      height: 300,
      bridge: { handler: transport.receive, script: await (await import('../../src/main/platform/bridge-script')).bridgeScript() },
      allowNavigation: (u) => u.startsWith(foreign),
    });
    try {
      await other.page.goto(foreign + '/');
      const answer = await other.page.evaluate(() =>
        (window as unknown as { api: { ready(): Promise<unknown> } }).api.ready().then(
          () => 'answered',
          (e: Error) => e.message,
        ),
      );
      expect(answer).toBe('forbidden');
    } finally {
      await other.close();
    }
  });

  it('works the window channels and sends "window:maximized" on changes', async () => {
    await win.page.evaluate(() => {
      const w = window as unknown as { events: boolean[]; api: { onWindowMaximized(l: (f: boolean) => void): () => void } };
      w.events = [];
      w.api.onWindowMaximized((f) => w.events.push(f));
    });
    // The function runs in the page and cannot see this test's variables, so the member's name is
    // handed over as an argument.
    const call = (member: string) => win.page.evaluate((m) => (window as unknown as { api: Record<string, () => Promise<unknown>> }).api[m](), member);
    expect(await call('windowIsMaximized')).toBe(false);
    expect(await call('windowMaximize')).toBe(true);
    expect(await call('windowIsMaximized')).toBe(true);
    // The first event is awaited before the next toggle, so that each change is reported on its
    // own and the list ends as true, then false.
    await until(() => win.page.evaluate(() => (window as unknown as { events: boolean[] }).events.length >= 1));
    // `windowMaximize` toggles, and its answer is true both times, also when it restores the
    // window; the state has to be read with `windowIsMaximized`.
    expect(await call('windowMaximize')).toBe(true);
    expect(await call('windowIsMaximized')).toBe(false);
    await until(() => win.page.evaluate(() => (window as unknown as { events: boolean[] }).events.length >= 2));
    expect(await win.page.evaluate(() => (window as unknown as { events: boolean[] }).events)).toEqual([true, false]);
  });

  it('a change seen as the window goes away ends quietly, with no stray rejection', async () => {
    const stray: unknown[] = [];
    const catchStray = (e: unknown) => stray.push(e);
    process.on('unhandledRejection', catchStray);
    const read = win.isMaximized;
    let asked = 0;
    // Stands in for a window that closes between the event and the question about its state. The
    // original is put back in the `finally`, since the window is shared.
    win.isMaximized = () => {
      asked += 1;
      return Promise.reject(new Error('Target page, context or browser has been closed'));
    };
    try {
      win.emit('maximize');
      // The report's handling is promise jobs only: by the next turn any rejection left unhandled has been reported.
      await new Promise((r) => setImmediate(r));
    } finally {
      win.isMaximized = read;
      process.off('unhandledRejection', catchStray);
    }
    // Shows that the event did reach the failing call; without this, an empty list of stray
    // rejections would prove nothing.
    expect(asked).toBe(1);
    expect(stray).toEqual([]);
  });

  it('opens no listening TCP port', () => {
    // The browser's processes are found by the profile folder in their command lines. More than
    // one pid means that at least one was found besides this process, so the empty result below is
    // not due to an empty search.
    const pids = [process.pid, ...pidsWith(userData)];
    expect(pids.length).toBeGreaterThan(1);
    const listening = listeningTcpInodes();
    // A socket belongs to us and listens when its inode is in both sets: a descriptor linked to
    // `socket:[4711]` counts only if 4711 is also listed in the LISTEN state.
    const ours = [...socketInodes(pids)].filter((inode) => listening.has(inode));
    expect(ours).toEqual([]);
  });
});

// The browser's first window stands until the program's page is loaded into
// it: it shows the start-up splash in the interface language meanwhile.
describe.skipIf(!hasChromium)('the first window before the page', () => {
  it.each([
    ['tr', 'Yükleniyor'],
    ['en', 'Loading'],
  ] as const)('in %s it reads "%s"', async (language, word) => {
    // The language is a launch option, so each case needs its own browser.
    const { host, dispose } = await launchHost({ splash: true, language });
    try {
      // No window is created in this test, so the browser's first page keeps showing the splash.
      const first = host.context.pages()[0];
      await first.waitForFunction(() => document.readyState === 'complete');
      expect(await first.evaluate(() => document.body.innerText.trim())).toBe(word);
    } finally {
      await dispose();
    }
  });
});
