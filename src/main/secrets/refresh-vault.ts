import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { privateDir } from '../platform/private-folder';
import type { SafeStorage } from './safe-storage';

/** File name of the vault in the user-data folder. */
export const REFRESH_FILE = 'refresh.bin';

/**
 * Keeper of the refresh token: in memory, and encrypted on disk when the
 * platform can encrypt. Without encryption the token is never written, so a
 * restart signs the user out rather than leaving the token readable.
 */
export class RefreshVault {
  private memory: string | null = null;

  constructor(
    readonly file: string,
    private readonly storage: SafeStorage,
  ) {}

  save(token: string): void {
    this.memory = token;
    if (!this.storage.isEncryptionAvailable()) return;
    privateDir(dirname(this.file));
    // Written beside and renamed over, so a crash never leaves half a token.
    const temp = `${this.file}.tmp`;
    rmSync(temp, { force: true });
    writeFileSync(temp, this.storage.encryptString(token), { mode: 0o600 });
    renameSync(temp, this.file);
    // The token now kept is sealed by the current key: older keys open nothing kept.
    this.storage.dropOlderKeys?.();
  }

  read(): string | null {
    if (this.memory !== null) return this.memory;
    if (!this.storage.isEncryptionAvailable()) return null;
    try {
      const bytes = readFileSync(this.file);
      const text = this.storage.decryptString(bytes);
      this.memory = text || null;
      if (this.memory !== null && this.storage.needsReseal?.(bytes)) this.reseal(this.memory);
      return this.memory;
    } catch {
      return null;
    }
  }

  clear(): void {
    this.memory = null;
    rmSync(this.file, { force: true });
    this.storage.dropOlderKeys?.();
  }

  /** Seals a token opened by an older key again under the current one; on failure the old file stays. */
  private reseal(token: string): void {
    try {
      this.save(token);
    } catch {
      // Still readable through the older key; the next save seals it anew.
    }
  }
}
