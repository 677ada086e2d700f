/*
 * These tests examine how a long item list behaves while its first window of rows is there and the
 * whole list is still being read. A fake bridge holds back whole-list answers until a test lets
 * them go, while window requests are answered at once, so both states can be observed in turn. The
 * tests drive either the real screen or small components that run the list hooks and print their
 * state. Requests recorded by the bridge and entries in the query cache then show what was asked
 * for and what was kept.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Item } from '../../../../shared/contract';
import { ItemsPage } from './ItemsPage';
import { useItemList, useListRows, WINDOW_ROWS, windowsOf } from './use-item-list';
import { itemsQueryKey, type ListParams } from './item-list';
import { FakeBridge, makeItem, makeSession, renderScreen } from '../../test';
import { serveCatalog } from '../../test/catalog';

afterEach(cleanup);

/** Items listed oldest first, as the screen orders them by default. */
function catalogue(count: number): Item[] {
  return Array.from({ length: count }, (_, i) => {
    // Padding to three digits makes text order agree with creation order up to 999: item 7 is
    // "007" and sorts before "010". The creation times are one second apart, so no two items tie.
    const n = String(i).padStart(3, '0');
    return makeItem({ id: `i${n}`, name: `Ürün ${n}`, createdAt: new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString() });
  });
}

/** A catalogue whose whole-list answers wait until `release`; windows answer at once. */
function slowWhole(items: Item[]) {
  const bridge = new FakeBridge();
  serveCatalog(bridge, items);
  bridge.handle('session:get', () => makeSession());
  // The real answers come from a second bridge, because asking the outer one from inside its own
  // handler would enter that handler again. The outer bridge's recorded calls therefore hold just
  // the requests made by the code under test.
  const inner = new FakeBridge();
  serveCatalog(inner, items);
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so `release` is already the real resolver when it is
  // returned; the empty function above is just a starting value.
  const held = new Promise<void>((resolve) => (release = resolve));
  bridge.handle('catalog:list', async (p) => {
    // A request without a limit is one for the whole list. Once released, the promise stays
    // resolved, so a test that calls `release` before rendering gets no delay at all.
    if (p.limit === undefined) await held;
    return ((await inner.invoke('catalog:list', p)) as { value: unknown }).value;
  });
  return { bridge, release };
}

