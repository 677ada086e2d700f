import { ackBalance } from '../../../shared/stock';
import { weightedAverageCostMinor } from '../../../shared/money';
import type { MovementPayload } from './outbox';
import { occurredStamp } from './documents';
import { WRITE_BALANCE, type BalanceCosts } from './balances';
import type { DocumentHeader } from '../../server-records';
import { stmt, tx, type ReadableDb, type WritableDb } from './handle';
import { settleMirror } from './outbox';

/** A catalogue job as the push takes it. */
export interface DueJob {
  id: number;
  kind: string;
  itemId: string;
  barcode?: string;
  /** The code's kind; "barcode" when the job names none. */
  codeKind: string;
  /** The item exists only on this device so far. */
  pending: boolean;
}

/** An outbox row as the push takes it; `payload` is sent unchanged. */
export interface DueMovement {
  seq: number;
  attempts: number;
  payload: MovementPayload;
  /** The movement's item exists only on this device so far. */
  pendingItem: boolean;
}

// Body of the document header sent in front of a document's movements.
export type { DocumentHeader } from '../../server-records';

export type DelayStatus = 'waiting' | 'rejected';

interface JobRow {
  id: number;
  kind: string;
  payload: string;
  item_pending: number | null;
}

interface MovementRow {
  local_seq: number;
  attempts: number;
  payload: string;
  item_pending: number | null;
}

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

// A job that is not the item's own creation cannot run before the item exists
// on the server; leaving such jobs out before the limit keeps an item whose
// creation keeps failing from holding the queue's window for ever.
const DUE_JOBS = `
  SELECT j.id, j.kind, j.payload, i.pending AS item_pending
    FROM jobs j
    LEFT JOIN items i ON i.id = json_extract(j.payload, '$.item_id')
   WHERE j.status = 'pending'
     AND (j.kind = 'create_item' OR i.pending IS NULL OR i.pending <> 1)
   ORDER BY j.id
   LIMIT 20`;

// The status index is named in both reads: with statistics the planner may
// walk the whole outbox, which is never pruned, in key order instead.
//
// Movements of items not yet created are never pushed (the server does not
// know the item), and a document is pushed as one group, so a document that
// holds such a row waits as a whole. Both are left out before the limit so
// the rows behind them still go out.
const DUE_MOVEMENTS = `
  WITH unsent AS (
    SELECT o.local_seq, o.attempts, o.payload, o.next_attempt_at,
           json_extract(o.payload, '$.document_id') AS doc,
           i.pending AS item_pending
      FROM outbox o INDEXED BY outbox_due
      LEFT JOIN items i ON i.id = json_extract(o.payload, '$.item_id')
     WHERE o.status IN ('pending', 'waiting')),
  held_docs AS (
    SELECT DISTINCT doc FROM unsent WHERE item_pending = 1 AND doc IS NOT NULL AND doc <> '')
  SELECT local_seq, attempts, payload, item_pending
    FROM unsent
   WHERE (next_attempt_at IS NULL OR next_attempt_at <= @now)
     AND (item_pending IS NULL OR item_pending <> 1)
     AND (doc IS NULL OR doc = '' OR doc NOT IN (SELECT doc FROM held_docs))
   ORDER BY local_seq
   LIMIT 20`;

const DOCUMENT_MOVEMENTS = `
  SELECT o.local_seq, o.attempts, o.payload, i.pending AS item_pending
    FROM outbox o INDEXED BY outbox_due
    LEFT JOIN items i ON i.id = json_extract(o.payload, '$.item_id')
   WHERE o.status IN ('pending', 'waiting')
     AND json_extract(o.payload, '$.document_id') = ?
   ORDER BY o.local_seq`;

function dueMovement(row: MovementRow): DueMovement {
  // A payload that is not JSON throws here: the cycle records the failure.
  const payload = JSON.parse(row.payload) as MovementPayload;
  return { seq: row.local_seq, attempts: row.attempts, payload, pendingItem: row.item_pending === 1 };
}

export function dueJobs(db: ReadableDb): DueJob[] {
  return stmt<[], JobRow>(db, DUE_JOBS)
    .all()
    .map((row) => {
      const payload = JSON.parse(row.payload) as Record<string, unknown>;
      const job: DueJob = {
        id: row.id,
        kind: row.kind,
        itemId: str(payload.item_id) ?? '',
        codeKind: str(payload.kind) ?? 'barcode',
        pending: row.item_pending === 1,
      };
      const barcode = str(payload.barcode);
      if (barcode !== undefined) job.barcode = barcode;
      return job;
    });
}

export function finishJob(db: WritableDb, id: number, errorCode?: string | null): void {
  if (errorCode === undefined || errorCode === null) {
    stmt(db, `UPDATE jobs SET status = 'done', last_error = NULL WHERE id = ?`).run(id);
  } else {
    stmt(db, `UPDATE jobs SET status = 'rejected', last_error = ? WHERE id = ?`).run(errorCode, id);
  }
}

export function dueMovements(db: ReadableDb, now: number): DueMovement[] {
  return stmt<[{ now: number }], MovementRow>(db, DUE_MOVEMENTS).all({ now }).map(dueMovement);
}

export function pendingDocumentMovements(db: ReadableDb, documentId: string): DueMovement[] {
  return stmt<[string], MovementRow>(db, DOCUMENT_MOVEMENTS).all(documentId).map(dueMovement);
}

