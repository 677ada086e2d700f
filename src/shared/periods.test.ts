/*
 * Pins the calendar rules behind the analytics charts: how an instant or a time text maps to an
 * Istanbul day, how a period becomes a window with a grain and a bucket count, and how that window
 * becomes bucket keys for the current and previous spans. The chain under test is window, then
 * buildBucketKeys, then previousBucketKeys, whose results pair up by index. Instants are written
 * in UTC and Istanbul is three hours ahead, so an Istanbul day starts at 21:00Z of the UTC day
 * before. Cases pass a fixed "now" wherever a window depends on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  addDays,
  addMonths,
  analyticsMetrics,
  analyticsPeriods,
  bucketKey,
  buildBucketKeys,
  changePercent,
  customPeriodWindow,
  formatBucketLabel,
  istanbulDayKey,
  istanbulDayStart,
  parseTimeText,
  periodWindow,
  previousBucketKeys,
  resolvePeriodWindow,
  type PeriodWindow,
} from './periods';
import { istanbulDayStartIso } from './stock';

const at = (iso: string) => new Date(iso);
const DAY = 86_400_000;

/**
 * Turns the dates into ISO text so that two windows compare by value and a failure shows readable
 * instants. An invalid date would throw here instead of comparing equal to another one.
 */
function shape(w: PeriodWindow) {
  return {
    currentStart: w.currentStart.toISOString(),
    previousStart: w.previousStart.toISOString(),
    end: w.end.toISOString(),
    grain: w.grain,
    bucketCount: w.bucketCount,
  };
}

describe('period and metric lists', () => {
  it('keep their order', () => {
    // The whole list is compared, so adding or moving a period fails here. For the metrics only
    // the count and the two ends are fixed.
    expect(analyticsPeriods).toEqual(['today', '7d', '30d', '3m', '12m']);
    expect(analyticsMetrics).toHaveLength(10);
    expect(analyticsMetrics[0]).toBe('sale_units');
    expect(analyticsMetrics[9]).toBe('profit_minor');
  });
});

