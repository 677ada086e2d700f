// `npm run update-keys -- [--out DIR]`: makes the Ed25519 key pair that signs
// the update feed. "update-private.pem" (readable by its owner only) signs
// releases (`npm run release`) and never goes into the repository or a build;
// "update-public.txt" (base64 of the raw key) is the build setting
// DEPOTRAK_UPDATE_PUBLIC_KEY (or DEPOTRAK_UPDATE_PUBLIC_KEY_FILE) of `npm run package`.
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** A new key pair: the private key as PEM, the public key as base64 of its raw 32 bytes. */
export function makeUpdateKeys() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const jwk = publicKey.export({ format: 'jwk' });
  return { privateKey, privatePem: privateKey.export({ format: 'pem', type: 'pkcs8' }), publicBase64: Buffer.from(jwk.x, 'base64url').toString('base64') };
}

export function writeUpdateKeys(dir) {
  const privateFile = join(dir, 'update-private.pem');
  const publicFile = join(dir, 'update-public.txt');
  for (const file of [privateFile, publicFile]) if (existsSync(file)) throw new Error(`${file} exists: a new pair would orphan the builds that trust it`);
  mkdirSync(dir, { recursive: true });
  const keys = makeUpdateKeys();
  writeFileSync(privateFile, keys.privatePem, { mode: 0o600 });
  writeFileSync(publicFile, keys.publicBase64 + '\n', { mode: 0o644 });
  return { privateFile, publicFile };
}

const invoked = process.argv[1] ? pathToFileURL(resolve(process.argv[1])).href : '';
if (invoked === import.meta.url) {
  const i = process.argv.indexOf('--out');
  const dir = resolve(i >= 0 ? (process.argv[i + 1] ?? '.') : '.');
  try {
    const { privateFile, publicFile } = writeUpdateKeys(dir);
    console.log(`private key: ${privateFile} (keep it off the repository)\npublic key:  ${publicFile}`);
  } catch (e) {
    console.error(`update-keys: ${e.message}`);
    process.exit(1);
  }
}
