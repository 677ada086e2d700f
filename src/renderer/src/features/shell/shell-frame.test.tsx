// The shell's polling, its busy layer, the keys it leaves alone and the
// header's actions: what the user sees while the frame keeps itself current.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../../../../shared/contract';
import { i18n } from '../../i18n';
import { AlertMenu } from './AlertMenu';
import { CommandPalette } from './CommandPalette';
import { LocationPicker } from './LocationPicker';
import { ShellPage } from './ShellPage';
import { FakeBridge, LOCATION_A, LOCATION_B, makeSession, renderScreen, renderShell, startShellBridge } from '../../test';

let bridge: FakeBridge;
let session: Session;

beforeEach(() => {
  session = makeSession();
  // The bridge gets a function, so a test that reassigns `session` before rendering changes what
  // the shell is told.
  bridge = startShellBridge(() => session);
});

afterEach(() => {
  // Unmounting comes before the real timers return, so intervals made by the faked `setInterval`
  // are cleared by its matching `clearInterval`.
  cleanup();
  vi.useRealTimers();
});

/**
 * Finds the layer by its `aria-busy` attribute; null means nothing covers the window.
 */
const busy = () => document.querySelector('[aria-busy="true"]');

describe('session and alert polling', () => {
  // The periods match the poll constants in the queries module and must change together with them.
  it.each([
    ['session', 5_000, 'session:get'],
    ['alert counts', 15_000, 'home:alerts'],
  ])('the %s: asked again every %d ms, not sooner', async (_, every, channel) => {
    // Only the intervals are faked: promises and the testing library's waits run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Rendered after the fakes are installed, so the polling intervals are created on the clock
    // that the test moves by hand.
    renderShell(<ShellPage />);
    await screen.findByRole('navigation');
    await waitFor(() => expect(bridge.calls(channel).length).toBeGreaterThan(0));
    // Taken as a baseline because the number of requests made while mounting is not what this test
    // is about.
    const first = bridge.calls(channel).length;
    // For the session this stops at 4,999 ms with no new request; the single millisecond that
    // follows brings exactly one. The full period after that shows that the poll repeats.
    act(() => vi.advanceTimersByTime(every - 1));
    expect(bridge.calls(channel)).toHaveLength(first);
    act(() => vi.advanceTimersByTime(1));
    await waitFor(() => expect(bridge.calls(channel)).toHaveLength(first + 1));
    act(() => vi.advanceTimersByTime(every));
    await waitFor(() => expect(bridge.calls(channel)).toHaveLength(first + 2));
  });

  it('covers the window while the first session answer is awaited, never during a later poll', async () => {
    // Lets the promise's resolver out of the handler, so the test decides when the first answer
    // arrives.
    let answer: (s: Session) => void = () => undefined;
    bridge.handle('session:get', () => new Promise<Session>((resolve) => (answer = resolve)));
    const { client } = renderShell(<ShellPage />);
    await waitFor(() => expect(bridge.calls('session:get')).toHaveLength(1));
    expect(busy()?.textContent).toBe(i18n.t('loading'));
    // Swapped before the pending answer is released, so a further session request is answered at
    // once instead of hanging.
    bridge.handle('session:get', () => session);
    act(() => answer(session));
    await screen.findByRole('navigation');
    // Waits for all session requests to settle, so the next check is made with none in flight.
    await waitFor(() => expect(client.isFetching({ queryKey: ['session'] })).toBe(0));
    expect(busy()).toBeNull();

    // A poll whose answer has not come yet: the screen stays usable.
    bridge.handle('session:get', () => new Promise<Session>(() => undefined));
    const asked = bridge.calls('session:get').length;
    act(() => void client.invalidateQueries({ queryKey: ['session'] }));
    await waitFor(() => expect(bridge.calls('session:get').length).toBeGreaterThan(asked));
    // Proves that a request really is open at this moment; without it the missing busy layer would
    // show nothing.
    expect(client.isFetching({ queryKey: ['session'] })).toBe(1);
    expect(busy()).toBeNull();
    expect(screen.getByText('screen /')).toBeTruthy();
  });
});

