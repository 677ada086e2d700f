import Database from 'better-sqlite3';
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import type { ReadOps } from '../reader/ops';
import { meta, readDeviceId, setMeta } from './core';
import { asWritable, readableDb, type ReadableDb } from './handle';

// A read-only connection, as the read worker opens it, held as a readable
// handle: reads take it, a write is a type error and fails on the file too.

let ledger: TempStore;
let reader: Database.Database;

afterEach(() => {
  reader.close();
  ledger.close();
});

describe('readable and writable ledger handles', () => {
  it('lets a readable handle read but not write', () => {
    ledger = openTempStore();
    ledger.store.setMeta('note', 'kept');
    reader = new Database(ledger.file, { readonly: true, fileMustExist: true });
    const db = readableDb(reader);
    expect(meta(db, 'note')).toBe('kept');
    // @ts-expect-error a write takes the writable handle
    expect(() => setMeta(db, 'note', 'changed')).toThrow(/readonly/);
    expect(ledger.store.meta('note')).toBe('kept');
    expect(asWritable(db)).toBeNull();
    expect(asWritable(ledger.store.db)).toBe(ledger.store.db);
  });

  it('gives the worker reads the readable handle only', () => {
    expectTypeOf<Parameters<ReadOps['movementPage']>[0]>().toEqualTypeOf<ReadableDb>();
    expectTypeOf<Parameters<ReadOps['exportFile']>[0]>().toEqualTypeOf<ReadableDb>();
    ledger = openTempStore();
    reader = new Database(ledger.file, { readonly: true, fileMustExist: true });
    ledger.db.prepare(`DELETE FROM meta WHERE key = 'device_id'`).run();
    // A read that would mint the device id leaves that to the main connection.
    expect(() => readDeviceId(readableDb(reader))).toThrow(/main connection/);
    const minted = readDeviceId(ledger.store.db);
    expect(minted).toMatch(/^[0-9a-f-]{36}$/);
    expect(readDeviceId(readableDb(reader))).toBe(minted);
  });
});
