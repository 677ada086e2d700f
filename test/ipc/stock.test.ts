/*
 * Sends requests for stock counts, CSV exports, the journal and reports through a channel rig and
 * compares the answers with the rig's ledger and the files on disk. Each test assigns its own rig
 * to the shared `rig` variable, and the hook closes it afterwards. `rig.value` gives the answer's
 * value, while `rig.call` gives the whole answer with its `ok` flag, so refusals are checked
 * through `call`. An export takes its path from `rig.saveDialog`, which has to be replaced before
 * the request is sent.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SaveDialogRequest } from '../../src/main/ipc';
import { movementQuery } from '../../src/shared/contract';
import { addItem, place, putBalance } from '../helpers/ledger-rows';
import { openChannelRig, type ChannelRig } from './rig';

let rig: ChannelRig;
afterEach(async () => {
  // The `?.` covers a first test that fails before its rig is assigned; without it the hook would
  // throw too and add a second error.
  await rig?.close();
});

/**
 * Belongs to `Sunucu kalemi`, which an enrolled rig starts with at a balance of 5. The balances
 * and differences expected below are worked out from that 5.
 */
const SERVER_BARCODE = '8690000000998';

const fullScope = { kind: 'full', partial: 'scanned', category: '', brand: '', shelf: '', itemIds: [] };

/**
 * The limit of 50 is far above the two movements that the busiest test makes, so one page has room
 * for them all.
 */
const journalQuery = movementQuery({ limit: 50 });

/** Answers every save dialog with `answer` and keeps what it was asked. */
function answerDialogs(answer: (request: SaveDialogRequest) => string | null | Promise<string | null>): SaveDialogRequest[] {
  // The array is handed back while still empty and fills as dialogs open, so read it after the
  // channel call has settled.
  const asked: SaveDialogRequest[] = [];
  // Being async, the wrapper takes a plain value or a promise from `answer`. A later call to
  // `answerDialogs` replaces this function, and requests then go to the new list.
  rig.saveDialog = async (request) => {
    // Recorded before answering, so the request is kept even when `answer` throws.
    asked.push(request);
    return answer(request);
  };
  return asked;
}

describe('counts', () => {
  it('runs a count from start to finish through the channels', async () => {
    rig = await openChannelRig({ enrol: true });
    // Recount and ignore take an item id where scans take a barcode, so the id is looked up in the
    // ledger first.
    const item = rig.ledger.store.search('Sunucu', false)[0];
    const { id } = await rig.value('count:start', { name: 'Mart', mode: 'absolute', scope: fullScope });
    expect((await rig.value('count:list')).map((c: { id: string }) => c.id)).toEqual([id]);
    // The mode is `absolute`, so the 4 is the quantity found: 4 counted against 5 expected gives a
    // delta of -1.
    expect(await rig.value('count:scan', { id, barcode: SERVER_BARCODE, quantity: 4 })).toMatchObject({ kind: 'applied', counted: 4, expected: 5, delta: -1 });
    expect(await rig.value('count:pause', { id })).toBe(true);
    // A scan on a paused count is an ordinary value with its own kind, unlike a scan under the
    // write block in the next test, which comes back as an error.
    expect((await rig.value('count:scan', { id, barcode: SERVER_BARCODE, quantity: 1 })).kind).toBe('paused');
    expect(await rig.value('count:resume', { id })).toBe(true);
    expect(await rig.value('count:recount', { id, itemId: item.id })).toBe(true);
    expect(await rig.value('count:ignore', { id, itemId: item.id })).toBe(true);
    // The one scanned item was sent back for a recount and then ignored, and `zeroUnscanned` is
    // false, so there is no difference left to post. The count still ends as `applied`.
    expect(await rig.value('count:finish', { id, zeroUnscanned: false })).toEqual({ posted: 0 });
    expect((await rig.value('count:get', { id })).status).toBe('applied');
    // An unknown id reads as null here, whereas `count:csv` fails with `not_found` for it.
    expect(await rig.value('count:get', { id: 'yok' })).toBeNull();
    // A second item, low at this location's minimum and on a shelf, to show both answers carry the ledger's figures.
    const store = rig.ledger.store;
    const here = store.meta('location_id');
    const cup = addItem(store, { name: 'Kupa', category: 'Mutfak', brand: 'Ege' });
    place(store, cup, here, 'A-1', 3);
    putBalance(store, cup, here, 2);
    expect(await rig.value('count:options')).toEqual({ categories: ['Mutfak'], brands: ['Ege'], shelves: ['A-1'] });
    // The cup holds 2 against a minimum of 3, which makes it the one low item. The enrolled item
    // is the second of the two, and neither is out.
    expect(await rig.value('shelf:summary')).toEqual({ items: 2, low: 1, out: 0 });
  });

  it('opens a count while writes are stopped, but refuses its scans', async () => {
    rig = await openChannelRig({ enrol: true });
    // Set straight in the ledger's meta. The stored value is also the error code the refused
    // channels answer with.
    rig.ledger.store.setMeta('write_block', 'update');
    const { id } = await rig.value('count:start', { name: '', mode: 'increment', scope: fullScope });
    expect(await rig.call('count:scan', { id, barcode: SERVER_BARCODE, quantity: 1 })).toEqual({ ok: false, error: 'update' });
    expect(await rig.call('count:finish', { id, zeroUnscanned: true })).toEqual({ ok: false, error: 'update' });
    // Starting and pausing go through under the block; scanning and finishing do not.
    expect(await rig.value('count:pause', { id })).toBe(true);
  });
});

