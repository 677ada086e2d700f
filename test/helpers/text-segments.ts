import type Database from 'better-sqlite3';
import { KEPT_MERGES } from '../../src/main/db/text-merges';

/** The merge settings a full-text index holds now, read from its configuration table (SQLite's defaults where never written). */
export function textMergeSettings(db: Database.Database, table: string): Record<keyof typeof KEPT_MERGES, number> {
  const read = (key: keyof typeof KEPT_MERGES) => {
    const row = db.prepare(`SELECT v FROM ${table}_config WHERE k = ?`).get(key) as { v: unknown } | undefined;
    return row === undefined ? KEPT_MERGES[key] : Number(row.v);
  };
  return { automerge: read('automerge'), crisismerge: read('crisismerge') };
}

/** An SQLite varint at `at`: its value and its length. */
function varint(buf: Buffer, at: number): [value: number, length: number] {
  let value = 0;
  for (let i = 0; i < 8; i++) {
    const byte = buf[at + i];
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return [value, i + 1];
  }
  return [value * 256 + buf[at + 8], 9];
}

export interface TextSegments {
  /** Segments on each level, from level 0 up. */
  levels: number[];
  /** True while a merge is under way on some level. */
  merging: boolean;
}

/**
 * The segments of a full-text index, read from its structure record (row 10
 * of its data table): a cookie, an optional version-2 mark, the counts, then
 * each level's merge input count, segment count and segments.
 */
export function textSegments(db: Database.Database, table: string): TextSegments {
  const row = db.prepare(`SELECT block FROM ${table}_data WHERE id = 10`).get() as { block: Buffer } | undefined;
  if (!row) return { levels: [], merging: false };
  const buf = row.block;
  let at = 4;
  const v2 = buf.subarray(4, 8).equals(Buffer.from([0xff, 0x00, 0x00, 0x01]));
  if (v2) at += 4;
  const next = () => {
    const [value, length] = varint(buf, at);
    at += length;
    return value;
  };
  const levelCount = next();
  const total = next();
  next(); // write counter
  const levels: number[] = [];
  let merging = false;
  for (let l = 0; l < levelCount; l++) {
    if (next() > 0) merging = true;
    const segments = next();
    levels.push(segments);
    // Segment id and first and last leaf page; version 2 adds two origins and three tombstone counts.
    for (let s = 0; s < segments * (v2 ? 8 : 3); s++) next();
  }
  if (levels.reduce((a, b) => a + b, 0) !== total) throw new Error(`${table}: structure record not read whole`);
  return { levels, merging };
}
