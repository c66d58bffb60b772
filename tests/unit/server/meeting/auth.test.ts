import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAST_SEEN_STEP_MS } from '../../../../server/meeting/auth.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';

const IDLE = 12 * 60 * 60 * 1000;
const clock = { t: Date.now(), now: () => clock.t };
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
