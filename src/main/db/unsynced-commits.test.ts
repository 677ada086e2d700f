/*
 * Checks that commits made through `commitUnsynced` reach the disk by a sync running behind them,
 * and that a failed sync keeps them pending. Finished syncs are counted by a spy, and breaking the
 * WAL's sync turns "nothing left to sync" into something observable: a wait then passes only if it
 * needs no sync.
 */
import { open } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTempStore, type TempStore } from '../../../test/helpers/ledger';
import { until } from '../../../test/host/helpers';
import { breakWalSync } from '../../../test/helpers/wal-sync';
import { commitUnsynced, syncCommits } from './unsynced-commits';

let ledger: TempStore | undefined;
afterEach(() => {
  ledger?.close();
  ledger = undefined;
  vi.restoreAllMocks();
});

const write = (l: TempStore, n: number) => l.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(`k${n}`, 'v');

/** Counts the file syncs that finished, wherever in the process they ran. */
async function countSyncs(file: string): Promise<{ done: number }> {
  const handle = await open(file, 'r');
  // The spy goes on the prototype file handles share, so it also sees the handle `syncWal` opens
  // for itself.
  const proto = Object.getPrototypeOf(handle) as { datasync: () => Promise<void> };
  await handle.close();
  const original = proto.datasync;
  const seen = { done: 0 };
  vi.spyOn(proto, 'datasync').mockImplementation(async function (this: unknown) {
    await original.call(this);
    // Reached only when the real sync resolves; a rejected one is not counted.
    seen.done += 1;
  });
  return seen;
}

/** Whether waiting for the unsynced commits now needs no sync: with the WAL's sync broken, it still passes. */
async function nothingLeftToSync(l: TempStore): Promise<boolean> {
  const mend = breakWalSync(l.file);
  try {
    await syncCommits(l.db);
    return true;
  } catch {
    return false;
  } finally {
    mend();
  }
}

describe('commits left unsynced', () => {
  it('are synced behind them without being asked, so a later wait (or a sale under FULL) has nothing of theirs to sync', async () => {
    ledger = openTempStore();
    const l = ledger;
    const syncs = await countSyncs(l.file);
    commitUnsynced(l.db, () => write(l, 1));
    // The count rises before `syncWal` closes its file and records the commit as synced; a wait in
    // that gap joins the running sync.
    await until(() => syncs.done >= 1);
    expect(await nothingLeftToSync(l)).toBe(true);
  });

  it('that could not be synced behind fail every wait for them until a sync passes, then need none', async () => {
    ledger = openTempStore();
    const l = ledger;
    // Broken before the commit, because `commitUnsynced` starts its sync before it returns.
    const mend = breakWalSync(l.file);
    try {
      commitUnsynced(l.db, () => write(l, 1));
      await expect(syncCommits(l.db)).rejects.toThrow();
      // A failed sync covers nothing: the next wait tries again, and fails again.
      await expect(syncCommits(l.db)).rejects.toThrow();
    } finally {
      mend();
    }
    await syncCommits(l.db);
    expect(await nothingLeftToSync(l)).toBe(true);
  });
});
