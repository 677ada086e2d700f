/*
 * Exercises the movement journal end to end against a ledger store built for each test: rows go in
 * through helpers or enqueue, and are read back as pages, filter values and a sheet. The pure
 * pieces come first, the day bounds and the labels, since later expectations rest on them. The
 * filter cases build one small fixed world and require the page and the sheet to pick the same
 * rows in the same order, because the two run separate SQL. The undo cases alter stored columns
 * directly, as the state they need depends on age, status or an unreadable time.
 */
import { describe, expect, it } from 'vitest';
import { ledgerPerTest } from '../../../../test/helpers/ledger-tests';
import { addFeedRow, addItem, backdate } from '../../../../test/helpers/ledger-rows';
import { DeskError } from '../../desk-error';
import { movementQuery as q } from '../../../shared/contract';
import { dayBound } from './journal';
import { movementLabel, sourceLabel } from './sheet-labels';
import { formatWhen } from '../../../shared/when';

const LOC = 'L1';
/**
 * Each call gives a test its own store to fill. Passing false gives one where the journal reads
 * throw for want of a location.
 */
const fresh = ledgerPerTest(LOC);

describe('dayBound', () => {
  // Istanbul is three hours ahead of UTC, so 10 March starts at 21:00Z on the 9th, and next adds
  // 24 hours to that. 2026-02-30 passes the pattern and the 1 to 31 check; it is refused only
  // because the date rolls over to 2 March and no longer matches its own parts. The unpadded month
  // and the leading space already fail the anchored pattern.
  it.each([
    ['2026-03-10', false, '2026-03-09T21:00:00.000Z'],
    ['2026-03-10', true, '2026-03-10T21:00:00.000Z'],
    ['2026-12-31', true, '2026-12-31T21:00:00.000Z'],
    ['2026-13-01', false, null],
    ['2026-02-30', false, null],
    ['2026-00-10', false, null],
    ['2026-3-10', false, null],
    [' 2026-03-10', false, null],
    ['', true, null],
  ])('%s (next %s) gives %s', (day, next, bound) => {
    expect(dayBound(day, next)).toBe(bound);
  });
});

describe('labels', () => {
  // A type without a label comes back unchanged. toString is the unknown type used here because a
  // plain object lookup would find the inherited method of that name instead of nothing.
  it.each([
    ['sale', 'Satış', 'Sale'],
    ['receipt', 'Mal kabul', 'Goods in'],
    ['return', 'İade', 'Return'],
    ['count', 'Sayım', 'Count'],
    ['adjustment', 'Düzeltme', 'Adjustment'],
    ['transfer', 'Transfer', 'Transfer'],
    ['toString', 'toString', 'toString'],
  ])('type %s is %s, under English %s', (type, tr, en) => {
    expect(movementLabel(type)).toBe(tr);
    expect(movementLabel(type, 'en')).toBe(en);
  });

  it.each([
    ['desktop', 'Mağaza', 'Shop'],
    ['korvel_web', 'Web siparişi', 'Web order'],
    ['import', 'İçe aktarma', 'Import'],
    ['manual', 'Elle', 'Manual'],
    ['somewhere', 'somewhere', 'somewhere'],
  ])('source %s is %s, under English %s', (source, tr, en) => {
    expect(sourceLabel(source)).toBe(tr);
    expect(sourceLabel(source, 'en')).toBe(en);
  });
});

