/*
 * Checks the store's stock classes, best sellers, period analytics and exit reasons against a new
 * ledger for each test. Rows come in three ways: booked through `enqueue`, added as feed rows, or
 * written straight into the tables to reach a state directly. Most tests mix rows that must count
 * with rows that must not, such as undone, refused or other-location movements, so a total is
 * right only if each exclusion works. The expected numbers are worked out by hand, except in one
 * test that classes generated rows itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TempStore } from '../../../../test/helpers/ledger';
import { ledgerPerTest } from '../../../../test/helpers/ledger-tests';
import { addFeedRow, addItem, backdate, place, putBalance } from '../../../../test/helpers/ledger-rows';
import { DeskError } from '../../desk-error';

const LOC = 'L1';
const fresh = ledgerPerTest(LOC);
// The analytics tests freeze the date in March 2026; without this reset, later tests that rely on
// the current time would inherit it.
afterEach(() => vi.useRealTimers());

/**
 * Writes a ticket without any linked movements, which analytics sums whole. The id is built from
 * time and total, so two tickets at the same instant need different totals.
 */
function ticket(
  store: TempStore['store'],
  at: string,
  fields: { total: number; discount?: number; cogs?: number | null; method?: string; voided?: boolean; location?: string },
) {
  store
    .database()
    .prepare(
      `INSERT INTO desk_tickets (id, confirmed_at, day, mode, subtotal_minor, discount_kind, discount_value, discount_minor,
         total_minor, lines_json, voided_at, location_id, cogs_minor, payment_method)
       VALUES (?, ?, '', 'sale', ?, 'none', 0, ?, ?, '[]', ?, ?, ?, ?)`,
    )
    .run(
      `t-${at}-${fields.total}`,
      at,
      fields.total,
      fields.discount ?? 0,
      fields.total,
      fields.voided ? at : null,
      fields.location ?? LOC,
      fields.cogs ?? null,
      fields.method ?? 'card',
    );
}

