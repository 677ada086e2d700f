// Writes of the count sessions: start, pause and resume, scans, recounts and
// ignores, finish, undo and delete. The reads are in ./counts-read.
import { randomUUID } from 'node:crypto';
import { DeskError } from '../../desk-error';
import { barcodeCandidates } from '../../../shared/search';
import { countDelta, nextCounted } from '../../../shared/stock';
import type { CountMode, CountScanResult } from '../../../shared/contract';
import { normalizeScope, scopeLacksValue, type ScopeInput } from './counts-scope';
import { isLive, modeOf, countRow, itemInCountScope } from './counts-read';
import { MAX_QUANTITY } from '../../../shared/quantity';
import { stmt, tx, type WritableDb } from './handle';
import { knownLocationId } from './catalog-read';
import { actorName, assertWritable } from './core';
import { findBarcode, enqueue } from './outbox';
import { visible } from './visible';
import * as core from './core';

export interface StartCountInput {
  name: string;
  mode: CountMode;
  scope: ScopeInput;
  locationId?: string | null;
}

/**
 * Limits in characters: a session name is cut to 120, and the actor name sent as an undo's note to
 * 200.
 */
const NAME_MAX = 120;
const NOTE_MAX = 200;
const SHIFT_MS = 3 * 3_600_000;