describe('journal paging', () => {
  it('orders equal times by id and pages between them without loss or repetition', () => {
    const { store } = fresh();
    const item = addItem(store);
    const ids: number[] = [];
    // Rows 0 to 4 share one time, so only the id can order them; rows 5 and 6 fall at 15:00 and
    // 16:00. A page size of 2 puts page breaks inside the tied group.
    for (let i = 0; i < 7; i++) {
      const at = i < 5 ? '2026-03-10T10:00:00.000Z' : `2026-03-10T1${i}:00:00.000Z`;
      ids.push(addFeedRow(store, { itemId: item, locationId: LOC, delta: -1, type: 'sale', occurredAt: at }));
    }
    // Shares the tied time but belongs to another location, so it would turn up among the seen ids
    // if paging lost its location filter.
    addFeedRow(store, { itemId: item, locationId: 'L2', delta: -1, type: 'sale', occurredAt: '2026-03-10T10:00:00.000Z' });

    const seen: number[] = [];
    let page = store.movementPage(q({ limit: 2 }));
    // Seven rows at two a page give pages of 2, 2, 2 and 1. The short last page carries no cursor,
    // and that ends the loop.
    for (;;) {
      seen.push(...page.rows.map((r) => r.id));
      if (page.nextId === null) break;
      // Time and id must travel together: the next page takes rows whose (time, id) pair is
      // smaller. With the time alone, the rest of the tied group would be skipped or read again.
      page = store.movementPage(q({ limit: 2, beforeAt: page.nextAt!, beforeId: page.nextId }));
    }
    expect(seen).toEqual([ids[6], ids[5], ids[4], ids[3], ids[2], ids[1], ids[0]]);
  });

  // The limit is truncated first and then held between 1 and 200, so 2.7 becomes 2 and 0 becomes
  // 1.
  it.each([
    { limit: 500, rows: 200 },
    { limit: 0, rows: 1 },
    { limit: 2.7, rows: 2 },
  ])('clamps limit $limit to $rows rows', ({ limit, rows }) => {
    const { store } = fresh();
    const item = addItem(store);
    // 205 rows are more than the largest page, so it is the clamp and not a lack of rows that sets
    // the length.
    for (let i = 0; i < 205; i++) {
      addFeedRow(store, { itemId: item, locationId: LOC, delta: 1, type: 'receipt', occurredAt: '2026-03-10T10:00:00.000Z' });
    }
    const page = store.movementPage(q({ limit }));
    expect(page.rows).toHaveLength(rows);
    // A full page hands out its last row's id as the cursor, even where nothing may follow.
    expect(page.nextId).toBe(page.rows[rows - 1].id);
  });

  it('announces no next page when the page is not full', () => {
    const { store } = fresh();
    addFeedRow(store, { itemId: addItem(store), locationId: LOC, delta: 1, type: 'receipt', occurredAt: '2026-03-10T10:00:00.000Z' });
    expect(store.movementPage(q({ limit: 5 }))).toMatchObject({ nextAt: null, nextId: null });
  });

  it('needs a location', () => {
    const { store } = fresh(false);
    // Wrapped in functions so that each read runs, and throws, inside its own expectation.
    for (const call of [() => store.movementPage(q()), () => store.movementFacets(), () => store.movementGrid(q())]) {
      expect(() => call()).toThrow(DeskError);
    }
  });
});

