import { join } from 'node:path';
import type { SavedFile } from '../../../shared/contract';
import { backupConfig, backupNow, exportSupportBundle, listBackups, openBackupFolder, pickBackupDir, restoreBackup } from '../../backup';
import { focusedOrFirstWindow } from '../../app/runtime';
import { showOpenDialog } from '../../platform/dialogs';
import { writeWholeFile } from '../../platform/whole-file';
import { openLabelPrintWindow } from '../../print/label-window';
import { templateWorkbook } from '../../sheet';
import { stageImportFile } from '../../db/import/open-file';
import { undoImportApart } from '../../db/import/undo-writer';
import { handle } from '../frame';
import type { IpcServices } from '../services';

/** The live ledger's file in the user-data folder. */
export const LEDGER_FILE = 'depotrak.sqlite';

export const STOCK_CSV_NAME = 'stok.csv';
export const TEMPLATE_NAME = 'urun-sablonu.xlsx';
export const IMPORT_FILTER = { name: 'Excel veya CSV', extensions: ['xlsx', 'csv'] };

function saved(path: string): SavedFile {
  return { saved: true, path };
}

/**
 * File channels: stock and table exports, the catalogue import (opening a
 * file and the pipeline's one-call steps), the import template and the label
 * print window. Paths always come from the main side's own dialogs.
 */
export function registerFileChannels(services: IpcServices): void {
  const { store, reads, saveDialog } = services;

  // Exports are read and written out by the read worker; only the finished bytes reach this thread.
  handle('export:csv', async () => {
    const path = await saveDialog({ defaultPath: STOCK_CSV_NAME, filters: [{ name: 'CSV', extensions: ['csv'] }] });
    if (!path) return { saved: false };
    await writeWholeFile(path, await reads.read('stockCsv'));
    return saved(path);
  });

  handle('export:table', async (input) => {
    const ext = input.format === 'csv' ? 'csv' : 'xlsx';
    // The sheet is taken before the dialog opens, as it stands now; a sheet that cannot be made opens none.
    const { bytes, cut } = await reads.read('exportFile', input.kind, input.movementType ?? '', ext);
    const path = await saveDialog({ defaultPath: `${input.kind}.${ext}`, filters: [{ name: ext.toUpperCase(), extensions: [ext] }] });
    if (!path) return { saved: false };
    await writeWholeFile(path, bytes);
    return cut ? { ...saved(path), ...cut } : saved(path);
  });

  handle('import:open', async () => {
    const path = await showOpenDialog({ filters: [IMPORT_FILTER] });
    if (!path) return { opened: false as const };
    return { ...(await stageImportFile(store.db, path)), opened: true as const };
  });

  handle('import:template', async () => {
    const path = await saveDialog({ defaultPath: TEMPLATE_NAME, filters: [{ name: 'Excel', extensions: ['xlsx'] }] });
    if (!path) return { saved: false };
    await writeWholeFile(path, await templateWorkbook());
    return saved(path);
  });

  handle('import:preview', async (input) => ({ rows: await reads.read('previewImport', input.id, input.map) }));
  handle('import:validate', (input) => store.validateImport(input.id, input.map, input.mode));
  handle('import:status', (input) => store.importStatus(input.id ?? null));
  handle('import:apply', (input) => store.startImport(input.id));
  handle('import:cancel', (input) => store.cancelImport(input.id));
  handle('import:undo', () => undoImportApart(store.db, store));

  handle('labels:print', async (input) => {
    const parent = await focusedOrFirstWindow();
    return { opened: await openLabelPrintWindow(input.html, parent) };
  });
}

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
