// The pulls of a cycle: catalogue pages, a balance snapshot when due, and the
// location's movement feed one version step at a time.
import { feedDecision } from '../../shared/stock';
import type { FeedRow } from '../api/records';
import { ensureBarcodePool } from '../barcodes/pool';
import { isDeskError } from '../desk-error';
import type { FeedJournalEntry } from '../db/store/feed';
import type { SyncContext } from './context';

/** Pages of one catalogue pull, balance snapshot or feed follow at most. */
export const MAX_PAGES = 100;
/** A feed page shorter than this ends the follow. */
export const FEED_PAGE = 100;
/** The catalogue watermark is set this far before the latest change the pass brought. */
export const CATALOG_MARGIN_MS = 5_000;
/** A balance snapshot older than this is taken again. */
export const SNAPSHOT_AGE_MS = 900_000;
/** An idle counter follows the feed this often. */
export const FEED_QUIET_MS = 60_000;
/** Korvel items given store barcodes per cycle at most. */
export const KORVEL_BATCH = 500;

/**
 * `meta` key: the latest change time the server wrote on an item of the
 * catalogue pass under way (which may span cycles). The next `catalog_since`
 * is taken from it, on the server's clock: this computer's clock may run
 * ahead or behind, and an edit made elsewhere after the pass must still be
 * pulled by the next one.
 */
export const CATALOG_PASS_KEY = 'catalog_pass_latest';

const later = (a: string, b: string | null): string => {
  if (b === null) return a;
  const x = Date.parse(a);
  return !Number.isFinite(x) || Date.parse(b) > x ? b : a;
};

export async function catalog(sync: SyncContext): Promise<void> {
  const store = sync.store;
  if (store.meta('catalog_cursor') === '') store.setMeta(CATALOG_PASS_KEY, '');
  for (let page = 0; page < MAX_PAGES; page += 1) {
    const answer = await sync.api.pullCatalog(store.meta('catalog_since'));
    for (const item of answer.items) sync.pulledItem(item.id, () => store.upsertServerItem(item));
    store.setMeta(CATALOG_PASS_KEY, later(store.meta(CATALOG_PASS_KEY), answer.latest));
    if (!answer.cursor) {
      const latest = Date.parse(store.meta(CATALOG_PASS_KEY));
      store.tx(() => {
        store.setMeta('catalog_cursor', '');
        // A pass that brought nothing with a time keeps the old bound: pulling some items twice is harmless.
        if (Number.isFinite(latest)) store.setMeta('catalog_since', new Date(latest - CATALOG_MARGIN_MS).toISOString());
        store.setMeta(CATALOG_PASS_KEY, '');
      });
      break;
    }
    store.setMeta('catalog_cursor', answer.cursor);
  }
  // At shop scale the reconciliation holds the main thread for a while; it runs only when there is work.
  if (await sync.orphanModelsNeedWork()) store.reconcileOrphanModels();
  await ensureKorvelStoreBarcodes(sync);
}

export async function ensureKorvelStoreBarcodes(sync: SyncContext): Promise<void> {
  const ids = sync.store.idsNeedingKorvelStoreBarcode(KORVEL_BATCH);
  if (ids.length === 0) return;
  try {
    await ensureBarcodePool(sync.store, 'ean13', ids.length, (format, count) => sync.api.allocateBarcodes(format, count));
    sync.store.assignKorvelStoreBarcodes(ids, 'ean13');
  } catch (e) {
    // The items wait for a later cycle that finds codes.
    if (isDeskError(e) && e.code === 'barcode_pool_empty') return;
    throw e;
  }
}

export function needsBalanceSnapshot(sync: SyncContext, locationId: string): boolean {
  if (sync.store.balanceCount(locationId) === 0) return true;
  const synced = Date.parse(sync.store.meta('balances_synced_at'));
  if (!Number.isFinite(synced)) return true;
  return sync.now() - synced > SNAPSHOT_AGE_MS;
}

export async function replaceBalances(sync: SyncContext, locationId: string): Promise<void> {
  let cursor: string | null = null;
  for (let page = 0; page < MAX_PAGES; page += 1) {
    const answer = await sync.api.pullBalances(locationId, cursor);
    for (const row of answer.rows) {
      sync.store.upsertBalance(row.itemId, locationId, row.onHand, row.version, {
        avgCostMinor: row.avgCostMinor,
        lastCostMinor: row.lastCostMinor,
      });
    }
    if (!answer.cursor) {
      sync.store.noteBalancesRead(locationId);
      return;
    }
    cursor = answer.cursor;
  }
}

function journalEntry(row: FeedRow, nowIso: string): FeedJournalEntry {
  const entry: FeedJournalEntry = {
    seq: row.seq,
    type: row.type ?? 'adjustment',
    origin: row.origin ?? '',
    occurredAt: row.occurredAt !== '' ? row.occurredAt : nowIso,
  };
  if (row.reason !== undefined) entry.reason = row.reason;
  if (row.note !== undefined) entry.note = row.note;
  if (row.documentId !== undefined) entry.documentId = row.documentId;
  if (row.externalRef !== undefined) entry.externalRef = row.externalRef;
  if (typeof row.unitCostMinor === 'number') entry.unitCostMinor = row.unitCostMinor;
  return entry;
}

export async function followFeed(sync: SyncContext): Promise<void> {
  const store = sync.store;
  const locationId = store.meta('location_id');
  if (locationId === '') return;
  const now = sync.now();
  const scanning = sync.lastScan > 0 && now - sync.lastScan < FEED_QUIET_MS;
  if (sync.lastFeed !== 0 && !scanning && now - sync.lastFeed < FEED_QUIET_MS) return;
  sync.lastFeed = now;

  let cursor = store.feedCursor(locationId);
  let rebuilt = false;
  for (let page = 0; page < MAX_PAGES; page += 1) {
    const answer = await sync.api.pullFeed(locationId, cursor);
    if (answer.rows.length === 0) return;
    // The rows of a page and the cursor past them commit together (one disk
    // sync per page); a gap ends the page's transaction at the rows before it.
    const gap = store.tx(() => {
      for (const row of answer.rows) {
        const decision = feedDecision(store.balanceVersion(row.itemId, locationId), row.version);
        if (decision === 'rebuild' && !rebuilt) return true;
        const entry = journalEntry(row, sync.nowIso());
        // A row the balance holds already (a snapshot or an acknowledgement
        // counted it) is still a movement: it is journaled all the same.
        if (decision === 'apply') store.applyFeedDelta(row.itemId, locationId, row.delta, row.version, entry);
        else store.journalFeedRow(row.itemId, locationId, row.delta, row.version, entry);
        store.setFeedCursor(locationId, row.seq);
        cursor = row.seq;
      }
      return false;
    });
    let restarted = false;
    if (gap) {
      // A gap: the rows in between never came. One snapshot per follow, then
      // the feed again from its start; rows up to the snapshot read as "ignore".
      rebuilt = true;
      restarted = true;
      await replaceBalances(sync, locationId);
      cursor = 0;
      store.setFeedCursor(locationId, 0);
    }
    if (!restarted && answer.rows.length < FEED_PAGE) return;
  }
}
