/**
 * Screenshots of the room-control screen, the switch and socket panels and the panel
 * placeholders at 1280x800, against a stand-in and a device platform simulator:
 * `npx vite build && npx tsx tests/helpers/smart-screenshots.ts [name…]` writes
 * docs/screenshots/<name>.png.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { startDevices, useDevicePlatform } from './devices.ts';
import { signIn, startTestServer, TEST_ADMIN } from './server.ts';

/**
 * One picture: the page to open, the sign-ins it needs and the steps to take before the capture.
 * The two flags are independent, and `main` turns each into keys in localStorage, so a shot with
 * neither opens signed out.
 */
interface SmartShot {
  name: string;
  path: string;
  /** Signed in to the device platform (a token stored). */
  token?: boolean;
  /** Signed in to the meeting service as the administrator (for the home shell). */
  admin?: boolean;
  /**
   * Runs once the network has gone quiet. It should return only when the state to be shown is on
   * screen, because just a fixed 500 ms follows before the capture.
   */
  prepare?: (page: Page) => Promise<void>;
}

/**
 * The home shell shows its screens inside the `#content` iframe, so their controls have to be
 * looked up through this frame and not on the page itself.
 */
const inHome = (page: Page) => page.frameLocator('#content');

async function openTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '智能控制' }).click();
  // The tab belongs to the shell, but this text belongs to the framed screen; seeing it means the
  // device list has been drawn.
  await inHome(page).getByText('门口一路开关').waitFor();
}

async function openInDialog(page: Page, device: string): Promise<void> {
  await openTab(page);
  // The name is used as a pattern, so the button's label may hold more than the device name. A
  // name with regular expression characters would have to be escaped first.
  await inHome(page)
    .getByRole('button', { name: new RegExp(device) })
    .click();
  // The dialog belongs to the shell and lies outside the `#content` frame, hence the lookup from
  // `page`.
  await page.locator('.ov-dialog[data-state=shown] iframe').waitFor();
  // A visible iframe element says nothing about its content, so the panel gets a fixed time to
  // load and draw.
  await page.waitForTimeout(1200);
}

const SHOTS: SmartShot[] = [
  { name: 'smart_control-signin', path: 'smart_control.html' },
  {
    name: 'smart_control-home-signin',
    path: 'home.html',
    admin: true,
    // No device token is stored for this shot, so the tab leads to the platform's sign-in form
    // instead of the device list.
    prepare: async (page) => {
      await page.getByRole('tab', { name: '智能控制' }).click();
      await inHome(page).getByPlaceholder('请输入账号').waitFor();
    },
  },
  { name: 'smart_control', path: 'smart_control.html', token: true },
  {
    name: 'smart_control-home',
    path: 'home.html',
    token: true,
    admin: true,
    prepare: openTab,
  },
  {
    name: 'smart_control-confirm',
    path: 'smart_control.html',
    token: true,
    // Stops at the question and leaves it unanswered, so the picture shows the dialog still open.
    prepare: async (page) => {
      await page.getByRole('button', { name: '执行' }).first().click();
      await page.getByRole('alertdialog').waitFor();
    },
  },
  {
    name: 'device_one_switch',
    path: 'home.html',
    token: true,
    admin: true,
    prepare: (page) => openInDialog(page, '门口一路开关'),
  },
  {
    name: 'device_two_switch',
    path: 'home.html',
    token: true,
    admin: true,
    prepare: (page) => openInDialog(page, '讲台二路开关'),
  },
  {
    name: 'device_three_switch',
    path: 'home.html',
    token: true,
    admin: true,
    prepare: (page) => openInDialog(page, '主灯三路开关'),
  },
  {
    name: 'device_plugboard',
    path: 'home.html',
    token: true,
    admin: true,
    prepare: (page) => openInDialog(page, '墙壁插座'),
  },
  { name: 'device_socket', path: 'device_socket.html?deviceid=plug-01&type=4003', token: true },
  {
    name: 'device-placeholder',
    path: 'smart_control.html',
    token: true,
    prepare: async (page) => {
      await page.getByRole('button', { name: /机顶盒/ }).click();
      await page.getByText('该设备的控制面板即将上线').waitFor();
    },
  },
];

async function main(): Promise<void> {
  const outDir = join(import.meta.dirname, '../../docs/screenshots');
  mkdirSync(outDir, { recursive: true });
  // Names on the command line select shots; with none given, the whole list is taken. A name that
  // matches no shot has no effect.
  const only = process.argv.slice(2);
  const server = await startTestServer();
  const devices = await startDevices();
  const token = await devices.token();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const shot of SHOTS) {
      if (only.length && !only.includes(shot.name)) continue;
      // A context of its own for each shot keeps the keys and cookies of one sign-in out of the
      // next picture.
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: 'zh-CN',
      });
      await useDevicePlatform(context, devices.url);
      const keys: Record<string, string> = {};
      if (shot.token) keys.token = token;
      if (shot.admin) {
        const user = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
        Object.assign(keys, {
          userId: JSON.stringify(user.id),
          userLv: JSON.stringify(user.userLv),
          session: user.session,
          userPhone: user.userPhone,
        });
        const [name, value] = user.cookie.split('=');
        if (name && value) await context.addCookies([{ name, value, url: server.url }]);
      }
      // Runs in each page and frame of the context before the scripts there, so it must be
      // registered before the page is opened. Keys already present are kept: a value that a screen
      // stored since is not overwritten when an iframe or a later page loads.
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
    // Reached after a failed shot too, so neither the browser nor the servers stay open. The
    // browser goes first, so that no page is still using a server while it closes.
    await browser.close();
    await devices.close();
    await server.close();
  }
}

await main();
