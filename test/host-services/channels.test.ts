/*
 * Drives the main process's channels the way a caller would, through a rig that sends a payload to
 * a named channel, and checks both the answer and what it left in the ledger or on disk. Calls
 * made with rig.call show the whole answer, including a refusal's code, while rig.value gives the
 * value of a successful one. File dialogs are answered in advance with injectDialogAnswers, so the
 * answer must be set before the channel is called. The main group opens a fresh rig and output
 * folder for each test; the last group opens and closes its own, enrolled rig.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channelNames } from '../../src/shared/contract';
import { registeredChannels } from '../../src/main/ipc';
import { configureBackups } from '../../src/main/backup';
import { injectDialogAnswers, showSaveDialog } from '../../src/main/platform/dialogs';
import { autostartFile } from '../../src/main/platform/login-item';
import { tempDir } from '../helpers/ledger';
import { openChannelRig, type ChannelRig } from '../ipc/rig';

/**
 * Fields sent with each settings call. Zoom, device name and openAtLogin are left out, so a test
 * can add one or show what its absence does.
 */
const BASE_SETTINGS = {
  apiBase: 'https://api.ornek.com',
  scannerMaxMs: 40,
  sound: true,
  quantitySticky: false,
  theme: 'dark',
  density: 'compact',
} as const;

/**
 * Shared by both top-level groups, since tests may replace the rig; whoever opens one has to see
 * it closed.
 */
let rig: ChannelRig;
let out: string;

/**
 * A snapshot of the whole meta table as one object, so two of them can be compared for changes in
 * any key, not just the expected ones.
 */
