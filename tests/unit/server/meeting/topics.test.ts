/*
 * Drives the /topics/ routes of one shared test server over HTTP and reads the outcome back
 * through the agenda, so a case checks what was stored as well as what was answered. The cases
 * create meetings of their own, which keeps them apart although the server and the cast of people
 * are shared. Refusals are judged by the code inside the reply's envelope. One case also connects
 * an MQTT client, to see that what HTTP changes is announced through the broker.
 */
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeB64, wire } from '../../../../contracts/wire.ts';
import { credsOf } from '../../../helpers/broker-account.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import {
  addTopic,
  agenda,
  call,
  cast,
  createMeeting,
  qs,
  type Person,
} from '../../../helpers/meeting-fixtures.ts';

let server: TestServer;
let people: ReturnType<typeof cast>;

beforeAll(async () => {
  server = await startTestServer();
  people = cast(server.app);
});
afterAll(() => server.close());

const names = async (conId: number) =>
  (await agenda(server.app, people.admin, conId)).map((t) => t.topicsName);

/**
 * Adds the topics one after another, so ids[i] belongs to titles[i] whatever order numbers are
 * sent. The participant and the host are members of every topic built here and the attendee of
 * none, which the permission cases rely on.
 */
async function meetingWith(
  titles: string[],
  orders: (number | string)[] = titles.map((_, i) => i + 1),
) {
  const conId = await createMeeting(server.app, people.admin);
  const ids: number[] = [];
  for (const [i, title] of titles.entries()) {
    ids.push(
      await addTopic(server.app, people.admin, conId, title, orders[i]!, [
        people.participant.id,
        people.host.id,
      ]),
    );
  }
  return { conId, ids };
}

/**
 * Here value is the topic's present position and valueChange the wanted one, sent as the text a
 * user typed. The caller is identified by both session and phone in the query.
 */
const move = (
  by: Person,
  conId: number,
  topicsId: number,
  value: string | number,
  valueChange: string,
) =>
  call(server.app, {
    method: 'POST',
    url: `/topics/update_order?${qs({ value, valueChange, conId, topicsId, session: by.session, userPhone: by.userPhone })}`,
  });

describe('who may change topics', () => {
  it.each(['attendee', 'participant'] as const)(
    'a %s is refused every write, whatever the request says',
    async (who) => {
      const { conId, ids } = await meetingWith(['一', '二']);
      const by = people[who];
      // One request per write route. The insertion claims userLv '0', the administrator's level,
      // to show that the level sent along counts for nothing against the one behind the session.
      // The first three identify the caller by a session value, the last two by cookie, so both
      // ways are covered.
      const requests = [
        {
          method: 'POST' as const,
          url: '/topics/insert_topicsSin',
          payload: {
            conId,
            topicName: '偷加',
            topicTime: '5',
            topicStaff: '',
            topicMember: '',
            topicsOrder: 3,
            session: by.session,
            userLv: '0',
          },
        },
        {
          method: 'POST' as const,
          url: '/topics/update_topics',
          payload: { conId, id: ids[0], topicName: '偷改', topicsOrder: '', session: by.session },
        },
        {
          method: 'POST' as const,
          url: `/topics/update_order?${qs({ value: 2, valueChange: '1', conId, topicsId: ids[1]!, session: by.session, userPhone: by.userPhone })}`,
        },
        {
          method: 'POST' as const,
          url: `/topics/delete_topId?topId=${ids[0]}`,
          headers: { cookie: by.cookie },
        },
        {
          method: 'POST' as const,
          url: `/topics/change_topics?topicsId=${ids[1]}`,
          headers: { cookie: by.cookie },
        },
      ];
      // The url is passed as the assertion message, because a bare "expected 403" would not tell
      // which of the requests got through.
      for (const req of requests) expect((await call(server.app, req)).code, req.url).toBe(403);
      // Read again as administrator: a 403 alone would not prove that nothing was written before
      // the refusal.
      const after = await agenda(server.app, people.admin, conId);
      expect(after.map((t) => [t.topicsName, t.topicsOrder])).toEqual([
        ['一', 1],
        ['二', 2],
      ]);
      // The helper's topic type does not declare isCurrent, hence the cast through unknown. No
      // topic may be current, since change_topics was refused too.
      expect(after.some((t) => (t as unknown as { isCurrent: boolean }).isCurrent)).toBe(false);
    },
  );

  it('requests without a session are 4003', async () => {
    const { ids } = await meetingWith(['一']);
    const r = await call(server.app, {
      method: 'POST',
      url: `/topics/delete_topId?topId=${ids[0]}`,
    });
    expect(r.code).toBe(4003);
  });
});

