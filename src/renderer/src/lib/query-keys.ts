/**
 * Every query key of the page, and the lists of keys that each kind of change
 * makes stale. A key is a list that starts with its name; invalidating the
 * name alone refreshes every entry under it, whatever its parameters.
 */
import type { QueryClient } from '@tanstack/react-query';
import type { CatalogSort, MovementQuery, SortDirection } from '../../../shared/contract';
import type { AnalyticsMetric } from '../../../shared/periods';

export const queryKeys = {
  session: () => ['session'] as const,
  alerts: (locationId: string) => ['alerts', locationId] as const,
  devices: () => ['devices'] as const,
  shelf: () => ['shelf'] as const,
  korvelWebNegatives: () => ['korvel-web-negatives'] as const,
  palette: (text: string) => ['palette', text] as const,

  items: (query: string, missingBarcode: boolean, low: boolean, out: boolean, negative: boolean, sort: CatalogSort, direction: SortDirection) =>
    ['items', query, missingBarcode, low, out, negative, sort, direction] as const,
  archivedItems: (query: string) => ['archived-items', query] as const,
  item: (id: string) => ['item', id] as const,
  variants: (modelId: string) => ['variants', modelId] as const,
  models: () => ['models'] as const,
  barcodeConflicts: () => ['barcode-conflicts'] as const,
  korvelIncomplete: () => ['korvel-incomplete'] as const,

  recent: (locationId: string) => ['recent', locationId] as const,
  today: (locationId: string) => ['today', locationId] as const,
  lookup: (text: string) => ['lookup', text] as const,
  givenLookup: (text: string, focus: string) => ['givenLookup', text, focus] as const,
  attach: (text: string) => ['attach', text] as const,
  deskTickets: (seqs: readonly number[]) => ['desk-tickets', seqs] as const,

  journal: (locationId: string, filter: MovementQuery) => ['journal', locationId, filter] as const,
  movementFacets: (locationId: string) => ['movement-facets', locationId] as const,

  counts: () => ['counts'] as const,
  count: (id: string | null) => ['count', id] as const,

  documents: () => ['documents'] as const,
  document: (id: string | null | undefined) => ['document', id] as const,
  suppliers: () => ['suppliers'] as const,
  transferSearch: (text: string) => ['transfer-search', text] as const,
  importStatus: () => ['import-status'] as const,

  summary: (locationId: string) => ['summary', locationId] as const,
  analytics: (locationId: string, period: string, metric: AnalyticsMetric, from: string, to: string) =>
    ['analytics', locationId, period, metric, from, to] as const,
};

/** The name a key starts with. */
export type KeyName = ReturnType<(typeof queryKeys)[keyof typeof queryKeys]>[0];

/** What a change at the desk makes stale for every screen that shows it. */
export const deskRefreshKeys: readonly KeyName[] = ['recent', 'today', 'session', 'items', 'shelf', 'analytics', 'summary', 'desk-tickets'];

/** What a change of a product, its variants or codes makes stale. */
export const catalogRefreshKeys: readonly KeyName[] = ['items', 'item', 'variants', 'korvel-incomplete'];

/** What a retry, dismissal or undo in the journal makes stale. */
export const journalRefreshKeys: readonly KeyName[] = ['journal', 'items', 'session', 'alerts', 'desk-tickets', 'analytics'];

/** What a change of a count session makes stale. */
export const countRefreshKeys: readonly KeyName[] = ['counts', 'count'];

/** Invalidates every entry under each name; settles once all have refetched. */
export async function invalidateKeys(client: QueryClient, names: readonly KeyName[]): Promise<void> {
  await Promise.all(names.map((name) => client.invalidateQueries({ queryKey: [name] })));
}
