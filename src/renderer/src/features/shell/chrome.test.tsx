/*
 * Exercises the palette's pure functions, the palette itself, the title bar, the brand mark and
 * the update-install hook against a fake bridge in place of the real window.api. Each test gets a
 * fresh bridge that answers the session request, then adds handlers for its own channels and reads
 * back the recorded calls. Events are emitted by hand inside act, so that React has applied the
 * state before the next assertion.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrandMark } from '../../components/BrandMark';
import { ToastProvider } from '../../components/ui/toast';
import { i18n } from '../../i18n';
import { installingAfter, useInstallUpdate } from '../../lib/update-install';
import { CommandPalette } from './CommandPalette';
import { chosenPath, moveCursor, palettePlaces } from './palette-model';
import { TitleBar } from './TitleBar';
import { FakeBridge, makeItem, makeSession, Refusal, renderScreen } from '../../test';

let bridge: FakeBridge;

beforeEach(() => {
  // Installed before anything renders, because components may call the bridge as soon as they
  // mount. Tests extend this same instance with further handlers.
  bridge = new FakeBridge().handle('session:get', () => makeSession()).install();
});

afterEach(() => {
  cleanup();
  // One palette test switches to fake timers; restoring here, even after a failure, keeps them out
  // of the tests that follow.
  vi.useRealTimers();
});

/**
 * Expected texts come from the same translations as the components, so rewording a label does not
 * break these lookups.
 */
const t = (key: string) => i18n.t(key);

describe('palette places', () => {
  it.each([
    ['', 9],
    ['ayar', 1],
    ['SAYIM', 1],
    ['ürün', 1],
    ['xyz', 0],
  ])('typed %j keeps %i places', (typed, n) => {
    // Empty input filters nothing and keeps all nine places; adding a place to the palette changes
    // that first row.
    expect(palettePlaces(t, typed)).toHaveLength(n);
  });

  it('Turkish lowering: SAYIM finds Sayım, ürün finds Ürünler', () => {
    // Plain lowering turns SAYIM into "sayim" with a dotted i, which would miss "Sayım"; Turkish
    // rules give the dotless ı.
    expect(palettePlaces(t, 'SAYIM').map((p) => p.path)).toEqual(['/count']);
    // The surrounding spaces show that the typed text is trimmed before matching.
    expect(palettePlaces(t, '  ürün ').map((p) => [p.path, p.digit])).toEqual([['/items', '4']]);
  });

  it.each([
    [0, 'ArrowUp', 5, 0],
    [4, 'ArrowDown', 5, 4],
    [2, 'ArrowDown', 5, 3],
    [0, 'ArrowDown', 0, 0],
  ] as const)('cursor %i %s of %i rows -> %i', (cursor, key, total, next) => {
    // The cursor stops at both ends and does not wrap: row 4 of 5 stays 4 on ArrowDown. With no
    // rows it stays at 0 and never becomes -1.
    expect(moveCursor(cursor, key, total)).toBe(next);
  });

  it('row index leads to a place, a product or nowhere', () => {
    // Places come first in the combined index and products follow. With three places, index 4 is
    // product 4 - 3 = 1, so p2, and index 5 lies past the last row and gives null.
    const places = palettePlaces(t, '').slice(0, 3);
    expect(chosenPath(1, places, ['p1', 'p2'])).toBe('/');
    expect(chosenPath(4, places, ['p1', 'p2'])).toBe('/items/p2');
    expect(chosenPath(5, places, ['p1', 'p2'])).toBeNull();
  });
});

describe('CommandPalette', () => {
  const item = (id: string, name: string) => makeItem({ id, name });

  it('places follow typing at once, products after 150 ms; Enter opens the row at the cursor', async () => {
    // Letting the fake clock also advance with real time keeps the polling of findByText going; a
    // fully frozen clock could leave it waiting.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    bridge.handle('catalog:search', (p) => (p.query === 'ayar' ? [item('a1', 'Ayarlı vida')] : []));
    const onClose = vi.fn();
    renderScreen(<CommandPalette onClose={onClose} />, { session: makeSession() });
    const field = screen.getByRole('textbox', { name: t('searchTitle') });
    // The palette is there to be typed in: the focus starts in its field.
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'ayar' } });
    // The row's text is its label followed directly by its shortcut digit, hence "Ayarlar8".
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Ayarlar8']);
    // No search has been sent yet, which shows that places do not wait for the delay.
    expect(bridge.calls('catalog:search')).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(150));
    await screen.findByText('Ayarlı vida');
    expect(bridge.calls('catalog:search')).toEqual([{ query: 'ayar', archived: false }]);
    // There are two rows, one place and one product. The first press moves from 0 to 1 and the
    // second stays at 1, so Enter opens the product.
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByTestId('address').textContent).toBe('/items/a1');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('no match: "no product" line; Enter with no row does nothing; a failed search also shows the line', async () => {
    // The refusal stands for a failed search, which must end in the same empty line as a search
    // without hits.
    bridge.handle('catalog:search', () => {
      throw new Refusal('error');
    });
    const onClose = vi.fn();
    renderScreen(<CommandPalette onClose={onClose} />, { session: makeSession() });
    const field = screen.getByRole('textbox', { name: t('searchTitle') });
    fireEvent.change(field, { target: { value: 'qqq' } });
    expect(await screen.findByText(t('searchEmpty'))).toBeTruthy();
    fireEvent.keyDown(field, { key: 'Enter' });
    // With no row to choose, Enter neither closes the palette nor changes the address.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('address').textContent).toBe('/');
  });
});

