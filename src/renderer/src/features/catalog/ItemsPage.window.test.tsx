/*
 * Checks that the items screen and its list hooks read the catalog in windows of rows, fetch the
 * ids apart from them, and read the whole list only for printing it. Each rendering test puts a
 * generated catalogue behind a fake bridge, acts on the screen, then asserts both on the drawn
 * text and on the calls the bridge recorded. The later groups leave the page out and mount small
 * components around the hooks, looking into the query cache to see which answers are kept. Window
 * positions are written as multiples of the window size, so most of those checks hold if it
 * changes.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Item } from '../../../../shared/contract';
import { packIds } from '../../../../shared/packed-ids';
import { ItemsPage } from './ItemsPage';
import { KEPT_WINDOWS, useItemList, useListRows, WINDOW_ROWS, windowsOf } from './use-item-list';
import type { ListParams } from './item-list';
import { FakeBridge, makeItem, makeSession, renderScreen, scanBurst, withBarcodes } from '../../test';
import { serveCatalog } from '../../test/catalog';

// Unmounts what the test drew, so the next test's lookups don't find two screens.
afterEach(cleanup);

/** Items listed oldest first, as the screen orders them by default; ids of both kinds the ids answer packs apart. */
function catalogue(count: number): Item[] {
  return Array.from({ length: count }, (_, i) => {
    // Padding makes text order match number order up to 999, and lets a search for "Ürün 00" match
    // exactly items 000 to 009.
    const n = String(i).padStart(3, '0');
    return makeItem({
      id: i % 3 === 0 ? `i${n}` : `0000${n}0-aaaa-4bbb-8ccc-${n}${n}${n}${n}`,
      name: `Ürün ${n}`,
      createdAt: new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString(),
    });
  });
}

/** A catalogue behind the bridge, with a session. */
function served(items: Item[]) {
  // Each test gets a bridge of its own, so the recorded calls start from none.
  const bridge = new FakeBridge();
  serveCatalog(bridge, items);
  bridge.handle('session:get', () => makeSession());
  return bridge;
}

/** The calls that asked for a whole list rather than a window. */
const wholeCalls = (bridge: FakeBridge) => bridge.calls('catalog:list').filter((c) => c.limit === undefined && c.offset === undefined);

