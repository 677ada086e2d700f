/*
 * Drives the variant dialog through its rendered fields and buttons and checks which requests
 * reach a fake bridge. A test registers answers for the channels it needs, renders the dialog,
 * types and clicks by the Turkish labels, then reads the recorded payloads with bridge.calls or
 * looks at the screen. Saving and loading templates are asynchronous, so their results are awaited
 * before anything is compared. The cases cover a simple product, a matrix of combinations, and
 * saved templates.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../../../../shared/contract';
import { VariantDialog, type VariantDialogProps } from './VariantDialog';
import { FakeBridge, makeItem, makeSession, Refusal, renderScreen, scanBurst } from '../../test';

afterEach(cleanup);

/**
 * Renders the dialog with spies and an empty template list. Tests that need templates build their
 * own bridge instead. `props` is spread last, so a test can replace the spies too.
 */
function setup(props: Partial<VariantDialogProps> = {}, session: Session = makeSession()) {
  const bridge = new FakeBridge();
  const onCreated = vi.fn();
  const onClose = vi.fn();
  bridge.handle('templates:list', () => []);
  renderScreen([{ path: '/', element: <VariantDialog onClose={onClose} onCreated={onCreated} {...props} /> }], { bridge, session });
  return { bridge, onCreated, onClose };
}