describe('items screen: first window, then the whole list', () => {
  it('shows the first window with the count at once, selects every listed item before the whole list, and swaps the whole list in', async () => {
    const { bridge, release } = slowWhole(catalogue(260));
    renderScreen([{ path: '/items', element: <ItemsPage /> }], { bridge, session: makeSession(), path: '/items' });

    const firstRow = (await screen.findByText('Ürün 000')).closest('[role=row]');
    expect(firstRow).toBeTruthy();
    // The order matters here: the window has to be asked for before the whole list.
    const [windowCall, wholeCall] = bridge.calls('catalog:list');
    expect(windowCall).toMatchObject({ offset: 0, limit: WINDOW_ROWS, sort: 'date', archived: false });
    expect(wholeCall).toBeDefined();
    // The key itself must be absent; a limit present but undefined would fail this check.
    expect(wholeCall).not.toHaveProperty('limit');
    expect(wholeCall).not.toHaveProperty('offset');
    // The window carries the whole list's row count, and the ids come apart: neither waits for the whole list.
    expect(await screen.findByText('50 / 260 ürün · kaydırarak devam')).toBeTruthy();
    expect(bridge.calls('catalog:ids')).toEqual([expect.objectContaining({ sort: 'date', archived: false, query: '' })]);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Ürün 003' }));
    expect(within(screen.getByRole('region', { name: 'seçili' })).getByText('1 seçili')).toBeTruthy();
    // Selecting all works from the separately read ids, so the count goes from 1 to 260 although
    // 50 rows are shown and the whole list is still held back.
    fireEvent.click(screen.getByRole('checkbox', { name: 'seçili' }));
    expect(within(screen.getByRole('region', { name: 'seçili' })).getByText('260 seçili')).toBeTruthy();
    expect((screen.getByRole('checkbox', { name: 'seçili' }) as HTMLInputElement).checked).toBe(true);
    // Clearing everything empties the selection, and the bulk bar is drawn just while something is
    // selected, so its region disappears.
    fireEvent.click(screen.getByRole('checkbox', { name: 'seçili' }));
    expect(screen.queryByRole('region', { name: 'seçili' })).toBeNull();
    // One row is selected again so that the checks after the release can show that the selection
    // outlives the swap.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Ürün 003' }));

    release();
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(51));
    // The same rows, drawn by the same elements: the list was not built afresh.
    expect(screen.getByText('Ürün 000').closest('[role=row]')).toBe(firstRow);
    expect(screen.getByText('50 / 260 ürün · kaydırarak devam')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'seçili' })).getByText('1 seçili')).toBeTruthy();
    expect((screen.getByRole('checkbox', { name: 'Ürün 003' }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: 'seçili' }));
    expect(within(screen.getByRole('region', { name: 'seçili' })).getByText('260 seçili')).toBeTruthy();
  });

  it('a first window that holds every item shows the count at once', async () => {
    // `release` is not taken, so the whole list stays pending throughout and the count of 60 can
    // come from nowhere but the window.
    const { bridge } = slowWhole(catalogue(60));
    renderScreen([{ path: '/items', element: <ItemsPage /> }], { bridge, session: makeSession(), path: '/items' });
    expect(await screen.findByText('50 / 60 ürün · kaydırarak devam')).toBeTruthy();
  });

  it('a return to the screen shows the whole list it has and asks for no window', async () => {
    const items = catalogue(230);
    const { bridge, release } = slowWhole(items);
    release();
    const first = renderScreen([{ path: '/items', element: <ItemsPage /> }], { bridge, session: makeSession(), path: '/items' });
    expect(await screen.findByText('50 / 230 ürün · kaydırarak devam')).toBeTruthy();
    first.unmount();
    // Requests with a limit are windows, which separates them from whole-list reads in the same
    // record.
    const windows = () => bridge.calls('catalog:list').filter((c) => c.limit !== undefined).length;
    expect(windows()).toBe(1);

    // Passing the first rendering's client carries its query cache over, which is what lets the
    // second screen start from the whole list.
    renderScreen([{ path: '/items', element: <ItemsPage /> }], {
      bridge,
      client: first.client,
      session: makeSession(),
      path: '/items',
    });
    expect(await screen.findByText('50 / 230 ürün · kaydırarak devam')).toBeTruthy();
    await waitFor(() => expect(bridge.calls('catalog:list').length).toBeGreaterThanOrEqual(2));
    expect(windows()).toBe(1);
  });

  it('a screen left before its whole list came gives it up, and opens again on its first window', async () => {
    const { bridge, release } = slowWhole(catalogue(230));
    const first = renderScreen([{ path: '/items', element: <ItemsPage /> }], { bridge, session: makeSession(), path: '/items' });
    expect(await screen.findByText('Ürün 000')).toBeTruthy();
    first.unmount();
    release();
    // An absence cannot be waited for, since the check would pass immediately, so a short real
    // delay gives the late answer time to arrive.
    await new Promise((r) => setTimeout(r, 20));
    // Nothing kept from the answer that came after the screen was left.
    expect(first.client.getQueryData(itemsQueryKey(PARAMS))).toBeUndefined();

    renderScreen([{ path: '/items', element: <ItemsPage /> }], { bridge, client: first.client, session: makeSession(), path: '/items' });
    expect(await screen.findByText('50 / 230 ürün · kaydırarak devam')).toBeTruthy();
    // The first two requests, a window and a whole list, belong to the screen that was left; the
    // rest come from the second opening.
    const [, , ...again] = bridge.calls('catalog:list');
    expect(again.some((c) => c.limit === undefined)).toBe(true);
  });
});

describe('items screen: answers of lists left behind', () => {
  // The user changes the order twice: only the list on screen keeps its answers.
  function Orders() {
    // The button steps from date to name and then to stock.
    const [sort, setSort] = useState<ListParams['sort']>('date');
    const list = useListRows(useItemList({ ...PARAMS, sort }));
    return (
      <div>
        <output data-testid="complete">{`${sort}:${String(list.complete)}`}</output>
        <button type="button" onClick={() => setSort(sort === 'date' ? 'name' : 'stock')}>
          next
        </button>
      </div>
    );
  }

  it('drops the whole list, windows and ids of the order left once the new order has its whole list', async () => {
    const { bridge, release } = slowWhole(catalogue(230));
    release();
    const { client } = renderScreen([{ path: '/items', element: <Orders /> }], { bridge, session: makeSession(), path: '/items' });
    // The lookup matches by key prefix, so it finds every cached entry under 'items'. Position 6
    // is read as the sort, so this helper must follow any change in the shape of those keys.
    const cached = () =>
      client
        .getQueryCache()
        .findAll({ queryKey: ['items'] })
        .map((q) => q.queryKey[6] as string);
    await screen.findByText('date:true');
    fireEvent.click(screen.getByRole('button', { name: 'next' }));
    await screen.findByText('name:true');
    // The set folds several entries of one order into a single name, so one leftover 'date' entry
    // would make it unequal. Removal may come after the drawing, hence the wait.
    await waitFor(() => expect(new Set(cached())).toEqual(new Set(['name'])));
    fireEvent.click(screen.getByRole('button', { name: 'next' }));
    await screen.findByText('stock:true');
    await waitFor(() => expect(new Set(cached())).toEqual(new Set(['stock'])));
    // The cleanup must also spare the current list, not just remove the old ones.
    expect(client.getQueryData(itemsQueryKey({ ...PARAMS, sort: 'stock' }))).toBeDefined();
  });
});

