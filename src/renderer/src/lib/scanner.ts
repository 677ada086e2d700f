// Keyboard-wedge scanner input. One window listener in the capture phase runs
// before every other key handler of the page, tells a scanner's burst from a
// person's typing by the gaps between keys (the step rule `pushScannerKey`)
// and hands each code to the screen. With `captureFocused` on, keys typed into
// a field are held back at first and written back once they turn out to be
// human typing, so a scan never shows in the field it lands in.
// The fields it meets, and how typing is written back into them, are in
// scanner-fields.ts.
import { useEffect, useLayoutEffect, useRef } from 'react';
import {
  DEFAULT_DEDUP_MS,
  IDLE_RESET_MS,
  emptyScannerBuffer,
  isDuplicateScan,
  pushScannerKey,
  type PreviousScan,
  type ScannerBuffer,
  type ScannerKeyResult,
} from '../../../shared/scanner';
import {
  insertTyped,
  isInsertingTyped,
  isKeyControl,
  isKeyField,
  isTextField,
  restoreValue,
  showsTyping,
  stripScanLeak,
  tagOf,
  type TextField,
} from './scanner-fields';

export { focusedBarcodeRowIndex, setInputValue, SHOWS_TYPING_ATTRIBUTE, stripScanLeak } from './scanner-fields';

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
  /** When a key was pressed, on the `now` clock; `now()` at its handling when absent. */
  keyTime?(event: KeyboardEvent): number;
}

/**
 * The moment the key was pressed, as the browser stamped it. A busy page
 * handles keys late: a scanner's burst around a long task would show a gap it
 * never had, and a person's keys queued behind one would come out as fast as a
 * scan. A stamp off the page's clock (some environments give wall-clock time)
 * falls back to the time of handling.
 */
function pressTime(event: KeyboardEvent): number {
  const now = performance.now();
  const stamp = event.timeStamp;
  return stamp > 0 && stamp <= now ? stamp : now;
}

const systemClock: ScannerClock = {
  now: () => performance.now(),
  wallNow: () => Date.now(),
  keyTime: pressTime,
};

/** Extra wait after the longest allowed gap before held-back typing is written back. */
const WRITE_BACK_GRACE_MS = 40;

// Keys that only change what the next key means; a scanner sends Shift
// before capital letters in the middle of a burst.
const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock', 'ScrollLock', 'Fn', 'FnLock', 'Hyper', 'Super', 'OS']);

function stripAffixes(code: string, prefix: string, suffix: string): string {
  let out = code;
  if (prefix !== '' && out.startsWith(prefix)) out = out.slice(prefix.length);
  if (suffix !== '' && out.endsWith(suffix)) out = out.slice(0, out.length - suffix.length);
  return out;
}

/** What one key press is, read once for the steps that handle it. */
interface KeyPress {
  event: KeyboardEvent;
  key: string;
  target: EventTarget | null;
  /** Typed into a text field, whose keys may be held back. */
  textTarget: boolean;
  /** Typed on a control or a non-text field, whose keys reach it untouched. */
  control: boolean;
  printable: boolean;
  nowMs: number;
}

/** The window capture-phase events the listener takes, in the order they are added. */
const LISTENED = ['keydown', 'pointerdown', 'mousedown', 'blur', 'focusout', 'beforeinput'] as const;

/**
 * The listener's buffer and what it belongs to, and one named step per rule:
 * the keys held back from a text field, the keys passed to a control, the
 * write-back of a person's typing, and the code handed on.
 */
class ScannerListener {
  private buffer: ScannerBuffer = emptyScannerBuffer;
  private last: PreviousScan | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  // The text field the held-back keys were typed into. They go back there, and
  // before anything else can act on the field: a Tab, a click, a chord, a blur.
  private heldField: TextField | null = null;
  // A control or non-text field that a burst's keys reached untouched, and its
  // value before the burst: a recognised scan puts that value back.
  private passField: HTMLInputElement | HTMLSelectElement | null = null;
  private passValue = '';
  // The control whose untouched keys the buffer holds, if any.
  private passTarget: EventTarget | null = null;

  constructor(
    private readonly config: ScannerConfig,
    private readonly handlers: () => ScannerHandlers,
    private readonly clock: ScannerClock,
  ) {}

