/*
 * Drives the count page through its rendered controls against an in-memory set of counts. A click
 * or scan reaches a bridge handler, which changes the shared `counts` array; the page then
 * refetches and the test reads the new screen. Tests check both sides: the text shown and the
 * calls the bridge recorded. Since loading and refreshing are asynchronous, a test first waits for
 * an element to appear before it uses the synchronous helpers.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CountLine, CountListRow, CountMode, CountSession, CountStatus, LocationRecord } from '../../../../shared/contract';
import { emptyScope } from '../../../../shared/stock';
import { FakeBridge, makeItem, makeSession, Refusal, renderScreen, scanBurst } from '../../test';
import { CountPage } from './CountPage';

// Unmounts the previous page; otherwise its region and buttons would still be in the document and
// the single-match queries would fail.
afterEach(cleanup);

/**
 * The stored form of a count. Totals are left out because `view` works them out from the lines on
 * each request.
 */
interface FakeCount {
  id: string;
  name: string;
  mode: CountMode;
  status: CountStatus;
  lines: CountLine[];
}

/** A small stand-in for the count channels: counts in memory, codes that resolve to items. */
function countMain(counts: FakeCount[], items: Record<string, { id: string; name: string; expected: number }> = {}) {
  // The handlers close over `counts` and `items`, so a test can add to either after this call and
  // the next request sees it.
  const bridge = new FakeBridge();
  // A function rather than a fixed array, so a refetch after a start or delete returns the current
  // counts in their current order.
  const list = (): CountListRow[] =>
    counts.map((c) => ({
      id: c.id,
      name: c.name,
      mode: c.mode,
      status: c.status,
      actor: 'Kasa 1',
      openedAt: '2024-05-06T08:00:00.000Z',
      lineCount: c.lines.length,
    }));
  // Ignored lines count towards none of the three totals but are still returned. A line counted 7
  // against an expected 4 has delta 3 and adds one to `over`, not three: these are numbers of
  // lines, not of pieces.
  const view = (c: FakeCount): CountSession => ({
    id: c.id,
    name: c.name,
    mode: c.mode,
    scope: emptyScope('partial'),
    status: c.status,
    actor: 'Kasa 1',
    locationId: 'loc-a',
    openedAt: '2024-05-06T08:00:00.000Z',
    unscanned: 0,
    matched: c.lines.filter((l) => !l.ignored && l.delta === 0).length,
    over: c.lines.filter((l) => !l.ignored && l.delta > 0).length,
    short: c.lines.filter((l) => !l.ignored && l.delta < 0).length,
    lines: c.lines,
  });
  // Gives undefined for an unknown id, and each caller decides what that means: `count:get`
  // answers null, a scan is refused, and finishing does nothing.
  const find = (id: unknown) => counts.find((c) => c.id === id);
  bridge
    .handle('count:list', () => list())
    .handle('count:get', (p) => {
      const c = find(p.id);
      return c ? view(c) : null;
    })
    .handle('count:start', (p) => {
      // The id comes from the length before insertion, so the first count started on an empty list
      // is "c1".
      const id = `c${counts.length + 1}`;
      // Inserted at the front to keep the list newest first, the order that automatic selection
      // relies on.
      counts.unshift({ id, name: (p.name as string) || 'Sayım', mode: p.mode as CountMode, status: 'open', lines: [] });
      return { id };
    })
    .handle('count:scan', (p) => scan(p))
    .handle('count:delete', (p) => {
      const at = counts.findIndex((c) => c.id === p.id);
      // A negative index must stop here, since `splice(-1, 1)` would remove the last count
      // instead.
      if (at < 0) throw new Refusal('not_found');
      // Changes the shared array in place; a copy would leave the other handlers still serving the
      // deleted count.
      counts.splice(at, 1);
      return true;
    })
    .handle('count:finish', (p) => {
      const c = find(p.id);
      // From now on `scan` refuses this count, and the page treats it as finished.
      if (c) c.status = 'applied';
      return { posted: 0 };
    });
  // Follows the two modes of counting and returns either a result or an "unknown" answer carrying
  // the code. It is hoisted, so the handler registered above can already refer to it.
  function scan(p: Record<string, unknown>) {
    const c = find(p.id);
    // A paused count is accepted here, so a test that expects no scan while paused has to prove it
    // by the absence of a call.
    if (!c || c.status === 'applied') throw new Refusal('no_count');
    const item = items[p.barcode as string];
    // Answered as a normal result, not thrown, which is what makes the page offer the new-item
    // form.
    if (!item) return { kind: 'unknown', barcode: p.barcode };
    const old = c.lines.find((l) => l.itemId === item.id);
    // An absolute scan replaces the figure: a quantity of 7 gives 7 whatever was there. An
    // increment adds to it, so 1 plus 1 gives 2, but an ignored line starts again from 0, so an
    // ignored 5 plus 1 gives 1.
    const counted = c.mode === 'absolute' ? (p.quantity as number) : (old && !old.ignored ? old.counted : 0) + (p.quantity as number);
    // Built afresh with `ignored` false, so scanning an ignored item brings it back into the
    // totals.
    const line: CountLine = {
      itemId: item.id,
      name: item.name,
      sku: item.id,
      counted,
      expected: item.expected,
      delta: counted - item.expected,
      ignored: false,
      large: false,
    };
    // The old line is filtered out before the new one goes first, which keeps one line per item;
    // the page uses `itemId` as its React key.
    c.lines = [line, ...c.lines.filter((l) => l.itemId !== item.id)];
    return { kind: 'applied', name: item.name, counted, expected: item.expected, delta: line.delta };
  }
  // Exposes `scan` so that a test can register its own `count:scan` handler and still pass calls
  // on to the normal behaviour.
  return Object.assign(bridge, { scan });
}

