// Item ids packed for the road to the page. A list's ids at a central
// store's size are 200,000 texts of 36 characters: as JSON, 7.6 MB that the
// page reads as 200,000 strings and checks one by one. Nearly every id is a
// UUID in lower case, which is 16 bytes; those travel as one base64 text
// (4.3 MB, read and checked as one string), and any other id as it is.
// Runs in the page and in Node alike (no Buffer, no atob).

/** The ids of "catalog:ids" on the wire: lower-case UUIDs as 16 bytes each in `uuids` (base64), any other id in `others`. */
export interface PackedIds {
  uuids: string;
  others: string[];
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
/** Character code → its 6 bits. */
const SIXES = new Uint8Array(128);
for (let i = 0; i < ALPHABET.length; i++) SIXES[CODES[i]] = i;
const HEX_CODES = Uint8Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
/** Character code of a lower-case hex digit → its value, else 255. */
const NIBBLE = new Uint8Array(128).fill(255);
for (let i = 0; i < 16; i++) NIBBLE[HEX_CODES[i]] = i;
const DASH = 45;
const EQUALS = 61;
const NEWLINE = 10;
/** Where a UUID's dashes stand. */
const isDash = (c: number) => c === 8 || c === 13 || c === 18 || c === 23;

/** ASCII bytes as a string, in one decoding (not character by character). */
const ascii = new TextDecoder('latin1');

/** The bytes as base64 with padding. */
function toBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let at = 0;
  // Whole groups of three first: no read past the end in the loop that does nearly all the work.
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[at++] = CODES[n >> 18];
    out[at++] = CODES[(n >> 12) & 63];
    out[at++] = CODES[(n >> 6) & 63];
    out[at++] = CODES[n & 63];
  }
  if (whole < bytes.length) {
    const two = whole + 1 < bytes.length;
    const n = (bytes[whole] << 16) | (two ? bytes[whole + 1] << 8 : 0);
    out[at++] = CODES[n >> 18];
    out[at++] = CODES[(n >> 12) & 63];
    out[at++] = two ? CODES[(n >> 6) & 63] : EQUALS;
    out[at++] = EQUALS;
  }
  return ascii.decode(out);
}

/** The bytes of a base64 text that `PACKED_UUIDS` accepts. */
function fromBase64(text: string): Uint8Array {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - pad);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      (SIXES[text.charCodeAt(i)] << 18) |
      (SIXES[text.charCodeAt(i + 1)] << 12) |
      (SIXES[text.charCodeAt(i + 2) & 127] << 6) |
      SIXES[text.charCodeAt(i + 3) & 127];
    bytes[at++] = n >> 16;
    if (at < bytes.length) bytes[at++] = (n >> 8) & 255;
    if (at < bytes.length) bytes[at++] = n & 255;
  }
  return bytes;
}

/** Writes the 16 bytes of the 36 ASCII bytes of `text` from `from` at `at` when they are a lower-case UUID; answers whether they were one. */
function uuidBytes(text: Uint8Array, from: number, bytes: Uint8Array, at: number): boolean {
  let k = at;
  for (let c = 0; c < 36; c += 2) {
    if (isDash(c)) {
      if (text[from + c] !== DASH) return false;
      c++;
    }
    const hi = NIBBLE[text[from + c] & 127];
    const lo = NIBBLE[text[from + c + 1] & 127];
    if (hi === 255 || lo === 255 || text[from + c] > 127 || text[from + c + 1] > 127) return false;
    bytes[k++] = (hi << 4) | lo;
  }
  return true;
}

const utf8 = new TextEncoder();

/** The text's bytes when it is ASCII alone (one byte a character), else null. */
function asciiBytes(text: string, into = new Uint8Array(text.length)): Uint8Array | null {
  const { read, written } = utf8.encodeInto(text, into);
  return read === text.length && written === text.length ? into : null;
}

/** The ids packed; `PackedIdSet` holds the same ids, the UUIDs first (a list's ids come in no particular order). */
export function packIds(ids: readonly string[]): PackedIds {
  const others: string[] = [];
  const bytes = new Uint8Array(ids.length * 16);
  const one = new Uint8Array(36);
  let at = 0;
  for (const id of ids) {
    if (id.length === 36 && asciiBytes(id, one) && uuidBytes(one, 0, bytes, at)) at += 16;
    else others.push(id);
  }
  return { uuids: toBase64(bytes.subarray(0, at)), others };
}

const COMMA = 44;

/**
 * `count` ids joined by commas in one text (as SQL's group_concat makes it,
 * without a string per id), packed; null unless every one of them is a
 * lower-case UUID. Exact: the text splits into `count` UUIDs only when no id
 * holds a comma of its own, since UUIDs hold none.
 */
export function packJoinedUuids(joined: string, count: number): PackedIds | null {
  if (joined.length !== (count === 0 ? 0 : count * 37 - 1)) return null;
  const text = asciiBytes(joined);
  if (!text) return null;
  const bytes = new Uint8Array(count * 16);
  for (let k = 0; k < count; k++) {
    const from = k * 37;
    if (k > 0 && text[from - 1] !== COMMA) return null;
    if (!uuidBytes(text, from, bytes, k * 16)) return null;
  }
  return { uuids: toBase64(bytes), others: [] };
}

/** Whether `uuids` is base64 with padding of whole 16-byte ids: what `PackedIdSet` reads. */
export function packedUuids(uuids: string): boolean {
  if (uuids.length % 4 !== 0) return false;
  const pad = uuids.endsWith('==') ? 2 : uuids.endsWith('=') ? 1 : 0;
  if (((uuids.length / 4) * 3 - pad) % 16 !== 0) return false;
  for (let i = 0; i < uuids.length - pad; i++) {
    const c = uuids.charCodeAt(i);
    if (c > 127 || (SIXES[c] === 0 && c !== CODES[0])) return false;
  }
  return true;
}

