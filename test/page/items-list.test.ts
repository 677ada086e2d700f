import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixture } from '../../bench/fixture';
import type { Running } from '../../src/main/index';
import { makeDeskReady } from '../helpers/desk-ready';
import { hasChromium, removeProfile, tempDir, until } from '../host/helpers';
import { buildPage, launchProgram, stopProgram } from './program';

const trNumber = new Intl.NumberFormat('tr-TR');

/** The rows of the product list that are in the page now, header included. */
const drawnRows = (page: Page) => page.locator('[role=table] [role=row]');

/** Scrolls the screen that holds the list to a share (0..1) of its height. */
async function scrollTo(list: Locator, share: number): Promise<void> {
  await list.evaluate((table, share) => {
    let p = table.parentElement;
    while (p && !/(auto|scroll)/.test(getComputedStyle(p).overflowY)) p = p.parentElement;
    if (p) p.scrollTop = share * (p.scrollHeight - p.clientHeight);
  }, share);
}

// A catalogue of some thousand products in the real window: the list keeps a
// bounded number of rows in the page wherever it is scrolled, and its end is
// reached by one scroll.
describe.skipIf(!hasChromium)('items list in the window', () => {
  const pageDir = tempDir('depotrak-items-page-');
  let userData = '';
  let products = 0;
  let running: Running | null = null;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    const fx = buildFixture({ items: 4_000, codes: 4_000, pending: 0, seed: 5 });
    userData = fx.dir;
    makeDeskReady(fx.store, fx.dir, { id: fx.locationId, name: 'Merkez' });
    products = (fx.db.prepare('SELECT COUNT(DISTINCT COALESCE(model_id, id)) AS n FROM items WHERE archived_at IS NULL').get() as { n: number }).n;
    fx.db.close();
    await buildPage(pageDir);
    const program = await launchProgram(userData, pageDir);
    running = program;
    program.window!.page.on('pageerror', (e) => pageErrors.push(e.message));
  }, 120_000);

  afterAll(async () => {
    await stopProgram(running);
    rmSync(pageDir, { recursive: true, force: true });
    if (userData) await removeProfile(userData);
  });

  it('keeps the drawn rows bounded, reaches the end in one scroll and draws the rows of any place', async () => {
    const page = running!.window!.page;
    page.setDefaultTimeout(20_000);
    await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
    await page.evaluate(() => {
      window.location.hash = '#/items';
    });
    const list = page.getByRole('table', { name: 'Ürünler' });
    await list.getByRole('row').nth(1).waitFor();
    expect(products).toBeGreaterThan(1_000);
    await list.getByText(`50 / ${trNumber.format(products)} ürün · kaydırarak devam`).waitFor();

    // One scroll to the bottom shows the last product and the closing line.
    await scrollTo(list, 1);
    await list.getByText(`${trNumber.format(products)} ürün`, { exact: true }).waitFor();
    // A row not come yet stands in its place with aria-busy: only the product's own row counts.
    await list.locator(`[role=row][aria-rowindex="${products + 1}"]:not([aria-busy])`).waitFor();
    expect(await drawnRows(page).count()).toBeLessThan(150);

    // The middle of the list: its rows are drawn, the first ones are gone.
    await scrollTo(list, 0.5);
    const middle = Math.round(products / 2);
    await until(async () => {
      const shown = await drawnRows(page).evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('aria-rowindex'))));
      return shown.some((i) => Math.abs(i - middle) < 40) && !shown.includes(2);
    });
    expect(await drawnRows(page).count()).toBeLessThan(150);

    // A click on a row drawn there opens its product.
    const row = page
      .locator('[role=table] [role=row]:not([aria-busy])')
      .filter({ has: page.locator('[role=cell]') })
      .nth(5);
    const name = await row.getByRole('checkbox').getAttribute('aria-label');
    await row.getByRole('cell').nth(1).click();
    await page.getByRole('dialog', { name: name! }).waitFor();
    await expect(list.getAttribute('aria-rowcount')).resolves.toBe(String(products + 1));
    expect(pageErrors).toEqual([]);
  }, 90_000);
});
