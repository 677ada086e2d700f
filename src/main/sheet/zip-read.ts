import type { Readable } from 'node:stream';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';
import { DeskError } from '../desk-error';
import { MAX_UNZIPPED_BYTES, MAX_ZIP_ENTRIES } from './limits';

export interface ZipLimits {
  maxUnzipped: number;
  maxEntries: number;
}

const defaultLimits: ZipLimits = { maxUnzipped: MAX_UNZIPPED_BYTES, maxEntries: MAX_ZIP_ENTRIES };

/** One entry of an archive: its name and the size it inflates to (checked while it is read). */
export interface ZipPart {
  name: string;
  size: number;
}

/**
 * A workbook archive whose directory has been read and checked: no more than
 * `maxEntries` entries, none encrypted or packed with a method other than
 * stored and deflate, no absolute or `../` names, and all of them together
 * declaring no more than `maxUnzipped` bytes. Each entry is inflated only
 * when it is read, and while it is read its declared size and its checksum
 * are held to: an entry that inflates past its declared size (a zip bomb
 * lying about itself) stops there with "file_too_large", one that comes out
 * short or with another checksum answers "bad_file".
 */
export class WorkbookZip {
  private constructor(
    private readonly zip: yauzl.ZipFile,
    private readonly entries: ReadonlyMap<string, yauzl.Entry>,
  ) {}

  static async open(bytes: Buffer, limits: ZipLimits = defaultLimits): Promise<WorkbookZip> {
    const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
      yauzl.fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: true, strictFileNames: true }, (e, z) => (e ? reject(e) : resolve(z))),
    ).catch(() => {
      throw new DeskError('bad_file');
    });
    if (zip.entryCount > limits.maxEntries) {
      zip.close();
      throw new DeskError('file_too_large');
    }
    const entries = new Map<string, yauzl.Entry>();
    let declared = 0;
    await new Promise<void>((resolve, reject) => {
      zip.on('entry', (entry: yauzl.Entry) => {
        declared += entry.uncompressedSize;
        if (declared > limits.maxUnzipped) return reject(new DeskError('file_too_large'));
        if (entry.isEncrypted() || (entry.compressionMethod !== 0 && entry.compressionMethod !== 8)) return reject(new DeskError('bad_file'));
        entries.set(entry.fileName, entry);
        zip.readEntry();
      });
      zip.on('end', () => resolve());
      zip.on('error', () => reject(new DeskError('bad_file')));
      zip.readEntry();
    });
    return new WorkbookZip(zip, entries);
  }

  /** The entries in the order the directory lists them. */
  parts(): ZipPart[] {
    return [...this.entries.values()].map((e) => ({ name: e.fileName, size: e.uncompressedSize }));
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /**
   * The inflated bytes of one entry, piece by piece. Stopping early (a
   * `break` or a throw in the loop) closes the entry's stream.
   */
  async *read(name: string): AsyncGenerator<Buffer> {
    const entry = this.entries.get(name);
    if (!entry) throw new DeskError('bad_file');
    const stream = await new Promise<Readable>((resolve, reject) =>
      this.zip.openReadStream(entry, (e, s) => (e ? reject(new DeskError('bad_file')) : resolve(s))),
    );
    // The archive reader holds each entry to its declared size (validateEntrySizes):
    // past it "too many bytes", short of it "not enough bytes". The checksum is ours.
    // Leaving the loop early, or on an error, destroys the stream.
    let crc = 0;
    try {
      for await (const chunk of stream) {
        const piece = chunk as Buffer;
        crc = crc32(piece, crc);
        yield piece;
      }
    } catch (e) {
      throw new DeskError(/too many bytes/.test(String(e)) ? 'file_too_large' : 'bad_file');
    }
    if (crc >>> 0 !== entry.crc32 >>> 0) throw new DeskError('bad_file');
  }

  close(): void {
    this.zip.close();
  }
}
