// A small in-memory ledger behind the real bridge object, for the desk's
// component tests: items with codes, scans that write numbered movements,
// exchanges, tickets, recent rows and undo. Every answer goes through the
// bridge's own answer schemas.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter } from 'react-router';
import { createApi } from '../../../../bridge/api';
import type { Item, Movement, Session } from '../../../../shared/contract';
import type { PageTransport } from '../../../../shared/transport';
import { ConfirmProvider, ToastProvider } from '../../components/ui';
import { i18n } from '../../i18n';
import { ShellProvider } from '../shell/ShellContext';

/** Thrown by a handler to answer with a failure code. */
export class Refusal extends Error {}

/**
 * Fills in a complete item from an id: `{ id: '1' }` gives SKU-1, barcode B-1, one matching entry
 * in `codes` and a stock of 10. `over` replaces any of these.
 */
export function makeItem(over: Partial<Item> & { id: string }): Item {
  // Settled first because `codes` is derived from it, and set again after `over` so that an
  // explicit `undefined` there cannot remove the list. Passing `codes` as well replaces the
  // derived entries.
  const barcodes = over.barcodes ?? [`B-${over.id}`];
  return {
    sku: `SKU-${over.id}`,
    name: `Ürün ${over.id}`,
    codes: barcodes.map((value) => ({ value, kind: 'barcode' as const })),
    storePrice: null,
    avgCostMinor: null,
    lastCostMinor: null,
    visible: 10,
    archivedAt: null,
    pending: false,
    modelId: null,
    modelName: null,
    category: null,
    brand: null,
    unit: null,
    minStock: null,
    size: null,
    color: null,
    notes: null,
    shelf: null,
    safetyBuffer: null,
    attributes: {},
    korvelLinked: false,
    createdAt: '2024-01-01T00:00:00.000Z',
    ...over,
    barcodes,
  };
}

/**
 * A signed-in, online session with an empty `writeBlock`, so the desk may write unless a test
 * overrides it. With `sound` false the page does not warm up its audio.
 */
export function makeSession(over: Partial<Session> = {}): Session {
  return {
    signedIn: true,
    activated: true,
    email: 'kasa@example.com',
    locationId: 'loc-1',
    locationName: 'Merkez',
    locations: [{ id: 'loc-1', name: 'Merkez', safetyBuffer: 0, archivedAt: null, korvelConnected: false }],
    deviceName: 'Kasa 1',
    scannerTested: true,
    setupPathDone: true,
    catalogReady: true,
    scannerMaxMs: 35,
    scannerPrefix: '',
    scannerSuffix: '',
    // Tests scan the same code in quick succession on purpose.
    scannerDedupMs: 1,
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
    apiBase: 'https://example.com',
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
  } as Session;
}

type Payload = Record<string, unknown>;
type Handler = (payload: Payload) => unknown;

/**
 * Stands in for the transport under the real api. A page call arrives at `invoke`, which logs it
 * and runs the channel's handler; handlers change `items` in place and book through `write`. Fill
 * the ledger and set `session` before `renderDesk`, which passes the session on as it is then.
 */
export class DeskLedger implements PageTransport {
  items: Item[] = [];
  movements: Movement[] = [];
  tickets: Payload[] = [];
  /**
   * Holds each call in order, also the refused ones and those to a channel without handler.
   */
  sent: Array<{ channel: string; payload: Payload }> = [];
  session: Session = makeSession();
  private seq = 0;
  /** Per-channel replacements of the ledger's own behaviour. */
  overrides = new Map<string, Handler>();
  /**
   * Built while the ledger is still being constructed. That works because `invoke` looks its
   * handler up when called, after the later fields exist.
   */
  readonly api = createApi(this);

  /**
   * Stores the given objects themselves, so a test that keeps its item sees `visible` change as
   * scans are booked.
   */
  add(...items: Item[]): this {
    this.items.push(...items);
    return this;
  }

  calls(channel: string): Payload[] {
    return this.sent.filter((s) => s.channel === channel).map((s) => s.payload);
  }

  /**
   * Matches barcodes and the values in `codes`, not the SKU. Archived items are found too, so
   * callers must check `archivedAt` themselves; the first match wins.
   */
  private byCode(code: string): Item | undefined {
    return this.items.find((i) => i.barcodes.includes(code) || i.codes.some((c) => c.value === code));
  }

