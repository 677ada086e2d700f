/*
 * Drives the keyboard listener with synthetic keys and checks how it tells a fast burst ending in
 * Enter, which becomes a scan, from a person's typing, which must end up in the field whole and in
 * order. listen() attaches it to window and collects its callbacks in scans and quantities. press,
 * burst and wait move two fake clocks and the fake timers in step, so the gap before each key is
 * exact. pageKeys records the keys that still reach an ordinary window listener, so a key absent
 * from it was stopped on the way. The later blocks cover non-text controls, fields that show
 * typing at once, the field helpers and the React hook.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachScanner, focusedBarcodeRowIndex, setInputValue, SHOWS_TYPING_ATTRIBUTE, stripScanLeak, useScanner, type ScannerConfig } from './scanner';

// Monotonic and wall clocks under the test's control; timers are faked.
const clock = { t: 1000, wall: 1_700_000_000_000 };
/**
 * Both functions read the shared clock object on each call, so moving it also moves the time seen
 * by a listener that is already attached.
 */
const testClock = { now: () => clock.t, wallNow: () => clock.wall };

let stop: (() => void) | null = null;
let scans: string[];
let quantities: number[];
let pageKeys: string[];

/**
 * Unless a test overrides them, keys may be up to 35 ms apart within a burst, a repeated code is
 * dropped for 150 ms and no affixes are cut.
 */
function listen(config: Partial<ScannerConfig> = {}) {
  stop = attachScanner(
    window,
    { maxInterKeyMs: 35, captureFocused: true, dedupMs: 150, prefix: '', suffix: '', ...config },
    () => ({ onScan: (c) => scans.push(c), onQuantity: (n) => quantities.push(n) }),
    testClock,
  );
}

/** Advances both clocks and the timers, then presses a key the way a browser would deliver it. */
function press(key: string, opts: { after?: number; ctrl?: boolean } = {}): KeyboardEvent {
  const step = opts.after ?? 0;
  if (step > 0) {
    // The clocks move before the timers run, so a callback that fires during the gap reads the new
    // time. Both come before the key, so a write-back that fell due in the gap has happened by the
    // time the key arrives.
    clock.t += step;
    clock.wall += step;
    vi.advanceTimersByTime(step);
  }
  // The target is looked up only after the timers have run, so the key goes to whatever holds the
  // focus at that moment.
  const target = (document.activeElement as HTMLElement | null) ?? document.body;
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ctrlKey: opts.ctrl ?? false });
  // Dispatch is synchronous, so defaultPrevented is final when the next step reads it. That step
  // appends at the end of the value, whatever the caret, and fires no input event; input events
  // counted in these tests therefore do not come from simulated typing.
  target.dispatchEvent(event);
  // The browser's own action: a printable key that nobody cancelled lands in the field.
  if (!event.defaultPrevented && !opts.ctrl && key.length === 1 && target instanceof HTMLInputElement) target.value += key;
  return event;
}

function burst(text: string, gap = 10, firstAfter = 500): void {
  // The first gap is separate from the others: its 500 ms default sets the burst apart from
  // earlier keys, and a small value makes it follow them closely.
  [...text].forEach((ch, i) => press(ch, { after: i === 0 ? firstAfter : gap }));
}

function wait(ms: number) {
  clock.t += ms;
  clock.wall += ms;
  vi.advanceTimersByTime(ms);
}

function field(): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'text';
  document.body.append(input);
  // Only an element already in the document can take the focus, so this comes after the append.
  input.focus();
  return input;
}

beforeEach(() => {
  // Fake timers must be in place before listen() runs, or the listener's timeouts would be real
  // ones. The clock object is not reset between tests; only differences in time matter.
  vi.useFakeTimers();
  scans = [];
  quantities = [];
  pageKeys = [];
  document.body.innerHTML = '';
  window.addEventListener('keydown', pageListener);
});

afterEach(() => {
  // Stopping comes before the real timers return, so a pending timeout is cancelled in the same
  // fake set that holds it.
  stop?.();
  stop = null;
  window.removeEventListener('keydown', pageListener);
  vi.useRealTimers();
});

function pageListener(e: KeyboardEvent) {
  pageKeys.push(e.key);
}

