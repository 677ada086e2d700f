import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { type AuthInfo, compareVersions, DOCUMENT_TYPES, type ItemInput, MOVEMENT_TYPES, ORIGINS, readInstant, Refusal, ServerState } from './state';

export interface RouteContext {
  state: ServerState;
  params: Record<string, string>;
  query: URLSearchParams;
  /**
   * Left unknown on purpose: each handler that uses it passes it through record before reading a
   * field.
   */
  body: unknown;
  headers: IncomingHttpHeaders;
  /** "X-Device-Id" of the request, empty when missing. */
  deviceId: string;
  /** The signed-in session; set for every route that needs a token. */
  auth: AuthInfo;
  /** Address of this server, for the links it hands out. */
  baseUrl: string;
  /** How the catalogue pull writes its items. */
  itemAnswers: ItemAnswers;
}

/**
 * "full": every field, nulls included. "sparse": only what the server must
 * send; optional fields that hold nothing are left out, prices that read as
 * numbers are sent as numbers, attributes rotate through the forms a server
 * may use (a map with number values, a list of one-entry objects, an empty
 * list for none), `codes` is left out when every code is a plain barcode and
 * `locations` is never sent.
 */
export type ItemAnswers = 'full' | 'sparse';

/**
 * Handlers use this for success only; a refusal is thrown, which also gets it out of nested
 * readers and transactions.
 */
export interface Answer {
  status: number;
  data?: unknown;
  code?: string;
  headers?: Record<string, string>;
  /** A body sent as it stands instead of an envelope (brand files). */
  raw?: { type: string; body: Buffer };
}

export interface Route {
  method: string;
  template: string;
  /** Needs a bearer token. */
  auth: boolean;
  /** Refuses clients older than the server's minimum version. */
  versionCheck: boolean;
  /** A push: only from a device enrolled for the account. */
  enrolled: boolean;
  /**
   * Synchronous, so a handler runs to its end before another request's handler can start, and its
   * body can sit inside state.tx.
   */
  handler: (ctx: RouteContext) => Answer;
}

const ok = (data: unknown, status = 200): Answer => ({ status, data });

// ---- body readers: a wrong shape is the client's fault, 422 -----------------

function record(body: unknown): Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both are excluded by hand. No field is
  // named, because the value as a whole has the wrong shape.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Refusal(422, 'validation_failed');
  return body as Record<string, unknown>;
}

function text(v: unknown, field: string): string {
  // Blank text is refused, but accepted text is returned as sent: surrounding spaces are not
  // trimmed.
  if (typeof v !== 'string' || v.trim() === '') throw new Refusal(422, 'validation_failed', { field });
  return v;
}

function optText(v: unknown, field: string): string | null | undefined {
  // Undefined and null are passed on as they are, so an update can tell a field that was not sent
  // from one sent as null. Callers that need a single empty value add ?? null.
  if (v === undefined || v === null) return v;
  if (typeof v !== 'string') throw new Refusal(422, 'validation_failed', { field });
  return v;
}

function optInt(v: unknown, field: string): number | null | undefined {
  if (v === undefined || v === null) return v;
  // Checks the type and wholeness only: 2.5 and "3" are refused, while zero and negative numbers
  // pass.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Refusal(422, 'validation_failed', { field });
  return v;
}

function stringList(v: unknown, field: string): string[] | undefined {
  if (v === undefined) return undefined;
  // Unlike codeList, this takes only undefined as absent; null is refused like any other value
  // that is not a list.
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw new Refusal(422, 'validation_failed', { field });
  return v as string[];
}

function codeList(v: unknown): { value: string; kind: string }[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new Refusal(422, 'validation_failed', { field: 'codes' });
  return v.map((c) => {
    const r = record(c);
    // A kind that is missing, empty or not text becomes 'barcode'; a missing or blank value
    // refuses the whole request.
    return { value: text(r.value, 'codes.value'), kind: typeof r.kind === 'string' && r.kind ? r.kind : 'barcode' };
  });
}

