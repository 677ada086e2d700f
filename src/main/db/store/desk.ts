/*
 * Books what happens at the desk as movements in the `outbox` queue and keeps the related tickets.
 * A scan resolves a barcode to an item and queues a movement; an undo queues an opposite movement
 * that points back at the first, and voids the ticket once all its movements are reversed. The
 * lists and the day's totals are read from `movement_log` joined to the queue. Refused movements
 * are either set back to pending under a suitable key or dismissed, with queue and journal changed
 * in one transaction because both hold the status.
 */
import { DeskError } from '../../desk-error';
import { barcodeCandidates } from '../../../shared/search';
import { istanbulDayStartIso, movementDelta, stockBand, todayUnits, type DeskMode } from '../../../shared/stock';
import type { DeskTicketRecord, DeskTicketView, Movement, Scan, StockWarning, Today } from '../../../shared/contract';
import { attributesRecord } from './catalog-read';
import { transferMirrorKey, type MovementType, findBarcode, enqueue, outboxRows, settleMirror } from './outbox';
import { MAX_QUANTITY } from '../../../shared/quantity';
import { stmt, tx, type ReadableDb, type WritableDb } from './handle';
import { assertWritable, deviceId, meta } from './core';
import { visible } from './visible';
import * as core from './core';
import { UNDO_WINDOW_MS, cleanNote, movementReason, movementRow, readAttributes } from './rules';

/**
 * Optional details of a scan. They are checked only once the item is found, so a bad reason or
 * note on an unknown code goes unreported.
 */
export interface ScanExtra {
  reason?: string | null;
  note?: string | null;
  unitCostMinor?: number | null;
}

/**
 * Also serves as the list of modes `scan` accepts at run time. An exit has no type of its own and
 * is booked as an adjustment.
 */
const TYPE_OF_MODE: Record<DeskMode, MovementType> = {
  sale: 'sale',
  receipt: 'receipt',
  return: 'return',
  exit: 'adjustment',
};

/** Keys whose movements must keep them across a retry: the server groups them by that key. */
const KEPT_KEY_PREFIXES = ['import:', 'import-undo:', 'count:', 'count-undo:'];

/**
 * The queue columns that `undo` and `retry` need. `payload` is the movement as JSON text.
 */
interface OutboxCore {
  local_seq: number;
  idempotency_key: string;
  payload: string;
  status: string;
  created_at: string;
}

/**
 * Damaged JSON, an array or a bare value all become an empty object, so callers meet missing
 * fields instead of an exception.
 */
