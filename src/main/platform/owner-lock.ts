import Database from 'better-sqlite3';
import { createPrivateFile } from './private-folder';

/** A held lock; `release` lets it go (the system lets it go too when the process ends, however it ends). */
export interface OwnerLock {
  release(): void;
}

// Held locks stay referenced: a connection that is collected would let its lock go.
const held = new Set<Database.Database>();

/**
 * Takes the lock of `path` when no other holder has it, else gives null at
 * once. The lock is SQLite's exclusive lock on the file, which the system
 * holds for the process: a process that crashes or is killed loses it with
 * no file left behind that a later start would have to judge. So exactly
 * one holder is possible, also among copies started at the same moment.
 */
export function tryOwnerLock(path: string): OwnerLock | null {
  createPrivateFile(path);
  const db = new Database(path);
  try {
    db.pragma('busy_timeout = 0');
    db.exec('BEGIN EXCLUSIVE');
  } catch (e) {
    db.close();
    if ((e as { code?: string }).code === 'SQLITE_BUSY') return null;
    throw e;
  }
  held.add(db);
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      held.delete(db);
      db.close();
    },
  };
}

/** Waits until the lock of `path` is free and takes it (asked every `pollMs`); `onWait` is called once when it has to wait. */
export async function waitForOwnerLock(path: string, onWait?: () => void, pollMs = 200): Promise<OwnerLock> {
  let waited = false;
  for (;;) {
    const lock = tryOwnerLock(path);
    if (lock) return lock;
    if (!waited) onWait?.();
    waited = true;
    await new Promise((r) => setTimeout(r, pollMs));
  }
}
