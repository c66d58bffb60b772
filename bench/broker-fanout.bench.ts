/**
 * Fan-out side by side: the service on its embedded broker, and the same service on a
 * Mosquitto set up with deploy/mosquitto (plain listener for the service, WebSocket listener
 * for the tablets). 30, 200 and 1,000 WebSocket subscribers, spread over child processes,
 * each subscribed to the topic switch; 50 events/s, published by the service directly and
 * through the host's change_topics request, and (mode `tablet`) a host's tablet's own
 * `meetingChange` to the same number of tablets subscribed to it, the way a ballot reaches a
 * room: the publisher is a tablet over WebSocket on either broker. Loopback only; bounded
 * in events and time.
 *
 * Prints per case p50/p95/max of publish -> arrival over every subscriber and event, the
 * backlog as drain (last send -> last arrival) and behind (events per subscriber still owed
 * when the last one was sent; 0 for a broker that keeps up), events lost,
 * change_topics reply times, CPU per event of the service process (with its embedded broker)
 * and of Mosquitto; then the ratios embedded/Mosquitto.
 *
 * BENCH_BROKER_SIZES=30,200,2000, BENCH_BROKER_EVENTS=150, BENCH_BROKER_MODES=tablet and
 * BENCH_BROKERS=embedded narrow a run; BENCH_BROKER_PROFILE=DIR writes a CPU profile of the
 * service process per case, events only.
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join } from 'node:path';
import { wire } from '../contracts/wire.ts';
import { credsOf, tabletAccounts } from '../tests/helpers/broker-account.ts';
import { signIn, startTestServer, TEST_ADMIN, type TestServer } from '../tests/helpers/server.ts';
import { addTopic, createMeeting } from '../tests/helpers/meeting-fixtures.ts';
import {
  brokerSettingsOf,
  mosquittoBinary,
  startMosquitto,
  type Mosquitto,
} from '../tests/helpers/mosquitto.ts';
import { percentile } from './stats.ts';

const SIZES = (process.env.BENCH_BROKER_SIZES ?? '30,200,1000').split(',').map(Number);
const EVENTS = Number(process.env.BENCH_BROKER_EVENTS ?? 150);
const RATE = 50;
const TOPIC = 'topics/topic_switch';
const TABLET_TOPIC = 'topics/meetingChange';
const PUBLISHERS = 5;
const SUBSCRIBERS_PER_PROCESS = 125;
const MODES = (process.env.BENCH_BROKER_MODES ?? 'direct,change_topics,tablet').split(
  ',',
) as Mode[];
const BROKERS = (process.env.BENCH_BROKERS ?? 'embedded,mosquitto').split(',');

type Mode = 'direct' | 'change_topics' | 'tablet';

export interface Rig {
  name: 'embedded' | 'mosquitto';
  server: TestServer;
  cookie: string;
  admin: Awaited<ReturnType<typeof signIn>>;
  conId: number;
  topicIds: number[];
  creds: { url: string; username: string; password: string };
  brokerPid?: number;
  close(): Promise<void>;
}

interface Result {
  p50: number;
  p95: number;
  max: number;
  drain: number;
  /** Events per subscriber not yet delivered when the last one was sent. */
  behind: number;
  lost: number;
  paceLag95: number;
  reply50?: number;
  reply95?: number;
  serviceCpu: number;
  brokerCpu?: number;
}

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** CPU milliseconds a process has used so far (user + system). */
export function cpuOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime are fields 14 and 15 of the whole line, in clock ticks (100 per second).
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/**
 * The brokers BENCH_BROKERS names, Mosquitto only where it is installed (or can be, as root):
 * a machine without it still measures the embedded broker.
 */
export function brokersToRun(): Rig['name'][] {
  const names: Rig['name'][] = [];
  if (BROKERS.includes('embedded')) names.push('embedded');
  if (BROKERS.includes('mosquitto')) {
    if (ensureMosquitto()) names.push('mosquitto');
    else process.stdout.write('mosquitto not installed and not root: embedded broker only\n');
  }
  return names;
}

