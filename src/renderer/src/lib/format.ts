// Counts are whole units written with tr-TR digit grouping whatever the page
// language. A fraction is rounded to the whole number, and a difference that
// comes out even shows as 0, never as "-0".
const countFormat = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 0, signDisplay: 'negative' });

export function formatCount(value: number): string {
  return countFormat.format(value);
}
