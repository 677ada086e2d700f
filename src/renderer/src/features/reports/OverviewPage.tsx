/*
 * Draws the dashboard from two separate answers. One choice object from useOverviewPeriod goes to
 * the data hook, the period picker and the metric cards, so they work on the same period and
 * metric. The summary feeds the count cards and the two stock lists, while the analytics answer
 * feeds the metric cards, the chart and the best sellers. Neither waits for the other: a part
 * without its answer draws zeros, an empty list or the loading text.
 */
import { useTranslation } from 'react-i18next';
import { Link } from '../../components/ui';
import { formatCount } from '../../lib/format';
import { OverviewChart, useChartHeight } from './OverviewChart';
import { MetricCards, PeriodPicker } from './OverviewControls';
import { LowPanel, NegativePanel, Panel, TopPanel } from './OverviewPanels';
import { useOverviewData, useOverviewPeriod } from './use-overview';

/** A card that is one link as a whole. */
export function CountCard({ label, value, to }: { label: string; value: number; to: string }) {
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

/** The dashboard of the current location: counts, period metrics, chart, best sellers and stock lists. */
export function OverviewPage() {
  const { t } = useTranslation();
  // The loading box takes this height while there is no analytics answer to draw a chart from.
  const chartHeight = useChartHeight();
  const choice = useOverviewPeriod();
  const { summary, analytics: data } = useOverviewData(choice);
  const counts = summary?.counts;

  // Counts read 0 until the summary arrives. Pending and rejected share the route /movements, so
  // the route alone would be a duplicate React key; the list below joins route and label.
  const cards = [
    { label: t('home:out'), value: counts?.out ?? 0, to: '/items?band=out' },
    { label: t('home:low'), value: counts?.low ?? 0, to: '/items?band=low' },
    { label: t('home:negative'), value: counts?.negative ?? 0, to: '/items?band=negative' },
    { label: t('home:pending'), value: counts?.pending ?? 0, to: '/movements' },
    { label: t('home:rejected'), value: counts?.rejected ?? 0, to: '/movements' },
  ];

  return (
    <div className="flex flex-col gap-5 py-6">
      <h1 className="text-2xl font-semibold">{t('home:title')}</h1>

      <div className="grid grid-cols-2 gap-3 sm:grid-cols-3 lg:grid-cols-5">
        {cards.map((card) => (
          <CountCard key={card.to + card.label} {...card} />
        ))}
      </div>

      <PeriodPicker choice={choice} />
      <MetricCards choice={choice} data={data} />

      <Panel title={t(`home:metric_${choice.metric}`)}>
        {data ? (
          <OverviewChart data={data} />
        ) : (
          <div className="flex items-center justify-center text-sm text-muted" style={{ height: chartHeight }}>
            {t('loading')}
          </div>
        )}
      </Panel>

      <div className="grid gap-4 lg:grid-cols-3">
        <TopPanel top={data?.top ?? []} />
        <NegativePanel rows={summary?.negative ?? []} />
        <LowPanel rows={summary?.low ?? []} />
      </div>
    </div>
  );
}
