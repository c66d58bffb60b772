/*
 * Exercises sign-in and bearer tokens against a running device simulator: which requests are
 * refused, how long a token lives, what a restart keeps, and what reaches the log. Requests are
 * mostly injected into the app, with a real socket used for the event stream. The current
 * simulator sits in a shared variable that the cleanup closes, so a test that restarts it must
 * store the returned one there.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ManualTimers,
  restartDevices,
  startDevices,
  type TestDevices,
} from '../../../helpers/devices.ts';
import { caller, openStream } from './device-fixtures.ts';
import { SIGN_IN_POLICY } from '../../../../server/credentials/rate-limit.ts';

let d: TestDevices | undefined;
afterEach(async () => {
  await d?.close();
  d = undefined;
});

/**
 * The sender's address is a parameter because failed sign-ins are counted with the address taken
 * into account.
 */
const signIn = (dev: TestDevices, username: string, password: string, from = '127.0.0.1') =>
  dev.app
    .inject({
      method: 'POST',
      url: '/admin/login/token',
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username, password }).toString(),
    })
    .then((r) => r.json() as { code: number; message: string; data: { access_token: string } });

const me = (dev: TestDevices, authorization?: string) =>
  dev.app.inject({
    method: 'GET',
    url: '/admin/user/me',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
  });

describe('the token check', () => {
  it('answers HTTP 401 without a valid token and 200 with one', async () => {
    d = await startDevices();
    // Covers no header, a scheme without a token, an unknown token and a different scheme.
    for (const auth of [undefined, 'Bearer', 'Bearer not-a-token', 'Basic abc']) {
      expect((await me(d, auth)).statusCode, String(auth)).toBe(401);
    }
    const ok = await me(d, `Bearer ${await d.token()}`);
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ code: 0, data: { username: d.username } });
  });

  it('refuses a token once it has expired, everywhere', async () => {
    const timers = new ManualTimers();
    d = await startDevices({ timers, tokenPolicy: { ttlMs: 60_000, max: 10 } });
    const token = await d.token();
    const api = caller(d.app, token);
    // Checks both sides of the limit: at 59,999 ms the token still works, and one millisecond
    // later, at exactly 60,000, it does not.
    timers.advance(59_999);
    expect((await me(d, `Bearer ${token}`)).statusCode).toBe(200);
    expect((await api.get('/dms/get_end_device_list/v4')).body.code).toBe(0);
    timers.advance(1);
    expect((await me(d, `Bearer ${token}`)).statusCode).toBe(401);
    const list = await api.get('/dms/get_end_device_list/v4');
    // The device routes report the expiry inside the envelope with HTTP 200, unlike the user route
    // above, which answers with HTTP status 401.
    expect(list).toEqual({
      status: 200,
      body: { code: 401, message: '登录已失效，请重新登录', data: null },
    });
  });
});

describe('requests without a token', () => {
  it.each([
    ['GET', '/dms/get_end_device_list/v4', undefined],
    ['GET', '/dms/get_one_device/v2?deviceId=sw1-01', undefined],
    ['POST', '/dgs/device_control', 'deviceId=sw1-01&key=0.general_onoff&value=1'],
    ['POST', '/dms/now_run_scene', 'sceneCode=SC-END'],
    ['DELETE', '/tps/infrared/delete_irdata_by_deviceId', 'deviceId=irhub02_fan_8801'],
    ['GET', '/tps/infrared/get_ac_data?remoteId=9377&deviceId=irhub02', undefined],
  ] as const)(
    '%s %s is refused in an envelope and changes nothing',
    async (method, url, payload) => {
      d ??= await startDevices();
      const api = caller(d.app, await d.token());
      // The snapshot is taken with a valid token before and after, so a control that was refused
      // in words but still carried out would show.
      const before = await api.snapshot();
      const res = await d.app.inject({
        method,
        url,
        payload,
        headers: payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 401, message: '登录已失效，请重新登录' });
      expect(await api.snapshot()).toEqual(before);
    },
  );
});