/**
 * These values must equal the screen's starting search, filters and order, because a cache lookup
 * under another key would be undefined for the wrong reason.
 */
const PARAMS: ListParams = { query: '', missingBarcode: false, low: false, out: false, negative: false, sort: 'date', direction: 'asc' };

const W = WINDOW_ROWS;

/** The list hook's rows as text (a row not come yet as "…"), and a button that asks for rows far down. */
const probe = { renders: 0 };

function Probe() {
  // Counting in the component body registers every drawing, even one that leaves the text
  // unchanged.
  probe.renders += 1;
  const list = useListRows(useItemList(PARAMS));
  return (
    <div>
      <output data-testid="rows">{list.rows.map((r) => (r ? `${r.name}×${r.count}` : '…')).join('|')}</output>
      <output data-testid="complete">{String(list.complete)}</output>
      <button type="button" onClick={() => list.want({ start: Math.floor(4.5 * W), end: Math.floor(4.7 * W) })}>
        want
      </button>
      <button type="button" onClick={() => list.want({ start: 3 * W, end: 3 * W + 5 })}>
        want more
      </button>
    </div>
  );
}

/**
 * With no rows the text is empty and splitting gives one empty string, so a length of 1 does not
 * prove that a row came.
 */
const shownRows = () => screen.getByTestId('rows').textContent!.split('|');
const name = (i: number) => `Ürün ${String(i).padStart(3, '0')}×1`;

describe('items list: windows of product rows while the whole list is read', () => {
  it('names the windows that hold a range of rows', () => {
    expect(windowsOf({ start: 0, end: 1 })).toEqual([0]);
    expect(windowsOf({ start: W - 10, end: W + 10 })).toEqual([0, 1]);
    // The end is exclusive: the last row held here is 2W - 1, so window 2 is not named.
    expect(windowsOf({ start: W, end: W * 2 })).toEqual([1]);
    expect(windowsOf({ start: 5, end: 5 })).toEqual([]);
  });

  it('a row far down comes with its own window, before the whole list; a model stays whole in its row', async () => {
    // Items W-5 … W+5 are variants of one model: one product row (row W-5), whole inside the first window.
    const items = catalogue(5 * W + 20).map((item, i) => (i >= W - 5 && i <= W + 5 ? { ...item, modelId: 'm1', modelName: 'Gömlek', visible: 2 } : item));
    const { bridge, release } = slowWhole(items);
    renderScreen(<Probe />, { bridge, session: makeSession() });
    // Eleven variants fold into one row, so 5W + 20 items give 5W + 10 rows.
    await waitFor(() => expect(shownRows()).toHaveLength(5 * W + 10));
    expect(shownRows()[W - 5]).toBe('Gömlek×11');
    // Rows after the model lag the items by ten: row W - 1 shows item W + 9.
    expect(shownRows()[W - 1]).toBe(name(W + 9));
    expect(shownRows()[W]).toBe('…');
    expect(screen.getByTestId('complete').textContent).toBe('false');

    // The range from 4.5W to 4.7W lies wholly inside window 4, whose rows run from 4W to 5W - 1.
    fireEvent.click(screen.getByRole('button', { name: 'want' }));
    await waitFor(() => expect(shownRows()[4 * W]).toBe(name(4 * W + 10)));
    // The exact list shows that windows 1 to 3 were skipped rather than read on the way down.
    expect(bridge.calls('catalog:list').filter((c) => c.limit !== undefined)).toEqual([
      expect.objectContaining({ offset: 0, limit: W }),
      expect.objectContaining({ offset: 4 * W, limit: W }),
    ]);
    expect(shownRows()[5 * W - 1]).toBe(name(5 * W + 9));
    expect(shownRows()[3 * W]).toBe('…');
    expect(screen.getByTestId('complete').textContent).toBe('false');

    release();
    await waitFor(() => expect(screen.getByTestId('complete').textContent).toBe('true'));
    expect(shownRows()).not.toContain('…');
    expect(shownRows()[3 * W]).toBe(name(3 * W + 10));
    // With the whole list at hand, a view reaching rows of an unread window changes nothing: no window asked, no drawing.
    const drawn = probe.renders;
    // This range lies in window 3, which was never read, so before the whole list came it would
    // have caused a request.
    fireEvent.click(screen.getByRole('button', { name: 'want more' }));
    // An empty async `act` lets pending updates finish, so a late drawing would be counted before
    // the comparison.
    await act(async () => undefined);
    expect(probe.renders).toBe(drawn);
    expect(bridge.calls('catalog:list').filter((c) => c.limit !== undefined)).toHaveLength(2);
  });
});
