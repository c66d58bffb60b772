import type { FastifyInstance } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { calendars as S } from '../../contracts/meeting-routes/calendars-schemas.ts';
import { CALENDAR_ROUTES } from '../../contracts/meeting-routes/calendars.ts';
import { ADMINS, hasLevel } from './access.ts';
import { requireCaller } from './auth.ts';
import type { FeedOwner } from './calendars-repository.ts';
import { feedOf } from './calendar-feed.ts';
import { Code, ok, refuse } from './envelope.ts';
import { CT, RT } from './texts.ts';
import { typed } from '../typed.ts';
import type { ServiceContext } from '../context.ts';

/**
 * The address token is the feed's only key: 256 random bits, kept as its SHA-256. A lookup by
 * that hash compares nothing secret byte by byte, so its timing tells nothing of a token.
 */
const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

function renew(ctx: ServiceContext, owner: FeedOwner): string {
  const token = randomBytes(32).toString('base64url');
  ctx.repos.calendars.renew(owner, hashOf(token), ctx.clock.now());
  return `${CALENDAR_ROUTES.prefix}/feed?token=${token}`;
}

/** Calendar feeds: their addresses for signed-in tablets, the feeds for calendar apps. */
export async function calendarRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const ctx = app.ctx;
  const feeds = ctx.repos.calendars;

  app.get('/select_feeds', { schema: S.select_feeds }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const rooms = hasLevel(caller, ADMINS)
      ? ctx.repos.rooms.list().map((r) => ({
          roomId: r.id,
          name: r.name,
          renewedAt: feeds.renewedAt({ kind: 'room', id: r.id }) ?? null,
        }))
      : [];
    return ok({ renewedAt: feeds.renewedAt({ kind: 'person', id: caller.id }) ?? null, rooms });
  });

  app.post('/renew_feed', { schema: S.renew_feed }, async (req) => {
    const { roomId } = req.body;
    if (roomId === undefined) {
      const caller = requireCaller(ctx.sessions, req);
      return ok({ path: renew(ctx, { kind: 'person', id: caller.id }) });
    }
    requireCaller(ctx.sessions, req, ADMINS);
    if (!ctx.repos.rooms.get(roomId)) refuse(Code.notFound, RT.roomNotFound);
    return ok({ path: renew(ctx, { kind: 'room', id: roomId }) });
  });

  // Calendar apps read an HTTP status, not the tablets' envelope: an unknown address is a 404.
  app.get('/feed', { schema: S.feed }, async (req, reply) => {
    const token = req.query.token ?? '';
    const owner = token ? feeds.ownerOf(hashOf(token)) : undefined;
    const text = owner && feedOf(ctx, owner);
    reply.header('cache-control', 'private, no-cache');
    if (!text) return reply.code(404).type('text/plain; charset=utf-8').send(CT.unknownFeed);
    return reply
      .type('text/calendar; charset=utf-8')
      .header('content-disposition', 'inline; filename="calendar.ics"')
      .send(text);
  });
}