describe('agenda order', () => {
  it('sorts by the order sent, gaps and all', async () => {
    // Rows 0, 1, 2 saved in the order 2, 0, 1 on the creation screen.
    const { conId } = await meetingWith(['第三', '第一', '第二'], [3, 1, 2]);
    expect(await names(conId)).toEqual(['第一', '第二', '第三']);
    // Orders 1, 4, 3 come back as 1, 3, 4: insertion keeps the numbers as sent and leaves the hole
    // at 2. Only a move closes such gaps.
    const withGap = await meetingWith(['甲', '丁', '丙'], [1, 4, 3]);
    expect(
      (await agenda(server.app, people.admin, withGap.conId)).map((t) => t.topicsOrder),
    ).toEqual([1, 3, 4]);
  });

  // The second column is a zero-based index into the titles, the third the one-based target. For
  // "third to first", index 2 is sent as position 3 with target '1', so 三 goes to the front and 一
  // and 二 each slip back by one. A full-width digit and surrounding blanks must be read as plain
  // numbers.
  it.each([
    ['third to first', 2, '1', ['三', '一', '二', '四', '五']],
    ['first to last', 0, '5', ['二', '三', '四', '五', '一']],
    ['full-width digit', 4, '２', ['一', '五', '二', '三', '四']],
    ['same place', 1, ' 2 ', ['一', '二', '三', '四', '五']],
  ])('moves %s and renumbers 1..n', async (_case, index, to, expected) => {
    const { conId, ids } = await meetingWith(['一', '二', '三', '四', '五']);
    expect((await move(people.admin, conId, ids[index]!, index + 1, to)).code).toBe(200);
    const after = await agenda(server.app, people.admin, conId);
    expect(after.map((t) => t.topicsName)).toEqual(expected);
    expect(after.map((t) => t.topicsOrder)).toEqual([1, 2, 3, 4, 5]);
  });

  // Just outside both ends, negative, fractional, not a number, and empty. The upper bound in the
  // text is the number of topics in the meeting, here 5. An empty position is an error for a move,
  // while update_topics takes an empty order as "keep".
  it.each(['0', '6', '-1', '2.5', 'abc', ''])(
    'refuses the position %j with a clear text and moves nothing',
    async (to) => {
      const { conId, ids } = await meetingWith(['一', '二', '三', '四', '五']);
      const r = await move(people.admin, conId, ids[2]!, 3, to);
      expect(r).toEqual({ code: 400, data: '议程顺序请输入 1 到 5 之间的整数' });
      expect(await names(conId)).toEqual(['一', '二', '三', '四', '五']);
    },
  );

  it('a host may move; a topic of another meeting is refused', async () => {
    const a = await meetingWith(['一', '二']);
    const b = await meetingWith(['外']);
    expect((await move(people.host, a.conId, a.ids[1]!, 2, '1')).code).toBe(200);
    expect(await names(a.conId)).toEqual(['二', '一']);
    // The topic id exists, but in meeting b, while the request names meeting a. The route must
    // match the pair and not the id alone, or a move could disturb a foreign agenda.
    expect((await move(people.admin, a.conId, b.ids[0]!, 1, '1')).code).toBe(404);
  });
});