function attributeMap(v: unknown): Record<string, string> | undefined {
  if (v === undefined || v === null) return undefined;
  const r = record(v);
  const out: Record<string, string> = {};
  // Entries whose value is not text are dropped without a refusal: { a: "x", b: 3 } becomes { a:
  // "x" }.
  for (const [k, val] of Object.entries(r)) if (typeof val === 'string') out[k] = val;
  return out;
}

function priceText(v: unknown): string | null | undefined {
  if (v === undefined || v === null) return v;
  // Prices are carried as text, so the number 249.9 becomes "249.9". Text is passed through
  // without a check of its format.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string') return v;
  throw new Refusal(422, 'validation_failed', { field: 'store_price' });
}

function limitOf(query: URLSearchParams): number {
  const raw = query.get('limit');
  // A missing and an empty limit both mean the full page of 100.
  if (raw === null || raw === '') return 100;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Refusal(422, 'validation_failed', { field: 'limit' });
  // Too large a limit is cut and not refused: 250 gives 100, while 0, 2.5 and "abc" have already
  // been turned away above.
  return Math.min(n, 100);
}

/** The item fields shared by create and update; absent stays absent. */
function itemFields(b: Record<string, unknown>): Partial<ItemInput> {
  // A key is set only when the body holds the field, so an update can leave the others alone.
  // Required fields are therefore the caller's concern.
  const out: Partial<ItemInput> = {};
  if (b.sku !== undefined) out.sku = text(b.sku, 'sku');
  if (b.name !== undefined) out.name = text(b.name, 'name');
  if (b.store_price !== undefined) out.storePrice = priceText(b.store_price);
  if (b.archived_at !== undefined) out.archivedAt = optText(b.archived_at, 'archived_at');
  for (const [key, field] of [
    ['category', 'category'],
    ['brand', 'brand'],
    ['unit', 'unit'],
    ['notes', 'notes'],
    ['size', 'size'],
    ['color', 'color'],
  ] as const) {
    if (b[field] !== undefined) out[key] = optText(b[field], field);
  }
  if (b.min_stock !== undefined) out.minStock = optInt(b.min_stock, 'min_stock');
  if (b.safety_buffer !== undefined) out.safetyBuffer = optInt(b.safety_buffer, 'safety_buffer');
  // A null sent for the attributes becomes an empty map, whereas an absent field leaves the key
  // out altogether.
  if (b.attributes !== undefined) out.attributes = attributeMap(b.attributes) ?? {};
  // A null model counts as absent: neither modelId nor modelName is set. Once a model is given,
  // its id is required and only the name may be missing.
  if (b.model !== undefined && b.model !== null) {
    const m = record(b.model);
    out.modelId = text(m.model_id, 'model.model_id');
    out.modelName = optText(m.name, 'model.name') ?? null;
  }
  // Only a literal true links the item; 1 or "true" sets it to false.
  if (b.korvel_linked !== undefined) out.korvelLinked = b.korvel_linked === true;
  if (b.locations !== undefined && b.locations !== null) {
    if (!Array.isArray(b.locations)) throw new Refusal(422, 'validation_failed', { field: 'locations' });
    // Each entry must name its location; the other values fall back to null. An empty list still
    // sets placements, to an empty list, while null leaves them unset.
    out.placements = b.locations.map((p) => {
      const r = record(p);
      return {
        locationId: text(r.location_id, 'locations.location_id'),
        shelf: optText(r.shelf, 'locations.shelf') ?? null,
        minStock: optInt(r.min_stock, 'locations.min_stock') ?? null,
        safetyBuffer: optInt(r.safety_buffer, 'locations.safety_buffer') ?? null,
      };
    });
  }
  return out;
}

// ---- movements ---------------------------------------------------------------

