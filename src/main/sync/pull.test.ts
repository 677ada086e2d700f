/*
 * Drives the engine's pulls against a rig of ledger, server and hand-moved clock: catalogue
 * passes, balance snapshots, the feed's quiet rule and the orphan-model step. What a pull must
 * remember between calls lives in the store's meta values (cursor, watermark, pass key, snapshot
 * time) and in the engine's `lastScan` and `lastFeed`. Tests set these first, run one step, then
 * read them back or look at the requests the server recorded. The clock moves only when told to,
 * so expected times are exact. Each test opens its own rig in the shared variable, and `afterEach`
 * closes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openSyncRig, type SyncRig } from '../../../test/sync/rig';
import { CATALOG_PASS_KEY, SyncEngine } from './index';

const ITEMS = 'GET /api/v1/items';
const FEED = 'GET /api/v1/feed/movements';

let rig: SyncRig | undefined;
// Closing here and not in the tests frees the rig when an expectation throws. The optional call
// covers a test whose rig never opened.
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const iso = (ms: number) => new Date(ms).toISOString();
/** Now on the server's clock, at the whole second it stores. */
const serverSecond = (r: SyncRig) => Math.floor((r.clock.now() - r.skewMs) / 1000) * 1000;

// The server may leave out what holds nothing and write prices and attributes
// in other forms: every catalogue pass is run against both kinds of answer.
describe.each(['full', 'sparse'] as const)('catalog (%s item answers)', (itemAnswers) => {
  it('pulls every page and takes the watermark from the latest change it brought, on the server clock', async () => {
    rig = await openSyncRig({ server: { itemAnswers }, items: 150, enrol: false });
    // Taken before the pass, because the clock moves on while it runs.
    const started = serverSecond(rig);
    rig.onRequest = (e) => {
      // Two requests move the clock by 60 s in all. A watermark read from the clock at the end
      // would land that much too late and skip items changed during the pass.
      if (e.route === ITEMS) rig!.clock.advance(30_000); // a slow pass
    };
    await rig.engine.catalog();
    expect(rig.count(ITEMS)).toBe(2);
    expect(rig.store.meta('catalog_cursor')).toBe('');
    // Every item was written when the rig began: the latest change is then, on the server's clock.
    expect(rig.store.meta('catalog_since')).toBe(iso(started - 5_000));
    expect(rig.store.meta(CATALOG_PASS_KEY)).toBe('');
    expect(rig.store.item(rig.items[149].id)).toMatchObject({ name: 'Ürün 150', pending: 0 });

    // The next pass asks only for what changed since.
    rig.onRequest = undefined;
    await rig.engine.catalog();
    // Index 2 is the third request: the first pass used two for its 150 items.
    expect(rig.server.requests(ITEMS)[2].query.updated_since).toBe(iso(started - 5_000));
  });

  // The watermark comes from the server's change times, so the skew must not matter. Were it read
  // from this computer's clock, one running 1 h ahead would ask for changes since a time still to
  // come on the server and miss the edit.
  it.each([
    { clock: '60 s ahead of the server', skewMs: 60_000 },
    { clock: '1 h ahead of the server', skewMs: 3_600_000 },
    { clock: '60 s behind the server', skewMs: -60_000 },
    { clock: '1 h behind the server', skewMs: -3_600_000 },
  ])("an item edited elsewhere after a pass arrives with the next one, this computer's clock $clock", async ({ skewMs }) => {
    rig = await openSyncRig({ server: { itemAnswers }, items: 3, skewMs });
    await rig.engine.catalog();
    rig.clock.advance(2_000);
    rig.server.state.updateItem(rig.orgId, rig.items[1].id, { name: 'Başka kasada değişti' });
    rig.clock.advance(2_000);
    await rig.engine.catalog();
    expect(rig.store.item(rig.items[1].id)?.name).toBe('Başka kasada değişti');
  });

  it("a failure on page 3 keeps that page's cursor, and the next cycle asks for page 3 again", async () => {
    rig = await openSyncRig({ server: { itemAnswers }, items: 250, enrol: false });
    const started = serverSecond(rig);
    // `skip: 2` lets pages 1 and 2 through and fails the third request; the request after that is
    // answered again.
    rig.server.script(ITEMS, { status: 500, code: 'server_error', skip: 2 });
    await expect(rig.engine.catalog()).rejects.toThrow('server_error');
    // The server records the failed request too, so its cursor can be compared with the stored
    // one.
    const third = rig.server.requests(ITEMS)[2].query.cursor;
    expect(third).toBeTruthy();
    expect(rig.store.meta('catalog_cursor')).toBe(third);
    // The watermark stays unset until the whole pass is through. Set earlier, it would hide the
    // items on the pages not yet read.
    expect(rig.store.meta('catalog_since')).toBe('');

    rig.clock.advance(10_000);
    await rig.engine.catalog();
    expect(rig.server.requests(ITEMS)[3].query.cursor).toBe(third);
    // Three requests before the failure and one after it: pages 1 and 2 are not read again.
    expect(rig.count(ITEMS)).toBe(4);
    // Still based on `started`, although the pass ended 10 s later in a second call: the latest
    // change time outlives the failure.
    expect(rig.store.meta('catalog_since')).toBe(iso(started - 5_000));
    expect(rig.store.item(rig.items[249].id)).toMatchObject({ sku: 'SKU-250', name: 'Ürün 250' });
  });

  it('another account signing in on this device gets its whole catalogue, not only what changed since', async () => {
    rig = await openSyncRig({ server: { itemAnswers }, items: 150 });
    rig.clock.advance(60_000);
    await rig.engine.catalog(); // a second pass: catalog_since is set
    const other = rig.server.state.createAccount({ email: 'depo@depotrak.test', password: 'baska-parola', locations: ['Depo 2'] });
    // The other shop's items were made before this device's last pass.
    rig.clock.t -= 3_600_000;
    // Dated an hour back, before the stored watermark. A request with the old `updated_since`
    // would leave this item out, so it arrives only if the watermark was dropped.
    const { id } = rig.server.state.addItem(other.orgId, { sku: 'D-1', name: 'Depo ürünü' });
    rig.clock.t += 3_600_000;

    await rig.client.login('depo@depotrak.test', 'baska-parola');
    // The reset has to come before the pull, since it is what clears the former account's
    // watermark.
    rig.store.resetBusiness('depo@depotrak.test');
    await rig.engine.catalog();
    expect(rig.server.requests(ITEMS).at(-1)?.query.updated_since).toBeUndefined();
    expect(rig.store.item(id)).toMatchObject({ name: 'Depo ürünü' });
  });

  it('gives linked web-store items a store barcode from the pool', async () => {
    rig = await openSyncRig({ server: { itemAnswers }, items: 0, enrol: false });
    const { id } = rig.server.state.addItem(rig.orgId, { sku: 'WEB-1', name: 'Web ürünü', korvelLinked: true });
    await rig.engine.catalog();
    const codes = rig.store.barcodes(id);
    expect(codes).toHaveLength(1);
    expect(codes[0]).toMatch(/^\d{13}$/);
    expect(rig.count('POST /api/v1/barcodes/allocate')).toBe(1);
  });

  it('an empty pool leaves the web-store items for a later cycle without failing', async () => {
    rig = await openSyncRig({ server: { itemAnswers }, items: 0, enrol: false });
    const added = serverSecond(rig);
    const { id } = rig.server.state.addItem(rig.orgId, { sku: 'WEB-1', name: 'Web ürünü', korvelLinked: true });
    // A 503 from this route is read as an empty pool, so the pass goes on without a barcode for
    // the item.
    rig.server.script('POST /api/v1/barcodes/allocate', { status: 503 });
    await rig.engine.catalog();
    expect(rig.store.barcodes(id)).toEqual([]);
    // The pass itself completed: the watermark moved to the web item's change.
    expect(rig.store.meta('catalog_since')).toBe(iso(added - 5_000));
  });
});

