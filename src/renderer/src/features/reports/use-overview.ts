import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { AnalyticsMetric } from '../../../../shared/periods';
import { queryKeys } from '../../lib/query-keys';
import { analyticsKey, effectivePeriod, rangeActive, type OverviewPeriod } from './overview-model';

/**
 * The dashboard's choices: a named period or a range of days, and the metric
 * the chart draws. A named period empties the range; a day of the range makes
 * the period a custom one.
 */
export function useOverviewPeriod() {
  const [period, setPeriod] = useState<OverviewPeriod>('today');
  const [rangeOpen, setRangeOpen] = useState(false);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [metric, setMetric] = useState<AnalyticsMetric>('sale_units');

  const active = rangeActive(from, to);

  function pickPeriod(next: OverviewPeriod) {
    setRangeOpen(false);
    setFrom('');
    setTo('');
    setPeriod(next);
  }

  function pickDay(which: 'from' | 'to', value: string) {
    if (which === 'from') setFrom(value);
    else setTo(value);
    setRangeOpen(true);
    setPeriod('custom');
  }

  function openRange() {
    setRangeOpen(true);
    setPeriod('custom');
  }

  return {
    period,
    from,
    to,
    metric,
    setMetric,
    active,
    effective: effectivePeriod(period, from, to),
    showRange: rangeOpen || active,
    pickPeriod,
    pickDay,
    openRange,
  };
}

export type OverviewChoice = ReturnType<typeof useOverviewPeriod>;

/** The location's summary and the chosen period's figures, read once the session names the location. */
export function useOverviewData(choice: OverviewChoice) {
  const session = useQuery({ queryKey: queryKeys.session(), queryFn: () => window.api.session() });
  const locationId = session.data?.locationId ?? '';
  const { period, metric, from, to, active, effective } = choice;

  const summary = useQuery({
    queryKey: queryKeys.summary(locationId),
    queryFn: () => window.api.summary(),
    enabled: locationId !== '',
  });
  const analytics = useQuery({
    queryKey: analyticsKey(locationId, period, metric, from, to),
    queryFn: () => window.api.analytics(effective, metric, active ? { from, to } : undefined),
    enabled: locationId !== '',
  });
  return { summary: summary.data, analytics: analytics.data };
}
