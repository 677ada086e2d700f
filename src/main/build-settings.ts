/**
 * Settings fixed in the installed program when it is packaged: the packaging
 * step (scripts/package.mjs) bundles the main process with esbuild and defines
 * `__DEPOTRAK_BUILD__` as a literal object. A run from the source tree has no
 * such literal and reads the same settings from the environment, which is how
 * the tests drive a packaged start.
 */
export interface BuildSettings {
  version: string;
  /** Production server address (https). */
  apiBase: string;
  /** Address of the signed update feed. */
  feedUrl: string;
  /** Ed25519 public key of the feed (base64 of the raw key, or PEM). */
  publicKey: string;
}

declare const __DEPOTRAK_BUILD__: BuildSettings | undefined;

/** The settings of a packaged bundle, or null when running from the sources. */
export const BUILT: BuildSettings | null = typeof __DEPOTRAK_BUILD__ === 'undefined' ? null : __DEPOTRAK_BUILD__;

type Env = Record<string, string | undefined>;

const ENV_NAMES = { apiBase: 'DEPOTRAK_PROD_API_BASE', feedUrl: 'DEPOTRAK_UPDATE_FEED_URL', publicKey: 'DEPOTRAK_UPDATE_PUBLIC_KEY' } as const;

/** The build settings: the bundle's own, else (a run from the sources) those of the environment. */
export function buildSettings(env: Env = process.env): Omit<BuildSettings, 'version'> {
  if (BUILT) return { apiBase: BUILT.apiBase, feedUrl: BUILT.feedUrl, publicKey: BUILT.publicKey };
  return { apiBase: env[ENV_NAMES.apiBase] || '', feedUrl: env[ENV_NAMES.feedUrl] || '', publicKey: env[ENV_NAMES.publicKey] || '' };
}

export const BUILD_API_BASE = buildSettings().apiBase;

/** Names of the build settings a run lacks (empty when it has them all). */
export function missingBuildSettings(env: Env = process.env): string[] {
  const settings = buildSettings(env);
  return (Object.keys(ENV_NAMES) as (keyof typeof ENV_NAMES)[]).filter((name) => settings[name] === '');
}
