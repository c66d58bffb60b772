/*
 * Drives a test server's own MQTT broker with real WebSocket clients, checking who gets in, which
 * topics a tablet may subscribe to or publish on, what a flood leads to, and which broker address
 * get_mqtt answers. One server, account, meeting and document are set up first and shared; tests
 * about settings, an external broker or shutdown start a second server and close it themselves.
 * Clients opened through tablet() are collected and ended after each test. Delivery is checked by
 * subscribing, taking the inbox's next message as a promise and only then publishing; silence is
 * checked by publishing something allowed afterwards and seeing that it arrives first.
 */
import mqtt, { type IClientPublishOptions, type MqttClient } from 'mqtt';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { wire } from '../../../../contracts/wire.ts';
import { buildApp } from '../../../../server/app.ts';
import { brokerUrlFor } from '../../../../server/broker/index.ts';
import { serviceOriginOf } from '../../../../server/service-origin.ts';
import { TABLET_BURST, TABLET_RATE } from '../../../../server/broker/budget.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { connect, credsOf, inbox, signInOver, tabletAccounts, type Creds } from './tablets.ts';
import { meetingRoom, uploadDoc, type Doc } from '../../../helpers/document-fixtures.ts';

let server: TestServer;
let creds: Creds;
/** The meeting the tablets' events name: the administrator's tablets hear every meeting. */
let room: Awaited<ReturnType<typeof meetingRoom>>;
let doc: Doc;
const clients: MqttClient[] = [];

// The order matters: the document is uploaded into the room's topic, so the room has to exist
// first. Rows of it.each tables are built before this hook runs, so they can reach room and doc
// only from inside a function.
beforeAll(async () => {
  server = await startTestServer();
  creds = await credsOf(server.url);
  room = await meetingRoom(server.app);
  doc = await uploadDoc(server.app, room.people.admin, room.conId, room.topId, '说明.txt', '一');
});
afterEach(async () => {
  // splice(0) empties the shared array while handing over its clients, so the next test starts
  // with none. The forced end does not wait for unacknowledged messages, which matters for clients
  // the broker has already dropped.
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
});
afterAll(() => server.close());

/** A tablet's client as the web mode opens it, from what get_mqtt answered. */
async function tablet(overrides: Partial<Pick<Creds, 'username' | 'password'>> = {}) {
  const client = await connect(creds, overrides);
  clients.push(client);
  return client;
}

/** Subscribes and answers the granted QoS (128 = refused). */
async function subscribe(client: MqttClient, topic: string): Promise<number> {
  try {
    const granted = await client.subscribeAsync(topic);
    return granted[0]!.qos;
  } catch (e) {
    // mqtt.js rejects a refused subscription, carrying the SUBACK.
    const packet = (e as { packet?: { granted?: number[] } }).packet;
    // Only an error that carries the broker's answer counts as a refusal. Any other one, such as a
    // lost connection, is thrown on, so that it cannot pass for a 128.
    if (packet?.granted) return packet.granted[0]!;
    throw e;
  }
}

