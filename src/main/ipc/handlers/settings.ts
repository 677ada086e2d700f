import type { SettingsInput } from '../../../shared/contract';
import { assertBaseUrl } from '../../../shared/stock';
import { DeskError } from '../../desk-error';
import { applyWindowPrefs } from '../../app/window-prefs';
import { DesktopApp } from '../../platform/app';
import { log } from '../../platform/log';
import { handle } from '../frame';
import type { IpcServices, LoginItemSwitch } from '../services';
import { sessionOf } from './services';

/** The desktop's start-at-login switch, for registrations that are given none. */
export const hostLoginItem: LoginItemSwitch = (open) => new DesktopApp().setLoginItem(open);

const flag = (b: boolean) => (b ? '1' : '0');
const num = (n: number) => String(n);
const same = (s: string) => s;

type Row = { [F in keyof SettingsInput]-?: readonly [F, string, (value: NonNullable<SettingsInput[F]>) => string | null] }[keyof SettingsInput];

/**
 * Each settings field, its `meta` key and how it is stored, in storing order.
 * A converter that gives null stores nothing for that field.
 */
export const SETTINGS_KEYS: readonly Row[] = [
  ['apiBase', 'api_base', same],
  ['scannerMaxMs', 'scanner_max_ms', num],
  ['scannerPrefix', 'scanner_prefix', same],
  ['scannerSuffix', 'scanner_suffix', same],
  ['scannerDedupMs', 'scanner_dedup_ms', num],
  ['sound', 'sound', flag],
  ['soundLevel', 'sound_level', num],
  ['quantitySticky', 'quantity_sticky', flag],
  ['theme', 'theme', same],
  ['density', 'density', same],
  ['language', 'language', same],
  ['zoom', 'zoom', num],
  ['openAtLogin', 'open_at_login', flag],
  ['fullscreen', 'fullscreen', flag],
  ['labelSize', 'label_size', same],
  ['labelSheet', 'label_sheet', same],
  ['labelSymbology', 'label_symbology', same],
  ['labelShowBarcode', 'label_show_barcode', flag],
  ['labelShowName', 'label_show_name', flag],
  ['labelShowVariant', 'label_show_variant', flag],
  ['labelShowSku', 'label_show_sku', flag],
  ['labelShowShop', 'label_show_shop', flag],
  ['labelShowPrice', 'label_show_price', flag],
  ['labelPrinter', 'label_printer', (s: string) => s.trim()],
  ['deviceName', 'device_name', (s: string) => (s.trim() === '' ? null : s.trim())],
];

/**
 * "settings:set": the address is checked before anything is stored; then
 * every present field is stored in one transaction, the login item follows
 * `openAtLogin`, and the window preferences are applied to every window.
 * Writes are not stopped by the write block here.
 */
export function registerSettingsChannels(services: IpcServices): void {
  const { store, loginItem } = services;
  handle('settings:set', async (input) => {
    if (!assertBaseUrl(input.apiBase)) throw new DeskError('validation');
    store.tx(() => {
      for (const [field, key, convert] of SETTINGS_KEYS) {
        const value = input[field];
        if (value === undefined) continue;
        const stored = (convert as (v: unknown) => string | null)(value);
        if (stored !== null) store.setMeta(key, stored);
      }
    });
    // The stored flag stands; a login item that cannot be switched is the call's failure.
    if (input.openAtLogin !== undefined) await loginItem(input.openAtLogin);
    await applyWindowPrefs(store).catch((e) => log.warn('window preferences failed', e));
    return sessionOf(services);
  });
}
