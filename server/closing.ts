import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';

/**
 * Lets a closing service stop as soon as its last reply is out. The HTTP server's own close
 * ends only connections idle in keep-alive; it waits for two other kinds, and a restart or a
 * test's teardown hangs with them for a minute or more:
 * - a connection on which nothing was asked yet (browsers keep spare ones open), until the
 *   header timeout;
 * - one whose request was under way when close began: once answered it stays in keep-alive
 *   until that times out (72 s).
 * Fastify itself refuses requests that arrive after close began, with a bare HTTP 503; given
 * a `refusal` (with Fastify's own refusal off), they get that reply instead, the service's
 * envelope. They still arrive while the broker lets its tablets go. Upgraded connections
 * (the broker's) and event streams are closed by their owners.
 */
export function endConnectionsWhenClosing(app: FastifyInstance, refusal?: unknown): void {
  let closing = false;
  // Connections with no request in progress.
  const waiting = new Set<Socket>();
  // Real connections only: injected requests carry a stand-in socket.
  const accepted = new WeakSet<Socket>();
  const opened = app.server instanceof TlsServer ? 'secureConnection' : 'connection';
  app.server.on(opened, (socket: Socket) => {
    accepted.add(socket);
    waiting.add(socket);
    socket.once('close', () => waiting.delete(socket));
  });
  app.server.on('request', (req: { socket: Socket }) => waiting.delete(req.socket));
  app.server.on('upgrade', (req: { socket: Socket }) => waiting.delete(req.socket));

  app.addHook('preClose', (done) => {
    closing = true;
    for (const socket of waiting) socket.destroy();
    waiting.clear();
    done();
  });
  if (refusal !== undefined)
    app.addHook('onRequest', (_req, reply, done) => {
      if (!closing) return done();
      void reply.code(200).header('connection', 'close').send(refusal);
    });
  // Tells the client not to reuse the connection…
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) void reply.header('connection', 'close');
    done(null, payload);
  });
  // …and ends it, also when the reply's head had already left as close began.
  app.addHook('onResponse', (req, _reply, done) => {
    const socket = req.raw.socket;
    if (!accepted.has(socket)) return done();
    if (closing) socket.end();
    else if (!socket.destroyed) waiting.add(socket);
    done();
  });
}
