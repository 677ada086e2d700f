/*
 * Drives the program's real window through sales, dialogs and charts and checks what a user would
 * see: position, focus, tooltips and colours. One page serves all the tests and keeps its state
 * between them, so their order matters: the first test leaves a cart open that the second uses,
 * and its confirmed sale is what the overview chart later counts. Setup stocks the server before
 * the program starts and signs in last; the tests then act through page locators and poll with
 * until where the layout needs time to settle.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Running } from '../../src/main/index';
import { CHOOSER_ORIGIN } from '../../src/main/platform/dialogs';
import { ean13Check } from '../../src/shared/sku';
import { hasChromium, removeProfile, tempDir, until } from '../host/helpers';
import { EMAIL, PASSWORD } from '../server/fixture';
import { startServer, type StandInServer } from '../server/server';
import { buildPage, launchProgram, prepareLedger, scanBurst, signInByBridge, stopProgram } from './program';

/**
 * Appends the check digit to a 12-digit stem. With the EAN-13 weights 1 and 3, 869000012345 sums
 * to 23 + 45 = 68, so the digit is 2 and the code 8690000123452.
 */
const ean = (stem: string) => `${stem}${ean13Check(stem)}`;
const SHIRT = ean('869000012345');
const BELT = ean('869000054321');
const ICON = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" fill="#c026d3"/></svg>';

