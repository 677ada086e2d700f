// Reading a large answer in slices. Runs in the page (no Node built-ins here).
//
// A whole-catalogue answer is tens of megabytes of JSON; read in one go, the
// text parse and the schema reading each hold the page's thread for hundreds
// of milliseconds, and no frame is drawn meanwhile. Here both run in slices of
// a few milliseconds with a yield between them. The result is the same as
// `JSON.parse` and the schema's own reading would give; anything this code
// does not split is handed to those as it is.

import type { z } from 'zod';

/** How the work is cut; the defaults suit the page, tests cut finer. */
export interface SliceLimits {
  /** Work this long, then let the page draw. */
  sliceMs: number;
  /** A container shorter than this is parsed in one go. */
  splitMinChars: number;
  /** Consecutive array elements are parsed together up to about this length. */
  batchChars: number;
  /** An array field is read element by element from this length on. */
  minElements: number;
}

export const SLICE_LIMITS: SliceLimits = Object.freeze({
  sliceMs: 8,
  splitMinChars: 256 * 1024,
  batchChars: 64 * 1024,
  minElements: 1000,
});

/** Gives the thread back to the page for a moment. */
export type Yielder = () => Promise<void>;

/**
 * A message round trip: an ordinary task, so a frame that is due is drawn
 * first (the browser's own task yield resumes ahead of drawing), and not
 * clamped like a timer.
 */
export function defaultYielder(): Yielder {
  if (typeof MessageChannel === 'function') {
    return () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve();
        };
        channel.port2.postMessage(null);
      });
  }
  return () => new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * `pause`, after which a reading whose caller gave up stops (with the signal's
 * reason) instead of going on with work nobody will use.
 */
export function abortable(pause: Yielder, signal: AbortSignal | undefined): Yielder {
  if (!signal) return pause;
  return async () => {
    signal.throwIfAborted();
    await pause();
    signal.throwIfAborted();
  };
}

/** Calls `pause` whenever a slice of work has used its time. */
export class SliceClock {
  private started = performance.now();
  constructor(
    private readonly pause: Yielder,
    private readonly sliceMs: number,
  ) {}

  async tick(): Promise<void> {
    if (performance.now() - this.started < this.sliceMs) return;
    await this.pause();
    this.started = performance.now();
  }
}

// ---------------------------------------------------------------- JSON text
//
// The text is read as its UTF-8 bytes, never as one string: joining the
// decoded pieces of a large body into one string is a single copy of tens of
// megabytes, which holds the page for as long. Every byte the cutting looks
// at (quotes, backslashes, brackets, commas, colons, white space) is ASCII,
// and no byte of a multi-byte character is, so every piece cut at them
// decodes to the very characters it holds in the whole text.

/** Containers at this depth or shallower (the outermost is 1) may be split. */
const SPLIT_DEPTH = 3;
/** Bytes scanned between two looks at the clock. */
const SCAN_STEP = 256 * 1024;

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

/** A byte-order mark leads the text: the decoder of the whole text would drop it, so it is stepped over. */
function textStart(bytes: Uint8Array): number {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
}

/** Pieces keep a byte-order mark where one stands: only the one leading the whole text is dropped (by `textStart`). */
const pieceDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** The characters of bytes [start, end). */
function decode(bytes: Uint8Array, start: number, end: number): string {
  return pieceDecoder.decode(bytes.subarray(start, end));
}

/** Where each shallow container closes and where its separating commas stand; `sound` when every bracket pairs up. */
interface Outline {
  close: Map<number, number>;
  commas: Map<number, number[]>;
  sound: boolean;
}

/**
 * One pass over the text, in slices: the closing position and the commas of
 * every container at depth SPLIT_DEPTH or shallower. Strings are skipped with
 * their escapes. The text is taken to be JSON; `JSON.parse` of the pieces
 * reports any fault in it.
 */
