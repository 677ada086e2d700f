/*
 * Checks reading and writing of workbooks and CSV files from the outside, through bytes in memory.
 * Workbooks for the reader are mostly made with ExcelJS, and those from `writeXlsx` and
 * `templateWorkbook` are opened with ExcelJS, with the import reader, or with both. ExcelJS shows
 * what the file holds, such as formats and outer spaces, while `readTabular` shows what an import
 * would make of it. Refusals are compared by their code.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { suggestMap } from '../../shared/sheet-text';
import { readCell, readTabular, templateWorkbook, writeXlsx } from './workbook';
import { MAX_IMPORT_BYTES, MAX_IMPORT_ROWS } from './limits';

async function bytesOf(wb: ExcelJS.Workbook): Promise<Buffer> {
  return Buffer.from((await wb.xlsx.writeBuffer()) as ArrayBuffer);
}

async function load(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  return wb;
}

const texts = (rows: { text: string }[][]) => rows.map((r) => r.map((c) => c.text));

describe('templateWorkbook', () => {
  it('reads back as the seven import columns with their examples', async () => {
    const rows = await readTabular(await templateWorkbook(), 'urun-sablonu.xlsx');
    expect(rows).toHaveLength(7);
    // The numbers are column positions from 0. The template's headers must stay recognisable to
    // `suggestMap`, or a filled-in template would no longer map itself on import.
    expect(suggestMap(rows[0].map((c) => c.text))).toEqual({
      name: 0,
      sku: 1,
      barcode: 2,
      attributes: 3,
      opening: 4,
      storePrice: 5,
      unitCost: 6,
    });
    // Blank cells between filled ones are kept, so later values stay under their headers. The
    // prices are stored as text with a decimal comma, while the opening count is a real number.
    expect(rows[1]).toEqual([
      { text: 'Keten Gömlek', kind: 'text' },
      { text: '', kind: 'text' },
      { text: '', kind: 'text' },
      { text: 'Renk: Mavi | Beden: M', kind: 'text' },
      { text: '5', kind: 'number' },
      { text: '499,90', kind: 'text' },
      { text: '220,00', kind: 'text' },
    ]);
    // The barcode keeps its leading zero because it is stored as text.
    expect(rows[4][2]).toEqual({ text: '0868000000099', kind: 'text' });
    expect(texts(rows).map((r) => r[0])).toEqual(['Ad', 'Keten Gömlek', 'Keten Gömlek', 'Keten Gömlek', 'Pamuklu Çorap', 'Spor Ayakkabı', 'Spor Ayakkabı']);
  });

  it('lays out both sheets with widths, bold header and a text barcode column', async () => {
    const wb = await load(await templateWorkbook());
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Urunler', 'Aciklama']);
    const ws = wb.worksheets[0];
    expect([1, 2, 3, 4, 5, 6, 7].map((c) => ws.getColumn(c).width)).toEqual(Array(7).fill(26));
    expect(ws.getRow(1).getCell(1).font?.bold).toBe(true);
    expect(ws.getRow(1).getCell(7).value).toBe('Alış/Maliyet Fiyatı (Opsiyonel)');
    expect(ws.getColumn(3).numFmt).toBe('@');
    // The format is checked on the cells as well as on the column, since a cell carries its own
    // format.
    for (let r = 2; r <= 7; r++) expect(ws.getRow(r).getCell(3).numFmt).toBe('@');
    const hints = wb.worksheets[1];
    expect(hints.getColumn(1).width).toBe(110);
    expect(hints.rowCount).toBe(6);
    expect(hints.getRow(3).getCell(1).value).toBe('Özellikler sütunu: eksen:değer çiftleri. Ayraç | veya ;  Örnek: Renk: Mavi | Beden: M | Materyal: Pamuk');
  });
});

describe('readTabular on workbooks', () => {
  it('takes kinds from number formats, trims rows and skips gaps', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Sheet1');
    ws.getCell('A1').value = 'Ad';
    ws.getCell('B1').value = 'Barkod';
    ws.getCell('A2').value = 'Shown in full';
    ws.getCell('B2').value = 8690000000000;
    ws.getCell('B2').numFmt = '0';
    ws.getCell('A3').value = 'General format';
    // With no format set, the number would show in exponent form. It is an integer below 1e15, so
    // `readCell` gives its exact digits as a number.
    ws.getCell('B3').value = 8690000000000;
    ws.getCell('A4').value = 'Exponent format';
    ws.getCell('B4').value = 123;
    // The format itself matches the exponent pattern, but 123 is a small integer and comes back as
    // "123", not "1.23E+02".
    ws.getCell('B4').numFmt = '0.00E+00';
    ws.getCell('A10').value = 'Sixteen digits';
    // This is above 1e15, so the exponent text stays and the kind becomes "scientific".
    ws.getCell('B10').value = 1234567890123456;
    ws.getCell('A11').value = 'Fraction';
    ws.getCell('B11').value = 123.25;
    ws.getCell('B11').numFmt = '0.00E+00';
    // Row 5 left empty on purpose; row 6 has only blank text cells.
    ws.getCell('A6').value = '   ';
    ws.getCell('C6').value = '';
    ws.getCell('A7').value = 'Typed exponent';
    // A typed text has no number behind it to recover digits from, so its exponent form is
    // reported as "scientific".
    ws.getCell('B7').value = '8,69E+12';
    ws.getCell('A8').value = 'Price';
    ws.getCell('B8').value = 1234.5;
    ws.getCell('B8').numFmt = '#,##0.00';
    // A blank cell right of the filled ones does not lengthen its row.
    ws.getCell('E8').value = '';
    ws.getCell('A9').value = { richText: [{ text: 'Rich ' }, { text: 'text' }] };
    ws.getCell('B9').value = true;
    // The header is three columns wide, yet the data rows below come back with two cells, because
    // a row ends at its last filled cell. Rows 5 and 6 yield nothing, so row 7 follows row 4
    // directly.
    ws.getCell('C1').value = 'Wide';

    const rows = await readTabular(await bytesOf(wb), 'catalog.xlsx');
    expect(rows).toEqual([
      [
        { text: 'Ad', kind: 'text' },
        { text: 'Barkod', kind: 'text' },
        { text: 'Wide', kind: 'text' },
      ],
      [
        { text: 'Shown in full', kind: 'text' },
        { text: '8690000000000', kind: 'number' },
      ],
      // An integer the cell holds exactly keeps its digits, however the format shows it.
      [
        { text: 'General format', kind: 'text' },
        { text: '8690000000000', kind: 'number' },
      ],
      [
        { text: 'Exponent format', kind: 'text' },
        { text: '123', kind: 'number' },
      ],
      [
        { text: 'Typed exponent', kind: 'text' },
        { text: '8,69E+12', kind: 'scientific' },
      ],
      [
        { text: 'Price', kind: 'text' },
        { text: '1,234.50', kind: 'number' },
      ],
      [
        { text: 'Rich text', kind: 'text' },
        { text: 'TRUE', kind: 'text' },
      ],
      // Past 15 digits, or with a fraction, the exponent form is all the cell gives.
      [
        { text: 'Sixteen digits', kind: 'text' },
        { text: '1.23457E+15', kind: 'scientific' },
      ],
      [
        { text: 'Fraction', kind: 'text' },
        { text: '1.23E+02', kind: 'scientific' },
      ],
    ]);
  });

  it('reads formula results and dates as text', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('S');
    // The result 42 is numeric, but a formula's result is given as text, so the kind differs from
    // that of a typed 42.
    ws.getCell('A1').value = { formula: 'B1*2', result: 42 } as ExcelJS.CellFormulaValue;
    ws.getCell('B1').value = new Date(Date.UTC(2024, 2, 5));
    ws.getCell('B1').numFmt = 'dd.mm.yyyy';
    ws.getCell('C1').value = 'x';
    expect(await readTabular(await bytesOf(wb), 's.xlsx')).toEqual([
      [
        { text: '42', kind: 'text' },
        { text: '05.03.2024', kind: 'text' },
        { text: 'x', kind: 'text' },
      ],
    ]);
    expect(readCell({ type: 'text', value: '' })).toEqual({ text: '', kind: 'text' });
  });

  it('gives an empty table for a workbook without worksheets', async () => {
    // A valid workbook with nothing in it is not an error, unlike a file of zero bytes, which is
    // refused as "empty_file".
    expect(await readTabular(await bytesOf(new ExcelJS.Workbook()), 'empty.xlsx')).toEqual([]);
  });

  it('refuses a sheet over the row cap', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('S');
    // One row is the header, so this makes MAX_IMPORT_ROWS + 1 data rows, one too many. Building
    // so large a workbook needs the longer timeout below.
    for (let i = 0; i < MAX_IMPORT_ROWS + 2; i++) ws.addRow([i]);
    await expect(readTabular(await bytesOf(wb), 'big.xlsx')).rejects.toMatchObject({ code: 'too_many_rows' });
  }, 60_000);
});

describe('readTabular refuses bad input with a code', () => {
  // The file name matters here: semicolon-separated text is refused when it is named as a
  // workbook. The oversized buffer shows that `readTabular` checks the size itself, even when the
  // bytes did not come through `readImportBytes`.
  it.each([
    ['an empty file', Buffer.alloc(0), 'a.xlsx', 'empty_file'],
    ['an empty CSV', Buffer.alloc(0), 'a.csv', 'empty_file'],
    ['text that is no workbook', Buffer.from('Ad;Barkod\nx;1\n'), 'a.xlsx', 'bad_file'],
    ['a file over the size cap', Buffer.alloc(MAX_IMPORT_BYTES + 1), 'a.csv', 'file_too_large'],
  ])('%s', async (_label, bytes, name, code) => {
    await expect(readTabular(bytes, name)).rejects.toMatchObject({ code });
  });

  it('refuses a ZIP that is not a workbook, and a workbook declaring a huge entry', async () => {
    const yazl = (await import('yazl')).default;
    const other = await new Promise<Buffer>((resolve) => {
      const z = new yazl.ZipFile();
      z.addBuffer(Buffer.from('hello'), 'readme.txt');
      z.end();
      const parts: Buffer[] = [];
      z.outputStream.on('data', (c: Buffer) => parts.push(c));
      z.outputStream.on('end', () => resolve(Buffer.concat(parts)));
    });
    await expect(readTabular(other, 'a.xlsx')).rejects.toMatchObject({ code: 'bad_file' });

    const good = await templateWorkbook();
    const forged = Buffer.from(good);
    // These four bytes open an entry in the ZIP central directory, and the uncompressed size
    // stands 24 bytes into it. The forged size is close to 4 GiB, far over MAX_UNZIPPED_BYTES,
    // while the data itself stays small. `Buffer.from` copied the template, so `good` is
    // unchanged.
    const at = forged.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    forged.writeUInt32LE(0xfffffff0, at + 24);
    await expect(readTabular(forged, 'a.xlsx')).rejects.toMatchObject({ code: 'file_too_large' });
  });
});

describe('readTabular on CSV', () => {
  it.each([
    ['semicolons with a BOM', '\uFEFFAd;Barkod\r\nKazak;"86900\r\n01"\r\n\r\nÇorap;x\r\n'],
    ['commas', 'Ad,Barkod\nKazak,"86900\r\n01"\n\nÇorap,x'],
  ])('reads %s, quoted line breaks and blank lines', async (_label, csv) => {
    // The upper-case extension must still select the CSV reader. The line break inside the quotes
    // belongs to the barcode text and stays as \r\n, while the blank line gives no row. A
    // byte-order mark left in place would show up in front of "Ad".
    const rows = await readTabular(Buffer.from(csv, 'utf8'), 'LISTE.CSV');
    expect(texts(rows)).toEqual([
      ['Ad', 'Barkod'],
      ['Kazak', '86900\r\n01'],
      ['Çorap', 'x'],
    ]);
  });

  it('decodes a file that is not UTF-8 as the Turkish Windows code page', async () => {
    // "Şişe;İğne;ılık" in Windows-1254.
    const bytes = Buffer.from([0xde, 0x69, 0xfe, 0x65, 0x3b, 0xdd, 0xf0, 0x6e, 0x65, 0x3b, 0xfd, 0x6c, 0xfd, 0x6b]);
    // In UTF-8 the byte 0xde must be followed by a continuation byte, and 0x69 is not one. The
    // strict decoder therefore throws, and the second decoder reads the bytes.
    expect(texts(await readTabular(bytes, 'eski.csv'))).toEqual([['Şişe', 'İğne', 'ılık']]);
  });

  it('refuses more rows than the cap', async () => {
    const csv = 'Ad\n' + 'x\n'.repeat(MAX_IMPORT_ROWS + 1);
    await expect(readTabular(Buffer.from(csv), 'a.csv')).rejects.toMatchObject({ code: 'too_many_rows' });
    // The header is not counted, so exactly MAX_IMPORT_ROWS lines after it are accepted and the
    // table is one row longer. The final line break adds no row.
    const ok = 'Ad\n' + 'x\n'.repeat(MAX_IMPORT_ROWS);
    expect(await readTabular(Buffer.from(ok), 'a.csv')).toHaveLength(MAX_IMPORT_ROWS + 1);
  });
});

describe('writeXlsx', () => {
  it('writes integers as numbers only outside text columns and after the header; texts as they are', async () => {
    // The last argument names text columns from 0, so [1] is the "SKU" column, which ExcelJS calls
    // 2. There "-3" and "007" stay text, while in the first column "-3" and "7" become numbers.
    // The twenty-digit value stays text, as a double could not hold all its digits, and "=1+1" is
    // not turned into a formula.
    const bytes = await writeXlsx(
      [
        ['12', 'SKU', 'Fiyat', 'Not'],
        ['-3', '-3', '12,5', '=1+1'],
        ['7', '007', '12345678901234567890', 'a'],
      ],
      [1],
    );
    const ws = (await load(bytes)).worksheets[0];
    expect(ws.name).toBe('Depotrak');
    const values = [1, 2, 3].map((r) => [1, 2, 3, 4].map((c) => ws.getRow(r).getCell(c).value));
    expect(values).toEqual([
      ['12', 'SKU', 'Fiyat', 'Not'],
      [-3, '-3', '12,5', '=1+1'],
      [7, '007', '12345678901234567890', 'a'],
    ]);
    // The header cell of a text column does not take the text format; the cells below it do.
    expect(ws.getRow(1).getCell(2).numFmt).toBeFalsy();
    expect(ws.getRow(2).getCell(2).numFmt).toBe('@');
    expect(ws.getRow(3).getCell(2).numFmt).toBe('@');
    expect(ws.getRow(2).getCell(1).numFmt).toBeFalsy();
  });

  it('writes amounts in money columns as numbers with two decimals, whole ones alike; other text there stays text', async () => {
    const rows = [
      ['Fiyat', 'Maliyet'],
      ['19.90', '0.05'],
      ['20', '-1234.50'],
      ['', 'yok'],
    ];
    // The third argument lists the money columns, also from 0. "20" gets the format 0.00 just as
    // "19.90" does, while the blank and "yok" remain strings.
    const ws = (await load(await writeXlsx(rows, [], [0, 1]))).worksheets[0];
    const cells = [2, 3, 4].map((r) => [1, 2].map((c) => ws.getRow(r).getCell(c)));
    expect(cells.map((row) => row.map((c) => c.value))).toEqual([
      [19.9, 0.05],
      [20, -1234.5],
      ['', 'yok'],
    ]);
    expect(cells.slice(0, 2).flatMap((row) => row.map((c) => c.numFmt))).toEqual(['0.00', '0.00', '0.00', '0.00']);
    expect(ws.getRow(1).getCell(1).value).toBe('Fiyat');
  });

  it('keeps every text as written, through the import reader and a workbook model alike', async () => {
    // With the two columns before them, these make 32, which goes past column Z into two-letter
    // names; "K29" in column 32 checks that the references still hold there.
    const wide = Array.from({ length: 30 }, (_, c) => `K${c}`);
    const rows = [
      ['Ad', 'Not', ...wide],
      ['Şeker & <Tuz> "a" \'b\'', '  iki uç  ', ...wide],
      ['satır\nbölünür', 'kontrol\u0001\u001f\u007f\uffffsız', ...wide],
      ['', 'Şeker & <Tuz> "a" \'b\'', ...wide],
    ];
    const bytes = await writeXlsx(rows, [0]);
    // XML 1.0 cannot carry U+0001, U+001F or U+FFFF even as character references, so the text is
    // expected back without them, and without U+007F too. Markup characters, quotes and the line
    // break must survive unchanged.
    const expected = [
      rows[0],
      // The import reader trims its cells; the spaces are in the file (below).
      [rows[1][0], 'iki uç', ...wide],
      ['satır\nbölünür', 'kontrolsız', ...wide],
      ['', 'Şeker & <Tuz> "a" \'b\'', ...wide],
    ];
    expect(texts(await readTabular(bytes, 'x.xlsx'))).toEqual(expected);
    const ws = (await load(bytes)).worksheets[0];
    expect(ws.getRow(2).getCell(32).value).toBe('K29');
    expect(ws.getRow(2).getCell(2).value).toBe('  iki uç  ');
    // The cell is empty but lies in a text column, so it carries the text format all the same.
    expect(ws.getRow(4).getCell(1).numFmt).toBe('@');
  });
});
