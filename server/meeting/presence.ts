/*
 * Registers the HTTP routes for a meeting's attendance, quorum, topic clock and speaker queue, and
 * builds the presence part of its record. A route identifies the caller, checks the meeting
 * through `meetingFor` or `managedMeeting`, then asks a repository to make the change. Those
 * repository calls mostly report by their return value whether anything changed, and a refusal or
 * a quiet success follows from it. After a change, `told` publishes to the meeting and answers
 * with the state as this caller sees it. Reading the record goes through `presenceHistory`, which
 * changes nothing and publishes nothing.
 */
import type { FastifyInstance } from 'fastify';
import { ADDITIONS, type AdditionKey } from '../../contracts/additions.ts';
import { presence as S } from '../../contracts/meeting-routes/presence-schemas.ts';
import {
  MAX_ADDED_MINUTES,
  parseQuorum,
  plannedMinutes as plannedMinutesOf,
} from '../../contracts/presence.ts';
import type { ServiceContext } from '../context.ts';
import { wire } from '../../contracts/wire.ts';
import { ensureManages, MANAGERS, mayRead } from './access.ts';
import { requireCaller, type Caller } from './auth.ts';
import { Code, ok, refuse } from './envelope.ts';
import {
  attendeeRecord,
  clockRecord,
  currentClock,
  managesMeeting,
  presenceOf,
  quorumOf,
  startOf,
} from './presence-state.ts';
import { MT, PT } from './texts.ts';
import { typed } from '../typed.ts';

/** A person's id as the tablets send it: a whole number, as a number or its digits. */
function personOf(value: unknown): number | undefined {
  // Other types become the empty text, which the pattern below rejects, so null, objects and
  // booleans end as undefined rather than being coerced to a number.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  // One to twelve digits, spaces around them allowed: " 007 " gives 7, while 0, -3, 1.5 and a
  // thirteen-digit number give undefined. The length limit also keeps the result well inside the
  // integers a number holds exactly.
  return /^\s*\d{1,12}\s*$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
}

/**
 * Check-in, the quorum, the topic clock and the speaker queue of a meeting that switches
 * them on. Every change is stored before it is answered, then told to the meeting's
 * members, whose screens read the state again.
 */
