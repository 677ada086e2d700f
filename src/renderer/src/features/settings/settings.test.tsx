/*
 * Checks the settings form's rules as plain functions and then the whole page, rendered with a
 * fake bridge in place of the main process. A page test sets the bridge's answers, opens the page
 * with a made-up session, picks a tab, edits or clicks, and then looks at the calls the bridge
 * recorded and at the status line. Time is faked throughout because saving hangs on a 500 ms wait.
 * The bridge, the UI store, local storage and the language are shared between tests, so the hooks
 * below reset them around each one.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../../../../shared/contract';
import { i18n } from '../../i18n';
import { useUiStore } from '../../lib/ui-store';
import { FakeBridge, LOCATION_A, LOCATION_B, makeSession, Refusal, renderScreen } from '../../test';
import { backupSize, parseBuffer, settingsPayload, valuesFromSession, zoomOptions } from './settings-form';
import { SettingsPage } from './SettingsPage';

let bridge: FakeBridge;

beforeEach(() => {
  // With `shouldAdvanceTime` the fake clock also moves along with real time. `findBy` and
  // `waitFor` poll on timers and would otherwise hang.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Default answers for the calls that many tests cause in passing. A test that needs another
  // answer registers its own handler for the same channel.
  bridge = new FakeBridge()
    .handle('settings:set', () => makeSession())
    .handle('backup:list', () => [])
    .install();
  // The store lives at module level, so a busy flag or density left by one test would reach the
  // next.
  useUiStore.setState({ themeBusy: false, density: 'comfortable' });
  window.localStorage.clear();
});

afterEach(async () => {
  // Unmounting comes first, so the page clears a waiting save timer while the fake clock that made
  // it is still in place.
  cleanup();
  vi.useRealTimers();
  // One test switches to English, while others compare with literal Turkish texts.
  await i18n.changeLanguage('tr');
});

const t = (key: string, o?: Record<string, unknown>) => i18n.t(key, o);
/**
 * The async variant lets promises settle between timers, and `act` has React apply the resulting
 * state before the next assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** Fake time that moves only when told: for the tests that count milliseconds. */
function strictTime() {
  // Goes back to real timers first, so the fake clock is set up anew without `shouldAdvanceTime`.
  // Tests using this must move time with `wait`, since polling helpers would get no ticks.
  vi.useRealTimers();
  vi.useFakeTimers();
}
const tab = (id: string) => fireEvent.click(screen.getByRole('tab', { name: t(`settings:tab_${id}`) }));
// A field's label also holds its hint line, so the caption is matched as the start of it.
const field = (label: string) => screen.getByLabelText(label, { exact: false }) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * An output element has the role "status" by default, so those are filtered out to leave the
 * page's own message. With no message the result is ''.
 */
const statusLine = () =>
  screen
    .queryAllByRole('status')
    .filter((s) => s.tagName !== 'OUTPUT')
    .map((s) => s.textContent)
    .join('|');

/**
 * Renders the page with a session. Call it after bridge handlers and clock mode are set, because
 * effects run on mounting.
 */
function open(session: Session = makeSession()) {
  return renderScreen(<SettingsPage />, { session, path: '/settings' });
}

