/*
 * Writes spreadsheet and CSV files to a temporary folder and opens them through "import:open",
 * with the path injected as the dialog's answer. The first group checks that oversized or
 * malformed files are refused with the right code and leave the import tables untouched, and that
 * a large valid file is staged without blocking other requests. The second group checks which
 * cells are stored and how numeric barcodes are judged. All tests share one rig, so staged imports
 * stay in its ledger from one test to the next; checks therefore compare with an earlier snapshot
 * or select by import id.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectDialogAnswers } from '../../src/main/platform/dialogs';
import { MAX_CELL_CHARS, MAX_IMPORT_CELLS, MAX_IMPORT_COLUMNS, MAX_NUMBER_FORMATS, MAX_SHARED_STRINGS } from '../../src/main/sheet/limits';
import { farRightCells, longCell, manyNumberFormats, manySharedStrings, workbook } from '../helpers/hostile-files';
import { tempDir } from '../helpers/ledger';
import { openChannelRig, type Answer, type ChannelRig } from './rig';

// Files chosen in the import's open dialog, as a user hands them over: the
// refusals of files built to exhaust the reader, and what the reader keeps
// of the files it takes.

let rig: ChannelRig;
/**
 * Holds every file of this run; each test uses a file name of its own, because writing an existing
 * name replaces its content.
 */
let dir: string;

// Opened once for the whole file, not per test, so the order of the tests matters: the large-file
// test expects a status of "none", which holds only while no earlier test has left an open import
// behind.
beforeAll(async () => {
  rig = await openChannelRig();
  dir = tempDir('depotrak-import-files-');
});
afterAll(async () => {
  await rig.close();
});

/** Every row of the three import tables, to show a refused file left them as they were. */
function importTables(): unknown[] {
  const db = rig.ledger.store.database();
  // Sorting by `rowid` gives both snapshots the same row order, so a difference means changed
  // data. The log table is included, so a refused file may not even leave a log entry.
  return ['imports', 'import_rows', 'import_log'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all());
}

function put(name: string, content: Buffer | string): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

async function open(path: string) {
  // Must come before the call, which takes this path as the user's choice in the dialog.
  injectDialogAnswers(path);
  return rig.call('import:open');
}

/**
 * The text goes into the XML unescaped. The entity case relies on this: its `&lol9;` has to reach
 * the reader as a reference, not as literal characters.
 */
const cell = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;
/**
 * Null leaves a field without a column; a test overrides just the fields it maps, with zero-based
 * column indexes.
 */
const NO_MAP = { name: null, sku: null, barcode: null, attributes: null, opening: null, storePrice: null, unitCost: null };