// The screens in the real window, signed in and enrolled at a shop with two
// locations: one Chromium, the real main process, the stand-in server.
describe.skipIf(!hasChromium)('screens in the real window', () => {
  const pageDir = tempDir('depotrak-screens-page-');
  const userData = tempDir('depotrak-screens-user-');
  let server: StandInServer;
  // Stays null when setup fails before the launch; afterAll hands it on either way.
  let running: Running | null = null;
  let page: Page;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from server.url
    // afterwards.
    server = await startServer({ port: 0 });
    const account = server.state.createAccount({ email: EMAIL, password: PASSWORD, shopName: 'Deneme', locations: ['Merkez', 'Depo'] });
    const locationId = account.locations[0].id;
    for (const [sku, name, code, price] of [
      ['TSH-001', 'Pamuk Tişört', SHIRT, '249.90'],
      ['KMR-001', 'Deri Kemer', BELT, '399.00'],
    ]) {
      // Both items are stocked at the first location only, the one the page later signs in to.
      const itemId = server.state.addItem(account.orgId, { sku, name, barcodes: [code], storePrice: price }).id;
      server.state.book(account.orgId, { locationId, itemId, delta: 9, type: 'receipt', origin: 'manual' });
    }

    // The shop's own icon, as the server offers it.
    server.state.brandFiles.set('icon.svg', { type: 'image/svg+xml', body: Buffer.from(ICON) });
    server.state.brand = { logo_url: null, icon_url: `${server.url}/brand/icon.svg`, updated_at: '2026-01-01T00:00:00.000Z' };

    prepareLedger(userData, server.url);
    await buildPage(pageDir);
    const program = await launchProgram(userData, pageDir);
    running = program;
    page = program.window!.page;
    // Shorter than the 60 s that the longer tests get, so a missing element fails at its own step
    // and not as a test timeout.
    page.setDefaultTimeout(15_000);
    await signInByBridge(page, locationId);
  }, 120_000);

  afterAll(async () => {
    // The program goes first, since it works with both the server and the profile folder that are
    // taken away below.
    await stopProgram(running);
    await server?.close();
    rmSync(pageDir, { recursive: true, force: true });
    await removeProfile(userData);
  });

  // A closed drawer stays drawn, hidden: the role query does not find it.
  const drawer = () => page.getByRole('dialog', { name: 'Sepet' });
  // Boxes are measured in CSS pixels from the viewport's corner, so they compare with each other
  // and with innerHeight.
  const box = async (selector: ReturnType<Page['locator']>) => (await selector.boundingBox())!;
  // Edges that only touch do not overlap: a box from x 0 with width 100 and one starting at x 100
  // give 100 < 100, which is false.
  const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  /** True when the centre of the element is what the window shows there (not clipped, not covered). */
  const inSight = (selector: string) =>
    page.evaluate((sel) => {
      const el = document.querySelector(sel);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      // The hit test takes viewport coordinates and gives null outside the window, so an element
      // scrolled out of view fails here. A hit on a descendant counts, because a child may be the
      // topmost thing at the centre.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && (hit === el || el.contains(hit));
    }, selector);

  // Leaves two things behind for later tests: the confirmed shirt sale and an open cart holding
  // the belt.
  it('the "Kaydedildi" toast of a confirmed cart never covers the next cart\'s "Onayla"', async () => {
    await scanBurst(page, SHIRT);
    await drawer().getByText('Pamuk Tişört').waitFor();
    await drawer().getByRole('button', { name: 'Onayla' }).click();
    // Detached means that the role query has no match, which hiding the drawer already brings
    // about.
    await drawer().waitFor({ state: 'detached' });
    const toast = page.getByRole('status').getByText('Kaydedildi', { exact: true });
    await toast.waitFor();
    // The closed drawer stays drawn, hidden: its footer no longer lifts the toast off the window's bottom edge.
    const height = await page.evaluate(() => window.innerHeight);
    // Polled because the toast may still be moving. In a window 800 high, a toast ending at 770
    // leaves 30 and passes.
    await until(async () => {
      const b = await box(toast);
      return height - (b.y + b.height) < 40;
    });
    // The next customer's item, while the toast is still up.
    await scanBurst(page, BELT);
    await drawer().getByText('Deri Kemer').waitFor();
    const confirm = drawer().getByRole('button', { name: 'Onayla' });
    // Judged while the toast is still up: its 4 s outlast the few steps above.
    await until(async () => {
      // Counted before measuring: asking for the box of a toast already gone would wait for
      // another one to appear.
      if ((await toast.count()) === 0) throw new Error('the toast went before its place could be judged');
      return !overlaps(await box(toast), await box(confirm));
    });
  }, 60_000);

  it("the exchange drawer's price difference is in sight without scrolling", async () => {
    // The belt of the open cart is what comes back; the shirt is given instead.
    await drawer().getByRole('button', { name: 'Değişim' }).click();
    const given = drawer().locator('[role="button"][aria-label="Verilecek Ürünler"]');
    // Selecting this list first steers the next scan into it; the wait below looks for the shirt
    // inside the list and not just anywhere in the drawer.
    await given.click();
    await scanBurst(page, SHIRT);
    await given.getByText('Pamuk Tişört').waitFor();
    // Kept as a plain selector string because inSight runs it through querySelector inside the
    // page, where a locator cannot be used.
    const amount = '[aria-label="Sepet"] [data-testid="cart-amount"]';
    // The belt at 399.00 comes back and the shirt at 249.90 goes out: 399.00 - 249.90 = 149.10,
    // shown with a decimal comma. The pattern is not anchored, so a sign or currency mark may
    // surround it.
    await expect(page.locator(amount).textContent()).resolves.toMatch(/149,10/);
    expect(await inSight(amount)).toBe(true);
    // Cancelling keeps the exchange from being booked and clears the drawer away for the tests
    // that follow.
    await drawer().getByRole('button', { name: 'Vazgeç' }).click();
    await drawer().waitFor({ state: 'detached' });
  }, 60_000);

  it('the location picker shows its caption "Lokasyon"', async () => {
    const caption = page.locator('header, main').getByText('Lokasyon', { exact: true }).first();
    const r = await box(caption);
    expect(r.width).toBeGreaterThan(20);
    expect(r.height).toBeGreaterThan(8);
    // Text inside a clipped wrapper can still measure at full size, so the size checks alone would
    // not notice a caption meant for screen readers only.
    expect(await caption.evaluate((el) => el.closest('.sr-only') === null)).toBe(true);
  });

  it('a sidebar tooltip goes once a chooser window came and went; no browser title tooltip is left to stick', async () => {
    const link = page.locator('nav a[data-to="/import"]');
    // The browser draws title tooltips outside the document, where no locator can find them; the
    // test therefore demands that the links carry no title at all.
    expect(await page.locator('nav a[title]').count()).toBe(0);
    await link.hover();
    const tip = page.locator('[data-nav-tooltip]');
    await expect(tip.textContent()).resolves.toBe('İçe/Dışa Aktar');
    // A chooser window opens over the window and is cancelled.
    void page.evaluate(() => window.api.importTemplate().catch(() => undefined));
    const host = running!.host;
    await until(() => host.windows().some((w) => w.url().startsWith(CHOOSER_ORIGIN)));
    const chooser = host.windows().find((w) => w.url().startsWith(CHOOSER_ORIGIN))!;
    await chooser.page.waitForSelector('form');
    await chooser.page.bringToFront();
    await chooser.page.click('text=Vazgeç');
    await until(() => chooser.isDestroyed());
    await page.bringToFront();
    // The pointer moves on in the main window: nothing of the tooltip stays.
    await page.mouse.move(400, 300);
    await until(async () => (await tip.count()) === 0);
  }, 60_000);

  it('"Değer ekle" puts the caret into the value field it adds', async () => {
    // Changing the hash moves to another screen without reloading the page.
    await page.evaluate(() => (window.location.hash = '#/items'));
    await page.getByRole('button', { name: 'Ürün Ekle' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Ürün Ekle' });
    await dialog.getByRole('button', { name: 'Varyasyon Ekle' }).click();
    await dialog.getByLabel('Özellik Adı').first().fill('Beden');
    await dialog.getByRole('button', { name: 'Değer ekle' }).first().click();
    await until(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Beden 2'));
    // Typing goes into the new field.
    await page.keyboard.type('XL', { delay: 150 });
    await expect(dialog.getByLabel('Beden 2').inputValue()).resolves.toBe('XL');
    // The dialog is left without saving, so the item never reaches the later tests.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  }, 60_000);

  const openOverview = async () => {
    await page.evaluate(() => (window.location.hash = '#/overview'));
    await page.locator('.recharts-wrapper').waitFor();
    const ticks = page.locator('.recharts-yAxis-tick-labels .recharts-cartesian-axis-tick-value');
    // At least two ticks are awaited, because a single label would pass the check for duplicates
    // without proving anything.
    await until(async () => (await ticks.count()) > 1);
    return ticks;
  };

  it("the overview's y-axis counts the day's one sale on whole-number ticks", async () => {
    const labels = await (await openOverview()).allTextContents();
    expect(labels.every((l) => /^\d+$/.test(l))).toBe(true);
    // Catches fractional ticks that were merely rounded for display: 0, 0.5 and 1 could read 0, 1,
    // 1, which is three labels but only two distinct ones.
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('a system colour-scheme change leaves the look and the chart colours as last applied', async () => {
    await page.emulateMedia({ colorScheme: 'light' });
    // The reload makes the page start under the light scheme, so the later switch to dark is a
    // change while it runs.
    await page.reload();
    await openOverview();

    // Reads the style variables and also the stroke written on the chart's grid line. The stroke
    // is an attribute of its own, so the two could drift apart.
    const look = () =>
      page.evaluate(() => {
        const root = document.documentElement;
        const css = getComputedStyle(root);
        const grid = document.querySelector('.recharts-cartesian-grid-horizontal line');
        return {
          theme: root.getAttribute('data-theme'),
          scheme: root.style.colorScheme,
          card: css.getPropertyValue('--card').trim(),
          line: css.getPropertyValue('--line').trim(),
          canvas: getComputedStyle(document.body).backgroundColor,
          grid: grid?.getAttribute('stroke') ?? '',
        };
      });
    const before = await look();
    expect(before).toMatchObject({ theme: 'system', scheme: 'light', line: '#e2e8f0', grid: '#e2e8f0' });
    await page.emulateMedia({ colorScheme: 'dark' });
    // Makes sure the browser has switched before the comparison, which would otherwise pass simply
    // by running too early.
    await until(() => page.evaluate(() => window.matchMedia('(prefers-color-scheme: dark)').matches));
    // Give the page every chance to react: a session poll and a frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(await look()).toEqual(before);
    // Puts the scheme back, since the page is shared with the test below.
    await page.emulateMedia({ colorScheme: 'light' });
  }, 60_000);

  it("the title bar draws the brand mark with the shop's icon", async () => {
    const mark = page.locator('header img').first();
    await mark.waitFor();
    // The server offers the icon under an http address, so a data URL shows that the page draws an
    // embedded copy.
    expect(await mark.getAttribute('src')).toMatch(/^data:image\//);
  });
});
