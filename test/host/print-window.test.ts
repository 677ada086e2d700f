/*
 * Checks the window that shows a label document and prints it, in two ways. The first suite runs
 * headless with a print hook that collects the printing windows in a shared array, so presses can
 * be counted without a dialog. The second runs a visible browser on a virtual display with the
 * hook removed, and follows the real print dialogs through the browser's protocol. In both, a test
 * opens a document, finds its window in the host's list and presses buttons or keys there.
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserLanguage, ChromiumHost } from '../../src/main/platform/host';
import { PRINT_ORIGIN } from '../../src/main/platform/app-info';
import { setUiLanguage } from '../../src/main/platform/ui-prefs';
import type { ChromiumWindow } from '../../src/main/platform/window';
import { openLabelPrintWindow, PRINT_OPTIONS, setPrintHook } from '../../src/main/print/label-window';
import { startDisplay, windowManager, xvfbProgram, type Display } from './display';
import { hasChromium, launchHost, sleep, until } from './helpers';
import { printDialogs } from './print-dialogs';

/**
 * The trailing script leaves `docScript` behind as proof that the document's own scripts run, and
 * the click listener makes it a document that handles clicks itself.
 */
const doc = (body: string) =>
  `<!doctype html><html><head><style>body{background:#fff}</style></head><body>${body}
<script>window.docScript = true; document.addEventListener('click', () => {});</script></body></html>`;

