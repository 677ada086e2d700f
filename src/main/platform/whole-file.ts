import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/**
 * Mode of a file the user takes out of the program (an export, the import
 * template): theirs to read and write, their group's to read at most. The
 * umask may narrow it further.
 */
export const EXPORT_FILE_MODE = 0o640;

/**
 * Writes `bytes` at `path` whole or not at all: into a temporary name beside
 * it, flushed to the disk, then renamed over it. A process killed midway or a
 * full disk never leaves a cut file under the chosen name, and a file that
 * was there stays until the new one is complete.
 */
export async function writeWholeFile(path: string, bytes: Uint8Array | string, mode: number = EXPORT_FILE_MODE): Promise<void> {
  // Hidden, and unique so that two writes of one name never share it.
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(4).toString('hex')}.part`);
  const file = await open(temp, 'wx', mode);
  try {
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, path);
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
}
