// Test support for the shell's screens: a bridge over an in-memory transport
// whose handlers the test writes, and the providers every screen relies on.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { createApi, type DepotrakApi } from '../../../../bridge/api';
import type { Session } from '../../../../shared/contract';
import type { PageTransport } from '../../../../shared/transport';
import { ConfirmProvider } from '../../components/ui/confirm';
import { ToastProvider } from '../../components/ui/toast';
import { WriteBlockProvider } from '../../components/ui/write-block';
import { i18n } from '../../i18n';
import { ShellProvider } from './ShellContext';

/** Thrown by a handler to answer `ok: false` with its message as the code. */
export class Refusal extends Error {}

/**
 * May return a plain value or a promise; `invoke` awaits either.
 */
type Handler = (payload: Record<string, unknown>) => unknown;

/**
 * Stands in for the transport beneath the real API object: `api` is built over this instance, its
 * requests arrive at `invoke`, and the handlers registered by the test supply the answers. Pushed
 * events go the other way, from `emit` to the listeners added through `on`.
 */
export class TestBridge implements PageTransport {
  readonly sent: Array<{ channel: string; payload: Record<string, unknown> }> = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  /**
   * Field initialisers run from top to bottom, so the record and both maps already exist when
   * `createApi` receives this instance.
   */
  readonly api: DepotrakApi = createApi(this);

  /**
   * One handler per channel: a later registration replaces the earlier one for the requests that
   * follow, while a call already running finishes with the old one. Returns the bridge for
   * chaining.
   */
  handle(channel: string, handler: Handler): this {
    this.handlers.set(channel, handler);
    return this;
  }

  /**
   * Payloads in the order they were sent, including requests that were refused or had no handler.
   */
  calls(channel: string): Array<Record<string, unknown>> {
    return this.sent.filter((s) => s.channel === channel).map((s) => s.payload);
  }

  async invoke(channel: string, payload?: unknown): Promise<unknown> {
    // A request without a payload is recorded as an empty object, so handlers can read fields
    // without checking first.
    const p = (payload ?? {}) as Record<string, unknown>;
    // Recorded before the handler runs, so a test can count a request whose answer is still
    // pending.
    this.sent.push({ channel, payload: p });
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, error: 'error' };
    try {
      // The `await` has to stay inside the try: it brings a rejected promise to the catch below,
      // just like a synchronous throw.
      return { ok: true, value: await handler(p) };
    } catch (e) {
      // Only a `Refusal` passes its message on as the code. Any other exception, such as a mistake
      // in the handler itself, turns into the general `error`.
      return { ok: false, error: e instanceof Refusal ? e.message : 'error' };
    }
  }

  on(channel: string, listener: (payload: unknown) => void): () => void {
    // A set per channel: adding the same function twice keeps one entry, and the returned function
    // removes it.
    const set = this.listeners.get(channel) ?? new Set();
    set.add(listener);
    this.listeners.set(channel, set);
    return () => set.delete(listener);
  }

  /**
   * Calls the listeners synchronously in the order they were added; a channel without listeners is
   * ignored.
   */
  emit(channel: string, payload: unknown): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(payload);
  }

  /** Installs this bridge as `window.api`. */
  install(): this {
    // `configurable` lets the next test install its own bridge; without it, defining the property
    // a second time would throw.
    Object.defineProperty(window, 'api', { value: this.api, configurable: true });
    return this;
  }
}

export const LOCATION_A = '00000000-0000-4000-8000-00000000000a';
export const LOCATION_B = '00000000-0000-4000-8000-00000000000b';

/** A ready session at one location with writes open; tests override what they look at. */
export function makeSession(over: Partial<Session> = {}): Session {
  // A new object on every call, with the overrides spread last. The merge is shallow: passing
  // `locations` replaces the whole list, and passing `locationId` leaves `locationName` at
  // "Merkez".
  return {
    signedIn: true,
    activated: true,
    email: 'kasa@example.com',
    locationId: LOCATION_A,
    locationName: 'Merkez',
    locations: [{ id: LOCATION_A, name: 'Merkez', safetyBuffer: 0, archivedAt: null, korvelConnected: false }],
    deviceName: 'Kasa 1',
    scannerTested: true,
    setupPathDone: true,
    catalogReady: true,
    scannerMaxMs: 35,
    scannerPrefix: '',
    scannerSuffix: '',
    scannerDedupMs: 150,
    sound: true,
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
    backupDir: '/data/backups',
    lastBackupAt: '',
    apiBase: 'https://api.example.com',
    writeBlock: '',
    online: true,
    pending: 0,
    rejected: 0,
    lastSync: '',
    lastError: '',
    organizationName: 'Örnek Mağaza',
    version: '1.4.0',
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

export function testClient(): QueryClient {
  // With retries on, a failing query would keep its earlier status through several delayed
  // attempts, and tests that wait for the error state would stall.
  return new QueryClient({ defaultOptions: { queries: { retry: false } } });
}

/** Shows the current route as text, so a test can read where a click led. */
export function WhereAmI() {
  const at = useLocation();
  // Includes the query string, so a filter link reads as `/items?band=low`.
  return <output data-testid="where">{at.pathname + at.search}</output>;
}

function Base({ client, children }: { client: QueryClient; children?: ReactNode }) {
  return (
    <I18nextProvider i18n={i18n}>
      <QueryClientProvider client={client}>
        <WriteBlockProvider value="">
          <ToastProvider>
            <ConfirmProvider>{children}</ConfirmProvider>
          </ToastProvider>
        </WriteBlockProvider>
      </QueryClientProvider>
    </I18nextProvider>
  );
}

/**
 * One screen inside the shell's context, at `path`. `update` hands the screen
 * a new session record the way the shell does after a poll.
 */
export function renderScreen(ui: ReactElement, options: { session: Session; client?: QueryClient; path?: string }) {
  // A new client by default keeps cached answers from leaking between tests; pass one to start
  // from a prepared cache.
  const client = options.client ?? testClient();
  // Every call builds the same element structure, so a rerender with another session updates the
  // mounted screen. The router keeps its current location, because `initialEntries` counts only at
  // the first mount.
  const tree = (session: Session) => (
    <Base client={client}>
      <MemoryRouter initialEntries={[options.path ?? '/']}>
        <ShellProvider session={session}>{ui}</ShellProvider>
        <WhereAmI />
      </MemoryRouter>
    </Base>
  );
  const view = render(tree(options.session));
  return { ...view, client, update: (session: Session) => view.rerender(tree(session)) };
}

/** The shell as the layout route with a stand-in screen on every path it links to. */
export function renderShell(shell: ReactElement, options: { client?: QueryClient; path?: string; index?: ReactElement } = {}) {
  const client = options.client ?? testClient();
  // Relative to the layout route, with "/" covered by the index route. A path missing here would
  // match no route, so the shell itself would not be drawn there.
  const paths = ['overview', 'receipts', 'items', 'items/:id', 'movements', 'count', 'reports', 'settings', 'status', 'transfer', 'import'];
  // Unlike `renderScreen`, this adds no `ShellProvider` around the shell. `WhereAmI` sits outside
  // the routes, so it shows the address even when none matches.
  const view = render(
    <Base client={client}>
      <MemoryRouter initialEntries={[options.path ?? '/']}>
        <Routes>
          <Route element={shell}>
            <Route index element={options.index ?? <p>screen /</p>} />
            {paths.map((p) => (
              <Route key={p} path={p} element={<p>screen {p}</p>} />
            ))}
          </Route>
        </Routes>
        <WhereAmI />
      </MemoryRouter>
    </Base>,
  );
  return { ...view, client };
}
