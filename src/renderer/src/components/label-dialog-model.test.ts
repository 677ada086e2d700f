/*
 * Tests the label model without a screen, along the path the dialog uses: targets are filtered to
 * printable ones, turned into cards and copy counts, and joined into one document. The cases check
 * the choice of code, the text of each line, the limits on copies and the cap on labels per
 * document. Helpers build a target and its cards, so a case states just the fields it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  defaultFieldChoice,
  formatPrice,
  labelCards,
  labelCopies,
  labelDialogDocument,
  printableTargets,
  type FieldChoice,
  type LabelTarget,
} from './label-dialog-model';

const ui = { print: 'Yazdır', title: 'Barkod Bas' };
/**
 * Every line on, so a case that finds an empty text knows the target was the cause, not the
 * choice.
 */
const all: FieldChoice = { barcode: true, name: true, variant: true, shop: true, price: true };

function target(extra: Partial<LabelTarget> = {}): LabelTarget {
  return { name: 'Tişört', sku: 'PRD-K7M2Q9XA-SIYAH-M', barcode: '8690000000012', storePrice: '12.5', ...extra };
}

/**
 * Runs filter and cards together with the real symbol drawing. A target without a usable code
 * gives no card, so the result can be shorter than the input.
 */
function cardsOf(targets: LabelTarget[], korvel = false, fields: FieldChoice = all) {
  return labelCards(printableTargets(targets, korvel), fields, 'Kadıköy');
}

describe('print codes', () => {
  it('drops a target without barcode at an unlinked store, and prints its SKU as Code 128 at a linked one', () => {
    // A barcode of blanks counts as none, and the SKU is trimmed before it is printed.
    const t = target({ barcode: '  ', sku: ' KV-ABCDEF-1 ' });
    expect(printableTargets([t], false)).toEqual([]);
    const [card] = cardsOf([t], true);
    expect(card.barcodeText).toBe('KV-ABCDEF-1');
    expect(card.symbol).toContain('<svg');
  });

  it('a valid EAN-13 prints its 13 digits; a wrong check digit falls back to Code 128 with the code as line', () => {
    // The check digit follows from the first twelve: 8+9 at weight 1 and 6+1 at weight 3 give
    // 17+21=38, and 2 more reach 40. So the ending 2 is valid and 3 is not.
    const [good, bad] = cardsOf([target(), target({ barcode: '8690000000013' })]);
    expect(good.barcodeText).toBe('8690000000012');
    expect(bad.barcodeText).toBe('8690000000013');
    expect(good.symbol).toContain('<svg');
    expect(bad.symbol).toContain('<svg');
    // EAN-13 guard bars run longer than the others; Code 128 bars are all alike.
    const heights = (svg: string) => new Set([...svg.matchAll(/M[\d.]+ ([\d.]+)L/g)].map((m) => m[1]));
    // The set holds the distinct bar ends found in the drawing, which tells the two symbologies
    // apart without reading the bars.
    expect(heights(good.symbol).size).toBe(2);
    expect(heights(bad.symbol).size).toBe(1);
  });

  it('a code the generator cannot draw keeps its line without a symbol', () => {
    // The card is made directly with a drawing function that returns nothing, so the case does not
    // depend on which codes the real one refuses.
    const [card] = labelCards([{ target: target(), code: 'x' }], all, '', {
      draw: () => '',
    });
    expect(card).toMatchObject({ symbol: '', barcodeText: 'x' });
  });
});

