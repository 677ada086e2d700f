/*
 * Checks the backup against real SQLite files. A source is filled and kept open while
 * `backupApart` copies it, then the copy is opened on a connection of its own and judged by its
 * rows, `user_version` and integrity check. The last case has no file behind it and so takes the
 * path without a thread.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/helpers/ledger';
import { backupApart } from './backup-apart';

/** A WAL ledger-like file of `rows` rows of 1 KB each. */
function filledFile(rows: number): { db: Database.Database; file: string; dir: string } {
  const dir = tempDir();
  const file = join(dir, 'ledger.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY, body BLOB NOT NULL)');
  const put = db.prepare('INSERT INTO t (body) VALUES (randomblob(1024))');
  // One transaction for all rows, since a commit for each would make the larger fills slow.
  db.transaction(() => {
    for (let i = 0; i < rows; i++) put.run();
  })();
  // A new SQLite file reads 0 here, so a copy that lost the value would show.
  db.pragma('user_version = 7');
  return { db, file, dir };
}

function readCopy(path: string): { rows: number; version: unknown; check: unknown } {
  const copy = new Database(path, { readonly: true });
  try {
    return {
      rows: (copy.prepare('SELECT count(*) AS c FROM t').get() as { c: number }).c,
      version: copy.pragma('user_version', { simple: true }),
      check: copy.pragma('integrity_check', { simple: true }),
    };
  } finally {
    copy.close();
  }
}

describe('backup on its own thread', () => {
  it('copies every committed row, also what is still in the WAL', async () => {
    const { db, dir } = filledFile(3000);
    try {
      const dest = join(dir, 'copy.sqlite');
      // `db` stays open meanwhile: closing the last connection would move the WAL into the main
      // file, and the copy would no longer depend on reading it.
      await backupApart(db, dest);
      expect(readCopy(dest)).toEqual({ rows: 3000, version: 7, check: 'ok' });
    } finally {
      db.close();
    }
  });

  it('gives a whole copy of one moment while the main connection keeps committing', async () => {
    const { db, dir } = filledFile(20_000);
    try {
      const dest = join(dir, 'copy.sqlite');
      const put = db.prepare('INSERT INTO t (body) VALUES (randomblob(1024))');
      let done = false;
      let written = 0;
      // The flag is set on failure as well, so the loop below ends and `await copied` raises the
      // error.
      const copied = backupApart(db, dest).finally(() => (done = true));
      // A commit each turn of the main loop until the copy is finished.
      while (!done) {
        put.run();
        written++;
        // Yields a full turn of the event loop; without it the worker's reply and exit could not
        // arrive and `done` would stay false.
        await new Promise((r) => setImmediate(r));
      }
      await copied;
      const copy = readCopy(dest);
      expect(copy.check).toBe('ok');
      expect(copy.rows).toBeGreaterThanOrEqual(20_000);
      // The copy's moment lies somewhere within the loop: after 40 extra commits, any count from
      // 20,000 to 20,040 is right.
      expect(copy.rows).toBeLessThanOrEqual(20_000 + written);
    } finally {
      db.close();
    }
  });

  it('fails with a clear error when the copy cannot be written', async () => {
    const { db, dir } = filledFile(10);
    try {
      const dest = join(dir, 'no-such-folder', 'copy.sqlite');
      // The prefix is added on the main thread; the rest is the driver's message, carried over
      // from the worker.
      await expect(backupApart(db, dest)).rejects.toThrow(/^backup failed: .*directory does not exist/);
      expect(existsSync(dest)).toBe(false);
    } finally {
      db.close();
    }
  });

  it('copies a ledger without a file on its own connection', async () => {
    const db = new Database(':memory:');
    try {
      // Another connection cannot open this database, so `db.memory` selects a backup on `db`
      // itself.
      db.exec("CREATE TABLE t (n INTEGER PRIMARY KEY, body BLOB NOT NULL); INSERT INTO t (body) VALUES (x'00')");
      const dest = join(tempDir(), 'copy.sqlite');
      await backupApart(db, dest);
      expect(readCopy(dest).rows).toBe(1);
    } finally {
      db.close();
    }
  });
});
