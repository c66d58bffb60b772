import type { FastifyInstance } from 'fastify';
import { confercence as S } from '../../contracts/meeting-routes/meetings-schemas.ts';
import { localStamp } from '../clock.ts';
import type { ServiceContext } from '../context.ts';
import { ADMINS, ensureManages, MANAGERS } from './access.ts';
import { Level, requireCaller } from './auth.ts';
import { Code, ok, refuse } from './envelope.ts';
import { fieldLabel, limited } from './fields.ts';
import type { MeetingChanges, MeetingRecord } from './meetings-repository.ts';
import { settleBooking } from './bookings.ts';
import { ReplyCache } from './reply-cache.ts';
import { removeStored } from './storage.ts';
import { MT } from './texts.ts';
import { typed } from '../typed.ts';
import { wire } from '../../contracts/wire.ts';

/** "YYYY-MM-DD HH:mm", as the date-time picker writes it, or with seconds. */
const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The time in a form that sorts as text ("YYYY-MM-DD HH:mm:ss"), or undefined if invalid. */
export function sortableTime(text: string): string | undefined {
  const m = TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s = '00'] = m.slice(1).map((v) => v ?? '00') as string[];
  const date = new Date(Date.UTC(+y!, +mo! - 1, +d!, +h!, +mi!, +s));
  // Date.UTC rolls 2026-02-30 over into March; a rolled date was not a real one.
  if (
    date.getUTCMonth() !== +mo! - 1 ||
    date.getUTCDate() !== +d! ||
    +h! > 23 ||
    +mi! > 59 ||
    +s > 59
  )
    return undefined;
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

/** A time field of a request: trimmed; '' when empty or absent. Refused when malformed. */
function timeField(
  value: string | null | undefined,
  field: 'conStartTime' | 'conStopTime',
): string {
  const text = (value ?? '').trim();
  if (text !== '' && !sortableTime(text)) refuse(Code.badInput, MT.timeFormat(fieldLabel(field)));
  return text;
}

function checkOrder(start: string, stop: string): void {
  const a = sortableTime(start);
  const b = sortableTime(stop);
  if (a && b && b < a) refuse(Code.badInput, MT.endBeforeStart);
}

/** Deletes a meeting with its topics, their documents and the stored files. */
export function deleteMeeting(ctx: ServiceContext, meetingId: number): boolean {
  const fakeNames = ctx.repos.topicFiles.listByMeeting(meetingId).map((f) => f.fileFakeName);
  const gone = ctx.repos.meetings.delete(meetingId);
  // Rows first: a file left behind by a crash here is only litter, a row without its file
  // would be a broken document.
  if (gone) removeStored(ctx.filesDir, fakeNames);
  return gone;
}

