/*
 * Opens the infrared remote page in a browser and checks what it shows against what it sends to
 * the platform. Tests set up their request recorders, and any response wait, before opening the
 * page, because loading it already sends requests. The recorders are arrays that keep growing, so
 * one array serves for the requests at load and for those after a press. Most button checks go
 * through one helper that presses and waits in turn, which lets the recorded keys be compared in
 * order with the captions pressed. The air conditioner is also checked against the state the
 * device service holds.
 */
import type { Page, Request } from '@playwright/test';
import type { TestDevices } from '../helpers/devices.ts';
import { expect, requestsTo, test, openRoomControl, sentToHost, stubHost } from './device-room.ts';

/**
 * The values come out decoded and as strings: "%2B" reads as "+", a bare "+" as a space, and a
 * remote id as '1207', not 1207.
 */
const queryOf = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams);
const sentKeys = (sent: Request[]) => sent.map((r) => queryOf(r).fname);

/**
 * Matches only while the pop-up is in its shown state, so a count of 0 means it is closed, whether
 * or not its element is still in the document.
 */
const popup = (page: Page) => page.locator('.ov-pop[data-state=shown] .ov-body');

/** Presses each button and sees "操作成功" each time, taking the pop-up away after it. */
async function pressEach(page: Page, names: readonly string[]): Promise<void> {
  // One button at a time: the next press waits until the last pop-up has gone, so the requests
  // leave in the order of `names`.
  for (const name of names) {
    // Without `exact` a name also matches as part of a longer caption, and a click that finds two
    // buttons fails.
    await page.locator('.ir-remote').getByRole('button', { name, exact: true }).click();
    await expect(popup(page)).toHaveText('操作成功');
    // The corner is clicked because a click goes to the centre by default, where the pop-up's body
    // could lie over the background.
    await page.locator('.ov-pop .ov-bg').click({ position: { x: 20, y: 20 } });
    // The text is the same after each press, so a pop-up left open would satisfy the check for the
    // next button before that one had answered.
    await expect(popup(page)).toHaveCount(0);
  }
}

/**
 * Asks the device service from the test process, not from the page, so the page's request
 * recorders don't count these reads. The repeater is fixed, which suits both air conditioner
 * cases.
 */
