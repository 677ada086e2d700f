/*
 * Checks the Korvel rules first as plain functions, then the card that draws them. The rule tables
 * feed literal inputs to the model functions, while the card tests render with a made session and
 * a fake bridge whose handlers stand in for the server calls. Expected texts mostly come from the
 * same i18n instance as the card, so rewording a translation does not break those checks. Each
 * test gets a new bridge and ends with the rendered screen removed.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../../../../shared/contract';
import { i18n } from '../../i18n';
import { FakeBridge, LOCATION_A, LOCATION_B, makeSession, Refusal, renderScreen } from '../../test';
import { KorvelConnectionCard } from './KorvelConnectionCard';
import { korvelFace, korvelLocationName, resyncOutcome } from './korvel-model';

let bridge: FakeBridge;

// A new bridge for each test keeps one test's handlers from answering another's calls.
beforeEach(() => {
  bridge = new FakeBridge().install();
});

afterEach(cleanup);

const t = (key: string, o?: Record<string, unknown>) => i18n.t(key, o);

describe('rules', () => {
  // The connected flag wins over the status, so true with "pending" is still linked. Without it
  // only "pending" counts, and "active" gives unlinked.
  it.each([
    [false, 'pending', 'pending'],
    [false, '', 'unlinked'],
    [false, 'active', 'unlinked'],
    [true, 'pending', 'linked'],
    [true, '', 'linked'],
  ] as const)('connected %s, status %j -> %s face', (korvelConnected, korvelStatus, face) => {
    expect(korvelFace({ korvelConnected, korvelStatus })).toBe(face);
  });

  const locations = [{ id: LOCATION_B, name: 'Depo' }];
  // An id found in the list gives that location's name, "Depo". An unknown id falls back to the
  // current location's name, and to the id itself when that name is empty.
  it.each([
    ['', 'Merkez', 'Merkez'],
    ['', '', '—'],
    [LOCATION_B, 'Merkez', 'Depo'],
    ['elsewhere', 'Merkez', 'Merkez'],
    ['elsewhere', '', 'elsewhere'],
  ])('linked location %j with current %j -> %j', (korvelLocationId, locationName, name) => {
    expect(korvelLocationName({ korvelLocationId, locationName, locations })).toBe(name);
  });

  // The mode is judged before delivery: "local" is danger though delivered with nothing pending.
  // Spaces are trimmed but case counts, so " external " passes and "External" does not.
  it.each([
    [{ queued: 3, pending: 0, delivered: true, stockMode: 'local' }, 'danger', 'settings:korvelResyncModeHint'],
    [{ queued: 3, pending: 0, delivered: true, stockMode: null }, 'danger', 'settings:korvelResyncModeUnset'],
    [{ queued: 3, pending: 0, delivered: true, stockMode: 'External' }, 'danger', 'settings:korvelResyncModeHint'],
    [{ queued: 3, pending: 0, delivered: true, stockMode: ' external ' }, 'ok', 'settings:korvelResyncDone'],
    [{ queued: 3, pending: 0, delivered: false, stockMode: 'external' }, 'danger', 'settings:korvelResyncQueued'],
    [{ queued: 3, pending: 2, delivered: true, stockMode: 'external' }, 'danger', 'settings:korvelResyncQueued'],
  ] as const)('push answer %j -> %s %s', (answer, tone, key) => {
    const outcome = resyncOutcome(answer);
    // Only tone and key are compared here; the filled-in count and mode are checked by the push
    // test at the end, through the rendered text.
    expect([outcome.tone, outcome.key]).toEqual([tone, key]);
  });
});

describe('KorvelConnectionCard', () => {
  function card(session: Session, props: { onMessage?: (text: string) => void; onChanged?: () => void } = {}) {
    return renderScreen(<KorvelConnectionCard session={session} {...props} />, { session });
  }

  it('pending link: linked face with warning badge, pending fact and hint, no push button', () => {
    card(makeSession({ korvelStatus: 'pending', korvelTenantId: 'tn-1' }));
    // Two matches: the badge in the header and the value of the connection fact.
    expect(screen.getAllByText(t('status:korvelPending')).length).toBe(2);
    expect(screen.getByText(t('status:korvelPendingHint'))).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('settings:korvelResync') })).toBeNull();
  });

  // The t calls in this table run while tests are being collected, before any beforeEach, so i18n
  // must be ready as soon as it is imported.
  it.each([
    ['', 'tn-9', 'tn-9', false],
    ['Vitrin', 'Vitrin', 'Vitrin', false],
    ['Vitrin', 'tn-9', 'Vitrin', true],
    ['', '', t('never'), false],
  ])('label %j and tenant %j: shop name %j, tenant line %s', (korvelLabel, korvelTenantId, shop, line) => {
    card(makeSession({ korvelConnected: true, korvelLabel, korvelTenantId }));
    // The selector picks the shop name's own paragraph, because the same text can also stand in
    // the tenant fact.
    const heading = screen.getByText(shop, { selector: 'p.text-xl' });
    expect(heading).toBeTruthy();
    const under = heading.nextElementSibling;
    // With no tenant line the heading has no next sibling, so the left side is undefined. That
    // differs even from an empty tenant id, which makes the last row false as expected.
    expect(under?.textContent === korvelTenantId).toBe(line);
  });

  it.each([
    ['', t('status:korvelModeUnset')],
    ['external', t('status:korvelMode_external')],
    ['mixed', 'mixed'],
  ])('stock mode %j shows %j', (korvelStockMode, text) => {
    card(makeSession({ korvelConnected: true, korvelStockMode }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['offline, writes open', { online: false }, false, true],
    ['writes stopped', { writeBlock: 'update' }, false, false],
    ['online, writes open', {}, true, true],
  ])('%s: push enabled %s, pairing enabled %s', (_, over, push, pairing) => {
    card(makeSession({ korvelConnected: true, ...over }));
    expect(!(screen.getByRole('button', { name: t('settings:korvelResync') }) as HTMLButtonElement).disabled).toBe(push);
    // The push and pairing buttons belong to different faces, so each case needs two renders; the
    // linked card is removed before the unlinked one is drawn.
    cleanup();
    card(makeSession(over));
    expect(!(screen.getByRole('button', { name: t('settings:korvelPairingCreate') }) as HTMLButtonElement).disabled).toBe(pairing);
  });

  it('a pairing code shows with its expiry and is replaced by the next; failures keep it and go to onMessage', async () => {
    let n = 0;
    bridge.handle('korvel:pairing-code', () => {
      n += 1;
      // Calls one and two give KOD-1 and KOD-2; the third is refused, to show that a failure
      // leaves KOD-2 in place.
      if (n === 3) throw new Refusal('network');
      return { code: `KOD-${n}`, expiresAt: '2020-01-01T09:00:00.000Z' };
    });
    const onMessage = vi.fn();
    card(makeSession(), { onMessage });
    const create = screen.getByRole('button', { name: t('settings:korvelPairingCreate') });
    fireEvent.click(create);
    expect(await screen.findByText('KOD-1')).toBeTruthy();
    // Matches only the start of the Turkish expiry text, so the date's format does not matter
    // here.
    expect(screen.getByText(/^Bitiş:/)).toBeTruthy();
    expect(onMessage).toHaveBeenLastCalledWith(t('settings:korvelPairingReady'));
    // A click on a disabled button does nothing, so the next click must wait until the busy flag
    // has cleared.
    await waitFor(() => expect((create as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(create);
    expect(await screen.findByText('KOD-2')).toBeTruthy();
    await waitFor(() => expect((create as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(create);
    await waitFor(() => expect(onMessage).toHaveBeenLastCalledWith(t('errors:network')));
    // The refused call never reached setCode, so the last good code is still drawn.
    expect(screen.getByText('KOD-2')).toBeTruthy();
  });

  it('without onMessage the notices are dropped but the code still shows', async () => {
    bridge.handle('korvel:pairing-code', () => ({ code: 'KOD-X', expiresAt: '' }));
    card(makeSession());
    fireEvent.click(screen.getByRole('button', { name: t('settings:korvelPairingCreate') }));
    expect(await screen.findByText('KOD-X')).toBeTruthy();
    // An empty expiry hides only its own line, not the code.
    expect(screen.queryByText(/^Bitiş:/)).toBeNull();
  });

  it('copying writes the code to the clipboard', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Made configurable so that the property can be defined again later without throwing.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    bridge.handle('korvel:pairing-code', () => ({ code: 'KOD-C', expiresAt: '' }));
    const onMessage = vi.fn();
    card(makeSession(), { onMessage });
    fireEvent.click(screen.getByRole('button', { name: t('settings:korvelPairingCreate') }));
    // The copy button exists only once a code has arrived, hence the waiting find.
    fireEvent.click(await screen.findByRole('button', { name: t('settings:korvelCopy') }));
    await waitFor(() => expect(onMessage).toHaveBeenLastCalledWith(t('settings:korvelCopied')));
    expect(writeText).toHaveBeenCalledWith('KOD-C');
  });

  it.each([
    ['accepted', () => ({ queued: 4, pending: 0, delivered: true, stockMode: 'external' }), t('settings:korvelResyncDone', { count: 4 }), true],
    ['wrong mode', () => ({ queued: 4, pending: 0, delivered: true, stockMode: 'local' }), t('settings:korvelResyncModeHint', { mode: 'local' }), true],
    [
      'failed',
      () => {
        throw new Refusal('server_error');
      },
      t('errors:server_error'),
      false,
    ],
  ] as const)('push %s: note, toast and onChanged %s', async (_, answer, text, changed) => {
    bridge.handle('korvel:resync', answer);
    const onChanged = vi.fn();
    card(makeSession({ korvelConnected: true, korvelLocationId: LOCATION_A }), { onChanged });
    fireEvent.click(screen.getByRole('button', { name: t('settings:korvelResync') }));
    // Two matches again: the note under the button and the toast carry the same text.
    await waitFor(() => expect(screen.getAllByText(text).length).toBe(2));
    // A "local" mode answer still counts as changed, as the call was answered; only the thrown
    // refusal skips onChanged.
    expect(onChanged).toHaveBeenCalledTimes(changed ? 1 : 0);
  });
});
