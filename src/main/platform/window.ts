/*
 * Drives one browser window through a DevTools protocol session and keeps a small record of what
 * that window last looked like. Reads are compared with this record, and the differences go out as
 * events on the emitter, so a change made by the user and one made through a method here are
 * reported the same way. Methods that change state or bounds send their commands first and then
 * read again at once. When the page closes, the timer stops, "closed" goes out once, and most
 * methods turn into no-ops.
 */
import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import type { HostWindow } from '../../shared/transport';
import type { PageGlobals } from './in-page';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

/**
 * The protocol may leave out any of these; read() fills a missing number with 0 and a missing
 * state with "normal".
 */
interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/** Name of the page-side hook through which events reach the page. */
export const EVENT_HOOK = '__depotrakEvent';

/** How often the window's state is read: the protocol has no event for it. */
export const STATE_POLL_MS = 100;

/**
 * One program window: a Chromium app window driven over the DevTools
 * protocol. Events: "maximize", "unmaximize", "minimize", "restore",
 * "enter-full-screen", "leave-full-screen", "resize", "move", "focus",
 * "ready-to-show", "closed".
 */
export class ChromiumWindow extends EventEmitter implements HostWindow {
  readonly page: Page;
  readonly id: number;
  readonly parent: ChromiumWindow | null;
  /** True when the page of this window carries the bridge. */
  readonly bridged: boolean;
  private readonly cdp: CDPSession;
  /**
   * The browser's own number for the window, needed by the bounds commands; `id` is the number the
   * caller of attach() chose.
   */
  private readonly windowId: number;
  private destroyed = false;
  private zoom = 1;
  /**
   * The previous reading, which the next poll compares against; null until a first read has
   * succeeded.
   */
  private last: { state: WindowState; bounds: Bounds } | null = null;
  /**
   * The last state that was not "minimized". A maximised window that is minimised and brought back
   * maximised therefore gives "minimize" and "restore", but no "unmaximize" or "maximize".
   */
  private settled: WindowState = 'normal';
  private timer: NodeJS.Timeout | null = null;
  private polling = false;

  constructor(page: Page, cdp: CDPSession, windowId: number, id: number, bridged: boolean, parent: ChromiumWindow | null) {
    super();
    this.page = page;
    this.cdp = cdp;
    this.windowId = windowId;
    this.id = id;
    this.bridged = bridged;
    this.parent = parent;
    page.on('close', () => this.markClosed());
    // The zoom is an inline style on the root element, so a newly loaded document starts without
    // it and needs it set again.
    page.on('domcontentloaded', () => {
      if (this.zoom !== 1) void this.applyZoom();
    });
  }

  static async attach(page: Page, id: number, bridged: boolean, parent: ChromiumWindow | null): Promise<ChromiumWindow> {
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const win = new ChromiumWindow(page, cdp, windowId, id, bridged, parent);
    // This first reading only sets the baseline and emits nothing; the timer starts after it.
    await win.poll();
    win.startPolling();
    return win;
  }

  isDestroyed(): boolean {
    // The page may already be closed while its "close" event has not yet been handled here, so
    // both are asked.
    return this.destroyed || this.page.isClosed();
  }

  private markClosed(): void {
    // Reached from the page's "close" event and from close(); the flag lets "closed" out only
    // once.
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.emit('closed');
  }

  private startPolling(): void {
    this.timer = setInterval(() => void this.poll(), STATE_POLL_MS);
    // The timer alone does not keep the process running.
    this.timer.unref();
  }