function metaRows(): Record<string, string> {
  const rows = rig.ledger.store.database().prepare('SELECT key, value FROM meta ORDER BY key').all() as { key: string; value: string }[];
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

describe('channels of settings, files, backups, Korvel and updates', () => {
  beforeEach(async () => {
    rig = await openChannelRig();
    out = tempDir('depotrak-out-');
  });
  afterEach(async () => {
    await rig.close();
  });

  it('registers every channel of the table exactly once', () => {
    // Comparing sorted lists instead of sets also catches a channel listed twice. The spread makes
    // copies, because sort reorders an array in place.
    expect([...registeredChannels()].sort()).toEqual([...channelNames].sort());
  });

  describe('settings:set', () => {
    // Each address fails differently: plain http to a remote host, a wrong scheme even though the
    // host is loopback, no scheme at all, and a host that merely begins with "localhost" but
    // belongs to another domain. A check by prefix would let the last one through.
    it.each(['http://ornek.com', 'ftp://127.0.0.1', 'kasa', 'http://localhost.ornek.com'])(
      'refuses the address %s and stores nothing at all',
      async (apiBase) => {
        const before = metaRows();
        // The zoom of 150 travels with the bad address to show that the call is all or nothing:
        // one refused field keeps the others from being stored too.
        const answer = await rig.call('settings:set', { ...BASE_SETTINGS, zoom: 150, apiBase });
        expect(answer).toEqual({ ok: false, error: 'validation' });
        expect(metaRows()).toEqual(before);
      },
    );

    it('stores each present field as its row says and leaves absent ones alone', async () => {
      const store = rig.ledger.store;
      // Earlier values for the two ways of giving nothing: zoom is missing from the payload below,
      // and the device name is sent as blanks. Both must survive.
      store.setMeta('zoom', '125');
      store.setMeta('device_name', 'Kasa 1');
      const session = await rig.value('settings:set', {
        ...BASE_SETTINGS,
        apiBase: 'http://localhost:8123',
        scannerPrefix: ' #',
        labelPrinter: '  Zebra ZD220  ',
        deviceName: '   ',
        labelShowSku: true,
        soundLevel: 0,
      });
      expect(store.meta('api_base')).toBe('http://localhost:8123');
      expect(store.meta('scanner_max_ms')).toBe('40');
      // The prefix keeps its leading space, since it is matched as typed, while the printer name
      // two lines on loses the spaces around it.
      expect(store.meta('scanner_prefix')).toBe(' #');
      expect(store.meta('label_printer')).toBe('Zebra ZD220');
      expect(store.meta('device_name')).toBe('Kasa 1');
      expect(store.meta('zoom')).toBe('125');
      // Booleans are stored as "1" and "0", so false is a written value and not an empty row.
      expect(store.meta('sound')).toBe('1');
      expect(store.meta('quantity_sticky')).toBe('0');
      expect(store.meta('label_show_sku')).toBe('1');
      // Zero is a real level and must not be mistaken for an absent field, as a plain truthiness
      // test would do.
      expect(store.meta('sound_level')).toBe('0');
      expect(store.meta('theme')).toBe('dark');
      // The answer is the session after the change: new values such as the theme together with
      // kept ones such as zoom, which comes back as the number 125 though the ledger holds text.
      expect(session).toMatchObject({ apiBase: 'http://localhost:8123', theme: 'dark', zoom: 125, deviceName: 'Kasa 1', labelShowSku: true });
    });

    it.runIf(process.platform === 'linux')('with openAtLogin false stores "0" and removes the login item', async () => {
      const saved = process.env.XDG_CONFIG_HOME;
      // Points the login item at a temporary folder, so the test does not touch the autostart
      // entries of the user running it.
      process.env.XDG_CONFIG_HOME = tempDir('depotrak-xdg-');
      try {
        await rig.value('settings:set', { ...BASE_SETTINGS, openAtLogin: true });
        expect(rig.ledger.store.meta('open_at_login')).toBe('1');
        expect(existsSync(autostartFile())).toBe(true);
        await rig.value('settings:set', { ...BASE_SETTINGS, openAtLogin: false });
        expect(rig.ledger.store.meta('open_at_login')).toBe('0');
        expect(existsSync(autostartFile())).toBe(false);
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was unset has to be deleted.
        if (saved === undefined) delete process.env.XDG_CONFIG_HOME;
        else process.env.XDG_CONFIG_HOME = saved;
      }
    });

    it('switches the login item the channels were given; a switch that fails fails the call, the flag stored', async () => {
      const asked: boolean[] = [];
      let fails = false;
      // The rig from beforeEach is closed before the variable is reused; otherwise afterEach would
      // close just the replacement and leave the first one open.
      await rig.close();
      rig = await openChannelRig({
        loginItem: async (open) => {
          asked.push(open);
          if (fails) throw new Error('no autostart folder');
        },
      });
      await rig.value('settings:set', { ...BASE_SETTINGS, openAtLogin: true });
      // Without openAtLogin the login item is not touched, so the list of requests still has its
      // single entry.
      await rig.value('settings:set', BASE_SETTINGS);
      expect(asked).toEqual([true]);
      fails = true;
      expect((await rig.call('settings:set', { ...BASE_SETTINGS, openAtLogin: false })).ok).toBe(false);
      expect(asked).toEqual([true, false]);
      // The flag already says "0" although the switch threw: a failed call does not roll the
      // setting back.
      expect(rig.ledger.store.meta('open_at_login')).toBe('0');
    });
  });

  describe('file dialogs', () => {
    // Columns are channel, payload and the value expected after a cancel. Cancelling is a
    // successful call with a negative value, not an error.
    it.each([
      ['export:csv', {}, { saved: false }],
      ['export:table', { kind: 'stock', format: 'xlsx' }, { saved: false }],
      ['import:template', {}, { saved: false }],
      ['import:open', {}, { opened: false }],
    ])('%s answers a cancelled dialog without writing anything', async (channel, payload, answer) => {
      injectDialogAnswers(null);
      expect(await rig.value(channel, payload)).toEqual(answer);
      expect(rig.ledger.store.importStatus(null).status).toBe('none');
    });

    it('writes the stock list as CSV and a table as a workbook', async () => {
      // The name starts with "=", which a spreadsheet would run as a formula when it opens the
      // CSV.
      rig.ledger.store.saveItem({ name: '=Kupa', sku: 'K-1', barcode: '8690000000011' });
      const csv = join(out, 'stok.csv');
      injectDialogAnswers(csv);
      expect(await rig.value('export:csv')).toEqual({ saved: true, path: csv });
      const text = readFileSync(csv, 'utf8');
      // The byte order mark survives reading as utf8, so it can be checked here together with the
      // semicolons and the CRLF line ending.
      expect(text.startsWith('\uFEFFsku;name;barcode;on_hand\r\n')).toBe(true);
      // The apostrophe before "=Kupa" makes a spreadsheet take it as text. The last field is 0
      // because the item was saved without any stock.
      expect(text).toContain("K-1;'=Kupa;8690000000011;0");

      const xlsx = join(out, 'stock.xlsx');
      injectDialogAnswers(xlsx);
      expect(await rig.value('export:table', { kind: 'stock', format: 'xlsx' })).toEqual({ saved: true, path: xlsx });
      // A workbook is a zip archive, and those start with the letters PK.
      expect(readFileSync(xlsx).subarray(0, 2).toString()).toBe('PK');

      const template = join(out, 'urun-sablonu.xlsx');
      injectDialogAnswers(template);
      expect(await rig.value('import:template')).toEqual({ saved: true, path: template });
      expect(readFileSync(template).subarray(0, 2).toString()).toBe('PK');
    });

    it('keeps values as they are: a formula-like name stays text in the workbook and guarded in CSV, prices are numbers with two decimals', async () => {
      rig.ledger.store.saveItem({ name: '=SUM(A1:A3)', sku: 'K-1', storePrice: '19.90' });
      rig.ledger.store.saveItem({ name: 'Tabak', sku: 'T-1', storePrice: '20' });
      const xlsx = join(out, 'items.xlsx');
      injectDialogAnswers(xlsx);
      expect(await rig.value('export:table', { kind: 'items', format: 'xlsx' })).toEqual({ saved: true, path: xlsx });
      const wb = new ExcelJS.Workbook();
      // The cast serves the type checker alone; the bytes are passed on unchanged.
      await wb.xlsx.load(readFileSync(xlsx) as unknown as ArrayBuffer);
      const ws = wb.worksheets[0];
      // Rows and columns count from 1 and row 1 holds the headers, so the two items are in rows 2
      // and 3 and the price is in column 5.
      const cell = (r: number, c: number) => ws.getRow(r).getCell(c);
      expect([cell(2, 1).value, cell(3, 1).value]).toEqual(['=SUM(A1:A3)', 'Tabak']);
      // The price "19.90" becomes the number 19.9, which can be summed; the format "0.00" checked
      // next brings back the second decimal on display.
      expect([cell(2, 5).value, cell(3, 5).value]).toEqual([19.9, 20]);
      expect([cell(2, 5).numFmt, cell(3, 5).numFmt]).toEqual(['0.00', '0.00']);

      const csv = join(out, 'items.csv');
      injectDialogAnswers(csv);
      await rig.value('export:table', { kind: 'items', format: 'csv' });
      expect(readFileSync(csv, 'utf8')).toContain("'=SUM(A1:A3);K-1;");
    });

    it('answers "no_location" for a sheet that needs a location, writing nothing', async () => {
      const path = join(out, 'waste.csv');
      injectDialogAnswers(path);
      expect(await rig.call('export:table', { kind: 'waste', format: 'csv' })).toEqual({ ok: false, error: 'no_location' });
      expect(existsSync(path)).toBe(false);
      // The sheet is built before the dialog, so the dialog was never shown.
      expect(await showSaveDialog()).toBe(path);
    });

    it('reads a file named ".CSV" as CSV and runs the import steps on it', async () => {
      const file = join(out, 'KATALOG.CSV');
      // The second row has neither SKU nor barcode, yet validation below counts it as ready: both
      // may be blank. The header line is not part of the total of 2.
      writeFileSync(file, 'Ad;SKU;Barkod\r\nKupa;K-1;8690000000028\r\nTabak;;\r\n');
      injectDialogAnswers(file);
      const opened = await rig.value('import:open');
      expect(opened).toMatchObject({ opened: true, fileName: 'KATALOG.CSV', headers: ['Ad', 'SKU', 'Barkod'], total: 2 });

      // Maps each field to a column index counted from 0; null means the file has no column for
      // it.
      const map = { name: 0, sku: 1, barcode: 2, attributes: null, opening: null, storePrice: null, unitCost: null };
      const preview = await rig.value('import:preview', { id: opened.id, map });
      expect(preview.rows.map((r: { values: { name: string } }) => r.values.name)).toEqual(['Kupa', 'Tabak']);
      // The id given on opening ties the steps together. After validation without errors the
      // import stands at "ready", and the test stops before anything is applied.
      const report = await rig.value('import:validate', { id: opened.id, map, mode: 'insert' });
      expect(report).toMatchObject({ errors: 0, ready: 2 });
      expect(await rig.value('import:status', { id: opened.id })).toMatchObject({ id: opened.id, status: 'ready' });
    });

    it('answers "error" for a file that is not a workbook, creating no import', async () => {
      const file = join(out, 'katalog.xlsx');
      writeFileSync(file, 'this is no workbook');
      injectDialogAnswers(file);
      const answer = await rig.call('import:open');
      expect(answer.ok).toBe(false);
      expect(rig.ledger.store.importStatus(null).status).toBe('none');
    });

    // Opening a FIFO for reading blocks until someone writes to it, so the kind of file has to be
    // checked before it is opened. Both names carry accepted extensions, which leaves the kind as
    // the ground for refusal.
    it.runIf(process.platform !== 'win32')('answers "bad_file" for a folder or a FIFO, reading nothing and never waiting on it', async () => {
      const folder = join(out, 'klasor.csv');
      mkdirSync(folder);
      const fifo = join(out, 'boru.xlsx');
      execFileSync('mkfifo', [fifo]);
      for (const path of [folder, fifo]) {
        injectDialogAnswers(path);
        expect(await rig.call('import:open')).toMatchObject({ ok: false, error: 'bad_file' });
      }
      expect(rig.ledger.store.importStatus(null).status).toBe('none');
    });
  });

  describe('backups and support', () => {
    it('writes, lists and reports backups; cancelled choices change nothing', async () => {
      const { path } = await rig.value('backup:now');
      expect(existsSync(path)).toBe(true);
      const rows = await rig.value('backup:list');
      expect(rows.map((r: { path: string }) => r.path)).toContain(path);

      // One cancel for each of the three dialogs below, used in order.
      injectDialogAnswers(null, null, null);
      expect(await rig.value('backup:pick-dir')).toEqual({ path: null });
      expect(await rig.value('backup:restore')).toEqual({ restarted: false });
      expect(await rig.value('support:export')).toEqual({ path: null });
      // A restore replaces the ledger file, so a cancelled one must end before the database is
      // closed.
      expect(rig.ledger.store.database().open).toBe(true);

      const chosen = join(out, 'yedekler');
      injectDialogAnswers(chosen);
      expect(await rig.value('backup:pick-dir')).toEqual({ path: chosen });
      expect(rig.ledger.store.meta('backup_dir')).toBe(chosen);
      expect((await rig.value('session:get')).backupDir).toBe(chosen);
    });

    it('opens the backup folder, creating it first', async () => {
      const opened: string[] = [];
      const chosen = join(out, 'yeni', 'klasor');
      // The comma expression records the path and still returns the string the callback owes; no
      // real folder window opens.
      configureBackups({ openFolder: (p) => (opened.push(p), '') });
      rig.ledger.store.setMeta('backup_dir', chosen);
      expect(await rig.value('backup:open-dir')).toBe(true);
      // A chosen folder that does not exist falls back to the default one.
      const fallback = join(rig.ledger.dir, 'backups');
      expect(opened).toEqual([fallback]);
      // Once the folder exists it is used without being set again, so the fallback above left the
      // stored choice alone.
      mkdirSync(chosen, { recursive: true });
      await rig.value('backup:open-dir');
      expect(opened[1]).toBe(chosen);
    });
  });

  describe('Korvel and updates', () => {
    it('reads the two lists from the ledger and refuses the server calls while signed out', async () => {
      // The list comes from the local ledger and works without signing in, unlike the pairing
      // code, which has to be asked of the server.
      expect(await rig.value('korvel:incomplete')).toEqual([]);
      expect(await rig.call('korvel:pairing-code')).toEqual({ ok: false, error: 'unauthenticated' });
    });

    it('fails "update:install" with "error" in an unpackaged build', async () => {
      expect(await rig.call('update:install')).toEqual({ ok: false, error: 'error' });
    });

    it('answers "print_failed" when there is no browser to print in', async () => {
      expect(await rig.call('labels:print', { html: '<p>etiket</p>' })).toEqual({ ok: false, error: 'print_failed' });
    });
  });
});

describe('Korvel server calls', () => {
  it('ask the server for a pairing code and a resend, passing its refusals on as their codes', async () => {
    // The hooks that open and close a rig belong to the other group, so this test does both
    // itself, with the finally block closing it when an assertion fails.
    rig = await openChannelRig({ enrol: true });
    try {
      const code = await rig.value('korvel:pairing-code');
      expect(code).toEqual({ code: expect.any(String), expiresAt: expect.any(String) });
      // The device is enrolled here, so the refusal is the server's own and not the
      // "unauthenticated" that a signed-out device gets.
      expect(await rig.call('korvel:resync')).toEqual({ ok: false, error: 'korvel_not_connected' });
      expect(await rig.value('korvel:web-negatives')).toEqual([]);
    } finally {
      await rig.close();
    }
  });
});
