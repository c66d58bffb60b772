import type { ServiceContext } from '../context.ts';

/** A small campus: two rooms run by the simulator's two rooms, two without devices. */
export const DEMO_ROOMS = [
  { name: '401会议室', place: '行政楼四层', seats: 20, platformRoom: 'R0101' },
  { name: '402会议室', place: '行政楼四层', seats: 10, platformRoom: 'R0102' },
  { name: '报告厅', place: '行政楼一层', seats: 120, platformRoom: null },
  { name: '洽谈室', place: '行政楼二层', seats: 6, platformRoom: null },
] as const;

const withSeconds = (t: string) => (t.length === 16 ? `${t}:00` : t);

/** The demo rooms, each demo meeting booked in the room its place names. */
export function loadDemoRooms(ctx: ServiceContext): void {
  const { rooms, meetings } = ctx.repos;
  ctx.repos.transaction(() => {
    const idOf = new Map<string, number>();
    for (const r of DEMO_ROOMS) idOf.set(r.name, rooms.insert({ ...r, follows: true }));
    for (const m of meetings.listAll()) {
      const roomId = idOf.get(m.conAddress);
      if (!roomId || !m.conStartTime || !m.conStopTime) continue;
      if (rooms.clash(roomId, m.id, withSeconds(m.conStartTime), withSeconds(m.conStopTime)))
        continue;
      rooms.book(m.id, roomId, withSeconds(m.conStartTime), withSeconds(m.conStopTime), null);
      // The meeting under way has people in the room already.
      if (m.conType === 1) rooms.checkIn(m.id, ctx.clock.now());
    }
  });
}
