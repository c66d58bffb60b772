/*
 * Tests signing in, the limits on failed attempts, the life of a session, the broker credentials
 * and what reaches the log. The first three groups run on a fake clock handed to the server, so a
 * test makes minutes pass by adding to `clock.t`. The rate limit group starts a new server for
 * each test because failures are remembered between requests, while the sign-in and session groups
 * each share one. The broker and log tests start their own, since one needs a restart and the
 * other a captured log.
 */
import { Writable } from 'node:stream';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../../server/app.ts';
import { SIGN_IN_POLICY } from '../../../../server/credentials/rate-limit.ts';
import { addPerson, signIn, startTestServer, TEST_ADMIN } from '../../../helpers/server.ts';
import { nextPhone } from '../../../helpers/people.ts';
import { client, fakeClock, withServer, type Reply } from './users-fixture.ts';

describe('sign-in', () => {
  let ctx: Awaited<ReturnType<typeof withServer>>;
  // The server keeps this same object, so a change to `t` is seen by its next request.
  const clock = fakeClock();
  beforeAll(async () => {
    ctx = await withServer({ clock });
  });
  afterAll(() => ctx.server.close());

  it('gives a fresh session each time, in the reply and an HttpOnly SameSite cookie', async () => {
    const a = await ctx.api.login(TEST_ADMIN.phone, TEST_ADMIN.password);
    const b = await ctx.api.login(TEST_ADMIN.phone, TEST_ADMIN.password);
    expect(a.data).toMatchObject({ id: 1, userLv: 0, userPhone: TEST_ADMIN.phone });
    expect(a.data.session).not.toBe(b.data.session);
    expect(a.setCookie).toMatch(/HttpOnly/i);
    expect(a.setCookie).toMatch(/SameSite=Lax/i);
    expect(a.setCookie).toContain(a.data.session);
    // Both stay valid: a second tablet does not sign the first one out.
    expect((await ctx.api.selectId(a.data.session, 1)).code).toBe(200);
    expect((await ctx.api.selectId(b.data.session, 1)).code).toBe(200);
  });

  // A wrong password and an unknown number get the same text, so the reply does not tell which
  // numbers have an account.
  it.each([
    ['wrong password', TEST_ADMIN.phone, 'Wrong#1', '账号或密码错误'],
    ['unknown number', '13999999999', TEST_ADMIN.password, '账号或密码错误'],
    ['empty number', '', TEST_ADMIN.password, '手机号不能为空'],
    ['empty password', TEST_ADMIN.phone, '', '密码不能为空'],
  ])('refuses a sign-in with %s', async (_name, phone, password, text) => {
    const r = await ctx.api.login(phone, password);
    expect(r).toMatchObject({ data: text });
    expect(r.code).not.toBe(200);
    // The client turns a missing set-cookie header into an empty string, so this means that no
    // cookie was sent.
    expect(r.setCookie).toBe('');
  });

  it('refuses a missing parameter with a Chinese text', async () => {
    // The password is left out altogether here, not sent empty as in the table above, and must get
    // the same text.
    const r = await ctx.api.call('POST', 'login', { query: { userPhone: TEST_ADMIN.phone } });
    expect(r).toMatchObject({ code: 400, data: '密码不能为空' });
  });
});