describe('broker access', () => {
  it('answers the ws address of this server in get_mqtt', () => {
    expect(creds.url).toBe(`${server.url.replace('http', 'ws')}/mqtt`);
  });

  it.each([
    ['no credentials', { username: '', password: '' }],
    ['a wrong password', { password: 'guess' }],
    ['a wrong user name', { username: 'admin' }],
  ])('refuses a client with %s', async (_name, overrides) => {
    await expect(tablet(overrides)).rejects.toThrow(/Bad username or password|Not authorized/i);
  });

  // 128 is the failure code of a SUBACK. Only filters whose first level is literally topics are
  // granted: +/topic_switch would match topics/topic_switch too, but it also reaches under other
  // first levels.
  it.each([
    ['topics/topic_switch', 0],
    ['topics/#', 0],
    ['topics/newTopics7', 0],
    ['$SYS/#', 128],
    ['#', 128],
    ['+/topic_switch', 128],
    ['other/x', 128],
  ])('subscription to %s is granted QoS %i', async (topic, qos) => {
    expect(await subscribe(await tablet(), topic)).toBe(qos);
  });

  // Worked out while the tests are being collected, before any room exists, hence the fixed 3.
  // Only the topic is used; the payload sent is 'forged'.
  const meetingChange = wire.meetingChanged(3).brokerTopic;
  it.each<[string, string, IClientPublishOptions]>([
    ['a service event', 'topics/topic_switch', {}],
    ['a service event', 'topics/caseVote', {}],
    ['a service event', 'topics/newTopics1', {}],
    ['a system topic', '$SYS/x', {}],
    ['a foreign topic', 'other', {}],
    ['a retained tablet event', meetingChange, { retain: true }],
    ['a retained tablet event', wire.voteMore(5).brokerTopic, { retain: true, qos: 1 }],
    ['a tablet event at QoS 2', meetingChange, { qos: 2 }],
  ])('drops a tablet publishing %s (%s %o) and delivers nothing', async (_what, topic, opts) => {
    const listener = await tablet();
    await subscribe(listener, 'topics/#');
    const heard = inbox(listener);

    const forger = await tablet();
    // The close handler is attached before the forged publication goes out, so a quick drop cannot
    // be missed. Awaiting it makes the drop itself part of the test: a broker that merely ignored
    // the message would leave this waiting until the timeout.
    const closed = new Promise<void>((resolve) => forger.once('close', () => resolve()));
    forger.publish(topic, 'forged', opts);
    await closed;

    // Nothing was kept for later subscribers either: a publication allowed afterwards is the
    // first thing a listener hears, old or new.
    const late = await tablet();
    await subscribe(late, 'topics/#');
    const lateHeard = inbox(late);
    // Both promises are taken before the allowed event is sent. It comes from a third tablet,
    // since the forger's connection is gone by now.
    const next = Promise.all([heard.next(), lateHeard.next()]);
    const m = wire.meetingChanged(room.conId);
    (await tablet()).publish(m.brokerTopic, m.payload);
    expect(await next).toEqual([`${m.brokerTopic} ${m.payload}`, `${m.brokerTopic} ${m.payload}`]);
    // One message each: the forged one arrived neither ahead of the allowed event nor along with
    // it.
    expect([heard.got, lateHeard.got].map((g) => g.length)).toEqual([1, 1]);
  });

  // The events are functions because room and doc are still unset when this table is built; each
  // is called inside the test.
  it.each([
    ['a meeting change', 0, () => wire.meetingChanged(room.conId)],
    ['a ballot', 0, () => wire.voteMore(doc.id)],
    ['a meeting change', 1, () => wire.meetingChanged(room.conId)],
    ['a ballot', 1, () => wire.voteMore(doc.id)],
  ] as const)('lets a tablet publish %s at QoS %i', async (_what, qos, event) => {
    const m = event();
    const listener = await tablet();
    await subscribe(listener, m.brokerTopic);
    const heard = inbox(listener);
    const next = heard.next();
    await (await tablet()).publishAsync(m.brokerTopic, m.payload, { qos });
    expect(await next).toBe(`${m.brokerTopic} ${m.payload}`);
  });

  it('carries the service’s own publications to subscribers', async () => {
    const listener = await tablet();
    await subscribe(listener, 'topics/topic_switch');
    const heard = inbox(listener);
    const next = heard.next();
    // The meeting is passed beside the message, whose payload names only topic 42. The listener
    // hears it because the shared account is an administrator's.
    await server.app.ctx.live.publish(wire.topicSwitch(42), room.conId);
    expect(await next).toBe(`topics/topic_switch ${wire.topicSwitch(42).payload}`);
  });
});

describe('a flooding tablet', () => {
  it.each([
    [
      'publications',
      (c: MqttClient, i: number) => c.publish(wire.voteMore(doc.id).brokerTopic, `${i}`),
    ],
    ['subscriptions', (c: MqttClient, i: number) => c.subscribe(`topics/doc${i}`)],
  ])(
    'is dropped for a flood of %s, while the room keeps hearing the service',
    async (_what, send) => {
      const listener = await tablet();
      await subscribe(listener, 'topics/#');
      const heard = inbox(listener);

      // An account of its own: the budget it spends is its session's.
      const [own] = await tabletAccounts(server, 1);
      // Connects directly because tablet() would use the shared account, so the client has to be
      // added to the clean-up list by hand.
      const flooder = await connect(own!);
      clients.push(flooder);
      const closed = new Promise<void>((resolve) => flooder.once('close', () => resolve()));
      // The loop does not yield, so all 10,000 sends are handed to the client before its close
      // event can be handled. That is far more than the burst, whichever kind of packet is sent.
      for (let i = 0; i < 10_000; i++) send(flooder, i);
      await closed;

      await server.app.ctx.live.publish(wire.topicSwitch(7), room.conId);
      await expect
        .poll(() => heard.got)
        .toContain(`topics/topic_switch ${wire.topicSwitch(7).payload}`);
      // At most the burst got through before the drop (and what refilled meanwhile).
      const flood = heard.got.filter((g) => g.startsWith(wire.voteMore(doc.id).brokerTopic));
      // The allowance is the burst plus ten seconds of refill at TABLET_RATE per second. In the
      // subscriptions row nothing is published on the ballot topic, so the count is 0 and the row
      // rests on the drop and on the service's message arriving.
      expect(flood.length).toBeLessThanOrEqual(TABLET_BURST + TABLET_RATE * 10);
    },
  );

  it('keeps a tablet that sends within its budget', async () => {
    const voter = await tablet();
    // Five short of the burst, so the loop by itself does not depend on any refill while it runs.
    for (let i = 0; i < TABLET_BURST - 5; i++)
      await voter.publishAsync(wire.voteMore(doc.id).brokerTopic, 'x');
    expect(voter.connected).toBe(true);
  });
});

