/**
 * `npm run screenshots [name…]`: every page at 1280x800 against a demo stand-in (and, for the
 * shots that need one, a device platform simulator), written to docs/screenshots/. Each screen
 * family lists its shots in tests/screenshots/*.shots.ts.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page, type Route } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { startDevices, useDevicePlatform, type TestDevices } from './devices.ts';
import { signIn, startTestServer, TEST_ADMIN, type TestServer } from './server.ts';
import { seedSignedIn } from './stored-keys.ts';

export interface Shot {
  /** File name without extension. */
  name: string;
  /** Screen path relative to the app root, e.g. "home.html". */
  path: string;
  /** Who is signed in; a demo person's phone, the administrator by default, or none. */
  phone?: string | null;
  /** Talks to the device platform simulator instead of a real platform. */
  devices?: boolean;
  /** Signed in to the device platform (its token stored); needs `devices`. */
  token?: boolean;
  /** Shapes the device record the page loads, for a state the simulated room lacks. */
  record?: (record: Record<string, unknown>) => void;
  /** Runs after the page has loaded, before the picture is taken. */
  prepare?: (page: Page, server: TestServer) => Promise<void>;
  /** Milliseconds to let animations end before the picture; 300 unless told. */
  settle?: number;
}

const root = join(import.meta.dirname, '../..');
const outDir = join(root, 'docs/screenshots');

async function collect(): Promise<Shot[]> {
  const dir = join(root, 'tests/screenshots');
  const shots: Shot[] = [];
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.shots.ts'))
    .sort()) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { shots: Shot[] };
    shots.push(...mod.shots);
  }
  return shots;
}

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo#2026';

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const only = process.argv.slice(2);
  const shots = (await collect()).filter((s) => !only.length || only.includes(s.name));
  const server = await startTestServer({ demo: true });
  // Only a run that has device shots pays for the simulator.
  const devices: TestDevices | undefined = shots.some((s) => s.devices)
    ? await startDevices()
    : undefined;
  const token = devices ? await devices.token() : '';
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const shot of shots) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: 'zh-CN',
      });
      if (shot.phone !== null) {
        const phone = shot.phone ?? TEST_ADMIN.phone;
        const password = phone === TEST_ADMIN.phone ? TEST_ADMIN.password : DEMO_PASSWORD;
        const user = await signIn(server.app, phone, password);
        await seedSignedIn(context, server.url, user, 'when missing');
      }
      if (shot.devices && devices) await useDevicePlatform(context, devices.url);
      if (shot.token) await context.addInitScript((t) => localStorage.setItem('token', t), token);
      if (shot.record) {
        const shape = shot.record;
        await context.route(/\/dms\/get_(one_device|device_details)/, async (route: Route) => {
          const res = await route.fetch();
          const body = (await res.json()) as {
            data: Record<string, unknown> & { list?: Record<string, unknown> };
          };
          shape(body.data);
          if (body.data.list) shape(body.data.list);
          await route.fulfill({ response: res, json: body });
        });
      }
      const page = await context.newPage();
      await page.goto(`${server.url}/${shot.path}`);
      await page.waitForLoadState('networkidle');
      await shot.prepare?.(page, server);
      // Let busy overlays (removed a second or more after the reply) go, in every frame.
      await page
        .waitForFunction(
          () => {
            const busy = (d: Document): boolean =>
              d.querySelector('.busy-mask') !== null ||
              Array.from(d.querySelectorAll('iframe')).some((f) => {
                try {
                  return f.contentDocument ? busy(f.contentDocument) : false;
                } catch {
                  return false;
                }
              });
            return !busy(document);
          },
          undefined,
          { timeout: 6000 },
        )
        .catch(() => {});
      await page.waitForTimeout(shot.settle ?? 300);
      const file = join(outDir, `${shot.name}.png`);
      await page.screenshot({ path: file });
      process.stdout.write(`${shot.name}: docs/screenshots/${shot.name}.png\n`);
      await context.close();
    }
  } finally {
    await browser.close();
    await devices?.close();
    await server.close();
  }
}

await main();