describe('form rules', () => {
  it('a stored empty device name reads "Kasa"', () => {
    expect(valuesFromSession(makeSession({ deviceName: '' })).deviceName).toBe('Kasa');
  });

  // Each row breaks or keeps one rule on top of a valid form. Several sit at a limit: 101 is one
  // above the highest level, 17 characters one above the longest prefix, and 2000 is the highest
  // repeat time still allowed.
  it.each([
    [{ scannerMaxMs: 5 }, false],
    [{ scannerMaxMs: null }, false],
    [{ soundLevel: 101 }, false],
    [{ scannerDedupMs: 2000 }, true],
    [{ scannerPrefix: 'x'.repeat(17) }, false],
    [{ deviceName: '' }, false],
    [{ zoom: 125 }, true],
  ])('%j valid: %s', (patch, valid) => {
    const values = { ...valuesFromSession(makeSession()), ...patch };
    expect(settingsPayload(values, 'https://a') != null).toBe(valid);
  });

  // The keys must be missing altogether, not merely undefined, which is why the check uses `in`.
  it('the payload carries the server address and never the label size, sheet, symbology, SKU flag or printer', () => {
    const payload = settingsPayload(valuesFromSession(makeSession()), 'https://api.example.com')!;
    expect(payload.apiBase).toBe('https://api.example.com');
    for (const key of ['labelSize', 'labelSheet', 'labelSymbology', 'labelShowSku', 'labelPrinter']) expect(key in payload).toBe(false);
  });

  // Number() would read several refused texts, "0x10" as 16, "1e3" as 1000 and "+5" as 5, so these
  // rows hold the digits-only rule in place.
  it.each([
    ['', 0],
    ['7', 7],
    [' 12 ', 12],
    ['abc', null],
    ['-1', null],
    ['1.5', null],
    ['0x10', null],
    ['1e3', null],
    ['0b11', null],
    ['+5', null],
    ['Infinity', null],
  ])('buffer text %j -> %s', (text, value) => {
    expect(parseBuffer(text)).toBe(value);
  });

  // 1536 bytes are 1.5 KB and round up to 2. 5,000,000 bytes are 4882.8 KB, shown as 4.883 because
  // tr-TR groups thousands with a dot.
  it.each([
    [1536, '2 KB'],
    [5_000_000, '4.883 KB'],
    [0, '0 KB'],
  ])('backup of %i bytes shows %s', (bytes, text) => {
    expect(backupSize(bytes)).toBe(text);
  });

  it('a stored zoom outside the four choices is offered too', () => {
    expect(zoomOptions(100)).toEqual([100, 110, 125, 150]);
    // 175 is added to the four choices and sorted into place; 100 is already among them and is not
    // listed twice.
    expect(zoomOptions(175)).toEqual([100, 110, 125, 150, 175]);
  });
});

