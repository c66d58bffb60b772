import { PLATFORM } from '../../contracts/device-platform.ts';
import type { FastifyInstance } from 'fastify';
import { logOpened } from '../logging.ts';
import { PUBLIC, type DeviceContext } from './context.ts';
import { Code, fail } from './envelope.ts';
import { T } from './texts.ts';

/**
 * GET /events?access_token=…: the value changes as server-sent events. EventSource cannot
 * send headers, hence the token in the query (kept out of the log like every query).
 */
export function streamRoutes(app: FastifyInstance, { accounts, hub }: DeviceContext): void {
  app.get(PLATFORM.events.path, { ...PUBLIC, exposeHeadRoute: false }, (req, reply): void => {
    const token = (req.query as Record<string, unknown>).access_token;
    if (typeof token !== 'string' || !accounts.check(token)) {
      void reply.code(401).send(fail(Code.token, T.tokenInvalid));
      return;
    }
    reply.hijack();
    const res = reply.raw;
    // The CORS headers were set on the reply before it was taken over.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) res.setHeader(name, value as string);
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.socket?.setNoDelay(true);
    logOpened(req, 200);
    hub.add(res, token);
  });
}