  private async read(): Promise<{ state: WindowState; bounds: Bounds }> {
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: CdpBounds };
    return {
      state: bounds.windowState ?? 'normal',
      bounds: { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 },
    };
  }

  /** Reads the state and turns changes into events. */
  async poll(): Promise<void> {
    // One reading at a time: if an answer takes longer than the interval, later ticks return at
    // once instead of piling up, and readings cannot overtake each other.
    if (this.polling || this.isDestroyed()) return;
    this.polling = true;
    try {
      const now = await this.read();
      const before = this.last;
      this.last = now;
      if (!before) {
        if (now.state !== 'minimized') this.settled = now.state;
        return;
      }
      if (before.state !== now.state) {
        if (before.state === 'minimized') this.emit('restore');
        if (before.state === 'fullscreen') this.emit('leave-full-screen');
        if (now.state === 'minimized') this.emit('minimize');
        if (now.state === 'fullscreen') this.emit('enter-full-screen');
      }
      // Minimising does not change whether the window is maximised.
      if (now.state !== 'minimized') {
        // Compared with the settled state, not the previous reading: maximised, minimised, then
        // normal gives "restore" followed by "unmaximize". Full screen counts as leaving the
        // maximised state too.
        const wasMax = this.settled === 'maximized';
        this.settled = now.state;
        if (wasMax && now.state !== 'maximized') this.emit('unmaximize');
        if (!wasMax && now.state === 'maximized') this.emit('maximize');
      }
      const a = before.bounds;
      const b = now.bounds;
      if (a.width !== b.width || a.height !== b.height) this.emit('resize');
      if (a.x !== b.x || a.y !== b.y) this.emit('move');
    } catch {
      // The window went away between two reads; "closed" follows.
    } finally {
      this.polling = false;
    }
  }

  private async setState(target: WindowState): Promise<void> {
    if (this.isDestroyed()) return;
    const current = (await this.read()).state;
    if (current === target) return;
    // A window has to be normal before it takes another state.
    if (current !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    // For "normal" the step above has already done the work.
    if (target !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: target } });
    }
    // Reports the change now rather than at the next tick; if a timed poll is under way this
    // returns at once and the events come from that poll or a later one.
    await this.poll();
  }

  async getBounds(): Promise<Bounds> {
    // Asks the browser afresh instead of using the last reading, and a failed read reaches the
    // caller.
    return (await this.read()).bounds;
  }

  async getState(): Promise<WindowState> {
    return (await this.read()).state;
  }

  async setBounds(b: Bounds): Promise<void> {
    if (this.isDestroyed()) return;
    const current = (await this.read()).state;
    // The protocol does not accept a position or size together with a maximised, minimised or
    // full-screen state, so the window is made normal first.
    if (current !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: Math.round(b.x), top: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) },
    });
    await this.poll();
  }

  /**
   * Gives the window its outer size; over a parent it is centred on the
   * parent, kept on the parent's screen.
   */
  async setSize(width: number, height: number, over: ChromiumWindow | null = null): Promise<void> {
    if (this.isDestroyed()) return;
    const here = await this.getBounds();
    let { x, y } = here;
    if (over && !over.isDestroyed()) {
      const p = await over.getBounds();
      // A 960 wide window over a parent at x 100, 1200 wide, lands at 100 + 120 = 220.
      x = p.x + Math.round((p.width - width) / 2);
      y = p.y + Math.round((p.height - height) / 2);
      // The parent's screen is the one holding its top left corner; if no screen holds it, the
      // centred position is used unclamped.
      const screen = (await over.screens()).find((s) => p.x >= s.x && p.x < s.x + s.width && p.y >= s.y && p.y < s.y + s.height);
      if (screen) {
        // Over a parent at x 0, 800 wide, a 960 wide window would start at -80 and is moved to 0.
        // The outer max wins when the window is larger than the screen, so its left and top edges
        // stay visible.
        x = Math.max(screen.x, Math.min(x, screen.x + screen.width - width));
        y = Math.max(screen.y, Math.min(y, screen.y + screen.height - height));
      }
    }
    await this.setBounds({ x, y, width, height });
  }

  /** The colour shown wherever the window's document draws no background of its own. */
  async setBackgroundColor(hex: string): Promise<void> {
    const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(hex);
    // Other notations, such as the three-digit "#abc", are ignored without an error.
    if (!m || this.isDestroyed()) return;
    const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h, 16));
    // The protocol takes alpha from 0 to 1: "80" is 128 / 255, about 0.5.
    const a = m[4] === undefined ? 1 : parseInt(m[4], 16) / 255;
    await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a } });
  }

  /** Work areas of the screens attached now. */
  async screens(): Promise<Bounds[]> {
    try {
      const { screenInfos } = (await this.cdp.send('Emulation.getScreenInfos')) as {
        screenInfos: { availLeft: number; availTop: number; availWidth: number; availHeight: number }[];
      };
      if (screenInfos.length) return screenInfos.map((s) => ({ x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight }));
    } catch {
      // Older Chromium: the screen of the window is all we can learn.
    }
    return [
      await this.page.evaluate(() => {
        const s = (globalThis as unknown as PageGlobals).screen;
        return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
      }),
    ];
  }

  async isMaximized(): Promise<boolean> {
    if (this.isDestroyed()) return false;
    return (await this.read()).state === 'maximized';
  }

  async isMinimized(): Promise<boolean> {
    if (this.isDestroyed()) return false;
    return (await this.read()).state === 'minimized';
  }

  async isFullScreen(): Promise<boolean> {
    if (this.isDestroyed()) return false;
    return (await this.read()).state === 'fullscreen';
  }

  async maximize(): Promise<void> {
    await this.setState('maximized');
  }

  async unmaximize(): Promise<void> {
    if ((await this.getState()) === 'maximized') await this.setState('normal');
  }

  async toggleMaximize(): Promise<void> {
    if (this.isDestroyed()) return;
    // A minimised or full-screen window counts as not maximised, so it becomes maximised.
    if (await this.isMaximized()) await this.unmaximize();
    else await this.maximize();
  }

  async minimize(): Promise<void> {
    await this.setState('minimized');
  }

  async restore(): Promise<void> {
    if ((await this.getState()) === 'minimized') await this.setState('normal');
  }

  async setFullScreen(on: boolean): Promise<void> {
    if (this.isDestroyed()) return;
    const full = await this.isFullScreen();
    if (on && !full) await this.setState('fullscreen');
    // Leaving full screen asks for "normal", whatever came before it; a window not in full screen
    // is left alone.
    if (!on && full) await this.setState('normal');
  }

  async focus(): Promise<void> {
    if (this.isDestroyed()) return;
    await this.page.bringToFront();
    // Polling cannot see focus, so this event tells only of calls to this method.
    this.emit('focus');
  }

  async close(): Promise<void> {
    if (this.isDestroyed()) return;
    await this.page.close().catch(() => undefined);
    // Marks the window closed even when closing the page failed.
    this.markClosed();
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  /** Zooms the page's layout (the factor stays for later loads). */
  async setZoomFactor(factor: number): Promise<void> {
    this.zoom = factor;
    await this.applyZoom();
  }

  private async applyZoom(): Promise<void> {
    if (this.isDestroyed()) return;
    const factor = this.zoom;
    await this.page
      .evaluate((f) => {
        // Factor 1 removes the inline style rather than writing "1".
        (globalThis as unknown as PageGlobals).document.documentElement.style.zoom = f === 1 ? '' : String(f);
      }, factor)
      .catch(() => undefined);
  }

  async setTitle(title: string): Promise<void> {
    await this.page.evaluate((t) => void ((globalThis as unknown as PageGlobals).document.title = t), title).catch(() => undefined);
  }

  /** Sends an event to this window's page; dropped when the page has no bridge. */
  async send(channel: string, payload: unknown): Promise<void> {
    if (!this.bridged || this.isDestroyed()) return;
    await this.page
      .evaluate(
        ([hook, c, p]) => {
          // The function runs inside the page and cannot see this module's constants, so the
          // hook's name travels with the arguments; a page that has not defined the hook drops the
          // event.
          const fn = (globalThis as unknown as Record<string, unknown>)[hook as string];
          if (typeof fn === 'function') (fn as (c: unknown, p: unknown) => void)(c, p);
        },
        [EVENT_HOOK, channel, payload] as const,
      )
      .catch(() => undefined);
  }

  url(): string {
    return this.isDestroyed() ? '' : this.page.url();
  }
}
