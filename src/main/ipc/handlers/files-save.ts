import { toCsv } from '../../../shared/sheet-text';
import type { SavedFile } from '../../../shared/contract';
import { showSaveDialog, type FileFilter } from '../../platform/dialogs';
import { writeWholeFile } from '../../platform/whole-file';
import type { SaveDialog } from '../services';

/** The host's own save dialog, which handlers ask unless they are given another. */
export const hostSaveDialog: SaveDialog = (request) => showSaveDialog(request);

export const CSV_FILTER: FileFilter = { name: 'CSV', extensions: ['csv'] };

/**
 * Asks for a path and writes the rows there as CSV, replacing a file that is
 * there once the new one is whole. The rows are taken before the dialog opens; a cancelled dialog
 * writes nothing.
 */
export async function saveCsv(dialog: SaveDialog, rows: ReadonlyArray<ReadonlyArray<string>>, defaultName: string): Promise<SavedFile> {
  const path = await dialog({ defaultPath: defaultName, filters: [CSV_FILTER] });
  if (!path) return { saved: false };
  await writeWholeFile(path, toCsv(rows));
  return { saved: true, path };
}

/**
 * Like `saveCsv` for a file made elsewhere (the read worker): the file is
 * made before the dialog opens, and a cancelled dialog writes nothing.
 */
export async function saveCsvBytes(dialog: SaveDialog, making: Promise<Uint8Array>, defaultName: string): Promise<SavedFile> {
  const bytes = await making;
  const path = await dialog({ defaultPath: defaultName, filters: [CSV_FILTER] });
  if (!path) return { saved: false };
  await writeWholeFile(path, bytes);
  return { saved: true, path };
}
