// Account, device, location and Korvel requests: they raise a DeskError with a code.
import { clientVersion } from '../../../shared/stock';
import { DeskError } from '../../db/desk-error';
import { ApiClient } from '../core';
import {
  deviceListSchema,
  locationListSchema,
  pairingCodeAnswer,
  resyncAnswer,
  serverLocationSchema,
  tokenSchema,
  type ApiResult,
  type DeviceRow,
  type KorvelResync,
  type LocationRecord,
  type PairingCode,
} from '../records';
import { failureCode } from '../rules';
import { segment } from './paths';

declare module '../core' {
  interface ApiClient {
    /** Creates the organisation, then signs in; gives the account's active locations. */
    register(shopName: string, ownerName: string, email: string, password: string): Promise<LocationRecord[]>;
    /** Signs in and keeps the tokens; gives the account's active locations. */
    login(email: string, password: string): Promise<LocationRecord[]>;
    /** Enrols this device; stores the rotated refresh token. */
    activate(name: string, options?: { reclaim?: boolean; takeover?: boolean }): Promise<void>;
    devices(): Promise<DeviceRow[]>;
    revokeDevice(id: string): Promise<void>;
    createPairingCode(): Promise<PairingCode>;
    resyncKorvel(): Promise<KorvelResync>;
    locations(includeArchived?: boolean): Promise<LocationRecord[]>;
    createLocation(name: string, safetyBuffer?: number): Promise<LocationRecord>;
    updateLocation(id: string, patch: { name?: string; safetyBuffer?: number }): Promise<LocationRecord>;
    archiveLocation(id: string): Promise<void>;
  }
}

/** Rule C: the answer's code, "error" when it carries none. */
const codeOrError = (r: ApiResult) => new DeskError(r.code || 'error');

ApiClient.prototype.register = async function (this: ApiClient, shopName, ownerName, email, password) {
  const r = await this.send('POST', '/api/v1/organizations', {
    body: { name: shopName, owner_name: ownerName, email, password },
  });
  if (r.status !== 201) throw new DeskError(failureCode(r));
  return this.login(email, password);
};

ApiClient.prototype.login = async function (this: ApiClient, email, password) {
  const r = await this.send('POST', '/api/v1/auth/login', { body: { email, password } });
  const pair = r.status === 200 ? tokenSchema.safeParse(r.data) : null;
  if (!pair?.success) throw new DeskError(r.code || 'unauthenticated');
  this.adoptTokens(pair.data.access_token, pair.data.refresh_token);
  // Without archived ones whatever the server sends: sign-in offers only places to work at.
  return (await this.locations(false)).filter((l) => l.archivedAt === null);
};

ApiClient.prototype.activate = async function (this: ApiClient, name, options = {}) {
  const r = await this.send('POST', '/api/v1/devices/activate', {
    auth: true,
    body: {
      device_id: this.store.deviceId(),
      name,
      platform: 'windows',
      app_version: clientVersion,
      reclaim: options.reclaim === true,
      takeover: options.takeover === true,
    },
  });
  const data = r.data as { refresh_token?: unknown } | null;
  if (r.status === 200 && data && typeof data === 'object' && typeof data.refresh_token === 'string') {
    this.vault.save(data.refresh_token);
    return;
  }
  if (r.status === 403 || r.status === 409) throw new DeskError(r.code || 'forbidden');
  throw new DeskError(failureCode(r));
};

ApiClient.prototype.devices = async function (this: ApiClient) {
  const r = await this.send('GET', '/api/v1/devices', { auth: true });
  const parsed = r.status === 200 ? deviceListSchema.safeParse(r.data) : null;
  if (!parsed?.success) throw new DeskError(failureCode(r));
  const me = this.store.deviceId();
  return parsed.data.devices.map((d) => ({
    id: d.id,
    name: d.name,
    platform: d.platform,
    appVersion: d.app_version,
    lastSeenAt: d.last_seen_at,
    revokedAt: d.revoked_at,
    current: d.id === me,
  }));
};

ApiClient.prototype.revokeDevice = async function (this: ApiClient, id) {
  const r = await this.send('POST', `/api/v1/devices/${segment(id)}/revoke`, { auth: true, body: {} });
  if (r.status !== 200) throw new DeskError(failureCode(r));
};

ApiClient.prototype.createPairingCode = async function (this: ApiClient) {
  const r = await this.send('POST', '/api/v1/connections/korvel/pairing-codes', { auth: true, body: {} });
  const parsed = r.status === 200 || r.status === 201 ? pairingCodeAnswer.safeParse(r.data) : null;
  if (!parsed?.success) throw new DeskError(failureCode(r));
  return { code: parsed.data.code, expiresAt: parsed.data.expires_at };
};

ApiClient.prototype.resyncKorvel = async function (this: ApiClient) {
  const r = await this.send('POST', '/api/v1/connections/korvel/resync', { auth: true, body: {} });
  const parsed = r.status === 200 ? resyncAnswer.safeParse(r.data) : null;
  if (!parsed?.success) throw new DeskError(failureCode(r));
  return parsed.data;
};

ApiClient.prototype.locations = async function (this: ApiClient, includeArchived = false) {
  const path = includeArchived ? '/api/v1/locations?include_archived=true' : '/api/v1/locations';
  const r = await this.send('GET', path, { auth: true });
  // Any status whose data has the right shape is taken.
  const parsed = locationListSchema.safeParse(r.data);
  if (!parsed.success) throw new DeskError('error');
  return parsed.data.locations;
};

ApiClient.prototype.createLocation = async function (this: ApiClient, name, safetyBuffer = 0) {
  const r = await this.send('POST', '/api/v1/locations', { auth: true, body: { name, safety_buffer: safetyBuffer } });
  if (r.status !== 201 && r.status !== 200) throw codeOrError(r);
  const parsed = serverLocationSchema.safeParse(r.data);
  if (!parsed.success) throw new DeskError('error');
  return parsed.data;
};

ApiClient.prototype.updateLocation = async function (this: ApiClient, id, patch) {
  const body: Record<string, unknown> = {};
  if (patch.name !== undefined) body.name = patch.name;
  if (patch.safetyBuffer !== undefined) body.safety_buffer = patch.safetyBuffer;
  const r = await this.send('PATCH', `/api/v1/locations/${segment(id)}`, { auth: true, body });
  if (r.status !== 200) throw codeOrError(r);
  const parsed = serverLocationSchema.safeParse(r.data);
  if (!parsed.success) throw new DeskError('error');
  return parsed.data;
};

ApiClient.prototype.archiveLocation = async function (this: ApiClient, id) {
  const r = await this.send('POST', `/api/v1/locations/${segment(id)}/archive`, { auth: true, body: {} });
  if (r.status !== 200) throw codeOrError(r);
};
