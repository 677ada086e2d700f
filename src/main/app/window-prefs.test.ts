/*
 * Checks when window state is written to the store, and how saved bounds are fitted to the
 * attached screens. The timing tests raise events on a fake window, move a fake clock forward and
 * compare the recorded writes, in order, with those expected. The fitting tests are a table of
 * plain inputs and results, with no window or clock.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bounds, ChromiumWindow } from '../platform/window';
import { fitBounds, SAVE_DELAY_MS, wireWindowPersistence } from './window-prefs';

// A window that raises the events the real one does, with a state the test sets.
class FakeWindow extends EventEmitter {
  state = 'normal';
  bounds: Bounds = { x: 0, y: 0, width: 900, height: 600 };
  /**
   * Stays false even after 'closed', so in these tests only the removed listeners and the cleared
   * timer can stop a save.
   */
  isDestroyed = () => false;
  getState = async () => this.state;
  getBounds = async () => this.bounds;
}

/**
 * Writes are kept as a list in call order, so a repeated or reordered write fails the comparison.
 */
function meta() {
  const writes: [string, string][] = [];
  return { writes, meta: () => '', setMeta: (key: string, value: string) => void writes.push([key, value]) };
}

describe('wireWindowPersistence timing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('saves once, 200 ms after the last move or resize', async () => {
    const win = new FakeWindow();
    const store = meta();
    wireWindowPersistence(store, win as unknown as ChromiumWindow);
    for (let i = 1; i <= 5; i++) {
      win.bounds = { x: 10 * i, y: 10, width: 900, height: 600 };
      win.emit(i % 2 ? 'move' : 'resize');
      // Stops 1 ms short of the delay, so each event restarts the timer before it fires; the async
      // form also lets the awaits inside a save finish.
      await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1);
    }
    expect(store.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.writes).toEqual([
      ['window_maximized', '0'],
      ['window_bounds', '{"x":50,"y":10,"width":900,"height":600}'],
    ]);
  });

  it.each([
    ['maximised: the state at once, no bounds', 'maximized', 'maximize', [['window_maximized', '1']]],
    ['full screen: nothing', 'fullscreen', 'resize', []],
    ['minimised: nothing', 'minimized', 'move', []],
  ])('%s', async (_name, state, event, expected) => {
    const win = new FakeWindow();
    const store = meta();
    win.state = state;
    wireWindowPersistence(store, win as unknown as ChromiumWindow);
    win.emit(event);
    // 'maximize' saves without a timer, so advancing by 0 only lets its promises settle.
    await vi.advanceTimersByTimeAsync(event === 'maximize' ? 0 : SAVE_DELAY_MS);
    expect(store.writes).toEqual(expected);
  });

  it('stops saving once stopped or closed', async () => {
    const win = new FakeWindow();
    const store = meta();
    const stop = wireWindowPersistence(store, win as unknown as ChromiumWindow);
    win.emit('move');
    // Has to cancel the save already pending from 'move' as well as detach the listeners, which
    // the later 'maximize' tests.
    stop();
    win.emit('maximize');
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS * 2);
    expect(store.writes).toEqual([]);
    const again = new FakeWindow();
    wireWindowPersistence(store, again as unknown as ChromiumWindow);
    again.emit('closed');
    again.emit('move');
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS * 2);
    expect(store.writes).toEqual([]);
  });
});

describe('fitBounds', () => {
  const screen = { x: 0, y: 0, width: 1024, height: 740 };
  const second = { x: 1024, y: 0, width: 1920, height: 1050 };
  // Right edge: x is capped at 0 + 1024 - 900 = 124. Second screen: the width shrinks from 2000 to
  // 1920, which leaves only x = 1024, and y is capped at 1050 - 900 = 150. The 640 by 480 screen
  // would shrink the window below MIN_BOUNDS, so the result is null.
  it.each([
    ['bounds inside the work area: exactly those', { x: 20, y: 30, width: 820, height: 540 }, [screen], { x: 20, y: 30, width: 820, height: 540 }],
    ['filling the work area exactly: those', { x: 0, y: 0, width: 1024, height: 740 }, [screen], { x: 0, y: 0, width: 1024, height: 740 }],
    ['larger than the screen: the work area', { x: 0, y: 0, width: 1599, height: 999 }, [screen], { x: 0, y: 0, width: 1024, height: 740 }],
    ['hanging over the right edge: moved in', { x: 600, y: 100, width: 900, height: 600 }, [screen], { x: 124, y: 100, width: 900, height: 600 }],
    ['above the top: moved down', { x: 10, y: -50, width: 900, height: 600 }, [screen], { x: 10, y: 0, width: 900, height: 600 }],
    [
      'mostly on the second screen: fitted there',
      { x: 1500, y: 200, width: 2000, height: 900 },
      [screen, second],
      { x: 1024, y: 150, width: 1920, height: 900 },
    ],
    ['on no screen: none', { x: 5000, y: 4000, width: 900, height: 600 }, [screen], null],
    ['a screen too small for the smallest window: none', { x: 0, y: 0, width: 900, height: 600 }, [{ x: 0, y: 0, width: 640, height: 480 }], null],
  ])('%s', (_what, saved, screens, expected) => {
    expect(fitBounds(saved, screens)).toEqual(expected);
  });
});
