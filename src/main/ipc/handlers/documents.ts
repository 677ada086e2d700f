/*
 * Connects the page's receipt and transfer requests to the Store and keeps no state of its own
 * between them. Saving or editing a document does not kick, while finishing a receipt or a
 * transfer kicks once the Store call has returned.
 */
import { handle } from '../frame';
import type { IpcServices } from '../services';
import { kick } from './services';

/** Receipt and transfer channels. The stock-writing Store methods pass the write block themselves. */
export function registerDocumentChannels(services: IpcServices): void {
  const { store } = services;

  handle('documents:list', () => store.documents());
  handle('documents:get', (input) => store.document(input.id));
  handle('documents:suppliers', () => store.supplierNames());
  handle('documents:models', () => store.modelChoices());
  handle('documents:variants', (input) => store.variantRows(input.id));

  handle('documents:save', (input) => store.saveReceiptDraft(input));

  handle('documents:line', (input) => store.setDocumentLine(input.documentId, input.itemId, input.quantity, input.unitCostMinor));

  handle('documents:barcode', (input) => store.addDocumentBarcode(input.documentId, input.barcode, input.quantity));

  handle('documents:finish', (input) => {
    // If this throws, the kick is skipped and the frame answers with a failed envelope.
    const result = store.finishReceipt(input.id);
    kick(services);
    return result;
  });

  handle('documents:delete', (input) => {
    store.deleteDraftDocument(input.id);
    return true;
  });

  handle('transfers:save', async (input) => {
    // The save runs first because its result names the destination to read; without an engine that
    // read is skipped and the saved transfer is answered directly.
    const saved = store.saveTransfer(input);
    // The destination's figure shown for the transfer starts from the server's.
    await services.engine?.readBalancesOf(saved.toLocationId ?? '');
    return saved;
  });

  handle('transfers:finish', (input) => {
    const document = store.finishTransfer(input.id);
    kick(services);
    return document;
  });
}
