import { weightedAverageCostMinor } from '../../../shared/money';
import { WRITE_BALANCE } from './balances';
import { stmt, tx, type ReadableDb, type WritableDb } from './handle';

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
  unit_cost_minor: number | null;
  server_version: number | null;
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

// An own movement acknowledged at this version of the item at this location:
// the version names one server movement, so this is certain.
const ACKED_ECHO = `
  SELECT id, local_seq, unit_cost_minor, server_version FROM movement_log
   WHERE item_id = @item AND location_id = @loc AND server_version = @version
     AND (feed_key IS NULL OR feed_key LIKE 'transfer:%:to')
   LIMIT 1`;

// An own movement of one of this device's documents, acknowledged or not: a
// document id is minted here and a document holds one line per item and
// type, so the document, item, type, delta and reference name one movement.
// The destination's side of an own transfer is its mirror row.
const DOCUMENT_ECHO = `
  SELECT id, local_seq, unit_cost_minor, server_version FROM movement_log
   WHERE item_id = @item AND location_id = @loc AND document_id = @doc
     AND type = @type AND delta = @delta AND external_ref IS @ref
     AND (local_seq IS NOT NULL OR feed_key LIKE 'transfer:%:to')
     AND (server_version IS NULL OR server_version = @version)
   ORDER BY server_version IS NULL, id
   LIMIT 1`;

// Own movements acknowledged before the journal kept the server's version
// carry none; the first feed row of the same item, delta, type and instant
// adopts one of them, so an upgraded ledger does not journal its own past twice.
const LEGACY_ECHO = `
  SELECT id, local_seq, unit_cost_minor, server_version, occurred_at FROM movement_log
   WHERE item_id = @item AND location_id = @loc AND occurred_at IN (@canonical, @raw)
     AND local_seq IS NOT NULL AND server_version IS NULL AND status = 'done'
     AND delta = @delta AND type = @type
   ORDER BY id`;

/**
 * The own journal row a feed row carries back, when it can be told for
 * certain; null for a movement made elsewhere (or an own one whose answer has
 * not come yet: its acknowledgement removes the feed's row then).
 */
function findEcho(db: ReadableDb, itemId: string, locationId: string, delta: number, version: number, journal: FeedJournalEntry): EchoRow | null {
  const acked = stmt<[Record<string, unknown>], EchoRow>(db, ACKED_ECHO).get({ item: itemId, loc: locationId, version });
  if (acked) return acked;
  const documentId = journal.documentId ?? null;
  if (documentId !== null && documentId !== '') {
    const own = stmt<[Record<string, unknown>], EchoRow>(db, DOCUMENT_ECHO).get({
      item: itemId,
      loc: locationId,
      doc: documentId,
      type: journal.type,
      delta,
      ref: journal.externalRef ?? null,
      version,
    });
    if (own) return own;
  }
  const [canonical, raw] = instantTexts(journal.occurredAt);
  return (
    stmt<[Record<string, unknown>], EchoRow & { occurred_at: string }>(db, LEGACY_ECHO)
      .all({ item: itemId, loc: locationId, canonical, raw, delta, type: journal.type })
      .find((r) => sameInstant(r.occurred_at, journal.occurredAt)) ?? null
  );
}

/**
 * Journals one feed row, whatever it did to the balance: a movement made
 * elsewhere gets its row once (by feed key); an own movement coming back
 * only learns the server's version. `before` is the on-hand before the row
 * when the row was applied, null when the balance had it already.
 * An echo never settles an outbox row: only the row's own acknowledgement
 * does, so a movement is never taken for sent because another one looked
 * like it.
 */