describe('stock classes', () => {
  // The six live items class as two out (0, and 5 less a pending sale of 5), one negative (-3),
  // two low (2, and 9 under a placement minimum of 20) and one in none of them.
  it("gives the status page's shelf the overview's figures: out is exactly 0, below 0 is not out, the placement minimum first", () => {
    const { store } = fresh();
    const stock = (onHand: number, own: number | null = null, placed?: number) => {
      const id = addItem(store, { minStock: own });
      putBalance(store, id, LOC, onHand);
      if (placed !== undefined) place(store, id, LOC, null, placed);
      return id;
    };
    stock(0);
    stock(-3);
    stock(2);
    stock(9, null, 20);
    // The placement minimum of 0 overrides the item's own 5, so 4 in stock is not low.
    stock(4, 5, 0);
    // An archived item without stock would raise both `items` and `out` if it were counted.
    addItem(store, { archived: true });
    const pending = stock(5);
    store.enqueue({ item_id: pending, type: 'sale', delta: -5 });
    const { counts } = store.summary();
    expect(counts).toMatchObject({ out: 2, low: 2, negative: 1 });
    expect(store.shelf()).toEqual({ items: 6, low: counts.low, out: counts.out });
    // Once the setting no longer names L1, none of the balances apply: all six items read as out
    // and none as low.
    store.setMeta('location_id', '');
    expect(store.shelf()).toEqual({ items: 6, low: 0, out: 6 });
  });

  it('keeps negative, out and low apart and uses the placement minimum first', () => {
    const { store } = fresh();
    const stock = (name: string, onHand: number, own: number | null = null, placed?: number) => {
      const id = addItem(store, { name, minStock: own });
      putBalance(store, id, LOC, onHand);
      if (placed !== undefined) place(store, id, LOC, null, placed);
      return id;
    };
    stock('zero', 0);
    stock('minus', -3);
    stock('two', 2);
    // Same quantity as "two", but the placement minimum of 0 replaces the item's own 5 and keeps
    // it off the low list.
    stock('two-placed-0', 2, 5, 0);
    stock('four-own-5', 4, 5);
    // The pending sale leaves 9 - 8 = 1, which is low although the stored balance is not.
    const pendingLow = stock('pending', 9);
    store.enqueue({ item_id: pendingLow, type: 'sale', delta: -8 });
    // What a pending transfer brings here is not in the snapshot.
    const incoming = stock('incoming', 0);
    // Booked at L2, so it is also missing from the pending count below, which stays at 1 for the
    // sale above.
    store.enqueue({ item_id: incoming, type: 'transfer', delta: -5, locationId: 'L2', toLocationId: LOC });

    const s = store.summary();
    const names = (list: Array<{ name: string }>) => list.map((l) => l.name).sort();
    expect(names(s.out)).toEqual(['incoming', 'zero']);
    expect(names(s.negative)).toEqual(['minus']);
    expect(names(s.low)).toEqual(['four-own-5', 'pending', 'two']);
    expect(s.counts).toEqual({ out: 2, low: 3, negative: 1, pending: 1, rejected: 0 });
    expect(s).toMatchObject({ idle: [], channels: null });
    expect(store.alertCounts()).toEqual({ rejected: 0, negative: 1, low: 3, out: 2 });
  });

  it('counts exactly what classing every snapshot row gives', () => {
    const { store } = fresh();
    // A fixed seed gives the same 120 items on every run, so a failure can be repeated. From 7 the
    // first step yields 1282168116, which is divisible by 3, so the first item gets a minimum of
    // its own.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let i = 0; i < 120; i++) {
      const id = addItem(store, { minStock: rand(3) === 0 ? rand(6) : null, archived: rand(15) === 0 });
      // Balances run from -3 to 5, and some items get no balance row at all, so each class and the
      // missing-row case can occur.
      if (rand(4) !== 0) putBalance(store, id, LOC, rand(9) - 3);
      if (rand(5) === 0) place(store, id, LOC, null, rand(4));
      if (rand(4) === 0) store.enqueue({ item_id: id, type: 'sale', delta: -rand(4) });
      // Receipts at L2 must leave the figures of L1 unchanged.
      if (rand(6) === 0) store.enqueue({ item_id: id, type: 'receipt', delta: rand(5), locationId: 'L2' });
    }
    const want = { negative: 0, out: 0, low: 0 };
    // Classes each row in plain code, negative first, then zero, then at or below the floor. The
    // counts from `summary` and `alertCounts` have to agree with this independent result.
    for (const r of store.stockSnapshot()) {
      if (r.visible < 0) want.negative += 1;
      else if (r.visible === 0) want.out += 1;
      else if (r.visible <= r.floor) want.low += 1;
    }
    const s = store.summary();
    expect(s.counts).toMatchObject(want);
    expect(store.alertCounts()).toMatchObject(want);
    const byId = new Map(store.stockSnapshot().map((r) => [r.id, r]));
    // The listed lines must show the same quantity as the snapshot, not merely fall in the right
    // class.
    for (const line of [...s.out, ...s.low, ...s.negative]) expect(line.visible).toBe(byId.get(line.id)!.visible);
    expect(s.negative.every((l) => l.visible < 0) && s.out.every((l) => l.visible === 0)).toBe(true);
    expect(s.low.every((l) => l.visible > 0 && l.visible <= byId.get(l.id)!.floor)).toBe(true);
  });

  it('lists 12 of each class and counts them all', () => {
    const { store, db } = fresh();
    // Items without a balance row read as 0, so all twenty are out.
    for (let i = 0; i < 20; i++) addItem(store);
    // The item is archived, so its sale leaves the stock classes alone, yet the refused booking
    // still has to show up in `rejected`.
    const seq = store.enqueue({ item_id: addItem(store, { archived: true }), type: 'sale', delta: -1 });
    db.prepare(`UPDATE outbox SET status = 'rejected' WHERE local_seq = ?`).run(seq);
    // `enqueue` accepts an item id that has no item row. The booking belongs to L2, so `pending`
    // stays 0 here.
    store.enqueue({ item_id: 'x', type: 'sale', delta: -1, locationId: 'L2' });
    const s = store.summary();
    expect(s.counts).toMatchObject({ out: 20, pending: 0, rejected: 1 });
    // The list stops at 12 while the count above still says 20.
    expect(s.out).toHaveLength(12);
  });

  it('needs a location', () => {
    // Starts a ledger without a location; each of these reads must then throw instead of returning
    // empty figures.
    const { store } = fresh(false);
    for (const call of [() => store.summary(), () => store.alertCounts(), () => store.reasonTotals(), () => store.analytics('7d', 'sale_units')]) {
      expect(call).toThrow(DeskError);
    }
  });
});

