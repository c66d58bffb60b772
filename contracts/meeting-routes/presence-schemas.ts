/** The schemas of the presence family, on the table beside it. */
import { Type, type TSchema } from '@sinclair/typebox';
import type { AttendanceState } from '../presence.ts';
import { PRESENCE_ROUTES } from './presence.ts';
import {
  envelope,
  flag,
  Id,
  Loose,
  maybeText,
  num,
  query,
  recordOrText,
  text,
  type Fields,
  maybeNum,
} from './schema-parts.ts';

const nullable = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Unsafe<Fields<P> | null>({ type: ['object', 'null'], properties });
const listOf = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Unsafe<Fields<P>[]>({ type: 'array', items: { type: 'object', properties } });
const maybeListOf = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Unsafe<Fields<P>[] | null>({
    type: ['array', 'null'],
    items: { type: 'object', properties },
  });

const attendeeFields = {
  userId: num,
  userName: text,
  state: Type.Unsafe<AttendanceState>({ type: 'string' }),
  /** When he was checked in or excused (ms since the epoch). */
  at: maybeNum,
  /** Who did it when it was not he himself. */
  byName: maybeText,
  /** Checked in after the meeting's start. */
  late: flag,
};
export type AttendeeRecord = Fields<typeof attendeeFields>;

const attendanceFields = {
  expected: num,
  present: num,
  excused: num,
  /** The caller's own state; null when the meeting does not expect him. */
  mine: Type.Unsafe<AttendanceState | null>({ type: ['string', 'null'] }),
  /** The meeting is running, so check-ins are taken. */
  open: flag,
  /** Everyone expected, for the host and administrators; null for the others. */
  people: maybeListOf(attendeeFields),
};

const quorumFields = {
  /** As stored: a number of persons, "过半数" or "三分之二"; null when none is set. */
  rule: maybeText,
  needed: num,
  present: num,
  met: flag,
};

const clockFields = {
  topicId: num,
  topicName: text,
  plannedMinutes: num,
  addedMinutes: num,
  running: flag,
  /** While running: when the time is up, on the service's clock (ms since the epoch). */
  deadline: maybeNum,
  /** Time left when it was last paused or read (negative once over). */
  leftMs: num,
  /** Time the topic has run so far. */
  usedMs: num,
};

const requestFields = { requestId: num, userId: num, userName: text, at: num };

const speakerFields = {
  /** Waiting requests in order of asking. */
  queue: listOf(requestFields),
  /** The one who has the floor, since `at`. */
  speaking: nullable(requestFields),
  /** The caller's own request, if he has one waiting or the floor. */
  mine: Type.Unsafe<'waiting' | 'speaking' | null>({ type: ['string', 'null'] }),
};

const stateFields = {
  /** The service's clock as it answered, so every tablet counts down on it. */
  now: num,
  /** Whether the caller manages the meeting (the host's and administrators' controls). */
  manages: flag,
  attendance: nullable(attendanceFields),
  quorum: nullable(quorumFields),
  clock: nullable(clockFields),
  speakers: nullable(speakerFields),
};

/** The meeting's presence state as the service answers it to one caller. */
export type PresenceRecord = Fields<typeof stateFields>;
export type ClockRecord = Fields<typeof clockFields>;
export type SpeakersRecord = Fields<typeof speakerFields>;
export type AttendanceRecord = Fields<typeof attendanceFields>;
export type QuorumRecord = Fields<typeof quorumFields>;

const topicTimeFields = {
  topicId: num,
  topicName: text,
  plannedMinutes: num,
  /** Minutes it ran, added minutes aside; null for a topic never made current. */
  actualMinutes: maybeNum,
  addedMinutes: num,
};
export type TopicTimeRecord = Fields<typeof topicTimeFields>;

const spokeFields = {
  userName: text,
  askedAt: num,
  /** When he had the floor and when it ended; null when he never had it. */
  floorAt: maybeNum,
  endedAt: maybeNum,
  /** "done", "withdrawn" or "cleared", or "waiting" / "speaking" while the meeting runs. */
  state: text,
};
export type SpokeRecord = Fields<typeof spokeFields>;

/** An agree/disagree vote the host started although the quorum was not met. */
const shortVoteFields = { fileName: text, startedAt: num, needed: num, present: num };
export type ShortVoteRecord = Fields<typeof shortVoteFields>;

const recordFields = {
  /** The meeting's start as the list stores it; lateness is taken from it. */
  startTime: text,
  attendance: maybeListOf(attendeeFields),
  quorum: nullable(quorumFields),
  /** Null without the quorum addition. */
  shortVotes: maybeListOf(shortVoteFields),
  topics: maybeListOf(topicTimeFields),
  speakers: maybeListOf(spokeFields),
};
export type PresenceHistory = Fields<typeof recordFields>;

const conOnly = Type.Object({ conId: Id });
/** Every step of check-in, the clock and the queue answers the whole state, as select_state does. */
const stateReply = envelope(recordOrText(stateFields));

export const presence = {
  select_state: {
    querystring: query(PRESENCE_ROUTES, 'select_state', { conId: Id }),
    response: stateReply,
  },
  check_in: {
    body: Type.Object({ conId: Id, userId: Type.Optional(Loose) }),
    response: stateReply,
  },
  excuse: {
    body: Type.Object({ conId: Id, userId: Id }),
    response: stateReply,
  },
  update_quorum: { body: Type.Object({ conId: Id, quorum: Type.String({ maxLength: 20 }) }) },
  clock: {
    body: Type.Object({
      conId: Id,
      action: Type.String({ maxLength: 10 }),
      minutes: Type.Optional(Type.Integer()),
    }),
    response: stateReply,
  },
  ask_floor: { body: conOnly, response: stateReply },
  withdraw: { body: conOnly, response: stateReply },
  give_floor: {
    body: Type.Object({ conId: Id, requestId: Id }),
    response: stateReply,
  },
  end_floor: { body: conOnly, response: stateReply },
  clear_queue: { body: conOnly, response: stateReply },
  select_record: {
    querystring: query(PRESENCE_ROUTES, 'select_record', { conId: Id }),
    response: envelope(recordOrText(recordFields)),
  },
};
