// The ledger connection as the area modules take it. Two brands over the one
// better-sqlite3 type say what a function may do with it: a read takes a
// `ReadableDb`, a write a `WritableDb`. The read worker holds only a readable
// handle, so a read that runs there cannot reach a write function.
import type Database from 'better-sqlite3';

declare const readableBrand: unique symbol;
declare const writableBrand: unique symbol;

/** A ledger connection that reads may use. */
export type ReadableDb = Database.Database & { readonly [readableBrand]: true };
/** A ledger connection that may also be written; every writable handle is readable. */
export type WritableDb = ReadableDb & { readonly [writableBrand]: true };

/** The connection the program writes through (the main thread's own). */
export function writableDb(db: Database.Database): WritableDb {
  return db as WritableDb;
}

/** A connection only read through (the read worker's, opened read-only). */
export function readableDb(db: Database.Database): ReadableDb {
  return db as ReadableDb;
}

/**
 * The handle as writable when its connection was opened for writing, else
 * null. The connection decides, not the caller: on the read worker's
 * read-only connection this is always null.
 */
export function asWritable(db: ReadableDb): WritableDb | null {
  return db.readonly ? null : (db as WritableDb);
}

/** Prepared statements of each connection, each SQL text prepared once. */
const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** Prepared statement for `sql`, prepared once per connection. */
export function stmt<P extends unknown[] | object = unknown[], R = unknown>(db: ReadableDb, sql: string): Database.Statement<P, R> {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let s = cache.get(sql);
  if (!s) {
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  return s as unknown as Database.Statement<P, R>;
}

/** Runs `fn` in one transaction (nested calls join the outer one). */
export function tx<T>(db: WritableDb, fn: () => T): T {
  return db.transaction(fn)();
}
