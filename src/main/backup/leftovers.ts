import { join } from 'node:path';
import { removeHalfWritten } from '../db/copies';
import { log } from '../platform/log';

/**
 * At start-up, before anything copies again: removes the copies an earlier
 * run was killed in the middle of writing, in the user-data folder (the
 * restore's working copy beside the ledger) and in each backup folder (a
 * migration, daily, manual or safety copy still under its temporary name).
 */
export function clearHalfWritten(userData: string, backupDirs: readonly string[]): string[] {
  const removed: string[] = [];
  for (const dir of new Set([userData, ...backupDirs])) {
    for (const name of removeHalfWritten(dir)) removed.push(join(dir, name));
  }
  if (removed.length > 0) log.warn('half-written copies removed', { files: removed });
  return removed;
}
