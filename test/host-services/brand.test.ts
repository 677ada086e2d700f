/*
 * Checks how brand images are fetched, typed and kept, by running the brand code against an HTTP
 * server and a ledger in a temporary folder. A test publishes a brand on the server, calls
 * refreshBrand with the store, then reads back the meta rows, the files under "brand" and the
 * server's request log. Server and ledger are made afresh for each refresh test, while the cached
 * icon is asked for without naming a store. Sniffing and the path-to-data-URL helper are called
 * directly, with neither server nor ledger.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRAND_MAX_BYTES, brandAssets, cachedBrandIconDataUrl, configureBrand, dataUrlFromPath, refreshBrand, sniffKind } from '../../src/main/brand';
import { startServer, type StandInServer } from '../server/server';
import { openTempStore, type TempStore } from '../helpers/ledger';

/**
 * The width of 10 matters: an icon that comes out 256 wide cannot have been stored as it came.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20"><rect width="10" height="20" fill="red"/></svg>';
/**
 * Eight signature bytes and four zeros are enough for sniffing but are no decodable image;
 * pngWidth would throw a range error on these 12 bytes.
 */
const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 0]);

/**
 * The width is a big-endian integer at byte 16, after the 8-byte signature and the first chunk's
 * 4-byte length and 4-byte type.
 */
function pngWidth(path: string): number {
  return readFileSync(path).readUInt32BE(16);
}

describe('sniffKind', () => {
  // Columns are label, bytes, content type and expected kind. The first row pins the precedence:
  // PNG bytes sent as "image/svg+xml" count as svg, so that type wins over the signature. With
  // "text/plain" or an empty type the bytes decide.
  const cases: [string, Uint8Array, string, string][] = [
    ['svg by content type whatever the bytes', PNG, 'image/svg+xml', 'svg'],
    ['svg by its first bytes', Buffer.from('  \n<svg xmlns="x"/>'), '', 'svg'],
    ['svg behind an xml prolog', Buffer.from('<?xml version="1.0"?><svg/>'), 'text/plain', 'svg'],
    ['png signature', PNG, 'image/png', 'png'],
    ['ico header', Buffer.from([0, 0, 1, 0, 1, 0]), '', 'ico'],
    ['jpeg start', Buffer.from([255, 216, 255, 224]), '', 'jpg'],
    ['webp container', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), '', 'webp'],
    ['anything else', Buffer.from('GIF89a'), 'image/gif', 'bin'],
    ['too short for ico', Buffer.from([0, 0, 1]), '', 'bin'],
  ];
  it.each(cases)('%s', (_label, bytes, type, kind) => {
    expect(sniffKind(bytes, type)).toBe(kind);
  });
});

