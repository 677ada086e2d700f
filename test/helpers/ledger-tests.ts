import { afterEach, expect } from 'vitest';
import { DeskError } from '../../src/main/db/desk-error';
import { openTempStore, type TempStore } from './ledger';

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
