/*
 * Exercises the transfer screen from first scan to finished document against the fake from
 * documentMain. show renders the page with a session placed at location a, and the tests then
 * scan, type or click and compare the screen with the calls the fake recorded. Together they pin
 * down when a draft is created, when the two sides may change, how failures are reported and when
 * a draft is deleted. The draft is saved asynchronously, so results are awaited before they are
 * checked.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocationRecord } from '../../../../shared/contract';
import { istanbulDayKey } from '../../../../shared/periods';
import { makeItem, makeSession, renderScreen, scanBurst } from '../../test';
import { documentMain, type FakeItem } from '../../test/documents';
import { TransferPage } from './TransferPage';

afterEach(cleanup);

/**
 * Builds an active location without a web store link; a test names only the fields that differ.
 */
const loc = (id: string, extra: Partial<LocationRecord> = {}): LocationRecord => ({
  id,
  name: `Yer ${id}`,
  archivedAt: null,
  safetyBuffer: 0,
  korvelConnected: false,
  ...extra,
});

const shirt: FakeItem = { id: 'i1', name: 'Gömlek', sku: 'G-1', code: '8690000000011', attributes: { Beden: 'M' } };
const belt: FakeItem = { id: 'i2', name: 'Kemer', sku: 'K-1', code: '8690000000028' };

/**
 * The session sits at location a, which becomes the default source. Fields in over are spread
 * last, so they can replace even the location and the list.
 */
function show(locations: LocationRecord[], items: FakeItem[] = [shirt, belt], over = {}) {
  const main = documentMain(items);
  renderScreen([{ path: '/transfer', element: <TransferPage /> }], { bridge: main, session: makeSession({ locationId: 'a', locations, ...over }) });
  return main;
}

const two = [loc('a'), loc('b')];
const alert = () => screen.queryByRole('alert')?.textContent ?? '';
/**
 * Matched by the start of the label; throws when the field is absent, so checks for its absence
 * query the label directly.
 */
const codeField = () => screen.getByLabelText(/^Barkod/) as HTMLInputElement;

/**
 * Does not wait for the code to be handled; callers await the line or the alert that follows.
 */
async function typeCode(code: string) {
  fireEvent.change(codeField(), { target: { value: code } });
  fireEvent.click(screen.getByRole('button', { name: 'Ekle' }));
}

