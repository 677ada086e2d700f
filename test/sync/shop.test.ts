/*
 * Plays whole stories of one shop with several counters and then asks whether their ledgers agree
 * with the server. A path sells, receives or transfers on the counters, syncs them in a chosen
 * order and may script a fault in between. It may end with rows still unsent, so the runner
 * settles the shop before comparing. The totals follow from the steps; what varies is the order in
 * which answers, feed rows and snapshots reach a counter. The last group follows a barcode that
 * two counters assign differently.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../helpers/random';
import { expectShopAgrees, opening, openShop, type Counter, type Shop, type ShopOptions } from './shop';
import { sell } from './rig';

const MOVES = 'POST /api/v1/movements';
const FEED = 'GET /api/v1/feed/movements';

let shop: Shop | undefined;
afterEach(async () => {
  // Comes first because a path that fails while `Date` is faked would otherwise leave the frozen
  // time to closing and to later tests.
  vi.useRealTimers();
  await shop?.close();
  shop = undefined;
});

/**
 * Throws when the scan is not applied; otherwise a path would go on with stock missing and fail
 * far from the cause.
 */
function receive(c: Counter, barcode: string, quantity: number, costMinor: number): void {
  const scan = c.store.scan(barcode, 'receipt', quantity, { unitCostMinor: costMinor });
  if (scan.kind !== 'applied') throw new Error(scan.kind);
}

/**
 * Books a receipt through a document instead of a scan. The line has to be set before
 * `finishReceipt`, which closes the draft.
 */
function receiptDocument(c: Counter, itemId: string, quantity: number, costMinor: number): void {
  const draft = c.store.saveReceiptDraft({ supplier: 'Tedarikçi' });
  c.store.setDocumentLine(draft.id, itemId, quantity, costMinor);
  c.store.finishReceipt(draft.id);
}

function transfer(c: Counter, from: string, to: string, itemId: string, quantity: number): void {
  const draft = c.store.saveTransfer({ fromLocationId: from, toLocationId: to });
  c.store.setDocumentLine(draft.id, itemId, quantity);
  c.store.finishTransfer(draft.id);
}

/**
 * Reads the costs at the counter's own current location, taken from its meta, so counters at
 * different locations read different rows.
 */
const costsOf = (c: Counter, itemId: string) =>
  c.store
    .database()
    .prepare('SELECT avg_cost_minor AS avg, last_cost_minor AS last FROM balances WHERE item_id = ? AND location_id = ?')
    .get(itemId, c.store.meta('location_id')) as { avg: number | null; last: number | null };

/**
 * One story: `options` shape the shop before it opens, and `run` drives it without settling it.
 */
interface Path {
  path: string;
  options?: ShopOptions;
  run(shop: Shop): Promise<void>;
}

