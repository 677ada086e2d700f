// The pulls at their edges: what a movement made elsewhere brings into the
// journal and the costs, a server that never stops paging, a pass whose start
import { CATALOG_PASS_KEY } from './index';
// is unknown, and failures of the barcode pool.
import { afterEach, describe, expect, it } from 'vitest';
import { openSyncRig, type SyncRig } from '../../../test/sync/rig';

const FEED = 'GET /api/v1/feed/movements';
const BALANCES = 'GET /api/v1/balances';
const ALLOCATE = 'POST /api/v1/barcodes/allocate';

let rig: SyncRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Rows with a `local_seq` are left out, so what remains is what the feed brought. Ordering by id
 * keeps the list in the order it was written, and comparing the whole list also catches a movement
 * journaled twice.
 */
function journalOf(r: SyncRig, itemId: string) {
  return r.store
    .database()
    .prepare(
      `SELECT type, origin, occurred_at, reason, note, document_id, external_ref, unit_cost_minor
         FROM movement_log WHERE item_id = ? AND local_seq IS NULL ORDER BY id`,
    )
    .all(itemId);
}

describe('a movement made elsewhere, through the feed', () => {
  it('keeps its reason, note, document, reference and cost, and the cost moves the average', async () => {
    rig = await openSyncRig();
    const item = rig.items[0].id;
    const doc = '00000000-0000-4000-8000-0000000000d9';
    // A minute before the rig's clock, so a row stamped with its arrival time instead of its own
    // would not match.
    const at = iso(rig.clock.now() - 60_000);
    rig.server.state.book(rig.orgId, {
      locationId: rig.location,
      itemId: item,
      delta: 4,
      type: 'receipt',
      origin: 'korvel_web',
      occurredAt: at,
      reason: 'inbound',
      note: 'koli 2',
      documentId: doc,
      externalRef: 'PO-7',
      unitCostMinor: 250,
    });
    // Zero makes the last follow look long past. With a recent follow and no recent scan,
    // `followFeed` would return without asking the server.
    rig.engine.lastFeed = 0;
    await rig.engine.followFeed();
    expect(journalOf(rig, item)).toEqual([
      {
        type: 'receipt',
        origin: 'korvel_web',
        occurred_at: at,
        reason: 'inbound',
        note: 'koli 2',
        document_id: doc,
        external_ref: 'PO-7',
        unit_cost_minor: 250,
      },
    ]);
    const costs = rig.store
      .database()
      .prepare('SELECT avg_cost_minor AS avg, last_cost_minor AS last FROM balances WHERE item_id = ? AND location_id = ?')
      .get(item, rig.location);
    // The item starts at nothing on hand, so 4 units at 250 give an average of 1000 / 4 = 250, the
    // same as the last cost.
    expect(costs).toEqual({ avg: 250, last: 250 });
  });

  // `omit` names the field struck from each feed row, and `want` holds only the fields the case is
  // about. Both cases book a sale, so the first must come out as an adjustment because the type is
  // gone, not because of its delta.
  it.each([
    { name: 'without a type is an adjustment', omit: 'movements.*.type', want: { type: 'adjustment', origin: 'korvel_web' } },
    { name: 'without a time is journaled at the time it came', omit: 'movements.*.occurred_at', want: { type: 'sale', occurred_at: 'now' } },
  ])('a row $name', async ({ omit, want }) => {
    rig = await openSyncRig();
    const item = rig.items[0].id;
    rig.server.state.book(rig.orgId, {
      locationId: rig.location,
      itemId: item,
      delta: -1,
      type: 'sale',
      origin: 'korvel_web',
      occurredAt: iso(rig.clock.now() - 60_000),
    });
    rig.server.script(FEED, { after: true, omit: [omit] });
    rig.engine.lastFeed = 0;
    await rig.engine.followFeed();
    // The table is built before any rig exists, so 'now' is turned into a time here. The movement
    // was booked a minute earlier, which keeps the two times apart.
    const expected = want.occurred_at === 'now' ? { ...want, occurred_at: iso(rig.clock.now()) } : want;
    expect(journalOf(rig, item)).toEqual([expect.objectContaining(expected)]);
  });

  it('a row without an origin moves the balance and journals nothing', async () => {
    rig = await openSyncRig();
    const item = rig.items[0].id;
    rig.server.state.book(rig.orgId, { locationId: rig.location, itemId: item, delta: -2, type: 'sale', origin: 'korvel_web' });
    rig.server.script(FEED, { after: true, omit: ['movements.*.origin'] });
    rig.engine.lastFeed = 0;
    await rig.engine.followFeed();
    expect(journalOf(rig, item)).toEqual([]);
    // The balance still takes the delta, 0 - 2 = -2: a row that cannot be journaled must not be
    // dropped from the stock count.
    expect(rig.store.visible(item, rig.location)).toBe(-2);
  });
});