describe('Istanbul days', () => {
  // The first two rows are one millisecond apart on either side of Istanbul midnight:
  // 20:59:59.999Z is still the 26th, 21:00Z is already the 27th.
  it.each([
    ['2026-12-26T20:59:59.999Z', '2026-12-26', '2026-12-25T21:00:00.000Z'],
    ['2026-12-26T21:00:00.000Z', '2026-12-27', '2026-12-26T21:00:00.000Z'],
    ['2026-12-26T22:30:00.000Z', '2026-12-27', '2026-12-26T21:00:00.000Z'],
    ['2024-02-29T10:00:00.000Z', '2024-02-29', '2024-02-28T21:00:00.000Z'],
  ])('%s is Istanbul day %s starting %s', (iso, key, start) => {
    expect(istanbulDayKey(iso)).toBe(key);
    expect(istanbulDayKey(at(iso))).toBe(key);
    expect(istanbulDayStart(at(iso)).toISOString()).toBe(start);
  });

  it.each(['not a date', '', '2026-13-45T00:00:00Z'])('istanbulDayKey(%j) is empty', (text) => {
    expect(istanbulDayKey(text)).toBe('');
    expect(istanbulDayKey(new Date(Number.NaN))).toBe('');
  });

  // Los Angeles is eight hours behind UTC in December. A zone-less '2026-12-26T20:30:00' read as
  // local time would be 04:30Z on the 27th, and so the wrong Istanbul day; the expected day is
  // reached only by reading it as UTC.
  describe('in a machine zone far from UTC', () => {
    let zone: string | undefined;
    beforeEach(() => {
      zone = process.env.TZ;
      process.env.TZ = 'America/Los_Angeles';
    });
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was not set has to be deleted to restore it.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it.each([
      ['2026-12-26T20:30:00', '2026-12-26', '2026-12-26T23'],
      ['2026-12-26 20:30:00', '2026-12-26', '2026-12-26T23'],
      ['2026-12-26 20:30', '2026-12-26', '2026-12-26T23'],
      ['2026-12-26T21:00:00.5', '2026-12-27', '2026-12-27T00'],
      ['2026-12-26 21:00:00Z', '2026-12-27', '2026-12-27T00'],
      ['2026-12-26', '2026-12-26', '2026-12-26T03'],
    ])('reads %j as UTC: day %s, hour %s', (text, day, hour) => {
      // A date alone counts as UTC midnight, which is 03:00 in Istanbul; hence hour key T03 for
      // '2026-12-26'.
      expect(istanbulDayKey(text)).toBe(day);
      expect(bucketKey(text, 'day')).toBe(day);
      expect(bucketKey(text, 'hour')).toBe(hour);
    });

    it('gives the day start of a zone-less or space-separated text in UTC', () => {
      // 20:30 UTC is 23:30 in Istanbul, still the 26th, which began at 21:00Z on the 25th. 21:30
      // UTC is half an hour into the 27th.
      expect(istanbulDayStartIso('2026-12-26 20:30:00')).toBe('2026-12-25T21:00:00.000Z');
      expect(istanbulDayStartIso('2026-12-26T21:30')).toBe('2026-12-26T21:00:00.000Z');
    });
  });

  // Impossible days must not roll over into the next month, and 24:00 is refused although
  // JavaScript's own date format allows it as the end of a day.
  it.each(['2026-02-30', '2026-02-29T10:00:00Z', '2026-04-31 09:00', '2026-12-26T24:00:00Z', '2026-12-26T10:60Z', 'Dec 26 2026'])(
    '%j names no instant: empty day key, bucket key unchanged',
    (text) => {
      // The failure value differs by function: NaN from the parser, empty text from the two day
      // functions, and the input itself from bucketKey.
      expect(parseTimeText(text)).toBeNaN();
      expect(istanbulDayKey(text)).toBe('');
      expect(bucketKey(text, 'day')).toBe(text);
      expect(istanbulDayStartIso(text)).toBe('');
    },
  );

  // Offsets are subtracted to reach UTC: 12:00+05:30 is 06:30Z, and 12:00+23:00 falls on the day
  // before at 13:00Z. The refused rows sit just past the limits, with 24 offset hours, 60 offset
  // minutes or 61 seconds, or carry extra characters at either end.
  it.each<[string, string | null]>([
    ['2026-12-26T12:34:56Z', '2026-12-26T12:34:56.000Z'],
    ['2026-12-26 12:34:56', '2026-12-26T12:34:56.000Z'],
    ['  2026-12-26T12:34:56Z  ', '2026-12-26T12:34:56.000Z'],
    ['2026-12-26T12:34:56.5Z', '2026-12-26T12:34:56.500Z'],
    ['2026-12-26T12:00:00+05:30', '2026-12-26T06:30:00.000Z'],
    ['2026-12-26T12:00:00-01:30', '2026-12-26T13:30:00.000Z'],
    ['2026-12-26T12:00:00+23:00', '2026-12-25T13:00:00.000Z'],
    ['2026-12-26T12:00:00+03:59', '2026-12-26T08:01:00.000Z'],
    ['2026-12-26T12:00:59Z', '2026-12-26T12:00:59.000Z'],
    ['2026-12-26T12:00:00+24:00', null],
    ['2026-12-26T12:00:00+03:60', null],
    ['2026-12-26T12:00:61Z', null],
    ['2026-13-01', null],
    ['2026-00-10', null],
    ['2026-01-00', null],
    ['x2026-12-26T12:00:00Z', null],
    ['2026-12-26T12:00:00Z+', null],
  ])('parseTimeText(%j) is %s', (text, instant) => {
    const ms = parseTimeText(text);
    // NaN is checked on its own because toISOString throws on an invalid date.
    if (instant === null) expect(ms).toBeNaN();
    else expect(new Date(ms).toISOString()).toBe(instant);
  });

  it('keys an instant given as a number of milliseconds', () => {
    expect(istanbulDayKey(Date.UTC(2026, 11, 26, 22, 0, 0))).toBe('2026-12-27');
  });

  it('reads zones and fractions of a time text', () => {
    // The offset may be written +03:00, +0300 or -03. Digits beyond milliseconds are cut, so
    // .123456 equals .123.
    expect(parseTimeText('2026-12-26T12:00:00+03:00')).toBe(Date.parse('2026-12-26T09:00:00Z'));
    expect(parseTimeText('2026-12-26T12:00:00+0300')).toBe(Date.parse('2026-12-26T09:00:00Z'));
    expect(parseTimeText('2026-12-26T06:00:00-03')).toBe(Date.parse('2026-12-26T09:00:00Z'));
    expect(parseTimeText('2024-02-29T09:00:00.123456Z')).toBe(Date.parse('2024-02-29T09:00:00.123Z'));
  });

  it('defaults to today', () => {
    // The result depends on the clock of the run, so only its form can be checked.
    expect(istanbulDayKey()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('addDays moves by whole 24-hour days', () => {
    // The start is midnight of 29 March 2026 in Istanbul, the day many European zones change their
    // clocks. Istanbul keeps one offset, so two days later is again exactly 21:00Z.
    expect(addDays(at('2026-03-28T21:00:00.000Z'), 2).toISOString()).toBe('2026-03-30T21:00:00.000Z');
    expect(addDays(at('2026-03-28T21:00:00.000Z'), -1).toISOString()).toBe('2026-03-27T21:00:00.000Z');
  });

  // Months are counted from the Istanbul date and the result is the start of that day. 22:30Z on
  // 26 December is already the 27th, so eleven months back is 27 January, which starts at 21:00Z
  // on the 26th.
  it.each([
    ['2026-12-26T22:30:00Z', -11, '2026-01-26T21:00:00.000Z'],
    ['2026-12-26T22:30:00Z', 1, '2027-01-26T21:00:00.000Z'],
    // 31 March lands on the last day of February, not in March.
    ['2027-03-31T09:00:00Z', -1, '2027-02-27T21:00:00.000Z'],
    ['2028-03-31T09:00:00Z', -1, '2028-02-28T21:00:00.000Z'],
    ['2026-01-31T09:00:00Z', 3, '2026-04-29T21:00:00.000Z'],
    ['2026-05-15T09:00:00Z', -24, '2024-05-14T21:00:00.000Z'],
  ])('addMonths(%s, %d) is %s', (iso, months, expected) => {
    expect(addMonths(at(iso), months).toISOString()).toBe(expected);
  });
});

describe('preset windows', () => {
  it('"today" runs over the 24 hours of the Istanbul day', () => {
    // "Now" is 01:30 on 27 December in Istanbul. The window ends there, yet all 24 hour buckets
    // exist, including those of hours still to come.
    const w = periodWindow('today', at('2026-12-26T22:30:00Z'));
    expect(shape(w)).toEqual({
      currentStart: '2026-12-26T21:00:00.000Z',
      previousStart: '2026-12-25T21:00:00.000Z',
      end: '2026-12-26T22:30:00.000Z',
      grain: 'hour',
      bucketCount: 24,
    });
    const keys = buildBucketKeys(w);
    expect(keys[0]).toBe('2026-12-27T00');
    expect(keys[23]).toBe('2026-12-27T23');
    const prev = previousBucketKeys(w, keys);
    expect(prev[0]).toBe('2026-12-26T00');
    expect(prev[23]).toBe('2026-12-26T23');
  });

  it('"7d" on a Wednesday runs from Thursday a week before to today', () => {
    // Today counts as one of the seven days, so the window starts six days back, on the 17th. The
    // previous span is the seven days just before it, with no gap or overlap.
    const w = periodWindow('7d', at('2026-12-23T10:00:00Z'));
    const keys = buildBucketKeys(w);
    expect(keys).toEqual(['2026-12-17', '2026-12-18', '2026-12-19', '2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23']);
    expect(previousBucketKeys(w, keys)).toEqual(['2026-12-10', '2026-12-11', '2026-12-12', '2026-12-13', '2026-12-14', '2026-12-15', '2026-12-16']);
    expect(w.previousStart.toISOString()).toBe('2026-12-09T21:00:00.000Z');
  });

  it('"30d" has 30 day buckets ending today', () => {
    const w = periodWindow('30d', at('2026-12-23T10:00:00Z'));
    const keys = buildBucketKeys(w);
    expect(keys).toHaveLength(30);
    expect(keys[0]).toBe('2026-11-24');
    expect(keys[29]).toBe('2026-12-23');
    expect(previousBucketKeys(w, keys)[0]).toBe('2026-10-25');
  });

  it('"3m" has 14 Monday weeks, the previous ones 98 days earlier', () => {
    // Three months before 23 December is 23 September, a Wednesday, but the first bucket is named
    // for its Monday, the 21st, and so lies before the window's start. Going back 98 days, or 14
    // whole weeks, keeps the previous keys on Mondays.
    const w = periodWindow('3m', at('2026-12-23T10:00:00Z'));
    expect(w.currentStart.toISOString()).toBe('2026-09-22T21:00:00.000Z');
    expect(w.previousStart.toISOString()).toBe('2026-06-16T21:00:00.000Z');
    const keys = buildBucketKeys(w);
    expect(keys).toHaveLength(14);
    expect(keys[0]).toBe('2026-09-21');
    expect(keys[13]).toBe('2026-12-21');
    const prev = previousBucketKeys(w, keys);
    expect(prev[0]).toBe('2026-06-15');
    expect(prev[13]).toBe('2026-09-14');
  });

  // An unknown period name gives the same twelve months as "12m" rather than an error.
  it.each(['12m', 'anything'])('"%s" has twelve months ending with this one', (period) => {
    const w = periodWindow(period, at('2026-12-26T22:30:00Z'));
    expect(w.grain).toBe('month');
    expect(w.currentStart.toISOString()).toBe('2026-01-26T21:00:00.000Z');
    expect(w.previousStart.toISOString()).toBe('2025-01-26T21:00:00.000Z');
    const keys = buildBucketKeys(w);
    expect(keys[0]).toBe('2026-01');
    expect(keys[11]).toBe('2026-12');
    expect(previousBucketKeys(w, keys)[0]).toBe('2025-01');
  });

  it('"12m" months are twelve distinct consecutive months at any day, month ends included', () => {
    // Six years of hourly steps from 2023 take in the leap days of 2024 and 2028 and every month
    // end, where stepping by months could skip or repeat one.
    const start = Date.UTC(2023, 0, 1);
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 6 * 366 * 24 }), (hours) => {
        const now = new Date(start + hours * 3_600_000);
        const w = periodWindow('12m', now);
        const keys = buildBucketKeys(w);
        // Numbers the months without a break across years: '2026-12' gives 24324 and '2027-01'
        // gives 24325, so consecutive months differ by exactly 1.
        const index = (k: string) => Number(k.slice(0, 4)) * 12 + Number(k.slice(5, 7));
        expect(keys).toHaveLength(12);
        keys.forEach((k, i) => expect(index(k)).toBe(index(keys[0]) + i));
        expect(keys[11]).toBe(istanbulDayKey(now).slice(0, 7));
        // The window's first instant has to fall in the first bucket, or data from the start of
        // the window would have no bucket to go to.
        expect(bucketKey(w.currentStart.toISOString(), 'month')).toBe(keys[0]);
        previousBucketKeys(w, keys).forEach((k, i) => expect(index(k)).toBe(index(keys[i]) - 12));
      }),
    );
  });
});

