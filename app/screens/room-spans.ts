/**
 * When a room is taken, as the meeting forms show it: the spans of one day, the days that have
 * any, and the booking a chosen time runs into. Spans are half open, as the service tests them:
 * a meeting may start the minute the one before it ends.
 */
import type { PickerMarks } from '../kernel/datetime.ts';
import type { BookingRecord } from '../meeting/roomRequests.ts';

export const MINUTES_A_DAY = 24 * 60;

/** A booking's part of one day, in minutes from that day's midnight (0 to 1440). */
export interface DaySpan {
  from: number;
  to: number;
  conId: number;
  /** The meeting's title, or "已预订" where this person may not read it. */
  title: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/;

/** "YYYY-MM-DD HH:mm" or with seconds, in the bookings' sortable form; '' for anything else. */
function sortable(text: string): string {
  const t = text.trim();
  if (!STAMP.test(t)) return '';
  return t.length === 16 ? `${t}:00` : t;
}

/** Minutes from `day`'s midnight to `stamp`, held to that day. */
function minutesInto(day: string, stamp: string): number {
  const date = stamp.slice(0, 10);
  if (date < day) return 0;
  if (date > day) return MINUTES_A_DAY;
  return Number(stamp.slice(11, 13)) * 60 + Number(stamp.slice(14, 16));
}

/** "HH:mm" of minutes into a day; the day's end reads "24:00". */
export const clock = (minutes: number): string =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * What the bookings take of `day`, by start; `own` is the meeting being edited, whose booking
 * does not keep it from its own time. A booking that only touches the day (ends at its
 * midnight) takes none of it.
 */
export function daySpans(bookings: BookingRecord[], day: string, own?: number): DaySpan[] {
  if (!DAY.test(day)) return [];
  return bookings
    .filter((b) => b.conId !== own)
    .map((b) => ({
      from: minutesInto(day, b.startsAt),
      to: minutesInto(day, b.endsAt),
      conId: b.conId,
      title: b.conName || '已预订',
    }))
    .filter((s) => s.to > s.from)
    .sort((a, b) => a.from - b.from || a.to - b.to);
}

const nextDay = (day: string): string => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  // In UTC: a day of the calendar, never shifted by a clock change.
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
};

/** The days ("YYYY-MM-DD") of which the bookings take some time. */
export function bookedDays(bookings: BookingRecord[], own?: number): Set<string> {
  const days = new Set<string>();
  for (const b of bookings) {
    if (b.conId === own) continue;
    const starts = sortable(b.startsAt);
    const ends = sortable(b.endsAt);
    if (!starts || ends <= starts) continue;
    for (let day = starts.slice(0, 10); `${day} 00:00:00` < ends; day = nextDay(day)) days.add(day);
  }
  return days;
}

/**
 * The first booking that the time from `start` to `stop` ("YYYY-MM-DD HH:mm") runs into, the
 * one the service would name when it refuses. Before a fitting end is picked (none yet, or
 * one the start was just moved past), a start inside a booking already clashes with it,
 * whatever the end will be.
 */
export function clashOf(
  bookings: BookingRecord[],
  start: string,
  stop: string,
  own?: number,
): BookingRecord | undefined {
  const from = sortable(start);
  if (!from) return undefined;
  let to = sortable(stop);
  if (to <= from) to = '';
  const runsInto = (b: BookingRecord) =>
    to
      ? sortable(b.startsAt) < to && sortable(b.endsAt) > from
      : sortable(b.startsAt) <= from && sortable(b.endsAt) > from;
  return bookings
    .filter((b) => b.conId !== own && runsInto(b))
    .sort((a, b) => (a.startsAt < b.startsAt ? -1 : a.startsAt > b.startsAt ? 1 : 0))[0];
}

/**
 * The part of `day` from `start` to `stop`; with no end yet (or one before the start), the
 * start alone, as a part of no length.
 */
export function chosenPart(
  start: string,
  stop: string,
  day: string,
): { from: number; to: number } | undefined {
  const from = sortable(start);
  if (!from || !DAY.test(day)) return undefined;
  let to = sortable(stop);
  if (!to || to < from) to = from;
  if (from.slice(0, 10) > day || to.slice(0, 10) < day) return undefined;
  const part = { from: minutesInto(day, from), to: minutesInto(day, to) };
  // A meeting that ends at the day's midnight has no part of it, unless it is the start.
  if (part.to === 0 && to > from) return undefined;
  return part;
}

/** The words for a clash, the service's own refusal with the taken time beside it. */
export function clashText(booking: BookingRecord): string {
  const from = booking.startsAt.slice(5, 16);
  const sameDay = booking.endsAt.slice(0, 10) === booking.startsAt.slice(0, 10);
  const span = `${from}–${booking.endsAt.slice(sameDay ? 11 : 5, 16)}`;
  return booking.conName
    ? `该时段已被“${booking.conName}”占用（${span}）`
    : `该时段已被占用（${span}）`;
}

/** The taken times of a day, as one line. */
export function takenText(bookings: BookingRecord[], day: string, own?: number): string {
  const spans = daySpans(bookings, day, own);
  if (spans.length === 0) return `${day} 该会议室暂无其他预订`;
  return `${day} 已被占用：${spans.map((s) => `${clock(s.from)}–${clock(s.to)} ${s.title}`).join('；')}`;
}

/** The marks of a room's bookings for the pickers, around the form's time. */
export function roomMarks(
  bookings: BookingRecord[],
  time: { start: string; stop: string },
  own?: number,
): PickerMarks {
  const days = bookedDays(bookings, own);
  const clash = clashOf(bookings, time.start, time.stop, own);
  return {
    takenOn: (day) => days.has(day),
    spans: (day) =>
      daySpans(bookings, day, own).map((s) => ({ from: s.from, to: s.to, label: s.title })),
    chosen: (day) => chosenPart(time.start, time.stop, day),
    clash: () => (clash ? clashText(clash) : ''),
    describe: (day) => takenText(bookings, day, own),
  };
}
