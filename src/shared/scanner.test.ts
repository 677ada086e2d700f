/*
 * Replays key presses with made-up timestamps through the scanner model and checks the helpers and
 * keyboard chords around it. The model keeps no state of its own: `feed` hands the buffer from one
 * result to the next call, so a test describes a whole sequence as [key, ms] pairs and then looks
 * at the results, the final buffer and what was emitted. Times are plain numbers, so no test waits
 * on a clock. The tables put values on both sides of each limit.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  appChord,
  emptyScannerBuffer,
  isBarcodeScan,
  isDuplicateScan,
  navRoutes,
  pushScannerKey,
  scanQuantity,
  suggestScannerMaxMs,
  type ScannerBuffer,
  type ScannerKeyResult,
} from './scanner';

/**
 * Left-out options mean a 35 ms limit, an empty starting buffer and focus outside any field, the
 * plain case in which keys are collected.
 */
interface FeedOptions {
  inField?: boolean;
  captureFocused?: boolean;
  maxInterKeyMs?: number;
  buffer?: ScannerBuffer;
}

/** Feeds [key, ms] pairs through the model the way the page's hook does. */
function feed(keys: Array<[string, number]>, options: FeedOptions = {}) {
  // The default start is a frozen object with a frozen `gaps` array, so a model that wrote to its
  // input would throw here instead of leaking keys into later tests.
  let buffer: ScannerBuffer = options.buffer ?? emptyScannerBuffer;
  const results: ScannerKeyResult[] = [];
  for (const [key, nowMs] of keys) {
    const r = pushScannerKey({
      buffer,
      key,
      nowMs,
      maxInterKeyMs: options.maxInterKeyMs ?? 35,
      inField: options.inField ?? false,
      captureFocused: options.captureFocused ?? false,
    });
    results.push(r);
    buffer = r.buffer;
  }
  // The filters drop only null and undefined. A wrongly emitted empty string or a quantity of 0
  // would stay in the lists and fail the test.
  return {
    results,
    buffer,
    emitted: results.map((r) => r.emit).filter((e) => e != null),
    quantities: results.map((r) => r.quantity).filter((q) => q != null),
  };
}

/**
 * Spaces the characters evenly: burst('869', 0, 10) puts keys at 0, 10 and 20 ms. The last key
 * falls at start + (n - 1) * step, which is what a following pause is measured from.
 */
function burst(text: string, start: number, step: number): Array<[string, number]> {
  return [...text].map((c, i) => [c, start + i * step]);
}

describe('isBarcodeScan', () => {
  // A gap equal to the limit passes (35) and one above it fails (36). Gaps must number one fewer
  // than the trimmed characters, so ' ABCD' with four gaps is refused although its text is long
  // enough. The emoji counts as one character, making 'ab😀d' four characters with three gaps.
  it.each([
    ['ABCD', [10, 12, 9], 35, 4, true],
    ['ABCD', [10, 36, 9], 35, 4, false],
    ['ABCD', [10, 35, 9], 35, 4, true],
    ['ABC', [10, 12], 35, 4, false],
    ['ABCDE', [10, 12, 9], 35, 4, false],
    [' ABCD', [10, 12, 9, 8], 35, 4, false],
    ['  ABCD  ', [10, 12, 9], 35, 4, true],
    ['ab😀d', [5, 5, 5], 35, 4, true],
  ])('%j with gaps %j, limit %d, min %d is %s', (chars, gaps, limit, min, expected) => {
    expect(isBarcodeScan(chars, gaps, limit, min)).toBe(expected);
  });
});

describe('isDuplicateScan', () => {
  const prev = { barcode: '8690001', at: 1000 };
  // The window includes its end: 1150 - 1000 = 150 is a repeat, 151 is not. A different code is no
  // repeat even at the same moment.
  it.each([
    [prev, '8690001', 1150, true],
    [prev, '8690001', 1151, false],
    [prev, '8690002', 1000, false],
    [null, '8690001', 1000, false],
    [undefined, '8690001', 1000, false],
  ])('%j then %s at %d is %s', (previous, code, at, expected) => {
    expect(isDuplicateScan(previous, code, at, 150)).toBe(expected);
  });
});

describe('suggestScannerMaxMs', () => {
  // The slowest gap decides: 25 * 1.5 = 37.5 rounds up to 38. For [5, 3] the result would be 8, so
  // the floor of 35 applies, as it does for an empty list.
  it.each([
    [[], 35],
    [[20, 22, 18, 25], 38],
    [[100], 150],
    [[5, 3], 35],
    [[25.1], 38],
  ])('%j gives %d', (gaps, expected) => {
    expect(suggestScannerMaxMs(gaps)).toBe(expected);
  });
});

