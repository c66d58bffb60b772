import type { Socket } from 'node:net';
import { Duplex } from 'node:stream';
import { WebSocket } from 'ws';

type Chunk = Buffer | string;

const SUBSCRIBE = 8;
const UNSUBSCRIBE = 10;

/**
 * The size of the MQTT packet at `at` (fixed header and all), once its header is whole;
 * undefined while it is not, NaN for a header no packet has.
 */
function packetSize(buf: Buffer, at: number): number | undefined {
  let length = 0;
  for (let k = 1; k <= 4; k += 1) {
    if (at + k >= buf.length) return undefined;
    const byte = buf[at + k]!;
    length += (byte & 0x7f) * 128 ** (k - 1);
    if (byte < 0x80) return 1 + k + length;
  }
  return Number.NaN;
}

/**
 * A broker WebSocket as the byte stream aedes reads and writes. Unlike ws' own
 * `createWebSocketStream`, writing is built for fan-out to a room of tablets:
 *
 * - The packet writer corks the stream around each packet and emits it in several pieces;
 *   what one uncork releases leaves as a single binary frame in a single socket write.
 *   Before, every piece became a frame and a system call of its own, five per publication.
 * - The frame goes straight onto the TCP socket: a server's frames are not masked, and
 *   with compression off ws' sender queues nothing, so this is what ws would write, without
 *   the stream machinery of two layers for every tablet and event.
 * - A write completes at once instead of when the socket has taken it, so the broker never
 *   waits on one tablet to serve the others. What a tablet has not read yet stays queued on
 *   its socket; past `queueLimit` bytes the tablet cannot keep up and is dropped.
 *
 * Reading, it hands aedes nothing after a SUBSCRIBE or UNSUBSCRIBE until `release` says that
 * one has taken effect. Aedes handles all packets of one read at once, and the later of an
 * UNSUBSCRIBE and a SUBSCRIBE of the same topic could finish first: the tablet, though
 * acknowledged both, ended up unsubscribed. A tablet's subscriptions now change in the
 * order it sent them.
 */
export class WebSocketDuplex extends Duplex {
  private terminateOnDestroy = true;
  private pending: Chunk[] = [];
  private pendingBytes = 0;
  private corks = 0;
  private flushQueued = false;
  /** The service's frames waiting for this tablet's turn in the fan-out. */
  private outbox: Buffer[] = [];
  /** Messages received and not handed to aedes yet (the first perhaps in part). */
  private inbox: Buffer[] = [];
  /** Bytes of the packet under way that are still to be handed on. */
  private left = 0;
  /** The packet under way changes subscriptions: the next one waits until it took effect. */
  private ordered = false;
  private held = false;
  /** A header no packet has: aedes' parser is left to refuse the rest. */
  private unframed = false;

  constructor(
    private readonly socket: WebSocket,
    /** The TCP socket under `socket`. */
    private readonly tcp: Socket,
    private readonly queueLimit: number,
    private readonly onOverflow: () => void = () => {},
  ) {
    super({ autoDestroy: false, emitClose: false, objectMode: false, decodeStrings: true });
    socket.on('message', (data: Buffer) => {
      // Kept apart, not joined: a flood waiting behind a held packet costs no copying.
      this.inbox.push(data);
      this.handOn();
    });
    socket.once('error', (err) => {
      if (this.destroyed) return;
      // ws closes with a close frame itself; terminating right after would cut that frame.
      this.terminateOnDestroy = false;
      this.destroy(err);
    });
    socket.once('close', () => {
      if (!this.destroyed) this.push(null);
    });
    this.on('end', () => {
      if (!this.destroyed && this.writableFinished) this.destroy();
    });
  }

  /** Bytes sent to this tablet that the system has not taken yet. */
  get queued(): number {
    return this.tcp.writableLength;
  }

  override _read(): void {
    if (this.socket.isPaused && !this.held) this.socket.resume();
  }