describe('bucketKey', () => {
  // Keys follow the Istanbul clock even across a year: 21:00Z on 31 December 2026 is midnight of 1
  // January 2027, which changes both the day and the month key. Unreadable text comes back as its
  // own key.
  it.each([
    // Sunday 27 December 23:30 in Istanbul belongs to Monday 21 December.
    ['2026-12-27T20:30:00.000Z', 'week', '2026-12-21'],
    // Monday 28 December 00:00 in Istanbul starts its own week.
    ['2026-12-27T21:00:00.000Z', 'week', '2026-12-28'],
    ['2026-12-26T06:15:00.000Z', 'hour', '2026-12-26T09'],
    ['2026-12-26T21:00:00.000Z', 'hour', '2026-12-27T00'],
    ['2026-12-31T21:00:00.000Z', 'day', '2027-01-01'],
    ['2026-12-31T21:00:00.000Z', 'month', '2027-01'],
    ['2026-12-31T20:59:59.999Z', 'month', '2026-12'],
    ['2026-12-26T12:00:00+03:00', 'day', '2026-12-26'],
    ['garbage', 'day', 'garbage'],
    ['', 'week', ''],
  ] as const)('%s at %s grain is %s', (iso, grain, key) => {
    expect(bucketKey(iso, grain)).toBe(key);
  });
});

