/**
 * The count screen's rules: which count to select, what one applied code
 * sends, the new-count payload and the line filter. No React, no bridge.
 */
import type { CountLine, CountListRow, CountMode, CountStart, LocationRecord } from '../../../../shared/contract';
import { scanQuantity } from '../../../../shared/scanner';
import { activeLocations } from '../../lib/locations';
import { emptyScope } from '../../../../shared/stock';

/** The first open or paused count in list order, else the newest, else none. */
export function autoSelectCount(rows: readonly CountListRow[]): string | null {
  const live = rows.find((r) => r.status === 'open' || r.status === 'paused');
  return live?.id ?? rows[0]?.id ?? null;
}

/** Quantity field's value when a count is selected or after each answer. */
export function startQuantity(mode: CountMode): number {
  return mode === 'increment' ? 1 : 0;
}

/** A typed total; anything that is not a number counts as 0. */
export function readTotal(text: string): number {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

export type CountScanStep = { kind: 'skip' } | { kind: 'needQty' } | { kind: 'send'; code: string; quantity: number };

/**
 * What one typed or scanned code does. An increment count always counts one
 * piece: a quantity mark is cut off the code but not used.
 */
export function countScanStep(mode: CountMode, text: string, total: number, live: boolean): CountScanStep {
  const code = mode === 'absolute' ? text.trim() : scanQuantity(text, 1).barcode;
  if (!live || code === '') return { kind: 'skip' };
  if (mode === 'absolute') {
    if (!(total >= 1)) return { kind: 'needQty' };
    return { kind: 'send', code, quantity: total };
  }
  return { kind: 'send', code, quantity: 1 };
}

/** Quantity of the scan that follows creating an unknown item. */
export function createdItemQuantity(mode: CountMode, total: number): number {
  return mode === 'absolute' ? Math.max(1, total) : 1;
}

/** The new-count dialog's first location: the current one, else the first active one. */
export function defaultCountLocation(locationId: string, locations: readonly LocationRecord[]): string {
  if (locationId !== '') return locationId;
  return activeLocations(locations)[0]?.id ?? '';
}

/** The start request; the location is named only when there is a choice to make. */
export function startCountInput(name: string, mode: CountMode, locationId: string, locations: readonly LocationRecord[]): CountStart {
  const input: CountStart = { name, mode, scope: emptyScope('partial') };
  if (activeLocations(locations).length > 1 && locationId !== '') input.locationId = locationId;
  return input;
}

/** With the differences filter only lines off by something stay, ignored ones included. */
export function visibleCountLines(lines: readonly CountLine[], onlyDiffs: boolean): CountLine[] {
  return onlyDiffs ? lines.filter((l) => l.delta !== 0) : [...lines];
}