const paths: Path[] = [
  {
    path: 'two counters at one location selling and receiving, one push answered 503',
    async run(s) {
      // x ends at 12 (10 - 2 + 5 - 1) and y at 2 (-1 + 3), whichever push is answered first.
      const [a, b] = s.counters;
      const [x, y] = s.items;
      opening(s, s.locations[0], x.id, 10, 500);
      for (const c of s.counters) await s.sync(c);
      sell(a.store, x.barcode, 2);
      receive(b, x.barcode, 5, 700);
      sell(b.store, y.barcode);
      // The fault goes to the next push, which is A's. B then books its receipt and sale while A's
      // sale is still waiting.
      s.server.script(MOVES, { status: 503, code: 'unavailable' });
      await s.sync(a);
      await s.sync(b);
      sell(b.store, x.barcode);
      receive(a, y.barcode, 3, 250);
      await s.sync(b);
      await s.sync(a);
    },
  },
  {
    path: 'a sale waiting after a 503 while another counter sells the same item in the same second',
    async run(s) {
      const [a, b] = s.counters;
      const [x] = s.items;
      opening(s, s.locations[0], x.id, 10);
      for (const c of s.counters) await s.sync(c);
      // Two counters, one second, one item: to a server that keeps whole
      // seconds the two sales look alike.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-02T10:00:00.000Z'));
      sell(a.store, x.barcode);
      sell(b.store, x.barcode);
      vi.useRealTimers();
      s.server.script(MOVES, { status: 503, code: 'unavailable' });
      await s.sync(a); // answered 503: the sale waits a second or so
      await s.sync(b); // booked
      await s.sync(a); // not due yet; the feed brings the other sale
      // B's sale matches A's in item, quantity and second. If A took the feed's row for its own
      // waiting sale, this count would be 0 and one unit would be lost.
      expect(a.store.pendingCount()).toBe(1);
    },
  },
  {
    path: 'acknowledgements that already count the other counter’s sales',
    async run(s) {
      const [a, b] = s.counters;
      // No opening stock and no shared sync. In round 0 A's sale brings the server to -1 and B's
      // to -2, so B's answer already includes a unit B did not sell. After four rounds the first
      // item stands at 4 (-4 sold, +8 received) and the second at -4.
      for (let round = 0; round < 4; round += 1) {
        for (const c of [a, b]) {
          sell(c.store, s.items[round % 2].barcode);
          if (round % 2 === 1) receive(c, s.items[0].barcode, 2, 100 * (round + 1));
          await s.sync(c);
        }
      }
    },
  },
  {
    path: 'a counter away for longer than the snapshot interval',
    async run(s) {
      const [a, b] = s.counters;
      opening(s, s.locations[0], s.items[0].id, 20, 300);
      for (const c of s.counters) await s.sync(c);
      // A syncs after each sale while B does nothing, so B misses all five.
      for (let i = 0; i < 5; i += 1) {
        sell(a.store, s.items[0].barcode);
        await s.sync(a);
        s.clock.advance(200_000);
      }
      // B was closed for 16 minutes: its snapshot is due before its feed.
      s.clock.advance(16 * 60_000);
      await s.sync(b);
      // 20 opened less 5 sold, checked right after B's first sync and before the shop is settled.
      expect(b.store.visible(s.items[0].id, s.locations[0])).toBe(15);
    },
  },
  ...(['desk scans', 'receipt documents'] as const).map((by): Path => ({
    path: `receipts with costs on two counters by ${by}, one answer lost after the server booked it`,
    async run(s) {
      const [a, b] = s.counters;
      const [x] = s.items;
      // Both variants book the same quantities and costs, so the figures below hold for scans and
      // documents alike.
      const costed = (c: Counter, quantity: number, costMinor: number) =>
        by === 'desk scans' ? receive(c, x.barcode, quantity, costMinor) : receiptDocument(c, x.id, quantity, costMinor);
      opening(s, s.locations[0], x.id, 10, 500);
      for (const c of s.counters) await s.sync(c);
      costed(a, 10, 1000);
      costed(b, 20, 2000);
      // A goes first so that B's receipt is the later one on the server. The average would be the
      // same either way, but the last cost depends on this order.
      await s.sync(a);
      s.server.script(MOVES, { after: true, drop: true });
      await s.sync(b); // booked, answer lost; B's feed brings it back before its answer
      // Carries the clock past the wait that the lost answer put on B's receipt, so B's next sync
      // sends it again.
      s.clock.advance(5_000);
      await s.sync(a);
      await s.sync(b);
      // No snapshot in between: the figures come from the answers and the feed.
      const server = s.server.state.balance(s.locations[0], x.id)!;
      // A's receipt makes (10 × 500 + 10 × 1000) / 20 = 750, and B's makes (20 × 750 + 20 × 2000)
      // / 40 = 1375. Booking B's resend a second time would push the average higher.
      expect([server.avg_cost_minor, server.last_cost_minor]).toEqual([1375, 2000]);
      // The counter's name is part of the compared object, so a failure tells which ledger is off.
      for (const c of s.counters) expect({ counter: c.name, ...costsOf(c, x.id) }).toEqual({ counter: c.name, avg: 1375, last: 2000 });
    },
  })),
  {
    path: 'transfers both ways between the two locations, one answer lost',
    options: { counters: [{ location: 0 }, { location: 1 }] },
    async run(s) {
      // A stands at the first location and B at the second. After the transfers and sales, x is 8
      // and 11 there (10 - 3 + 2 - 1 and 10 + 3 - 2), y is 5 and 2.
      const [a, b] = s.counters;
      const [x, y] = s.items;
      const [one, two] = s.locations;
      for (const loc of s.locations) {
        opening(s, loc, x.id, 10);
        opening(s, loc, y.id, 4);
      }
      for (const c of s.counters) await s.sync(c);
      transfer(a, one, two, x.id, 3);
      transfer(b, two, one, x.id, 2);
      transfer(b, two, one, y.id, 1);
      // Hits A's push: the server has the movement, but A must send it again without moving the
      // goods twice.
      s.server.script(MOVES, { after: true, drop: true });
      await s.sync(a);
      await s.sync(b);
      sell(a.store, x.barcode);
      sell(b.store, y.barcode);
      await s.sync(b);
      await s.sync(a);
    },
  },
  {
    path: 'a counter killed inside its push and inside the feed',
    async run(s) {
      const [a, b] = s.counters;
      const [x, y] = s.items;
      // The index starts at 0, so B sells y three times and x twice.
      for (let i = 0; i < 5; i += 1) sell(b.store, (i % 2 ? x : y).barcode);
      await s.sync(b);
      // Web-store orders enough for a feed of two pages.
      for (let i = 0; i < 130; i += 1) {
        // 44 of the 130 orders fall on y, where the index divides by 3, and 86 on x. With B's five
        // sales the feed holds 135 rows before A's own, more than one page of 100.
        s.server.state.book(s.orgId, { locationId: s.locations[0], itemId: (i % 3 ? x : y).id, delta: -1, type: 'sale', origin: 'korvel_web' });
      }
      sell(a.store, x.barcode);
      sell(a.store, y.barcode);
      // The server books the first push; the program ends before the answer.
      s.server.script(MOVES, { after: true, drop: true });
      await s.sync(a);
      await s.restart(a);
      // The program ends again after the feed's first page was stored.
      s.server.script(FEED, { skip: 1, drop: true });
      await s.sync(a);
      await s.restart(a);
      await s.sync(a);
    },
  },
  {
    path: 'three counters, clocks apart, under random faults',
    options: {
      counters: [{ location: 0 }, { location: 0, skewMs: 60_000 }, { location: 1, skewMs: -3_600_000 }],
      items: 3,
    },
    async run(s) {
      // Openings and a first sync come before the faults, so the counters start from the same
      // stock.
      for (const loc of s.locations) for (const item of s.items) opening(s, loc, item.id, 30, 400);
      for (const c of s.counters) await s.sync(c);
      s.server.faultMode({ rate: 0.3, seed: 28 });
      // Both the faults and the choice of steps are seeded, which makes a failure repeatable. The
      // draws form one sequence: adding or removing one changes all later steps.
      const random = seededRandom(28);
      for (let step = 0; step < 45; step += 1) {
        const c = s.counters[Math.floor(random() * s.counters.length)];
        const item = s.items[Math.floor(random() * s.items.length)];
        const pick = random();
        // Picks below 0.4 sell 1 to 3 units, and those up to 0.55 receive 1 to 5 units at a cost
        // of 100 to 999. The next tenth is a transfer on the first counter but falls through to a
        // sync on the other two.
        if (pick < 0.4) sell(c.store, item.barcode, 1 + Math.floor(random() * 3));
        else if (pick < 0.55) receive(c, item.barcode, 1 + Math.floor(random() * 5), 100 + Math.floor(random() * 900));
        else if (pick < 0.65 && c === s.counters[0]) transfer(c, s.locations[0], s.locations[1], item.id, 1);
        else {
          // Moves time by less than 20 s, so at the sync some waiting rows may be due and others
          // not.
          s.clock.advance(Math.floor(random() * 20_000));
          await s.sync(c);
        }
      }
      // Faults have to end here, because settling needs a server that answers normally.
      s.server.faultMode(null);
    },
  },
];