/** What makes two pushes the same movement; a repeated key must carry the same one. */
function fingerprint(b: Record<string, unknown>): string {
  // A list keeps the order fixed however the body was written, and a missing target location
  // hashes like null. Note, reason and time are left out, so a repeat that differs only in those
  // is still the same movement. The values are hashed as sent, before validation: 5 and "5"
  // differ.
  const parts = [b.location_id, b.item_id, b.type, b.delta, b.to_location_id ?? null];
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

function pushMovement(ctx: RouteContext): Answer {
  const { state, auth } = ctx;
  const b = record(ctx.body);
  const header = ctx.headers['idempotency-key'];
  const key = typeof header === 'string' ? header : '';
  // The key must arrive twice, in the header and in the body, and the two must agree. A header
  // that is missing counts as empty and is refused.
  if (!key || key !== b.idempotency_key) throw new Refusal(422, 'validation_failed', { field: 'idempotency_key' });
  // Looked up before the remaining checks, so a repeat gets its first answer even if the document
  // or the device named in the row would no longer pass. Only successful bookings are stored: a
  // refused push may come again under the same key and is judged afresh.
  const stored = state.storedAnswer(auth.orgId, key);
  if (stored) {
    // The same key with delta 9 first and 8 later gives different hashes and ends in 409, not in
    // the earlier answer.
    if (stored.fingerprint !== fingerprint(b)) throw new Refusal(409, 'idempotency_key_reused');
    return { status: stored.status, data: stored.data, headers: { 'idempotent-replayed': 'true' } };
  }
  const type = text(b.type, 'type');
  if (!(MOVEMENT_TYPES as readonly string[]).includes(type)) throw new Refusal(422, 'validation_failed', { field: 'type' });
  const delta = b.delta;
  if (typeof delta !== 'number' || !Number.isInteger(delta)) throw new Refusal(422, 'validation_failed', { field: 'delta' });
  const locationId = text(b.location_id, 'location_id');
  const itemId = text(b.item_id, 'item_id');
  const occurredAt = readInstant(text(b.occurred_at, 'occurred_at'), 'occurred_at');
  if (delta === 0) throw new Refusal(422, 'validation_failed', { field: 'delta' });
  const origin = text(b.origin, 'origin');
  if (!(ORIGINS as readonly string[]).includes(origin)) throw new Refusal(422, 'validation_failed', { field: 'origin' });
  // The sender is live (checked before the route), but the row may have been
  // made under a device id revoked since: that row is refused, not booked.
  const madeBy = optText(b.device_id, 'device_id');
  if (madeBy) {
    // A device id that the state does not know passes; a revoked one, or one belonging to another
    // account, refuses the row. A row without an id is booked under the sender's own device
    // further down.
    const device = state.device(madeBy);
    if (device && (device.org_id !== auth.orgId || device.revoked_at)) throw new Refusal(422, 'device_revoked');
  }
  // A document's rows follow its header: a row of a document never sent is refused.
  const documentId = optText(b.document_id, 'document_id');
  // The list spans accounts, so the account is compared as well: another account's document counts
  // as unknown.
  if (documentId && !state.documents().some((d) => d.id === documentId && d.org_id === auth.orgId)) {
    throw new Refusal(422, 'unknown_document');
  }
  const unitCost = b.unit_cost_minor;
  // Absent and null are fine and are booked as null; zero is a valid cost.
  if (unitCost !== undefined && unitCost !== null && (typeof unitCost !== 'number' || unitCost < 0)) {
    throw new Refusal(422, 'validation_failed', { field: 'unit_cost_minor' });
  }
  // The stock check, the booking and the stored answer share one transaction, so the balance that
  // was judged is the one the booking changes.
  return state.tx(() => {
    // Only an explicit false asks for the check; when the field is missing or true, this handler
    // does not look at the balance.
    if (b.allow_negative === false) {
      // No balance row counts as zero stock. With 3 on hand, a delta of -3 reaches 0 and passes,
      // while -4 would give -1 and is refused.
      const have = state.balance(locationId, itemId)?.on_hand ?? 0;
      if (have + delta < 0) throw new Refusal(409, 'insufficient_stock');
    }
    const booked = state.book(auth.orgId, {
      locationId,
      itemId,
      delta,
      type,
      origin,
      occurredAt,
      toLocationId: optText(b.to_location_id, 'to_location_id') ?? null,
      reason: optText(b.reason, 'reason') ?? null,
      note: optText(b.note, 'note') ?? null,
      documentId: optText(b.document_id, 'document_id') ?? null,
      externalRef: optText(b.external_ref, 'external_ref') ?? null,
      unitCostMinor: typeof unitCost === 'number' ? unitCost : null,
      idempotencyKey: key,
      deviceId: optText(b.device_id, 'device_id') ?? ctx.deviceId,
    });
    // Booked and remembered in the same transaction: a replay can never book twice.
    state.storeAnswer(auth.orgId, key, fingerprint(b), 200, booked);
    return ok(booked);
  });
}

/** A wrong e-mail or password is a bare 401: the server names no code for it. */
function signIn(state: ServerState, email: string, password: string) {
  try {
    // The try covers the login call alone, so a refusal from the device check that follows in the
    // route keeps its code.
    return state.login(email, password);
  } catch (e) {
    // Only a 401 loses its code; any other refusal or error goes on unchanged.
    if (e instanceof Refusal && e.status === 401) throw new Refusal(401, '');
    throw e;
  }
}

// ---- the route table -----------------------------------------------------------

function route(method: string, template: string, handler: Route['handler'], opts: Partial<Route> = {}): Route {
  // The defaults are the strict side for token and version: a new route needs both unless it opts
  // out. The device check is the reverse and has to be asked for.
  return {
    method,
    template,
    handler,
    auth: opts.auth ?? true,
    versionCheck: opts.versionCheck ?? true,
    enrolled: opts.enrolled ?? false,
  };
}

/**
 * Shared by the routes that push changes; token and version checks stay on by default. It must be
 * initialised before the table below, which reads it while the module loads.
 */
const push = { enrolled: true };

/**
 * Pushes come only from a device enrolled for the account. One that never
 * was is answered like a revoked one: the client then enrols afresh.
 */
export function assertEnrolled(state: ServerState, orgId: string, deviceId: string): void {
  // An empty id skips the lookup. An unknown device, one of another account and a revoked one all
  // end in the same 403.
  const device = deviceId ? state.device(deviceId) : null;
  if (!device || device.org_id !== orgId || device.revoked_at) throw new Refusal(403, 'device_revoked');
}

/** An item of the catalogue pull as the "sparse" answers write it; `n` picks the attribute form. */
function sparseItem(full: Record<string, unknown>, n: number): Record<string, unknown> {
  // Builds a new object, so the full item passed in keeps all its fields.
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(full)) {
    if (value === null || key === 'locations') continue;
    // Only false is left out; true is sent, since a missing field then reads as not linked.
    if (key === 'korvel_linked' && value === false) continue;
    out[key] = value;
  }
  const price = full.store_price;
  // "249.90" goes out as the number 249.9. Text that does not look like a plain decimal, such as
  // "249,90", stays text.
  if (typeof price === 'string' && /^\d+(\.\d+)?$/.test(price)) out.store_price = Number(price);
  const codes = (full.codes ?? []) as { value: string; kind: string }[];
  // every is true for an empty list, so an item without codes loses the field as well.
  if (codes.every((c) => c.kind === 'barcode')) delete out.codes;
  const attributes = Object.entries((full.attributes ?? {}) as Record<string, string>);
  // Digits become a number and the words true and false become booleans; everything else, "4.5"
  // included, stays text.
  const asValue = (v: string) => (/^\d+$/.test(v) ? Number(v) : v === 'true' || v === 'false' ? v === 'true' : v);
  // An item without attributes has two forms too: the field is missing for an even n and an empty
  // list for an odd one.
  if (attributes.length === 0) {
    if (n % 2 === 0) delete out.attributes;
    else out.attributes = [];
  } else if (n % 2 === 0) {
    // For { size: "42" } an even n gives { size: 42 }, and an odd n gives [{ size: 42 }] below.
    out.attributes = Object.fromEntries(attributes.map(([k, v]) => [k, asValue(v)]));
  } else {
    out.attributes = attributes.map(([k, v]) => ({ [k]: asValue(v) }));
  }
  return out;
}

