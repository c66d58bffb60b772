/*
 * Sends requests to the meeting endpoints of one test server and checks two things after each: the
 * reply's code and text, and what the meeting list holds afterwards. The server and its cast of
 * people are made once and shared, so meetings pile up from test to test; a test therefore finds
 * its own by id. Readings go through the administrator's list, which shows every meeting, so a
 * refusal is proved by an unchanged record. Requests name their sender either by a session value
 * or by a cookie, and both ways are exercised.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { wire } from '../../../../contracts/wire.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import {
  addTopic,
  call,
  cast,
  createMeeting,
  qs,
  type Person,
} from '../../../helpers/meeting-fixtures.ts';
import type { MeetingRecord as Meeting } from '../../../../server/meeting/meetings-repository.ts';
import { day } from '../../../helpers/dates.ts';

let server: TestServer;
let people: ReturnType<typeof cast>;

beforeAll(async () => {
  // The clock stands still at 08:05:09 on day(3), which lets a later test compare the creation
  // time to the second. The text has no zone, so it is read as local time.
  server = await startTestServer({
    clock: { now: () => new Date(`${day(3)}T08:05:09`).getTime() },
  });
  people = cast(server.app);
});
afterAll(() => server.close());

/**
 * Spreads the query last, so a test can override what the person would send: a userLv of '0'
 * claims a higher level, and an empty session drops the sign-in. No cookie is sent unless the
 * headers bring one.
 */
const list = async (
  by: Person,
  query: Record<string, string | number> = {},
  headers: Record<string, string> = {},
) =>
  call<Meeting[]>(server.app, {
    method: 'GET',
    url: `/confercence/select_con?${qs({ userId: by.id, userLv: by.userLv, userPhone: by.userPhone, session: by.session, ...query })}`,
    headers: { 'content-type': 'application/json', ...headers },
  });

/**
 * Gives undefined once a meeting is deleted, so one helper serves to check both a record's
 * contents and its absence.
 */
const stored = async (id: number) => (await list(people.admin)).data.find((m) => m.id === id);

