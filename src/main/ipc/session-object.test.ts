import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, type ApiStore } from '../api';
import { configureBackups } from '../backup/config';
import { RefreshVault, createFileSafeStorage } from '../secrets';
import { SyncEngine } from '../sync';
import { clientVersion } from '../../shared/stock';
import { openTempStore, type TempStore } from '../../../test/helpers/ledger';
import { buildSession, readLocations } from './session-object';

let ledger: TempStore;
let vault: RefreshVault;
let api: ApiClient;
let engine: SyncEngine;

beforeEach(() => {
  ledger = openTempStore();
  configureBackups({ userData: ledger.dir });
  vault = new RefreshVault(join(ledger.dir, 'refresh.bin'), createFileSafeStorage(ledger.dir));
  api = new ApiClient(ledger.store as unknown as ApiStore, vault);
  engine = new SyncEngine(ledger.store, api);
});
afterEach(() => ledger.close());

const session = () => buildSession(ledger.store, api, engine);
const withMeta = (meta: Record<string, string>) => {
  for (const [k, v] of Object.entries(meta)) ledger.store.setMeta(k, v);
  return session();
};

describe('buildSession', () => {
  it('answers the defaults on a fresh ledger', () => {
    expect(session()).toMatchObject({
      signedIn: false,
      activated: false,
      email: '',
      locations: [],
      theme: 'system',
      density: 'comfortable',
      language: 'tr',
      zoom: 100,
      scannerMaxMs: 35,
      scannerDedupMs: 150,
      sound: true,
      soundLevel: 80,
      labelSize: '60x40',
      labelSheet: 'label',
      labelSymbology: 'ean13',
      labelShowBarcode: true,
      labelShowName: true,
      labelShowPrice: true,
      labelShowVariant: false,
      labelShowSku: false,
      labelShowShop: false,
      writeBlock: '',
      online: false,
      pending: 0,
      rejected: 0,
      korvelPendingWebhook: 0,
      version: clientVersion,
      updateVersion: '',
      backupDir: join(ledger.dir, 'backups'),
      brandLogoDataUrl: '',
    });
  });

  // [key, field, missing, "", "0", "abc", other stored text, its reading]
  const numbers: Array<[string, string, number, number, number, number, string, number]> = [
    ['scanner_max_ms', 'scannerMaxMs', 35, 35, 35, 35, '250', 250],
    ['scanner_dedup_ms', 'scannerDedupMs', 150, 150, 0, 150, '40', 40],
    ['sound_level', 'soundLevel', 80, 80, 0, 80, '55', 55],
    ['zoom', 'zoom', 100, 100, 100, 100, '250', 200],
    ['korvel_pending_webhook', 'korvelPendingWebhook', 0, 0, 0, 0, '3', 3],
  ];
  it.each(numbers)('reads %s: missing, empty, "0", unreadable, stored', (key, field, missing, empty, zero, bad, text, read) => {
    const at = (value: string | null) => {
      if (value === null) ledger.store.db.prepare('DELETE FROM meta WHERE key = ?').run(key);
      else ledger.store.setMeta(key, value);
      return (session() as Record<string, unknown>)[field];
    };
    expect([at(null), at(''), at('0'), at('abc'), at('Infinity'), at(text)]).toEqual([missing, empty, zero, bad, missing, read]);
  });

  it('holds the zoom within 90 to 200', () => {
    expect([withMeta({ zoom: '50' }).zoom, withMeta({ zoom: '90' }).zoom, withMeta({ zoom: '201' }).zoom]).toEqual([90, 90, 200]);
  });

  it.each([
    ['legacy "a4" size without a sheet row', { label_size: 'a4' }, '60x40', 'a4'],
    ['legacy "a4" size with the sheet stored as "label"', { label_size: 'a4', label_sheet: 'label' }, '60x40', 'label'],
    ['legacy "a4" size with an empty sheet row', { label_size: 'a4', label_sheet: '' }, '60x40', 'label'],
    ['a known size and the a4 sheet', { label_size: '40x25', label_sheet: 'a4' }, '40x25', 'a4'],
    ['an unknown size', { label_size: '99x99' }, '60x40', 'label'],
  ])('label stock: %s', (_what, meta, size, sheet) => {
    const s = withMeta(meta);
    expect([s.labelSize, s.labelSheet]).toEqual([size, sheet]);
  });

  it.each([
    [
      'flags on by default go off only for "0"',
      { sound: '', label_show_name: 'no', label_show_price: '0' },
      { sound: true, labelShowName: true, labelShowPrice: false },
    ],
    ['flags off by default go on only for "1"', { quantity_sticky: 'true', label_show_sku: '1' }, { quantitySticky: false, labelShowSku: true }],
    [
      'enumerations fall back',
      { theme: 'Dark', density: 'compact', language: 'de', label_symbology: 'qrcode' },
      { theme: 'system', density: 'compact', language: 'tr', labelSymbology: 'qrcode' },
    ],
    ['enrolment counts as the set-up path', { activated: '1' }, { activated: true, setupPathDone: true }],
    ['an active Korvel link counts as connected', { korvel_status: 'active', korvel_connected: '0' }, { korvelConnected: true }],
    ['the write block is shown as stored', { write_block: 'revoked' }, { writeBlock: 'revoked' }],
  ])('%s', (_what, meta, expected) => {
    expect(withMeta(meta)).toMatchObject(expected);
  });

  it('is signed in only while the flag is set and the client holds a session', () => {
    expect(withMeta({ signed_in: '1' }).signedIn).toBe(false);
    vault.save('rt-1');
    expect(session().signedIn).toBe(true);
    expect(withMeta({ signed_in: '' }).signedIn).toBe(false);
  });

  it('shows the outbox counters and the backup folder in use', () => {
    ledger.store.setLocation('loc-1', 'Merkez');
    const item = ledger.store.saveItem({ name: 'Kalem', barcode: '8690000000011' });
    ledger.store.scan('8690000000011', 'sale', 1);
    ledger.store.scan('8690000000011', 'sale', 2);
    ledger.store.db.prepare("UPDATE outbox SET status = 'rejected' WHERE local_seq = (SELECT min(local_seq) FROM outbox)").run();
    const chosen = join(ledger.dir, 'elsewhere');
    mkdirSync(chosen);
    const s = withMeta({ backup_dir: chosen });
    expect([s.pending, s.rejected, s.backupDir]).toEqual([1, 1, chosen]);
    expect(item.id).toBeTruthy();
    expect(withMeta({ backup_dir: join(ledger.dir, 'gone') }).backupDir).toBe(join(ledger.dir, 'backups'));
  });

  it('answers no stale update version and clears it', () => {
    ledger.store.setMeta('update_version', clientVersion);
    expect(session().updateVersion).toBe('');
    expect(ledger.store.meta('update_version')).toBe('');
    ledger.store.setMeta('update_version', '9.9.9');
    expect(session().updateVersion).toBe('9.9.9');
  });

  it('takes the server address from the client, with the default when never written', () => {
    ledger.store.db.prepare("DELETE FROM meta WHERE key = 'api_base'").run();
    expect(session().apiBase).toBe(api.baseUrl());
    expect(withMeta({ api_base: 'https://depo.example' }).apiBase).toBe('https://depo.example');
  });
});

