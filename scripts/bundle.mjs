// The program's bundles, one build shared by the packaging step and the
// benchmark that measures the program as it ships: the main process, its read
// worker and the import workers, bundled with esbuild for Node 20. The native
// modules (and what loads them) stay outside, found in node_modules beside the
// program.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The native modules (and what they load) are copied, never bundled. */
export const NATIVE = ['better-sqlite3', '@napi-rs/keyring', '@resvg/resvg-js', 'playwright-core'];

/** The workers load from beside the main bundle under these names. */
export const WORKERS = {
  worker: 'src/main/db/reader/worker.ts',
  'lookup-worker': 'src/main/db/reader/lookup-worker.ts',
  'window-worker': 'src/main/db/reader/window-worker.ts',
  'open-worker': 'src/main/db/import/open-worker.ts',
  'undo-worker': 'src/main/db/import/undo-worker.ts',
  'checkpoint-worker': 'src/main/db/import/checkpoint-worker.ts',
  'backup-worker': 'src/main/db/backup-worker.ts',
};

/**
 * Bundles `entryPoints` (name → source file, beside the workers) into
 * `outdir` with the build `settings` fixed in; `external` adds modules left
 * for run time.
 */
export async function bundleProgram({ root, outdir, entryPoints, settings, external = [] }) {
  const { build } = await import('esbuild');
  await build({
    absWorkingDir: root,
    entryPoints: { ...entryPoints, ...WORKERS },
    outdir,
    bundle: true,
    // Modules loaded on first use (the workbook writer, the import's checks) go in files of their own,
    // and code the bundles share in common files: a worker then reads only what it runs. One bundle a
    // worker held the whole program's text, some 15 MB in each heavy worker.
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: [...NATIVE, 'esbuild', 'tsx', ...external],
    // An ESM bundle has no `require`; the bundled CommonJS modules get one.
    banner: { js: "import { createRequire as __depotrakRequire } from 'node:module'; const require = __depotrakRequire(import.meta.url);" },
    define: { __DEPOTRAK_BUILD__: JSON.stringify(settings) },
    legalComments: 'none',
    logLevel: 'warning',
  });
}

/** Writes the page-side bridge, bundled the way the source tree bundles it on demand, to `file`. */
export async function writeBridge(root, file) {
  const { writeFileSync } = await import('node:fs');
  const { register } = await import('tsx/esm/api');
  const unregister = register();
  try {
    const { bridgeScript } = await import(pathToFileURL(join(root, 'src', 'main', 'platform', 'bridge-script.ts')).href);
    writeFileSync(file, await bridgeScript(root));
  } finally {
    await unregister();
  }
}
