/*
 * Drives one running program through its real page and checks what keystrokes and barcode bursts
 * do in the receipt editor, the scan desk, the transfer screen and the items search. The program
 * and page are started once and shared, so documents, settings and field contents carry over
 * between cases and their order matters. A typical case clears or selects a field, types at a set
 * pace, leaves by Tab or a click, then compares the field with the record read back through
 * window.api. Results that arrive after a save are waited for with until, not read at once.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ean13Check } from '../../src/shared/sku';
import { hasChromium, until } from '../host/helpers';
import { onboard, pressStamped, scanBurst, startProgram, type Program } from './program';

/**
 * Twelve digits plus their check digit make a full 13-digit code. With the EAN-13 weights 1 and 3
 * the sum is 8 + 18 + 9 + 3 = 38, so the check digit is 2.
 */
const CUP = `869000000001${ean13Check('869000000001')}`;
/**
 * Differs from CUP in its twelfth digit and so in the check digit: the sum is 41, which gives 9.
 * The cases tell the two items apart by these codes, so they must stay distinct.
 */
const PLATE = `869000000002${ean13Check('869000000002')}`;
/** Gap between keys of the onboarding scanner test; the program's limit comes out near 1.5 times it. */
const SCANNER_TEST_GAP = 40;
/** A scanner's pace. */
const SCAN_GAP = 8;

