// The infrared remote screen of every remote type, the air conditioner and the projector.
import type { Page } from '@playwright/test';
import type { Shot } from '../helpers/screenshots.ts';

/**
 * Builds the shot of one remote type. The address carries 7000 plus the number: type 5 opens
 * `type=7005` and is saved as `infrared_remote-type5`.
 */
const remote = (type: number, deviceId: string): Shot => ({
  name: `infrared_remote-type${type}`,
  path: `infrared_remote.html?deviceid=${deviceId}&type=${7000 + type}`,
  phone: null,
  prepare: async (page) => {
    await page.locator('.ir-remote').waitFor();
  },
});

/**
 * Goes from the shell's tab to the device button inside `#content`, then to the dialog, which the
 * shell itself holds. It returns when the iframe is visible, which may be before its page is
 * drawn.
 */
const openProjector = async (page: Page) => {
  await page.getByRole('tab', { name: '智能控制' }).click();
  await page
    .frameLocator('#content')
    .getByRole('button', { name: /爱普森/ })
    .click();
  await page.locator('.ov-dialog[data-state=shown] iframe').waitFor();
};

const infrared: Shot[] = [
  remote(1, 'irhub02_stb_1207'),
  remote(5, 'irhub02_ac_9377'),
  remote(6, 'irhub02_pj_5595'),
  remote(8, 'irhub02_fan_8801'),
  remote(11, 'irhub02_air_11101'),
  // Types without a fixed panel: the remote's own buttons.
  remote(2, 'irhub02_tv_2201'),
  remote(3, 'irhub02_box_3301'),
  remote(4, 'irhub01_dvd_4401'),
  remote(7, 'irhub02_audio_7701'),
  remote(9, 'irhub01_cam_9901'),
  remote(10, 'irhub01_light_10101'),
  {
    name: 'device_air',
    path: 'device_air.html?remoteId=9377&deviceId=irhub02',
    phone: null,
    // Waits for digits followed by ℃, so the picture is not taken before a temperature is shown.
    prepare: async (page) => {
      await page.locator('.ac-temp').getByText(/\d+℃/).waitFor();
    },
  },
  {
    name: 'device_air-busy',
    path: 'device_air.html?remoteId=9377&deviceId=irhub02',
    phone: null,
    // Pressing the button raises the mask; the capture follows while nothing here waits for it to
    // go.
    prepare: async (page) => {
      await page.getByRole('button', { name: '+' }).click();
      await page.locator('.busy-mask').waitFor();
    },
  },
  {
    name: 'device_projector_switch',
    path: 'home.html',
    settle: 1200,
    prepare: openProjector,
  },
  {
    name: 'device_projector_switch-sent',
    path: 'home.html',
    prepare: async (page) => {
      await openProjector(page);
      await page.frameLocator('#device_projector_switch').getByText('开/关').click();
      await page.getByRole('alertdialog', { name: '操作成功' }).waitFor();
    },
  },
];

/**
 * The shot's own fields are spread last, so one that sets `devices` or `token` itself overrides
 * these defaults.
 */
export const shots: Shot[] = infrared.map((s) => ({ devices: true, token: true, ...s }));
