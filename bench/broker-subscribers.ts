/**
 * One process of the fan-out benchmark's audience (see broker-fanout.bench.ts): opens `count`
 * tablet connections over WebSocket, subscribes each to the topic switch, and notes when
 * every event arrives. Talks to its parent over IPC:
 *   parent -> {url, username, password, count, topic, accounts?}; child -> 'ready'
 *     (accounts: one {username, password} per connection, for tablets of different users)
 *   parent -> {publish: {topic, payload, at: number[]}}; child -> 'scheduled'
 *     (connection k publishes once at at[k], ms since the epoch; NaN for none)
 *   parent -> 'count';   child -> {count} (events received so far, all connections)
 *   parent -> 'report';  child -> {arrivals: number[][]} (per connection, ms since the epoch)
 */
import mqtt, { type MqttClient } from 'mqtt';

interface Setup {
  url: string;
  username: string;
  password: string;
  count: number;
  topic: string;
  accounts?: { username: string; password: string }[];
}

interface Publish {
  publish: { topic: string; payload: string; at: number[] };
}

const now = () => performance.timeOrigin + performance.now();
const clients: MqttClient[] = [];
const arrivals: number[][] = [];

async function open(setup: Setup): Promise<void> {
  const one = async (k: number) => {
    const got: number[] = [];
    arrivals[k] = got;
    const account = setup.accounts?.[k] ?? setup;
    const client = mqtt.connect(setup.url, {
      username: account.username,
      password: account.password,
      reconnectPeriod: 0,
      connectTimeout: 30_000,
      keepalive: 60,
    });
    clients[k] = client;
    client.on('message', () => got.push(now()));
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
    });
    await client.subscribeAsync(setup.topic, { qos: 0 });
  };
  // A few at a time: a thousand simultaneous handshakes measure nothing we care about.
  for (let k = 0; k < setup.count; k += 25)
    await Promise.all(Array.from({ length: Math.min(25, setup.count - k) }, (_, j) => one(k + j)));
}

function schedule({ publish }: Publish): void {
  publish.at.forEach((at, k) => {
    if (Number.isNaN(at)) return;
    setTimeout(
      () => clients[k]!.publish(publish.topic, publish.payload, { qos: 0 }),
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
    process.send!({ arrivals }, () => {
      for (const c of clients) c.end(true);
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