describe('sign-in rate limit', () => {
  let ctx: Awaited<ReturnType<typeof withServer>>;
  const clock = fakeClock();
  // A new server starts with no failures counted. The clock is not reset, so time only moves
  // forward from one test to the next.
  beforeEach(async () => {
    ctx = await withServer({ clock });
  });
  afterEach(() => ctx.server.close());

  // The free attempts are read from the policy, so the loops follow a change to it. The waits
  // written out below (1, 2, 4 and 15 minutes) do not and must be changed by hand.
  const { perPair, perAddress, perAccount } = SIGN_IN_POLICY;
  const MINUTE = 60_000;
  const GUESSER = '203.0.113.7';
  const OWNER = '198.51.100.20';
  // Without arguments this is one more failure for the same pair of address and number; the tests
  // vary one of the two to reach the other limits.
  const wrong = (from = GUESSER, phone: string = TEST_ADMIN.phone) =>
    ctx.api.login(phone, 'Wrong#1', from);
  const right = (from: string) => ctx.api.login(TEST_ADMIN.phone, TEST_ADMIN.password, from);
  // Padding keeps every number at eleven digits: 7 gives 13900000007.
  const otherNumber = (i: number) => `139000${String(i).padStart(5, '0')}`;

  it('makes a guesser wait longer after each failure and says how long, while the owner signs in from elsewhere', async () => {
    // The last free failure still gets the ordinary text; the wait it starts shows only on the
    // next attempt.
    for (let i = 0; i < perPair.free; i++) expect((await wrong()).data).toBe('账号或密码错误');
    // Each pass sits out one wait and ends with a new failure, which starts the next wait at twice
    // the length.
    for (const minutes of [1, 2, 4]) {
      // Even the right password waits, from the guesser's address.
      expect(await right(GUESSER)).toMatchObject({
        code: 429,
        data: `登录尝试过于频繁，请 ${minutes} 分钟后再试`,
      });
      // A sign-in from elsewhere neither meets the guesser's wait nor lifts it, as the 429 below
      // shows.
      expect((await right(OWNER)).code).toBe(200);
      // Stops one millisecond short of the end. For the wait of 2 minutes that is 119,999 ms,
      // still refused, while at 120,000 ms the guess is heard again.
      clock.t += minutes * MINUTE - 1;
      // This refused attempt does not lengthen the wait, or the guess one millisecond later would
      // be refused too.
      expect((await wrong()).code).toBe(429);
      clock.t += 1;
      expect((await wrong()).data).toBe('账号或密码错误');
    }
  });

  it('leaves the owner able to sign in from another address after 200 parallel wrong guesses from one', async () => {
    // All the guesses are under way before any is answered, so each must be counted before its
    // password check ends. Counting only finished failures would let far more than the free number
    // through.
    const replies = await Promise.all(Array.from({ length: 200 }, () => wrong()));
    expect(replies.filter((r) => (r.data as unknown) === '账号或密码错误')).toHaveLength(
      perPair.free,
    );
    expect(replies.filter((r) => r.code === 429)).toHaveLength(200 - perPair.free);
    expect(replies.find((r) => r.code === 429)?.data).toBe('登录尝试过于频繁，请 1 分钟后再试');
    expect((await right(OWNER)).code).toBe(200);
    expect((await right(GUESSER)).code).toBe(429);
  });

  it('makes an address that tries many numbers wait, on every number, but no one else', async () => {
    // Each number fails only once, so what fills up is the count of the address and not that of
    // any one number.
    for (let i = 0; i < perAddress.free; i++) await wrong(GUESSER, otherNumber(i));
    // This address has not yet tried the administrator's number, and the password is right, yet it
    // has to wait.
    expect(await right(GUESSER)).toMatchObject({
      code: 429,
      data: expect.stringMatching(/1 分钟/),
    });
    expect((await right(OWNER)).code).toBe(200);
    clock.t += MINUTE;
    expect((await right(GUESSER)).code).toBe(200);
  });

  it('pauses an account that many addresses guess at, until the window passes', async () => {
    // Spreads the guesses five to an address: i from 0 to 4 gives a last part of 100, 5 to 9 gives
    // 101, and so on. What they share is the account.
    for (let i = 0; i < perAccount.free; i++) await wrong(`203.0.113.${100 + Math.floor(i / 5)}`);
    // The owner's address has no failures of its own; the pause hangs on the account, so it meets
    // the owner as well.
    const paused = await right(OWNER);
    expect(paused).toMatchObject({ code: 429, data: '登录尝试过于频繁，请 15 分钟后再试' });
    // The pause is over when exactly one window has passed, with no extra millisecond needed.
    clock.t += perAccount.windowMs;
    expect((await right(OWNER)).code).toBe(200);
  });

  // The second column is a function from the guess's index to a number: the first row ignores the
  // index and so fills the pair's limit, the second uses it and fills the address's.
  it.each([
    ['one number', () => TEST_ADMIN.phone, perPair.free],
    ['sixty numbers', otherNumber, perAddress.free],
  ])(
    'holds against a parallel burst on %s from one address, the right password last among the guesses',
    async (_name, phoneOf, max) => {
      // Indexes 0 to 58 are wrong guesses and 59 is the right password. Both free counts must stay
      // below 60, or the burst would not reach the limit.
      const burst = Array.from({ length: 60 }, (_, i) =>
        i === 59 ? right(GUESSER) : wrong(GUESSER, phoneOf(i)),
      );
      const replies = await Promise.all(burst);
      expect(replies.filter((r) => (r.data as unknown) === '账号或密码错误')).toHaveLength(max);
      expect(replies.filter((r) => r.code === 429)).toHaveLength(60 - max);
      // Promise.all keeps the order of the requests, so index 59 is the right password. It is
      // refused, so a burst cannot be used to find out which guess was correct.
      expect(replies[59]).toMatchObject({ code: 429 });
      expect((await right(GUESSER)).code).toBe(429);
    },
  );

  it('lets a room of tablets behind one address sign in at once, and still limits its guesses', async () => {
    const room = Array.from({ length: 30 }, () => ({ phone: nextPhone(), password: 'Room#2026a' }));
    for (const [k, p] of room.entries())
      await addPerson(ctx.server.app, { ...p, name: `平板${k}`, level: 2 });
    // All thirty sign in from the one address, as tablets behind a shared router would.
    const replies = await Promise.all(room.map((p) => ctx.api.login(p.phone, p.password, GUESSER)));
    expect(replies.map((r) => r.code)).toEqual(room.map(() => 200));
    // Successes took nothing from the address: its guesses meet the limit where they would.
    const guesses = await Promise.all(
      Array.from({ length: perAddress.free + 5 }, (_, i) => wrong(GUESSER, otherNumber(i))),
    );
    // Exactly the five guesses beyond the free ones are refused. Had the thirty sign-ins used up
    // any of the allowance, the number would be higher.
    expect(guesses.filter((r) => r.code === 429)).toHaveLength(5);
  });

  it('forgets an address’s failures on a number after a successful sign-in from there', async () => {
    // Stops one failure short of the limit, so that the sign-in below is still heard and can clear
    // the count.
    for (let i = 0; i < perPair.free - 1; i++) await wrong();
    expect((await right(GUESSER)).code).toBe(200);
    // With a free count of 5, say, this makes four failures, a success and four more. Without the
    // clearing, the sixth failure in all would be refused.
    for (let i = 0; i < perPair.free - 1; i++) expect((await wrong()).data).toBe('账号或密码错误');
    expect((await right(GUESSER)).code).toBe(200);
  });
});

