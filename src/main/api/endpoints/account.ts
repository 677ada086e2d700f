// Account, device, location and Korvel requests: they raise a DeskError with a code.
import { clientVersion } from '../../../shared/stock';
import { DeskError } from '../../desk-error';
import type { ApiClient } from '../index';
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

/** Rule C: the answer's code, "error" when it carries none. */
const codeOrError = (r: ApiResult) => DeskError.relay(r.code || 'error');

/**
 * The answer to the sign-up is not read beyond its status; the tokens and locations come from the
 * `login` that follows. If that login fails, the error reaches the caller although the account
 * already exists.
 */
export async function register(client: ApiClient, shopName: string, ownerName: string, email: string, password: string): Promise<LocationRecord[]> {
  const r = await client.send('POST', '/api/v1/organizations', {
    body: { name: shopName, owner_name: ownerName, email, password },
  });
  // Exactly 201 counts. Another success status is a failure too: a 200 ends as "validation".
  if (r.status !== 201) throw DeskError.relay(failureCode(r));
  return client.login(email, password);
}

/**
 * Sent without `auth`, since no token exists yet. A 200 whose token pair is incomplete fails like
 * a wrong password, with "unauthenticated" when the answer has no code.
 */
export async function login(client: ApiClient, email: string, password: string): Promise<LocationRecord[]> {
  const r = await client.send('POST', '/api/v1/auth/login', { body: { email, password } });
  const pair = r.status === 200 ? tokenSchema.safeParse(r.data) : null;
  if (!pair?.success) throw DeskError.relay(r.code || 'unauthenticated');
  // Must come before `locations`, which sends with `auth: true` and needs the new access token. If
  // that call then raises, the tokens have already been adopted.
  client.adoptTokens(pair.data.access_token, pair.data.refresh_token);
  // Without archived ones whatever the server sends: sign-in offers only places to work at.
  return (await client.locations(false)).filter((l) => l.archivedAt === null);
}

/**
 * Enrols this device under its stored id. The server answers with a new refresh token, which
 * replaces the one held, so a 200 without it is treated as a failure.
 */
export async function activate(client: ApiClient, name: string, options: { reclaim?: boolean; takeover?: boolean } = {}): Promise<void> {
  const r = await client.send('POST', '/api/v1/devices/activate', {
    auth: true,
    body: {
      device_id: client.store.deviceId(),
      name,
      platform: 'windows',
      app_version: clientVersion,
      reclaim: options.reclaim === true,
      takeover: options.takeover === true,
    },
  });
  // Checked by hand because one field matters here: `data` may be null or any other shape, and the
  // token must be a string before it is kept.
  const data = r.data as { refresh_token?: unknown } | null;
  if (r.status === 200 && data && typeof data === 'object' && typeof data.refresh_token === 'string') {
    client.keepRefreshToken(data.refresh_token);
    return;
  }
  // For these two the server's code is passed on as it stands, for example "device_busy". Other
  // failures go through `failureCode`, which turns 426 "client_outdated" into "update" and a bare
  // 500 into "server_error".
  if (r.status === 403 || r.status === 409) throw DeskError.relay(r.code || 'forbidden');
  throw DeskError.relay(failureCode(r));
}

/**
 * A status other than 200 leaves `parsed` null, so a refusal and a malformed list both end in the
 * same throw.
 */
export async function devices(client: ApiClient): Promise<DeviceRow[]> {
  const r = await client.send('GET', '/api/v1/devices', { auth: true });
  const parsed = r.status === 200 ? deviceListSchema.safeParse(r.data) : null;
  if (!parsed?.success) throw DeskError.relay(failureCode(r));
  // The server's rows do not say which device is asking, so `current` comes from comparing ids
  // with the one in the local store.
  const me = client.store.deviceId();
  return parsed.data.devices.map((d) => ({
    id: d.id,
    name: d.name,
    platform: d.platform,
    appVersion: d.app_version,
    lastSeenAt: d.last_seen_at,
    revokedAt: d.revoked_at,
    current: d.id === me,
  }));
}

