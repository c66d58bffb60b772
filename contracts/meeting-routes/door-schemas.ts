/** The schemas of the door display's family, on the table beside it. */
import { Type, type Static } from '@sinclair/typebox';
import { DOOR_ROUTES } from './door.ts';
import {
  envelope,
  flag,
  Id,
  maybeText,
  num,
  query,
  record,
  recordOrText,
  text,
} from './schema-parts.ts';

const Now = record({
  conId: num,
  /** "会议中" alone for a confidential meeting. */
  conName: text,
  host: text,
  startsAt: text,
  endsAt: text,
  checkedIn: flag,
});

const Next = record({ conName: text, startsAt: text, endsAt: text });

const stateFields = {
  roomName: text,
  place: text,
  /** The service's time, "YYYY-MM-DD HH:mm:ss": the door shows it, not its own clock. */
  now: text,
  current: Type.Unsafe<Static<typeof Now> | null>({ ...Now, type: ['object', 'null'] }),
  /** The bookings still to come today, by start. */
  next: Type.Array(Next),
  /** Until when the room is free today, or null when free for the rest of the day. */
  freeUntil: maybeText,
  /** How many minutes "立即使用" may book at most now (0 while taken). */
  bookable: num,
};

export type DoorState = {
  roomName: string;
  place: string;
  now: string;
  current: Static<typeof Now> | null;
  next: Static<typeof Next>[];
  freeUntil: string | null;
  bookable: number;
};

const doorKeys = { room: Id, token: Type.String({ minLength: 1, maxLength: 200 }) };

const Minutes = Type.Object({
  minutes: Type.Union([Type.Literal(15), Type.Literal(30), Type.Literal(60)]),
});

export const door = {
  state: {
    querystring: query(DOOR_ROUTES, 'state', doorKeys),
    response: envelope(recordOrText(stateFields)),
  },
  events: { querystring: query(DOOR_ROUTES, 'events', doorKeys) },
  book_now: { querystring: query(DOOR_ROUTES, 'book_now', doorKeys), body: Minutes },
  extend: { querystring: query(DOOR_ROUTES, 'extend', doorKeys), body: Minutes },
  end_early: { querystring: query(DOOR_ROUTES, 'end_early', doorKeys) },
  check_in: { querystring: query(DOOR_ROUTES, 'check_in', doorKeys) },
};
