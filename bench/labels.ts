/**
 * Label documents: drawing symbols and building a full document of 300
 * labels, and the size of that document against the print channel's limit of
 * 1,500,000 characters (300 distinct EAN-13, Code 128 and QR labels).
 */
import { ean13Check } from '../src/shared/sku';
import { symbolSvg, type Symbology } from '../src/shared/barcode-svg';
import { buildLabelDocument, type LabelCard } from '../src/shared/labels';
import { percentile, report, timeMs } from './fixture';

const LABELS = 300;

/**
 * The prefix and nine padded digits make a 12-digit body, and the check digit completes the 13: i
 * = 7 gives 869000000007 plus its check digit. An index past nine digits would lengthen the code.
 */
function ean(i: number): string {
  const body = `869${String(i).padStart(9, '0')}`;
  return body + ean13Check(body);
}

/**
 * Depends on nothing but its arguments, so the second call for a card's printed text repeats
 * exactly what its symbol encodes.
 */
function codeFor(symbology: Symbology, i: number): string {
  if (symbology === 'ean13') return ean(i);
  if (symbology === 'code128') return `PRD-K7M2Q9XA-SIYAH-${i}`;
  return `PRD-K7M2Q9XA-${ean(i)}`;
}

for (const symbology of ['ean13', 'code128', 'qrcode'] as const) {
  const drawTimes: number[] = [];
  const cards: LabelCard[] = [];
  for (let i = 0; i < LABELS; i += 1) {
    let symbol = '';
    // The assignment carries the symbol out of the timed callback; building the code text counts
    // towards the time too.
    drawTimes.push(timeMs(() => (symbol = symbolSvg(symbology, codeFor(symbology, i)))));
    cards.push({
      name: `Basic Tişört Uzun Kollu ${i}`,
      variant: 'Siyah / XL',
      price: '1.249,90 TL',
      shop: 'Kadıköy Mağaza',
      symbol,
      barcodeText: symbology === 'qrcode' ? '' : codeFor(symbology, i),
    });
  }
  const buildTimes: number[] = [];
  let size = 0;
  for (let round = 0; round < 20; round += 1) {
    // Every round rebuilds from the same cards, and size keeps the last round's length, in UTF-16
    // units rather than bytes.
    buildTimes.push(timeMs(() => (size = buildLabelDocument({ cards, copies: [] }).html.length)));
  }
  report(`${symbology} symbol p50`, percentile(drawTimes, 50), 'ms');
  report(`${symbology} symbol p95`, percentile(drawTimes, 95), 'ms');
  report(`${symbology} document of ${LABELS} labels p50`, percentile(buildTimes, 50), 'ms');
  report(`${symbology} document of ${LABELS} labels size`, size, 'chars');
}
