/*
 * Renders the header's widgets one at a time against a fake bridge and checks what the user would
 * see, together with the calls the bridge recorded. The bridge, the session and the alert counts
 * are module variables renewed before each test. The default handlers read those variables when
 * they are called, so a test can assign new values before rendering, or replace a channel's
 * handler to provoke a failure. Where a query client is needed, the tests take it from the render
 * result, either to spy on invalidation or to force a refetch.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RefreshCw } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../../../../shared/contract';
import { i18n } from '../../i18n';
import { AlertMenu } from './AlertMenu';
import { KorvelWebNegativeBanner } from './KorvelWebNegativeBanner';
import { LocationPicker } from './LocationPicker';
import { StatusIcon } from './StatusIcon';
import { StatusLine } from './StatusLine';
import { SyncButton } from './SyncButton';
import { FakeBridge, LOCATION_A, LOCATION_B, makeSession, Refusal, renderScreen } from '../../test';

let bridge: FakeBridge;
let session: Session;
let counts: { rejected: number; negative: number; low: number; out: number };

beforeEach(() => {
  session = makeSession();
  counts = { rejected: 0, negative: 0, low: 0, out: 0 };
  // Both handlers are closures over the variables rather than over their present values. A test
  // that assigns `counts` or `session` later changes the next answer without registering a handler
  // again.
  bridge = new FakeBridge()
    .handle('session:get', () => session)
    .handle('home:alerts', () => counts)
    .install();
  // Dismissed notices are kept in local storage, so one left by an earlier test would hide a
  // notice that the next one waits for.
  window.localStorage.clear();
});

// Unmounts between tests; otherwise the role queries would also find elements rendered by an
// earlier test.
afterEach(cleanup);

const where = () => screen.getByTestId('address').textContent;
/**
 * Joins the text of every status element, so an assertion need not know which one holds the toast.
 * `getAllByRole` throws while there is none, which `waitFor` takes as a reason to try again.
 */
const toasts = () =>
  screen
    .getAllByRole('status')
    .map((s) => s.textContent)
    .join('|');

describe('SyncButton', () => {
  // Each row gives the bridge's answer and the dictionary key of the expected toast. A request can
  // succeed and still report an error through `lastError`, and a code without a text of its own,
  // such as `odd_code`, falls back to `errors:error`.
  it.each([
    ['a clean sync', () => session, 'status:syncDone'],
    ['a sync that recorded an error', () => ({ ...session, lastError: 'network' }), 'errors:network'],
    ['an unknown error code', () => ({ ...session, lastError: 'odd_code' }), 'errors:error'],
    [
      'a failed request',
      () => {
        throw new Refusal('forbidden');
      },
      'errors:forbidden',
    ],
  ] as const)('%s toasts its text and the button comes back', async (_, answer, text) => {
    bridge.handle('sync:now', answer);
    const { client } = renderScreen(<SyncButton label="Yenile" />, { session });
    // Set after the render and before the click, so only invalidations from here on are recorded.
    const spy = vi.spyOn(client, 'invalidateQueries');
    fireEvent.click(screen.getByRole('button', { name: 'Yenile' }));
    // Checked without waiting, while the request is still unanswered: the button is disabled and
    // its accessible name has changed, so looking for "Yenile" would fail here.
    expect(screen.getByRole('button', { name: i18n.t('status:syncing') }).hasAttribute('disabled')).toBe(true);
    await waitFor(() => expect(toasts()).toContain(i18n.t(text)));
    expect(screen.getByRole('button', { name: 'Yenile' }).hasAttribute('disabled')).toBe(false);
    const keys = spy.mock.calls.map((c) => c[0]?.queryKey?.[0]);
    // An answered sync refreshes session and then alerts, even when it carries an error code; a
    // refused request refreshes nothing. The comparison also fixes the order.
    expect(keys).toEqual(text === 'errors:forbidden' ? [] : ['session', 'alerts']);
  });
});