describe.skipIf(!hasChromium)('label print window', () => {
  let host: ChromiumHost;
  let dispose: () => Promise<void>;
  const prints: ChromiumWindow[] = [];

  beforeAll(async () => {
    ({ host, dispose } = await launchHost());
    // With the hook set, a print request ends up here instead of in a dialog. Each entry in
    // `prints` is the window that asked, so the tests can check both how often and from where.
    setPrintHook((win, options) => {
      expect(options).toEqual(PRINT_OPTIONS);
      prints.push(win);
    });
  });
  afterAll(async () => {
    setPrintHook(null);
    await dispose?.();
  });
  beforeEach(() => {
    // Emptied in place, because the hook keeps pushing into this same array.
    prints.length = 0;
  });

  // Right only straight after an awaited open: the newest window is the last in the host's list.
  const newest = () => host.windows().at(-1) as ChromiumWindow;

  /** Waits for exactly `count` prints: the count is reached and a chord pressed after it is the only one more. */
  async function printsAre(win: ChromiumWindow, count: number): Promise<void> {
    // That nothing more was printed cannot be waited for directly, so a chord known to print
    // follows as a marker. With `count` 0 the marker must be entry 1; if the press before it had
    // printed too, there would be 2. The marker is then removed, so a test can call this again
    // with its own running count, as the marked button test does with 0 and then 1.
    await until(() => prints.length >= count);
    await win.page.keyboard.press('Control+p');
    await until(() => prints.length >= count + 1);
    expect(prints).toHaveLength(count + 1);
    prints.pop();
  }

  it('shows the document on its own origin with no bridge, under its strict policy', async () => {
    const html = doc(`<img id="i" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">
      <div class="hint"><button onclick="window.original = true">Yazdır</button></div>`);
    // Awaiting the open matters: `newest` reads the host's list right after it.
    expect(await openLabelPrintWindow(html, null, host)).toBe(true);
    const win = newest();
    expect(win.url().startsWith(PRINT_ORIGIN + '/depotrak-label-')).toBe(true);
    const facts = await win.page.evaluate(async () => ({
      api: typeof (window as unknown as { api?: unknown }).api,
      binding: typeof (window as unknown as { __depotrakHost?: unknown }).__depotrakHost,
      print: typeof (window as unknown as { __depotrakPrint?: unknown }).__depotrakPrint,
      script: (window as unknown as { docScript?: boolean }).docScript === true,
      title: document.title,
      fetch: await fetch('/').then(
        () => 'fetched',
        () => 'refused',
      ),
    }));
    // The document has no title of its own, so the title read here was given to it by the print
    // window. Even a fetch of the window's own origin is refused.
    expect(facts).toEqual({ api: 'undefined', binding: 'undefined', print: 'undefined', script: true, title: 'Barkod Bas', fetch: 'refused' });
    // The rewired hint button prints and no longer runs the document's handler.
    await win.page.click('.hint button');
    await until(() => prints.length === 1);
    expect(prints[0]).toBe(win);
    // The inline handler would have set `original`; the fallback to false stands for a handler
    // that never ran.
    expect(await win.page.evaluate(() => (window as unknown as { original?: boolean }).original ?? false)).toBe(false);
    await win.close();
  });

  it('the marked button wins over the hint button', async () => {
    await openLabelPrintWindow(doc(`<div class="hint"><button id="h">h</button></div><a id="p" data-depotrak-print href="#">Bas</a>`), null, host);
    const win = newest();
    // The document has both kinds of button. A click on the hint button must add nothing, and the
    // marked one exactly one print.
    await win.page.click('#h');
    await printsAre(win, 0);
    await win.page.click('#p');
    await printsAre(win, 1);
    await win.close();
  });

  // Every press asks again, however far apart and whichever way: the button
  // and the chord, mixed. Each hooked print stands for a dialog that the user
  // dismissed at once, so every press after the first comes after a cancel.
  it('prints on every press: button and chord mixed, seconds apart', async () => {
    await openLabelPrintWindow(doc(`<div class="hint"><button>Yazdır</button></div>`), null, host);
    const win = newest();
    // Functions rather than promises, so each press starts only when its turn comes in the loop.
    const presses: Array<() => Promise<void>> = [
      () => win.page.click('.hint button'),
      () => win.page.click('.hint button'),
      () => win.page.keyboard.press('Control+p'),
      () => win.page.click('.hint button'),
      () => win.page.keyboard.press('Control+p'),
      () => win.page.keyboard.press('Control+p'),
    ];
    for (const [i, press] of presses.entries()) {
      await press();
      // Each press must have been counted before the next one, otherwise two presses close
      // together could hide that one of them was lost.
      await until(() => prints.length === i + 1);
      // A person presses again a while later, not within the same instant.
      if (i === 1 || i === 3) await sleep(1_500);
    }
    expect(prints).toHaveLength(presses.length);
    await win.close();
  });

  it.each([
    ['Control+p', 1],
    ['Control+Shift+P', 1],
    ['Meta+p', 1],
    ['p', 0],
    ['Alt+p', 0],
  ])('%s prints %i time(s), also in a document without any button', async (keys, count) => {
    await openLabelPrintWindow(doc('<p>etiket</p>'), null, host);
    const win = newest();
    await win.page.keyboard.press(keys);
    // `printsAre` adds its own Control+p. For "Alt+p" the list therefore reaches 1 and goes back
    // to 0; for "Meta+p" it reaches 2 and goes back to 1.
    await printsAre(win, count);
    await win.close();
  });

  // The chord is the letter P as the keyboard layout in use gives it.
  it.each([
    ['P of a layout that puts it on another key (the R position)', { key: 'p', code: 'KeyR', keyCode: 80 }, 1],
    ['the P position of a layout that gives another letter there', { key: 'з', code: 'KeyP', keyCode: 80 }, 0],
  ])('%s', async (_what, key, count) => {
    await openLabelPrintWindow(doc('<p>etiket</p>'), null, host);
    const win = newest();
    // Playwright's keyboard presses keys of a US layout, where the letter and the position go
    // together. Raw protocol events can pair "p" with the R position.
    const cdp = await win.page.context().newCDPSession(win.page);
    // Modifier 2 is Ctrl in the DevTools protocol. Both cases carry the same virtual key code, 80,
    // so neither that code nor the position gives the right answer in both; the `key` value does.
    const common = { modifiers: 2, key: key.key, code: key.code, windowsVirtualKeyCode: key.keyCode };
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...common });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
    await cdp.detach();
    await printsAre(win, count);
    await win.close();
  });

  it('cancels navigation away from the document', async () => {
    await openLabelPrintWindow(doc('<a id="out" href="https://example.com/">dışarı</a><a id="in" href="/other.html">içeri</a>'), null, host);
    const win = newest();
    const address = win.url();
    for (const [id, target] of [
      ['#out', 'https://example.com/'],
      ['#in', `${PRINT_ORIGIN}/other.html`],
    ]) {
      // The wait starts before the click, since the request can fail before the click returns. It
      // is awaited only afterwards, and it matches the exact address so that another failed
      // request does not end it.
      const refused = win.page.waitForEvent('requestfailed', (r) => r.url() === target);
      await win.page.click(id);
      await refused;
      expect(win.url()).toBe(address);
    }
    // The page still answers the chord after both refused navigations, and the clicks on plain
    // links printed nothing.
    await printsAre(win, 0);
    await win.close();
  });

  it('gives the window the print background where the document draws none', async () => {
    await openLabelPrintWindow('<!doctype html><html><body><p>etiket</p></body></html>', null, host);
    const win = newest();
    // A patch of 4 × 4 pixels well below the single short paragraph, so it holds background and no
    // text.
    const png = await win.page.screenshot({ clip: { x: 300, y: 400, width: 4, height: 4 } });
    // The page itself decodes the screenshot: the PNG is drawn on a canvas, and one pixel inside
    // the patch is read as red, green and blue without alpha. The expected value is 11, 18, 32. An
    // image from a data address does not taint the canvas, so its pixels can be read back.
    const pixel = await win.page.evaluate(async (data) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return Array.from(ctx.getImageData(1, 1, 1, 1).data.slice(0, 3));
    }, png.toString('base64'));
    expect(pixel).toEqual([0x0b, 0x12, 0x20]);
    await win.close();
  });

  it('two requests open two windows, each with its own folder', async () => {
    await openLabelPrintWindow(doc('<p>bir</p>'), null, host);
    await openLabelPrintWindow(doc('<p>iki</p>'), null, host);
    // The last two entries in opening order: `a` shows "bir" and `b` shows "iki", which the file
    // check below relies on.
    const [a, b] = host.windows().slice(-2);
    expect(a).not.toBe(b);
    // The path begins with a slash, so splitting it gives an empty string first and the folder's
    // name at index 1.
    const folder = (w: ChromiumWindow) => new URL(w.url()).pathname.split('/')[1];
    expect(folder(a)).not.toBe(folder(b));
    // Read while the window is still open: its document lies in a folder of that name under the
    // system's temporary folder.
    expect(readFileSync(join(tmpdir(), folder(b), 'labels.html'), 'utf8')).toContain('iki');
    await a.close();
    await b.close();
  });

  it('fails with "print_failed" when there is no window host, or the document cannot be written', async () => {
    await expect(openLabelPrintWindow('<p></p>', null, null)).rejects.toMatchObject({ code: 'print_failed' });
    const before = host.windows().length;
    const tmp = process.env.TMPDIR;
    // Node looks up TMPDIR at each `tmpdir()` call, so the change takes effect at once. The right
    // side is evaluated first and still uses the real folder; the parent of "deeper" does not
    // exist, so no folder can be made in it.
    process.env.TMPDIR = join(tmpdir(), 'depotrak-no-such-folder', 'deeper');
    try {
      await expect(openLabelPrintWindow('<p></p>', null, host)).rejects.toMatchObject({ code: 'print_failed' });
    } finally {
      // An unset variable has to be deleted: assigning undefined to an environment variable stores
      // the text "undefined", and later temporary folders would be looked for there.
      if (tmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = tmp;
    }
    // The failed requests must leave no window behind.
    expect(host.windows()).toHaveLength(before);
  });
});

