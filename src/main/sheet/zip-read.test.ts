/*
 * Checks `WorkbookZip` against archives built in memory, both ordinary ones it must read and
 * damaged or oversized ones it must refuse. `zip` lets yazl write a sound archive, `rawZip` lays
 * out the records itself, and `forge` and `rename` patch finished bytes. The result goes to
 * `WorkbookZip.open` and then, through `readAll`, to `read`. Which of the two rejects is part of
 * the check: directory faults and exceeded limits fail in `open`, while wrong sizes, checksums and
 * packed data show only once the entry is read.
 */
import { Readable } from 'node:stream';
import { crc32, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { WorkbookZip } from './zip-read';

interface ZipOptions {
  compress?: boolean;
  /** ZIP64 end records and entry fields, though nothing here needs them. */
  zip64?: boolean;
  comment?: string;
  fileComment?: string;
  /** Written as streams: sizes and checksums follow the data (a data descriptor). */
  streamed?: boolean;
}

function zip(files: Record<string, Buffer>, compress = true, options: ZipOptions = {}): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const z = new yazl.ZipFile();
    for (const [name, data] of Object.entries(files)) {
      const entry = { compress, forceZip64Format: options.zip64 ?? false, fileComment: options.fileComment ?? '' };
      // yazl knows neither the size nor the checksum of a stream when it writes the local header,
      // so it puts them behind the data.
      if (options.streamed) z.addReadStream(Readable.from([data]), name, entry);
      else z.addBuffer(data, name, entry);
    }
    z.end({ forceZip64Format: options.zip64 ?? false, comment: options.comment ?? '' });
    const parts: Buffer[] = [];
    z.outputStream.on('data', (c: Buffer) => parts.push(c));
    z.outputStream.on('end', () => resolve(Buffer.concat(parts)));
    z.outputStream.on('error', reject);
  });
}

/** One entry of a hand-built archive: its bytes as stored, and the header fields a test may forge. */
interface RawEntry {
  name: string;
  /**
   * What the entry should inflate to; the declared size and checksum are taken from it even when
   * `stored` holds something else.
   */
  data: Buffer;
  /** 0 stored (the default), 8 deflate, anything else a method we do not read. */
  method?: number;
  /** The bytes as stored; the deflated form of `data` when the method is 8. */
  stored?: Buffer;
  flags?: number;
  localExtra?: Buffer;
  centralExtra?: Buffer;
  comment?: string;
}

