import type { MqttClient } from 'mqtt';
import mqttPacket, { type IPublishPacket, type Packet } from 'mqtt-packet';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { wire } from '../../../../contracts/wire.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { addTopic, call, cast, createMeeting } from '../../../helpers/meeting-fixtures.ts';
import { connect, credsOf, inbox, rawTablet, tabletAccounts, type RawTablet } from './tablets.ts';
import { meetingRoom, uploadDoc } from '../../../helpers/document-fixtures.ts';

/** A meeting with a document, whose events the administrator's tablets hear. */
async function meetingWithDoc(server: TestServer) {
  const room = await meetingRoom(server.app);
  const doc = await uploadDoc(server.app, room.people.admin, room.conId, room.topId, 'a.txt', '一');
  return { conId: room.conId, doc };
}

const published = (topic: string) => (p: { cmd: string; topic?: string }) =>
  p.cmd === 'publish' && p.topic === topic;

// Hundreds of real connections: generous time limits for a busy machine, no timing checks.
describe('framing', { timeout: 30_000 }, () => {
  let server: TestServer;
  const raws: RawTablet[] = [];
  const clients: MqttClient[] = [];
  let meeting: Awaited<ReturnType<typeof meetingWithDoc>>;
  beforeAll(async () => {
    server = await startTestServer();
    meeting = await meetingWithDoc(server);
  });
  afterEach(async () => {
    for (const r of raws.splice(0)) r.socket.terminate();
    await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
  });
  afterAll(() => server.close());

  it.each([
    ['the service', 'topics/topic_switch'],
    ['a tablet', 'topics/voteMore'],
  ])('a publication by %s reaches a tablet as one WebSocket frame', async (by, name) => {
    const topic = name === 'topics/voteMore' ? wire.voteMore(meeting.doc.id).brokerTopic : name;
    const creds = await credsOf(server.url);
    const tablet = await rawTablet(creds, ['topics/#']);
    raws.push(tablet);
    const before = tablet.frames.length;
    const arrived = tablet.waitFor(published(topic));
    const m =
      topic === 'topics/topic_switch' ? wire.topicSwitch(77) : wire.voteMore(meeting.doc.id);
    if (by === 'the service') await server.app.ctx.live.publish(m, meeting.conId);
    else {
      const sender = await connect(creds);
      clients.push(sender);
      sender.publish(m.brokerTopic, m.payload);
    }
    const packet = (await arrived) as IPublishPacket;
    expect(packet.payload.toString()).toBe(m.payload);
    expect(tablet.frames.length - before).toBe(1);
  });

  it('a burst of the service’s events reaches each tablet as one frame per event, in order', async () => {
    // Events published faster than the room is written to share a socket write; each must
    // still be a frame and a packet of its own, on the first tablet and on the last.
    const creds = await credsOf(server.url);
    const first = await rawTablet(creds, ['topics/topic_switch']);
    raws.push(first);
    const room = await Promise.all((await tabletAccounts(server, 300)).map((c) => connect(c)));
    clients.push(...room);
    await Promise.all(room.map((c) => c.subscribeAsync('topics/topic_switch')));
    const last = await rawTablet(creds, ['topics/topic_switch']);
    raws.push(last);
    const events = Array.from({ length: 40 }, (_, k) => wire.topicSwitch(k + 1));
    const before = [first.frames.length, last.frames.length];
    for (const m of events) void server.app.ctx.live.publish(m, meeting.conId);
    for (const [k, tablet] of [first, last].entries()) {
      await vi.waitFor(
        () => expect(tablet.packets.filter(published('topics/topic_switch'))).toHaveLength(40),
        { timeout: 20_000 },
      );
      const payloads = tablet.packets
        .filter(published('topics/topic_switch'))
        .map((p) => (p as IPublishPacket).payload.toString());
      expect(payloads).toEqual(events.map((m) => m.payload));
      expect(tablet.frames.length - before[k]!).toBe(events.length);
    }
  });

  it('a tablet gets the service’s events in publication order, whatever else is listening', async () => {
    const creds = await credsOf(server.url);
    // A room large enough that one event goes out over several turns of the event loop,
    // and a tablet that is last in line for the first event and alone on the second.
    const room = await Promise.all((await tabletAccounts(server, 300)).map((c) => connect(c)));
    clients.push(...room);
    await Promise.all(room.map((c) => c.subscribeAsync('topics/topic_switch')));
    const last = await connect(creds);
    clients.push(last);
    await last.subscribeAsync('topics/#');
    const got: string[] = [];
    last.on('message', (topic) => got.push(topic));
    const events = [wire.topicSwitch(1), wire.caseVote(2), wire.topicSwitch(3), wire.caseVote(4)];
    for (const m of events) await server.app.ctx.live.publish(m, meeting.conId);
    await vi.waitFor(() => expect(got).toHaveLength(events.length), { timeout: 20_000 });
    expect(got).toEqual(events.map((m) => m.brokerTopic));
  });
});