describe('TransferPage', () => {
  it('with one active location shows only the title, hint and the need-two state; the scanner stays off', async () => {
    // The archived location does not count, so two records still leave one usable location.
    const main = show([loc('a'), loc('old', { archivedAt: '2024-01-01T00:00:00.000Z' })]);
    expect(screen.getByText('En az iki lokasyon gerekli')).toBeTruthy();
    expect(screen.queryByLabelText('Kaynak')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    scanBurst(shirt.code);
    // Gives a wrongly accepted scan time to reach the fake; checking at once would pass even if
    // the scanner were on.
    await new Promise((r) => setTimeout(r, 20));
    expect(main.calls('transfers:save')).toEqual([]);
  });

  it('defaults the target to the other location; the first scan creates the draft, the second raises the line', async () => {
    const main = show(two);
    expect((screen.getByLabelText('Hedef') as HTMLSelectElement).value).toBe('b');
    scanBurst(shirt.code);
    expect(await screen.findByText('Gömlek')).toBeTruthy();
    // One save with both sides, an empty note and today's day in Istanbul: the scan alone creates
    // the draft, with no separate save step.
    expect(main.calls('transfers:save')).toEqual([{ fromLocationId: 'a', toLocationId: 'b', note: '', occurredOn: istanbulDayKey() }]);
    // Keeps the repeated code from being taken as a duplicate of the first scan.
    await new Promise((r) => setTimeout(r, 200));
    scanBurst(shirt.code);
    await waitFor(() => expect((screen.getByLabelText('Adet') as HTMLInputElement).value).toBe('2'));
    // The second save carries the id of the first, so it updates the draft instead of creating
    // another.
    expect(main.calls('transfers:save').map((c) => c.id)).toEqual([undefined, 'doc-1']);
    expect(screen.getByText('M · G-1 · 8690000000011')).toBeTruthy();
  });

  it('two quick codes on a fresh screen make one draft', async () => {
    const main = show(two);
    scanBurst(shirt.code);
    // Sent without waiting for the first code, so the draft may not have an id yet. Both codes
    // must still end up in one document.
    scanBurst(belt.code);
    expect(await screen.findByText('Kemer')).toBeTruthy();
    expect(await screen.findByText('Gömlek')).toBeTruthy();
    expect(main.docs.size).toBe(1);
  });

  it('refuses equal sides without saving anything', async () => {
    const main = show(two);
    // The target already defaults to b, so moving the source to b makes the two sides equal.
    fireEvent.change(screen.getByLabelText('Kaynak'), { target: { value: 'b' } });
    await typeCode(shirt.code);
    await waitFor(() => expect(alert()).toBe('Kaynak ve hedef farklı olmalı.'));
    // Catalog searches are left out because they only read; nothing else may have been sent.
    expect(main.sent.filter((s) => s.channel !== 'catalog:search')).toEqual([]);
  });

  it('fixes the sides while lines exist, reads quantities as whole numbers and frees the sides when the last line goes', async () => {
    const main = show(two);
    await typeCode(shirt.code);
    const qty = (await screen.findByLabelText('Adet')) as HTMLInputElement;
    expect((screen.getByLabelText('Kaynak') as HTMLSelectElement).disabled).toBe(true);
    // A fraction is not a whole quantity, so it sends nothing; the 4 typed next is the first value
    // to go out.
    fireEvent.change(qty, { target: { value: '2.5' } });
    fireEvent.change(qty, { target: { value: '4' } });
    await waitFor(() => expect(main.docs.get('doc-1')?.lines[0].quantity).toBe(4));
    // A negative number is sent as 0, which removes the last line and brings back the empty hint.
    fireEvent.change(qty, { target: { value: '-2' } });
    expect(await screen.findByText('Henüz satır yok. Barkod okutun veya ürün arayın.')).toBeTruthy();
    // Exactly two calls: 2.5 left no trace, 4 was stored and -2 went out as 0.
    expect(main.calls('documents:line').map((c) => c.quantity)).toEqual([4, 0]);
    expect((screen.getByLabelText('Kaynak') as HTMLSelectElement).disabled).toBe(false);
  });

  it('reports unknown and archived codes by name, keeping the lines as they were', async () => {
    show(two, [shirt, { ...belt, archived: true }]);
    await typeCode('nope');
    // An unknown code is reported as typed, while an archived item is reported by its name, since
    // the item itself was found.
    await waitFor(() => expect(alert()).toBe('Bu barkod kayıtlı değil: nope'));
    await typeCode(belt.code);
    await waitFor(() => expect(alert()).toBe('Arşivli ürün: Kemer'));
    expect(screen.getByTestId('scan-failure').className).toContain('text-danger');
  });

  it('a failed scan stays until it is closed; the next good scan does not wipe it', async () => {
    show(two);
    await typeCode('nope');
    await waitFor(() => expect(alert()).toBe('Bu barkod kayıtlı değil: nope'));
    await typeCode(shirt.code);
    expect(await screen.findByText('Gömlek')).toBeTruthy();
    // The good scan added its line, yet the earlier failure is still shown; it goes away only when
    // closed.
    expect(alert()).toBe('Bu barkod kayıtlı değil: nope');
    fireEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    expect(alert()).toBe('');
  });

  it('suggests searched items that are not lines yet and adds one without a barcode by its id', async () => {
    // Without a barcode the belt cannot be added by code, so the suggestion has to add it by item
    // id.
    const main = show(two, [shirt, { ...belt, code: '' }]);
    // This handler ignores the query and returns both items, so the missing shirt button below
    // proves that the screen itself filters out items that already have a line.
    main.handle('catalog:search', () => [
      makeItem({ id: 'i1', name: 'Gömlek', sku: 'G-1', barcodes: [shirt.code], visible: 1200 }),
      makeItem({ id: 'i2', name: 'Kemer', sku: 'K-1', barcodes: [], visible: 3 }),
    ]);
    await typeCode(shirt.code);
    await screen.findByLabelText('Adet');
    fireEvent.change(screen.getByLabelText('Ürün Ara'), { target: { value: 'e' } });
    const suggestion = await screen.findByRole('button', { name: /Kemer/ });
    expect(screen.queryByRole('button', { name: /Gömlek/ })).toBeNull();
    fireEvent.click(suggestion);
    await waitFor(() => expect(main.docs.get('doc-1')?.lines.map((l) => l.itemId)).toEqual(['i1', 'i2']));
    // The single barcode call belongs to the typed shirt; the belt did not go through that
    // channel.
    expect(main.calls('documents:barcode')).toHaveLength(1);
  });

  it('finishes, then shows the lines as numbers and starts anew without asking', async () => {
    const main = show(two);
    await typeCode(shirt.code);
    await screen.findByLabelText('Adet');
    fireEvent.click(screen.getByRole('button', { name: 'Transferi bitir' }));
    await waitFor(() => expect(alert()).toBe('Transfer kaydedildi ve sıraya alındı.'));
    // A success, drawn as one: not in the danger colour of a failure.
    expect(screen.getByRole('alert').className).toContain('text-success');
    expect(screen.getByRole('alert').className).not.toContain('text-danger');
    await waitFor(() => expect(screen.queryByLabelText('Adet')).toBeNull());
    expect(screen.queryByLabelText(/^Barkod/)).toBeNull();
    // With the quantity field gone, the number is plain text inside the row.
    expect(within(screen.getByRole('list')).getByText('1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Yeni transfer' }));
    expect(await screen.findByText('Henüz satır yok. Barkod okutun veya ürün arayın.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Starting anew after finishing must leave the finished document alone; only an unfinished
    // draft is deleted, and only after asking.
    expect(main.calls('documents:delete')).toEqual([]);
  });

  it('asks before dropping a saved draft; declining keeps it', async () => {
    const main = show(two);
    await typeCode(shirt.code);
    await screen.findByLabelText('Adet');
    fireEvent.click(screen.getByRole('button', { name: 'Yeni transfer' }));
    // Declining closes the dialog and leaves the line on screen.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Gömlek')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Yeni transfer' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Taslağı Sil' }));
    expect(await screen.findByText('Henüz satır yok. Barkod okutun veya ürün arayın.')).toBeTruthy();
    // A single delete call for both rounds shows that declining sent nothing.
    expect(main.calls('documents:delete')).toEqual([{ id: 'doc-1' }]);
  });

  it('notes the web store when a side is linked, and when only an archived location is', () => {
    show([loc('a', { korvelConnected: true }), loc('b')]);
    expect(screen.getByText('Bağlı lokasyona giren veya çıkan transfer web stoğuna yansır.')).toBeTruthy();
    // The first screen is removed by hand because this test renders twice, and the second check
    // should see only its own page.
    cleanup();
    // The linked location is archived and is neither side of the transfer, yet it still brings up
    // the note that web stock does not change.
    show([loc('a'), loc('b'), loc('w', { korvelConnected: true, archivedAt: '2024-01-01T00:00:00.000Z' })]);
    expect(screen.getByText("Bu transfer web'e bağlı lokasyonu kullanmıyor; Korvel stoğu değişmez.")).toBeTruthy();
  });
});
