// The sender check and registration at their edges: addresses that give no
// origin, a misconfigured own origin, the frame configured twice, and reads
// answered as already-encoded JSON.
import { beforeEach, describe, expect, it } from 'vitest';
import { EncodedJson } from '../encoded-json';
import { APP_SCHEME_ORIGIN, senderOriginOf } from '../platform/app-info';
import { allowed, configureFrame, handle, registeredChannels } from './frame';
import { InProcessTransport } from './in-process';

let transport: InProcessTransport;

beforeEach(() => {
  transport = new InProcessTransport();
  configureFrame({ transport, appOrigin: APP_SCHEME_ORIGIN, devServer: '', packaged: true });
});

describe('senderOriginOf', () => {
  it.each<[string | undefined | null, string]>([
    ['app://depotrak/index.html#/items', 'app://depotrak'],
    ['http://localhost:5173/src/main.tsx', 'http://localhost:5173'],
    ['not a url', ''],
    ['http://user@localhost:5173/', ''],
    ['http://:secret@localhost:5173/', ''],
    ['file:///etc/passwd', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j -> %j', (address, origin) => {
    expect(senderOriginOf(address)).toBe(origin);
  });
});

describe('a misconfigured frame admits no one it should not', () => {
  it.each([
    ['an own origin that does not parse', { appOrigin: 'not a url' }],
    ['a development server that does not parse', { devServer: 'not a url', packaged: false }],
  ])('%s: senders without an address, or with one that does not parse, are refused', (_, options) => {
    configureFrame(options);
    for (const address of ['', 'not a url', 'also not a url']) {
      expect(allowed({ frameUrl: address, pageUrl: address } as never)).toBe(false);
    }
  });

  it('admits the own origin it was given, and no longer the default one', () => {
    configureFrame({ appOrigin: 'app://other' });
    expect(allowed({ frameUrl: 'app://other/index.html' } as never)).toBe(true);
    expect(allowed({ frameUrl: `${APP_SCHEME_ORIGIN}/index.html` } as never)).toBe(false);
  });
});

describe('registration', () => {
  it('configuring the same transport again keeps what was registered on it', () => {
    handle('app:ready', () => ({ ready: true as const }));
    configureFrame({ transport, packaged: false });
    expect(registeredChannels()).toEqual(['app:ready']);
    expect(() => handle('app:ready', () => ({ ready: true as const }))).toThrow(/already registered/);
    configureFrame({ transport: new InProcessTransport() });
    expect(registeredChannels()).toEqual([]);
  });

  it('a read answered as encoded JSON reaches the page decoded and checked', async () => {
    let answer: unknown = EncodedJson.of([{ id: 't', name: 'T', axes: [], extra: 1 }]);
    handle('templates:list', () => answer as never);
    const page = transport.page();
    expect(await page.invoke('templates:list')).toEqual({ ok: true, value: [{ id: 't', name: 'T', axes: [] }] });
    answer = EncodedJson.of([{ id: 't' }]);
    expect(await page.invoke('templates:list')).toEqual({ ok: false, error: 'error' });
  });
});
