/**
 * The service as `npm run serve` runs it (its script's command line on the built JavaScript,
 * demo data on) beside a bare Fastify process with one route, in the same run: time from the
 * process's start to its first answer, and its resident memory once idle (two seconds after
 * that answer, and again after a forced collection); a first start on an empty data folder and
 * a restart on a started one. `BENCH_LOADER=1` adds the same service under the TypeScript
 * loader, as it ran before it was built. Each side starts five times, the sides taking turns;
 * medians, and the ratios to the bare process.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from '../tests/helpers/mosquitto.ts';
import { percentile } from './stats.ts';

const ROOT = resolve(import.meta.dirname, '..');
const ROUNDS = 5;

// Plain JavaScript run by node itself: the reference has no loader and no build.
const BARE = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/healthz', async () => ({ code: 200, data: 'ok' }));
await app.listen({ port: Number(process.env.MEETING_PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
`;

// Each process collects its garbage when the bench sends SIGUSR2, and does nothing else.
const GC_ON_SIGNAL = "process.on('SIGUSR2', () => globalThis.gc());";

const SERVE = (
  JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: { serve: string } }
).scripts.serve;

type Side = 'bare' | 'first start' | 'restart' | 'loader';

const LABELS: Record<Side, string> = {
  bare: 'bare Fastify, one route',
  'first start': 'npm run serve, first start',
  restart: 'npm run serve, restart',
  loader: 'under the TypeScript loader',
};

interface Start {
  firstAnswerMs: number;
  rssMiB: number;
  rssAfterGcMiB: number;
}

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

async function startOnce(side: Side, dataDir: string): Promise<Start> {
  const [meetingPort, devicePort] = [await freePort(), await freePort()];
  // The serve script's shell execs node: the process started is the service itself.
  const [command, args] =
    side === 'bare'
      ? [process.execPath, ['--input-type=module', '-e', BARE]]
      : side === 'loader'
        ? [process.execPath, ['--import', 'tsx', 'server/main.ts']]
        : ['sh', ['-c', SERVE]];
  const began = performance.now();
  const child = spawn(command, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_OPTIONS: `--expose-gc --import data:text/javascript,${encodeURIComponent(GC_ON_SIGNAL)}`,
      MEETING_PORT: String(meetingPort),
      DEVICE_PORT: String(devicePort),
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      ADMIN_PASSWORD: 'Bench#Admin1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    let firstAnswerMs = 0;
    while (!firstAnswerMs) {
      try {
        const res = await fetch(`http://127.0.0.1:${meetingPort}/healthz`);
        await res.arrayBuffer();
        if (res.ok) firstAnswerMs = performance.now() - began;
      } catch {
        await sleep(5);
      }
      if (child.exitCode !== null) throw new Error(`${side} exited with ${child.exitCode}`);
    }
    await sleep(2000);
    const rss = rssMiB(child.pid!);
    child.kill('SIGUSR2');
    await sleep(500);
    return { firstAnswerMs, rssMiB: rss, rssAfterGcMiB: rssMiB(child.pid!) };
  } finally {
    child.kill('SIGTERM');
    await new Promise((done) => (child.exitCode !== null ? done(null) : child.once('exit', done)));
  }
}

/** One round of a side: a first start on an empty folder, or a restart on a started one. */
async function sample(side: Side): Promise<Start> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-start-'));
  try {
    if (side === 'restart') await startOnce('first start', dataDir);
    return await startOnce(side, dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  if (!existsSync(join(ROOT, 'build/server/main.js'))) {
    process.stdout.write('no build/server/main.js: run `npm run build` first\n');
    return;
  }
  const sides: Side[] = ['bare', 'first start', 'restart'];
  if (process.env.BENCH_LOADER) sides.push('loader');
  const samples = new Map<Side, Start[]>(sides.map((s) => [s, []]));
  for (let i = 0; i < ROUNDS; i++)
    for (const side of sides) samples.get(side)!.push(await sample(side));
  const median = (side: Side, key: keyof Start) =>
    percentile(
      samples.get(side)!.map((s) => s[key]),
      50,
    );
  const cell = (side: Side, key: keyof Start, unit: string, width: number) => {
    const ratio =
      side === 'bare' ? '' : ` ${(median(side, key) / median('bare', key)).toFixed(2)}x`;
    return `${median(side, key).toFixed(0)} ${unit}${ratio}`.padStart(width);
  };
  process.stdout.write(
    `${'process'.padEnd(30)}${'first answer'.padStart(16)}${'idle RSS'.padStart(17)}${'after GC'.padStart(17)}\n`,
  );
  for (const side of sides)
    process.stdout.write(
      `${LABELS[side].padEnd(30)}${cell(side, 'firstAnswerMs', 'ms', 16)}${cell(side, 'rssMiB', 'MiB', 17)}${cell(side, 'rssAfterGcMiB', 'MiB', 17)}\n`,
    );
  process.stdout.write(`medians of ${ROUNDS} starts each, the sides taking turns\n`);
}
