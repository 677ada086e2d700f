/**
 * The transfer screen's rules: the draft's defaults, the side check, the
 * suggestions, the quantity field and the web-store banners. No React, no bridge.
 */
import type { DocumentLine, Item, LocationRecord, Session } from '../../../../shared/contract';
import { itemBaseName, itemVariantLabel } from '../../../../shared/variants';
import { activeLocations } from '../../lib/locations';

export interface TransferDraftState {
  id?: string;
  fromLocationId: string;
  toLocationId: string;
  note: string;
  occurredOn: string;
}

/** From the current location to the first other active one, dated today. */
export function defaultTransferDraft(session: Pick<Session, 'locationId' | 'locations'>, today: string): TransferDraftState {
  const from = session.locationId;
  const to = activeLocations(session.locations).find((l) => l.id !== from)?.id ?? '';
  return { fromLocationId: from, toLocationId: to, note: '', occurredOn: today };
}

/** Both sides chosen and different. */
export function sidesValid(draft: Pick<TransferDraftState, 'fromLocationId' | 'toLocationId'>): boolean {
  return draft.fromLocationId !== '' && draft.toLocationId !== '' && draft.fromLocationId !== draft.toLocationId;
}

/** The code a suggestion is added by: its first barcode, else its SKU. */
export function suggestionCode(item: Pick<Item, 'barcodes' | 'sku'>): string {
  const barcode = item.barcodes.find((b) => b.trim() !== '');
  return (barcode ?? item.sku ?? '').trim();
}

const MAX_SUGGESTIONS = 8;

/** Live search results that are not lines yet, the first eight. */
export function transferSuggestions(results: readonly Item[], lines: readonly DocumentLine[]): Item[] {
  const taken = new Set(lines.map((l) => l.itemId));
  return results.filter((i) => (i.archivedAt == null || i.archivedAt === '') && !taken.has(i.id)).slice(0, MAX_SUGGESTIONS);
}

/**
 * A typed quantity: a whole number, at least 0 (an empty field reads as 0, a
 * negative number removes the line); anything else, a fraction included, is
 * not a quantity and changes nothing.
 */
export function typedWholeQuantity(text: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  if (!/^[-+]?\d+$/.test(t)) return null;
  return Math.max(0, Number(t));
}

export type KorvelTransferNote = 'linked' | 'other' | null;

/** Which web-store banner the transfer shows for its two sides. */
export function korvelTransferNote(locations: readonly LocationRecord[], fromId: string, toId: string): KorvelTransferNote {
  const active = activeLocations(locations);
  const linked = (id: string) => id !== '' && active.some((l) => l.id === id && l.korvelConnected === true);
  if (linked(fromId) || linked(toId)) return 'linked';
  // Any linked location of the account counts here, archived ones too.
  if (locations.some((l) => l.korvelConnected === true)) return 'other';
  return null;
}

type NamedItem = { name: string; attributes: Record<string, string>; size?: string | null; color?: string | null; sku: string };

/** The variant text and SKU line of a line or a suggestion. */
export function variantAndSku(item: NamedItem): string {
  const label = itemVariantLabel(item);
  return label !== '' ? `${label} · ${item.sku}` : item.sku;
}

/** The name of a line or a suggestion without its variant. */
export function baseName(item: NamedItem): string {
  return itemBaseName(item.name, { attributes: item.attributes, size: item.size, color: item.color, sku: item.sku });
}
