import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAST_SEEN_STEP_MS, Level } from '../../../../server/meeting/auth.ts';
import { call, person, qs, type Person } from '../../../helpers/meeting-fixtures.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { fakeClock } from './users-fixture.ts';

const IDLE = 12 * 60 * 60 * 1000;
const clock = fakeClock();
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ clock, sessionPolicy: { idleMs: IDLE, absoluteMs: 7 * IDLE } });
});
afterAll(() => server.close());

describe('when a session is marked as used', () => {
  const lastSeen = () =>
    server.app.ctx.db.prepare('SELECT last_seen FROM sessions WHERE user_id = 1').pluck().get() as
      number | undefined;

  it('writes at most once a minute, and idle expiry still ends the session', () => {
    server.app.ctx.db.prepare('DELETE FROM sessions').run();
    const token = server.app.ctx.sessions.create(1);
    const signedIn = clock.t;
    const steps: [advanceMs: number, alive: boolean, lastSeen: number | undefined][] = [
      // Inside the minute: answered, nothing written.
      [LAST_SEEN_STEP_MS - 1, true, signedIn],
      // A minute on: written.
      [1, true, signedIn + LAST_SEEN_STEP_MS],
      // Used again within the minute, then idle for exactly the idle time, counted from
      // the stored use: still alive, since the limit is "longer than".
      [30_000, true, signedIn + LAST_SEEN_STEP_MS],
      [IDLE - 30_000, true, signedIn + LAST_SEEN_STEP_MS + IDLE],
      // Idle for longer than that: ended, and its row is gone.
      [IDLE + 1, false, undefined],
    ];
    for (const [advance, alive, seen] of steps) {
      clock.t += advance;
      expect(server.app.ctx.sessions.resolve(token) !== undefined).toBe(alive);
      expect(lastSeen()).toBe(seen);
    }
  });

  it('ends a session idle for longer than the idle time through a route too', async () => {
    const token = server.app.ctx.sessions.create(1);
    const ask = async () =>
      (
        await server.app.inject({
          method: 'GET',
          url: `/users/select_id?userId=1&session=${token}`,
        })
      ).json().code as number;
    expect(await ask()).toBe(200);
    clock.t += IDLE + 1;
    expect(await ask()).toBe(4003);
  });
});

describe('a session kept between requests', () => {
  // Each case signs a person in, uses the session once (so it is kept), changes something
  // behind it, and checks what the very next request sees.
  const signedIn = (who: Person) =>
    server.app
      .inject({
        method: 'GET',
        url: `/users/select_id?${qs({ userId: who.id, session: who.session })}`,
      })
      .then((r) => (r.json().code as number) !== 4003);
  const as = (admin: Person, url: string, payload?: object) =>
    call(server.app, { method: 'POST', url: `${url}&${qs({ session: admin.session })}`, payload });

  it.each<[string, (p: Person, admin: Person) => Promise<unknown> | unknown, number | undefined]>([
    ['signed out', (p) => as(p, `/users/logout?x=1`), undefined],
    [
      'its person given another level',
      (p, admin) => as(admin, '/users/update_users?x=1', { id: p.id, userLv: Level.host }),
      Level.host,
    ],
    [
      'its person given a new password',
      (p, admin) => as(admin, '/users/update_users?x=1', { id: p.id, userPassword: 'Neu#20261' }),
      undefined,
    ],
    [
      'its person deleted',
      (p, admin) => as(admin, `/users/delete_userId?userIds=${p.id}`),
      undefined,
    ],
    [
      'its row removed by another writer',
      (p) => server.app.ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(p.id),
      undefined,
    ],
  ])('%s: the next request sees it', async (_case, change, level) => {
    const admin = person(server.app, Level.admin);
    const p = person(server.app, Level.attendee);
    expect(server.app.ctx.sessions.resolve(p.session)?.userLv).toBe(Level.attendee);
    expect(await signedIn(p)).toBe(true);
    await change(p, admin);
    // The broker asks by the stored key, and must see the same.
    const key = server.app.ctx.sessions.keyOf(p.session);
    expect(server.app.ctx.sessions.callerOfKey(key)?.userLv).toBe(level);
    expect(server.app.ctx.sessions.resolve(p.session)?.userLv).toBe(level);
    expect(await signedIn(p)).toBe(level !== undefined);
    // The administrator's own kept session outlives the change.
    expect(await signedIn(admin)).toBe(true);
  });

  it('is alive by its stored key as long as requests use it, and ends there once idle', () => {
    const sessions = server.app.ctx.sessions;
    const token = sessions.create(1);
    const key = sessions.keyOf(token);
    // Known by its key first, as when a tablet connects, then used by a request.
    expect(sessions.callerOfKey(key)?.id).toBe(1);
    clock.t += IDLE / 2;
    expect(sessions.resolve(token)).toBeDefined();
    // Longer than the idle time since sign-in, not since that request.
    clock.t += IDLE / 2 + 1;
    expect(sessions.callerOfKey(key)?.id).toBe(1);
    clock.t += IDLE;
    expect(sessions.callerOfKey(key)).toBeUndefined();
  });

  it('keeps marking a kept session as used, and ends it at its absolute limit', () => {
    const token = server.app.ctx.sessions.create(1);
    const row = () =>
      server.app.ctx.db
        .prepare('SELECT last_seen FROM sessions ORDER BY rowid DESC LIMIT 1')
        .pluck()
        .get() as number | undefined;
    const start = clock.t;
    expect(server.app.ctx.sessions.resolve(token)).toBeDefined();
    for (let i = 1; i <= 7 * 4; i++) {
      // Every six hours for a week: never idle, each use written.
      clock.t += IDLE / 2;
      const alive = clock.t - start <= 7 * IDLE;
      expect(server.app.ctx.sessions.resolve(token) !== undefined, `after ${i} uses`).toBe(alive);
      if (alive) expect(row()).toBe(clock.t);
    }
  });
});
