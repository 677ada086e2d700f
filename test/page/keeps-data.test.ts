import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_DIR_ENV } from '../../src/main/app/app-origin';
import { main, type Running } from '../../src/main/index';
import { USER_DATA_ENV } from '../../src/main/platform/app-info';
import { injectDialogAnswers } from '../../src/main/platform/dialogs';
import { lockHeld, programEnded } from '../../src/main/platform/single-instance';
import { ean13Check } from '../../src/shared/sku';
import { hasChromium, removeProfile, tempDir, until } from '../host/helpers';
import { STAND_IN_FILE } from '../server/dev-file';
import { EMAIL, PASSWORD } from '../server/fixture';
import { startServer, type StandInServer } from '../server/server';
import { buildPage, prepareLedger, scanBurst } from './program';

const BARCODE = `869000054321${ean13Check('869000054321')}`;

/** Scans the item and confirms it as a card sale; waits until the new order reads as sent. */
async function sellOnce(page: Page, ordersBefore: number): Promise<void> {
  await scanBurst(page, BARCODE);
  const drawer = page.getByRole('dialog', { name: 'Sepet' });
  await drawer.getByText('Keten Gömlek').waitFor();
  await drawer.getByRole('button', { name: 'Kartla Ödeme' }).click();
  await drawer.getByRole('button', { name: 'Onayla' }).click();
  await drawer.waitFor({ state: 'detached' });
  await until(async () => (await page.getByTestId('desk-order').count()) === ordersBefore + 1);
  await page.getByTestId('desk-order').first().getByText('Gönderildi').waitFor({ timeout: 25_000 });
}

