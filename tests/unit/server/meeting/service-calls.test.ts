/*
 * Drives the /servicecalls/ routes of one running test server, from a call made on a tablet to the
 * desk that takes and finishes it, with the refusals, the rate limit, the desk accounts and the
 * archive table around that path. The server, its cast and one desk person are shared by the
 * tests, while callers and meetings are made afresh where a test needs them. Plain requests go
 * through the app object, but the streams are read from the server's own URL. A stream must be
 * open before the call it is meant to show.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadDoc } from '../../../helpers/document-fixtures.ts';
import {
  addTopic,
  call,
  cast,
  createMeeting,
  switchAddition,
  type Person,
} from '../../../helpers/meeting-fixtures.ts';
import { person } from '../../../helpers/people.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { readEvents } from '../../../helpers/event-stream.ts';

let server: TestServer;
let people: ReturnType<typeof cast>;
let desk: Person;

beforeAll(async () => {
  // The server has to be up first, because the cast and the desk person are both made in its app.
  server = await startTestServer();
  people = cast(server.app);
  desk = person(server.app, 4, '一楼服务台');
});
afterAll(() => server.close());

/**
 * The fields of a call as replies and streams carry them; in these tests the state moves from open
 * through taken to done.
 */
interface Call {
  id: number;
  conId: number;
  callerId: number;
  callerName: string;
  roomName: string;
  kind: string;
  note: string;
  state: string;
}

const post = <T = unknown>(who: Person, url: string, payload: object) =>
  call<T>(server.app, { method: 'POST', url, payload, headers: { cookie: who.cookie } });
const get = <T = unknown>(who: Person, url: string) =>
  call<T>(server.app, { method: 'GET', url, headers: { cookie: who.cookie } });

/** The topic of the meeting `meetingWith` made last. */
let topicOf = 0;

/** A meeting with the addition on (unless told) and these members; returns its id. */
async function meetingWith(members: Person[], on = true): Promise<number> {
  const conId = await createMeeting(server.app, people.admin, { conAddress: '三楼东厅' });
  // The meeting itself is created without members: the ids given to this topic are what make them
  // participants. Each call overwrites topicOf, so a test that needs it must copy it before the
  // next meeting is made.
  topicOf = await addTopic(
    server.app,
    people.admin,
    conId,
    '议题',
    1,
    members.map((m) => m.id),
  );
  // With `on` false nothing is switched at all, so the refusal test relies on a new meeting having
  // the addition off.
  if (on) await switchAddition(server.app, people.admin, conId, 'serviceCalls');
  return conId;
}

/** A session's stream of calls, read one call at a time in the order they came. */
const listen = (who: Person) => readEvents<Call>(`${server.url}/servicecalls/stream`, who.cookie);

