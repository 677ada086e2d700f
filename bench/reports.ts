/**
 * The overview on the shared fixture extended with 100,000 journal rows and
 * 30,000 desk tickets: the summary and the alert counts (asked for every
 * 15 s), analytics of every period, and the write-off totals.
 */
import { buildFixture, percentile, report, timeMs } from './fixture';
import { addJournalRows } from './journal';

const fx = buildFixture();
try {
  addJournalRows(fx, { tickets: 30_000 });
  const { store } = fx;
  const p95 = (name: string, fn: () => unknown, runs = 20) => {
    fn(); // warm the statement cache
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(timeMs(() => fn()));
    report(name, percentile(times, 95), 'ms');
  };
  p95('reports.summary.p95', () => store.summary());
  p95('reports.alerts.p95', () => store.alertCounts());
  for (const period of ['today', '7d', '30d', '3m', '12m'] as const) {
    p95(`reports.analytics.${period}.p95`, () => store.analytics(period, 'revenue_minor'), 10);
  }
  p95('reports.analytics.custom-year.p95', () => store.analytics('custom', 'sale_units', { from: '2025-01-01', to: '2025-12-31' }), 10);
  p95('reports.reasons.p95', () => store.reasonTotals());
  p95('reports.shelf.p95', () => store.shelf());
} finally {
  fx.close();
}