describe('a tablet’s subscriptions', () => {
  let server: TestServer;
  let conId: number;
  const raws: RawTablet[] = [];
  beforeAll(async () => {
    server = await startTestServer();
    conId = (await meetingRoom(server.app)).conId;
  });
  afterEach(() => {
    for (const r of raws.splice(0)) r.socket.terminate();
  });
  afterAll(() => server.close());

  const TOPIC = 'topics/topic_switch';
  const unsubscribe: Packet = { cmd: 'unsubscribe', messageId: 10, unsubscriptions: [TOPIC] };
  const subscribe: Packet = {
    cmd: 'subscribe',
    messageId: 11,
    subscriptions: [{ topic: TOPIC, qos: 0 }],
  };
  const oneFrame = (t: RawTablet, packets: Packet[]) =>
    t.socket.send(Buffer.concat(packets.map((p) => mqttPacket.generate(p))));
  const oneTick = (t: RawTablet, packets: Packet[]) => packets.forEach((p) => t.send(p));
  // Packets cut anywhere, their fixed headers too, as a WebSocket client may send them.
  const byteFrames = (t: RawTablet, packets: Packet[]) => {
    for (const byte of Buffer.concat(packets.map((p) => mqttPacket.generate(p))))
      t.socket.send(Buffer.from([byte]));
  };

  it.each([
    [
      'an unsubscribe and a subscribe',
      'in one WebSocket frame',
      [unsubscribe, subscribe],
      oneFrame,
      true,
    ],
    [
      'an unsubscribe and a subscribe',
      'in two frames of one tick',
      [unsubscribe, subscribe],
      oneTick,
      true,
    ],
    [
      'an unsubscribe and a subscribe',
      'cut into frames of a byte each',
      [unsubscribe, subscribe],
      byteFrames,
      true,
    ],
    [
      'a subscribe and an unsubscribe',
      'in one WebSocket frame',
      [subscribe, unsubscribe],
      oneFrame,
      false,
    ],
  ])(
    'take effect in the order sent: %s of the same topic %s',
    async (_what, _how, packets, send, subscribed) => {
      const tablet = await rawTablet(await credsOf(server.url), [TOPIC, 'topics/caseVote']);
      raws.push(tablet);
      const acked = Promise.all([
        tablet.waitFor((p) => p.cmd === 'unsuback'),
        tablet.waitFor((p) => p.cmd === 'suback'),
      ]);
      send(tablet, packets);
      await acked;
      // The probe behind the switch: once it is here, the switch would have come before.
      const probe = tablet.waitFor(published('topics/caseVote'));
      await server.app.ctx.live.publish(wire.topicSwitch(5), conId);
      await server.app.ctx.live.publish(wire.caseVote(6), conId);
      await probe;
      expect(tablet.packets.filter(published(TOPIC))).toHaveLength(subscribed ? 1 : 0);
    },
  );
});