describe('readLocations', () => {
  const read = (text: string | null) => {
    if (text === null) ledger.store.db.prepare("DELETE FROM meta WHERE key = 'locations_json'").run();
    else ledger.store.setMeta('locations_json', text);
    return readLocations(ledger.store);
  };

  it('keeps valid elements in order and fills their fields', () => {
    const stored = [
      { id: 'a', name: 'Merkez', safetyBuffer: 2, archivedAt: null, korvelConnected: true },
      { id: 7, name: 'Sayı' },
      { id: 'b', name: 'Depo', safetyBuffer: '3', archivedAt: 5, korvelConnected: 'yes' },
      null,
      ['c', 'Liste'],
      { id: 'c', name: 'Eski', archivedAt: '2024-01-01T00:00:00.000Z' },
      { id: 'd' },
      { id: 'e', name: 'Reyon', archivedAt: '' },
    ];
    expect(read(JSON.stringify(stored))).toEqual([
      { id: 'a', name: 'Merkez', safetyBuffer: 2, archivedAt: null, korvelConnected: true },
      { id: 'b', name: 'Depo', safetyBuffer: 0, archivedAt: null, korvelConnected: false },
      { id: 'c', name: 'Eski', safetyBuffer: 0, archivedAt: '2024-01-01T00:00:00.000Z', korvelConnected: false },
      { id: 'e', name: 'Reyon', safetyBuffer: 0, archivedAt: null, korvelConnected: false },
    ]);
  });

  it.each([
    ['no row', null],
    ['an empty text', ''],
    ['unreadable JSON', '[{"id":'],
    ['a record instead of a list', '{"id":"a","name":"Merkez"}'],
    ['a number', '42'],
  ])('gives the empty list for %s', (_what, text) => {
    expect(read(text)).toEqual([]);
  });

  it('reaches the session the same way', () => {
    expect(withMeta({ locations_json: '[{"id":"a","name":"Merkez"},{"id":1,"name":"x"}]' }).locations).toEqual([
      { id: 'a', name: 'Merkez', safetyBuffer: 0, archivedAt: null, korvelConnected: false },
    ]);
  });
});