/**
 * A null `archivedAt` makes the location active; a date makes it archived.
 */
const loc = (id: string, archivedAt: string | null = null): LocationRecord => ({ id, name: `Yer ${id}`, archivedAt, safetyBuffer: 0, korvelConnected: false });

/**
 * By default one location is active and one archived, which is the case where the page need not
 * ask for a location. `over` is spread last, so a test can replace any session field.
 */
function show(bridge: FakeBridge, over = {}) {
  const session = makeSession({ locationId: 'loc-a', locations: [loc('loc-a'), loc('old', '2024-01-01T00:00:00.000Z')], ...over });
  return renderScreen([{ path: '/count', element: <CountPage /> }], { bridge, session });
}

/**
 * The desk is the page's labelled section. `getByRole` throws when no count is shown, so wait for
 * the desk before using this or the helpers below.
 */
const desk = () => screen.getByRole('region');
/**
 * Returns an empty string when there is no message, so it can be polled inside `waitFor` without
 * throwing.
 */
const message = () => within(desk()).queryByRole('status')?.textContent ?? '';
/**
 * Reads the alert role, kept apart from `message`, which reads the status role.
 */
const failure = () => within(desk()).queryByRole('alert')?.textContent ?? '';
/**
 * Lists names in document order and includes buttons on the lines, so an exact comparison also
 * proves that no other button is present.
 */