const two = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yyyy HH:mm:ss" in Istanbul time (fixed +03:00), as the tr-TR locale writes it. */
function istanbulStamp(ms: number): string {
  // The shift moves the clock three hours ahead so that the UTC getters read Istanbul time,
  // whatever zone the machine is in. 31 December 2025 22:30:05 UTC becomes "01.01.2026 01:30:05".
  const d = new Date(ms + SHIFT_MS);
  return (
    `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)}.${String(d.getUTCFullYear()).padStart(4, '0')} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/**
 * Opens a session and returns its id. A blank name gets a time stamp, and everything is validated
 * before the single insert, so a refused input leaves no row.
 */
export function startCount(db: WritableDb, input: StartCountInput): string {
  let name = (input.name ?? '').trim().slice(0, NAME_MAX);
  if (name === '') name = `Sayım ${istanbulStamp(Date.now())}`;
  const scope = normalizeScope(input.scope ?? {});
  if (scopeLacksValue(scope)) throw new DeskError('validation');
  let location: string;
  // Null, undefined and an empty text mean the device's own location; a location that is named
  // must be a known one.
  if (input.locationId != null && input.locationId !== '') {
    if (!knownLocationId(db, input.locationId)) throw new DeskError('validation');
    location = input.locationId;
  } else {
    location = core.locationId(db);
  }
  const id = randomUUID();
  // The scope is stored twice: its kind in a column of its own, and the whole normalized scope as
  // JSON.
  stmt(
    db,
    `INSERT INTO count_sessions (id, location_id, opened_at, closed_at, name, mode, scope, scope_json, status, actor,
       paused_at, applied_at)
     VALUES (?, ?, ?, NULL, ?, ?, ?, ?, 'open', ?, NULL, NULL)`,
  ).run(id, location, new Date().toISOString(), name, modeOf(input.mode), scope.kind, JSON.stringify(scope), actorName(db));
  return id;
}

/**
 * The status test in the WHERE makes this a silent no-op for a session that is not open, so a
 * second pause keeps the first paused_at.
 */
export function pauseCount(db: WritableDb, id: string): void {
  stmt(db, `UPDATE count_sessions SET status = 'paused', paused_at = ? WHERE id = ? AND status = 'open'`).run(new Date().toISOString(), id);
}

export function resumeCount(db: WritableDb, id: string): void {
  stmt(db, `UPDATE count_sessions SET status = 'open', paused_at = NULL WHERE id = ? AND status = 'paused'`).run(id);
}

/**
 * Records one scan as the item's current line. Problems with the session or the quantity throw,
 * except a pause; a code that can't be counted is answered by kind. Nothing is written until every
 * check has passed.
 */
export function countScan(db: WritableDb, id: string, text: string, quantity: number): CountScanResult {
  assertWritable(db);
  const row = countRow(db, id);
  if (!isLive(row)) throw new DeskError('no_count');
  if (row.status === 'paused') return { kind: 'paused' };

  let mode = modeOf(row.mode);
  let qty = Math.trunc(quantity);
  // The quantity is truncated first, so 0.4 also counts as a bare scan here.
  if (mode === 'absolute' && qty === 0) {
    // A bare scan in an absolute count still means "one more of these".
    mode = 'increment';
    qty = 1;
  }
  // An explicit 0 in absolute mode was turned into 1 above, and increment mode refuses 0. NaN
  // fails the finite test.
  const min = mode === 'absolute' ? 0 : 1;
  if (!Number.isFinite(qty) || qty < min || qty > MAX_QUANTITY) throw new DeskError('validation');

  const candidates = barcodeCandidates(text);
  const found = findBarcode(db, candidates);
  if (!found) return { kind: 'unknown', barcode: candidates[0] ?? '' };
  if (found.archivedAt != null) return { kind: 'archived', name: found.name };
  if (!itemInCountScope(db, row, found.id)) return { kind: 'outside' };

  // Expected stock is read at the session's location and stored with the line, so finishing later
  // compares against the stock at the last scan.
  const expected = visible(db, found.id, row.location_id);
  const previous = stmt<[string, string], { id: number; counted: number; ignored: number }>(
    db,
    'SELECT id, counted, ignored FROM count_lines WHERE session_id = ? AND item_id = ? ORDER BY id DESC LIMIT 1',
  ).get(id, found.id);
  // An ignored line gives no base, so its old number is not built upon; the update below also
  // clears the flag and brings the line back into the count.
  const base = previous && previous.ignored !== 1 ? previous.counted : null;
  const counted = nextCounted(mode, base, qty);
  const delta = countDelta(counted, expected);
  const now = new Date().toISOString();
  if (!previous) {
    stmt(
      db,
      `INSERT INTO count_lines (session_id, item_id, counted, delta, created_at, expected, scanned_at, ignored, movement_seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, NULL)`,
    ).run(id, found.id, counted, delta, now, expected, now);
  } else {
    stmt(db, 'UPDATE count_lines SET counted = ?, delta = ?, expected = ?, scanned_at = ?, ignored = 0 WHERE id = ?').run(
      counted,
      delta,
      expected,
      now,
      previous.id,
    );
  }
  return { kind: 'applied', name: found.name, counted, expected, delta };
}

/**
 * Drops the item's line so that its next scan starts from no base. A line that already has a
 * movement_seq is kept, because undoCount needs it for the reversal.
 */
export function recountLine(db: WritableDb, id: string, itemId: string): void {
  if (!isLive(countRow(db, id))) throw new DeskError('validation');
  stmt(db, 'DELETE FROM count_lines WHERE session_id = ? AND item_id = ? AND movement_seq IS NULL').run(id, itemId);
}

/**
 * Keeps the counted number but sets the flag, which finishCount skips and the next scan of the
 * item clears.
 */
export function ignoreLine(db: WritableDb, id: string, itemId: string): void {
  if (!isLive(countRow(db, id))) throw new DeskError('validation');
  stmt(db, 'UPDATE count_lines SET ignored = 1 WHERE session_id = ? AND item_id = ? AND movement_seq IS NULL').run(id, itemId);
}

/**
 * Closes the session and settles its deltas from the stored numbers: counted 7 against expected 10
 * gives -3. No movement is booked here, hence posted is 0.
 */
export function finishCount(db: WritableDb, id: string): { posted: 0 } {
  assertWritable(db);
  if (!isLive(countRow(db, id))) throw new DeskError('no_count');
  const now = new Date().toISOString();
  // One transaction, so a session is not marked applied with its deltas half updated.
  tx(db, () => {
    stmt(
      db,
      `UPDATE count_lines SET delta = counted - expected
       WHERE session_id = ? AND ignored = 0 AND movement_seq IS NULL`,
    ).run(id);
    stmt(db, `UPDATE count_sessions SET status = 'applied', closed_at = ?, applied_at = ? WHERE id = ?`).run(now, now, id);
  });
  return { posted: 0 };
}

/**
 * Only an applied session passes, and it ends as undone, so a second call throws instead of
 * booking the reversals twice.
 */
export function undoCount(db: WritableDb, id: string): void {
  assertWritable(db);
  const row = countRow(db, id);
  if (!row || row.status !== 'applied') throw new DeskError('validation');
  // Lines without a movement or with a zero delta changed no stock and need no reversal. countScan
  // and finishCount leave movement_seq null, so for lines only they wrote the list is empty and
  // just the status changes.
  const lines = stmt<[string], { id: number; item_id: string; delta: number; movement_seq: number }>(
    db,
    `SELECT id, item_id, delta, movement_seq FROM count_lines
     WHERE session_id = ? AND movement_seq IS NOT NULL AND delta <> 0
     ORDER BY id`,
  ).all(id);
  const actor = row.actor.slice(0, NOTE_MAX);
  tx(db, () => {
    const keyed = new Set<string>();
    for (const line of lines) {
      // Older counts could hold several lines of one item; each posted its own
      // movement, so each needs its own reversal and therefore its own key.
      let key = `count-undo:${id}:${line.item_id}`;
      if (keyed.has(key)) key = `${key}:${line.id}`;
      keyed.add(key);
      enqueue(db, {
        item_id: line.item_id,
        type: 'count',
        delta: -line.delta,
        // Booked where the count was taken, not wherever the device is now.
        locationId: row.location_id,
        external_ref: `undo:count:${id}`,
        idempotencyKey: key,
        ...(line.movement_seq > 0 ? { reversesSeq: line.movement_seq } : {}),
        ...(actor !== '' ? { note: actor } : {}),
      });
    }
    stmt(db, `UPDATE count_sessions SET status = 'undone' WHERE id = ?`).run(id);
  });
}

export function deleteCount(db: WritableDb, id: string): void {
  assertWritable(db);
  if (!countRow(db, id)) throw new DeskError('not_found');
  // Lines and session go together or not at all. No reversal is booked, so undoing must come
  // before deleting if the stock is to be put back.
  tx(db, () => {
    stmt(db, 'DELETE FROM count_lines WHERE session_id = ?').run(id);
    stmt(db, 'DELETE FROM count_sessions WHERE id = ?').run(id);
  });
}
