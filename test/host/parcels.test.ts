import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EncodedJson } from '../../src/main/encoded-json';
import { APP_ORIGIN } from '../../src/main/platform/app-info';
import { bridgeScript } from '../../src/main/platform/bridge-script';
import { catalogQuery } from '../../src/shared/contract';
import { PackedIdSet, packIds, type PackedIds } from '../../src/shared/packed-ids';
import type { ChromiumHost } from '../../src/main/platform/host';
import { ParcelDesk } from '../../src/main/platform/parcels';
import { BindingTransport, PARCEL_MIN_BYTES } from '../../src/main/platform/transport';
import type { ChromiumWindow } from '../../src/main/platform/window';
import { handleAppProtocol } from '../../src/main/app/app-origin';
import { createWindow } from '../../src/main/app/main-window';
import { PARCEL_PATH } from '../../src/bridge/parcel';
import { hasChromium, launchHost, pageFolder } from './helpers';

// Large channel answers travel as parcels the page fetches from its own
// origin; small ones ride the binding. Either way the bridge reads the same.

const folder = pageFolder({
  'index.html': '<!doctype html><html><head><title>Depotrak</title></head><body><iframe src="./child.html"></iframe></body></html>',
  'child.html': '<!doctype html><p>child</p>',
});

function item(i: number) {
  return {
    id: `item-${i}`,
    sku: `SKU-${i}`,
    name: `Ürün ${i}`,
    barcodes: [`869${String(i).padStart(10, '0')}`],
    codes: [],
    storePrice: '12.50',
    avgCostMinor: null,
    lastCostMinor: null,
    visible: i,
    archivedAt: '',
    pending: false,
    modelId: '',
    modelName: '',
    category: '',
    brand: '',
    unit: 'adet',
    minStock: 0,
    size: null,
    color: null,
    notes: '',
    shelf: '',
    safetyBuffer: 0,
    attributes: {},
    korvelLinked: false,
    createdAt: '2025-01-01T00:00:00.000Z',
  };
}

const PART = 256 * 1024;

/** A list's ids as the ledger has them (UUIDs) with a few it did not make, enough for a parcel of several parts. */
const LISTED = [
  ...Array.from({ length: 40_000 }, (_, i) => `${String(i).padStart(8, '0')}-0000-4000-8000-${String(i * 7).padStart(12, 'f')}`),
  'item-1',
  'ABCDEF01-0000-4000-8000-000000000000',
];

type PageApi = { api: { catalog(q: unknown): Promise<{ items: { sku: string }[] }>; catalogIds(q: unknown): Promise<PackedIds> } };
const QUERY = catalogQuery();

