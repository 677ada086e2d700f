import { createInflateRaw } from 'node:zlib';
import { DeskError } from '../db/desk-error';
import type { ErrorCode } from '../../shared/error-codes';
import { MAX_UNZIPPED_BYTES, MAX_ZIP_ENTRIES } from './limits';

/** One entry of a ZIP archive's central directory. */
export interface ZipEntry {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

export interface ZipLimits {
  maxUnzipped: number;
  maxEntries: number;
}

const defaultLimits: ZipLimits = { maxUnzipped: MAX_UNZIPPED_BYTES, maxEntries: MAX_ZIP_ENTRIES };

const EOCD = 0x06054b50;
const EOCD64 = 0x06064b50;
const EOCD64_LOCATOR = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

function bad(): never {
  throw new DeskError('bad_file');
}

function u16(b: Buffer, at: number): number {
  if (at + 2 > b.length) bad();
  return b.readUInt16LE(at);
}

function u32(b: Buffer, at: number): number {
  if (at + 4 > b.length) bad();
  return b.readUInt32LE(at);
}

function u64(b: Buffer, at: number): number {
  if (at + 8 > b.length) bad();
  const v = b.readBigUInt64LE(at);
  if (v > BigInt(Number.MAX_SAFE_INTEGER)) bad();
  return Number(v);
}

function findEocd(b: Buffer): number {
  const min = Math.max(0, b.length - 22 - 0xffff);
  for (let at = b.length - 22; at >= min; at--) {
    if (b.readUInt32LE(at) === EOCD) return at;
  }
  return bad();
}

/**
 * Reads the central directory of a ZIP archive. Fails with "bad_file" for
 * anything that is not a well-formed, unencrypted archive.
 */
export function listZip(b: Buffer, limits: ZipLimits = defaultLimits): ZipEntry[] {
  if (b.length < 22 || b.readUInt32LE(0) !== LOCAL) bad();
  const eocd = findEocd(b);
  let count = u16(b, eocd + 10);
  let cdSize = u32(b, eocd + 12);
  let cdOffset = u32(b, eocd + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    const loc = eocd - 20;
    if (loc < 0 || u32(b, loc) !== EOCD64_LOCATOR) bad();
    const at = u64(b, loc + 8);
    if (u32(b, at) !== EOCD64) bad();
    count = u64(b, at + 32);
    cdSize = u64(b, at + 40);
    cdOffset = u64(b, at + 48);
  }
  if (count > limits.maxEntries) throw new DeskError('file_too_large');
  if (cdOffset + cdSize > b.length) bad();

  const entries: ZipEntry[] = [];
  let at = cdOffset;
  for (let i = 0; i < count; i++) {
    if (u32(b, at) !== CENTRAL) bad();
    const flags = u16(b, at + 8);
    if (flags & 1) bad(); // encrypted
    const method = u16(b, at + 10);
    const crc = u32(b, at + 16);
    let compressedSize = u32(b, at + 20);
    let size = u32(b, at + 24);
    const nameLen = u16(b, at + 28);
    const extraLen = u16(b, at + 30);
    const commentLen = u16(b, at + 32);
    let localOffset = u32(b, at + 42);
    const nameEnd = at + 46 + nameLen;
    if (nameEnd + extraLen + commentLen > b.length) bad();
    const name = b.toString('utf8', at + 46, nameEnd);
    // ZIP64 sizes live in extra field 0x0001, only for the fields set to all ones.
    let x = nameEnd;
    const extraEnd = nameEnd + extraLen;
    while (x + 4 <= extraEnd) {
      const id = u16(b, x);
      const len = u16(b, x + 2);
      if (id === 0x0001) {
        let p = x + 4;
        if (size === 0xffffffff) {
          size = u64(b, p);
          p += 8;
        }
        if (compressedSize === 0xffffffff) {
          compressedSize = u64(b, p);
          p += 8;
        }
        if (localOffset === 0xffffffff) {
          localOffset = u64(b, p);
          p += 8;
        }
      }
      x += 4 + len;
    }
    if (method !== 0 && method !== 8) bad();
    if (method === 0 && compressedSize !== size) bad();
    entries.push({ name, method, crc, compressedSize, size, localOffset });
    at = extraEnd + commentLen;
  }
  return entries;
}

/** The stored (compressed) bytes of one entry. */
export function entryData(b: Buffer, e: ZipEntry): Buffer {
  if (u32(b, e.localOffset) !== LOCAL) bad();
  const start = e.localOffset + 30 + u16(b, e.localOffset + 26) + u16(b, e.localOffset + 28);
  const end = start + e.compressedSize;
  if (end > b.length) bad();
  return b.subarray(start, end);
}

/** Inflates one deflated entry, counting bytes; fails as soon as it outgrows its declared size. */
function inflatedSize(data: Buffer, declared: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const z = createInflateRaw();
    let total = 0;
    let done = false;
    const fail = (code: ErrorCode) => {
      if (done) return;
      done = true;
      z.destroy();
      reject(new DeskError(code));
    };
    z.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > declared) fail('file_too_large');
    });
    z.on('error', () => fail('bad_file'));
    z.on('end', () => {
      if (done) return;
      done = true;
      resolve(total);
    });
    z.end(data);
  });
}

/**
 * Checks that a workbook archive is sound before a spreadsheet library
 * inflates it: every entry readable, the declared sizes true, and all of it
 * together within `maxUnzipped`. A zip bomb answers "file_too_large", a
 * damaged or foreign archive "bad_file".
 */
export async function checkZip(b: Buffer, limits: ZipLimits = defaultLimits): Promise<ZipEntry[]> {
  const entries = listZip(b, limits);
  let declared = 0;
  for (const e of entries) declared += e.size;
  if (declared > limits.maxUnzipped) throw new DeskError('file_too_large');
  for (const e of entries) {
    const data = entryData(b, e);
    if (e.method === 0) continue;
    const actual = await inflatedSize(data, e.size);
    if (actual !== e.size) bad();
  }
  return entries;
}
