import { readCappedBody } from '../capped-body';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { z } from 'zod';
import { defaultApiBase } from '../api-base';
import { userDataDir } from '../platform/app-info';
import type { PageGlobals } from '../platform/in-page';
import { log } from '../platform/log';
import { assertBaseUrl, clientVersion } from '../../shared/stock';
import { PRIVATE_FILE_MODE, privateDir } from '../platform/private-folder';

/** What the brand needs of the `Store`. */
export interface BrandStore {
  meta(key: string, fallback?: string): string;
  setMeta(key: string, value: string): void;
  deviceId(): string;
}

export type BrandKind = 'svg' | 'png' | 'ico' | 'jpg' | 'webp' | 'bin';

/** Limit of each brand request; the server and its file host may hang. */
export const BRAND_TIMEOUT_MS = 15_000;
/** Largest brand file taken in (and largest brand description). */
export const BRAND_MAX_BYTES = 5 * 1024 * 1024;
/** Width of the PNG made of an SVG icon. */
export const ICON_PNG_WIDTH = 256;
const MAX_REDIRECTS = 3;

export const brandSchema = z.object({
  success: z.boolean(),
  data: z
    .object({
      logo_url: z.string().nullish(),
      icon_url: z.string().nullish(),
      updated_at: z.string().nullish(),
    })
    .nullish(),
});

let userDataOverride = '';

/** Sets the user-data folder that holds the "brand" folder (start-up, tests). */
export function configureBrand(options: { userData?: string }): void {
  if (options.userData !== undefined) userDataOverride = options.userData;
}

/** Name of the brand folder in the user-data folder. */
export const BRAND_FOLDER = 'brand';

/** The "brand" folder of the user-data folder. */
export function brandDir(): string {
  return join(userDataOverride || userDataDir(), BRAND_FOLDER);
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** The kind of a downloaded body, by its content type and its first bytes. */
export function sniffKind(bytes: Uint8Array, contentType: string): BrandKind {
  if (contentType.includes('svg')) return 'svg';
  const head = Buffer.from(bytes.subarray(0, 256)).toString('utf8').trimStart();
  if (head.startsWith('<svg') || head.startsWith('<?xml') || head.includes('<svg')) return 'svg';
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes.length >= 4 && bytes[0] === 0 && bytes[1] === 0 && bytes[2] === 1 && bytes[3] === 0) return 'ico';
  if (bytes.length >= 3 && bytes[0] === 255 && bytes[1] === 216 && bytes[2] === 255) return 'jpg';
  if (
    bytes.length >= 12 &&
    Buffer.from(bytes.subarray(0, 4)).toString('latin1') === 'RIFF' &&
    Buffer.from(bytes.subarray(8, 12)).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return 'bin';
}

const EXTENSION: Record<BrandKind, string> = { svg: '.svg', png: '.png', ico: '.ico', jpg: '.jpg', webp: '.webp', bin: '.png' };

/** Data URL type of a stored file, by its extension. */
export function mimeFor(path: string): string {
  switch (extname(path).toLowerCase()) {
    case '.jpg':
    case '.jpeg':
      return 'image/jpeg';
    case '.webp':
      return 'image/webp';
    case '.svg':
      return 'image/svg+xml';
    case '.ico':
      return 'image/x-icon';
    default:
      return 'image/png';
  }
}

/**
 * Rasterises an SVG to a PNG `width` pixels wide on a transparent ground.
 * The rasteriser draws only the picture: it runs no script and fetches
 * nothing.
 */
export function svgToPng(bytes: Uint8Array, width: number): Buffer {
  const resvg = new Resvg(Buffer.from(bytes), {
    fitTo: { mode: 'width', value: width },
    background: 'rgba(0,0,0,0)',
    font: { loadSystemFonts: true },
  });
  return resvg.render().asPng();
}

/** The file as a data URL, or null when it is missing or cannot be read. */
export function dataUrlFromPath(path: string): string | null {
  if (!path) return null;
  try {
    const bytes = readFileSync(path);
    return `data:${mimeFor(path)};base64,${bytes.toString('base64')}`;
  } catch {
    return null;
  }
}

/**
 * GET with redirects followed by hand, every hop checked: brand files come
 * only from https addresses or this machine.
 */
async function brandGet(url: string, headers: Record<string, string>): Promise<Response> {
  const signal = AbortSignal.timeout(BRAND_TIMEOUT_MS);
  let target = url;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    if (!assertBaseUrl(target)) throw new Error('brand address refused');
    const response = await fetch(target, { headers, redirect: 'manual', signal });
    if (response.status >= 300 && response.status < 400) {
      const location = response.headers.get('location');
      await response.body?.cancel().catch(() => undefined);
      if (!location) return response;
      target = new URL(location, target).href;
      continue;
    }
    return response;
  }
  throw new Error('brand redirects');
}

/** The body's bytes, refusing more than the brand limit. */
async function cappedBytes(response: Response): Promise<Buffer> {
  const bytes = await readCappedBody(response, BRAND_MAX_BYTES);
  if (!bytes) throw new Error('brand file too large');
  return bytes;
}

function writeReplacing(path: string, bytes: Uint8Array): void {
  const part = `${path}.part`;
  writeFileSync(part, bytes, { mode: PRIVATE_FILE_MODE });
  renameSync(part, path);
}

