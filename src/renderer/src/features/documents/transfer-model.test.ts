/*
 * Checks the transfer screen's pure rules on plain records. The draft and side tests fix which two
 * locations a transfer starts with and when that pair is accepted; the suggestion tests fix what
 * is offered and by which code. The rest pin the quantity field and the choice of banner. Each
 * test builds its whole input, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentLine, LocationRecord } from '../../../../shared/contract';
import { makeItem } from '../../test/items';
import { defaultTransferDraft, korvelTransferNote, sidesValid, suggestionCode, transferSuggestions, typedWholeQuantity } from './transfer-model';

const loc = (id: string, extra: Partial<LocationRecord> = {}): LocationRecord => ({ id, name: id, archivedAt: null, ...extra });

describe('transfer draft', () => {
  it('goes from the current location to the first other active one', () => {
    // The archived location stands first, so picking the first entry other than 'shop' without the
    // active filter would give 'old'.
    const locations = [loc('old', { archivedAt: '2024-01-01T00:00:00.000Z' }), loc('shop'), loc('depot')];
    expect(defaultTransferDraft({ locationId: 'shop', locations }, '2024-05-06')).toEqual({
      fromLocationId: 'shop',
      toLocationId: 'depot',
      note: '',
      occurredOn: '2024-05-06',
    });
    // With no second active location the target stays empty, which sidesValid refuses.
    expect(defaultTransferDraft({ locationId: 'shop', locations: [loc('shop')] }, '2024-05-06').toLocationId).toBe('');
  });

  it.each([
    ['a', 'b', true],
    ['a', 'a', false],
    ['', 'b', false],
    ['a', '', false],
  ])('sides %s -> %s valid: %s', (from, to, want) => {
    expect(sidesValid({ fromLocationId: from, toLocationId: to })).toBe(want);
  });
});

describe('suggestions', () => {
  it('adds by the first barcode, else the SKU', () => {
    expect(suggestionCode(makeItem({ id: '1', sku: 'S-1', barcodes: ['8690000000011', '2'] }))).toBe('8690000000011');
    expect(suggestionCode(makeItem({ id: '1', sku: 'S-1', barcodes: [] }))).toBe('S-1');
  });

  it('leaves out items already on lines and shows at most eight', () => {
    // Lines are taken out before the cut to eight: twelve results leave ten, ending at i9 here.
    // Cutting first would leave only six.
    const results = Array.from({ length: 12 }, (_, i) => makeItem({ id: `i${i}` }));
    const lines = [{ itemId: 'i0' }, { itemId: 'i3' }] as DocumentLine[];
    expect(transferSuggestions(results, lines).map((i) => i.id)).toEqual(['i1', 'i2', 'i4', 'i5', 'i6', 'i7', 'i8', 'i9']);
  });
});

// Null means "not a quantity", while 0 is a real answer, given by an empty field and by -3 after
// clamping. '1e3' fails the digits-only pattern although Number would read it as 1000.
it.each([
  ['4', 4],
  ['0', 0],
  ['-3', 0],
  ['', 0],
  ['2.5', null],
  ['1e3', null],
  ['abc', null],
])('typed quantity %j -> %j', (text, want) => {
  expect(typedWholeQuantity(text)).toBe(want);
});

describe('web-store banners', () => {
  // In the second row w is neither side and is archived, so only the check over all locations
  // finds it and gives 'other'.
  it.each([
    ['a linked side', [loc('a', { korvelConnected: true }), loc('b')], 'linked'],
    [
      'a linked archived location beside two unlinked sides',
      [loc('a'), loc('b'), loc('w', { korvelConnected: true, archivedAt: '2024-01-01T00:00:00.000Z' })],
      'other',
    ],
    ['no link anywhere', [loc('a'), loc('b')], null],
  ])('%s', (_name, locations, want) => {
    expect(korvelTransferNote(locations, 'a', 'b')).toBe(want);
  });
});
