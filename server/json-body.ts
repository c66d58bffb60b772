import type { FastifyInstance } from 'fastify';

/**
 * A JSON body parser for clients that declare `application/json` on requests without a body
 * (the tablets do, on deletes and switches): an empty body is no body, not a malformed one.
 * A malformed body ends in the error the service makes of it, so it answers in its own form.
 */
export function installLenientJson(app: FastifyInstance, malformed: () => Error): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(malformed(), undefined);
    }
  });
}