/** The UUIDs from the `from`-th to the `to`-th (excluded) appended to `out`; `bytes` are the decoded `uuids`. */
function uuidsInto(bytes: Uint8Array, from: number, to: number, out: string[]): void {
  if (to <= from) return;
  // Written as one text of lines and split: one string made and cut, not 200,000 built of pieces.
  const text = new Uint8Array((to - from) * 37 - 1);
  let at = 0;
  for (let k = from; k < to; k++) {
    if (k > from) text[at++] = NEWLINE;
    const b = k * 16;
    for (let j = 0; j < 16; j++) {
      if (j === 4 || j === 6 || j === 8 || j === 10) text[at++] = DASH;
      const v = bytes[b + j];
      text[at++] = HEX_CODES[v >> 4];
      text[at++] = HEX_CODES[v & 15];
    }
  }
  for (const id of ascii.decode(text).split('\n')) out.push(id);
}

/** Ids made into strings at a time while a set is walked: one text cut in lines, then handed out. */
const WALK_STEP = 25_000;

/** A hash of the 16 bytes at `at`, for ids that may share their leading bytes (a time-ordered UUID). */
function hash16(bytes: Uint8Array, at: number): number {
  let h = 0x811c9dc5;
  for (let j = 0; j < 16; j += 4) {
    const word = bytes[at + j] | (bytes[at + j + 1] << 8) | (bytes[at + j + 2] << 16) | (bytes[at + j + 3] << 24);
    h = Math.imul(h ^ word, 0x01000193);
    h ^= h >>> 15;
  }
  return Math.imul(h ^ (h >>> 13), 0x5bd1e995) ^ (h >>> 16);
}

function same16(a: Uint8Array, at: number, b: Uint8Array, bt: number): boolean {
  for (let j = 0; j < 16; j++) if (a[at + j] !== b[bt + j]) return false;
  return true;
}

/**
 * The ids of a packed answer as a set, without a string made for each: the
 * UUIDs stay as their bytes, found through a table of their hashes. Made in
 * a few milliseconds at a central store's size (200,000 strings and a set of
 * them took the page 150 ms), so a select-all marks the rows as soon as the
 * answer comes; the strings are made only when the set is walked (an action
 * sending the selection). Each id counts once.
 */
export class PackedIdSet implements ReadonlySet<string> {
  private readonly bytes: Uint8Array;
  /** Slot → 1 + the index of the UUID in it; 0 is empty. */
  private readonly table: Int32Array;
  private readonly mask: number;
  /** UUIDs seen before at a lower index, skipped when walked; null when none. */
  private readonly repeated: Uint8Array | null = null;
  private readonly others: ReadonlySet<string>;
  private readonly uuids: number;
  readonly size: number;
  private readonly probe = new Uint8Array(36);
  private readonly wanted = new Uint8Array(16);

  constructor(packed: PackedIds) {
    this.bytes = fromBase64(packed.uuids);
    const count = this.bytes.length / 16;
    let slots = 16;
    while (slots < count * 2) slots *= 2;
    this.table = new Int32Array(slots);
    this.mask = slots - 1;
    let repeats = 0;
    for (let k = 0; k < count; k++) {
      if (this.slotOf(this.bytes, k * 16, k + 1) >= 0) continue;
      this.repeated ??= new Uint8Array(count);
      this.repeated[k] = 1;
      repeats++;
    }
    this.uuids = count - repeats;
    this.others = new Set(packed.others);
    this.size = this.uuids + this.others.size;
  }

  /**
   * Finds the 16 bytes of `from` at `at` in the table; when absent and `add`
   * is not 0, puts `add` in their free slot. Answers the slot when found or
   * put, -1 for bytes already there when adding, -2 for absent bytes when only looking.
   */
  private slotOf(from: Uint8Array, at: number, add: number): number {
    for (let slot = hash16(from, at) & this.mask; ; slot = (slot + 1) & this.mask) {
      const held = this.table[slot];
      if (held === 0) {
        if (add === 0) return -2;
        this.table[slot] = add;
        return slot;
      }
      if (same16(this.bytes, (held - 1) * 16, from, at)) return add === 0 ? slot : -1;
    }
  }

  has(id: string): boolean {
    if (id.length === 36 && asciiBytes(id, this.probe) && uuidBytes(this.probe, 0, this.wanted, 0)) return this.slotOf(this.wanted, 0, 0) >= 0;
    return this.others.has(id);
  }

  *values(): SetIterator<string> {
    const count = this.bytes.length / 16;
    for (let from = 0; from < count; from += WALK_STEP) {
      const part: string[] = [];
      uuidsInto(this.bytes, from, Math.min(count, from + WALK_STEP), part);
      for (let k = 0; k < part.length; k++) if (this.repeated === null || this.repeated[from + k] === 0) yield part[k];
    }
    yield* this.others;
  }

  keys(): SetIterator<string> {
    return this.values();
  }

  *entries(): SetIterator<[string, string]> {
    for (const id of this.values()) yield [id, id];
  }

  [Symbol.iterator](): SetIterator<string> {
    return this.values();
  }

  forEach(each: (value: string, key: string, set: ReadonlySet<string>) => void, thisArg?: unknown): void {
    for (const id of this.values()) each.call(thisArg, id, id, this);
  }
}