describe('balance snapshot', () => {
  // `synced` takes three forms: 'now', a number for an age in milliseconds, or a text stored as it
  // is. The limit itself is not yet due: 900000 ms is exactly 15 minutes, and one millisecond more
  // is. A location without rows is due however fresh its time is.
  it.each([
    { name: 'no rows for the location', rows: false, synced: 'now', due: true },
    { name: 'never synced', rows: true, synced: '', due: true },
    { name: 'a time that does not read', rows: true, synced: 'dün', due: true },
    { name: '15 minutes old', rows: true, synced: 900_000, due: false },
    { name: 'older than 15 minutes', rows: true, synced: 900_001, due: true },
  ])('is due: $name → $due', async ({ rows, synced, due }) => {
    rig = await openSyncRig({ enrol: false });
    // One row is enough for the location to count as having balances.
    if (rows) rig.store.upsertBalance(rig.items[0].id, rig.location, 1, 1);
    const value = synced === 'now' ? iso(rig.clock.now()) : typeof synced === 'number' ? iso(rig.clock.now() - synced) : synced;
    rig.store.setMeta('balances_synced_at', value);
    expect(rig.engine.needsBalanceSnapshot(rig.location)).toBe(due);
  });

  it('a snapshot due by age is taken in the cycle, resets the cursor and follows the feed at once', async () => {
    rig = await openSyncRig();
    rig.server.state.setBalance(rig.location, rig.items[0].id, 12, 4, { avg: 300, last: 320 });
    // A cursor other than 0, so that the reset by the snapshot shows in the next feed request.
    rig.store.setFeedCursor(rig.location, 3);
    rig.clock.advance(900_001);
    // Followed one second ago, so the quiet rule alone would hold the feed back; a request in this
    // cycle shows that the snapshot forced it.
    rig.engine.lastFeed = rig.clock.now() - 1_000;
    // Requests up to here belong to the opening of the rig and are cut off below.
    const feed = rig.count(FEED);
    await rig.engine.flush();
    expect(rig.store.meta('balances_synced_at')).toBe(iso(rig.clock.now()));
    expect(
      rig.server
        .requests(FEED)
        .slice(feed)
        .map((e) => e.query.cursor),
    ).toEqual(['0']);
    const row = rig.store
      .database()
      .prepare(
        'SELECT server_on_hand AS onHand, server_version AS version, avg_cost_minor AS avg, last_cost_minor AS last FROM balances WHERE item_id = ? AND location_id = ?',
      )
      .get(rig.items[0].id, rig.location);
    expect(row).toEqual({ onHand: 12, version: 4, avg: 300, last: 320 });
  });
});