function readPayload(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A stored text field; every use takes an empty text as none, by its truthiness. */
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * Unknown and archived codes are ordinary answers, while bad input, a write block or a missing
 * location are thrown. Nothing is written before `enqueue`, so every earlier exit leaves the queue
 * as it was.
 */
export function scan(db: WritableDb, text: string, mode: DeskMode, quantity: number, extra: ScanExtra = {}): Scan {
  assertWritable(db);
  // Cut before the range check: 2.9 becomes 2, and 0.5 becomes 0 and is refused. NaN and infinity
  // stay as they are and fail the finite check.
  const qty = Math.trunc(quantity);
  if (!Number.isFinite(qty) || qty < 1 || qty > MAX_QUANTITY) throw new DeskError('validation');
  // The mode may come from outside the type checker. Testing for an own property also refuses
  // inherited names such as `constructor`, which a plain lookup would find.
  if (!Object.prototype.hasOwnProperty.call(TYPE_OF_MODE, mode)) throw new DeskError('validation');

  const candidates = barcodeCandidates(text);
  // The code as read, cleaned, always comes first.
  const barcode = candidates[0];
  const found = findBarcode(db, candidates);
  if (!found) return { kind: 'unknown', barcode };
  if (found.archivedAt != null) {
    return { kind: 'archived', barcode, itemId: found.id, name: found.name, sku: found.sku };
  }

  // Read after the lookup, so an unknown or archived code gets its answer even when no location is
  // set.
  const location = core.locationId(db);
  // Must be read before `enqueue`, since queueing the movement changes the visible stock.
  const before = visible(db, found.id, location);
  const delta = movementDelta(mode, qty);

  // The reason and the note are checked while these arguments are evaluated, so a refusal comes
  // before anything is queued.
  const localSeq = enqueue(db, {
    item_id: found.id,
    type: TYPE_OF_MODE[mode],
    delta,
    reason: movementReason(mode, extra.reason),
    note: cleanNote(extra.note),
    // The outbox keeps a cost only on a receipt, and only a whole, finite one of 0 or more.
    unitCostMinor: extra.unitCostMinor,
  });

  // Derived from the figure read above, not read again: 5 in stock and a sale of 3 give 5 + (-3) =
  // 2.
  const after = before + delta;
  // The item found by its barcode above, in this same call.
  const item = stmt<[string], { attributes: string; store_price: string | null; min_stock: number | null }>(
    db,
    'SELECT attributes, store_price, min_stock FROM items WHERE id = ?',
  ).get(found.id)!;
  // Negative and zero are tested first, so an empty shelf is reported as `zero` and never as
  // merely `low`.
  let warning: StockWarning | null = null;
  if (after < 0) warning = 'negative';
  else if (after === 0) warning = 'zero';
  else if (stockBand(after, item.min_stock) === 'low') warning = 'low';

  return {
    kind: 'applied',
    localSeq,
    itemId: found.id,
    name: found.name,
    sku: found.sku,
    barcode,
    before,
    after,
    warning,
    size: null,
    color: null,
    attributes: attributesRecord(readAttributes(item.attributes)),
    storePrice: item.store_price,
  };
}

/**
 * Queues the opposite movement and returns its number. The order of the checks decides which error
 * the caller sees: a refused movement is `not_found` even if it is also too old or from another
 * device.
 */
export function undo(db: WritableDb, localSeq: number): number {
  assertWritable(db);
  const row = stmt<[number], OutboxCore>(db, 'SELECT local_seq, idempotency_key, payload, status, created_at FROM outbox WHERE local_seq = ?').get(localSeq);
  if (!row || row.status === 'rejected' || row.status === 'dismissed') throw new DeskError('not_found');
  const p = readPayload(row.payload);
  // The `undo:` prefix is the one written below, so a reversal is recognized by its own reference
  // and cannot be reversed in turn.
  if (p.type === 'count' || str(p.external_ref)?.startsWith('undo:')) throw new DeskError('validation');
  if (p.device_id !== deviceId(db)) throw new DeskError('forbidden');
  const age = Date.now() - Date.parse(row.created_at);
  // An unreadable time gives NaN, for which `age > UNDO_WINDOW_MS` would be false; the finite
  // check makes it count as expired.
  if (!Number.isFinite(age) || age > UNDO_WINDOW_MS) throw new DeskError('undo_expired');
  // A movement that already has a reversal pointing at it is refused, so its units cannot be given
  // back twice.
  if (stmt(db, 'SELECT 1 FROM outbox WHERE reverses_seq = ? LIMIT 1').get(localSeq)) {
    throw new DeskError('validation');
  }

  // A stored movement without its item cannot be taken back: there is nothing to book it on.
  const itemId = str(p.item_id);
  if (!itemId) throw new DeskError('validation');
  // A sale of 2 is stored as -2 and reversed as +2.
  const delta = Number(p.delta);
  // The reversal and the voiding of the ticket are committed together or not at all.
  return tx(db, () => {
    // Book the reversal where the movement was booked (and, for a transfer,
    // take it back from the same destination), whatever the current location is now.
    const seq = enqueue(db, {
      item_id: itemId,
      type: String(p.type ?? '') as MovementType,
      delta: Number.isFinite(delta) ? -Math.trunc(delta) : 0,
      external_ref: `undo:${localSeq}`,
      reversesSeq: localSeq,
      ...(str(p.location_id) ? { locationId: str(p.location_id) } : {}),
      ...(str(p.to_location_id) ? { toLocationId: str(p.to_location_id) } : {}),
      ...(str(p.reason) ? { reason: str(p.reason) } : {}),
      ...(str(p.note) ? { note: str(p.note) } : {}),
      ...(str(p.document_id) ? { documentId: str(p.document_id) } : {}),
    });
    // Has to follow `enqueue`: it counts the movements that have no reversal, and the one just
    // queued must be among the reversals found.
    voidDeskTicketForSeq(db, localSeq);
    return seq;
  });
}

/**
 * Does nothing for a movement without a ticket. Otherwise it counts the ticket's movements that
 * are not yet reversed and voids the ticket when none is left.
 */
export function voidDeskTicketForSeq(db: WritableDb, localSeq: number): void {
  const link = stmt<[number], { ticket_id: string }>(db, 'SELECT ticket_id FROM desk_ticket_seqs WHERE local_seq = ?').get(localSeq);
  if (!link) return;
  // For a ticket over movements 4 and 5 with only 4 reversed this gives 1, and the ticket stays
  // open.
  const open = stmt<[string], { n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM desk_ticket_seqs s
     WHERE s.ticket_id = ? AND NOT EXISTS (SELECT 1 FROM outbox o WHERE o.reverses_seq = s.local_seq)`,
  ).get(link.ticket_id)!.n;
  if (open > 0) return;
  // The `voided_at IS NULL` condition keeps the first stamp if this runs again for the same
  // ticket.
  stmt(db, 'UPDATE desk_tickets SET voided_at = ? WHERE id = ? AND voided_at IS NULL').run(new Date().toISOString(), link.ticket_id);
}

/**
 * Stores a confirmed ticket, the cost of its goods at that moment and its links to movements.
 * Costs are copied into the lines, so a later change of the average does not alter the stored
 * ticket.
 */
export function recordDeskTicket(db: WritableDb, record: DeskTicketRecord): void {
  if (!Array.isArray(record.localSeqs) || record.localSeqs.length === 0) throw new DeskError('validation');
  const location = core.locationId(db);
  // Text that is not JSON throws here, before the transaction opens; JSON that is no array counts
  // as a ticket without lines.
  const parsed: unknown = JSON.parse(record.linesJson);
  const lines: unknown[] = Array.isArray(parsed) ? parsed : [];

  // A line's item; a line without one (or not an object at all) has an id no item has.
  const itemOf = (line: unknown): string => {
    const l = (line ?? {}) as { itemId?: unknown; key?: unknown };
    return str(l.itemId) ?? str(l.key) ?? '';
  };
  // The averages of all the items are fetched in one query, with the ids passed as a single JSON
  // parameter, so the statement text does not depend on the number of lines.
  const averages = new Map<string, number | null>();
  for (const r of stmt<[string, string], { item_id: string; avg: number | null }>(
    db,
    `SELECT item_id, avg_cost_minor AS avg FROM balances
     WHERE location_id = ? AND item_id IN (SELECT value FROM json_each(?))`,
  ).iterate(location, JSON.stringify([...new Set(lines.map(itemOf))]))) {
    averages.set(r.item_id, r.avg);
  }

  let cogs = 0;
  const stored = lines.map((line) => {
    if (line === null || typeof line !== 'object' || Array.isArray(line)) return line;
    const l = line as { qty?: unknown; unitCostMinor?: unknown };
    // Number.isFinite refuses what is no number, a text among them.
    const qty = Number.isFinite(l.qty) ? Math.trunc(l.qty as number) : 0;
    const own = Number.isFinite(l.unitCostMinor) ? (l.unitCostMinor as number) : null;
    // `??` falls through only on null or undefined, so a line's own cost of 0 is kept and does not
    // give way to the average.
    const cost = own ?? averages.get(itemOf(line)) ?? null;
    // Only what left the shelf costs anything; a line without a cost adds none.
    cogs += (cost ?? 0) * Math.max(qty, 0);
    return { ...line, unitCostMinor: cost };
  });

  // If a link cannot be inserted, the ticket row and the links already written go with it.
  tx(db, () => {
    stmt(
      db,
      `INSERT INTO desk_tickets (id, confirmed_at, day, mode, subtotal_minor, discount_kind, discount_value,
         discount_minor, total_minor, lines_json, voided_at, location_id, cogs_minor, payment_method)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
    ).run(
      record.id,
      record.confirmedAt,
      record.day,
      record.mode,
      record.subtotalMinor,
      record.discountKind,
      record.discountValue,
      record.discountMinor,
      record.totalMinor,
      JSON.stringify(stored),
      location,
      Math.round(cogs),
      record.paymentMethod === 'cash' ? 'cash' : 'card',
    );
    const link = stmt(db, 'INSERT INTO desk_ticket_seqs (ticket_id, local_seq) VALUES (?, ?)');
    for (const seq of record.localSeqs) link.run(record.id, seq);
  });
}

