export { RefreshVault, REFRESH_FILE } from './refresh-vault';
export { createFileSafeStorage, SAFE_STORAGE_KEY_FILE } from './safe-storage';
export type { SafeStorage } from './safe-storage';