describe('scanner bursts', () => {
  it('a burst into a focused field never shows there and its Enter reaches nobody', () => {
    listen();
    const input = field();
    const onInput = vi.fn();
    input.addEventListener('input', onInput);
    burst('8690000000017');
    const enter = press('Enter', { after: 10 });
    expect(scans).toEqual(['8690000000017']);
    expect(input.value).toBe('');
    expect(enter.defaultPrevented).toBe(true);
    expect(pageKeys).toEqual([]);
    // 200 ms is well past the 75 ms write-back delay, so characters wrongly kept from the scan
    // would show up in the field by now.
    wait(200);
    expect(input.value).toBe('');
    expect(onInput).not.toHaveBeenCalled();
  });

  it('with capture off, a burst outside fields scans and typing into a field is left alone', () => {
    listen({ captureFocused: false });
    burst('12345678');
    press('Enter', { after: 10 });
    expect(scans).toEqual(['12345678']);

    const input = field();
    // With capture off the keys are not cancelled, so press() itself puts them into the field.
    burst('99998888');
    const enter = press('Enter', { after: 10 });
    expect(input.value).toBe('99998888');
    expect(enter.defaultPrevented).toBe(false);
    expect(scans).toEqual(['12345678']);
  });

  it.each([
    ['three characters', () => burst('ABC')],
    [
      'one slow gap',
      () => {
        press('1', { after: 500 });
        press('2', { after: 10 });
        // The 50 ms gap is over the 35 ms limit and splits the keys into "12" and "34", each too
        // short for a scan.
        press('3', { after: 50 });
        press('4', { after: 10 });
      },
    ],
  ])('%s and Enter is no scan and Enter passes on', (_name, keys) => {
    listen();
    keys();
    const enter = press('Enter', { after: 10 });
    expect(scans).toEqual([]);
    expect(enter.defaultPrevented).toBe(false);
    // No field has the focus here, so the characters are swallowed and Enter alone gets through.
    expect(pageKeys).toEqual(['Enter']);
  });

  it('drops the same code within the duplicate window, accepts it after', () => {
    listen();
    burst('CODE1', 5, 500);
    press('Enter', { after: 5 });
    burst('CODE1', 5, 75); // the second Enter comes 100 ms after the first acceptance
    press('Enter', { after: 5 });
    expect(scans).toEqual(['CODE1']);
    burst('CODE1', 5, 75); // 200 ms after the first acceptance
    press('Enter', { after: 5 });
    // The repeat dropped at 100 ms must not restart the window. If it did, this third Enter would
    // come only 100 ms after it, inside the 150 ms, and be dropped too.
    expect(scans).toEqual(['CODE1', 'CODE1']);
  });

  // Each affix is cut on its own: PQRSZ lacks the prefix A but still loses its Z. ABYZ has nothing
  // left once both are cut, so it gives no scan.
  it.each([
    ['APQRSZ', 'A', 'Z', ['PQRS']],
    ['ABYZ', 'AB', 'YZ', []],
    ['PQRSZ', 'A', 'Z', ['PQRS']],
  ])('affixes: %s with prefix %s and suffix %s', (code, prefix, suffix, expected) => {
    listen({ prefix, suffix });
    burst(code);
    press('Enter', { after: 10 });
    expect(scans).toEqual(expected);
  });

  it('x5 and Enter as one burst arms a quantity and swallows the Enter', () => {
    listen();
    burst('x5');
    const enter = press('Enter', { after: 10 });
    expect(quantities).toEqual([5]);
    expect(scans).toEqual([]);
    expect(enter.defaultPrevented).toBe(true);
  });

  it('a burst whose gaps all stay within the limit is a scan even when it starts in a field', () => {
    listen();
    const input = field();
    input.value = 'note ';
    burst('ABCD1234');
    press('Enter', { after: 10 });
    expect(scans).toEqual(['ABCD1234']);
    expect(input.value).toBe('note ');
  });
});