describe('keys the shell leaves alone', () => {
  it('Escape with no dialog open keeps its default, in a field and on the page', async () => {
    renderShell(<ShellPage />);
    await screen.findByRole('navigation');
    const field = document.createElement('input');
    // The field hangs on the body outside the rendered tree, so `cleanup` would not take it away
    // and the test removes it itself.
    document.body.append(field);
    field.focus();
    // `fireEvent` returns false when a listener has called `preventDefault`, so true means the key
    // kept its default.
    expect(fireEvent.keyDown(field, { key: 'Escape' })).toBe(true);
    expect(fireEvent.keyDown(window, { key: 'Escape' })).toBe(true);
    field.remove();
  });
});

describe('header actions', () => {
  it('retry all asks again for the alert counts and the journal at once, and again once the sync run with the retried rows is over', async () => {
    bridge.handle('home:alerts', () => ({ rejected: 2, negative: 0, low: 0, out: 0 }));
    bridge.handle('movements:retry-all', () => ({ retried: 2 }));
    let answer = () => {};
    // The sync stays open until `answer()` is called, which separates the refreshes made before it
    // from those made after it.
    bridge.handle('sync:now', () => new Promise((resolve) => (answer = () => resolve(session))));
    const { client } = renderScreen(<AlertMenu />, { session });
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(i18n.t('alerts:title')) }));
    const retry = await screen.findByRole('button', { name: i18n.t('alerts:retryAll') });
    const spy = vi.spyOn(client, 'invalidateQueries');
    fireEvent.click(retry);
    const keys = [['alerts'], ['journal'], ['session']];
    await waitFor(() => expect(bridge.calls('sync:now')).toHaveLength(1));
    // Checked while the sync is unanswered: the three keys have been invalidated once, in this
    // order.
    expect(spy.mock.calls.map((c) => c[0]?.queryKey)).toEqual(keys);
    answer();
    // Three refreshes at once and three more when the sync ends make six.
    await waitFor(() => expect(spy).toHaveBeenCalledTimes(6));
    expect(spy.mock.calls.map((c) => c[0]?.queryKey)).toEqual([...keys, ...keys]);
    expect(bridge.calls('movements:retry-all')).toHaveLength(1);
  });

  it.each([
    ['the linked location', LOCATION_A, true],
    ['a location without the web shop', LOCATION_B, false],
  ])('the web-shop mark shows at %s only', async (_, at, shown) => {
    const loc = (id: string, name: string, korvelConnected: boolean) => ({ id, name, safetyBuffer: 0, archivedAt: null, korvelConnected });
    session = makeSession({ locationId: at, locations: [loc(LOCATION_A, 'Merkez', true), loc(LOCATION_B, 'Depo', false)] });
    renderScreen(<LocationPicker session={session} />, { session });
    // Makes sure the picker is drawn, so that a missing mark in the second case is not just an
    // empty screen.
    expect(screen.getByRole('combobox')).toBeTruthy();
    expect(screen.queryByRole('img', { name: i18n.t('locations:webLinked') }) !== null).toBe(shown);
  });
});

describe('palette cursor', () => {
  it('goes back to the first row when the text changes, so Enter opens the first match', async () => {
    // No products are found, so the rows come from the places alone.
    bridge.handle('catalog:search', () => []);
    const onClose = vi.fn();
    renderScreen(<CommandPalette onClose={onClose} />, { session });
    const field = screen.getByRole('textbox', { name: i18n.t('searchTitle') });
    const selected = () => screen.getAllByRole('option').findIndex((o) => o.getAttribute('aria-selected') === 'true');
    // Three steps down from row 0 lead to row 3, well inside the nine places.
    for (let i = 0; i < 3; i++) fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(selected()).toBe(3);

    // The typed text shortens the list to matching places. A cursor left at 3 could point past its
    // end, where Enter would have nothing to open.
    fireEvent.change(field, { target: { value: 'ayar' } });
    await waitFor(() => expect(bridge.calls('catalog:search')).toHaveLength(1));
    await waitFor(() => expect(selected()).toBe(0));
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByTestId('address').textContent).toBe('/settings');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
