/*
 * Drives the product dialog through the real pages and routes, with a fake bridge in place of the
 * backend. `open` serves a small in-memory catalogue, renders the item route and hands back the
 * dialog, the bridge and the catalogue. The tests then act through labels and roles, and check
 * both what is shown and which calls reached the bridge. The save handler changes the shared
 * `catalog.items`, so a later refresh reads back what was saved.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Item, Session } from '../../../../shared/contract';
import { ItemCardPage } from './ItemCardPage';
import { ItemsPage } from './ItemsPage';
import { FakeBridge, makeItem, makeSession, Refusal, renderScreen, withBarcodes } from '../../test';
import { serveCatalog } from '../../test/catalog';

// Unmounts the tree after each test. A dialog left in the document would make the next
// findByRole('dialog') in `open` fail, as it accepts exactly one match.
afterEach(cleanup);

/**
 * Three sizes of one model, numbered by position: S costs 10 with barcode 8690000000100, M costs
 * 11 with ...101, L costs 12 with ...102. Tests rely on these prices and on the order S, M, L.
 */
function variants(): Item[] {
  return ['S', 'M', 'L'].map((size, i) =>
    withBarcodes(
      makeItem({
        id: `v${size}`,
        sku: `PRD-ABCDEFGH-${size}`,
        name: 'Tişört',
        modelId: 'm1',
        modelName: 'Tişört',
        attributes: { Beden: size },
        storePrice: `${10 + i}`,
        visible: 5,
      }),
      `869000000010${i}`,
    ),
  );
}

/** Opens the dialog of `id` through the item route, over a catalogue that saves like the ledger. */
async function open(id: string, items: Item[] = variants(), session: Session = makeSession()) {
  const bridge = new FakeBridge();
  const catalog = serveCatalog(bridge, items);
  bridge
    .handle('session:get', () => session)
    .handle('catalog:save', (p) => {
      // Read before the list is rebuilt, as the model id fallback needs the item's id.
      const before = catalog.items.find((i) => i.id === p.id) as Item;
      // An item saved without a model gets one here: 'solo' becomes part of 'model-of-solo'. That
      // is what turns a single item into a product in the general tab test.
      const modelId = (p.modelId as string | null) ?? `model-of-${before.id}`;
      catalog.items = catalog.items.map((i) => {
        if (i.id === before.id) {
          return { ...i, name: p.name as string, storePrice: (p.storePrice as string | null) ?? null, modelId, modelName: p.modelName as string };
        }
        // Other variants of the same model take over the product name only; their own name and
        // price stay.
        return i.modelId === modelId ? { ...i, modelName: p.modelName as string } : i;
      });
      // Looked up again because `before` still holds the values from ahead of the save.
      return catalog.items.find((i) => i.id === before.id);
    })
    .handle('barcodes:assign', (p) => {
      // Gives a fixed barcode, so a test can look for that exact number in the barcode field.
      const ids = p.ids as string[];
      catalog.items = catalog.items.map((i) => (ids.includes(i.id) ? withBarcodes(i, '2000000000015') : i));
      return { assigned: ids.map((itemId) => ({ itemId, barcode: '2000000000015' })), skipped: 0 };
    });
  // The list route is registered too, so that closing the dialog has a page to land on; the
  // archive test checks for the address '/items'.
  renderScreen(
    [
      { path: '/items/:id', element: <ItemCardPage /> },
      { path: '/items', element: <ItemsPage /> },
    ],
    { bridge, session, path: `/items/${id}` },
  );
  const dialog = await screen.findByRole('dialog');
  return { bridge, catalog, dialog };
}

/**
 * Looks the field up on each call. The variant editor is remounted when another variant is chosen,
 * so an element kept from before would be a detached one.
 */
const priceField = (dialog: HTMLElement) => within(dialog).getByLabelText('Mağaza Fiyatı') as HTMLInputElement;

