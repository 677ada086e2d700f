/**
 * The label document: one self-contained HTML page of labels for the host's
 * print window. Styles, the fit script and the symbols are inline; nothing is
 * loaded from outside. On screen it is a preview under a print button; in
 * print every label is one page, so the label stock is the paper size.
 */
import { clampInt } from './money';
import { escapeHtml, line, maxLabels } from './sku';

/** The texts of one label; an empty text leaves its line out. */
export interface LabelCard {
  name: string;
  variant: string;
  price: string;
  shop: string;
  /** SVG text of the symbol, or empty. */
  symbol: string;
  /** Human-readable line under the symbol, or empty. */
  barcodeText: string;
}

export interface LabelDocumentInput {
  cards: readonly LabelCard[];
  /** Copies by card position; a missing entry counts as 1. */
  copies?: ReadonlyArray<number | null | undefined>;
  ui?: { print?: string; title?: string };
}

export interface LabelDocument {
  html: string;
  /** Labels placed in the document. */
  count: number;
  /** True when wanted labels were left out at the cap. */
  truncated: boolean;
}

/** Most copies of one card in one document. */
export const maxCopiesPerCard = 100;

/** The markup of one label. */
export function labelMarkup(card: LabelCard): string {
  const symbol = typeof card.symbol === 'string' && card.symbol.includes('<svg') ? card.symbol : '';
  const hri = (card.barcodeText ?? '').trim();
  let barcode = '';
  if (symbol !== '' || hri !== '') {
    barcode =
      '<div class="barcode-block">' +
      (symbol !== '' ? `<div class="symbol">${symbol}</div>` : '') +
      (hri !== '' ? `<div class="hri">${escapeHtml(hri)}</div>` : '') +
      '</div>';
  }
  return (
    '<section class="label"><div class="label-inner">' +
    line('name', card.name) +
    line('variant', card.variant) +
    line('price', card.price) +
    barcode +
    line('meta', card.shop) +
    '</div></section>'
  );
}

/** Copies of one card: the entry rounded down into 0..100; 1 when the entry is missing. */
function copiesOf(entry: number | null | undefined): number {
  if (entry === undefined || entry === null) return 1;
  return clampInt(Math.floor(entry), 0, maxCopiesPerCard);
}

export function buildLabelDocument(input: LabelDocumentInput): LabelDocument {
  const copies = input.copies ?? [];
  const parts: string[] = [];
  let count = 0;
  let truncated = false;
  outer: for (let i = 0; i < input.cards.length; i += 1) {
    const n = copiesOf(copies[i]);
    if (n === 0) continue;
    // Drawn once, repeated for every copy.
    const markup = labelMarkup(input.cards[i]);
    for (let c = 0; c < n; c += 1) {
      if (count >= maxLabels) {
        truncated = true;
        break outer;
      }
      parts.push(markup);
      count += 1;
    }
  }
  const title = escapeHtml(input.ui?.title ?? 'Barkod Bas');
  const print = escapeHtml(input.ui?.print ?? 'Yazdır');
  const html =
    '<!DOCTYPE html><html lang="tr"><head><meta charset="utf-8">' +
    `<title>${title}</title><style>${labelStyles}</style></head><body>` +
    `<p class="hint"><button type="button" data-depotrak-print>${print}</button></p>` +
    `<div class="stage" data-labels="${count}">${parts.join('')}</div>` +
    `<script>${fitScript}</script></body></html>`;
  return { html, count, truncated };
}

