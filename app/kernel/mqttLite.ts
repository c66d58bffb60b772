/**
 * The web mode's broker client: MQTT 3.1.1 over WebSocket with what the live channel uses and
 * nothing more (QoS 0 publish and subscribe, keep-alive, reconnection), a few KB where mqtt.js
 * is 340 KB of script that the home shell had to parse. Its surface is the part of mqtt.js's
 * client that `connection.ts` speaks: the same events, `options.reconnectPeriod` read before
 * each reconnection, `reconnect()` and `stream.destroy()`.
 */

export interface LiteOptions {
  clientId: string;
  username: string;
  password: string;
  clean: boolean;
  /** Milliseconds to wait for the broker's answer to CONNECT. */
  connectTimeout: number;
  /** Seconds between keep-alive pings; a ping unanswered by the next one drops the link. */
  keepalive: number;
  /** Milliseconds before the next attempt after a close; 0 stops reconnecting. */
  reconnectPeriod: number;
  /** The WebSocket class; the browser's own unless given (Node tests pass `ws`). */
  WebSocket?: new (url: string, protocols: string) => WebSocket;
}

type Events = {
  connect: () => void;
  close: () => void;
  error: (err: Error & { code?: number }) => void;
  message: (topic: string, payload: Uint8Array) => void;
};

const CONNECT = 1;
const CONNACK = 2;
const PUBLISH = 3;
const PUBACK = 4;
const SUBSCRIBE = 8;
const UNSUBSCRIBE = 10;
const PINGREQ = 12;
const PINGRESP = 13;
const DISCONNECT = 14;

/** Publications made while the link is down, sent once it is up again (as mqtt.js queues QoS 0). */
const OFFLINE_QUEUE_MAX = 100;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function text(value: string): Uint8Array {
  const bytes = encoder.encode(value);
  const out = new Uint8Array(bytes.length + 2);
  out[0] = bytes.length >> 8;
  out[1] = bytes.length & 0xff;
  out.set(bytes, 2);
  return out;
}

const u16 = (n: number) => Uint8Array.of(n >> 8, n & 0xff);

