// Workbooks and CSV files built to cost a reader as much as possible for
// their size, as tests and the benchmark hand them to the import. Each is
// small on disk (repeated text deflates to almost nothing) and sized by its
// caller: the tests take them just past a limit, the benchmark at full size.
import { writeFileSync } from 'node:fs';
import yazl from 'yazl';

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const REL_NS = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

export interface WorkbookParts {
  /** The rows inside `<sheetData>`, as pieces (a long sheet is never one string). */
  rows: (string | Buffer)[];
  /** `<si>` elements of the shared-string table, as pieces. */
  strings?: (string | Buffer)[];
  /** What stands inside `<styleSheet>`. */
  styles?: (string | Buffer)[];
  /** Put before the sheet's root element (a document type, say). */
  prolog?: string;
}

const bytes = (pieces: (string | Buffer)[]) => Buffer.concat(pieces.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : p)));

/** An archive of the given entries in their order, deflated quickly (they may be large), or stored as they are. */
export function zipOf(entries: [name: string, data: Buffer][], compress = true): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, data] of entries) zip.addBuffer(data, name, { compressionLevel: compress ? 1 : 0 });
  zip.end();
  return new Promise((resolve, reject) => {
    const out: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => out.push(c));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(out)));
  });
}

/** An XLSX workbook of one sheet, laid out as spreadsheet programs store it (the sheet before styles and strings). */
export function workbook(parts: WorkbookParts): Promise<Buffer> {
  const entries: [string, Buffer][] = [];
  const add = (name: string, data: Buffer) => entries.push([name, data]);
  add('[Content_Types].xml', Buffer.from('<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'));
  add(
    'xl/worksheets/sheet1.xml',
    bytes([`<?xml version="1.0" encoding="UTF-8"?>${parts.prolog ?? ''}<worksheet ${NS}><sheetData>`, ...parts.rows, '</sheetData></worksheet>']),
  );
  add(
    'xl/workbook.xml',
    Buffer.from(`<?xml version="1.0"?><workbook ${NS} ${REL_NS}><sheets><sheet name="Sayfa1" sheetId="1" r:id="rId1"/></sheets></workbook>`),
  );
  let rels = `<Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/>`;
  if (parts.styles) {
    rels += `<Relationship Id="rId2" Type="${REL}/styles" Target="styles.xml"/>`;
    add('xl/styles.xml', bytes([`<?xml version="1.0"?><styleSheet ${NS}>`, ...parts.styles, '</styleSheet>']));
  }
  if (parts.strings) {
    rels += `<Relationship Id="rId3" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/>`;
    add('xl/sharedStrings.xml', bytes([`<?xml version="1.0"?><sst ${NS}>`, ...parts.strings, '</sst>']));
  }
  add(
    'xl/_rels/workbook.xml.rels',
    Buffer.from(`<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>`),
  );
  return zipOf(entries);
}

const inline = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;

/** `rows` rows, each holding one cell in the sheet's last column (XFD). */
export function farRightCells(rows: number): Promise<Buffer> {
  return workbook({ rows: Array.from({ length: rows }, (_, i) => `<row r="${i + 1}">${inline(`XFD${i + 1}`, 'x')}</row>`) });
}

/** A header, then one row whose second cell is `chars` characters long; `shared` puts that text in the shared-string table. */
export function longCell(chars: number, shared = false): Promise<Buffer> {
  const long = Buffer.alloc(chars, 'x');
  const header = `<row r="1">${inline('A1', 'Ad')}${inline('B1', 'Not')}</row>`;
  if (shared) {
    return workbook({
      rows: [header, '<row r="2"><c r="A2" t="s"><v>0</v></c><c r="B2" t="s"><v>1</v></c></row>'],
      strings: ['<si><t>Kupa</t></si><si><t>', long, '</t></si>'],
    });
  }
  return workbook({ rows: [header, `<row r="2">${inline('A2', 'Kupa')}<c r="B2" t="inlineStr"><is><t>`, long, '</t></is></c></row>'] });
}

/** A two-row sheet whose shared-string table lists `count` strings. */
export function manySharedStrings(count: number): Promise<Buffer> {
  const si = Buffer.from('<si><t>Kupa</t></si>');
  return workbook({
    rows: ['<row r="1"><c r="A1" t="s"><v>0</v></c></row><row r="2"><c r="A2" t="s"><v>1</v></c></row>'],
    strings: [Buffer.alloc(si.length * count, si)],
  });
}

/** A two-row sheet whose styles declare `count` number formats. */
export function manyNumberFormats(count: number): Promise<Buffer> {
  const fmt = Buffer.from('<numFmt numFmtId="164" formatCode="0.00"/>');
  return workbook({
    rows: [`<row r="1">${inline('A1', 'Ad')}</row><row r="2">${inline('A2', 'Kupa')}</row>`],
    styles: ['<numFmts>', Buffer.alloc(fmt.length * count, fmt), '</numFmts><cellXfs><xf numFmtId="0"/></cellXfs>'],
  });
}

/** `bytes` of a CSV that is only separators: one row of as many empty cells. */
export function separatorsCsv(path: string, size: number): void {
  writeFileSync(path, Buffer.alloc(size, ';'));
}

/** The 2-row CSV every cost is read beside. */
export function smallCsv(path: string): void {
  writeFileSync(path, 'Ad;Barkod\r\nKupa;8690000000011\r\n');
}

/** A catalogue CSV of `rows` data rows in the template's columns. */
export function acceptedCsv(path: string, rows: number): void {
  const lines = ['Ad;SKU;Barkod;Özellikler;Açılış stoğu;Mağaza fiyatı;Alış/Maliyet Fiyatı'];
  for (let i = 0; i < rows; i++) lines.push(`Ürün ${i};SKU-${i};${8690000000000 + i};Renk: Mavi | Beden: M;3;19,90;8,50`);
  writeFileSync(path, lines.join('\r\n'));
}
