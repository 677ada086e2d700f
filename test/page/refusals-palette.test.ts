import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ean13Check } from '../../src/shared/sku';
import { hasChromium, until } from '../host/helpers';
import { goTo, startSignedIn, type Program } from './program';

/**
 * Twelve digits are written out and the thirteenth is computed. By the EAN-13 weights 1 and 3 the
 * sum is 8 + 18 + 9 + 1 + 3 = 39, so the check digit is 1.
 */
const CUP = `869000000011${ean13Check('869000000011')}`;
const PUSH = 'POST /api/v1/movements';

// A movement the server refuses, retried from the journal card and from the
// bell, and the command palette, in the real window with the real main
// process and the stand-in server.
describe.skipIf(!hasChromium)('refused movements and the palette in the real window', () => {
  let program: Program;
  let page: Page;

  beforeAll(async () => {
    program = await startSignedIn(
      {
        locations: ['Merkez'],
        items: [{ sku: 'KUP-9', name: 'Kupa Mavi', barcodes: [CUP], storePrice: '40.00', onHand: 20 }],
      },
      15_000,
    );
    page = program.page;
  }, 120_000);

  afterAll(async () => {
    await program?.close();
  });

  const go = (hash: string) => goTo(page, hash);
  const rejectedCount = () => page.evaluate(async () => (await window.api.rejected()).length);
  const card = () => page.getByRole('main').getByRole('button', { name: /Kupa Mavi/ });

  describe('a retry that the server refuses again', () => {
    beforeAll(async () => {
      // Every push is refused as an unknown item, as long as this file runs.
      program.server.script(PUSH, { status: 422, code: 'unknown_item', times: Infinity });
      await page.evaluate((code) => window.api.scan(code, 'sale', 1), CUP);
      // The refusal has to be recorded before the journal is opened, or the filter below could be
      // pressed with nothing refused yet.
      await until(async () => (await rejectedCount()) === 1);
      await go('#/movements');
      await page.getByRole('button', { name: 'Reddedilen', exact: true }).click();
      await card().waitFor();
    });

    it('"Yeniden Dene" brings the card back with its refusal once the answer is in', async () => {
      const pushes = program.server.requests(PUSH).length;
      await card().click();
      await page.getByRole('button', { name: 'Yeniden Dene' }).click();
      // Both halves are needed. The refused count is already 1 before the retry, so alone it could
      // pass at once; a higher request count alone can be seen while the answer is still on its
      // way.
      await until(async () => program.server.requests(PUSH).length > pushes && (await rejectedCount()) === 1);
      // No other refresh comes: the card must be back by the retry's own.
      await page.getByRole('button', { name: 'Yeniden Dene' }).waitFor();
      expect(await page.getByRole('main').getByText('Reddedildi').count()).toBeGreaterThan(0);
      expect(await page.getByText('Hareket Yok').count()).toBe(0);
    });

    it('"Tümünü yeniden dene" in the bell brings the card and the bell row back', async () => {
      const pushes = program.server.requests(PUSH).length;
      await page.getByRole('button', { name: /Bildirimler/ }).click();
      await page.getByText('1 hareket reddedildi').waitFor();
      await page.getByRole('button', { name: 'Tümünü yeniden dene' }).click();
      await until(async () => program.server.requests(PUSH).length > pushes && (await rejectedCount()) === 1);
      await page.getByText('1 hareket reddedildi').waitFor();
      await card().waitFor();
      await page.keyboard.press('Escape');
    });
  });

  it('Ctrl+K opens the palette with the focus in its field; typing and Enter go to the highlighted row', async () => {
    await go('#/');
    await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
    await page.keyboard.press('Control+K');
    const palette = page.getByRole('dialog', { name: 'Hızlı Ara' });
    await palette.waitFor();
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    // A space is typed into the field, not a press of the close button.
    await page.keyboard.type('rapor ', { delay: 60 });
    await until(async () => (await palette.getByRole('textbox').inputValue()) === 'rapor ');
    // Enter acts on the highlighted row, so the key waits until the filtered list has its match
    // selected.
    await palette.getByRole('option', { name: /Raporlar/, selected: true }).waitFor();
    await page.keyboard.press('Enter');
    await palette.waitFor({ state: 'detached' });
    await until(async () => page.url().endsWith('#/reports'));
  });
});