describe('best sellers', () => {
  it('count standing sales only, own and feed alike', () => {
    const { store, db } = fresh();
    // The variant is taken out of the name: "Kazak / Mavi" with the attribute "Mavi" is expected
    // as name "Kazak" and variant "Mavi".
    const a = addItem(store, { name: 'Kazak / Mavi', attributes: '{"Renk":"Mavi"}' });
    const b = addItem(store, { name: 'Bere' });
    const recent = new Date(Date.now() - 3_600_000).toISOString();
    addFeedRow(store, { itemId: a, locationId: LOC, delta: -3, type: 'sale', occurredAt: recent, origin: 'korvel_web' });
    store.enqueue({ item_id: b, type: 'sale', delta: -2 });
    const undone = store.enqueue({ item_id: b, type: 'sale', delta: -5 });
    // The reversal names the sale in `reversesSeq`; from then on neither the 5 sold nor the 5
    // brought back may count.
    store.enqueue({ item_id: b, type: 'sale', delta: 5, external_ref: `undo:${undone}`, reversesSeq: undone });
    const refused = store.enqueue({ item_id: a, type: 'sale', delta: -10 });
    // Sets the journal status directly, since that is the row whose standing decides whether the
    // sale counts.
    db.prepare(`UPDATE movement_log SET status = 'rejected' WHERE local_seq = ?`).run(refused);
    const old = store.enqueue({ item_id: b, type: 'sale', delta: -7 });
    // Eight days old, so it is outside the 7-day list but inside the 30-day one.
    backdate(store, old, new Date(Date.now() - 8 * 86_400_000).toISOString());
    addFeedRow(store, { itemId: b, locationId: 'L2', delta: -9, type: 'sale', occurredAt: recent });

    expect(store.topSellers(7)).toEqual([
      { id: a, name: 'Kazak', variant: 'Mavi', quantity: 3 },
      { id: b, name: 'Bere', variant: '', quantity: 2 },
    ]);
    // With the older sale, Bere has 2 + 7 = 9 and moves ahead of Kazak's 3.
    expect(store.topSellers(30).map((t) => t.quantity)).toEqual([9, 3]);
  });

  it('reads damaged attribute text as no attributes instead of failing the overview', () => {
    const { store } = fresh();
    const a = addItem(store, { name: 'Kazak', attributes: '{not json' });
    store.enqueue({ item_id: a, type: 'sale', delta: -1 });
    expect(store.summary().top7).toEqual([{ id: a, name: 'Kazak', variant: '', quantity: 1 }]);
    // The item has no balance row, so one sale takes it to -1, and the damaged text must not
    // disturb that count either.
    expect(store.alertCounts().negative).toBe(1);
    // An object that inherits from the store lets one method be replaced while the real store
    // stays as it is.
    const broken = Object.create(store) as typeof store;
    broken.readAttributes = () => {
      throw new SyntaxError('bad json');
    };
    expect(broken.sellerLine({ id: a, name: 'Kazak', sku: 'K', attributes: '{', size: null, color: null, quantity: 1 })).toEqual({
      id: a,
      name: 'Kazak',
      variant: '',
      quantity: 1,
    });
  });
});

