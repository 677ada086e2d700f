import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeskError } from '../desk-error';
import type { HostWindow, PageTransport } from '../../shared/transport';
import { APP_SCHEME_ORIGIN } from '../platform/app-info';
import { allowed, configureFrame, emit, envelope, errorCode, handle, registerWindowChannels, registeredChannels } from './frame';
import { APP_PAGE, InProcessTransport } from './in-process';
import { registerIpc, upgradeOnboarding } from './register';
import { openTempStore, type TempStore } from '../../../test/helpers/ledger';

let transport: InProcessTransport;
let page: PageTransport;

beforeEach(() => {
  transport = new InProcessTransport();
  configureFrame({ transport, appOrigin: APP_SCHEME_ORIGIN, devServer: '', packaged: false });
  page = transport.page();
});

class TestWindow implements HostWindow {
  maximized = false;
  minimized = false;
  closed = false;
  minimize() {
    this.minimized = true;
  }
  toggleMaximize() {
    this.maximized = !this.maximized;
  }
  close() {
    this.closed = true;
  }
  isMaximized() {
    return this.maximized;
  }
}

describe('sender check', () => {
  const app = 'app://depotrak/index.html';
  // [what, frame address, page address, development server, packaged, admitted]
  const cases: Array<[string, string | undefined, string | undefined, string, boolean, boolean]> = [
    ['the app page', app, app, '', true, true],
    ['no frame address, app page', undefined, 'app://depotrak/#/items', '', true, true],
    ['no addresses at all', undefined, undefined, '', false, false],
    ['empty addresses', '', '', '', false, false],
    ['a look-alike host', 'app://depotrak.evil/', undefined, '', false, false],
    ['a longer host', 'app://depotrakx/', undefined, '', false, false],
    ['credentials before the host', 'app://evil@depotrak/', undefined, '', false, false],
    ['a foreign frame inside the app page', 'https://evil.test/', app, '', false, false],
    ['plain localhost, unpackaged, no server named', 'http://localhost:5173/', undefined, '', false, false],
    ['plain 127.0.0.1, unpackaged, no server named', 'http://127.0.0.1/', undefined, '', false, false],
    ['the named server', 'http://localhost:5173/src/main.tsx', undefined, 'http://localhost:5173', false, true],
    ['the named server, no frame address', undefined, 'http://localhost:5173/', 'http://localhost:5173/', false, true],
    ['a port that extends the named one', 'http://localhost:51730/', undefined, 'http://localhost:5173', false, false],
    ['the named server as user info', 'http://localhost:5173@elsewhere.test/', undefined, 'http://localhost:5173', false, false],
    ['another loopback name', 'http://127.0.0.1:5173/', undefined, 'http://localhost:5173', false, false],
    ['the named server in a packaged build', 'http://localhost:5173/', undefined, 'http://localhost:5173', true, false],
    ['an address that does not parse', 'not a url', undefined, '', false, false],
  ];
  it.each(cases)('%s', (_what, frameUrl, pageUrl, devServer, packaged, admitted) => {
    configureFrame({ devServer, packaged });
    expect(allowed({ frameUrl, pageUrl })).toBe(admitted);
  });

  it('ignores a named development server until start-up says the build is unpackaged', async () => {
    vi.resetModules();
    const fresh = await import('./frame');
    fresh.configureFrame({ devServer: 'http://localhost:5173' });
    expect(fresh.allowed({ frameUrl: 'http://localhost:5173/' })).toBe(false);
    fresh.configureFrame({ packaged: false });
    expect(fresh.allowed({ frameUrl: 'http://localhost:5173/' })).toBe(true);
  });
});

describe('envelope', () => {
  it('carries a value only when ok and an error only when not', () => {
    expect(envelope(true, { a: 1 })).toEqual({ ok: true, value: { a: 1 } });
    expect(Object.keys(envelope(true, null))).toEqual(['ok', 'value']);
    expect(envelope(false, { a: 1 }, 'not_found')).toEqual({ ok: false, error: 'not_found' });
    expect(envelope(false)).toEqual({ ok: false, error: 'error' });
  });
});