  attach(target: Window): () => void {
    const listeners: Record<(typeof LISTENED)[number], (event: never) => void> = {
      keydown: this.onKeyDown,
      pointerdown: this.onPointerDown,
      mousedown: this.onPointerDown,
      // "blur" comes before "focusout"; listening to both in the capture phase
      // runs ahead of the field's own handlers of either.
      blur: this.onFocusOut,
      focusout: this.onFocusOut,
      beforeinput: this.onBeforeInput,
    };
    for (const name of LISTENED) target.addEventListener(name, listeners[name] as EventListener, true);
    return () => {
      for (const name of LISTENED) target.removeEventListener(name, listeners[name] as EventListener, true);
      this.cancelWriteBack();
      this.dropBuffer();
      this.last = null;
    };
  }

  private cancelWriteBack() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** An empty buffer, belonging to no field or control. */
  private dropBuffer() {
    this.buffer = emptyScannerBuffer;
    this.heldField = null;
    this.passField = null;
    this.passTarget = null;
  }

  /** Empties the buffer; what a person typed into a text field goes back there. */
  private release(viaEditing = true) {
    this.cancelWriteBack();
    const text = this.buffer.text;
    const field = this.heldField;
    this.dropBuffer();
    if (field) insertTyped(field, text, viaEditing);
  }

  /** Held typing reaches its field now, before the key or event at hand acts on it. */
  private settleTyping(viaEditing = true) {
    if (this.buffer.text !== '' && this.heldField !== null) this.release(viaEditing);
  }

  /**
   * Keys that reached a control untouched were a person's typing there once
   * the focus moves on: they must not join the burst that follows elsewhere.
   */
  private endPassedTyping() {
    if (this.buffer.text === '' || this.heldField !== null || this.passTarget === null) return;
    this.buffer = emptyScannerBuffer;
    this.passField = null;
    this.passTarget = null;
  }

