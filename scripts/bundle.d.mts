/**
 * Types the bundling helpers by hand; bundleProgram leaves NATIVE outside its bundles.
 */
export const NATIVE: string[];
export const WORKERS: Record<string, string>;
export function bundleProgram(options: {
  root: string;
  outdir: string;
  /**
   * WORKERS is spread after these, so its entry wins on a shared name.
   */
  entryPoints: Record<string, string>;
  settings: { version: string; apiBase: string; feedUrl: string; publicKey: string };
  external?: string[];
}): Promise<void>;
export function writeBridge(root: string, file: string): Promise<void>;
