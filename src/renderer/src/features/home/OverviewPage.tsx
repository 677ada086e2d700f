/*
 * Draws the dashboard of the session's location from two queries that wait for the location id.
 * The summary fills the count cards and the negative and low lists; the analytics answer fills the
 * metric tiles, the chart and the best sellers. Period, days and metric are local state and part
 * of the analytics key, so the handlers only set state and the changed key brings the new figures.
 */
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from '../../components/ui';
import { analyticsPeriods, type AnalyticsMetric } from '../../../../shared/periods';
import { Button, Segmented, TextField, cx } from '../../components/ui';
import { formatCount } from '../../lib/format';
import { queryKeys } from '../../lib/query-keys';
import { OverviewChart, useChartHeight } from './OverviewChart';
import { analyticsKey, changeLine, effectivePeriod, formatMetricValue, overviewMetrics, rangeActive, type OverviewPeriod } from './overview-model';

/** A card that is one link as a whole. */
export function CountCard({ label, value, to }: { label: string; value: number; to: string }) {
  // The whole box is the link, so nothing clickable may be nested inside it. The path may carry a
  // query string, as the band cards do.
  return (
    <Link
      to={to}
      className="flex flex-col gap-1 rounded-panel border border-line bg-card p-4 hover:border-accent focus-visible:outline-2 focus-visible:outline-accent"
    >
      <span className="text-sm text-muted">{label}</span>
      <span className="text-2xl font-semibold tabular-nums">{formatCount(value)}</span>
    </Link>
  );
}

/**
 * The frame shared by the chart and the three lists. The action sits at the right of the title;
 * without one the title stands alone.
 */
function Panel({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-3 rounded-panel border border-line bg-card p-4">
      <div className="flex items-center justify-between gap-2">
        <h2 className="text-base font-semibold">{title}</h2>
        {action}
      </div>
      {children}
    </section>
  );
}

function EmptyPanel({ text }: { text: string }) {
  return <p className="rounded-control bg-raised px-3 py-6 text-center text-sm text-muted">{text}</p>;
}

