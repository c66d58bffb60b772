/*
 * Shuts the two HTTP services down while clients are still connected, using raw sockets so that
 * the test decides when each part of a request is sent. Two cases run against both services from
 * one table, and the last needs the meeting service alone. Where a reply is expected during the
 * stop, close() is started first and awaited only after the reply has been read. Awaiting it at
 * once would block the step that lets it finish.
 */
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startDevices } from '../../helpers/devices.ts';
import { startTestServer } from '../../helpers/server.ts';

/**
 * The part of both start helpers' results that these tests use, so one table can drive either
 * service.
 */
interface Service {
  url: string;
  app: { server: import('node:http').Server };
  close(): Promise<void>;
}

/** Everything the service writes until it ends the connection. */
function readToEnd(socket: Socket): Promise<string> {
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  return new Promise((resolve, reject) => {
    // Resolving on 'end' also proves that the service closed its side. A connection kept alive
    // would leave this pending until the test times out.
    socket.once('end', () => resolve(text));
    socket.once('error', reject);
  });
}

/**
 * Label, starter, path, content type and body. The body has to fit the content type, because the
 * request is expected to be answered with a 200.
 */
const services: [string, () => Promise<Service>, string, string, string][] = [
  [
    'meeting service',
    () => startTestServer(),
    '/users/insert_user',
    'application/json',
    '{"userPhone":"1"}',
  ],
  [
    'device platform',
    () => startDevices(),
    '/admin/login/token',
    'application/x-www-form-urlencoded',
    'username=1&password=2',
  ],
];

describe('closing with connections open', () => {
  it.each(services)(
    '%s: a request under way is answered, its connection ended, and close returns',
    async (...c) => {
      const [, start, path, type, body] = c;
      const service = await start();
      const { port } = new URL(service.url);
      const socket = connect(Number(port), '127.0.0.1');
      await once(socket, 'connect');
      const reply = readToEnd(socket);
      // The head arrives before close and the body after: the request is already routed.
      const routed = once(service.app.server, 'request');
      // Content-Length promises bytes that have not been sent yet, 17 for the JSON row and 21 for
      // the form row, so the service has to wait for them.
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n` +
          `Content-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
      );
      await routed;
      // Not awaited here: the open request still lacks its body, which the next line sends.
      const closed = service.close();
      socket.write(body);

      const text = await reply;
      expect(text).toMatch(/^HTTP\/1\.1 200 /);
      // The client asked for keep-alive, so this header can only come from the service's own
      // decision to close.
      expect(text.toLowerCase()).toContain('connection: close');
      await closed;
    },
  );

  it.each(services)(
    '%s: a connection that has asked nothing yet does not hold the close',
    async (_name, start) => {
      const service = await start();
      const { port } = new URL(service.url);
      const socket = connect(Number(port), '127.0.0.1');
      await once(socket, 'connect');
      // Listening starts before the close, since the event may fire while close() is still pending
      // and a later once() would miss it.
      const ended = once(socket, 'close');
      await service.close();
      await ended;
    },
  );
});

describe('a request that arrives while the service closes', () => {
  it('gets the service’s own refusal, not a bare HTTP error page', async () => {
    const service = await startTestServer();
    const { port } = new URL(service.url);
    // A tablet that never answers the broker's close holds the stop a moment, listening.
    const tablet = connect(Number(port), '127.0.0.1');
    await once(tablet, 'connect');
    tablet.write(
      'GET /mqtt HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
        'Sec-WebSocket-Protocol: mqtt\r\n\r\n',
    );
    // The first bytes back show that the upgrade was answered, so the stop begins with the tablet
    // connected.
    await once(tablet, 'data');
    const closed = service.close();
    const res = await fetch(`${service.url}/topicsFile/upload_topicsFile`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      body: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nx\r\n--b--\r\n',
    });
    // The refusal travels in the envelope: HTTP status 200, with code 503 in the JSON.
    expect(res.status).toBe(200);
    expect(res.headers.get('connection')).toBe('close');
    expect(await res.json()).toEqual({ code: 503, data: '服务正在重启，请稍后重试' });
    // Dropping the tablet removes what holds the stop, so the wait below can end.
    tablet.destroy();
    await closed;
  });
});
