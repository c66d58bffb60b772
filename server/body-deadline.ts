import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Time a request body may take to arrive whole; a form or JSON body is small. */
export const BODY_DEADLINE_MS = 30_000;
/** An upload of a large document over a slow tablet link. */
export const UPLOAD_DEADLINE_MS = 10 * 60_000;

/**
 * Ends the connection of a request whose body has not arrived whole within its bound. A
 * client that sends a byte now and then would otherwise hold its connection, and what the
 * service had begun for it, for ever: Node's own request timeout is off under Fastify.
 */
export function closeSlowBodies(
  app: FastifyInstance,
  boundOf: (req: FastifyRequest) => number = () => BODY_DEADLINE_MS,
): void {
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    if (raw.complete) return done();
    const bound = boundOf(req);
    const timer = setTimeout(() => {
      if (raw.complete) return;
      req.log.warn({ ms: bound }, 'closed a request whose body did not arrive in time');
      raw.socket.destroy();
    }, bound);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    reply.raw.once('finish', clear);
    done();
  });
}
