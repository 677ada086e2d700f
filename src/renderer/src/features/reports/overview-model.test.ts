/*
 * Pins the pure rules of overview-model with tables of input and expected output: which period
 * takes effect, how values, changes and axis ticks are written, and how theme colours and tooltip
 * names are chosen. No component is rendered; the style reader and the translate function are
 * passed in as plain functions. Expected number texts follow Turkish notation, with a dot for
 * grouping and a comma for decimals.
 */
import { describe, expect, it } from 'vitest';
import {
  analyticsKey,
  changeLine,
  effectivePeriod,
  formatAxis,
  formatChange,
  formatMetricValue,
  overviewMetrics,
  readTheme,
  tooltipName,
} from './overview-model';

describe('effective period', () => {
  it.each([
    ['today', '', '', 'today'],
    ['7d', '', '', '7d'],
    ['custom', '', '', 'today'],
    ['custom', '2025-03-01', '', 'today'],
    ['custom', '', '2025-03-09', 'today'],
    ['custom', '2025-03-01', '2025-03-09', 'custom'],
  ] as const)('period %s with range %j..%j is %s', (period, from, to, effective) => {
    expect(effectivePeriod(period, from, to)).toBe(effective);
  });

  it('the analytics key carries the effective period and both days', () => {
    // With the end day missing the range is not active, so custom turns into today, yet the day
    // already picked stays in the key.
    expect(analyticsKey('loc', 'custom', 'profit_minor', '2025-03-01', '')).toEqual(['analytics', 'loc', 'today', 'profit_minor', '2025-03-01', '']);
  });

  it('the tiles leave out net units and cost of goods', () => {
    expect(overviewMetrics).toEqual([
      'sale_units',
      'receipt_units',
      'return_units',
      'revenue_minor',
      'revenue_card_minor',
      'revenue_cash_minor',
      'discount_minor',
      'profit_minor',
    ]);
  });
});

describe('formatting', () => {
  // The _minor ending decides the format: 950 is divided into 9,50 lira, while unit metrics keep
  // their whole number.
  it.each([
    [950, 'revenue_minor', '₺9,50'],
    [123456, 'profit_minor', '₺1.234,56'],
    [1234567, 'sale_units', '1.234.567'],
    [-12, 'return_units', '-12'],
  ])('tile value %d of %s is %j', (value, metric, text) => {
    expect(formatMetricValue(value, metric)).toBe(text);
  });

  // Negative zero equals 0 in the comparison, so it is replaced by plain 0 and loses its sign.
  it.each([
    [12.5, '+12,5%'],
    [-3.2, '-3,2%'],
    [0, '0%'],
    [-0, '0%'],
    [1234.5, '+1.234,5%'],
  ])('change %d is %j', (value, text) => {
    expect(formatChange(value)).toBe(text);
  });

  // Thousands start at 100,000 minor units. Math.round sends ties upward, so 2.5 becomes 3 but
  // -2.5 becomes -2, and 99,950 stays below the limit and keeps its decimals.
  it.each([
    [250_000, 'profit_minor', '3k'], // halves round upward
    [100_000, 'revenue_minor', '1k'],
    [-250_000, 'profit_minor', '-2k'],
    [99_950, 'profit_minor', '999,50'],
    [-5_000, 'discount_minor', '-50,00'],
    [0, 'revenue_minor', '0,00'],
    [250_000, 'sale_units', '250.000'],
  ])('axis tick %d of %s is %j', (value, metric, text) => {
    expect(formatAxis(value, metric)).toBe(text);
  });

  it('the change line is pending without an answer, "new" without a previous value, else the change', () => {
    expect(changeLine(undefined)).toEqual({ kind: 'pending' });
    expect(changeLine({ changePercent: null })).toEqual({ kind: 'new' });
    expect(changeLine({ changePercent: 0 })).toEqual({ kind: 'change', text: '0%' });
  });
});

describe('readTheme', () => {
  it('takes each trimmed token and falls back where it is empty', () => {
    // One token can feed several colours with different fallbacks: the blank --muted gives #64748b
    // for tick but #94a3b8 for previous.
    const tokens: Record<string, string> = { '--line': ' #111 ', '--accent': '#222', '--muted': '   ' };
    expect(readTheme((p) => tokens[p] ?? '')).toEqual({
      grid: '#111',
      axis: '#cbd5e1',
      tick: '#64748b',
      tooltipBg: '#ffffff',
      tooltipBorder: '#111',
      tooltipText: '#0f172a',
      tooltipLabel: '#64748b',
      current: '#222',
      previous: '#94a3b8',
    });
  });
});

describe('tooltipName', () => {
  const t = (key: string, options?: Record<string, unknown>) => (options ? `${key}(${String(options.label)})` : key);

  it.each([
    ['current', { previousLabel: '3 Mar' }, 'home:chartCurrent'],
    ['previous', { previousLabel: '3 Mar' }, 'home:chartPreviousNamed(3 Mar)'],
    ['previous', { previousLabel: '' }, 'home:chartPrevious'],
    ['previous', undefined, 'home:chartPrevious'],
  ])('%s with %j is named %s', (key, point, name) => {
    expect(tooltipName(key, point, t)).toBe(name);
  });
});
