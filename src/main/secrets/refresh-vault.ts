import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { privateDir } from '../platform/private-folder';
import type { SafeStorage } from './safe-storage';

/** File name of the vault in the user-data folder. */
export const REFRESH_FILE = 'refresh.bin';

/** A kept token and the server address that issued it ('' for a token kept before addresses were). */
interface KeptToken {
  token: string;
  server: string;
}

const sameServer = (a: string, b: string) => a.trim().replace(/\/+$/, '') === b.trim().replace(/\/+$/, '');

/** The sealed text: the token with its server, or a bare token as older versions kept it. */
function readKept(text: string): KeptToken {
  try {
    const value = JSON.parse(text) as Partial<KeptToken> | null;
    if (value && typeof value.token === 'string' && typeof value.server === 'string') return { token: value.token, server: value.server };
  } catch {
    // A bare token.
  }
  return { token: text, server: '' };
}

/**
 * Keeper of the refresh token: in memory, and encrypted on disk when the
 * platform can encrypt. Without encryption the token is never written, so a
 * restart signs the user out rather than leaving the token readable.
 *
 * The token is kept with the address of the server that issued it and is
 * handed out only for that server: the address lives in the ledger, and a
 * ledger restored from elsewhere (or a changed setting) must not send the
 * user's session to another server. A token kept before addresses were is
 * handed out for any, and is bound at its next renewal.
 */
export class RefreshVault {
  private memory: KeptToken | null = null;

  constructor(
    readonly file: string,
    private readonly storage: SafeStorage,
  ) {}

  save(token: string, server = ''): void {
    this.memory = { token, server };
    if (!this.storage.isEncryptionAvailable()) return;
    privateDir(dirname(this.file));
    // Written beside and renamed over, so a crash never leaves half a token.
    const temp = `${this.file}.tmp`;
    rmSync(temp, { force: true });
    const sealed = server === '' ? token : JSON.stringify({ token, server });
    writeFileSync(temp, this.storage.encryptString(sealed), { mode: 0o600 });
    renameSync(temp, this.file);
    // The token now kept is sealed by the current key: older keys open nothing kept.
    this.storage.dropOlderKeys?.();
  }

  /** The token; null when there is none, or when `server` is given and another server issued it. */
  read(server?: string): string | null {
    const kept = this.kept();
    if (!kept) return null;
    if (server !== undefined && kept.server !== '' && !sameServer(kept.server, server)) return null;
    return kept.token;
  }

  clear(): void {
    this.memory = null;
    rmSync(this.file, { force: true });
    this.storage.dropOlderKeys?.();
  }

  private kept(): KeptToken | null {
    if (this.memory !== null) return this.memory;
    if (!this.storage.isEncryptionAvailable()) return null;
    try {
      const bytes = readFileSync(this.file);
      const text = this.storage.decryptString(bytes);
      if (!text) return null;
      this.memory = readKept(text);
      if (this.storage.needsReseal?.(bytes)) this.reseal(this.memory);
      return this.memory;
    } catch {
      return null;
    }
  }

  /** Seals a token opened by an older key again under the current one; on failure the old file stays. */
  private reseal(kept: KeptToken): void {
    try {
      this.save(kept.token, kept.server);
    } catch {
      // Still readable through the older key; the next save seals it anew.
    }
  }
}