export function journalFeedRow(
  db: WritableDb,
  itemId: string,
  locationId: string,
  delta: number,
  version: number,
  journal: FeedJournalEntry,
  before: number | null,
  receiptCost: number | null = null,
  found?: EchoRow | null,
): void {
  if (journal.origin === '') return;
  const feedKey = `${locationId}:${journal.seq}`;
  // A feed read again after a snapshot brings rows journaled already: they cost one look-up.
  if (stmt<[string], { id: number }>(db, 'SELECT id FROM movement_log WHERE feed_key = ?').get(feedKey)) return;
  const echo = found !== undefined ? found : findEcho(db, itemId, locationId, delta, version, journal);
  if (echo !== null) {
    stmt(db, 'UPDATE movement_log SET server_version = ? WHERE id = ?').run(version, echo.id);
    // The destination's on-hand now holds a transfer's arriving quantity, so
    // its mirror stops adding it there (visible stock reads the mirror's status).
    if (echo.local_seq === null) stmt(db, `UPDATE movement_log SET status = 'done' WHERE id = ?`).run(echo.id);
    return;
  }
  stmt(
    db,
    `INSERT INTO movement_log (local_seq, feed_key, item_id, location_id, delta, type, origin, occurred_at, actor,
       reason, note, document_id, external_ref, reverses_seq, before_qty, after_qty, status, created_at, unit_cost_minor, server_version)
     VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, NULL, ?, ?, 'done', ?, ?, ?)`,
  ).run(
    feedKey,
    itemId,
    locationId,
    delta,
    journal.type,
    journal.origin,
    journalInstant(journal.occurredAt),
    journal.reason ?? null,
    journal.note ?? null,
    journal.documentId ?? null,
    journal.externalRef ?? null,
    before,
    before === null ? null : before + delta,
    new Date().toISOString(),
    receiptCost ?? feedReceiptCost(journal, delta),
    version,
  );
}

/**
 * The journal keeps every instant in one form (UTC, milliseconds, "Z"): its
 * day and range reads compare times as text. A time that does not read as
 * an instant is kept as the server wrote it.
 */
function journalInstant(text: string): string {
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : text;
}

/** A feed receipt's unit cost, when it carries one that counts. */
function feedReceiptCost(journal: FeedJournalEntry | undefined, delta: number): number | null {
  const raw = journal?.unitCostMinor;
  if (journal === undefined || journal.type !== 'receipt' || delta <= 0 || typeof raw !== 'number' || !Number.isFinite(raw) || raw < 0) return null;
  return Math.trunc(raw);
}

export function applyFeedDelta(db: WritableDb, itemId: string, locationId: string, delta: number, version: number, journal?: FeedJournalEntry): void {
  tx(db, () => {
    const current = stmt<[string, string], BalanceRow>(
      db,
      `SELECT server_on_hand, server_version, avg_cost_minor, last_cost_minor
         FROM balances WHERE item_id = ? AND location_id = ?`,
    ).get(itemId, locationId);
    const before = current ? current.server_on_hand : 0;
    const onHand = before + delta;
    const journaled = journal !== undefined && journal.origin !== '';
    const echo = journaled ? findEcho(db, itemId, locationId, delta, version, journal) : null;

    const receiptCost = feedReceiptCost(journal, delta);
    let avg = current ? current.avg_cost_minor : null;
    let last = current ? current.last_cost_minor : null;
    // An own costed receipt moved the local average when it was booked; the
    // feed carrying it back before its acknowledgement must not average it in
    // a second time.
    const alreadyCosted = echo !== null && echo.unit_cost_minor !== null;
    if (receiptCost !== null && !alreadyCosted) {
      avg = weightedAverageCostMinor(avg, before, receiptCost, delta);
      last = receiptCost;
    }

    stmt(db, WRITE_BALANCE).run(itemId, locationId, onHand, Math.max(current ? current.server_version : 0, version), new Date().toISOString(), avg, last);
    if (journaled) journalFeedRow(db, itemId, locationId, delta, version, journal, before, receiptCost, echo);
  });
}

export function feedCursor(db: ReadableDb, locationId: string): number {
  return stmt<[string], { cursor: number }>(db, 'SELECT cursor FROM feed_state WHERE location_id = ?').get(locationId)?.cursor ?? 0;
}

export function setFeedCursor(db: WritableDb, locationId: string, cursor: number): void {
  stmt(db, 'INSERT INTO feed_state (location_id, cursor) VALUES (?, ?) ON CONFLICT (location_id) DO UPDATE SET cursor = excluded.cursor').run(
    locationId,
    cursor,
  );
}
