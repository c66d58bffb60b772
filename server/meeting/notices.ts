/**
 * A person's notices: what the service tells one person, not a meeting. A notice is stored
 * before it is sent, so one made while its person is signed in nowhere is waiting at his next
 * sign-in, and it is sent only on that person's own streams.
 */
import type { FastifyInstance } from 'fastify';
import { notices as S } from '../../contracts/meeting-routes/notices-schemas.ts';
import { requireCaller, sessionToken } from './auth.ts';
import { Code, ok, refuse } from './envelope.ts';
import type { NewNotice } from './notices-repository.ts';
import { PersonStreams, streamsOf } from './person-streams.ts';
import { NOT } from './texts.ts';
import { typed } from '../typed.ts';
import type { ServiceContext } from '../context.ts';

const feeds = new WeakMap<ServiceContext, PersonStreams>();

/**
 * Stores the notice; call it inside the transaction of the change it tells of, so the two
 * are written together. Answers the function that sends it once that transaction is done.
 */
export function keepNotice(ctx: ServiceContext, notice: NewNotice): () => void {
  const id = ctx.repos.notices.insert(notice);
  return () => {
    const record = ctx.repos.notices.get(id);
    if (record) streamsOf(feeds, ctx).event(record, (who) => who.id === notice.userId);
  };
}

/** Ends the notice streams as the service closes. */
export function closeNoticeFeeds(ctx: ServiceContext): void {
  feeds.get(ctx)?.close();
}

export async function noticeRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const ctx = app.ctx;
  const notices = ctx.repos.notices;

  app.get('/select_notices', { schema: S.select_notices }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    return ok(notices.unread(caller.id));
  });

  app.post('/read_notice', { schema: S.read_notice }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const { id } = req.body;
    if (notices.markRead(id, caller.id, ctx.clock.now())) {
      // His other tablets put the card away too.
      const record = notices.get(id);
      if (record)
        streamsOf(feeds, ctx).event({ ...record, read: true }, (who) => who.id === caller.id);
    } else if (notices.ownerOf(id) !== caller.id) {
      // Someone else's notice is answered as one that does not exist: ids say nothing.
      refuse(Code.notFound, NOT.notFound);
    }
    return ok(null);
  });

  app.get('/stream', { schema: S.stream }, async (req, reply) => {
    requireCaller(ctx.sessions, req);
    reply.hijack();
    streamsOf(feeds, ctx).add(sessionToken(req)!, req, reply.raw);
  });
}