  /**
   * Moves the stock and records the row in one step, so both agree. There is no lower limit: a
   * stock of 1 with delta -3 ends at -2. `extra` is spread last and can replace any default, as
   * the undo does with `undoable`.
   */
  private write(item: Item, type: string, delta: number, extra: Partial<Movement> = {}): Movement {
    this.seq += 1;
    item.visible += delta;
    const row: Movement = {
      localSeq: this.seq,
      itemId: item.id,
      name: item.name,
      delta,
      type,
      status: 'pending',
      createdAt: new Date().toISOString(),
      error: null,
      reversal: false,
      undone: false,
      undoable: true,
      reason: null,
      note: null,
      documentId: null,
      actor: 'Kasa 1',
      ...extra,
    };
    // Newest first, which lets 'movements:recent' take its rows from the front.
    this.movements.unshift(row);
    return row;
  }

  private handlers: Record<string, Handler> = {
    'session:get': () => this.session,
    'catalog:search': ({ query, archived }) => {
      // Turkish lower case maps "I" to "ı" and "İ" to "i", so the item side must be folded the
      // same way. An empty query lists everything, a barcode or SKU must match whole, and a name
      // may match in part.
      const q = String(query).trim().toLocaleLowerCase('tr');
      return this.items.filter(
        (i) =>
          (archived || !i.archivedAt) &&
          (q === '' ||
            i.barcodes.includes(String(query).trim()) ||
            i.sku.toLocaleLowerCase('tr') === q ||
            i.name.toLocaleLowerCase('tr').includes(q)),
      );
    },
    'scan:submit': ({ barcode, mode, quantity, reason, note }) => {
      const item = this.byCode(String(barcode));
      if (!item) return { kind: 'unknown', barcode };
      if (item.archivedAt) return { kind: 'archived', barcode, itemId: item.id, name: item.name, sku: item.sku };
      const qty = Number(quantity);
      // Sale and exit take stock away, any other mode adds it: a quantity of 2 becomes -2 or 2.
      const delta = mode === 'sale' || mode === 'exit' ? -qty : qty;
      // Copied before `write`, which changes the same item object.
      const before = item.visible;
      // An exit is booked as 'adjustment', so it stays out of the sale total of 'desk:today'.
      const row = this.write(item, mode === 'exit' ? 'adjustment' : String(mode), delta, {
        reason: (reason as string) ?? null,
        note: (note as string) || null,
      });
      // The warning follows the stock after booking: from 4 a sale of 1 leaves 3 and gives null,
      // from 3 it leaves 2 and gives 'low', from 1 'zero', from 0 'negative'.
      const after = item.visible;
      return {
        kind: 'applied',
        localSeq: row.localSeq,
        itemId: item.id,
        name: item.name,
        sku: item.sku,
        barcode,
        before,
        after,
        warning: after < 0 ? 'negative' : after === 0 ? 'zero' : after <= 2 ? 'low' : null,
        size: null,
        color: null,
        attributes: item.attributes,
        storePrice: item.storePrice,
      };
    },
    'scan:exchange': ({ returned, given }) => {
      const sides = { returned: returned as Payload[], given: given as Payload[] };
      // Checks the lines of both sides before anything is written, so a refused exchange leaves
      // stock and movements untouched. The returned side is checked first and therefore named
      // first.
      for (const which of ['returned', 'given'] as const) {
        for (const l of sides[which]) {
          const item = this.byCode(String(l.barcode));
          if (!item) return { kind: 'unknown', which, barcode: l.barcode };
          if (item.archivedAt) return { kind: 'archived', which, name: item.name };
        }
      }
      // Takes the number of the first row about to be written: after 4 movements the document is
      // `doc-5`, shared by rows 5 and up on both sides.
      const documentId = `doc-${this.seq + 1}`;
      const seqs = (which: 'returned' | 'given') =>
        sides[which].map((l) => {
          const item = this.byCode(String(l.barcode))!;
          const qty = Number(l.qty);
          return this.write(item, which === 'returned' ? 'return' : 'sale', which === 'returned' ? qty : -qty, { documentId }).localSeq;
        });
      // The order of these two calls decides the numbering: returned rows get the lower numbers.
      const returnedSeqs = seqs('returned');
      const givenSeqs = seqs('given');
      return { kind: 'applied', documentId, returnedSeqs, givenSeqs };
    },
    'desk:recordTicket': (payload) => {
      this.tickets.push(payload);
      return true;
    },
    'desk:today': () => ({
      sale: -this.movements.filter((m) => m.type === 'sale').reduce((n, m) => n + m.delta, 0),
      receipt: this.movements.filter((m) => m.type === 'receipt').reduce((n, m) => n + m.delta, 0),
      return: this.movements.filter((m) => m.type === 'return').reduce((n, m) => n + m.delta, 0),
    }),
    'movements:recent': () => this.movements.slice(0, 100),
    'scan:undo': ({ localSeq }) => {
      const row = this.movements.find((m) => m.localSeq === localSeq);
      if (!row) throw new Refusal('not_found');
      // Covers a second undo of the same row as well as the undo of a reversal, which is written
      // with `undoable` false.
      if (row.undone || !row.undoable) throw new Refusal('validation');
      const item = this.items.find((i) => i.id === row.itemId)!;
      row.undone = true;
      row.undoable = false;
      // The reversal keeps the original type with the opposite delta, so the day's totals cancel
      // out: a sale of 2 stands as -2, its undo as +2, and together they count 0.
      const back = this.write(item, row.type, -row.delta, { reversal: true, undoable: false });
      return { localSeq: back.localSeq };
    },
    'catalog:restore': ({ id }) => {
      const item = this.items.find((i) => i.id === id);
      if (!item) throw new Refusal('not_found');
      item.archivedAt = null;
      return true;
    },
    'catalog:save': ({ name, barcode, storePrice }) => {
      // An item may be saved without a barcode; a filled one must be free among all items,
      // archived ones included.
      if (barcode && this.byCode(String(barcode))) throw new Refusal('barcode_taken');
      // Id and SKU are numbered from the item count: with 2 items present, the next is `new-3`
      // with `PRD-NEW3`. It starts at stock 0, so scanning it gives the empty-stock tone.
      const item = makeItem({
        id: `new-${this.items.length + 1}`,
        name: String(name),
        sku: `PRD-NEW${this.items.length + 1}`,
        barcodes: barcode ? [String(barcode)] : [],
        storePrice: (storePrice as string | null) ?? null,
        visible: 0,
      });
      this.items.push(item);
      return item;
    },
    'catalog:barcode': ({ id, barcode }) => {
      if (this.byCode(String(barcode))) throw new Refusal('barcode_taken');
      const item = this.items.find((i) => i.id === id);
      if (!item) throw new Refusal('not_found');
      // Both lists are extended because the catalogue search reads `barcodes` alone, while
      // `byCode` reads the two.
      item.barcodes.push(String(barcode));
      item.codes.push({ value: String(barcode), kind: 'barcode' });
      return true;
    },
    'labels:print': () => ({ opened: true }),
  };

