import { mkdirSync, renameSync, rmdirSync } from 'node:fs';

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
