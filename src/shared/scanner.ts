// Scanner key model and keyboard chords. A keyboard-wedge scanner types a code
// as a fast burst of keys ending in Enter; these rules tell such a burst from
// typing by the gaps between keys. Everything is pure: the page's hook keeps
// the buffer between keys and carries out the result.

import { MAX_QUANTITY } from './quantity';

/** The page's routes in navigation order; Ctrl+n opens entry n. */
export const navRoutes = ['/overview', '/', '/receipts', '/items', '/movements', '/count', '/reports', '/settings', '/status'] as const;
export type NavRoute = (typeof navRoutes)[number];

export interface ScannerBuffer {
  text: string;
  /** Milliseconds between consecutive collected keys, one fewer than the characters. */
  gaps: readonly number[];
  lastMs: number;
}

export const emptyScannerBuffer: Readonly<ScannerBuffer> = Object.freeze({
  text: '',
  gaps: Object.freeze([]),
  lastMs: 0,
});

function emptyBuffer(): ScannerBuffer {
  return { text: '', gaps: [], lastMs: 0 };
}

export interface ScannerKeyInput {
  buffer: ScannerBuffer;
  key: string;
  nowMs: number;
  maxInterKeyMs: number;
  /** The key goes to a text input, text area or select box. */
  inField: boolean;
  /** The screen takes scans even from a focused field. */
  captureFocused: boolean;
}

export interface ScannerKeyResult {
  buffer: ScannerBuffer;
  prevent: boolean;
  emit: string | null;
  quantity: number | null;
}

export interface ScanWithQuantity {
  barcode: string;
  quantity: number;
}

export interface PreviousScan {
  barcode: string;
  at: number;
}

export type ScanMode = 'sale' | 'return' | 'exit';

export interface ChordInput {
  key: string;
  ctrl?: boolean;
  meta?: boolean;
  alt?: boolean;
  shift?: boolean;
}

export type Chord = { kind: 'search' } | { kind: 'go'; path: string } | { kind: 'mode'; mode: ScanMode } | { kind: 'dismiss' };

export const MIN_SCAN_LENGTH = 4;
export const DEFAULT_SCANNER_MAX_MS = 35;
export const DEFAULT_DEDUP_MS = 150;
/** A buffer left alone this long is stale: its keys were not one burst with the next. */
export const IDLE_RESET_MS = 200;

const ARMED = /^[xX]([0-9]+)$/;
const QUANTITY_PREFIX = /^[xX]?([0-9]+)\*([\s\S]+)$/;

function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/** True when the characters came as a scanner burst: long enough and every gap within the limit. */
export function isBarcodeScan(chars: string, gapsMs: readonly number[], maxInterKeyMs: number, minLength: number): boolean {
  const text = chars.trim();
  const length = charCount(text);
  if (length < minLength) return false;
  // A burst with blanks at its ends has more gaps than the trimmed text.
  if (gapsMs.length !== length - 1) return false;
  return gapsMs.every((gap) => gap <= maxInterKeyMs);
}

/** True when the code repeats the previous scan within the window. */
export function isDuplicateScan(previous: PreviousScan | null | undefined, code: string, at: number, windowMs: number): boolean {
  if (!previous) return false;
  return previous.barcode === code && at - previous.at <= windowMs;
}

/** A proposed inter-key limit from a measured burst: the slowest gap plus half, at least 35 ms. */
export function suggestScannerMaxMs(gapsMs: readonly number[]): number {
  let slowest = 0;
  for (const gap of gapsMs) if (gap > slowest) slowest = gap;
  return Math.max(DEFAULT_SCANNER_MAX_MS, Math.ceil(slowest * 1.5));
}

function validQuantity(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= MAX_QUANTITY;
}

/** Splits "5*CODE" or "x5*CODE" into code and quantity; otherwise the fallback quantity applies. */
export function scanQuantity(text: string, fallback: number): ScanWithQuantity {
  const trimmed = text.trim();
  const m = QUANTITY_PREFIX.exec(trimmed);
  if (m) {
    const quantity = Number(m[1]);
    const code = m[2].trim();
    if (code !== '' && validQuantity(quantity)) return { barcode: code, quantity };
  }
  const f = Number.isFinite(fallback) ? Math.trunc(fallback) : Number.NaN;
  return { barcode: trimmed, quantity: validQuantity(f) ? f : 1 };
}

function armedQuantity(text: string): number | null {
  const m = ARMED.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  return n >= 1 && Number.isFinite(n) ? n : null;
}

/** One key-down of the scanner model; the first case that applies decides. */
export function pushScannerKey(input: ScannerKeyInput): ScannerKeyResult {
  const { buffer, key, nowMs, maxInterKeyMs, inField, captureFocused } = input;
  const pass = (next: ScannerBuffer, quantity: number | null = null): ScannerKeyResult => ({
    buffer: next,
    prevent: false,
    emit: null,
    quantity,
  });

  // 1. Typing into a field of a screen that leaves fields alone.
  if (inField && !captureFocused) return pass(buffer);

  // 2. Enter ends a quantity, a scan, or is a person's Enter.
  if (key === 'Enter') {
    if (ARMED.test(buffer.text)) {
      return { buffer: emptyBuffer(), prevent: true, emit: null, quantity: armedQuantity(buffer.text) };
    }
    if (isBarcodeScan(buffer.text, buffer.gaps, maxInterKeyMs, MIN_SCAN_LENGTH)) {
      return { buffer: emptyBuffer(), prevent: true, emit: buffer.text.trim(), quantity: null };
    }
    return pass(emptyBuffer());
  }

  // 3. Named keys (Shift, arrows, function keys) are never part of a code.
  if (charCount(key) !== 1) return pass(buffer);

  // 4. A leading "*" stays with the page.
  if (key === '*' && buffer.text === '') return pass(buffer);

  // 5. Idle reset; a stale armed quantity is reported with this key.
  let current = buffer;
  let quantity: number | null = null;
  if (current.text !== '' && nowMs - current.lastMs > IDLE_RESET_MS) {
    quantity = armedQuantity(current.text);
    current = emptyBuffer();
  }

  // 6. In a capturing screen's field, a slow key means a person is typing.
  if (inField && current.text !== '' && nowMs - current.lastMs > maxInterKeyMs) {
    return pass(emptyBuffer(), quantity);
  }

  // 7. Collect the key.
  const gaps = current.text === '' ? [] : [...current.gaps, nowMs - current.lastMs];
  return {
    buffer: { text: current.text + key, gaps, lastMs: nowMs },
    prevent: true,
    emit: null,
    quantity,
  };
}

const MODE_KEYS = new Map<string, ScanMode>([
  ['F1', 'sale'],
  ['F3', 'return'],
  ['F4', 'exit'],
]);

/** The command of a keyboard chord, or null. Shift is not looked at. */
export function appChord(input: ChordInput): Chord | null {
  if (input.alt) return null;
  const key = input.key;
  if (input.ctrl || input.meta) {
    if (key === 'k' || key === 'K') return { kind: 'search' };
    if (/^[1-9]$/.test(key)) return { kind: 'go', path: navRoutes[Number(key) - 1] };
    return null;
  }
  const mode = MODE_KEYS.get(key);
  if (mode) return { kind: 'mode', mode };
  if (key === 'F2') return { kind: 'go', path: '/receipts' };
  if (key === 'Escape') return { kind: 'dismiss' };
  return null;
}
