import { mkdirSync, renameSync, rmdirSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { vi } from 'vitest';

/**
 * Makes a sync of the ledger's WAL through its path fail (a folder takes the
 * path), while SQLite goes on writing through the file it holds open. Gives
 * back the mend.
 */
export function breakWalSync(file: string): () => void {
  const wal = `${file}-wal`;
  renameSync(wal, `${wal}.held`);
  mkdirSync(wal);
  return () => {
    rmdirSync(wal);
    renameSync(`${wal}.held`, wal);
  };
}

export interface SyncWatch {
  /** File syncs started and finished so far, wherever in the process they ran. */
  readonly started: number;
  readonly done: number;
  /** Syncs started now wait until `release` (the ones waiting already stay held). */
  hold(): void;
  /** Lets the oldest (or the newest) held sync go on; "all": every held one and every later one. */
  release(which?: 'oldest' | 'newest' | 'all'): void;
  readonly held: number;
}

/**
 * Watches the file syncs made through `FileHandle` (the thread-pool syncs
 * behind unsynced commits), able to hold them as a slow disk would. SQLite's
 * own syncs on the main thread do not pass here. Undone by
 * `vi.restoreAllMocks`.
 */
export async function watchSyncs(file: string): Promise<SyncWatch> {
  const handle = await open(file, 'r');
  const proto = Object.getPrototypeOf(handle) as { datasync: () => Promise<void> };
  await handle.close();
  const original = proto.datasync;
  let holding = false;
  const waiting: Array<() => void> = [];
  const seen = { started: 0, done: 0 };
  vi.spyOn(proto, 'datasync').mockImplementation(async function (this: unknown) {
    seen.started += 1;
    if (holding) await new Promise<void>((go) => waiting.push(go));
    await original.call(this);
    seen.done += 1;
  });
  return {
    get started() {
      return seen.started;
    },
    get done() {
      return seen.done;
    },
    get held() {
      return waiting.length;
    },
    hold() {
      holding = true;
    },
    release(which = 'oldest') {
      if (which === 'all') {
        holding = false;
        for (const go of waiting.splice(0)) go();
      } else (which === 'oldest' ? waiting.shift() : waiting.pop())?.();
    },
  };
}
