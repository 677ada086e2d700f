import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { DeskError } from '../desk-error';
import { PRINT_POLICY } from '../app/policy';
import { currentHost } from '../app/runtime';
import { PRINT_ORIGIN } from '../platform/app-info';
import type { ChromiumHost } from '../platform/host';
import type { PageGlobals } from '../platform/in-page';
import { log } from '../platform/log';
import { PRIVATE_FILE_MODE } from '../platform/private-folder';
import { uiLanguage } from '../platform/ui-prefs';
import type { ChromiumWindow } from '../platform/window';

/** Navigating to an address that begins with this prints and goes nowhere. */
export const printScheme = 'depotrak://print';

// Wide enough for the browser's print preview, which draws inside this window
// beside its settings column: a narrower window leaves the preview a strip.
export const PRINT_WINDOW = { width: 960, height: 720, background: '#0b1220' } as const;

/** The window's title in each interface language. */
export const PRINT_TITLES = { tr: 'Barkod Bas', en: 'Print Barcode' } as const;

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

// The window's own script world: the document's scripts can neither see
// nor call what runs there.
const PRINT_WORLD = 'depotrak-print';
// Called from that world for every press; each call prints once.
const PRINT_BINDING = '__depotrakPrint';

// Ctrl+P / Cmd+P (any other modifiers too) prints; the key goes no further.
// The letter is the one the keyboard layout in use gives, not a key position.
const CHORD_SCRIPT = `addEventListener('keydown', (e) => {
  if ((e.ctrlKey || e.metaKey) && (e.key === 'p' || e.key === 'P')) {
    e.preventDefault();
    e.stopImmediatePropagation();
    ${PRINT_BINDING}('chord');
  }
}, true);`;

// Takes the marked print button (else the hint's button), drops the
// document's own click handling and prints on every click.
const REWIRE_SCRIPT = `(() => {
  const el = document.querySelector('[data-depotrak-print]') || document.querySelector('.hint button');
  if (!el) return;
  // A fresh element carries none of the document's click handling: its
  // attributes but the handler ones, and copies of its content.
  const button = document.createElement(el.localName);
  for (const a of Array.from(el.attributes)) if (!/^on/i.test(a.name)) button.setAttribute(a.name, a.value);
  for (const c of Array.from(el.childNodes)) button.appendChild(c.cloneNode(true));
  if (button instanceof HTMLButtonElement) button.type = 'button';
  button.addEventListener('click', (e) => {
    e.preventDefault();
    ${PRINT_BINDING}('button');
  });
  el.replaceWith(button);
})()`;

// Applied when printing: the print options as the page's own print styles.
// Monochrome is the text drawn black, not a filter over the document: a
// filter makes the browser print every page as one picture (300 labels took
// minutes and gigabytes, and bars drawn as pixels decode worse).
export const PRINT_STYLE =
  '@page { margin: 0 } html { -webkit-print-color-adjust: exact; print-color-adjust: exact } ' +
  '@media print { *, *::before, *::after { color: #000 !important; text-shadow: none !important; box-shadow: none !important } }';

async function printWindow(win: ChromiumWindow): Promise<void> {
  if (win.isDestroyed()) return;
  if (printHook) return printHook(win, PRINT_OPTIONS);
  await win.page.addStyleTag({ content: PRINT_STYLE }).catch(() => undefined);
  // window.print() returns when the system dialog closes; nobody waits for it.
  void win.page.evaluate(() => (globalThis as unknown as PageGlobals).print()).catch((e) => log.warn('label print failed', { error: String(e) }));
}

/**
 * Shows a label document in its own window (its own origin, no bridge, a
 * strict policy) and gives true once it is shown. The document's print button
 * and Ctrl/Cmd+P print it through the system print dialog. Fails with
 * "print_failed" when the document cannot be loaded.
 */
export async function openLabelPrintWindow(html: string, parent: ChromiumWindow | null, host: ChromiumHost | null = currentHost()): Promise<boolean> {
  if (!host) throw new DeskError('print_failed');
  let folder: string;
  let file: string;
  try {
    folder = await mkdtemp(join(tmpdir(), 'depotrak-label-'));
    file = join(folder, 'labels.html');
    await writeFile(file, html, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
  } catch (e) {
    log.error('label document not written', { error: String(e) });
    throw new DeskError('print_failed');
  }
  const path = `/${basename(folder)}/labels.html`;
  const address = PRINT_ORIGIN + path;
  documents.set(path, file);
  serveDocuments(host);

  let win: ChromiumWindow;
  let printWorld: () => Promise<void> = async () => undefined;
  try {
    win = await host.openWindow({
      width: PRINT_WINDOW.width,
      height: PRINT_WINDOW.height,
      parent,
      background: PRINT_WINDOW.background,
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
  // The button and the chord call the binding rather than navigate: a
  // navigation to an address the browser has just seen raises no new request.
  try {
    const cdp = await win.page.context().newCDPSession(win.page);
    cdp.on('Runtime.bindingCalled', (event: { name: string }) => {
      if (event.name === PRINT_BINDING) void printWindow(win);
    });
    win.once('closed', () => void cdp.detach().catch(() => undefined));
    // Binding calls are reported only to a session with the runtime domain on.
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: PRINT_BINDING, executionContextName: PRINT_WORLD });
    // Run once the document has loaded (it navigates nowhere after that).
    printWorld = async () => {
      const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
      const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: PRINT_WORLD })) as {
        executionContextId: number;
      };
      await cdp.send('Runtime.evaluate', { expression: CHORD_SCRIPT, contextId: executionContextId });
      // A failure of the rewiring is ignored: the chord still prints.
      await cdp.send('Runtime.evaluate', { expression: REWIRE_SCRIPT, contextId: executionContextId, userGesture: true }).catch(() => undefined);
    };
  } catch (e) {
    await win.close();
    documents.delete(path);
    log.error('label window failed', { error: String(e) });
    throw new DeskError('print_failed');
  }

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

  try {
    await printWorld();
  } catch (e) {
    log.warn('label print keys not wired', { error: String(e) });
  }
  await win.setTitle(PRINT_TITLES[uiLanguage()]);
  await win.focus().catch(() => undefined);
  return true;
}
