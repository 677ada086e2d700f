/*
 * Checks which interface language is read from a ledger file. The cases share one temporary
 * folder; the table builds a real migrated database for each row and hands its path to the reader,
 * which opens it again read-only.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrations';
import { storedLanguage } from './language';

// The browser starts in the language the ledger holds, read before the ledger is opened for use.
describe('storedLanguage', () => {
  const dir = mkdtempSync(join(tmpdir(), 'depotrak-language-'));

  // A null language stores nothing and leaves the ledger as migrated. The upsert works whether or
  // not a language row already exists.
  function ledger(name: string, language: string | null): string {
    const file = join(dir, name);
    const db = openDatabase(file);
    migrate(db, file, join(dir, 'backups'));
    if (language !== null)
      db.prepare("INSERT INTO meta (key, value) VALUES ('language', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(language);
    db.close();
    return file;
  }

  it.each([
    ['English chosen', 'en', 'en'],
    ['Turkish chosen', 'tr', 'tr'],
    ['never chosen', null, 'tr'],
    ['an unknown value', 'de', 'tr'],
  ])('%s: %s', (name, language, expected) => {
    // The case name becomes the file name, so names must stay distinct or two cases would share a
    // ledger.
    expect(storedLanguage(ledger(`${name}.sqlite`, language))).toBe(expected);
  });

  it('a first start (no ledger) or an unreadable file gives Turkish', () => {
    // The missing file fails at fileMustExist, the text file because SQLite does not accept its
    // content; both end in the same catch.
    expect(storedLanguage(join(dir, 'none.sqlite'))).toBe('tr');
    writeFileSync(join(dir, 'broken.sqlite'), 'not a database');
    expect(storedLanguage(join(dir, 'broken.sqlite'))).toBe('tr');
  });
});
