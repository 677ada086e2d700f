/**
 * Choices and formatting of the overview: the effective period, the tile
 * metrics, value texts for tiles, tooltips and axis ticks, and the chart's
 * theme colours.
 */
import { formatStoreMinor } from '../../../../shared/money';
import { analyticsMetrics, type AnalyticsMetric, type AnalyticsPeriod } from '../../../../shared/periods';
import { formatCount } from '../../lib/format';
import { queryKeys } from '../../lib/query-keys';

export type OverviewPeriod = AnalyticsPeriod | 'custom';

/** The tile metrics: every metric but net units and cost of goods. */
export const overviewMetrics: readonly AnalyticsMetric[] = analyticsMetrics.filter((m) => m !== 'net_units' && m !== 'cogs_minor');

/** Money metrics hold minor units of lira; the others count units. */
function isMoneyMetric(metric: string): boolean {
  return metric.endsWith('_minor');
}

/** The range is active once both days are set. */
export function rangeActive(from: string, to: string): boolean {
  return from !== '' && to !== '';
}

/** "custom" while the range is active; "today" while a range is being picked; else the period. */
export function effectivePeriod(period: OverviewPeriod, from: string, to: string): OverviewPeriod {
  if (rangeActive(from, to)) return 'custom';
  if (period === 'custom') return 'today';
  return period;
}

export function analyticsKey(locationId: string, period: OverviewPeriod, metric: AnalyticsMetric, from: string, to: string) {
  return queryKeys.analytics(locationId, effectivePeriod(period, from, to), metric, from, to);
}

const oneDecimal = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 1 });

/** Tile value: money as lira currency text, units with grouping. */
export function formatMetricValue(value: number, metric: string): string {
  return isMoneyMetric(metric) ? formatStoreMinor(value) : formatCount(value);
}

/** Tooltip value; the same rule as the tile. */
export function formatMetric(value: number, metric: string): string {
  return formatMetricValue(value, metric);
}

/** A change in percent: "+12,5%", "-3,2%", "0%". */
export function formatChange(value: number): string {
  const v = value === 0 ? 0 : value; // no "-0%"
  return `${v > 0 ? '+' : ''}${oneDecimal.format(v)}%`;
}

/** Y-axis tick: money from 1000 lira on as thousands with "k", below as lira without the sign. */
export function formatAxis(value: number, metric: string): string {
  if (!isMoneyMetric(metric)) return formatCount(value);
  if (Math.abs(value) >= 100_000) return `${Math.round(value / 100_000)}k`;
  return formatStoreMinor(value).replace(/₺\s*/u, '').trim();
}

export interface ChartTheme {
  grid: string;
  axis: string;
  tick: string;
  tooltipBg: string;
  tooltipBorder: string;
  tooltipText: string;
  tooltipLabel: string;
  current: string;
  previous: string;
}

const themeTokens: ReadonlyArray<[keyof ChartTheme, string, string]> = [
  ['grid', '--line', '#e2e8f0'],
  ['axis', '--line-strong', '#cbd5e1'],
  ['tick', '--muted', '#64748b'],
  ['tooltipBg', '--card', '#ffffff'],
  ['tooltipBorder', '--line', '#e2e8f0'],
  ['tooltipText', '--fg', '#0f172a'],
  ['tooltipLabel', '--muted', '#64748b'],
  ['current', '--accent', '#4f46e5'],
  ['previous', '--muted', '#94a3b8'],
];

/** The chart's colours from the root element's style tokens, each with its fallback. */
export function readTheme(read: (property: string) => string = rootStyleValue): ChartTheme {
  const theme = {} as ChartTheme;
  for (const [key, property, fallback] of themeTokens) {
    const value = (read(property) ?? '').trim();
    theme[key] = value === '' ? fallback : value;
  }
  return theme;
}

function rootStyleValue(property: string): string {
  if (typeof document === 'undefined') return '';
  return getComputedStyle(document.documentElement).getPropertyValue(property);
}

/** The change line of a tile: pending, no previous period, or the change. */
export type ChangeLine = { kind: 'pending' } | { kind: 'new' } | { kind: 'change'; text: string };

export function changeLine(figure: { changePercent: number | null } | undefined): ChangeLine {
  if (!figure) return { kind: 'pending' };
  if (figure.changePercent === null) return { kind: 'new' };
  return { kind: 'change', text: formatChange(figure.changePercent) };
}

/** Name of a tooltip value: the current period, or the previous one with its bucket label when it has one. */
export function tooltipName(
  dataKey: unknown,
  point: { previousLabel?: string } | undefined,
  t: (key: string, options?: Record<string, unknown>) => string,
): string {
  if (dataKey === 'current') return t('home:chartCurrent');
  const label = point?.previousLabel ?? '';
  return label !== '' ? t('home:chartPreviousNamed', { label }) : t('home:chartPrevious');
}
