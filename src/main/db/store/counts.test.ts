/*
 * Runs the whole life of a count session through the store: starting, scanning, ignoring,
 * recounting, pausing, finishing, undoing, deleting and exporting. `fresh` opens a ledger and
 * keeps it in the shared `ledger` variable, which `start` then uses, so a test calls `fresh`
 * first. Stock is set up with balances and shelf places, and results are read back through the
 * session view, the list or direct SQL. Older-format lines and odd statuses are written by SQL to
 * check how the store reads rows that its own methods did not write. The outbox is checked after
 * finishing and undoing, since a count taken here posts nothing while older lines are reversed
 * there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TempStore } from '../../../../test/helpers/ledger';
import { deskCodeOf as codeOf, ledgerPerTest } from '../../../../test/helpers/ledger-tests';
import { addItem, place, putBalance } from '../../../../test/helpers/ledger-rows';
import { normalizeScope, parseScope } from './counts-scope';
import type { StartCountInput } from './counts';

const LOC = 'L1';
const openLedger = ledgerPerTest(LOC);
let ledger: TempStore;
// Restores the real clock even when a test fails half-way, so a frozen date cannot reach the next
// test.
afterEach(() => vi.useRealTimers());

/**
 * Passing false gives a ledger without a location. The ledger is both returned and kept in the
 * shared variable, because `start` has no ledger parameter.
 */
function fresh(withLocation = true): TempStore {
  ledger = openLedger(withLocation);
  return ledger;
}

/**
 * The baseline scope: it admits any item on scanning and reports nothing as left to scan. Tests
 * spread it and override only the field they are about.
 */
const scanned = { kind: 'partial', partial: 'scanned', category: '', brand: '', shelf: '', itemIds: [] } as const;

/**
 * `extra` is spread last, so any field it holds replaces the default, even when its value is
 * undefined.
 */
function start(extra: Partial<StartCountInput> = {}): string {
  return ledger.store.startCount({ name: 'Sayım A', mode: 'increment', scope: scanned, ...extra });
}

describe('scope records', () => {
  it('normalises parts, texts and item lists', () => {
    // 601 entries, the first one blank. The cap counts only the ids that are kept, so the result
    // runs from id-0 to id-499, which is `slice(1, 501)`.
    const ids = [' ', ...Array.from({ length: 600 }, (_, i) => `id-${i}`)];
    // An unknown kind falls back to 'partial' and an unknown part to 'scanned', while the category
    // only loses its blanks.
    expect(normalizeScope({ kind: 'odd', partial: 'aisle', category: '  Ayakkabı ', itemIds: ids })).toEqual({
      kind: 'partial',
      partial: 'scanned',
      category: 'Ayakkabı',
      brand: '',
      shelf: '',
      itemIds: ids.slice(1, 501),
    });
  });

  // The first two rows fall back to the empty scope of the column's kind: one text does not parse,
  // the other parses to null. In row three the column's 'full' beats the JSON's 'partial', yet the
  // brand is kept. Row four drops the number from the id list.
  it.each([
    { json: 'not json', column: 'full', kind: 'full', partial: 'scanned' },
    { json: 'null', column: 'partial', kind: 'partial', partial: 'scanned' },
    { json: '{"kind":"partial","partial":"brand","brand":"Nova"}', column: 'full', kind: 'full', partial: 'brand' },
    { json: '{"partial":"items","itemIds":["a",3,"b"]}', column: 'partial', kind: 'partial', partial: 'items' },
  ])('parseScope of $json with column $column', ({ json, column, kind, partial }) => {
    const scope = parseScope(json, column);
    expect(scope.kind).toBe(kind);
    expect(scope.partial).toBe(partial);
    if (partial === 'items') expect(scope.itemIds).toEqual(['a', 'b']);
    if (partial === 'brand') expect(scope.brand).toBe('Nova');
  });
});