describe('update_topics', () => {
  it('changes what is given and keeps what is absent or empty, order included', async () => {
    const { conId, ids } = await meetingWith(['原名']);
    // Sends null for some fields and an empty text for others; both mean "leave as it is". Only
    // the name carries a new value.
    const r = await call(server.app, {
      method: 'POST',
      url: '/topics/update_topics',
      payload: {
        conId,
        id: ids[0],
        topicName: '新名',
        topicTime: '',
        topicSpeaker: null,
        topicPresent: null,
        topicStaff: '',
        topicMember: '',
        topicsOrder: '',
        session: people.admin.session,
      },
    });
    expect(r.code).toBe(200);
    const [t] = await agenda(server.app, people.admin, conId);
    // Time, departments and members are still what addTopic stored; the member list is kept as one
    // comma-separated text of ids.
    expect(t).toMatchObject({
      topicsName: '新名',
      topicTime: '30',
      topicStaff: '办公室,财务处',
      topicMember: `${people.participant.id},${people.host.id}`,
      topicsOrder: 1,
    });

    // Now the name is absent and a host is the caller. The order '9' is sent as well, yet the
    // position stays 1: changing the order is left to update_order.
    await call(server.app, {
      method: 'POST',
      url: '/topics/update_topics',
      payload: {
        conId,
        id: ids[0],
        topicStaff: '综合处',
        topicMember: '7,8,',
        topicsOrder: '9',
        session: people.host.session,
      },
    });
    // The member text is stored exactly as sent, trailing comma included.
    expect((await agenda(server.app, people.admin, conId))[0]).toMatchObject({
      topicsName: '新名',
      topicStaff: '综合处',
      topicMember: '7,8,',
      topicsOrder: 1,
    });
  });
});

describe('length limits of topic texts', () => {
  // The values lie just beyond their limits: 101 characters against 100, 21 against 20, 20,001
  // against 20,000. The member text repeats two characters 30,001 times, which makes 60,002
  // against 60,000.
  it.each([
    ['topicName', '议'.repeat(101), '议题名称不能超过100个字'],
    ['topicTime', '9'.repeat(21), '议题时长不能超过20个字'],
    ['topicStaff', '处'.repeat(20_001), '列席部门不能超过20000个字'],
    ['topicMember', '1,'.repeat(30_001), '参会人员不能超过60000个字'],
  ])('insertion and update refuse an overlong %s', async (field, value, text) => {
    const conId = await createMeeting(server.app, people.admin);
    // The computed key comes after topicName, so in the topicName row the overlong value replaces
    // the valid name; in the other rows the name stays valid and only the tested field can cause
    // the refusal.
    const added = await call<string>(server.app, {
      method: 'POST',
      url: '/topics/insert_topicsSin',
      payload: { conId, topicName: '议题', [field]: value, session: people.admin.session },
    });
    expect(added).toMatchObject({ code: 400 });
    expect(added.data).toContain(text);
    expect(await agenda(server.app, people.admin, conId)).toEqual([]);

    // The update needs a topic that exists, and the refused insertion left none, so a second
    // meeting supplies one.
    const { ids } = await meetingWith(['原名']);
    const updated = await call<string>(server.app, {
      method: 'POST',
      url: '/topics/update_topics',
      payload: { id: ids[0], [field]: value, session: people.admin.session },
    });
    expect(updated.data).toContain(text);
  });
});

describe('reading topics', () => {
  it("lists in agenda order with each topic's documents, and one topic with topicsFiles", async () => {
    const { conId, ids } = await meetingWith(['一', '二']);
    const list = await agenda(server.app, people.participant, conId);
    expect(list.map((t) => ({ id: t.id, topicsFile: t.topicsFile }))).toEqual([
      { id: ids[0], topicsFile: [] },
      { id: ids[1], topicsFile: [] },
    ]);
    // Read as a participant. The speaker was never set and comes back as null, not as an empty
    // text.
    expect(list[0]).toMatchObject({ topicsName: '一', speaker: null, topicStaff: '办公室,财务处' });
    const one = await call<{ id: number; topicsFiles: unknown[] }>(server.app, {
      method: 'GET',
      url: `/topics/select_topId?${qs({ topId: ids[1]!, userPhone: people.participant.userPhone, session: people.participant.session })}`,
    });
    expect(one).toMatchObject({
      code: 200,
      data: { id: ids[1], topicsName: '二', topicsFiles: [] },
    });
  });

  it('a person outside every topic of the meeting may not read it', async () => {
    const conId = await createMeeting(server.app, people.admin);
    // Only the host is a member, so the attendee belongs to no topic of this meeting. Both the
    // list and the single topic must be closed to them; checking the list alone would leave
    // reading by id uncovered.
    const topId = await addTopic(server.app, people.admin, conId, '内部', 1, [people.host.id]);
    const by = people.attendee;
    const r = await call(server.app, {
      method: 'GET',
      url: `/topics/get_topicsFile?${qs({ conId, userId: by.id, userPhone: by.userPhone, session: by.session })}`,
    });
    expect(r.code).toBe(403);
    const one = await call(server.app, {
      method: 'GET',
      url: `/topics/select_topId?${qs({ topId, userPhone: by.userPhone, session: by.session })}`,
    });
    expect(one.code).toBe(403);
  });
});

