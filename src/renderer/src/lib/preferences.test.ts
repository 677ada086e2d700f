/*
 * Checks display preferences from what they leave behind: values in localStorage, an attribute and
 * inline styles on the document, and fields of the UI store. The theme cases seed storage or the
 * faked system scheme, call the module and compare the page through look(). The page-head script
 * is run from its source text against the same storage and expected colours, so it and applyTheme
 * are held to one result. Storage, system scheme and inline styles are reset before each test,
 * while the store lives as long as the module and is put back after each test of its own block.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alertFingerprint, dismissAlert, DISMISSALS_KEY, isAlertDismissed, readMap } from './alert-dismissals';
import { applyDensity } from './density';
import { applyTheme, readStoredTheme, resolveTheme, storeTheme, THEME_KEY } from './theme';
import { useUiStore } from './ui-store';

let systemDark = false;

beforeEach(() => {
  localStorage.clear();
  systemDark = false;
  // `matches` is worked out when matchMedia is called, so systemDark has to be set before the code
  // under test runs; an object handed out earlier keeps its old answer.
  window.matchMedia = ((query: string) => ({
    matches: query === '(prefers-color-scheme: dark)' && systemDark,
    media: query,
  })) as unknown as typeof window.matchMedia;
  const root = document.documentElement;
  root.removeAttribute('data-theme');
  // Dropping the whole style attribute clears colours, font size and the custom properties
  // together, so density values cannot leak into a later theme test.
  root.removeAttribute('style');
  document.body.removeAttribute('style');
});

function look() {
  const root = document.documentElement;
  return {
    theme: root.getAttribute('data-theme'),
    scheme: root.style.colorScheme,
    background: root.style.backgroundColor,
  };
}

/**
 * An inline colour reads back in rgb() form, so the expected values are written that way.
 */
const DARK = 'rgb(11, 18, 32)';
const LIGHT = 'rgb(248, 250, 252)';

describe('theme', () => {
  it.each([
    [null, 'system'],
    ['', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['blue', 'system'],
    ['DARK', 'system'],
  ])('stored %j reads as %s', (stored, choice) => {
    // The null row leaves the key absent. Passing null to setItem would store the text "null",
    // which is a different case.
    if (stored !== null) localStorage.setItem(THEME_KEY, stored);
    expect(readStoredTheme()).toBe(choice);
  });

  it('stores the choice as it is', () => {
    storeTheme('dark');
    expect(localStorage.getItem(THEME_KEY)).toBe('dark');
  });

  it.each([
    ['system', true, 'dark', { theme: 'system', scheme: 'dark', background: DARK }],
    ['system', false, 'light', { theme: 'system', scheme: 'light', background: LIGHT }],
    ['light', true, 'light', { theme: 'light', scheme: 'light', background: LIGHT }],
    ['dark', false, 'dark', { theme: 'dark', scheme: 'dark', background: DARK }],
  ] as const)('applies %s on a %s-dark system', (choice, dark, resolved, expected) => {
    systemDark = dark;
    expect(applyTheme(choice)).toBe(resolved);
    expect(look()).toEqual(expected);
    expect(document.body.style.backgroundColor).toBe(expected.background);
  });

  it('resolves "system" only when asked: a later change of the system leaves the document as it was', () => {
    systemDark = true;
    applyTheme('system');
    systemDark = false;
    expect(look().scheme).toBe('dark');
    expect(resolveTheme('system')).toBe('light');
  });
});

describe('theme script of the page head', () => {
  const script = readFileSync(join(__dirname, '..', '..', 'public', 'theme-boot.js'), 'utf8');
  // A function built from the text runs in global scope, as a plain script tag would, and each
  // call runs the script afresh.
  const run = () => new Function(script)();

  it.each([
    [null, true, { theme: 'system', scheme: 'dark', background: DARK }],
    ['light', true, { theme: 'light', scheme: 'light', background: LIGHT }],
    ['dark', false, { theme: 'dark', scheme: 'dark', background: DARK }],
    ['blue', false, { theme: 'system', scheme: 'light', background: LIGHT }],
    ['blue', true, { theme: 'system', scheme: 'dark', background: DARK }],
  ])('stored %j on a dark system (%s) paints %o', (stored, dark, expected) => {
    if (stored !== null) localStorage.setItem(THEME_KEY, stored);
    systemDark = dark;
    run();
    expect(look()).toEqual(expected);
  });

  it('paints only the dark background when storage cannot be read', () => {
    const original = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new Error('denied');
      },
    });
    try {
      run();
    } finally {
      // Without this restore, the localStorage.clear() in beforeEach would throw in each later
      // test.
      Object.defineProperty(window, 'localStorage', original);
    }
    // The null theme and empty scheme show that the background is set without depending on the
    // storage read.
    expect(look()).toEqual({ theme: null, scheme: '', background: DARK });
  });
});

