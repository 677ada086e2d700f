import { rmSync } from 'node:fs';
import { afterEach, expect } from 'vitest';
import { DeskError } from '../../src/main/desk-error';
import type { Connection } from '../../src/main/db/connection';
import { openTempStore, tempDir, type TempStore } from './ledger';

// Kept apart from ./ledger, which the benches load outside the test runner.

/**
 * For a test file whose every test works on its own ledger: call once at the
 * top level; the opener it returns gives a fresh ledger at `location` (none
 * when `location` is left out or the opener is given false), and every ledger
 * it opened is closed after each test.
 */
export function ledgerPerTest(location?: string): (withLocation?: boolean) => TempStore {
  const opened: TempStore[] = [];
  afterEach(() => {
    for (const ledger of opened.splice(0)) ledger.close();
  });
  return (withLocation = true) => {
    const ledger = openTempStore(withLocation && location !== undefined ? { location: { id: location } } : {});
    opened.push(ledger);
    return ledger;
  };
}

/** The code of the `DeskError` that `fn` throws, or null when it returns. */
export function deskCodeOf(fn: () => unknown): string | null {
  try {
    fn();
    return null;
  } catch (e) {
    expect(e).toBeInstanceOf(DeskError);
    return (e as DeskError).code;
  }
}

/**
 * Temp folders and connections a test makes, for files that open databases
 * by hand: call once at the top level; after each test every connection kept
 * is closed, then every folder made is removed.
 */
export function filesPerTest(): { tempDir(): string; keep<T extends Connection>(db: T): T } {
  const connections: Connection[] = [];
  const dirs: string[] = [];
  afterEach(() => {
    for (const db of connections.splice(0)) if (db.open) db.close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return {
    tempDir() {
      const dir = tempDir();
      dirs.push(dir);
      return dir;
    },
    keep(db) {
      connections.push(db);
      return db;
    },
  };
}