describe('several counters of one shop', () => {
  it.each(paths)('$path', async ({ run, options }) => {
    shop = await openShop(options);
    await run(shop);
    // Sends and fetches what the path left open. Comparing earlier would report unsent rows as
    // disagreement.
    await shop.settle();
    expectShopAgrees(shop);
  });
});

describe('a code moved on one counter', () => {
  it('goes where the server says on the other counter, whose scans then sell the item it is on now', async () => {
    shop = await openShop();
    const [a, b] = shop.counters;
    const [x, y] = shop.items;
    a.store.moveCode(x.barcode, y.id);
    // A's change must be on the server before B syncs, or B would have nothing to learn.
    await shop.sync(a);
    expect(shop.server.state.codes(y.id).map((c) => c.value)).toContain(x.barcode);
    await shop.sync(b);
    expect(b.store.codeOwner(x.barcode)?.itemId).toBe(y.id);
    sell(b.store, x.barcode);
    await shop.sync(b);
    // The `?? 0` covers x having no balance row, as it was never sold. B scanned x's old code, and
    // the unit came off y.
    expect([shop.server.state.balance(shop.locations[0], x.id)?.on_hand ?? 0, shop.server.state.balance(shop.locations[0], y.id)?.on_hand]).toEqual([0, -1]);
  });

  it('stays on a local item whose own change to it is still to be sent; the server then refuses that change', async () => {
    shop = await openShop();
    const [a, b] = shop.counters;
    const [x, y] = shop.items;
    a.store.addBarcode(y.id, 'RAF-7');
    // A's claim reaches the server first, so RAF-7 belongs to y there before B has sent anything.
    await shop.sync(a);
    b.store.addBarcode(x.id, 'RAF-7'); // not sent yet when the catalogue comes
    // Fetches the catalogue alone. A full sync could send B's change as well, and the moment with
    // both claims open would pass unseen.
    await b.engine.catalog();
    expect(b.store.codeOwner('RAF-7')?.itemId).toBe(x.id);
    await shop.sync(b);
    // The refusal is kept as a conflict naming B's item and the code, so the lost claim stays
    // visible on that counter.
    expect(b.store.barcodeConflicts()).toMatchObject([{ itemId: x.id, barcode: 'RAF-7' }]);
  });
});
