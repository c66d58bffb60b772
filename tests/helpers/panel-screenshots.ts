/**
 * Screenshots of the window-covering, water-filter and door panels at 1280x800, against a
 * stand-in and a device platform simulator: `npx vite build && npx tsx
 * tests/helpers/panel-screenshots.ts [name…]` writes docs/screenshots/<name>.png.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page, type Route } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { startDevices, useDevicePlatform, type TestDevices } from './devices.ts';
import { startTestServer } from './server.ts';

/**
 * `name` is both the PNG's file name and the word that selects the shot on the command line;
 * `path` is joined to the server's address after a slash, so it starts without one.
 */
interface PanelShot {
  name: string;
  path: string;
  /** Shapes the record the page loads (the room lacks the state to show). */
  record?: (record: Record<string, unknown>) => void;
  prepare?: (page: Page, devices: TestDevices) => Promise<void>;
}

/**
 * Changes the record in place: the first entry with this key gets the new value, and a key not
 * found is appended. `functionItems` must already be an array, since nothing here creates it.
 */
const setItem = (record: Record<string, unknown>, key: string, value: unknown) => {
  const items = record.functionItems as { key: string; currentValue: unknown }[];
  const item = items.find((i) => i.key === key);
  if (item) item.currentValue = value;
  else items.push({ key, currentValue: value });
};

const SHOTS: PanelShot[] = [
  {
    name: 'device_curtain',
    path: 'device_curtain.html?deviceid=curtain-01&type=6002',
    record: (r) => setItem(r, '0.closures_windowcovering_lift_percentage', 0.35),
  },
  {
    name: 'device_curtain-left',
    path: 'device_curtain.html?deviceid=curtain-l-01&type=5',
    record: (r) => setItem(r, '0.closures_windowcovering_lift_percentage', 0.8),
  },
  { name: 'device_curtain-right', path: 'device_curtain.html?deviceid=curtain-r-01&type=14' },
  { name: 'device_window_opener', path: 'device_window_opener.html?deviceid=opener-01&type=6003' },
  {
    name: 'device_push_window',
    path: 'device_push_window.html?deviceid=pushwin-01&type=6001',
    record: (r) => setItem(r, '0.closures_windowcovering_lift_percentage', 1),
  },
  { name: 'device_waterfilter', path: 'device_waterfilter.html?deviceid=water-01&type=9001' },
  {
    name: 'device_waterfilter-off',
    path: 'device_waterfilter.html?deviceid=water-01&type=9001',
    record: (r) => {
      setItem(r, '0.machine_state', 'off');
      setItem(r, 'network_isonline', 0);
    },
  },
  {
    name: 'device_waterfilter-warning',
    path: 'device_waterfilter.html?deviceid=water-01&type=9001',
    record: (r) => {
      setItem(r, '0.machine_state', 'produce');
      setItem(r, '0.filter1_state', 65);
    },
  },
  {
    name: 'device_door',
    path: 'device_door.html?deviceid=door-01&type=11001',
    record: (r) => {
      setItem(r, '0.ss_IASZone_alarm1', 1);
      // Months count from zero, so 11 is December: 24 December 2026, 09:05:07 in the time zone of
      // the Node process, as milliseconds.
      r.updateTime = new Date(2026, 11, 24, 9, 5, 7).getTime();
    },
  },
];

async function main(): Promise<void> {
  const outDir = join(import.meta.dirname, '../../docs/screenshots');
  mkdirSync(outDir, { recursive: true });
  const only = process.argv.slice(2);
  const server = await startTestServer();
  const devices = await startDevices();
  const token = await devices.token();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const shot of SHOTS) {
      // Names are compared whole: `device_curtain` takes that shot alone and leaves out
      // `device_curtain-left`. Without arguments every shot is taken.
      if (only.length && !only.includes(shot.name)) continue;
      // A new context for each shot keeps stored keys and the reply shaping below from reaching
      // the next one.
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: 'zh-CN',
      });
      await useDevicePlatform(context, devices.url);
      // Runs before the page's own scripts, so the token is already stored when they first look
      // for it.
      await context.addInitScript((t) => localStorage.setItem('token', t), token);
      if (shot.record) {
        // The check on `shot.record` doesn't carry into the callback for the type checker; the
        // constant keeps the narrowed type.
        const shape = shot.record;
        await context.route(/\/dms\/get_(one_device|device_details)/, async (route: Route) => {
          const res = await route.fetch();
          const body = (await res.json()) as {
            data: Record<string, unknown> & { list?: Record<string, unknown> };
          };
          shape(body.data);
          // The parsed `data` and `data.list` are separate objects, so a change to one doesn't
          // show in the other and each gets its own pass.
          if (body.data.list) shape(body.data.list);
          // Status and headers stay those of the fetched reply; only the body is replaced by the
          // shaped one.
          await route.fulfill({ response: res, json: body });
        });
      }
      const page = await context.newPage();
      await page.goto(`${server.url}/${shot.path}`);
      await page.waitForLoadState('networkidle');
      await shot.prepare?.(page, devices);
      await page.waitForTimeout(700);
      await page.screenshot({ path: join(outDir, `${shot.name}.png`) });
      console.log(`docs/screenshots/${shot.name}.png`);
      await context.close();
    }
  } finally {
    await browser.close();
    await devices.close();
    await server.close();
  }
}

// Runs on import too, as nothing checks for the entry script, so a module importing from here
// would start a whole run.
await main();
