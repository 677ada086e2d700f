/*
 * Pins down the edge cases of the kit's helpers, mostly as tables of input and expected result.
 * The last test builds a real form, so it needs a DOM environment.
 */
import { describe, expect, it } from 'vitest';
import { statusTone } from './display';
import { errorText, finiteQuantity, formatWhen, preventEnterSubmit } from './helpers';

describe('kit helpers', () => {
  // Only an Error with a non-empty message yields that message. A bare string or a plain object
  // with a message field falls back to 'error'.
  it.each([
    [new Error('barcode_taken'), 'barcode_taken'],
    [new Error(''), 'error'],
    ['network', 'error'],
    [undefined, 'error'],
    [{ message: 'x' }, 'error'],
  ])('errorText(%o) is %s', (value, code) => {
    expect(errorText(value)).toBe(code);
  });

  // Fractions are cut, not rounded (12.9 gives 12), and results stay within 0 and 100000. Infinity
  // gives 0, not the upper limit.
  it.each([
    ['', 0],
    ['abc', 0],
    ['12.9', 12],
    [-3, 0],
    [100000.7, 100000],
    [250000, 100000],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [7, 7],
  ])('finiteQuantity(%o) is %i', (value, quantity) => {
    expect(finiteQuantity(value)).toBe(quantity);
  });

  // The pattern accepts the day with or without its leading zero.
  it('formats times in Istanbul time and leaves unreadable text alone', () => {
    // 21:30 UTC is 00:30 the next day in Istanbul.
    expect(formatWhen('2025-03-01T21:30:00.000Z')).toMatch(/^0?2\.03\.2025 00:30$/);
    expect(formatWhen('dün')).toBe('dün');
    expect(formatWhen('')).toBe('');
  });

  it.each([
    ['done', 'ok'],
    ['sent', 'ok'],
    ['rejected', 'danger'],
    ['waiting', 'warn'],
    ['pending', 'warn'],
    ['dismissed', 'info'],
    ['mystery', 'neutral'],
  ])('statusTone(%s) is %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });

  it('keeps the Enter of a scan from submitting, but not from a text area, a button or a submit input', () => {
    const form = document.createElement('form');
    form.innerHTML = '<input id="t" type="text"><textarea id="a"></textarea><button id="b" type="button">b</button><input id="s" type="submit">';
    document.body.append(form);
    form.addEventListener('keydown', (e) => preventEnterSubmit(e));
    // The listener sits on the form, so the event must bubble to reach it, and it must be
    // cancelable or defaultPrevented would stay false.
    const press = (id: string, key = 'Enter') => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      form.querySelector(`#${id}`)!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // The last press is a letter in the text input, showing that keys other than Enter pass
    // through.
    expect([press('t'), press('a'), press('b'), press('s'), press('t', 'a')]).toEqual([true, false, false, false, false]);
    form.remove();
  });
});
