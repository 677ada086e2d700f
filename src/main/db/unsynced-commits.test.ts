import { afterEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../test/helpers/ledger';
import { until } from '../../../test/host/helpers';
import { breakWalSync } from '../../../test/helpers/wal-sync';
import { commitUnsynced, syncCommits, unsyncedCommits } from './unsynced-commits';

let ledger: TempStore | undefined;
afterEach(() => {
  ledger?.close();
  ledger = undefined;
});

const write = (l: TempStore, n: number) => l.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(`k${n}`, 'v');

describe('commits left unsynced', () => {
  it('are synced behind them without being asked, so a later sale under FULL has only its own to sync', async () => {
    ledger = openTempStore();
    const l = ledger;
    for (let i = 0; i < 5; i++) commitUnsynced(l.db, () => write(l, i));
    expect(unsyncedCommits(l.db)).toBeGreaterThan(0);
    await until(() => unsyncedCommits(l.db) === 0);
    await syncCommits(l.db);
  });

  it('that could not be synced behind fail the next wait for them, and pass once the sync does', async () => {
    ledger = openTempStore();
    const l = ledger;
    const mend = breakWalSync(l.file);
    try {
      commitUnsynced(l.db, () => write(l, 1));
      await expect(syncCommits(l.db)).rejects.toThrow();
      expect(unsyncedCommits(l.db)).toBe(1);
    } finally {
      mend();
    }
    await syncCommits(l.db);
    expect(unsyncedCommits(l.db)).toBe(0);
  });
});
