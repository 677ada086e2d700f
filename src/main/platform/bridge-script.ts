import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILT } from '../build-settings';
import { PROGRAM_ROOT } from './app-info';
import { BINDING_NAME } from './host';
import { EVENT_HOOK } from './window';

/** Prebuilt bridge script of a packaged program. */
export const PREBUILT_BRIDGE = join(PROGRAM_ROOT, 'out', 'bridge.js');

let cached: Promise<string> | null = null;

/**
 * Bundles the page-side bridge for the browser (once per process). Only a run
 * from the source tree does this: the packaged program has the bundle the
 * packaging step made, and no bundler.
 */
export function bridgeScript(root = PROGRAM_ROOT): Promise<string> {
  if (!cached) {
    cached = (async () => {
      const { build } = await import('esbuild');
      const result = await build({
        entryPoints: [join(root, 'src', 'bridge', 'page', 'install.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        platform: 'browser',
        target: 'chrome110',
        minify: false,
        legalComments: 'none',
        define: { __BINDING__: JSON.stringify(BINDING_NAME), __EVENT_HOOK__: JSON.stringify(EVENT_HOOK) },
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

/** The bridge script to install: the prebuilt file when there is one (always in a packaged bundle), else a fresh bundle. */
export async function loadBridgeScript(preferPrebuilt: boolean): Promise<string> {
  if (BUILT || (preferPrebuilt && existsSync(PREBUILT_BRIDGE))) return readFileSync(PREBUILT_BRIDGE, 'utf8');
  return bridgeScript();
}
