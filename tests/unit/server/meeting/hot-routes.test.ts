/**
 * The replies of the routes every tablet polls, byte for byte. The snapshot was taken from the
 * plain JSON.stringify path before these routes got response schemas and the meeting list its
 * cache: a field dropped, a null turned into "" or a key moved shows up here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../../../../server/meeting/auth.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { qs } from '../../../helpers/meeting-fixtures.ts';

let server: TestServer;
const people: Record<'admin' | 'host' | 'attendee' | 'stranger', { id: number; session: string }> =
  {} as never;

/** Texts that a serializer gets wrong first: quotes, escapes, control and astral characters. */
const AWKWARD = 'A "quoted" \\ back\tslash\n</script> \u2028 \u0001 😀 ﬁ 会议';

beforeAll(async () => {
  server = await startTestServer({
    clock: { now: () => new Date(2026, 11, 20, 8, 5, 9).getTime() },
  });
  const db = server.app.ctx.db;
  const unit = Number(
    db.prepare("INSERT INTO units (class_name) VALUES ('办公室')").run().lastInsertRowid,
  );
  const addUser = (name: string, phone: string, lv: number, unitId: number | null) =>
    Number(
      db
        .prepare(
          "INSERT INTO users (user_name, user_phone, user_type, user_lv, unit_id, password_hash) VALUES (?, ?, 1, ?, ?, 'x')",
        )
        .run(name, phone, lv, unitId).lastInsertRowid,
    );
  const ids = {
    admin: 1,
    host: addUser('主持人', '13900000001', 1, unit),
    attendee: addUser(AWKWARD, '13900000002', 2, null),
    stranger: addUser('旁人', '13900000003', 3, null),
  };
  for (const [k, id] of Object.entries(ids)) {
    people[k as keyof typeof people] = { id, session: server.app.ctx.sessions.create(id) };
  }
  const meeting = (name: string, start: string, type: number) =>
    Number(
      db
        .prepare(
          `INSERT INTO meetings (con_name, con_start_time, con_stop_time, con_address, con_type, con_create)
           VALUES (?, ?, '2026-12-24 11:00:00', ?, ?, '2026-12-20 08:05:09')`,
        )
        .run(name, start, name === AWKWARD ? '' : '401会议室', type).lastInsertRowid,
    );
  const a = meeting('季度工作会', '2026-12-24 09:00:00', 0);
  const b = meeting(AWKWARD, '2026-12-25 09:00:00', 1);
  meeting('空会议', '2026-12-23 09:00:00', 2);
  const topic = (
    conId: number,
    name: string,
    order: number,
    members: string,
    speaker: string | null,
  ) =>
    Number(
      db
        .prepare(
          `INSERT INTO topics (con_id, topic_name, topic_time, topic_speaker, topic_present, topic_staff, topic_member, topics_order, is_current)
           VALUES (?, ?, '30', ?, NULL, '办公室,财务处', ?, ?, ?)`,
        )
        .run(conId, name, speaker, members, order, order === 2 ? 1 : 0).lastInsertRowid,
    );
  const t1 = topic(a, '预算', 1, `${ids.host},${ids.attendee}`, null);
  topic(a, AWKWARD, 2, `${ids.host}`, AWKWARD);
  topic(b, '无人', 1, '', null);
  topic(b, '第二', 1, `,${ids.attendee},`, '');
  const file = (topicId: number, conId: number, name: string, fake: string) =>
    db
      .prepare(
        'INSERT INTO topic_files (topic_id, con_id, file_name, file_fake_name, size, uploaded_at) VALUES (?, ?, ?, ?, 1, 0)',
      )
      .run(topicId, conId, name, fake);
  file(t1, a, '预算.pdf', 'f0a1.pdf');
  file(t1, a, `${AWKWARD}.docx`, 'f0a2.docx');
});
afterAll(() => server.close());

type Who = keyof typeof people;

const reply = async (url: string, who: Who | 'nobody', viaCookie = false) => {
  const session = who === 'nobody' ? '' : people[who].session;
  const res = await server.app.inject({
    method: 'GET',
    url: viaCookie ? url : `${url}${url.includes('?') ? '&' : '?'}${qs({ session })}`,
    headers: viaCookie ? { cookie: `${SESSION_COOKIE}=${session}` } : {},
  });
  return `${res.statusCode} ${String(res.headers['content-type'])}\n${res.body}`;
};

describe('replies of the polled routes', () => {
  it.each<[string, string, Who | 'nobody']>([
    ['meeting list, administrator', '/confercence/select_con', 'admin'],
    ['meeting list, host', '/confercence/select_con', 'host'],
    ['meeting list, attendee', '/confercence/select_con', 'attendee'],
    ['meeting list, nobody', '/confercence/select_con', 'nobody'],
    ['meeting list, no meetings', '/confercence/select_con', 'stranger'],
    ['agenda with documents', '/topics/get_topicsFile?conId=1', 'host'],
    ['agenda without documents', '/topics/get_topicsFile?conId=2', 'admin'],
    ['agenda of a meeting not shown', '/topics/get_topicsFile?conId=1', 'stranger'],
    ['agenda of no meeting', '/topics/get_topicsFile?conId=99', 'admin'],
    ['agenda, bad id', '/topics/get_topicsFile?conId=x', 'admin'],
    ['one topic', '/topics/select_topId?topId=1', 'attendee'],
    ['one awkward topic', '/topics/select_topId?topId=2', 'admin'],
    ['one topic of no one', '/topics/select_topId?topId=99', 'admin'],
    ['a person with a unit', '/users/select_id?userId=2', 'admin'],
    ['a person without one', '/users/select_id?userId=3', 'host'],
    ['no such person', '/users/select_id?userId=99', 'host'],
    ['no person asked for', '/users/select_id', 'host'],
    ['person, nobody', '/users/select_id?userId=1', 'nobody'],
  ])('%s', async (_name, url, who) => {
    expect(await reply(url, who)).toMatchSnapshot();
  });

  it('answers the same with the session in the cookie', async () => {
    for (const url of ['/confercence/select_con', '/topics/get_topicsFile?conId=1']) {
      expect(await reply(url, 'host', true)).toBe(await reply(url, 'host'));
    }
  });
});
