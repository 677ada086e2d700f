/**
 * What the label dialog decides before printing: which targets can carry a
 * label and with which code, the texts of each card and the copies of each,
 * and the document built from them.
 */
import { ean13Digits, symbolSvg, type Symbology } from '../../../shared/barcode-svg';
import { buildLabelDocument, maxCopiesPerCard, type LabelCard, type LabelDocument } from '../../../shared/labels';
import { isEan13, maxLabels } from '../../../shared/sku';
import { itemBaseName, itemVariantLabel } from '../../../shared/variants';

/** One thing to print, made by the caller. */
export interface LabelTarget {
  /** The product name: a catalogue item's model name, else its own name. */
  name: string;
  sku: string;
  /** The item's first barcode, or empty. */
  barcode: string;
  storePrice: string | null;
  attributes?: Record<string, string>;
  /** Copies when copies follow the stock: the visible stock, or the desk's number of copies. */
  stock?: number;
}

/** The label lines the user can switch, in screen order. */
export const fieldKeys = ['barcode', 'name', 'variant', 'shop', 'price'] as const;
export type FieldKey = (typeof fieldKeys)[number];
export type FieldChoice = Record<FieldKey, boolean>;

export const defaultFieldChoice: FieldChoice = { barcode: true, name: true, variant: false, shop: false, price: true };

/** The dictionary key of a field's checkbox ("items:fieldBarcode"). */
export function fieldLabelKey(field: FieldKey): string {
  return `items:field${field.charAt(0).toUpperCase()}${field.slice(1)}`;
}

/** The session's label flags as the first ticks of the dialog. */
export function fieldChoiceFromSession(session: {
  labelShowBarcode: boolean;
  labelShowName: boolean;
  labelShowVariant: boolean;
  labelShowShop: boolean;
  labelShowPrice: boolean;
}): FieldChoice {
  return {
    barcode: session.labelShowBarcode,
    name: session.labelShowName,
    variant: session.labelShowVariant,
    shop: session.labelShowShop,
    price: session.labelShowPrice,
  };
}

/** The code a target prints: its barcode, else at a Korvel-linked store its SKU, else nothing. */
export function labelPrintCode(target: Pick<LabelTarget, 'barcode' | 'sku'>, korvelConnected: boolean): string {
  const barcode = (target.barcode ?? '').trim();
  if (barcode !== '') return barcode;
  if (korvelConnected) return (target.sku ?? '').trim();
  return '';
}

export interface PrintableTarget {
  target: LabelTarget;
  code: string;
}

/** The targets that have a print code, in the given order; the others are dropped. */
export function printableTargets(targets: readonly LabelTarget[], korvelConnected: boolean): PrintableTarget[] {
  const out: PrintableTarget[] = [];
  for (const target of targets) {
    const code = labelPrintCode(target, korvelConnected);
    if (code !== '') out.push({ target, code });
  }
  return out;
}

export function labelItemName(target: Pick<LabelTarget, 'name' | 'attributes'>): string {
  return itemBaseName(target.name, { attributes: target.attributes });
}

export function labelVariant(target: Pick<LabelTarget, 'name' | 'sku' | 'attributes'>): string {
  return itemVariantLabel({ name: target.name, sku: target.sku, attributes: target.attributes });
}

const priceFormat = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A store price as label text: "12,50 TL"; a text that is no number stays as written, with " TL". */
export function formatPrice(value: string): string {
  const text = String(value);
  const n = text.trim() === '' ? Number.NaN : Number(text);
  if (Number.isFinite(n)) return `${priceFormat.format(n)} TL`;
  return text.endsWith(' TL') ? text : `${text} TL`;
}

/** The line under the symbol: none for QR, the 13 digits for EAN-13, else the code. */
export function barcodeHumanText(symbology: Symbology, code: string): string {
  if (symbology === 'qrcode') return '';
  if (symbology === 'ean13') return ean13Digits(code);
  return code;
}

/** The symbol, or empty when the generator cannot draw it (the label keeps its digits line). */
export function safeSymbol(symbology: Symbology, code: string): string {
  try {
    return symbolSvg(symbology, code);
  } catch {
    return '';
  }
}

export function symbologyOf(code: string): Symbology {
  return isEan13(code) ? 'ean13' : 'code128';
}

export interface CardOptions {
  /** Copies by card: cards past the document's cap are never placed, so their symbols are not drawn. */
  copies?: readonly number[];
  /** Draws one symbol; the dialog passes a cached drawer. */
  draw?: (symbology: Symbology, code: string) => string;
}

/** One card per printable target, with only the chosen lines filled. */
export function labelCards(printable: readonly PrintableTarget[], fields: FieldChoice, shop: string, options: CardOptions = {}): LabelCard[] {
  const draw = options.draw ?? safeSymbol;
  let placed = 0;
  return printable.map(({ target, code }, i) => {
    const symbology = symbologyOf(code);
    const price = target.storePrice != null && target.storePrice.trim() !== '' ? formatPrice(target.storePrice) : '';
    const shown = placed < maxLabels;
    if (options.copies) placed += Math.min(maxCopiesPerCard, Math.max(0, Math.floor(options.copies[i] ?? 1)));
    return {
      name: fields.name ? labelItemName(target) : '',
      variant: fields.variant ? labelVariant(target) : '',
      shop: fields.shop ? shop : '',
      price: fields.price ? price : '',
      symbol: fields.barcode && shown ? draw(symbology, code) : '',
      barcodeText: fields.barcode ? barcodeHumanText(symbology, code) : '',
    };
  });
}

/** Copies of every card: from stock (at least 1), else the copies text read as 1..100. */
export function labelCopies(printable: readonly PrintableTarget[], useStock: boolean, copiesText: string): number[] {
  if (useStock) {
    return printable.map(({ target }) => {
      const stock = typeof target.stock === 'number' && Number.isFinite(target.stock) ? target.stock : 1;
      return Math.max(1, stock);
    });
  }
  const text = String(copiesText ?? '').trim();
  let n = text === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(n) || n === 0) n = 1;
  n = Math.min(100, Math.max(1, n));
  return printable.map(() => n);
}

export const emptyLabelDocument: LabelDocument = { html: '', count: 0, truncated: false };

/** The document of the cards, or the empty document when there is no card. */
export function labelDialogDocument(cards: readonly LabelCard[], copies: readonly number[], ui: { print: string; title: string }): LabelDocument {
  if (cards.length === 0) return emptyLabelDocument;
  return buildLabelDocument({ cards, copies, ui });
}
