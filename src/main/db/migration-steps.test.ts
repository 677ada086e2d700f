// Each data-rewriting step: a database at version N−1 with a small fixture,
// migrated to N, compared row by row.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { filesPerTest } from '../../../test/helpers/ledger-tests';
import { openDatabase, schemaVersion, type Connection } from './connection';
import { applyMigrations, migrationScripts } from './migrations';

const { tempDir, keep } = filesPerTest();

/**
 * The first n scripts bring a new database file to schema version n. Fixtures inserted after this
 * call must fit the tables as they stood at that version, so a column that a later step adds
 * cannot be named in them.
 */
function atVersion(n: number): Connection {
  const db = keep(openDatabase(join(tempDir(), 'depotrak.sqlite')));
  applyMigrations(db, migrationScripts().slice(0, n));
  return db;
}

/**
 * Hands over the scripts from the first one again, not just the last, and relies on those already
 * run being passed over: after atVersion(6), step 7 passes seven scripts and only the seventh is
 * new. The version check also catches a list that is too short, because slice would quietly return
 * fewer scripts.
 */
function step(db: Connection, to: number): void {
  applyMigrations(db, migrationScripts().slice(0, to));
  expect(schemaVersion(db)).toBe(to);
}

describe('migration 7: counts', () => {
  it('derives expected stock of old lines and the status of old sessions', () => {
    const db = atVersion(6);
    // One session is closed and one is still running, so both outcomes of the derived status
    // appear. The deltas have opposite signs, so swapping addition and subtraction in the derived
    // stock would show on both lines.
    db.exec(`
      INSERT INTO count_sessions (id, location_id, opened_at, closed_at) VALUES
        ('s1', 'L1', '2026-01-01T08:00:00.000Z', '2026-01-01T09:00:00.000Z'),
        ('s2', 'L1', '2026-01-02T08:00:00.000Z', NULL);
      INSERT INTO count_lines (session_id, item_id, counted, delta, created_at) VALUES
        ('s1', 'i1', 10, 3, '2026-01-01T08:10:00.000Z'),
        ('s2', 'i2', 0, -4, '2026-01-02T08:10:00.000Z');
    `);
    step(db, 7);
    // A session with a closed_at becomes 'applied' and takes that time as applied_at; one without
    // stays 'open' with null. scope_json is compared as text, so even a changed key order in the
    // stored JSON fails here.
    expect(db.prepare('SELECT id, name, mode, scope, scope_json, status, actor, paused_at, applied_at FROM count_sessions ORDER BY id').all()).toEqual([
      {
        id: 's1',
        name: '',
        mode: 'absolute',
        scope: 'partial',
        scope_json: '{"kind":"partial","partial":"scanned","category":"","brand":"","shelf":"","itemIds":[]}',
        status: 'applied',
        actor: '',
        paused_at: null,
        applied_at: '2026-01-01T09:00:00.000Z',
      },
      {
        id: 's2',
        name: '',
        mode: 'absolute',
        scope: 'partial',
        scope_json: '{"kind":"partial","partial":"scanned","category":"","brand":"","shelf":"","itemIds":[]}',
        status: 'open',
        actor: '',
        paused_at: null,
        applied_at: null,
      },
    ]);
    // Expected stock is counted minus delta: 10 - 3 = 7 for i1, and 0 - (-4) = 4 for i2. The scan
    // time comes from the line's created_at.
    expect(db.prepare('SELECT item_id, counted, delta, expected, scanned_at, ignored, movement_seq FROM count_lines ORDER BY id').all()).toEqual([
      { item_id: 'i1', counted: 10, delta: 3, expected: 7, scanned_at: '2026-01-01T08:10:00.000Z', ignored: 0, movement_seq: 0 },
      { item_id: 'i2', counted: 0, delta: -4, expected: 4, scanned_at: '2026-01-02T08:10:00.000Z', ignored: 0, movement_seq: 0 },
    ]);
  });
});

