/*
 * Starts the program on its own display, has it make a pairing code, and checks that the copy
 * button's result can be pasted. Setup runs in a chain: the display gives the environment for the
 * launch, the server gives the address for the ledger, and the signed-in page is what the case
 * drives. Teardown stops these before it removes the two temporary folders.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Running } from '../../src/main/index';
import { startDisplay, windowManager, xvfbProgram, type Display } from '../host/display';
import { hasChromium, removeProfile, tempDir } from '../host/helpers';
import { EMAIL, PASSWORD } from '../server/fixture';
import { startServer, type StandInServer } from '../server/server';
import { buildPage, launchProgram, prepareLedger, signInByBridge, stopProgram } from './program';

// "Kodu kopyala" of the Korvel card in the real program, drawn on a screen:
// the page may write to the clipboard, and what it wrote is what a paste gives.
describe.skipIf(!hasChromium || !xvfbProgram || !windowManager)('copying the Korvel pairing code in the real window', () => {
  const pageDir = tempDir('depotrak-copy-page-');
  const userData = tempDir('depotrak-copy-user-');
  let display: Display;
  let server: StandInServer;
  // Starts as null because teardown also runs when setup stops before the launch.
  let running: Running | null = null;
  let page: Page;

  beforeAll(async () => {
    display = await startDisplay();
    // Port 0 lets the system choose a free port, so the address is known once the server is up and
    // is read from server.url.
    server = await startServer({ port: 0 });
    const account = server.state.createAccount({ email: EMAIL, password: PASSWORD, shopName: 'Deneme', locations: ['Merkez'] });
    prepareLedger(userData, server.url);
    await buildPage(pageDir);
    const program = await launchProgram(userData, pageDir, display.env);
    // Stored before the page is touched, so a failure in the sign-in still leaves teardown a
    // program to stop.
    running = program;
    page = program.window!.page;
    page.setDefaultTimeout(15_000);
    await signInByBridge(page, account.locations[0].id);
  }, 120_000);

  afterAll(async () => {
    // The program goes first, while its server and display still exist, and the folders it uses
    // are removed last.
    await stopProgram(running);
    await server?.close();
    await display?.stop();
    rmSync(pageDir, { recursive: true, force: true });
    await removeProfile(userData);
  });

  it('"Kodu kopyala" puts the pairing code on the clipboard and says so', async () => {
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.getByRole('tab', { name: 'Korvel' }).click();
    await page.getByRole('button', { name: 'Eşleştirme kodu üret' }).click();
    const code = (await page.getByTestId('pairing-code').textContent())?.trim() ?? '';
    // Eight hexadecimal digits in capitals. This also rejects the empty string used when no text
    // is found, which could otherwise match an empty paste.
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
    // An exact match: a space or line break copied along with the code would fail here.
    expect(await page.inputValue('#paste-here')).toBe(code);
  });
});
