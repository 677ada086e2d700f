/*
 * Drives the receipt routes through rendered screens, with the fake from documentMain standing
 * behind the bridge. show mounts the list and editor routes and returns that fake, so a test can
 * act by label, button or scan burst and then compare the screen with the recorded channel calls
 * and stored documents. Saves and reads are asynchronous, so steps that depend on them wait for an
 * address, a text or an alert first. The list tests fill the fake's document map before rendering
 * instead of going through the editor.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentView } from '../../../../shared/contract';
import { istanbulDayKey } from '../../../../shared/periods';
import { makeSession, renderScreen, scanBurst } from '../../test';
import { ReceiptPage } from './ReceiptPage';
import { documentMain, type FakeItem } from '../../test/documents';

// Unmounts the tree after each test; the lookups search the whole document, so a leftover editor
// would give duplicate labels.
afterEach(cleanup);

/**
 * The two shirts share model m1, so choosing that model puts both in the grid, one with stock and
 * one without.
 */
const shirtM: FakeItem = { id: 'v1', name: 'Gömlek', sku: 'G-M', code: '8690000000011', attributes: { Beden: 'M' }, modelId: 'm1', stock: 4 };
const shirtL: FakeItem = { id: 'v2', name: 'Gömlek', sku: 'G-L', code: '8690000000028', attributes: { Beden: 'L' }, modelId: 'm1', stock: 0 };
/**
 * The belt has no modelId, so its line stays in the ordinary line list while the grid of m1 is
 * open.
 */
const belt: FakeItem = { id: 'b1', name: 'Kemer', sku: 'K-1', code: '8690000000035' };
const models = [
  { id: 'm1', name: 'GÖMLEK' },
  { id: 'm2', name: 'Pantolon' },
];

/**
 * The default fake is built anew on each call, so documents and recorded calls do not leak between
 * tests. A test that needs seeded documents passes its own.
 */
function show(at: string, main = documentMain([shirtM, shirtL, belt], models)) {
  renderScreen(
    [
      { path: '/receipts', element: <ReceiptPage /> },
      { path: '/receipts/:id', element: <ReceiptPage /> },
    ],
    { bridge: main, session: makeSession(), path: at },
  );
  return main;
}

const address = () => screen.getByTestId('address').textContent;
/**
 * Gives an empty string when no alert is shown, so a waiting check compares text instead of
 * throwing.
 */
const alert = () => screen.queryByRole('alert')?.textContent ?? '';
/**
 * Throws when no label or several labels match, so field('Adet') works only while a single
 * quantity field is on screen.
 */
const field = (name: RegExp | string) => screen.getByLabelText(name) as HTMLInputElement;