  async invoke(channel: string, payload?: unknown): Promise<unknown> {
    const p = (payload ?? {}) as Payload;
    this.sent.push({ channel, payload: p });
    // An override wins over the ledger's own handler, so a test can make one channel fail or wait
    // and leave the others as they are.
    const handler = this.overrides.get(channel) ?? this.handlers[channel];
    if (!handler) return { ok: false, error: 'error' };
    try {
      // Handlers may be asynchronous, hence the await. The clone gives the page a snapshot:
      // without it a later booking would alter objects already lying in the query cache.
      return { ok: true, value: structuredClone(await handler(p)) };
    } catch (error) {
      // The message of a `Refusal` is the failure code itself, such as 'barcode_taken'; any other
      // exception becomes plain 'error'.
      return { ok: false, error: error instanceof Refusal ? error.message : 'error' };
    }
  }

  /**
   * The ledger sends no events, so subscribing merely returns an unsubscribe function that does
   * nothing.
   */
  on(): () => void {
    return () => undefined;
  }
}

/** Renders `element` inside the providers a screen of the shell relies on. */
export function renderDesk(ledger: DeskLedger, element: ReactElement) {
  // Set before rendering, since the screen calls `window.api` directly. `configurable` allows the
  // next test to define it again.
  Object.defineProperty(window, 'api', { value: ledger.api, configurable: true });
  // A new client for each render keeps cached answers from leaking between tests, and without
  // retries a refused query shows its failure at the first answer.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(
    <I18nextProvider i18n={i18n}>
      <QueryClientProvider client={client}>
        <ToastProvider>
          <ConfirmProvider>
            <ShellProvider session={ledger.session}>
              <MemoryRouter>{element}</MemoryRouter>
            </ShellProvider>
          </ConfirmProvider>
        </ToastProvider>
      </QueryClientProvider>
    </I18nextProvider>,
  );
  return { ...view, client };
}

/** A scanner burst: the keys of `code` and Enter, fast, at the window's focused element. */
export function scan(code: string): void {
  // `act` lets React finish the updates caused by the keys before returning. Answers that arrive
  // asynchronously come later, so tests still have to wait for them.
  act(() => {
    // Chosen once for the whole burst, so a focus change during it does not split the code between
    // two elements.
    const target = (document.activeElement as HTMLElement | null) ?? document.body;
    for (const key of [...code, 'Enter']) {
      // Bubbling carries the key up to listeners on the window, and `cancelable` lets a listener's
      // `preventDefault` take effect.
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
  });
}