describe('sign-in', () => {
  it('refuses a wrong password with a text, and makes the guessing address wait, not the owner', async () => {
    d = await startDevices();
    const wrong = await signIn(d, d.username, 'Wrong#pass1');
    expect(wrong).toMatchObject({ code: 401, message: '账号或密码错误' });
    expect((await signIn(d, '13900000001', d.password)).code).toBe(401);
    // The tries are started together, so the allowance must hold even when requests overlap. Of
    // the 200, just the free ones are answered as wrong passwords.
    const burst = await Promise.all(
      Array.from({ length: 200 }, () => signIn(d!, d!.username, 'Wrong#pass1', '203.0.113.7')),
    );
    expect(burst.filter((r) => r.code === 401)).toHaveLength(SIGN_IN_POLICY.perPair.free);
    // Even the right password has to wait from the guessing address, while the next check shows
    // the same account open from another one.
    expect(await signIn(d, d.username, d.password, '203.0.113.7')).toMatchObject({
      code: 429,
      message: '登录失败次数过多，请 1 分钟后再试',
    });
    expect((await signIn(d, d.username, d.password, '198.51.100.20')).code).toBe(0);
  });

  it('keeps the stored password when none is set, and a new one ends the old tokens', async () => {
    d = await startDevices({ password: 'First#pass1' });
    const old = await d.token();
    // With no password configured, the stored one and the tokens issued before the restart must
    // both survive.
    d = await restartDevices(d, { password: undefined });
    expect((await signIn(d, d.username, 'First#pass1')).code).toBe(0);
    expect((await me(d, `Bearer ${old}`)).statusCode).toBe(200);
    // A different configured password replaces the stored one, and the token from before the
    // change stops working with it.
    d = await restartDevices(d, { password: 'Second#pass2' });
    expect((await me(d, `Bearer ${old}`)).statusCode).toBe(401);
    expect((await signIn(d, d.username, 'First#pass1')).code).toBe(401);
    expect((await signIn(d, d.username, 'Second#pass2')).code).toBe(0);
  });

  it('generates a password that passes the tablet check, once', async () => {
    const printed: string[] = [];
    const write = process.stdout.write.bind(process.stdout);
    // Standard output is captured because the generated password is printed there. The original is
    // put back in the finally block, or a failed start would swallow the test runner's own output.
    process.stdout.write = ((chunk: string) => {
      printed.push(String(chunk));
      return true;
    }) as typeof process.stdout.write;
    try {
      d = await startDevices({ password: undefined });
      d = await restartDevices(d, { password: undefined });
    } finally {
      process.stdout.write = write;
    }
    // With the g flag, match returns whole matches without their groups, hence the second
    // expression that picks out the password. One line over two starts means the restart printed
    // no new account.
    const lines = printed.join('').match(/account created: (\d{11}) \/ (\S+)/g) ?? [];
    expect(lines).toHaveLength(1);
    const password = / \/ (\S+)/.exec(lines[0]!)![1]!;
    expect(password).toMatch(/^[A-Za-z0-9~!@#$%^&*_+\-()=|{}':;,[\].]{6,30}$/);
    expect((await signIn(d, d.username, password)).code).toBe(0);
  });
});

describe('the log', () => {
  it('never holds the password or a token', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    d = await startDevices({ logger: { level: 'debug', stream } });
    const token = await d.token();
    await me(d, `Bearer ${token}`);
    // The stream carries its token in the URL, so a logger that writes request URLs could expose
    // it there.
    const events = openStream(d, token);
    await events.ready;
    await events.close();
    // These two checks show that the requests were logged at all; without them an empty log would
    // pass the checks that follow.
    expect(log).toContain('/admin/login/token');
    expect(log).toContain('/events');
    expect(log).not.toContain(d.password);
    expect(log).not.toContain(token);
    // The sign-in form is URL-encoded, so the password could also turn up in its percent-encoded
    // form.
    expect(log).not.toContain(encodeURIComponent(d.password));
  });
});
