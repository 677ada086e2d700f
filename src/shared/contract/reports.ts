// The overview and the reports: what is read from the journal.
import { z } from 'zod';
import { analyticsMetrics, analyticsPeriods } from '../periods';

// Overview and reports -----------------------------------------------------

export const stockLineSchema = z.object({
  id: z.string(),
  name: z.string(),
  sku: z.string(),
  visible: z.number(),
});

/**
 * `variant` is one ready string here, not the separate size, color and attributes that other rows
 * carry.
 */
export const topItemSchema = z.object({
  id: z.string(),
  name: z.string(),
  variant: z.string(),
  quantity: z.number(),
});

/**
 * `counts` and the lists of the same names are checked independently, so a list may be shorter
 * than its count: take totals from `counts`, not from a list's length. `channels` may be null,
 * which differs from an empty array, but the key must be there.
 */
export const summarySchema = z.object({
  counts: z.object({
    out: z.number(),
    low: z.number(),
    negative: z.number(),
    pending: z.number(),
    rejected: z.number(),
  }),
  out: z.array(stockLineSchema),
  low: z.array(stockLineSchema),
  negative: z.array(stockLineSchema),
  today: z.object({
    sale: z.number(),
    receipt: z.number(),
    return: z.number(),
  }),
  top7: z.array(topItemSchema),
  top30: z.array(topItemSchema),
  idle: z.array(stockLineSchema),
  channels: z.array(z.object({ origin: z.string(), quantity: z.number() })).nullable(),
});

export const alertSchema = z.object({
  rejected: z.number(),
  negative: z.number(),
  low: z.number(),
  out: z.number(),
});

/**
 * The named periods plus "custom". The query and the result both use this, so a period added to
 * the shared list is accepted in both.
 */
export const analyticsPeriodSchema = z.enum([...analyticsPeriods, 'custom']);

export const analyticsMetricSchema = z.enum(analyticsMetrics);

/** "YYYY-MM-DD" by form only: an impossible date of the right shape passes. */
export const dayKeySchema = z.string().regex(/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/, { message: 'day key' });

/**
 * The day keys are optional in the object itself because only "custom" needs them. The refinement
 * runs only once the fields have passed without an issue, so a malformed day is reported alone,
 * without a second message about the range.
 */
export const analyticsQuerySchema = z
  .object({
    period: analyticsPeriodSchema,
    metric: analyticsMetricSchema,
    from: dayKeySchema.optional(),
    to: dayKeySchema.optional(),
  })
  .superRefine(
    (q, ctx) => {
      // One missing end is enough to fail: "custom" with `from` but no `to` is refused. With a
      // named period the days may be absent, and if sent they are still checked for form.
      if (q.period === 'custom' && (q.from === undefined || q.to === undefined)) {
        // The issue is filed under `from` even when only `to` is missing, so a form shows it at
        // one fixed field.
        ctx.addIssue({ code: 'custom', message: 'custom_range_required', path: ['from'] });
      }
    },
    { when: (payload) => payload.issues.length === 0 },
  );

export const analyticsGrainSchema = z.enum(['hour', 'day', 'week', 'month']);

/**
 * `changePercent` may be null, which is not the same as a change of 0.
 */
export const metricFigureSchema = z.object({
  current: z.number(),
  previous: z.number(),
  changePercent: z.number().nullable(),
});

// An object of the ten names rather than a record keyed by the enum, so a
// missing metric fails while an unknown extra key is merely dropped.
const metricsShape = Object.fromEntries(analyticsMetrics.map((m) => [m, metricFigureSchema])) as {
  /**
   * `Object.fromEntries` loses the key names in its type. The cast puts them back, so the inferred
   * result has one typed figure for each metric.
   */
  [K in (typeof analyticsMetrics)[number]]: typeof metricFigureSchema;
};

/**
 * `metrics` holds a figure for each metric, whichever one `metric` names. Each point of `series`
 * pairs a current value with a previous one, and the latter has its own label because `label` and
 * `previousLabel` can differ.
 */
export const analyticsResultSchema = z.object({
  period: analyticsPeriodSchema,
  metric: analyticsMetricSchema,
  grain: analyticsGrainSchema,
  metrics: z.object(metricsShape),
  series: z.array(
    z.object({
      t: z.string(),
      label: z.string(),
      current: z.number(),
      previous: z.number(),
      previousLabel: z.string(),
    }),
  ),
  top: z.array(topItemSchema),
});

export const reasonTotalSchema = z.object({
  reason: z.string(),
  quantity: z.number(),
});

// Types --------------------------------------------------------------------

export type StockLine = z.output<typeof stockLineSchema>;
export type TopItem = z.output<typeof topItemSchema>;
export type Summary = z.output<typeof summarySchema>;
export type Alerts = z.output<typeof alertSchema>;
/** A report period as the page asks for it: the named ones or "custom". */
export type AnalyticsQueryPeriod = z.output<typeof analyticsPeriodSchema>;
export type AnalyticsQuery = z.output<typeof analyticsQuerySchema>;
export type AnalyticsGrain = z.output<typeof analyticsGrainSchema>;
export type MetricFigure = z.output<typeof metricFigureSchema>;
export type AnalyticsResult = z.output<typeof analyticsResultSchema>;
export type ReasonTotal = z.output<typeof reasonTotalSchema>;
