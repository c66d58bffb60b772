/*
 * Starts the meeting service with a freshly made certificate and checks what changes under TLS:
 * the server's address, the broker address it hands out and the session cookie. One server and one
 * certificate serve the whole HTTPS group; the certificate files are removed after the server has
 * closed. HTTPS calls go over real sockets so that the handshake is part of the test, while the
 * plain HTTP case injects its request. The last cases check that half a TLS setup stops the build.
 */
import mqtt from 'mqtt';
import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wire } from '../../../contracts/wire.ts';
import { buildApp } from '../../../server/app.ts';
import { hasOpenssl, makeCertificate, type TestCertificate } from '../../helpers/certificate.ts';
import { signIn, startTestServer, TEST_ADMIN, type TestServer } from '../../helpers/server.ts';

// The certificate is made on the spot; a machine without openssl cannot make one.
describe.skipIf(!hasOpenssl())('the meeting service over HTTPS', () => {
  let tls: TestCertificate;
  let server: TestServer;
  beforeAll(async () => {
    tls = makeCertificate();
    server = await startTestServer({ tlsCert: tls.certFile, tlsKey: tls.keyFile });
  });
  afterAll(async () => {
    await server.close();
    tls.remove();
  });

  /** A request that trusts only the test certificate, as a tablet given its authority would. */
  const request = (method: string, path: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
      (resolve, reject) => {
        const req = https.request(`${server.url}${path}`, { method, ca: tls.cert }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        });
        // A failed handshake arrives as an error event, so an unverifiable certificate rejects the
        // promise instead of leaving the test waiting.
        req.on('error', reject).end();
      },
    );

  it('answers over TLS with a certificate the client can verify', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect((await request('GET', '/healthz')).status).toBe(200);
  });

  it('hands out the broker as wss: on its own port, and the tablet connects there', async () => {
    const { session } = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    const { data } = JSON.parse(
      (await request('GET', `/users/get_mqtt?session=${session}`)).body,
    ) as {
      data: { url: string; username: string; password: string };
    };
    expect(data.url).toBe(`${server.url.replace('https', 'wss')}/mqtt`);
    const tablet = await mqtt.connectAsync(data.url, {
      username: data.username,
      password: data.password,
      ca: tls.cert,
      reconnectPeriod: 0,
    });
    try {
      await tablet.subscribeAsync('topics/#');
      // The listener is in place before the publish below; added afterwards, it could miss the
      // message and wait until the test times out.
      const heard = new Promise<string>((resolve) =>
        tablet.once('message', (topic) => resolve(topic)),
      );
      await server.app.ctx.live.publish(wire.topicSwitch(3), 1);
      expect(await heard).toMatch(/^topics\//);
    } finally {
      // Ends the tablet's connection even after a failed check, so that it is not still open when
      // the shared server closes.
      await tablet.endAsync();
    }
  });

  it('marks the session cookie Secure, also when it is cleared at sign-out', async () => {
    const q = `userPhone=${TEST_ADMIN.phone}&password=${encodeURIComponent(TEST_ADMIN.password)}`;
    const signedIn = await request('POST', `/users/login?${q}`);
    // Node gives `set-cookie` as an array, hence `String`. The pattern takes the two attributes in
    // either order.
    expect(String(signedIn.headers['set-cookie'])).toMatch(/HttpOnly.*Secure|Secure.*HttpOnly/);
    const session = (JSON.parse(signedIn.body) as { data: { session: string } }).data.session;
    const signedOut = await request('POST', `/users/logout?session=${session}`);
    expect(String(signedOut.headers['set-cookie'])).toMatch(/Secure/);
  });
});

describe('over plain HTTP', () => {
  it('keeps the cookie without Secure, which a browser would not send back over http', async () => {
    const server = await startTestServer();
    try {
      const res = await server.app.inject({
        method: 'POST',
        url: `/users/login?userPhone=${TEST_ADMIN.phone}&password=${encodeURIComponent(TEST_ADMIN.password)}`,
      });
      expect(String(res.headers['set-cookie'])).not.toMatch(/Secure/);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['a certificate without its key', { tlsCert: '/nowhere/cert.pem' }],
    ['a key without its certificate', { tlsKey: '/nowhere/key.pem' }],
  ])('refuses to start with %s', async (_name, settings) => {
    // The paths do not exist, but the error must name the missing pair: a complaint about an
    // unreadable file would not match.
    await expect(buildApp(settings)).rejects.toThrow(/TLS_CERT and TLS_KEY go together/);
  });
});
