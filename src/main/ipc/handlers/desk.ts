import { log } from '../../platform/log';
import {
  deskTicketRecordSchema,
  documentBarcodeSchema,
  documentDraftSchema,
  documentLineInputSchema,
  emptySchema,
  exchangeInputSchema,
  idSchema,
  scanInputSchema,
  seqSchema,
  ticketSeqsSchema,
  transferDraftSchema,
} from '../../../shared/contract';
import type { ScanExtra } from '../../db/store/desk';
import { handle } from '../frame';
import type { IpcServices } from '../services';
import { kick, noteScan } from './services';

/** Rows of the desk's recent list. */
export const RECENT_LIMIT = 100;

/**
 * Desk, movement and document channels. The stock-writing Store methods pass
 * the write block themselves; tickets, retries and dismissals are local
 * bookkeeping and are never stopped.
 */
export function registerDeskChannels(services: IpcServices): void {
  const { store } = services;

  handle('scan:submit', scanInputSchema, (input) => {
    const extra: ScanExtra = {};
    if (input.reason !== undefined) extra.reason = input.reason;
    if (input.note !== undefined) extra.note = input.note;
    if (input.unitCostMinor !== undefined) extra.unitCostMinor = input.unitCostMinor;
    const result = store.scan(input.barcode, input.mode, input.quantity, extra);
    if (result.kind === 'applied') noteScan(services);
    return result;
  });

  handle('scan:undo', seqSchema, (input) => {
    const reversal = store.undo(input.localSeq);
    kick(services);
    return { localSeq: reversal };
  });

  handle('scan:exchange', exchangeInputSchema, (input) => {
    const result = store.exchange(input.returned, input.given, input.note);
    if (result.kind === 'applied') kick(services);
    return result;
  });

  handle('desk:today', emptySchema, () => store.today());

  handle('desk:recordTicket', deskTicketRecordSchema, (input) => {
    store.recordDeskTicket({
      id: input.id,
      confirmedAt: input.confirmedAt,
      day: input.day,
      mode: input.mode,
      paymentMethod: input.paymentMethod,
      subtotalMinor: input.subtotalMinor,
      discountKind: input.discountKind,
      discountValue: input.discountValue,
      discountMinor: input.discountMinor,
      totalMinor: input.totalMinor,
      localSeqs: input.localSeqs,
      linesJson: input.linesJson,
    });
    return true;
  });

  handle('desk:ticketsBySeqs', ticketSeqsSchema, (input) => store.deskTicketsBySeqs(input.seqs));

  handle('movements:recent', emptySchema, () => store.recent(RECENT_LIMIT));
  handle('movements:rejected', emptySchema, () => store.rejected());

  handle('movements:retry', seqSchema, (input) => {
    store.retry(input.localSeq);
    kick(services);
    return true;
  });

  handle('movements:retry-all', emptySchema, () => {
    const retried = store.retryRejected();
    kick(services);
    return { retried };
  });

  handle('movements:dismiss', seqSchema, (input) => {
    log.info('outbox dismissed', { localSeq: input.localSeq });
    store.dismiss(input.localSeq);
    return true;
  });

  handle('documents:list', emptySchema, () => store.documents());
  handle('documents:get', idSchema, (input) => store.document(input.id));
  handle('documents:suppliers', emptySchema, () => store.supplierNames());
  handle('documents:models', emptySchema, () => store.modelChoices());
  handle('documents:variants', idSchema, (input) => store.variantRows(input.id));

  handle('documents:save', documentDraftSchema, (input) =>
    store.saveReceiptDraft({
      id: input.id,
      supplier: input.supplier,
      docNo: input.docNo,
      note: input.note,
      reason: input.reason,
      occurredOn: input.occurredOn,
    }),
  );

  handle('documents:line', documentLineInputSchema, (input) => store.setDocumentLine(input.documentId, input.itemId, input.quantity, input.unitCostMinor));

  handle('documents:barcode', documentBarcodeSchema, (input) => store.addDocumentBarcode(input.documentId, input.barcode, input.quantity));

  handle('documents:finish', idSchema, (input) => {
    const result = store.finishReceipt(input.id);
    kick(services);
    return result;
  });

  handle('documents:delete', idSchema, (input) => {
    store.deleteDraftDocument(input.id);
    return true;
  });

  handle('transfers:save', transferDraftSchema, async (input) => {
    const saved = store.saveTransfer(input);
    // The destination's figure shown for the transfer starts from the server's.
    await services.engine?.readBalancesOf(saved.toLocationId ?? '');
    return saved;
  });

  handle('transfers:finish', idSchema, (input) => {
    const document = store.finishTransfer(input.id);
    kick(services);
    return document;
  });
}
