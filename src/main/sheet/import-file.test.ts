/*
 * Checks the way from a chosen file to a table of cells. The first group makes links, devices,
 * pipes and folders on disk and expects a regular file to be read and the others refused by code.
 * The second zips raw XML in memory and hands the bytes straight to `readTabular`, so a test can
 * fix the order of the archive entries and break a sheet at a chosen point.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import yazl from 'yazl';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/helpers/ledger';
import { readImportBytes, readImportFile } from './import-file';
import { readTabular } from './workbook';

const dirs: string[] = [];
// `splice(0)` empties the shared list as it hands over the folders, so a later test does not
// remove them again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function folder(): string {
  const d = tempDir('depotrak-import-file-');
  dirs.push(d);
  return d;
}

const texts = (rows: { text: string }[][]) => rows.map((r) => r.map((c) => c.text));

describe('readImportFile', () => {
  it('reads a regular file, also through a link', async () => {
    const dir = folder();
    const file = join(dir, 'liste.csv');
    writeFileSync(file, 'Ad;Barkod\r\nKupa;869\r\n');
    symlinkSync(file, join(dir, 'bag.csv'));
    expect(texts(await readImportFile(join(dir, 'bag.csv')))).toEqual([
      ['Ad', 'Barkod'],
      ['Kupa', '869'],
    ]);
  });

  // Windows has neither `mkfifo` nor `/dev/zero`. Each case is a function because its path must
  // lie in a folder made when the test runs.
  it.runIf(process.platform !== 'win32').each([
    [
      'a link to a character device',
      (dir: string) => {
        const path = join(dir, 'sonsuz.csv');
        // This device never reaches an end. `stat` on the open descriptor describes the device,
        // not the link, so `isFile()` is false and the read loop is not entered.
        symlinkSync('/dev/zero', path);
        return path;
      },
    ],
    [
      'a FIFO',
      (dir: string) => {
        const path = join(dir, 'boru.csv');
        // Nobody opens the writing end, so an open without `O_NONBLOCK` would hang here instead of
        // rejecting.
        execFileSync('mkfifo', [path]);
        return path;
      },
    ],
    [
      'a folder',
      (dir: string) => {
        const path = join(dir, 'klasor.xlsx');
        mkdirSync(path);
        return path;
      },
    ],
    ['a missing file', (dir: string) => join(dir, 'yok.csv')],
  ])('refuses %s with "bad_file", reading nothing', async (_label, make) => {
    const path = make(folder());
    await expect(readImportFile(path)).rejects.toMatchObject({ code: 'bad_file' });
  });

  it('reads no more than the cap', async () => {
    const dir = folder();
    const file = join(dir, 'buyuk.csv');
    writeFileSync(file, 'x'.repeat(101));
    // The size 101 from `stat` is over 100, so this is refused before the read loop. With a cap of
    // 101, the first buffer of 102 bytes takes 101, and the second, of one byte, reads 0 and ends
    // the loop.
    await expect(readImportBytes(file, 100)).rejects.toMatchObject({ code: 'file_too_large' });
    expect((await readImportBytes(file, 101)).length).toBe(101);
  });
});

/** A workbook laid out as spreadsheet programs store it: sheets before styles and shared strings. */
function workbookZip(entries: [string, string][]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    for (const [name, text] of entries) zip.addBuffer(Buffer.from(text, 'utf8'), name);
    zip.end();
    const parts: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => parts.push(c));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(parts)));
  });
}

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const REL_NS = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const SHEET_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet';

