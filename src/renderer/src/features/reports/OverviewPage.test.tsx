/*
 * Exercises the overview page against a fake bridge that answers its requests and records their
 * payloads. Each test renders through show(), then checks both what is on screen and what was last
 * asked for. The bridge is rebuilt before each test, so handlers and recorded calls do not carry
 * over. A test that needs other answers must register them before show().
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnalyticsResult, Summary } from '../../../../shared/contract';
import { analyticsMetrics } from '../../../../shared/periods';
import { FakeBridge, makeSession, renderScreen } from '../../test';
import { OverviewPage } from './OverviewPage';

/**
 * Builds a bridge handler, not a result. Metrics named in over get those figures, and the rest get
 * zeros with a change of 0.
 */
function analytics(over: Partial<Record<string, { current: number; previous: number; changePercent: number | null }>> = {}) {
  const metrics = Object.fromEntries(analyticsMetrics.map((m) => [m, over[m] ?? { current: 0, previous: 0, changePercent: 0 }])) as AnalyticsResult['metrics'];
  // Period and metric are echoed from the request, so the answer always fits what the page asked
  // for.
  return (payload: Record<string, unknown>): AnalyticsResult => ({
    period: payload.period as AnalyticsResult['period'],
    metric: payload.metric as AnalyticsResult['metric'],
    grain: 'hour',
    metrics,
    series: [{ t: '2025-03-01T09', label: '09:00', current: 1, previous: 0, previousLabel: '09:00' }],
    top: [],
  });
}

/**
 * A stock entry with its SKU derived from the id: l1 gives SKU-l1.
 */
const line = (id: string, name: string, visible: number) => ({ id, name, sku: `SKU-${id}`, visible });

/**
 * The pending count of 1234 is large enough to show the thousands separator, and the item at -2
 * feeds the negative stock test.
 */
const summary: Summary = {
  counts: { out: 3, low: 1, negative: 1, pending: 1234, rejected: 0 },
  out: [],
  low: [line('l1', 'Şort', 1)],
  negative: [line('n1', 'Tişört', -2)],
  today: { sale: 0, receipt: 0, return: 0 },
  top7: [],
  top30: [],
  idle: [],
  channels: null,
};

let bridge: FakeBridge;

/**
 * The same session goes to the bridge handler and to the render helper, so both routes agree on
 * it.
 */
function show(session = makeSession()) {
  bridge.handle('session:get', () => session);
  renderScreen(<OverviewPage />, { bridge, session });
}

beforeEach(() => {
  bridge = new FakeBridge().handle('home:summary', () => summary).handle('home:analytics', analytics());
});

afterEach(cleanup);

/**
 * Limited to the period group, because the metric cards also carry aria-pressed and would
 * otherwise be counted.
 */
const periods = () => within(screen.getByRole('group', { name: 'Dönem' }));
const pressed = () =>
  periods()
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);
/**
 * Undefined while nothing has been asked, which lets a test wait for the first request.
 */
const lastAnalytics = () => bridge.calls('home:analytics').at(-1);
/**
 * The label alone is a span inside the card, so the search climbs to the button that holds the
 * pressed state, the value and the change text.
 */
const tile = (label: string) => screen.getByText(label, { selector: 'span' }).closest('button') as HTMLButtonElement;

