/*
 * Holds sliced reading to two yardsticks: `JSON.parse` for text and the schema's own `parse` for
 * values. Results must be equal and failures must match, whether the input is hand-picked or
 * generated. Limits are passed in so that small inputs still go through the splitting code. With
 * `sliceMs` at 0 each clock tick calls the pause, so a counted pause tells whether work was really
 * cut.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { parseJsonBytesSliced, readSliced, SLICE_LIMITS, type SliceLimits, type Yielder } from './sliced';

/** Cut as fine as it goes: every container split, one element a batch, a yield at every step. */
const FINE: SliceLimits = { sliceMs: 0, splitMinChars: 1, batchChars: 1, minElements: 1 };

/**
 * The pause resolves without waiting for a task and only counts. `yields` is a function so that it
 * reads the count as it stands when asked.
 */
function counting() {
  let yields = 0;
  return { pause: async () => void (yields += 1), yields: () => yields };
}

/** A text read as the page reads an answer: from its UTF-8 bytes. */
const parseJsonSliced = (text: string, pause: Yielder, limits: SliceLimits) => parseJsonBytesSliced(new TextEncoder().encode(text), pause, limits);

describe('parseJsonBytesSliced', () => {
  // The rows aim at the byte scanner and the rebuilding of containers: brackets inside strings
  // must not count, and a quote ends a string only after an even run of backslashes. Containers
  // deeper than three levels are not outlined, so the last row mixes split containers with ones
  // parsed whole.
  it.each([
    ['nested containers', '{"a":[1,{"b":[2,3]},[]],"c":{},"d":"x"}'],
    ['white space everywhere', ' \n{ "a" :\t[ 1 , 2 ,\r\n 3 ] , "b" : { } }  '],
    ['strings holding brackets, commas, quotes and escapes', '["a,b", "[{\\"}]", "\\\\", "\\u005b,", {"k,]": "v\\"}"}]'],
    ['runs of backslashes before quotes', String.raw`["a\\\"b,]", "\\\\", {"\\\"": ["\\"]}, "\\\\\""]`],
    ['repeated keys: the last wins, in the first place', '{"a":1,"b":2,"a":3}'],
    ['a key named __proto__ stays an own key', '{"__proto__":{"x":1},"y":[1,2]}'],
    ['a bare value', '  "text"  '],
    ['an empty array and object', '[[],{}, [ ], { }]'],
    ['deep containers under shallow ones', '[[[[[[1,2],[3]]]]],{"a":{"b":{"c":{"d":[4]}}}}]'],
  ])('reads %s as JSON.parse does', async (_name, text) => {
    const read = await parseJsonSliced(text, async () => undefined, FINE);
    expect(read).toStrictEqual(JSON.parse(text));
    // `toStrictEqual` ignores key order, so the order is compared apart.
    expect(Object.keys(read as object)).toEqual(Object.keys(JSON.parse(text) as object));
  });

  // The faults surface at different steps. `[1,2}` fails the bracket pairing, so the whole text is
  // parsed again; `[1,2,]` leaves an empty last element; `[01]` fails in the parse of its own
  // batch.
  it.each([
    ['a trailing comma', '[1,2,]'],
    ['a missing colon', '{"a" 1}'],
    ['a missing comma', '{"a":1 "b":2}'],
    ['brackets of two kinds', '[1,2}'],
    ['an unclosed array', '[1,[2,3]'],
    ['text after the value', '[1,2] 3'],
    ['a stray closing bracket', '[1]]'],
    ['an unclosed string', '["a,1]'],
    ['a bad number', '[01]'],
  ])('fails on %s as JSON.parse does', async (_name, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    // Only the error's type is compared, since the parser may have been given just a piece and its
    // message would then differ.
    await expect(parseJsonSliced(text, async () => undefined, FINE)).rejects.toThrow(SyntaxError);
  });

  it('reads any JSON text as JSON.parse does, however finely cut', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.integer({ min: 0, max: 4 }), fc.integer({ min: 1, max: 40 }), async (value, indent, cut) => {
        const text = JSON.stringify(value, null, indent);
        // The cut decides which path runs: `[1,2,3]` is 7 bytes, so a cut of 8 or more parses it
        // in one go, while a cut of 1 gives each element a batch of its own.
        const limits = { ...FINE, splitMinChars: cut, batchChars: cut };
        expect(await parseJsonSliced(text, async () => undefined, limits)).toStrictEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  const utf8 = (text: string) => new TextEncoder().encode(text);
  const BOM = [0xef, 0xbb, 0xbf];

  it('reads the UTF-8 bytes of any JSON text as JSON.parse of the text, with or without a leading byte-order mark', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue({ stringUnit: 'binary' }), fc.boolean(), fc.integer({ min: 1, max: 40 }), async (value, mark, cut) => {
        const text = JSON.stringify(value);
        // The mark goes in as raw bytes. The expected value comes from the text without it,
        // because `JSON.parse` rejects a leading U+FEFF.
        const bytes = mark ? Uint8Array.from([...BOM, ...utf8(text)]) : utf8(text);
        const limits = { ...FINE, splitMinChars: cut, batchChars: cut };
        expect(await parseJsonBytesSliced(bytes, async () => undefined, limits)).toStrictEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  // Each text follows a leading byte-order mark, which alone is dropped.
  it.each([
    ['a byte-order mark inside', '[1,\uFEFF2]'],
    ['a second byte-order mark', '\uFEFF[1]'],
    ['an unclosed string of Turkish letters', '["ığüşöç,1]'],
  ])('fails on bytes with %s as JSON.parse does', async (_name, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    // In the first row the second element is a piece that starts with the mark. A decoder that
    // dropped leading marks would read it as a plain 2 and hide the fault.
    await expect(parseJsonBytesSliced(Uint8Array.from([...BOM, ...utf8(text)]), async () => undefined, FINE)).rejects.toThrow(SyntaxError);
  });

  it('gives the thread back while reading a large answer', async () => {
    // Quotes, commas and brackets inside the names would mislead a scanner that did not skip
    // strings, and the two-byte letters make byte positions differ from character positions.
    const items = Array.from({ length: 3000 }, (_, i) => ({ id: `item-${i}`, name: `Ürün "${i}", [${i}]`, tags: ['a', 'b'] }));
    const text = JSON.stringify({ ok: true, value: { items, categories: ['x'] } });
    const probe = counting();
    // The text is roughly 200,000 bytes, below the default split size, so the limits are lowered.
    // Batches of about 4096 bytes then make around fifty pauses, well above the ten asked for.
    const read = await parseJsonSliced(text, probe.pause, { ...SLICE_LIMITS, sliceMs: 0, splitMinChars: 1024, batchChars: 4096 });
    expect(read).toStrictEqual(JSON.parse(text));
    expect(probe.yields()).toBeGreaterThan(10);
  });
});

describe('readSliced', () => {
  const line = z.object({ sku: z.string(), qty: z.number().int().default(1), note: z.string().nullish() });
  const page = z.object({ lines: z.array(line), tags: z.array(z.string()), total: z.number() });
  const lines = Array.from({ length: 40 }, (_, i) => ({ sku: `S-${i}`, extra: 'dropped', ...(i % 2 ? { qty: i } : {}) }));

  it('reads as the schema does: unknown keys dropped, defaults filled, the same keys in the same order', async () => {
    const value = { total: 3, lines, tags: ['a'], other: true };
    const probe = counting();
    const read = await readSliced(page, value, probe.pause, FINE);
    expect(read).toStrictEqual(page.parse(value));
    // The value lists `total` first but the schema lists `lines` first, and the schema's order
    // must win. It does because long arrays are parsed as empty ones in place and filled in
    // afterwards.
    expect(Object.keys(read)).toEqual(Object.keys(page.parse(value)));
    expect(probe.yields()).toBeGreaterThan(0);
  });

  // Each row fails at another point: at element 5 of the long array, in the parse of the remaining
  // fields once the arrays are read, and before any slicing starts.
  it.each([
    ['an element that does not fit', { total: 1, tags: [], lines: [...lines.slice(0, 5), { sku: 5 }] }],
    ['a field beside the long array that does not fit', { total: 'x', tags: [], lines }],
    ['a value that is not an object', [1, 2]],
  ])('fails on %s with the schema reading own failure', async (_name, value) => {
    const whole = page.safeParse(value);
    expect(whole.success).toBe(false);
    await expect(readSliced(page, value, async () => undefined, FINE)).rejects.toMatchObject({ issues: whole.error!.issues });
  });

  it('leaves arrays with their own checks, and objects with checks, to the schema', async () => {
    const bounded = z.object({ lines: z.array(line).max(3) });
    // This check compares the array's length with `total`. Sliced reading would show it an emptied
    // array, so an object with checks has to be parsed whole.
    const checked = page.refine((p) => p.lines.length === p.total, 'total');
    const probe = counting();
    await expect(readSliced(bounded, { lines }, probe.pause, FINE)).rejects.toMatchObject({ issues: bounded.safeParse({ lines }).error!.issues });
    await expect(readSliced(checked, { total: 1, tags: [], lines }, probe.pause, FINE)).rejects.toThrow('total');
    // No pause at all shows that neither schema was taken apart.
    expect(probe.yields()).toBe(0);
  });
});