describe('items screen: windows only', () => {
  it('shows the first window with the count at once and selects every listed item, never reading the whole list', async () => {
    const bridge = served(catalogue(260));
    renderScreen([{ path: '/items', element: <ItemsPage /> }], { bridge, session: makeSession(), path: '/items' });

    expect(await screen.findByText('Ürün 000')).toBeTruthy();
    const [windowCall] = bridge.calls('catalog:list');
    // The first list call must already be a window, starting at row 0 and carrying the screen's
    // default order.
    expect(windowCall).toMatchObject({ offset: 0, limit: WINDOW_ROWS, sort: 'date', archived: false });
    // The window carries the whole list's row count, and the ids come apart.
    expect(await screen.findByText('50 / 260 ürün · kaydırarak devam')).toBeTruthy();
    // Comparing with a one-element list also proves that the ids were asked for just once.
    expect(bridge.calls('catalog:ids')).toEqual([expect.objectContaining({ sort: 'date', archived: false, query: '' })]);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Ürün 003' }));
    expect(within(screen.getByRole('region', { name: 'seçili' })).getByText('1 seçili')).toBeTruthy();
    // One item is already selected here. The header box must take the count from 1 to all 260,
    // though only 50 rows are drawn, and a second click must empty the selection and so remove the
    // bulk bar.
    fireEvent.click(screen.getByRole('checkbox', { name: 'seçili' }));
    expect(within(screen.getByRole('region', { name: 'seçili' })).getByText('260 seçili')).toBeTruthy();
    expect((screen.getByRole('checkbox', { name: 'seçili' }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: 'seçili' }));
    expect(screen.queryByRole('region', { name: 'seçili' })).toBeNull();
    expect(wholeCalls(bridge)).toEqual([]);
  });

  // The ids come apart from the rows, and at a central store's size well after them.
  it.each([
    ['selects every listed item once they come', 1, '260 seçili'],
    ['a second click takes back', 2, null],
    ['another search drops', 'search', null],
  ] as const)('select-all clicked before the ids are in: %s', async (_case, clicks, selected) => {
    const bridge = served(catalogue(260));
    // The promise's executor runs at once, so this placeholder is replaced by the real resolver on
    // the next line, before anything can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Holds each ids answer until the test releases it, then filters by the search asked for, so
    // the first list gets 260 ids and the "Ürün 00" list gets 10.
    const ids = (p: Record<string, unknown>) =>
      held.then(() =>
        packIds(
          catalogue(260)
            .filter((i) => i.name.includes(String(p.query)))
            .map((i) => i.id),
        ),
      );
    bridge.handle('catalog:ids', ids);
    renderScreen([{ path: '/items', element: <ItemsPage /> }], { bridge, session: makeSession(), path: '/items' });
    expect(await screen.findByText('Ürün 000')).toBeTruthy();
    const all = screen.getByRole('checkbox', { name: 'seçili' }) as HTMLInputElement;
    fireEvent.click(all);
    // The box is checked on the click alone, before a single id has come; the missing bulk bar
    // further down shows that nothing is selected yet.
    expect(all.checked).toBe(true);
    if (clicks === 2) fireEvent.click(all);
    if (clicks === 'search') {
      fireEvent.change(screen.getByLabelText('Ara'), { target: { value: 'Ürün 00' } });
      // The search is debounced, so the test waits for the second ids call. Releasing earlier
      // would answer the first list while it was still on screen, and the select-all would rightly
      // go through.
      await waitFor(() => expect(bridge.calls('catalog:ids')).toHaveLength(2));
    }
    expect(screen.queryByRole('region', { name: 'seçili' })).toBeNull();
    // Awaiting inside act lets the state changes that follow the release be applied before the
    // checks.
    await act(async () => {
      release();
      await held;
    });
    // The box must end unchecked with no bulk bar, so ids that arrive late can't revive a
    // select-all that was taken back or belonged to another search.
    if (selected === null) {
      await waitFor(() => expect(all.checked).toBe(false));
      expect(screen.queryByRole('region', { name: 'seçili' })).toBeNull();
    } else {
      expect(await screen.findByText(selected)).toBeTruthy();
      expect(all.checked).toBe(true);
    }
  });

  it('a first window that holds every item shows the count at once', async () => {
    const bridge = served(catalogue(60));
    renderScreen([{ path: '/items', element: <ItemsPage /> }], { bridge, session: makeSession(), path: '/items' });
    // The 50 is the number of rows drawn so far, not the number read: all 60 are in the first
    // window and the count line still offers the rest.
    expect(await screen.findByText('50 / 60 ürün · kaydırarak devam')).toBeTruthy();
  });

  it('a scan opens a product whose row was never read, with its listed variants only', async () => {
    // The model's variants stand far down the list, beyond the first window; one is filtered out by the search.
    const items = catalogue(3 * WINDOW_ROWS).map((item, i) =>
      i >= 250 && i < 253
        ? withBarcodes({ ...item, name: i === 252 ? 'Kazak kırmızı' : 'Ürün kazak', modelId: 'm9', modelName: 'Kazak' }, `86900000${i}`)
        : item,
    );
    const bridge = served(items);
    // Matches the exact code over the whole catalogue, ignoring the search, so a scan can find an
    // item whose row was never read.
    bridge.handle('catalog:match', (p) => items.find((i) => i.barcodes.includes(p.code as string)) ?? null);
    renderScreen([{ path: '/items', element: <ItemsPage /> }], { bridge, session: makeSession(), path: '/items' });
    fireEvent.change(await screen.findByLabelText('Ara'), { target: { value: 'ürün' } });
    // The scan must come after the debounced search has taken effect, or the product would be
    // looked up under the empty search.
    await waitFor(() => expect(bridge.calls('catalog:ids').some((c) => c.query === 'ürün')).toBe(true));
    act(() => scanBurst('86900000251'));
    const dialog = await screen.findByRole('dialog', { name: 'Kazak' });
    // Items 250 and 251 are named "Ürün kazak" and match the search; 252 is "Kazak kırmızı" and
    // doesn't, which leaves two of the model's three variants.
    expect(within(dialog).getByRole('tab', { name: /Varyantlar \(2\)/ })).toBeTruthy();
    // The last product call must carry the current search along with the model, since that is what
    // narrows the variants to the listed ones.
    expect(bridge.calls('catalog:product').at(-1)).toMatchObject({
      query: expect.objectContaining({ query: 'ürün' }),
      product: { kind: 'model', modelId: 'm9' },
    });
    expect(wholeCalls(bridge)).toEqual([]);
  });

  it('prints every listed item from the tools, reading the whole list only then', async () => {
    // Each item gets its own barcode, such as 8691100149 for item 149, so there is something to
    // print for each.
    const bridge = served(catalogue(150).map((item, i) => withBarcodes(item, `86911${String(i).padStart(5, '0')}`)));
    renderScreen([{ path: '/items', element: <ItemsPage /> }], { bridge, session: makeSession(), path: '/items' });
    expect(await screen.findByText('50 / 150 ürün · kaydırarak devam')).toBeTruthy();
    // Checked before the tools are opened, so the single whole-list call counted later can only
    // come from the print action.
    expect(wholeCalls(bridge)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Barkod Araçları' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Listedeki Tümüne Barkod' }));
    const labels = await screen.findByRole('dialog', { name: 'Barkod Bas' });
    expect(wholeCalls(bridge)).toHaveLength(1);
    // Answers the print call without opening anything; the test needs just the html that was sent.
    bridge.handle('labels:print', () => ({ opened: false }));
    fireEvent.click(within(labels).getByRole('button', { name: 'Yazdır' }));
    await waitFor(() => expect(bridge.calls('labels:print')).toHaveLength(1));
    // Rows never drawn are printed too.
    expect(String(bridge.calls('labels:print')[0].html)).toContain('Ürün 149');
  });
});

