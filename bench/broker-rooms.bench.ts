/**
 * Rooms on one service, on the embedded broker beside Mosquitto wired as deploy/mosquitto
 * (see broker-fanout.bench.ts):
 *
 * - Vote storm: every tablet of a meeting of BENCH_STORM_TABLETS (1,000), each a session of
 *   a member of it, casts its ballot
 *   (`voteMore<id>`, published by the tablet itself) at a random moment within 10 s; every
 *   tablet counts every ballot. Prints how many tablets counted all of them, ballots lost,
 *   and the delay of a ballot to a tablet, p50/p95/max. Ballots carry no sender, so the
 *   k-th ballot a tablet counts is matched with the k-th cast (in the order the tablets
 *   handed them to their sockets).
 * - Campus: 50 meetings of 40 tablets, each tablet of a person of its meeting only, all on
 *   the topic switch (whose name carries no meeting). Rounds of one room switching alone
 *   take turns with rounds of BENCH_CAMPUS_AT_ONCE (3, and 10) rooms switching at the same
 *   moment; each switch must reach its own 40 tablets and no other. Prints p50/p95/max per
 *   phase, switches heard outside their room, and the ratio of each phase's p95 to the
 *   single room's.
 *
 * BENCH_ROOMS=storm or =campus runs one of them; BENCH_BROKERS=embedded skips Mosquitto.
 */
import type { ChildProcess } from 'node:child_process';
import { wire } from '../contracts/wire.ts';
import { tabletAccounts } from '../tests/helpers/broker-account.ts';
import { uploadDoc } from '../tests/helpers/document-fixtures.ts';
import { addTopic, createMeeting } from '../tests/helpers/meeting-fixtures.ts';
import { person } from '../tests/helpers/people.ts';
import {
  ask,
  audience,
  brokersToRun,
  cpuOf,
  reports,
  rig,
  scheduleAll,
  type Rig,
} from './broker-fanout.bench.ts';
import { percentile } from './stats.ts';

const ROOMS = (process.env.BENCH_ROOMS ?? 'storm,campus').split(',');
const STORM_TABLETS = Number(process.env.BENCH_STORM_TABLETS ?? 1000);
const STORM_MS = 10_000;
const MEETINGS = 50;
const TABLETS_PER_MEETING = 40;
const AT_ONCE = (process.env.BENCH_CAMPUS_AT_ONCE ?? '3,10').split(',').map(Number);
const ROUNDS = 30;
const ROUND_MS = 200;

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ms = (v: number) => `${v.toFixed(1)}`.padStart(7);

const isCount = (m: unknown): m is { count: number } =>
  typeof m === 'object' && m !== null && 'count' in m;

/** Waits, bounded, until the audience has heard `expected` events in all. */
async function settle(children: ChildProcess[], expected: number, boundMs: number): Promise<void> {
  const deadline = now() + boundMs;
  for (;;) {
    const counts = await Promise.all(children.map((c) => ask(c, 'count', isCount)));
    if (counts.reduce((a, c) => a + c.count, 0) >= expected || now() > deadline) return;
    await sleep(200);
  }
}

async function storm(r: Rig): Promise<void> {
  const n = STORM_TABLETS;
  const doc = await uploadDoc(r.server.app, r.admin, r.conId, r.topicIds[0]!, '表决.txt', '一');
  const ballot = wire.voteMore(doc.id);
  // The tablets of a member of the meeting, not an administrator's: who may hear a ballot is
  // then decided against the meeting's member list for every tablet it reaches.
  const voter = person(r.server.app, 2, '表决人');
  await addTopic(r.server.app, r.admin, r.conId, '表决', 3, [voter.id]);
  const accounts = await tabletAccounts(r.server, n, voter.id);
  const children = await audience(r, n, ballot.brokerTopic, accounts);
  await sleep(500);
  const start = now() + 500;
  const at = Array.from({ length: n }, () => [start + Math.random() * STORM_MS]);
  const cpu0 = r.brokerPid ? cpuOf(r.brokerPid) : 0;
  await scheduleAll(children, n, ballot, at);
  await settle(children, n * n, STORM_MS + 20_000);
  const cpu = r.brokerPid ? cpuOf(r.brokerPid) - cpu0 : undefined;
  const { arrivals, sent } = await reports(children);
  const cast = sent.flat().sort((a, b) => a - b);
  const delays: number[] = [];
  let complete = 0;
  let heard = 0;
  for (const got of arrivals) {
    heard += got.length;
    if (got.length === n) complete += 1;
    got.forEach((t, k) => delays.push(t - cast[k]!));
  }
  process.stdout.write(
    `${r.name.padEnd(9)} vote storm: ${n} tablets, ${n} ballots in ${STORM_MS / 1000} s` +
      `  counted all ${complete}/${n}  lost ${n * n - heard}` +
      `  delay p50 ${ms(percentile(delays, 50))}  p95 ${ms(percentile(delays, 95))}  max ${ms(percentile(delays, 100))}  (ms)` +
      // Mosquitto's own CPU time: what its per-delivery work costs, beside the writes.
      (cpu === undefined
        ? ''
        : `  mosquitto cpu ${cpu} ms, ${((cpu * 1000) / (n * n)).toFixed(2)} µs a delivery`) +
      '\n',
  );
}