function ensureMosquitto(): boolean {
  if (mosquittoBinary() && hasPluginHeaders()) return true;
  if (process.getuid?.() !== 0) return false;
  process.stdout.write('installing mosquitto (apt-get) ...\n');
  execFileSync('apt-get', ['update', '-q'], { stdio: 'ignore' });
  execFileSync(
    'apt-get',
    [
      'install',
      '-y',
      '-q',
      '--no-install-recommends',
      'mosquitto',
      'mosquitto-dev',
      'libmosquitto-dev',
      'gcc',
      'libc6-dev',
    ],
    { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } },
  );
  return Boolean(mosquittoBinary());
}

function hasPluginHeaders(): boolean {
  try {
    readFileSync('/usr/include/mosquitto_plugin.h');
    readFileSync('/usr/include/mosquitto.h');
    return true;
  } catch {
    return false;
  }
}

export async function rig(name: Rig['name']): Promise<Rig> {
  let mosquitto: Mosquitto | undefined;
  if (name === 'mosquitto') mosquitto = await startMosquitto();
  const server = await startTestServer(mosquitto ? brokerSettingsOf(mosquitto) : {});
  const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
  const conId = await createMeeting(server.app, admin, { conName: '广播测试' });
  const topicIds = [
    await addTopic(server.app, admin, conId, '一', 1),
    await addTopic(server.app, admin, conId, '二', 2),
  ];
  const creds = await credsOf(server.url, admin.cookie);
  // The service's own connection to Mosquitto comes up on its own time.
  await sleep(500);
  return {
    name,
    server,
    cookie: admin.cookie,
    admin,
    conId,
    topicIds,
    creds,
    brokerPid: mosquitto?.pid,
    close: async () => {
      await server.close();
      await mosquitto?.stop();
    },
  };
}

export function ask<T>(
  child: ChildProcess,
  msg: unknown,
  accept: (m: unknown) => m is T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (m: unknown) => {
      if (m && typeof m === 'object' && 'error' in m) reject(new Error(String(m.error)));
      else if (accept(m)) {
        child.off('message', on);
        resolve(m);
      }
    };
    child.on('message', on);
    child.send(msg as object);
  });
}

/**
 * `n` subscribers on `topic`, spread over child processes, each with an account of its own:
 * a session of the rig's administrator, or, given `accounts`, those. A room of tablets is a
 * room of sessions; on one account they would share its budget. The children answer in
 * order, so connection k of the audience is connection k - (those of earlier children) of
 * its child.
 */
