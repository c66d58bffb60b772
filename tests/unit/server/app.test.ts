/*
 * Tests how the service answers at its edge: cross-origin headers, error envelopes, the text of
 * logged URLs and the flags of the session cookie. Requests go through inject, which needs no
 * network connection. The first two groups share one server that allows a single origin, while
 * each cookie case starts its own because SameSite is fixed by the start settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from '../../../server/meeting/redact.ts';
import { startTestServer, TEST_ADMIN, type TestServer } from '../../helpers/server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ corsOrigins: ['http://tablet.local'] });
});
afterAll(() => server.close());

describe('cross-origin calls', () => {
  it.each([
    ['an allowed origin', 'http://tablet.local', 'http://tablet.local'],
    ['another origin', 'http://evil.example', undefined],
  ])('preflight from %s', async (_name, origin, allowed) => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/users/select_class',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    // A refused origin shows only in the missing header, since the browser is the one that blocks
    // the call.
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('the envelope at the edge', () => {
  it('answers an unknown path with a not-found envelope, not an HTML page', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/nope' });
    expect(res.json()).toEqual({ code: 404, data: '请求的资源不存在' });
  });

  it('takes a bodiless POST that declares JSON as having no body', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/users/delete_class?classId=1&session=&userPhone=',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    // The HTTP status is 200 even for a refusal, so the envelope's code tells the outcome. 4003
    // instead of 400 shows that the request got past body parsing to the route.
    expect(res.json().code).toBe(4003);
  });

  it('refuses a malformed JSON body with a clear text', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/users/insert_user',
      headers: { 'content-type': 'application/json' },
      payload: '{"userPhone":',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, data: '请求参数有误' });
  });
});

describe('log redaction', () => {
  it.each([
    [
      '/users/login?userPhone=13800000000&password=S3cret!',
      '/users/login?userPhone=13800000000&password=[redacted]',
    ],
    [
      '/users/select_id?userId=1&userPhone=1&session=abc',
      '/users/select_id?userId=1&userPhone=1&session=[redacted]',
    ],
    ['/users/login?pass%77ord=x', '/users/login?pass%77ord=[redacted]'],
    ['/plain', '/plain'],
  ])('%s', (url, expected) => {
    // Names are compared decoded but printed as they came: %77 is "w", so the third case is a
    // password too. Other parameters keep their values.
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('the session cookie', () => {
  it.each([
    ['lax', /HttpOnly/, /SameSite=Lax/],
    ['none', /Secure/, /SameSite=None/],
  ] as const)('with SameSite %s', async (sameSite, a, b) => {
    const s = await startTestServer({ cookieSameSite: sameSite });
    try {
      const res = await s.app.inject({
        method: 'POST',
        url: `/users/login?userPhone=${TEST_ADMIN.phone}&password=${encodeURIComponent(TEST_ADMIN.password)}`,
      });
      // A missing header becomes the text "undefined", which fails the patterns below.
      const cookie = String(res.headers['set-cookie']);
      expect(cookie).toMatch(a);
      expect(cookie).toMatch(b);
      // The row for "none" looks for Secure in its first pattern, so HttpOnly is checked here for
      // both.
      expect(cookie).toMatch(/HttpOnly/);
    } finally {
      await s.close();
    }
  });
});
