export { ensureBarcodePool, POOL_BATCH, POOL_FALLBACK, POOL_REQUESTS } from './pool';
export type { AllocateBarcodes, PoolStore } from './pool';
