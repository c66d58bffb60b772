/**
 * The room row of the meeting forms: shown only where rooms are set up, it lists them and
 * says when the chosen room is already taken on the meeting's day, so a clash is seen before
 * the service refuses it.
 */
import '../styles/rooms.css';
import { h } from '../kernel/dom.ts';
import { isOk } from '../kernel/envelope.ts';
import {
  selectBookings,
  selectRooms,
  type BookingRecord,
  type RoomRecord,
} from '../meeting/roomRequests.ts';

export interface RoomChoice {
  /** Whether rooms are set up (the row is shown). */
  readonly offered: boolean;
  /** The chosen room's id, 0 for none. */
  value(): number;
  set(roomId: number): void;
  room(): RoomRecord | undefined;
  /** Reads the chosen room's bookings of the day again. */
  refresh(): Promise<void>;
}

export interface RoomChoiceParts {
  row: HTMLElement;
  select: HTMLSelectElement;
  taken: HTMLElement;
  /** The meeting's start as typed ("YYYY-MM-DD HH:mm"), for the day to show. */
  start: () => string;
  /** The meeting being edited, whose own booking is no clash. */
  conId?: () => number | undefined;
}

const hm = (stamp: string) => stamp.slice(11, 16);

/** The taken times of a day, as one line. */
export function takenText(bookings: BookingRecord[], day: string): string {
  if (bookings.length === 0) return `${day} 该会议室暂无其他预订`;
  const spans = bookings.map((b) => {
    const from = b.startsAt.slice(0, 10) < day ? '00:00' : hm(b.startsAt);
    const to = b.endsAt.slice(0, 10) > day ? '24:00' : hm(b.endsAt);
    return `${from}–${to} ${b.conName || '已预订'}`;
  });
  return `${day} 已被占用：${spans.join('；')}`;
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
  let asked = 0;
  async function refresh(): Promise<void> {
    const roomId = value();
    const day = parts.start().slice(0, 10);
    const ask = ++asked;
    if (!roomId || !/^\d{4}-\d{2}-\d{2}$/.test(day)) {
      parts.taken.textContent = '';
      return;
    }
    await selectBookings({ roomId, day }, (reply) => {
      // A later choice has asked again meanwhile: its answer is the one to show.
      if (ask !== asked || !isOk(reply) || !Array.isArray(reply.data)) return;
      const own = parts.conId?.();
      parts.taken.textContent = takenText(
        reply.data.filter((b) => b.conId !== own),
        day,
      );
    });
  }
  parts.select.addEventListener('change', () => void refresh());
  return {
    offered,
    value,
    set(roomId) {
      parts.select.value = String(rooms.some((r) => r.id === roomId) ? roomId : 0);
      void refresh();
    },
    room: () => rooms.find((r) => r.id === value()),
    refresh,
  };
}
