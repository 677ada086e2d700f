/*
 * Pins the exact output of the SKU, EAN-13 and label helpers. The minting functions accept a byte
 * source, so most cases pass a constant one and compare whole strings, while calls without a
 * source draw random bytes and can check only the shape. Tables give fixed inputs with expected
 * texts, and the check digit is also tested on generated bodies. No case depends on another.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  SKU_ALPHABET,
  ean13Check,
  escapeHtml,
  formatSkuVariantLabel,
  isEan13,
  line,
  maxLabels,
  mintProductSku,
  mintSkuToken,
  mintVariantSku,
  randomByte,
  skuFamilyStem,
  skuSuffix,
  skuVariantSuffix,
} from './sku';

/**
 * Returns the same byte on every call, so a token becomes one character repeated eight times.
 */
const fixed = (b: number) => () => b;

describe('tokens and random bytes', () => {
  // Only the low five bits count: 63 & 31 and 255 & 31 are both 31, the last character. Index 8 is
  // J because the alphabet has no I.
  it.each([
    [0, 'AAAAAAAA'],
    [8, 'JJJJJJJJ'],
    [31, '99999999'],
    [63, '99999999'],
    [255, '99999999'],
  ])('byte %i gives %s', (b, token) => {
    expect(mintSkuToken(fixed(b))).toBe(token);
  });

  it('maps every byte onto the alphabet evenly (each character from exactly 8 bytes)', () => {
    const counts = new Map<string, number>();
    // 256 bytes over 32 characters make 8 each. The first character is enough, since a fixed
    // source makes all eight equal.
    for (let b = 0; b < 256; b += 1) {
      const c = mintSkuToken(fixed(b))[0];
      counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    expect([...counts.keys()].sort().join('')).toBe([...SKU_ALPHABET].sort().join(''));
    expect(new Set(counts.values())).toEqual(new Set([8]));
  });

  it('randomByte gives integers 0..255 and fresh tokens use the alphabet', () => {
    for (let i = 0; i < 200; i += 1) {
      const b = randomByte();
      expect(Number.isInteger(b) && b >= 0 && b <= 255).toBe(true);
    }
    expect(mintSkuToken()).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ2-9]{8}$/);
  });
});

describe('skuSuffix', () => {
  it.each([
    ['Siyah', 'SIYAH'],
    ['Açık Mavi', 'ACIKMAVI'],
    ['5 V', '5V'],
    ['—', 'DEFAULT'],
    ['', 'DEFAULT'],
    ['İğne Şişe Üçgen Örgü', 'IGNESISEUCGENORGU'],
    ['ﬁ ²', 'FI2'],
    ['Кирилл', 'DEFAULT'],
    ['A'.repeat(30), 'A'.repeat(24)],
  ])('%j -> %j', (value, suffix) => {
    expect(skuSuffix(value)).toBe(suffix);
  });
});

describe('minted SKUs', () => {
  const A = fixed(0);
  // A blank value keeps its place as DEFAULT, so the position of the later values is not lost.
  it.each<[string[], string]>([
    [[], 'PRD-AAAAAAAA-DEFAULT'],
    [['  ', 'L'], 'PRD-AAAAAAAA-DEFAULT-L'],
    [['Siyah', 'L'], 'PRD-AAAAAAAA-SIYAH-L'],
    [['Açık-Mavi', 'XL'], 'PRD-AAAAAAAA-ACIKMAVI-XL'],
  ])('mintVariantSku(%j)', (values, sku) => {
    expect(mintVariantSku(values, A)).toBe(sku);
  });

  it('cuts a variant SKU at 64 characters, inside a suffix if need be', () => {
    // Prefix, token and hyphen take 13, then 24 + 1 + 24 + 1 reaches 63, which leaves one
    // character for the third suffix.
    const sku = mintVariantSku(['A'.repeat(24), 'B'.repeat(24), 'C'.repeat(24)], A);
    expect(sku).toHaveLength(64);
    expect(sku).toBe(`PRD-AAAAAAAA-${'A'.repeat(24)}-${'B'.repeat(24)}-C`);
  });

  // A blank suffix adds nothing, but a dash is not blank and ends as DEFAULT. The whole text is
  // one suffix, so its inner hyphen goes.
  it.each<[string | undefined, string]>([
    [undefined, 'PRD-AAAAAAAA'],
    ['   ', 'PRD-AAAAAAAA'],
    ['Siyah-L', 'PRD-AAAAAAAA-SIYAHL'],
    ['—', 'PRD-AAAAAAAA-DEFAULT'],
  ])('mintProductSku(%j)', (suffix, sku) => {
    expect(mintProductSku(suffix, A)).toBe(sku);
  });

  it('the longest product SKU is 37 characters', () => {
    // 4 + 8 + 1 + 24 = 37, well under the 64 cut.
    expect(mintProductSku('Z'.repeat(40), A)).toHaveLength(37);
  });

  it('minted variant SKUs are family SKUs that give back their suffix', () => {
    const sku = mintVariantSku(['Siyah', 'L']);
    expect(skuFamilyStem(sku)).toBe(sku.slice(0, 12));
    expect(skuVariantSuffix(sku)).toBe('SIYAH-L');
  });
});

