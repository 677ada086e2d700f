import { join } from 'node:path';
import { backupConfig, backupNow, exportSupportBundle, listBackups, openBackupFolder, pickBackupDir, restoreBackup } from '../../backup';
import { handle } from '../frame';
import type { IpcServices } from '../services';

/** The live ledger's file in the user-data folder. */
export const LEDGER_FILE = 'depotrak.sqlite';

/** Backup, restore and support-bundle channels, one host function each. */
export function registerBackupChannels(services: IpcServices): void {
  const { store, reads } = services;
  handle('backup:now', () => backupNow(store.database(), store));
  handle('backup:list', () => listBackups(store));
  handle('backup:pick-dir', async () => ({ path: await pickBackupDir(store) }));
  handle('backup:open-dir', () => {
    openBackupFolder(store);
    return true as const;
  });
  handle('backup:restore', async () => {
    // The read worker lets go of the ledger file before it is replaced.
    await reads.hold();
    try {
      return await restoreBackup(store, join(backupConfig().userData, LEDGER_FILE));
    } finally {
      reads.release();
    }
  });
  handle('support:export', async () => ({ path: await exportSupportBundle(store) }));
}