describe('session rules (4003)', () => {
  let ctx: Awaited<ReturnType<typeof withServer>>;
  const clock = fakeClock();
  // One minute without a request or five minutes in all, short enough to step through by hand.
  const policy = { idleMs: 60_000, absoluteMs: 300_000 };
  beforeAll(async () => {
    // The administrator's session made here lives by the same clock. The tests that use
    // `ctx.admin` therefore have to run before those below that move the clock past the idle
    // limit.
    ctx = await withServer({ clock, sessionPolicy: policy });
  });
  afterAll(() => ctx.server.close());

  const selectId = (query: Record<string, string | number>, cookie?: string) =>
    ctx.api.call('GET', 'select_id', { query, ...(cookie ? { cookie } : {}) });

  // The requests are built by functions because `ctx` is still unset when this table is read. A
  // session parameter, even an empty one, wins over the cookie; only when it is absent does the
  // cookie count.
  it.each([
    ['no session parameter and no cookie', () => ({ query: { userId: 1 } }), 4003],
    [
      'an empty session parameter, even with a valid cookie',
      () => ({ query: { userId: 1, userPhone: '', session: '' }, cookie: ctx.admin.cookie }),
      4003,
    ],
    ['an unknown session', () => ({ query: { userId: 1, session: 'x'.repeat(43) } }), 4003],
    [
      'no session parameter but a valid cookie',
      () => ({ query: { userId: 1 }, cookie: ctx.admin.cookie }),
      200,
    ],
    [
      'a valid session parameter',
      () => ({ query: { userId: 1, session: ctx.admin.session } }),
      200,
    ],
  ])('%s → %i', async (_name, make, code) => {
    const { query, cookie } = make() as { query: Record<string, string | number>; cookie?: string };
    expect((await selectId(query, cookie)).code).toBe(code);
  });

  it('answers the person record, or null for an unknown id', async () => {
    const r = await selectId({ userId: 1, userPhone: '', session: ctx.admin.session });
    expect(r.data).toEqual({
      id: 1,
      userName: '系统管理员',
      userPhone: TEST_ADMIN.phone,
      userType: 0,
      userLv: 0,
      userClass: null,
    });
    // An id that is unknown, empty or not a number is no error: each gives code 200 with null.
    for (const userId of ['999', '', 'abc']) {
      expect(await selectId({ userId, session: ctx.admin.session })).toMatchObject({
        code: 200,
        data: null,
      });
    }
  });

  it('ends an idle session', async () => {
    const s = await signIn(ctx.server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    // A pause of exactly 60,000 ms keeps the session, one of 60,001 ms ends it.
    clock.t += policy.idleMs;
    expect((await selectId({ session: s.session })).code).toBe(200);
    clock.t += policy.idleMs + 1;
    expect((await selectId({ session: s.session })).code).toBe(4003);
  });

  it('ends a busy session at its absolute limit', async () => {
    const s = await signIn(ctx.server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    const signedInAt = clock.t;
    // Steps of 30,000 ms stay well inside the idle limit, and each request starts the idle time
    // anew. The tenth falls at exactly 300,000 ms and is still answered.
    while (clock.t + policy.idleMs / 2 <= signedInAt + policy.absoluteMs) {
      clock.t += policy.idleMs / 2;
      expect((await selectId({ session: s.session })).code).toBe(200);
    }
    // Only one millisecond has passed since the last request, so the absolute limit alone can be
    // what ends the session.
    clock.t = signedInAt + policy.absoluteMs + 1;
    expect((await selectId({ session: s.session })).code).toBe(4003);
  });

  it('sign-out ends the session and clears the cookie', async () => {
    const s = await signIn(ctx.server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    const out = await ctx.api.call('POST', 'logout', { query: { session: s.session } });
    expect(out).toMatchObject({ code: 200, data: '已退出登录' });
    expect(out.setCookie).toMatch(/mr_session=;/);
    // The old session value is refused when it is sent again, so signing out does more than empty
    // the browser's cookie.
    expect((await selectId({ session: s.session })).code).toBe(4003);
    // By cookie alone, too; and signing out twice is still fine.
    const c = await signIn(ctx.server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    expect((await ctx.api.call('POST', 'logout', { cookie: c.cookie })).code).toBe(200);
    expect((await selectId({}, c.cookie)).code).toBe(4003);
    expect((await ctx.api.call('POST', 'logout', { cookie: c.cookie })).code).toBe(200);
  });
});

describe('broker credentials', () => {
  it('are answered only to a live session, one account per session, with the service’s own ws address whatever the Host header, and kept across restarts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'meeting-test-'));
    // Each start opens the same data directory, so the second one stands for a restart of the
    // service.
    const start = () =>
      buildApp({
        dataDir,
        demo: false,
        adminPhone: TEST_ADMIN.phone,
        adminPassword: TEST_ADMIN.password,
      });
    const ask = async (app: Awaited<ReturnType<typeof start>>, cookie?: string) => {
      // The Host header names another machine and port on purpose: the url in the reply must not
      // be built from it.
      const res = await app.inject({
        method: 'GET',
        url: '/users/get_mqtt',
        headers: { host: 'meeting.example:14758', ...(cookie ? { cookie } : {}) },
      });
      return res.json() as Reply<{ username: string; password: string; url: string }>;
    };
    try {
      const app = await start();
      expect(await ask(app)).toEqual({ code: 4003, data: expect.any(String) });
      expect(await ask(app, 'mr_session=not-a-session')).toMatchObject({ code: 4003 });
      const one = await signIn(app, TEST_ADMIN.phone, TEST_ADMIN.password);
      const two = await signIn(app, TEST_ADMIN.phone, TEST_ADMIN.password);
      const first = await ask(app, one.cookie);
      const other = await ask(app, two.cookie);
      // The first app is closed before the second opens the same directory, so that what is read
      // later was kept on disk.
      await app.close();
      expect(first.code).toBe(200);
      expect(first.data.url).toBe('ws://127.0.0.1/mqtt');
      expect(first.data.username).toMatch(/^s-[0-9a-f]{64}$/);
      expect(first.data.password.length).toBeGreaterThanOrEqual(20);
      // The username is tied to the session, but the session value itself must not appear anywhere
      // in the reply.
      expect(JSON.stringify(first.data)).not.toContain(one.session);
      expect(other.data.username).not.toBe(first.data.username);
      expect(other.data.password).not.toBe(first.data.password);

      const again = await start();
      // The cookie comes from before the restart: the session is still accepted and is given the
      // same account and password.
      const second = await ask(again, one.cookie);
      await again.close();
      expect(second.data).toEqual(first.data);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the log', () => {
  it('never carries a password or a session', async () => {
    const lines: string[] = [];
    // Collects what the logger writes, in memory. `done` must be called, or the stream would hold
    // back all later lines.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const server = await startTestServer({ logger: { level: 'info', stream } });
    try {
      const api = client(server);
      await api.login(TEST_ADMIN.phone, 'Wrong#secret9');
      const admin = await api.login(TEST_ADMIN.phone, TEST_ADMIN.password);
      // addPerson also signs the new person in, so the initial password has passed through a
      // request's query by the time the log is read.
      const { password } = await api.addPerson(admin.data.session, { userPhone: '13900000001' });
      // Sends a password in a request body, where the sign-ins carry theirs in the query, so both
      // ways into the log are tried.
      await api.call('POST', 'update_users', {
        body: { id: 2, userPassword: 'Changed#secret7', session: admin.data.session },
      });
      await api.selectId(admin.data.session, 1);
      const log = lines.join('');
      // Shows that requests were logged at all; an empty log would pass every check below.
      expect(log).toContain('/users/login');
      for (const secret of [
        TEST_ADMIN.password,
        'Wrong#secret9',
        'Changed#secret7',
        password,
        admin.data.session,
      ]) {
        expect(log).not.toContain(secret);
        // A secret in a query is percent-encoded, with # written as %23, so searching for the
        // plain form alone would miss it.
        expect(log).not.toContain(encodeURIComponent(secret));
      }
    } finally {
      await server.close();
    }
  });
});
