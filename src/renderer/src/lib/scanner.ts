// Keyboard-wedge scanner input. One window listener in the capture phase runs
// before every other key handler of the page, tells a scanner's burst from a
// person's typing by the gaps between keys (the step rule `pushScannerKey`)
// and hands each code to the screen. With `captureFocused` on, keys typed into
// a field are held back at first and written back once they turn out to be
// human typing, so a scan never shows in the field it lands in.
import { useEffect, useLayoutEffect, useRef } from 'react';
import {
  DEFAULT_DEDUP_MS,
  emptyScannerBuffer,
  isDuplicateScan,
  pushScannerKey,
  type PreviousScan,
  type ScannerBuffer,
} from '../../../shared/scanner';

export interface ScannerOptions {
  /** Also gather keys typed into fields (held back, written back when they are typing). */
  captureFocused?: boolean;
  /** Receives a quantity armed with x and a number (x5, Enter). */
  onQuantity?: (quantity: number) => void;
  /** A code equal to the last accepted one within this many ms is dropped. */
  dedupMs?: number;
  /** Removed from the front of a code that starts with it. */
  prefix?: string;
  /** Removed from the end of a code that ends with it. */
  suffix?: string;
}

export interface ScannerConfig {
  maxInterKeyMs: number;
  captureFocused: boolean;
  dedupMs: number;
  prefix: string;
  suffix: string;
}

export interface ScannerHandlers {
  onScan: (code: string) => void;
  onQuantity?: (quantity: number) => void;
}

export interface ScannerClock {
  /** Monotonic milliseconds, for key gaps. */
  now(): number;
  /** Wall-clock milliseconds, for the duplicate window. */
  wallNow(): number;
}

const systemClock: ScannerClock = {
  now: () => performance.now(),
  wallNow: () => Date.now(),
};

/** Extra wait after the longest allowed gap before held-back typing is written back. */
export const WRITE_BACK_GRACE_MS = 40;

const NON_TEXT_INPUT_TYPES = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

type TextField = HTMLInputElement | HTMLTextAreaElement;

function tagOf(node: unknown): string {
  return node !== null && typeof node === 'object' && 'tagName' in node && typeof node.tagName === 'string'
    ? node.tagName.toUpperCase()
    : '';
}

