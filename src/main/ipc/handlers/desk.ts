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
 *
 * Each write commits without syncing the disk on the main loop and is
 * answered once a sync in the thread pool covers it: a slow disk then holds
 * only this answer, not every other request, while what staff see as done is
 * still on disk. Writes answer in the order they came, as the WAL keeps them.
 */
export function registerDeskChannels(services: IpcServices): void {
  const { store } = services;

  // The payload is the scan's extra record too: it reads only the reason, note and cost.
  handle('scan:submit', async (input) => {
    const result = await store.commitSynced(() => store.scan(input.barcode, input.mode, input.quantity, input));
    if (result.kind === 'applied') noteScan(services);
    return result;
  });

  handle('scan:undo', async (input) => {
    const reversal = await store.commitSynced(() => store.undo(input.localSeq));
    kick(services);
    return { localSeq: reversal };
  });

  handle('scan:exchange', async (input) => {
    const result = await store.commitSynced(() => store.exchange(input.returned, input.given, input.note));
    if (result.kind === 'applied') kick(services);
    return result;
  });

  handle('desk:today', () => store.today());

  handle('desk:recordTicket', async (input) => {
    await store.commitSynced(() => store.recordDeskTicket(input));
    return true as const;
  });

  handle('desk:ticketsBySeqs', (input) => store.deskTicketsBySeqs(input.seqs));

  handle('movements:recent', () => store.recent(RECENT_LIMIT));
  handle('movements:rejected', () => store.rejected());

  handle('movements:retry', async (input) => {
    await store.commitSynced(() => store.retry(input.localSeq));
    kick(services);
    return true as const;
  });

  handle('movements:retry-all', async () => {
    const retried = await store.commitSynced(() => store.retryRejected());
    kick(services);
    return { retried };
  });

  handle('movements:dismiss', async (input) => {
    log.info('outbox dismissed', { localSeq: input.localSeq });
    await store.commitSynced(() => store.dismiss(input.localSeq));
    return true as const;
  });
}
