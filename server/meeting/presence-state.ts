/**
 * What a meeting's presence additions answer: who is checked in, whether the quorum is
 * met, the current topic's clock and the speaker queue, each only when the meeting has it
 * switched on. The routes, the topic switch and the ballots read them here.
 */
import { plannedMinutes, quorumNeeded } from '../../contracts/presence.ts';
import type {
  AttendeeRecord,
  ClockRecord,
  PresenceRecord,
  QuorumRecord,
  SpeakersRecord,
} from '../../contracts/meeting-routes/presence-schemas.ts';
import type { ServiceContext } from '../context.ts';
import { hasLevel, mayRead, MANAGERS } from './access.ts';
import type { Caller } from './auth.ts';
import type { AttendeeRow } from './attendance-repository.ts';
import type { TopicRow } from './topics-repository.ts';
import { usedMs, type ClockRow } from './topic-clocks-repository.ts';
import { sortableTime } from './conferences.ts';

/** The meeting's start on the service's local clock (ms), or null without a valid one. */
export function startOf(conStartTime: string): number | null {
  const t = sortableTime(conStartTime);
  if (!t) return null;
  const [d, h] = t.split(' ') as [string, string];
  const [y, mo, day] = d.split('-').map(Number) as [number, number, number];
  const [hh, mi, ss] = h.split(':').map(Number) as [number, number, number];
  return new Date(y, mo - 1, day, hh, mi, ss).getTime();
}

export function attendeeRecord(row: AttendeeRow, start: number | null): AttendeeRecord {
  return {
    userId: row.userId,
    userName: row.userName,
    state: row.state,
    at: row.at,
    byName: row.byName,
    late: row.state === 'present' && start !== null && row.at !== null && row.at > start,
  };
}

/** The quorum of a meeting that has it switched on and set, as it stands now. */
export function quorumOf(ctx: ServiceContext, conId: number): QuorumRecord | null {
  const { additions, attendance } = ctx.repos;
  if (!additions.has(conId, 'quorum')) return null;
  const rule = attendance.quorumRule(conId);
  const expected = attendance.list(conId).length;
  // Without check-in nobody is known to be absent: everyone expected counts as present.
  const present = additions.has(conId, 'attendance') ? attendance.presentCount(conId) : expected;
  const needed = rule === null ? 0 : quorumNeeded(rule, expected);
  return { rule, needed, present, met: rule === null || present >= needed };
}

export function clockRecord(topic: TopicRow, c: ClockRow, now: number): ClockRecord {
  const totalMs = c.plannedMs + c.addedMs;
  const used = usedMs(c, now);
  return {
    topicId: topic.id,
    topicName: topic.topicsName,
    plannedMinutes: Math.round(c.plannedMs / 60_000),
    addedMinutes: Math.round(c.addedMs / 60_000),
    running: c.runningSince !== null,
    deadline: c.runningSince === null ? null : c.runningSince + totalMs - c.elapsedMs,
    leftMs: totalMs - used,
    usedMs: used,
  };
}

/** The current topic with its clock, when the meeting has one running or paused. */
export function currentClock(ctx: ServiceContext, conId: number) {
  const topic = ctx.repos.topics.listByMeeting(conId).find((t) => t.isCurrent === 1);
  const clock = topic ? ctx.repos.topicClocks.get(topic.id) : undefined;
  return topic && clock ? { topic, clock } : undefined;
}

/** The host made `topic` current: its clock runs, when the meeting keeps topic clocks. */
export function topicMadeCurrent(ctx: ServiceContext, topic: TopicRow): boolean {
  if (!ctx.repos.additions.has(topic.conId, 'topicClock')) return false;
  const planned = plannedMinutes(topic.topicTime) * 60_000;
  ctx.repos.topicClocks.makeCurrent(topic.conId, topic.id, planned, ctx.clock.now());
  return true;
}

function speakersOf(ctx: ServiceContext, caller: Caller, conId: number): SpeakersRecord {
  const live = ctx.repos.speakers.live(conId);
  const toRecord = (r: (typeof live)[number], at: number) => ({
    requestId: r.requestId,
    userId: r.userId,
    userName: r.userName,
    at,
  });
  const speaking = live.find((r) => r.state === 'speaking');
  const mine = live.find((r) => r.userId === caller.id);
  return {
    queue: live.filter((r) => r.state === 'waiting').map((r) => toRecord(r, r.askedAt)),
    speaking: speaking ? toRecord(speaking, speaking.floorAt ?? speaking.askedAt) : null,
    mine: mine ? (mine.state as 'waiting' | 'speaking') : null,
  };
}

/** Whether the caller runs the meeting: a host of it or an administrator. */
export function managesMeeting(ctx: ServiceContext, caller: Caller, conId: number): boolean {
  return hasLevel(caller, MANAGERS) && mayRead(ctx, caller, conId);
}

export function presenceOf(ctx: ServiceContext, caller: Caller, conId: number): PresenceRecord {
  const { additions, attendance, meetings } = ctx.repos;
  const now = ctx.clock.now();
  const manages = managesMeeting(ctx, caller, conId);
  const meeting = meetings.get(conId)!;
  let attendanceRecord: PresenceRecord['attendance'] = null;
  if (additions.has(conId, 'attendance')) {
    const rows = attendance.list(conId);
    const start = startOf(meeting.conStartTime);
    const me = rows.find((r) => r.userId === caller.id);
    attendanceRecord = {
      expected: rows.length,
      present: rows.filter((r) => r.state === 'present').length,
      excused: rows.filter((r) => r.state === 'excused').length,
      mine: me ? me.state : null,
      open: meeting.conType === 1,
      people: manages ? rows.map((r) => attendeeRecord(r, start)) : null,
    };
  }
  const current = additions.has(conId, 'topicClock') ? currentClock(ctx, conId) : undefined;
  return {
    now,
    manages,
    attendance: attendanceRecord,
    quorum: quorumOf(ctx, conId),
    clock: current ? clockRecord(current.topic, current.clock, now) : null,
    speakers: additions.has(conId, 'speakers') ? speakersOf(ctx, caller, conId) : null,
  };
}
