/**
 * A meeting's room: booking it with the meeting's times, refusing a time another meeting of
 * the room already holds. Callers run these inside the transaction that writes the meeting,
 * so the test and the write cannot be split by a second booking arriving meanwhile.
 */
import { localStamp } from '../clock.ts';
import type { ServiceContext } from '../context.ts';
import { mayRead } from './access.ts';
import type { Caller } from './auth.ts';
import { isConfidential } from './confidential.ts';
import { Code, refuse } from './envelope.ts';
import { RT } from './texts.ts';

/** Who reads a room's bookings: a signed-in person, or the display at the room's door. */
export type Viewer = Caller | 'door';

/**
 * A booked meeting's title as `viewer` may see it, '' where it must not be named. A person
 * sees the titles of the meetings he may read; the door, read by whoever walks past, sees
 * every title but a confidential meeting's. The lists, the door and every refusal naming
 * a holder read it here, so a refusal cannot tell what the list beside it hides.
 */
export function titleFor(
  ctx: ServiceContext,
  viewer: Viewer,
  b: { conId: number; conName: string },
): string {
  if (viewer === 'door') return isConfidential(ctx, b.conId) ? '会议中' : b.conName;
  return mayRead(ctx, viewer, b.conId) ? b.conName : '';
}

/** Refuses a time that `b` holds, naming its meeting only as `viewer` may see it. */
export function refuseTaken(
  ctx: ServiceContext,
  viewer: Viewer,
  b: { conId: number; conName: string },
): never {
  const title = titleFor(ctx, viewer, b);
  return refuse(Code.conflict, title ? RT.taken(title) : RT.takenUnnamed);
}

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
  by: Caller,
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
  if (other) refuseTaken(ctx, by, other);
  rooms.book(conId, roomId, startsAt, endsAt, by.id);
}

/** The service clock's now in the bookings' sortable form. */
export const nowStamp = (ctx: ServiceContext) => localStamp(ctx.clock.now());

const MINUTE = 60_000;
const msOf = (stamp: string) => new Date(stamp.replace(' ', 'T')).getTime();

/** What an extension came to: the booking's new end, and whether the next booking cut it. */
export interface Extended {
  endsAt: string;
  cut: boolean;
}

/**
 * Extends the meeting's booking (and its planned end) by `minutes`, cut where the room's next
 * booking begins; refused with that booking's title, as `by` may see it, when not a minute is
 * left. Run it inside
 * a transaction, so two extensions at once (the host's tablet and the door) cannot both
 * pass the test against the next booking.
 */
export function extendBooking(
  ctx: ServiceContext,
  conId: number,
  minutes: number,
  by: Viewer,
): Extended {
  const { rooms, meetings } = ctx.repos;
  const b = rooms.bookingOf(conId);
  if (!b || b.releasedAt !== null) refuse(Code.conflict, RT.noRoomBooked);
  const now = ctx.clock.now();
  // A meeting that ran over its booking goes on from now, not from an end already past.
  const from = Math.max(msOf(b!.endsAt), Math.floor(now / MINUTE) * MINUTE);
  let end = from + minutes * MINUTE;
  let cut = false;
  const next = rooms.clash(b!.roomId, conId, localStamp(from), localStamp(end));
  if (next) {
    const nextStart = msOf(next.startsAt);
    if (nextStart <= from) refuseTaken(ctx, by, next);
    end = nextStart;
    cut = true;
  }
  const endsAt = localStamp(end);
  rooms.book(conId, b!.roomId, b!.startsAt, endsAt, b!.bookedBy);
  meetings.update(conId, { conStopTime: endsAt.slice(0, 16) });
  return { endsAt, cut };
}
