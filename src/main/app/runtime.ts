import type { ChromiumHost } from '../platform/host';
import type { PageGlobals } from '../platform/in-page';
import type { ChromiumWindow } from '../platform/window';

// The browser host of this process, set once at start-up; channel handlers
// reach the open windows through it.
let current: ChromiumHost | null = null;

export function setHost(host: ChromiumHost | null): void {
  current = host;
}

export function currentHost(): ChromiumHost | null {
  return current;
}

/** Every open window of the program, oldest first. */
export function openWindows(): ChromiumWindow[] {
  return current ? current.windows() : [];
}

/** The window that has the focus, else the first open window, else null. */
export async function focusedOrFirstWindow(): Promise<ChromiumWindow | null> {
  const wins = openWindows();
  for (const win of wins) {
    const focused = await win.page.evaluate(() => (globalThis as unknown as PageGlobals).document.hasFocus()).catch(() => false);
    if (focused) return win;
  }
  return wins[0] ?? null;
}
