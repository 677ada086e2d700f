/*
 * Runs the pool refill against a temporary store and a fake server that records what it is asked.
 * Each test opens its store into the shared `ledger` variable, and the hook closes it before the
 * next test starts. Comparing the requests made with the pool size left behind shows how much was
 * minted locally.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeskError } from '../desk-error';
import { openTempStore, type TempStore } from '../../../test/helpers/ledger';
import { ensureBarcodePool, type AllocateBarcodes } from './pool';

let ledger: TempStore | undefined;
afterEach(() => {
  ledger?.close();
  ledger = undefined;
});

/** A server that hands out `per` fresh codes a request, or fails with `fail`. */
function server(per: number, fail?: unknown) {
  const asked: Array<[string, number]> = [];
  const allocate: AllocateBarcodes = async (format, count) => {
    // Recorded before the throw, so a failed request counts too.
    asked.push([format, count]);
    if (fail !== undefined) throw fail;
    // The request's number is part of each code, so requests never repeat one: the second starts
    // at "ean13-2-0".
    return Array.from({ length: Math.min(per, count) }, (_, i) => `${format}-${asked.length}-${i}`);
  };
  return { asked, allocate };
}

describe('ensureBarcodePool', () => {
  // Whole batches overshoot: 100, 200, 300 for a need of 250. At 30 a request, five requests give
  // 150 and the missing 100 are minted locally.
  it.each([
    { name: '250 EAN-13 codes at 100 a request', format: 'ean13', needed: 250, per: 100, requests: 3, pool: 300 },
    { name: 'a server that gives 30 a request is asked 5 times at most', format: 'code128', needed: 250, per: 30, requests: 5, pool: 250 },
    { name: 'nothing needed', format: 'ean13', needed: 0, per: 100, requests: 0, pool: 0 },
  ] as const)('$name', async ({ format, needed, per, requests, pool }) => {
    ledger = openTempStore();
    const s = server(per);
    await ensureBarcodePool(ledger.store, format, needed, s.allocate);
    expect(s.asked).toHaveLength(requests);
    // Each request asks for a full batch, not the shortfall; with no requests `every` is true.
    expect(s.asked.every(([f, n]) => f === format && n === 100)).toBe(true);
    expect(ledger.store.poolSize(format)).toBe(pool);
  });

  it('asks nothing while the pool holds enough', async () => {
    ledger = openTempStore();
    ledger.store.rememberBarcodes('ean13', ['8690000000011', '8690000000028']);
    const s = server(100);
    await ensureBarcodePool(ledger.store, 'ean13', 2, s.allocate);
    expect(s.asked).toHaveLength(0);
  });

  it.each(['network', 'unauthenticated', 'error', 'server_error'] as const)(
    'falls back after "%s": Code 128 is minted locally, EAN-13 runs empty',
    async (code) => {
      ledger = openTempStore();
      const s = server(100, new DeskError(code));
      await ensureBarcodePool(ledger.store, 'code128', 250, s.allocate);
      // The first failure ends the loop, leaving the other four tries unused.
      expect(s.asked).toHaveLength(1);
      expect(ledger.store.poolSize('code128')).toBe(250);
      // The 250 Code 128 codes do not count towards EAN-13, as the pool is sized per format.
      await expect(ensureBarcodePool(ledger.store, 'ean13', 1, s.allocate)).rejects.toThrow('barcode_pool_empty');
    },
  );

  it('an error that is no DeskError also falls back', async () => {
    ledger = openTempStore();
    await ensureBarcodePool(ledger.store, 'code128', 3, server(100, new TypeError('fetch failed')).allocate);
    expect(ledger.store.poolSize('code128')).toBe(3);
  });

  it('raises any other refusal at once, minting nothing', async () => {
    ledger = openTempStore();
    // This code is not in `POOL_FALLBACK`, so it is rethrown before the minting step.
    const s = server(100, new DeskError('validation'));
    await expect(ensureBarcodePool(ledger.store, 'code128', 5, s.allocate)).rejects.toThrow('validation');
    expect(s.asked).toHaveLength(1);
    expect(ledger.store.poolSize('code128')).toBe(0);
  });
});
