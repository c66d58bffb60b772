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
/**
 * Starts empty under a cast and is filled by beforeAll, so entries can be read only once the tests
 * run. That is why the case table below names a person by key instead of holding a session.
 */
const people: Record<'admin' | 'host' | 'attendee' | 'stranger', { id: number; session: string }> =
  {} as never;

/** Texts that a serializer gets wrong first: quotes, escapes, control and astral characters. */
const AWKWARD = 'A "quoted" \\ back\tslash\n</script> \u2028 \u0001 😀 ﬁ 会议';

beforeAll(async () => {
  // Months count from zero, so 11 is December and the server's clock stands still at 2026-12-20
  // 08:05:09 local time. A reply that carried the current time would otherwise differ between runs
  // and break the snapshot.
  server = await startTestServer({
    clock: { now: () => new Date(2026, 11, 20, 8, 5, 9).getTime() },
  });
  const repos = server.app.ctx.repos;
  const unit = repos.units.insert('办公室');
  const addUser = (userName: string, userPhone: string, userLv: number, unitId: number | null) =>
    repos.users.insert({ userName, userPhone, userType: 1, userLv, unitId, passwordHash: 'x' });
  // Insertion order matters: the URLs below write ids as plain numbers, with userId=2 meaning the
  // host, who has a unit, and userId=3 the attendee, who has none. Id 1 is taken as already
  // present, since nothing here inserts it.
  const ids = {
    admin: 1,
    host: addUser('主持人', '13900000001', 1, unit),
    attendee: addUser(AWKWARD, '13900000002', 2, null),
    stranger: addUser('旁人', '13900000003', 3, null),
  };
  // Sessions come straight from the session store without a sign-in, so the 'x' stored as
  // passwordHash does not have to be a real hash.
  for (const [k, id] of Object.entries(ids)) {
    people[k as keyof typeof people] = { id, session: server.app.ctx.sessions.create(id) };
  }
  const meeting = (conName: string, conStartTime: string, conType: number) => {
    const id = repos.meetings.insert({
      conName,
      conStartTime,
      conStopTime: '2026-12-24 11:00:00',
      conAddress: conName === AWKWARD ? '' : '401会议室',
      conCreate: '2026-12-20 08:05:09',
      createdBy: null,
    });
    // The insert above is given no conType, so a second call sets it; the three meetings get 0, 1
    // and 2.
    repos.meetings.update(id, { conType });
    return id;
  };
  const a = meeting('季度工作会', '2026-12-24 09:00:00', 0);
  const b = meeting(AWKWARD, '2026-12-25 09:00:00', 1);
  // This meeting gets no topics, and it starts first although it is inserted last, so insertion
  // order and start order differ.
  meeting('空会议', '2026-12-23 09:00:00', 2);
  const topic = (
    conId: number,
    topicName: string,
    topicsOrder: number,
    topicMember: string,
    topicSpeaker: string | null,
  ) => {
    const id = repos.topics.insert({
      conId,
      topicName,
      topicTime: '30',
      topicSpeaker,
      topicPresent: null,
      topicStaff: '办公室,财务处',
      topicMember,
      topicsOrder,
    });
    // Meeting a has a topic with order 2, which becomes its current one. Both topics of b have
    // order 1, so b stays without a current topic.
    if (topicsOrder === 2) repos.topics.setCurrent(conId, id);
    return id;
  };
  const t1 = topic(a, '预算', 1, `${ids.host},${ids.attendee}`, null);
  topic(a, AWKWARD, 2, `${ids.host}`, AWKWARD);
  topic(b, '无人', 1, '', null);
  // Shares order 1 with the topic before it, and its member text has a comma at both ends, ",3,"
  // for the attendee. The empty speaker stands beside the null one above, so mixing up the two
  // would show in the snapshot.
  topic(b, '第二', 1, `,${ids.attendee},`, '');
  const file = (topicId: number, conId: number, fileName: string, fileFakeName: string) =>
    repos.topicFiles.insert({
      topicId,
      conId,
      fileName,
      fileFakeName,
      size: 1,
      uploadedBy: null,
      uploadedAt: 0,
    });
  // Both documents belong to the first topic of meeting 1, which leaves that meeting's second
  // topic and the whole of meeting 2 without any.
  file(t1, a, '预算.pdf', 'f0a1.pdf');
  file(t1, a, `${AWKWARD}.docx`, 'f0a2.docx');
});
afterAll(() => server.close());

type Who = keyof typeof people;

/**
 * The session goes into the query by default: a URL that already has a question mark gets
 * "&session=…", a bare one "?session=…". With viaCookie the URL stays as it is and the session
 * travels in the cookie header.
 */
const reply = async (url: string, who: Who | 'nobody', viaCookie = false) => {
  const session = who === 'nobody' ? '' : people[who].session;
  const res = await server.app.inject({
    method: 'GET',
    url: viaCookie ? url : `${url}${url.includes('?') ? '&' : '?'}${qs({ session })}`,
    headers: viaCookie ? { cookie: `${SESSION_COOKIE}=${session}` } : {},
  });
  // Joins status, content type and body into one string, so a single snapshot covers the three;
  // other headers are not compared.
  return `${res.statusCode} ${String(res.headers['content-type'])}\n${res.body}`;
};

describe('replies of the polled routes', () => {
  // Vitest files a snapshot under the test's title, which here is the first column. Renaming a row
  // therefore detaches it from its stored reply.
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