export async function presenceRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const ctx = app.ctx;
  const { meetings, additions, attendance, topicClocks, speakers } = ctx.repos;

  /** The meeting, when it exists, the caller may read it and it has `key` switched on. */
  function meetingFor(caller: Caller, conId: number, key: AdditionKey) {
    // `refuse` has to leave by throwing: the lines after each call rely on its condition having
    // been ruled out. The order decides the answer, so a caller who may not read the meeting is
    // told that before learning whether the addition is on.
    const meeting = meetings.get(conId) ?? refuse(Code.notFound, MT.meetingNotFound);
    if (!mayRead(ctx, caller, conId)) refuse(Code.forbidden, MT.notMeetingMember);
    if (!additions.has(conId, key)) refuse(Code.forbidden, PT.off(ADDITIONS[key].label));
    return meeting;
  }

  /** The meeting, as `meetingFor`, for a host of it or an administrator only. */
  function managedMeeting(caller: Caller, conId: number, key: AdditionKey) {
    const meeting = meetingFor(caller, conId, key);
    // Comes after `meetingFor`, so a missing meeting or a switched-off addition is reported before
    // missing host rights.
    ensureManages(ctx, caller, conId);
    return meeting;
  }

  // Call it only after the repository has written: members are told first, and the reply is then
  // computed from the stored state, so it already contains the change.
  async function told(caller: Caller, conId: number) {
    await ctx.live.publish(wire.presence(conId), conId);
    return ok(presenceOf(ctx, caller, conId));
  }

  app.get('/select_state', { schema: S.select_state }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const conId = req.query.conId;
    // `meetingFor` is not used here because it demands one particular addition. This state covers
    // them together and can be read whichever are switched on.
    if (!meetings.get(conId)) refuse(Code.notFound, MT.meetingNotFound);
    if (!mayRead(ctx, caller, conId)) refuse(Code.forbidden, MT.notMeetingMember);
    return ok(presenceOf(ctx, caller, conId));
  });

  // ---- check-in ----------------------------------------------------------------------

  app.post('/check_in', { schema: S.check_in }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const { conId, userId } = req.body;
    const meeting = meetingFor(caller, conId, 'attendance');
    // Undefined, null and the empty text all mean "myself". Anything else must parse as an id, so
    // a malformed one is refused instead of silently checking in the caller.
    const given = userId === undefined || userId === null || userId === '';
    const person = given ? caller.id : (personOf(userId) ?? refuse(Code.badInput, PT.userInvalid));
    // Compares ids, not whether one was sent: a caller who sends his own id needs no host rights
    // and is recorded without a `by`.
    const forOther = person !== caller.id;
    if (forOther && !managesMeeting(ctx, caller, conId))
      refuse(Code.forbidden, PT.othersOnlyByHost);
    // Check-in is open only while `conType` is 1. 0 is answered as not started, and any other
    // value as ended.
    if (meeting.conType === 0) refuse(Code.conflict, PT.notStarted);
    if (meeting.conType !== 1) refuse(Code.conflict, PT.ended);
    if (!attendance.expects(conId, person)) refuse(Code.forbidden, PT.notExpected);
    const by = forOther ? { id: caller.id, name: caller.userName } : null;
    const outcome = attendance.checkIn(conId, person, ctx.clock.now(), by);
    // A repeated check-in, such as a double tap, succeeds with the current state but publishes
    // nothing, since nothing changed for the other screens.
    if (outcome === 'already') return ok(presenceOf(ctx, caller, conId));
    return told(caller, conId);
  });

  app.post('/excuse', { schema: S.excuse }, async (req) => {
    const caller = requireCaller(ctx.sessions, req, MANAGERS);
    const { conId, userId } = req.body;
    const meeting = managedMeeting(caller, conId, 'attendance');
    // Unlike check-in, an excuse is also accepted before the meeting starts; only an ended one
    // refuses it.
    if (meeting.conType === 2) refuse(Code.conflict, PT.ended);
    if (!attendance.expects(conId, userId)) refuse(Code.forbidden, PT.notExpected);
    const by = { id: caller.id, name: caller.userName };
    if (!attendance.excuse(conId, userId, ctx.clock.now(), by)) {
      // `excuse` says only that it did not apply, so the state is read afterwards to choose
      // between the two refusal texts.
      const state = attendance.stateOf(conId, userId);
      refuse(Code.conflict, state === 'present' ? PT.alreadyPresent : PT.alreadyExcused);
    }
    return told(caller, conId);
  });

  // ---- quorum ------------------------------------------------------------------------

  app.post('/update_quorum', { schema: S.update_quorum }, async (req) => {
    const caller = requireCaller(ctx.sessions, req, MANAGERS);
    const { conId, quorum } = req.body;
    managedMeeting(caller, conId, 'quorum');
    const rule =
      quorum.trim() === ''
        ? null
        : (parseQuorum(quorum) ?? refuse(Code.badInput, PT.quorumInvalid));
    // A blank text stores null and so removes the rule, while a text that `parseQuorum` cannot
    // read was refused above and leaves the stored rule untouched.
    attendance.setQuorumRule(conId, rule, caller.id);
    // Published directly instead of through `told`, because this route answers with a confirmation
    // text and not with the presence state.
    await ctx.live.publish(wire.presence(conId), conId);
    return ok(PT.quorumSet);
  });

  // ---- topic clock -------------------------------------------------------------------

  app.post('/clock', { schema: S.clock }, async (req) => {
    const caller = requireCaller(ctx.sessions, req, MANAGERS);
    const { conId, action, minutes } = req.body;
    managedMeeting(caller, conId, 'topicClock');
    // The actions apply to the topic that is current now, not to one the client names. Without a
    // current topic even an unknown action gets this refusal.
    const current = currentClock(ctx, conId) ?? refuse(Code.conflict, PT.noCurrentTopic);
    const now = ctx.clock.now();
    const topicId = current.topic.id;
    if (action === 'pause') {
      // False means the clock was not in a state to pause, so a second pause is a conflict and
      // publishes nothing; `resume` mirrors this.
      if (!topicClocks.pause(topicId, now)) refuse(Code.conflict, PT.notRunningClock);
    } else if (action === 'resume') {
      if (!topicClocks.resume(topicId, now)) refuse(Code.conflict, PT.notPaused);
    } else if (action === 'add') {
      if (minutes === undefined || minutes < 1 || minutes > MAX_ADDED_MINUTES)
        refuse(Code.badInput, PT.minutesInvalid(MAX_ADDED_MINUTES));
      // The clock counts in milliseconds: 5 minutes are added as 300,000. The range check above
      // has already excluded a missing value.
      topicClocks.addTime(topicId, minutes! * 60_000);
    } else refuse(Code.badInput, PT.actionInvalid);
    return told(caller, conId);
  });

  // ---- speaker queue -----------------------------------------------------------------

  app.post('/ask_floor', { schema: S.ask_floor }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const { conId } = req.body;
    const meeting = meetingFor(caller, conId, 'speakers');
    // Reading rights are not enough to queue: someone who may read the meeting without being its
    // member is refused here.
    if (!meetings.isMember(conId, caller.id)) refuse(Code.forbidden, PT.notMember);
    if (meeting.conType !== 1) refuse(Code.conflict, PT.notRunning);
    if (!speakers.ask(conId, caller.id, caller.userName, ctx.clock.now()))
      refuse(Code.conflict, PT.alreadyAsked);
    return told(caller, conId);
  });

  app.post('/withdraw', { schema: S.withdraw }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const { conId } = req.body;
    // No check of `conType`, so a request can still be withdrawn when the meeting is not running.
    // The caller's own id is passed on, so nobody withdraws for another.
    meetingFor(caller, conId, 'speakers');
    if (!speakers.withdraw(conId, caller.id, ctx.clock.now()))
      refuse(Code.conflict, PT.nothingToWithdraw);
    return told(caller, conId);
  });

  app.post('/give_floor', { schema: S.give_floor }, async (req) => {
    const caller = requireCaller(ctx.sessions, req, MANAGERS);
    const { conId, requestId } = req.body;
    managedMeeting(caller, conId, 'speakers');
    // The request may have gone since the host's screen last read the queue; that is a conflict,
    // and the screens are not told.
    if (!speakers.giveFloor(conId, requestId, ctx.clock.now()))
      refuse(Code.conflict, PT.requestGone);
    return told(caller, conId);
  });

  app.post('/end_floor', { schema: S.end_floor }, async (req) => {
    const caller = requireCaller(ctx.sessions, req, MANAGERS);
    const { conId } = req.body;
    managedMeeting(caller, conId, 'speakers');
    if (!speakers.endFloor(conId, ctx.clock.now())) refuse(Code.conflict, PT.nobodySpeaking);
    return told(caller, conId);
  });

  app.post('/clear_queue', { schema: S.clear_queue }, async (req) => {
    const caller = requireCaller(ctx.sessions, req, MANAGERS);
    const { conId } = req.body;
    managedMeeting(caller, conId, 'speakers');
    // An empty queue cleared again is no fault: the host sees what he asked for.
    if (!speakers.clear(conId, ctx.clock.now())) return ok(presenceOf(ctx, caller, conId));
    return told(caller, conId);
  });

  // ---- the record --------------------------------------------------------------------

  app.get('/select_record', { schema: S.select_record }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const conId = req.query.conId;
    const meeting = meetings.get(conId) ?? refuse(Code.notFound, MT.meetingNotFound);
    if (!mayRead(ctx, caller, conId)) refuse(Code.forbidden, MT.notMeetingMember);
    // No addition is required here: parts that are switched off come back as null instead of
    // refusing the whole record.
    return ok(presenceHistory(ctx, conId, meeting.conStartTime));
  });
}

