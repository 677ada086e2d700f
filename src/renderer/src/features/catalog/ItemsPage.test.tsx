/*
 * Drives the items page through its routes over a fake bridge, and checks both what the user sees
 * and which calls reach the bridge. setup serves a catalog made from the given items, renders the
 * routes and hands back the bridge, so that a case can add handlers for further channels before it
 * presses or scans anything. Answers arrive asynchronously, so the cases wait for a row, a text or
 * a call before they count or compare. The column choice outlives a page in localStorage, which is
 * therefore cleared before each case.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COLUMNS_STORAGE_KEY } from './item-list';
import { ItemCardPage } from './ItemCardPage';
import { ItemsPage } from './ItemsPage';
import type { Item } from '../../../../shared/contract';
import { FakeBridge, makeItem, makeSession, Refusal, renderScreen, scanBurst, withBarcodes, type Payload } from '../../test';
import { serveCatalog } from '../../test/catalog';

/**
 * Both routes show the items page; the second also passes on the id in the address, so closing a
 * dialog opened that way means moving from /items/:id to /items.
 */
const listRoutes = [
  { path: '/items', element: <ItemsPage /> },
  { path: '/items/:id', element: <ItemCardPage /> },
];

/**
 * One model with the variants S, M and L as t1, t2 and t3, with the barcodes 8690000000001 to
 * 8690000000003. Each has 1 visible and a minimum of 5, so the model's row adds up to 3. A new set
 * is built on each call, so no case can change another's items.
 */
function tshirts() {
  return [1, 2, 3].map((n) =>
    withBarcodes(
      makeItem({
        id: `t${n}`,
        name: 'Tişört',
        modelId: 'm-tshirt',
        modelName: 'Tişört',
        attributes: { Beden: ['S', 'M', 'L'][n - 1] },
        visible: 1,
        minStock: 5,
        createdAt: `2024-01-0${n}T00:00:00.000Z`,
      }),
      `869000000000${n}`,
    ),
  );
}

/**
 * An argument given as undefined falls back to its default, which is how a case sets only the
 * address. The session goes to the bridge and to the render alike, so that a session fetched later
 * agrees with the one the screen starts with.
 */
function setup(items = tshirts(), session = makeSession(), at = '/items') {
  const bridge = new FakeBridge();
  const catalog = serveCatalog(bridge, items);
  bridge.handle('session:get', () => session);
  const view = renderScreen(listRoutes, { bridge, session, path: at });
  return { bridge, catalog, ...view };
}

