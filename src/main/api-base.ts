import { BUILD_API_BASE, BUILT } from './build-settings';

/**
 * The server's base address. The production endpoint is a build setting
 * (fixed in the packaged bundle); the packaged flag comes from the launcher.
 */

/** Local development server (`npm run server`). */
export const DEV_API_BASE = 'http://127.0.0.1:8000';

/** Production API endpoint; https, fixed when the program is packaged. */
export const PROD_API_BASE: string = BUILD_API_BASE || 'https://api.depotrak.invalid';

/** True in the installed program, false when run from the source tree. */
export const PACKAGED_BUILD: boolean = BUILT !== null || process.env.DEPOTRAK_PACKAGED === '1';

/** The development addresses that older unpackaged runs may have stored. */
const OLD_DEV_BASES = new Set(['http://127.0.0.1:8000', 'http://localhost:8000']);

export function defaultApiBase(packaged: boolean = PACKAGED_BUILD): string {
  return packaged ? PROD_API_BASE : DEV_API_BASE;
}

export interface ApiBaseStore {
  meta(key: string, fallback?: string): string;
  setMeta(key: string, value: string): void;
}

/**
 * In the installed program, an empty or development address left in `api_base`
 * is replaced by the production endpoint; an unpackaged run keeps what is stored.
 */
export function ensureApiBase(store: ApiBaseStore, packaged: boolean = PACKAGED_BUILD): void {
  if (!packaged) return;
  const current = store.meta('api_base', '');
  if (current === '' || OLD_DEV_BASES.has(current)) store.setMeta('api_base', PROD_API_BASE);
}
