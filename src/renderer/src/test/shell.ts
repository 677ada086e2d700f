import type { Session } from '../../../shared/contract';
import { useUiStore } from '../lib/ui-store';
import { FakeBridge } from './bridge';

/**
 * The shell's own start: a bridge answering the session poll with whatever
 * `session()` gives now, no alerts and a window that is not maximised; the UI
 * store and the saved preferences as on a first start.
 */
export function startShellBridge(session: () => Session): FakeBridge {
  const bridge = new FakeBridge()
    .handle('session:get', () => session())
    .handle('home:alerts', () => ({ rejected: 0, negative: 0, low: 0, out: 0 }))
    .handle('window:is-maximized', () => false)
    .install();
  useUiStore.setState({ scanMode: 'sale', sidebarCollapsed: false, themeBusy: false });
  window.localStorage.clear();
  return bridge;
}