describe('startCount', () => {
  it('names a blank session after the Istanbul date and time and cuts long names', () => {
    fresh();
    // Only `Date` is faked, so real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Istanbul is three hours ahead of UTC, so 22:30:05 on the 26th becomes 01:30:05 on the 27th.
    // Both the day and the hour would be wrong if the name were built in UTC.
    vi.setSystemTime(new Date('2026-12-26T22:30:05.000Z'));
    const blank = start({ name: '   ' });
    expect(ledger.store.countRow(blank)!.name).toBe('Sayım 27.12.2026 01:30:05');
    const long = start({ name: 'x'.repeat(130) });
    expect(ledger.store.countRow(long)!.name).toBe('x'.repeat(120));
  });

  it('stores the normalised scope and the actor', () => {
    const { store } = fresh();
    store.setMeta('device_name', 'Kasa 2');
    const id = start({ scope: { ...scanned, partial: 'category', category: ' Çanta ' } });
    const row = store.countRow(id)!;
    // The column keeps only the kind; the chosen part and its value are in the JSON.
    expect(row.scope).toBe('partial');
    expect(JSON.parse(row.scope_json)).toEqual({ ...scanned, partial: 'category', category: 'Çanta' });
    expect(row).toMatchObject({ status: 'open', actor: 'Kasa 2', location_id: LOC });
  });

  // The first two scopes look filled in, but normalising trims the category to nothing and drops
  // the blank id, leaving a part without the value it needs. The third has a usable scope and
  // fails on its location.
  it.each([
    { scope: { ...scanned, partial: 'category', category: '   ' }, code: 'validation' },
    { scope: { ...scanned, partial: 'items', itemIds: [' '] }, code: 'validation' },
    { scope: scanned, locationId: 'nowhere', code: 'validation' },
  ])('refuses $scope.partial scope / location $locationId', ({ scope, locationId, code }) => {
    fresh();
    expect(codeOf(() => start({ scope: scope as StartCountInput['scope'], locationId }))).toBe(code);
  });

  it('takes a known location given by the caller, and the current one for an empty one', () => {
    const { store } = fresh();
    // This list is what makes 'L2' a known location; without such an entry an id is refused, as
    // 'nowhere' is above.
    store.setMeta('locations_json', JSON.stringify([{ id: 'L2', name: 'Depo' }]));
    expect(store.countRow(start({ locationId: 'L2' }))!.location_id).toBe('L2');
    expect(store.countRow(start({ locationId: '' }))!.location_id).toBe(LOC);
  });

  it('needs a location', () => {
    fresh(false);
    expect(codeOf(() => start())).toBe('no_location');
  });
});

