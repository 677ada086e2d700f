/*
 * Queues stock movements for the server and keeps the local journal in step with them. `enqueue`
 * reads the quantities first, then writes the outbox row, its journal row and, for a transfer with
 * a destination, a second journal row in one transaction. That second row has no local sequence
 * number; `settleMirror` finds it again through a key derived from the outbox row's idempotency
 * key. A receipt with a usable cost also updates the local average in `balances`. The remaining
 * functions add catalogue jobs, look items up by barcode and read outbox rows joined with their
 * item and actor.
 */
import { randomUUID } from 'node:crypto';
import { DeskError } from '../../desk-error';
import { codeKey } from '../../../shared/search';
import { weightedAverageCostMinor } from '../../../shared/money';
import type { MovementPayload } from '../../server-records';
import { stmt, tx, type ReadableDb, type WritableDb } from './handle';
import { visible } from './visible';
import { actorName, meta, setMeta } from './core';
import * as core from './core';
import { type OutboxJoinedRow } from './rules';

export type { MovementPayload };
// Named here too, where the outbox rows are read.
export { UNDO_WINDOW_MS, type MovementRow, type OutboxJoinedRow } from './rules';

export type MovementType = 'sale' | 'receipt' | 'return' | 'adjustment' | 'transfer' | 'count';
export type OutboxStatus = 'pending' | 'waiting' | 'done' | 'rejected' | 'dismissed';
export type JobKind = 'create_item' | 'update_item' | 'add_barcode' | 'remove_barcode';

/** What a caller asks `enqueue` to book. */
export interface MovementRequest {
  item_id: string;
  type: MovementType;
  /** Signed quantity at the booking location (negative: stock leaves). */
  delta: number;
  /** Booking location; the current location when absent. */
  locationId?: string | null;
  /** Destination of a transfer. */
  toLocationId?: string | null;
  external_ref?: string | null;
  reason?: string | null;
  note?: string | null;
  documentId?: string | null;
  unitCostMinor?: number | null;
  /** Key of the movement; device id + ":" + local sequence number when absent. */
  idempotencyKey?: string | null;
  reversesSeq?: number | null;
}

export interface BarcodeItem {
  id: string;
  name: string;
  sku: string;
  archivedAt: string | null;
}

/** Feed key of the destination's journal row of a transfer. */
export function transferMirrorKey(idempotencyKey: string): string {
  // `enqueue` stores this key and `settleMirror` computes it again, so a changed format would cut
  // stored mirror rows off from their transfers. Key "d1:42" gives "transfer:d1:42:to".
  return `transfer:${idempotencyKey}:to`;
}

/**
 * Left joins keep an outbox row in the result when its item or journal row is absent; the name or
 * actor is then null. `undone` is 1 as soon as another outbox row names this one in
 * `reverses_seq`, whatever the status of that other row.
 */
const OUTBOX_ROW_SELECT = `
  SELECT o.local_seq, o.payload, o.status, o.created_at, o.last_error_code, o.reverses_seq,
         i.name AS item_name, m.actor AS actor,
         EXISTS (SELECT 1 FROM outbox r WHERE r.reverses_seq = o.local_seq) AS undone
    FROM outbox o
    LEFT JOIN items i ON i.id = json_extract(o.payload, '$.item_id')
    LEFT JOIN movement_log m ON m.local_seq = o.local_seq`;

function present(value: string | null | undefined): value is string {
  return value !== undefined && value !== null;
}

/**
 * Returns the local sequence number of the booking. Repeating a known idempotency key returns the
 * first booking's number and writes nothing, even if the other fields differ, so a caller can
 * repeat a request under the same key without moving stock twice.
 */