/** Style rules of the document: common, then screen preview, then print. */
export const labelStyles = [
  '@page{margin:0}',
  '*,*::before,*::after{box-sizing:border-box}',
  'html,body{margin:0;padding:0;width:100%;background:#fff;color:#000;' +
    'font-family:"Consolas","Courier New","Segoe UI",monospace;' +
    '-webkit-print-color-adjust:exact;print-color-adjust:exact}',
  '.hint{display:none}',
  '.label{display:flex;flex-direction:column;align-items:center;justify-content:center;width:100%;text-align:center;' +
    'break-after:page;page-break-after:always;break-inside:avoid;page-break-inside:avoid}',
  '.label:last-child{break-after:auto;page-break-after:auto}',
  '.label+.label{break-before:page;page-break-before:always}',
  '.label-inner{display:flex;flex-direction:column;align-items:center;width:100%;transform-origin:center center}',
  '.name,.variant,.price,.hri,.meta{width:100%;text-align:center;flex-shrink:0}',
  '.name{font-size:13px;font-weight:700;line-height:1.15;margin-bottom:2px;overflow-wrap:anywhere;word-break:break-word}',
  '.variant{font-size:11px;font-weight:600;line-height:1.15;margin-bottom:2px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
  '.price{font-size:15px;font-weight:800;line-height:1.15;margin-bottom:4px;letter-spacing:0.01em}',
  '.hri{font-size:12px;font-weight:700;line-height:1.1;margin-top:3px;letter-spacing:0.12em}',
  '.meta{font-size:11px;font-weight:600;line-height:1.15;margin-top:3px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
  '.barcode-block{display:flex;flex-direction:column;align-items:center;width:100%;margin:2px 0;flex-shrink:0}',
  '.symbol{width:100%}',
  '.symbol svg{display:block;width:100%;height:auto;max-height:56px}',
  '@media screen{' +
    'html,body{background:#0b1220}' +
    '.hint{display:flex;justify-content:center;position:sticky;top:0;z-index:1;margin:0;padding:10px;background:#0b1220;' +
    'font-family:"Segoe UI",Arial,sans-serif}' +
    '.hint button{font:inherit;font-size:14px;font-weight:600;padding:8px 20px;border:0;border-radius:8px;' +
    'background:#4f46e5;color:#fff;cursor:pointer}' +
    '.stage{display:flex;flex-direction:column;gap:12px;padding:12px}' +
    '.label{height:auto;padding:10px 8px;background:#fff;border-radius:8px;box-shadow:0 2px 8px rgba(0,0,0,.35);' +
    'break-before:auto;page-break-before:auto;break-after:auto;page-break-after:auto}' +
    '.label-inner{transform:none!important}' +
    '.symbol svg{max-height:64px}' +
    '}',
  '@media print{' +
    '.hint{display:none}' +
    'html,body,.stage{width:100%;height:auto;margin:0;padding:0;background:#fff}' +
    '.stage{display:block;gap:0}' +
    '.label{width:100%;height:100vh;padding:2mm;overflow:hidden;border-radius:0;box-shadow:none;' +
    'break-after:page;page-break-after:always;break-inside:avoid;page-break-inside:avoid}' +
    '.label:last-child{break-after:auto;page-break-after:auto}' +
    '.label+.label{break-before:page;page-break-before:always}' +
    '.symbol svg{max-height:48px}' +
    '}',
].join('');

/**
 * Shrinks each label's content to its label box (in print a label is one
 * page). Runs on load, resize and before printing, at once and again on the
 * next frame once the layout has settled, and when the print media takes
 * over: "beforeprint" comes while the screen layout still stands (a label as
 * tall as its content, so nothing would shrink), the media change comes with
 * the print layout in place. Plain ES5: it runs in the print window, outside
 * the page bundle.
 */
export const fitScript = [
  '(function(){',
  'function fit(){',
  'var labels=document.querySelectorAll(".label");',
  'for(var i=0;i<labels.length;i++){',
  'var label=labels[i];var inner=label.querySelector(".label-inner");if(!inner)continue;',
  'inner.style.transform="scale(1)";',
  'var aw=Math.max(1,label.clientWidth-4);var ah=Math.max(1,label.clientHeight-4);',
  'var cw=Math.max(1,inner.scrollWidth);var ch=Math.max(1,inner.scrollHeight);',
  'var s=Math.min(1,aw/cw,ah/ch);',
  'if(!(s>0&&isFinite(s)))s=1;',
  'if(s<0.98)inner.style.transform="scale("+s+")";',
  '}',
  '}',
  'function run(){fit();if(window.requestAnimationFrame)window.requestAnimationFrame(fit);}',
  'window.addEventListener("load",run);window.addEventListener("resize",run);window.addEventListener("beforeprint",run);',
  'var print=window.matchMedia?window.matchMedia("print"):null;',
  'function onPrint(e){if(e.matches)fit();}',
  'if(print){if(print.addEventListener)print.addEventListener("change",onPrint);else if(print.addListener)print.addListener(onPrint);}',
  '})();',
].join('');