/**
 * matchRoute scans this from the top and takes the first hit. A literal path must therefore stand
 * before a template of the same method and length whose parameters would match it too.
 */
export const routes: Route[] = [
  route('GET', '/api/v1/health', () => ok({ status: 'ok' }), { auth: false, versionCheck: false }),

  route('GET', '/api/v1/brand', ({ state }) => ok(state.brand ?? { logo_url: null, icon_url: null, updated_at: null }), { auth: false, versionCheck: false }),

  route(
    'GET',
    '/brand/:file',
    ({ state, params }) => {
      // The name is looked up as a key among the files held by the state, not as a path on disk.
      const file = state.brandFiles.get(params.file);
      if (!file) throw new Refusal(404, 'not_found');
      return { status: 200, raw: file };
    },
    { auth: false, versionCheck: false },
  ),

  route(
    'POST',
    '/api/v1/organizations',
    ({ state, body }) => {
      const b = record(body);
      const made = state.createAccount({
        shopName: text(b.name, 'name'),
        ownerName: optText(b.owner_name, 'owner_name') ?? '',
        email: text(b.email, 'email'),
        password: text(b.password, 'password'),
      });
      // No tokens are handed out here; the new owner signs in through the login route.
      return ok({ organization: state.organization(made.orgId), user: state.user(made.userId) }, 201);
    },
    { auth: false },
  ),

  route(
    'POST',
    '/api/v1/auth/login',
    ({ state, body, deviceId }) => {
      const b = record(body);
      const email = text(b.email, 'email');
      const password = text(b.password, 'password');
      const { auth, tokens } = signIn(state, email, password);
      // Comes after the sign-in because the account the device is checked against is known only
      // then.
      state.assertDeviceLive(auth.orgId, deviceId);
      return ok({ ...tokens, user: state.user(auth.userId), organization: state.organization(auth.orgId) });
    },
    { auth: false },
  ),

  route(
    'POST',
    '/api/v1/auth/refresh',
    ({ state, body }) => {
      const b = record(body);
      // The refresh token in the body identifies the session, which is why this route works
      // without a bearer token.
      const { tokens } = state.refresh(text(b.refresh_token, 'refresh_token'));
      return ok(tokens);
    },
    { auth: false },
  ),

  route('POST', '/api/v1/auth/logout', ({ state, auth }) => {
    state.logout(auth.sessionId);
    return ok({});
  }),

  route('POST', '/api/v1/devices/activate', ({ state, auth, body }) => {
    const b = record(body);
    // reclaim and takeover count only as a literal true; anything else, or nothing, leaves them
    // off.
    const made = state.activate(auth, {
      deviceId: text(b.device_id, 'device_id'),
      name: text(b.name, 'name'),
      platform: optText(b.platform, 'platform') ?? '',
      appVersion: optText(b.app_version, 'app_version') ?? '',
      reclaim: b.reclaim === true,
      takeover: b.takeover === true,
    });
    return ok({ refresh_token: made.refresh_token, device: deviceJson(made.device) });
  }),

  route('GET', '/api/v1/devices', ({ state, auth }) => ok({ devices: state.devices(auth.orgId).map(deviceJson) })),

  route('POST', '/api/v1/devices/:id/revoke', ({ state, auth, params }) => {
    state.revokeDevice(auth.orgId, params.id);
    return ok({});
  }),

  route('GET', '/api/v1/locations', ({ state, auth, query }) =>
    ok({ locations: state.locations(auth.orgId, query.get('include_archived') === 'true').map(ServerState.locationJson) }),
  ),

  route('POST', '/api/v1/locations', ({ state, auth, body }) => {
    const b = record(body);
    const loc = state.addLocation(auth.orgId, text(b.name, 'name'), optInt(b.safety_buffer, 'safety_buffer') ?? 0);
    return ok(ServerState.locationJson(loc), 201);
  }),

  route('PATCH', '/api/v1/locations/:id', ({ state, auth, body, params }) => {
    const b = record(body);
    // Holds only what was sent. A null safety buffer sets it to 0, while an absent one leaves the
    // stored value alone.
    const patch: { name?: string; safetyBuffer?: number } = {};
    if (b.name !== undefined) patch.name = text(b.name, 'name');
    if (b.safety_buffer !== undefined) patch.safetyBuffer = optInt(b.safety_buffer, 'safety_buffer') ?? 0;
    return ok(ServerState.locationJson(state.updateLocation(auth.orgId, params.id, patch)));
  }),

  route('POST', '/api/v1/locations/:id/archive', ({ state, auth, params }) => {
    state.archiveLocation(auth.orgId, params.id);
    return ok({});
  }),

  route('GET', '/api/v1/items', ({ state, auth, query, itemAnswers }) => {
    const page = state.itemsPage(auth.orgId, {
      limit: limitOf(query),
      since: query.get('updated_since') ?? '',
      cursor: query.get('cursor') ?? '',
    });
    // The number is the item's position on this page, so the attribute forms start over with each
    // page.
    if (itemAnswers === 'sparse') page.items = page.items.map((item, n) => sparseItem(item, n));
    return ok(page);
  }),

  route(
    'POST',
    '/api/v1/items',
    ({ state, auth, body }) => {
      const b = record(body);
      const fields = itemFields(b);
      // itemFields treats sku and name as optional, so both are read again here to make them
      // required. Barcodes and codes are read only on creation; the update route does not take
      // them.
      const made = state.addItem(auth.orgId, {
        ...fields,
        sku: text(b.sku, 'sku'),
        name: text(b.name, 'name'),
        barcodes: stringList(b.barcodes, 'barcodes'),
        codes: codeList(b.codes),
        idempotencyKey: optText(b.idempotency_key, 'idempotency_key') ?? null,
      });
      // 201 reports a new item; a create recognised as a repeat answers 200.
      return ok({ item_id: made.id }, made.replay ? 200 : 201);
    },
    push,
  ),

  route(
    'PATCH',
    '/api/v1/items/:id',
    ({ state, auth, body, params }) => {
      state.updateItem(auth.orgId, params.id, itemFields(record(body)));
      return ok({ item_id: params.id });
    },
    push,
  ),

  route(
    'POST',
    '/api/v1/items/:id/barcodes',
    ({ state, auth, body, params }) => {
      const b = record(body);
      const kind = typeof b.kind === 'string' && b.kind ? b.kind : 'barcode';
      // The result tells whether the code was added: 201 if so, 200 if there was nothing to add.
      const added = state.addCode(auth.orgId, params.id, text(b.barcode, 'barcode'), kind);
      return ok({ item_id: params.id }, added ? 201 : 200);
    },
    push,
  ),

  route(
    'DELETE',
    '/api/v1/items/:id/barcodes/:barcode',
    ({ state, auth, params }) => {
      state.removeCode(auth.orgId, params.id, params.barcode);
      return ok({});
    },
    push,
  ),

  route('GET', '/api/v1/balances', ({ state, auth, query }) => {
    const locationId = query.get('location_id') ?? '';
    if (!locationId) throw new Refusal(422, 'validation_failed', { field: 'location_id' });
    // balancesPage is given no account, so this lookup is what ties the location to the caller's
    // own.
    if (!state.location(auth.orgId, locationId)) throw new Refusal(404, 'not_found');
    return ok(state.balancesPage(locationId, { limit: limitOf(query), cursor: query.get('cursor') ?? '' }));
  }),

  route('GET', '/api/v1/feed/movements', ({ state, auth, query }) => {
    const locationId = query.get('location_id') ?? '';
    if (!locationId) throw new Refusal(422, 'validation_failed', { field: 'location_id' });
    if (!state.location(auth.orgId, locationId)) throw new Refusal(404, 'not_found');
    const raw = query.get('cursor') ?? '0';
    // The cursor is a whole number from 0 up; missing or empty starts at 0. Text such as "abc"
    // becomes NaN and is refused with its own code.
    const cursor = raw === '' ? 0 : Number(raw);
    if (!Number.isInteger(cursor) || cursor < 0) throw new Refusal(422, 'invalid_cursor');
    return ok(state.feedPage(locationId, cursor));
  }),

  route('POST', '/api/v1/movements', pushMovement, push),

  route(
    'POST',
    '/api/v1/documents',
    ({ state, auth, body }) => {
      const b = record(body);
      const type = text(b.type, 'type');
      if (!(DOCUMENT_TYPES as readonly string[]).includes(type)) throw new Refusal(422, 'validation_failed', { field: 'type' });
      // pushMovement accepts a document's rows only once the document is in the state, so this
      // call has to come before them.
      const doc = state.upsertDocument(auth.orgId, {
        id: text(b.id, 'id'),
        type,
        supplier: optText(b.supplier, 'supplier') ?? null,
        doc_no: optText(b.doc_no, 'doc_no') ?? null,
        note: optText(b.note, 'note') ?? null,
        occurred_at: optText(b.occurred_at, 'occurred_at') ?? null,
      });
      // Only 200 counts as accepted for the client, also for a new document.
      return ok({ document: doc });
    },
    push,
  ),

  route('POST', '/api/v1/barcodes/allocate', ({ state, auth, body }) => {
    const b = record(body);
    const format = b.format;
    if (format !== 'ean13' && format !== 'code128') throw new Refusal(422, 'validation_failed', { field: 'format' });
    const count = b.count;
    // The range is strict here: 101 is refused, whereas a page limit above 100 is merely cut.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 100) {
      throw new Refusal(422, 'validation_failed', { field: 'count' });
    }
    const barcodes = state.allocateBarcodes(auth.orgId, format, count);
    return ok({ format, count: barcodes.length, barcodes });
  }),

  route('GET', '/api/v1/me', ({ state, auth }) => {
    const user = state.user(auth.userId);
    return ok({
      user: { email: user.email, name: user.name },
      organization: { name: state.organization(auth.orgId).name },
      korvel_connection: state.korvelConnection(auth.orgId),
    });
  }),

  route('POST', '/api/v1/connections/korvel/pairing-codes', ({ state, auth }) => ok(state.createPairingCode(auth.orgId), 201)),

  route('POST', '/api/v1/connections/korvel/resync', ({ state, auth }) => {
    const connection = state.korvelConnection(auth.orgId);
    if (!connection) throw new Refusal(409, 'korvel_not_connected');
    // An answer preset on the state replaces the computed one, but only after the connection check
    // has passed.
    if (state.resyncAnswer) return ok(state.resyncAnswer);
    const queued = state.linkedItemCount(auth.orgId);
    // With 3 linked items this reports 3 queued and not delivered; with none it is delivered at
    // once.
    return ok({ queued, pending: 0, delivered: queued === 0, stock_mode: connection.stock_mode });
  }),
];

