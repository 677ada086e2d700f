/*
 * Builds small XLSX archives in memory from hand-written XML and passes them through
 * `readTabular`, then checks the cells that come out or the `code` of the error. `book` fills in a
 * default for the parts a test does not replace, so a test spells out only what differs. The name
 * given by `read` ends in .xlsx, which keeps `readTabular` off its CSV branch. The groups go from
 * finding parts through relations, to turning stored cells into texts and kinds, to the limits at
 * their value and one past. No test changes shared state, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { zipOf } from '../../../test/helpers/hostile-files';
import { MAX_CELL_CHARS, MAX_CELL_STYLES, MAX_FORMAT_CHARS, MAX_IMPORT_COLUMNS, MAX_NUMBER_FORMATS, MAX_SHARED_STRINGS, MAX_XML_RUN_BYTES } from './limits';
import { readTabular } from './workbook';

// Workbooks written part by part, as spreadsheet programs lay them out, with
// each part replaceable or left out (null): what the import keeps of them
// and what it refuses.

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
/**
 * Binds the `r` prefix that the `r:id` attributes of `<sheet>` elements use; without it the
 * workbook part would not be namespace-valid XML.
 */
const REL_NS = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
/**
 * Stem of a relation's type. `relations` appends "/" and a kind such as "styles", and the reader
 * matches on that ending.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * A string is written as UTF-8, a Buffer byte for byte (needed for content that is not valid
 * text), and null keeps the part out of the archive.
 */
type Part = string | Buffer | null;

/**
 * Takes the short kind ("worksheet") as the type and adds the stem itself. Targets are resolved by
 * the reader against the `xl` folder: "styles.xml" means "xl/styles.xml", while a leading slash
 * counts from the archive root.
 */
const relations = (...rels: [id: string, type: string, target: string][]) =>
  '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  rels.map(([id, type, target]) => `<Relationship Id="${id}" Type="${REL}/${type}" Target="${target}"/>`).join('') +
  '</Relationships>';

const sheets = (inner: string) => `<?xml version="1.0"?><workbook ${NS} ${REL_NS}><sheets>${inner}</sheets></workbook>`;
const worksheet = (rows: string) => `<?xml version="1.0" encoding="UTF-8"?><worksheet ${NS}><sheetData>${rows}</sheetData></worksheet>`;
const stylesOf = (inner: string) => `<?xml version="1.0"?><styleSheet ${NS}>${inner}</styleSheet>`;
/**
 * Joined as bytes, so that a very large table can be handed over as a Buffer without first
 * becoming one long string.
 */
const stringsOf = (inner: string | Buffer) => Buffer.concat([Buffer.from(`<?xml version="1.0"?><sst ${NS}>`), Buffer.from(inner), Buffer.from('</sst>')]);

/**
 * The default workbook part points its only sheet at rId1. A test that replaces the relations has
 * to keep that id, or replace the workbook part too, unless it wants the lookup to fail.
 */
const DEFAULT_RELS = relations(
  ['rId1', 'worksheet', 'worksheets/sheet1.xml'],
  ['rId2', 'styles', 'styles.xml'],
  ['rId3', 'sharedStrings', 'sharedStrings.xml'],
);

/** A workbook of one sheet; `parts` replaces a part by name, or leaves it out (null). */
function book(rows: string, parts: Record<string, Part> = {}, compress = true): Promise<Buffer> {
  // `parts` is spread last, so its entries win over the defaults. When a test replaces the sheet
  // part itself, `rows` has no effect, which is why such tests can pass an empty string.
  const all: Record<string, Part> = {
    '[Content_Types].xml': '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    'xl/worksheets/sheet1.xml': worksheet(rows),
    'xl/workbook.xml': sheets('<sheet name="Sayfa1" sheetId="1" r:id="rId1"/>'),
    'xl/_rels/workbook.xml.rels': DEFAULT_RELS,
    'xl/styles.xml': stylesOf('<cellXfs count="1"><xf numFmtId="0"/></cellXfs>'),
    'xl/sharedStrings.xml': stringsOf(''),
    ...parts,
  };
  // A null part is dropped here, so it is absent from the archive rather than present and empty.
  const entries = Object.entries(all).filter((e): e is [string, string | Buffer] => e[1] !== null);
  return zipOf(
    entries.map(([name, data]) => [name, typeof data === 'string' ? Buffer.from(data, 'utf8') : data]),
    compress,
  );
}

/**
 * The text goes in unescaped: a caller that needs "&" or "<" in it must write the entity.
 */
const inline = (ref: string, text: string | number) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;
/**
 * The reader ignores the row number and takes rows in document order; only the letters of a cell's
 * reference place it.
 */
const row = (r: number, cells: string) => `<row r="${r}">${cells}</row>`;
const read = async (bytes: Promise<Buffer>) => readTabular(await bytes, 'katalog.xlsx');
/**
 * Drops the kinds, for tests where only the wording and the shape of the table matter.
 */