describe('service calls', () => {
  it('go from a tablet to the desk and back, and only there', async () => {
    const caller = person(server.app, 3, '孙参会');
    const neighbour = person(server.app, 2);
    const conId = await meetingWith([caller, neighbour]);

    // All three streams are opened before the first call is made, so the first item each one
    // yields can be foretold.
    const [atDesk, atCaller, atNeighbour] = await Promise.all(
      [desk, caller, neighbour].map(listen),
    );
    const r = await post<Call>(caller, '/servicecalls/call', { conId, kind: 'tea' });
    const made = r.data;
    expect(made).toMatchObject({ callerName: '孙参会', roomName: '三楼东厅', state: 'open' });
    expect(await atDesk.next()).toEqual(made);
    expect(await atCaller.next()).toEqual(made);
    // The neighbour's first word is his own later call: the caller's never reached him.
    const own = await post<Call>(neighbour, '/servicecalls/call', { conId, kind: 'tech' });
    // Items come in order, so a leaked call would have been read here first with its own id. That
    // proves an absence without waiting for a timeout.
    expect((await atNeighbour.next()).id).toBe(own.data.id);

    const open = await get<Call[]>(desk, '/servicecalls/open_calls');
    // Only containment is checked, since the neighbour's call is still open and stands in the same
    // list.
    expect(open.data.map((c) => c.id)).toContain(made.id);
    expect((await get(caller, '/servicecalls/open_calls')).code).toBe(403);

    await post(desk, '/servicecalls/take', { id: made.id });
    // The next item here is the taken call, so the neighbour's call, made in between, was not sent
    // to this caller.
    expect(await atCaller.next()).toMatchObject({ id: made.id, state: 'taken' });
    const again = await post(desk, '/servicecalls/take', { id: made.id });
    expect(again).toEqual({ code: 409, data: '该呼叫已被受理' });
    // Even the person who made the call may not finish it. The refusal must leave it taken, or the
    // desk could not finish it on the next line.
    expect((await post(caller, '/servicecalls/finish', { id: made.id })).code).toBe(403);
    const done = await post<Call>(desk, '/servicecalls/finish', { id: made.id });
    expect(done.data.state).toBe('done');
    expect(
      (await get<Call[]>(desk, '/servicecalls/open_calls')).data.map((c) => c.id),
    ).not.toContain(made.id);
    // The item right after "taken" is "done": neither the refused second take nor the caller's
    // refused finish put anything on the stream.
    expect(await atCaller.next()).toMatchObject({ id: made.id, state: 'done' });
    // A finished call leaves the desk's open list but stays in the caller's own list for the
    // meeting.
    const mine = await get<Call[]>(caller, `/servicecalls/my_calls?conId=${conId}`);
    expect(mine.data.map((c) => c.state)).toEqual(['done']);
    for (const stream of [atDesk, atCaller, atNeighbour]) stream.close();
  });

  it('stop streaming to a desk whose session ended', async () => {
    // This test signs its desk person out, so it needs one of its own; the shared desk must stay
    // signed in for the archive test.
    const leaving = person(server.app, 4);
    const caller = person(server.app, 2);
    const conId = await meetingWith([caller]);
    // The stream opens while the session is live, and the call comes only after the logout. The
    // read must then fail with the end of the stream instead of yielding that call.
    const stream = await listen(leaving);
    await call(server.app, {
      method: 'POST',
      url: '/users/logout',
      headers: { cookie: leaving.cookie },
    });
    await post(caller, '/servicecalls/call', { conId, kind: 'tea' });
    await expect(stream.next()).rejects.toThrow('stream ended');
  });

  it('refuse what a meeting or a call does not allow, storing nothing', async () => {
    const member = person(server.app, 2);
    const outsider = person(server.app, 2);
    const conId = await meetingWith([member]);
    const offId = await meetingWith([member], false);
    // Each row spoils one thing in an otherwise valid call. The blank note shows that spaces do
    // not count as text, and the 51 characters are one more than the limit of 50.
    const cases: [Person, object, number, string][] = [
      [member, { conId: offId, kind: 'tea' }, 403, '本会议未开启呼叫服务功能'],
      [outsider, { conId, kind: 'tea' }, 403, '您不是本会议的参会人员，不能呼叫服务'],
      [member, { conId, kind: 'pizza' }, 400, '请选择服务类型：茶水、纸笔、技术支持或其他'],
      [member, { conId, kind: 'other', note: '  ' }, 400, '选择“其他”时请写明需要什么服务'],
      [member, { conId, kind: 'other', note: '字'.repeat(51) }, 400, '说明不能超过50个字'],
      [member, { conId: 999_999, kind: 'tea' }, 404, '会议不存在或已被删除'],
    ];
    for (const [who, body, code, data] of cases)
      expect(await post(who, '/servicecalls/call', body)).toEqual({ code, data });
    // Other tests store calls in the same database, so the count is narrowed to the two people
    // made for this test.
    const stored = server.app.ctx.db
      .prepare('SELECT COUNT(*) FROM service_calls WHERE caller_id IN (?, ?)')
      .pluck()
      .get(member.id, outsider.id);
    expect(stored).toBe(0);
  });

  it('hold a storm of calls from one tablet to the limit, sent all at once', async () => {
    const stormy = person(server.app, 3);
    const calm = person(server.app, 3);
    const conId = await meetingWith([stormy, calm]);
    // The twelve calls start together, so a limit that was checked apart from storing the call
    // would let more than three through. Here 3 are accepted and 12 - 3 = 9 refused.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, k) =>
        post(stormy, '/servicecalls/call', { conId, kind: 'other', note: `第${k}次` }),
      ),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3);
    expect(replies.filter((r) => r.code !== 200)).toEqual(
      Array(9).fill({ code: 429, data: '呼叫过于频繁，服务人员已收到您的呼叫，请稍后再试' }),
    );
    // Another tablet of the room still gets through.
    expect((await post(calm, '/servicecalls/call', { conId, kind: 'stationery' })).code).toBe(200);
  });

  it('let administrators add desk accounts that sign in and see only the calls', async () => {
    const body = { userName: '二楼服务台', userPhone: '13912345678', password: 'Desk#20270' };
    // Both refusals use the phone number that is added afterwards. The 200 that follows shows they
    // stored nothing, since a number already taken answers 409.
    expect((await post(people.host, '/servicecalls/insert_desk', body)).code).toBe(403);
    expect(
      await post(people.admin, '/servicecalls/insert_desk', { ...body, password: 'short' }),
    ).toMatchObject({ code: 400 });
    expect((await post(people.admin, '/servicecalls/insert_desk', body)).code).toBe(200);
    expect((await post(people.admin, '/servicecalls/insert_desk', body)).code).toBe(409);

    const login = await call<{ userLv: number; session: string }>(server.app, {
      method: 'POST',
      url: `/users/login?userPhone=${body.userPhone}&password=${encodeURIComponent(body.password)}`,
    });
    expect(login.data.userLv).toBe(4);
    const asDesk = await call(server.app, {
      method: 'GET',
      url: `/servicecalls/open_calls?session=${login.data.session}`,
    });
    expect(asDesk.code).toBe(200);
    // Meetings made by the tests above are in this database, yet the desk account gets an empty
    // list and not an error.
    const list = await call(server.app, {
      method: 'GET',
      url: `/confercence/select_con?session=${login.data.session}`,
    });
    expect(list.data).toEqual([]);
  });

  it('stand in the meeting record’s archive as a table', async () => {
    const caller = person(server.app, 2, '周记录');
    const conId = await meetingWith([caller]);
    const topicId = topicOf;
    const made = await post<Call>(caller, '/servicecalls/call', {
      conId,
      kind: 'other',
      note: '=需要,白板笔',
    });
    // The call is taken but not finished, which gives the row its state 已受理 and leaves it without
    // a finishing time.
    await post(desk, '/servicecalls/take', { id: made.data.id });
    const doc = await uploadDoc(server.app, people.admin, conId, topicId, '纪要.txt', '纪要');
    // The address wants the stored name without its last extension: 'ab.txt' becomes 'ab'.
    const res = await server.app.inject({
      method: 'GET',
      url: `/topicsFile/download_zip?fileName=${doc.fileFakeName.replace(/\.[^.]*$/, '')}`,
      headers: { cookie: caller.cookie },
    });
    // The unzip command reads from a path, so the reply's raw bytes go to a temporary file first;
    // decoding them as text would damage the archive.
    const file = join(mkdtempSync(join(tmpdir(), 'calls-zip-')), 'a.zip');
    writeFileSync(file, res.rawPayload);
    // With -p, unzip prints the one named entry to standard output, so the machine running the
    // test needs that command. The byte order mark is removed because the heading row is compared
    // exactly.
    const rows = execFileSync('unzip', ['-p', file, '服务呼叫.csv'], { encoding: 'utf8' })
      .replace('\uFEFF', '')
      .trim()
      .split('\r\n');
    expect(rows[0]).toBe('呼叫时间,呼叫人,地点,服务,说明,状态,受理时间,完成时间');
    // What a person typed stays text, never a spreadsheet formula.
    expect(rows[1]).toContain(`,周记录,三楼东厅,其他,"'=需要,白板笔",已受理,`);
  });
});
