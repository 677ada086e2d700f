import { clientVersion, assertBaseUrl } from '../../shared/stock';
import { defaultApiBase } from '../api-base';
import * as account from './endpoints/account';
import * as stock from './endpoints/stock';
import {
  envelopeSchema,
  tokenSchema,
  type ApiResult,
  type BalancePage,
  type CatalogPage,
  type DeviceRow,
  type DocumentHeader,
  type FeedPage,
  type ItemWriteBody,
  type KorvelLink,
  type KorvelResync,
  type LocationRecord,
  type MovementPayload,
  type PairingCode,
} from './records';
import { authGateFromRefresh, readRetryAfter, refreshUnreachable, type RefreshOutcome } from './rules';

/** What the client needs of the ledger: meta keys, the device id and the Korvel link state. */
export interface ApiStore {
  meta(key: string, fallback?: string): string;
  setMeta(key: string, value: string): void;
  deviceId(): string;
  saveKorvelConnection(link: KorvelLink | null): void;
}

/** What the client needs of the refresh-token keeper. */
export interface TokenVault {
  /** Keeps the token with the address of the server that issued it. */
  save(token: string, server?: string): void;
  /** The token, when `server` (given) is the one that issued it. */
  read(server?: string): string | null;
  clear(): void;
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface SendOptions {
  /** JSON body; none for GET and DELETE. */
  body?: unknown;
  /** Sends the access token (and renews it when needed). */
  auth?: boolean;
  /** "Idempotency-Key" header. */
  idempotencyKey?: string;
  /** 0 from callers; 1 only for the resend after a 401. */
  attempt?: number;
}

export interface ApiClientOptions {
  /** Abort limit of one request; 15 s in the program, shorter only in tests. */
  timeoutMs?: number;
  /** Whether this is the installed program (chooses the default base address). */
  packaged?: boolean;
}

export const REQUEST_TIMEOUT_MS = 15_000;

const noAnswer = (code: string, status = 0): ApiResult => ({ status, code, data: null, retryAfter: null });

/**
 * The one way to the Depotrak server. Holds the access token in memory, renews
 * it with the refresh token in the vault, bounds every request and turns every
 * answer, and every failure to get one, into an `ApiResult`. The endpoint
 * requests live as plain functions over the client in `./endpoints/`; each
 * method below hands over to one of them.
 */
export class ApiClient {
  /** Current access token; memory only. */
  private access: string | null = null;
  /** The server address that issued the access token. */
  private accessServer = '';
  /** The one refresh in flight. */
  private refreshing: Promise<RefreshOutcome> | null = null;
  /**
   * Counts sign-ins and sign-outs. A refresh that settles after one of them
   * belongs to a session that is gone and must not store its tokens.
   */
  private generation = 0;
  readonly timeoutMs: number;
  private readonly packaged: boolean | undefined;

  constructor(
    readonly store: ApiStore,
    readonly vault: TokenVault,
    options: ApiClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.packaged = options.packaged;
  }

  /** The base address: meta `api_base`, or the build's default when never written. */
  baseUrl(): string {
    return this.store.meta('api_base', defaultApiBase(this.packaged));
  }