/**
 * Returns the tickets that hold the given movements. Numbers without a ticket drop out in the
 * join, and `localSeqs` lists only the numbers asked for, which may be fewer than the ticket has.
 */
export function deskTicketsBySeqs(db: ReadableDb, seqs: readonly number[]): DeskTicketView[] {
  const rows = stmt<
    [string],
    {
      id: string;
      local_seq: number;
      payment_method: string | null;
      subtotal_minor: number;
      discount_kind: DeskTicketView['discountKind'];
      discount_value: number;
      discount_minor: number;
      total_minor: number;
      voided_at: string | null;
    }
  >(
    db,
    `SELECT t.id, s.local_seq, t.payment_method, t.subtotal_minor, t.discount_kind, t.discount_value,
       t.discount_minor, t.total_minor, t.voided_at
     FROM json_each(?) j
     JOIN desk_ticket_seqs s ON s.local_seq = j.value
     JOIN desk_tickets t ON t.id = s.ticket_id
     ORDER BY j.key`,
  ).all(JSON.stringify(seqs));
  // A Map keeps insertion order and the rows arrive in the order of the request, so the tickets
  // come out in the order of their first requested number.
  const views = new Map<string, DeskTicketView>();
  for (const r of rows) {
    const seen = views.get(r.id);
    if (seen) {
      // A number requested twice yields two rows; it is listed once.
      if (!seen.localSeqs.includes(r.local_seq)) seen.localSeqs.push(r.local_seq);
      continue;
    }
    // A stored payment method other than `cash`, null included, is shown as `card`.
    views.set(r.id, {
      id: r.id,
      localSeqs: [r.local_seq],
      paymentMethod: r.payment_method === 'cash' ? 'cash' : 'card',
      subtotalMinor: r.subtotal_minor,
      discountKind: r.discount_kind,
      discountValue: r.discount_value,
      discountMinor: r.discount_minor,
      totalMinor: r.total_minor,
      voidedAt: r.voided_at,
    });
  }
  return [...views.values()];
}

