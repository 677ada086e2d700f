import { cachedBrandIconDataUrl } from '../brand';
import { currentHost } from '../app/runtime';
import { log } from '../platform/log';
import { floatAsSplash } from '../platform/splash-window';
import type { PageGlobals } from '../platform/in-page';
import type { UpdateProgress } from '../../shared/contract';
import { onUpdateProgress, runStartupUpdateGate, STARTUP_CHECK_TIMEOUT_MS, STARTUP_DOWNLOAD_TIMEOUT_MS } from '../updater';
import { GATE_FAILED_TEXT, GATE_FIRST_TEXT, GATE_WINDOW, gateDataUrl, gateHtml, phaseLabel } from './gate-html';

export { gateHtml, phaseLabel, GATE_FAILED_TEXT, GATE_WINDOW } from './gate-html';

/** Shortest time the gate stays on screen when nothing is installed. */
export const GATE_MIN_DISPLAY_MS = 2_000;
/** How long the failure text stays readable before start-up goes on. */
export const GATE_FAILURE_NOTICE_MS = 1_500;

/** The gate window as this module drives it. */
export interface GateWindow {
  isDestroyed(): boolean;
  close(): unknown;
  /** Runs `__gateSetProgress(percent, label)` in the gate page. */
  setProgress(percent: number, label: string | null): Promise<void>;
}

export interface GateOptions {
  /** Opens the gate window showing `html`; by default a window of the browser host. */
  open?: (html: string) => Promise<GateWindow>;
  checkTimeoutMs?: number;
  downloadTimeoutMs?: number;
  minDisplayMs?: number;
  failureNoticeMs?: number;
}

/** Colour of the gate window behind its transparent page. */
export const GATE_BACKGROUND = '#0b1220';

/** A small window of the browser host that shows the gate page. */
async function openHostGate(html: string): Promise<GateWindow> {
  const host = currentHost();
  if (!host) throw new Error('no browser host');
  const win = await host.openWindow({
    width: GATE_WINDOW.width,
    height: GATE_WINDOW.height,
    // The browser draws no see-through windows: the gate's light texts stand
    // on a dark window where its transparent page shows through.
    background: GATE_BACKGROUND,
    // The gate page is a data: document and navigates nowhere.
    allowNavigation: () => false,
  });
  const dataUrl = 'data:text/html;charset=utf-8,' + encodeURIComponent(html);
  await win.page.goto(dataUrl, { waitUntil: 'domcontentloaded' }).catch(async () => {
    await win.page.setContent(html).catch(() => undefined);
  });
  // Frameless and above the rest, where the desktop allows it.
  await floatAsSplash(win, GATE_WINDOW, host.env);
  return {
    isDestroyed: () => win.isDestroyed(),
    close: () => win.close(),
    setProgress: async (percent, label) => {
      await win.page.evaluate(
        ([p, l]) => {
          const fn = (globalThis as unknown as PageGlobals).__gateSetProgress;
          if (typeof fn === 'function') fn(p as number, l as string | null);
        },
        [percent, label] as const,
      );
    },
  };
}

/**
 * Shows the start-up update gate and runs its check (and, when a newer
 * version exists, its download and install). Gives `installing` and
 * `dispose`, which closes the gate.
 */
export async function showStartupUpdateGate(options: GateOptions = {}): Promise<{ installing: boolean; dispose: () => Promise<void> }> {
  const open = options.open ?? openHostGate;
  let win: GateWindow | null = null;
  try {
    win = await open(gateHtml(cachedBrandIconDataUrl()));
  } catch (e) {
    // Without a gate window the check still runs: an update must not depend on it.
    log.warn('update gate window failed', e);
  }

  const pushProgress = (percent: number, label: string | null | undefined) => {
    if (!win || win.isDestroyed()) return;
    void win.setProgress(percent, label ?? null).catch(() => undefined);
  };

  // While the gate's own check and download run, a failure says so; afterwards the text stays.
  let running = true;
  let failedAt = 0;
  const stop = onUpdateProgress((p: UpdateProgress) => {
    switch (p.phase) {
      case 'error':
        if (running) {
          failedAt = Date.now();
          pushProgress(100, GATE_FAILED_TEXT);
        }
        break;
      case 'downloading':
        pushProgress(p.percent, phaseLabel(p.phase));
        break;
      case 'available':
      case 'checking':
        pushProgress(0, phaseLabel(p.phase));
        break;
      case 'ready':
      case 'installing':
        pushProgress(100, phaseLabel(p.phase));
        break;
      default:
        // "idle" leaves the last text standing.
        break;
    }
  });

  const started = Date.now();
  pushProgress(0, GATE_FIRST_TEXT);
  let installing = false;
  try {
    installing = await runStartupUpdateGate(options.checkTimeoutMs ?? STARTUP_CHECK_TIMEOUT_MS, options.downloadTimeoutMs ?? STARTUP_DOWNLOAD_TIMEOUT_MS);
  } catch (e) {
    log.warn('startup update gate failed', e);
    installing = false;
  }
  running = false;
  const minDisplay = options.minDisplayMs ?? GATE_MIN_DISPLAY_MS;
  const until = Math.max(started + minDisplay, failedAt ? failedAt + (options.failureNoticeMs ?? GATE_FAILURE_NOTICE_MS) : 0);
  const rest = until - Date.now();
  if (!installing && rest > 0) await new Promise((r) => setTimeout(r, rest));

  const dispose = async () => {
    stop();
    if (win && !win.isDestroyed()) await Promise.resolve(win.close()).catch(() => undefined);
  };
  return { installing, dispose };
}

export { gateDataUrl };