  private scheduleWriteBack() {
    this.cancelWriteBack();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.buffer.text !== '') this.release();
    }, this.config.maxInterKeyMs + WRITE_BACK_GRACE_MS);
  }

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    // Editing chords (Ctrl+A, Ctrl+Z, Ctrl+Backspace) and the program's own act
    // on everything typed so far; AltGr characters keep their place in the text.
    if (event.ctrlKey || event.metaKey || event.altKey) {
      this.settleTyping();
      return;
    }
    if (MODIFIER_KEYS.has(event.key)) return;
    const press = this.read(event);
    this.settleBeforeKey(press);
    const step = this.step(press);
    // Keys on a control reach it untouched (Space on a button, digits in a
    // number or date field); only the Enter that ends a scan is taken.
    const prevent = step.prevent && !(press.control && press.printable);
    this.notePassTarget(press, step);
    this.take(press, step, prevent);

    if (step.quantity !== null) this.handlers().onQuantity?.(step.quantity);
    if (prevent) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
    if (step.emit === null) {
      if (this.buffer.text === '') this.passField = null;
      if (this.config.captureFocused && prevent && this.buffer.text !== '') this.scheduleWriteBack();
      return;
    }
    this.emit(press, step.emit);
  };

  private read(event: KeyboardEvent): KeyPress {
    const target = event.target;
    // A field that shows typing at once takes its keys as a control does.
    const shown = showsTyping(target);
    const textTarget = isTextField(target) && !shown;
    return {
      event,
      key: event.key,
      target,
      textTarget,
      control: shown || (!textTarget && isKeyControl(target)),
      printable: [...event.key].length === 1,
      nowMs: this.clock.keyTime?.(event) ?? this.clock.now(),
    };
  }

  /**
   * Tab, arrows, Home/End, Backspace, Escape: typed keys come first. So do keys
   * left longer than the idle limit, which the step would drop.
   */
  private settleBeforeKey({ key, printable, nowMs }: KeyPress) {
    if (!printable && key !== 'Enter') {
      this.settleTyping();
      this.endPassedTyping();
    } else if (printable && this.buffer.text !== '' && nowMs - this.buffer.lastMs > IDLE_RESET_MS) this.settleTyping();
  }

  private step(press: KeyPress): ScannerKeyResult {
    const stepFrom = (from: ScannerBuffer) =>
      pushScannerKey({
        buffer: from,
        key: press.key,
        nowMs: press.nowMs,
        maxInterKeyMs: this.config.maxInterKeyMs,
        inField: isKeyField(press.target),
        captureFocused: this.config.captureFocused,
      });
    const before = this.buffer;
    const step = stepFrom(before);
    // A late key or a person's Enter ended the buffer without a code: the held
    // characters reach the field before this key does, so the typed order holds.
    if (before.text === '' || step.buffer.text !== '' || step.emit !== null) return step;
    if (this.heldField !== null && step.quantity === null) this.release();
    // The step lets a late key through, but it may just as well be the first
    // key of a scan that follows the typing at once: it starts the next burst
    // instead. In a text field it is held like any other key and comes back
    // after the typing released above, so the typed order holds; on a control
    // (a Tab or a click between) it reaches the control untouched. Either way
    // a scan right after typing keeps its first character.
    if ((press.control || press.textTarget) && press.printable && !step.prevent) return { ...stepFrom(emptyScannerBuffer), quantity: step.quantity };
    return step;
  }

  /** A key on a control that starts the buffer (afresh, or after an idle drop) makes it the pass target. */
  private notePassTarget({ key, target, control }: KeyPress, step: ScannerKeyResult) {
    if (!control || step.buffer.text !== key || step.buffer.gaps.length !== 0) return;
    this.passTarget = target;
    const tag = tagOf(target);
    this.passField = tag === 'INPUT' || tag === 'SELECT' ? (target as HTMLInputElement | HTMLSelectElement) : null;
    this.passValue = this.passField?.value ?? '';
  }

  /** The step's buffer becomes the listener's; a held key ties it to its text field. */
  private take({ target, textTarget }: KeyPress, step: ScannerKeyResult, prevent: boolean) {
    this.buffer = step.buffer;
    if (this.buffer.text === '') {
      this.heldField = null;
      this.passTarget = null;
    } else if (prevent) {
      this.heldField = textTarget ? (target as TextField) : null;
    }
  }

  /** A burst is a code: the fields it touched are put back, and the code, less its affixes and repeats, goes on. */
  private emit({ target, textTarget }: KeyPress, emitted: string) {
    this.cancelWriteBack();
    const touched = this.passField;
    this.passField = null;
    if (touched) restoreValue(touched, this.passValue);
    if (textTarget) stripScanLeak(target, emitted);
    const code = stripAffixes(emitted, this.config.prefix, this.config.suffix);
    if (code === '') return;
    const at = this.clock.wallNow();
    if (isDuplicateScan(this.last, code, at, this.config.dedupMs)) return;
    this.last = { barcode: code, at };
    this.handlers().onScan(code);
  }

  // Focus is about to move (a click) or has left the held keys' field (a
  // dialog took it, the window lost it): the field gets its keys before its
  // blur and change handlers run.
  private readonly onPointerDown = () => {
    this.settleTyping();
    this.endPassedTyping();
  };

  private readonly onFocusOut = (event: FocusEvent) => {
    if (event.target === this.heldField) this.settleTyping();
    else if (event.target === this.passTarget) this.endPassedTyping();
  };

  // Text that arrives without a key of its own (a character the layout types
  // through composition, a drop, autofill) lands after the held keys. The
  // browser inserts it once this returns, so the held keys go in directly.
  private readonly onBeforeInput = (event: Event) => {
    if (isInsertingTyped() || event.target !== this.heldField || this.heldField === null) return;
    const data = (event as InputEvent).data;
    if ((event as InputEvent).inputType === 'insertText' && typeof data === 'string' && event.cancelable) {
      // The browser would put its text before the held keys: both go in, in order, right after.
      event.preventDefault();
      const field = this.heldField;
      const text = this.buffer.text + data;
      this.cancelWriteBack();
      this.dropBuffer();
      queueMicrotask(() => insertTyped(field, text));
      return;
    }
    this.settleTyping(false);
  };
}

/**
 * Listens to the window's key presses and returns the function that stops.
 * `handlers` is read on every use, so a screen's latest callbacks apply
 * without registering again.
 */
export function attachScanner(target: Window, config: ScannerConfig, handlers: () => ScannerHandlers, clock: ScannerClock = systemClock): () => void {
  return new ScannerListener(config, handlers, clock).attach(target);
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