describe('ProductDialog variants', () => {
  it('opens on the focused variant; choosing another resets the fields and the message', async () => {
    // Focusing M selects the variants tab by itself, and its price is 10 + 1 = 11.
    const { dialog } = await open('vM');
    expect(within(dialog).getByRole('tab', { name: 'Varyantlar (3)' }).getAttribute('aria-selected')).toBe('true');
    expect(within(dialog).getByRole('region', { name: 'M' })).toBeTruthy();
    expect(priceField(dialog).value).toBe('11');

    // Three digits follow the dot, more than the two decimals allowed, so the text is refused
    // rather than read as 1234.
    fireEvent.change(priceField(dialog), { target: { value: '1.234' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Fiyat okunamadı. 1250,50 ya da 1250.50 gibi, en çok iki ondalıkla yazın.');

    // The button's name runs the label and the barcode together without a space, so "S8690..."
    // matches the variant S. Its stored price 10 replaces the refused text.
    fireEvent.click(within(dialog).getByRole('button', { name: /^S8690/ }));
    expect(priceField(dialog).value).toBe('10');
    expect(within(dialog).queryByRole('alert')).toBeNull();
  });

  it('saves a typed price in stored form and shows it after the refresh', async () => {
    const { bridge, dialog } = await open('vL');
    // A space between thousands and a decimal comma are accepted as typed; the call carries
    // '1250.00'.
    fireEvent.change(priceField(dialog), { target: { value: '1 250,00' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(bridge.calls('catalog:save')).toHaveLength(1));
    // Compares the whole payload: a price save also sends the name, SKU, model and attributes,
    // unchanged.
    expect(bridge.calls('catalog:save')[0]).toEqual({
      id: 'vL',
      name: 'Tişört',
      sku: 'PRD-ABCDEFGH-L',
      storePrice: '1250.00',
      modelId: 'm1',
      modelName: 'Tişört',
      attributes: { Beden: 'L' },
    });
    // The typed text gives way to the stored form only once the saved item has been read again,
    // hence the wait.
    await waitFor(() => expect(priceField(dialog).value).toBe('1250.00'));
  });

  it('a variant without a barcode offers generation, then printing', async () => {
    const items = variants();
    // S loses its barcode here, which makes the editor offer generation in place of printing.
    items[0] = { ...items[0], barcodes: [], codes: [] };
    const { bridge, dialog } = await open('vS', items);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Barkod Üret' }));
    expect(await within(dialog).findByRole('button', { name: 'Barkod Bas' })).toBeTruthy();
    // Generation is asked for this one variant, not for every item that lacks a barcode.
    expect(bridge.calls('barcodes:assign')).toEqual([{ ids: ['vS'], format: 'ean13', missingOnly: false }]);
    expect((within(dialog).getByLabelText('Barkod') as HTMLInputElement).value).toBe('2000000000015');
  });
});

describe('ProductDialog general tab', () => {
  it('a name save renames the product for every variant and only the active item itself', async () => {
    const { bridge, catalog, dialog } = await open('vM');
    fireEvent.click(within(dialog).getByRole('tab', { name: 'Genel' }));
    const name = within(dialog).getByLabelText('Ad');
    fireEvent.change(name, { target: { value: '  ' } });
    // A blank field shows the stored product name as the title.
    expect(screen.getByRole('dialog', { name: 'Tişört' })).toBe(dialog);
    // Spaces alone count as blank: the save is refused with a message, and the single save call
    // counted below is the later, valid one.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Bilgiler geçersiz.');
    // The spaces around the name are dropped both in the title and in the saved values.
    fireEvent.change(name, { target: { value: ' Basic Tişört ' } });
    expect(screen.getByRole('dialog', { name: 'Basic Tişört' })).toBe(dialog);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(bridge.calls('catalog:save')).toHaveLength(1));
    expect(bridge.calls('catalog:save')[0]).toMatchObject({ id: 'vM', name: 'Basic Tişört', modelName: 'Basic Tişört', modelId: 'm1' });
    // Rows are S, M, L as [name, modelName]: the product name changes in all three, the item name
    // only in M.
    await waitFor(() =>
      expect(catalog.items.map((i) => [i.name, i.modelName])).toEqual([
        ['Tişört', 'Basic Tişört'],
        ['Basic Tişört', 'Basic Tişört'],
        ['Tişört', 'Basic Tişört'],
      ]),
    );
  });

  it('an item without a model offers a new product; once named it offers variants of its own', async () => {
    const { dialog } = await open('solo', [makeItem({ id: 'solo', name: 'Kemer', visible: 2 })]);
    expect(within(dialog).getByRole('tab', { name: 'Genel' }).getAttribute('aria-selected')).toBe('true');
    expect(within(dialog).getByText('Eldeki 2 adet')).toBeTruthy();
    // Saving the untouched name is enough to get a model id from the handler in `open`; after the
    // refresh the copy button turns into the one that adds a variant.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    expect(await within(dialog).findByRole('button', { name: 'Bu Ürüne Varyant Ekle' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Bu Ürüne Varyant Ekle' }));
    const add = await screen.findByRole('dialog', { name: 'Bu Ürüne Varyant Ekle' });
    // More than one label may start with "Ad", so the first match is taken; it must already hold
    // the product's name.
    expect((within(add).getAllByLabelText(/^Ad/)[0] as HTMLInputElement).value).toBe('Kemer');
  });

  it('a Korvel-linked store prints variants without a barcode by their SKU', async () => {
    // Both lists are emptied, which leaves the SKU as the thing to print.
    const items = variants().map((v) => ({ ...v, barcodes: [], codes: [] }));
    const { dialog } = await open('vS', items, makeSession({ korvelConnected: true }));
    fireEvent.click(within(dialog).getByRole('tab', { name: 'Genel' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Barkod Bas' }));
    expect(await screen.findByRole('dialog', { name: 'Barkod Bas' })).toBeTruthy();
    expect(within(dialog).queryByRole('alert')).toBeNull();
  });

  it('at an unlinked store with nothing printable the message says so and no label dialog opens', async () => {
    const items = variants().map((v) => ({ ...v, barcodes: [], codes: [] }));
    const { dialog } = await open('vS', items);
    fireEvent.click(within(dialog).getByRole('tab', { name: 'Genel' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Barkod Bas' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Barkodu olmayan kaleme barkod basılmaz.');
    // The one dialog left is the product dialog itself.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});

describe('ProductDialog archive', () => {
  // Confirms the archive question. The search is limited to that dialog because the product dialog
  // behind it has a button with the same text.
  async function answerYes() {
    const question = await screen.findByRole('dialog', { name: 'Satıştan Kaldırılsın Mı?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Satıştan Kaldır' }));
  }

  it('archiving one of several keeps the dialog on the refreshed list', async () => {
    const { bridge, dialog } = await open('vM');
    fireEvent.click(within(within(dialog).getByRole('region', { name: 'M' })).getByRole('button', { name: 'Satıştan Kaldır' }));
    await answerYes();
    await waitFor(() => expect(within(dialog).getByRole('tab', { name: 'Varyantlar (2)' })).toBeTruthy());
    expect(bridge.calls('catalog:archive')).toEqual([{ id: 'vM' }]);
  });

  it('archiving the only variant closes the dialog and leaves the item route', async () => {
    const { dialog } = await open('solo', [makeItem({ id: 'solo', name: 'Kemer' })]);
    // A lone item opens on the general tab, so the variants tab has to be chosen first.
    fireEvent.click(within(dialog).getByRole('tab', { name: 'Varyantlar (1)' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Satıştan Kaldır' }));
    await answerYes();
    await waitFor(() => expect(screen.getByTestId('address').textContent).toBe('/items'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('archive all sends every variant; a refusal shows its text and keeps the rest archived', async () => {
    const { bridge, catalog, dialog } = await open('vM');
    // Refuses L and archives the others. L comes last, so S and M are already archived when the
    // error arrives, and the list shrinks from three to one.
    const archive = (p: Record<string, unknown>) => {
      if (p.id === 'vL') throw new Refusal('not_found');
      catalog.items = catalog.items.map((i) => (i.id === p.id ? { ...i, archivedAt: '2024-05-01T00:00:00.000Z' } : i));
      return true;
    };
    // Set after `open`, so it answers the archive calls of this test only.
    bridge.handle('catalog:archive', archive);
    fireEvent.click(within(dialog).getByRole('tab', { name: 'Genel' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Satıştan Kaldır' }));
    // One answer covers the whole product; the question is not repeated for each variant.
    await answerYes();
    expect(await within(dialog).findByText('Kayıt bulunamadı.')).toBeTruthy();
    expect(bridge.calls('catalog:archive').map((p) => p.id)).toEqual(['vS', 'vM', 'vL']);
    await waitFor(() => expect(within(dialog).getByRole('tab', { name: 'Varyantlar (1)' })).toBeTruthy());
  });
});