describe('the service’s events and the tablets’ together', { timeout: 30_000 }, () => {
  let server: TestServer;
  const clients: MqttClient[] = [];
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
  });
  afterAll(() => server.close());

  const tabletOf = async (who: { cookie: string }, topics: string[]) => {
    const client = await connect(await credsOf(server.url, who.cookie));
    clients.push(client);
    if (topics.length) await client.subscribeAsync(topics);
    return client;
  };

  it('reach a tablet of the meeting in publication order, each once, and no tablet of another meeting', async () => {
    const room = await meetingRoom(server.app);
    const { admin, host, attendee, outsider } = room.people;
    const doc = await uploadDoc(server.app, admin, room.conId, room.topId, 'a.txt', '一');
    const other = await createMeeting(server.app, admin);
    await addTopic(server.app, admin, other, '别的', 1, [outsider.id]);
    // A room large enough that an event goes out over several turns of the event loop, so
    // the listeners, last in line, still have earlier events on their way when later come.
    const crowd = await Promise.all(
      (await tabletAccounts(server, 300, admin.id)).map((c) => connect(c)),
    );
    clients.push(...crowd);
    await Promise.all(crowd.map((c) => c.subscribeAsync('topics/#')));
    // Overlapping subscriptions: each event must still come once.
    const ballot = wire.voteMore(doc.id);
    const member = inbox(
      await tabletOf(attendee, ['topics/#', 'topics/topic_switch', ballot.brokerTopic]),
    );
    const stranger = inbox(await tabletOf(outsider, ['topics/#', 'topics/meetingChange']));
    const hostTablet = await tabletOf(host, []);

    const sent: string[] = [];
    const text = (m: { brokerTopic: string; payload: string }) => `${m.brokerTopic} ${m.payload}`;
    for (let k = 0; k < 8; k += 1) {
      // The service's switch is the broker's at once; the ballot right after it only once it
      // has crossed the tablet's socket, while the switch is still on its way to the room.
      sent.push(text(wire.topicSwitch(room.topId)), text(ballot));
      await server.app.ctx.live.publish(wire.topicSwitch(room.topId), room.conId);
      hostTablet.publish(ballot.brokerTopic, ballot.payload);
      // QoS 1: acknowledged once the broker has it (and the ballot before it), so the
      // service's event after it comes after it.
      const change = wire.meetingChanged(room.conId);
      sent.push(text(change), text(wire.caseVote(doc.id)));
      await hostTablet.publishAsync(change.brokerTopic, change.payload, { qos: 1 });
      await server.app.ctx.live.publish(wire.caseVote(doc.id), room.conId);
    }
    await vi.waitFor(() => expect(member.got.length).toBeGreaterThanOrEqual(sent.length), {
      timeout: 20_000,
    });
    // The stranger's own meeting, by one of its tablets: when it arrives, all else would have.
    const theirs = wire.meetingChanged(other);
    const strangerTablet = await tabletOf(outsider, []);
    await strangerTablet.publishAsync(theirs.brokerTopic, theirs.payload, { qos: 1 });
    await vi.waitFor(() => expect(stranger.got).toHaveLength(1), { timeout: 20_000 });
    // One more for the member: had the stranger's event gone to it, it would be there first.
    await server.app.ctx.live.publish(wire.caseVote(doc.id), room.conId);
    sent.push(text(wire.caseVote(doc.id)));
    await vi.waitFor(() => expect(member.got).toHaveLength(sent.length), { timeout: 20_000 });

    expect(member.got).toEqual(sent);
    expect(stranger.got).toEqual([text(theirs)]);
  });

  it('reach an administrator who is also a member of the meeting once each', async () => {
    const room = await meetingRoom(server.app);
    const { admin, host } = room.people;
    await addTopic(server.app, admin, room.conId, '行政议题', 2, [admin.id]);
    // Two tablets of the administrator, one with overlapping subscriptions.
    const tablets = [
      inbox(await tabletOf(admin, ['topics/#', 'topics/topic_switch', 'topics/meetingChange'])),
      inbox(await tabletOf(admin, ['topics/topic_switch', 'topics/meetingChange'])),
    ];
    const change = wire.meetingChanged(room.conId);
    await server.app.ctx.live.publish(wire.topicSwitch(room.topId), room.conId);
    await (await tabletOf(host, [])).publishAsync(change.brokerTopic, change.payload, { qos: 1 });
    // The last event: when it has come, any second copy of the others would have too.
    await server.app.ctx.live.publish(wire.topicSwitch(room.topId + 1), room.conId);
    const expected = [
      `topics/topic_switch ${wire.topicSwitch(room.topId).payload}`,
      `${change.brokerTopic} ${change.payload}`,
      `topics/topic_switch ${wire.topicSwitch(room.topId + 1).payload}`,
    ];
    for (const t of tablets) await expect.poll(() => t.got).toEqual(expected);
  });
});

