import type { DepotrakApi } from '../../../bridge/api';
import { CODE_LOOKUP_MAX, type Item } from '../../../shared/contract';

/**
 * The live item whose barcode or SKU is exactly `code`, found through the
 * ledger's code indexes without a text search; null for any other text.
 */
export function exactCodeMatch(api: Pick<DepotrakApi, 'codeMatch'>, code: string): Promise<Item | null> {
  return code === '' || code.length > CODE_LOOKUP_MAX ? Promise.resolve(null) : api.codeMatch(code);
}