/**
 * The limit is applied to the journal by time, and the rows it picks are then sorted by movement
 * number, highest first. Rows without a number, such as a transfer's destination row, are left
 * out.
 */
export function recent(db: ReadableDb, limit: number = 20): Movement[] {
  const location = core.locationId(db);
  const device = meta(db, 'device_id');
  // The journal's (location, time) index finds this location's newest own
  // movements without walking the whole outbox, which is never pruned.
  const rows = outboxRows(
    db,
    `WHERE o.local_seq IN (
       SELECT m.local_seq FROM movement_log m
       WHERE m.location_id = ? AND m.local_seq IS NOT NULL
       ORDER BY m.occurred_at DESC, m.id DESC LIMIT ?)
     AND json_extract(o.payload, '$.location_id') = ?
     ORDER BY o.local_seq DESC`,
    [location, limit, location],
  );
  return rows.map((r) => movementRow(r, device));
}

/**
 * Filters the newest 200 movements of the current location, so a refused one older than those is
 * not listed, while `retryRejected` covers all of them.
 */
export function rejected(db: ReadableDb): Movement[] {
  return recent(db, 200).filter((m) => m.status === 'rejected');
}

/**
 * A movement must fall within the day by both its journal time and its queue time. Reversals keep
 * the type of what they reverse, so a sale of 3 and its undo add up to 0.
 */
