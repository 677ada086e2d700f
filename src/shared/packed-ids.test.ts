/*
 * Checks that packed ids survive the trip: they go through packIds, then JSON and the answer
 * schema, and a PackedIdSet built from the result must hold exactly what went in. packJoinedUuids
 * is held to packIds as its reference, or to null where the text is not one UUID per id. Spoiled
 * base64 has to be stopped by the schema, because the set's decoder checks nothing itself.
 */
import { describe, expect, it } from 'vitest';
import { catalogIdsSchema } from './contract';
import { PackedIdSet, packIds, packJoinedUuids } from './packed-ids';

/**
 * uuid(1) is 00000001-abcd-4ef0-9123-000000000061, as 97 is 61 in hex. The fixed "abcd" group
 * ensures a letter, so upper-casing or replacing an "a" really changes the id.
 */
const uuid = (i: number) => `${i.toString(16).padStart(8, '0')}-abcd-4ef0-9123-${(i * 97).toString(16).padStart(12, '0')}`;

describe('packed ids', () => {
  // One, two and three UUIDs take each padding of the base64 text; the others are near misses.
  it.each([
    ['no ids', [] as string[], 0],
    ['one UUID', [uuid(1)], 1],
    ['two UUIDs', [uuid(1), uuid(2)], 2],
    ['three UUIDs', [uuid(1), uuid(2), uuid(3)], 3],
    ['UUIDs beside ids the ledger did not make', [uuid(7), 'item-1', '', uuid(8)], 2],
    [
      'near misses travel as they are',
      [
        uuid(9).toUpperCase(),
        uuid(9).replace('-', '_'),
        `${uuid(9)}0`,
        uuid(9).slice(1),
        uuid(9).replace('a', 'ａ'),
        uuid(9).replace('a', 'g'),
        uuid(9).replace(/^./, String.fromCharCode(0x130)),
      ],
      0,
    ],
  ])('%s: the same ids come back, and the answer passes its check', async (_name, ids, packedUuids) => {
    const packed = packIds(ids);
    expect(catalogIdsSchema.parse(JSON.parse(JSON.stringify(packed)))).toEqual(packed);
    expect(packed.others).toHaveLength(ids.length - packedUuids);
    const set = new PackedIdSet(packed);
    // Sorted on both sides because a walk gives the UUIDs first: uuid(7), 'item-1', '', uuid(8)
    // comes back as uuid(7), uuid(8), 'item-1', ''.
    expect([...set].sort()).toEqual([...ids].sort());
    expect(set.size).toBe(ids.length);
    for (const id of ids) expect(set.has(id)).toBe(true);
  });

  it.each([
    ['no ids', [] as string[]],
    ['one UUID', [uuid(1)]],
    ['three UUIDs', [uuid(1), uuid(2), uuid(3)]],
  ])('ids joined by commas pack as the ids do: %s', (_name, ids) => {
    expect(packJoinedUuids(ids.join(','), ids.length)).toEqual(packIds(ids));
  });

  // Each is a list the joined text cannot stand for exactly: the caller then packs id by id.
  it.each([
    ['an id that is no UUID', [uuid(1), 'item-1', uuid(2)]],
    ['an upper-case UUID', [uuid(1), uuid(2).toUpperCase()]],
    ['a non-ASCII letter', [uuid(1), uuid(2).replace('a', 'ａ')]],
    ['an id holding two UUIDs and their comma', [`${uuid(1)},${uuid(2)}`, uuid(3)]],
    ['an id with its comma moved', [`${uuid(1)},${uuid(2).slice(0, 35)}`, `${uuid(2).slice(35)}`]],
    ['an empty id', [uuid(1), '']],
  ])('ids joined by commas are not packed with %s', (_name, ids) => {
    expect(packJoinedUuids(ids.join(','), ids.length)).toBeNull();
  });

  it('at a central store’s size: smaller than the ids as JSON, walked whole, each id found and no other', () => {
    // 60,001 ids take three walk steps of 25,000, the last one partial, so the joins between steps
    // are covered too.
    const ids = Array.from({ length: 60_001 }, (_, i) => uuid(i));
    const packed = packIds(ids);
    // An id costs 39 characters in JSON with its quotes and comma, but 16 × 4 / 3 ≈ 21.3 in
    // base64, about 0.55 of the size.
    expect(JSON.stringify(packed).length).toBeLessThan(JSON.stringify({ ids }).length * 0.6);
    const set = new PackedIdSet(packed);
    expect([...set]).toEqual(ids);
    expect(ids.every((id) => set.has(id))).toBe(true);
    expect([uuid(60_001), uuid(5).toUpperCase(), uuid(5).slice(1), `${uuid(5)} `, ''].some((id) => set.has(id))).toBe(false);
  });

  it('holds each id once, and answers for an id of either kind only when it was packed', () => {
    // The second uuid(1) is marked as repeated in the byte table and 'item-1' collapses in the set
    // of others. The upper-case UUID counts as a different id, which leaves 2 + 2 = 4.
    const set = new PackedIdSet(packIds([uuid(1), uuid(2), uuid(1), 'item-1', 'item-1', uuid(2).toUpperCase()]));
    expect([...set]).toEqual([uuid(1), uuid(2), 'item-1', uuid(2).toUpperCase()]);
    expect(set.size).toBe(4);
    const seen: string[] = [];
    set.forEach((id, key, whole) => seen.push(`${id}=${key}:${whole === set}`));
    expect(seen).toEqual([...set].map((id) => `${id}=${id}:true`));
    expect([...set.entries()].map(([a, b]) => a === b)).toEqual([true, true, true, true]);
    expect(set.has(uuid(3)) || set.has('item-2') || set.has(uuid(1).toUpperCase())).toBe(false);
    expect(new Set(set)).toEqual(new Set([uuid(1), uuid(2), 'item-1', uuid(2).toUpperCase()]));
  });

  it.each([
    ['a character outside base64', (u: string) => `${u.slice(0, 10)}*${u.slice(11)}`],
    ['a length not of whole characters', (u: string) => u.slice(1)],
    ['bytes that are not whole ids', (u: string) => u.slice(0, 24)],
    ['padding in the middle', (u: string) => `${u.slice(0, 4)}==${u.slice(6)}`],
  ])('a packed text with %s fails the answer check', (_name, spoil) => {
    // Three UUIDs are 48 bytes, so 64 characters without padding. Cutting one leaves 63, no
    // multiple of 4; keeping 24 gives 18 bytes, no multiple of 16.
    const { uuids } = packIds([uuid(1), uuid(2), uuid(3)]);
    expect(() => catalogIdsSchema.parse({ uuids: spoil(uuids), others: [] })).toThrow();
  });
});
