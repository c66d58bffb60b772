import { Duplex } from 'node:stream';
import { WebSocket } from 'ws';

/**
 * A broker WebSocket as the byte stream aedes reads and writes, with two differences from
 * ws' own `createWebSocketStream`:
 *
 * - The packet writer corks the stream around each packet and emits it in several pieces;
 *   `_writev` sends what one uncork releases as a single frame. Without it every piece
 *   became a frame and a system call of its own, five per publication.
 * - A write completes at once instead of when the socket has taken it, so the broker never
 *   waits on one tablet to serve the others. What a tablet has not read yet stays queued on
 *   its socket; past `queueLimit` bytes the tablet cannot keep up and is dropped.
 */
export class WebSocketDuplex extends Duplex {
  private terminateOnDestroy = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly queueLimit: number,
    private readonly onOverflow: () => void = () => {},
  ) {
    super({ autoDestroy: false, emitClose: false, objectMode: false, decodeStrings: true });
    socket.on('message', (data: Buffer) => {
      if (!this.push(data)) socket.pause();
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

  /** Bytes sent to this tablet that its socket has not passed to the system yet. */
  get queued(): number {
    return this.socket.bufferedAmount;
  }

  override _read(): void {
    if (this.socket.isPaused) this.socket.resume();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: () => void): void {
    this.send(chunk);
    callback();
  }

  override _writev(chunks: { chunk: Buffer }[], callback: () => void): void {
    this.send(chunks.length === 1 ? chunks[0]!.chunk : Buffer.concat(chunks.map((c) => c.chunk)));
    callback();
  }

  private send(data: Buffer): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    if (this.socket.bufferedAmount + data.length > this.queueLimit) {
      this.onOverflow();
      this.socket.terminate();
      return;
    }
    this.socket.send(data, { binary: true });
  }

  override _final(callback: () => void): void {
    if (this.socket.readyState !== WebSocket.OPEN) return callback();
    this.socket.once('close', () => callback());
    this.socket.close();
  }

  override _destroy(err: Error | null, callback: (err: Error | null) => void): void {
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
