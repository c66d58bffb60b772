/**
 * Calendar days counted from today, in the service's local 'YYYY-MM-DD' form, for fixtures
 * that need a meeting time: a fixed date would pass one day, and a rule about past meetings
 * (or a clock that only moves forward) would then turn a green test red.
 */
export function day(fromToday: number): string {
  const d = new Date();
  d.setDate(d.getDate() + fromToday);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