/** An archive written field by field, for the headers a zip writer never makes. */
function rawZip(entries: RawEntry[], comment = ''): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const method = e.method ?? 0;
    // `stored` wins over both forms, so a test can pair damaged bytes with headers that still
    // describe `data`.
    const stored = e.stored ?? (method === 8 ? deflateRawSync(e.data) : e.data);
    const name = Buffer.from(e.name, 'utf8');
    const localExtra = e.localExtra ?? Buffer.alloc(0);
    const centralExtra = e.centralExtra ?? Buffer.alloc(0);
    const fileComment = Buffer.from(e.comment ?? '', 'utf8');
    const crc = crc32(e.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE((e.flags ?? 0) | 0x800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(stored.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(localExtra.length, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE((e.flags ?? 0) | 0x800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(stored.length, 20);
    central.writeUInt32LE(e.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(centralExtra.length, 30);
    // Lengths count encoded bytes, not characters: "ilişkiler" has 9 letters but takes 10 bytes in
    // UTF-8.
    central.writeUInt16LE(fileComment.length, 32);
    // Points back at the entry's local record. When a stored `b.rels` with the 16 bytes of `RELS`
    // comes first, its record takes 30 + 6 + 16 = 52 bytes, so the next entry gets offset 52.
    central.writeUInt32LE(offset, 42);
    const localRecord = Buffer.concat([local, name, localExtra, stored]);
    locals.push(localRecord);
    centrals.push(Buffer.concat([central, name, centralExtra, fileComment]));
    offset += localRecord.length;
  }
  const directory = Buffer.concat(centrals);
  const archiveComment = Buffer.from(comment, 'latin1');
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop `offset` is the length of all local records together, which is where the
  // directory starts.
  end.writeUInt32LE(offset, 16);
  end.writeUInt16LE(archiveComment.length, 20);
  return Buffer.concat([...locals, directory, end, archiveComment]);
}

/** An extra field of an id nobody reads, `size` bytes of payload. */
function extraField(id: number, size: number): Buffer {
  // The fill covers the whole field and the two writes then replace its first four bytes.
  // `extraField(0x5455, 9)` gives 13 bytes: 55 54 09 00 and nine times 5a.
  const field = Buffer.alloc(4 + size, 0x5a);
  field.writeUInt16LE(id, 0);
  field.writeUInt16LE(size, 2);
  return field;
}

const CENTRAL = Buffer.from([0x50, 0x4b, 0x01, 0x02]);

/** Rewrites a field (at `offset` within the central record) of the first entry. */
function forge(b: Buffer, offset: number, value: number): Buffer {
  const out = Buffer.from(b);
  // Only the directory is changed; the local header keeps the true value. That is enough, since
  // `WorkbookZip` takes size and checksum from the directory entry.
  out.writeUInt32LE(value, out.indexOf(CENTRAL) + offset);
  return out;
}
const declareSize = (b: Buffer, size: number) => forge(b, 24, size);
const declareCrc = (b: Buffer, crc: number) => forge(b, 16, crc);

/** Rewrites the name of the first entry, in its local and central records alike (same length). */
function rename(b: Buffer, from: string, to: string): Buffer {
  const out = Buffer.from(b);
  // Overwrites in place, so `to` must be as long as `from`: a longer name would run into the bytes
  // behind it, a shorter one would leave part of the old name.
  for (let at = out.indexOf(from); at >= 0; at = out.indexOf(from, at + 1)) out.write(to, at, 'latin1');
  return out;
}

/**
 * Must run to the end of the entry: `read` compares the checksum after the last piece, so a loop
 * that broke off early would miss a mismatch.
 */
async function readAll(z: WorkbookZip, name: string): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const p of z.read(name)) parts.push(p);
  return Buffer.concat(parts);
}

const limits = { maxUnzipped: 1024 * 1024, maxEntries: 10 };

describe('WorkbookZip', () => {
  it('lists a sound archive and reads its entries, stored or deflated', async () => {
    for (const compress of [true, false]) {
      const b = await zip({ 'a.xml': Buffer.from('<a/>'.repeat(100)), 'b.txt': Buffer.from('plain') }, compress);
      const z = await WorkbookZip.open(b, limits);
      expect(z.parts()).toEqual([
        { name: 'a.xml', size: 400 },
        { name: 'b.txt', size: 5 },
      ]);
      expect((await readAll(z, 'b.txt')).toString()).toBe('plain');
      expect((await readAll(z, 'a.xml')).length).toBe(400);
    }
  });

  it('refuses an archive that inflates beyond the cap, declared or not', async () => {
    const bomb = await zip({ 'x.xml': Buffer.alloc(2 * 1024 * 1024) });
    // Shows that the refusal rests on the declared 2 MiB and not on the length of the archive,
    // which is far below the cap.
    expect(bomb.length).toBeLessThan(20_000);
    await expect(WorkbookZip.open(bomb, limits)).rejects.toMatchObject({ code: 'file_too_large' });
    // The same bomb lying about its size is stopped while inflating, at the size it declared.
    const liar = await WorkbookZip.open(declareSize(bomb, 1000), limits);
    // `read` recognises this case by the words "too many bytes" in yauzl's error; other stream
    // errors become bad_file.
    await expect(readAll(liar, 'x.xml')).rejects.toMatchObject({ code: 'file_too_large' });
  });

  it('refuses too many entries', async () => {
    const files: Record<string, Buffer> = {};
    for (let i = 0; i < 11; i++) files[`f${i}`] = Buffer.from('x');
    await expect(WorkbookZip.open(await zip(files), limits)).rejects.toMatchObject({ code: 'file_too_large' });
  });

  it.each([
    ['random bytes', async () => Buffer.from('this is not a zip file at all, just text')],
    ['a cut-off archive', async (good: Buffer) => good.subarray(0, good.length - 30)],
    ['an entry named "../"', async () => rename(await zip({ 'xx/a.xml': Buffer.from('<a/>') }), 'xx/', '../')],
    ['an absolute entry name', async () => rename(await zip({ 'xx/a.xml': Buffer.from('<a/>') }), 'xx/', '/x/')],
    // A backslash is no folder separator in an archive; read as one it could hide a "..".
    ['an entry name with a backslash', async () => rename(await zip({ 'xx/a.xml': Buffer.from('<a/>') }), 'xx/', 'xx\\')],
  ])('answers bad_file for %s', async (_label, make) => {
    // Used only by the cut-off case. Dropping 30 bytes takes the whole 22-byte end record and the
    // last 8 bytes of the directory, so no end record is left to find.
    const good = await zip({ 'a.xml': Buffer.from('<a>hello</a>'.repeat(50)) });
    await expect(WorkbookZip.open(await make(good), limits)).rejects.toMatchObject({ code: 'bad_file' });
  });

  it.each([
    ['a size larger than the data', (b: Buffer) => declareSize(b, 5000)],
    ['a checksum that does not match', (b: Buffer) => declareCrc(b, 0x12345678)],
  ])('answers bad_file when reading an entry with %s', async (_label, damage) => {
    const good = await zip({ 'a.xml': Buffer.from('<a>hello</a>'.repeat(50)) });
    // Opening succeeds with either forgery, as 5000 is under the cap and checksums are not
    // compared yet. On reading, the 600 bytes that come out fall short of 5000 in the first case;
    // in the second the size fits and the checksum comparison fails.
    const z = await WorkbookZip.open(damage(good), limits);
    await expect(readAll(z, 'a.xml')).rejects.toMatchObject({ code: 'bad_file' });
  });
});

const SHEET = Buffer.from('<sheetData>' + '<row><c t="inlineStr"><is><t>Kupa</t></is></c></row>'.repeat(20) + '</sheetData>', 'utf8');
const RELS = Buffer.from('<Relationships/>');

describe('WorkbookZip reads what other writers put in an archive', () => {
  it.each([
    ['ZIP64 end records and entry fields', () => zip({ 'a.xml': SHEET, 'b.rels': RELS }, true, { zip64: true })],
    ['an archive comment and entry comments', () => zip({ 'a.xml': SHEET, 'b.rels': RELS }, true, { comment: 'Depotrak', fileComment: 'sayfa' })],
    ['sizes and checksums after the data', () => zip({ 'a.xml': SHEET, 'b.rels': RELS }, true, { streamed: true })],
    [
      'extra fields in the local headers that the directory does not list',
      async () =>
        rawZip([
          { name: 'a.xml', data: SHEET, method: 8, localExtra: Buffer.concat([extraField(0x5455, 9), extraField(0xcafe, 40)]) },
          { name: 'b.rels', data: RELS, localExtra: extraField(0x7875, 11), centralExtra: extraField(0x5455, 5) },
        ]),
    ],
    [
      'comments written field by field',
      async () =>
        rawZip(
          [
            { name: 'a.xml', data: SHEET, method: 8, comment: 'ilk sayfa' },
            { name: 'b.rels', data: RELS, comment: 'ilişkiler' },
          ],
          'arşiv',
        ),
    ],
  ])('%s', async (_label, make) => {
    const z = await WorkbookZip.open(await make(), limits);
    expect(z.parts()).toEqual([
      { name: 'a.xml', size: SHEET.length },
      { name: 'b.rels', size: RELS.length },
    ]);
    // Compares content because the start of the data depends on the local header's own lengths. In
    // the extra-field case `a.xml` has 13 + 44 = 57 extra bytes locally and none in the directory;
    // a reader going by the directory would start 57 bytes too early.
    expect(await readAll(z, 'a.xml')).toEqual(SHEET);
    expect(await readAll(z, 'b.rels')).toEqual(RELS);
  });
});

describe('WorkbookZip holds to its limits exactly', () => {
  const sized = (sizes: number[]) => zip(Object.fromEntries(sizes.map((n, i) => [`f${i}.xml`, Buffer.alloc(n, 'x')])));

  it('takes an archive of exactly the most entries and the most bytes, refusing one more of either', async () => {
    // 400 + 300 + 200 + 100 is exactly 1000 bytes in exactly 4 entries, and `open` refuses only
    // what is greater than a limit.
    const atLimits = { maxUnzipped: 1000, maxEntries: 4 };
    const whole = await WorkbookZip.open(await sized([400, 300, 200, 100]), atLimits);
    expect(whole.parts().map((p) => p.size)).toEqual([400, 300, 200, 100]);
    expect((await readAll(whole, 'f0.xml')).length).toBe(400);
    // Each refusal crosses one limit alone: here 1001 bytes in 4 entries, then 1000 bytes in 5.
    await expect(WorkbookZip.open(await sized([400, 300, 200, 101]), atLimits)).rejects.toMatchObject({ code: 'file_too_large' });
    await expect(WorkbookZip.open(await sized([400, 300, 200, 50, 50]), atLimits)).rejects.toMatchObject({ code: 'file_too_large' });
  });

  it('refuses a ZIP64 end record that counts more entries than the cap, before reading the directory', async () => {
    const b = await zip({ 'a.xml': SHEET }, true, { zip64: true });
    const at = b.indexOf(Buffer.from([0x50, 0x4b, 0x06, 0x06]));
    expect(at).toBeGreaterThan(0);
    const forged = Buffer.from(b);
    // Both counts, for this disk and in total, are raised so that they agree. The directory still
    // lists one entry, so counting entries while reading it would not reach the cap; the refusal
    // has to come from `entryCount`.
    forged.writeBigUInt64LE(1_000_000n, at + 24);
    forged.writeBigUInt64LE(1_000_000n, at + 32);
    await expect(WorkbookZip.open(forged, limits)).rejects.toMatchObject({ code: 'file_too_large' });
  });
});

describe('WorkbookZip refuses what it cannot read as it is', () => {
  it.each([
    ['an encrypted entry', { name: 'a.xml', data: SHEET, method: 8, flags: 0x1 }],
    ['an entry packed with bzip2', { name: 'a.xml', data: SHEET, method: 12, stored: SHEET }],
    ['an entry packed with LZMA', { name: 'a.xml', data: SHEET, method: 14, stored: SHEET }],
  ])('%s, when the directory is read', async (_label, entry) => {
    // A good entry comes first, so the check has to reach past it. The data is not really
    // encrypted or packed that way; the flag or the method number alone decides.
    const b = rawZip([{ name: 'b.rels', data: RELS }, entry]);
    await expect(WorkbookZip.open(b, limits)).rejects.toMatchObject({ code: 'bad_file' });
  });

  // The variants below replace only the packed bytes. `rawZip` still declares the size and
  // checksum of `SHEET` and the true length of what is stored, so the directory is sound and
  // `open` succeeds. In the first variant the low three bits of 0xff mark a final block of type 3,
  // which deflate reserves.
  const deflated = deflateRawSync(SHEET);
  it.each([
    ['deflate data of a reserved block type', Buffer.concat([Buffer.from([0xff]), deflated.subarray(1)])],
    ['deflate data cut short', deflated.subarray(0, deflated.length >> 1)],
    ['deflate data with its middle overwritten', Buffer.concat([deflated.subarray(0, 8), Buffer.alloc(deflated.length - 16, 0xa5), deflated.subarray(-8)])],
  ])('%s, when the entry is read', async (_label, stored) => {
    const z = await WorkbookZip.open(rawZip([{ name: 'a.xml', data: SHEET, method: 8, stored }]), limits);
    await expect(readAll(z, 'a.xml')).rejects.toMatchObject({ code: 'bad_file' });
  });

  it('answers bad_file for an entry whose local header is not one', async () => {
    const b = rawZip([{ name: 'a.xml', data: SHEET }]);
    // Overwrites the signature of the first local header. The directory is untouched, so `open`
    // does not notice; the fault appears when the entry's stream is opened.
    b.writeUInt32LE(0x12345678, 0);
    const z = await WorkbookZip.open(b, limits);
    await expect(readAll(z, 'a.xml')).rejects.toMatchObject({ code: 'bad_file' });
  });

  it('answers bad_file for stored bytes that no longer match their checksum, and for an entry it does not hold', async () => {
    const changed = Buffer.from(SHEET);
    // Flips one bit in a copy, leaving the shared `SHEET` intact. The length is unchanged, so only
    // the checksum can reveal it.
    changed[20] ^= 0x01;
    const z = await WorkbookZip.open(rawZip([{ name: 'a.xml', data: SHEET, stored: changed }]), limits);
    await expect(readAll(z, 'a.xml')).rejects.toMatchObject({ code: 'bad_file' });
    // `read` is a generator, so even an unknown name is refused only when the loop in `readAll`
    // asks for the first piece.
    await expect(readAll(z, 'yok.xml')).rejects.toMatchObject({ code: 'bad_file' });
  });
});
