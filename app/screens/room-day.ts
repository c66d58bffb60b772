/**
 * The day of every room at a glance: rooms across, half hours down, each booking a block
 * over the slots it holds, each free slot a button that books it.
 */
import { h } from '../kernel/dom.ts';
import type { BookingRecord, RoomRecord } from '../meeting/roomRequests.ts';

/** The hours the grid shows; a booking beyond them is drawn up to the edge. */
export const DAY_FROM = 7;
export const DAY_TO = 22;
const SLOT_MIN = 30;
/** A slot's height: a finger's target. */
export const SLOT_PX = 44;
const SLOTS = ((DAY_TO - DAY_FROM) * 60) / SLOT_MIN;

const pad = (n: number) => String(n).padStart(2, '0');
/** "HH:mm" of slot k. */
export const slotTime = (k: number) => {
  const min = DAY_FROM * 60 + k * SLOT_MIN;
  return `${pad(Math.floor(min / 60))}:${pad(min % 60)}`;
};

/** The slot a sortable stamp falls in on `day`, clamped to the grid. */
function slotOf(stamp: string, day: string, end: boolean): number {
  if (stamp.slice(0, 10) < day) return 0;
  if (stamp.slice(0, 10) > day) return SLOTS;
  const [hh, mm] = stamp.slice(11, 16).split(':').map(Number) as [number, number];
  const k = (hh * 60 + mm - DAY_FROM * 60) / SLOT_MIN;
  return Math.max(0, Math.min(SLOTS, end ? Math.ceil(k) : Math.floor(k)));
}

const clock = (stamp: string, day: string) =>
  stamp.slice(0, 10) === day ? stamp.slice(11, 16) : stamp.slice(5, 16);

export interface DayGridOptions {
  day: string;
  rooms: RoomRecord[];
  bookings: BookingRecord[];
  /** A free slot was tapped: room and the slot's "HH:mm". */
  onFree: (room: RoomRecord, time: string) => void;
}

export function drawDayGrid(host: HTMLElement, o: DayGridOptions): void {
  const grid = h('div', {
    class: 'day-table',
    style: `grid-template-columns: 64px repeat(${o.rooms.length}, minmax(140px, 1fr));
      grid-template-rows: auto repeat(${SLOTS}, ${SLOT_PX}px)`,
  });
  grid.append(h('div', { class: 'day-corner' }));
  o.rooms.forEach((room, c) =>
    grid.append(
      h(
        'div',
        { class: 'day-room', style: `grid-column: ${c + 2}; grid-row: 1` },
        h('strong', null, room.name),
        room.place && h('span', null, room.place),
      ),
    ),
  );
  for (let k = 0; k < SLOTS; k += 1) {
    grid.append(
      h(
        'div',
        { class: 'day-hour', style: `grid-column: 1; grid-row: ${k + 2}` },
        k % 2 === 0 ? slotTime(k) : '',
      ),
    );
  }
  o.rooms.forEach((room, c) => {
    const taken = new Array<boolean>(SLOTS).fill(false);
    for (const b of o.bookings.filter((x) => x.roomId === room.id)) {
      const from = slotOf(b.startsAt, o.day, false);
      const to = Math.max(from + 1, slotOf(b.endsAt, o.day, true));
      if (from >= SLOTS) continue;
      for (let k = from; k < to && k < SLOTS; k += 1) taken[k] = true;
      const span = `${clock(b.startsAt, o.day)}–${clock(b.endsAt, o.day)}`;
      grid.append(
        h(
          'div',
          {
            class: 'day-booking',
            style: `grid-column: ${c + 2}; grid-row: ${from + 2} / ${Math.min(to, SLOTS) + 2}`,
          },
          h('strong', null, b.conName || '已预订'),
          h('span', null, span),
        ),
      );
    }
    taken.forEach((t, k) => {
      if (t) return;
      const time = slotTime(k);
      const free = h(
        'button',
        {
          type: 'button',
          class: 'day-free',
          style: `grid-column: ${c + 2}; grid-row: ${k + 2}`,
          'aria-label': `空闲 ${room.name} ${time}`,
        },
        '空闲',
      );
      free.addEventListener('click', () => o.onFree(room, time));
      grid.append(free);
    });
  });
  host.replaceChildren(
    o.rooms.length ? grid : h('p', { class: 'empty' }, '还没有会议室，请先新增会议室'),
  );
}
