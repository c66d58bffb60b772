import type { ServerResponse } from 'node:http';
import type { ValueChange } from './stored-room.ts';
import type { Timers } from './timers.ts';

/** Bytes a stream client may leave unread before it is dropped. */
export const STREAM_BUFFER_LIMIT = 256 * 1024;
export const PING_MS = 15_000;

interface Client {
  res: ServerResponse;
  token: string;
}

/**
 * The event stream of value changes (server-sent events). Writes never wait for a reader:
 * a client whose unread output passes the limit is dropped, so a frozen tablet can delay
 * neither the others nor a control reply.
 */
export class EventHub {
  private readonly clients = new Set<Client>();
  private ping: unknown;
  private closed = false;

  constructor(
    private readonly timers: Timers,
    /** Whether a client's token is still valid; checked at each keep-alive. */
    private readonly valid: (token: string) => boolean,
  ) {
    this.schedulePing();
  }

  get size(): number {
    return this.clients.size;
  }

  add(res: ServerResponse, token: string): void {
    // A stream whose request was under way when the platform began to close: it would keep
    // the close waiting for ever.
    if (this.closed) {
      res.destroy();
      return;
    }
    const client = { res, token };
    this.clients.add(client);
    const drop = () => this.clients.delete(client);
    res.on('close', drop);
    res.on('error', drop);
    // Reconnect quickly after a restart of the simulator.
    this.write(client, 'retry: 1000\n: connected\n\n');
  }

  publish(change: ValueChange): void {
    const text = `data: ${JSON.stringify(change)}\n\n`;
    for (const c of this.clients) this.write(c, text);
  }

  private write(c: Client, text: string): void {
    if (c.res.destroyed || c.res.writableEnded) {
      this.clients.delete(c);
      return;
    }
    if (c.res.writableLength + text.length > STREAM_BUFFER_LIMIT) {
      this.clients.delete(c);
      c.res.destroy();
      return;
    }
    c.res.write(text);
  }

  private schedulePing(): void {
    this.ping = this.timers.setTimeout(() => {
      for (const c of this.clients) {
        if (this.valid(c.token)) this.write(c, ': ping\n\n');
        else {
          this.clients.delete(c);
          c.res.end();
        }
      }
      this.schedulePing();
    }, PING_MS);
  }

  close(): void {
    this.closed = true;
    this.timers.clearTimeout(this.ping);
    for (const c of this.clients) c.res.destroy();
    this.clients.clear();
  }
}
