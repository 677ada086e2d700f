/*
 * Exercises the vault and its storage together against real files in temporary folders, with an
 * in-memory object or a throwing stub in place of the credential store. A restart is played by
 * building new objects over the same folder, because a storage settles its keys once and a vault
 * remembers its token; asking the same objects again would show nothing about the disk. The
 * credential store cases run several such starts in sequence, and each start depends on the key
 * and token files the previous one left.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/helpers/ledger';
import { createFileSafeStorage, createSafeStorage, RefreshVault, SAFE_STORAGE_KEY_FILE, type KeyStore, type SafeStorage } from './index';

/**
 * `splice(0)` empties the list as it returns it, so each folder is removed once and the next test
 * starts with none.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function folder(): string {
  const d = tempDir('depotrak-secrets-');
  dirs.push(d);
  return d;
}

/**
 * Both calls throw, so a vault that sealed or opened anything without asking
 * `isEncryptionAvailable` first would fail the test instead of passing unnoticed.
 */
const noEncryption: SafeStorage = {
  isEncryptionAvailable: () => false,
  encryptString: () => {
    throw new Error('unavailable');
  },
  decryptString: () => {
    throw new Error('unavailable');
  },
};

describe('file safe storage', () => {
  it('seals with a private random key that a later process can use', () => {
    const dir = folder();
    const sealed = createFileSafeStorage(dir).encryptString('rt_secret');
    expect(sealed.includes(Buffer.from('rt_secret'))).toBe(false);
    expect(statSync(join(dir, SAFE_STORAGE_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(createFileSafeStorage(dir).decryptString(sealed)).toBe('rt_secret');
    // Another folder's key cannot open it, and a changed byte is detected.
    expect(() => createFileSafeStorage(folder()).decryptString(sealed)).toThrow();
    const bent = Buffer.from(sealed);
    // The sealed bytes are the format byte, a 12-byte IV, a 16-byte tag and then the text, so the
    // last byte belongs to the encrypted text. Flipping one bit there makes the tag check fail,
    // `openWith` gives null for the key, and `decryptString` throws.
    bent[bent.length - 1] ^= 1;
    expect(() => createFileSafeStorage(dir).decryptString(bent)).toThrow();
  });

  it('makes an existing key file private again', () => {
    const dir = folder();
    // The key is made on first use, not when the storage is created; sealing something is what
    // puts the key file in the folder.
    createFileSafeStorage(dir).encryptString('x');
    const file = join(dir, SAFE_STORAGE_KEY_FILE);
    writeFileSync(file, readFileSync(file), { mode: 0o644 });
    expect(createFileSafeStorage(dir).isEncryptionAvailable()).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('is unavailable when the key file cannot be had', () => {
    const dir = folder();
    // A folder under the key's name makes the read fail with something other than ENOENT. Only a
    // missing file leads to a new key, so `loadOrCreateKey` gives null here.
    mkdirSync(join(dir, SAFE_STORAGE_KEY_FILE));
    const storage = createFileSafeStorage(dir);
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('x')).toThrow();
  });
});

/** A credential store held in memory, standing in for the operating system's. */
function memoryStore(): KeyStore & { value: string | null } {
  // The closures go through `store.value`, so a test can look at the key that was written, and
  // several storages given the same object share it as they would across starts.
  const store = {
    value: null as string | null,
    read: () => store.value,
    write: (v: string) => void (store.value = v),
  };
  return store;
}

/**
 * `keysFromStore` reads before it does anything else, so the throw leaves no key behind and
 * `getKeys` goes on to the key file.
 */
const noStore: KeyStore = {
  read: () => {
    throw new Error('no credential store answers');
  },
  write: () => {
    throw new Error('no credential store answers');
  },
};

describe('safe storage with a credential store', () => {
  it('keeps the key in the store where one answers, never in the folder', () => {
    const dir = folder();
    const keyring = memoryStore();
    const storage = createSafeStorage(dir, { keyStore: keyring });
    const file = join(dir, 'refresh.bin');
    new RefreshVault(file, storage).save('rt_keyring');
    expect(storage.backend()).toBe('keyring');
    expect(existsSync(join(dir, SAFE_STORAGE_KEY_FILE))).toBe(false);
    // The store holds text, so the 32 key bytes are kept there as base64.
    expect(Buffer.from(keyring.value!, 'base64')).toHaveLength(32);
    // A later start with the same store opens the token ...
    expect(new RefreshVault(file, createSafeStorage(dir, { keyStore: keyring })).read()).toBe('rt_keyring');
    // ... a copy of the folder alone does not.
    expect(new RefreshVault(file, createFileSafeStorage(dir)).read()).toBeNull();
  });

  it('moves the key of an earlier key file into the store, so the signed-in token stays readable', () => {
    const dir = folder();
    const file = join(dir, 'refresh.bin');
    const keyFile = join(dir, SAFE_STORAGE_KEY_FILE);
    new RefreshVault(file, createFileSafeStorage(dir)).save('rt_before');
    const keyring = memoryStore();
    const storage = createSafeStorage(dir, { keyStore: keyring });
    expect(new RefreshVault(file, storage).read()).toBe('rt_before');
    expect(storage.backend()).toBe('keyring');
    // On this first start the store was empty: it was given the file's key and the file was left
    // in place, so both hold the same bytes.
    expect(Buffer.from(keyring.value!, 'base64').equals(readFileSync(keyFile))).toBe(true);
    // The key file goes once a later start finds the key in the store.
    expect(new RefreshVault(file, createSafeStorage(dir, { keyStore: keyring })).read()).toBe('rt_before');
    expect(existsSync(keyFile)).toBe(false);
    // With the key file gone, this start can open the token only through the store's key.
    expect(new RefreshVault(file, createSafeStorage(dir, { keyStore: keyring })).read()).toBe('rt_before');
  });

  it('keeps a token sealed while the store did not answer, and seals it again under the store key', () => {
    const dir = folder();
    const file = join(dir, 'refresh.bin');
    const keyFile = join(dir, SAFE_STORAGE_KEY_FILE);
    const keyring = memoryStore();
    new RefreshVault(file, createSafeStorage(dir, { keyStore: keyring })).save('rt_store');
    // One start without the store: the user signs in again under a key file.
    const outage = createSafeStorage(dir, { keyStore: noStore });
    // The store's key is out of reach, so this read makes a new key file whose key cannot open the
    // token on disk; the vault turns that failure into null.
    expect(new RefreshVault(file, outage).read()).toBeNull();
    new RefreshVault(file, outage).save('rt_outage');
    expect(outage.backend()).toBe('file');
    // The store answers again: the token still opens, and is sealed anew under the store key.
    const back = createSafeStorage(dir, { keyStore: keyring });
    // The store's key is now current and the file's key is an older one. The read opens the token
    // with the older key, sees that `needsReseal` is true and saves it again, which also drops the
    // older key and its file.
    expect(new RefreshVault(file, back).read()).toBe('rt_outage');
    expect(back.backend()).toBe('keyring');
    expect(existsSync(keyFile)).toBe(false);
    // A fresh storage has only the store's key left, so this shows that the resealed token reached
    // the disk and not just the vault's memory.
    expect(new RefreshVault(file, createSafeStorage(dir, { keyStore: keyring })).read()).toBe('rt_outage');
  });

  it('falls back to the key file when the store answers but does not keep what is written', () => {
    const dir = folder();
    // Neither call throws, so only the read-back after the write reveals that the key was not
    // kept.
    const forgetful: KeyStore = { read: () => null, write: () => undefined };
    const storage = createSafeStorage(dir, { keyStore: forgetful });
    new RefreshVault(join(dir, 'refresh.bin'), storage).save('rt_kept');
    expect(storage.backend()).toBe('file');
    // The second start offers the file's key to the store, fails the same read-back and loads the
    // same key file again, so the token still opens.
    expect(new RefreshVault(join(dir, 'refresh.bin'), createSafeStorage(dir, { keyStore: forgetful })).read()).toBe('rt_kept');
  });

  it('falls back to the private key file only where no store answers', () => {
    const dir = folder();
    const storage = createSafeStorage(dir, { keyStore: noStore });
    const file = join(dir, 'refresh.bin');
    new RefreshVault(file, storage).save('rt_file');
    expect(storage.backend()).toBe('file');
    expect(statSync(join(dir, SAFE_STORAGE_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(new RefreshVault(file, createSafeStorage(dir, { keyStore: noStore })).read()).toBe('rt_file');
  });

  it('says "none" when neither a store nor a private key file can be had', () => {
    const dir = folder();
    mkdirSync(join(dir, SAFE_STORAGE_KEY_FILE));
    expect(createSafeStorage(dir, { keyStore: noStore }).backend()).toBe('none');
  });
});

describe('refresh vault', () => {
  it('keeps the token encrypted across processes and clears it', () => {
    const dir = folder();
    // The `data` folder does not exist yet; `save` has to go through `privateDir` before it can
    // write there. The key file stays one level up, in `dir`.
    const file = join(dir, 'data', 'refresh.bin');
    new RefreshVault(file, createFileSafeStorage(dir)).save('rt_one');
    expect(readFileSync(file).includes(Buffer.from('rt_one'))).toBe(false);
    expect(statSync(file).mode & 0o077).toBe(0);
    const later = new RefreshVault(file, createFileSafeStorage(dir));
    expect(later.read()).toBe('rt_one');
    later.save('rt_two');
    expect(new RefreshVault(file, createFileSafeStorage(dir)).read()).toBe('rt_two');
    later.clear();
    expect(existsSync(file)).toBe(false);
    // `later` held `rt_two` in memory, so null here means that `clear` emptied the memory as well
    // as the file.
    expect(later.read()).toBeNull();
    expect(() => later.clear()).not.toThrow();
  });

  it('reads a damaged or foreign file as no token', () => {
    const dir = folder();
    const file = join(dir, 'refresh.bin');
    // These ten bytes are fewer than the 29 that the format byte, IV and tag take up, so they are
    // rejected before any decryption. The file saved next is well formed but sealed under another
    // folder's key.
    writeFileSync(file, 'not sealed');
    expect(new RefreshVault(file, createFileSafeStorage(dir)).read()).toBeNull();
    new RefreshVault(file, createFileSafeStorage(folder())).save('rt_other');
    expect(new RefreshVault(file, createFileSafeStorage(dir)).read()).toBeNull();
  });

  it('without encryption keeps the token in memory only', () => {
    const dir = folder();
    const file = join(dir, 'refresh.bin');
    const vault = new RefreshVault(file, noEncryption);
    vault.save('rt_mem');
    expect(vault.read()).toBe('rt_mem');
    expect(existsSync(file)).toBe(false);
    // A restart is signed out; a file left from an earlier run is not trusted either.
    writeFileSync(file, 'leftover');
    expect(new RefreshVault(file, noEncryption).read()).toBeNull();
  });
});

describe('refresh vault and the issuing server', () => {
  it('hands a kept token out only for the server that issued it, in this process and the next', () => {
    const dir = folder();
    const file = join(dir, 'refresh.bin');
    new RefreshVault(file, createFileSafeStorage(dir)).save('rt_bound', 'http://127.0.0.1:8000');
    const next = new RefreshVault(file, createFileSafeStorage(dir));
    // The trailing slash does not count: `sameServer` strips it from both addresses before
    // comparing.
    expect(next.read('http://127.0.0.1:8000/')).toBe('rt_bound');
    // A refusal leaves the token kept; only this answer is null.
    expect(next.read('https://baska.ornek.com')).toBeNull();
    // A token kept before addresses were is bound at its next renewal.
    new RefreshVault(file, createFileSafeStorage(dir)).save('rt_bare');
    // Saved without a server, the token is sealed as plain text instead of JSON, so it comes back
    // with no address and the comparison is skipped.
    expect(new RefreshVault(file, createFileSafeStorage(dir)).read('https://api.ornek.com')).toBe('rt_bare');
  });
});
