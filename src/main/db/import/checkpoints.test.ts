/*
 * Runs the checkpoint thread against a ledger in a real file and watches the WAL from the
 * connection that writes. Two things are read: the frame counts of a NOOP checkpoint, which copies
 * nothing itself, and the salt in the WAL's header. Each test drains and then releases, since
 * release ends the thread and gives the connection its automatic checkpoint back.
 */
import { readFileSync, renameSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { textCell } from '../../../shared/sheet-text';
import { checkpointsApart } from './checkpoints';

let ledger: TempStore | undefined;
afterEach(() => ledger?.close());

describe('checkpointsApart', () => {
  it('drains the WAL into the file on its thread while the connection checkpoints nothing itself', async () => {
    ledger = openTempStore();
    const { db } = ledger;
    const checkpoints = checkpointsApart(db);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    db.exec('CREATE TABLE filler (x BLOB)');
    const fill = db.prepare('INSERT INTO filler VALUES (randomblob(4000))');
    // Each insert commits by itself and adds at least one frame, so 1,500 of them pass the 1,000
    // mark.
    for (let i = 0; i < 1_500; i++) fill.run();
    // Past the automatic checkpoint's 1,000 pages, nothing was copied back by this connection.
    const [held] = db.pragma('wal_checkpoint(NOOP)') as { log: number; checkpointed: number }[];
    expect(held.log).toBeGreaterThan(1_000);
    expect(held.checkpointed).toBe(0);
    await checkpoints.drain();
    const [drained] = db.pragma('wal_checkpoint(NOOP)') as { log: number; checkpointed: number }[];
    expect(drained.checkpointed).toBe(drained.log);
    await checkpoints.release();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });

  it("starts the WAL over on its thread after a drain, so the connection's next commit only appends", async () => {
    ledger = openTempStore();
    const { db, store, file } = ledger;
    const id = store.stageImport('k.csv', [[textCell('Ad')], [textCell('Kupa')]]).id!;
    // The thread writes this import's `updated_at` to start the WAL over; the status compared at
    // the end must not show it.
    const before = store.importStatus(id);
    // The WAL header's first salt: a new one each time the WAL starts over.
    const salt = () => readFileSync(`${file}-wal`).readUInt32BE(16);
    const checkpoints = checkpointsApart(db, id);
    db.exec('CREATE TABLE filler (x BLOB)');
    const fill = db.prepare('INSERT INTO filler VALUES (randomblob(4000))');
    for (let i = 0; i < 50; i++) fill.run();
    const first = salt();
    await checkpoints.drain();
    const anew = salt();
    expect(anew).not.toBe(first);
    // Had the drain only copied the frames back, this commit would start the WAL over and change
    // the salt.
    fill.run();
    expect(salt()).toBe(anew);
    await checkpoints.release();
    expect(db.prepare('SELECT count(*) AS n FROM filler').get()).toEqual({ n: 51 });
    expect(store.importStatus(id)).toEqual(before);
  });

  it('turns the automatic checkpoint back on when its thread cannot open the ledger, and never hangs a drain', async () => {
    ledger = openTempStore();
    const { db, file } = ledger;
    // The connection keeps the file it has open; a new one finds nothing at the name.
    renameSync(file, `${file}.moved`);
    // The thread opens the ledger by name with `fileMustExist`, so it fails and exits; the exit
    // handler then answers the waiting drain.
    const checkpoints = checkpointsApart(db);
    await checkpoints.drain();
    await checkpoints.release();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });
});