describe('"import:open" refuses a file that would cost more than an import can use', () => {
  // Each case holds a label, a file name, a builder and the expected error code. Builders are
  // functions so that a large file is made only when its case runs. The boundary cases go exactly
  // one past a limit: column index `MAX_IMPORT_COLUMNS` is already one too many because indexes
  // start at 0, and a CSV row with that many separators has one field more than that.
  const cases: [string, string, () => Promise<Buffer | string>, string][] = [
    ['10,000 rows of one cell in the last column', 'sag.xlsx', () => farRightCells(10_000), 'too_many_columns'],
    [
      'a filled cell one column past the limit',
      'genis.xlsx',
      async () => workbook({ rows: [`<row r="1">${cell('A1', 'Ad')}${cell(`${colName(MAX_IMPORT_COLUMNS)}1`, 'x')}</row>`] }),
      'too_many_columns',
    ],
    ['an inline cell longer than a cell can be', 'uzun.xlsx', () => longCell(MAX_CELL_CHARS + 1), 'cell_too_long'],
    ['a 2 MB inline cell', 'cok-uzun.xlsx', () => longCell(2_000_000), 'cell_too_long'],
    ['a shared string longer than a cell can be', 'uzun-ortak.xlsx', () => longCell(MAX_CELL_CHARS + 1, true), 'cell_too_long'],
    ['one shared string past the limit', 'ortak.xlsx', () => manySharedStrings(MAX_SHARED_STRINGS + 1), 'file_too_large'],
    ['one number format past the limit', 'bicim.xlsx', () => manyNumberFormats(MAX_NUMBER_FORMATS + 1), 'file_too_large'],
    ['more cells in all than the limit, the blanks between filled ones counted', 'seyrek.xlsx', () => sparseRows(MAX_IMPORT_CELLS), 'file_too_large'],
    ['a sheet declaring entities (billion laughs)', 'gulme.xlsx', () => laughs(), 'bad_file'],
    ['a sheet that inflates past the archive cap', 'bomba.xlsx', () => workbook({ rows: [Buffer.alloc(300 * 1024 * 1024, ' ')] }), 'file_too_large'],
    ['a CSV row of 1,000,000 separators', 'ayrac.csv', async () => Buffer.alloc(1_000_000, ';'), 'too_many_columns'],
    ['a CSV row one field past the limit', 'genis.csv', async () => 'Ad' + ';'.repeat(MAX_IMPORT_COLUMNS) + '\r\nKupa\r\n', 'too_many_columns'],
    ['a CSV cell longer than a cell can be', 'uzun.csv', async () => `Ad;Not\r\nKupa;"${'x'.repeat(MAX_CELL_CHARS + 1)}"\r\n`, 'cell_too_long'],
  ];
  it.each(cases)('%s', async (_label, name, make, code) => {
    const path = put(name, await make());
    const before = importTables();
    // Compares the whole answer, so a refusal carries the code and nothing else.
    expect(await open(path)).toEqual({ ok: false, error: code });
    expect(importTables()).toEqual(before);
  });

  it('stages a large file between other requests, showing it only once it is whole', async () => {
    // The counter is padded to 8 digits behind a 5-digit prefix, which makes every barcode 13
    // digits long and unique: row 7 gets 8690000000007.
    const rows = Array.from({ length: 100_000 }, (_, i) => `Ürün ${i};86900${String(i).padStart(8, '0')};3`);
    injectDialogAnswers(put('buyuk.csv', ['Ad;Barkod;Stok', ...rows].join('\r\n')));
    // Deliberately not awaited: the checks below have to run while the file is still being staged.
    const opening = rig.call('import:open');
    const db = rig.ledger.store.database();
    // Gives undefined while no import has the status "staging", both before the first rows are
    // written and after the import has become "open". The loop below counts that as 0 rows.
    const staging = () =>
      db.prepare(`SELECT (SELECT count(*) FROM import_rows r WHERE r.import_id = i.id) AS n FROM imports i WHERE i.status = 'staging'`).get() as
        { n: number } | undefined;
    // `setImmediate` hands control back to the event loop between polls; a loop without it would
    // keep the staging from making progress.
    while ((staging()?.n ?? 0) === 0) await new Promise((resolve) => setImmediate(resolve));
    // Part of the rows are in: the status channel answers meanwhile, and shows no import yet.
    expect(await rig.value('import:status', { id: null })).toMatchObject({ status: 'none' });
    // Proves that the status answer above came in the middle of the staging and not after its end.
    expect(staging()?.n).toBeLessThan(100_000);
    const answer = await opening;
    expect(answer).toMatchObject({ ok: true, value: { opened: true, status: 'open', total: 100_000, headers: ['Ad', 'Barkod', 'Stok'] } });
    // Asked without an id, the status channel now returns the very import that the answer
    // announced.
    expect(await rig.value('import:status', { id: null })).toMatchObject({ id: answer.ok ? answer.value.id : '', status: 'open' });
  });
});

describe('"import:open" keeps what an import can use', () => {
  // The header is filled in A and B only, so the import is two columns wide. The text in the last
  // permitted column of row 2 is dropped, and XFD, the last column of an Excel sheet, holds empty
  // cells that must not trigger "too_many_columns". In row 3 the missing A cell becomes an empty
  // text, which keeps the barcode at index 1. The total of 2 leaves out the header.
  it("drops cells right of the header and blanks past a row's last filled cell, never making them", async () => {
    const far = colName(MAX_IMPORT_COLUMNS - 1);
    const path = put(
      'kenar.xlsx',
      await workbook({
        rows: [
          `<row r="1">${cell('A1', 'Ad')}${cell('B1', 'Barkod')}<c r="XFD1" s="0"/></row>`,
          `<row r="2">${cell('A2', 'Kupa')}${cell(`${far}2`, 'not')}<c r="XFD2"/></row>`,
          `<row r="3">${cell('B3', '869')}</row>`,
        ],
      }),
    );
    const answer = await open(path);
    expect(answer).toMatchObject({ ok: true, value: { headers: ['Ad', 'Barkod'], total: 2 } });
    expect(stagedCells(answer)).toEqual([
      [{ text: 'Kupa', kind: 'text' }],
      [
        { text: '', kind: 'text' },
        { text: '869', kind: 'text' },
      ],
    ]);
  });

  // The header's trailing separator adds no third column. In the first row "fazla" lies right of
  // the header and is dropped with the blanks after it. The row of separators alone is not staged,
  // so the total is 2, and "Tabak" stays a single cell without being padded to the header's width.
  it('drops the fields of a CSV row right of the header, and its trailing blanks', async () => {
    const answer = await open(put('kenar.csv', 'Ad;Barkod;\r\nKupa;869;fazla;;\r\n;;;;\r\nTabak\r\n'));
    expect(answer).toMatchObject({ ok: true, value: { headers: ['Ad', 'Barkod'], total: 2 } });
    expect(stagedCells(answer)).toEqual([
      [
        { text: 'Kupa', kind: 'text' },
        { text: '869', kind: 'text' },
      ],
      [{ text: 'Tabak', kind: 'text' }],
    ]);
  });

  // Row 2 stores the barcode as a number and row 3 as the text "8,69E+12". The number still has
  // all its digits and can be read in full; the text has already lost them.
  it('takes the digits of a barcode a spreadsheet program stored as a number', async () => {
    injectDialogAnswers(put('libreoffice.xlsx', await libreOfficeBarcodes()));
    const opened = await rig.value('import:open');
    const map = { ...NO_MAP, name: 0, barcode: 1 };
    const preview = await rig.value('import:preview', { id: opened.id, map });
    expect(preview.rows.map((r: { values: { barcode: string } }) => r.values.barcode)).toEqual(['8690000999991', '8,69E+12']);
    const report = await rig.value('import:validate', { id: opened.id, map, mode: 'insert' });
    // The numeric cell is a warning (a leading zero could have been lost); the typed exponent stays refused.
    expect(report).toMatchObject({ errors: 1, warnings: 1, ready: 1 });
    // Row numbers count the header as row 1, so the samples start at 2. The row with the warning
    // is also the one counted as ready: a warning does not hold a row back, an error does.
    expect(report.samples).toEqual([
      { rowNo: 2, code: 'number_barcode', level: 'warning' },
      { rowNo: 3, code: 'scientific_barcode', level: 'error' },
    ]);
  });
});