async function acState(devices: TestDevices, token: string, remoteId: string) {
  const res = await fetch(
    `${devices.url}/tps/infrared/get_ac_data?remoteId=${remoteId}&deviceId=irhub02`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

async function open(page: Page, deviceId: string, type: number): Promise<void> {
  // `type` is the full number, such as 7001. Returning means the page has loaded, not that its
  // button data has arrived; callers wait for that themselves.
  await page.goto(`/infrared_remote.html?deviceid=${encodeURIComponent(deviceId)}&type=${type}`);
}

test('set-top box: every key goes through the repeater as its key name, "音量+" intact', async ({
  panelPage: page,
}) => {
  const details = requestsTo(page, '/dms/get_device_details/v2');
  const buttons = requestsTo(page, '/tps/infrared/get_irdata_button');
  const sent = requestsTo(page, '/tps/infrared/send_infraed_control');
  // Begun before the page opens and awaited after it: a wait begun later could miss the response
  // and time out.
  const buttonData = page.waitForResponse(/get_irdata_button/);
  await open(page, 'irhub02_stb_1207', 7001);
  await buttonData;
  await expect(page).toHaveTitle('红外面板');
  await expect(page.getByRole('heading', { name: '控制面板' })).toBeVisible();
  // Comparing whole lists also fails on a second request. The code set is asked for by the last
  // part of the device id alone, '1207' from 'irhub02_stb_1207'.
  expect(details.map(queryOf)).toEqual([{ deviceId: 'irhub02_stb_1207' }]);
  expect(buttons.map(queryOf)).toEqual([{ remoteId: '1207' }]);

  await pressEach(page, [
    '开机',
    '关机',
    '音量+',
    '音量-',
    '上',
    '右',
    '左',
    '下',
    'ok',
    '频道+',
    '频道-',
    '菜单',
    '主页',
    '设置',
    '返回键',
  ]);
  // One "返回" leads back; the remote's key of that caption is named apart.
  await expect(page.getByRole('button', { name: '返回', exact: true })).toHaveCount(1);
  // Captions and key names differ in three places: "开机" sends "电源", "ok" sends "确认" and "返回键"
  // sends "返回". The others send their own caption. The third entry is the "音量+" whose raw address
  // is checked below.
  expect(sentKeys(sent)).toEqual([
    '电源',
    '关机',
    '音量+',
    '音量-',
    '上',
    '右',
    '左',
    '下',
    '确认',
    '频道+',
    '频道-',
    '菜单',
    '主页',
    '设置',
    '返回',
  ]);
  // The plus sign is percent-encoded, or the platform would read a space.
  expect(new URL(sent[2]!.url()).search).toBe(
    '?fname=%E9%9F%B3%E9%87%8F%2B&remoteId=1207&deviceId=irhub02',
  );
});

/**
 * Each row holds the device id, the short type, the captions in the order pressed and, at the same
 * index, the key each one sends.
 */
const KEY_PANELS: [string, number, string[], string[]][] = [
  // A projector remote without "关机": both power buttons toggle with "电源".
  ['irhub02_pj_5595', 6, ['开机', '关机'], ['电源', '电源']],
  ['irhub02_fan_8801', 8, ['开机', '关机', '摆风', '风速'], ['电源', '电源', '摆风', '风速']],
  // Product code "RC1-TYPE-1": its digits together give type 11.
  ['irhub02_air_11101', 11, ['开机', '关机'], ['电源', '关机']],
];
for (const [deviceId, type, names, keys] of KEY_PANELS) {
  test(`type ${type} (${deviceId}): picture and keys, sending ${keys.join(' ')}`, async ({
    panelPage: page,
  }) => {
    const sent = requestsTo(page, '/tps/infrared/send_infraed_control');
    const buttonData = page.waitForResponse(/get_irdata_button/);
    // The address takes the type plus 7000, the picture the short one: the fan's 8 opens as 7008
    // and shows type_8.png.
    await open(page, deviceId, 7000 + type);
    await buttonData;
    await expect(page.locator('.ir-picture')).toHaveAttribute(
      'src',
      `images/device/infrared/type_img/type_${type}.png`,
    );
    // The count rules out extra buttons, so pressing `names` covers the whole panel.
    await expect(page.locator('.ir-remote button')).toHaveCount(names.length);
    await pressEach(page, names);
    expect(sentKeys(sent)).toEqual(keys);
    const remoteId = deviceId.split('_')[2];
    // A partial match, because the query also carries `fname`, which the line above has checked.
    for (const r of sent) expect(queryOf(r)).toMatchObject({ remoteId, deviceId: 'irhub02' });
  });
}

/** The room's remotes without a fixed panel: their own buttons, as the platform holds them. */
const OWN_BUTTONS: [string, number][] = [
  ['irhub02_tv_2201', 2],
  ['irhub02_box_3301', 3],
  ['irhub01_dvd_4401', 4],
  ['irhub02_audio_7701', 7],
  ['irhub01_cam_9901', 9],
  ['irhub01_light_10101', 10],
];
for (const [deviceId, type] of OWN_BUTTONS) {
  test(`type ${type} (${deviceId}) has no fixed panel: its own buttons, each sending its key`, async ({
    panelPage: page,
  }) => {
    const sent = requestsTo(page, '/tps/infrared/send_infraed_control');
    await open(page, deviceId, 7000 + type);
    const buttons = page.locator('.ir-remote button');
    // `allTextContents` doesn't wait and would answer an empty list on a page not yet drawn.
    await expect(buttons.first()).toBeVisible();
    const shown = await buttons.allTextContents();
    // Every button of the code set, as the platform lists them.
    const data = await page.evaluate(async (remoteId) => {
      // This runs inside the page, so it can use the page's own platform address and token. The
      // remote id has to be passed in, as variables of the test don't exist there.
      const res = await fetch(
        `${(window as unknown as { appConfig: { devicePlatformUrl: string } }).appConfig.devicePlatformUrl}/tps/infrared/get_irdata_button?remoteId=${remoteId}`,
        { headers: { Authorization: `Bearer ${localStorage.getItem('token')}` } },
      );
      // `data` is a JSON text within the JSON answer, hence the second parse.
      return JSON.parse(((await res.json()) as { data: string }).data) as {
        keys: { fname: string }[];
      };
    }, deviceId.split('_')[2]!);
    // Order and repeats count too. Captions here are the key names themselves, which is why the
    // sent keys are later compared with `shown`.
    expect(shown).toEqual(data.keys.map((k) => k.fname));
    // Other than for the fixed panels, the picture is named by the full number: type 2 shows
    // type_7002.png, from another folder.
    await expect(page.locator('.ir-picture')).toHaveAttribute(
      'src',
      `images/device/typeImg/type_${7000 + type}.png`,
    );
    await pressEach(page, shown);
    expect(sentKeys(sent)).toEqual(shown);
    const remoteId = deviceId.split('_')[2];
    // Taken from the id because this list mixes remotes of irhub01 and irhub02.
    const repeater = deviceId.split('_')[0];
    for (const r of sent) expect(queryOf(r)).toMatchObject({ remoteId, deviceId: repeater });
  });
}

test.describe('no panel', () => {
  const cases: [string, string, string, string?][] = [
    // The platform does not know the device: no type, no repeater; the code set is unknown too.
    ['a device the platform refuses', 'irhub02_ghost_4242', '4242', '遥控器不存在'],
  ];
  for (const [label, deviceId, remoteId, message] of cases) {
    test(`${label}: an empty body, and the button data is still asked for`, async ({
      panelPage: page,
    }) => {
      const buttons = requestsTo(page, '/tps/infrared/get_irdata_button');
      const buttonData = page.waitForResponse(/get_irdata_button/);
      await open(page, deviceId, 7002);
      await buttonData;
      // With the device refused, the remote id can still be had from the address: '4242' is the
      // third part of the device id.
      expect(buttons.map(queryOf)).toEqual([{ remoteId }]);
      // An empty body would also be found on a page that failed to draw; the heading checked next
      // rules that out.
      await expect(page.locator('.ir-main')).toBeEmpty();
      await expect(page.getByRole('heading', { name: '控制面板' })).toBeVisible();
      if (message) await expect(popup(page)).toHaveText(message);
      else await expect(popup(page)).toHaveCount(0);
    });
  }
});

test('a refused button shows the platform\'s message; unreadable button data leaves "电源" as the power-off key', async ({
  panelPage: page,
}) => {
  // The room has no set-top box on a fan's code set: the record says type 1 for the fan remote.
  await page.route(/\/dms\/get_device_details\/v2\?/, async (route) => {
    // The real answer is fetched and only its product code replaced, so the rest of the record
    // stays as the platform gave it.
    const res = await route.fetch();
    const body = (await res.json()) as { data: { productCode: string } };
    body.data.productCode = 'RC-TYPE-1';
    await route.fulfill({ response: res, json: body });
  });
  // Button data as an object instead of a JSON text: unreadable.
  await page.route(/get_irdata_button/, (route) =>
    route.fulfill({
      json: { code: 0, message: 'success', data: { keys: [{ fname: '关机' }] } },
    }),
  );
  const sent = requestsTo(page, '/tps/infrared/send_infraed_control');
  const buttonData = page.waitForResponse(/get_irdata_button/);
  // The address still says 7008, a fan, yet "音量+" is there to press: the type in the record wins
  // over the one in the address.
  await open(page, 'irhub02_fan_8801', 7008);
  await buttonData;
  await page.getByRole('button', { name: '音量+' }).click();
  await expect(popup(page)).toHaveText('该遥控器没有按键“音量+”');
  await page.locator('.ov-pop .ov-bg').click({ position: { x: 20, y: 20 } });
  await pressEach(page, ['关机']);
  // The refused key was sent all the same. "关机" goes out as "电源" here, while the set-top box test,
  // with readable data, sends "关机".
  expect(sentKeys(sent)).toEqual(['音量+', '电源']);
});

test.describe('air conditioner', () => {
  const cases: [string, string][] = [
    ['irhub02_ac_9377', '9377'],
    // Three "_": the remote id stops at the third.
    ['irhub02_ac_10211_2', '10211'],
  ];
  for (const [deviceId, remoteId] of cases) {
    test(`${deviceId}: matched, read and pressed as remote ${remoteId}, never asking for button data`, async ({
      panelPage: page,
      devices,
      deviceToken,
    }) => {
      const buttons = requestsTo(page, '/tps/infrared/get_irdata_button');
      const matches = requestsTo(page, '/tps/infrared/send_ac_control_mate');
      const reads = requestsTo(page, '/tps/infrared/get_ac_data');
      const controls = requestsTo(page, '/tps/infrared/send_ac_control');
      // Read before the page opens and not assumed, because the press below changes the state the
      // service holds.
      const before = await acState(devices, deviceToken, remoteId);
      await open(page, deviceId, 7005);
      // The temperature on screen is taken as the sign that loading is done; the lists below are
      // compared without waiting.
      await expect(page.locator('.ac-temp')).toHaveText(`${String(before.temperature)}℃`);
      expect(matches.map((r) => r.postDataJSON())).toEqual([
        { remoteId, deviceId: 'irhub02', curPowerState: 0 },
      ]);
      expect(reads.map(queryOf)).toEqual([{ remoteId, deviceId: 'irhub02' }]);

      await page.getByRole('button', { name: '风速' }).click();
      await expect(
        page.getByRole('progressbar', { name: '设备正在操作中请稍等......' }),
      ).toBeVisible();
      await expect.poll(() => controls.length).toBe(1);
      // One read at load and one more after the press, which must be out by the time the control
      // request is seen.
      expect(reads).toHaveLength(2);
      const speed = Number(before.windSpeed);
      // `remoteId` is taken out because `want` is spread last into the expected body and would
      // overwrite the id given by the case.
      const { remoteId: _id, ...held } = before;
      // The speed goes up by one and wraps after 3: 2 becomes 3, captioned "自动", and 3 becomes 0,
      // captioned "低速".
      const want = { ...held, windSpeed: speed >= 3 ? 0 : speed + 1 };
      expect(controls[0]!.postDataJSON()).toEqual({ deviceId: 'irhub02', remoteId, ...want });
      await expect
        .poll(() => acState(devices, deviceToken, remoteId))
        .toEqual({ ...want, remoteId });
      await expect(page.locator('.ac-speed .ac-caption')).toHaveText(
        ['低速', '中速', '高速', '自动'][want.windSpeed]!,
      );
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      // Checked last, so that it covers loading, the press and the update after it.
      expect(buttons).toHaveLength(0);
    });
  }
});

test.describe('app modes', () => {
  // What the host should receive differs by mode: a plain string on android, an object on ios.
  const popped = { android: 'pop', ios: { mode: 1 } };
  for (const mode of ['android', 'ios'] as const) {
    test(`${mode}: "返回" pops the screen through the host`, async ({ panelPage: page }) => {
      // Has to come before `open`: an init script runs ahead of the page's own scripts, so the
      // stub is in place when they start.
      await page.addInitScript(stubHost, { mode, record: 'pop' as const });
      await open(page, 'irhub02_fan_8801', 7008);
      await page.locator('.panel-header').getByRole('button', { name: '返回' }).click();
      await expect.poll(() => sentToHost(page)).toEqual([popped[mode]]);
    });
  }
});

test('inside the home shell, messages go to the shell\'s pop-up and "返回" leads back', async ({
  shellPage: page,
}) => {
  const content = await openRoomControl(page);
  await content.getByRole('button', { name: /风扇/ }).click();
  await content.getByRole('button', { name: '摆风', exact: true }).click();
  // A locator on `page` doesn't look into frames, so the text found here belongs to the shell's
  // own document.
  await expect(popup(page)).toHaveText('操作成功');
  await page.locator('.ov-pop .ov-bg').click({ position: { x: 20, y: 20 } });
  await content.locator('.panel-header').getByRole('button', { name: '返回' }).click();
  await expect(content.getByRole('button', { name: /风扇/ })).toBeVisible();
});
