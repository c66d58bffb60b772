/**
 * The room-control tests' setting: one device platform simulator per worker beside the
 * stand-in, tablets whose config.js points at it, and small readers and writers of the
 * simulator's state through its own HTTP API.
 */
import type { Browser, BrowserContext, FrameLocator, Page, Request } from '@playwright/test';
import { startDevices, useDevicePlatform, type TestDevices } from '../helpers/devices.ts';
import { expect, tabletFor, TEST_ADMIN, test as base } from '../helpers/fixtures.ts';
import type { TestServer } from '../helpers/server.ts';

interface DeviceFixtures {
  devices: TestDevices;
  /** A valid platform token of this worker's simulator. */
  deviceToken: string;
}

/** Contexts the current test opened; closed after it, so no live connection outlasts it. */
const opened: BrowserContext[] = [];

interface TabletFixtures {
  closeTablets: void;
  /** A page of a tablet signed in to this worker's simulator. */
  panelPage: Page;
  /** A page of a tablet signed in to the simulator and to the meeting service, for the home shell. */
  shellPage: Page;
}

export const test = base.extend<TabletFixtures, DeviceFixtures>({
  closeTablets: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      await use();
      for (const context of opened.splice(0)) await context.close();
    },
    { auto: true },
  ],
  devices: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const devices = await startDevices();
      await use(devices);
      await devices.close();
    },
    { scope: 'worker' },
  ],
  deviceToken: [async ({ devices }, use) => use(await devices.token()), { scope: 'worker' }],
  panelPage: async ({ browser, server, devices, deviceToken }, use) =>
    use((await deviceTablet(browser, server, devices, { token: deviceToken })).page),
  shellPage: async ({ browser, server, devices, deviceToken }, use) =>
    use((await deviceTablet(browser, server, devices, { token: deviceToken, admin: true })).page),
});

export { expect };

export interface DeviceTablet {
  context: BrowserContext;
  page: Page;
}

/**
 * A tablet pointed at the simulator. `token` is stored before the first page loads (once, so
 * a sign-out stays signed out); `admin` also signs in to the meeting service for the home shell.
 */
export async function deviceTablet(
  browser: Browser,
  server: TestServer,
  devices: TestDevices,
  options: { token?: string; admin?: boolean } = {},
): Promise<DeviceTablet> {
  const { context, page } = options.admin
    ? await tabletFor(browser, server, TEST_ADMIN.phone, TEST_ADMIN.password)
    : await (async () => {
        const context = await browser.newContext({ baseURL: server.url });
        return { context, page: await context.newPage() };
      })();
  opened.push(context);
  await useDevicePlatform(context, devices.url);
  if (options.token) {
    await context.addInitScript((t) => {
      if (sessionStorage.getItem('__token')) return;
      sessionStorage.setItem('__token', '1');
      localStorage.setItem('token', t);
    }, options.token);
  }
  return { context, page };
}

export { requestsTo } from '../helpers/page-requests.ts';

export const formOf = (r: Request): Record<string, string> =>
  Object.fromEntries(new URLSearchParams(r.postData() ?? ''));

/** A device record as the simulator has it now. */
export async function deviceRecord(
  devices: TestDevices,
  token: string,
  deviceId: string,
): Promise<{ deviceStatus: number; functionItems: { key: string; currentValue: unknown }[] }> {
  const res = await fetch(
    `${devices.url}/dms/get_one_device?deviceId=${encodeURIComponent(deviceId)}`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  return ((await res.json()) as { data: never }).data;
}

export async function valueOf(
  devices: TestDevices,
  token: string,
  deviceId: string,
  key: string,
): Promise<unknown> {
  const record = await deviceRecord(devices, token, deviceId);
  return record.functionItems.find((i) => i.key === key)?.currentValue;
}

/** Sets a value as another client of the platform would. */
export async function setValue(
  devices: TestDevices,
  token: string,
  deviceId: string,
  key: string,
  value: string | number,
): Promise<void> {
  const res = await fetch(`${devices.url}/dgs/device_control`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ deviceId, key, value: String(value) }).toString(),
  });
  const body = (await res.json()) as { code: number; message: string };
  if (body.code !== 0) throw new Error(`control refused: ${body.message}`);
}

/** The one-device record replies of a page, reshaped before the page sees them. */
export async function shapeRecords(
  page: Page,
  shape: (record: { functionItems: { key: string; currentValue?: unknown }[] }) => void,
): Promise<void> {
  await page.route(/\/dms\/get_one_device(\/v2)?\?/, async (route) => {
    let res;
    let body: { data: never };
    try {
      res = await route.fetch();
      body = (await res.json()) as { data: never };
    } catch {
      // The test has ended and closed the page while a reload was still on its way.
      return;
    }
    shape(body.data);
    await route.fulfill({ response: res, json: body });
  });
}

/** Shows the home shell's smart-control tab; the screen lives in the frame returned. */
export async function openRoomControl(page: Page): Promise<FrameLocator> {
  await page.goto('/home.html');
  await page.getByRole('tab', { name: '智能控制' }).click();
  return page.frameLocator('#content');
}

/**
 * An init script standing in for the native host of `mode`. The Android bridge records the
 * `record` call only (a pop as 'pop', a push as its path); the iOS bridge records every action
 * message. `sentToHost` reads what was recorded.
 */
export function stubHost({ mode, record }: { mode: 'android' | 'ios'; record: 'push' | 'pop' }) {
  const w = window as unknown as Record<string, unknown> & { __sent: unknown[] };
  w.__sent = [];
  if (mode === 'android') {
    w.action = {
      push: (p: string) => (record === 'push' ? w.__sent.push(p) : 0),
      pop: () => (record === 'pop' ? w.__sent.push('pop') : 0),
      finish: () => {},
      result: () => {},
    };
    w.message = { send: () => {} };
  } else {
    w.webkit = {
      messageHandlers: {
        action: { postMessage: (body: unknown) => w.__sent.push(body) },
        message: { postMessage: () => {} },
      },
    };
  }
}

export const sentToHost = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sent: unknown[] }).__sent);
