// The fields and controls the keyboard-wedge listener (scanner.ts) meets:
// which keys a focused element takes as its own, and how held-back typing or
// an earlier value is written back so that the page's state takes it as input.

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

export type TextField = HTMLInputElement | HTMLTextAreaElement;

export function tagOf(node: unknown): string {
  return node !== null && typeof node === 'object' && 'tagName' in node && typeof node.tagName === 'string' ? node.tagName.toUpperCase() : '';
}

/** A text input or a textarea: the fields whose value typing and write-back can change. */
export function isTextField(node: unknown): node is TextField {
  const tag = tagOf(node);
  if (tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  return TEXT_INPUT_TYPES.has(((node as HTMLInputElement).type ?? '').toLowerCase());
}

/**
 * Marks a text field whose typing shows at once: its keys reach it untouched,
 * like a control's, and a scan typed into it is taken out again by putting
 * back the value it had before the burst. For a field where each change
 * starts work of its own (a search), so a person's last key is not held back
 * to see whether a burst follows.
 */
export const SHOWS_TYPING_ATTRIBUTE = 'data-scan-shows-typing';

/** A text input marked with `SHOWS_TYPING_ATTRIBUTE` (an input: its earlier value is what a scan puts back). */
export function showsTyping(node: unknown): boolean {
  return tagOf(node) === 'INPUT' && isTextField(node) && node.hasAttribute(SHOWS_TYPING_ATTRIBUTE);
}

/** Where a key counts as typed into a field: an input of any kind, a textarea or a select. */
export function isKeyField(node: unknown): boolean {
  const tag = tagOf(node);
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

/**
 * A focused control other than a text field: a button, link, select, a
 * non-text input or an element with a control role or its own tab stop.
 * Its keys reach it untouched; the hook only watches them for a burst.
 */
export function isKeyControl(node: unknown): boolean {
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
export function restoreValue(field: HTMLInputElement | HTMLSelectElement, value: string): void {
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

/** True while held-back typing is being inserted by this module. */
export function isInsertingTyped(): boolean {
  return insertingTyped;
}

/**
 * Writes held-back typing into its field as the keys themselves would have:
 * at the caret, over a selection, within the field's length limit. A focused
 * field gets it through the browser's own text insertion, so undo (Ctrl+Z)
 * takes it back like typed text.
 */
export function insertTyped(field: TextField, text: string, viaEditing = true): void {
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
