/*
 * Tests the status page through what it renders, with window.api answered by a fake bridge that
 * records the calls it gets. A fresh bridge is installed before each test with default answers for
 * the device list and the shelf summary. The list handler reads a shared array, so a test fills
 * that array before it opens the page. A test that needs a refusal, a delayed answer or another
 * channel registers its own handler before the page mounts. Most expected texts are looked up by
 * translation key, so rewording a translation leaves those checks intact.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceRow, Session } from '../../../../shared/contract';
import { i18n } from '../../i18n';
import { FakeBridge, makeSession, Refusal, renderScreen } from '../../test';
import { StatusPage } from './StatusPage';

let bridge: FakeBridge;
let devices: DeviceRow[];

/**
 * The defaults describe a device that is neither this PC nor revoked and has not been seen yet:
 * the page gives it a revoke button and a two-part detail line. A test overrides just the field
 * that changes this.
 */
const device = (id: string, over: Partial<DeviceRow> = {}): DeviceRow => ({
  id,
  name: `Cihaz ${id}`,
  platform: 'windows',
  appVersion: '1.4.0',
  lastSeenAt: null,
  revokedAt: null,
  current: false,
  ...over,
});

beforeEach(() => {
  devices = [];
  // The list handler closes over the variable rather than the array, so rows assigned later inside
  // a test are still the ones served.
  bridge = new FakeBridge()
    .handle('devices:list', () => devices)
    .handle('shelf:summary', () => ({ items: 1234, low: 3, out: 0 }))
    .install();
});

afterEach(cleanup);

const t = (key: string, o?: Record<string, unknown>) => i18n.t(key, o);

function open(session: Session) {
  return renderScreen(<StatusPage />, { session, path: '/status' });
}

const devicesCard = () => screen.getByRole('heading', { name: t('status:devices') }).closest('section') as HTMLElement;
/**
 * Finds a value through its label, relying on the StatusRow markup: a muted span followed directly
 * by the value span. The selector skips other elements with the same words, so a change to that
 * class or order breaks these lookups.
 */
const fact = (label: string) => screen.getByText(label, { selector: 'span.text-muted' }).nextElementSibling?.textContent;

describe('devices card', () => {
  it('offline before any list: the offline line and no request', async () => {
    open(makeSession({ online: false }));
    expect(screen.getByText(t('status:devicesOffline'))).toBeTruthy();
    // Gives queued promise work a turn, so the empty call list is not merely read too early.
    await act(() => Promise.resolve());
    expect(bridge.calls('devices:list')).toEqual([]);
  });

  it('online with an empty answer: the empty line', async () => {
    open(makeSession());
    await waitFor(() => expect(bridge.calls('devices:list')).toHaveLength(1));
    expect(screen.getByText(t('status:devicesEmpty'))).toBeTruthy();
  });

  it('rows: this PC and revoked devices have no revoke button; a never-seen device shows platform and version only', async () => {
    devices = [device('a', { current: true }), device('b', { revokedAt: '2026-01-02T00:00:00.000Z', lastSeenAt: '2026-01-01T09:30:00.000Z' }), device('c')];
    open(makeSession());
    // The rows come from one answer, so once the last name is on screen the list can be read by
    // index.
    await screen.findByText('Cihaz c');
    const items = within(devicesCard()).getAllByRole('listitem');
    expect(within(items[0]).getByText(t('status:thisDevice'))).toBeTruthy();
    expect(within(items[0]).queryByRole('button')).toBeNull();
    expect(within(items[1]).getByText(t('status:revoked'))).toBeTruthy();
    expect(within(items[1]).queryByRole('button')).toBeNull();
    // A seen device has a third part whose date text depends on formatting, so only the prefix up
    // to the second separator is matched. The row that was not seen must equal its two parts
    // exactly.
    expect(within(items[1]).getByText(/^windows · 1\.4\.0 · /)).toBeTruthy();
    expect(within(items[2]).getByText('windows · 1.4.0')).toBeTruthy();
    expect(within(items[2]).getByRole('button', { name: t('status:revoke') })).toBeTruthy();
  });

  it('a list fetched online stays after the connection drops', async () => {
    devices = [device('a')];
    const view = open(makeSession());
    await screen.findByText('Cihaz a');
    view.update(makeSession({ online: false }));
    // Offline disables the query, so the invalidation marks the cached list stale without fetching
    // it: the row stays and the call count remains 1.
    await act(() => view.client.invalidateQueries({ queryKey: ['devices'] }));
    expect(screen.getByText('Cihaz a')).toBeTruthy();
    expect(bridge.calls('devices:list')).toHaveLength(1);
    expect(screen.queryByText(t('status:devicesOffline'))).toBeNull();
  });

  it('revoke: cancel sends nothing; a refusal shows in the message line and stays after a later success', async () => {
    devices = [device('b'), device('c')];
    bridge.handle('devices:revoke', (p) => {
      if (p.id === 'b') throw new Refusal('network');
      return devices;
    });
    open(makeSession());
    await screen.findByText('Cihaz c');
    // Both devices can be revoked, so the buttons come in row order. They stay usable through the
    // cancel and the refusal, as neither makes the page read the list again.
    const [b, c] = within(devicesCard()).getAllByRole('button', { name: t('status:revoke') });

    fireEvent.click(b);
    const dialog = await screen.findByRole('dialog', { name: t('status:revokeConfirm') });
    expect(within(dialog).getByText(t('status:revokeBody', { name: 'Cihaz b' }))).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: t('cancel') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bridge.calls('devices:revoke')).toEqual([]);

    fireEvent.click(b);
    // The confirming button has the same text as the row buttons, so it has to be looked up inside
    // the dialog.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: t('status:revoke') }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(t('errors:network')));

    fireEvent.click(c);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: t('status:revoke') }));
    await waitFor(() => expect(screen.getByText(t('status:revokedDone'))).toBeTruthy());
    // A success is reported by toast and does not touch the message line, so the earlier refusal
    // is still there.
    expect(screen.getByRole('alert').textContent).toBe(t('errors:network'));
  });
});