/**
 * Picks the fields by name, so other columns of a device row, such as its account, do not reach
 * the client.
 */
function deviceJson(d: { id: string; name: string; platform: string; app_version: string; last_seen_at: string | null; revoked_at: string | null }) {
  return {
    id: d.id,
    name: d.name,
    platform: d.platform,
    app_version: d.app_version,
    last_seen_at: d.last_seen_at,
    revoked_at: d.revoked_at,
  };
}

/** Finds the route of a request; `params` come decoded, one path segment each. */
export function matchRoute(method: string, pathname: string): { route: Route; params: Record<string, string> } | null {
  // Expects the path without its query. '/api/v1/items' gives four segments, the first one empty;
  // a trailing slash adds a fifth and no longer matches.
  const segments = pathname.split('/');
  for (const r of routes) {
    if (r.method !== method) continue;
    const parts = r.template.split('/');
    if (parts.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let hit = true;
    for (let i = 0; i < parts.length; i += 1) {
      if (parts[i].startsWith(':')) {
        let value: string;
        try {
          // Decoded after the split, so an encoded slash stays inside its value and does not
          // create a new segment. A malformed escape throws, which counts as no match.
          value = decodeURIComponent(segments[i]);
        } catch {
          hit = false;
          break;
        }
        // A parameter may not be empty: '/api/v1/items//barcodes' finds no route.
        if (!value) {
          hit = false;
          break;
        }
        params[parts[i].slice(1)] = value;
      } else if (parts[i] !== segments[i]) {
        // Fixed parts are compared as sent, without decoding and with case mattering.
        hit = false;
        break;
      }
    }
    if (hit) return { route: r, params };
  }
  // An unknown path and a known path with the wrong method look the same to the caller.
  return null;
}

/** Checks the client version header against the server's minimum. */
export function clientTooOld(state: ServerState, headers: IncomingHttpHeaders): boolean {
  // Without a minimum set on the state, no client is too old, not even one that sends no version.
  if (!state.minClientVersion) return false;
  const given = headers['x-client-version'];
  // Once a minimum is set, a missing header counts as too old; a version equal to the minimum
  // passes.
  return typeof given !== 'string' || compareVersions(given, state.minClientVersion) < 0;
}