describe('SKU families', () => {
  // The stem is upper-cased and the suffix keeps its case. Five characters after the prefix are
  // too few, and a suffix of white space counts as none.
  it.each<[string, string | null, string | null]>([
    ['PRD-C2BB8KHM-XS', 'PRD-C2BB8KHM', 'XS'],
    ['kv-ab12cd-l', 'KV-AB12CD', 'l'],
    ['PRD-AAAAAAZ2-SIYAH-L', 'PRD-AAAAAAZ2', 'SIYAH-L'],
    [' prd-abcdef-xl ', 'PRD-ABCDEF', 'xl'],
    ['PRD-ABCDEF- L ', 'PRD-ABCDEF', 'L'],
    ['PRD-ABC12-XL', null, null],
    ['PRD-ABCDEF', null, null],
    ['PRD-ABCDEF-', null, null],
    ['PRD-ABCDEF-   \t', null, null],
    ['XX-ABCDEF-L', null, null],
    ['PRDX-ABCDEF-L', null, null],
    ['PRD-ABC_DEF-L', null, null],
    ['', null, null],
  ])('%j', (sku, stem, suffix) => {
    expect(skuFamilyStem(sku)).toBe(stem);
    expect(skuVariantSuffix(sku)).toBe(suffix);
  });

  it.each([
    ['SIYAH-L', 'SIYAH / L'],
    ['A--B-', 'A / B'],
    [' a - b ', 'a / b'],
    ['', ''],
  ])('formatSkuVariantLabel(%j) = %j', (suffix, label) => {
    expect(formatSkuVariantLabel(suffix)).toBe(label);
  });
});

describe('EAN-13', () => {
  // Weights alternate 1 and 3: 400638133393 sums to 89, so the digit is 1. A sum of 0 gives 10,
  // which the last remainder turns into 0.
  it.each([
    ['400638133393', '1'],
    ['590123412345', '7'],
    ['000000000000', '0'],
    ['001234567890', '5'],
  ])('check digit of %s is %s', (body, digit) => {
    expect(ean13Check(body)).toBe(digit);
  });

  it.each(['40063813339', '4006381333931', '40063813339a', ' 400638133393', '٠١٢٣٤٥٦٧٨٩٠١', ''])('ean13Check(%j) fails with "ean13"', (body) => {
    expect(() => ean13Check(body)).toThrowError(new Error('ean13'));
  });

  it.each([
    ['4006381333931', true],
    ['4006381333932', false],
    ['400638133393 1', false],
    ['400638133393', false],
    ['40063813339310', false],
    ['', false],
  ])('isEan13(%j) = %s', (text, ok) => {
    expect(isEan13(text)).toBe(ok);
  });

  it('a body with its check digit always passes and any other last digit fails', () => {
    // A shift of 1 to 9 can never come back to the correct digit modulo 10.
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9]{12}$/), fc.integer({ min: 1, max: 9 }), (body, shift) => {
        const check = ean13Check(body);
        expect(isEan13(body + check)).toBe(true);
        expect(isEan13(body + String((Number(check) + shift) % 10))).toBe(false);
      }),
    );
  });
});

describe('label text', () => {
  // Text that is already escaped is escaped again, and a single quote stays as it is.
  it.each([
    ['a&lt;', 'a&amp;lt;'],
    [`<b title="x">O'Neil & co</b>`, `&lt;b title=&quot;x&quot;&gt;O'Neil &amp; co&lt;/b&gt;`],
  ])('escapeHtml(%j)', (text, out) => {
    expect(escapeHtml(text)).toBe(out);
  });

  it.each<[string | null, string]>([
    ['  Kazak <L>  ', '<div class="name big">Kazak &lt;L&gt;</div>'],
    [' \t ', ''],
    [null, ''],
  ])('line(%j)', (value, out) => {
    expect(line('name big', value)).toBe(out);
  });

  it('holds 300 labels per document', () => {
    expect(maxLabels).toBe(300);
  });
});