describe('typing in a field while capturing', () => {
  it('a person typing slowly sees each key after the write-back delay', () => {
    listen();
    const input = field();
    press('a', { after: 500 });
    expect(input.value).toBe('');
    wait(74);
    expect(input.value).toBe('');
    // Pins the write-back delay exactly: with a 35 ms gap limit the key is still hidden after 74
    // ms and shown at 75.
    wait(1);
    expect(input.value).toBe('a');
    press('b', { after: 225 });
    wait(75);
    expect(input.value).toBe('ab');
    expect(scans).toEqual([]);
  });

  it('a late key comes after the held-back ones', () => {
    listen();
    const input = field();
    press('a', { after: 500 });
    press('b', { after: 50 }); // slower than a scan, before the write-back fired
    // The 50 ms gap rules out a burst, so "a" is written as soon as "b" arrives. "b" is then held
    // for a delay of its own.
    expect(input.value).toBe('a');
    wait(75);
    expect(input.value).toBe('ab');
    expect(scans).toEqual([]);
  });

  // The three gaps lie between the 35 ms burst limit and the 75 ms write-back delay, so the last
  // typed letter is still held when the scan's first character arrives.
  it.each([36, 50, 74])('a scan %i ms after typing in a field keeps its first character and leaves the typing whole', (gap) => {
    listen();
    const input = field();
    burst('not', 120);
    // At 120 ms apart, "n" and "o" are already in the field and only "t" is pending. The "8" is
    // too late to belong with "t"; the 10 ms gaps after it show that it opens the scan, so "t"
    // goes to the field and "8" to the code.
    press('8', { after: gap });
    [...'690000012345'].forEach((ch) => press(ch, { after: 10 }));
    const enter = press('Enter', { after: 10 });
    expect(scans).toEqual(['8690000012345']);
    expect(input.value).toBe('not');
    expect(enter.defaultPrevented).toBe(true);
  });

  it('typing followed at once by Enter keeps the typed characters', () => {
    listen();
    const input = field();
    press('h', { after: 500 });
    press('i', { after: 20 });
    // All gaps are as short as a scanner's, but two characters are too few for a scan. They have
    // to be in the field before Enter passes on, or a form would be submitted without them.
    const enter = press('Enter', { after: 20 });
    expect(input.value).toBe('hi');
    expect(enter.defaultPrevented).toBe(false);
  });

  it('held-back typing goes back to its own field when Tab moved the focus', () => {
    listen();
    const first = field();
    press('a', { after: 500 });
    press('Tab', { after: 10 });
    // A synthetic Tab moves no focus, so creating and focusing the second field does it. The held
    // "a" must remember its own field rather than go to the one focused when it is written.
    const second = field();
    wait(100);
    expect(first.value).toBe('a');
    expect(second.value).toBe('');
  });

  it('a pause past the idle limit does not lose the earlier keys (long scanner gap setting)', () => {
    listen({ maxInterKeyMs: 190 });
    const input = field();
    press('a', { after: 500 });
    press('b', { after: 210 }); // before the 230 ms write-back, after the 200 ms idle limit
    wait(230);
    expect(input.value).toBe('ab');
  });

  it('a star with an empty buffer and chords pass to the page', () => {
    listen();
    const input = field();
    // The star is a printable key, yet with nothing buffered it is not held back, so it lands in
    // the field at once.
    const star = press('*', { after: 500 });
    expect(star.defaultPrevented).toBe(false);
    expect(input.value).toBe('*');
    for (const key of ['F1', 'F2', 'F3', 'F4', 'Escape']) press(key, { after: 10 });
    press('k', { after: 10, ctrl: true });
    expect(pageKeys).toEqual(['*', 'F1', 'F2', 'F3', 'F4', 'Escape', 'k']);
  });

  it('keys typed outside fields are swallowed and never shown', () => {
    listen();
    // With the focus on the body there is no field to write the key back to, so it is dropped for
    // good.
    press('q', { after: 500 });
    wait(100);
    expect(pageKeys).toEqual([]);
  });

  it('stopping cancels the pending write-back', () => {
    listen();
    const input = field();
    press('a', { after: 500 });
    stop!();
    // Cleared so that afterEach does not stop the same listener twice.
    stop = null;
    wait(200);
    expect(input.value).toBe('');
  });
});

