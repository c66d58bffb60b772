/*
 * Mounts the meeting service's route families on the Fastify instance it is handed, nearly all
 * under a path prefix of their own, and ties the closing of three kinds of live feed to the
 * server's shutdown. The registrations are awaited one after another, so a family that fails to
 * load rejects the whole call and the later ones are not mounted.
 */
import type { FastifyInstance } from 'fastify';
import { userRoutes } from './users.ts';
import { conferenceRoutes } from './conferences.ts';
import { topicRoutes } from './topics.ts';
import { fileRoutes } from './files.ts';
import { documentRoutes } from './documents/index.ts';
import { voteRoutes } from './votes.ts';
import { additionRoutes } from './additions.ts';
import { ballotRoutes } from './ballots.ts';
import { presenceRoutes } from './presence.ts';
import { noteRoutes } from './notes.ts';
import { pageSyncRoutes } from './page-sync.ts';
import { roomRoutes } from './rooms.ts';
import { confidentialRoutes } from './confidential.ts';
import { calendarRoutes } from './calendars.ts';
import { closeCallFeeds, serviceCallRoutes } from './service-calls.ts';
import { closeDoorFeeds, doorRoutes } from './door.ts';
import { closeNoticeFeeds, noticeRoutes } from './notices.ts';

/** Every route family of the meeting service. */
export async function meetingRoutes(app: FastifyInstance): Promise<void> {
  await app.register(userRoutes, { prefix: '/users' });
  await app.register(conferenceRoutes, { prefix: '/confercence' });
  await app.register(topicRoutes, { prefix: '/topics' });
  await app.register(fileRoutes, { prefix: '/topicsFile' });
  // Registered without a prefix, so these routes bring their full paths themselves and share the
  // namespace of the prefixes around them; a new path there must not collide with one of those.
  await app.register(documentRoutes);
  await app.register(voteRoutes, { prefix: '/vote' });
  await app.register(additionRoutes, { prefix: '/additions' });
  await app.register(ballotRoutes, { prefix: '/ballots' });
  await app.register(presenceRoutes, { prefix: '/presence' });
  await app.register(noteRoutes, { prefix: '/notes' });
  await app.register(pageSyncRoutes, { prefix: '/pageSync' });
  await app.register(roomRoutes, { prefix: '/rooms' });
  await app.register(confidentialRoutes, { prefix: '/confidential' });
  await app.register(calendarRoutes, { prefix: '/calendars' });
  await app.register(serviceCallRoutes, { prefix: '/servicecalls' });
  await app.register(doorRoutes, { prefix: '/door' });
  await app.register(noticeRoutes, { prefix: '/notices' });
  // Before the server closes: an open stream would hold its closing for ever.
  app.addHook('preClose', async () => closeDoorFeeds(app.ctx));
  // Each kind of feed has its own hook: closing one leaves the streams of the others open, so a
  // new streaming family needs a hook here too.
  app.addHook('preClose', async () => closeCallFeeds(app.ctx));
  app.addHook('preClose', async () => closeNoticeFeeds(app.ctx));
}
