// Counts are written with tr-TR digit grouping whatever the page language.
const countFormat = new Intl.NumberFormat('tr-TR');

export function formatCount(value: number): string {
  return countFormat.format(value);
}