/** One packet: the fixed header (type, flags, remaining length) and its parts. */
export function packet(
  type: number,
  flags: number,
  ...parts: Uint8Array[]
): Uint8Array<ArrayBuffer> {
  const size = parts.reduce((n, p) => n + p.length, 0);
  let length = size;
  const header = [(type << 4) | flags];
  do {
    let digit = length % 128;
    length = Math.floor(length / 128);
    if (length > 0) digit |= 0x80;
    header.push(digit);
  } while (length > 0);
  const out = new Uint8Array(header.length + size);
  out.set(header);
  let at = header.length;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Splits a byte stream into whole packets: a WebSocket message may carry several packets or a
 * part of one. Answers the packets complete so far and keeps the rest for the next call.
 */
export class PacketReader {
  private pending = new Uint8Array(0);

  push(chunk: Uint8Array): { type: number; flags: number; body: Uint8Array }[] {
    const joined = new Uint8Array(this.pending.length + chunk.length);
    joined.set(this.pending);
    joined.set(chunk, this.pending.length);
    const out: { type: number; flags: number; body: Uint8Array }[] = [];
    let at = 0;
    for (;;) {
      if (joined.length - at < 2) break;
      let length = 0;
      let multiplier = 1;
      let i = at + 1;
      let complete = false;
      for (; i < joined.length && i < at + 5; i++) {
        length += (joined[i]! & 0x7f) * multiplier;
        multiplier *= 128;
        if ((joined[i]! & 0x80) === 0) {
          complete = true;
          i += 1;
          break;
        }
      }
      if (!complete || joined.length - i < length) break;
      out.push({
        type: joined[at]! >> 4,
        flags: joined[at]! & 0x0f,
        body: joined.slice(i, i + length),
      });
      at = i + length;
    }
    this.pending = joined.slice(at);
    return out;
  }
}

export class LiteClient {
  readonly options: { reconnectPeriod: number };
  connected = false;
  reconnecting = false;
  /** The link of the moment; `destroy()` drops it, and reconnection follows as after a loss. */
  stream?: { destroy(): void };

  private readonly listeners: { [K in keyof Events]: Events[K][] } = {
    connect: [],
    close: [],
    error: [],
    message: [],
  };
  private socket?: WebSocket;
  private timer?: ReturnType<typeof setTimeout>;
  private pinger?: ReturnType<typeof setInterval>;
  private nextId = 0;
  private readonly offline: Uint8Array<ArrayBuffer>[] = [];
  private ended = false;

  constructor(
    private readonly url: string,
    private readonly opts: LiteOptions,
  ) {
    this.options = { reconnectPeriod: opts.reconnectPeriod };
    this.open();
  }

  on<K extends keyof Events>(event: K, listener: Events[K]): this {
    this.listeners[event].push(listener);
    return this;
  }

  private emit<K extends keyof Events>(event: K, ...args: Parameters<Events[K]>): void {
    for (const l of [...this.listeners[event]])
      (l as (...a: Parameters<Events[K]>) => void)(...args);
  }

  private id(): Uint8Array {
    this.nextId = (this.nextId % 0xffff) + 1;
    return u16(this.nextId);
  }

  private send(bytes: Uint8Array<ArrayBuffer>): void {
    if (this.socket?.readyState === 1) this.socket.send(bytes);
  }

  private open(): void {
    clearTimeout(this.timer);
    const Ws = this.opts.WebSocket ?? WebSocket;
    const socket = new Ws(this.url, 'mqtt');
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    this.stream = { destroy: () => socket.close() };
    const reader = new PacketReader();
    let pingAnswered = true;
    const connectTimer = setTimeout(() => socket.close(), this.opts.connectTimeout);
    socket.onopen = () => {
      const o = this.opts;
      const flags = 0x80 | 0x40 | (o.clean ? 0x02 : 0);
      socket.send(
        packet(
          CONNECT,
          0,
          text('MQTT'),
          Uint8Array.of(4, flags),
          u16(o.keepalive),
          text(o.clientId),
          text(o.username),
          text(o.password),
        ),
      );
    };
    socket.onmessage = (e: MessageEvent) => {
      const data = e.data as ArrayBuffer | Uint8Array;
      for (const p of reader.push(data instanceof Uint8Array ? data : new Uint8Array(data))) {
        if (p.type === CONNACK) {
          clearTimeout(connectTimer);
          if (p.body[1] !== 0) {
            // As mqtt.js does: the CONNACK return code rides on the error as `code`.
            const code = p.body[1]!;
            this.emit('error', Object.assign(new Error(`Connection refused: ${code}`), { code }));
            socket.close();
            return;
          }
          this.connected = true;
          this.reconnecting = false;
          if (this.opts.keepalive > 0) {
            this.pinger = setInterval(() => {
              // The last ping went unanswered for a whole period: the link is gone.
              if (!pingAnswered) return socket.close();
              pingAnswered = false;
              this.send(packet(PINGREQ, 0));
            }, this.opts.keepalive * 1000);
          }
          this.emit('connect');
          for (const queued of this.offline.splice(0)) this.send(queued);
        } else if (p.type === PUBLISH) {
          const qos = (p.flags >> 1) & 3;
          const topicLength = (p.body[0]! << 8) | p.body[1]!;
          const topic = decoder.decode(p.body.subarray(2, 2 + topicLength));
          let at = 2 + topicLength;
          if (qos > 0) {
            if (qos === 1) this.send(packet(PUBACK, 0, p.body.subarray(at, at + 2)));
            at += 2;
          }
          this.emit('message', topic, p.body.subarray(at));
        } else if (p.type === PINGRESP) {
          pingAnswered = true;
        }
        // SUBACK and UNSUBACK say nothing the channel acts on.
      }
    };
    socket.onerror = () => this.emit('error', new Error('WebSocket error'));
    socket.onclose = () => {
      clearTimeout(connectTimer);
      clearInterval(this.pinger);
      if (this.socket !== socket) return;
      this.connected = false;
      this.emit('close');
      if (this.ended || this.options.reconnectPeriod <= 0) return;
      this.reconnecting = true;
      this.timer = setTimeout(() => this.open(), this.options.reconnectPeriod);
    };
  }

  /** Tries again now, instead of after the reconnection period. */
  reconnect(): void {
    if (this.connected || this.ended) return;
    const old = this.socket;
    this.socket = undefined;
    old?.close();
    this.open();
  }

  subscribe(topics: string | string[], _opts: { qos: 0 }): void {
    if (!this.connected) return;
    const list = typeof topics === 'string' ? [topics] : topics;
    if (!list.length) return;
    const parts = list.flatMap((t) => [text(t), Uint8Array.of(0)]);
    this.send(packet(SUBSCRIBE, 0x02, this.id(), ...parts));
  }

  unsubscribe(topic: string): void {
    if (this.connected) this.send(packet(UNSUBSCRIBE, 0x02, this.id(), text(topic)));
  }

  publish(topic: string, payload: string, _opts: { qos: 0 }): void {
    const bytes = packet(PUBLISH, 0, text(topic), encoder.encode(payload));
    if (this.connected) this.send(bytes);
    else if (this.offline.length < OFFLINE_QUEUE_MAX) this.offline.push(bytes);
  }

  /** Closes for good: no reconnection. */
  end(): void {
    this.ended = true;
    clearTimeout(this.timer);
    if (this.connected) this.send(packet(DISCONNECT, 0));
    this.socket?.close();
  }
}

export function connect(url: string, options: LiteOptions): LiteClient {
  return new LiteClient(url, options);
}
