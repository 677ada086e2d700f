import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHOOSER_ORIGIN, pickFolder, setDialogHost, showOpenDialog, showSaveDialog } from '../../src/main/platform/dialogs';
import type { ChromiumHost } from '../../src/main/platform/host';
import type { ChromiumWindow } from '../../src/main/platform/window';
import { hasChromium, launchHost, tempDir, until } from './helpers';

// The page-drawn chooser stands in when zenity is missing: hide zenity.
describe.skipIf(!hasChromium)('page-drawn file chooser', () => {
  let host: ChromiumHost;
  let dispose: () => Promise<void>;
  const path = process.env.PATH;
  const dir = tempDir('depotrak-choose-');
  mkdirSync(join(dir, 'alt'));
  writeFileSync(join(dir, 'stok.csv'), 'a');
  writeFileSync(join(dir, 'notes.txt'), 'b');

  beforeAll(async () => {
    ({ host, dispose } = await launchHost());
    setDialogHost(host);
    process.env.PATH = '/nonexistent';
  });
  afterAll(async () => {
    process.env.PATH = path;
    setDialogHost(null);
    await dispose?.();
  });

  async function chooser(): Promise<ChromiumWindow> {
    await until(() => host.windows().some((w) => w.url().startsWith(CHOOSER_ORIGIN)));
    const win = host.windows().find((w) => w.url().startsWith(CHOOSER_ORIGIN)) as ChromiumWindow;
    await win.page.waitForSelector('form');
    return win;
  }

  it('opens a file of the filter and lists no others', async () => {
    const answer = showOpenDialog({ defaultPath: dir, filters: [{ name: 'CSV', extensions: ['csv'] }] });
    const win = await chooser();
    expect(await win.page.locator('li').allTextContents()).toEqual(['..', '📁 alt', 'stok.csv']);
    await win.page.click('text=stok.csv');
    expect(await answer).toBe(join(dir, 'stok.csv'));
    await until(() => win.isDestroyed());
  });

  it('saves under a typed name with the filter extension; cancel gives null', async () => {
    const answer = showSaveDialog({ defaultPath: join(dir, 'stok.csv'), filters: [{ name: 'CSV', extensions: ['csv'] }] });
    const win = await chooser();
    await win.page.fill('input[name=name]', 'yeni dosya');
    await win.page.click('button');
    expect(await answer).toBe(join(dir, 'yeni dosya.csv'));
    await until(() => win.isDestroyed());
    const cancelled = pickFolder({ defaultPath: dir });
    const next = await chooser();
    await next.page.click('text=Vazgeç');
    expect(await cancelled).toBeNull();
  });
});