describe('custom windows', () => {
  const now = at('2026-12-26T10:00:00Z');

  it('do not depend on the order of the two days', () => {
    expect(shape(customPeriodWindow('2026-12-20', '2026-12-01', now))).toEqual(shape(customPeriodWindow('2026-12-01', '2026-12-20', now)));
  });

  // The rows sit on the limits where the grain changes: one day gives hours, 45 days still give
  // days, 46 and 180 days give weeks, and 181 days give months.
  it.each([
    ['2026-12-10', '2026-12-10', 'hour', 24],
    ['2026-11-01', '2026-12-15', 'day', 45],
    // 46 days from a Monday touch seven Monday weeks.
    ['2026-03-02', '2026-04-16', 'week', 7],
    // 46 days from a Sunday touch eight: the last days need a bucket of their own.
    ['2026-03-01', '2026-04-15', 'week', 8],
    ['2026-01-01', '2026-06-29', 'week', 27],
    ['2026-01-15', '2026-07-14', 'month', 7],
    // 181 days from the first of January touch only six months.
    ['2026-01-01', '2026-06-30', 'month', 6],
    ['2025-01-31', '2026-01-25', 'month', 13],
  ] as const)('%s .. %s has %s grain with %d buckets', (from, to, grain, count) => {
    const w = customPeriodWindow(from, to, now);
    expect(w.grain).toBe(grain);
    // The count is worked out with the window and the keys are built from it later, so both are
    // checked against the same number.
    expect(w.bucketCount).toBe(count);
    expect(buildBucketKeys(w)).toHaveLength(count);
  });

  it('a past range ends at its last millisecond, a running one at now', () => {
    const past = customPeriodWindow('2026-12-01', '2026-12-10', now);
    // Ten days starting on 1 December put the previous span's start ten days earlier, on 21
    // November Istanbul time. The end is inclusive, one millisecond before the 11th begins there.
    expect(shape(past)).toEqual({
      currentStart: '2026-11-30T21:00:00.000Z',
      previousStart: '2026-11-20T21:00:00.000Z',
      end: '2026-12-10T20:59:59.999Z',
      grain: 'day',
      bucketCount: 10,
    });
    expect(customPeriodWindow('2026-12-20', '2026-12-31', now).end.toISOString()).toBe('2026-12-26T10:00:00.000Z');
  });

  it('put every day of the range in one of its buckets', () => {
    const base = Date.UTC(2025, 0, 1);
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1500 }), fc.integer({ min: 0, max: 800 }), (off, len) => {
        const from = istanbulDayKey(new Date(base + off * DAY));
        const to = istanbulDayKey(new Date(base + (off + len) * DAY));
        const w = customPeriodWindow(from, to, now);
        const keys = buildBucketKeys(w);
        expect(new Set(keys).size).toBe(keys.length);
        expect(keys).toHaveLength(w.bucketCount);
        const last = Date.parse(`${to}T23:59:59.999+03:00`);
        // Walks from Istanbul midnight in 24-hour steps and tests the first and the last
        // millisecond of each day, since an error in the last bucket shows only near the end of
        // the range.
        for (let t = w.currentStart.getTime(); t <= last; t += DAY) {
          expect(keys).toContain(bucketKey(new Date(t).toISOString(), w.grain));
          expect(keys).toContain(bucketKey(new Date(t + DAY - 1).toISOString(), w.grain));
        }
        const prev = previousBucketKeys(w, keys);
        expect(prev).toHaveLength(keys.length);
      }),
    );
  });

  it('align previous weeks by the whole weeks of the range length', () => {
    // 1 March 2026 is a Sunday, so its week began on 23 February. The previous start goes back the
    // exact 46 days to 14 January, while the keys go back 49 to stay on Mondays. With eight
    // buckets moved seven weeks, the last previous key equals the first current one.
    const w = customPeriodWindow('2026-03-01', '2026-04-15', now);
    const keys = buildBucketKeys(w);
    expect(keys[0]).toBe('2026-02-23');
    expect(keys[7]).toBe('2026-04-13');
    expect(w.previousStart.toISOString()).toBe('2026-01-13T21:00:00.000Z');
    // 46 days round up to 7 weeks: 49 days back.
    expect(previousBucketKeys(w, keys)[0]).toBe('2026-01-05');
    expect(previousBucketKeys(w, keys)[7]).toBe('2026-02-23');
  });

  it('give month keys one year back even for short month ranges', () => {
    const w = customPeriodWindow('2026-01-15', '2026-07-14', now);
    const keys = buildBucketKeys(w);
    expect(keys).toEqual(['2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-06', '2026-07']);
    // Month keys are compared with the same month a year before, not with the span just before the
    // range, though the range is only 181 days long.
    expect(previousBucketKeys(w, keys)[0]).toBe('2025-01');
  });
});