describe('journal filters', () => {
  // One row per case worth telling apart, returned under short keys so the table below can name
  // expected rows without knowing their ids. The first four sit on either side of the two
  // midnights that bound 10 March in Istanbul.
  function world() {
    const { store } = fresh();
    // The names and SKUs carry what search must cope with: dotted and dotless capital I, a percent
    // sign, an underscore and mixed letter case.
    const kazak = addItem(store, { name: 'Kazak IŞIK', sku: 'kz-01' });
    const indirim = addItem(store, { name: '%50 İndirimli Şal', sku: 'SAL_1' });
    const plain = addItem(store, { name: 'Çorap', sku: 'COR-1' });
    const row = (itemId: string, at: string, extra: Record<string, unknown> = {}) =>
      addFeedRow(store, { itemId, locationId: LOC, delta: -1, type: 'sale', occurredAt: at, ...extra });
    const r = {
      early: row(kazak, '2026-03-09T20:59:59.999Z'), // 23:59:59.999 on 9 March in Istanbul
      start: row(kazak, '2026-03-09T21:00:00.000Z', { origin: 'korvel_web' }),
      end: row(indirim, '2026-03-10T20:59:59.999Z', { type: 'receipt', delta: 4, reason: 'normal', actor: 'Ayşe' }),
      late: row(plain, '2026-03-10T21:00:00.000Z', { externalRef: 'IMPORT:abc', type: 'receipt', delta: 1 }),
      undoImport: row(plain, '2026-03-11T08:00:00.000Z', { externalRef: 'undo:import:abc:2', type: 'receipt', delta: -1 }),
      count: row(plain, '2026-03-11T09:00:00.000Z', { type: 'count', delta: 2, status: 'pending' }),
      gone: row('no-such-item', '2026-03-11T10:00:00.000Z'),
    };
    return { store, r };
  }

  // Expected keys are listed newest first, as the journal orders them. The upper bound is the
  // exclusive start of the next day, which is how 20:59:59.999Z stays in. An unusable from date
  // adds no lower bound, so early appears. A search text needs an existing item, so gone can't
  // match one; read as a wildcard, the percent sign would match every row that has an item.
  it.each([
    { name: 'one day, its last millisecond included', f: { from: '2026-03-10', to: '2026-03-10' }, want: ['end', 'start'] },
    { name: 'a month 13 switches the lower bound off', f: { from: '2026-13-01', to: '2026-03-10' }, want: ['end', 'start', 'early'] },
    { name: 'type', f: { type: 'receipt' }, want: ['undoImport', 'late', 'end'] },
    { name: 'import source, either case', f: { source: 'import' }, want: ['undoImport', 'late'] },
    { name: 'count source', f: { source: 'count' }, want: ['count'] },
    { name: 'feed origin as source', f: { source: 'korvel_web' }, want: ['start'] },
    { name: 'reason and actor', f: { reason: 'normal', actor: 'Ayşe' }, want: ['end'] },
    { name: 'status', f: { status: 'pending' }, want: ['count'] },
    { name: 'folded dotless i', f: { query: 'ı' }, want: ['end', 'start', 'early'] },
    { name: 'sku in lower case', f: { query: 'KZ-0' }, want: ['start', 'early'] },
    { name: 'a percent sign is literal', f: { query: '%' }, want: ['end'] },
    { name: 'an underscore is literal', f: { query: 'l_' }, want: ['end'] },
  ])('$name', ({ f, want }) => {
    const { store, r } = world();
    const page = store.movementPage(q(f)).rows;
    expect(page.map((row) => row.id)).toEqual(want.map((k) => r[k as keyof typeof r]));
    // The sheet reads its rows on its own; it must take the same rows in the same order.
    const sheet = store.movementGrid(q(f)).rows.slice(1);
    // Cells 0, 1 and 7 are time, name and difference. The sheet has no ids to compare, so these
    // three stand in for the row's identity.
    expect(sheet.map((cells) => [cells[0], cells[1], cells[7]])).toEqual(page.map((row) => [formatWhen(row.occurredAt), row.name, String(row.delta)]));
  });

  it('derives sources and names in the row view', () => {
    const { store, r } = world();
    const byId = new Map(store.movementPage(q()).rows.map((row) => [row.id, row]));
    // A row from the feed has no local sequence number, and is not offered for undo.
    expect(byId.get(r.start)).toMatchObject({ source: 'korvel_web', origin: 'korvel_web', localSeq: null, undoable: false });
    expect(byId.get(r.undoImport)).toMatchObject({ source: 'import', reversal: true });
    // The item is joined loosely: a movement whose item is unknown stays in the journal with an
    // empty name and keeps its item id.
    expect(byId.get(r.gone)).toMatchObject({ name: '', itemId: 'no-such-item' });
  });

  it('offers the actors and reasons of this location and the fixed sources', () => {
    const { store } = world();
    // Another location's actor and reason, neither of which may reach the lists below. The sources
    // are a constant list, so they appear whether or not a row uses them.
    addFeedRow(store, { itemId: 'x', locationId: 'L2', delta: 1, type: 'receipt', occurredAt: '2026-01-01T00:00:00.000Z', actor: 'Başka', reason: 'inbound' });
    expect(store.movementFacets()).toEqual({
      actors: ['Ayşe'],
      reasons: ['normal'],
      sources: ['desktop', 'import', 'count', 'korvel_web', 'korvel_cod', 'korvel_admin', 'trendyol', 'hepsiburada', 'manual'],
    });
  });
});