describe.skipIf(!hasChromium)('large answers', () => {
  let host: ChromiumHost;
  let dispose: () => Promise<void>;
  let win: ChromiumWindow;
  // Parts far smaller than the program's, so that a large answer here comes in several.
  const desk = new ParcelDesk(PART);
  let answerItems = 0;
  const fetched: string[] = [];

  beforeAll(async () => {
    ({ host, dispose } = await launchHost());
    host.serveParcels(desk);
    const transport = new BindingTransport(() => host.windows(), desk);
    transport.register('catalog:list', () => ({
      ok: true,
      value: EncodedJson.of({ items: Array.from({ length: answerItems }, (_, i) => item(i)), categories: [], brands: [] }),
    }));
    transport.register('catalog:ids', () => ({ ok: true, value: EncodedJson.of(packIds(LISTED)) }));
    handleAppProtocol(host, folder);
    win = await createWindow({ host, transport, devServerUrl: '', packaged: false, bridgeScript: () => bridgeScript() });
    win.page.on('request', (r) => {
      if (r.url().includes(PARCEL_PATH)) fetched.push(r.url());
    });
  });
  afterAll(async () => {
    await dispose?.();
  });

  const catalog = () => win.page.evaluate((q) => (window as unknown as PageApi).api.catalog(q).then((p) => p.items.map((i) => i.sku)), QUERY);

  // The large answer comes first: its schema is then read for the first time
  // in the page's own task (after the fetch), where the policy forbids evaluation.
  it.each([
    ['a large answer is fetched part by part from the page origin under the policy', 2000],
    ['a small answer rides the binding', 3],
  ])('%s', async (_name, count) => {
    answerItems = count;
    const size = EncodedJson.of({ items: Array.from({ length: count }, (_, i) => item(i)), categories: [], brands: [] }).size;
    if (count > 3) expect(size).toBeGreaterThan(Math.max(PARCEL_MIN_BYTES, 2 * PART));
    fetched.length = 0;
    const skus = await catalog();
    expect(skus).toHaveLength(count);
    expect(skus.at(-1)).toBe(`SKU-${count - 1}`);
    // Each part once, in order (the envelope around the value adds a few bytes, not a part).
    const parts = count > 3 ? Math.ceil(size / PART) : 0;
    expect(fetched.map((url) => url.split('/').at(-1))).toEqual(Array.from({ length: parts }, (_, i) => String(i)));
    expect(desk.size).toBe(0);
  });

  it('the ids of a list come packed in a parcel, pass the answer check in the page, and unpack to every id', async () => {
    fetched.length = 0;
    const packed = await win.page.evaluate((q) => (window as unknown as PageApi).api.catalogIds(q), QUERY);
    expect(packed.others).toEqual(['item-1', 'ABCDEF01-0000-4000-8000-000000000000']);
    expect([...new PackedIdSet(packed)].sort()).toEqual([...LISTED].sort());
    expect(fetched.length).toBeGreaterThan(1);
  });

  const fetchFrom = (frameIndex: number, address: string) =>
    win.page.frames()[frameIndex].evaluate(
      (path) =>
        fetch(path).then(
          async (r) => `${r.status} ${r.headers.get('x-depotrak-parcel-parts') ?? '-'} ${r.ok ? await r.text() : ''}`,
          () => 'failed',
        ),
      PARCEL_PATH + address,
    );

  it('gives each part of a parcel once, and only to the frame that made the call', async () => {
    const main = win.page.mainFrame();
    expect(win.page.frames()).toHaveLength(2);
    const parted = new ParcelDesk(8);
    host.serveParcels(parted);
    try {
      const token = parted.put(main, Buffer.from('{"ok":true,"value":1}'));
      // Another frame of the same page and origin does not get it, nor does a guessed token, a part past the end or a bare token.
      expect(await fetchFrom(1, `${token}/0`)).toBe('404 - ');
      expect(await fetchFrom(0, `${'0'.repeat(32)}/0`)).toBe('404 - ');
      expect(await fetchFrom(0, `${token}/3`)).toBe('404 - ');
      expect(await fetchFrom(0, token)).toBe('404 - ');
      expect(await fetchFrom(0, `${token}/1`)).toBe('200 3 ue,"valu');
      expect(await fetchFrom(0, `${token}/1`)).toBe('404 - ');
      expect(await fetchFrom(0, `${token}/0`)).toBe('200 3 {"ok":tr');
      expect(parted.size).toBe(1);
      expect(await fetchFrom(0, `${token}/2`)).toBe('200 3 e":1}');
      // Every part given out: the parcel is gone.
      expect(parted.size).toBe(0);
    } finally {
      host.serveParcels(desk);
    }
  });

  it('does not answer the parcel path to a navigation', async () => {
    const other = await createWindow({
      host,
      transport: new BindingTransport(() => [], desk),
      devServerUrl: '',
      packaged: false,
      bridgeScript: async () => '',
    });
    // Held for the very frame that navigates, on its own origin, at a part that exists: only the navigation refuses it.
    const token = desk.put(other.page.mainFrame(), Buffer.from('{"ok":true,"value":1}'));
    try {
      const response = await other.page.goto(`${APP_ORIGIN}${PARCEL_PATH}${token}/0`);
      expect(response?.status()).toBe(404);
    } finally {
      await other.close();
    }
    expect(desk.size).toBe(1);
  });
});
