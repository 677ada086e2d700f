import { navRoutes, navLabelKey, type ShellPath } from './nav';

export interface PalettePlace {
  path: ShellPath;
  label: string;
  digit: string;
}

const trLower = (text: string) => text.toLocaleLowerCase('tr-TR');

/**
 * The nine chord places with their labels; while the trimmed typed text is not
 * empty only those whose label contains it, both lowered by the Turkish rules
 * (so "SAYIM" finds "Sayım").
 */
export function palettePlaces(label: (key: string) => string, typed: string): PalettePlace[] {
  const needle = trLower(typed.trim());
  const all = navRoutes.map((path, i) => ({ path, label: label(navLabelKey(path)), digit: String(i + 1) }));
  if (needle === '') return all;
  return all.filter((place) => trLower(place.label).includes(needle));
}

/** Cursor after an arrow key: stays within 0 … total − 1 (0 for an empty list). */
export function moveCursor(cursor: number, key: 'ArrowDown' | 'ArrowUp', total: number): number {
  if (key === 'ArrowDown') return Math.min(Math.max(total - 1, 0), cursor + 1);
  return Math.max(0, cursor - 1);
}

/** Where choosing row `index` leads: a place's path, a product's page, or nowhere. */
export function chosenPath(index: number, places: readonly PalettePlace[], productIds: readonly string[]): string | null {
  if (index >= 0 && index < places.length) return places[index].path;
  const product = index - places.length;
  if (product >= 0 && product < productIds.length) return `/items/${productIds[product]}`;
  return null;
}
