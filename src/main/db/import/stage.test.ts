/*
 * Exercises the path of an import from a read sheet to stored rows, their check against the
 * catalogue and the status the page sees, against a real temporary ledger for each test. The tests
 * call `Store` or the staging functions, then read the tables straight through `t.db`, so both the
 * answer and what was stored are checked. `open` has to run first in a test, since the other
 * helpers and the raw SQL work on the ledger it puts in `t`. Where a state is hard to reach
 * through the calls, such as an interrupted staging or a damaged column, the test writes it with
 * SQL.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/helpers/ledger';
import { emptyColumnMap, suggestMap, textCell, type ColumnMap, type SheetCell } from '../../../shared/sheet-text';
import type { Store } from '../store/index';
import { prepareStage, stagePrepared } from './stage';

/**
 * Rows in the tests are positional against this order: name 0, SKU 1, barcode 2, attributes 3,
 * opening 4, price 5, unit cost 6. A shorter row just leaves out its last cells.
 */
const HEAD = ['Ad', 'SKU', 'Barkod', 'Özellikler', 'Açılış', 'Fiyat', 'Maliyet fiyatı'];
/**
 * Staging stores the map suggested from the same headers, so this is also the map a freshly staged
 * import should report.
 */
const MAP: ColumnMap = suggestMap(HEAD);

const row = (...texts: string[]): SheetCell[] => texts.map(textCell);

let t: TempStore;
afterEach(() => t?.close());

function open(): Store {
  t = openTempStore({ location: { id: 'loc-1' } });
  return t.store;
}

function stage(store: Store, rows: string[][]): string {
  // The header goes in front of the rows, so the first data row is numbered 2. The id is nullable
  // only because a status of "none" has none.
  return store.stageImport('liste.csv', [row(...HEAD), ...rows.map((r) => row(...r))]).id!;
}

/**
 * Reduces each row's issues to their codes, in stored order; levels are not compared here.
 */
function rowStates(id: string) {
  return t.db
    .prepare('SELECT row_no, status, issues FROM import_rows WHERE import_id = ? ORDER BY row_no')
    .all(id)
    .map((r) => {
      const x = r as { row_no: number; status: string; issues: string };
      return [x.row_no, x.status, (JSON.parse(x.issues) as { code: string }[]).map((i) => i.code)];
    });
}

describe('stageImport', () => {
  it('numbers data rows after dropping blank ones and suggests the map', () => {
    const store = open();
    // The blank row is dropped before numbering, so "Çorap" becomes row 3, not 4. The path uses
    // backslashes, which must split on every platform.
    const s = store.stageImport('C:\\Users\\kasa\\Masaüstü\\liste.xlsx', [row(...HEAD), row('Kazak'), row('  ', ''), row('Çorap', 'C-1')]);
    expect(s).toMatchObject({ fileName: 'liste.xlsx', status: 'open', mode: 'insert', total: 2, processed: 0 });
    expect(s.map).toEqual(MAP);
    expect(s.headers).toEqual(HEAD);
    expect(rowStates(s.id!)).toEqual([
      [2, 'staged', []],
      [3, 'staged', []],
    ]);
    const log = t.db.prepare('SELECT action, detail FROM import_log WHERE import_id = ?').all(s.id);
    // The detail is compared as stored text, so the order of its keys counts too.
    expect(log).toEqual([{ action: 'stage', detail: '{"rows":2,"reason":"opening"}' }]);
  });

  // The first case has no header at all, the second one with only blank cells. Both throw before
  // the transaction opens, which is why no import is left.
  it.each([
    ['no rows', []],
    ['a blank header', [row('', ' '), row('Kazak')]],
  ])('refuses %s and stores nothing', (_label, rows) => {
    const store = open();
    expect(() => store.stageImport('a.csv', rows)).toThrow(expect.objectContaining({ code: 'validation' }));
    expect(t.db.prepare('SELECT count(*) AS n FROM imports').get()).toEqual({ n: 0 });
  });
});