/** The first field whose label starts with `label` (a field's hint is part of its label). */
const field = (label: string) => screen.getAllByLabelText(new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`))[0] as HTMLInputElement;
/**
 * Sets the whole value in one change event, so spaces and commas reach the form exactly as given.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Clicks whichever button has this name; the done screen's "Devam" is pressed through it as well.
 */
const submit = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/** Switches to the matrix and fills the axes Renk (Siyah, Beyaz) and Beden (S, M, L). */
function fillColourBySize() {
  // This button exists only in simple mode, so the dialog must not be in matrix mode when the
  // helper is called.
  fireEvent.click(screen.getByRole('button', { name: 'Varyasyon Ekle' }));
  // Queried anew on each call, because adding the second axis adds a second name field.
  const axisNames = () => screen.getAllByLabelText('Özellik Adı');
  fireEvent.change(axisNames()[0], { target: { value: 'Renk' } });
  // A value field is labelled with its axis name and position, so "Renk 1" can be found only after
  // the axis has been named.
  fireEvent.change(screen.getByLabelText('Renk 1'), { target: { value: 'Siyah' } });
  fireEvent.click(screen.getAllByRole('button', { name: 'Değer ekle' })[0]);
  fireEvent.change(screen.getByLabelText('Renk 2'), { target: { value: 'Beyaz' } });
  fireEvent.click(screen.getByRole('button', { name: 'Özellik Ekle' }));
  fireEvent.change(axisNames()[1], { target: { value: 'Beden' } });
  ['S', 'M', 'L'].forEach((v, i) => {
    // An axis starts with one value field, so S needs no click while M and L do. Index 1 is the
    // add button of the second axis.
    if (i > 0) fireEvent.click(screen.getAllByRole('button', { name: 'Değer ekle' })[1]);
    fireEvent.change(screen.getByLabelText(`Beden ${i + 1}`), { target: { value: v } });
  });
}

describe('VariantDialog simple product', () => {
  it('saves the item and books the opening with its cost', async () => {
    // Both steps of a simple save are answered here: the item itself, then a receipt scan that
    // books its opening stock.
    const { bridge, onCreated } = setup();
    bridge
      .handle('catalog:save', (p) => makeItem({ id: 'new', name: p.name as string, barcodes: [p.barcode as string] }))
      .handle('scan:submit', () => ({ kind: 'unknown', barcode: 'x' }));
    type('Ad', ' Kupa ');
    type('Gelen Adet', '3');
    type('Alış/Maliyet Fiyatı', '12,5');
    type('Barkod', ' 8690000000011 ');
    submit('Ürün Ekle');
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith(1));
    // The name and the barcode arrive trimmed, the name doubles as the model name, and the
    // untouched price is sent as null. autoBarcode is false because a barcode was typed.
    expect(bridge.calls('catalog:save')).toEqual([
      { name: 'Kupa', modelName: 'Kupa', storePrice: null, unit: 'adet', barcode: '8690000000011', autoBarcode: false },
    ]);
    // The cost travels in minor units: "12,5" is 12.50, sent as 1250. The quantity is the opening
    // of 3.
    expect(bridge.calls('scan:submit')).toEqual([{ barcode: '8690000000011', mode: 'receipt', quantity: 3, unitCostMinor: 1250 }]);
  });

  it('a failed opening keeps the item; the next try updates it instead of making another', async () => {
    const { bridge, onCreated } = setup();
    // Lets the second step fail once while the item save succeeds, which leaves an item without
    // its opening.
    let refuse = true;
    bridge
      .handle('catalog:save', (p) => makeItem({ id: 'new', name: p.name as string, barcodes: ['2000000000015'] }))
      .handle('scan:submit', () => {
        if (refuse) throw new Refusal('update');
        return { kind: 'unknown', barcode: 'x' };
      });
    type('Ad', 'Kupa');
    type('Gelen Adet', '2');
    submit('Ürün Ekle');
    expect(await screen.findByText('Uygulama sürümü eski. Güncelleme gerekli.')).toBeTruthy();
    expect(onCreated).not.toHaveBeenCalled();
    refuse = false;
    submit('Ürün Ekle');
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith(1));
    const saves = bridge.calls('catalog:save');
    expect(saves).toHaveLength(2);
    // The first save has no id, so it creates the item. The retry carries the id that came back,
    // which keeps a second click from making a duplicate.
    expect(saves[0]).not.toHaveProperty('id');
    expect(saves[1]).toMatchObject({ id: 'new', name: 'Kupa' });
    // The opening is sent again on the retry, as the first attempt was refused.
    expect(bridge.calls('scan:submit')).toHaveLength(2);
  });

  // Each case breaks one field and leaves the rest acceptable: a name of spaces, 12,505 with three
  // decimals, and 1.5 pieces.
  it.each([
    ['a blank name', { Ad: '  ' }, 'Bilgiler geçersiz.'],
    ['a price with three decimals', { Ad: 'Kupa', 'Mağaza Fiyatı': '12,505' }, 'Fiyat okunamadı. 1250,50 ya da 1250.50 gibi, en çok iki ondalıkla yazın.'],
    ['a fractional opening', { Ad: 'Kupa', 'Gelen Adet': '1.5' }, 'Açılış stoğu 0 ile 100.000 arasında bir tam sayı olmalı.'],
  ])('%s is refused without a request, saying what to mend', async (_label, fields, text) => {
    const { bridge } = setup();
    for (const [label, value] of Object.entries(fields)) type(label, value);
    submit('Ürün Ekle');
    expect(await screen.findByText(text)).toBeTruthy();
    // The message is already on screen at this point, so an empty call list shows that the check
    // came before any request.
    expect(bridge.calls('catalog:save')).toEqual([]);
  });

  it('takes a price with a decimal comma, as the product card does', async () => {
    const { bridge } = setup();
    type('Ad', 'Kupa');
    type('Mağaza Fiyatı', '12,50');
    submit('Ürün Ekle');
    await waitFor(() => expect(bridge.calls('catalog:save')).toHaveLength(1));
    // The store price is sent as text with a decimal point, unlike the unit cost, which is sent as
    // a whole number of minor units.
    expect(bridge.calls('catalog:save')[0]).toMatchObject({ name: 'Kupa', storePrice: '12.50' });
  });

  it('a scan replaces the barcode field, and its Enter does not save', async () => {
    const { bridge } = setup();
    // The old text shows that a scan overwrites the field and does not append to it.
    type('Barkod', 'eski');
    const name = field('Ad');
    name.focus();
    // The burst is aimed at the name field, so the code has to find its way to the barcode field
    // although that one has no focus.
    act(() => scanBurst('8690000000028', name));
    await waitFor(() => expect(field('Barkod').value).toBe('8690000000028'));
    expect(bridge.calls('catalog:save')).toEqual([]);
  });
});

describe('VariantDialog matrix', () => {
  it('expands the axes and sends one row per combination', async () => {
    const { bridge, onCreated } = setup({ modelId: 'm1', modelName: 'Tişört' });
    bridge.handle('catalog:variants', (p) => (p.rows as unknown[]).map((_, i) => makeItem({ id: `v${i}`, name: 'Tişört', modelId: 'm1' })));
    expect(screen.getByRole('dialog', { name: 'Bu Ürüne Varyant Ekle' })).toBeTruthy();
    // Opened for a product: already in matrix mode, the start axis gives nothing yet.
    expect(screen.getByText(/kombinasyonlar burada listelenir/)).toBeTruthy();
    // Goes back to simple mode first, since fillColourBySize begins by switching the matrix on.
    fireEvent.click(screen.getByRole('button', { name: 'Varyasyonsuz Ürün' }));
    fillColourBySize();
    const table = screen.getByRole('table');
    // Drops the header row and reads the first cell's label, leaving out the SKU under it.
    const labels = within(table)
      .getAllByRole('row')
      .slice(1)
      .map((r) => r.querySelector('td div')?.textContent);
    // The last axis changes fastest: 2 colours by 3 sizes give 6 rows, and all sizes of Siyah come
    // before Beyaz.
    expect(labels).toEqual(['Siyah / S', 'Siyah / M', 'Siyah / L', 'Beyaz / S', 'Beyaz / M', 'Beyaz / L']);
    // The middle part of the SKU is matched by its pattern alone; the ending comes from the first
    // combination, Siyah / S.
    expect(screen.getByTestId('matrix-count').textContent).toMatch(/^6 kalem · örnek SKU PRD-[A-Z2-9]{8}-SIYAH-S$/);

    // The rows' price inputs share this label, but the dialog's base price comes first in the
    // document, and that is the one `field` returns.
    type('Mağaza Fiyatı', '99.90');
    const barcodes = within(table).getAllByLabelText('Barkod');
    // Position 2 is Siyah / L, the third row. The other rows stay blank.
    fireEvent.change(barcodes[2], { target: { value: '8690000000035' } });
    fireEvent.change(within(table).getAllByLabelText('Stok')[2], { target: { value: '4' } });
    submit('Kalemleri Aç');
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith(6));
    const [input] = bridge.calls('catalog:variants');
    expect(input).toMatchObject({
      modelName: 'Tişört',
      modelId: 'm1',
      unit: 'adet',
      storePrice: '99.90',
      axes: [
        { name: 'Renk', values: ['Siyah', 'Beyaz'] },
        { name: 'Beden', values: ['S', 'M', 'L'] },
      ],
    });
    // The row's own price was left blank, so it takes the base price 99.90. A blank cost is sent
    // as null.
    expect((input.rows as unknown[])[2]).toEqual({ opening: 4, storePrice: '99.90', barcode: '8690000000035', unitCostMinor: null });
  });

  it('at a Korvel-linked store a matrix save ends on the done screen', async () => {
    const { bridge, onCreated } = setup({}, makeSession({ korvelConnected: true }));
    bridge.handle('catalog:variants', (p) => (p.rows as unknown[]).map((_, i) => makeItem({ id: `v${i}` })));
    type('Ad', 'Tişört');
    fillColourBySize();
    submit('Kalemleri Aç');
    expect(await screen.findByText('6 kalem açıldı. Girdiğin stoklar açılış kaydı olarak yazıldı.')).toBeTruthy();
    // The caller hears of the new items only after the done screen is confirmed; until then the
    // count waits in the dialog.
    expect(onCreated).not.toHaveBeenCalled();
    submit('Devam');
    expect(onCreated).toHaveBeenCalledWith(6);
  });

  it('a scan fills the focused row, else the first row without a barcode', async () => {
    setup({ modelName: 'Tişört' });
    fillColourBySize();
    // Read again for each check, so that the values come from the inputs currently drawn.
    const rowCodes = () => within(screen.getByRole('table')).getAllByLabelText('Barkod') as HTMLInputElement[];
    rowCodes()[2].focus();
    act(() => scanBurst('11112222', rowCodes()[2]));
    await waitFor(() => expect(rowCodes()[2].value).toBe('11112222'));
    const name = field('Ad');
    // The name field is no matrix row, so the second scan goes to the first row still without a
    // code. That is row 0, because only row 2 has been filled.
    name.focus();
    act(() => scanBurst('33334444', name));
    await waitFor(() => expect(rowCodes()[0].value).toBe('33334444'));
    // The scanned digits must not stay behind in the field that had the focus.
    expect(name.value).toBe('Tişört');
  });

  it('the submit button is disabled above 300 combinations', async () => {
    const values = (p: string, n: number) => Array.from({ length: n }, (_, i) => `${p}${i + 1}`);
    // 30 by 10 values give exactly 300 combinations, the largest matrix that may still be
    // submitted.
    const big = {
      id: 'big',
      name: 'Büyük',
      axes: [
        { name: 'A', values: values('a', 30) },
        { name: 'B', values: values('b', 10) },
      ],
    };
    const bridge = new FakeBridge();
    bridge.handle('templates:list', () => [big]);
    renderScreen([{ path: '/', element: <VariantDialog modelId="m" modelName="Büyük" onClose={() => undefined} onCreated={() => undefined} /> }], {
      bridge,
      session: makeSession(),
    });
    // The chip appears once the template list has been answered, so it is awaited. `modelId` opens
    // the dialog in matrix mode, and no switch is needed.
    fireEvent.click(await screen.findByRole('button', { name: 'Büyük' }));
    const create = () => screen.getByRole('button', { name: 'Kalemleri Aç' }) as HTMLButtonElement;
    expect(screen.getByTestId('matrix-count').textContent).toMatch(/^300 kalem/);
    expect(create().disabled).toBe(false);
    // An eleventh value on axis B makes 30 by 11, which is 330 and over the limit.
    fireEvent.click(screen.getAllByRole('button', { name: 'Değer ekle' })[1]);
    fireEvent.change(screen.getByLabelText('B 11'), { target: { value: 'b11' } });
    expect(screen.getByTestId('matrix-count').textContent).toMatch(/^330 kalem/);
    expect(create().disabled).toBe(true);
    // Above the limit the rows are not drawn at all, while the count line stays to show how far
    // over it is.
    expect(screen.queryByRole('table')).toBeNull();
  });
});

describe('VariantDialog templates', () => {
  const sizes = { id: 't1', name: 'Beden', axes: [{ name: 'Beden', values: ['S', 'M'] }] };

  it('a chip applies its axes; its × deletes it without applying', async () => {
    const bridge = new FakeBridge();
    bridge.handle('templates:list', () => [sizes]).handle('templates:delete', () => true);
    renderScreen([{ path: '/', element: <VariantDialog modelName="Tişört" onClose={() => undefined} onCreated={() => undefined} /> }], {
      bridge,
      session: makeSession(),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Varyasyon Ekle' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Beden' }));
    expect(screen.getByTestId('matrix-count').textContent).toMatch(/^2 kalem/);

    // The extra axis is a marker: applying the template again would put back its single axis and
    // lose this one.
    fireEvent.click(screen.getByRole('button', { name: 'Özellik Ekle' }));
    // Uses the keyboard because the × is a span with its own key handling, not a native button.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Şablonu Sil' }), { key: 'Enter' });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Şablonu Sil' })).toBeNull());
    expect(bridge.calls('templates:delete')).toEqual([{ id: 't1' }]);
    // The added axis is still there: the template was not applied again.
    expect(screen.getAllByLabelText('Özellik Adı')).toHaveLength(2);
  });

  it('saving under a listed name rewrites that template', async () => {
    const bridge = new FakeBridge();
    bridge.handle('templates:list', () => [sizes]).handle('templates:save', (p) => ({ id: 't1', name: p.name, axes: p.axes }));
    renderScreen([{ path: '/', element: <VariantDialog modelId="m" onClose={() => undefined} onCreated={() => undefined} /> }], {
      bridge,
      session: makeSession(),
    });
    fireEvent.change(screen.getByLabelText('Özellik Adı'), { target: { value: 'Renk' } });
    fireEvent.change(screen.getByLabelText('Renk 1'), { target: { value: 'Mavi' } });
    // The spaces around the name check that it is trimmed before it is compared with the listed
    // templates.
    fireEvent.change(screen.getByLabelText('Şablon Adı'), { target: { value: ' Beden ' } });
    // The list has to be there before the click, since the expected id t1 comes from the listed
    // template.
    await screen.findByRole('button', { name: 'Beden' });
    fireEvent.click(screen.getByRole('button', { name: 'Şablon Olarak Kaydet' }));
    await waitFor(() => expect(bridge.calls('templates:save')).toEqual([{ id: 't1', name: 'Beden', axes: [{ name: 'Renk', values: ['Mavi'] }] }]));
    await waitFor(() => expect((screen.getByLabelText('Şablon Adı') as HTMLInputElement).value).toBe(''));
    // Still one chip: the saved template took the place of the listed one.
    expect(screen.getAllByRole('button', { name: 'Şablonu Sil' })).toHaveLength(1);
  });
});