describe('countScan', () => {
  it('replaces in absolute mode, and a bare scan there adds one', () => {
    const { store } = fresh();
    addItem(store, { barcode: '111' });
    const id = start({ mode: 'absolute' });
    expect(store.countScan(id, '111', 7)).toMatchObject({ kind: 'applied', counted: 7 });
    expect(store.countScan(id, '111', 3)).toMatchObject({ kind: 'applied', counted: 3 });
    // In absolute mode a quantity of 0 stands for a bare scan, so it adds one to the 3 already
    // counted instead of setting the count to zero.
    expect(store.countScan(id, '111', 0)).toMatchObject({ kind: 'applied', counted: 4 });
  });

  it('adds in increment mode and reads the expected stock again at every scan', () => {
    const { store } = fresh();
    const item = addItem(store, { name: 'Defter', barcode: '111' });
    putBalance(store, item, LOC, 5);
    const id = start();
    // Increment mode has no such meaning for 0 and refuses it.
    expect(codeOf(() => store.countScan(id, '111', 0))).toBe('validation');
    expect(store.countScan(id, '111', 2)).toEqual({ kind: 'applied', name: 'Defter', counted: 2, expected: 5, delta: -3 });
    // The stock changes between two scans of the same line. The second scan must compare 4 with
    // the new 3 and give 1; keeping the first expected value of 5 would give -1.
    putBalance(store, item, LOC, 3);
    expect(store.countScan(id, '111', 2)).toMatchObject({ counted: 4, expected: 3, delta: 1 });
    // Both scans add to a single line, not one line each.
    expect(store.countLineRows(id)).toHaveLength(1);
  });

  // The limit of 100,000 units is inclusive in both modes, and a negative quantity is refused.
  it.each([
    ['increment', 100_000, 'applied'],
    ['increment', 100_001, 'validation'],
    ['absolute', 100_000, 'applied'],
    ['absolute', 100_001, 'validation'],
    ['absolute', -1, 'validation'],
  ] as const)('in %s mode a scan of %i units is %s', (mode, quantity, outcome) => {
    const { store } = fresh();
    addItem(store, { barcode: '111' });
    const id = start({ mode });
    const result = codeOf(() => store.countScan(id, '111', quantity));
    // `codeOf` gives no code when the call does not throw, and that is read as 'applied' here.
    expect(result ?? 'applied').toBe(outcome);
  });

  it('answers unknown, archived, paused and refuses closed sessions', () => {
    const { store } = fresh();
    addItem(store, { name: 'Eski', barcode: '222', archived: true });
    addItem(store, { barcode: '111' });
    const id = start();
    // The barcode is trimmed before the lookup, and the answer carries the trimmed form.
    expect(store.countScan(id, ' 999 ', 1)).toEqual({ kind: 'unknown', barcode: '999' });
    expect(store.countScan(id, '222', 1)).toEqual({ kind: 'archived', name: 'Eski' });
    store.pauseCount(id);
    // A paused session is an ordinary answer, not an error; a finished or missing one throws
    // 'no_count'.
    expect(store.countScan(id, '111', 1)).toEqual({ kind: 'paused' });
    store.resumeCount(id);
    store.finishCount(id);
    expect(codeOf(() => store.countScan(id, '111', 1))).toBe('no_count');
    expect(codeOf(() => store.countScan('missing', '111', 1))).toBe('no_count');
    // None of the answers and refusals above may leave a line behind.
    expect(store.countLineRows(id)).toHaveLength(0);
  });

  it('stops at the write block', () => {
    const { store } = fresh();
    addItem(store, { barcode: '111' });
    const id = start();
    // Set only after the session has started, so the refusals come from the scan, the finish and
    // the delete themselves.
    store.setMeta('write_block', 'update');
    expect(codeOf(() => store.countScan(id, '111', 1))).toBe('update');
    expect(codeOf(() => store.finishCount(id))).toBe('update');
    expect(codeOf(() => store.deleteCount(id))).toBe('update');
  });

  it('restarts an ignored line and gives a recounted item a new line', () => {
    const { store, db } = fresh();
    const item = addItem(store, { barcode: '111' });
    const id = start();
    store.countScan(id, '111', 5);
    store.ignoreLine(id, item);
    expect(store.countSession(id)!.lines[0]).toMatchObject({ ignored: true, large: false });
    // A scan on an ignored line starts over at 2 instead of adding to the old 5, and it clears the
    // ignored mark.
    expect(store.countScan(id, '111', 2)).toMatchObject({ counted: 2 });
    expect(store.countSession(id)!.lines[0].ignored).toBe(false);

    // Taken before the recount, which deletes the line.
    const firstLine = store.countLineRows(id)[0].id;
    store.recountLine(id, item);
    expect(store.countLineRows(id)).toHaveLength(0);
    store.countScan(id, '111', 1);
    const [line] = store.countLineRows(id);
    // A plain SQLite rowid could hand the deleted highest id out again, so the test insists on a
    // different one.
    expect(line.id).not.toBe(firstLine);
    expect(line.counted).toBe(1);

    // A paused session still takes both; a finished one takes neither.
    store.pauseCount(id);
    store.ignoreLine(id, item);
    store.finishCount(id);
    expect(codeOf(() => store.recountLine(id, item))).toBe('validation');
    expect(codeOf(() => store.ignoreLine(id, item))).toBe('validation');
    // The refused calls after the finish must leave the one line in place.
    expect(db.prepare('SELECT COUNT(*) AS n FROM count_lines').get()).toEqual({ n: 1 });
  });
});

