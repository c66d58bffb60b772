import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pino from 'pino';

/**
 * What both services log, and how. One line per request, after its reply; static files and
 * other quiet routes only at `debug`. Nothing here ever logs a header, a body or the raw bytes
 * of a request: passwords, sessions and tokens travel in queries, headers and bodies, so the
 * URL goes through the service's own redaction and an error keeps only its name, text, code
 * and stack.
 */

export type LogFormat = 'pretty' | 'json';

export interface LogSettings {
  level: string;
  format: LogFormat;
}

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];

/** LOG_LEVEL and LOG_FORMAT; readable lines on a terminal, JSON lines otherwise. */
export function readLogSettings(
  env: NodeJS.ProcessEnv = process.env,
  terminal = Boolean(process.stdout.isTTY),
): LogSettings {
  const level = (env.LOG_LEVEL || 'info').toLowerCase();
  if (!LEVELS.includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${LEVELS.join(', ')}: ${env.LOG_LEVEL}`);
  }
  const format = (env.LOG_FORMAT || (terminal ? 'pretty' : 'json')).toLowerCase();
  if (format !== 'pretty' && format !== 'json') {
    throw new Error(`LOG_FORMAT must be pretty or json: ${env.LOG_FORMAT}`);
  }
  return { level, format };
}

interface LogLine {
  level: number;
  time: number;
  msg?: string;
  req?: { method?: string; url?: string; ip?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { type?: string; message?: string; stack?: string };
  [key: string]: unknown;
}

const LABELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO ',
  40: 'WARN ',
  50: 'ERROR',
  60: 'FATAL',
};
// Shown in their own form, or (pid, host, request id) only noise for a person at a terminal.
const OWN = new Set([
  'level',
  'time',
  'msg',
  'req',
  'res',
  'responseTime',
  'err',
  'pid',
  'hostname',
  'reqId',
]);

/** One JSON log line as a person at a terminal reads it. */
export function prettyLine(json: string): string {
  let line: LogLine;
  try {
    line = JSON.parse(json) as LogLine;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const time = new Date(line.time).toTimeString().slice(0, 8);
  const parts = [time, LABELS[line.level] ?? String(line.level)];
  if (line.req && line.res) {
    parts.push(`${line.req.method} ${line.req.url} ${line.res.statusCode}`);
    if (line.responseTime !== undefined) parts.push(`${Math.round(line.responseTime)} ms`);
  } else if (line.msg) parts.push(line.msg);
  const extra = Object.fromEntries(Object.entries(line).filter(([k]) => !OWN.has(k)));
  if (Object.keys(extra).length) parts.push(JSON.stringify(extra));
  let out = parts.join(' ');
  if (line.err)
    out += `\n    ${(line.err.stack ?? `${line.err.type}: ${line.err.message}`).replace(/\n/g, '\n    ')}`;
  return `${out}\n`;
}

/**
 * Where the log goes: stdout, written asynchronously so a request never waits on the terminal
 * (pino flushes what is left when the process exits).
 */
export function logStream(format: LogFormat): {
  write(line: string): void;
  flush(done: () => void): void;
} {
  const out = pino.destination({ dest: 1, sync: false });
  return {
    write: format === 'json' ? (line) => out.write(line) : (line) => out.write(prettyLine(line)),
    // Only what is still buffered in the process: the written part is already the terminal's.
    flush: (done) => out.flush(() => done()),
  };
}

/** An error as the log shows it: an allow-list, so nothing a parser hung on it (raw bytes) gets out. */
function errorShown(err: Error & { code?: unknown; statusCode?: unknown }): {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
} {
  const e: typeof err = err instanceof Error ? err : new Error(String(err));
  return {
    type: e.name,
    message: e.message,
    stack: e.stack ?? '',
    ...(e.code !== undefined && { code: e.code }),
    ...(e.statusCode !== undefined && { statusCode: e.statusCode }),
  };
}

/**
 * Fastify logger options for a service whose URLs show as `urlShown(url)`; `false` stays
 * false. Use with `logController: new ServiceLogController()`.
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
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      err: errorShown,
    },
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Log this route's requests at debug only (static files, health checks). */
    quietLog?: boolean;
  }
}

/** Routes whose requests are logged at debug: static files, and what a route marks so. */
function isQuiet(req: FastifyRequest): boolean {
  // One read: Fastify builds the route's options anew at each.
  const route = req.routeOptions;
  return route.config?.quietLog === true || route.url === '/*';
}

const { chindingsSym, streamSym, timeSym } = pino.symbols;
const LEVEL_VALUES = { debug: 20, info: 30, error: 50 } as const;

/** What a pino logger keeps that the request line is written from. */
function pinoInside(logger: FastifyBaseLogger) {
  const inside = logger as unknown as Record<symbol, unknown>;
  return {
    /** `,"pid":…,"hostname":…` and any other bindings of the service's logger. */
    bindings: inside[chindingsSym] as string,
    stream: inside[streamSym] as { write(line: string): unknown },
    /** `,"time":…` */
    time: inside[timeSym] as () => string,
  };
}

/** Fastify's stand-in for "no logger" has no levels: nothing is enabled there. */
const enabled = (logger: FastifyBaseLogger, level: string): boolean =>
  (logger as Partial<pino.Logger>).isLevelEnabled?.(level) ?? false;

/**
 * A request's logger, made only when something logs through it: most requests log nothing but
 * their one line, which is written without it, so the pino child Fastify would make for each
 * request (its bindings serialised) is spared.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: pino.Bindings,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings));
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.real.level = level;
  }
  isLevelEnabled(level: string): boolean {
    return enabled(this.made ?? this.parent, level);
  }
  fatal(...args: Parameters<pino.LogFn>): void {
    this.at('fatal', args);
  }
  error(...args: Parameters<pino.LogFn>): void {
    this.at('error', args);
  }
  warn(...args: Parameters<pino.LogFn>): void {
    this.at('warn', args);
  }
  info(...args: Parameters<pino.LogFn>): void {
    this.at('info', args);
  }
  debug(...args: Parameters<pino.LogFn>): void {
    this.at('debug', args);
  }
  trace(...args: Parameters<pino.LogFn>): void {
    this.at('trace', args);
  }
  silent(): void {}

  private at(level: pino.Level, args: Parameters<pino.LogFn>): void {
    if (this.made || enabled(this.parent, level)) this.real[level](...args);
  }
  child(bindings: pino.Bindings, options?: pino.ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

/**
 * Fastify's `childLoggerFactory` for both services: the request's logger is made when first
 * used (a route's own level or serializers make it at once).
 */
export function requestLoggerFactory(
  this: FastifyInstance,
  logger: FastifyBaseLogger,
  bindings: pino.Bindings,
  options: pino.ChildLoggerOptions,
): FastifyBaseLogger {
  // Without a logger Fastify's stand-in answers itself for every child: nothing to spare.
  if (options.level || options.serializers || !('isLevelEnabled' in logger))
    return logger.child(bindings, options);
  return new RequestLogger(logger, bindings) as unknown as FastifyBaseLogger;
}

/**
 * Fastify's own log lines as both services want them: one line per request after its reply
 * (method, redacted URL, status, time, address) instead of two; no "route not found" line,
 * which would show the raw URL; client errors (malformed requests) at debug and without the
 * bytes that the parser keeps on them; the listening addresses at debug, since the start
 * banner shows them.
 */
export class ServiceLogController extends LogController {
  /** `urlShown`: the service's redaction, the same as its logger's `req` serializer's. */
  constructor(private readonly urlShown: (url: string) => string = (url) => url) {
    super();
  }

  /** Read from the service's logger at its first request line: it is the same for every one. */
  private root: ReturnType<typeof pinoInside> | undefined;

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const level = error || reply.statusCode >= 500 ? 'error' : isQuiet(req) ? 'debug' : 'info';
    if (!enabled(req.log, level)) return;
    if (error) {
      reply.log.error({ req, res: reply, responseTime: reply.elapsedTime, err: error }, 'request');
      return;
    }
    // The line pino would write for { req, res, responseTime } through the serializers,
    // put together as text: the request's every reply pays for it.
    const root = (this.root ??= pinoInside(req.server.log));
    root.stream.write(
      `{"level":${LEVEL_VALUES[level]}${root.time()}${root.bindings},"reqId":${JSON.stringify(req.id)},` +
        `"req":{"method":${JSON.stringify(req.method)},"url":${JSON.stringify(this.urlShown(req.url))},"ip":${JSON.stringify(req.ip)}},` +
        `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request"}\n`,
    );
  }

  override routeNotFound(): void {}

  override clientError(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    error: Error,
    label: string,
  ): void {
    logger.debug({ err: errorShown(error) }, `client ${label}`);
  }

  override serverListening(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    address: string,
    text: (address: string) => string,
  ): void {
    logger.debug(text(address));
  }
}

/**
 * The one line of a request whose connection its route takes over (an event stream, the
 * broker's WebSocket): it never completes as a reply, so it is logged as it opens.
 */
export function logOpened(req: FastifyRequest, statusCode: number): void {
  req.log.info({ req, res: { statusCode } }, 'request');
}
