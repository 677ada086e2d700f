import { APP_ORIGIN, APP_URL, browserOriginOf } from '../platform/app-info';
import { PREBUILT_BRIDGE, loadBridgeScript } from '../platform/bridge-script';
import type { ChromiumHost } from '../platform/host';
import { log } from '../platform/log';
import type { BindingTransport } from '../platform/transport';
import type { ChromiumWindow } from '../platform/window';

export const MAIN_WINDOW = { width: 1100, height: 760, title: 'Depotrak', background: '#0b1220' } as const;

export interface MainWindowDeps {
  host: ChromiumHost;
  transport: BindingTransport;
  /** Address of the development page server, '' in production mode. */
  devServerUrl: string;
  packaged: boolean;
  /** Gives the bridge script; the bundled bridge by default. */
  bridgeScript?: () => Promise<string>;
}

/**
 * Navigations the main window may make: the page's own origin, or in
 * development exactly the development server's origin.
 */
export function mainNavigationAllowed(url: string, devServerUrl: string): boolean {
  const origin = browserOriginOf(url);
  if (origin === APP_ORIGIN) return true;
  return devServerUrl !== '' && origin === browserOriginOf(devServerUrl);
}

/**
 * Creates the main window: bridge installed before the page's scripts,
 * "window:maximized" sent on every change of the maximised state, navigation
 * kept on the page's own origin, and the page loaded.
 */
export async function createWindow(deps: MainWindowDeps): Promise<ChromiumWindow> {
  const { host, transport, devServerUrl } = deps;
  let script = '';
  try {
    script = await (deps.bridgeScript ?? (() => loadBridgeScript(deps.packaged)))();
  } catch (e) {
    // The window still opens; without the bridge every page call fails.
    log.error('bridge script failed to load', { path: PREBUILT_BRIDGE, error: String(e) });
  }
  const win = await host.openWindow({
    width: MAIN_WINDOW.width,
    height: MAIN_WINDOW.height,
    bridge: script ? { handler: transport.receive, script } : undefined,
    allowNavigation: (url) => mainNavigationAllowed(url, devServerUrl),
  });
  const report = async () => {
    if (win.isDestroyed()) return;
    try {
      await win.send('window:maximized', await win.isMaximized());
    } catch (e) {
      // The window can close between the change and the read: nothing is left to tell.
      log.warn('window state not reported', { error: String(e) });
    }
  };
  win.on('maximize', () => void report());
  win.on('unmaximize', () => void report());
  if (devServerUrl) {
    host.allowOrigin(browserOriginOf(devServerUrl));
    await win.page.goto(devServerUrl, { waitUntil: 'domcontentloaded' }).catch((e) => log.error('page load failed', { url: devServerUrl, error: String(e) }));
  } else {
    // The page's origin is answered by handleAppProtocol, installed at start-up.
    await win.page.goto(APP_URL, { waitUntil: 'domcontentloaded' }).catch((e) => log.error('page load failed', { url: APP_URL, error: String(e) }));
  }
  return win;
}