describe('the broker address in get_mqtt', () => {
  /** get_mqtt's url as answered to a request with this Host header (fetch would not send it). */
  const ask = async (s: TestServer, host: string) => {
    // Each call signs in anew, and the cookie goes with the forged Host header, so the request is
    // answered as a signed-in one.
    const cookie = await signInOver(s.url);
    return new Promise<string>((resolve, reject) => {
      get(`${s.url}/users/get_mqtt`, { headers: { host, cookie } }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve((JSON.parse(body) as { data: Creds }).data.url));
      }).on('error', reject);
    });
  };

  it('is the service’s own address whatever Host header the request carries', async () => {
    // The last value has a plausible address but the wrong port, so a service that copied only the
    // port from the header would be caught as well.
    for (const host of ['evil.example', 'evil.example:80', '127.0.0.1:1'])
      expect(await ask(server, host)).toBe(creds.url);
  });

  // The address is derived from the socket's local end. An IPv4 address mapped into IPv6 loses its
  // ::ffff: prefix, a real IPv6 address gets brackets so that its colons are not read as a port,
  // and an encrypted socket gives wss. The port is written out even when it is 443, the default
  // for wss.
  it.each([
    [{ localAddress: '::ffff:10.0.0.5', localPort: 14758 }, 'ws://10.0.0.5:14758/mqtt'],
    [{ localAddress: '::1', localPort: 14758 }, 'ws://[::1]:14758/mqtt'],
    [
      { localAddress: '192.168.1.20', localPort: 443, encrypted: true },
      'wss://192.168.1.20:443/mqtt',
    ],
  ])('from a socket at %o is %s', (socket, url) => {
    expect(brokerUrlFor(serviceOriginOf(socket))).toBe(url);
  });

  it('is BROKER_PUBLIC_URL when set', async () => {
    const other = await startTestServer({ brokerPublicUrl: 'wss://meeting.example.org/mqtt' });
    try {
      expect(await ask(other, 'evil.example')).toBe('wss://meeting.example.org/mqtt');
    } finally {
      await other.close();
    }
  });

  it.each([
    ['a BROKER_PUBLIC_URL that is no WebSocket address', { brokerPublicUrl: 'http://x/mqtt' }],
    ['an mqtt:// BROKER_URL without BROKER_PUBLIC_URL', { brokerUrl: 'mqtt://127.0.0.1:1' }],
  ])('refuses to start with %s', async (_name, settings) => {
    // buildApp is called directly, so the test owns the data directory and removes it whether or
    // not the start was refused. The error has to name BROKER_PUBLIC_URL in both rows, although
    // the second one sets only BROKER_URL.
    const dataDir = mkdtempSync(join(tmpdir(), 'meeting-test-'));
    try {
      await expect(buildApp({ dataDir, ...settings })).rejects.toThrow(/BROKER_PUBLIC_URL/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('an external broker', () => {
  it('takes the service’s publications, and tablets get its address without the service’s login', async () => {
    const host = new URL(creds.url);
    // The URL setters leave a percent sign as it is, so encoding first keeps one in the name or
    // password from being read as the start of an escape.
    host.username = encodeURIComponent(creds.username);
    host.password = encodeURIComponent(creds.password);
    // A broker that knows no sessions: every tablet gets the deployment's one tablet account.
    const other = await startTestServer({
      brokerUrl: host.toString(),
      brokerTabletUsername: 'tablet',
      brokerTabletPassword: 'tablet-password',
    });
    try {
      const listener = await tablet();
      await subscribe(listener, 'topics/meetingChange');
      const heard = inbox(listener);
      const next = heard.next();
      // Our own broker stands in for the external one; it lets a client (the other service)
      // publish only the tablet topics. Published until its connection is up.
      const m = wire.meetingChanged(room.conId);
      // Repeats every 50 ms until the first copy is heard. The inner finally stops the timer
      // before the second server is closed, so nothing is published through an app that has shut
      // down.
      const timer = setInterval(() => void other.app.ctx.live.publish(m, room.conId), 50);
      try {
        expect(await next).toBe(`${m.brokerTopic} ${m.payload}`);
      } finally {
        clearInterval(timer);
      }
      const answered = await credsOf(other.url);
      // The second server was given the address with a login in it. Equality with creds.url shows
      // that tablets get the same address with that login removed.
      expect(answered).toEqual({ username: 'tablet', password: 'tablet-password', url: creds.url });
      expect(answered.url).not.toContain(creds.password);
    } finally {
      await other.close();
    }
  });
});

describe('closing', () => {
  it('closes a server with connected tablets', async () => {
    const other = await startTestServer();
    const c = await credsOf(other.url);
    // A reconnect period of 0 keeps the client from dialling again after the drop. It is not in
    // the shared list, so the test ends it itself.
    const client = mqtt.connect(c.url, {
      username: c.username,
      password: c.password,
      reconnectPeriod: 0,
    });
    await new Promise((resolve) => client.once('connect', resolve));
    // Attached before the server closes, because the drop may happen while close() is still being
    // awaited. The test then needs both: close() returning despite an open tablet, and the tablet
    // noticing.
    const dropped = new Promise<void>((resolve) => client.once('close', () => resolve()));
    await other.close();
    await dropped;
    await client.endAsync(true);
  });
});
