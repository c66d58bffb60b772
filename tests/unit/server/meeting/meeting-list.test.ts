/**
 * The meeting list and the agenda are kept serialised between changes. After every kind of
 * change, each person must see exactly their meetings, as the rows in the database say:
 * the expectation is computed here from the rows, in plain code, apart from the service.
 */
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import {
  addTopic,
  agenda,
  call,
  cast,
  createMeeting,
  person,
  qs,
  type Person,
} from '../../../helpers/meeting-fixtures.ts';
import type { MeetingRecord as Meeting } from '../../../../server/meeting/meetings-repository.ts';
import { day } from '../../../helpers/dates.ts';

let server: TestServer;
/**
 * The stranger belongs to no topic until a late step adds them, and admin2 makes none of the
 * changes, so their lists show whether other people's changes reach them correctly.
 */
let people: ReturnType<typeof cast> & { stranger: Person; admin2: Person };

beforeAll(async () => {
  server = await startTestServer();
  people = { ...cast(server.app), stranger: person(server.app, 2), admin2: person(server.app, 0) };
});
afterAll(() => server.close());

/**
 * Fetches one person's list twice, uncompressed and with brotli accepted, and returns the parsed
 * plain copy once both agree. The userLv sent comes from the Person object, which no step updates.
 * After the stranger becomes administrator it is out of date, while expected() reads the new level
 * from the table, so the lists match only if the route goes by the stored level.
 */
async function listOf(p: Person): Promise<Meeting[]> {
  const url = `/confercence/select_con?${qs({ userId: p.id, userLv: p.userLv, session: p.session })}`;
  const plain = await server.app.inject({ method: 'GET', url });
  // Accepting brotli does not oblige the server to use it; an unencoded answer is compared as it
  // came.
  const br = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
  // The kept compressed form must be the same reply as the plain one.
  const unpacked =
    br.headers['content-encoding'] === 'br' ? brotliDecompressSync(br.rawPayload) : br.rawPayload;
  expect(unpacked.toString()).toBe(plain.body);
  const body = plain.json() as { code: number; data: Meeting[] };
  expect(body.code).toBe(200);
  return body.data;
}

/** Every person's meetings as the rows say, in the list's order. */
function expected(p: Person): Meeting[] {
  // Reads straight from the tables on every call, so a stale kept list cannot leak into the
  // expectation.
  const db = server.app.ctx.db;
  const level = db.prepare('SELECT user_lv FROM users WHERE id = ?').pluck().get(p.id);
  const meetings = db
    .prepare(
      `SELECT id, con_name AS conName, con_start_time AS conStartTime, con_stop_time AS conStopTime,
       con_address AS conAddress, con_type AS conType, con_create AS conCreate FROM meetings`,
    )
    .all() as Meeting[];
  const topics = db.prepare('SELECT con_id AS conId, topic_member AS m FROM topics').all() as {
    conId: number;
    m: string;
  }[];
  // Level 0 sees every meeting; anyone else needs their id in the member list of at least one of
  // its topics. Splitting at commas compares whole ids: person 2 is not found in "12,3", where a
  // plain substring search would find them.
  const sees = (m: Meeting) =>
    level === 0 || topics.some((t) => t.conId === m.id && t.m.split(',').includes(String(p.id)));
  // Later starts come first, and of two equal starts the larger id does. The times are compared as
  // text, which follows the calendar as long as they are stored with the year first and
  // zero-padded.
  return meetings
    .filter(sees)
    .sort((a, b) =>
      a.conStartTime === b.conStartTime ? b.id - a.id : a.conStartTime < b.conStartTime ? 1 : -1,
    );
}

/**
 * The payload key is left out entirely when there is no body, as for the delete routes, whose
 * parameters are in the URL.
 */
const post = (url: string, payload?: object) =>
  call(server.app, { method: 'POST', url, ...(payload ? { payload } : {}) });

