/**
 * Printing labels as the user does: 300 labels (EAN-13, Code 128 and QR, a
 * hundred each) in the label print window of a real browser on a virtual
 * screen, the document's print button pressed, timed to the browser's print
 * dialog ready (its preview drawn and its print button enabled). Memory is the
 * proportional size of the browser's processes, sampled the whole time: the
 * largest of them and all of them together. Baseline in the same run: one
 * label through the same path.
 */
import { ean13Check } from '../src/shared/sku';
import { symbolSvg, type Symbology } from '../src/shared/barcode-svg';
import { buildLabelDocument, type LabelCard } from '../src/shared/labels';
import { ChromiumHost } from '../src/main/platform/host';
import type { ChromiumWindow } from '../src/main/platform/window';
import { PRINT_ORIGIN } from '../src/main/platform/app-info';
import { openLabelPrintWindow } from '../src/main/print/label-window';
import { startDisplay, windowManager, xvfbProgram } from '../test/host/display';
import { hasChromium, tempDir } from '../test/host/helpers';
import { printDialogs } from '../test/host/print-dialogs';
import { processMemory, report, runToExit } from './fixture';
import { rmSync } from 'node:fs';

const LABELS = 300;
/** A dialog not ready by then is reported as not reached. */
const CAP_MS = 5 * 60_000;

function cards(count: number): LabelCard[] {
  const out: LabelCard[] = [];
  const kinds: Symbology[] = ['ean13', 'code128', 'qrcode'];
  for (let i = 0; i < count; i += 1) {
    const body = `869${String(i).padStart(9, '0')}`;
    const ean = body + ean13Check(body);
    const symbology = kinds[i % 3];
    const code = symbology === 'ean13' ? ean : symbology === 'code128' ? `PRD-K7M2Q9XA-SIYAH-${i}` : `PRD-K7M2Q9XA-${ean}`;
    out.push({
      name: `Basic Tişört Uzun Kollu ${i}`,
      variant: 'Siyah / XL',
      price: '1.249,90 TL',
      shop: 'Kadıköy Mağaza',
      symbol: symbolSvg(symbology, code),
      barcodeText: symbology === 'qrcode' ? '' : code,
    });
  }
  return out;
}

async function printOnce(host: ChromiumHost, count: number): Promise<{ ms: number | null; largestProcess: number; browser: number }> {
  const dialogs = await printDialogs(host);
  const { html } = buildLabelDocument({ cards: cards(count) });
  await openLabelPrintWindow(html, null, host);
  const win = host.windows().find((w) => w.url().startsWith(PRINT_ORIGIN)) as ChromiumWindow;
  let largestProcess = 0;
  let browser = 0;
  const sample = () => {
    const m = processMemory();
    largestProcess = Math.max(largestProcess, m.largestBrowserProcess);
    browser = Math.max(
      browser,
      Object.values(m.browser).reduce((a, b) => a + b, 0),
    );
  };
  const sampler = setInterval(sample, 250);
  const start = performance.now();
  let ms: number | null = null;
  try {
    await win.page.click('.hint button');
    while (performance.now() - start < CAP_MS) {
      if (await dialogs.ready(0)) {
        ms = performance.now() - start;
        break;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    sample();
  } finally {
    clearInterval(sampler);
    if (ms !== null) await dialogs.cancel(0).catch(() => undefined);
    await win.close().catch(() => undefined);
    await dialogs.detach();
  }
  return { ms, largestProcess, browser };
}

async function run(): Promise<void> {
  const display = await startDisplay();
  const userData = tempDir('depotrak-bench-print-');
  const host = await ChromiumHost.launch({ userData, headless: false, env: display.env });
  try {
    // A parent window, as the program has one.
    await host.openWindow({ width: 1100, height: 760, allowNavigation: () => false });
    const one = await printOnce(host, 1);
    const many = await printOnce(host, LABELS);
    for (const [what, r] of [
      [`1 label (baseline)`, one],
      [`${LABELS} labels`, many],
    ] as const) {
      if (r.ms === null) console.log(`label print, ${what}: print dialog not ready within ${CAP_MS / 1000} s`);
      else report(`label print, ${what}: Print to the print dialog ready`, r.ms, 'ms');
      report(`label print, ${what}: largest browser process PSS`, r.largestProcess, 'MB');
      report(`label print, ${what}: browser processes PSS`, r.browser, 'MB');
    }
  } finally {
    await host.close();
    await display.stop();
    rmSync(userData, { recursive: true, force: true });
  }
}

if (!hasChromium || !xvfbProgram || !windowManager) {
  console.log('# label-print: no Chromium or virtual screen, skipped');
} else {
  runToExit(run);
}
