// The launcher's chooser: prints the folder of the installation to start,
// either the one it belongs to (argv[2]) or a newer version that an update
// installed for this user. Bundled on its own, so it loads in a moment.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { compareVersions } from '../../shared/versions';
import type { Env } from './app-info';

/** Where updates install the program for this user: $XDG_DATA_HOME (or ~/.local/share)/depotrak/versions. */
export function userVersionsDir(env: Env = process.env, home = homedir()): string {
  const base = env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith('/') ? env.XDG_DATA_HOME : join(home, '.local', 'share');
  return join(base, 'depotrak', 'versions');
}

/** The version of a complete installation folder, or '' when it is not one. */
export function installedVersion(dir: string): string {
  if (!existsSync(join(dir, 'node')) || !existsSync(join(dir, 'app', 'main.js'))) return '';
  try {
    const version = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version;
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}

/** The installation to start: the newest complete one; the given one when none is newer. */
export function pickInstall(own: string, env: Env = process.env, home = homedir()): string {
  let best = own;
  let bestVersion = installedVersion(own);
  const dir = userVersionsDir(env, home);
  let names: string[] = [];
  try {
    names = readdirSync(dir).filter((n) => !n.startsWith('.'));
  } catch {
    names = [];
  }
  for (const name of names) {
    const candidate = join(dir, name);
    const version = installedVersion(candidate);
    if (version && (!bestVersion || compareVersions(version, bestVersion) > 0)) {
      best = candidate;
      bestVersion = version;
    }
  }
  return best;
}

const invoked = process.argv[1] ? pathToFileURL(process.argv[1]).href : '';
if (invoked === import.meta.url && process.argv[2]) process.stdout.write(pickInstall(process.argv[2]));
