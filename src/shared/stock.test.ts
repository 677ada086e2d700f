/*
 * Fixes the rules for stock movements, count gaps, push answers, retry delays, balance versions,
 * the start of the Istanbul day and accepted base addresses. Most cases are tables of an input and
 * its exact result, with the edges of each rule as neighbouring rows. Generated properties cover
 * the backoff and the day start over wide ranges. Randomness is passed in as a function, so even
 * jittered delays can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  ackBalance,
  assertBaseUrl,
  backoffMs,
  classifyResponse,
  countDelta,
  emptyScope,
  exitReasons,
  feedDecision,
  isExitReason,
  isReceiptReason,
  isReturnReason,
  istanbulDayStartIso,
  largeCountGap,
  movementDelta,
  nextCounted,
  receiptReasons,
  returnReasons,
  stockBand,
  todayUnits,
  visibleOnHand,
  type PushAnswer,
  type PushDecision,
} from './stock';

describe('desk quantities and stock', () => {
  // The quantity is positive in each mode; the mode alone sets the sign, negative for goods
  // leaving and positive for goods coming in.
  it.each([
    ['sale', 3, -3],
    ['exit', 3, -3],
    ['return', 3, 3],
    ['receipt', 3, 3],
  ] as const)('movementDelta(%s, %i) = %i', (mode, qty, delta) => {
    expect(movementDelta(mode, qty)).toBe(delta);
  });

  it('visibleOnHand adds the pending deltas', () => {
    expect(visibleOnHand(5, [])).toBe(5);
    expect(visibleOnHand(5, [-2, -4, 1])).toBe(0);
  });

  // Without a minimum, 2 is still low and 3 is ok. A minimum of 0 is a real setting and must not
  // fall back to that default, so 1 is ok there. Stock equal to the minimum is low, and zero or
  // less is out whatever the minimum.
  it.each<[number, number | null | undefined, string]>([
    [0, 5, 'out'],
    [-4, undefined, 'out'],
    [2, undefined, 'low'],
    [2, null, 'low'],
    [3, undefined, 'ok'],
    [1, 0, 'ok'],
    [5, 5, 'low'],
    [6, 5, 'ok'],
  ])('stockBand(%i, %s) = %s', (visible, min, band) => {
    expect(stockBand(visible, min)).toBe(band);
  });

  // Sale rows carry negative deltas and an undo is a positive sale row, so -2 and +1 count as 1
  // sold. When undos exceed sales, as with -1 and +2, the total stops at 0 instead of going
  // negative.
  it.each<[string, Array<{ type: string; delta: number }>, { sale: number; receipt: number; return: number }]>([
    [
      'a sale, its undo and a return',
      [
        { type: 'sale', delta: -2 },
        { type: 'sale', delta: 1 },
        { type: 'return', delta: 1 },
      ],
      { sale: 1, receipt: 0, return: 1 },
    ],
    [
      'all sales undone, and more',
      [
        { type: 'sale', delta: -1 },
        { type: 'sale', delta: 2 },
      ],
      { sale: 0, receipt: 0, return: 0 },
    ],
    [
      'other types ignored',
      [
        { type: 'receipt', delta: 4 },
        { type: 'adjustment', delta: -3 },
        { type: 'count', delta: 9 },
        { type: 'transfer', delta: -1 },
      ],
      { sale: 0, receipt: 4, return: 0 },
    ],
    ['no rows', [], { sale: 0, receipt: 0, return: 0 }],
  ])('todayUnits: %s', (_, rows, totals) => {
    expect(todayUnits(rows)).toEqual(totals);
  });
});

describe('reasons', () => {
  it('lists the reasons in the order screens offer them', () => {
    expect(receiptReasons).toEqual(['normal', 'opening', 'inbound']);
    expect(returnReasons).toEqual(['size', 'defect', 'changed_mind', 'other']);
    expect(exitReasons).toEqual(['waste', 'damage', 'loss', 'gift', 'supplier_return', 'other']);
  });

  // Matching is exact in case and spacing. "toString" must fail although every plain object
  // inherits that name, and null gives false instead of throwing.
  it.each<[(t: unknown) => boolean, unknown, boolean]>([
    [isReceiptReason, 'opening', true],
    [isReceiptReason, 'Opening', false],
    [isReceiptReason, ' opening', false],
    [isReceiptReason, 'other', false],
    [isReturnReason, 'changed_mind', true],
    [isReturnReason, 'waste', false],
    [isExitReason, 'supplier_return', true],
    [isExitReason, '', false],
    [isExitReason, 'toString', false],
    [isExitReason, null, false],
  ])('%o(%j) = %s', (test, text, yes) => {
    expect(test(text)).toBe(yes);
  });
});

describe('counts', () => {
  it('emptyScope gives a fresh record each time, keys in stored order', () => {
    const a = emptyScope();
    // Comparing the JSON text also pins the key order, which toEqual would ignore.
    expect(JSON.stringify(a)).toBe('{"kind":"partial","partial":"scanned","category":"","brand":"","shelf":"","itemIds":[]}');
    expect(emptyScope('full').kind).toBe('full');
    // Changing one record's list must not show up in the next, so the array cannot be shared
    // between calls.
    a.itemIds.push('x');
    expect(emptyScope().itemIds).toEqual([]);
  });

  // Increment treats a missing earlier count as 0, while absolute replaces whatever was there.
  it.each<[string, number | null | undefined, number, number]>([
    ['increment', undefined, 4, 4],
    ['increment', null, 4, 4],
    ['increment', 3, 4, 7],
    ['absolute', 10, 4, 4],
    ['absolute', undefined, 4, 4],
  ])('nextCounted(%s, %s, %i) = %i', (mode, prev, scanned, next) => {
    expect(nextCounted(mode, prev, scanned)).toBe(next);
  });

  it('countDelta is counted minus expected', () => {
    expect(countDelta(3, 5)).toBe(-2);
  });

  // A gap of 5 units is large even when nothing was expected, and 4 is not. Smaller gaps depend on
  // their share: 1 of 5 is 20 percent and large, 1 of 6 is about 17 percent and not. With a
  // negative expected stock, a gap of 4 stays small.
  it.each([
    [100, 96, false],
    [10, 8, true],
    [0, 4, false],
    [0, 5, true],
    [3, 8, true],
    [5, 4, true],
    [6, 5, false],
    [-2, 2, false],
    [10, 10, false],
  ])('largeCountGap(expected %i, counted %i) = %s', (expected, counted, large) => {
    expect(largeCountGap(expected, counted)).toBe(large);
  });
});

describe('classifyResponse', () => {
  // Fixes the jitter at 500 ms, so attempt 3 waits 4000 + 500 = 4500.
  const half = () => 0.5;
  // Of the success statuses listed, 200 alone means done; 201 and 204 are rejected. A rejection
  // without a code carries the status as text. For 429, a wait of 0 is raised to one second, and a
  // missing or NaN wait becomes a minute. Status 0 and the 5xx rows wait by attempt, up to 300,000
  // ms.
  it.each<[Partial<PushAnswer>, PushDecision]>([
    [{ status: 200, code: 'anything' }, { kind: 'done' }],
    [{ status: 401 }, { kind: 'refresh' }],
    [{ status: 403, code: 'device_revoked' }, { kind: 'logout' }],
    [{ status: 403, code: 'forbidden' }, { kind: 'denied' }],
    [{ status: 403 }, { kind: 'denied' }],
    [{ status: 409 }, { kind: 'rejected', code: '409' }],
    [
      { status: 409, code: null },
      { kind: 'rejected', code: '409' },
    ],
    [
      { status: 422, code: 'insufficient_stock' },
      { kind: 'rejected', code: 'insufficient_stock' },
    ],
    [{ status: 423 }, { kind: 'retry', delayMs: 30_000 }],
    [{ status: 426 }, { kind: 'update_required' }],
    [
      { status: 429, retryAfterSeconds: 0 },
      { kind: 'retry', delayMs: 1000 },
    ],
    [{ status: 429 }, { kind: 'retry', delayMs: 60_000 }],
    [
      { status: 429, retryAfterSeconds: 7 },
      { kind: 'retry', delayMs: 7000 },
    ],
    [
      { status: 429, retryAfterSeconds: Number.NaN },
      { kind: 'retry', delayMs: 60_000 },
    ],
    [
      { status: 0, attempt: 3 },
      { kind: 'wait', delayMs: 4500 },
    ],
    [
      { status: 500, attempt: 1 },
      { kind: 'wait', delayMs: 1500 },
    ],
    [
      { status: 503, attempt: 12 },
      { kind: 'wait', delayMs: 300_000 },
    ],
    [{ status: 201 }, { kind: 'rejected', code: '201' }],
    [{ status: 204 }, { kind: 'rejected', code: '204' }],
    [{ status: 302 }, { kind: 'rejected', code: '302' }],
    [
      { status: 400, code: 'bad' },
      { kind: 'rejected', code: 'bad' },
    ],
    [{ status: 404 }, { kind: 'rejected', code: '404' }],
    [{ status: 499 }, { kind: 'rejected', code: '499' }],
  ])('%j', (answer, decision) => {
    // The defaults come first so that a row can override the attempt.
    expect(classifyResponse({ attempt: 1, random: half, ...answer } as PushAnswer)).toEqual(decision);
  });

  it('waits 4,000 to 4,999 ms on attempt 3 without an answer', () => {
    for (const r of [0, 0.999999]) {
      const d = classifyResponse({ status: 0, attempt: 3, random: () => r });
      // The kind test narrows the union before delayMs is read, and a decision of another kind
      // makes the whole expression false.
      expect(d.kind === 'wait' && d.delayMs >= 4000 && d.delayMs <= 4999).toBe(true);
    }
  });
});

describe('backoffMs', () => {
  // The base doubles from 1000, so attempt 9 has 256,000. Attempt 10 would have 512,000 and is
  // held at 300,000, where jitter no longer shows. Zero, negative and NaN attempts count as the
  // first.
  it.each([
    [1, 1000, 1999],
    [2, 2000, 2999],
    [9, 256_000, 256_999],
    [10, 300_000, 300_000],
    [50, 300_000, 300_000],
    [0, 1000, 1999],
    [-3, 1000, 1999],
    [Number.NaN, 1000, 1999],
  ])('attempt %d waits %i..%i ms', (attempt, lo, hi) => {
    expect(backoffMs(attempt, () => 0)).toBe(lo);
    expect(backoffMs(attempt, () => 0.9999999)).toBe(hi);
  });

  it('stays within 1 s .. 5 min and never shrinks as attempts grow', () => {
    fc.assert(
      fc.property(fc.integer({ min: -5, max: 1000 }), fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (attempt, r) => {
        const d = backoffMs(attempt, () => r);
        expect(Number.isInteger(d)).toBe(true);
        expect(d).toBeGreaterThanOrEqual(1000);
        expect(d).toBeLessThanOrEqual(300_000);
        // Both calls use the same random value, so only the attempt number differs.
        expect(backoffMs(attempt + 1, () => r)).toBeGreaterThanOrEqual(d);
      }),
    );
  });
});

describe('balances', () => {
  // Only the version directly after the local one can be applied. An equal or older row brings
  // nothing new, and a jump from 7 to 9 means 8 was not applied, so the balance must be rebuilt.
  it.each([
    [7, 8, 'apply'],
    [7, 7, 'ignore'],
    [7, 3, 'ignore'],
    [7, 9, 'rebuild'],
    [0, 1, 'apply'],
    [0, 5, 'rebuild'],
  ])('feedDecision(local %i, row %i) = %s', (local, row, decision) => {
    expect(feedDecision(local, row)).toBe(decision);
  });

  // Quantity and version are kept or replaced together, never mixed. On equal versions the server
  // wins, because its quantity may differ from the local one.
  it.each([
    ['equal version: the server pair', { onHand: 10, version: 5 }, { onHand: 8, version: 5 }, { onHand: 8, version: 5 }],
    ['older ack: the local pair stays', { onHand: 10, version: 5 }, { onHand: 8, version: 4 }, { onHand: 10, version: 5 }],
    ['newer ack', { onHand: 10, version: 5 }, { onHand: 8, version: 6 }, { onHand: 8, version: 6 }],
    ['no local pair', null, { onHand: -1, version: 0 }, { onHand: -1, version: 0 }],
  ])('ackBalance: %s', (_, local, acked, kept) => {
    expect(ackBalance(local, acked)).toEqual(kept);
  });
});

describe('istanbulDayStartIso', () => {
  // Istanbul is at UTC+3, so its midnight is 21:00Z of the day before. 20:59:59Z is still 23:59:59
  // there, and one second later the new day starts. The text without a zone gives the same start
  // whether noon is read as UTC or Istanbul time. The 1969 row checks that instants before the
  // epoch also round down.
  it.each<[Date | string | number, string]>([
    ['2026-12-26T20:59:59Z', '2026-12-25T21:00:00.000Z'],
    ['2026-12-26T21:00:00Z', '2026-12-26T21:00:00.000Z'],
    ['2026-12-26T12:00:00.000Z', '2026-12-25T21:00:00.000Z'],
    ['2026-12-26T23:30:00+03:00', '2026-12-25T21:00:00.000Z'],
    ['2026-12-26T12:00:00', '2026-12-25T21:00:00.000Z'],
    [new Date(Date.UTC(2028, 1, 28, 21, 0, 0)), '2028-02-28T21:00:00.000Z'],
    [Date.UTC(2027, 0, 1, 0, 0, 0), '2026-12-31T21:00:00.000Z'],
    [Date.UTC(1969, 11, 31, 22, 0, 0), '1969-12-31T21:00:00.000Z'],
    ['not a date', ''],
    [new Date(Number.NaN), ''],
    // Finite, but past the last instant a Date can hold.
    [9e15, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%j -> %j', (instant, start) => {
    expect(istanbulDayStartIso(instant)).toBe(start);
  });

  it('is the latest 21:00Z at or before the instant, within one day of it', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 253_402_300_799_000 }), (ms) => {
        const start = istanbulDayStartIso(ms);
        expect(start).toMatch(/^\d{4}-\d{2}-\d{2}T21:00:00\.000Z$/);
        const t = Date.parse(start);
        expect(t).toBeLessThanOrEqual(ms);
        // Together with the previous check this leaves exactly one possible 21:00Z for each
        // instant.
        expect(ms - t).toBeLessThan(86_400_000);
      }),
    );
  });
});

describe('assertBaseUrl', () => {
  it.each([
    ['https://api.depotrak.example', true],
    ['https://10.0.0.5:8443/base', true],
    ['http://127.0.0.1:8000', true],
    ['http://LOCALHOST:3000/', true],
    ['http://localhost', true],
    ['http://192.168.1.10:8000', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://[::1]:8000', false],
    ['ftp://127.0.0.1', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['api.depotrak.example', false],
    ['', false],
  ])('%j -> %s', (text, ok) => {
    expect(assertBaseUrl(text)).toBe(ok);
  });

  // Addresses can come from stored files: anything that is not a text is refused,
  // even one whose text form would be a good address.
  it.each([undefined, null, 443, ['https://api.depotrak.example'], new URL('https://api.depotrak.example')])('refuses the non-text %j', (value) => {
    // The cast only satisfies the compiler; the refusal has to happen at run time.
    expect(assertBaseUrl(value as unknown as string)).toBe(false);
  });
});
