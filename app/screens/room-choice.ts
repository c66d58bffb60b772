/**
 * The room row of the meeting forms: shown only where rooms are set up, it lists them, and
 * once one is chosen the meeting's time pickers mark when it is taken (the days of the month,
 * the spans of the day) and a time that runs into another booking is shown as a clash, so it
 * is seen before the service refuses it. The same in words under the room, for a reader who
 * does not see the marks.
 */
import '../styles/rooms.css';
import type { DateTimePicker } from '../kernel/datetime.ts';
import { h } from '../kernel/dom.ts';
import { isOk } from '../kernel/envelope.ts';
import {
  selectBookings,
  selectRooms,
  type BookingRecord,
  type RoomRecord,
} from '../meeting/roomRequests.ts';
import { clashOf, clashText, roomMarks, takenText } from './room-spans.ts';

export interface RoomChoice {
  /** Whether rooms are set up (the row is shown). */
  readonly offered: boolean;
  /** The chosen room's id, 0 for none. */
  value(): number;
  set(roomId: number): void;
  room(): RoomRecord | undefined;
  /**
   * Shows the marks for the form's times again; the room's bookings are read again when the
   * room or the meeting's day changed since they were read.
   */
  refresh(): Promise<void>;
}

export interface RoomChoiceParts {
  row: HTMLElement;
  select: HTMLSelectElement;
  taken: HTMLElement;
  /** Where a clash of the form's time is said. */
  clash: HTMLElement;
  /** The meeting's start and end as typed ("YYYY-MM-DD HH:mm"). */
  start: () => string;
  stop: () => string;
  /** The form's time pickers, which mark the chosen room's bookings. */
  pickers: () => (DateTimePicker | undefined)[];
  /** The meeting being edited, whose own booking is no clash. */
  conId?: () => number | undefined;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The lines are live: a slider's every step rewriting the same words would say them again. */
function say(line: HTMLElement, text: string): void {
  if (line.textContent !== text) line.textContent = text;
}

export async function attachRoomChoice(parts: RoomChoiceParts): Promise<RoomChoice> {
  let rooms: RoomRecord[] = [];
  await selectRooms((reply) => {
    if (isOk(reply) && Array.isArray(reply.data)) rooms = reply.data;
  });
  const offered = rooms.length > 0;
  parts.row.hidden = !offered;
  parts.select.replaceChildren(
    h('option', { value: '0' }, '不预订会议室'),
    ...rooms.map((r) =>
      h('option', { value: String(r.id) }, r.seats ? `${r.name}（${r.seats}座）` : r.name),
    ),
  );

  const value = () => Number(parts.select.value) || 0;
  const startDay = () => parts.start().slice(0, 10);
  /** The bookings last read, of which room and for which day of the form. */
  let held: { roomId: number; day: string; bookings: BookingRecord[] } | undefined;
  let asked = 0;

  function show(): void {
    const roomId = value();
    const ready = roomId !== 0 && held?.roomId === roomId ? held : undefined;
    const own = parts.conId?.();
    const time = { start: parts.start(), stop: parts.stop() };
    const day = startDay();
    const clash = ready && clashOf(ready.bookings, time.start, time.stop, own);
    say(parts.taken, ready && DAY.test(day) ? takenText(ready.bookings, day, own) : '');
    say(parts.clash, clash ? clashText(clash) : '');
    const marks = ready ? roomMarks(ready.bookings, time, own) : undefined;
    for (const picker of parts.pickers()) picker?.mark(marks);
  }

  async function refresh(again = false): Promise<void> {
    const roomId = value();
    const day = startDay();
    if (roomId && (again || held?.roomId !== roomId || held.day !== day)) {
      const ask = ++asked;
      // Until the room's bookings are in, no marks of another room stand in for them.
      if (held?.roomId !== roomId) held = undefined;
      show();
      await selectBookings({ roomId }, (reply) => {
        // A later choice has asked again meanwhile: its answer is the one to show.
        if (ask !== asked || !isOk(reply) || !Array.isArray(reply.data)) return;
        held = { roomId, day, bookings: reply.data };
      });
      if (ask !== asked) return;
    }
    show();
  }
  // Another room is read afresh, even the one chosen before.
  parts.select.addEventListener('change', () => void refresh(true));
  return {
    offered,
    value,
    set(roomId) {
      parts.select.value = String(rooms.some((r) => r.id === roomId) ? roomId : 0);
      // A form opened again reads afresh: bookings may have moved since it was last open.
      void refresh(true);
    },
    room: () => rooms.find((r) => r.id === value()),
    refresh: () => refresh(),
  };
}
