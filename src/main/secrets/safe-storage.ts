import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, fstatSync, openSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Entry } from '@napi-rs/keyring';
import { privateDir } from '../platform/private-folder';

/** String encryption for the signed-in operating-system user. */
export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  /** Throws when the bytes were not made by this storage's key or were altered. */
  decryptString(bytes: Buffer): string;
  /** True when `bytes` open only with a key kept for older texts: seal the text again. */
  needsReseal?(bytes: Buffer): boolean;
  /** Drops the keys kept for older texts, once no text sealed by them is kept. */
  dropOlderKeys?(): void;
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
  privateDir(dirname(file));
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

/** Where the key of a safe storage is kept: "keyring", "file", or "none" (memory only). */
export type KeyBackend = 'keyring' | 'file' | 'none';

/**
 * The operating system's credential store for one secret: the Secret Service
 * on Linux, the credential manager on Windows, the keychain on macOS. Each
 * call throws when no store answers; `read` gives null when it holds nothing.
 */
export interface KeyStore {
  read(): string | null;
  write(value: string): void;
}

/** Service name of the key in the credential store. */
export const KEYRING_SERVICE = 'Depotrak';

/**
 * The credential store entry of the key for one user-data folder (a portable
 * or test folder keeps a key of its own). On Linux only the Secret Service
 * counts: the kernel keyring the binding would fall back to is gone after a
 * restart, and with it every token sealed by its key.
 */
export function osKeyStore(userDataDir: string): KeyStore {
  let entry: Entry | null = null;
  const open = (): Entry => {
    entry ??= new Entry(KEYRING_SERVICE, `refresh-token-key:${resolve(userDataDir)}`, { linux: { store: 'secret-service' } });
    return entry;
  };
  return {
    read: () => open().getPassword() ?? null,
    write: (value) => open().setPassword(value),
  };
}

function decodeKey(text: string | null): Buffer | null {
  if (!text) return null;
  const key = Buffer.from(text, 'base64');
  return key.length === KEY_BYTES ? key : null;
}

/** The key file's key when there is a sound one, else null; nothing is created. */
function existingFileKey(file: string): Buffer | null {
  try {
    const key = readFileSync(file);
    return key.length === KEY_BYTES ? key : null;
  } catch {
    return null;
  }
}

interface Keys {
  current: Buffer;
  /** Keys that only open texts sealed earlier; the key file holds them. */
  older: Buffer[];
}

/**
 * The keys when the credential store answers. When it holds no key yet it is
 * given the key of an earlier key file (so the token that key sealed stays
 * readable), else a new random one; the key file stays until a later start
 * finds the same key in the store, which shows the store keeps it. A key file
 * with another key was made while the store did not answer: it is kept to
 * open what it sealed until that is sealed again. Throws when no store answers.
 */
function keysFromStore(store: KeyStore, file: string): Keys {
  const stored = decodeKey(store.read());
  const fromFile = existingFileKey(file);
  if (!stored) {
    const key = fromFile ?? randomBytes(KEY_BYTES);
    store.write(key.toString('base64'));
    const back = decodeKey(store.read());
    if (!back || !back.equals(key)) throw new Error('credential store did not keep the key');
    return { current: key, older: [] };
  }
  if (fromFile?.equals(stored)) rmSync(file, { force: true });
  return { current: stored, older: fromFile && !fromFile.equals(stored) ? [fromFile] : [] };
}

export interface SafeStorageOptions {
  /** The credential store to try first; null for none (the key file only). */
  keyStore?: KeyStore | null;
  /** Name of the fallback key file in the user-data folder. */
  keyFile?: string;
}

/** A safe storage that says where its key is kept. */
export interface KeyedSafeStorage extends SafeStorage {
  /** Where the key is kept; the first call settles it. */
  backend(): KeyBackend;
}

/**
 * AES-256-GCM with a random key kept in the operating system's credential
 * store where one answers; only where none answers, in a file that only the
 * user may read, inside the private user-data folder. When that file cannot
 * be made private either, encryption is unavailable and callers keep their
 * secrets in memory only.
 */
export function createSafeStorage(userDataDir: string, options: SafeStorageOptions = {}): KeyedSafeStorage {
  const path = join(userDataDir, options.keyFile ?? SAFE_STORAGE_KEY_FILE);
  let keys: Keys | null | undefined;
  let kind: KeyBackend = 'none';
  const getKeys = (): Keys | null => {
    if (keys !== undefined) return keys;
    if (options.keyStore) {
      try {
        keys = keysFromStore(options.keyStore, path);
        kind = 'keyring';
        return keys;
      } catch {
        // No credential store answers here: the key file below serves.
      }
    }
    let key: Buffer | null;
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
    keys = key ? { current: key, older: [] } : null;
    kind = key ? 'file' : 'none';
    return keys;
  };
  const need = (): Keys => {
    const k = getKeys();
    if (!k) throw new Error('encryption unavailable');
    return k;
  };
  return {
    backend: () => {
      getKeys();
      return kind;
    },
    isEncryptionAvailable: () => getKeys() !== null,
    encryptString(text: string): Buffer {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', need().current, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT]), iv, cipher.getAuthTag(), body]);
    },
    decryptString(bytes: Buffer): string {
      const { current, older } = need();
      for (const key of [current, ...older]) {
        const text = openWith(key, bytes);
        if (text !== null) return text;
      }
      throw new Error('not sealed by this storage');
    },
    needsReseal(bytes: Buffer): boolean {
      const k = getKeys();
      return !!k && openWith(k.current, bytes) === null && k.older.some((key) => openWith(key, bytes) !== null);
    },
    dropOlderKeys(): void {
      if (!keys || keys.older.length === 0) return;
      rmSync(path, { force: true });
      keys.older = [];
    },
  };
}

/** The text sealed in `bytes` under `key`, or null when that key did not seal it (or it was altered). */
function openWith(key: Buffer, bytes: Buffer): string | null {
  if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT) return null;
  const iv = bytes.subarray(1, 1 + IV_BYTES);
  const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** A safe storage whose key is only ever the private key file (no credential store). */
export function createFileSafeStorage(userDataDir: string, keyFile = SAFE_STORAGE_KEY_FILE): KeyedSafeStorage {
  return createSafeStorage(userDataDir, { keyStore: null, keyFile });
}
