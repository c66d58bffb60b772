/*
 * Captures the lamp panels and the picker pages. The panel shots share one device simulator, which
 * is started on first use and kept for the rest of the process. Each of them points its page at
 * that simulator, stores a token and reloads before taking its own steps, while the picker pages
 * are opened without it.
 */
import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { startDevices, useDevicePlatform, type TestDevices } from '../helpers/devices.ts';
import type { Shot } from '../helpers/screenshots.ts';

let devices: Promise<TestDevices> | undefined;

/** One simulator for every lamp shot; it lets the run end and leaves no data behind. */
function simulator(): Promise<TestDevices> {
  // Keeps the promise and not its result, so a call made while the simulator is still starting
  // waits for the same one.
  devices ??= startDevices().then((d) => {
    d.app.server.unref();
    // An exit handler can do only synchronous work, hence `rmSync`.
    process.on('exit', () => rmSync(d.dataDir, { recursive: true, force: true }));
    return d;
  });
  return devices;
}

/** Points the page at the simulator, signed in, and opens it again. */
async function onSimulator(page: Page): Promise<void> {
  const d = await simulator();
  await useDevicePlatform(page.context(), d.url);
  // localStorage belongs to the origin of the open page, so the token can be written only after
  // the first load; the reload then starts the page with it.
  await page.evaluate((token) => localStorage.setItem('token', token), await d.token());
  await page.reload();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
}

const panel = (name: string, path: string, then?: (page: Page) => Promise<void>): Shot => ({
  name,
  path,
  prepare: async (page) => {
    await onSimulator(page);
    await then?.(page);
  },
});

export const shots: Shot[] = [
  panel('device_rgb', 'device_rgb.html?deviceid=rgb-01&type=2001'),
  panel('device_light_strip', 'device_light_strip.html?deviceid=strip-01&type=2002'),
  panel('device_downlight', 'device_downlight.html?deviceid=rgb-01', async (page) => {
    await page.getByRole('button', { name: '亮度' }).click();
  }),
  panel('device_rgb_tuya', 'device_rgb_tuya.html?deviceid=tuya-rgb-01&type=8'),
  panel('device_light', 'device_light.html?deviceid=light-01&type=2003'),
  { name: 'model_ui_picker_color', path: 'model/model_ui_picker_color.html' },
  {
    name: 'model_ui_picker_light',
    path: 'model/model_ui_picker_light.html',
    prepare: async (page) => {
      await page.evaluate(() =>
        (
          window as unknown as { lightPicker: { setPercent(p: number): void } }
        ).lightPicker.setPercent(65),
      );
    },
  },
  { name: 'model_ui_picker_light_new', path: 'model/model_ui_picker_light_new.html' },
];
