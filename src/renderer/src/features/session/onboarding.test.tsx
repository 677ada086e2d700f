/*
 * Drives the onboarding steps through the rendered Onboarding component, with a fake bridge
 * answering the calls to the main side. Each test registers the answers it needs, shows a session
 * that leads to one step, acts on the fields by their translated labels, and then checks the
 * recorded calls, the onDone mock and the alert text. The scanner rules are also tested directly
 * as pure functions, where the key times can be set exactly.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../../../../shared/contract';
import { i18n } from '../../i18n';
import { FakeBridge, LOCATION_A, LOCATION_B, makeSession, Refusal, renderScreen } from '../../test';
import { useShell } from '../shell/ShellContext';
import { Onboarding } from './Onboarding';
import { scannerTestKey, startScannerTest, type ScannerTestState } from './rules';

let bridge: FakeBridge;
let onDone: ReturnType<typeof vi.fn<() => void>>;

// A new bridge and mock for each test keep recorded calls and handlers from carrying over.
beforeEach(() => {
  bridge = new FakeBridge().install();
  onDone = vi.fn<() => void>();
});

// The catalogue tests change the address. Without the reset, the case that expects an empty
// address could see the one left by the case before it.
afterEach(() => {
  cleanup();
  window.location.hash = '';
});

/**
 * Expected texts come from the same translations as the screen, so most checks do not depend on
 * the wording.
 */
const t = (key: string, o?: Record<string, unknown>) => i18n.t(key, o);

/**
 * An undefined session reaches Onboarding as it is, while the surrounding shell still gets a full
 * default session.
 */
function show(session: Session | undefined) {
  return renderScreen(<Onboarding session={session} onDone={onDone} />, { session: session ?? makeSession() });
}

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Gives an empty string when no alert is present, since MessageLine renders nothing for an empty
 * text.
 */
const message = () => screen.queryByRole('alert')?.textContent ?? '';

describe('step choice', () => {
  it('shows the loading line before the first session', () => {
    show(undefined);
    expect(screen.getByText(t('loading'))).toBeTruthy();
  });
});

describe('sign-in and create-account', () => {
  it('a valid sign-in calls login and onDone', async () => {
    bridge.handle('session:login', () => makeSession());
    show(makeSession({ signedIn: false }));
    type(t('email'), 'kasa@example.com');
    type(t('password'), '12345678');
    press(t('enter'));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(bridge.calls('session:login')).toEqual([{ email: 'kasa@example.com', password: '12345678' }]);
  });

  // Seven characters is one short of the minimum in both schemas, and the other fields are valid,
  // so the password alone stops the submit.
  it.each([
    ['sign-in', false],
    ['create-account', true],
  ])('%s with a 7-character password sends nothing and shows nothing', async (_, register) => {
    show(makeSession({ signedIn: false }));
    if (register) {
      // On the sign-in face this button only switches faces. The button of the same name pressed
      // further down is the submit button of the create-account face.
      press(t('createAccount'));
      type(t('shopName'), 'Dükkan');
      type(t('ownerName'), 'Ayşe');
    }
    type(t('email'), 'kasa@example.com');
    type(t('password'), '1234567');
    press(register ? t('createAccount') : t('enter'));
    // Lets pending promise callbacks run before checking that nothing was sent.
    await act(() => Promise.resolve());
    expect(bridge.sent).toEqual([]);
    expect(message()).toBe('');
  });

  it('a refused sign-in shows its text, which stays after switching faces', async () => {
    bridge.handle('session:login', () => {
      throw new Refusal('unauthenticated');
    });
    show(makeSession({ signedIn: false }));
    type(t('email'), 'kasa@example.com');
    type(t('password'), '12345678');
    press(t('enter'));
    // Written out rather than looked up, which pins the text the user reads for this code.
    await waitFor(() => expect(message()).toBe('Giriş başarısız.'));
    press(t('createAccount'));
    // Finding the shop name field proves the face has changed before the message is checked again.
    expect(screen.getByLabelText(t('shopName'))).toBeTruthy();
    expect(message()).toBe('Giriş başarısız.');
  });

  // One row for each route through the failure handling: a missing handler asks for a restart, a
  // code with its own text shows that text, and an unknown code falls back to the general one.
  it.each([
    ['No handler registered for session:register', 'errors:restart'],
    ['network', 'errors:network'],
    ['odd_code', 'errors:error'],
  ])('create-account failure %j shows %s', async (code, key) => {
    bridge.handle('session:register', () => {
      throw new Refusal(code);
    });
    show(makeSession({ signedIn: false }));
    press(t('createAccount'));
    type(t('shopName'), 'Dükkan');
    type(t('ownerName'), 'Ayşe');
    type(t('email'), 'kasa@example.com');
    type(t('password'), '12345678');
    press(t('createAccount'));
    await waitFor(() => expect(message()).toBe(t(key)));
  });
});

