import { constants, promises as fsp } from 'node:fs';
import type { SheetCell } from '../../shared/sheet-text';
import { DeskError } from '../desk-error';
import { MAX_IMPORT_BYTES, MAX_IMPORT_ROWS } from './limits';
import { readTabular } from './workbook';

// Never wait on the open itself: a FIFO opened for reading blocks until
// someone writes to it. Neither flag changes anything for a regular file.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);
const CHUNK = 1024 * 1024;

/**
 * The bytes of a chosen import file. The file is opened once, checked through
 * the open descriptor to be a regular file (so a path swapped after the check
 * cannot slip a device or a pipe in), and read through that descriptor, never
 * more than `cap` bytes. A device, a FIFO, a folder or a path that cannot be
 * opened answers "bad_file" with nothing read; a file over the cap
 * "file_too_large".
 */
export async function readImportBytes(path: string, cap = MAX_IMPORT_BYTES): Promise<Buffer> {
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(path, OPEN_FLAGS);
  } catch {
    throw new DeskError('bad_file');
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new DeskError('bad_file');
    if (info.size > cap) throw new DeskError('file_too_large');
    const chunks: Buffer[] = [];
    let total = 0;
    // One byte past the cap tells a file that grew since the check.
    while (total <= cap) {
      const buffer = Buffer.alloc(Math.min(CHUNK, cap + 1 - total));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      chunks.push(bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead));
      total += bytesRead;
    }
    if (total > cap) throw new DeskError('file_too_large');
    return Buffer.concat(chunks, total);
  } catch (e) {
    if (e instanceof DeskError) throw e;
    throw new DeskError('bad_file');
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** A chosen import file as a table of import cells (see `readTabular`). */
export async function readImportFile(path: string, maxRows = MAX_IMPORT_ROWS): Promise<SheetCell[][]> {
  return readTabular(await readImportBytes(path), path, maxRows);
}