describe('OverviewPage', () => {
  it('starts on today with units sold and shows the counts with Turkish grouping', async () => {
    show();
    expect(pressed()).toEqual(['Bugün']);
    expect(tile('Satış adedi').getAttribute('aria-pressed')).toBe('true');
    // The request leaves after the first render, hence the wait. No from or to is expected for a
    // named period.
    await waitFor(() => expect(lastAnalytics()).toEqual({ period: 'today', metric: 'sale_units' }));
    expect(await screen.findByText('1.234')).toBeTruthy();
    expect(screen.getByText('1.234').closest('a')?.getAttribute('data-to')).toBe('/movements');
  });

  it('asks for a custom range only once both days are set, and a period button clears it', async () => {
    show();
    // Makes sure a request is on record. Without one, the every() check further down would pass on
    // an empty list.
    await waitFor(() => expect(lastAnalytics()).toBeDefined());
    fireEvent.click(screen.getByRole('button', { name: 'Tarih aralığı seç' }));
    expect(pressed()).toEqual([]);
    fireEvent.change(screen.getByLabelText('Başlangıç'), { target: { value: '2025-03-01' } });
    expect(pressed()).toEqual([]);
    // With only the start day set, no request for another period may have gone out.
    expect(bridge.calls('home:analytics').every((c) => c.period === 'today')).toBe(true);
    fireEvent.change(screen.getByLabelText('Bitiş'), { target: { value: '2025-03-09' } });
    await waitFor(() => expect(lastAnalytics()).toEqual({ period: 'custom', metric: 'sale_units', from: '2025-03-01', to: '2025-03-09' }));
    // Each day bounds the other field, so the picker does not offer an end before the start.
    expect((screen.getByLabelText('Bitiş') as HTMLInputElement).min).toBe('2025-03-01');
    expect((screen.getByLabelText('Başlangıç') as HTMLInputElement).max).toBe('2025-03-09');

    fireEvent.click(periods().getByRole('button', { name: '7 gün' }));
    await waitFor(() => expect(lastAnalytics()).toEqual({ period: '7d', metric: 'sale_units' }));
    // Picking a named period closes the range: the date fields go away and the request no longer
    // carries the two days.
    expect(screen.queryByLabelText('Başlangıç')).toBeNull();
    expect(pressed()).toEqual(['7 gün']);
  });

  it('shows each tile value and its change against the previous period', async () => {
    // Replaces the answer set in beforeEach, and has to come before show() so that the first
    // request already gets it.
    bridge.handle(
      'home:analytics',
      analytics({
        sale_units: { current: 5, previous: 0, changePercent: null },
        revenue_minor: { current: 950, previous: 1000, changePercent: -5 },
        return_units: { current: 0, previous: 0, changePercent: 0 },
      }),
    );
    show();
    // Checked straight after rendering, before the answer is in, so the card still shows its
    // waiting text.
    expect(within(tile('Satış adedi')).getByText('Hesaplanıyor…')).toBeTruthy();
    // A changePercent of null means there is nothing to compare with: 5 against 0 has no
    // percentage.
    await waitFor(() => expect(within(tile('Satış adedi')).getByText('Önceki dönem yok')).toBeTruthy());
    // Money is in minor units, so 950 reads as ₺9,50. Against 1000 that is 50 less, which gives
    // the -5% on the next line.
    expect(within(tile('Toplam satış')).getByText('₺9,50')).toBeTruthy();
    expect(within(tile('Toplam satış')).getByText('Önceki döneme göre -5%')).toBeTruthy();
    // Zero against zero carries a change of 0, not null, and is shown as 0% rather than as a
    // missing period.
    expect(within(tile('İade')).getByText('Önceki döneme göre 0%')).toBeTruthy();
  });

  it('a tile press asks for that metric and highlights it', async () => {
    show();
    // Pressed without waiting for data: the cards work before any figures have arrived.
    fireEvent.click(tile('Net kâr'));
    await waitFor(() => expect(lastAnalytics()).toEqual({ period: 'today', metric: 'profit_minor' }));
    expect(tile('Net kâr').getAttribute('aria-pressed')).toBe('true');
    expect(tile('Satış adedi').getAttribute('aria-pressed')).toBe('false');
  });

  it('offers goods-in and count for negative stock without an item link; low stock links to the item', async () => {
    show();
    const negative = await screen.findByText('Tişört');
    // The name itself must not be a link; the row offers the two ways to correct the stock
    // instead.
    expect(negative.closest('a')).toBeNull();
    // Narrowed to the item's own row, so links of the same name elsewhere on the page cannot
    // satisfy the checks.
    const row = negative.closest('li') as HTMLElement;
    expect(within(row).getByRole('link', { name: 'Mal kabul' }).getAttribute('data-to')).toBe('/receipts/new');
    expect(within(row).getByRole('link', { name: 'Sayım' }).getAttribute('data-to')).toBe('/count');
    expect(within(row).getByText('-2')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Şort' }).getAttribute('data-to')).toBe('/items/l1');
  });

  it('without a location asks for nothing and shows the resting figures', async () => {
    show(makeSession({ locationId: '' }));
    // Absence can only be checked once the page has had its chance to ask. The session read shows
    // it is running, and the short pause leaves time for a stray request to appear.
    await waitFor(() => expect(bridge.calls('session:get').length).toBeGreaterThan(0));
    await new Promise((r) => setTimeout(r, 20));
    expect(bridge.calls('home:summary')).toEqual([]);
    expect(bridge.calls('home:analytics')).toEqual([]);
    // With no data the card shows a dash, not a zero that could be taken for a real figure.
    expect(within(tile('Satış adedi')).getByText('—')).toBeTruthy();
    expect(screen.getByText('Yükleniyor')).toBeTruthy();
    expect(screen.getByText('Eksi stok yok')).toBeTruthy();
  });
});
