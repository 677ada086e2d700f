import { createApi, type DepotrakApi } from '../../../../bridge/api';
import type { Session } from '../../../../shared/contract';
import type { PageTransport } from '../../../../shared/transport';

/** A failure code a handler throws to answer `ok: false`. */
export class Refusal extends Error {}

type Handler = (payload: Record<string, unknown>) => unknown | Promise<unknown>;

/**
 * The page's bridge over an in-memory transport: the test writes a handler per
 * channel, every request is recorded, and answers pass the real answer schemas.
 */
export class FakeBridge implements PageTransport {
  readonly sent: Array<{ channel: string; payload: Record<string, unknown> }> = [];
  private readonly handlers = new Map<string, Handler>();
  readonly api: DepotrakApi = createApi(this);

  handle(channel: string, handler: Handler): this {
    this.handlers.set(channel, handler);
    return this;
  }

  /** The payloads sent on a channel, in order. */
  calls(channel: string): Array<Record<string, unknown>> {
    return this.sent.filter((s) => s.channel === channel).map((s) => s.payload);
  }

  async invoke(channel: string, payload?: unknown): Promise<unknown> {
    const p = (payload ?? {}) as Record<string, unknown>;
    this.sent.push({ channel, payload: p });
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, error: 'error' };
    try {
      return { ok: true, value: await handler(p) };
    } catch (e) {
      return { ok: false, error: e instanceof Refusal ? e.message : 'error' };
    }
  }

  on(): () => void {
    return () => undefined;
  }
}

/** A ready session at one location with writes open; tests override what they look at. */
export function makeSession(over: Partial<Session> = {}): Session {
  return {
    signedIn: true,
    activated: true,
    email: 'kasa@example.com',
    locationId: '00000000-0000-4000-8000-000000000001',
    locationName: 'Merkez',
    locations: [],
    deviceName: 'Kasa 1',
    scannerTested: true,
    setupPathDone: true,
    catalogReady: true,
    scannerMaxMs: 35,
    scannerPrefix: '',
    scannerSuffix: '',
    scannerDedupMs: 150,
    sound: false,
    soundLevel: 80,
    quantitySticky: false,
    theme: 'system',
    density: 'comfortable',
    language: 'tr',
    zoom: 100,
    openAtLogin: false,
    fullscreen: false,
    labelSize: '60x40',
    labelSheet: 'label',
    labelSymbology: 'ean13',
    labelShowBarcode: true,
    labelShowName: true,
    labelShowVariant: false,
    labelShowSku: false,
    labelShowShop: false,
    labelShowPrice: true,
    labelPrinter: '',
    backupDir: '',
    lastBackupAt: '',
    apiBase: 'https://depotrak.example',
    writeBlock: '',
    online: true,
    pending: 0,
    rejected: 0,
    lastSync: '',
    lastError: '',
    organizationName: 'Dükkan',
    version: '0.1.0',
    updateVersion: '',
    korvelConnected: false,
    korvelLabel: '',
    korvelTenantId: '',
    korvelLocationId: '',
    korvelStatus: '',
    korvelStockMode: '',
    korvelPendingWebhook: 0,
    korvelLastWebhookAt: '',
    korvelTransitionOpen: false,
    korvelHandoffPending: false,
    brandLogoDataUrl: '',
    brandIconDataUrl: '',
    ...over,
  };
}