describe('who may change meetings', () => {
  // Builds the four writes for one meeting and one person without sending them. Create and edit
  // carry the session in the body, start and delete carry the cookie, so a loop over them tests
  // both ways of signing in.
  const writes = (conId: number, by: Person) => ({
    create: {
      method: 'POST' as const,
      url: '/confercence/insert_con',
      payload: {
        conName: 'x',
        conStartTime: `${day(7)} 09:00`,
        conStopTime: `${day(7)} 10:00`,
        conAddress: '401会议室',
        session: by.session,
      },
    },
    edit: {
      method: 'POST' as const,
      url: '/confercence/upload_con',
      payload: {
        id: conId,
        conName: '被改掉了',
        conStartTime: '',
        conStopTime: '',
        session: by.session,
      },
    },
    start: {
      method: 'POST' as const,
      url: '/confercence/upload_con',
      payload: { id: conId, conType: 1 },
      headers: { cookie: by.cookie },
    },
    delete: {
      method: 'POST' as const,
      url: `/confercence/delete_con?conId=${conId}`,
      headers: { cookie: by.cookie, 'content-type': 'application/json' },
    },
  });

  it.each(['attendee', 'participant'] as const)(
    'a %s is refused every write, whatever the request says',
    async (who) => {
      const conId = await createMeeting(server.app, people.admin, { conName: '保密会议' });
      const by = people[who];
      // Claims in the body do not count: the level is the session's.
      for (const [name, req] of Object.entries(writes(conId, by))) {
        // Delete has no payload, so this stays undefined and the spread below adds no body. The
        // others get the administrator's level and id on top of their own fields, while session or
        // cookie still belong to the refused person.
        const payload =
          'payload' in req
            ? { ...req.payload, userLv: '0', userId: String(people.admin.id) }
            : undefined;
        const r = await call(server.app, { ...req, ...(payload ? { payload } : {}) });
        // The name is passed as the assertion message, since otherwise a failure in the loop would
        // not tell which of the four writes got through.
        expect(r, name).toEqual({ code: 403, data: expect.any(String) });
      }
      // One look covers three writes: a passed edit would change the name, a passed start would
      // set conType to 1, and a passed delete would leave nothing to match.
      expect(await stored(conId)).toMatchObject({ conName: '保密会议', conType: 0 });
    },
  );

  it('a host of other meetings is refused the writes on this one, topics and documents included', async () => {
    const conId = await createMeeting(server.app, people.admin, { conName: '别人的会议' });
    // The topic names the attendee and not the host, which is what makes this someone else's
    // meeting for the host.
    const topId = await addTopic(server.app, people.admin, conId, '议题', 1, [people.attendee.id]);
    const host = people.host;
    const cookie = { cookie: host.cookie, 'content-type': 'application/json' };
    // Create is left out because it concerns no existing meeting; the next test covers a host's
    // attempt at it.
    const { edit, start, delete: del } = writes(conId, host);
    const topicWrites = [
      {
        method: 'POST' as const,
        url: '/topics/insert_topicsSin',
        payload: {
          conId,
          topicName: '插入',
          topicMember: '',
          topicsOrder: '',
          session: host.session,
        },
      },
      {
        method: 'POST' as const,
        url: '/topics/update_topics',
        payload: { conId, id: topId, topicName: '改名', topicsOrder: '', session: host.session },
      },
      {
        method: 'POST' as const,
        url: `/topics/update_order?${qs({ value: 1, valueChange: 1, conId, topicsId: topId, session: host.session, userPhone: host.userPhone })}`,
      },
      { method: 'POST' as const, url: `/topics/change_topics?topicsId=${topId}`, headers: cookie },
      { method: 'POST' as const, url: `/topics/delete_topId?topId=${topId}`, headers: cookie },
    ];
    // Delete comes last so that the requests before it meet a meeting and a topic that still
    // exist, and their 403 cannot stem from a missing record.
    for (const req of [edit, start, ...topicWrites, del]) {
      expect(await call(server.app, req), req.url).toEqual({ code: 403, data: expect.any(String) });
    }
    expect(await stored(conId)).toMatchObject({ conName: '别人的会议', conType: 0 });
  });

  it('a host edits, starts and deletes but does not create; without a session everything is 4003', async () => {
    const conId = await createMeeting(server.app, people.admin);
    // Naming the host in a topic is the difference from the test above: the same edit, start and
    // delete now answer 200.
    await addTopic(server.app, people.admin, conId, '议题', 1, [people.host.id]);
    const w = writes(conId, people.host);
    expect((await call(server.app, w.create)).code).toBe(403);
    expect((await call(server.app, w.edit)).code).toBe(200);
    expect((await call(server.app, w.start)).code).toBe(200);
    expect(await stored(conId)).toMatchObject({ conName: '被改掉了', conType: 1 });
    // The start request holds no session in its body, so emptying the headers removes its sole
    // sign-in.
    const anon = { ...w.start, headers: {} };
    expect((await call(server.app, anon)).code).toBe(4003);
    // Deletion has to wait until the stored state and the anonymous request are checked, as both
    // need the meeting to be there.
    expect((await call(server.app, w.delete)).code).toBe(200);
    expect(await stored(conId)).toBeUndefined();
  });
});

