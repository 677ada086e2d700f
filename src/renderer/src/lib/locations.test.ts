/*
 * Checks that a location counts as active unless its archive mark is a non-empty time, and that
 * the list helpers follow the same rule.
 */
import { describe, expect, it } from 'vitest';
import { activeLocations, hasSeveralLocations, isActiveLocation } from './locations';

describe('active locations', () => {
  it.each([
    ['an absent mark', {}, true],
    ['a null mark', { archivedAt: null }, true],
    ['an empty mark', { archivedAt: '' }, true],
    ['an archive time', { archivedAt: '2026-01-01T00:00:00.000Z' }, false],
  ])('%s is active: %s', (_what, location, active) => {
    expect(isActiveLocation(location)).toBe(active);
  });

  it('keeps the order and counts several only above one', () => {
    const list = [
      { id: 'a', archivedAt: '' },
      { id: 'b', archivedAt: '2026-01-01T00:00:00.000Z' },
      { id: 'c', archivedAt: null },
    ];
    expect(activeLocations(list).map((l) => l.id)).toEqual(['a', 'c']);
    expect(hasSeveralLocations(list)).toBe(true);
    // The first two entries hold one active location, `a`, so two locations alone are not several;
    // the full list has `a` and `c`.
    expect(hasSeveralLocations(list.slice(0, 2))).toBe(false);
  });
});