describe('the meeting list after every kind of change', () => {
  it('shows each person exactly their meetings', async () => {
    const { admin, host, attendee, participant, stranger, admin2 } = people;
    // People a change does not concern are checked too, since a wrong refresh could show them a
    // meeting that is not theirs or drop one that is.
    const everyone = [admin, host, attendee, participant, stranger, admin2];
    const check = async (step: string) => {
      for (const p of everyone) {
        expect(await listOf(p), `${step}: person ${p.id}`).toEqual(expected(p));
      }
    };
    // Besides checking the empty case, this reads everyone's list once before the first change, so
    // that change already has to replace lists that were served earlier.
    await check('before any meeting');

    // These ids are filled in while the steps run. The closures below read them only when called,
    // so a step must come after the one that creates its meeting or topic.
    let a = 0;
    let b = 0;
    let topicB = 0;
    let topicA = 0;
    const steps: [string, () => Promise<unknown>][] = [
      ['meeting created', async () => (a = await createMeeting(server.app, admin))],
      [
        'topic added with members',
        async () =>
          (topicA = await addTopic(server.app, admin, a, '预算', 1, [host.id, attendee.id])),
      ],
      [
        'second meeting with a participant',
        async () => {
          // A later step moves the first meeting to day(9), past this start on day(8). As later
          // starts are listed first, that move puts the first meeting on top.
          b = await createMeeting(server.app, admin, {
            conStartTime: `${day(8)} 09:00`,
            conStopTime: `${day(8)} 10:00`,
          });
          topicB = await addTopic(server.app, admin, b, '人事', 1, [participant.id]);
        },
      ],
      [
        'meeting title edited',
        () =>
          post('/confercence/upload_con', { id: a, conName: '改名后的会', session: admin.session }),
      ],
      [
        'meeting moved before the other',
        () =>
          post('/confercence/upload_con', {
            id: a,
            conStartTime: `${day(9)} 09:00`,
            conStopTime: `${day(9)} 10:00`,
            session: host.session,
          }),
      ],
      [
        'meeting started by its host',
        () =>
          post(`/confercence/upload_con?${qs({ session: host.session })}`, { id: a, conType: 1 }),
      ],
      [
        'member removed',
        () =>
          post('/topics/update_topics', {
            id: topicA,
            topicMember: String(attendee.id),
            session: admin.session,
          }),
      ],
      [
        'member added',
        () =>
          post('/topics/update_topics', {
            id: topicA,
            topicMember: `${attendee.id},${participant.id}`,
            session: admin.session,
          }),
      ],
      [
        'topic removed',
        () => post(`/topics/delete_topId?${qs({ topId: topicB, session: admin.session })}`),
      ],
      ['topic added', () => addTopic(server.app, admin, b, '后勤', 1, [host.id, stranger.id])],
      [
        'a person becomes administrator',
        () => post('/users/update_users', { id: stranger.id, userLv: '0', session: admin.session }),
      ],
      [
        'meeting deleted',
        () => post(`/confercence/delete_con?${qs({ conId: a, session: admin.session })}`),
      ],
    ];
    // Strictly one after another: each change works on the state left by the previous ones, and a
    // failure names the step that caused it.
    for (const [step, change] of steps) {
      await change();
      await check(step);
    }
    // The steps did change what people see; an empty expectation would prove nothing.
    expect(expected(host).map((m) => m.id)).toEqual([b]);
    expect(expected(stranger).map((m) => m.id)).toEqual([b]);
    expect(expected(attendee)).toEqual([]);
  });
});

describe('the agenda after a change', () => {
  // The number serves as a flag: 1 adds a topic before the reads, 0 leaves the agenda empty, so a
  // kept empty agenda is covered as well.
  it.each([
    ['with a topic', 1],
    ['without topics', 0],
  ])('of a meeting deleted after it was kept (%s) is "not found"', async (_, topics) => {
    const { admin } = people;
    const conId = await createMeeting(server.app, admin);
    if (topics) await addTopic(server.app, admin, conId, '一', 1, [admin.id]);
    const read = () =>
      call(server.app, {
        method: 'GET',
        url: `/topics/get_topicsFile?${qs({ conId, session: admin.session })}`,
      });
    expect((await read()).code).toBe(200);
    // The second read can be answered from what the first one left behind, so the deletion has to
    // invalidate a reply that is already in use.
    expect((await read()).code).toBe(200);
    await post(`/confercence/delete_con?${qs({ conId, session: admin.session })}`);
    expect(await read()).toMatchObject({ code: 404 });
  });

  it('shows the switched topic, an edit and a new topic at once', async () => {
    const { admin, host } = people;
    const conId = await createMeeting(server.app, admin);
    const first = await addTopic(server.app, admin, conId, '一', 1, [host.id]);
    const second = await addTopic(server.app, admin, conId, '二', 2, [host.id]);
    // Collects the ids of the topics flagged as current. Returning a list rather than one id would
    // also reveal a previous topic that kept its flag.
    const current = async () =>
      (await agenda(server.app, host, conId))
        .filter((t) => (t as { isCurrent?: boolean }).isCurrent)
        .map((t) => t.id);
    // Adding topics makes none of them current. This read also comes before the switch, so the
    // next one fails if an old agenda is served.
    expect(await current()).toEqual([]);
    await call(server.app, {
      method: 'POST',
      url: `/topics/change_topics?${qs({ topicsId: second })}`,
      headers: { cookie: host.cookie },
    });
    expect(await current()).toEqual([second]);
    await post('/topics/update_topics', { id: first, topicName: '改过', session: admin.session });
    await addTopic(server.app, admin, conId, '三', 3, [host.id]);
    // One read must show both changes above. The name is written as topicName but comes back as
    // topicsName, and the topics appear in the order 1, 2, 3 they were given.
    expect((await agenda(server.app, host, conId)).map((t) => t.topicsName)).toEqual([
      '改过',
      '二',
      '三',
    ]);
  });
});