describe('journal filter values', () => {
  it('are the first 40 distinct actors and reasons of this location in text order, as a pass over every row gives them', () => {
    const { store } = fresh();
    const at = '2026-01-01T00:00:00.000Z';
    // The item id need not exist, because the filter values are read from the movement rows alone.
    const add = (locationId: string, actor: string, reason: string | null) =>
      addFeedRow(store, { itemId: 'x', locationId, delta: 1, type: 'receipt', occurredAt: at, actor, reason });
    // Repeats, case and Turkish letters (text order, not the alphabet), empty values, and more than 40 of each.
    for (let i = 0; i < 45; i++) add(LOC, `Kasa ${String(44 - i).padStart(2, '0')}`, `r${i % 43}`);
    for (const actor of ['ayşe', 'Ayşe', 'Ayşe', 'Çetin', '', 'Zeki']) add(LOC, actor, null);
    add(LOC, '', '');
    // Would sort ahead of the other actors and reasons, so a missing location filter shows in the
    // first entry.
    add('L2', 'Aaa başka', 'aaa');
    const db = store.database();
    // The plain DISTINCT query is the yardstick for the stepping query that movementFacets runs.
    // The column name is spliced in because SQL parameters can bind values but not identifiers.
    const reference = (column: string) =>
      (
        db
          .prepare(
            `SELECT DISTINCT ${column} AS v FROM movement_log WHERE location_id = ? AND ${column} IS NOT NULL AND ${column} <> '' ORDER BY ${column} LIMIT 40`,
          )
          .all(LOC) as { v: string }[]
      ).map((r) => r.v);
    const facets = store.movementFacets();
    expect(facets.actors).toEqual(reference('actor'));
    expect(facets.reasons).toEqual(reference('reason'));
    // The 45 Kasa names alone exceed the cap, and the reasons r0 to r42 make 43. Checking the
    // length also rules out two empty lists agreeing with each other.
    expect(facets.actors).toHaveLength(40);
    // Ayşe is stored twice and listed once. Text order puts capitals before small letters and Ç
    // after both, so ayşe and Çetin fall beyond the first 40.
    expect(facets.actors.slice(0, 3)).toEqual(['Ayşe', 'Kasa 00', 'Kasa 01']);
  });
});

describe('own rows and undo', () => {
  it('shows a young sale undoable until it is reversed', () => {
    const { store } = fresh();
    const item = addItem(store);
    const sale = store.enqueue({ item_id: item, type: 'sale', delta: -2 });
    // Reads the page afresh on each call, so the same sale can be checked before and after its
    // reversal.
    const rowOf = (seq: number) => store.movementPage(q()).rows.find((r) => r.localSeq === seq)!;
    expect(rowOf(sale)).toMatchObject({ source: 'desktop', undoable: true, undone: false, beforeQty: 0, afterQty: -2 });

    // The sale counts as undone because another row's reverses_seq points at it; its own row is
    // not needed to tell. The reversal is not undoable in turn.
    const reversal = store.enqueue({ item_id: item, type: 'sale', delta: 2, external_ref: `undo:${sale}`, reversesSeq: sale });
    expect(rowOf(sale)).toMatchObject({ undone: true, undoable: false });
    expect(rowOf(reversal)).toMatchObject({ reversal: true, undoable: false });
  });

  // 600_001 is one millisecond past ten minutes, and time spent running the test only makes it
  // older. The inner case stops ten seconds short, since the page takes its own clock reading
  // later and an exact 600_000 could tip over.
  it.each([
    { name: 'older than ten minutes', type: 'sale', age: 600_001, status: 'pending', undoable: false },
    { name: 'just inside ten minutes', type: 'sale', age: 590_000, status: 'pending', undoable: true },
    { name: 'a count movement', type: 'count', age: 0, status: 'pending', undoable: false },
    { name: 'rejected', type: 'sale', age: 0, status: 'rejected', undoable: false },
  ])('$name', ({ type, age, status, undoable }) => {
    const { store, db } = fresh();
    const seq = store.enqueue({ item_id: addItem(store), type: type as 'sale', delta: -1 });
    backdate(store, seq, new Date(Date.now() - age).toISOString());
    db.prepare('UPDATE movement_log SET status = ? WHERE local_seq = ?').run(status, seq);
    // The error text lives in the outbox and reaches the journal row through the shared local
    // sequence number.
    db.prepare(`UPDATE outbox SET last_error_code = 'stock_locked' WHERE local_seq = ?`).run(seq);
    expect(store.movementPage(q()).rows[0]).toMatchObject({ undoable, error: 'stock_locked' });
  });

  it('keeps an unreadable stored time out of undo', () => {
    const { store, db } = fresh();
    const seq = store.enqueue({ item_id: addItem(store), type: 'sale', delta: -1 });
    // Not a parsable time, so no age can be worked out. The row must still be listed with its text
    // unchanged.
    db.prepare(`UPDATE movement_log SET occurred_at = 'dün' WHERE local_seq = ?`).run(seq);
    expect(store.movementPage(q()).rows[0]).toMatchObject({ occurredAt: 'dün', undoable: false });
  });
});

