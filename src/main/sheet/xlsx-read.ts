import { posix } from 'node:path';
import SSF from 'ssf';
import { DeskError } from '../desk-error';
import { readCell, type StoredCell } from './cells';
import { MAX_CELL_STYLES, MAX_FORMAT_CHARS, MAX_NUMBER_FORMATS, MAX_SHARED_STRINGS } from './limits';
import type { TableBuilder } from './table';
import { readXml } from './xml-read';
import { WorkbookZip } from './zip-read';

const WORKBOOK = 'xl/workbook.xml';
const WORKBOOK_RELS = 'xl/_rels/workbook.xml.rels';
const BUILTIN_FORMATS = SSF.get_table();

interface Relation {
  target: string;
  type: string;
}

/** The part a relation's target names, relative to the workbook's folder. */
function partOf(target: string): string {
  const path = target.startsWith('/') ? target.slice(1) : posix.normalize(posix.join('xl', target));
  if (path.startsWith('../') || path === '..') throw new DeskError('bad_file');
  return path;
}

async function relations(zip: WorkbookZip): Promise<Map<string, Relation>> {
  const rels = new Map<string, Relation>();
  if (!zip.has(WORKBOOK_RELS)) return rels;
  await readXml(zip, WORKBOOK_RELS, {
    open(name, a) {
      if (name === 'Relationship' && a.Id && a.Target) rels.set(a.Id, { target: a.Target, type: a.Type ?? '' });
    },
    close() {},
  });
  return rels;
}

/** The relation id of the workbook's first sheet (in the workbook's own order), or null. */
async function firstSheetId(zip: WorkbookZip): Promise<string | null> {
  let id: string | null | undefined;
  await readXml(zip, WORKBOOK, {
    open(name, a) {
      if (name !== 'sheet' || id !== undefined) return;
      const key = Object.keys(a).find((k) => k === 'id' || k.endsWith(':id'));
      id = key ? a[key] : null;
    },
    close() {},
    done: () => id !== undefined,
  });
  if (id === null) throw new DeskError('bad_file');
  return id ?? null;
}

/** The part of the one relation of a kind ("styles", "sharedStrings"), else its usual name when present. */
function partOfKind(zip: WorkbookZip, rels: Map<string, Relation>, kind: string, usual: string): string | null {
  for (const r of rels.values()) {
    if (r.type.endsWith(`/${kind}`)) {
      const part = partOf(r.target);
      return zip.has(part) ? part : null;
    }
  }
  return zip.has(usual) ? usual : null;
}

/** Each cell style's number format text ("General" or "" for the general form), by style index. */
async function cellFormats(zip: WorkbookZip, part: string | null): Promise<string[]> {
  if (!part) return [];
  const custom = new Map<number, string>();
  const styles: number[] = [];
  let declared = 0;
  let inNumFmts = false;
  let inCellXfs = false;
  await readXml(zip, part, {
    open(name, a) {
      if (name === 'numFmts') inNumFmts = true;
      else if (name === 'numFmt') {
        if (++declared > MAX_NUMBER_FORMATS) throw new DeskError('file_too_large');
        const code = a.formatCode ?? '';
        if (code.length > MAX_FORMAT_CHARS) throw new DeskError('bad_file');
        // Conditional formats list number formats of their own; a cell's come from the table only.
        if (inNumFmts) custom.set(Number(a.numFmtId), code);
      } else if (name === 'cellXfs') inCellXfs = true;
      else if (name === 'xf' && inCellXfs) {
        if (styles.length >= MAX_CELL_STYLES) throw new DeskError('file_too_large');
        styles.push(Number(a.numFmtId ?? 0));
      }
    },
    close(name) {
      if (name === 'cellXfs') inCellXfs = false;
      else if (name === 'numFmts') inNumFmts = false;
    },
  });
  return styles.map((id) => custom.get(id) ?? BUILTIN_FORMATS[id] ?? '');
}

/**
 * The shared-string table. Rich text runs are joined; phonetic guides are
 * not part of the text. Each string is held to the cell length limit while
 * it is gathered, and the table to its count limit.
 */