beforeEach(() => localStorage.clear());
// Unstubbing takes back the IntersectionObserver that the endless-list case puts in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('ItemsPage list', () => {
  it('shows a model as one row and opens its dialog with every listed variant', async () => {
    setup([...tshirts(), makeItem({ id: 'belt', name: 'Kemer', visible: 9, createdAt: '2024-02-01T00:00:00.000Z' })]);
    const rows = await screen.findAllByRole('row');
    // Header, the model's row, the belt.
    expect(rows).toHaveLength(3);
    const model = rows[1];
    expect(within(model).getByText('Tişört')).toBeTruthy();
    expect(within(model).getByText('3 varyant')).toBeTruthy();
    // 3 is at or below the first variant's minimum of 5.
    expect(within(model).getByText('3 adet').getAttribute('data-alarm')).toBe('true');
    // Without an alarm the attribute is missing altogether, not set to 'false'.
    expect(within(rows[2]).getByText('9 adet').getAttribute('data-alarm')).toBeNull();

    fireEvent.click(within(model).getByText('Tişört'));
    const dialog = await screen.findByRole('dialog', { name: 'Tişört' });
    expect(within(dialog).getByRole('tab', { name: 'Varyantlar (3)' })).toBeTruthy();
  });

  it('starts with the band filter of the address', async () => {
    const { bridge } = setup(undefined, undefined, '/items?band=low');
    expect(await screen.findByRole('button', { name: 'Filtreler (1)' })).toBeTruthy();
    await waitFor(() => expect(bridge.calls('catalog:list').length).toBeGreaterThan(0));
    // Looks at the very first list call: a page that first loaded unfiltered and applied the
    // address afterwards would fail here.
    expect(bridge.calls('catalog:list')[0]).toMatchObject({ low: true, out: false, negative: false, archived: false });
  });

  it('shows the empty state with the import link when nothing is listed', async () => {
    setup([]);
    expect(await screen.findByText('Henüz Ürün Yok')).toBeTruthy();
    expect(screen.getByRole('link', { name: "Excel'den Yükle" }).getAttribute('data-to')).toBe('/import');
  });

  /** The items page over a bridge whose list answers come from `list` alone. */
  function listAnswering(list: () => unknown) {
    const bridge = new FakeBridge();
    const session = makeSession();
    // Leaves serveCatalog out, so the case alone decides when the list answers and whether it
    // fails.
    bridge.handle('session:get', () => session).handle('catalog:list', list);
    renderScreen(listRoutes, { bridge, session, path: '/items' });
  }

  it('says it is loading until the first answer comes, and shows the empty state only for an empty answer', async () => {
    let answer: () => void = () => undefined;
    // A promise's executor runs at once, so `answer` is the real resolver from here on, and the
    // list call hangs until the test calls it.
    const held = new Promise<void>((resolve) => (answer = resolve));
    listAnswering(async () => {
      await held;
      return { items: [], categories: [], brands: [], total: 0 };
    });
    expect(await screen.findByText('Yükleniyor')).toBeTruthy();
    // No answer yet must not look like an empty catalog.
    expect(screen.queryByText('Henüz Ürün Yok')).toBeNull();
    answer();
    expect(await screen.findByText('Henüz Ürün Yok')).toBeTruthy();
    expect(screen.queryByText('Yükleniyor')).toBeNull();
  });

  it('a list that cannot be read says why instead of saying it is empty', async () => {
    listAnswering(() => {
      throw new Refusal('not_found');
    });
    // The refusal's code reaches the user as its dictionary text, in an alert.
    expect((await screen.findByRole('alert')).textContent).toBe('Kayıt bulunamadı.');
    expect(screen.queryByText('Henüz Ürün Yok')).toBeNull();
  });

  it('grows the endless list by 50 rows as its sentinel comes near', async () => {
    // Collects the callbacks the page hands to its observers. There is no layout in the simulated
    // DOM, so the sentinel comes into sight only when the test says so through one of them.
    const observers: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: Array<{ isIntersecting: boolean }>) => void) {
          observers.push(cb);
        }
        observe() {}
        disconnect() {}
      },
    );
    // One item more than the first 50. The table then has 50 rows and the header, 51 in all; once
    // it has grown it has 51 and the header, 52.
    const many = Array.from({ length: 51 }, (_, i) => makeItem({ id: `i${i}`, name: `Ürün ${i}` }));
    setup(many);
    expect(await screen.findByText('50 / 51 ürün · kaydırarak devam')).toBeTruthy();
    expect(screen.getAllByRole('row')).toHaveLength(51);
    // The sentinel in sight, as the newest observer sees it: the list's rows may still be coming in
    // when it is first told, so it is told again until the list has grown (as a user scrolls again).
    await waitFor(() => {
      act(() => observers.at(-1)?.([{ isIntersecting: true }]));
      expect(screen.getByText('51 ürün')).toBeTruthy();
    });
    expect(screen.getAllByRole('row')).toHaveLength(52);
    expect(screen.queryByText(/kaydırarak devam/)).toBeNull();
  });

  it('keeps the column choice across visits in the fixed key order', async () => {
    const first = setup();
    fireEvent.click(await screen.findByRole('button', { name: 'Sütunlar' }));
    const dialog = screen.getByRole('dialog', { name: 'Sütunlar' });
    fireEvent.click(within(dialog).getByLabelText('SKU'));
    fireEvent.click(within(dialog).getByLabelText('Ad'));
    // One press adds SKU, the other removes Ad. What is stored does not follow the order of the
    // presses: sku was added first and still stands last.
    expect(JSON.parse(localStorage.getItem(COLUMNS_STORAGE_KEY) ?? '')).toEqual(['stock', 'barcode', 'sku']);
    // The first page has to be gone before the second visit, or the queries would find two tables.
    // The stored choice survives this, as localStorage is cleared only between cases.
    first.unmount();

    setup();
    // The columns are drawn as SKU, Barkod, Stok although the stored list reads stock, barcode,
    // sku, so the stored order does not set the drawn one. The empty first header and the print
    // column are there besides the choice.
    const header = (await screen.findAllByRole('row'))[0];
    expect(
      within(header)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['', 'SKU', 'Barkod', 'Stok', 'Barkod Bas']);
  });
});

