import type Database from 'better-sqlite3';

/**
 * The one owner of the ledger database. The class body holds only the
 * connection, the statement cache and the import-runner fields; every other
 * method lives in an area module under `./store/` that adds itself to the
 * prototype (see `./store/index.ts`), so no file grows too large:
 *
 *   declare module '../store' { interface Store { myMethod(a: string): number } }
 *   Store.prototype.myMethod = function (this: Store, a: string) { ... };
 *
 * and the area module is imported once in `./store/index.ts`.
 */
export class Store {
  readonly db: Database.Database;
  /** Id of the catalogue import being applied, null when none runs. */
  importLock: string | null = null;
  /** Id of the import whose cancellation was asked for, null when none. */
  importCancel: string | null = null;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(db: Database.Database) {
    this.db = db;
  }

  /** Prepared statement for `sql`, prepared once per connection. */
  stmt<P extends unknown[] | {} = unknown[], R = unknown>(sql: string): Database.Statement<P, R> {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s as unknown as Database.Statement<P, R>;
  }

  /** Runs `fn` in one transaction (nested calls join the outer one). */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
