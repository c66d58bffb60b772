/*
 * Serves the meeting rooms over HTTP: their setup by administrators, the booking shown to a
 * meeting or a tablet, and the extension of a running meeting. Each handler first settles who is
 * calling, and input texts pass through two cleaning helpers before they reach the repository.
 * Checks that depend on stored rows run in the same transaction as the write they guard. A failed
 * check goes through `refuse`, which does not return, so the lines after it can rely on the check.
 */
import type { FastifyInstance } from 'fastify';
import { rooms as S } from '../../contracts/meeting-routes/rooms-schemas.ts';
import { ADMINS, ensureManages, hasLevel, MANAGERS, mayRead } from './access.ts';
import { requireCaller, type Caller } from './auth.ts';
import { extendBooking, nowStamp, titleFor } from './bookings.ts';
import { Code, ok, refuse } from './envelope.ts';
import type { BookingRecord, RoomFields, StoredBooking } from './rooms-repository.ts';
import { MT, RT } from './texts.ts';
import { wire } from '../../contracts/wire.ts';
import { newDoorToken } from './door.ts';
import { typed } from '../typed.ts';
import { localStamp } from '../clock.ts';
import type { ServiceContext } from '../context.ts';

const LIMITS = { name: 30, place: 50 } as const;
const LABELS = { name: '会议室名称', place: '位置' } as const;
/** Room codes of the device platform: they go into its requests, so nothing else passes. */
const PLATFORM_ROOM = /^[A-Za-z0-9_-]{1,40}$/;

/**
 * An absent value stays undefined, which an update reads as "leave this column alone", while a
 * blank one becomes ''. Whether '' is acceptable is left to the caller: a place may be blank, a
 * name may not.
 */
function roomText(field: keyof typeof LIMITS, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  // Spreading counts code points, so a character stored as a surrogate pair counts once, not
  // twice. A name of 30 characters passes and one of 31 is refused.
  if ([...text].length > LIMITS[field])
    refuse(Code.badInput, RT.tooLong(LABELS[field], LIMITS[field]));
  return text;
}

/**
 * Keeps three cases apart: undefined means no change, null or blank means no link, and anything
 * else must match the pattern after trimming. So ' A-12 ' becomes 'A-12', while 'A 12' is refused
 * for its inner space.
 */
function platformRoom(value: string | null | undefined): string | null | undefined {
  if (value === undefined || value === null) return value;
  const code = value.trim();
  if (code === '') return null;
  return PLATFORM_ROOM.test(code) ? code : refuse(Code.badInput, RT.platformRoomFormat);
}

/** A booking as a caller may see it: the title only of meetings they may read. */
export function bookingFor(ctx: ServiceContext, caller: Caller, b: StoredBooking): BookingRecord {
  // The check-in time is reduced to a flag, and who booked the room is left out altogether.
  return {
    conId: b.conId,
    roomId: b.roomId,
    conName: titleFor(ctx, caller, b),
    startsAt: b.startsAt,
    endsAt: b.endsAt,
    checkedIn: b.checkedInAt !== null,
  };
}

