// One module on purpose, past 400 lines: the browser process, its pipe, the
// serving of our origins and the sender check of the binding share one
// connection and its life, and split apart they would hand it around.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Request, type Route } from 'playwright-core';
import { browserOriginOf, type Env } from './app-info';
import { findChromium } from './chromium';
import { ChromiumWindow } from './window';
import { log } from './log';
import { isParcelAddress, type ParcelDesk } from './parcels';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, privateDir } from './private-folder';

/** Name of the page binding that carries bridge calls (removed from the page at once). */
export const BINDING_NAME = '__depotrakHost';

/** Answers the requests of one origin. */
export type OriginHandler = (route: Route, request: Request) => Promise<void>;

/** A bridge call as it reaches the main side, with the frame that sent it. */
export type BindingHandler = (win: ChromiumWindow, frame: Frame, message: unknown) => Promise<unknown>;

export interface LaunchOptions {
  /** The user-data folder; the browser profile lives in its "chromium" folder. */
  userData: string;
  /** The Chromium program; found on PATH when absent. */
  executablePath?: string;
  headless?: boolean;
  /** A packaged build: developer tools are switched off. */
  packaged?: boolean;
  /** Environment of the browser process (the display, for example). */
  env?: Env;
  /** Size of the first window. */
  width?: number;
  height?: number;
  /** Background colour shown before the first page paints. */
  background?: string;
  /** Language of the browser itself: its menus and the print dialog. */
  language?: BrowserLanguage;
  /** The first window shows the start-up splash until a page is loaded into it. */
  splash?: boolean;
  /**
   * The program answers Ctrl+C and stop requests itself (closing the browser
   * the ordinary way); the driver must not end the process on them first.
   */
  ownSignals?: boolean;
}

/** The interface languages; the browser runs in the one chosen. */
export type BrowserLanguage = 'tr' | 'en';

// Locale names of each interface language, as Chromium and glib read them.
// `loading` is the word the first window shows until the program's page is in.
const LOCALES: Record<BrowserLanguage, { lang: string; accept: string; language: string; loading: string }> = {
  tr: { lang: 'tr', accept: 'tr-TR,tr', language: 'tr_TR:tr', loading: 'Yükleniyor' },
  en: { lang: 'en-US', accept: 'en-US,en', language: 'en_US:en', loading: 'Loading' },
};

/**
 * On Linux the browser's audio service runs without a sandbox of its own, its
 * sandbox on or off, in a process of some 15 MB (most of it the browser's own
 * relocated tables): it runs in the browser process instead. That gives up
 * only its restart after a crash of its own, which then ends the browser with
 * it. Elsewhere it is sandboxed and stays apart. (The network service folds
 * the same way, but the items list then reached a random row 20–40 ms later.)
 */
const FOLD_AUDIO = process.platform === 'linux';

/**
 * The document the browser's first window starts with: the background colour
 * and, when `loading` is given, the page's start-up splash (a spinning ring
 * above the word), so the window never stands empty while the program starts.
 */
export function firstWindowDocument(background: string, loading = ''): string {
  const splash = loading
    ? `<style>body{margin:0;height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;color:#94a3b8;` +
      `font:14px system-ui,sans-serif}.r{width:40px;height:40px;box-sizing:border-box;border-radius:50%;border:3px solid rgba(148,163,184,.3);` +
      `border-top-color:#3b82f6;animation:s .7s linear infinite}@keyframes s{to{transform:rotate(360deg)}}` +
      `@media (prefers-reduced-motion:reduce){.r{animation:none}}</style><body aria-busy="true"><div class="r"></div><div>${loading}</div></body>`
    : '';
  return `<html style="background:${background}"><title>Depotrak</title>${splash}</html>`;
}

export interface WindowOptions {
  width: number;
  height: number;
  /** The owner: the window closes with it and opens centred over it. */
  parent?: ChromiumWindow | null;
  /** Background colour of the window where its document draws none. */
  background?: string;
  /** Bridge: the binding's handler and the script installed before any page script. */
  bridge?: { handler: BindingHandler; script: string };
  /** Scripts that run in every document of the window before its own scripts. */
  initScripts?: string[];
  /** Navigations the window may make; every other one is cancelled. */
  allowNavigation: (url: string) => boolean;
}

// Every permission the web platform can ask for; each is refused (writing to
// the clipboard is then allowed to the page's own origin alone).
const PERMISSIONS = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'midi-sysex',
  'push',
  'background-sync',
  'clipboard-read',
  'clipboard-write',
  'persistent-storage',
  'screen-wake-lock',
  'display-capture',
  'idle-detection',
  'storage-access',
  'window-management',
  'local-fonts',
  'payment-handler',
  'sensors',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'background-fetch',
  'nfc',
  'keyboard-lock',
  'pointer-lock',
  'speaker-selection',
  'captured-surface-control',
  'top-level-storage-access',
  'web-app-installation',
  'automatic-fullscreen',
];

