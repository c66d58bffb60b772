/**
 * Screenshots of the infrared panels at 1280x800 against a stand-in and a device platform
 * simulator: `npx vite build && npx tsx tests/helpers/infrared-screenshots.ts [name…]` writes
 * docs/screenshots/<name>.png.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { startDevices, useDevicePlatform } from './devices.ts';
import { signIn, startTestServer, TEST_ADMIN } from './server.ts';

interface InfraredShot {
  name: string;
  path: string;
  /** Signed in to the meeting service as the administrator (for the home shell). */
  admin?: boolean;
  /**
   * Brings the loaded page into the state to be pictured. It runs once the network is idle and 500
   * ms before the shot; without it the page is taken as it loaded.
   */
  prepare?: (page: Page) => Promise<void>;
}

/**
 * Type 5 gives the name `infrared_remote-type5` and an address ending in `type=7005`.
 */
const remote = (type: number, deviceId: string): InfraredShot => ({
  name: `infrared_remote-type${type}`,
  path: `infrared_remote.html?deviceid=${deviceId}&type=${7000 + type}`,
  prepare: async (page) => {
    await page.locator('.ir-remote').waitFor();
  },
});

const SHOTS: InfraredShot[] = [
  remote(1, 'irhub02_stb_1207'),
  remote(5, 'irhub02_ac_9377'),
  remote(6, 'irhub02_pj_5595'),
  remote(8, 'irhub02_fan_8801'),
  remote(11, 'irhub02_air_11101'),
  {
    name: 'device_air',
    path: 'device_air.html?remoteId=9377&deviceId=irhub02',
    prepare: async (page) => {
      await page.locator('.ac-temp').getByText(/\d+℃/).waitFor();
    },
  },
  {
    name: 'device_air-busy',
    path: 'device_air.html?remoteId=9377&deviceId=irhub02',
    prepare: async (page) => {
      // The mask has to outlast the 500 ms that main still waits after this, or it would be
      // missing from the picture.
      await page.getByRole('button', { name: '+' }).click();
      await page.locator('.busy-mask').waitFor();
    },
  },
  {
    name: 'device_projector_switch',
    path: 'home.html',
    admin: true,
    prepare: async (page) => {
      await page.getByRole('tab', { name: '智能控制' }).click();
      const content = page.frameLocator('#content');
      await content.getByRole('button', { name: /爱普森/ }).click();
      await page.locator('.ov-dialog[data-state=shown] iframe').waitFor();
      // The wait above ends as soon as the iframe is visible, which says nothing about the page
      // inside it; the pause gives that page time to draw.
      await page.waitForTimeout(1200);
    },
  },
  {
    name: 'device_projector_switch-sent',
    path: 'home.html',
    admin: true,
    prepare: async (page) => {
      await page.getByRole('tab', { name: '智能控制' }).click();
      const content = page.frameLocator('#content');
      await content.getByRole('button', { name: /爱普森/ }).click();
      // The button sits inside the `#content` frame, but the dialog it opens belongs to the top
      // page, so its frame is looked up from `page`.
      await page.frameLocator('#device_projector_switch').getByText('开/关').click();
      await page.getByRole('alertdialog', { name: '操作成功' }).waitFor();
    },
  },
];

async function main(): Promise<void> {
  const outDir = join(import.meta.dirname, '../../docs/screenshots');
  mkdirSync(outDir, { recursive: true });
  // Shot names from the command line; with none given, every shot is taken. A name that matches no
  // shot is passed over silently.
  const only = process.argv.slice(2);
  const server = await startTestServer();
  const devices = await startDevices();
  const token = await devices.token();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const shot of SHOTS) {
      if (only.length && !only.includes(shot.name)) continue;
      // A fresh context per shot keeps cookies and localStorage from one picture out of the next.
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: 'zh-CN',
      });
      await useDevicePlatform(context, devices.url);
      const keys: Record<string, string> = { token };
      if (shot.admin) {
        const user = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
        // localStorage holds strings only, so the id and level go in as JSON text while the
        // session and phone are stored as they are.
        Object.assign(keys, {
          userId: JSON.stringify(user.id),
          userLv: JSON.stringify(user.userLv),
          session: user.session,
          userPhone: user.userPhone,
        });
        const [name, value] = user.cookie.split('=');
        if (name && value) await context.addCookies([{ name, value, url: server.url }]);
      }
      // An init script runs again on every navigation and in every frame. Setting only the missing
      // keys keeps it from overwriting a value the page has changed since.
      await context.addInitScript((k) => {
        for (const [key, v] of Object.entries(k))
          if (localStorage.getItem(key) === null) localStorage.setItem(key, v);
      }, keys);
      const page = await context.newPage();
      await page.goto(`${server.url}/${shot.path}`);
      await page.waitForLoadState('networkidle');
      await shot.prepare?.(page);
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(outDir, `${shot.name}.png`) });
      console.log(`docs/screenshots/${shot.name}.png`);
      await context.close();
    }
  } finally {
    // Runs when a shot fails too, so no browser or server is left behind; pictures already written
    // stay. The browser goes first, while the services its pages call are still up.
    await browser.close();
    await devices.close();
    await server.close();
  }
}

await main();
