import { z } from 'zod';
import type { LocationRecord, Session, SettingsInput } from '../../../../shared/contract';
import { isActiveLocation } from '../../lib/locations';

export const tabs = ['general', 'scanner', 'label', 'shop', 'korvel', 'transfer', 'backup', 'about'] as const;
export type SettingsTab = (typeof tabs)[number];

/** The device settings the page edits; number fields hold null while emptied. */
export interface SettingsValues {
  scannerMaxMs: number | null;
  scannerPrefix: string;
  scannerSuffix: string;
  scannerDedupMs: number | null;
  sound: boolean;
  soundLevel: number | null;
  quantitySticky: boolean;
  theme: Session['theme'];
  density: Session['density'];
  language: Session['language'];
  zoom: number | null;
  openAtLogin: boolean;
  fullscreen: boolean;
  labelShowBarcode: boolean;
  labelShowName: boolean;
  labelShowVariant: boolean;
  labelShowShop: boolean;
  labelShowPrice: boolean;
  deviceName: string;
}

const DEFAULT_DEVICE_NAME = 'Kasa';

/** The form filled from the session's stored values; a device without a name reads "Kasa". */
export function valuesFromSession(session: Session): SettingsValues {
  return {
    scannerMaxMs: session.scannerMaxMs,
    scannerPrefix: session.scannerPrefix,
    scannerSuffix: session.scannerSuffix,
    scannerDedupMs: session.scannerDedupMs,
    sound: session.sound,
    soundLevel: session.soundLevel,
    quantitySticky: session.quantitySticky,
    theme: session.theme,
    density: session.density,
    language: session.language,
    zoom: session.zoom,
    openAtLogin: session.openAtLogin,
    fullscreen: session.fullscreen,
    labelShowBarcode: session.labelShowBarcode,
    labelShowName: session.labelShowName,
    labelShowVariant: session.labelShowVariant,
    labelShowShop: session.labelShowShop,
    labelShowPrice: session.labelShowPrice,
    deviceName: session.deviceName === '' ? DEFAULT_DEVICE_NAME : session.deviceName,
  };
}

const whole = (min: number, max: number) => z.number().int().min(min).max(max);

const settingsFormSchema = z.object({
  scannerMaxMs: whole(10, 200),
  scannerPrefix: z.string().max(16),
  scannerSuffix: z.string().max(16),
  scannerDedupMs: whole(0, 2000),
  sound: z.boolean(),
  soundLevel: whole(0, 100),
  quantitySticky: z.boolean(),
  theme: z.enum(['system', 'light', 'dark']),
  density: z.enum(['comfortable', 'compact']),
  language: z.enum(['tr', 'en']),
  zoom: whole(90, 200),
  openAtLogin: z.boolean(),
  fullscreen: z.boolean(),
  labelShowBarcode: z.boolean(),
  labelShowName: z.boolean(),
  labelShowVariant: z.boolean(),
  labelShowShop: z.boolean(),
  labelShowPrice: z.boolean(),
  deviceName: z.string().min(1).max(255),
});

export function sameValues(a: SettingsValues, b: SettingsValues): boolean {
  return (Object.keys(a) as Array<keyof SettingsValues>).every((key) => a[key] === b[key]);
}

/**
 * The save request for these values, or null when they break a rule. The
 * server address is taken unchanged from the session; label size, sheet,
 * symbology, the SKU flag and the printer are never sent, so they stay.
 */
export function settingsPayload(values: SettingsValues, apiBase: string): SettingsInput | null {
  const read = settingsFormSchema.safeParse(values);
  if (!read.success) return null;
  return { ...read.data, apiBase };
}

/** A number field's text as the form holds it: null when emptied or not a number. */
export function numberOrNull(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * The safety-buffer text of a location row: empty counts as 0; only decimal
 * digits are a buffer ("0x10", "1e3", "1.5" and "-1" are refused, though
 * Number() would read some of them).
 */
export function parseBuffer(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!/^\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

export function isArchived(location: LocationRecord): boolean {
  return !isActiveLocation(location);
}

const zoomChoices = [100, 110, 125, 150] as const;

/**
 * The text-size choices. A stored zoom outside the four (the session allows
 * 90 to 200) is offered as well, so opening the page never changes it.
 */
export function zoomOptions(current: number | null): number[] {
  const list: number[] = [...zoomChoices];
  if (current != null && !list.includes(current)) list.push(current);
  return list.sort((a, b) => a - b);
}

const kbFormat = new Intl.NumberFormat('tr-TR');

/** A backup's size in kilobytes, rounded, tr-TR digits. */
export function backupSize(bytes: number): string {
  return `${kbFormat.format(Math.round(bytes / 1024))} KB`;
}

/** The sample the threshold suggestion falls back on when no test was heard. */
export const SUGGEST_SAMPLE_GAPS = [20, 22, 18, 25] as const;
