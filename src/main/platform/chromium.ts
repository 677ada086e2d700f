import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import type { Env } from './app-info';

/** Environment variable naming the Chromium program to use. */
export const CHROMIUM_ENV = 'DEPOTRAK_CHROMIUM';

const NAMES: Record<string, string[]> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'],
  darwin: ['chromium', 'google-chrome'],
  win32: ['chrome.exe', 'chromium.exe', 'msedge.exe'],
};

const WELL_KNOWN: Record<string, string[]> = {
  darwin: ['/Applications/Chromium.app/Contents/MacOS/Chromium', '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  ],
};

function runnable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (process.platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium program: the one named by the setting, else by the
 * environment variable, else the first known name on PATH, else a well-known
 * install place. '' when none is found.
 */
export function findChromium(setting = '', env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  for (const named of [setting, env[CHROMIUM_ENV] ?? '']) {
    if (!named) continue;
    if (isAbsolute(named)) {
      if (runnable(named)) return named;
      continue;
    }
    const onPath = searchPath([named], env);
    if (onPath) return onPath;
  }
  return searchPath(NAMES[platform] ?? NAMES.linux, env) || (WELL_KNOWN[platform] ?? []).find(runnable) || '';
}

export function searchPath(names: string[], env: Env): string {
  const dirs = (env.PATH ?? env.Path ?? '').split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (runnable(candidate)) return candidate;
    }
  }
  return '';
}