/** A text input or a textarea: the fields whose value typing and write-back can change. */
export function isTextField(node: unknown): node is TextField {
  const tag = tagOf(node);
  if (tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  return !NON_TEXT_INPUT_TYPES.has(((node as HTMLInputElement).type || 'text').toLowerCase());
}

/** Where a key counts as typed into a field: a text input, a textarea or a select. */
export function isKeyField(node: unknown): boolean {
  return isTextField(node) || tagOf(node) === 'SELECT';
}

/**
 * Sets a field's value so that a controlled field takes it as typed input:
 * through the value setter of the element's own type, then a bubbling "input".
 */
export function setInputValue(field: TextField, text: string): void {
  const view = field.ownerDocument?.defaultView as (Window & typeof globalThis) | null | undefined;
  const proto =
    tagOf(field) === 'TEXTAREA'
      ? (view?.HTMLTextAreaElement ?? globalThis.HTMLTextAreaElement)?.prototype
      : (view?.HTMLInputElement ?? globalThis.HTMLInputElement)?.prototype;
  const setter = proto ? Object.getOwnPropertyDescriptor(proto, 'value')?.set : undefined;
  if (setter) setter.call(field, text);
  else field.value = text;
  const EventCtor = view?.Event ?? Event;
  field.dispatchEvent(new EventCtor('input', { bubbles: true }));
}

/** Removes from a field the characters of `code` that reached it. */
export function stripScanLeak(field: unknown, code: string): void {
  if (!isTextField(field)) return;
  const value = field.value;
  if (value === '' || code === '') return;
  let next: string;
  if (value.endsWith(code)) {
    next = value.slice(0, value.length - code.length);
  } else if (code.startsWith(value)) {
    next = '';
  } else {
    let tail = Math.min(value.length, code.length);
    while (tail > 0 && !code.startsWith(value.slice(value.length - tail))) tail -= 1;
    next = value.slice(0, value.length - tail);
  }
  if (next !== value) setInputValue(field, next);
}

/** The row index of the focused barcode field of a variant matrix, or null. */
export function focusedBarcodeRowIndex(doc: Document | undefined = globalThis.document): number | null {
  const el = doc?.activeElement;
  const view = el?.ownerDocument?.defaultView as (Window & typeof globalThis) | null | undefined;
  if (!el || !view || !(el instanceof view.HTMLElement)) return null;
  const attr = el.getAttribute('data-kv-barcode-row');
  if (attr == null || attr.trim() === '') return null;
  const n = Number(attr);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

function stripAffixes(code: string, prefix: string, suffix: string): string {
  let out = code;
  if (prefix !== '' && out.startsWith(prefix)) out = out.slice(prefix.length);
  if (suffix !== '' && out.endsWith(suffix)) out = out.slice(0, out.length - suffix.length);
  return out;
}

function appendTo(field: TextField | null, text: string): void {
  if (text === '' || !field || !field.isConnected || !isTextField(field)) return;
  setInputValue(field, field.value + text);
}

/**
 * Listens to the window's key presses and returns the function that stops.
 * `handlers` is read on every use, so a screen's latest callbacks apply
 * without registering again.
 */
export function attachScanner(
  target: Window,
  config: ScannerConfig,
  handlers: () => ScannerHandlers,
  clock: ScannerClock = systemClock,
): () => void {
  let buffer: ScannerBuffer = emptyScannerBuffer;
  let last: PreviousScan | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The field the gathered keys were typed into; held-back typing goes back there
  // even when the focus has moved on (a Tab right after typing).
  let bufferField: TextField | null = null;

  const cancelWriteBack = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const flush = () => {
    const text = buffer.text;
    const field = bufferField;
    buffer = emptyScannerBuffer;
    bufferField = null;
    appendTo(field, text);
  };

  const scheduleWriteBack = () => {
    cancelWriteBack();
    timer = setTimeout(() => {
      timer = null;
      if (buffer.text !== '') flush();
    }, config.maxInterKeyMs + WRITE_BACK_GRACE_MS);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const eventTarget = event.target;
    const inField = isKeyField(eventTarget);
    const before = buffer;
    const beforeField = bufferField;
    const key = event.key;

    const step = pushScannerKey({
      buffer: before,
      key,
      nowMs: clock.now(),
      maxInterKeyMs: config.maxInterKeyMs,
      inField,
      captureFocused: config.captureFocused,
    });

    // Characters that the step threw away without a code or an armed number were
    // a person's typing: they go back into their field before this key reaches
    // it, so the typed order holds and nothing typed is lost (a late key, an
    // Enter right after typing, or a pause past the idle limit).
    const discarded =
      before.text !== '' &&
      step.emit === null &&
      step.quantity === null &&
      step.buffer.text !== before.text &&
      step.buffer.text !== before.text + key;
    if (config.captureFocused && discarded) {
      cancelWriteBack();
      appendTo(beforeField, before.text);
    }

    buffer = step.buffer;
    if (buffer.text === '') bufferField = null;
    else if (step.prevent) bufferField = isTextField(eventTarget) ? eventTarget : null;

    if (step.quantity !== null) handlers().onQuantity?.(step.quantity);

    if (step.prevent) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }

    if (step.emit === null) {
      if (config.captureFocused && step.prevent && buffer.text !== '') scheduleWriteBack();
      return;
    }

    cancelWriteBack();
    const emitted = step.emit;
    if (inField) stripScanLeak(eventTarget, emitted);
    const code = stripAffixes(emitted, config.prefix, config.suffix);
    if (code === '') return;
    const at = clock.wallNow();
    if (isDuplicateScan(last, code, at, config.dedupMs)) return;
    last = { barcode: code, at };
    handlers().onScan(code);
  };

  target.addEventListener('keydown', onKeyDown, true);
  return () => {
    target.removeEventListener('keydown', onKeyDown, true);
    cancelWriteBack();
    buffer = emptyScannerBuffer;
    bufferField = null;
    last = null;
  };
}

/**
 * Hands each scanned code to `onScan` while `enabled`. A change of any setting
 * starts a fresh listener: empty buffer, no last scan, no pending write-back.
 */
export function useScanner(
  enabled: boolean,
  maxInterKeyMs: number,
  onScan: (code: string) => void,
  options: ScannerOptions = {},
): void {
  const captureFocused = options.captureFocused ?? false;
  const dedupMs = options.dedupMs ?? DEFAULT_DEDUP_MS;
  const prefix = options.prefix ?? '';
  const suffix = options.suffix ?? '';

  const handlers = useRef<ScannerHandlers>({ onScan, onQuantity: options.onQuantity });
  useLayoutEffect(() => {
    handlers.current = { onScan, onQuantity: options.onQuantity };
  });

  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return undefined;
    return attachScanner(window, { maxInterKeyMs, captureFocused, dedupMs, prefix, suffix }, () => handlers.current);
  }, [enabled, maxInterKeyMs, captureFocused, dedupMs, prefix, suffix]);
}
