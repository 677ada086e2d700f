/*
 * Tests the open, save and folder choosers drawn as browser pages, from the call through the
 * page's controls to the path or null it resolves to. A case starts a dialog call without awaiting
 * it, fetches the new window with chooser(), acts on the page and then awaits the answer; awaiting
 * first would hang, since nobody would have answered. All cases share one host, one main window
 * and one folder of sample files, so what a case leaves in that folder is visible to later ones.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHOOSER_ORIGIN, CHOOSER_TEXTS, pickFolder, setDialogHost, showOpenDialog, showSaveDialog } from '../../src/main/platform/dialogs';
import { setUiLanguage, setUiLook } from '../../src/main/platform/ui-prefs';
import type { ChromiumHost } from '../../src/main/platform/host';
import type { ChromiumWindow } from '../../src/main/platform/window';
import { hasChromium, launchHost, tempDir, until } from './helpers';

const CSV = [{ name: 'CSV', extensions: ['csv'] }];

// The page-drawn chooser stands in when zenity is missing: hide zenity.
describe.skipIf(!hasChromium)('page-drawn file chooser', () => {
  let host: ChromiumHost;
  let dispose: () => Promise<void>;
  let main: ChromiumWindow;
  // Kept so that afterAll can restore it: process.env belongs to the whole process, not to this
  // suite.
  const path = process.env.PATH;
  const dir = tempDir('depotrak-choose-');
  mkdirSync(join(dir, 'alt'));
  writeFileSync(join(dir, 'stok.csv'), 'a');
  // Lies outside the CSV filter: it must be missing from the list, and it later serves as a wrong
  // type and as a file used like a folder.
  writeFileSync(join(dir, 'notes.txt'), 'b');
  writeFileSync(join(dir, 'alt', 'gelen.csv'), 'c');

  beforeAll(async () => {
    ({ host, dispose } = await launchHost());
    // The program's main window, which every chooser belongs to.
    main = await host.openWindow({ width: 1100, height: 760, allowNavigation: () => false });
    setDialogHost(host);
    // Set after the browser has been launched, so the launch still runs with the real search path.
    process.env.PATH = '/nonexistent';
  });
  afterAll(async () => {
    process.env.PATH = path;
    setDialogHost(null);
    setUiLanguage(() => 'tr');
    // When beforeAll fails before the launch returns, `dispose` was never assigned; the optional
    // call keeps that first error from being joined by a second one.
    await dispose?.();
  });
  // Cases change the language and the look for themselves. Without this reset, the cases after the
  // English one would look for Turkish button texts in vain.
  afterEach(() => {
    setUiLanguage(() => 'tr');
    setUiLook(() => 'dark');
  });

  // Windows already handed out. A chooser that is still closing would otherwise be taken for the
  // one just opened.
  const seen = new Set<ChromiumWindow>();
  /** The chooser that the last call opened. */
  async function chooser(): Promise<ChromiumWindow> {
    // The origin tells choosers apart from the main window, which is in the same list.
    const fresh = () => host.windows().find((w) => !seen.has(w) && w.url().startsWith(CHOOSER_ORIGIN));
    await until(() => !!fresh());
    const win = fresh() as ChromiumWindow;
    seen.add(win);
    await win.page.waitForSelector('form');
    return win;
  }

  /** The font families the browser drew the chooser's texts with. */
  async function fontsUsed(win: ChromiumWindow): Promise<string[]> {
    const cdp = await win.page.context().newCDPSession(win.page);
    try {
      // The CSS domain needs the DOM domain enabled first.
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      type Node = { nodeId: number; nodeType: number; nodeValue: string; children?: Node[] };
      // Depth -1 fetches the whole tree at once, so the walk has every node's id and children at
      // hand.
      const { root } = (await cdp.send('DOM.getDocument', { depth: -1 })) as { root: Node };
      const families = new Set<string>();
      const walk = async (node: Node) => {
        // Type 1 is an element and type 3 a text node. An element counts when it holds non-blank
        // text directly; a mere wrapper is passed over, and its children are still walked.
        if (node.nodeType === 1 && node.children?.some((c) => c.nodeType === 3 && c.nodeValue.trim() !== '')) {
          const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId: node.nodeId })) as { fonts: { familyName: string }[] };
          for (const f of fonts) families.add(f.familyName);
        }
        for (const child of node.children ?? []) await walk(child);
      };
      await walk(root);
      return [...families];
    } finally {
      // Runs after a failed protocol call too, so no session stays attached to the chooser's page.
      await cdp.detach();
    }
  }

  /** The colours of a PNG picture, decoded in the main window (the chooser's policy allows no images). */
  async function coloursOf(png: Buffer): Promise<string[]> {
    // The function runs inside the page and cannot reach variables of this process, so the picture
    // goes over as a base64 argument.
    return main.page.evaluate(async (data) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const c = document.createElement('canvas');
      [c.width, c.height] = [img.width, img.height];
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, img.width, img.height).data;
      const seen = new Set<string>();
      // Pixels come as four bytes: red, green, blue, alpha. Alpha is left out, and padding keeps
      // two digits a channel: 125, 211, 252 becomes #7dd3fc, and a channel of 5 becomes 05.
      for (let i = 0; i < px.length; i += 4) seen.add('#' + [px[i], px[i + 1], px[i + 2]].map((v) => v.toString(16).padStart(2, '0')).join(''));
      return [...seen];
    }, png.toString('base64'));
  }

  async function save(win: ChromiumWindow, name: string): Promise<void> {
    await win.page.fill('input[name=name]', name);
    await win.page.click('button');
  }

  it('opens a file of the filter and lists no others; folders carry a drawn glyph, no emoji', async () => {
    const answer = showOpenDialog({ defaultPath: dir, filters: CSV });
    const win = await chooser();
    // The parent entry comes first, then the folder, then the matching file; notes.txt is filtered
    // out. The single svg counted next belongs to `alt`, so the parent entry has no glyph.
    expect(await win.page.locator('li').allTextContents()).toEqual(['..', 'alt', 'stok.csv']);
    expect(await win.page.locator('li svg').count()).toBe(1);
    // Every character is one the fonts of a fresh machine draw (no pictographs).
    const text = await win.page.evaluate(() => document.body.innerText);
    // eslint-disable-next-line no-control-regex -- the range starts at the first code point
    expect(text).toMatch(/^[\u0000-\u024F\u2026\s]*$/u);
    // Every text is drawn by the one family a fresh Debian has (fonts-dejavu-core), no fallback.
    expect(await fontsUsed(win)).toEqual(['DejaVu Sans']);
    // The folder glyph paints in its colour.
    const glyph = await win.page.locator('li svg').screenshot();
    // Contains rather than equals, because the screenshot also holds the background and the
    // blended pixels at the glyph's edges.
    expect(await coloursOf(glyph)).toContain('#7dd3fc');
    await win.page.click('text=stok.csv');
    expect(await answer).toBe(join(dir, 'stok.csv'));
    // The answer may arrive before the window is gone, so the closing is polled for.
    await until(() => win.isDestroyed());
  });

  it('saves under a typed name with the filter extension; cancel gives null', async () => {
    const answer = showSaveDialog({ defaultPath: join(dir, 'stok.csv'), filters: CSV });
    const win = await chooser();
    // Typed without an extension, so the filter's one is added: "yeni dosya" comes back as "yeni
    // dosya.csv" in the folder of the default path.
    await save(win, 'yeni dosya');
    expect(await answer).toBe(join(dir, 'yeni dosya.csv'));
    await until(() => win.isDestroyed());
    const cancelled = pickFolder({ defaultPath: dir });
    const next = await chooser();
    await next.page.click('text=Vazgeç');
    expect(await cancelled).toBeNull();
  });

  it('Escape cancels, from the name field as from anywhere else', async () => {
    const fromField = showSaveDialog({ defaultPath: join(dir, 'stok.csv'), filters: CSV });
    const win = await chooser();
    await win.page.focus('input[name=name]');
    await win.page.keyboard.press('Escape');
    expect(await fromField).toBeNull();
    await until(() => win.isDestroyed());
    const open = showOpenDialog({ defaultPath: dir, filters: CSV });
    const next = await chooser();
    await next.page.keyboard.press('Escape');
    expect(await open).toBeNull();
  });

  it('takes a typed absolute path as the path', async () => {
    const elsewhere = tempDir('depotrak-elsewhere-');
    const answer = showSaveDialog({ defaultPath: join(dir, 'stok.csv'), filters: CSV });
    const win = await chooser();
    // The path leads out of the folder shown, which must not be put in front of it; the extension
    // is still added, so "rapor" becomes "rapor.csv".
    await save(win, join(elsewhere, 'rapor'));
    expect(await answer).toBe(join(elsewhere, 'rapor.csv'));
  });

  // Each row gives a title, a path below the sample folder and the expected message. In the first
  // two the parent of rapor.csv is at fault, so the message names the parent, not the file.
  it.each([
    ['a folder that does not exist', 'yok/rapor.csv', () => CHOOSER_TEXTS.tr.noFolder.replace('{path}', join(dir, 'yok'))],
    ['a "folder" that is a file', 'notes.txt/rapor.csv', () => CHOOSER_TEXTS.tr.notFolder.replace('{path}', join(dir, 'notes.txt'))],
    ['the name of a folder', 'arsiv.csv', () => CHOOSER_TEXTS.tr.isFolder.replace('{path}', join(dir, 'arsiv.csv'))],
  ])('%s: the chooser says why, stays open and chooses nothing', async (_what, typed, message) => {
    // Runs for every row; `recursive` makes the repeat harmless where a plain mkdir would throw.
    // The folder stays afterwards, so a case that lists the whole sample folder has to come before
    // this one.
    mkdirSync(join(dir, 'arsiv.csv'), { recursive: true });
    const answer = showSaveDialog({ defaultPath: join(dir, 'stok.csv'), filters: CSV });
    // A promise's state cannot be read directly, so this flag shows whether the dialog has
    // answered while the message is on screen.
    let settled = false;
    void answer.then(() => (settled = true));
    const win = await chooser();
    await save(win, join(dir, typed));
    await win.page.waitForSelector('[role=alert]');
    expect(await win.page.textContent('[role=alert]')).toBe(message());
    expect(settled).toBe(false);
    // The refused save must not have created the missing folder along the way.
    expect(existsSync(join(dir, 'yok'))).toBe(false);
    await win.page.click('text=Vazgeç');
    expect(await answer).toBeNull();
  });

  /** Types (or pastes) a path into the chooser's path field and presses its button. */
  async function typePath(win: ChromiumWindow, path: string): Promise<void> {
    await win.page.fill('input[name=typed]', path);
    await win.page.press('input[name=typed]', 'Enter');
  }
  // The folder shown is the text of the div directly after the heading; a change to that markup
  // breaks the cases that read it.
  const shownFolder = (win: ChromiumWindow) => win.page.locator('h3 + div').textContent();

  it('takes a pasted path: the next open and save choosers start in the folder of the file chosen', async () => {
    const first = showOpenDialog({ filters: CSV });
    const win = await chooser();
    // The path field has the focus: a paste goes straight in.
    expect(await win.page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('typed');
    await typePath(win, join(dir, 'alt', 'gelen.csv'));
    expect(await first).toBe(join(dir, 'alt', 'gelen.csv'));

    // Neither a default path nor a typed one is given here, so the start folder can only come from
    // the previous choice.
    const again = showOpenDialog({ filters: CSV });
    const next = await chooser();
    expect(await shownFolder(next)).toBe(join(dir, 'alt'));
    expect(await next.page.locator('li').allTextContents()).toEqual(['..', 'gelen.csv']);
    await next.page.click('text=Vazgeç');
    expect(await again).toBeNull();

    // A bare file name carries no folder: the chooser fills in the name and takes the folder from
    // the earlier choice, giving alt/stok.csv.
    const saved = showSaveDialog({ defaultPath: 'stok.csv', filters: CSV });
    const saver = await chooser();
    expect(await shownFolder(saver)).toBe(join(dir, 'alt'));
    expect(await saver.page.inputValue('input[name=name]')).toBe('stok.csv');
    await saver.page.click('button');
    expect(await saved).toBe(join(dir, 'alt', 'stok.csv'));
  });

  // Relative paths are taken from the folder shown: yok/gelen.csv is reported with the sample
  // folder in front. A null alert means that the chooser moves to the folder without complaint.
  it.each([
    ['a folder', 'alt', () => ({ folder: join(dir, 'alt'), alert: null })],
    ['a path that does not exist', 'yok/gelen.csv', () => ({ folder: dir, alert: CHOOSER_TEXTS.tr.noPath.replace('{path}', join(dir, 'yok', 'gelen.csv')) })],
    ['a file outside the filter', join(dir, 'notes.txt'), () => ({ folder: dir, alert: CHOOSER_TEXTS.tr.wrongType.replace('{path}', join(dir, 'notes.txt')) })],
  ])('a typed path of %s: the chooser shows that folder or says why, and chooses nothing', async (_what, typed, expected) => {
    const answer = showOpenDialog({ defaultPath: dir, filters: CSV });
    let settled = false;
    void answer.then(() => (settled = true));
    const win = await chooser();
    await typePath(win, typed);
    await win.page.waitForSelector('form');
    const { folder, alert } = expected();
    // Polls folder and message together, since the form awaited above may still be the one from
    // before Enter. Counting alerts returns at once, whereas reading the text of a missing one
    // would wait.
    await until(async () => (await shownFolder(win)) === folder && (alert === null || (await win.page.locator('[role=alert]').count()) === 1));
    expect(alert === null ? null : await win.page.textContent('[role=alert]')).toBe(alert);
    expect(settled).toBe(false);
    await win.page.click('text=Vazgeç');
    expect(await answer).toBeNull();
  });

  it('a folder chooser goes to a typed folder, then chooses it', async () => {
    const answer = pickFolder({ defaultPath: dir });
    const win = await chooser();
    await typePath(win, join(dir, 'alt'));
    // Without this wait the click could land while the starting folder is still shown and choose
    // that one.
    await until(async () => (await shownFolder(win)) === join(dir, 'alt'));
    await win.page.click('text=Bu klasörü seç');
    expect(await answer).toBe(join(dir, 'alt'));
  });

  it.each([
    ['light', 'rgb(248, 250, 252)', 'rgb(15, 23, 42)'],
    ['dark', 'rgb(11, 18, 32)', 'rgb(226, 232, 240)'],
  ] as const)('in the %s look it draws %s with %s text', async (look, background, text) => {
    setUiLook(() => look);
    const answer = showOpenDialog({ defaultPath: dir, filters: CSV });
    const win = await chooser();
    const colours = () => win.page.evaluate(() => [getComputedStyle(document.body).backgroundColor, getComputedStyle(document.body).color]);
    expect(await colours()).toEqual([background, text]);
    await win.page.click('text=Vazgeç');
    expect(await answer).toBeNull();
  });

  it('following the system, it takes the look the system prefers', async () => {
    setUiLook(() => 'system');
    const answer = showOpenDialog({ defaultPath: dir, filters: CSV });
    const win = await chooser();
    const background = () => win.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Switches the preference on the page already open, so the colours have to follow without a
    // new chooser. The expected values are the backgrounds of the fixed looks above.
    await win.page.emulateMedia({ colorScheme: 'dark' });
    expect(await background()).toBe('rgb(11, 18, 32)');
    await win.page.emulateMedia({ colorScheme: 'light' });
    expect(await background()).toBe('rgb(248, 250, 252)');
    await win.page.click('text=Vazgeç');
    expect(await answer).toBeNull();
  });

  it('speaks English when the interface does', async () => {
    setUiLanguage(() => 'en');
    const answer = showSaveDialog({ defaultPath: join(dir, 'stok.csv'), filters: CSV });
    const win = await chooser();
    expect(await win.page.title()).toBe('Save');
    expect(await win.page.getAttribute('html', 'lang')).toBe('en');
    const body = await win.page.textContent('body');
    for (const turkish of ['Kaydet', 'Vazgeç']) expect(body).not.toContain(turkish);
    // The folder yok does not exist, so the save is refused and the error text can be checked in
    // English as well.
    await save(win, join(dir, 'yok', 'x'));
    await win.page.waitForSelector('[role=alert]');
    // Written out instead of taken from CHOOSER_TEXTS, so the wording itself is tested, including
    // the path put into it.
    expect(await win.page.textContent('[role=alert]')).toBe(`This folder does not exist: ${join(dir, 'yok')}`);
    await win.page.click('text=Cancel');
    expect(await answer).toBeNull();
  });
});