describe('handled channel', () => {
  it('answers a foreign sender "forbidden" without running the handler', async () => {
    let runs = 0;
    handle('catalog:get', () => {
      runs++;
      return null;
    });
    const foreign = transport.page({ frameUrl: 'https://evil.test/', pageUrl: 'https://evil.test/' });
    expect(await foreign.invoke('catalog:get', { id: 'x' })).toEqual({ ok: false, error: 'forbidden' });
    expect(runs).toBe(0);
  });

  it('reads an absent or null payload as the empty record', async () => {
    const seen: unknown[] = [];
    handle('sync:now', (input) => {
      seen.push(input);
      throw new DeskError('network');
    });
    expect(await page.invoke('sync:now')).toEqual({ ok: false, error: 'network' });
    expect(await page.invoke('sync:now', null)).toEqual({ ok: false, error: 'network' });
    expect(await page.invoke('sync:now', { stray: 1 })).toEqual({ ok: false, error: 'network' });
    expect(seen).toEqual([{}, {}, {}]);
  });

  it('answers "validation" for a payload that breaks the schema, without running the handler', async () => {
    let runs = 0;
    handle('catalog:get', () => {
      runs++;
      return null;
    });
    for (const payload of [undefined, null, { id: '' }, { id: 5 }, 'x']) {
      expect(await page.invoke('catalog:get', payload)).toEqual({ ok: false, error: 'validation' });
    }
    expect(runs).toBe(0);
  });

  it('hands the handler the reading, not the raw payload', async () => {
    let seen: unknown;
    handle('templates:delete', (input) => {
      seen = input;
      return true;
    });
    expect(await page.invoke('templates:delete', { id: 't1', admin: true })).toEqual({ ok: true, value: true });
    expect(seen).toEqual({ id: 't1' });
  });

  it('maps failures to codes', async () => {
    const cases: Array<[string, () => never, string]> = [
      [
        'a desk error keeps its code',
        () => {
          throw new DeskError('not_found');
        },
        'not_found',
      ],
      [
        'a plain error is "error"',
        () => {
          throw new TypeError('boom');
        },
        'error',
      ],
      [
        'an error with a code property is still "error"',
        () => {
          throw Object.assign(new Error('x'), { code: 'ENOENT' });
        },
        'error',
      ],
      [
        'a thrown text is "error"',
        () => {
          throw 'nope';
        },
        'error',
      ],
    ];
    const channels = ['catalog:archive', 'catalog:restore', 'count:pause', 'count:resume'] as const;
    cases.forEach(([, run], i) => handle(channels[i], async () => run()));
    for (const [i, [what, , code]] of cases.entries()) {
      expect(await page.invoke(channels[i], { id: 'x' }), what).toEqual({ ok: false, error: code });
    }
    // The code alone too: "sync:now" stores it as the last sync error, with no envelope to fill in an empty one.
    for (const [what, run, code] of cases) {
      let thrown: unknown;
      try {
        run();
      } catch (e) {
        thrown = e;
      }
      expect(errorCode(thrown), what).toBe(code);
    }
  });

  it('reads its own answer where the channel says so: a bad one is "error", extra keys are dropped', async () => {
    let answer: unknown = [{ id: 't', name: 'T', axes: [], extra: 1 }];
    handle('templates:list', () => answer as never);
    expect(await page.invoke('templates:list')).toEqual({ ok: true, value: [{ id: 't', name: 'T', axes: [] }] });
    answer = [{ id: 't', name: 'T' }];
    expect(await page.invoke('templates:list')).toEqual({ ok: false, error: 'error' });
    // Not "validation": the page sent nothing wrong.
    handle('templates:save', () => ({ id: 1 }) as never);
    expect(await page.invoke('templates:save', { name: 'T', axes: [{ name: 'Renk', values: ['K'] }] })).toEqual({ ok: false, error: 'error' });
  });

  it('registers a channel once only, and only channels of the contract', () => {
    handle('app:ready', () => ({ ready: true as const }));
    expect(() => handle('app:ready', () => ({ ready: true as const }))).toThrow(/already registered/);
    expect(() => handle('app:unknown' as 'app:ready', () => ({ ready: true as const }))).toThrow(/not a handled channel/);
    expect(() => handle('window:close' as 'app:ready', () => ({ ready: true as const }))).toThrow(/not a handled channel/);
  });

  it('serves requests of one channel concurrently', async () => {
    const gates = new Map<string, (v: unknown) => void>();
    handle('catalog:get', (input) => new Promise((resolve) => gates.set(input.id, resolve as (v: unknown) => void)) as never);
    const a = page.invoke('catalog:get', { id: 'a' });
    const b = page.invoke('catalog:get', { id: 'b' });
    await new Promise((r) => setTimeout(r, 0));
    gates.get('b')!({ tag: 'b' });
    gates.get('a')!({ tag: 'a' });
    expect(await a).toEqual({ ok: true, value: { tag: 'a' } });
    expect(await b).toEqual({ ok: true, value: { tag: 'b' } });
  });
});

