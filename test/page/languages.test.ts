/*
 * Runs one signed-in program first in Turkish and then in English, checking dates, loading texts,
 * navigation and saved notices. The cases form a sequence: the third switches the language and the
 * last restarts the program to see that the choice was kept. Texts that show for a moment are
 * caught by an observer in the page, which has to be started before the step it watches.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ean13Check } from '../../src/shared/sku';
import { hasChromium } from '../host/helpers';
import { startSignedIn, type Program } from './program';

/**
 * By the EAN-13 weights the digits add up to 68, so the check digit is 2.
 */
const SHIRT = `869000012345${ean13Check('869000012345')}`;

/** On a new goods receipt, types its date the way a user does, digit by digit, and gives the field's value. */
async function typeDate(page: Page, digits: string): Promise<string> {
  await page.evaluate(() => {
    location.hash = '#/receipts/new';
  });
  const field = page.locator('input[type="date"]').first();
  // Focus without a click starts at the first part of the date, so the digits fill the parts in
  // the order the field shows them.
  await field.focus();
  await page.keyboard.type(digits);
  // The value is in year-month-day form whatever the display order, so it tells which digits were
  // taken as the day: 15122026 read day first gives 2026-12-15.
  return field.inputValue();
}

/** Records every text the screen's main area shows from now on, as its nodes change. */
async function watchTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { seenTexts: string[] };
    // Starts an empty list on each call, so texts from an earlier screen do not count.
    w.seenTexts = [];
    // Runs after each batch of changes and stores the whole text of the main area, so a message
    // that is soon replaced is still on record. It watches the body because the main element
    // itself may be swapped during navigation.
    new MutationObserver(() => {
      const main = document.querySelector('main');
      if (main) w.seenTexts.push(main.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}
const seenTexts = (page: Page) => page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);

// What the window shows in Turkish and, after choosing English and starting
// again, in English: one program, its ledger kept across the restart.
describe.skipIf(!hasChromium)('the window in both languages', () => {
  let program: Program;
  let page: Page;

  beforeAll(async () => {
    program = await startSignedIn(
      {
        locations: ['Merkez'],
        items: [{ sku: 'TSH-001', name: 'Pamuk Tişört', barcodes: [SHIRT], storePrice: '249.90', onHand: 4 }],
      },
      15_000,
    );
    // A copy of the current page; it has to be taken again after a restart.
    page = program.page;
  }, 120_000);

  afterAll(async () => {
    await program?.close();
  });

  const sidebarLink = (name: string) => page.getByRole('navigation').getByRole('link', { name });

  it('in Turkish: a typed date is read day first; the items list says it is loading until its answer, never "no products"', async () => {
    expect(await typeDate(page, '15122026')).toBe('2026-12-15');

    // Must come before the click, or the loading text could appear and go unrecorded.
    await watchTexts(page);
    await sidebarLink('Ürünler').click();
    await page.getByText('Pamuk Tişört').first().waitFor();
    const seen = await seenTexts(page);
    // The whole record is searched, not the final screen: the empty-list message must not have
    // shown even briefly while the answer was on its way.
    expect(seen.some((text) => text.includes('Henüz Ürün Yok'))).toBe(false);
    expect(seen.some((text) => text.includes('Yükleniyor'))).toBe(true);
  });

  it('navigation carries no address the browser would show on hover, and still navigates', async () => {
    const addresses = await page.evaluate(() => [...document.querySelectorAll('a[href]')].map((a) => a.getAttribute('href')));
    // An anchor with an href is what makes the browser show an address. The entries are still
    // found by their link role, so clicks and Enter must work without one.
    expect(addresses).toEqual([]);
    await sidebarLink('Ayarlar').click();
    await page.getByRole('tab', { name: 'Genel' }).waitFor();
    await page.keyboard.press('Shift+Tab');
    await sidebarLink('Durum').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => location.hash === '#/status');
  });

  it('choosing English: the saved notice reads "Saved" on every settings tab, the last backup reads as other times do', async () => {
    // Makes a backup first, so that the line checked at the end of this case has a time to show.
    await page.evaluate(() => window.api.backupNow());
    await sidebarLink('Ayarlar').click();
    await page.getByRole('group', { name: 'Dil' }).getByRole('button', { name: 'English' }).click();
    // Accepts the notice in either language, so the locator finds it during the switch; the poll
    // then waits for the English word.
    const status = page.getByRole('status').filter({ hasText: /Saved|Kaydedildi/ });
    await page.getByRole('tab', { name: 'General' }).waitFor();
    await expect.poll(() => status.textContent()).toBe('Saved');
    // No waiting inside the loop: the notice has to be there, in English, as soon as each tab
    // opens. It ends on the tab it started from.
    for (const tab of ['Scanner', 'Labels', 'Shop', 'Korvel', 'Import/export', 'Backup', 'About', 'General']) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      expect(await status.textContent()).toBe('Saved');
    }
    await page.getByRole('tab', { name: 'Backup', exact: true }).click();
    const last = await page.getByText('Last backup').textContent();
    // Day first, with one or two digits, then a two-digit month, the year and a 24-hour time, even
    // though the words are English.
    expect(last).toMatch(/^Last backup: \d{1,2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
  });

  it('started again in English: the splash says "Loading" at once; a typed date is still read day first', async () => {
    await program.restart();
    // The restart brings a new page. The old one is no longer usable, sidebarLink reads this
    // variable, and the timeout has to be set again.
    page = program.page;
    page.setDefaultTimeout(15_000);
    // The words the splash draws (the splash may already be hidden: its parts keep their own display).
    const splash = await page.evaluate(() =>
      [...(document.getElementById('boot-splash')?.children ?? [])]
        .filter((el) => getComputedStyle(el).display !== 'none')
        .map((el) => el.textContent ?? '')
        .join(''),
    );
    expect(splash).toBe('Loading');
    // Waits for the desk in English before going on, so the date is typed into the started program
    // and not during its loading.
    await page.getByRole('heading', { name: 'Scan The Barcode' }).waitFor();
    expect(await typeDate(page, '15122026')).toBe('2026-12-15');
  });
});
