/**
 * A meeting's room: booking it with the meeting's times, refusing a time another meeting of
 * the room already holds. Callers run these inside the transaction that writes the meeting,
 * so the test and the write cannot be split by a second booking arriving meanwhile.
 */
import { localStamp } from '../clock.ts';
import type { ServiceContext } from '../context.ts';
import { Code, refuse } from './envelope.ts';
import { RT } from './texts.ts';

/** "YYYY-MM-DD HH:mm" or with seconds → "YYYY-MM-DD HH:mm:ss"; the times are checked already. */
const withSeconds = (t: string) => (t.length === 16 ? `${t}:00` : t);

/** What a request asks of the meeting's room: absent keeps it, 0 or null drops it. */
export type RoomChoice = number | null | undefined;

/**
 * Books, moves or drops the meeting's booking after its times or room changed. `start` and
 * `stop` are the meeting's times as stored (validated, possibly without seconds).
 */
export function settleBooking(
  ctx: ServiceContext,
  conId: number,
  choice: RoomChoice,
  start: string,
  stop: string,
  by: number,
): void {
  const rooms = ctx.repos.rooms;
  const held = rooms.bookingOf(conId);
  const roomId = choice === undefined ? held?.roomId : choice || null;
  if (!roomId) {
    if (held) rooms.unbook(conId);
    return;
  }
  if (!rooms.get(roomId)) refuse(Code.badInput, RT.roomNotFound);
  if (!start || !stop) refuse(Code.badInput, RT.timesNeeded);
  const startsAt = withSeconds(start);
  const endsAt = withSeconds(stop);
  const other = rooms.clash(roomId, conId, startsAt, endsAt);
  if (other) refuse(Code.conflict, RT.taken(other.conName));
  rooms.book(conId, roomId, startsAt, endsAt, by);
}

/** The service clock's now in the bookings' sortable form. */
export const nowStamp = (ctx: ServiceContext) => localStamp(ctx.clock.now());
