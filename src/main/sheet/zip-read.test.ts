import { describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { WorkbookZip } from './zip-read';

function zip(files: Record<string, Buffer>, compress = true): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const z = new yazl.ZipFile();
    for (const [name, data] of Object.entries(files)) z.addBuffer(data, name, { compress });
    z.end();
    const parts: Buffer[] = [];
    z.outputStream.on('data', (c: Buffer) => parts.push(c));
    z.outputStream.on('end', () => resolve(Buffer.concat(parts)));
    z.outputStream.on('error', reject);
  });
}

const CENTRAL = Buffer.from([0x50, 0x4b, 0x01, 0x02]);

/** Rewrites a field (at `offset` within the central record) of the first entry. */
function forge(b: Buffer, offset: number, value: number): Buffer {
  const out = Buffer.from(b);
  out.writeUInt32LE(value, out.indexOf(CENTRAL) + offset);
  return out;
}
const declareSize = (b: Buffer, size: number) => forge(b, 24, size);
const declareCrc = (b: Buffer, crc: number) => forge(b, 16, crc);

/** Rewrites the name of the first entry, in its local and central records alike (same length). */
function rename(b: Buffer, from: string, to: string): Buffer {
  const out = Buffer.from(b);
  for (let at = out.indexOf(from); at >= 0; at = out.indexOf(from, at + 1)) out.write(to, at, 'latin1');
  return out;
}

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
    expect(bomb.length).toBeLessThan(20_000);
    await expect(WorkbookZip.open(bomb, limits)).rejects.toMatchObject({ code: 'file_too_large' });
    // The same bomb lying about its size is stopped while inflating, at the size it declared.
    const liar = await WorkbookZip.open(declareSize(bomb, 1000), limits);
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
  ])('answers bad_file for %s', async (_label, make) => {
    const good = await zip({ 'a.xml': Buffer.from('<a>hello</a>'.repeat(50)) });
    await expect(WorkbookZip.open(await make(good), limits)).rejects.toMatchObject({ code: 'bad_file' });
  });

  it.each([
    ['a size larger than the data', (b: Buffer) => declareSize(b, 5000)],
    ['a checksum that does not match', (b: Buffer) => declareCrc(b, 0x12345678)],
  ])('answers bad_file when reading an entry with %s', async (_label, damage) => {
    const good = await zip({ 'a.xml': Buffer.from('<a>hello</a>'.repeat(50)) });
    const z = await WorkbookZip.open(damage(good), limits);
    await expect(readAll(z, 'a.xml')).rejects.toMatchObject({ code: 'bad_file' });
  });
});
