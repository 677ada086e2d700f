import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixture } from '../../bench/fixture';
import { addJournalRows } from '../../bench/journal';
import type { Running } from '../../src/main/index';
import { DROPPED_ROWS_TO_COLLECT } from '../../src/renderer/src/lib/dropped-rows';
import { makeDeskReady } from '../helpers/desk-ready';
import { hasChromium, removeProfile, sleep, tempDir, until } from '../host/helpers';
import { buildPage, launchProgram, stopProgram } from './program';

/** The journal's cards that are in the page now. */
const drawnCards = (page: Page) => page.locator('[role=feed] article');

/** Scrolls the screen that holds the journal to a share (0..1) of its height, or with none given only reads it. */
async function scrollJournal(page: Page, share?: number): Promise<number> {
  return page.locator('[role=feed]').evaluate((feed, share) => {
    let p = feed.parentElement;
    while (p && !/(auto|scroll)/.test(getComputedStyle(p).overflowY)) p = p.parentElement;
    if (!p) return 0;
    const room = Math.max(1, p.scrollHeight - p.clientHeight);
    if (share !== undefined) p.scrollTop = share * room;
    return p.scrollTop / room;
  }, share);
}

/**
 * Notes in the page whether the screen that holds the journal comes, at any
 * scroll from now on, to the end of the cards loaded then (less than half a
 * screen of them below the view: the last cards settle their heights as they
 * are drawn, after the browser stopped at what was the end); read with `reachedEnd`.
 */
const watchForEnd = (page: Page) =>
  page.locator('[role=feed]').evaluate((feed) => {
    let p = feed.parentElement;
    while (p && !/(auto|scroll)/.test(getComputedStyle(p).overflowY)) p = p.parentElement;
    const seen = window as unknown as { reachedEnd: boolean };
    seen.reachedEnd = false;
    p?.addEventListener('scroll', () => {
      if (p.scrollHeight - p.scrollTop - p.clientHeight < p.clientHeight / 2) seen.reachedEnd = true;
    });
  });
const reachedEnd = (page: Page) => page.evaluate(() => (window as unknown as { reachedEnd: boolean }).reachedEnd);

/** The drawn cards' titles, one a line: another text once a jump has drawn other cards. */
const titlesNow = async (page: Page) => (await cardTitles(page)).join('\n');

/** The first product name a card shows. */
const cardTitles = (page: Page) => drawnCards(page).evaluateAll((cards) => cards.map((c) => c.querySelector('button[aria-expanded]')?.textContent ?? ''));

/**
 * The window gives the page the engine's full collection; from here on each
 * the page asks is noted with its flavor, then made. False where it is not given.
 */
function countCollections(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const w = window as unknown as { gc?: (options?: { flavor?: string }) => void; asked?: string[] };
    const real = w.gc;
    if (typeof real !== 'function') return false;
    if (w.asked) return true;
    const asked: string[] = [];
    w.asked = asked;
    w.gc = (options) => {
      asked.push(options?.flavor ?? 'none');
      real(options);
    };
    return true;
  });
}

/** The flavors of the collections the page asked for since `countCollections`. */
const collectionsAsked = (page: Page) => page.evaluate(() => (window as unknown as { asked: string[] }).asked.slice());

