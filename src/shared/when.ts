import { parseTimeText } from './periods';

// Dates and times are written the same way on every screen and in every
// sheet: tr-TR with two-digit day, month, hour and minute and the full year
// ("01.01.2027 01:13"), Istanbul time, whatever the interface language.
const DAY_PARTS = { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'Europe/Istanbul' } as const;
const whenFormat = new Intl.DateTimeFormat('tr-TR', { ...DAY_PARTS, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const dayFormat = new Intl.DateTimeFormat('tr-TR', DAY_PARTS);

/**
 * A stored or received time as tr-TR date and time in Istanbul time
 * (a zone-less server time is UTC); a text that names no time comes back as it is.
 */
export function formatWhen(value: string): string {
  const ms = parseTimeText(value);
  return Number.isFinite(ms) ? whenFormat.format(ms) : value;
}

/** A "YYYY-MM-DD" day in the same form; any other text comes back as it is. */
export function formatDay(day: string): string {
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(day)) return day;
  const ms = parseTimeText(`${day}T12:00:00+03:00`);
  return Number.isFinite(ms) ? dayFormat.format(ms) : day;
}
