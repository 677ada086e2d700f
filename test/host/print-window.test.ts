import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../../src/main/platform/host';
import { PRINT_ORIGIN } from '../../src/main/platform/app-info';
import type { ChromiumWindow } from '../../src/main/platform/window';
import { openLabelPrintWindow, PRINT_OPTIONS, setPrintHook } from '../../src/main/print/label-window';
import { hasChromium, launchHost, sleep, until } from './helpers';

const doc = (body: string) =>
  `<!doctype html><html><head><style>body{background:#fff}</style></head><body>${body}
<script>window.docScript = true; document.addEventListener('click', () => {});</script></body></html>`;

describe.skipIf(!hasChromium)('label print window', () => {
  let host: ChromiumHost;
  let dispose: () => Promise<void>;
  const prints: ChromiumWindow[] = [];

  beforeAll(async () => {
    ({ host, dispose } = await launchHost());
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
    prints.length = 0;
  });

  const newest = () => host.windows().at(-1) as ChromiumWindow;

  it('shows the document on its own origin with no bridge, under its strict policy', async () => {
    const html = doc(`<img id="i" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">
      <div class="hint"><button onclick="window.original = true">Yazdır</button></div>`);
    expect(await openLabelPrintWindow(html, null, host)).toBe(true);
    const win = newest();
    expect(win.url().startsWith(PRINT_ORIGIN + '/depotrak-label-')).toBe(true);
    const facts = await win.page.evaluate(async () => ({
      api: typeof (window as unknown as { api?: unknown }).api,
      binding: typeof (window as unknown as { __depotrakHost?: unknown }).__depotrakHost,
      script: (window as unknown as { docScript?: boolean }).docScript === true,
      title: document.title,
      fetch: await fetch('/').then(
        () => 'fetched',
        () => 'refused',
      ),
    }));
    expect(facts).toEqual({ api: 'undefined', binding: 'undefined', script: true, title: 'Barkod Bas', fetch: 'refused' });
    // The rewired hint button prints once and no longer runs the document's handler.
    await win.page.click('.hint button');
    await until(() => prints.length === 1);
    expect(prints[0]).toBe(win);
    expect(await win.page.evaluate(() => (window as unknown as { original?: boolean }).original ?? false)).toBe(false);
    await win.close();
  });

  it('the marked button wins over the hint button, and prints once per press', async () => {
    await openLabelPrintWindow(doc(`<div class="hint"><button id="h">h</button></div><a id="p" data-depotrak-print href="#">Bas</a>`), null, host);
    const win = newest();
    await win.page.click('#h');
    await sleep(200);
    expect(prints).toHaveLength(0);
    await win.page.click('#p');
    await win.page.click('#p');
    await until(() => prints.length === 2);
    await win.close();
  });

  it.each([
    ['Control+p', 1],
    ['Control+Shift+P', 1],
    ['Meta+p', 1],
    ['p', 0],
  ])('%s prints %i time(s), also in a document without any button', async (keys, count) => {
    await openLabelPrintWindow(doc('<p>etiket</p>'), null, host);
    const win = newest();
    await win.page.keyboard.press(keys);
    await sleep(300);
    expect(prints).toHaveLength(count);
    await win.close();
  });

  it('cancels navigation away from the document', async () => {
    await openLabelPrintWindow(doc('<a id="out" href="https://example.com/">dışarı</a><a id="in" href="/other.html">içeri</a>'), null, host);
    const win = newest();
    const address = win.url();
    await win.page.click('#out');
    await sleep(300);
    expect(win.url()).toBe(address);
    await win.page.click('#in');
    await sleep(300);
    expect(win.url()).toBe(address);
    expect(prints).toHaveLength(0);
    await win.close();
  });

  it('two requests open two windows, each with its own folder', async () => {
    await openLabelPrintWindow(doc('<p>bir</p>'), null, host);
    await openLabelPrintWindow(doc('<p>iki</p>'), null, host);
    const [a, b] = host.windows().slice(-2);
    expect(a).not.toBe(b);
    const folder = (w: ChromiumWindow) => new URL(w.url()).pathname.split('/')[1];
    expect(folder(a)).not.toBe(folder(b));
    expect(readFileSync(join(tmpdir(), folder(b), 'labels.html'), 'utf8')).toContain('iki');
    await a.close();
    await b.close();
  });

  it('fails with "print_failed" when there is no window host', async () => {
    await expect(openLabelPrintWindow('<p></p>', null, null)).rejects.toMatchObject({ code: 'print_failed' });
  });
});
