/**
 * Server-sent event streams addressed to people, not meetings: each stream belongs to the
 * session that opened it, and every send asks who that session is now, so a stream whose
 * session ended (a sign-out, a new password, expiry) hears nothing more.
 */
import type { FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Caller } from './auth.ts';
import type { ServiceContext } from '../context.ts';

/** A stream that leaves this much unread is a frozen tablet: it is dropped, not waited for. */
const STREAM_BACKLOG_BYTES = 64 * 1024;
const HEARTBEAT_MS = 15_000;

interface Listener {
  res: ServerResponse;
  /** The stored key of the stream's session, read again at each send. */
  key: string;
}

export class PersonStreams {
  private readonly listeners = new Set<Listener>();
  private readonly timer = setInterval(() => this.send(': \n\n', () => true), HEARTBEAT_MS);

  constructor(private readonly ctx: ServiceContext) {
    this.timer.unref();
  }

  /** Opens the stream of the session `token` on a hijacked reply. */
  add(token: string, req: FastifyRequest, res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write('retry: 3000\n\n');
    const listener = { res, key: this.ctx.sessions.keyOf(token) };
    this.listeners.add(listener);
    req.raw.on('close', () => this.listeners.delete(listener));
  }

  /** Sends `data` as one event to the streams whose person `to` accepts as they are now. */
  event(data: unknown, to: (who: Caller) => boolean): void {
    this.send(`data: ${JSON.stringify(data)}\n\n`, to);
  }

  private send(text: string, to: (who: Caller) => boolean): void {
    for (const l of this.listeners) {
      const who = this.ctx.sessions.callerOfKey(l.key);
      if (!who) {
        this.listeners.delete(l);
        l.res.end();
        continue;
      }
      if (!to(who)) continue;
      if (l.res.writableLength > STREAM_BACKLOG_BYTES) {
        this.listeners.delete(l);
        l.res.destroy();
        continue;
      }
      l.res.write(text);
    }
  }

  close(): void {
    clearInterval(this.timer);
    for (const l of this.listeners) l.res.end();
    this.listeners.clear();
  }
}

/** One set of streams per service context and purpose, made when first asked. */
export function streamsOf(
  kept: WeakMap<ServiceContext, PersonStreams>,
  ctx: ServiceContext,
): PersonStreams {
  let streams = kept.get(ctx);
  if (!streams) {
    streams = new PersonStreams(ctx);
    kept.set(ctx, streams);
  }
  return streams;
}