export function today(db: ReadableDb): Today {
  const location = core.locationId(db);
  const start = istanbulDayStartIso(new Date());
  const rows = stmt<[string, string, string], { type: unknown; delta: unknown }>(
    db,
    `SELECT json_extract(o.payload, '$.type') AS type, json_extract(o.payload, '$.delta') AS delta
     FROM movement_log m JOIN outbox o ON o.local_seq = m.local_seq
     WHERE m.location_id = ? AND m.occurred_at >= ? AND m.local_seq IS NOT NULL
       AND o.created_at >= ? AND o.status NOT IN ('rejected', 'dismissed')
       AND json_extract(o.payload, '$.location_id') = m.location_id`,
  ).all(location, start, start);
  return todayUnits(
    rows.map((r) => {
      // A missing or non-numeric delta counts as 0, so one damaged row cannot turn a total into
      // NaN.
      const d = Number(r.delta);
      return { type: String(r.type ?? ''), delta: Number.isFinite(d) ? Math.trunc(d) : 0 };
    }),
  );
}

/**
 * Puts a refused movement back in the queue as new: no attempts, no waiting time, no error. A
 * number that is unknown or not refused throws `not_found`.
 */
export function retry(db: WritableDb, localSeq: number): void {
  const device = deviceId(db);
  tx(db, () => {
    const row = stmt<[number], OutboxCore>(
      db,
      `SELECT local_seq, idempotency_key, payload, status, created_at FROM outbox
       WHERE local_seq = ? AND status = 'rejected'`,
    ).get(localSeq);
    if (!row) throw new DeskError('not_found');
    const payload = readPayload(row.payload);
    const oldKey = row.idempotency_key;
    // On device `d2`, movement 7 gets the key `d2:7`, whereas `import:I1:4` stays as it is. The
    // old key is kept in a variable because the destination row below is still filed under it.
    const key = KEPT_KEY_PREFIXES.some((p) => oldKey.startsWith(p)) ? oldKey : `${device}:${localSeq}`;
    // Assigning to a property that already exists keeps its place, so the stored JSON keeps its
    // order. The movement now also passes the device check in `undo`.
    payload.device_id = device;
    payload.idempotency_key = key;
    stmt(
      db,
      `UPDATE outbox SET status = 'pending', attempts = 0, next_attempt_at = NULL, last_error_code = NULL,
         idempotency_key = ?, payload = ? WHERE local_seq = ?`,
    ).run(key, JSON.stringify(payload), localSeq);
    stmt(db, `UPDATE movement_log SET status = 'pending' WHERE local_seq = ?`).run(localSeq);
    // The destination's mirror row is found by the key at acknowledgement: carry it over.
    // Only a transfer with a destination has such a row; for a kept key this changes nothing.
    stmt(db, 'UPDATE movement_log SET feed_key = ? WHERE feed_key = ?').run(transferMirrorKey(key), transferMirrorKey(oldKey));
    settleMirror(db, localSeq, 'pending');
  });
}

/**
 * Gives up on a refused movement without deleting it. Any other status, or an unknown number, is
 * passed over without an error.
 */
export function dismiss(db: WritableDb, localSeq: number): void {
  tx(db, () => {
    const done = stmt(db, `UPDATE outbox SET status = 'dismissed' WHERE local_seq = ? AND status = 'rejected'`).run(localSeq);
    // The journal is touched only if the queue row really changed; otherwise a pending movement
    // would be shown as dismissed while still queued.
    if (done.changes === 1) {
      stmt(db, `UPDATE movement_log SET status = 'dismissed' WHERE local_seq = ?`).run(localSeq);
      settleMirror(db, localSeq, 'dismissed');
    }
  });
}

/**
 * Retries the refused movements of all locations in number order and returns how many there were,
 * 0 if none. The numbers are collected first, so the list is not being read while its rows change.
 */
export function retryRejected(db: WritableDb): number {
  const seqs = stmt<[], { local_seq: number }>(db, `SELECT local_seq FROM outbox WHERE status = 'rejected' ORDER BY local_seq`)
    .all()
    .map((r) => r.local_seq);
  // `retry` opens its own transaction inside this one, so `tx` has to allow nesting.
  tx(db, () => {
    for (const seq of seqs) retry(db, seq);
  });
  return seqs.length;
}