// The keyboard as people and scanners use it, in the real window: the
// browser's own key events through the real host, the real main process and
// the stand-in server. What a field shows and what the program saved must
// both equal what was typed, at every pace and however the field is left.
describe.skipIf(!hasChromium)('keyboard in the real window', () => {
  // Assigned in beforeAll, long after the describe bodies have run. Helpers such as go and saved
  // must therefore read program and page when called, not copy them when defined.
  let program: Program;
  let page: Page;

  beforeAll(async () => {
    // The stock is far above what the desk cases sell: each of the two sales below books 13 cups
    // out of 500.
    program = await startProgram({
      locations: ['Merkez', 'Depo'],
      items: [
        { sku: 'KUP-1', name: 'Kupa', barcodes: [CUP], storePrice: '40.00', onHand: 500 },
        { sku: 'TBK-1', name: 'Tabak', barcodes: [PLATE], storePrice: '55.00', onHand: 500 },
      ],
    });
    page = program.running.window!.page;
    page.setDefaultTimeout(15_000);
    // Must come before the cases, as it settles the limit that separates a scan from typing. A 40
    // ms gap puts that limit near 60 ms, above the 8 ms of SCAN_GAP and well below the 250 ms
    // typing pace.
    await onboard(page, SCANNER_TEST_GAP);
  }, 120_000);

  afterAll(async () => {
    // The optional call matters when startProgram fails: program is then still undefined, and a
    // plain call would add a second error over the real one.
    await program?.close();
  });

  // Changing the hash moves between screens without reloading the page. It returns before the new
  // screen is drawn, so callers wait for a label or heading of that screen before touching it.
  const go = async (hash: string) => {
    await page.evaluate((h) => {
      window.location.hash = h;
    }, hash);
  };

  /** Leaves the focused field at once: by Tab, or by a click on a plain part of the page. */
  async function leave(how: 'Tab' | 'click', clickTarget: Locator) {
    // A delay of 0 leaves no pause between Tab going down and coming up, and callers put no wait
    // before it. Any pause here would give keys that are still held back time to settle and would
    // hide a lost last letter.
    if (how === 'Tab') await page.keyboard.press('Tab', { delay: 0 });
    else await clickTarget.click({ position: { x: 3, y: 3 } });
  }

  describe('goods receipt editor', () => {
    // Filled in by the beforeAll below and shared by the cases of this group, which all edit the
    // same receipt.
    let documentId = '';
    // Asks the program for the stored document on each call, so a case compares with what was
    // saved and not with what the screen holds. The id is passed as an argument because the
    // function runs in the page, where documentId does not exist.
    const saved = () => page.evaluate((id) => window.api.document(id), documentId);
    // The header form's padding: a click there focuses nothing.
    const plainSpot = () => page.locator('form').first();

    beforeAll(async () => {
      await go('#/receipts/new');
      await page.getByLabel('Tedarikçi').waitFor();
      // A scan with nothing focused creates the draft and its first line.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // Relies on the blur just before it: with a field focused, this would test a scan into a
      // field instead of one with no target.
      await scanBurst(page, CUP, SCAN_GAP);
      // The address ends in "new" until the draft exists. The pattern waits for the 36 characters
      // of an id, so the next line cannot pick up "new" as the document's id.
      await until(async () => /#\/receipts\/[0-9a-f-]{36}$/.test(page.url()));
      documentId = page.url().split('/').pop()!;
      await page.getByLabel('Alış/Maliyet Fiyatı', { exact: true }).waitFor();
    });

    // Chosen around the limit of about 60 ms: 5 ms looks like a scanner, 60 ms lies near the
    // border, and 250 ms is plainly a person. Both ways of leaving are tried at the fastest pace,
    // where the most keys may still be waiting.
    const paces: [number, 'Tab' | 'click'][] = [
      [5, 'Tab'],
      [5, 'click'],
      [60, 'Tab'],
      [250, 'click'],
    ];

    it.each(paces)('supplier (text) typed %i ms per key, left by %s, is shown and saved', async (delay, how) => {
      const field = page.getByLabel('Tedarikçi');
      // The pace and the way of leaving are part of the text, for example "Ayşe Tekstil 5Tab", so
      // a value saved by an earlier case cannot satisfy this one.
      const text = `Ayşe Tekstil ${delay}${how}`;
      await field.fill('');
      await field.click();
      await page.keyboard.type(text, { delay });
      // A click lands on the save button itself: the save must see every key.
      await leave(how, page.getByRole('button', { name: 'Kaydet' }));
      // With "click" the leaving click has already pressed the button, so it is pressed here for
      // Tab alone.
      if (how === 'Tab') await page.getByRole('button', { name: 'Kaydet' }).click();
      // Waits on the stored supplier first. Once it matches, the field is read to show that the
      // save did not change or cut what is displayed.
      await until(async () => (await saved())?.supplier === text);
      expect(await field.inputValue()).toBe(text);
    });

    it.each(paces)('unit cost typed %i ms per key, left by %s, is shown and saved', async (delay, how) => {
      // Gives each case its own price: 5.25, 5.75, 60.25 and 70.75 for the four paces in order.
      // The remainder of 90 keeps the figure small, as 250 becomes 70.
      const text = `${delay % 90}.${how === 'Tab' ? '25' : '75'}`;
      const field = page.getByLabel('Alış/Maliyet Fiyatı', { exact: true });
      await field.fill('');
      await field.click();
      await page.keyboard.type(text, { delay });
      // Leaving the field saves the cost.
      await leave(how, plainSpot());
      // The stored cost is a whole number of hundredths, so "5.25" must arrive as 525. Rounding
      // guards the comparison against floating-point remainders of the multiplication.
      await until(async () => (await saved())?.lines[0]?.unitCostMinor === Math.round(Number(text) * 100));
      // The field is expected back with exactly two decimals, and its text may change after the
      // save, so it is waited for instead of read once.
      await until(async () => (await page.getByLabel('Alış/Maliyet Fiyatı', { exact: true }).inputValue()) === Number(text).toFixed(2));
    });

    it.each(paces)('quantity (number) selected and retyped %i ms per key, left by %s, is shown and saved', async (delay, how) => {
      const field = page.getByRole('spinbutton', { name: 'Adet' });
      // Each case types a quantity of its own, so none passes on what the case before saved.
      const text = String(10 + delay + (how === 'click' ? 1 : 0));
      await field.click();
      // Selects the old figure so that typing replaces it. Without this the digits would join the
      // present ones, and 15 typed behind a 1 would become 115.
      await page.keyboard.press('Control+A');
      await page.keyboard.type(text, { delay });
      await leave(how, plainSpot());
      await until(async () => (await saved())?.lines[0]?.quantity === Number(text));
      // The line is read again after its save; the field settles on what was saved.
      await until(async () => (await field.inputValue()) === text);
    });

    it.each(paces)('date typed %i ms per key, left by %s, is shown and saved', async (delay, how) => {
      const field = page.getByLabel('Tarih');
      // The remainder of 17 keeps the day between 10 and 27, so it has two digits and exists in
      // any month. The four paces give 15, 16, 19 and 23.
      const day = String(10 + (delay % 17) + (how === 'click' ? 1 : 0)).padStart(2, '0');
      // Focus is set directly, not by a click, so typing starts at the first part of the date
      // wherever a click would have landed.
      await field.focus();
      // Day, month and year are typed without separators: 15032026 has to read as 2026-03-15. A
      // date input reports year-month-day whatever order it shows.
      await page.keyboard.type(`${day}032026`, { delay });
      await leave(how, plainSpot());
      expect(await field.inputValue()).toBe(`2026-03-${day}`);
      await page.getByRole('button', { name: 'Kaydet' }).click();
      // The stored value may carry a time, so its first ten characters are compared.
      await until(async () => (await saved())?.occurredOn.slice(0, 10) === `2026-03-${day}`);
    });

    it('a scan burst while a header field has the focus adds the line and leaves the field as it was', async () => {
      const field = page.getByLabel('Tedarikçi');
      await field.fill('Merkez Depo');
      await field.click();
      await scanBurst(page, PLATE, SCAN_GAP);
      // The count of 2 is the cup line from beforeAll plus this plate. It holds as long as no case
      // before this one adds a line to the shared receipt.
      await until(async () => (await saved())?.lines.length === 2);
      // None of the thirteen digits may stay behind in the focused field, and the text that was
      // there must survive the scan.
      expect(await field.inputValue()).toBe('Merkez Depo');
    });

    it("a person's keys that a busy page takes all at once stay typing, Enter after them included", async () => {
      const field = page.getByLabel('Tedarikçi');
      await field.fill('');
      await field.click();
      // Taken before the keys are sent, so the last check can show that they were not booked as a
      // scan.
      const lines = (await saved())!.lines.length;
      // The page is held up while the keys come a person's pace apart; it then
      // takes them one right after another, as fast as a scan.
      await page.evaluate(() => {
        // The busy loop starts from a timer so that evaluate can return first. Run directly, it
        // would hold up the test as well, and the keys would be sent after the page was free
        // again.
        setTimeout(() => {
          const end = performance.now() + 1_500;
          while (performance.now() < end);
        }, 0);
      });
      // Six keys 250 ms apart span 1,250 ms, which fits inside the 1,500 ms hold, so they pile up
      // and are delivered together. Judging them by arrival would make them look like a scan ended
      // by Enter.
      await pressStamped(page, [...'Kaya1', 'Enter'], 250);
      await until(async () => (await field.inputValue()) === 'Kaya1');
      await page.getByRole('button', { name: 'Kaydet' }).click();
      await until(async () => (await saved())?.supplier === 'Kaya1');
      expect((await saved())!.lines).toHaveLength(lines);
    });

    // Each row holds a name, the text typed first, the keys pressed straight after it, and the
    // text the field must end with. The chord acts on the typed text, so it goes wrong if it
    // overtakes keys that are still waiting.
    it.each([
      [
        'Ctrl+A then typing replaces the text',
        'Varyant',
        async () => {
          await page.keyboard.press('Control+A');
          await page.keyboard.type('Beden', { delay: 5 });
        },
        'Beden',
      ],
      [
        'Ctrl+A then slow typing replaces the text',
        'Varyant',
        async () => {
          // Same chord as the row above but at 120 ms, over the limit of about 60 ms, so the
          // replacement is checked for keys at a person's pace too.
          await page.keyboard.press('Control+A');
          await page.keyboard.type('Beden', { delay: 120 });
        },
        'Beden',
      ],
      [
        'Shift+Home selects what was just typed',
        'Merhaba',
        async () => {
          // The selection runs from the caret to the start, so the single X replaces the whole
          // word. If the chord ran ahead of the typing, some letters would remain beside the X.
          await page.keyboard.press('Shift+Home');
          await page.keyboard.type('X', { delay: 5 });
        },
        'X',
      ],
      [
        'Home then typing inserts at the start',
        'bc',
        async () => {
          await page.keyboard.press('Home');
          await page.keyboard.type('a', { delay: 5 });
        },
        'abc',
      ],
      [
        'Shift+ArrowLeft then typing replaces the last letter',
        'abX',
        async () => {
          await page.keyboard.press('Shift+ArrowLeft');
          await page.keyboard.type('c', { delay: 5 });
        },
        'abc',
      ],
      [
        'Ctrl+Backspace deletes the last word',
        'bir iki',
        async () => {
          // Removes "iki" but not the space before it, which is why the expected text ends in a
          // space.
          await page.keyboard.press('Control+Backspace');
        },
        'bir ',
      ],
      [
        'Ctrl+X, End and Ctrl+V twice',
        'kes',
        async () => {
          await page.keyboard.press('Control+A');
          await page.keyboard.press('Control+X');
          await page.keyboard.press('Control+V');
          await page.keyboard.press('End');
          await page.keyboard.press('Control+V');
        },
        'keskes',
      ],
      [
        'Ctrl+Z takes typing back, Ctrl+Y brings it again',
        'Varyant',
        async () => {
          await page.keyboard.press('Control+A');
          await page.keyboard.type('Beden', { delay: 5 });
          // Undo has to start from the finished word, so the last letters are waited for before
          // the first Ctrl+Z.
          await until(async () => (await page.getByLabel('Tedarikçi').inputValue()) === 'Beden');
          // How many steps the browser groups the typing into is not fixed, so undo is pressed
          // until the old text is back, at most 8 times. The bound makes a broken undo fail at the
          // next line instead of looping for ever.
          for (let i = 0; i < 8 && (await page.getByLabel('Tedarikçi').inputValue()) !== 'Varyant'; i += 1) await page.keyboard.press('Control+Z');
          expect(await page.getByLabel('Tedarikçi').inputValue()).toBe('Varyant');
          for (let i = 0; i < 8 && (await page.getByLabel('Tedarikçi').inputValue()) !== 'Beden'; i += 1) await page.keyboard.press('Control+Y');
        },
        'Beden',
      ],
    ])('%s, right after typing', async (_name, typed, chord, expected) => {
      const field = page.getByLabel('Tedarikçi');
      await field.fill('');
      await field.click();
      // Typed at a scanner's pace, so the keys are still held back when the chord comes.
      await page.keyboard.type(typed, { delay: 5 });
      await chord();
      // A timeout is swallowed on purpose: the expect after it then fails with the text the field
      // really holds, which says more than a timeout.
      await until(async () => (await field.inputValue()) === expected).catch(() => undefined);
      expect(await field.inputValue()).toBe(expected);
      await page.getByRole('button', { name: 'Kaydet' }).click();
      // The supplier is compared without outer spaces: the field keeps "bir " while the stored
      // value is "bir".
      await until(async () => (await saved())?.supplier === expected.trim());
    });

    it("the program's own chord works from a field right after typing", async () => {
      const field = page.getByLabel('Tedarikçi');
      await field.fill('');
      await field.click();
      await page.keyboard.type('abc', { delay: 5 });
      // Sent with no wait after the last letter, so the palette must open although "abc" may still
      // be held back, and those letters must not end up in the palette.
      await page.keyboard.press('Control+K');
      const palette = page.getByRole('dialog', { name: 'Hızlı Ara' });
      await palette.waitFor();
      await page.keyboard.press('Escape');
      // The palette has to be gone before the field is read. The text must then be exactly "abc",
      // with no k added by the chord.
      await palette.waitFor({ state: 'detached' });
      expect(await field.inputValue()).toBe('abc');
    });
  });

  describe('scan desk', () => {
    const drawer = () => page.getByRole('dialog', { name: 'Sepet' });
    // Limited to the main area and to the first match, so a field with the same label elsewhere is
    // not picked.
    const lookup = () => page.getByRole('main').getByLabel('Elle Ara (Barkod, SKU, Ad, Kod)').first();
    const lines = () => drawer().getByRole('spinbutton', { name: 'Adet' });
    // Waits for the cart's figure and then asserts it, so a failure shows the actual text. The
    // unit is part of the comparison, as in "13 Adet".
    const cartQtyIs = async (text: string) => {
      const qty = drawer().getByTestId('cart-qty');
      await until(async () => (await qty.textContent()) === text).catch(() => undefined);
      expect(await qty.textContent()).toBe(text);
    };

    async function emptyDesk() {
      await go('#/');
      await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
      // The drawer may still be open from the case before. Escape closes it, and waiting for it to
      // go keeps the next scan from landing in the old cart.
      if (await drawer().isVisible()) {
        await page.keyboard.press('Escape');
        await drawer().waitFor({ state: 'detached' });
      }
    }

    it('a scan burst with nothing focused, and one inside the focused look-up field, each add their item', async () => {
      await emptyDesk();
      // A click on a heading takes the focus off any field, which the scan with nothing focused
      // depends on.
      await page.getByRole('heading', { name: 'Barkodu Okut' }).click();
      await scanBurst(page, CUP, SCAN_GAP);
      await drawer().getByText('Kupa').waitFor();
      await page.keyboard.press('Escape');
      await drawer().waitFor({ state: 'detached' });

      await lookup().click();
      await scanBurst(page, PLATE, SCAN_GAP);
      await drawer().getByText('Tabak').waitFor();
      // The code went to the cart and not into the look-up, so the field must still be empty.
      expect(await lookup().inputValue()).toBe('');
    });

    it('the drawer is modal for the keyboard and gives the focus back', async () => {
      await emptyDesk();
      await lookup().click();
      await scanBurst(page, CUP, SCAN_GAP);
      await drawer().getByText('Kupa').waitFor();
      // The focus moves into the drawer some time after it shows. Tabbing before that would start
      // from the page behind and fail for the wrong reason.
      await until(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') === 'Sepet'));
      expect(await drawer().getAttribute('aria-modal')).toBe('true');
      const inDrawer = () => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') === 'Sepet');
      // Meant to go past the drawer's last stop and wrap round; the shorter backward run then
      // checks the other direction. The focus is tested after each key, so a single step outside
      // is caught.
      for (let i = 0; i < 25; i += 1) {
        await page.keyboard.press('Tab');
        expect(await inDrawer()).toBe(true);
      }
      for (let i = 0; i < 5; i += 1) {
        await page.keyboard.press('Shift+Tab');
        expect(await inDrawer()).toBe(true);
      }
      // The page behind cannot be reached; the window's caption buttons are no Tab stops.
      expect(await page.getByRole('link', { name: 'Durum' }).evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
      expect(await page.getByRole('button', { name: 'Kapat', exact: true }).first().getAttribute('tabindex')).toBe('-1');
      await page.keyboard.press('Escape');
      await drawer().waitFor({ state: 'detached' });
      // The look-up had the focus before the scan opened the drawer, so closing has to return it
      // to that same element, not just to the page.
      expect(await lookup().evaluate((el) => el === document.activeElement)).toBe(true);
    });

    it('a closed drawer, drawn but hidden, takes no focus and no Tab stop, leaves the desk live, and the next cart starts fresh', async () => {
      await emptyDesk();
      await page.getByRole('heading', { name: 'Barkodu Okut' }).click();
      await scanBurst(page, CUP, SCAN_GAP);
      await lines().first().waitFor();
      // Raises the quantity to 4 so that a cart carried over would show: the fresh cart at the end
      // must say 1, not 4 or 5.
      await lines().first().fill('4');
      await cartQtyIs('4 Adet');
      await page.keyboard.press('Escape');
      // The drawer's node stays in the page, yet this wait ends: a role locator skips what is
      // hidden from the accessibility tree, so the dialog counts as gone.
      await drawer().waitFor({ state: 'detached' });
      const layer = page.getByTestId('drawer-layer');
      // Still there, or this case proves nothing.
      expect(await layer.count()).toBe(1);
      const inLayer = () => layer.evaluate((el) => el.contains(document.activeElement));
      // Nothing of the desk is inert; the drawer's own buttons take no focus.
      expect(
        await page.evaluate(() => [...document.querySelectorAll('*')].filter((el) => (el as HTMLElement).inert).map((el) => el.getAttribute('data-testid'))),
      ).toEqual(['drawer-layer']);
      // Focus is requested by script because Tab alone would not prove it: an inert element must
      // refuse a direct focus call as well.
      await layer
        .locator('button')
        .first()
        .evaluate((el: HTMLElement) => el.focus());
      expect(await inLayer()).toBe(false);
      await lookup().click();
      for (let i = 0; i < 30; i += 1) {
        await page.keyboard.press('Tab');
        expect(await inLayer()).toBe(false);
      }
      // Out of the accessibility tree: no dialog, no confirm button, no cart figure.
      const tree = await page.locator('body').ariaSnapshot();
      expect(tree).not.toMatch(/dialog|"Onayla"|"Vazgeç"|spinbutton/);
      // A text locator also finds hidden nodes, so a count of zero means that neither figure is
      // left in the page at all.
      expect(await page.getByText('1 Adet').or(page.getByText('4 Adet')).count()).toBe(0);

      await page.getByRole('heading', { name: 'Barkodu Okut' }).click();
      await scanBurst(page, PLATE, SCAN_GAP);
      await drawer().getByText('Tabak').waitFor();
      // The second scan must open a cart with the plate alone; a cup here would come from the cart
      // that was closed.
      expect(await drawer().getByText('Kupa').count()).toBe(0);
      await cartQtyIs('1 Adet');
      await page.keyboard.press('Escape');
      await drawer().waitFor({ state: 'detached' });
    });

    it.each([
      [5, 'Tab'],
      [250, 'click'],
    ] as const)('the quantity (number) retyped %i ms per key and left by %s is what the sale books', async (delay, how) => {
      await emptyDesk();
      await page.getByRole('heading', { name: 'Barkodu Okut' }).click();
      await scanBurst(page, CUP, SCAN_GAP);
      await lines().first().waitFor();
      await lines().first().click();
      await page.keyboard.press('Control+A');
      await page.keyboard.type('12', { delay });
      // The heading lies inside the drawer, so the click leaves the field without closing the
      // drawer.
      await leave(how, drawer().getByRole('heading', { name: 'Sepet' }));
      await cartQtyIs('12 Adet');
      expect(await lines().first().inputValue()).toBe('12');
      // A scan while the quantity field has the focus adds one and leaves the typed figure alone.
      await lines().first().click();
      // The typed 12 must be counted before this scan: 12 + 1 = 13. A burst read as typing would
      // put its digits into the field instead.
      await scanBurst(page, CUP, SCAN_GAP);
      await cartQtyIs('13 Adet');
      expect(await lines().first().inputValue()).toBe('13');
      await drawer().getByRole('button', { name: 'Onayla' }).click();
      await drawer().waitFor({ state: 'detached' });
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('depotrak.scan.orders') ?? '[]'));
      // The sale is read from what the page stored, so it shows that the confirmed figure includes
      // both the typing and the scan.
      expect(stored[0]).toMatchObject({ mode: 'sale', qty: 13 });
    });

    it('a scan into the quantity field stays one scan when the page is held up between two of its keys', async () => {
      await emptyDesk();
      await page.getByRole('heading', { name: 'Barkodu Okut' }).click();
      await scanBurst(page, CUP, SCAN_GAP);
      await lines().first().waitFor();
      await lines().first().click();
      // The field's own handler holds the page up after the burst's fifth key.
      await lines()
        .first()
        .evaluate((el) => {
          // The counter makes the delay happen once, in the middle of the code. The 300 ms pause
          // is far longer than the limit between keys, so a burst timed by when its keys are
          // handled would be cut in two.
          let seen = 0;
          el.addEventListener('keydown', () => {
            seen += 1;
            if (seen !== 5) return;
            const end = performance.now() + 300;
            while (performance.now() < end);
          });
        });
      await scanBurst(page, CUP, SCAN_GAP);
      // One cup from the first scan and one from this burst. A split burst would leave digits in
      // the field or miss the second cup.
      await cartQtyIs('2 Adet');
      expect(await lines().first().inputValue()).toBe('2');
    });

    it('Space and Enter on a focused exchange side or button reach it', async () => {
      await emptyDesk();
      await page.getByRole('heading', { name: 'Barkodu Okut' }).click();
      await scanBurst(page, CUP, SCAN_GAP);
      await drawer().getByText('Kupa').waitFor();
      const cash = drawer().getByRole('button', { name: 'Nakit Ödeme' });
      await cash.focus();
      // Space is also a key the scan handling could take for itself; the pressed state shows that
      // the button received it.
      await page.keyboard.press('Space');
      await until(async () => (await cash.getAttribute('aria-pressed')) === 'true');

      await drawer().getByRole('button', { name: 'Değişim' }).click();
      // Found by an explicit role attribute. The browser turns Space and Enter into clicks for
      // native buttons, not for an element that is a button by role alone, so both keys are tried
      // here.
      const given = drawer().locator('[role="button"][aria-label="Verilecek Ürünler"]');
      const returned = drawer().locator('[role="button"][aria-label="Alınacak Ürünler"]');
      await given.focus();
      await page.keyboard.press('Space');
      await until(async () => (await given.getAttribute('aria-pressed')) === 'true');
      await returned.focus();
      await page.keyboard.press('Enter');
      await until(async () => (await returned.getAttribute('aria-pressed')) === 'true');
    });

    it.each([
      [5, 'Tab'],
      [250, 'click'],
    ] as const)('a textarea takes typing at %i ms per key and keeps it when left at once by %s', async (delay, how) => {
      await emptyDesk();
      await page.evaluate(() => {
        // Clears one left by a case that failed before its own clean-up; two areas with the same
        // label would make the locator below ambiguous.
        document.querySelectorAll('textarea[aria-label="Deneme notu"]').forEach((el) => el.remove());
        const area = document.createElement('textarea');
        area.setAttribute('aria-label', 'Deneme notu');
        document.body.append(area);
      });
      const area = page.getByLabel('Deneme notu');
      await area.click();
      await page.keyboard.type('satır bir', { delay });
      await leave(how, page.getByRole('heading', { name: 'Barkodu Okut' }));
      // Read straight after leaving, with no wait, so letters delivered late count as lost.
      expect(await area.inputValue()).toBe('satır bir');
      await area.evaluate((el) => el.remove());
    });
  });

  describe('transfer screen', () => {
    it.each([
      [5, 'Tab'],
      [250, 'click'],
    ] as const)('date and note typed %i ms per key and left by %s are what the transfer saves; a scan in the note adds its line', async (delay, how) => {
      // Goes by way of the desk so that the transfer screen is opened anew. Setting a hash that is
      // already current triggers no navigation, and the second case would otherwise meet the first
      // one's form.
      await go('#/');
      await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
      await go('#/transfer');
      const heading = page.getByRole('heading', { name: 'Lokasyon transferi' });
      await heading.waitFor();
      const target = page.getByLabel('Hedef');
      // The target is chosen when the list allows it; selecting in a disabled list would wait
      // until the timeout.
      if (await target.isEnabled()) await target.selectOption({ label: 'Depo' });

      const date = page.getByLabel('Tarih');
      // The two paces give the days 15 and 22, so each case saves a date of its own.
      const day = String(10 + (delay % 17)).padStart(2, '0');
      await date.focus();
      await page.keyboard.type(`${day}042026`, { delay });
      await leave(how, heading);
      expect(await date.inputValue()).toBe(`2026-04-${day}`);

      const note = page.getByLabel(/^Not/);
      const text = `Raf ${delay} ${how}`;
      await note.fill('');
      await note.click();
      await page.keyboard.type(text, { delay });
      await leave(how, heading);
      expect(await note.inputValue()).toBe(text);

      // The scan saves the header with the draft and adds its line; the note stays as typed.
      await note.click();
      await scanBurst(page, CUP, SCAN_GAP);
      // The transfer's id is not known here, so it is looked up by its note, "Raf 5 Tab" or "Raf
      // 250 click". The notes must stay unique for this to find the right document.
      const saved = async () => (await page.evaluate(() => window.api.documents())).find((d) => d.fromLocationId && d.note === text);
      await until(async () => ((await saved())?.lines.length ?? 0) > 0);
      const doc = (await saved())!;
      expect(doc.occurredOn.slice(0, 10)).toBe(`2026-04-${day}`);
      // Exactly one line with quantity 1: the burst was counted once, and nothing typed before it
      // was booked as a scan.
      expect(doc.lines.map((l) => l.quantity)).toEqual([1]);
      expect(await note.inputValue()).toBe(text);
      expect(await date.inputValue()).toBe(`2026-04-${day}`);
    });
  });

  it('Ctrl+A in the items search then typing searches for the new text alone', async () => {
    await go('#/items');
    const table = page.getByRole('table');
    await table.getByText('Kupa', { exact: true }).first().waitFor();
    const search = page.getByRole('main').getByLabel('Ara', { exact: true });
    await search.click();
    await page.keyboard.type('Kupa', { delay: 5 });
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Tabak', { delay: 5 });
    await until(async () => (await search.inputValue()) === 'Tabak').catch(() => undefined);
    expect(await search.inputValue()).toBe('Tabak');
    await table.getByText('Tabak', { exact: true }).first().waitFor();
    // The table follows the search with a delay. Waiting for the cup to vanish shows that the
    // filter used "Tabak" alone and not both words joined.
    await until(async () => (await table.getByText('Kupa', { exact: true }).count()) === 0);
  });

  it('the items search takes typed keys at once, and a scan typed into it opens its product and leaves the search as it was', async () => {
    await go('#/items');
    const table = page.getByRole('table');
    const search = page.getByRole('main').getByLabel('Ara', { exact: true });
    // The case before leaves "Tabak" in the shared search field; clearing it brings both items
    // back, which the next wait relies on.
    await search.fill('');
    await table.getByText('Kupa', { exact: true }).first().waitFor();
    await search.click();
    // Keys the scanner hook holds back never reach the field's own handlers.
    await search.evaluate((el) => {
      const seen: string[] = [];
      // The array is kept on window so that a later evaluate can read it; the listener goes on
      // adding to the same array.
      (window as unknown as { seenKeys: string[] }).seenKeys = seen;
      el.addEventListener('keydown', (e) => seen.push((e as KeyboardEvent).key));
    });
    await page.keyboard.type('Ta', { delay: 150 });
    // At 150 ms per key both letters must have reached the field by now, in order and once each.
    expect(await page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys)).toEqual(['T', 'a']);
    await until(async () => (await table.getByText('Kupa', { exact: true }).count()) === 0);
    const dialog = page.getByRole('dialog', { name: 'Tabak' });
    await scanBurst(page, PLATE);
    await dialog.waitFor();
    // The scan took place inside the field, yet the text is still the two typed letters, so the
    // table keeps its filter as well.
    expect(await search.inputValue()).toBe('Ta');
    await dialog.getByRole('button', { name: 'Kapat' }).click();
    expect(await search.inputValue()).toBe('Ta');
    await table.getByText('Tabak', { exact: true }).first().waitFor();
    expect(await table.getByText('Kupa', { exact: true }).count()).toBe(0);
    await search.fill('');
  });

  it("with a long scanner gap setting a doubled letter typed at a person's pace stays doubled", async () => {
    // The setting stays in the program after this case, so a case added behind it would run with a
    // 200 ms limit, where much ordinary typing counts as fast.
    await page.evaluate(() => window.api.scanner(200));
    await go('#/');
    // Loads the page again so that it starts with the new limit; the session is then read to
    // confirm that 200 is in force.
    await page.reload();
    await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
    expect((await page.evaluate(() => window.api.session())).scannerMaxMs).toBe(200);
    await go('#/receipts/new');
    const field = page.getByLabel('Tedarikçi');
    await field.click();
    // At 210 ms each key comes just over the 200 ms limit. The two l's are the sensitive spot:
    // taking the second for a repeat of the first would give "Helo".
    await page.keyboard.type('Hello', { delay: 210 });
    await page.keyboard.press('Tab');
    expect(await field.inputValue()).toBe('Hello');
    expect(program.pageErrors).toEqual([]);
  });
});
