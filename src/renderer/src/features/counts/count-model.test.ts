/*
 * Pins down the pure rules of the count screen by calling them with plain records, so no React
 * tree or bridge is needed. The cases follow a count through its life: picking one from the list,
 * turning a code into a step, building the start payload and filtering the lines. Two small
 * builders and three shared locations supply the data, and only the fields that a rule reads are
 * varied.
 */
import { describe, expect, it } from 'vitest';
import type { CountListRow, LocationRecord } from '../../../../shared/contract';
import { autoSelectCount, countScanStep, createdItemQuantity, defaultCountLocation, readTotal, startCountInput, visibleCountLines } from './count-model';

function count(id: string, status: CountListRow['status']): CountListRow {
  // The selection rule reads id and status only, so the other fields stay fixed.
  return { id, name: id, mode: 'increment', status, actor: '', openedAt: '2024-01-01T00:00:00.000Z', lineCount: 0 };
}

const a: LocationRecord = { id: 'a', name: 'Mağaza', archivedAt: null };
const b: LocationRecord = { id: 'b', name: 'Depo', archivedAt: null };
/**
 * The archivedAt date is what takes this location out of the active ones; the tests use it to show
 * that it never counts as a choice.
 */
const gone: LocationRecord = { id: 'c', name: 'Eski', archivedAt: '2024-01-01T00:00:00.000Z' };

describe('autoSelectCount', () => {
  // Rows are taken in the order given, without sorting. In the last case p wins over q because it
  // comes first, not because paused ranks above open.
  it.each([
    ['nothing in an empty list', [], null],
    ['the newest when all are finished', [count('n', 'applied'), count('o', 'undone')], 'n'],
    ['the first live count, paused included', [count('n', 'applied'), count('p', 'paused'), count('q', 'open')], 'p'],
  ])('%s', (_name, rows, want) => {
    expect(autoSelectCount(rows)).toBe(want);
  });
});

describe('countScanStep', () => {
  // The columns are mode, text, total and live. In increment mode 5*8690001 loses its mark and
  // still sends 1; in absolute mode 5*ABC is only trimmed and the quantity is the total, 7. The
  // blank code has total 0 as well, yet gives skip, since the code is checked before the total.
  it.each([
    ['increment counts one piece even with a quantity mark', 'increment', '5*8690001', 0, true, { kind: 'send', code: '8690001', quantity: 1 }],
    ['increment strips x-marks too', 'increment', ' x3*ABC ', 0, true, { kind: 'send', code: 'ABC', quantity: 1 }],
    ['absolute sends the typed total with the trimmed code', 'absolute', ' 5*ABC ', 7, true, { kind: 'send', code: '5*ABC', quantity: 7 }],
    ['absolute without a total asks for one', 'absolute', 'ABC', 0, true, { kind: 'needQty' }],
    ['an empty code does nothing', 'absolute', '   ', 0, true, { kind: 'skip' }],
    ['a count that is not live does nothing', 'increment', 'ABC', 0, false, { kind: 'skip' }],
  ] as const)('%s', (_name, mode, text, total, live, want) => {
    expect(countScanStep(mode, text, total, live)).toEqual(want);
  });

  it('reads a typed total, anything unreadable as 0', () => {
    // 'abc' turns into NaN and falls back to 0, the value that makes an absolute count ask for a
    // quantity.
    expect([readTotal('12'), readTotal(''), readTotal('abc'), readTotal(' ')]).toEqual([12, 0, 0, 0]);
  });

  it('counts a created item once when no new total was typed', () => {
    // Math.max(1, total) lifts 0 to 1 and leaves 4 alone; increment mode ignores the 9.
    expect([createdItemQuantity('absolute', 0), createdItemQuantity('absolute', 4), createdItemQuantity('increment', 9)]).toEqual([1, 4, 1]);
  });
});

describe('starting a count', () => {
  it('names no location while only one is active, archived ones aside', () => {
    // With a and an archived location there is one active entry, so the chosen 'a' is left out of
    // the request.
    const input = startCountInput('Raf', 'absolute', 'a', [a, gone]);
    expect(input).toEqual({
      name: 'Raf',
      mode: 'absolute',
      scope: { kind: 'partial', partial: 'scanned', category: '', brand: '', shelf: '', itemIds: [] },
    });
  });
  it('names the chosen location when there is a choice', () => {
    expect(startCountInput('', 'increment', 'b', [a, b]).locationId).toBe('b');
    // An empty choice must leave the key out of the request, even with two active locations.
    expect(startCountInput('', 'increment', '', [a, b])).not.toHaveProperty('locationId');
  });
  it('defaults to the current location, else the first active one', () => {
    expect(defaultCountLocation('b', [a, b])).toBe('b');
    // The archived location comes first in the list and must be passed over; with nothing active
    // the result is an empty string, not null.
    expect(defaultCountLocation('', [gone, b])).toBe('b');
    expect(defaultCountLocation('', [gone])).toBe('');
  });
});

it('the differences filter keeps ignored lines that are off', () => {
  // Counted and expected stay 0 because the filter looks at delta alone.
  const line = (itemId: string, delta: number, ignored = false) => ({
    itemId,
    name: itemId,
    sku: itemId,
    counted: 0,
    expected: 0,
    delta,
    ignored,
    large: false,
  });
  const lines = [line('same', 0), line('over', 2), line('ignoredShort', -3, true), line('ignoredSame', 0, true)];
  // Ignored lines follow the same test as the others: -3 keeps ignoredShort, 0 drops ignoredSame.
  expect(visibleCountLines(lines, true).map((l) => l.itemId)).toEqual(['over', 'ignoredShort']);
  expect(visibleCountLines(lines, false)).toHaveLength(4);
});