describe('items screen: answers of lists left behind', () => {
  // The user changes the order twice: only the list on screen keeps its answers.
  function Orders() {
    // The order goes from date to name and then to stock, and each is a list of its own with its
    // own windows and ids.
    const [sort, setSort] = useState<ListParams['sort']>('date');
    const list = useListRows(useItemList({ ...PARAMS, sort }));
    return (
      <div>
        <output data-testid="answered">{`${sort}:${String(list.answered)}`}</output>
        <button type="button" onClick={() => setSort(sort === 'date' ? 'name' : 'stock')}>
          next
        </button>
      </div>
    );
  }

  it('drops the windows and ids of the order left once the new order has its own', async () => {
    const bridge = served(catalogue(230));
    const { client } = renderScreen([{ path: '/items', element: <Orders /> }], { bridge, session: makeSession(), path: '/items' });
    // Picks the sort out of each cached key by position, so this index must follow any change to
    // the layout of the items key. The tests compare sets because windows and ids of one order
    // repeat the same sort.
    const cached = () =>
      client
        .getQueryCache()
        .findAll({ queryKey: ['items'] })
        .map((q) => q.queryKey[6] as string);
    await screen.findByText('date:true');
    await waitFor(() => expect(new Set(cached())).toEqual(new Set(['date'])));
    fireEvent.click(screen.getByRole('button', { name: 'next' }));
    await screen.findByText('name:true');
    // The old order's answers go only after the new order has answered, so the check waits instead
    // of reading the cache once.
    await waitFor(() => expect(new Set(cached())).toEqual(new Set(['name'])));
    fireEvent.click(screen.getByRole('button', { name: 'next' }));
    await screen.findByText('stock:true');
    await waitFor(() => expect(new Set(cached())).toEqual(new Set(['stock'])));
  });
});

/**
 * Declared below the component that spreads it, which works because components are drawn when the
 * tests run, after the whole module has been evaluated.
 */
const PARAMS: ListParams = { query: '', missingBarcode: false, low: false, out: false, negative: false, sort: 'date', direction: 'asc' };

const W = WINDOW_ROWS;

/** The list hook's rows as text (a row not come yet as "…"), and a button that asks for rows far down. */
const probe = { renders: 0 };