describe('scopes at scan time', () => {
  it('admits by shelf at the session location, by category and by list', () => {
    const { store } = fresh();
    const onShelf = addItem(store, { barcode: 'A', category: 'Çanta' });
    const elsewhere = addItem(store, { barcode: 'B', category: 'Kemer' });
    addItem(store, { barcode: 'C' });
    // The two items sit on different shelves of the same location, so the shelf alone decides the
    // next two scans.
    place(store, onShelf, LOC, 'R1');
    place(store, elsewhere, LOC, 'R2');

    const shelf = start({ scope: { ...scanned, partial: 'shelf', shelf: 'R1' } });
    expect(store.countScan(shelf, 'A', 1).kind).toBe('applied');
    expect(store.countScan(shelf, 'B', 1).kind).toBe('outside');

    const category = start({ scope: { ...scanned, partial: 'category', category: 'Kemer' } });
    expect(store.countScan(category, 'B', 1).kind).toBe('applied');
    expect(store.countScan(category, 'A', 1).kind).toBe('outside');

    const brand = start({ scope: { ...scanned, partial: 'brand', brand: 'Nova' } });
    // Added after the session was opened and still admitted, because the scope is checked at each
    // scan and not frozen into a list at the start.
    addItem(store, { barcode: 'N', brand: 'Nova' });
    expect(store.countScan(brand, 'N', 1).kind).toBe('applied');
    expect(store.countScan(brand, 'A', 1).kind).toBe('outside');

    // The list holds ids, not barcodes; item B passes because its id is listed.
    const list = start({ scope: { ...scanned, partial: 'items', itemIds: [elsewhere] } });
    expect(store.countScan(list, 'B', 1).kind).toBe('applied');
    expect(store.countScan(list, 'C', 1).kind).toBe('outside');

    // These two scopes narrow nothing at scan time, so all three items pass, placed or not. They
    // differ only in what they report as unscanned.
    for (const scope of [scanned, { ...scanned, kind: 'full' as const }]) {
      const open = start({ scope });
      expect(['A', 'B', 'C'].map((code) => store.countScan(open, code, 1).kind)).toEqual(['applied', 'applied', 'applied']);
    }
  });

  it('admits by shelf where the session was opened after the device moved on', () => {
    const { store } = fresh();
    const item = addItem(store, { barcode: 'A' });
    place(store, item, LOC, 'R1');
    place(store, item, 'L2', 'R9');
    const shelf = start({ scope: { ...scanned, partial: 'shelf', shelf: 'R1' } });
    // At the new location the item is on R9, so it can only pass by its place at the location
    // where the session was opened.
    store.setLocation('L2', 'Depo');
    expect(store.countScan(shelf, 'A', 1).kind).toBe('applied');
  });

  it('a shelf count also admits by the shelf at the current location, and nothing unplaced', () => {
    const { store } = fresh();
    const here = addItem(store, { barcode: 'A' });
    addItem(store, { barcode: 'C' });
    place(store, here, LOC, 'R2');
    place(store, here, 'L2', 'R1');
    const shelf = start({ scope: { ...scanned, partial: 'shelf', shelf: 'R1' } });
    // At the session's location, still the current one, the item is on R2, so neither check finds
    // it on R1.
    expect(store.countScan(shelf, 'A', 1).kind).toBe('outside');
    store.setLocation('L2', 'Depo');
    // The move to L2 makes the second check succeed for A, which is on R1 there. C has no place
    // anywhere, so no location admits it.
    expect([store.countScan(shelf, 'A', 1).kind, store.countScan(shelf, 'C', 1).kind]).toEqual(['applied', 'outside']);
  });

  it('counts what is left to scan', () => {
    const { store } = fresh();
    const a = addItem(store, { barcode: 'A' });
    const b = addItem(store, { barcode: 'B' });
    // Archived items are never waiting to be scanned: the full count below starts at 2, not 3.
    addItem(store, { barcode: 'X', archived: true });
    const scannedOnly = start();
    store.countScan(scannedOnly, 'A', 1);
    // A scope that grows by scanning has nothing planned up front, so nothing is left even though
    // B was never scanned.
    expect(store.countSession(scannedOnly)!.unscanned).toBe(0);

    const full = start({ scope: { ...scanned, kind: 'full' } });
    expect(store.countSession(full)!.unscanned).toBe(2);
    store.countScan(full, 'A', 1);
    expect(store.countSession(full)!.unscanned).toBe(1);
    // Ignoring the line puts its item back among the unscanned ones, from 1 to 2.
    store.ignoreLine(full, a);
    expect(store.countSession(full)!.unscanned).toBe(2);
    // A blank session id drops the exclusion of counted items and returns the whole scope. The
    // query sets no order, so both sides are sorted.
    expect(store.unscannedIds({ ...store.countRow(full)!, id: '' }).sort()).toEqual([a, b].sort());
  });
});