async function campus(r: Rig): Promise<void> {
  const app = r.server.app;
  const rooms: { conId: number; topId: number }[] = [];
  const accounts: { username: string; password: string }[] = [];
  for (let m = 0; m < MEETINGS; m += 1) {
    const member = person(app, 2, `参会${m}`);
    const conId = await createMeeting(app, r.admin, { conName: `会议${m}` });
    const topId = await addTopic(app, r.admin, conId, `议题${m}`, 1, [member.id]);
    rooms.push({ conId, topId });
    accounts.push(...(await tabletAccounts(r.server, TABLETS_PER_MEETING, member.id)));
  }
  const n = MEETINGS * TABLETS_PER_MEETING;
  const roomOf = (connection: number) => Math.floor(connection / TABLETS_PER_MEETING);
  const children = await audience(r, n, 'topics/topic_switch', accounts);
  await sleep(500);

  // Per room, when each of its switches was published and in which phase.
  const sent = rooms.map(() => [] as { at: number; phase: number }[]);
  const phases = [1, ...AT_ONCE];
  let next = 0;
  // The phases take turns, round by round, so that a shared machine's load weighs on each
  // alike and their ratios compare like with like.
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [phase, atOnce] of phases.entries()) {
      const at = now();
      for (let j = 0; j < atOnce; j += 1) {
        const room = next % MEETINGS;
        next += 7; // a stride coprime to 50: rooms switching together are spread out
        void app.ctx.live.publish(wire.topicSwitch(rooms[room]!.topId), rooms[room]!.conId);
        sent[room]!.push({ at, phase });
      }
      await sleep(ROUND_MS);
    }
  }
  const expected = sent.reduce((a, s) => a + s.length * TABLETS_PER_MEETING, 0);
  await settle(children, expected, 20_000);
  const { arrivals } = await reports(children);
  const delays: number[][] = phases.map(() => []);
  let misdelivered = 0;
  let lost = 0;
  arrivals.forEach((got, connection) => {
    const mine = sent[roomOf(connection)]!;
    if (got.length > mine.length) misdelivered += got.length - mine.length;
    else lost += mine.length - got.length;
    got.forEach((t, k) => {
      if (k < mine.length) delays[mine[k]!.phase]!.push(t - mine[k]!.at);
    });
  });
  const p95 = delays.map((d) => percentile(d, 95));
  for (const [phase, d] of delays.entries())
    process.stdout.write(
      `${r.name.padEnd(9)} campus ${MEETINGS}x${TABLETS_PER_MEETING}: ${String(phases[phase]).padStart(2)} room(s) at once` +
        `  p50 ${ms(percentile(d, 50))}  p95 ${ms(p95[phase]!)}  max ${ms(percentile(d, 100))}  (ms)\n`,
    );
  const ratios = AT_ONCE.map((a, k) => `${a} at once / one ${(p95[k + 1]! / p95[0]!).toFixed(2)}x`);
  process.stdout.write(
    `${r.name.padEnd(9)} campus: heard outside their room ${misdelivered}  lost ${lost}` +
      `  p95 ${ratios.join(', ')}\n`,
  );
}

export async function run(): Promise<void> {
  // On the campus, Mosquitto delivers per meeting through the shipped plugin: one thread
  // writing to its tablets, as the embedded broker's, a reference for what rooms at once cost.
  const cases = { storm, campus };
  for (const name of brokersToRun())
    for (const [room, measure] of Object.entries(cases)) {
      if (!ROOMS.includes(room)) continue;
      // A fresh rig per case: the campus' 2,000 sessions should not weigh on the storm.
      const r = await rig(name);
      try {
        await measure(r);
      } finally {
        await r.close();
      }
    }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