async function sharedStrings(zip: WorkbookZip, part: string | null, table: TableBuilder): Promise<string[]> {
  const strings: string[] = [];
  if (!part) return strings;
  let current: string[] | null = null;
  let length = 0;
  let inText = false;
  let phonetic = 0;
  await readXml(zip, part, {
    open(name) {
      if (name === 'si') {
        if (strings.length >= MAX_SHARED_STRINGS) throw new DeskError('file_too_large');
        current = [];
        length = 0;
      } else if (name === 'rPh') phonetic += 1;
      else if (name === 't') inText = phonetic === 0;
    },
    text(text) {
      if (!inText || !current) return;
      length += text.length;
      table.checkLength(length);
      current.push(text);
    },
    close(name) {
      if (name === 't') inText = false;
      else if (name === 'rPh') phonetic -= 1;
      else if (name === 'si' && current) {
        strings.push(current.join(''));
        current = null;
      }
    },
  });
  return strings;
}

/** "A" → 0, "AB" → 27; the letters of a reference such as "AB12". */
function columnOf(ref: string): number {
  let column = 0;
  let i = 0;
  for (; i < ref.length; i++) {
    const c = ref.charCodeAt(i) | 0x20;
    if (c < 0x61 || c > 0x7a) break;
    column = column * 26 + (c - 0x60);
    if (column > 1 << 20) throw new DeskError('bad_file');
  }
  if (i === 0) throw new DeskError('bad_file');
  return column - 1;
}

/**
 * Reads the first worksheet of a workbook into `table`, as a stream: the
 * sheet's cells are never held as a whole, and a blank cell is never made.
 * The archive and every part of it are bounded (see `WorkbookZip`, `readXml`
 * and the limits); a workbook without worksheets leaves the table empty.
 */
export async function readFirstSheet(bytes: Buffer, table: TableBuilder): Promise<void> {
  const zip = await WorkbookZip.open(bytes);
  try {
    // A part the archive lacks (the workbook, its first sheet) answers "bad_file" when read.
    const rels = await relations(zip);
    const id = await firstSheetId(zip);
    if (id === null) return;
    const sheetTarget = rels.get(id)?.target;
    if (!sheetTarget) throw new DeskError('bad_file');
    const sheet = partOf(sheetTarget);
    const formats = await cellFormats(zip, partOfKind(zip, rels, 'styles', 'xl/styles.xml'));
    const strings = await sharedStrings(zip, partOfKind(zip, rels, 'sharedStrings', 'xl/sharedStrings.xml'), table);
    await readSheet(zip, sheet, formats, strings, table);
  } finally {
    zip.close();
  }
}

async function readSheet(zip: WorkbookZip, part: string, formats: string[], strings: string[], table: TableBuilder): Promise<void> {
  // Set as each row and cell opens (a cell stands in a row).
  let column = -1;
  let type: string;
  let style: number;
  let formula: boolean;
  let value: string[];
  let inline: string[];
  let length: number;
  // Which text the parser is in: a cell's value, an inline string's text, or neither.
  let into: string[] | null = null;
  let phonetic = 0;
  let inCell = false;

  const endCell = () => {
    inCell = false;
    const raw = type === 'inlineStr' ? inline.join('') : value.join('');
    let stored: StoredCell;
    if (type === 's') {
      if (raw === '') return;
      const index = Number(raw);
      const text = strings[index];
      if (!Number.isInteger(index) || text === undefined) throw new DeskError('bad_file');
      stored = { type: 'text', value: text };
    } else if (type === 'b') stored = { type: 'text', value: raw === '' ? '' : raw === '1' ? 'TRUE' : 'FALSE' };
    else if (type === 'n' || type === '') {
      if (raw.trim() === '') return;
      stored = { type: 'number', value: Number(raw), numFmt: formats[style] ?? '', formula };
    } else stored = { type: 'text', value: raw };
    table.cell(column, readCell(stored));
  };

  await readXml(zip, part, {
    open(name, a) {
      switch (name) {
        case 'row':
          column = -1;
          break;
        case 'c':
          inCell = true;
          column = a.r ? columnOf(a.r) : column + 1;
          type = a.t ?? '';
          style = a.s ? Number(a.s) : 0;
          formula = false;
          value = [];
          inline = [];
          length = 0;
          break;
        case 'v':
          if (inCell) into = value;
          break;
        case 'f':
          formula = true;
          break;
        case 'rPh':
          phonetic += 1;
          break;
        case 't':
          if (inCell && phonetic === 0) into = inline;
          break;
      }
    },
    text(text) {
      if (!into) return;
      length += text.length;
      table.checkLength(length);
      into.push(text);
    },
    close(name) {
      switch (name) {
        case 'v':
        case 't':
          into = null;
          break;
        case 'rPh':
          phonetic -= 1;
          break;
        case 'c':
          endCell();
          break;
        case 'row':
          table.endRow();
          break;
      }
    },
  });
}
