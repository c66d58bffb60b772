import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { promisify } from 'node:util';

export type Encoding = 'br' | 'gzip';

/** Replies smaller than this gain less from compression than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/** Above this a reply is compressed off the main thread, so no other request waits for it. */
const SYNC_MAX_BYTES = 64 * 1024;

const brotliOptions = (size: number) => ({
  params: {
    // Quality 5 keeps a reply's compression well under a tenth of a millisecond per 5 KB.
    [constants.BROTLI_PARAM_QUALITY]: 5,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});
const gzipOptions = { level: 6 };

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before gzip, nothing
 * for a client that names neither (or refuses both with q=0).
 */
export function preferredEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (!header) return undefined;
  const text = Array.isArray(header) ? header.join(',') : header;
  // A room's tablets all send the same header or two: each is read once.
  if (chosen.has(text)) return chosen.get(text);
  const encoding = readEncoding(text);
  if (chosen.size >= CHOSEN_KEPT) chosen.clear();
  chosen.set(text, encoding);
  return encoding;
}

const CHOSEN_KEPT = 64;
const chosen = new Map<string, Encoding | undefined>();

function readEncoding(text: string): Encoding | undefined {
  let br = false;
  let gz = false;
  let star = false;
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const accepted = q === undefined || Number(q.slice(2)) > 0;
    if (name === 'br') br = accepted;
    else if (name === 'gzip') gz = accepted;
    else if (name === '*') star = accepted;
  }
  if (br) return 'br';
  if (gz) return 'gzip';
  // "*" stands for every encoding the header does not name.
  if (star && !/\bbr\b/i.test(text)) return 'br';
  if (star && !/\bgzip\b/i.test(text)) return 'gzip';
  return undefined;
}

export function compressSync(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, brotliOptions(body.length))
    : gzipSync(body, gzipOptions);
}

function compressAsync(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(body, brotliOptions(body.length))
    : gzipAsync(body, gzipOptions);
}

const isJson = (type: unknown) => typeof type === 'string' && type.includes('json');

/** Tells caches that the reply depends on the request's Accept-Encoding. */
export function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(String(vary)))
    reply.header('vary', `${String(vary)}, accept-encoding`);
}

/**
 * A JSON body kept with its compressed forms, each made once on first demand: for replies
 * that many tablets ask for between two changes.
 */
export class EncodedJson {
  readonly identity: Buffer;
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(json: string) {
    this.identity = Buffer.from(json);
  }

  /** Bytes kept: the body and whatever compressed forms were made. */
  get size(): number {
    let n = this.identity.length;
    for (const b of this.encoded.values()) n += b.length;
    return n;
  }

  bytes(encoding: Encoding | undefined): Buffer {
    if (!encoding || this.identity.length < COMPRESS_MIN_BYTES) return this.identity;
    let out = this.encoded.get(encoding);
    if (!out) {
      out = compressSync(this.identity, encoding);
      this.encoded.set(encoding, out);
    }
    return out;
  }

  /** Sends the body in the encoding the request prefers. */
  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8');
    if (this.identity.length < COMPRESS_MIN_BYTES) return reply.send(this.identity);
    addVary(reply);
    const encoding = preferredEncoding(req.headers['accept-encoding']);
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(this.bytes(encoding));
  }
}

/**
 * JSON replies of 1 KB and more leave compressed when the client accepts brotli or gzip.
 * Built assets are not compressed here: the build writes their .br and .gz beside them.
 */
export function installJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (
      (typeof payload !== 'string' && !Buffer.isBuffer(payload)) ||
      reply.hasHeader('content-encoding') ||
      !isJson(reply.getHeader('content-type')) ||
      req.method === 'HEAD'
    ) {
      return done(null, payload);
    }
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < COMPRESS_MIN_BYTES) return done(null, payload);
    addVary(reply);
    const encoding = preferredEncoding(req.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    if (body.length <= SYNC_MAX_BYTES) return done(null, compressSync(body, encoding));
    compressAsync(body, encoding).then(
      (out) => done(null, out),
      (err: Error) => done(err),
    );
  });
}

/**
 * Hashed build output never changes under its name: a tablet keeps it for a year without
 * asking again. The pictures the screens name at run time (images/) keep their names, but
 * change only with a release: a day without asking spares the smart-control screen a
 * revalidation per device picture on every open, and later their ETag revalidates them.
 * Pages and config.js keep their names across builds (and a deployment edits config.js), so
 * the browser revalidates them on every load.
 */
export function cacheControlFor(path: string): string {
  if (/[\\/]assets[\\/].+-[\w-]{8}\.\w+(\.br|\.gz)?$/.test(path)) {
    return 'public, max-age=31536000, immutable';
  }
  return /[\\/]images[\\/]/.test(path) ? 'public, max-age=86400' : 'no-cache';
}
