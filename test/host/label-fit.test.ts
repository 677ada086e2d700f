import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../src/main/platform/chromium';
import { PRINT_STYLE } from '../../src/main/print/label-window';
import { symbolSvg } from '../../src/shared/barcode-svg';
import { ean13Check } from '../../src/shared/sku';
import { buildLabelDocument, type LabelCard } from '../../src/shared/labels';
import { hasChromium } from './helpers';

// A label stock of 50 × 30 mm, printed to PDF in the real browser: the label
// document's fit runs under the print layout, where one label is one page.
const PAGE = { width: '50mm', height: '30mm' };

const card = (over: Partial<LabelCard>): LabelCard => ({
  name: '',
  variant: '',
  price: '',
  shop: '',
  symbol: '',
  barcodeText: '',
  ...over,
});

const bars = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 40"><rect width="100" height="40"/></svg>';

describe.skipIf(!hasChromium)('label document in print', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shrinks a label taller than the page to fit it and leaves one that fits at full size', async () => {
    const page = await browser.newPage();
    const big = card({
      name: 'Çok uzun bir ürün adı ki etiket sayfasına tek başına sığmaz, üç dört satıra yayılır ve daha da uzar gider',
      variant: 'Siyah · XL',
      price: '₺1.249,90',
      shop: 'Merkez Mağaza',
      symbol: bars,
      barcodeText: '8690000123457',
    });
    const small = card({ name: 'Kısa' });
    await page.setContent(buildLabelDocument({ cards: [big, small] }).html, { waitUntil: 'load' });
    // Registered after the document's own listener, so it sees the fit's result
    // under the print layout.
    await page.evaluate(() => {
      const seen: Array<{ transform: string; inner: number; box: number; width: number; boxWidth: number }> = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      window.matchMedia('print').addEventListener('change', (e) => {
        if (!e.matches) return;
        for (const label of Array.from(document.querySelectorAll<HTMLElement>('.label'))) {
          const inner = label.querySelector<HTMLElement>('.label-inner')!;
          const r = inner.getBoundingClientRect();
          seen.push({ transform: inner.style.transform, inner: r.height, box: label.clientHeight, width: r.width, boxWidth: label.clientWidth });
        }
      });
    });
    const pdf = (await page.pdf({ ...PAGE, printBackground: true })).toString('latin1');
    expect(pdf.match(/\/Type\s*\/Page[^s]/g)).toHaveLength(2);
    const seen = await page.evaluate(
      () => (window as unknown as { seen: Array<{ transform: string; inner: number; box: number; width: number; boxWidth: number }> }).seen,
    );
    expect(seen).toHaveLength(2);
    const [first, second] = seen;
    // The page is 30 mm (about 113 px) high; the long label shrinks into it.
    expect(first.box).toBeLessThan(120);
    expect(first.transform).toMatch(/^scale\(0\.\d+\)$/);
    expect(first.inner).toBeLessThanOrEqual(first.box);
    expect(first.width).toBeLessThanOrEqual(first.boxWidth);
    expect(second.transform).toBe('scale(1)');
    await page.close();
  });

  // The print window adds its print styles before printing. The document must
  // stay drawn as shapes and text: a document printed as pictures (a filter
  // over the page does that) takes minutes and gigabytes at a few hundred
  // labels, and its bars lose their edges.
  it('prints under the print window styles in black, as shapes rather than pictures', async () => {
    const page = await browser.newPage();
    const cards = ['869000012345', '869000012346', '869000012347']
      .map((body) => body + ean13Check(body))
      .map((code) => card({ name: 'Kazak', price: '₺1.249,90', symbol: symbolSvg('ean13', code), barcodeText: code }));
    const { html } = buildLabelDocument({ cards });
    await page.setContent(html.replace('</body>', '<p id="tinted" style="color:#c00">Renkli</p></body>'), { waitUntil: 'load' });
    await page.addStyleTag({ content: PRINT_STYLE });
    await page.emulateMedia({ media: 'print' });
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('tinted')!).color)).toBe('rgb(0, 0, 0)');
    await page.emulateMedia({ media: null });
    const pdf = (await page.pdf({ ...PAGE, printBackground: true })).toString('latin1');
    expect(pdf.match(/\/Type\s*\/Page[^s]/g)).toHaveLength(4);
    expect(pdf).not.toMatch(/\/Subtype\s*\/Image/);
    await page.close();
  });
});
