import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILT } from '../build-settings';

/** The program's name: the user-data folder and the window title use it. */
export const APP_NAME = 'Depotrak';

/**
 * The page's own origin. Chromium cannot serve a private scheme to us, so the
 * page lives on a reserved name that never resolves (".invalid") and every
 * request to it is answered by interception from the page folder.
 */
export const APP_ORIGIN = 'https://depotrak.invalid';
/** Address of the page's entry. */
export const APP_URL = `${APP_ORIGIN}/`;
/**
 * The page's origin as the rest of the program speaks of it: the transport
 * rewrites the served origin to it (`toAppAddress`), and the request frame
 * admits senders by it.
 */
export const APP_SCHEME_ORIGIN = 'app://depotrak';
/** The address the rest of the program speaks of ("app://depotrak/…"). */
export const APP_SCHEME_URL = `${APP_SCHEME_ORIGIN}/`;

/** Origin of label print documents: a second origin with no bridge. */
export const PRINT_ORIGIN = 'https://print.depotrak.invalid';

/** Environment variable naming a development page server (unpackaged builds only). */
export const DEV_SERVER_ENV = 'DEPOTRAK_DEV_SERVER_URL';
/** Environment variable set by the packaged program's launcher. */
export const PACKAGED_ENV = 'DEPOTRAK_PACKAGED';
/** Environment variable set by the installed launcher: its own path, what a relaunch or the login item starts. */
export const LAUNCHER_ENV = 'DEPOTRAK_LAUNCHER';
/** Set for a relaunched copy (and an update installer): the id of the process it waits for. */
export const RELAUNCH_ENV = 'DEPOTRAK_RELAUNCH_OF';
/** Environment variable overriding the user-data folder (tests, portable use). */
export const USER_DATA_ENV = 'DEPOTRAK_USER_DATA';

/**
 * Root of the program: the folder holding package.json in the source tree;
 * in the installed program the folder above the bundle's "app" folder.
 */
export const PROGRAM_ROOT = BUILT ? resolve(dirname(fileURLToPath(import.meta.url)), '..') : resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export type Env = Record<string, string | undefined>;

/**
 * Per-user application data folder of the program: %APPDATA% on Windows,
 * ~/Library/Application Support on macOS, $XDG_CONFIG_HOME or ~/.config
 * elsewhere, then the program's name.
 */
export function userDataDir(env: Env = process.env, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  const override = env[USER_DATA_ENV];
  if (override) return resolve(override);
  let base: string;
  if (platform === 'win32') base = env.APPDATA || join(home, 'AppData', 'Roaming');
  else if (platform === 'darwin') base = join(home, 'Library', 'Application Support');
  else base = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config');
  return join(base, APP_NAME);
}

let cachedVersion = '';
/** The program's version, from its package file. */
export function appVersion(): string {
  if (!cachedVersion && BUILT) cachedVersion = BUILT.version;
  if (!cachedVersion) {
    try {
      cachedVersion = String(JSON.parse(readFileSync(join(PROGRAM_ROOT, 'package.json'), 'utf8')).version || '0.0.0');
    } catch {
      cachedVersion = '0.0.0';
    }
  }
  return cachedVersion;
}

/** True in the installed program (a packaged bundle, or a start with the packaged variable set). */
export function isPackaged(env: Env = process.env): boolean {
  return BUILT !== null || env[PACKAGED_ENV] === '1';
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The development page server's origin, or '' when none may be used. It is
 * honoured only in an unpackaged build and only for a plain loopback address:
 * the page it serves gets the bridge and no content policy, so it must never
 * be an outside address.
 */
export function devServerOrigin(env: Env = process.env): string {
  const raw = (env[DEV_SERVER_ENV] ?? '').trim();
  if (!raw || isPackaged(env)) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return '';
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !LOOPBACK.has(url.hostname)) return '';
  if (url.username || url.password) return '';
  return url.origin;
}

/**
 * The browser's origin of an address (the URL standard's), or '' when it has
 * none that can be compared. For the addresses Chromium gives: a "blob:"
 * address has the origin of the page that made it, a private scheme has none.
 */
export function browserOriginOf(address: string | undefined): string {
  if (!address) return '';
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/**
 * The address as the rest of the program speaks of it: an address on the
 * page's own origin becomes "app://depotrak/<path>"; every other address is
 * left as it is. Only an exact origin match is rewritten, so no look-alike
 * host can pass for the page.
 */
export function toAppAddress(address: string | undefined): string | undefined {
  if (!address) return address;
  if (browserOriginOf(address) !== APP_ORIGIN) return address;
  const url = new URL(address);
  return APP_SCHEME_URL + url.pathname.slice(1) + url.search + url.hash;
}

/**
 * Origin of a sender's address as the program speaks of it ("app://depotrak",
 * "http://localhost:5173"), or '' when it has none that can be compared.
 * Built by hand because the URL parser gives no origin for non-web schemes
 * such as "app:". Addresses carrying a user name or password are refused:
 * nothing of ours sends them, and they are the classic disguise
 * ("http://localhost:5173@elsewhere").
 */
export function senderOriginOf(address: string | undefined | null): string {
  if (!address) return '';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  if (url.username || url.password || !url.host) return '';
  return `${url.protocol}//${url.host}`;
}
