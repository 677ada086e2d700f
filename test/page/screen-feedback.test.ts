/*
 * One signed-in program is shared by every test, and later tests build on what earlier ones leave
 * behind. The scan tests send key bursts to the window and judge them by the failure message, the
 * quantity field and a log of tones that a wrapped AudioContext fills inside the page. The import
 * tests stage rows directly in the main process's store, then drive and watch the import or its
 * undo on screen. The undo test waits for the import stopped before it to release the store's
 * import lock, so the order of the last two matters.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textCell } from '../../src/shared/sheet-text';
import { ean13Check } from '../../src/shared/sku';
import { hasChromium, until } from '../host/helpers';
import { goTo, scanBurst, startSignedIn, type Program } from './program';

/**
 * The last digit is computed: 8 + 18 + 9 + 3 = 38 by the EAN-13 weights, so the check digit is 2.
 */
const CUP = `869000000001${ean13Check('869000000001')}`;
/**
 * Its check digit is valid too, but no item is created with this code, so a scan of it fails as
 * unregistered and not as malformed.
 */
const NOBODY = `869000000099${ean13Check('869000000099')}`;
/** Rows enough that applying them runs well past a visit to another screen. */
const IMPORT_ROWS = 60_000;

// What the screens show while work runs and when a scan fails, in the real
// window: the browser's own key events through the real host, the real main
// process and the stand-in server.
describe.skipIf(!hasChromium)('screen feedback in the real window', () => {
  let program: Program;
  let page: Page;

  beforeAll(async () => {
    program = await startSignedIn(
      {
        locations: ['Merkez', 'Depo'],
        items: [{ sku: 'KUP-1', name: 'Kupa', barcodes: [CUP], storePrice: '40.00', onHand: 50 }],
      },
      20_000,
    );
    page = program.page;
    // Every tone the page plays, by frequency, in order.
    await page.evaluate(() => {
      const tones: number[] = [];
      (window as unknown as { tones: number[] }).tones = tones;
      // The wrapper goes in after startSignedIn because the reload there would discard it. Moving
      // between screens by hash keeps the document, and so keeps the wrapper. Only contexts
      // constructed from here on are recorded.
      const Real = window.AudioContext;
      window.AudioContext = class extends Real {
        override createOscillator(): OscillatorNode {
          const osc = super.createOscillator();
          const start = osc.start.bind(osc);
          osc.start = (when?: number) => {
            // The frequency is read at start, not at creation: a new oscillator stands at 440 Hz
            // until the page sets something else, so an earlier reading could log 440 for any
            // tone.
            tones.push(osc.frequency.value);
            start(when);
          };
          return osc;
        }
      };
    });
  }, 120_000);

  afterAll(async () => {
    await program?.close();
  });

  const go = (hash: string) => goTo(page, hash);
  // Reading also empties the log. A bare call before a scan therefore drops older tones, and the
  // next read holds only what came since.
  const tones = () => page.evaluate(() => (window as unknown as { tones: number[] }).tones.splice(0));
  // With a field focused, the burst's keys could count as typing there, so the tests drop the
  // focus before such a scan.
  const nothingFocused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const failure = () => page.getByTestId('scan-failure');

  describe('a failed scan on a document screen', () => {
    it('on the transfer screen sounds the error tone and stays through the next good scan until it is closed', async () => {
      await go('#/transfer');
      await page.getByRole('heading', { name: 'Lokasyon transferi' }).waitFor();
      await tones();
      await nothingFocused();
      await scanBurst(page, NOBODY);
      await failure().getByText(`Bu barkod kayıtlı değil: ${NOBODY}`).waitFor();
      // This polls the length without draining. Polling with tones() could take the first tone of
      // the pair in one read and leave the second for another.
      await until(async () => (await page.evaluate(() => (window as unknown as { tones: number[] }).tones.length)) >= 2);
      expect(await tones()).toEqual([440, 440]);

      await scanBurst(page, CUP);
      await page.getByRole('spinbutton', { name: 'Adet' }).waitFor();
      expect(await failure().textContent()).toContain(NOBODY);
      await failure().getByRole('button', { name: 'Kapat' }).click();
      await failure().waitFor({ state: 'detached' });
    });

    // A person types the note, then scans at once: the scan's first key comes
    // later than a scanner's gap but before the typing was written back.
    it.each([70, 80, 90])('a scan %i ms after the last key typed in the note keeps its first digit and leaves the note whole', async (gap) => {
      const quantity = page.getByRole('spinbutton', { name: 'Adet' });
      // The quantity field is there because the test before left the cup on this transfer. Each of
      // the three runs adds one more, so the check is relative to the value found.
      const before = Number(await quantity.inputValue());
      const note = page.getByLabel(/^Not/);
      await note.fill('');
      await note.click();
      await page.keyboard.type('kargo', { delay: 120 });
      // The delay holds the key down, so with a gap of 70 the "1" goes down, comes up 70 ms later,
      // and only then does the burst send its leading 8. The note must end as "kargo1", with none
      // of the barcode in it.
      await page.keyboard.press('1', { delay: gap });
      await scanBurst(page, CUP);
      await until(async () => Number(await quantity.inputValue()) === before + 1);
      expect(await note.inputValue()).toBe('kargo1');
      expect(await failure().count()).toBe(0);
    });

    it('on the goods receipt sounds the error tone and stays through the next good scan', async () => {
      await go('#/receipts/new');
      await page.getByLabel('Tedarikçi').waitFor();
      await tones();
      await nothingFocused();
      await scanBurst(page, NOBODY);
      await failure().getByText(`Bu barkod kayıtlı değil: ${NOBODY}`).waitFor();
      // Even the failed scan moves the screen to an address with a 36-character id. The good scan
      // waits for that, so it does not land in the middle of the change.
      await until(async () => /#\/receipts\/[0-9a-f-]{36}$/.test(page.url()));
      await nothingFocused();
      await scanBurst(page, CUP);
      await page.getByRole('spinbutton', { name: 'Adet' }).waitFor();
      expect(await failure().textContent()).toContain(NOBODY);
      // The log is read after the good scan as well, so the exact list also fails if that scan has
      // started an oscillator by then.
      expect(await tones()).toEqual([440, 440]);
    });

    it('on a count, a code outside its scope sounds the error tone and its message stays; an unknown code sounds it too', async () => {
      // The cup was created without a shelf, so a count limited to shelf Z9 leaves it out although
      // its barcode is registered.
      await page.evaluate(() =>
        window.api.startCount({
          name: 'Raf Z9',
          mode: 'increment',
          scope: { kind: 'partial', partial: 'shelf', category: '', brand: '', shelf: 'Z9', itemIds: [] },
        }),
      );
      await go('#/count');
      await page.getByRole('region', { name: 'Raf Z9' }).waitFor();
      await tones();
      await nothingFocused();
      await scanBurst(page, CUP);
      await failure().getByText('Bu ürün sayım kapsamının dışında').waitFor();
      await until(async () => (await page.evaluate(() => (window as unknown as { tones: number[] }).tones.length)) >= 2);
      expect(await tones()).toEqual([440, 440]);

      await scanBurst(page, NOBODY);
      // The log was emptied just above, so two entries here can only belong to the unknown code.
      await until(async () => (await page.evaluate(() => (window as unknown as { tones: number[] }).tones.length)) >= 2);
      expect(await tones()).toEqual([440, 440]);
      expect(await failure().textContent()).toContain('Bu ürün sayım kapsamının dışında');
    });
  });

  it('the import screen shows the running import with "Durdur" enabled after a visit to another screen', async () => {
    const rows = [['Ad', 'SKU'], ...Array.from({ length: IMPORT_ROWS }, (_, i) => [`İthal ürün ${i}`, `IMP-${i}`])].map((r) => r.map(textCell));
    // The rows go straight into the store of the running main process, with no file chosen on
    // screen; the page then finds them as a file already read.
    program.running.store!.stageImport('buyuk.xlsx', rows);
    await go('#/import');
    const status = page.getByTestId('import-status');
    await status.getByText('buyuk.xlsx · Dosya okundu', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Uygula' }).click();
    await status.getByText('Uygulanıyor', { exact: false }).waitFor({ timeout: 60_000 });

    await go('#/items');
    // Waiting for the import heading to go proves the screen was really left, so the return below
    // is a new visit.
    await page.getByRole('heading', { name: 'İçe ve dışa aktarma' }).waitFor({ state: 'detached' });
    await page.getByLabel(/Ara/).first().waitFor();
    await go('#/import');
    await page.getByRole('heading', { name: 'İçe ve dışa aktarma' }).waitFor();
    // The answer read for this visit decides; the one the last visit left in the cache is older.
    await status.getByText('buyuk.xlsx · Uygulanıyor', { exact: false }).waitFor();
    const stop = page.getByRole('button', { name: 'Durdur' });
    expect(await stop.isEnabled()).toBe(true);
    await stop.click();
    await status.getByText('Durduruldu', { exact: false }).waitFor();
  }, 120_000);

  it('the undo of an import shows the write block while it runs and takes it away when done', async () => {
    const store = program.running.store!;
    const rows = [['Ad', 'SKU', 'Açılış'], ...Array.from({ length: 200 }, (_, i) => [`Geri ürün ${i}`, `GERI-${i}`, '2'])].map((r) => r.map(textCell));
    const id = store.stageImport('geri.csv', rows).id!;
    // The overrides name columns by position, counted from 0: "Ad" is 0, "SKU" is 1 and "Açılış"
    // is 2. Other fields keep the mapping the store already held.
    store.validateImport(id, { ...store.importStatus(id).map, name: 0, sku: 1, opening: 2 }, 'insert');
    // The import the test before stopped may still be ending (its last sync and checkpoint); a start meanwhile is refused.
    await until(async () => store.importLock === null);
    await store.startImport(id);
    await until(async () => store.importStatus(id).status === 'done');
    await go('#/import');
    await page.getByRole('heading', { name: 'İçe ve dışa aktarma' }).waitFor();

    // Another connection's transaction keeps the undo waiting for the lock, so the screen is seen while it runs.
    const blocker = new Database(store.db.name);
    // IMMEDIATE takes SQLite's write lock at once; a plain BEGIN would take none until its first
    // write, and the undo could run through unseen.
    blocker.exec('BEGIN IMMEDIATE');
    const banner = page.getByText('Son içe aktarma geri alınıyor. Bitince yazma yeniden açılır.');
    try {
      await page.getByRole('button', { name: 'Son içe aktarmayı geri al' }).click();
      // The confirming button has the same name as the one on the page, so it is looked up inside
      // the dialog.
      const dialog = page.getByRole('dialog', { name: 'Geri Alınsın Mı?' });
      await dialog.getByRole('button', { name: 'Son içe aktarmayı geri al' }).click();
      await banner.first().waitFor();
      expect(await page.getByRole('button', { name: 'Son içe aktarmayı geri al' }).isEnabled()).toBe(false);
    } finally {
      // Releasing the lock in the finally block lets the undo go on even when a check above fails.
      // Nothing was written in this transaction, so the commit changes no data.
      blocker.exec('COMMIT');
      blocker.close();
    }
    await banner.first().waitFor({ state: 'detached' });
    expect(store.importStatus(id).status).toBe('undone');
    expect(await page.getByRole('button', { name: 'Son içe aktarmayı geri al' }).isEnabled()).toBe(true);
  }, 120_000);
});