export function documentPush(db: ReadableDb, id: string): DocumentHeader | null {
  const row = stmt<
    [string],
    { id: string; type: string; supplier: string | null; doc_no: string | null; note: string | null; occurred_on: string; created_at: string }
  >(db, 'SELECT id, type, supplier, doc_no, note, occurred_on, created_at FROM documents WHERE id = ?').get(id);
  if (!row) return null;
  return {
    id: row.id,
    type: row.type,
    supplier: row.supplier,
    doc_no: row.doc_no,
    note: row.note,
    occurred_at: occurredStamp(row.occurred_on !== '' ? row.occurred_on : row.created_at),
  };
}

interface CostStep {
  server_version: number;
  type: string;
  delta: number;
  unit_cost_minor: number | null;
}

/**
 * The costs after `to`, carried forward from the server's costs at `from`
 * through the journaled movements in between, as the server averages them;
 * null when the journal lacks one of those versions.
 */
function carriedCosts(
  db: ReadableDb,
  itemId: string,
  locationId: string,
  from: { version: number; onHand: number; avg: number | null; last: number | null },
  to: number,
): { avg: number | null; last: number | null } | null {
  const steps = stmt<[string, string, number, number], CostStep>(
    db,
    `SELECT DISTINCT server_version, type, delta, unit_cost_minor FROM movement_log
        WHERE item_id = ? AND location_id = ? AND server_version > ? AND server_version <= ?
        ORDER BY server_version`,
  ).all(itemId, locationId, from.version, to);
  if (steps.length !== to - from.version || steps.some((step, i) => step.server_version !== from.version + i + 1)) return null;
  let { avg, last, onHand } = from;
  for (const step of steps) {
    if (step.type === 'receipt' && step.delta > 0 && step.unit_cost_minor !== null && step.unit_cost_minor >= 0) {
      avg = weightedAverageCostMinor(avg, onHand, step.unit_cost_minor, step.delta);
      last = step.unit_cost_minor;
    }
    onHand += step.delta;
  }
  return { avg, last };
}

export function ackMovement(db: WritableDb, seq: number, onHand: number, version: number, costs?: BalanceCosts): void {
  const row = stmt<[number], { payload: string }>(db, 'SELECT payload FROM outbox WHERE local_seq = ?').get(seq);
  if (!row) return;
  const payload = JSON.parse(row.payload) as Partial<MovementPayload>;
  const itemId = str(payload.item_id) ?? '';
  const locationId = str(payload.location_id) ?? '';
  tx(db, () => {
    const current = stmt<[string, string], { server_on_hand: number; server_version: number; avg_cost_minor: number | null; last_cost_minor: number | null }>(
      db,
      `SELECT server_on_hand, server_version, avg_cost_minor, last_cost_minor
         FROM balances WHERE item_id = ? AND location_id = ?`,
    ).get(itemId, locationId);
    const kept = ackBalance(current ? { onHand: current.server_on_hand, version: current.server_version } : null, { onHand, version });
    const named = (key: keyof BalanceCosts) => costs !== undefined && Object.prototype.hasOwnProperty.call(costs, key);
    let avg = named('avgCostMinor') ? (costs!.avgCostMinor ?? null) : (current?.avg_cost_minor ?? null);
    let last = named('lastCostMinor') ? (costs!.lastCostMinor ?? null) : (current?.last_cost_minor ?? null);

    // The version names this movement among the server's: the server's
    // movement of the item here at that version is this one.
    stmt(db, 'UPDATE movement_log SET server_version = ? WHERE local_seq = ?').run(version, seq);
    // Fed back before its answer came, it was journaled as made elsewhere.
    stmt(
      db,
      `DELETE FROM movement_log WHERE local_seq IS NULL AND item_id = ? AND location_id = ? AND server_version = ?
           AND feed_key NOT LIKE 'transfer:%'`,
    ).run(itemId, locationId, version);

    // The feed has gone past the acknowledged version: its costs are older
    // than the balance's, and are carried forward through what came since.
    if (current && kept.version > version && named('avgCostMinor') && named('lastCostMinor')) {
      const carried = carriedCosts(db, itemId, locationId, { version, onHand, avg, last }, kept.version);
      if (carried) ({ avg, last } = carried);
    }
    stmt(db, WRITE_BALANCE).run(itemId, locationId, kept.onHand, kept.version, new Date().toISOString(), avg, last);

    settleMirror(db, seq, 'done');
    stmt(db, `UPDATE outbox SET status = 'done', next_attempt_at = NULL WHERE local_seq = ?`).run(seq);
    stmt(db, `UPDATE movement_log SET status = 'done' WHERE local_seq = ?`).run(seq);
  });
}

export function delayMovement(db: WritableDb, seq: number, attempts: number, when: number, code: string, status: DelayStatus): void {
  // One transaction: the journal must never show a status its outbox row does not have.
  tx(db, () => {
    stmt(db, 'UPDATE outbox SET status = ?, attempts = ?, next_attempt_at = ?, last_error_code = ? WHERE local_seq = ?').run(
      status,
      attempts,
      status === 'rejected' ? null : when,
      code,
      seq,
    );
    stmt(db, 'UPDATE movement_log SET status = ? WHERE local_seq = ?').run(status, seq);
    settleMirror(db, seq, status);
  });
}
