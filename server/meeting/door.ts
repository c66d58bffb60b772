import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { door as S, type DoorState } from '../../contracts/meeting-routes/door-schemas.ts';
import { localStamp } from '../clock.ts';
import type { ServiceContext } from '../context.ts';
import { Level } from './auth.ts';
import { Code, ok, refuse } from './envelope.ts';
import type { StoredBooking } from './rooms-repository.ts';
import { extendBooking, refuseTaken, titleFor } from './bookings.ts';
import { isConfidential } from './confidential.ts';
import { RT } from './texts.ts';
import { typed } from '../typed.ts';
import { wire } from '../../contracts/wire.ts';

const MINUTE = 60_000;

/** Door tokens are kept as digests only. */
export const doorDigest = (token: string) => createHash('sha256').update(token).digest('hex');

/** A fresh door token for the room; the one before stops working. Shown once to the admin. */
export function newDoorToken(ctx: ServiceContext, roomId: number): string {
  const token = randomBytes(32).toString('base64url');
  ctx.repos.doors.setToken(roomId, doorDigest(token), ctx.clock.now());
  return token;
}

/** The room the request's door token opens; it must be the room the request names. */
function doorRoom(ctx: ServiceContext, query: { room: number; token: string }): number {
  const roomId = ctx.repos.doors.roomOf(doorDigest(query.token));
  if (roomId === undefined || roomId !== query.room) refuse(Code.session, RT.doorRefused);
  return query.room;
}

/** The meeting's host as the door names him: a host among its members, else who booked it. */
function hostOf(ctx: ServiceContext, b: StoredBooking): string {
  const ids = [...ctx.repos.meetings.memberIds(b.conId)];
  const levels = ctx.repos.users.levelsOf(ids);
  const host = ids.find((id) => levels.get(id) === Level.host);
  const who = host ?? b.bookedBy;
  return (who !== null && who !== undefined && ctx.repos.users.get(who)?.userName) || '';
}

const hm = (ms: number) => localStamp(ms).slice(0, 16);

/** The room's bookings of today around now: the current one, and those still to come today. */
function around(ctx: ServiceContext, roomId: number) {
  const now = ctx.clock.now();
  const stamp = localStamp(now);
  const day = stamp.slice(0, 10);
  const list = ctx.repos.rooms.between(stamp, `${day} 24:00:00`).filter((b) => b.roomId === roomId);
  const current = list.find((b) => b.startsAt <= stamp) ?? null;
  const next = list.filter((b) => b.startsAt > stamp);
  return { now, stamp, current, next };
}

function stateOf(ctx: ServiceContext, roomId: number): DoorState {
  const room = ctx.repos.rooms.get(roomId) ?? refuse(Code.notFound, RT.roomNotFound);
  const { now, stamp, current, next } = around(ctx, roomId);
  const title = (b: StoredBooking) => titleFor(ctx, 'door', b);
  const freeUntil = current ? null : (next[0]?.startsAt ?? null);
  return {
    roomName: room.name,
    place: room.place,
    now: stamp,
    current: current && {
      conId: current.conId,
      conName: title(current),
      // A confidential meeting shows "会议中" alone: its host would say whose it is.
      host: isConfidential(ctx, current.conId) ? '' : hostOf(ctx, current),
      startsAt: current.startsAt,
      endsAt: current.endsAt,
      checkedIn: current.checkedInAt !== null,
    },
    next: next.map((b) => ({ conName: title(b), startsAt: b.startsAt, endsAt: b.endsAt })),
    freeUntil,
    bookable: current ? 0 : minutesFree(now, freeUntil),
  };
}

function minutesFree(now: number, until: string | null): number {
  if (until === null) return 60;
  const [d, t] = until.split(' ') as [string, string];
  const end = new Date(`${d}T${t}`).getTime();
  return Math.max(0, Math.min(60, Math.floor((end - now) / MINUTE)));
}