async function outline(bytes: Uint8Array, from: number, clock: SliceClock): Promise<Outline> {
  const close = new Map<number, number>();
  const commas = new Map<number, number[]>();
  const open: number[] = [];
  let sound = true;
  let inString = false;
  let next = from + SCAN_STEP;
  for (let i = from; i < bytes.length; i++) {
    if (i >= next) {
      next = i + SCAN_STEP;
      await clock.tick();
    }
    const c = bytes[i];
    if (c === QUOTE) {
      // Straight to the closing quote: the first one not escaped by an odd run of backslashes.
      let q = bytes.indexOf(QUOTE, i + 1);
      while (q >= 0 && escaped(bytes, q)) q = bytes.indexOf(QUOTE, q + 1);
      if (q < 0) {
        inString = true;
        break;
      }
      i = q;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      open.push(i);
      if (open.length <= SPLIT_DEPTH) commas.set(i, []);
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      const at = open.pop();
      if (at === undefined || bytes[at] !== (c === CLOSE_BRACE ? OPEN_BRACE : OPEN_BRACKET)) {
        sound = false;
        break;
      }
      if (open.length < SPLIT_DEPTH) close.set(at, i);
    } else if (c === COMMA && open.length > 0 && open.length <= SPLIT_DEPTH) {
      commas.get(open[open.length - 1])!.push(i);
    }
  }
  return { close, commas, sound: sound && open.length === 0 && !inString };
}

/** True when the byte at `at` follows an odd run of backslashes. */
function escaped(bytes: Uint8Array, at: number): boolean {
  let k = at - 1;
  while (k >= 0 && bytes[k] === BACKSLASH) k--;
  return (at - 1 - k) % 2 === 1;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

/** The first position in [from, to) that is not white space. */
function skipSpace(bytes: Uint8Array, from: number, to: number): number {
  let i = from;
  while (i < to && isSpace(bytes[i])) i++;
  return i;
}

/** The parts of a container between its brackets and its commas, as [start, end) pairs. */
function parts(bytes: Uint8Array, start: number, end: number, commas: number[]): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let from = start + 1;
  for (const comma of commas) {
    out.push([from, comma]);
    from = comma + 1;
  }
  if (commas.length > 0 || skipSpace(bytes, from, end) < end) out.push([from, end]);
  return out;
}

/** The end (after the closing quote) of the string that opens at `start`. */
function stringEnd(bytes: Uint8Array, start: number): number {
  let q = bytes.indexOf(QUOTE, start + 1);
  while (q >= 0 && escaped(bytes, q)) q = bytes.indexOf(QUOTE, q + 1);
  return q < 0 ? bytes.length : q + 1;
}

interface Build {
  bytes: Uint8Array;
  shape: Outline;
  clock: SliceClock;
  limits: SliceLimits;
}