// What `npm start` does for a newcomer, in the real window: the stand-in keeps
// its data in the user-data folder and lives as long as the program, counting
// relaunches; each program copy runs the real main process.
describe.skipIf(!hasChromium)('development start keeps its data: quit and start again, restore', () => {
  const pageDir = tempDir('depotrak-keep-page-');
  const userData = tempDir('depotrak-keep-user-');
  const standInFile = join(userData, STAND_IN_FILE);
  let port = 0;
  let server: StandInServer | null = null;
  let running: Running | null = null;
  let orgId = '';
  let exited: Promise<void> = Promise.resolve();
  let relaunched: Promise<Running | null> | null = null;
  const pageErrors: string[] = [];

  let standInStopped: Promise<void> = Promise.resolve();
  let stopped = false;

  /** As `npm start`: the stand-in on its file, stopped once the program's last process has ended. */
  async function startStandIn(): Promise<void> {
    const s = await startServer({ port, file: standInFile });
    port = s.port;
    server = s;
    stopped = false;
  }

  /** Once the program runs: the stand-in stops when its last process has ended. */
  function watchProgram(): void {
    const s = server!;
    standInStopped = programEnded(userData, 50).then(async () => {
      stopped = true;
      await s.close();
    });
  }

  /** One copy of the program; a relaunch starts the next in this process once this one has ended. */
  async function startProgram(): Promise<Running> {
    let ended!: () => void;
    exited = new Promise<void>((r) => (ended = r));
    const copy = await main({
      env: { ...process.env, [USER_DATA_ENV]: userData, DEPOTRAK_HEADLESS: '1' },
      exit: () => ended(),
      relaunch: () => {
        // The new copy's process: alive, waiting until this one has ended, then taking the lock.
        const waiting = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
        relaunched = exited
          .then(() => {
            // What the end of the old process would stop.
            copy?.engine?.stop();
            return startProgram();
          })
          .finally(() => waiting.kill());
        return waiting.pid ?? 0;
      },
    });
    if (!copy?.window) throw new Error('the program did not start');
    copy.window.page.on('pageerror', (e) => pageErrors.push(e.message));
    copy.window.page.setDefaultTimeout(15_000);
    running = copy;
    return copy;
  }

  /** Closing the main window ends the program; what the process end would close, the test closes. */
  async function quitProgram(copy: Running): Promise<void> {
    await copy.window!.close();
    await exited;
    copy.engine?.stop();
    copy.db?.close();
  }

  const sales = () => server!.state.movements().filter((m) => m.type === 'sale');

  beforeAll(async () => {
    await startStandIn();
    // A ledger that knows where its server is (npm start's default address is fixed; the test's is not).
    prepareLedger(userData, server!.url);
    await buildPage(pageDir);
  }, 120_000);

  afterAll(async () => {
    const copy = running as Running | null;
    if (copy?.window && !copy.window.isDestroyed()) await quitProgram(copy);
    await standInStopped;
    delete process.env[PAGE_DIR_ENV];
    rmSync(pageDir, { recursive: true, force: true });
    await removeProfile(userData);
  });

  it('quit and start again: still signed in, the sale listed as sent, one sale on the stand-in', async () => {
    let copy = await startProgram();
    let page = copy.window!.page;
    watchProgram();

    // Register a new shop.
    await page.getByRole('button', { name: 'Hesap Aç' }).click();
    await page.getByLabel('Mağaza Adı').fill('Keten Evi');
    await page.getByLabel('Adın').fill('Ayşe');
    await page.getByLabel('E-posta').fill(EMAIL);
    await page.getByLabel('Parola').fill(PASSWORD);
    await page.getByRole('button', { name: 'Hesap Aç' }).click();

    // The shop's catalogue on the server: one item with stock at its first location.
    await page.getByText('Mağazanın kayıtlı cihazlarından', { exact: false }).waitFor();
    const user = server!.state.db.prepare('SELECT org_id FROM users WHERE email = ?').get(EMAIL) as { org_id: string };
    orgId = user.org_id;
    const [location] = server!.state.locations(orgId, false);
    const item = server!.state.addItem(orgId, { sku: 'GML-01', name: 'Keten Gömlek', barcodes: [BARCODE], storePrice: '499.00' });
    server!.state.book(orgId, { locationId: location.id, itemId: item.id, delta: 10, type: 'receipt', origin: 'manual' });

    // Enrol, test the scanner, skip the catalogue step.
    await page.getByLabel('Cihaz adı').fill('Kasa 1');
    await page.getByRole('button', { name: 'Devam' }).click();
    await page.getByText('Barkod Bekleniyor').waitFor();
    await scanBurst(page, 'TEST1234');
    await page.getByText('TEST1234', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Devam' }).click();
    await page.getByRole('button', { name: 'Şimdilik Atla' }).click();
    await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();

    await sellOnce(page, 0);
    expect(sales()).toHaveLength(1);

    // Quit: the program's last process ends, and with it the stand-in.
    await quitProgram(copy);
    await standInStopped;

    // Start again from the same user-data folder.
    await startStandIn();
    copy = await startProgram();
    page = copy.window!.page;
    watchProgram();
    await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
    const session = await page.evaluate(() => window.api.session());
    expect(session).toMatchObject({ signedIn: true, activated: true, locationId: location.id });
    const order = page.getByTestId('desk-order');
    await expect(order.count()).resolves.toBe(1);
    await order.getByText('Gönderildi').waitFor();
    expect(sales()).toHaveLength(1);
    expect(server!.state.devices(orgId).map((d) => d.name)).toEqual(['Kasa 1']);
  }, 120_000);

  it('restore: the relaunched copy reaches the stand-in, drops the lost order and sends the next sale', async () => {
    const copy = running!;
    const page = copy.window!.page;

    // A backup with the first sale, then a second sale that the backup lacks.
    const { path } = await page.evaluate(() => window.api.backupNow());
    await sellOnce(page, 1);
    expect(sales()).toHaveLength(2);

    // Restore the backup: the program relaunches itself.
    injectDialogAnswers(path);
    void page.evaluate(() => window.api.restoreBackup()).catch(() => undefined);
    await until(() => relaunched !== null);
    const next = (await relaunched)!;
    expect(stopped).toBe(false);
    expect(await lockHeld(userData)).toBe(true);

    // The relaunched window: still signed in; the second sale is not in the
    // restored ledger, so its order is no longer listed.
    const again = next.window!.page;
    await again.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
    await until(async () => (await again.getByTestId('desk-order').count()) === 1);
    const storedOrders = () => again.evaluate(() => JSON.parse(localStorage.getItem('depotrak.scan.orders') ?? '[]') as { localSeqs: number[] }[]);
    await until(async () => (await storedOrders()).length === 1);
    const stored = await storedOrders();
    const onFile = next.store!.recent(100).map((r) => r.localSeq);
    expect(onFile).toEqual(expect.arrayContaining(stored[0].localSeqs));

    // A sale after the restore reaches the stand-in and is booked, not answered from an old key.
    await sellOnce(again, 1);
    await until(() => sales().length === 3);
    expect(new Set(sales().map((m) => m.idempotency_key)).size).toBe(3);
    expect(stopped).toBe(false);
    expect(pageErrors).toEqual([]);
  }, 120_000);
});
