/*
 * Forwards journal requests to named reads and hands the CSV's bytes on to be saved.
 */
import { handle } from '../frame';
import type { IpcServices } from '../services';
import { saveCsvBytes } from './files-save';

export const JOURNAL_CSV_NAME = 'hareketler.csv';

/** Journal channels, read by the read worker. */
export function registerJournalChannels(services: IpcServices): void {
  const { reads, saveDialog } = services;

  handle('journal:page', (input) => reads.read('movementPage', input));
  handle('journal:facets', () => reads.read('movementFacets'));
  // The read finishes before the dialog opens, so a cancelled save discards finished bytes.
  handle('journal:csv', (input) => saveCsvBytes(saveDialog, reads.read('journalCsv', input), JOURNAL_CSV_NAME));
}
