/*
 * Checks how a counter takes over stock movements that the server booked, including those of other
 * sellers. Tests book movements straight into the server's state, let the engine follow the feed,
 * and read three things from the ledger: the balance with its version, the movement journal and
 * the feed cursor. These have to move together, since a cursor ahead of the balances would lose
 * rows. Tests that call `followFeed` directly first set `lastFeed` to 0, which dates the previous
 * follow at the epoch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openSyncRig, sell, type SyncRig } from './rig';

const FEED = 'GET /api/v1/feed/movements';
const BALANCES = 'GET /api/v1/balances';

let rig: SyncRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/** Books `n` web-store sales of an item at the current location, as made elsewhere. */
function elsewhere(r: SyncRig, itemId: string, n: number, hidden = false) {
  // One booking per unit, so n calls lower the balance by n and raise its version by n. The
  // expected figures below rest on this.
  for (let i = 0; i < n; i += 1) {
    r.server.state.book(
      r.orgId,
      { locationId: r.location, itemId, delta: -1, type: 'sale', origin: 'korvel_web', occurredAt: new Date(r.clock.now()).toISOString() },
      hidden,
    );
  }
}

/**
 * Reads the ledger's copy of the server's figures, which leaves out sales still waiting here. The
 * result is undefined while the item has no balance row at this location.
 */
function balance(r: SyncRig, itemId: string) {
  return r.store
    .database()
    .prepare('SELECT server_on_hand AS onHand, server_version AS version FROM balances WHERE item_id = ? AND location_id = ?')
    .get(itemId, r.location) as { onHand: number; version: number } | undefined;
}

