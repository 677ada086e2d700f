import { DeskError, isDeskError } from '../../desk-error';
import { log } from '../../platform/log';
import type { DeviceChoice, LocationRecord } from '../../../shared/contract';
import { errorCode, handle } from '../frame';
import type { IpcServices } from '../services';
import { locationRecord, readLocations } from '../session-object';
import { clientOf, engineOf, sessionOf } from './services';

/** A device seen by the server less than this long ago is in use elsewhere. */
export const BUSY_WINDOW_MS = 900_000;

/** Whether a device of the account should be offered only as a take-over. */
export function deviceBusy(device: { current: boolean; lastSeenAt: string | null }, now: number): boolean {
  if (device.current || !device.lastSeenAt) return false;
  const seen = Date.parse(device.lastSeenAt);
  return Number.isFinite(seen) && now - seen < BUSY_WINDOW_MS;
}

/** The active location of the cached list with this id; "validation" when there is none. */
function activeLocation(services: IpcServices, id: string): LocationRecord {
  const hit = readLocations(services.store).find((l) => l.id === id && !l.archivedAt);
  if (!hit) throw new DeskError('validation');
  return hit;
}

/**
 * Stores a sign-in the server accepted. When it is another account than the
 * stored one, the previous account's business data goes first: it is only
 * wiped once the server has said yes, so a refused or mistyped sign-in
 * changes nothing, and the old outbox is never pushed under the new account.
 */
function adoptSignIn(services: IpcServices, storedEmail: string, email: string, locations: readonly LocationRecord[]): void {
  const { store } = services;
  if (storedEmail !== '' && storedEmail !== email) store.resetBusiness(email);
  store.tx(() => {
    store.setMeta('email', email);
    store.setMeta('locations_json', JSON.stringify(locations.map(locationRecord)));
    store.setMeta('signed_in', '1');
  });
}

/** Signing up, signing in and out, and the session object itself. */
export function registerAccountChannels(services: IpcServices): void {
  const { store } = services;

  handle('session:get', () => sessionOf(services));

  handle('session:register', async (input) => {
    const storedEmail = store.meta('email');
    const locations = await clientOf(services).register(input.shopName, input.ownerName, input.email, input.password);
    adoptSignIn(services, storedEmail, input.email, locations);
    return sessionOf(services);
  });

  handle('session:login', async (input) => {
    const api = clientOf(services);
    const storedEmail = store.meta('email');
    let locations: LocationRecord[];
    try {
      locations = await api.login(input.email, input.password);
    } catch (e) {
      if (!isDeskError(e) || e.code !== 'device_revoked') throw e;
      store.rotateDevice();
      locations = await api.login(input.email, input.password);
    }
    adoptSignIn(services, storedEmail, input.email, locations);
    try {
      await engineOf(services).resume();
    } catch (e) {
      if (!isDeskError(e) || (e.code !== 'network' && e.code !== 'server_error')) throw e;
    }
    return sessionOf(services);
  });

  handle('session:logout', async () => {
    await clientOf(services).logout();
    store.forgetSession();
    store.setMeta('signed_in', '');
    return sessionOf(services);
  });
}

/** Enrolling this device and the account's list of devices. */
export function registerDeviceChannels(services: IpcServices): void {
  const { store } = services;

  handle('session:activate', async (input) => {
    const api = clientOf(services);
    const engine = engineOf(services);
    const location = activeLocation(services, input.locationId);
    const previous = store.deviceId();
    const reclaim = input.deviceId !== undefined && input.deviceId !== '' && input.deviceId !== previous;
    // The enrolment request carries the chosen device's id.
    if (reclaim) store.setMeta('device_id', input.deviceId!);
    try {
      await api.activate(input.deviceName, { reclaim, takeover: input.takeover === true });
    } catch (e) {
      if (reclaim) store.setMeta('device_id', previous);
      log.error('session:activate failed', isDeskError(e) ? { code: e.code } : e);
      throw e;
    }
    store.tx(() => {
      store.setMeta('device_name', input.deviceName);
      store.setLocation(location.id, location.name);
      store.setMeta('setup_path_done', '1');
      if (store.meta('setup_path') === '') store.setMeta('setup_path', 'independent');
      // Enrolled under this device id: a "revoked" block of the old id is lifted.
      engine.enrolled();
    });
    await engine.flush();
    await engine.refreshLocation(location.id);
    return sessionOf(services);
  });

  handle('session:devices', async () => {
    const devices = await clientOf(services).devices();
    const now = Date.now();
    return devices
      .filter((d) => d.revokedAt === null)
      .map((d): DeviceChoice => ({
        id: d.id,
        name: d.name,
        lastSeenAt: d.lastSeenAt,
        revokedAt: null,
        current: d.current,
        busy: deviceBusy(d, now),
      }));
  });

  handle('devices:list', () => clientOf(services).devices());

  handle('devices:revoke', async (input) => {
    if (input.id === store.deviceId()) throw new DeskError('validation');
    const api = clientOf(services);
    await api.revokeDevice(input.id);
    return api.devices();
  });
}