/**
 * Keeps developer tools and the page's source shut in a packaged build: the
 * chords that open them (F12, Ctrl+Shift+I/J/C, Ctrl+U) are swallowed, and so
 * is the page's context menu, whose "Inspect" item opens them too. The tools
 * cannot be switched off in the profile: that also closes the protocol pipe
 * the host drives.
 */
const NO_DEVTOOLS_SCRIPT = `window.addEventListener('keydown', function (e) {
  var k = (e.key || '').toLowerCase();
  var mod = e.ctrlKey || e.metaKey;
  if (e.key === 'F12' || (mod && (e.shiftKey || e.altKey) && (k === 'i' || k === 'j' || k === 'c')) || (mod && !e.shiftKey && !e.altKey && k === 'u')) {
    e.preventDefault();
    e.stopImmediatePropagation();
  }
}, true);
window.addEventListener('contextmenu', function (e) {
  e.preventDefault();
}, true);`;

function writeProfilePrefs(profile: string): void {
  privateDir(profile);
  const dir = join(profile, 'Default');
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      prefs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch {
      prefs = {};
    }
  }
  const section = (key: string) => (prefs[key] ??= {}) as Record<string, unknown>;
  // The print trigger is a private scheme: never hand it to the desktop.
  ((section('protocol_handler').excluded_schemes ??= {}) as Record<string, unknown>).depotrak = true;
  section('translate').enabled = false;
  prefs.credentials_enable_service = false;
  writeFileSync(file, JSON.stringify(prefs), { mode: PRIVATE_FILE_MODE });
}

/**
 * The browser behind every program window: one Chromium process with a
 * private profile, driven through a pipe (never a debugging port). It answers
 * the requests of the origins registered with `serveOrigin` and refuses every
 * other address, denies popups and permission requests, and opens windows.
 */
export class ChromiumHost extends EventEmitter {
  readonly context: BrowserContext;
  /** The environment the browser runs in (its display among it). */
  readonly env: Env;
  private readonly origins = new Map<string, OriginHandler>();
  private readonly passthrough = new Set<string>();
  private parcels: ParcelDesk | null = null;
  private readonly byPage = new Map<Page, { win: ChromiumWindow; allow: (url: string) => boolean }>();
  private readonly pendingTargets = new Set<string>();
  // Addresses of the popups that openWindow is opening right now.
  private readonly pendingPopups = new Map<string, (page: Page) => void>();
  private firstPage: Page | null;
  private browserSession: CDPSession | null = null;
  private nextId = 1;
  private closing = false;

  /** A packaged build: the developer-tools chords are swallowed in every window. */
  private readonly packaged: boolean;

  private constructor(context: BrowserContext, packaged: boolean, env: Env) {
    super();
    this.context = context;
    this.env = env;
    this.packaged = packaged;
    this.firstPage = context.pages()[0] ?? null;
    context.on('page', (page) => void this.onNewPage(page));
    context.on('close', () => {
      for (const { win } of this.byPage.values()) if (!win.isDestroyed()) win.emit('closed');
      this.emit('disconnected');
    });
  }

