// Number and time texts of the desk: "tr-TR" and the Istanbul clock in every language.
const countFormat = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 0 });
const clockFormat = new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Istanbul' });

export function formatCount(n: number): string {
  return countFormat.format(n === 0 ? 0 : n);
}

/** Hours and minutes of an ISO time in Istanbul; the text itself when it is no time. */
export function formatClock(iso: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : clockFormat.format(at);
}
