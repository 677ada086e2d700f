/*
 * Renders the controls of the overview: a choice of period or date range, and cards that show the
 * metrics and pick one of them. Neither component keeps state of its own. Both read the shared
 * choice object and report clicks and dates back to it, while the figures arrive separately as
 * data that may still be undefined.
 */
import { useTranslation } from 'react-i18next';
import type { AnalyticsResult } from '../../../../shared/contract';
import { analyticsPeriods } from '../../../../shared/periods';
import { Button, Segmented, TextField, cx } from '../../components/ui';
import { changeLine, formatMetricValue, overviewMetrics, type OverviewPeriod } from './overview-model';
import type { OverviewChoice } from './use-overview';

/** The named periods, or the two days of a range. */
export function PeriodPicker({ choice }: { choice: OverviewChoice }) {
  const { t } = useTranslation();
  // Either day may be an empty string, meaning it has not been set yet.
  const { from, to } = choice;
  // While the range is open no named period is marked as chosen, and the date fields take the
  // place of the button that opens them. Each day limits the other: a start of 2025-03-01 becomes
  // the minimum of the end field. An unset day becomes undefined, so it sets no limit.
  return (
    <div className="flex flex-wrap items-end gap-3">
      <Segmented
        label={t('home:period')}
        value={choice.showRange ? '' : choice.effective}
        options={analyticsPeriods.map((p) => ({ value: p, label: t(`home:period_${p}`) }))}
        onChange={(value) => choice.pickPeriod(value as OverviewPeriod)}
      />
      {choice.showRange ? (
        <div className="flex flex-wrap gap-3">
          <TextField
            compact
            type="date"
            label={t('home:rangeFrom')}
            value={from}
            max={to !== '' ? to : undefined}
            onChange={(event) => choice.pickDay('from', event.target.value)}
          />
          <TextField
            compact
            type="date"
            label={t('home:rangeTo')}
            value={to}
            min={from !== '' ? from : undefined}
            onChange={(event) => choice.pickDay('to', event.target.value)}
          />
        </div>
      ) : (
        <Button variant="secondary" onClick={choice.openRange}>
          {t('home:rangePick')}
        </Button>
      )}
    </div>
  );
}

/** A card per metric with its change against the previous period; the chosen one is charted. */
export function MetricCards({ choice, data }: { choice: OverviewChoice; data: AnalyticsResult | undefined }) {
  const { t } = useTranslation();
  return (
    <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
      {overviewMetrics.map((key) => {
        // Undefined until the data arrives. The card then shows a dash, while a real figure of 0
        // is still formatted, since the check below is on the figure object and not on its number.
        const figure = data?.metrics[key];
        // Also called without a figure. The kind it returns selects one of three texts: pending,
        // no earlier period, or a change such as -5%.
        const change = changeLine(figure);
        // Follows the user's choice, not the loaded data, so a pressed card is highlighted before
        // its chart arrives.
        const chosen = key === choice.metric;
        // The card is a real button with aria-pressed, so keyboard and screen reader users can
        // pick a metric and hear which one is chosen.
        return (
          <button
            key={key}
            type="button"
            aria-pressed={chosen}
            onClick={() => choice.setMetric(key)}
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
  );
}