describe('following the feed', () => {
  it('applies the next versions and journals movements made elsewhere', async () => {
    rig = await openSyncRig();
    const item = rig.items[0].id;
    elsewhere(rig, item, 3);
    rig.engine.lastFeed = 0;
    await rig.engine.followFeed();
    expect(balance(rig, item)).toEqual({ onHand: -3, version: 3 });
    // Rows without a `local_seq` did not start in this ledger's outbox, which separates them from
    // the counter's own sales.
    const journal = rig.store.database().prepare(`SELECT origin, delta, status FROM movement_log WHERE item_id = ? AND local_seq IS NULL`).all(item);
    expect(journal).toEqual(Array(3).fill({ origin: 'korvel_web', delta: -1, status: 'done' }));
    expect(rig.store.feedCursor(rig.location)).toBe(3);
  });

  it('a row that fails leaves its whole page unapplied; the next follow applies every row once', async () => {
    rig = await openSyncRig();
    const item = rig.items[0].id;
    elsewhere(rig, item, 3);
    const store = rig.store;
    const apply = store.applyFeedDelta;
    let calls = 0;
    // Replaces the method on this one store and fails on the second of three rows, after the first
    // has already been applied. `apply.apply(this, args)` keeps the store as `this` for the real
    // call.
    store.applyFeedDelta = function (this: typeof store, ...args: Parameters<typeof apply>) {
      calls += 1;
      if (calls === 2) throw new Error('disk full');
      return apply.apply(this, args);
    };
    rig.engine.lastFeed = 0;
    await expect(rig.engine.followFeed()).rejects.toThrow('disk full');
    // The first row must be undone with the rest. If its balance or the cursor had been kept, the
    // next follow would count it twice or skip rows.
    expect(store.feedCursor(rig.location)).toBe(0);
    expect(balance(rig, item)?.version ?? 0).toBe(0);

    // The real method has to be back before the retry, which reads the same three rows from cursor
    // 0.
    store.applyFeedDelta = apply;
    rig.engine.lastFeed = 0;
    await rig.engine.followFeed();
    expect(balance(rig, item)).toEqual({ onHand: -3, version: 3 });
    const fed = store.database().prepare('SELECT COUNT(*) AS n FROM movement_log WHERE item_id = ? AND local_seq IS NULL').get(item);
    expect(fed).toEqual({ n: 3 });
  });

  it('a version gap rebuilds the balances from a snapshot and reads the feed again from cursor 0', async () => {
    rig = await openSyncRig();
    // Versions run per item, while the feed's sequence runs across both items: a takes 1 and 5, b
    // takes 2, 3 and 4.
    const [a, b] = rig.items.map((i) => i.id);
    elsewhere(rig, a, 1); // version 1: applied
    elsewhere(rig, b, 2, true); // versions 1-2 of b never reach the feed
    elsewhere(rig, b, 1); // version 3 of b: a gap
    elsewhere(rig, a, 1); // version 2 of a
    const feedBefore = rig.count(FEED);
    const snapshots = rig.count(BALANCES);
    rig.engine.lastFeed = 0;
    // The follow applies a's version 1, then meets version 3 of b where 1 should come next, and
    // turns to a snapshot.
    await rig.engine.followFeed();

    expect(rig.count(BALANCES) - snapshots).toBe(1);
    const cursors = rig.server
      .requests(FEED)
      .slice(feedBefore)
      .map((e) => e.query.cursor);
    // Two reads, both from the start. The snapshot already holds -2 and -3, so the second read
    // must not change the balances again.
    expect(cursors).toEqual(['0', '0']);
    expect(balance(rig, a)).toEqual({ onHand: -2, version: 2 });
    expect(balance(rig, b)).toEqual({ onHand: -3, version: 3 });
    // Every row was handled (the hidden ones hold seq 2 and 3): the cursor
    // stands after the last one, and a's second sale, read twice, counted once.
    expect(rig.store.feedCursor(rig.location)).toBe(5);
  });

  // The client can't tell from a full page whether more follows. With 100 rows the second request
  // comes back empty; 250 rows arrive as 100, 100 and 50, and the short third page ends the
  // follow.
  it.each([
    { rows: 100, requests: 2 },
    { rows: 99, requests: 1 },
    { rows: 250, requests: 3 },
  ])('a page of 100 rows asks for the next one; a shorter page ends the follow ($rows rows)', async ({ rows, requests }) => {
    rig = await openSyncRig();
    elsewhere(rig, rig.items[0].id, rows);
    const before = rig.count(FEED);
    rig.engine.lastFeed = 0;
    await rig.engine.followFeed();
    expect(rig.count(FEED) - before).toBe(requests);
    expect(rig.store.feedCursor(rig.location)).toBe(rows);
    expect(balance(rig, rig.items[0].id)).toEqual({ onHand: -rows, version: rows });
  });

  it('a row whose optional text is null is read as absent, so the feed goes on', async () => {
    rig = await openSyncRig();
    elsewhere(rig, rig.items[0].id, 2);
    // The server builds its normal answer first, then the two text fields are set to null in each
    // movement of the page.
    rig.server.script(FEED, { after: true, nullify: ['movements.*.note', 'movements.*.reason'] });
    rig.engine.lastFeed = 0;
    await rig.engine.followFeed();
    expect(rig.store.feedCursor(rig.location)).toBe(2);
    expect(balance(rig, rig.items[0].id)).toEqual({ onHand: -2, version: 2 });
  });

  it("the device's own pushed movements coming back are not counted again", async () => {
    rig = await openSyncRig();
    const { id, barcode } = rig.items[0];
    // The sale made elsewhere is booked at once, while both local ones wait for the flush. The
    // server therefore holds three movements: -1, -2 and -1.
    sell(rig.store, barcode, 2);
    elsewhere(rig, id, 1);
    sell(rig.store, barcode, 1);
    rig.engine.noteScan(); // a scanning counter follows the feed in every cycle
    await rig.engine.flush();
    expect(rig.store.pendingCount()).toBe(0);
    expect(rig.store.feedCursor(rig.location)).toBe(3);
    // Counting the two own sales again when the feed returns them would give -7 instead of -4.
    expect(balance(rig, id)).toEqual({ onHand: -4, version: 3 });
    // With nothing left to send, the visible stock equals the server's figure.
    expect(rig.store.visible(id, rig.location)).toBe(-4);
  });
});
