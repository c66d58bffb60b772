/*
 * Runs the service against a real Mosquitto and checks that tablets get working accounts, that
 * events reach only the people they concern, and that forging and flooding are stopped there too.
 * The broker, service, administrator account, meeting and document are shared by all tests, so the
 * one that restarts the broker has to stay last. Service events travel from the app through its
 * own connection to Mosquitto and on to the tablets; tablets' own events go to Mosquitto directly.
 * Since the service's connection may come up late, the first service event of a test is repeated
 * until heard, and absence is judged by a later marker event.
 */
import type { IClientPublishOptions, MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { wire } from '../../../../contracts/wire.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { meetingRoom, uploadDoc, type Doc } from '../../../helpers/document-fixtures.ts';
import { addTopic, call, cast, createMeeting } from '../../../helpers/meeting-fixtures.ts';
import { brokerSettingsOf, startMosquitto, type Mosquitto } from '../../../helpers/mosquitto.ts';
import { person } from '../../../helpers/people.ts';
import { Level } from '../../../../server/meeting/auth.ts';
import {
  connect,
  credsOf,
  granted,
  inbox,
  signInOver,
  tabletAccounts,
  type Creds,
} from './tablets.ts';
import { TABLET_BURST, TABLET_RATE } from '../../../../server/broker/budget.ts';

/** The administrator's tablets that these tests open hear every meeting. */
const ANY_MEETING = 1;

let mosquitto: Mosquitto;
let server: TestServer;
let creds: Creds;
/** A meeting and a document of it, which the tablets' own events below name. */
let room: Awaited<ReturnType<typeof meetingRoom>>;
let doc: Doc;
const clients: MqttClient[] = [];

beforeAll(async () => {
  // The broker comes first because the service's settings are taken from the running one.
  mosquitto = await startMosquitto();
  server = await startTestServer(brokerSettingsOf(mosquitto));
  creds = await credsOf(server.url);
  room = await meetingRoom(server.app);
  doc = await uploadDoc(server.app, room.people.admin, room.conId, room.topId, '说明.txt', '一');
}, 60_000);
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
});
afterAll(async () => {
  // The service goes before the broker it is connected to. The optional calls cover a failed
  // beforeAll, which may leave either one unset; without them a second error would hide the first.
  await server?.close();
  await mosquitto?.stop();
});

async function tablet(overrides: Partial<Pick<Creds, 'username' | 'password'>> = {}) {
  const client = await connect(creds, overrides);
  clients.push(client);
  return client;
}

/**
 * Resolves only once the subscription is granted, so an event published after awaiting this is one
 * the inbox can be expected to hear. It uses the shared administrator account, so meeting
 * membership does not limit what arrives.
 */
async function listener(topic = 'topics/#') {
  const client = await tablet();
  await client.subscribeAsync(topic);
  return inbox(client);
}

/**
 * Publishes until the first copy arrives: the service's connection to Mosquitto comes up on
 * its own time, and a QoS 0 event published before it is up is not kept.
 */
async function firstOf(heard: ReturnType<typeof inbox>, act: () => Promise<unknown>) {
  const next = heard.next();
  let arrived = false;
  void next.then(() => (arrived = true));
  // Each turn acts, then waits up to 200 ms for the message. If the connection needs half a
  // second, act runs about three or four times, so act must bear repeating and callers must expect
  // further copies to arrive after the first.
  while (!arrived) {
    await act();
    await Promise.race([next, new Promise((r) => setTimeout(r, 200))]);
  }
  return next;
}

