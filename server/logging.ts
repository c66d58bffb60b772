import type { FastifyServerOptions } from 'fastify';

/**
 * Fastify logger options whose request lines show `urlShown(url)` instead of the URL, and
 * no headers: passwords, sessions and tokens travel in queries and headers. Neither
 * service ever logs a body.
 */
export function redactedLogger(
  logger: FastifyServerOptions['logger'],
  urlShown: (url: string) => string,
): FastifyServerOptions['logger'] {
  if (logger === false || logger === undefined) return false;
  const base = typeof logger === 'object' ? logger : {};
  return {
    ...base,
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: urlShown(req.url),
        ip: req.ip,
      }),
    },
  };
}
