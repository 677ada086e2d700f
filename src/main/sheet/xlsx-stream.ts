import { posix } from 'node:path';
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { DeskError } from '../db/desk-error';
import { checkZip, entryData, type ZipEntry } from './zip-guard';

/**
 * Streams the rows of a workbook's first worksheet without loading the sheet:
 * each row is handed to `onRow` and dropped, so memory stays bounded by what
 * the caller keeps. `onRow` answers false to stop reading.
 *
 * The workbook is checked as an archive first (`checkZip`). The streaming
 * reader takes the archive's entries in the order they are stored, and a
 * sheet stored before its shared strings (as most spreadsheet programs store
 * it) would be spooled whole to a temporary file first; so the reader is given
 * a stream of only the entries it needs, in the order it needs them: the
 * workbook and its relations, the styles, the shared strings, then the one
 * sheet.
 */
export async function streamFirstSheet(bytes: Buffer, onRow: (row: ExcelJS.Row) => boolean): Promise<void> {
  const entries = await checkZip(bytes);
  const byName = new Map(entries.map((e) => [e.name, e]));
  const workbook = byName.get('xl/workbook.xml');
  if (!workbook) throw new DeskError('bad_file');
  const rels = byName.get('xl/_rels/workbook.xml.rels');

  try {
    const sheet = await firstSheetEntry(bytes, byName, workbook, rels);
    if (!sheet) return;
    const parts: [ZipEntry, string][] = [];
    if (rels) parts.push([rels, rels.name]);
    parts.push([workbook, workbook.name]);
    const styles = byName.get('xl/styles.xml');
    if (styles) parts.push([styles, styles.name]);
    const strings = byName.get('xl/sharedStrings.xml');
    if (strings) parts.push([strings, strings.name]);
    // Under the one name the reader takes for a sheet, whatever the file calls it.
    parts.push([sheet, 'xl/worksheets/sheet1.xml']);

    const source = archiveStream(bytes, parts);
    const reader = newReader(source);
    // A workbook without shared strings or relations would otherwise make the
    // reader spool the sheet to a temporary file while it waits for them.
    const state = reader as unknown as { sharedStrings?: unknown[]; workbookRels?: unknown[] };
    state.sharedStrings = [];
    state.workbookRels = [];
    try {
      for await (const worksheet of reader) {
        for await (const row of worksheet) {
          if (!onRow(row)) return;
        }
        return;
      }
    } finally {
      source.destroy();
    }
  } catch (e) {
    if (e instanceof DeskError) throw e;
    throw new DeskError('bad_file');
  }
}

const READER_OPTIONS = {
  worksheets: 'emit',
  sharedStrings: 'cache',
  styles: 'cache',
  hyperlinks: 'ignore',
  entries: 'ignore',
} as const;

function newReader(source: Readable): ExcelJS.stream.xlsx.WorkbookReader {
  return new ExcelJS.stream.xlsx.WorkbookReader(source, READER_OPTIONS);
}

interface SheetModel {
  rId?: string;
}
interface Relation {
  Id?: string;
  Target?: string;
}

/** The entry of the workbook's first sheet (in the workbook's own order), or null. */
async function firstSheetEntry(bytes: Buffer, byName: Map<string, ZipEntry>, workbook: ZipEntry, rels: ZipEntry | undefined): Promise<ZipEntry | null> {
  const parts: [ZipEntry, string][] = rels
    ? [
        [rels, rels.name],
        [workbook, workbook.name],
      ]
    : [[workbook, workbook.name]];
  const source = archiveStream(bytes, parts);
  const reader = newReader(source);
  try {
    // The two entries hold no sheet: this only fills the workbook model.
    for await (const _ of reader) break;
  } finally {
    source.destroy();
  }
  const read = reader as unknown as { model?: { sheets?: SheetModel[] }; workbookRels?: Relation[] };
  const first = read.model?.sheets?.[0];
  if (!first) return null;
  const target = (read.workbookRels ?? []).find((r) => r.Id === first.rId)?.Target;
  if (!target) throw new DeskError('bad_file');
  const path = target.startsWith('/') ? target.slice(1) : posix.normalize(posix.join('xl', target));
  const entry = byName.get(path);
  if (!entry) throw new DeskError('bad_file');
  return entry;
}

const LOCAL = 0x04034b50;
const EOCD = 0x06054b50;

/**
 * A ZIP stream of the given entries in the given order, each under the given
 * name. Every record carries its true sizes and checksum from the central
 * directory and no data descriptor, so the reader never has to search for
 * where an entry ends.
 */
function archiveStream(bytes: Buffer, parts: [ZipEntry, string][]): Readable {
  const chunks: Buffer[] = [];
  for (const [entry, name] of parts) {
    const original = entry.localOffset;
    const nameBytes = Buffer.from(name, 'utf8');
    const header = Buffer.alloc(30);
    header.writeUInt32LE(LOCAL, 0);
    header.writeUInt16LE(bytes.readUInt16LE(original + 4), 4); // version needed
    header.writeUInt16LE(bytes.readUInt16LE(original + 6) & ~0x08, 6); // flags, no data descriptor
    header.writeUInt16LE(entry.method, 8);
    header.writeUInt32LE(bytes.readUInt32LE(original + 10), 10); // time and date
    header.writeUInt32LE(entry.crc >>> 0, 14);
    header.writeUInt32LE(entry.compressedSize, 18);
    header.writeUInt32LE(entry.size, 22);
    header.writeUInt16LE(nameBytes.length, 26);
    header.writeUInt16LE(0, 28);
    chunks.push(header, nameBytes, entryData(bytes, entry));
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(EOCD, 0);
  chunks.push(end);
  return Readable.from(chunks, { objectMode: false });
}
