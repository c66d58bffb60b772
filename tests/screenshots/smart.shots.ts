// The room-control screen, the switch and socket panels and the panel placeholders; `admin`
// shots are signed in to the meeting service as well, for the home shell.
import type { Page } from '@playwright/test';
import type { Shot } from '../helpers/screenshots.ts';

/**
 * A frame locator is looked up only when it is used, so this may be called before the frame has
 * loaded.
 */
const inHome = (page: Page) => page.frameLocator('#content');

/**
 * Waits for the name of one known device, as the click returns before the list in the frame is
 * drawn. It serves as a prepare step by itself and as the first half of the dialog shots.
 */
async function openTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '智能控制' }).click();
  await inHome(page).getByText('门口一路开关').waitFor();
}

/**
 * Takes the device button from inside the frame but looks for the dialog on the page, because the
 * dialog opens in the home shell around the frame. The device name becomes a pattern, so it may
 * match just a part of the button's name, and characters special to regular expressions would
 * count as such.
 */
async function openInDialog(page: Page, device: string): Promise<void> {
  await openTab(page);
  await inHome(page)
    .getByRole('button', { name: new RegExp(device) })
    .click();
  await page.locator('.ov-dialog[data-state=shown] iframe').waitFor();
  // The wait above proves only that the iframe element is there, so a fixed pause gives its
  // content time to draw.
  await page.waitForTimeout(1200);
}

const smart: (Shot & { admin?: boolean })[] = [
  { name: 'smart_control-signin', path: 'smart_control.html' },
  {
    name: 'smart_control-home-signin',
    path: 'home.html',
    admin: true,
    // This shot has no token and waits for the account field in the frame. openTab would not do
    // here, since it waits for a device name.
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
  {
    name: 'smart_control-sensor',
    path: 'home.html',
    token: true,
    admin: true,
    prepare: async (page) => {
      await openTab(page);
      await inHome(page)
        .getByRole('button', { name: /温湿度传感器/ })
        .click();
      // The sensor's dialog is recognised by its dl, whereas openInDialog waits for an iframe, so
      // the steps are written out here.
      await page.locator('.ov-dialog[data-state=shown] dl').waitFor();
      await page.waitForTimeout(1200);
    },
  },
  { name: 'device_socket', path: 'device_socket.html?deviceid=plug-01&type=4003', token: true },
];

/**
 * Takes admin off each entry and turns it into phone, which stands after the spread and so
 * overrides a phone set by the entry. With admin true the phone is undefined, otherwise null:
 * smart_control-home gets undefined, smart_control gets null. The values for devices and settle
 * come before the spread and can be overridden.
 */
export const shots: Shot[] = smart.map(({ admin, ...s }) => ({
  devices: true,
  settle: 500,
  ...s,
  phone: admin ? undefined : null,
}));