describe('TitleBar', () => {
  it('takes the maximised state from the first answer and every event', async () => {
    bridge.handle('window:is-maximized', () => true).handle('window:maximize', () => true);
    renderScreen(<TitleBar />, { session: makeSession() });
    // The first render shows the maximise label, so the lookup has to wait until the bridge's
    // answer of true arrives.
    const toggle = await screen.findByRole('button', { name: t('windowRestore') });
    fireEvent.click(toggle);
    await waitFor(() => expect(bridge.calls('window:maximize')).toHaveLength(1));
    act(() => bridge.emit('window:maximized', false));
    expect(screen.getByRole('button', { name: t('windowMaximize') })).toBeTruthy();
    // A value that is not a boolean is dropped. Had 'yes' been taken as truthy, the button would
    // now offer restore.
    act(() => bridge.emit('window:maximized', 'yes'));
    expect(screen.getByRole('button', { name: t('windowMaximize') })).toBeTruthy();
  });

  it('window buttons send their calls; failures show nothing', async () => {
    bridge
      .handle('window:is-maximized', () => false)
      .handle('window:close', () => {
        throw new Refusal('error');
      });
    renderScreen(<TitleBar />, { session: makeSession() });
    fireEvent.click(screen.getByRole('button', { name: t('windowClose') }));
    fireEvent.click(screen.getByRole('button', { name: t('windowMinimize') }));
    // The calls are not awaited by the buttons, so the test waits until the bridge has recorded
    // them before it looks for an alert.
    await waitFor(() => expect(bridge.calls('window:close')).toHaveLength(1));
    expect(bridge.calls('window:minimize')).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('BrandMark', () => {
  it.each([
    ['sidebar', 'data:image/png;base64,AA', 'img'],
    ['sidebar', undefined, 'tile'],
    ['md', undefined, 'tile'],
    ['title', undefined, 'svg'],
    ['sm', 'data:image/png;base64,AA', 'img'],
  ] as const)('%s with logo %s draws %s, hidden from assistive technology', (size, logo, kind) => {
    const { container } = render(<BrandMark size={size} logoUrl={logo} />);
    // Kinds are told apart by the root element: an image has an empty alt, a tile shows the letter
    // D, and the drawn mark holds three ellipses.
    const root = container.firstElementChild!;
    expect(root.getAttribute('aria-hidden')).toBe('true');
    if (kind === 'img') expect(root.getAttribute('alt')).toBe('');
    if (kind === 'tile') expect(root.textContent).toBe('D');
    if (kind === 'svg') expect(root.querySelectorAll('ellipse')).toHaveLength(3);
  });
});

describe('useInstallUpdate', () => {
  it.each([
    ['installing', false, true],
    ['downloading', false, true],
    ['checking', false, true],
    ['idle', true, false],
    ['error', true, false],
    ['available', true, true],
    ['ready', false, false],
  ] as const)('%s after installing=%s gives %s', (phase, was, next) => {
    // Three groups of phases: checking, downloading and installing switch the flag on, idle and
    // error switch it off, and available and ready keep what it was.
    expect(installingAfter(phase, was)).toBe(next);
  });

  // The hook is rendered without a screen around it, so the translation and toast contexts have to
  // be supplied here.
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <I18nextProvider i18n={i18n}>
      <ToastProvider>{children}</ToastProvider>
    </I18nextProvider>
  );

  // A code with its own text is shown with it, while an unknown one such as odd_code falls back to
  // the update_failed text.
  it.each([
    ['update_none', 'errors:update_none'],
    ['update_failed', 'errors:update_failed'],
    ['error', 'errors:error'],
    ['odd_code', 'errors:update_failed'],
  ])('a failed install (%s) clears the flag and toasts %s', async (code, key) => {
    bridge.handle('update:install', () => {
      throw new Refusal(code);
    });
    const { result } = renderHook(() => useInstallUpdate(), { wrapper });
    act(() => result.current.install());
    // The flag is up as soon as install is called, before the bridge's refusal has been handled.
    expect(result.current.installing).toBe(true);
    await waitFor(() => expect(result.current.installing).toBe(false));
    expect(screen.getByRole('status').textContent).toBe(i18n.t(key));
  });

  it('follows progress records', () => {
    const { result } = renderHook(() => useInstallUpdate(), { wrapper });
    act(() => bridge.emit('update:progress', { phase: 'downloading', version: '1.5.0', percent: 40, message: 'downloading' }));
    expect(result.current.installing).toBe(true);
    expect(result.current.progress?.percent).toBe(40);
    act(() => bridge.emit('update:progress', { phase: 'ready', version: '1.5.0', percent: 100, message: 'ready' }));
    // Ready keeps the previous flag, and the downloading record had set it, so it is still true.
    expect(result.current.installing).toBe(true);
    // A record with an unknown phase is ignored as a whole, so the last valid one remains.
    act(() => bridge.emit('update:progress', { phase: 'bogus' }));
    expect(result.current.progress?.phase).toBe('ready');
    act(() => bridge.emit('update:progress', { phase: 'error', version: '', percent: 0, message: 'boom' }));
    expect(result.current.installing).toBe(false);
  });
});