describe('auto-save', () => {
  it('two changes within 500 ms give one save holding both, then "saved"', async () => {
    // Needs the strict clock: a few real milliseconds leaking in would blur the line between 499
    // and 500.
    strictTime();
    open();
    tab('scanner');
    type(t('settings:scanner'), '50');
    await wait(300);
    type(t('settings:scannerDedup'), '300');
    // 799 ms after the first edit but only 499 after the second, which restarted the wait, so
    // nothing has been sent yet.
    await wait(499);
    expect(bridge.calls('settings:set')).toHaveLength(0);
    await wait(1);
    expect(bridge.calls('settings:set')).toHaveLength(1);
    expect(bridge.calls('settings:set')[0]).toMatchObject({ scannerMaxMs: 50, scannerDedupMs: 300, apiBase: 'https://api.example.com' });
    // Moves no time; it only lets the answered promise settle and the message render.
    await wait(0);
    expect(statusLine()).toContain(t('settings:savedAuto'));
  });

  // Two different reasons for not saving: the first row ends equal to the session, while the other
  // two fail the form's rules and yield no payload.
  it.each([
    [
      'changed and changed back',
      [
        ['settings:scanner', '60'],
        ['settings:scanner', '35'],
      ],
    ],
    ['a speed of 5', [['settings:scanner', '5']]],
    ['an emptied number field', [['settings:soundLevel', '']]],
  ])('%s: no save and no message', async (_, edits) => {
    open();
    tab('scanner');
    for (const [label, value] of edits) type(t(label), value);
    // Longer than the 500 ms wait, so a save that was going to happen would have been recorded by
    // now.
    await wait(600);
    expect(bridge.calls('settings:set')).toHaveLength(0);
    expect(statusLine()).toBe('');
  });

  it('an emptied device name is not saved; a stored empty name shows "Kasa" and is not saved unedited', async () => {
    open(makeSession({ deviceName: '' }));
    tab('shop');
    expect(field(t('deviceName')).value).toBe('Kasa');
    tab('scanner');
    type(t('settings:scanner'), '40');
    await wait(600);
    await waitFor(() => expect(bridge.calls('settings:set')).toHaveLength(1));
    // The whole form is sent, so the name on show goes along although only the speed was edited.
    expect(bridge.calls('settings:set')[0].deviceName).toBe('Kasa');
    tab('shop');
    type(t('deviceName'), '');
    await wait(600);
    // Still the one call from before: an empty name breaks the minimum length, so the second edit
    // sends nothing.
    expect(bridge.calls('settings:set')).toHaveLength(1);
  });

  it('leaving the page drops a save still waiting', async () => {
    const view = open();
    tab('scanner');
    type(t('settings:scanner'), '60');
    // Leaves while the save is still waiting, so the page's cleanup has a timer to clear.
    view.unmount();
    await wait(600);
    expect(bridge.calls('settings:set')).toHaveLength(0);
  });

  it('a theme change applies at once with the busy overlay, cleared 350 ms after the answer', async () => {
    let answer: () => void = () => undefined;
    // The save stays open until the test calls `answer`, which makes the state before and after
    // the reply visible separately.
    bridge.handle('settings:set', () => new Promise((resolve) => (answer = () => resolve(makeSession({ theme: 'dark' })))));
    strictTime();
    open();
    fireEvent.click(within(screen.getByRole('group', { name: t('settings:theme') })).getByRole('button', { name: t('settings:dark') }));
    await wait(500);
    expect(useUiStore.getState().themeBusy).toBe(true);
    // The reply is still outstanding here, so the theme on the document and in local storage was
    // set before it.
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(window.localStorage.getItem('depotrak.theme')).toBe('dark');
    await act(async () => answer());
    // The 350 ms count starts when the save settles, not when the theme was clicked: at 349 the
    // overlay is still up, one more removes it.
    await wait(349);
    expect(useUiStore.getState().themeBusy).toBe(true);
    await wait(1);
    expect(useUiStore.getState().themeBusy).toBe(false);
  });

  // Theme and density are changed together to show the difference: the theme is applied before the
  // request, the density only after success.
  it('a failed save shows its text, keeps the chosen theme and leaves density alone', async () => {
    bridge.handle('settings:set', () => {
      throw new Refusal('validation');
    });
    open();
    fireEvent.click(within(screen.getByRole('group', { name: t('settings:theme') })).getByRole('button', { name: t('settings:light') }));
    fireEvent.click(within(screen.getByRole('group', { name: t('settings:density') })).getByRole('button', { name: t('settings:compact') }));
    await wait(500);
    await waitFor(() => expect(statusLine()).toContain('Bilgiler geçersiz.'));
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(useUiStore.getState().density).toBe('comfortable');
    // Past the 350 ms that follow the refusal; the overlay has to go after a failure as well.
    await wait(400);
    expect(useUiStore.getState().themeBusy).toBe(false);
  });

  it('a successful save applies density and switches the language; numbers keep tr-TR', async () => {
    open(makeSession({ pending: 1500 }));
    fireEvent.click(within(screen.getByRole('group', { name: t('settings:density') })).getByRole('button', { name: t('settings:compact') }));
    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    await wait(500);
    await waitFor(() => expect(i18n.language).toBe('en'));
    expect(useUiStore.getState().density).toBe('compact');
    // The row height on the document shows that the density was applied there too, not just
    // stored.
    expect(document.documentElement.style.getPropertyValue('--row')).toBe('36px');
    expect(screen.getByRole('tab', { name: i18n.t('settings:tab_general') })).toBeTruthy();
    // The message is made after the switch, so it reads in the new language.
    await waitFor(() => expect(statusLine()).toContain('Saved'));
  });

  it('a changed session resets the form, unsaved input included', async () => {
    const view = open();
    tab('scanner');
    type(t('settings:scanner'), '77');
    type(t('settings:scannerPrefix'), '#');
    // Arrives while the save for 77 and '#' is still waiting. The timer still runs out, but the
    // form then equals the new session, so nothing is sent.
    view.update(makeSession({ scannerMaxMs: 90 }));
    expect(field(t('settings:scanner')).value).toBe('90');
    expect(field(t('settings:scannerPrefix')).value).toBe('');
    await wait(600);
    expect(bridge.calls('settings:set')).toHaveLength(0);
  });
});

