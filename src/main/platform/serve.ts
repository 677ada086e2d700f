import { readFile, stat } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { Request, Route } from 'playwright-core';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Content type of a file, by its extension. */
export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file that an address path names inside `folder`, or null when it would
 * lie outside it. The path is percent-decoded first, so "%2e%2e%2f" climbs
 * like "../" and is refused the same way; "/" names "index.html".
 */
export function resolveInside(folder: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const name = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const root = resolve(folder);
  const target = resolve(root, name);
  const rel = relative(root, target);
  if (rel === '' || rel.startsWith('..' + sep) || rel === '..' || isAbsolute(rel)) return null;
  return target;
}

/**
 * Answers `request` with a file of `folder`, with the extra headers; 404 when
 * the path lies outside the folder or names no file.
 */
export async function answerFromFolder(route: Route, request: Request, folder: string, headers: Record<string, string> = {}): Promise<void> {
  const url = new URL(request.url());
  // The raw path: URL parsing has already folded plain "../" but leaves "%2e%2e".
  const file = resolveInside(folder, url.pathname);
  if (file) {
    try {
      const info = await stat(file);
      if (info.isFile()) {
        const body = await readFile(file);
        await route.fulfill({ status: 200, body, headers: { ...headers, 'content-type': contentType(file), 'cache-control': 'no-store' } });
        return;
      }
    } catch {
      // Missing file: not found below.
    }
  }
  await route.fulfill({ status: 404, body: 'not found', headers: { ...headers, 'content-type': 'text/plain; charset=utf-8' } });
}
