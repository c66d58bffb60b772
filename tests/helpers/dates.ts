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

/** Tomorrow at `h`:`m` local time (ms since the epoch): a time of day no test has passed yet. */
export function tomorrowAt(h: number, m = 0): number {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  d.setHours(h, m, 0, 0);
  return d.getTime();
}

/** A service clock the test moves by hand: it reads `ms`. */
export function handClock(ms = 0): { ms: number; now(): number } {
  const clock = { ms, now: () => clock.ms };
  return clock;
}