  /** The SUBSCRIBE or UNSUBSCRIBE last handed on has taken effect: the next packets may go. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    this.handOn();
    if (!this.held && this.socket.isPaused && this.readableLength < this.readableHighWaterMark)
      this.socket.resume();
  }

  /** Hands aedes what was received, up to the end of the next packet that must go alone. */
  private handOn(): void {
    while (!this.held && this.inbox.length > 0) {
      const buf = this.inbox[0]!;
      let at = this.unframed ? buf.length : 0;
      let waiting = false;
      while (!this.held && at < buf.length) {
        if (this.left === 0) {
          const size = packetSize(buf, at);
          if (size === undefined) {
            waiting = true;
            break;
          }
          if (Number.isNaN(size)) {
            this.unframed = true;
            at = buf.length;
            break;
          }
          const type = buf[at]! >> 4;
          this.left = size;
          this.ordered = type === SUBSCRIBE || type === UNSUBSCRIBE;
        }
        const n = Math.min(this.left, buf.length - at);
        at += n;
        this.left -= n;
        if (this.left === 0 && this.ordered) this.held = true;
      }
      if (at > 0 && !this.push(buf.subarray(0, at))) this.socket.pause();
      if (at === buf.length) this.inbox.shift();
      else if (!waiting) this.inbox[0] = buf.subarray(at);
      else if (this.inbox.length > 1) {
        // A fixed header cut between two messages: only its few bytes are joined.
        this.inbox.splice(0, 2, Buffer.concat([buf.subarray(at), this.inbox[1]!]));
      } else {
        this.inbox[0] = buf.subarray(at);
        break;
      }
    }
    // What waits behind a held packet is read no further from the network meanwhile.
    if (this.held && this.inbox.length > 0) this.socket.pause();
  }

  override cork(): void {
    this.corks += 1;
  }

  override uncork(): void {
    if (this.corks === 0) return;
    this.corks -= 1;
    if (this.corks === 0) this.flush();
  }

  override write(
    chunk: Chunk,
    encoding?: BufferEncoding | ((err?: Error | null) => void),
    callback?: (err?: Error | null) => void,
  ): boolean {
    const done = typeof encoding === 'function' ? encoding : callback;
    if (typeof chunk === 'string' && typeof encoding === 'string' && encoding !== 'utf8')
      chunk = Buffer.from(chunk, encoding);
    this.pending.push(chunk);
    this.pendingBytes += typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.length;
    if (this.corks === 0 && !this.flushQueued) {
      this.flushQueued = true;
      queueMicrotask(() => this.flush());
    }
    if (done) process.nextTick(done);
    return true;
  }

  // What Writable itself writes (end with a chunk) takes the same way.
  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: () => void): void {
    this.write(chunk);
    callback();
  }

  private flush(): void {
    this.flushQueued = false;
    if (this.pending.length === 0) return;
    const chunks = this.pending;
    const length = this.pendingBytes;
    this.pending = [];
    this.pendingBytes = 0;
    if (this.socket.readyState === WebSocket.OPEN) this.sendFrame(frame(chunks, length));
  }

  /**
   * Sends ready frames (see `frame`), possibly the same buffer to many tablets. Whole
   * frames of whole packets only, so it may go between the packets aedes writes.
   */
  sendFrame(data: Buffer): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    if (this.tcp.writableLength + data.length > this.queueLimit) {
      this.onOverflow();
      this.socket.terminate();
      return;
    }
    this.tcp.write(data);
  }

  /**
   * Queues a ready frame for `flushOutbox`. True when the outbox was empty, i.e. the
   * tablet needs a turn; a closed tablet takes nothing.
   */
  enqueue(data: Buffer): boolean {
    if (this.socket.readyState !== WebSocket.OPEN) return false;
    this.outbox.push(data);
    return this.outbox.length === 1;
  }

  /** Sends what `enqueue` gathered, in one socket write. */
  flushOutbox(): void {
    const queued = this.outbox;
    if (queued.length === 0) return;
    this.outbox = [];
    this.sendFrame(queued.length === 1 ? queued[0]! : Buffer.concat(queued));
  }

  override _final(callback: () => void): void {
    this.flush();
    if (this.socket.readyState !== WebSocket.OPEN) return callback();
    this.socket.once('close', () => callback());
    this.socket.close();
  }

  override _destroy(err: Error | null, callback: (err: Error | null) => void): void {
    this.pending = [];
    this.inbox = [];
    this.outbox = [];
    this.pendingBytes = 0;
    if (this.socket.readyState === WebSocket.CLOSED) {
      callback(err);
      process.nextTick(() => this.emit('close'));
      return;
    }
    this.socket.once('close', () => {
      callback(err);
      process.nextTick(() => this.emit('close'));
    });
    if (this.terminateOnDestroy) this.socket.terminate();
  }
}

/** One unmasked binary WebSocket frame (FIN set) carrying `chunks`, `length` bytes in all. */
export function frame(chunks: Chunk[], length: number): Buffer {
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const out = Buffer.allocUnsafe(head + length);
  out[0] = 0x82;
  if (head === 2) out[1] = length;
  else if (head === 4) {
    out[1] = 126;
    out.writeUInt16BE(length, 2);
  } else {
    out[1] = 127;
    out.writeBigUInt64BE(BigInt(length), 2);
  }
  let at = head;
  for (const c of chunks) at += typeof c === 'string' ? out.write(c, at, 'utf8') : c.copy(out, at);
  return out;
}
