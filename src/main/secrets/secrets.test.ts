import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/helpers/ledger';
import { createFileSafeStorage, RefreshVault, SAFE_STORAGE_KEY_FILE, type SafeStorage } from './index';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function folder(): string {
  const d = tempDir('depotrak-secrets-');
  dirs.push(d);
  return d;
}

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
    bent[bent.length - 1] ^= 1;
    expect(() => createFileSafeStorage(dir).decryptString(bent)).toThrow();
  });

  it('makes an existing key file private again', () => {
    const dir = folder();
    createFileSafeStorage(dir).encryptString('x');
    const file = join(dir, SAFE_STORAGE_KEY_FILE);
    writeFileSync(file, readFileSync(file), { mode: 0o644 });
    expect(createFileSafeStorage(dir).isEncryptionAvailable()).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('is unavailable when the key file cannot be had', () => {
    const dir = folder();
    mkdirSync(join(dir, SAFE_STORAGE_KEY_FILE));
    const storage = createFileSafeStorage(dir);
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('x')).toThrow();
  });
});

describe('refresh vault', () => {
  it('keeps the token encrypted across processes and clears it', () => {
    const dir = folder();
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
    expect(later.read()).toBeNull();
    expect(() => later.clear()).not.toThrow();
  });

  it('reads a damaged or foreign file as no token', () => {
    const dir = folder();
    const file = join(dir, 'refresh.bin');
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