describe('the live path through Mosquitto', { timeout: 30_000 }, () => {
  it('hands tablets its WebSocket address and an account of their session, and refuses other logins', async () => {
    // Compares the whole answer, so an extra field with a defined value would fail too. The user
    // name is s- followed by 64 hexadecimal digits.
    expect(creds).toEqual({
      username: expect.stringMatching(/^s-[0-9a-f]{64}$/),
      password: expect.any(String),
      url: mosquitto.tabletUrl,
    });
    // Each row replaces one half of a valid pair: a wrong password, another login name, and a name
    // of the right shape that does not belong to this password.
    for (const forged of [
      { password: 'guess' },
      { username: 'meeting-service' },
      { username: `s-${'0'.repeat(64)}` },
    ])
      await expect(tablet(forged)).rejects.toThrow(/Bad username or password|Not authorized/i);
  });

  it('ends a session’s account with the session: its tablet is dropped and the pair refused', async () => {
    // A sign-in of its own, because logging out the shared session would take the account away
    // from the tests that follow.
    const cookie = await signInOver(server.url);
    const own = await credsOf(server.url, cookie);
    const client = await connect(own);
    // An error event without a listener is thrown by Node, so this empty handler keeps the
    // broker's disconnect from failing the run. The close event is what the test waits for.
    client.on('error', () => {});
    const dropped = new Promise<void>((resolve) => client.once('close', () => resolve()));
    await fetch(`${server.url}/users/logout`, { method: 'POST', headers: { cookie } });
    await dropped;
    await expect(connect(own)).rejects.toThrow(/Bad username or password|Not authorized/i);
    // Other sessions' tablets stay.
    expect((await tablet()).connected).toBe(true);
  });

  it('delivers a meeting’s service events only to its members’ tablets (and administrators’)', async () => {
    const people = cast(server.app);
    const outsider = person(server.app, 2);
    const conId = await createMeeting(server.app, people.admin);
    const topId = await addTopic(server.app, people.admin, conId, '保密', 1, [people.attendee.id]);
    const listen = async (who: { cookie: string }) => {
      const client = await connect(await credsOf(server.url, who.cookie));
      clients.push(client);
      await client.subscribeAsync(['topics/topic_switch', 'topics/#']);
      return inbox(client);
    };
    const member = await listen(people.attendee);
    const stranger = await listen(outsider);
    const sw = wire.topicSwitch(topId);
    // The request is repeated by firstOf, so asking for the same topic again has to announce it
    // again. Only the member is waited for here; the stranger's silence is judged further down.
    await firstOf(member, () =>
      call(server.app, {
        method: 'POST',
        url: `/topics/change_topics?topicsId=${topId}`,
        headers: { cookie: people.admin.cookie },
      }),
    );
    expect(member.got[0]).toBe(`${sw.brokerTopic} ${sw.payload}`);
    // The stranger's own meeting comes through afterwards; nothing of the other did.
    const theirs = await createMeeting(server.app, people.admin);
    const own = await addTopic(server.app, people.admin, theirs, '自己的', 1, [outsider.id]);
    await firstOf(stranger, () =>
      call(server.app, {
        method: 'POST',
        url: `/topics/change_topics?topicsId=${own}`,
        headers: { cookie: people.admin.cookie },
      }),
    );
    // Its own topic's announcement may come first, late from the broker.
    await expect
      .poll(() => stranger.got)
      .toContain(`${sw.brokerTopic} ${wire.topicSwitch(own).payload}`);
    // Inbox entries are a topic, a space and a payload. The trailing space ends the topic, so
    // looking for meeting 1 does not match newTopics12.
    expect(stranger.got.join('\n')).not.toContain(`newTopics${conId} `);
    expect(stranger.got.join('\n')).not.toContain(sw.payload);
  });

  // The columns are the level before, the level after, and whether a meeting the person is not in
  // is heard once the level has changed. The same tablet stays connected throughout, so the change
  // has to take effect without a new login.
  it.each([
    ['made an administrator hears it', Level.attendee, Level.admin, true],
    ['no longer an administrator hears no more of it', Level.admin, Level.attendee, false],
  ])('lets a tablet whose user is %s, from the next event on', async (_name, from, to, hears) => {
    const people = cast(server.app);
    const who = person(server.app, from);
    const others = await createMeeting(server.app, people.admin);
    const theirs = await addTopic(server.app, people.admin, others, '别人的', 1, [
      people.attendee.id,
    ]);
    const ownMeeting = await createMeeting(server.app, people.admin);
    const own = await addTopic(server.app, people.admin, ownMeeting, '自己的', 1, [who.id]);
    // The closing marker needs a topic of its own. firstOf may send the switch to own several
    // times, and a late copy of that would not show that the switch to theirs has already passed.
    const ownNext = await addTopic(server.app, people.admin, ownMeeting, '下一个', 2, [who.id]);
    const client = await connect(await credsOf(server.url, who.cookie));
    clients.push(client);
    await client.subscribeAsync('topics/topic_switch');
    const heard = inbox(client);
    const switchTo = (id: number) =>
      call(server.app, {
        method: 'POST',
        url: `/topics/change_topics?topicsId=${id}`,
        headers: { cookie: people.admin.cookie },
      });
    // Its own meeting's switch comes through once the service is connected.
    await firstOf(heard, () => switchTo(own));
    const changed = await call(server.app, {
      method: 'POST',
      url: '/users/update_users',
      payload: { id: who.id, userLv: to, session: people.admin.session },
    });
    // The new level has to be in place before the other meeting's switch is sent; otherwise the
    // event could still be judged by the old level.
    expect(changed.code).toBe(200);
    await switchTo(theirs);
    // Once its own next switch is here, the other meeting's would have come before.
    await switchTo(ownNext);
    const sw = (id: number) => `topics/topic_switch ${wire.topicSwitch(id).payload}`;
    await expect.poll(() => heard.got).toContain(sw(ownNext));
    expect(heard.got.includes(sw(theirs))).toBe(hears);
  });

  it('carries the topic switch, a vote and its ballots, and a document change', async () => {
    const people = cast(server.app);
    const conId = await createMeeting(server.app, people.admin);
    const topId = await addTopic(server.app, people.admin, conId, '预算', 1, [people.attendee.id]);
    const doc = await uploadDoc(server.app, people.admin, conId, topId, '预算.txt', '一');
    const attendee = await listener();
    // Subscribed to this document's ballots alone, so the switch and the vote start do not land in
    // this inbox, and its next message can only be a ballot.
    const host = await listener(wire.voteMore(doc.id).brokerTopic);

    const sw = wire.topicSwitch(topId);
    const switched = await firstOf(attendee, async () => {
      const r = await call(server.app, {
        method: 'POST',
        url: `/topics/change_topics?topicsId=${topId}`,
        headers: { cookie: people.admin.cookie },
      });
      expect(r.code).toBe(200);
    });
    expect(switched).toBe(`${sw.brokerTopic} ${sw.payload}`);

    // Taken before the request, as the announcement may arrive before the HTTP answer does.
    const next = attendee.next();
    const vote = await call(server.app, {
      method: 'POST',
      url: `/vote/cast_vote?fileId=${doc.id}`,
      headers: { cookie: people.admin.cookie },
    });
    expect(vote.code).toBe(200);
    const cv = wire.caseVote(doc.id);
    expect(await next).toBe(`${cv.brokerTopic} ${cv.payload}`);

    // The attendee's tablet announces its ballot to the host's.
    const ballot = wire.voteMore(doc.id);
    const counted = host.next();
    await (await tablet()).publishAsync(ballot.brokerTopic, ballot.payload);
    expect(await counted).toBe(`${ballot.brokerTopic} ${ballot.payload}`);

    // The edit route's own announcement, as the service publishes it on a saved edit.
    const dc = wire.documentChanged(doc.fileFakeName, doc.id);
    const changed = attendee.next();
    await server.app.ctx.live.publish(dc, ANY_MEETING);
    expect(await changed).toBe(`${dc.brokerTopic} ${dc.payload}`);
  });

  // Here the answers come from Mosquitto, where 128 again marks a refusal. The wildcard topics/#
  // is granted although it covers meetings the person may not hear, so membership has to be
  // applied to each delivery.
  it.each([
    ['topics/#', 0],
    ['topics/topic_switch', 0],
    ['#', 128],
    ['$SYS/#', 128],
    ['+/topic_switch', 128],
    ['other/x', 128],
  ])('grants a tablet’s subscription to %s QoS %i', async (topic, qos) => {
    expect(await granted(await tablet(), topic)).toBe(qos);
  });

  // Computed while the tests are collected, before room is set. The meeting number does not
  // matter, as only the topic is used.
  const meetingChange = wire.meetingChanged(3).brokerTopic;
  it.each<[string, string, IClientPublishOptions]>([
    ['a topic switch', wire.topicSwitch(1).brokerTopic, {}],
    ['a vote start', wire.caseVote(1).brokerTopic, {}],
    ['a new topic', wire.newTopic(1, 2).brokerTopic, {}],
    ['a document change', wire.documentChanged('abc.txt', 1).brokerTopic, {}],
    ['a voteMore under a further level', 'topics/voteMore1/x', {}],
    ['a retained meeting change', meetingChange, { retain: true }],
    ['a meeting change at QoS 2', meetingChange, { qos: 2 }],
  ])('keeps a tablet from publishing %s', async (_what, topic, opts) => {
    const heard = await listener();
    const forger = await tablet();
    forger.on('error', () => {});
    const closed = new Promise<'closed'>((resolve) =>
      forger.once('close', () => resolve('closed')),
    );
    // Taken before the forged publication, so a forged message that got through would be the one
    // this resolves with.
    const first = heard.next();
    forger.publish(topic, 'forged', opts);
    // Mosquitto discards a refused publication or drops the forger. Packets of one connection
    // are handled in order: once an allowed event behind the forged one is acknowledged, the
    // forged one has been dealt with.
    const m1 = wire.meetingChanged(room.conId);
    // Both outcomes become plain values, so a connection closed before the acknowledgement gives
    // 'closed' and not a rejected promise. On 'sent' the allowed event is already out; on 'closed'
    // another tablet has to send it.
    const after = forger.publishAsync(m1.brokerTopic, m1.payload, { qos: 1 }).then(
      () => 'sent' as const,
      () => 'closed' as const,
    );
    if ((await Promise.race([after, closed])) === 'closed')
      await (await tablet()).publishAsync(m1.brokerTopic, m1.payload);
    expect(await first).toBe(`${m1.brokerTopic} ${m1.payload}`);
    expect(heard.got).toHaveLength(1);

    // Nor was anything kept for a tablet that subscribes later.
    const late = await listener();
    // A different event from the first one, so the exact comparison below would reveal either the
    // forged message or the earlier meeting change if the broker had kept it.
    const m2 = wire.voteMore(doc.id);
    const both = Promise.all([heard.next(), late.next()]);
    await (await tablet()).publishAsync(m2.brokerTopic, m2.payload);
    await both;
    expect(late.got).toEqual([`${m2.brokerTopic} ${m2.payload}`]);
  });

  it('drops a tablet that floods the room, while the room keeps hearing the service', async () => {
    const heard = await listener();
    // An account of its own: the budget it spends is its session's.
    const [own] = await tabletAccounts(server, 1);
    const flooder = await connect(own!);
    clients.push(flooder);
    flooder.on('error', () => {});
    const closed = new Promise<void>((resolve) => flooder.once('close', () => resolve()));
    const ballot = wire.voteMore(doc.id).brokerTopic;
    for (let i = 0; i < 10_000; i++) flooder.publish(ballot, `${i}`);
    await closed;
    const sw = wire.topicSwitch(8);
    // Publishes anew on every poll, because a single message could be lost if the service's
    // connection is not up at that moment. Further copies do no harm, as the check only asks
    // whether one is there.
    await expect
      .poll(async () => {
        await server.app.ctx.live.publish(sw, ANY_MEETING);
        return heard.got;
      })
      .toContain(`${sw.brokerTopic} ${sw.payload}`);
    // At most the burst got through before the drop (and what refilled meanwhile).
    const flood = heard.got.filter((g) => g.startsWith(`${ballot} `));
    // The same allowance as for the embedded broker: the burst plus ten seconds of refill.
    expect(flood.length).toBeLessThanOrEqual(TABLET_BURST + TABLET_RATE * 10);
  });

  // The events are functions because room and doc are set only after this table is built. At QoS 0
  // nothing is acknowledged, so the listener's inbox is the proof of delivery in both rows.
  it.each([
    ['a meeting change', 0, () => wire.meetingChanged(room.conId)],
    ['a ballot', 1, () => wire.voteMore(doc.id)],
  ] as const)('lets a tablet publish %s at QoS %i', async (_what, qos, event) => {
    const m = event();
    const heard = await listener(m.brokerTopic);
    const next = heard.next();
    await (await tablet()).publishAsync(m.brokerTopic, m.payload, { qos });
    expect(await next).toBe(`${m.brokerTopic} ${m.payload}`);
  });

  // Last: the broker it restarts is the one every test above used.
  it('tells a restarted Mosquitto every meeting again: tablets’ own events still reach their meeting only', async () => {
    const { admin, host, attendee, outsider } = room.people;
    // Gives the outsider a meeting of his own before the restart. Its event serves later as the
    // marker that ends the wait for the room's change.
    const theirs = await createMeeting(server.app, admin);
    await addTopic(server.app, admin, theirs, '别的', 1, [outsider.id]);
    await mosquitto.restart();
    // The service is back, and has granted the accounts again, once a tablet gets in.
    const signedIn = async (who: { cookie: string }): Promise<MqttClient> => {
      // Tries again every 200 ms, whether get_mqtt or the connection failed, and asks for the
      // credentials afresh each time. The loop has no limit of its own; the 30-second timeout of
      // this describe block bounds it.
      for (;;) {
        try {
          const client = await connect(await credsOf(server.url, who.cookie));
          clients.push(client);
          return client;
        } catch {
          await new Promise((r) => setTimeout(r, 200));
        }
      }
    };
    // Promise.all keeps the order of the list, so the names match their people. The outsider gets
    // two tablets, one to listen and one to speak for his own meeting.
    const [member, stranger, hostTablet, strangerTablet] = await Promise.all(
      [attendee, outsider, host, outsider].map(signedIn),
    );
    await Promise.all([member!, stranger!].map((c) => c.subscribeAsync('topics/#')));
    const [memberHeard, strangerHeard] = [inbox(member!), inbox(stranger!)];
    const change = wire.meetingChanged(room.conId);
    await firstOf(memberHeard, () =>
      hostTablet!.publishAsync(change.brokerTopic, change.payload, { qos: 1 }),
    );
    // The stranger's own meeting: when it arrives, the room's change would have come before.
    const own = wire.meetingChanged(theirs);
    await strangerTablet!.publishAsync(own.brokerTopic, own.payload, { qos: 1 });
    // Exact equality is what proves the silence: had the room's change reached the stranger, the
    // list would hold two entries and never match.
    await expect.poll(() => strangerHeard.got).toEqual([`${own.brokerTopic} ${own.payload}`]);
    // A set, because firstOf may have published the change more than once. The copies fall
    // together, while an event of the other meeting would still show up.
    expect(new Set(memberHeard.got)).toEqual(new Set([`${change.brokerTopic} ${change.payload}`]));
  });
});
