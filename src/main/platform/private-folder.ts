import { chmodSync, closeSync, fchmodSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

// What this program keeps is the user's alone on Linux and macOS. The modes
// are set on each file and folder it makes, whatever the umask says; Windows
// keeps no such mode bits and its per-user application folder is private there.
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** The browser's own profile inside the user-data folder: its folder is made private, its files are the browser's. */
const BROWSER_PROFILE = 'chromium';

const modeBits = (platform: NodeJS.Platform) => platform !== 'win32';

/**
 * Creates `dir` (with its parents) when missing, readable by the user only. A
 * folder that is already there is left as it is: it may be one the user
 * chose; the user-data folder itself is closed by `makeFolderPrivate`.
 */
export function privateDir(dir: string, platform: NodeJS.Platform = process.platform): string {
  const created = mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (created !== undefined && modeBits(platform)) chmodSync(dir, PRIVATE_DIR_MODE);
  return dir;
}

/**
 * Makes an existing regular file readable by the user only: for files
 * another library creates (SQLite's database, WAL and shared-memory files,
 * the log). A missing file, a folder or a link is left alone.
 */
export function privateFile(path: string, platform: NodeJS.Platform = process.platform): void {
  if (!modeBits(platform)) return;
  let info;
  try {
    info = lstatSync(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  if (info.isFile() && (info.mode & 0o777) !== PRIVATE_FILE_MODE) chmodSync(path, PRIVATE_FILE_MODE);
}

/**
 * Creates `path` empty and private when it does not exist yet, so that a
 * library that opens it afterwards never makes it readable by others; an
 * existing file is left as it is.
 */
export function createPrivateFile(path: string, platform: NodeJS.Platform = process.platform): void {
  let fd: number;
  try {
    fd = openSync(path, 'wx', PRIVATE_FILE_MODE);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return;
    throw e;
  }
  try {
    if (modeBits(platform)) fchmodSync(fd, PRIVATE_FILE_MODE);
  } finally {
    closeSync(fd);
  }
}

/**
 * Creates the user-data folder private to the user (0700), and makes private
 * what an earlier version of the program left readable by others in it:
 * the entries named in `own` (a name also covers the names it begins with
 * followed by "-" or ".", as SQLite's "-wal" and a ".part" copy), folders
 * 0700 and files 0600 all the way down. Anything else in the folder is not
 * the program's and is left alone; so are links, and the contents of the
 * browser profile, whose folder alone is closed.
 */
export function makeFolderPrivate(dir: string, own: readonly string[], platform: NodeJS.Platform = process.platform): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (!modeBits(platform)) return;
  if (!lstatSync(dir).isDirectory()) return;
  chmodSync(dir, PRIVATE_DIR_MODE);
  const ours = (name: string) => own.some((o) => name === o || name.startsWith(`${o}-`) || name.startsWith(`${o}.`));
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === BROWSER_PROFILE) tightenFolderOnly(path);
    else if (ours(name)) tightenTree(path);
  }
}

function tightenFolderOnly(path: string): void {
  try {
    const info = lstatSync(path);
    if (info.isDirectory() && (info.mode & 0o077) !== 0) chmodSync(path, PRIVATE_DIR_MODE);
  } catch {
    // gone
  }
}

function tightenTree(path: string): void {
  let info;
  try {
    info = lstatSync(path);
  } catch {
    return;
  }
  if (info.isSymbolicLink()) return;
  if (info.isDirectory()) {
    if ((info.mode & 0o077) !== 0) chmodSync(path, PRIVATE_DIR_MODE);
    for (const name of readdirSync(path)) tightenTree(join(path, name));
  } else if (info.isFile() && (info.mode & 0o077) !== 0) {
    chmodSync(path, PRIVATE_FILE_MODE);
  }
}
