/*
 * Pins the money rules with tables of edge cases, plus generated values where rounding or number
 * size could go wrong. Amounts are whole minor units, 100 to the lira. Typed prices pass through
 * two steps, first to a dotted decimal string and then to minor units, while costs are parsed
 * directly. The parsers tell blank input from refused input, and the averaging and discount cases
 * fix how fractions, negative stock and out-of-range values are settled.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  applyCartDiscount,
  clampInt,
  formatCostMinor,
  formatStoreMinor,
  parseCostTl,
  parseDiscountField,
  parseStorePrice,
  storePriceMinor,
  weightedAverageCostMinor,
} from './money';

describe('parseStorePrice', () => {
  // Three outcomes: a dotted string for a readable price, null for a blank field, undefined for
  // refused text. Plain spaces are dropped, but a no-break space is refused, and so is a dot used
  // for grouping.
  it.each([
    [' 12,50 ', '12.50'],
    ['1 250,5', '1250.5'],
    ['007', '007'],
    ['12', '12'],
    ['   ', null],
    ['', null],
    ['1.250,00', undefined],
    ['12.345', undefined],
    ['-3', undefined],
    ['12,5,0', undefined],
    ['12.', undefined],
    ['1\u00a0250', undefined],
    ['١٢', undefined],
  ])('%j -> %j', (text, expected) => {
    expect(parseStorePrice(text)).toBe(expected);
  });
});

describe('storePriceMinor', () => {
  // Expects the dotted form, so a comma or an inner space gives null. Thirty nines also give null,
  // being far beyond the safe integers.
  it.each([
    ['0.5', 50],
    ['12.5', 1250],
    ['12.05', 1205],
    ['12', 1200],
    [' 12.50 ', 1250],
    ['12,5', null],
    ['1 000', null],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    ['9'.repeat(30), null],
  ])('%j -> %j', (text, expected) => {
    expect(storePriceMinor(text)).toBe(expected);
  });

  it('reads back every price written from minor units', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }), (minor) => {
        // The remainder is padded to two digits: 1205 becomes 12.05, where an unpadded 12.5 would
        // read back as 1250.
        const text = `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, '0')}`;
        expect(parseStorePrice(text)).toBe(text);
        expect(storePriceMinor(text)).toBe(minor);
      }),
    );
  });
});

describe('formatStoreMinor and formatCostMinor', () => {
  // Negative zero is shown without a minus sign, and for real negatives the sign stands before the
  // currency symbol.
  it.each([
    [123456, '₺1.234,56'],
    [0, '₺0,00'],
    [-0, '₺0,00'],
    [5, '₺0,05'],
    [-123456, '-₺1.234,56'],
    [900719925474099, '₺9.007.199.254.740,99'],
  ])('formatStoreMinor(%j) is %j', (minor, expected) => {
    expect(formatStoreMinor(minor)).toBe(expected);
  });

  it.each([
    [null, '—'],
    [undefined, '—'],
    [123456, '1.234,56'],
    [1230, '12,30'],
    [-5, '-0,05'],
  ])('formatCostMinor(%j) is %j', (minor, expected) => {
    expect(formatCostMinor(minor)).toBe(expected);
  });

  it('formats and parses back the same cost', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000_000 }), (minor) => {
        // The grouping dots must go first because the parser takes a dot as the decimal mark:
        // 123456 is shown as 1.234,56 and has to be read as 1234,56.
        const shown = formatCostMinor(minor).replace(/\./g, '');
        expect(parseCostTl(shown)).toBe(minor);
      }),
    );
  });
});

describe('parseCostTl', () => {
  // Blank means no cost and gives null, which stays distinct from both a cost of 0 and refused
  // text.
  it.each([
    ['0', 0],
    ['3,5', 350],
    ['3.05', 305],
    [' 12,99 ', 1299],
    ['', null],
    ['  ', null],
    ['1 000', 'invalid'],
    ['7,999', 'invalid'],
    ['-1', 'invalid'],
    ['1e3', 'invalid'],
    ['9'.repeat(400), 'invalid'],
  ])('%j -> %j', (text, expected) => {
    expect(parseCostTl(text)).toBe(expected);
  });
});

describe('weightedAverageCostMinor', () => {
  // The first row is (3 x 1000 + 1 x 1500) / 4 = 1125. Old stock of zero or less carries no
  // weight, so the new cost stands alone. A fractional cost is cut to 1499, while an average of
  // 100.5 rounds up to 101. A missing old average counts as 0 but keeps its quantity: 600 / 4 =
  // 150.
  it.each([
    [1000, 3, 1500, 1, 1125],
    [1000, -2, 1500, 1, 1500],
    [1000, 0, 1499.9, 1, 1499],
    [100, 1, 101, 1, 101],
    [null, 2, 300, 2, 150],
    [undefined, 0, 0, 5, 0],
  ])('avg %j qty %j + %j x %j -> %j', (oldAvg, oldQty, cost, qty, expected) => {
    expect(weightedAverageCostMinor(oldAvg, oldQty, cost, qty)).toBe(expected);
  });

  it.each([
    [0, 100],
    [-1, 100],
    [Number.NaN, 100],
    [1, -1],
    [1, Number.NaN],
    [1, Number.POSITIVE_INFINITY],
  ])('incoming qty %j, cost %j fails with invalid_cost', (qty, cost) => {
    // The table lists quantity before cost, while the function takes cost first. The anchored
    // pattern demands the exact message; a plain string would also match a longer one.
    expect(() => weightedAverageCostMinor(1000, 3, cost, qty)).toThrow(/^invalid_cost$/);
  });
});

describe('clampInt', () => {
  // Non-finite values give the lower bound, even positive infinity, which does not go to the upper
  // one.
  it.each([
    [Number.NaN, 3],
    [Number.POSITIVE_INFINITY, 3],
    [Number.NEGATIVE_INFINITY, 3],
    [12.9, 10],
    [7.9, 7],
    [-2.5, 3],
    [5, 5],
  ])('clampInt(%j, 3, 10) is %j', (value, expected) => {
    expect(clampInt(value, 3, 10)).toBe(expected);
  });

  it('truncates toward zero before clamping', () => {
    // toBe tells 0 from -0, so the truncated result has to be a positive zero.
    expect(clampInt(-0.9, -5, 5)).toBe(0);
    expect(clampInt(-4.9, -5, 5)).toBe(-4);
  });
});

describe('parseDiscountField', () => {
  // Percent gives a whole number from 0 to 100 and accepts exponent notation; amount gives minor
  // units and takes at most two decimals. Unreadable text is 0 for both, meaning no discount.
  it.each([
    ['12,5', 'percent', 12],
    ['12.9', 'percent', 12],
    ['150', 'percent', 100],
    ['-5', 'percent', 0],
    ['1e1', 'percent', 10],
    ['abc', 'percent', 0],
    ['', 'percent', 0],
    ['1e999', 'percent', 0],
    ['7', 'amount', 700],
    ['12.5', 'amount', 1250],
    ['12,05', 'amount', 1205],
    ['12.', 'amount', 1200],
    ['12,345', 'amount', 0],
    ['-5', 'amount', 0],
    ['5a', 'amount', 0],
    ['  ', 'amount', 0],
  ] as const)('%j as %s -> %j', (text, kind, expected) => {
    expect(parseDiscountField(text, kind)).toBe(expected);
  });
});

describe('applyCartDiscount', () => {
  // Ten percent of 999 is 99.9, cut to 99, which leaves 900. An amount is capped at the subtotal,
  // and a discount that comes to nothing is reported as kind none with value 0.
  it.each([
    [999, { kind: 'percent', value: 10 }, 'percent', 10, 99, 900],
    [999, { kind: 'amount', value: 5000 }, 'amount', 999, 999, 0],
    [999, { kind: 'percent', value: 0 }, 'none', 0, 0, 999],
    [999, { kind: 'percent', value: 250 }, 'percent', 100, 999, 0],
    [999, { kind: 'amount', value: -5 }, 'none', 0, 0, 999],
    [-500, { kind: 'percent', value: 10 }, 'none', 0, 0, 0],
    [0, { kind: 'amount', value: 100 }, 'none', 0, 0, 0],
    [1000, null, 'none', 0, 0, 1000],
    [1000, undefined, 'none', 0, 0, 1000],
    [Number.NaN, { kind: 'percent', value: 10 }, 'none', 0, 0, 0],
    [1000.7, { kind: 'amount', value: 250.9 }, 'amount', 250, 250, 750],
  ] as const)('%j with %j', (subtotal, input, kind, value, discount, total) => {
    // Works out the expected subtotal from the raw input: 1000.7 counts as 1000, and negative or
    // NaN subtotals count as 0.
    const subtotalMinor = Number.isFinite(subtotal) ? Math.max(0, Math.trunc(subtotal)) : 0;
    expect(applyCartDiscount(subtotal, input)).toEqual({
      subtotalMinor,
      discountKind: kind,
      discountValue: value,
      discountMinor: discount,
      totalMinor: total,
    });
  });

  it('keeps percent discounts exact and whole near the safe-integer limit', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: BigInt(Number.MAX_SAFE_INTEGER) }), fc.integer({ min: 0, max: 100 }), (sub, p) => {
        const r = applyCartDiscount(Number(sub), { kind: 'percent', value: p });
        // BigInt division cuts the fraction, giving an exact reference where subtotal times
        // percent exceeds the safe integers. BigInt() throws on a fractional number, so this also
        // proves that the discount is whole.
        expect(BigInt(r.discountMinor)).toBe((sub * BigInt(p)) / 100n);
        expect(r.totalMinor + r.discountMinor).toBe(r.subtotalMinor);
      }),
    );
  });
});