/** The door display: one room's day, and the door's own actions, for its door token only. */
export async function doorRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const ctx = app.ctx;
  const { rooms, meetings } = ctx.repos;

  app.get('/state', { schema: S.state, config: { quietLog: true } }, async (req) =>
    ok(stateOf(ctx, doorRoom(ctx, req.query))),
  );

  app.post('/book_now', { schema: S.book_now }, async (req) => {
    const roomId = doorRoom(ctx, req.query);
    const room = rooms.get(roomId) ?? refuse(Code.notFound, RT.roomNotFound);
    const conId = ctx.repos.transaction(() => {
      const { now, current, next } = around(ctx, roomId);
      if (current) refuseTaken(ctx, 'door', current);
      // Whole minutes from now, cut off where the next booking begins.
      const from = Math.floor(now / MINUTE) * MINUTE;
      let to = from + req.body.minutes * MINUTE;
      const nextStart = next[0] ? new Date(next[0].startsAt.replace(' ', 'T')).getTime() : Infinity;
      to = Math.min(to, Math.floor(nextStart / MINUTE) * MINUTE);
      if (to - now < 5 * MINUTE) refuse(Code.conflict, RT.tooCloseToNext);
      const id = meetings.insert({
        conName: RT.walkInTitle(room.name),
        conStartTime: hm(from),
        conStopTime: hm(to),
        conAddress: room.name,
        conCreate: localStamp(now),
        createdBy: null,
      });
      rooms.book(id, roomId, localStamp(from), localStamp(to), null);
      // Booked by someone standing at the door: the meeting has begun.
      rooms.checkIn(id, now);
      return id;
    });
    void ctx.roomRunner.started(conId);
    return ok(conId);
  });

  app.post('/extend', { schema: S.extend }, async (req) => {
    const roomId = doorRoom(ctx, req.query);
    const { conId, done } = ctx.repos.transaction(() => {
      const { current } = around(ctx, roomId);
      if (!current) refuse(Code.conflict, RT.noMeetingNow);
      return {
        conId: current!.conId,
        done: extendBooking(ctx, current!.conId, req.body.minutes, 'door'),
      };
    });
    await ctx.live.publish(wire.meetingTime(conId), conId);
    const until = done.endsAt.slice(11, 16);
    return ok(done.cut ? RT.extendedCut(until) : RT.extendedTo(until));
  });

  app.post('/end_early', { schema: S.end_early }, async (req) => {
    const roomId = doorRoom(ctx, req.query);
    const { current } = around(ctx, roomId);
    if (!current) refuse(Code.conflict, RT.noMeetingNow);
    const conId = current!.conId;
    meetings.update(conId, { conType: 2 });
    await ctx.live.publish(wire.meetingEnded(conId), conId);
    void ctx.roomRunner.ended(conId);
    return ok(RT.endedEarly);
  });

  app.post('/check_in', { schema: S.check_in }, async (req) => {
    const roomId = doorRoom(ctx, req.query);
    const now = ctx.clock.now();
    const { current, next } = around(ctx, roomId);
    const soon = localStamp(now + ctx.settings.roomEnterMinutes * MINUTE);
    const b = current ?? (next[0] && next[0].startsAt <= soon ? next[0] : undefined);
    if (!b) refuse(Code.conflict, RT.noMeetingNow);
    ctx.roomRunner.checkIn(b!.conId);
    return ok(RT.checkedIn);
  });

  app.get('/events', { schema: S.events }, async (req, reply) => {
    const roomId = doorRoom(ctx, req.query);
    reply.hijack();
    doorFeed(ctx).add(roomId, req, reply.raw);
  });
}

/** Streams of the door displays, told "change" whenever bookings or meetings moved. */
class DoorFeed {
  private readonly streams = new Set<import('node:http').ServerResponse>();
  private seen: string;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(private readonly ctx: ServiceContext) {
    this.seen = this.version();
    // A version read is two counters in memory; the writes that move them may come from
    // any route (an administrator's edit, a tablet's start), so the feed looks, not listens.
    this.timer = setInterval(() => this.look(), 500);
    this.timer.unref();
  }

  private version(): string {
    const { rooms, meetings } = this.ctx.repos;
    return `${rooms.version()}:${meetings.listVersion()}`;
  }

  private look(): void {
    const v = this.version();
    const changed = v !== this.seen;
    this.seen = v;
    for (const res of this.streams) res.write(changed ? 'data: change\n\n' : ': \n\n');
  }

  add(_roomId: number, req: FastifyRequest, res: import('node:http').ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write('retry: 3000\n\n');
    this.streams.add(res);
    req.raw.on('close', () => this.streams.delete(res));
  }

  close(): void {
    clearInterval(this.timer);
    for (const res of this.streams) res.end();
    this.streams.clear();
  }
}

const feeds = new WeakMap<ServiceContext, DoorFeed>();
function doorFeed(ctx: ServiceContext): DoorFeed {
  let feed = feeds.get(ctx);
  if (!feed) {
    feed = new DoorFeed(ctx);
    feeds.set(ctx, feed);
  }
  return feed;
}

/** Ends the door streams as the service closes. */
export function closeDoorFeeds(ctx: ServiceContext): void {
  feeds.get(ctx)?.close();
}
