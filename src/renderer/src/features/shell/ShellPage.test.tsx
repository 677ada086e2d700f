/*
 * Drives the whole shell page against a fake bridge and checks what the user sees: the onboarding
 * gate, keyboard chords, navigation, badges and banners. The bridge reads the session through a
 * closure, so a test sets its scene by assigning the shared variable before rendering, or swaps it
 * later and invalidates the session query. Scan mode, density and sidebar state are checked
 * directly in the UI store.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../../../../shared/contract';
import { Button } from '../../components/ui';
import { i18n } from '../../i18n';
import { useUiStore } from '../../lib/ui-store';
import { ShellPage } from './ShellPage';
import { FakeBridge, LOCATION_A, LOCATION_B, makeSession, Refusal, renderShell, startShellBridge } from '../../test';

let bridge: FakeBridge;
let session: Session;

beforeEach(() => {
  session = makeSession();
  // Passed as a function so that each request sees the current value of the variable, not the one
  // from setup.
  bridge = startShellBridge(() => session);
});

// Unmounts first, then restores Turkish, since one test switches to English and others match
// Turkish words.
afterEach(async () => {
  cleanup();
  await i18n.changeLanguage('tr');
});

const where = () => screen.getByTestId('address').textContent;
/**
 * Fires on the window, where the chords are expected to work regardless of focus.
 */
const key = (init: KeyboardEventInit) => act(() => void fireEvent.keyDown(window, init));

/**
 * Waits for the navigation, which appears only for a ready session. Tests of onboarding therefore
 * render the page directly.
 */
async function ready(path = '/') {
  const view = renderShell(<ShellPage />, { path });
  await screen.findByRole('navigation');
  return view;
}

describe('gate', () => {
  // Each row spoils one field of an otherwise ready session. The last column is a function, so its
  // text is translated when the test runs and not when the table is built.
  it.each([
    ['signed out', { signedIn: false }, () => screen.findByRole('heading', { name: i18n.t('enter') })],
    ['no location chosen', { locationId: '' }, () => screen.findByRole('button', { name: i18n.t('continue') })],
    ['scanner untested', { scannerTested: false }, () => screen.findByText(i18n.t('scannerWaiting'))],
    ['catalogue step open', { catalogReady: false }, () => screen.findByRole('button', { name: i18n.t('catalogLater') })],
  ] as const)('%s: onboarding instead of the screens', async (_, over, step) => {
    session = makeSession(over);
    bridge.handle('session:devices', () => []);
    renderShell(<ShellPage />);
    // Awaited before the absence checks, which would otherwise pass on a page that has not drawn
    // anything yet.
    await step();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.queryByText('screen /')).toBeNull();
  });

  it('a ready session shows the frame and the routed screen', async () => {
    await ready();
    expect(screen.getByText('screen /')).toBeTruthy();
  });

  it('a failed first request hides the splash and shows the error until a poll succeeds', async () => {
    // The splash lies outside the React tree, so the test adds it by hand and removes it at the
    // end.
    const splash = document.createElement('div');
    splash.id = 'boot-splash';
    document.body.append(splash);
    bridge.handle('session:get', () => {
      throw new Refusal('network');
    });
    const { client } = renderShell(<ShellPage />);
    expect((await screen.findByRole('alert')).textContent).toBe(i18n.t('errors:network'));
    expect(splash.hasAttribute('hidden')).toBe(true);
    bridge.handle('session:get', () => session);
    // Stands in for the next poll: the handler now succeeds, and the refetch replaces the error
    // with the frame.
    await act(() => client.invalidateQueries({ queryKey: ['session'] }));
    await screen.findByRole('navigation');
    splash.remove();
  });

  it('the busy overlay names the theme switch while it runs', async () => {
    await ready();
    expect(screen.queryByText(i18n.t('themeSwitching'))).toBeNull();
    act(() => useUiStore.getState().setThemeBusy(true));
    expect(screen.getByText(i18n.t('themeSwitching')).closest('[aria-busy="true"]')).toBeTruthy();
  });

  it('copies theme, density and language of the session onto the page', async () => {
    session = makeSession({ theme: 'dark', density: 'compact', language: 'en' });
    await ready();
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(window.localStorage.getItem('depotrak.theme')).toBe('dark');
    expect(document.documentElement.style.getPropertyValue('--row')).toBe('36px');
    expect(useUiStore.getState().density).toBe('compact');
    // The language change is asynchronous, so this one value is waited for.
    await waitFor(() => expect(i18n.language).toBe('en'));
  });
});

