import type { FastifyInstance, InjectOptions } from 'fastify';
import { person, type Person } from './people.ts';
import { day } from './dates.ts';

export { person, type Person } from './people.ts';

/** The ballots stored for a document over all its votes, read from the database itself. */
export function storedBallots(app: FastifyInstance, fileId: number): number {
  // A ballot knows only its vote, so the document is reached through the join. `pluck` returns the
  // bare count instead of a row, and a document without votes gives 0.
  return app.ctx.db
    .prepare('SELECT COUNT(*) FROM ballots b JOIN votes v ON v.id = b.vote_id WHERE v.file_id = ?')
    .pluck()
    .get(fileId) as number;
}

/** The four levels: administrator, host, attendee, participant. */
export function cast(app: FastifyInstance) {
  return {
    admin: person(app, 0),
    host: person(app, 1),
    attendee: person(app, 2),
    participant: person(app, 3),
  };
}

/**
 * `code` is the service's own verdict, apart from the HTTP status: a refusal can arrive as HTTP
 * 200 with another code.
 */
export interface Reply<T = unknown> {
  code: number;
  data: T;
}

export async function call<T = unknown>(
  app: FastifyInstance,
  options: InjectOptions,
): Promise<Reply<T>> {
  const res = await app.inject(options);
  // Only the HTTP status is judged here. The reply's `code` is left to the caller, so a test can
  // also use `call` to look at a refusal.
  if (res.statusCode !== 200)
    throw new Error(`HTTP ${res.statusCode} for ${options.url}: ${res.body}`);
  return res.json() as Reply<T>;
}

/**
 * Values are encoded but keys are not: `{ conId: 3, at: '09:00' }` becomes `conId=3&at=09%3A00`.
 */
export const qs = (pairs: Record<string, string | number>) =>
  Object.entries(pairs)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

/** Creates a meeting as `by` through the route; returns its id. */
export async function createMeeting(
  app: FastifyInstance,
  by: Person,
  fields: Partial<Record<'conName' | 'conStartTime' | 'conStopTime' | 'conAddress', string>> = {},
): Promise<number> {
  // `fields` is spread after the defaults, so a test names just what matters to it; the default
  // meeting lies seven days ahead.
  const r = await call<number>(app, {
    method: 'POST',
    url: '/confercence/insert_con',
    payload: {
      conName: '季度工作会',
      conStartTime: `${day(7)} 09:00`,
      conStopTime: `${day(7)} 11:00`,
      conAddress: '401会议室',
      ...fields,
      session: by.session,
    },
  });
  if (r.code !== 200) throw new Error(`meeting refused: ${JSON.stringify(r)}`);
  return r.data;
}

/** Adds a topic as `by`; returns its id. */
export async function addTopic(
  app: FastifyInstance,
  by: Person,
  conId: number,
  topicName: string,
  topicsOrder: number | string,
  members: readonly number[] = [],
): Promise<number> {
  // Members travel as one comma-separated string: `[4, 9]` is sent as `4,9`, and an empty list as
  // an empty string.
  const r = await call<number>(app, {
    method: 'POST',
    url: '/topics/insert_topicsSin',
    payload: {
      conId,
      topicName,
      topicTime: '30',
      topicSpeaker: null,
      topicPresent: null,
      topicStaff: '办公室,财务处',
      topicMember: members.join(','),
      topicsOrder,
      session: by.session,
    },
  });
  if (r.code !== 200) throw new Error(`topic refused: ${JSON.stringify(r)}`);
  return r.data;
}

/**
 * A topic as the agenda returns it. The name is read back as `topicsName`, though `addTopic` sends
 * it as `topicName`.
 */
export interface TopicRead {
  id: number;
  topicsName: string;
  topicTime: string;
  topicStaff: string;
  topicMember: string;
  topicsOrder: number;
  topicsFile: { id: number; fileName: string; fileFakeName: string }[];
}

export async function agenda(
  app: FastifyInstance,
  by: Person,
  conId: number,
): Promise<TopicRead[]> {
  const r = await call<TopicRead[]>(app, {
    method: 'GET',
    url: `/topics/get_topicsFile?${qs({ conId, userId: by.id, userPhone: by.userPhone, session: by.session })}`,
    headers: { 'content-type': 'text/html; charset=utf-8' },
  });
  if (r.code !== 200) throw new Error(`agenda refused: ${JSON.stringify(r)}`);
  return r.data;
}

/** A multipart body with the fields in order, as a tablet's form sends it. */
export function multipartBody(
  fields: [name: string, value: string | { filename: string; content: Buffer }][],
): { payload: Buffer; headers: Record<string, string> } {
  // The random part makes it very unlikely that a file's content contains the boundary and ends
  // its part early.
  const boundary = '----meetingtest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    if (typeof value === 'string') {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        ),
      );
    } else {
      // The file's bytes are added as a buffer of their own, since passing them through a string
      // would damage binary content such as a PNG.
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
        ),
        value.content,
        Buffer.from('\r\n'),
      );
    }
  }
  // The two trailing dashes mark the end of the body. The header below names the boundary without
  // the two leading dashes that each delimiter line adds.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Switches an addition of a meeting on or off as `by`, through the route; the reply. */
export function switchAddition(
  app: FastifyInstance,
  by: Person,
  conId: number,
  addition: string,
  on = true,
): Promise<Reply<string[] | string>> {
  return call(app, {
    method: 'POST',
    url: '/additions/update_addition',
    payload: { conId, addition, on },
    headers: { cookie: by.cookie },
  });
}