/** Rooms and their bookings: every signed-in tablet reads them, administrators set them up. */
export async function roomRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const ctx = app.ctx;
  const rooms = ctx.repos.rooms;

  // On an update `id` is the room's own, so saving a room under its present name is no conflict.
  // Call it inside the transaction that writes the name, or another write could take the name in
  // between.
  const ensureFreeName = (name: string, id?: number) => {
    const holder = rooms.idByName(name);
    if (holder !== undefined && holder !== id) refuse(Code.conflict, RT.nameTaken);
  };

  app.get('/select_rooms', { schema: S.select_rooms }, async (req) => {
    requireCaller(ctx.sessions, req);
    return ok(rooms.list());
  });

  app.post('/insert_room', { schema: S.insert_room }, async (req) => {
    requireCaller(ctx.sessions, req, ADMINS);
    const b = req.body;
    // `||` rather than `??`: a blank name arrives as '' and must be refused just like a missing
    // one.
    const name = roomText('name', b.name) || refuse(Code.badInput, RT.nameRequired);
    const fields: RoomFields = {
      name,
      place: roomText('place', b.place) ?? '',
      seats: b.seats ?? 0,
      platformRoom: platformRoom(b.platformRoom) ?? null,
      follows: b.follows ?? true,
    };
    const id = ctx.repos.transaction(() => {
      ensureFreeName(name);
      return rooms.insert(fields);
    });
    return ok(id);
  });

  app.post('/update_room', { schema: S.update_room }, async (req) => {
    requireCaller(ctx.sessions, req, ADMINS);
    const b = req.body;
    const name = roomText('name', b.name);
    // Only '' is refused here; undefined passes, since an update may leave the name out.
    if (name === '') refuse(Code.badInput, RT.nameRequired);
    const changes: Partial<RoomFields> = {
      name,
      place: roomText('place', b.place),
      seats: b.seats,
      platformRoom: platformRoom(b.platformRoom),
      follows: b.follows,
    };
    ctx.repos.transaction(() => {
      if (!rooms.get(b.id)) refuse(Code.notFound, RT.roomNotFound);
      if (name) ensureFreeName(name, b.id);
      // A null platform room is kept as a change: the link is dropped.
      rooms.update(b.id, changes);
    });
    return ok(RT.changed);
  });

  app.post('/delete_room', { schema: S.delete_room }, async (req) => {
    requireCaller(ctx.sessions, req, ADMINS);
    const id = req.body.id;
    ctx.repos.transaction(() => {
      if (!rooms.get(id)) refuse(Code.notFound, RT.roomNotFound);
      // A meeting still to come would silently lose the room it was promised.
      if (rooms.hasUpcoming(id, nowStamp(ctx))) refuse(Code.conflict, RT.inUse);
      rooms.delete(id);
    });
    return ok(RT.deleted);
  });

  app.post('/door_token', { schema: S.door_token }, async (req) => {
    requireCaller(ctx.sessions, req, ADMINS);
    if (!rooms.get(req.body.id)) refuse(Code.notFound, RT.roomNotFound);
    return ok(newDoorToken(ctx, req.body.id));
  });

  app.get('/select_runs', { schema: S.select_runs }, async (req) => {
    requireCaller(ctx.sessions, req, ADMINS);
    return ok(ctx.repos.doors.latest(50));
  });

  app.get('/meeting_room', { schema: S.meeting_room }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const { conId } = req.query;
    if (!mayRead(ctx, caller, conId)) refuse(Code.forbidden, MT.notMeetingMember);
    const b = rooms.bookingOf(conId);
    // A released booking no longer holds its room, so the answer is null, the same as for a
    // meeting without a booking.
    const room = b && b.releasedAt === null ? rooms.get(b.roomId) : undefined;
    if (!b || !room) return ok(null);
    return ok({
      roomId: room.id,
      roomName: room.name,
      place: room.place,
      startsAt: b.startsAt,
      endsAt: b.endsAt,
      mayExtend: hasLevel(caller, MANAGERS),
    });
  });

  app.post('/extend_meeting', { schema: S.extend_meeting }, async (req) => {
    const caller = requireCaller(ctx.sessions, req, MANAGERS);
    const { conId, minutes } = req.body;
    ensureManages(ctx, caller, conId);
    const meeting = ctx.repos.meetings.get(conId) ?? refuse(Code.notFound, MT.meetingNotFound);
    if (meeting.conType === 2) refuse(Code.conflict, RT.meetingOver);
    const done = ctx.repos.transaction(() => {
      // During the meeting only: a later meeting's times are changed where they were set.
      const b = rooms.bookingOf(conId);
      // Stamps compare as text. With `roomEnterMinutes` at 10 and the clock at 09:50, `soon` is
      // 10:00: a booking that starts at 10:00 can be extended, one that starts at 10:01 is
      // refused.
      const soon = localStamp(ctx.clock.now() + ctx.settings.roomEnterMinutes * 60_000);
      if (b && b.releasedAt === null && b.startsAt > soon) refuse(Code.conflict, RT.notYet);
      return extendBooking(ctx, conId, minutes, caller);
    });
    // Reached only after the transaction has returned, so a refused extension announces nothing.
    await ctx.live.publish(wire.meetingTime(conId), conId);
    return ok(done);
  });

  app.get('/select_bookings', { schema: S.select_bookings }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const { roomId, day } = req.query;
    // The end bound is exclusive and '24:00:00' sorts after '23:59:59', so the whole day is
    // covered without working out the next date. A booking from 23:30 to 00:30 appears under both
    // days. Without a day, the holding bookings of all dates are returned.
    const found = day ? rooms.between(`${day} 00:00:00`, `${day} 24:00:00`) : rooms.all();
    const list = found.filter((b) => roomId === undefined || b.roomId === roomId);
    return ok(list.map((b) => bookingFor(ctx, caller, b)));
  });
}