/**
 * A room of live tablets beside one that subscribed to everything and stopped reading,
 * with its socket already full: the host switches topics and every reply and every switch
 * must come through.
 */
async function roomWithFrozenTablet(queueLimit: number) {
  const server = await startTestServer({ brokerQueueLimit: queueLimit });
  const clients: MqttClient[] = [];
  let frozen: RawTablet | undefined;
  try {
    const creds = await credsOf(server.url);
    const people = cast(server.app);
    const conId = await createMeeting(server.app, people.admin);
    const topicIds = [
      await addTopic(server.app, people.admin, conId, '一', 1),
      await addTopic(server.app, people.admin, conId, '二', 2),
    ];

    const live = await Promise.all((await tabletAccounts(server, 200)).map((c) => connect(c)));
    clients.push(...live);
    const heard = live.map((c) => {
      const got: string[] = [];
      c.on('message', (_topic, payload) => got.push(payload.toString()));
      return got;
    });
    await Promise.all(live.map((c) => c.subscribeAsync('topics/topic_switch')));

    frozen = await rawTablet(creds, ['topics/#']);
    frozen.socket.pause();
    // Fill what the system buffers for the frozen tablet and more, through an event a
    // tablet may publish; the flooder hears its own events back once the broker has fanned
    // them out.
    // Two of them, each within what a tablet may send at once.
    const doc = await uploadDoc(server.app, people.admin, conId, topicIds[0]!, 'a.txt', '一');
    const flood = wire.voteMore(doc.id);
    const flooders = await Promise.all((await tabletAccounts(server, 2)).map((c) => connect(c)));
    clients.push(...flooders);
    await flooders[0]!.subscribeAsync(flood.brokerTopic);
    const FLOODS = 80;
    let echoes = 0;
    flooders[0]!.on('message', () => (echoes += 1));
    const big = 'x'.repeat(200 * 1024);
    // One after the other: the listening flooder reads no faster than one sender writes.
    for (let k = 0; k < FLOODS; k += 1) {
      flooders[k % 2]!.publish(flood.brokerTopic, big);
      await vi.waitFor(() => expect(echoes).toBe(k + 1), { timeout: 20_000 });
    }

    const switches = [0, 1, 0, 1, 0].map((k) => topicIds[k]!);
    const replies: number[] = [];
    for (const id of switches) {
      const r = await call(server.app, {
        method: 'POST',
        url: `/topics/change_topics?topicsId=${id}`,
        headers: { cookie: people.admin.cookie },
      });
      replies.push(r.code);
    }
    const expected = switches.map((id) => wire.topicSwitch(id).payload);
    await vi.waitFor(
      () => expect(heard.every((got) => got.length === expected.length)).toBe(true),
      {
        timeout: 20_000,
      },
    );

    // Was the frozen tablet still there while all this happened? Let it read and see.
    frozen.socket.resume();
    const last = published('topics/topic_switch');
    const outcome = await Promise.race([
      frozen.closed.then(() => 'dropped' as const),
      vi
        .waitFor(() => expect(frozen!.packets.filter(last)).toHaveLength(expected.length), {
          timeout: 20_000,
        })
        .then(() => 'kept' as const),
    ]);
    return { replies, heard, expected, outcome };
  } finally {
    frozen?.socket.terminate();
    await Promise.all(clients.map((c) => c.endAsync(true)));
    await server.close();
  }
}

describe('a tablet that stops reading', () => {
  it.each([
    ['is kept while its backlog fits its bound', 64 * 1024 * 1024, 'kept'],
    ['is dropped once its backlog exceeds its bound', 256 * 1024, 'dropped'],
  ])(
    '%s, and 200 others and every reply go on meanwhile',
    { timeout: 90_000 },
    async (_name, limit, outcome) => {
      const room = await roomWithFrozenTablet(limit);
      expect(room.replies).toEqual(room.expected.map(() => 200));
      for (const got of room.heard) expect(got).toEqual(room.expected);
      expect(room.outcome).toBe(outcome);
    },
  );
});
