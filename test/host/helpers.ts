import { mkdtempSync, mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumHost, type LaunchOptions } from '../../src/main/platform/host';
import { findChromium } from '../../src/main/platform/chromium';

/** True when a Chromium program can be found (browser tests skip otherwise). */
export const hasChromium = findChromium() !== '';

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A page folder with the given files (name → text). */
export function pageFolder(files: Record<string, string>): string {
  const dir = tempDir('depotrak-page-');
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

export async function launchHost(options: Partial<LaunchOptions> = {}): Promise<{ host: ChromiumHost; userData: string; dispose: () => Promise<void> }> {
  const userData = tempDir('depotrak-host-');
  const host = await ChromiumHost.launch({ userData, headless: true, ...options });
  return {
    host,
    userData,
    dispose: async () => {
      await host.close();
      await removeProfile(userData);
    },
  };
}

/** Processes whose command line names `needle` (Linux /proc). */
export function pidsWith(needle: string): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(needle)) out.push(Number(name));
    } catch {
      // The process ended meanwhile.
    }
  }
  return out;
}

/** Inodes of the sockets that are listening on TCP (v4 and v6). */
export function listeningTcpInodes(): Set<string> {
  const inodes = new Set<string>();
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // Column 3 is the state ("0A" is LISTEN), column 9 the inode.
      if (cols[3] === '0A') inodes.add(cols[9]);
    }
  }
  return inodes;
}

/** Socket inodes held open by the given processes. */
export function socketInodes(pids: number[]): Set<string> {
  const inodes = new Set<string>();
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (m) inodes.add(m[1]);
      } catch {
        // Closed meanwhile.
      }
    }
  }
  return inodes;
}

/** A small in-memory `meta` table that records every write. */
export function metaTable(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  return {
    values,
    writes,
    meta: (key: string, fallback = '') => values.get(key) ?? fallback,
    setMeta: (key: string, value: string) => {
      values.set(key, value);
      writes.push([key, value]);
    },
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Removes a folder that holds a Chromium profile. The browser's helper
 * processes can outlive its close by a moment and still write into the
 * profile, so the folder goes once no process names it.
 */
export async function removeProfile(dir: string): Promise<void> {
  await until(() => pidsWith(dir).length === 0);
  rmSync(dir, { recursive: true, force: true });
}

/** Waits until `check` is true (polling), failing after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(25);
  }
}