describe('held typing reaches its field before anything else acts on it', () => {
  it.each([
    ['Tab', () => press('Tab', { after: 5 })],
    ['Escape', () => press('Escape', { after: 5 })],
    ['Ctrl+A', () => press('a', { after: 5, ctrl: true })],
    ['a click', () => window.dispatchEvent(new Event('pointerdown'))],
  ])('%s right after typing: the field already holds the keys when the page sees it', (_name, act) => {
    listen();
    const input = field();
    let seen = '';
    // Held keys are stopped before they get here, so `seen` takes the field's value only at an
    // event that gets through. It stays empty if none does, and the order check below is then
    // skipped.
    input.addEventListener('keydown', () => (seen = input.value));
    input.addEventListener('pointerdown', () => (seen = input.value));
    window.addEventListener('pointerdown', () => (seen = input.value), { once: true });
    press('4', { after: 500 });
    press('2', { after: 5 });
    act();
    expect(input.value).toBe('42');
    if (seen !== '') expect(seen).toBe('42');
    // Writing the keys early must also call off the pending write-back; otherwise it would fire
    // during this wait and the field would read "4242".
    wait(200);
    expect(input.value).toBe('42');
  });

  it('a blur the keys did not cause finds the keys in the field', () => {
    listen();
    const input = field();
    const other = document.createElement('button');
    document.body.append(other);
    input.focus();
    const onBlur = vi.fn(() => input.value);
    input.addEventListener('blur', onBlur);
    press('7', { after: 500 });
    // focus() fires blur on the old field synchronously, so no timer can help here: the held "7"
    // has to be written before the field's own blur listener runs.
    other.focus();
    expect(onBlur).toHaveReturnedWith('7');
  });

  it('held keys go in at the caret and over a selection, as typing would', () => {
    listen();
    const input = field();
    input.value = 'Varyant';
    input.setSelectionRange(0, input.value.length);
    // Five keys 5 ms apart have the pace of a scan, but no Enter follows, so they count as typing
    // and replace the selected word.
    for (const [i, ch] of [...'Beden'].entries()) press(ch, { after: i === 0 ? 500 : 5 });
    wait(100);
    expect(input.value).toBe('Beden');
    input.value = 'ac';
    // Assigning a value moves the caret, so the position between "a" and "c" is set afterwards.
    input.setSelectionRange(1, 1);
    press('b', { after: 500 });
    wait(100);
    expect(input.value).toBe('abc');
  });

  it('a doubled letter typed slower than the idle limit stays doubled (long scanner gap setting)', () => {
    listen({ maxInterKeyMs: 200 });
    const input = field();
    // The 210 ms gaps exceed the 200 ms limit, so this is typing, and the second "l" must not be
    // taken for a repeat of the first.
    [...'Hello'].forEach((ch) => press(ch, { after: 210 }));
    wait(300);
    expect(input.value).toBe('Hello');
  });

  it('a character that arrives without a key of its own (composition) comes after the held keys', async () => {
    listen();
    const input = field();
    press('A', { after: 500 });
    press('y', { after: 5 });
    // No keydown comes with this character. Let through at once, it would land ahead of the held
    // "Ay", so the listener cancels it and inserts it itself after them.
    const composed = new InputEvent('beforeinput', { inputType: 'insertText', data: 'ş', bubbles: true, cancelable: true });
    input.dispatchEvent(composed);
    expect(composed.defaultPrevented).toBe(true);
    // Lets pending microtasks run, since the composed character need not be in the field when
    // dispatchEvent returns.
    await Promise.resolve();
    expect(input.value).toBe('Ayş');
    press('e', { after: 5 });
    wait(100);
    expect(input.value).toBe('Ayşe');
  });

  it('Shift before a capital letter does not break a burst', () => {
    listen();
    const input = field();
    for (const [i, ch] of [...'AB12CD'].entries()) {
      // Shift comes 2 ms before each character and the character 3 ms later, so characters are 5
      // ms apart. Shift must neither end the burst nor add anything to the code.
      press('Shift', { after: i === 0 ? 500 : 2 });
      press(ch, { after: 3 });
    }
    press('Enter', { after: 5 });
    expect(scans).toEqual(['AB12CD']);
    expect(input.value).toBe('');
  });
});

