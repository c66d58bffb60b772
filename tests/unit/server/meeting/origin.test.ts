/*
 * Checks which origins may change data when the request carries a valid session cookie. One server
 * is started with two extra allowed origins and one administrator is signed in; the cases share
 * both. Each case tries to add a unit with a fresh name and then reads the unit list back, so the
 * verdict rests on what was stored as well as on the reply. A last test covers sign-in and plain
 * reads from a foreign page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startTestServer, TEST_ADMIN, type TestServer } from '../../../helpers/server.ts';

const HOST = 'meeting.local:14758';
const REFUSED = { code: 403, data: '该请求来自本系统以外的网页，已拒绝；请在本系统的页面中操作' };

let server: TestServer;
let cookie: string;
beforeAll(async () => {
  // 'null' is the literal text browsers send as Origin for pages without one of their own, such as
  // sandboxed frames. It passes below because it is listed here.
  server = await startTestServer({ corsOrigins: ['http://tablet.local:8080', 'null'] });
  cookie = (await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password)).cookie;
});
afterAll(() => server.close());

/**
 * Gives every attempt a new unit name, so a unit left by an earlier case cannot make a refused one
 * look added.
 */
let seq = 0;
const units = async () =>
  (
    await server.app.inject({ method: 'GET', url: '/users/select_class', headers: { cookie } })
  ).json().data as { className: string }[];

/** Adds a unit with the session cookie alone, as a page the person was lured to would. */
async function addUnit(headers: Record<string, string>) {
  const className = `单位${(seq += 1)}`;
  // The case's headers are spread last, so a case could also replace the host or the cookie.
  const res = await server.app.inject({
    method: 'POST',
    url: `/users/ins_class?className=${encodeURIComponent(className)}`,
    headers: { host: HOST, cookie, ...headers },
  });
  // A refusal also arrives with HTTP status 200; the 403 is in the body's code field.
  expect(res.statusCode).toBe(200);
  const added = (await units()).some((u) => u.className === className);
  return { reply: res.json() as { code: number; data: string }, added };
}

describe('state-changing requests from other origins', () => {
  // In the proxy case the https origin matches because x-forwarded-proto says https. The same
  // origin without that header is the 'another scheme' case below, which is refused.
  it.each([
    ['no Origin (a native host)', {}],
    ['the app’s own origin', { origin: `http://${HOST}` }],
    ['an origin in CORS_ORIGINS', { origin: 'http://tablet.local:8080' }],
    ['"null", when CORS_ORIGINS lists it', { origin: 'null' }],
    [
      'the own origin over HTTPS behind a proxy',
      { origin: 'https://meeting.local:14758', 'x-forwarded-proto': 'https' },
    ],
    ['no Origin, Sec-Fetch-Site same-origin', { 'sec-fetch-site': 'same-origin' }],
    ['no Origin, Sec-Fetch-Site none (typed by the person)', { 'sec-fetch-site': 'none' }],
  ])('are taken from %s', async (_case, headers) => {
    const { reply, added } = await addUnit(headers);
    expect(reply.code).toBe(200);
    expect(added).toBe(true);
  });

  it.each([
    ['the same host on another port', { origin: 'http://meeting.local:5555' }],
    ['the same host without the port', { origin: 'http://meeting.local' }],
    ['another site', { origin: 'http://evil.example' }],
    ['another scheme', { origin: `https://${HOST}` }],
    ['a malformed Origin', { origin: 'not a url' }],
    ['no Origin, Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['no Origin, Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site' }],
  ])('are refused from %s, and change nothing', async (_case, headers) => {
    const { reply, added } = await addUnit(headers);
    expect(reply).toEqual(REFUSED);
    expect(added).toBe(false);
  });

  it('refuses a foreign sign-in too, but lets reads through (CORS keeps their replies)', async () => {
    // The credentials are the right ones, so the origin is what gets this refused, and no session
    // cookie may be handed out.
    const login = await server.app.inject({
      method: 'POST',
      url: `/users/login?userPhone=${TEST_ADMIN.phone}&password=${encodeURIComponent(TEST_ADMIN.password)}`,
      headers: { host: HOST, origin: 'http://evil.example' },
    });
    expect(login.json()).toEqual(REFUSED);
    expect(login.headers['set-cookie']).toBeUndefined();
    const read = await server.app.inject({
      method: 'GET',
      url: '/users/select_class',
      headers: { host: HOST, origin: 'http://evil.example', cookie },
    });
    expect(read.json().code).toBe(200);
    // The read itself succeeds, but without this header a browser keeps the reply from the foreign
    // page.
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
  });
});