describe('AlertMenu', () => {
  // Waits until the counts have been requested, not until they have arrived, so callers look for
  // the notices with `findBy` queries. Returns the menu button for checks on its badge.
  async function openMenu() {
    renderScreen(<AlertMenu />, { session });
    const button = await screen.findByRole('button', { name: new RegExp(i18n.t('alerts:title')) });
    await waitFor(() => expect(bridge.calls('home:alerts').length).toBeGreaterThan(0));
    fireEvent.click(button);
    return button;
  }

  it('lists the notices in order; a dismissed fingerprint hides until the value changes', async () => {
    counts = { rejected: 3, negative: 1, low: 2, out: 0 };
    session = makeSession({ lastError: 'network' });
    const button = await openMenu();
    await screen.findByText(i18n.t('alerts:rejected', { count: 3 }));
    const items = () => screen.queryAllByRole('listitem').map((li) => li.textContent);
    // The sync error, rejected 3, negative 1 and low 2 make four notices, while out 0 adds none.
    // The badge counts notices, not the sum of their values.
    expect(items().length).toBe(4);
    expect(button.textContent).toContain('4');
    // Rejected movements come first in the list, which the stored fingerprint `rejected:3`
    // confirms below.
    fireEvent.click(within(screen.getAllByRole('listitem')[0]).getByRole('button', { name: i18n.t('alerts:dismiss') }));
    expect(items().length).toBe(3);
    expect(window.localStorage.getItem('depotrak.alertDismissals')).toContain('rejected:3');
    // The menu is mounted afresh from here on, so the dismissal has to come back from local
    // storage rather than from component state.
    cleanup();

    // With `rejected:3` dismissed, a count of 4 has a new fingerprint and shows, 0 gives no notice
    // at all, and 3 is expected to stay hidden even after the other values.
    for (const [rejected, shown] of [
      [4, true],
      [0, false],
      [3, false],
    ] as const) {
      counts = { rejected, negative: 0, low: 0, out: 0 };
      session = makeSession();
      await openMenu();
      if (shown) await screen.findByText(i18n.t('alerts:rejected', { count: rejected }));
      else await screen.findByText(i18n.t('alerts:empty'));
      cleanup();
    }
  });

  it('the sync notice comes back for a different error code only', async () => {
    session = makeSession({ lastError: 'network' });
    await openMenu();
    fireEvent.click(await screen.findByRole('button', { name: i18n.t('alerts:dismiss') }));
    expect(screen.getByText(i18n.t('alerts:empty'))).toBeTruthy();
    const badge = screen.getByRole('button', { name: new RegExp(i18n.t('alerts:title')) });
    // Exact equality rather than `toContain`: the button holds the bare title, so a dismissed
    // notice no longer counts in the badge.
    expect(badge.textContent).toBe(i18n.t('alerts:title'));
    cleanup();
    // Local storage is not cleared between the two mounts. The dismissal for `network` is still
    // there, but it does not cover `server_error`.
    session = makeSession({ lastError: 'server_error' });
    await openMenu();
    expect(await screen.findByText(i18n.t('alerts:sync'))).toBeTruthy();
    expect(screen.getByRole('button', { name: i18n.t('alerts:syncNow') })).toBeTruthy();
  });

  it('actions: retry all refreshes alerts and journal; fixes navigate; the menu stays open', async () => {
    counts = { rejected: 2, negative: 1, low: 5, out: 0 };
    bridge.handle('movements:retry-all', () => ({ retried: 7 }));
    await openMenu();
    await screen.findByText(i18n.t('alerts:low', { count: 5 }));
    fireEvent.click(screen.getByRole('button', { name: i18n.t('alerts:retryAll') }));
    await waitFor(() => expect(bridge.calls('movements:retry-all')).toHaveLength(1));
    // Relies on document order: the negative notice stands before the low one. The rejected notice
    // offers retry instead of a fix button, so it does not shift the pair.
    const [negative, low] = screen.getAllByRole('button', { name: i18n.t('alerts:fix') });
    fireEvent.click(low);
    expect(where()).toBe('/items?band=low');
    // Clicking the second fix button after the first has already navigated works only because the
    // menu is still open.
    fireEvent.click(negative);
    expect(where()).toBe('/overview');
    expect(screen.getByText(i18n.t('alerts:low', { count: 5 }))).toBeTruthy();
  });

  it('Escape and a press outside close it', async () => {
    await openMenu();
    expect(screen.getByText(i18n.t('alerts:empty'))).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByText(i18n.t('alerts:empty'))).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(i18n.t('alerts:title')) }));
    // A press on the menu's own text must leave it open; only the press on the body below counts
    // as outside.
    fireEvent.pointerDown(screen.getByText(i18n.t('alerts:empty')));
    expect(screen.getByText(i18n.t('alerts:empty'))).toBeTruthy();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByText(i18n.t('alerts:empty'))).toBeNull();
  });
});