describe('density', () => {
  // The unknown name "roomy" gets the same sizes as "comfortable", so that is the fallback.
  it.each([
    ['compact', '14px', '36px', '32px'],
    ['comfortable', '16px', '44px', '44px'],
    ['roomy', '16px', '44px', '44px'],
  ])('%s gives font %s, row %s, list row %s', (density, font, row, listRow) => {
    applyDensity(density);
    const style = document.documentElement.style;
    expect([style.fontSize, style.getPropertyValue('--row'), style.getPropertyValue('--list-row')]).toEqual([font, row, listRow]);
  });
});

describe('alert dismissals', () => {
  it('hides a notice only at the exact fingerprint it was dismissed at', () => {
    dismissAlert('rejected', alertFingerprint('rejected', 3));
    expect(isAlertDismissed('rejected', 'rejected:3')).toBe(true);
    expect(isAlertDismissed('rejected', 'rejected:4')).toBe(false);
    expect(isAlertDismissed('rejected', 'rejected:2')).toBe(false);
    // Back to 3 after a spell at zero: still dismissed, nothing is pruned.
    expect(isAlertDismissed('rejected', alertFingerprint('rejected', 0))).toBe(false);
    expect(isAlertDismissed('rejected', alertFingerprint('rejected', 3))).toBe(true);
  });

  it('keeps one fingerprint per kind', () => {
    dismissAlert('sync', 'sync:network');
    dismissAlert('sync', 'sync:server_error');
    dismissAlert('low', 'low:5');
    expect(readMap()).toEqual({ sync: 'sync:server_error', low: 'low:5' });
    expect(isAlertDismissed('sync', 'sync:network')).toBe(false);
  });

  // All but the first text are valid JSON, so catching parse errors is not enough: null and arrays
  // also have typeof "object" and must be turned away separately.
  it.each([['not json'], ['null'], ['3'], ['"text"'], ['[1,2]']])('reads %j as an empty map', (text) => {
    localStorage.setItem(DISMISSALS_KEY, text);
    expect(readMap()).toEqual({});
    dismissAlert('low', 'low:1');
    expect(readMap()).toEqual({ low: 'low:1' });
  });
});

describe('UI store', () => {
  afterEach(() => {
    useUiStore.setState({ density: 'comfortable', scanMode: 'sale', sidebarCollapsed: false, themeBusy: false });
  });

  it('starts with the defaults and each setter replaces its own field only', () => {
    const s = useUiStore.getState();
    expect([s.density, s.scanMode, s.sidebarCollapsed, s.themeBusy]).toEqual(['comfortable', 'sale', false, false]);
    s.setScanMode('exit');
    s.setThemeBusy(true);
    // The state is fetched again because s was taken before the setters ran.
    const t = useUiStore.getState();
    expect([t.density, t.scanMode, t.sidebarCollapsed, t.themeBusy]).toEqual(['comfortable', 'exit', false, true]);
  });
});