const buttonNames = () =>
  within(desk())
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('CountPage', () => {
  it('shows only the hint, heading, new button and empty state for an empty list', async () => {
    const bridge = countMain([]);
    show(bridge);
    expect(await screen.findByText('Açık Sayım Yok')).toBeTruthy();
    expect(screen.getByText(/Sayım stoğu değiştirmez\.$/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Yeni Sayım' })).toBeTruthy();
    expect(screen.queryByRole('region')).toBeNull();
    // With nothing to select, the detail query stays disabled and no count is requested.
    expect(bridge.calls('count:get')).toEqual([]);
  });

  it('selects the newest finished count when none is live, offering only CSV and delete', async () => {
    const bridge = countMain([
      { id: 'n', name: 'Yeni', mode: 'increment', status: 'applied', lines: [] },
      { id: 'o', name: 'Eski', mode: 'increment', status: 'undone', lines: [] },
    ]);
    show(bridge);
    expect(await screen.findByRole('heading', { name: 'Yeni' })).toBeTruthy();
    // The full list rules out pause, resume and finish for an applied count.
    expect(buttonNames()).toEqual(['CSV', 'Sayımı Sil']);
    expect(within(desk()).queryByLabelText(/^Barkod/)).toBeNull();
  });

  it('starts a count without naming the location when only one is active', async () => {
    const bridge = countMain([]);
    show(bridge);
    fireEvent.click(await screen.findByRole('button', { name: 'Yeni Sayım' }));
    const dialog = screen.getByRole('dialog');
    // The archived location is not offered, which leaves one choice and therefore no field.
    expect(within(dialog).queryByLabelText('Lokasyon')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Toplam Yaz' }));
    fireEvent.change(within(dialog).getByLabelText(/Sayım Adı/), { target: { value: 'Raf A' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Başlat' }));
    // The heading comes from the fetched count, so this waits for the start, the selection and the
    // detail request together.
    expect(await screen.findByRole('heading', { name: 'Raf A' })).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // No location is sent. `toEqual` treats an undefined property as absent, so it accepts both a
    // missing key and an undefined one.
    expect(bridge.calls('count:start')).toEqual([{ name: 'Raf A', mode: 'absolute', scope: emptyScope('partial') }]);
  });

  it('names the chosen location when several are active', async () => {
    const bridge = countMain([]);
    // Two active locations replace the default pair, so the dialog has to show the field.
    show(bridge, { locations: [loc('loc-a'), loc('loc-b')] });
    fireEvent.click(await screen.findByRole('button', { name: 'Yeni Sayım' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Lokasyon'), { target: { value: 'loc-b' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Başlat' }));
    await waitFor(() => expect(bridge.calls('count:start')).toHaveLength(1));
    // Picks the location that is not the session's own, so a default sent by mistake would fail
    // here.
    expect(bridge.calls('count:start')[0].locationId).toBe('loc-b');
  });

  it('in absolute mode asks for a total first, then sends it and empties the total again', async () => {
    const bridge = countMain([{ id: 'a', name: 'Toplam', mode: 'absolute', status: 'open', lines: [] }], {
      '8690001': { id: 'i1', name: 'Gömlek', expected: 4 },
    });
    show(bridge);
    const code = await screen.findByLabelText(/^Barkod/);
    fireEvent.change(code, { target: { value: '8690001' } });
    // Submits the form directly because the button is disabled while the total is 0. This reaches
    // the check behind `apply`, which has to hold without the button's help.
    fireEvent.submit(code.closest('form') as HTMLFormElement);
    await waitFor(() => expect(failure()).toBe('Önce Toplam Adedi Yaz'));
    // The missing total is caught before any request is sent.
    expect(bridge.calls('count:scan')).toEqual([]);

    const total = within(desk()).getByLabelText('Sayılan') as HTMLInputElement;
    fireEvent.change(total, { target: { value: '7' } });
    fireEvent.click(within(desk()).getByRole('button', { name: 'Okut' }));
    // The total of 7 is stored as it is against the expected 4, which gives the difference of 3
    // checked below.
    await waitFor(() => expect(message()).toBe('Sayılan 7 · Sistem 4'));
    expect(bridge.calls('count:scan')).toEqual([{ id: 'a', barcode: '8690001', quantity: 7 }]);
    // The old total must not carry over to the next item, so both fields are emptied after a
    // successful scan.
    expect(total.value).toBe('');
    expect((code as HTMLInputElement).value).toBe('');
    // The line comes from the refetched count, later than the message, hence the separate wait.
    expect(await within(desk()).findByText('Fark 3')).toBeTruthy();
  });

  it('in increment mode counts one piece for a code with a quantity mark, also from the scanner', async () => {
    const bridge = countMain([{ id: 'i', name: 'Artan', mode: 'increment', status: 'open', lines: [] }], {
      '8690001': { id: 'i1', name: 'Gömlek', expected: 0 },
    });
    show(bridge);
    const code = await screen.findByLabelText(/^Barkod/);
    // The part before the star is dropped: the request carries the plain code and a quantity of 1,
    // not 5.
    fireEvent.change(code, { target: { value: '5*8690001' } });
    fireEvent.click(within(desk()).getByRole('button', { name: 'Okut' }));
    await waitFor(() => expect(message()).toBe('Sayılan 1 · Sistem 0'));
    // Sent as key events without touching the field, so it takes the scanner path. The second
    // piece brings the count from 1 to 2.
    scanBurst('8690001');
    await waitFor(() => expect(message()).toBe('Sayılan 2 · Sistem 0'));
    // Both paths must produce the same request.
    expect(bridge.calls('count:scan').map((c) => [c.barcode, c.quantity])).toEqual([
      ['8690001', 1],
      ['8690001', 1],
    ]);
  });

  it('gives a paused count no scan form, no line actions and no scanner', async () => {
    const line: CountLine = { itemId: 'i1', name: 'Gömlek', sku: 'G', counted: 2, expected: 2, delta: 0, ignored: false, large: false };
    const bridge = countMain([{ id: 'p', name: 'Ara', mode: 'increment', status: 'paused', lines: [line] }], {
      '8690001': { id: 'i1', name: 'Gömlek', expected: 2 },
    });
    show(bridge);
    expect(await screen.findByText('Gömlek')).toBeTruthy();
    // One line is on screen, yet neither of its buttons appears in this list.
    expect(buttonNames()).toEqual(['Sürdür', 'Bitir', 'CSV', 'Sayımı Sil']);
    expect(within(desk()).queryByLabelText(/^Barkod/)).toBeNull();
    scanBurst('8690001');
    // A missing call cannot be waited for, so the test allows a short time in which a wrong scan
    // would have been recorded.
    await new Promise((r) => setTimeout(r, 20));
    expect(bridge.calls('count:scan')).toEqual([]);
  });

  it('creates an unknown item in absolute mode and counts it once without a new total', async () => {
    // Starts empty so that the first scan is unknown; the save handler below fills it, after which
    // the same code resolves.
    const items: Record<string, { id: string; name: string; expected: number }> = {};
    const bridge = countMain([{ id: 'a', name: 'Toplam', mode: 'absolute', status: 'open', lines: [] }], items);
    let scans = 0;
    bridge.handle('catalog:save', (p) => {
      items[p.barcode as string] = { id: 'new', name: p.name as string, expected: 0 };
      return makeItem({ id: 'new', name: p.name as string, sku: p.sku as string, barcodes: [p.barcode as string] });
    });
    bridge.handle('count:scan', (p) => {
      // Call 1 finds the code unknown, call 2 is refused after the item is saved, and call 3 is
      // the retry that succeeds.
      scans += 1;
      // The first scan after creating the item fails once.
      if (scans === 2) throw new Refusal('network');
      return bridge.scan(p);
    });
    show(bridge);
    const code = await screen.findByLabelText(/^Barkod/);
    fireEvent.change(within(desk()).getByLabelText('Sayılan'), { target: { value: '3' } });
    fireEvent.change(code, { target: { value: 'X-77' } });
    fireEvent.click(within(desk()).getByRole('button', { name: 'Okut' }));
    expect(await screen.findByText('Barkod Tanınmadı')).toBeTruthy();
    // The unknown code is offered as the SKU, leaving just the name to fill in.
    expect((screen.getByLabelText('SKU') as HTMLInputElement).value).toBe('X-77');
    const create = screen.getByRole('button', { name: 'Ürünü Aç Ve Say' }) as HTMLButtonElement;
    // The name is still blank, so the item cannot be created yet.
    expect(create.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Ürün Adı'), { target: { value: 'Kemer' } });
    fireEvent.click(create);
    // The item was saved but its scan failed. The form has to stay open, or the user would have no
    // way to finish counting it.
    await waitFor(() => expect(message()).toBe('Sunucuya ulaşılamadı.'));
    expect(screen.getByText('Barkod Tanınmadı')).toBeTruthy();

    // The retry counts the item that now exists instead of creating it again.
    fireEvent.click(screen.getByRole('button', { name: 'Ürünü Aç Ve Say' }));
    await waitFor(() => expect(message()).toBe('Sayıma Eklendi'));
    expect(screen.queryByText('Barkod Tanınmadı')).toBeNull();
    // One save for two presses shows that the retry went straight to the scan.
    expect(bridge.calls('catalog:save')).toHaveLength(1);
    expect(bridge.calls('catalog:save')[0]).toMatchObject({ name: 'Kemer', sku: 'X-77', barcode: 'X-77' });
    // The first scan carried the typed total and is skipped. The two after creation each send 1,
    // not the 3 typed earlier.
    expect(
      bridge
        .calls('count:scan')
        .slice(1)
        .map((c) => c.quantity),
    ).toEqual([1, 1]);
  });

  it('after deleting the selected count selects the first remaining live count', async () => {
    const bridge = countMain([
      { id: 'x', name: 'Silinecek', mode: 'increment', status: 'open', lines: [] },
      { id: 'done', name: 'Biten', mode: 'increment', status: 'applied', lines: [] },
      { id: 'p', name: 'Duran', mode: 'increment', status: 'paused', lines: [] },
    ]);
    show(bridge);
    expect(await screen.findByRole('heading', { name: 'Silinecek' })).toBeTruthy();
    fireEvent.click(within(desk()).getByRole('button', { name: 'Sayımı Sil' }));
    // The desk and the dialog both have a button with this name, so the click has to be scoped to
    // the dialog.
    const confirm = await screen.findByRole('dialog', { name: 'Bu sayım silinsin mi?' });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Sayımı Sil' }));
    // "Biten" stands earlier in the list but is finished; the paused count is live and is
    // therefore preferred.
    expect(await screen.findByRole('heading', { name: 'Duran' })).toBeTruthy();
    expect(bridge.calls('count:delete')).toEqual([{ id: 'x' }]);
  });

  it('hides matching lines behind the differences filter and says so when none is left', async () => {
    // Counted equals expected, so the delta is 0 and the line is exactly what the filter hides.
    const same: CountLine = { itemId: 'i1', name: 'Gömlek', sku: 'G', counted: 2, expected: 2, delta: 0, ignored: false, large: false };
    const bridge = countMain([{ id: 'o', name: 'Açık', mode: 'increment', status: 'open', lines: [same] }]);
    show(bridge);
    expect(await screen.findByText('Gömlek')).toBeTruthy();
    expect(screen.getByText('Eşleşen 1 · fazla 0 · eksik 0')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Yalnız Farklar'));
    // The filter works on lines already loaded, so the result is there at once and needs no wait.
    expect(screen.getByText('Henüz Satır Yok')).toBeTruthy();
  });
});