describe('connection card', () => {
  it('shows the facts; counts read 0 before the shelf summary arrives', async () => {
    // Does nothing until the page asks for the summary; the promise then swaps in the function
    // that resolves it, which keeps the request open during the first checks.
    let release: () => void = () => undefined;
    bridge.handle('shelf:summary', () => new Promise((resolve) => (release = () => resolve({ items: 1234, low: 3, out: 0 }))));
    // The values pick the branches: 1500 needs a thousands separator, the empty device name falls
    // back to the `never` text, and an error code without its own text reads as the general error.
    open(makeSession({ pending: 1500, rejected: 2, deviceName: '', lastError: 'odd_code', locationName: 'Merkez' }));
    expect(fact(t('status:items'))).toBe('0');
    expect(fact(t('status:server'))).toBe('https://api.example.com');
    expect(fact(t('pending'))).toBe('1.500');
    expect(screen.getByRole('link', { name: '1.500' }).getAttribute('data-to')).toBe('/movements');
    expect(fact(t('lastSync'))).toBe(t('never'));
    expect(fact(t('settings:device'))).toBe(t('never'));
    expect(fact(t('location'))).toBe('Merkez');
    expect(fact(t('status:error'))).toBe(t('errors:error'));
    await act(async () => release());
    await waitFor(() => expect(fact(t('status:items'))).toBe('1.234'));
  });

  // A sync can resolve and still carry an error in its answer, so that case is tested apart from a
  // rejected call.
  it.each([
    ['clean', () => makeSession(), 'status:syncDone'],
    ['with a recorded error', () => makeSession({ lastError: 'network' }), 'errors:network'],
    [
      'failed',
      () => {
        throw new Refusal('forbidden');
      },
      'errors:forbidden',
    ],
  ] as const)('sync %s toasts its text and the button is usable again', async (_, answer, key) => {
    bridge.handle('sync:now', answer);
    open(makeSession());
    fireEvent.click(screen.getByRole('button', { name: t('status:sync') }));
    // Checked without waiting: the click sets the syncing state before the request is awaited, so
    // the label and the disabled state have already changed.
    expect((screen.getByRole('button', { name: t('status:syncing') }) as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(screen.getByText(t(key))).toBeTruthy());
    expect((screen.getByRole('button', { name: t('status:sync') }) as HTMLButtonElement).disabled).toBe(false);
  });

  // The toast depends on the path not being null, whatever its extension, so the folder counts as
  // success just like the archive.
  it.each([
    ['a written bundle', { path: '/tmp/depotrak-destek.zip' }, true],
    ['a folder instead of the archive', { path: '/tmp/destek' }, true],
    ['a cancelled dialog', { path: null }, false],
  ])('support: %s', async (_, answer, toast) => {
    bridge.handle('support:export', () => answer);
    open(makeSession());
    fireEvent.click(screen.getByRole('button', { name: t('status:support') }));
    await waitFor(() => expect(bridge.calls('support:export')).toHaveLength(1));
    // The call is recorded before its answer is handled, so this lets the callback run before a
    // missing toast is accepted.
    await act(() => Promise.resolve());
    expect(screen.queryByText(t('status:supportDone')) != null).toBe(toast);
  });
});
