/*
 * Lets meeting members call for service and lets the desk take and finish those calls, with
 * changes pushed over live streams. A new call is checked, counted against a limit and stored in
 * one transaction, then read back and sent to the streams. Taking and finishing follow the same
 * path: write first, publish after, so a refused request sends nothing. The desk accounts that
 * answer the calls are created here too.
 */
import type { FastifyInstance } from 'fastify';
import { serviceCalls as S } from '../../contracts/meeting-routes/service-calls-schemas.ts';
import {
  CALL_NOTE_MAX,
  CALL_WINDOW_MS,
  CALLS_PER_WINDOW,
  isServiceKind,
} from '../../contracts/service-calls.ts';
import { SERVICE_DESK } from '../../contracts/levels.ts';
import { hashPassword } from '../credentials/hashing.ts';
import { NEW_PASSWORD } from '../../contracts/passwords.ts';
import { ADMINS, hasLevel } from './access.ts';
import { Level, requireCaller, sessionToken } from './auth.ts';
import { PersonStreams, streamsOf } from './person-streams.ts';
import { Code, ok, refuse } from './envelope.ts';
import { SCT, UT } from './texts.ts';
import { typed } from '../typed.ts';
import type { ServiceContext } from '../context.ts';

const PHONE = /^\d{11}$/;

/**
 * The live side of service calls: each changed call goes to the desk's streams and to the
 * streams of the one who called, nobody else's.
 */
const feeds = new WeakMap<ServiceContext, PersonStreams>();
const callFeed = (ctx: ServiceContext) => streamsOf(feeds, ctx);

/** Ends the service call streams as the service closes. */
export function closeCallFeeds(ctx: ServiceContext): void {
  // Reads the map directly, so closing does not create a feed where none was opened.
  feeds.get(ctx)?.close();
}

/** Where the call comes from, as the desk staff walk there: the booked room, else the meeting's place. */
function placeOf(ctx: ServiceContext, conId: number, address: string): string {
  const booking = ctx.repos.rooms.bookingOf(conId);
  // `room` ends up falsy for no booking, a released booking or a room no longer found, and each of
  // these falls back to the meeting's address.
  const room = booking && booking.releasedAt === null && ctx.repos.rooms.get(booking.roomId);
  // Dropping empty parts avoids a trailing space: 'A1' with place '2F' gives 'A1 2F', with a blank
  // place just 'A1'.
  return room ? [room.name, room.place].filter(Boolean).join(' ') : address;
}

/** Service calls (the `serviceCalls` addition) and the desk that answers them. */
export async function serviceCallRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const ctx = app.ctx;
  const calls = ctx.repos.serviceCalls;
  const feed = callFeed(ctx);

  // Reads the call again after the write, so the streams and the HTTP answer carry the same stored
  // state, including the meeting's name.
  const publish = (id: number) => {
    const call = calls.get(id);
    if (call) feed.event(call, (who) => hasLevel(who, SERVICE_DESK) || who.id === call.callerId);
    return call;
  };

  app.post('/call', { schema: S.call }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const { conId, kind } = req.body;
    const note = (req.body.note ?? '').trim();
    const meeting = ctx.repos.meetings.get(conId) ?? refuse(Code.notFound, SCT.meetingNotFound);
    // Administrators may call in meetings they do not belong to; everyone else must be a member.
    if (caller.userLv !== Level.admin && !ctx.repos.meetings.isMember(conId, caller.id))
      refuse(Code.forbidden, SCT.notMember);
    if (!ctx.repos.additions.has(conId, 'serviceCalls')) refuse(Code.forbidden, SCT.off);
    if (meeting.conType === 2) refuse(Code.conflict, SCT.meetingEnded);
    if (!isServiceKind(kind)) return refuse(Code.badInput, SCT.unknownKind);
    if (kind === 'other' && !note) refuse(Code.badInput, SCT.noteRequired);
    if ([...note].length > CALL_NOTE_MAX) refuse(Code.badInput, SCT.noteTooLong(CALL_NOTE_MAX));
    // One reading of the clock serves both the limit's window and the stored creation time.
    const now = ctx.clock.now();
    const person = ctx.repos.users.get(caller.id);
    // The count and the write in one transaction: a burst of taps meets the limit together.
    const id = ctx.repos.transaction(() => {
      // The new call is not yet in the count, hence `>=`: with a limit of 5, the fifth call finds
      // 4 and passes, the sixth finds 5 and is refused.
      if (calls.countSince(caller.id, now - CALL_WINDOW_MS) >= CALLS_PER_WINDOW)
        refuse(Code.tooMany, SCT.tooMany);
      return calls.insert({
        conId,
        callerId: caller.id,
        callerName: person?.userName ?? '',
        roomName: placeOf(ctx, conId, meeting.conAddress),
        kind,
        note,
        at: now,
      });
    });
    return ok(publish(id) ?? null);
  });

  app.get('/my_calls', { schema: S.my_calls }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    return ok(calls.mine(req.query.conId, caller.id));
  });

  app.get('/open_calls', { schema: S.open_calls }, async (req) => {
    requireCaller(ctx.sessions, req, SERVICE_DESK);
    return ok(calls.unfinished());
  });

  // Both routes share one handler and differ only in the target state. `/finish` also accepts a
  // call that nobody has taken.
  for (const [route, to] of [
    ['/take', 'taken'],
    ['/finish', 'done'],
  ] as const) {
    app.post(route, { schema: S.take }, async (req) => {
      const desk = requireCaller(ctx.sessions, req, SERVICE_DESK);
      const id = req.body.id;
      const moved = calls.advance(id, to, ctx.clock.now(), desk.id);
      // No row changed, so the call is read to learn why: unknown id, already done or already
      // taken. The last can only come from `/take`, since finishing a taken call succeeds.
      if (!moved) {
        const call = calls.get(id) ?? refuse(Code.notFound, SCT.callNotFound);
        refuse(Code.conflict, call.state === 'done' ? SCT.alreadyDone : SCT.alreadyTaken);
      }
      return ok(publish(id) ?? null);
    });
  }

  app.get('/stream', { schema: S.stream }, async (req, reply) => {
    requireCaller(ctx.sessions, req);
    // From here Fastify no longer sends a reply of its own and the raw response belongs to the
    // stream. The caller check must therefore come first, while a refusal can still be answered
    // normally.
    reply.hijack();
    feed.add(sessionToken(req)!, req, reply.raw);
  });

  app.post('/insert_desk', { schema: S.insert_desk }, async (req) => {
    requireCaller(ctx.sessions, req, ADMINS);
    const userName = req.body.userName.trim();
    const userPhone = req.body.userPhone.trim();
    if (!userName) refuse(Code.badInput, UT.nameRequired);
    if (!PHONE.test(userPhone)) refuse(Code.badInput, UT.phoneFormat);
    if (!NEW_PASSWORD.test(req.body.password)) refuse(Code.badInput, SCT.passwordRule);
    // Hashing is awaited, so it is done before the transaction, whose callback runs synchronously.
    // The phone check stays inside, next to the insert, so two requests with the same number
    // cannot both pass it.
    const passwordHash = await hashPassword(req.body.password);
    const id = ctx.repos.transaction(() => {
      if (ctx.repos.users.phoneTaken(userPhone)) refuse(Code.conflict, UT.phoneTaken);
      return ctx.repos.users.insert({
        userName,
        userPhone,
        userType: 0,
        userLv: Level.service,
        unitId: null,
        passwordHash,
      });
    });
    return ok(id);
  });
}
