import { DeskError, isDeskError } from '../desk-error';
import type { Store } from '../db/store/index';
import type { BarcodeFormat } from '../../shared/contract';

/** Codes asked of the server in one allocation request. */
export const POOL_BATCH = 100;
/** Allocation requests of one refill at most. */
export const POOL_REQUESTS = 5;

/**
 * Failures after which a refill stops asking the server and falls back instead
 * of failing: the server cannot be reached or the session is gone.
 */
export const POOL_FALLBACK: ReadonlySet<string> = new Set(['network', 'unauthenticated', 'error', 'server_error']);

export type AllocateBarcodes = (format: BarcodeFormat, count: number) => Promise<string[]>;

export type PoolStore = Pick<Store, 'poolSize' | 'rememberBarcodes' | 'mintLocalCode128'>;

/**
 * Makes sure the pool holds at least `needed` unused codes of `format`.
 * EAN-13 codes come only from the server ("barcode_pool_empty" when it gives
 * too few); Code 128 needs the server cannot meet are minted locally.
 */
export async function ensureBarcodePool(store: PoolStore, format: BarcodeFormat, needed: number, allocate: AllocateBarcodes): Promise<void> {
  if (!(needed >= 1) || store.poolSize(format) >= needed) return;
  let requests = 0;
  while (store.poolSize(format) < needed && requests < POOL_REQUESTS) {
    requests += 1;
    let codes: string[];
    try {
      codes = await allocate(format, POOL_BATCH);
    } catch (e) {
      if (isDeskError(e) && !POOL_FALLBACK.has(e.code)) throw e;
      break;
    }
    store.rememberBarcodes(format, codes);
  }
  const have = store.poolSize(format);
  if (have >= needed) return;
  if (format === 'code128') {
    store.mintLocalCode128(needed - have);
    return;
  }
  throw new DeskError('barcode_pool_empty');
}