async function build(b: Build, start: number, end: number): Promise<unknown> {
  const { bytes, shape, clock, limits } = b;
  const whole = () => JSON.parse(decode(bytes, start, end)) as unknown;
  const first = skipSpace(bytes, start, end);
  const c = bytes[first];
  const close = shape.close.get(first);
  if ((c !== OPEN_BRACE && c !== OPEN_BRACKET) || close === undefined || close - first < limits.splitMinChars) {
    await clock.tick();
    return whole();
  }
  // Anything after the container but white space is a fault the parser reports.
  if (skipSpace(bytes, close + 1, end) < end) return whole();
  const pieces = parts(bytes, first, close, shape.commas.get(first) ?? []);
  if (c === OPEN_BRACE) {
    const out: Record<string, unknown> = {};
    for (const [from, to] of pieces) {
      const keyStart = skipSpace(bytes, from, to);
      const keyEnd = stringEnd(bytes, keyStart);
      const colon = skipSpace(bytes, keyEnd, to);
      if (bytes[keyStart] !== QUOTE || bytes[colon] !== 58) return whole();
      const key = JSON.parse(decode(bytes, keyStart, keyEnd)) as string;
      const value = await build(b, colon + 1, to);
      // The last of repeated keys wins, as with the parser; "__proto__" stays an own key.
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  const out: unknown[] = [];
  let batchFrom = -1;
  let batchTo = -1;
  const flush = async () => {
    if (batchFrom < 0) return;
    for (const v of JSON.parse(`[${decode(bytes, batchFrom, batchTo)}]`) as unknown[]) out.push(v);
    batchFrom = -1;
    await clock.tick();
  };
  for (const [from, to] of pieces) {
    const head = skipSpace(bytes, from, to);
    // An element that is nothing (a comma too many): the parser reports the fault.
    if (head === to) return whole();
    const inner = shape.close.get(head);
    if (inner !== undefined && inner - head >= limits.splitMinChars) {
      await flush();
      out.push(await build(b, from, to));
      continue;
    }
    if (batchFrom < 0) batchFrom = from;
    batchTo = to;
    if (batchTo - batchFrom >= limits.batchChars) await flush();
  }
  await flush();
  return out;
}

/**
 * `JSON.parse` of UTF-8 JSON text given as its bytes (as a body arrives), in
 * slices: containers near the top that are large are taken apart along their
 * commas, and their members decoded and parsed in batches by the parser
 * itself, with a yield whenever a slice has used its time. The result is the
 * one of `JSON.parse` of the decoded text (a leading byte-order mark
 * dropped), and a text that is not JSON fails as `JSON.parse` would fail on it
 * (or on a part of it). Lengths in `limits` count bytes here.
 */
export function parseJsonBytesSliced(bytes: Uint8Array, pause: Yielder = defaultYielder(), limits: SliceLimits = SLICE_LIMITS): Promise<unknown> {
  return parseFrom(bytes, textStart(bytes), pause, limits);
}

async function parseFrom(bytes: Uint8Array, from: number, pause: Yielder, limits: SliceLimits): Promise<unknown> {
  if (bytes.length - from < limits.splitMinChars) return JSON.parse(decode(bytes, from, bytes.length));
  const clock = new SliceClock(pause, limits.sliceMs);
  const shape = await outline(bytes, from, clock);
  // Brackets that do not pair up: the parser reports the fault.
  if (!shape.sound) return JSON.parse(decode(bytes, from, bytes.length));
  return build({ bytes, shape, clock, limits }, from, bytes.length);
}

// ---------------------------------------------------------- schema reading

interface Def {
  type?: string;
  checks?: unknown[];
  shape?: Record<string, z.ZodType>;
  element?: z.ZodType;
  catchall?: unknown;
}

function defOf(schema: z.ZodType): Def {
  return (schema as unknown as { _zod?: { def?: Def } })._zod?.def ?? {};
}

/** A plain object schema (no checks, no catch-all) has fields that can be read apart from each other. */
function plainObject(schema: z.ZodType): Record<string, z.ZodType> | null {
  const def = defOf(schema);
  if (def.type !== 'object' || (def.checks?.length ?? 0) > 0 || def.catchall !== undefined || !def.shape) return null;
  return def.shape;
}

/** The element schema of a plain array schema (no length or other checks). */
function plainArrayElement(schema: z.ZodType): z.ZodType | null {
  const def = defOf(schema);
  if (def.type !== 'array' || (def.checks?.length ?? 0) > 0 || !def.element) return null;
  return def.element;
}

/**
 * `schema.parse(value)` in slices: when the schema is a plain object whose
 * long array fields are plain arrays, their elements are read one by one with
 * a yield whenever a slice has used its time, and the rest of the object in
 * one go. Any other schema or value, and any value that does not fit, is read
 * by `schema.parse` itself, so the result or the failure is always its own.
 */
export async function readSliced<T>(schema: z.ZodType<T>, value: unknown, pause: Yielder = defaultYielder(), limits: SliceLimits = SLICE_LIMITS): Promise<T> {
  const shape = plainObject(schema);
  if (!shape || !value || typeof value !== 'object' || Array.isArray(value)) return schema.parse(value);
  const record = value as Record<string, unknown>;
  const long = Object.keys(shape).filter((key) => {
    const field = record[key];
    return Object.hasOwn(record, key) && Array.isArray(field) && field.length >= limits.minElements && plainArrayElement(shape[key]) !== null;
  });
  if (long.length === 0) return schema.parse(value);
  const clock = new SliceClock(pause, limits.sliceMs);
  const read: Record<string, unknown[]> = {};
  for (const key of long) {
    const element = plainArrayElement(shape[key])!;
    const out: unknown[] = [];
    for (const item of record[key] as unknown[]) {
      const one = element.safeParse(item);
      // The whole reading reports the fault, with its full path.
      if (!one.success) return schema.parse(value);
      out.push(one.data);
      await clock.tick();
    }
    read[key] = out;
  }
  const rest: Record<string, unknown> = { ...record };
  for (const key of long) rest[key] = [];
  const result = schema.parse(rest) as Record<string, unknown>;
  for (const key of long) result[key] = read[key];
  return result as T;
}
