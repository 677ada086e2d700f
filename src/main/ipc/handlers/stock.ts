/*
 * Binds each count, shelf, journal, overview and report channel to an input schema and a handler.
 * Count and shelf handlers call the store directly, while the others go through the separate reads
 * object. No count state is kept here: the id in a request tells the store which session is meant.
 */
import {
  analyticsQuerySchema,
  countFinishSchema,
  countItemSchema,
  countScanSchema,
  countStartSchema,
  emptySchema,
  idSchema,
  movementQuerySchema,
} from '../../../shared/contract';
import { handle } from '../frame';
import type { IpcServices } from '../services';
import { saveCsv, saveCsvBytes } from './save-file';

export const JOURNAL_CSV_NAME = 'hareketler.csv';
export const COUNT_CSV_NAME = 'sayim.csv';

/**
 * Count, journal, overview and report channels. Count scans, the finish,
 * deletion and undo pass the write block inside the Store; opening, pausing,
 * resuming, recounting and ignoring lines are never stopped. None of them
 * kicks: what a count posts goes out with the next timed sync.
 */
export function registerStockChannels(services: IpcServices): void {
  const { store, reads } = services;

  handle('count:list', emptySchema, () => store.countSessions());
  handle('count:get', idSchema, (input) => store.countSession(input.id));
  handle('count:options', emptySchema, () => store.countOptions());
  // The new session's id goes back wrapped in an object; later count calls must send it.
  handle('count:start', countStartSchema, (input) => ({ id: store.startCount(input) }));
  // The answer is a bare true, so a failure can only show as a throw from the store, never as
  // false.
  handle('count:pause', idSchema, (input) => {
    store.pauseCount(input.id);
    return true;
  });
  handle('count:resume', idSchema, (input) => {
    store.resumeCount(input.id);
    return true;
  });
  handle('count:scan', countScanSchema, (input) => store.countScan(input.id, input.barcode, input.quantity));
  handle('count:recount', countItemSchema, (input) => {
    store.recountLine(input.id, input.itemId);
    return true;
  });
  handle('count:ignore', countItemSchema, (input) => {
    store.ignoreLine(input.id, input.itemId);
    return true;
  });
  handle('count:finish', countFinishSchema, (input) => store.finishCount(input.id, input.zeroUnscanned));
  handle('count:delete', idSchema, (input) => {
    store.deleteCount(input.id);
    return true;
  });
  handle('count:undo', idSchema, (input) => {
    store.undoCount(input.id);
    return true;
  });
  // The grid is built while the arguments are evaluated, so if that throws, saveCsv is never
  // called.
  handle('count:csv', idSchema, (input) => saveCsv(store.countGrid(input.id).rows, COUNT_CSV_NAME));
  handle('shelf:summary', emptySchema, () => store.shelf());

  handle('journal:page', movementQuerySchema, (input) => reads.read('movementPage', input));
  handle('journal:facets', emptySchema, () => reads.read('movementFacets'));
  // Unlike the count's rows, these arrive as a promise: the read is started here and passed on
  // without being awaited.
  handle('journal:csv', movementQuerySchema, (input) => saveCsvBytes(reads.read('journalCsv', input), JOURNAL_CSV_NAME));

  handle('home:summary', emptySchema, () => reads.read('summary'));
  handle('home:alerts', emptySchema, () => reads.read('alertCounts'));
  handle('home:analytics', analyticsQuerySchema, (input) => reads.read('analytics', input.period, input.metric, { from: input.from, to: input.to }));
  handle('reports:reasons', emptySchema, () => reads.read('reasonTotals'));
}