// A journal paged deep in the real window: the page holds the cards near the
// view only, however many pages are loaded, and the endless load goes on.
describe.skipIf(!hasChromium)('journal in the window', () => {
  const pageDir = tempDir('depotrak-journal-page-');
  let userData = '';
  let running: Running | null = null;
  const pageErrors: string[] = [];
  /** The title of the journal's first card, read once the screen opens. */
  let newest = '';

  beforeAll(async () => {
    const fx = buildFixture({ items: 300, codes: 300, pending: 0, seed: 7 });
    addJournalRows(fx, { rows: 3_000, days: 30 });
    userData = fx.dir;
    makeDeskReady(fx.store, fx.dir, { id: fx.locationId, name: 'Merkez' });
    fx.db.close();
    await buildPage(pageDir);
    running = await launchProgram(userData, pageDir);
    running.window!.page.on('pageerror', (e) => pageErrors.push(e.message));
  }, 120_000);

  afterAll(async () => {
    await stopProgram(running);
    rmSync(pageDir, { recursive: true, force: true });
    if (userData) await removeProfile(userData);
  });

  it('draws only the cards near the view while pages load on, and draws the first ones again on the way back', async () => {
    const page = running!.window!.page;
    page.setDefaultTimeout(20_000);
    await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
    await page.evaluate(() => {
      window.location.hash = '#/movements';
    });
    await page.getByRole('button', { name: 'Tüm Tarihler' }).click();
    await drawnCards(page).first().waitFor();
    const first = (await cardTitles(page))[0];
    newest = first;

    // Held at the end, the list loads page after page; the cards drawn stay few.
    let heights = 0;
    await until(async () => {
      await scrollJournal(page, 1);
      const height = await page.locator('[role=feed]').evaluate((feed) => feed.scrollHeight);
      if (height > heights) heights = height;
      return heights > 40_000;
    }, 60_000);
    expect(await drawnCards(page).count()).toBeLessThan(60);
    expect(await cardTitles(page)).not.toContain(first);

    // A card far down opens as any other.
    const titles = await cardTitles(page);
    const late = titles[Math.floor(titles.length / 2)];
    const toggle = page.locator('[role=feed] button[aria-expanded]', { hasText: late }).first();
    await toggle.click();
    await until(async () => (await toggle.getAttribute('aria-expanded')) === 'true');

    // Back at the top, the first card is drawn again.
    await scrollJournal(page, 0);
    await until(async () => (await cardTitles(page))[0] === first);
    expect(await drawnCards(page).count()).toBeLessThan(60);

    // Keyboard: Tab from one card's toggle reaches the next card's toggle.
    await drawnCards(page).first().locator('button[aria-expanded]').focus();
    let reached = false;
    for (let i = 0; i < 10 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await drawnCards(page)
        .nth(1)
        .evaluate((card) => card.contains(document.activeElement));
    }
    expect(reached).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('collects the elements of the cards scrolled away once enough are let go, without waiting for the page to sit idle', async () => {
    const page = running!.window!.page;
    expect(await countCollections(page)).toBe(true);
    const collections = async () => (await collectionsAsked(page)).length;
    // Each jump between the ends lets the drawn cards go. A jump is read once
    // the drawn cards hold still: right after it the list may still be
    // measuring the cards it drew.
    let letGo = 0;
    while (letGo <= DROPPED_ROWS_TO_COLLECT) {
      const before = await titlesNow(page);
      await scrollJournal(page, (await scrollJournal(page)) < 0.5 ? 1 : 0);
      let seen = before;
      await until(async () => {
        await sleep(100);
        const now = await titlesNow(page);
        const still = now === seen;
        seen = now;
        return still && now !== before;
      });
      letGo += before.split('\n').length;
    }
    await until(async () => (await collections()) > 0);
    expect(pageErrors).toEqual([]);
  });

  // A drag of the scroll bar's thumb moves the screen once a frame, ahead of
  // the scroll events; cards measured on the way must not pull it back.
  it('goes as far up as it is dragged through cards not drawn before', async () => {
    const page = running!.window!.page;
    await scrollJournal(page, 0.5);
    const { travelled, asked } = await page.locator('[role=feed]').evaluate(async (feed) => {
      let p = feed.parentElement;
      while (p && !/(auto|scroll)/.test(getComputedStyle(p).overflowY)) p = p.parentElement;
      if (!p) return { travelled: 0, asked: 1 };
      const from = p.scrollTop;
      for (let frame = 0; frame < 40; frame++) {
        p.scrollTop -= 250;
        await new Promise((r) => requestAnimationFrame(r));
      }
      return { travelled: from - p.scrollTop, asked: 40 * 250 };
    });
    expect(travelled).toBeGreaterThanOrEqual(asked * 0.95);
  });

  // The browser scrolls to an end smoothly, drawing new cards on the way; a
  // card measured on the way must not stop it short or throw it back.
  it('takes the journal to its end with End and back to its first card with Home', async () => {
    const page = running!.window!.page;
    await scrollJournal(page, 0);
    await until(async () => (await cardTitles(page))[0] === newest);

    await drawnCards(page).first().locator('button[aria-expanded]').focus();
    await watchForEnd(page);
    await page.keyboard.press('End');
    await until(() => reachedEnd(page));

    await drawnCards(page).last().locator('button[aria-expanded]').focus();
    await page.keyboard.press('Home');
    await until(async () => (await scrollJournal(page)) === 0 && (await cardTitles(page))[0] === newest);
    expect(pageErrors).toEqual([]);
  });

  it('collects thoroughly once the journal, a long list, is left for another screen', async () => {
    const page = running!.window!.page;
    expect(await countCollections(page)).toBe(true);
    await until(async () => (await drawnCards(page).count()) > 0);
    const before = (await collectionsAsked(page)).length;
    await page.evaluate(() => {
      window.location.hash = '#/';
    });
    await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
    await until(async () => (await collectionsAsked(page)).slice(before).includes('last-resort'));
    expect(pageErrors).toEqual([]);
  });
});
