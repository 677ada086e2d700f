import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { PRIVATE_FILE_MODE, privateDir } from '../platform/private-folder';

/**
 * High-water mark of the outbox's local sequence numbers, kept beside the
 * ledger rather than in it. A desk movement's idempotency key is the device
 * id and its sequence number; restoring an older copy of the ledger rewinds
 * the outbox counter while the device id stays, so without this mark the next
 * sale would reuse a key the server has already answered, and the server
 * would hand back the old answer and drop the sale.
 */
export const SEQ_MARK_FILE = 'outbox-seq.json';

/** The highest sequence number the ledger has ever issued (its counter or its rows). */
export function issuedSeq(db: Database.Database): number {
  const counter = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'outbox'").get() as { seq: number } | undefined;
  const rows = db.prepare('SELECT MAX(local_seq) AS seq FROM outbox').get() as { seq: number | null } | undefined;
  return Math.max(0, Number(counter?.seq ?? 0) || 0, Number(rows?.seq ?? 0) || 0);
}

/** The stored mark; 0 when there is none or it cannot be read. */
export function readSeqMark(userData: string): number {
  try {
    const value = JSON.parse(readFileSync(join(userData, SEQ_MARK_FILE), 'utf8')) as { outboxSeq?: unknown };
    const n = Number(value?.outboxSeq);
    return Number.isSafeInteger(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

/** Raises the stored mark to `seq`; it never goes down. Gives the mark now stored. */
export function writeSeqMark(userData: string, seq: number): number {
  const mark = Math.max(readSeqMark(userData), Math.trunc(seq) || 0);
  privateDir(userData);
  const path = join(userData, SEQ_MARK_FILE);
  const part = `${path}.part`;
  writeFileSync(part, JSON.stringify({ outboxSeq: mark, at: new Date().toISOString() }), { mode: PRIVATE_FILE_MODE });
  renameSync(part, path);
  return mark;
}

/** Records the ledger's issued sequence numbers in the mark. */
export function noteSeqMark(db: Database.Database, userData: string): number {
  return writeSeqMark(userData, issuedSeq(db));
}

/** Puts the outbox counter at `floor` when it stands lower, so the next row gets `floor + 1` or more. */
export function raiseOutboxSeq(db: Database.Database, floor: number): void {
  if (!(floor > 0)) return;
  db.transaction(() => {
    const current = issuedSeq(db);
    if (current >= floor) return;
    const has = db.prepare("SELECT 1 FROM sqlite_sequence WHERE name = 'outbox'").get();
    if (has) db.prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'outbox'").run(floor);
    else db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('outbox', ?)").run(floor);
  })();
}

/**
 * At start-up: the opened ledger's counter is raised above every number ever
 * issued on this installation, then the mark takes in the ledger's own.
 */
export function settleSeqMark(db: Database.Database, userData: string): void {
  raiseOutboxSeq(db, readSeqMark(userData));
  noteSeqMark(db, userData);
}
