/*
 * Runs the meeting service and the device platform with their logs caught in memory, and checks
 * what each log holds and leaves out. The service tests share one path: capture a stream, start a
 * service on it, send requests, close the service, then read the lines. The other tests call the
 * request logger factory, the settings reader and the terminal formatter directly, with no service
 * running.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pino from 'pino';
import { describe, expect, it, vi } from 'vitest';
import { prettyLine, readLogSettings, requestLoggerFactory } from '../../../server/logging.ts';
import { startDevices } from '../../helpers/devices.ts';
import { startTestServer, TEST_ADMIN } from '../../helpers/server.ts';

/**
 * The # in the password makes its URL-encoded form differ from the plain one (Pass%23word-77), so
 * the check on encoded values looks for something the plain check would miss.
 */
const SECRET = { password: 'Pass#word-77', token: 'tok-Secret-91', cookie: 'cookie-Secret-35' };

/**
 * One chunk may hold several lines, so it is split at line breaks and the empty end dropped. The
 * returned array is the one the stream fills, so it keeps growing while the service runs.
 */
function capture(level: string) {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, logger: { level, stream } };
}

/** Sends raw bytes and waits until the service has answered and ended the connection. */
async function raw(url: string, bytes: string): Promise<string> {
  // A plain socket, because fetch would not send a broken header or a wrong Content-Length.
  const socket = connect(Number(new URL(url).port), '127.0.0.1');
  await once(socket, 'connect');
  let text = '';
  socket.on('data', (c) => (text += String(c)));
  socket.end(bytes);
  // The text is complete only at close. A service that kept the connection open would leave the
  // test waiting here until its timeout.
  await once(socket, 'close');
  return text;
}

const credentials =
  `Authorization: Bearer ${SECRET.token}\r\nCookie: session=${SECRET.cookie}\r\n` +
  `X-Password: ${SECRET.password}\r\n`;

/** Requests an attacker or a broken tablet sends, each carrying every kind of secret. */
const requests = (path: string) => [
  // A header line without a colon: the HTTP parser refuses it, and keeps the bytes it read.
  `GET ${path}?userPassword=${SECRET.password} HTTP/1.1\r\nHost: x\r\n${credentials}Broken header\r\n\r\n`,
  // A body that is not the length it says.
  `POST ${path} HTTP/1.1\r\nHost: x\r\n${credentials}Content-Type: application/json\r\nContent-Length: 5\r\n\r\n{"userPassword":"${SECRET.password}"}`,
  // A well-formed request with its secrets in query, headers and body.
  `POST ${path}?userPassword=${SECRET.password}&session=${SECRET.cookie} HTTP/1.1\r\nHost: x\r\n${credentials}Content-Type: application/json\r\nContent-Length: 30\r\nConnection: close\r\n\r\n{"password":"${SECRET.password.padEnd(16)}"}`,
  `GET /nowhere?token=${SECRET.token} HTTP/1.1\r\nHost: x\r\n${credentials}Connection: close\r\n\r\n`,
];

/**
 * Both start functions must give an object with url and close(). Each path must answer a POST
 * without a body with status 200, which the test at info level expects.
 */
const services = [
  {
    name: 'meeting service',
    start: (logger: object) => startTestServer({ logger }),
    path: '/users/login',
  },
  {
    name: 'device platform',
    start: (logger: object) => startDevices({ logger }),
    path: '/admin/login/token',
  },
];

describe.each(services)('the log of the $name', ({ start, path }) => {
  it('holds no secret at trace level, malformed requests included', async () => {
    const log = capture('trace');
    const service = await start(log.logger);
    try {
      for (const bytes of requests(path)) await raw(service.url, bytes);
    } finally {
      // Closed before the log is read, and also when a request fails, so that no service outlives
      // its test.
      await service.close();
    }
    const text = log.lines.join('\n');
    // Shows that the malformed requests did reach the log. Without it, an empty log would pass all
    // the checks below.
    expect(text).toContain('client error');
    for (const secret of Object.values(SECRET)) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain(encodeURIComponent(secret));
      expect(text).not.toContain(Buffer.from(secret).toString('base64'));
    }
    // The parser's raw bytes would show as a Buffer of numbers.
    expect(text).not.toMatch(/rawPacket/);
  });

  it('writes one line per request at info, after its reply, with status and time', async () => {
    const log = capture('info');
    const service = await start(log.logger);
    try {
      await fetch(`${service.url}/nowhere`);
      await fetch(`${service.url}${path}`, { method: 'POST' });
    } finally {
      await service.close();
    }
    const requestLines = log.lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    // Equal lengths mean that every line at info is a request line: starting and closing the
    // service add none.
    expect(log.lines).toHaveLength(requestLines.length);
    expect(requestLines.map((l) => [l.req.method, l.req.url, l.res.statusCode])).toEqual([
      ['GET', '/nowhere', 404],
      ['POST', path, 200],
    ]);
    expect(requestLines.every((l) => typeof l.responseTime === 'number')).toBe(true);
    // The fields and their order as pino writes a line, so a reader of the log sees one form.
    for (const line of requestLines) {
      expect(Object.keys(line)).toEqual([
        'level',
        'time',
        'pid',
        'hostname',
        'reqId',
        'req',
        'res',
        'responseTime',
        'msg',
      ]);
      // Level 30 is pino's number for info.
      expect(line).toMatchObject({ level: 30, pid: process.pid, reqId: expect.any(String) });
    }
    expect(new Set(requestLines.map((l) => l.reqId)).size).toBe(requestLines.length);
  });
});

