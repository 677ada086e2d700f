/*
 * Pins down the text keys used to compare codes, names and queries, from Turkish casing through
 * the search fold to separator-free code keys and barcode twins. Each step builds on the one
 * before, so a change in casing shows up in the later groups too. Tables fix exact results, and
 * generated strings check that applying a key function twice changes nothing.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { barcodeCandidates, codeKey, legacyAxisKey, normalizeSearch, stripSeparators, turkishLower, turkishUpper } from './search';

describe('Turkish casing', () => {
  // Columns are input, lower case and upper case. Letters outside the Turkish i pairs follow
  // Unicode, so 'ß' grows to 'SS' in upper case.
  it.each([
    ['IĞDIR', 'ığdır', 'IĞDIR'],
    ['İstanbul', 'istanbul', 'İSTANBUL'],
    ['ıi', 'ıi', 'Iİ'],
    ['ÇÖŞÜ straße', 'çöşü straße', 'ÇÖŞÜ STRASSE'],
  ])('%s', (text, lower, upper) => {
    expect(turkishLower(text)).toBe(lower);
    expect(turkishUpper(text)).toBe(upper);
  });

  it('does not leave a combining dot behind on İ (the default lower case would)', () => {
    expect(turkishLower('İ')).toHaveLength(1);
  });

  it('lower-cases a decomposed İ ("I" and a combining dot above) to "i", as the composed one', () => {
    expect(turkishLower('I\u0307STANBUL')).toBe('istanbul');
    expect(normalizeSearch('I\u0307zmir')).toBe(normalizeSearch('İzmir'));
    expect(codeKey('ABI\u0307-1')).toBe('abi1');
    // A dot on any other letter stays.
    expect(turkishLower('A\u0307')).toBe('a\u0307');
  });
});

describe('normalizeSearch', () => {
  // Only the six Turkish letters lose their marks: 'Ä' is lower-cased but keeps its dots. Spaces
  // and punctuation stay, since separators are removed by a later step.
  it.each([
    ['IĞDIR', 'igdir'],
    ['İstanbul', 'istanbul'],
    ['ÇÖŞÜ', 'cosu'],
    ['Çanta Ölçü', 'canta olcu'],
    ['ŞEKER', 'seker'],
    ['I İ ı i', 'i i i i'],
    ['Ä', 'ä'],
    ['âé', 'âé'],
    ['  12-a.B  ', '  12-a.b  '],
    ['😀İ', '😀i'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(normalizeSearch(text)).toBe(folded);
  });

  it('is idempotent and leaves no upper-case I or Turkish letter behind', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        const once = normalizeSearch(s);
        expect(normalizeSearch(once)).toBe(once);
        expect(once).not.toMatch(/[IİışğüöçŞĞÜÖÇ]/);
      }),
    );
  });
});

describe('stripSeparators and codeKey', () => {
  // U+0085 has its own row because `\s` does not match it. Commas and semicolons are not
  // separators and stay.
  it.each([
    ['869-123 456/7', '8691234567'],
    ['a_b-c.d\\e/f g', 'abcdefg'],
    ['a\t\r\n\u00a0\u2003\u3000\ufeffb', 'ab'],
    ['869\u0085123', '869123'],
    ['AbC', 'AbC'],
    ['a,b;c', 'a,b;c'],
  ])('stripSeparators(%j) = %j', (text, out) => {
    expect(stripSeparators(text)).toBe(out);
  });

  it.each([
    ['ABC-12.x', 'abc12x'],
    ['İZ 01', 'iz01'],
    ['    ', ''],
    ['a_b-c.d\\e/f g', 'abcdefg'],
  ])('codeKey(%j) = %j', (text, key) => {
    expect(codeKey(text)).toBe(key);
  });

  it('is idempotent', () => {
    // Folding runs before stripping, so letters that meet once a separator is gone are already
    // lower case and a second pass finds nothing to change.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        expect(codeKey(codeKey(s))).toBe(codeKey(s));
      }),
    );
  });
});

describe('legacyAxisKey', () => {
  // The name is folded but not trimmed, so ' renk' is not recognised while 'Ölçü' is, as 'olcu'.
  it.each([
    ['RENK', 'Renk'],
    ['Colour', 'Renk'],
    ['RENKLER', 'Renk'],
    ['Ölçü', 'Beden'],
    ['SIZE', 'Beden'],
    ['BEDENLER', 'Beden'],
    [' renk', null],
    ['Renk 2', null],
    ['toString', null],
    ['', null],
  ])('%j -> %j', (name, axis) => {
    expect(legacyAxisKey(name)).toBe(axis);
  });
});

describe('barcodeCandidates', () => {
  // Twelve digits gain a leading zero and thirteen lose one, but only if they start with zero.
  // Other lengths and non-ASCII digits have no twin. Control characters go even from the middle of
  // a code, while U+007F stays. The cleaned text comes first.
  it.each<[string, string[]]>([
    ['012345678905\r\n', ['012345678905', '0012345678905']],
    ['0012345678905', ['0012345678905', '012345678905']],
    ['1234567890128', ['1234567890128']],
    ['01234\u001d5678', ['012345678']],
    ['', ['']],
    [' \t \u00a0 ', ['']],
    ['  ABC 12  ', ['ABC 12']],
    ['ab\u007f', ['ab\u007f']],
    ['٠١٢٣٤٥٦٧٨٩٠١', ['٠١٢٣٤٥٦٧٨٩٠١']],
    ['12345678901', ['12345678901']],
    ['00123456789012', ['00123456789012']],
    ['0000000000000', ['0000000000000', '000000000000']],
    ['\u0085012345678905\u0085', ['012345678905', '0012345678905']],
  ])('%j -> %j', (raw, out) => {
    expect(barcodeCandidates(raw)).toEqual(out);
  });
});