describe('card texts', () => {
  it('fills every chosen line from the target', () => {
    // The name already carries the attribute values; they are expected once, in the variant line,
    // and cut from the name.
    const [card] = cardsOf([target({ name: 'Tişört / Siyah / M', attributes: { Renk: 'Siyah', Beden: 'M' } })]);
    expect(card).toMatchObject({ name: 'Tişört', variant: 'Siyah / M', shop: 'Kadıköy', price: '12,50 TL' });
  });

  it('with the barcode line off has neither symbol nor digits; other lines stay', () => {
    const [card] = cardsOf([target()], false, { ...all, barcode: false });
    expect(card).toMatchObject({ symbol: '', barcodeText: '', name: 'Tişört' });
    // A card without a symbol still counts as a label, so such a document can be printed.
    expect(labelDialogDocument([card], [1], ui).count).toBe(1);
  });

  it('a target without a store price has no price line even with the line on', () => {
    // Null and blank prices both give an empty text, not a zero or a bare currency.
    expect(cardsOf([target({ storePrice: null }), target({ storePrice: ' ' })]).map((c) => c.price)).toEqual(['', '']);
  });

  it('the default ticks show barcode, name and price only', () => {
    const [card] = cardsOf([target({ attributes: { Renk: 'Siyah' } })], false, defaultFieldChoice);
    expect(card).toMatchObject({ variant: '', shop: '', price: '12,50 TL', name: 'Tişört' });
  });

  // Numbers get two decimals, a comma and dots between thousands. Text that is no number is kept
  // and gets the currency, unless it already ends in it.
  it.each([
    ['12.5', '12,50 TL'],
    ['1000.5', '1.000,50 TL'],
    ['0', '0,00 TL'],
    ['abc', 'abc TL'],
    ['5 TL', '5 TL'],
  ])('formatPrice(%j) is %j', (value, text) => {
    expect(formatPrice(value)).toBe(text);
  });
});

describe('copies', () => {
  // Counts the labels of one target with copies taken from the text, so the result is the number
  // read from that text.
  function count(copiesText: string): number {
    const printable = printableTargets([target()], false);
    return labelDialogDocument(labelCards(printable, all, ''), labelCopies(printable, false, copiesText), ui).count;
  }

  // Unreadable text and values below 1 give 1, a fraction is cut rather than rounded (2.9 gives
  // 2), and 100 is the most per target.
  it.each([
    ['abc', 1],
    ['0', 1],
    ['', 1],
    ['500', 100],
    ['2.9', 2],
    ['-3', 1],
    ['7', 7],
  ])('copies text %j gives %i labels', (text, labels) => {
    expect(count(text)).toBe(labels);
  });

  // Stock keeps to the same range of 1 to 100; a missing stock gives 1.
  it.each([
    [0, 1],
    [-4, 1],
    [undefined, 1],
    [250, 100],
    [3, 3],
  ])('from stock, a stock of %s gives %i labels, whatever the copies text', (stock, labels) => {
    const printable = printableTargets([target({ stock })], false);
    // The text of 50 differs from each expected count, so a case would fail if the text were used
    // instead of the stock.
    const doc = labelDialogDocument(labelCards(printable, all, ''), labelCopies(printable, true, '50'), ui);
    expect(doc.count).toBe(labels);
  });

  // 300 labels at 3 copies are used up by 100 targets, numbers 0 to 99, so the last 20 are left
  // out.
  it('120 targets at 3 copies give 300 labels of the first 100 and report the cut; later symbols are not drawn', () => {
    const targets = Array.from({ length: 120 }, (_, i) => target({ name: `Ürün ${i}`, barcode: `CODE-${i}` }));
    const printable = printableTargets(targets, false);
    const copies = labelCopies(printable, false, '3');
    const draw = vi.fn(() => '<svg></svg>');
    // Handing over the copies is what lets labelCards know where the cap falls and stop drawing
    // there.
    const cards = labelCards(printable, all, '', { copies, draw });
    expect(draw).toHaveBeenCalledTimes(100);
    const doc = labelDialogDocument(cards, copies, ui);
    expect(doc).toMatchObject({ count: 300, truncated: true });
    // The angle brackets make the match cover the whole text of the element, so the last name kept
    // and the first one cut are checked exactly.
    expect(doc.html).toContain('>Ürün 99<');
    expect(doc.html).not.toContain('>Ürün 100<');
  });

  it('no card gives the empty document', () => {
    // The count of 0 is what the dialog uses to disable its print button.
    expect(labelDialogDocument([], [], ui)).toEqual({ html: '', count: 0, truncated: false });
  });
});
