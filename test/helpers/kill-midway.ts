import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Runs a TypeScript child (`script` with `args`) and kills it with SIGKILL at
 * the first moment `midway` sees its work under way (asked on every turn of
 * the loop). True when the kill came first; a child that ended by itself must
 * have printed "done".
 */
export async function killMidway(script: string, args: string[], midway: () => boolean): Promise<boolean> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (d) => (output += String(d)));
  child.stderr!.on('data', (d) => (output += String(d)));
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
  let done = false;
  void exited.then(() => (done = true));
  while (!done) {
    if (midway()) {
      child.kill('SIGKILL');
      break;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  const signal = await exited;
  if (signal !== 'SIGKILL' && !output.includes('done')) throw new Error(output);
  return signal === 'SIGKILL';
}

/**
 * A read-only look at the ledger `file` a child is applying an import into:
 * `reached` is true once `rows` of its rows are applied (false while the file
 * is missing or not migrated yet); `db` is the connection once opened.
 */
export function appliedRowsWatch(file: string, rows: number): { reached: () => boolean; db: () => Database.Database | null; close: () => void } {
  let watcher: Database.Database | null = null;
  return {
    reached() {
      if (!watcher) {
        if (!existsSync(file)) return false;
        try {
          watcher = new Database(file, { readonly: true, fileMustExist: true });
        } catch {
          return false;
        }
      }
      try {
        return (watcher.prepare(`SELECT count(*) AS n FROM import_rows WHERE status = 'applied'`).get() as { n: number }).n >= rows;
      } catch {
        // Not migrated yet.
        return false;
      }
    },
    db: () => watcher,
    close: () => watcher?.close(),
  };
}
