import yazl from 'yazl';

/**
 * A one-sheet workbook written straight to its XML parts: an export of the
 * whole catalogue or journal is a few hundred thousand cells, which a general
 * workbook model builds and walks several times over. Here every cell is
 * written once, as a shared string or a number; cells marked as text carry
 * the built-in text format ("@", style 1) so that a spreadsheet keeps them
 * as typed, and amounts the built-in format "0.00" (style 2).
 */
export interface XlsxCell {
  value: string | number;
  text?: boolean;
  money?: boolean;
}

// Characters XML 1.0 cannot carry are left out (the workbook model left out the control characters too).
// eslint-disable-next-line no-control-regex
const UNSAFE = /[&<>"'\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\ufffe\uffff]/g;
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

function xml(text: string): string {
  return text.replace(UNSAFE, (c) => ENTITIES[c] ?? '');
}

/** "A", "B", … "Z", "AA", … for a 0-based column. */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

const CONTENT_TYPES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
  '</Types>';

const ROOT_RELS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
  '</Relationships>';

const WORKBOOK_RELS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
  '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
  '<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/>' +
  '</Relationships>';

const STYLES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="2" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

function workbookXml(sheetName: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
    'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
    `<sheets><sheet name="${xml(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`
  );
}

/** Sheet XML is handed over in pieces of about this many characters. */
const PIECE = 1 << 20;

/** The workbook of one sheet named `sheetName` holding `rows`. */
export function writeSheetXlsx(sheetName: string, rows: Iterable<readonly XlsxCell[]>): Promise<Buffer> {
  const strings = new Map<string, number>();
  const stringList: string[] = [];
  const sheet: Buffer[] = [];
  const names: string[] = [];
  let piece =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' + '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>';
  let r = 0;
  for (const cells of rows) {
    r += 1;
    piece += `<row r="${r}">`;
    for (let c = 0; c < cells.length; c++) {
      if (names.length <= c) names.push(columnName(c));
      const cell = cells[c];
      const style = cell.text ? ' s="1"' : cell.money ? ' s="2"' : '';
      if (typeof cell.value === 'number') {
        piece += `<c r="${names[c]}${r}"${style}><v>${cell.value}</v></c>`;
      } else {
        let index = strings.get(cell.value);
        if (index === undefined) {
          index = stringList.length;
          strings.set(cell.value, index);
          stringList.push(cell.value);
        }
        piece += `<c r="${names[c]}${r}"${style} t="s"><v>${index}</v></c>`;
      }
    }
    piece += '</row>';
    if (piece.length >= PIECE) {
      sheet.push(Buffer.from(piece, 'utf8'));
      piece = '';
    }
  }
  sheet.push(Buffer.from(`${piece}</sheetData></worksheet>`, 'utf8'));

  const shared: Buffer[] = [];
  piece =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    `<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${stringList.length}" uniqueCount="${stringList.length}">`;
  for (const s of stringList) {
    // Spaces at the ends and line breaks are kept only when asked for.
    piece += /^\s|\s$|\n/.test(s) ? `<si><t xml:space="preserve">${xml(s)}</t></si>` : `<si><t>${xml(s)}</t></si>`;
    if (piece.length >= PIECE) {
      shared.push(Buffer.from(piece, 'utf8'));
      piece = '';
    }
  }
  shared.push(Buffer.from(`${piece}</sst>`, 'utf8'));

  const zip = new yazl.ZipFile();
  // A light deflate: the sheet's repetitive XML shrinks almost as far, in a fraction of the time.
  const add = (name: string, data: string | Buffer) =>
    zip.addBuffer(typeof data === 'string' ? Buffer.from(data, 'utf8') : data, name, { compressionLevel: 3 });
  add('[Content_Types].xml', CONTENT_TYPES);
  add('_rels/.rels', ROOT_RELS);
  add('xl/workbook.xml', workbookXml(sheetName));
  add('xl/_rels/workbook.xml.rels', WORKBOOK_RELS);
  add('xl/styles.xml', STYLES);
  add('xl/sharedStrings.xml', Buffer.concat(shared));
  add('xl/worksheets/sheet1.xml', Buffer.concat(sheet));
  zip.end();
  return new Promise((resolve, reject) => {
    const out: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => out.push(chunk));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(out)));
  });
}
