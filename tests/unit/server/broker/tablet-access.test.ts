/*
 * Starts a real server and drives its broker with MQTT clients to check who may connect, subscribe
 * and publish, and whose events reach whom. The tests share one server, meeting room and document,
 * so those that end a session or change a level do it to a newly made person. Tablets are opened
 * through `tabletOf`, which records them for closing after each test. Silence is proved by order:
 * a last message that must arrive is sent after those that must not, and the inbox is then
 * compared in full.
 */
import type { MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { stripLastExtension } from '../../../../contracts/file-names.ts';
import { wire } from '../../../../contracts/wire.ts';
import { tabletCredentials } from '../../../../server/broker/index.ts';
import { meetingRoom, uploadDoc, type Doc } from '../../../helpers/document-fixtures.ts';
import { addTopic, call, createMeeting, type Reply } from '../../../helpers/meeting-fixtures.ts';
import { person, type Person } from '../../../helpers/people.ts';
import { Level } from '../../../../server/meeting/auth.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { connect, credsOf, granted, inbox, type Creds } from './tablets.ts';

let server: TestServer;
let room: Awaited<ReturnType<typeof meetingRoom>>;
let doc: Doc;
/**
 * Filled by `tabletOf` and emptied after each test, so no tablet goes on listening into the next
 * one.
 */
const clients: MqttClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  room = await meetingRoom(server.app);
  doc = await uploadDoc(server.app, room.people.admin, room.conId, room.topId, '预算.txt', '一');
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so each is ended once; `true`
  // closes without waiting for messages still in flight.
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
});
afterAll(() => server.close());

/**
 * Signs a tablet in with the person's session cookie and also returns the credentials, which tests
 * reuse to try the same pair again or to forge others from it.
 */
async function tabletOf(who: Person): Promise<{ client: MqttClient; creds: Creds }> {
  const creds = await credsOf(server.url, who.cookie);
  const client = await connect(creds);
  // An `error` event without a listener is thrown by Node, and the one `connect` leaves behind is
  // used up by the first error. Tests here have the broker drop clients on purpose, so errors are
  // swallowed and the close is watched instead.
  client.on('error', () => {});
  clients.push(client);
  return { client, creds };
}

/**
 * Call this before the step that should end the connection: a `close` that has already fired is
 * not repeated, and the promise would then stay pending until the test times out.
 */
const closed = (c: MqttClient) => new Promise<void>((resolve) => c.once('close', () => resolve()));

const post = (who: Person, url: string) =>
  call(server.app, { method: 'POST', url, headers: { cookie: who.cookie } });

describe('broker accounts', () => {
  it('are handed to a live session only, and the shared account of old opens nothing', async () => {
    const res = await fetch(`${server.url}/users/get_mqtt`);
    expect(((await res.json()) as Reply).code).toBe(4003);
    const old = tabletCredentials(server.app.ctx.db);
    // The address comes from a current account, so a refusal below is due to the user name and
    // password and not to a wrong address.
    const url = (await credsOf(server.url)).url;
    await expect(connect({ ...old, url })).rejects.toThrow(/Bad username or password/i);
  });

  it.each([
    ['signs out', (p: Person) => post(p, '/users/logout')],
    [
      'is given a new password',
      (p: Person) =>
        call(server.app, {
          method: 'POST',
          url: '/users/update_users',
          payload: { id: p.id, userPassword: 'Fresh#pass1', session: room.people.admin.session },
        }),
    ],
    [
      'is deleted',
      (p: Person) =>
        post(
          room.people.admin,
          `/users/delete_userId?userIds=${p.id}&session=${room.people.admin.session}&userPhone=`,
        ),
    ],
  ])(
    'end with the session: when the person %s, the tablet is dropped and its pair refused',
    async (_what, end) => {
      // Every row gets a person of its own, since the act ends the session or deletes the user,
      // and the room's people are needed by later tests.
      const who = (await import('../../../helpers/people.ts')).person(server.app, 2);
      const { client, creds } = await tabletOf(who);
      // The control: a tablet of someone else must outlive the act, which shows that the drop hits
      // one person's tablet and not all connections.
      const other = await tabletOf(room.people.attendee);
      const dropped = closed(client);
      expect((await end(who)).code).toBe(200);
      await dropped;
      await expect(connect(creds)).rejects.toThrow(/Bad username or password/i);
      expect(other.client.connected).toBe(true);
    },
  );

  it('refuse a pair whose user name or password was changed', async () => {
    const { creds } = await tabletOf(room.people.attendee);
    const other = await credsOf(server.url, room.people.attendee2.cookie);
    // The first two mix the halves of two pairs that were both just handed out, so each half is
    // genuine and only the combination is wrong.
    for (const forged of [
      { ...creds, password: other.password },
      { ...creds, username: other.username },
      { ...creds, username: `s-${'0'.repeat(64)}` },
    ])
      await expect(connect(forged)).rejects.toThrow(/Bad username or password/i);
  });
});

