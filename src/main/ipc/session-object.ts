import { clientVersion } from '../../shared/stock';
import { sessionSchema, type LocationRecord, type Session } from '../../shared/contract';
import { defaultApiBase } from '../api-base';
import { resolveBackupDir } from '../backup/backups';
import { brandAssets } from '../brand';
import type { Store } from '../db/store/index';

/** What the session needs of the server client. */
export interface SessionClient {
  /** An access token is held, or a refresh token lies in the vault. */
  signedIn(): boolean;
  /** `api_base`, or the build's default address when it was never written. */
  baseUrl(): string;
}

/** What the session needs of the sync engine. */
export interface SessionEngine {
  /** Version of a downloaded update waiting to install, or ""; may clear a stale one. */
  updateReady(): string;
}

// A value no key can hold, to tell a missing row from a stored empty text.
const MISSING = '\u0000missing';

/** A stored decimal number, or null when missing, empty or unreadable. */
function storedNumber(store: Store, key: string): number | null {
  const text = store.meta(key, MISSING);
  if (text === MISSING || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The number, with `fallback` where it is missing, unreadable, or 0 when `zeroFalls`. */
function numberOr(store: Store, key: string, fallback: number, zeroFalls: boolean): number {
  const n = storedNumber(store, key);
  if (n === null || (zeroFalls && n === 0)) return fallback;
  return n;
}

const flagOn = (store: Store, key: string) => store.meta(key) === '1';
/** A flag whose default is on: off only for "0". */
const flagNotOff = (store: Store, key: string) => store.meta(key) !== '0';

function oneOf<T extends string>(value: string, allowed: readonly T[], fallback: T): T {
  return (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

const LABEL_SIZES = ['40x25', '50x30', '60x40', '70x50'] as const;

/**
 * The account's locations cached in `locations_json`, in stored order.
 * Unreadable text or anything but a list gives the empty list; elements
 * without a text id and name are skipped.
 */
export function readLocations(store: Pick<Store, 'meta'>): LocationRecord[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(store.meta('locations_json', '[]'));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: LocationRecord[] = [];
  for (const el of parsed) {
    if (!el || typeof el !== 'object' || Array.isArray(el)) continue;
    const e = el as Record<string, unknown>;
    if (typeof e.id !== 'string' || typeof e.name !== 'string') continue;
    out.push({
      id: e.id,
      name: e.name,
      safetyBuffer: typeof e.safetyBuffer === 'number' && Number.isFinite(e.safetyBuffer) ? e.safetyBuffer : 0,
      // An empty mark is no archive time: the page reads it as active either way,
      // but the session carries one form of "active".
      archivedAt: typeof e.archivedAt === 'string' && e.archivedAt !== '' ? e.archivedAt : null,
      korvelConnected: e.korvelConnected === true,
    });
  }
  return out;
}

/** A location as it is cached in `locations_json`. */
export function locationRecord(l: LocationRecord): Required<LocationRecord> {
  return {
    id: l.id,
    name: l.name,
    safetyBuffer: l.safetyBuffer ?? 0,
    archivedAt: l.archivedAt || null,
    korvelConnected: l.korvelConnected === true,
  };
}

/**
 * The page's whole view of the installation, built afresh from the `meta`
 * table, the outbox counters and the client's sign-in state. It reads
 * everything in one synchronous run, so no other request can change the
 * ledger half-way and one answer is one snapshot. The only write it can
 * cause is the engine clearing a stale update version.
 */
export function buildSession(store: Store, api: SessionClient | null, engine: SessionEngine | null): Session {
  const text = (key: string) => store.meta(key);
  const labelSizeText = text('label_size');
  const labelSheetText = store.meta('label_sheet', MISSING);
  const labelSheet = labelSheetText === 'a4' || (labelSheetText === MISSING && labelSizeText === 'a4') ? 'a4' : 'label';
  const zoom = numberOr(store, 'zoom', 100, true);
  const brand = brandAssets(store);

  const session: Session = {
    signedIn: text('signed_in') === '1' && api !== null && api.signedIn(),
    activated: flagOn(store, 'activated'),
    email: text('email'),
    locationId: text('location_id'),
    locationName: text('location_name'),
    locations: readLocations(store),
    deviceName: text('device_name'),
    scannerTested: flagOn(store, 'scanner_tested'),
    setupPathDone: flagOn(store, 'setup_path_done') || flagOn(store, 'activated'),
    catalogReady: flagOn(store, 'catalog_ready'),
    scannerMaxMs: numberOr(store, 'scanner_max_ms', 35, true),
    scannerPrefix: text('scanner_prefix'),
    scannerSuffix: text('scanner_suffix'),
    scannerDedupMs: numberOr(store, 'scanner_dedup_ms', 150, false),
    sound: flagNotOff(store, 'sound'),
    soundLevel: numberOr(store, 'sound_level', 80, false),
    quantitySticky: flagOn(store, 'quantity_sticky'),
    theme: oneOf(text('theme'), ['light', 'dark'] as const, 'system'),
    density: oneOf(text('density'), ['compact'] as const, 'comfortable'),
    language: oneOf(text('language'), ['en'] as const, 'tr'),
    zoom: Math.min(200, Math.max(90, zoom)),
    openAtLogin: flagOn(store, 'open_at_login'),
    fullscreen: flagOn(store, 'fullscreen'),
    labelSize: oneOf(labelSizeText, LABEL_SIZES, '60x40'),
    labelSheet,
    labelSymbology: oneOf(text('label_symbology'), ['code128', 'qrcode'] as const, 'ean13'),
    labelShowBarcode: flagNotOff(store, 'label_show_barcode'),
    labelShowName: flagNotOff(store, 'label_show_name'),
    labelShowVariant: flagOn(store, 'label_show_variant'),
    labelShowSku: flagOn(store, 'label_show_sku'),
    labelShowShop: flagOn(store, 'label_show_shop'),
    labelShowPrice: flagNotOff(store, 'label_show_price'),
    labelPrinter: text('label_printer'),
    backupDir: resolveBackupDir(store),
    lastBackupAt: text('last_backup_at'),
    apiBase: api ? api.baseUrl() : store.meta('api_base', defaultApiBase()),
    writeBlock: store.writeHold ?? text('write_block'),
    online: flagOn(store, 'online'),
    pending: store.pendingCount(),
    rejected: store.rejectedCount(),
    lastSync: text('last_sync_at'),
    lastError: text('last_error'),
    organizationName: text('organization_name'),
    version: clientVersion,
    updateVersion: engine ? engine.updateReady() : '',
    korvelConnected: store.korvelConnected(),
    korvelLabel: text('korvel_label'),
    korvelTenantId: text('korvel_tenant_id'),
    korvelLocationId: text('korvel_location_id'),
    korvelStatus: text('korvel_status'),
    korvelStockMode: text('korvel_stock_mode'),
    korvelPendingWebhook: numberOr(store, 'korvel_pending_webhook', 0, false),
    korvelLastWebhookAt: text('korvel_last_webhook_at'),
    korvelTransitionOpen: flagOn(store, 'korvel_transition_open'),
    korvelHandoffPending: flagOn(store, 'korvel_handoff_pending'),
    brandLogoDataUrl: brand.logoDataUrl,
    brandIconDataUrl: brand.iconDataUrl,
  };
  return sessionSchema.parse(session);
}