describe('scanner tab', () => {
  it('"suggest" sets 38; a heard scan clears the suggestion; the next click computes 38 again', async () => {
    // Starts at 80 so that the jump to 38 is visible in the field.
    open(makeSession({ scannerMaxMs: 80 }));
    tab('scanner');
    fireEvent.click(screen.getByRole('button', { name: t('settings:scannerSuggest') }));
    expect(field(t('settings:scanner')).value).toBe('38');
    expect(screen.getByText(t('settings:scannerSuggested', { ms: 38 }))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: t('settings:scannerTest') }));
    expect(screen.getByText(t('scannerWaiting'))).toBeTruthy();
    // The keys come back to back, as from a scanner, so the gaps between them stay within the
    // limit. Enter then completes the code.
    for (const ch of '86900001') fireEvent.keyDown(window, { key: ch });
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(await screen.findByText('86900001')).toBeTruthy();
    // Hearing a code clears the suggestion and stops listening, which is why the resting hint is
    // back as well.
    expect(screen.queryByText(t('settings:scannerSuggested', { ms: 38 }))).toBeNull();
    expect(screen.getByText(t('settings:scannerTestHint'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: t('settings:scannerSuggest') }));
    expect(field(t('settings:scanner')).value).toBe('38');
  });
});

describe('shop tab', () => {
  // One active location linked to Korvel and one archived, so that both kinds of row appear side
  // by side.
  const locations = [
    { id: LOCATION_A, name: 'Merkez', safetyBuffer: 2, archivedAt: null, korvelConnected: true },
    { id: LOCATION_B, name: 'Depo', safetyBuffer: 0, archivedAt: '2026-01-01T00:00:00.000Z', korvelConnected: false },
  ];
  const row = (id: string) => screen.getByTestId(`location-${id}`);
  const bufferOf = (id: string) => within(row(id)).getByLabelText(t('locations:buffer')) as HTMLInputElement;

  // `sent` is the buffer expected in the request, and null means no request at all. The '' row
  // expects 0, which keeps an empty field apart from an invalid one.
  it.each([
    ['abc', null],
    ['-1', null],
    ['1.5', null],
    ['', 0],
    ['5', 5],
  ])('buffer %j: %s', async (text, sent) => {
    bridge.handle('locations:update', () => locations[0]);
    open(makeSession({ locations }));
    tab('shop');
    fireEvent.change(bufferOf(LOCATION_A), { target: { value: text } });
    fireEvent.click(within(row(LOCATION_A)).getByRole('button', { name: t('save') }));
    if (sent == null) {
      await waitFor(() => expect(statusLine()).toContain('Bilgiler geçersiz.'));
      expect(bridge.calls('locations:update')).toEqual([]);
    } else {
      // The untouched name is part of the request, since a row sends both of its fields.
      await waitFor(() => expect(bridge.calls('locations:update')).toEqual([{ id: LOCATION_A, name: 'Merkez', safetyBuffer: sent }]));
    }
  });

  it('archived rows are locked with a badge and no buttons; typed texts survive a tab switch', () => {
    open(makeSession({ locations }));
    tab('shop');
    expect(bufferOf(LOCATION_B).disabled).toBe(true);
    expect(within(row(LOCATION_B)).queryByRole('button')).toBeNull();
    expect(within(row(LOCATION_B)).getByText(t('locations:archived'))).toBeTruthy();
    expect(within(row(LOCATION_A)).getByText(t('locations:webLinked'))).toBeTruthy();
    fireEvent.change(bufferOf(LOCATION_A), { target: { value: '9' } });
    // Choosing another tab unmounts the shop tab, so the 9 can only come back from the state the
    // page keeps.
    tab('general');
    tab('shop');
    expect(bufferOf(LOCATION_A).value).toBe('9');
  });

  it.each([
    ['last_location', 'Son etkin lokasyon arşivlenemez.'],
    ['korvel_location', 'Korvel bağlı lokasyon arşivlenemez.'],
  ])('an archive refused with %s reads %j', async (code, text) => {
    // The refusal is thrown by the bridge, as no rule in the row itself stops the click; the code
    // decides which text is shown.
    bridge.handle('locations:archive', () => {
      throw new Refusal(code);
    });
    open(makeSession({ locations }));
    tab('shop');
    fireEvent.click(within(row(LOCATION_A)).getByRole('button', { name: t('locations:archive') }));
    const dialog = await screen.findByRole('dialog', { name: t('locations:archiveConfirm') });
    // The dialog's button has the same name as the one in the row, so the search is limited to the
    // dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: t('locations:archive') }));
    await waitFor(() => expect(statusLine()).toContain(text));
  });

  it('adding: disabled while blank; the trimmed name is sent and the field cleared', async () => {
    bridge.handle('locations:create', (p) => ({ id: LOCATION_B, name: p.name, safetyBuffer: 0, archivedAt: null, korvelConnected: false }));
    open(makeSession({ locations }));
    tab('shop');
    const add = screen.getByRole('button', { name: t('locations:addLocation') }) as HTMLButtonElement;
    // Spaces alone count as blank, because the button tests the trimmed name.
    type(t('locations:newName'), '   ');
    expect(add.disabled).toBe(true);
    type(t('locations:newName'), '  Fuar ');
    fireEvent.click(add);
    await waitFor(() => expect(bridge.calls('locations:create')).toEqual([{ name: 'Fuar' }]));
    await waitFor(() => expect(field(t('locations:newName')).value).toBe(''));
  });

  it('writes stopped: location fields disabled, their buttons hidden, adding disabled; sign-out stays', () => {
    // The page only checks that `writeBlock` is not empty; 'update' is one such value.
    open(makeSession({ locations, writeBlock: 'update' }));
    tab('shop');
    expect(bufferOf(LOCATION_A).disabled).toBe(true);
    expect(within(row(LOCATION_A)).queryByRole('button')).toBeNull();
    expect(field(t('locations:newName')).disabled).toBe(true);
    expect((screen.getByRole('button', { name: t('locations:addLocation') }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: t('logout') }) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    [3, 'settings:logoutPending'],
    [0, 'settings:logoutBody'],
  ])('sign-out with %i pending asks with %s and puts the answer in the cache', async (pending, body) => {
    const out = makeSession({ signedIn: false });
    bridge.handle('session:logout', () => out);
    const { client } = open(makeSession({ pending }));
    tab('shop');
    fireEvent.click(screen.getByRole('button', { name: t('logout') }));
    const dialog = await screen.findByRole('dialog', { name: t('settings:logoutConfirm') });
    expect(within(dialog).getByText(t(body, { count: pending }))).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: t('logout') }));
    // Reads the query cache directly: the signed-out session must be there from the sign-out
    // answer itself.
    await waitFor(() => expect(client.getQueryData<Session>(['session'])?.signedIn).toBe(false));
  });
});

