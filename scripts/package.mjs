// `npm run package`: builds the installed program and its packages.
//
//   node scripts/package.mjs [--version X] [--out DIR] [--page DIR] [--formats deb,run]
//
// The main process, its read worker, the launcher's chooser and the page's
// bridge are bundled with esbuild; the page is built with vite; the build
// settings are fixed in the bundle. Nothing from devDependencies is left for
// run time: the program runs on a copy of the Node runtime that built it, with
// the native modules it was built with.
//
// Build settings come from the environment (or the flags of the same name):
//   DEPOTRAK_PROD_API_BASE      production server address (https)
//   DEPOTRAK_UPDATE_FEED_URL    address of the signed update feed
//   DEPOTRAK_UPDATE_PUBLIC_KEY  the feed's Ed25519 public key (base64 raw key or PEM),
//                               or DEPOTRAK_UPDATE_PUBLIC_KEY_FILE naming a file that holds it
// A build without them still runs; it says so in its log and never updates.
//
// Outputs (in --out, default "dist"):
//   depotrak_VERSION.deb                 the Debian package (apt-get install ./depotrak_VERSION.deb)
//   depotrak-VERSION-linux-x64.run       the update installer the feed offers
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync, createWriteStream } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createGzip, constants as zlib } from 'node:zlib';
import { pipeline } from 'node:stream/promises';
import { spawn } from 'node:child_process';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