/** Downloads one brand file to `destBase` plus the extension of its kind; gives the written path. */
export async function downloadBrandFile(url: string, destBase: string, kind: 'logo' | 'icon'): Promise<string> {
  const response = await brandGet(url, { Accept: 'image/svg+xml,image/png,image/*,*/*', 'X-Client-Version': clientVersion });
  if (response.status < 200 || response.status >= 300) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`brand download ${response.status}`);
  }
  const bytes = await cappedBytes(response);
  const type = sniffKind(bytes, (response.headers.get('content-type') ?? '').toLowerCase());
  privateDir(dirname(destBase));
  if (kind === 'icon' && type === 'svg') {
    const path = `${destBase}.png`;
    writeReplacing(path, svgToPng(bytes, ICON_PNG_WIDTH));
    return path;
  }
  const path = destBase + EXTENSION[type];
  writeReplacing(path, bytes);
  return path;
}

function fileThere(path: string): boolean {
  return path !== '' && existsSync(path);
}

function utcDay(): string {
  return new Date().toISOString().slice(0, 10);
}

/** A brand file address from the description: absolute, or relative to the server base. */
function resolveBrandUrl(url: string, base: string): string {
  return new URL(url, base + '/').href;
}

/**
 * Fetches the brand description and downloads changed files. Never fails:
 * every failure is logged and the day is marked as fetched.
 */
export async function refreshBrand(store: BrandStore): Promise<void> {
  const today = utcDay();
  const markDay = () => {
    if (store.meta('brand_fetched_day') !== today) store.setMeta('brand_fetched_day', today);
  };
  try {
    const fetchedDay = store.meta('brand_fetched_day');
    const storedTime = store.meta('brand_updated_at');
    const localBrand = fileThere(store.meta('brand_logo_path')) || fileThere(store.meta('brand_icon_path')) || store.meta('brand_empty') === '1';
    const stored = store.meta('api_base');
    const base = (stored === '' ? defaultApiBase() : stored).replace(/\/$/, '');

    const response = await brandGet(`${base}/api/v1/brand`, {
      Accept: 'application/json',
      'X-Client-Version': clientVersion,
      'X-Device-Id': store.deviceId(),
    });
    if (response.status < 200 || response.status >= 300) {
      await response.body?.cancel().catch(() => undefined);
      markDay();
      return;
    }
    const text = (await cappedBytes(response)).toString('utf8');
    const read = brandSchema.safeParse(JSON.parse(text));
    if (!read.success || !read.data.success || !read.data.data) {
      markDay();
      return;
    }
    const brand = read.data.data;
    const remoteTime = brand.updated_at ?? '';
    if (fetchedDay === today && localBrand && remoteTime !== '' && remoteTime === storedTime) return;

    const dir = brandDir();
    const logoUrl = brand.logo_url ?? '';
    const iconUrl = brand.icon_url ?? '';
    if (logoUrl !== '') {
      store.setMeta('brand_logo_path', await downloadBrandFile(resolveBrandUrl(logoUrl, base), join(dir, 'logo'), 'logo'));
    }
    if (iconUrl !== '') {
      store.setMeta('brand_icon_path', await downloadBrandFile(resolveBrandUrl(iconUrl, base), join(dir, 'icon'), 'icon'));
    }
    store.setMeta('brand_empty', logoUrl === '' && iconUrl === '' ? '1' : '0');
    store.setMeta('brand_updated_at', remoteTime);
    store.setMeta('brand_fetched_day', today);
  } catch (e) {
    log.warn('brand refresh', e);
    try {
      markDay();
    } catch {
      // The ledger may be gone (a restore); nothing more to keep.
    }
  }
}

export interface BrandAssets {
  logoDataUrl: string;
  iconDataUrl: string;
  iconPath: string;
}

/** The stored logo and icon as data URLs (empty text when none) and the icon's path. */
export function brandAssets(store: BrandStore): BrandAssets {
  const logoPath = store.meta('brand_logo_path');
  const iconPath = store.meta('brand_icon_path');
  return {
    logoDataUrl: dataUrlFromPath(logoPath) ?? '',
    iconDataUrl: dataUrlFromPath(iconPath) ?? '',
    iconPath,
  };
}

const GATE_ICON_FILES = ['icon.png', 'icon.svg', 'icon.ico', 'logo.png', 'logo.svg', 'logo.webp'];

/** The icon for the update gate, read from the brand folder without the database. */
export function cachedBrandIconDataUrl(): string {
  const dir = brandDir();
  for (const name of GATE_ICON_FILES) {
    const path = join(dir, name);
    if (!existsSync(path)) continue;
    const url = dataUrlFromPath(path);
    if (url) return url;
  }
  return '';
}

/** A window whose icon the brand sets: its page's favicon is the window icon. */
export interface IconWindow {
  isDestroyed(): boolean;
  page: { evaluate<R, A>(fn: (arg: A) => R, arg: A): Promise<R> };
}

/** Sets the window's icon from the stored icon file. */
export async function applyWindowBrandIcon(window: IconWindow, store: BrandStore): Promise<void> {
  try {
    const path = store.meta('brand_icon_path');
    if (path === '' || !existsSync(path)) return;
    const url = dataUrlFromPath(path);
    if (!url || url.endsWith(';base64,') || window.isDestroyed()) return;
    await window.page.evaluate((href: string) => {
      const { document } = globalThis as unknown as PageGlobals;
      let link = document.querySelector('link[rel~="icon"]');
      if (!link) {
        link = document.createElement('link');
        link.rel = 'icon';
        document.head.appendChild(link);
      }
      link.href = href;
    }, url);
  } catch (e) {
    log.warn('brand icon', e);
  }
}