describe('scanQuantity', () => {
  // A prefix counts only when its number is in range and a code follows. Otherwise the whole
  // trimmed text stays the barcode and the fallback applies, so '0*ABC' keeps its prefix. The
  // fallback is truncated before its range check: 2.9 gives 2, while 0.5 becomes 0 and ends up as
  // 1, as do NaN and 100001.
  it.each([
    ['x5*8690001', 1, '8690001', 5],
    ['5*8690001', 1, '8690001', 5],
    [' X2* ABC ', 1, 'ABC', 2],
    ['2*A*B', 1, 'A*B', 2],
    ['100000*A', 1, 'A', 100000],
    ['0*ABC', 2, '0*ABC', 2],
    ['x100001*ABC', 0, 'x100001*ABC', 1],
    ['3*', 1, '3*', 1],
    ['3*   ', 4, '3*', 4],
    ['xx3*A', 1, 'xx3*A', 1],
    ['ABC', 2.9, 'ABC', 2],
    ['ABC', 0.5, 'ABC', 1],
    ['ABC', Number.NaN, 'ABC', 1],
    ['ABC', 100001, 'ABC', 1],
    ['  ', 3, '', 3],
  ])('%j with fallback %d is %j x %d', (text, fallback, barcode, quantity) => {
    expect(scanQuantity(text, fallback)).toEqual({ barcode, quantity });
  });
});

describe('pushScannerKey', () => {
  it('emits a fast burst once on Enter and holds back every key', () => {
    const run = feed([...burst('86900012', 0, 10), ['Enter', 80]]);
    expect(run.emitted).toEqual(['86900012']);
    expect(run.results.every((r) => r.prevent)).toBe(true);
    expect(run.buffer).toEqual({ text: '', gaps: [], lastMs: 0 });
    // Index 7 is the last character, just before Enter. The first key has no gap, so eight
    // characters carry seven.
    expect(run.results[7].buffer).toEqual({ text: '86900012', gaps: [10, 10, 10, 10, 10, 10, 10], lastMs: 70 });
  });

  it('drops a buffer left idle and starts over', () => {
    // Three keys, a 250 ms pause, then five more: only the last five remain.
    const keys: Array<[string, number]> = [...burst('869', 0, 10), ...burst('00012', 270, 10), ['Enter', 320]];
    expect(feed(keys).emitted).toEqual(['00012']);
    // With only three keys left after the pause, Enter emits nothing and is let through.
    const short = feed([...burst('86900', 0, 10), ...burst('012', 290, 10), ['Enter', 320]]);
    expect(short.emitted).toEqual([]);
    expect(short.results.at(-1)!.prevent).toBe(false);
  });

  // Gaps of 60 ms are over the 35 ms limit but under the 200 ms idle reset, so all four keys are
  // still in the buffer at Enter. It is the gap check that refuses them, not the length.
  it('does not emit typing that is slower than the limit', () => {
    const run = feed([...burst('8690', 0, 60), ['Enter', 240]]);
    expect(run.emitted).toEqual([]);
    expect(run.results.at(-1)!.prevent).toBe(false);
  });

  it.each([
    [['x', '5'], 5],
    [['X', '1', '2'], 12],
    [['x', '0'], null],
  ] as const)('arms %j with Enter as quantity %j and scans nothing', (keys, quantity) => {
    // Keys 50 ms apart are too slow for a scan, but arming looks only at the text. 'x0' also has
    // the armed form, so its Enter is held back although no quantity comes out.
    const run = feed([...keys.map((k, i): [string, number] => [k, i * 50]), ['Enter', 200]]);
    expect(run.emitted).toEqual([]);
    expect(run.results.at(-1)!.quantity).toBe(quantity);
    expect(run.results.at(-1)!.prevent).toBe(true);
    expect(run.buffer.text).toBe('');
  });

  // The '8' at 350 ms comes 300 ms after the '5', past the idle limit. That one key both reports
  // the old quantity and starts the new buffer; without the report the typed 5 would be lost.
  it('reports a stale armed quantity with the first key of the next scan', () => {
    const run = feed([['x', 0], ['5', 50], ...burst('8690001', 350, 10), ['Enter', 420]]);
    expect(run.results[2].quantity).toBe(5);
    expect(run.results[2].prevent).toBe(true);
    expect(run.results[2].buffer.text).toBe('8');
    expect(run.emitted).toEqual(['8690001']);
    expect(run.quantities).toEqual([5]);
  });

  it('lets named keys, a leading "*" and Enter on an empty buffer through untouched', () => {
    const buffer = { text: '86', gaps: [10], lastMs: 10 };
    for (const key of ['Shift', 'ArrowLeft', 'F5']) {
      expect(feed([[key, 20]], { buffer }).results[0]).toEqual({ buffer, prevent: false, emit: null, quantity: null });
    }
    expect(feed([['*', 20]]).results[0]).toEqual({
      buffer: emptyScannerBuffer,
      prevent: false,
      emit: null,
      quantity: null,
    });
    expect(feed([['Enter', 5]]).results[0].prevent).toBe(false);
    // Inside a buffer "*" is collected like any character.
    expect(feed([['*', 20]], { buffer }).results[0].buffer.text).toBe('86*');
  });

  // Delays of 0 to 400 ms cover gaps inside a burst as well as idle pauses. The running sum keeps
  // the timestamps from going backwards.
  it('never touches keys in a field of a screen that does not capture', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom('a', '1', '*', 'x', 'Enter', 'Shift'), fc.integer({ min: 0, max: 400 })), {
          maxLength: 30,
        }),
        (steps) => {
          let t = 0;
          const keys = steps.map(([k, d]): [string, number] => [k, (t += d)]);
          const run = feed(keys, { inField: true, captureFocused: false });
          expect(run.results.every((r) => !r.prevent && r.emit == null && r.quantity == null)).toBe(true);
          expect(run.buffer).toEqual(emptyScannerBuffer);
        },
      ),
    );
  });

  // The first key has no gap to judge, so it is collected and held back. The 'b' after 100 ms is
  // over 35 but under 200, so it counts as typing. Past 200 ms the idle reset would come first and
  // the key would start a new buffer instead.
  it('in a capturing field, lets a slow key through and empties the buffer', () => {
    const run = feed(
      [
        ['a', 0],
        ['b', 100],
      ],
      { inField: true, captureFocused: true },
    );
    expect(run.results[0].prevent).toBe(true);
    expect(run.results[1]).toEqual({ buffer: { text: '', gaps: [], lastMs: 0 }, prevent: false, emit: null, quantity: null });
    const scan = feed([...burst('86900012', 0, 10), ['Enter', 80]], { inField: true, captureFocused: true });
    expect(scan.emitted).toEqual(['86900012']);
  });

  it('does not change the buffer it was given', () => {
    const buffer = { text: '86', gaps: [10], lastMs: 10 };
    feed(
      [
        ['9', 20],
        ['Enter', 30],
      ],
      { buffer },
    );
    expect(buffer).toEqual({ text: '86', gaps: [10], lastMs: 10 });
  });
});

