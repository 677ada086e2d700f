import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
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
    mkdirSync(dirname(this.file), { recursive: true });
    // Written beside and renamed over, so a crash never leaves half a token.
    const temp = `${this.file}.tmp`;
    writeFileSync(temp, this.storage.encryptString(token), { mode: 0o600 });
    renameSync(temp, this.file);
  }

  read(): string | null {
    if (this.memory !== null) return this.memory;
    if (!this.storage.isEncryptionAvailable()) return null;
    try {
      const text = this.storage.decryptString(readFileSync(this.file));
      this.memory = text || null;
      return this.memory;
    } catch {
      return null;
    }
  }

  clear(): void {
    this.memory = null;
    rmSync(this.file, { force: true });
  }
}
