// `npm run release`: writes the signed update feed for a built package.
//
//   npm run release -- --package dist/depotrak-1.2.0-linux-x64.run --key update-private.pem \
//     [--url https://updates.example/depotrak-1.2.0-linux-x64.run] [--version 1.2.0] [--out dist/feed.json]
//
// The feed is { payload, signature }: the payload is the manifest as JSON text
// (version, the installer's address, its size and SHA-512), the signature an
// Ed25519 signature over the payload's exact bytes, made with the private key
// read from the file given (PEM, as `npm run update-keys` writes it). The
// address defaults to the package's file name, read relative to the feed.
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { createReadStream, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The feed document for an installer of `size` bytes with the given SHA-512 (base64). */
export function signedFeed({ version, url, size, sha512, releaseDate }, privateKey) {
  const manifest = { version, url, size, sha512 };
  if (releaseDate) manifest.releaseDate = releaseDate;
  const payload = JSON.stringify(manifest);
  const signature = sign(null, Buffer.from(payload, 'utf8'), privateKey).toString('base64');
  return { payload, signature };
}

function sha512Of(file) {
  return new Promise((resolvePromise, reject) => {
    const hash = createHash('sha512');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolvePromise(hash.digest('base64')));
  });
}

/** The version in a package's file name ("depotrak-1.2.0-linux-x64.run", "depotrak_1.2.0.deb"). */
export function versionOf(file) {
  const m = /^depotrak[-_](\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+?)?)(?:-linux-[a-z0-9]+\.run|\.deb)$/.exec(basename(file));
  return m ? m[1] : '';
}

export async function release({ packageFile, keyFile, url, version, out }) {
  const key = createPrivateKey(readFileSync(keyFile, 'utf8'));
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${keyFile} is not an Ed25519 private key`);
  const v = version || versionOf(packageFile);
  if (!v) throw new Error(`no version in the name ${basename(packageFile)}: give --version`);
  const feed = signedFeed(
    {
      version: v,
      url: url || basename(packageFile),
      size: statSync(packageFile).size,
      sha512: await sha512Of(packageFile),
      releaseDate: new Date().toISOString(),
    },
    key,
  );
  writeFileSync(out, JSON.stringify(feed) + '\n');
  return feed;
}

const invoked = process.argv[1] ? pathToFileURL(resolve(process.argv[1])).href : '';
if (invoked === import.meta.url) {
  const flag = (name) => {
    const i = process.argv.indexOf(`--${name}`);
    return i >= 0 ? (process.argv[i + 1] ?? '') : '';
  };
  const packageFile = flag('package');
  const keyFile = flag('key');
  if (!packageFile || !keyFile) {
    console.error('usage: npm run release -- --package FILE --key PRIVATE_KEY.pem [--url URL] [--version X] [--out feed.json]');
    process.exit(2);
  }
  const out = flag('out') || resolve(packageFile, '..', 'feed.json');
  release({ packageFile, keyFile, url: flag('url'), version: flag('version'), out }).then(
    (feed) => console.log(`${out}: ${JSON.parse(feed.payload).version}`),
    (e) => {
      console.error(`release: ${e.message}`);
      process.exit(1);
    },
  );
}