export function enqueue(db: WritableDb, request: MovementRequest): number {
  const key = present(request.idempotencyKey) && request.idempotencyKey !== '' ? request.idempotencyKey : null;
  if (key !== null) {
    const known = stmt<[string], { local_seq: number }>(db, 'SELECT local_seq FROM outbox WHERE idempotency_key = ?').get(key);
    if (known) return known.local_seq;
  }
  // A non-integer delta would be written as null or a fraction into a payload the server must accept.
  if (!Number.isSafeInteger(request.delta)) throw new DeskError('validation');

  const deviceId = core.deviceId(db);
  const location = present(request.locationId) && request.locationId !== '' ? request.locationId : core.locationId(db);
  const now = new Date().toISOString();
  // An empty destination still reaches the payload, but it gets no mirror row, and `settleMirror`
  // skips it by the same test.
  const destination = present(request.toLocationId) ? request.toLocationId : null;
  const mirrored = request.type === 'transfer' && destination !== null && destination !== '';

  // Read ahead of the insert, so the journal's `before_qty` is the figure without this movement.
  const before = visible(db, request.item_id, location);
  // A destination whose balances were never read has no known figure: its
  // mirror row shows none rather than one counted from nothing.
  const targetKnown = mirrored && destinationKnown(db, request.item_id, destination);
  const targetBefore = mirrored ? visible(db, request.item_id, destination) : 0;

  const cost = request.unitCostMinor;
  // A cost is kept only for a receipt that adds stock, and only if it is finite and not negative;
  // otherwise it is dropped without an error. Fractions are cut, so 1250.9 is kept as 1250.
  const keptCost = request.type === 'receipt' && request.delta > 0 && typeof cost === 'number' && Number.isFinite(cost) && cost >= 0 ? Math.trunc(cost) : null;
  const reversesSeq = request.reversesSeq ?? null;
  const actor = actorName(db);

  return tx(db, () => {
    // The default key contains the sequence number, which exists only after the insert. The row
    // therefore starts with a unique temporary key and an empty payload, and both are replaced
    // before the transaction ends.
    const seq = Number(
      stmt<[string, string]>(db, "INSERT INTO outbox (idempotency_key, payload, status, created_at) VALUES (?, '{}', 'pending', ?)").run(
        `tmp:${randomUUID()}`,
        now,
      ).lastInsertRowid,
    );
    // Device "d1" and sequence number 42 give "d1:42".
    const finalKey = key ?? `${deviceId}:${seq}`;

    const payload: MovementPayload = {
      idempotency_key: finalKey,
      device_id: deviceId,
      location_id: location,
      item_id: request.item_id,
      type: request.type,
      origin: 'desktop',
      delta: request.delta,
      allow_negative: true,
      occurred_at: now,
    };
    // Optional fields are added only when present, so the JSON omits them instead of carrying
    // nulls. Empty strings do pass.
    if (present(destination)) payload.to_location_id = destination;
    if (present(request.external_ref)) payload.external_ref = request.external_ref;
    if (present(request.reason)) payload.reason = request.reason;
    if (present(request.note)) payload.note = request.note;
    if (present(request.documentId)) payload.document_id = request.documentId;
    if (keptCost !== null) payload.unit_cost_minor = keptCost;

    stmt<[string, string, number | null, number]>(db, 'UPDATE outbox SET idempotency_key = ?, payload = ?, reverses_seq = ? WHERE local_seq = ?').run(
      finalKey,
      JSON.stringify(payload),
      reversesSeq,
      seq,
    );

    // Prepared once for both journal rows. `origin` and `status` are literals in the SQL, so the
    // values passed to `run` must skip those two columns.
    const journal = stmt(
      db,
      `INSERT INTO movement_log (local_seq, feed_key, item_id, location_id, delta, type, origin, occurred_at, actor,
         reason, note, document_id, external_ref, reverses_seq, before_qty, after_qty, status, created_at, unit_cost_minor)
       VALUES (?, ?, ?, ?, ?, ?, 'desktop', ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    );
    // The booking location's row carries the sequence number and no feed key. With 10 before and a
    // delta of -3, it records 10 and 7.
    journal.run(
      seq,
      null,
      request.item_id,
      location,
      request.delta,
      request.type,
      now,
      actor,
      payload.reason ?? null,
      payload.note ?? null,
      payload.document_id ?? null,
      payload.external_ref ?? null,
      reversesSeq,
      before,
      before + request.delta,
      now,
      keptCost,
    );

    // Takes the quantity from before the receipt, because the average weighs the old stock against
    // the incoming units.
    if (keptCost !== null) applyLocalCost(db, request.item_id, location, before, keptCost, request.delta);

    if (mirrored) {
      // The destination sees the opposite sign: a delta of -5 at the source is +5 here, taking a
      // known 2 to 7. The null sequence number keeps this row out of the join in
      // `OUTBOX_ROW_SELECT`.
      journal.run(
        null,
        transferMirrorKey(finalKey),
        request.item_id,
        destination,
        -request.delta,
        'transfer',
        now,
        actor,
        payload.reason ?? null,
        payload.note ?? null,
        payload.document_id ?? null,
        payload.external_ref ?? null,
        null,
        targetKnown ? targetBefore : null,
        targetKnown ? targetBefore - request.delta : null,
        now,
        null,
      );
    }
    return seq;
  });
}

/** `meta` key: JSON list of the locations whose balances were read whole from the server at least once. */
export const BALANCES_READ_KEY = 'balances_read_locations';

/** The server's figure of an item at a location is known: its balance row, or a location read whole before (where no row means none held). */
function destinationKnown(db: ReadableDb, itemId: string, locationId: string): boolean {
  const row = stmt<[string, string], { n: number }>(db, 'SELECT COUNT(*) AS n FROM balances WHERE item_id = ? AND location_id = ?').get(itemId, locationId)!;
  return row.n > 0 || readLocations(db).includes(locationId);
}

function readLocations(db: ReadableDb): string[] {
  // Damaged text, or JSON that is not a list, reads as no locations. A destination without a
  // balance row then counts as unknown and the booking still goes through.
  try {
    const list: unknown = JSON.parse(meta(db, BALANCES_READ_KEY, '[]'));
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** Notes that a location's balances were read whole. */
export function noteBalancesRead(db: WritableDb, locationId: string): void {
  // Appends a location once and skips the write when it is already listed.
  const known = readLocations(db);
  if (!known.includes(locationId)) setMeta(db, BALANCES_READ_KEY, JSON.stringify([...known, locationId]));
}

/**
 * Every call adds a row; unlike `enqueue`, there is no key that would catch a repeated request.
 */
export function enqueueJob(db: WritableDb, kind: JobKind, payload: Record<string, unknown>): void {
  stmt<[string, string, string]>(db, "INSERT INTO jobs (kind, payload, status, created_at) VALUES (?, ?, 'pending', ?)").run(
    kind,
    JSON.stringify(payload),
    new Date().toISOString(),
  );
}

/**
 * Candidates are tried in the order given, each by its exact code and then by its normalized key.
 * A key match of an earlier candidate therefore wins over an exact match of a later one. Archived
 * items are returned too, with `archivedAt` set for the caller to judge.
 */
export function findBarcode(db: ReadableDb, candidates: readonly string[]): BarcodeItem | null {
  const byValue = stmt<[string], BarcodeItem>(
    db,
    `SELECT i.id, i.name, i.sku, i.archived_at AS archivedAt
       FROM item_barcodes b JOIN items i ON i.id = b.item_id
      WHERE b.barcode = ?`,
  );
  // Several stored codes can share one key; the fixed order makes the same scan pick the same item
  // each time.
  const byKey = stmt<[string], BarcodeItem>(
    db,
    `SELECT i.id, i.name, i.sku, i.archived_at AS archivedAt
       FROM item_barcodes b JOIN items i ON i.id = b.item_id
      WHERE b.code_key = ?
      ORDER BY b.barcode, b.item_id
      LIMIT 1`,
  );
  for (const candidate of candidates) {
    // A blank scan names nothing; and older code rows keep an empty key, which must not match it.
    if (candidate === '') continue;
    const hit = byValue.get(candidate);
    if (hit) return hit;
    const key = codeKey(candidate);
    // A candidate with text can still normalize to an empty key, which would match the rows that
    // hold an empty one.
    if (key === '') continue;
    const keyed = byKey.get(key);
    if (keyed) return keyed;
  }
  return null;
}

/**
 * `tail` is appended as SQL text after the joins, so it holds the WHERE, ORDER BY or LIMIT
 * clauses, while values go through `params`.
 */
export function outboxRows(db: ReadableDb, tail: string, params: readonly unknown[] = []): OutboxJoinedRow[] {
  return stmt<unknown[], OutboxJoinedRow>(db, `${OUTBOX_ROW_SELECT} ${tail}`).all(...params);
}

/**
 * Carries the status of a transfer over to its destination's journal row. Other movement types,
 * unknown numbers and transfers without a destination are left alone.
 */
export function settleMirror(db: WritableDb, localSeq: number, status: OutboxStatus): void {
  const row = stmt<[number], { idempotency_key: string; type: string | null; to_loc: string | null }>(
    db,
    `SELECT idempotency_key, json_extract(payload, '$.type') AS type, json_extract(payload, '$.to_location_id') AS to_loc
       FROM outbox WHERE local_seq = ?`,
  ).get(localSeq);
  if (!row || row.type !== 'transfer' || typeof row.to_loc !== 'string' || row.to_loc === '') return;
  // A mirror row that is already done keeps that status, so a late call cannot take it back.
  stmt(db, `UPDATE movement_log SET status = ? WHERE feed_key = ? AND local_seq IS NULL AND status <> 'done'`).run(
    status,
    transferMirrorKey(row.idempotency_key),
  );
}

/**
 * `enqueue` calls this inside its own transaction, so `tx` must keep working when nested.
 */
export function applyLocalCost(db: WritableDb, itemId: string, locationId: string, oldQty: number, unitCostMinor: number, incomingQty: number): void {
  tx(db, () => {
    const current = stmt<[string, string], { avg_cost_minor: number | null }>(
      db,
      'SELECT avg_cost_minor FROM balances WHERE item_id = ? AND location_id = ?',
    ).get(itemId, locationId);
    const average = weightedAverageCostMinor(current ? current.avg_cost_minor : null, oldQty, unitCostMinor, incomingQty);
    // A new row starts with a server quantity and version of 0. An existing row keeps both and
    // changes only its costs and time, so a local receipt never overwrites the server's count.
    stmt(
      db,
      `INSERT INTO balances (item_id, location_id, server_on_hand, server_version, updated_at, avg_cost_minor, last_cost_minor)
       VALUES (?, ?, 0, 0, ?, ?, ?)
       ON CONFLICT (item_id, location_id) DO UPDATE
         SET avg_cost_minor = excluded.avg_cost_minor,
             last_cost_minor = excluded.last_cost_minor,
             updated_at = excluded.updated_at`,
    ).run(itemId, locationId, new Date().toISOString(), average, Math.trunc(unitCostMinor));
  });
}
