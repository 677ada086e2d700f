// Time texts of the desk: the Istanbul clock in "tr-TR" form in every language.

const clockFormat = new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Istanbul' });

/** Hours and minutes of an ISO time in Istanbul; the text itself when it is no time. */
export function formatClock(iso: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : clockFormat.format(at);
}
