import Fastify, { type FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeSlowBodies } from '../../../server/body-deadline.ts';

const BOUND_MS = 200;
let app: FastifyInstance;
let port: number;
const handled: string[] = [];

beforeAll(async () => {
  app = Fastify();
  closeSlowBodies(app, () => BOUND_MS);
  app.post('/echo', async (req) => {
    handled.push(JSON.stringify(req.body));
    return { ok: true };
  });
  app.get('/ping', async () => 'pong');
  // A store that fails after its first chunk, as a full disk does under an upload.
  app.addContentTypeParser('application/octet-stream', (_req, _body, done) => done(null));
  app.post('/store', async (req) => {
    const disk = new Writable({ write: (_chunk, _enc, cb) => cb(new Error('ENOSPC')) });
    await new Promise((resolve) => req.raw.pipe(disk).once('error', resolve));
    return { stored: false };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
});
afterAll(() => app.close());

/** A raw connection that collects what the server answers, and knows when it was closed. */
function open(): Promise<{ socket: Socket; text: () => string; closed: Promise<void> }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => resolve({ socket, text: () => got, closed }));
    let got = '';
    socket.setEncoding('utf8').on('data', (d: string) => (got += d));
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    // A byte written just as the server ends the connection comes back as a reset: that is
    // the end these tests wait for, not a fault of the run.
    socket.on('error', () => {});
  });
}

/**
 * length may be set higher than the body, so that the server goes on waiting for the rest.
 */
const post = (body: string, length = Buffer.byteLength(body)) =>
  `POST /echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n${body}`;

describe('closeSlowBodies', () => {
  it('ends a connection whose body stops short, before any handler runs', async () => {
    const c = await open();
    c.socket.write(post('{"a":', 100));
    await c.closed;
    expect(c.text()).toBe('');
    expect(handled).toEqual([]);
  });

  it('ends one that trickles its body a byte at a time past the bound', async () => {
    const c = await open();
    const body = `{"a":"${'x'.repeat(50)}"}`;
    c.socket.write(post('', body.length));
    let k = 0;
    // One byte every 20 ms: the 58 bytes would need about 1160 ms. The gaps stay far below the
    // bound of 200 ms, so only a limit on the whole body ends this connection.
    const drip = setInterval(() => {
      if (k < body.length && !c.socket.destroyed) c.socket.write(body[k++]!);
    }, BOUND_MS / 10);
    await c.closed;
    clearInterval(drip);
    expect(handled).toEqual([]);
  });

  it('leaves a whole request and its kept-alive connection alone', async () => {
    const c = await open();
    c.socket.write(post('{"a":1}'));
    await expect.poll(c.text).toContain('{"ok":true}');
    // Idle past the bound, then asked again on the same connection.
    await new Promise((r) => setTimeout(r, BOUND_MS * 2));
    c.socket.write('GET /ping HTTP/1.1\r\nHost: x\r\n\r\n');
    await expect.poll(c.text).toContain('pong');
    // Exactly one entry: the two cut-off requests never reached the handler, and /ping records
    // nothing.
    expect(handled).toEqual(['{"a":1}']);
    c.socket.destroy();
  });

  it('ends a connection whose reply left early while its body still trickles', async () => {
    const c = await open();
    // No parser for forms: refused before a byte of the body is read.
    c.socket.write(
      'POST /echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 60000\r\n\r\n',
    );
    await expect.poll(c.text).toContain('HTTP/1.1 415');
    const drip = setInterval(() => {
      if (!c.socket.destroyed) c.socket.write('a');
    }, BOUND_MS / 10);
    await c.closed;
    clearInterval(drip);
  });

  it('reads the rest of a body its handler gave up on, so the connection answers again', async () => {
    const c = await open();
    const body = Buffer.alloc(3 * 1024 * 1024, 1);
    c.socket.write(
      'POST /store HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\n' +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    c.socket.write(body);
    await expect.poll(c.text).toContain('{"stored":false}');
    c.socket.write('GET /ping HTTP/1.1\r\nHost: x\r\n\r\n');
    await expect.poll(c.text).toContain('pong');
    c.socket.destroy();
  });
});
