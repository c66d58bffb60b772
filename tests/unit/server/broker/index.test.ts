import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { wire } from '../../../../app/kernel/wire.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';

interface Creds {
  username: string;
  password: string;
  url: string;
}

let server: TestServer;
let creds: Creds;
const clients: MqttClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  const res = await fetch(`${server.url}/users/get_mqtt`);
  creds = ((await res.json()) as { data: Creds }).data;
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
});
afterAll(() => server.close());

/** A tablet's client as the web mode opens it, from what get_mqtt answered. */
function connect(
  overrides: Partial<Pick<Creds, 'username' | 'password'>> = {},
): Promise<MqttClient> {
  const client = mqtt.connect(creds.url, {
    username: overrides.username ?? creds.username,
    password: overrides.password ?? creds.password,
    reconnectPeriod: 0,
  });
  clients.push(client);
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('error', reject);
  });
}

/** Subscribes and answers the granted QoS (128 = refused). */
async function subscribe(client: MqttClient, topic: string): Promise<number> {
  try {
    const granted = await client.subscribeAsync(topic);
    return granted[0]!.qos;
  } catch (e) {
    // mqtt.js rejects a refused subscription, carrying the SUBACK.
    const packet = (e as { packet?: { granted?: number[] } }).packet;
    if (packet?.granted) return packet.granted[0]!;
    throw e;
  }
}

/** Every message the client receives, as "topic payload". */
function inbox(client: MqttClient) {
  const got: string[] = [];
  const waiters: (() => void)[] = [];
  client.on('message', (topic, payload) => {
    got.push(`${topic} ${payload.toString()}`);
    waiters.splice(0).forEach((w) => w());
  });
  return {
    got,
    next: () =>
      new Promise<string>((resolve) => {
        const take = () => resolve(got[got.length - 1]!);
        waiters.push(take);
      }),
  };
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
    await expect(connect(overrides)).rejects.toThrow(/Bad username or password|Not authorized/i);
  });

  it.each([
    ['topics/topic_switch', 0],
    ['topics/#', 0],
    ['topics/newTopics7', 0],
    ['$SYS/#', 128],
    ['#', 128],
    ['+/topic_switch', 128],
    ['other/x', 128],
  ])('subscription to %s is granted QoS %i', async (topic, qos) => {
    const tablet = await connect();
    expect(await subscribe(tablet, topic)).toBe(qos);
  });

  it.each(['topics/topic_switch', 'topics/caseVote', 'topics/newTopics1', '$SYS/x', 'other'])(
    'drops a tablet publishing on %s and delivers nothing',
    async (topic) => {
      const listener = await connect();
      await subscribe(listener, 'topics/#');
      const heard = inbox(listener);

      const tablet = await connect();
      const closed = new Promise<void>((resolve) => tablet.once('close', () => resolve()));
      tablet.publish(topic, 'forged');
      await closed;

      // A publication allowed afterwards is the first thing the listener hears.
      const next = heard.next();
      const honest = await connect();
      const m = wire.meetingChanged(3);
      honest.publish(m.brokerTopic, m.payload);
      expect(await next).toBe(`${m.brokerTopic} ${m.payload}`);
      expect(heard.got).toHaveLength(1);
    },
  );

  it.each([wire.meetingChanged(12), wire.voteMore(5)])(
    'lets a tablet publish $brokerTopic',
    async (m) => {
      const listener = await connect();
      await subscribe(listener, m.brokerTopic);
      const heard = inbox(listener);
      const next = heard.next();
      const tablet = await connect();
      tablet.publish(m.brokerTopic, m.payload);
      expect(await next).toBe(`${m.brokerTopic} ${m.payload}`);
    },
  );

  it('carries the service’s own publications to subscribers', async () => {
    const listener = await connect();
    await subscribe(listener, 'topics/topic_switch');
    const heard = inbox(listener);
    const next = heard.next();
    await server.app.ctx.live.publish(wire.topicSwitch(42));
    expect(await next).toBe(`topics/topic_switch ${wire.topicSwitch(42).payload}`);
  });
});

describe('an external broker', () => {
  it('takes the service’s publications, and tablets get its address without the service’s login', async () => {
    const host = new URL(creds.url);
    host.username = encodeURIComponent(creds.username);
    host.password = encodeURIComponent(creds.password);
    const other = await startTestServer({ brokerUrl: host.toString() });
    try {
      const listener = await connect();
      await subscribe(listener, 'topics/meetingChange');
      const heard = inbox(listener);
      const next = heard.next();
      // Our own broker stands in for the external one; it lets a client (the other service)
      // publish only the tablet topics. Published until its connection is up.
      const m = wire.meetingChanged(9);
      const timer = setInterval(() => void other.app.ctx.live.publish(m), 50);
      try {
        expect(await next).toBe(`${m.brokerTopic} ${m.payload}`);
      } finally {
        clearInterval(timer);
      }
      const answered = (
        (await (await fetch(`${other.url}/users/get_mqtt`)).json()) as { data: Creds }
      ).data;
      expect(answered.url).toBe(creds.url);
      expect(answered.url).not.toContain(creds.password);
    } finally {
      await other.close();
    }
  });
});

describe('closing', () => {
  it('closes a server with connected tablets', async () => {
    const other = await startTestServer();
    const res = await fetch(`${other.url}/users/get_mqtt`);
    const c = ((await res.json()) as { data: Creds }).data;
    const tablet = mqtt.connect(c.url, {
      username: c.username,
      password: c.password,
      reconnectPeriod: 0,
    });
    await new Promise((resolve) => tablet.once('connect', resolve));
    const dropped = new Promise<void>((resolve) => tablet.once('close', () => resolve()));
    await other.close();
    await dropped;
    await tablet.endAsync(true);
  });
});
