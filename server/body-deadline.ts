import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Time a request body may take to arrive whole; a form or JSON body is small. */
export const BODY_DEADLINE_MS = 30_000;
/** An upload of a large document over a slow tablet link. */
export const UPLOAD_DEADLINE_MS = 10 * 60_000;

/**
 * Ends the connection of a request whose body has not arrived whole within its bound. A
 * client that sends a byte now and then would otherwise hold its connection, and what the
 * service had begun for it, for ever: Node's own request timeout is off under Fastify.
 *
 * A reply may leave before its body has arrived (a refusal of the form, or of a disk that
 * took only part of an upload). The bound holds on after it, until the body's end or the
 * connection's, and the rest of the body is read and dropped: left unread, it would stop the
 * connection's next request from being read at all while the reply said keep-alive.
 */
export function closeSlowBodies(
  app: FastifyInstance,
  boundOf: (req: FastifyRequest) => number = () => BODY_DEADLINE_MS,
): void {
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    if (raw.complete) return done();
    const bound = boundOf(req);
    const socket = raw.socket;
    const timer = setTimeout(() => {
      if (raw.complete) return;
      req.log.warn({ ms: bound }, 'closed a request whose body did not arrive in time');
      socket.destroy();
    }, bound);
    timer.unref();
    const clear = () => {
      clearTimeout(timer);
      socket.removeListener('close', clear);
    };
    raw.once('end', clear);
    socket.once('close', clear);
    reply.raw.once('finish', () => {
      if (raw.complete || socket.destroyed) return;
      // Whoever read the body gave up on it (a broken file stream unpipes itself).
      raw.unpipe();
      raw.removeAllListeners('data');
      raw.resume();
    });
    done();
  });
}
