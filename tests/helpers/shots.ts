/**
 * The screen states of tests/screenshots/*.shots.ts, opened the way a person reaches them:
 * `npm run screenshots` takes their pictures, the accessibility pass audits each of them.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import { useDevicePlatform, type TestDevices } from './devices.ts';
import { signIn, TEST_ADMIN, type TestServer } from './server.ts';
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

/** A shot list file's shots, under the file's name ("meeting" for meeting.shots.ts). */
export interface ShotList {
  file: string;
  shots: Shot[];
}

const shotDir = join(import.meta.dirname, '../screenshots');

export async function shotLists(): Promise<ShotList[]> {
  const lists: ShotList[] = [];
  for (const file of readdirSync(shotDir)
    .filter((f) => f.endsWith('.shots.ts'))
    .sort()) {
    const mod = (await import(pathToFileURL(join(shotDir, file)).href)) as { shots: Shot[] };
    lists.push({ file: file.replace(/\.shots\.ts$/, ''), shots: mod.shots });
  }
  return lists;
}

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo#2026';

/** What a shot runs against: a demo stand-in and, for device shots, the simulator. */
export interface ShotScene {
  server: TestServer;
  devices?: TestDevices;
  /** The simulator's token, for shots with `token`. */
  token?: string;
}

/** A fresh context signed in as the shot says, its page on the shot's state. */
export async function openShot(
  browser: Browser,
  shot: Shot,
  scene: ShotScene,
  viewport = { width: 1280, height: 800 },
): Promise<{ context: BrowserContext; page: Page }> {
  const { server, devices } = scene;
  const context = await browser.newContext({ viewport, locale: 'zh-CN' });
  if (shot.phone !== null) {
    const phone = shot.phone ?? TEST_ADMIN.phone;
    const password = phone === TEST_ADMIN.phone ? TEST_ADMIN.password : DEMO_PASSWORD;
    const user = await signIn(server.app, phone, password);
    await seedSignedIn(context, server.url, user, 'when missing');
  }
  if (shot.devices && devices) await useDevicePlatform(context, devices.url);
  if (shot.token && scene.token)
    await context.addInitScript((t) => localStorage.setItem('token', t), scene.token);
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
  await settle(page, shot.settle ?? 300);
  return { context, page };
}

/** Lets busy overlays (removed a second or more after the reply) go, in every frame. */
async function settle(page: Page, ms: number): Promise<void> {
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
  await page.waitForTimeout(ms);
}