it('logs the app’s static files and config.js at debug only', async () => {
  // The same three requests run at both levels; only the expected URLs differ. They are sent one
  // after another, so the order of the lines can be compared too.
  for (const [level, expected] of [
    ['info', ['/users/login']],
    ['debug', ['/login.html', '/config.js', '/users/login']],
  ] as const) {
    const log = capture(level);
    // An app folder of its own: unit tests run before any build.
    const appDir = mkdtempSync(join(tmpdir(), 'logging-app-'));
    writeFileSync(join(appDir, 'login.html'), '<!doctype html><title>登录</title>');
    writeFileSync(join(appDir, 'config.js'), 'window.appConfig = {};');
    const server = await startTestServer({ logger: log.logger, appDir });
    try {
      for (const p of ['/login.html', '/config.js'])
        expect((await fetch(server.url + p)).ok).toBe(true);
      await fetch(`${server.url}/users/login?userPhone=${TEST_ADMIN.phone}`, { method: 'POST' });
    } finally {
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
    }
    // The query is cut off, since the login request carries a phone number there and only the path
    // is compared.
    const urls = log.lines
      .map((l) => JSON.parse(l))
      .filter((l) => l.msg === 'request')
      .map((l) => String(l.req.url).split('?')[0]);
    expect(urls).toEqual(expected);
  }
});

it('gives a request’s own lines its id, and makes its logger only when something logs', () => {
  const log = capture('info');
  const root = pino({ level: 'info' }, log.logger.stream);
  // The spy still calls through, so it counts the child loggers made while the lines are written
  // as usual.
  const child = vi.spyOn(root, 'child');
  const quiet = requestLoggerFactory.call({} as never, root, { reqId: 'req-7' }, {});
  expect(quiet.level).toBe('info');
  quiet.debug('not at info');
  // Neither reading the level nor a call below it makes a child logger.
  expect(child).not.toHaveBeenCalled();
  const talking = requestLoggerFactory.call({} as never, root, { reqId: 'req-8' }, {});
  talking.warn({ ms: 30000 }, 'closed');
  talking.info('again');
  // Two lines but one child: the logger made for the first line is kept for the second.
  expect(child).toHaveBeenCalledTimes(1);
  expect(log.lines.map((l) => JSON.parse(l))).toMatchObject([
    { level: 40, reqId: 'req-8', ms: 30000, msg: 'closed' },
    { level: 30, reqId: 'req-8', msg: 'again' },
  ]);
});

describe('log settings and the terminal form', () => {
  // Each row is the environment, whether the output is a terminal, and the settings expected. The
  // terminal only decides the format when LOG_FORMAT is not set, and the level is read without
  // regard to case.
  it.each([
    [{}, true, { level: 'info', format: 'pretty' }],
    [{}, false, { level: 'info', format: 'json' }],
    [{ LOG_FORMAT: 'json', LOG_LEVEL: 'DEBUG' }, true, { level: 'debug', format: 'json' }],
    [{ LOG_FORMAT: 'pretty' }, false, { level: 'info', format: 'pretty' }],
  ])('%j on a terminal: %s', (env, terminal, expected) => {
    expect(readLogSettings(env, terminal)).toEqual(expected);
  });

  // An unknown value throws and names its variable; it does not fall back to the default.
  it.each([[{ LOG_LEVEL: 'loud' }], [{ LOG_FORMAT: 'xml' }]])('refuses %j', (env) => {
    expect(() => readLogSettings(env, false)).toThrow(/LOG_(LEVEL|FORMAT) must be/);
  });

  it('shows a request as time, level, method, URL, status and duration', () => {
    // Built from local date parts, so the expected 09:05:07 holds in any time zone.
    const time = new Date(2000, 0, 1, 9, 5, 7).getTime();
    const line = JSON.stringify({
      level: 30,
      time,
      pid: 1,
      reqId: 'req-1',
      req: { method: 'GET', url: '/x?session=[redacted]', ip: '127.0.0.1' },
      res: { statusCode: 200 },
      responseTime: 2.6,
      msg: 'request',
    });
    // The duration is rounded, 2.6 to 3 ms, and INFO is padded to five characters. A line that is
    // not JSON comes through unchanged.
    expect(prettyLine(line)).toBe('09:05:07 INFO  GET /x?session=[redacted] 200 3 ms\n');
    expect(prettyLine('not json')).toBe('not json\n');
  });
});