describe('the feed quiet rule', () => {
  // A follow happens when the last scan is less than a minute old or the last follow is at least a
  // minute old. Both limits are tested at exactly 60000 ms: a scan of that age no longer counts, a
  // follow of that age is due again.
  it.each([
    { name: 'idle for two minutes, followed 30 s ago', lastScanAgo: 120_000, lastFeedAgo: 30_000, follows: false },
    { name: 'never scanned, followed 30 s ago', lastScanAgo: null, lastFeedAgo: 30_000, follows: false },
    { name: 'a scan 10 s ago', lastScanAgo: 10_000, lastFeedAgo: 5_000, follows: true },
    { name: 'a scan exactly a minute ago, followed 30 s ago', lastScanAgo: 60_000, lastFeedAgo: 30_000, follows: false },
    { name: 'followed a minute ago', lastScanAgo: null, lastFeedAgo: 60_000, follows: true },
    { name: 'a follow forced by a snapshot', lastScanAgo: null, lastFeedAgo: null, follows: true },
  ])('$name: follows $follows', async ({ lastScanAgo, lastFeedAgo, follows }) => {
    rig = await openSyncRig();
    rig.clock.advance(600_000);
    const now = rig.clock.now();
    rig.engine.lastScan = lastScanAgo === null ? 0 : now - lastScanAgo;
    // Zero lies far more than a minute back, so a forced follow needs no flag of its own.
    rig.engine.lastFeed = lastFeedAgo === null ? 0 : now - lastFeedAgo;
    const before = rig.count(FEED);
    await rig.engine.followFeed();
    expect(rig.count(FEED) - before).toBe(follows ? 1 : 0);
    // The follow stamps its own time, which starts the next quiet minute.
    if (follows) expect(rig.engine.lastFeed).toBe(now);
  });

  it('does nothing without a current location', async () => {
    rig = await openSyncRig();
    rig.store.setMeta('location_id', '');
    // Makes a follow due, so that only the missing location can hold it back.
    rig.engine.lastFeed = 0;
    const before = rig.count(FEED);
    await rig.engine.followFeed();
    expect(rig.count(FEED)).toBe(before);
  });
});

describe('orphan models after a catalogue pass', () => {
  // Reconciling is skipped only on a clear "nothing to do". A failed check counts as work, because
  // a needless run costs time while a skipped one would leave items without their model.
  it.each([
    { name: 'the check finds work', check: async () => true, reconciles: 1 },
    { name: 'the check finds none', check: async () => false, reconciles: 0 },
    { name: 'the check fails', check: async (): Promise<boolean> => Promise.reject(new Error('worker gone')), reconciles: 1 },
    { name: 'no check', check: undefined, reconciles: 1 },
  ])('$name: reconciles $reconciles time(s)', async ({ check, reconciles }) => {
    rig = await openSyncRig({ enrol: false });
    // The check is given at construction, so the rig's own engine cannot be used. The spread
    // leaves the option out altogether in the case without a check.
    const engine = new SyncEngine(rig.store, rig.client, { clock: rig.clock, log: rig.logs, ...(check ? { orphanModelsPending: check } : {}) });
    // The spy still runs the real method and only counts its calls; it must be in place before the
    // pass.
    const spy = vi.spyOn(rig.store, 'reconcileOrphanModels');
    await engine.catalog();
    expect(spy).toHaveBeenCalledTimes(reconciles);
  });
});
