/*
 * Drives the import page, with the export panel on it, through a fake bridge and checks the
 * Turkish texts, the controls and the recorded calls. Each test starts from a bridge that answers
 * as if no file were staged and replaces the handlers it needs before show, because the page reads
 * import:status as it opens. In the status handlers a call without an id is that opening read, and
 * a call with one asks about a known run. Timers are faked only in part, so that the waits for the
 * screen or the flushed steps keep working.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImportStatus, Session } from '../../../../shared/contract';
import { i18n } from '../../i18n';
import { FakeBridge, makeSession, Refusal, renderScreen } from '../../test';
import { emptyMap } from './import-model';
import { ImportPage } from './ImportPage';

/**
 * The status with no staged file: a null id, an empty map and zero counts. It is also the base
 * that staged overrides and the answer to an undo that leaves no unfinished import.
 */
const none: ImportStatus = {
  id: null,
  fileName: '',
  status: 'none',
  mode: 'insert',
  map: emptyMap,
  headers: [],
  total: 0,
  processed: 0,
  applied: 0,
  skipped: 0,
  invalid: 0,
};

/**
 * An open run of ten rows. The map holds header positions counted from 0, so storePrice: 3 is
 * 'Fiyat', past the empty header at 2. The fields of over are spread last and win.
 */
function staged(over: Partial<ImportStatus> = {}): ImportStatus {
  return {
    ...none,
    id: 'imp-1',
    fileName: 'urunler.csv',
    status: 'open',
    headers: ['Ad', 'SKU', '', 'Fiyat'],
    map: { ...emptyMap, name: 0, sku: 1, storePrice: 3 },
    total: 10,
    ...over,
  };
}

let bridge: FakeBridge;

beforeEach(() => {
  // A new bridge for each test keeps recorded calls from carrying over. The preview gives an empty
  // name when the sent map has name null, so the row on screen tells whether a column choice
  // reached the bridge.
  bridge = new FakeBridge()
    .handle('import:status', () => none)
    .handle('import:template', () => ({ saved: true, path: '/tmp/urun-sablonu.xlsx' }))
    .handle('import:preview', (p) => ({
      rows: [{ rowNo: 2, values: { name: p.map && (p.map as { name: unknown }).name === null ? '' : 'Tişört', sku: 'T-1' } }],
    }))
    .handle('import:validate', () => ({ errors: 1, warnings: 1, ready: 9, samples: [] }))
    .handle('export:table', () => ({ saved: true, path: '/tmp/items.xlsx' }));
});

afterEach(() => {
  cleanup();
  // Also covers a test that leaves its fake clock on or fails midway; otherwise the next test's
  // waits could hang.
  vi.useRealTimers();
});

/**
 * Call it after the test's own handlers are set, since the opening status read already uses them.
 */
function show(session: Session = makeSession()) {
  renderScreen(<ImportPage />, { bridge, session });
}