/** The cells of each staged row of the import an answer opened. */
function stagedCells(answer: Answer): unknown[] {
  // Selects by the import's id because the shared ledger also holds the rows of earlier tests;
  // `cells` is stored as JSON text, one array per row.
  return rig.ledger.store
    .database()
    .prepare('SELECT cells FROM import_rows WHERE import_id = ? ORDER BY row_no')
    .all(answer.ok ? answer.value.id : '')
    .map((r) => JSON.parse((r as { cells: string }).cells));
}

/** "A" for 0, "AB" for 27. */
function colName(index: number): string {
  let name = '';
  // Column letters have no digit for zero, so 1 is subtracted before each remainder and division.
  // For index 27, n is 28: 27 % 26 = 1 gives "B", then n becomes 1 and gives "A", so the result is
  // "AB". Index 25 gives "Z" and stops, as floor(25 / 26) is 0.
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/** A header as wide as the column limit, then rows filled at both ends: every row holds the header's width. */
function sparseRows(cells: number): Promise<Buffer> {
  const last = colName(MAX_IMPORT_COLUMNS - 1);
  const rows = [`<row r="1">${cell('A1', 'Ad')}${cell(`${last}1`, 'Son')}</row>`];
  // Adds a row as long as the rows so far still fit the limit, so the last one goes past it. With
  // a width of 10 and a limit of 30 the loop ends after row 4, at 40 cells. Only two cells per row
  // are written; the count is exceeded by the blanks between them alone.
  for (let r = 2; (r - 1) * MAX_IMPORT_COLUMNS <= cells; r++) rows.push(`<row r="${r}">${cell(`A${r}`, 'x')}${cell(`${last}${r}`, 'y')}</row>`);
  return workbook({ rows });
}

function laughs(): Promise<Buffer> {
  let dtd = '<!ENTITY lol0 "lol">';
  // Each of the nine levels refers ten times to the one before, so expanding `&lol9;` would give
  // 10^9 copies of "lol", about 3 GB of text, from a file of a few hundred bytes of declarations.
  // The expected refusal is "bad_file", not a size code.
  for (let i = 1; i < 10; i++) dtd += `<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`;
  return workbook({ prolog: `<!DOCTYPE worksheet [${dtd}]>`, rows: [`<row r="1">${cell('A1', '&lol9;')}</row>`] });
}

/** The cells as LibreOffice Calc stores them: "General" declared as a format of its own, numbers typed "n". */
function libreOfficeBarcodes(): Promise<Buffer> {
  // With `t="s"` the value is an index into the shared strings: 0 is "Ad", 1 "Barkod", 2 "Kupa", 3
  // "Tabak" and 4 the barcode typed with an exponent.
  const s = (ref: string, i: number) => `<c r="${ref}" s="0" t="s"><v>${i}</v></c>`;
  // Number format ids from 164 upwards are custom ones. Style 0 points to such an id here, so the
  // numeric cell can be recognised as "General" only by its format code, not by the built-in id 0.
  return workbook({
    strings: [
      '<si><t xml:space="preserve">Ad</t></si><si><t xml:space="preserve">Barkod</t></si><si><t>Kupa</t></si><si><t>Tabak</t></si><si><t>8,69E+12</t></si>',
    ],
    styles: [
      '<numFmts count="1"><numFmt numFmtId="164" formatCode="General"/></numFmts>',
      '<cellXfs count="1"><xf numFmtId="164" fontId="0" fillId="0" borderId="0" applyFont="false" applyBorder="false" applyAlignment="false" applyProtection="false"/></cellXfs>',
    ],
    rows: [
      `<row r="1" customFormat="false" ht="12.8" hidden="false" customHeight="false" outlineLevel="0" collapsed="false">${s('A1', 0)}${s('B1', 1)}</row>`,
      `<row r="2" customFormat="false" ht="12.8" hidden="false" customHeight="false" outlineLevel="0" collapsed="false">${s('A2', 2)}<c r="B2" s="0" t="n"><v>8690000999991</v></c></row>`,
      `<row r="3" customFormat="false" ht="12.8" hidden="false" customHeight="false" outlineLevel="0" collapsed="false">${s('A3', 3)}${s('B3', 4)}</row>`,
    ],
  });
}