function Probe() {
  probe.renders += 1;
  const list = useListRows(useItemList(PARAMS));
  // The first button's range lies wholly inside window 4 and the second's inside window 3, so each
  // click should cost at most one read.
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
 * Splitting gives one entry per row of the whole list, unread ones included, so an index here is
 * the row's place in the list. An empty text still splits into one entry.
 */
const shownRows = () => screen.getByTestId('rows').textContent!.split('|');
/**
 * The "×1" is the row's item count: a product that isn't grouped under a model stands for one
 * item.
 */
const name = (i: number) => `Ürün ${String(i).padStart(3, '0')}×1`;

describe('items list: windows of product rows', () => {
  it('names the windows that hold a range of rows', () => {
    expect(windowsOf({ start: 0, end: 1 })).toEqual([0]);
    // Ten rows on each side of the border need both windows. In the next case the end is
    // exclusive, so a range ending at twice the window size stays within window 1, and an empty
    // range needs none.
    expect(windowsOf({ start: W - 10, end: W + 10 })).toEqual([0, 1]);
    expect(windowsOf({ start: W, end: W * 2 })).toEqual([1]);
    expect(windowsOf({ start: 5, end: 5 })).toEqual([]);
  });

  it('a row far down comes with its own window; a model stays whole in its row', async () => {
    // Items W-5 … W+5 are variants of one model: one product row (row W-5), whole inside the first window.
    const items = catalogue(5 * W + 20).map((item, i) => (i >= W - 5 && i <= W + 5 ? { ...item, modelId: 'm1', modelName: 'Gömlek', visible: 2 } : item));
    const bridge = served(items);
    renderScreen(<Probe />, { bridge, session: makeSession() });
    // Eleven of the 5W + 20 items fold into one row, which leaves 5W + 10 rows.
    await waitFor(() => expect(shownRows()).toHaveLength(5 * W + 10));
    expect(shownRows()[W - 5]).toBe('Gömlek×11');
    // Rows after the model stand ten places ahead of their items: row W-4 is item W+6, so row W-1,
    // the last of the first window, is item W+9. The next row belongs to window 1 and hasn't been
    // read.
    expect(shownRows()[W - 1]).toBe(name(W + 9));
    expect(shownRows()[W]).toBe('…');
    expect(screen.getByTestId('complete').textContent).toBe('false');

    fireEvent.click(screen.getByRole('button', { name: 'want' }));
    await waitFor(() => expect(shownRows()[4 * W]).toBe(name(4 * W + 10)));
    // Going straight to window 4 must read that window alone, not the ones passed over; row 3W is
    // still empty below.
    expect(bridge.calls('catalog:list')).toEqual([expect.objectContaining({ offset: 0, limit: W }), expect.objectContaining({ offset: 4 * W, limit: W })]);
    expect(shownRows()[5 * W - 1]).toBe(name(5 * W + 9));
    expect(shownRows()[3 * W]).toBe('…');

    // A window already read is not asked for again.
    fireEvent.click(screen.getByRole('button', { name: 'want' }));
    fireEvent.click(screen.getByRole('button', { name: 'want more' }));
    await waitFor(() => expect(shownRows()[3 * W]).toBe(name(3 * W + 10)));
    // The three calls are windows 0, 4 and 3. The repeated click on the first button added none.
    expect(bridge.calls('catalog:list')).toHaveLength(3);
  });

  it('holds only the windows nearest the view: one scrolled far past is dropped, and read again when reached', async () => {
    // Filled in on each drawing with the hook's own function, so the test can ask for any range
    // without a button for it.
    let reach: (range: { start: number; end: number }) => void = () => undefined;
    function Reacher() {
      const list = useListRows(useItemList(PARAMS));
      reach = list.want;
      return <output data-testid="rows">{list.rows.map((r) => (r ? `${r.name}×${r.count}` : '…')).join('|')}</output>;
    }
    const bridge = served(catalogue((KEPT_WINDOWS + 3) * W));
    const { client } = renderScreen(<Reacher />, { bridge, session: makeSession() });
    await waitFor(() => expect(shownRows()[0]).toBe(name(0)));
    // Goes one window at a time and waits for each, so the view moves steadily away from the
    // start. With window 0 this reads KEPT_WINDOWS + 2 windows, two more than are kept.
    for (let w = 1; w <= KEPT_WINDOWS + 1; w++) {
      act(() => reach({ start: w * W, end: w * W + 5 }));
      await waitFor(() => expect(shownRows()[w * W]).toBe(name(w * W)));
    }
    // Window 0 is the farthest from the view: gone from the rows and from the cache.
    expect(shownRows()[0]).toBe('…');
    // With the view at window KEPT_WINDOWS + 1, the nearest ones kept run from 2 up to it, so
    // window 2 is the farthest that must still be there.
    expect(shownRows()[2 * W]).toBe(name(2 * W));
    // The ids answer shares the "items" prefix, so keys are narrowed to those that name a window
    // before counting.
    const cachedWindows = () =>
      client
        .getQueryCache()
        .findAll({ queryKey: ['items'] })
        .filter((q) => q.queryKey.includes('window')).length;
    expect(cachedWindows()).toBe(KEPT_WINDOWS);
    act(() => reach({ start: 0, end: 5 }));
    await waitFor(() => expect(shownRows()[0]).toBe(name(0)));
    // One read from the first drawing and one from coming back: a dropped window is fetched anew,
    // and the number kept stays at its limit.
    expect(bridge.calls('catalog:list').filter((c) => c.offset === 0)).toHaveLength(2);
    expect(cachedWindows()).toBe(KEPT_WINDOWS);
  });
});