describe('ItemsPage selection and bulk actions', () => {
  it('generates barcodes for the whole selection and reports the count', async () => {
    const { bridge } = setup();
    // Answers with one barcode for each id it is sent, so a request that left out a variant would
    // also give a shorter answer.
    bridge.handle('barcodes:assign', (p) => ({
      assigned: (p.ids as string[]).map((itemId, i) => ({ itemId, barcode: `200000000000${i}` })),
      skipped: 0,
    }));
    // Ticking the model's single row selects all three of its variants, which is why the bar
    // counts 3 and the request carries t1 to t3.
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Tişört' }));
    const bar = screen.getByRole('region', { name: 'seçili' });
    expect(within(bar).getByText('3 seçili')).toBeTruthy();
    fireEvent.click(within(bar).getByRole('button', { name: 'Barkod Üret' }));
    expect(await screen.findByText('3 ürüne barkod verildi')).toBeTruthy();
    expect(bridge.calls('barcodes:assign')).toEqual([{ ids: ['t1', 't2', 't3'], format: 'ean13', missingOnly: false }]);
    // A finished action empties the selection, and the bar goes with it.
    expect(screen.queryByRole('region', { name: 'seçili' })).toBeNull();
  });

  it('shows the failure text of a refused generation and keeps the selection', async () => {
    const { bridge } = setup();
    bridge.handle('barcodes:assign', () => {
      throw new Refusal('barcode_pool_empty');
    });
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Tişört' }));
    fireEvent.click(screen.getByRole('button', { name: 'Barkod Üret' }));
    expect(await screen.findByText('Çevrimdışı barkod bloğu bitti. Bağlanınca yeni blok alınır.')).toBeTruthy();
    // A refusal must not clear the selection, or the user would have to pick the items again
    // before another try.
    expect(screen.getByRole('region', { name: 'seçili' })).toBeTruthy();
  });

  it('archives the whole selection after the question, also items the search hides', async () => {
    const { bridge } = setup([...tshirts(), makeItem({ id: 'belt', name: 'Kemer' })]);
    // This checkbox takes in the whole list: three variants and the belt, 4 items in two rows.
    fireEvent.click(await screen.findByRole('checkbox', { name: 'seçili' }));
    fireEvent.change(screen.getByLabelText('Ara'), { target: { value: 'kemer' } });
    // The header and the belt are left; waiting for this makes sure the variants are hidden before
    // the action is pressed.
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(2));
    // The count holds the hidden variants too.
    expect(screen.getByText('4 seçili')).toBeTruthy();
    // The bar's button and the question's button have the same name, so each is looked up within
    // its own part of the page.
    fireEvent.click(within(screen.getByRole('region', { name: 'seçili' })).getByRole('button', { name: 'Satıştan Kaldır' }));
    const question = await screen.findByRole('dialog', { name: 'Satıştan Kaldırılsın Mı?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Satıştan Kaldır' }));
    await waitFor(() => expect(bridge.calls('catalog:bulk-archive')).toHaveLength(1));
    // All four ids are sent, although only the belt was on show when the button was pressed.
    expect(bridge.calls('catalog:bulk-archive')[0]).toEqual({ ids: ['t1', 't2', 't3', 'belt'] });
    expect(await screen.findByText('Henüz Ürün Yok')).toBeTruthy();
  });

  it('applies a typed whole minimum to the selection', async () => {
    const { bridge } = setup();
    bridge.handle('catalog:bulk-assign', () => true);
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Tişört' }));
    const apply = screen.getByRole('button', { name: 'Uygula' }) as HTMLButtonElement;
    const field = screen.getByLabelText('Min Stok Ata');
    // "2.5" is not a whole number and keeps the button disabled, while " 7 " is accepted despite
    // its spaces and is sent as the number 7.
    fireEvent.change(field, { target: { value: '2.5' } });
    expect(apply.disabled).toBe(true);
    fireEvent.change(field, { target: { value: ' 7 ' } });
    expect(apply.disabled).toBe(false);
    fireEvent.click(apply);
    await waitFor(() => expect(bridge.calls('catalog:bulk-assign')).toEqual([{ ids: ['t1', 't2', 't3'], minStock: 7 }]));
  });

  it('sends a minimum for more items than one request takes in parts, and names a refusal', async () => {
    // Ids as the ledger makes them (UUIDs), and some it did not: the list's ids travel packed apart.
    const many = Array.from({ length: 1201 }, (_, i) =>
      makeItem({
        id: i % 5 === 0 ? `i${i}` : `${String(i).padStart(8, '0')}-0000-4000-8000-${String(i).padStart(12, '0')}`,
        name: `Ürün ${i}`,
        createdAt: new Date(Date.UTC(2024, 0, 1, 0, 0, i)).toISOString(),
      }),
    );
    const { bridge } = setup(many);
    // The channel takes at most 500 ids, as the main side's schema does; the fifth part sent is refused.
    bridge.handle('catalog:bulk-assign', (p) => {
      // The first run uses three calls, so the fifth is the second part of the second run: that
      // run fails after its first 500 items were accepted.
      if ((p.ids as string[]).length > 500 || bridge.calls('catalog:bulk-assign').length === 5) throw new Refusal('validation');
      return true;
    });
    const all = await screen.findByRole('checkbox', { name: 'seçili' });
    // The press is part of the wait: it is repeated until the count covers all 1201 items, so the
    // case does not depend on the list being complete at the first press.
    await waitFor(() => {
      fireEvent.click(all);
      expect(screen.getByText('1.201 seçili')).toBeTruthy();
    });
    fireEvent.change(screen.getByLabelText('Min Stok Ata'), { target: { value: '4' } });
    fireEvent.click(screen.getByRole('button', { name: 'Uygula' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'seçili' })).toBeNull());
    // 1201 ids go out as 500 + 500 + 201, one part after the other and each with the same minimum.
    expect(bridge.calls('catalog:bulk-assign').map((c) => [(c.ids as string[]).length, c.minStock])).toEqual([
      [500, 4],
      [500, 4],
      [201, 4],
    ]);
    // Every listed item once.
    expect(
      bridge
        .calls('catalog:bulk-assign')
        .flatMap((c) => c.ids as string[])
        .sort(),
    ).toEqual(many.map((i) => i.id).sort());

    // The finished run cleared the selection, so it has to be made again for the run that is
    // refused.
    await waitFor(() => {
      fireEvent.click(all);
      expect(screen.getByText('1.201 seçili')).toBeTruthy();
    });
    fireEvent.change(screen.getByLabelText('Min Stok Ata'), { target: { value: '6' } });
    fireEvent.click(screen.getByRole('button', { name: 'Uygula' }));
    expect(await screen.findByText('Bilgiler geçersiz.')).toBeTruthy();
    // Three calls from the first run and two from the second: the refused part ends the run, and
    // its last 201 ids are not sent.
    expect(bridge.calls('catalog:bulk-assign')).toHaveLength(5);
    // The whole selection stays after a failure partway, also the 500 items whose part had already
    // been accepted.
    expect(screen.getByText('1.201 seçili')).toBeTruthy();
  });

  it('disables writing actions while writes are stopped', async () => {
    setup(undefined, makeSession({ writeBlock: 'update' }));
    const add = (await screen.findByRole('button', { name: 'Ürün Ekle' })) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Tişört' }));
    expect((screen.getByRole('button', { name: 'Barkod Üret' }) as HTMLButtonElement).disabled).toBe(true);
    // Printing labels changes no item, so it stays open under a write block.
    expect((screen.getByRole('button', { name: 'Seçilenlere Barkod' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('ItemsPage labels', () => {
  it('prints the listed items of a row that carry a barcode', async () => {
    // Two variants in one row, only one of them with a barcode: a single printable item is enough
    // for the dialog to open.
    const items = [
      withBarcodes(makeItem({ id: 'a', name: 'Kupa', modelId: 'k', modelName: 'Kupa' }), '8690000000011'),
      makeItem({ id: 'b', name: 'Kupa', modelId: 'k', modelName: 'Kupa', sku: 'PRD-AAAAAAAA-B' }),
    ];
    setup(items);
    fireEvent.click(await screen.findByRole('button', { name: 'Barkod Bas' }));
    expect(await screen.findByRole('dialog', { name: 'Barkod Bas' })).toBeTruthy();
  });

  it('refuses to print when no item has a barcode at an unlinked store', async () => {
    setup([makeItem({ id: 'a', name: 'Kupa' })]);
    fireEvent.click(await screen.findByRole('button', { name: 'Barkod Bas' }));
    expect(await screen.findByText('Barkodu olmayan kaleme barkod basılmaz.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('prints by SKU at a Korvel-linked store', async () => {
    // The same item as in the refusal above; only korvelConnected differs, so it is the link that
    // lets an item without a barcode through.
    setup([makeItem({ id: 'a', name: 'Kupa' })], makeSession({ korvelConnected: true }));
    fireEvent.click(await screen.findByRole('button', { name: 'Barkod Bas' }));
    expect(await screen.findByRole('dialog', { name: 'Barkod Bas' })).toBeTruthy();
  });
});

describe('ItemsPage scans and routes', () => {
  /** The ledger's exact code match: a live item whose barcode or SKU is the code. */
  const codeMatch = (items: Item[]) => (p: Payload) => items.find((i) => !i.archivedAt && (i.barcodes.includes(String(p.code)) || i.sku === p.code)) ?? null;

  it('a scanned barcode opens its product on the scanned variant through the exact code match, whatever the text search would list', async () => {
    const { bridge } = setup();
    bridge.handle('catalog:match', codeMatch(tshirts()));
    // The text search lists another variant only, as when more items match the text than it lists.
    bridge.handle('catalog:search', () => tshirts().slice(0, 1));
    // Scans only once the rows are there, so that the outcome does not depend on a list that is
    // still loading.
    await screen.findAllByRole('row');
    act(() => scanBurst('8690000000002'));
    const dialog = await screen.findByRole('dialog', { name: 'Tişört' });
    expect(within(dialog).getByRole('tab', { name: 'Varyantlar (3)' }).getAttribute('aria-selected')).toBe('true');
    // The barcode ending in 2 belongs to t2, size M, so that variant has to be the pressed one and
    // not simply the first.
    expect(within(dialog).getByRole('button', { name: /^M/, pressed: true })).toBeTruthy();
    expect(bridge.calls('catalog:match')).toEqual([{ code: '8690000000002' }]);
    // An exact match ends the lookup. The search handler would have offered only t1, so asking it
    // could have opened the wrong variant.
    expect(bridge.calls('catalog:search')).toEqual([]);
  });

  // No barcode or SKU is the text: the text search decides, as it always did.
  it.each([
    ['an answer carrying the code among others', 'OEM-77', () => tshirts(), 'M'],
    ['the only answer, without the code', 'tişört l', () => tshirts().slice(2), 'L'],
    ['two answers without the code', '12345678', () => tshirts().slice(0, 2), null],
  ])('with no exact code match, the text search opens %s', async (_, code, answer, variant) => {
    // Only t2 gets the extra code. It is neither a barcode nor an SKU, so codeMatch gives null for
    // it, and the item's `codes` are what singles out M among the three answers.
    const items = tshirts().map((i) => (i.id === 't2' ? { ...i, codes: [...i.codes, { value: 'OEM-77', kind: 'oem' as const }] } : i));
    const { bridge } = setup(items);
    bridge.handle('catalog:match', codeMatch(items));
    // Looks the answers up in `items` by id, because the fresh variants from tshirts() do not
    // carry the extra code.
    bridge.handle('catalog:search', () => answer().map((i) => items.find((x) => x.id === i.id)!));
    await screen.findAllByRole('row');
    act(() => scanBurst(code));
    await waitFor(() => expect(bridge.calls('catalog:search')).toEqual([{ query: code, archived: false }]));
    expect(bridge.calls('catalog:match')).toEqual([{ code }]);
    // null marks the undecided case: two answers, neither carrying the code, so no item may be
    // picked.
    if (variant === null) {
      // Let the answer land before asserting nothing opened.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      const dialog = await screen.findByRole('dialog', { name: 'Tişört' });
      // The button's name starts with the size; anchoring the pattern there keeps a letter further
      // on in another variant's name from matching.
      expect(within(dialog).getByRole('button', { name: new RegExp(`^${variant}`), pressed: true })).toBeTruthy();
    }
  });

  it('a failing exact code match opens nothing and leaves the page working', async () => {
    const { bridge } = setup();
    bridge.handle('catalog:match', () => {
      throw new Refusal('busy');
    });
    // Would list three items if it were asked. A failed match is not the same as no match, so the
    // page must not fall back to the text search.
    bridge.handle('catalog:search', () => tshirts());
    await screen.findAllByRole('row');
    act(() => scanBurst('8690000000002'));
    await waitFor(() => expect(bridge.calls('catalog:match')).toHaveLength(1));
    // Gives a dialog that comes late 20 ms to appear; checked at once, its absence would prove
    // nothing.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bridge.calls('catalog:search')).toEqual([]);
  });

  it('the item route opens its dialog and closing it goes back to the list', async () => {
    setup(undefined, undefined, '/items/t3');
    const dialog = await screen.findByRole('dialog', { name: 'Tişört' });
    expect(within(dialog).getByRole('button', { name: /^L/, pressed: true })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kapat' }));
    // Closing has to change the address and not just hide the dialog, since the item's address is
    // what opened it.
    await waitFor(() => expect(screen.getByTestId('address').textContent).toBe('/items'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('ArchiveDialog', () => {
  it('lists only archived items and puts one back on sale', async () => {
    // Only archivedAt sets the two apart: the belt is live, and the scarf is in the archive.
    const items = [makeItem({ id: 'live', name: 'Kemer' }), makeItem({ id: 'old', name: 'Atkı', archivedAt: '2024-04-01T00:00:00.000Z' })];
    const { bridge } = setup(items);
    await screen.findByText('Kemer');
    fireEvent.click(screen.getByRole('button', { name: 'Arşiv' }));
    const dialog = await screen.findByRole('dialog', { name: 'Arşivlenmiş Ürünler' });
    expect(await within(dialog).findByText('Atkı')).toBeTruthy();
    // The archived query does not leave live items out, so the belt's absence shows that the
    // dialog filters the answer itself.
    expect(within(dialog).queryByText('Kemer')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Satışa Geri Al' }));
    // The dialog does not remove the row on its own, so the empty text shows that the restore led
    // to a new answer for the archive.
    expect(await within(dialog).findByText('Arşivde ürün yok')).toBeTruthy();
    expect(bridge.calls('catalog:restore')).toEqual([{ id: 'old' }]);
    // Back in the product list behind the dialog.
    expect(await screen.findByRole('checkbox', { name: 'Atkı' })).toBeTruthy();
  });
});
