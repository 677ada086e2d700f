// The ledger's pure rules: what a stored row or a typed text means, with no
// database access. The area modules and `Store` call them; each is a plain
// function of its arguments.
import { DeskError } from '../../desk-error';
import { isExitReason, isReceiptReason, isReturnReason } from '../../../shared/stock';
import { jsonObjectEntries, type Attributes } from '../../../shared/variants';
import type { JournalRow, Template } from '../../../shared/contract';
import type { MovementPayload } from '../../server-records';

/** How long after enqueueing its own device may still undo a movement. */
export const UNDO_WINDOW_MS = 600_000;

/** An outbox row with the item name, the journal actor and the undone flag (see `outboxRows`). */
export interface OutboxJoinedRow {
  local_seq: number;
  payload: string;
  status: string;
  created_at: string;
  last_error_code: string | null;
  reverses_seq: number | null;
  item_name: string | null;
  actor: string | null;
  /**
   * SQL hands this over as a number; `movementRow` runs it through `Boolean`, so 0 means not
   * undone.
   */
  undone: number;
}

/** One own movement as the desk and the item history show it. */
export interface MovementRow {
  localSeq: number;
  itemId: string;
  name: string;
  delta: number;
  type: string;
  status: string;
  createdAt: string;
  error: string | null;
  reversal: boolean;
  undone: boolean;
  /**
   * Computed against the clock when the row is built, so a value kept past the window goes stale;
   * build the row again to refresh it.
   */
  undoable: boolean;
  reason: string | null;
  note: string | null;
  documentId: string | null;
  actor: string;
}

/** A journal row joined with its item and its outbox row, as `journalRows` reads it. */
export interface JournalJoinedRow {
  id: number;
  /**
   * Null here rules out undo in `journalView`, whatever the other columns say.
   */
  local_seq: number | null;
  item_id: string;
  location_id: string;
  delta: number;
  type: string;
  origin: string;
  occurred_at: string;
  actor: string;
  reason: string | null;
  note: string | null;
  document_id: string | null;
  external_ref: string | null;
  reverses_seq: number | null;
  before_qty: number | null;
  after_qty: number | null;
  status: string;
  source: string;
  item_name: string | null;
  error: string | null;
  undone: number;
}

/**
 * Keeps a string as it is, the empty one included; a number, object or missing key becomes null
 * instead of being converted to text.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Truncates toward zero and never yields NaN or Infinity: '3.7' gives 3, -2.9 gives -2, and 'abc'
 * or a missing value gives 0.
 */
function intOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * Sales carry no reason, so whatever was typed is dropped. A blank text takes the mode's default,
 * and any mode other than receipt or return is treated as an exit: '  ' with 'receipt' gives
 * 'normal', with 'adjustment' it gives 'waste'. A text that is not blank must be in that mode's
 * own list, or a 'validation' DeskError is thrown.
 */
export function movementReason(mode: string, raw: string | null | undefined): string | undefined {
  if (mode === 'sale') return undefined;
  const reason = (raw ?? '').trim();
  if (reason === '') return mode === 'receipt' ? 'normal' : mode === 'return' ? 'changed_mind' : 'waste';
  const ok = mode === 'receipt' ? isReceiptReason(reason) : mode === 'return' ? isReturnReason(reason) : isExitReason(reason);
  if (!ok) throw new DeskError('validation');
  return reason;
}

/**
 * The limit applies after trimming: 200 characters with spaces around them pass, 201 throw. A
 * blank note becomes undefined, not an empty string.
 */
export function cleanNote(raw: string | null | undefined): string | undefined {
  const note = (raw ?? '').trim();
  if (note.length > 200) throw new DeskError('validation');
  return note === '' ? undefined : note;
}

/**
 * Returns a new Map on each call, empty for null, for '' and when `jsonObjectEntries` yields
 * nothing. Entries whose value is not a string are skipped, the rest keep their order.
 * `sellerLine` wraps this call in its own catch, so a throw from the parser costs one row its
 * attributes, not the whole list.
 */
export function readAttributes(text: string | null | undefined): Attributes {
  const out: Attributes = new Map();
  if (text == null || text === '') return out;
  const entries = jsonObjectEntries(text);
  if (!entries) return out;
  for (const [k, v] of entries) if (typeof v === 'string') out.set(k, v);
  return out;
}

