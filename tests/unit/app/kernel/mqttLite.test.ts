/*
 * Exercises the small MQTT client in two ways: its packet reader on hand-cut bytes, and the whole
 * client against a real broker started for the suite. In the broker tests mqtt.js is the listening
 * side, so what the small client publishes is judged by an independent implementation. One server,
 * one account and one meeting serve all the broker tests, while clients are made per test and
 * collected in a list that is emptied after each. A listener has to be subscribed before the
 * client under test publishes, or the message would pass unheard.
 */
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { connect, packet, PacketReader, type LiteClient } from '../../../../app/kernel/mqttLite.ts';
import { wire } from '../../../../contracts/wire.ts';
import { credsOf, type Creds } from '../../../helpers/broker-account.ts';
import { cast, createMeeting } from '../../../helpers/meeting-fixtures.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';

/** mqtt.js beside it, as the other side of each exchange. */
async function mqttJs(creds: Creds) {
  // A period of 0 turns off mqtt.js's own reconnecting, so a failed connection rejects the promise
  // below instead of being retried behind the test.
  const client = mqtt.connect(creds.url, { ...creds, reconnectPeriod: 0 });
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', reject);
  });
  const got: string[] = [];
  client.on('message', (topic, payload) => got.push(`${topic} ${payload.toString()}`));
  return { client, got };
}

const until = async (check: () => boolean) => {
  // Has no limit of its own; a condition that never comes true ends with the test's timeout.
  while (!check()) await new Promise((r) => setTimeout(r, 10));
};

describe('reading packets from WebSocket messages', () => {
  // 300 is above 127, the most one length byte can carry in MQTT, so this packet's length takes
  // two bytes and can be cut in the middle.
  const big = new Uint8Array(300).fill(7);
  // The two parts are joined into one body, 3 + 2 = 5 bytes, which is the length expected below.
  const a = packet(3, 0, Uint8Array.of(0, 1, 0x61), Uint8Array.of(1, 2));
  const b = packet(3, 2, big);
  const both = new Uint8Array([...a, ...b]);
  it.each<[string, number[]]>([
    ['both in one message', [both.length]],
    ['one a message', [a.length, b.length]],
    ['split inside the length of the second', [a.length + 2, both.length - a.length - 2]],
    ['a byte at a time', Array.from(both, () => 1)],
  ])('%s', (_name, sizes) => {
    const reader = new PacketReader();
    const got: { type: number; flags: number; length: number }[] = [];
    let at = 0;
    // With a at 7 bytes and b at 303, the third case cuts at 9: the first message ends after b's
    // type byte and the first of its two length bytes. The reader has to hold those back and go on
    // when the rest comes.
    for (const n of sizes) {
      for (const p of reader.push(both.subarray(at, at + n)))
        got.push({ type: p.type, flags: p.flags, length: p.body.length });
      at += n;
    }
    expect(got).toEqual([
      { type: 3, flags: 0, length: 5 },
      { type: 3, flags: 2, length: 300 },
    ]);
  });
});

