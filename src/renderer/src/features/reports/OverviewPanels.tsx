/*
 * Frames and fills the dashboard's boxes. Panel supplies the border, heading and optional action,
 * and the three list panels put either their rows or an EmptyPanel inside it. Rows come in as
 * props and are drawn in the order given, so sorting and limiting belong to whoever supplies them.
 * Nothing here fetches data or keeps state.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { AnalyticsResult, Summary } from '../../../../shared/contract';
import { Button, Link } from '../../components/ui';
import { formatCount } from '../../lib/format';

/**
 * The shared frame, also used around the chart on the overview page. Without an action the heading
 * stands alone in its row, and the children decide their own empty or loading view.
 */
export function Panel({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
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

/**
 * Takes the place of a whole list when it has no rows, so no empty ul is drawn.
 */
function EmptyPanel({ text }: { text: string }) {
  return <p className="rounded-control bg-raised px-3 py-6 text-center text-sm text-muted">{text}</p>;
}

/** The link to the items list of one stock band. */
function OpenList({ band }: { band: 'negative' | 'low' }) {
  const { t } = useTranslation();
  // The band goes into the same query form the count cards use, for example /items?band=low, so
  // both ways lead to the same list.
  return (
    <Link to={`/items?band=${band}`} className="text-sm text-accent hover:underline">
      {t('home:openList')}
    </Link>
  );
}

/** The period's best sellers. */
export function TopPanel({ top }: { top: AnalyticsResult['top'] }) {
  const { t } = useTranslation();
  // The row id serves as React key and as the item route, so it must be unique within the list. An
  // empty variant string drops the second line instead of leaving a blank one.
  return (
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
  );
}

/** Items below zero, each with the two ways to mend it. */
export function NegativePanel({ rows }: { rows: Summary['negative'] }) {
  const { t } = useTranslation();
  // Both links in a row go to fixed routes that carry no item id, so the receipt or count screen
  // is not told which row was pressed. The name is plain text here, unlike in the other two lists.
  return (
    <Panel title={t('home:negative')} action={<OpenList band="negative" />}>
      {rows.length === 0 ? (
        <EmptyPanel text={t('home:emptyNegative')} />
      ) : (
        <ul className="flex flex-col divide-y divide-line">
          {rows.map((row) => (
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
  );
}

/** Items at or below their minimum. */
export function LowPanel({ rows }: { rows: Summary['low'] }) {
  const { t } = useTranslation();
  // The name links to the item's own page, and truncates so that a long one cannot push the
  // quantity out of the row.
  return (
    <Panel title={t('home:low')} action={<OpenList band="low" />}>
      {rows.length === 0 ? (
        <EmptyPanel text={t('home:emptyLow')} />
      ) : (
        <ul className="flex flex-col divide-y divide-line">
          {rows.map((row) => (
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
  );
}