/** Choosing, creating, renaming and archiving locations. */
export function registerLocationChannels(services: IpcServices): void {
  const { store } = services;

  // Choosing a location stays allowed while writes are stopped.
  handle('locations:select', async (input) => {
    const engine = engineOf(services);
    const location = activeLocation(services, input.id);
    store.setLocation(location.id, location.name);
    await engine.refreshLocation(location.id);
    engine.kick();
    return sessionOf(services);
  });

  handle('locations:create', async (input) => {
    store.assertWritable();
    const engine = engineOf(services);
    const created = await clientOf(services).createLocation(input.name.trim(), input.safetyBuffer ?? 0);
    await engine.refreshLocations();
    engine.kick();
    return locationRecord(created);
  });

  handle('locations:update', async (input) => {
    store.assertWritable();
    const engine = engineOf(services);
    const patch: { name?: string; safetyBuffer?: number } = {};
    if (input.name !== undefined) patch.name = input.name.trim();
    if (input.safetyBuffer !== undefined) patch.safetyBuffer = input.safetyBuffer;
    const updated = await clientOf(services).updateLocation(input.id, patch);
    await engine.refreshLocations();
    if (store.meta('location_id') === updated.id) store.setMeta('location_name', updated.name);
    engine.kick();
    return locationRecord(updated);
  });

  handle('locations:archive', async (input) => {
    store.assertWritable();
    const engine = engineOf(services);
    await clientOf(services).archiveLocation(input.id);
    // An archived current location gives way to the first active one here.
    await engine.refreshLocations();
    engine.kick();
    return sessionOf(services);
  });
}

/** The first-run steps: the scanner test, the setup path and the catalogue step. */
export function registerOnboardingChannels(services: IpcServices): void {
  const { store } = services;

  handle('session:scanner', (input) => {
    store.tx(() => {
      store.setMeta('scanner_max_ms', String(input.maxInterKeyMs));
      store.setMeta('scanner_tested', '1');
    });
    return sessionOf(services);
  });

  handle('onboarding:setup-path', (input) => {
    store.tx(() => {
      store.setMeta('setup_path', input.path);
      store.setMeta('setup_path_done', '1');
    });
    return sessionOf(services);
  });

  handle('onboarding:catalog-done', () => {
    store.tx(() => {
      store.setMeta('catalog_ready', '1');
      if (store.meta('setup_path_done') !== '1') {
        store.setMeta('setup_path_done', '1');
        if (store.meta('setup_path') === '') store.setMeta('setup_path', 'independent');
      }
    });
    return sessionOf(services);
  });
}

/** "sync:now": a push and the location's feed, at once. */
export function registerSyncChannels(services: IpcServices): void {
  const { store } = services;

  handle('sync:now', async () => {
    const engine = engineOf(services);
    await engine.flush();
    const locationId = store.meta('location_id');
    if (locationId !== '' && store.meta('last_error') === '') {
      try {
        await engine.refreshLocation(locationId);
      } catch (e) {
        const code = errorCode(e);
        store.setMeta('last_error', code);
        log.error('sync:now refreshLocation failed', { code });
      }
    }
    return sessionOf(services);
  });
}