  async send(method: HttpMethod, path: string, options: SendOptions = {}): Promise<ApiResult> {
    const auth = options.auth === true;
    const attempt = options.attempt ?? 0;
    if (!path.startsWith('/api/v1/')) return noAnswer('validation');
    // A session is sent only to the server that issued it (the address may have changed since).
    if (auth && this.access !== null && this.accessServer !== this.baseUrl()) this.access = null;

    // Runs outside the exchange: a failure to store the renewed token reaches the caller.
    if (auth && this.access === null && attempt === 0) {
      const gate = authGateFromRefresh(await this.refresh());
      if (gate) return noAnswer(gate.code, gate.status);
    }

    const base = this.baseUrl();
    if (!assertBaseUrl(base)) return noAnswer('validation');

    const sentToken = auth ? this.access : null;
    try {
      const headers: Record<string, string> = {
        Accept: 'application/json',
        'X-Client-Version': clientVersion,
        'X-Device-Id': this.store.deviceId(),
      };
      if (options.body !== undefined) headers['Content-Type'] = 'application/json';
      if (sentToken !== null) headers.Authorization = `Bearer ${sentToken}`;
      if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;

      const response = await fetch(base + path, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        // The API never redirects: following one could hand the token or a
        // password to another host, and a portal page must not pass for an answer.
        redirect: 'manual',
        signal: AbortSignal.timeout(this.timeoutMs),
      });

      if (response.status >= 300 && response.status < 400) {
        await response.body?.cancel().catch(() => undefined);
        return noAnswer('network');
      }

      if (response.status === 401 && auth && attempt === 0) {
        await response.body?.cancel().catch(() => undefined);
        // Another request may already have renewed the token this one was sent with.
        if (this.access === sentToken) {
          this.access = null;
          const gate = authGateFromRefresh(await this.refresh());
          if (gate) return noAnswer(gate.code, gate.status);
        } else if (this.access === null) {
          const gate = authGateFromRefresh(await this.refresh());
          if (gate) return noAnswer(gate.code, gate.status);
        }
        return await this.send(method, path, { ...options, attempt: 1 });
      }

      const retryAfter = readRetryAfter(response.headers.get('retry-after'));
      const text = await response.text();
      let json: unknown = null;
      try {
        json = text === '' ? null : JSON.parse(text);
      } catch {
        json = null;
      }
      const envelope = envelopeSchema.safeParse(json);
      if (!envelope.success) return { status: response.status, code: '', data: null, retryAfter };
      return {
        status: response.status,
        code: envelope.data.success ? '' : (envelope.data.code ?? ''),
        data: envelope.data.data ?? null,
        retryAfter,
      };
    } catch {
      return noAnswer('network');
    }
  }

  /** One refresh at a time: concurrent callers share the one in flight. */
  refresh(): Promise<RefreshOutcome> {
    if (this.refreshing) return this.refreshing;
    const pending = this.refreshOnce().finally(() => {
      if (this.refreshing === pending) this.refreshing = null;
    });
    this.refreshing = pending;
    return pending;
  }

  /** Spends the stored refresh token for a new pair (the server rotates it every time). */
  async refreshOnce(): Promise<RefreshOutcome> {
    const server = this.baseUrl();
    const token = this.vault.read(server);
    if (!token) return 'invalid';
    const generation = this.generation;
    const r = await this.send('POST', '/api/v1/auth/refresh', { body: { refresh_token: token } });
    // A rate limit or time-out says nothing about the token: the session stays.
    if (refreshUnreachable(r.status)) return 'offline';
    // Too old a client: the stored token stays good for the updated program.
    if (r.status === 426) return 'outdated';
    const pair = r.status === 200 ? tokenSchema.safeParse(r.data) : null;
    if (!pair?.success) return 'invalid';
    if (generation !== this.generation) return 'invalid';
    this.access = pair.data.access_token;
    this.accessServer = server;
    this.vault.save(pair.data.refresh_token, server);
    return 'ok';
  }

  /** Start-up: renews the access token from the stored refresh token. */
  async restore(): Promise<RefreshOutcome> {
    if (!this.vault.read(this.baseUrl())) return 'invalid';
    const outcome = await this.refresh();
    if (outcome === 'offline' || outcome === 'outdated') return outcome;
    return outcome === 'ok' ? 'ok' : 'invalid';
  }

  signedIn(): boolean {
    return (this.access !== null && this.accessServer === this.baseUrl()) || !!this.vault.read(this.baseUrl());
  }

  /** Drops both tokens. */
  forget(): void {
    this.generation += 1;
    this.access = null;
    this.vault.clear();
  }

  /** Tells the server when a session is held, then drops the tokens in every case. */
  async logout(): Promise<void> {
    if (this.access !== null) {
      await this.send('POST', '/api/v1/auth/logout', { body: {}, auth: true }).catch(() => undefined);
    }
    this.forget();
  }

  /** Takes the tokens of a sign-in (login); a refresh still in flight is then discarded. */
  adoptTokens(access: string, refresh: string): void {
    this.generation += 1;
    this.access = access;
    this.accessServer = this.baseUrl();
    this.vault.save(refresh, this.accessServer);
  }

