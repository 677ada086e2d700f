/*
 * Keeps accounts, tokens, devices, locations, items, stock, documents and barcode counters in a
 * SQLite database and applies the rules for changing them. Broken rules throw `Refusal`, which the
 * route runner turns into an error answer. A login opens a session, its token pair leads back to
 * an `AuthInfo`, and the organisation id in it scopes the calls that follow. Stock changes through
 * `book`, which writes the balance, the location's sequence and the movement row together; the
 * feed and balance pages read those tables back. Times come from one replaceable clock and are
 * stored in one text form, so they can be compared as text.
 */
import { createHash, randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { weightedAverageCostMinor } from '../../src/shared/money';
import { ean13Check } from '../../src/shared/sku';
import { openServerDb } from './schema';

/** A refusal of the server: becomes an envelope with `success` false. */
export class Refusal extends Error {
  /**
   * `code` doubles as the message of the Error. The route runner tells a refusal from a crash by
   * this class: a `Refusal` keeps its own status, code and data, while another thrown value is
   * logged and answered as 500.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    readonly data?: unknown,
  ) {
    super(code);
  }
}

export const MOVEMENT_TYPES = ['sale', 'receipt', 'return', 'adjustment', 'transfer', 'count'] as const;
export const DOCUMENT_TYPES = ['receipt', 'transfer', 'exchange'] as const;
/** Where a movement may come from. */
export const ORIGINS = ['desktop', 'import', 'count', 'korvel_web', 'korvel_cod', 'korvel_admin', 'trendyol', 'hepsiburada', 'manual'] as const;

// An instant with a date, a time and an offset; a bare day or free text is no instant.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * The server's own form of an instant: whole seconds, written with "+00:00".
 * Clients get their times back in this form, never as they sent them.
 */
export function serverInstant(ms: number): string {
  // Floors to the second and cuts the fraction and "Z" off the ISO text, so 1500 ms becomes
  // "1970-01-01T00:00:01+00:00". The fixed width and the one offset make text order equal time
  // order for four-digit years; the `updated_at` comparisons in `itemsPage` depend on that.
  return `${new Date(Math.floor(ms / 1000) * 1000).toISOString().slice(0, 19)}+00:00`;
}

/** A client's instant in the server's form; a text that is no instant is refused. */
export function readInstant(text: string, field: string): string {
  // The pattern runs first because `Date.parse` also takes looser texts. A text can fit the
  // pattern and still be no date, such as one with month 13, so the result is tested for being
  // finite too. "2024-05-01T12:00+03:00" comes back as "2024-05-01T09:00:00+00:00".
  const ms = INSTANT.test(text) ? Date.parse(text) : Number.NaN;
  if (!Number.isFinite(ms)) throw new Refusal(422, 'validation_failed', { field });
  return serverInstant(ms);
}

/**
 * The constructor of `ServerState` fills in what is absent: 15 minutes of access, no grace, 100
 * rows a page and `Date.now`.
 */
export interface StateOptions {
  /** Life of an access token; 15 minutes unless a test wants it shorter. */
  accessTtlMs?: number;
  /** Window after a refresh in which the spent token may be used once more (0: never). */
  refreshReuseGraceMs?: number;
  /** Rows per feed page. */
  feedPageSize?: number;
  /** Clock of the server, in ms since the epoch. */
  now?: () => number;
  /** SQLite file that keeps the state across runs; in memory when absent. */
  file?: string;
}

/**
 * The tokens appear here in plain text. The database holds just their hashes, so a pair that is
 * not kept by the receiver cannot be read back later.
 */
export interface TokenPair {
  access_token: string;
  refresh_token: string;
  /**
   * End of the access token, not of the refresh token. It is floored to whole seconds while the
   * check uses milliseconds, so it can lie up to 999 ms before the real end.
   */
  expires_at: string;
}

/**
 * Who a request acts for, as `sessionAuth` reads it from a live session. Methods that take an
 * `orgId` expect the one from here, since that is what keeps organisations apart.
 */
export interface AuthInfo {
  sessionId: string;
  userId: string;
  orgId: string;
  email: string;
}

/**
 * Stored as a single JSON text per organisation, not as columns. A field added here needs no
 * schema change, but rows written earlier will lack it, because `korvelConnection` parses them
 * without filling defaults.
 */
export interface KorvelConnection {
  connected: boolean;
  label: string | null;
  korvel_tenant_id: string;
  status: string | null;
  stock_mode: string | null;
  location_id: string | null;
  pending_webhook_count: number;
  last_webhook_at: string | null;
  transition_open: boolean;
  handoff_pending: boolean;
}

export interface MovementInput {
  locationId: string;
  itemId: string;
  /**
   * Signed change as seen from `locationId`, a whole number other than 0. A transfer of 5 pieces
   * out is -5; the destination is booked with the opposite sign.
   */
  delta: number;
  /**
   * Counts as "adjustment" when absent, which also decides the list its reason is checked against.
   */
  type?: string;
  origin?: string;
  occurredAt?: string;
  toLocationId?: string | null;
  reason?: string | null;
  note?: string | null;
  documentId?: string | null;
  externalRef?: string | null;
  /**
   * Stored with its fraction cut off. It moves the average and last cost just for a receipt with a
   * positive delta; on other movements it is kept on the row and nothing more.
   */
  unitCostMinor?: number | null;
  idempotencyKey?: string | null;
  deviceId?: string | null;
}

/**
 * The state right after booking at `locationId`. For a transfer these are the figures of the
 * sending side; the destination's have to be read with `balance`.
 */
export interface BookedMovement {
  /**
   * `seq` counts the movements of the whole location, whereas `version` counts the changes of one
   * item there. After two movements of item A and one of item B, B's row has `seq` 3 and `version`
   * 1.
   */
  seq: number;
  on_hand: number;
  version: number;
  avg_cost_minor: number | null;
  last_cost_minor: number | null;
}

/**
 * Serves both `addItem`, where an absent field becomes null, and `updateItem`, where an absent
 * field keeps its value and null clears it. `updateItem` does not read `barcodes`, `codes` or
 * `idempotencyKey`; codes of an existing item change through `addCode` and `removeCode`.
 */
export interface ItemInput {
  sku: string;
  name: string;
  barcodes?: string[];
  codes?: { value: string; kind: string }[];
  storePrice?: string | null;
  safetyBuffer?: number | null;
  archivedAt?: string | null;
  modelId?: string | null;
  modelName?: string | null;
  category?: string | null;
  brand?: string | null;
  unit?: string | null;
  size?: string | null;
  color?: string | null;
  notes?: string | null;
  minStock?: number | null;
  attributes?: Record<string, string>;
  korvelLinked?: boolean;
  idempotencyKey?: string | null;
  /**
   * An entry stands for the full placement at its location: a field left out is stored as null,
   * even over an earlier value.
   */
  placements?: { locationId: string; shelf?: string | null; minStock?: number | null; safetyBuffer?: number | null }[];
}

interface ItemRow {
  id: string;
  org_id: string;
  sku: string;
  name: string;
  store_price: string | null;
  safety_buffer: number | null;
  archived_at: string | null;
  updated_at: string;
  model_id: string | null;
  model_name: string | null;
  category: string | null;
  brand: string | null;
  unit: string | null;
  size: string | null;
  color: string | null;
  notes: string | null;
  min_stock: number | null;
  /**
   * JSON text of a string map; `itemJson` parses it, so whatever writes this column must store
   * valid JSON.
   */
  attributes: string;
  /**
   * SQLite has no boolean type, so this is 1 or 0, as are `korvel_connected` on a location and
   * `in_feed` on a movement.
   */
  korvel_linked: number;
}

interface LocationRow {
  id: string;
  org_id: string;
  /**
   * Starts at 1 within the organisation and sets the listing order.
   */
  position: number;
  name: string;
  safety_buffer: number;
  archived_at: string | null;
  korvel_connected: number;
}

/**
 * One row per pair of location and item, created by the first booking or by `setBalance`. It
 * carries no organisation id, so a caller has to check the location against the organisation
 * before reading it.
 */
interface BalanceRow {
  location_id: string;
  item_id: string;
  on_hand: number;
  version: number;
  avg_cost_minor: number | null;
  last_cost_minor: number | null;
}

/**
 * One side of a booking. A transfer leaves two rows with opposite `delta`, each with the `seq` and
 * `version` of its own location, and both with the same `to_location_id` and `idempotency_key`.
 */
export interface MovementRow {
  id: string;
  org_id: string;
  location_id: string;
  seq: number;
  item_id: string;
  delta: number;
  version: number;
  type: string;
  origin: string;
  occurred_at: string;
  reason: string | null;
  note: string | null;
  document_id: string | null;
  external_ref: string | null;
  unit_cost_minor: number | null;
  to_location_id: string | null;
  idempotency_key: string | null;
  device_id: string | null;
  /**
   * 0 for a movement booked as hidden: it has used up a `seq` and a `version`, but `feedPage`
   * skips it.
   */
  in_feed: number;
}

export interface DeviceRow {
  id: string;
  org_id: string;
  name: string;
  platform: string;
  app_version: string;
  /**
   * The session that enrolled the device last. It may have been revoked since, so `activate`
   * checks that it is still live before calling the device busy.
   */
  session_id: string | null;
  created_at: string;
  last_seen_at: string | null;
  revoked_at: string | null;
}

/**
 * Unsalted, because a token is looked up by its hash and the same text must give the same hash.
 * That suits long random tokens; passwords go through `hashPassword` instead.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * 24 random bytes give 32 base64url characters without padding, so an access token is "at_" and 32
 * characters.
 */
const token = (prefix: string) => `${prefix}_${randomBytes(24).toString('base64url')}`;

/**
 * The salt enters as its hex text, not as the decoded bytes, and the result is 64 hex digits for
 * 32 bytes. A change of the salt form, the length or `N` makes the stored hashes stop matching.
 */
function hashPassword(password: string, salt: string): string {
  // Low cost on purpose: this server only ever runs on a developer machine or in tests.
  return scryptSync(password, salt, 32, { N: 1024 }).toString('hex');
}

/** Opaque page cursor: base64url of a JSON array. */
export function encodeCursor(parts: unknown[]): string {
  // base64url uses no "+", "/" or "=", so the cursor can stand in a query string without escaping.
  return Buffer.from(JSON.stringify(parts)).toString('base64url');
}

/**
 * Decoding skips characters that are not base64url instead of throwing, so a damaged cursor
 * normally shows up as broken JSON. Valid JSON that is not an array falls through to the same
 * refusal. The elements are not checked here; the callers test their types.
 */
export function decodeCursor(text: string): unknown[] {
  try {
    const parts = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (Array.isArray(parts)) return parts;
  } catch {
    // fall through
  }
  throw new Refusal(422, 'invalid_cursor');
}

/** Compares dotted version texts numerically ("0.10.0" > "0.9.3"). */
export function compareVersions(a: string, b: string): number {
  // A part that is no number counts as 0, so "1.2.0-beta" becomes 1, 2, 0, 0 and compares equal to
  // "1.2.0".
  const pa = a.split(/[.+-]/).map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split(/[.+-]/).map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    // A missing part counts as 0, so "1.2" equals "1.2.0". For "0.10.0" against "0.9.3" the first
    // parts tie and 10 - 9 decides, giving 1; a text comparison would put "0.9.3" higher.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/**
 * The server's whole state in one SQLite database, with the business rules the
 * routes share. Tests reach it directly to seed accounts and to check results.
 */
export class ServerState {
  readonly db: Database.Database;
  readonly accessTtlMs: number;
  readonly refreshReuseGraceMs: number;
  readonly feedPageSize: number;
  /**
   * Expiry, the grace window, the busy check and the stored times all read this clock, so a test
   * that replaces it can move time without waiting.
   */
  readonly now: () => number;
  /** Lowest client version accepted; empty accepts every client. */
  minClientVersion = '';
  brand: { logo_url: string | null; icon_url: string | null; updated_at: string | null } | null = null;
  /** Files served under "/brand/<name>" (no envelope, no token). */
  readonly brandFiles = new Map<string, { type: string; body: Buffer }>();
  /** Answer of the Korvel resync, when a test fixes it. */
  resyncAnswer: Record<string, unknown> | null = null;

  /**
   * Defaults apply to absent options only; a given 0 is kept. With `accessTtlMs` 0 an access token
   * is expired as soon as it is issued.
   */
  constructor(options: StateOptions = {}) {
    this.db = openServerDb(options.file);
    this.accessTtlMs = options.accessTtlMs ?? 15 * 60_000;
    this.refreshReuseGraceMs = options.refreshReuseGraceMs ?? 0;
    this.feedPageSize = options.feedPageSize ?? 100;
    this.now = options.now ?? Date.now;
  }

  /**
   * The default reads the clock anew on each call, so two calls can fall into different seconds.
   * Take the value once where several columns must agree, as `activate` does.
   */
  iso(ms = this.now()): string {
    return serverInstant(ms);
  }

  /**
   * Commits when `fn` returns and rolls back when it throws, so a `Refusal` raised halfway undoes
   * the writes before it. `fn` must be synchronous: work after an await would run once the
   * transaction has ended. A call inside another `tx` becomes a savepoint of the outer one.
   */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // ---- accounts and tokens -------------------------------------------------

  /** Creates an organisation with its owner and its first locations. */
  createAccount(input: { shopName?: string; ownerName?: string; email: string; password: string; locations?: string[] }): {
    orgId: string;
    userId: string;
    locations: { id: string; name: string }[];
  } {
    // Stored trimmed but in the case given; the checks here and in `login` compare in lower case,
    // so "Ali@x" and "ali@x" are one account.
    const email = input.email.trim();
    const shopName = (input.shopName ?? 'Depotrak Mağaza').trim();
    if (!email.includes('@') || input.password.length < 6 || !shopName) {
      throw new Refusal(422, 'validation_failed');
    }
    if (this.db.prepare('SELECT 1 FROM users WHERE lower(email) = lower(?)').get(email)) {
      throw new Refusal(409, 'email_taken');
    }
    // Organisation, owner and locations stand or fall together: a blank location name is refused
    // by `addLocation` and takes the rows written before it along.
    return this.tx(() => {
      const orgId = randomUUID();
      const userId = randomUUID();
      const salt = randomBytes(16).toString('hex');
      this.db
        .prepare('INSERT INTO organizations (id, name, owner_name, created_at) VALUES (?, ?, ?, ?)')
        .run(orgId, shopName, input.ownerName ?? '', this.iso());
      this.db
        .prepare('INSERT INTO users (id, org_id, email, name, salt, password_hash) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, orgId, email, input.ownerName ?? '', salt, hashPassword(input.password, salt));
      // "Merkez" is used only when no list is given; an empty list makes an account without
      // locations.
      const names = input.locations ?? ['Merkez'];
      const locations = names.map((name) => this.addLocation(orgId, name));
      return { orgId, userId, locations: locations.map((l) => ({ id: l.id, name: l.name })) };
    });
  }

  /** Checks a password and opens a new session with its first token pair. */
  login(email: string, password: string): { auth: AuthInfo; tokens: TokenPair } {
    const user = this.db.prepare('SELECT id, org_id, email, salt, password_hash FROM users WHERE lower(email) = lower(?)').get(email.trim()) as
      { id: string; org_id: string; email: string; salt: string; password_hash: string } | undefined;
    // An unknown address is hashed too, with a fixed salt, so it costs about the same work as a
    // wrong password and ends in the same refusal.
    const given = Buffer.from(hashPassword(password, user?.salt ?? 'none'), 'hex');
    // `timingSafeEqual` throws on buffers of different length. Both are 32 bytes as long as
    // `hashPassword` made them, and the `!!user` test keeps the missing row out.
    const ok = !!user && timingSafeEqual(given, Buffer.from(user.password_hash, 'hex'));
    if (!user || !ok) throw new Refusal(401, 'invalid_credentials');
    // Each login gets a session of its own; sessions opened earlier stay live.
    const sessionId = randomUUID();
    this.db.prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(sessionId, user.id, this.iso());
    const auth = { sessionId, userId: user.id, orgId: user.org_id, email: user.email };
    return { auth, tokens: this.issueTokens(sessionId) };
  }

  /** New access and refresh token of a session. */
  issueTokens(sessionId: string): TokenPair {
    const access = token('at');
    // This spends the session's previous refresh token, while access tokens issued earlier stay
    // good until their own end.
    const refresh = this.issueRefresh(sessionId);
    const expires = this.now() + this.accessTtlMs;
    this.db.prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at_ms) VALUES (?, ?, ?)').run(sha256(access), sessionId, expires);
    return { access_token: access, refresh_token: refresh, expires_at: this.iso(expires) };
  }

  /** Spends every live refresh token of the session and gives a new one. */
  issueRefresh(sessionId: string): string {
    const now = this.now();
    // Leaves one unspent refresh token per session once the new one is inserted. The NULL
    // condition keeps the first spending time of older tokens, so their grace window is not
    // started again.
    this.db.prepare('UPDATE refresh_tokens SET used_at_ms = ? WHERE session_id = ? AND used_at_ms IS NULL').run(now, sessionId);
    const refresh = token('rt');
    this.db.prepare('INSERT INTO refresh_tokens (token_hash, session_id, created_at_ms) VALUES (?, ?, ?)').run(sha256(refresh), sessionId, now);
    return refresh;
  }

  /** Rotates a refresh token: the given one is spent, a new pair comes back. */
  refresh(refreshToken: string): { auth: AuthInfo; tokens: TokenPair } {
    const row = this.db
      .prepare(
        `SELECT r.session_id, r.used_at_ms, s.revoked_at FROM refresh_tokens r
         JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = ?`,
      )
      .get(sha256(refreshToken)) as { session_id: string; used_at_ms: number | null; revoked_at: string | null } | undefined;
    // Unknown token and revoked session get the same code, so the answer does not tell which it
    // was.
    if (!row || row.revoked_at) throw new Refusal(401, 'invalid_refresh_token');
    // With a grace of 5000 ms, a token spent at 1000 is still taken at 6000 and refused at 6001.
    // This lets a client that lost the reply to its refresh try again with the token it still has.
    if (row.used_at_ms !== null && this.now() - row.used_at_ms > this.refreshReuseGraceMs) {
      throw new Refusal(401, 'invalid_refresh_token');
    }
    const auth = this.sessionAuth(row.session_id);
    if (!auth) throw new Refusal(401, 'invalid_refresh_token');
    // A repeat inside the grace window spends the token handed out by the first refresh as well,
    // so the newest pair is the one to keep.
    return { auth, tokens: this.issueTokens(row.session_id) };
  }

  /**
   * Null for an unknown or a revoked session. `authenticate`, `refresh` and `activate` share this
   * as the test of whether a session is still live.
   */
  sessionAuth(sessionId: string): AuthInfo | null {
    const row = this.db
      .prepare(
        `SELECT s.id AS session_id, u.id AS user_id, u.org_id, u.email FROM sessions s
         JOIN users u ON u.id = s.user_id WHERE s.id = ? AND s.revoked_at IS NULL`,
      )
      .get(sessionId) as { session_id: string; user_id: string; org_id: string; email: string } | undefined;
    return row ? { sessionId: row.session_id, userId: row.user_id, orgId: row.org_id, email: row.email } : null;
  }

  /** The session of a bearer token, or the refusal that the route answers. */
  authenticate(bearer: string): AuthInfo {
    const row = this.db.prepare('SELECT session_id, expires_at_ms FROM access_tokens WHERE token_hash = ?').get(sha256(bearer)) as
      { session_id: string; expires_at_ms: number } | undefined;
    if (!row) throw new Refusal(401, 'unauthenticated');
    // The token is dead from the exact millisecond of its end. Expiry has its own code and is
    // tested before the session, so an expired token of a revoked session answers "token_expired".
    if (row.expires_at_ms <= this.now()) throw new Refusal(401, 'token_expired');
    // Looking the session up on each request makes a logout take effect at once, although the
    // access token rows stay in the table.
    const auth = this.sessionAuth(row.session_id);
    if (!auth) throw new Refusal(401, 'unauthenticated');
    return auth;
  }

  logout(sessionId: string): void {
    // A second logout keeps the first time. The token rows are left alone; `authenticate` and
    // `refresh` turn them down through the session.
    this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(this.iso(), sessionId);
  }

  /** Makes every access token expired at once (the refresh tokens stay good). */
  expireAccessTokens(): void {
    // Covers the tokens of all sessions and organisations, but none issued afterwards.
    this.db.prepare('UPDATE access_tokens SET expires_at_ms = ?').run(this.now() - 1);
  }

  /** Refresh tokens that may still be spent. */
  liveRefreshTokens(): number {
    // Counts across all organisations. A spent token that could still pass in the grace window is
    // not included.
    return (
      this.db
        .prepare(
          `SELECT count(*) AS n FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id
           WHERE r.used_at_ms IS NULL AND s.revoked_at IS NULL`,
        )
        .get() as { n: number }
    ).n;
  }

  // ---- devices -------------------------------------------------------------

  device(id: string): DeviceRow | null {
    // Searches all organisations, because device ids are unique across them; the caller has to
    // compare `org_id`.
    return (this.db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined) ?? null;
  }

  devices(orgId: string): DeviceRow[] {
    // Revoked devices are listed too. Creation times have whole seconds, so the id settles the
    // order of devices enrolled in the same second.
    return this.db.prepare('SELECT * FROM devices WHERE org_id = ? ORDER BY created_at, id').all(orgId) as DeviceRow[];
  }

  /** Refuses a request sent in the name of a revoked device of the organisation. */
  assertDeviceLive(orgId: string | null, deviceId: string): void {
    // Passes a request without a device id and, below, one with an id that is not enrolled; this
    // check is about revocation alone. Without an `orgId` a revoked device of any organisation is
    // refused, with one just a device of that organisation.
    if (!deviceId) return;
    const d = this.device(deviceId);
    if (d && d.revoked_at && (orgId === null || d.org_id === orgId)) throw new Refusal(403, 'device_revoked');
  }

  touchDevice(orgId: string, deviceId: string): void {
    // An unknown, foreign or revoked device is left unchanged without an error. The time written
    // here feeds the busy check in `activate`, so a device in steady use stays bound to its
    // session.
    if (!deviceId) return;
    this.db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ? AND org_id = ? AND revoked_at IS NULL').run(this.iso(), deviceId, orgId);
  }

  /**
   * Enrols a device for the session. A device bound to another session that was
   * seen in the last 15 minutes is busy unless the caller takes it over.
   */
  activate(
    auth: AuthInfo,
    input: { deviceId: string; name: string; platform: string; appVersion: string; reclaim: boolean; takeover: boolean },
  ): { refresh_token: string; device: DeviceRow } {
    if (!input.deviceId || !input.name.trim()) throw new Refusal(422, 'validation_failed');
    const existing = this.device(input.deviceId);
    // An id held by another organisation is refused before anything else about the device is
    // looked at, so `reclaim` and `takeover` cannot move it across.
    if (existing && existing.org_id !== auth.orgId) throw new Refusal(403, 'forbidden');
    // Revocation is final for this id: neither `reclaim` nor `takeover` gets past this line.
    if (existing?.revoked_at) throw new Refusal(403, 'device_revoked');
    // `reclaim` asks for a device that is already known, so an unknown id is an error instead of a
    // new enrolment.
    if (!existing && input.reclaim) throw new Refusal(404, 'not_found');
    // Activating again from the same session skips the busy check, so a repeated request goes
    // through and just refreshes the row.
    if (existing && existing.session_id && existing.session_id !== auth.sessionId && !input.takeover) {
      const seen = existing.last_seen_at ? Date.parse(existing.last_seen_at) : Number.NaN;
      const liveOther = this.sessionAuth(existing.session_id) !== null;
      // Busy needs both a live other session and a recent sighting. Last seen at 10:00:00, the
      // device is busy at 10:14:59 and free at 10:15:00; after the other session logs out it is
      // free at once.
      if (liveOther && Number.isFinite(seen) && this.now() - seen < 15 * 60_000) throw new Refusal(409, 'device_busy');
    }
    return this.tx(() => {
      const now = this.iso();
      if (existing) {
        // The binding moves to the caller's session and `created_at` stays as first enrolled.
        this.db
          .prepare('UPDATE devices SET name = ?, platform = ?, app_version = ?, session_id = ?, last_seen_at = ? WHERE id = ?')
          .run(input.name, input.platform, input.appVersion, auth.sessionId, now, input.deviceId);
      } else {
        this.db
          .prepare(
            `INSERT INTO devices (id, org_id, name, platform, app_version, session_id, created_at, last_seen_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(input.deviceId, auth.orgId, input.name, input.platform, input.appVersion, auth.sessionId, now, now);
      }
      // Enrolling spends the session's refresh token from the login, so the client must go on with
      // the one returned here. The access token it used for this request is not affected.
      return { refresh_token: this.issueRefresh(auth.sessionId), device: this.device(input.deviceId)! };
    });
  }

  revokeDevice(orgId: string, id: string): void {
    const d = this.device(id);
    // A device of another organisation answers like an unknown one. Revoking twice keeps the first
    // time, and the session itself stays open.
    if (!d || d.org_id !== orgId) throw new Refusal(404, 'not_found');
    if (!d.revoked_at) this.db.prepare('UPDATE devices SET revoked_at = ? WHERE id = ?').run(this.iso(), id);
  }

  // ---- locations -----------------------------------------------------------

  addLocation(orgId: string, name: string, safetyBuffer = 0): LocationRow {
    const clean = name.trim();
    if (!clean || !Number.isInteger(safetyBuffer) || safetyBuffer < 0) throw new Refusal(422, 'validation_failed');
    // One past the highest position, with archived locations counted in, so a position is not
    // given out twice. The first location gets 0 + 1 = 1.
    const position = (this.db.prepare('SELECT coalesce(max(position), 0) AS p FROM locations WHERE org_id = ?').get(orgId) as { p: number }).p + 1;
    const id = randomUUID();
    this.db.prepare('INSERT INTO locations (id, org_id, position, name, safety_buffer) VALUES (?, ?, ?, ?, ?)').run(id, orgId, position, clean, safetyBuffer);
    return this.location(orgId, id)!;
  }

  /**
   * The organisation is part of the search, so a foreign id gives null just as an unknown one
   * does. Archived locations are found too.
   */
  location(orgId: string, id: string): LocationRow | null {
    return (this.db.prepare('SELECT * FROM locations WHERE id = ? AND org_id = ?').get(id, orgId) as LocationRow | undefined) ?? null;
  }

  locations(orgId: string, includeArchived: boolean): LocationRow[] {
    const sql = includeArchived
      ? 'SELECT * FROM locations WHERE org_id = ? ORDER BY position'
      : 'SELECT * FROM locations WHERE org_id = ? AND archived_at IS NULL ORDER BY position';
    return this.db.prepare(sql).all(orgId) as LocationRow[];
  }

  updateLocation(orgId: string, id: string, patch: { name?: string; safetyBuffer?: number }): LocationRow {
    const loc = this.location(orgId, id);
    if (!loc) throw new Refusal(404, 'not_found');
    // An absent field falls back to the stored value, so both columns can be written in one
    // statement and checked by the same rules. A name given as blanks is refused rather than
    // ignored.
    const name = patch.name === undefined ? loc.name : patch.name.trim();
    const buffer = patch.safetyBuffer === undefined ? loc.safety_buffer : patch.safetyBuffer;
    if (!name || !Number.isInteger(buffer) || buffer < 0) throw new Refusal(422, 'validation_failed');
    this.db.prepare('UPDATE locations SET name = ?, safety_buffer = ? WHERE id = ?').run(name, buffer, id);
    return this.location(orgId, id)!;
  }

  archiveLocation(orgId: string, id: string): void {
    const loc = this.location(orgId, id);
    if (!loc) throw new Refusal(404, 'not_found');
    // Archiving again keeps the first time and is no error. The row stays, so movements and
    // balances that point to it can still be resolved.
    if (!loc.archived_at) this.db.prepare('UPDATE locations SET archived_at = ? WHERE id = ?').run(this.iso(), id);
  }

  /**
   * The public form of a location: 1 and 0 become a boolean, and `org_id` and `position` are left
   * out.
   */
  static locationJson(l: LocationRow) {
    return {
      id: l.id,
      name: l.name,
      safety_buffer: l.safety_buffer,
      archived_at: l.archived_at,
      korvel_connected: l.korvel_connected === 1,
    };
  }

  // ---- items ---------------------------------------------------------------

  item(orgId: string, id: string): ItemRow | null {
    // Found only within its organisation; callers use the null both for unknown and for foreign
    // items.
    return (this.db.prepare('SELECT * FROM items WHERE id = ? AND org_id = ?').get(id, orgId) as ItemRow | undefined) ?? null;
  }

  /** Creates an item; a repeated idempotency key gives the first item back. */
  addItem(orgId: string, input: ItemInput): { id: string; replay: boolean } {
    // Must come before the other checks: a repeated request would otherwise fail with "sku_taken"
    // on the item it created itself. The rest of the input is not compared with the stored item.
    if (input.idempotencyKey) {
      const known = this.db.prepare('SELECT id FROM items WHERE org_id = ? AND idempotency_key = ?').get(orgId, input.idempotencyKey) as
        { id: string } | undefined;
      if (known) return { id: known.id, replay: true };
    }
    if (!input.sku?.trim() || !input.name?.trim()) throw new Refusal(422, 'validation_failed');
    if (this.db.prepare('SELECT 1 FROM items WHERE org_id = ? AND sku = ?').get(orgId, input.sku)) {
      throw new Refusal(409, 'sku_taken');
    }
    const codes = mergeCodes(input.codes, input.barcodes);
    // With null as the item, any present holder of the code is a conflict. The first taken code
    // ends the call before anything is written.
    for (const c of codes) this.assertCodeFree(orgId, c.value, null);
    return this.tx(() => {
      const id = randomUUID();
      this.db
        .prepare(
          `INSERT INTO items (id, org_id, sku, name, store_price, safety_buffer, archived_at, updated_at, model_id,
             model_name, category, brand, unit, size, color, notes, min_stock, attributes, korvel_linked, idempotency_key)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          orgId,
          input.sku,
          input.name,
          input.storePrice ?? null,
          input.safetyBuffer ?? null,
          input.archivedAt ?? null,
          this.iso(),
          input.modelId ?? null,
          input.modelName ?? null,
          input.category ?? null,
          input.brand ?? null,
          input.unit ?? null,
          input.size ?? null,
          input.color ?? null,
          input.notes ?? null,
          input.minStock ?? null,
          JSON.stringify(input.attributes ?? {}),
          input.korvelLinked ? 1 : 0,
          input.idempotencyKey ?? null,
        );
      // The index becomes the position, so the codes are read back in the order `mergeCodes` put
      // them.
      codes.forEach((c, i) => this.insertCode(orgId, id, c.value, c.kind, i));
      for (const p of input.placements ?? []) this.upsertPlacement(id, p);
      return { id, replay: false };
    });
  }

  /** Changes the given fields of an item and moves its `updated_at`. */
  updateItem(orgId: string, id: string, patch: Partial<ItemInput>): void {
    const row = this.item(orgId, id);
    if (!row) throw new Refusal(404, 'not_found');
    if (patch.sku !== undefined) {
      if (!patch.sku.trim()) throw new Refusal(422, 'validation_failed');
      // Leaves the item itself out of the search, so a patch may repeat the current SKU.
      const other = this.db.prepare('SELECT id FROM items WHERE org_id = ? AND sku = ? AND id <> ?').get(orgId, patch.sku, id);
      if (other) throw new Refusal(409, 'sku_taken');
    }
    if (patch.name !== undefined && !patch.name.trim()) throw new Refusal(422, 'validation_failed');
    // Pairs of input field and column for values stored as they come. `attributes` and
    // `korvelLinked` need a conversion and are handled separately below.
    const columns: [keyof ItemInput, string][] = [
      ['sku', 'sku'],
      ['name', 'name'],
      ['storePrice', 'store_price'],
      ['safetyBuffer', 'safety_buffer'],
      ['archivedAt', 'archived_at'],
      ['modelId', 'model_id'],
      ['modelName', 'model_name'],
      ['category', 'category'],
      ['brand', 'brand'],
      ['unit', 'unit'],
      ['size', 'size'],
      ['color', 'color'],
      ['notes', 'notes'],
      ['minStock', 'min_stock'],
    ];
    this.tx(() => {
      for (const [key, column] of columns) {
        // Tests for undefined, not for null: `{ color: null }` clears the colour, while a patch
        // without `color` leaves it.
        if (patch[key] !== undefined) {
          // Column names come from the fixed list above, never from the request.
          this.db.prepare(`UPDATE items SET ${column} = ? WHERE id = ?`).run(patch[key] as unknown as string | null, id);
        }
      }
      if (patch.attributes !== undefined) {
        // Replaces the whole map. With {"a":"1"} stored, a patch of {"b":"2"} leaves just "b".
        this.db.prepare('UPDATE items SET attributes = ? WHERE id = ?').run(JSON.stringify(patch.attributes), id);
      }
      if (patch.korvelLinked !== undefined) {
        this.db.prepare('UPDATE items SET korvel_linked = ? WHERE id = ?').run(patch.korvelLinked ? 1 : 0, id);
      }
      // Placements at locations that the patch does not name stay as they are.
      for (const p of patch.placements ?? []) this.upsertPlacement(id, p);
      // Runs even for an empty patch, so the item shows up again in the next pull that asks for
      // changes.
      this.touchItem(id);
    });
  }

  touchItem(id: string): void {
    // `itemsPage` finds changes by this time alone. A change to an item's codes or placements that
    // skipped this call would not reach a client that pulls by `updated_since`. The organisation
    // is not checked here; the callers have done so.
    this.db.prepare('UPDATE items SET updated_at = ? WHERE id = ?').run(this.iso(), id);
  }

  private upsertPlacement(itemId: string, p: NonNullable<ItemInput['placements']>[number]): void {
    this.db
      .prepare(
        `INSERT INTO item_locations (item_id, location_id, shelf, min_stock, safety_buffer) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (item_id, location_id) DO UPDATE SET shelf = excluded.shelf, min_stock = excluded.min_stock,
           safety_buffer = excluded.safety_buffer`,
      )
      .run(itemId, p.locationId, p.shelf ?? null, p.minStock ?? null, p.safetyBuffer ?? null);
  }

  /**
   * A code value belongs to at most one item of an organisation, whatever its kind. Pass the
   * item's own id to let it keep its code, or null when there is no item yet.
   */
  private assertCodeFree(orgId: string, value: string, itemId: string | null): void {
    const holder = this.db.prepare('SELECT item_id FROM item_codes WHERE org_id = ? AND value = ?').get(orgId, value) as { item_id: string } | undefined;
    if (holder && holder.item_id !== itemId) throw new Refusal(409, 'barcode_taken', { barcode: value });
  }

  /**
   * On a conflict only the kind changes and the code stays with the item that has it.
   * `assertCodeFree` therefore has to run first, or a code of another item would silently stay
   * there.
   */
  private insertCode(orgId: string, itemId: string, value: string, kind: string, position: number): void {
    this.db
      .prepare(
        `INSERT INTO item_codes (org_id, item_id, value, kind, position) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (org_id, value) DO UPDATE SET kind = excluded.kind`,
      )
      .run(orgId, itemId, value, kind, position);
  }

  /** Adds a code to an item; true when it was new. */
  addCode(orgId: string, itemId: string, value: string, kind: string): boolean {
    if (!this.item(orgId, itemId)) throw new Refusal(404, 'not_found');
    if (!value.trim()) throw new Refusal(422, 'validation_failed');
    this.assertCodeFree(orgId, value, itemId);
    // After the check above, a hit can only be this item's own code, so the call then just changes
    // its kind.
    const had = this.db.prepare('SELECT 1 FROM item_codes WHERE org_id = ? AND value = ?').get(orgId, value);
    this.tx(() => {
      // The first code gets -1 + 1 = 0. Codes at 0, 1 and 2 put the next at 3, and a gap left by a
      // removed code in between is not filled.
      const position = (this.db.prepare('SELECT coalesce(max(position), -1) AS p FROM item_codes WHERE item_id = ?').get(itemId) as { p: number }).p + 1;
      if (had) this.db.prepare('UPDATE item_codes SET kind = ? WHERE org_id = ? AND value = ?').run(kind, orgId, value);
      else this.insertCode(orgId, itemId, value, kind, position);
      this.touchItem(itemId);
    });
    return !had;
  }

  removeCode(orgId: string, itemId: string, value: string): void {
    if (!this.item(orgId, itemId)) throw new Refusal(404, 'not_found');
    // The item is part of the condition, so a code held by another item is not deleted but
    // answered as not found.
    const gone = this.db.prepare('DELETE FROM item_codes WHERE org_id = ? AND item_id = ? AND value = ?').run(orgId, itemId, value);
    if (gone.changes === 0) throw new Refusal(404, 'not_found');
    this.touchItem(itemId);
  }

  codes(itemId: string): { value: string; kind: string }[] {
    return this.db.prepare('SELECT value, kind FROM item_codes WHERE item_id = ? ORDER BY position, value').all(itemId) as {
      value: string;
      kind: string;
    }[];
  }

  /** The item as the catalogue pull sends it. */
  itemJson(row: ItemRow): Record<string, unknown> {
    // Codes and placements are read anew for each item, so a page of 50 items runs 100 extra
    // queries. `barcodes` in the result repeats those entries of `codes` whose kind is "barcode".
    const codes = this.codes(row.id);
    const placements = this.db
      .prepare('SELECT location_id, shelf, min_stock, safety_buffer FROM item_locations WHERE item_id = ? ORDER BY location_id')
      .all(row.id);
    return {
      item_id: row.id,
      sku: row.sku,
      name: row.name,
      barcodes: codes.filter((c) => c.kind === 'barcode').map((c) => c.value),
      codes,
      store_price: row.store_price,
      safety_buffer: row.safety_buffer,
      archived_at: row.archived_at,
      updated_at: row.updated_at,
      model: row.model_id ? { model_id: row.model_id, name: row.model_name ?? '' } : null,
      category: row.category,
      brand: row.brand,
      unit: row.unit,
      size: row.size,
      color: row.color,
      notes: row.notes,
      min_stock: row.min_stock,
      attributes: JSON.parse(row.attributes),
      locations: placements,
      korvel_linked: row.korvel_linked === 1,
    };
  }

  /** One catalogue page, ordered by (updated_at, id), from a keyset cursor. */
  itemsPage(orgId: string, opts: { limit: number; since: string; cursor: string }) {
    const params: unknown[] = [orgId];
    let where = 'org_id = ?';
    if (opts.since) {
      // Compared as instants: the bound is put into the form the rows are stored in.
      where += ' AND updated_at >= ?';
      // The bound is floored to its second and included, so a row changed in that same second is
      // sent again rather than missed: 12:00:00.900 finds rows from 12:00:00 on.
      params.push(readInstant(opts.since, 'updated_since'));
    }
    if (opts.cursor) {
      const [at, id] = decodeCursor(opts.cursor);
      // `decodeCursor` guarantees an array and nothing about its contents; without this test a
      // number or a missing element would reach the query.
      if (typeof at !== 'string' || typeof id !== 'string') throw new Refusal(422, 'invalid_cursor');
      // Many items can share a second, so the id breaks the tie. After a page that ended at (T1,
      // "b"), the next one takes (T1, "c") and everything later than T1. An item changed during
      // the pull moves towards the end and can appear a second time.
      where += ' AND (updated_at > ? OR (updated_at = ? AND id > ?))';
      params.push(at, at, id);
    }
    // Reads one row more than asked, only to learn whether another page follows. With limit 2 and
    // three matches, two items are sent and the cursor points at the second.
    const rows = this.db.prepare(`SELECT * FROM items WHERE ${where} ORDER BY updated_at, id LIMIT ?`).all(...params, opts.limit + 1) as ItemRow[];
    const more = rows.length > opts.limit;
    const page = rows.slice(0, opts.limit);
    const last = page[page.length - 1];
    return {
      items: page.map((r) => this.itemJson(r)),
      next_cursor: more && last ? encodeCursor([last.updated_at, last.id]) : null,
    };
  }

  // ---- stock ---------------------------------------------------------------

  balance(locationId: string, itemId: string): BalanceRow | null {
    // Null means nothing has been booked there yet, which `applyOne` treats as stock 0 and version
    // 0.
    return (this.db.prepare('SELECT * FROM balances WHERE location_id = ? AND item_id = ?').get(locationId, itemId) as BalanceRow | undefined) ?? null;
  }

  balancesPage(locationId: string, opts: { limit: number; cursor: string }) {
    let after = '';
    if (opts.cursor) {
      // The item id alone is enough as a position, because it is unique within one location.
      const [id] = decodeCursor(opts.cursor);
      if (typeof id !== 'string') throw new Refusal(422, 'invalid_cursor');
      after = id;
    }
    // Items without a balance row at the location are not listed, so absence means no booking
    // rather than a reported 0.
    const rows = this.db
      .prepare('SELECT * FROM balances WHERE location_id = ? AND item_id > ? ORDER BY item_id LIMIT ?')
      .all(locationId, after, opts.limit + 1) as BalanceRow[];
    const more = rows.length > opts.limit;
    const page = rows.slice(0, opts.limit);
    return {
      balances: page.map((b) => ({
        item_id: b.item_id,
        on_hand: b.on_hand,
        version: b.version,
        avg_cost_minor: b.avg_cost_minor,
        last_cost_minor: b.last_cost_minor,
      })),
      next_cursor: more ? encodeCursor([page[page.length - 1].item_id]) : null,
    };
  }

  /** Feed rows after `cursor`, one page. */
  feedPage(locationId: string, cursor: number) {
    // Hidden rows are passed over while their numbers stay used, so a reader sees `version` jump,
    // for instance from 3 to 5.
    const rows = this.db
      .prepare('SELECT * FROM movements WHERE location_id = ? AND seq > ? AND in_feed = 1 ORDER BY seq LIMIT ?')
      .all(locationId, cursor, this.feedPageSize) as MovementRow[];
    // A full page gives a cursor without looking ahead. When exactly `feedPageSize` rows remain,
    // the next call returns an empty page and a null cursor.
    const last = rows[rows.length - 1];
    return {
      movements: rows.map(feedJson),
      next_cursor: rows.length === this.feedPageSize && last ? last.seq : null,
    };
  }

  /**
   * Books one movement at its location (and the arriving side of a transfer at
   * the destination) in one transaction. `hidden` keeps it out of the feed, so
   * a test can open a version gap.
   */
  book(orgId: string, m: MovementInput, hidden = false): BookedMovement {
    // The checks run before the transaction opens, so a request refused by one of them has touched
    // no row.
    if (!Number.isInteger(m.delta) || m.delta === 0) throw new Refusal(422, 'validation_failed', { field: 'delta' });
    if (m.origin !== undefined && !(ORIGINS as readonly string[]).includes(m.origin)) throw new Refusal(422, 'validation_failed', { field: 'origin' });
    // A reason is optional: absent and null both pass. A given one must suit the type, with an
    // absent type taken as "adjustment".
    if (m.reason !== undefined && m.reason !== null && !reasonFits(m.type ?? 'adjustment', m.reason)) {
      throw new Refusal(422, 'validation_failed', { field: 'reason' });
    }
    // The item is tested before the location, so a request with both unknown reports
    // "unknown_item".
    if (!this.item(orgId, m.itemId)) throw new Refusal(422, 'unknown_item');
    if (!this.location(orgId, m.locationId)) throw new Refusal(422, 'unknown_location');
    const type = m.type ?? 'adjustment';
    if (type === 'transfer') {
      // A transfer to its own location would book two opposite movements on one balance, so it is
      // refused.
      if (!m.toLocationId || m.toLocationId === m.locationId) throw new Refusal(422, 'validation_failed');
      if (!this.location(orgId, m.toLocationId)) throw new Refusal(422, 'unknown_location');
    }
    return this.tx(() => {
      const at = this.applyOne(orgId, m.locationId, m, m.delta, hidden);
      // The sender is booked first, then the destination with the sign turned: -5 at the source
      // gives +5 here. `hidden` applies to both rows, and the caller receives the figures of the
      // sender.
      if (type === 'transfer' && m.toLocationId) this.applyOne(orgId, m.toLocationId, m, -m.delta, hidden);
      return at;
    });
  }

  /**
   * Reads the balance and the sequence and writes them back changed, so it must run inside the
   * transaction of `book`. Otherwise a failure halfway could leave a balance without its movement.
   */
  private applyOne(orgId: string, locationId: string, m: MovementInput, delta: number, hidden: boolean): BookedMovement {
    const type = m.type ?? 'adjustment';
    const prev = this.balance(locationId, m.itemId);
    const before = prev?.on_hand ?? 0;
    let avg = prev?.avg_cost_minor ?? null;
    let last = prev?.last_cost_minor ?? null;
    const cost = m.unitCostMinor;
    // Only an incoming receipt with a known cost changes the costs. Sales, returns and the
    // arriving side of a transfer carry the previous ones on unchanged, and a cost of 0 does count
    // as known.
    if (type === 'receipt' && delta > 0 && typeof cost === 'number' && cost >= 0) {
      // `before` is the stock without this receipt; passing the new total would count the received
      // pieces twice.
      avg = weightedAverageCostMinor(avg, before, Math.trunc(cost), delta);
      last = Math.trunc(cost);
    }
    const version = (prev?.version ?? 0) + 1;
    // There is no lower limit: 2 on hand and a delta of -5 give -3.
    const onHand = before + delta;
    this.db
      .prepare(
        `INSERT INTO balances (location_id, item_id, on_hand, version, avg_cost_minor, last_cost_minor) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (location_id, item_id) DO UPDATE SET on_hand = excluded.on_hand, version = excluded.version,
           avg_cost_minor = excluded.avg_cost_minor, last_cost_minor = excluded.last_cost_minor`,
      )
      .run(locationId, m.itemId, onHand, version, avg, last);
    // The first movement of a location inserts 1 and later ones add 1. The number has to be raised
    // before it is read below, and a rollback takes the increase back, so a failed booking leaves
    // no hole.
    this.db
      .prepare(
        `INSERT INTO location_seq (location_id, last_seq) VALUES (?, 1)
         ON CONFLICT (location_id) DO UPDATE SET last_seq = last_seq + 1`,
      )
      .run(locationId);
    const seq = (this.db.prepare('SELECT last_seq FROM location_seq WHERE location_id = ?').get(locationId) as { last_seq: number }).last_seq;
    // An `occurredAt` that cannot be read is refused only here, after the balance was written; the
    // rollback of the surrounding transaction removes that balance again.
    this.db
      .prepare(
        `INSERT INTO movements (id, org_id, location_id, seq, item_id, delta, version, type, origin, occurred_at, reason, note,
           document_id, external_ref, unit_cost_minor, to_location_id, idempotency_key, device_id, in_feed, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        randomUUID(),
        orgId,
        locationId,
        seq,
        m.itemId,
        delta,
        version,
        type,
        m.origin ?? 'manual',
        m.occurredAt ? readInstant(m.occurredAt, 'occurred_at') : this.iso(),
        m.reason ?? null,
        m.note ?? null,
        m.documentId ?? null,
        m.externalRef ?? null,
        typeof m.unitCostMinor === 'number' ? Math.trunc(m.unitCostMinor) : null,
        m.toLocationId ?? null,
        m.idempotencyKey ?? null,
        m.deviceId ?? null,
        hidden ? 0 : 1,
        this.iso(),
      );
    return { seq, on_hand: onHand, version, avg_cost_minor: avg, last_cost_minor: last };
  }

  /** Overwrites a balance without a movement (what a snapshot then reports). */
  setBalance(locationId: string, itemId: string, onHand: number, version: number, costs?: { avg?: number | null; last?: number | null }) {
    // Touches neither the movements nor the location's sequence. Costs that are not given become
    // null, even over stored ones, and the next booking continues from the version set here.
    this.db
      .prepare(
        `INSERT INTO balances (location_id, item_id, on_hand, version, avg_cost_minor, last_cost_minor) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (location_id, item_id) DO UPDATE SET on_hand = excluded.on_hand, version = excluded.version,
           avg_cost_minor = excluded.avg_cost_minor, last_cost_minor = excluded.last_cost_minor`,
      )
      .run(locationId, itemId, onHand, version, costs?.avg ?? null, costs?.last ?? null);
  }

  /** Movements as stored, optionally of one location, in booking order. */
  movements(filter: { locationId?: string; idempotencyKey?: string } = {}): MovementRow[] {
    // The key takes precedence: when both filters are given, the location is ignored. A transfer's
    // key finds two rows, the sending side first.
    if (filter.idempotencyKey !== undefined) {
      return this.db.prepare('SELECT * FROM movements WHERE idempotency_key = ? ORDER BY rowid').all(filter.idempotencyKey) as MovementRow[];
    }
    if (filter.locationId !== undefined) {
      return this.db.prepare('SELECT * FROM movements WHERE location_id = ? ORDER BY seq').all(filter.locationId) as MovementRow[];
    }
    // Covers all organisations and includes rows hidden from the feed.
    return this.db.prepare('SELECT * FROM movements ORDER BY rowid').all() as MovementRow[];
  }

  /** Pushed movements (the booking side only; a transfer's arrival is not counted twice). */
  pushedCount(): number {
    // Counts different keys rather than rows, since both sides of a transfer carry the same one.
    // Movements booked without a key are left out.
    return (
      this.db.prepare('SELECT count(DISTINCT idempotency_key) AS n FROM movements WHERE idempotency_key IS NOT NULL').get() as {
        n: number;
      }
    ).n;
  }

  /**
   * Gives the recorded answer with its fingerprint; comparing that with the new request is up to
   * the caller. Keys are separate per organisation.
   */
  storedAnswer(orgId: string, key: string): { fingerprint: string; status: number; data: unknown } | null {
    const row = this.db.prepare('SELECT fingerprint, status, data FROM idempotency WHERE org_id = ? AND key = ?').get(orgId, key) as
      { fingerprint: string; status: number; data: string } | undefined;
    return row ? { fingerprint: row.fingerprint, status: row.status, data: JSON.parse(row.data) } : null;
  }

  /**
   * A plain insert without a conflict clause, so look for an earlier answer with `storedAnswer`
   * first.
   */
  storeAnswer(orgId: string, key: string, fingerprint: string, status: number, data: unknown): void {
    this.db
      .prepare('INSERT INTO idempotency (org_id, key, fingerprint, status, data) VALUES (?, ?, ?, ?, ?)')
      .run(orgId, key, fingerprint, status, JSON.stringify(data));
  }

  // ---- documents, barcodes, Korvel ------------------------------------------

  upsertDocument(
    orgId: string,
    d: { id: string; type: string; supplier: string | null; doc_no: string | null; note: string | null; occurred_at: string | null },
  ) {
    const known = this.db.prepare('SELECT org_id FROM documents WHERE id = ?').get(d.id) as { org_id: string } | undefined;
    // Document ids come from the caller, and one id can exist only once in the table. Without this
    // test the upsert below would overwrite another organisation's document.
    if (known && known.org_id !== orgId) throw new Refusal(409, 'document_conflict');
    // The later version wins in full: a null supplier or note replaces the stored text. The owning
    // organisation is not part of the update.
    this.db
      .prepare(
        `INSERT INTO documents (id, org_id, type, supplier, doc_no, note, occurred_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET type = excluded.type, supplier = excluded.supplier, doc_no = excluded.doc_no,
           note = excluded.note, occurred_at = excluded.occurred_at, updated_at = excluded.updated_at`,
      )
      .run(d.id, orgId, d.type, d.supplier, d.doc_no, d.note, d.occurred_at === null ? null : readInstant(d.occurred_at, 'occurred_at'), this.iso());
    // Read back so that the caller gets `occurred_at` and `updated_at` in the stored form, not as
    // sent.
    return this.db.prepare('SELECT id, type, supplier, doc_no, note, occurred_at, updated_at FROM documents WHERE id = ?').get(d.id);
  }

  documents(): Record<string, unknown>[] {
    return this.db.prepare('SELECT * FROM documents ORDER BY rowid').all() as Record<string, unknown>[];
  }

  /** Issues `count` new codes of the organisation, never the same twice. */
  allocateBarcodes(orgId: string, format: 'ean13' | 'code128', count: number): string[] {
    return this.tx(() => {
      // Creates the counter at 1 on first use and does nothing after that. Each pair of
      // organisation and format has its own counter.
      this.db.prepare('INSERT INTO barcode_counters (org_id, format, next) VALUES (?, ?, 1) ON CONFLICT DO NOTHING').run(orgId, format);
      const { next } = this.db.prepare('SELECT next FROM barcode_counters WHERE org_id = ? AND format = ?').get(orgId, format) as {
        next: number;
      };
      // Moves the counter past the whole batch in the same transaction that read it. With `next` 1
      // and a count of 3, the numbers 1 to 3 are issued and 4 is stored.
      this.db.prepare('UPDATE barcode_counters SET next = ? WHERE org_id = ? AND format = ?').run(next + count, orgId, format);
      const out: string[] = [];
      for (let n = next; n < next + count; n += 1) {
        if (format === 'ean13') {
          // "29" is an in-store prefix: such codes never clash with a maker's EAN.
          const body = `29${String(n).padStart(10, '0')}`;
          // The body has 12 digits and the check digit makes 13. Number 1 gives "290000000001",
          // whose weighted sum is 2 + 27 + 3 = 32, so the check digit is 8 and the code
          // "2900000000018".
          out.push(body + ean13Check(body));
        } else {
          // Padding fills up but does not cut: number 1 is "DT00000001", and from 100000000 on the
          // code grows longer.
          out.push(`DT${String(n).padStart(8, '0')}`);
        }
      }
      return out;
    });
  }

  korvelConnection(orgId: string): KorvelConnection | null {
    const row = this.db.prepare('SELECT json FROM korvel_connections WHERE org_id = ?').get(orgId) as { json: string } | undefined;
    return row ? (JSON.parse(row.json) as KorvelConnection) : null;
  }

  /**
   * Null removes the connection. Otherwise the given fields are laid over the defaults below, not
   * over what is stored, so setting just `stock_mode` also puts an earlier label back to null.
   */
  setKorvelConnection(orgId: string, connection: Partial<KorvelConnection> | null): void {
    if (!connection) {
      this.db.prepare('DELETE FROM korvel_connections WHERE org_id = ?').run(orgId);
      return;
    }
    const full: KorvelConnection = {
      connected: true,
      label: null,
      korvel_tenant_id: 'tenant-1',
      status: 'active',
      stock_mode: null,
      location_id: null,
      pending_webhook_count: 0,
      last_webhook_at: null,
      transition_open: false,
      handoff_pending: false,
      ...connection,
    };
    this.db
      .prepare('INSERT INTO korvel_connections (org_id, json) VALUES (?, ?) ON CONFLICT (org_id) DO UPDATE SET json = excluded.json')
      .run(orgId, JSON.stringify(full));
  }

  createPairingCode(orgId: string): { code: string; expires_at: string } {
    // 5 bytes make 10 hex digits, of which the first 8 are kept, in upper case.
    const code = randomBytes(5).toString('hex').toUpperCase().slice(0, 8);
    const expires = this.iso(this.now() + 10 * 60_000);
    this.db.prepare('INSERT INTO pairing_codes (code, org_id, expires_at) VALUES (?, ?, ?)').run(code, orgId, expires);
    return { code, expires_at: expires };
  }

  /**
   * Meant for an id taken from a valid session. There is no refusal for an unknown one, and the
   * same goes for `user`.
   */
  organization(orgId: string): { id: string; name: string } {
    return this.db.prepare('SELECT id, name FROM organizations WHERE id = ?').get(orgId) as { id: string; name: string };
  }

  user(userId: string): { email: string; name: string } {
    return this.db.prepare('SELECT email, name FROM users WHERE id = ?').get(userId) as { email: string; name: string };
  }

  linkedItemCount(orgId: string): number {
    // Archived items that are linked count as well.
    return (this.db.prepare('SELECT count(*) AS n FROM items WHERE org_id = ? AND korvel_linked = 1').get(orgId) as { n: number }).n;
  }

  close(): void {
    // Call this last: the database handle cannot be used afterwards. The server ends its
    // connections before it gets here.
    this.db.close();
  }
}

const RECEIPT_REASONS = ['normal', 'opening', 'inbound'];
const RETURN_REASONS = ['size', 'defect', 'changed_mind', 'other'];
const EXIT_REASONS = ['waste', 'damage', 'loss', 'gift', 'supplier_return', 'other'];

/** A receipt, return or exit carries a reason of its own list; other movements one of any list (an undo keeps its original's). */
function reasonFits(type: string, reason: string): boolean {
  // "waste" fits an adjustment but not a receipt, and "opening" the other way round. Sales,
  // transfers and counts fall through to the joined lists, so they accept either.
  if (type === 'receipt') return RECEIPT_REASONS.includes(reason);
  if (type === 'return') return RETURN_REASONS.includes(reason);
  if (type === 'adjustment') return EXIT_REASONS.includes(reason);
  return [...RECEIPT_REASONS, ...RETURN_REASONS, ...EXIT_REASONS].includes(reason);
}

/**
 * Joins both input forms into one list without empty or repeated values, so an item does not
 * collide with itself when its codes are inserted. Values are compared exactly as given, without
 * trimming.
 */
function mergeCodes(codes: ItemInput['codes'], barcodes: string[] | undefined): { value: string; kind: string }[] {
  const out: { value: string; kind: string }[] = [];
  const seen = new Set<string>();
  // `codes` goes first because the first mention of a value wins. A value listed there with
  // another kind keeps it even when `barcodes` names it again.
  for (const c of codes ?? []) {
    if (c.value && !seen.has(c.value)) {
      seen.add(c.value);
      out.push({ value: c.value, kind: c.kind || 'barcode' });
    }
  }
  for (const b of barcodes ?? []) {
    if (b && !seen.has(b)) {
      seen.add(b);
      out.push({ value: b, kind: 'barcode' });
    }
  }
  return out;
}

/**
 * Chooses what a feed reader sees: the row id, the organisation, the device, the idempotency key
 * and the transfer's destination stay out.
 */
function feedJson(m: MovementRow): Record<string, unknown> {
  const row: Record<string, unknown> = {
    seq: m.seq,
    item_id: m.item_id,
    delta: m.delta,
    version: m.version,
    type: m.type,
    origin: m.origin,
    occurred_at: m.occurred_at,
  };
  // Optional texts are left out when empty, never sent as null.
  if (m.reason !== null) row.reason = m.reason;
  if (m.note !== null) row.note = m.note;
  if (m.document_id !== null) row.document_id = m.document_id;
  if (m.external_ref !== null) row.external_ref = m.external_ref;
  // Unlike the optional texts above, the cost is present in each row, with null when none was
  // given.
  row.unit_cost_minor = m.unit_cost_minor;
  return row;
}