describe('times', () => {
  // Each row spoils one value and leaves the other well formed, so the expected text shows which
  // field was blamed. The first row is off by a single minute, 10:00 to 09:59; 30 February has the
  // right shape but is no calendar day.
  it.each([
    ['end before start', `${day(7)} 10:00`, `${day(7)} 09:59`, '结束时间不能早于开始时间'],
    ['slashes', `${day(7).replaceAll('-', '/')} 10:00`, `${day(7)} 11:00`, '开始时间格式有误'],
    ['no such day', '2026-02-30 10:00', '2026-03-01 11:00', '开始时间格式有误'],
    ['hour 24', `${day(7)} 10:00`, `${day(7)} 24:00`, '结束时间格式有误'],
    ['empty start', '', `${day(7)} 11:00`, '开始时间不能为空'],
  ])('creation refuses %s with a clear text', async (_case, conStartTime, conStopTime, text) => {
    const r = await call(server.app, {
      method: 'POST',
      url: '/confercence/insert_con',
      payload: {
        conName: '时间检查',
        conStartTime,
        conStopTime,
        conAddress: '401会议室',
        session: people.admin.session,
      },
    });
    expect(r.code).not.toBe(200);
    expect(r.data).toContain(text);
  });

  it('keeps the picked text, accepts seconds and stamps the creation time', async () => {
    // The two times differ in form and by 30 seconds, so this also shows that an end within the
    // start's own minute is accepted.
    const id = await createMeeting(server.app, people.admin, {
      conStartTime: `${day(7)} 09:00`,
      conStopTime: `${day(7)} 09:00:30`,
    });
    // The start comes back without seconds added and the end with them kept: the text is stored as
    // picked, not rewritten to one form. The creation time is the fixed clock's.
    expect(await stored(id)).toMatchObject({
      conStartTime: `${day(7)} 09:00`,
      conStopTime: `${day(7)} 09:00:30`,
      conType: 0,
      conCreate: `${day(3)} 08:05:09`,
    });
  });

  it('an update keeps absent and empty fields and checks the order against what is stored', async () => {
    const id = await createMeeting(server.app, people.admin);
    // The session follows the spread body, so each update is sent as the administrator whatever
    // fields a test passes.
    const update = (body: Record<string, unknown>) =>
      call(server.app, {
        method: 'POST',
        url: '/confercence/upload_con',
        payload: { id, ...body, session: people.admin.session },
      });

    // The meeting list's title edit: empty times, no room.
    expect((await update({ conName: '新标题', conStartTime: '', conStopTime: '' })).code).toBe(200);
    // Its time edit with only the end picked.
    expect((await update({ conStartTime: '', conStopTime: `${day(7)} 12:00` })).code).toBe(200);
    // After two updates the start is still 09:00 and the room is unchanged, though the first sent
    // both times empty and neither sent a room.
    expect(await stored(id)).toMatchObject({
      conName: '新标题',
      conStartTime: `${day(7)} 09:00`,
      conStopTime: `${day(7)} 12:00`,
      conAddress: '401会议室',
    });
    // Only an end is sent, so 08:00 can be found too early only by comparing it with the stored
    // start of 09:00. The end of 12:00 from the update before must survive the refusal.
    const early = await update({ conStopTime: `${day(7)} 08:00` });
    expect(early).toEqual({ code: 400, data: '会议结束时间不能早于开始时间' });
    expect((await stored(id))?.conStopTime).toBe(`${day(7)} 12:00`);
  });
});

describe('length limits of free texts', () => {
  // Fields come after the valid defaults and replace them, so a test names just the text whose
  // length it is about.
  const insert = (fields: Record<string, string>) =>
    call<number | string>(server.app, {
      method: 'POST',
      url: '/confercence/insert_con',
      payload: {
        conName: '长度检查',
        conStartTime: `${day(7)} 09:00`,
        conStopTime: `${day(7)} 10:00`,
        conAddress: '401会议室',
        ...fields,
        session: people.admin.session,
      },
    });

  // The first two rows go one character past their limits of 100 and 50. The third shows that a
  // very large body still gets the same clear text.
  it.each([
    ['a 101-character title', { conName: '会'.repeat(101) }, '会议标题不能超过100个字'],
    ['a 51-character room', { conAddress: '室'.repeat(51) }, '会议地点不能超过50个字'],
    ['a 300,000-character title', { conName: 'x'.repeat(300_000) }, '会议标题不能超过100个字'],
  ])('creation and editing refuse %s, saying the limit', async (_case, fields, text) => {
    const made = await insert(fields);
    expect(made).toMatchObject({ code: 400 });
    expect(made.data).toContain(text);
    const id = await createMeeting(server.app, people.admin);
    // The whole record is compared before and after, so a refused edit may not change another
    // field either.
    const before = await stored(id);
    const edited = await call<string>(server.app, {
      method: 'POST',
      url: '/confercence/upload_con',
      payload: { id, ...fields, session: people.admin.session },
    });
    expect(edited.data).toContain(text);
    expect(await stored(id)).toEqual(before);
  });

  it('takes texts of exactly the limit, counting characters, not code units', async () => {
    // This character lies outside the basic plane and takes two UTF-16 code units, so the title's
    // length property is 200 while it has 100 characters. A check on that property would refuse
    // it.
    const conName = '𠀀'.repeat(100);
    const r = await insert({ conName, conAddress: '室'.repeat(50) });
    expect(r.code).toBe(200);
    expect((await stored(r.data as number))?.conName).toBe(conName);
  });
});

