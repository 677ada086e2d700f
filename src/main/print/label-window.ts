import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { DeskError } from '../db/desk-error';
import { PRINT_POLICY } from '../app/policy';
import { currentHost } from '../app/runtime';
import { PRINT_ORIGIN } from '../platform/app-info';
import type { ChromiumHost } from '../platform/host';
import { log } from '../platform/log';
import type { ChromiumWindow } from '../platform/window';

/** Navigating to an address that begins with this prints and goes nowhere. */
export const printScheme = 'depotrak://print';

export const PRINT_WINDOW = { width: 420, height: 680, title: 'Barkod Bas', background: '#0b1220' } as const;

/** How labels are printed: through the system dialog, no margins, monochrome. */
export const PRINT_OPTIONS = { silent: false, printBackground: true, color: false, margins: 'none' } as const;

export type PrintOptions = typeof PRINT_OPTIONS;

// Replaces the real print call (tests observe the print requests through it).
let printHook: ((win: ChromiumWindow, options: PrintOptions) => void) | null = null;

export function setPrintHook(hook: ((win: ChromiumWindow, options: PrintOptions) => void) | null): void {
  printHook = hook;
}

// Documents served on the print origin: address path → file.
const documents = new Map<string, string>();
const served = new WeakSet<ChromiumHost>();

function serveDocuments(host: ChromiumHost): void {
  if (served.has(host)) return;
  served.add(host);
  host.serveOrigin(PRINT_ORIGIN, async (route, request) => {
    const file = documents.get(new URL(request.url()).pathname);
    const headers = { 'content-security-policy': PRINT_POLICY, 'x-content-type-options': 'nosniff' };
    if (!file) return route.fulfill({ status: 404, body: 'not found', headers: { ...headers, 'content-type': 'text/plain' } });
    const body = await readFile(file);
    await route.fulfill({ status: 200, body, headers: { ...headers, 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' } });
  });
}

// Ctrl+P / Cmd+P (any other modifiers too) prints; the key goes no further.
const CHORD_SCRIPT = `(() => {
  addEventListener('keydown', (e) => {
    if ((e.ctrlKey || e.metaKey) && (e.key === 'p' || e.key === 'P' || e.code === 'KeyP')) {
      e.preventDefault();
      e.stopImmediatePropagation();
      location.href = ${JSON.stringify(printScheme)};
    }
  }, true);
})();`;

// Applied when printing: the print options as the page's own print styles.
const PRINT_STYLE = `@page { margin: 0 } html { -webkit-print-color-adjust: exact; print-color-adjust: exact } @media print { html { filter: grayscale(1) } }`;

async function printWindow(win: ChromiumWindow): Promise<void> {
  if (win.isDestroyed()) return;
  if (printHook) return printHook(win, PRINT_OPTIONS);
  await win.page.addStyleTag({ content: PRINT_STYLE }).catch(() => undefined);
  // window.print() returns when the system dialog closes; nobody waits for it.
  void win.page.evaluate(() => window.print()).catch((e) => log.warn('label print failed', { error: String(e) }));
}

/**
 * Shows a label document in its own window (its own origin, no bridge, a
 * strict policy) and gives true once it is shown. The document's print button
 * and Ctrl/Cmd+P print it through the system print dialog. Fails with
 * "print_failed" when the document cannot be loaded.
 */
export async function openLabelPrintWindow(html: string, parent: ChromiumWindow | null, host: ChromiumHost | null = currentHost()): Promise<boolean> {
  if (!host) throw new DeskError('print_failed');
  const folder = await mkdtemp(join(tmpdir(), 'depotrak-label-'));
  const file = join(folder, 'labels.html');
  await writeFile(file, html, 'utf8');
  const path = `/${basename(folder)}/labels.html`;
  const address = PRINT_ORIGIN + path;
  documents.set(path, file);
  serveDocuments(host);

  let win: ChromiumWindow;
  try {
    win = await host.openWindow({
      width: PRINT_WINDOW.width,
      height: PRINT_WINDOW.height,
      parent,
      initScripts: [CHORD_SCRIPT],
      // Only its own document; everything else is cancelled.
      allowNavigation: (url) => url.split('#')[0] === address,
    });
  } catch (e) {
    documents.delete(path);
    log.error('label window failed', { error: String(e) });
    throw new DeskError('print_failed');
  }
  win.once('closed', () => documents.delete(path));
  win.on('external-navigation', (url: string) => {
    if (url.startsWith(printScheme)) void printWindow(win);
  });

  let loaded = false;
  try {
    const response = await win.page.goto(address, { waitUntil: 'load' });
    loaded = !!response && response.ok();
  } catch {
    loaded = false;
  }
  if (!loaded || win.isDestroyed()) {
    await win.close();
    throw new DeskError('print_failed');
  }

  await win.page
    .evaluate((scheme) => {
      const el =
        document.querySelector('[data-depotrak-print]') ?? document.querySelector('.hint button');
      if (!el) return;
      // A copy drops the document's own click listeners; the attribute goes too.
      const button = el.cloneNode(true) as HTMLElement;
      button.removeAttribute('onclick');
      if (button instanceof HTMLButtonElement) button.type = 'button';
      button.addEventListener('click', (e) => {
        e.preventDefault();
        location.href = scheme;
      });
      el.replaceWith(button);
    }, printScheme)
    .catch(() => undefined);
  await win.setTitle(PRINT_WINDOW.title);
  await win.focus().catch(() => undefined);
  return true;
}
