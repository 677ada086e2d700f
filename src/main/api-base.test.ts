/*
 * Checks how the server address is settled at start-up: the default each build gets, and when a
 * stored `api_base` is overwritten.
 */
import { describe, expect, it } from 'vitest';
import { DEV_API_BASE, defaultApiBase, ensureApiBase, PROD_API_BASE } from './api-base';

function metaStore(initial: Record<string, string>) {
  const meta = new Map(Object.entries(initial));
  return {
    // With `??` a stored empty string comes back as '' and not as the fallback, so the
    // empty-address case really reaches `ensureApiBase`.
    meta: (k: string, fallback = '') => meta.get(k) ?? fallback,
    setMeta: (k: string, v: string) => void meta.set(k, v),
    get: (k: string) => meta.get(k),
  };
}

describe('api base', () => {
  it('defaults by build', () => {
    expect(DEV_API_BASE).toBe('http://127.0.0.1:8000');
    expect(PROD_API_BASE.startsWith('https://')).toBe(true);
    expect(defaultApiBase(false)).toBe(DEV_API_BASE);
    expect(defaultApiBase(true)).toBe(PROD_API_BASE);
  });

  // Stored addresses are matched as whole strings, port included: localhost:8000 is replaced,
  // while localhost:8001 counts as somebody's own choice and stays.
  it.each([
    ['', PROD_API_BASE],
    ['http://127.0.0.1:8000', PROD_API_BASE],
    ['http://localhost:8000', PROD_API_BASE],
    ['http://localhost:8001', 'http://localhost:8001'],
    ['https://own.example', 'https://own.example'],
  ])('a packaged start turns %j into %j', (stored, want) => {
    const store = metaStore({ api_base: stored });
    ensureApiBase(store, true);
    expect(store.get('api_base')).toBe(want);
  });

  it('an unpackaged start leaves the key alone', () => {
    const store = metaStore({ api_base: '' });
    ensureApiBase(store, false);
    expect(store.get('api_base')).toBe('');
  });
});
