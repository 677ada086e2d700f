// Keyboard-wedge scanner input. One window listener in the capture phase runs
// before every other key handler of the page, tells a scanner's burst from a
// person's typing by the gaps between keys (the step rule `pushScannerKey`)
// and hands each code to the screen. With `captureFocused` on, keys typed into
// a field are held back at first and written back once they turn out to be
// human typing, so a scan never shows in the field it lands in.
// Past 400 lines on purpose: the hold, the write-back and the focus rules work
// on one buffer and must be read together.
import { useEffect, useLayoutEffect, useRef } from 'react';
import {
  DEFAULT_DEDUP_MS,
  IDLE_RESET_MS,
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
const WRITE_BACK_GRACE_MS = 40;

// Inputs whose value is free text with a caret: the only ones that take
// held-back typing written back. Date, number, checkbox and the like get their
// keys untouched; the browser alone knows how a key edits them.
const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password']);

// Roles of focusable controls that act on keys of their own (Space, Enter).
const CONTROL_ROLES = new Set([
  'button',
  'checkbox',
  'combobox',
  'link',
  'listbox',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'radio',
  'slider',
  'spinbutton',
  'switch',
  'tab',
  'treeitem',
]);

// Keys that only change what the next key means; a scanner sends Shift
// before capital letters in the middle of a burst.
const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock', 'ScrollLock', 'Fn', 'FnLock', 'Hyper', 'Super', 'OS']);

type TextField = HTMLInputElement | HTMLTextAreaElement;

function tagOf(node: unknown): string {
  return node !== null && typeof node === 'object' && 'tagName' in node && typeof node.tagName === 'string' ? node.tagName.toUpperCase() : '';
}

/** A text input or a textarea: the fields whose value typing and write-back can change. */
function isTextField(node: unknown): node is TextField {
  const tag = tagOf(node);
  if (tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  return TEXT_INPUT_TYPES.has(((node as HTMLInputElement).type ?? '').toLowerCase());
}

/** Where a key counts as typed into a field: an input of any kind, a textarea or a select. */
function isKeyField(node: unknown): boolean {
  const tag = tagOf(node);
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

/**
 * A focused control other than a text field: a button, link, select, a
 * non-text input or an element with a control role or its own tab stop.
 * Its keys reach it untouched; the hook only watches them for a burst.
 */
function isKeyControl(node: unknown): boolean {
  if (isTextField(node)) return false;
  const tag = tagOf(node);
  if (tag === 'BUTTON' || tag === 'SELECT' || tag === 'INPUT' || tag === 'SUMMARY') return true;
  if (tag === '' || tag === 'BODY' || tag === 'HTML') return false;
  const el = node as Element;
  if (tag === 'A' && el.hasAttribute('href')) return true;
  const role = el.getAttribute('role');
  if (role !== null && CONTROL_ROLES.has(role.trim().toLowerCase())) return true;
  const tabIndex = el.getAttribute('tabindex');
  return tabIndex !== null && Number(tabIndex) >= 0;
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

/** Puts an input or select back to an earlier value, as a change the page's own state takes. */
function restoreValue(field: HTMLInputElement | HTMLSelectElement, value: string): void {
  if (!field.isConnected || field.value === value) return;
  const view = field.ownerDocument?.defaultView as (Window & typeof globalThis) | null | undefined;
  if (tagOf(field) === 'SELECT') {
    const proto = (view?.HTMLSelectElement ?? globalThis.HTMLSelectElement)?.prototype;
    const setter = proto ? Object.getOwnPropertyDescriptor(proto, 'value')?.set : undefined;
    if (setter) setter.call(field, value);
    else field.value = value;
    const EventCtor = view?.Event ?? Event;
    field.dispatchEvent(new EventCtor('input', { bubbles: true }));
    field.dispatchEvent(new EventCtor('change', { bubbles: true }));
    return;
  }
  setInputValue(field as HTMLInputElement, value);
}

// True while the hook's own text insertion runs, so that its input events are
// not taken for someone else's.
let insertingTyped = false;

/**
 * Writes held-back typing into its field as the keys themselves would have:
 * at the caret, over a selection, within the field's length limit. A focused
 * field gets it through the browser's own text insertion, so undo (Ctrl+Z)
 * takes it back like typed text.
 */
function insertTyped(field: TextField, text: string, viaEditing = true): void {
  if (text === '' || !field.isConnected || !isTextField(field)) return;
  const doc = field.ownerDocument;
  if (viaEditing && doc.activeElement === field && typeof doc.execCommand === 'function') {
    const was = field.value;
    insertingTyped = true;
    try {
      if (doc.execCommand('insertText', false, text) && field.value !== was) return;
    } catch {
      // Fall back to writing the value below.
    } finally {
      insertingTyped = false;
    }
  }
  const value = field.value;
  const start = Math.min(field.selectionStart ?? value.length, value.length);
  const end = Math.max(start, Math.min(field.selectionEnd ?? start, value.length));
  let insert = text;
  if (field.maxLength >= 0) insert = [...insert].slice(0, Math.max(0, field.maxLength - (value.length - (end - start)))).join('');
  if (insert === '') return;
  setInputValue(field, value.slice(0, start) + insert + value.slice(end));
  try {
    field.setSelectionRange(start + insert.length, start + insert.length);
  } catch {
    // Some inputs have no caret to place.
  }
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

/**
 * Listens to the window's key presses and returns the function that stops.
 * `handlers` is read on every use, so a screen's latest callbacks apply
 * without registering again.
 */
export function attachScanner(target: Window, config: ScannerConfig, handlers: () => ScannerHandlers, clock: ScannerClock = systemClock): () => void {
  let buffer: ScannerBuffer = emptyScannerBuffer;
  let last: PreviousScan | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The text field the held-back keys were typed into. They go back there, and
  // before anything else can act on the field: a Tab, a click, a chord, a blur.
  let heldField: TextField | null = null;
  // A control or non-text field that a burst's keys reached untouched, and its
  // value before the burst: a recognised scan puts that value back.
  let passField: HTMLInputElement | HTMLSelectElement | null = null;
  let passValue = '';
  // The control whose untouched keys the buffer holds, if any.
  let passTarget: EventTarget | null = null;

  const cancelWriteBack = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  // Empties the buffer; what a person typed into a text field goes back there.
  const release = (viaEditing = true) => {
    cancelWriteBack();
    const text = buffer.text;
    const field = heldField;
    buffer = emptyScannerBuffer;
    heldField = null;
    passField = null;
    passTarget = null;
    if (field) insertTyped(field, text, viaEditing);
  };

  // Held typing reaches its field now, before the key or event at hand acts on it.
  const settleTyping = (viaEditing = true) => {
    if (buffer.text !== '' && heldField !== null) release(viaEditing);
  };

  // Keys that reached a control untouched were a person's typing there once
  // the focus moves on: they must not join the burst that follows elsewhere.
  const endPassedTyping = () => {
    if (buffer.text === '' || heldField !== null || passTarget === null) return;
    buffer = emptyScannerBuffer;
    passField = null;
    passTarget = null;
  };

  const scheduleWriteBack = () => {
    cancelWriteBack();
    timer = setTimeout(() => {
      timer = null;
      if (buffer.text !== '') release();
    }, config.maxInterKeyMs + WRITE_BACK_GRACE_MS);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    const key = event.key;
    // Editing chords (Ctrl+A, Ctrl+Z, Ctrl+Backspace) and the program's own act
    // on everything typed so far; AltGr characters keep their place in the text.
    if (event.ctrlKey || event.metaKey || event.altKey) {
      settleTyping();
      return;
    }
    if (MODIFIER_KEYS.has(key)) return;
    const eventTarget = event.target;
    const textTarget = isTextField(eventTarget);
    const control = !textTarget && isKeyControl(eventTarget);
    const printable = [...key].length === 1;
    const nowMs = clock.now();

    // Tab, arrows, Home/End, Backspace, Escape: typed keys come first. So do
    // keys left longer than the idle limit, which the step would drop.
    if (!printable && key !== 'Enter') {
      settleTyping();
      endPassedTyping();
    } else if (printable && buffer.text !== '' && nowMs - buffer.lastMs > IDLE_RESET_MS) settleTyping();

    const before = buffer;
    const stepFrom = (from: ScannerBuffer) =>
      pushScannerKey({
        buffer: from,
        key,
        nowMs,
        maxInterKeyMs: config.maxInterKeyMs,
        inField: isKeyField(eventTarget),
        captureFocused: config.captureFocused,
      });
    let step = stepFrom(before);

    // A late key or a person's Enter ended the buffer without a code: the held
    // characters reach the field before this key does, so the typed order holds.
    if (before.text !== '' && step.buffer.text === '' && step.emit === null) {
      if (heldField !== null && step.quantity === null) release();
      // The step lets a late key through, but it may just as well be the
      // first key of a scan that follows the typing at once: it starts the
      // next burst instead. In a text field it is held like any other key and
      // comes back after the typing released above, so the typed order holds;
      // on a control (a Tab or a click between) it reaches the control
      // untouched. Either way a scan right after typing keeps its first
      // character.
      if ((control || textTarget) && printable && !step.prevent) step = { ...stepFrom(emptyScannerBuffer), quantity: step.quantity };
    }

    // Keys on a control reach it untouched (Space on a button, digits in a
    // number or date field); only the Enter that ends a scan is taken.
    const prevent = step.prevent && !(control && printable);
    // This key starts the buffer (afresh, or after an idle drop).
    if (control && step.buffer.text === key && step.buffer.gaps.length === 0) {
      passTarget = eventTarget;
      const tag = tagOf(eventTarget);
      passField = tag === 'INPUT' || tag === 'SELECT' ? (eventTarget as HTMLInputElement | HTMLSelectElement) : null;
      passValue = passField?.value ?? '';
    }

    buffer = step.buffer;
    if (buffer.text === '') {
      heldField = null;
      passTarget = null;
    } else if (prevent) {
      heldField = textTarget ? (eventTarget as TextField) : null;
    }

    if (step.quantity !== null) handlers().onQuantity?.(step.quantity);

    if (prevent) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }

    if (step.emit === null) {
      if (buffer.text === '') passField = null;
      if (config.captureFocused && prevent && buffer.text !== '') scheduleWriteBack();
      return;
    }

    cancelWriteBack();
    const emitted = step.emit;
    const touched = passField;
    passField = null;
    if (touched) restoreValue(touched, passValue);
    if (textTarget) stripScanLeak(eventTarget, emitted);
    const code = stripAffixes(emitted, config.prefix, config.suffix);
    if (code === '') return;
    const at = clock.wallNow();
    if (isDuplicateScan(last, code, at, config.dedupMs)) return;
    last = { barcode: code, at };
    handlers().onScan(code);
  };

  // Focus is about to move (a click) or has left the held keys' field (a
  // dialog took it, the window lost it): the field gets its keys before its
  // blur and change handlers run.
  const onPointerDown = () => {
    settleTyping();
    endPassedTyping();
  };
  const onFocusOut = (event: FocusEvent) => {
    if (event.target === heldField) settleTyping();
    else if (event.target === passTarget) endPassedTyping();
  };
  // Text that arrives without a key of its own (a character the layout types
  // through composition, a drop, autofill) lands after the held keys. The
  // browser inserts it once this returns, so the held keys go in directly.
  const onBeforeInput = (event: Event) => {
    if (insertingTyped || event.target !== heldField || heldField === null) return;
    const data = (event as InputEvent).data;
    if ((event as InputEvent).inputType === 'insertText' && typeof data === 'string' && event.cancelable) {
      // The browser would put its text before the held keys: both go in, in order, right after.
      event.preventDefault();
      const field = heldField;
      const text = buffer.text + data;
      cancelWriteBack();
      buffer = emptyScannerBuffer;
      heldField = null;
      passField = null;
      passTarget = null;
      queueMicrotask(() => insertTyped(field, text));
      return;
    }
    settleTyping(false);
  };

  target.addEventListener('keydown', onKeyDown, true);
  target.addEventListener('pointerdown', onPointerDown, true);
  target.addEventListener('mousedown', onPointerDown, true);
  // "blur" comes before "focusout"; listening to both in the capture phase runs
  // ahead of the field's own handlers of either.
  target.addEventListener('blur', onFocusOut, true);
  target.addEventListener('focusout', onFocusOut, true);
  target.addEventListener('beforeinput', onBeforeInput, true);
  return () => {
    target.removeEventListener('keydown', onKeyDown, true);
    target.removeEventListener('pointerdown', onPointerDown, true);
    target.removeEventListener('mousedown', onPointerDown, true);
    target.removeEventListener('blur', onFocusOut, true);
    target.removeEventListener('focusout', onFocusOut, true);
    target.removeEventListener('beforeinput', onBeforeInput, true);
    cancelWriteBack();
    buffer = emptyScannerBuffer;
    heldField = null;
    passField = null;
    passTarget = null;
    last = null;
  };
}

/**
 * Hands each scanned code to `onScan` while `enabled`. A change of any setting
 * starts a fresh listener: empty buffer, no last scan, no pending write-back.
 */
export function useScanner(enabled: boolean, maxInterKeyMs: number, onScan: (code: string) => void, options: ScannerOptions = {}): void {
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