describe('StatusIcon and StatusLine', () => {
  // The bubble is capped while the accessible name keeps the full number: 100 and 1500 both draw
  // "99+", 42 is drawn as it is, and 0 leaves the bubble empty but is still announced.
  it.each([
    [100, '99+', 'Bekleyen: 100'],
    [1500, '99+', 'Bekleyen: 1500'],
    [42, '42', 'Bekleyen: 42'],
    [0, '', 'Bekleyen: 0'],
  ] as const)('count %s shows "%s"', (count, bubble, name) => {
    render(<StatusIcon tone="warn" label="Bekleyen" icon={RefreshCw} count={count} />);
    const icon = screen.getByRole('img');
    expect(icon.getAttribute('aria-label')).toBe(name);
    expect(icon.textContent).toBe(bubble);
  });

  it('shows pending, Korvel and connection state with the last sync as tooltip', () => {
    render(<StatusLine session={makeSession({ pending: 3, korvelStatus: 'pending', online: false, lastSync: '' })} />);
    // Compares the whole list of names, so the order of the three icons is part of the
    // expectation.
    expect(screen.getAllByRole('img').map((i) => i.getAttribute('aria-label'))).toEqual([
      `${i18n.t('pending')}: 3`,
      i18n.t('status:korvelPending'),
      i18n.t('offline'),
    ]);
    // An empty `lastSync` is worded as "never" in the tooltip instead of leaving a blank.
    expect(screen.getByTitle(`${i18n.t('lastSync')} ${i18n.t('never')}`)).toBeTruthy();
    cleanup();
    // Without a session the line shows the loading text.
    render(<StatusLine />);
    expect(screen.getByText(i18n.t('loading'))).toBeTruthy();
  });
});

describe('after a failed refresh', () => {
  // Builds a handler that throws the given code on every call, for swapping in once a good answer
  // has been drawn.
  const fail = (code: string) => () => {
    throw new Refusal(code);
  };

  it('the alert menu drops the counts it had: no badge, no notice row', async () => {
    counts = { rejected: 3, negative: 1, low: 0, out: 0 };
    const { client } = renderScreen(<AlertMenu />, { session });
    // Rejected 3 and negative 1 are two notices, hence the 2. Finding it proves that the counts
    // arrived before the handler is replaced.
    const button = await screen.findByRole('button', { name: /Bildirimler\s*2/ });
    bridge.handle('home:alerts', fail('network'));
    await act(async () => void (await client.refetchQueries({ queryKey: ['alerts'] })));
    // The query cache still holds the earlier counts after the failure. `answerOf` returns them
    // only in the success state, so the badge has to go.
    await waitFor(() => expect(button.textContent).toBe(i18n.t('alerts:title')));
    fireEvent.click(button);
    expect(screen.getByText(i18n.t('alerts:empty'))).toBeTruthy();
  });

  it('the web-negative banner goes', async () => {
    bridge.handle('korvel:web-negatives', () => [{ itemId: 'i1', name: 'Tişört', externalRef: '', afterQty: -2 }]);
    const { client } = renderScreen(<KorvelWebNegativeBanner />, { session });
    await screen.findByText(/Tişört/);
    bridge.handle('korvel:web-negatives', fail('network'));
    // `refetchQueries` resolves even when the request fails, so the act block ends normally and
    // the wait below sees the error state.
    await act(async () => void (await client.refetchQueries({ queryKey: ['korvel-web-negatives'] })));
    await waitFor(() => expect(screen.queryByText(/Tişört/)).toBeNull());
  });
});

