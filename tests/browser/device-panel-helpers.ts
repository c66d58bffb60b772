import type { Page, Request, Route } from '@playwright/test';
import { test as base } from '../helpers/fixtures.ts';
import { startDevices, useDevicePlatform, type TestDevices } from '../helpers/devices.ts';
import { setValue as setOnPlatform } from './device-room.ts';

/** A fresh simulated room per test: the panels move its devices. */
export const test = base.extend<{ devices: TestDevices }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  devices: async ({}, use) => {
    const devices = await startDevices();
    await use(devices);
    await devices.close();
  },
});
export { expect } from '../helpers/fixtures.ts';

type Item = { key: string; currentValue: unknown };
export type RecordShape = (record: Record<string, unknown> & { functionItems: Item[] }) => void;

/** Sets (or adds) one function value of a record. */
export function setValue(record: { functionItems: Item[] }, key: string, value: unknown): void {
  const item = record.functionItems.find((i) => i.key === key);
  if (item) item.currentValue = value;
  else record.functionItems.push({ key, currentValue: value });
}

/**
 * Opens a panel signed in to the simulator. `shape` changes every record the page loads
 * (the room has no such state); the simulator answers everything else.
 */
export async function openPanel(
  page: Page,
  serverUrl: string,
  devices: TestDevices,
  path: string,
  shape?: RecordShape,
): Promise<void> {
  const context = page.context();
  await useDevicePlatform(context, devices.url);
  const token = await devices.token();
  await context.addInitScript((t) => localStorage.setItem('token', t), token);
  if (shape) {
    await page.route(/\/dms\/get_(one_device|device_details)/, async (route: Route) => {
      // A reload still under way when the test ends finds the simulator gone, and a request
      // the page has given up on (a newer load replaced it) has its reply disposed: neither
      // has anyone left to answer.
      try {
        const res = await route.fetch();
        const body = (await res.json()) as {
          data: Parameters<RecordShape>[0] & { list?: never };
        };
        shape(body.data);
        if (body.data.list) shape(body.data.list);
        await route.fulfill({ response: res, json: body });
      } catch {
        await route.abort().catch(() => {});
      }
    });
  }
  await page.goto(`${serverUrl}/${path}`);
}

export { requestsTo } from '../helpers/page-requests.ts';

/** The form of each control request sent so far. */
export const controlsOf = (requests: Request[]) =>
  requests.map((r) => Object.fromEntries(new URLSearchParams(r.postData() ?? '')));

/**
 * Writes the persistent store from another document of the panel's origin, as the host or
 * another screen would; the panel hears it as a change event. `null` removes the key.
 */
export async function storeFromElsewhere(page: Page, key: string, value: string | null) {
  await page.evaluate(
    ([k, v]) => {
      const frame = document.createElement('iframe');
      document.body.appendChild(frame);
      const store = frame.contentWindow!.localStorage;
      if (v === null) store.removeItem(k!);
      else store.setItem(k!, v);
      frame.remove();
    },
    [key, value] as const,
  );
}

export const valueUpdate = (deviceId: string, value: unknown) =>
  JSON.stringify({ event_type: 'value_update', deviceId, value });

/** Sets a device value through the simulator's own control route, as another tablet would. */
export async function controlOnPlatform(
  devices: TestDevices,
  deviceId: string,
  key: string,
  value: string | number,
): Promise<void> {
  await setOnPlatform(devices, await devices.token(), deviceId, key, value);
}

/** The pop-up of the panel's own window. */
export const popUp = (page: Page) => page.locator('.ov-pop[data-state="shown"] .ov-body');

/** Holds every control reply until `release` is called. */
export async function holdControls(page: Page): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/dgs/device_control', async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}