describe('session view and list', () => {
  it('shows lines newest first with their classes', () => {
    const { store } = fresh();
    const ids = ['A', 'B', 'C'].map((code) => addItem(store, { barcode: code, name: `Ürün ${code}` }));
    // Every item is expected at 10, so the quantities scanned below give one match, one surplus
    // and one shortage.
    for (const item of ids) putBalance(store, item, LOC, 10);
    const id = start({ mode: 'absolute' });
    // The clock moves one second between scans so that each line has its own `scanned_at`, which
    // is what the view sorts by.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
    store.countScan(id, 'A', 10);
    vi.setSystemTime(new Date('2026-03-01T10:00:01.000Z'));
    store.countScan(id, 'B', 12);
    vi.setSystemTime(new Date('2026-03-01T10:00:02.000Z'));
    store.countScan(id, 'C', 4);
    const view = store.countSession(id)!;
    // Differences are counted minus expected: 4 - 10 = -6 and 12 - 10 = 2. Both gaps are flagged
    // large, while an exact match is not.
    expect(view.lines.map((l) => [l.name, l.delta, l.large])).toEqual([
      ['Ürün C', -6, true],
      ['Ürün B', 2, true],
      ['Ürün A', 0, false],
    ]);
    expect(view).toMatchObject({ matched: 1, over: 1, short: 1, mode: 'absolute', status: 'open' });
    // An ignored line leaves the tallies and is never flagged large.
    store.ignoreLine(id, ids[2]);
    const ignored = store.countSession(id)!;
    expect(ignored).toMatchObject({ matched: 1, over: 1, short: 0 });
    // The ignored line keeps its place at the top of the view.
    expect(ignored.lines[0]).toMatchObject({ name: 'Ürün C', ignored: true, large: false });
    expect(store.countSession('missing')).toBeNull();
    // The list counts every line, ignored ones included, so it still says 3.
    expect(store.countSessions()[0]).toMatchObject({ id, lineCount: 3, mode: 'absolute' });
  });

  it('the list and the view show each stage of a session with its mode', () => {
    const { store, db } = fresh();
    // Reads the same session from the list and from the view and fails if they disagree, so each
    // later check covers both paths.
    const seen = (id: string) => {
      const row = store.countSessions().find((r) => r.id === id)!;
      const view = store.countSession(id)!;
      expect([view.status, view.mode]).toEqual([row.status, row.mode]);
      return [row.status, row.mode];
    };
    const inc = start();
    const abs = start({ mode: 'absolute' });
    expect([seen(inc), seen(abs)]).toEqual([
      ['open', 'increment'],
      ['open', 'absolute'],
    ]);
    // The steps run in order on one session and each needs the status left by the one before. The
    // count is finished from 'paused', which is allowed, and can be undone only after that.
    const steps: Array<[() => void, string]> = [
      [() => store.pauseCount(abs), 'paused'],
      [() => store.resumeCount(abs), 'open'],
      [() => store.pauseCount(abs), 'paused'],
      [() => store.finishCount(abs), 'applied'],
      [() => store.undoCount(abs), 'undone'],
    ];
    for (const [step, status] of steps) {
      step();
      expect(seen(abs)).toEqual([status, 'absolute']);
    }
    // A row written by something else reads as an open count that adds.
    db.prepare(`UPDATE count_sessions SET status = 'weird', mode = 'weird' WHERE id = ?`).run(inc);
    expect(seen(inc)).toEqual(['open', 'increment']);
  });

  it('lists options sorted and distinct', () => {
    const { store } = fresh();
    const a = addItem(store, { category: 'Kemer', brand: 'Nova' });
    const b = addItem(store, { category: 'Çanta', brand: '', archived: true });
    addItem(store, { category: 'Kemer' });
    place(store, a, LOC, 'R2');
    place(store, b, 'L2', 'R1');
    // The archived item's category and the shelf at another location are both offered, and the
    // blank brand is not. 'Çanta' follows 'Kemer' because the texts are ordered by their bytes,
    // not by the Turkish alphabet.
    expect(store.countOptions()).toEqual({ categories: ['Kemer', 'Çanta'], brands: ['Nova'], shelves: ['R1', 'R2'] });
  });
});

