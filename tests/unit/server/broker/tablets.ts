/**
 * Broker clients for tests: tablets with the web mode's options (on mqtt.js), and a raw
 * WebSocket tablet that sees every frame and can stop reading like a frozen one.
 */
import mqtt, { type MqttClient } from 'mqtt';
import mqttPacket, { type Packet } from 'mqtt-packet';
import { randomUUID } from 'node:crypto';
import { WebSocket } from 'ws';
import type { Creds } from '../../../helpers/broker-account.ts';

export {
  credsOf,
  signInOver,
  tabletAccounts,
  type Creds,
} from '../../../helpers/broker-account.ts';

/** A tablet's client with the web mode's options. */
export function connect(
  creds: Creds,
  overrides: Partial<Pick<Creds, 'username' | 'password'>> = {},
): Promise<MqttClient> {
  const client = mqtt.connect(creds.url, {
    username: overrides.username ?? creds.username,
    password: overrides.password ?? creds.password,
    reconnectPeriod: 0,
    connectTimeout: 10_000,
  });
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('error', (err) => {
      client.end(true);
      reject(err);
    });
  });
}

/** Every message a client receives, as "topic payload". */
export function inbox(client: MqttClient) {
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
        waiters.push(() => resolve(got[got.length - 1]!));
      }),
  };
}

/** A tablet speaking MQTT over a bare WebSocket: every frame and every packet it receives. */
export interface RawTablet {
  socket: WebSocket;
  frames: Buffer[];
  packets: Packet[];
  closed: Promise<void>;
  send(packet: Packet): void;
  /** Resolves with the first received packet that `match` accepts, from now on. */
  waitFor(match: (p: Packet) => boolean): Promise<Packet>;
}

export async function rawTablet(creds: Creds, subscriptions: string[]): Promise<RawTablet> {
  const socket = new WebSocket(creds.url, 'mqtt');
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const parser = mqttPacket.parser({ protocolVersion: 4 });
  const frames: Buffer[] = [];
  const packets: Packet[] = [];
  const waiters: { match: (p: Packet) => boolean; resolve: (p: Packet) => void }[] = [];
  parser.on('packet', (p: Packet) => {
    packets.push(p);
    for (const w of waiters.splice(0)) {
      if (w.match(p)) w.resolve(p);
      else waiters.push(w);
    }
  });
  socket.on('message', (data: Buffer) => {
    frames.push(data);
    parser.parse(data);
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const tablet: RawTablet = {
    socket,
    frames,
    packets,
    closed,
    send: (p) => socket.send(mqttPacket.generate(p)),
    waitFor: (match) => new Promise((resolve) => waiters.push({ match, resolve })),
  };
  const connack = tablet.waitFor((p) => p.cmd === 'connack');
  tablet.send({
    cmd: 'connect',
    clientId: randomUUID(),
    protocolVersion: 4,
    clean: true,
    // No keep-alive: a frozen tablet must be dropped for its backlog, not for silence.
    keepalive: 0,
    username: creds.username,
    password: Buffer.from(creds.password),
  });
  await connack;
  const suback = tablet.waitFor((p) => p.cmd === 'suback');
  tablet.send({
    cmd: 'subscribe',
    messageId: 1,
    subscriptions: subscriptions.map((topic) => ({ topic, qos: 0 as const })),
  });
  await suback;
  return tablet;
}

/** The granted QoS of one subscription, 128 when refused. */
export async function granted(client: MqttClient, topic: string): Promise<number> {
  try {
    return (await client.subscribeAsync(topic))[0]!.qos;
  } catch (e) {
    const packet = (e as { packet?: { granted?: number[] } }).packet;
    if (packet?.granted) return packet.granted[0]!;
    throw e;
  }
}
