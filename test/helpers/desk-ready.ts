import { join } from 'node:path';
import type { Store } from '../../src/main/db/store/index';
import { createFileSafeStorage, REFRESH_FILE, RefreshVault } from '../../src/main/secrets';

/**
 * Makes a ledger in `userData` open straight onto the scan desk, with no
 * server: signed in (a refresh token lies in the vault), enrolled at
 * `location`, scanner tested and the catalogue step passed. Its server
 * address is a closed loopback port, so every sync fails at once as offline.
 */
export function makeDeskReady(store: Store, userData: string, location: { id: string; name: string }): void {
  const meta: Record<string, string> = {
    api_base: 'http://127.0.0.1:9',
    signed_in: '1',
    activated: '1',
    email: 'kasa@example.com',
    scanner_tested: '1',
    setup_path_done: '1',
    catalog_ready: '1',
    online: '0',
    locations_json: JSON.stringify([{ ...location, safetyBuffer: 0, archivedAt: null, korvelConnected: false }]),
  };
  for (const [key, value] of Object.entries(meta)) store.setMeta(key, value);
  new RefreshVault(join(userData, REFRESH_FILE), createFileSafeStorage(userData)).save('offline-refresh-token');
}