export async function conferenceRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const ctx = app.ctx;
  const meetings = ctx.repos.meetings;
  const lists = new ReplyCache(meetings.listVersion);

  app.post('/insert_con', { schema: S.insert_con }, async (req) => {
    const caller = requireCaller(ctx.sessions, req, ADMINS);
    const body = req.body ?? {};
    const conName = limited('conName', (body.conName ?? '').trim());
    if (!conName) refuse(Code.badInput, MT.conNameRequired);
    const conAddress = limited('conAddress', (body.conAddress ?? '').trim());
    const conStartTime = timeField(body.conStartTime, 'conStartTime');
    const conStopTime = timeField(body.conStopTime, 'conStopTime');
    if (!conStartTime) refuse(Code.badInput, MT.timeRequired(fieldLabel('conStartTime')));
    if (!conStopTime) refuse(Code.badInput, MT.timeRequired(fieldLabel('conStopTime')));
    checkOrder(conStartTime, conStopTime);
    // One transaction: a refused room leaves no meeting behind, and two administrators
    // booking the same time cannot both pass the overlap test.
    const id = ctx.repos.transaction(() => {
      const id = meetings.insert({
        conName,
        conStartTime,
        conStopTime,
        conAddress,
        conCreate: localStamp(ctx.clock.now()),
        createdBy: caller.id,
        draft: body.conDraft === true,
      });
      if (body.roomId) settleBooking(ctx, id, body.roomId, conStartTime, conStopTime, caller);
      return id;
    });
    return ok(id);
  });

  app.post('/finish_con', { schema: S.finish_con }, async (req) => {
    requireCaller(ctx.sessions, req, ADMINS);
    if (!meetings.finish(req.query.conId)) refuse(Code.notFound, MT.meetingNotFound);
    return ok(MT.finished);
  });

  app.post('/upload_con', { schema: S.upload_con }, async (req) => {
    const body = req.body;
    // The in-meeting host controls send only {id, conType} and no session: that form starts
    // or ends a meeting, and the caller comes from the session cookie.
    if (body.conType !== undefined) {
      ensureManages(ctx, requireCaller(ctx.sessions, req, MANAGERS), body.id);
      const edits = [body.conName, body.conStartTime, body.conStopTime, body.conAddress];
      if (edits.some((v) => v !== undefined && v !== null && v !== ''))
        refuse(Code.badInput, MT.stateFormMixed);
      const conType = Number(body.conType);
      if (conType !== 1 && conType !== 2) refuse(Code.badInput, MT.conTypeInvalid);
      if (!meetings.get(body.id)) refuse(Code.notFound, MT.meetingNotFound);
      meetings.update(body.id, { conType });
      // The members' tablets leave the live screen at once instead of finding out by chance.
      if (conType === 2) await ctx.live.publish(wire.meetingEnded(body.id), body.id);
      // Check-in and the speaker queue open and close with the meeting.
      if (
        ctx.repos.additions.has(body.id, 'attendance') ||
        ctx.repos.additions.has(body.id, 'speakers')
      )
        await ctx.live.publish(wire.presence(body.id), body.id);
      // The room follows; the reply does not wait on the device platform, whose result is logged.
      if (conType === 1) void ctx.roomRunner.started(body.id);
      else void ctx.roomRunner.ended(body.id);
      return ok(MT.changed);
    }

    const caller = requireCaller(ctx.sessions, req, MANAGERS);
    ensureManages(ctx, caller, body.id);
    const stored = meetings.get(body.id) ?? refuse(Code.notFound, MT.meetingNotFound);
    // Absent and empty fields keep what is stored: the list's time edit sends no title, its
    // title edit sends empty times.
    const changes: MeetingChanges = {};
    const conName = limited('conName', (body.conName ?? '').trim());
    if (conName) changes.conName = conName;
    const conAddress = limited('conAddress', (body.conAddress ?? '').trim());
    if (conAddress) changes.conAddress = conAddress;
    const start = timeField(body.conStartTime, 'conStartTime');
    const stop = timeField(body.conStopTime, 'conStopTime');
    if (start) changes.conStartTime = start;
    if (stop) changes.conStopTime = stop;
    checkOrder(start || stored.conStartTime, stop || stored.conStopTime);
    ctx.repos.transaction(() => {
      meetings.update(body.id, changes);
      if (body.roomId !== undefined || ctx.repos.rooms.bookingOf(body.id))
        settleBooking(
          ctx,
          body.id,
          body.roomId,
          start || stored.conStartTime,
          stop || stored.conStopTime,
          caller,
        );
    });
    return ok(MT.changed);
  });

  app.post('/delete_con', { schema: S.delete_con }, async (req) => {
    ensureManages(ctx, requireCaller(ctx.sessions, req, MANAGERS), req.query.conId);
    if (!deleteMeeting(ctx, req.query.conId)) refuse(Code.notFound, MT.meetingNotFound);
    return ok(MT.deleted);
  });

  app.get('/select_con', { schema: S.select_con }, async (req, reply) => {
    // userId and userLv of the query are ignored: who asks is what the session says.
    const caller = requireCaller(ctx.sessions, req);
    // An administrator sees every meeting, anybody else those whose member lists name
    // them: one list for all administrators, one per other person, each kept until a
    // meeting or a topic changes. The level is read from the session on every request,
    // so a person whose level changed gets the other list at once.
    const admin = caller.userLv === Level.admin;
    return lists
      .get(admin ? 'all' : `member:${caller.id}`, () =>
        ok<MeetingRecord[]>(admin ? meetings.listAll() : meetings.listForMember(caller.id)),
      )
      .send(req, reply);
  });
}
