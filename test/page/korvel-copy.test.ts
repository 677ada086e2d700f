import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_DIR_ENV } from '../../src/main/app/app-origin';
import { openDatabase } from '../../src/main/db/connection';
import { migrate } from '../../src/main/db/migrations';
import { DATABASE_FILE, main, type Running } from '../../src/main/index';
import { USER_DATA_ENV } from '../../src/main/platform/app-info';
import { startDisplay, windowManager, xvfbProgram, type Display } from '../host/display';
import { hasChromium, tempDir } from '../host/helpers';
import { EMAIL, PASSWORD } from '../server/fixture';
import { startServer, type StandInServer } from '../server/server';

const root = resolve(__dirname, '..', '..');

// "Kodu kopyala" of the Korvel card in the real program, drawn on a screen:
// the page may write to the clipboard, and what it wrote is what a paste gives.
describe.skipIf(!hasChromium || !xvfbProgram || !windowManager)('copying the Korvel pairing code in the real window', () => {
  const pageDir = tempDir('depotrak-copy-page-');
  const userData = tempDir('depotrak-copy-user-');
  let display: Display;
  let server: StandInServer;
  let running: Running | null = null;
  let page: Page;

  beforeAll(async () => {
    display = await startDisplay();
    server = await startServer({ port: 0 });
    const account = server.state.createAccount({ email: EMAIL, password: PASSWORD, shopName: 'Deneme', locations: ['Merkez'] });
    const file = join(userData, DATABASE_FILE);
    const db = openDatabase(file);
    migrate(db, file, join(userData, 'backups'));
    db.prepare("INSERT INTO meta (key, value) VALUES ('api_base', ?)").run(server.url);
    db.close();
    await build({ configFile: join(root, 'src', 'renderer', 'vite.config.ts'), build: { outDir: pageDir, emptyOutDir: true }, logLevel: 'error' });
    process.env[PAGE_DIR_ENV] = pageDir;
    running = await main({ env: { ...display.env, [USER_DATA_ENV]: userData }, exit: () => undefined });
    page = running!.window!.page;
    page.setDefaultTimeout(15_000);
    await page.waitForFunction(() => typeof window.api?.session === 'function');
    await page.evaluate(
      async ({ email, password, locationId }) => {
        await window.api.login(email, password);
        await window.api.activate('Kasa 1', locationId);
        await window.api.scanner(60);
        await window.api.finishCatalogOnboarding();
      },
      { email: EMAIL, password: PASSWORD, locationId: account.locations[0].id },
    );
    await page.reload();
    await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
  }, 120_000);

  afterAll(async () => {
    running?.engine?.stop();
    await running?.host.close();
    await server?.close();
    await display?.stop();
    delete process.env[PAGE_DIR_ENV];
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(userData, { recursive: true, force: true });
  });

  it('"Kodu kopyala" puts the pairing code on the clipboard and says so', async () => {
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.getByRole('tab', { name: 'Korvel' }).click();
    await page.getByRole('button', { name: 'Eşleştirme kodu üret' }).click();
    const code = (await page.getByTestId('pairing-code').textContent())?.trim() ?? '';
    expect(code).toMatch(/^[0-9A-F]{8}$/);
    await page.getByRole('button', { name: 'Kodu kopyala' }).click();
    await page.getByText('Kod panoya kopyalandı.').waitFor();
    // What the clipboard holds now, as the user's own paste gives it.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'paste-here';
      document.body.append(field);
      field.focus();
    });
    await page.keyboard.press('Control+v');
    expect(await page.inputValue('#paste-here')).toBe(code);
  });
});
