import { log } from '../../platform/log';
import { handle } from '../frame';
import type { IpcServices } from '../services';
import { kick, noteScan } from './services';

/** Rows of the desk's recent list. */
export const RECENT_LIMIT = 100;

/**
 * Desk and movement channels. The stock-writing Store methods pass the write
 * block themselves; tickets, retries and dismissals are local bookkeeping and
 * are never stopped.
 */
export function registerDeskChannels(services: IpcServices): void {
  const { store } = services;

  // The payload is the scan's extra record too: it reads only the reason, note and cost.
  handle('scan:submit', (input) => {
    const result = store.scan(input.barcode, input.mode, input.quantity, input);
    if (result.kind === 'applied') noteScan(services);
    return result;
  });

  handle('scan:undo', (input) => {
    const reversal = store.undo(input.localSeq);
    kick(services);
    return { localSeq: reversal };
  });

  handle('scan:exchange', (input) => {
    const result = store.exchange(input.returned, input.given, input.note);
    if (result.kind === 'applied') kick(services);
    return result;
  });

  handle('desk:today', () => store.today());

  handle('desk:recordTicket', (input) => {
    store.recordDeskTicket(input);
    return true;
  });

  handle('desk:ticketsBySeqs', (input) => store.deskTicketsBySeqs(input.seqs));

  handle('movements:recent', () => store.recent(RECENT_LIMIT));
  handle('movements:rejected', () => store.rejected());

  handle('movements:retry', (input) => {
    store.retry(input.localSeq);
    kick(services);
    return true;
  });

  handle('movements:retry-all', () => {
    const retried = store.retryRejected();
    kick(services);
    return { retried };
  });

  handle('movements:dismiss', (input) => {
    log.info('outbox dismissed', { localSeq: input.localSeq });
    store.dismiss(input.localSeq);
    return true;
  });
}