export async function audience(
  r: Rig,
  n: number,
  topic = TOPIC,
  given?: { username: string; password: string }[],
): Promise<ChildProcess[]> {
  const accounts = given ?? (await tabletAccounts(r.server, n, r.admin.id));
  const procs = Math.max(2, Math.ceil(n / SUBSCRIBERS_PER_PROCESS));
  const children = Array.from({ length: procs }, () =>
    fork(join(import.meta.dirname, 'broker-subscribers.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  let first = 0;
  await Promise.all(
    children.map((c, k) => {
      const count = Math.floor(n / procs) + (k < n % procs ? 1 : 0);
      const mine = accounts.slice(first, first + count);
      first += count;
      return ask(
        c,
        { ...r.creds, count, topic, accounts: mine },
        (m): m is 'ready' => m === 'ready',
      );
    }),
  );
  return children;
}

/** How audience() spreads n connections over its children. */
export function sizesOf(children: ChildProcess[], n: number): number[] {
  const procs = children.length;
  return children.map((_, k) => Math.floor(n / procs) + (k < n % procs ? 1 : 0));
}

/** Connection k's publication times, handed to the child that holds connection k. */
export async function scheduleAll(
  children: ChildProcess[],
  n: number,
  m: { brokerTopic: string; payload: string },
  at: number[][],
): Promise<void> {
  let first = 0;
  const sizes = sizesOf(children, n);
  await Promise.all(
    children.map((c, k) => {
      const mine = at.slice(first, first + sizes[k]!);
      first += sizes[k]!;
      return ask(
        c,
        { publish: { topic: m.brokerTopic, payload: m.payload, at: mine } },
        (r): r is 'scheduled' => r === 'scheduled',
      );
    }),
  );
}

const isReport = (m: unknown): m is { arrivals: number[][]; sent: number[][] } =>
  typeof m === 'object' && m !== null && 'arrivals' in m;

/**
 * Every connection's arrivals and publications (when each was handed to its socket), in
 * audience order; the children end after answering.
 */
export async function reports(
  children: ChildProcess[],
): Promise<{ arrivals: number[][]; sent: number[][] }> {
  const all = await Promise.all(children.map((c) => ask(c, 'report', isReport)));
  await Promise.all(
    children.map(
      (c) => new Promise((resolve) => (c.exitCode !== null ? resolve(0) : c.once('exit', resolve))),
    ),
  );
  return { arrivals: all.flatMap((m) => m.arrivals), sent: all.flatMap((m) => m.sent) };
}

async function measure(r: Rig, n: number, mode: Mode): Promise<Result> {
  const children = await audience(r, n, mode === 'tablet' ? TABLET_TOPIC : TOPIC);
  // Publishing tablets, subscribed to nothing, taking turns: 50 events/s from one would
  // overdraw its budget (10 a second) and have it dropped, as it should be. They run in
  // processes of their own, like the audience: in the service's process their client's
  // work would be counted as the broker's and would hold up its event loop.
  const publishers = mode === 'tablet' ? await audience(r, PUBLISHERS, '') : [];
  const change = wire.meetingChanged(r.conId);
  await sleep(500);
  let sent: number[] = [];
  const lags: number[] = [];
  const replies: Promise<number>[] = [];
  const profile = process.env.BENCH_BROKER_PROFILE;
  const inspector = profile ? new Session() : undefined;
  if (inspector) {
    inspector.connect();
    await inspector.post('Profiler.enable');
    await inspector.post('Profiler.start');
  }
  const cpu0 = process.cpuUsage();
  const brokerCpu0 = r.brokerPid ? cpuOf(r.brokerPid) : 0;
  const start = now() + 200;
  const dues = Array.from({ length: EVENTS }, (_, k) => start + (k * 1000) / RATE);
  if (mode === 'tablet')
    await scheduleAll(
      publishers,
      PUBLISHERS,
      change,
      Array.from({ length: PUBLISHERS }, (_, p) => dues.filter((_, k) => k % PUBLISHERS === p)),
    );
  for (const [k, due] of dues.entries()) {
    const wait = due - now();
    if (wait > 0) await sleep(wait);
    if (mode === 'tablet') continue;
    const at = now();
    lags.push(at - due);
    sent.push(at);
    if (mode === 'direct') void r.server.app.ctx.live.publish(wire.topicSwitch(1000 + k), r.conId);
    else
      replies.push(
        fetch(`${r.server.url}/topics/change_topics?topicsId=${r.topicIds[k % 2]}`, {
          method: 'POST',
          headers: { cookie: r.cookie },
        }).then(async (res) => {
          await res.arrayBuffer();
          return now() - at;
        }),
      );
  }
  const replyTimes = await Promise.all(replies);

  // Wait for the stragglers, bounded: a broker that fell far behind is reported as such.
  const isCount = (m: unknown): m is { count: number } =>
    typeof m === 'object' && m !== null && 'count' in m;
  const deadline = now() + 15_000;
  for (;;) {
    const counts = await Promise.all(children.map((c) => ask(c, 'count', isCount)));
    if (counts.reduce((a, c) => a + c.count, 0) >= n * EVENTS || now() > deadline) break;
    await sleep(100);
  }
  const cpu = process.cpuUsage(cpu0);
  if (mode === 'tablet') {
    // Event k came from publisher k % PUBLISHERS, as its (k / PUBLISHERS)-th.
    const published = (await reports(publishers)).sent;
    sent = dues.map((_, k) => published[k % PUBLISHERS]![Math.floor(k / PUBLISHERS)]!);
    lags.push(...sent.map((at, k) => at - dues[k]!));
  }
  if (inspector && profile) {
    const { profile: taken } = await inspector.post('Profiler.stop');
    mkdirSync(profile, { recursive: true });
    writeFileSync(join(profile, `${r.name}-${n}-${mode}.cpuprofile`), JSON.stringify(taken));
    inspector.disconnect();
  }
  const brokerCpu = r.brokerPid ? cpuOf(r.brokerPid) - brokerCpu0 : undefined;
  const { arrivals } = await reports(children);

  const latencies: number[] = [];
  let lastArrival = 0;
  let received = 0;
  let late = 0;
  const lastSent = sent[sent.length - 1]!;
  for (const got of arrivals) {
    received += got.length;
    got.forEach((t, k) => {
      if (k < sent.length) latencies.push(t - sent[k]!);
      lastArrival = Math.max(lastArrival, t);
      if (t > lastSent && k < sent.length - 1) late += 1;
    });
  }
  return {
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    max: percentile(latencies, 100),
    drain: lastArrival - lastSent,
    behind: late / n,
    lost: n * EVENTS - received,
    paceLag95: percentile(lags, 95),
    reply50: replyTimes.length ? percentile(replyTimes, 50) : undefined,
    reply95: replyTimes.length ? percentile(replyTimes, 95) : undefined,
    serviceCpu: (cpu.user + cpu.system) / 1000 / EVENTS,
    brokerCpu: brokerCpu === undefined ? undefined : brokerCpu / EVENTS,
  };
}

const ms = (v: number | undefined, width = 7) =>
  v === undefined ? ''.padStart(width) : `${v.toFixed(1)}`.padStart(width);

function line(name: string, n: number, mode: Mode, r: Result): string {
  const reply =
    r.reply50 === undefined ? '' : `  reply p50/p95 ${ms(r.reply50, 5)}/${ms(r.reply95, 5)}`;
  const broker = r.brokerCpu === undefined ? '' : `  mosquitto cpu/event ${ms(r.brokerCpu, 5)}`;
  return (
    `${name.padEnd(9)} N=${String(n).padEnd(4)} ${mode.padEnd(13)} p50 ${ms(r.p50)}  p95 ${ms(r.p95)}  max ${ms(r.max)}` +
    `  drain ${ms(r.drain)}  behind ${r.behind.toFixed(1).padStart(5)}  lost ${String(r.lost).padStart(5)}  pace lag p95 ${ms(r.paceLag95, 5)}` +
    `  service cpu/event ${ms(r.serviceCpu, 5)}${broker}${reply}  (ms)\n`
  );
}

export async function run(): Promise<void> {
  const rigs = brokersToRun();
  process.stdout.write(`${EVENTS} events at ${RATE}/s per case, subscribers on ${TOPIC}\n`);
  const results = new Map<string, Result>();
  // Both brokers stand side by side and take turns case by case, so that a shared machine's
  // load weighs on the two alike and each ratio compares neighbouring runs.
  const open: Rig[] = [];
  try {
    for (const name of rigs) open.push(await rig(name));
    for (const n of SIZES)
      for (const mode of MODES)
        for (const r of open) {
          const res = await measure(r, n, mode);
          results.set(`${r.name} ${n} ${mode}`, res);
          process.stdout.write(line(r.name, n, mode, res));
        }
  } finally {
    for (const r of open) await r.close();
  }
  if (rigs.length < 2) return;
  process.stdout.write('embedded / mosquitto:\n');
  for (const n of SIZES)
    for (const mode of MODES) {
      const e = results.get(`embedded ${n} ${mode}`)!;
      const m = results.get(`mosquitto ${n} ${mode}`)!;
      const ratio = (a: number | undefined, b: number | undefined) =>
        a === undefined || b === undefined ? '' : `${(a / b).toFixed(2)}x`;
      process.stdout.write(
        `  N=${String(n).padEnd(4)} ${mode.padEnd(13)} p50 ${ratio(e.p50, m.p50).padStart(7)}  p95 ${ratio(e.p95, m.p95).padStart(7)}` +
          `  drain ${ratio(e.drain, m.drain).padStart(7)}${e.reply95 === undefined ? '' : `  reply p95 ${ratio(e.reply95, m.reply95).padStart(7)}`}\n`,
      );
    }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