describe('appChord', () => {
  // Alt rules a chord out before anything else is looked at. With Ctrl or Meta only k and 1 to 9
  // count, so Ctrl+F2 gives null although F2 alone opens a page. Digits are one-based: '2' reads
  // entry 1 of the routes, '/'. 'constructor' checks that a key name cannot hit an inherited
  // object property.
  it.each([
    [{ key: 'k', ctrl: true }, { kind: 'search' }],
    [{ key: 'K', meta: true }, { kind: 'search' }],
    [{ key: 'K', ctrl: true, shift: true }, { kind: 'search' }],
    [{ key: 'k', ctrl: true, alt: true }, null],
    [
      { key: '2', ctrl: true },
      { kind: 'go', path: '/' },
    ],
    [
      { key: '1', meta: true },
      { kind: 'go', path: '/overview' },
    ],
    [
      { key: '9', ctrl: true },
      { kind: 'go', path: '/status' },
    ],
    [{ key: '0', ctrl: true }, null],
    [{ key: 'F2', ctrl: true }, null],
    [{ key: 'Escape', ctrl: true }, null],
    [{ key: 'F1' }, { kind: 'mode', mode: 'sale' }],
    [{ key: 'F2' }, { kind: 'go', path: '/receipts' }],
    [
      { key: 'F3', shift: true },
      { kind: 'mode', mode: 'return' },
    ],
    [{ key: 'F4' }, { kind: 'mode', mode: 'exit' }],
    [{ key: 'Escape' }, { kind: 'dismiss' }],
    [{ key: 'F4', alt: true }, null],
    [{ key: 'k' }, null],
    [{ key: '3' }, null],
    [{ key: 'constructor' }, null],
  ])('%j gives %j', (input, expected) => {
    expect(appChord(input)).toEqual(expected);
  });

  it('maps Ctrl+1..9 onto the nine routes in order', () => {
    expect(navRoutes).toHaveLength(9);
    navRoutes.forEach((path, i) => expect(appChord({ key: String(i + 1), ctrl: true })).toEqual({ kind: 'go', path }));
  });
});