describe('a tablet of another meeting', () => {
  it('may not subscribe to what names a meeting it is not in', async () => {
    const outsider = (await tabletOf(room.people.outsider)).client;
    const member = (await tabletOf(room.people.attendee)).client;
    // Names built from the meeting's id, the document's id and the document's stored file name. A
    // member is granted the same three, so the refusal depends on who asks and not on the topic.
    for (const name of [
      `newTopics${room.conId}`,
      `voteMore${doc.id}`,
      stripLastExtension(doc.fileFakeName),
    ]) {
      expect(await granted(outsider, `topics/${name}`), name).toBe(128);
      expect(await granted(member, `topics/${name}`), name).toBe(0);
    }
  });

  it('hears nothing of it, neither the service’s events nor the tablets’, while its own meeting comes through', async () => {
    const { outsider, attendee, host, admin } = room.people;
    const theirs = await createMeeting(server.app, admin);
    const theirTopic = await addTopic(server.app, admin, theirs, '别的议题', 1, [outsider.id]);

    const listen = async (who: Person) => {
      const { client } = await tabletOf(who);
      // Everything it may subscribe to, a wildcard included.
      await client.subscribeAsync([
        'topics/topic_switch',
        'topics/caseVote',
        'topics/meetingChange',
        'topics/#',
      ]);
      // Both inboxes are in place before the first event is sent, so nothing can slip by
      // unrecorded.
      return inbox(client);
    };
    const outsiderHeard = await listen(outsider);
    const memberHeard = await listen(attendee);

    // This meeting's events, by the service and by its tablets.
    expect((await post(host, `/topics/change_topics?topicsId=${room.topId}`)).code).toBe(200);
    expect((await post(host, `/vote/cast_vote?fileId=${doc.id}`)).code).toBe(200);
    await server.app.ctx.live.publish(wire.documentChanged(doc.fileFakeName, doc.id), room.conId);
    const hostTablet = (await tabletOf(host)).client;
    // At QoS 1 the promise resolves on the broker's acknowledgement, so the broker has taken the
    // message before the next step runs.
    await hostTablet.publishAsync(
      wire.meetingChanged(room.conId).brokerTopic,
      wire.meetingChanged(room.conId).payload,
      { qos: 1 },
    );
    await hostTablet.publishAsync(
      wire.voteMore(doc.id).brokerTopic,
      wire.voteMore(doc.id).payload,
      { qos: 1 },
    );
    await addTopic(server.app, admin, room.conId, '新增议题', 2, [attendee.id]);
    // Six actions precede this: a switch, a vote, a document change, two tablet messages and a new
    // topic. Waiting for the member to hear them shows that the events really went out, without
    // which the outsider's silence would mean nothing.
    await expect.poll(() => memberHeard.got.length).toBeGreaterThanOrEqual(6);

    // Then one of the outsider's own: when it arrives, the others would have come before.
    const own = wire.topicSwitch(theirTopic);
    expect((await post(admin, `/topics/change_topics?topicsId=${theirTopic}`)).code).toBe(200);
    await expect.poll(() => outsiderHeard.got).toContain(`${own.brokerTopic} ${own.payload}`);
    expect(outsiderHeard.got).toEqual([`${own.brokerTopic} ${own.payload}`]);
    expect(memberHeard.got.join('\n')).not.toContain(own.payload);
  });

  it('hears a meeting’s switches from when it is named a member until it is taken off, on the subscription it had', async () => {
    const { outsider, attendee, admin } = room.people;
    const conId = await createMeeting(server.app, admin);
    const topics = [
      await addTopic(server.app, admin, conId, '议题甲', 1, [attendee.id]),
      await addTopic(server.app, admin, conId, '议题乙', 2, [attendee.id]),
    ];
    const ownMeeting = await createMeeting(server.app, admin);
    const ownTopic = await addTopic(server.app, admin, ownMeeting, '自己的', 1, [outsider.id]);
    const listen = async (who: Person) => {
      const { client } = await tabletOf(who);
      await client.subscribeAsync('topics/topic_switch');
      return inbox(client);
    };
    const outsiderHeard = await listen(outsider);
    const memberHeard = await listen(attendee);
    const heard = (id: number) => `topics/topic_switch ${wire.topicSwitch(id).payload}`;
    // Replaces the member list of both topics with the same ids, so a person left out is named in
    // neither.
    const members = async (ids: number[]) => {
      for (const id of topics) {
        const r = await call(server.app, {
          method: 'POST',
          url: '/topics/update_topics',
          payload: { id, topicMember: ids.join(','), session: admin.session },
        });
        expect(r.code).toBe(200);
      }
    };
    const switchTo = async (id: number) => {
      expect((await post(admin, `/topics/change_topics?topicsId=${id}`)).code).toBe(200);
    };

    await switchTo(topics[0]!);
    // The first switch must have been delivered before the outsider is named a member, or it might
    // still reach the outsider and blur what is tested.
    await expect.poll(() => memberHeard.got).toHaveLength(1);
    await members([attendee.id, outsider.id]);
    await switchTo(topics[1]!);
    await expect.poll(() => outsiderHeard.got).toHaveLength(1);
    await members([attendee.id]);
    await switchTo(topics[0]!);
    await expect.poll(() => memberHeard.got).toHaveLength(3);
    // Had the last switch gone to the outsider, it would arrive before its own meeting's.
    await switchTo(ownTopic);
    await expect.poll(() => outsiderHeard.got).toHaveLength(2);

    expect(memberHeard.got).toEqual([heard(topics[0]!), heard(topics[1]!), heard(topics[0]!)]);
    // The outsider misses the first switch, hears the second as a member, misses the third after
    // being taken off, and hears its own meeting's. The member hears the first three and not the
    // fourth.
    expect(outsiderHeard.got).toEqual([heard(topics[1]!), heard(ownTopic)]);
  });

  it.each([
    ['made an administrator hears it', Level.attendee, Level.admin, true],
    ['no longer an administrator hears no more of it', Level.admin, Level.attendee, false],
  ])(
    'whose user is %s from the next event on, though its tablet sends nothing',
    async (_name, from, to, hears) => {
      const { admin } = room.people;
      const who = person(server.app, from);
      const ownMeeting = await createMeeting(server.app, admin);
      // Naming the person in this topic makes its switch audible at either level, so it can serve
      // as the closing message in both rows.
      const ownTopic = await addTopic(server.app, admin, ownMeeting, '自己的', 1, [who.id]);
      const { client } = await tabletOf(who);
      await client.subscribeAsync('topics/topic_switch');
      const heard = inbox(client);
      const changed = await call(server.app, {
        method: 'POST',
        url: '/users/update_users',
        payload: { id: who.id, userLv: to, session: admin.session },
      });
      expect(changed.code).toBe(200);
      // The order matters: the room's switch goes first, so once the person's own has arrived, the
      // room's would have been heard already if it was let through.
      for (const id of [room.topId, ownTopic])
        expect((await post(admin, `/topics/change_topics?topicsId=${id}`)).code).toBe(200);
      await expect.poll(() => heard.got.at(-1)).toContain(wire.topicSwitch(ownTopic).payload);

      const switches = hears ? [room.topId, ownTopic] : [ownTopic];
      expect(heard.got).toEqual(
        switches.map((id) => `topics/topic_switch ${wire.topicSwitch(id).payload}`),
      );
    },
  );

  it('is dropped when it publishes a ballot or a meeting change of it', async () => {
    const member = await tabletOf(room.people.attendee);
    await member.client.subscribeAsync('topics/#');
    const heard = inbox(member.client);
    // Each message costs the sender its connection, so each is sent from a new tablet.
    for (const m of [wire.voteMore(doc.id), wire.meetingChanged(room.conId)]) {
      const { client } = await tabletOf(room.people.outsider);
      const gone = closed(client);
      client.publish(m.brokerTopic, m.payload);
      await gone;
    }
    const probe = wire.caseVote(doc.id);
    // An event of the same meeting that the member must hear. Finding it alone in the inbox shows
    // that neither of the outsider's messages was passed on.
    await server.app.ctx.live.publish(probe, room.conId);
    await expect.poll(() => heard.got).toEqual([`${probe.brokerTopic} ${probe.payload}`]);
  });
});