describe('resolvePeriodWindow', () => {
  const now = at('2026-12-26T10:00:00Z');
  const thirty = shape(periodWindow('30d', now));

  // One missing, badly formed or impossible day is enough to drop the whole range; the other day
  // is not used by itself.
  it.each([
    [{ from: '', to: '2026-12-10' }],
    [{ from: '2026-12-1', to: '2026-12-10' }],
    [{ to: '2026-12-10' }],
    [null],
    [{ from: '2026-13-01', to: '2026-12-10' }],
    [{ from: '2026-02-30', to: '2026-03-10' }],
  ])('custom %j falls back to "30d"', (range) => {
    expect(shape(resolvePeriodWindow('custom', range, now))).toEqual(thirty);
  });

  it('trims custom days and passes named periods through', () => {
    expect(shape(resolvePeriodWindow('custom', { from: ' 2026-12-01 ', to: '2026-12-10 ' }, now))).toEqual(
      shape(customPeriodWindow('2026-12-01', '2026-12-10', now)),
    );
    // A range sent along with a named period has no effect on its window.
    expect(shape(resolvePeriodWindow('7d', { from: '2026-12-01', to: '2026-12-10' }, now))).toEqual(shape(periodWindow('7d', now)));
  });
});

describe('formatBucketLabel', () => {
  // Month names are the Turkish short forms. Day and week labels drop the leading zero and the
  // year, a month label keeps a two-digit year, and an unreadable key is shown as it is.
  it.each([
    ['2026-12-26T09', 'hour', '09:00'],
    ['2026-12-26', 'day', '26 Ara'],
    ['2026-05-03', 'week', '3 May'],
    ['2026-12', 'month', 'Ara 26'],
    ['2026-08', 'month', 'Ağu 26'],
    ['bad', 'day', 'bad'],
  ] as const)('%s at %s grain is %j', (key, grain, label) => {
    expect(formatBucketLabel(key, grain)).toBe(label);
  });
});

describe('changePercent', () => {
  // The change is divided by the size of the previous value without its sign, so going from -2 to
  // -1 is a rise: 1 / 2 gives 50. Growth from zero has no percentage and gives null, while zero to
  // zero is 0. Results are rounded to one decimal, as -2 / 3 gives -66.7.
  it.each([
    [0, 0, 0],
    [5, 0, null],
    [1, 3, -66.7],
    [3, 2, 50],
    [-1, -2, 50],
    [2, 3, -33.3],
    [1, 8, -87.5],
    [3, 3, 0],
  ])('(%d, %d) is %j', (current, previous, expected) => {
    // toBe tells 0 from -0, so an unchanged value must give a plain 0.
    expect(changePercent(current, previous)).toBe(expected);
  });
});
