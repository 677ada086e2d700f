/**
 * Barcode symbols of the label document as SVG text. The generic build of the
 * generator has no platform code, so the same drawing runs in the page bundle
 * and in node tests.
 */
import { code128, drawingSVG, ean13, qrcode } from 'bwip-js/generic';

export type Symbology = 'ean13' | 'code128' | 'qrcode';

// Every symbol is drawn at the same scale; the label's CSS sizes it.
const SCALE = 3;

/**
 * The symbol of `text` as SVG holding bars (or QR modules) only; the digits
 * are a text line of the label. Throws when the symbology cannot encode the
 * text (a wrong EAN-13 check digit, a character Code 128 lacks, …).
 */
export function symbolSvg(symbology: Symbology, text: string): string {
  switch (symbology) {
    case 'ean13': {
      // Drawn with its digits so the generator lays the bars out as printed
      // EAN-13 (long guard bars); the digit outlines are taken out again and
      // the view box ends where the bars end.
      const svg = ean13(
        {
          bcid: 'ean13',
          text,
          scale: SCALE,
          height: 11,
          includetext: true,
          textsize: 8,
          textxalign: 'center',
          paddingwidth: 1,
          paddingheight: 0,
        },
        drawingSVG(),
      );
      return cropEanBarsSvg(stripEanDigitGlyphs(svg));
    }
    case 'code128':
      return code128({ bcid: 'code128', text, scale: SCALE, height: 11, includetext: false, paddingwidth: 6, paddingheight: 0 }, drawingSVG());
    case 'qrcode':
      return qrcode({ bcid: 'qrcode', text, scale: SCALE, includetext: false, paddingwidth: 6, paddingheight: 0 }, drawingSVG());
    default:
      throw new Error(`symbology: ${String(symbology)}`);
  }
}

// A self-closing path element; the generator draws bars as stroked lines and
// digits as filled outlines without a stroke attribute.
const SELF_CLOSING_PATH = /<path\b[^>]*\/>/g;
const HAS_STROKE = /\sstroke\s*=/;

/** Removes every self-closing path element without a stroke attribute (the digit glyphs). */
export function stripEanDigitGlyphs(svg: string): string {
  return svg.replace(SELF_CLOSING_PATH, (el) => (HAS_STROKE.test(el) ? el : ''));
}

// "M", x, a blank, y, "L": the start of one bar line.
const BAR_START = /M(-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)L/g;
const ORIGIN_VIEW_BOX = /viewBox="0 0 (-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)"/;

/** Cuts the first view box at "0 0" at the lower edge of the bars (the largest bar start y). */
export function cropEanBarsSvg(svg: string): string {
  let bottom = -Infinity;
  for (const m of svg.matchAll(BAR_START)) {
    const y = Number(m[2]);
    if (y > bottom) bottom = y;
  }
  if (bottom === -Infinity) return svg;
  return svg.replace(ORIGIN_VIEW_BOX, (_all, width: string) => `viewBox="0 0 ${width} ${String(bottom)}"`);
}

/** The code's 13 digits with everything else dropped, or "" when not exactly 13 are left. */
export function ean13Digits(code: string): string {
  const digits = String(code ?? '').replace(/[^0-9]/g, '');
  return digits.length === 13 ? digits : '';
}