describe('migration 8: journal back-fill', () => {
  it('writes one journal row per outbox movement that names an item', () => {
    const db = atVersion(7);
    // The reversed movement is a column of the outbox row, not part of the payload, so the step
    // has to carry it over separately; d:2 below sets it to 1.
    const put = db.prepare('INSERT INTO outbox (idempotency_key, payload, status, created_at, reverses_seq) VALUES (?, ?, ?, ?, ?)');
    put.run(
      'd:1',
      JSON.stringify({
        idempotency_key: 'd:1',
        device_id: 'd',
        location_id: 'L1',
        item_id: 'i1',
        type: 'sale',
        origin: 'korvel_web',
        delta: -2,
        allow_negative: true,
        occurred_at: '2026-01-01T10:00:00.000Z',
        reason: 'r',
        note: 'n',
        document_id: 'doc',
        external_ref: 'x',
      }),
      'done',
      '2026-01-01T10:00:01.000Z',
      null,
    );
    // No origin, no time, delta as text: "desktop", the row's own time, an integer.
    put.run('d:2', JSON.stringify({ location_id: 'L1', item_id: 'i2', type: 'return', delta: '3' }), 'pending', '2026-01-02T10:00:00.000Z', 1);
    // Readable payload without an item_id: it gets no journal row, although its type and delta are
    // present.
    put.run('d:3', JSON.stringify({ type: 'sale', delta: -1 }), 'pending', '2026-01-03T10:00:00.000Z', null);
    // A payload that does not parse has to be passed over without an error, or one bad row would
    // stop the whole step.
    put.run('d:4', 'not json', 'rejected', '2026-01-04T10:00:00.000Z', null);
    // Only the item is named, which brings out the fallbacks: empty location and type, delta 0,
    // origin "desktop", the row's own time, and null for the optional texts.
    put.run('d:5', JSON.stringify({ item_id: 'i5' }), 'waiting', '2026-01-05T10:00:00.000Z', null);
    step(db, 8);
    // The local_seq values 1, 2 and 5 are the outbox positions, with a gap where d:3 and d:4 were
    // left out, while the journal's own ids run on as 1, 2, 3. SELECT * compares every column as
    // it stands at version 8, so columns added by later steps do not matter here.
    expect(db.prepare('SELECT * FROM movement_log ORDER BY local_seq').all()).toEqual([
      {
        id: 1,
        local_seq: 1,
        feed_key: null,
        item_id: 'i1',
        location_id: 'L1',
        delta: -2,
        type: 'sale',
        origin: 'korvel_web',
        occurred_at: '2026-01-01T10:00:00.000Z',
        actor: '',
        reason: 'r',
        note: 'n',
        document_id: 'doc',
        external_ref: 'x',
        reverses_seq: null,
        before_qty: null,
        after_qty: null,
        status: 'done',
        created_at: '2026-01-01T10:00:01.000Z',
      },
      {
        id: 2,
        local_seq: 2,
        feed_key: null,
        item_id: 'i2',
        location_id: 'L1',
        delta: 3,
        type: 'return',
        origin: 'desktop',
        occurred_at: '2026-01-02T10:00:00.000Z',
        actor: '',
        reason: null,
        note: null,
        document_id: null,
        external_ref: null,
        reverses_seq: 1,
        before_qty: null,
        after_qty: null,
        status: 'pending',
        created_at: '2026-01-02T10:00:00.000Z',
      },
      {
        id: 3,
        local_seq: 5,
        feed_key: null,
        item_id: 'i5',
        location_id: '',
        delta: 0,
        type: '',
        origin: 'desktop',
        occurred_at: '2026-01-05T10:00:00.000Z',
        actor: '',
        reason: null,
        note: null,
        document_id: null,
        external_ref: null,
        reverses_seq: null,
        before_qty: null,
        after_qty: null,
        status: 'waiting',
        created_at: '2026-01-05T10:00:00.000Z',
      },
    ]);
  });
});

describe('migration 12: legacy pool codes', () => {
  it('drops only EAN-13 pool codes that begin with 20', () => {
    const db = atVersion(11);
    // Each row tests one part of the condition. The first two differ only in consumed_at and both
    // go, so use makes no difference. '20AB' has the prefix but another format, and
    // '1200000000016' holds "20" only after its first digit, so a match anywhere in the code would
    // wrongly drop it.
    db.exec(`
      INSERT INTO barcode_pool (barcode, format, consumed_at) VALUES
        ('2000000000015', 'ean13', NULL),
        ('2000000000022', 'ean13', '2026-01-01T00:00:00.000Z'),
        ('8690000000011', 'ean13', NULL),
        ('20AB', 'code128', NULL),
        ('1200000000016', 'ean13', NULL);
    `);
    step(db, 12);
    expect(db.prepare('SELECT barcode, format FROM barcode_pool ORDER BY barcode').all()).toEqual([
      { barcode: '1200000000016', format: 'ean13' },
      { barcode: '20AB', format: 'code128' },
      { barcode: '8690000000011', format: 'ean13' },
    ]);
  });
});