/** A meeting's presence as its record keeps it: for meeting_detail and the archive. */
export function presenceHistory(ctx: ServiceContext, conId: number, conStartTime: string) {
  // Checks no rights itself, so a caller must have established that the reader may see this
  // meeting.
  const { additions, attendance, topics, topicClocks, speakers, votes } = ctx.repos;
  // Read once, so the clocks of all topics are measured at the same moment.
  const now = ctx.clock.now();
  const start = startOf(conStartTime);
  // Keyed by topic, so the topics below find their clock without a query each.
  const clocks = new Map(topicClocks.listByMeeting(conId).map((c) => [c.topicId, c]));
  return {
    startTime: conStartTime,
    attendance: additions.has(conId, 'attendance')
      ? attendance.list(conId).map((r) => attendeeRecord(r, start))
      : null,
    quorum: quorumOf(ctx, conId),
    shortVotes: additions.has(conId, 'quorum') ? votes.shortOfQuorum(conId) : null,
    topics: additions.has(conId, 'topicClock')
      ? topics.listByMeeting(conId).map((t) => {
          const c = clocks.get(t.id);
          // A topic without a clock still appears, with its planned time from the agenda, null
          // actual minutes and 0 added. With one, used time is rounded to whole minutes: 150,000
          // ms is 2.5 and becomes 3.
          const shown = c ? clockRecord(t, c, now) : undefined;
          return {
            topicId: t.id,
            topicName: t.topicsName,
            plannedMinutes: shown?.plannedMinutes ?? plannedMinutesOf(t.topicTime),
            actualMinutes: shown ? Math.round(shown.usedMs / 60_000) : null,
            addedMinutes: shown?.addedMinutes ?? 0,
          };
        })
      : null,
    speakers: additions.has(conId, 'speakers')
      ? speakers.history(conId).map((r) => ({
          userName: r.userName,
          askedAt: r.askedAt,
          floorAt: r.floorAt,
          endedAt: r.endedAt,
          state: r.state,
        }))
      : null,
  };
}
