/*
 * Proves that a change is on disk by the time its reply arrives. The first suite runs the
 * simulator as a separate process, kills it straight after a reply, starts it again over the same
 * data folder and reads the values back over HTTP. The second suite runs it in process and looks
 * into devices.json directly. The child variable holds the latest process so that a failed round
 * does not leave it running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { deviceToken } from '../../../helpers/devices.ts';
import { simulator } from './device-fixtures.ts';

const runner = join(import.meta.dirname, '../../../helpers/devices-process.ts');
/**
 * Shared by all the rounds, so each one starts from the room the previous one left.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'devices-crash-'));
let child: ChildProcess | undefined;

afterEach(() => {
  // exitCode is null while the process runs, but also after a death by signal; kill() then finds
  // nothing to do and returns false.
  if (child?.exitCode === null) child.kill('SIGKILL');
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Starts the simulator over the shared data folder; answers its URL and a token. */
async function start(): Promise<{ url: string; token: string }> {
  // The tsx loader lets Node run the TypeScript runner. Its stdout is piped because the URL is
  // read from there, while errors go to the test's own output.
  const proc = spawn(process.execPath, ['--import', 'tsx', runner, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child = proc;
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of the line, so the text is collected until the first
      // newline; what stands before it is the URL.
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.split('\n')[0]!);
    });
    // Makes an early exit fail at once instead of at the timeout. Once the URL is there, this
    // reject has no effect, so the later kill does no harm.
    proc.on('exit', (code) => reject(new Error(`simulator exited with ${code}`)));
  });
  return { url, token: await deviceToken(url) };
}

/** SIGKILL and wait until the process is gone. */
async function kill(): Promise<void> {
  const proc = child!;
  // The listener is set before the signal is sent, so the exit cannot be missed. Waiting for it
  // keeps two processes from using the data folder at once.
  const gone = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGKILL');
  await gone;
}

async function post(url: string, token: string, path: string, body: unknown, json = false) {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded',
    },
    body: json
      ? JSON.stringify(body)
      : new URLSearchParams(body as Record<string, string>).toString(),
  });
  return (await res.json()) as { code: number };
}

/**
 * Gives undefined for a key the device lacks, which then fails the comparison.
 */
async function valueOf(url: string, token: string, deviceId: string, key: string) {
  const res = await fetch(`${url}/dms/get_one_device/v2?deviceId=${deviceId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as {
    data: { functionItems: { key: string; currentValue: unknown }[] };
  };
  return body.data.functionItems.find((i) => i.key === key)?.currentValue;
}

describe('an acknowledged change survives a crash right after its reply', () => {
  // Each round: one control, a kill -9 the moment its reply has arrived, a restart.
  const rounds: [string, string, unknown, boolean, [string, string, unknown][]][] = [
    [
      'a switch',
      '/dgs/device_control',
      { deviceId: 'sw1-01', key: '0.general_onoff', value: '1' },
      false,
      [['sw1-01', '0.general_onoff', 1]],
    ],
    [
      'a socket',
      '/dgs/device_control',
      { deviceId: 'plug-01', key: '0.general_onoff', value: '0' },
      false,
      [['plug-01', '0.general_onoff', 0]],
    ],
    [
      'a colour',
      '/dgs/device_control_pro',
      {
        deviceId: 'rgb-01',
        keys: [
          { key: '0.colorctrl_hue', value: 200 },
          { key: '0.colorctrl_saturation', value: 0.5 },
          { key: '0.general_level', value: 0.4 },
        ],
      },
      true,
      [
        ['rgb-01', '0.colorctrl_hue', 200],
        ['rgb-01', '0.colorctrl_saturation', 0.5],
        ['rgb-01', '0.general_level', 0.4],
      ],
    ],
    [
      'a purifier command',
      '/dgs/device_control',
      { deviceId: 'water-01', key: '0.command', value: 'turn_off' },
      false,
      [['water-01', '0.machine_state', 'off']],
    ],
    [
      'a scene',
      '/dms/now_run_scene',
      { sceneCode: 'SC-END' },
      false,
      [
        ['sw2-01', '1.general_onoff', 0],
        ['light-01', '0.general_onoff', 0],
      ],
    ],
  ];

  // The longer timeout leaves room for two process starts per round.
  it.each(rounds)('%s', { timeout: 20_000 }, async (_name, path, body, json, expected) => {
    let sim = await start();
    expect((await post(sim.url, sim.token, path, body, json)).code).toBe(0);
    await kill();
    sim = await start();
    for (const [deviceId, key, value] of expected) {
      expect(await valueOf(sim.url, sim.token, deviceId, key), `${deviceId} ${key}`).toBe(value);
    }
    await kill();
  });
});

describe('devices.json', () => {
  it('holds a control when its reply arrives, before anything else has run', async () => {
    const sim = await simulator();
    try {
      // Reads from disk on each call, so no value held in memory can hide a missing write.
      const stored = () =>
        JSON.parse(readFileSync(join(sim.d.dataDir, 'devices.json'), 'utf8')) as {
          room: { devices: { deviceId: string; values: Record<string, unknown> }[] };
        };
      const values = (id: string) => stored().room.devices.find((d) => d.deviceId === id)!.values;
      await sim.control('sw3-01', '2.general_onoff', 1);
      expect(values('sw3-01')['2.general_onoff']).toBe(1);
      await sim.postJson('/dgs/device_control_pro', {
        deviceId: 'light-01',
        keys: [{ key: '0.general_level', value: 0.25 }],
      });
      expect(values('light-01')['0.general_level']).toBe(0.25);
      // A covering step, played by the clock: stored as it is reported.
      await sim.control('curtain-01', '0.closures_windowcovering_lift_percentage', 1);
      // 500 ms are one step, so 0.1 must be in the stored room although the curtain is still on
      // its way to 1.
      sim.timers.advance(500);
      expect(values('curtain-01')['0.closures_windowcovering_lift_percentage']).toBe(0.1);
    } finally {
      await sim.d.close();
    }
  });
});