describe('backup, transfer and about tabs', () => {
  // 1536 bytes show as "2 KB", a text the list test uses to count rows.
  const backup = (i: number) => ({ name: `manual-${i}.sqlite`, path: `/b/manual-${i}.sqlite`, bytes: 1536, at: '2026-01-01T00:00:00.000Z' });

  it('lists at most eight backups; "back up now" reports and reloads', async () => {
    bridge.handle('backup:list', () => Array.from({ length: 10 }, (_, i) => backup(i))).handle('backup:now', () => ({ path: '/b/x' }));
    open();
    tab('backup');
    await screen.findByText('manual-0.sqlite');
    expect(screen.getAllByText('2 KB')).toHaveLength(8);
    // Counting from 0, manual-8 is the ninth entry and the first one past the limit.
    expect(screen.queryByText('manual-8.sqlite')).toBeNull();
    expect(screen.getByText(t('never'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: t('settings:backupNow') }));
    await waitFor(() => expect(statusLine()).toContain(t('settings:backupDone')));
    // The first call came from opening the tab, the second from the finished backup.
    await waitFor(() => expect(bridge.calls('backup:list')).toHaveLength(2));
  });

  it('"back up now" is busy while a backup runs, and a second click starts no second backup', async () => {
    let finish: () => void = () => undefined;
    // Keeps the backup running until `finish` is called, so the busy state can be looked at.
    bridge.handle('backup:now', () => new Promise((resolve) => (finish = () => resolve({ path: '/b/x' }))));
    open();
    tab('backup');
    fireEvent.click(screen.getByRole('button', { name: t('settings:backupNow') }));
    const running = await screen.findByRole('button', { name: t('settings:backupRunning') });
    expect((running as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: t('settings:restore') }) as HTMLButtonElement).disabled).toBe(true);
    // Clicks the disabled button on purpose; the call count must stay at one.
    fireEvent.click(running);
    expect(bridge.calls('backup:now')).toHaveLength(1);
    finish();
    await waitFor(() => expect(statusLine()).toContain(t('settings:backupDone')));
    expect((screen.getByRole('button', { name: t('settings:backupNow') }) as HTMLButtonElement).disabled).toBe(false);
    expect(bridge.calls('backup:now')).toHaveLength(1);
  });

  // `stays` covers both the running line and the locked backup button: they remain together after
  // a restart answer and go together after a cancel.
  it.each([
    ['a restore that restarts keeps its line until the restart', { restarted: true }, true],
    ['a cancelled restore drops its line', { restarted: false }, false],
  ])('%s', async (_name, answer, stays) => {
    let finish: () => void = () => undefined;
    bridge.handle('backup:restore', () => new Promise((resolve) => (finish = () => resolve(answer))));
    open();
    tab('backup');
    fireEvent.click(screen.getByRole('button', { name: t('settings:restore') }));
    const dialog = await screen.findByRole('dialog', { name: t('settings:restoreConfirm') });
    fireEvent.click(within(dialog).getByRole('button', { name: t('settings:restore') }));
    await waitFor(() => expect(statusLine()).toContain(t('settings:restoreRunning')));
    expect((screen.getByRole('button', { name: t('settings:backupNow') }) as HTMLButtonElement).disabled).toBe(true);
    finish();
    // One case expects no change, which `waitFor` would confirm too early, so a set time passes
    // after the answer instead.
    await wait(50);
    expect(statusLine().includes(t('settings:restoreRunning'))).toBe(stays);
    expect((screen.getByRole('button', { name: t('settings:backupNow') }) as HTMLButtonElement).disabled).toBe(stays);
  });

  it('a failed list shows none; restore asks first and shows a failure', async () => {
    bridge
      .handle('backup:list', () => {
        throw new Refusal('error');
      })
      .handle('backup:restore', () => {
        throw new Refusal('error');
      });
    open();
    tab('backup');
    // Waits for the refused list call first, so the restore is tried on a tab whose list has
    // already failed.
    await waitFor(() => expect(bridge.calls('backup:list')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: t('settings:restore') }));
    const dialog = await screen.findByRole('dialog', { name: t('settings:restoreConfirm') });
    fireEvent.click(within(dialog).getByRole('button', { name: t('settings:restore') }));
    await waitFor(() => expect(statusLine()).toContain(t('errors:error')));
  });

  it('stock export reports a written file only', async () => {
    // Read by the handler on each call, so flipping it changes the answer between the two clicks.
    let saved = false;
    bridge.handle('export:csv', () => (saved ? { saved: true, path: '/x/stok.csv' } : { saved: false }));
    open();
    tab('transfer');
    expect(screen.getByRole('link', { name: t('settings:openImport') }).getAttribute('data-to')).toBe('/import');
    fireEvent.click(screen.getByRole('button', { name: t('settings:export') }));
    // Waits for the export call before checking for an empty status line, which would otherwise be
    // empty simply because nothing had happened yet.
    await waitFor(() => expect(bridge.calls('export:csv')).toHaveLength(1));
    expect(statusLine()).toBe('');
    saved = true;
    fireEvent.click(screen.getByRole('button', { name: t('settings:export') }));
    await waitFor(() => expect(statusLine()).toContain(t('settings:exported')));
  });

  it('about: no update, or a button that installs it', async () => {
    // Never settles, so the button stays in its updating state for the last assertion.
    bridge.handle('update:install', () => new Promise(() => undefined));
    open();
    tab('about');
    expect(screen.getByText(t('settings:updateNone'))).toBeTruthy();
    // Removes the first page; with two in the document, the search for the tab by name would find
    // two matches and throw.
    cleanup();
    open(makeSession({ updateVersion: '1.5.0' }));
    tab('about');
    fireEvent.click(screen.getByRole('button', { name: `${t('status:install')} 1.5.0` }));
    expect((screen.getByRole('button', { name: t('status:updating') }) as HTMLButtonElement).disabled).toBe(true);
  });
});