describe('window channels', () => {
  it('act on the sending window and ignore any payload', async () => {
    registerWindowChannels();
    const win = new TestWindow();
    const own = transport.page({ ...APP_PAGE, window: win });
    expect(await own.invoke('window:is-maximized', { maximized: true })).toEqual({ ok: true, value: false });
    expect(await own.invoke('window:maximize', 'junk')).toEqual({ ok: true, value: true });
    expect(await own.invoke('window:is-maximized')).toEqual({ ok: true, value: true });
    expect(await own.invoke('window:maximize')).toEqual({ ok: true, value: true });
    expect(win.maximized).toBe(false);
    expect(await own.invoke('window:minimize')).toEqual({ ok: true, value: true });
    expect(await own.invoke('window:close')).toEqual({ ok: true, value: true });
    expect([win.minimized, win.closed]).toEqual([true, true]);
  });

  it('do nothing when the window is gone', async () => {
    registerWindowChannels();
    for (const channel of ['window:minimize', 'window:maximize', 'window:close']) {
      expect(await page.invoke(channel)).toEqual({ ok: true, value: true });
    }
    expect(await page.invoke('window:is-maximized')).toEqual({ ok: true, value: false });
  });

  it('answer a foreign sender "forbidden" and leave its window alone', async () => {
    registerWindowChannels();
    const win = new TestWindow();
    const foreign = transport.page({ frameUrl: 'https://evil.test/', window: win });
    expect(await foreign.invoke('window:close')).toEqual({ ok: false, error: 'forbidden' });
    expect(await foreign.invoke('window:maximize')).toEqual({ ok: false, error: 'forbidden' });
    expect([win.closed, win.maximized]).toEqual([false, false]);
  });

  it('turn a failing window action into "error"', async () => {
    registerWindowChannels();
    const win = new TestWindow();
    win.close = () => {
      throw new Error('gone');
    };
    expect(await transport.page({ ...APP_PAGE, window: win }).invoke('window:close')).toEqual({ ok: false, error: 'error' });
  });
});

let ledger: TempStore | null = null;
afterEach(() => {
  ledger?.close();
  ledger = null;
});

function storeWith(meta: Record<string, string>) {
  ledger = openTempStore();
  for (const [k, v] of Object.entries(meta)) ledger.store.setMeta(k, v);
  return ledger.store;
}

describe('registerIpc', () => {
  it('registers the window channels and the handler groups once', async () => {
    const store = storeWith({});
    registerIpc(store, null, null);
    expect(registeredChannels()).toEqual(expect.arrayContaining(['window:minimize', 'window:maximize', 'window:close', 'window:is-maximized', 'app:ready']));
    expect(await page.invoke('app:ready')).toEqual({ ok: true, value: { ready: true } });
    expect(() => registerIpc(store, null, null)).toThrow(/already registered/);
  });

  it('fails before touching anything when no transport is bound', async () => {
    vi.resetModules();
    const fresh = await import('./register');
    const store = storeWith({ scanner_tested: '1' });
    expect(() => fresh.registerIpc(store, null, null)).toThrow(/no transport/);
    expect(store.meta('catalog_feature', 'missing')).toBe('missing');
  });

  it.each([
    ['scanner tested before the catalogue step existed', { scanner_tested: '1' }, '1'],
    ['scanner not tested yet', { scanner_tested: '' }, ''],
    ['already upgraded', { catalog_feature: '1', scanner_tested: '1' }, ''],
    ['already upgraded and passed', { catalog_feature: '1', catalog_ready: '1' }, '1'],
  ])('onboarding upgrade: %s', (_what, initial, catalogReady) => {
    const store = storeWith(initial);
    upgradeOnboarding(store);
    expect(store.meta('catalog_ready')).toBe(catalogReady);
    expect(store.meta('catalog_feature')).toBe('1');
  });
});

describe('events', () => {
  it('reach every subscribed page', () => {
    const got: unknown[] = [];
    const off = page.on('window:maximized', (p) => got.push(p));
    emit('window:maximized', true);
    off();
    emit('window:maximized', false);
    expect(got).toEqual([true]);
  });
});
