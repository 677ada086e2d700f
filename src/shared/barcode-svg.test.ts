/*
 * Checks the barcode drawing helpers on two levels. The symbolSvg cases run on complete drawings
 * made from a code, while the EAN-13 clean-up cases use small handwritten SVG strings, where the
 * expected numbers can be read off the path data. The last group covers the reading of typed
 * EAN-13 codes.
 */
import { describe, expect, it } from 'vitest';
import { cropEanBarsSvg, ean13Digits, stripEanDigitGlyphs, symbolSvg } from './barcode-svg';

/**
 * Gives x, y, width and height, or an empty list when there is no view box, so a missing one fails
 * the comparison instead of throwing.
 */
function viewBox(svg: string): number[] {
  const m = /viewBox="([^"]+)"/.exec(svg);
  return m ? m[1].split(' ').map(Number) : [];
}

describe('symbolSvg', () => {
  it('draws EAN-13 as bars only, the view box ending at the foot of the longest bars', () => {
    const svg = symbolSvg('ean13', '8690000000012');
    expect(svg).toContain('<svg');
    // Every path left is a stroked bar line: the digit outlines are gone.
    const paths = svg.match(/<path\b[^>]*\/>/g) ?? [];
    // This loop would also pass with no paths at all; the count of thirty bars below rules that
    // out.
    for (const p of paths) expect(p).toMatch(/\sstroke=/);
    // Captures the y at which each bar's line starts, which is its foot, since y grows downwards
    // in SVG.
    const ys = [...svg.matchAll(/M-?[\d.]+ (-?[\d.]+)L/g)].map((m) => Number(m[1]));
    // Thirty bars: two in each of the three guards, two for each of the twelve digits drawn.
    expect(ys).toHaveLength(30);
    const [x, y, w, h] = viewBox(svg);
    expect([x, y]).toEqual([0, 0]);
    expect(h).toBe(Math.max(...ys));
    expect(w).toBeGreaterThan(h);
  });

  it.each([
    ['code128', 'PRD-ABC123'],
    ['qrcode', 'https://example.invalid/p/1'],
  ] as const)('draws %s without any text outline', (symbology, text) => {
    const svg = symbolSvg(symbology, text);
    expect(svg.startsWith('<svg')).toBe(true);
    expect(svg).not.toMatch(/<text\b/);
  });

  it.each([
    ['ean13', '8690000000013'], // wrong check digit
    ['ean13', '12345'],
    ['code128', ''],
  ] as const)('fails for %s %j, which the symbology cannot encode', (symbology, text) => {
    expect(() => symbolSvg(symbology, text)).toThrow();
  });
});

describe('EAN-13 clean-up', () => {
  // Two bars with feet at 36 and 30, then two filled outlines reaching down to 39, in a box 40
  // high.
  const drawing =
    '<svg viewBox="0 0 100 40" xmlns="http://www.w3.org/2000/svg">\n' +
    '<path stroke="#000000" stroke-width="3" d="M4.50 36L4.50 0M10.50 30L10.50 0" />\n' +
    '<path d="M1 38Q2 39 3 38Z" fill="#000000" />\n' +
    '<path fill="#000" d="M5 39L6 39Z"/>\n' +
    '</svg>';

  it('drops the filled outlines and keeps the stroked bars', () => {
    const out = stripEanDigitGlyphs(drawing);
    expect(out).toContain('stroke-width="3"');
    expect(out).not.toContain('fill=');
  });

  it('cuts the view box height to the largest bar start once the digits are gone, width unchanged', () => {
    // The taller bar's foot at 36 becomes the new height in place of 40.
    expect(viewBox(cropEanBarsSvg(stripEanDigitGlyphs(drawing)))).toEqual([0, 0, 100, 36]);
  });

  it('leaves a drawing without bar lines unchanged', () => {
    const plain = '<svg viewBox="0 0 10 10"><path d="M1 1Q2 2 3 3Z"/></svg>';
    expect(cropEanBarsSvg(plain)).toBe(plain);
  });

  it('changes only a view box that starts at 0 0', () => {
    // The bar starts at 20, so a crop that ignored the 5 5 origin would change the height of 40
    // and fail here.
    const shifted = '<svg viewBox="5 5 100 40"><path stroke="#000" d="M1 20L1 0"/></svg>';
    expect(cropEanBarsSvg(shifted)).toBe(shifted);
  });
});

describe('ean13Digits', () => {
  // Spaces and hyphens are dropped before counting. Twelve or fourteen digits give an empty
  // string: the missing check digit, 2 for 869000000001, is not filled in, and a longer code is
  // not cut.
  it.each([
    ['8690000000012', '8690000000012'],
    ['869 000000 001 2', '8690000000012'],
    ['869-0000-00001-2', '8690000000012'],
    ['869000000001', ''],
    ['86900000000123', ''],
    ['', ''],
  ])('%j gives %j', (code, digits) => {
    expect(ean13Digits(code)).toBe(digits);
  });
});
