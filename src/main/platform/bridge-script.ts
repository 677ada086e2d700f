import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Plugin } from 'esbuild';
import { PROGRAM_ROOT } from './app-info';
import { BINDING_NAME } from './host';
import { EVENT_HOOK } from './window';

/** Prebuilt bridge script of a packaged program. */
export const PREBUILT_BRIDGE = join(PROGRAM_ROOT, 'out', 'bridge.js');

/**
 * Source of the real bridge object: the first file of src/bridge that exports
 * `createApi(transport)`; '' while the bridge is not there yet.
 */
export function bridgeModule(root = PROGRAM_ROOT): string {
  for (const name of ['index.ts', 'api.ts', 'bridge.ts']) {
    const file = join(root, 'src', 'bridge', name);
    if (existsSync(file) && /export\s+(async\s+)?function\s+createApi\b|export\s+const\s+createApi\b|export\s*\{[^}]*\bcreateApi\b/.test(readFileSync(file, 'utf8'))) return file;
  }
  return '';
}

function bridgeAlias(root: string): Plugin {
  return {
    name: 'depotrak-bridge',
    setup(b) {
      b.onResolve({ filter: /^depotrak:bridge$/ }, () => ({
        path: bridgeModule(root) || join(root, 'src', 'main', 'platform', 'page', 'fallback-api.ts'),
      }));
    },
  };
}

let cached: Promise<string> | null = null;

/** Bundles the page-side bridge for the browser (once per process). */
export function bridgeScript(root = PROGRAM_ROOT): Promise<string> {
  if (!cached) {
    cached = (async () => {
      const result = await build({
        entryPoints: [join(root, 'src', 'main', 'platform', 'page', 'install.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        platform: 'browser',
        target: 'chrome110',
        minify: false,
        legalComments: 'none',
        define: { __BINDING__: JSON.stringify(BINDING_NAME), __EVENT_HOOK__: JSON.stringify(EVENT_HOOK) },
        plugins: [bridgeAlias(root)],
        logLevel: 'silent',
      });
      return result.outputFiles[0].text;
    })();
    cached.catch(() => {
      cached = null;
    });
  }
  return cached;
}

/** The bridge script to install: the prebuilt file when there is one, else a fresh bundle. */
export async function loadBridgeScript(preferPrebuilt: boolean): Promise<string> {
  if (preferPrebuilt && existsSync(PREBUILT_BRIDGE)) return readFileSync(PREBUILT_BRIDGE, 'utf8');
  return bridgeScript();
}
