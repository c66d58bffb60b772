import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildDevices, type DeviceBuildOptions } from '../../server/devices/index.ts';
import type { Timers } from '../../server/devices/timers.ts';

export const TEST_DEVICE_ACCOUNT = { username: '13900000000', password: 'Room#Test1' } as const;

export interface TestDevices {
  app: FastifyInstance;
  /** http://127.0.0.1:port */
  url: string;
  username: string;
  password: string;
  dataDir: string;
  /** Signs in through the real route and answers the access token. */
  token(): Promise<string>;
  close(): Promise<void>;
}

/** Any page served from this machine may call a test simulator, whatever its port. */
const loopback = (origin: string) => /^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin);

/** A real device platform simulator on port 0 with a fresh data folder, removed on close. */
/** Signs in to the simulator at `url` over HTTP, as a tablet does; answers the access token. */
export async function deviceToken(
  url: string,
  account: { username: string; password: string } = TEST_DEVICE_ACCOUNT,
): Promise<string> {
  const res = await fetch(`${url}/admin/login/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(account).toString(),
  });
  const body = (await res.json()) as { code: number; data: { access_token: string } };
  if (body.code !== 0) throw new Error(`device sign-in refused: ${JSON.stringify(body)}`);
  return body.data.access_token;
}

export async function startDevices(
  options: Partial<DeviceBuildOptions> = {},
): Promise<TestDevices> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'devices-test-'));
  return listenOn(dataDir, 0, options);
}

const optionsOf = new WeakMap<TestDevices, Partial<DeviceBuildOptions>>();

/**
 * `password` given as undefined means unset: the simulator keeps the stored password (the
 * one `kept` names, when known) or generates one.
 */
async function listenOn(
  dataDir: string,
  port: number,
  options: Partial<DeviceBuildOptions>,
  kept?: string,
): Promise<TestDevices> {
  const username = options.username ?? TEST_DEVICE_ACCOUNT.username;
  const password = 'password' in options ? options.password : TEST_DEVICE_ACCOUNT.password;
  const app = await buildDevices({
    demo: false,
    meetingPort: 14758,
    corsOrigins: [],
    allowOrigin: loopback,
    ...options,
    dataDir,
    username,
    password,
  });
  const address = await app.listen({ port, host: '127.0.0.1' });
  const url = address.replace('localhost', '127.0.0.1');
  const devices: TestDevices = {
    app,
    url,
    username,
    password: password ?? kept ?? '',
    dataDir,
    token: () => deviceToken(url, { username, password: devices.password }),
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  optionsOf.set(devices, options);
  return devices;
}

/**
 * Stops a simulator and starts it again on the same port and data folder, as an operator
 * restarting the service would: the room, the account and its tokens survive.
 */
export async function restartDevices(
  d: TestDevices,
  options: Partial<DeviceBuildOptions> = {},
): Promise<TestDevices> {
  await d.app.close();
  const before = optionsOf.get(d) ?? {};
  return listenOn(
    d.dataDir,
    Number(new URL(d.url).port),
    { ...before, ...options },
    d.password || undefined,
  );
}

/**
 * Points the app's device platform setting at a simulator: every `config.js` the context
 * loads answers with `devicePlatformUrl` set to `url`, the other settings left empty.
 */
export async function useDevicePlatform(context: BrowserContext, url: string): Promise<void> {
  await context.route('**/config.js', (route) =>
    route.fulfill({
      contentType: 'application/javascript; charset=utf-8',
      body: `window.appConfig = { meetingServiceUrl: '', devicePlatformUrl: ${JSON.stringify(url)}, downloadUrl: '' };\n`,
    }),
  );
}

/** A clock whose time moves only when a test says so, running due timers in order. */
export class ManualTimers implements Timers {
  private time = 1_000_000;
  private seq = 0;
  private readonly due = new Map<number, { at: number; fn: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.due.set(id, { at: this.time + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | undefined;
      for (const e of this.due) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      this.due.delete(next[0]);
      this.time = next[1].at;
      next[1].fn();
    }
    this.time = end;
  }
}