describe('analytics', () => {
  // Freezes the clock at noon UTC on 20 March, well after the booked rows, so a custom range in
  // early March has fully passed. Only `Date` is faked; timers keep running normally.
  function world() {
    const { store } = fresh();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-20T12:00:00.000Z'));
    const item = addItem(store, { name: 'Kazak' });
    const feed = (delta: number, type: string, at: string) => addFeedRow(store, { itemId: item, locationId: LOC, delta, type, occurredAt: at });
    feed(-2, 'sale', '2026-03-03T10:00:00.000Z');
    feed(-1, 'sale', '2026-03-08T20:59:59.999Z'); // last millisecond of 8 March in Istanbul
    feed(-5, 'sale', '2026-03-08T21:00:00.000Z'); // 9 March: outside
    feed(-1, 'sale', '2026-03-03T13:00:00+03:00'); // a feed time in another form
    feed(-4, 'sale', '2026-02-24T10:00:00.000Z'); // previous period
    feed(6, 'receipt', '2026-03-04T10:00:00.000Z');
    feed(-3, 'adjustment', '2026-03-04T10:00:00.000Z');
    // An undone sale inside the range: if it counted, `sale_units` would be 12 instead of 4. Both
    // rows are booked now and moved back afterwards, because `enqueue` stamps the current time.
    const sale = store.enqueue({ item_id: item, type: 'sale', delta: -8 });
    const back = store.enqueue({ item_id: item, type: 'sale', delta: 8, external_ref: `undo:${sale}`, reversesSeq: sale });
    backdate(store, sale, '2026-03-05T10:00:00.000Z');
    backdate(store, back, '2026-03-05T10:01:00.000Z');
    ticket(store, '2026-03-03T11:00:00.000Z', { total: 1000, discount: 100, cogs: 400, method: 'cash' });
    // Any payment method other than cash counts as card, including an empty one. The missing cost
    // counts as 0.
    ticket(store, '2026-03-04T11:00:00.000Z', { total: 500, method: '' });
    // This ticket and the next must both stay out of revenue, one for being voided and one for its
    // location.
    ticket(store, '2026-03-05T11:00:00.000Z', { total: 9999, voided: true });
    ticket(store, '2026-03-05T11:00:00.000Z', { total: 7777, location: 'L2' });
    return { store, item };
  }

  it('totals a custom range that ended in the past against the stretch before it', () => {
    const { store, item } = world();
    // The dates are given in reverse and must be swapped. The range covers seven days, 2 to 8
    // March, and is compared with 23 February to 1 March.
    const r = store.analytics('custom', 'sale_units', { from: '2026-03-08', to: '2026-03-02' });
    expect(r.grain).toBe('day');
    // 2 + 1 + 1 sold in the range, against 4 on 24 February. The 5 sold at 21:00 UTC on 8 March
    // already belong to 9 March in Istanbul.
    expect(r.metrics.sale_units).toEqual({ current: 4, previous: 4, changePercent: 0 });
    // With nothing in the previous period there is no percentage, hence null; `return_units` below
    // shows that 0 against 0 gives 0.
    expect(r.metrics.receipt_units).toEqual({ current: 6, previous: 0, changePercent: null });
    // 6 received less 4 sold; the adjustment of -3 is not part of the net figure.
    expect(r.metrics.net_units.current).toBe(2);
    expect(r.metrics.revenue_minor.current).toBe(1500);
    expect(r.metrics.revenue_cash_minor.current).toBe(1000);
    expect(r.metrics.revenue_card_minor.current).toBe(500);
    expect(r.metrics.discount_minor.current).toBe(100);
    expect(r.metrics.cogs_minor.current).toBe(400);
    // Revenue of 1500 less cost of 400; the discount is already out of the ticket totals and is
    // not subtracted again.
    expect(r.metrics.profit_minor.current).toBe(1100);
    expect(r.metrics.return_units).toEqual({ current: 0, previous: 0, changePercent: 0 });
    expect(r.series.map((s) => s.t)).toEqual(['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08']);
    // 13:00+03:00 is 10:00 UTC, so that sale joins the 2 sold on 3 March. The previous figure
    // pairs by position: the second day of the earlier stretch is 24 February.
    expect(r.series[1]).toMatchObject({ current: 3, previous: 4 });
    expect(r.series[6]).toMatchObject({ current: 1, previous: 0 });
    expect(r.top).toEqual([{ id: item, name: 'Kazak', variant: '', quantity: 4 }]);
  });

  it('counts a booking of this very moment in a preset period', () => {
    const { store } = world();
    // The clock is frozen, so the booking and the query share the same instant, right at the upper
    // edge of the window.
    store.enqueue({ item_id: addItem(store), type: 'return', delta: 2 });
    const r = store.analytics('today', 'return_units');
    expect(r.grain).toBe('hour');
    // The whole day is laid out by hour, including the hours still to come. Noon UTC is 15:00 in
    // Istanbul, hence the bucket looked up below.
    expect(r.series).toHaveLength(24);
    expect(r.metrics.return_units.current).toBe(2);
    expect(r.series.find((s) => s.t === '2026-03-20T15')!.current).toBe(2);
  });

  it('buckets a server time without a zone, or with a space, as UTC whatever the machine zone is', () => {
    const { store, item } = world();
    // 20:30 UTC is 23:30 on 4 March in Istanbul; read in a western zone it would fall on 5 March.
    addFeedRow(store, { itemId: item, locationId: LOC, delta: -7, type: 'sale', occurredAt: '2026-03-04 20:30:00' });
    addFeedRow(store, { itemId: item, locationId: LOC, delta: -9, type: 'sale', occurredAt: '2026-03-06T20:30:00' });
    const zone = process.env.TZ;
    // Moves the process to a zone behind UTC, where reading these texts as local time would shift
    // them to the next Istanbul day.
    process.env.TZ = 'America/Los_Angeles';
    try {
      const r = store.analytics('custom', 'sale_units', { from: '2026-03-02', to: '2026-03-08' });
      const day = (t: string) => r.series.find((s) => s.t === t)!.current;
      expect(day('2026-03-04')).toBe(7);
      expect(day('2026-03-05')).toBe(0);
      expect(day('2026-03-06')).toBe(9);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe("analytics: a desk ticket's money follows its movements", () => {
  const line = (storePrice: string, qty: number, unitCostMinor: number) => ({ key: 'k', storePrice, qty, unitCostMinor });

  /**
   * A card ticket of three lines worth 100 TL each, 10 % off (270 TL, cost
   * 120 TL), and a cash ticket of one line (80 TL, cost 30 TL), booked at the desk.
   */
  function desk() {
    const { store } = fresh();
    const item = addItem(store);
    const sale = (qty: number) => store.enqueue({ item_id: item, type: 'sale', delta: -qty });
    // The quantities 1, 2 and 4 match the ticket's lines in order; money is assigned by pairing
    // the nth movement with the nth line.
    const card = [sale(1), sale(2), sale(4)];
    const cash = [sale(1)];
    const record = (id: string, localSeqs: number[], money: { subtotal: number; discount: number; method: 'card' | 'cash' }, lines: unknown[]) =>
      store.recordDeskTicket({
        id,
        confirmedAt: new Date().toISOString(),
        day: '',
        mode: 'sale',
        paymentMethod: money.method,
        subtotalMinor: money.subtotal,
        discountKind: money.discount > 0 ? 'amount' : 'none',
        discountValue: money.discount,
        discountMinor: money.discount,
        totalMinor: money.subtotal - money.discount,
        localSeqs,
        linesJson: JSON.stringify(lines),
      });
    // 1 × 100, 2 × 50 and 4 × 25 weigh the same, and so do the costs: 1 × 4000, 2 × 2000 and 4 ×
    // 1000. Refusing any one line therefore removes a third of the ticket, although the unit
    // counts differ.
    record('card', card, { subtotal: 30000, discount: 3000, method: 'card' }, [line('100.00', 1, 4000), line('50.00', 2, 2000), line('25.00', 4, 1000)]);
    record('cash', cash, { subtotal: 8000, discount: 0, method: 'cash' }, [line('80.00', 1, 3000)]);
    // Puts a movement into the rejected state through the store's own method, so outbox and
    // journal take the path the app uses.
    const refuse = (seq: number) => store.delayMovement(seq, 1, 0, 'unknown_item', 'rejected');
    return { store, card, cash, refuse };
  }

  type Desk = ReturnType<typeof desk>;
  // Each case is a name, the change made to the desk and the figures expected after it. Untouched,
  // the tickets give 7 + 1 = 8 units, 27000 + 8000 = 35000 revenue and 12000 + 3000 = 15000 cost.
  const cases: [string, (d: Desk) => void, Record<string, number>][] = [
    ['every movement standing', () => undefined, { sale_units: 8, revenue_minor: 35000, revenue_card_minor: 27000, discount_minor: 3000, cogs_minor: 15000 }],
    // The card ticket keeps the part of its two standing lines: 200 of 300 TL before the discount, and their own costs.
    [
      'one line refused',
      (d) => d.refuse(d.card[1]),
      { sale_units: 6, revenue_minor: 26000, revenue_card_minor: 18000, discount_minor: 2000, cogs_minor: 11000 },
    ],
    [
      'one line refused and dismissed',
      (d) => {
        d.refuse(d.card[1]);
        // Dismissing a line that was already refused must not take its money off a second time.
        d.store.dismiss(d.card[1]);
      },
      { sale_units: 6, revenue_minor: 26000, revenue_card_minor: 18000, discount_minor: 2000, cogs_minor: 11000 },
    ],
    [
      'one line undone',
      (d) => d.store.undo(d.card[1]),
      { sale_units: 6, revenue_minor: 26000, revenue_card_minor: 18000, discount_minor: 2000, cogs_minor: 11000 },
    ],
    [
      'every line of the card ticket refused',
      (d) => d.card.forEach(d.refuse),
      { sale_units: 1, revenue_minor: 8000, revenue_card_minor: 0, discount_minor: 0, cogs_minor: 3000 },
    ],
    [
      'the cash sale refused, then retried',
      (d) => {
        d.refuse(d.cash[0]);
        // Retrying makes the movement stand again, so the cash ticket's 8000 comes back in full.
        d.store.retry(d.cash[0]);
      },
      { sale_units: 8, revenue_minor: 35000, revenue_card_minor: 27000, discount_minor: 3000, cogs_minor: 15000 },
    ],
    [
      'the cash sale dismissed',
      (d) => (d.refuse(d.cash[0]), d.store.dismiss(d.cash[0])),
      { sale_units: 7, revenue_minor: 27000, revenue_card_minor: 27000, discount_minor: 3000, cogs_minor: 12000 },
    ],
  ];

  it.each(cases)('%s: units and money of the period agree', (_name, act, expected) => {
    const d = desk();
    act(d);
    // The chosen metric shapes only the series; the totals of all metrics are returned either way.
    const m = d.store.analytics('today', 'revenue_minor').metrics;
    const current = Object.fromEntries(Object.entries(m).map(([k, v]) => [k, v.current]));
    expect(current).toMatchObject(expected);
    // These two relations must hold in every case, also when a ticket's share is rounded, since
    // the card part and the profit are both derived from the same revenue figure.
    expect(current.revenue_card_minor + current.revenue_cash_minor).toBe(current.revenue_minor);
    expect(current.profit_minor).toBe(current.revenue_minor - current.cogs_minor);
  });
});

describe('reasonTotals', () => {
  it('sums standing own exits with a reason, largest first', () => {
    const { store, db } = fresh();
    const item = addItem(store);
    // Leaves the `reason` field out entirely when none is given, so a missing reason and an empty
    // one are tested as separate cases.
    const exit = (delta: number, reason?: string) => store.enqueue({ item_id: item, type: 'adjustment', delta, ...(reason !== undefined ? { reason } : {}) });
    exit(-1, 'gift');
    exit(-2, 'waste');
    exit(-3, 'waste');
    exit(-4);
    exit(-1, '');
    // Stock coming in is not an exit, so it must not be added to or offset the one gift above.
    exit(2, 'gift');
    const undone = exit(-9, 'gift');
    // The reversal cancels the exit of 9, which would otherwise put "gift" ahead of "waste".
    store.enqueue({ item_id: item, type: 'adjustment', delta: 9, reason: 'gift', external_ref: `undo:${undone}`, reversesSeq: undone });
    const refused = exit(-9, 'loss');
    // Changes only the outbox status; a dismissed booking must drop out of the totals on that
    // alone.
    db.prepare(`UPDATE outbox SET status = 'dismissed' WHERE local_seq = ?`).run(refused);
    store.enqueue({ item_id: item, type: 'adjustment', delta: -6, reason: 'damage', locationId: 'L2' });
    // A feed row has no local booking behind it, so its 50 must not show although location and
    // reason would fit.
    addFeedRow(store, { itemId: item, locationId: LOC, delta: -50, type: 'adjustment', reason: 'loss', occurredAt: '2026-01-01T00:00:00.000Z' });
    // Waste is 2 + 3 = 5 and gift is the single 1. Exits without a reason form no group of their
    // own.
    expect(store.reasonTotals()).toEqual([
      { reason: 'waste', quantity: 5 },
      { reason: 'gift', quantity: 1 },
    ]);
  });
});
