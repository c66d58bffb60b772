/**
 * One process of the fan-out benchmark's audience (see broker-fanout.bench.ts): opens `count`
 * tablet connections over WebSocket, subscribes each to a topic, and notes when every event
 * arrives. Talks to its parent over IPC:
 *   parent -> {url, username, password, count, topic, accounts?}; child -> 'ready'
 *     (accounts: one {username, password} per connection, for tablets of different users)
 *     (an empty topic: the connections only publish)
 *   parent -> {publish: {topic, payload, at: number[][]}}; child -> 'scheduled'
 *     (connection k publishes at each of at[k], ms since the epoch)
 *   parent -> 'count';   child -> {count} (events received so far, all connections)
 *   parent -> 'report';  child -> {arrivals: number[][], sent: number[][]} (per connection,
 *     ms since the epoch; sent: when each of its publications was handed to its socket)
 *
 * The tablets speak MQTT the way the web mode's own client does (its packet reader, over
 * `ws`), and do no more with an event than note the moment: a benchmark of the broker must
 * not time its audience. With mqtt.js, 125 connections to a process, a process's share of
 * an event took longer to read than the broker took to write it, and the last tablet of a
 * room heard it only after the process had read the other 39.
 */
import mqttPacket, { type Packet } from 'mqtt-packet';
import { randomUUID } from 'node:crypto';
import { WebSocket } from 'ws';
import { PacketReader } from '../app/kernel/mqttLite.ts';

interface Setup {
  url: string;
  username: string;
  password: string;
  count: number;
  topic: string;
  accounts?: { username: string; password: string }[];
}

interface Publish {
  publish: { topic: string; payload: string; at: number[][] };
}

const CONNACK = 2;
const PUBLISH = 3;
const SUBACK = 9;
/** Seconds of keep-alive the tablets announce; every connection pings at half of it. */
const KEEPALIVE = 60;

const now = () => performance.timeOrigin + performance.now();
const sockets: WebSocket[] = [];
const arrivals: number[][] = [];
const sent: number[][] = [];

const send = (socket: WebSocket, p: Packet) => socket.send(mqttPacket.generate(p));

/** One tablet: connected and subscribed when it resolves; `got` fills with arrival times. */
function tablet(url: string, account: { username: string; password: string }, topic: string) {
  const got: number[] = [];
  const socket = new WebSocket(url, 'mqtt', { perMessageDeflate: false });
  const reader = new PacketReader();
  const ready = new Promise<void>((resolve, reject) => {
    socket.on('error', reject);
    socket.once('close', () => reject(new Error('closed before it was subscribed')));
    socket.once('open', () =>
      send(socket, {
        cmd: 'connect',
        clientId: randomUUID(),
        protocolVersion: 4,
        clean: true,
        keepalive: KEEPALIVE,
        username: account.username,
        password: Buffer.from(account.password),
      }),
    );
    socket.on('message', (data: Buffer) => {
      const at = now();
      for (const p of reader.push(data)) {
        if (p.type === PUBLISH) got.push(at);
        else if (p.type === CONNACK) {
          if (p.body[1] !== 0) return reject(new Error(`connection refused: ${p.body[1]}`));
          if (!topic) return resolve();
          send(socket, {
            cmd: 'subscribe',
            messageId: 1,
            subscriptions: [{ topic, qos: 0 }],
          });
        } else if (p.type === SUBACK) {
          if (p.body[2] === 0x80) return reject(new Error(`subscription refused: ${topic}`));
          resolve();
        }
      }
    });
  });
  return { socket, got, ready };
}

async function open(setup: Setup): Promise<void> {
  // A few at a time: a thousand simultaneous handshakes measure nothing we care about.
  for (let k = 0; k < setup.count; k += 25)
    await Promise.all(
      Array.from({ length: Math.min(25, setup.count - k) }, (_, j) => {
        const t = tablet(setup.url, setup.accounts?.[k + j] ?? setup, setup.topic);
        sockets[k + j] = t.socket;
        arrivals[k + j] = t.got;
        sent[k + j] = [];
        return t.ready;
      }),
    );
  const ping = mqttPacket.generate({ cmd: 'pingreq' });
  setInterval(
    () => {
      for (const s of sockets) if (s.readyState === WebSocket.OPEN) s.send(ping);
    },
    (KEEPALIVE * 1000) / 2,
  ).unref();
}

function schedule({ publish }: Publish): void {
  const bytes = mqttPacket.generate({
    cmd: 'publish',
    topic: publish.topic,
    payload: publish.payload,
    qos: 0,
    retain: false,
    dup: false,
  });
  publish.at.forEach((times, k) => {
    for (const at of times)
      setTimeout(
        () => {
          sent[k]!.push(now());
          sockets[k]!.send(bytes);
        },
        Math.max(0, at - now()),
      );
  });
}

process.on('message', (msg: Setup | Publish | 'count' | 'report') => {
  if (msg === 'count') {
    process.send!({ count: arrivals.reduce((a, got) => a + got.length, 0) });
    return;
  }
  if (msg === 'report') {
    process.send!({ arrivals, sent }, () => {
      for (const s of sockets) s.terminate();
      process.exit(0);
    });
    return;
  }
  if ('publish' in msg) {
    schedule(msg);
    process.send!('scheduled');
    return;
  }
  open(msg).then(
    () => process.send!('ready'),
    (err: unknown) => {
      process.send!({ error: String(err) });
      process.exit(1);
    },
  );
});