function flag(name, fallback = '') {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

const version = flag('version', pkg.version);
if (!/^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/.test(version)) throw new Error(`not a version: ${version}`);
const out = resolve(flag('out', join(root, 'dist')));
const formats = new Set(flag('formats', 'deb,run').split(','));
const keyFile = flag('public-key-file', process.env.DEPOTRAK_UPDATE_PUBLIC_KEY_FILE ?? '');
const settings = {
  version,
  apiBase: flag('api-base', process.env.DEPOTRAK_PROD_API_BASE ?? ''),
  feedUrl: flag('feed-url', process.env.DEPOTRAK_UPDATE_FEED_URL ?? ''),
  publicKey: keyFile ? readFileSync(keyFile, 'utf8').trim() : (process.env.DEPOTRAK_UPDATE_PUBLIC_KEY ?? ''),
};
const missing = Object.entries(settings)
  .filter(([, v]) => !v)
  .map(([k]) => k);
if (missing.length > 0) console.warn(`package: build settings missing (${missing.join(', ')}): the program will run without updates`);

/** The native modules (and what they load) are copied, never bundled. */
const NATIVE = ['better-sqlite3', '@napi-rs/keyring', '@resvg/resvg-js', 'playwright-core'];

const stage = join(out, `stage-${version}`);
const program = join(stage, 'opt', 'depotrak');
rmSync(stage, { recursive: true, force: true });
mkdirSync(join(program, 'app'), { recursive: true });
mkdirSync(join(program, 'out'), { recursive: true });
mkdirSync(join(program, 'bin'), { recursive: true });

// 1. The bundles. An ESM bundle has no `require`; the bundled CommonJS modules get one.
const { build } = await import('esbuild');
await build({
  absWorkingDir: root,
  entryPoints: {
    main: 'src/main/index.ts',
    // The workers load from beside the main bundle under these names.
    worker: 'src/main/db/reader/worker.ts',
    'open-worker': 'src/main/db/import/open-worker.ts',
    'undo-worker': 'src/main/db/import/undo-worker.ts',
    'checkpoint-worker': 'src/main/db/import/checkpoint-worker.ts',
    pick: 'src/main/platform/pick-install.ts',
  },
  outdir: join(program, 'app'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: [...NATIVE, 'esbuild', 'tsx'],
  banner: { js: "import { createRequire as __depotrakRequire } from 'node:module'; const require = __depotrakRequire(import.meta.url);" },
  define: { __DEPOTRAK_BUILD__: JSON.stringify(settings) },
  legalComments: 'none',
  logLevel: 'warning',
});
// The bridge, bundled the way the source tree bundles it on demand.
{
  const { register } = await import('tsx/esm/api');
  const unregister = register();
  const { bridgeScript } = await import('../src/main/platform/bridge-script.ts');
  writeFileSync(join(program, 'out', 'bridge.js'), await bridgeScript(root));
  await unregister();
}

// 2. The page: a prebuilt folder (--page), else a fresh build.
const page = flag('page');
if (page) cpSync(page, join(program, 'out', 'renderer'), { recursive: true });
else
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--config',
      'src/renderer/vite.config.ts',
      '--outDir',
      join(program, 'out', 'renderer'),
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );

// 3. Migrations, the version, the runtime and the native modules.
cpSync(join(root, 'migrations'), join(program, 'migrations'), { recursive: true });
writeFileSync(join(program, 'package.json'), JSON.stringify({ name: 'depotrak', version, private: true, type: 'module' }, null, 2) + '\n');
copyFileSync(process.execPath, join(program, 'node'));
chmodSync(join(program, 'node'), 0o755);

function copyModule(name, seen = new Set()) {
  if (seen.has(name)) return;
  seen.add(name);
  const from = join(root, 'node_modules', name);
  if (!existsSync(from)) return;
  const to = join(program, 'node_modules', name);
  const manifest = JSON.parse(readFileSync(join(from, 'package.json'), 'utf8'));
  if (name === 'better-sqlite3') {
    // Its sources and build tree stay behind: the module needs its library and the built binding.
    mkdirSync(join(to, 'build', 'Release'), { recursive: true });
    cpSync(join(from, 'lib'), join(to, 'lib'), { recursive: true });
    copyFileSync(join(from, 'package.json'), join(to, 'package.json'));
    copyFileSync(join(from, 'build', 'Release', 'better_sqlite3.node'), join(to, 'build', 'Release', 'better_sqlite3.node'));
  } else cpSync(from, to, { recursive: true, dereference: true });
  // prebuild-install fetches binaries at install time only.
  for (const dep of Object.keys(manifest.dependencies ?? {})) if (dep !== 'prebuild-install') copyModule(dep, seen);
  // The platform's binary package is an optional dependency; only the installed one exists here.
  for (const dep of Object.keys(manifest.optionalDependencies ?? {})) copyModule(dep, seen);
}
const seen = new Set();
for (const name of NATIVE) copyModule(name, seen);

// 4. The launcher: this installation, or a newer version an update installed for this user.
writeFileSync(
  join(program, 'bin', 'depotrak'),
  `#!/bin/sh
# Starts Depotrak ${version}, or a newer version that an update installed for this user.
self=$(readlink -f "$0")
here=$(dirname "$(dirname "$self")")
target=$("$here/node" "$here/app/pick.js" "$here" 2>/dev/null) || target=""
[ -n "$target" ] || target="$here"
export DEPOTRAK_PACKAGED=1
export DEPOTRAK_LAUNCHER="$self"
exec "$target/node" "$target/app/main.js" "$@"
`,
);
chmodSync(join(program, 'bin', 'depotrak'), 0o755);

function sizeKb(dir) {
  return Math.ceil(Number(execFileSync('du', ['-sk', dir], { encoding: 'utf8' }).split('\t')[0]));
}

mkdirSync(out, { recursive: true });
const made = [];

// 5. The Debian package.
if (formats.has('deb')) {
  const arch = execFileSync('dpkg', ['--print-architecture'], { encoding: 'utf8' }).trim();
  mkdirSync(join(stage, 'usr', 'bin'), { recursive: true });
  symlinkSync('/opt/depotrak/bin/depotrak', join(stage, 'usr', 'bin', 'depotrak'));
  mkdirSync(join(stage, 'usr', 'share', 'applications'), { recursive: true });
  writeFileSync(
    join(stage, 'usr', 'share', 'applications', 'depotrak.desktop'),
    [
      '[Desktop Entry]',
      'Type=Application',
      'Name=Depotrak',
      'Comment=Stok hareketleri',
      'Exec=/opt/depotrak/bin/depotrak',
      'Icon=depotrak',
      'Terminal=false',
      'Categories=Office;',
      '',
    ].join('\n'),
  );
  const icons = join(stage, 'usr', 'share', 'icons', 'hicolor', 'scalable', 'apps');
  mkdirSync(icons, { recursive: true });
  writeFileSync(
    join(icons, 'depotrak.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#0b1220"/><text x="32" y="44" font-family="sans-serif" font-size="36" font-weight="700" fill="#fff" text-anchor="middle">D</text></svg>\n',
  );
  mkdirSync(join(stage, 'DEBIAN'), { recursive: true });
  // Debian orders "~" before anything, as a pre-release must be.
  const debVersion = version.replace('-', '~');
  writeFileSync(
    join(stage, 'DEBIAN', 'control'),
    [
      'Package: depotrak',
      `Version: ${debVersion}`,
      `Architecture: ${arch}`,
      'Maintainer: Depotrak <destek@depotrak.invalid>',
      `Installed-Size: ${sizeKb(join(stage, 'opt')) + sizeKb(join(stage, 'usr'))}`,
      'Depends: chromium, libc6, libstdc++6, libgcc-s1',
      // The update gate floats frameless above the desktop through it; without it the gate keeps a frame.
      'Recommends: xdotool',
      'Section: misc',
      'Priority: optional',
      'Description: Depotrak stock ledger for shops',
      ' Records stock movements in a local ledger and syncs them with the Depotrak server.',
      '',
    ].join('\n'),
  );
  const deb = join(out, `depotrak_${version}.deb`);
  execFileSync('dpkg-deb', ['--root-owner-group', '-Zgzip', '-z6', '--build', stage, deb], { stdio: ['ignore', 'ignore', 'inherit'] });
  made.push(deb);
}

// 6. The update installer: a shell script followed by the program as a gzipped tar.
if (formats.has('run')) {
  const runFile = join(out, `depotrak-${version}-linux-x64.run`);
  const header = `#!/bin/sh
# Depotrak ${version} update installer. Installs this version for the current
# user beside the system-wide installation (which only root may write), where
# the launcher finds it; with --relaunch it starts the program once the copy
# that ran the installer has ended. --silent is accepted: it never asks anything.
set -eu
version='${version}'
relaunch=0
for arg in "$@"; do
  case "$arg" in --relaunch) relaunch=1 ;; esac
done
base="\${XDG_DATA_HOME:-}"
case "$base" in /*) ;; *) base="$HOME/.local/share" ;; esac
versions="$base/depotrak/versions"
mkdir -p "$versions"
work=$(mktemp -d "$versions/.install-XXXXXX")
trap 'rm -rf "$work"' EXIT
line=$(awk '/^__DEPOTRAK_PAYLOAD__$/ { print NR + 1; exit }' "$0")
tail -n +"$line" "$0" | tar -xzf - -C "$work"
"$work/node" -e 'process.exit(0)'
rm -rf "$versions/$version"
mv "$work" "$versions/$version"
trap - EXIT
pid="\${DEPOTRAK_RELAUNCH_OF:-}"
if [ -n "$pid" ]; then
  i=0
  while kill -0 "$pid" 2>/dev/null && [ "$i" -lt 300 ]; do sleep 0.1; i=$((i + 1)); done
fi
for old in "$versions"/*; do
  [ "$old" = "$versions/$version" ] || rm -rf "$old"
done
if [ "$relaunch" = 1 ]; then
  launcher="\${DEPOTRAK_LAUNCHER:-$versions/$version/bin/depotrak}"
  exec "$launcher"
fi
exit 0
__DEPOTRAK_PAYLOAD__
`;
  writeFileSync(runFile, header, { mode: 0o755 });
  const tar = spawn('tar', ['-cf', '-', '-C', program, '.'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const tarEnded = new Promise((resolvePromise) => tar.once('close', resolvePromise));
  await pipeline(tar.stdout, createGzip({ level: zlib.Z_DEFAULT_COMPRESSION }), createWriteStream(runFile, { flags: 'a' }));
  if ((await tarEnded) !== 0) throw new Error('tar failed');
  chmodSync(runFile, 0o755);
  made.push(runFile);
}

rmSync(stage, { recursive: true, force: true });
for (const file of made) console.log(`${file} (${Math.round(statSync(file).size / 1048576)} MB)`);