describe('start and end', () => {
  it.each([
    [{ conType: 3 }, '会议状态'],
    [{ conType: 1, conName: '顺便改名' }, '不能同时修改'],
  ])('refuses %j', async (extra, text) => {
    const id = await createMeeting(server.app, people.admin);
    // The host must belong to the meeting, or the request would end in a 403 before the state is
    // looked at.
    await addTopic(server.app, people.admin, id, '议题', 1, [people.host.id]);
    const r = await call(server.app, {
      method: 'POST',
      url: '/confercence/upload_con',
      payload: { id, ...extra },
      headers: { cookie: people.host.cookie },
    });
    expect(r.code).toBe(400);
    expect(r.data).toContain(text);
    expect((await stored(id))?.conType).toBe(0);
  });

  it('a missing meeting is a clear failure', async () => {
    const r = await call(server.app, {
      method: 'POST',
      url: '/confercence/upload_con',
      payload: { id: 99999, conType: 2 },
      headers: { cookie: people.admin.cookie },
    });
    expect(r).toEqual({ code: 404, data: '会议不存在或已被删除' });
  });

  it("the end is told to the meeting's tablets; the start and a refused end are not", async () => {
    const id = await createMeeting(server.app, people.admin);
    await addTopic(server.app, people.admin, id, '议题', 1, [people.host.id]);
    // The spy records calls and still lets them through. It is set after the meeting and topic
    // exist, so nothing published while making them is counted.
    const publish = vi.spyOn(server.app.ctx.live, 'publish');
    const state = (by: Person, conType: number) =>
      call(server.app, {
        method: 'POST',
        url: '/confercence/upload_con',
        payload: { id, conType },
        headers: { cookie: by.cookie },
      });
    try {
      expect((await state(people.host, 1)).code).toBe(200);
      expect((await state(people.attendee, 2)).code).toBe(403);
      // Covers both requests above at once: the successful start and the attendee's refused end
      // have published nothing.
      expect(publish).not.toHaveBeenCalled();
      expect((await state(people.host, 2)).code).toBe(200);
      // Comparing the full call list proves one message and no second one, addressed to this
      // meeting's id.
      expect(publish.mock.calls).toEqual([[wire.meetingEnded(id), id]]);
    } finally {
      // The server is shared with the tests that follow, so the spy has to go even when an
      // assertion fails.
      publish.mockRestore();
    }
  });
});

