/*
 * Builds small archives in memory and checks which ones the guard accepts and which error code it
 * gives for the rest. Archives come from yazl and are then cut short or given a false size, so
 * each refusal starts from a sound file. Tight limits are passed in place of the defaults to keep
 * the data small.
 */
import { describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { checkZip, listZip } from './zip-guard';

function zip(files: Record<string, Buffer>, compress = true): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const z = new yazl.ZipFile();
    for (const [name, data] of Object.entries(files)) z.addBuffer(data, name, { compress });
    z.end();
    const parts: Buffer[] = [];
    // Output waits in the stream until a data listener is attached, so listening after `end()`
    // loses nothing.
    z.outputStream.on('data', (c: Buffer) => parts.push(c));
    z.outputStream.on('end', () => resolve(Buffer.concat(parts)));
    z.outputStream.on('error', reject);
  });
}

/** Rewrites the uncompressed size that the central directory declares for the first entry. */
function declareSize(b: Buffer, size: number): Buffer {
  // Works on a copy, so the caller's archive keeps its true size.
  const out = Buffer.from(b);
  const at = out.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  // The uncompressed size sits 24 bytes into a central directory record; the local header is left
  // as it was.
  out.writeUInt32LE(size, at + 24);
  return out;
}

const limits = { maxUnzipped: 1024 * 1024, maxEntries: 10 };

describe('checkZip', () => {
  it('accepts a sound archive and lists its entries', async () => {
    const b = await zip({ 'a.xml': Buffer.from('<a/>'.repeat(100)), 'b.txt': Buffer.from('plain') }, true);
    const entries = await checkZip(b, limits);
    expect(entries.map((e) => [e.name, e.size])).toEqual([
      ['a.xml', 400],
      ['b.txt', 5],
    ]);
  });

  it('refuses an archive that inflates beyond the cap, declared or not', async () => {
    const bomb = await zip({ 'x.xml': Buffer.alloc(2 * 1024 * 1024) });
    expect(bomb.length).toBeLessThan(20_000);
    // The declared 2 MiB already exceeds the 1 MiB cap, so this is refused before inflating.
    await expect(checkZip(bomb, limits)).rejects.toMatchObject({ code: 'file_too_large' });
    // The same bomb lying about its size is caught while inflating.
    await expect(checkZip(declareSize(bomb, 1000), limits)).rejects.toMatchObject({ code: 'file_too_large' });
  });

  it('refuses too many entries', async () => {
    const files: Record<string, Buffer> = {};
    for (let i = 0; i < 11; i++) files[`f${i}`] = Buffer.from('x');
    await expect(checkZip(await zip(files), limits)).rejects.toMatchObject({ code: 'file_too_large' });
  });

  it.each([
    ['random bytes', Buffer.from('this is not a zip file at all, just text')],
    ['a cut-off archive', null],
    ['a size that does not match', 'short'],
  ])('answers bad_file for %s', async (_label, input) => {
    const good = await zip({ 'a.xml': Buffer.from('<a>hello</a>'.repeat(50)) });
    let b: Buffer;
    // Cutting 30 bytes takes off the whole 22-byte end record, so the search for it fails.
    if (input === null) b = good.subarray(0, good.length - 30);
    else if (input === 'short') b = declareSize(good, 5000);
    else b = input as Buffer;
    // In the size case, 600 bytes inflate against 5000 declared; declaring too few would answer
    // "file_too_large" instead.
    await expect(checkZip(b, limits)).rejects.toMatchObject({ code: 'bad_file' });
  });

  it('reads stored (uncompressed) entries', async () => {
    const b = await zip({ 'a.txt': Buffer.from('abc') }, false);
    expect(listZip(b)[0]).toMatchObject({ name: 'a.txt', method: 0, size: 3 });
  });
});