describe('refreshBrand', () => {
  let server: StandInServer;
  let ledger: TempStore;
  // Counts file downloads alone: the description is asked for at "/api/v1/brand", which does not
  // start with "/brand/".
  const fileRequests = () => server.log.filter((e) => e.path.startsWith('/brand/')).length;

  beforeEach(async () => {
    server = await startServer({ port: 0 });
    ledger = openTempStore();
    // The added slash makes the base end in one, yet the first test finds its request under
    // "/api/v1/brand", so joining must not double it.
    ledger.store.setMeta('api_base', server.url + '/');
    configureBrand({ userData: ledger.dir });
  });
  afterEach(async () => {
    await server.close();
    ledger.close();
  });

  it('stores an SVG icon as a 256 px PNG and an SVG logo as it came, sending no token', async () => {
    server.setBrand({
      logo: { name: 'logo.svg', type: 'image/svg+xml', body: SVG },
      icon: { name: 'icon.svg', type: 'image/svg+xml', body: SVG },
      updatedAt: '2026-05-01T00:00:00.000Z',
    });
    await refreshBrand(ledger.store);
    const dir = join(ledger.dir, 'brand');
    expect(ledger.store.meta('brand_logo_path')).toBe(join(dir, 'logo.svg'));
    expect(ledger.store.meta('brand_icon_path')).toBe(join(dir, 'icon.png'));
    expect(pngWidth(join(dir, 'icon.png'))).toBe(256);
    expect(readFileSync(join(dir, 'logo.svg'), 'utf8')).toBe(SVG);
    expect(ledger.store.meta('brand_empty')).toBe('0');
    expect(ledger.store.meta('brand_updated_at')).toBe('2026-05-01T00:00:00.000Z');
    expect(ledger.store.meta('brand_fetched_day')).toBe(new Date().toISOString().slice(0, 10));

    const described = server.requests('GET /api/v1/brand')[0];
    expect(described.headers['x-device-id']).toBe(ledger.store.deviceId());
    expect(described.headers.authorization).toBeUndefined();

    const assets = brandAssets(ledger.store);
    expect(assets.logoDataUrl.startsWith('data:image/svg+xml;base64,')).toBe(true);
    expect(assets.iconDataUrl.startsWith('data:image/png;base64,')).toBe(true);
    expect(cachedBrandIconDataUrl()).toBe(assets.iconDataUrl);
  });

  it('downloads again only on a new UTC day or when the server gives no time', async () => {
    server.setBrand({ icon: { name: 'i.png', type: 'image/png', body: PNG }, updatedAt: '2026-05-01T00:00:00.000Z' });
    await refreshBrand(ledger.store);
    expect(fileRequests()).toBe(1);
    await refreshBrand(ledger.store);
    expect(fileRequests()).toBe(1);

    // An old day in the ledger stands for a day change, so the clock need not be faked; the
    // brand's own time is still the same.
    ledger.store.setMeta('brand_fetched_day', '2000-01-01');
    await refreshBrand(ledger.store);
    expect(fileRequests()).toBe(2);

    server.setBrand({ icon: { name: 'i.png', type: 'image/png', body: PNG }, updatedAt: null });
    await refreshBrand(ledger.store);
    await refreshBrand(ledger.store);
    // Two downloads so far plus one for each of the two refreshes without a time: 2 + 2 = 4.
    expect(fileRequests()).toBe(4);
  });

  it('marks a brand without files as empty, which counts as a local brand', async () => {
    server.setBrand({ updatedAt: '2026-05-01T00:00:00.000Z' });
    await refreshBrand(ledger.store);
    expect(ledger.store.meta('brand_empty')).toBe('1');
    expect(brandAssets(ledger.store)).toEqual({ logoDataUrl: '', iconDataUrl: '', iconPath: '' });
    // The first test leaves an icon behind in the same process, so the cached value has to follow
    // the brand now in force.
    expect(cachedBrandIconDataUrl()).toBe('');
  });

  it('stores a body of unknown kind under ".png" and keeps the earlier path of a file the brand dropped', async () => {
    server.setBrand({ logo: { name: 'l.gif', type: 'image/gif', body: 'GIF89a' }, icon: { name: 'i.png', type: 'image/png', body: PNG } });
    await refreshBrand(ledger.store);
    expect(ledger.store.meta('brand_logo_path')).toBe(join(ledger.dir, 'brand', 'logo.png'));
    const icon = ledger.store.meta('brand_icon_path');

    server.setBrand({ logo: { name: 'l.gif', type: 'image/gif', body: 'GIF89a' } });
    await refreshBrand(ledger.store);
    expect(ledger.store.meta('brand_icon_path')).toBe(icon);
    expect(existsSync(icon)).toBe(true);
  });

  const refused: [string, (s: StandInServer) => void][] = [
    ['a file over the size limit', (s) => s.setBrand({ logo: { name: 'big.png', type: 'image/png', body: Buffer.alloc(BRAND_MAX_BYTES + 1) } })],
    [
      'a plain-http address off this machine',
      (s) => {
        // Written straight into the server's state, because the address has to point somewhere
        // other than the server's own files.
        s.state.brand = { logo_url: 'http://192.0.2.10/logo.png', icon_url: null, updated_at: null };
      },
    ],
    ['a failing download', (s) => (s.state.brand = { logo_url: `${s.url}/brand/missing.png`, icon_url: null, updated_at: null })],
  ];
  it.each(refused)('refuses %s, keeping what was stored and marking the day', async (_label, publish) => {
    // No such file needs to exist: the test compares the stored path, which a refused download
    // must not overwrite.
    ledger.store.setMeta('brand_logo_path', '/kept/logo.png');
    publish(server);
    await expect(refreshBrand(ledger.store)).resolves.toBeUndefined();
    expect(ledger.store.meta('brand_logo_path')).toBe('/kept/logo.png');
    expect(ledger.store.meta('brand_fetched_day')).toBe(new Date().toISOString().slice(0, 10));
    expect(existsSync(join(ledger.dir, 'brand', 'logo.png'))).toBe(false);
  });

  it('marks the day and downloads nothing when the server is unreachable', async () => {
    await server.close();
    await refreshBrand(ledger.store);
    expect(ledger.store.meta('brand_fetched_day')).toBe(new Date().toISOString().slice(0, 10));
    expect(ledger.store.meta('brand_updated_at')).toBe('');
    // The test closed its server itself, so a new one is started for afterEach to close.
    server = await startServer({ port: 0 });
  });
});

describe('dataUrlFromPath', () => {
  it('gives null for a missing file', () => {
    expect(dataUrlFromPath('/no/such/file.png')).toBeNull();
    expect(dataUrlFromPath('')).toBeNull();
  });
});
