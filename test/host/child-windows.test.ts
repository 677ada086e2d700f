import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { handleAppProtocol } from '../../src/main/app/app-origin';
import { createWindow } from '../../src/main/app/main-window';
import { setHost } from '../../src/main/app/runtime';
import { APP_ORIGIN, PRINT_ORIGIN } from '../../src/main/platform/app-info';
import { CHOOSER_ORIGIN, CHOOSER_WINDOW, setDialogHost, showOpenDialog } from '../../src/main/platform/dialogs';
import type { BrowserLanguage, ChromiumHost } from '../../src/main/platform/host';
import { BindingTransport } from '../../src/main/platform/transport';
import { ChromiumWindow } from '../../src/main/platform/window';
import { openLabelPrintWindow, PRINT_WINDOW, setPrintHook } from '../../src/main/print/label-window';
import { GATE_BACKGROUND, GATE_WINDOW, showStartupUpdateGate } from '../../src/main/update-gate';
import { configureUpdater, resetUpdater } from '../../src/main/updater';
import { startDisplay, windowManager, xvfbProgram, type Display } from './display';
import { hasChromium, launchHost, pageFolder, tempDir, until } from './helpers';

const page = pageFolder({
  'index.html': `<!doctype html><html lang="en"><head><title>Depotrak</title></head>
<body><input id="d" type="date" lang="tr-TR" value="2026-12-31"><input id="n" type="number" lang="tr-TR" step="0.01" value="1234.5"><button id="copy">kopyala</button><p id="out"></p>
<script src="./copy.js"></script></body></html>`,
  'copy.js': `document.getElementById('copy').addEventListener('click', () => {
  navigator.clipboard.writeText('K-123').then(() => { out.textContent = 'copied'; }, (e) => { out.textContent = 'refused:' + e.name; });
});`,
});

/**
 * What the browser draws around the page of a window, read through the
 * protocol: its display mode (an app window is "standalone", a tabbed
 * browser window "browser"), its outer bounds and the page's own size.
 */
async function frame(win: ChromiumWindow) {
  const bounds = await win.getBounds();
  const inside = await win.page.evaluate(() => ({
    mode: ['standalone', 'browser', 'minimal-ui', 'fullscreen'].find((m) => matchMedia(`(display-mode: ${m})`).matches) ?? '',
    width: innerWidth,
    height: innerHeight,
  }));
  return { mode: inside.mode, size: [bounds.width, bounds.height], chrome: [bounds.width - inside.width, bounds.height - inside.height] };
}

/** The text a date or number field shows, read from its user-agent shadow tree. */
async function dateFieldText(p: Page, selector: string): Promise<string> {
  const cdp = await p.context().newCDPSession(p);
  try {
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: (root as DomNode & { nodeId: number }).nodeId, selector })) as { nodeId: number };
    const { node } = (await cdp.send('DOM.describeNode', { nodeId, depth: -1, pierce: true })) as { node: DomNode };
    const text = (n: DomNode): string => (n.nodeType === 3 ? n.nodeValue : '') + [...(n.shadowRoots ?? []), ...(n.children ?? [])].map(text).join('');
    return text(node);
  } finally {
    await cdp.detach();
  }
}

/**
 * The browser window that holds the page of `win`, as the protocol names it.
 * The session stays attached: a session leaving a page takes the page's
 * background colour override with it.
 */
async function browserWindowId(win: ChromiumWindow): Promise<number> {
  const cdp = await win.page.context().newCDPSession(win.page);
  return ((await cdp.send('Browser.getWindowForTarget')) as { windowId: number }).windowId;
}

const hex = ([r, g, b]: number[]) => '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');

