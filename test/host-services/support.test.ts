import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureBackups, exportSupportBundle, logTail, scrubSecrets } from '../../src/main/backup';
import { injectDialogAnswers } from '../../src/main/platform/dialogs';
import { WorkbookZip } from '../../src/main/sheet/zip-read';
import { openTempStore, tempDir, type TempStore } from '../helpers/ledger';

/** The files of a ZIP, by name. */
async function unzip(path: string): Promise<Record<string, string>> {
  const zip = await WorkbookZip.open(readFileSync(path));
  const out: Record<string, string> = {};
  for (const { name } of zip.parts()) {
    const pieces: Buffer[] = [];
    for await (const piece of zip.read(name)) pieces.push(piece);
    out[name] = Buffer.concat(pieces).toString('utf8');
  }
  zip.close();
  return out;
}

describe('scrubSecrets', () => {
  const cases: [string, string, string][] = [
    ['bearer header', 'GET /me Authorization: Bearer eyJhbGci.OiJI-UzI1_NiJ9', 'GET /me Authorization: Bearer ***'],
    ['base64 bearer token', 'bearer abc+def/ghi==', 'Bearer ***'],
    ['password with colon', 'login Password: hunter2 failed', 'login password=*** failed'],
    ['password with equals', 'password=s3cr3t&x=1', 'password=***'],
    ['JSON access token', 'x {"access_token" : "abc.def"} y', 'x {"access_token":"***"} y'],
    ['JSON refresh token', '{"a":1,"refresh_token":"r-1"', '{"a":1,"refresh_token":"***"'],
    ['token in a query', 'GET /x?refresh_token=abc&y=2', 'GET /x?refresh_token=***&y=2'],
    ['plain text', 'sync done in 120 ms', 'sync done in 120 ms'],
  ];
  it.each(cases)('masks %s', (_label, input, output) => {
    expect(scrubSecrets(input)).toBe(output);
  });

  it('masks credential members and whole request headers and bodies of JSON log lines', () => {
    const line = JSON.stringify({
      level: 'warn',
      msg: 'request failed',
      request: { url: '/api/v1/auth/login', headers: { Authorization: 'Bearer t0k' }, body: { email: 'a@b.c', password: 'pw' } },
      err: { message: 'refresh_token expired', refreshToken: 'rt' },
    });
    const masked = JSON.parse(scrubSecrets(line));
    expect(masked.request).toEqual({ url: '/api/v1/auth/login', headers: '***', body: '***' });
    expect(masked.err).toEqual({ message: 'refresh_token expired', refreshToken: '***' });
    expect(scrubSecrets(line)).not.toMatch(/t0k|"pw"|"rt"/);
  });
});

describe('logTail', () => {
  it('keeps the last 400 lines, and a short log whole', () => {
    const dir = tempDir('depotrak-log-');
    const long = join(dir, 'long.log');
    writeFileSync(long, Array.from({ length: 450 }, (_, i) => `line ${i + 1}`).join('\r\n') + '\r\n');
    const tail = logTail(long).split('\n');
    expect(tail).toHaveLength(400);
    expect(tail[0]).toBe('line 51');
    expect(tail[399]).toBe('line 450');

    const short = join(dir, 'short.log');
    writeFileSync(short, 'a\nb\n');
    expect(logTail(short)).toBe('a\nb');
  });
});

describe('exportSupportBundle', () => {
  let ledger: TempStore;
  let opened: string[];
  beforeEach(() => {
    ledger = openTempStore({ location: { id: 'loc-1', name: 'Kadıköy' } });
    opened = [];
    configureBackups({
      userData: ledger.dir,
      openFolder: (p) => {
        opened.push(p);
        return '';
      },
    });
  });
  afterEach(() => ledger.close());

  it('writes a ZIP with the facts and the masked log, replacing a file at the chosen path', async () => {
    ledger.store.setMeta('email', 'kasa@ornek.com');
    ledger.store.setMeta('online', '1');
    ledger.store.enqueue({ item_id: 'i-1', type: 'sale', delta: -1 });
    const logFile = join(ledger.dir, 'main.log');
    writeFileSync(logFile, '{"level":"info","msg":"startup"}\nAuthorization: Bearer abc.def\nPassword: x\n');
    const target = join(tempDir('depotrak-out-'), 'destek.zip');
    writeFileSync(target, 'old file');

    injectDialogAnswers(target);
    expect(await exportSupportBundle(ledger.store, logFile)).toBe(target);
    const files = await unzip(target);
    expect(Object.keys(files).sort()).toEqual(['tani.json', 'uygulama.log']);
    const facts = JSON.parse(files['tani.json']);
    expect(Object.keys(facts)).toEqual([
      'version',
      'platform',
      'arch',
      'online',
      'pending',
      'organizationName',
      'email',
      'locationId',
      'locationName',
      'deviceName',
      'apiBase',
      'lastSync',
      'lastError',
      'writeBlock',
      'updateVersion',
      'createdAt',
    ]);
    expect(facts).toMatchObject({ online: true, pending: 1, email: 'kasa@ornek.com', locationName: 'Kadıköy', lastSync: '' });
    expect(files['tani.json']).toContain('\n  "version"');
    expect(files['uygulama.log']).toBe('{"level":"info","msg":"startup"}\nAuthorization: Bearer ***\npassword=***');
    expect(opened).toEqual([]);
  });

  it('answers null when the dialog is cancelled, and the staging folder when the ZIP cannot be written', async () => {
    injectDialogAnswers(null);
    expect(await exportSupportBundle(ledger.store, '')).toBeNull();

    injectDialogAnswers(join(ledger.dir, 'no-such-folder', 'destek.zip'));
    const answer = await exportSupportBundle(ledger.store, '');
    expect(answer).toMatch(/depotrak-support-\d+$/);
    expect(opened).toEqual([answer]);
    expect(existsSync(join(answer!, 'tani.json'))).toBe(true);
    expect(existsSync(join(answer!, 'uygulama.log'))).toBe(false);
  });
});