describe('stagePrepared', () => {
  // Six data rows with one blank: five are stored, numbered 2 to 6.
  const rows = [row(...HEAD), row('Kazak'), row(''), row('Çorap', 'C-1'), row('Gömlek'), row('Şapka'), row('Atkı')];
  const tables = () => ['imports', 'import_rows', 'import_log'].map((name) => t.db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all());

  it('stages the same import as one transaction does', async () => {
    const store = open();
    const whole = store.stageImport('a.csv', rows);
    // No time for more than one row in each transaction.
    const parts = await stagePrepared(store.db, prepareStage('a.csv', rows), 0);
    // Each staging draws its own random id, so it is masked before the two statuses are compared.
    expect({ ...parts, id: null }).toEqual({ ...whole, id: null });
    expect(rowStates(parts.id!)).toEqual(rowStates(whole.id!));
    const log = t.db.prepare('SELECT action, detail FROM import_log WHERE import_id = ?').all(parts.id);
    expect(log).toEqual([{ action: 'stage', detail: '{"rows":5,"reason":"opening"}' }]);
  });

  it('takes its rows out again when a part fails, and a half-staged import out at start-up', async () => {
    const store = open();
    const before = tables();
    // The second part fails after the first one was committed.
    t.db.exec(`CREATE TEMP TRIGGER fail_part BEFORE INSERT ON import_rows WHEN NEW.row_no = 3 BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    // Row 2 is committed by the first transaction and row 3 aborts the second. Rolling back the
    // second alone would leave row 2 and the "staging" import behind; both must be deleted before
    // the error is passed on.
    await expect(stagePrepared(store.db, prepareStage('a.csv', rows), 0)).rejects.toThrow('disk I/O error');
    t.db.exec('DROP TRIGGER fail_part');
    expect(tables()).toEqual(before);

    // A process that ended while staging leaves the import "staging": never listed, taken out at the next start.
    t.db.prepare(`INSERT INTO imports (id, file_name, status, created_at, updated_at) VALUES ('yarim', 'a.csv', 'staging', '', '')`).run();
    t.db.prepare(`INSERT INTO import_rows (import_id, row_no, cells, status) VALUES ('yarim', 2, '[]', 'staged')`).run();
    expect(store.importStatus(null).status).toBe('none');
    expect(store.dropHalfStagedImports()).toBe(1);
    expect(tables()).toEqual(before);
  });
});

describe('previewImport', () => {
  it('shows the mapped cells, with "" for unmapped fields, at most 50 rows', () => {
    const store = open();
    const rows = Array.from({ length: 60 }, (_, i) => [`Ürün ${i}`, `S${i}`]);
    const id = stage(store, rows);
    // Barcode is pointed at the SKU column on purpose: the preview follows the map it is given,
    // not the one stored with the import.
    const preview = store.previewImport(id, { ...emptyColumnMap, name: 0, barcode: 1 });
    expect(preview).toHaveLength(50);
    expect(preview[0]).toEqual({
      rowNo: 2,
      values: { name: 'Ürün 0', sku: '', barcode: 'S0', attributes: '', opening: '', storePrice: '', unitCost: '' },
    });
    expect(store.previewImport('nope', MAP)).toEqual([]);
  });
});

describe('validateImport', () => {
  it('compares rows with the catalogue by code, code key and SKU', () => {
    const store = open();
    const a = store.saveItem({ name: 'Kazak', sku: 'KZ-1', barcode: '869-000-1' }).id;
    store.saveItem({ name: 'Çorap', sku: 'CR-1', barcode: '8690002' });
    const old = store.saveItem({ name: 'Eski', sku: 'ES-1' }).id;
    store.archiveItem(old);
    const id = stage(store, [
      ['Kazak', 'CR-1', '869-000-1'], // barcode names Kazak, SKU names Çorap
      ['Kazak yeni', '', '8690001', '', '5'], // found through the code key
      ['Eski', 'ES-1'],
      ['Yeni', 'YN-1', '', '', '3'],
    ]);

    // A row with only warnings is still ready, so rows 3 and 4 count under both warnings and
    // ready: 3 ready + 1 error makes the four rows.
    const insert = store.validateImport(id, MAP, 'insert');
    expect(insert).toEqual({
      errors: 1,
      warnings: 2,
      ready: 3,
      samples: [
        { rowNo: 2, code: 'conflict', level: 'error' },
        { rowNo: 3, code: 'existing', level: 'warning' },
        { rowNo: 4, code: 'archived', level: 'warning' },
      ],
    });
    expect(rowStates(id)).toEqual([
      [2, 'invalid', ['conflict']],
      [3, 'ready', ['existing']],
      [4, 'ready', ['archived']],
      [5, 'ready', []],
    ]);

    const update = store.validateImport(id, MAP, 'update');
    // Row 3 has an owner and an opening of 5, so update mode warns that the stock would be booked
    // again. Row 5 has an opening too, but no owner, and gets no warning.
    expect(update.samples.filter((s) => s.rowNo === 3).map((s) => s.code)).toEqual(['existing', 'opening_again']);
    const s = store.importStatus(id);
    // Nothing has been applied yet; the one processed row is the invalid one.
    expect(s).toMatchObject({ status: 'ready', mode: 'update', invalid: 1, processed: 1 });
    expect(a).toBeTruthy();
    const parsed = t.db.prepare('SELECT parsed FROM import_rows WHERE import_id = ? AND row_no = 2').get(id);
    expect(parsed).toEqual({ parsed: null });
  });

  it('keeps samples in row and issue order and stops at 50', () => {
    const store = open();
    // Each row: blank name (error), bad opening (error) and a numeric barcode (warning) = 3 issues.
    const rows = Array.from({ length: 20 }, (_, i) => ['', '', `86${i}`, '', 'x']);
    // Staged directly, since `stage` makes text cells only and the barcode warning needs a cell of
    // kind "number".
    const id = store.stageImport('a.xlsx', [
      row(...HEAD),
      ...rows.map((r) => r.map((text, c) => (c === 2 ? { text, kind: 'number' as const } : textCell(text)))),
    ]).id!;
    const report = store.validateImport(id, MAP, 'insert');
    // Errors and warnings count rows, not issues, and go on counting after the samples are full.
    expect(report).toMatchObject({ errors: 20, warnings: 20, ready: 0 });
    expect(report.samples).toHaveLength(50);
    expect(report.samples.slice(0, 3)).toEqual([
      { rowNo: 2, code: 'empty_name', level: 'error' },
      { rowNo: 2, code: 'number_barcode', level: 'warning' },
      { rowNo: 2, code: 'bad_number', level: 'error' },
    ]);
    // Rows 2 to 17 fill 16 × 3 = 48 samples, so row 18 gives only its first two and the cut falls
    // inside a row.
    expect(report.samples[49]).toEqual({ rowNo: 18, code: 'number_barcode', level: 'warning' });
  });

  it('marks rows past the catalogue bounds invalid before anything is applied', async () => {
    const store = open();
    const long = (n: number) => 'x'.repeat(n);
    // Most rows are one character past a bound, and the last sits exactly on each of them. The NUL
    // row is not blank to `trim`, so it is staged, yet its name counts as empty.
    const id = stage(store, [
      [long(256)],
      [long(10_000_000)],
      ['Kısa', long(65)],
      ['Kısa', '', long(65)],
      ['Kısa', '', '', `${long(65)}: Mavi`],
      ['Kısa', '', '', `Renk: ${long(256)}`],
      ['\u0000\u0000'],
      [long(255), long(64), long(64), `${long(64)}: ${long(255)}`],
    ]);
    const report = store.validateImport(id, MAP, 'insert');
    expect(report).toMatchObject({ errors: 7, ready: 1 });
    expect(rowStates(id)).toEqual([
      [2, 'invalid', ['long_name']],
      [3, 'invalid', ['long_name']],
      [4, 'invalid', ['long_sku']],
      [5, 'invalid', ['long_barcode']],
      [6, 'invalid', ['long_attribute']],
      [7, 'invalid', ['long_attribute']],
      [8, 'invalid', ['empty_name']],
      [9, 'ready', []],
    ]);
    await store.startImport(id);
    // `startImport` answers once the run is under way; waiting for the lock keeps the ledger from
    // being closed beneath it.
    while (store.importLock !== null) await new Promise((resolve) => setImmediate(resolve));
    expect(store.importStatus(id)).toMatchObject({ status: 'done', applied: 1, invalid: 7 });
    // Only the row within bounds became an item, so no job the server must refuse waits in the queue.
    const jobs = t.db.prepare(`SELECT payload FROM jobs`).all() as { payload: string }[];
    expect(jobs).toHaveLength(1);
    // The accepted row's cells hold 255 + 64 + 64 + 64 + 255 = 702 letters, so the limit leaves
    // room for the other fields but not for an oversized name.
    expect(jobs[0].payload.length).toBeLessThan(2_000);
  });

  it('fails for an unknown import', () => {
    const store = open();
    expect(() => store.validateImport('nope', MAP, 'insert')).toThrow(expect.objectContaining({ code: 'not_found' }));
  });
});

describe('importStatus', () => {
  it('is "none" without an unfinished import and picks the newest unfinished one', () => {
    const store = open();
    expect(store.importStatus(null)).toMatchObject({ id: null, status: 'none', total: 0, headers: [] });
    const first = stage(store, [['A']]);
    const second = stage(store, [['B']]);
    // Both imports may be staged within the same millisecond, so the first is dated back to make
    // the order certain.
    t.db.prepare(`UPDATE imports SET created_at = '2020-01-01T00:00:00.000Z' WHERE id = ?`).run(first);
    expect(store.importStatus(null).id).toBe(second);
    t.db.prepare(`UPDATE imports SET status = 'done'`).run();
    // Leaves one import "done" and the other "undone", so both finished states are passed over.
    t.db.prepare(`UPDATE imports SET status = 'undone' WHERE id = ?`).run(first);
    expect(store.importStatus(null).status).toBe('none');
    expect(store.importStatus('nope').status).toBe('none');
  });

  it('picks the running import over a newer one staged while it runs', () => {
    const store = open();
    const running = stage(store, [['A']]);
    // The status is set by hand, without a run, so nothing moves it on while the test looks.
    t.db.prepare(`UPDATE imports SET created_at = '2020-01-01T00:00:00.000Z', status = 'applying' WHERE id = ?`).run(running);
    const newer = stage(store, [['B']]);
    t.db.prepare(`UPDATE imports SET status = 'ready' WHERE id = ?`).run(newer);
    expect(store.importStatus(null)).toMatchObject({ id: running, status: 'applying' });
    t.db.prepare(`UPDATE imports SET status = 'cancelled' WHERE id = ?`).run(running);
    // With nothing applying, the creation date decides again and the import dated 2020 loses.
    expect(store.importStatus(null).id).toBe(newer);
  });

  it('reads stored maps and headers defensively', () => {
    const store = open();
    const id = stage(store, [['A']]);
    // Both texts are valid JSON of the wrong shape, so parsing succeeds and only a check of the
    // shape can catch them.
    t.db.prepare(`UPDATE imports SET column_map = '[1,2]', headers = '{"a":1}', processed_rows = 99 WHERE id = ?`).run(id);
    const s = store.importStatus(id);
    expect(s.map).toEqual(emptyColumnMap);
    expect(s.headers).toEqual([]);
    // The stored 99 is not believed: the one row is still staged, so none is processed.
    expect(s.processed).toBe(0);
  });
});