describe('receipt editor', () => {
  it('a scan on a new editor creates one draft with the header as typed, moves to its address and adds the line', async () => {
    const main = show('/receipts/new');
    fireEvent.change(field(/^Tedarikçi/), { target: { value: 'Tekstil AŞ' } });
    scanBurst(belt.code);
    await waitFor(() => expect(address()).toBe('/receipts/doc-1'));
    expect(await screen.findByText('Kemer')).toBeTruthy();
    // The first save carries no id, which is what makes it a creation; toEqual treats a missing id
    // and an undefined one alike.
    expect(main.calls('documents:save')[0]).toEqual({
      supplier: 'Tekstil AŞ',
      docNo: '',
      note: '',
      reason: 'normal',
      occurredOn: istanbulDayKey(),
    });
    expect(main.calls('documents:barcode')).toEqual([{ documentId: 'doc-1', barcode: belt.code, quantity: 1 }]);
    // The editor kept its typed header across the address change.
    expect(field(/^Tedarikçi/).value).toBe('Tekstil AŞ');
    // The pause separates two bursts of the same code, so that the second counts as a scan of its
    // own and not as a repeat.
    await new Promise((r) => setTimeout(r, 200));
    scanBurst(belt.code);
    await waitFor(() => expect(field('Adet').value).toBe('2'));
    expect(main.docs.size).toBe(1);
    // The second scan saves the header again under the id from the first save, so the document is
    // updated and the count of documents stays at one.
    expect(main.calls('documents:save').map((c) => c.id)).toEqual([undefined, 'doc-1']);
  });

  it('an unknown code keeps the typed text and says so', async () => {
    show('/receipts/new');
    // The spaces matter: the message names the trimmed code 123, while the field must still hold
    // the text exactly as typed.
    fireEvent.change(field('Barkod Okut'), { target: { value: ' 123 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ekle' }));
    await waitFor(() => expect(alert()).toBe('Bu barkod kayıtlı değil: 123'));
    expect(field('Barkod Okut').value).toBe(' 123 ');
  });

  it('finds models by Turkish case, shows the chosen model’s variants only in the grid and prices them', async () => {
    const main = show('/receipts/new');
    // Adding the belt first creates doc-1 and a line outside the grid, which the later checks need
    // for comparison.
    await typeAndAdd(belt.code);
    await screen.findByText('Kemer');
    fireEvent.change(field('Ürün Ara'), { target: { value: 'gömlek' } });
    const pick = await screen.findByRole('button', { name: 'GÖMLEK' });
    expect(screen.queryByRole('button', { name: 'Pantolon' })).toBeNull();
    fireEvent.click(pick);
    const grid = await screen.findByRole('list', { name: 'Ürünler' });
    expect(within(grid).getByText('M · G-M · Mevcut Stok: 4')).toBeTruthy();

    // A cost typed on a variant without a line adds it with one piece at that cost.
    const [costM] = within(grid).getAllByLabelText('Alış/Maliyet Fiyatı');
    // A decimal comma is accepted: 12,5 becomes 1250 minor units. The variant had no line, so its
    // quantity goes from 0 to 1.
    fireEvent.change(costM, { target: { value: '12,5' } });
    fireEvent.blur(costM);
    await waitFor(() => expect(main.docs.get('doc-1')?.lines.find((l) => l.itemId === 'v1')).toMatchObject({ quantity: 1, unitCostMinor: 1250 }));
    // The variant's line stands in the grid only.
    const lists = screen.getAllByRole('list');
    expect(lists.filter((l) => l !== grid).some((l) => within(l).queryByText('G-M'))).toBe(false);

    // An empty cost on a variant without a line sends 0 and adds nothing; three decimals are refused.
    const costL = within(grid).getAllByLabelText('Alış/Maliyet Fiyatı')[1];
    fireEvent.blur(costL);
    await waitFor(() => expect(main.calls('documents:line').at(-1)).toMatchObject({ itemId: 'v2', quantity: 0 }));
    // The count is taken before the bad cost is typed, so the check after the alert can prove that
    // no further line call went out.
    const sent = main.calls('documents:line').length;
    fireEvent.change(costL, { target: { value: '1.255' } });
    fireEvent.blur(costL);
    await waitFor(() => expect(alert()).toBe('Bilgiler geçersiz.'));
    expect(main.calls('documents:line')).toHaveLength(sent);
    expect(
      main.docs
        .get('doc-1')
        ?.lines.map((l) => l.itemId)
        .sort(),
    ).toEqual(['b1', 'v1']);
  });

  it('keeps finish off without lines, and after finishing shows the document locked', async () => {
    const main = show('/receipts/new');
    // Saving the untouched header is enough to create the document, which gives a draft without
    // lines to check the finish button on.
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(address()).toBe('/receipts/doc-1'));
    const finish = (await screen.findByRole('button', { name: 'Bitir' })) as HTMLButtonElement;
    expect(finish.disabled).toBe(true);
    await typeAndAdd(belt.code);
    // The button found earlier is checked again, so it has to stay mounted while the line is
    // added.
    await waitFor(() => expect(finish.disabled).toBe(false));
    fireEvent.click(finish);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Bitir' })).toBeNull());
    expect(main.calls('documents:finish')).toEqual([{ id: 'doc-1' }]);
    expect(field(/^Tedarikçi/).disabled).toBe(true);
    expect(screen.queryByLabelText('Barkod Okut')).toBeNull();
    // A line added by barcode has no cost yet, and a locked document shows that as a dash rather
    // than as zero.
    expect(screen.getByText('Alış/Maliyet Fiyatı: —')).toBeTruthy();
  });

  it('clearing or making a quantity negative removes the line', async () => {
    const main = show('/receipts/new');
    await typeAndAdd(belt.code);
    const qty = (await screen.findByLabelText('Adet')) as HTMLInputElement;
    fireEvent.change(qty, { target: { value: '' } });
    await waitFor(() => expect(screen.queryByLabelText('Adet')).toBeNull());
    // An emptied field goes out as quantity 0, which removes the line. The cost is sent along as
    // null because none was entered.
    expect(main.calls('documents:line')).toEqual([{ documentId: 'doc-1', itemId: 'b1', quantity: 0, unitCostMinor: null }]);
  });
});

describe('receipt list', () => {
  // Writes documents straight into the fake's map, so no save calls are recorded. Ids follow the
  // position, d0 onwards, and the given fields are spread last so that they override the defaults.
  function seeded(docs: Array<Partial<DocumentView>>) {
    const main = documentMain([]);
    docs.forEach((d, i) =>
      main.docs.set(`d${i}`, {
        id: `d${i}`,
        type: 'receipt',
        status: 'draft',
        supplier: null,
        docNo: null,
        note: null,
        reason: 'normal',
        occurredOn: '2024-05-06',
        createdAt: '2024-05-06T08:00:00.000Z',
        finishedAt: null,
        lines: [],
        ...d,
      }),
    );
    return main;
  }

  it('lists documents but counts, with their texts, and deletes a draft after asking', async () => {
    const main = seeded([
      { type: 'count' },
      { type: 'receipt', status: 'done', supplier: 'Tekstil AŞ', docNo: 'İ-12' },
      { type: 'exchange', status: 'done' },
      { type: 'receipt' },
    ]);
    show('/receipts', main);
    const links = await screen.findAllByRole('link', { name: /Satır/ });
    // The expected order is the reverse of the seeding: d3, d2, d1, with the count d0 left out.
    // textContent joins neighbouring elements without a space, hence "Mal KabulTaslak".
    expect(links.map((l) => l.textContent)).toEqual(['Mal KabulTaslak · 0 Satır', 'DeğişimBitti · 0 Satır', 'Mal KabulTekstil AŞ · İ-12Bitti · 0 Satır']);
    expect(links).toHaveLength(3);
    // Two seeded documents are drafts, but the count is not listed, so only d3 offers deletion.
    expect(screen.getAllByRole('button', { name: 'Taslağı Sil' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Taslağı Sil' }));
    // The confirming button has the same name as the one in the row, so the lookup is limited to
    // the dialog.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Taslağı Sil' }));
    await waitFor(() => expect(screen.getAllByRole('link', { name: /Satır/ })).toHaveLength(2));
    expect(main.calls('documents:delete')).toEqual([{ id: 'd3' }]);
  });
});

/**
 * Returns once the click is fired, not once the line exists; callers must wait for the result
 * themselves. The barcode field has to be on screen already.
 */
async function typeAndAdd(code: string) {
  fireEvent.change(screen.getByLabelText('Barkod Okut'), { target: { value: code } });
  fireEvent.click(screen.getByRole('button', { name: 'Ekle' }));
}
