import type { Bounds, ChromiumWindow } from '../platform/window';
import { openWindows } from './runtime';

/** What window preferences need of the `Store`: its `meta` table. */
export interface MetaStore {
  meta(key: string, fallback?: string): string;
  setMeta(key: string, value: string): void;
}

/** Smallest restored window; anything smaller opens maximised. */
export const MIN_BOUNDS = { width: 800, height: 500 } as const;
/** Bounds are saved this long after the last resize or move. */
export const SAVE_DELAY_MS = 200;
// At least this much of a window must lie on some screen to be reachable.
const VISIBLE_PART = 100;

/** The saved bounds when they can be restored as they are, else null. */
export function readBounds(text: string): Bounds | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { x, y, width, height } = value as Record<string, unknown>;
  const nums = [x, y, width, height];
  if (!nums.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const b = { x: x as number, y: y as number, width: width as number, height: height as number };
  if (b.width < MIN_BOUNDS.width || b.height < MIN_BOUNDS.height) return null;
  return b;
}

/** True when enough of `b` lies on one of the screens to grab it. */
export function onSomeScreen(b: Bounds, screens: Bounds[]): boolean {
  return screens.some((s) => {
    const w = Math.min(b.x + b.width, s.x + s.width) - Math.max(b.x, s.x);
    const h = Math.min(b.y + b.height, s.y + s.height) - Math.max(b.y, s.y);
    return w >= Math.min(VISIBLE_PART, b.width) && h >= Math.min(VISIBLE_PART, b.height);
  });
}

const overlap = (b: Bounds, s: Bounds) =>
  Math.max(0, Math.min(b.x + b.width, s.x + s.width) - Math.max(b.x, s.x)) * Math.max(0, Math.min(b.y + b.height, s.y + s.height) - Math.max(b.y, s.y));

/**
 * The bounds to restore on the screens attached now: the saved ones exactly
 * when they lie inside a screen's work area; else, when enough of them lies
 * on a screen to grab, made no larger than that screen's work area and moved
 * into it (a window saved on a larger screen keeps its title bar and its foot
 * in reach); null when they cannot be shown (the window is maximised).
 */
export function fitBounds(b: Bounds, screens: Bounds[]): Bounds | null {
  if (screens.some((s) => overlap(b, s) === b.width * b.height)) return b;
  if (!onSomeScreen(b, screens)) return null;
  const s = screens.reduce((best, next) => (overlap(b, next) > overlap(b, best) ? next : best));
  const width = Math.min(b.width, s.width);
  const height = Math.min(b.height, s.height);
  if (width < MIN_BOUNDS.width || height < MIN_BOUNDS.height) return null;
  const x = Math.min(Math.max(b.x, s.x), s.x + s.width - width);
  const y = Math.min(Math.max(b.y, s.y), s.y + s.height - height);
  return { x, y, width, height };
}

/** Zoom factor of the `zoom` setting: per cent / 100; not a number or 0 gives 1. */
export function zoomFactor(text: string): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n) || n === 0) return 1;
  return n / 100;
}

/**
 * Applies zoom, full screen and size to every open window: maximised when
 * that was the last state (or never saved), else the saved bounds when they
 * are whole and large enough (fitted to the screen's work area when they do
 * not fit it), else maximised.
 */
export async function applyWindowPrefs(store: MetaStore, windows: ChromiumWindow[] = openWindows()): Promise<void> {
  const factor = zoomFactor(store.meta('zoom', '100'));
  const fullscreen = store.meta('fullscreen') === '1';
  for (const win of windows) {
    if (win.isDestroyed()) continue;
    await win.setZoomFactor(factor);
    if ((await win.isFullScreen()) !== fullscreen) await win.setFullScreen(fullscreen);
    if (fullscreen) continue;
    const maximized = store.meta('window_maximized');
    if (maximized === '' || maximized === '1') {
      if (maximized === '') store.setMeta('window_maximized', '1');
      await win.maximize();
      continue;
    }
    const saved = store.meta('window_bounds');
    const bounds = saved === '' ? null : readBounds(saved);
    // Bounds on a monitor that is gone, or larger than this one, would put the window out of reach.
    const fitted = bounds && fitBounds(bounds, await win.screens());
    if (fitted) {
      await win.setBounds(fitted);
      continue;
    }
    await win.maximize();
    store.setMeta('window_maximized', '1');
  }
}

/**
 * Keeps `window_maximized` and `window_bounds` up to date for `win`: at once
 * on maximise changes, 200 ms after the last resize or move, never in full
 * screen. Returns a function that stops it.
 */
export function wireWindowPersistence(store: MetaStore, win: ChromiumWindow): () => void {
  let timer: NodeJS.Timeout | null = null;
  const save = async () => {
    if (win.isDestroyed()) return;
    const state = await win.getState().catch(() => null);
    if (state === null || state === 'fullscreen' || win.isDestroyed()) return;
    if (state === 'maximized') {
      store.setMeta('window_maximized', '1');
      return;
    }
    // A minimised window keeps the bounds it had; they are what comes back.
    if (state === 'minimized') return;
    const b = await win.getBounds();
    store.setMeta('window_maximized', '0');
    store.setMeta('window_bounds', JSON.stringify({ x: b.x, y: b.y, width: b.width, height: b.height }));
  };
  const now = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    void save();
  };
  const later = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void save();
    }, SAVE_DELAY_MS);
  };
  win.on('maximize', now);
  win.on('unmaximize', now);
  win.on('resize', later);
  win.on('move', later);
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    win.off('maximize', now);
    win.off('unmaximize', now);
    win.off('resize', later);
    win.off('move', later);
  };
  win.once('closed', stop);
  return stop;
}
