import { ensureBarcodePool } from '../../barcodes/pool';
import type { BarcodeFormat, SaveItemInput, VariantInput } from '../../../shared/contract';
import { handle } from '../frame';
import type { IpcServices } from '../services';
import { clientOf, kick } from './services';

/** Most variants one request creates, so the most pool codes one request takes. */
export const MAX_VARIANT_CODES = 300;

/** Most items one "missing only" assignment takes. */
export const MISSING_ONLY_LIMIT = 500;

const blank = (s: string | null | undefined) => s === undefined || s === null || s.trim() === '';

/** Whether a save takes a pool code: only a new item that brings no barcode of its own. */
export function wantsGeneratedBarcode(input: Pick<SaveItemInput, 'id' | 'autoBarcode' | 'barcode'>): boolean {
  const isNew = input.id === undefined || input.id === '';
  return input.autoBarcode !== false && isNew && blank(input.barcode);
}

/** Pool codes a variant request needs: one per combination that brings no barcode. */
export function variantCodesNeeded(input: Pick<VariantInput, 'axes' | 'colors' | 'sizes' | 'rows'>): number {
  const combinations =
    input.axes.length > 0
      ? input.axes.reduce((n, axis) => n * Math.max(1, axis.values.length), 1)
      : Math.max(1, (input.colors?.length ?? 0) * (input.sizes?.length ?? 0));
  const rows = input.rows;
  if (rows !== undefined && rows.length === combinations) return rows.filter((r) => blank(r.barcode)).length;
  return combinations;
}

/**
 * Fills the pool from the server until it holds `needed` unused codes of
 * `format`. Writes may have been stopped while it waited for the server, so
 * the block is asked again before the caller writes.
 */
async function refill(services: IpcServices, format: BarcodeFormat, needed: number): Promise<void> {
  if (needed < 1) return;
  const api = clientOf(services);
  await ensureBarcodePool(services.store, format, needed, (f, count) => api.allocateBarcodes(f, count));
  services.store.assertWritable();
}

/** Catalogue, variation template and barcode channels. */
export function registerCatalogChannels(services: IpcServices): void {
  const { store, reads } = services;

  handle('catalog:get', (input) => store.getItem(input.id));
  handle('catalog:search', (input) => reads.read('search', input.query, input.archived));
  // The whole list is large: it is encoded where it is read and sent as it is.
  handle('catalog:list', (input) => reads.readEncoded('catalog', input) as never);
  handle('catalog:ids', (input) => reads.readEncoded('catalogIds', input) as never);
  handle('catalog:code', (input) => store.codeOwner(input.code));
  // How the desk finds a scanned code before any text search: in the look-up lane too.
  handle('catalog:match', (input) => reads.read('exactCodeMatch', input.code));
  handle('catalog:similar', (input) => store.similarNames(input.name, input.exceptId));
  handle('catalog:history', (input) => store.itemHistory(input.id, input.offset, input.limit));

  handle('catalog:save', async (input) => {
    store.assertWritable();
    const wanted = wantsGeneratedBarcode(input);
    if (wanted) await refill(services, 'ean13', 1);
    // Whatever the page sent, an existing item or one with its own barcode never takes a pool code.
    const item = store.saveItem({ ...input, autoBarcode: wanted });
    kick(services);
    return item;
  });

  handle('catalog:variants', async (input) => {
    store.assertWritable();
    const autoBarcode = input.autoBarcode !== false;
    const needed = variantCodesNeeded(input);
    if (autoBarcode && needed > 0) await refill(services, 'ean13', Math.min(needed, MAX_VARIANT_CODES));
    const items = store.createVariants({ ...input, autoBarcode });
    kick(services);
    return items;
  });

  const blockable = <T>(write: () => T): true => {
    store.assertWritable();
    write();
    kick(services);
    return true;
  };

  handle('catalog:move-code', (input) => blockable(() => store.moveCode(input.code, input.itemId)));
  handle('catalog:bulk-archive', (input) => blockable(() => store.bulkArchive(input.ids)));
  // The payload is the patch too: absent fields are left as they are.
  handle('catalog:bulk-assign', (input) => blockable(() => store.bulkAssign(input.ids, input)));
  handle('catalog:archive', (input) => blockable(() => store.archiveItem(input.id)));
  handle('catalog:restore', (input) => blockable(() => store.restoreItem(input.id)));
  handle('catalog:barcode', (input) => blockable(() => store.addBarcode(input.id, input.barcode, input.kind ?? 'barcode')));
  handle('catalog:barcode:remove', (input) => blockable(() => store.removeBarcode(input.id, input.barcode)));

  // Templates are local bookkeeping: no block, nothing to send.
  handle('templates:list', () => store.listVariationTemplates());
  handle('templates:save', (input) => store.saveVariationTemplate(input));
  handle('templates:delete', (input) => {
    store.deleteVariationTemplate(input.id);
    return true;
  });

  handle('barcodes:assign', async (input) => {
    store.assertWritable();
    const ids = input.missingOnly ? store.idsMissingBarcode(MISSING_ONLY_LIMIT) : store.missingAmong(input.ids);
    await refill(services, input.format, ids.length);
    const result = store.assignGenerated(ids, input.format);
    kick(services);
    return result;
  });

  handle('barcodes:replace', async (input) => {
    store.assertWritable();
    await refill(services, input.format, 1);
    const result = store.replaceConflict(input.itemId, input.barcode, input.format);
    kick(services);
    return result;
  });

  handle('barcodes:conflicts', () => store.barcodeConflicts());
}