describe('finish, undo and delete', () => {
  it('finishes a paused session without touching stock', () => {
    const { store, db } = fresh();
    const item = addItem(store, { barcode: 'A' });
    putBalance(store, item, LOC, 4);
    const id = start();
    store.countScan(id, 'A', 6);
    store.pauseCount(id);
    // Six were counted against a stock of four, yet nothing is posted: the balance stays at 4 and
    // the outbox stays empty.
    expect(store.finishCount(id, true)).toEqual({ posted: 0 });
    expect(store.countRow(id)!.status).toBe('applied');
    expect(store.visible(item, LOC)).toBe(4);
    expect(db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
    // Pausing or finishing again changes nothing.
    store.pauseCount(id);
    // Pausing a finished session is silently ignored, whereas finishing it a second time throws.
    expect(store.countRow(id)!.status).toBe('applied');
    expect(codeOf(() => store.finishCount(id))).toBe('no_count');

    // This session posted no movement, so undoing it only changes the status and again leaves the
    // outbox empty.
    store.undoCount(id);
    expect(store.countRow(id)!.status).toBe('undone');
    expect(db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
    // Undo takes only an applied session: one already undone and one still open are both refused.
    expect(codeOf(() => store.undoCount(id))).toBe('validation');
    expect(codeOf(() => store.undoCount(start()))).toBe('validation');
  });

  it('a count taken without an actor name is reversed without a note', () => {
    const { store, db } = fresh();
    const item = addItem(store);
    const id = start();
    // The session is finished while empty, and the older-format line is then added by SQL, so the
    // reversal can only come from that line.
    store.finishCount(id);
    db.prepare(`UPDATE count_sessions SET actor = '' WHERE id = ?`).run(id);
    db.prepare(
      `INSERT INTO count_lines (session_id, item_id, counted, delta, created_at, expected, movement_seq)
       VALUES (?, ?, 0, 3, '2025-01-01T00:00:00.000Z', 0, 0)`,
    ).run(id, item);
    store.undoCount(id);
    const payloads = (db.prepare('SELECT payload FROM outbox ORDER BY local_seq').all() as Array<{ payload: string }>).map((r) => JSON.parse(r.payload));
    expect(payloads.map((p) => p.delta)).toEqual([-3]);
    // Without an actor the key is left out altogether instead of being sent as an empty text.
    expect(payloads[0]).not.toHaveProperty('note');
  });

  it('reverses every older-format line, two lines of one item included, where the count was taken', () => {
    const { store, db } = fresh();
    store.setMeta('device_name', 'Sayıcı');
    const item = addItem(store);
    const other = addItem(store);
    const id = start();
    store.finishCount(id);
    const line = db.prepare(
      `INSERT INTO count_lines (session_id, item_id, counted, delta, created_at, expected, movement_seq)
       VALUES (?, ?, 0, ?, '2025-01-01T00:00:00.000Z', 0, ?)`,
    );
    // Two lines for one item, which scanning would have merged into one. Each has to be reversed
    // separately.
    line.run(id, item, 3, 0);
    line.run(id, item, -1, 0);
    line.run(id, other, 2, 42);
    line.run(id, other, 0, 0); // nothing to reverse
    // The device moves away before the undo, so the payloads show whether the session's location
    // or the current one is used.
    store.setLocation('L2', 'Depo');

    store.undoCount(id);
    const rows = db
      .prepare(
        `SELECT idempotency_key AS key, reverses_seq AS rev, json_extract(payload, '$.delta') AS delta,
                json_extract(payload, '$.location_id') AS loc, json_extract(payload, '$.note') AS note,
                json_extract(payload, '$.external_ref') AS ref, json_extract(payload, '$.type') AS type
         FROM outbox ORDER BY local_seq`,
      )
      .all() as Array<Record<string, unknown>>;
    // Each stored delta comes back with its sign turned: 3, -1 and 2 become -3, 1 and -2. The line
    // with delta 0 posts nothing.
    expect(rows.map((r) => r.delta)).toEqual([-3, 1, -2]);
    // The item's second line takes its own line id after the shared key.
    const second = (db.prepare('SELECT MAX(id) AS n FROM count_lines WHERE session_id = ? AND item_id = ?').get(id, item) as { n: number }).n;
    // Outbox keys have to differ for each reversal, so only an item's later line gets a suffix.
    // The first keeps the plain key.
    expect(rows.map((r) => r.key)).toEqual([`count-undo:${id}:${item}`, `count-undo:${id}:${item}:${second}`, `count-undo:${id}:${other}`]);
    // A `movement_seq` of 0 names no movement and gives null, while 42 is carried over as the
    // movement being reversed.
    expect(rows.map((r) => r.rev)).toEqual([null, null, 42]);
    for (const r of rows) expect(r).toMatchObject({ loc: LOC, note: 'Sayıcı', ref: `undo:count:${id}`, type: 'count' });
  });

  it('deletes a session of any status with its lines', () => {
    const { store, db } = fresh();
    addItem(store, { barcode: 'A' });
    const id = start();
    store.countScan(id, 'A', 1);
    store.finishCount(id);
    store.deleteCount(id);
    expect(store.countRow(id)).toBeNull();
    expect(db.prepare('SELECT COUNT(*) AS n FROM count_lines').get()).toEqual({ n: 0 });
    // The first delete removed the session together with its lines, so a second one finds nothing.
    expect(codeOf(() => store.deleteCount(id))).toBe('not_found');
  });
});

describe('count sheet and shelf summary', () => {
  it('lists every line by name, ignored ones with their stored delta', () => {
    const { store } = fresh();
    // A leading plus sign could be taken for a formula by a spreadsheet, so the sheet must show
    // this name with an apostrophe in front.
    store.setMeta('device_name', '+Kasa');
    const b = addItem(store, { name: 'Bere', sku: 'B-1', barcode: 'B' });
    addItem(store, { name: '=Atkı', sku: 'A-1', barcode: 'A' });
    putBalance(store, b, LOC, 2);
    const id = start({ name: 'Raf 1' });
    store.countScan(id, 'B', 5);
    store.countScan(id, 'A', 1);
    store.ignoreLine(id, b);
    // No item has this id, and no expected value is given, so the line appears with blank name and
    // SKU and an expected 0.
    store.database().prepare(`INSERT INTO count_lines (session_id, item_id, counted, delta, created_at) VALUES (?, 'gone', 1, 1, 'x')`).run(id);
    const sheet = store.countGrid(id);
    expect(sheet.textColumns).toEqual([0, 1, 2, 3]);
    // The line without an item comes first, then the others by name. 'Bere' was ignored but still
    // appears, with its stored difference of 5 - 2 = 3.
    expect(sheet.rows).toEqual([
      ['Sayım', 'Sayan', 'Ürün', 'SKU', 'Beklenen', 'Sayılan', 'Fark'],
      ['Raf 1', "'+Kasa", '', '', '0', '1', '1'],
      ['Raf 1', "'+Kasa", "'=Atkı", 'A-1', '0', '1', '1'],
      ['Raf 1', "'+Kasa", 'Bere', 'B-1', '2', '5', '3'],
    ]);
    expect(codeOf(() => store.countGrid('missing'))).toBe('not_found');
  });
});
