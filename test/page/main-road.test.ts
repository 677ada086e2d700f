import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ean13Check } from '../../src/shared/sku';
import { hasChromium, until } from '../host/helpers';
import { EMAIL, PASSWORD } from '../server/fixture';
import { scanBurst, startProgram, type Program } from './program';

const BARCODE = `869000012345${ean13Check('869000012345')}`;
const ON_HAND = 7;

// A first start on a fresh PC through to the first card sale, driven only
// through the window: one Chromium, the real main process, the stand-in server.
describe.skipIf(!hasChromium)('main road: first start to the first sale', () => {
  let program: Program;
  let server: Program['server'];
  let running: Program['running'] | null = null;
  let itemId = '';
  let locationId = '';
  let pageErrors: string[] = [];

  beforeAll(async () => {
    program = await startProgram({
      locations: ['Merkez', 'Depo'],
      items: [{ sku: 'TSH-001', name: 'Pamuk Tişört', barcodes: [BARCODE], storePrice: '249.90', onHand: ON_HAND }],
    });
    ({ server, running, locationId, pageErrors } = program);
    itemId = program.itemIds[0];
  }, 120_000);

  afterAll(async () => {
    await program?.close();
  });

  it('signs in, enrols, tests the scanner, skips the catalogue, sells the scanned item by card and the server books it once', async () => {
    const page = running!.window!.page;
    page.setDefaultTimeout(15_000);

    // A wrong password is refused as a failed sign-in, not as a network fault.
    await page.getByLabel('E-posta').fill(EMAIL);
    await page.getByLabel('Parola').fill('yanlis-parola');
    await page.getByRole('button', { name: 'Giriş', exact: true }).click();
    await page.getByText('Giriş başarısız.', { exact: true }).waitFor();
    await expect(page.getByText('İnterneti kontrol', { exact: false }).count()).resolves.toBe(0);

    // Sign in.
    await page.getByLabel('Parola').fill(PASSWORD);
    await page.getByRole('button', { name: 'Giriş', exact: true }).click();

    // Enrol this PC as a new device at the first location.
    await page.getByText('Mağazanın kayıtlı cihazlarından', { exact: false }).waitFor();
    await page.getByLabel('Cihaz adı').fill('Kasa 1');
    await page.getByLabel('Lokasyon').selectOption({ label: 'Merkez' });
    await page.getByRole('button', { name: 'Devam' }).click();

    // Scanner test: a fast burst is taken as a scan and shown as the sample.
    await page.getByText('Barkod Bekleniyor').waitFor();
    await scanBurst(page, 'TEST1234');
    await page.getByText('TEST1234', { exact: true }).waitFor();
    await expect(page.getByText(/^Okuma Uygun \d+$/).count()).resolves.toBe(1);
    await page.getByRole('button', { name: 'Devam' }).click();

    // Catalogue step: the catalogue comes from the server, so skip it.
    await page.getByRole('button', { name: 'Şimdilik Atla' }).click();

    // The scan desk.
    await page.getByRole('heading', { name: 'Barkodu Okut' }).waitFor();
    await page.getByText('Henüz onaylanmış sepet yok', { exact: false }).waitFor();
    const session = await page.evaluate(() => window.api.session());
    expect(session).toMatchObject({ signedIn: true, activated: true, locationId, scannerTested: true, catalogReady: true });
    expect(session.scannerMaxMs).toBeGreaterThanOrEqual(35);
    expect(session.scannerMaxMs).toBeLessThanOrEqual(120);

    // Scan the item into the cart: enrolment already pulled the catalogue and
    // the location's stock, so the line shows the stock left after this sale.
    await scanBurst(page, BARCODE);
    const drawer = page.getByRole('dialog', { name: 'Sepet' });
    await drawer.getByText('Pamuk Tişört').waitFor();
    await drawer.getByText(`Stok ${ON_HAND - 1}`, { exact: false }).waitFor();
    await expect(drawer.getByTestId('cart-qty').textContent()).resolves.toBe('1 Adet');
    const card = drawer.getByRole('button', { name: 'Kartla Ödeme' });
    await card.click();
    await expect(card.getAttribute('aria-pressed')).resolves.toBe('true');
    // Confirm it as a card sale.
    await drawer.getByRole('button', { name: 'Onayla' }).click();
    await drawer.waitFor({ state: 'detached' });

    // The order is listed for today and turns to sent once the server took it.
    const order = page.getByTestId('desk-order');
    await expect(order.count()).resolves.toBe(1);
    await order.getByText('Satış', { exact: true }).waitFor();
    await order.getByText('Kartla Ödeme').waitFor();
    await order.getByText('Gönderildi').waitFor({ timeout: 25_000 });
    await page.getByTestId('today-line').getByText('Bugün: 1 satış, 0 mal kabul, 0 iade').waitFor();

    // The server holds exactly one sale of the item, keyed by device id and local sequence number.
    const deviceId = running!.store!.deviceId();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('depotrak.scan.orders') ?? '[]'));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ mode: 'sale', paymentMethod: 'card', localSeqs: [expect.any(Number)] });
    const localSeq: number = stored[0].localSeqs[0];
    await until(() => server.state.movements({ locationId }).some((m) => m.item_id === itemId && m.type === 'sale'), 15_000);
    const sales = server.state.movements({ locationId }).filter((m) => m.item_id === itemId && m.type === 'sale');
    expect(sales).toHaveLength(1);
    expect(sales[0]).toMatchObject({ delta: -1, idempotency_key: `${deviceId}:${localSeq}`, device_id: deviceId });
    expect(server.state.balance(locationId, itemId)?.on_hand).toBe(ON_HAND - 1);
    expect(server.state.devices(server.state.device(deviceId)!.org_id).map((d) => d.name)).toEqual(['Kasa 1']);

    // The desk ticket went to the ledger with the sale's movement.
    const tickets = running!
      .store!.db.prepare('SELECT t.payment_method, t.total_minor, t.location_id, s.local_seq FROM desk_tickets t JOIN desk_ticket_seqs s ON s.ticket_id = t.id')
      .all();
    expect(tickets).toEqual([{ payment_method: 'card', total_minor: 24990, location_id: locationId, local_seq: localSeq }]);
    expect(pageErrors).toEqual([]);
  }, 90_000);
});
