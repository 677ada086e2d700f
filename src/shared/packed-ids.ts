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

/** The ids packed; `unpackIdsInSteps` gives the same ids back, the UUIDs first (a list's ids come in no particular order). */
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

/** Whether `uuids` is base64 with padding of whole 16-byte ids: what `unpackIdsInSteps` reads. */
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

/**
 * The ids of a packed answer, in steps of `step` ids with `pause` between
 * them, for a page that must draw meanwhile.
 */
export async function unpackIdsInSteps(packed: PackedIds, pause: () => Promise<void>, step = 25_000): Promise<string[]> {
  const out: string[] = [];
  const bytes = fromBase64(packed.uuids);
  const count = bytes.length / 16;
  for (let from = 0; from < count; from += step) {
    if (from > 0) await pause();
    uuidsInto(bytes, from, Math.min(count, from + step), out);
  }
  for (const id of packed.others) out.push(id);
  return out;
}