describe('CSV files', () => {
  async function scanned(): Promise<ChannelRig> {
    const r = await openChannelRig({ enrol: true });
    // The sale takes the balance from 5 to 4 and leaves one journal row. Its note begins with `=`
    // and holds double quotes, so the export has both a formula to guard and quotes to escape.
    await r.value('scan:submit', { barcode: SERVER_BARCODE, mode: 'sale', quantity: 1, note: '=HYPERLINK("x")' });
    return r;
  }

  it.each([
    ['journal:csv', 'hareketler.csv'],
    ['count:csv', 'sayim.csv'],
  ])('%s answers saved false and writes nothing when the dialog is cancelled', async (channel, name) => {
    rig = await scanned();
    // Started for both rows of the table, though only `count:csv` sends the id.
    const { id } = await rig.value('count:start', { name: 'Mart', mode: 'absolute', scope: fullScope });
    const asked = answerDialogs(() => null);
    const payload = channel === 'journal:csv' ? journalQuery : { id };
    expect(await rig.value(channel, payload)).toEqual({ saved: false });
    // Comparing the whole list also shows that the dialog opened exactly once.
    expect(asked).toEqual([{ defaultPath: name, filters: [{ name: 'CSV', extensions: ['csv'] }] }]);
    expect(existsSync(join(rig.ledger.dir, name))).toBe(false);
  });

  it('writes the journal as the sheet stood when the dialog opened, replacing a file that is there', async () => {
    rig = await scanned();
    const target = join(rig.ledger.dir, 'hareketler.csv');
    answerDialogs(() => {
      // A scan while the dialog is open is not in the file.
      rig.ledger.store.scan(SERVER_BARCODE, 'sale', 1);
      return target;
    });
    expect(await rig.value('journal:csv', journalQuery)).toEqual({ saved: true, path: target });
    // Splitting on CRLF pins the line ending. A line break at the end of the file would add an
    // empty last element and fail the length check below.
    const [header, ...lines] = readFileSync(target, 'utf8').split('\r\n');
    expect(header).toBe('\uFEFFTarih;Ürün;Tür;Kaynak;Kim;Önceki;Sonraki;Fark;Sebep;Not');
    // The one sale before the dialog, its note guarded against formulas; the time is the scan's own.
    expect(lines).toHaveLength(1);
    // The fields 5;4;-1 are the balance before, the balance after and the difference, followed by
    // an empty reason. The note gains a leading apostrophe, its inner quotes are doubled and the
    // whole field is quoted.
    expect(lines[0]).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d;Sunucu kalemi;Satış;Mağaza;Kasa 1;5;4;-1;;"'=HYPERLINK\(""x""\)"$/);

    // This dialog makes no scan of its own, so the second export has three lines: the header, the
    // first sale and the scan made during the earlier dialog.
    answerDialogs(() => target);
    await rig.value('journal:csv', journalQuery);
    expect(readFileSync(target, 'utf8').split('\r\n')).toHaveLength(3);
  });

  it('writes the count lines', async () => {
    rig = await scanned();
    const { id } = await rig.value('count:start', { name: 'Mart', mode: 'absolute', scope: fullScope });
    await rig.value('count:scan', { id, barcode: SERVER_BARCODE, quantity: 7 });
    const target = join(rig.ledger.dir, 'sayim.csv');
    answerDialogs(() => target);
    expect(await rig.value('count:csv', { id })).toEqual({ saved: true, path: target });
    const [, line] = readFileSync(target, 'utf8').split('\r\n');
    // The sale left 4 and the count found 7, hence a difference of 3. The first two fields are not
    // checked.
    expect(line.split(';').slice(2)).toEqual(['Sunucu kalemi', 'SRV-1', '4', '7', '3']);
  });

  it('fails with "error" when the file cannot be written', async () => {
    rig = await scanned();
    // The parent folder is missing, so the write itself fails, after the dialog has given a path.
    answerDialogs(() => join(rig.ledger.dir, 'no-such-folder', 'hareketler.csv'));
    expect(await rig.call('journal:csv', journalQuery)).toEqual({ ok: false, error: 'error' });
  });

  it('asks no dialog for a count that does not exist', async () => {
    rig = await openChannelRig();
    const asked = answerDialogs(() => join(rig.ledger.dir, 'x.csv'));
    expect(await rig.call('count:csv', { id: 'yok' })).toEqual({ ok: false, error: 'not_found' });
    // The empty list shows that the count is looked up before a path is asked for.
    expect(asked).toEqual([]);
  });
});

describe('journal, overview and reports', () => {
  it('answer through the frame', async () => {
    rig = await openChannelRig({ enrol: true });
    await rig.value('scan:submit', { barcode: SERVER_BARCODE, mode: 'exit', quantity: 2, reason: 'damage' });
    const page = await rig.value('journal:page', journalQuery);
    expect(page.rows).toHaveLength(1);
    expect((await rig.value('journal:facets')).actors).toEqual(['Kasa 1']);
    // Taking 2 from 5 leaves 3, so no balance is below zero.
    expect((await rig.value('home:alerts')).negative).toBe(0);
    expect((await rig.value('home:summary')).counts.pending).toBe(1);
    expect(await rig.value('reports:reasons')).toEqual([{ reason: 'damage', quantity: 2 }]);
    expect((await rig.call('home:analytics', { period: '7d', metric: 'sale_units' })).ok).toBe(true);
    const range = await rig.call('home:analytics', { period: 'custom', metric: 'sale_units', from: '2025-01-01', to: '2025-01-31' });
    expect(range.ok).toBe(true);
    // Dates are needed for `custom` alone: `7d` passes above without them, and the same custom
    // request passes once both are given.
    expect(await rig.call('home:analytics', { period: 'custom', metric: 'sale_units' })).toEqual({ ok: false, error: 'validation' });
  });
});
