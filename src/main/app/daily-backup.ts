import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { backupApart } from '../db/backup-apart';
import type { Connection } from '../db/connection';
import { pruneBackups, writeThenRename } from '../db/copies';
import { log } from '../platform/log';
import type { MetaStore } from './window-prefs';

/** Daily copies kept in the backup folder. */
export const DAILY_KEPT = 7;

/**
 * Once per UTC day: an online backup of the open database into
 * "daily-<UTC date>.sqlite" of the backup folder, made off the main thread,
 * without waiting for it.
 * Only a finished copy moves `last_daily`, so a failed one is tried again at
 * the next start. Resolves when the copy has finished or failed (tests wait;
 * start-up does not).
 */
export function startDailyBackup(db: Connection, store: MetaStore, backupDir: string, now: () => Date = () => new Date()): Promise<void> {
  const today = now().toISOString().slice(0, 10);
  if (store.meta('last_daily') === today) return Promise.resolve();
  const run = async () => {
    mkdirSync(backupDir, { recursive: true, mode: 0o700 });
    const written = await writeThenRename(join(backupDir, `daily-${today}.sqlite`), (temp) => backupApart(db, temp));
    store.setMeta('last_daily', today);
    store.setMeta('last_backup_at', now().toISOString());
    pruneBackups(backupDir, 'daily-', DAILY_KEPT, written);
  };
  return run().catch((e) => log.error('daily backup failed', e));
}