/**
 * Never throws on bad text: broken JSON or a value that is not an array gives no axes, and a bad
 * entry is skipped alone. The axis name is trimmed but the kept values are not: {"name":" Size
 * ","values":["S",""," M"]} becomes name 'Size' with values 'S' and ' M'.
 */
export function parseTemplateAxes(text: string): Template['axes'] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: Template['axes'] = [];
  for (const entry of parsed) {
    // typeof null is 'object', so null needs its own test; destructuring it below would throw.
    if (entry === null || typeof entry !== 'object') continue;
    const { name, values } = entry as { name?: unknown; values?: unknown };
    if (typeof name !== 'string' || !Array.isArray(values)) continue;
    const kept = values.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
    if (name.trim() === '' || kept.length === 0) continue;
    out.push({ name: name.trim(), values: kept });
  }
  return out;
}

/**
 * Without a usable payload object the item id and type are '', the delta is 0 and undo is off,
 * because no device id can match. `now` is a parameter so the undo window can be computed for a
 * fixed moment.
 */
export function movementRow(row: OutboxJoinedRow, deviceId: string, now: number = Date.now()): MovementRow {
  let payload: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row.payload);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) payload = parsed as Record<string, unknown>;
  } catch {
    // An unreadable payload still shows as a row; it just names nothing.
  }
  const itemId = textOrNull(payload.item_id) ?? '';
  const type = textOrNull(payload.type) ?? '';
  const externalRef = textOrNull(payload.external_ref);
  const reversal = externalRef !== null && externalRef.startsWith('undo:');
  const undone = Boolean(row.undone);
  // An unreadable date makes this NaN, which the isFinite test below turns into "not undoable".
  // The window's end is inclusive: an age of 600000 ms still passes, 600001 does not.
  const age = now - Date.parse(row.created_at);
  const undoable =
    !reversal &&
    !undone &&
    type !== 'count' &&
    row.status !== 'rejected' &&
    row.status !== 'dismissed' &&
    payload.device_id === deviceId &&
    Number.isFinite(age) &&
    age <= UNDO_WINDOW_MS;
  return {
    localSeq: row.local_seq,
    itemId,
    name: row.item_name ?? itemId,
    delta: intOf(payload.delta),
    type,
    status: row.status,
    createdAt: row.created_at,
    error: row.last_error_code,
    reversal,
    undone,
    undoable,
    reason: textOrNull(payload.reason),
    note: textOrNull(payload.note),
    documentId: textOrNull(payload.document_id),
    actor: row.actor ?? '',
  };
}

/**
 * Unlike `movementRow`, this reads ready columns instead of a JSON payload, takes a row as a
 * reversal by either `reverses_seq` or the 'undo:' prefix, and measures age from `occurred_at`.
 * The device id only has to be non-empty here; it is not compared with the row.
 */
export function journalView(row: JournalJoinedRow, deviceId: string, now: number = Date.now()): JournalRow {
  const reversal = row.reverses_seq !== null || (row.external_ref ?? '').startsWith('undo:');
  const undone = Boolean(row.undone);
  const age = now - Date.parse(row.occurred_at);
  const undoable =
    row.local_seq !== null &&
    !reversal &&
    !undone &&
    row.type !== 'count' &&
    row.status !== 'rejected' &&
    row.status !== 'dismissed' &&
    deviceId !== '' &&
    Number.isFinite(age) &&
    age <= UNDO_WINDOW_MS;
  return {
    id: row.id,
    localSeq: row.local_seq,
    itemId: row.item_id,
    name: row.item_name ?? '',
    delta: row.delta,
    type: row.type,
    origin: row.origin,
    source: row.source,
    actor: row.actor,
    occurredAt: row.occurred_at,
    status: row.status,
    reason: row.reason,
    note: row.note,
    documentId: row.document_id,
    externalRef: row.external_ref,
    beforeQty: row.before_qty,
    afterQty: row.after_qty,
    reversal,
    undone,
    undoable,
    error: row.error,
  };
}

/**
 * Distinct destinations in order of first appearance: transfers to 'B', 'A', 'B' give ['B', 'A'].
 * Other movement types and blank or missing destinations add nothing.
 */
export function transferTargets(payloads: readonly Partial<MovementPayload>[]): string[] {
  const seen = new Set<string>();
  for (const p of payloads) {
    const to = p.to_location_id;
    if (p.type === 'transfer' && typeof to === 'string' && to !== '') seen.add(to);
  }
  return [...seen];
}