describe('migration 14: ticket location', () => {
  it('takes the location from a linked journal row, else stays empty', () => {
    const db = atVersion(13);
    // The four tickets cover the link cases: t1 has two rows that agree, t2 points to seq 3, which
    // has no journal row, t3 links a row with an empty location before one with 'L2', and t4 has
    // no link at all.
    db.exec(`
      INSERT INTO movement_log (local_seq, item_id, location_id, delta, type, origin, occurred_at, status, created_at) VALUES
        (1, 'i1', 'L1', -1, 'sale', 'desktop', 't', 'done', 't'),
        (2, 'i2', 'L1', -1, 'sale', 'desktop', 't', 'done', 't'),
        (4, 'i4', '', -1, 'sale', 'desktop', 't', 'done', 't'),
        (5, 'i5', 'L2', -1, 'sale', 'desktop', 't', 'done', 't');
      INSERT INTO desk_tickets (id, confirmed_at, day, mode, subtotal_minor, discount_kind, discount_value, discount_minor, total_minor, lines_json) VALUES
        ('t1', 'c', '2026-01-01', 'sale', 100, 'none', 0, 0, 100, '[]'),
        ('t2', 'c', '2026-01-01', 'sale', 100, 'none', 0, 0, 100, '[]'),
        ('t3', 'c', '2026-01-01', 'sale', 100, 'none', 0, 0, 100, '[]'),
        ('t4', 'c', '2026-01-01', 'sale', 100, 'none', 0, 0, 100, '[]');
      INSERT INTO desk_ticket_seqs (ticket_id, local_seq) VALUES ('t1', 1), ('t1', 2), ('t2', 3), ('t3', 4), ('t3', 5);
    `);
    step(db, 14);
    // t3 gets 'L2', so an empty location is passed over instead of being taken because it comes
    // first. Where nothing is found the value is an empty string, not null.
    expect(db.prepare('SELECT id, location_id FROM desk_tickets ORDER BY id').all()).toEqual([
      { id: 't1', location_id: 'L1' },
      { id: 't2', location_id: '' },
      { id: 't3', location_id: 'L2' },
      { id: 't4', location_id: '' },
    ]);
  });
});

describe('migration 18: item creation time', () => {
  it('fills created_at from updated_at', () => {
    const db = atVersion(17);
    // The two times differ, so filling in one fixed time or the time of the migration would fail.
    db.exec(`
      INSERT INTO items (id, sku, name, search_text, updated_at) VALUES
        ('a', 'A', 'A', 'a', '2026-01-01T00:00:00.000Z'),
        ('b', 'B', 'B', 'b', '2026-02-01T00:00:00.000Z');
    `);
    step(db, 18);
    // updated_at is read back too, since the fill must leave it unchanged.
    expect(db.prepare('SELECT id, created_at, updated_at FROM items ORDER BY id').all()).toEqual([
      { id: 'a', created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z' },
      { id: 'b', created_at: '2026-02-01T00:00:00.000Z', updated_at: '2026-02-01T00:00:00.000Z' },
    ]);
  });
});

describe('migration 19: server version of journal rows', () => {
  it('adds the column, empty on every row kept', () => {
    const db = atVersion(18);
    db.exec(`
      INSERT INTO movement_log (local_seq, item_id, location_id, delta, type, origin, occurred_at, status, created_at)
      VALUES (1, 'a', 'L', -1, 'sale', 'desktop', '2026-01-01T00:00:00.000Z', 'done', '2026-01-01T00:00:00.000Z');
    `);
    step(db, 19);
    // An old row has no known server version, and null keeps that apart from a real number such as
    // 0.
    expect(db.prepare('SELECT local_seq, server_version FROM movement_log').all()).toEqual([{ local_seq: 1, server_version: null }]);
  });
});