describe('select_con', () => {
  it('shows administrators every meeting and others only those whose topics name them', async () => {
    const { admin, host, participant } = people;
    const mine = await createMeeting(server.app, admin, { conName: '有我' });
    const other = await createMeeting(server.app, admin, { conName: '没有我' });
    // The participant's id stands between two others, so membership must be found at any place in
    // the list, not just at its start.
    await addTopic(server.app, admin, mine, '议题一', 1, [12, participant.id, host.id]);
    // An id that merely contains the participant's digits is no membership.
    await addTopic(server.app, admin, other, '议题一', 1, [
      Number(`${participant.id}0`),
      Number(`9${participant.id}`),
    ]);

    const seen = async (by: Person, query?: Record<string, string | number>) =>
      (await list(by, query)).data.map((m) => m.id);
    // Meetings of earlier tests are still in the administrator's list, hence a check for
    // containment instead of equality.
    expect(await seen(admin)).toEqual(expect.arrayContaining([mine, other]));
    // An exact match works because no other topic up to here names the participant. A new test
    // above that does so would break it.
    expect(await seen(participant)).toEqual([mine]);
    // A claimed administrator level changes nothing.
    expect(await seen(participant, { userLv: '0' })).toEqual([mine]);
    // Earlier tests leave meetings whose topics name the host, so the list is checked for these
    // two ids alone.
    expect(await seen(host)).toContain(mine);
    expect(await seen(host)).not.toContain(other);
  });

  it('the short form (userId, userLv) is answered from the cookie, and 4003 without one', async () => {
    const { participant } = people;
    // This query has neither session nor phone, so the cookie alone decides between the 200 and
    // the 4003 below.
    const url = `/confercence/select_con?${qs({ userId: participant.id, userLv: participant.userLv })}`;
    expect(
      (await call(server.app, { method: 'GET', url, headers: { cookie: participant.cookie } }))
        .code,
    ).toBe(200);
    expect((await call(server.app, { method: 'GET', url })).code).toBe(4003);
    // An empty session parameter means signed out, even with a cookie left behind.
    const out = await list(participant, { session: '' }, { cookie: participant.cookie });
    expect(out.code).toBe(4003);
  });
});

describe('drafts', () => {
  const createDraft = async (by: Person, conName: string) =>
    call<number>(server.app, {
      method: 'POST',
      url: '/confercence/insert_con',
      payload: {
        conName,
        conStartTime: `${day(7)} 09:00`,
        conStopTime: `${day(7)} 11:00`,
        conAddress: '401会议室',
        session: by.session,
        conDraft: true,
      },
    });
  const finish = (by: Person, conId: number) =>
    call<string>(server.app, {
      method: 'POST',
      url: `/confercence/finish_con?${qs({ conId })}`,
      headers: { cookie: by.cookie },
    });
  // Unlike stored, this looks through the given person's own list, as the draft tests are about
  // who sees what.
  const listed = async (by: Person, id: number) => (await list(by)).data.find((m) => m.id === id);

  it('a draft is marked in the administrators’ list alone, until its creation is finished', async () => {
    const { admin, host, attendee } = people;
    const draft = (await createDraft(admin, '未完成的会议')).data;
    // Host and attendee are both named, so their not seeing the meeting below is due to the draft
    // mark and not to missing membership.
    await addTopic(server.app, admin, draft, '议题一', 1, [host.id, attendee.id]);
    const plain = await createMeeting(server.app, admin, { conName: '旧平板建的会议' });

    expect((await listed(admin, draft))?.conDraft).toBe(true);
    // Members do not see a meeting still being made.
    expect(await listed(host, draft)).toBeUndefined();
    expect(await listed(attendee, draft)).toBeUndefined();
    // A meeting created without the mark is no draft, and its record has no field more.
    expect(Object.keys((await listed(admin, plain))!)).not.toContain('conDraft');

    // The attendee is named in the topic and is refused all the same; the administrator's call
    // right after shows the draft was still there to finish.
    expect(await finish(attendee, draft)).toMatchObject({ code: 403 });
    expect(await finish(admin, draft)).toEqual({ code: 200, data: '创建成功' });
    // Checks for the key and not its value: finishing removes conDraft, and a false left in the
    // record would fail here.
    expect(Object.keys((await listed(admin, draft))!)).not.toContain('conDraft');
    expect((await listed(host, draft))?.conName).toBe('未完成的会议');
  });

  it('finishing a meeting that is gone is a clear failure', async () => {
    const { admin } = people;
    const draft = (await createDraft(admin, '就删')).data;
    // Here the session travels in the query instead of a cookie. The finish that follows then
    // names an id that did exist.
    await call(server.app, {
      method: 'POST',
      url: `/confercence/delete_con?${qs({ conId: draft, session: admin.session })}`,
    });
    expect(await finish(admin, draft)).toEqual({ code: 404, data: '会议不存在或已被删除' });
  });
});