describe('chords', () => {
  it('Ctrl+K opens the palette, also from a text field, but not while a dialog is open', async () => {
    await ready();
    // A focused plain input puts the page in the state of someone typing while the chord arrives.
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    key({ key: 'k', ctrlKey: true });
    const palette = await screen.findByRole('dialog', { name: i18n.t('searchTitle') });
    // Escape belongs to the dialog, which closes it.
    act(() => void fireEvent.keyDown(document, { key: 'Escape' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(palette.isConnected).toBe(false);

    // A bare element with the dialog role is enough to count as an open dialog. Both the palette
    // chord and a digit chord must then be ignored.
    const other = document.createElement('div');
    other.setAttribute('role', 'dialog');
    document.body.append(other);
    key({ key: 'K', ctrlKey: true });
    key({ key: '4', ctrlKey: true });
    expect(screen.queryByRole('dialog', { name: i18n.t('searchTitle') })).toBeNull();
    expect(where()).toBe('/');
    other.remove();
    field.remove();
  });

  // Columns are the key event, the starting path, the expected path and the expected scan mode.
  // The Alt row also holds Ctrl, which shows that Alt cancels a chord that would work without it.
  it.each([
    ['Meta+2 opens the desk', { key: '2', metaKey: true }, '/items', '/', 'sale'],
    ['Ctrl+9 opens the status page', { key: '9', ctrlKey: true }, '/', '/status', 'sale'],
    ['Ctrl+0 does nothing', { key: '0', ctrlKey: true }, '/items', '/items', 'sale'],
    ['Alt+1 does nothing', { key: '1', altKey: true, ctrlKey: true }, '/items', '/items', 'sale'],
    ['F1 sets sale and opens the desk', { key: 'F1' }, '/items', '/', 'sale'],
    ['Shift+F3 sets return', { key: 'F3', shiftKey: true }, '/items', '/', 'return'],
    ['F4 sets exit', { key: 'F4' }, '/count', '/', 'exit'],
    ['F2 opens receipts and leaves the mode', { key: 'F2' }, '/items', '/receipts', 'exit'],
  ] as const)('%s', async (_, init, from, to, mode) => {
    // Starts F2 in exit mode, so finding exit afterwards shows that the key left the mode alone.
    if (mode === 'exit' && init.key === 'F2') useUiStore.setState({ scanMode: 'exit' });
    await ready(from);
    key(init);
    expect(where()).toBe(to);
    expect(useUiStore.getState().scanMode).toBe(mode);
  });

  it('chords work during onboarding; the route shows once the shell is ready', async () => {
    session = makeSession({ signedIn: false });
    const { client } = renderShell(<ShellPage />);
    await screen.findByRole('heading', { name: i18n.t('enter') });
    // The address changes behind the onboarding step, and the screen for it is drawn only after
    // the session becomes ready.
    key({ key: '4', ctrlKey: true });
    expect(where()).toBe('/items');
    session = makeSession();
    await act(() => client.invalidateQueries({ queryKey: ['session'] }));
    await screen.findByText('screen items');
  });
});

describe('navigation', () => {
  // Builds a location that is active unless an archive time is given.
  const loc = (id: string, name: string, archivedAt: string | null = null) => ({ id, name, safetyBuffer: 0, archivedAt, korvelConnected: false });

  it('lists the primary entries in order with their chord digits; transfer only with several active locations', async () => {
    // Two active locations and one archived: enough for the transfer entry, while the picker must
    // leave out C.
    session = makeSession({
      locations: [loc(LOCATION_A, 'A'), loc(LOCATION_B, 'B'), loc('00000000-0000-4000-8000-00000000000c', 'C', '2026-01-01T00:00:00.000Z')],
    });
    await ready();
    const nav = screen.getByRole('navigation');
    const links = within(nav).getAllByRole('link');
    expect(links.map((a) => a.getAttribute('data-to'))).toEqual([
      '/overview',
      '/',
      '/receipts',
      '/items',
      '/movements',
      '/count',
      '/transfer',
      '/import',
      '/reports',
      '/settings',
      '/status',
    ]);
    // Transfer and import have no chord, shown here as empty strings, so the digits run on past
    // them: count is 6 and reports is 7.
    expect(links.map((a) => a.getAttribute('aria-keyshortcuts') ?? '')).toEqual([
      'Control+1',
      'Control+2',
      'Control+3',
      'Control+4',
      'Control+5',
      'Control+6',
      '',
      '',
      'Control+7',
      'Control+8',
      'Control+9',
    ]);
    expect(screen.getByRole('combobox', { name: i18n.t('location') })).toBeTruthy();
    expect(
      within(screen.getByRole('combobox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['A', 'B']);
  });

  it('one active location: no transfer entry, no location picker', async () => {
    // The archived second location does not count, which leaves one active and nothing to switch
    // or transfer between.
    session = makeSession({ locations: [loc(LOCATION_A, 'A'), loc(LOCATION_B, 'B', '2026-01-01T00:00:00.000Z')] });
    await ready();
    expect(within(screen.getByRole('navigation')).queryByRole('link', { name: /Transfer/ })).toBeNull();
    expect(screen.queryByRole('combobox', { name: i18n.t('location') })).toBeNull();
  });

  // Every path starts with "/", so the desk entry needs an exact match, or it would be marked on
  // every screen.
  it('marks the desk entry active only on "/" and other entries below their path', async () => {
    await ready('/items/abc');
    const nav = screen.getByRole('navigation');
    expect(
      within(nav)
        .getByRole('link', { name: i18n.t('navItems') })
        .getAttribute('aria-current'),
    ).toBe('page');
    expect(
      within(nav)
        .getByRole('link', { name: i18n.t('navScan') })
        .getAttribute('aria-current'),
    ).toBeNull();
  });

  it('badges carry tr-TR grouping and stay away at 0', async () => {
    bridge.handle('home:alerts', () => ({ rejected: 1234, negative: 0, low: 0, out: 0 }));
    await ready();
    const nav = screen.getByRole('navigation');
    // The counts arrive after the frame, hence the wait. Once this badge is there, the missing one
    // on the next line is a real zero and not a pending answer.
    await waitFor(() => expect(within(nav).getByRole('link', { name: /Hareketler/ }).textContent).toContain('1.234'));
    expect(within(nav).getByRole('link', { name: i18n.t('navItems') }).textContent).toBe(i18n.t('navItems'));
  });

  it('follows the window width across 1100 px, even after a manual collapse', async () => {
    let listener: ((e: { matches: boolean }) => void) | undefined;
    // Reports a narrow window for the 1100 px query alone and keeps the change listener, so the
    // test can widen the window later.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(max-width: 1100px)',
      addEventListener: (_: string, l: (e: { matches: boolean }) => void) => (listener = l),
      removeEventListener: () => undefined,
    }));
    try {
      await ready();
      expect(useUiStore.getState().sidebarCollapsed).toBe(true);
      fireEvent.click(screen.getByRole('button', { name: i18n.t('expandNav') }));
      fireEvent.click(screen.getByRole('button', { name: i18n.t('collapseNav') }));
      // The last manual action was a collapse, yet crossing to the wide side opens the sidebar
      // again.
      act(() => listener?.({ matches: false }));
      expect(useUiStore.getState().sidebarCollapsed).toBe(false);
      expect(screen.getByRole('button', { name: i18n.t('collapseNav') })).toBeTruthy();
    } finally {
      // Runs even when a check fails, so the stub does not leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('banners and write block', () => {
  it('an update block shows the reason with a refresh button and explains disabled buttons', async () => {
    session = makeSession({ writeBlock: 'update' });
    renderShell(<ShellPage />);
    await screen.findByRole('navigation');
    // Found by id because disabled buttons refer to this element as their description.
    const reason = document.getElementById('write-block');
    expect(reason?.textContent).toBe(i18n.t('errors:update'));
    expect(screen.getByRole('button', { name: i18n.t('refresh') })).toBeTruthy();
  });

  it('a disabled kit button inside the frame carries the block text; "revoked" has its own', async () => {
    session = makeSession({ writeBlock: 'revoked' });
    // The button is given as the index screen, so it gets the block text from the frame around it
    // and not from its own props.
    renderShell(<ShellPage />, { index: <Button disabled>Kaydet</Button> });
    const save = await screen.findByRole('button', { name: 'Kaydet' });
    expect(document.getElementById('write-block')?.textContent).toBe(i18n.t('errors:revoked'));
    expect(save.getAttribute('title')).toBe(i18n.t('errors:revoked'));
    expect(save.getAttribute('aria-describedby')).toBe('write-block');
  });

  it.each([
    ['transition', { korvelTransitionOpen: true }, 'status:korvelTransitionBanner'],
    ['hand-off', { korvelHandoffPending: true }, 'status:korvelHandoffBanner'],
  ] as const)('the Korvel %s banner also shows during onboarding', async (_, over, text) => {
    // Signed out on purpose: the banner has to appear above the sign-in step, without the
    // navigation frame.
    session = makeSession({ ...over, signedIn: false });
    renderShell(<ShellPage />);
    expect(await screen.findByText(i18n.t(text))).toBeTruthy();
  });
});