interface DomNode {
  nodeType: number;
  nodeValue: string;
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

const ready = hasChromium && !!xvfbProgram && !!windowManager;

describe.skipIf(!ready)('program windows under a window manager', () => {
  let display: Display;
  const hosts: Array<() => Promise<void>> = [];

  async function open(language: BrowserLanguage): Promise<{ host: ChromiumHost; main: ChromiumWindow }> {
    const { host, dispose } = await launchHost({ headless: false, env: display.env, language });
    hosts.push(dispose);
    await host.denyPermissions(APP_ORIGIN);
    handleAppProtocol(host, page);
    const transport = new BindingTransport(() => host.windows());
    const main = await createWindow({ host, transport, devServerUrl: '', packaged: false });
    await main.page.waitForSelector('#d');
    return { host, main };
  }

  beforeAll(async () => {
    display = await startDisplay({ width: 1280, height: 800 });
  });

  /**
   * The colours the screen shows in a band across the window, `from` rows
   * below its top edge (negative: above its bottom edge). At the top it is
   * the page's own background when the window draws nothing above its page
   * (a tab strip or an address bar would stand there).
   */
  async function band(win: ChromiumWindow, from = 0, rows = 12): Promise<string> {
    const b = await win.getBounds();
    const screen = display.capture();
    const colours = new Set<string>();
    const top = from >= 0 ? b.y + from : b.y + b.height + from - rows;
    for (let y = top; y < top + rows; y++) for (let x = b.x; x < b.x + b.width; x++) colours.add(hex(screen.rgb(x, y)));
    return [...colours].join();
  }
  afterAll(async () => {
    setPrintHook(null);
    setDialogHost(null);
    setHost(null);
    try {
      for (const dispose of hosts) await dispose();
    } finally {
      await display?.stop();
    }
  });

  it('the label print window and the chooser are app windows of their own size that close with the main window', async () => {
    const { host, main } = await open('tr');
    setPrintHook(() => undefined);
    expect(await frame(main)).toMatchObject({ mode: 'standalone', chrome: [0, 0] });

    expect(await openLabelPrintWindow('<!doctype html><p>etiket</p>', main, host)).toBe(true);
    const print = host.windows().find((w) => w.url().startsWith(PRINT_ORIGIN)) as ChromiumWindow;
    await until(async () => (await frame(print)).size.join() === `${PRINT_WINDOW.width},${PRINT_WINDOW.height}`);
    // No tab strip, address bar or menu: the page fills the whole window.
    expect(await frame(print)).toEqual({ mode: 'standalone', size: [PRINT_WINDOW.width, PRINT_WINDOW.height], chrome: [0, 0] });
    // On the screen, the window's top edge is the page itself; where the
    // document draws no background the window shows the print background.
    await until(async () => (await band(print)) === PRINT_WINDOW.background);
    expect(await band(print, -1)).toBe(PRINT_WINDOW.background);
    // A window of its own, not a tab of the main window's.
    expect(await browserWindowId(print)).not.toBe(await browserWindowId(main));

    const path = process.env.PATH;
    process.env.PATH = '/nonexistent';
    setDialogHost(host);
    let answer: Promise<string | null>;
    try {
      answer = showOpenDialog({ defaultPath: tempDir('depotrak-child-') });
      await until(() => host.windows().some((w) => w.url().startsWith(CHOOSER_ORIGIN)));
    } finally {
      process.env.PATH = path;
    }
    const chooser = host.windows().find((w) => w.url().startsWith(CHOOSER_ORIGIN)) as ChromiumWindow;
    await until(async () => (await frame(chooser)).size.join() === `${CHOOSER_WINDOW.width},${CHOOSER_WINDOW.height}`);
    expect(await frame(chooser)).toEqual({ mode: 'standalone', size: [CHOOSER_WINDOW.width, CHOOSER_WINDOW.height], chrome: [0, 0] });
    expect(chooser.parent).toBe(main);
    expect(await browserWindowId(chooser)).not.toBe(await browserWindowId(main));
    await chooser.page.waitForSelector('form');
    await until(async () => (await band(chooser)) === '#0b1220');

    // The same measures find the tab strip and address bar of a plain browser window.
    const plain = await (host as unknown as { newTargetWindow(w: number, h: number): Promise<Page> }).newTargetWindow(700, 500);
    const tabbed = await ChromiumWindow.attach(plain, 0, false, null);
    await until(async () => (await frame(tabbed)).mode !== '');
    const measured = await frame(tabbed);
    expect(measured.mode).toBe('browser');
    expect(measured.chrome[1]).toBeGreaterThan(40);
    expect((await band(tabbed)).split(',').length).toBeGreaterThan(1);
    await tabbed.close();

    // Closing the main window takes its child windows with it; the chooser answers "cancelled".
    await main.close();
    await until(() => print.isDestroyed() && chooser.isDestroyed());
    expect(await answer).toBeNull();
  }, 90_000);

  it('the update gate is an app window of its size, and the main window opened after it stays when it closes', async () => {
    const { host, dispose } = await launchHost({ headless: false, env: display.env });
    hosts.push(dispose);
    setHost(host);
    resetUpdater();
    configureUpdater({ packaged: false });
    const gate = await showStartupUpdateGate({ minDisplayMs: 0 });
    const gateWindow = host.windows()[0];
    await until(async () => (await frame(gateWindow)).size.join() === `${GATE_WINDOW.width},${GATE_WINDOW.height}`);
    expect(await frame(gateWindow)).toMatchObject({ mode: 'standalone', chrome: [0, 0] });
    // Its light texts stand on the dark window colour, which shows through the transparent page.
    await until(async () => (await band(gateWindow)) === GATE_BACKGROUND);
    handleAppProtocol(host, page);
    const main = await createWindow({ host, transport: new BindingTransport(() => host.windows()), devServerUrl: '', packaged: false });
    await gate.dispose();
    await until(() => gateWindow.isDestroyed());
    expect(main.isDestroyed()).toBe(false);
    expect(await frame(main)).toMatchObject({ mode: 'standalone', size: [1100, 760], chrome: [0, 0] });
    setHost(null);
  }, 90_000);

  // The fields carry the Turkish form themselves, as the page's do: the
  // browser's language and the document's do not change how they read.
  it.each([
    ['tr', '31.12.2026', '1234,5', 'tr-TR'],
    ['en', '31.12.2026', '1234,5', 'en-US'],
  ] as const)(
    'in %s the browser shows a date field as %s, a number field as %s, and speaks %s',
    async (language, date, number, spoken) => {
      const { main } = await open(language);
      expect(await dateFieldText(main.page, '#d')).toBe(date);
      expect(await dateFieldText(main.page, '#n')).toBe(number);
      expect(await main.page.evaluate(() => navigator.language)).toBe(spoken);
    },
    60_000,
  );

  it('the page may write to the clipboard and nothing else may', async () => {
    const { host, main } = await open('tr');
    await main.page.click('#copy');
    await until(async () => (await main.page.textContent('#out')) !== '');
    expect(await main.page.textContent('#out')).toBe('copied');
    const read = await main.page.evaluate(() =>
      navigator.clipboard.readText().then(
        () => 'read',
        (e) => `refused:${e.name}`,
      ),
    );
    expect(read).toBe('refused:NotAllowedError');
    // Another origin of the program (the print documents) may not write.
    setPrintHook(() => undefined);
    await openLabelPrintWindow('<!doctype html><p>etiket</p>', main, host);
    const print = host.windows().find((w) => w.url().startsWith(PRINT_ORIGIN)) as ChromiumWindow;
    const state = await print.page.evaluate(() => navigator.permissions.query({ name: 'clipboard-write' as PermissionName }).then((s) => s.state));
    expect(state).toBe('denied');
    expect(await main.page.evaluate(() => navigator.permissions.query({ name: 'clipboard-write' as PermissionName }).then((s) => s.state))).toBe('granted');
  }, 60_000);
});
