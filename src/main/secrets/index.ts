export { RefreshVault, REFRESH_FILE } from './refresh-vault';
export { createFileSafeStorage, createSafeStorage, osKeyStore, KEYRING_SERVICE, SAFE_STORAGE_KEY_FILE } from './safe-storage';
export type { KeyBackend, KeyedSafeStorage, KeyStore, SafeStorage, SafeStorageOptions } from './safe-storage';