describe('controls and fields that are not free text', () => {
  function control(html: string): HTMLElement {
    const host = document.createElement('div');
    host.innerHTML = html;
    document.body.append(host);
    const el = host.firstElementChild as HTMLElement;
    el.focus();
    return el;
  }

  it.each([
    ['a button', '<button type="button">Onayla</button>'],
    ['a side with the button role', '<section role="button" tabindex="0">Alınacak</section>'],
    ['a checkbox', '<input type="checkbox">'],
  ])('Space on %s reaches it', (_name, html) => {
    listen();
    const el = control(html);
    const seen = vi.fn();
    el.addEventListener('keydown', (e) => seen(e.key));
    const space = press(' ', { after: 500 });
    expect(space.defaultPrevented).toBe(false);
    expect(seen).toHaveBeenCalledWith(' ');
  });

  it.each([
    ['date', '2026-03-15'],
    ['number', '3'],
  ])('keys in a %s field pass untouched at any pace', (type, value) => {
    listen();
    const input = control(`<input type="${type}" value="${value}">`) as HTMLInputElement;
    for (const gap of [5, 20, 250]) {
      const event = press('1', { after: gap });
      expect(event.defaultPrevented).toBe(false);
    }
    wait(300);
    // Only the number field is compared: a "1" appended to a date string is no valid date, and a
    // date input turns such a value into an empty one.
    if (type === 'number') expect(input.value).toBe('3111');
  });

  it.each([
    ['past the idle limit', 500],
    ['within the idle limit, past the gap limit', 100],
  ])('a burst into a number field %s after typing there is the whole scan, and the field gets its value back', (_when, pause) => {
    listen();
    const input = control('<input type="number" value="2">') as HTMLInputElement;
    press('5', { after: 500 }); // typed by hand, still in the buffer when the scan starts
    const changes: string[] = [];
    input.addEventListener('input', () => changes.push(input.value));
    // The digits do land in the number field during the burst, since keys on such a field are
    // never held back. The value is put right only when Enter completes the scan.
    burst('86900001', 10, pause);
    const enter = press('Enter', { after: 8 });
    expect(scans).toEqual(['86900001']);
    expect(enter.defaultPrevented).toBe(true);
    expect(input.value).toBe('25');
    // The value returns to what it was before the burst, "25", and not to the "2" before the
    // hand-typed key. One input event tells the page's state about it.
    expect(changes).toEqual(['25']);
  });

  it.each([
    ['Tab', () => press('Tab', { after: 5 })],
    ['a click', () => window.dispatchEvent(new Event('pointerdown'))],
    [
      'the focus going away and back',
      () => {
        const other = document.createElement('button');
        document.body.append(other);
        other.focus();
        (document.querySelector('input') as HTMLInputElement).focus();
      },
    ],
  ])('keys typed into a number field do not join a burst that follows at once after %s', (_name, leave) => {
    listen();
    const input = control('<input type="number" value="1">') as HTMLInputElement;
    press('2', { after: 500 });
    leave();
    // The burst starts 20 ms after leaving, inside the 35 ms limit. Timing alone would join the
    // typed "2" to it and give "286900001", so leaving the field has to end the buffer.
    burst('86900001', 10, 20);
    press('Enter', { after: 8 });
    expect(scans).toEqual(['86900001']);
    expect(input.value).toBe('12');
  });

  it('a burst while a button has the focus is a scan; its Enter does not press the button', () => {
    listen();
    const button = control('<button type="button">Vazgeç</button>');
    const pressed = vi.fn();
    // A synthetic Enter triggers no click, so a keydown that reaches the button stands for
    // pressing it.
    button.addEventListener('keydown', (e) => e.key === 'Enter' && pressed());
    burst('8690000000017', 8);
    press('Enter', { after: 8 });
    expect(scans).toEqual(['8690000000017']);
    expect(pressed).not.toHaveBeenCalled();
  });
});

describe('a text field that shows typing at once', () => {
  function shown(value = ''): HTMLInputElement {
    const input = field();
    // The field already has the focus when it gets the mark, so the mark has to be looked up when
    // a key arrives, not when the focus does.
    input.setAttribute(SHOWS_TYPING_ATTRIBUTE, '');
    input.value = value;
    return input;
  }

  it("takes a person's keys at once, none held back for a write-back", () => {
    listen();
    const input = shown();
    for (const [key, after] of [
      ['k', 500],
      ['a', 120],
      ['l', 90],
    ] as const) {
      // Not cancelled means that press() appends the key at once, so the field ends with it before
      // any timer has run.
      expect(press(key, { after }).defaultPrevented).toBe(false);
      expect(input.value.endsWith(key)).toBe(true);
    }
    wait(300);
    expect(input.value).toBe('kal');
    expect(scans).toEqual([]);
  });

  it.each([
    ['into an empty field', '', 500],
    ['right after typing there', 'ka', 60],
    ['after typing there, past the idle limit', 'ka', 500],
  ])('a burst %s is a scan, its Enter reaches nobody and the field gets its value back', (_when, typed, pause) => {
    listen();
    const input = shown();
    [...typed].forEach((ch) => press(ch, { after: 150 }));
    const changes: string[] = [];
    input.addEventListener('input', () => changes.push(input.value));
    // The 60 ms pause is over the gap limit but short of the 75 ms delay. The typed "ka" must stay
    // out of the code and also be the value that the field returns to.
    burst('8690000000017', 10, pause);
    const enter = press('Enter', { after: 8 });
    expect(scans).toEqual(['8690000000017']);
    expect(enter.defaultPrevented).toBe(true);
    expect(pageKeys).not.toContain('Enter');
    expect(input.value).toBe(typed);
    // One event in total: the field goes back in a single step, not character by character.
    expect(changes).toEqual([typed]);
  });

  it('a textarea with the mark still holds its keys back', () => {
    listen();
    const area = document.createElement('textarea');
    area.setAttribute(SHOWS_TYPING_ATTRIBUTE, '');
    document.body.append(area);
    area.focus();
    // Only an input can have its earlier value put back after a scan, so on a textarea the mark
    // has no effect and the key is held as usual.
    expect(press('a', { after: 500 }).defaultPrevented).toBe(true);
  });
});

