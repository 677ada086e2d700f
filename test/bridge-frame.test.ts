/*
 * Runs calls from the bridge through the frame's checks to a handler and back, and asserts what
 * the page sees: an answer, an event or an error text. Before each test a new ledger and a
 * transport with the registered channels replace the shared variables. Tests that need their own
 * handler call `bareFrame` first, then `handle`, then build the api from `transport.page()`. That
 * order matters because `bareFrame` reassigns `transport`, and a page taken earlier would belong
 * to the replaced one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApi } from '../src/bridge';
import { catalogQuery } from '../src/shared/contract';
import { configureFrame, handle, registerIpc, InProcessTransport } from '../src/main/ipc';
import { openTempStore, type TempStore } from './helpers/ledger';

// The page's bridge object talking to the main process's frame, end to end
// over the in-process transport.

let transport: InProcessTransport;

let ledger: TempStore;

beforeEach(() => {
  ledger = openTempStore();
  transport = new InProcessTransport();
  registerIpc(ledger.store, null, null, { transport, devServer: '', packaged: false });
});
afterEach(() => ledger.close());

/** A frame bound to a fresh transport with no channel registered (start-up registers them all). */
function bareFrame(): void {
  transport = new InProcessTransport();
  configureFrame({ transport });
}

describe('bridge over the frame', () => {
  it('answers the app page and refuses a foreign one', async () => {
    expect(await createApi(transport.page()).ready()).toEqual({ ready: true });
    const foreign = createApi(transport.page({ frameUrl: 'http://localhost:5173/', pageUrl: 'http://localhost:5173/' }));
    await expect(foreign.ready()).rejects.toThrow('forbidden');
    await expect(foreign.windowClose()).rejects.toThrow('forbidden');
  });

  it('lets the invocation failure of a missing handler through', async () => {
    bareFrame();
    const api = createApi(transport.page());
    // The pattern includes the channel name, so this fails if the frame or bridge swaps the
    // message for a short code such as "validation" or "error".
    await expect(api.register({ shopName: 'S', ownerName: 'O', email: 'a@b.co', password: 'password' })).rejects.toThrow(/No handler.*session:register/);
  });

  it('sends unchecked payloads that the frame refuses as "validation"', async () => {
    bareFrame();
    // The rejection alone would not show where the call stopped; a count of 0 proves the payload
    // was refused before the handler ran.
    let runs = 0;
    handle('home:analytics', () => {
      runs++;
      throw new Error('not reached');
    });
    const api = createApi(transport.page());
    await expect(api.analytics('custom', 'sale_units')).rejects.toThrow('validation');
    expect(runs).toBe(0);
  });

  it('delivers a handler answer as the answer schema reads it', async () => {
    bareFrame();
    // The cast lets the handler return a field the schema does not know (`internal`) and a line
    // without `attributes`; the first must be dropped and the second filled with an empty map.
    handle(
      'documents:get',
      ({ id }) =>
        ({
          id,
          type: 'receipt',
          status: 'draft',
          supplier: null,
          docNo: null,
          note: null,
          reason: null,
          occurredOn: '2024-01-01',
          createdAt: 'T',
          finishedAt: null,
          internal: 'x',
          lines: [{ itemId: 'i', name: 'N', sku: 'S', size: null, color: null, barcode: null, quantity: 1, unitCostMinor: null }],
        }) as never,
    );
    const doc = await createApi(transport.page()).document('d1');
    expect(doc).not.toHaveProperty('internal');
    expect(doc?.lines[0].attributes).toEqual({});
  });

  it('broadcasts events to the bridge listeners', () => {
    const api = createApi(transport.page());
    const got: boolean[] = [];
    api.onWindowMaximized((m) => got.push(m));
    transport.broadcast('window:maximized', true);
    // The text 'false' is truthy, so a bridge that merely coerced would push a second true; `got`
    // staying at one entry shows that non-booleans are discarded.
    transport.broadcast('window:maximized', 'false');
    expect(got).toEqual([true]);
  });
});

it('binds the frame only to the transport it is given', () => {
  bareFrame();
  // `transport` still holds the earlier one, so the handler must land on `other` alone.
  const other = new InProcessTransport();
  configureFrame({ transport: other });
  handle('catalog:get', () => null);
  expect(other.channels()).toEqual(['catalog:get']);
  expect(transport.channels()).not.toContain('catalog:get');
});

describe('encoded answers', () => {
  it('reach the bridge decoded, and a reading channel still reads them with its schema', async () => {
    bareFrame();
    const { EncodedJson } = await import('../src/main/encoded-json');
    handle('catalog:list', () => EncodedJson.of({ items: [], categories: ['A'], brands: [], extra: 1 }) as never);
    // No field here fits the status schema, so decoding succeeds but reading fails, and the caller
    // gets "error".
    handle('import:status', () => EncodedJson.of({ nonsense: true }) as never);
    const api = createApi(transport.page());
    expect(await api.catalog(catalogQuery())).toEqual({ items: [], categories: ['A'], brands: [] });
    await expect(api.importStatus(null)).rejects.toThrow('error');
  });
});