describe('the client against the service’s broker', () => {
  let server: TestServer;
  let creds: Creds;
  let conId: number;
  const open: (LiteClient | MqttClient)[] = [];
  beforeAll(async () => {
    server = await startTestServer();
    // The broker account belongs to a session, and tablets' events must name a real meeting.
    const { admin } = cast(server.app);
    conId = await createMeeting(server.app, admin);
    creds = await credsOf(server.url, admin.cookie);
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its clients, so the next test starts with none
    // and no client is ended twice.
    for (const c of open.splice(0)) c.end();
  });
  afterAll(() => server.close());

  // The random clientId matters because a broker drops an existing connection when another arrives
  // under the same id. The 50 ms reconnect period keeps the dropped-link test short.
  const lite = (overrides: { password?: string; keepalive?: number } = {}) => {
    const c = connect(creds.url, {
      clientId: `lite-${Math.random()}`,
      username: creds.username,
      password: overrides.password ?? creds.password,
      clean: true,
      connectTimeout: 5000,
      keepalive: overrides.keepalive ?? 60,
      reconnectPeriod: 50,
      WebSocket: WebSocket as never,
    });
    open.push(c);
    return c;
  };
  // Call it before the event can happen, since an earlier one is missed. The handler stays on
  // afterwards, but resolving a settled promise again does nothing.
  const once = (c: LiteClient, event: 'connect' | 'close') =>
    new Promise<void>((resolve) => c.on(event, () => resolve()));
  const heard = (c: LiteClient) => {
    const got: string[] = [];
    c.on('message', (topic, payload) => got.push(`${topic} ${new TextDecoder().decode(payload)}`));
    return got;
  };

  it('receives the service’s events and publishes tablets’ events that mqtt.js clients hear', async () => {
    const c = lite();
    await once(c, 'connect');
    const got = heard(c);
    c.subscribe(['topics/topic_switch'], { qos: 0 });
    const listener = await mqttJs(creds);
    open.push(listener.client);
    const m = wire.meetingChanged(conId);
    await listener.client.subscribeAsync(m.brokerTopic);
    // A subscription is in place once the broker delivers on it.
    await until(() => {
      // Published anew on every check, about 10 ms apart, until one gets through. Several copies
      // may therefore arrive, which is why only the first is compared.
      void server.app.ctx.live.publish(wire.topicSwitch(42), conId);
      return got.length > 0;
    });
    expect(got[0]).toBe(`topics/topic_switch ${wire.topicSwitch(42).payload}`);
    c.publish(m.brokerTopic, m.payload, { qos: 0 });
    await until(() => listener.got.length > 0);
    // Published once, so the whole list is compared and a doubled message would fail.
    expect(listener.got).toEqual([`${m.brokerTopic} ${m.payload}`]);
  });

  it('is refused with a wrong password: an error and a close, never a connect', async () => {
    const c = lite({ password: 'guess' });
    const events: string[] = [];
    c.on('connect', () => events.push('connect'));
    c.on('error', (e) => events.push(`${e.message} (${e.code})`));
    const closed = once(c, 'close');
    await closed;
    // Ends the client before its 50 ms reconnect can try again and add a second refusal to the
    // events.
    c.end();
    // The return code rides on the error: the channel tells a refused account by it.
    expect(events).toEqual([expect.stringMatching(/^Connection refused: ([45]) \(\1\)$/)]);
  });

  it('reconnects after a dropped link and sends what was published meanwhile', async () => {
    const c = lite();
    await once(c, 'connect');
    const listener = await mqttJs(creds);
    open.push(listener.client);
    const m = wire.meetingChanged(conId);
    await listener.client.subscribeAsync(m.brokerTopic);
    // Listening starts before the stream is destroyed, so the close cannot slip by.
    const closed = once(c, 'close');
    c.stream!.destroy();
    await closed;
    expect(c.connected).toBe(false);
    // Published with no link, so the client has to keep the message and send it after
    // reconnecting; the listener stayed subscribed throughout.
    c.publish(m.brokerTopic, m.payload, { qos: 0 });
    await once(c, 'connect');
    await until(() => listener.got.length > 0);
    expect(listener.got).toEqual([`${m.brokerTopic} ${m.payload}`]);
  });

  it('keeps the link up with pings over several keep-alive periods', async () => {
    // With a period of 1 s the broker's limit is 1.5 s, so the 3.2 s wait passes it twice over and
    // one early ping would not be enough.
    const c = lite({ keepalive: 1 });
    await once(c, 'connect');
    let closes = 0;
    c.on('close', () => (closes += 1));
    // The broker drops a client silent for one and a half periods.
    await new Promise((r) => setTimeout(r, 3200));
    expect(closes).toBe(0);
    expect(c.connected).toBe(true);
  });
});