  /** Keeps a rotated refresh token, issued by the server this client talks to. */
  keepRefreshToken(token: string): void {
    this.vault.save(token, this.baseUrl());
  }

  /** True while an access token is held (for the session view and tests). */
  hasAccessToken(): boolean {
    return this.access !== null;
  }

  // Account, devices, locations and Korvel

  /** Creates the organisation, then signs in; gives the account's active locations. */
  register(shopName: string, ownerName: string, email: string, password: string): Promise<LocationRecord[]> {
    return account.register(this, shopName, ownerName, email, password);
  }

  /** Signs in and keeps the tokens; gives the account's active locations. */
  login(email: string, password: string): Promise<LocationRecord[]> {
    return account.login(this, email, password);
  }

  /** Enrols this device; stores the rotated refresh token. */
  activate(name: string, options?: { reclaim?: boolean; takeover?: boolean }): Promise<void> {
    return account.activate(this, name, options);
  }

  devices(): Promise<DeviceRow[]> {
    return account.devices(this);
  }

  revokeDevice(id: string): Promise<void> {
    return account.revokeDevice(this, id);
  }

  createPairingCode(): Promise<PairingCode> {
    return account.createPairingCode(this);
  }

  resyncKorvel(): Promise<KorvelResync> {
    return account.resyncKorvel(this);
  }

  locations(includeArchived?: boolean): Promise<LocationRecord[]> {
    return account.locations(this, includeArchived);
  }

  createLocation(name: string, safetyBuffer?: number): Promise<LocationRecord> {
    return account.createLocation(this, name, safetyBuffer);
  }

  updateLocation(id: string, patch: { name?: string; safetyBuffer?: number }): Promise<LocationRecord> {
    return account.updateLocation(this, id, patch);
  }

  archiveLocation(id: string): Promise<void> {
    return account.archiveLocation(this, id);
  }

  // Catalogue, stock, push, health and the account summary

  /** One catalogue page from meta `catalog_cursor`; `since` is the updated-since bound (empty: all). */
  pullCatalog(since: string): Promise<CatalogPage> {
    return stock.pullCatalog(this, since);
  }

  pullBalances(locationId: string, cursor?: string | null): Promise<BalancePage> {
    return stock.pullBalances(this, locationId, cursor);
  }

  /** Feed rows of a location after the sequence number `cursor`. */
  pullFeed(locationId: string, cursor: number): Promise<FeedPage> {
    return stock.pullFeed(this, locationId, cursor);
  }

  /** Creates an item; gives the server's item id. */
  createItem(body: ItemWriteBody): Promise<string> {
    return stock.createItem(this, body);
  }

  updateItem(id: string, body: ItemWriteBody): Promise<void> {
    return stock.updateItem(this, id, body);
  }

  allocateBarcodes(format: 'ean13' | 'code128', count: number): Promise<string[]> {
    return stock.allocateBarcodes(this, format, count);
  }

  addBarcode(id: string, barcode: string, kind?: string): Promise<void> {
    return stock.addBarcode(this, id, barcode, kind);
  }

  removeBarcode(id: string, barcode: string): Promise<void> {
    return stock.removeBarcode(this, id, barcode);
  }

  /** The raw answer; the push classifies it. */
  pushMovement(payload: MovementPayload): Promise<ApiResult> {
    return stock.pushMovement(this, payload);
  }

  /** The raw answer; the push classifies it. */
  upsertDocument(header: DocumentHeader): Promise<ApiResult> {
    return stock.upsertDocument(this, header);
  }

  /** True exactly when the server answers 200; never raises. */
  health(): Promise<boolean> {
    return stock.health(this);
  }

  /** Stores the organisation name, the e-mail and the Korvel link state. */
  pullMe(): Promise<void> {
    return stock.pullMe(this);
  }
}

export * from './records';
export { authGateFromRefresh, failureCode, readRetryAfter, shouldForgetSession } from './rules';
export type { RefreshOutcome } from './rules';
export { segment } from './endpoints/paths';