/**
 * `segment` keeps the id a single path part: "other/1" is sent as `other%2F1`, while ".." raises
 * "validation".
 */
export async function revokeDevice(client: ApiClient, id: string): Promise<void> {
  const r = await client.send('POST', `/api/v1/devices/${segment(id)}/revoke`, { auth: true, body: {} });
  if (r.status !== 200) throw DeskError.relay(failureCode(r));
}

/**
 * Accepts 200 as well as 201; either way the data must match the schema before a code is handed
 * out.
 */
export async function createPairingCode(client: ApiClient): Promise<PairingCode> {
  const r = await client.send('POST', '/api/v1/connections/korvel/pairing-codes', { auth: true, body: {} });
  const parsed = r.status === 200 || r.status === 201 ? pairingCodeAnswer.safeParse(r.data) : null;
  if (!parsed?.success) throw DeskError.relay(failureCode(r));
  return { code: parsed.data.code, expiresAt: parsed.data.expires_at };
}

/**
 * The schema also fills in fields the server left out: `{ queued: 0 }` is returned with `pending`
 * 0, `delivered` true and `stockMode` null.
 */
export async function resyncKorvel(client: ApiClient): Promise<KorvelResync> {
  const r = await client.send('POST', '/api/v1/connections/korvel/resync', { auth: true, body: {} });
  const parsed = r.status === 200 ? resyncAnswer.safeParse(r.data) : null;
  if (!parsed?.success) throw DeskError.relay(failureCode(r));
  return parsed.data;
}

/**
 * Because the status and code are not looked at, a dropped connection raises "error" here, where
 * `devices` raises "network". Callers cannot tell the causes apart.
 */
export async function locations(client: ApiClient, includeArchived: boolean = false): Promise<LocationRecord[]> {
  const path = includeArchived ? '/api/v1/locations?include_archived=true' : '/api/v1/locations';
  const r = await client.send('GET', path, { auth: true });
  // Any status whose data has the right shape is taken.
  const parsed = locationListSchema.safeParse(r.data);
  if (!parsed.success) throw new DeskError('error');
  return parsed.data.locations;
}

/**
 * The buffer is sent even when the caller gives none, as 0. A refusal keeps the server's code,
 * without the translation `failureCode` would make.
 */
export async function createLocation(client: ApiClient, name: string, safetyBuffer: number = 0): Promise<LocationRecord> {
  const r = await client.send('POST', '/api/v1/locations', { auth: true, body: { name, safety_buffer: safetyBuffer } });
  if (r.status !== 201 && r.status !== 200) throw codeOrError(r);
  const parsed = serverLocationSchema.safeParse(r.data);
  if (!parsed.success) throw new DeskError('error');
  return parsed.data;
}

/**
 * Builds the body from the given fields alone, so a rename leaves the stored buffer untouched. The
 * test is for undefined, which means that 0 and an empty string are sent as real values.
 */
export async function updateLocation(client: ApiClient, id: string, patch: { name?: string; safetyBuffer?: number }): Promise<LocationRecord> {
  const body: Record<string, unknown> = {};
  if (patch.name !== undefined) body.name = patch.name;
  if (patch.safetyBuffer !== undefined) body.safety_buffer = patch.safetyBuffer;
  const r = await client.send('PATCH', `/api/v1/locations/${segment(id)}`, { auth: true, body });
  if (r.status !== 200) throw codeOrError(r);
  const parsed = serverLocationSchema.safeParse(r.data);
  if (!parsed.success) throw new DeskError('error');
  return parsed.data;
}

/**
 * Success is the status 200 alone; the body of the answer is not read, so callers needing the
 * archive time must list the locations again.
 */
export async function archiveLocation(client: ApiClient, id: string): Promise<void> {
  const r = await client.send('POST', `/api/v1/locations/${segment(id)}/archive`, { auth: true, body: {} });
  if (r.status !== 200) throw codeOrError(r);
}