describe('journal sheet', () => {
  it('writes labels and free text as written, and ignores the cursor and page size', () => {
    const { store } = fresh();
    const item = addItem(store, { name: '=Kazak' });
    addFeedRow(store, {
      itemId: item,
      locationId: LOC,
      delta: -3,
      type: 'adjustment',
      occurredAt: '2026-03-10T10:00:00.000Z',
      actor: '@ali',
      reason: 'waste',
      note: '-kırık',
    });
    addFeedRow(store, { itemId: item, locationId: LOC, delta: 2, type: 'sale', origin: 'korvel_web', occurredAt: '2026-03-11T10:00:00.000Z' });
    // The cursor would exclude both rows and the limit would keep one. The sheet drops the cursor
    // and applies its own cap of 100,000 rows, so both appear.
    const sheet = store.movementGrid(q({ limit: 1, beforeId: 1, beforeAt: '2000-01-01' }));
    // Times, labels and free text are marked as text; columns 5 to 7 hold the quantities and are
    // left out. Cells such as =Kazak and -kırık are carried without any added prefix.
    expect(sheet.textColumns).toEqual([0, 1, 2, 3, 4, 8, 9]);
    expect(sheet.rows).toEqual([
      ['Tarih', 'Ürün', 'Tür', 'Kaynak', 'Kim', 'Önceki', 'Sonraki', 'Fark', 'Sebep', 'Not'],
      ['11.03.2026 13:00', '=Kazak', 'Satış', 'Web siparişi', '', '', '', '2', '', ''],
      ['10.03.2026 13:00', '=Kazak', 'Düzeltme', 'Mağaza', '@ali', '', '', '-3', 'waste', '-kırık'],
    ]);
    // A total is set only when the sheet reaches its row cap; two rows are far below it.
    expect(sheet.total).toBeUndefined();
  });

  it('writes times in Istanbul time as the screens do, across midnight, and labels in the interface language', () => {
    const { store } = fresh();
    const item = addItem(store, { name: 'Kupa' });
    const at = (occurredAt: string, type = 'sale') => addFeedRow(store, { itemId: item, locationId: LOC, delta: -1, type, occurredAt });
    at('2026-12-31T22:13:05.697Z'); // 01:13 on 1 January in Istanbul
    at('2026-12-31T20:59:59.000Z', 'adjustment'); // 23:59 on 31 December
    // A space sorts before T, so this row comes last in the sheet although it is a later moment
    // than the one above it.
    at('2026-12-31 21:00:00'); // a server time without a zone is UTC: midnight
    // Names no time, so it is shown as stored; its first letter sorts after the digits, which puts
    // it on top in descending order.
    at('dün');
    const cells = () =>
      store
        .movementGrid(q())
        .rows.slice(1)
        .map((r) => [r[0], r[2], r[3]]);
    // Rows keep the journal's order (stored texts compared as text).
    expect(cells()).toEqual([
      ['dün', 'Satış', 'Mağaza'],
      ['01.01.2027 01:13', 'Satış', 'Mağaza'],
      ['31.12.2026 23:59', 'Düzeltme', 'Mağaza'],
      ['01.01.2027 00:00', 'Satış', 'Mağaza'],
    ]);
    // The language is read from meta on each sheet call, so the same rows change their labels with
    // no other step.
    store.setMeta('language', 'en');
    expect(cells().map((c) => c.slice(1))).toEqual([
      ['Sale', 'Shop'],
      ['Sale', 'Shop'],
      ['Adjustment', 'Shop'],
      ['Sale', 'Shop'],
    ]);
  });
});
