/** The schemas of the rooms family, on the table beside it. */
import { Type, type Static } from '@sinclair/typebox';
import { ROOM_ROUTES } from './rooms.ts';
import {
  envelope,
  flag,
  Id,
  listOrText,
  maybeText,
  num,
  query,
  record,
  recordOrText,
  text,
  type Fields,
} from './schema-parts.ts';

const Room = record({
  id: num,
  name: text,
  place: text,
  seats: num,
  /** The room code on the device platform that controls it, or null. */
  platformRoom: maybeText,
  /** Whether the room's scenes follow its meetings. */
  follows: flag,
});

const Booking = record({
  conId: num,
  roomId: num,
  /** The meeting's title; "" where the caller may not see it. */
  conName: text,
  /** "YYYY-MM-DD HH:mm:ss", local time. */
  startsAt: text,
  endsAt: text,
  checkedIn: flag,
});

const Run = record({
  id: num,
  conId: Type.Unsafe<number | null>({ type: ['number', 'null'] }),
  roomId: num,
  /** enter | meeting | end */
  mode: text,
  /** ms since the epoch */
  at: num,
  ok: flag,
  message: text,
});

const meetingRoomFields = {
  roomId: num,
  roomName: text,
  place: text,
  /** "YYYY-MM-DD HH:mm:ss", local time: the booking as it holds the room now. */
  startsAt: text,
  endsAt: text,
  /** Whether the caller may extend it (its host or an administrator). */
  mayExtend: flag,
};
export type MeetingRoomRecord = Fields<typeof meetingRoomFields>;

/** How long "延长" from a tablet adds. */
export const EXTEND_MINUTES = [15, 30] as const;

export type RunRecord = Static<typeof Run>;
export type RoomRecord = Static<typeof Room>;
export type BookingRecord = Static<typeof Booking>;

const roomFields = {
  name: Type.String(),
  place: Type.Optional(Type.String()),
  seats: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000 })),
  platformRoom: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  follows: Type.Optional(Type.Boolean()),
};

export const rooms = {
  select_rooms: { response: envelope(listOrText(Room)) },
  insert_room: { body: Type.Object(roomFields) },
  update_room: {
    body: Type.Object({ id: Id, ...roomFields, name: Type.Optional(Type.String()) }),
  },
  delete_room: { body: Type.Object({ id: Id }) },
  select_bookings: {
    querystring: query(ROOM_ROUTES, 'select_bookings', {
      roomId: Type.Optional(Id),
      day: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
    }),
    response: envelope(listOrText(Booking)),
  },
  door_token: { body: Type.Object({ id: Id }) },
  select_runs: { response: envelope(listOrText(Run)) },
  meeting_room: {
    querystring: query(ROOM_ROUTES, 'meeting_room', { conId: Id }),
    response: envelope(recordOrText(meetingRoomFields)),
  },
  extend_meeting: {
    body: Type.Object({
      conId: Id,
      minutes: Type.Union(EXTEND_MINUTES.map((m) => Type.Literal(m))),
    }),
    response: envelope(recordOrText({ endsAt: text, cut: flag })),
  },
};