/**
 * getByRole throws on no match and on several, so each lookup also proves that the control is
 * there exactly once.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const select = (label: string) => screen.getByRole('combobox', { name: label }) as HTMLSelectElement;
const statusLine = () => screen.getByTestId('import-status').textContent;

describe('ImportPage', () => {
  it('takes up an unfinished run with its map and mode and polls it until it leaves applying', async () => {
    // Counts only the reads with an id, so the opening read does not shift the sequence: the first
    // poll answers 6 rows and applying, the second 10 rows and done.
    let polls = 0;
    bridge.handle('import:status', (p) => {
      if (p.id == null) return staged({ status: 'applying', mode: 'update', processed: 3 });
      polls += 1;
      return staged({ status: polls >= 2 ? 'done' : 'applying', mode: 'update', processed: polls >= 2 ? 10 : 6 });
    });
    // Only the poll's interval runs on a fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      show();
      await waitFor(() => expect(statusLine()).toBe('urunler.csv · Uygulanıyor · Satır 10'));
      expect(select('Mağaza fiyatı (Opsiyonel)').value).toBe('3');
      // The mode select is found by its label, which reads the same while 'update' is the chosen
      // value.
      expect(select('Yalnız yenileri ekle').value).toBe('update');
      expect(button('Dosya seç').disabled).toBe(false);
      expect(button('Durdur').disabled).toBe(false);
      expect(button('Uygula').disabled).toBe(true);
      // Taking up a run that is already applying asks for no preview.
      expect(bridge.calls('import:preview')).toEqual([]);
      const polled = () => bridge.calls('import:status').filter((c) => c.id === 'imp-1').length;

      // Pins the poll interval at 400 ms: nothing is read at 399, and one more millisecond sends
      // the first poll.
      await act(() => vi.advanceTimersByTimeAsync(399));
      expect(polled()).toBe(0);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(polled()).toBe(1);
      await act(() => vi.advanceTimersByTimeAsync(400));
      await waitFor(() => expect(statusLine()).toBe('urunler.csv · Bitti · Satır 10'));
      expect(screen.getByText(/^İlerleme 100%/)).toBeTruthy();
      // Two more seconds would hold five further intervals; the count staying at 2 shows that
      // polling ended with the finished status.
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(polled()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens a file after the template, previews with the suggested map and follows column choices', async () => {
    // Only import:open answers with a staged file; the opening status read still finds none, so
    // the page starts at its template step.
    bridge.handle('import:open', () => ({ opened: true, ...staged() }));
    show();
    await waitFor(() => expect(bridge.calls('import:status')).toHaveLength(1));
    expect(screen.getByText(/^Şablonu indirin, doldurun/)).toBeTruthy();
    // With no run at hand the file button waits for the template, and its title says why. The test
    // above shows it enabled when a run is taken up.
    expect(button('Dosya seç').disabled).toBe(true);
    expect(button('Dosya seç').title).toBe('Önce şablonu indirip doldurun; sonra dosya seçebilirsiniz.');

    fireEvent.click(button('Şablon indir'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Dosya yazıldı'));
    fireEvent.click(button('Dosya seç'));
    await waitFor(() => expect(statusLine()).toBe('urunler.csv · Dosya okundu · Satır 10'));
    // Opening the file clears the message left by the template.
    expect(screen.queryByRole('alert')).toBeNull();
    // The exact list shows that one preview went out, carrying the suggested map unchanged.
    expect(bridge.calls('import:preview')).toEqual([{ id: 'imp-1', map: { ...emptyMap, name: 0, sku: 1, storePrice: 3 } }]);
    await screen.findByText('Tişört');

    // The empty third header shows as its column number.
    expect(
      within(select('Ad'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['—', 'Ad', 'SKU', '3', 'Fiyat']);
    // The empty choice must reach the bridge as null. Turned into a number it would be 0, which is
    // the first column.
    fireEvent.change(select('Ad'), { target: { value: '' } });
    // Each column choice sends a new preview, so the last call is the one to check; sku keeps its
    // column.
    await waitFor(() => expect(bridge.calls('import:preview').at(-1)?.map).toMatchObject({ name: null, sku: 1 }));
    await waitFor(() => expect(screen.queryByText('Tişört')).toBeNull());
  });

  it('apply validates with the choices on screen first, then runs; stop offers resume', async () => {
    // The opening read finds a validated run, while a read by id finds it stopped after 4 of 10
    // rows. Apply and cancel both answer applying, so the stop can only come from a later status
    // read.
    bridge
      .handle('import:status', (p) => (p.id == null ? staged({ status: 'ready' }) : staged({ status: 'cancelled', processed: 4, applied: 3, skipped: 1 })))
      .handle('import:apply', () => staged({ status: 'applying' }))
      .handle('import:cancel', () => staged({ status: 'applying' }));
    // With the interval faked, no poll can replace the applying status before the test moves the
    // clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    show();
    await waitFor(() => expect(statusLine()).toContain('Doğrulandı'));
    // Changes the mode after the run was validated, so apply has to validate again with 'update'
    // instead of relying on the earlier result.
    fireEvent.change(select('Yalnız yenileri ekle'), { target: { value: 'update' } });
    fireEvent.click(button('Uygula'));
    await waitFor(() => expect(bridge.calls('import:apply')).toEqual([{ id: 'imp-1' }]));
    // Keeps just the two channels whose order matters, so status reads and previews in between do
    // not disturb the comparison.
    const order = bridge.sent.map((s) => s.channel).filter((c) => c === 'import:validate' || c === 'import:apply');
    expect(order).toEqual(['import:validate', 'import:apply']);
    expect(bridge.calls('import:validate')[0]).toMatchObject({ id: 'imp-1', mode: 'update' });
    await waitFor(() => expect(statusLine()).toContain('Uygulanıyor'));
    // These counts come from the default validate handler, which shows that apply displays the
    // result of its own validation.
    expect(screen.getByText('Hatalı satır: 1 · Uyarılı satır: 1 · Uygulanabilir: 9')).toBeTruthy();

    fireEvent.click(button('Durdur'));
    await waitFor(() => expect(bridge.calls('import:cancel')).toEqual([{ id: 'imp-1' }]));
    // The run stops between two batches; the next poll shows it stopped.
    await act(() => vi.advanceTimersByTimeAsync(400));
    await waitFor(() => expect(statusLine()).toContain('Durduruldu'));
    expect(button('Devam et').disabled).toBe(false);
    expect(button('Durdur').disabled).toBe(true);
    // 4 of 10 rows is 40%, and the 3 applied and 1 skipped add up to those 4.
    expect(screen.getByText('İlerleme 40% · Eklenen hareket 3 · Atlanan 1')).toBeTruthy();
  });

  it('validation reads the status again: "ready", and its invalid rows counted as processed', async () => {
    // The validate answer carries counts but no status, so the page can show 'ready' only by
    // reading the status again by id.
    bridge
      .handle('import:status', (p) => (p.id == null ? staged() : staged({ status: 'ready', processed: 3, invalid: 3 })))
      .handle('import:validate', () => ({ errors: 3, warnings: 0, ready: 7, samples: [] }));
    show();
    await waitFor(() => expect(statusLine()).toContain('Dosya okundu'));
    expect(screen.getByText(/^İlerleme 0%/)).toBeTruthy();
    fireEvent.click(button('Doğrula'));
    await waitFor(() => expect(statusLine()).toBe('urunler.csv · Doğrulandı · Satır 10'));
    // The 3 invalid rows of 10 count as processed, giving 30% although nothing was applied or
    // skipped.
    expect(screen.getByText('İlerleme 30% · Eklenen hareket 0 · Atlanan 0')).toBeTruthy();
    expect(bridge.calls('import:status').at(-1)).toEqual({ id: 'imp-1' });
  });

  it('offers the undo of the last finished import without a staged file', async () => {
    bridge.handle('import:undo', () => none);
    show();
    await waitFor(() => expect(bridge.calls('import:status')).toHaveLength(1));
    expect(screen.getByText(/^Şablonu indirin, doldurun/)).toBeTruthy();
    fireEvent.click(button('Son içe aktarmayı geri al'));
    const dialog = await screen.findByRole('dialog', { name: 'Geri Alınsın Mı?' });
    // The confirming button has the same name as the one on the page, so it is looked up inside
    // the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Son içe aktarmayı geri al' }));
    await waitFor(() => expect(bridge.calls('import:undo')).toHaveLength(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each(['not_found', 'import_finished', 'import_busy'])('a validation refused with %s applies nothing and says why, in its own text', async (code) => {
    // The run is still open and was not validated by hand; the click on apply below is what
    // triggers the refused validation.
    bridge
      .handle('import:status', () => staged())
      .handle('import:validate', () => {
        throw new Refusal(code);
      });
    show();
    await waitFor(() => expect(statusLine()).toContain('Dosya okundu'));
    fireEvent.click(button('Uygula'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(i18n.t(`errors:${code}`)));
    // Catches a code without a text of its own, which would show the general error instead.
    expect(screen.getByRole('alert').textContent).not.toBe(i18n.t('errors:error'));
    // Validation comes first, so its refusal must stop the sequence before import:apply is sent.
    expect(bridge.calls('import:apply')).toEqual([]);
  });

  it('undo asks first and then shows the newest unfinished import, or none', async () => {
    // The status handler keeps answering 'failed' after the undo, so the return to the template
    // step at the end must come from the undo's own answer.
    bridge.handle('import:status', () => staged({ status: 'failed' })).handle('import:undo', () => none);
    show();
    await waitFor(() => expect(statusLine()).toContain('Uygulanamadı'));
    fireEvent.click(button('Son içe aktarmayı geri al'));
    const dialog = await screen.findByRole('dialog', { name: 'Geri Alınsın Mı?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closing the dialog with its cancel button sends nothing.
    expect(bridge.calls('import:undo')).toEqual([]);

    fireEvent.click(button('Son içe aktarmayı geri al'));
    const again = await screen.findByRole('dialog', { name: 'Geri Alınsın Mı?' });
    fireEvent.click(within(again).getByRole('button', { name: 'Son içe aktarmayı geri al' }));
    await waitFor(() => expect(bridge.calls('import:undo')).toHaveLength(1));
    await screen.findByText(/^Şablonu indirin, doldurun/);
  });

  it('while writes are stopped only apply, resume and undo are disabled; export still works', async () => {
    bridge.handle('import:status', () => staged({ status: 'ready' }));
    // A write block in the session stops what changes stock data; the checks below keep validation
    // and file choice enabled.
    show(makeSession({ writeBlock: 'update' }));
    await waitFor(() => expect(statusLine()).toContain('Doğrulandı'));
    screen.getByText('Yazma kapalı. Dışa aktarma açık, içe aktarma kapalı.');
    expect(button('Uygula').disabled).toBe(true);
    expect(button('Son içe aktarmayı geri al').disabled).toBe(true);
    expect(button('Doğrula').disabled).toBe(false);
    expect(button('Dosya seç').disabled).toBe(false);

    fireEvent.click(button('Dışa aktar'));
    // Also pins the panel's starting choices: items, xlsx and an empty movement type.
    await waitFor(() => expect(bridge.calls('export:table')).toEqual([{ kind: 'items', format: 'xlsx', movementType: '' }]));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Dosya yazıldı'));
  });

  it('sends the chosen export kind, format and movement type', async () => {
    show();
    fireEvent.change(select('Dışa aktarma'), { target: { value: 'movements' } });
    // The format select is labelled with the same text as its xlsx option, so 'Excel' names the
    // control even when csv is being chosen.
    fireEvent.change(select('Excel'), { target: { value: 'csv' } });
    fireEvent.change(select('Tüm türler'), { target: { value: 'return' } });
    fireEvent.click(button('Dışa aktar'));
    await waitFor(() => expect(bridge.calls('export:table')).toEqual([{ kind: 'movements', format: 'csv', movementType: 'return' }]));
  });

  it('says when the file holds only the newest movements, with both numbers', async () => {
    // Having both kept and total is what selects the longer message; the numbers then show with
    // Turkish thousands points, 102_019 as 102.019.
    bridge.handle('export:table', () => ({ saved: true, path: '/tmp/movements.xlsx', kept: 100_000, total: 102_019 }));
    show();
    fireEvent.change(select('Dışa aktarma'), { target: { value: 'movements' } });
    fireEvent.click(button('Dışa aktar'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('102.019 hareketin en yeni 100.000 tanesi'));
  });
});

describe('ImportPage export progress', () => {
  // queryByRole gives null where getByRole would throw, which the checks for a hidden bar need.
  const exportProgress = () => screen.queryByRole('progressbar', { name: 'İlerleme' });

  it('shows progress once an export runs past a second, and hides it when the file is saved', async () => {
    let finish: () => void = () => undefined;
    // The export stays pending until finish is called, so the test decides how long it runs.
    bridge.handle('export:table', () => new Promise((resolve) => (finish = () => resolve({ saved: true, path: '/tmp/items.xlsx' }))));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    show();
    // waitFor polls on setTimeout, so the steps below are flushed on the fake clock instead.
    await act(async () => fireEvent.click(button('Dışa aktar')));
    // Advancing by 0 moves no time but lets pending promises settle, so the bridge call is
    // recorded before the count is checked.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(bridge.calls('export:table')).toHaveLength(1);
    expect(button('Dışa aktar').disabled).toBe(true);
    // Pins the limit at one second: no bar at 999 ms, and the bar one millisecond later.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(exportProgress()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(exportProgress()).not.toBeNull();
    // A progress bar without aria-valuenow is an indeterminate one: the export reports no share
    // done.
    expect(exportProgress()!.hasAttribute('aria-valuenow')).toBe(false);

    await act(async () => finish());
    // Flushes the state updates that follow the resolved export, without waitFor, whose own timers
    // are faked here.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('alert').textContent).toBe('Dosya yazıldı');
    expect(exportProgress()).toBeNull();
    expect(button('Dışa aktar').disabled).toBe(false);
  });

  it.each([
    ['a quick export', () => ({ saved: true, path: '/tmp/items.xlsx' }), 'Dosya yazıldı'],
    // The refusal's own text, not a success or a generic one.
    ['a failed export', () => Promise.reject(new Refusal('no_location')), 'Önce lokasyon seçin.'],
  ])('%s shows no progress afterwards, and what happened', async (_name, answer, message) => {
    bridge.handle('export:table', answer as () => unknown);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    show();
    await act(async () => fireEvent.click(button('Dışa aktar')));
    // Five seconds is well past the one-second limit, so a timer left running by the finished
    // export would have shown the bar by now.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    // Both rows, the saved and the refused export, must free the button again.
    expect(button('Dışa aktar').disabled).toBe(false);
    expect(exportProgress()).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(message);
  });
});