describe('enrolment', () => {
  // Merkez comes first, so it is the location used when the session names none and the user picks
  // none.
  const locations = [
    { id: LOCATION_A, name: 'Merkez', safetyBuffer: 0, archivedAt: null, korvelConnected: false },
    { id: LOCATION_B, name: 'Depo', safetyBuffer: 0, archivedAt: '2026-01-01T00:00:00.000Z', korvelConnected: false },
  ];
  const DEV_OWN = '11111111-1111-4111-8111-111111111111';
  const DEV_BUSY = '22222222-2222-4222-8222-222222222222';
  // The first entry is this PC and idle, the second another PC in use, so each mark in the option
  // text appears exactly once.
  const choices = [
    { id: DEV_OWN, name: 'Kasa 2', lastSeenAt: null, revokedAt: null, current: true, busy: false },
    { id: DEV_BUSY, name: 'Depo PC', lastSeenAt: '2026-01-01T10:00:00.000Z', revokedAt: null, current: false, busy: true },
  ];
  // Not activated and without a location, which leads Onboarding to the Place step. Overrides are
  // spread last and so win over these values.
  const place = (over: Partial<Session> = {}) => makeSession({ activated: false, locationId: '', deviceName: 'Eski Ad', locations, ...over });
  const nameField = () => screen.getByLabelText(t('deviceName')) as HTMLInputElement;
  const deviceSelect = () => screen.getByLabelText(t('devicePick')) as HTMLSelectElement;

  it("this PC's device is preselected with its name, locked; the busy one says so and offers the take-over", async () => {
    bridge.handle('session:devices', () => choices).handle('session:activate', () => makeSession());
    show(place());
    // The list arrives asynchronously; until then the select stands on the new entry.
    await waitFor(() => expect(deviceSelect().value).toBe(DEV_OWN));
    expect(nameField().value).toBe('Kasa 2');
    expect(nameField().disabled).toBe(true);
    expect(Array.from(deviceSelect().options).map((o) => o.text)).toEqual([t('devicePickNew'), 'Kasa 2 · bu PC', 'Depo PC · kullanımda']);
    expect(screen.queryByRole('button', { name: t('deviceTakeover') })).toBeNull();

    // Choosing the busy device sets the flag from the list, so the take-over button appears
    // without a refused attempt first.
    fireEvent.change(deviceSelect(), { target: { value: DEV_BUSY } });
    press(t('deviceTakeover'));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    // The name is the chosen device's, not the session's "Eski Ad", and the location is the first
    // one listed.
    expect(bridge.calls('session:activate')).toEqual([{ deviceName: 'Depo PC', locationId: LOCATION_A, deviceId: DEV_BUSY, takeover: true }]);

    // onDone is a mock and the session does not change, so the step is still on screen and can be
    // used further.
    fireEvent.change(deviceSelect(), { target: { value: 'new' } });
    // Returning to the new entry unlocks the field but keeps the name of the device chosen last.
    expect(nameField().value).toBe('Depo PC');
    expect(nameField().disabled).toBe(false);
    expect(screen.queryByRole('button', { name: t('deviceTakeover') })).toBeNull();
  });

  it('a failed device list leaves only "new" with the session name editable; Continue sends no device id', async () => {
    bridge
      .handle('session:devices', () => {
        throw new Refusal('network');
      })
      .handle('session:activate', () => makeSession());
    show(place());
    await waitFor(() => expect(bridge.calls('session:devices')).toHaveLength(1));
    expect(deviceSelect().options).toHaveLength(1);
    expect(nameField().value).toBe('Eski Ad');
    press(t('continue'));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    // toEqual treats an undefined property like an absent one, so this holds whether the device id
    // is left out or passed as undefined.
    expect(bridge.calls('session:activate')).toEqual([{ deviceName: 'Eski Ad', locationId: LOCATION_A, takeover: false }]);
  });

  // A known code shows its own text and the plain "error" code the general text alone; an unknown
  // code is added in brackets.
  it.each([
    ['validation', 'Bilgiler geçersiz.'],
    ['error', t('errors:error')],
    ['odd_code', `${t('errors:error')} (odd_code)`],
  ])('activate failure %s reads %j', async (code, text) => {
    bridge
      .handle('session:devices', () => [])
      .handle('session:activate', () => {
        throw new Refusal(code);
      });
    show(place());
    press(t('continue'));
    await waitFor(() => expect(message()).toBe(text));
  });

  it('device_busy offers the take-over for the chosen existing device', async () => {
    bridge
      .handle('session:devices', () => [{ ...choices[1], busy: false }])
      .handle('session:activate', () => {
        throw new Refusal('device_busy');
      });
    show(place());
    // The option must exist before the select can be changed to it.
    await waitFor(() => expect(deviceSelect().options).toHaveLength(2));
    fireEvent.change(deviceSelect(), { target: { value: DEV_BUSY } });
    press(t('continue'));
    await waitFor(() => expect(message()).toBe(t('errors:device_busy')));
    expect(screen.getByRole('button', { name: t('deviceTakeover') })).toBeTruthy();
  });

  it('locations that arrive with a later session are what the select shows and what Continue sends', async () => {
    bridge.handle('session:devices', () => []).handle('session:activate', () => makeSession());
    const first = place({ locations: [] });
    // Reads the session from the shell context, so that update hands Onboarding a later session
    // while the step stays mounted.
    const Follow = () => <Onboarding session={useShell()} onDone={onDone} />;
    const { update } = renderScreen(<Follow />, { session: first });
    const select = screen.getByLabelText(t('location')) as HTMLSelectElement;
    expect(select.options).toHaveLength(0);
    // No pick was made, so the location is worked out again from the new list and moves from empty
    // to the first entry.
    update(place({ locations: locations.slice(0, 1) }));
    await waitFor(() => expect(select.value).toBe(LOCATION_A));
    press(t('continue'));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(bridge.calls('session:activate')).toEqual([{ deviceName: 'Eski Ad', locationId: LOCATION_A, takeover: false }]);
  });

  it('a picked location stays picked across session polls', async () => {
    bridge.handle('session:devices', () => []).handle('session:activate', () => makeSession());
    const Follow = () => <Onboarding session={useShell()} onDone={onDone} />;
    const { update } = renderScreen(<Follow />, { session: place() });
    fireEvent.change(screen.getByLabelText(t('location')), { target: { value: LOCATION_B } });
    // A new session object with the same content stands for a poll. The pick is kept because
    // LOCATION_B is still in the list.
    update(place({ deviceName: 'Eski Ad' }));
    expect((screen.getByLabelText(t('location')) as HTMLSelectElement).value).toBe(LOCATION_B);
    press(t('continue'));
    await waitFor(() => expect(bridge.calls('session:activate')).toEqual([{ deviceName: 'Eski Ad', locationId: LOCATION_B, takeover: false }]));
  });

  // Without locations the location id is empty and fails the schema's minimum length of one, so
  // submit ends before the call and before any message.
  it('an account without locations sends nothing', async () => {
    bridge.handle('session:devices', () => []);
    show(place({ locations: [] }));
    press(t('continue'));
    await act(() => Promise.resolve());
    expect(bridge.calls('session:activate')).toEqual([]);
    expect(message()).toBe('');
  });
});

