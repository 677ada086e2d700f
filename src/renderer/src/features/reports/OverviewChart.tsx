/*
 * Draws the analytics series as two lines, the current period and the one before it, in colours
 * that follow the page theme. Theme and window width are each held in hook state fed by a browser
 * observer or listener, so a change in either redraws the chart without new data. The metric
 * inside the data decides how axis and tooltip numbers are written.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CartesianGrid, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { AnalyticsResult } from '../../../../shared/contract';
import { formatAxis, formatMetric, readTheme, tooltipName, type ChartTheme } from './overview-model';

/** The chart's colours, read again whenever the theme switch touches the root element. */
function useChartTheme(): ChartTheme {
  // Passing a function makes the first read happen once on mount, not on every render.
  const [theme, setTheme] = useState(() => readTheme());
  useEffect(() => {
    const root = document.documentElement;
    const observer = new MutationObserver(() => setTheme(readTheme()));
    // Only these two attributes of the root element itself are watched; other attributes and
    // changes deeper in the page cause no read.
    observer.observe(root, { attributes: true, attributeFilter: ['data-theme', 'class'] });
    // Without this the observer would go on setting state after the chart is gone.
    return () => observer.disconnect();
  }, []);
  return theme;
}

/**
 * The limit is inclusive: a window 1280 px wide counts as wide, one of 1279 px does not.
 */
const WIDE = '(min-width: 1280px)';

/**
 * Gives false where matchMedia does not exist, as in some test environments, so the chart falls
 * back to the lower height. The same test guards the effect below.
 */
function useWide(): boolean {
  const [wide, setWide] = useState(() => typeof window.matchMedia === 'function' && window.matchMedia(WIDE).matches);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(WIDE);
    // Runs when the window crosses the limit, not on every resize step, so dragging within one
    // side causes no render.
    const onChange = () => setWide(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return wide;
}

/** The chart's height: 280 px, 320 px in wide windows. */
export function useChartHeight(): number {
  return useWide() ? 320 : 280;
}

/** Line chart of the chosen metric: current period solid, previous period dashed. */
export function OverviewChart({ data }: { data: AnalyticsResult }) {
  const { t } = useTranslation();
  const theme = useChartTheme();
  const height = useChartHeight();
  // Taken from the data rather than from the user's present choice, so the number format matches
  // the series being drawn.
  const metric = data.metric;
  // Shared by both axes so that their labels look alike.
  const tick = { fontSize: 11, fill: theme.tick };

  // The container takes its parent's width, and only the height is fixed. Each series point
  // supplies label, current and previous under those keys; the tooltip also passes the point
  // itself to tooltipName, which can use its previousLabel. A missing value is formatted as 0.
  return (
    <ResponsiveContainer width="100%" height={height}>
      <LineChart data={data.series} margin={{ top: 8, right: 12, bottom: 0, left: 0 }}>
        <CartesianGrid vertical={false} strokeDasharray="3 3" stroke={theme.grid} />
        <XAxis dataKey="label" tick={tick} tickLine={false} axisLine={{ stroke: theme.axis }} interval="preserveStartEnd" minTickGap={16} />
        <YAxis
          tick={tick}
          tickLine={false}
          axisLine={false}
          width={64}
          // Every metric is a whole number (units, or money in minor units): a
          // half-step tick of a count would round to a repeated label.
          allowDecimals={false}
          tickFormatter={(value: number) => formatAxis(value, metric)}
        />
        <Tooltip
          cursor={{ stroke: theme.grid, strokeWidth: 1 }}
          contentStyle={{
            fontSize: 12,
            borderRadius: 12,
            background: theme.tooltipBg,
            border: `1px solid ${theme.tooltipBorder}`,
            color: theme.tooltipText,
          }}
          labelStyle={{ fontWeight: 700, color: theme.tooltipLabel }}
          formatter={(value, _name, item) => [
            formatMetric(Number(value ?? 0), metric),
            tooltipName(item.dataKey, item.payload as { previousLabel?: string } | undefined, t),
          ]}
        />
        <Legend wrapperStyle={{ fontSize: 12 }} />
        <Line
          type="monotone"
          dataKey="current"
          name={t('home:chartCurrent')}
          stroke={theme.current}
          strokeWidth={2}
          dot={false}
          activeDot={{ r: 4 }}
          isAnimationActive={false}
        />
        <Line
          type="monotone"
          dataKey="previous"
          name={t('home:chartPrevious')}
          stroke={theme.previous}
          strokeWidth={2}
          strokeDasharray="4 4"
          dot={false}
          activeDot={false}
          isAnimationActive={false}
        />
      </LineChart>
    </ResponsiveContainer>
  );
}
