import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTempStore, type TempStore } from '../../../test/helpers/ledger';
import { until } from '../../../test/host/helpers';
import { breakWalSync, watchSyncs } from '../../../test/helpers/wal-sync';
import { commitSynced, commitUnsynced, deskWritesAnswered, syncCommits } from './unsynced-commits';

let ledger: TempStore | undefined;
afterEach(() => {
  ledger?.close();
  ledger = undefined;
  vi.restoreAllMocks();
});

const write = (l: TempStore, n: number) => l.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(`k${n}`, 'v');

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
    const syncs = await watchSyncs(l.file);
    commitUnsynced(l.db, () => write(l, 1));
    await until(() => syncs.done >= 1);
    expect(await nothingLeftToSync(l)).toBe(true);
  });

  it('that could not be synced behind fail every wait for them until a sync passes, then need none', async () => {
    ledger = openTempStore();
    const l = ledger;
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

  it('are waited for only as far as the wait was asked: a later commit does not hold an earlier answer back', async () => {
    ledger = openTempStore();
    const l = ledger;
    const syncs = await watchSyncs(l.file);
    syncs.hold();
    commitUnsynced(l.db, () => write(l, 1));
    let first = false;
    const waited = syncCommits(l.db).then(() => (first = true));
    commitUnsynced(l.db, () => write(l, 2));
    await until(() => syncs.held === 1);
    // The sync held covers the first commit only; the second's starts behind it.
    syncs.release();
    await waited;
    await until(() => syncs.held === 1);
    expect(first).toBe(true);
    syncs.release('all');
    await syncCommits(l.db);
    expect(await nothingLeftToSync(l)).toBe(true);
  });

  it('made while a sync runs get one of their own beside it: a desk write does not wait for that one to end', async () => {
    ledger = openTempStore();
    const l = ledger;
    const syncs = await watchSyncs(l.file);
    syncs.hold();
    commitUnsynced(l.db, () => write(l, 1));
    await until(() => syncs.held === 1);
    const answer = commitSynced(l.db, () => write(l, 2));
    await until(() => syncs.held === 2);
    // The later sync covers both commits, so it answers while the first is still held.
    syncs.release('newest');
    await answer;
    expect(syncs.held).toBe(1);
    syncs.release('all');
    expect(await nothingLeftToSync(l)).toBe(true);
  });

  it('hold a long run of commits back while a desk write waits for its sync, and let it go once that is answered, failed or not', async () => {
    ledger = openTempStore();
    const l = ledger;
    await deskWritesAnswered(l.db);
    const syncs = await watchSyncs(l.file);
    syncs.hold();
    const answer = commitSynced(l.db, () => write(l, 1));
    let free = false;
    const run = deskWritesAnswered(l.db).then(() => (free = true));
    await until(() => syncs.held === 1);
    expect(free).toBe(false);
    syncs.release('all');
    await answer;
    await run;
    // A failed sync answers too, and lets the run go on.
    const mend = breakWalSync(l.file);
    try {
      await expect(commitSynced(l.db, () => write(l, 2))).rejects.toThrow('not_on_disk');
      await deskWritesAnswered(l.db);
    } finally {
      mend();
    }
  });

  it('count only the calls that wrote: one that changed nothing leaves nothing to wait for', async () => {
    ledger = openTempStore();
    const l = ledger;
    const syncs = await watchSyncs(l.file);
    syncs.hold();
    commitUnsynced(l.db, () => l.db.prepare('SELECT count(*) FROM meta').get());
    await syncCommits(l.db);
    expect(syncs.started).toBe(0);
  });
});