describe('KorvelWebNegativeBanner', () => {
  it('shows the newest row; no order reference reads "never" and the quantity keeps its sign', async () => {
    // The rows come newest first, and the banner words the first one: an empty `externalRef` turns
    // into "never", and -2 is not shown as 2.
    bridge.handle('korvel:web-negatives', () => [
      { itemId: 'i1', name: 'Tişört', externalRef: '', afterQty: -2 },
      { itemId: 'i2', name: 'Eski', externalRef: 'order:9', afterQty: -1 },
    ]);
    renderScreen(<KorvelWebNegativeBanner />, { session });
    expect(await screen.findByText(i18n.t('status:korvelWebNegative', { item: 'Tişört', order: i18n.t('never'), qty: '-2' }))).toBeTruthy();
  });

  it('draws nothing without a row or on failure', async () => {
    bridge.handle('korvel:web-negatives', () => {
      throw new Refusal('no_location');
    });
    renderScreen(<KorvelWebNegativeBanner />, { session });
    await waitFor(() => expect(bridge.calls('korvel:web-negatives')).toHaveLength(1));
    expect(screen.queryByText(/→/)).toBeNull();
  });
});

describe('LocationPicker', () => {
  // Two active locations and one with an archive date. The third must be missing from the options.
  const two = () =>
    makeSession({
      locations: [
        { id: LOCATION_A, name: 'Merkez', safetyBuffer: 0, archivedAt: null, korvelConnected: true },
        { id: LOCATION_B, name: 'Depo', safetyBuffer: 0, archivedAt: null, korvelConnected: false },
        { id: 'c', name: 'Kapalı', safetyBuffer: 0, archivedAt: '2026-01-01T00:00:00.000Z', korvelConnected: false },
      ],
    });

  it('lists active locations, marks the web-linked one, and reloads every query on a switch', async () => {
    bridge.handle('locations:select', () => session);
    const { client } = renderScreen(<LocationPicker session={two()} />, { session });
    const spy = vi.spyOn(client, 'invalidateQueries');
    const select = screen.getByRole('combobox', { name: i18n.t('location') });
    expect(
      within(select)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Merkez', 'Depo']);
    expect(screen.getByRole('img', { name: i18n.t('locations:webLinked') })).toBeTruthy();
    fireEvent.change(select, { target: { value: LOCATION_B } });
    // No arguments means no filter, so the whole cache is invalidated rather than selected keys.
    await waitFor(() => expect(spy).toHaveBeenCalledWith());
    expect(bridge.calls('locations:select')).toEqual([{ id: LOCATION_B }]);
  });

  it('shows its visible caption and counts a location with an empty archive mark as active', () => {
    // An empty string in `archivedAt` means the same as null here, so "Depo" must be offered.
    const locations = [...two().locations.slice(0, 1), { id: LOCATION_B, name: 'Depo', safetyBuffer: 0, archivedAt: '', korvelConnected: false }];
    renderScreen(<LocationPicker session={makeSession({ locations })} />, { session });
    const caption = screen.getByText(i18n.t('location'));
    // The caption must be readable on screen, not only present for screen readers.
    expect(caption.closest('.sr-only')).toBeNull();
    const select = screen.getByRole('combobox', { name: i18n.t('location') });
    expect(
      within(select)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Merkez', 'Depo']);
  });

  it('shows the failure beside the select and keeps the session location', async () => {
    bridge.handle('locations:select', () => {
      throw new Refusal('network');
    });
    renderScreen(<LocationPicker session={two()} />, { session });
    const select = screen.getByRole('combobox', { name: i18n.t('location') }) as HTMLSelectElement;
    await act(async () => void fireEvent.change(select, { target: { value: LOCATION_B } }));
    expect(await screen.findByText(i18n.t('errors:network'))).toBeTruthy();
    // The change event set `LOCATION_B` on the element, but the session passed in has not changed,
    // so the select has to be back on `LOCATION_A`.
    expect(select.value).toBe(LOCATION_A);
  });
});