describe('scanner test', () => {
  // Plays a text as timed keys and ends it with Enter. gaps[i - 1] is the pause before character
  // i, so eight characters need seven gaps. Enter comes at the time of the last character, and its
  // own pause is never recorded.
  function burst(text: string, gaps: number[], start: ScannerTestState = startScannerTest(35)): ScannerTestState {
    let state = start;
    let now = 1000;
    [...text].forEach((ch, i) => {
      if (i > 0) now += gaps[i - 1];
      state = scannerTestKey(state, ch, now);
    });
    return scannerTestKey(state, 'Enter', now);
  }

  // ABC is one character below the minimum of four. A gap of 80 is still accepted and one of 81 is
  // not; a leading space is refused as well. Refused rows keep the start value of 35, while
  // accepted ones take the suggested value, such as 90 when one gap is 60.
  it.each([
    ['ABC', [10, 10], false, 35],
    ['86900001', [10, 10, 10, 10, 10, 10, 10], true, 35],
    ['86900001', [10, 60, 10, 10, 10, 10, 10], true, 90],
    ['86900001', [80, 80, 80, 80, 80, 80, 80], true, 120],
    ['86900001', [10, 81, 10, 10, 10, 10, 10], false, 35],
    [' 8690001', [10, 10, 10, 10, 10, 10, 10], false, 35],
  ])('%j with gaps %j: scan %s, measured %i', (text, gaps, scanned, measured) => {
    const state = burst(text, gaps);
    expect(state.sample).toBe(scanned ? text.trim() : '');
    expect(state.measured).toBe(measured);
    // Enter clears the buffer whether or not the scan was accepted, so a refused burst cannot leak
    // into the next one.
    expect(state.buffer).toBe('');
  });

  // Shift has a name of five characters, so the state comes back unchanged and the time of the
  // last key stays as it was.
  it('keys with longer names are ignored and keep the buffer', () => {
    let state = scannerTestKey(startScannerTest(35), '1', 0);
    state = scannerTestKey(state, 'Shift', 5);
    expect(state.buffer).toBe('1');
  });

  it('Continue without a scan sends the session value; a scan sends the measured one; field typing never counts', async () => {
    bridge.handle('session:scanner', () => makeSession());
    // 50 differs from the 35 used in the rule tests and is shown to come from the session when it
    // is sent below.
    show(makeSession({ scannerTested: false, scannerMaxMs: 50 }));
    expect(screen.getByText(t('scannerWaiting'))).toBeTruthy();
    // The field sits outside the rendered step, but its key events bubble to the window listener
    // with the field as their target, which is what the listener filters on.
    const field = document.createElement('input');
    document.body.append(field);
    for (const ch of '12345678') fireEvent.keyDown(field, { key: ch });
    fireEvent.keyDown(field, { key: 'Enter' });
    field.remove();
    expect(screen.getByText(t('scannerWaiting'))).toBeTruthy();
    press(t('continue'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(bridge.calls('session:scanner')).toEqual([{ maxInterKeyMs: 50 }]);

    // Fired on the window itself, so the target is no text field and the keys count.
    for (const ch of '86900001') fireEvent.keyDown(window, { key: ch });
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(await screen.findByText('86900001')).toBeTruthy();
    expect(screen.getByText(new RegExp(t('scannerReady')))).toBeTruthy();
    press(t('continue'));
    await waitFor(() => expect(bridge.calls('session:scanner')).toHaveLength(2));
    // The gaps here come from the real clock and vary between runs, so only the range of the
    // measured value is checked.
    const sent = bridge.calls('session:scanner')[1].maxInterKeyMs as number;
    expect(sent).toBeGreaterThanOrEqual(35);
    expect(sent).toBeLessThanOrEqual(120);
  });
});

describe('catalogue choice', () => {
  it.each([
    ['catalogExcel', '#/import'],
    ['catalogManual', '#/items'],
    ['catalogLater', ''],
  ])('%s finishes the step and sets the address %j at once', async (button, hash) => {
    bridge.handle('onboarding:catalog-done', () => makeSession());
    show(makeSession({ catalogReady: false }));
    press(t(button));
    // Checked before any waiting: the address is set in the click itself, ahead of the answer. The
    // third case passes no address and leaves it empty.
    expect(window.location.hash).toBe(hash);
    await waitFor(() => expect(onDone).toHaveBeenCalled());
  });

  // No answer is registered for the call here, and that is what makes it fail.
  it('a failure shows nothing and does not finish', async () => {
    show(makeSession({ catalogReady: false }));
    press(t('catalogLater'));
    // Waiting for the recorded call shows that the button did act, so the missing onDone is not
    // just a click that went nowhere.
    await waitFor(() => expect(bridge.calls('onboarding:catalog-done')).toHaveLength(1));
    expect(onDone).not.toHaveBeenCalled();
    expect(message()).toBe('');
  });
});
