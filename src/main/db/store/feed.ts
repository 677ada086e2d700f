import type { Store } from './index';
import { weightedAverageCostMinor } from '../../../shared/money';
import { WRITE_BALANCE } from './balances';

/** What the feed says about one movement, written into the journal when it was made elsewhere. */
export interface FeedJournalEntry {
  seq: number;
  type: string;
  /** Movement source; empty when the server gave none (then nothing is journaled). */
  origin: string;
  occurredAt: string;
  reason?: string | null;
  note?: string | null;
  documentId?: string | null;
  externalRef?: string | null;
  unitCostMinor?: number | null;
}

interface BalanceRow {
  server_on_hand: number;
  server_version: number;
  avg_cost_minor: number | null;
  last_cost_minor: number | null;
}

interface EchoRow {
  id: number;
  local_seq: number | null;
  feed_key: string | null;
  unit_cost_minor: number | null;
}

/**
 * The time texts an own journal row may hold for the feed's instant. Own rows
 * are written as `toISOString()`, so the canonical form of the parsed instant
 * finds them however the server writes it (".000Z", "+00:00", no fraction);
 * the text as received is kept for a time that does not parse.
 */
function instantTexts(text: string): [string, string] {
  const ms = Date.parse(text);
  return [Number.isFinite(ms) ? new Date(ms).toISOString() : text, text];
}

const sameInstant = (a: string, b: string): boolean => {
  const x = Date.parse(a);
  const y = Date.parse(b);
  return Number.isFinite(x) && Number.isFinite(y) ? x === y : a === b;
};

// An own movement the feed carries back: same item, delta, type and instant
// (any location). Unsent rows are matched first so that a twin already
// settled does not hide one still waiting.
const OWN_ECHO = `
  SELECT id, local_seq, feed_key, unit_cost_minor, occurred_at FROM movement_log
   WHERE item_id = @item AND occurred_at IN (@canonical, @raw)
     AND local_seq IS NOT NULL AND delta = @delta AND type = @type
   ORDER BY CASE WHEN status IN ('pending', 'waiting') THEN 0 ELSE 1 END, id`;

// The destination's side of an own transfer (or of its reversal, which takes
// the quantity back out there): the feed of the destination brings it, and
// the mirror row written at enqueue already shows it there.
const MIRROR_ECHO = `
  SELECT id, local_seq, feed_key, unit_cost_minor, occurred_at FROM movement_log
   WHERE item_id = @item AND occurred_at IN (@canonical, @raw)
     AND local_seq IS NULL AND feed_key LIKE 'transfer:%:to' AND location_id = @loc
     AND delta = @delta AND type = 'transfer'
   ORDER BY CASE WHEN status IN ('pending', 'waiting') THEN 0 ELSE 1 END, id`;

export function applyFeedDelta(store: Store, itemId: string, locationId: string, delta: number, version: number, journal?: FeedJournalEntry): string | null {
  return store.tx((): string | null => {
    const current = store
      .stmt<[string, string], BalanceRow>(
        `SELECT server_on_hand, server_version, avg_cost_minor, last_cost_minor
         FROM balances WHERE item_id = ? AND location_id = ?`,
      )
      .get(itemId, locationId);
    const before = current ? current.server_on_hand : 0;
    const onHand = before + delta;
    const journaled = journal !== undefined && journal.origin !== '';

    let echo: EchoRow | null = null;
    if (journaled) {
      const [canonical, raw] = instantTexts(journal.occurredAt);
      const find = (sql: string) =>
        store
          .stmt<[Record<string, unknown>], EchoRow & { occurred_at: string }>(sql)
          .all({ item: itemId, loc: locationId, canonical, raw, delta, type: journal.type })
          .find((r) => sameInstant(r.occurred_at, journal.occurredAt)) ?? null;
      echo = find(OWN_ECHO);
      if (!echo && journal.type === 'transfer' && delta !== 0) echo = find(MIRROR_ECHO);
    }

    const rawCost = journal?.unitCostMinor;
    const receiptCost =
      journal !== undefined && journal.type === 'receipt' && delta > 0 && typeof rawCost === 'number' && rawCost >= 0 ? Math.trunc(rawCost) : null;
    let avg = current ? current.avg_cost_minor : null;
    let last = current ? current.last_cost_minor : null;
    // An own costed receipt moved the local average when it was booked; the
    // feed carrying it back before its acknowledgement must not average it in
    // a second time.
    const alreadyCosted = echo !== null && echo.unit_cost_minor !== null;
    if (receiptCost !== null && Number.isFinite(receiptCost) && !alreadyCosted) {
      avg = weightedAverageCostMinor(avg, before, receiptCost, delta);
      last = receiptCost;
    }

    store.stmt(WRITE_BALANCE).run(itemId, locationId, onHand, Math.max(current ? current.server_version : 0, version), new Date().toISOString(), avg, last);

    if (!journaled) return null;
    const now = new Date().toISOString();
    if (echo === null) {
      store
        .stmt(
          `INSERT INTO movement_log (local_seq, feed_key, item_id, location_id, delta, type, origin, occurred_at, actor,
           reason, note, document_id, external_ref, reverses_seq, before_qty, after_qty, status, created_at, unit_cost_minor)
         VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, NULL, ?, ?, 'done', ?, ?)
         ON CONFLICT (feed_key) DO NOTHING`,
        )
        .run(
          `${locationId}:${journal.seq}`,
          itemId,
          locationId,
          delta,
          journal.type,
          journal.origin,
          journal.occurredAt,
          journal.reason ?? null,
          journal.note ?? null,
          journal.documentId ?? null,
          journal.externalRef ?? null,
          before,
          onHand,
          now,
          receiptCost,
        );
      return null;
    }

    store.stmt(`UPDATE movement_log SET status = 'done' WHERE id = ?`).run(echo.id);
    // A mirror settles alone: the destination's on-hand now holds the arriving
    // quantity (visible stops adding it), while the source row keeps its own
    // life. Only its acknowledgement writes the source's balance, so a row the
    // server took but whose answer was lost must still be pushed again.
    if (echo.local_seq === null) return null;
    // The server has the movement: it no longer counts as unsent, and it is not journaled a second time.
    const settled = store
      .stmt(
        `UPDATE outbox SET status = 'done', next_attempt_at = NULL, last_error_code = NULL
        WHERE local_seq = ? AND status IN ('pending', 'waiting')`,
      )
      .run(echo.local_seq);
    store.stmt(`UPDATE movement_log SET status = 'done' WHERE local_seq = ?`).run(echo.local_seq);
    if (settled.changes !== 1) return null;
    // A transfer's source settled here no longer adds its quantity at the
    // destination; unless the destination's feed has brought it already, that
    // location's on-hand lacks it until it is read again.
    const waiting = store.mirrorAwaitingArrival(echo.local_seq);
    store.settleMirror(echo.local_seq, 'done');
    return waiting;
  });
}

export function feedCursor(store: Store, locationId: string): number {
  return store.stmt<[string], { cursor: number }>('SELECT cursor FROM feed_state WHERE location_id = ?').get(locationId)?.cursor ?? 0;
}

export function setFeedCursor(store: Store, locationId: string, cursor: number): void {
  store
    .stmt('INSERT INTO feed_state (location_id, cursor) VALUES (?, ?) ON CONFLICT (location_id) DO UPDATE SET cursor = excluded.cursor')
    .run(locationId, cursor);
}