describe('live announcements', () => {
  it('a new topic and a topic switch reach a tablet through the broker in the wire form', async () => {
    const creds = await credsOf(server.url, people.admin.cookie);
    // A reconnectPeriod of 0 turns automatic reconnection off, so a refused or dropped connection
    // is not retried behind the test's back.
    const tablet = await mqtt.connectAsync(creds.url, {
      username: creds.username,
      password: creds.password,
      reconnectPeriod: 0,
    });
    const got: [string, string][] = [];
    tablet.on('message', (topic, payload) => got.push([topic, payload.toString()]));
    try {
      const conId = await createMeeting(server.app, people.admin);
      // Subscribes before the first topic is added, because an ordinary publication reaches only
      // clients already subscribed. The meeting has to exist first, as its id is part of the topic
      // name; the switch topic carries no meeting id.
      await tablet.subscribeAsync([`topics/newTopics${conId}`, 'topics/topic_switch']);
      const first = await addTopic(server.app, people.admin, conId, '一', 1, [people.host.id]);
      const second = await addTopic(server.app, people.host, conId, '二', 2, [people.host.id]);
      // A JSON content type without any payload must still be accepted here.
      const r = await call(server.app, {
        method: 'POST',
        url: `/topics/change_topics?topicsId=${second}`,
        headers: { cookie: people.host.cookie, 'content-type': 'application/json' },
      });
      expect(r.code).toBe(200);
      const expected = [
        wire.newTopic(conId, first),
        wire.newTopic(conId, second),
        wire.topicSwitch(second),
      ];
      // Delivery through the broker is not tied to the HTTP reply, so the list is polled until all
      // three messages have arrived. Their order is checked next.
      await vi.waitFor(() => expect(got).toHaveLength(3));
      expect(got).toEqual(expected.map((m) => [m.brokerTopic, m.payload]));
      // Spells out the switch message by hand, so that a change in the wire helper, which also
      // built the expected list, cannot go unnoticed.
      expect(JSON.parse(got[2]![1])).toEqual({
        topic: 'topicsChange',
        message: encodeB64(String(second)),
      });

      // The switch also marks the current topic, one per meeting.
      await call(server.app, {
        method: 'POST',
        url: `/topics/change_topics?topicsId=${first}`,
        headers: { cookie: people.admin.cookie },
      });
      const current = (await agenda(server.app, people.admin, conId)).map(
        (t) => (t as unknown as { isCurrent: boolean }).isCurrent,
      );
      expect(current).toEqual([true, false]);
    } finally {
      // Runs even when an expectation fails, so no client is left connected when the server
      // closes; true ends the connection without waiting for messages under way.
      await tablet.endAsync(true);
    }
  });
});

describe('delete_topId', () => {
  it('answers a text in both outcomes', async () => {
    const { conId, ids } = await meetingWith(['一', '二']);
    // The same request is sent twice: the first deletes the topic, the second finds it gone and
    // must answer 404 with a readable text.
    const del = () =>
      call(server.app, {
        method: 'POST',
        url: `/topics/delete_topId?topId=${ids[0]}`,
        headers: { cookie: people.admin.cookie, 'content-type': 'application/json' },
      });
    expect(await del()).toEqual({ code: 200, data: '删除成功' });
    expect(await del()).toEqual({ code: 404, data: '议题不存在或已被删除' });
    expect(await names(conId)).toEqual(['二']);
  });
});