describe('field helpers', () => {
  // The rows follow the cases in turn: the value ends with the whole code; the whole value is a
  // beginning of the code; only a tail is ("PQ" in "abPQ", which leaves "ab"); nothing matches;
  // the field is empty.
  it.each([
    ['abcPQR', 'PQR', 'abc'],
    ['PQ', 'PQRST', ''],
    ['abPQ', 'PQRS', 'ab'],
    ['ab', 'PQRS', 'ab'],
    ['', 'PQRS', ''],
  ])('stripScanLeak(%s, %s) gives %s', (value, code, expected) => {
    const input = field();
    input.value = value;
    const onInput = vi.fn();
    input.addEventListener('input', onInput);
    stripScanLeak(input, code);
    expect(input.value).toBe(expected);
    // An unchanged value must fire no input event, or the page would react to an edit that never
    // happened.
    expect(onInput).toHaveBeenCalledTimes(value === expected ? 0 : 1);
  });

  it('setInputValue fires a bubbling input event a controlled field reads', () => {
    const area = document.createElement('textarea');
    document.body.append(area);
    const seen: string[] = [];
    // Listening on the body proves that the event bubbles, and reading the value inside the
    // handler proves that it was set before the event was sent.
    document.body.addEventListener('input', (e) => seen.push((e.target as HTMLTextAreaElement).value));
    setInputValue(area, 'merhaba');
    expect(seen).toEqual(['merhaba']);
  });

  // The empty attribute needs a check of its own, because Number('') is 0 and would pass as the
  // first row.
  it.each([
    ['3', 3],
    ['0', 0],
    ['2.5', null],
    ['-1', null],
    ['', null],
    ['abc', null],
  ])('focusedBarcodeRowIndex with attribute %s', (attr, expected) => {
    const input = field();
    input.setAttribute('data-kv-barcode-row', attr);
    input.focus();
    expect(focusedBarcodeRowIndex()).toBe(expected);
  });

  it('focusedBarcodeRowIndex is null without the attribute', () => {
    field();
    expect(focusedBarcodeRowIndex()).toBeNull();
  });
});

describe('useScanner', () => {
  it('calls the latest handler, listens only while enabled and restarts on a setting change', () => {
    const first = vi.fn();
    const second = vi.fn();
    const add = vi.spyOn(window, 'addEventListener');
    const { rerender } = renderHook(({ enabled, onScan, max }) => useScanner(enabled, max, onScan, { captureFocused: true }), {
      initialProps: { enabled: true, onScan: first, max: 35 },
    });
    const registered = add.mock.calls.filter(([type]) => type === 'keydown').length;
    rerender({ enabled: true, onScan: second, max: 35 });
    // A new handler must be picked up without attaching again; detaching in the middle of a burst
    // would lose the keys already buffered.
    expect(add.mock.calls.filter(([type]) => type === 'keydown').length).toBe(registered);

    // The hook uses the real clocks; fake timers move performance.now and Date.now too.
    const typeBurst = () => {
      act(() => {
        // Half a second of silence keeps these keys apart from the ones of the previous round.
        vi.advanceTimersByTime(500);
        for (const ch of 'ABCD1234') {
          window.dispatchEvent(new KeyboardEvent('keydown', { key: ch, bubbles: true, cancelable: true }));
          vi.advanceTimersByTime(5);
        }
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      });
    };
    typeBurst();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('ABCD1234');

    rerender({ enabled: false, onScan: second, max: 35 });
    // A full second puts the next burst beyond the duplicate window, so its silence can only come
    // from the hook being disabled and not from the same code being dropped.
    act(() => vi.advanceTimersByTime(1000));
    typeBurst();
    expect(second).toHaveBeenCalledTimes(1);
    add.mockRestore();
  });
});
