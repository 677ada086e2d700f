import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, fstatSync, mkdirSync, openSync, readFileSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** String encryption for the signed-in operating-system user. */
export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  /** Throws when the bytes were not made by this storage's key or were altered. */
  decryptString(bytes: Buffer): string;
}

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** First byte of every sealed text, so that a later format can be told apart. */
const FORMAT = 1;

/** Name of the key file inside the user-data folder. */
export const SAFE_STORAGE_KEY_FILE = 'safe-storage.key';

function privateMode(path: string): boolean {
  // Windows keeps no POSIX mode bits; the user-data folder is private to the user there.
  if (process.platform === 'win32') return true;
  return (statSync(path).mode & 0o077) === 0;
}

/** Reads the key, creating it (readable by the user only) when it does not exist yet. */
function loadOrCreateKey(file: string): Buffer | null {
  mkdirSync(dirname(file), { recursive: true });
  try {
    const key = readFileSync(file);
    if (key.length === KEY_BYTES) {
      if (!privateMode(file)) chmodSync(file, 0o600);
      return privateMode(file) ? key : null;
    }
    // A damaged key cannot open anything it sealed; a new one replaces it below.
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return null;
  }
  const key = randomBytes(KEY_BYTES);
  const temp = `${file}.${process.pid}.tmp`;
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeSync(fd, key);
    if (process.platform !== 'win32' && (fstatSync(fd).mode & 0o077) !== 0) return null;
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
  return privateMode(file) ? key : null;
}

/**
 * AES-256-GCM with a random key kept in a file that only the user may read.
 * When that file cannot be made private, encryption is unavailable and callers
 * keep their secrets in memory only.
 */
export function createFileSafeStorage(userDataDir: string, keyFile = SAFE_STORAGE_KEY_FILE): SafeStorage {
  const path = join(userDataDir, keyFile);
  let key: Buffer | null | undefined;
  const getKey = (): Buffer | null => {
    if (key === undefined) {
      try {
        key = loadOrCreateKey(path);
      } catch {
        key = null;
      }
      if (key === null) {
        try {
          unlinkSync(`${path}.${process.pid}.tmp`);
        } catch {
          // nothing left behind
        }
      }
    }
    return key;
  };
  return {
    isEncryptionAvailable: () => getKey() !== null,
    encryptString(text: string): Buffer {
      const k = getKey();
      if (!k) throw new Error('encryption unavailable');
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT]), iv, cipher.getAuthTag(), body]);
    },
    decryptString(bytes: Buffer): string {
      const k = getKey();
      if (!k) throw new Error('encryption unavailable');
      if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT) throw new Error('not sealed by this storage');
      const iv = bytes.subarray(1, 1 + IV_BYTES);
      const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', k, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}