  static async launch(options: LaunchOptions): Promise<ChromiumHost> {
    const executablePath = options.executablePath || findChromium();
    if (!executablePath) throw new Error('chromium_missing');
    const profile = join(options.userData, 'chromium');
    writeProfilePrefs(profile);
    const locale = LOCALES[options.language ?? 'tr'];
    const first = firstWindowDocument(options.background ?? '#ffffff', options.splash ? locale.loading : '');
    const args = [
      `--lang=${locale.lang}`,
      `--accept-lang=${locale.accept}`,
      `--app=data:text/html;charset=utf-8,${encodeURIComponent(first)}`,
      `--window-size=${options.width ?? 1100},${options.height ?? 760}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      '--test-type',
      // No spare renderer kept warm for the next site: the program's windows all show its one origin,
      // and an idle renderer costs a desk PC some 25 MB for nothing. On Linux the audio service
      // runs in the browser process (`FOLD_AUDIO`).
      `--disable-features=Translate,MediaRouter,OptimizationHints,SpareRendererForSitePerProcess${FOLD_AUDIO ? ',AudioServiceOutOfProcess' : ''}`,
      // Date and number fields take their form from their own lang attribute, not
      // from the interface language: the page keeps them in one form in every language.
      '--enable-blink-features=LangAttributeAwareFormControlUI',
      // A smaller young generation for the page's script engine: the items page otherwise kept some
      // 100 MB of heap for 55 MB in use. (Sizing the whole engine for memory saved more, but made the
      // items page's windows and search a quarter slower.) The page is given the engine's full
      // collection, which it runs at idle moments after its lists let many rows go: their dead
      // elements are not counted in the script heap, and otherwise stay until the page sits idle.
      '--js-flags=--max-semi-space-size=4 --expose-gc',
    ];
    // Chromium refuses its sandbox to root alone. The driver leaves it off
    // unless asked, so it is asked for everyone else.
    const sandbox = process.getuid?.() !== 0;
    if (!sandbox) args.push('--no-sandbox');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: options.headless ?? false,
      viewport: null,
      acceptDownloads: false,
      chromiumSandbox: sandbox,
      args,
      ignoreDefaultArgs: ['--enable-automation'],
      handleSIGINT: !options.ownSignals,
      handleSIGTERM: !options.ownSignals,
      // On Linux the browser takes its interface language from glib's variables.
      // Chromium on Linux takes its interface language from LANGUAGE, not from --lang.
      env: { ...(options.env ?? process.env), LANGUAGE: locale.language } as Record<string, string>,
    });
    const host = new ChromiumHost(context, !!options.packaged, options.env ?? process.env);
    await context.route('**/*', (route, request) => host.dispatch(route, request));
    await host.denyPermissions();
    return host;
  }

  private async session(): Promise<CDPSession> {
    if (!this.browserSession) {
      const browser = this.context.browser();
      if (!browser) throw new Error('no browser session');
      this.browserSession = await browser.newBrowserCDPSession();
    }
    return this.browserSession;
  }

  /**
   * Refuses every permission request of web content (idempotent). The one
   * exception: `clipboardOrigin` (the page's own origin) may write plain text
   * to the clipboard, which the page's copy buttons need; it still may not read it.
   */
  async denyPermissions(clipboardOrigin = ''): Promise<void> {
    const cdp = await this.session();
    for (const name of PERMISSIONS) {
      // Names this Chromium does not know are skipped.
      await cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch(() => undefined);
    }
    if (clipboardOrigin) {
      await cdp
        .send('Browser.setPermission', { permission: { name: 'clipboard-write' }, setting: 'granted', origin: clipboardOrigin })
        .catch((e) => log.warn('clipboard permission failed', { error: String(e) }));
    }
  }

  /** Answers every request of `origin` (exact scheme, host and port) with `handler`. */
  serveOrigin(origin: string, handler: OriginHandler): void {
    this.origins.set(origin, handler);
  }

  /** Answers the parcel path of every origin from `desk` (large channel answers). */
  serveParcels(desk: ParcelDesk): void {
    this.parcels = desk;
  }

  /** Lets requests of `origin` go to the network (the development page server). */
  allowOrigin(origin: string): void {
    if (origin) this.passthrough.add(origin);
  }

  private async dispatch(route: Route, request: Request): Promise<void> {
    const url = request.url();
    try {
      if (request.isNavigationRequest()) {
        let page: Page | null = null;
        try {
          page = request.frame().page();
        } catch {
          page = null;
        }
        const entry = page ? this.byPage.get(page) : undefined;
        if (!entry || !entry.allow(url)) {
          // "aborted" cancels a navigation without drawing an error page.
          await route.abort('aborted');
          return;
        }
      }
      const origin = browserOriginOf(url);
      // Before the origin's own handler, so the development server never sees the path.
      if (this.parcels && isParcelAddress(url) && (this.origins.has(origin) || this.passthrough.has(origin))) {
        return await this.parcels.answer(route, request);
      }
      const handler = this.origins.get(origin);
      if (handler) return await handler(route, request);
      if (this.passthrough.has(origin)) return await route.continue();
      await route.abort(request.isNavigationRequest() ? 'aborted' : 'blockedbyclient');
    } catch (e) {
      log.warn('request handling failed', { url, error: String(e) });
      await route.abort('failed').catch(() => undefined);
    }
  }

  private async targetId(page: Page): Promise<string> {
    const cdp = await this.context.newCDPSession(page);
    try {
      const info = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      return info.targetInfo.targetId;
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  /** Pages that the program did not open itself (popups) are closed at once. */
  private async onNewPage(page: Page): Promise<void> {
    if (page === this.firstPage) return;
    const claim = this.pendingPopups.get(page.url());
    if (claim) {
      this.pendingPopups.delete(page.url());
      claim(page);
      return;
    }
    // Give openWindow the moment to record the target it is creating.
    await new Promise((r) => setImmediate(r));
    const id = await this.targetId(page).catch(() => '');
    if (id && this.pendingTargets.has(id)) return;
    await page.close().catch(() => undefined);
  }

  windows(): ChromiumWindow[] {
    return [...this.byPage.values()].map((e) => e.win).filter((w) => !w.isDestroyed());
  }

  windowOf(page: Page): ChromiumWindow | undefined {
    return this.byPage.get(page)?.win;
  }

  /**
   * A page in a window of its own. The first is the app window Chromium
   * started with; every later one is a popup of a program window, which
   * Chromium draws as an app window too (no tab strip, address bar or
   * browser menu). Only when no program window is left to open it from does
   * a plain browser window serve.
   */
  private async newPage(width: number, height: number, opener: ChromiumWindow | null): Promise<Page> {
    if (this.firstPage && !this.firstPage.isClosed() && !this.byPage.has(this.firstPage)) {
      const page = this.firstPage;
      return page;
    }
    const from = opener && !opener.isDestroyed() ? opener : this.windows()[0];
    if (from) {
      try {
        return await this.openPopup(from.page, width, height);
      } catch (e) {
        log.warn('popup window failed', { error: String(e) });
      }
    }
    return this.newTargetWindow(width, height);
  }

  /** Opens an empty popup of `opener` (no opener link is left to the new page). */
  private async openPopup(opener: Page, width: number, height: number): Promise<Page> {
    const address = `about:blank#depotrak-${randomBytes(12).toString('hex')}`;
    let timer: NodeJS.Timeout | undefined;
    const claimed = new Promise<Page>((resolvePage, reject) => {
      this.pendingPopups.set(address, resolvePage);
      timer = setTimeout(() => reject(new Error('popup did not open')), 15_000);
    });
    const cdp = await this.context.newCDPSession(opener);
    try {
      // A world of our own: the page's scripts cannot see or replace the call.
      const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
      const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'depotrak-opener' })) as {
        executionContextId: number;
      };
      await cdp.send('Runtime.evaluate', {
        expression: `window.open(${JSON.stringify(address)}, '_blank', 'popup,noopener,width=${Math.round(width)},height=${Math.round(height)}'), true`,
        contextId: executionContextId,
        userGesture: true,
      });
      return await claimed;
    } finally {
      clearTimeout(timer);
      this.pendingPopups.delete(address);
      await cdp.detach().catch(() => undefined);
    }
  }

  private async newTargetWindow(width: number, height: number): Promise<Page> {
    const cdp = await this.session();
    const created = this.context.waitForEvent('page', { timeout: 15000 });
    const { targetId } = (await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true, width, height })) as { targetId: string };
    this.pendingTargets.add(targetId);
    try {
      for (;;) {
        const existing = this.context.pages().find((p) => !this.byPage.has(p) && p !== this.firstPage);
        if (existing && (await this.targetId(existing).catch(() => '')) === targetId) return existing;
        const page = await created;
        if ((await this.targetId(page).catch(() => '')) === targetId) return page;
      }
    } finally {
      setTimeout(() => this.pendingTargets.delete(targetId), 1000).unref();
    }
  }

  /**
   * Opens an app window of the given size (the first call takes the window
   * Chromium started with). A window with a parent opens centred over it and
   * closes with it.
   */
  async openWindow(options: WindowOptions): Promise<ChromiumWindow> {
    const parent = options.parent && !options.parent.isDestroyed() ? options.parent : null;
    const page = await this.newPage(options.width, options.height, parent);
    const win = await ChromiumWindow.attach(page, this.nextId++, !!options.bridge, parent);
    this.byPage.set(page, { win, allow: options.allowNavigation });
    const closeWithParent = () => void win.close();
    parent?.once('closed', closeWithParent);
    win.once('closed', () => {
      parent?.off('closed', closeWithParent);
      this.byPage.delete(page);
      if (this.windows().length === 0 && !this.closing) this.emit('window-all-closed');
    });
    await win.setSize(options.width, options.height, parent).catch(() => undefined);
    if (options.background) await win.setBackgroundColor(options.background).catch(() => undefined);
    if (options.bridge) {
      const { handler, script } = options.bridge;
      await page.exposeBinding(BINDING_NAME, (source, message: unknown) => handler(win, source.frame, message));
      await page.addInitScript({ content: script });
    }
    if (this.packaged) await page.addInitScript({ content: NO_DEVTOOLS_SCRIPT });
    for (const content of options.initScripts ?? []) await page.addInitScript({ content });
    // Custom schemes never reach request interception; report them.
    page.on('request', (request) => {
      const url = request.url();
      if (!/^(https?|data|blob|about):/i.test(url)) win.emit('external-navigation', url);
    });
    return win;
  }

  /** Closes the browser and every window. */
  async close(): Promise<void> {
    this.closing = true;
    await this.context.close().catch(() => undefined);
  }
}