// The real print dialog on a real screen: nothing stands in for printing.
describe.skipIf(!hasChromium || !xvfbProgram || !windowManager)('label print window with the real print dialog', () => {
  let display: Display;
  // Each `labelWindow` call launches a browser of its own. Its dispose function is kept here
  // rather than in the test, so the browser is also closed when the test fails halfway.
  const hosts: Array<() => Promise<void>> = [];

  beforeAll(async () => {
    setPrintHook(null);
    display = await startDisplay();
  });
  afterAll(async () => {
    // The browsers go before the display they draw on, and the display is stopped even if closing
    // one of them throws.
    try {
      for (const dispose of hosts) await dispose();
    } finally {
      await display?.stop();
    }
  });

  // Launches a visible browser on the virtual display, opens a main window with the label window
  // on top of it, and starts watching for print dialogs before any key or button is pressed.
  // Dialog 0 is therefore the first one that the test itself causes.
  async function labelWindow(language: BrowserLanguage) {
    const { host, dispose } = await launchHost({ headless: false, env: display.env, language });
    hosts.push(dispose);
    const main = await host.openWindow({ width: 1100, height: 760, allowNavigation: () => false });
    expect(await openLabelPrintWindow(doc(`<div class="hint"><button>Yazdır</button></div>`), main, host)).toBe(true);
    // Picked by its origin, because the main window is in the same list.
    const win = host.windows().find((w) => w.url().startsWith(PRINT_ORIGIN)) as ChromiumWindow;
    return { host, win, dialogs: await printDialogs(host) };
  }

  // A cancelled dialog leaves the window open, and the next press, seconds
  // later, by the button or the chord, opens the dialog again.
  it('every press opens the system print dialog again after a cancel: button and chord mixed, seconds apart', async () => {
    const { win, dialogs } = await labelWindow('tr');
    const presses: Array<() => Promise<void>> = [
      () => win.page.click('.hint button'),
      () => win.page.click('.hint button'),
      () => win.page.keyboard.press('Control+p'),
      () => win.page.click('.hint button'),
      () => win.page.keyboard.press('Control+Shift+P'),
    ];
    for (const [i, press] of presses.entries()) {
      await press();
      // `cancel(i)` returns only after dialog `i` has gone, so the next press never meets an open
      // one, and the count of opened dialogs tells whether that press worked.
      await until(() => dialogs.opened.length === i + 1);
      // The dialog speaks the interface language.
      expect(await dialogs.cancel(i)).toBe('İptal');
      // The window is still there and its page answers again.
      expect(await win.page.evaluate(() => document.title)).toBe('Barkod Bas');
      // A person presses again a while later.
      await sleep(1_500);
    }
    expect(dialogs.opened).toHaveLength(presses.length);
    expect(win.isDestroyed()).toBe(false);
    await dialogs.detach();
  }, 120_000);

  it('under English the print dialog and the window title speak English; the preview has room beside the settings', async () => {
    // Set in this process, apart from the language the browser is launched with; the test puts
    // both on English. The setting outlives the test, so the `finally` returns it to Turkish.
    setUiLanguage(() => 'en');
    try {
      const { win, dialogs } = await labelWindow('en');
      expect(await win.page.evaluate(() => document.title)).toBe('Print Barcode');
      await win.page.keyboard.press('Control+p');
      await until(() => dialogs.opened.length === 1);
      // A label of 50 mm shows at a readable size only in a preview this wide.
      expect(await dialogs.previewWidth(0)).toBeGreaterThanOrEqual(480);
      // Cancelled only after the measurement, because the width is read from the open dialog.
      expect(await dialogs.cancel(0)).toBe('Cancel');
      await dialogs.detach();
    } finally {
      setUiLanguage(() => 'tr');
    }
  }, 60_000);
});