describe('a server that never stops paging', () => {
  it('the catalogue pass stops after 100 pages', async () => {
    rig = await openSyncRig({ enrol: false });
    let calls = 0;
    // Each answer carries a new cursor and never null, so neither a last page nor a repeated
    // cursor can end the loop; only the page limit does.
    rig.engine.api.pullCatalog = async () => {
      calls += 1;
      return { items: [], cursor: `c${calls}`, latest: null };
    };
    await rig.engine.catalog();
    expect(calls).toBe(100);
    // The cursor of the last page is kept, so the next pass goes on from there and does not read
    // the same 100 pages again.
    expect(rig.store.meta('catalog_cursor')).toBe('c100');
  });

  it('a snapshot stops after 100 pages', async () => {
    rig = await openSyncRig({ enrol: false });
    let calls = 0;
    // The same endless paging for balances: empty rows do not end a snapshot while a cursor comes
    // with them.
    rig.engine.api.pullBalances = async () => {
      calls += 1;
      return { rows: [], cursor: `c${calls}` };
    };
    await rig.engine.replaceBalances(rig.location);
    expect(calls).toBe(100);
  });

  it('a feed of full pages stops after 100 pages, and a gap that stays takes one snapshot', async () => {
    rig = await openSyncRig();
    const item = rig.items[0].id;
    let calls = 0;
    // Every page is full and begins with a version far ahead of the ledger's.
    rig.engine.api.pullFeed = async () => {
      calls += 1;
      // Sequence numbers rise from page to page without overlap: 100 to 199 on the first, 200 to
      // 299 on the second.
      const rows = Array.from({ length: 100 }, (_, i) => ({
        seq: calls * 100 + i,
        itemId: item,
        delta: 0,
        version: 1_000 + i,
        type: 'sale',
        origin: '',
        occurredAt: '',
      }));
      return { rows } as unknown as Awaited<ReturnType<SyncRig['engine']['api']['pullFeed']>>;
    };
    // Counted before the follow, since opening the rig may already have asked for balances.
    // `pullFeed` is replaced but the balance route is not, so a snapshot still reaches the rig's
    // server.
    const snapshots = rig.count(BALANCES);
    rig.engine.lastFeed = 0;
    await rig.engine.followFeed();
    expect(calls).toBe(100);
    // The gap is there again on each of the 100 pages, yet one follow may take only one snapshot
    // for it.
    expect(rig.count(BALANCES) - snapshots).toBe(1);
  });

  it('a snapshot reads every page the server has', async () => {
    rig = await openSyncRig({ items: 150, enrol: false });
    for (const { id } of rig.items) rig.server.state.setBalance(rig.location, id, 2, 1);
    await rig.engine.replaceBalances(rig.location);
    // 150 balances do not fit on one page, so a snapshot that stopped after its first answer would
    // show one request and fewer rows.
    expect(rig.count(BALANCES)).toBe(2);
    expect(rig.store.balanceCount(rig.location)).toBe(150);
  });
});

describe('catalogue pass bookkeeping', () => {
  // The new `catalog_since` is the later of the stored time and the page's time, less 5 seconds:
  // 08:00:00 and 08:10:00 give 08:09:55. With neither, the old value stays, so the watermark does
  // not move without a change time to base it on.
  it.each([
    { name: 'a pass begun by an earlier run', seen: '2026-03-02T08:00:00.000Z', page: null, since: '2026-03-02T07:59:55.000Z' },
    {
      name: 'a pass whose last page brings a later change',
      seen: '2026-03-02T08:00:00.000Z',
      page: '2026-03-02T08:10:00.000Z',
      since: '2026-03-02T08:09:55.000Z',
    },
    { name: 'a pass that brought no change time', seen: '', page: null, since: '2026-01-01T00:00:00.000Z' },
  ])('$name ends with catalog_since $since', async ({ seen, page, since }) => {
    rig = await openSyncRig({ enrol: false });
    // The stored key, as an earlier run of the program wrote it.
    rig.store.setMeta(CATALOG_PASS_KEY, seen);
    // A stored cursor makes this call the continuation of an unfinished pass, so the time stored
    // with it still counts.
    rig.store.setMeta('catalog_cursor', 'mid-pass');
    rig.store.setMeta('catalog_since', '2026-01-01T00:00:00.000Z');
    // A null cursor ends the pass on this page.
    rig.engine.api.pullCatalog = async () => ({ items: [], cursor: null, latest: page });
    await rig.engine.catalog();
    // The cursor and the pass key are emptied together with the move of the watermark; a leftover
    // of either would leak into the next pass.
    expect([rig.store.meta('catalog_since'), rig.store.meta('catalog_cursor'), rig.store.meta(CATALOG_PASS_KEY)]).toEqual([since, '', '']);
  });

  it('a pool request refused for another reason than an empty pool fails the pass', async () => {
    rig = await openSyncRig({ items: 0, enrol: false });
    rig.server.state.addItem(rig.orgId, { sku: 'WEB-1', name: 'Web ürünü', korvelLinked: true });
    // A 403 is not taken for an empty pool, which answers 503 and lets the pass complete.
    rig.server.script(ALLOCATE, { status: 403, code: 'forbidden' });
    await expect(rig.engine.catalog()).rejects.toThrow('forbidden');
  });
});
