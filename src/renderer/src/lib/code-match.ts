import type { DepotrakApi } from '../../../bridge/api';
import type { Item } from '../../../shared/contract';

/** The longest text the exact code match is asked for: no barcode or SKU is longer. */
const MATCH_MAX = 64;

/**
 * The live item whose barcode or SKU is exactly `code`, found through the
 * ledger's code indexes without a text search; null for any other text.
 */
export function exactCodeMatch(api: Pick<DepotrakApi, 'codeMatch'>, code: string): Promise<Item | null> {
  return code === '' || code.length > MATCH_MAX ? Promise.resolve(null) : api.codeMatch(code);
}
