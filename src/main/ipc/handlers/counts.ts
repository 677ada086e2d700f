import { handle } from '../frame';
import type { IpcServices } from '../services';
import { saveCsv } from './files-save';

export const COUNT_CSV_NAME = 'sayim.csv';

/**
 * Count and shelf channels. Count scans, the finish, deletion and undo pass
 * the write block inside the Store; opening, pausing, resuming, recounting and
 * ignoring lines are never stopped. None of them kicks: what a count posts goes
 * out with the next timed sync.
 */
export function registerCountChannels(services: IpcServices): void {
  const { store, saveDialog } = services;

  handle('count:list', () => store.countSessions());
  handle('count:get', (input) => store.countSession(input.id));
  handle('count:options', () => store.countOptions());
  handle('count:start', (input) => ({ id: store.startCount(input) }));
  handle('count:pause', (input) => {
    store.pauseCount(input.id);
    return true;
  });
  handle('count:resume', (input) => {
    store.resumeCount(input.id);
    return true;
  });
  handle('count:scan', (input) => store.countScan(input.id, input.barcode, input.quantity));
  handle('count:recount', (input) => {
    store.recountLine(input.id, input.itemId);
    return true;
  });
  handle('count:ignore', (input) => {
    store.ignoreLine(input.id, input.itemId);
    return true;
  });
  handle('count:finish', (input) => store.finishCount(input.id, input.zeroUnscanned));
  handle('count:delete', (input) => {
    store.deleteCount(input.id);
    return true;
  });
  handle('count:undo', (input) => {
    store.undoCount(input.id);
    return true;
  });
  handle('count:csv', (input) => saveCsv(saveDialog, store.countGrid(input.id).rows, COUNT_CSV_NAME));
  handle('shelf:summary', () => store.shelf());
}