/** The dashboard of the current location: counts, period metrics, chart, best sellers and stock lists. */
export function OverviewPage() {
  const { t } = useTranslation();
  // Sizes the loading box of the chart panel. It is read up here because a hook has to run on each
  // render, not only while the data is missing.
  const chartHeight = useChartHeight();
  const session = useQuery({ queryKey: queryKeys.session(), queryFn: () => window.api.session() });
  // Empty until the session answers, which keeps both queries below disabled.
  const locationId = session.data?.locationId ?? '';

  const [period, setPeriod] = useState<OverviewPeriod>('today');
  // Separate from the days themselves: the date fields stay open even when both are empty.
  const [rangeOpen, setRangeOpen] = useState(false);
  // An empty string means no day is chosen, which is also what a cleared date input reports.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [metric, setMetric] = useState<AnalyticsMetric>('sale_units');

  const active = rangeActive(from, to);
  // The period actually sent to the analytics call and highlighted in the period switch, as
  // opposed to the raw choice in period.
  const effective = effectivePeriod(period, from, to);
  // While the date fields show, the period switch gets "" as its value, so none of its options
  // looks chosen.
  const showRange = rangeOpen || active;

  // The call itself names no location, so the key must: without the id, a change of location would
  // keep showing the counts cached for the former one.
  const summary = useQuery({
    queryKey: queryKeys.summary(locationId),
    queryFn: () => window.api.summary(),
    enabled: locationId !== '',
  });
  // The key holds the raw period, the metric and both days. The effective period and the range
  // sent are derived from these same values, so a new input to the call must also go into the key.
  const analytics = useQuery({
    queryKey: analyticsKey(locationId, period, metric, from, to),
    // The days travel only when rangeActive accepts them; otherwise the range is left undefined.
    queryFn: () => window.api.analytics(effective, metric, active ? { from, to } : undefined),
    enabled: locationId !== '',
  });

  // Undefined until the summary answers; the cards show 0 meanwhile.
  const counts = summary.data?.counts;
  const data = analytics.data;

  // Going back to a fixed period has to clear both days as well as close the fields, since an
  // active range alone keeps showRange true. React batches the four updates, so the query key
  // changes once for the click.
  function pickPeriod(next: OverviewPeriod) {
    setRangeOpen(false);
    setFrom('');
    setTo('');
    setPeriod(next);
  }

  // Stores one day and leaves the other as it is. Clearing a field stores "" and still keeps the
  // range open; only pickPeriod closes it. Each field also limits the other through min and max,
  // so a chosen start day becomes the earliest end day the input offers.
  function pickDay(which: 'from' | 'to', value: string) {
    if (which === 'from') setFrom(value);
    else setTo(value);
    setRangeOpen(true);
    setPeriod('custom');
  }

  // The first three cards open the item list with their band in the query string. Pending and
  // rejected share one path, which is why the React key below joins path and label.
  const cards = [
    { label: t('home:out'), value: counts?.out ?? 0, to: '/items?band=out' },
    { label: t('home:low'), value: counts?.low ?? 0, to: '/items?band=low' },
    { label: t('home:negative'), value: counts?.negative ?? 0, to: '/items?band=negative' },
    { label: t('home:pending'), value: counts?.pending ?? 0, to: '/movements' },
    { label: t('home:rejected'), value: counts?.rejected ?? 0, to: '/movements' },
  ];

  // Missing answers become empty lists, so the panels can test length alone.
  const top = data?.top ?? [];
  const negative = summary.data?.negative ?? [];
  const low = summary.data?.low ?? [];

  return (
    <div className="flex flex-col gap-5 py-6">
      <h1 className="text-2xl font-semibold">{t('home:title')}</h1>

      <div className="grid grid-cols-2 gap-3 sm:grid-cols-3 lg:grid-cols-5">
        {cards.map((card) => (
          <CountCard key={card.to + card.label} {...card} />
        ))}
      </div>

      <div className="flex flex-wrap items-end gap-3">
        <Segmented
          label={t('home:period')}
          value={showRange ? '' : effective}
          options={analyticsPeriods.map((p) => ({ value: p, label: t(`home:period_${p}`) }))}
          onChange={(value) => pickPeriod(value as OverviewPeriod)}
        />
        {showRange ? (
          <div className="flex flex-wrap gap-3">
            <TextField
              compact
              type="date"
              label={t('home:rangeFrom')}
              value={from}
              max={to !== '' ? to : undefined}
              onChange={(event) => pickDay('from', event.target.value)}
            />
            <TextField
              compact
              type="date"
              label={t('home:rangeTo')}
              value={to}
              min={from !== '' ? from : undefined}
              onChange={(event) => pickDay('to', event.target.value)}
            />
          </div>
        ) : (
          <Button
            variant="secondary"
            onClick={() => {
              // Opens the fields with no day chosen yet; rangeOpen alone makes them visible until
              // a range is active.
              setRangeOpen(true);
              setPeriod('custom');
            }}
          >
            {t('home:rangePick')}
          </Button>
        )}
      </div>

      <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
        {overviewMetrics.map((key) => {
          // The tiles all read from the one analytics answer, whichever metric is chosen. Until it
          // arrives the figure is undefined: the value shows a dash, and changeLine has to cope
          // with undefined too.
          const figure = data?.metrics[key];
          // Two kinds, "pending" and "new", have fixed wording; any other kind puts change.text
          // into the comparison line.
          const change = changeLine(figure);
          // A click on a tile sets metric, which changes the chart panel's title and the analytics
          // key together.
          const chosen = key === metric;
          return (
            <button
              key={key}
              type="button"
              aria-pressed={chosen}
              onClick={() => setMetric(key)}
              className={cx(
                'flex flex-col items-start gap-1 rounded-panel border bg-card p-4 text-left focus-visible:outline-2 focus-visible:outline-accent',
                chosen ? 'border-accent ring-1 ring-accent' : 'border-line hover:border-accent',
              )}
            >
              <span className="text-sm text-muted">{t(`home:metric_${key}`)}</span>
              <span className="text-xl font-semibold tabular-nums">{figure ? formatMetricValue(figure.current, key) : '—'}</span>
              <span className="text-xs text-muted">
                {change.kind === 'pending'
                  ? t('home:vsPreviousPending')
                  : change.kind === 'new'
                    ? t('home:vsPreviousNew')
                    : t('home:vsPrevious', { value: change.text })}
              </span>
            </button>
          );
        })}
      </div>

      <Panel title={t(`home:metric_${metric}`)}>
        {data ? (
          <OverviewChart data={data} />
        ) : (
          <div className="flex items-center justify-center text-sm text-muted" style={{ height: chartHeight }}>
            {t('loading')}
          </div>
        )}
      </Panel>

      <div className="grid gap-4 lg:grid-cols-3">
        <Panel title={t('home:top')}>
          {top.length === 0 ? (
            <EmptyPanel text={t('movements:empty')} />
          ) : (
            <ul className="flex flex-col divide-y divide-line">
              {top.map((row) => (
                <li key={row.id} className="flex items-center justify-between gap-3 py-2">
                  <span className="flex min-w-0 flex-col">
                    <Link to={`/items/${row.id}`} className="truncate font-medium hover:underline">
                      {row.name}
                    </Link>
                    {row.variant !== '' && <span className="truncate text-xs text-muted">{row.variant}</span>}
                  </span>
                  <span className="tabular-nums">{formatCount(row.quantity)}</span>
                </li>
              ))}
            </ul>
          )}
        </Panel>

        <Panel
          title={t('home:negative')}
          action={
            <Link to="/items?band=negative" className="text-sm text-accent hover:underline">
              {t('home:openList')}
            </Link>
          }
        >
          {negative.length === 0 ? (
            <EmptyPanel text={t('home:emptyNegative')} />
          ) : (
            <ul className="flex flex-col divide-y divide-line">
              {negative.map((row) => (
                <li key={row.id} className="flex flex-wrap items-center gap-2 py-2">
                  <span className="min-w-0 flex-1 truncate">{row.name}</span>
                  <span className="tabular-nums text-danger">{formatCount(row.visible)}</span>
                  <Button asChild>
                    <Link to="/receipts/new">{t('home:fixReceipt')}</Link>
                  </Button>
                  <Button asChild variant="secondary">
                    <Link to="/count">{t('home:fixCount')}</Link>
                  </Button>
                </li>
              ))}
            </ul>
          )}
        </Panel>

        <Panel
          title={t('home:low')}
          action={
            <Link to="/items?band=low" className="text-sm text-accent hover:underline">
              {t('home:openList')}
            </Link>
          }
        >
          {low.length === 0 ? (
            <EmptyPanel text={t('home:emptyLow')} />
          ) : (
            <ul className="flex flex-col divide-y divide-line">
              {low.map((row) => (
                <li key={row.id} className="flex items-center justify-between gap-3 py-2">
                  <Link to={`/items/${row.id}`} className="min-w-0 truncate hover:underline">
                    {row.name}
                  </Link>
                  <span className="tabular-nums text-warning">{formatCount(row.visible)}</span>
                </li>
              ))}
            </ul>
          )}
        </Panel>
      </div>
    </div>
  );
}
