import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../../src/main/platform/host';
import type { ChromiumWindow } from '../../src/main/platform/window';
import { applyWindowPrefs, wireWindowPersistence } from '../../src/main/app/window-prefs';
import { startDisplay, windowManager, xvfbProgram, type Display } from './display';
import { hasChromium, launchHost, metaTable, until } from './helpers';

// A screen smaller than windows saved on a larger one, with a window manager
// that places, maximises and reports the work area as a desktop does.
const SCREEN = { width: 1024, height: 768 };

describe.skipIf(!hasChromium || !xvfbProgram || !windowManager)('window preferences on a real window', () => {
  let host: ChromiumHost;
  let dispose: () => Promise<void>;
  let win: ChromiumWindow;
  let display: Display;

  beforeAll(async () => {
    display = await startDisplay(SCREEN);
    ({ host, dispose } = await launchHost({ headless: false, env: display.env }));
    host.serveOrigin('https://prefs.invalid', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>page</p>' }));
    win = await host.openWindow({ width: 1100, height: 760, allowNavigation: () => true });
    await win.page.goto('https://prefs.invalid/');
  });
  afterAll(async () => {
    try {
      await dispose?.();
    } finally {
      await display?.stop();
    }
  });
  // The window manager applies a state in its own time; poll for it.
  const untilState = (state: string) => until(async () => (await win.getState()) === state, 15_000);

  beforeEach(async () => {
    await win.setFullScreen(false);
    // Settled before a case wires its saving, so no event of this reaches it.
    // A window manager still leaving the last case's maximised state puts its
    // own geometry back after ours: ask again until the window is where we want it.
    const start = { x: 10, y: 10, width: 700, height: 500 };
    let asked = 0;
    await until(async () => {
      if ((await win.getState()) === 'normal' && JSON.stringify(await win.getBounds()) === JSON.stringify(start)) return true;
      if (Date.now() - asked > 500) {
        asked = Date.now();
        await win.setBounds(start);
      }
      return false;
    }, 15_000);
    await win.poll();
  });

  it.each([
    ['first start', {}, '1'],
    ['saved maximised', { window_maximized: '1', window_bounds: '{"x":0,"y":0,"width":900,"height":600}' }, '1'],
    ['no bounds saved', { window_maximized: '0' }, '1'],
    ['790 x 600 is too small', { window_maximized: '0', window_bounds: '{"x":0,"y":0,"width":790,"height":600}' }, '1'],
    ['bounds that are not JSON', { window_maximized: '0', window_bounds: 'x' }, '1'],
    ['bounds off every screen', { window_maximized: '0', window_bounds: '{"x":5000,"y":4000,"width":900,"height":600}' }, '1'],
  ])('%s: the window opens maximised', async (_name, initial, stored) => {
    const meta = metaTable(initial);
    await applyWindowPrefs(meta, [win]);
    await untilState('maximized');
    expect(meta.values.get('window_maximized')).toBe(stored);
  });

  it('restores whole saved bounds and the zoom', async () => {
    const meta = metaTable({ window_maximized: '0', window_bounds: '{"x":20,"y":30,"width":820,"height":540}', zoom: '125' });
    await applyWindowPrefs(meta, [win]);
    await untilState('normal');
    await until(async () => JSON.stringify(await win.getBounds()) === JSON.stringify({ x: 20, y: 30, width: 820, height: 540 }), 15_000);
    expect(await win.page.evaluate(() => getComputedStyle(document.documentElement).zoom)).toBe('1.25');
    expect(meta.writes).toEqual([]);
    await applyWindowPrefs(metaTable({ zoom: 'abc', window_maximized: '1' }), [win]);
    expect(await win.page.evaluate(() => document.documentElement.style.zoom)).toBe('');
  });

  // 1599 x 999 saved on a larger screen would push the title bar and the foot
  // of the window off this one.
  it('bounds larger than the work area are fitted to it', async () => {
    const meta = metaTable({ window_maximized: '0', window_bounds: '{"x":0,"y":0,"width":1599,"height":999}' });
    await applyWindowPrefs(meta, [win]);
    const [area] = await win.screens();
    expect(area.width).toBeLessThanOrEqual(SCREEN.width);
    const inside = (b: { x: number; y: number; width: number; height: number }) =>
      b.x >= area.x && b.y >= area.y && b.x + b.width <= area.x + area.width && b.y + b.height <= area.y + area.height;
    await until(async () => (await win.getState()) === 'maximized' || inside(await win.getBounds()), 15_000);
    expect((await win.getBounds()).width).toBeGreaterThanOrEqual(800);
    expect(meta.writes).toEqual([]);
  });

  it('full screen: no size is applied and nothing is saved while in it', async () => {
    const meta = metaTable({ fullscreen: '1', window_maximized: '0', window_bounds: '{"x":0,"y":0,"width":900,"height":600}' });
    // Every state a save reads (the test itself reads the state through isFullScreen).
    const read: string[] = [];
    const getState = win.getState.bind(win);
    win.getState = async () => {
      const state = await getState();
      read.push(state);
      return state;
    };
    const stop = wireWindowPersistence(meta, win);
    try {
      await applyWindowPrefs(meta, [win]);
      await until(() => win.isFullScreen(), 15_000);
      // Entering full screen resized the window: its save ran, found the
      // window in full screen and wrote nothing.
      await until(() => read.includes('fullscreen'), 15_000);
      // Answered after any read that save made next, on the same channel.
      const bounds = await win.getBounds();
      expect(meta.writes).toEqual([]);
      expect(bounds).not.toMatchObject({ width: 900, height: 600 });
    } finally {
      stop();
      win.getState = getState;
    }
  });

  // The 200 ms debounce itself is timed with a fake clock in the node tests;
  // here the real window's events must reach it and save the last bounds.
  it('moves save the last bounds; maximising saves the state', async () => {
    const meta = metaTable({ window_maximized: '0' });
    const stop = wireWindowPersistence(meta, win);
    try {
      for (let i = 1; i <= 5; i++) await win.setBounds({ x: 10 + i * 10, y: 10, width: 900, height: 600 });
      const last = '{"x":60,"y":10,"width":900,"height":600}';
      await until(() => meta.values.get('window_bounds') === last, 15_000);
      expect(meta.values.get('window_maximized')).toBe('0');
      await win.maximize();
      await until(() => meta.values.get('window_maximized') === '1', 15_000);
    } finally {
      stop();
    }
  });
});