function sheetXml(rows: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><worksheet ${NS}><sheetData>${rows}</sheetData></worksheet>`;
}

/**
 * The sheet under test is listed first in `xl/workbook.xml`, but stands second in the archive and
 * has the higher `sheetId` and relationship id. A reader going by one of those would return
 * "öteki" instead.
 */
function fixture(dataSheet: string, otherSheet = sheetXml('<row r="1"><c r="A1" t="inlineStr"><is><t>öteki</t></is></c></row>')) {
  return workbookZip([
    ['[Content_Types].xml', '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'],
    ['xl/worksheets/sheet1.xml', otherSheet],
    ['xl/worksheets/veri.xml', dataSheet],
    [
      'xl/workbook.xml',
      `<?xml version="1.0"?><workbook ${NS} ${REL_NS}><sheets>` +
        '<sheet name="Veri" sheetId="2" r:id="rId2"/><sheet name="Öteki" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ],
    [
      'xl/_rels/workbook.xml.rels',
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        `<Relationship Id="rId1" Type="${SHEET_REL}" Target="worksheets/sheet1.xml"/>` +
        `<Relationship Id="rId2" Type="${SHEET_REL}" Target="/xl/worksheets/veri.xml"/></Relationships>`,
    ],
    [
      'xl/styles.xml',
      `<?xml version="1.0"?><styleSheet ${NS}><numFmts count="1"><numFmt numFmtId="164" formatCode="dd.mm.yyyy"/></numFmts>` +
        '<cellXfs count="3"><xf numFmtId="0"/><xf numFmtId="11" applyNumberFormat="1"/><xf numFmtId="164" applyNumberFormat="1"/></cellXfs>' +
        // A conditional format's own number format does not change the cells' formats.
        '<dxfs count="1"><dxf><numFmt numFmtId="164" formatCode="0.00"/></dxf></dxfs></styleSheet>',
    ],
    ['xl/sharedStrings.xml', `<?xml version="1.0"?><sst ${NS}><si><t>Ad</t></si><si><t>Barkod</t></si><si><t>Kupa</t></si></sst>`],
  ]);
}

describe('readTabular streams a workbook', () => {
  it('takes the first sheet of the workbook, shared strings and formats stored after it', async () => {
    // Shared strings 0, 1 and 2 are "Ad", "Barkod" and "Kupa". Style 1 is built-in format 11, an
    // exponent form, yet 8690000000000 is an integer below 1e15 and keeps its digits. Style 2
    // shows day 45356 as 05.03.2024. The absent row 2 leaves no gap in the result.
    const rows =
      '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="inlineStr"><is><t>Tarih</t></is></c></row>' +
      '<row r="3"><c r="A3" t="s"><v>2</v></c><c r="B3" s="1"><v>8690000000000</v></c><c r="C3" s="2"><v>45356</v></c></row>';
    const read = await readTabular(await fixture(sheetXml(rows)), 'katalog.xlsx');
    expect(read).toEqual([
      [
        { text: 'Ad', kind: 'text' },
        { text: 'Barkod', kind: 'text' },
        { text: 'Tarih', kind: 'text' },
      ],
      [
        { text: 'Kupa', kind: 'text' },
        { text: '8690000000000', kind: 'number' },
        { text: '05.03.2024', kind: 'text' },
      ],
    ]);
  });

  it('stops at the row limit without reading the rest of the sheet', async () => {
    const row = (r: number) => `<row r="${r}"><c r="A${r}" t="inlineStr"><is><t>Ürün ${r}</t></is></c></row>`;
    const head = Array.from({ length: 12 }, (_, i) => row(i + 1)).join('');
    // Past the limit the sheet is broken: a reader that loads the whole sheet fails on it.
    const broken = `<?xml version="1.0"?><worksheet ${NS}><sheetData>${head}<row r="13"><c r="A13" t=`;
    // A limit of 10 admits the header and ten data rows, so row 12 refuses the file before the
    // cut-off row 13 matters. The same twelve rows, well closed, fit a limit of 11 exactly.
    await expect(readTabular(await fixture(broken), 'buyuk.xlsx', 10)).rejects.toMatchObject({ code: 'too_many_rows' });
    const whole = sheetXml(head);
    expect(await readTabular(await fixture(whole), 'tam.xlsx', 11)).toHaveLength(12);
    await expect(readTabular(await fixture(whole), 'tam.xlsx', 10)).rejects.toMatchObject({ code: 'too_many_rows' });
  });

  it('answers "bad_file" for a sheet that cannot be read', async () => {
    // The second row closes a `c` that was never opened. The failure comes after a good row, and
    // the read must reject rather than return that row alone.
    const broken = `<worksheet ${NS}><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c></row><row r="2"></c></sheetData></worksheet>`;
    await expect(readTabular(await fixture(broken), 'bozuk.xlsx')).rejects.toMatchObject({
      code: 'bad_file',
    });
  });
});