const texts = (rows: { text: string }[][]) => rows.map((r) => r.map((c) => c.text));

/** "A" for 0, "AB" for 27. */
function colName(index: number): string {
  let name = '';
  // Letters come out last first, in base 26 without a zero digit, hence the `n - 1`. For index 27,
  // n is 28: 27 % 26 gives "B", then n becomes 1 and gives "A", so "AB".
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

const HEADER = row(1, inline('A1', 'Ad') + inline('B1', 'Barkod') + inline('C1', 'Fiyat'));

describe('the parts a workbook names', () => {
  // C2 asks for style 1, which none of the workbooks below declares: a missing index has to fall
  // back to the General form instead of failing. The 13-digit barcode must keep all its digits
  // rather than turn into exponent form.
  const numbers = HEADER + row(2, `${inline('A2', 'Kupa')}<c r="B2"><v>8690000000000</v></c><c r="C2" s="1"><v>12.5</v></c>`);
  const general = [
    { text: 'Kupa', kind: 'text' },
    { text: '8690000000000', kind: 'number' },
    { text: '12.5', kind: 'number' },
  ];

  // The first two cases reach "no styles" by different paths: with no relation the usual name is
  // tried and is absent, while a relation to an absent part ends the search at once.
  it.each([
    [
      'no styles part and no relation to one',
      { 'xl/styles.xml': null, 'xl/_rels/workbook.xml.rels': relations(['rId1', 'worksheet', 'worksheets/sheet1.xml']) },
    ],
    ['a styles relation naming a part the archive lacks', { 'xl/styles.xml': null }],
    ['no shared-string part', { 'xl/sharedStrings.xml': null }],
  ])('reads a workbook with %s, numbers in General form', async (_label, parts) => {
    const rows = await read(book(numbers, parts));
    expect(rows[1]).toEqual(general);
  });

  it('takes styles and shared strings from the parts the relations name, not from the usual names', async () => {
    // Serial 45356 is 5 March 2024, and style 1 leads to built-in format 14, a short date. The
    // cell reads "3/5/24" only if the right styles part was used.
    const rows = HEADER + row(2, `<c r="A2" t="s"><v>0</v></c><c r="B2" s="1"><v>45356</v></c>`);
    // One relative and one absolute target: "stil/bicim.xml" becomes "xl/stil/bicim.xml", and
    // "/xl/ortak.xml" just loses its slash.
    const rels = relations(['rId1', 'worksheet', 'worksheets/sheet1.xml'], ['rId2', 'styles', 'stil/bicim.xml'], ['rId3', 'sharedStrings', '/xl/ortak.xml']);
    const got = await read(
      book(rows, {
        'xl/_rels/workbook.xml.rels': rels,
        'xl/stil/bicim.xml': stylesOf('<cellXfs><xf numFmtId="0"/><xf numFmtId="14"/></cellXfs>'),
        'xl/ortak.xml': stringsOf('<si><t>Kupa</t></si>'),
        // Decoys at the usual names, which the relations do not name.
        'xl/styles.xml': stylesOf('<cellXfs><xf numFmtId="0"/><xf numFmtId="0"/></cellXfs>'),
        'xl/sharedStrings.xml': stringsOf('<si><t>Yanlış</t></si>'),
      }),
    );
    // With the decoys, A2 would read "Yanlış" and B2 would stay the plain number 45356.
    expect(got[1]).toEqual([
      { text: 'Kupa', kind: 'text' },
      { text: '3/5/24', kind: 'text' },
    ]);
  });

  it('falls back to the usual part names when the relations name no styles or strings', async () => {
    const rows = HEADER + row(2, `<c r="A2" t="s"><v>0</v></c><c r="B2" s="1"><v>45356</v></c>`);
    // Only the sheet has a relation, so no type ends in "/styles" or "/sharedStrings" and
    // `partOfKind` goes on to the usual names.
    const got = await read(
      book(rows, {
        'xl/_rels/workbook.xml.rels': relations(['rId1', 'worksheet', 'worksheets/sheet1.xml']),
        'xl/styles.xml': stylesOf('<cellXfs><xf numFmtId="0"/><xf numFmtId="14"/></cellXfs>'),
        'xl/sharedStrings.xml': stringsOf('<si><t>Kupa</t></si>'),
      }),
    );
    expect(texts(got)[1]).toEqual(['Kupa', '3/5/24']);
  });

  // The cases fail at different points. A first sheet with no usable relation must not give way to
  // sheet "B", though that one could be read. Targets are checked after joining with `xl`:
  // "../../styles.xml" becomes "../styles.xml", and "../.." becomes a bare "..", which has no
  // slash after it and needs its own comparison in `partOf`.
  it.each([
    ['a relation naming a sheet the archive lacks', { 'xl/_rels/workbook.xml.rels': relations(['rId1', 'worksheet', 'worksheets/yok.xml']) }],
    [
      'a first sheet whose relation is missing',
      { 'xl/workbook.xml': sheets('<sheet name="A" sheetId="1" r:id="rId9"/><sheet name="B" sheetId="2" r:id="rId1"/>') },
    ],
    ['no relations part at all', { 'xl/_rels/workbook.xml.rels': null }],
    ['a first sheet without a relation id', { 'xl/workbook.xml': sheets('<sheet name="A" sheetId="1"/><sheet name="B" sheetId="2" r:id="rId1"/>') }],
    ['a sheet relation pointing out of the archive', { 'xl/_rels/workbook.xml.rels': relations(['rId1', 'worksheet', '../../worksheets/sheet1.xml']) }],
    [
      'a styles relation pointing out of the archive',
      { 'xl/_rels/workbook.xml.rels': relations(['rId1', 'worksheet', 'worksheets/sheet1.xml'], ['rId2', 'styles', '../../styles.xml']) },
    ],
    ['no workbook part', { 'xl/workbook.xml': null }],
    [
      'a styles relation naming the folder above the archive',
      { 'xl/_rels/workbook.xml.rels': relations(['rId1', 'worksheet', 'worksheets/sheet1.xml'], ['rId2', 'styles', '../..']) },
    ],
  ])('answers "bad_file", never an empty table, for %s', async (_label, parts) => {
    await expect(read(book(HEADER, parts))).rejects.toMatchObject({ code: 'bad_file' });
  });

  it('keeps to the Relationship elements that carry an id and a target', async () => {
    // Puts the extra element after the sheet's relation. Relations are kept by id and a later one
    // overwrites, so a `Link` taken for a relation would send rId1 to a sheet that does not exist.
    const rels = (extra: string) => relations(['rId1', 'worksheet', 'worksheets/sheet1.xml']).replace('</Relationships>', `${extra}</Relationships>`);
    const numbers = HEADER + row(2, `${inline('A2', 'Kupa')}<c r="B2" s="1"><v>0.5</v></c>`);
    // An `xf` without a `numFmtId` still takes up index 0, which leaves the percent format (10) at
    // index 1, where B2 looks for it: 0.5 becomes "50.00%".
    const styles = { 'xl/styles.xml': stylesOf('<cellXfs><xf/><xf numFmtId="10"/></cellXfs>') };
    for (const extra of [
      // A styles relation with no target: the styles part is then found by its usual name.
      `<Relationship Id="rId2" Type="${REL}/styles"/>`,
      // Another element, though it carries an id and a target.
      `<Link Id="rId1" Type="${REL}/worksheet" Target="worksheets/yok.xml"/>`,
    ]) {
      const rows = await read(book(numbers, { ...styles, 'xl/_rels/workbook.xml.rels': rels(extra) }));
      // The second argument of `expect` names the element being tried, since both run inside one
      // test and a failure would not show which.
      expect(texts(rows), extra).toEqual([
        ['Ad', 'Barkod', 'Fiyat'],
        ['Kupa', '50.00%'],
      ]);
    }
  });

  it('gives an empty table for a workbook that lists no sheets, with relations or without', async () => {
    // The sheet part holds a header here, yet nothing of it may appear. `readFirstSheet` returns
    // on the missing sheet id before it looks up a relation, so the second workbook is empty too
    // rather than a "bad_file".
    expect(await read(book(HEADER, { 'xl/workbook.xml': sheets('') }))).toEqual([]);
    expect(await read(book(HEADER, { 'xl/workbook.xml': sheets(''), 'xl/_rels/workbook.xml.rels': null }))).toEqual([]);
  });

  it.each([
    // Long enough to come out of the archive in many pieces.
    [
      'after a long prologue',
      sheets('').replace('<sheets>', '<fileVersion appName="x"/>'.repeat(20_000) + '<sheets><sheet name="A" sheetId="1" r:id="rId1"/>'),
    ],
    ['named by an unprefixed id', sheets('<sheet name="A" sheetId="1" id="rId1"/>')],
  ])('finds the first sheet %s', async (_label, workbookXml) => {
    // In both workbooks `sheetId` comes before the relation id. The reader accepts an attribute
    // called `id` or ending in ":id", so `sheetId` is not mistaken for it.
    expect(texts(await read(book(HEADER, { 'xl/workbook.xml': workbookXml })))).toEqual([['Ad', 'Barkod', 'Fiyat']]);
  });
});

describe('cells as the sheet stores them', () => {
  it('reads each type of cell', async () => {
    // The rows below refer to these by position: 0 is "Ad", 1 "Kırmızı Kupa", 2 the empty string
    // and 3 "MaviKupa".
    const strings = stringsOf(
      '<si><t>Ad</t></si>' +
        // Rich text runs are joined; a phonetic guide is not part of the text.
        '<si><r><t>Kırmızı </t></r><r><rPr><b/></rPr><t>Kupa</t></r><rPh sb="0" eb="1"><t>okunuş</t></rPh></si>' +
        '<si><t/></si>' +
        // Written with line breaks between its runs: they are not part of the text.
        '<si>\n  <r><t>Mavi</t></r>\n  <r>\n    <rPr><b/></rPr>\n    <t>Kupa</t>\n  </r>\n</si>',
    );
    // A5 and B5 differ in more than value: both are numbers, but A5 carries a formula, and that
    // makes its kind "text" in the result.
    const rows =
      row(1, '<c r="A1" t="s"><v>0</v></c><c r="B1" t="inlineStr"><is><t>Not</t></is></c>') +
      row(2, '<c r="A2" t="s"><v>1</v></c><c r="B2" t="inlineStr"><is><r><t>iç </t></r><r><t>metin</t></r><rPh><t>x</t></rPh></is></c>') +
      row(3, '<c r="A3" t="b"><v>1</v></c><c r="B3" t="b"><v>0</v></c>') +
      row(4, '<c r="A4" t="str"><f>A1&amp;"!"</f><v>Ad!</v></c><c r="B4" t="e"><v>#N/A</v></c>') +
      row(5, '<c r="A5"><f>1+1</f><v>2</v></c><c r="B5" t="n"><v><![CDATA[7]]></v></c>') +
      // Without references the cells follow one another, from the first column of each row.
      row(6, '<c t="inlineStr"><is><t>x</t></is></c><c t="inlineStr"><is><t>y</t></is></c>') +
      row(7, '<c><v>3</v></c>') +
      // An empty shared-string cell, a blank number and an empty shared string hold nothing.
      row(8, '<c r="A8" t="s"><v></v></c><c r="B8"><v> </v></c><c r="C8" t="s"><v>2</v></c>') +
      // After phonetic guides, in the strings and inline, texts are read again.
      row(9, '<c r="A9" t="s"><v>3</v></c><c r="B9" t="inlineStr"><is><t>son</t></is></c>') +
      // A truth value without a value holds nothing; a value in pieces is read whole.
      row(10, '<c r="A10" t="b"/><c r="B10"><v>12<![CDATA[34]]></v></c>');
    // Ten rows go in and nine come out, because row 8 holds nothing and is left out. In row 10 the
    // empty A10 does appear, as a blank text, since B10 after it is filled.
    expect(await read(book(rows, { 'xl/sharedStrings.xml': strings }))).toEqual([
      [
        { text: 'Ad', kind: 'text' },
        { text: 'Not', kind: 'text' },
      ],
      [
        { text: 'Kırmızı Kupa', kind: 'text' },
        { text: 'iç metin', kind: 'text' },
      ],
      [
        { text: 'TRUE', kind: 'text' },
        { text: 'FALSE', kind: 'text' },
      ],
      [
        { text: 'Ad!', kind: 'text' },
        { text: '#N/A', kind: 'text' },
      ],
      [
        { text: '2', kind: 'text' },
        { text: '7', kind: 'number' },
      ],
      [
        { text: 'x', kind: 'text' },
        { text: 'y', kind: 'text' },
      ],
      [{ text: '3', kind: 'number' }],
      [
        { text: 'MaviKupa', kind: 'text' },
        { text: 'son', kind: 'text' },
      ],
      [
        { text: '', kind: 'text' },
        { text: '1234', kind: 'number' },
      ],
    ]);
  });

  it('reads parts written with line breaks and indents between their elements: the blanks are no part of a text, nor of its length', async () => {
    // Exactly at the limit, so a single blank counted from the indentation, or a character of the
    // formula in B1, would push the cell over and throw "cell_too_long".
    const longest = 'ş'.repeat(MAX_CELL_CHARS);
    const strings = stringsOf(`\n  <si>\n    <t>${longest}</t>\n  </si>\n  <si>\n    <t>Kupa</t>\n  </si>\n`);
    const rows =
      row(1, `\n    <c r="A1" t="s">\n      <v>0</v>\n    </c>\n    <c r="B1" t="str">\n      <f>"Not"</f>\n      <v>${longest}</v>\n    </c>\n`) +
      row(2, '\n    <c r="A2" t="s">\n      <v>1</v>\n    </c>\n    <c r="B2" t="inlineStr">\n      <is>\n        <t>iç</t>\n      </is>\n    </c>\n');
    expect(texts(await read(book(rows, { 'xl/sharedStrings.xml': strings })))).toEqual([
      [longest, longest],
      ['Kupa', 'iç'],
    ]);
  });

  it('reads no cell text out of what follows the cells (an extension of another program), however long', async () => {
    const long = 'ş'.repeat(MAX_CELL_CHARS + 1);
    // Once the prefix is set aside these are `v` and `t`, the same names that hold a cell's text.
    // Only the reader's `inCell` flag, cleared when a cell closes, keeps them from being gathered,
    // and each is one character too long to pass if it were.
    const extension = `<extLst><ext uri="urn:x" xmlns:x="urn:x"><x:v>${long}</x:v><x:t>${long}</x:t></ext></extLst>`;
    const sheet = `<?xml version="1.0"?><worksheet ${NS}><sheetData>${HEADER}</sheetData>${extension}</worksheet>`;
    expect(texts(await read(book('', { 'xl/worksheets/sheet1.xml': sheet })))).toEqual([['Ad', 'Barkod', 'Fiyat']]);
  });

  it('reads parts whose elements carry a namespace prefix', async () => {
    const x = 'xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
    // The sheet, strings, styles and workbook parts are all prefixed, while the relations part
    // stays the default. Each expected text depends on several of them: "5.00" needs the sheet,
    // `numFmts` and `cellXfs` alike.
    const got = await read(
      book('', {
        'xl/worksheets/sheet1.xml':
          `<?xml version="1.0"?><x:worksheet ${x}><x:sheetData><x:row r="1"><x:c r="A1" t="s"><x:v>0</x:v></x:c>` +
          '<x:c r="B1" t="inlineStr"><x:is><x:t>Fiyat</x:t></x:is></x:c></x:row>' +
          '<x:row r="2"><x:c r="A2" t="s"><x:v>1</x:v></x:c><x:c r="B2" s="1"><x:v>5</x:v></x:c></x:row></x:sheetData></x:worksheet>',
        'xl/sharedStrings.xml': `<?xml version="1.0"?><x:sst ${x}><x:si><x:t>Ad</x:t></x:si><x:si><x:r><x:t>Ku</x:t></x:r><x:r><x:t>pa</x:t></x:r></x:si></x:sst>`,
        'xl/styles.xml': `<?xml version="1.0"?><x:styleSheet ${x}><x:numFmts><x:numFmt numFmtId="164" formatCode="0.00"/></x:numFmts><x:cellXfs><x:xf numFmtId="0"/><x:xf numFmtId="164"/></x:cellXfs></x:styleSheet>`,
        'xl/workbook.xml': `<?xml version="1.0"?><x:workbook ${x} ${REL_NS}><x:sheets><x:sheet name="A" sheetId="1" r:id="rId1"/></x:sheets></x:workbook>`,
      }),
    );
    expect(texts(got)).toEqual([
      ['Ad', 'Fiyat'],
      ['Kupa', '5.00'],
    ]);
  });

  it("takes a cell's number format from the cell styles, not from the styles of named styles", async () => {
    // Cell styles 0 to 4 lead to General, "0.000", "#,##0.0", a declared General and built-in 10.
    // If the alignment counted as a style, the later indexes would shift; if the named styles did,
    // index 9 would turn into a date; and if the conditional format were stored, it would replace
    // "0.000" under id 164.
    const styles = stylesOf(
      '<numFmts count="3"><numFmt numFmtId="164" formatCode="0.000"/><numFmt numFmtId="165" formatCode="#,##0.0"/><numFmt numFmtId="166" formatCode="General"/></numFmts>' +
        // A style's alignment is no style of its own.
        '<cellXfs count="5"><xf/><xf numFmtId="164"><alignment horizontal="left"/></xf><xf numFmtId="165"/><xf numFmtId="166"/><xf numFmtId="10"/></cellXfs>' +
        // Named styles, here after the cell styles, and conditional formats change no cell's format.
        '<cellStyleXfs count="5"><xf numFmtId="14"/><xf numFmtId="14"/><xf numFmtId="14"/><xf numFmtId="14"/><xf numFmtId="14"/></cellStyleXfs>' +
        '<dxfs count="1"><dxf><numFmt numFmtId="164" formatCode="0.00E+00"/></dxf></dxfs>',
    );
    // The position in the list picks the column and the value picks the style, so F2 carries style
    // 9. The number is the same throughout, which leaves the format as the only cause of a
    // difference.
    const cells = [0, 1, 2, 3, 4, 9].map((s, i) => `<c r="${colName(i)}2" s="${s}"><v>1234.5</v></c>`).join('');
    const header = ['A', 'B', 'C', 'D', 'E', 'F'].map((c) => inline(`${c}1`, c)).join('');
    const got = await read(book(row(1, header) + row(2, cells), { 'xl/styles.xml': styles }));
    // Style 9 is not declared: General.
    expect(texts(got)[1]).toEqual(['1234.5', '1234.500', '1,234.5', '1234.5', '123450.00%', '1234.5']);
  });

  it.each([
    ['from a conditional format when the workbook declares none of its own', '<dxfs count="1"><dxf><numFmt numFmtId="164" formatCode="0.000"/></dxf></dxfs>'],
    ['from a declared format without its text', '<numFmts count="1"><numFmt numFmtId="164"/></numFmts>'],
  ])('takes no number format %s', async (_label, formats) => {
    // Style 1 points at id 164 in both cases. The conditional format stands outside `numFmts` and
    // is not stored; the declared one is stored as an empty code. Both end in the General form, so
    // the 5 stays a number.
    const styles = stylesOf(`${formats}<cellXfs><xf/><xf numFmtId="164"/></cellXfs>`);
    const got = await read(book(row(1, inline('A1', 'Fiyat')) + row(2, '<c r="A2" s="1"><v>5</v></c>'), { 'xl/styles.xml': styles }));
    expect(got[1]).toEqual([{ text: '5', kind: 'number' }]);
  });

  it.each([
    ['a shared-string index past the table', '<c r="A2" t="s"><v>5</v></c>'],
    ['a shared-string index that is no integer', '<c r="A2" t="s"><v>0.5</v></c>'],
    ['a reference without a column', '<c r="12" t="inlineStr"><is><t>x</t></is></c>'],
    ['a column far past any sheet', '<c r="AAAAAAA2" t="inlineStr"><is><t>x</t></is></c>'],
    // Letters of a column are A to Z alone: "Ç" is none, so this reference has no column.
    ['a column written with a letter past Z', '<c r="Ç2" t="inlineStr"><is><t>x</t></is></c>'],
    ['an undeclared entity', '<c r="A2" t="inlineStr"><is><t>&nbsp;</t></is></c>'],
  ])('answers "bad_file" for %s', async (_label, cell) => {
    // One string only, so index 0 is valid for A1 and index 5 is past the end. Among the
    // references, "12" has no letter at all, and "AAAAAAA2" is refused at its sixth letter, where
    // the running column reaches 12,356,631 and passes 2^20.
    const strings = stringsOf('<si><t>Ad</t></si>');
    await expect(read(book(row(1, '<c r="A1" t="s"><v>0</v></c>') + row(2, cell), { 'xl/sharedStrings.xml': strings }))).rejects.toMatchObject({
      code: 'bad_file',
    });
  });

  it.each([
    ['a document type', { 'xl/worksheets/sheet1.xml': `<?xml version="1.0"?><!DOCTYPE worksheet><worksheet ${NS}><sheetData/></worksheet>` }],
    [
      'bytes that are not UTF-8',
      {
        'xl/worksheets/sheet1.xml': Buffer.concat([
          Buffer.from(`<?xml version="1.0" encoding="UTF-8"?><worksheet ${NS}><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>`),
          Buffer.from([0x4b, 0xff, 0xfe]),
          Buffer.from('</t></is></c></row></sheetData></worksheet>'),
        ]),
      },
    ],
    ['a styles part cut short', { 'xl/styles.xml': `<?xml version="1.0"?><styleSheet ${NS}><cellXfs><xf numFmtId="0"/>` }],
    ['a shared-string part with broken markup', { 'xl/sharedStrings.xml': stringsOf('<si><t>Ad</si>') }],
  ])('answers "bad_file" for a part with %s', async (_label, parts) => {
    // The header uses neither shared strings nor styles, yet damage in those parts still refuses
    // the workbook: both are read in full before the sheet.
    await expect(read(book(HEADER, parts))).rejects.toMatchObject({ code: 'bad_file' });
  });
});

describe('the limits of a sheet, exactly at them and one past', () => {
  // `colName` counts from 0, so the last column allowed is the limit less one.
  const last = colName(MAX_IMPORT_COLUMNS - 1);

  it('refuses a column past the limit as too many columns, and one past any number a column can be (column 2^20 + 1) as a bad file', async () => {
    // `column` counts from 1 here. Column 2^20 is still accepted by `columnOf` and is turned down
    // later by the table's own limit; one more and `columnOf` itself throws, hence the two
    // different codes.
    const cell = (column: number) => row(1, inline('A1', 'Ad') + inline(`${colName(column - 1)}1`, 'x'));
    await expect(read(book(cell(2 ** 20)))).rejects.toMatchObject({ code: 'too_many_columns' });
    await expect(read(book(cell(2 ** 20 + 1)))).rejects.toMatchObject({ code: 'bad_file' });
  });

  it('takes a filled cell in the last column allowed, and refuses one a column further', async () => {
    const rows = await read(book(row(1, inline('A1', 'Ad') + inline(`${last}1`, 'Son'))));
    // The blanks between A1 and the last cell are filled in, so the row is as long as its furthest
    // filled cell requires.
    expect(rows[0]).toHaveLength(MAX_IMPORT_COLUMNS);
    expect(rows[0][MAX_IMPORT_COLUMNS - 1]).toEqual({ text: 'Son', kind: 'text' });
    await expect(read(book(row(1, inline('A1', 'Ad') + inline(`${colName(MAX_IMPORT_COLUMNS)}1`, 'x'))))).rejects.toMatchObject({
      code: 'too_many_columns',
    });
  });

  const long = (n: number) => 'ş'.repeat(n);
  // Each entry makes the rows and replaced parts for a given text. In the two-run cases the first
  // run holds 10 characters and the second the rest, so at one past the limit neither run is too
  // long alone: only a length added up across runs can refuse them.
  it.each([
    ['an inline text', (text: string) => [row(2, inline('A2', text)), {}] as const],
    [
      'an inline text of two runs',
      (text: string) => [row(2, `<c r="A2" t="inlineStr"><is><r><t>${text.slice(0, 10)}</t></r><r><t>${text.slice(10)}</t></r></is></c>`), {}] as const,
    ],
    ['a shared string', (text: string) => [row(2, '<c r="A2" t="s"><v>0</v></c>'), { 'xl/sharedStrings.xml': stringsOf(`<si><t>${text}</t></si>`) }] as const],
    [
      'a shared string of two runs',
      (text: string) =>
        [
          row(2, '<c r="A2" t="s"><v>0</v></c>'),
          { 'xl/sharedStrings.xml': stringsOf(`<si><r><t>${text.slice(0, 10)}</t></r><r><t>${text.slice(10)}</t></r></si>`) },
        ] as const,
    ],
    ['a text cell value', (text: string) => [row(2, `<c r="A2" t="str"><v>${text}</v></c>`), {}] as const],
  ])('takes %s of the longest cell text and refuses one a character longer', async (_label, make) => {
    // The same maker builds both workbooks, so one character is all that separates the accepted
    // one from the refused one.
    const [atLimit, atParts] = make(long(MAX_CELL_CHARS));
    const rows = await read(book(row(1, inline('A1', 'Ad')) + atLimit, atParts));
    expect(rows[1][0].text).toBe(long(MAX_CELL_CHARS));
    const [past, pastParts] = make(long(MAX_CELL_CHARS + 1));
    await expect(read(book(row(1, inline('A1', 'Ad')) + past, pastParts))).rejects.toMatchObject({ code: 'cell_too_long' });
  });

  // Length is checked while a text is being gathered, before the table learns its column and
  // before any cell looks up a string. A text that would never be imported therefore still refuses
  // the file.
  it.each([
    ['an inline text right of the header', () => [row(2, inline('A2', 'Kupa') + inline('B2', long(MAX_CELL_CHARS + 1))), {}] as const],
    [
      'a shared string no cell uses',
      () => [row(2, inline('A2', 'Kupa')), { 'xl/sharedStrings.xml': stringsOf(`<si><t>${long(MAX_CELL_CHARS + 1)}</t></si>`) }] as const,
    ],
  ])('refuses a text longer than a cell in %s', async (_label, make) => {
    const [rows, parts] = make();
    await expect(read(book(row(1, inline('A1', 'Ad')) + rows, parts))).rejects.toMatchObject({ code: 'cell_too_long' });
  });

  it.each([
    ['entities', '&amp;', '&'],
    ['eight-byte character references', '&#x00E7;', 'ç'],
  ])('takes the longest cell text written with %s', async (_label, written, char) => {
    // The limit applies to decoded characters, though the markup takes five or eight bytes for
    // each. The cap on bytes between two tags has to leave room for that, or a cell of legal
    // length would be refused.
    const cell = `<c r="A2" t="inlineStr"><is><t xml:space="preserve">${written.repeat(MAX_CELL_CHARS)}</t></is></c>`;
    const rows = await read(book(row(1, inline('A1', 'Ad')) + row(2, cell)));
    expect(rows[1][0].text).toBe(char.repeat(MAX_CELL_CHARS));
  });

  it('takes a stretch between two tags of the most bytes the reader gathers, and refuses one byte more', async () => {
    // From the "<" of "</row>" to the next "<": "/row>" and the blanks after it.
    const stretch = (bytes: number) => row(1, inline('A1', 'Ad')) + ' '.repeat(bytes - '/row>'.length) + row(2, inline('A2', 'Kupa'));
    // "/row>" takes five bytes, so the helper adds the limit less five blanks to land exactly on
    // it.
    expect(texts(await read(book(stretch(MAX_XML_RUN_BYTES))))).toEqual([['Ad'], ['Kupa']]);
    await expect(read(book(stretch(MAX_XML_RUN_BYTES + 1)))).rejects.toMatchObject({ code: 'cell_too_long' });
    // Bytes inside a tag count as well: the long attribute alone fills the allowance, and the rest
    // of the tag goes past it.
    const tag = `<c r="A2" t="inlineStr" x="${'a'.repeat(MAX_XML_RUN_BYTES)}"><is><t>Kupa</t></is></c>`;
    await expect(read(book(row(1, inline('A1', 'Ad')) + row(2, tag)))).rejects.toMatchObject({ code: 'cell_too_long' });
  });

  it('reads a workbook saved without compression, whose sheet comes in one piece far longer than a stretch', async () => {
    const rows = Array.from({ length: 6000 }, (_, i) => row(i + 1, inline(`A${i + 1}`, `Ürün ${i}`))).join('');
    // Guards the test itself: if the stretch limit were raised above the size of this sheet, the
    // test would pass without proving anything. The length in characters is enough, as UTF-8 never
    // takes fewer bytes.
    expect(rows.length).toBeGreaterThan(MAX_XML_RUN_BYTES);
    // False stores the parts uncompressed. The limit must apply to the distance between tags, not
    // to the size of the piece that arrives.
    const read6000 = texts(await read(book(rows, {}, false)));
    expect([read6000.length, read6000[0], read6000[5999]]).toEqual([6000, ['Ürün 0'], ['Ürün 5999']]);
  });

  it('takes the most shared strings and refuses one more', async () => {
    const si = Buffer.from('<si><t>Kupa</t></si>');
    // A2 points at the last string the limit allows, which shows that the table is kept to its end
    // and not merely accepted.
    const rows = row(1, '<c r="A1" t="s"><v>0</v></c>') + row(2, `<c r="A2" t="s"><v>${MAX_SHARED_STRINGS - 1}</v></c>`);
    // `Buffer.alloc` repeats the `si` bytes over the whole length, and the length is an exact
    // multiple, so the last element is complete.
    const table = (count: number) => ({ 'xl/sharedStrings.xml': stringsOf(Buffer.alloc(si.length * count, si)) });
    expect(texts(await read(book(rows, table(MAX_SHARED_STRINGS))))).toEqual([['Kupa'], ['Kupa']]);
    await expect(read(book(rows, table(MAX_SHARED_STRINGS + 1)))).rejects.toMatchObject({ code: 'file_too_large' });
  }, 60_000);

  const numbers = row(1, inline('A1', 'Fiyat')) + row(2, '<c r="A2" s="1"><v>5</v></c>');
  // The same id is declared `count` times. The reader counts declarations rather than distinct
  // ids, so repeats still use up the limit.
  const withFormats = (count: number, code = '0.00') => {
    const fmt = `<numFmt numFmtId="164" formatCode="${code}"/>`;
    return { 'xl/styles.xml': stylesOf(`<numFmts>${fmt.repeat(count)}</numFmts><cellXfs><xf numFmtId="0"/><xf numFmtId="164"/></cellXfs>`) };
  };

  it('takes the most number formats and refuses one more, a conditional format counted', async () => {
    expect(texts(await read(book(numbers, withFormats(MAX_NUMBER_FORMATS))))[1]).toEqual(['5.00']);
    await expect(read(book(numbers, withFormats(MAX_NUMBER_FORMATS + 1)))).rejects.toMatchObject({ code: 'file_too_large' });
    // Adds one conditional format to a table that is already full. Its code is never used for a
    // cell, but it is counted before the reader checks where it stands.
    const dxf = withFormats(MAX_NUMBER_FORMATS)['xl/styles.xml'].replace(
      '</styleSheet>',
      '<dxfs><dxf><numFmt numFmtId="165" formatCode="0"/></dxf></dxfs></styleSheet>',
    );
    await expect(read(book(numbers, { 'xl/styles.xml': dxf }))).rejects.toMatchObject({ code: 'file_too_large' });
  });

  it('takes a number format of the longest text and refuses one a character longer', async () => {
    // As many zeros as the format is long: the number padded to that many digits.
    expect(texts(await read(book(numbers, withFormats(1, '0'.repeat(MAX_FORMAT_CHARS)))))[1]).toEqual(['5'.padStart(MAX_FORMAT_CHARS, '0')]);
    // A format text that is too long is a "bad_file", whereas too many formats are
    // "file_too_large"; the two should not be merged.
    await expect(read(book(numbers, withFormats(1, '0'.repeat(MAX_FORMAT_CHARS + 1))))).rejects.toMatchObject({ code: 'bad_file' });
  });

  it('takes the most cell styles and refuses one more', async () => {
    // Only the last style is a percentage, so "50.00%" proves that the final index was stored and
    // the count is not off by one.
    const styles = (count: number) => ({ 'xl/styles.xml': stylesOf(`<cellXfs>${'<xf numFmtId="0"/>'.repeat(count - 1)}<xf numFmtId="10"/></cellXfs>`) });
    const last = row(1, inline('A1', 'Oran')) + row(2, `<c r="A2" s="${MAX_CELL_STYLES - 1}"><v>0.5</v></c>`);
    expect(texts(await read(book(last, styles(MAX_CELL_STYLES))))[1]).toEqual(['50.00%']);
    // The cell's style index is still within the limit here; the refusal comes from the styles
    // part, before the sheet is read.
    await expect(read(book(last, styles(MAX_CELL_STYLES + 1)))).rejects.toMatchObject({ code: 'file_too_large' });
  });
});
